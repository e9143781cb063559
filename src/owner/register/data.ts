// The register's data: its cache keys and loaders, the refreshes after a
// change, the tax name of the shown business, signed money, the readers of
// typed amounts and the idempotency keys that keep money from doubling.
import { apiRequest, ownerApiPath } from '../../core/api';
import { invalidateCache, loadCached } from '../../core/cache';
import { sendIntent, settleEarlier } from '../../core/intent';
import { type CountryTax } from '../../shared/countries';
import { getCountryTax } from '../../shared/countryPicks';
import { formatMoney } from '../../shared/format';
import { store } from '../../core/store';
import { render } from '../../app/render';

export type CashKeyName = 'cash' | 'sales' | 'fin' | 'ref';

/** The register keys of one business. */
export function cashKeys(biz: string | number): Record<CashKeyName, string> {
  const id = String(biz);
  return { cash: `ocash:${id}`, sales: `osales:${id}`, fin: `ofin:${id}`, ref: `oref:${id}` };
}

export const cashMaxAges: Record<CashKeyName, number> = { cash: 10_000, sales: 10_000, fin: 20_000, ref: 20_000 };

const get = (biz: string | number, path: string, field?: string) =>
  apiRequest(ownerApiPath(biz) + path).then((r: any) => (field ? r?.[field] : r));

export const cashFetch: Record<CashKeyName, (biz: string | number) => Promise<any>> = {
  cash: (biz) => get(biz, '/cash'),
  sales: (biz) => get(biz, '/sales', 'sales'),
  fin: (biz) => get(biz, '/finance'),
  ref: (biz) => get(biz, '/refunds', 'refunds'),
};

/** Force-loads the named keys together, ignoring failures, and redraws once all have settled. */
export async function refreshCash(biz: string | number, names: readonly CashKeyName[]): Promise<void> {
  const keys = cashKeys(biz);
  await Promise.all(
    names.map((n) => loadCached(keys[n], () => cashFetch[n](biz), { force: true }).catch(() => undefined)),
  );
  render();
}

/** After a desk sale of a gift card or package: every register list of any business goes stale. */
export function expireCashCaches(): void {
  for (const p of ['ocash:', 'osales:', 'ofin:', 'ogc:']) invalidateCache(p);
}

/* ---------- products (read by the charge modal and the inventory) ---------- */

export const productsKey = (biz: string | number) => `oprod:${biz}`;
export const fetchProducts = (biz: string | number) => get(biz, '/products');

export function refreshProducts(biz: string | number): Promise<void> {
  return loadCached(productsKey(biz), () => fetchProducts(biz), { force: true }).then(
    () => render(),
    () => render(),
  );
}

/* ---------- names and numbers ---------- */

/** The tax of the shown business's country (ITBIS 18 % for DO and for an unknown country). */
export function ownerTaxInfo(): CountryTax {
  const biz = store.ownerBiz;
  let country: string | null = null;
  if (biz) {
    for (const e of Object.values(store.cache)) {
      const d = e?.data as { id?: unknown; country?: unknown } | null;
      if (d && typeof d === 'object' && String(d.id) === String(biz) && typeof d.country === 'string' && d.country) {
        country = d.country;
        break;
      }
    }
  }
  return getCountryTax(country ?? 'DO');
}

/** A signed amount: the true minus sign before the money text of a negative one. */
export function formatSignedMoney(amount: unknown): string {
  const n = Math.round(Number(amount) || 0);
  return n < 0 ? '\u2212' + formatMoney(-n) : formatMoney(n);
}

/** Product numbers of the inventory: digits and a sign only; a sign after the digits reads 0. */
export function parseSignedNumber(text: unknown): number {
  const s = String(text ?? '')
    .replace(/[^\d\-\u2212]/g, '')
    .replace('\u2212', '-');
  if (!s) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

export const MONEY_WHOLE = 'Escribe el monto en pesos enteros, sin centavos ni signos (ej.: 1,500).';

/** Whole units grouped by threes with one separator ("1,500", "1.500"), or plain digits. */
function wholeUnits(text: string, notSep: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  const m = /^\d{1,3}([.,])\d{3}(?:\1\d{3})*$/.exec(text);
  if (!m || m[1] === notSep) return null;
  return Number(text.replace(/[.,]/g, ''));
}

/**
 * A typed amount in whole units, as people write money: a leading currency
 * sign ("RD$", "US$", "$") and blanks are dropped; a separator followed by
 * three digits groups thousands, whatever the country ("1,500", "1.500"); a
 * zero fraction is dropped ("1,500.00"). Another fraction, a minus sign or a
 * letter makes it unreadable (null). An empty field reads 0.
 */
export function readMoney(text: unknown): number | null {
  const raw = String(text ?? '')
    .trim()
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(/^[A-Za-z]{0,3}\$/, '');
  if (!raw) return 0;
  const fraction = /^(.*\d)([.,])(\d{1,2})$/.exec(raw);
  if (fraction) return /[1-9]/.test(fraction[3]) ? null : wholeUnits(fraction[1], fraction[2]);
  return wholeUnits(raw, '');
}

/** The amount of a modal field, or the failure the modal shows. */
export function moneyOf(text: unknown): number {
  const n = readMoney(text);
  if (n === null) throw new Error(MONEY_WHOLE);
  return n;
}

/* ---------- idempotency ---------- */

/**
 * Sends one change of the register with the key kept for that step and path
 * (not for the sheet: closing and opening it again keeps it), so a retry, a
 * double tap or a charge made again after a lost reply records it once.
 */
export function sendOnce<T = any>(step: string, path: string, method: string, body: unknown): Promise<T> {
  return sendIntent<T>(`${step} ${path}`, { path, method, body }, 'cj');
}

/** The reply of an earlier change of that step and path whose reply was lost and whose body differs, once it is known to have landed. */
export function earlierOnce<T = any>(step: string, path: string, method: string, body: unknown) {
  return settleEarlier<T>(`${step} ${path}`, { path, method, body });
}
