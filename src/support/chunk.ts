// The support sheets and the triage card as they load on first use.
import type { ModalState } from '../app/modal';
import type { ActionTable } from '../app/actions';
import { caseActions, renderCaseModal } from './caseModals';
import { renderSupportModal as renderReviewModal, supportActions as reviewActions } from './reviewModals';
import { renderLiveCard, triageActions } from './triage';
import { installLiveInput } from './liveState';

// The triage box is drawn only by this part, so its typing is followed from when the part arrives.
installLiveInput();

export { renderLiveCard, triageActions };
export { forgetLastCaseReply } from './caseModals';

/** Review replies, reports and support cases: one renderer of the chain's support slot. */
export function renderSupportModal(m: ModalState) {
  return renderReviewModal(m) ?? renderCaseModal(m);
}

export const supportActions: ActionTable = { ...reviewActions, ...caseActions };
