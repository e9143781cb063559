/*
 * Checks the response cache through its exported functions, with a fixed fake clock and loaders
 * that are mostly settled by hand. A typical case starts a load, moves time or changes the user
 * while it runs, then settles it and reads the entry, the local storage record or store.net. The
 * cases share the store, local storage and the cache's module state, so the setup before each one
 * has to reset them all. Fake timers make the age, back-off and slow-network limits testable to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import {
  CACHE_PREFIX,
  clearMemoryCache,
  dropCached,
  getCacheEntry,
  invalidateCache,
  loadCached,
  oldestSavedAt,
  peekCached,
  persistCacheEntry,
  readPersisted,
  setNetChangeHook,
  updateCached,
} from './cache';
import * as queue from './queue';
import { store } from './store';

/**
 * Saved records are used for 604,800,000 ms, which is 7 of these days, so the ages of 6 and 8 days
 * below fall on either side of the limit.
 */
const DAY = 86_400_000;

/**
 * Hands out a promise together with its settling functions, so a case decides when a load ends.
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Sets the user and the token together, because currentUserKey gives the id only when isLoggedIn()
 * holds and store.user is set. The cache is left alone, so calling this over another user stands
 * for a change of user without a sign-out.
 */
function signIn(id: number | string) {
  store.user = { id, name: 'U' + id };
  localStorage.setItem('kq3_token', 'tok-' + id);
}
/**
 * Does not empty the in-memory cache; cases that need a full sign-out call clearMemoryCache as
 * well.
 */
function signOut() {
  store.user = null;
  localStorage.removeItem('kq3_token');
}

let net: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  localStorage.clear();
  // Also moves the cache to a new generation, so a load left pending by an earlier case cannot
  // land its data in this one.
  clearMemoryCache();
  signOut();
  store.net = 'ok';
  net = vi.fn();
  setNetChangeHook(net);
});
afterEach(() => {
  vi.useRealTimers();
  // Detaches the mock, so a load that settles late does not call into a finished case.
  setNetChangeHook(() => {});
});

