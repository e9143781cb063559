/*
 * Runs the offline change queue against a stubbed `fetch` and fake timers: a change that can't be
 * sent, its stored form under `kq6_queue`, and the replay that sends it later. `server` scripts
 * the replies and records the requests, `run` moves the clock while a promise settles, and
 * `stored` reads the queue back. A later call to `server` replaces the earlier stub, which is how
 * a case goes from offline to online. The cases share the store, `localStorage` and the two hooks,
 * so these are set afresh before each case, and waiting work is drained after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, setApiBase } from './api';
import { clearMemoryCache, getCacheEntry, loadCached, setNetChangeHook } from './cache';
import { listQueued, mutateOrQueue, replayQueue, setQueueReplayHook, type QueuedMutation } from './queue';
import { clock } from '../shared/clock';
import { clearSession, startSession, store } from './store';
import * as wake from './wake';

/**
 * `'network'` makes `fetch` reject, as with no connection; the object form is a reply that did
 * arrive, whatever its status.
 */
type Reply = { status: number; body?: unknown } | 'network';

/** A server whose replies are taken in order; each call records its key and body. */
function server(replies: Reply[]) {
  const calls: { path: string; method: string; idem: string | null; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const h = new Headers(init.headers);
      calls.push({
        path: new URL(url).pathname,
        method: init.method ?? 'GET',
        idem: h.get('Idempotency-Key'),
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // Past the end of the script each request gets a 200, so `server([])` accepts everything. A
      // case that needs a failure on every try must script one reply per try.
      const r = replies.length ? replies.shift()! : { status: 200, body: { ok: true } };
      if (r === 'network') throw new TypeError('Failed to fetch');
      return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
    }),
  );
  // Returned while still empty and filled as requests come in, so a case can check it at several
  // points.
  return calls;
}

/**
 * Sets both halves of a session, the user and the stored token. The token carries the id, so a
 * recorded `Bearer tok1` proves that a request went out for user 1.
 */
function signIn(id: number) {
  store.user = { id, name: 'U' };
  localStorage.setItem('kq3_token', 'tok' + id);
}

/**
 * Reads the raw list with the items of all users, unlike `listQueued`, which leaves out another
 * user's.
 */
const stored = (): QueuedMutation[] => JSON.parse(localStorage.getItem('kq6_queue') ?? '[]');

let hook: ReturnType<typeof vi.fn<(done: number, failed: string[]) => void>>;
let net: ReturnType<typeof vi.fn<() => void>>;

/**
 * Lets the request layer's back-off delays run out (at most 500 ms), but not
 * the replay timer's wait after a queued change (at least 1.5 s).
 */
async function run<T>(p: Promise<T>): Promise<T> {
  // Both outcomes become plain values before the clock moves, so a rejection during the timer
  // steps already has a handler and isn't reported as unhandled.
  const settled = p.then(
    (v) => ({ v }),
    (e) => ({ e }),
  );
  // Ten steps of 100 ms make 1000 ms, between the two limits above. The async form lets promise
  // callbacks run between steps, so a delay that starts after one reply can still run out in a
  // later step.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(100);
  const r = (await settled) as { v?: T; e?: unknown };
  // Looks for the key and not its value, so even a promise rejected with `undefined` is thrown
  // again.
  if ('e' in r) throw r.e;
  return r.v as T;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  clearMemoryCache();
  setApiBase('https://api.example.test');
  signIn(1);
  store.net = 'ok';
  hook = vi.fn();
  net = vi.fn();
  setQueueReplayHook(hook);
  setNetChangeHook(net);
  // Keeps the wake-up's own request out of the scripted replies. Cases that need a server reported
  // as awake override the result with true, and one case restores the real function.
  vi.spyOn(wake, 'wakeServer').mockResolvedValue(false);
  // Must be configurable: this runs before each case, and defining the property again with a new
  // getter would otherwise throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});
afterEach(async () => {
  // A replay still waiting on a fake timer would hang into the next case: sign out and let it finish.
  store.user = null;
  localStorage.clear();
  // Requests made during the drain fail at once instead of using up the ended case's script.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('Failed to fetch');
  });
  // Has to come before the real timers return, because the pending waits exist only on the fake
  // clock.
  await vi.runAllTimersAsync();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNetChangeHook(() => {});
});

