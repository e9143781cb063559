import { describe, expect, it } from 'vitest';
import { html, isSafeUrl, raw, safeUrl } from './html';

describe('html tag', () => {
  it('escapes interpolations, keeps nested markup and raw fragments, drops empty values', () => {
    const name = '<img src=x onerror=alert(1)>"\'';
    const inner = html`<b>${name}</b>`;
    const out = html`<p title="${name}">${inner}${raw('<i>ok</i>')}${null}${undefined}${false}${[html`<u>1</u>`, '<2>']}</p>`;
    expect(out.value).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;&quot;&#39;"><b>&lt;img src=x onerror=alert(1)&gt;&quot;&#39;</b><i>ok</i><u>1</u>&lt;2&gt;</p>',
    );
  });

  it('checks addresses put into href and src', () => {
    const bad = 'javascript:alert(1)';
    expect(html`<a href="${bad}">x</a>`.value).toBe('<a href="#">x</a>');
    expect(html`<img src="${bad}">`.value).toBe('<img src="">');
    expect(html`<a href="${'https://savro.do/?a=1&b=2'}">`.value).toBe('<a href="https://savro.do/?a=1&amp;b=2">');
    expect(html`<a data-x="${bad}">`.value).toBe('<a data-x="javascript:alert(1)">');
  });
});

describe('URL check', () => {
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