describe('loads', () => {
  it('two renders in a row send one request; forced readers share the running load', async () => {
    const d = deferred<number>();
    const loader = vi.fn(() => d.promise);
    // With no dropped load to wait for, the loader is called before peekCached returns, so the
    // call count can be checked without an await.
    const a = peekCached('favs', loader);
    const b = peekCached('favs', loader);
    const c = loadCached('favs', loader, { force: true });
    expect(loader).toHaveBeenCalledTimes(1);
    expect(a.loading).toBe(true);
    // The check for a running load comes before the one for force, so a forced reader gets the
    // very same promise.
    expect(b.promise).toBe(c);
    d.resolve(7);
    expect(await c).toBe(7);
    expect(getCacheEntry('favs')).toMatchObject({ data: 7, loading: false, error: null, at: Date.now() });
  });

  it.each([
    [20_000, 1],
    [40_000, 2],
  ])('with the default age, a key loaded %i ms ago sends %i request(s) in all', async (ago, want) => {
    // The mock counts the current call before its body runs, so the first load gives 'v1' and a
    // second would give 'v2'.
    const loader = vi.fn(async () => 'v' + loader.mock.calls.length);
    await loadCached('favs', loader);
    vi.advanceTimersByTime(ago);
    const e = peekCached('favs', loader);
    expect(loader).toHaveBeenCalledTimes(want);
    expect(e.data).toBe('v1'); // the old data shows while the reload runs
  });

  it('a failure without data rejects for 8 s without sending; force sends at once', async () => {
    const err = new ApiError('falló', 500);
    const loader = vi.fn(async () => {
      throw err;
    });
    await expect(loadCached('favs', loader)).rejects.toBe(err);
    vi.advanceTimersByTime(7000);
    // 7000 ms is under the back-off of 8000 ms, so the stored error object itself is returned as
    // the rejection.
    await expect(loadCached('favs', loader)).rejects.toBe(err);
    expect(loader).toHaveBeenCalledTimes(1);
    await expect(loadCached('favs', loader, { force: true })).rejects.toBe(err);
    expect(loader).toHaveBeenCalledTimes(2);
    // The forced failure restarted the back-off. Exactly 8000 ms later the strict comparison 8000
    // < 8000 is false, so a third request goes out.
    vi.advanceTimersByTime(8000);
    await expect(loadCached('favs', loader)).rejects.toBe(err);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('a failed reload keeps the old data with the error beside it; peekCached never throws', async () => {
    await loadCached('favs', async () => [1]);
    // Sets the entry's age to zero; otherwise the peek below would answer from data still inside
    // its 30 s and never call the failing loader.
    invalidateCache('fa');
    const err = new ApiError('sin red', 0, 'OFFLINE');
    expect(() => peekCached('favs', () => Promise.reject(err))).not.toThrow();
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the failure
    // is stored with errAt equal to the current time.
    await vi.advanceTimersByTimeAsync(0);
    expect(getCacheEntry('favs')).toMatchObject({ data: [1], error: err, loading: false, errAt: Date.now() });
  });

  it('invalidateCache marks by prefix, keeps data, and skips removed keys', async () => {
    await loadCached('biz:1', async () => 'a');
    await loadCached('biz:2', async () => 'b');
    await loadCached('bookings', async () => 'c');
    (store.cache as any)['gone'] = undefined;
    invalidateCache('biz:');
    expect([getCacheEntry('biz:1').at, getCacheEntry('biz:2').at]).toEqual([0, 0]);
    expect(getCacheEntry('bookings').at).toBe(Date.now());
    expect(getCacheEntry('biz:1').data).toBe('a');
    invalidateCache();
    expect(getCacheEntry('bookings').at).toBe(0);
  });

  it('dropCached removes data and the saved copy; a load running as it drops lands nothing and is not doubled', async () => {
    await loadCached('agenda:1', async () => 'saved');
    await loadCached('bookings', async () => 'kept');
    // Makes the fresh entry stale, so the next loadCached really starts a load that can be running
    // when the drop comes.
    invalidateCache('agenda:');
    const old = deferred<string>();
    const first = loadCached('agenda:1', () => old.promise);
    dropCached('agenda:', 'obooking:');
    expect(store.cache['agenda:1']).toBeUndefined();
    expect(readPersisted('agenda:1')).toBeNull();
    expect(getCacheEntry('bookings').data).toBe('kept');

    const next = vi.fn(async () => 'fresh');
    // The new entry is in place at once, but its loader waits for the dropped load to settle. The
    // second peek shares that waiting load.
    peekCached('agenda:1', next);
    peekCached('agenda:1', next);
    expect(getCacheEntry('agenda:1')).toMatchObject({ data: null, loading: true });
    expect(next).not.toHaveBeenCalled();
    old.resolve('before the drop');
    // The dropped load still resolves for its own caller; only its landing in the cache is
    // suppressed.
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toHaveBeenCalledTimes(1);
    expect(getCacheEntry('agenda:1').data).toBe('fresh');
  });

  it('updateCached changes data in place and does nothing without data', async () => {
    updateCached<number>('favs', (n) => n + 1);
    expect(store.cache.favs).toBeUndefined();
    await loadCached('favs', async () => 1);
    const at = getCacheEntry('favs').at;
    updateCached<number>('favs', (n) => n + 1);
    // The time stays that of the load, so a local change does not make the entry count as fresher.
    expect(getCacheEntry('favs')).toMatchObject({ data: 2, at });
  });
});

describe('network state', () => {
  it('a load of 5 s turns slow after 4 s and ok at its end; while off it stays off', async () => {
    const d = deferred<number>();
    void loadCached('favs', () => d.promise);
    await vi.advanceTimersByTimeAsync(3999);
    expect(store.net).toBe('ok');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.net).toBe('slow');
    expect(net).toHaveBeenCalledTimes(1);
    d.resolve(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.net).toBe('ok');

    // The slow timer acts only when the state is 'ok', so a long load cannot replace 'off' with
    // 'slow'.
    store.net = 'off';
    const d2 = deferred<number>();
    void loadCached('notifs', () => d2.promise);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.net).toBe('off');
    d2.resolve(2);
  });

  // Status 0 counts as offline and gives 'off' from whatever state is listed. With another status
  // the server did answer, so 'slow' goes back to 'ok', while 'off' and 'waking' stay.
  it.each([
    ['ok', 0, 'off'],
    ['slow', 500, 'ok'],
    ['off', 500, 'off'],
    ['waking', 500, 'waking'],
    ['waking', 0, 'off'],
  ] as const)('from %s a failure with status %i gives %s', async (from, status, to) => {
    store.net = from;
    await loadCached('favs', () => Promise.reject(new ApiError('x', status))).catch(() => {});
    expect(store.net).toBe(to);
    expect(net).toHaveBeenCalled();
  });

  it('the first good load after an offline period replays the queue of this user only', async () => {
    const replay = vi.spyOn(queue, 'replayQueue').mockResolvedValue({ done: 0, failed: [] });
    signIn(1);
    // The one queued change carries user '2' while user 1 is signed in, so coming back online must
    // not replay it.
    localStorage.setItem(
      'kq6_queue',
      JSON.stringify([{ id: 'q-1', u: '2', label: 'x', path: '/api/me', method: 'PATCH', body: null, at: 1 }]),
    );
    store.net = 'off';
    await loadCached('favs', async () => 1);
    expect(replay).not.toHaveBeenCalled();

    localStorage.setItem(
      'kq6_queue',
      JSON.stringify([{ id: 'q-2', u: '1', label: 'x', path: '/api/me', method: 'PATCH', body: null, at: 1 }]),
    );
    // The load before this set the state to 'ok', and a replay needs a change from another state.
    // The next load uses a new key because 'favs' is still fresh and would send nothing.
    store.net = 'off';
    await loadCached('notifs', async () => 1);
    expect(replay).toHaveBeenCalledTimes(1);
    expect(store.net).toBe('ok');
    // Already ok: no replay.
    await loadCached('tickets', async () => 1);
    expect(replay).toHaveBeenCalledTimes(1);
  });
});