async function queueThree() {
  // Six failures allow two tries for each of the three changes. Replies left over do no harm,
  // since the caller's next `server` call brings its own list.
  server(['network', 'network', 'network', 'network', 'network', 'network']);
  // The fields differ on purpose: a newer value of the same field replaces the queued one, and
  // fewer than three items would be left.
  for (const k of ['notifEmail', 'notifPush', 'waOptIn']) {
    expect(
      await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { [k]: false } })),
    ).toEqual({ queued: true });
  }
}

describe('mutateOrQueue', () => {
  it('a change that goes through returns the reply, with a q- key and one retry', async () => {
    const calls = server([{ status: 503 }, { status: 200, body: { user: { id: 1 } } }]);
    vi.mocked(wake.wakeServer).mockResolvedValue(true);
    const r = await run(
      mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: true } }),
    );
    expect(r).toEqual({ data: { user: { id: 1 } } });
    expect(calls.length).toBe(2);
    expect(calls[0].idem).toMatch(/^q-[A-Za-z0-9-]+$/);
    // The retry repeats the first key, so the server can recognise both requests as one change.
    expect(calls[1].idem).toBe(calls[0].idem);
    expect(stored()).toEqual([]);
  });

  it('offline: queued in order with its key, the state turns off and the hook is called', async () => {
    await queueThree();
    const q = stored();
    expect(q.map((m) => Object.keys(m.body as object)[0])).toEqual(['notifEmail', 'notifPush', 'waOptIn']);
    expect(q[0]).toMatchObject({
      u: '1',
      label: 'Preferencia de avisos',
      path: '/api/me',
      method: 'PATCH',
      at: expect.any(Number),
    });
    expect(q[0].id).toMatch(/^q-/);
    // Label, path and method are the same three times, yet the keys differ: a key belongs to one
    // change, not to an endpoint.
    expect(new Set(q.map((m) => m.id)).size).toBe(3);
    expect(store.net).toBe('off');
    expect(net).toHaveBeenCalled();
  });

  it('a change without a body is queued as POST with a null body', async () => {
    server(['network', 'network']);
    await run(mutateOrQueue('Completar cita', '/api/owner/bookings/5/complete'));
    expect(stored()[0]).toMatchObject({ method: 'POST', body: null });
  });

  // A null base keeps the address from `beforeEach`; the other two rows replace it and script no
  // reply, as the error is expected without one.
  it.each([
    ['a refusal (409)', { status: 409, body: { message: 'Ocupado', error: 'SLOT_TAKEN' } }, null, 'SLOT_TAKEN'],
    ['no server address', null, '', 'NO_SERVER'],
    ['an address the policy refuses', null, 'http://evil.example', 'INSECURE'],
  ] as const)('%s is thrown with its message, not queued', async (_n, reply, base, code) => {
    server(reply ? [reply] : []);
    if (base !== null) {
      setApiBase(base);
      vi.stubGlobal('location', { origin: 'null' });
    }
    // The catch turns the error into a value. If nothing were thrown, `e` would be the result of
    // the call and the `ApiError` check would fail.
    const e = await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: {} })).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(ApiError);
    expect(e.code).toBe(code);
    expect(stored()).toEqual([]);
    expect(store.net).toBe('ok');
  });

  it('when storage refuses the queue the change is reported as failed, never as queued', async () => {
    server(['network', 'network']);
    // Every write to storage now throws, as with a full quota. A result of `queued` would promise
    // a replay of something that was never stored, so the caller must get the offline error
    // instead.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const e = await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: {} })).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(ApiError);
    expect(e.offline).toBe(true);
  });
});

