// What the support module gives the shell: the sheets that reply to a review,
// report a review or a business, and create, list and follow support cases
// (they load on first use), their actions, the assistant's triage card, the
// live stream of support answers, and the pieces the business page draws
// under its reviews.
import type { Feature } from '../app/feature';
import { renderChunkWait, lazyActions, lazyModal, lazyPart } from '../app/lazy';
import type { Markup } from '../core/html';
import { getFreshToken, getToken } from '../core/session';
import { isLoggedIn, store } from '../core/store';
import { openCaseThread } from './caseOpen';
import { renderCasesRow } from './casesRow';
import { renderReportButton, renderReviewReply, reportReasons } from './reviewParts';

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

/** How often start-up looks for a signed-in person before the live stream's code is there. */
const SIGNED_IN_CHECK_MS = 4000;
let stream: typeof import('./stream') | null = null;
let streamLoad: Promise<void> | null = null;

/** The live stream follows only a signed-in person: its code loads once someone is (at start or later). */
function startStreamWhenSignedIn(): void {
  const check = () => {
    if (streamLoad || !(isLoggedIn() || getToken())) return;
    streamLoad = import('./stream').then(
      (m) => {
        stream = m;
        clearInterval(timer);
        m.startSupportStreamUpkeep();
      },
      () => {
        streamLoad = null; // tried again at the next check
      },
    );
  };
  const timer = setInterval(check, SIGNED_IN_CHECK_MS);
  check();
  // A cookie session has its token once start-up's exchange is done: the stream starts then, not at the next check.
  getFreshToken().then(check, () => undefined);
}

/** Every second while a case's countdown is on screen (drawn by the support sheets, so its code is there). */
function tickCaseWaits(): void {
  if (!document.querySelector('[data-wait]')) return;
  const now = Date.now();
  import('./caseData').then(
    (m) => m.tickCaseWaits(now),
    () => undefined, // tried again at the next tick
  );
}

function forgetSupportSession(): void {
  stream?.stopSupportStream();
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
    startStreamWhenSignedIn();
    setInterval(tickCaseWaits, 1000);
  },
  onSignOut: forgetSupportSession,
  slots: { support: supportServices },
  provides: {
    asstParts: { renderLiveCard },
    notices: { openCaseThread },
    // "Mis casos de soporte" on the client's and the owner's profile.
    profileRows: { renderCasesRow },
  },
};
