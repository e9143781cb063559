// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_BIZ } from './seed';
import { createState } from './state';
import type { ServerReview, State } from './types';

/**
 * A fixed instant, passed to createState so the seed does not depend on the day the tests run.
 */
const NOW = Date.parse('2025-03-12T15:00:00Z');

/** The rating worked out from scratch, the way the totals must always read. */
function scanned(st: State, bizId: string) {
  // Slots run from 5 stars down to 1, so a rating of 5 goes to index 0 and a rating of 1 to index
  // 4.
  const breakdown = [0, 0, 0, 0, 0];
  let sum = 0;
  for (const r of st.reviews.values()) {
    if (r.bizId !== bizId || r.kind !== 'local' || r.hidden) continue;
    const stars = Math.max(1, Math.min(5, Math.round(r.rating)));
    breakdown[5 - stars] += 1;
    sum += stars;
  }
  const n = breakdown.reduce((a, b) => a + b, 0);
  return { rating: n ? Math.round((sum / n) * 10) / 10 : 0, reviewsCount: n, ratingBreakdown: breakdown };
}

describe('rating totals', () => {
  it('match a full scan of the seed for every business', () => {
    const st = createState({ now: NOW });
    // The id is passed as the message so a failure names the business whose totals differ.
    for (const id of st.businesses.keys()) expect(st.reviews.ratingOf(id), id).toEqual(scanned(st, id));
  });

  it('follow reviews added, replaced, hidden, moved and removed', () => {
    const st = createState({ now: NOW });
    const [a, b] = [DEMO_BIZ.main, DEMO_BIZ.walkin];
    // A seeded local rating serves as the template, so each variant below differs from it only in
    // the fields given.
    const some = [...st.reviews.values()].find((r) => r.bizId === a && r.kind === 'local')!;
    const fresh = (over: Partial<ServerReview>): ServerReview => ({ ...some, id: 90_001, ...over });
    // The steps build on one another in the same store, so their order matters. Replacing the
    // one-star rating by 4.6 must take out 1 and add 5, and the second removal must subtract
    // nothing.
    const steps: [string, () => void][] = [
      ['a new one-star rating', () => st.reviews.set(90_001, fresh({ rating: 1 }))],
      ['the same rating changed to 4.6 (counts as 5)', () => st.reviews.set(90_001, fresh({ rating: 4.6 }))],
      ['hidden', () => st.reviews.set(90_001, fresh({ rating: 4.6, hidden: true }))],
      ['shown again, now a visit review', () => st.reviews.set(90_001, fresh({ kind: 'visita' }))],
      ['a local rating again, of another business', () => st.reviews.set(90_001, fresh({ bizId: b, rating: 2 }))],
      ['a seeded one hidden', () => st.reviews.set(some.id, { ...some, hidden: true })],
      ['removed', () => st.reviews.delete(90_001)],
      ['removed twice', () => st.reviews.delete(90_001)],
      ['all cleared', () => st.reviews.clear()],
      ['one after clearing', () => st.reviews.set(90_002, fresh({ id: 90_002, rating: 3 }))],
    ];
    for (const [what, change] of steps) {
      change();
      // Both businesses are checked after each step, since moving a rating must lower one's totals
      // and raise the other's.
      for (const id of [a, b]) expect(st.reviews.ratingOf(id), `${what}: ${id}`).toEqual(scanned(st, id));
    }
    // Fixed numbers guard against the scan and the store sharing a mistake: the single 3 left
    // after clearing sits at index 5 − 3 = 2.
    expect(st.reviews.ratingOf(a)).toEqual({ rating: 3, reviewsCount: 1, ratingBreakdown: [0, 0, 1, 0, 0] });
    expect(st.reviews.ratingOf('nadie')).toEqual({ rating: 0, reviewsCount: 0, ratingBreakdown: [0, 0, 0, 0, 0] });
  });

  it('hand out copies that callers cannot change', () => {
    const st = createState({ now: NOW });
    const before = st.reviews.ratingOf(DEMO_BIZ.main);
    // The write must reach only the returned array; if ratingOf handed out its stored breakdown,
    // the next read would count 100 more.
    st.reviews.ratingOf(DEMO_BIZ.main).ratingBreakdown[0] += 100;
    expect(st.reviews.ratingOf(DEMO_BIZ.main)).toEqual(before);
  });
});
