import type { SeqName, State } from './types';

/** The next id of a kind (1, 2, 3...); counters live in the state, so a reset restarts them. */
export function takeId(st: State, kind: SeqName): number {
  st.seq[kind] += 1;
  return st.seq[kind];
}

const TEXT_PREFIX = { user: 'u', business: 'b', service: 's', staff: 'st' } as const;
export type TextIdKind = keyof typeof TEXT_PREFIX;

/** Users, businesses, services and professionals have text ids ("b12"). */
export function takeTextId(st: State, kind: TextIdKind): string {
  return `${TEXT_PREFIX[kind]}${takeId(st, kind)}`;
}

/** Small deterministic PRNG (mulberry32): the seed must come out the same every time. */
export function makeRng(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const chance = (p: number): boolean => next() < p;
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = list.slice();
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, Math.max(0, Math.min(n, copy.length)));
  };
  return { next, int, pick, chance, sample };
}
export type Rng = ReturnType<typeof makeRng>;
