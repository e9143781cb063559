// Marketing's share of the growth part: its actions, sheets and tab bodies.
import type { ActionTable } from '../app/actions';
import type { ModalRenderer } from '../app/modal';
import type { OwnerTabSection } from '../app/services';

export const marketingActions: ActionTable = {};
export const marketingModals: Record<string, ModalRenderer> = {};
export const marketingTabs: Record<string, OwnerTabSection> = {};
