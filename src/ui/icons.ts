// Line icons drawn inline, so they take the colour of the text around them and
// need no image files. Each entry is the inner markup of one icon on a 24 × 24
// grid; the outer <svg> sets the shared stroke (1.8, round caps and joins, no fill).

import { html, raw, type Markup } from '../core/html';
import { loadOnce } from '../core/once';
import { clearRegionMemos } from '../core/regions';
import type { moreIconPaths } from './iconsMore';

/** The five-pointed star shared by the `star` icon and the filled rating star. */
export const STAR_PATH =
  'M12 3.1L14.41 9.28L21.04 9.66L15.9 13.87L17.58 20.29L12 16.7L6.42 20.29L8.1 13.87L2.96 9.66L9.59 9.28z';

/** The calendar's shapes, shared with `calAdd`. */
export const CAL = '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>';

export const iconPaths = {
  brush:
    '<path d="M18.6 3.6a2 2 0 0 1 2.8 2.8l-8.2 8.8-3.4-3.4z"/><path d="M9.6 12c-2.4.1-4.2 1.9-4.3 4.4-.1 1.6-.9 2.7-2.3 3.4 3.8 1.1 9.6.4 10-4.4z"/>',
  lash: '<path d="M3 14c2.4-3 5.4-4.5 9-4.5s6.6 1.5 9 4.5c-2.4 3-5.4 4.5-9 4.5S5.4 17 3 14z"/><circle cx="12" cy="14" r="2.2"/><path d="M12 9.5V6M7.7 10.4 6.2 7.3M16.3 10.4l1.5-3.1M4.3 12.4 2.6 10.6M19.7 12.4l1.7-1.8"/>',
  drop: '<path d="M12 3.5c3.3 4 6 7.4 6 10.7a6 6 0 0 1-12 0c0-3.3 2.7-6.7 6-10.7z"/>',
  nearMe: '<path d="M12 3.5 19 20l-7-3.8L5 20z"/>',
  home: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11.5h13V9"/><path d="M10 20.5v-6h4v6"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="m20 20-4.4-4.4"/>',
  calendar: CAL,
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6"/>',
  heart:
    '<path d="M12 20s-7.5-4.6-8.8-9.6C2.4 7.2 4.5 4.5 7.5 4.5c2 0 3.4 1.1 4.5 2.7 1.1-1.6 2.5-2.7 4.5-2.7 3 0 5.1 2.7 4.3 5.9C19.5 15.4 12 20 12 20z"/>',
  star: `<path d="${STAR_PATH}"/>`,
  pin: '<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  back: '<path d="m15 5-7 7 7 7"/>',
  chevron: '<path d="m9 5 7 7-7 7"/>',
  down: '<path d="m5 9 7 7 7-7"/>',
  check: '<path d="m4.5 12.5 5 5 10-11"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 21h4"/>',
  users:
    '<circle cx="9" cy="8.5" r="3.5"/><path d="M2.5 19.5c.6-3.4 3.2-5.3 6.5-5.3s5.9 1.9 6.5 5.3"/><path d="M15.5 5.2a3.5 3.5 0 0 1 0 6.6"/><path d="M17.5 14.4c2.2.6 3.6 2.4 4 5.1"/>',
  shield:
    '<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8 7.5 9.5 4.3-1.5 7.5-4.9 7.5-9.5V6z"/><path d="m8.8 12 2.3 2.3 4.3-4.6"/>',
  store:
    '<path d="M4.5 11v9.5h15V11"/><path d="M3 9 4.5 4h15L21 9a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0z"/><path d="M10 20.5v-5h4v5"/>',
  repeat:
    '<path d="m17 2.5 3 3-3 3"/><path d="M4 11.5v-1a5 5 0 0 1 5-5h11"/><path d="m7 21.5-3-3 3-3"/><path d="M20 12.5v1a5 5 0 0 1-5 5H4"/>',
  phone:
    '<path d="M5 3.5h3.2l1.6 4.3-2.1 1.5a11 11 0 0 0 7 7l1.5-2.1 4.3 1.6V19a1.5 1.5 0 0 1-1.5 1.5C10.4 20.5 3.5 13.6 3.5 5A1.5 1.5 0 0 1 5 3.5z"/>',
  scissors:
    '<circle cx="6" cy="6.5" r="2.8"/><circle cx="6" cy="17.5" r="2.8"/><path d="M8.3 8.2 20 18.5M8.3 15.8 20 5.5"/>',
  razor:
    '<rect x="4.5" y="3.5" width="15" height="4.5" rx="1.2"/><path d="M8 8v1.5h8V8"/><rect x="10.8" y="9.5" width="2.4" height="11" rx="1.2"/>',
  sparkles:
    '<path d="m10 3.5 1.6 4.9 4.9 1.6-4.9 1.6-1.6 4.9-1.6-4.9L3.5 10l4.9-1.6z"/><path d="m18 14 .8 2.2 2.2.8-2.2.8L18 20l-.8-2.2-2.2-.8 2.2-.8z"/>',
  leaf: '<path d="M5 19C5 10.5 10 5 20 4c-.5 9.5-5.5 15-13 15z"/><path d="M4 20c3-5 6.5-8.5 11-11"/>',
  stethoscope:
    '<path d="M6.5 3.5h-2v5a4.5 4.5 0 0 0 9 0v-5h-2"/><path d="M9 13v2.5a4.5 4.5 0 0 0 9 0V13"/><circle cx="18" cy="10.5" r="2.5"/>',
  tooth:
    '<path d="M7.5 3.5c-2.6 0-4 2.1-4 4.7 0 2.3 1.1 3.7 1.6 5.9.5 2.4.9 6.4 2.7 6.4 1.9 0 1.6-5 4.2-5s2.3 5 4.2 5c1.8 0 2.2-4 2.7-6.4.5-2.2 1.6-3.6 1.6-5.9 0-2.6-1.4-4.7-4-4.7-1.9 0-2.8 1-4.5 1s-2.6-1-4.5-1z"/>',
  flask:
    '<path d="M9 3.5h6M10.5 3.5v5.8L5 18.6a1.4 1.4 0 0 0 1.2 2h11.6a1.4 1.4 0 0 0 1.2-2l-5.5-9.3V3.5"/><path d="M7.3 15h9.4"/>',
  more: '<circle cx="5" cy="12" r="1.9" fill="currentColor" stroke="none"/><circle cx="12" cy="12" r="1.9" fill="currentColor" stroke="none"/><circle cx="19" cy="12" r="1.9" fill="currentColor" stroke="none"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><path d="M12 7.8v.1"/>',
  wifiOff:
    '<path d="M2.5 8.8a14 14 0 0 1 4.2-2.6M10.5 5.1a14 14 0 0 1 11 3.7"/><path d="M5.7 12.3a9 9 0 0 1 3.6-2M15.5 10.8a9 9 0 0 1 2.8 1.5"/><path d="M9 15.7a4.5 4.5 0 0 1 6 0"/><path d="M12 19.5v.1M3.5 3.5l17 17"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2.5"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2.5"/><path d="m3.8 7 8.2 6 8.2-6"/>',
  refresh: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 3.5v4.8h-4.8"/>',
  server:
    '<rect x="3.5" y="4" width="17" height="7" rx="2"/><rect x="3.5" y="13" width="17" height="7" rx="2"/><path d="M7.5 7.5h.1M7.5 16.5h.1"/>',
  zap: '<path d="M13.5 2.5 4.5 13.5h7l-1 8 9-11h-7z"/>',
  checkCircle: '<circle cx="12" cy="12" r="8.5"/><path d="m8.3 12.3 2.5 2.5 5-5.3"/>',
  alert:
    '<path d="M10.7 4.3 2.9 17.8A1.5 1.5 0 0 0 4.2 20h15.6a1.5 1.5 0 0 0 1.3-2.2L13.3 4.3a1.5 1.5 0 0 0-2.6 0z"/><path d="M12 9.5V14"/><path d="M12 17v.1"/>',
  arrowRight: '<path d="M4.5 12h15"/><path d="m13.5 6 6 6-6 6"/>',
  qr: '<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/><path d="M14 14h2.5v2.5H14zM18.5 18.5h2v2h-2zM14 20.5h1.5M20.5 14v2"/>',
  map: '<path d="M3.5 6.5 9 4l6 2.5L20.5 4v13.5L15 20l-6-2.5-5.5 2.5z"/><path d="M9 4v13.5M15 6.5V20"/>',
  list: '<path d="M9 6.5h11M9 12h11M9 17.5h11"/><path d="M4.5 6.5h.1M4.5 12h.1M4.5 17.5h.1"/>',
  camera:
    '<path d="M4.5 7.5h3L9.2 5h5.6l1.7 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z"/><circle cx="12" cy="13.5" r="3.5"/>',
  badge:
    '<path d="M12 3l2.8 2.3 3.6.3.3 3.6L21 12l-2.3 2.8-.3 3.6-3.6.3L12 21l-2.8-2.3-3.6-.3-.3-3.6L3 12l2.3-2.8.3-3.6 3.6-.3z"/><path d="m8.6 12.2 2.3 2.3 4.5-4.8"/>',
  sliders:
    '<path d="M4 6h5M13 6h7M4 12h10M18 12h2M4 18h3M11 18h9"/><circle cx="11" cy="6" r="2"/><circle cx="16" cy="12" r="2"/><circle cx="9" cy="18" r="2"/>',
  chat: '<path d="M4 6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5V17H6a2 2 0 0 1-2-2z"/><path d="M8 8.8h8M8 12.3h5"/>',
  tavi: '<path d="M12 3.8c4.8 0 8.5 3.2 8.5 7.4s-3.7 7.4-8.5 7.4c-1 0-2-.1-2.9-.4L4.5 20l1.2-3.7c-1.4-1.4-2.2-3.1-2.2-5.1 0-4.2 3.7-7.4 8.5-7.4z"/><path d="M7.5 11.5c1-1.6 2-1.6 3 0s2 1.6 3 0 2-1.6 3 0"/>',
  wa: '<path d="m3.8 20.2 1.2-4.1a8.3 8.3 0 1 1 3.1 3z"/><path d="M9.2 8.4c.3-.4.9-.4 1.1 0l.8 1.5c.2.3.1.7-.2 1l-.5.4c.5 1.1 1.3 1.9 2.4 2.4l.4-.5c.3-.3.7-.4 1-.2l1.5.8c.4.2.4.8 0 1.1-.8.8-2 1.1-3.1.6a7.4 7.4 0 0 1-4-4c-.5-1.1-.2-2.3.6-3.1z"/>',
} as const satisfies Record<string, string>;

