// Pieces of the wizard and the confirmation that neighbouring features draw
// or compute (home service and products, the points reward, the deposit card).
// This is the slot `bookingParts`: a feature fills its entries through
// `provides` in its record; until one does, the wizard goes without that piece.
import { EMPTY, type Markup } from '../core/html';
import type { Biz, BookingDraft } from './wizard/draft';

export interface BookingHooks {
  /** The home-service and products section of the "who attends" step. */
  renderExtrasSection: (draft: BookingDraft, biz: Biz) => Markup;
  /** The points reward picker of the extras step. */
  renderRewardPicker: (draft: BookingDraft, biz: Biz) => Markup;
  /** The cost of the home service and the products to pick up. */
  extrasCost: (draft: BookingDraft, biz: Biz) => number;
  /** Field errors of the home-service checks (field name to message). */
  validateExtras: (draft: BookingDraft, biz: Biz) => Record<string, string>;
  /** The deposit card of a new booking on the confirmation screen. */
  renderDepositCard: (booking: Biz) => Markup;
}

export const bookingHooks: BookingHooks = {
  renderExtrasSection: () => EMPTY,
  renderRewardPicker: () => EMPTY,
  extrasCost: () => 0,
  validateExtras: () => ({}),
  renderDepositCard: () => EMPTY,
};

declare module '../app/services' {
  interface Services {
    bookingParts: BookingHooks;
  }
}
