// The business's two identity photos: the logo (a square crop) and the cover.
// A round button and a prompt row in the owner panel's header open the modal
// where each is taken, picked or removed.
import { apiRequest, ownerApiPath } from '../../core/api';
import { dropCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { IMAGE_MSG, imageCodec, prepareImage } from '../../core/image';
import { resolveImageUrl } from '../../core/links';
import { USER_KEY, store, writeJson, type StoredModal } from '../../core/store';
import { bizInitial } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { membershipOf } from './data';
export { renderBizPhotoPrompt, renderLogoButton } from '../header/photoButton';

export type PhotoKind = 'logo' | 'cover';
import type { BizPhotos } from '../header/photoButton';

declare module '../../app/modal' {
  interface ModalFields {
    bizPhoto: { bizId?: string; b?: BizPhotos | null; pbusy?: Partial<Record<PhotoKind, boolean>> };
  }
}

/* ---------- the modal ---------- */

function renderRow(m: ModalState, kind: PhotoKind): Markup {
  const b: BizPhotos = m.b ?? {};
  const pic = b[kind];
  const busy = !!m.pbusy?.[kind];
  let preview: Markup;
  if (busy) preview = renderSpinner('Subiendo');
  else if (pic) preview = html`<img src="${resolveImageUrl(pic)}" alt="">`;
  else
    preview = kind === 'logo' ? html`<span aria-hidden="true">${bizInitial(b.name)}</span>` : renderIcon('image', 26);
  const label = kind === 'logo' ? 'logo' : 'portada';
  const picker = (text: string, icon: string, camera: boolean) =>
    html`<label class="btn btn-ghost btn-sm file-btn"${busy ? html` aria-disabled="true"` : EMPTY}>${renderIcon(icon, 16)}<span>${text}</span>
      <input type="file" accept="image/*" class="sr-only" data-ch="bizPhotoFile" data-k="${kind}" aria-label="${text}: ${label}"${camera ? html` capture="environment"` : EMPTY}${busy ? html` disabled` : EMPTY}></label>`;
  return html`<div class="bp-row" data-k="${kind}">
    <span class="bp-prev ${kind}">${preview}</span>
    <div class="btn-row">
      ${picker('Tomar foto', 'camera', true)}${picker('Elegir foto', 'image', false)}
      ${pic ? html`<button type="button" class="btn btn-danger btn-sm" data-a="bizPhotoDel" data-k="${kind}"${busy ? html` disabled` : EMPTY}>${renderIcon('trash', 16)}<span>Quitar</span></button>` : EMPTY}
    </div>
  </div>`;
}

export function renderBizPhotoModal(m: ModalState): Markup | null {
  if (m.type !== 'bizPhoto') return null;
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">Fotos de tu negocio</h2>
    <p class="field-label">Foto del negocio (logo)</p>
    <p class="muted">Se recorta cuadrada. Sale en tu perfil, en las historias y en las búsquedas.</p>
    ${renderRow(m, 'logo')}
    <p class="field-label">Foto de portada</p>
    <p class="muted">La imagen grande de arriba en tu página.</p>
    ${renderRow(m, 'cover')}
  </div>`;
}

/* ---------- encoding ---------- */

/** The centred square of a w × h picture and the side it is drawn at. */
export function squareCrop(w: number, h: number, side = 800): { sx: number; sy: number; size: number; out: number } {
  const size = Math.min(w, h);
  return { sx: Math.round((w - size) / 2), sy: Math.round((h - size) / 2), size, out: Math.min(side, size) };
}

export const readImageFile = (file: Blob): Promise<string> => imageCodec.readAsDataUrl(file);

/** How the square is drawn and encoded (the seam tests replace). */
export const cropCanvas = {
  draw(source: CanvasImageSource, c: ReturnType<typeof squareCrop>, type: string, quality: number): string {
    const canvas = document.createElement('canvas');
    canvas.width = c.out;
    canvas.height = c.out;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(IMAGE_MSG.unreadable);
    ctx.drawImage(source, c.sx, c.sy, c.size, c.size, 0, 0, c.out, c.out);
    return canvas.toDataURL(type, quality);
  },
};

/** The logo: the centred square, at most `side` px, WebP (JPEG where WebP is not written) at 0.85. */
export async function cropSquareImage(file: Blob | null | undefined, side = 800): Promise<string> {
  if (!file || !file.type.startsWith('image/')) throw new Error(IMAGE_MSG.notImage);
  let img;
  try {
    img = await imageCodec.decode(await readImageFile(file));
  } catch {
    throw new Error(IMAGE_MSG.unreadable);
  }
  const crop = squareCrop(img.width, img.height, side);
  const out = cropCanvas.draw(img.source, crop, 'image/webp', 0.85);
  return out.startsWith('data:image/webp') ? out : cropCanvas.draw(img.source, crop, 'image/jpeg', 0.85);
}

/* ---------- saving and spreading ---------- */

/** The cache keys that belong to a business: one of their segments is its id (`biz:b1`, `av:b1|…`, never `biz:b12`). */
export function bizCacheKeys(keys: readonly string[], id: string): string[] {
  return keys.filter((k) => k.startsWith('owner') || k.split(/[:|]/).includes(id));
}

/** New photos into the membership and the stored user; every cached record of the business is dropped, so screens reload it. */
export function applyBizPhotos(id: string, photos: { logo: string | null; cover: string | null }): void {
  const m = membershipOf(id);
  if (m) Object.assign(m, photos);
  const hit = bizCacheKeys(Object.keys(store.cache), id);
  // dropCached works by prefix: keep the entries of other businesses that a key of this one prefixes.
  const others = Object.entries(store.cache).filter(([k]) => !hit.includes(k) && hit.some((h) => k.startsWith(h)));
  if (hit.length) dropCached(...hit);
  for (const [k, e] of others) store.cache[k] = e;
  try {
    if (store.user) writeJson(USER_KEY, store.user);
  } catch {
    /* ignored: the copy in memory is right; the next sign-in brings the stored one up to date */
  }
}

export async function saveBizPhoto(m: StoredModal, kind: PhotoKind, url: string | null): Promise<void> {
  const id = String(m.bizId ?? '');
  const r = await apiRequest<{ photos: { logo: string | null; cover: string | null } }>(`${ownerApiPath(id)}/photos`, {
    method: 'PUT',
    body: { [kind]: url },
  });
  m.b = { ...(m.b ?? {}), logo: r.photos.logo ?? null, cover: r.photos.cover ?? null };
  applyBizPhotos(id, { logo: r.photos.logo ?? null, cover: r.photos.cover ?? null });
}

async function withBusy(kind: PhotoKind, run: (m: StoredModal) => Promise<void>): Promise<void> {
  const m = store.modal as StoredModal | null;
  if (!m || m.type !== 'bizPhoto') return;
  m.pbusy = { ...(m.pbusy ?? {}), [kind]: true };
  render();
  try {
    await run(m);
  } catch (e) {
    showToast((e as Error)?.message || 'No se pudo completar.', 'alert', 'bad');
  }
  m.pbusy = { ...(m.pbusy ?? {}), [kind]: false };
  render();
}

const kindOf = (el: HTMLElement): PhotoKind => (el.dataset.k === 'cover' ? 'cover' : 'logo');

export const bizPhotoActions: ActionTable = {
  bizPhoto: (el) => {
    const id = el.dataset.id || store.ownerBiz || '';
    if (!id) return;
    const mem = membershipOf(id);
    openModal('bizPhoto', {
      bizId: id,
      b: { name: mem?.name ?? '', logo: mem?.logo || null, cover: mem?.cover || null },
    });
    const opened = store.modal;
    apiRequest<any>('/api/businesses/' + encodeURIComponent(id))
      .then((r) => {
        const biz = r?.business ?? r;
        if (store.modal !== opened || !opened) return;
        opened.b = { name: biz?.name ?? opened.b?.name, logo: biz?.logo || null, cover: biz?.cover || null };
        render();
      })
      .catch(() => {
        /* ignored: the membership's copies stay on screen */
      });
  },
  bizPhotoFile: (el) => {
    const file = (el as HTMLInputElement).files?.[0];
    if (!file || !store.modal) return;
    const kind = kindOf(el);
    return withBusy(kind, async (m) => {
      const dataUrl =
        kind === 'logo' ? await cropSquareImage(file) : await prepareImage(file, { max: 1600, quality: 0.82 });
      const up = await apiRequest<{ url: string }>('/api/owner/uploads', {
        method: 'POST',
        body: { dataUrl },
        timeout: 60_000,
      });
      await saveBizPhoto(m, kind, up.url);
      showToast(kind === 'logo' ? 'Foto del negocio actualizada' : 'Portada actualizada', 'check', 'ok');
    });
  },
  bizPhotoDel: (el) => {
    const kind = kindOf(el);
    return withBusy(kind, async (m) => {
      await saveBizPhoto(m, kind, null);
      showToast(kind === 'logo' ? 'Foto quitada' : 'Portada quitada', 'check', 'ok');
    });
  },
};
