// The Savro mark: two leaves opening from one stem, each with a vein cut out,
// on a black rounded tile. Calm and botanical, readable down to 24 px.

import { html, type Markup } from '../core/html';

/** Four closed parts in a 1024 box, filled even-odd so the veins cut through the leaves. */
export const logoPath =
  'M478 940C466.1 692.8 332.4 400.2 96 104C14.7 545.4 148.4 838 478 940Z' +
  'M380 720C332.6 594.6 248.6 438.6 170 330C217.4 455.4 301.4 611.4 380 720Z' +
  'M546 940C875.6 838 1009.3 545.4 928 104C691.6 400.2 557.9 692.8 546 940Z' +
  'M644 720C722.6 611.4 806.6 455.4 854 330C775.4 438.6 691.4 594.6 644 720Z';

export interface BrandMarkOptions {
  /** Extra class, e.g. `draw` for the fade-in of the splash and welcome screens. */
  cls?: string;
}

export function renderBrandMark(size: number = 40, opts: BrandMarkOptions = {}): Markup {
  const n = Number(size);
  const px = Number.isFinite(n) && n > 0 ? n : 40;
  const klass = opts.cls ? `brand-mark ${opts.cls}` : 'brand-mark';
  return html`<svg xmlns="http://www.w3.org/2000/svg" class="${klass}" width="${px}" height="${px}" viewBox="0 0 1024 1024" aria-hidden="true" focusable="false"><rect width="1024" height="1024" rx="230" fill="#000"/><path class="bm-f" fill="#fff" fill-rule="evenodd" transform="translate(215 215) scale(0.58)" d="${logoPath}"/></svg>`;
}
