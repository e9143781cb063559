// Failed sign-ins lock first the account, then the caller: five wrong
// passwords or codes on one account within 15 minutes lock it for 15 minutes,
// and twenty failures from one address in that time lock the address, so that
// guessing neither one account's password nor many accounts' works. The same
// limiter counts registrations and refused promo codes.
import type { Context } from 'hono';
import { fail } from './http';

export const ACCOUNT_MAX_FAILS = 5;
export const CLIENT_MAX_FAILS = 20;
export const FAIL_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** Registrations that reach the account check: per address, and per e-mail or phone asked for. */
export const REGISTER_ADDRESS_MAX = 10;
export const REGISTER_ACCOUNT_MAX = 5;
/** Different promo codes refused: per account and per address. */
export const PROMO_ACCOUNT_MAX = 10;
export const PROMO_ADDRESS_MAX = 30;

interface Tally {
  fails: { at: number; what?: string }[];
  lockedUntil: number;
}

export class FailureLimiter {
  private readonly byKey = new Map<string, Tally>();
  constructor(
    readonly maxFails: number,
    readonly windowMs = FAIL_WINDOW_MS,
    readonly lockMs = LOCK_MS,
  ) {}

  /** Milliseconds the key stays locked; 0 when it is free. */
  lockedFor(key: string, now: number): number {
    const r = this.byKey.get(key);
    if (!r) return 0;
    if (r.lockedUntil > now) return r.lockedUntil - now;
    r.fails = r.fails.filter((f) => now - f.at < this.windowMs);
    if (!r.fails.length) this.byKey.delete(key);
    return 0;
  }

  /**
   * Counts one failure; true when it locks the key. A failure with the same
   * `what` as one still in the window counts once (the same wrong promo code
   * sent again by a screen that re-asks is no new guess).
   */
  fail(key: string, now: number, what?: string): boolean {
    const r = this.byKey.get(key) ?? { fails: [], lockedUntil: 0 };
    r.fails = r.fails.filter((f) => now - f.at < this.windowMs);
    this.byKey.set(key, r);
    if (what !== undefined && r.fails.some((f) => f.what === what)) return false;
    r.fails.push({ at: now, what });
    if (r.fails.length < this.maxFails) return false;
    r.fails = [];
    r.lockedUntil = now + this.lockMs;
    return true;
  }

  clear(key: string): void {
    this.byKey.delete(key);
  }

  reset(): void {
    this.byKey.clear();
  }
}

export const accountLimiter = new FailureLimiter(ACCOUNT_MAX_FAILS);
export const clientLimiter = new FailureLimiter(CLIENT_MAX_FAILS);
export const registerAddressLimiter = new FailureLimiter(REGISTER_ADDRESS_MAX);
export const registerAccountLimiter = new FailureLimiter(REGISTER_ACCOUNT_MAX);
export const promoAccountLimiter = new FailureLimiter(PROMO_ACCOUNT_MAX);
export const promoAddressLimiter = new FailureLimiter(PROMO_ADDRESS_MAX);

const ALL = [
  accountLimiter,
  clientLimiter,
  registerAddressLimiter,
  registerAccountLimiter,
  promoAccountLimiter,
  promoAddressLimiter,
];

export function resetLoginThrottle(): void {
  for (const l of ALL) l.reset();
}

const minutes = (ms: number) => {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return `${min} ${min === 1 ? 'minuto' : 'minutos'}`;
};

export function lockedText(ms: number): string {
  return `Demasiados intentos fallidos. Por seguridad, espera ${minutes(ms)} e inténtalo de nuevo.`;
}

export const LOCK_TEXT = {
  signIn: lockedText,
  register: (ms: number) =>
    `Demasiados intentos de registro. Por seguridad, espera ${minutes(ms)} e inténtalo de nuevo.`,
  promo: (ms: number) => `Probaste demasiados códigos. Por seguridad, espera ${minutes(ms)} e inténtalo de nuevo.`,
};

/** How long to wait, in seconds, as Retry-After (on a 429). */
export function setRetryAfter(c: Context, ms: number): void {
  c.header('Retry-After', String(Math.max(1, Math.ceil(ms / 1000))));
}

/** The 429 refusal with how long to wait, in seconds, as Retry-After. */
export function refuseLocked(c: Context, ms: number, text: (ms: number) => string = lockedText): never {
  setRetryAfter(c, ms);
  fail(429, text(ms), 'TOO_MANY_ATTEMPTS');
}

/**
 * A sliding window of at most `max` events in `windowMs`: the milliseconds
 * until one more may happen, 0 when it may happen now.
 */
export function windowWait(times: readonly number[], max: number, windowMs: number, now: number): number {
  const recent = times.filter((t) => now - t < windowMs).sort((a, b) => a - b);
  return recent.length < max ? 0 : recent[recent.length - max] + windowMs - now;
}

/** The longest lock among the keys, 0 when none is locked. */
export function longestLock(now: number, ...pairs: (readonly [FailureLimiter, string])[]): number {
  return Math.max(0, ...pairs.map(([l, k]) => l.lockedFor(k, now)));
}
