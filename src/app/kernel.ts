// The kernel's own contributions, installed like a feature's record ahead of
// the composition root's features: the English layer with the language sheet,
// and push with its permission sheets and the notification router.
import { pushActions, renderPermissionModal } from '../device/push';
import { languageActions, renderLangModal, translateDom } from '../i18n';
import type { Feature } from './feature';
import { notificationActions } from './notifRouter';

export const languageRecord: Feature = {
  name: 'language',
  actions: { languageActions },
  modals: { renderLangModal },
  provides: { render: { translateDom } },
};

export const pushRecord: Feature = {
  name: 'push',
  actions: { pushActions: { ...pushActions, ...notificationActions } },
  modals: { renderPermissionModal },
};

export const kernelRecords: readonly Feature[] = [languageRecord, pushRecord];
