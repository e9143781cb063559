/*
 * Hashing draws a fresh random salt for each password; checking reruns scrypt with the salt read
 * back from the stored string.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes: scrypt$<saltHex>$<hashHex>.
const KEYLEN = 32;

export function hashPassword(plain: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(plain, salt, KEYLEN);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(plain: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = String(stored).split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const got = scryptSync(plain, Buffer.from(saltHex, 'hex'), expected.length || KEYLEN);
  // timingSafeEqual throws on unequal lengths, so they are compared first; a hash decoding to no
  // bytes meets 32 derived ones and fails.
  return got.length === expected.length && timingSafeEqual(got, expected);
}
