// @vitest-environment node
// Every fixed Spanish text of the markup (text of html templates and the
// translated attributes), every literal toast and every demo-API refusal has
// its English: a pair, a rule, or the same word in both languages.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { translateCore, translatedAttributes } from '../shared/i18n/engine';
import { spanishMarker } from './spanishCheck';

const root = join(__dirname, '..', '..');

function sources(dir: string, out: string[] = []): string[] {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const HOLE = '\u0000';
const attrRe = new RegExp(`\\s(?:${translatedAttributes.join('|')})="([^"]*)"`, 'g');

/** Text pieces between tags and translated attribute values of one template; holes mark interpolations. */
function templateTexts(s: string): string[] {
  const out: string[] = [];
  let text = '';
  let i = 0;
  while (i < s.length) {
    if (s[i] === '<' && /[a-zA-Z/!]/.test(s[i + 1] ?? '')) {
      out.push(text);
      text = '';
      let j = i + 1;
      let q: string | null = null;
      let tag = '';
      while (j < s.length && (q || s[j] !== '>')) {
        if (q) {
          if (s[j] === q) q = null;
        } else if (s[j] === '"' || s[j] === "'") q = s[j];
        tag += s[j++];
      }
      for (const m of tag.matchAll(attrRe)) out.push(m[1]);
      i = j + 1;
    } else text += s[i++];
  }
  out.push(text);
  // A nested template of attributes (`aria-current="page"`) is markup, not text.
  return out.filter((t) => !/^\s*[a-z-]+(="[^"]*")?(\s+[a-z-]+(="[^"]*")?)*\s*$/.test(t.replace(/\u0000/g, '')));
}

/**
 * A value chosen between two words (singular or plural) reads as its plural, and a count through the
 * plural helper as a number and its plural; any other value is a hole.
 */
function hole(e: ts.Expression): string {
  if (ts.isConditionalExpression(e) && ts.isStringLiteral(e.whenFalse)) return e.whenFalse.text;
  return countHole(e);
}

function countHole(e: ts.Expression): string {
  if (ts.isCallExpression(e) && ts.isIdentifier(e.expression) && e.arguments.length === 3) {
    const many = e.arguments[2];
    if (ts.isStringLiteral(many) && e.expression.text === 'plural') return `${HOLE} ${many.text}`;
    if (ts.isStringLiteral(many) && e.expression.text === 'byCount') return many.text;
  }
  return HOLE;
}

interface Found {
  file: string;
  text: string;
}

function collect(): Found[] {
  const found: Found[] = [];
  const files = [
    ...sources(join(root, 'src')).filter(
      (f) => !f.includes(`${join('src', 'i18n')}`) && !f.includes(`${join('src', 'shared', 'i18n')}`),
    ),
    ...sources(join(root, 'server')).filter((f) => !f.includes(join('server', 'data'))),
  ];
  for (const file of files) {
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const add = (text: string) => found.push({ file: relative(root, file), text });
    const literal = (e: ts.Expression | undefined) => {
      if (!e) return;
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) add(e.text);
      else if (ts.isTemplateExpression(e))
        add(e.head.text + e.templateSpans.map((x) => hole(x.expression) + x.literal.text).join(''));
      else if (ts.isConditionalExpression(e)) (literal(e.whenTrue), literal(e.whenFalse));
      else if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken)
        (literal(e.left), literal(e.right));
    };
    const visit = (n: ts.Node) => {
      if (ts.isTaggedTemplateExpression(n) && n.tag.getText() === 'html') {
        const t = n.template;
        const text = ts.isNoSubstitutionTemplateLiteral(t)
          ? (t.rawText ?? t.text)
          : (t.head.rawText ?? t.head.text) +
            t.templateSpans.map((x) => countHole(x.expression) + (x.literal.rawText ?? x.literal.text)).join('');
        for (const piece of templateTexts(text)) add(piece);
      }
      if (ts.isCallExpression(n)) {
        const name = n.expression.getText();
        if (name === 'showToast') literal(n.arguments[0]);
        if (name === 'fail') literal(n.arguments[1]);
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return found;
}

const decode = (s: string) =>
  s
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\\u2212/g, '−');

/** A piece of text between interpolations, as the engine would see it; null when there is nothing to read. */
function pieces(text: string): string[] {
  return decode(text)
    .split(HOLE)
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => /\p{L}{2}/u.test(p));
}

/** A text with values reads as English when a rule takes it whole, whatever the values (a number or a name). */
function wholeReadsEnglish(text: string): boolean {
  if (!text.includes(HOLE)) return false;
  return ['3', 'Ana'].some((v) => {
    const filled = decode(text).split(HOLE).join(v).replace(/\s+/g, ' ').trim();
    return !spanishMarker(translateCore(filled));
  });
}

describe('the English tables', () => {
  it('cover every fixed Spanish text of the app and the demo API', () => {
    const missing = new Set<string>();
    for (const f of collect()) {
      if (wholeReadsEnglish(f.text)) continue;
      for (const p of pieces(f.text)) {
        if (spanishMarker(p) && spanishMarker(translateCore(p))) missing.add(`${f.file}: ${p}`);
      }
    }
    expect([...missing]).toEqual([]);
    // Parsing the whole source takes a few seconds on a busy machine.
  }, 30_000);
});
