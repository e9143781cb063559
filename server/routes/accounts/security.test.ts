// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
// createApp() asks for test mode while it registers the routes, so the flag has to be set before
// the call below or the __test routes would not exist.
process.env.SAVRO_TEST_MODE = '1';
import { createApp } from '../../app';
import { totpCode, base32Decode, hotp, totpStep } from '../../lib/totp';
import { findUserByLogin } from '../../data/state';
import { demoPassword } from '../../data/seed';
import { resetDemo } from '../testing';
import { SECURITY_LOG_MAX } from '../../lib/securityLog';

const app = createApp();
const PW = () => demoPassword();
/**
 * The sessions test expects this header to be shown as "Chrome · Android".
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * Who the request comes from: the session token, the client address and the browser header.
 */
interface Opts {
  token?: string;
  ip?: string;
  ua?: string;
}
/**
 * Sends one request to the app in process, without a port. The reply is read as text first because
 * an empty body would make the JSON parser throw; it comes back as null.
 */
async function call(method: string, path: string, body?: unknown, o: Opts = {}) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.ua) headers['User-Agent'] = o.ua;
  const env = { incoming: { socket: { remoteAddress: o.ip ?? '10.0.0.9' } } };
  const res = await app.request(
    'http://localhost' + path,
    { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
    env,
  );
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Opens a new session on each call and checks the 200 here, so a broken sign-in fails at its
 * source and not in a later step.
 */
async function signIn(identifier: string, o: Opts = {}, password = PW()): Promise<string> {
  const r = await call('POST', '/api/auth/login', { identifier, password, country: 'DO' }, o);
  expect(r.status).toBe(200);
  return r.body.token as string;
}

/**
 * The action names of the account's log, newest first; the tests below depend on that order.
 */
const codes = (t: string) =>
  call('GET', '/api/me/security-log', undefined, { token: t }).then((r) =>
    (r.body.events as { action: string }[]).map((e) => e.action),
  );

// Accounts, sessions and limiters outlive a single test in this process, so the locks that one
// test causes would otherwise refuse the sign-ins of the next.
beforeEach(() => resetDemo());

describe('sessions', () => {
  it('lists only the caller’s sessions with device and address, and closes another one at once', async () => {
    const phone = await signIn('cliente@example.com', { ua: ANDROID, ip: '10.1.1.1' });
    const desk = await signIn('cliente@example.com', { ip: '10.2.2.2' });
    // A session of another account, there to show that it is left out of the count of two.
    await signIn('duena@example.com');
    const list = await call('GET', '/api/me/sessions', undefined, { token: desk });
    expect(list.body.sessions).toHaveLength(2);
    // The caller's own session comes first although it was opened after the other.
    const [cur, other] = list.body.sessions;
    expect(cur.current).toBe(true);
    expect(other).toMatchObject({ current: false, device: 'Chrome · Android', ip: '10.1.1.1' });
    // The public id is not the session id inside the token.
    const sid = JSON.parse(Buffer.from(phone.split('.')[1], 'base64url').toString()).sid;
    // The list could otherwise reveal the value that the token itself carries.
    expect(other.id).not.toBe(sid);

    // The session in use cannot be closed by this route.
    expect((await call('DELETE', `/api/me/sessions/${cur.id}`, undefined, { token: desk })).status).toBe(422);
    expect((await call('DELETE', `/api/me/sessions/${other.id}`, undefined, { token: desk })).status).toBe(200);
    // The token is still well signed; it is refused because its session is gone, with no wait for
    // an expiry.
    expect((await call('GET', '/api/me', undefined, { token: phone })).status).toBe(401);
    // Gone already, or another account's: the same 404.
    expect((await call('DELETE', `/api/me/sessions/${other.id}`, undefined, { token: desk })).status).toBe(404);
    const owner = await signIn('duena@example.com');
    // A real id of a live session, so the 404 below comes from ownership and not from a malformed
    // id.
    const theirs = (await call('GET', '/api/me/sessions', undefined, { token: owner })).body.sessions[0].id;
    expect((await call('DELETE', `/api/me/sessions/${theirs}`, undefined, { token: desk })).status).toBe(404);
  });

  it('revoke-others keeps the caller and counts the rest', async () => {
    const a = await signIn('cliente@example.com');
    const b = await signIn('cliente@example.com');
    const c = await signIn('cliente@example.com');
    const r = await call('POST', '/api/me/sessions/revoke-others', {}, { token: c });
    // Three sessions are open and the caller's is kept, which leaves two.
    expect(r.body.revoked).toBe(2);
    for (const t of [a, b]) expect((await call('GET', '/api/me', undefined, { token: t })).status).toBe(401);
    expect((await call('GET', '/api/me', undefined, { token: c })).status).toBe(200);
    // The entry is written to the caller's log as the newest one.
    expect((await codes(c))[0]).toBe('sesion.cerrar_otras');
  });
});

describe('password change', () => {
  // The second case has a doubtful current password as well, yet expects WEAK_PASSWORD: the new
  // password is judged before the current one is compared.
  it.each([
    [{ current: '', password: 'nueva1234' }, 400, 'MISSING_PASSWORD'],
    [{ current: 'x', password: 'soloLetras' }, 400, 'WEAK_PASSWORD'],
    [{ current: 'wrong-one1', password: 'nueva1234' }, 422, 'BAD_PASSWORD'],
  ])('refuses %j', async (body, status, code) => {
    const t = await signIn('cliente@example.com');
    const r = await call('POST', '/api/me/password', body, { token: t });
    expect([r.status, r.body.error]).toEqual([status, code]);
    // A refused change must not sign the person out.
    expect((await call('GET', '/api/me', undefined, { token: t })).status).toBe(200);
  });

  it('counts wrong current passwords in the sign-in throttle', async () => {
    const t = await signIn('cliente@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await call('POST', '/api/me/password', { current: 'no-es1', password: 'nueva1234' }, { token: t })).status,
      );
    // The fifth wrong password sets the lock and is itself answered with 429, not the one after
    // it.
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const r = await call('POST', '/api/auth/login', {
      identifier: 'cliente@example.com',
      password: PW(),
      country: 'DO',
    });
    // The password is right this time; the refusal shows that both routes count against the same
    // account.
    expect(r.status).toBe(429);
  });

  it('closes the other sessions and logs no secret', async () => {
    const other = await signIn('cliente@example.com');
    const t = await signIn('cliente@example.com');
    const r = await call('POST', '/api/me/password', { current: PW(), password: 'nueva1234' }, { token: t });
    // Just the session of "other" is closed; the one that made the change goes on, as the log
    // request below needs it.
    expect(r.body.otherSessionsClosed).toBe(1);
    expect((await call('GET', '/api/me', undefined, { token: other })).status).toBe(401);
    const log = await call('GET', '/api/me/security-log', undefined, { token: t });
    expect(log.body.events[0]).toMatchObject({ action: 'password.cambio', ip: '10.0.0.9' });
    // The whole reply is searched, so the new password may not turn up in any field of any event.
    expect(JSON.stringify(log.body)).not.toContain('nueva1234');
    await signIn('cliente@example.com', {}, 'nueva1234');
  });
});

describe('two-step sign-in', () => {
  it('sets up, enables with a current code once, asks it at sign-in and switches off', async () => {
    const t = await signIn('duena@example.com');
    expect((await call('GET', '/api/me/2fa', undefined, { token: t })).body).toEqual({
      enabled: false,
      recommended: true,
    });
    const setup = await call('POST', '/api/me/2fa/setup', {}, { token: t });
    const { secret, otpauthUrl } = setup.body;
    expect(otpauthUrl).toBe(`otpauth://totp/Savro:duena%40example.com?secret=${secret}&issuer=Savro`);
    // A code of two steps ago is refused.
    const old = hotp(base32Decode(secret)!, totpStep(Date.now()) - 2);
    expect((await call('POST', '/api/me/2fa/enable', { code: old }, { token: t })).status).toBe(422);
    // This spends the current step: enabling stores it as used, which the sign-in below relies on.
    const code = totpCode(secret);
    expect((await call('POST', '/api/me/2fa/enable', { code }, { token: t })).status).toBe(200);
    // With two-step sign-in on, a new setup is refused, so the working secret cannot be replaced
    // without switching it off first.
    expect((await call('POST', '/api/me/2fa/setup', {}, { token: t })).status).toBe(409);

    const noCode = await call('POST', '/api/auth/login', {
      identifier: 'duena@example.com',
      password: PW(),
      country: 'DO',
    });
    expect(noCode.body.error).toBe('OTP_REQUIRED');
    // The code that switched it on does not sign in too.
    const reused = await call('POST', '/api/auth/login', {
      identifier: 'duena@example.com',
      password: PW(),
      otp: code,
      country: 'DO',
    });
    // The code is still the current one; it fails because its step was already used to enable.
    expect(reused.body.error).toBe('BAD_OTP');

    const off = (b: object) => call('POST', '/api/me/2fa/disable', b, { token: t });
    expect((await off({ password: '', code: '' })).status).toBe(422);
    // The current step is spent, so the code of the next one, 30 seconds ahead, is used. Here the
    // password is the wrong part, and the line below shows that the refusal did not use up the
    // code.
    expect((await off({ password: 'mala-clave1', code: totpCode(secret, Date.now() + 30_000) })).status).toBe(422);
    expect((await off({ password: PW(), code: totpCode(secret, Date.now() + 30_000) })).status).toBe(200);
    // Switching off removes the secret itself, so enabling again needs a new setup.
    expect(findUserByLogin('duena@example.com')!.totpSecret).toBeNull();
    const log = await codes(t);
    // The order is not checked, as sign-ins and refusals add entries in between.
    expect(log).toEqual(expect.arrayContaining(['2fa.activada', '2fa.desactivada', 'login.2fa_fallido']));
    expect(JSON.stringify(log)).not.toContain(secret);
  });

  it('drops a setup after five wrong codes with 429', async () => {
    const t = await signIn('cliente@example.com');
    await call('POST', '/api/me/2fa/setup', {}, { token: t });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await call('POST', '/api/me/2fa/enable', { code: '000000' }, { token: t })).status);
    // Four refusals, then the fifth wrong code drops the setup with 429. The sixth finds no setup
    // to enable and gets 409.
    expect(statuses).toEqual([422, 422, 422, 422, 429, 409]);
  });
});

