// The slot \`modalParts\`: what the built-in modal bodies embed of other features.
// It lives apart from the bodies, which load on first use, so that features
// can fill it at start.
import type { Markup } from '../core/html';
import type { ModalState } from './modal';

/**
 * Pieces of other features that some built-in bodies embed (the slot
 * `modalParts`). Until a feature provides its piece, the body goes without it
 * (or, for `route` and `review`, the chain is asked).
 */
export interface BuiltinModalParts {
  buildDirectionsLinks?: (biz: any) => { google: string; waze: string; exact: boolean };
  renderReviewModal?: (m: ModalState) => Markup | null;
  renderAvatarPicker?: () => Markup;
}
export const builtinModalParts: BuiltinModalParts = {};
