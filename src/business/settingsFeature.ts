// What the business settings give the shell: the tab `negocio` (and the link
// card on `resumen`), the settings, photo, resource, link and share modals,
// their action tables, the header's photo pieces and the slug binding.
import type { Feature } from '../app/feature';
import type { OwnerTabContext } from '../app/services';
import { html } from '../core/html';
import { checkSlug, renderLinkCard, renderShareLinkModal, renderSlugEditModal, shareActions } from './link';
import { renderNegocioTab, settingsParts } from './negocio';
import { bizPhotoActions, panelPhotoPieces, renderBizPhotoModal } from './photos';
import { renderResEditModal, resourceActions } from './resources';
import { serviceActions, svcPhotoActions } from './services';
import { bizSettingsActions } from './settingsActions';
import { renderBizSettingsModal } from './settingsModals';

const linkCard = (ctx: OwnerTabContext, edit: boolean) =>
  ctx.role === 'owner' ? renderLinkCard(ctx.id, { edit }) : html``;

export const settingsFeature = {
  actions: {
    bizPhotoActions,
    shareActions,
    svcPhotoActions,
    bizSettingsActions: { ...bizSettingsActions, ...serviceActions },
    resourceActions,
  },
  modals: {
    renderBizPhotoModal,
    renderShareLinkModal,
    renderSlugEditModal,
    renderBizSettingsModal,
    renderResEditModal,
  },
  ownerTabs: {
    resumen: (ctx: OwnerTabContext) => linkCard(ctx, false),
    negocio: (ctx: OwnerTabContext) => html`${linkCard(ctx, true)}${renderNegocioTab(ctx)}`,
  },
  slots: { settingsParts },
  provides: {
    panelParts: panelPhotoPieces,
    bindings: { checkSlug },
  },
} satisfies Partial<Feature>;
