/*
 * Exercises the HTTP client against a replaced global fetch, so no request leaves the test
 * process. A common setup gives each case empty storage, a known base address, an instant wake-up
 * and fixed randomness; cases then override what they need. Scripted replies cover retries, error
 * mapping and headers, while a hand-released server covers sessions that change in mid-request.
 * The last groups check address rules, key and delay helpers, and the review device id, which
 * needs a newly loaded module per case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiRequest,
  backoffDelay,
  isAllowedApiUrl,
  makeIdemKey,
  setApiBase,
  setSessionExpiredHook,
  getApiBase,
} from './api';
import { clock } from '../shared/clock';
import { setToken } from './session';
import * as wake from './wake';

type Reply = { status: number; body?: unknown } | 'network';

/**
 * Installs a fetch that plays back the given replies in order and returns the live list of
 * recorded calls. Tests can therefore read its length and headers after the request has settled.
 */
function stubFetch(replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const f = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The last reply repeats once the script runs out. With two replies, a third call takes index
    // min(2, 1) = 1, so an unexpected extra attempt shows up in the call count, not as a crash
    // here.
    const r = replies[Math.min(calls.length - 1, replies.length - 1)];
    if (r === 'network') throw new TypeError('Failed to fetch');
    // Strings go out as they are, which lets 'not json' reach the client as invalid JSON. A
    // missing body becomes empty text.
    const text = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return new Response(text, { status: r.status });
  });
  vi.stubGlobal('fetch', f);
  return calls;
}

