// Where the keyboard focus goes after a redraw. A rebuild replaces every
// element, so the focused one is found again by what it does: its bound path,
// its id, or its action and values. A new screen starts at its heading; a
// closed sheet gives the focus back to the control that opened it.

export interface FocusMemory {
  el: Element | null;
  /** What the focused element was, to find its replacement; none when it lay outside the root. */
  target: FocusTarget | null;
  start: number | null;
  end: number | null;
}

/** How to find an element again in new markup. */
export interface FocusTarget {
  path: string | null;
  id: string | null;
  /** Tag, action and data values; with `nth` among the elements that share them. */
  sig: string | null;
  /** The selector that narrows the search for `sig`. */
  query?: string;
  nth: number;
}

/** Marks a tabindex put on by script, which a redraw's patch leaves in place. */
export const SCRIPT_TABINDEX = 'data-tabfocus';

/** Attributes that say how an element looks or moves, not what it does. */
const VOLATILE = new Set(['data-enhanced', 'data-noenter', 'data-busy', SCRIPT_TABINDEX]);

/** Lets script focus an element that takes no focus of its own (a heading). */
export function makeScriptFocusable(el: HTMLElement): void {
  if (el.hasAttribute('tabindex')) return;
  el.setAttribute('tabindex', '-1');
  el.setAttribute(SCRIPT_TABINDEX, '');
}

function signature(el: Element): string | null {
  const parts: string[] = [];
  for (const a of Array.from(el.attributes)) {
    if (a.name.startsWith('data-') && !VOLATILE.has(a.name)) parts.push(`${a.name}=${a.value}`);
  }
  if (el instanceof HTMLAnchorElement && el.getAttribute('href')) parts.push('href=' + el.getAttribute('href'));
  if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox'))
    parts.push(`name=${el.name}`, `value=${el.value}`);
  if (!parts.length) return null;
  return el.localName + '|' + parts.sort().join('|');
}

/** A selector that finds the elements that may share the signature (tag and data values), to check only those. */
function signatureQuery(el: Element): string {
  let q = el.localName;
  for (const a of Array.from(el.attributes))
    if (a.name.startsWith('data-') && !VOLATILE.has(a.name) && /^[a-z0-9-]+$/.test(a.name))
      q += `[${a.name}="${a.value.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : '\\' + c))}"]`;
  return q;
}

function sameSignature(root: ParentNode, sig: string, query: string): Element[] {
  let found: Element[];
  try {
    found = Array.from(root.querySelectorAll(query));
  } catch {
    found = Array.from(root.querySelectorAll(sig.slice(0, sig.indexOf('|'))));
  }
  return found.filter((e) => signature(e) === sig);
}

export function describeTarget(root: HTMLElement, el: Element | null): FocusTarget | null {
  if (!el || el === document.body || !root.contains(el)) return null;
  const path = el.getAttribute('data-m');
  if (path) return { path, id: null, sig: null, nth: 0 };
  if (el.id) return { path: null, id: el.id, sig: null, nth: 0 };
  const sig = signature(el);
  if (!sig) return null;
  const query = signatureQuery(el);
  return { path: null, id: null, sig, query, nth: Math.max(0, sameSignature(root, sig, query).indexOf(el)) };
}

export function findTarget(root: HTMLElement, t: FocusTarget | null): HTMLElement | null {
  if (!t) return null;
  if (t.path) {
    return (
      Array.from(root.querySelectorAll<HTMLElement>('[data-m]')).find((e) => e.getAttribute('data-m') === t.path) ??
      null
    );
  }
  if (t.id) {
    const byId = document.getElementById(t.id);
    return byId && root.contains(byId) ? byId : null;
  }
  if (!t.sig) return null;
  const all = sameSignature(root, t.sig, t.query ?? t.sig.slice(0, t.sig.indexOf('|')));
  const found = all[Math.min(t.nth, all.length - 1)];
  return found instanceof HTMLElement ? found : null;
}

