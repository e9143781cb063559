// The price of a draft: computed on the device until the server's quote for
// the draft's current body arrives, which then wins (deal, promo code,
// reward, companions, tip, deposit). Also the promo-code and tip actions.
import { renderRewardSummary } from '../../ui/rewardLines';
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { getCacheEntry, peekCached, type CacheEntry } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { isHealthBiz } from '../../shared/ref';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { showToast } from '../../ui/toast';
import { findService, type Biz, type BookingDraft } from './draft';
import { bookingHooks } from '../hooks';

export const QUOTE_MAX_AGE_MS = 20_000;
/**
 * pickTip accepts only these values, and 0 is the choice that takes a tip away again.
 */
export const TIP_CHOICES: readonly number[] = [0, 100, 200, 300];

export interface Quote {
  price: number;
  base: number;
  deal?: { title: string; percent: number } | null;
  promo?: { code: string; discount: number } | null;
  pointsUsed?: number;
  reward?: { name: string; points: number; status?: string; discount: number } | null;
  guests?: { name: string; serviceName: string; total: number }[];
  tip?: number;
  deposit: number;
  grandTotal: number;
  pointsToEarn?: number;
}

/**
 * What the server prices and, serialised, also the cache key. The optional fields are left out
 * entirely when unset, so two drafts that differ only in null versus undefined share one key.
 */
export interface QuoteBody {
  businessId: string;
  serviceId: string | null;
  date: string | null;
  time: string | null;
  promoCode?: string;
  rewardId?: string | number;
  tip: number;
  ars?: string;
  guests: { name: string; serviceId: string }[];
}

/** The request body of a quote, fields in this order; no professional, payment or extras take part. */
export function quoteBody(d: BookingDraft): QuoteBody {
  // The cast stands in for tip and guests, which are assigned further down. Assignment order
  // matters: JSON.stringify follows it, so moving a line here changes every key.
  const body: QuoteBody = { businessId: d.bizId, serviceId: d.serviceId, date: d.date, time: d.time } as QuoteBody;
  if (d.promo) body.promoCode = d.promo;
  // Only null, undefined and the empty string count as no reward; a plain truthiness test would
  // also drop an id of 0.
  if (d.rewardId !== null && d.rewardId !== undefined && d.rewardId !== '') body.rewardId = d.rewardId;
  // The tip is sent even when unset, as 0, so a draft without a tip and one with a tip of 0 ask
  // for the same quote.
  body.tip = Number(d.tip) || 0;
  if (d.ars) body.ars = d.ars;
  // Copying just these two fields keeps anything else stored on a guest out of the request and the
  // key.
  body.guests = (Array.isArray(d.guests) ? d.guests : []).map((g) => ({ name: g.name, serviceId: g.serviceId }));
  return body;
}

/**
 * Because the key is the whole body, changing any priced field leads to a different entry, and a
 * quote is never shown for a draft it was not asked for.
 */
export const quoteKeyOf = (body: QuoteBody): string => 'quote:' + JSON.stringify(body);
export const quoteKey = (d: BookingDraft): string => quoteKeyOf(quoteBody(d));

export function fetchQuote(body: QuoteBody): Promise<Quote> {
  return apiRequest<Quote>('/api/bookings/quote', { method: 'POST', body });
}

const noData = (): CacheEntry<Quote> => ({ data: null, loading: false, error: null, at: 0 });

/** Whether a quote applies: a time is chosen and the draft is not a reschedule. */
const quotable = (d: BookingDraft | null | undefined): d is BookingDraft => !!d && !!d.time && !d.rescheduleId;

/** The renderer's read of the quote: loads it (20 s) once a time is chosen; no data otherwise. */
export function readQuote(d: BookingDraft | null | undefined): CacheEntry<Quote> {
  if (!quotable(d)) return noData();
  // Built once for both key and request, so the reply is filed under exactly what was sent even if
  // the draft changes before the load runs.
  const body = quoteBody(d);
  return peekCached(quoteKeyOf(body), () => fetchQuote(body), { maxAge: QUOTE_MAX_AGE_MS });
}

/* ---------- the price ---------- */

export interface DepositRule {
  type: 'percent' | 'fixed';
  value: number;
}