describe('replayQueue', () => {
  it('sends in order with the first keys; a refusal is dropped with its label and message', async () => {
    await queueThree();
    // Read before the replay, because items leave the stored queue once they are sent or refused.
    const keys = stored().map((m) => m.id);
    const calls = server([
      { status: 200, body: {} },
      { status: 409, body: { message: 'Ya cambió' } },
      { status: 200, body: {} },
    ]);
    await loadCached('favs', async () => 1); // marked stale by the replay below
    const r = await run(replayQueue());
    // The replies 200, 409, 200 give two done and one failed. The refused item does not stop the
    // one behind it and isn't kept for another try.
    expect(r).toEqual({ done: 2, failed: ['Preferencia de avisos: Ya cambió'] });
    expect(calls.map((c) => c.idem)).toEqual(keys);
    expect(calls.map((c) => c.body)).toEqual([{ notifEmail: false }, { notifPush: false }, { waOptIn: false }]);
    expect(stored()).toEqual([]);
    expect(hook).toHaveBeenCalledWith(2, ['Preferencia de avisos: Ya cambió']);
    expect(getCacheEntry('favs').at).toBe(0);
  });

  it('the connection dropping again keeps the unsent items, in order', async () => {
    await queueThree();
    const keys = stored().map((m) => m.id);
    // The second item uses both failures, one per try, and the replay must stop there. If it went
    // on, the third item would get the default 200 and be missing from the stored keys below.
    server([{ status: 200, body: {} }, 'network', 'network']);
    expect(await run(replayQueue())).toEqual({ done: 1, failed: [] });
    expect(stored().map((m) => m.id)).toEqual(keys.slice(1));
  });

  it('a replay from the online event and one from a good load at once send each change once', async () => {
    await queueThree();
    const calls = server([]);
    // With the state off, the successful load below counts as the connection coming back and asks
    // for a replay as well.
    store.net = 'off';
    const a = replayQueue();
    const b = loadCached('bookings', async () => []);
    const c = replayQueue();
    // A call during a running replay gets that replay's own promise, so three triggers lead to
    // three requests in all and not to nine.
    expect(c).toBe(a);
    await run(Promise.all([a, b, c]));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.length).toBe(3);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('a change queued during a replay is neither lost nor sent in that replay', async () => {
    server(['network', 'network']);
    await run(mutateOrQueue('A', '/api/a', { body: {} }));
    let release!: () => void;
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(new URL(url).pathname);
      if (calls.length === 1) await new Promise<void>((r) => (release = r));
      // B's own requests fail, so it has to be queued while A's replay is still open. A replay
      // that wrote back the list it started with would lose B.
      if (url.endsWith('/api/b')) throw new TypeError('offline');
      return new Response('{}', { status: 200 });
    });
    const p = replayQueue();
    // Advancing by zero moves no time but lets promise callbacks run, so the request has started
    // and `release` is assigned before it is called.
    await vi.advanceTimersByTimeAsync(0);
    const q = mutateOrQueue('B', '/api/b', { body: {} });
    await vi.advanceTimersByTimeAsync(0);
    release();
    await run(p);
    await run(q);
    expect(calls.filter((c) => c === '/api/a').length).toBe(1);
    expect(stored().map((m) => m.label)).toEqual(['B']);
  });

  it("signed out: nothing is sent and nothing is shown; another user's items stay", async () => {
    // The item belongs to user 2 while user 1 is signed in; `u` holds the id as text.
    localStorage.setItem(
      'kq6_queue',
      JSON.stringify([{ id: 'q-a', u: '2', label: 'x', path: '/api/me', method: 'PATCH', body: {}, at: 1 }]),
    );
    const calls = server([]);
    expect(await run(replayQueue())).toEqual({ done: 0, failed: [] });
    expect(listQueued()).toEqual([]);
    store.user = null;
    localStorage.removeItem('kq3_token');
    expect(await run(replayQueue())).toEqual({ done: 0, failed: [] });
    expect(calls).toEqual([]);
    expect(hook).not.toHaveBeenCalled();
    expect(stored().length).toBe(1);
  });

  it("a sign-out during a replay stops it: the next user never sends the earlier user's changes", async () => {
    await queueThree();
    let release!: () => void;
    const sent: (string | null)[] = [];
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      sent.push(new Headers(init.headers).get('Authorization'));
      if (sent.length === 1) await new Promise<void>((r) => (release = r));
      return new Response('{}', { status: 200 });
    });
    const p = replayQueue();
    await vi.advanceTimersByTimeAsync(0);
    // The session changes while the first request hangs, so its 200 arrives under user 2. Two
    // items are still unsent at that point, and neither may go out with `tok2`.
    clearSession();
    signIn(2);
    release();
    await run(p);
    expect(sent).toEqual(['Bearer tok1']);
  });

  it("a session started by another account during a replay sends none of the rest: they stay the first user's", async () => {
    await queueThree();
    const keys = stored().map((m) => m.id);
    const sent: (string | null)[] = [];
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      sent.push(new Headers(init.headers).get('Authorization'));
      // A refusal carries no session check of its own: only the replay's stands between the rest and the new account.
      if (sent.length === 1) startSession('tok2', { id: 2, name: 'V' });
      return new Response(JSON.stringify({ message: 'Ya cambió' }), { status: 409 });
    });
    await run(replayQueue());
    expect(sent).toEqual(['Bearer tok1']);
    // The refused first item is gone. The other two keep their keys and their owner `1`, so they
    // are not handed over to user 2.
    expect(stored().map((m) => [m.id, m.u])).toEqual(keys.slice(1).map((k) => [k, '1']));
  });

  it.each([
    ['without a user', { id: 'q-bad', label: 'x', path: '/api/x', method: 'POST', body: null, at: 1 }],
    ['without a key', { u: '1', label: 'x', path: '/api/x', method: 'POST', body: null, at: 1 }],
    ['without a path', { id: 'q-bad', u: '1', label: 'x', method: 'POST', body: null, at: 1 }],
    ['that is not an item', 'q-bad'],
  ])('a stored entry %s is never sent, and the next write leaves it out', async (_n, bad) => {
    const good = { id: 'q-good', u: '1', label: 'x', path: '/api/me', method: 'PATCH', body: {}, at: 1 };
    // The bad entry stands first, so a replay that broke on it would never reach the good one.
    localStorage.setItem('kq6_queue', JSON.stringify([bad, good]));
    const calls = server([]);
    expect(await run(replayQueue())).toEqual({ done: 1, failed: [] });
    expect(calls.map((c) => c.idem)).toEqual(['q-good']);
    expect(stored()).toEqual([]);
  });

  it('a change whose reply was lost is replayed with the same key', async () => {
    server(['network', 'network']);
    await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { notifPush: true } }));
    // The server may have applied the change before its reply was lost; only the same key lets it
    // tell the repeat from a new change.
    const key = stored()[0].id;
    const calls = server([{ status: 200, body: {} }]);
    await run(replayQueue());
    expect(calls[0].idem).toBe(key);
  });
});

