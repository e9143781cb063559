/*
 * Checks the markup of the icons, the rating star and the brand mark by parsing it as XML and
 * looking at the resulting elements, with the style sheet read from disk for what the markup
 * leaves to it. The order of the groups matters: the first needs the second icon table not yet
 * loaded, and the later ones draw from it once loaded. The table imported here directly does not
 * count as loaded for `renderIcon`, which waits for its own import.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { logoPath, renderBrandMark } from './brand';
import {
  compactIconBody,
  iconPaths as firstIcons,
  loadMoreIcons,
  renderIcon,
  renderStar,
  setMoreIconsHook,
  STAR_PATH,
} from './icons';
import { moreIconPaths } from './iconsMore';
import { memoRegion } from '../core/regions';
import { html } from '../core/html';

/**
 * Both tables together, for the checks that go over all icons. A name in both would be hidden by
 * the spread, so a case below checks that they share none.
 */
const iconPaths = { ...firstIcons, ...moreIconPaths };
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function parse(markup: string): SVGSVGElement {
  // The XML parser applies no default namespace, so markup without one would not give SVG
  // elements. Only the first `<svg` is changed.
  if (!markup.startsWith('<svg xmlns')) markup = markup.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

const baseCss = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../styles/base.css'), 'utf8');

/** The declarations of a rule of the base style sheet, by its exact selector. */
function baseRule(selector: string): string {
  // The line break before and the brace after make the match exact: `.ic` finds neither `.ic-x {`
  // nor `.row .ic {`.
  const at = baseCss.indexOf(`\n${selector} {`);
  expect(at, selector).toBeGreaterThanOrEqual(0);
  // The slice ends at the first closing brace, which suits a flat rule but not one with nested
  // blocks.
  return baseCss.slice(at, baseCss.indexOf('}', at));
}

describe('the icons no first screen draws', () => {
  // Has to come before anything that loads the table: it stays loaded for the life of the module,
  // and `trash` would then never be blank.
  it('draw blank at their size until their table arrives, then in full; the app is told and kept rows forget them', async () => {
    const told = vi.fn();
    setMoreIconsHook(told);
    const blank = parse(renderIcon('trash', 18).value);
    expect([blank.getAttribute('width'), blank.children.length]).toEqual(['18', 0]);
    // A first-screen icon never waits.
    expect(parse(renderIcon('home').value).children.length).toBeGreaterThan(0);
    let builds = 0;
    const row = () => memoRegion('icon-row', [1], () => (builds++, html`<p>${renderIcon('trash')}</p>`));
    // Nothing has been awaited since the first draw, so the table cannot have arrived and this row
    // is built with a blank icon.
    row();
    await loadMoreIcons();
    expect(told).toHaveBeenCalledTimes(1);
    expect(parse(renderIcon('trash', 18).value).children.length).toBeGreaterThan(0);
    expect(row().value).toContain('<path');
    // The key and the `[1]` are the same for both calls, so the second build shows that the
    // arrival dropped the kept row.
    expect(builds).toBe(2);
    await loadMoreIcons();
    expect(told).toHaveBeenCalledTimes(1);
    // The hook is module state shared with the cases below, so the spy is taken out again.
    setMoreIconsHook(() => undefined);
  });

  it('are none of the first table’s', () => {
    // `renderIcon` looks in the first table first, so a second entry under the same name would
    // never be drawn.
    expect(Object.keys(moreIconPaths).filter((n) => n in firstIcons)).toEqual([]);
  });
});

describe('renderIcon', () => {
  // Until the table is there an unknown name draws blank, as it might still arrive; the fallback
  // to `info` needs both tables.
  beforeAll(() => loadMoreIcons());

  it('draws info for a name that is not in the table, never an empty graphic', () => {
    // Plain objects inherit `toString`, `__proto__` and `constructor`, so these names tell an
    // own-property check from a simple lookup.
    for (const name of ['nope', '', 'toString', '__proto__', 'constructor']) {
      const svg = parse(renderIcon(name).value);
      expect(svg.innerHTML).toBe(parse(renderIcon('info').value).innerHTML);
      expect(svg.children.length).toBeGreaterThan(0);
    }
  });

  it('defaults to 20 px; the shared outline is the style sheet’s', () => {
    const svg = parse(renderIcon('home').value);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '20',
      '20',
      '0 0 24 24',
    ]);
    expect(svg.getAttribute('class')).toBe('ic');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // The sheet outlines `.ic`; an attribute would lose to it anyway.
    expect(['fill', 'stroke', 'stroke-width'].filter((a) => svg.hasAttribute(a))).toEqual([]);
    const ic = baseRule('.ic');
    for (const d of ['fill: none', 'stroke: currentColor', 'stroke-width: 1.8', 'stroke-linecap: round'])
      expect(ic).toContain(d);
  });

  it('every entry is well-formed, one to four shapes, styled by the outer graphic except more and ticket', () => {
    for (const [name, body] of Object.entries(iconPaths)) {
      const svg = parse(renderIcon(name, 24).value);
      const shapes = Array.from(svg.children);
      // Counted after merging: the three paths of `home` are drawn as one, while the three circles
      // of `more` stay three because they carry their own fill.
      expect(shapes.length, name).toBeGreaterThanOrEqual(1);
      expect(shapes.length, name).toBeLessThanOrEqual(4);
      for (const s of shapes) expect(['path', 'circle', 'rect', 'ellipse'], name).toContain(s.localName);
      const styled = /\b(fill|stroke|stroke-width|stroke-dasharray)=/.test(body);
      expect(styled, name).toBe(name === 'more' || name === 'ticket');
    }
  });

  it('escapes the extra class and ignores a size that is not a number', () => {
    // `Number('abc')` is NaN, which falls back to 20. Unescaped, the quote in the class would end
    // the attribute and make `onload` one of its own.
    const svg = parse(renderIcon('x', Number('abc'), 'big" onload="alert(1)').value);
    expect(svg.getAttribute('onload')).toBeNull();
    // The parser undoes the escaping, so the class reads back exactly as it was passed.
    expect(svg.getAttribute('class')).toBe('ic big" onload="alert(1)');
    expect(svg.getAttribute('width')).toBe('20');
  });
});

