// The business tile of the home strips and the favourites list, and the
// open-now pill. Pure: a business in, markup out.
import { formatDistance } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import type { BusinessSummary } from '../../core/loaders';
import { getCategory } from '../../shared/ref';
import { renderVerifiedBadge } from '../../ui/shellBadges';
import { renderIcon, renderStar } from '../../ui/icons';
import { renderCoverPic, renderFavButton, staggerAttr } from '../../ui/shellWidgets';
import { openPill } from '../home/select';

export function renderOpenPill(b: BusinessSummary): Markup {
  const p = openPill(b);
  return p ? html`<span class="open-pill ${p.tone}">${p.text}</span>` : EMPTY;
}

/** The tile's accessible name: name, category, rating (or "nuevo") and distance. */
export function bizTileLabel(b: BusinessSummary, km: number | null): string {
  const reviews = Number(b.reviewsCount) || 0;
  const rating = reviews > 0 ? `${(Number(b.rating) || 0).toFixed(1)} estrellas` : 'nuevo';
  const dist = km !== null ? formatDistance(km) : '';
  return `${b.name ?? ''}, ${getCategory(b.category).name}, ${rating}${dist ? `, a ${dist}` : ''}`;
}

export interface TileOptions {
  /** Markup added at the end of the tile's body (the points badges of the featured strip). */
  extra?: Markup;
  /** The key of its heart, when the tile is a region of its own (see `renderFavButton`). */
  favKey?: string;
}

export function renderBizTile(b: BusinessSummary, km: number | null, index = 0, opts: TileOptions = {}): Markup {
  const cat = getCategory(b.category);
  const reviews = Number(b.reviewsCount) || 0;
  const fav = b.favorite === true;
  const dist = km !== null ? formatDistance(km) : '';
  const hasPill = openPill(b) !== null;
  const pic = b.cover
    ? renderCoverPic(b.cover, b.id)
    : html`<span class="btile-ph" aria-hidden="true">${renderIcon(cat.icon, 30)}</span>`;
  return html`<article class="btile"${staggerAttr(index)}>
    <button type="button" class="btile-hit" data-a="biz" data-id="${b.id}" aria-label="${bizTileLabel(b, km)}"></button>
    <div class="btile-media">${pic}
      <span class="btile-rate">${reviews > 0 ? html`${renderStar(12)}<b>${(Number(b.rating) || 0).toFixed(1)}</b><small>(${reviews})</small>` : 'Nuevo'}</span>
    </div>
    ${renderFavButton(b, fav, 18, opts.favKey)}
    <div class="btile-body">
      <h3 class="btile-name"><span data-notr>${b.name ?? ''}</span>${renderVerifiedBadge(b, 14)}</h3>
      <p class="btile-cat">${cat.name}${!dist && b.sector ? html` · <span data-notr>${b.sector}</span>` : ''}</p>
      ${dist || hasPill ? html`<p class="btile-row">${dist ? html`<span class="btile-dist">${renderIcon('pin', 13)}${dist}</span>` : ''}${renderOpenPill(b)}</p>` : ''}
      ${opts.extra ?? ''}
    </div>
  </article>`;
}
