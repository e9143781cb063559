// The directions links of the "Cómo llegar" sheet, to the hosts of the build
// settings (see the README; the map tiles' own are in `mapTiles.ts`).
import { getCountry, getCountryInfo } from '../../shared/countries';

/**
 * `import.meta.env` is undefined where Vite does not supply it; the empty object then lets the
 * fallbacks apply.
 */
const env = (import.meta as ImportMeta).env ?? ({} as ImportMetaEnv);
/**
 * Trailing slashes go because paths are appended with their own. A setting of only blanks or
 * slashes ends up empty and takes the fallback.
 */
const setting = (v: string | undefined, fallback: string) => (v ?? '').trim().replace(/\/+$/, '') || fallback;

export const mapSettings = {
  googleMapsHost: setting(env.VITE_GOOGLE_MAPS_HOST, 'https://www.google.com'),
  wazeHost: setting(env.VITE_WAZE_HOST, 'https://waze.com'),
};

export interface DirectionsLinks {
  google: string;
  waze: string;
  exact: boolean;
}

/**
 * Empty text is excluded because Number('') is 0, a valid coordinate.
 */
const coordOf = (v: unknown): number | null =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v);

export function buildDirectionsLinks(
  biz: { lat?: unknown; lng?: unknown; address?: unknown; sector?: unknown; country?: unknown } | null | undefined,
  hosts: { google: string; waze: string } = { google: mapSettings.googleMapsHost, waze: mapSettings.wazeHost },
): DirectionsLinks {
  const lat = coordOf(biz?.lat);
  const lng = coordOf(biz?.lng);
  // Compared with null, not by truthiness, so a coordinate of 0 still counts.
  const exact = lat !== null && lng !== null;
  if (exact) {
    return {
      exact,
      google: `${hosts.google}/maps/dir/?api=1&destination=${lat},${lng}`,
      waze: `${hosts.waze}/ul?ll=${lat},${lng}&navigate=yes`,
    };
  }
  // Without a country of its own, the business is searched for in the app's current one.
  const code = typeof biz?.country === 'string' && biz.country ? biz.country : getCountry();
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // Blank parts are dropped before joining, so no stray commas reach the query.
  const q = encodeURIComponent(
    [part(biz?.address), part(biz?.sector), getCountryInfo(code).nameEn].filter(Boolean).join(', '),
  );
  return {
    exact,
    google: `${hosts.google}/maps/search/?api=1&query=${q}`,
    waze: `${hosts.waze}/ul?q=${q}&navigate=yes`,
  };
}
