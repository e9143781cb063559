// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { resetFaults } from '../../lib/faults';
import { appliedCount, receiptCount, receiptsOf, resetIdem } from '../../lib/idem';
import { resetWebSessions } from '../../lib/webSessions';
import { findUserById, resetState } from '../../data/state';
import { LEGACY_TRADE_S } from './webSession';
import { DEMO_USERS } from '../../data/seed';

/**
 * One app serves all the tests; the state behind it is module-level and is put back in beforeEach.
 */
const app = createApp();
/**
 * Looked up at each call, so it reads the data as it stands after resetState has run.
 */
const user = () => findUserById(DEMO_USERS.client.id)!;

/**
 * Decodes the middle part of the token without checking its signature, which is enough to read its
 * times and session id.
 */
function payload(token: string): { exp: number; iat: number; sid?: string } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Sends one request in process, by default a POST with the web header and an empty JSON object,
 * and returns the parsed body together with the cookie it set. An empty reply body becomes null
 * instead of a parse error.
 */
async function call(
  path: string,
  opts: {
    method?: string;
    token?: string;
    cookie?: string;
    /**
     * Counts as true when left out; an explicit false is needed to drop the header.
     */
    web?: boolean;
    body?: unknown;
    idem?: string;
    /**
     * Changes the scheme of the URL, which is what the Secure test depends on.
     */
    https?: boolean;
  } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  if (opts.cookie) headers.Cookie = opts.cookie;
  if (opts.web !== false) headers['X-Savro-Web'] = '1';
  if (opts.idem) headers['Idempotency-Key'] = opts.idem;
  const res = await app.request((opts.https ? 'https://savro.example' : 'http://localhost') + path, {
    method: opts.method ?? 'POST',
    headers,
    body: (opts.method ?? 'POST') === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  });
  const setCookie = res.headers.get('set-cookie') ?? '';
  const text = await res.text();
  // The cookie is cut to its name and value, the part a browser sends back: 'savro_ws=abc;
  // Path=/api/auth' becomes 'savro_ws=abc'.
  return { status: res.status, body: text ? JSON.parse(text) : null, setCookie, cookie: setCookie.split(';')[0] };
}

