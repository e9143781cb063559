// The markup of the search screen's map mode: the slot the map moves into,
// the empty state over it, the count line and the card of the tapped pin.
import { getCacheEntry } from '../../core/cache';
import { getCountry } from '../../shared/countries';
import { distanceKm, formatDistance, formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { cityListKey, type BusinessSummary } from '../../core/loaders';
import { getCityCenter, type LatLng } from '../../shared/ref';
import { store } from '../../core/store';
import { renderVerifiedBadge } from '../../ui/badges';
import { renderIcon, renderStar } from '../../ui/icons';
import { renderCoverPic, renderSlotChip } from '../../ui/widgets';
import { countryCenter } from '../address/pin';
import { hasCoords } from './pins';

/** Santo Domingo's centre: the first view of a map in the Dominican Republic. */
export const SD_VIEW: LatLng = [18.4719, -69.9312];

/** Where a map of the whole country opens: Santo Domingo at home, elsewhere the country's first city or its middle. */
export function countryView(): LatLng {
  return getCountry() === 'DO' ? SD_VIEW : countryCenter();
}

/** The centre the empty state measures from: the chosen city's, or the country's view for the whole country. */
export function emptyStateCenter(city: string = store.f.city): LatLng {
  return city === 'all' || !city ? countryView() : getCityCenter(city);
}

/** The business of the list nearest to a point, with its distance; null when none has a position. */
export function nearestListed(list: unknown, centre: LatLng): { biz: BusinessSummary; km: number } | null {
  let best: { biz: BusinessSummary; km: number } | null = null;
  for (const b of Array.isArray(list) ? (list as BusinessSummary[]) : []) {
    if (!b || !hasCoords(b)) continue;
    const km = distanceKm(centre, [b.lat as number, b.lng as number]);
    if (km !== null && (!best || km < best.km)) best = { biz: b, km };
  }
  return best;
}

export function renderMapEmpty(): Markup {
  const city = store.f.city || 'all';
  const near = nearestListed(getCacheEntry(cityListKey(city)).data, emptyStateCenter(city));
  const first =
    String(near?.biz.name ?? '')
      .trim()
      .split(/\s+/)[0] ?? '';
  return html`<div class="map-empty" role="status">
    <b>Nada con estos filtros por aquí</b>
    ${
      near
        ? html`<span>El más cercano está a ${formatDistance(near.km)}: <span data-notr>${near.biz.name ?? ''}</span></span>
          <button type="button" class="btn btn-soft btn-sm" data-a="biz" data-id="${near.biz.id}">Ver <span data-notr>${first}</span></button>`
        : html`<span>Prueba con otra zona o quita filtros.</span>`
    }
  </div>`;
}

function renderMapCard(b: BusinessSummary): Markup {
  const pct = Number(b.deal?.percent);
  return html`<article class="map-card">
    ${b.cover ? renderCoverPic(b.cover, b.id) : html`<span class="cover-pic" aria-hidden="true"></span>`}
    <div class="map-card-body">
      <h3 class="map-card-name"><span data-notr>${b.name ?? ''}</span>${renderVerifiedBadge(b, 14)}</h3>
      <p class="map-card-meta">${renderStar(12)}<b>${(Number(b.rating) || 0).toFixed(1)}</b>${b.sector ? html` · <span data-notr>${b.sector}</span>` : EMPTY}</p>
      <p class="map-card-foot">${renderSlotChip(b)}<span>Desde <b>${formatMoney(b.minPrice)}</b></span>${
        b.deal && Number.isFinite(pct) ? html`<span class="btag hot">\u2212${pct}%</span>` : EMPTY
      }</p>
    </div>
    <button type="button" class="btn btn-primary btn-sm" data-a="biz" data-id="${b.id}">Ver</button>
  </article>`;
}

export function renderExploreMap(businesses: readonly BusinessSummary[]): Markup {
  const placed = businesses.filter((b) => b && hasCoords(b));
  const sel = store.mapSel ? placed.find((b) => String(b.id) === String(store.mapSel)) : undefined;
  return html`<div class="explore-map">
    <div class="map-wrap">
      <div id="map-slot" class="map-slot" role="application" aria-label="Mapa de negocios"></div>
      ${placed.length ? EMPTY : renderMapEmpty()}
      ${sel ? renderMapCard(sel) : EMPTY}
    </div>
    <p class="map-count muted">${renderIcon('pin', 14)}<span>${placed.length} en el mapa · Toca un pin para ver el negocio</span></p>
  </div>`;
}
