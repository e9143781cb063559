// Both themes must keep their text readable: every text/background pair the
// components use meets WCAG AA (4.5:1 for text, 3:1 for icons and graphics).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'tokens.css'), 'utf8');

/**
 * Cuts out the text between a selector's opening brace and the first closing brace at the start of
 * a line. Indented braces inside do not end the block, so the theme's own brace must stay
 * unindented.
 */
function themeBlock(selector: string): string {
  const start = css.indexOf(selector);
  if (start < 0) throw new Error(`no block for ${selector}`);
  const open = css.indexOf('{', start);
  return css.slice(open + 1, css.indexOf('\n}', open));
}

function readTokens(block: string): Map<string, string> {
  const out = new Map<string, string>();
  // A value runs to its semicolon, so a gradient spread over several lines is read whole. A token
  // declared twice keeps its last value.
  for (const m of block.matchAll(/--([\w-]+):\s*([^;]+);/g)) out.set(m[1], m[2].trim());
  return out;
}

const light = readTokens(themeBlock("html[data-theme='light']"));
/**
 * The dark theme is laid over the light one: a token it does not restate is tested with its light
 * value.
 */
const dark = new Map([...light, ...readTokens(themeBlock("html[data-theme='dark']"))]);

function hex(tokens: Map<string, string>, name: string): string[] {
  const v = tokens.get(name);
  if (!v) throw new Error(`token --${name} is missing`);
  // Only six-digit colours match. The word boundary refuses an eight-digit one, whose alpha would
  // make the ratio depend on what lies beneath.
  const all = v.match(/#[0-9a-f]{6}\b/gi);
  if (!all) throw new Error(`token --${name} holds no solid colour: ${v}`);
  return all;
}

function luminance(h: string): number {
  // Offsets 1, 3 and 5 are the red, green and blue pairs after the hash sign.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// [foreground, background, minimum]; a gradient background is checked at every stop.
const pairs: [string, string, number][] = [
  ['text', 'bg', 4.5],
  ['text', 'surface', 4.5],
  ['text', 'surface-up', 4.5],
  ['text-2', 'bg', 4.5],
  ['text-2', 'surface', 4.5],
  ['text-2', 'surface-2', 4.5],
  ['text-3', 'bg', 4.5],
  ['text-3', 'surface', 4.5],
  ['on-brand', 'brand', 4.5],
  ['on-brand', 'brand-strong', 4.5],
  ['brand-ink', 'brand-soft', 4.5],
  ['brand-ink', 'bg', 4.5],
  ['brand-ink', 'surface', 4.5],
  ['on-accent', 'accent', 4.5],
  ['accent-ink', 'accent-soft', 4.5],
  ['accent-ink', 'surface', 4.5],
  ['ok-ink', 'ok-soft', 4.5],
  ['on-ok', 'ok', 4.5],
  ['warn-ink', 'warn-soft', 4.5],
  ['bad-ink', 'bad-soft', 4.5],
  ['bad-ink', 'surface', 4.5],
  ['on-bad', 'bad', 4.5],
  ['toast-text', 'toast-bg', 4.5],
  ['hero-text', 'hero-bg', 4.5],
  ['hero-text-2', 'hero-bg', 4.5],
  ['brand-glyph', 'brand-tile', 3],
  ['star', 'surface', 3],
  ['focus', 'bg', 3],
  ['brand', 'surface', 3],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('%s theme contrast', (_name, tokens) => {
  it.each(pairs)('%s on %s reaches %s:1', (fg, bg, min) => {
    // Only the first colour of a foreground token is tested, while the background is tested at
    // each colour found.
    const [f] = hex(tokens, fg);
    for (const b of hex(tokens, bg)) expect(contrast(f, b)).toBeGreaterThanOrEqual(min);
  });
});

describe('contrast', () => {
  it('matches the WCAG reference values', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // Each channel is 119 / 255 = 0.467, a luminance of about 0.184, so 1.05 / 0.234 gives 4.48,
    // just short of the 4.5 asked of text.
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrast('#FFFFFF', '#FFFFFF')).toBe(1);
  });
});