// Sessions, receipts and data outlive a single test, so without this the receipt counts and
// revoked sessions of one would show up in the next.
beforeEach(() => {
  resetState();
  resetFaults();
  resetIdem();
  resetSessions();
  resetWebSessions();
});
// Restores the clock here and not at the end of the test that fakes it, so it also happens when
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('web session', () => {
  it('trades a token for an HttpOnly cookie and a 15-minute token, renewed from the cookie alone', async () => {
    const long = issueToken(user());
    const s = await call('/api/auth/web/session', { token: long });
    expect(s.status).toBe(200);
    const p = payload(s.body.token);
    // Both claims are in seconds, so the difference has to be 900.
    expect(p.exp - p.iat).toBe(15 * 60);
    expect(s.setCookie).toMatch(/HttpOnly/i);
    expect(s.setCookie).toMatch(/SameSite=Lax/i);
    // The path keeps the browser from sending the cookie outside the auth endpoints; other calls,
    // such as /api/me, carry the bearer token.
    expect(s.setCookie).toMatch(/Path=\/api\/auth/i);
    expect(s.setCookie).not.toMatch(/Secure/i);

    const r = await call('/api/auth/web/renew', { cookie: s.cookie });
    expect(r.status).toBe(200);
    // Renewal must keep the session id, because signing out revokes tokens by that id.
    expect(payload(r.body.token).sid).toBe(p.sid);
    const me = await call('/api/me', { method: 'GET', token: r.body.token, web: false });
    expect(me.body.user.id).toBe(DEMO_USERS.client.id);
  });

  it('the cookie is Secure over https', async () => {
    const s = await call('/api/auth/web/session', { token: issueToken(user()), https: true });
    expect(s.setCookie).toMatch(/Secure/i);
  });

  // The last row has no cookie either, yet expects 403: the header is checked before the cookie is
  // looked at.
  it.each([
    ['without a cookie', {}, 401],
    ['with an unknown cookie', { cookie: 'savro_ws=forged' }, 401],
    ['without the web header', { web: false }, 403],
  ])('renew %s', async (_n, opts, status) => {
    expect((await call('/api/auth/web/renew', opts)).status).toBe(status);
  });

  // Both calls send the web header, so the 401 comes from the user check behind it, once for no
  // token and once for a malformed one.
  it('session and legacy need a valid token', async () => {
    expect((await call('/api/auth/web/session', {})).status).toBe(401);
    expect((await call('/api/auth/web/legacy', { token: 'x.y.z' })).status).toBe(401);
  });

  it('legacy gives a long-lived token and where to keep it', async () => {
    const s = await call('/api/auth/web/session', { token: issueToken(user()) });
    const l = await call('/api/auth/web/legacy', { token: s.body.token, cookie: s.cookie });
    const p = payload(l.body.token);
    // More than a day, against the 900 seconds of the token that was traded in.
    expect(p.exp - p.iat).toBeGreaterThan(86400);
    expect(l.body.storage).toBe('local');
  });

  it('trades for a long-lived token only the token of a sign-in or start-up exchange, shortly after its issue', async () => {
    // Fakes Date alone; timers stay real, so the awaited requests still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = Date.now();
    const s = await call('/api/auth/web/session', { token: issueToken(user()) });
    const renewed = (await call('/api/auth/web/renew', { cookie: s.cookie })).body.token;
    // A renewed token, or a short-lived one traded again at start, is never the start of a new sign-in.
    expect((await call('/api/auth/web/legacy', { token: renewed })).status).toBe(403);
    // Both short-lived tokens are refused here, even the one still marked as an entry token,
    // because the session endpoint turns away any token of kind 'short'.
    expect((await call('/api/auth/web/session', { token: renewed })).status).toBe(403);
    expect((await call('/api/auth/web/session', { token: s.body.token })).status).toBe(403);

    // Moves 121 seconds on, just past the limit of 120 but well within the token's 15 minutes. The
    // refusal is therefore a 403 for the late trade and not a 401 for an expired token.
    vi.setSystemTime(t + (LEGACY_TRADE_S + 1) * 1000);
    const late = await call('/api/auth/web/legacy', { token: s.body.token });
    expect(late.status).toBe(403);
    expect(late.body.error).toBe('LEGACY_REFUSED');
    expect(late.body.token).toBeUndefined();

    // With the clock back, the same token is accepted: its age was the sole obstacle, and the
    // refused try did not use it up.
    vi.setSystemTime(t);
    expect((await call('/api/auth/web/legacy', { token: s.body.token })).status).toBe(200);
  });

  it.each([
    ['leave', '/api/auth/web/leave'],
    ['logout', '/api/auth/logout'],
  ])('%s ends the cookie session and its tokens at once', async (_n, path) => {
    const s = await call('/api/auth/web/session', { token: issueToken(user()) });
    const out = await call(path, { token: s.body.token, cookie: s.cookie });
    expect(out.status).toBe(200);
    expect(out.setCookie).toMatch(/Max-Age=0/i);
    // The browser would have dropped the cookie by now; sending it anyway shows that the session
    // is closed on the server too.
    expect((await call('/api/auth/web/renew', { cookie: s.cookie })).status).toBe(401);
    expect((await call('/api/me', { method: 'GET', token: s.body.token })).status).toBe(401);
  });
});

