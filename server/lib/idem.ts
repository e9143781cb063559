import { createHash } from 'node:crypto';

// Idempotency-Key replay: the same key and body gets the first reply again;
// the same key with another body is refused. Receipts are counted so tests can
// prove a change arrived exactly once.
interface Saved {
  bodyHash: string;
  status: number;
  reply: unknown;
}

const saved = new Map<string, Saved>();
const receipts = new Map<string, number>();

export const hashBody = (s: string) => createHash('sha256').update(s).digest('hex');

export function idemScope(key: string, who: string, method: string, path: string): string {
  return `${who}|${method}|${path}|${key}`;
}

export function countReceipt(key: string): void {
  receipts.set(key, (receipts.get(key) ?? 0) + 1);
}
export function receiptCount(key: string): number {
  return receipts.get(key) ?? 0;
}
/** How many requests carrying this key actually changed something (first replies only). */
const applied = new Map<string, number>();
export function countApplied(key: string): void {
  applied.set(key, (applied.get(key) ?? 0) + 1);
}
export function appliedCount(key: string): number {
  return applied.get(key) ?? 0;
}
export function allApplied(): Record<string, number> {
  return Object.fromEntries(applied);
}

export function lookup(scope: string): Saved | undefined {
  return saved.get(scope);
}
export function remember(scope: string, v: Saved): void {
  saved.set(scope, v);
}
export function resetIdem(): void {
  saved.clear();
  receipts.clear();
  applied.clear();
}
