// What the marketing forms and the owner's stories give the shell: the form
// and composer sheets, the story actions, the picture upload of the forms and
// the story strip of the today tab, all in a part loaded on first use.
import { lazyActions, lazyModal, lazyPart } from '../../app/lazy';
import { html } from '../../core/html';
import { renderIcon } from '../../ui/icons';
import { isOwnerUser } from '../../core/store';
import { marketingPartNames as names } from '../growth/keys';

export const marketingPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner' && isOwnerUser(),
});

export const marketingFeature = {
  actions: { storyActions: lazyActions(marketingPart, names.storyActions, (m) => m.storyActions) },
  modals: {
    renderOwnerFormModal: lazyModal(marketingPart, names.formModals, (m) => m.renderOwnerFormModal),
    renderStoryNewModal: lazyModal(marketingPart, names.storyModals, (m) => m.renderStoryNewModal),
  },
  bindings: {
    // The file field exists only in a sheet the part draws, so the part is there by then.
    uploadOwnerPhoto: (input: HTMLInputElement) => marketingPart.get()?.uploadOwnerPhoto(input),
  },
  panelParts: {
    // Drawn on the today tab once the part is in (the owner panel loads it soon after).
    renderOwnerStoryStrip: (ctx: Parameters<typeof import('./stories').renderOwnerStoryStrip>[0]) => {
      const m = marketingPart.get();
      if (!m) void marketingPart.load().catch(() => undefined);
      // Its place is kept while the part loads, so nothing below it moves under a finger.
      return m ? m.renderOwnerStoryStrip(ctx) : html`<div class="mkt-strip mkt-strip-wait" aria-hidden="true"></div>`;
    },
  },
  todayParts: {
    /** The agenda header's link to the block form. */
    renderBlockLink: () =>
      html`<button type="button" class="btn btn-ghost btn-sm" data-a="modal" data-m="newBlock">${renderIcon('lock', 16)}<span>Bloquear horas</span></button>`,
  },
};
