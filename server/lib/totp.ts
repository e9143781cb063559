import { createHmac, randomBytes } from 'node:crypto';

// Time-based one-time codes of authenticator apps (HOTP over 30-second steps,
// HMAC-SHA1, 6 digits). A code is good for its own step and the one on either
// side, so it expires within 90 seconds at the latest. Steps count on the
// real time, not the demo server's clock: the authenticator app reading the
// same key is a phone on the real time.
export const TOTP_STEP_S = 30;
export const TOTP_DIGITS = 6;
export const TOTP_WINDOW = 1;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(buf: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of buf) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 key (blanks, dashes, padding and case ignored); null when it holds another character. */
export function base32Decode(text: string): Buffer | null {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = ALPHABET.indexOf(ch);
    if (i < 0) return null;
    value = ((value << 5) | i) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A fresh 160-bit key, as authenticator apps take it. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export const totpStep = (now: number): number => Math.floor(now / 1000 / TOTP_STEP_S);

/** The code of one step (RFC 4226 truncation). */
export function hotp(key: Buffer, counter: number, digits = TOTP_DIGITS): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(msg).digest();
  const off = mac[mac.length - 1] & 15;
  const bin = ((mac[off] & 0x7f) << 24) | (mac[off + 1] << 16) | (mac[off + 2] << 8) | mac[off + 3];
  return String(bin % 10 ** digits).padStart(digits, '0');
}

/** The code an authenticator app shows now for the key. */
export function totpCode(secret: string, now: number = Date.now()): string {
  const key = base32Decode(secret);
  if (!key) throw new Error('bad totp key');
  return hotp(key, totpStep(now));
}

/** The step whose code matches, within the window around now; null when none does. */
export function matchTotp(secret: string, code: string, now: number = Date.now(), window = TOTP_WINDOW): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secret);
  if (!key || key.length === 0) return null;
  const step = totpStep(now);
  for (let d = -window; d <= window; d++) {
    if (hotp(key, step + d) === code) return step + d;
  }
  return null;
}
