/*
 * Mounts two JSON endpoints, account registration and password sign-in, that both end with a token
 * from sessionToken and the public view of the user. Registration checks the form, charges the
 * throttles, looks for a taken e-mail or phone and then creates the account. Sign-in resolves the
 * typed name to a user, checks the locks, verifies the password and, if the account has a TOTP
 * secret, the code. Accounts live in the in-memory state.users map, and each handler awaits
 * nothing after reading its body, so a lookup and the write that follows it cannot interleave with
 * another request. Refusals leave the handler through fail and refuseLocked.
 */
import type { Context, Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { issueToken, type Env } from '../../lib/auth';
import { logSecurity, type SecurityCode } from '../../lib/securityLog';
import { touchSession } from '../../lib/sessions';
import { LONG_TTL } from '../../lib/tokens';
import { clientAddress } from '../../lib/clientAddress';
import { fail } from '../../lib/http';
import {
  LOCK_TEXT,
  accountLimiter,
  clientLimiter,
  longestLock,
  refuseLocked,
  registerAccountLimiter,
  registerAddressLimiter,
} from '../../lib/loginThrottle';
import { readJson, text, z } from '../../lib/validate';
import { hashPassword, verifyPassword } from '../../lib/password';
import { matchTotp } from '../../lib/totp';
import { citiesFor, findUserByLogin, nextTextId, state, userPublic } from '../../data/state';
import { INSURERS } from '../../data/reference';
import type { ServerUser } from '../../data/types';
import { fromServiceWebOrigin, webSessionToken } from './webSession';
import { isCountryCode } from '../../../src/shared/countries';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../../src/shared/phone';
import * as clock from '../../lib/clock';

// Password sign-in, two-step codes and client registration.

export const MSG = {
  name: 'Escribe tu nombre y apellido.',
  identifier: 'Escribe tu correo o tu celular.',
  email: 'Ese correo no parece válido.',
  password: 'Escribe tu contraseña.',
  weak: 'Mínimo 8 caracteres, con letras y números.',
  terms: 'Debes aceptar los términos y la política de privacidad.',
  emailTaken: 'Ya existe una cuenta con ese correo. Inicia sesión.',
  phoneTaken: 'Ya existe una cuenta con ese celular. Inicia sesión.',
  referral: 'No encontramos ese código de invitación. Revísalo o déjalo vacío.',
  badLogin: 'Correo, celular o contraseña incorrectos.',
  otpRequired: 'Tu cuenta tiene verificación en 2 pasos. Escribe el código de tu app autenticadora.',
  badOtp: 'Ese código no es correcto o ya venció. Escribe el que muestra ahora tu app.',
} as const;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Bounds the text handed to the password hash: registration refuses anything longer, and sign-in
 * checks an empty string in its place.
 */
const MAX_PASSWORD = 128;

/**
 * The letter must be an unaccented Latin one: 'abcdefg1' passes, while 'ñññññññ1' has the length
 * and the digit but no letter that counts.
 */
export const isStrongPassword = (pw: string): boolean =>
  pw.length >= 8 && pw.length <= MAX_PASSWORD && /[A-Za-z]/.test(pw) && /\d/.test(pw);

/**
 * An empty or unknown country becomes 'DO' instead of an error, so phone parsing has a country
 * code to work with.
 */
const countryOf = (v: string): string => {
  const code = v.toUpperCase();
  return isCountryCode(code) ? code : 'DO';
};

/**
 * Null or missing becomes '', so the handlers can answer with their own MISSING_PASSWORD code.
 * Nothing is trimmed here, because spaces belong to the password.
 */
const password = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

const registerBody = z.object({
  name: text(200),
  email: text(200),
  phone: text(60),
  password,
  // Anything but true is a refusal of the terms, answered with their own code below.
  acceptTerms: z.unknown(),
  referralCode: text(40),
  country: text(10),
  ars: text(80),
});

/**
 * The country serves just to read an identifier typed as a phone number; it is not compared with
 * the account's own country.
 */
const loginBody = z.object({
  identifier: text(200),
  password,
  country: text(10),
  otp: text(12),
});

/**
 * The sign-in token of a new session (password, registration, Google): on the
 * service's web origins a cookie session with its short-lived token. The
 * session is listed at once with this device and address.
 */
export function sessionToken(c: Context, user: ServerUser): string {
  // Nine random bytes give 12 base64url characters. The id is made before the token so that the
  // token and the session list entry can share it.
  const sid = randomBytes(9).toString('base64url');
  const token = fromServiceWebOrigin(c) ? webSessionToken(c, user, sid) : issueToken(user, LONG_TTL, { sid });
  touchSession(c, sid, user.id);
  logSecurity(user.id, 'login.ok', clientAddress(c));
  return token;
}

/** The account a sign-in name points to: an e-mail, or a phone read in the chosen country. */
export function findLoginUser(identifier: string, country: string): ServerUser | null {
  // An @ settles the question: such a name is not tried as a phone number.
  if (identifier.includes('@')) return findUserByLogin(identifier);
  const p = parsePhone(identifier, country);
  if (p) {
    const stored = toStoredPhone(p);
    // Compares the stored form, which registration also saves, so the match is exact. If no
    // account has this number, the raw text still goes to findUserByLogin below.
    for (const u of state.users.values()) if (u.phone === stored) return u;
  }
  return findUserByLogin(identifier);
}

// Unknown accounts are checked against this hash too, so a reply takes as long
// whether the account exists or not.
let decoyHash: string | null = null;
/**
 * Hashed on first need and then kept, so later checks pay for the verification alone.
 */
const decoy = () => (decoyHash ??= hashPassword('decoy-password-0'));

/**
 * Builds a code from the first word of the name plus a number: 'José Pérez' with n = 7 gives
 * 'JOSE17', since NFD splits the accent off and the filter drops it. A first word without Latin
 * letters falls back to 'SAVRO17'. The result is upper case, which matters because registration
 * upper-cases a typed code before comparing.
 */
function makeReferralCode(name: string, n: number): string {
  const first =
    name
      .split(/\s+/)[0]
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .toUpperCase()
      .slice(0, 10) || 'SAVRO';
  return `${first}${10 + n}`;
}

/**
 * Creates the user and puts it in the shared map with no check for duplicates, so the caller must
 * first make sure that the e-mail and phone are free.
 */
export function newUser(fields: {
  name: string;
  email: string | null;
  phone: string | null;
  country: string;
  ars: string;
  password: string;
}): ServerUser {
  const id = nextTextId('user');
  // Takes the digits of the id: 'user-12' would give 12 and the public id 'SV-1012'. With no
  // digits, or zero, the size of the map plus one is used.
  const n = Number(id.replace(/\D/g, '')) || state.users.size + 1;
  const user: ServerUser = {
    id,
    name: fields.name,
    email: fields.email,
    phone: fields.phone,
    passwordHash: hashPassword(fields.password),
    country: fields.country,
    city: citiesFor(fields.country)[0]?.id ?? 'sd',
    ars: fields.ars,
    lang: 'auto',
    photo: null,
    publicId: `SV-${1000 + n}`,
    referralCode: makeReferralCode(fields.name, n),
    isAdmin: false,
    isStaff: false,
    isSuperadmin: false,
    notifEmail: true,
    notifPush: true,
    waOptIn: false,
    ownerNotif: {},
    clientRating: null,
    supportUnread: 0,
    createdAt: clock.now(),
    totpSecret: null,
  };
  state.users.set(id, user);
  return user;
}

export function authRoutes(app: Hono<Env>): void {
  app.post('/api/auth/register', async (c) => {
    const now = clock.now();
    const addressKey = `a:${clientAddress(c)}`;
    // Checked before the body is read, so a locked address costs no parsing.
    const addressWait = registerAddressLimiter.lockedFor(addressKey, now);
    if (addressWait > 0) refuseLocked(c, addressWait, LOCK_TEXT.register);
    const b = await readJson(c, registerBody);
    const name = b.name.replace(/\s+/g, ' ');
    if (name.length < 2 || name.length > 80) fail(400, MSG.name, 'BAD_NAME', 'name');
    const country = countryOf(b.country);

    // Lower-cased once here, because the throttle key and the search for a taken e-mail both rely
    // on it.
    const emailText = b.email.toLowerCase();
    const phoneText = b.phone;
    if (!emailText && !phoneText) fail(400, MSG.identifier, 'MISSING_IDENTIFIER', 'email');
    if (emailText && (emailText.length > 120 || !EMAIL_RE.test(emailText))) fail(400, MSG.email, 'BAD_EMAIL', 'email');
    let phone: string | null = null;
    if (phoneText) {
      // A phone is optional, but one that was typed must parse, even when a valid e-mail came with
      // it.
      const p = parsePhone(phoneText, country);
      if (!p) fail(400, phoneErrorText(country), 'BAD_PHONE', 'phone');
      phone = toStoredPhone(p);
    }

    const password = b.password;
    if (!password) fail(400, MSG.password, 'MISSING_PASSWORD', 'password');
    if (!isStrongPassword(password)) fail(400, MSG.weak, 'WEAK_PASSWORD', 'password');
    // Compared strictly, so 1 or the text 'true' does not count as consent.
    if (b.acceptTerms !== true) fail(400, MSG.terms, 'TERMS_REQUIRED', 'acceptTerms');

    const referral = b.referralCode.toUpperCase();
    if (referral && ![...state.users.values()].some((u) => u.referralCode === referral)) {
      fail(400, MSG.referral, 'BAD_REFERRAL', 'referralCode');
    }

    // A complete form is one attempt, whether it makes an account or finds one
    // taken: mass sign-ups and probing for accounts both run into the limit.
    const accountKeys = [emailText && `e:${emailText}`, phone && `p:${phone}`].filter((k): k is string => !!k);
    // There is one key for each identifier given, and the longer lock decides. Locks are read
    // before the attempt is charged below, so a form refused here adds nothing to the counters.
    const wait = longestLock(now, ...accountKeys.map((k) => [registerAccountLimiter, k] as const));
    if (wait > 0) refuseLocked(c, wait, LOCK_TEXT.register);
    registerAddressLimiter.fail(addressKey, now);
    for (const k of accountKeys) registerAccountLimiter.fail(k, now);

    const users = [...state.users.values()];
    if (emailText && users.some((u) => u.email?.toLowerCase() === emailText))
      fail(409, MSG.emailTaken, 'ACCOUNT_EXISTS', 'email');
    if (phone && users.some((u) => u.phone === phone)) fail(409, MSG.phoneTaken, 'ACCOUNT_EXISTS', 'phone');

    // An insurer outside the list, or any insurer for another country, is dropped silently instead
    // of failing the registration.
    const ars = country === 'DO' && INSURERS.includes(b.ars) ? b.ars : '';
    const user = newUser({ name, email: emailText || null, phone, country, ars, password });
    return c.json({ token: sessionToken(c, user), user: userPublic(user) }, 201);
  });

  app.post('/api/auth/login', async (c) => {
    const b = await readJson(c, loginBody);
    const { identifier, password, otp } = b;
    if (!identifier) fail(400, MSG.identifier, 'MISSING_IDENTIFIER', 'identifier');
    if (!password) fail(400, MSG.password, 'MISSING_PASSWORD', 'password');
    const country = countryOf(b.country);

    const now = clock.now();
    const user = findLoginUser(identifier, country);
    // A known account is counted by its id, so tries by e-mail and by phone add up to one total.
    // This is why the lookup comes before the lock check.
    const accountKey = user ? `u:${user.id}` : `n:${identifier.toLowerCase()}`;
    const clientKey = `c:${clientAddress(c)}`;
    const ip = clientAddress(c);
    const wait = Math.max(accountLimiter.lockedFor(accountKey, now), clientLimiter.lockedFor(clientKey, now));
    if (wait > 0) {
      if (user) logSecurity(user.id, 'login.bloqueado', ip);
      refuseLocked(c, wait);
    }

    // Charges a failed try to both the account and the client, logs it, and answers 401, or with
    // the lock if this very try set one off.
    const failed = (message: string, code: string, field: string, event: SecurityCode = 'login.fallido'): never => {
      // The array makes both calls run before either result is looked at; joining them with ||
      // would skip the client's count once the account locks.
      const locked = [accountLimiter.fail(accountKey, now), clientLimiter.fail(clientKey, now)].some(Boolean);
      if (user) logSecurity(user.id, event, ip);
      if (locked) {
        if (user) logSecurity(user.id, 'login.bloqueo', ip);
        refuseLocked(c, Math.max(accountLimiter.lockedFor(accountKey, now), clientLimiter.lockedFor(clientKey, now)));
      }
      fail(401, message, code, field);
    };

    const usable = password.length <= MAX_PASSWORD;
    // The verification stands first so that it runs in every case. A 200-character password is
    // checked as '' against the decoy and still refused, because usable is false.
    const good =
      verifyPassword(usable ? password : '', user && usable ? user.passwordHash : decoy()) && !!user && usable;
    if (!good || !user) return failed(MSG.badLogin, 'BAD_CREDENTIALS', 'password');

    if (user.totpSecret) {
      // Uses fail, not failed: a missing code after a correct password is not counted as a failed
      // try.
      if (!otp) fail(401, MSG.otpRequired, 'OTP_REQUIRED', 'otp');
      const step = matchTotp(user.totpSecret, otp);
      // A code is taken once: a code seen over someone's shoulder cannot be reused.
      if (step === null || step <= (user.totpLastStep ?? -1))
        return failed(MSG.badOtp, 'BAD_OTP', 'otp', 'login.2fa_fallido');
      // Recorded once the code is accepted. After step 100, codes for steps 100 and 99 are refused
      // and 101 passes; with nothing recorded, the -1 above lets any step from 0 through.
      user.totpLastStep = step;
    }

    // Reached after every factor has passed. The client's counter is left alone, so signing in to
    // one account does not wipe out failures against others.
    accountLimiter.clear(accountKey);
    return c.json({ token: sessionToken(c, user), user: userPublic(user) });
  });
}