describe('whose change', () => {
  it("fails after its maker signed out and another signed in: dropped, never sent with the next user's token", async () => {
    const sent: (string | null)[] = [];
    let fail!: () => void;
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      sent.push(new Headers(init.headers).get('Authorization'));
      await new Promise<void>((_r, reject) => (fail = () => reject(new TypeError('Failed to fetch'))));
    });
    // With the server reported awake, a failed request is normally tried again. Here the failure
    // comes after user 2 signed in, so the second try must not happen.
    vi.mocked(wake.wakeServer).mockResolvedValue(true);
    const p = mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: false } });
    await vi.advanceTimersByTimeAsync(0);
    clearSession();
    signIn(2);
    fail();
    const e = await run(p).catch((x) => x);
    expect(e).toMatchObject({ code: 'SIGNED_OUT' });
    expect(sent).toEqual(['Bearer tok1']);
    expect(stored()).toEqual([]);
  });

  it('fails offline on its last try after its maker signed out: not queued for when that user returns', async () => {
    let tries = 0;
    vi.stubGlobal('fetch', async () => {
      // The user changes inside the last try, after anything checked before sending. Only a check
      // made after the failure can keep the change out of the queue.
      if (++tries === 2) {
        clearSession();
        signIn(2);
      }
      throw new TypeError('Failed to fetch');
    });
    const e = await run(
      mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: false } }),
    ).catch((x) => x);
    expect(e).toMatchObject({ code: 'SIGNED_OUT' });
    expect(tries).toBe(2);
    expect(stored()).toEqual([]);
  });

  it('waiting behind an older change of its path while the user changes: dropped, never sent for the next user', async () => {
    const sent: (string | null)[] = [];
    let answer!: () => void;
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      sent.push(new Headers(init.headers).get('Authorization'));
      if (sent.length === 1) await new Promise<void>((r) => (answer = r));
      return new Response('{}', { status: 200 });
    });
    const patch = (waOptIn: boolean) =>
      mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn } });
    const older = patch(false);
    await vi.advanceTimersByTimeAsync(0);
    const newer = patch(true);
    await vi.advanceTimersByTimeAsync(0);
    clearSession();
    signIn(2);
    answer();
    const results = await run(Promise.allSettled([older, newer]));
    // The older change is rejected although its request got a 200, because the reply came back to
    // another user's session. The newer one is rejected before any request is made for it.
    expect(results.map((r) => r.status === 'rejected' && r.reason.code)).toEqual(['SIGNED_OUT', 'SIGNED_OUT']);
    expect(sent).toEqual(['Bearer tok1']);
    expect(stored()).toEqual([]);
  });
});

