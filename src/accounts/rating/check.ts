// Rate-the-app at start: the cached record that says whether to ask, and the
// small stubs that decide whether the card shows. The card, its sheet and
// their actions load only when the card is due or the sheet is opened.
import { apiRequest } from '../../core/api';
import { peekCached } from '../../core/cache';
import { renderListButton } from '../../core/forms';
import { EMPTY, type Markup } from '../../core/html';
import { isLoggedIn, store, type FieldsOf } from '../../core/store';
import { lazyActions, lazyModal, lazyPart, lazyPiece } from '../../app/lazy';

export const RATING_KEY = 'savroRating';
export const RATING_MAX_AGE = 300_000;

export interface LastRating {
  stars?: number;
  comment?: string;
  allowShow?: boolean;
  showName?: boolean;
  showBiz?: boolean;
}
export interface RatingRecord {
  show?: boolean;
  role?: string;
  rating?: LastRating | null;
}

/**
 * The card's "shown" report went out (`zqShown`) and the card stays hidden
 * (`zqHidden`) for the rest of this run; the next person on the device starts fresh.
 */
export const rateUserFields = { zqShown: (): boolean => false, zqHidden: (): boolean => false };

declare module '../../core/store' {
  interface UserFields extends FieldsOf<typeof rateUserFields> {}
}

export const fetchAppRating = (): Promise<RatingRecord> => apiRequest<RatingRecord>('/api/me/savro-rating');

/** The cached record (a refresh starts when it is older than 5 minutes); null signed out or before it loads. */
export function loadAppRating(): RatingRecord | null {
  if (!isLoggedIn()) return null;
  return (peekCached(RATING_KEY, fetchAppRating, { maxAge: RATING_MAX_AGE }).data as RatingRecord | null) ?? null;
}

export function reportRatePrompt(action: 'shown' | 'store' | 'later' | 'never'): Promise<unknown> {
  return apiRequest('/api/me/savro-rating/prompt', { method: 'POST', body: { action }, retries: 0 });
}

/** After a draw: the card's first appearance in this run is reported once. */
export function reportShownAfterDraw(root: HTMLElement): void {
  if (store.zqShown || !root.querySelector('.zq-card')) return;
  store.zqShown = true;
  reportRatePrompt('shown').catch(() => {
    /* ignored: the report is fire-and-forget */
  });
}

/** The card, the sheet and their actions. */
export const rateAppPart = lazyPart(() => import('./chunk'));

/** The names of the part's actions (a test holds them to its table). */
export const rateAppActionNames = [
  'zqOpen',
  'zqProfile',
  'zqStarSet',
  'zqToggle',
  'zqSend',
  'zqStore',
  'zqCase',
  'zqLater',
  'zqNever',
] as const;

export const rateAppActions = lazyActions(rateAppPart, rateAppActionNames, (m) => m.rateAppActions);

const drawCard = lazyPiece(rateAppPart, (m) => m.renderRateAppCard);

/** The card (home, the owner's day and summary): its part loads only once the record says to ask. */
export function renderRateAppCard(): Markup {
  const rec = loadAppRating();
  if (!rec || !rec.show || store.zqHidden) return EMPTY;
  return drawCard();
}

export function renderRateAppItem(): Markup {
  if (!isLoggedIn()) return EMPTY;
  return renderListButton('star', 'Califica Savro', 'Cuéntanos cómo te va con la app', 'zqProfile');
}

export const renderRateSavroModal = lazyModal(rateAppPart, ['rateSavro'], (m) => m.renderRateSavroModal);