export type IconName = keyof typeof iconPaths | keyof typeof moreIconPaths;

const own = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);

let more: Readonly<Record<string, string>> | null = null;
let onMoreIcons: () => void = () => undefined;
const morePart = loadOnce(() => import('./iconsMore'), {
  done: (m) => {
    more = m.moreIconPaths;
    // Rows kept from earlier draws hold the blank icons.
    clearRegionMemos();
    onMoreIcons();
  },
});

/** What runs once the rest of the icons have arrived (the app draws again). */
export function setMoreIconsHook(fn: () => void): void {
  onMoreIcons = fn;
}

/** The icons no first screen draws: loaded when the page is idle, or by the first draw that needs one. */
export function loadMoreIcons(): Promise<void> {
  return morePart.load().then(() => undefined);
}

/** An entry's shapes; null while the icon may be among those still loading. */
function bodyOf(name: string): string | null {
  if (own(iconPaths, name)) return iconPaths[name as keyof typeof iconPaths];
  if (more) return own(more, name) ? more[name] : iconPaths.info;
  loadMoreIcons().catch(() => undefined);
  return null;
}

/** A pixel size for markup: a positive finite number, else the default. */
function pixels(size: unknown, fallback: number): number {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/* ---------- one path per icon ---------- */

const NUM = String.raw`-?(?:\d+\.?\d*|\.\d+)`;
const LEADING_MOVE = new RegExp(String.raw`^m\s*(${NUM})[\s,]*(${NUM})`);

/** A path's data made to stand anywhere in a longer path: a leading relative move becomes absolute. */
function standalone(d: string): string {
  const t = d.trim();
  const m = LEADING_MOVE.exec(t);
  if (!m) return t;
  const rest = t.slice(m[0].length);
  // After a leading "m", further pairs are relative lines: they keep that meaning with an explicit "l".
  return `M${m[1]} ${m[2]}${/^[\s,]*[-.\d]/.test(rest) ? 'l' : ''}${rest}`;
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** A circle, ellipse or rounded rectangle as path data that draws the same outline. */
function shapeData(tag: string, a: Record<string, string>): string | null {
  const n = (k: string) => Number(a[k] ?? 0);
  if (tag === 'path') return a.d ? standalone(a.d) : null;
  if (tag === 'circle' || tag === 'ellipse') {
    const rx = tag === 'circle' ? n('r') : n('rx');
    const ry = tag === 'circle' ? n('r') : n('ry');
    const arc = (dx: number) => `a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(dx)} 0`;
    return `M${fmt(n('cx') - rx)} ${fmt(n('cy'))}${arc(2 * rx)}${arc(-2 * rx)}z`;
  }
  if (tag === 'rect') {
    const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
    const r = Math.min(n('rx'), w / 2, h / 2);
    if (!r) return `M${fmt(x)} ${fmt(y)}h${fmt(w)}v${fmt(h)}h${fmt(-w)}z`;
    const c = (dx: number, dy: number) => `a${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(dx)} ${fmt(dy)}`;
    return `M${fmt(x + r)} ${fmt(y)}h${fmt(w - 2 * r)}${c(r, r)}v${fmt(h - 2 * r)}${c(-r, r)}h${fmt(2 * r - w)}${c(-r, -r)}v${fmt(2 * r - h)}${c(r, -r)}z`;
  }
  return null;
}

const compactBodies = new Map<string, string>();

/**
 * An entry's shapes drawn by the outer graphic as one path (shapes with a look
 * of their own stay as they are). A screen draws its icons by the dozen on every
 * redraw, and each shape element costs as much to rebuild as the graphic itself.
 */
export function compactIconBody(body: string): string {
  let out = compactBodies.get(body);
  if (out !== undefined) return out;
  const data: string[] = [];
  const own: string[] = [];
  for (const m of body.matchAll(/<(path|circle|rect|ellipse)\b([^>]*?)\/?>/g)) {
    const attrs: Record<string, string> = {};
    for (const [, k, v] of m[2].matchAll(/([\w-]+)="([^"]*)"/g)) attrs[k] = v;
    const styled = Object.keys(attrs).some((k) => /^(fill|stroke)/.test(k));
    const d = styled ? null : shapeData(m[1], attrs);
    if (d) data.push(d);
    else own.push(m[0].endsWith('/>') ? m[0] : m[0] + `</${m[1]}>`);
  }
  out = (data.length ? `<path d="${data.join('')}"/>` : '') + own.join('');
  compactBodies.set(body, out);
  return out;
}

/** A named line icon; a name that is in neither table draws `info`. */
export function renderIcon(name: IconName | (string & {}), size: number = 20, cls: string = ''): Markup {
  // Until its table arrives an icon is drawn blank at its size, so nothing moves when it fills in.
  const shapes = bodyOf(name);
  const body = shapes === null ? '' : compactIconBody(shapes);
  const px = pixels(size, 20);
  const klass = cls ? `ic ${cls}` : 'ic';
  // The shared stroke comes from the style sheet (`.ic`): a list of icons parses a third as many attributes.
  return html`<svg class="${klass}" width="${px}" height="${px}" viewBox="0 0 24 24" aria-hidden="true">${raw(body)}</svg>`;
}

/** The filled star of ratings. */
export function renderStar(size: number = 14): Markup {
  const px = pixels(size, 14);
  return html`<svg class="ic star-f" width="${px}" height="${px}" viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR_PATH}"/></svg>`;
}
