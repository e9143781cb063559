/*
 * Pins the numbers that the spring physics turns into CSS easings. Curves are read back from the
 * `linear()` text and checked for length, end points, rounding and overshoot; the table and the
 * root's CSS variables are then checked against the presets.
 */
import { describe, expect, it } from 'vitest';
import { applySpringVars, buildSprings, computeSpring, springPresets, springs } from './spring';

function points(easing: string): number[] {
  const m = /^linear\((.*)\)$/.exec(easing);
  expect(m).not.toBeNull();
  return m![1].split(', ').map(Number);
}

describe('computeSpring', () => {
  it.each([
    ['snappy', 530],
    ['soft', 570],
    ['bouncy', 870],
    ['sheet', 470],
  ] as const)('%s settles in %i ms over 49 points from 0 to rest', (name, ms) => {
    const p = springPresets[name];
    const s = computeSpring(p.stiffness, p.damping);
    expect(s.duration).toBe(ms);
    const xs = points(s.easing);
    expect(xs).toHaveLength(49);
    expect(xs[0]).toBe(0);
    // The duration ends on the last step still over 0.001 from rest, so the final point is close
    // to 1 but not exactly there.
    expect(Math.abs(xs[48] - 1)).toBeLessThan(0.0015);
    for (const x of xs) expect(Math.round(x * 1e4)).toBeCloseTo(x * 1e4, 6);
  });

  it('the bouncy preset overshoots; the sheet preset barely does', () => {
    // Damping ratio 16 / (2·√300) ≈ 0.46 peaks near 1.19; 32 / (2·√320) ≈ 0.89 peaks near 1.002.
    expect(Math.max(...points(computeSpring(300, 16).easing))).toBeGreaterThan(1.1);
    expect(Math.max(...points(computeSpring(320, 32).easing))).toBeLessThan(1.02);
  });

  it('uses the defaults 260/22 and honours the sample count; a stiff spring settles in at least 0.2 s', () => {
    expect(computeSpring()).toEqual(computeSpring(260, 22, 1, 48));
    expect(points(computeSpring(260, 22, 1, 10).easing)).toHaveLength(11);
    // This spring is within 0.001 of rest after about 0.03 s, so the 0.2 s floor decides.
    expect(computeSpring(100000, 2000).duration).toBe(200);
  });

  it('critically and over-damped springs never overshoot', () => {
    // Ratios 1 and 2 both take the branch without oscillation, which approaches 1 from below.
    for (const xs of [points(computeSpring(100, 20).easing), points(computeSpring(100, 40).easing)]) {
      expect(Math.max(...xs)).toBeLessThanOrEqual(1);
    }
  });
});

describe('spring table', () => {
  it('falls back to one easing and 420 ms without linear() easing', () => {
    for (const s of Object.values(buildSprings(false)))
      expect(s).toEqual({ easing: 'cubic-bezier(.22,1,.36,1)', duration: 420 });
    expect(buildSprings(true).bouncy.duration).toBe(870);
  });

  it('applySpringVars writes the easing and the duration of every preset on the root', () => {
    const root = document.createElement('div');
    applySpringVars(root);
    for (const name of Object.keys(springPresets) as (keyof typeof springs)[]) {
      // Compared with the loaded table, so this holds with or without `linear()` support.
      expect(root.style.getPropertyValue(`--spring-${name}`)).toBe(springs[name].easing);
      expect(root.style.getPropertyValue(`--spring-${name}-ms`)).toBe(`${springs[name].duration}ms`);
    }
  });
});