describe('persistence', () => {
  // Whole words must match exactly and prefixes include their colon, so 'booking:5' and 'bizx' are
  // not saved although they resemble 'bookings' and 'biz:'.
  it.each([
    ['bookings', true],
    ['tickets', true],
    ['notifs', true],
    ['v19gifts', true],
    ['biz:9', true],
    ['list:sd|all', true],
    ['agenda:4', true],
    ['osvc:4', true],
    ['agday:4:2026-03-01', true],
    ['cal7:4', true],
    ['v19earn:4', true],
    ['favs', false],
    ['booking:5', false],
    ['me', false],
    ['bizx', false],
  ])('%s persisted: %s', async (key, yes) => {
    signIn(1);
    await loadCached(key, async () => ({ k: key }));
    const rec = localStorage.getItem(CACHE_PREFIX + key);
    expect(rec !== null).toBe(yes);
    if (yes) expect(JSON.parse(rec!)).toEqual({ u: '1', at: Date.now(), data: { k: key } });
  });

  it.each([
    ['same user, 6 days old: shown at once and reloaded', '1', 6 * DAY, true],
    ['same user, 8 days old: ignored', '1', 8 * DAY, false],
    ['another user: ignored', '2', DAY, false],
  ])('at start a bookings record of %s', async (_n, u, age, adopted) => {
    signIn(1);
    const savedAt = Date.now() - age;
    localStorage.setItem(CACHE_PREFIX + 'bookings', JSON.stringify({ u, at: savedAt, data: ['old'] }));
    const d = deferred<string[]>();
    const loader = vi.fn(() => d.promise);
    const e = peekCached('bookings', loader);
    // An adopted record gets at 0, so it is shown but never counts as fresh, and the loader runs
    // in all three cases.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(e.data).toEqual(adopted ? ['old'] : null);
    expect(oldestSavedAt()).toBe(adopted ? savedAt : Infinity);
    if (adopted) {
      d.reject(new ApiError('sin red', 0));
      await vi.advanceTimersByTimeAsync(0);
      expect(getCacheEntry('bookings')).toMatchObject({ data: ['old'], savedAt, at: 0 }); // kept across a failed reload
      await loadCached('bookings', async () => ['new'], { force: true });
      // Data from the server replaces the saved copy, so the entry loses savedAt and oldestSavedAt
      // no longer counts it.
      expect(getCacheEntry('bookings').savedAt).toBeUndefined();
      expect(oldestSavedAt()).toBe(Infinity);
    }
    // A record that is not used is left in place.
    if (!adopted) expect(localStorage.getItem(CACHE_PREFIX + 'bookings')).not.toBeNull();
  });

  it('signed out, records are kept as anon and only read back while signed out', async () => {
    await loadCached('biz:1', async () => 'public');
    expect(JSON.parse(localStorage.getItem(CACHE_PREFIX + 'biz:1')!).u).toBe('anon');
    expect(readPersisted('biz:1')).toEqual({ data: 'public', at: Date.now() });
    signIn(1);
    // The record was written under 'anon' and the current key is now '1', so it is refused even
    // though it is new.
    expect(readPersisted('biz:1')).toBeNull();
  });

  it('the 41st record removes the one with the oldest at; a record over 300,000 characters is not written', () => {
    // Record 7 gets 1000 - 500 = 500 while the others get 1000 to 1039, so it is the oldest
    // although it was neither first nor last written. The 40 records just fill the limit.
    for (let i = 0; i < 40; i++) persistCacheEntry('biz:' + i, i, 1000 + (i === 7 ? -500 : i));
    persistCacheEntry('biz:new', 'n', 5000);
    const keys = Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX));
    expect(keys.length).toBe(40);
    expect(keys).not.toContain(CACHE_PREFIX + 'biz:7');
    expect(keys).toContain(CACHE_PREFIX + 'biz:new');

    // The data alone has 300,000 characters, so the JSON around it pushes the text over the limit
    // and the write is skipped before storage is touched.
    persistCacheEntry('biz:1', 'x'.repeat(300_000), 9000);
    expect(JSON.parse(localStorage.getItem(CACHE_PREFIX + 'biz:1')!).data).toBe(1); // the older record stays
  });

  it('a full storage is ignored and the in-memory cache goes on', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(loadCached('bookings', async () => [1])).resolves.toEqual([1]);
    expect(getCacheEntry('bookings').data).toEqual([1]);
  });
});

