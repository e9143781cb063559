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
            hooks.fail?.(e);
            throw e;
          },
        );
      }
      return pending;
    },
  };
}
