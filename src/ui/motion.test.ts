/*
 * Checks the animation helpers in a DOM without layout, painting or a Web Animations call, by
 * replacing those parts with fakes that the tests drive by hand. Frames wait in a shared queue
 * until a test flushes them, element sizes are assigned, and a mutable flag answers the
 * reduced-motion query. The hooks reset this state around each test, while the ripple and parallax
 * listeners are installed once and must cope with a page that is redrawn under them. Most
 * expectations are exact numbers, so a change to a curve, a duration or an offset shows up here.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import { burstConfetti, makeConfettiPiece, stepConfettiPiece } from './effects';
import { countUp, countUpAll, countUpValue } from './countUp';
import { coverParallax, installCoverParallax } from './coverParallax';
import { animateSpring, countUpAll as countUpAllOnDraw, installRipple, springs, transitionScreen } from './motion';

/**
 * Read again at each `matchMedia` call, so a test can switch it halfway; a result obtained earlier
 * keeps its old `matches`.
 */
let reduced = false;
let frames: FrameRequestCallback[] = [];
/**
 * One call stands for one animation frame. `splice(0)` empties the queue before the callbacks run,
 * so a callback that asks for another frame lands in the next flush instead of looping here. The
 * timestamp passed is always 0, so time-based code must be driven through `clock`.
 */
const flushFrames = () => frames.splice(0).forEach((cb) => cb(0));

type Rect = { left: number; top: number; width: number; height: number };
/**
 * Without layout each box would measure as zero, so the test gives the element its own measuring
 * function. It lives on that one object: a clone or a redrawn element doesn't have it. The far
 * edges are derived, so left 10 and width 100 give right 110.
 */
function setRect(el: Element, r: Rect): void {
  el.getBoundingClientRect = () =>
    ({ ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top, toJSON: () => r }) as DOMRect;
}

// A stand-in for the Web Animations call that jsdom lacks; it finishes at once.
const animate = vi.fn(function (
  this: Element,
  _k: Keyframe[] | PropertyIndexedKeyframes,
  _o?: KeyframeAnimationOptions,
) {
  // `finished` is the one member this fake offers; code that used another, such as `cancel()`,
  // would need it added here.
  return { finished: Promise.resolve() } as unknown as Animation;
});

