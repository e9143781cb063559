// The identity check, its tools, tab herr, tab lomio and the profile extras,
// loaded on first use: two action tables, two sheet renderers, the tab
// bodies and the profile pieces.
import type { ModalState } from '../../app/modal';
import { renderHerrSection, ownerV19Actions, ownerV19Modals } from '../tools/tab';
import { identityActions, renderIdentityRow } from './wizard';
import { kestToolActions, renderKestModal } from './tools';
import { renderLomioSection, renderSettingsExtras, staffV19Actions, staffV19Modals } from '../tools/myWork';

export { renderKestModal, renderIdentityRow, renderSettingsExtras };

export const kestActions = { ...identityActions, ...kestToolActions };
export const v19Actions = { ...ownerV19Actions, ...staffV19Actions };

const v19Modals = { ...ownerV19Modals, ...staffV19Modals };

/** The tools' sheets; any other type is not ours. */
export function renderV19Modal(m: ModalState) {
  const r = Object.prototype.hasOwnProperty.call(v19Modals, m.type) ? v19Modals[m.type] : undefined;
  return r ? r(m) : null;
}

export const kestTabs = { herr: renderHerrSection, lomio: renderLomioSection };
