import { describe, expect, it } from 'vitest';
import { logoPath, renderBrandMark } from './brand';
import { ICON_STYLE_ID, iconElement, iconImage, iconPaths, iconStyleText, installIconStyles, renderIcon, renderStar, STAR_PATH } from './icons';

function parse(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

/** Markup of a redraw, parsed as the page parses it. */
function element(markup: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup;
  expect(t.content.children).toHaveLength(1);
  return t.content.firstElementChild as HTMLElement;
}

/** The image each icon rule of the style sheet draws, decoded, by rule selector. */
function sheetImages(): Map<string, { ic: string; icf?: string }> {
  const out = new Map<string, { ic: string; icf?: string }>();
  for (const line of iconStyleText().split('\n')) {
    const m = /^(\.[^{]+)\{(.*)\}$/.exec(line);
    if (!m) continue;
    const vars: Record<string, string> = {};
    for (const v of m[2].matchAll(/--(icf?):url\("data:image\/svg\+xml,([^"]*)"\)/g)) vars[v[1]] = decodeURIComponent(v[2]);
    if (vars.ic) out.set(m[1], { ic: vars.ic, icf: vars.icf });
  }
  return out;
}

describe('renderIcon', () => {
  it('draws info for a name that is not in the table, never an empty graphic', () => {
    for (const name of ['nope', '', 'toString', '__proto__', 'constructor']) {
      expect(renderIcon(name).value).toBe(renderIcon('info').value);
    }
    expect(element(renderIcon('nope').value).className).toBe('ic ic-info ic-20');
  });

  it('defaults to 20 px: one empty element named and sized by its classes, hidden from assistive technology', () => {
    const el = element(renderIcon('home').value);
    expect([el.localName, el.className, el.getAttribute('aria-hidden'), el.getAttribute('style')]).toEqual(['i', 'ic ic-home ic-20', 'true', null]);
    expect(el.childNodes).toHaveLength(0);
  });

  it('a size without a class of its own is written on the element', () => {
    expect(element(renderIcon('home', 48).value).getAttribute('style')).toBe('width:48px;height:48px');
    expect(element(renderIcon('home', 12.5).value).getAttribute('style')).toBe('width:12.5px;height:12.5px');
    expect(element(renderIcon('home', 40).value).className).toBe('ic ic-home ic-40');
  });

  it('iconElement builds the same element as the markup', () => {
    for (const [name, size] of [['wa', 18], ['nope', 22], ['x', 48]] as const) {
      expect(iconElement(name, size).outerHTML).toBe(element(renderIcon(name, size).value).outerHTML);
    }
  });

  it('every entry is well-formed, one to four shapes, styled by the outer graphic except more and ticket', () => {
    for (const [name, body] of Object.entries(iconPaths)) {
      const svg = parse(iconImage(body));
      const shapes = Array.from(svg.children);
      expect(shapes.length, name).toBeGreaterThanOrEqual(1);
      expect(shapes.length, name).toBeLessThanOrEqual(4);
      for (const s of shapes) expect(['path', 'circle', 'rect', 'ellipse'], name).toContain(s.localName);
      const styled = /\b(fill|stroke|stroke-width|stroke-dasharray)=/.test(body);
      expect(styled, name).toBe(name === 'more' || name === 'ticket');
    }
  });

  it('escapes the extra class and ignores a size that is not a number', () => {
    const el = element(renderIcon('x', Number('abc'), 'big" onload="alert(1)').value);
    expect(el.getAttribute('onload')).toBeNull();
    expect(el.className).toBe('ic ic-x ic-20 big" onload="alert(1)');
  });
});

describe('the icons\' style sheet', () => {
  it('draws each icon with the shared 1.8 round stroke, in black, and nothing else', () => {
    const images = sheetImages();
    for (const [name, body] of Object.entries(iconPaths)) {
      const image = images.get(`.ic-${name}`)?.ic;
      expect(image, name).toBe(iconImage(body));
      const svg = parse(image!);
      expect([svg.getAttribute('viewBox'), svg.getAttribute('fill'), svg.getAttribute('stroke'), svg.getAttribute('stroke-width')]).toEqual(['0 0 24 24', 'none', '#000', '1.8']);
      expect(image, name).not.toContain('currentColor');
    }
    expect(images.size).toBe(Object.keys(iconPaths).length + 1);
  });

  it('has the filled heart of a saved favourite, and the rating star solid', () => {
    const images = sheetImages();
    const heart = parse(images.get('.ic-heart')!.icf!);
    expect([heart.getAttribute('fill'), heart.getAttribute('stroke')]).toEqual(['#000', '#000']);
    const star = parse(images.get('.ic.star-f')!.ic);
    expect([star.getAttribute('fill'), star.getAttribute('stroke')]).toEqual(['#000', 'none']);
    expect(star.querySelector('path')?.getAttribute('d')).toBe(STAR_PATH);
    expect(iconStyleText()).toMatch(/^\.ic\{.*background-color:currentColor;.*mask:var\(--ic\)/);
    expect(iconStyleText()).toContain('.ic-18{width:18px;height:18px}');
  });

  it('is installed once', () => {
    installIconStyles(document);
    installIconStyles(document);
    const sheets = document.querySelectorAll(`style#${ICON_STYLE_ID}`);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe(iconStyleText());
    sheets[0].remove();
  });
});

describe('renderStar and renderBrandMark', () => {
  it('renderStar is the solid star of the style sheet, in the star colour class', () => {
    const el = element(renderStar().value);
    expect(el.className).toBe('ic star-f ic-14');
    expect(el.childNodes).toHaveLength(0);
    expect(iconPaths.star).toContain(STAR_PATH);
  });

  it('renderBrandMark with no arguments is a 40 px black tile holding the white logo', () => {
    const svg = parse(renderBrandMark().value);
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox'), svg.getAttribute('class')]).toEqual(['40', '0 0 1024 1024', 'brand-mark']);
    const tile = svg.querySelector('rect');
    expect([tile?.getAttribute('width'), tile?.getAttribute('height'), tile?.getAttribute('rx')]).toEqual(['1024', '1024', '230']);
    const logo = svg.querySelector('path.bm-f');
    expect(logo?.getAttribute('fill-rule')).toBe('evenodd');
    expect(logo?.getAttribute('transform')).toBe('translate(215 215) scale(0.58)');
    expect(parse(renderBrandMark(96, { cls: 'draw' }).value).getAttribute('class')).toBe('brand-mark draw');
  });

  it('the logo is four closed parts of absolute M, C and L commands with one decimal, inside the 1024 box', () => {
    expect(logoPath.match(/M/g)).toHaveLength(4);
    expect(logoPath.match(/Z/g)).toHaveLength(4);
    expect(logoPath).toMatch(/^[MCLZ0-9. -]+$/);
    for (const n of logoPath.match(/-?\d+(\.\d+)?/g) ?? []) {
      expect(n).toMatch(/^\d+(\.\d)?$/);
      expect(Number(n)).toBeLessThanOrEqual(1024);
    }
  });
});