beforeAll(() => {
  window.matchMedia = ((q: string) => ({
    matches: reduced && q === '(prefers-reduced-motion: reduce)',
    media: q,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  // Listeners live for the whole run, as they do in the app.
  installRipple();
  installCoverParallax();
});

beforeEach(() => {
  reduced = false;
  frames = [];
  // `push` returns the new queue length, which serves as a non-zero frame id.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Forgets recorded calls and their `this` values but keeps the implementation, so `calls[0]` is
  // the current test's own first call.
  animate.mockClear();
  (Element.prototype as { animate?: unknown }).animate = animate;
  document.body.innerHTML = '<div id="app"></div>';
  // The direction sits on the root element, which the new body markup above doesn't touch. A
  // transition that never finishes would otherwise leave its mark for the next test.
  delete document.documentElement.dataset.dir;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (Element.prototype as { animate?: unknown }).animate;
  delete (document as { startViewTransition?: unknown }).startViewTransition;
});

/**
 * Imitates the browser's order: the callback runs in a later microtask, not during the call, and
 * `finished` follows it. `ready` rejects even after a successful update, as with a skipped
 * transition, so the helper must handle that rejection without treating the update as failed. If
 * the callback throws, all three promises reject. With `throwOnStart` the callback is never
 * reached, which leaves running the update to the helper.
 */
function stubViewTransitions(opts: { throwOnStart?: boolean } = {}) {
  const start = vi.fn((cb: () => Promise<void>) => {
    if (opts.throwOnStart) throw new Error('InvalidStateError');
    const done = Promise.resolve().then(cb);
    return {
      updateCallbackDone: done,
      ready: done.then(() => Promise.reject(new Error('skipped'))),
      finished: done.then(() => undefined),
    };
  });
  (document as unknown as { startViewTransition: unknown }).startViewTransition = start;
  return start;
}

/**
 * Returns a function, so the markup changes when the update runs and not when the test builds it.
 * It replaces all of `#app`, including an old hero in there.
 */
const render = (markup: string) => () => {
  document.getElementById('app')!.innerHTML = markup;
};

describe('under reduced motion', () => {
  // Runs after the outer hook, which has just set the flag to false.
  beforeEach(() => {
    reduced = true;
  });

  it('transitionScreen only runs the update', async () => {
    // The API is offered on purpose: the assertion below then proves that reduced motion wins over
    // it.
    const start = stubViewTransitions();
    const update = vi.fn(render('<div class="screen">B</div>'));
    await transitionScreen(update, { dir: 'back' });
    expect(update).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
    expect(animate).not.toHaveBeenCalled();
    expect(document.documentElement.dataset.dir).toBeUndefined();
  });

  // Both keyframe shapes must lead to the same end state: the last object of a list, or the last
  // entry of each property's array. An end opacity of 0.5 rather than 1 shows that the value is
  // really written, since 1 is also what an unstyled element has.
  it.each([
    [
      'a keyframe list',
      [
        { opacity: 0, transform: 'translateY(40px)' },
        { opacity: 0.5, transform: 'translateY(0px)', offset: 1 },
      ],
    ],
    ['property lists', { opacity: [0, 0.5], transform: ['translateY(40px)', 'translateY(0px)'] }],
  ])('animateSpring jumps to the last keyframe (%s)', async (_n, keyframes) => {
    const el = document.createElement('div');
    await animateSpring(el, keyframes as Keyframe[]);
    expect(el.style.opacity).toBe('0.5');
    expect(el.style.transform).toBe('translateY(0px)');
    expect(animate).not.toHaveBeenCalled();
  });

  it('countUp writes the formatted target at once', () => {
    const el = document.createElement('b');
    countUp(el, 1234.4, { from: 0, format: (n) => `RD$${Math.round(n)}` });
    expect(el.textContent).toBe('RD$1234');
    expect(frames).toHaveLength(0);
  });

  it('no confetti, no ripple, no parallax', () => {
    const getContext = vi.fn();
    HTMLCanvasElement.prototype.getContext = getContext as never;
    burstConfetti();
    expect(document.querySelector('canvas')).toBeNull();
    expect(getContext).not.toHaveBeenCalled();

    document.body.innerHTML = '<div id="app"><button class="chip">A</button><div class="cover"><img></div></div>';
    document
      .querySelector('.chip')!
      .dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
    expect(document.querySelector('.ripple')).toBeNull();

    // An event sent to `window` doesn't reach `document`, so both get one. The flush then runs any
    // frame they asked for, without which the empty transform would prove nothing.
    window.dispatchEvent(new Event('scroll'));
    document.dispatchEvent(new Event('scroll'));
    flushFrames();
    expect(document.querySelector('img')!.style.transform).toBe('');
  });
});

describe('transitionScreen', () => {
  it('runs the update inside a view transition, marks the direction and the hero until it has finished', async () => {
    const start = stubViewTransitions();
    const hero = document.createElement('img');
    document.getElementById('app')!.append(hero);
    let seen: { dir?: string; hero?: string } = {};
    const update = vi.fn(() => {
      // Captured during the update because both marks are gone again once the awaited call
      // returns.
      seen = { dir: document.documentElement.dataset.dir, hero: hero.style.getPropertyValue('view-transition-name') };
    });
    await transitionScreen(update, { dir: 'right', heroFrom: hero });
    expect(start).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ dir: 'right', hero: 'hero' });
    expect(document.documentElement.dataset.dir).toBeUndefined();
    expect(hero.style.getPropertyValue('view-transition-name')).toBe('');
  });

  it('still runs the update once when the transition cannot start', async () => {
    stubViewTransitions({ throwOnStart: true });
    const update = vi.fn();
    await transitionScreen(update);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('passes an error of the update to the caller, in every path', async () => {
    // The error travels differently each time: through the rejected update promise of the
    // transition, then straight from the update without the API, and last under reduced motion.
    // The final check shows that a failed update leaves no direction behind either.
    const boom = () => {
      throw new Error('render failed');
    };
    stubViewTransitions();
    await expect(transitionScreen(boom)).rejects.toThrow('render failed');
    delete (document as { startViewTransition?: unknown }).startViewTransition;
    await expect(transitionScreen(boom)).rejects.toThrow('render failed');
    reduced = true;
    await expect(transitionScreen(boom)).rejects.toThrow('render failed');
    expect(document.documentElement.dataset.dir).toBeUndefined();
  });

  it('an older transition finishing does not clear the direction of a newer one', async () => {
    // `gate` holds the first transition open until `release()`, so it finishes while the second is
    // still running. The executor runs synchronously, which is why `release` is set before use.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    (document as unknown as { startViewTransition: unknown }).startViewTransition = (cb: () => Promise<void>) => {
      const done = Promise.resolve().then(cb);
      return { updateCallbackDone: done, ready: done, finished: done.then(() => gate) };
    };
    const first = transitionScreen(() => {}, { dir: 'fwd' });
    // Swapping the fake here works because `transitionScreen` starts its transition during the
    // call itself. If it waited first, both calls would get this second fake, whose `finished`
    // never settles, and `await first` would hang.
    (document as unknown as { startViewTransition: unknown }).startViewTransition = (cb: () => Promise<void>) => {
      const done = Promise.resolve().then(cb);
      return { updateCallbackDone: done, ready: done, finished: new Promise(() => {}) };
    };
    void transitionScreen(() => {}, { dir: 'back' });
    release();
    await first;
    expect(document.documentElement.dataset.dir).toBe('back');
  });

  it.each([
    ['fwd', 'translateX(24px)'],
    ['back', 'translateX(-24px)'],
    ['fade', 'translateX(0px)'],
  ] as const)(
    'without view transitions, %s slides the new screen in from %s with the soft spring',
    async (dir, from) => {
      await transitionScreen(render('<div class="screen">B</div>'), { dir });
      expect(animate).toHaveBeenCalledTimes(1);
      const [keyframes, options] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
      // `contexts` records the `this` of each call, so this proves that the new screen is
      // animated, not the one it replaced.
      expect(animate.mock.contexts[0]).toBe(document.querySelector('#app > .screen'));
      expect(keyframes[0]).toEqual({ opacity: 0, transform: from });
      expect(options.duration).toBe(springs.soft.duration);
      expect(document.documentElement.dataset.dir).toBeUndefined();
    },
  );

  it.each([
    ['without view transitions', false],
    ['when asked for no snapshot', true],
  ])('%s, flies a clone of the hero onto the target and cleans up', async (_, withApi) => {
    const start = withApi ? stubViewTransitions() : null;
    let finish!: () => void;
    // Each call overwrites `finish`, so it ends the most recently started animation only. The
    // clean-up checks below therefore depend on the flight being started last. The flight is still
    // open when `transitionScreen` resolves, so the helper doesn't wait for it.
    animate.mockImplementation(function () {
      return { finished: new Promise<void>((r) => (finish = r)) } as unknown as Animation;
    });
    const hero = document.createElement('img');
    hero.setAttribute('data-hero', 'b1');
    setRect(hero, { left: 10, top: 100, width: 100, height: 50 });
    document.getElementById('app')!.append(hero);

    await transitionScreen(
      () => {
        // The target exists only after this render, so its box is set here. The same render
        // removes the hero, whose box must have been measured before the update.
        render('<div class="screen"><img data-hero-target></div>')();
        setRect(document.querySelector('[data-hero-target]')!, { left: 0, top: 0, width: 400, height: 200 });
      },
      { heroFrom: hero, snapshot: !withApi },
    );
    if (start) expect(start).not.toHaveBeenCalled();
    const target = document.querySelector<HTMLElement>('[data-hero-target]')!;
    const clone = document.body.lastElementChild as HTMLElement;
    expect(clone.tagName).toBe('IMG');
    expect(clone.hasAttribute('data-hero')).toBe(false);
    expect(clone.style.position).toBe('fixed');
    expect(clone.style.zIndex).toBe('80');
    expect(target.style.visibility).toBe('hidden');
    // Calls and contexts share an index, which picks the clone's animation out of any others. Left
    // goes from 10 to 0 and top from 100 to 0, hence -10px and -100px; 400 / 100 and 200 / 50 both
    // give a scale of 4. This lands on the target when scaling from the top left corner.
    const flight = animate.mock.calls[animate.mock.contexts.indexOf(clone)];
    expect((flight[0] as Keyframe[])[1].transform).toBe('translate(-10px, -100px) scale(4, 4)');
    expect((flight[1] as KeyframeAnimationOptions).duration).toBe(springs.sheet.duration);

    finish();
    // The clean-up hangs on the `finished` promise, so it needs these microtask turns before it
    // can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(target.style.visibility).toBe('');
    expect(clone.isConnected).toBe(false);
  });
});

describe('animateSpring', () => {
  it('plays the preset and resolves on cancel; an element that cannot animate resolves at once', async () => {
    animate.mockImplementationOnce(
      () => ({ finished: Promise.reject(new DOMException('aborted', 'AbortError')) }) as unknown as Animation,
    );
    const el = document.createElement('div');
    await expect(
      animateSpring(el, [{ opacity: 0 }, { opacity: 1 }], { spring: 'bouncy', delay: 50 }),
    ).resolves.toBeUndefined();
    // `fill: 'both'` holds the first keyframe during the 50 ms delay and the last one afterwards;
    // without it the element would show its own style before the start.
    expect(animate.mock.calls[0][1]).toEqual({
      duration: springs.bouncy.duration,
      delay: 50,
      easing: springs.bouncy.easing,
      fill: 'both',
    });

    animate.mockImplementationOnce(() => {
      throw new TypeError('bad easing');
    });
    await expect(animateSpring(el, [{ opacity: 1 }])).resolves.toBeUndefined();

    delete (Element.prototype as { animate?: unknown }).animate;
    await expect(animateSpring(el, [{ opacity: 1 }])).resolves.toBeUndefined();
    await expect(animateSpring(null, [{ opacity: 1 }])).resolves.toBeUndefined();
  });
});

describe('count-up', () => {
  // The values fit 1 - (1 - t)^4: at 450 of 900 ms t is 0.5, so 1 - 0.0625 = 0.9375 of the way, or
  // 937.5. Past the end, t stays at 1.
  it.each([
    [0, 0],
    [450, 937.5],
    [900, 1000],
    [5000, 1000],
  ])('eases out: at %i ms of 900 it shows %d', (elapsed, value) => {
    expect(countUpValue(0, 1000, elapsed, 900)).toBeCloseTo(value, 6);
  });

  it('counts frame by frame from data-count and stores the target', () => {
    let now = 1000;
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    const el = document.createElement('b');
    el.dataset.count = '100';
    countUp(el, 200);
    expect(el.dataset.count).toBe('200');
    // 450 ms after the start is half of the 900 ms default, so the count is at 100 + 93.75 =
    // 193.75, shown as 194. The clock must move before the flush, as the frame reads it.
    now = 1450;
    flushFrames();
    expect(el.textContent).toBe(String(Math.round(100 + 100 * 0.9375)));
    now = 1900;
    flushFrames();
    expect(el.textContent).toBe('200');
    expect(frames).toHaveLength(0);
  });

  it('a newer count-up on the same element stops the older one', () => {
    let now = 0;
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    const el = document.createElement('b');
    countUp(el, 500, { from: 0 });
    countUp(el, 10, { from: 0 });
    now = 2000;
    flushFrames();
    expect(el.textContent).toBe('10');
  });

  it('countUpAll starts from data-prev, else 0 on entrance, else the target; rd formats money', () => {
    document.getElementById('app')!.innerHTML =
      '<b id="a" data-countto="50" data-prev="20"></b><b id="b" data-countto="1500" data-fmt="rd"></b><b id="c" data-countto="x"></b>';
    countUpAll(document.getElementById('app')!);
    expect(document.getElementById('b')!.textContent).toBe('RD$1,500'); // no movement without entrance
    expect(document.getElementById('c')!.textContent).toBe('');
    expect(frames).toHaveLength(1); // only #a moves

    // Drops the pending frame of `#a`, so the next length counts the second call alone: `#a` from
    // 20 and now `#b` from 0, while `#c` has no numeric target.
    frames = [];
    document.getElementById('b')!.textContent = '';
    countUpAll(document, { entrance: true });
    expect(frames).toHaveLength(2);
  });

  it('the draw-time count-up runs once its code has arrived, and skips a root without numbers', async () => {
    const app = document.getElementById('app')!;
    app.innerHTML = '<p>nada</p>';
    countUpAllOnDraw(app);
    app.innerHTML = '<b id="a" data-countto="50" data-prev="20">50</b>';
    countUpAllOnDraw(app);
    // The code arrives through an import that settles at no fixed moment, so the test polls.
    // Exactly one frame means that the first call, made on a root without numbers, added none.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(document.getElementById('a')!.dataset.count).toBe('50');
  });
});

describe('confetti', () => {
  it('pieces start at the centre, 30 % down, and fall under gravity with drag', () => {
    const p = makeConfettiPiece(() => 0, 400, 1000, ['#111']);
    // A random source fixed at 0 makes each field exact: 400 / 2 = 200 and 30 % of 1000 = 300. A
    // negative `vy` points up, so pieces rise before they fall.
    expect(p).toMatchObject({ x: 200, y: 300, vx: 4, vy: -5, w: 6, h: 3, rot: 0, spin: -0.2, color: '#111' });
    const q = stepConfettiPiece(p);
    // Gravity is added before drag: (-5 + 0.22) * 0.985 is about -4.708. The position then moves
    // by the already slowed speed, so x becomes 203.94 and not 204.
    expect(q.vy).toBeCloseTo((-5 + 0.22) * 0.985, 10);
    expect(q.x).toBeCloseTo(200 + 4 * 0.985, 10);
    expect(q.rot).toBeCloseTo(-0.2, 10);
  });

  it('draws on a fixed canvas above the page and removes it after 2600 ms', () => {
    // Faking just these two leaves the `requestAnimationFrame` stub in place, so `flushFrames`
    // still controls the drawing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      save: vi.fn(),
      restore: vi.fn(),
      translate: vi.fn(),
      rotate: vi.fn(),
      fillRect: vi.fn(),
    };
    HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
    burstConfetti({ count: 40 });
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.confetti')!;
    expect(canvas.style.position).toBe('fixed');
    expect(canvas.style.zIndex).toBe('90');
    expect(canvas.style.pointerEvents).toBe('none');
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    flushFrames();
    expect(ctx.fillRect).toHaveBeenCalledTimes(40);
    vi.advanceTimersByTime(2600);
    expect(canvas.isConnected).toBe(false);
    // A frame queued before the removal still runs once; it must notice that the canvas is gone
    // and ask for no other.
    flushFrames();
    expect(frames).toHaveLength(0); // the loop stops with the canvas
  });
});

describe('ripple', () => {
  it('adds a ripple of twice the larger side at the press point and removes it after 600 ms', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.getElementById('app')!.innerHTML =
      '<button class="chip"><span class="in">A</span></button><button disabled>B</button>';
    const chip = document.querySelector<HTMLElement>('.chip')!;
    setRect(chip, { left: 100, top: 50, width: 80, height: 30 });
    // The press lands on an inner element, so the host has to be found among its ancestors. The
    // size is 2 * 80 = 160, and half of that is taken off the press point inside the button: 110 -
    // 100 - 80 = -70 and 60 - 50 - 80 = -70.
    chip
      .querySelector('.in')!
      .dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 110, clientY: 60 }));
    const ripple = chip.querySelector<HTMLElement>('.ripple-clip > .ripple')!;
    expect([ripple.style.width, ripple.style.left, ripple.style.top]).toEqual(['160px', '-70px', '-70px']);

    document.querySelector('[disabled]')!.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(document.querySelectorAll('.ripple')).toHaveLength(1);

    vi.advanceTimersByTime(600);
    expect(chip.querySelector('.ripple, .ripple-clip')).toBeNull();
    expect(chip.classList.contains('ripple-host')).toBe(false);
  });
});

