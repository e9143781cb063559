// The business page's texts and choices as values: hours, rating bars, payment
// and cancellation lines, the insurer box, deal prices, the portfolio and
// which outside links may show. No markup here, so tables can test it.
import { isOpenableUrl } from '../../core/links';
import { formatDayLabel, formatMoney, formatTime12, getFirstName, plural } from '../../shared/format';
import { getCityName } from '../../shared/ref';
import { listOf, sameId } from '../../core/ids';

/** A business record as the page reads it; every field may be missing in a list copy. */
export type Biz = Record<string, any>;

/* ---------- counts ---------- */

/** "de 1 cliente", "de 12 clientes". */
export function clientsText(n: unknown): string {
  const c = Math.max(0, Math.floor(Number(n) || 0));
  return `de ${plural(c, 'cliente', 'clientes')}`;
}

/** The cover counts as one photo, so an empty gallery still reads "1 foto". */
export function photoCountText(b: Biz): string {
  return plural(listOf(b.gallery).length + 1, 'foto', 'fotos');
}

export function ratingText(rating: unknown): string {
  return (Number(rating) || 0).toFixed(1);
}

export interface RatingBar {
  stars: number;
  n: number;
  pct: number;
}

/** Five bars, five stars first; without a breakdown every review counts as five stars. */
export function computeRatingBars(b: Biz): RatingBar[] {
  const given = listOf<unknown>(b.ratingBreakdown);
  const counts = given.length
    ? [0, 1, 2, 3, 4].map((i) => Math.max(0, Number(given[i]) || 0))
    : [Math.max(0, Number(b.reviewsCount) || 0), 0, 0, 0, 0];
  const total = counts.reduce((a, c) => a + c, 0) || 1;
  return counts.map((n, i) => ({ stars: 5 - i, n, pct: Math.round((n / total) * 100) }));
}

/* ---------- opening hours ---------- */

export const weekdayNames: readonly string[] = [
  'Domingo',
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
];

/** Monday first, as the hours table reads. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

export interface HoursRow {
  dow: number;
  name: string;
  text: string;
  today: boolean;
}

export function hoursRows(workingHours: unknown, todayDow: number): HoursRow[] {
  const entries = listOf<{ dow?: unknown; open?: unknown; close?: unknown }>(workingHours).filter(
    (h) => h && typeof h === 'object',
  );
  return WEEK_ORDER.map((dow) => {
    const periods = entries.filter((h) => Number(h.dow) === dow && h.open && h.close);
    const text = periods.length
      ? periods.map((h) => `${formatTime12(h.open)} – ${formatTime12(h.close)}`).join(', ')
      : 'Cerrado';
    return { dow, name: weekdayNames[dow], text, today: dow === todayDow };
  });
}

/* ---------- payments and cancellations ---------- */

const PAY_NAMES: Record<string, string> = { local: 'Efectivo', transferencia: 'Transferencia', paypal: 'PayPal' };

export function describePayMethods(b: Biz): string {
  const methods = Array.isArray(b.payMethods) ? b.payMethods : ['local', 'transferencia'];
  return methods
    .map((m: unknown) => PAY_NAMES[String(m)])
    .filter((x: string | undefined): x is string => !!x)
    .join(' · ');
}

export function paymentsLine(b: Biz): string {
  const d = b.deposit;
  const value = Number(d?.value);
  let dep = ' · Sin depósito';
  if (d && Number.isFinite(value) && value > 0) {
    const amount = d.type === 'percent' ? `${value}%` : formatMoney(value, b.currencySymbol || null);
    dep = ` · Depósito ${amount} para apartar`;
  }
  const methods = describePayMethods(b);
  return methods ? methods + dep : dep.slice(3);
}

/** The "Cancelaciones" row; empty when the policy sets neither a window nor a limit of faltas. */
export function cancellationsLine(policy: Biz | null | undefined): string {
  const hours = Number(policy?.cancelHours) || 0;
  const limit = Math.floor(Number(policy?.noShowLimit) || 0);
  if (!hours && !limit) return '';
  let t = hours
    ? `Gratis hasta ${hours} h antes; después cuenta como falta y el depósito no se devuelve.`
    : 'Puedes cancelar cuando quieras.';
  if (limit) {
    const what = policy?.strikeAction === 'bloqueo' ? 'se reserva solo hablando con el negocio' : 'se pide depósito';
    t += ` Con ${plural(limit, 'falta', 'faltas')}, ${what}.`;
  }
  return t;
}

