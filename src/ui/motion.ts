// Motion on the live page, outside the render cycle: spring animations, screen
// and shared-element transitions, numbers that count up and the bottom
// navigation's sliding indicator. Under reduced motion everything lands on its
// end state at once. Springs and the press effects live in their own files and
// are re-exported here, so callers import motion from one place; the confetti
// of a celebration (`effects.ts`) loads with the screens that celebrate, and
// the count-up (`countUp.ts`) after the first screen.

import { loadOnce } from '../core/once';
import { getSpring, prefersReducedMotion, springs, type SpringName } from './spring';

export * from './spring';
export * from './press';

/* ---------- spring animation ---------- */

export interface SpringAnimationOptions {
  spring?: SpringName;
  duration?: number;
  delay?: number;
  easing?: string;
  fill?: FillMode;
}

type Keyframes = Keyframe[] | PropertyIndexedKeyframes;

const TIMING_KEYS = new Set(['offset', 'easing', 'composite']);

/** The styles of the last keyframe, as property → value. */
export function finalKeyframeStyles(keyframes: Keyframes | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!keyframes) return out;
  const put = (k: string, v: unknown) => {
    if (TIMING_KEYS.has(k) || v === null || v === undefined) return;
    out[k] = String(v);
  };
  if (Array.isArray(keyframes)) {
    const last = keyframes[keyframes.length - 1];
    if (last) for (const [k, v] of Object.entries(last)) put(k, v);
  } else {
    for (const [k, v] of Object.entries(keyframes)) put(k, Array.isArray(v) ? v[v.length - 1] : v);
  }
  return out;
}

function applyStyles(el: Element, styles: Record<string, string>): void {
  const style = (el as HTMLElement).style;
  if (!style) return;
  for (const [k, v] of Object.entries(styles)) {
    if (k.startsWith('--') || k.includes('-')) style.setProperty(k, v);
    else (style as unknown as Record<string, string>)[k === 'float' ? 'cssFloat' : k] = v;
  }
}

/**
 * Plays keyframes with a spring preset's duration and easing. Resolves when the
 * animation ends or is cancelled; never rejects.
 */
export function animateSpring(
  el: Element | null | undefined,
  keyframes: Keyframes,
  opts: SpringAnimationOptions = {},
): Promise<void> {
  if (!el) return Promise.resolve();
  if (prefersReducedMotion()) {
    applyStyles(el, finalKeyframeStyles(keyframes));
    return Promise.resolve();
  }
  if (typeof el.animate !== 'function') return Promise.resolve();
  const spring = getSpring(opts.spring);
  return new Promise<void>((resolve) => {
    try {
      const anim = el.animate(keyframes, {
        duration: opts.duration ?? spring.duration,
        delay: opts.delay ?? 0,
        easing: opts.easing ?? spring.easing,
        fill: opts.fill ?? 'both',
      });
      // Old engines have no `finished`.
      if (typeof (anim.finished as Promise<unknown> | undefined)?.then === 'function') {
        anim.finished.then(
          () => resolve(),
          () => resolve(),
        );
      } else {
        anim.onfinish = () => resolve();
        anim.oncancel = () => resolve();
      }
    } catch {
      resolve(); // an engine that refuses the keyframes or the easing: skip the animation
    }
  });
}

/* ---------- screen transitions ---------- */

export type TransitionDir = 'fwd' | 'back' | 'right' | 'left' | 'fade';

export interface TransitionOptions {
  dir?: TransitionDir;
  heroFrom?: Element | null;
  /** False: animate the new screen in place, without the browser's snapshot of both pages. */
  snapshot?: boolean;
}

/** Horizontal offset the new screen slides in from when view transitions are missing. */
export function screenEntryOffset(dir: TransitionDir): number {
  return dir === 'back' ? -24 : dir === 'fwd' ? 24 : 0;
}

// A newer transition owns the root's `dir` attribute; an older one must not clear it.
let dirToken = 0;

function appRoot(): HTMLElement | null {
  return document.getElementById('app');
}

function styleOf(el: Element | null | undefined): CSSStyleDeclaration | null {
  return el && 'style' in el ? (el as HTMLElement).style : null;
}

/**
 * Runs `update` (which changes the store and renders) inside a screen transition.
 * An error thrown by `update` reaches the caller; animation failures never do.
 */
