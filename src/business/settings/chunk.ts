// The business settings part, loaded on first use: the tab `negocio`, the
// settings, photo, resource, link and share sheets and their actions.
import type { OwnerTabContext } from '../../app/services';
import { EMPTY, html } from '../../core/html';
import { checkSlug, renderLinkCard, renderShareLinkModal, renderSlugEditModal, shareActions } from './link';
import { renderNegocioTab } from './businessTab';
import { bizPhotoActions, renderBizPhotoModal } from './photos';
import { renderResEditModal, resourceActions } from './resources';
import { serviceActions, svcPhotoActions } from './services';
import { bizSettingsActions } from './actions';
import { renderBizSettingsModal } from './modals';

const { gPlaceSearch, gPlaceLink, ...settingsOnly } = bizSettingsActions;

export const placeActions = { gPlaceSearch, gPlaceLink };
export { bizPhotoActions, checkSlug, resourceActions, shareActions, svcPhotoActions };
export const settingsActions = { ...settingsOnly, ...serviceActions };
export { renderBizPhotoModal, renderBizSettingsModal, renderResEditModal, renderShareLinkModal, renderSlugEditModal };

/** The owner's link card (owner role only): read-only on `resumen`, with "Cambiar" on `negocio`. */
const linkCard = (ctx: OwnerTabContext, edit: boolean) =>
  ctx.role === 'owner' ? renderLinkCard(ctx.id, { edit }) : EMPTY;

export const tabs = {
  resumen: (ctx: OwnerTabContext) => linkCard(ctx, false),
  negocio: (ctx: OwnerTabContext) => html`${linkCard(ctx, true)}${renderNegocioTab(ctx)}`,
};
