// The step button: each step's checks, and on the last step the booking
// itself (or the reschedule). The create request carries an idempotency key
// kept on the draft while the same request is retried.
import { firstWorkingDate, shakeElement } from '../../app/actionsMore';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { ApiError, apiRequest, isPassingFailure, makeIdemKey, type RequestOptions } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { getCountry } from '../../shared/countries';
import { fetchMyBookings } from '../../core/loaders';
import { isValidPhone, normalizePhone, samplePhone } from '../../shared/phone';
import { setUser, store } from '../../core/store';
import { cancelReminders, scheduleReminders } from '../../device/reminders';
import type { ApptBooking } from '../../device/appt';
import { playHaptic } from '../../ui/haptics';
import { burstConfetti } from '../../ui/effects';
import { prefersReducedMotion, transitionScreen } from '../../ui/motion';
import { showToast } from '../../ui/toast';
import { type Biz, type BookingDraft } from './draft';
import { bookingHooks } from '../hooks';
import { bookingExtrasBody } from '../appointments/addons';
import { availabilityKey, fetchAvailability } from './picker';
import { computeBookingPrice } from './quote';
import { payMethodsOf } from '../payments/options';

export const LAST_STEP = 4;
export const IDEM_PREFIX = 'reserva';

/** The country whose phone rule the booking follows: the business's, else the app's. */
export function bookingCountry(biz: Biz | null | undefined): string {
  return typeof biz?.country === 'string' && biz.country ? biz.country : getCountry();
}

export const isLastStep = (d: BookingDraft): boolean => (d.rescheduleId ? d.step >= 1 : d.step >= LAST_STEP);

const trimmed = (v: unknown): string => String(v ?? '').trim();

/** The errors of the draft's current step, in the order the step shows its fields. */
export function validateBookingStep(d: BookingDraft, biz: Biz): Record<string, string> {
  const e: Record<string, string> = {};
  switch (d.step) {
    case 0:
      if (!d.serviceId) e.service = 'Elige un servicio.';
      break;
    case 1:
      if (!d.time) e.time = 'Elige una hora disponible.';
      break;
    case 2: {
      if (trimmed(d.name).length < 2) e.name = 'Escribe tu nombre y apellido.';
      const country = bookingCountry(biz);
      if (!isValidPhone(d.phone, country)) e.phone = `Escribe un celular válido (ej.: ${samplePhone(country)}).`;
      if (d.forWhom === 'other' && trimmed(d.otherName).length < 2)
        e.otherName = 'Escribe el nombre de quien va a la cita.';
      Object.assign(e, bookingHooks.validateExtras(d, biz));
      break;
    }
    case 3: {
      const accepted = payMethodsOf(biz);
      const deposit = computeBookingPrice(d, biz).deposit > 0;
      if (!d.pay) e.pay = 'Elige cómo vas a pagar.';
      else if (!accepted.includes(d.pay)) e.pay = 'Elige una de las formas de pago que acepta este negocio.';
      else if (d.pay === 'efectivo' && deposit)
        e.pay = `Este negocio pide depósito: elige ${accepted.includes('paypal') ? 'transferencia o PayPal' : 'transferencia'}.`;
      if (d.pay === 'transferencia' && !d.bank) e.bank = 'Elige tu banco.';
      break;
    }
    default:
      break;
  }
  return e;
}

/* ---------- the requests ---------- */

/** The body of POST /api/bookings. The phone goes in its stored form for the country it was checked for. */
export function createBody(d: BookingDraft, country: string, biz: Biz | null = null): Record<string, unknown> {
  const b: Record<string, unknown> = {
    businessId: d.bizId,
    serviceId: d.serviceId,
    staffId: d.staffId || 'any',
    date: d.date,
    time: d.time,
    forWhom: d.forWhom,
  };
  if (d.forWhom === 'other') b.otherName = trimmed(d.otherName);
  b.clientName = trimmed(d.name);
  b.phone = normalizePhone(d.phone, country);
  if (d.ars) b.ars = d.ars;
  if (trimmed(d.note)) b.note = trimmed(d.note);
  b.pay = d.pay;
  if (d.pay === 'transferencia') b.bank = d.bank;
  if (d.guests?.length) b.guests = d.guests.map((g) => ({ name: g.name, serviceId: g.serviceId }));
  if (d.repeat) b.repeat = { everyWeeks: d.repeat.everyWeeks, count: d.repeat.count };
  if (d.promo) b.promoCode = d.promo;
  if (d.rewardId !== null && d.rewardId !== undefined && d.rewardId !== '') b.rewardId = d.rewardId;
  if (d.tip) b.tip = d.tip;
  if (d.waitlistId) b.waitlistId = d.waitlistId;
  return Object.assign(b, bookingExtrasBody(d, biz));
}

