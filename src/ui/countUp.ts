// Numbers that count up to their target when they change or a screen enters.
// Loaded after the first screen (see `countUpAll` in `motion.ts`).
import { clock } from '../shared/clock';
import { formatMoney } from '../shared/format';
import { prefersReducedMotion } from './spring';

export interface CountUpOptions {
  from?: number;
  format?: (n: number) => string;
  ms?: number;
}

export const defaultCountFormat = (n: number): string => String(Math.round(n));

/** The value shown `elapsed` ms into a count-up (ease-out quartic). */
export function countUpValue(start: number, target: number, elapsed: number, ms: number): number {
  const p = ms > 0 ? Math.min(1, Math.max(0, elapsed / ms)) : 1;
  const eased = 1 - Math.pow(1 - p, 4);
  return p >= 1 ? target : start + (target - start) * eased;
}

function numberAttr(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

// A newer count-up on the same element stops the older one.
const countRuns = new WeakMap<Element, number>();
let countSeq = 0;

export function countUp(el: HTMLElement | null | undefined, target: number, opts: CountUpOptions = {}): void {
  if (!el || !Number.isFinite(target)) return;
  const format = opts.format ?? defaultCountFormat;
  const start = opts.from ?? numberAttr(el.dataset.count) ?? 0;
  el.dataset.count = String(target);
  const id = ++countSeq;
  countRuns.set(el, id);
  if (prefersReducedMotion() || start === target) {
    el.textContent = format(target);
    return;
  }
  const ms = opts.ms ?? 900;
  const t0 = clock.now();
  const frame = () => {
    if (countRuns.get(el) !== id) return;
    const elapsed = clock.now() - t0;
    el.textContent = format(countUpValue(start, target, elapsed, ms));
    if (elapsed < ms) requestAnimationFrame(frame);
    else countRuns.delete(el);
  };
  requestAnimationFrame(frame);
}

/**
 * Counts up every `data-countto` element under the root. The start is `data-prev`,
 * else 0 on an entrance redraw, else the target itself (no movement).
 */
export function countUpAll(root: ParentNode = document, opts: { entrance?: boolean } = {}): void {
  const money = (n: number) => formatMoney(n);
  root.querySelectorAll<HTMLElement>('[data-countto]').forEach((el) => {
    const target = numberAttr(el.dataset.countto);
    if (target === null) return;
    const from = numberAttr(el.dataset.prev) ?? (opts.entrance ? 0 : target);
    countUp(el, target, { from, format: el.dataset.fmt === 'rd' ? money : defaultCountFormat });
  });
}
