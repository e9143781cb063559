/*
 * Registers the signed-in user's account security endpoints, which work on the user record that
 * requireUser returns. Turning on two-step sign-in takes two calls: setup stores a fresh secret in
 * the pending map, and enable copies it to the user once a code matches, so enable without a prior
 * setup is refused. Password change and two-step disable both go through checkPassword, which
 * reads and feeds the account and client failure counters. Refusals leave through fail or
 * refuseLocked, so the lines after such a call run only when the check passed.
 */
import type { Context, Hono } from 'hono';
import { requireUser, revokeSession, revokeSessionsOf, type Env } from '../../lib/auth';
import { clientAddress } from '../../lib/clientAddress';
import { fail } from '../../lib/http';
import { accountLimiter, clientLimiter, refuseLocked } from '../../lib/loginThrottle';
import { hashPassword, verifyPassword } from '../../lib/password';
import { logSecurity, securityLogOf } from '../../lib/securityLog';
import { sessionsOf } from '../../lib/sessions';
import { matchTotp, newTotpSecret } from '../../lib/totp';
import { readJson, readParam, text, z } from '../../lib/validate';
import { membershipsOf } from '../../data/state';
import type { ServerUser } from '../../data/types';
import { MSG as AUTH_MSG, isStrongPassword } from './signIn';
import * as clock from '../../lib/clock';

// Account security of the signed-in user: password change, two-step sign-in
// with an authenticator app, the sessions list and the security log.

export const SEC_MSG = {
  current: 'Escribe tu contraseña actual.',
  badCurrent: 'Tu contraseña actual no es correcta.',
  same: 'La nueva contraseña debe ser distinta de la actual.',
  already: 'La verificación en 2 pasos ya está activa.',
  noSetup: 'Toca «Configurar» para empezar de nuevo.',
  badCode: 'Ese código no es correcto o ya venció. Escribe el que muestra ahora tu app.',
  tooMany: 'Demasiados códigos incorrectos. Toca «Configurar» para empezar de nuevo.',
  notOn: 'La verificación en 2 pasos no está activa.',
  offNeeds: 'Escribe tu contraseña y el código de tu app.',
  offBad: 'La contraseña o el código no son correctos.',
  sessionGone: 'Esa sesión ya no existe.',
  sessionCurrent: 'Esta es la sesión de este dispositivo. Para salir, usa «Cerrar sesión».',
} as const;

/** Wrong codes a pending setup takes before it is dropped. */
export const SETUP_MAX_TRIES = 5;

interface PendingSetup {
  secret: string;
  /**
   * Counts wrong codes for this secret only; a new setup stores a new entry that starts at 0.
   */
  tries: number;
}
// Keys waiting for their first code; held only here, in memory, until enabled.
const pending = new Map<string, PendingSetup>();

/**
 * Drops unfinished setups only. Secrets already enabled live on the user records and are not
 * touched.
 */
export function resetSecurityState(): void {
  pending.clear();
}

/** The name the authenticator app shows for the account. */
function accountLabel(u: ServerUser): string {
  // Uses || rather than ??, so an empty e-mail also falls through to the phone and then to the
  // public id.
  return u.email || u.phone || u.publicId;
}

export function otpauthUrl(u: ServerUser, secret: string): string {
  return `otpauth://totp/Savro:${encodeURIComponent(accountLabel(u))}?secret=${secret}&issuer=Savro`;
}

/**
 * One owner or manager membership is enough. The result is only a hint in the 2fa status reply;
 * nothing here enforces it.
 */
const isRecommended = (u: ServerUser) => membershipsOf(u.id).some((m) => m.role === 'owner' || m.role === 'manager');

/**
 * Checks the account's password like a sign-in: the account's and the
 * caller's failure counts, locked out (429) past their limits.
 */
