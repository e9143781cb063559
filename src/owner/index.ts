// What the owner panel gives the shell: its route, its action tables and its
// modal renderer, and the few helpers other features and the core call.
import type { Markup } from '../core/html';
import { flowActions } from './flowActions';
import { renderFlowModal } from './flowModal';
import { renderOwner } from './panel';
import { goOwnerTab, panelActions } from './panelActions';
import { agendaRowActions, todayActions } from './todayActions';

export { flowActions, renderFlowModal, renderOwner, goOwnerTab };
export { getBizRole, hoyNotifKinds, roleTabs } from './roles';
export {
  ownerFetch,
  ownerKeys,
  readField,
  readFieldNumber,
  escapeModalField,
  refreshOwnerCaches,
  runModalSubmit,
  toastError,
} from './data';
export { refreshAgenda } from './requests';
export { providePanelParts } from './panel';
export { provideTodayParts } from './today';

export const ownerRoutes: Record<string, () => Markup> = {
  owner: () => renderOwner(),
};

/** Core-table actions whose bodies are the owner panel's: the day's work and the admin hand-off. */
export const ownerCoreActions = { ...todayActions, openAdmin: panelActions.openAdmin };

/** Owner tools of the client side's feature table: the tab switch, no-shows, the e-mail link. */
export const ownerToolActions = { ownerTab: panelActions.ownerTab, ...agendaRowActions };
