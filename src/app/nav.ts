// The app's own back stack: go, back and the bottom-navigation action.
import { store } from '../core/store';
import { navRoutes } from './routes';
import { render } from './render';

export type Dir = 'fwd' | 'back' | 'left' | 'right' | 'fade';
export interface GoOptions {
  replace?: boolean;
  dir?: Dir;
  hero?: Element | null;
}

type Transition = (dir: Dir, fn: () => void, hero?: Element | null) => Promise<void>;
let transition: Transition = async (_d, fn) => fn();
/** The motion kit provides the screen transition. */
export function setTransition(t: Transition): void {
  transition = t;
}

let modalCloser: () => void = () => {
  store.modal = null;
  render();
};
export function setModalCloser(fn: () => void): void {
  modalCloser = fn;
}

const navIndex = (r: string) => (navRoutes as readonly string[]).indexOf(r);

export function defaultDir(from: string, to: string): Dir {
  const a = navIndex(from);
  const b = navIndex(to);
  if (a >= 0 && b >= 0) return b > a ? 'right' : 'left';
  return 'fwd';
}

export function go(route: string, params: Record<string, any> = {}, opts: GoOptions = {}): Promise<void> {
  const from = store.route;
  if (!opts.replace && from !== 'splash' && from !== 'onboard') {
    store.stack.push({ route: from, params: store.params, y: globalThis.scrollY ?? 0 });
  }
  if (navIndex(route) >= 0) store.stack = [];
  const dir = opts.dir ?? defaultDir(from, route);
  return transition(
    dir,
    () => {
      store.route = route;
      store.params = params;
      store.modal = null;
      render({ keepScroll: false, anim: true });
      globalThis.scrollTo?.(0, 0);
    },
    opts.hero ?? null,
  );
}

export function back(): boolean {
  if (store.modal) {
    modalCloser();
    return true;
  }
  const b = store.booking;
  if (store.route === 'booking' && b && b.step > 0 && !b.rescheduleId) {
    void transition('back', () => {
      b.step -= 1;
      b.showErr = false;
      render({ keepScroll: false, anim: true });
    });
    return true;
  }
  const entry = store.stack.pop();
  if (entry) {
    void transition('back', () => {
      store.route = entry.route;
      store.params = { ...entry.params, hero: false };
      render({ keepScroll: false, anim: false });
      globalThis.scrollTo?.(0, entry.y || 0);
    });
    return true;
  }
  if (!['home', 'splash', 'onboard'].includes(store.route)) {
    void go('home', {}, { dir: 'back' });
    return true;
  }
  return false;
}
