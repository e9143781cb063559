// What a person reads as unfinished on the screen in front of them: a control
// under another element, text cut by its box or broken inside a word, a page
// wider than the screen, and stored values or plural slips in the text.
import type { Page } from '@playwright/test';
import { spanishMarker } from '../../src/i18n/spanishCheck';
import { layoutFaults } from './measure';

/** Words that end in "s" and are singular (Spanish and English). */
const SINGULAR_S = [
  'mes',
  'más',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'análisis',
  'plus',
  'less',
  'pass',
  'class',
  'was',
  'is',
  'has',
  'us',
  'its',
  'this',
  'yes',
  'vs',
  'moves',
];

/** The problems in visible text (and the labels read aloud): each with the text it was found in. */
export function textProblems(text: string): string[] {
  const out: string[] = [];
  if (/\b\d{4}-\d\d-\d\d\b/.test(text)) out.push('an ISO date');
  if (/\b\d\d:\d\d:\d\d\b|\dT\d\d:\d\d/.test(text)) out.push('an ISO time');
  // A stored 24-hour time: a two-digit hour after a day or a "·", or opening a range, with no a. m. / p. m.
  // (a countdown such as "apartada 14:52" is minutes and seconds, and stays).
  const day = /(\b(ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic|\d{4}-\d\d-\d\d|\d{4}|\d\d\/\d\d)\.?\s+|·\s*|\()/
    .source;
  const hhmm = /(0\d|1\d|2[0-3]):[0-5]\d\b(?!\s*(a\.|p\.|AM|PM|am|pm))/.source;
  if (new RegExp(day + hhmm).test(text) || new RegExp('\\b' + hhmm + '\\s*[–-]\\s*\\d').test(text))
    out.push('a 24-hour time');
  if (/\b(undefined|null|NaN)\b/.test(text)) out.push('a missing value');
  for (const m of text.matchAll(/(^|[^\d.,/])1 ([\p{L}]+)/gu)) {
    const w = m[2].toLowerCase();
    if (w.length > 2 && w.endsWith('s') && !SINGULAR_S.includes(w)) out.push(`"1 ${m[2]}"`);
  }
  if (/\b(faltan|quedan|tienen) 1\b/i.test(text)) out.push('a plural verb before 1');
  if (/\s,/.test(text)) out.push('a space before a comma');
  if (/[^.]\.\.(?!\.)/.test(text)) out.push('a doubled period');
  if (/\S·|·\S/.test(text)) out.push('a "·" without spaces');
  return out.map((p) => `${p} in "${text}"`);
}

export interface Finding {
  kind: 'covered' | 'cut' | 'broken' | 'wide' | 'text' | 'spanish';
  what: string;
}

/**
 * Looks at the page as it is: returns every finding, naming the element. Controls
 * covered where they stand are scrolled to the middle and looked at again; the
 * page is scrolled back to the top afterwards.
 */
export async function lookAt(page: Page, english: boolean): Promise<Finding[]> {
  const found: Finding[] = await page.evaluate(() => {
    const out: { kind: 'covered' | 'cut' | 'broken' | 'wide' | 'text' | 'spanish'; what: string }[] = [];
    const name = (el: Element) => {
      const e = el as HTMLElement;
      const label = (e.getAttribute('aria-label') || e.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 60);
      const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : '';
      // With the nearest ancestor that has a class, so the place in the screen can be found.
      const up = e.parentElement?.closest('[class]');
      const where = up && up !== document.body ? `.${up.className.toString().trim().split(/\s+/).join('.')} ` : '';
      return `${where}<${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}${cls}> "${label}"`;
    };
    const shown = (el: Element) => (el as any).checkVisibility?.({ visibilityProperty: true, opacityProperty: true });
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== 'visible' || s.overflowY !== 'visible';
    };
    const roots = [document.getElementById('app'), document.getElementById('ann-card')].filter(Boolean) as Element[];
    const texts: Text[] = [];
    for (const root of roots) {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        const p = n.parentElement;
        if (!p || !(n as Text).data.trim() || ['SCRIPT', 'STYLE', 'TEXTAREA'].includes(p.tagName)) continue;
        // Under an open sheet the page is inert: only the sheet is in front of the person.
        if (p.closest('.sr-only, svg, [aria-hidden="true"], .pin, [inert]') || !shown(p)) continue;
        texts.push(n as Text);
      }
    }
    const seenCut = new Set<Element>();
    const range = document.createRange();
    for (const t of texts) {
      const p = t.parentElement!;
      // Cut by its own box (an ellipsis or a clipped line).
      if (!seenCut.has(p) && clips(p) && p.scrollWidth > p.clientWidth + 1 && p.clientWidth > 0) {
        seenCut.add(p);
        out.push({ kind: 'cut', what: name(p) });
      }
      // A word that runs over two lines was broken inside it.
      for (const m of t.data.matchAll(/[\p{L}\p{N}$%,.:'’]+/gu)) {
        const word = m[0];
        // An address or an e-mail may break where it must.
        const chunk = t.data.slice(t.data.lastIndexOf(' ', m.index!) + 1).split(' ')[0];
        if (word.length < 3 || /[@/]/.test(chunk)) continue;
        range.setStart(t, m.index!);
        range.setEnd(t, m.index! + word.length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length > 1 && new Set(rects.map((r) => Math.round(r.top))).size > 1)
          out.push({ kind: 'broken', what: `"${word}" in ${name(p)}` });
      }
    }

    // Text problems: visible text and the labels read aloud; in English, the text people and the server did not write.
    const labels: string[] = [];
    for (const t of texts) labels.push(t.data.trim());
    (window as any).__lookOwn = texts.filter((t) => !t.parentElement!.closest('[data-notr]')).map((t) => t.data.trim());
    for (const root of roots)
      for (const el of root.querySelectorAll('[aria-label], [placeholder], [title]'))
        if (shown(el))
          for (const a of ['aria-label', 'placeholder', 'title']) {
            const v = el.getAttribute(a);
            if (v) labels.push(v);
          }
    (window as any).__lookTexts = labels;
    return out;
  });

  const [texts, own]: string[][] = await page.evaluate(() => [
    (window as any).__lookTexts ?? [],
    (window as any).__lookOwn ?? [],
  ]);
  // A text whose element sits in a list shows up once per row: name it once.
  for (const t of new Set(texts)) for (const p of textProblems(t)) found.push({ kind: 'text', what: p });
  if (english)
    for (const t of new Set(own)) {
      const m = spanishMarker(t);
      if (m) found.push({ kind: 'spanish', what: `"${t}" (${m})` });
    }

  for (const o of (await layoutFaults(page)).overflow)
    found.push({ kind: 'wide', what: `the page scrolls sideways: ${o}` });
  found.push(...(await coveredControls(page)));
  return found;
}

async function coveredControls(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const out: { kind: 'covered'; what: string }[] = [];
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], [data-a]';
    const name = (el: Element) => {
      const e = el as HTMLElement;
      const label = (e.getAttribute('aria-label') || e.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 50);
      const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : '';
      return `<${e.tagName.toLowerCase()}${cls}> "${label}"`;
    };
    const shown = (el: Element) => (el as any).checkVisibility?.({ visibilityProperty: true, opacityProperty: true });
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    /** The centre, when it is inside the screen and inside every box that clips it. */
    const centre = (el: Element): [number, number] | null => {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return null;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > vw || y > vh) return null;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return null;
      }
      return [x, y];
    };
    const hitsItself = (el: Element, at: [number, number]) => {
      const hit = document.elementFromPoint(at[0], at[1]);
      if (!hit) return true;
      if (el.contains(hit) || hit.contains(el)) return true;
      const lab = hit.closest('label');
      return !!lab && (lab.contains(el) || (lab.htmlFor && lab.htmlFor === el.id));
    };
    const controls = [document.getElementById('app'), document.getElementById('ann-card')]
      .filter(Boolean)
      .flatMap((r) => [...r!.querySelectorAll(sel)])
      // A sheet's backdrop is a control meant to lie under the sheet.
      .filter((el) => !el.closest('[inert], .sr-only, .leaflet-container, .backdrop, .tavi-back') && shown(el))
      // With the help sheet open, the page behind its backdrop is not in front of the person.
      .filter((el) => !document.body.classList.contains('tavi-open') || el.closest('.tavi-sheet'));
    const covered: [Element, string][] = [];
    for (const el of controls) {
      const at = centre(el);
      if (at && !hitsItself(el, at)) covered.push([el, name(document.elementFromPoint(at[0], at[1])!)]);
    }
    // Where it stands it may only be under a bar it can scroll clear of: in the middle it must not be.
    for (const [el, by] of covered) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const at = centre(el);
      if (at && !hitsItself(el, at)) out.push({ kind: 'covered', what: `${name(el)} under ${by}` });
    }
    if (covered.length) window.scrollTo(0, 0);
    return out;
  });
}
