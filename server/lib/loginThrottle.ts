// Failed sign-ins lock first the account, then the caller: five wrong
// passwords or codes on one account within 15 minutes lock it for 15 minutes,
// and twenty failures from one address in that time lock the address, so that
// guessing neither one account's password nor many accounts' works.
export const ACCOUNT_MAX_FAILS = 5;
export const CLIENT_MAX_FAILS = 20;
export const FAIL_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

interface Tally {
  fails: number[];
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
    r.fails = r.fails.filter((t) => now - t < this.windowMs);
    if (!r.fails.length) this.byKey.delete(key);
    return 0;
  }

  /** Counts one failure; true when it locks the key. */
  fail(key: string, now: number): boolean {
    const r = this.byKey.get(key) ?? { fails: [], lockedUntil: 0 };
    r.fails = r.fails.filter((t) => now - t < this.windowMs);
    r.fails.push(now);
    this.byKey.set(key, r);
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

export function resetLoginThrottle(): void {
  accountLimiter.reset();
  clientLimiter.reset();
}

export function lockedText(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return `Demasiados intentos fallidos. Por seguridad, espera ${min} ${min === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`;
}
