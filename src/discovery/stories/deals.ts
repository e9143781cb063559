// Flash deals: the deal card (its countdown refreshed every second by the
// ticker) and the home's "Ofertas relámpago" strip.
import { formatDayLabel, formatMoney, formatTime12 } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { resolveImageUrl } from '../../core/links';
import { renderDealCountdown } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';

export interface Deal {
  id: number | string;
  businessId: string;
  bizName: string;
  cover?: string;
  title: string;
  percent: number;
  date: string;
  from: string;
  to: string;
  startsAt: number;
  endsAt: number;
  services?: { id: string; name: string; price: number; dealPrice: number }[];
}

export function renderDealCard(d: Deal, i: number): Markup {
  const first = listOf<NonNullable<Deal['services']>[number]>(d.services)[0];
  const pct = Number(d.percent) || 0;
  // Named by what it shows (the title and business kept as written) and the discount in words.
  return html`<button type="button" class="deal-card" style="--i:${Math.min(i, 12)}" data-a="biz" data-id="${d.businessId}">
    <span class="sr-only">${pct}% de descuento</span>
    <span class="deal-cover">${d.cover ? html`<img src="${resolveImageUrl(d.cover)}" alt="" loading="lazy">` : EMPTY}<span class="deal-pct">\u2212${pct}%</span></span>
    <span class="deal-body">
      <span class="deal-when">${renderIcon('zap', 14)}${renderDealCountdown(d)}</span>
      <b class="deal-title" data-notr>${d.title}</b>
      <span class="deal-biz" data-notr>${d.bizName}</span>
      <small>${formatDayLabel(d.date)} · ${formatTime12(d.from)} a ${formatTime12(d.to)}</small>
      ${first ? html`<span class="deal-price"><s>${formatMoney(first.price)}</s> <b>${formatMoney(first.dealPrice)}</b> <span data-notr>${first.name}</span></span>` : EMPTY}
    </span>
  </button>`;
}

/** The home's strip of the loaded deals (the home peeks the list, so that its load starts with the first draw). */
export function renderHomeDeals(list: Deal[]): Markup {
  if (!list.length) return EMPTY;
  return html`<section class="section home-deals" aria-labelledby="home-deals">
    <div class="section-head"><h2 class="section-title" id="home-deals">${renderIcon('zap', 18)} Ofertas relámpago</h2><span class="tag accent">Por tiempo limitado</span></div>
    <div class="hstrip">${list.map((d, i) => renderDealCard(d, i))}</div>
  </section>`;
}