export function rememberFocus(root: HTMLElement): FocusMemory {
  const el = document.activeElement;
  const mem: FocusMemory = { el, target: describeTarget(root, el), start: null, end: null };
  if (!mem.target) return mem;
  try {
    const f = el as HTMLInputElement;
    if (typeof f.selectionStart === 'number') {
      mem.start = f.selectionStart;
      mem.end = f.selectionEnd ?? f.selectionStart;
    }
  } catch {
    /* a control without a caret */
  }
  return mem;
}

function focusQuietly(el: HTMLElement): boolean {
  try {
    if (document.activeElement !== el) el.focus({ preventScroll: true });
  } catch {
    /* best effort */
  }
  return document.activeElement === el;
}

/** The heading a new screen (or an open sheet) starts at, made focusable by script only. */
export function focusHeading(scope: ParentNode | null): boolean {
  const h = scope?.querySelector<HTMLElement>('.modal h2#mt, #tavi-title, .screen h1, h1') ?? null;
  if (!h) return false;
  makeScriptFocusable(h);
  return focusQuietly(h);
}

function putBack(target: HTMLElement, mem: FocusMemory): void {
  if (!focusQuietly(target)) return;
  if (mem.start === null || typeof (target as HTMLInputElement).setSelectionRange !== 'function') return;
  try {
    // A field with an id keeps its caret too, not only a bound one.
    const f = target as HTMLInputElement;
    const len = f.value.length;
    f.setSelectionRange(Math.min(mem.start, len), Math.min(mem.end ?? mem.start, len));
  } catch {
    /* a control without a caret keeps its state */
  }
}

/* ---------- which screen is on ---------- */

interface ScreenMark {
  route: string | null;
  params: unknown;
  step: string | null;
}
let lastScreen: ScreenMark = { route: null, params: undefined, step: null };

/** A dialog on screen: the help sheet, or a modal sheet (over the help sheet when both are open). */
export interface FocusLayer {
  kind: 'help' | 'modal';
  /** Its element; none while its part still loads. */
  el: HTMLElement | null;
  /** This draw put it on screen (a modal replaced by another counts as new). */
  fresh: boolean;
  /** The controls that open it, where the focus goes back when its own opener is gone. */
  openers: string;
}

/** What opened each dialog on screen, to return to when it closes. */
const openerOf = new Map<FocusLayer['kind'], FocusTarget | null>();
/** The selector of each open dialog's openers, kept for when it closes. */
const closedOpeners = new Map<FocusLayer['kind'], string>();

export interface FocusContext {
  route: string;
  /** The params object of the route: a new object means a new screen. */
  params: unknown;
  /** The dialogs open after this draw, the lowest first. */
  layers: FocusLayer[];
}

function isReachable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled;
}

/** Where the focus goes when a dialog closed: its opener, a control that opens the same, else the heading. */
function returnFocus(scope: HTMLElement, opener: FocusTarget | null, openers: string): void {
  const back = findTarget(scope, opener);
  if (isReachable(back) && focusQuietly(back)) return;
  const same = openers ? scope.querySelector<HTMLElement>(openers) : null;
  if (isReachable(same) && focusQuietly(same)) return;
  focusHeading(scope);
}

/**
 * After a redraw: a closed dialog returns the focus to its opener (or to the
 * nearest sensible place when the opener is gone); a newly shown one takes
 * it; a new screen (another route, other params, another wizard step) starts
 * at its heading; otherwise the focused element, or its replacement, keeps
 * the focus. Focus that lay outside the root is left alone.
 */
