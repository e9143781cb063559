// A long list shown for the first time on a screen draws its first rows; the
// rest come in the next draw, asked for once that first one has painted. A tap
// into the list then waits for a screenful to be parsed, not for hundreds of
// rows below the fold. Once whole, a list stays whole while each draw shows
// it (a tab that hides it and shows it again starts from its first rows
// again). A screen that comes back at a place scrolled down draws its lists whole.
import { requestRedraw } from './hub';

const whole = new Set<string>();
const waiting = new Set<string>();
let asked = false;
let screenWhole = false;
let drawnNow = new Set<string>();
let drawnLast = new Set<string>();

function afterPaint(fn: () => void): void {
  // A task queued from inside a frame runs after that frame has painted.
  const raf = globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(() => f(0), 16));
  raf(() => setTimeout(fn, 0));
}

/** The rows of `list` to draw now: all of it, or its first `first` until the next draw. */
export function firstRows<T>(key: string, list: readonly T[], first: number): readonly T[] {
  drawnNow.add(key);
  if (!drawnLast.has(key) && !waiting.has(key)) whole.delete(key);
  if (list.length <= first || screenWhole || whole.has(key)) return list;
  waiting.add(key);
  if (!asked) {
    asked = true;
    afterPaint(() => {
      asked = false;
      for (const k of waiting) whole.add(k);
      waiting.clear();
      requestRedraw();
    });
  }
  return list.slice(0, first);
}

/** A draw begins: the lists the last one showed are known. */
export function nextListDraw(): void {
  drawnLast = drawnNow;
  drawnNow = new Set();
}

/** Another screen: its lists start again from their first rows, or are all whole (a screen put back where it was scrolled). */
export function startListScreen(allWhole = false): void {
  whole.clear();
  waiting.clear();
  screenWhole = allWhole;
}
