/*
 * Runs `go`, `back`, `defaultDir` and the `nav` action against the one shared `store` and checks
 * the route, stack, booking step and scroll they leave behind. Tests set `store` fields directly
 * to reach a starting point, so the reset before each test keeps one test's stack or modal out of
 * the next. `go` hands back a promise that can be awaited, while `back` and `navActions.nav` drop
 * theirs, so those tests wait a timer turn before reading the new route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';
import { back, defaultDir, go, navActions, setModalCloser } from './nav';
import { closeModal } from './modal';

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  store.route = 'home';
  store.params = {};
  store.stack = [];
  store.modal = null;
  store.booking = null;
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});

afterEach(() => {
  // The closer is a module variable in `nav.ts`, so a mock set by one test would stay in use for
  // the next.
  setModalCloser(closeModal);
  delete window.__stopKestCam;
});

describe('go', () => {
  it('leaves a back entry except with replace, from splash or onboard, and empties the stack on a navigation route', async () => {
    await go('biz', { id: '7' });
    // `y` comes from the window's scroll position, so only its type is fixed here.
    expect(store.stack).toEqual([{ route: 'home', params: {}, y: expect.any(Number) }]);
    await go('appt', { id: '1' }, { replace: true });
    expect(store.stack).toHaveLength(1);
    // `go` pushes `appt` first and then empties the whole stack, because `explore` is a
    // bottom-navigation route.
    await go('explore');
    expect(store.stack).toEqual([]);
    store.route = 'onboard';
    await go('auth');
    expect(store.stack).toEqual([]);
    expect(store.route).toBe('auth');
  });

  it('closes the open modal without animation and stops the identity camera', async () => {
    const stop = vi.fn();
    window.__stopKestCam = stop;
    store.modal = { type: 'kestId', id: 'b1' };
    await go('biz', { id: '7' });
    expect(store.modal).toBeNull();
    expect(stop).toHaveBeenCalled();
  });

  // Positions in `navRoutes` decide: a higher target gives `right`, anything else `left`, so
  // `home` to `home` is `left`. `biz` has index -1, which gives `fwd` both ways.
  it.each([
    ['home', 'appts', 'right'],
    ['profile', 'explore', 'left'],
    ['home', 'home', 'left'],
    ['home', 'biz', 'fwd'],
    ['biz', 'home', 'fwd'],
  ])('from %s to %s slides %s', (a, b, dir) => {
    expect(defaultDir(a, b)).toBe(dir);
  });
});

describe('back', () => {
  it('closes an open modal first', () => {
    const closer = vi.fn();
    setModalCloser(closer);
    store.modal = { type: 'loc' };
    store.stack = [{ route: 'home', params: {}, y: 0 }];
    expect(back()).toBe(true);
    expect(closer).toHaveBeenCalledOnce();
    // The modal branch returns before the stack is popped, so the entry is still there for the
    // next step back.
    expect(store.stack).toHaveLength(1);
  });

  it('steps the booking wizard down, but a rescheduling wizard leaves at once', async () => {
    store.route = 'booking';
    store.stack = [{ route: 'biz', params: { id: '3' }, y: 0 }];
    store.booking = { step: 3, showErr: true };
    expect(back()).toBe(true);
    await tick();
    expect(store.booking).toMatchObject({ step: 2, showErr: false });
    expect(store.route).toBe('booking');

    // `rescheduleId` skips the step-down branch. The `biz` entry is still on the stack, since the
    // first `back` changed only the step from 3 to 2, and now it is popped.
    store.booking = { step: 3, rescheduleId: 'r1' };
    expect(back()).toBe(true);
    await tick();
    expect(store.route).toBe('biz');
  });

  it('pops the stack with hero off and returns to the old scroll', async () => {
    store.route = 'biz';
    store.stack = [{ route: 'home', params: { hero: true, x: 1 }, y: 420 }];
    expect(back()).toBe(true);
    await tick();
    expect(store.route).toBe('home');
    // The entry's params are copied with `hero` forced to false; the others, here `x`, survive.
    expect(store.params).toEqual({ hero: false, x: 1 });
    expect(window.scrollTo).toHaveBeenLastCalledWith(0, 420);
  });

  it('goes home from any other route, and has nothing to do on home, splash or onboard', async () => {
    store.route = 'explore';
    expect(back()).toBe(true);
    await tick();
    expect(store.route).toBe('home');
    expect(store.stack).toEqual([]);
    // With no modal, booking or stack entry, these three routes fall through every branch of
    // `backTo`, which gives null and so false.
    for (const r of ['home', 'splash', 'onboard']) {
      store.route = r;
      expect(back()).toBe(false);
    }
  });
});

describe('the nav action', () => {
  const item = (r: string, t?: string) => {
    const el = document.createElement('button');
    el.dataset.r = r;
    if (t) el.dataset.t = t;
    return el;
  };

  it('with an owner tab only redraws on the owner route, and elsewhere opens owner without a back entry', async () => {
    store.route = 'owner';
    // On `owner` the action returns after a redraw without calling `go`, so no wait is needed
    // here.
    navActions.nav(item('owner', 'caja'));
    expect(store.ownerTab).toBe('caja');
    expect(store.route).toBe('owner');

    store.route = 'biz';
    store.stack = [];
    // A `data-t` makes `replace` true, so `go` does not push `biz`.
    navActions.nav(item('owner', 'hoy'));
    await tick();
    expect(store.route).toBe('owner');
    expect(store.stack).toEqual([]);
  });
});