function checkPassword(c: Context<Env>, u: ServerUser, password: string): boolean {
  const now = clock.now();
  const accountKey = `u:${u.id}`;
  const clientKey = `c:${clientAddress(c)}`;
  // The longer of the two waits counts, so the caller is told a time after which neither lock
  // remains.
  const wait = Math.max(accountLimiter.lockedFor(accountKey, now), clientLimiter.lockedFor(clientKey, now));
  if (wait > 0) {
    logSecurity(u.id, 'login.bloqueado', clientAddress(c));
    refuseLocked(c, wait);
  }
  // An over-long password is turned away before the costly hash and counts as a failure: 500
  // characters pass the 1000 limit of offBody but stop here.
  if (password && password.length <= 128 && verifyPassword(password, u.passwordHash)) return true;
  // The array calls both limiters before some() looks at the results. Joining them with || would
  // skip the client count whenever the account call had just locked.
  const locked = [accountLimiter.fail(accountKey, now), clientLimiter.fail(clientKey, now)].some(Boolean);
  logSecurity(u.id, 'login.fallido', clientAddress(c));
  if (locked) {
    logSecurity(u.id, 'login.bloqueo', clientAddress(c));
    // The waits are read again because both were zero above; this failure is what started the
    // lock.
    refuseLocked(c, Math.max(accountLimiter.lockedFor(accountKey, now), clientLimiter.lockedFor(clientKey, now)));
  }
  return false;
}

const pwBody = z.object({ current: text(200), password: z.string().max(1000).nullish() });
const codeBody = z.object({ code: text(12) });
const offBody = z.object({ password: z.string().max(1000).nullish(), code: text(12) });

