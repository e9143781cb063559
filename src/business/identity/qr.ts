// QR codes of the booking and review links, as scalable SVG, drawn by the QR
// library (loaded the first time a code shows) and kept in the cache like any
// other load, so that a screen shows a placeholder until the code is there.
import { peekCached } from '../../core/cache';
import { EMPTY, html, raw, type Markup } from '../../core/html';

const MARGIN = 2;

export async function qrSvg(text: string, cell: number): Promise<string> {
  const QR = (await import('qrcode')).default;
  const size = QR.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  const svg = await QR.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: MARGIN,
    width: (size + 2 * MARGIN) * cell,
    color: { dark: '#000000', light: '#ffffff' },
  });
  // The library writes only rects and paths of the modules; the text is never in the markup.
  if (!/^<svg[^>]*>(<path [^<>]*\/>|<path [^<>]*><\/path>|\s)*<\/svg>\s*$/.test(svg.trim()))
    throw new Error('No pudimos dibujar el código QR.');
  return svg.replace(/^<svg /, '<svg role="img" aria-hidden="true" ');
}

export const qrKey = (text: string, cell: number): string => `qrsvg:${cell}:${text}`;

/** The code of the text, or an empty square while it is drawn. */
export function renderQr(text: string, cell: number, cls = 'kest-qr'): Markup {
  if (!text) return EMPTY;
  const e = peekCached(qrKey(text, cell), () => qrSvg(text, cell), { maxAge: Infinity });
  return e.data
    ? html`<span class="${cls}">${raw(e.data)}</span>`
    : html`<span class="${cls} sk" aria-hidden="true"></span>`;
}
