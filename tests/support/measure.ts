// Measurements taken inside the page: accessibility findings, what spills out
// sideways, clipped labels and the hit areas of controls.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Serious and critical axe findings on the page as it is, as "rule: targets"
 * lines. A redraw that lands while axe walks the page (a live update, a load
 * that ends) can make it measure half-replaced elements, so a finding counts
 * only when a second scan finds it again.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  const first = await scan(page);
  if (!first.length) return first;
  await page.waitForTimeout(300);
  const again = new Set(await scan(page));
  return first.filter((f) => again.has(f));
}

async function scan(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => !!(window as any).axe))) await page.evaluate(axeSource);
  // Entrance animations settle before contrast is measured (at once under reduced motion).
  const reduced = await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  await page.waitForTimeout(reduced ? 100 : 700);
  // Long lists skip the rows off screen (content-visibility: auto), and a row never drawn keeps the style
  // it had then: a theme switch reaches it only when it comes on screen, where a person sees it. Such rows
  // are drawn for the scan, so that axe reads them as a person would.
  const found: { id: string; impact: string; nodes: { target: string[] }[] }[] = await page.evaluate(async () => {
    const skipped = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (el) => getComputedStyle(el).contentVisibility === 'auto',
    );
    for (const el of skipped) el.style.contentVisibility = 'visible';
    try {
      return (await (window as any).axe.run(document, { resultTypes: ['violations'] })).violations;
    } finally {
      for (const el of skipped) el.style.contentVisibility = '';
    }
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * What keeps a screen from reflowing at a large text size, as lists of
 * places, all empty when nothing does: what makes the page scroll sideways;
 * text cut with an ellipsis or a line clamp; bottom-navigation labels cut or
 * broken inside a word; text fields too narrow for a few letters; and what
 * the floating help button covers: a bar held at the screen's foot, or the
 * page at its end.
 */
export async function layoutFaults(
  page: Page,
): Promise<{ overflow: string[]; cut: string[]; clipped: string[]; narrow: string[]; covered: string[] }> {
  return page.evaluate(() => {
    const doc = document.documentElement;
    const width = doc.clientWidth;
    const one = (el: Element) =>
      `${el.localName}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + Array.from(el.classList).join('.') : ''}`;
    // With the nearest ancestor that has a class, so the place in the screen can be found.
    const name = (el: Element) => {
      let up = el.parentElement;
      while (up && !up.classList.length && up !== document.body) up = up.parentElement;
      return up && up !== document.body ? `${one(up)} ${one(el)}` : one(el);
    };
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true });
    const overflow: string[] = [];
    if (doc.scrollWidth > width + 1) {
      // The outermost elements that reach past the right edge, outside sideways scrollers.
      const clipsX = (el: Element) => {
        const o = getComputedStyle(el).overflowX;
        return o === 'auto' || o === 'scroll' || o === 'hidden' || o === 'clip';
      };
      const walk = (el: Element) => {
        for (const c of Array.from(el.children)) {
          const r = c.getBoundingClientRect();
          if (r.width && r.right > width + 1 && getComputedStyle(c).position !== 'fixed') {
            const inner = Array.from(c.children).some((g) => g.getBoundingClientRect().right > width + 1);
            if (!inner || clipsX(c)) overflow.push(`${name(c)} +${Math.round(r.right - width)}px`);
            else if (!clipsX(c)) walk(c);
          } else if (!clipsX(c)) walk(c);
        }
      };
      walk(document.body);
      if (!overflow.length) overflow.push(`document +${doc.scrollWidth - width}px`);
    }
    // Text a person cannot read whole: an ellipsis or a clamp that takes effect.
    const cut = Array.from(document.querySelectorAll<HTMLElement>('#app *'))
      .filter((el) => {
        const cs = getComputedStyle(el);
        const ellipsis = cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
        const clamp =
          cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
        return (ellipsis || clamp) && !!el.textContent?.trim() && shown(el);
      })
      .map((el) => `${name(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
    /** A word of the label drawn on more than one line. */
    const brokenWord = (l: HTMLElement) => {
      const text = l.firstChild?.nodeType === Node.TEXT_NODE ? (l.firstChild as Text) : null;
      if (!text) return false;
      const range = document.createRange();
      for (const m of text.data.matchAll(/\S+/g)) {
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (tops.size > 1) return true;
      }
      return false;
    };
    const clipped = Array.from(document.querySelectorAll<HTMLElement>('.bottom-nav .nav-label'))
      .filter((l) => l.getClientRects().length > 0)
      .filter((l) => {
        const item = l.closest('.nav-item')!.getBoundingClientRect();
        const r = l.getBoundingClientRect();
        return (
          l.scrollWidth > l.clientWidth + 1 ||
          l.scrollHeight > l.clientHeight + 1 ||
          r.left < item.left - 1 ||
          r.right > item.right + 1 ||
          r.bottom > item.bottom + 1 ||
          brokenWord(l)
        );
      })
      .map((l) => l.textContent ?? '');
    const narrow = Array.from(
      document.querySelectorAll<HTMLInputElement>(
        '#app input:not([type]), #app input[type="text"], #app input[type="search"], #app input[type="email"], #app input[type="tel"]',
      ),
    )
      .filter(shown)
      .filter((el) => {
        const cs = getComputedStyle(el);
        const inner = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return inner < 4 * parseFloat(cs.fontSize);
      })
      .map((el) => `${name(el)} ${el.clientWidth}px`);
    // The floating button sits over nothing a person reads or taps: never over a bar held at the
    // screen's foot (the booking's, the sign-up's), and at the end of the page over none of the page.
    const covered: string[] = [];
    const fab = document.querySelector<HTMLElement>('.tavi-fab');
    const over = (r: DOMRect, f: DOMRect) =>
      r.right > f.left + 2 && r.left < f.right - 2 && r.bottom > f.top + 2 && r.top < f.bottom - 2;
    if (fab && shown(fab)) {
      window.scrollTo(0, 0);
      const bars = Array.from(
        document.querySelectorAll<HTMLElement>(
          '#app .sticky-cta :is(button, a[href], input, b, small), #app .ob-bar :is(button, a[href], input, b, small)',
        ),
      ).filter(
        (el) =>
          shown(el) &&
          !!el.textContent?.trim() &&
          getComputedStyle(el.closest('.sticky-cta, .ob-bar')!).position !== 'static',
      );
      for (const el of bars)
        if (over(el.getBoundingClientRect(), fab.getBoundingClientRect()))
          covered.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 24)}" (in the bar)`);
      window.scrollTo(0, doc.scrollHeight);
      const f = fab.getBoundingClientRect();
      const leaves = Array.from(
        document.querySelectorAll<HTMLElement>(
          '#app .screen button, #app .screen a[href], #app .screen input, #app .screen p, #app .screen b, #app .screen span, #app .screen h2, #app .screen h3',
        ),
      ).filter((el) => shown(el) && !el.closest('.bottom-nav, .sticky-cta, .tavi-fab') && !!el.textContent?.trim());
      for (const el of leaves) {
        if (over(el.getBoundingClientRect(), f)) {
          // Only the innermost: a card under the button is named by its text.
          if (!leaves.some((o) => o !== el && el.contains(o) && o.getBoundingClientRect().bottom > f.top + 2))
            covered.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 24)}"`);
        }
      }
      window.scrollTo(0, 0);
    }
    return { overflow, cut, clipped, narrow, covered };
  });
}

