// Every change to the store ends here. The app root gets the markup of the
// route's screen, the modal host and the help-chat pieces: the same page as
// writing that markup whole, but a draw writes only what changed (nothing
// when the markup is the last draw's; the changed keyed regions, patched in
// place, on the same screen; the whole root for a new screen). Then what a
// rewrite would lose is repaired (scroll, focus and caret, typed modal values,
// the open support thread and the chat panes).
import { getCacheEntry } from '../core/cache';
import { setCurrencySymbol } from '../shared/format';
import { EMPTY, html, Markup, type Region } from '../core/html';
import { isOneElement, region, REGION_ATTR } from '../core/regions';
import { nextListDraw, startListScreen } from '../core/firstRows';
import { secureModalTypes, setSecure } from '../core/session';
import { isOwnerAccount, store } from '../core/store';
import { countUpAll, prefersReducedMotion, slideNavIndicator } from '../ui/motion';
import { enhanceSheet, holdTab } from '../ui/sheet';
import {
  getShownModalKey,
  isClosing,
  keptModalTypes,
  modalKey,
  readModalControls,
  renderModalHost,
  setShownModalKey,
  sheetCloseHandlers,
  stopIdentityCamera,
  type ModalState,
} from './modal';
import { followFocus, makeScriptFocusable, rememberFocus, syncInert, type FocusLayer } from './focus';
import {
  keepPlaceholder,
  liveRegions,
  morphKeptContainer,
  morphModal,
  patchRegionsInPlace,
  patchRoot,
  setTypingField,
} from './morph';
import { getLanguage } from '../shared/i18n/lang';
import { holdStorageReads } from '../shared/storage';
import { prefetchLikely, setLazyRedraw } from './lazy';
import { setMoreIconsHook } from '../ui/icons';
import { rendererFor } from './routes';

export interface RenderOptions {
  keepScroll?: boolean;
  anim?: boolean;
  /** A screen put back where it was scrolled to (Back): its long lists are drawn whole at once. */
  scrolledBack?: boolean;
}

/** Scrolling panes that survive redraws. */
export const keptContainers: readonly string[] = ['tavi-body', 'as-body', 'caseThr'];

type LiveEvent = unknown;

/**
 * What other parts hand the renderer: the help-chat pieces, translation, the
 * business live stream and the map mounts. Until one is given its step is skipped.
 */
export interface RenderServices {
  renderTaviFab?: () => Markup;
  renderTaviSheet?: () => Markup;
  translateDom?: (root: HTMLElement) => void;
  chooseLiveBusiness?: () => string | null;
  subscribeBizStream?: (bizId: string, onEvent: (ev: LiveEvent) => void) => () => void;
  applyLiveEvent?: (ev: LiveEvent, bizId: string) => void;
  mountExploreMap?: () => unknown;
  mountAddressMap?: () => unknown;
  mountBizMap?: () => unknown;
  /** The screen on show holds a secret (an authenticator key): screen capture is blocked. */
  secureScreen?: () => boolean;
  /** Runs after every draw with the app root (reports that depend on what was drawn). */
  afterDraw?: (root: HTMLElement) => void;
}
/** The slot `render` of the features' services (filled at start). */
export const renderServices: RenderServices = {};

function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app');
}

/** Which business's money the screen shows: the symbol comes from its cached record. */
function screenBusinessId(): string | null {
  const r = store.route;
  const id =
    r === 'biz' ? store.params?.id : r === 'booking' ? store.booking?.bizId : r === 'owner' ? store.ownerBiz : null;
  return id === undefined || id === null || id === '' ? null : String(id);
}

function syncCurrency(): void {
  const id = screenBusinessId();
  const sym = id ? getCacheEntry<any>('biz:' + id).data?.currencySymbol : null;
  setCurrencySymbol(typeof sym === 'string' && sym ? sym : null);
}

/* ---------- the live business stream ---------- */

const liveSubscription: { key: string | null; off: (() => void) | null } = { key: null, off: null };

