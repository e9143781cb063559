// The growth tools, loaded on first use: one action table, one sheet
// renderer and the tab bodies, made of each tool's share.
import type { ModalState } from '../../app/modal';
import { marketingActions, marketingModals, marketingTabs } from './marketing';
import { reportActions, reportModals, reportTabs } from './report';

export const growth710Actions = { ...marketingActions, ...reportActions };

const modals = { ...marketingModals, ...reportModals };

/** The growth sheets; any other type is not ours. */
export function renderGrowth710Modal(m: ModalState) {
  const r = Object.prototype.hasOwnProperty.call(modals, m.type) ? modals[m.type] : undefined;
  return r ? r(m) : null;
}

export const growthTabs = { ...marketingTabs, ...reportTabs };