export type Standing = { kind: 'blocked' } | { kind: 'deposit'; strikes: number } | null;

export function standingOf(b: Biz): Standing {
  const s = b.myStanding;
  if (!s || typeof s !== 'object') return null;
  if (s.blocked) return { kind: 'blocked' };
  if (s.requiresDeposit) return { kind: 'deposit', strikes: Math.max(0, Math.floor(Number(s.strikes) || 0)) };
  return null;
}

export function depositStandingText(strikes: number): string {
  return `Tienes ${plural(strikes, 'falta', 'faltas')} aquí: para reservar te pedirán un depósito.`;
}

/* ---------- insurers ---------- */

export type InsurerBox =
  | { kind: 'accepts'; ars: string }
  | { kind: 'missing'; ars: string; list: string[] }
  | { kind: 'pick'; list: string[] };

export function insurerBox(b: Biz, userArs: unknown): InsurerBox {
  const list = listOf<unknown>(b.ars).map(String);
  const mine = typeof userArs === 'string' ? userArs.trim() : '';
  if (!mine) return { kind: 'pick', list };
  return list.includes(mine) ? { kind: 'accepts', ars: mine } : { kind: 'missing', ars: mine, list };
}

/* ---------- deals ---------- */

/** The deal entry of a service, while the business's running deal lists it and the business is not paused. */
export function findDealService(
  b: Biz,
  service: { id?: unknown } | null | undefined,
): { id: unknown; dealPrice: number } | null {
  if (!b.deal || b.paused || !service) return null;
  const deal = listOf<Biz>(b.deals).find((d) => sameId(d?.id, b.deal.id));
  const hit = listOf<Biz>(deal?.services).find((s) => sameId(s?.id, service.id));
  if (!hit) return null;
  const price = Number(hit.dealPrice);
  return Number.isFinite(price) ? { id: hit.id, dealPrice: price } : null;
}

/** "Hoy de 2:00 p. m. a 6:00 p. m." */
export function dealWhenText(deal: Biz): string {
  return `${formatDayLabel(deal.date)} de ${formatTime12(deal.from)} a ${formatTime12(deal.to)}`;
}

/* ---------- place ---------- */

export function placeText(b: Biz): string {
  const city = getCityName(b.city);
  return [b.sector, city].filter((x) => x).join(', ');
}

/** The second line of the map row: the reference, else municipality and province, else the city. */
export function mapSecondLine(b: Biz): string {
  const loc = b.location && typeof b.location === 'object' ? b.location : {};
  if (typeof loc.reference === 'string' && loc.reference.trim()) return loc.reference.trim();
  const parts = [loc.municipality, loc.province].filter((x: unknown) => typeof x === 'string' && x.trim() !== '');
  return parts.length ? parts.join(', ') : getCityName(b.city);
}

/* ---------- portfolio ---------- */

export interface PortfolioItem {
  img: string;
  caption: string;
}

/** Every professional's work (captioned with a first name), then gallery photos from the fourth on; at most 8. */
export function portfolioItems(b: Biz): PortfolioItem[] {
  const out: PortfolioItem[] = [];
  for (const m of listOf<Biz>(b.staff)) {
    for (const p of listOf<Biz>(m?.portfolio))
      if (p?.img) out.push({ img: String(p.img), caption: getFirstName(m.name) });
  }
  for (const g of listOf<unknown>(b.gallery).slice(3)) if (g) out.push({ img: String(g), caption: '' });
  return out.slice(0, 8);
}

/* ---------- outside links ---------- */

/**
 * A server-given address may be linked only when it is an absolute web
 * address that passes the app's address check; anything else shows as text.
 */
export function outsideLink(url: unknown): string | null {
  if (!isOpenableUrl(url)) return null;
  const u = url.trim();
  return /^https?:\/\//i.test(u) ? u : null;
}

export interface GoogleReviewsReply {
  enabled?: unknown;
  linked?: unknown;
  rating?: unknown;
  count?: unknown;
  url?: unknown;
  reviews?: unknown;
}

/** The Google section shows only when the server switch is on and the reply is enabled, linked and has a review. */
export function showsGoogleReviews(
  meta: { googleReviews?: unknown } | null | undefined,
  reply: GoogleReviewsReply | null | undefined,
): boolean {
  return (
    meta?.googleReviews === true &&
    !!reply &&
    reply.enabled === true &&
    reply.linked === true &&
    listOf(reply.reviews).length > 0
  );
}
