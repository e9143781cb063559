// The wrap-up sheet's launch and its step discipline: opening the `wrap` sheet
// and loading its record, running one step at a time with its busy key and
// error line, reloading the record into the same sheet, and the section and
// button the sheet's body is built from.
import { apiRequest } from '../../core/api';
import { loadCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { store, type StoredModal } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { openModal } from '../../app/modal';
import { render } from '../../app/render';
import { ownerFetch, ownerKeys } from '../data';
import { listOf, sameId } from '../../core/ids';

/** The sheet's state. `busy` holds the running step's key, not a flag. */
export interface WrapModal {
  type: 'wrap';
  id: number;
  d: any | null;
  method: string;
  tipPct: number;
  pick: number;
  note?: string;
  busy?: string | null;
  error?: string;
  [k: string]: any;
}

export const wrapPayMethods: readonly [string, string][] = [
  ['efectivo', 'Efectivo'],
  ['tarjeta', 'Tarjeta'],
  ['transferencia', 'Transferencia'],
];
export const wrapTipPercents: readonly number[] = [0, 10, 15, 20];
export const wrapStepIcons: Readonly<Record<number, string>> = {
  1: 'user',
  2: 'cash',
  3: 'calendar',
  4: 'star',
  5: 'lock',
};

const errText = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'No se pudo completar.';
};

export function fetchWrap(id: number | string): Promise<any> {
  return apiRequest(`/api/owner/bookings/${encodeURIComponent(String(id))}/wrap`);
}

/** The open sheet, when it is a wrap sheet (of that booking, when one is named). */
export function openWrap(id?: number | string): WrapModal | null {
  const m = store.modal as StoredModal | null;
  if (!m || m.type !== 'wrap') return null;
  return id === undefined || sameId(m.id, id) ? (m as unknown as WrapModal) : null;
}

/** The first suggested date marked recommended, else the first. */
export function firstRecommended(d: any): number {
  const i = listOf(d?.next7?.dates).findIndex((x) => x?.recommended === true);
  return i < 0 ? 0 : i;
}

export async function openWrapSheet(id: number | string): Promise<void> {
  const bookingId = Number(id);
  openModal('wrap', { id: bookingId, d: null, method: 'efectivo', tipPct: 0, pick: 0 });
  const sheet = store.modal;
  try {
    const d = await fetchWrap(bookingId);
    // A record that arrives after the sheet was closed or replaced is dropped.
    const m = openWrap(bookingId);
    if (!m || m !== (sheet as unknown)) return;
    m.d = d;
    m.note = typeof d?.note === 'string' ? d.note : '';
    m.pick = firstRecommended(d);
    render();
  } catch (e) {
    const m = openWrap();
    if (!m) return;
    m.error = errText(e);
    render();
  }
}

/** Force-reloads the shown business's agenda; a failure is ignored (the sheet goes on). */
export function refreshWrapAgenda(): Promise<void> {
  const biz = store.ownerBiz;
  if (!biz) return Promise.resolve();
  return loadCached(ownerKeys(biz).agenda, () => ownerFetch.agenda(biz), { force: true }).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Loads the record again into the same sheet (a failure keeps the old one);
 * a sheet that was closed or replaced meanwhile is left alone.
 */
export async function reloadWrap(modal: WrapModal): Promise<void> {
  try {
    const d = await fetchWrap(modal.id);
    if (store.modal === (modal as unknown)) modal.d = d;
  } catch {
    /* the sheet keeps the record it has */
  }
  if (store.modal === (modal as unknown)) modal.busy = null;
  render();
  void refreshWrapAgenda();
}

/** Runs one server step of the sheet: one at a time, its key busy, its failure on the sheet's error line. */
export async function runWrapStep(key: string, step: (m: WrapModal) => unknown, toastText?: string): Promise<void> {
  const m = openWrap();
  if (!m || m.busy) return;
  m.busy = key;
  m.error = '';
  render();
  try {
    await step(m);
  } catch (e) {
    m.busy = null;
    m.error = errText(e);
    void playHaptic('error');
    render();
    return;
  }
  void playHaptic('success');
  if (toastText) showToast(toastText, 'check', 'ok');
  await reloadWrap(m);
}

/** One numbered section of the sheet, labelled by its heading. */
export function renderWrapSection(
  n: number,
  title: string,
  body: Markup,
  extra: Markup = EMPTY,
  icon: string = wrapStepIcons[n] ?? 'info',
): Markup {
  return html`<section class="wr-sec" aria-labelledby="wr${n}">
    <div class="wr-head"><span class="wr-ic" aria-hidden="true">${renderIcon(icon, 18)}</span><h3 id="wr${n}">${title}</h3>${extra}</div>
    ${body}
  </section>`;
}

/** A step button: while its step runs it shows a spinner and is disabled. */
export function renderWrapButton(
  modal: WrapModal,
  key: string,
  label: Markup | string,
  action: string,
  cls = 'btn btn-primary',
  attrs: Markup = EMPTY,
): Markup {
  const busy = modal.busy === key;
  return html`<button type="button" class="${cls}" data-a="${action}"${attrs}${busy ? html` disabled aria-busy="true"` : EMPTY}>${busy ? renderSpinner('Guardando') : label}</button>`;
}

/** The launch from the agenda's "Cierre" (drawn by the panel, so it comes with the panel's chunk). */
export const wrapLaunchActions: ActionTable = {
  openWrap: (el) => (el.dataset.id ? openWrapSheet(el.dataset.id) : undefined),
};
