// Actions of the today tab: calling the next walk-in, confirming a deposit,
// completing an appointment (through the offline queue), rating the client,
// marking a no-show, and the e-mail link of a row.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache, updateCached } from '../../core/cache';
import { clearBusy, markBusy } from '../../core/forms';
import { openExternal } from '../../core/links';
import { mutateOrQueue } from '../../core/queue';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { closeModal } from '../../app/modal';
import { render } from '../../app/render';
import { ownerKeys, refreshOwnerCaches, reloadOwnerList, toastError } from '../data';
import { plural } from '../../shared/format';

type Handler = (el: HTMLElement) => unknown;

/**
 * The id is encoded because it comes from a data attribute and becomes a path segment; a slash in
 * it must not change the route.
 */
const bookingPath = (id: unknown, action: string) =>
  `/api/owner/bookings/${encodeURIComponent(String(id ?? ''))}/${action}`;
const errText = (e: unknown, fallback: string) => {
  // Anything can be thrown, so the message is used only when it is a non-empty string; otherwise
  // the fallback is shown.
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};
const bad = (e: unknown, fallback = 'No se pudo completar.') => {
  showToast(errText(e, fallback), 'alert', 'bad');
  void playHaptic('error');
};

const reloadAgenda = () => reloadOwnerList('agenda');

/** An address for the mail app, only for a plain e-mail address (no query or fragment riding along). */
export function mailtoUrl(email: unknown): string {
  const e = String(email ?? '').trim();
  return /^[^\s@?&#%/:]+@[^\s@?&#%/:]+\.[^\s@?&#%/:]{2,}$/.test(e) ? 'mailto:' + e : '';
}

const QUEUE_FIELDS = ['waiting', 'eta', 'avgMin', 'nowServing', 'order'] as const;

/** Actions the core table carries for the owner's day. */
export const todayActions: Record<string, Handler> = {
  ownerNext: async () => {
    const biz = store.ownerBiz;
    // The flag is set before the first await, so a second tap during the request returns here and
    // does not call two people.
    if (!biz || store.busyNext) return;
    store.busyNext = true;
    render();
    try {
      const r = await apiRequest<any>(ownerApiPath(biz) + '/queue/next', { method: 'POST' });
      const key = ownerKeys(biz).agenda;
      // The old count has to be read before updateCached replaces the queue. With 5 waiting before
      // and 4 in the reply, the tab draws 4 with a data-prev of 5.
      const old = getCacheEntry<any>(key).data?.queue;
      if (old && old.waiting !== undefined) store.prevQ = { ...(store.prevQ ?? {}), [biz]: Number(old.waiting) || 0 };
      updateCached<any>(key, (a) => {
        const q = { ...(a.queue ?? {}) };
        // Only fields present in the reply are copied, so a partial reply keeps the rest. A null
        // does overwrite, for example nowServing when nobody is being served.
        for (const f of QUEUE_FIELDS) if (r?.[f] !== undefined) q[f] = r[f];
        return { ...a, queue: q };
      });
      if (r?.called)
        store.lastCalled = {
          ...(store.lastCalled ?? {}),
          [biz]: { number: r.called.number, name: r.called.name ?? '' },
        };
      void playHaptic('medium');
    } catch (e) {
      bad(e);
    }
    // Reached on success and on failure, since the catch above swallows the error; otherwise the
    // button would stay disabled.
    store.busyNext = false;
    render();
  },

  approveDep: async (el) => {
    const id = el.dataset.id;
    // The store keeps the id as a number and the element gives text, so both are compared as
    // strings: 42 against "42".
    if (!id || String(store.busyDep ?? '') === id) return;
    store.busyDep = Number(id);
    render();
    try {
      await apiRequest(bookingPath(id, 'confirm-deposit'), { method: 'POST' });
      void playHaptic('success');
      // The confirmation may have come from the receipt sheet; only that sheet is closed, and any
      // other open one stays.
      if (store.modal?.type === 'receipt') closeModal();
      showToast('Depósito confirmado. Le avisamos al cliente.', 'checkCircle', 'ok');
      // Awaited before busyDep is cleared, so the card stays busy while the agenda reloads.
      await reloadAgenda();
    } catch (e) {
      bad(e);
    }
    store.busyDep = null;
    render();
  },

  ownerComplete: async (el) => {
    const id = el.dataset.id;
    // markBusy both tests and sets the mark: a truthy result means this button is already working.
    // The finally block clears it, including after the early return for a queued action.
    if (!id || markBusy(el)) return;
    try {
      const r = await mutateOrQueue('Completar cita', bookingPath(id, 'complete'));
      // Offline the completion is only queued, so nothing is reloaded and no statistics are
      // dropped: the server has not changed yet.
      if (r.queued) {
        showToast('Sin conexión: la marcaremos completada al volver la red.', 'wifiOff');
        return;
      }
      void playHaptic('light');
      showToast('Cita completada. El cliente sumó sus Puntos Savro.', 'check', 'ok');
      invalidateCache('an:');
      await reloadAgenda();
    } catch (e) {
      bad(e);
    } finally {
      clearBusy(el);
    }
  },

  rateClientOpen: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    // Keyed by booking id and merged into a copy, so opening one row's stars leaves other open
    // rows as they are.
    store.rateOpen = { ...(store.rateOpen ?? {}), [id]: true };
    render();
  },
  rateClient: async (el) => {
    const id = el.dataset.id;
    const rating = Number(el.dataset.v);
    // A missing data-v gives NaN and stops here, as do fractions and values outside 1 to 5.
    if (!id || !Number.isInteger(rating) || rating < 1 || rating > 5) return;
    // Called only once the server has accepted the rating or said that one exists; after any other
    // failure the stars stay for another try.
    const remember = () => {
      store.ratedClients = { ...(store.ratedClients ?? {}), [id]: rating };
    };
    try {
      await apiRequest(bookingPath(id, 'rate-client'), { method: 'POST', body: { rating } });
      remember();
      showToast(`Calificaste al cliente con ${plural(rating, 'estrella', 'estrellas')}.`, 'check', 'ok');
    } catch (e) {
      // Already rated: the row shows a rating all the same (the next agenda load brings the one given).
      if ((e as { code?: unknown })?.code === 'ALREADY_RATED') remember();
      bad(e, 'No pudimos guardar la calificación.');
    }
    render();
  },
};

/** Owner tools that the feature table of the client side carries: no-shows and the e-mail link. */
export const agendaRowActions: Record<string, Handler> = {
  noShow: async (el) => {
    const id = el.dataset.id;
    if (!id || markBusy(el)) return;
    try {
      await apiRequest(bookingPath(id, 'no-show'), { method: 'POST', body: {} });
      void playHaptic('medium');
      showToast('Marcada como inasistencia', 'x');
      refreshOwnerCaches('agenda');
      // With the colon: business 1's statistics are not business 12's.
      if (store.ownerBiz) invalidateCache(`an:${store.ownerBiz}:`);
    } catch (e) {
      toastError(e);
    } finally {
      clearBusy(el);
    }
  },

  mailTo: (el) => {
    const url = mailtoUrl(el.dataset.email);
    if (url) openExternal(url);
  },
};