describe('security log', () => {
  it('records failures, locks and keeps the newest 50', async () => {
    // The fifth failure logs both the failed try and the lock that it causes.
    for (let i = 0; i < 5; i++)
      await call('POST', '/api/auth/login', { identifier: 'cliente@example.com', password: 'mala1234', country: 'DO' });
    // The right password on a locked account: it is refused and logged as a blocked try.
    await call('POST', '/api/auth/login', { identifier: 'cliente@example.com', password: PW(), country: 'DO' });
    const u = findUserByLogin('cliente@example.com')!;
    const { logSecurity } = await import('../../lib/securityLog');
    // The account is locked, so a normal sign-in would answer 429; the test route gives a token
    // without one.
    const t = (await call('POST', '/api/__test/token', { login: 'cliente@example.com' })).body.token;
    let log = await codes(t);
    // Read backwards: the fifth failure, the lock it set, then the try made while locked.
    expect(log.slice(0, 3)).toEqual(['login.bloqueado', 'login.bloqueo', 'login.fallido']);
    // Sixty entries are more than the log holds, so the older ones have to be dropped.
    for (let i = 0; i < 60; i++) logSecurity(u.id, 'login.ok');
    log = await codes(t);
    expect(log).toHaveLength(SECURITY_LOG_MAX);
  });
});

