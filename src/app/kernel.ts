// The kernel's own contributions, installed like a feature's record ahead of
// the composition root's features: the English layer with the language sheet,
// and push with its permission sheets and the notification router. The
// sheets, their actions and the router are chunks loaded on first use.
import { loadPushSetup } from '../device/push';
import { translateDom } from '../i18n';
import type { Feature } from './feature';
import { lazyActions, lazyModal, lazyPart } from './lazy';

/** The language sheet, loaded when it opens. */
export const languageSheet = lazyPart(() => import('../i18n/langModal'));
export const languageActionNames = ['pickLang'] as const;

/** Where a tapped push or notice goes, loaded by the first tap. */
export const notificationRouter = lazyPart(() => import('./notifRouter'));
export const notificationActionNames = ['routeNotification'] as const;

/** The push set-up with its permission sheets: the phone app loads it once someone is signed in. */
export const pushSetup = lazyPart(loadPushSetup);
export const pushActionNames = ['pushAccept', 'filesGo', 'pushTest', 'permSettings'] as const;

export const languageRecord: Feature = {
  name: 'language',
  actions: { languageActions: lazyActions(languageSheet, languageActionNames, (m) => m.languageActions) },
  modals: { renderLangModal: lazyModal(languageSheet, ['lang'], (m) => m.renderLangModal) },
  provides: { render: { translateDom } },
};

export const pushRecord: Feature = {
  name: 'push',
  actions: {
    pushActions: {
      ...lazyActions(pushSetup, pushActionNames, (m) => m.pushActions),
      ...lazyActions(notificationRouter, notificationActionNames, (m) => m.notificationActions),
    },
  },
  modals: {
    renderPermissionModal: lazyModal(pushSetup, ['pushAsk', 'filesAsk', 'permHelp'], (m) => m.renderPermissionModal),
  },
};

export const kernelRecords: readonly Feature[] = [languageRecord, pushRecord];
