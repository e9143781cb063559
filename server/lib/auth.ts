import type { Context, MiddlewareHandler } from 'hono';
import { randomBytes } from 'node:crypto';
import { fail } from './http';
import { signToken, verifyToken, LONG_TTL, type TokenClaims } from './tokens';
import { findUserById } from '../data/state';
import type { ServerUser } from '../data/types';

export type Env = { Variables: { user: ServerUser | null; claims: TokenClaims | null } };

// Sessions ended by sign-out; their tokens stop working at once.
const revoked = new Set<string>();

export function issueToken(user: ServerUser, ttl = LONG_TTL, extra: Record<string, unknown> = {}): string {
  return signToken(String(user.id), ttl, { sid: randomBytes(9).toString('base64url'), ...extra });
}

export function revokeSession(sid: string | undefined): void {
  if (sid) revoked.add(sid);
}

export function resetSessions(): void {
  revoked.clear();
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
    if (claims && !(claims.sid && revoked.has(claims.sid))) {
      const u = findUserById(claims.sub);
      if (u) {
        c.set('user', u);
        c.set('claims', claims);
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
