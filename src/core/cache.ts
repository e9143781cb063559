// Response cache: single-flight loads per key, maximum ages, error back-off.
import { ApiError } from './api';
import { clock } from './clock';
import { store } from './store';
import { lsKeys, lsRemove } from './storage';

export interface CacheEntry<T = any> {
  data: T | null;
  loading: boolean;
  error: ApiError | null;
  at: number;
  errAt?: number;
  savedAt?: number;
  promise?: Promise<T>;
}

export interface LoadOptions {
  force?: boolean;
  maxAge?: number;
}

export const CACHE_PREFIX = 'kq6_c:';
export const QUEUE_KEY = 'kq6_queue';
const ERROR_BACKOFF_MS = 8000;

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

const emptyEntry = (): CacheEntry => ({ data: null, loading: false, error: null, at: 0 });

export function getCacheEntry<T = any>(key: string): CacheEntry<T> {
  return (store.cache[key] as CacheEntry<T>) ?? emptyEntry();
}

export function loadCached<T>(key: string, loader: () => Promise<T>, opts: LoadOptions = {}): Promise<T> {
  const maxAge = opts.maxAge ?? 30_000;
  const cur = store.cache[key] as CacheEntry<T> | undefined;
  if (cur?.loading && cur.promise) return cur.promise;
  const now = clock.now();
  if (!opts.force && cur) {
    if (cur.error && cur.data === null && cur.errAt && now - cur.errAt < ERROR_BACKOFF_MS) return Promise.reject(cur.error);
    if (cur.data !== null && cur.at && now - cur.at < maxAge) return Promise.resolve(cur.data);
  }
  const entry: CacheEntry<T> = { data: cur?.data ?? null, loading: true, error: null, at: cur?.at ?? 0, errAt: cur?.errAt };
  const promise = (async () => {
    try {
      const data = await loader();
      store.cache[key] = { data, loading: false, error: null, at: clock.now() };
      return data;
    } catch (e) {
      const err = e instanceof ApiError ? e : new ApiError(String((e as Error)?.message ?? e));
      const prev = store.cache[key] as CacheEntry<T> | undefined;
      store.cache[key] = { data: prev?.data ?? null, loading: false, error: err, at: prev?.at ?? 0, errAt: clock.now(), savedAt: prev?.savedAt };
      throw err;
    } finally {
      notifyNetChange();
    }
  })();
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
    if (k.startsWith(prefix)) {
      const e = store.cache[k];
      e.at = 0;
      e.errAt = 0;
    }
  }
}

export function updateCached<T>(key: string, change: (d: T) => T): void {
  const e = store.cache[key] as CacheEntry<T> | undefined;
  if (e && e.data !== null) e.data = change(e.data);
}

/** Drops every cache entry from memory (sign-out: the next user sees none of it). */
export function clearMemoryCache(): void {
  for (const k of Object.keys(store.cache)) delete store.cache[k];
}

export function clearPersistedCache(): void {
  for (const k of lsKeys()) if (k.startsWith(CACHE_PREFIX)) lsRemove(k);
  lsRemove(QUEUE_KEY);
}
