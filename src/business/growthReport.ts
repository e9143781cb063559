// The reports' share of the growth part: its actions, sheets and tab bodies.
import type { ActionTable } from '../app/actions';
import type { ModalRenderer } from '../app/modal';
import type { OwnerTabSection } from '../app/services';

export const reportActions: ActionTable = {};
export const reportModals: Record<string, ModalRenderer> = {};
export const reportTabs: Record<string, OwnerTabSection> = {};
