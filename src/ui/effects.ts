// Decorative effects on the live page: the confetti burst, the press ripple and
// the business cover parallax. All of them are off under reduced motion.

import { clock } from '../core/clock';
import { prefersReducedMotion } from './spring';

/* ---------- confetti ---------- */

export const CONFETTI_MS = 2600;
export const CONFETTI_COLORS: readonly string[] = ['#0E0E0E', '#3A3A3A', '#8A8A8A', '#C8C8C8', '#E9E9E6', '#ffffff'];

export interface ConfettiPiece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  w: number;
  h: number;
  rot: number;
  spin: number;
  color: string;
}

/** A new piece at the horizontal centre, 30 % down the screen, flying off at random. */
export function makeConfettiPiece(
  rand: () => number,
  width: number,
  height: number,
  colors: readonly string[],
): ConfettiPiece {
  const angle = rand() * Math.PI * 2;
  const speed = 4 + rand() * 7;
  return {
    x: width / 2,
    y: height * 0.3,
    vx: Math.cos(angle) * speed,
    vy: Math.sin(angle) * speed - 5,
    w: 6 + rand() * 6,
    h: 3 + rand() * 5,
    rot: rand() * 6,
    spin: -0.2 + rand() * 0.4,
    color: colors[Math.floor(rand() * colors.length) % colors.length] ?? CONFETTI_COLORS[0],
  };
}

/** One frame of motion: gravity, air drag, then the move and the spin. */
export function stepConfettiPiece(p: ConfettiPiece): ConfettiPiece {
  const vx = p.vx * 0.985;
  const vy = (p.vy + 0.22) * 0.985;
  return { ...p, vx, vy, x: p.x + vx, y: p.y + vy, rot: p.rot + p.spin };
}

export function confettiOpacity(elapsed: number): number {
  return Math.max(0, 1 - elapsed / CONFETTI_MS);
}

export interface ConfettiOptions {
  count?: number;
  colors?: readonly string[];
}

