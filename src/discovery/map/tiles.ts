// The map tiles' build settings (see the README): they load with the maps.
import { getApiBase } from '../../core/api';
import { html, safeUrl, type Markup } from '../../core/html';

const env = (import.meta as ImportMeta).env ?? ({} as ImportMetaEnv);

export const tileSettings = {
  tileUrl: (env.VITE_TILE_URL ?? '').trim(),
  attribution: (env.VITE_TILE_ATTRIBUTION ?? '').trim() || 'colaboradores de OpenStreetMap',
  attributionUrl: (env.VITE_TILE_ATTRIBUTION_URL ?? '').trim() || 'https://www.openstreetmap.org/copyright',
};

/** The tile address template: the setting, else the demo API's stand-in tiles. */
export function tileUrlTemplate(): string {
  return tileSettings.tileUrl || `${getApiBase()}/api/geo/tiles/{z}/{x}/{y}.png`;
}

/** "© <link>": the map library writes it into the page as markup, so it is built escaped. */
export function tileAttribution(): Markup {
  return html`© <a href="${safeUrl(tileSettings.attributionUrl)}" target="_blank" rel="noopener noreferrer">${tileSettings.attribution}</a>`;
}
