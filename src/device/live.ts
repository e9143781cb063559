// The live stream of one business (its own chunk, loaded the first time a
// screen follows one; which business that is lives in `liveFollow.ts`): the
// event stream with its fall-back to polling, and what each event changes in
// the cache (queue counts, the client's tickets and bookings) with the notices
// that go with it.
import { apiRequest, getApiBase, isAllowedApiUrl } from '../core/api';
import { getCacheEntry, loadCached, updateCached } from '../core/cache';
import { requestRedraw } from '../core/hub';
import { fetchMyBookings, fetchMyTickets, fetchOwnerAgenda, ownerAgendaKey } from '../core/loaders';
import { isLoggedIn, store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { notifyNow } from './reminders';
import { listOf } from '../core/ids';
import { ACTIVE_TICKET, asId, chooseLiveBusiness, takesWalkins } from './liveFollow';
import { byCount, plural } from '../shared/format';

// Read from here by the tests of the stream.
export { chooseLiveBusiness };

/* ---------- events ---------- */

/** The business's walk-in queue as the server sends it; `type` is always `queue`. */
export interface LiveQueueEvent {
  type: 'queue';
  waiting?: number;
  eta?: number;
  avgMin?: number;
  nowServing?: string;
  [k: string]: unknown;
}

/** A booking of the business changed; `by` is `owner` when the business did it. */
export interface LiveAgendaEvent {
  type: 'agenda';
  bookingId: number | string;
  status: string;
  by?: string;
  /** What changed when the status did not: `live`, `ready`, `move`, `note`… */
  change?: string;
  [k: string]: unknown;
}

export type LiveEvent = LiveQueueEvent | LiveAgendaEvent;

export const LIVE_EVENT_NAMES = ['queue', 'agenda'] as const;
/** Errors in a row, without an event between them, after which the stream gives way to polling. */
export const LIVE_MAX_ERRORS = 3;
export const LIVE_POLL_MS = 8000;

/* ---------- the subscription ---------- */

interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, fn: (e: MessageEvent) => void): void;
  close(): void;
  onerror: ((e: Event) => void) | null;
}

