// What the client side gets from the desk: the next visits a business
// proposed (in "Mis citas", confirmed or declined with one tap) and the
// client's own session packages ("Mis paquetes"). A chunk of its own, loaded
// when a client has a proposal to see or opens the sheet.
import { apiRequest } from '../../core/api';
import { loadCached, peekCached } from '../../core/cache';
import { formatShortDate, formatTime12, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { fetchMyBookings } from '../../core/loaders';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEntry, renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { openModal, type ModalState } from '../../app/modal';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { formatLongDayDate, sheet, sheetTitle } from './kit';
import { fetchProposals, PROPOSALS_KEY } from '../ownerBase';

/**
 * Draws one card per proposal and nothing at all for an empty list. Only the card whose id matches
 * `store.busyProp` gets the spinner and the disabled button; both ids are compared as strings,
 * since the one in the store comes from a data attribute and the server's may be a number.
 */
export function renderProposals(proposals: unknown): Markup {
  const list = listOf(proposals);
  if (!list.length) return EMPTY;
  return html`<section class="cj-props" aria-labelledby="cj-props-t">
    <h2 class="section-title" id="cj-props-t">Te guardaron una cita</h2>
    ${list.map((p: any) => {
      const busy = store.busyProp !== null && store.busyProp !== undefined && String(store.busyProp) === String(p.id);
      return html`<div class="card cj-prop">
        <b data-notr>${p.bizName}</b>
        <p class="muted"><span data-notr>${p.serviceName}</span> · ${formatShortDate(p.date)} · ${formatTime12(p.time)}${p.staffName ? html` · <span data-notr>${p.staffName}</span>` : EMPTY}</p>
        <div class="btn-row">
          <button type="button" class="btn btn-primary btn-sm" data-a="propAccept" data-id="${p.id}" data-biz="${p.bizId}"${busy ? html` disabled aria-busy="true"` : EMPTY}>${busy ? renderSpinner('Guardando') : 'Confirmar'}</button>
          <button type="button" class="btn btn-ghost btn-sm" data-a="propDecline" data-id="${p.id}">No, gracias</button>
        </div>
      </div>`;
    })}
  </section>`;
}

const reloadProposals = () => loadCached(PROPOSALS_KEY, fetchProposals, { force: true });
/**
 * Turns a rejected promise into an undefined result, for reloads whose failure must not affect the
 * action they follow.
 */
const quietly = (p: Promise<unknown>) => p.catch(() => undefined);

export const proposalActions: ActionTable = {
  propAccept: async (el) => {
    const id = el.dataset.id;
    // One acceptance runs at a time across the whole list, not per card. The other cards' buttons
    // still look enabled, but a tap on them ends here.
    if (!id || (store.busyProp !== null && store.busyProp !== undefined)) return;
    store.busyProp = id;
    render();
    try {
      const r: any = await apiRequest(`/api/me/proposals/${encodeURIComponent(id)}/accept`, {
        method: 'POST',
        body: {},
      });
      showToast('¡Listo! Tu próxima cita quedó confirmada.', 'check', 'ok');
      void playHaptic('success');
      // Both lists reload side by side, and the button stays busy until both settle. Their
      // failures are swallowed so that an accepted proposal does not end in the catch below with
      // an error toast.
      await Promise.all([
        quietly(reloadProposals()),
        quietly(loadCached('bookings', fetchMyBookings, { force: true })),
      ]);
      // Cleared before moving on, because `go` is awaited and the mark would otherwise stay set
      // during the navigation. Without a booking id in the reply, the user stays where they are.
      store.busyProp = null;
      if (r?.booking?.id !== undefined) await go('appt', { id: r.booking.id });
    } catch (e) {
      const err = e as { code?: string; message?: string };
      // These two codes mean the proposal cannot be accepted with one tap, so the client is taken
      // to the business to book the time there. The business id comes from the button, as the
      // error is not relied on to carry one.
      if (err?.code === 'DEPOSIT_REQUIRED' || err?.code === 'PAY_NOT_ACCEPTED') {
        showToast(`${err.message ?? ''} Te llevamos a reservar esa hora.`, 'info');
        store.busyProp = null;
        await go('biz', { id: el.dataset.biz });
      } else {
        showToast(err?.message || 'No se pudo completar.', 'alert', 'bad');
        void playHaptic('error');
      }
    }
    // Releases the mark after an ordinary failure too, so the client can try again.
    store.busyProp = null;
    render();
  },
  propDecline: async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    try {
      await apiRequest(`/api/me/proposals/${encodeURIComponent(id)}/decline`, { method: 'POST', body: {} });
      showToast('Propuesta descartada', 'check', 'ok');
    } catch (e) {
      showToast((e as Error)?.message || 'No se pudo completar.', 'alert', 'bad');
    }
    // Runs after a failure as well as a success, so a proposal that is already gone on the server
    // also leaves the list. The reload has to finish before the render, which would otherwise draw
    // the declined card again.
    await quietly(reloadProposals());
    render();
  },
};

/* ---------- "Mis paquetes" ---------- */

export const MY_PACKAGES_KEY = 'mypkg';
/**
 * Unwraps the reply, so the cache entry holds the bare list and the render callback below can map
 * over it directly.
 */
const fetchMyPackages = (): Promise<any[]> => apiRequest('/api/me/packages').then((r: any) => listOf(r?.packages));

/**
 * Returns null for any sheet other than `myPackages`. Loading, error and empty states go through
 * `renderEntry`, and only a list with packages reaches the `render` callback.
 */
export function renderMyPackagesModal(m: ModalState): Markup | null {
  if (m?.type !== 'myPackages') return null;
  const entry = peekCached<any[]>(MY_PACKAGES_KEY, fetchMyPackages, { maxAge: 15_000 });
  const body = renderEntry(entry, {
    loading: renderSkeletonRows(2, 56),
    error: html`<p class="muted">No pudimos cargar tus paquetes.</p>`,
    empty: html`<p class="muted">Cuando compres un paquete en un negocio, verás aquí tus sesiones.</p>`,
    // A package gets the highlighted tag only with sessions left and no expiry: 3 remaining but
    // expired shows a plain 3 and 'vencido'. In the "Quedan" text a missing or unreadable count is
    // shown as 0.
    render: (list) =>
      html`<div class="list">${list.map((p: any) => {
        const live = Number(p.remaining) > 0 && !p.expired;
        return html`<div class="li cj-mypkg">
          ${renderIcon('repeat', 20)}
          <span class="li-t"><b data-notr>${p.name} · ${p.bizName}</b><small class="muted">${`Quedan ${Number(p.remaining) || 0} de ${Number(p.total) || 0}`} · ${p.expired ? 'vencido' : `vence el ${formatLongDayDate(p.expiresOn)}`}</small></span>
          <span class="tag${live ? ' ok' : ''}" aria-label="${plural(Number(p.remaining), 'sesión', 'sesiones')}">${p.remaining}</span>
        </div>`;
      })}</div>`,
  });
  return sheet(html`${sheetTitle('Mis paquetes')}${body}`);
}

export const myPackagesActions: ActionTable = {
  myPackages: () => openModal('myPackages'),
};
