import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));
vi.mock('../ui/haptics', () => ({ playHaptic: vi.fn(async () => {}) }));
vi.mock('./reminders', () => ({ notifyNow: vi.fn(async () => {}) }));

import { apiRequest } from '../core/api';
import { clearMemoryCache, getCacheEntry } from '../core/cache';
import { setToken } from '../core/session';
import { store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { notifyNow } from './reminders';
import {
  applyLiveEvent,
  chooseLiveBusiness,
  LIVE_POLL_MS,
  refreshTicket,
  subscribeBizStream,
  type LiveDeps,
} from './live';

const api = vi.mocked(apiRequest);
const toast = vi.mocked(showToast);

/** A stand-in event source whose errors and events the test fires. */
class FakeSource {
  static made: FakeSource[] = [];
  readyState = 0;
  closed = false;
  onerror: ((e: Event) => void) | null = null;
  listeners: Record<string, ((e: MessageEvent) => void)[]> = {};
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data: string) {
    for (const fn of this.listeners[type] ?? []) fn({ data } as MessageEvent);
  }
  fail(closedForGood = false) {
    if (closedForGood) this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

function deps(patch: Partial<LiveDeps> = {}): LiveDeps & { fetchQueue: ReturnType<typeof vi.fn> } {
  return {
    eventSource: () => FakeSource as any,
    base: () => 'https://api.savro.test',
    fetchQueue: vi.fn(async () => ({ waiting: 2, eta: 40, avgMin: 20, nowServing: 'A04' })),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as any),
    ...patch,
  } as any;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function signIn() {
  store.user = { id: 'u1', name: 'Laura' };
  setToken('t1');
}

beforeEach(() => {
  FakeSource.made = [];
  vi.clearAllMocks();
  api.mockReset();
  clearMemoryCache();
  store.route = 'home';
  store.params = {};
  store.user = null;
  store.prevQ = {};
  store.prevTicket = {};
  setToken(null);
});
afterEach(() => vi.useRealTimers());

describe('subscribeBizStream', () => {
  it('opens the stream of the business and hands on its events; broken data is dropped', () => {
    const got: unknown[] = [];
    subscribeBizStream('b 2', (e) => got.push(e), deps());
    const es = FakeSource.made[0];
    expect(es.url).toBe('https://api.savro.test/api/businesses/b%202/stream');
    es.emit('queue', '{"waiting":3}');
    es.emit('agenda', 'not json');
    es.emit('agenda', '{"bookingId":7,"status":"cancelada","by":"owner"}');
    expect(got).toEqual([
      { type: 'queue', waiting: 3 },
      { type: 'agenda', bookingId: 7, status: 'cancelada', by: 'owner' },
    ]);
  });

  it('three errors in a row close the stream and poll every 8 s; an event in between resets the count', async () => {
    vi.useFakeTimers();
    const d = deps();
    const got: any[] = [];
    subscribeBizStream('b2', (e) => got.push(e), d);
    const es = FakeSource.made[0];
    es.fail();
    es.fail();
    es.emit('queue', '{"waiting":1}');
    es.fail();
    es.fail();
    expect(es.closed).toBe(false);
    es.fail();
    expect(es.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS - 1);
    expect(d.fetchQueue).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 2);
    expect(d.fetchQueue).toHaveBeenCalledTimes(3);
    expect(d.fetchQueue).toHaveBeenCalledWith('b2');
    expect(got.at(-1)).toEqual({ type: 'queue', waiting: 2, eta: 40, avgMin: 20, nowServing: 'A04' });
    // Polling never goes back to the stream.
    expect(FakeSource.made).toHaveLength(1);
  });

  it('a stream the browser gave up on falls back at once; failed polls are ignored', async () => {
    vi.useFakeTimers();
    const d = deps({ fetchQueue: vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue({ waiting: 0 }) });
    const got: any[] = [];
    subscribeBizStream('b2', (e) => got.push(e), d);
    FakeSource.made[0].fail(true);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 2);
    expect(d.fetchQueue).toHaveBeenCalledTimes(2);
    expect(got).toEqual([{ type: 'queue', waiting: 0 }]);
  });

  it('without event-stream support it polls from the start; stopping ends the polling for good', async () => {
    vi.useFakeTimers();
    const d = deps({ eventSource: () => null });
    const off = subscribeBizStream('b2', () => {}, d);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(d.fetchQueue).toHaveBeenCalledTimes(1);
    off();
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 3);
    expect(d.fetchQueue).toHaveBeenCalledTimes(1);
  });

  it('stopping closes the stream, and errors after it start no polling', async () => {
    vi.useFakeTimers();
    const d = deps();
    const off = subscribeBizStream('b2', () => {}, d);
    const es = FakeSource.made[0];
    off();
    expect(es.closed).toBe(true);
    es.fail();
    es.fail();
    es.fail();
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 2);
    expect(d.fetchQueue).not.toHaveBeenCalled();
  });
});

