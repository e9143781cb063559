// What the support module gives the shell: the sheets that reply to a review
// and report a review or a business (they load on first use), their actions,
// and the pieces the business page draws under its reviews.
import type { Feature } from '../app/feature';
import { lazyActions, lazyModal, lazyPart } from '../app/lazy';
import { renderReportButton, renderReviewReply, reportReasons } from './reviewParts';

export const supportChunk = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'biz' || route === 'owner',
});

export const supportActionNames = ['revReply', 'revReplySave', 'reportOpen', 'reportSend'] as const;

export const supportServices = { renderReviewReply, renderReportButton, reportReasons };

declare module '../app/services' {
  interface Services {
    support?: typeof supportServices;
  }
}

export const support: Feature = {
  name: 'support',
  actions: { supportActions: lazyActions(supportChunk, supportActionNames, (m) => m.supportActions) },
  modals: { renderSupportModal: lazyModal(supportChunk, ['revReply', 'report'], (m) => m.renderSupportModal) },
  slots: { support: supportServices },
};
