// The slots the owner panel opens to other features (pieces of its frame and
// of the today tab). They live apart from the panel, which loads on first
// use, so that features can fill them at start.
import type { CacheEntry } from '../core/cache';
import type { Markup } from '../core/html';
import type { OwnerTabContext } from '../app/services';
import type { BizRole } from './roles';

/** What a tab body or a piece of the frame is given. */
export interface PanelContext extends OwnerTabContext {
  role: BizRole;
}

export type Piece = (ctx: PanelContext) => Markup;

/**
 * Pieces of the frame that other owner and setup features draw (the slot
 * `panelParts`). Each is left out until a feature provides it; the tab
 * bodies are the owner-tab sections of the feature records instead.
 */
export interface PanelParts {
  renderDraftNotice?: Piece;
  renderOwnerStoryStrip?: Piece;
  renderLogoButton?: Piece;
  renderBizPhotoPrompt?: Piece;
  renderFreeNowButton?: Piece;
  renderChecklistCard?: Piece;
  renderPinNudge?: Piece;
  renderGoals?: Piece;
  /** Drawn after the body of the tab `equipo`. */
  renderAbsenceCard?: Piece;
  renderRateAppCard?: () => Markup;
}
export const panelParts: PanelParts = {};

declare module '../app/services' {
  interface Services {
    panelParts: PanelParts;
  }
}

/**
 * Pieces of the today tab that other owner features draw (the slot
 * `todayParts`). Until a feature provides its piece the tab goes without it: a confirmed appointment of the
 * owner then offers what any member gets (complete and no-show once past).
 */
export interface TodayParts {
  /** The live-status buttons of a confirmed appointment (owner side). */
  renderLiveButtons?: (b: any, past: boolean) => Markup;
  /** The view switch of the agenda header and, for a view other than the list, its body. */
  renderAgendaViewSwitch?: (biz: string) => Markup;
  renderAgendaView?: (biz: string, entry: CacheEntry<any>) => Markup | null;
  /** The link that opens the time-block form. */
  renderBlockLink?: () => Markup;
}
export const todayParts: TodayParts = {};

declare module '../app/services' {
  interface Services {
    /** Pieces of the today tab that other owner features fill. */
    todayParts: TodayParts;
  }
}
