// The Puntos Savro card of the home screen (and the profile): small, so the
// home screen draws it without loading the points screen.
import { peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { fetchMyPoints, maxAges } from '../../core/loaders';
import { isLoggedIn, store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { plural } from '../../shared/format';

export interface PointsSummary {
  balance?: number;
  reserved?: number;
  available?: number;
  tier?: string;
  nextReward?: number;
  unit?: { symbol?: string; amount?: number };
  perPesos?: number;
  referralCode?: string;
  referred?: number;
  referrerBonus?: number;
  refereeBonus?: number;
  history?: { delta?: number; reason?: string; createdAt?: number }[];
}

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The bar's fill in percent, 0 to 100; 0 whenever there is nothing sound to divide by. */
export function pointsBarPercent(balance: unknown, nextReward: unknown): number {
  const b = num(balance);
  const n = num(nextReward);
  if (!(n > 0)) return b > 0 ? 100 : 0;
  return Math.max(0, Math.min(100, Math.round((100 * b) / n)));
}

/** The points summary from the cache (loading it when older than `maxAge`). */
export const pointsEntry = (maxAge: number) => peekCached<PointsSummary>('points', fetchMyPoints, { maxAge });

/** The points card: nothing signed out, for an owner account, or before the first data. */
export function renderPointsCard(): Markup {
  if (!isLoggedIn() || store.user?.role === 'owner') return EMPTY;
  const p = pointsEntry(maxAges.pointsCard).data;
  if (!p) return EMPTY;
  const balance = num(p.balance);
  const reserved = num(p.reserved);
  const pct = pointsBarPercent(balance, p.nextReward);
  return html`<section class="section pts-card-wrap"><button type="button" class="card pts-card" data-a="go" data-r="points">
    <span class="pts-card-top">${renderIcon('sparkles', 16)}<span>Puntos Savro · Nivel ${p.tier ?? ''}</span>${renderIcon('chevron', 18)}</span>
    <span class="pts-card-num"><b class="num" data-countto="${balance}">${balance}</b> <span>Puntos Savro</span>${reserved > 0 ? html` · <span>${plural(reserved, 'apartado', 'apartados')}</span>` : ''}</span>
    <span class="pts-bar" aria-hidden="true"><span class="pts-bar-fill" style="width:${pct}%"></span></span>
    <small class="pts-card-foot">Canjéalos por premios en negocios que aceptan Puntos Savro</small>
    <span class="sr-only">Ver detalles</span>
  </button></section>`;
}
