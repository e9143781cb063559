// Map settings (build settings, see the README) and the directions links of
// the "Cómo llegar" sheet.
import { getApiBase } from '../core/api';
import { getCountry, getCountryInfo } from '../core/countries';
import { html, safeUrl, type Markup } from '../core/html';

/**
 * Vite fills `import.meta.env`; where nothing defines it, the empty object makes each read below
 * undefined, so the fallbacks apply instead of a throw at import.
 */
const env = (import.meta as ImportMeta).env ?? ({} as ImportMetaEnv);
/**
 * Trailing slashes go because the link builders add their own: a host set as `host/` would
 * otherwise give `host//maps/dir/`. A blank value, or one of slashes alone, ends up empty and
 * takes the fallback.
 */
const setting = (v: string | undefined, fallback: string) => (v ?? '').trim().replace(/\/+$/, '') || fallback;

export const mapSettings = {
  tileUrl: (env.VITE_TILE_URL ?? '').trim(),
  attribution: (env.VITE_TILE_ATTRIBUTION ?? '').trim() || 'colaboradores de OpenStreetMap',
  attributionUrl: (env.VITE_TILE_ATTRIBUTION_URL ?? '').trim() || 'https://www.openstreetmap.org/copyright',
  googleMapsHost: setting(env.VITE_GOOGLE_MAPS_HOST, 'https://www.google.com'),
  wazeHost: setting(env.VITE_WAZE_HOST, 'https://waze.com'),
};

/** The tile address template: the setting, else the demo API's stand-in tiles. */
export function tileUrlTemplate(): string {
  // The braces have no `$` before them, so `{z}/{x}/{y}` stays in the text for the map library to
  // fill in for each tile.
  return mapSettings.tileUrl || `${getApiBase()}/api/geo/tiles/{z}/{x}/{y}.png`;
}

/** "© <link>": the map library writes it into the page as markup, so it is built escaped. */
export function tileAttribution(): Markup {
  return html`© <a href="${safeUrl(mapSettings.attributionUrl)}" target="_blank" rel="noopener noreferrer">${mapSettings.attribution}</a>`;
}

export interface DirectionsLinks {
  google: string;
  waze: string;
  exact: boolean;
}

/**
 * Null, undefined and '' are ruled out first because `Number` turns null and '' into 0, a real
 * coordinate. '18.5' gives 18.5, 'abc' gives null.
 */
const coordOf = (v: unknown): number | null =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v);

export function buildDirectionsLinks(
  biz: { lat?: unknown; lng?: unknown; address?: unknown; sector?: unknown; country?: unknown } | null | undefined,
  hosts: { google: string; waze: string } = { google: mapSettings.googleMapsHost, waze: mapSettings.wazeHost },
): DirectionsLinks {
  const lat = coordOf(biz?.lat);
  const lng = coordOf(biz?.lng);
  const exact = lat !== null && lng !== null;
  // One coordinate alone is not enough: a `lat` without a `lng` falls through to the text search,
  // with `exact` false.
  if (exact) {
    return {
      exact,
      google: `${hosts.google}/maps/dir/?api=1&destination=${lat},${lng}`,
      waze: `${hosts.waze}/ul?ll=${lat},${lng}&navigate=yes`,
    };
  }
  const code = typeof biz?.country === 'string' && biz.country ? biz.country : getCountry();
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // Empty parts drop out before the join, so ' Calle 5 ' without a sector gives 'Calle 5, ' plus
  // the country name, and a null `biz` searches for the current country alone.
  const q = encodeURIComponent(
    [part(biz?.address), part(biz?.sector), getCountryInfo(code).nameEn].filter(Boolean).join(', '),
  );
  return {
    exact,
    google: `${hosts.google}/maps/search/?api=1&query=${q}`,
    waze: `${hosts.waze}/ul?q=${q}&navigate=yes`,
  };
}
