// Response cache: single-flight loads per key, maximum ages, error back-off,
// per-user persistence of a few key families, and the network state.
import { ApiError } from './api';
import { clock } from '../shared/clock';
import { hasQueuedChanges, replayQueue } from './queue';
import { isLoggedIn, store } from './store';
import { lsGet, lsKeys, lsRemove, lsSet } from '../shared/storage';

export interface CacheEntry<T = any> {
  data: T | null;
  loading: boolean;
  error: ApiError | null;
  at: number;
  errAt?: number;
  savedAt?: number;
  promise?: Promise<T>;
}

export interface PersistedCacheRecord<T = unknown> {
  u: string;
  at: number;
  data: T;
}

export interface LoadOptions {
  force?: boolean;
  maxAge?: number;
}

export const CACHE_PREFIX = 'kq6_c:';
export const QUEUE_KEY = 'kq6_queue';
export const DEFAULT_MAX_AGE_MS = 30_000;
export const ERROR_BACKOFF_MS = 8000;
export const SLOW_AFTER_MS = 4000;
export const PERSIST_MAX_CHARS = 300_000;
export const PERSIST_MAX_ITEMS = 40;
export const PERSIST_MAX_AGE_MS = 604_800_000;

const persistedWords = ['bookings', 'tickets', 'notifs', 'v19gifts'];
const persistedPrefixes = ['biz:', 'list:', 'agenda:', 'osvc:', 'agday:', 'cal7:', 'v19earn:'];

/** Only these keys are ever written to local storage. */
export function persistableKeys(key: string): boolean {
  return persistedWords.includes(key) || persistedPrefixes.some((p) => key.startsWith(p));
}

/** Whose data this is: the signed-in user's id, else `anon`. */
export function currentUserKey(): string {
  return isLoggedIn() && store.user ? String(store.user.id) : 'anon';
}

/* ---------- the net-change hook ---------- */

let netHook: () => void = () => {};
export function setNetChangeHook(fn: () => void): void {
  netHook = fn;
}
export function notifyNetChange(): void {
  try {
    netHook();
  } catch {
    /* a failing redraw hook must not break the load */
  }
}

/* ---------- what lands ---------- */

let seq = 0;
/** A counter that orders loads and local changes: what started earlier has a smaller number. */
export function cacheSeq(): number {
  return ++seq;
}

/**
 * Called with the data of every successful load before it lands, and the
 * number the load got when it started: a feature keeps its local changes made
 * after that start (a load sent before a change cannot know of it).
 */
export type LandFilter = (key: string, data: unknown, startedAt: number) => void;
const landFilters = new Set<LandFilter>();
export function addLandFilter(f: LandFilter): () => void {
  landFilters.add(f);
  return () => landFilters.delete(f);
}

function filterLanding(key: string, data: unknown, startedAt: number): void {
  for (const f of landFilters) {
    try {
      f(key, data, startedAt);
    } catch {
      /* a failing filter leaves the server's data as it came */
    }
  }
}

/* ---------- entries ---------- */

const emptyEntry = (): CacheEntry => ({ data: null, loading: false, error: null, at: 0 });

export function getCacheEntry<T = any>(key: string): CacheEntry<T> {
  return (store.cache[key] as CacheEntry<T> | undefined) ?? emptyEntry();
}

// Bumped whenever the in-memory cache is emptied (sign-out, server switch):
// a load started before must not land in what comes after.
let generation = 0;
const loadOwner = new WeakMap<Promise<unknown>, { u: string; gen: number }>();

function ownedByNow(p: Promise<unknown> | undefined): boolean {
  const o = p && loadOwner.get(p);
  return !!o && o.gen === generation && o.u === currentUserKey();
}

// Loads whose entry was dropped while they ran land nothing; the next load of
// such a key waits for the dropped one to settle instead of running beside it.
const droppedLoads = new WeakSet<Promise<unknown>>();
const droppedRunning = new Map<string, Promise<unknown>>();

export function loadCached<T>(key: string, loader: () => Promise<T>, opts: LoadOptions = {}): Promise<T> {
  const maxAge = opts.maxAge ?? DEFAULT_MAX_AGE_MS;
  let cur = store.cache[key] as CacheEntry<T> | undefined;
  if (!cur) {
    const saved = readPersisted<T>(key);
    if (saved) {
      cur = { data: saved.data, loading: false, error: null, at: 0, savedAt: saved.at };
      store.cache[key] = cur;
    }
  }
  // One running load per key, shared by forced readers too (but never across users).
  if (cur?.loading && cur.promise && ownedByNow(cur.promise)) return cur.promise;
  const now = clock.now();
  if (!opts.force && cur && !cur.loading) {
    if (cur.error && cur.data === null && now - (cur.errAt ?? 0) < ERROR_BACKOFF_MS) return Promise.reject(cur.error);
    if (cur.data !== null && cur.at && now - cur.at < maxAge) return Promise.resolve(cur.data);
  }
  const before = cur;
  const owner = { u: currentUserKey(), gen: generation };
  let self: Promise<T> | undefined;
  const lands = () => owner.gen === generation && owner.u === currentUserKey() && !(self && droppedLoads.has(self));
  const earlier = droppedRunning.get(key);
  droppedRunning.delete(key);
  const entry: CacheEntry<T> = { data: before?.data ?? null, loading: true, error: null, at: before?.at ?? 0 };
  if (before?.savedAt !== undefined) entry.savedAt = before.savedAt;
  let settled = false;
  const slowTimer = setTimeout(() => {
    if (!settled && store.net === 'ok' && store.cache[key] === entry) {
      store.net = 'slow';
      notifyNetChange();
    }
  }, SLOW_AFTER_MS);
  const startedAt = cacheSeq();
  const promise = (async () => {
    let data: T;
    try {
      if (earlier) await earlier.catch(() => undefined);
      data = await loader();
    } catch (e) {
      settled = true;
      clearTimeout(slowTimer);
      const err = e instanceof ApiError ? e : new ApiError(String((e as Error)?.message ?? e));
      if (lands()) {
        const failed: CacheEntry<T> = {
          data: before?.data ?? null,
          loading: false,
          error: err,
          at: before?.at ?? 0,
          errAt: clock.now(),
        };
        if (before?.savedAt !== undefined) failed.savedAt = before.savedAt;
        store.cache[key] = failed;
      }
      if (e instanceof ApiError && e.offline) store.net = 'off';
      else if (store.net === 'slow') store.net = 'ok';
      notifyNetChange();
      throw err;
    }
    settled = true;
    clearTimeout(slowTimer);
    if (lands()) {
      const at = clock.now();
      filterLanding(key, data, startedAt);
      store.cache[key] = { data, loading: false, error: null, at };
      persistCacheEntry(key, data, at);
    }
    const wasDown = store.net !== 'ok';
    store.net = 'ok';
    notifyNetChange();
    if (wasDown && hasQueuedChanges()) {
      replayQueue().catch(() => {
        /* a failed replay keeps the queue for the next one */
      });
    }
    return data;
  })();
  self = promise;
  loadOwner.set(promise, owner);
  entry.promise = promise;
  store.cache[key] = entry;
  return promise;
}

