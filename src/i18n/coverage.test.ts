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

interface Found {
  file: string;
  text: string;
}

// Where a literal is a key, a code or a query rather than a text someone reads; a count's words
// (`plural`, `byCount`) are read in the sentence they go into.
const codeCalls =
  /^(console\.\w+|pickText|plural|byCount|.*\.(querySelector|querySelectorAll|closest|matches|getItem|setItem|removeItem|getAttribute|setAttribute|removeAttribute|hasAttribute|toggleAttribute|addEventListener|removeEventListener|startsWith|endsWith|includes|indexOf|split|replace|replaceAll|test|add|remove|toggle|contains|has|get|set|delete|postMessage|dispatchEvent)|RegExp|require|import)$/;
/** Object keys whose values are codes sent or compared, never shown. */
const codeKeys = new Set(['t', 'topic', 'type', 'kind', 'status', 'mode', 'key', 'id', 'icon', 'tone']);
const comparisons = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
  ts.SyntaxKind.InKeyword,
]);

/** A literal in a place that holds a key, a type, a module, a compared code or a query. */
function inCodePosition(n: ts.Node): boolean {
  const p = n.parent;
  if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isExternalModuleReference(p)) return true;
  if (ts.isLiteralTypeNode(p) || ts.isElementAccessExpression(p) || ts.isCaseClause(p)) return true;
  if ((ts.isPropertyAssignment(p) || ts.isPropertySignature(p) || ts.isEnumMember(p)) && p.name === n) return true;
  if (ts.isPropertyAssignment(p) && codeKeys.has(p.name.getText())) return true;
  // A list of single lower-case words is a vocabulary the search reads, not a text it shows.
  if (ts.isArrayLiteralExpression(p) && p.elements.length >= 3) {
    if (p.elements.every((e) => ts.isStringLiteral(e) && /^\p{Ll}+( \p{Ll}+)?$/u.test(e.text))) return true;
  }
  if (ts.isBinaryExpression(p) && comparisons.has(p.operatorToken.kind)) return true;
  if (ts.isCallExpression(p) && p.arguments.includes(n as ts.Expression)) {
    if (codeCalls.test(p.expression.getText())) return true;
  }
  return false;
}

// Texts written for someone else or for the phone (a shared message, a WhatsApp note to the
// business, a calendar entry, a notification channel) never pass through the page's layer.
// The sign-up's example services become the business's own names, and the places and banks are names (data-notr).
const nameFiles = ['shared/signupTables.ts', 'shared/ref.ts'];
const outboundFiles = [
  'booking/share.ts',
  'device/share.ts',
  'device/calendar.ts',
  'device/reminders.ts',
  'device/pushSetup.ts',
];
const outbound = /^(share\w*Text|\w*[mM]essage|openShareLink|deliverFile|shareNative|notifyNow)$/;

function leavesThePage(n: ts.Node): boolean {
  for (let a: ts.Node | undefined = n; a; a = a.parent) {
    const name =
      ts.isFunctionDeclaration(a) || ts.isVariableDeclaration(a)
        ? a.name?.getText()
        : ts.isCallExpression(a)
          ? a.expression.getText()
          : undefined;
    if (name && outbound.test(name)) return true;
  }
  return false;
}