export async function transitionScreen(update: () => unknown, opts: TransitionOptions = {}): Promise<void> {
  const dir = opts.dir ?? 'fwd';
  const docEl = document.documentElement;
  const token = ++dirToken;
  docEl.dataset.dir = dir;
  const clearDir = () => {
    if (token === dirToken) delete docEl.dataset.dir;
  };

  if (prefersReducedMotion()) {
    try {
      await update();
    } finally {
      clearDir();
    }
    return;
  }

  const heroFrom = opts.heroFrom ?? null;

  if (opts.snapshot !== false && typeof document.startViewTransition === 'function') {
    let ran = false;
    let failed = false;
    let error: unknown;
    const run = async () => {
      ran = true;
      try {
        await update();
      } catch (e) {
        failed = true;
        error = e;
      }
    };
    const heroStyle = styleOf(heroFrom);
    heroStyle?.setProperty('view-transition-name', 'hero');
    let finished: Promise<unknown> | null = null;
    try {
      const vt = document.startViewTransition(run);
      vt.ready.catch(() => {}); // a skipped transition rejects `ready`; the update still runs
      finished = vt.finished;
    } catch {
      finished = null; // the transition could not start: the update still has to run
    }
    if (finished) await finished.catch(() => {});
    if (!ran) await run();
    heroStyle?.removeProperty('view-transition-name');
    clearDir();
    if (failed) throw error;
    return;
  }

  let fromRect: DOMRect | null = null;
  let clone: HTMLElement | null = null;
  let heroLoad: Promise<typeof import('./heroFlight')> | null = null;
  if (heroFrom instanceof HTMLElement) {
    fromRect = heroFrom.getBoundingClientRect();
    clone = heroFrom.cloneNode(true) as HTMLElement;
    // Only engines without view transitions fly the hero by hand: its code loads while the screen updates.
    heroLoad = import('./heroFlight');
    heroLoad.catch(() => undefined); // awaited only when there is a target
  }
  try {
    await update();
  } catch (e) {
    clearDir();
    throw e;
  }

  const root = appRoot();
  const screen = root?.querySelector(':scope > .screen') ?? root?.querySelector('.screen');
  const dx = screenEntryOffset(dir);
  void animateSpring(
    screen,
    [
      { opacity: 0, transform: `translateX(${dx}px)` },
      { opacity: 1, transform: 'none' },
    ],
    { spring: 'soft' },
  );

  const target = root?.querySelector('[data-hero-target]');
  if (heroLoad && clone && fromRect && fromRect.width > 0 && fromRect.height > 0 && target instanceof HTMLElement) {
    const hero = await heroLoad.catch(() => null); // without it the new screen still slides in
    hero?.flyHero(clone, fromRect, target);
  }
  clearDir();
}

/* ---------- count-up ---------- */

const countPart = loadOnce(() => import('./countUp'));

/** Loads the count-up (once; a failed load is tried again by the next call). Start-up asks for it after the first screen. */
export const loadCountUp = countPart.load;

/**
 * Counts up every `data-countto` element under the root (see `countUp.ts`).
 * The numbers are drawn at their targets, so until the count-up has loaded
 * they simply stand still; it then runs as it would have.
 */
export function countUpAll(root: ParentNode = document, opts: { entrance?: boolean } = {}): void {
  if (!root.querySelector('[data-countto]')) return;
  const counting = countPart.get();
  if (counting) {
    counting.countUpAll(root, opts);
    return;
  }
  loadCountUp().then(
    (m) => m.countUpAll(root, opts),
    () => {
      /* the numbers stay at their targets */
    },
  );
}

/* ---------- bottom navigation indicator ---------- */

const INDICATOR_HALF = 24; // the indicator is 48 px wide

let lastNavIndex = -1;
// Most redraws draw the same navigation with the same item active: the offset
// measured last time is reused then, so a redraw forces no layout, and a check
// in the next frame (when the layout is due anyway) corrects a changed width.
let lastNavKey = '';
let lastNavOffset = 0;

/** The indicator's offset under an item, relative to the navigation's left edge. */
export function navIndicatorOffset(navLeft: number, itemLeft: number, itemWidth: number): number {
  return itemLeft - navLeft + itemWidth / 2 - INDICATOR_HALF;
}

function isShown(el: HTMLElement): boolean {
  return !el.hidden && getComputedStyle(el).display !== 'none';
}

/** What decides the indicator's place without measuring: the navigation's items, the active one and the window width. */
function navKey(nav: Element): string {
  const items = Array.from(nav.querySelectorAll('.nav-item'));
  return `${nav.className}|${items.map((el) => el.className).join(',')}|${globalThis.innerWidth}`;
}

/** Called after each redraw: slides the indicator from the last active item to the new one. */
export function slideNavIndicator(): void {
  const nav = document.querySelector('.bottom-nav');
  const ind = nav?.querySelector<HTMLElement>('.nav-ind');
  if (!nav || !ind) return;
  const key = navKey(nav);
  if (key === lastNavKey) {
    ind.style.transition = 'none';
    ind.style.transform = `translateX(${lastNavOffset}px)`;
    requestAnimationFrame(() => {
      if (!ind.isConnected || lastNavKey !== key) return;
      const items = Array.from(nav.querySelectorAll<HTMLElement>('.nav-item')).filter(isShown);
      const active = items.find((el) => el.classList.contains('active'));
      if (!active) return;
      const r = active.getBoundingClientRect();
      const to = navIndicatorOffset(nav.getBoundingClientRect().left, r.left, r.width);
      if (to === lastNavOffset) return;
      lastNavOffset = to;
      ind.style.transform = `translateX(${to}px)`;
    });
    return;
  }
  const items = Array.from(nav.querySelectorAll<HTMLElement>('.nav-item')).filter(isShown);
  const idx = items.findIndex((el) => el.classList.contains('active'));
  if (idx < 0) return;
  const navLeft = nav.getBoundingClientRect().left;
  const offsetOf = (i: number) => {
    const r = items[i].getBoundingClientRect();
    return navIndicatorOffset(navLeft, r.left, r.width);
  };
  const to = offsetOf(idx);
  const prev = lastNavIndex;
  lastNavIndex = idx;
  lastNavKey = key;
  lastNavOffset = to;
  ind.style.transition = 'none';
  if (prev >= 0 && prev !== idx && prev < items.length && !prefersReducedMotion()) {
    ind.style.transform = `translateX(${offsetOf(prev)}px)`;
    const { duration, easing } = springs.bouncy;
    // Two frames: the old offset must be painted before the transition starts.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        ind.style.transition = `transform ${duration}ms ${easing}`;
        ind.style.transform = `translateX(${to}px)`;
      }),
    );
  } else {
    ind.style.transform = `translateX(${to}px)`;
  }
}
