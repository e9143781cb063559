// Ready-now notices: the button that tells today's client "ya puedes venir",
// the entry "Estoy libre" with its pick modal of the coming clients, and the
// requests behind both.
import { apiRequest, ownerApiPath } from '../../core/api';
import { dropCached } from '../../core/cache';
import { formatTime12, todayIso } from '../../shared/format';
import { formatTimeOfDay, isToday } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { store, type StoredModal } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast } from '../../ui/toast';
import { closeModal, openModal } from '../../app/modal';
import { render } from '../../app/render';
import type { PanelContext } from '../panel';

declare module '../../core/store' {
  interface Store {
    /** The booking whose own ready notice is being sent, else null. */
    readyBusy?: number | null;
  }
}

/** The pick modal. `busy` holds the booking being notified, not a flag. */
export interface ReadyPickModal {
  type: 'readyPick';
  bizId: string;
  /**
   * Null while the request runs, which draws the spinner; an empty array means nobody is left to
   * tell and draws the note.
   */
  clients: any[] | null;
  /**
   * Id of the highlighted row, or null when no client can be notified.
   */
  sel?: number | string | null;
  email?: boolean;
  busy?: number | null;
  /**
   * Lets the object carry further modal fields, at the price that a misspelled field name still
   * compiles.
   */
  [k: string]: any;
}

const errText = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'No se pudo completar.';
};
const bad = (e: unknown) => showToast(errText(e), 'alert', 'bad');

/**
 * Shared by both paths: the booking's own button sends an empty body, the pick modal adds early
 * and email. Errors are left to the caller.
 */
export function sendReadyNotice(id: number | string, body: Record<string, unknown> = {}): Promise<any> {
  return apiRequest(`/api/owner/bookings/${encodeURIComponent(String(id))}/ready`, { method: 'POST', body });
}

/** The agenda and the owner's booking screens load afresh on their next draw. */
export function dropAgendaCaches(): void {
  dropCached('agenda:', 'obooking:');
}

/**
 * Hands out the stored object itself, not a copy. The actions change it in place and, after a
 * wait, compare it by identity to learn whether the same sheet is still open.
 */
export function readyPickModal(): ReadyPickModal | null {
  const m = store.modal as StoredModal | null;
  return m && m.type === 'readyPick' ? (m as unknown as ReadyPickModal) : null;
}

/* ---------- the ready button ---------- */

export function renderReadyButton(b: any): Markup {
  // Any live status ends the offer, as the client has then arrived or the visit is settled. The
  // date is compared as ISO text: on 2026-03-04, a booking for 2026-03-05 gets no button.
  if (!b || b.status !== 'confirmada' || b.liveStatus || b.noShow || !b.userId || b.date !== todayIso()) return EMPTY;
  if (sameId(store.readyBusy, b.id)) {
    return html`<button type="button" class="btn btn-soft btn-sm ready-btn" disabled aria-busy="true">${renderSpinner('Avisando')}<span>Avisando</span></button>`;
  }
  // Only a notice from today counts: one sent yesterday at 23:59 shows the unsent label again. The
  // sent button keeps its action, so the client can be told a second time.
  const sent = isToday(b.readyAt);
  return sent
    ? html`<button type="button" class="btn btn-ghost btn-sm ready-btn sent" data-a="readyNotify" data-id="${b.id}">${renderIcon('check', 16)}<span>Avisado ${formatTimeOfDay(b.readyAt)}</span></button>`
    : html`<button type="button" class="btn btn-soft btn-sm ready-btn" data-a="readyNotify" data-id="${b.id}">${renderIcon('bell', 16)}<span>Avísale: ya puedes venir</span></button>`;
}

/* ---------- "Estoy libre" ---------- */

export function renderFreeNowButton(bizId: string): Markup {
  return html`<button type="button" class="card tap li free-now" data-a="readyPick" data-id="${bizId}">
    ${renderIcon('zap', 22)}<span class="li-t"><b>Estoy libre</b><small class="muted">Avísale al próximo cliente que puede venir antes</small></span>${renderIcon('chevron', 18)}
  </button>`;
}

export const renderFreeNowPiece = (ctx: PanelContext): Markup => renderFreeNowButton(ctx.id);

function candidateRow(c: any, m: ReadyPickModal): Markup {
  const on = sameId(m.sel, c.id);
  const sending = sameId(m.busy, c.id);
  // Compared with null and undefined rather than by truthiness, because busy holds an id. While
  // one row is sending, the buttons of the others are disabled.
  const anyBusy = m.busy !== null && m.busy !== undefined;
  // 45 adds "en 45 min". Zero, a negative number or a missing value (NaN) fails the > 0 test and
  // adds nothing.
  const mins = Number(c.minutesUntil);
  const when = html`${formatTime12(c.time)} · <span data-notr>${c.service ?? ''}</span>${mins > 0 ? ` · en ${mins} min` : ''}`;
  const sent = isToday(c.readyAt) ? html`<span class="tag ok">Avisado ${formatTimeOfDay(c.readyAt)}</span>` : EMPTY;
  let right: Markup;
  // Tested first, so a client who cannot be notified never gets a button, even when that row is
  // the selected one.
  if (!c.canNotify) right = html`<small class="muted">Sin cuenta · llámalo</small>`;
  else if (sending)
    right = html`<button type="button" class="btn btn-primary btn-sm" disabled aria-busy="true">${renderSpinner('Avisando')}</button>`;
  else
    right = html`<button type="button" class="btn ${on ? 'btn-primary' : 'btn-secondary'} btn-sm" data-a="readySend" data-id="${c.id}"${anyBusy ? html` disabled` : EMPTY}>Avisar</button>`;
  return html`<div class="row rp-row${on ? ' on' : ''}">
    <span class="li-t"><b data-notr>${c.name ?? ''}</b><small class="muted">${when} ${sent}</small></span>
    ${right}
  </div>`;
}

