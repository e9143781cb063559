/*
 * Tests the gestures that close a sheet or refresh a screen, from their pure rules up to whole
 * gestures on a test DOM. The first two groups call the decision functions directly; the later
 * ones dispatch synthetic pointer, key and touch events and watch callbacks, classes and styles.
 * Sheet drags run on a mocked clock because speed counts. The drag code loads separately, so its
 * group loads it up front, while one test presses before it has arrived.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pullFor, PULL_READY_PX } from './pull';
import { dismissSheet, enhanceSheet, loadSheetDrag } from './sheet';
import { canStartDrag, dragCloses } from './sheetDrag';

describe('the rules', () => {
  // Distance or speed can close a sheet. At 5000 ms only distance is left to decide: 130 px closes
  // and 120 px does not yet.
  it.each([
    [100, 800, false], // slow, not far enough: springs back
    [60, 80, true], // 0.75 px/ms flick
    [40, 20, false], // fast but under 48 px
    [130, 5000, true], // far enough at any speed
    [120, 5000, false],
  ])('a drag of %s px in %s ms closes: %s', (px, ms, closes) => {
    expect(dragCloses(px, ms)).toBe(closes);
  });

  // 130 × 0.55 = 71.5 falls just short of 72 and 131 × 0.55 = 72.05 passes; 400 would give 220 but
  // is capped, and upward travel clamps to 0.
  it.each([
    [130, 71.5, false],
    [131, 72.05, true],
    [400, 110, true],
    [-30, 0, false],
  ])('a pull of %s px travel gives %s px (refreshes: %s)', (travel, pull, ready) => {
    expect(pullFor(travel)).toBeCloseTo(pull, 5);
    expect(pullFor(travel) >= PULL_READY_PX).toBe(ready);
  });
});

/**
 * Replaces the whole body, so a sheet from an earlier call is detached and `$` finds elements of
 * the newest one. `extra` lands at the end of the sheet body.
 */
function sheetMarkup(extra = '') {
  document.body.innerHTML = `<div class="backdrop"></div><div class="modal"><div class="sheet-head"><button class="grabber"></button></div><div class="sheet-body"><p id="txt">texto</p><input id="in"><button id="btn">b</button><div data-nodrag><p id="nd">x</p></div>${extra}</div></div>`;
  return document.querySelector<HTMLElement>('.modal')!;
}
const $ = (s: string) => document.querySelector(s)!;

describe('where a drag may start', () => {
  it('from the grabber and the head always; from the body only at the top and not on controls or no-drag areas', () => {
    const sheet = sheetMarkup();
    expect([
      canStartDrag(sheet, $('.grabber')),
      canStartDrag(sheet, $('.sheet-head')),
      canStartDrag(sheet, $('#txt')),
    ]).toEqual([true, true, true]);
    expect([canStartDrag(sheet, $('#in')), canStartDrag(sheet, $('#btn')), canStartDrag(sheet, $('#nd'))]).toEqual([
      false,
      false,
      false,
    ]);
    sheet.scrollTop = 40;
    // An own property shadows the inherited accessor, so reads give 40 whatever the test DOM makes
    // of the assignment above.
    Object.defineProperty(sheet, 'scrollTop', { value: 40, configurable: true });
    expect([canStartDrag(sheet, $('#txt')), canStartDrag(sheet, $('.grabber'))]).toEqual([false, true]);
  });

  it('never from the body of a sheet that holds a support thread', () => {
    // `#txt` can start a drag in the plain sheet, so the refusal here comes from `#caseThr`.
    const sheet = sheetMarkup('<div id="caseThr"></div>');
    expect([canStartDrag(sheet, $('#txt')), canStartDrag(sheet, $('.grabber'))]).toEqual([false, true]);
  });
});