export function syncLiveStream(): void {
  const s = renderServices;
  if (!s.chooseLiveBusiness || !s.subscribeBizStream) return;
  let next: string | null = null;
  try {
    next = s.chooseLiveBusiness() ?? null;
  } catch {
    next = null;
  }
  if (next === liveSubscription.key) return;
  try {
    liveSubscription.off?.();
  } catch {
    /* an ended stream may complain; it is gone either way */
  }
  if (!next) {
    liveSubscription.key = null;
    liveSubscription.off = null;
    return;
  }
  const id = next;
  liveSubscription.key = id;
  liveSubscription.off = s.subscribeBizStream(id, (ev) => s.applyLiveEvent?.(ev, id));
}

function mountMaps(root: HTMLElement): void {
  const s = renderServices;
  const run = (fn: (() => unknown) | undefined) => {
    if (!fn) return;
    try {
      void Promise.resolve(fn()).catch(() => {
        /* a map that cannot mount leaves its slot empty */
      });
    } catch {
      /* same */
    }
  };
  if (store.route === 'explore' && store.exploreMode === 'map') run(s.mountExploreMap);
  const has = (id: string) => {
    const el = document.getElementById(id);
    return !!el && root.contains(el);
  };
  if (has('loc-map')) run(s.mountAddressMap);
  if (has('biz-map')) run(s.mountBizMap);
}

/** Keeps the chosen tab of a tab strip that was drawn in view (a strip the draw left alone stays where it is). */
function scrollOwnerTab(root: HTMLElement, written: Element[] | null): void {
  let tabs: Element | null = null;
  if (!written) tabs = root.querySelector('.otabs');
  else
    for (const el of written) {
      tabs = el.closest('.otabs') ?? el.querySelector('.otabs');
      if (tabs) break;
    }
  const tab = tabs?.querySelector<HTMLElement>('.otab.on');
  const strip = tab?.parentElement;
  if (!tab || !strip) return;
  const left = tab.offsetLeft - 16;
  const right = tab.offsetLeft + tab.offsetWidth + 16 - strip.clientWidth;
  if (strip.scrollLeft > left) strip.scrollLeft = left;
  else if (strip.scrollLeft < right) strip.scrollLeft = right;
}

/* ---------- writing the app root ---------- */

/** What the last draw wrote: its markup, the text of each region, the screen it was for, and the root's ends. */
interface Drawn {
  markup: string;
  /** The markup around its outermost regions (see `frameOf`). */
  frame: Frame;
  /** Its regions as listed, and how often each key was used. */
  list: readonly Region[];
  count: Map<string, number>;
  regions: Map<string, string>;
  /** The elements of those regions on screen. */
  live: Map<string, Element>;
  screen: string;
  first: Node | null;
  last: Node | null;
}
let drawn: Drawn | null = null;

/**
 * Regions a patch took off the screen (a tab left), with the text they
 * showed: when the same screen draws that text again (the tab comes back),
 * the element goes back in instead of being parsed anew. Only the topmost
 * region of what left is held, and only from inside the screen: the modal
 * host and the assistant's slots carry what their code set up for one
 * opening. The whole pool goes with the screen.
 */
const RETIRED_CAP = 1500;
const HELD_STATE = 'input, textarea, select, details, [contenteditable], [data-enhanced]';
const retired = new Map<string, { text: string; el: Element }>();

function retire(prev: Drawn, old: Map<string, Element>, rootChildren: ReadonlySet<Element>): void {
  for (const [k, el] of old) {
    if (el.isConnected) continue;
    let top = el;
    while (top.parentElement) top = top.parentElement;
    if (rootChildren.has(top)) continue;
    const text = prev.regions.get(k);
    // A region inside one that also left travels with it.
    const outer = el.parentElement?.closest(`[${REGION_ATTR}]`);
    if (text === undefined || (outer && !outer.isConnected)) continue;
    // What a person can change on the element itself (a typed value, an opened fold) is not in its text.
    if (el.matches(HELD_STATE) || el.querySelector(HELD_STATE)) continue;
    retired.delete(k);
    retired.set(k, { text, el });
  }
  while (retired.size > RETIRED_CAP) retired.delete(retired.keys().next().value as string);
}

