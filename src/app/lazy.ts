// Parts of the app that load on first use (the owner panel, the booking
// wizard, sign-in, modal bodies): each is a chunk of its own that a feature
// names in its record through these wrappers, so the first screen loads only
// what it shows. While a chunk loads its screen or sheet shows a spinner; when
// it arrives the page is drawn again.
import { EMPTY, html, type Markup } from '../core/html';
import { loadOnce } from '../core/once';
import { renderSpinner } from '../ui/states';
import { showToast } from '../ui/toast';
import type { ActionTable } from './actions';
import type { ModalRenderer, ModalState } from './modal';
import type { ScreenRenderer } from './routes';

/** A load shorter than this shows a still placeholder: a spinner that flashes for a moment only distracts. */
const SPINNER_AFTER_MS = 300;

const CHUNK_FAILED = 'No pudimos cargar esta parte de la app. Revisa tu conexión.';

export interface LazyPart<M> {
  /** The module once loaded, else null. */
  get(): M | null;
  /** Loads it (once; a failed load is tried again on the next call). */
  load(): Promise<M>;
  /** The load failed and nothing has tried again since. */
  failed(): boolean;
  /** When the running load started (ms, performance clock), else null. */
  since(): number | null;
}

let redraw: () => void = () => undefined;
/** The shell's redraw, called when a chunk that a draw waited for arrives. */
export function setLazyRedraw(fn: () => void): void {
  redraw = fn;
}

export interface LazyOptions {
  /** On which screens it is the likely next step: it is then loaded when the page is idle after that screen is drawn. */
  likely?: (route: string) => boolean;
  /** Loaded as soon as such a screen is drawn rather than when the page is idle (small parts any tap may need). */
  soon?: boolean;
}

const parts: { part: LazyPart<unknown>; opts: LazyOptions }[] = [];

/** A chunk loaded by `importer` (a dynamic `import()`, which the build splits off). */
export function lazyPart<M>(importer: () => Promise<M>, opts: LazyOptions = {}): LazyPart<M> {
  let error = false;
  let startedAt: number | null = null;
  const once = loadOnce(importer, {
    start: () => {
      error = false;
      startedAt = performance.now();
      // A load still running by then shows its spinner.
      setTimeout(() => {
        if (once.loading()) redraw();
      }, SPINNER_AFTER_MS);
    },
    done: () => redraw(),
    fail: () => {
      error = true;
      redraw();
    },
  });
  const part: LazyPart<M> = {
    get: once.get,
    load: once.load,
    failed: () => error,
    since: () => (once.loading() ? startedAt : null),
  };
  parts.push({ part: part as LazyPart<unknown>, opts });
  return part;
}

function startLoad(part: LazyPart<unknown>): void {
  part.load().catch(() => {
    /* the screen or sheet shows the failure with a retry */
  });
}

/** What shows while a chunk loads (starting the load), or its failure with a retry. */
export function renderChunkWait(part: LazyPart<unknown>): Markup {
  if (!part.get() && !part.failed()) startLoad(part);
  if (part.failed())
    return html`<div class="err-state" role="alert"><p>${CHUNK_FAILED}</p><button type="button" class="btn btn-secondary btn-sm" data-a="retryChunk">Reintentar</button></div>`;
  const since = part.since();
  return since !== null && performance.now() - since >= SPINNER_AFTER_MS
    ? html`<div class="chunk-wait" role="status" aria-busy="true" aria-label="Cargando">${renderSpinner()}</div>`
    : html`<div class="chunk-wait" role="status" aria-busy="true" aria-label="Cargando"></div>`;
}

/** A screen drawn by a chunk: a spinner (or the failure) until it has loaded. */
export function lazyScreen<M>(part: LazyPart<M>, pick: (m: M) => ScreenRenderer): ScreenRenderer {
  return () => {
    const m = part.get();
    if (m) return pick(m)();
    return html`<main class="screen page">${renderChunkWait(part)}</main>`;
  };
}

/**
 * A piece of a screen drawn by a chunk that the screen may go without for a
 * moment (a note, a badge row, a button): nothing until the chunk has loaded,
 * whose arrival draws the page again.
 */
export function lazyPiece<M, A extends unknown[]>(
  part: LazyPart<M>,
  pick: (m: M) => (...a: A) => Markup,
): (...a: A) => Markup {
  return (...a) => {
    const m = part.get();
    if (m) return pick(m)(...a);
    if (!part.failed()) startLoad(part);
    return EMPTY;
  };
}

/**
 * Modal bodies drawn by a chunk for the given types; other types are passed on
 * (null). While it loads the sheet shows a spinner.
 */
export function lazyModal<M>(
  part: LazyPart<M>,
  types: readonly string[],
  pick: (m: M) => ModalRenderer,
): ModalRenderer {
  const own = new Set(types);
  return (state: ModalState) => {
    if (!own.has(state.type)) return null;
    const m = part.get();
    if (m) return pick(m)(state);
    return renderChunkWait(part);
  };
}

/**
 * Actions whose handlers live in a chunk, by name: a tap runs the handler at
 * once when the chunk is there, else after it has loaded. A failed load shows
 * its message.
 */
export function lazyActions<M>(part: LazyPart<M>, names: readonly string[], pick: (m: M) => ActionTable): ActionTable {
  const out: ActionTable = {};
  for (const name of names) {
    out[name] = (el, ev) => {
      const m = part.get();
      if (m) return pick(m)[name]?.(el, ev);
      return part.load().then(
        (loaded) => pick(loaded)[name]?.(el, ev),
        () => showToast(CHUNK_FAILED, 'alert', 'bad'),
      );
    };
  }
  return out;
}

type IdleCallback = (f: () => void, o?: { timeout: number }) => void;

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** After a new screen is drawn: loads, when the page is idle, the chunks likely next from it (never while offline). */
export function prefetchLikely(route: string): void {
  if (offline()) return;
  const wanted = parts.filter((p) => !p.part.get() && !p.part.failed() && p.opts.likely?.(route));
  if (!wanted.length) return;
  const soon = wanted.filter((p) => p.opts.soon).map((p) => p.part);
  const later = wanted.filter((p) => !p.opts.soon).map((p) => p.part);
  // The device may have gone offline by then: what was not fetched is fetched when the network comes back.
  const loadWhenOnline = (list: LazyPart<unknown>[]) => () => {
    if (!offline()) list.forEach(startLoad);
  };
  if (soon.length) setTimeout(loadWhenOnline(soon), 0);
  if (later.length) whenIdle(loadWhenOnline(later));
}

/** The network came back: every part whose load failed is fetched again, and those likely next from the screen. */
export function reloadLazyParts(route: string): void {
  for (const p of parts) if (p.part.failed()) startLoad(p.part);
  prefetchLikely(route);
}

/** Runs when the page is idle (at most 3 s later). */
export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 300);
}

/** The action `retryChunk`: loads again every chunk whose load failed. */
export const lazyActionTable: ActionTable = {
  retryChunk: () => {
    for (const p of parts) if (p.part.failed()) startLoad(p.part);
    redraw();
  },
};