describe('password reset', () => {
  // No country is sent, so the route falls back to DO, which is how a local phone number can be
  // read as an identifier.
  const forgot = (identifier: string, ip?: string) => call('POST', '/api/auth/password/forgot', { identifier }, { ip });
  // Gives undefined when no code is pending, because the 404 body has no code field.
  const testCode = async (login: string) =>
    (await call('GET', `/api/__test/reset-code?login=${encodeURIComponent(login)}`)).body?.code as string | undefined;

  it('answers the same for any identifier and sends a code only to an account with e-mail', async () => {
    // A known e-mail, an unknown one and a phone number, sent together.
    const answers = await Promise.all(['cliente@example.com', 'nadie@example.com', '8095550101'].map((i) => forgot(i)));
    // A set of the serialized answers with one member means that status and body are equal in all
    // three.
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body])))).toHaveProperty('size', 1);
    expect(await testCode('nadie@example.com')).toBeUndefined();
    const u = findUserByLogin('cliente@example.com')!;
    // Changes the live account, so the phone number now finds an account that has nowhere to send
    // a code.
    u.email = null;
    await forgot('8095550101');
    const t = (await call('POST', '/api/__test/token', { login: '8095550101' })).body.token;
    // The caller sees the usual answer; just the account's own log tells that no code was sent.
    expect((await codes(t))[0]).toBe('password.recuperar_sin_correo');
  });

  it('takes the newest code once, ends every session, and refuses wrong or replaced codes with one message', async () => {
    const old = await signIn('cliente@example.com');
    await forgot('cliente@example.com');
    const first = (await testCode('cliente@example.com'))!;
    // The second request replaces the first code, so the first one must stop working.
    await forgot('cliente@example.com');
    const code = (await testCode('cliente@example.com'))!;
    const reset = (c: string, password = 'otra12345') =>
      call('POST', '/api/auth/password/reset', { identifier: 'cliente@example.com', code: c, password });
    // Both codes are random and can be equal once in a million runs; the first would then be valid
    // and the check would fail for no reason.
    if (first !== code) {
      const r = await reset(first);
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('El código no es correcto o ya venció. Pide otro código.');
    }
    // The right code with a weak password is refused before the code is used, which is why the
    // next call can still succeed.
    expect((await reset(code, 'corta')).body.error).toBe('WEAK_PASSWORD');
    expect((await reset(code)).status).toBe(200);
    // The same code again, now deleted by the reset that succeeded.
    expect((await reset(code)).status).toBe(400);
    // This session was opened before the reset with the old password.
    expect((await call('GET', '/api/me', undefined, { token: old })).status).toBe(401);
    await signIn('cliente@example.com', {}, 'otra12345');
  });

  it('ends a code after five wrong tries and limits requests per account', async () => {
    await forgot('cliente@example.com');
    const code = (await testCode('cliente@example.com'))!;
    // Picks a wrong code that differs from the real one, whatever was drawn.
    const wrong = code === '111111' ? '222222' : '111111';
    // The fifth wrong try deletes the entry, so the right code sent next gets a 400 as well.
    for (let i = 0; i < 5; i++)
      await call('POST', '/api/auth/password/reset', {
        identifier: 'cliente@example.com',
        code: wrong,
        password: 'otra12345',
      });
    const r = await call('POST', '/api/auth/password/reset', {
      identifier: 'cliente@example.com',
      code,
      password: 'otra12345',
    });
    expect(r.status).toBe(400);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await forgot('cliente@example.com')).status);
    // With the request at the start of the test, the last of these is the sixth for the account,
    // one over the limit of five.
    expect(statuses.slice(-1)).toEqual([429]);
  });
});