/**
 * Visible controls as "selector w×h": `small`, those whose hit area (what a
 * tap at its centre reaches, pseudo-elements and wrapping labels included) is
 * under 44 × 44 px; `tiny`, those drawn under 24 × 24 px themselves, links in
 * running text included (a control hidden for a drawn stand-in, 1 px, is
 * measured by its stand-in).
 */
export function smallTargets(page: Page): Promise<{ small: string[]; tiny: string[] }> {
  return page.evaluate(() => {
    const MIN = 44;
    const TINY = 24;
    const tiny: string[] = [];
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], summary';
    const out: string[] = [];
    const label = (el: Element) => {
      const cls = Array.from(el.classList).slice(0, 2).join('.');
      const a = el.getAttribute('data-a');
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24);
      return `${el.localName}${cls ? '.' + cls : ''}${a ? `[data-a=${a}]` : ''} "${text}"`;
    };
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (el === at || el.contains(at)) return true;
      const lab = at.closest('label');
      return !!lab && (lab as HTMLLabelElement).control === el;
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter(
      (el) => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true }),
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width > 2 && box.height > 2 && (box.width < TINY - 0.5 || box.height < TINY - 0.5))
        tiny.push(`${label(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      // A link inside running text may stay the size of its line.
      if (el.localName === 'a' && getComputedStyle(el).display === 'inline' && el.closest('p')) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      // The smaller of the control's box and the hit area around its centre is what a thumb gets.
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!hits(el, cx, cy)) {
        // Covered by something drawn over it (a sticky bar): measured where it shows.
        continue;
      }
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 40 && hits(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      const w = Math.min(reach(-1, 0), 22) + Math.min(reach(1, 0), 22) + 1;
      const h = Math.min(reach(0, -1), 22) + Math.min(reach(0, 1), 22) + 1;
      if (w < MIN - 1 || h < MIN - 1) out.push(`${label(el)} ${w}×${h}`);
    }
    window.scrollTo(0, 0);
    return { small: out, tiny };
  });
}
