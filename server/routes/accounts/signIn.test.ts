// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { resetSessions } from '../../lib/auth';
import { resetFaults } from '../../lib/faults';
import {
  ACCOUNT_MAX_FAILS,
  CLIENT_MAX_FAILS,
  LOCK_MS,
  REGISTER_ACCOUNT_MAX,
  REGISTER_ADDRESS_MAX,
  resetLoginThrottle,
} from '../../lib/loginThrottle';
import { resetIdem } from '../../lib/idem';
import { verifyPassword } from '../../lib/password';
import { hotp, matchTotp, totpCode } from '../../lib/totp';
import { resetWebSessions } from '../../lib/webSessions';
import { findUserByLogin, resetState, state } from '../../data/state';
import { DEMO_USERS, demoPassword, demoTotpSecret } from '../../data/seed';

/**
 * One app serves all the tests, and the state it uses lives in imported modules. That is why
 * beforeEach resets the modules instead of building a new app.
 */
const app = createApp();
const PW = () => demoPassword();

/**
 * ip becomes the socket address of the request, web sends the X-Savro-Web header and key sends an
 * Idempotency-Key.
 */
interface PostOptions {
  ip?: string;
  web?: boolean;
  key?: string;
  headers?: Record<string, string>;
}

async function post(path: string, body: unknown, opts: PostOptions = {}) {
  // A test's own headers may override the content type, but web and key are set afterwards and win
  // over both.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers };
  if (opts.web) headers['X-Savro-Web'] = '1';
  if (opts.key) headers['Idempotency-Key'] = opts.key;
  const env = { incoming: { socket: { remoteAddress: opts.ip ?? '10.0.0.1' } } };
  const res = await app.request(
    'http://localhost' + path,
    { method: 'POST', headers, body: JSON.stringify(body) },
    env,
  );
  // Read as text first, because parsing an empty body as JSON would throw; an empty body becomes
  // null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/**
 * The country comes before the spread, so a test can override it.
 */
const login = (body: Record<string, unknown>, opts?: PostOptions) =>
  post('/api/auth/login', { country: 'DO', ...body }, opts);

/**
 * Fills in a valid form except for an e-mail or phone, which each test must supply. The spread
 * comes last, so a case can spoil a single field.
 */
const register = (body: Record<string, unknown>, opts?: PostOptions) =>
  post(
    '/api/auth/register',
    { name: 'Rosa Peña', password: 'clave1234', country: 'DO', acceptTerms: true, ...body },
    opts,
  );

// Users, sessions, failure counts and stored idempotent replies would otherwise leak between
// tests, and failures from the shared default address would add up to a lock.
beforeEach(() => {
  resetState();
  resetFaults();
  resetSessions();
  resetWebSessions();
  resetLoginThrottle();
  resetIdem();
});

// Runs after a failed test too, so a faked clock or a proxy setting cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
  // Deleted rather than set to undefined, because process.env would store that as the string
  // "undefined".
  delete process.env.SAVRO_TRUSTED_PROXIES;
});

describe('two-step codes', () => {
  it('matches the published HOTP values and expires after its window', () => {
    // RFC 4226 appendix D: key "12345678901234567890", counters 0 and 1.
    const key = Buffer.from('12345678901234567890');
    expect([hotp(key, 0), hotp(key, 1)]).toEqual(['755224', '287082']);

    const secret = demoTotpSecret();
    // A fixed instant keeps the place within the 30-second step known: 1,700,000,000 seconds is 20
    // seconds into its step. Adding 30 seconds lands one step later, where the code still matches;
    // adding 95 lands three steps later, where it does not.
    const t = 1_700_000_000_000;
    const code = totpCode(secret, t);
    expect(matchTotp(secret, code, t)).not.toBeNull();
    expect(matchTotp(secret, code, t + 30_000)).not.toBeNull();
    expect(matchTotp(secret, code, t + 95_000)).toBeNull();
    // Five digits are refused even though the time is right.
    expect(matchTotp(secret, '12345', t)).toBeNull();
  });
});