describe('dragging a sheet', () => {
  let t = 0;
  // `drag` dispatches its events without waiting, so the gesture code has to be there beforehand.
  beforeAll(() => loadSheetDrag());
  beforeEach(() => {
    t = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => t);
  });
  afterEach(() => vi.restoreAllMocks());

  // Presses at y 100, then moves in four equal steps, each advancing the mocked clock by a quarter
  // of `ms`. For 130 px in 600 ms the pointer passes 132.5, 165, 197.5 and 230. The clock runs on
  // from one drag to the next within a test, so only elapsed time matters.
  function drag(sheet: HTMLElement, from: Element, dy: number, ms: number) {
    const at = (type: string, y: number) => new MouseEvent(type, { bubbles: true, clientY: y, button: 0 });
    const pe = (type: string, y: number) => Object.assign(at(type, y), { pointerId: 1 });
    from.dispatchEvent(pe('pointerdown', 100));
    for (let i = 1; i <= 4; i++) {
      t += ms / 4;
      sheet.dispatchEvent(pe('pointermove', 100 + (dy * i) / 4));
    }
    sheet.dispatchEvent(pe('pointerup', 100 + dy));
  }

  it('closes past 120 px, springs back from a slow 100 px drag, ignores 5 px', () => {
    const cases: [number, number, boolean][] = [
      [130, 600, true],
      [100, 800, false],
      [5, 50, false],
    ];
    for (const [dy, ms, closes] of cases) {
      const sheet = sheetMarkup();
      const onClose = vi.fn();
      const onStart = vi.fn();
      enhanceSheet(sheet, onClose, { onDismissStart: onStart });
      drag(sheet, $('.grabber'), dy, ms);
      expect(onClose.mock.calls.length > 0).toBe(closes);
      expect(onStart.mock.calls.length > 0).toBe(closes);
      if (!closes) expect(sheet.style.transform).toBe('');
      expect(sheet.classList.contains('dragging')).toBe(false);
    }
  });

  it('a press made while the gesture was still loading goes on as a drag once it arrives', async () => {
    // The statically imported module already has its gesture from `beforeAll`; a fresh copy starts
    // without it, so the press really comes first.
    vi.resetModules();
    const fresh = await import('./sheet');
    const sheet = sheetMarkup();
    const onClose = vi.fn();
    fresh.enhanceSheet(sheet, onClose);
    const pe = (type: string, y: number) =>
      Object.assign(new MouseEvent(type, { bubbles: true, clientY: y, button: 0 }), { pointerId: 1 });
    $('.grabber').dispatchEvent(pe('pointerdown', 100));
    await fresh.loadSheetDrag();
    t += 300;
    sheet.dispatchEvent(pe('pointermove', 180));
    sheet.dispatchEvent(pe('pointermove', 240));
    // The release is 140 px below the press made at 100, which is past the closing distance.
    sheet.dispatchEvent(pe('pointerup', 240));
    expect(onClose).toHaveBeenCalledOnce();

    // a press already let go before it arrived starts nothing
    const other = sheetMarkup();
    vi.resetModules();
    const again = await import('./sheet');
    const none = vi.fn();
    again.enhanceSheet(other, none);
    $('.grabber').dispatchEvent(pe('pointerdown', 100));
    other.dispatchEvent(pe('pointerup', 100));
    await again.loadSheetDrag();
    // These 200 px of travel would close the sheet if the released press had been kept.
    other.dispatchEvent(pe('pointermove', 300));
    other.dispatchEvent(pe('pointerup', 300));
    expect(none).not.toHaveBeenCalled();
  });

  it('enhances an element once and dismisses it once', () => {
    const sheet = sheetMarkup();
    const onClose = vi.fn();
    enhanceSheet(sheet, onClose);
    enhanceSheet(sheet, onClose);
    // Enter, space and the direct call each ask for dismissal of a sheet enhanced twice; together
    // they may yield a single `onClose`.
    $('.grabber').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    $('.grabber').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    dismissSheet(sheet, onClose);
    expect(onClose).toHaveBeenCalledOnce();
    const none = vi.fn();
    // With no sheet to slide out the callback still runs, and before the call returns.
    dismissSheet(null, none);
    expect(none).toHaveBeenCalledOnce();
  });
});

describe('pull-to-refresh', () => {
  let offered: (() => Promise<unknown>) | null = null;
  // A plain event with its own `touches`; without `y` the list is empty, as when the last finger
  // lifts.
  const touch = (type: string, y?: number) => {
    const ev = new Event(type);
    Object.defineProperty(ev, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    window.dispatchEvent(ev);
  };
  const pull = (travel: number) => {
    touch('touchstart', 10);
    touch('touchmove', 10 + travel / 2);
    touch('touchmove', 10 + travel);
    touch('touchend');
  };

  beforeEach(() => {
    document.body.className = '';
    document.body.replaceChildren();
  });

  it('refreshes from 72 px of pull, not below, not under a modal, and not twice at once', async () => {
    const { installPullToRefresh } = await import('./pull');
    // The callback reads `offered` at each call, so the test can switch the refresh on and off
    // without a second install, which the module would ignore.
    installPullToRefresh(() => offered);
    let settle!: () => void;
    // The promise stays open until `settle` is called, which holds the pull in its refreshing
    // state.
    const refresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    offered = refresh;

    pull(130); // 71.5 px
    expect(refresh).not.toHaveBeenCalled();

    document.body.classList.add('modal-open');
    pull(300);
    expect(refresh).not.toHaveBeenCalled();
    // The indicator of the 130 px pull must be gone by now too: where elements have no `animate`,
    // `fadeAway` removes it synchronously.
    expect(document.querySelector('.ptr')).toBeNull();
    document.body.classList.remove('modal-open');

    pull(131);
    expect(refresh).toHaveBeenCalledOnce();
    expect(document.querySelector('.ptr.spin')).not.toBeNull();
    pull(300); // a second pull while the first runs
    expect(refresh).toHaveBeenCalledOnce();
    settle();
    // One timer turn lets the pending promise steps run: the awaited refresh, the fade and the
    // reset of `refreshing`.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.ptr')).toBeNull();

    offered = null; // a route without a refresh
    pull(300);
    expect(refresh).toHaveBeenCalledOnce();
  });
});
