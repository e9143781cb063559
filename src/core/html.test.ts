/*
 * Compares the exact text that the markup builders produce, since one wrong character changes how
 * a browser parses it. Escaping, the address check and the CSS form are tried alone first and then
 * together, once through a real element whose parsed attributes are read back.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, html, isSafeUrl, raw, safeUrl, tight } from './html';

describe('html tag', () => {
  it('escapes interpolations, keeps nested markup and raw fragments, drops empty values', () => {
    const name = '<img src=x onerror=alert(1)>"\'';
    const inner = html`<b>${name}</b>`;
    // Null, undefined and booleans add nothing; in the array the markup item passes as it is and
    // the plain `<2>` is escaped.
    const out = html`<p title="${name}">${inner}${raw('<i>ok</i>')}${null}${undefined}${false}${[html`<u>1</u>`, '<2>']}</p>`;
    expect(out.value).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;&quot;&#39;"><b>&lt;img src=x onerror=alert(1)&gt;&quot;&#39;</b><i>ok</i><u>1</u>&lt;2&gt;</p>',
    );
  });

  it('checks addresses put into href and src', () => {
    const bad = 'javascript:alert(1)';
    expect(html`<a href="${bad}">x</a>`.value).toBe('<a href="#">x</a>');
    expect(html`<img src="${bad}">`.value).toBe('<img src="">');
    // The address is checked as written and only then escaped, so `&` becomes `&amp;` in the
    // attribute.
    expect(html`<a href="${'https://savro.do/?a=1&b=2'}">`.value).toBe('<a href="https://savro.do/?a=1&amp;b=2">');
    // `data-x` is not an address attribute, so its value is only escaped, and this one has nothing
    // to escape.
    expect(html`<a data-x="${bad}">`.value).toBe('<a data-x="javascript:alert(1)">');
  });
});

describe('html tag, drawn again', () => {
  it("checks the same template's addresses on every draw, and each template by its own text", () => {
    // A call site hands over the same strings array on every call, which is the cache key: the
    // first round fills the entry, later rounds read it. The two templates put the address
    // attribute first and second, so a mixed-up entry would show.
    const link = (u: string) => html`<a href="${u}" title="${u}">x</a>`;
    const pic = (u: string) => html`<img alt="${u}" src="${u}">`;
    for (let i = 0; i < 3; i++) {
      expect(link('javascript:x').value).toBe('<a href="#" title="javascript:x">x</a>');
      expect(link('/ok').value).toBe('<a href="/ok" title="/ok">x</a>');
      expect(pic('data:image/png;base64,AA').value).toBe(
        '<img alt="data:image/png;base64,AA" src="data:image/png;base64,AA">',
      );
      expect(pic('javascript:x').value).toBe('<img alt="javascript:x" src="">');
    }
  });
});

describe('URL check', () => {
  // Outer spaces are trimmed and the scheme lowercased before the lookup, but a tab inside is
  // refused outright. `//evil.example/x` has no scheme and fails the relative branch. Image data
  // and `blob:` pass for `src` alone.
  it.each([
    ['https://x.do', 'href', true],
    ['tel:+18095551234', 'href', true],
    ['https://wa.me/18095551234', 'open', true],
    ['mailto:a@b.do', 'open', true],
    ['/assets/a.svg', 'src', true],
    ['data:image/png;base64,AAA', 'src', true],
    ['data:text/html,<b>', 'src', false],
    ['data:image/png;base64,AAA', 'href', false],
    ['javascript:alert(1)', 'href', false],
    [' JAVASCRIPT:alert(1)', 'href', false],
    ['java\tscript:alert(1)', 'href', false],
    ['//evil.example/x', 'href', false],
    ['vbscript:x', 'open', false],
    ['blob:https://x/1', 'src', true],
  ] as const)('%s as %s → %s', (u, use, ok) => {
    expect(isSafeUrl(u, use)).toBe(ok);
  });
  it('safeUrl gives an inert address for refused ones', () => {
    expect(safeUrl('javascript:x')).toBe('#');
    expect(safeUrl('javascript:x', 'src')).toBe('');
  });
});

describe('cssUrl', () => {
  // A quote becomes `\22 ` and a backslash `\5c `, their hex codes; the closing space ends the CSS
  // escape, so a following letter or digit is not read as part of it.
  it.each([
    ['/assets/businesses/spa-1.svg', 'url("/assets/businesses/spa-1.svg")'],
    ['  https://x.do/a b.png ', 'url("https://x.do/a b.png")'],
    ['https://x.do/a".png', 'url("https://x.do/a\\22 .png")'],
    ['https://x.do/a\\");background:red;x:("', 'url("https://x.do/a\\5c \\22 );background:red;x:(\\22 ")'],
    ['data:image/png;base64,AAA', 'url("data:image/png;base64,AAA")'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['', null],
    [42, null],
  ])('%s → %s', (u, out) => {
    expect(cssUrl(u)).toBe(out);
  });

  it('stays inside its attribute and its CSS string once written with the html tag', () => {
    const el = document.createElement('div');
    // Two layers are undone here: the HTML parser decodes the entities, then the CSS parser reads
    // the hex escapes inside the string.
    el.innerHTML = html`<span style="background-image:${cssUrl('https://x.do/a\\");color:red;b:("')}"></span>`.value;
    const span = el.firstElementChild as HTMLElement;
    expect(span.getAttributeNames()).toEqual(['style']);
    expect(span.style.color).toBe('');
  });
});

describe('tight', () => {
  it('drops line breaks and indentation between tags, keeps spaces, text and every value', () => {
    const v = '  a\n  <b>';
    const out = tight`
      <div class="x">
        <b>${v}</b> <i>y</i>
        ${'z'}
        <a href="${'javascript:x'}">k</a>
      </div>
    `;
    // The line break inside `v` stays because only the template's own text is tightened, and `</b>
    // <i>` keeps its space because it holds no line break.
    expect(out.value).toBe('<div class="x"><b>  a\n  &lt;b&gt;</b> <i>y</i>z<a href="#">k</a></div>');
    // The text between the two values is only whitespace and touches no tag, so it stays.
    expect(tight`<p>${'a'}\n  ${'b'}</p>`.value).toBe('<p>a\n  b</p>');
  });
});
