/*
 * Checks the health check and the wake-up loop with a fake clock and a stubbed `fetch`, so that
 * waits of up to 110 s take no real time. Each case loads its own copy of the modules through
 * `freshWake`, picks with `healthServer` the check from which the server is up, then moves the
 * clock and compares the result, the number of checks and what the listeners were told. The
 * `online` variable stands for the browser's connection and can change in the middle of a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Module state (the running wake-up, the last good check) lives for the page,
// so each case loads a fresh copy.
async function freshWake() {
  // The reset comes before both imports, so the wake module gets the same new `api` instance whose
  // address is set here.
  vi.resetModules();
  const api = await import('./api');
  api.setApiBase('https://api.example.test');
  return import('./wake');
}

/** A server that answers health checks ok from the n-th one (1-based); 0 = never. */
function healthServer(upFrom: number) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The call is recorded first, so `calls.length` is its 1-based number: with `upFrom` 5, four
      // checks get a 503 and the fifth is ok.
      const up = upFrom > 0 && calls.length >= upFrom;
      return new Response(JSON.stringify({ ok: up }), { status: up ? 200 : 503 });
    }),
  );
  return calls;
}

let online = true;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  online = true;
  // The getter reads `online` at each access, so a case can go offline while a wake-up runs.
  // `configurable` lets this hook define the property again for the next case; without it the
  // second definition would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('checkHealth', () => {
  it('asks /api/health without headers or cookies and needs a true ok', async () => {
    const w = await freshWake();
    const calls = healthServer(1);
    expect(await w.checkHealth()).toBe(true);
    expect(calls[0].url).toBe('https://api.example.test/api/health');
    expect(calls[0].init.headers).toBeUndefined();
    expect(calls[0].init.credentials).toBe('omit');
    // A 200 with a truthy string is still not healthy; `ok` has to be the boolean true.
    vi.stubGlobal('fetch', async () => new Response('{"ok":"yes"}'));
    expect(await w.checkHealth()).toBe(false);
    vi.stubGlobal('fetch', async () => new Response('not json'));
    expect(await w.checkHealth()).toBe(false);
  });

  it('refuses a missing or insecure address without a request', async () => {
    const w = await freshWake();
    const calls = healthServer(1);
    // An empty string counts as a missing address and does not fall back to the configured one,
    // which would have answered ok here.
    expect(await w.checkHealth('')).toBe(false);
    expect(await w.checkHealth('http://other.example')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('gives false when the reply does not come within the time-out', async () => {
    const w = await freshWake();
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, rej) => init.signal!.addEventListener('abort', () => rej(new Error('aborted')))),
    );
    // The stubbed `fetch` ends only when its signal aborts, so the result depends on the time-out
    // really cancelling the request.
    const p = w.checkHealth(undefined, 7000);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await p).toBe(false);
  });
});

describe('wakeServer', () => {
  it('a server that answers the first check: true, no listener told', async () => {
    const w = await freshWake();
    healthServer(1);
    const told = vi.fn();
    w.addWakeListener(told);
    expect(await w.wakeServer()).toBe(true);
    // Five seconds go past the 2.5 s mark at which a slow wake-up tells its listeners, so a late
    // notice would be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(told).not.toHaveBeenCalled();
  });

  it('a server that needs 10 s: listeners told true at 2.5 s and false at the end; callers share one wake-up', async () => {
    const w = await freshWake();
    const calls = healthServer(5); // checks at 0, 2.5, 5, 7.5, 10 s
    const told: [number, boolean][] = [];
    const t0 = Date.now();
    w.addWakeListener((up) => told.push([Date.now() - t0, up]));
    // A listener that throws must neither stop the wake-up nor cost the other listener its closing
    // `false`.
    w.addWakeListener(() => {
      throw new Error('a failing listener');
    });
    const a = w.wakeServer();
    // `toBe` compares the promise itself: a call made during a wake-up joins it and starts no
    // checks of its own.
    expect(w.wakeServer()).toBe(a);
    expect(w.wakeRunning()).toBe(a);
    await vi.advanceTimersByTimeAsync(2499);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([[2500, true]]);
    await vi.advanceTimersByTimeAsync(7500);
    expect(await a).toBe(true);
    expect(told).toEqual([
      [2500, true],
      [10_000, false],
    ]);
    expect(calls.length).toBe(5);
    expect(w.wakeRunning()).toBeNull();
  });

  it('a second wake-up 2 s after a good one returns true without a request', async () => {
    const w = await freshWake();
    const calls = healthServer(1);
    await w.wakeServer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await w.wakeServer()).toBe(true);
    expect(calls.length).toBe(1);
    // The last good check is now 3 s old and no longer reused, so this call sends a request, while
    // the one at 2 s did not.
    await vi.advanceTimersByTimeAsync(1000);
    await w.wakeServer();
    expect(calls.length).toBe(2);
  });

  it('a server that never answers: false after about 110 s, and the listeners are told false', async () => {
    const w = await freshWake();
    const calls = healthServer(0);
    const told = vi.fn();
    w.addWakeListener(told);
    let result: boolean | undefined;
    void w.wakeServer().then((r) => (result = r));
    // At 109 s the wake-up must still be trying; by 112 s it must have given up.
    await vi.advanceTimersByTimeAsync(109_000);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toBe(false);
    expect(calls.length).toBe(44); // every 2.5 s from 0 to 107.5 s
    expect(told.mock.calls).toEqual([[true], [false]]);
  });

  it('going offline ends the wake-up at once with false', async () => {
    const w = await freshWake();
    const calls = healthServer(0);
    const p = w.wakeServer();
    await vi.advanceTimersByTimeAsync(3000);
    // Checks went out at 0 and 2.5 s. The connection drops at 3 s, the third check falls at 5 s,
    // and by 5.5 s the wake-up has ended instead of running on to its limit.
    online = false;
    await vi.advanceTimersByTimeAsync(2500);
    expect(await p).toBe(false);
    expect(calls.length).toBe(3);
  });

  it('a request waits for a running wake-up before its first attempt', async () => {
    const w = await freshWake();
    // No reset happened since `freshWake`, so this is the same `api` instance the wake-up uses,
    // and the request can see that one is running.
    const api = await import('./api');
    const order: string[] = [];
    let n = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      order.push(new URL(url).pathname);
      // `n` counts health checks only, as the path is tested first. The first check fails and the
      // second, at 2.5 s, succeeds, so the wake-up is still running when the request is made.
      const up = url.endsWith('/api/health') && ++n >= 2;
      return new Response(JSON.stringify(url.endsWith('/api/health') ? { ok: up } : { fine: 1 }), { status: 200 });
    });
    void w.wakeServer();
    const p = api.apiRequest('/api/meta', { auth: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toEqual({ fine: 1 });
    expect(order).toEqual(['/api/health', '/api/health', '/api/meta']);
  });
});