export function rescheduleBody(d: BookingDraft): Record<string, unknown> {
  const b: Record<string, unknown> = { date: d.date, time: d.time };
  if (d.staffId && d.staffId !== 'any') b.staffId = d.staffId;
  return b;
}

/**
 * The key for this attempt. A retry of the same body keeps the key, so the
 * server can tell it from a new booking; a changed body (another time after
 * SLOT_TAKEN, another service) gets a new one, or a server that replays the
 * first reply would refuse the corrected booking forever.
 */
export function idemKeyFor(
  held: { key?: string | null; body?: string | null },
  bodyText: string,
  make: () => string,
): { key: string; body: string } {
  if (held.key && held.body === bodyText) return { key: held.key, body: bodyText };
  return { key: make(), body: bodyText };
}

/* ---------- what a refusal does ---------- */

export const PROMO_CODES: readonly string[] = [
  'PROMO_INVALID',
  'PROMO_EXPIRED',
  'PROMO_SOLD_OUT',
  'PROMO_MIN',
  'PROMO_USED',
  'PROMO_OTHER_BIZ',
];

export interface SubmitErrorEffect {
  /** The step the wizard goes back to; null keeps the current one. */
  step: number | null;
  clearTime: boolean;
  clearPromo: boolean;
  clearWaitlist: boolean;
  reloadSlots: boolean;
}

export function submitErrorEffect(code: string): SubmitErrorEffect {
  const none: SubmitErrorEffect = {
    step: null,
    clearTime: false,
    clearPromo: false,
    clearWaitlist: false,
    reloadSlots: false,
  };
  if (PROMO_CODES.includes(code)) return { ...none, clearPromo: true };
  if (code === 'HOLD_EXPIRED') return { ...none, clearWaitlist: true };
  if (code === 'SLOT_TAKEN' || code === 'GROUP_NO_STAFF')
    return { ...none, step: 1, clearTime: true, reloadSlots: true };
  return none;
}

function applyRefusal(d: BookingDraft, err: ApiError): void {
  const fx = submitErrorEffect(err.code);
  if (fx.clearPromo) {
    d.promo = null;
    d.promoErr = err.message;
  }
  if (fx.clearWaitlist) {
    d.waitlistId = null;
    invalidateCache('waitlist');
  }
  if (fx.step !== null) d.step = fx.step;
  if (fx.clearTime) d.time = null;
  if (fx.reloadSlots) {
    invalidateCache('av:');
    if (d.date && d.serviceId) {
      const snapshot = { ...d };
      loadCached(availabilityKey(d), () => fetchAvailability(snapshot), { force: true })
        .then(() => render())
        .catch(() => {
          /* ignored: the step shows the error state with its retry */
        });
    }
  }
}

/* ---------- success ---------- */

interface CreateReply {
  booking: ApptBooking & Biz;
  group?: Biz[] | null;
  series?: { created?: Biz[]; skipped?: unknown[] } | null;
  replaced?: string | number | null;
}

function putCached(key: string, data: unknown): void {
  store.cache[key] = { data, loading: false, error: null, at: clock.now() };
}

async function savePhoneToAccount(phone: unknown): Promise<void> {
  if (!store.user || store.user.phone || !phone) return;
  try {
    const r = await apiRequest<{ user?: any }>('/api/me', { method: 'PATCH', body: { phone } });
    if (r?.user && typeof r.user === 'object') setUser(r.user);
  } catch {
    /* ignored: the booking is made; the phone can be added in the profile */
  }
}

function afterSuccess(d: BookingDraft, reply: CreateReply): void {
  const booking = reply.booking;
  d.idemKey = null;
  d.idemBody = null;
  store.lastResult = { id: booking.id, group: reply.group ?? null, series: reply.series ?? null };
  for (const b of reply.series?.created ?? []) void scheduleReminders(b as ApptBooking);
  if (d.waitlistId) invalidateCache('waitlist');
  if (d.rewardId !== null || d.promo) {
    invalidateCache('points');
    invalidateCache(`rw:${d.bizId}`);
  }
  putCached(`booking:${booking.id}`, booking);
  if (reply.replaced !== undefined && reply.replaced !== null) {
    const old =
      getCacheEntry(`booking:${reply.replaced}`).data ??
      (getCacheEntry<any[]>('bookings').data ?? []).find((b) => String(b?.id) === String(reply.replaced));
    if (old) void cancelReminders(old);
  }
  invalidateCache('bookings');
  invalidateCache('av:');
  invalidateCache(`agenda:${d.bizId}`);
  loadCached('bookings', fetchMyBookings, { force: true }).catch(() => {
    /* ignored: the list reloads when shown */
  });
  void savePhoneToAccount(booking.phone);
  void scheduleReminders(booking).then((ok) => {
    if (ok) showToast('Te avisamos 15 minutos antes y a la hora', 'bell');
  });
  // The wizard leaves the back stack: back from the confirmation returns to the page before it.
  store.stack = store.stack.filter((e) => e.route !== 'booking');
  void playHaptic('success');
  void go('done', { id: booking.id }, { replace: true }).then(() => {
    if (store.booking === d) store.booking = null;
  });
  setTimeout(() => burstConfetti(), 180);
}

