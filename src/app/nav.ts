// The app's own back stack. `go` moves to a route, `back` undoes one step.
// The phone's back button calls `back`. In a browser a forward `go` also adds
// one history entry, so that the browser's Back runs `back` and stays in the
// app until there is nothing left to go back to.
import { isOwnerAccount, store } from '../core/store';
import { isNativeApp } from '../device/bridge';
import { playHaptic } from '../ui/haptics';
import { transitionScreen, type TransitionDir } from '../ui/motion';
import { closeModal, dropModal } from './modal';
import { navRoutes } from './routes';
import { render } from './render';

export type Dir = TransitionDir;
export interface GoOptions {
  replace?: boolean;
  dir?: Dir;
  hero?: Element | null;
}

let modalCloser: () => void = closeModal;
/** Replaces how `back` closes an open modal (tests). */
export function setModalCloser(fn: () => void): void {
  modalCloser = fn;
}

const navIndex = (r: string) => (navRoutes as readonly string[]).indexOf(r);

/** Between bottom-navigation routes the slide follows their order; elsewhere forward. */
export function defaultDir(from: string, to: string): Dir {
  const a = navIndex(from);
  const b = navIndex(to);
  if (a >= 0 && b >= 0) return b > a ? 'right' : 'left';
  return 'fwd';
}

const scrollTop = (y = 0) => globalThis.scrollTo?.(0, y);

/** Routes back leaves nothing behind on: from there, with an empty stack, back has nowhere to go. */
const ROOTS = ['home', 'splash', 'onboard'];

/** Whether back would still do something on this route with the current stack (no modal open). */
const hasWayBack = (route: string) => store.stack.length > 0 || !ROOTS.includes(route);

/* ---------- browser history ---------- */

/** How many of this app's entries lie under the current history entry. */
function historyDepth(): number {
  const d = (globalThis.history?.state as { savro?: unknown } | null)?.savro;
  return typeof d === 'number' && d > 0 ? d : 0;
}

// The depth of the entry on screen, to tell Back from Forward, and whether a
// popstate is only the app skipping its own leftover entries.
let shownDepth = 0;
let skipping = false;

function pushHistoryEntry(): void {
  try {
    history.pushState({ savro: historyDepth() + 1 }, '');
    shownDepth = historyDepth();
  } catch {
    /* ignored: without history the browser's Back simply leaves */
  }
}

export function go(route: string, params: Record<string, any> = {}, opts: GoOptions = {}): Promise<void> {
  const from = store.route;
  if (!opts.replace && from !== 'splash' && from !== 'onboard') {
    store.stack.push({ route: from, params: store.params, y: globalThis.scrollY ?? 0 });
  }
  if (navIndex(route) >= 0) store.stack = [];
  if (!opts.replace && !isNativeApp() && hasWayBack(route)) pushHistoryEntry();
  return transitionScreen(
    () => {
      store.route = route;
      store.params = params ?? {};
      dropModal();
      render({ keepScroll: false, anim: true });
      scrollTop(0);
    },
    // A screen opened from its card flies the card's cover in: the snapshot transition would
    // restyle and paint the whole page it leaves and the whole page it opens before the first frame.
    { dir: opts.dir ?? defaultDir(from, route), heroFrom: opts.hero ?? null, snapshot: !opts.hero },
  );
}

/** One step back; false when there is nothing to go back to. */
export function back(): boolean {
  return backTo() !== null;
}

/** One step back; the route it lands on, or null when there was nothing to go back to. */
function backTo(): string | null {
  if (store.modal) {
    modalCloser();
    return store.route;
  }
  const b = store.booking;
  if (store.route === 'booking' && b && Number(b.step) > 0 && !b.rescheduleId) {
    void transitionScreen(
      () => {
        b.step -= 1;
        b.showErr = false;
        render({ keepScroll: false, anim: true });
      },
      { dir: 'back' },
    );
    return 'booking';
  }
  const entry = store.stack.pop();
  if (entry) {
    void transitionScreen(
      () => {
        store.route = entry.route;
        store.params = { ...(entry.params ?? {}), hero: false };
        render({ keepScroll: false, anim: false, scrolledBack: (entry.y || 0) > 0 });
        scrollTop(entry.y || 0);
      },
      { dir: 'back' },
    );
    return entry.route;
  }
  if (!ROOTS.includes(store.route)) {
    void go('home', {}, { dir: 'back' });
    return 'home';
  }
  return null;
}

/**
 * The browser's Back (a history entry of this app was left): one step back.
 * While the app can still go back, an entry stays under the page, so the next
 * Back comes here too; once it cannot, the app's leftover entries are skipped,
 * so the next Back leaves the app.
 */
export function browserBack(): void {
  const depth = historyDepth();
  const forward = depth > shownDepth;
  shownDepth = depth;
  if (skipping) {
    skipping = false;
    return;
  }
  // Forward brings back no screen: the app keeps no forward stack.
  if (forward) return;
  const to = backTo();
  const more = to !== null && hasWayBack(to);
  try {
    if (more && depth === 0) pushHistoryEntry();
    else if (!more && depth > 0) {
      skipping = true;
      history.go(-depth);
    }
  } catch {
    skipping = false; // ignored: without history the browser's Back simply leaves
  }
}

export function installBrowserBack(): void {
  shownDepth = historyDepth();
  window.addEventListener('popstate', browserBack);
}

export const navActions = {
  /** A bottom-navigation item: `data-r` route, `data-t` owner tab. */
  nav: (el: HTMLElement) => {
    void playHaptic('selection');
    const r = el.dataset.r || 'home';
    const t = el.dataset.t;
    if (t) {
      store.ownerTab = t;
      if (store.route === 'owner') {
        render({ anim: true });
        return;
      }
    }
    void go(r, {}, { replace: !!t || (r === 'profile' && isOwnerAccount()) });
  },
  go: (el: HTMLElement) => void go(el.dataset.r || 'home'),
  back: () => void back(),
  goHome: () => void go('home', {}, { dir: 'back' }),
};