describe('chooseLiveBusiness', () => {
  const put = (key: string, data: unknown) =>
    (store.cache[key] = { data, loading: false, error: null, at: Date.now() });

  it.each([
    ['a walk-in business page, signed out', 'biz', { id: 'b2' }, false, { 'biz:b2': { id: 'b2', walkin: true } }, 'b2'],
    [
      'a business page without walk-ins, signed out',
      'biz',
      { id: 'b1' },
      false,
      { 'biz:b1': { id: 'b1', walkin: false, queue: null } },
      null,
    ],
    ['any business page, signed in', 'biz', { id: 'b1' }, true, {}, 'b1'],
    ['the ticket screen', 'queue', { id: 9 }, false, { 'ticket:9': { id: 9, bizId: 'b7' } }, 'b7'],
    [
      'home: an active ticket first',
      'home',
      {},
      true,
      {
        tickets: [
          { bizId: 'b3', status: 'atendido' },
          { bizId: 'b4', status: 'llamado' },
        ],
        bookings: [{ bizId: 'b5', status: 'pendiente' }],
      },
      'b4',
    ],
    [
      'appts: else a held booking',
      'appts',
      {},
      true,
      {
        tickets: [],
        bookings: [
          { bizId: 'b6', status: 'confirmada' },
          { bizId: 'b5', status: 'pendiente' },
        ],
      },
      'b5',
    ],
    ['appt: else the booking on screen', 'appt', { id: 3 }, true, { 'booking:3': { id: 3, bizId: 'b8' } }, 'b8'],
    [
      'appts does not fall back to a booking on screen',
      'appts',
      { id: 3 },
      true,
      { 'booking:3': { id: 3, bizId: 'b8' } },
      null,
    ],
    ['appt, signed out', 'appt', { id: 3 }, false, { 'booking:3': { id: 3, bizId: 'b8' } }, null],
    ['another route', 'profile', {}, true, { tickets: [{ bizId: 'b4', status: 'llamado' }] }, null],
  ] as const)('%s', (_name, route, params, signed, cache, want) => {
    if (signed) signIn();
    for (const [k, v] of Object.entries(cache)) put(k, v);
    store.route = route;
    store.params = { ...params };
    expect(chooseLiveBusiness()).toBe(want);
  });
});

