// Offline change queue: changes that could not reach the server wait in local
// storage and are sent later, one at a time, each with the idempotency key it
// got the first time, so the server applies it once.
import { ApiError, MSG, apiRequest, makeIdemKey } from './api';
import { QUEUE_KEY, currentUserKey, invalidateCache, notifyNetChange } from './cache';
import { clock } from './clock';
import { isLoggedIn, store } from './store';
import { readJson, writeJson } from './storage';

export interface QueuedMutation {
  id: string;
  u: string;
  label: string;
  path: string;
  method: string;
  body: unknown;
  at: number;
}

export type MutateResult<T> = { data: T; queued?: undefined } | { queued: true; data?: undefined };
export interface ReplayResult {
  done: number;
  failed: string[];
}

function isQueuedMutation(v: unknown): v is QueuedMutation {
  const m = v as QueuedMutation;
  return (
    !!m && typeof m === 'object' && typeof m.id === 'string' && typeof m.path === 'string' && typeof m.u === 'string'
  );
}

function readQueue(): QueuedMutation[] {
  const list = readJson<unknown>(QUEUE_KEY, []);
  return Array.isArray(list) ? list.filter(isQueuedMutation) : [];
}

/** The current user's queued changes, in the order they were made. */
export function listQueued(): QueuedMutation[] {
  const u = currentUserKey();
  return readQueue().filter((m) => m.u === u);
}

export function hasQueuedChanges(): boolean {
  return listQueued().length > 0;
}

function removeQueued(id: string): void {
  const list = readQueue();
  const rest = list.filter((m) => m.id !== id);
  if (rest.length !== list.length) writeJson(QUEUE_KEY, rest);
}

let replayHook: (done: number, failed: string[]) => void = () => {};
export function setQueueReplayHook(fn: (done: number, failed: string[]) => void): void {
  replayHook = fn;
}

/**
 * Sends a change, or queues it when the server cannot be reached. A missing or
 * refused server address is not "offline": queuing it would never succeed.
 */
export async function mutateOrQueue<T = any>(
  label: string,
  path: string,
  opts: { method?: string; body?: unknown } = {},
): Promise<MutateResult<T>> {
  const id = makeIdemKey('q');
  const method = (opts.method ?? 'POST').toUpperCase();
  try {
    const data = await apiRequest<T>(path, { method, body: opts.body, idem: id, retries: 1 });
    return { data };
  } catch (e) {
    if (!(e instanceof ApiError) || !e.offline || e.code === 'NO_SERVER' || e.code === 'INSECURE') throw e;
    const item: QueuedMutation = {
      id,
      u: currentUserKey(),
      label,
      path,
      method,
      body: opts.body === undefined ? null : opts.body,
      at: clock.now(),
    };
    // A change that storage refused is not waiting anywhere: say so instead of "queued".
    if (!writeJson(QUEUE_KEY, [...readQueue(), item])) throw e;
    store.net = 'off';
    notifyNetChange();
    return { queued: true };
  }
}

let running: Promise<ReplayResult> | null = null;

/** Sends the current user's queued changes; a call during a replay gets the running one. */
export function replayQueue(): Promise<ReplayResult> {
  if (running) return running;
  const p = sendQueued();
  running = p;
  void p
    .finally(() => {
      if (running === p) running = null;
    })
    .catch(() => undefined);
  return p;
}

async function sendQueued(): Promise<ReplayResult> {
  let done = 0;
  const failed: string[] = [];
  if (isLoggedIn()) {
    const u = currentUserKey();
    for (const item of listQueued()) {
      // Signed out or another user meanwhile: their changes wait for them.
      if (!isLoggedIn() || currentUserKey() !== u) break;
      try {
        await apiRequest(item.path, {
          method: item.method || 'POST',
          body: item.body === null ? undefined : item.body,
          idem: item.id,
          retries: 1,
        });
        done++;
      } catch (e) {
        const err = e instanceof ApiError ? e : new ApiError(MSG.generic, 0);
        if (err.offline) break;
        failed.push(`${item.label}: ${err.message}`);
      }
      removeQueued(item.id);
    }
  }
  if (done > 0 || failed.length > 0) {
    invalidateCache();
    notifyNetChange();
    try {
      replayHook(done, failed);
    } catch {
      /* the toasts' failure must not lose the result */
    }
  }
  return { done, failed };
}