describe('POST /api/auth/register', () => {
  it('creates a client with a salted hash and signs in', async () => {
    // The spaces and capitals are deliberate: the reply and the lookup below expect the address
    // trimmed and in lower case.
    const r = await register({ email: ' Rosa@Example.com ', ars: 'SeNaSa', referralCode: 'LAURA11' });
    expect(r.status).toBe(201);
    expect(typeof r.body.token).toBe('string');
    expect(r.body.user).toMatchObject({
      name: 'Rosa Peña',
      email: 'rosa@example.com',
      role: 'client',
      businesses: [],
      ars: 'SeNaSa',
      country: 'DO',
    });
    // Searching the serialized reply finds the field at any depth, not just on the user object.
    expect(JSON.stringify(r.body)).not.toContain('passwordHash');
    const u = findUserByLogin('rosa@example.com')!;
    // Three checks together: the scrypt format, no plain password inside the stored value, and a
    // hash that really verifies.
    expect(u.passwordHash).toMatch(/^scrypt\$/);
    expect(u.passwordHash).not.toContain('clave1234');
    expect(verifyPassword('clave1234', u.passwordHash)).toBe(true);

    const again = await login({ identifier: 'rosa@example.com', password: 'clave1234' });
    expect(again.status).toBe(200);
    // The same id shows that the sign-in found the new account and not some other one.
    expect(again.body.user.id).toBe(u.id);
  });

  it('stores a phone in its stored form and keeps no insurer outside DO', async () => {
    // A Dominican number is stored as its ten bare digits. The Colombian one below gets +57 in
    // front, and the insurer it sends comes back empty.
    const dr = await register({ phone: '(829) 555-0177' });
    expect(dr.body.user.phone).toBe('8295550177');
    const co = await register({ phone: '300 555 0142', country: 'CO', ars: 'SeNaSa' });
    expect(co.status).toBe(201);
    expect(co.body.user).toMatchObject({ phone: '+573005550142', country: 'CO', ars: '' });
  });

  // Each row holds the changed fields, then the expected status, error code, field and message.
  // The fields are laid over the valid form of register, so the refusal comes from what the row
  // changes; the empty row leaves out both e-mail and phone.
  it.each([
    [{ name: ' R ', email: 'r@example.com' }, 400, 'BAD_NAME', 'name', 'Escribe tu nombre y apellido.'],
    [{ email: 'rosa@example' }, 400, 'BAD_EMAIL', 'email', 'Ese correo no parece válido.'],
    [
      { phone: '305 555 0142' },
      400,
      'BAD_PHONE',
      'phone',
      'El celular debe tener 10 dígitos y empezar por 809, 829 o 849.',
    ],
    [{}, 400, 'MISSING_IDENTIFIER', 'email', 'Escribe tu correo o tu celular.'],
    [
      { email: 'r@example.com', password: 'abcdefgh' },
      400,
      'WEAK_PASSWORD',
      'password',
      'Mínimo 8 caracteres, con letras y números.',
    ],
    [{ email: 'r@example.com', password: '' }, 400, 'MISSING_PASSWORD', 'password', 'Escribe tu contraseña.'],
    [
      { email: 'r@example.com', acceptTerms: 'yes' },
      400,
      'TERMS_REQUIRED',
      'acceptTerms',
      'Debes aceptar los términos y la política de privacidad.',
    ],
    [
      { email: 'r@example.com', referralCode: 'NADIE99' },
      400,
      'BAD_REFERRAL',
      'referralCode',
      'No encontramos ese código de invitación. Revísalo o déjalo vacío.',
    ],
    [
      { email: 'CLIENTE@example.com' },
      409,
      'ACCOUNT_EXISTS',
      'email',
      'Ya existe una cuenta con ese correo. Inicia sesión.',
    ],
    [
      { phone: '1-809-555-0101' },
      409,
      'ACCOUNT_EXISTS',
      'phone',
      'Ya existe una cuenta con ese celular. Inicia sesión.',
    ],
  ])('refuses %j with %i %s on %s', async (body, status, code, field, message) => {
    const before = state.users.size;
    const r = await register(body);
    expect(r.status).toBe(status);
    // toEqual wants the exact body, so an extra property in the reply would fail the case as well.
    expect(r.body).toEqual({ message, error: code, field });
    // The user count must not move: a refused form leaves no account behind.
    expect(state.users.size).toBe(before);
  });
});

