// English at display time: each text that reaches the page is looked up in the
// pairs, matched against the rules, or rewritten piece by piece; dates, times
// and counted nouns get their English forms. While Spanish, nothing runs.
import { isEnglish, getLanguage } from './lang';
import { translationPairs } from './pairs';
import { translationRules, type RuleHelper } from './rules';
import { countedNouns, spanishMonths, spanishShortMonths, spanishShortWeekdays, spanishWeekdays } from './vocab';

/**
 * Building a Map from the pairs lets a later pair replace the English of an earlier one with the
 * same key.
 */
export const exactTranslations: Map<string, string> = new Map(translationPairs);

export const CACHE_LIMIT = 6000;
/**
 * Keyed by the text with its whitespace collapsed. Entries are added only while the language is
 * English, so a language switch needs no clearing.
 */
const translationCache = new Map<string, string>();
/**
 * Holds the text each node had after its last pass. Weak keys let nodes removed from the page be
 * collected.
 */
const translatedTextNodes = new WeakMap<Text, string>();
export const translatedAttributes = ['placeholder', 'aria-label', 'title', 'alt', 'aria-description'] as const;
/**
 * Applies to text directly inside these elements; their attributes are still translated. The names
 * are in capitals because tagName is upper case for HTML elements.
 */
const untranslatedTags = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE']);

/** Entries of the translation cache (for tests of its bound). */
export function translationCacheSize(): number {
  return translationCache.size;
}

/* ---------- phrases ---------- */

let phraseTranslations: Map<string, string> | null = null;
let phrasePattern: RegExp | null = null;
/** Phrase keys by their first character, longest first (equal lengths in table order). */
let phraseBuckets: Map<string, string[]> | null = null;

/**
 * Keeps single words out of phrase matching: "Cancelar cita" qualifies, but "Cancelar" has no
 * space or dot after a letter and is found only as a whole text or part.
 */
const isPhraseKey = (k: string) => k.length >= 6 && (/\p{L}.*[\s·]/u.test(k) || k.startsWith('%') || k.startsWith('('));
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Accepts undefined, so reading before the start or past the end of a text counts as a word
 * boundary.
 */
const isWordChar = (c: string | undefined) => !!c && /[\p{L}\p{N}]/u.test(c);

/**
 * Also fills phraseTranslations, which replacePhrases reads for the English, so the keys must be
 * built before any replacement.
 */
function phraseKeys(): string[] {
  phraseTranslations = new Map();
  for (const [k, v] of translationPairs) if (isPhraseKey(k)) phraseTranslations.set(k, v);
  // A stable sort keeps table order among equal lengths.
  return [...phraseTranslations.keys()].sort((a, b) => b.length - a.length);
}

/** The phrase pattern: one alternation of every phrase key, longest first, each bounded at its word ends. */
export function buildPhraseRegex(): RegExp {
  // Callers share one object. It has the g flag, so exec or test on it carries lastIndex over from
  // one call to the next.
  if (phrasePattern) return phrasePattern;
  const alts = phraseKeys().map((k) => {
    const head = isWordChar(k[0]) ? '(?<![\\p{L}\\p{N}])' : '';
    const tail = isWordChar(k[k.length - 1]) ? '(?![\\p{L}\\p{N}])' : '';
    return head + escapeRe(k) + tail;
  });
  // An empty alternation would match at every position; (?!) matches nowhere.
  phrasePattern = new RegExp(alts.length ? alts.join('|') : '(?!)', 'gu');
  return phrasePattern;
}

// The same matches as the pattern, found per first character: a regular
// expression engine tries every one of hundreds of keys at every position.
function buckets(): Map<string, string[]> {
  // The keys arrive longest first, so each bucket keeps that order and the first hit in a bucket
  // is also the longest.
  if (phraseBuckets) return phraseBuckets;
  phraseBuckets = new Map();
  for (const k of phraseKeys()) {
    const list = phraseBuckets.get(k[0]);
    if (list) list.push(k);
    else phraseBuckets.set(k[0], [k]);
  }
  return phraseBuckets;
}

/**
 * Scans once from left to right. After a hit the index jumps past the Spanish phrase, so the
 * English just written is never searched again.
 */
function replacePhrases(text: string): string {
  const table = buckets();
  let out = '';
  let i = 0;
  while (i < text.length) {
    const list = table.get(text[i]);
    let hit: string | undefined;
    // A phrase that begins with a letter or digit may not start inside a word; the check on the
    // character after the key does the same for its end.
    if (list && !(isWordChar(text[i]) && isWordChar(text[i - 1]))) {
      hit = list.find((k) => text.startsWith(k, i) && !(isWordChar(k[k.length - 1]) && isWordChar(text[i + k.length])));
    }
    if (hit) {
      out += phraseTranslations!.get(hit);
      i += hit.length;
    } else out += text[i++];
  }
  return out;
}

