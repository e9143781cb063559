// The reviews, with each business's rating totals kept up to date as they
// change, so that lists read a business's average without scanning every review.
import type { ServerReview } from './types';

export interface RatingStats {
  /** Average with one decimal; 0 without ratings. */
  rating: number;
  reviewsCount: number;
  /** Counts of 5, 4, 3, 2 and 1 stars. */
  ratingBreakdown: [number, number, number, number, number];
}

/** What one review adds to its business's totals: a star count, or nothing. */
interface Counted {
  bizId: string;
  stars: number;
}

interface Totals {
  sum: number;
  breakdown: [number, number, number, number, number];
}

/** One `local` rating per client counts; hidden ones and visit reviews do not. */
function countedOf(r: ServerReview): Counted | null {
  if (r.kind !== 'local' || r.hidden) return null;
  return { bizId: r.bizId, stars: Math.max(1, Math.min(5, Math.round(r.rating))) };
}

/**
 * A map of the reviews by id. A changed review is stored again with `set`
 * (never edited in place): the totals follow `set`, `delete` and `clear`.
 */
export class ReviewStore extends Map<number, ServerReview> {
  /** What each stored review was counted as, so a replaced one is taken out as it went in. */
  private counted = new Map<number, Counted>();
  private totals = new Map<string, Totals>();

  override set(id: number, review: ServerReview): this {
    this.uncount(id);
    const c = countedOf(review);
    if (c) {
      this.counted.set(id, c);
      this.add(c, 1);
    }
    return super.set(id, review);
  }

  override delete(id: number): boolean {
    this.uncount(id);
    return super.delete(id);
  }

  override clear(): void {
    this.counted.clear();
    this.totals.clear();
    super.clear();
  }

  /** The business's rating: one `local` rating per client, hidden ones and visit reviews left out. */
  ratingOf(bizId: string): RatingStats {
    const t = this.totals.get(bizId);
    const breakdown: RatingStats['ratingBreakdown'] = t ? [...t.breakdown] : [0, 0, 0, 0, 0];
    const n = breakdown.reduce((a, b) => a + b, 0);
    return { rating: n ? Math.round((t!.sum / n) * 10) / 10 : 0, reviewsCount: n, ratingBreakdown: breakdown };
  }

  private uncount(id: number): void {
    const c = this.counted.get(id);
    if (!c) return;
    this.counted.delete(id);
    this.add(c, -1);
  }

  private add(c: Counted, sign: 1 | -1): void {
    let t = this.totals.get(c.bizId);
    if (!t) this.totals.set(c.bizId, (t = { sum: 0, breakdown: [0, 0, 0, 0, 0] }));
    t.sum += sign * c.stars;
    t.breakdown[5 - c.stars] += sign;
  }
}