/** The business's rule; without one, 50 % from a client whose standing asks a deposit. */
export function depositRuleOf(biz: Biz): DepositRule | null {
  const d = biz?.deposit;
  // A rule of another type falls through to the standing check. A valid type with a missing or
  // non-numeric value becomes a rule of 0, which still takes precedence over the standing and
  // yields no deposit.
  if (d && typeof d === 'object' && (d.type === 'percent' || d.type === 'fixed'))
    return { type: d.type, value: Number(d.value) || 0 };
  if (biz?.myStanding?.requiresDeposit === true) return { type: 'percent', value: 50 };
  return null;
}

/** The deposit of an amount owed: a percent to the nearest whole unit (halves up), or a fixed value, never above the amount. */
export function depositOf(rule: DepositRule | null, owed: number): number {
  // Written as negated comparisons so that NaN also ends in 0, which a test such as owed <= 0
  // would let through.
  if (!rule || !(owed > 0) || !(rule.value > 0)) return 0;
  // Half of 1251 is 625.5; adding 0.5 and flooring gives 626.
  const v = rule.type === 'percent' ? Math.floor((owed * rule.value) / 100 + 0.5) : rule.value;
  // A fixed 2000 on 1250 owed becomes 1250.
  return Math.min(owed, v);
}

/**
 * Here price is the service's own price before any copay, while total is what the client owes,
 * extras included. A null quote tells the summary that the figures were computed on the device.
 */
export interface BookingPrice {
  service: Biz | null;
  price: number;
  useArs: boolean;
  total: number;
  deposit: number;
  quote: Quote | null;
}

/**
 * Missing, non-numeric and infinite values become 0, so one bad field cannot turn a whole sum into
 * NaN.
 */
const amount = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The price of the draft; reads a cached quote without starting its load. */
export function computeBookingPrice(d: BookingDraft, biz: Biz): BookingPrice {
  const service = findService(biz, d.serviceId);
  const price = service ? amount(service.price) : 0;
  const copay = service ? amount(service.arsCopay) : 0;
  const listed = Array.isArray(biz?.ars) && biz.ars.map(String).includes(d.ars);
  // A copay of 0 counts as none, so a service without one is charged at its full price even when
  // the insurer is listed.
  const useArs = isHealthBiz(biz) && !!d.ars && listed && copay !== 0;
  const owed = useArs ? copay : price;
  // Extras are not part of the quote body, so the server's total cannot contain them and they are
  // added on both paths below.
  const extras = amount(bookingHooks.extrasCost(d, biz));
  const quote = quotable(d) ? getCacheEntry<Quote>(quoteKey(d)).data : null;
  // The test is on the quote, not on its deposit: a server deposit of 0 stands even where the
  // business asks 50 %, which on 1250 would give 625 locally.
  if (quote) {
    return { service, price, useArs, total: amount(quote.grandTotal) + extras, deposit: amount(quote.deposit), quote };
  }
  // The deposit is taken from the service or copay amount alone, before extras.
  return { service, price, useArs, total: owed + extras, deposit: depositOf(depositRuleOf(biz), owed), quote: null };
}

/* ---------- the summary of the review step ---------- */

function row(
  label: Markup | string,
  value: number,
  opts: { save?: boolean; cls?: string; icon?: string } = {},
): Markup {
  // The sign is written here and the amount made absolute, so a saving shows a single minus
  // whichever sign it arrives with.
  const money = opts.save ? `\u2212${formatMoney(Math.abs(value))}` : formatMoney(value);
  return html`<div class="bk-sum-row${opts.save ? ' save' : ''}${opts.cls ? ' ' + opts.cls : ''}">
    <span>${opts.icon ? renderIcon(opts.icon, 16) : ''}${label}</span><b class="num">${money}</b></div>`;
}

