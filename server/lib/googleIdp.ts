import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';

// Google ID tokens (RS256 JWTs): their check, and a stand-in identity provider
// for test mode. Outside test mode the issuers, the public keys (a JWKS text)
// and the web client id are settings; without them Google sign-in is off.
// Their times are Google's, so they are read on the real time, not on the
// demo server's clock (the stand-in signs on the real time too).

export interface GoogleClaims {
  iss: string;
  aud: string;
  sub: string;
  exp: number;
  iat?: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface GoogleIdpConfig {
  clientId: string;
  issuers: string[];
  keys: Map<string, KeyObject>;
}

const b64u = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export const STANDIN_ISSUER = 'https://idp.savro.test';
export const STANDIN_CLIENT_ID = 'savro-demo.apps.stand-in';

let standin: { kid: string; privateKey: KeyObject; publicKey: KeyObject } | null = null;
function standinKeys() {
  if (!standin) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    standin = { kid: randomBytes(6).toString('hex'), privateKey, publicKey };
  }
  return standin;
}

function keysFromJwks(text: string): Map<string, KeyObject> {
  const out = new Map<string, KeyObject>();
  try {
    const set = JSON.parse(text) as { keys?: { kid?: string; kty?: string }[] };
    for (const k of set.keys ?? []) {
      if (k.kty !== 'RSA' || !k.kid) continue;
      out.set(k.kid, createPublicKey({ key: k as any, format: 'jwk' }));
    }
  } catch {
    /* an unreadable key set leaves Google sign-in off */
  }
  return out;
}

/** The provider settings in force, or null when Google sign-in is off. */
export function googleConfig(env = process.env): GoogleIdpConfig | null {
  if (env.SAVRO_TEST_MODE === '1' && !env.SAVRO_GOOGLE_JWKS) {
    const s = standinKeys();
    return {
      clientId: env.SAVRO_GOOGLE_CLIENT_ID || STANDIN_CLIENT_ID,
      issuers: [STANDIN_ISSUER],
      keys: new Map([[s.kid, s.publicKey]]),
    };
  }
  const clientId = (env.SAVRO_GOOGLE_CLIENT_ID ?? '').trim();
  const issuers = (env.SAVRO_GOOGLE_ISSUER ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const keys = keysFromJwks(env.SAVRO_GOOGLE_JWKS ?? '');
  if (!clientId || !issuers.length || !keys.size) return null;
  return { clientId, issuers, keys };
}

/** The stand-in provider's token with the claims a test asks for. */
export function standinIdToken(claims: Partial<GoogleClaims> & { sub: string }): string {
  const s = standinKeys();
  const now = Math.floor(Date.now() / 1000);
  const body = {
    iss: STANDIN_ISSUER,
    aud: googleConfig()?.clientId ?? STANDIN_CLIENT_ID,
    iat: now,
    exp: now + 3600,
    ...claims,
  };
  const head = b64u(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: s.kid }));
  const data = `${head}.${b64u(JSON.stringify(body))}`;
  return `${data}.${b64u(sign('RSA-SHA256', Buffer.from(data), s.privateKey))}`;
}

export type TokenCheck = { ok: true; claims: GoogleClaims } | { ok: false; reason: string };

/** Checks signature, issuer, audience, expiry and a verified e-mail. */
export function checkGoogleIdToken(token: string, cfg: GoogleIdpConfig, nowMs = Date.now()): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'shape' };
  let head: { alg?: string; kid?: string };
  let claims: GoogleClaims;
  try {
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'shape' };
  }
  if (head.alg !== 'RS256' || !head.kid) return { ok: false, reason: 'alg' };
  const key = cfg.keys.get(head.kid);
  if (!key) return { ok: false, reason: 'key' };
  const good = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
  if (!good) return { ok: false, reason: 'signature' };
  if (!claims || typeof claims !== 'object') return { ok: false, reason: 'shape' };
  if (!cfg.issuers.includes(claims.iss)) return { ok: false, reason: 'issuer' };
  if (claims.aud !== cfg.clientId) return { ok: false, reason: 'audience' };
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  if (typeof claims.sub !== 'string' || !claims.sub) return { ok: false, reason: 'subject' };
  if (claims.email_verified !== true || typeof claims.email !== 'string') return { ok: false, reason: 'email' };
  return { ok: true, claims };
}
