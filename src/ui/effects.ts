// The confetti burst of a celebration, loaded with the screens that celebrate
// (the press ripple and the cover parallax are in `press.ts`). Off under
// reduced motion.

import { clock } from '../shared/clock';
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