/** A code, a key, a class list or a path: lower case with no letter or sign of a sentence. */
const codeLike = (s: string) =>
  (/^[a-z0-9_\-.:/#?=&%@*[\]\s]*$/.test(s) && (!/\s/.test(s) || /[-_:/]/.test(s))) ||
  /^[\w/{}.-]*[/_{][\w/{}.-]*$/.test(s);

const unparen = (e: ts.Expression): ts.Expression => (ts.isParenthesizedExpression(e) ? unparen(e.expression) : e);
const isPlus = (e: ts.Node): e is ts.BinaryExpression =>
  ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken;
const isOr = (e: ts.Node): e is ts.BinaryExpression =>
  ts.isBinaryExpression(e) &&
  (e.operatorToken.kind === ts.SyntaxKind.BarBarToken || e.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken);

/** The terms of a sum (`'Tengo cita en ' + name`), in order. */
function sumTerms(e: ts.Expression): ts.Expression[] {
  const u = unparen(e);
  return isPlus(u) ? [...sumTerms(u.left), ...sumTerms(u.right)] : [u];
}

/** A count written through the plural helper reads as a number and its plural, a word chosen by a count as its plural. */
function countText(e: ts.Expression): string | null {
  if (!ts.isCallExpression(e) || !ts.isIdentifier(e.expression) || e.arguments.length !== 3) return null;
  const many = e.arguments[2];
  if (!ts.isStringLiteral(many)) return null;
  if (e.expression.text === 'plural') return `${HOLE} ${many.text}`;
  if (e.expression.text === 'byCount') return many.text;
  return null;
}

const MAX_VARIANTS = 16;
const cross = (a: string[], b: string[]) => a.flatMap((x) => b.map((y) => x + y)).slice(0, MAX_VARIANTS);

/**
 * Every text an expression can make, a hole for each value: a template or a sum
 * is read whole, and a text chosen by a condition (`n === 1 ? 'cita' : 'citas'`,
 * `name || 'tu cliente'`) gives one text per choice.
 */
function variants(e: ts.Expression): string[] {
  const u = unparen(e);
  if (ts.isStringLiteral(u) || ts.isNoSubstitutionTemplateLiteral(u)) return [u.text];
  const counted = countText(u);
  if (counted !== null) return [counted];
  if (ts.isTemplateExpression(u))
    return u.templateSpans.reduce(
      (acc, s) => cross(cross(acc, variants(s.expression)), [s.literal.text]),
      [u.head.text],
    );
  if (isPlus(u)) {
    const terms = sumTerms(u);
    return terms.some((t) => textual(t)) ? terms.reduce((acc, t) => cross(acc, variants(t)), ['']) : [HOLE];
  }
  if (ts.isConditionalExpression(u) && (textual(u.whenTrue) || textual(u.whenFalse)))
    return [...variants(u.whenTrue), ...variants(u.whenFalse)].slice(0, MAX_VARIANTS);
  // An empty fallback (`name ?? ''`) stands for the value it replaces.
  if (isOr(u) && (textual(u.left) || textual(u.right)))
    return [...new Set([...variants(u.left), ...variants(u.right)].map((v) => v || HOLE))].slice(0, MAX_VARIANTS);
  return [HOLE];
}

function textual(e: ts.Expression): boolean {
  const u = unparen(e);
  if (ts.isStringLiteral(u) || ts.isNoSubstitutionTemplateLiteral(u) || ts.isTemplateExpression(u)) return true;
  if (isPlus(u)) return sumTerms(u).some(textual);
  if (ts.isConditionalExpression(u)) return textual(u.whenTrue) || textual(u.whenFalse);
  if (isOr(u)) return textual(u.left) || textual(u.right);
  return false;
}

/** Whether the expression is a piece of a larger text (a template's value, a term, a choice) read with it. */
function partOfText(n: ts.Node): boolean {
  let c = n;
  let p = n.parent;
  while (p && ts.isParenthesizedExpression(p)) ((c = p), (p = p.parent));
  if (!p) return false;
  if (ts.isTemplateSpan(p)) return !ts.isTaggedTemplateExpression(p.parent.parent);
  if (isPlus(p) || isOr(p)) return textual(p);
  if (ts.isConditionalExpression(p)) return c !== p.condition && textual(p);
  return false;
}

/** The values inside a text (conditions, names, counts): each may hold texts of its own. */
function eachValue(e: ts.Expression, visit: (n: ts.Node) => void): void {
  const u = unparen(e);
  if (ts.isStringLiteral(u) || ts.isNoSubstitutionTemplateLiteral(u)) return;
  if (ts.isTemplateExpression(u)) u.templateSpans.forEach((s) => eachValue(s.expression, visit));
  else if (isPlus(u) && textual(u)) sumTerms(u).forEach((t) => eachValue(t, visit));
  else if (ts.isConditionalExpression(u) && textual(u)) {
    visit(u.condition);
    eachValue(u.whenTrue, visit);
    eachValue(u.whenFalse, visit);
  } else if (isOr(u) && textual(u)) (eachValue(u.left, visit), eachValue(u.right, visit));
  else visit(u);
}

// Spanish writes sentences in lower case: two capitalised words are a name (a sector, a bank, an insurer).
const connectors = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y']);
const nameLike = (s: string) => {
  const words = s.split(/\s+/).filter((w) => !connectors.has(w));
  return words.length > 0 && words.every((w) => /^\p{Lu}[\p{L}.'-]*$/u.test(w)) && s.split(/\s+/).length >= 2;
};

/** A name: two capitalised words, or one entry of a list of names (places, banks, insurers). */
function isName(n: ts.Node): boolean {
  if (!ts.isStringLiteral(n)) return false;
  if (nameLike(n.text)) return true;
  const p = n.parent;
  if (!ts.isArrayLiteralExpression(p) || p.elements.length < 3) return false;
  const items = p.elements.filter(ts.isStringLiteral);
  return items.length === p.elements.length && items.filter((x) => nameLike(x.text)).length >= 2;
}

/** The texts of one source file, a hole for each value. */
function textsIn(file: string, code: string, server: boolean): string[] {
  const found: string[] = [];
  const src = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
  const add = (text: string) => found.push(text);
  // Markup built in a plain template is read as the html tag's is; any other literal is one text.
  const addText = (text: string) => {
    if (codeLike(text.replace(/\u0000/g, ''))) return;
    if (/<[a-zA-Z/!]/.test(text)) for (const t of templateTexts(text)) add(t);
    else add(text);
  };
  const visit = (n: ts.Node) => {
    if (ts.isTaggedTemplateExpression(n)) {
      if (n.tag.getText() !== 'html') return;
      const t = n.template;
      if (ts.isNoSubstitutionTemplateLiteral(t)) {
        for (const text of templateTexts(t.rawText ?? t.text)) add(text);
        return;
      }
      // A word chosen by a count (`n === 1 ? 'día' : 'días'`) is read in its place, as its plural;
      // the other values put into the markup (labels passed along, chosen by a condition) are read below.
      let markup = t.head.rawText ?? t.head.text;
      for (const span of t.templateSpans) {
        const e = unparen(span.expression);
        const word =
          ts.isConditionalExpression(e) && ts.isStringLiteral(e.whenTrue) && ts.isStringLiteral(e.whenFalse)
            ? e.whenFalse.text
            : null;
        const counted = countText(e);
        if (word !== null && /^\p{L}+$/u.test(word)) markup += word;
        else if (counted !== null) markup += counted;
        else ((markup += HOLE), visit(span.expression));
        markup += span.literal.rawText ?? span.literal.text;
      }
      for (const text of templateTexts(markup)) add(text);
      return;
    }
    // The demo API's own texts are its refusals: what else it writes reaches the page as data (data-notr).
    if (server) {
      if (ts.isCallExpression(n) && n.expression.getText() === 'fail' && n.arguments[1])
        for (const text of variants(n.arguments[1])) addText(text);
      ts.forEachChild(n, visit);
      return;
    }
    if (ts.isExpression(n) && textual(n) && !partOfText(n)) {
      if (!inCodePosition(n) && !isName(n) && !leavesThePage(n)) for (const text of variants(n)) addText(text);
      eachValue(n, visit);
      return;
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return found;
}

function collect(): Found[] {
  const files = [
    ...sources(join(root, 'src')).filter(
      (f) => !f.includes(`${join('src', 'i18n')}`) && !f.includes(`${join('src', 'shared', 'i18n')}`),
    ),
    ...sources(join(root, 'server')).filter((f) => !f.includes(join('server', 'data'))),
  ];
  const found: Found[] = [];
  for (const file of files) {
    if ([...outboundFiles, ...nameFiles].some((f) => file.endsWith(join('src', f)))) continue;
    const server = file.includes(`${join(root, 'server')}`);
    for (const text of textsIn(file, readFileSync(file, 'utf8'), server))
      found.push({ file: relative(root, file), text });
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

/** A message template's fields (`{nombre}`) are filled in before anyone reads it. */
const withoutFields = (s: string) => s.replace(/\{\p{L}+\}/gu, '');

/** A text with values reads as English when a rule takes it whole, whatever the values (a number or a name). */
function wholeReadsEnglish(text: string): boolean {
  if (!text.includes(HOLE)) return false;
  return ['1', '3', 'Ana'].some((v) => {
    // A text that opens with " · " or ", " is put after another, and read as a part of it.
    const filled = decode(text)
      .split(HOLE)
      .join(v)
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[·,] /, '');
    return !spanishMarker(withoutFields(translateCore(filled)));
  });
}

describe('the source scanner', () => {
  const fixture = [
    "import { x } from './cita-card';",
    "type Status = 'confirmada' | 'pendiente';",
    "chip(!!f.feat, 'crown', 'Destacados', html`data-a=\"toggleFeatF\"`);",
    "const tabs = [{ id: 'todo', label: 'Todo' }];",
    "const mode = f.map ? 'Mapa' : 'Lista';",
    "const who = row?.name || 'tu cliente';",
    "const line = 'Tengo cita en ' + name + ' el ' + day;",
    "const count = `${n} ${n === 1 ? 'persona se unió' : 'personas se unieron'}`;",
    'function label(b) {',
    "  if (b.walkin) return 'Turno sin cita';",
    "  return b.status === 'confirmada' ? 'Confirmada' : 'Pendiente de confirmar';",
    '}',
    "document.querySelector('.cita .hora');",
    "el.classList.add('cita-nueva');",
    "localStorage.setItem('cita_borrador', '1');",
    "send({ t: 'agent', topic: 'una consulta' });",
    "const sectors = ['Piantini', 'Los Prados', 'Bella Vista', 'Zona Colonial'];",
    "const words = ['mañana', 'tarde', 'a las', 'noche'];",
    "const url = '/api/geo/tiles/{z}/{x}/{y}.png';",
    "const mine = pickText('Hola de nuevo', 'Welcome back');",
    'function shareRefText(c) { return `Reserva con mi código ${c}`; }',
    "showToast(`Guardado ${saved ? 'en tu cuenta' : 'en este teléfono'}`);",
  ].join('\n');
  const found = textsIn('fixture.ts', fixture, false).map((t) => t.replace(/\u0000/g, '…'));

  it('reads texts passed along, chosen by a condition or a fallback, summed or put in an object', () => {
    for (const text of [
      'Destacados',
      'Todo',
      'Mapa',
      'Lista',
      'tu cliente',
      'Tengo cita en … el …',
      '… persona se unió',
      '… personas se unieron',
      'Turno sin cita',
      'Confirmada',
      'Pendiente de confirmar',
      'Guardado en tu cuenta',
      'Guardado en este teléfono',
    ])
      expect(found, text).toContain(text);
  });

  it('leaves modules, types, compared codes, queries, keys, names, vocabularies, paths and outbound texts', () => {
    for (const text of [
      './cita-card',
      'confirmada',
      'pendiente',
      '.cita .hora',
      'cita-nueva',
      'cita_borrador',
      'una consulta',
      'Los Prados',
      'Piantini',
      'a las',
      '/api/geo/tiles/{z}/{x}/{y}.png',
      'Hola de nuevo',
      'Reserva con mi código …',
    ])
      expect(found, text).not.toContain(text);
  });
});

describe('the English tables', () => {
  it('cover every fixed Spanish text of the app and the demo API', () => {
    const missing = new Set<string>();
    for (const f of collect()) {
      if (wholeReadsEnglish(f.text)) continue;
      for (const p of pieces(f.text)) {
        if (spanishMarker(p) && spanishMarker(withoutFields(translateCore(p))))
          missing.add(
            `${f.file}: ${p}${f.text.includes(HOLE) ? ` (in "${decode(f.text).replace(/\u0000/g, '…')}")` : ''}`,
          );
      }
    }
    expect([...missing]).toEqual([]);
    // Parsing the whole source takes a few seconds on a busy machine.
  }, 30_000);
});
