// Actions of the owner's appointment screen: opening contact links, the
// wrap-up sheet, the private note, and cancelling or moving the booking.
import { apiRequest } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached } from '../../core/cache';
import { formatTime12 } from '../../shared/format';
import { formatLongDate } from '../../shared/formatMore';
import { isOpenableUrl, openExternal, LINK_REFUSED } from '../../core/links';
import { openExternalHere } from '../../core/shareLinks';
import { store, type StoredModal } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { closeModal, openModal } from '../../app/modal';
import { render } from '../../app/render';
import { ownerFetch, ownerKeys } from '../data';
import { apptClientName } from './booking';
import { fetchOwnerBooking, ownerBookingKey } from './requests';
import { openWrapSheet } from './wrapRunner';

type Handler = (el: HTMLElement) => unknown;

const bookingPath = (id: unknown, action: string) =>
  `/api/owner/bookings/${encodeURIComponent(String(id ?? ''))}/${action}`;
const errText = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'No se pudo completar.';
};
const ok = (text: string) => showToast(text, 'check', 'ok');
const bad = (e: unknown) => showToast(errText(e), 'alert', 'bad');

/** The cached owner view of the booking of the current route. */
export function shownOwnerBooking(): any | null {
  const id = store.params?.id;
  return id === undefined || id === null ? null : getCacheEntry<any>(ownerBookingKey(id)).data;
}

/** Force-reloads the owner view of a booking and redraws, also when the load fails. */
export async function reloadOwnerBooking(id: number | string): Promise<void> {
  try {
    await loadCached(ownerBookingKey(id), () => fetchOwnerBooking(id), { force: true });
  } catch {
    /* the screen draws what the cache holds */
  }
  render();
}

/**
 * Opens a contact link: a web address in the external opener, a phone or
 * mail link in this page (the system hands it to the dialler or mail app).
 * Anything else is refused, whatever a record carries.
 */
export function openContactLink(url: unknown): boolean {
  if (!isOpenableUrl(url)) {
    showToast(LINK_REFUSED, 'alert', 'bad');
    return false;
  }
  const scheme = url
    .trim()
    .slice(0, url.trim().indexOf(':') + 1)
    .toLowerCase();
  if (scheme === 'https:') return openExternal(url);
  if (scheme === 'tel:' || scheme === 'mailto:') return openExternalHere(url);
  showToast(LINK_REFUSED, 'alert', 'bad');
  return false;
}

/** Sets the date of the open move modal and clears its time (the `oa.` binding). */
export function setMoveDate(date: string): void {
  const m = store.modal as StoredModal | null;
  if (!m || m.type !== 'oaMove') return;
  m.date = date;
  m.time = '';
  render();
}

function openOf(type: string): StoredModal | null {
  const m = store.modal as StoredModal | null;
  return m && m.type === type ? m : null;
}

/**
 * The confirm of a modal: busy while it runs; a failure keeps the modal open
 * with its values and shows the toast; success closes it. True on success.
 */
async function sendFromModal(m: StoredModal, action: string, body: unknown, done: string): Promise<boolean> {
  m.busy = true;
  render();
  try {
    await apiRequest(bookingPath(m.id, action), { method: 'POST', ...(body === undefined ? {} : { body }) });
  } catch (e) {
    m.busy = false;
    bad(e);
    render();
    return false;
  }
  closeModal();
  void playHaptic('success');
  ok(done);
  return true;
}

function reloadAgendaQuietly(): void {
  const biz = store.ownerBiz;
  if (!biz) return;
  loadCached(ownerKeys(biz).agenda, () => ownerFetch.agenda(biz), { force: true }).catch(() => {
    /* ignored: the agenda keeps what it has */
  });
}

export const ownerApptActions: Record<string, Handler> = {
  oaOpen: (el) => openContactLink(el.dataset.u),

  oaWrap: (el) => {
    const id = el.dataset.id;
    if (id) void openWrapSheet(id);
  },

  oaNote: async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    const box = document.getElementById('oaNote');
    const note = box instanceof HTMLTextAreaElement ? box.value : '';
    try {
      await apiRequest(bookingPath(id, 'private-note'), { method: 'PUT', body: { note } });
      const cached = getCacheEntry<any>(ownerBookingKey(id)).data;
      if (cached) cached.privateNote = note;
      ok(note.trim() ? 'Nota guardada' : 'Nota borrada');
    } catch (e) {
      bad(e);
    }
  },

  oaCancel: () => {
    const b = shownOwnerBooking();
    if (!b) return;
    const when = `${formatLongDate(b.date)} a las ${formatTime12(b.time)}`;
    openModal('oaCancel', { id: b.id, name: apptClientName(b), when });
  },

  oaCancelOk: async () => {
    const m = openOf('oaCancel');
    if (!m || m.busy) return;
    if (!(await sendFromModal(m, 'cancel', undefined, 'Cita cancelada. Le avisamos al cliente.'))) return;
    await reloadOwnerBooking(m.id!);
    reloadAgendaQuietly();
  },

  oaMove: () => {
    const b = shownOwnerBooking();
    if (!b) return;
    openModal('oaMove', {
      id: b.id,
      bizId: String(b.bizId ?? store.ownerBiz ?? ''),
      serviceId: String(b.serviceId ?? ''),
      date: b.date,
      time: '',
      fromAgenda: false,
    });
  },

  oaTime: (el) => {
    const m = openOf('oaMove');
    if (!m || m.busy) return;
    m.time = el.dataset.t ?? '';
    void playHaptic('selection');
    render();
  },

  oaMoveOk: async () => {
    const m = openOf('oaMove');
    if (!m || m.busy || !m.time || !m.date) return;
    const body = { date: m.date, time: m.time };
    if (!(await sendFromModal(m, 'reschedule', body, 'Cita movida. Le avisamos al cliente.'))) return;
    invalidateCache('agday:');
    invalidateCache('cal7:');
    if (store.ownerBiz) invalidateCache(ownerKeys(store.ownerBiz).agenda);
    if (m.fromAgenda) render();
    else await reloadOwnerBooking(m.id!);
  },
};
