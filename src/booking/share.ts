// Sharing an appointment or a walk-in ticket: the texts sent to WhatsApp or
// the share sheet, and the actions behind the share buttons.
import type { ActionTable } from '../app/actions';
import { findCachedBooking } from '../app/actionsMore';
import { getCacheEntry } from '../core/cache';
import { formatShortDate, formatTime12, byCount, plural } from '../shared/format';
import { openExternal, publicSite } from '../core/links';
import { buildWhatsAppUrl } from '../core/shareLinks';
import { shareText } from '../device/share';

/** " el <date> a las <time>." (a time that ends in "p. m." takes no second full stop). */
function apptWhen(b: any): string {
  const t = ` el ${formatShortDate(b.date)} a las ${formatTime12(b.time)}`;
  return t.endsWith('.') ? t : t + '.';
}

export function waApptText(b: any): string {
  let t = `Tengo cita en ${b.bizName ?? ''}`;
  if (b.bizAddress) t += ` (${b.bizAddress})`;
  t += `${apptWhen(b)} Código ${b.code ?? ''}.`;
  if (b.atHome && b.homeAddress) t += ` A domicilio: ${b.homeAddress}.`;
  return t + ` Reservé con Savro: ${publicSite()}`;
}

export function shareApptText(b: any): string {
  const where = b.bizAddress ? ` (${b.bizAddress})` : '';
  return `Tengo cita en ${b.bizName ?? ''}${where}${apptWhen(b)} Código ${b.code ?? ''}.`;
}

export const shareActions: ActionTable = {
  shareTicket: (el) => {
    const t = getCacheEntry(`ticket:${el.dataset.id}`).data;
    if (!t) return;
    const where = t.sector ? ` (${t.sector})` : '';
    void shareText(
      'Mi turno',
      `Tengo el turno ${t.number} en ${t.bizName ?? ''}${where}. ${byCount(t.ahead ?? 0, 'Falta', 'Faltan')} ${plural(t.ahead ?? 0, 'persona', 'personas')}. Sigue la fila en Savro.`,
    );
  },
  v19WaAppt: (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (b) openExternal(buildWhatsAppUrl('', waApptText(b)));
  },
  shareAppt: (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (b) void shareText('Mi cita', shareApptText(b));
  },
};