describe('cover parallax', () => {
  // The bar fades in over 80 px from 140: at 180 that is 40 / 80 = 0.5, and from 220 on it stays
  // at 1.
  it.each([
    [140, 0],
    [180, 0.5],
    [220, 1],
    [600, 1],
  ])('at scroll %i px the solid bar shows at %d', (y, bar) => {
    expect(coverParallax(y).bar).toBeCloseTo(bar, 10);
  });

  it('stretches on over-scroll and drifts while scrolling', () => {
    // Pulling down by 30 px adds 30 / 300 to the scale. Scrolling moves the image by 0.45 of the
    // distance, so 900 gives 405 px; its scale would be 1.6 there but stops at 1.2.
    expect(coverParallax(-30).image).toBe('scale(1.1)');
    expect(coverParallax(100).image).toBe(`translate3d(0, 45px, 0) scale(${1 + 100 / 1500})`);
    expect(coverParallax(900).image).toBe('translate3d(0, 405px, 0) scale(1.2)');
  });

  it('writes styles at most once per animation frame', () => {
    document.getElementById('app')!.innerHTML = '<div class="cover"><img></div><div class="cover-bar-solid"></div>';
    vi.stubGlobal('scrollY', 220);
    for (let i = 0; i < 3; i++) document.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(1);
    flushFrames();
    expect(document.querySelector('img')!.style.transform).toBe(coverParallax(220).image);
    expect(document.querySelector<HTMLElement>('.cover-bar-solid')!.style.opacity).toBe('1');
  });
});

