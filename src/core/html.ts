// Markup is built from strings; every interpolation is escaped unless it is
// already markup built here. `raw` is the one opt-in for trusted fragments.

/** A keyed part of some markup: one element, at [start, end) of the text. Outer regions come before inner ones. */
export interface Region {
  readonly key: string;
  readonly start: number;
  readonly end: number;
  /**
   * Its text, the very string kept by a reused region: comparing it with the
   * last draw's is then a pointer check instead of a walk through both texts.
   */
  readonly text?: string;
}

export class Markup {
  constructor(
    readonly value: string,
    /** The keyed regions inside, in document order; the redraw compares them one by one. */
    readonly regions?: readonly Region[],
  ) {}
  toString(): string {
    return this.value;
  }
}

export type Html = Markup;

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

const NEEDS_ESCAPE = /[&<>"'`]/;

export function escapeHtml(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  // Most values (names, numbers, dates) have nothing to escape: skip the replace.
  return NEEDS_ESCAPE.test(s) ? s.replace(/[&<>"'`]/g, (c) => ESC[c]) : s;
}

/** Trusted markup (icons, static translated text). Every call is worth a security look. */
export function raw(s: string): Markup {
  return new Markup(s);
}

export const EMPTY = new Markup('');

/** Schemes an address in markup or opened by the app may use. */
const OPEN_SCHEMES = [
  'https:',
  'http:',
  'tel:',
  'mailto:',
  'sms:',
  'whatsapp:',
  'geo:',
  'waze:',
  'comgooglemaps:',
  'maps:',
];
const SRC_SCHEMES = ['https:', 'http:', 'blob:'];

export type UrlUse = 'href' | 'src' | 'open';

/**
 * The one address check. Relative addresses (same origin) pass; data URLs pass
 * only as image sources; anything else must use a known scheme.
 */
export function isSafeUrl(url: unknown, use: UrlUse = 'href'): boolean {
  if (typeof url !== 'string') return false;
  const u = url.trim();
  if (!u) return false;
  // Control characters and whitespace inside a scheme are how filters get fooled.
  if (/[\u0000-\u001f\u007f]/.test(u)) return false;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(u);
  if (!m) {
    // Relative: path, query or fragment; never protocol-relative ("//host").
    return !u.startsWith('//') && !u.startsWith('\\');
  }
  const scheme = m[1].toLowerCase() + ':';
  if (use === 'src') {
    if (scheme === 'data:') return /^data:image\/(png|jpe?g|webp|gif|svg\+xml)[;,]/i.test(u);
    return SRC_SCHEMES.includes(scheme);
  }
  return OPEN_SCHEMES.includes(scheme);
}

/** The address when it passes the check, else an inert one. */
export function safeUrl(url: unknown, use: UrlUse = 'href'): string {
  return isSafeUrl(url, use) ? String(url).trim() : use === 'src' ? '' : '#';
}

/**
 * An image address as a CSS `url("…")` for a style attribute (a list's picture
 * drawn as a background: far cheaper to redraw than an <img>); null when the
 * address fails the check. Quotes and backslashes are escaped for the CSS
 * string; the `html` tag then escapes the whole value for the attribute.
 */
export function cssUrl(url: unknown): string | null {
  if (!isSafeUrl(url, 'src')) return null;
  const u = String(url)
    .trim()
    .replace(/["\\]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${u}")`;
}

const URL_ATTR = /\s(href|src|srcset|action|formaction|poster|xlink:href)\s*=\s*["']?$/i;

function part(v: unknown, urlUse: UrlUse | null): string {
  if (v === null || v === undefined || v === false || v === true) return '';
  if (v instanceof Markup) return v.value;
  if (Array.isArray(v)) return v.map((x) => part(x, urlUse)).join('');
  if (urlUse) return escapeHtml(safeUrl(v, urlUse));
  return escapeHtml(v);
}

// Which interpolations of a template land in a URL attribute depends only on
// its fixed text: worked out once per template (call site), not on every draw.
const urlUses = new WeakMap<TemplateStringsArray, (UrlUse | null)[]>();

function urlUsesOf(strings: TemplateStringsArray): (UrlUse | null)[] {
  let uses = urlUses.get(strings);
  if (!uses) {
    uses = strings.slice(0, -1).map((s) => {
      const m = URL_ATTR.exec(s);
      return m ? (/^(src|srcset|poster)$/i.test(m[1]) ? 'src' : 'href') : null;
    });
    urlUses.set(strings, uses);
  }
  return uses;
}

/** Carries the regions of nested markup over to the text being built, shifted to where it lands. */
function shiftRegions(into: Region[] | undefined, m: Markup, at: number): Region[] | undefined {
  const rs = m.regions;
  if (!rs) return into;
  const out = into ?? [];
  for (const r of rs) out.push(at ? { key: r.key, start: r.start + at, end: r.end + at, text: r.text } : r);
  return out;
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes `name`; URL attributes are checked. */
export function html(strings: TemplateStringsArray, ...vals: unknown[]): Markup {
  const uses = urlUsesOf(strings);
  let out = strings[0];
  let regions: Region[] | undefined;
  for (let i = 0; i < vals.length; i++) {
    const v = vals[i];
    if (v instanceof Markup) {
      if (v.regions) regions = shiftRegions(regions, v, out.length);
      out += v.value + strings[i + 1];
    } else if (Array.isArray(v)) {
      for (const x of v) {
        if (x instanceof Markup) {
          if (x.regions) regions = shiftRegions(regions, x, out.length);
          out += x.value;
        } else out += part(x, uses[i]);
      }
      out += strings[i + 1];
    } else out += part(v, uses[i]) + strings[i + 1];
  }
  return new Markup(out, regions);
}

const tightened = new WeakMap<TemplateStringsArray, TemplateStringsArray>();

function tighten(strings: TemplateStringsArray): TemplateStringsArray {
  let t = tightened.get(strings);
  if (!t) {
    const parts = strings.map((s) =>
      s
        .replace(/>\s*\n\s*</g, '><')
        .replace(/^\s*\n\s*(?=<)/, '')
        .replace(/>\s*\n\s*$/, '>'),
    );
    t = Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray;
    tightened.set(strings, t);
  }
  return t;
}

/**
 * `html` for a template whose elements sit in flex or grid boxes, where the
 * line breaks and indentation between tags draw nothing: they are dropped from
 * the template's own text (never from interpolated values), so a long list
 * parses far fewer nodes. Only whitespace with a line break that touches a tag goes.
 */
export function tight(strings: TemplateStringsArray, ...vals: unknown[]): Markup {
  return html(tighten(strings), ...vals);
}

/** Joins markup fragments (lists built with map). */
export function join(items: readonly Markup[], sep: Markup | string = ''): Markup {
  const between = sep instanceof Markup ? sep.value : escapeHtml(sep);
  let out = '';
  let regions: Region[] | undefined;
  items.forEach((x, i) => {
    if (i) out += between;
    if (x.regions) regions = shiftRegions(regions, x, out.length);
    out += x.value;
  });
  return new Markup(out, regions);
}
