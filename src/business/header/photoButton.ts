// The round logo button and the photo prompt of the owner panel's header;
// both open the photo modal. The header draws them before the settings part
// has loaded, so they come with the panel's top (and the profile's part).
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { store } from '../../core/store';
import { bizInitial } from '../../ui/shellBadges';
import { renderIcon } from '../../ui/icons';

export interface BizPhotos {
  name?: string;
  logo?: string | null;
  cover?: string | null;
}

export function renderLogoButton(b: BizPhotos, id: string, cls = ''): Markup {
  const pic = b.logo || b.cover;
  const face = pic
    ? html`<img src="${resolveImageUrl(pic)}" alt="">`
    : html`<span aria-hidden="true">${bizInitial(b.name)}</span>`;
  return html`<button type="button" class="logo-btn ${cls}" data-a="bizPhoto" data-id="${id}" aria-label="${pic ? 'Cambiar la foto del negocio' : 'Subir la foto del negocio'}">
    ${face}<span class="logo-cam" aria-hidden="true">${renderIcon('camera', 13)}</span>
  </button>`;
}

export function renderBizPhotoPrompt(b: BizPhotos, id: string): Markup {
  if (b.logo || b.cover) return EMPTY;
  return html`<button type="button" class="li biz-photo-prompt" data-a="bizPhoto" data-id="${id}">
    <span class="li-ic">${renderIcon('camera', 20)}</span>
    <span class="li-t"><b>Sube la foto de tu negocio</b><small>Tus clientes te reconocen más rápido</small></span>${renderIcon('chevron', 18)}
  </button>`;
}

/** What the header shows: the loaded record when there is one, else the membership's copies. */
export function headerPhotos(id: string, record: any): BizPhotos {
  const m = (store.user?.businesses ?? []).find((b) => String(b.id) === id);
  if (record) return { name: record.name ?? m?.name, logo: record.logo || null, cover: record.cover || null };
  return { name: m?.name, logo: m?.logo || null, cover: m?.cover || null };
}

/** The header's pieces for the owner panel (logo button and prompt), from what the panel loaded. */
export const panelPhotoPieces = {
  renderLogoButton: (ctx: { id: string; biz: { data?: any } }) =>
    renderLogoButton(headerPhotos(ctx.id, ctx.biz.data), ctx.id, 'owner-logo'),
  renderBizPhotoPrompt: (ctx: { id: string; biz: { data?: any } }) =>
    renderBizPhotoPrompt(headerPhotos(ctx.id, ctx.biz.data), ctx.id),
};
