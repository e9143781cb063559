// Offline change queue: changes that could not reach the server wait in local
// storage and are sent later, one at a time, each with the idempotency key it
// got the first time, so the server applies it once. A change belongs to the
// session it was made in: it goes out only under that session, and changes of
// one path go out in the order they were made.
import { ApiError, MSG, apiRequest, makeIdemKey, signedOut } from './api';
import { QUEUE_KEY, currentUserKey, invalidateCache, notifyNetChange } from './cache';
import { clock } from '../shared/clock';
import { isViewAsSession, sessionEpoch } from './session';
import { isLoggedIn, setUser, store, type User } from './store';
import { readJson, writeJson } from '../shared/storage';
import { addServerUpListener } from './wake';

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

const ME_PATH = '/api/me';

/** Replays that left changes waiting, in a row, set the wait before the next one. */
export const RETRY_BASE_MS = 2000;
export const RETRY_MAX_MS = 15_000;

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

function removeQueued(ids: readonly string[]): void {
  const list = readQueue();
  const rest = list.filter((m) => !ids.includes(m.id));
  if (rest.length !== list.length) writeJson(QUEUE_KEY, rest);
}

let replayHook: (done: number, failed: string[]) => void = () => {};
export function setQueueReplayHook(fn: (done: number, failed: string[]) => void): void {
  replayHook = fn;
}

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/* ---------- whose change, and in which order ---------- */

/** Who made a change, and under which session. */
interface Maker {
  u: string;
  epoch: number;
}
const makerNow = (): Maker => ({ u: currentUserKey(), epoch: sessionEpoch() });
const stillCurrent = (m: Maker) => sessionEpoch() === m.epoch && currentUserKey() === m.u;

/**
 * Changes of one setting (a PATCH or PUT of the same fields of one path): a
 * later value makes an earlier one still waiting pointless, so it replaces it.
 */
export function settingOf(m: Pick<QueuedMutation, 'u' | 'method' | 'path' | 'body'>): string | null {
  if (m.method !== 'PATCH' && m.method !== 'PUT') return null;
  if (!m.body || typeof m.body !== 'object' || Array.isArray(m.body)) return null;
  return [m.u, m.method, m.path, ...Object.keys(m.body).sort()].join('|');
}

const orderScope = (u: string, path: string) => `${u}|${path}`;
const turns = new Map<string, Promise<void>>();

/** Waits until the earlier changes of this user and path have gone out or been queued. */
async function takeTurn(scope: string): Promise<() => void> {
  const before = turns.get(scope) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((r) => (release = r));
  const tail = before.then(() => mine);
  turns.set(scope, tail);
  await before;
  return () => {
    release();
    if (turns.get(scope) === tail) turns.delete(scope);
  };
}

/* ---------- replays on a timer and after a wake-up ---------- */

let timer: ReturnType<typeof setTimeout> | null = null;
let misses = 0;
let installed = false;

function ensureReplays(): void {
  if (installed) return;
  installed = true;
  addServerUpListener(() => kickReplay());
}

/** Replays now when something of this user waits and the browser is online (else its online event will). */
function kickReplay(): void {
  if (browserOffline() || !isLoggedIn() || !hasQueuedChanges()) return;
  replayQueue().catch(() => {
    /* what is left stays queued for the next try */
  });
}

function scheduleReplay(ms: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    kickReplay();
  }, ms);
}

export function retryDelay(missesInARow: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, missesInARow - 1)) * (0.75 + clock.random() * 0.5);
}

/* ---------- queuing ---------- */

function enqueue(item: QueuedMutation, offline: boolean): boolean {
  const stored: QueuedMutation = { ...item, at: clock.now() };
  if (!writeJson(QUEUE_KEY, [...readQueue(), stored])) return false;
  if (offline) store.net = 'off';
  notifyNetChange();
  scheduleReplay(offline ? retryDelay(misses + 1) : 0);
  return true;
}

/**
 * Sends a change, or queues it when the server cannot be reached. A missing or
 * refused server address is not "offline": queuing it would never succeed. A
 * change whose maker has signed out meanwhile is dropped (sign-out emptied the
 * queue): it rejects with the signed-out error, which callers show nobody.
 */
