// The pieces business setup gives the top of the owner panel and the owner's
// profile, from a part loaded as soon as either is drawn (it arrives with the
// screen's own chunk); until then they go without them.
import { lazyPart, lazyPiece } from '../../app/lazy';
import type { OwnerTabContext } from '../../app/services';
import { EMPTY, html, type Markup } from '../../core/html';
import { isOwnerAccount } from '../../core/store';
import type { BizPhotos } from './photoButton';

export const panelTopPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner' || (route === 'profile' && isOwnerAccount()),
  soon: true,
});
const part = panelTopPart;
type Chunk = typeof import('./chunk');

/** The part's answer, or `meanwhile` while it loads (asked for here; a failure leaves `meanwhile`). */
function withPart<T>(use: (m: Chunk) => T, meanwhile: T): T {
  const m = part.get();
  if (m) return use(m);
  if (!part.failed()) part.load().catch(() => undefined);
  return meanwhile;
}

/** A still placeholder of the logo's size. */
const logoWait = (cls: string) => html`<span class="sk owner-logo-sk ${cls}" aria-hidden="true"></span>`;

export const panelTopPieces = {
  renderDraftNotice: lazyPiece(part, (m) => (ctx: OwnerTabContext) => m.renderDraftNotice(ctx.membership)),
  renderChecklistCard: lazyPiece(part, (m) => (ctx: OwnerTabContext) => m.renderChecklistCard(ctx.id)),
  renderLogoButton: (ctx: OwnerTabContext): Markup =>
    withPart((m) => m.panelPhotoPieces.renderLogoButton(ctx), logoWait('')),
  renderBizPhotoPrompt: lazyPiece(part, (m) => m.panelPhotoPieces.renderBizPhotoPrompt),
  renderPinNudge: lazyPiece(part, (m) => (ctx: OwnerTabContext) => m.renderPinNudge(ctx.biz?.data)),
};

type Shown = { name?: unknown; logo?: unknown; cover?: unknown };
const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
const photosOf = (b: Shown): BizPhotos => ({
  name: text(b.name) ?? undefined,
  logo: text(b.logo),
  cover: text(b.cover),
});

/** The owner profile's logo button, photo prompt and booking link. */
export const profileTopPieces = {
  renderLogoButton: (b: Shown, id: string, cls = ''): Markup =>
    withPart((m) => m.renderLogoButton(photosOf(b), id, cls), logoWait(cls)),
  renderBizPhotoPrompt: (b: Shown, id: string): Markup =>
    withPart((m) => m.renderBizPhotoPrompt(photosOf(b), id), EMPTY),
  readBizLink: (id: string): { link?: string } | null => withPart((m) => m.readBizLink(id), null),
};
