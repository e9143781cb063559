// The authenticator link as a QR code. The generator loads on first use (the
// setup is the only screen that draws one), and its markup goes into the page
// only after a check that it holds nothing but an svg of paths.

/** Cells of 4 units, a margin of 2 cells, error correction M, the version the text needs. */
export const QR_CELL = 4;
export const QR_MARGIN = 2;

const SVG_NS = 'http://www.w3.org/2000/svg';
const ALLOWED_ATTRS: Readonly<Record<string, readonly string[]>> = {
  svg: ['xmlns', 'viewBox', 'width', 'height', 'shape-rendering'],
  path: ['d', 'fill', 'stroke'],
};
const PAINT = /^(#[0-9a-fA-F]{3,8}|none)$/;

/**
 * The svg markup when it is one svg element holding only path elements with
 * plain attributes (no script, link, style or event handler); else null.
 */
export function checkedQrSvg(markup: string): string | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  } catch {
    return null;
  }
  const root = doc.documentElement;
  if (!root || root.localName !== 'svg' || root.namespaceURI !== SVG_NS) return null;
  const all = [root, ...Array.from(root.querySelectorAll('*'))];
  for (const el of all) {
    const allowed = ALLOWED_ATTRS[el.localName];
    if (!allowed || el.namespaceURI !== SVG_NS) return null;
    if (el !== root && el.parentElement !== root) return null;
    for (const a of Array.from(el.attributes)) {
      if (!allowed.includes(a.name)) return null;
      if ((a.name === 'fill' || a.name === 'stroke') && !PAINT.test(a.value)) return null;
      if (a.name === 'd' && !/^[MmHhVvLlZz0-9 .,-]*$/.test(a.value)) return null;
    }
  }
  // Text or comments between the paths are not part of a QR code either.
  for (const n of Array.from(root.childNodes)) {
    if (n.nodeType !== 1 && (n.nodeType !== 3 || n.textContent?.trim())) return null;
  }
  return new XMLSerializer().serializeToString(root);
}

/** The QR code of the text as checked svg markup. */
export async function renderQrSvg(text: string): Promise<string> {
  const QR = (await import('qrcode')).default;
  const size = QR.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  const svg = await QR.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: QR_MARGIN,
    width: (size + 2 * QR_MARGIN) * QR_CELL,
    color: { dark: '#000000', light: '#ffffff' },
  });
  const checked = checkedQrSvg(svg);
  if (!checked) throw new Error('No pudimos dibujar el código QR. Escribe la clave a mano.');
  return checked;
}