/** Which screen is on, in which language: a new one is drawn whole, so that its entrance plays. */
function screenKey(): string {
  let p = '';
  try {
    p = JSON.stringify(store.params ?? {});
  } catch {
    /* parameters that cannot be written out count as a new screen each time */
    p = String(Math.random());
  }
  // Another language is another page: the whole root is written again and translated.
  return getLanguage() + '|' + store.route + '|' + p;
}

/** Feature markup of the floating assistant, keyed when it is one element. */
function slot(key: string, m: Markup | undefined): Markup {
  if (!m || !m.value) return EMPTY;
  return isOneElement(m.value) ? region(key, m) : m;
}

function keyCounts(m: Markup): Map<string, number> {
  const count = new Map<string, number>();
  for (const r of m.regions ?? []) count.set(r.key, (count.get(r.key) ?? 0) + 1);
  return count;
}

const textOf = (m: Markup, r: Region) => r.text ?? m.value.slice(r.start, r.end);

/**
 * The markup around its outermost regions (of a key used once): their keys
 * and the text between them. Two draws with the same frame differ only
 * inside those regions, so the draw can patch them where they stand and
 * leave the rest.
 */
interface Frame {
  keys: string[];
  gaps: string[];
}

/**
 * The frame of the text from `start` to `end`, over the regions `list[from]`
 * to `list[to - 1]` (those inside that text), with the indices of its
 * outermost regions.
 */
function frameIn(
  value: string,
  list: readonly Region[],
  range: { from: number; to: number; start: number; end: number },
  count: Map<string, number>,
): { frame: Frame; tops: number[] } {
  const tops: number[] = [];
  const frame: Frame = { keys: [], gaps: [] };
  let at = range.start;
  let until = -1;
  for (let i = range.from; i < range.to; i++) {
    const r = list[i];
    if (r.start < until || count.get(r.key) !== 1) continue;
    frame.gaps.push(value.slice(at, r.start));
    frame.keys.push(r.key);
    at = r.end;
    until = r.end;
    tops.push(i);
  }
  frame.gaps.push(value.slice(at, range.end));
  return { frame, tops };
}

function frameOf(m: Markup, count: Map<string, number>): { frame: Frame; tops: number[] } {
  const list = m.regions ?? [];
  return frameIn(m.value, list, { from: 0, to: list.length, start: 0, end: m.value.length }, count);
}

