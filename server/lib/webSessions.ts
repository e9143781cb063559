import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { createHash, randomBytes } from 'node:crypto';
import * as clock from './clock';

// Cookie sessions of the service's own web origins. The browser holds only an
// HttpOnly cookie; the server keeps a hash of it, never the cookie itself.
export const WEB_COOKIE = 'savro_ws';
export const WEB_SESSION_TTL_S = 60 * 60 * 24 * 30;
const COOKIE_PATH = '/api/auth';

export interface WebSession {
  /** Carried by the short-lived tokens of this session, so ending it ends them. */
  sid: string;
  userId: string;
  expiresAt: number;
}

const byCookie = new Map<string, WebSession>();

const hashOf = (cookie: string) => createHash('sha256').update(cookie).digest('hex');

function isHttps(c: Context): boolean {
  return new URL(c.req.url).protocol === 'https:' || c.req.header('x-forwarded-proto') === 'https';
}

function writeCookie(c: Context, value: string): void {
  setCookie(c, WEB_COOKIE, value, {
    httpOnly: true,
    sameSite: 'Lax',
    secure: isHttps(c),
    path: COOKIE_PATH,
    maxAge: WEB_SESSION_TTL_S,
  });
}

/**
 * Opens a cookie session for the user and sets its cookie on the reply. `sid`
 * is the sign-in session it carries on, when it replaces a token of that session.
 */
export function openWebSession(
  c: Context,
  userId: string,
  sid: string = randomBytes(9).toString('base64url'),
): WebSession {
  const cookie = randomBytes(32).toString('base64url');
  const s: WebSession = { sid, userId, expiresAt: clock.now() + WEB_SESSION_TTL_S * 1000 };
  byCookie.set(hashOf(cookie), s);
  writeCookie(c, cookie);
  return s;
}

/** The live session of the request's cookie; the cookie's life is extended. */
export function currentWebSession(c: Context): WebSession | null {
  const cookie = getCookie(c, WEB_COOKIE);
  if (!cookie) return null;
  const h = hashOf(cookie);
  const s = byCookie.get(h);
  if (!s) return null;
  if (s.expiresAt <= clock.now()) {
    byCookie.delete(h);
    return null;
  }
  s.expiresAt = clock.now() + WEB_SESSION_TTL_S * 1000;
  writeCookie(c, cookie);
  return s;
}

/** Ends the session of the request's cookie (if any) and clears the cookie. */
export function closeWebSession(c: Context): WebSession | null {
  const cookie = getCookie(c, WEB_COOKIE);
  deleteCookie(c, WEB_COOKIE, { path: COOKIE_PATH, secure: isHttps(c) });
  if (!cookie) return null;
  const h = hashOf(cookie);
  const s = byCookie.get(h) ?? null;
  byCookie.delete(h);
  return s;
}

export function closeWebSessionBySid(sid: string | undefined): void {
  if (!sid) return;
  for (const [h, s] of byCookie) if (s.sid === sid) byCookie.delete(h);
}

/** The session ids of the account's live cookie sessions. */
export function webSessionSidsOf(userId: string): string[] {
  return [...byCookie.values()].filter((s) => s.userId === userId).map((s) => s.sid);
}

export function closeWebSessionsOf(userId: string): string[] {
  const sids: string[] = [];
  for (const [h, s] of byCookie) {
    if (s.userId === userId) {
      sids.push(s.sid);
      byCookie.delete(h);
    }
  }
  return sids;
}

export function resetWebSessions(): void {
  byCookie.clear();
}
