// What the business settings give the shell: the tab `negocio` (and the link
// card on `resumen`), the settings, photo, resource, link and share sheets,
// their action tables and the slug binding, from a part loaded on first use.
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../../app/lazy';
import type { OwnerTabContext } from '../../app/services';
import { EMPTY } from '../../core/html';
import { isOwnerUser } from '../../core/store';
import { settingsParts } from './parts';

/** Likely next on the owner panel, for its owner; a client's share button loads it on the tap. */
export const settingsPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner' && isOwnerUser(),
});

/** The names of the part's actions, by table (a test holds them to the part). */
export const settingsActionNames = {
  placeActions: ['gPlaceSearch', 'gPlaceLink'],
  bizPhotoActions: ['bizPhoto', 'bizPhotoFile', 'bizPhotoDel'],
  shareActions: ['shareNative', 'shareCopy', 'linkCopy', 'shareMyLink', 'slugEdit', 'slugUse', 'slugSave'],
  svcPhotoActions: ['svcPhotoPick', 'svcPhotoDel'],
  settingsActions: [
    'bizEditProfile',
    'bizSaveProfile',
    'bizCountry',
    'bizWaToggle',
    'bizEditHours',
    'bizHourToggle',
    'bizSaveHours',
    'bizEditLoc',
    'bizSaveLoc',
    'bizNewSvc',
    'bizEditSvc',
    'bizSaveSvc',
    'bizDelSvc',
  ],
  resourceActions: ['resEdit', 'resSave'],
} as const;
const names = settingsActionNames;
const part = settingsPart;
const section = (tab: 'resumen' | 'negocio') => (ctx: OwnerTabContext) => {
  // On resumen only the owner gets the link card: nothing to load for anyone else.
  if (tab === 'resumen' && ctx.role !== 'owner') return EMPTY;
  const m = part.get();
  return m ? m.tabs[tab](ctx) : renderChunkWait(part);
};

export const settingsFeature = {
  actions: {
    // The Google place search and link are core-table actions.
    core: lazyActions(part, names.placeActions, (m) => m.placeActions),
    bizPhotoActions: lazyActions(part, names.bizPhotoActions, (m) => m.bizPhotoActions),
    shareActions: lazyActions(part, names.shareActions, (m) => m.shareActions),
    svcPhotoActions: lazyActions(part, names.svcPhotoActions, (m) => m.svcPhotoActions),
    bizSettingsActions: lazyActions(part, names.settingsActions, (m) => m.settingsActions),
    resourceActions: lazyActions(part, names.resourceActions, (m) => m.resourceActions),
  },
  modals: {
    renderBizPhotoModal: lazyModal(part, ['bizPhoto'], (m) => m.renderBizPhotoModal),
    renderShareLinkModal: lazyModal(part, ['shareLink'], (m) => m.renderShareLinkModal),
    renderSlugEditModal: lazyModal(part, ['slugEdit'], (m) => m.renderSlugEditModal),
    renderBizSettingsModal: lazyModal(
      part,
      ['bizProfile', 'bizHours', 'bizLoc', 'bizSvc'],
      (m) => m.renderBizSettingsModal,
    ),
    renderResEditModal: lazyModal(part, ['resEdit'], (m) => m.renderResEditModal),
  },
  ownerTabs: { resumen: section('resumen'), negocio: section('negocio') },
  slots: { settingsParts },
  provides: {
    // The slug field exists only in a sheet the part draws, so the part is there by then.
    bindings: { checkSlug: (v: string) => part.get()?.checkSlug(v) },
  },
};