export function renderPriceSummary(d: BookingDraft, p: BookingPrice): Markup {
  const name = html`<span data-notr>${p.service?.name ?? ''}</span>`;
  const copay = amount(p.service?.arsCopay);
  const cover = html`Cubre <span data-notr>${d.ars}</span>`;
  const q = p.quote;
  if (!q) {
    // With a price of 1250 and a copay of 300, the cover row shows a saving of 950.
    return html`<div class="bk-sum" aria-live="polite">
      ${row(name, p.price)}
      ${p.useArs ? row(cover, p.price - copay, { save: true }) : EMPTY}
      ${row('Total', p.total, { cls: 'total' })}
    </div>`;
  }
  const base = amount(q.base);
  // The quote carries only the deal's percentage, so the saving is worked out here, halves rounded
  // up: 15 % of 1250 is 187.5, shown as 188. A result of 0 gets no row.
  const dealOff = q.deal ? Math.floor((base * amount(q.deal.percent)) / 100 + 0.5) : 0;
  const grand = amount(q.grandTotal);
  const rows: Markup[] = [row(name, amount(q.price))];
  // With a copay in use, the gap between the quote's price and its base is shown as the insurer's
  // share.
  if (p.useArs) rows.push(row(cover, amount(q.price) - base, { save: true }));
  if (q.deal && dealOff !== 0)
    rows.push(
      row(html`<span data-notr>${q.deal.title}</span> (\u2212${amount(q.deal.percent)}%)`, dealOff, {
        save: true,
        icon: 'zap',
      }),
    );
  if (q.promo)
    rows.push(row(html`Código <span data-notr>${q.promo.code}</span>`, amount(q.promo.discount), { save: true }));
  if (amount(q.pointsUsed)) rows.push(row('Puntos Savro', amount(q.pointsUsed), { save: true }));
  if (q.reward) rows.push(renderRewardSummary(q.reward, false, { row: 'bk-sum-row save', k: '', v: '' }));
  for (const g of Array.isArray(q.guests) ? q.guests : [])
    rows.push(row(html`<span data-notr>${g.name} · ${g.serviceName}</span>`, amount(g.total)));
  if (amount(q.tip)) rows.push(row('Propina', amount(q.tip)));
  if (p.deposit > 0) {
    rows.push(row('Depósito ahora', p.deposit));
    rows.push(row('Pagas en el local', grand - p.deposit));
  }
  rows.push(row(d.repeat ? 'Total por cita' : 'Total', grand, { cls: 'total' }));
  const earn = amount(q.pointsToEarn);
  return html`<div class="bk-sum" aria-live="polite">${rows}
    ${earn ? html`<p class="bk-earn">${renderIcon('sparkles', 16)}<span>Ganarás ${earn} Puntos Savro al completar tu cita</span></p>` : EMPTY}
  </div>`;
}

/* ---------- actions ---------- */

/** Checks the typed promo code by asking for a quote with it. */
export async function applyPromo(): Promise<void> {
  const d = store.booking as BookingDraft | null;
  // The busy flag keeps a second tap from sending another request while one is running.
  if (!d || d.promoBusy) return;
  const code = String(d.promoInput ?? '')
    .trim()
    .toUpperCase();
  if (!code) {
    d.promoErr = 'Escribe un código.';
    render();
    return;
  }
  d.promoBusy = true;
  d.promoErr = '';
  render();
  // The code goes into a copy, and the draft receives it only after the server accepts. A refused
  // code therefore never reaches the draft's key, and a code applied earlier stays in force.
  const body = quoteBody({ ...d, promo: code });
  try {
    const q = await fetchQuote(body);
    // The client may have closed the wizard or started another booking during the request; the
    // reply then belongs to no open draft and is dropped.
    if (store.booking === d) {
      d.promo = code;
      // Under the body that was priced, so a draft changed meanwhile is not given a wrong quote.
      store.cache[quoteKeyOf(body)] = { data: q, loading: false, error: null, at: clock.now() };
      void playHaptic('success');
      showToast(`Código aplicado: ahorras ${formatMoney(q?.promo?.discount ?? 0)}`, 'percent', 'ok');
    }
  } catch (e) {
    if (store.booking === d) {
      d.promoErr = e instanceof Error && e.message ? e.message : 'No pudimos validar el código.';
      void playHaptic('warning');
    }
  } finally {
    // Runs after success and failure alike, and on the draft that asked, so the flag cannot stay
    // set and block later attempts.
    d.promoBusy = false;
    render();
  }
}

export function removePromo(): void {
  const d = store.booking as BookingDraft | null;
  if (!d) return;
  // Clearing the code changes the body, so pricing returns to the entry without it, or to the
  // device's price if there is none.
  d.promo = null;
  d.promoInput = '';
  d.promoErr = '';
  void playHaptic('selection');
  render();
}

export function pickTip(el: HTMLElement): void {
  const d = store.booking as BookingDraft | null;
  // A button without the data attribute gives NaN, which is not among the choices, so the tap is
  // ignored.
  const v = Number(el.dataset.v);
  if (!d || !TIP_CHOICES.includes(v)) return;
  d.tip = v;
  void playHaptic('selection');
  render();
}
