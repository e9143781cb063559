// Booking the same again: the server suggests the next free time for the
// same service (and professional), and the wizard opens prefilled, as far as
// the review step when nothing is left to ask.
import { callAction, attrsElement } from '../../app/actions';
import { requireLogin } from '../../app/actionsMore';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { getCacheEntry } from '../../core/cache';
import { formatDayLabel, formatTime12 } from '../../shared/format';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showError, showToast } from '../../ui/toast';
import { startBooking, type Biz, type BookingDraft, type StartOptions } from './draft';
import { computeBookingPrice } from './quote';
import { validateBookingStep } from './submit';

/**
 * A missing next means no free time was found, and paused then selects which explanation the
 * client sees.
 */
export interface RebookSuggestion {
  businessId: string | number;
  serviceId?: string | number | null;
  staffId?: string | number | null;
  staffChanged?: boolean;
  next?: { date: string; time: string; staffName?: string } | null;
  paused?: boolean;
}

/**
 * Whatever is passed must leave its draft in store.booking, since prefillRebook reads it back from
 * there.
 */
type Start = (bizId: string | number, opts: StartOptions) => Promise<void>;

/** Fills a fresh draft from a suggestion; false when there is none. */
export async function prefillRebook(
  s: RebookSuggestion | null | undefined,
  start: Start = startBooking,
): Promise<boolean> {
  if (!s) {
    showToast('Aún no tienes citas en este negocio. Elige un servicio.', 'info');
    return false;
  }
  const opts: StartOptions = { serviceId: s.serviceId ?? null, staffId: s.staffId ?? 'any' };
  // Date and time are set only when suggested, so the options otherwise lack those keys.
  if (s.next?.date) opts.date = s.next.date;
  if (s.next?.time) opts.time = s.next.time;
  await start(s.businessId, opts);
  const d = store.booking as BookingDraft | null;
  // Without a draft for this business there is nothing to fill, and another booking must not be
  // altered. The ids are compared as strings because the suggestion's may be a number.
  if (!d || d.bizId !== String(s.businessId)) return true;
  if (s.next) {
    d.staffNote = s.next.staffName || null;
    // The note above still names who has the suggested time, though the choice itself opens to
    // anyone.
    if (s.staffChanged || !s.staffId) d.staffId = 'any';
    const biz = getCacheEntry<Biz>(`biz:${d.bizId}`).data;
    if (biz) {
      const price = computeBookingPrice(d, biz);
      // Step 3, payment, is the fallback; the draft moves on only if no deposit is due, name and
      // phone are known and cash passes validation.
      d.step = 3;
      const name = d.name || store.user?.name || '';
      const phone = d.phone || store.user?.phone || '';
      if (!price.deposit && name && phone) {
        d.name = name;
        d.phone = phone;
        d.pay = 'efectivo';
        // Cash has to be set before validating. If the business does not take it, the choice is
        // withdrawn and the client picks at step 3.
        if (Object.keys(validateBookingStep(d, biz)).length) d.pay = null;
        else d.step = 4;
      }
    } else d.step = 2;
    const same = s.staffId && !s.staffChanged ? ' y profesional' : '';
    showToast(
      `Mismo servicio${same}. Te sugerimos ${formatDayLabel(s.next.date).toLowerCase()} a las ${formatTime12(s.next.time)}`,
      'repeat',
      'ok',
    );
  } else if (s.paused) {
    showToast('Este negocio tiene su agenda en pausa por ahora. Te avisamos cuando abra.', 'info');
  } else {
    d.step = 1;
    showToast('No hay horas libres en las próximas 3 semanas. Puedes anotarte en la lista de espera.', 'hourglass');
  }
  render();
  return true;
}

/** `rebook` of the appointment lists: sign in first, then the suggestion for that booking. */
export function rebookAction(el: HTMLElement): void {
  const id = el.dataset.id;
  // The action and id go to requireLogin, and nothing more happens here when it returns false.
  if (!id || !requireLogin({ a: 'rebook', ds: { id } })) return;
  callAction('rebook710', attrsElement({ k: 'b', id }));
}

/** The "Volver a reservar" button: a favourite business (`fav`) or a past booking (`b`). */
export async function rebookSuggest(el: HTMLElement): Promise<void> {
  const kind = el.dataset.k;
  const id = el.dataset.id;
  if (!id) return;
  void playHaptic('selection');
  try {
    // Any kind other than fav is treated as a booking. Ids are encoded, so "b 7" becomes b%207 in
    // the path.
    const path =
      kind === 'fav'
        ? `/api/favorites/${encodeURIComponent(id)}/rebook`
        : `/api/bookings/${encodeURIComponent(id)}/rebook`;
    const r = await apiRequest<{ rebook?: RebookSuggestion | null }>(path);
    const s = r?.rebook ?? null;
    // Only a favourite goes to the business page; a booking without a suggestion continues into
    // prefillRebook, which shows its own message.
    if (kind === 'fav' && !s) {
      showToast('Aún no has reservado aquí. Elige tu servicio.', 'info');
      void go('biz', { id });
      return;
    }
    // Awaited so that a failure while opening the wizard also reaches the catch below.
    await prefillRebook(s, startBooking);
  } catch (e) {
    showError(e);
  }
}