/**
 * An " en " before a capital is taken to introduce a name: "Corte en Salón Central" becomes "Corte
 * at Salón Central". Dates and counts come last, on the text that the phrases left.
 */
export function substitutePhrases(text: string): string {
  const out = replacePhrases(text).replace(/ en (?=[A-ZÁÉÍÓÚ])/g, ' at ');
  return translateDatesAndCounts(out);
}

/* ---------- dates, times and counts ---------- */

const alt = (o: Record<string, unknown>) =>
  Object.keys(o)
    .sort((a, b) => b.length - a.length)
    .join('|');
/**
 * W and E stand in for \b, which treats accented letters as non-word characters and would see a
 * word end in the middle of "miércoles".
 */
const W = '(?<![\\p{L}\\p{N}])';
const E = '(?![\\p{L}\\p{N}])';
const months = alt(spanishMonths);
const weekdays = alt(spanishWeekdays);
const shortWeekdays = alt(spanishShortWeekdays);
const shortMonths = alt(spanishShortMonths);
const nouns = alt(countedNouns);

const reFullWeekdayDate = new RegExp(
  `${W}(${weekdays})${E},?\\s+(\\d{1,2})\\s+de\\s+(${months})${E}(?:\\s+de\\s+(\\d{4})${E})?`,
  'giu',
);
const reFullDate = new RegExp(`${W}(\\d{1,2})\\s+de\\s+(${months})${E}(?:\\s+de\\s+(\\d{4})${E})?`, 'giu');
const reMonth = new RegExp(`${W}(${months})${E}`, 'giu');
const reWeekday = new RegExp(`${W}(${weekdays})${E}`, 'giu');
/**
 * Needs a number or a colon after the abbreviation, because short forms such as "mar" can also be
 * months.
 */
const reShortWeekday = new RegExp(`${W}(${shortWeekdays})\\.?(?=,?\\s+\\d|:)`, 'giu');
const reNumShortMonth = new RegExp(`${W}(\\d{1,2})\\s+(?:de\\s+)?(${shortMonths})${E}\\.?`, 'giu');
const reShortMonthNum = new RegExp(`${W}(${shortMonths})${E}\\.?(?=\\s+\\d)`, 'giu');
// The short form without minutes ("9 a. m.") is written by the day's short times.
const reTime = /(?<![\d:])(\d{1,2}(?::\d{2})?)\s?([ap])\.\s?m\./giu;
const reCounted = new RegExp(`${W}(\\d[\\d.,]*)\\s+(${nouns})${E}`, 'giu');

const lower = (s: string) => s.toLowerCase();

/**
 * Running this twice is harmless, since its output no longer has the dotted form. translateCore
 * calls it before the lookups, so pairs and rules are matched against "5:00 PM", not "5:00 p. m.".
 */
export function rewriteTimes(text: string): string {
  return text.replace(reTime, (_m, t: string, ap: string) => `${t} ${ap.toLowerCase() === 'a' ? 'AM' : 'PM'}`);
}

/**
 * The order matters: each step consumes its Spanish before a looser one can split it. "lunes 5 de
 * marzo de 2025" becomes "Monday, March 5, 2025" in the first step; had the lone month been
 * replaced first, the full date pattern would no longer match.
 */