export function followFocus(root: HTMLElement, mem: FocusMemory, ctx: FocusContext): void {
  const step = root.querySelector('.screen')?.getAttribute('data-step') ?? null;
  const screen: ScreenMark = { route: ctx.route, params: ctx.params, step };
  const newScreen =
    lastScreen.route !== null &&
    (screen.route !== lastScreen.route || screen.params !== lastScreen.params || screen.step !== lastScreen.step);
  const firstScreen = lastScreen.route === null;
  lastScreen = screen;

  const kinds = new Set(ctx.layers.map((l) => l.kind));
  const closed: { opener: FocusTarget | null; openers: string }[] = [];
  for (const [kind, target] of [...openerOf]) {
    if (kinds.has(kind)) continue;
    openerOf.delete(kind);
    closed.push({ opener: target, openers: closedOpeners.get(kind) ?? '' });
  }
  for (const l of ctx.layers) {
    if (!openerOf.has(l.kind)) openerOf.set(l.kind, mem.target);
    closedOpeners.set(l.kind, l.openers);
  }
  const top = ctx.layers[ctx.layers.length - 1] ?? null;
  const scope = top?.el ?? root;

  const elsewhere = !!mem.el && mem.el !== document.body && mem.el.isConnected && !root.contains(mem.el);
  if (elsewhere) return;
  const fresh = ctx.layers.find((l) => l.fresh && l.el);
  if (fresh) {
    // A modal sheet takes the focus once its body (maybe still loading) has a heading; see render.
    if (fresh.kind === 'modal' || fresh.el!.contains(document.activeElement)) return;
    focusHeading(fresh.el);
    return;
  }
  if (closed.length) {
    // The lowest dialog that closed was opened from what is still on screen.
    const c = closed[0]!;
    if (newScreen && !top) focusHeading(root);
    else returnFocus(scope, c.opener, c.openers);
    return;
  }
  if (newScreen && !top) {
    // A field the person is typing in keeps its focus (the search box moves to its results).
    const typing = mem.target?.path ? findTarget(root, mem.target) : null;
    if (typing) putBack(typing, mem);
    else focusHeading(root);
    return;
  }
  if (firstScreen) return;
  const lost = !!mem.el && mem.el !== document.body && !mem.el.isConnected;
  const target = mem.target ? findTarget(scope, mem.target) : null;
  if (target) {
    // A focused heading may be drawn anew without a tabindex (a sheet whose body has loaded).
    if (/^h[1-6]$/.test(target.localName)) makeScriptFocusable(target);
    putBack(target, mem);
  }
  // The focused control went away (a loading sheet's heading, too): start from the heading rather than from the top of the page.
  else if ((mem.target || lost) && !root.contains(document.activeElement)) focusHeading(scope);
  // Focus left behind a dialog goes into it.
  else if (top?.el && document.activeElement?.closest('[inert]')) focusHeading(top.el);
}
/* ---------- the page behind an open sheet ---------- */

const INERT_MARK = 'data-sheet-inert';

/**
 * While a sheet is open everything else in the app is inert (no focus, no
 * taps, hidden from assistive technology); the backdrop still closes it.
 * `sheet` is the dialog on top, or the child of the root that holds it.
 */
export function syncInert(root: HTMLElement, sheet: HTMLElement | null): void {
  const others: Element[] = [];
  let top = sheet;
  while (top && top.parentElement !== root) top = top.parentElement;
  if (top) {
    for (const el of Array.from(root.children)) if (el !== top && !el.classList.contains('backdrop')) others.push(el);
    for (const el of Array.from(document.body.children))
      if (el !== root && !el.contains(root) && !el.hasAttribute('aria-live')) others.push(el);
  }
  const keep = new Set(others);
  // The elements this marked, remembered rather than looked for in the whole page on every draw.
  for (const el of [...inertMarked]) {
    if (keep.has(el) && el.hasAttribute(INERT_MARK)) continue;
    inertMarked.delete(el);
    el.removeAttribute(INERT_MARK);
    el.removeAttribute('inert');
  }
  for (const el of others) {
    if (el.hasAttribute('inert') && !el.hasAttribute(INERT_MARK)) continue;
    el.setAttribute('inert', '');
    el.setAttribute(INERT_MARK, '');
    inertMarked.add(el);
  }
}

const inertMarked = new Set<Element>();

/** Resets the remembered screen and opener (tests). */
export function resetFocusMemory(): void {
  lastScreen = { route: null, params: undefined, step: null };
  openerOf.clear();
  closedOpeners.clear();
}
