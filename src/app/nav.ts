// The app's own back stack. `go` moves to a route, `back` undoes one step;
// no browser history entries are written (the history event and the phone's
// back button both call `back`).
import { isOwnerAccount, store } from '../core/store';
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

export function go(route: string, params: Record<string, any> = {}, opts: GoOptions = {}): Promise<void> {
  const from = store.route;
  if (!opts.replace && from !== 'splash' && from !== 'onboard') {
    store.stack.push({ route: from, params: store.params, y: globalThis.scrollY ?? 0 });
  }
  if (navIndex(route) >= 0) store.stack = [];
  return transitionScreen(
    () => {
      store.route = route;
      store.params = params ?? {};
      dropModal();
      render({ keepScroll: false, anim: true });
      scrollTop(0);
    },
    { dir: opts.dir ?? defaultDir(from, route), heroFrom: opts.hero ?? null },
  );
}

/** One step back; false when there is nothing to go back to. */
export function back(): boolean {
  if (store.modal) {
    modalCloser();
    return true;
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
    return true;
  }
  const entry = store.stack.pop();
  if (entry) {
    void transitionScreen(
      () => {
        store.route = entry.route;
        store.params = { ...(entry.params ?? {}), hero: false };
        render({ keepScroll: false, anim: false });
        scrollTop(entry.y || 0);
      },
      { dir: 'back' },
    );
    return true;
  }
  if (!['home', 'splash', 'onboard'].includes(store.route)) {
    void go('home', {}, { dir: 'back' });
    return true;
  }
  return false;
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
