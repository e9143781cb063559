/*
 * Plays draws by hand: each `nextListDraw` opens one, the `firstRows` calls after it stand for the
 * lists that draw shows, and running the timers stands for the paint. The lists' progress lives in
 * module state, so every case begins with a new screen and a new draw, and the redraw hook is put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRedrawHook } from './hub';
import { firstRows, nextListDraw, startListScreen } from './firstRows';

const rows = Array.from({ length: 50 }, (_, i) => i);

beforeEach(() => {
  // Both are faked because the redraw is asked for from a timeout queued inside an animation
  // frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  startListScreen();
  nextListDraw();
});
afterEach(() => {
  vi.useRealTimers();
  setRedrawHook(() => {});
});

describe('firstRows', () => {
  it('draws the first rows, then asks once for a redraw that draws them all, until another screen', () => {
    const redraw = vi.fn();
    setRedrawHook(redraw);
    expect(firstRows('hist', rows, 20)).toEqual(rows.slice(0, 20));
    expect(firstRows('other', rows, 10)).toHaveLength(10);
    // A draw before the first has painted still draws the first rows.
    expect(firstRows('hist', rows, 20)).toHaveLength(20);
    expect(redraw).not.toHaveBeenCalled();
    // One callback marks both waiting lists whole, hence a single redraw for `hist` and `other`.
    vi.runAllTimers();
    expect(redraw).toHaveBeenCalledTimes(1);
    nextListDraw();
    expect(firstRows('hist', rows, 20)).toBe(rows);
    expect(firstRows('other', rows, 10)).toBe(rows);
    // A draw without the list (another tab), then one with it again: its first rows first.
    nextListDraw();
    expect(firstRows('other', rows, 10)).toBe(rows);
    nextListDraw();
    // The previous draw showed only `other`, so `hist` loses its whole mark and starts again at 20
    // rows.
    expect(firstRows('hist', rows, 20)).toHaveLength(20);
    expect(firstRows('other', rows, 10)).toBe(rows);
    startListScreen();
    nextListDraw();
    // `other` was in the previous draw, so it is the cleared marks of the new screen that cut it
    // to 10.
    expect(firstRows('other', rows, 10)).toHaveLength(10);
  });

  it('a screen put back where it was scrolled draws its lists whole, until the next screen', () => {
    const redraw = vi.fn();
    setRedrawHook(redraw);
    startListScreen(true);
    expect(firstRows('hist', rows, 20)).toBe(rows);
    vi.runAllTimers();
    expect(redraw).not.toHaveBeenCalled();
    startListScreen();
    expect(firstRows('hist', rows, 20)).toHaveLength(20);
  });

  it('a short list is drawn whole at once, with no redraw', () => {
    const redraw = vi.fn();
    setRedrawHook(redraw);
    const short = rows.slice(0, 20);
    // Exactly 20 rows for a limit of 20: the limit itself still counts as short, and the same
    // array comes back.
    expect(firstRows('hist', short, 20)).toBe(short);
    vi.runAllTimers();
    expect(redraw).not.toHaveBeenCalled();
  });
});
