// The business notice categories of the owner profile: one switch each, on
// unless the account's `ownerNotif` says false for it.
import { ApiError, apiRequest } from '../core/api';
import { html, type Markup } from '../core/html';
import { requestRedraw } from '../core/hub';
import { setUser, store, type User } from '../core/store';
import { renderIcon } from '../ui/icons';
import { showToast } from '../ui/toast';

/** [key, icon, title, subtitle] of each owner category. */
export const ownerNotifCategories: readonly (readonly [string, string, string, string])[] = [
  ['newBooking', 'bell', 'Nuevas citas y solicitudes', 'Te avisamos al momento'],
  ['cancel', 'x', 'Cancelaciones y cambios', 'Cuando un cliente cancela o mueve su cita'],
  ['noShow', 'clock', 'Cliente que no llega', 'Si pasan 15 min de la hora y no ha llegado'],
  ['reviews', 'star', 'Reseñas nuevas', 'Cuando un cliente califica tu negocio'],
  ['support', 'chat', 'Soporte', 'Respuestas del equipo de Savro'],
  ['identity', 'shield', 'Verificación', 'Cuando aprobamos o rechazamos tu verificación'],
  ['caja', 'coins', 'Recordatorio de caja', 'A la hora de cierre, si la caja sigue abierta'],
  ['daily', 'calendar', 'Resumen de la mañana', 'Cuántas citas tienes hoy y a qué hora empieza'],
  ['goal', 'trend', 'Meta cumplida', 'Te felicitamos al cerrar el día'],
];

const recordOf = (u: User | null | undefined): Record<string, unknown> =>
  u?.ownerNotif && typeof u.ownerNotif === 'object' ? (u.ownerNotif as Record<string, unknown>) : {};

export const isNoticeOn = (u: User | null | undefined, key: string): boolean => recordOf(u)[key] !== false;

export function renderOwnerNotifSwitches(user: User | null = store.user): Markup {
  return html`${ownerNotifCategories.map(([key, icon, title, sub]) => {
    const on = isNoticeOn(user, key);
    return html`<button type="button" class="li" role="switch" aria-checked="${on ? 'true' : 'false'}" data-a="ownerNotif" data-k="${key}">${renderIcon(icon, 20)}<span class="li-t"><b>${title}</b><small>${sub}</small></span><span class="switch" aria-hidden="true"></span></button>`;
  })}`;
}

/** The newest tap per category: an older reply must not undo a newer change. */
const lastTap = new Map<string, object>();

function withCategory(key: string, value: unknown): void {
  const u = store.user;
  if (!u) return;
  const rec = { ...recordOf(u) };
  if (value === undefined) delete rec[key];
  else rec[key] = value;
  setUser({ ...u, ownerNotif: rec });
}

export async function ownerNotif(el: HTMLElement): Promise<void> {
  const key = el.dataset.k ?? '';
  const user = store.user;
  if (!user || !ownerNotifCategories.some(([k]) => k === key)) return;
  const before = recordOf(user)[key];
  const value = before === false;
  const tap = {};
  lastTap.set(key, tap);
  withCategory(key, value);
  requestRedraw();
  try {
    const r = await apiRequest<{ user?: User }>('/api/me', { method: 'PATCH', body: { ownerNotif: { [key]: value } } });
    if (lastTap.get(key) === tap && r?.user && typeof r.user === 'object') {
      // The reply knows only what the server keeps: this device's newer taps on other keys stay.
      const mine = recordOf(store.user);
      setUser({ ...r.user, ownerNotif: { ...recordOf(r.user), ...mine, [key]: value } });
    }
    requestRedraw();
    showToast(value ? 'Aviso activado' : 'Aviso desactivado', { icon: 'bell', tone: 'ok' });
  } catch (e) {
    // Only this key goes back; a quicker tap on another key that worked stays.
    if (lastTap.get(key) === tap) withCategory(key, before);
    requestRedraw();
    showToast(e instanceof ApiError || e instanceof Error ? e.message : 'No pudimos guardar el aviso.', {
      icon: 'alert',
      tone: 'bad',
    });
  }
}