export function peekCached<T>(key: string, loader: () => Promise<T>, opts: LoadOptions = {}): CacheEntry<T> {
  loadCached(key, loader, opts).catch(() => {
    /* the entry carries the error; renderers show it */
  });
  return getCacheEntry<T>(key);
}

export function invalidateCache(prefix = ''): void {
  for (const k of Object.keys(store.cache)) {
    const e = store.cache[k];
    if (e && k.startsWith(prefix)) {
      e.at = 0;
      e.errAt = 0;
    }
  }
}

/**
 * Removes every entry whose key starts with one of the prefixes, its data and
 * its persisted copy included, so that the next reader loads it afresh.
 */
export function dropCached(...prefixes: string[]): void {
  const hit = (k: string) => prefixes.some((p) => k.startsWith(p));
  for (const k of Object.keys(store.cache)) {
    if (!hit(k)) continue;
    const running = store.cache[k]?.loading ? store.cache[k]?.promise : undefined;
    if (running) {
      droppedLoads.add(running);
      droppedRunning.set(k, running);
    }
    delete store.cache[k];
  }
  try {
    for (const k of lsKeys()) if (k.startsWith(CACHE_PREFIX) && hit(k.slice(CACHE_PREFIX.length))) lsRemove(k);
  } catch {
    /* storage trouble: the memory entries are gone all the same */
  }
}

export function updateCached<T>(key: string, change: (d: T) => T): void {
  const e = store.cache[key] as CacheEntry<T> | undefined;
  if (e && e.data !== null && e.data !== undefined) e.data = change(e.data);
}

/** Drops every cache entry from memory (sign-out: the next user sees none of it). */
export function clearMemoryCache(): void {
  generation++;
  for (const k of Object.keys(store.cache)) delete store.cache[k];
}

/** The oldest persisted copy on screen, for the offline banner; Infinity when none. */
export function oldestSavedAt(): number {
  let min = Infinity;
  for (const e of Object.values(store.cache)) {
    if (e && typeof e.savedAt === 'number' && e.savedAt < min) min = e.savedAt;
  }
  return min;
}

/* ---------- persistence ---------- */

function recordAt(storageKey: string): number {
  try {
    const r = JSON.parse(lsGet(storageKey) ?? '');
    return r && typeof r.at === 'number' ? r.at : 0;
  } catch {
    return 0;
  }
}

export function persistCacheEntry(key: string, data: unknown, at: number): void {
  if (!persistableKeys(key)) return;
  try {
    const text = JSON.stringify({ u: currentUserKey(), at, data } satisfies PersistedCacheRecord);
    if (text.length > PERSIST_MAX_CHARS) return;
    if (!lsSet(CACHE_PREFIX + key, text)) return;
    const mine = lsKeys().filter((k) => k.startsWith(CACHE_PREFIX));
    if (mine.length <= PERSIST_MAX_ITEMS) return;
    const byAge = mine.map((k) => ({ k, at: recordAt(k) })).sort((a, b) => a.at - b.at);
    for (const r of byAge.slice(0, byAge.length - PERSIST_MAX_ITEMS)) lsRemove(r.k);
  } catch {
    /* storage trouble: the in-memory cache goes on working */
  }
}

export function readPersisted<T = unknown>(key: string): { data: T; at: number } | null {
  if (!persistableKeys(key)) return null;
  try {
    const r = JSON.parse(lsGet(CACHE_PREFIX + key) ?? '') as PersistedCacheRecord<T> | null;
    if (!r || typeof r !== 'object' || typeof r.at !== 'number' || !('data' in r)) return null;
    if (r.u !== currentUserKey()) return null;
    if (!(clock.now() - r.at < PERSIST_MAX_AGE_MS)) return null;
    return { data: r.data, at: r.at };
  } catch {
    return null;
  }
}

export function clearPersistedCache(): void {
  for (const k of lsKeys()) if (k.startsWith(CACHE_PREFIX)) lsRemove(k);
  lsRemove(QUEUE_KEY);
}