export function securityRoutes(app: Hono<Env>): void {
  app.post('/api/me/password', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, pwBody);
    const next = b.password ?? '';
    if (!b.current) fail(400, SEC_MSG.current, 'MISSING_PASSWORD', 'current');
    // Runs before checkPassword, so a weak new password costs no failed attempt.
    if (!isStrongPassword(next)) fail(400, AUTH_MSG.weak, 'WEAK_PASSWORD', 'password');
    // Not 401: that would end the session of the person who only mistyped.
    if (!checkPassword(c, u, b.current)) fail(422, SEC_MSG.badCurrent, 'BAD_PASSWORD', 'current');
    // Compared only after the current password has been verified, so this reply never confirms a
    // guess.
    if (b.current === next) fail(400, SEC_MSG.same, 'SAME_PASSWORD', 'password');
    u.passwordHash = hashPassword(next);
    // Clears earlier mistypes on the account. The count of the client address stays as it is.
    accountLimiter.clear(`u:${u.id}`);
    // Passes the caller's own session id as the one to keep, so this device stays signed in.
    const otherSessionsClosed = revokeSessionsOf(u.id, c.get('claims')?.sid);
    logSecurity(u.id, 'password.cambio', clientAddress(c));
    return c.json({ ok: true, otherSessionsClosed });
  });

  app.get('/api/me/2fa', (c) => {
    const u = requireUser(c);
    return c.json({ enabled: !!u.totpSecret, recommended: isRecommended(u) });
  });

  app.post('/api/me/2fa/setup', async (c) => {
    const u = requireUser(c);
    await readJson(c, z.object({}));
    if (u.totpSecret) fail(409, SEC_MSG.already, 'ALREADY_ENABLED');
    const secret = newTotpSecret();
    // Calling setup again replaces the earlier secret, so codes from a previously scanned key stop
    // matching.
    pending.set(u.id, { secret, tries: 0 });
    return c.json({ otpauthUrl: otpauthUrl(u, secret), secret });
  });

  app.post('/api/me/2fa/enable', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, codeBody);
    if (u.totpSecret) fail(409, SEC_MSG.already, 'ALREADY_ENABLED');
    const p = pending.get(u.id);
    if (!p) fail(409, SEC_MSG.noSetup, 'NO_SETUP');
    const step = matchTotp(p.secret, b.code);
    if (step === null) {
      // p is the object held in the map, so the count carries over to the next request. The fifth
      // wrong code raises tries from 4 to 5, drops the setup and answers 429; a sixth call gets
      // NO_SETUP.
      p.tries += 1;
      if (p.tries >= SETUP_MAX_TRIES) {
        pending.delete(u.id);
        fail(429, SEC_MSG.tooMany, 'TOO_MANY_ATTEMPTS', 'code');
      }
      fail(422, SEC_MSG.badCode, 'BAD_OTP', 'code');
    }
    pending.delete(u.id);
    u.totpSecret = p.secret;
    // The code that switched it on cannot sign in as well.
    u.totpLastStep = step;
    logSecurity(u.id, '2fa.activada', clientAddress(c));
    return c.json({ ok: true, enabled: true });
  });

  app.post('/api/me/2fa/disable', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, offBody);
    if (!u.totpSecret) fail(409, SEC_MSG.notOn, 'NOT_ENABLED');
    const password = b.password ?? '';
    if (!password || !b.code) fail(422, SEC_MSG.offNeeds, 'MISSING_FIELDS');
    // A locked account or address leaves here with 429, before the code is looked at. Otherwise
    // both results are gathered first, so one reply covers a wrong password and a wrong code.
    const pwOk = checkPassword(c, u, password);
    // Any current code will do here: the password is asked as well.
    const codeOk = matchTotp(u.totpSecret, b.code) !== null;
    if (!pwOk || !codeOk) {
      // checkPassword has already logged a wrong password, so only a wrong code after a right
      // password is logged here.
      if (pwOk) logSecurity(u.id, 'login.2fa_fallido', clientAddress(c));
      fail(422, SEC_MSG.offBad, 'BAD_CREDENTIALS');
    }
    u.totpSecret = null;
    // The last used step belongs to the removed secret and must go with it.
    delete u.totpLastStep;
    logSecurity(u.id, '2fa.desactivada', clientAddress(c));
    return c.json({ ok: true, enabled: false });
  });

  app.get('/api/me/sessions', (c) => {
    const u = requireUser(c);
    const mine = c.get('claims')?.sid;
    // The client gets publicId as the id; sid is used only to mark the current session. The sort
    // turns true into 1 and false into 0, which puts the current session first and leaves the
    // others in their order.
    const sessions = sessionsOf(u.id)
      .map((s) => ({ id: s.publicId, device: s.device, current: s.sid === mine, lastSeen: s.lastSeen, ip: s.ip }))
      .sort((a, b) => Number(b.current) - Number(a.current));
    return c.json({ sessions });
  });

  app.delete('/api/me/sessions/:id', (c) => {
    const u = requireUser(c);
    const id = readParam(c, 'id', z.string().min(1).max(80), SEC_MSG.sessionGone);
    // Searches only the user's own sessions, by the public id the list gave out.
    const s = sessionsOf(u.id).find((x) => x.publicId === id);
    // Another account's session answers like one that does not exist.
    if (!s) fail(404, SEC_MSG.sessionGone, 'NOT_FOUND');
    if (s.sid === c.get('claims')?.sid) fail(422, SEC_MSG.sessionCurrent, 'CURRENT_SESSION');
    // Revoking goes by the internal sid, not by the id from the URL.
    revokeSession(s.sid);
    logSecurity(u.id, 'sesion.revocada', clientAddress(c));
    return c.json({ ok: true });
  });

  app.post('/api/me/sessions/revoke-others', async (c) => {
    const u = requireUser(c);
    await readJson(c, z.object({}));
    const mine = c.get('claims')?.sid;
    const revoked = revokeSessionsOf(u.id, mine);
    logSecurity(u.id, 'sesion.cerrar_otras', clientAddress(c));
    return c.json({ ok: true, revoked });
  });

  app.get('/api/me/security-log', (c) => {
    const u = requireUser(c);
    return c.json({ events: securityLogOf(u.id) });
  });
}