describe('POST /api/auth/login', () => {
  it('signs in by e-mail, by phone in any writing and by E.164', async () => {
    // Four writings of two identifiers that belong to one account. The identifier is passed to
    // expect as the message, so a failure names the writing that broke.
    for (const identifier of ['CLIENTE@example.com', '809-555-0101', '+1 809 555 0101', '18095550101']) {
      const r = await login({ identifier, password: PW() });
      expect(r.status, identifier).toBe(200);
      expect(r.body.user.id).toBe(DEMO_USERS.client.id);
    }
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const wrong = await login({ identifier: DEMO_USERS.client.email, password: 'no-es-esta' });
    const unknown = await login({ identifier: 'nadie@example.com', password: 'no-es-esta' });
    const name = await login({ identifier: 'cliente.01', password: 'no-es-esta' });
    // The third identifier is neither an e-mail nor a phone. Comparing the whole body for all
    // three keeps the reply from telling which accounts exist.
    for (const r of [wrong, unknown, name]) {
      expect(r.status).toBe(401);
      expect(r.body).toEqual({
        message: 'Correo, celular o contraseña incorrectos.',
        error: 'BAD_CREDENTIALS',
        field: 'password',
      });
    }
  });

  it('gives a web-origin caller a cookie session with a short-lived token', async () => {
    const r = await login({ identifier: DEMO_USERS.client.email, password: PW() }, { web: true });
    expect(r.status).toBe(200);
    // Matches the cookie name with HttpOnly somewhere after it, in any letter case.
    expect(r.headers.get('set-cookie')).toMatch(/savro_ws=.*HttpOnly/i);
    // Decodes the middle part of the dot-separated token to read its claims; the signature is not
    // checked here.
    const claims = JSON.parse(Buffer.from(r.body.token.split('.')[1], 'base64url').toString());
    expect(claims.kind).toBe('short');
  });

  it('asks for the code, refuses a wrong or reused one and takes the current one', async () => {
    const who = { identifier: DEMO_USERS.twoStep.email, password: PW() };
    // A right password without a code gets 401 and no token, so the password alone opens no
    // session.
    const ask = await login(who);
    expect(ask.status).toBe(401);
    expect(ask.body).toMatchObject({ error: 'OTP_REQUIRED', field: 'otp' });
    expect(ask.body.token).toBeUndefined();

    const code = totpCode(demoTotpSecret());
    // The next number after the right code, wrapped and padded to keep six digits: 999999 becomes
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await login({ ...who, otp: wrong });
    expect(bad.status).toBe(401);
    expect(bad.body).toEqual({
      message: 'Ese código no es correcto o ya venció. Escribe el que muestra ahora tu app.',
      error: 'BAD_OTP',
      field: 'otp',
    });

    // A wrong password never reveals whether a code would be asked.
    const badPw = await login({ ...who, password: 'otra-clave1' });
    expect(badPw.body.error).toBe('BAD_CREDENTIALS');

    // The right code still works after the wrong attempts above, since a refused attempt does not
    // use it up.
    const ok = await login({ ...who, otp: code });
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(DEMO_USERS.twoStep.id);

    // Same password and same code as the accepted sign-in. Only the earlier use of the code can
    // explain the refusal.
    const replay = await login({ ...who, otp: code });
    expect(replay.body.error).toBe('BAD_OTP');
  });

  it('refuses a code that has expired', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = Date.now();
    const code = totpCode(demoTotpSecret(), t);
    // 120 seconds is four 30-second steps, past the window in which a code still matches.
    vi.setSystemTime(t + 120_000);
    const r = await login({ identifier: DEMO_USERS.twoStep.email, password: PW(), otp: code });
    expect(r.body.error).toBe('BAD_OTP');
  });
});