/** How long the last ask for a booking of unknown outcome may take: a slow server still answers it. */
export const LAST_ASK_TIMEOUT_MS = 30_000;

/**
 * The create request. When no attempt got an answer (time-outs, lost replies,
 * a gateway giving up) the booking may exist all the same: asking once more
 * with the same key gets the server's first reply instead of an error.
 */
async function createBooking(body: Record<string, unknown>, key: string): Promise<CreateReply> {
  const send = (more: RequestOptions = {}) =>
    apiRequest<CreateReply>('/api/bookings', { method: 'POST', body, idem: key, ...more });
  try {
    return await send();
  } catch (e) {
    if (!(e instanceof ApiError) || !isPassingFailure(e)) throw e;
    return send({ retries: 0, timeout: LAST_ASK_TIMEOUT_MS });
  }
}

/** Sends the draft in the store. Nobody awaits it; the step button shows "Enviando" meanwhile. */
export async function submitBooking(): Promise<void> {
  const d = store.booking as BookingDraft | null;
  if (!d || d.busy) return;
  const biz = getCacheEntry<Biz>(`biz:${d.bizId}`).data;
  d.busy = true;
  d.apiError = '';
  render();
  try {
    let reply: CreateReply;
    if (d.rescheduleId) {
      reply = await apiRequest<CreateReply>(`/api/bookings/${encodeURIComponent(d.rescheduleId)}/reschedule`, {
        method: 'POST',
        body: rescheduleBody(d),
      });
    } else {
      const body = createBody(d, bookingCountry(biz), biz);
      const idem = idemKeyFor({ key: d.idemKey, body: d.idemBody }, JSON.stringify(body), () =>
        makeIdemKey(IDEM_PREFIX),
      );
      d.idemKey = idem.key;
      d.idemBody = idem.body;
      reply = await createBooking(body, idem.key);
    }
    if (!reply?.booking || reply.booking.id === undefined || reply.booking.id === null)
      throw new ApiError('No se pudo completar la acción.', 0, 'BAD_REPLY');
    d.busy = false;
    afterSuccess(d, reply);
  } catch (e) {
    const err =
      e instanceof ApiError ? e : new ApiError(e instanceof Error ? e.message : 'No se pudo completar la acción.');
    d.busy = false;
    d.apiError = err.message;
    void playHaptic('error');
    applyRefusal(d, err);
    // An expired sign-in is handled by the request layer, which opens the sign-in screen.
    if (err.status === 401) return;
    render();
  }
}

/* ---------- the step button ---------- */

function scrollToFirstError(): void {
  const el = document.querySelector<HTMLElement>('.bk-page .field-err, .bk-page [id^="err-"]');
  try {
    // A script's 'smooth' overrides the style sheets' reduced-motion scroll rule.
    el?.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
  } catch {
    /* best effort */
  }
}

export function bkNext(): void {
  const d = store.booking as BookingDraft | null;
  const biz = d ? getCacheEntry<Biz>(`biz:${d.bizId}`).data : null;
  if (!d || !biz || d.busy) return;
  d.errors = validateBookingStep(d, biz);
  if (Object.keys(d.errors).length) {
    d.showErr = true;
    void playHaptic('warning');
    render();
    shakeElement('#bkNextBtn');
    scrollToFirstError();
    return;
  }
  d.showErr = false;
  if (isLastStep(d)) {
    void submitBooking();
    return;
  }
  if (d.step === 0 && !d.date) d.date = firstWorkingDate(biz);
  d.step += 1;
  void playHaptic('light');
  void transitionScreen(
    () => {
      render({ keepScroll: false, anim: true });
      globalThis.scrollTo?.(0, 0);
    },
    { dir: 'fwd' },
  );
}
