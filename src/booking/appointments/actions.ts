// The actions of the client's appointments and walk-in tickets: the tabs of
// "Mis citas", the WhatsApp message of a booking, the local reminders, the
// cancellation, and taking, opening and leaving a turn.
// Only the action table imports this module, so the shell it imports back has
// always started loading first.
import { findCachedBooking, requireLogin } from '../../app/actionsMore';
import { closeModal, openModal } from '../../app/modal';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { openExternal } from '../../core/links';
import { buildWhatsAppUrl } from '../../core/shareLinks';
import { bizKey, fetchBusiness, fetchMyBookings, fetchMyTickets } from '../../core/loaders';
import { getPrefs, savePrefs, store } from '../../core/store';
import { isNativeApp } from '../../device/bridge';
import { cancelReminders, scheduleReminders } from '../../device/reminders';
import { composeBookingMessage } from '../../device/share';
import { playHaptic } from '../../ui/haptics';
import { burstConfetti } from '../../ui/effects';
import { errorText, showToast } from '../../ui/toast';
import { bookingKey, putFresh, ticketKey } from './parts';
import { APPT_TABS } from './list';

/**
 * The return type is left open because some handlers finish at once and others hand back a promise
 * the caller may await.
 */
type Handler = (el: HTMLElement) => unknown;

/** The business record the turn modal shows is reloaded when older than this. */
export const TURN_BIZ_MAX_AGE_MS = 5000;

const ignore = () => {
  /* ignored: a background reload that fails leaves the cached data as it was */
};

/**
 * Ids are read from data attributes and placed in request paths, so a character such as "/" has to
 * be escaped or it would change the path.
 */
const enc = (v: string) => encodeURIComponent(v);

/** Tickets being left right now: a second tap on the same button does nothing. */
const leaving = new Set<string>();

/**
 * The id comes from the tapped element, or from the open modal when the element carries none. The
 * modal object is kept in `m` so that, after the request, it can be compared with whatever modal
 * is open by then.
 */
async function doCancel(el: HTMLElement): Promise<void> {
  const m = store.modal;
  const id = el.dataset.id ?? (m?.id !== undefined ? String(m.id) : '');
  // `busy` is set before the first await, so a second tap during the request ends here and sends
  // no second cancellation.
  if (!m || m.type !== 'cancel' || m.busy || !id) return;
  m.busy = true;
  render();
  let reply: { booking?: any; lateCancel?: boolean };
  try {
    reply = await apiRequest(`/api/bookings/${enc(id)}/cancel`, { method: 'POST' });
  } catch (e) {
    // Only the modal that started the request is released. The modal stays open and the cached
    // booking is untouched, so the user can try again.
    if (store.modal === m) m.busy = false;
    showToast(errorText(e), 'alert', 'bad');
    render();
    return;
  }
  // This runs before `putFresh` replaces the cached record, so the reminders are cancelled with
  // the booking as it was. Without a cached one, the server's booking is used, then the bare id.
  void cancelReminders(findCachedBooking(id) ?? reply?.booking ?? { id });
  if (reply?.booking && typeof reply.booking === 'object') putFresh(bookingKey(id), reply.booking);
  // The cancelled hour is free again, so cached availability under this prefix must not pass as
  // current.
  invalidateCache('av:');
  loadCached('bookings', fetchMyBookings, { force: true }).catch(ignore);
  if (store.modal === m) m.busy = false;
  closeModal();
  void playHaptic('medium');
  if (reply?.lateCancel) showToast('Cita cancelada. Como fue con poco tiempo, cuenta como falta.', 'alert');
  else showToast('Cita cancelada. Liberamos la hora.', 'check');
  render();
}

async function remind(el: HTMLElement): Promise<void> {
  const b = findCachedBooking(el.dataset.id);
  if (!b) return;
  // Outside the native app nothing is scheduled, and the notification preference is left as it
  // was.
  if (!isNativeApp()) {
    showToast('Los recordatorios funcionan en la app instalada', 'bell');
    return;
  }
  if (!getPrefs().notif) savePrefs({ notif: true });
  if (await scheduleReminders(b)) {
    void playHaptic('success');
    showToast('Listo: te avisamos el día antes, 15 minutos antes y a la hora', 'bell', 'ok');
  } else {
    void playHaptic('warning');
    showToast('No pudimos programar el aviso. Revisa los permisos de notificaciones.', 'bell', 'bad');
  }
}

