/*
 * Resets a forgotten password in two calls: the first makes a six-digit code for the account, the
 * second trades that code for a new password. Between them the code lives in process memory as a
 * keyed hash with its expiry and its count of wrong tries, so a restart drops pending codes. The
 * first call is limited per account and per address and gives one answer whether or not the
 * account exists. A successful second call uses up the code, lifts the account's sign-in lock and
 * ends its sessions.
 */
import type { Hono } from 'hono';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { revokeSessionsOf, type Env } from '../../lib/auth';
import { clientAddress } from '../../lib/clientAddress';
import { fail } from '../../lib/http';
import { FailureLimiter, accountLimiter, refuseLocked } from '../../lib/loginThrottle';
import { hashPassword } from '../../lib/password';
import { logSecurity } from '../../lib/securityLog';
import { queryText, readJson, readQuery, text, z } from '../../lib/validate';
import { findUserByLogin } from '../../data/state';
import { MSG as AUTH_MSG, findLoginUser, isStrongPassword } from './signIn';
import { testMode } from '../testing';
import * as clock from '../../lib/clock';

// Password reset with a 6-digit code sent to the account's e-mail. The demo
// sends no e-mail: in test mode the code waits in a stand-in outbox that only
// the test endpoint reads.

export const RESET_TTL_MS = 15 * 60_000;
/**
 * The fifth wrong code deletes the entry, after which even the right code is refused.
 */
export const RESET_MAX_TRIES = 5;

export const RESET_MSG = {
  identifier: 'Escribe el correo de tu cuenta.',
  sent: 'Si hay una cuenta con ese dato, enviamos un código de 6 dígitos a su correo. Vence en 15 minutos.',
  badCode: 'El código no es correcto o ya venció. Pide otro código.',
  tooMany: 'Pediste demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
  done: 'Listo: tu contraseña cambió. Entra con la nueva.',
} as const;

interface ResetCode {
  /**
   * The HMAC-SHA256 digest of the user id and the code, never the digits themselves.
   */
  hash: Buffer;
  /**
   * Epoch milliseconds; the code is already dead at this exact moment.
   */
  expiresAt: number;
  tries: number;
}

// Each code is kept only as a keyed hash; a new request replaces the old one.
const codeKey = randomBytes(32);
/**
 * Keyed by user id, so an account has at most one pending code.
 */
const byUser = new Map<string, ResetCode>();
/**
 * Holds the readable code by user id and is filled just in test mode.
 */
const outbox = new Map<string, string>();

/** Requests per account and per address in 15 minutes. */
export const resetAccountLimiter = new FailureLimiter(5);
export const resetAddressLimiter = new FailureLimiter(20);

export function resetPasswordReset(): void {
  byUser.clear();
  outbox.clear();
  resetAccountLimiter.reset();
  resetAddressLimiter.reset();
}

/**
 * The user id is part of the input, so the same six digits give different digests for two accounts
 * and a digest cannot match under another one.
 */
const hashCode = (userId: string, code: string) => createHmac('sha256', codeKey).update(`${userId}:${code}`).digest();

const forgotBody = z.object({ identifier: text(200), country: text(10) });
const resetBody = z.object({
  identifier: text(200),
  code: text(12),
  password: z.string().max(1000).nullish(),
  country: text(10),
});

export function resetRoutes(app: Hono<Env>): void {
  app.post('/api/auth/password/forgot', async (c) => {
    const b = await readJson(c, forgotBody);
    if (b.identifier.length < 3) fail(400, RESET_MSG.identifier, 'MISSING_IDENTIFIER', 'identifier');
    const now = clock.now();
    const ip = clientAddress(c);
    const user = findLoginUser(b.identifier, b.country || 'DO');
    // An unknown identifier gets a key of its own and is limited like a real account; otherwise
    // the missing 429 would show that no account exists.
    const accountKey = user ? `u:${user.id}` : `n:${b.identifier.toLowerCase()}`;
    const wait = Math.max(
      resetAccountLimiter.lockedFor(accountKey, now),
      resetAddressLimiter.lockedFor(`a:${ip}`, now),
    );
    if (wait > 0) refuseLocked(c, wait, () => RESET_MSG.tooMany);
    // Each request that gets here counts as a failure on purpose, since the limiter is used to
    // count requests. It comes after the lock check, so a refused request adds nothing.
    resetAccountLimiter.fail(accountKey, now);
    resetAddressLimiter.fail(`a:${ip}`, now);
    if (user && !user.email) logSecurity(user.id, 'password.recuperar_sin_correo', ip);
    else if (user) {
      // The upper bound is exclusive, so the range is 0 to 999999, and 42 becomes "000042".
      // Without the padding a short number would fail the six-digit check of the reset.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Replacing the entry kills the earlier code and starts the tries at 0 again; the account
      // limiter bounds how often that can be done.
      byUser.set(user.id, { hash: hashCode(user.id, code), expiresAt: now + RESET_TTL_MS, tries: 0 });
      if (testMode()) outbox.set(user.id, code);
      logSecurity(user.id, 'password.recuperar_pedido', ip);
    }
    // The same answer whether or not the account exists or has an e-mail.
    return c.json({ ok: true, message: RESET_MSG.sent });
  });

  app.post('/api/auth/password/reset', async (c) => {
    const b = await readJson(c, resetBody);
    const password = b.password ?? '';
    if (!/^\d{6}$/.test(b.code)) fail(400, RESET_MSG.badCode, 'BAD_CODE', 'code');
    // The shape of the code and the strength of the password are checked before the code is
    // compared, so a weak password does not cost a try or use up the code.
    if (!isStrongPassword(password)) fail(400, AUTH_MSG.weak, 'WEAK_PASSWORD', 'password');
    const user = findLoginUser(b.identifier, b.country || 'DO');
    const entry = user ? byUser.get(user.id) : undefined;
    // No account, no request and an expired code all give the message of a wrong code.
    if (!user || !entry || entry.expiresAt <= clock.now()) {
      if (user) byUser.delete(user.id);
      fail(400, RESET_MSG.badCode, 'BAD_CODE', 'code');
    }
    const got = hashCode(user.id, b.code);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (got.length !== entry.hash.length || !timingSafeEqual(got, entry.hash)) {
      entry.tries += 1;
      if (entry.tries >= RESET_MAX_TRIES) {
        byUser.delete(user.id);
        outbox.delete(user.id);
      }
      fail(400, RESET_MSG.badCode, 'BAD_CODE', 'code');
    }
    // The code goes before the password is changed, which makes it good for a single reset.
    byUser.delete(user.id);
    outbox.delete(user.id);
    user.passwordHash = hashPassword(password);
    // Failed sign-ins may have locked the account; without this the new password would be refused
    // until the lock ran out.
    accountLimiter.clear(`u:${user.id}`);
    // Sessions opened with the old password end here, so the person signs in again on each device.
    revokeSessionsOf(user.id);
    logSecurity(user.id, 'password.recuperada', clientAddress(c));
    return c.json({ ok: true, message: RESET_MSG.done });
  });

  if (!testMode()) return;
  // The e-mail stand-in: the last code sent to the account, for the browser tests.
  app.get('/api/__test/reset-code', (c) => {
    const u = findUserByLogin(readQuery(c, z.object({ login: queryText })).login ?? '');
    const code = u ? outbox.get(u.id) : undefined;
    if (!code) fail(404, 'No hay un código pendiente para esa cuenta.', 'NOT_FOUND');
    return c.json({ code });
  });
}