export async function mutateOrQueue<T = any>(
  label: string,
  path: string,
  opts: { method?: string; body?: unknown } = {},
): Promise<MutateResult<T>> {
  // A view of another person queues nothing: the server refuses its writes, and says why.
  if (isViewAsSession()) return { data: await apiRequest<T>(path, { method: opts.method ?? 'POST', body: opts.body }) };
  ensureReplays();
  const maker = makerNow();
  const method = (opts.method ?? 'POST').toUpperCase();
  const item: QueuedMutation = {
    id: makeIdemKey('q'),
    u: maker.u,
    label,
    path,
    method,
    body: opts.body === undefined ? null : opts.body,
    at: 0,
  };
  const release = await takeTurn(orderScope(maker.u, path));
  try {
    if (!stillCurrent(maker)) throw signedOut();
    const setting = settingOf(item);
    if (setting)
      removeQueued(
        readQueue()
          .filter((m) => settingOf(m) === setting)
          .map((m) => m.id),
      );
    // Older changes of this path still wait: this one goes behind them, in order.
    if (readQueue().some((m) => m.u === maker.u && m.path === path)) {
      if (!enqueue(item, false)) throw new ApiError(MSG.offline, 0, 'OFFLINE');
      return { queued: true };
    }
    try {
      const data = await apiRequest<T>(path, { method, body: opts.body, idem: item.id, retries: 1 });
      return { data };
    } catch (e) {
      if (!(e instanceof ApiError) || !e.offline || e.code === 'NO_SERVER' || e.code === 'INSECURE') throw e;
      if (!stillCurrent(maker)) throw signedOut();
      // A change that storage refused is not waiting anywhere: say so instead of "queued".
      if (!enqueue(item, true)) throw e;
      return { queued: true };
    }
  } finally {
    release();
  }
}

/* ---------- replay ---------- */

/** Failures after which the change may still go through: it stays queued and is tried again later. */
export function waitsForLater(e: ApiError): boolean {
  return e.status === 0 || e.status >= 500 || e.code === 'MAINTENANCE' || [401, 408, 429].includes(e.status);
}

let running: Promise<ReplayResult> | null = null;

/** Sends the current user's queued changes; a call during a replay gets the running one. */
export function replayQueue(): Promise<ReplayResult> {
  // The queue holds this browser's own changes: a view of another person never sends them.
  if (isViewAsSession()) return Promise.resolve({ done: 0, failed: [] });
  ensureReplays();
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
  let stopped = false;
  let account: User | null = null;
  if (isLoggedIn()) {
    const maker = makerNow();
    for (const item of listQueued()) {
      const release = await takeTurn(orderScope(item.u, item.path));
      try {
        // Signed out or another user meanwhile: nothing more goes out for this one.
        if (!stillCurrent(maker)) {
          stopped = true;
          break;
        }
        // Replaced by a newer value of the same setting while waiting.
        if (!readQueue().some((m) => m.id === item.id)) continue;
        try {
          const reply = await apiRequest(item.path, {
            method: item.method || 'POST',
            body: item.body === null ? undefined : item.body,
            idem: item.id,
            retries: 1,
          });
          done++;
          if (item.path === ME_PATH && reply?.user && typeof reply.user === 'object') account = reply.user;
        } catch (e) {
          const err = e instanceof ApiError ? e : new ApiError(MSG.generic, 0);
          if (waitsForLater(err)) {
            stopped = true;
            break;
          }
          failed.push(`${item.label}: ${err.message}`);
        }
        removeQueued([item.id]);
      } finally {
        release();
      }
    }
  }
  // Changes of the account itself: the switches show what the server now holds
  // (a start in between may have drawn them from the older account).
  if (account && isLoggedIn() && String(store.user?.id) === String(account.id)) setUser(account);
  // The server took changes: whatever made the state "off" is over.
  if (done > 0 && store.net === 'off' && !browserOffline()) store.net = 'ok';
  if (done > 0 || failed.length > 0) {
    invalidateCache();
    notifyNetChange();
    try {
      replayHook(done, failed);
    } catch {
      /* the toasts' failure must not lose the result */
    }
  }
  if (!isLoggedIn() || !hasQueuedChanges()) misses = 0;
  else if (stopped) scheduleReplay(retryDelay(++misses));
  else scheduleReplay(0); // queued during this replay: the next one sends them
  return { done, failed };
}
