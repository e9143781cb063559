import type { Context, MiddlewareHandler } from 'hono';
import { randomBytes } from 'node:crypto';
import { fail } from './http';
import { signToken, verifyToken, LONG_TTL, type TokenClaims } from './tokens';
import { findUserById } from '../data/state';
import { forgetSession, registerSession, resetSessionRegistry, sessionsOf, touchSession } from './sessions';
import { closeWebSessionBySid, webSessionSidsOf } from './webSessions';
import type { ServerUser } from '../data/types';

export type Env = { Variables: { user: ServerUser | null; claims: TokenClaims | null } };

// Sessions ended by sign-out, by the account's owner or by a password change
// or reset; their tokens stop working at once.
const revoked = new Set<string>();

/** A token of a session: a new one, or one that carries on the session `extra.sid`. */
export function issueToken(user: ServerUser, ttl = LONG_TTL, extra: Record<string, unknown> = {}): string {
  const sid = typeof extra.sid === 'string' && extra.sid ? extra.sid : randomBytes(9).toString('base64url');
  registerSession(sid, String(user.id));
  return signToken(String(user.id), ttl, { ...extra, sid });
}

export function revokeSession(sid: string | undefined): void {
  if (!sid) return;
  revoked.add(sid);
  forgetSession(sid);
  closeWebSessionBySid(sid);
}

/** Ends every session of the account but `keepSid`; the number ended. */
export function revokeSessionsOf(userId: string, keepSid?: string): number {
  const sids = new Set([...sessionsOf(userId).map((s) => s.sid), ...webSessionSidsOf(userId)]);
  if (keepSid) sids.delete(keepSid);
  for (const sid of sids) revokeSession(sid);
  return sids.size;
}

/** The session was ended (a stream opened under it closes). */
export const isSessionRevoked = (sid: string | undefined): boolean => !!sid && revoked.has(sid);

/**
 * The session whose end ends the token: its own, or for a view-as token the
 * administrator's session that made it (a view-as token has none of its own,
 * so that the viewed person's list shows no session of the administrator).
 */
export const endingSession = (claims: TokenClaims): string | undefined =>
  claims.viewAs ? (typeof claims.adminSid === 'string' ? claims.adminSid : undefined) : claims.sid;

/** A token that is still good: its session (the administrator's, for view-as) not ended. */
function liveClaims(claims: TokenClaims | null): claims is TokenClaims {
  if (!claims) return false;
  const sid = endingSession(claims);
  // A view-as token without the administrator's session is never good.
  if (claims.viewAs && !sid) return false;
  return !isSessionRevoked(sid);
}

/** A view-as session: it reads and changes nothing, reads included. */
export const isReadOnly = (c: Context<Env>): boolean => !!c.get('claims')?.viewAs;

export function resetSessions(): void {
  revoked.clear();
  resetSessionRegistry();
}

export function bearer(c: Context): string | null {
  const h = c.req.header('Authorization') ?? '';
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}

export const authenticate: MiddlewareHandler<Env> = async (c, next) => {
  c.set('user', null);
  c.set('claims', null);
  const t = bearer(c);
  if (t) {
    const claims = verifyToken(t);
    if (liveClaims(claims)) {
      const u = findUserById(claims.sub);
      if (u) {
        c.set('user', u);
        c.set('claims', claims);
        if (claims.sid && !claims.viewAs) touchSession(c, claims.sid, String(u.id));
      }
    }
  }
  await next();
};

/** The signed-in user, or a 401 refusal. */
export function requireUser(c: Context<Env>): ServerUser {
  const u = c.get('user');
  if (!u) fail(401, 'Tu sesión venció. Entra de nuevo.', 'UNAUTHORIZED');
  return u;
}