describe('Google sign-in', () => {
  // The claims are spread last, so a case can override the verified flag, as the unverified one
  // does.
  const token = async (claims: Record<string, unknown>) =>
    (await call('POST', '/api/__test/google-token', { email_verified: true, ...claims })).body.idToken as string;
  // Sends the terms as accepted by default, so a test has to opt out to see that refusal.
  const google = (idToken: string, extra: Record<string, unknown> = {}) =>
    call('POST', '/api/auth/google', { idToken, intent: 'client', acceptTerms: true, ...extra });

  it('meta names the client id the tokens are checked against', async () => {
    const meta = await call('GET', '/api/meta');
    expect(meta.body.features.oauth.google.webClientId).toBeTruthy();
  });

  it.each([
    ['expired', { expiresIn: -10 }],
    ['foreign audience', { aud: 'someone-else' }],
    ['foreign issuer', { iss: 'https://evil.example' }],
    ['unverified e-mail', { email_verified: false }],
  ])('refuses a token with a %s (401)', async (_n, claims) => {
    // Each case changes one claim of an otherwise valid token, so the 401 can be traced to that
    // claim.
    const r = await google(await token({ sub: 'g-1', email: 'nuevo@example.com', ...claims }));
    expect(r.status).toBe(401);
    expect(r.body.message).toBeTruthy();
  });

  it('refuses a forged signature', async () => {
    const t = await token({ sub: 'g-1', email: 'nuevo@example.com' });
    const [h, b] = t.split('.');
    const body = JSON.parse(Buffer.from(b, 'base64url').toString());
    // Keeps the header and the signature but swaps the subject in the payload, so the signature no
    // longer fits what it signs.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...body, sub: 'g-2' })).toString('base64url')}.${t.split('.')[2]}`;
    expect((await google(forged)).status).toBe(401);
  });

  it('creates once with the terms, then finds the account by subject or by verified e-mail', async () => {
    const t = await token({ sub: 'g-1', email: 'nuevo@example.com', name: 'Nuevo Cliente' });
    // The refusal must create nothing; the next call proves it by still answering created with
    // 201.
    expect((await google(t, { acceptTerms: false })).body.error).toBe('TERMS_REQUIRED');
    const first = await google(t);
    expect([first.status, first.body.created, first.body.user.name]).toEqual([201, true, 'Nuevo Cliente']);
    // The same subject with another e-mail: the subject decides, so no second account appears.
    const again = await google(await token({ sub: 'g-1', email: 'cambiado@example.com' }));
    expect([again.body.created, again.body.user.id]).toEqual([false, first.body.user.id]);
    // A new subject whose e-mail differs from the demo account's just in capitals; it is linked to
    // that account, which keeps its own spelling.
    const linked = await google(await token({ sub: 'g-9', email: 'Cliente@Example.com' }));
    expect([linked.body.created, linked.body.user.email]).toEqual([false, 'cliente@example.com']);
  });

  it('asks a two-step account for its code', async () => {
    const t = await token({ sub: 'g-7', email: 'dospasos@example.com' });
    expect((await google(t)).body.error).toBe('OTP_REQUIRED');
    // The token is valid in each of these calls; what is missing or wrong is the second step.
    expect((await google(t, { otp: '000000' })).body.error).toBe('BAD_OTP');
    // The test route gives the account's current code, as the secret is not known here.
    const code = (await call('GET', '/api/__test/otp?login=dospasos@example.com')).body.code;
    expect((await google(t, { otp: code })).status).toBe(200);
  });

  it('answers 503 and names no client id when it is not configured', async () => {
    process.env.SAVRO_TEST_MODE = '';
    try {
      // The shared app registered its routes with test mode on and keeps them, so a second one is
      // built after the flag has changed.
      const plain = createApp();
      const r = await plain.request('http://localhost/api/auth/google', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: 'a.b.c' }),
      });
      expect(r.status).toBe(503);
      const meta = await (await plain.request('http://localhost/api/meta')).json();
      expect(meta.features.oauth).toBeUndefined();
    } finally {
      // Runs even when a check fails, because the flag belongs to the whole process and later
      // tests read it.
      process.env.SAVRO_TEST_MODE = '1';
    }
  });
});

describe('the page policy', () => {
  it('adds only the sign-in hosts, and only for a build with the web settings', async () => {
    const { buildCsp, CSP } = await import('../../app');
    // The default policy names no Google host and no frame source.
    expect(CSP).not.toMatch(/google|frame-src/);
    const on = buildCsp({
      VITE_GOOGLE_API_KEY: 'k',
      VITE_GOOGLE_APP_ID: 'a',
      VITE_GOOGLE_AUTH_DOMAIN: 'savro.firebaseapp.com',
    });
    expect(on).toContain("script-src 'self' https://apis.google.com;");
    // The frame source is taken from the configured sign-in domain.
    expect(on).toContain('frame-src https://savro.firebaseapp.com;');
    // A semicolon ends a directive, so this value would add a script-src of its own; with such a
    // domain the policy leaves frame-src out.
    expect(
      buildCsp({ VITE_GOOGLE_API_KEY: 'k', VITE_GOOGLE_APP_ID: 'a', VITE_GOOGLE_AUTH_DOMAIN: 'x; script-src *' }),
    ).not.toContain('frame-src');
  });
});