describe('replay under faults', () => {
  it.each([
    ['500', { status: 500 }, true],
    ['503', { status: 503 }, true],
    ['maintenance', { status: 503, body: { message: 'En mantenimiento', error: 'MAINTENANCE' } }, true],
    // Maintenance, whatever status the front in between gives it.
    ['maintenance as 403', { status: 403, body: { message: 'En mantenimiento', error: 'MAINTENANCE' } }, true],
    ['no reply', 'network', true],
    ['429', { status: 429, body: { message: 'Espera' } }, true],
    ['409', { status: 409, body: { message: 'Ya cambió' } }, false],
    ['422', { status: 422, body: { message: 'No válido' } }, false],
  ] as const)('%s: kept for later %s', async (_n, reply, kept) => {
    server(['network', 'network']);
    await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: false } }));
    // Scripted twice because a passing fault may be tried again within the same replay; with a
    // single reply the second try would get the default 200 and the item would leave the queue.
    server([reply, reply]);
    const r = await run(replayQueue());
    expect(stored().length).toBe(kept ? 1 : 0);
    expect(r.failed).toEqual(
      kept ? [] : [`Preferencia de avisos: ${(reply as { body: { message: string } }).body.message}`],
    );
  });

  it('a replay that left changes waiting runs again by itself; once the server answers, the state is ok again', async () => {
    // Mid-range jitter: every wait is its nominal length, so the steps below fall well between the tries.
    vi.spyOn(clock, 'random').mockReturnValue(0.5);
    server(['network', 'network']);
    await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: false } }));
    expect(store.net).toBe('off');
    // The first replay by timer uses both 503 replies within 3000 ms and leaves the item stored.
    // The next one falls within the following 6000 ms, and its request, the third, gets the
    // default 200.
    const calls = server([{ status: 503 }, { status: 503 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.length).toBe(2);
    expect(stored().length).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls.length).toBe(3);
    expect(stored()).toEqual([]);
    expect(store.net).toBe('ok');
    expect(hook).toHaveBeenCalledWith(1, []);
  });

  it('a wake-up that finds the server answering replays at once', async () => {
    server(['network', 'network']);
    await run(mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: false } }));
    const calls = server([
      { status: 200, body: { ok: true } },
      { status: 200, body: {} },
    ]);
    // Takes the stub off so that the real wake-up sends its health request. That uses the first
    // scripted reply, and the replayed change gets the second.
    vi.mocked(wake.wakeServer).mockRestore();
    await wake.wakeServer();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.path)).toEqual(['/api/health', '/api/me']);
    expect(stored()).toEqual([]);
  });
});

describe('order of changes to one path', () => {
  const patch = (body: object) => mutateOrQueue('Preferencia de avisos', '/api/me', { method: 'PATCH', body });

  it('a newer value of a queued setting replaces it, behind the other queued fields of the path', async () => {
    server(['network', 'network', 'network', 'network']);
    await run(patch({ waOptIn: false }));
    await run(patch({ notifPush: false }));
    const calls = server([{ status: 200, body: {} }]);
    // Another field of the path still waits: this one goes behind it, and the replay sends both in order.
    expect(await run(patch({ waOptIn: true }))).toEqual({ queued: true });
    // The queue held `waOptIn: false`, then `notifPush: false`. The new `waOptIn: true` removes
    // the old value and joins the end, so the outdated `false` is never sent. The call reports
    // `queued`, yet the replay has sent both before `run` returns.
    expect(calls.map((c) => c.body)).toEqual([{ notifPush: false }, { waOptIn: true }]);
    expect(stored()).toEqual([]);
  });

  it('a change waits for an older one of the same path that is still on its way', async () => {
    let answer!: () => void;
    const bodies: unknown[] = [];
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      if (bodies.length === 1) await new Promise<void>((r) => (answer = r));
      return new Response('{}', { status: 200 });
    });
    const older = patch({ waOptIn: false });
    await vi.advanceTimersByTimeAsync(0);
    const newer = patch({ waOptIn: true });
    await vi.advanceTimersByTimeAsync(0);
    // Sent side by side, the two could reach the server in either order and the outdated `false`
    // might win. While the first request is held open, the second must not have started.
    expect(bodies).toEqual([{ waOptIn: false }]);
    answer();
    await run(Promise.all([older, newer]));
    expect(bodies).toEqual([{ waOptIn: false }, { waOptIn: true }]);
  });
});