export function burstConfetti(opts: ConfettiOptions = {}): void {
  if (prefersReducedMotion() || typeof document === 'undefined' || !document.body) return;
  const count = Math.max(0, Math.floor(opts.count ?? 120));
  const colors = opts.colors && opts.colors.length ? opts.colors : CONFETTI_COLORS;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const dpr = Math.min(2, window.devicePixelRatio || 1);

  const canvas = document.createElement('canvas');
  canvas.className = 'confetti';
  canvas.setAttribute('aria-hidden', 'true');
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  Object.assign(canvas.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${width}px`,
    height: `${height}px`,
    zIndex: '90',
    pointerEvents: 'none',
  });
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return; // no drawing surface: the burst is decoration only
  const g = ctx;

  let pieces = Array.from({ length: count }, () => makeConfettiPiece(clock.random, width, height, colors));
  const start = clock.now();
  document.body.append(canvas);
  // Removal runs on a timer, not in the frame loop, so a paused loop cannot leave the canvas behind.
  setTimeout(() => canvas.remove(), CONFETTI_MS);

  const frame = () => {
    if (!canvas.isConnected) return;
    const alpha = confettiOpacity(clock.now() - start);
    pieces = pieces.map(stepConfettiPiece);
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, width, height);
    g.globalAlpha = alpha;
    for (const p of pieces) {
      const h = p.h * Math.abs(Math.cos(2 * p.rot));
      g.save();
      g.translate(p.x, p.y);
      g.rotate(p.rot);
      g.fillStyle = p.color;
      g.fillRect(-p.w / 2, -h / 2, p.w, h);
      g.restore();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/* ---------- press ripple ---------- */

export const RIPPLE_MS = 600;
/** Pressable things: buttons, chips, navigation items, choices, slots, days, list rows, options, staff cards, categories. */
export const RIPPLE_TARGETS =
  'button, .btn, .chip, .nav-item, .choice, .option, [role="option"], .slot, .day, .li, .staff, .cat';

/** The ripple circle: twice the larger side, centred on the press point (box coordinates). */
export function rippleBox(
  rect: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): { size: number; left: number; top: number } {
  const size = 2 * Math.max(rect.width, rect.height);
  return { size, left: clientX - rect.left - size / 2, top: clientY - rect.top - size / 2 };
}

function isDisabled(el: Element): boolean {
  return el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('disabled');
}

let rippleInstalled = false;

function onPress(e: Event): void {
  if (prefersReducedMotion()) return;
  const target = e.target instanceof Element ? e.target : null;
  const host = target?.closest(RIPPLE_TARGETS);
  if (!(host instanceof HTMLElement) || isDisabled(host)) return;
  const rect = host.getBoundingClientRect();
  const pe = e as PointerEvent;
  const x = Number.isFinite(pe.clientX) ? pe.clientX : rect.left + rect.width / 2;
  const y = Number.isFinite(pe.clientY) ? pe.clientY : rect.top + rect.height / 2;
  const box = rippleBox(rect, x, y);

  // The ripple sits in a clipping layer inside its host, so it never spills out
  // and the host's own children (badges, dots) are never clipped.
  const position = getComputedStyle(host).position;
  if (!position || position === 'static') host.classList.add('ripple-host');
  const layer = document.createElement('span');
  layer.className = 'ripple-clip';
  layer.setAttribute('aria-hidden', 'true');
  const ripple = document.createElement('span');
  ripple.className = 'ripple';
  Object.assign(ripple.style, {
    width: `${box.size}px`,
    height: `${box.size}px`,
    left: `${box.left}px`,
    top: `${box.top}px`,
  });
  layer.append(ripple);
  host.append(layer);
  setTimeout(() => {
    layer.remove();
    if (!host.querySelector(':scope > .ripple-clip')) host.classList.remove('ripple-host');
  }, RIPPLE_MS);
}

/** Installed once at start; lives for the whole run. */
export function installRipple(): void {
  if (rippleInstalled || typeof document === 'undefined') return;
  rippleInstalled = true;
  document.addEventListener('pointerdown', onPress, { passive: true });
}

/* ---------- cover parallax ---------- */

/** Styles of the business cover at scroll position y: over-scroll stretches the image, scrolling drifts it. */
export function coverParallax(y: number): { image: string; bar: number } {
  const image =
    y < 0 ? `scale(${1 + -y / 300})` : `translate3d(0, ${0.45 * y}px, 0) scale(${1 + Math.min(y, 300) / 1500})`;
  const bar = Math.min(1, Math.max(0, (y - 140) / 80));
  return { image, bar };
}

let parallaxInstalled = false;
let parallaxFrame = false;
let parallaxSource: EventTarget | null = null;

function applyParallax(): void {
  parallaxFrame = false;
  if (prefersReducedMotion()) return;
  const src = parallaxSource;
  const page = !(src instanceof Element) || src === document.documentElement || src === document.body;
  const scope: ParentNode = page ? document : (src as Element);
  const cover = scope.querySelector('.cover');
  if (!cover) return; // another scroller (a chip row, a sheet) moved
  const y = page ? window.scrollY : (src as Element).scrollTop;
  const { image, bar } = coverParallax(y);
  const img = cover.querySelector('img');
  if (img) img.style.transform = image;
  const solid = document.querySelector('.cover-bar-solid');
  if (solid instanceof HTMLElement) solid.style.opacity = String(bar);
}

function onScroll(e: Event): void {
  if (prefersReducedMotion()) return;
  parallaxSource = e.target;
  if (parallaxFrame) return;
  parallaxFrame = true;
  requestAnimationFrame(applyParallax);
}

/** Installed once at start; lives for the whole run. Scroll events of inner scrollers reach it by capture. */
export function installCoverParallax(): void {
  if (parallaxInstalled || typeof document === 'undefined') return;
  parallaxInstalled = true;
  document.addEventListener('scroll', onScroll, { passive: true, capture: true });
}
