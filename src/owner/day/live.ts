// The live status of a confirmed appointment: the buttons that take it from
// "Llegó" through "Empezar servicio" to "Terminar" (or "No vino"), and the
// request that records each step. Ending it opens the wrap-up sheet.
import { apiRequest } from '../../core/api';
import { getCacheEntry } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { sameId } from '../../core/ids';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { showToast } from '../../ui/toast';
import { render } from '../../app/render';
import { renderReadyButton } from './ready';
import { findAgendaBooking, ownerBookingKey, refreshAgenda } from './requests';
import { openWrapSheet } from './wrapRunner';

declare module '../../core/store' {
  interface Store {
    /** The one booking whose extra live buttons are open. */
    liveMore?: string | number | null;
  }
}

export const LIVE_STATUSES = ['llego', 'en_servicio', 'terminado', 'no_vino'] as const;
export type LiveStatus = (typeof LIVE_STATUSES)[number];

/** The system's yes/no dialog; tests swap it. */
export const dialogs = {
  confirm: (text: string): boolean => (typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false),
};

export const NO_SHOW_QUESTION = '¿Marcar que el cliente no vino? Cuenta como inasistencia.';

interface LiveButton {
  status: LiveStatus;
  label: string;
  icon: string;
}

/** The main step from the current live status. */
export function mainLiveStep(live: unknown): LiveButton {
  if (!live) return { status: 'llego', label: 'Llegó', icon: 'pin' };
  if (live === 'llego') return { status: 'en_servicio', label: 'Empezar servicio', icon: 'scissors' };
  return { status: 'terminado', label: 'Terminar', icon: 'check' };
}

const liveButton = (b: any, step: LiveButton, cls: string): Markup =>
  html`<button type="button" class="btn ${cls} btn-sm" data-a="flowLive" data-id="${b.id}" data-s="${step.status}">${renderIcon(step.icon, 16)}<span>${step.label}</span></button>`;

/**
 * The live buttons of one booking, or nothing: only a confirmed booking that
 * is not marked as a no-show gets them (a no-show shows its tag instead).
 */
export function renderLiveButtons(b: any, started: boolean): Markup {
  if (!b || b.status !== 'confirmada' || b.noShow || b.liveStatus === 'no_vino') return EMPTY;
  const live = b.liveStatus || null;
  const main = mainLiveStep(live);
  const open = sameId(store.liveMore, b.id);
  const extras: Markup[] = [];
  if (open) {
    if (main.status !== 'terminado')
      extras.push(liveButton(b, { status: 'terminado', label: 'Terminar', icon: 'check' }, 'btn-ghost'));
    if (started && live !== 'llego' && live !== 'en_servicio')
      extras.push(liveButton(b, { status: 'no_vino', label: 'No vino', icon: 'x' }, 'btn-ghost'));
    extras.push(
      html`<button type="button" class="btn btn-ghost btn-sm" data-a="flowMsg" data-id="${b.id}">${renderIcon('chat', 16)}<span>Enviar mensaje</span></button>`,
    );
    if (store.route !== 'appt')
      extras.push(
        html`<button type="button" class="btn btn-ghost btn-sm" data-a="apptDetail" data-id="${b.id}">${renderIcon('info', 16)}<span>Ver detalle</span></button>`,
      );
  }
  const status = live
    ? html`<p class="live-line muted">${renderIcon('clock', 14)}<span>${live === 'llego' ? 'Llegó' : 'En servicio'}</span></p>`
    : EMPTY;
  return html`<div class="live-btns" data-live="${b.id}">
    <div class="btn-row">${liveButton(b, main, 'btn-primary')}${live ? EMPTY : renderReadyButton(b)}</div>
    <button type="button" class="btn btn-ghost btn-sm live-more" data-a="liveMore" data-id="${b.id}" aria-expanded="${open ? 'true' : 'false'}">${open ? 'Menos' : 'Más opciones'}</button>
    ${open ? html`<div class="btn-row live-extra">${extras}</div>` : EMPTY}
    ${status}
  </div>`;
}

const errText = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'No se pudo completar.';
};

export const liveActions: Record<string, (el: HTMLElement) => unknown> = {
  liveMore: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    store.liveMore = sameId(store.liveMore, id) ? null : id;
    render();
  },

  flowLive: async (el) => {
    const id = Number(el.dataset.id);
    const status = el.dataset.s as LiveStatus | undefined;
    if (!id || !status || !LIVE_STATUSES.includes(status)) return;
    if (status === 'no_vino' && !dialogs.confirm(NO_SHOW_QUESTION)) return;
    try {
      const r = await apiRequest<any>(`/api/owner/bookings/${encodeURIComponent(String(id))}/live`, {
        method: 'POST',
        body: { status },
      });
      void playHaptic('light');
      if (status === 'terminado') {
        void refreshAgenda();
        void openWrapSheet(id);
        return;
      }
      const text = status === 'no_vino' ? 'Marcada como "No vino"' : 'Estado: ' + (r?.booking?.liveLabel ?? '');
      showToast(text, 'check', 'ok');
    } catch (e) {
      // Ended already (a second tap, another device): the sheet is what the owner wanted.
      const known = findAgendaBooking(id) ?? getCacheEntry<any>(ownerBookingKey(id)).data;
      if (status === 'terminado' && known?.status === 'completada') {
        void openWrapSheet(id);
        return;
      }
      showToast(errText(e), 'alert', 'bad');
    }
    await refreshAgenda();
  },
};
