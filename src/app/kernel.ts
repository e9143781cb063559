// The kernel's own contributions, installed like a feature's record ahead of
// the composition root's features: the English layer with the language sheet,
// and push with its permission sheets and the notification router.
import { loadPushSetup } from '../device/push';
import { languageActions, renderLangModal, translateDom } from '../i18n';
import type { Feature } from './feature';
import { lazyActions, lazyModal, lazyPart } from './lazy';
import { notificationActions } from './notifRouter';

/** The push set-up with its permission sheets: the phone app loads it once someone is signed in. */
export const pushSetup = lazyPart(loadPushSetup);
export const pushActionNames = ['pushAccept', 'filesGo', 'pushTest', 'permSettings'] as const;

export const languageRecord: Feature = {
  name: 'language',
  actions: { languageActions },
  modals: { renderLangModal },
  provides: { render: { translateDom } },
};

export const pushRecord: Feature = {
  name: 'push',
  actions: {
    pushActions: { ...lazyActions(pushSetup, pushActionNames, (m) => m.pushActions), ...notificationActions },
  },
  modals: {
    renderPermissionModal: lazyModal(pushSetup, ['pushAsk', 'filesAsk', 'permHelp'], (m) => m.renderPermissionModal),
  },
};

export const kernelRecords: readonly Feature[] = [languageRecord, pushRecord];