describe('signing out of a web session', () => {
  it.each([
    ['leave', '/api/auth/web/leave', 'token and cookie'],
    ['leave', '/api/auth/web/leave', 'cookie only'],
    ['leave', '/api/auth/web/leave', 'token only'],
    ['logout', '/api/auth/logout', 'token and cookie'],
    ['logout', '/api/auth/logout', 'cookie only'],
    ['logout', '/api/auth/logout', 'token only'],
  ])(
    '%s (%s) with the %s ends the token traded at start and every token of the session; other sign-ins stay',
    async (_n, path, sent) => {
      const traded = issueToken(user());
      // A second sign-in of the same person. It must survive, which shows that tokens are ended by
      // session and not by user.
      const elsewhere = issueToken(user());
      const s = await call('/api/auth/web/session', { token: traded });
      // The traded token, the token it bought and this renewed one now belong to a single session.
      const renewed = (await call('/api/auth/web/renew', { cookie: s.cookie })).body.token;
      // Leaves out the token or the cookie in turn. For the leave route, endSession gathers the
      // session id from both places, so either one is enough.
      const out = await call(path, {
        token: sent === 'cookie only' ? undefined : renewed,
        cookie: sent === 'token only' ? undefined : s.cookie,
      });
      expect(out.status).toBe(200);
      expect((await call('/api/auth/web/renew', { cookie: s.cookie })).status).toBe(401);
      for (const token of [traded, s.body.token, renewed])
        expect((await call('/api/me', { method: 'GET', token })).status).toBe(401);
      expect((await call('/api/me', { method: 'GET', token: elsewhere })).status).toBe(200);
    },
  );

  it('after the move to a stored token, signing out ends the short-lived tokens too', async () => {
    const s = await call('/api/auth/web/session', { token: issueToken(user()) });
    const l = await call('/api/auth/web/legacy', { token: s.body.token, cookie: s.cookie });
    expect((await call('/api/me', { method: 'GET', token: l.body.token })).status).toBe(200);
    // Sends neither the cookie nor the web header, just the stored token. The session id that the
    // legacy trade passed on is what ties the older short-lived token to this sign-out.
    expect((await call('/api/auth/logout', { token: l.body.token, web: false })).status).toBe(200);
    for (const token of [s.body.token, l.body.token])
      expect((await call('/api/me', { method: 'GET', token })).status).toBe(401);
  });
});

describe('notice preferences', () => {
  it('PATCH /api/me switches a notice and replies with the user; a repeated key is applied once', async () => {
    const token = issueToken(user());
    const a = await call('/api/me', { method: 'PATCH', token, body: { waOptIn: true }, idem: 'q-abc', web: false });
    expect(a.status).toBe(200);
    expect(a.body.user.waOptIn).toBe(true);
    const b = await call('/api/me', { method: 'PATCH', token, body: { waOptIn: true }, idem: 'q-abc', web: false });
    expect(b.body).toEqual(a.body);
    // Both arrivals leave a receipt, but just the first changed anything.
    expect([receiptCount('q-abc'), appliedCount('q-abc')]).toEqual([2, 1]);
    // Each arrival is logged with whose token it carried; a key sent with no valid session applies nothing.
    await call('/api/me', { method: 'PATCH', token: 'expired', body: { waOptIn: true }, idem: 'q-abc', web: false });
    // Picks three fields, so other details of a receipt do not affect the comparison. Even a known
    // key gets a 401 with no user when its token is not valid.
    expect(receiptsOf('q-abc').map(({ user, status, applied }) => ({ user, status, applied }))).toEqual([
      { user: DEMO_USERS.client.id, status: 200, applied: true },
      { user: DEMO_USERS.client.id, status: 200, applied: false },
      { user: null, status: 401, applied: false },
    ]);
  });

  // A text value is refused and not read as a boolean.
  it.each([
    [{ notifPush: 'no' }, 400],
    [{ notifPush: false }, 200],
  ])('%j → %i', async (body, status) => {
    const r = await call('/api/me', { method: 'PATCH', token: issueToken(user()), body, web: false });
    expect(r.status).toBe(status);
  });

  it('signed out: 401', async () => {
    expect((await call('/api/me', { method: 'PATCH', body: { waOptIn: true }, web: false })).status).toBe(401);
  });
});