/** The end of the regions inside `list[i]` (they follow it in the list). */
function innerEnd(list: readonly Region[], i: number): number {
  let j = i + 1;
  while (j < list.length && list[j].start < list[i].end) j++;
  return j;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const sameFrame = (a: Frame, b: Frame) => sameList(a.keys, b.keys) && sameList(a.gaps, b.gaps);

/**
 * The new markup with every region whose text equals the last draw's (and
 * whose element is still on screen) replaced by a placeholder. A key used
 * twice in one draw is never kept.
 */
function skeleton(
  m: Markup,
  prev: Map<string, string>,
  live: Map<string, Element>,
  count: Map<string, number>,
  keeps: string[],
): string {
  const v = m.value;
  const rs = m.regions ?? [];
  let out = '';
  let at = 0;
  let keptUntil = -1;
  for (const r of rs) {
    if (count.get(r.key) !== 1) continue;
    const text = textOf(m, r);
    if (r.start < keptUntil) continue;
    if (prev.get(r.key) === text && live.has(r.key)) {
      out += v.slice(at, r.start) + keepPlaceholder(keeps.push(r.key) - 1);
      at = r.end;
      keptUntil = r.end;
    }
  }
  return out + v.slice(at);
}

/**
 * With the frame unchanged, the changed outermost regions, each as its live
 * element and its new markup parsed (the unchanged regions inside standing as
 * placeholders). A changed region whose own frame is unchanged (only regions
 * inside it changed) stays as it is, and those are taken instead. Null when
 * one cannot be patched where it stands (its element is gone, or its markup
 * does not parse to one element of its key there): then the whole root is
 * patched.
 */
function changedRegions(
  m: Markup,
  tops: readonly number[],
  prev: Drawn,
  texts: Map<string, string>,
  candidates: Map<string, Element>,
  count: Map<string, number>,
  keeps: string[],
): [Element, Element][] | null {
  const rs = m.regions ?? [];
  const pairs: [Element, Element][] = [];
  let prevAt: Map<string, number> | null = null;
  const prevIndex = (key: string) => {
    if (!prevAt) {
      prevAt = new Map();
      prev.list.forEach((r, i) => prevAt!.set(r.key, i));
    }
    return prevAt.get(key);
  };
  // Its frame inside, and the same of the last draw's region of that key, when both are there.
  const sameInside = (i: number): number[] | null => {
    const r = rs[i];
    const p = prevIndex(r.key);
    if (p === undefined || prev.count.get(r.key) !== 1) return null;
    const q = prev.list[p];
    const now = frameIn(m.value, rs, { from: i + 1, to: innerEnd(rs, i), start: r.start, end: r.end }, count);
    const was = frameIn(
      prev.markup,
      prev.list,
      { from: p + 1, to: innerEnd(prev.list, p), start: q.start, end: q.end },
      prev.count,
    );
    return sameFrame(now.frame, was.frame) ? now.tops : null;
  };
  const visit = (i: number): boolean => {
    const top = rs[i];
    const el = candidates.get(top.key);
    if (!el?.parentElement) return false;
    const text = textOf(m, top);
    if (texts.get(top.key) === text) return true;
    const inside = sameInside(i);
    if (inside) {
      const [n, k] = [pairs.length, keeps.length];
      if (inside.every(visit)) return true;
      // Parsed whole after all: what was taken from inside it goes.
      pairs.length = n;
      keeps.length = k;
    }
    const j = innerEnd(rs, i);
    const inner = rs
      .slice(i, j)
      .map((r) => ({ key: r.key, start: r.start - top.start, end: r.end - top.start, text: r.text }));
    // Parsed where it stands, so the parser sees the same context as in the whole page.
    const box = document.createElement(el.parentElement.localName);
    box.innerHTML = skeleton(new Markup(text, inner), texts, candidates, count, keeps);
    const fresh = box.firstChild;
    if (!fresh || fresh !== box.lastChild || fresh.nodeType !== 1) return false;
    if ((fresh as Element).getAttribute(REGION_ATTR) !== top.key) return false;
    pairs.push([el, fresh as Element]);
    return true;
  };
  return tops.every(visit) ? pairs : null;
}

/** True when the root still holds what the last draw left there. */
function rootIsOurs(root: HTMLElement): boolean {
  return !!drawn && root.firstChild === drawn.first && root.lastChild === drawn.last;
}

/**
 * Writes the markup: nothing when it equals the last draw's; the whole root
 * for another screen; else only the regions that changed, patched in place.
 * Returns the elements written, or null when the whole root was.
 */
function write(root: HTMLElement, markup: Markup): Element[] | null {
  const screen = screenKey();
  const ours = rootIsOurs(root);
  const prev = drawn;
  if (ours && prev && prev.markup === markup.value && prev.screen === screen) return [];
  const count = keyCounts(markup);
  const { frame, tops } = frameOf(markup, count);
  const next = new Map<string, string>();
  let written: Element[] | null = null;
  let live: Map<string, Element>;
  if (!ours || !prev || prev.screen !== screen) {
    for (const r of markup.regions ?? []) next.set(r.key, textOf(markup, r));
    retired.clear();
    root.innerHTML = markup.value;
    live = liveRegions(root);
  } else {
    for (const r of markup.regions ?? []) if (count.get(r.key) === 1) next.set(r.key, textOf(markup, r));
    const old = prev.live;
    // Code other than the draw may have taken an element away: such a region is written again.
    for (const [k, el] of old) if (!el.isConnected) old.delete(k);
    // What left the screen earlier and comes back with the very text it showed stands beside what is on it.
    let texts = prev.regions;
    let candidates = old;
    if (retired.size) {
      texts = new Map(prev.regions);
      candidates = new Map(old);
      for (const r of markup.regions ?? []) {
        const back = retired.get(r.key);
        if (!back || back.el.isConnected || prev.regions.has(r.key)) continue;
        if (back.text !== textOf(markup, r)) continue;
        texts.set(r.key, back.text);
        candidates.set(r.key, back.el);
      }
    }
    const keeps: string[] = [];
    const rootChildren = new Set(Array.from(root.children));
    const pairs = sameFrame(prev.frame, frame)
      ? changedRegions(markup, tops, prev, texts, candidates, count, keeps)
      : null;
    if (pairs) written = patchRegionsInPlace(root, pairs, candidates, keeps, keptContainers);
    else {
      keeps.length = 0;
      // Parsed in a detached element of the page, like the root itself: the same context, and nothing to adopt.
      const box = document.createElement(root.localName);
      box.innerHTML = skeleton(markup, texts, candidates, count, keeps);
      written = patchRoot(root, box, candidates, keeps, keptContainers);
    }
    for (const k of keeps) {
      const back = retired.get(k);
      if (!back) continue;
      retired.delete(k);
      // Its inner regions come back with it.
      for (const el of Array.from(back.el.querySelectorAll(`[${REGION_ATTR}]`)))
        old.set(el.getAttribute(REGION_ATTR) as string, el);
      old.set(k, back.el);
    }
    live = new Map();
    for (const w of written) {
      if (w.hasAttribute(REGION_ATTR)) live.set(w.getAttribute(REGION_ATTR) as string, w);
      for (const el of Array.from(w.querySelectorAll(`[${REGION_ATTR}]`)))
        live.set(el.getAttribute(REGION_ATTR) as string, el);
    }
    for (const k of next.keys()) {
      const el = old.get(k);
      if (!live.has(k) && el?.isConnected) live.set(k, el);
    }
    for (const k of live.keys()) if (!next.has(k)) live.delete(k);
    retire(prev, old, rootChildren);
  }
  drawn = {
    markup: markup.value,
    frame,
    list: markup.regions ?? [],
    count,
    regions: next,
    live,
    screen,
    first: root.firstChild,
    last: root.lastChild,
  };
  return written;
}

/** An element of the page after a draw: looked for in what was written, else the one found before, if still there. */
function findAfterWrite(
  root: HTMLElement,
  written: Element[] | null,
  before: Element | null,
  sel: string,
): Element | null {
  if (!written) return root.querySelector(sel);
  for (const w of written) {
    if (w.matches(sel)) return w;
    const inside = w.querySelector(sel);
    if (inside) return inside;
  }
  return before?.isConnected && root.contains(before) ? before : null;
}

/** A direct child of the app root with the class (where the modal host puts the sheet). */
function rootChild(root: HTMLElement, cls: string): HTMLElement | null {
  for (const el of Array.from(root.children)) if (el.classList.contains(cls)) return el as HTMLElement;
  return null;
}

/** Forgets the last draw: the next one writes the whole root (tests, a root written by someone else). */
export function forgetDrawn(): void {
  drawn = null;
}

/** The passes that run over new text (translation, count-ups), on the whole root or on what was written. */
function eachWritten(root: HTMLElement, written: Element[] | null, fn: (el: HTMLElement) => void): void {
  for (const el of written ?? [root]) {
    try {
      fn(el as HTMLElement);
    } catch {
      /* an untranslated or uncounted piece is still a working screen */
    }
  }
}

function setAttrOnce(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function addClassOnce(el: Element, name: string): void {
  if (!el.classList.contains(name)) el.classList.add(name);
}

/* ---------- render ---------- */

/** The help sheet was on screen after the last draw. */
let helpDrawn = false;

/** The dialogs on screen, the lowest first: the help sheet, then a modal sheet (which may open over it). */
function dialogLayers(root: HTMLElement, sheetEl: HTMLElement | null, sheetFresh: boolean, type: string): FocusLayer[] {
  const layers: FocusLayer[] = [];
  const help = store.chat?.open ? root.querySelector<HTMLElement>('.tavi-sheet') : null;
  if (store.chat?.open) {
    layers.push({
      kind: 'help',
      el: help,
      fresh: !!help && !helpDrawn,
      openers: '[data-a="taviOpen"], [data-a="help"]',
    });
    if (help) holdTab(help);
  }
  helpDrawn = !!help;
  if (sheetEl)
    layers.push({
      kind: 'modal',
      el: sheetEl,
      fresh: sheetFresh,
      openers: `[data-a="modal"][data-m="${cssValue(type)}"]`,
    });
  return layers;
}

const cssValue = (v: string) => v.replace(/[^\w-]/g, '');

/** The modal last drawn, to notice when it goes away by any road. */
let drawnModalKey: string | null = null;
let stickyBar: HTMLElement | null = null;
let navEl: Element | null = null;

/** Draws the page now; storage is read once per key while it does (renderers ask who is signed in often). */
export function render(opts: RenderOptions = {}): void {
  holdStorageReads(() => draw(opts));
}

function draw(opts: RenderOptions): void {
  const root = appRoot();
  if (!root) return;
  const keepScroll = opts.keepScroll ?? true;
  const anim = !!opts.anim;
  const modal = store.modal as ModalState | null;
  const shownModal = modal && !isClosing(modal) ? modal : null;

  // The splash is drawn once and stays until the first route replaces it.
  if (store.route === 'splash' && !shownModal && root.querySelector('#splash')) return;

  const scrollY = globalThis.scrollY ?? 0;
  const focus = rememberFocus(root);

  const key = shownModal ? modalKey(shownModal) : null;
  const sameModal = !!key && key === getShownModalKey();
  const oldModalEl = rootChild(root, 'modal');
  // What was typed goes back into the modal it was typed in, never into a newly opened one.
  if (shownModal && sameModal && oldModalEl)
    shownModal.f = { ...(shownModal.f ?? {}), ...readModalControls(oldModalEl) };

  const taviOld = document.getElementById('tavi-body');
  const taviTop = taviOld?.scrollTop ?? 0;
  syncCurrency();

  const keptModalEl = shownModal && keptModalTypes.has(shownModal.type) && sameModal ? oldModalEl : null;
  const modalTop = sameModal ? (oldModalEl?.scrollTop ?? 0) : 0;
  const kept = keptContainers
    .map((id) => document.getElementById(id))
    .filter((e): e is HTMLElement => !!e && root.contains(e));
  const navBefore = navEl?.isConnected ? navEl : null;

  const s = renderServices;
  nextListDraw();
  if (!drawn || drawn.screen !== screenKey()) startListScreen(!!opts.scrolledBack);
  const markup = html`${rendererFor(store.route)()}${renderModalHost()}${slot('tavi-fab', s.renderTaviFab?.())}${slot('tavi-sheet', s.renderTaviSheet?.())}`;
  setTypingField(focus.el);
  const written = write(root, markup);
  const rebuilt = written === null;
  const changed = rebuilt || written.length > 0;
  // Set only on a draw that writes: flipping it on an unchanged page would replay every entrance.
  if (changed) setAttrOnce(root, 'data-anim', anim && !prefersReducedMotion() ? '1' : '0');

  eachWritten(root, written, (el) => s.translateDom?.(el));

  if (rebuilt) {
    const newModalEl = rootChild(root, 'modal');
    if (keptModalEl && newModalEl) {
      morphModal(keptModalEl, newModalEl);
      newModalEl.replaceWith(keptModalEl);
    } else if (sameModal && newModalEl && modalTop) {
      newModalEl.scrollTop = modalTop;
    }
    for (const el of kept) morphKeptContainer(el);
    if (drawn) {
      drawn.first = root.firstChild;
      drawn.last = root.lastChild;
    }
  }
  setTypingField(null);

  const tavi = document.getElementById('tavi-body');
  if (tavi) {
    if (taviOld) {
      for (const el of root.querySelectorAll('.tavi-sheet, .tavi-back')) addClassOnce(el, 'still');
      if (tavi !== taviOld) tavi.scrollTop = taviTop;
    } else tavi.scrollTop = tavi.scrollHeight;
  }

  const body = document.body;
  body.classList.toggle('modal-open', !!shownModal);
  setSecure(
    (!!shownModal && (secureModalTypes as readonly string[]).includes(shownModal.type)) || !!s.secureScreen?.(),
  );
  body.classList.toggle('owner-wide', store.route === 'owner' && isOwnerAccount());
  // Everything that changes the page comes before what reads its layout (the scroll, the focus).
  // The navigation and the sticky bar can only have come or gone with what was written.
  navEl = findAfterWrite(root, written, navEl, '.bottom-nav');
  // The sign-up's bar sticks in the page's flow: it needs no room below the page, but the
  // floating button goes above it as above the fixed one (both give --cta-h).
  stickyBar = findAfterWrite(root, written, stickyBar, '.sticky-cta, .ob-bar') as HTMLElement | null;
  const nav = navEl?.isConnected ? navEl : null;
  body.classList.toggle('has-nav', !!nav);
  const cta = stickyBar?.isConnected ? stickyBar : null;
  body.classList.toggle('has-cta', !!cta?.classList.contains('sticky-cta'));
  body.classList.toggle('has-bar', !!cta && !cta.classList.contains('sticky-cta'));
  // The height stays set when the bar goes (every rule that reads it needs the bar): the next
  // screen with a bar starts from it instead of changing what every element inherits.
  if (cta && !body.style.getPropertyValue('--cta-h')) body.style.setProperty('--cta-h', cta.offsetHeight + 'px');
  else if (cta && changed) {
    // Measuring now would force a layout of the whole new page: the height set
    // before stays, and is checked in the next frame, when the layout is due anyway.
    requestAnimationFrame(() => {
      if (!cta.isConnected) return;
      const h = cta.offsetHeight + 'px';
      if (body.style.getPropertyValue('--cta-h') !== h) body.style.setProperty('--cta-h', h);
    });
  }

  eachWritten(root, written, (el) => countUpAll(el, { entrance: anim }));
  store.prevQ = {};
  store.prevTicket = {};
  // At the top there is nothing to put back, and scrolling would force a layout of the new page.
  if (changed && keepScroll && scrollY > 0 && globalThis.scrollY !== scrollY) globalThis.scrollTo?.(0, scrollY);
  const sheetEl = shownModal ? rootChild(root, 'modal') : null;
  const layers = dialogLayers(root, sheetEl, !sameModal, shownModal?.type ?? '');
  syncInert(root, layers[layers.length - 1]?.el ?? null);
  followFocus(root, focus, { route: store.route, params: store.params, layers });

  if (nav && (rebuilt || nav !== navBefore || written.some((el) => el.contains(nav) || nav.contains(el))))
    slideNavIndicator();

  const modalEl = rootChild(root, 'modal');
  if (modalEl && shownModal && key) {
    if (sameModal) setAttrOnce(modalEl, 'data-noenter', '1');
    const close = sheetCloseHandlers();
    enhanceSheet(modalEl, close.onClose, { onDismissStart: close.onDismissStart });
    if (!sameModal) {
      setShownModalKey(key);
      let tries = 0;
      const focusHeading = () => {
        try {
          // A redraw in between may have rebuilt the sheet: take the one on screen now.
          const sheet = root.querySelector<HTMLElement>('.modal');
          const h = sheet?.querySelector<HTMLElement>('h2');
          if (!sheet || getShownModalKey() !== key) return;
          // A body still loading gets its heading a moment later.
          if (!h && sheet.querySelector('.chunk-wait') && ++tries < 40) setTimeout(focusHeading, 50);
          if (!h) return;
          // A field the person already tapped into keeps the focus.
          const active = document.activeElement;
          if (active && active !== document.body && sheet.contains(active)) return;
          makeScriptFocusable(h);
          h.focus({ preventScroll: true });
        } catch {
          /* best effort */
        }
      };
      setTimeout(focusHeading, 50);
    }
  } else setShownModalKey(null);

  // However a modal went away (closed, replaced, navigated from), its camera stops.
  if (drawnModalKey && drawnModalKey !== key) stopIdentityCamera();
  drawnModalKey = key;

  syncLiveStream();
  mountMaps(root);
  renderServices.afterDraw?.(root);
  body.classList.toggle('story-open', store.route === 'story');
  body.classList.toggle('tavi-open', !!store.chat?.open);
  if (changed) scrollOwnerTab(root, written);
  if (rebuilt) prefetchLikely(store.route);
}

let framePending = false;
// A part of the app that arrives after its screen was drawn draws it again.
setLazyRedraw(() => scheduleRender());
setMoreIconsHook(() => scheduleRender());

/** Folds any number of redraw requests into one draw per animation frame. */
export function scheduleRender(): void {
  if (framePending) return;
  framePending = true;
  const raf = globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(() => f(0), 16));
  raf(() => {
    framePending = false;
    render();
  });
}
