// When to ask someone to rate the app, and what a rating does: a low one opens
// a support case, a high one may be published with consent, and the first one
// earns points.
import { membershipsOf } from '../data/state';
import type { State } from '../data/types';

export const RATING_POINTS = 50;
export const LATER_DAYS = 7;
export const OWNER_DAYS = 7;
const DAY = 86_400_000;

export const STORE_URLS = {
  android: 'https://play.google.com/store/apps/details?id=app.savro',
  ios: 'https://apps.apple.com/app/savro/id6450000000',
} as const;

export interface AppRating {
  stars: number;
  comment: string;
  allowShow: boolean;
  showName: boolean;
  showBiz: boolean;
  source: string;
  appVersion: string;
  platform: string;
  lang: string;
  at: number;
}

export interface RatingState {
  rating: AppRating | null;
  /** No card before this time (after "Ahora no"). */
  laterUntil: number;
  never: boolean;
  /** Prompt reports by action. */
  reports: Record<string, number>;
}

const stores = new WeakMap<object, Map<string, RatingState>>();

/** One record per user; a reset of the state starts them again (keyed on its fresh maps). */
export function ratingStateOf(st: State, userId: string): RatingState {
  let m = stores.get(st.users);
  if (!m) {
    m = new Map();
    stores.set(st.users, m);
    seedRatings(st, m);
  }
  let r = m.get(userId);
  if (!r) {
    r = { rating: null, laterUntil: 0, never: false, reports: {} };
    m.set(userId, r);
  }
  return r;
}

// One client rated before (so the profile shows a prefilled rating and the card stays away).
function seedRatings(st: State, m: Map<string, RatingState>): void {
  if (!st.users.has('uc1')) return;
  m.set('uc1', {
    rating: {
      stars: 5,
      comment: 'Reservo en segundos y me recuerda la cita.',
      allowShow: true,
      showName: true,
      showBiz: false,
      source: 'prompt',
      appVersion: '7.10.19',
      platform: 'web',
      lang: 'es',
      at: st.seededAt - 20 * DAY,
    },
    laterUntil: 0,
    never: false,
    reports: {},
  });
}

export const isOwnerAccount = (st: State, userId: string): boolean =>
  membershipsOf(userId, st).some((x) => x.role === 'owner');

/** Whether the card should show now. */
export function shouldAsk(st: State, userId: string, now: number): boolean {
  const r = ratingStateOf(st, userId);
  if (r.rating || r.never || r.laterUntil > now) return false;
  if (isOwnerAccount(st, userId)) {
    return membershipsOf(userId, st).some((x) => {
      const biz = st.businesses.get(x.bizId);
      return x.role === 'owner' && !!biz && !biz.draft && now - biz.createdAt >= OWNER_DAYS * DAY;
    });
  }
  for (const b of st.bookings.values()) if (b.userId === userId && b.status === 'completada') return true;
  return false;
}

/** Letters only: the publishing rule counts what people read, not spaces or marks. */
export const letterCount = (s: string): number => (s.match(/\p{L}/gu) ?? []).length;
