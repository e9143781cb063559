// The business page's actions: opening a business (with the cover flying in
// from the tapped card), switching its tabs and opening its outside links.
import { lazyActions, lazyPart } from '../../app/lazy';
import { openExternal } from '../../core/links';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { bizTabs } from './tabKeys';

type Handler = (el: HTMLElement) => unknown;

/** The check of outside links comes with the business page, which alone shows them. */
const bizInfo = lazyPart(() => import('./info'), { likely: (route) => route === 'biz', soon: true });

/** A card or tile of any list: `card`, `bcard`, `deal-card`, `btile`... */
const isCard = (n: Element) => Array.from(n.classList).some((c) => c.endsWith('card') || c.endsWith('tile'));

/** The cover image of the tapped card that may fly into the page; null when the card has none. */
export function heroImageOf(el: HTMLElement): HTMLElement | null {
  // Actions run from code get a plain object with a dataset: no card, no flight.
  if (typeof Element === 'undefined' || !(el instanceof Element)) return null;
  for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
    if (!isCard(n)) continue;
    const pic = n.querySelector('[data-hero]');
    return pic instanceof HTMLElement ? pic : null;
  }
  return null;
}

export const bizActions: Record<string, Handler> = {
  biz: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    store.bizTab = 'servicios';
    void playHaptic('light');
    const hero = heroImageOf(el);
    return go('biz', { id, hero: !!hero }, { hero });
  },
  bizTab: (el) => {
    const t = el.dataset.t ?? '';
    if (!(bizTabs as readonly string[]).includes(t)) return;
    store.bizTab = t;
    void playHaptic('selection');
    render({ anim: true });
  },
  // Server-given addresses (Google reviews): checked again, then opened outside the app.
  ...lazyActions(bizInfo, ['bizLink'], (m) => ({
    bizLink: (el) => {
      const url = m.outsideLink(el.dataset.u);
      if (url) openExternal(url);
    },
  })),
};