export function translateDatesAndCounts(text: string): string {
  let s = text;
  s = s.replace(
    reFullWeekdayDate,
    (_m, wd: string, d: string, mo: string, y?: string) =>
      `${spanishWeekdays[lower(wd)]}, ${spanishMonths[lower(mo)]} ${d}${y ? ', ' + y : ''}`,
  );
  s = s.replace(
    reFullDate,
    (_m, d: string, mo: string, y?: string) => `${spanishMonths[lower(mo)]} ${d}${y ? ', ' + y : ''}`,
  );
  s = s.replace(reMonth, (m) => spanishMonths[lower(m)] ?? m);
  // Leaves "Santo Domingo" alone by looking at the six characters before the match. Math.max stops
  // a negative start from making slice count from the end.
  s = s.replace(reWeekday, (m, _w, offset: number, whole: string) =>
    whole.slice(Math.max(0, offset - 6), offset) === 'Santo ' ? m : (spanishWeekdays[lower(m)] ?? m),
  );
  // Must run before the short months are rewritten. "mié, 5 mar" goes to "Wed, 5 mar" and then
  // "Wed, Mar 5"; in the other order the new "Mar 5" would be read as a Tuesday.
  s = s.replace(reShortWeekday, (_m, w: string) => spanishShortWeekdays[lower(w)] ?? w);
  s = s.replace(reNumShortMonth, (_m, n: string, mo: string) => `${spanishShortMonths[lower(mo)]} ${n}`);
  s = s.replace(reShortMonthNum, (_m, mo: string) => spanishShortMonths[lower(mo)] ?? mo);
  s = rewriteTimes(s);
  // "hoy" and "mañana" look ahead for "a las" and a digit, so they go before "a las" turns into
  // "at": "mañana a las 10:00" becomes "tomorrow at 10:00".
  s = s
    .replace(/(?<![\p{L}\p{N}])hoy(?=\s+(?:de |a las )?\d)/gu, 'today')
    .replace(/(?<![\p{L}\p{N}])mañana(?=\s+(?:de |a las )?\d)/gu, 'tomorrow')
    .replace(/(?<![\p{L}\p{N}])a las (?=\d)/gu, 'at ')
    .replace(/(?<![\p{L}\p{N}])Hoy(?=\s*[·,]|\s+\d|\s+de\s+\d|\s*$)/gu, 'Today')
    .replace(/(?<![\p{L}\p{N}])Mañana(?=\s*[·,]|\s+\d|\s+de\s+\d|\s*$)/gu, 'Tomorrow');
  s = s.replace(reCounted, (_m, n: string, w: string) => {
    const forms = countedNouns[lower(w)];
    if (!forms) return _m;
    // Separators are dropped before the comparison, so "1.000 clientes" counts as 1000 and takes
    // the plural, while the number itself is printed as written.
    return `${n} ${n.replace(/[.,]/g, '') === '1' ? forms[0] : forms[1]}`;
  });
  // These patterns expect the English months and AM/PM of the steps above. The decimal step needs
  // one or two digits and a unit, so "31,5 MB" becomes "31.5 MB" and "RD$1,500" keeps its comma.
  s = s
    .replace(/(\d)\/mes(?![\p{L}\p{N}])/gu, '$1/mo')
    .replace(/\b([A-Z][a-z]{2} \d{1,2}) de (\d{4})\b/g, '$1, $2')
    .replace(/(?<![\p{L}\p{N}])desde (?=\d{1,2}:\d{2})/gu, 'from ')
    .replace(/(?<![\p{L}\p{N}])de (\d{1,2}:\d{2} [AP]M) a (\d{1,2}:\d{2} [AP]M)/gu, '$1 to $2')
    .replace(/(\d{1,2}:\d{2} [AP]M) a (?=\d{1,2}:\d{2} [AP]M)/g, '$1 to ')
    // English writes a decimal point: "1,5 MB" (a comma before one or two digits and a unit).
    .replace(/(\d),(\d{1,2}) ?(MB|KB|GB|km)(?![\p{L}\p{N}])/gu, '$1.$2 $3');
  return s;
}

/* ---------- lookups ---------- */

const ruleHelper: RuleHelper = {
  plural: (n, one, many) => (Number(n) === 1 ? one : many),
  t: (text) => translateText(text),
};

/**
 * The first matching rule wins, so the order of the rules is part of their meaning. Null means no
 * match, which callers keep apart from an empty translation. Rule patterns should not carry the g
 * flag, because exec would then start from a leftover lastIndex.
 */
export function lookupTranslation(text: string, exactOnly = false): string | null {
  const exact = exactTranslations.get(text);
  if (exact !== undefined) return exact;
  if (exactOnly) return null;
  for (const rule of translationRules) {
    const m = rule.re.exec(text);
    if (!m) continue;
    // A function receives the captured groups as separate strings, with undefined for an optional
    // group that did not take part.
    return typeof rule.to === 'function' ? rule.to(ruleHelper, ...m.slice(1)) : text.replace(rule.re, rule.to);
  }
  return null;
}

/**
 * A hit still goes through the date pass, since a rule may copy a Spanish date from its capture
 * into the English.
 */
function translatePart(part: string): string {
  const hit = lookupTranslation(part);
  return hit !== null ? translateDatesAndCounts(hit) : substitutePhrases(part);
}

/**
 * Tries the whole text first, then the parts around " · ", then the rules, then single sentences,
 * and at last phrases. "Hoy · 3:00 PM" is split, so each part gets its own lookup.
 */