function takeTurn(el: HTMLElement): void {
  const id = el.dataset.id;
  if (!id) return;
  const s = el.dataset.s;
  // The action name and its values are handed over so the tap can be resumed after signing in; `s`
  // is included only when the button had one.
  if (!requireLogin({ a: 'takeTurn', ds: s ? { id, s } : { id } })) return;
  openModal('turn', { id, s: s ?? null });
  const e = getCacheEntry(bizKey(id));
  // The modal is already open, so this reload runs behind it. An entry with no load time is
  // reloaded, as is one 6000 ms old, while one 3000 ms old is kept.
  if (!e.at || clock.now() - e.at > TURN_BIZ_MAX_AGE_MS) {
    loadCached(bizKey(id), () => fetchBusiness(id), { maxAge: TURN_BIZ_MAX_AGE_MS }).catch(ignore);
  }
}

async function confirmTurn(el: HTMLElement): Promise<void> {
  const m = store.modal;
  const bizId = el.dataset.id;
  if (!m || m.type !== 'turn' || m.busy || !bizId) return;
  m.busy = true;
  m.error = '';
  render();
  let ticket: any;
  try {
    const r = await apiRequest(`/api/businesses/${enc(bizId)}/queue`, {
      method: 'POST',
      body: { serviceId: el.dataset.s ?? '' },
    });
    ticket = r?.ticket;
    // The ticket id is needed for the cache key and the navigation below, so a reply without one
    // is handled in the same catch as a refused request.
    if (!ticket || typeof ticket !== 'object' || ticket.id === undefined)
      throw new Error('No pudimos tomar el turno. Inténtalo de nuevo.');
  } catch (e) {
    // The message goes inside the modal instead of a toast, and only if that same modal is still
    // open.
    if (store.modal === m) {
      m.busy = false;
      m.error = errorText(e);
    }
    void playHaptic('error');
    render();
    return;
  }
  // The ticket is cached before navigating, so its record is already there when the queue screen
  // opens.
  putFresh(ticketKey(ticket.id), ticket);
  loadCached('tickets', fetchMyTickets, { force: true }).catch(ignore);
  void playHaptic('success');
  // Going to the ticket drops the modal with the old screen.
  await go('queue', { id: ticket.id });
  burstConfetti({ count: 60 });
}

async function leaveTurn(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  // There is no modal here to hold a busy flag, so the guard is kept per ticket id and other
  // tickets are not blocked.
  if (!id || leaving.has(id)) return;
  leaving.add(id);
  try {
    const r = await apiRequest(`/api/tickets/${enc(id)}/cancel`, { method: 'POST' });
    if (r?.ticket && typeof r.ticket === 'object') putFresh(ticketKey(id), r.ticket);
    loadCached('tickets', fetchMyTickets, { force: true }).catch(ignore);
    showToast('Saliste de la fila', 'users');
  } catch (e) {
    showToast(errorText(e), 'alert', 'bad');
  } finally {
    // Released on success and on failure alike; otherwise a refused attempt would block this
    // ticket until the module is loaded again.
    leaving.delete(id);
  }
  render();
}

export const apptActions: Record<string, Handler> = {
  apptTab: (el) => {
    const t = el.dataset.t ?? '';
    // An unknown tab name is dropped, so this action stores nothing outside `APPT_TABS`.
    if (!(APPT_TABS as readonly string[]).includes(t)) return;
    store.apptTab = t;
    void playHaptic('selection');
    render({ anim: true });
  },
  waAppt: (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (b) openExternal(buildWhatsAppUrl(b.bizWhatsapp ?? '', composeBookingMessage(b)));
  },
  remind: (el) => remind(el),
  doCancel: (el) => doCancel(el),
  takeTurn: (el) => takeTurn(el),
  confirmTurn: (el) => confirmTurn(el),
  openTicket: (el) => {
    const id = el.dataset.id;
    if (id) return go('queue', { id });
  },
  leaveTurn: (el) => leaveTurn(el),
};