beforeEach(() => {
  localStorage.clear();
  // The trailing slash is deliberate input: later cases expect the stored address without it.
  setApiBase('https://api.example.test/');
  setSessionExpiredHook(() => {});
  vi.spyOn(wake, 'wakeServer').mockResolvedValue(true);
  // A constant 0.5 makes delays that draw on clock.random repeatable; the backoff table overrides
  // it per row.
  vi.spyOn(clock, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('retries', () => {
  // A POST is repeated after a 503 only in the row that carries a key. The row with 502, 504 and
  // 503 stops at three attempts and reports the last status, while 404, 500, 401 and 429 end after
  // one.
  it.each([
    // method, idem, replies, expected attempts, expected outcome
    ['GET', false, [{ status: 404, body: { message: 'no' } }], 1, 404],
    ['GET', false, [{ status: 500 }], 1, 500],
    ['GET', false, [{ status: 401 }], 1, 401],
    ['GET', false, [{ status: 429 }], 1, 429],
    ['POST', false, [{ status: 503 }], 1, 503],
    ['POST', true, [{ status: 503 }, { status: 200, body: { ok: 1 } }], 2, 'ok'],
    ['GET', false, [{ status: 502 }, { status: 504 }, { status: 503 }], 3, 503],
    ['GET', false, ['network', { status: 200, body: { ok: 1 } }], 2, 'ok'],
  ] as const)('%s idem=%s → %i attempts', async (method, idem, replies, attempts, outcome) => {
    // Faking just these two timers lets the pauses between attempts pass at once and leaves Date
    // and the other timer functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = stubFetch(replies as unknown as Reply[]);
    const p = apiRequest('/api/x', { method, idem: idem ? 'q-1' : undefined });
    // Both handlers are attached before the timers run, so a rejection in that time is not
    // reported as unhandled. Either outcome becomes a plain value to inspect.
    const settled = p.then(
      (v) => ({ v }),
      (e) => ({ e }),
    );
    await vi.runAllTimersAsync();
    const r = (await settled) as { v?: unknown; e?: ApiError };
    expect(calls.length).toBe(attempts);
    if (outcome === 'ok') expect(r.v).toEqual({ ok: 1 });
    else expect(r.e?.status).toBe(outcome);
  });

  it('a POST without a key that gets 503 waits for the wake-up and is not repeated', async () => {
    const calls = stubFetch([{ status: 503 }]);
    let resolveWake!: (v: boolean) => void;
    // Replaces the instant wake-up with a promise this test settles itself, so it can look at the
    // request while the wake-up is still pending.
    vi.mocked(wake.wakeServer).mockReturnValue(new Promise((r) => (resolveWake = r)));
    let done = false;
    const p = apiRequest('/api/x', { method: 'POST', body: {} }).catch((e) => {
      done = true;
      return e;
    });
    // Real timers apply here. The 5 ms let the 503 be processed, so a false flag afterwards shows
    // the request is held by the wake-up and not merely unstarted.
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toBe(false);
    resolveWake(false);
    const e = await p;
    expect(e).toBeInstanceOf(ApiError);
    expect(calls.length).toBe(1);
  });

  it('the repetition after a wake-up is allowed even with a budget of 0', async () => {
    const calls = stubFetch([{ status: 503 }, { status: 200, body: [1] }]);
    // A budget of 0 still gives two calls, 503 then 200, so the repetition after a wake-up is not
    // charged to retries.
    await expect(apiRequest('/api/x', { retries: 0 })).resolves.toEqual([1]);
    expect(calls.length).toBe(2);
  });

  it('MAINTENANCE is never repeated and raises the maintenance event', async () => {
    const calls = stubFetch([{ status: 503, body: { error: 'MAINTENANCE', message: 'En mantenimiento' } }]);
    const seen: string[] = [];
    // The event fires on window, which outlives the test; once removes the listener after the
    // first event.
    window.addEventListener('savro:maintenance', (e) => seen.push((e as CustomEvent).detail), { once: true });
    await expect(apiRequest('/api/x')).rejects.toMatchObject({ code: 'MAINTENANCE' });
    expect(calls.length).toBe(1);
    expect(seen).toEqual(['En mantenimiento']);
  });
});

describe('errors and replies', () => {
  // The first row has a code but no message, so the general text is paired with SLOT_TAKEN. The
  // second has a message but no code, so the code falls back to ERROR. An unreadable 500 body gets
  // both fallbacks.
  it.each([
    [{ status: 409, body: { error: 'SLOT_TAKEN' } }, 'No se pudo completar la acción.', 'SLOT_TAKEN', 409],
    [{ status: 400, body: { message: 'Falta el nombre', field: 'name' } }, 'Falta el nombre', 'ERROR', 400],
    [{ status: 500, body: 'not json' }, 'Tuvimos un problema en el servidor. Inténtalo en un momento.', 'ERROR', 500],
  ] as const)('%j', async (reply, message, code, status) => {
    stubFetch([reply as Reply]);
    const e = (await apiRequest('/api/x', { method: 'POST' }).catch((x) => x)) as ApiError;
    expect([e.message, e.code, e.status]).toEqual([message, code, status]);
    if ((reply.body as any)?.field) expect(e.field).toBe('name');
  });

  it('an empty successful reply is null', async () => {
    stubFetch([{ status: 200 }]);
    await expect(apiRequest('/api/x')).resolves.toBeNull();
  });

  it('no server address and an insecure one fail without a request', async () => {
    const calls = stubFetch([{ status: 200 }]);
    // Setting the address does not throw. The refusal comes from apiRequest, with status 0 because
    // no reply exists, and the empty call list proves fetch was not reached.
    setApiBase('http://evil.example.com');
    await expect(apiRequest('/api/x')).rejects.toMatchObject({ code: 'INSECURE', status: 0 });
    expect(calls.length).toBe(0);
  });

  it('a time-out gives the slow-server text', async () => {
    // This fetch never settles by itself. It rejects only when its signal aborts, as the real one
    // does, so the case would hang unless the 10 ms limit aborts the request.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, rej) =>
          init.signal?.addEventListener('abort', () => rej(new DOMException('x', 'AbortError'))),
        ),
    );
    const e = (await apiRequest('/api/x', { timeout: 10, retries: 0, method: 'POST' }).catch((x) => x)) as ApiError;
    expect(e.code).toBe('OFFLINE');
    expect(e.offline).toBe(true);
    expect(e.message).toMatch(/tardando demasiado/);
  });
});

describe('401 handling', () => {
  // Each row rejects with 401; what differs is the hook. It runs once when a stored token was used
  // on an app path, and not at all on the sign-in path or without a token.
  it.each([
    ['with a token on an app path', 'tok', '/api/me', 1],
    ['on a sign-in path', 'tok', '/api/auth/login', 0],
    ['without a token', null, '/api/me', 0],
  ] as const)('%s', async (_n, token, path, hookCalls) => {
    if (token) localStorage.setItem('kq3_token', token);
    stubFetch([{ status: 401 }]);
    const hook = vi.fn();
    setSessionExpiredHook(hook);
    await expect(apiRequest(path, { method: 'POST' })).rejects.toMatchObject({ status: 401 });
    expect(hook).toHaveBeenCalledTimes(hookCalls);
  });
});

describe('a call keeps the session it started with', () => {
  /** A server that answers each request only when told to. */
  function heldServer() {
    // Records the Authorization header at the moment of sending, so a later token change cannot
    // alter what the test sees.
    const sent: (string | null)[] = [];
    const answers: ((r: Response | Error) => void)[] = [];
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => {
      sent.push(new Headers(init.headers).get('Authorization'));
      return new Promise<Response>((ok, no) => answers.push((r) => (r instanceof Error ? no(r) : ok(r))));
    });
    // Answers the oldest waiting request. One must already be waiting, which is why the tests
    // first wait until a header has been recorded.
    return { sent, answer: (r: Response | Error) => answers.shift()!(r) };
  }
  const switchUser = () => setToken('tok-B');

  it('a retry after a sign-out and another sign-in is not sent, and fails as signed out', async () => {
    setToken('tok-A');
    const s = heldServer();
    // The key matters: a keyed write may be repeated, so the changed session is what has to stop
    // the second attempt here.
    const p = apiRequest('/api/me', { method: 'PATCH', body: {}, idem: 'q-1' }).catch((e) => e);
    await vi.waitFor(() => expect(s.sent.length).toBe(1));
    switchUser();
    s.answer(new TypeError('Failed to fetch'));
    expect(await p).toMatchObject({ code: 'SIGNED_OUT' });
    expect(s.sent).toEqual(['Bearer tok-A']);
  });

  it("a reply that arrives after the session ended is not handed to the next one's screen", async () => {
    setToken('tok-A');
    const s = heldServer();
    const p = apiRequest('/api/me').catch((e) => e);
    await vi.waitFor(() => expect(s.sent.length).toBe(1));
    switchUser();
    // The reply is a valid 200, yet the call must still fail, because its data belongs to the
    // session of tok-A.
    s.answer(new Response(JSON.stringify({ user: { id: 'A' } }), { status: 200 }));
    expect(await p).toMatchObject({ code: 'SIGNED_OUT' });
  });

  it("a 401 for a session that has ended does not end the next one's", async () => {
    setToken('tok-A');
    const hook = vi.fn();
    setSessionExpiredHook(hook);
    const s = heldServer();
    const p = apiRequest('/api/me', { method: 'PATCH', body: {} }).catch((e) => e);
    await vi.waitFor(() => expect(s.sent.length).toBe(1));
    switchUser();
    s.answer(new Response('{}', { status: 401 }));
    // Unlike the two cases above, the caller still receives the 401 itself; just the session hook
    // is withheld, since it would sign out tok-B.
    expect(await p).toMatchObject({ status: 401 });
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('headers', () => {
  it('sends accept, device id, bearer token and idempotency key; content type only with a body', async () => {
    localStorage.setItem('kq3_token', 'abc');
    const calls = stubFetch([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    await apiRequest('/api/a', { method: 'POST', body: { x: 1 }, idem: 'reserva-1' });
    await apiRequest('/api/b', { auth: false });
    // Headers are read here as a plain object with exact, case-sensitive names. Passing a Headers
    // instance to fetch would break these checks, though heldServer would accept either form.
    const h1 = calls[0].init.headers as Record<string, string>;
    const h2 = calls[1].init.headers as Record<string, string>;
    expect(calls[0].url).toBe('https://api.example.test/api/a');
    expect(h1).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Idempotency-Key': 'reserva-1',
      Authorization: 'Bearer abc',
    });
    expect(h1['X-Device-Id']).toMatch(/^[0-9a-f]{32}$/);
    expect(h2['X-Device-Id']).toBe(h1['X-Device-Id']);
    // The token is still in storage at this point, so its absence comes from auth: false alone.
    expect(h2.Authorization).toBeUndefined();
    expect(h2['Content-Type']).toBeUndefined();
    expect(calls[0].init.body).toBe('{"x":1}');
  });
});

describe('address policy and helpers', () => {
  // Scheme and host ignore case for HTTPS. Plain HTTP passes for the two loopback hosts, with or
  // without a port, but not with a path or for a local network address.
  it.each([
    ['https://api.savro.do', true],
    ['HTTPS://API.SAVRO.DO', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1', true],
    ['http://localhost:8080/api', false],
    // Nothing after the port, not even a slash.
    ['http://localhost:8080/', false],
    ['http://127.0.0.1/', false],
    ['http://192.168.1.4:8080', false],
    ['ftp://x', false],
    ['', false],
  ])('isAllowedApiUrl(%s) in a browser = %s', (addr, ok) => {
    expect(isAllowedApiUrl(addr)).toBe(ok);
  });

  it('the page’s own plain-HTTP origin, exactly', () => {
    // The match covers the whole origin, port included, so the same host without :5173 is refused.
    // The shared cleanup puts the real location back.
    vi.stubGlobal('location', { origin: 'http://salon.example.test:5173' });
    expect(isAllowedApiUrl('http://salon.example.test:5173')).toBe(true);
    expect(isAllowedApiUrl('http://salon.example.test:5173/')).toBe(false);
    expect(isAllowedApiUrl('http://salon.example.test:5173//')).toBe(false);
    expect(isAllowedApiUrl('http://salon.example.test')).toBe(false);
  });

  it('on a phone plain HTTP on localhost is refused', () => {
    (window as any).SavroNative = { platform: 'android', plugins: {} };
    try {
      expect(isAllowedApiUrl('http://localhost:8080')).toBe(false);
      expect(isAllowedApiUrl('https://x.do')).toBe(true);
    } finally {
      // Assigned directly and not through vi.stubGlobal, so the shared cleanup would not remove
      // it, and later cases would run as if on a phone.
      delete (window as any).SavroNative;
    }
  });

  it('the address drops trailing slashes; no override falls back to the page origin', () => {
    expect(getApiBase()).toBe('https://api.example.test');
    setApiBase('');
    expect(getApiBase()).toBe(location.origin);
  });

  it('makeIdemKey keeps the prefix, letters, digits and dashes, at most 80 characters', () => {
    const k = makeIdemKey('reserva');
    expect(k).toMatch(/^reserva-[A-Za-z0-9-]+$/);
    // The prefix alone is 100 characters, so the limit cuts into the prefix as well as what
    // follows it.
    expect(makeIdemKey('x'.repeat(100)).length).toBe(80);
  });

  // The rows fit a base of 400 ms that doubles per attempt and stops at 4000, scaled by 0.75 +
  // random / 2. Attempt 0 thus spans 300 to 500, and attempt 3 at 0.5 gives 400 × 8 × 1 = 3200.
  it.each([
    [0, 0, 300],
    [0, 0.999, 500],
    [1, 0.5, 800],
    [3, 0.5, 3200],
    [8, 0.5, 4000],
  ])('backoffDelay(%i) with random %f ≈ %i', (attempt, rnd, ms) => {
    vi.mocked(clock.random).mockReturnValue(rnd);
    // A precision of -1 accepts a difference under 5 ms, so 499.8 for a random value of 0.999
    // passes as 500.
    expect(backoffDelay(attempt)).toBeCloseTo(ms, -1);
  });
});

describe('review device id', () => {
  // Held for the whole run: each case loads the module afresh.
  const fresh = async () => {
    // Clearing the module registry makes the next import start with new module state, much like a
    // page reload, while localStorage keeps its contents.
    vi.resetModules();
    return import('./api');
  };
  afterEach(() => {
    delete (window as any).SavroNative;
  });

  it('on the web: web: and a UUID made once, kept under kq3_device_id', async () => {
    const a = await fresh();
    const id = await a.getReviewDeviceId();
    expect(id).toMatch(/^web:[0-9a-f-]{36}$/);
    expect(localStorage.getItem('kq3_device_id')).toBe(id);
    expect(await (await fresh()).getReviewDeviceId()).toBe(id);
  });

  it('on a phone: app: and the device identifier; the web id when the plugin gives none', async () => {
    const getId = vi.fn().mockResolvedValue({ identifier: 'abc123' });
    (window as any).SavroNative = { platform: 'android', plugins: { Device: { getId } } };
    const a = await fresh();
    expect(await a.getReviewDeviceId()).toBe('app:abc123');
    expect(await a.getReviewDeviceId()).toBe('app:abc123');
    // Two reads but one plugin call: the identifier is remembered within a loaded module.
    expect(getId).toHaveBeenCalledTimes(1);
    getId.mockRejectedValue(new Error('no plugin'));
    // A new module is needed here, since the one above would go on returning its remembered app id
    // and never meet the rejection.
    expect(await (await fresh()).getReviewDeviceId()).toMatch(/^web:/);
  });

  it('is null when local storage refuses', async () => {
    const a = await fresh();
    // The spy sits on the prototype because that is where localStorage finds its setItem method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      expect(a.webReviewDeviceId()).toBeNull();
    } finally {
      // Without this, setItem would keep throwing in later cases. It also undoes the shared spies,
      // which the setup creates again before the next case.
      vi.restoreAllMocks();
    }
  });
});
