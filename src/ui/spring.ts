// Spring curves behind all motion. Each preset is turned once, at load, into a
// CSS `linear()` easing and a duration, so no physics runs per frame.

export type SpringName = 'snappy' | 'soft' | 'bouncy' | 'sheet';

export interface SpringPreset {
  stiffness: number;
  damping: number;
}

export interface Spring {
  easing: string;
  duration: number;
}

export const springPresets: Readonly<Record<SpringName, SpringPreset>> = {
  snappy: { stiffness: 380, damping: 26 },
  soft: { stiffness: 220, damping: 24 },
  bouncy: { stiffness: 300, damping: 16 },
  sheet: { stiffness: 320, damping: 32 },
};

export const SPRING_NAMES = Object.keys(springPresets) as SpringName[];

/** What every preset becomes when the style engine has no `linear()` easing. */
export const FALLBACK_SPRING: Spring = { easing: 'cubic-bezier(.22,1,.36,1)', duration: 420 };

/** Position of a unit step response of a damped spring at time t (seconds). */
export function springPosition(t: number, stiffness: number, damping: number, mass = 1): number {
  const w0 = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    return 1 - Math.exp(-zeta * w0 * t) * (Math.cos(wd * t) + ((zeta * w0) / wd) * Math.sin(wd * t));
  }
  return 1 - Math.exp(-w0 * t) * (1 + w0 * t);
}

export function computeSpring(stiffness = 260, damping = 22, mass = 1, samples = 48): Spring {
  const x = (t: number) => springPosition(t, stiffness, damping, mass);
  // Settling: the last step (0.01 s, accumulated) still more than 0.001 away from rest.
  let settle = 0;
  for (let t = 0; t < 4; t += 0.01) {
    if (Math.abs(1 - x(t)) > 0.001) settle = t;
  }
  settle = Math.max(settle, 0.2);
  const n = Math.max(1, Math.floor(samples));
  const points: number[] = [];
  for (let i = 0; i <= n; i++) points.push(Math.round(x((settle * i) / n) * 1e4) / 1e4);
  return { easing: `linear(${points.join(', ')})`, duration: Math.round(settle * 1000) };
}

/** The spring table for a style engine with or without `linear()` easing. */
export function buildSprings(linearEasing: boolean): Record<SpringName, Spring> {
  const out = {} as Record<SpringName, Spring>;
  for (const name of SPRING_NAMES) {
    const p = springPresets[name];
    out[name] = linearEasing ? computeSpring(p.stiffness, p.damping) : { ...FALLBACK_SPRING };
  }
  return out;
}

function detectLinearEasing(): boolean {
  try {
    return (
      typeof CSS !== 'undefined' &&
      typeof CSS.supports === 'function' &&
      CSS.supports('animation-timing-function', 'linear(0, 1)')
    );
  } catch {
    return false;
  }
}

export const supportsLinearEasing: boolean = detectLinearEasing();

/** The presets as this web view will play them (computed once at load). */
export const springs: Readonly<Record<SpringName, Spring>> = buildSprings(supportsLinearEasing);

export function getSpring(name: string | undefined): Spring {
  return springs[(name && name in springs ? name : 'snappy') as SpringName];
}

/** Publishes `--spring-<preset>` and `--spring-<preset>-ms` for the style sheets. */
export function applySpringVars(
  root: HTMLElement | null = typeof document !== 'undefined' ? document.documentElement : null,
): void {
  if (!root) return;
  for (const name of SPRING_NAMES) {
    root.style.setProperty(`--spring-${name}`, springs[name].easing);
    root.style.setProperty(`--spring-${name}-ms`, `${springs[name].duration}ms`);
  }
}

/** Read at every use: the system setting can change while the app runs. */
export function prefersReducedMotion(): boolean {
  try {
    return (
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  } catch {
    return false;
  }
}
