// What the support module gives the shell: the sheets that reply to a review,
// report a review or a business, and create, list and follow support cases
// (they load on first use), their actions, the assistant's triage card, the
// live stream of support answers, and the pieces the business page draws
// under its reviews.
import type { Feature } from '../app/feature';
import { renderChunkWait, lazyActions, lazyModal, lazyPart } from '../app/lazy';
import type { Markup } from '../core/html';
import { store } from '../core/store';
import { openCaseThread, tickCaseWaits } from './caseData';
import { installLiveInput } from './liveState';
import { renderReportButton, renderReviewReply, reportReasons } from './reviewParts';
import { startSupportStreamUpkeep, stopSupportStream } from './stream';

export const supportChunk = lazyPart(() => import('./chunk'), {
  likely: (route) => ['biz', 'owner', 'ia', 'profile', 'home'].includes(route),
});

export const supportActionNames = [
  'revReply',
  'revReplySave',
  'reportOpen',
  'reportSend',
  'caseNew',
  'caseSend',
  'myCases',
  'copyPid',
  'caseOpen',
  'caseImgPick',
  'caseImg',
  'caseImgDel',
  'caseReply',
  'caseFollow',
  'caseStar',
  'caseUseful',
  'caseSpeed',
  'caseLike',
  'caseRateEdit',
  'caseRate',
] as const;
export const triageActionNames = ['lvSend', 'lvYes', 'lvNo', 'lvOpenCase'] as const;

export const supportServices = { renderReviewReply, renderReportButton, reportReasons };

declare module '../app/services' {
  interface Services {
    support?: typeof supportServices;
  }
}

/** The assistant's live card: drawn by the chunk, a placeholder while it loads. */
function renderLiveCard(card: Record<string, unknown>): Markup {
  const m = supportChunk.get();
  return m ? m.renderLiveCard(card) : renderChunkWait(supportChunk);
}

function forgetSupportSession(): void {
  stopSupportStream();
  supportChunk.get()?.forgetLastCaseReply();
  if (store.asst) store.asst.live = undefined;
}

export const support: Feature = {
  name: 'support',
  actions: {
    core: { openCaseThread: (el) => openCaseThread(el.dataset.id) },
    supportActions: lazyActions(supportChunk, supportActionNames, (m) => m.supportActions),
    asstActions: lazyActions(supportChunk, triageActionNames, (m) => m.triageActions),
  },
  modals: {
    renderSupportModal: lazyModal(
      supportChunk,
      ['revReply', 'report', 'caseNew', 'myCases', 'caseThread'],
      (m) => m.renderSupportModal,
    ),
  },
  onStart: () => {
    installLiveInput();
    startSupportStreamUpkeep();
    setInterval(() => tickCaseWaits(), 1000);
  },
  onSignOut: forgetSupportSession,
  slots: { support: supportServices },
  provides: {
    asstParts: { renderLiveCard },
    notices: { openCaseThread },
  },
};
