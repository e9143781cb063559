// Small markup and vocabulary shared by client and owner screens: hint cards
// that explain a screen once, the verified and identity badges, a business's
// logo or initial, the no-show chip, the deal countdown, service thumbnails,
// the notifications bell and the label tables of notifications and points.
// Pure renderers. The few the first screens draw (the verified badge, the
// initial, the bell) and the hint cards' action are in `shellBadges.ts`,
// re-exported here; the rest loads with the screens that draw it.
import { clock } from '../shared/clock';
import { formatCountdown, plural } from '../shared/format';
import { EMPTY, html, type Markup } from '../core/html';
import { resolveImageUrl } from '../core/links';
import { categoryTable } from '../shared/ref';
import { lsGet, lsReadable } from '../shared/storage';
import { renderIcon } from './icons';
import { bizInitial, hintKeyPrefix } from './shellBadges';
import type { Text } from './states';

export * from './shellBadges';

/* ---------- hint cards ---------- */

/** Dismissed on this device; also true when storage cannot be read, so that no card shows then. */
export function isHintDismissed(key: string): boolean {
  if (!lsReadable()) return true;
  return lsGet(hintKeyPrefix + key) === '1';
}

export function renderHintCard(key: string, title: Text, text: Text): Markup {
  if (isHintDismissed(key)) return EMPTY;
  return html`<div class="card soft hint-card" role="note" data-hint="${key}">
    ${renderIcon('info', 20)}
    <div class="hint-body"><b class="hint-t">${title}</b><p class="hint-p">${text}</p>
      <button type="button" class="btn btn-soft btn-sm" data-a="hintOk" data-k="${key}">Entendido</button></div>
  </div>`;
}

/* ---------- verified and identity badges ---------- */

export function renderBlueBadge(flag: unknown, size = 14): Markup {
  if (flag !== true) return EMPTY;
  return html`<span class="vbadge blue" role="img" aria-label="Negocio verificado" title="Verificado por Savro">${renderIcon('badge', size)}</span>`;
}

export interface VerifyStats {
  count?: unknown;
  avg?: unknown;
}

/** The progress part of the badge hint: " (llevas 40 de 85 clientes · 4.3★)". */
export function badgeProgressText(stats: VerifyStats | null | undefined): string {
  if (!stats) return '';
  const count = Math.max(0, Math.floor(Number(stats.count) || 0));
  const avg = Number(stats.avg);
  const avgText = count > 0 && Number.isFinite(avg) ? ` · ${avg.toFixed(1)}★` : '';
  return ` (llevas ${count} de 85 clientes${avgText})`;
}

export function renderBadgeHint(stats?: VerifyStats | null): Markup {
  return html`<p class="note brand badge-hint" role="note">${renderIcon('badge', 16)}<span><b>¿Cómo obtener la insignia azul?</b> Logra que 85 clientes con cita completada califiquen tu local con un promedio de 3.5★ o más${badgeProgressText(stats)}, o pide la verificación manual a Savro desde Ayuda.</span></p>`;
}

/** The gold identity badge: the owner's identity was checked (an icon-only tag). */
export function renderIdBadge(size = 12): Markup {
  return html`<span class="tag gbadge icon-only" role="img" aria-label="Identidad verificada" title="Identidad verificada por Savro (Verificado Kest)">${renderIcon('shield', size)}</span>`;
}

/* ---------- business and booking bits ---------- */

export function renderBizLogo(
  business: { logo?: unknown; cover?: unknown; name?: unknown } | null | undefined,
  resolve: (ref: unknown) => string = resolveImageUrl,
  cls = '',
): Markup {
  const pic = business?.logo || business?.cover;
  if (pic) return html`<img class="${cls}" src="${resolve(pic)}" alt="">`;
  return html`<span class="${cls}" aria-hidden="true">${bizInitial(business?.name)}</span>`;
}

export function renderNoShowChip(booking: { clientNoShows?: unknown } | null | undefined): Markup {
  const n = Math.floor(Number(booking?.clientNoShows) || 0);
  if (n <= 0) return EMPTY;
  return html`<span class="tag bad noshow-chip" title="Inasistencias en tu negocio">${renderIcon('alert', 12)}${plural(n, 'falta', 'faltas')}</span>`;
}

export interface DealTimes {
  startsAt?: unknown;
  endsAt?: unknown;
}

/** What the countdown of a deal counts to: its end while it runs, else its start. */
export function dealCountdownTarget(deal: DealTimes, now: number = clock.now()): { at: number; live: boolean } {
  const starts = Number(deal.startsAt);
  const ends = Number(deal.endsAt);
  const live = !Number.isFinite(starts) || now >= starts;
  return { at: live ? (Number.isFinite(ends) ? ends : now) : starts, live };
}

/** Refreshed every second by the countdown ticker through `data-countdown` and `data-live`. */
export function renderDealCountdown(deal: DealTimes, now: number = clock.now()): Markup {
  const { at, live } = dealCountdownTarget(deal, now);
  const text = `${live ? 'Termina en' : 'Empieza en'} ${formatCountdown(at - now)}`;
  return html`<span class="deal-timer" data-countdown="${at}" data-live="${live ? '1' : '0'}">${text}</span>`;
}

/** A service's photo, or its category's icon (sparkles for a category without one). */
export function renderServiceThumb(
  service: { photo?: unknown } | null | undefined,
  category: unknown,
  size: 'md' | 'lg' | 'xl' = 'md',
): Markup {
  if (typeof service?.photo === 'string' && service.photo.trim()) {
    return html`<span class="svc-thumb sv-ph ${size}"><img src="${resolveImageUrl(service.photo)}" alt="" loading="lazy" decoding="async"></span>`;
  }
  const icon = categoryTable.find((c) => c.id === String(category ?? ''))?.icon || 'sparkles';
  return html`<span class="svc-thumb sv-ph ${size} none" aria-hidden="true">${renderIcon(icon, size === 'lg' ? 28 : 20)}</span>`;
}

/* ---------- label tables ---------- */

export type NotifTone = 'brand' | 'ok' | 'bad';

export const notifKindStyles: Readonly<Record<string, { icon: string; tone: NotifTone }>> = {
  recordatorio: { icon: 'clock', tone: 'brand' },
  lista_espera: { icon: 'hourglass', tone: 'ok' },
  propina: { icon: 'coins', tone: 'ok' },
  puntos: { icon: 'sparkles', tone: 'brand' },
  cita: { icon: 'calendar', tone: 'brand' },
  nueva_cita: { icon: 'calendar', tone: 'brand' },
  cancelada: { icon: 'x', tone: 'bad' },
};

export function notifKindStyle(kind: unknown): { icon: string; tone: NotifTone } {
  const k = String(kind ?? '');
  return Object.prototype.hasOwnProperty.call(notifKindStyles, k)
    ? notifKindStyles[k]
    : { icon: 'bell', tone: 'brand' };
}

export const pointsReasonLabels: Readonly<Record<string, string>> = {
  cita: 'Cita completada',
  canje: 'Premio canjeado en cita',
  referido: 'Invitaste a una persona',
  bienvenida: 'Bono de bienvenida',
  devolucion: 'Devolución por cancelación',
  ajuste: 'Ajuste',
};