/** What the subscription needs from the platform; tests swap it. */
export interface LiveDeps {
  /** The platform's event-source class; null without server-sent event support. */
  eventSource: () => (new (url: string) => EventSourceLike) | null;
  /** The server address ('' when none is set). */
  base: () => string;
  /** One poll of the business's queue. */
  fetchQueue: (bizId: string) => Promise<unknown>;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

/** EventSource reports this when it has given up and will not reconnect by itself. */
const CLOSED = 2;

export const liveDeps: LiveDeps = {
  eventSource: () =>
    typeof EventSource === 'function' ? (EventSource as unknown as new (url: string) => EventSourceLike) : null,
  base: () => getApiBase(),
  fetchQueue: (bizId) => apiRequest(`/api/businesses/${encodeURIComponent(bizId)}/queue`, { auth: false }),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Follows one business: its event stream, or polling every 8 s once the stream
 * has failed three times in a row (or at once without stream support). Polling
 * never goes back to the stream. Returns the function that stops it all.
 */
export function subscribeBizStream(
  bizId: string,
  onEvent: (ev: LiveEvent) => void,
  deps: LiveDeps = liveDeps,
): () => void {
  let stopped = false;
  let errors = 0;
  let source: EventSourceLike | null = null;
  let timer: unknown = null;
  let polling = false;
  let asking = false;

  const poll = async () => {
    // One poll at a time: a slow reply must not pile requests up.
    if (stopped || asking) return;
    asking = true;
    try {
      const r = await deps.fetchQueue(bizId);
      if (!stopped && r && typeof r === 'object') onEvent({ ...(r as object), type: 'queue' });
    } catch {
      /* ignored: the next poll brings the state again */
    } finally {
      asking = false;
    }
  };

  const startPolling = () => {
    if (stopped || polling) return;
    polling = true;
    source?.close();
    source = null;
    timer = deps.setInterval(() => void poll(), LIVE_POLL_MS);
  };

  const ES = deps.eventSource();
  const base = deps.base();
  if (!ES || !base || !isAllowedApiUrl(base)) {
    startPolling();
  } else {
    const es = new ES(`${base}/api/businesses/${encodeURIComponent(bizId)}/stream`);
    source = es;
    for (const name of LIVE_EVENT_NAMES) {
      es.addEventListener(name, (e: MessageEvent) => {
        if (stopped || source !== es) return;
        errors = 0;
        let data: unknown;
        try {
          data = JSON.parse(String(e.data));
        } catch {
          return; // unreadable data is dropped; the next event brings the state again
        }
        if (data && typeof data === 'object') onEvent({ ...(data as object), type: name } as LiveEvent);
      });
    }
    es.onerror = () => {
      if (stopped || source !== es) return;
      errors += 1;
      // A refused stream (an error status) is closed for good by the browser: waiting for
      // two more errors that never come would leave the screen without updates.
      if (errors >= LIVE_MAX_ERRORS || es.readyState === CLOSED) startPolling();
    };
  }

  return () => {
    stopped = true;
    source?.close();
    source = null;
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };
}

/* ---------- what an event changes ---------- */

const ignore = () => {
  /* ignored: the cached data stays as it was */
};

const ticketLoader = (id: string) => async () => {
  const t = (await apiRequest(`/api/tickets/${encodeURIComponent(id)}`))?.ticket;
  if (!t || typeof t !== 'object') throw new Error('Respuesta sin turno');
  return t;
};

const bookingLoader = (id: string) => async () => {
  const b = (await apiRequest(`/api/bookings/${encodeURIComponent(id)}`))?.booking;
  if (!b || typeof b !== 'object') throw new Error('Respuesta sin cita');
  return b;
};

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Reloads one ticket and tells the client when the line reached them: the turn
 * itself, or, still waiting, the moment two or fewer are left ahead.
 */
export async function refreshTicket(id: string | number): Promise<void> {
  const key = 'ticket:' + id;
  const old = getCacheEntry<any>(key).data;
  let fresh: any;
  try {
    fresh = await loadCached(key, ticketLoader(String(id)), { force: true });
  } catch {
    return;
  }
  if (old && fresh) {
    const before = count(old.ahead);
    const now = count(fresh.ahead);
    if (before !== null && before !== now) store.prevTicket[String(id)] = before;
    const biz = fresh.bizName ?? old.bizName ?? '';
    if (old.status === 'esperando' && fresh.status === 'llamado') {
      void playHaptic('heavy');
      showToast('¡Es tu turno! Pasa al mostrador.', 'users', 'ok');
      void notifyNow('¡Es tu turno!', `${biz}: pasa al mostrador con el turno ${fresh.number ?? ''}.`);
    } else if (fresh.status === 'esperando' && before !== null && now !== null && before > 2 && now <= 2) {
      void playHaptic('medium');
      void notifyNow(
        'Ya casi te toca',
        `${byCount(now, 'Falta', 'Faltan')} ${plural(now, 'persona', 'personas')} en ${biz}. Ve llegando.`,
      );
      showToast('Ya casi te toca: ve llegando.', 'bell');
    }
  }
  requestRedraw();
}

/** The queue fields a list row carries. */
function rowQueue(ev: LiveQueueEvent) {
  return { waiting: ev.waiting, eta: ev.eta, avgMin: ev.avgMin, nowServing: ev.nowServing };
}

function applyQueueEvent(bizId: string, ev: LiveQueueEvent): void {
  const { type: _type, ...fields } = ev;
  const bizKey = 'biz:' + bizId;
  const cachedBiz = getCacheEntry<any>(bizKey).data;
  if (cachedBiz?.queue) {
    const w = count(cachedBiz.queue.waiting);
    if (w !== null) store.prevQ[bizId] = w;
  }
  updateCached<any>(bizKey, (b) => (takesWalkins(b) ? { ...b, queue: { ...(b.queue ?? {}), ...fields } } : b));

  for (const key of Object.keys(store.cache)) {
    if (!key.startsWith('list:') && !key.startsWith('all:')) continue;
    updateCached<any>(key, (rows) =>
      Array.isArray(rows)
        ? rows.map((r) => (String(r?.id) === bizId && r.queue ? { ...r, queue: rowQueue(ev) } : r))
        : rows,
    );
  }

  updateCached<any>(ownerAgendaKey(bizId), (a) => {
    if (!a || !takesWalkins(a.business)) return a;
    const w = count(a.queue?.waiting);
    if (w !== null) store.prevQ[bizId] = w;
    // The event carries counts only: the line of names stays until the agenda reloads.
    return { ...a, queue: { ...(a.queue ?? {}), ...fields } };
  });

  const ids = new Set<string>();
  for (const t of listOf(getCacheEntry('tickets').data)) {
    if (String(t?.bizId) === bizId && ACTIVE_TICKET.includes(t?.status)) ids.add(String(t.id));
  }
  if (store.route === 'queue' && asId(store.params?.id)) ids.add(String(store.params.id));
  for (const id of ids) void refreshTicket(id);
  if (ids.size) loadCached('tickets', fetchMyTickets, { force: true }).catch(ignore);
  requestRedraw();
}

function findBooking(id: unknown): any | null {
  const hit = listOf(getCacheEntry('bookings').data).find((b) => String(b?.id) === String(id));
  return hit ?? getCacheEntry('booking:' + id).data ?? null;
}

function applyAgendaEvent(bizId: string, ev: LiveAgendaEvent): void {
  if (store.route === 'owner') {
    loadCached(ownerAgendaKey(bizId), () => fetchOwnerAgenda(bizId), { force: true }).catch(ignore);
  }
  const b = findBooking(ev.bookingId);
  // `change` names what moved while the status stayed (live status, ready notice, time): reload all the same.
  if (!b || !isLoggedIn() || (b.status === ev.status && !ev.change)) return;
  const name = b.bizName ?? '';
  if (ev.status === 'confirmada' && b.status === 'pendiente') {
    void playHaptic('success');
    showToast(`¡${name} confirmó tu depósito!`, 'checkCircle', 'ok');
    void notifyNow('Depósito confirmado', `${name} confirmó tu cita del ${b.date ?? ''}.`);
  } else if (ev.status === 'cancelada' && ev.by === 'owner') {
    void playHaptic('warning');
    showToast(`${name} canceló tu cita.`, 'alert', 'bad');
  } else if (ev.status === 'cancelada' && b.status === 'pendiente' && !ev.by) {
    showToast('Tu hora apartada se liberó porque no se confirmó el depósito.', 'clock', 'bad');
  }
  // The redraw comes from the end of these loads.
  loadCached('bookings', fetchMyBookings, { force: true }).catch(ignore);
  loadCached('booking:' + ev.bookingId, bookingLoader(String(ev.bookingId)), { force: true }).catch(ignore);
}

/** Applies one event of the followed business to the cache and tells the client what concerns them. */
export function applyLiveEvent(bizId: string, ev: LiveEvent): void {
  if (!ev || typeof ev !== 'object') return;
  if (ev.type === 'queue') applyQueueEvent(bizId, ev);
  else if (ev.type === 'agenda' && ev.bookingId !== undefined && ev.bookingId !== null) applyAgendaEvent(bizId, ev);
}
