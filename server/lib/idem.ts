import { createHash } from 'node:crypto';
import * as clock from './clock';

// Idempotency-Key replay: the same key and body gets the first reply again;
// the same key with another body is refused. Replies are kept for a day and
// at most MAX_SAVED of them, the oldest going first. Receipts are counted so
// tests can prove a change arrived exactly once.
interface Saved {
  bodyHash: string;
  status: number;
  reply: unknown;
  at: number;
}

export const MAX_KEY_LENGTH = 80;
export const SAVED_TTL_MS = 24 * 3_600_000;
export const MAX_SAVED = 10_000;

/**
 * Paths whose replies are never replayed: sign-in, registration, codes and
 * tokens must be judged afresh every time (a lock, a spent code, a revoked
 * session), and their replies carry secrets that must not be kept.
 */
const NO_REPLAY = ['/api/auth/', '/api/admin/ticket', '/api/__test/'];
/** A new invitation's reply carries its one-time team code. */
const NO_REPLAY_END = /\/invites\/?$/;
export const replayable = (path: string): boolean =>
  !NO_REPLAY.some((p) => path.startsWith(p)) && !NO_REPLAY_END.test(path);

/** One arrival of a key: whose token it carried, what it was answered, whether it changed something. */
export interface Receipt {
  seq: number;
  user: string | null;
  status: number;
  applied: boolean;
}

const saved = new Map<string, Saved>();
const receiptLog = new Map<string, Receipt[]>();
let receiptSeq = 0;
const receipts = new Map<string, number>();
/** How many requests carrying this key actually changed something (first replies only). */
const applied = new Map<string, number>();

/** Adds to a map kept to MAX_SAVED entries (a Map iterates oldest first). */
function bounded<V>(m: Map<string, V>, key: string, v: V): void {
  m.delete(key);
  m.set(key, v);
  while (m.size > MAX_SAVED) m.delete(m.keys().next().value!);
}

export const hashBody = (s: string) => createHash('sha256').update(s).digest('hex');

export function idemScope(key: string, who: string, method: string, path: string): string {
  return `${who}|${method}|${path}|${key}`;
}

export function countReceipt(key: string): void {
  bounded(receipts, key, (receipts.get(key) ?? 0) + 1);
}
/** Logs an arrival; the caller fills in its status and whether it applied once it is answered. */
export function logReceipt(key: string, user: string | null): Receipt {
  const r: Receipt = { seq: ++receiptSeq, user, status: 0, applied: false };
  const list = receiptLog.get(key) ?? [];
  list.push(r);
  bounded(receiptLog, key, list.slice(-20));
  return r;
}
export function receiptsOf(key: string): Receipt[] {
  return receiptLog.get(key) ?? [];
}
export function allReceipts(): Record<string, Receipt[]> {
  return Object.fromEntries(receiptLog);
}
export function receiptCount(key: string): number {
  return receipts.get(key) ?? 0;
}
export function countApplied(key: string): void {
  bounded(applied, key, (applied.get(key) ?? 0) + 1);
}
export function appliedCount(key: string): number {
  return applied.get(key) ?? 0;
}
export function allApplied(): Record<string, number> {
  return Object.fromEntries(applied);
}

export function lookup(scope: string, now = clock.now()): Saved | undefined {
  const s = saved.get(scope);
  if (s && now - s.at >= SAVED_TTL_MS) {
    saved.delete(scope);
    return undefined;
  }
  return s;
}
export function remember(scope: string, v: Omit<Saved, 'at'>, now = clock.now()): void {
  bounded(saved, scope, { ...v, at: now });
  // Expired replies are dropped as new ones come in (the oldest are first).
  for (const [k, s] of saved) {
    if (now - s.at < SAVED_TTL_MS) break;
    saved.delete(k);
  }
}
export function savedCount(): number {
  return saved.size;
}
export function resetIdem(): void {
  saved.clear();
  receipts.clear();
  receiptLog.clear();
  applied.clear();
}
