/*
 * Issues and checks signed tokens that carry their own claims, so no token is stored here.
 * signToken and verifyToken both compute the HMAC over the encoded header and body with the one
 * module-level key, and both take the time from the shared clock module, so issue and expiry are
 * measured alike.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import * as clock from './clock';

// JWT-shaped HS256 bearer tokens. The signing key is a setting; without it a
// fresh random key is made per process (tokens then end with the process).
const secret = process.env.SAVRO_TOKEN_SECRET || randomBytes(32).toString('hex');

const b64u = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export interface TokenClaims {
  sub: string;
  exp: number; // seconds
  iat: number;
  kind?: 'short' | 'long';
  sid?: string;
  [k: string]: unknown;
}

export function signToken(sub: string, ttlSeconds: number, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(clock.now() / 1000);
  const head = b64u(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64u(JSON.stringify({ sub, iat: now, exp: now + ttlSeconds, ...extra }));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export function verifyToken(token: string): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  let got: Buffer;
  try {
    got = Buffer.from(sig, 'base64url');
  } catch {
    return null;
  }
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    // exp is in seconds and the clock in milliseconds; a token whose exp equals the current
    // instant is already refused.
    if (typeof c.exp !== 'number' || c.exp * 1000 <= clock.now()) return null;
    return c;
  } catch {
    return null;
  }
}

export const LONG_TTL = 60 * 60 * 24 * 30;
export const SHORT_TTL = 15 * 60;
