// A change whose reply never came may have landed. Its key is kept for the
// thing it changes (a register's walk-in charge, a case's next message) until
// its outcome is known: sent again with the same body it goes under the same
// key, so the server answers its first reply; a changed body first learns the
// earlier change's outcome by sending it once more under its key. The person
// is told it may have landed, never that it failed.
import { ApiError, apiRequest, isPassingFailure, makeIdemKey } from './api';
import { store } from './store';

export interface Intent {
  path: string;
  method: string;
  body: unknown;
  timeout?: number;
}

interface Kept extends Intent {
  key: string;
  text: string;
}

/** What the person reads when the reply of a change was lost: it may have landed. */
export const OUTCOME_UNKNOWN =
  'No recibimos la respuesta del servidor; puede que ya se haya guardado. Toca de nuevo y lo comprobamos sin repetirlo.';

/** The code of a change whose reply was lost. */
export const OUTCOME_UNKNOWN_CODE = 'OUTCOME_UNKNOWN';

const kept = new Map<string, Kept>();

// Keys keep apart per account: another person on this device starts afresh.
const scoped = (subject: string) => `${String(store.user?.id ?? '')}|${subject}`;

const offlineNow = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** A failure after which the change may still have landed. */
export function mayHaveLanded(e: unknown): boolean {
  return e instanceof ApiError && isPassingFailure(e);
}

function unknownOutcome(e: ApiError): ApiError {
  // A device that knows it is offline sent nothing: its own message says so.
  if (e.status === 0 && offlineNow()) return e;
  return new ApiError(OUTCOME_UNKNOWN, e.status, OUTCOME_UNKNOWN_CODE);
}

async function sendKept<T>(id: string, k: Kept): Promise<T> {
  try {
    const reply = await apiRequest<T>(k.path, { method: k.method, body: k.body, idem: k.key, timeout: k.timeout });
    if (kept.get(id) === k) kept.delete(id);
    return reply;
  } catch (e) {
    if (mayHaveLanded(e)) throw unknownOutcome(e as ApiError);
    // Refused: its outcome is known, and the next change is a new one.
    if (kept.get(id) === k) kept.delete(id);
    throw e;
  }
}

/** The change of this subject whose outcome is not known yet, else null. */
export function pendingIntent(subject: string): Intent | null {
  const k = kept.get(scoped(subject));
  return k ? { path: k.path, method: k.method, body: k.body } : null;
}

/**
 * Learns the outcome of an earlier change of the subject whose body differs
 * from `next`: its reply when it landed (then or now), null when there is none
 * or the server refused it. A reply lost again throws and keeps it.
 */
export async function settleEarlier<T = any>(
  subject: string,
  next: Intent,
): Promise<{ reply: T; body: unknown } | null> {
  const id = scoped(subject);
  const k = kept.get(id);
  if (!k || (k.text === JSON.stringify(next.body ?? null) && k.path === next.path)) return null;
  try {
    return { reply: await sendKept<T>(id, k), body: k.body };
  } catch (e) {
    if (e instanceof ApiError && e.code === OUTCOME_UNKNOWN_CODE) throw e;
    if (mayHaveLanded(e)) throw e;
    return null;
  }
}

/**
 * Sends a change of the subject: the same body again goes under the key kept
 * for it; another body first settles the earlier change. A lost reply throws
 * the "may have landed" failure and keeps the key.
 */
export async function sendIntent<T = any>(subject: string, intent: Intent, prefix = 'k'): Promise<T> {
  await settleEarlier(subject, intent);
  const id = scoped(subject);
  const text = JSON.stringify(intent.body ?? null);
  let k = kept.get(id);
  if (!k || k.text !== text || k.path !== intent.path) {
    k = { ...intent, text, key: makeIdemKey(prefix) };
    kept.set(id, k);
  }
  return sendKept<T>(id, k);
}

/** Forgets every kept change (a test's fresh start). */
export function forgetIntents(): void {
  kept.clear();
}
