// The reward lines of the booking screens and the owner's agenda, and the two
// label tables they read. One copy for every screen that shows a reward.
import { formatMoney } from '../shared/format';
import { EMPTY, html, type Markup } from '../core/html';
import { renderIcon } from './icons';

export type RewardTone = 'brand' | 'ok' | '';

/** A reward's state on a booking: label and tone. */
export const rewardStatuses: Readonly<Record<string, { label: string; tone: RewardTone }>> = {
  reservado: { label: 'Puntos apartados', tone: 'brand' },
  confirmado: { label: 'Confirmado por el negocio', tone: 'ok' },
  canjeado: { label: 'Canjeado', tone: 'ok' },
  devuelto: { label: 'Puntos devueltos', tone: '' },
};

export interface RewardKindLike {
  kind?: unknown;
  value?: unknown;
}

/** "10% de descuento", "RD$100 de descuento" or "Servicio gratis" (any unknown kind reads as free). */
export function rewardKindLabel(r: RewardKindLike, symbol?: string | null): string {
  const v = Number(r.value) || 0;
  if (r.kind === 'pct') return `${v}% de descuento`;
  if (r.kind === 'monto') return `${formatMoney(v, symbol)} de descuento`;
  return 'Servicio gratis';
}

/** "Premio" when the kind label only repeats the name, else the kind label. */
export function rewardLineLabel(r: RewardKindLike & { name?: unknown }, symbol?: string | null): string {
  const kind = rewardKindLabel(r, symbol);
  return String(r.name ?? '').trim() === kind ? 'Premio' : kind;
}

export interface BookingReward {
  name?: unknown;
  points?: unknown;
  status?: unknown;
  discount?: unknown;
}

const asReward = (r: unknown): BookingReward | null => (r && typeof r === 'object' ? (r as BookingReward) : null);

/** Class names a host screen gives the row and its two halves, so it lines up with the host's other rows. */
export interface RowClasses {
  row?: string;
  k?: string;
  v?: string;
}

/** The reward row of a booking summary: name, cost, the state when asked, and the discount on the right. */
export function renderRewardSummary(reward: unknown, showStatus = true, cls: RowClasses = {}): Markup {
  const r = asReward(reward);
  if (!r) return EMPTY;
  const status = String(r.status ?? '');
  const st = rewardStatuses[status];
  const tag =
    showStatus && status ? html` <span class="tag ${st?.tone ?? ''}">${st ? st.label : status}</span>` : EMPTY;
  return html`<div class="reward-sum${cls.row ? ' ' + cls.row : ''}">
    <span class="${cls.k ?? 'reward-sum-k'}">${renderIcon('sparkles', 16)}<span data-notr>${String(r.name ?? '')}</span> · ${Number(r.points) || 0} pts${tag}</span>
    <b class="${cls.v ?? 'reward-sum-v'} num">\u2212${formatMoney(Math.abs(Number(r.discount) || 0))}</b>
  </div>`;
}

/** The reward line of an owner agenda row; nothing for a booking without a reward. */
export function renderAgendaReward(booking: { reward?: unknown } | null | undefined): Markup {
  const r = asReward(booking?.reward);
  if (!r) return EMPTY;
  const status = String(r.status ?? '');
  const label = (rewardStatuses[status]?.label ?? status).replace(' por el negocio', '');
  return html`<p class="ag-reward">${renderIcon('sparkles', 14)}<span data-notr>${String(r.name ?? '')}</span> · ${Number(r.points) || 0} pts${label ? ` · ${label}` : ''}</p>`;
}