describe('compactIconBody', () => {
  // Joined paths share one `d`, where a relative `m` would start from the end of the shape before
  // it; hence the absolute starts. The circle at 12 with radius 2 starts at 12 - 2 = 10 and goes 4
  // across and 4 back. The rectangle starts at 3 + 2.5 = 5.5 and its straight sides are 18 - 5 =
  // 13 and 13 - 5 = 8.
  it.each([
    [
      'a leading relative move becomes absolute, its pairs stay relative lines',
      '<path d="m4.5 12.5 5 5 10-11"/>',
      '<path d="M4.5 12.5l 5 5 10-11"/>',
    ],
    ['a lone relative move', '<path d="m20 20-4.4-4.4"/>', '<path d="M20 20l-4.4-4.4"/>'],
    ['an absolute start is kept', '<path d="M3.5 10h17M8 3v4"/>', '<path d="M3.5 10h17M8 3v4"/>'],
    [
      'circle and ellipse as two arcs',
      '<circle cx="12" cy="12" r="2"/><ellipse cx="12" cy="6.5" rx="7" ry="3"/>',
      '<path d="M10 12a2 2 0 1 0 4 0a2 2 0 1 0 -4 0zM5 6.5a7 3 0 1 0 14 0a7 3 0 1 0 -14 0z"/>',
    ],
    [
      'rounded rectangle',
      '<rect x="3" y="5" width="18" height="13" rx="2.5"/>',
      '<path d="M5.5 5h13a2.5 2.5 0 0 1 2.5 2.5v8a2.5 2.5 0 0 1 -2.5 2.5h-13a2.5 2.5 0 0 1 -2.5 -2.5v-8a2.5 2.5 0 0 1 2.5 -2.5z"/>',
    ],
    [
      'a shape with its own look stays apart',
      '<path d="M3 3h4"/><path d="M14.5 7v10" stroke-dasharray="2 2"/>',
      '<path d="M3 3h4"/><path d="M14.5 7v10" stroke-dasharray="2 2"/>',
    ],
  ])('%s', (_name, body, out) => {
    expect(compactIconBody(body)).toBe(out);
  });

  it('every icon keeps every shape: one subpath per shape drawn by the outer graphic', () => {
    for (const [name, body] of Object.entries(iconPaths)) {
      const shapes = Array.from(parse(`<svg xmlns="http://www.w3.org/2000/svg">${body}</svg>`).children);
      const plain = shapes.filter((s) => !Array.from(s.attributes).some((a) => /^(fill|stroke)/.test(a.name)));
      const moves = (d: string) => d.match(/M/gi)?.length ?? 0;
      // A path counts one per move, any other shape one: `search` is a circle and a path with one
      // move, so 2, and its merged path must hold 2 moves as well.
      const before = plain.reduce((n, s) => n + (s.localName === 'path' ? moves(s.getAttribute('d')!) : 1), 0);
      // Names of the second table draw in full here because an earlier group has loaded it; this
      // group has no load of its own.
      const drawn = Array.from(parse(renderIcon(name).value).children);
      // The merged path has `d` as its only attribute; a path kept apart also has its fill or
      // stroke.
      const merged = drawn.filter((s) => s.localName === 'path' && s.attributes.length === 1);
      // An icon whose shapes are all styled, such as `more`, has no merged path, and the move
      // count below is then 0 on both sides.
      expect(merged.length, name).toBe(plain.length ? 1 : 0);
      expect(moves(merged[0]?.getAttribute('d') ?? ''), name).toBe(before);
      expect(drawn.length - merged.length, name).toBe(shapes.length - plain.length);
    }
  });
});

