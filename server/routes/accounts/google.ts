/*
 * Signs a person in, or up, from a Google ID token and answers with a session token of this
 * server. The token is checked first, then the account is looked up by Google subject and next by
 * e-mail, and the lockout is read before anything is created. A missing account is created if the
 * terms were accepted, and one with two-step sign-in must also give a fresh code. Failed codes
 * count in the same limiters that guard password sign-in. In test mode a further route issues ID
 * tokens with chosen claims.
 */
import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { type Env } from '../../lib/auth';
import { clientAddress } from '../../lib/clientAddress';
import { checkGoogleIdToken, googleConfig, standinIdToken } from '../../lib/googleIdp';
import { fail } from '../../lib/http';
import { accountLimiter, clientLimiter, refuseLocked } from '../../lib/loginThrottle';
import { logSecurity } from '../../lib/securityLog';
import { matchTotp } from '../../lib/totp';
import { readJson, text, z } from '../../lib/validate';
import { state, userPublic } from '../../data/state';
import type { ServerUser } from '../../data/types';
import { MSG as AUTH_MSG, newUser, sessionToken } from './signIn';
import { testMode } from '../testing';
import * as clock from '../../lib/clock';

// Sign-in and sign-up with a Google account: the app sends the ID token it got
// on the device and gets a session of its own, as with a password.

export const GOOGLE_MSG = {
  off: 'El acceso con Google no está disponible por ahora. Usa tu correo.',
  token: 'No pudimos confirmar tu cuenta de Google. Inténtalo otra vez.',
  unverified: 'Tu correo de Google no está verificado. Verifícalo en Google o usa tu correo.',
} as const;

/**
 * acceptTerms is left unknown here because it matters just for a new account; the handler compares
 * it with true, so a string such as "true" does not count as accepting.
 */
const googleBody = z.object({
  idToken: z.string().min(1).max(8000),
  intent: z.enum(['client', 'owner']).optional(),
  acceptTerms: z.unknown(),
  otp: text(12),
});

/**
 * A linear scan over the accounts; the first match wins and null means none.
 */
function findBySub(sub: string): ServerUser | null {
  for (const u of state.users.values()) if (u.googleSub === sub) return u;
  return null;
}
function findByEmail(email: string): ServerUser | null {
  const e = email.toLowerCase();
  for (const u of state.users.values()) if (u.email?.toLowerCase() === e) return u;
  return null;
}

const standinBody = z.object({
  sub: z.string().min(1).max(100),
  email: z.string().max(200).optional(),
  email_verified: z.boolean().optional(),
  name: z.string().max(200).optional(),
  aud: z.string().max(200).optional(),
  iss: z.string().max(200).optional(),
  /** Seconds from now; negative for an expired token. */
  expiresIn: z.int().min(-86400).max(86400).optional(),
});

export function googleRoutes(app: Hono<Env>): void {
  app.post('/api/auth/google', async (c) => {
    const cfg = googleConfig();
    // Checked before the body is read, so an unconfigured server answers 503 whatever was sent.
    if (!cfg) fail(503, GOOGLE_MSG.off, 'GOOGLE_OFF');
    const b = await readJson(c, googleBody);
    const check = checkGoogleIdToken(b.idToken, cfg);
    if (!check.ok) {
      // The unverified e-mail gets a message of its own because the person can act on it; other
      // reasons share one text. The error code is the same for both.
      fail(401, check.reason === 'email' ? GOOGLE_MSG.unverified : GOOGLE_MSG.token, 'BAD_GOOGLE_TOKEN');
    }
    const claims = check.claims;
    const now = clock.now();
    const ip = clientAddress(c);
    const clientKey = `c:${ip}`;
    // The subject goes first, so a person whose Google e-mail changed still reaches the same
    // account. The e-mail is the fallback that links an existing account on its first Google
    // sign-in.
    let user = findBySub(claims.sub) ?? findByEmail(claims.email!);
    // A known account is throttled under its id, the key form that a password reset clears too.
    // Without an account the Google subject stands in for it.
    const accountKey = user ? `u:${user.id}` : `g:${claims.sub}`;
    // The longer of the two waits applies, so a locked address is refused even when the account
    // itself is not locked.
    const wait = Math.max(accountLimiter.lockedFor(accountKey, now), clientLimiter.lockedFor(clientKey, now));
    if (wait > 0) {
      if (user) logSecurity(user.id, 'login.bloqueado', ip);
      refuseLocked(c, wait);
    }

    let created = false;
    if (!user) {
      // Runs before newUser, so a refusal leaves no half-made account behind.
      if (b.acceptTerms !== true) fail(400, AUTH_MSG.terms, 'TERMS_REQUIRED', 'acceptTerms');
      const name = (claims.name ?? '').replace(/\s+/g, ' ').trim().slice(0, 80) || claims.email!.split('@')[0];
      // No password of its own: one nobody knows, until a reset sets one.
      user = newUser({
        name: name.length >= 2 ? name : 'Cliente Savro',
        email: claims.email!.toLowerCase(),
        phone: null,
        country: 'DO',
        ars: '',
        password: randomBytes(24).toString('base64url') + '1a',
      });
      created = true;
    }
    if (user.totpSecret) {
      if (!b.otp) fail(401, AUTH_MSG.otpRequired, 'OTP_REQUIRED', 'otp');
      const step = matchTotp(user.totpSecret, b.otp);
      // Each code works once: with a last used step of 100, a code of step 100 or older is refused
      // and one of step 101 passes. An account that has used none starts at -1.
      if (step === null || step <= (user.totpLastStep ?? -1)) {
        // The array makes both limiters count the failure. Joining the two calls with || would
        // skip the second as soon as the first reported a lock.
        const locked = [accountLimiter.fail(accountKey, now), clientLimiter.fail(clientKey, now)].some(Boolean);
        logSecurity(user.id, 'login.2fa_fallido', ip);
        if (locked) {
          logSecurity(user.id, 'login.bloqueo', ip);
          refuseLocked(c, Math.max(accountLimiter.lockedFor(accountKey, now), clientLimiter.lockedFor(clientKey, now)));
        }
        fail(401, AUTH_MSG.badOtp, 'BAD_OTP', 'otp');
      }
      // Must be stored before the session is issued, or the same code could open a second one.
      user.totpLastStep = step;
    }
    // Fills the link just when it is empty; an account already tied to a subject keeps it.
    user.googleSub ??= claims.sub;
    accountLimiter.clear(accountKey);
    return c.json({ token: sessionToken(c, user), user: userPublic(user), created }, created ? 201 : 200);
  });

  if (!testMode()) return;
  // The stand-in identity provider: a signed ID token with the claims a test asks for.
  app.post('/api/__test/google-token', async (c) => {
    const b = await readJson(c, standinBody);
    const exp = Math.floor(Date.now() / 1000) + (b.expiresIn ?? 3600);
    // expiresIn is taken out because it has already become exp; the rest are real claims of the
    // token.
    const { expiresIn: _, ...claims } = b;
    void _;
    return c.json({ idToken: standinIdToken({ ...claims, exp }) });
  });
}

/** The web client id that `/api/meta` names, when Google sign-in is on. */
export function googleWebClientId(): string | null {
  return googleConfig()?.clientId ?? null;
}