describe('slideNavIndicator', () => {
  // The module remembers the last indicator position between calls. Loading a new copy makes the
  // next call a true first draw, whatever earlier tests did.
  async function freshNav() {
    vi.resetModules();
    return (await import('./motion')).slideNavIndicator;
  }

  // Builds new elements each time, as a redraw does, so the indicator starts without a position.
  // Item i begins i * 100 px from the navigation's left edge, and an index of -1 marks none as
  // active. The expected offsets centre a 48 px indicator: 100 + (100 - 48) / 2 = 126 for item 1.
  function drawNav(active: number) {
    document.getElementById('app')!.innerHTML =
      '<nav class="bottom-nav"><i class="nav-ind"></i>' +
      [0, 1, 2, 3].map((i) => `<button class="nav-item${i === active ? ' active' : ''}"></button>`).join('') +
      '</nav>';
    const nav = document.querySelector('.bottom-nav')!;
    setRect(nav, { left: 20, top: 0, width: 400, height: 64 });
    nav
      .querySelectorAll('.nav-item')
      .forEach((el, i) => setRect(el, { left: 20 + i * 100, top: 0, width: 100, height: 64 }));
    return document.querySelector<HTMLElement>('.nav-ind')!;
  }

  it('jumps on the first draw, then slides from the old item two frames later', async () => {
    const slide = await freshNav();
    let ind = drawNav(1);
    slide();
    expect(ind.style.transform).toBe('translateX(126px)');
    expect(frames).toHaveLength(0);

    ind = drawNav(3);
    slide();
    expect(ind.style.transform).toBe('translateX(126px)');
    // The new element first takes the old position and keeps it for a whole frame. Setting both
    // positions at once would give the CSS transition no start to slide from.
    flushFrames();
    expect(ind.style.transform).toBe('translateX(126px)');
    flushFrames();
    expect(ind.style.transform).toBe('translateX(326px)');
    expect(ind.style.transition).toContain(`transform ${springs.bouncy.duration}ms`);
  });

  it('a redraw of the same navigation reuses the offset without measuring, and corrects it a frame later', async () => {
    const slide = await freshNav();
    drawNav(1);
    slide();
    const ind = drawNav(1);
    const items = document.querySelectorAll('.nav-item');
    let measured = 0;
    for (const el of [document.querySelector('.bottom-nav')!, ...items]) {
      const real = el.getBoundingClientRect;
      // Counts each measurement and still returns the assigned box, so the zero below proves that
      // the redraw avoided a layout read.
      el.getBoundingClientRect = () => (measured++, real.call(el));
    }
    slide();
    expect(ind.style.transform).toBe('translateX(126px)');
    expect(measured).toBe(0);
    // The window got narrower meanwhile: the check in the next frame moves the indicator.
    setRect(items[1], { left: 100, top: 0, width: 80, height: 64 });
    // The item now starts 100 - 20 = 80 px in, and (80 - 48) / 2 = 16 centres the indicator,
    // giving 96.
    flushFrames();
    expect(ind.style.transform).toBe('translateX(96px)');
  });

  it('jumps under reduced motion and does nothing without an active item', async () => {
    const slide = await freshNav();
    slide(); // no navigation at all
    drawNav(0);
    slide();
    // Set after a first draw, because that one jumps anyway; only a later move from item 0 to item
    // 2 can show that the slide is skipped.
    reduced = true;
    const ind = drawNav(2);
    slide();
    expect(ind.style.transform).toBe('translateX(226px)');
    expect(frames).toHaveLength(0);

    const none = drawNav(-1);
    slide();
    expect(none.style.transform).toBe('');
  });
});
