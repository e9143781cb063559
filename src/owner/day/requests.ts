// Booking requests: how the owner side recognises one, the "Solicitudes"
// section of the day with the time left on each, the flow settings record,
// and the refresh every action on a booking ends with.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { formatDateTime, formatTimeLeft } from '../../shared/formatMore';

export { formatTimeLeft };
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { renderNoShowChip } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';
import { render } from '../../app/render';
import { ownerFetch, ownerKeys, ownerMaxAges } from '../data';
import { fetchOwnerBooking, ownerBookingKey } from '../ownerBase';
import { listOf, sameId } from '../../core/ids';

export interface FlowSettings {
  autoAccept?: boolean;
  acceptWindowMin?: number;
  quickReplies?: string[];
  rejectPresets?: string[];
  cashAutoOpen?: boolean;
  [k: string]: unknown;
}

export const DEFAULT_REJECT_REASON = 'No hay disponibilidad a esa hora';
export const OTHER_REASON = 'Otro motivo';

/** A request waits for the business's answer: approval and status both "pendiente". */
export function isRequest(b: { approval?: unknown; status?: unknown } | null | undefined): boolean {
  return !!b && b.approval === 'pendiente' && b.status === 'pendiente';
}

export const flowKey = (biz: string | number): string => `oflow:${biz}`;

export function fetchFlow(biz: string | number): Promise<FlowSettings> {
  return apiRequest<FlowSettings>(ownerApiPath(biz) + '/flow');
}

export { fetchOwnerBooking, ownerBookingKey } from '../ownerBase';

/** The cached flow settings of the shown business, or null. */
export function cachedFlow(biz: string | number | null = store.ownerBiz): FlowSettings | null {
  if (biz === null || biz === undefined || biz === '') return null;
  const d = getCacheEntry<FlowSettings>(flowKey(biz)).data;
  return d && typeof d === 'object' ? d : null;
}

/** The reasons offered when refusing: the business's presets, else the one default. */
export function rejectReasons(flow: FlowSettings | null): string[] {
  const presets = listOf<unknown>(flow?.rejectPresets).filter(
    (r): r is string => typeof r === 'string' && r.trim() !== '',
  );
  return presets.length ? presets : [DEFAULT_REJECT_REASON];
}

/** A booking of the shown business's cached agenda, ids compared as text. */
export function findAgendaBooking(id: unknown): any | null {
  const biz = store.ownerBiz;
  if (!biz) return null;
  const agenda = getCacheEntry<any>(ownerKeys(biz).agenda).data;
  return listOf(agenda?.bookings).find((b) => sameId(b?.id, id)) ?? null;
}

/** The name to show: the person the booking is for when someone booked for another. */
export function bookingClientName(
  b: { forWhom?: unknown; otherName?: unknown; clientName?: unknown } | null | undefined,
): string {
  if (!b) return '';
  if (b.forWhom === 'other' && typeof b.otherName === 'string' && b.otherName) return b.otherName;
  return typeof b.clientName === 'string' ? b.clientName : '';
}

/**
 * Forced reloads of the agenda and, on an appointment screen, of the booking
 * shown, one after the other, failures ignored; then a redraw.
 */
export async function refreshAgenda(): Promise<void> {
  const biz = store.ownerBiz;
  if (biz) {
    try {
      await loadCached(ownerKeys(biz).agenda, () => ownerFetch.agenda(biz), { force: true });
    } catch {
      /* ignored: the screen draws what the cache holds */
    }
  }
  const id = store.route === 'appt' ? store.params?.id : undefined;
  if (id !== undefined && id !== null && id !== '') {
    try {
      await loadCached(ownerBookingKey(id), () => fetchOwnerBooking(id), { force: true });
    } catch {
      /* ignored as well */
    }
  }
  render();
}

/* ---------- the "Solicitudes" section ---------- */

function requestCard(b: any): Markup {
  const busy = sameId(store.busyFlow, b.id);
  const when = [b.serviceName ?? '', formatDateTime(b.date, b.time), b.staffName ?? ''].join(' · ');
  const points = Number(b.pointsUsed) > 0 ? ` · usó ${formatMoney(b.pointsUsed, b.currencySymbol)} en puntos` : '';
  const deposit =
    Number(b.deposit) > 0
      ? ` · depósito ${formatMoney(b.deposit, b.currencySymbol)} ${b.depositStatus === 'confirmado' ? 'pagado' : 'pendiente'}`
      : '';
  const expires = b.expiresAt !== undefined && b.expiresAt !== null && Number.isFinite(Number(b.expiresAt));
  return html`<article class="card req-card" data-req="${b.id}">
    <div class="req-head"><b class="req-name" data-notr>${bookingClientName(b)}</b>${renderNoShowChip(b)}</div>
    <p class="req-line muted" data-notr>${when}</p>
    <p class="req-line"><b class="num">${formatMoney(b.total, b.currencySymbol)}</b><span class="muted">${points}${deposit}</span></p>
    ${expires ? html`<p class="req-exp">${renderIcon('clock', 14)}<span>Vence en ${formatTimeLeft(Number(b.expiresAt))}</span></p>` : EMPTY}
    <div class="btn-row req-actions">
      <button type="button" class="btn btn-primary btn-sm" data-a="flowAccept" data-id="${b.id}"${busy ? html` disabled aria-busy="true"` : EMPTY}>${renderIcon('check', 16)}<span>Aceptar</span></button>
      <button type="button" class="btn btn-secondary btn-sm" data-a="flowReject" data-id="${b.id}">Rechazar</button>
    </div>
  </article>`;
}

function requestsHeader(count: number): Markup {
  return html`<div class="section-head">
    <h2 class="section-title" id="req-title">Solicitudes${count ? html` <span class="tag warn">${count}</span>` : EMPTY}</h2>
    <button type="button" class="section-link" data-a="flowSettings">${renderIcon('sliders', 16)}<span>Ajustes</span></button>
  </div>`;
}

/** The section of booking requests of an agenda reply; empty while the settings load and nothing waits. */
export function renderRequests(agenda: any): Markup {
  const biz = store.ownerBiz;
  const requests = listOf(agenda?.bookings).filter(isRequest);
  const flow = biz ? peekCached(flowKey(biz), () => fetchFlow(biz), { maxAge: ownerMaxAges.flow }).data : null;
  if (requests.length) {
    return html`<section class="section owner-requests" aria-labelledby="req-title">
      ${requestsHeader(requests.length)}
      <div class="stack">${requests.map(requestCard)}</div>
    </section>`;
  }
  if (!flow) return EMPTY;
  const text = flow.autoAccept
    ? 'Aceptación automática activada: las citas se confirman solas.'
    : 'No tienes solicitudes pendientes. Las nuevas citas llegan aquí para que las aceptes.';
  return html`<section class="section owner-requests" aria-labelledby="req-title">
    ${requestsHeader(0)}
    <p class="note">${renderIcon(flow.autoAccept ? 'checkCircle' : 'inbox', 16)}<span>${text}</span></p>
  </section>`;
}
