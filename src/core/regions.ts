// Keyed regions of a screen's markup. A redraw compares each region's text
// with the one it drew last time: an equal region keeps its live element, a
// changed one is patched in place. A region is one element; its key is unique
// within the screen (a list row by its record id, a home section by its name).
import { clock } from '../shared/clock';
import { getCurrencySymbol } from '../shared/format';
import { escapeHtml, Markup, type Region } from './html';

/** The attribute that carries a region's key in the page. */
export const REGION_ATTR = 'data-rk';

const START_TAG = /^<([a-zA-Z][a-zA-Z0-9-]*)/;

/** Marks one element of markup as the region `key`. Markup that is not one element is left as it is. */
export function region(key: string, m: Markup): Markup {
  const v = m.value;
  const tag = START_TAG.exec(v);
  if (!tag) return m;
  if (import.meta.env?.DEV && !isOneElement(v)) throw new Error(`Region ${key} is not one element`);
  const at = tag[0].length;
  const attr = ` ${REGION_ATTR}="${escapeHtml(key)}"`;
  const text = v.slice(0, at) + attr + v.slice(at);
  const inner: Region[] = [{ key, start: 0, end: text.length, text }];
  for (const r of m.regions ?? [])
    inner.push({ key: r.key, start: r.start + attr.length, end: r.end + attr.length, text: r.text });
  return new Markup(text, inner);
}

const VOID = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g;

/** True when the text is one element with its content (checked while developing: a region of two siblings would lose one). */
export function isOneElement(v: string): boolean {
  let depth = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(v); m; m = TAG.exec(v)) {
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    const selfClosing = m[3] === '/' || VOID.has(name);
    if (closing) depth--;
    else if (!selfClosing) depth++;
    if (depth <= 0 && TAG.lastIndex < v.trimEnd().length) return false;
  }
  return depth === 0;
}

/* ---------- reuse of unchanged regions ---------- */

interface Memo {
  deps: readonly unknown[];
  minute: number;
  money: string;
  markup: Markup;
}

// Bounded, oldest dropped first: what a screen no longer draws goes away on its own.
const MEMO_CAP = 2000;
const memos = new Map<string, Memo>();

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * A region whose text is built again only when one of its inputs changed
 * (compared by identity: the cache gives a changed record a new object).
 * The inputs must hold everything the markup reads besides fixed text, the
 * clock's minute and the money symbol; the key names the place as well as the
 * record (`appt-row:<id>`), since one record may show in several places.
 */
export function memoRegion(key: string, deps: readonly unknown[], build: () => Markup): Markup {
  const hit = memos.get(key);
  // What every row may read without saying so: relative dates and ages ("Hoy", "hace 5 min") and the money symbol.
  const minute = Math.floor(clock.now() / 60_000);
  const money = getCurrencySymbol();
  if (hit && hit.minute === minute && hit.money === money && sameDeps(hit.deps, deps)) {
    memos.delete(key);
    memos.set(key, hit);
    return hit.markup;
  }
  const markup = region(key, build());
  memos.delete(key);
  memos.set(key, { deps, minute, money, markup });
  if (memos.size > MEMO_CAP) memos.delete(memos.keys().next().value as string);
  return markup;
}

/** Forgets every reused region (a sign-out, a change of language or country). */
export function clearRegionMemos(): void {
  memos.clear();
}
