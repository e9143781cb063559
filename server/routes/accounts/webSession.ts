import type { Context, Hono } from 'hono';
import { issueToken, requireUser, revokeSession, type Env } from '../../lib/auth';
import { clientAddress } from '../../lib/clientAddress';
import { fail } from '../../lib/http';
import { logSecurity } from '../../lib/securityLog';
import { LONG_TTL, SHORT_TTL } from '../../lib/tokens';
import { closeWebSession, closeWebSessionBySid, currentWebSession, openWebSession } from '../../lib/webSessions';
import { findUserById } from '../../data/state';
import type { ServerUser } from '../../data/types';
import * as clock from '../../lib/clock';

// The web session of the service's own web origins: an HttpOnly cookie that
// the browser cannot read, traded for short-lived bearer tokens.

const webOrigins = () =>
  (process.env.SAVRO_WEB_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);

/** A call from the app on one of the service's web origins. */
export function fromServiceWebOrigin(c: Context): boolean {
  if (c.req.header('X-Savro-Web') === '1') return true;
  const origin = c.req.header('Origin');
  return !!origin && webOrigins().includes(origin);
}

/**
 * How long after a sign-in or start-up exchange its token may still be traded
 * for a long-lived one: enough for the app's check that the browser kept the
 * cookie (three tries), too short for a leaked token to be lengthened later.
 */
export const LEGACY_TRADE_S = 2 * 60;

/**
 * Sign-in replies on the web origins: opens the cookie session and gives its
 * short-lived token. Traded for a token, the cookie session keeps that token's
 * session id, so that signing out ends the traded token along with the rest.
 * `entry` marks the one token that may go on to the legacy trade.
 */
export function webSessionToken(c: Context, user: ServerUser, sid?: string): string {
  const s = openWebSession(c, String(user.id), sid);
  return issueToken(user, SHORT_TTL, { sid: s.sid, kind: 'short', entry: true });
}

// The custom header cannot be sent cross-site without CORS consent, so a
// foreign page can never make the browser spend the cookie here.
function requireWebHeader(c: Context): void {
  if (c.req.header('X-Savro-Web') !== '1') fail(403, 'No disponible.', 'WEB_ONLY');
}

export function sessionRoutes(app: Hono<Env>): void {
  app.post('/api/auth/web/session', (c) => {
    requireWebHeader(c);
    const u = requireUser(c);
    // Only a stored token is traded here; a short-lived one must not buy a fresh entry token.
    if (c.get('claims')?.kind === 'short') fail(403, 'No disponible.', 'WEB_ONLY');
    return c.json({ token: webSessionToken(c, u, c.get('claims')?.sid) });
  });

  app.post('/api/auth/web/renew', (c) => {
    requireWebHeader(c);
    const s = currentWebSession(c);
    const u = s && findUserById(s.userId);
    if (!s || !u) {
      closeWebSession(c);
      fail(401, 'Tu sesión venció. Entra de nuevo.', 'UNAUTHORIZED');
    }
    return c.json({ token: issueToken(u, SHORT_TTL, { sid: s.sid, kind: 'short' }) });
  });

  // A browser that does not keep the cookie gets a long-lived token instead.
  app.post('/api/auth/web/legacy', (c) => {
    requireWebHeader(c);
    const u = requireUser(c);
    const claims = c.get('claims');
    if (claims?.entry !== true || clock.now() / 1000 - claims.iat > LEGACY_TRADE_S) {
      fail(403, 'Entra de nuevo para seguir en este navegador.', 'LEGACY_REFUSED');
    }
    const sid = claims.sid;
    closeWebSessionBySid(sid);
    closeWebSession(c);
    // The same sign-in goes on in another form: signing out still ends the short-lived tokens.
    return c.json({ token: issueToken(u, LONG_TTL, { kind: 'long', ...(sid ? { sid } : {}) }), storage: 'local' });
  });

  app.post('/api/auth/web/leave', (c) => {
    requireWebHeader(c);
    endSession(c);
    return c.json({ ok: true });
  });
}

/** Ends the sign-in session of the request's token and of its cookie: every token and cookie session that carries its id (sign-out). */
export function endSession(c: Context<Env>): void {
  const sids = new Set([c.get('claims')?.sid, closeWebSession(c)?.sid]);
  const userId = c.get('user')?.id;
  if (userId) logSecurity(userId, 'sesion.cerrada', clientAddress(c));
  for (const sid of sids) {
    revokeSession(sid);
    closeWebSessionBySid(sid);
  }
}
