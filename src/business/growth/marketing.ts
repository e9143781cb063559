// Marketing's share of the growth part: its actions, sheets and tab bodies.
import type { ActionTable } from '../../app/actions';
import type { ModalRenderer } from '../../app/modal';
import type { OwnerTabSection } from '../../app/services';
import { ideaActions, renderDealEdit, renderSugMake } from '../marketing/ideas';
import { renderMarketingTab } from '../marketing/tab';

export const marketingActions: ActionTable = { ...ideaActions };
/**
 * Each key must equal the modal type its renderer checks for; on a mismatch the renderer returns
 * null and no sheet is drawn.
 */
export const marketingModals: Record<string, ModalRenderer> = {
  sugMake: (m) => (m.type === 'sugMake' ? renderSugMake(m) : null),
  dealEdit: (m) => (m.type === 'dealEdit' ? renderDealEdit(m) : null),
};
/**
 * The key is the tab name listed in `marketingNames.tabs`.
 */
export const marketingTabs: Record<string, OwnerTabSection> = { marketing: renderMarketingTab };
