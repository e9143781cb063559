// The pieces business setup gives the top of the owner panel, from a part
// loaded as soon as the panel's route is drawn (it arrives with the panel's
// own chunk); until then the panel goes without them.
import { lazyPart, lazyPiece } from '../../app/lazy';
import type { OwnerTabContext } from '../../app/services';
import { html, type Markup } from '../../core/html';

export const panelTopPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner',
  soon: true,
});
const part = panelTopPart;

/** The header's logo: a still placeholder of its size while the part loads. */
function renderLogoButton(ctx: OwnerTabContext): Markup {
  const m = part.get();
  if (m) return m.panelPhotoPieces.renderLogoButton(ctx);
  if (!part.failed()) part.load().catch(() => undefined);
  return html`<span class="sk owner-logo-sk" aria-hidden="true"></span>`;
}

export const panelTopPieces = {
  renderDraftNotice: lazyPiece(part, (m) => (ctx: OwnerTabContext) => m.renderDraftNotice(ctx.membership)),
  renderChecklistCard: lazyPiece(part, (m) => (ctx: OwnerTabContext) => m.renderChecklistCard(ctx.id)),
  renderLogoButton,
  renderBizPhotoPrompt: lazyPiece(part, (m) => m.panelPhotoPieces.renderBizPhotoPrompt),
  renderPinNudge: lazyPiece(part, (m) => (ctx: OwnerTabContext) => m.renderPinNudge(ctx.biz?.data)),
};