describe('renderStar and renderBrandMark', () => {
  beforeAll(() => loadMoreIcons());

  it('renderStar fills the shared star path with the text colour', () => {
    const svg = parse(renderStar().value);
    expect(svg.getAttribute('class')).toBe('ic star-f');
    expect(svg.getAttribute('width')).toBe('14');
    // Filled by the sheet's rule, which comes after the outline of `.ic` and so wins over it.
    expect(baseRule('.star-f,\n.g-logo')).toContain('fill: currentColor');
    expect(baseCss.indexOf('\n.star-f,\n.g-logo {')).toBeGreaterThan(baseCss.indexOf('\n.ic {'));
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(STAR_PATH);
    expect(iconPaths.star).toContain(STAR_PATH);
  });

  it('renderBrandMark with no arguments is a 40 px black tile holding the white logo', () => {
    const svg = parse(renderBrandMark().value);
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox'), svg.getAttribute('class')]).toEqual([
      '40',
      '0 0 1024 1024',
      'brand-mark',
    ]);
    const tile = svg.querySelector('rect');
    expect([tile?.getAttribute('width'), tile?.getAttribute('height'), tile?.getAttribute('rx')]).toEqual([
      '1024',
      '1024',
      '230',
    ]);
    const logo = svg.querySelector('path.bm-f');
    expect(logo?.getAttribute('fill-rule')).toBe('evenodd');
    // Scaled by 0.58, the 1024 box measures about 594, which leaves 215 on each side and centres
    // the logo on the tile.
    expect(logo?.getAttribute('transform')).toBe('translate(215 215) scale(0.58)');
    expect(parse(renderBrandMark(96, { cls: 'draw' }).value).getAttribute('class')).toBe('brand-mark draw');
  });

  it('the logo is four closed parts of absolute M, C and L commands with one decimal, inside the 1024 box', () => {
    expect(logoPath.match(/M/g)).toHaveLength(4);
    expect(logoPath.match(/Z/g)).toHaveLength(4);
    // With no relative or shorthand commands allowed, each number is a coordinate in the box and
    // can be checked by itself.
    expect(logoPath).toMatch(/^[MCLZ0-9. -]+$/);
    for (const n of logoPath.match(/-?\d+(\.\d+)?/g) ?? []) {
      // The search above takes a minus sign along but this pattern has none, so a negative
      // coordinate fails here, as does a second decimal such as 12.34.
      expect(n).toMatch(/^\d+(\.\d)?$/);
      expect(Number(n)).toBeLessThanOrEqual(1024);
    }
  });
});