describe("a load never lands in another user's cache", () => {
  // The first two cases change the generation, which rules out the old load even when the same
  // user returns. The third keeps the generation, so only the different user id tells the loads
  // apart.
  it.each([
    ['sign-out, then sign-in as someone else', () => (clearMemoryCache(), signOut(), signIn(2))],
    ['sign-out and sign-in again as the same user', () => (clearMemoryCache(), signOut(), signIn(1))],
    ['another user signing in without a sign-out', () => signIn(2)],
  ])('%s while it runs', async (_n, between) => {
    signIn(1);
    const d = deferred<string[]>();
    const p = loadCached('bookings', () => d.promise);
    between();
    // The new session's reader does not share the old load.
    const fresh = deferred<string[]>();
    const loader2 = vi.fn(() => fresh.promise);
    peekCached('bookings', loader2);
    expect(loader2).toHaveBeenCalledTimes(1);
    d.resolve(['of user 1']);
    await p;
    expect(getCacheEntry('bookings').data).toBeNull();
    // The old load has finished by now, yet the entry still belongs to the new session's load and
    // must not be marked as done.
    expect(getCacheEntry('bookings').loading).toBe(true);
    expect(localStorage.getItem(CACHE_PREFIX + 'bookings')).toBeNull();
    fresh.resolve(['mine']);
    await vi.advanceTimersByTimeAsync(0);
    expect(getCacheEntry('bookings').data).toEqual(['mine']);
    expect(JSON.parse(localStorage.getItem(CACHE_PREFIX + 'bookings')!)).toMatchObject({
      u: String(store.user!.id),
      data: ['mine'],
    });
  });

  it("a failure of the old session leaves the new session's entry alone", async () => {
    signIn(1);
    const d = deferred<string[]>();
    const p = loadCached('favs', () => d.promise).catch(() => {});
    clearMemoryCache();
    signOut();
    d.reject(new ApiError('x', 500));
    await p;
    // The failure path checks ownership too; without that, an error entry would appear in the
    // cache emptied by the sign-out.
    expect(store.cache.favs).toBeUndefined();
  });
});