describe('throttling of failed sign-ins', () => {
  it('locks the account after repeated failures, even for the right password, until the lock ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = Date.now();
    const id = DEMO_USERS.client.email;
    const replies = [];
    // The replies are kept because the failure that reaches the limit already answers 429, while
    // the ones before it answer 401.
    for (let i = 0; i < ACCOUNT_MAX_FAILS; i++) replies.push(await login({ identifier: id, password: `mala-${i}` }));
    expect(replies.slice(0, -1).every((r) => r.status === 401)).toBe(true);
    const last = replies[replies.length - 1];
    expect(last.status).toBe(429);
    expect(last.body.error).toBe('TOO_MANY_ATTEMPTS');
    expect(last.body.message).toBe(
      'Demasiados intentos fallidos. Por seguridad, espera 15 minutos e inténtalo de nuevo.',
    );
    // The header counts seconds and LOCK_MS milliseconds. The faked clock stands still, so the
    // full lock time is still left and the values match exactly.
    expect(Number(last.headers.get('retry-after'))).toBe(LOCK_MS / 1000);

    // The same account by another writing, from another address, with the right password.
    const locked = await login({ identifier: '809-555-0101', password: PW() }, { ip: '10.9.9.9' });
    expect(locked.status).toBe(429);
    // Other accounts are not affected.
    expect((await login({ identifier: DEMO_USERS.owner.email, password: PW() })).status).toBe(200);

    vi.setSystemTime(t + LOCK_MS - 30_000);
    // Thirty seconds are left, and the message rounds them up to one minute.
    expect((await login({ identifier: id, password: PW() })).body.message).toContain('espera 1 minuto');
    // One second past the end counted from the first lock, so the attempts refused meanwhile must
    // not have extended it.
    vi.setSystemTime(t + LOCK_MS + 1000);
    expect((await login({ identifier: id, password: PW() })).status).toBe(200);
  });

  it('counts wrong two-step codes as failures', async () => {
    const who = { identifier: DEMO_USERS.twoStep.email, password: PW() };
    const code = totpCode(demoTotpSecret());
    const wrong = String((Number(code) + 7) % 1_000_000).padStart(6, '0');
    let r;
    // The password is right each time, so the code is the only thing that can add to the count. r
    // keeps the last reply, the one that reaches the limit.
    for (let i = 0; i < ACCOUNT_MAX_FAILS; i++) r = await login({ ...who, otp: wrong });
    expect(r!.status).toBe(429);
    // While the lock lasts, even the current code is refused.
    expect((await login({ ...who, otp: code })).status).toBe(429);
  });

  it('locks an address that guesses across many accounts', async () => {
    let r;
    // A different unknown account each time keeps every account count at one, so only the address
    // can reach its limit.
    for (let i = 0; i < CLIENT_MAX_FAILS; i++)
      r = await login({ identifier: `persona${i}@example.com`, password: 'x' }, { ip: '10.7.7.7' });
    expect(r!.status).toBe(429);
    expect((await login({ identifier: DEMO_USERS.client.email, password: PW() }, { ip: '10.7.7.7' })).status).toBe(429);
    // The same account signs in from a neighbouring address, which shows that the 429 above came
    // from the address and not from the account.
    expect((await login({ identifier: DEMO_USERS.client.email, password: PW() }, { ip: '10.7.7.8' })).status).toBe(200);
  });

  it('a successful sign-in clears the account count', async () => {
    const id = DEMO_USERS.client.email;
    // Stops one failure short of the lock. Had the sign-in that follows not cleared the count, the
    // last wrong password would reach the limit and answer 429 instead of 401.
    for (let i = 0; i < ACCOUNT_MAX_FAILS - 1; i++) await login({ identifier: id, password: 'mala' });
    expect((await login({ identifier: id, password: PW() })).status).toBe(200);
    expect((await login({ identifier: id, password: 'mala' })).status).toBe(401);
  });
});

describe('sign-in replies are never replayed', () => {
  it('a repeated key signs in afresh: a new token, and the lock or a spent code still apply', async () => {
    const body = { identifier: DEMO_USERS.client.email, password: PW() };
    // Key, device and body are the same in both calls, which is just what an idempotent replay
    // would match on.
    const first = await login(body, { key: 'k-login', headers: { 'X-Device-Id': 'd1' } });
    const again = await login(body, { key: 'k-login', headers: { 'X-Device-Id': 'd1' } });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.headers.get('idempotent-replay')).toBeNull();
    // A replayed reply would carry the first token again.
    expect(again.body.token).not.toBe(first.body.token);
    expect(first.headers.get('cache-control')).toBe('no-store');

    for (let i = 0; i < ACCOUNT_MAX_FAILS; i++) await login({ identifier: body.identifier, password: `mala-${i}` });
    // The key that first brought a 200 now gets 429, so the lock is judged anew on each request.
    expect((await login(body, { key: 'k-login', headers: { 'X-Device-Id': 'd1' } })).status).toBe(429);

    const who = { identifier: DEMO_USERS.twoStep.email, password: PW(), otp: totpCode(demoTotpSecret()) };
    expect((await login(who, { key: 'k-otp' })).status).toBe(200);
    // A replay would return the earlier 200; a fresh sign-in finds the code already spent.
    expect((await login(who, { key: 'k-otp' })).body.error).toBe('BAD_OTP');
  });
});