describe('applyLiveEvent', () => {
  const put = (key: string, data: unknown) =>
    (store.cache[key] = { data, loading: false, error: null, at: Date.now() });
  const ticket = (ahead: number, status = 'esperando') => ({
    id: 5,
    bizId: 'b2',
    bizName: 'Barbería Central',
    number: 'A07',
    status,
    ahead,
  });

  it('a queue event lays the counts over the business, its list rows and the agenda, remembering the old length', () => {
    put('biz:b2', { id: 'b2', walkin: true, queue: { waiting: 4, eta: 80, avgMin: 20, nowServing: 'A02' } });
    put('all:sd', [
      { id: 'b2', queue: { waiting: 4 } },
      { id: 'b1', queue: null },
    ]);
    put('list:sd|x', [{ id: 'b2', queue: { waiting: 4 } }]);
    put('agenda:b2', { business: { walkin: true }, queue: { waiting: 4, line: [{ number: 'A03' }] } });
    applyLiveEvent('b2', { type: 'queue', waiting: 3, eta: 60, avgMin: 20, nowServing: 'A03' });
    expect(getCacheEntry('biz:b2').data.queue).toEqual({ waiting: 3, eta: 60, avgMin: 20, nowServing: 'A03' });
    expect(getCacheEntry('all:sd').data).toEqual([
      { id: 'b2', queue: { waiting: 3, eta: 60, avgMin: 20, nowServing: 'A03' } },
      { id: 'b1', queue: null },
    ]);
    expect(getCacheEntry('list:sd|x').data[0].queue.waiting).toBe(3);
    expect(getCacheEntry('agenda:b2').data.queue).toMatchObject({ waiting: 3, line: [{ number: 'A03' }] });
    expect(store.prevQ).toEqual({ b2: 4 });
    expect(api).not.toHaveBeenCalled();
  });

  it('the client is told once when two are left and again when called; a jump to served tells nothing', async () => {
    signIn();
    const steps: [number, string][] = [
      [3, 'esperando'],
      [2, 'esperando'],
      [1, 'esperando'],
      [0, 'llamado'],
    ];
    put('ticket:5', ticket(4));
    put('tickets', [ticket(4)]);
    store.route = 'queue';
    store.params = { id: 5 };
    for (const [ahead, status] of steps) {
      api.mockImplementation(async (path: string) =>
        path.startsWith('/api/tickets/5') ? { ticket: ticket(ahead, status) } : { tickets: [ticket(ahead, status)] },
      );
      applyLiveEvent('b2', { type: 'queue', waiting: ahead });
      await flush();
    }
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      'Ya casi te toca: ve llegando.',
      '¡Es tu turno! Pasa al mostrador.',
    ]);
    expect(vi.mocked(notifyNow).mock.calls).toEqual([
      ['Ya casi te toca', 'Faltan 2 personas en Barbería Central. Ve llegando.'],
      ['¡Es tu turno!', 'Barbería Central: pasa al mostrador con el turno A07.'],
    ]);
    expect(vi.mocked(playHaptic).mock.calls.map((c) => c[0])).toEqual(['medium', 'heavy']);
    // The ticket on screen and the list were both reloaded on every event.
    expect(api.mock.calls.filter((c) => c[0] === '/api/tickets/5')).toHaveLength(4);
    expect(api.mock.calls.filter((c) => c[0] === '/api/tickets/mine')).toHaveLength(4);

    toast.mockClear();
    put('ticket:5', ticket(3));
    api.mockResolvedValue({ ticket: ticket(0, 'atendido') });
    await refreshTicket(5);
    expect(toast).not.toHaveBeenCalled();
  });

  it('remembers the old people-ahead count for the count-up; a failed reload keeps the ticket', async () => {
    put('ticket:5', ticket(4));
    api.mockResolvedValueOnce({ ticket: ticket(3) });
    await refreshTicket(5);
    expect(store.prevTicket).toEqual({ '5': 4 });
    api.mockRejectedValueOnce(new Error('down'));
    await refreshTicket(5);
    expect(getCacheEntry('ticket:5').data.ahead).toBe(3);
  });

  it.each([
    [
      'the deposit confirmed',
      'pendiente',
      { status: 'confirmada', by: 'owner' },
      '¡Spa Sereno confirmó tu depósito!',
      'success',
    ],
    [
      'cancelled by the business, even a held one',
      'pendiente',
      { status: 'cancelada', by: 'owner' },
      'Spa Sereno canceló tu cita.',
      'warning',
    ],
    [
      'a held slot let go by the system',
      'pendiente',
      { status: 'cancelada' },
      'Tu hora apartada se liberó porque no se confirmó el depósito.',
      null,
    ],
    ['cancelled by the client, on another device', 'confirmada', { status: 'cancelada', by: 'client' }, null, null],
  ] as const)('agenda: %s', async (_name, before, ev, text, haptic) => {
    signIn();
    put('bookings', [{ id: 7, bizId: 'b9', bizName: 'Spa Sereno', status: before, date: '2026-03-14' }]);
    api.mockResolvedValue({ bookings: [], booking: { id: 7, status: ev.status } });
    applyLiveEvent('b9', { type: 'agenda', bookingId: 7, ...ev });
    expect(toast.mock.calls.map((c) => c[0])).toEqual(text ? [text] : []);
    expect(vi.mocked(playHaptic).mock.calls.map((c) => c[0])).toEqual(haptic ? [haptic] : []);
    expect(api.mock.calls.map((c) => c[0]).sort()).toEqual(['/api/bookings/7', '/api/bookings/mine']);
  });

  it('agenda: a booking the client does not have changes nothing, but the owner panel still reloads its agenda', () => {
    signIn();
    store.route = 'owner';
    api.mockResolvedValue({});
    applyLiveEvent('b1', { type: 'agenda', bookingId: 99, status: 'confirmada' });
    expect(api.mock.calls.map((c) => c[0])).toEqual(['/api/owner/businesses/b1/agenda']);
    expect(toast).not.toHaveBeenCalled();
  });
});
