// The pieces that the owner panel and the business page draw from this
// feature, as stubs: nothing until their small part has arrived (it loads as
// soon as either screen shows), then the page is drawn again.
import { lazyPart, lazyPiece } from '../app/lazy';
import type { OwnerTabContext } from '../app/services';
import { EMPTY, type Markup } from '../core/html';
import type { BusinessMembership } from '../core/store';

export const piecesPart = lazyPart(() => import('./pieces'), {
  likely: (route) => route === 'owner' || route === 'biz',
  soon: true,
});

type HeaderContext = { id: string; biz: { data?: any } };

const draftNotice = lazyPiece(piecesPart, (m) => m.renderDraftNotice);
/** Only a business still in draft has a notice: nothing to load for the others. */
export const renderDraftNotice = (m: Partial<BusinessMembership> | null | undefined): Markup =>
  m?.draft ? draftNotice(m) : EMPTY;
export const renderChecklistCard = lazyPiece(piecesPart, (m) => m.renderChecklistCard);
export const renderOtherBranches = lazyPiece(piecesPart, (m) => m.renderOtherBranches);
export const panelPhotoPieces = {
  renderLogoButton: lazyPiece(piecesPart, (m) => (ctx: HeaderContext) => m.panelPhotoPieces.renderLogoButton(ctx)),
  renderBizPhotoPrompt: lazyPiece(
    piecesPart,
    (m) => (ctx: HeaderContext) => m.panelPhotoPieces.renderBizPhotoPrompt(ctx),
  ),
};
export const renderPinNudge = lazyPiece(piecesPart, (m) => (ctx: OwnerTabContext) => m.renderPinNudge(ctx.biz?.data));
