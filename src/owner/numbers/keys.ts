// The cache keys and requests of the owner's numbers and people (client book,
// dashboard and reports, statistics, reviews, the month's finances of the
// team tab), and which of them a retry of the shown tab marks stale.
import { apiRequest, ownerApiPath } from '../../core/api';
import { invalidateCache } from '../../core/cache';
import { fetchOwnerReviews, ownerReviewsKey } from '../ownerBase';

const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));

export const numbersMaxAges = {
  clients: 20_000,
  card: 30_000,
  dashboard: 30_000,
  reports: 60_000,
  analytics: 30_000,
  reviews: 30_000,
  finance: 20_000,
} as const;

export const clientListKey = (biz: string, q: string): string => `ocli:${biz}:${q}`;
export const clientCardKey = (biz: string, key: string): string => `ocf:${biz}:${key}`;
export const dashboardKey = (biz: string, period: string, offset: number): string => `dash:${biz}:${period}:${offset}`;
export const reportsKey = (biz: string, kind: string): string => `rep:${biz}:${kind}`;
export const analyticsKey = (biz: string, days: number): string => `an:${biz}:${days}`;
export { ownerReviewsKey };
/** The month's finances; the cash register reads and reloads the same key. */
export const financeKey = (biz: string): string => `ofin:${biz}`;

export const numbersFetch = {
  clients: (biz: string, q: string) => apiRequest<any>(`${ownerApiPath(biz)}/clients?q=${enc(q)}`),
  card: (biz: string, key: string) => apiRequest<any>(`${ownerApiPath(biz)}/clients/${enc(key)}`),
  dashboard: (biz: string, period: string, offset: number) =>
    apiRequest<any>(`${ownerApiPath(biz)}/dashboard?period=${enc(period)}&offset=${enc(offset)}`),
  reports: (biz: string, kind: string) => apiRequest<any>(`${ownerApiPath(biz)}/reports?kind=${enc(kind)}&count=12`),
  reviews: fetchOwnerReviews,
  finance: (biz: string) => apiRequest<any>(`${ownerApiPath(biz)}/finance`),
};

/** The key prefixes each tab of this family reads, for one business. */
export function tabKeyPrefixes(tab: unknown, biz: string): string[] {
  switch (tab) {
    case 'clientes':
      return [`ocli:${biz}:`, `ocf:${biz}:`];
    case 'resenas':
      return [ownerReviewsKey(biz)];
    case 'resumen':
      return [`dash:${biz}:`, `rep:${biz}:`];
    case 'stats':
      return [`an:${biz}:`];
    case 'equipo':
      return [financeKey(biz)];
    // The growth tabs' keys.
    case 'reporte':
      return [`rep710:${biz}:`];
    case 'fotos':
      return [`pairs710:${biz}`];
    case 'ia':
      return [`ai:${biz}`];
    default:
      return [];
  }
}

/**
 * A retry of the owner panel marks what the shown tab reads as stale (the
 * failure pause included), so that the redraw after it loads again at once.
 */
export function markTabStale(tab: unknown, biz: string): void {
  for (const p of tabKeyPrefixes(tab, biz)) invalidateCache(p);
}