describe('throttling of registrations', () => {
  const n = (i: number) => ({ email: `nueva${i}@example.com` });

  it('limits one address, and one e-mail asked for from many addresses, with 429 and Retry-After', async () => {
    // Successful registrations count towards the address limit: all of these answer 201, yet the
    // next one is refused.
    for (let i = 0; i < REGISTER_ADDRESS_MAX; i++) expect((await register(n(i), { ip: '10.1.1.1' })).status).toBe(201);
    const over = await register(n(99), { ip: '10.1.1.1' });
    expect(over.status).toBe(429);
    expect(over.body).toEqual({
      message: 'Demasiados intentos de registro. Por seguridad, espera 15 minutos e inténtalo de nuevo.',
      error: 'TOO_MANY_ATTEMPTS',
    });
    expect(Number(over.headers.get('retry-after'))).toBe(LOCK_MS / 1000);
    // The same e-mail gets 201 from another address. The refused attempt therefore created no
    // account, or this would be a 409.
    expect((await register(n(99), { ip: '10.1.1.2' })).status).toBe(201);

    // Probing whether an account exists counts too, whatever the address.
    const probes = [];
    // The <= sends one request more than the limit. The address changes each time, so only the
    // count for the e-mail can grow.
    for (let i = 0; i <= REGISTER_ACCOUNT_MAX; i++)
      probes.push((await register({ email: DEMO_USERS.owner.email }, { ip: `10.2.0.${i}` })).status);
    expect(probes).toEqual([...Array(REGISTER_ACCOUNT_MAX).fill(409), 429]);
  });

  it('a form refused for its own fields does not count', async () => {
    // Goes two past the address limit. If these refusals counted, the loop would meet a 429, and
    // so would the valid form after it.
    for (let i = 0; i < REGISTER_ADDRESS_MAX + 2; i++)
      expect((await register({ ...n(i), password: 'corta' }, { ip: '10.3.3.3' })).status).toBe(400);
    expect((await register(n(1), { ip: '10.3.3.3' })).status).toBe(201);
  });
});

describe('the client address behind proxies', () => {
  // ip is the socket peer, the proxy in these tests; xff is the header text, in which each proxy
  // adds its entry on the right.
  const forwarded = (ip: string, xff: string) => ({ ip, headers: { 'X-Forwarded-For': xff } });
  // Spreads the failures over unknown accounts, so the demo client that signIn uses has no
  // failures of its own.
  const lockAddress = async (opts: PostOptions) => {
    for (let i = 0; i < CLIENT_MAX_FAILS; i++)
      await login({ identifier: `persona${i}@example.com`, password: 'x' }, opts);
  };
  // Uses the right password, so a 429 can only come from the address count.
  const signIn = (opts: PostOptions) => login({ identifier: DEMO_USERS.client.email, password: PW() }, opts);

  it('ignores X-Forwarded-For unless the setting trusts a proxy', async () => {
    await lockAddress(forwarded('10.0.0.5', '1.2.3.4'));
    // A caller cannot escape the lock by writing another forwarded address.
    expect((await signIn(forwarded('10.0.0.5', '5.6.7.8'))).status).toBe(429);
  });

  it('with one trusted proxy, keys on the address it added, not on what the caller wrote before it', async () => {
    // The app was created when the module loaded, so this works only as long as the setting is
    // read after that.
    process.env.SAVRO_TRUSTED_PROXIES = '1';
    await lockAddress(forwarded('10.0.0.5', 'forjada, 1.2.3.4'));
    // The first entry differs but the last is the same, so the request falls under the same locked
    // key.
    expect((await signIn(forwarded('10.0.0.5', 'otra, 1.2.3.4'))).status).toBe(429);
    // Another client behind the same proxy is not locked out.
    expect((await signIn(forwarded('10.0.0.5', '1.2.3.5'))).status).toBe(200);
  });
});