export function translateCore(normalised: string): string {
  const text = rewriteTimes(normalised);
  const exact = exactTranslations.get(text);
  if (exact !== undefined) return translateDatesAndCounts(exact);
  if (text.includes(' · ')) return text.split(' · ').map(translatePart).join(' · ');
  const byRule = lookupTranslation(text);
  if (byRule !== null) return translateDatesAndCounts(byRule);
  // The lookbehind keeps the punctuation with its sentence, so each one can match a key that ends
  // in a full stop.
  const sentences = text.split(/(?<=[.!?])\s+/);
  if (sentences.length > 1) return sentences.map(translatePart).join(' ');
  return substitutePhrases(text);
}

export function translateText(text: string): string {
  if (!isEnglish() || !text) return text;
  const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(text)!;
  const body = m[2];
  if (!body) return text;
  const norm = body.replace(/\s+/g, ' ');
  let out = translationCache.get(norm);
  if (out === undefined) {
    out = translateCore(norm);
    if (translationCache.size > CACHE_LIMIT) translationCache.clear();
    translationCache.set(norm, out);
  }
  // Returning the original when nothing changed preserves its inner whitespace, which the
  // normalised copy has lost.
  return out === norm ? text : m[1] + out + m[3];
}

/* ---------- the page ---------- */

function inNotr(el: Element | null): boolean {
  // closest also checks the element itself and its ancestors. The walk below only tests
  // descendants, so a root inside a data-notr block has to be caught here.
  return !!el?.closest('[data-notr]');
}

// What each attribute held after its translation: English is never taken for Spanish again
// (the change observer sees every node a redraw inserts, after the redraw's own pass).
const translatedAttrValues = new WeakMap<Element, Record<string, string>>();

function translateElementAttrs(el: Element): void {
  let done = translatedAttrValues.get(el);
  for (const a of translatedAttributes) {
    const v = el.getAttribute(a);
    // Skips an empty attribute and one that still holds what the last pass left; a new value set
    // by a redraw differs and is translated.
    if (!v || done?.[a] === v) continue;
    const t = translateText(v);
    if (t !== v) el.setAttribute(a, t);
    if (!done) translatedAttrValues.set(el, (done = {}));
    done[a] = t;
  }
  if (el instanceof HTMLInputElement && el.type === 'submit' && el.value) {
    const t = translateText(el.value);
    if (t !== el.value) el.value = t;
  }
}

export function translateDom(root: Element | null | undefined): void {
  if (!isEnglish() || !root || inNotr(root)) return;
  const doc = root.ownerDocument ?? document;
  // A data-notr element is skipped with everything inside it (names, reviews, notes).
  const filter = (n: Node) => (n.nodeType === 1 && (n as Element).hasAttribute('data-notr') ? 2 : 1);
  // SHOW_ELEMENT | SHOW_TEXT
  const walker = doc.createTreeWalker(root, 0x1 | 0x4, filter);
  // Starts at the root itself, whose own attributes and direct text need translating too.
  for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
    if (n.nodeType === 1) {
      translateElementAttrs(n as Element);
      continue;
    }
    const t = n as Text;
    const parent = t.parentElement;
    if (!parent || untranslatedTags.has(parent.tagName)) continue;
    const text = t.data;
    if (translatedTextNodes.get(t) === text) continue;
    const out = translateText(text);
    if (out !== text) t.data = out;
    // Recorded even when nothing changed, so the next pass skips this node until its data differs.
    translatedTextNodes.set(t, out);
  }
}

let observer: MutationObserver | null = null;

/**
 * Replaces any earlier observer, so at most one runs. In Spanish it only disconnects, which means
 * it has to be called again after a switch to English.
 */
export function observeTranslations(root: Element | null = globalThis.document?.body ?? null): void {
  observer?.disconnect();
  observer = null;
  if (!isEnglish() || !root || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        // An added text node is handled through its parent; siblings already translated are
        // skipped by their records.
        if (node.nodeType === 1) translateDom(node as Element);
        else if (node.nodeType === 3 && node.parentElement) translateDom(node.parentElement);
      }
    }
  });
  // Watches inserted nodes only. The engine's own writes to text data and attributes therefore do
  // not call it back, and neither does a screen's in-place edit.
  observer.observe(root, { childList: true, subtree: true });
}

export function translateTitle(): void {
  try {
    // Set before the language check, so the page's lang attribute is right in Spanish as well.
    document.documentElement.lang = getLanguage();
    if (!isEnglish()) return;
    const t = translateText(document.title);
    if (t !== document.title) document.title = t;
  } catch {
    /* no document */
  }
}
