// The reports' share of the growth part: its actions, sheets and tab bodies
// (monthly report, waitlist, before-and-after photos).
import type { ActionTable } from '../../app/actions';
import type { ModalRenderer } from '../../app/modal';
import type { OwnerTabSection } from '../../app/services';
import { pairActionTable, renderFotosTab, renderMyPairsModal, renderPairNewModal } from '../photoPairs/owner';
import { renderRepPreviewModal, renderReporteTab, reportActionTable } from '../report';
import { renderEsperaTab } from '../waitlistTab';

export const reportActions: ActionTable = { ...reportActionTable, ...pairActionTable };
export const reportModals: Record<string, ModalRenderer> = {
  repPreview: renderRepPreviewModal,
  pairNew: renderPairNewModal,
  myPairs: renderMyPairsModal,
};
export const reportTabs: Record<string, OwnerTabSection> = {
  reporte: renderReporteTab,
  espera: renderEsperaTab,
  fotos: renderFotosTab,
};
