/*
 * Exercises the session core from the outside: a case picks a platform with `load`, usually stubs
 * the network with `stubFetch`, then drives the session and looks at storage, the recorded
 * requests and the returned mode. Tokens from `jwt` carry real times, because their lifetime
 * decides between a cookie session and a stored token, and their remaining time decides on a
 * renewal. Storage and the stubs must be in place before the step that reads them, as
 * `initSession` acts on what it finds. Cases about delays run on fake timers and move the clock
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The session module keeps its state for the page's life, so every case loads
// fresh copies of the core modules over the platform and storage it sets up.

type Reply = { status: number; body?: unknown } | 'network';

/**
 * The two arguments are separate because the code under test looks at both: the total lifetime
 * tells a short token from a long one, the time left tells whether to renew. With one argument the
 * token counts as issued just now.
 */
function jwt(lifetimeSec: number, expInSec = lifetimeSec): string {
  const now = Math.floor(Date.now() / 1000);
  // `jwt(900, 100)` gives iat = now - 800 and exp = now + 100: still a 15-minute token, but with
  // 100 s left. The replacements turn plain base64 into the URL form that JWTs use.
  const payload = btoa(JSON.stringify({ sub: '1', iat: now + expInSec - lifetimeSec, exp: now + expInSec }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.sig`;
}

/** Replies per path, used in order (the last one repeats). */
function stubFetch(routes: Record<string, Reply[]>) {
  // The caller gets this same array, so it keeps filling after `stubFetch` returns, and a case may
  // empty it in place to start counting again.
  const calls: { path: string; auth: string | null; credentials?: RequestCredentials; web: string | null }[] = [];
  const used: Record<string, number> = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Only the path selects a reply; host and query are ignored. A relative address would throw
      // here, so requests must carry a full one.
      const path = new URL(url).pathname;
      const h = new Headers(init.headers);
      // Recorded before the reply is chosen, so a request that then fails as a network error still
      // counts as sent.
      calls.push({ path, auth: h.get('Authorization'), credentials: init.credentials, web: h.get('X-Savro-Web') });
      // A path without a route answers 200 instead of failing. A case that must prove silence
      // therefore checks that `calls` is empty.
      const list = routes[path] ?? [{ status: 200, body: { ok: true } }];
      // The index stops at the last reply: with two replies listed, the third call has used = 2
      // and min(2, 1) = 1, so it gets the second again. A single 401 thus means refused for good.
      const i = Math.min(used[path] ?? 0, list.length - 1);
      used[path] = (used[path] ?? 0) + 1;
      const r = list[i];
      // `fetch` rejects with a TypeError when no response arrives; an HTTP error status resolves
      // normally. The two kinds must stay distinct, since the session treats them differently.
      if (r === 'network') throw new TypeError('Failed to fetch');
      return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
    }),
  );
  return calls;
}

/**
 * `kept` is a copy of the initial values and shows what the store holds at that moment. With
 * `refuseWrites` only `secureSet` rejects; reading and removing still work.
 */
function fakeSecureStore(initial: Record<string, string> = {}, refuseWrites = false) {
  const kept: Record<string, string> = { ...initial };
  const sec = {
    secureGet: vi.fn(async ({ key }: { key: string }) => ({ value: kept[key] ?? null })),
    secureSet: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      if (refuseWrites) throw new Error('refused');
      kept[key] = value;
      return { ok: true };
    }),
    secureRemove: vi.fn(async ({ key }: { key: string }) => void delete kept[key]),
    setSecure: vi.fn(async () => {}),
    openSettings: vi.fn(async () => ({ ok: true })),
    risk: vi.fn(async () => ({ report: 'r1' })),
  };
  return { kept, sec };
}

async function load(where: 'web' | 'origin' | 'phone', sec?: ReturnType<typeof fakeSecureStore>['sec']) {
  // Must come before the imports below: without it they would return the modules already loaded,
  // with the token and mode of the case before.
  vi.resetModules();
  delete (window as any).SavroNative;
  // Set ahead of the imports, so that code which looks at the platform while loading already finds
  // it.
  if (where === 'phone') (window as any).SavroNative = { platform: 'android', plugins: { SavroSecurity: sec } };
  const { config } = await import('./config');
  // Changed in place, so whoever holds this array sees the change, and before the session module
  // loads. Only 'origin' makes the test page's own origin a web origin; 'web' and 'phone' get an
  // empty list.
  config.webOrigins.splice(0, config.webOrigins.length, ...(where === 'origin' ? [location.origin] : []));
  const session = await import('./session');
  const api = await import('./api');
  const store = await import('./store');
  return { session, api, store };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  delete (window as any).SavroNative;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (window as any).SavroNative;
});

describe('where the token lives', () => {
  it('plain web: local storage, read each time', async () => {
    const { session } = await load('web');
    session.setToken('t1');
    expect(localStorage.getItem('kq3_token')).toBe('t1');
    // Written behind the module's back: a copy held in memory would still answer t1.
    localStorage.setItem('kq3_token', 't2');
    expect(session.getToken()).toBe('t2');
    session.setToken(null);
    expect(session.getToken()).toBeNull();
  });

  it('phone: memory and the secure store, never local storage', async () => {
    const { kept, sec } = fakeSecureStore();
    const { session } = await load('phone', sec);
    await session.initSession();
    // Planted after the start, so it is `setToken` that has to clear the stale local copy, not the
    // move done at load.
    localStorage.setItem('kq3_token', 'old');
    session.setToken('t1');
    expect(session.getToken()).toBe('t1');
    expect(localStorage.getItem('kq3_token')).toBeNull();
    // `setToken` hands back nothing to wait for, so one microtask turn lets the secure store's
    // write happen before `kept` is read.
    await Promise.resolve();
    expect(kept.kq3_token).toBe('t1');
    session.setToken(null);
    await Promise.resolve();
    expect(session.getToken()).toBeNull();
    expect(kept.kq3_token).toBeUndefined();
  });

  // Columns after the name: whether writes are refused, the token in use, what stays in local
  // storage, what the secure store holds. The second row guards against losing the token: the
  // local copy may go only once the secure write has succeeded.
  it.each([
    ['a token found in local storage moves into the secure store', false, 'moved', null, 'moved'],
    [
      'a secure store that refuses writes leaves the local token in place, and it is used',
      true,
      'local',
      'local',
      undefined,
    ],
  ])('phone at load: %s', async (_name, refuse, expectToken, expectLocal, expectSecure) => {
    const { kept, sec } = fakeSecureStore({}, refuse);
    // The expected token doubles as the starting value, since neither row changes the token
    // itself, only its place.
    localStorage.setItem('kq3_token', String(expectToken));
    const { session } = await load('phone', sec);
    await session.initSession();
    expect(session.getToken()).toBe(expectToken);
    expect(localStorage.getItem('kq3_token')).toBe(expectLocal);
    expect(kept.kq3_token).toBe(expectSecure);
  });

  it('phone: the device report is asked once at load and sent as a header', async () => {
    const { sec } = fakeSecureStore({ kq3_token: 'tok' });
    const calls: Headers[] = [];
    vi.stubGlobal(
      'fetch',
      async (_u: string, init: RequestInit) => (
        calls.push(new Headers(init.headers)),
        new Response('{}', { status: 200 })
      ),
    );
    const { session, api } = await load('phone', sec);
    await session.initSession();
    // Gives the device report a turn to arrive, so that the request below can carry it.
    await Promise.resolve();
    api.setApiBase('https://api.example.test');
    await api.apiRequest('/api/x');
    expect(sec.risk).toHaveBeenCalledTimes(1);
    expect(calls[0].get('Authorization')).toBe('Bearer tok');
    expect(calls[0].get('X-Device-Risk')).toBe('r1');
  });

  it('web origins: a 15-minute token stays in memory with a cookie session; a 30-day one goes to local storage', async () => {
    // Taking a short token also starts a check that the browser kept the cookie, and that check
    // calls the renewal path; this reply lets it pass.
    stubFetch({ '/api/auth/web/renew': [{ status: 200, body: { token: jwt(900) } }] });
    const { session, store } = await load('origin');
    const short = jwt(900);
    session.setToken(short);
    expect(session.getToken()).toBe(short);
    expect(session.getWebSessionMode()).toBe('cookie');
    expect([
      localStorage.getItem('kq3_token'),
      sessionStorage.getItem('kq3_token'),
      localStorage.getItem('qz_ws'),
    ]).toEqual([null, null, '1']);
    // Being logged in must not depend on a token in local storage: here the token exists in memory
    // alone.
    store.store.user = { id: 1, name: 'A' };
    expect(store.isLoggedIn()).toBe(true);

    // 30 * 86400 = 2,592,000 s, against 900 s above. The same page moves from the cookie mode to
    // the stored one just by receiving this token.
    const long = jwt(30 * 86400);
    session.setToken(long);
    expect(session.getWebSessionMode()).toBe('legacy');
    expect(localStorage.getItem('kq3_token')).toBe(long);

    session.setToken(null);
    expect([session.getToken(), localStorage.getItem('kq3_token'), localStorage.getItem('qz_ws')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(session.getWebSessionMode()).toBe('none');
  });

  it('the token is never written to the console', async () => {
    // The spies are set before the modules load, so output during loading would be caught too.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation(() => {}),
    );
    stubFetch({
      '/api/auth/web/renew': [{ status: 401 }],
      '/api/auth/web/legacy': [{ status: 200, body: { token: 'LEGACY-SECRET', storage: 'local' } }],
    });
    const { session } = await load('origin');
    session.setToken(jwt(900));
    // The refused renewal leads on to the legacy exchange, which brings a second token; waiting
    // here puts that path under the spies as well.
    await session.awaitCookieCheck();
    for (const s of spies) expect(s).not.toHaveBeenCalled();
  });
});

describe('web origins at load', () => {
  it('a stored token is traded for a cookie session; requests made meanwhile wait and use the new token', async () => {
    const fresh = jwt(900);
    localStorage.setItem('kq3_token', 'stored');
    const calls = stubFetch({
      '/api/auth/web/session': [{ status: 200, body: { token: fresh } }],
      '/api/auth/web/renew': [{ status: 200, body: { token: jwt(900) } }],
      '/api/x': [{ status: 200, body: { ok: 1 } }],
    });
    const { session, api } = await load('origin');
    // Deliberately not awaited: the request below has to start while the exchange is still
    // running, and must go out with the new token, not with the stored one.
    void session.initSession();
    await api.apiRequest('/api/x');
    const x = calls.find((c) => c.path === '/api/x')!;
    expect(x.auth).toBe('Bearer ' + fresh);
    // Being first in the list shows the order: the exchange, still under the old token, went out
    // ahead of the waiting request.
    expect(calls[0]).toMatchObject({
      path: '/api/auth/web/session',
      auth: 'Bearer stored',
      credentials: 'include',
      web: '1',
    });
    expect(localStorage.getItem('kq3_token')).toBeNull();
    expect(localStorage.getItem('qz_ws')).toBe('1');
    expect(session.getWebSessionMode()).toBe('cookie');
  });

  it('a stored token the server refuses removes it and the stored user', async () => {
    localStorage.setItem('kq3_token', 'stored');
    localStorage.setItem('kq3_user', '{"id":1}');
    stubFetch({ '/api/auth/web/session': [{ status: 401 }] });
    const { session } = await load('origin');
    void session.initSession();
    await session.sessionStartup();
    expect([session.getToken(), localStorage.getItem('kq3_token'), localStorage.getItem('kq3_user')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('a browser marked as refusing the cookie uses its stored token without an exchange', async () => {
    sessionStorage.setItem('kq3_token', 'legacy');
    localStorage.setItem('qz_nocookie', '1');
    const calls = stubFetch({});
    const { session } = await load('origin');
    void session.initSession();
    await session.sessionStartup();
    expect(session.getToken()).toBe('legacy');
    expect(session.getWebSessionMode()).toBe('legacy');
    expect(calls).toEqual([]);
  });

  it('after a reload the cookie session comes back through qz_ws and a renewal', async () => {
    // All that survives the reload is this marker; the token itself lived in memory. The marker
    // alone is enough to make the start try a renewal.
    localStorage.setItem('qz_ws', '1');
    const fresh = jwt(900);
    stubFetch({ '/api/auth/web/renew': [{ status: 200, body: { token: fresh } }] });
    const { session } = await load('origin');
    void session.initSession();
    await session.sessionStartup();
    expect(session.getToken()).toBe(fresh);
  });

  it('a browser that drops the cookie moves to the stored token where the server says', async () => {
    // A refused renewal right after a sign-in is read as a lost cookie. The reply's `storage`
    // field then picks the place: 'session' puts the token in session storage and leaves local
    // storage empty.
    stubFetch({
      '/api/auth/web/renew': [{ status: 401 }],
      '/api/auth/web/legacy': [{ status: 200, body: { token: 'long', storage: 'session' } }],
    });
    const { session } = await load('origin');
    session.setToken(jwt(900));
    await session.awaitCookieCheck();
    expect(session.getWebSessionMode()).toBe('legacy');
    expect([sessionStorage.getItem('kq3_token'), localStorage.getItem('kq3_token')]).toEqual(['long', null]);
    expect([localStorage.getItem('qz_nocookie'), localStorage.getItem('qz_ws')]).toEqual(['1', null]);
  });
});

describe('renewal', () => {
  async function renewWith(replies: Reply[]) {
    vi.useFakeTimers();
    localStorage.setItem('qz_ws', '1');
    const calls = stubFetch({ '/api/auth/web/renew': replies });
    const { session } = await load('origin');
    void session.initSession();
    let result: string | undefined;
    // Collected through a callback, because the promise may settle only after the clock moves;
    // awaiting it here would block the line that moves it.
    void session.renewWebSession().then((r) => (result = r));
    // 80 s is past the 75 s after which a renewal that meets only network failures gives up. A
    // result still undefined after this means it never settled.
    await vi.advanceTimersByTimeAsync(80_000);
    return { result, calls: calls.filter((c) => c.path === '/api/auth/web/renew').length, session };
  }

  // Only refusals in a row count. For 401, 500, 401 the count goes 1, 0, 1, short of the two
  // needed, so a further try is made and the 200 gives 'ok'.
  it.each([
    ['401, 401: denied', [{ status: 401 }, { status: 401 }], 'denied'],
    [
      '401, 500, 401 is not denied: the count starts again after the 500',
      [{ status: 401 }, { status: 500 }, { status: 401 }, { status: 200, body: { token: 'n' } }],
      'ok',
    ],
    ['403: not available', [{ status: 403 }], 'unavailable'],
    ['only network failures: unavailable after 75 s', ['network'], 'unavailable'],
  ] as [string, Reply[], string][])('%s', async (_n, replies, want) => {
    const { result } = await renewWith(replies);
    expect(result).toBe(want);
  });

  it('in maintenance, or with the browser offline, it answers at once: requests waiting on it must not hang', async () => {
    const maint = await renewWith([{ status: 503, body: { error: 'MAINTENANCE' } }]);
    // One call although 80 s went by: maintenance ends the renewal instead of starting retries.
    expect([maint.result, maint.calls]).toEqual(['unavailable', 1]);
    vi.stubGlobal('navigator', { onLine: false });
    vi.useFakeTimers();
    const calls = stubFetch({});
    const { session } = await load('origin');
    // The fake clock is never moved in this part, so a renewal that waited on a timer would hang
    // here and fail the case.
    expect(await session.renewWebSession()).toBe('unavailable');
    expect(calls).toEqual([]);
  });

  it('the cookie and the token are never sent to an address the policy refuses', async () => {
    localStorage.setItem('qz_ws', '1');
    localStorage.setItem('kq3_api', 'http://evil.example');
    const calls = stubFetch({});
    const { session } = await load('origin');
    // It has to reject, not resolve with a failed reply, and before `fetch` is reached, as the
    // empty list below shows.
    await expect(session.postWebAuth('/api/auth/web/leave', 'tok')).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('callers share one running renewal', async () => {
    vi.useFakeTimers();
    localStorage.setItem('qz_ws', '1');
    const calls = stubFetch({ '/api/auth/web/renew': [{ status: 200, body: { token: jwt(900) } }] });
    const { session } = await load('origin');
    const a = session.renewWebSession();
    const b = session.renewWebSession();
    // Compares the promises themselves. Making `renewWebSession` an async function would break
    // this, since each call would then return a new promise.
    expect(a).toBe(b);
    await a;
    expect(calls.length).toBe(1);
  });

  it('off the web origins and in the legacy mode nothing is sent', async () => {
    const calls = stubFetch({});
    const { session } = await load('web');
    expect(await session.renewWebSession()).toBe('unavailable');
    localStorage.setItem('kq3_token', 't');
    expect(await session.renewWebSession()).toBe('ok');
    expect(calls).toEqual([]);
  });

  it('two refusals end the session through the expired handler', async () => {
    vi.useFakeTimers();
    localStorage.setItem('qz_ws', '1');
    stubFetch({ '/api/auth/web/renew': [{ status: 401 }] });
    const { session, api } = await load('origin');
    const expired = vi.fn();
    // Registered before the start, because the refused renewal that fires it begins there. It must
    // run once, although two refusals came in.
    api.setSessionExpiredHook(expired);
    void session.initSession();
    await vi.advanceTimersByTimeAsync(2000);
    expect(expired).toHaveBeenCalledTimes(1);
    expect([session.getToken(), session.getWebSessionMode(), localStorage.getItem('qz_ws')]).toEqual([
      null,
      'none',
      null,
    ]);
  });
});

describe('renewal margins', () => {
  async function cookieSessionExpiringIn(sec: number) {
    vi.useFakeTimers();
    const calls = stubFetch({
      '/api/auth/web/renew': [{ status: 200, body: { token: jwt(900) } }],
      '/api/x': [{ status: 200, body: {} }],
    });
    const { session, api } = await load('origin');
    void session.initSession();
    // The lifetime stays 900 s whatever `sec` is, so the session remains in cookie mode and only
    // the time left varies.
    session.setToken(jwt(900, sec));
    await session.awaitCookieCheck();
    // Drops the requests made by the setup, the cookie check among them, so that `renewals` counts
    // from zero.
    calls.length = 0;
    const renewals = () => calls.filter((c) => c.path === '/api/auth/web/renew').length;
    return { session, api, renewals };
  }

  // The pair brackets the margin of a request: 30 s left is too little, 60 s is enough.
  it.each([
    [30, 1],
    [60, 0],
  ])('a request with the token expiring in %i s renews first: %i renewal', async (sec, want) => {
    const { api, renewals } = await cookieSessionExpiringIn(sec);
    await api.apiRequest('/api/x');
    expect(renewals()).toBe(want);
  });

  // The periodic check has a wider margin, between 170 and 200 s, so an idle page renews well
  // before a request would have to wait for it.
  it.each([
    [170, 1],
    [200, 0],
  ])('the periodic check with the token expiring in %i s: %i renewal', async (sec, want) => {
    const { session, renewals } = await cookieSessionExpiringIn(sec);
    await session.checkWebSession();
    expect(renewals()).toBe(want);
  });

  it('the check runs every 300 s, when the page becomes visible and when the browser comes online', async () => {
    // Only this module copy's listeners: earlier copies stay attached to the window.
    const handlers: Record<string, () => void> = {};
    // Keeps one handler per event type, the last one added, for window and document together. The
    // spies must be in place before the session starts, or its listeners would go to the real
    // objects.
    const grab = (type: string, fn: EventListenerOrEventListenerObject) => void (handlers[type] = fn as () => void);
    vi.spyOn(window, 'addEventListener').mockImplementation(grab as any);
    vi.spyOn(document, 'addEventListener').mockImplementation(grab as any);
    const { session, renewals } = await cookieSessionExpiringIn(100);
    // 299 s and then 1 s more pin the interval at 300 s. The token has 100 s left, inside the
    // margin, so the first check is sure to renew.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(renewals()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(renewals()).toBe(1);

    // The renewal above brought a token with 900 s left, which a check would leave alone; a nearly
    // expired one is needed again before the next event.
    session.setToken(jwt(900, 100));
    await session.awaitCookieCheck();
    // Measured after the cookie check, which may send a renewal of its own; only the one caused by
    // the event should count.
    const before = renewals();
    handlers.online();
    await vi.advanceTimersByTimeAsync(10);
    expect(renewals()).toBe(before + 1);

    session.setToken(jwt(900, 100));
    await session.awaitCookieCheck();
    const again = renewals();
    handlers.visibilitychange();
    await vi.advanceTimersByTimeAsync(10);
    expect(renewals()).toBe(again + 1);
  });

  it('getFreshToken renews when the token ends within 60 s', async () => {
    const { session, renewals } = await cookieSessionExpiringIn(50);
    const t = await session.getFreshToken();
    expect(renewals()).toBe(1);
    // The caller must get the token the session now holds, not the one read before the renewal.
    expect(t).toBe(session.getToken());
  });
});

describe('leaving', () => {
  it('web origins with a cookie session: leave is posted with the token; elsewhere it does not apply', async () => {
    const calls = stubFetch({
      '/api/auth/web/renew': [{ status: 200, body: { token: jwt(900) } }],
      '/api/auth/web/leave': [{ status: 500 }],
    });
    const { session } = await load('origin');
    const t = jwt(900);
    session.setToken(t);
    await session.awaitCookieCheck();
    // True even though the server answered 500: a reply of that kind still counts as delivered.
    // Only a missing reply gives false, as the next case shows.
    expect(await session.leaveWebSession()).toBe(true);
    expect(calls.at(-1)).toMatchObject({ path: '/api/auth/web/leave', auth: 'Bearer ' + t, credentials: 'include' });

    const plain = await load('web');
    plain.session.setToken('x');
    expect(await plain.session.leaveWebSession()).toBe(false);
  });

  it('a leave that gets no reply reports false, so sign-out falls back to /api/auth/logout', async () => {
    const calls = stubFetch({
      '/api/auth/web/renew': [{ status: 200, body: { token: jwt(900) } }],
      '/api/auth/web/leave': ['network'],
      '/api/auth/logout': [{ status: 200, body: {} }],
    });
    const { session, store } = await load('origin');
    const t = jwt(900);
    session.setToken(t);
    store.store.user = { id: 1, name: 'A' };
    await session.awaitCookieCheck();
    await store.serverLogout();
    // Signed out on the device at once; the server calls follow with the session that was left.
    expect([session.getToken(), localStorage.getItem('qz_ws')]).toEqual([null, null]);
    // `serverLogout` resolves before its server calls are done, so the list is polled until the
    // fallback turns up.
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toContain('/api/auth/logout'));
    // The token is already gone from the session by now, so the logout has to use the one kept
    // from before, and it goes without the cookie.
    expect(calls.find((c) => c.path === '/api/auth/logout')).toMatchObject({
      auth: 'Bearer ' + t,
      credentials: 'omit',
    });
  });
});

describe('the security plugin', () => {
  it('screen-capture protection is sent only when it changes; on the web every operation answers its default', async () => {
    const { sec } = fakeSecureStore();
    const { session } = await load('phone', sec);
    // Protection counts as off at the start, so this call sends nothing. Of the four calls, the
    // second and the fourth change the state, which gives exactly the two entries expected below.
    session.setSecure(false);
    session.setSecure(true);
    session.setSecure(true);
    session.setSecure(false);
    expect(sec.setSecure.mock.calls).toEqual([[{ on: true }], [{ on: false }]]);
    expect(await session.openSettings('notifications')).toBe(true);
    expect(sec.openSettings).toHaveBeenCalledWith({ kind: 'notifications' });

    const web = await load('web');
    // Without the plugin the operations resolve with null or false and do not reject, so callers
    // need no platform check of their own.
    expect([
      await web.session.secureGet('k'),
      await web.session.secureSet('k', 'v'),
      await web.session.deviceRisk(),
      await web.session.openSettings('app'),
    ]).toEqual([null, false, null, false]);
  });
});
