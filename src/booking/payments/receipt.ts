// The receipt of a transfer deposit: the client's upload, the loading of its
// picture (for the client's card and the business's viewer) and the
// business's receipt viewer. Picture addresses are local object addresses,
// kept per signed-in person and released when replaced or at sign-out.
import { apiRequest, getApiBase, isAllowedApiUrl } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached } from '../../core/cache';
import { formatDayLabel, formatMoney, formatTime12 } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { downscaleImage } from '../../core/image';
import { listOf, sameId } from '../../core/ids';
import { getFreshToken } from '../../core/session';
import { store } from '../../core/store';
import { openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { errorText, showToast } from '../../ui/toast';

export type ReceiptState = { loading: true } | { url: string } | { error: string };

declare module '../../core/store' {
  interface Store {
    /** Booking id → the index of the account tab the client chose on the deposit card. */
    payAcc?: Record<string, number>;
    /** Booking id → the state of its receipt picture. */
    rcpt?: Record<string, ReceiptState>;
    /** The booking whose receipt is being uploaded. */
    busyRcpt?: string | null;
  }
}

export const RECEIPT_MAX_PX = 1600;
export const RECEIPT_UPLOAD_MS = 30_000;
export const NOT_IMAGE = 'Elige una foto o captura (JPG o PNG).';
export const RECEIPT_LOAD_FAILED = 'No pudimos abrir el comprobante.';

export const payKey = (id: unknown) => `pay:${String(id)}`;
export const PAY_MAX_AGE = 60_000;
export const fetchPayment = (id: unknown) => apiRequest(`/api/bookings/${encodeURIComponent(String(id))}/payment`);

export function receiptState(id: unknown): ReceiptState | undefined {
  return store.rcpt?.[String(id)];
}

function setReceiptState(id: string, next: ReceiptState): void {
  const before = store.rcpt?.[id];
  if (before && 'url' in before && !('url' in next && next.url === before.url)) URL.revokeObjectURL(before.url);
  store.rcpt = { ...(store.rcpt ?? {}), [id]: next };
}

/** The latest load of each booking's picture; a load that is no longer the latest changes nothing. */
const running = new Map<string, { ticket: object; promise: Promise<string | null> }>();

async function fetchReceipt(id: string, ticket: object): Promise<string | null> {
  const current = () => running.get(id)?.ticket === ticket;
  let url: string | null = null;
  try {
    const base = getApiBase();
    // The token goes only to an address the policy allows, and only the booking id is added to it.
    if (!base || !isAllowedApiUrl(base)) throw new Error(RECEIPT_LOAD_FAILED);
    const token = await getFreshToken();
    const res = await fetch(`${base}/api/bookings/${encodeURIComponent(id)}/receipt`, {
      headers: token ? { Authorization: 'Bearer ' + token } : {},
    });
    if (!res.ok) throw new Error(RECEIPT_LOAD_FAILED);
    const blob = await res.blob();
    // Replaced by a newer load, or the person signed out meanwhile.
    if (!current()) return null;
    url = URL.createObjectURL(blob);
    setReceiptState(id, { url });
  } catch (e) {
    if (current()) setReceiptState(id, { error: e instanceof Error && e.message ? e.message : RECEIPT_LOAD_FAILED });
  } finally {
    if (current()) running.delete(id);
  }
  render();
  return url;
}

/** The receipt picture of a booking as a local address; starts a load unless one is there (or forced). */
export function loadReceiptImage(bookingId: unknown, force = false): Promise<string | null> {
  const id = String(bookingId);
  const have = receiptState(id);
  if (!force) {
    if (have && 'url' in have) return Promise.resolve(have.url);
    const run = running.get(id);
    if (run) return run.promise;
  }
  // Keep the old picture on screen while a forced reload runs.
  if (!have || !('url' in have)) setReceiptState(id, { loading: true });
  const ticket = {};
  const entry = { ticket, promise: Promise.resolve<string | null>(null) };
  running.set(id, entry);
  entry.promise = fetchReceipt(id, ticket);
  return entry.promise;
}

/** The change handler of every file input with `data-receipt`. */
export async function uploadReceipt(input: HTMLInputElement): Promise<void> {
  const id = String(Number(input.dataset.receipt));
  const file = input.files?.[0];
  if (!file || id === 'NaN') return;
  if (!file.type.startsWith('image/')) {
    showToast(NOT_IMAGE, 'alert', 'bad');
    return;
  }
  store.busyRcpt = id;
  render();
  try {
    const dataUrl = await downscaleImage(file, RECEIPT_MAX_PX);
    await apiRequest(`/api/bookings/${encodeURIComponent(id)}/receipt`, {
      method: 'POST',
      body: { dataUrl },
      timeout: RECEIPT_UPLOAD_MS,
    });
    void loadCached(payKey(id), () => fetchPayment(id), { force: true }).catch(() => undefined);
    invalidateCache(`booking:${id}`);
    void loadReceiptImage(id, true);
    void playHaptic('success');
    showToast('Comprobante enviado. Te avisamos cuando lo confirmen.', 'check', 'ok');
  } catch (e) {
    void playHaptic('error');
    showToast(errorText(e), 'alert', 'bad');
  } finally {
    store.busyRcpt = null;
    render();
  }
}

/** Forgets everything of the person who signed out, and releases the pictures. */
export function clearReceiptState(): void {
  for (const s of Object.values(store.rcpt ?? {})) if ('url' in s) URL.revokeObjectURL(s.url);
  running.clear();
  store.rcpt = {};
  store.payAcc = {};
  store.busyRcpt = null;
}

/* ---------- the business's viewer ---------- */

export function viewReceipt(el: HTMLElement): void {
  const id = el.dataset.id;
  if (!id) return;
  openModal('receipt', { id });
  void loadReceiptImage(id, true);
}

function agendaBooking(id: unknown): any | null {
  const biz = store.ownerBiz;
  if (!biz) return null;
  return listOf(getCacheEntry<any>(`agenda:${biz}`).data?.bookings).find((b) => sameId(b.id, id)) ?? null;
}

function receiptPicture(id: string): Markup {
  const s = receiptState(id);
  if (s && 'url' in s) return html`<img class="rcpt-img" src="${s.url}" alt="Comprobante de transferencia">`;
  if (s && 'error' in s)
    return html`<p class="note warn" role="alert">${renderIcon('alert', 16)}<span>${s.error}</span></p>`;
  return html`<div class="rcpt-wait">${renderSpinner('Cargando el comprobante')}</div>`;
}

/** The modal `receipt` (the business's side); every other type gives nothing. */
export function renderReceiptModal(m: ModalState): Markup | null {
  if (m.type !== 'receipt') return null;
  const id = String(m.id ?? '');
  // A viewer opened without a load (a redraw after a reload of the page) starts one.
  if (!receiptState(id)) queueMicrotask(() => void loadReceiptImage(id));
  const b = agendaBooking(id);
  const head = b
    ? html`<h2 id="mt" tabindex="-1">Comprobante de <span data-notr>${b.clientName ?? ''}</span></h2>
        <p class="muted"><span data-notr>${b.serviceName ?? ''}</span> · ${formatDayLabel(b.date)} ${formatTime12(b.time)} · depósito <b>${formatMoney(b.deposit)}</b> · código <span data-notr>${b.code ?? ''}</span></p>`
    : html`<h2 id="mt" tabindex="-1">Comprobante</h2>`;
  return html`<div class="sheet-body rcpt-view">
    ${head}
    ${receiptPicture(id)}
    <p class="note">${renderIcon('info', 16)}<span>Verifica en tu banco que el dinero llegó antes de confirmar.</span></p>
  </div>
  ${
    b
      ? html`<div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="approveDep" data-id="${b.id}">${renderIcon('check', 18)}<span>Confirmar depósito</span></button></div>`
      : EMPTY
  }`;
}
