// A module loaded on first use: one load however many ask at once, and a load
// that failed is tried again by the next call. The loaders of the app's
// chunks and of the kernel's own later parts (a sheet's drag, the count-ups,
// the English tables, the icons no first screen draws) are built on it.

export interface LoadedOnce<M> {
  /** The module once loaded, else null. */
  get(): M | null;
  /** Loads it (once; a failed load is tried again on the next call). */
  load(): Promise<M>;
  /** A load is running. */
  loading(): boolean;
}

export interface OnceHooks<M> {
  /** A load starts. */
  start?: () => void;
  /** It arrived: `get()` returns it already. */
  done?: (m: M) => void;
  /** It failed: the next `load()` tries again. */
  fail?: (e: unknown) => void;
}

/*
 * A chunk whose load failed is asked for again under a fresh address: a
 * browser may remember a failed module address for the life of the page and
 * fail every later import of it at once, without a request. The build makes
 * every chunk import ask `__savroChunkAddress` for its address.
 */
const failedLoads = new Map<string, number>();
const noted = new WeakSet<object>();

const withoutRetry = (url: string) => url.replace(/[?&]retry=\d+$/, '');

/** The address to import a chunk from: its own, or a fresh one after its load failed. */
export function chunkAddress(url: string): string {
  const n = failedLoads.get(url);
  return n ? `${url}${url.includes('?') ? '&' : '?'}retry=${n}` : url;
}

/** Notes the chunk a failed import names, so that the next import of it takes a fresh address. */
export function noteFailedLoad(e: unknown): void {
  // One failure is heard twice (the build's preload event, then the loader).
  if (e && typeof e === 'object') {
    if (noted.has(e)) return;
    noted.add(e);
  }
  const url = /dynamically imported module: (\S+)/.exec(String((e as Error | null)?.message ?? ''))?.[1];
  if (!url) return;
  const own = withoutRetry(url);
  failedLoads.set(own, (failedLoads.get(own) ?? 0) + 1);
}

(globalThis as { __savroChunkAddress?: (url: string) => string }).__savroChunkAddress = chunkAddress;
// Imports made outside these loaders fail through the build's preload wrapper, which announces it.
if (typeof window !== 'undefined')
  window.addEventListener('vite:preloadError', (ev) => noteFailedLoad((ev as Event & { payload?: unknown }).payload));

export function loadOnce<M>(importer: () => Promise<M>, hooks: OnceHooks<M> = {}): LoadedOnce<M> {
  let value: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get: () => value,
    loading: () => pending !== null,
    load() {
      if (value) return Promise.resolve(value);
      if (!pending) {
        hooks.start?.();
        pending = importer().then(
          (m) => {
            value = m;
            pending = null;
            hooks.done?.(m);
            return m;
          },
          (e: unknown) => {
            pending = null;
            noteFailedLoad(e);
            hooks.fail?.(e);
            throw e;
          },
        );
      }
      return pending;
    },
  };
}