export function renderReadyPickModal(modal: StoredModal): Markup | null {
  if (modal.type !== 'readyPick') return null;
  const m = modal as unknown as ReadyPickModal;
  let body: Markup;
  if (m.clients === null || m.clients === undefined)
    body = html`<div class="center">${renderSpinner('Buscando clientes')}</div>`;
  else if (!m.clients.length)
    body = html`<p class="note">${renderIcon('calendar', 16)}<span>No tienes más clientes por llegar hoy.</span></p>`;
  else body = html`<div class="list rp-list">${m.clients.map((c) => candidateRow(c, m))}</div>`;
  return html`<h2 class="modal-title" id="mt">Estoy libre</h2>
    <p class="muted">Le avisamos que puede venir antes de su hora (notificación en su teléfono y en la app).</p>
    ${body}
    <label class="check-row"><input type="checkbox" id="rpMail"${m.email ? html` checked` : EMPTY}><span>También enviarle un correo</span></label>`;
}

/* ---------- actions ---------- */

export const readyActions: Record<string, (el: HTMLElement) => unknown> = {
  // The busy id is set before the first await, so a second tap, on this booking or another,
  // returns at once until the request has ended.
  readyNotify: async (el) => {
    const id = Number(el.dataset.id);
    if (!id || (store.readyBusy !== null && store.readyBusy !== undefined)) return;
    store.readyBusy = id;
    render();
    try {
      const r = await sendReadyNotice(id);
      const b = r?.booking ?? {};
      // Prefers the person the booking was made for over the account holder's name.
      const name = b.forWhom === 'other' && b.otherName ? b.otherName : (b.clientName ?? '');
      showToast(`Listo: le avisamos a ${name} que ya puede venir`, 'check', 'ok');
      // Must come before the final render, so that this draw already asks for fresh data with the
      // new readyAt.
      dropAgendaCaches();
    } catch (e) {
      bad(e);
    }
    // Reached after success and failure alike, since the catch does not rethrow. Left set, it
    // would block all later notices from this button.
    store.readyBusy = null;
    render();
  },

  readyPick: async (el) => {
    const bizId = el.dataset.id || store.ownerBiz;
    if (!bizId) return;
    // Opened before the request so the spinner shows at once; the reference taken next identifies
    // this very sheet.
    openModal('readyPick', { bizId, clients: null });
    const m = readyPickModal();
    try {
      const r = await apiRequest<any>(ownerApiPath(bizId) + '/ready-candidates');
      // The sheet was closed or replaced during the wait, so the reply is dropped instead of being
      // drawn into another modal.
      if (readyPickModal() !== m || !m) return;
      m.clients = listOf(r?.clients);
      // With client 1 not notifiable and client 2 notifiable, sel becomes 2; with none notifiable
      // it is null.
      m.sel = m.clients.find((c) => c?.canNotify === true)?.id ?? null;
      render();
    } catch (e) {
      if (m && readyPickModal() === m) {
        // An empty list ends the spinner, but only in the sheet that asked; the error toast
        // appears either way.
        m.clients = [];
        render();
      }
      bad(e);
    }
  },

  readySend: async (el) => {
    const m = readyPickModal();
    const id = Number(el.dataset.id);
    if (!m || !id || (m.busy !== null && m.busy !== undefined)) return;
    const box = document.getElementById('rpMail');
    // Read from the page before render() redraws the sheet from m.email; otherwise a tick made by
    // the user would be lost. Without the box, the earlier value stays.
    m.email = box instanceof HTMLInputElement ? box.checked : !!m.email;
    m.busy = id;
    render();
    try {
      const r = await sendReadyNotice(id, { early: true, email: m.email });
      const row = listOf(m.clients).find((c) => sameId(c?.id, id));
      // Keeps the earlier time when the reply carries none.
      if (row) row.readyAt = r?.booking?.readyAt ?? row.readyAt;
      const name = row?.name || 'tu cliente';
      showToast(
        `Le avisamos a ${name} que puede venir antes${r?.emailed === true ? ' (también por correo)' : ''}`,
        'check',
        'ok',
      );
      dropAgendaCaches();
      // Closes only its own sheet, not one opened meanwhile. Busy stays set on success because
      // this sheet is finished with; the catch clears it so the owner can try again.
      if (readyPickModal() === m) closeModal();
    } catch (e) {
      bad(e);
      m.busy = null;
    }
    render();
  },
};
