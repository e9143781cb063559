// The client's deposit card for a transfer: the business's accounts with copy
// buttons, the hold's countdown, the concept, the receipt upload and the
// WhatsApp message. PayPal bookings get the PayPal card instead.
import { getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatCountdown, formatDayLabel, formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { openExternal } from '../../core/links';
import { buildWhatsAppUrl } from '../../core/shareLinks';
import { currencyLabel, formatHolderId, groupAccountNumber, holderIdLabel } from '../../shared/payout';
import { store } from '../../core/store';
import { copyText } from '../../device/share';
import { render } from '../../app/render';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderError, renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { renderPayPalCard } from './paypal';
import { PAY_MAX_AGE, fetchPayment, loadReceiptImage, payKey, receiptState } from './receipt';

/**
 * `number` and `holderId` are kept as received: the card formats them for reading, while its copy
 * buttons hand over the stored value. An empty or missing `holderId` leaves out its row and its
 * copied line.
 */
export interface PayoutAccount {
  bank: string;
  typeName?: string;
  number: string;
  holder: string;
  holderId?: string;
  holderIdKind?: string;
  currency: string;
  primary?: boolean;
}

/**
 * `expiresAt` is in epoch milliseconds, and null means no countdown. `receiptAt` may be epoch
 * milliseconds or a date string. `code` is the concept the client writes in the transfer, and it
 * also identifies the appointment in the WhatsApp message.
 */
export interface PaymentDetails {
  accounts: PayoutAccount[];
  bizName: string;
  deposit: number;
  expiresAt: number | null;
  code: string;
  hasReceipt: boolean;
  receiptAt: number | string | null;
  whatsapp: string;
}

/** The account tab shown: the chosen one, else the primary (else the first), never past the last. */
export function selectedAccountIndex(accounts: readonly PayoutAccount[], chosen: number | undefined): number {
  // -1 tells the caller there is no account to index.
  if (!accounts.length) return -1;
  // `findIndex` gives -1 when no account is marked primary, and `Math.max` turns that into 0, the
  // first account.
  const primary = Math.max(
    0,
    accounts.findIndex((a) => a.primary),
  );
  // Tab 0 is a valid choice, so the test is for an integer of at least 0 and not for truthiness.
  const i = Number.isInteger(chosen) && chosen! >= 0 ? chosen! : primary;
  // A remembered tab can outlast a change in the list: with tab 7 chosen and three accounts left,
  // index 2 is shown.
  return Math.min(i, accounts.length - 1);
}

/**
 * Reads the cached details for the copy-all and WhatsApp actions without starting a load. It picks
 * the account by the same rule as the card, so what is copied matches the tab on screen. Null
 * means no details yet; a null `account` means the business has listed none.
 */
export function selectedPayAccount(id: unknown): { details: PaymentDetails; account: PayoutAccount | null } | null {
  const details = getCacheEntry<PaymentDetails>(payKey(id)).data;
  if (!details) return null;
  const accounts = details.accounts ?? [];
  const i = selectedAccountIndex(accounts, store.payAcc?.[String(id)]);
  return { details, account: i >= 0 ? accounts[i] : null };
}

const money = (amount: unknown, b: any) => formatMoney(amount, b?.currencySymbol);

/** The whole transfer data of an account, one fact a line, as the bank app wants it pasted. */
export function copyAllText(details: PaymentDetails, a: PayoutAccount, symbol?: string): string {
  // The number goes in ungrouped, unlike on the card, so it can be pasted as it is.
  const lines = [a.bank, `${a.typeName ?? ''}: ${a.number}`, `Titular: ${a.holder}`];
  if (a.holderId) lines.push(`${holderIdLabel(a.holderIdKind)}: ${formatHolderId(a.holderId, a.holderIdKind)}`);
  lines.push(`Moneda: ${a.currency}`, `Monto: ${formatMoney(details.deposit, symbol)}`, `Concepto: ${details.code}`);
  return lines.join('\n');
}

/**
 * Names the account by its last four digits only: 7894561230 gives 1230. Non-digits are removed
 * first so that a dash or space doesn't take one of the four places. Without an account the phrase
 * is left out and the message still reads whole.
 */
export function depositMessage(details: PaymentDetails, a: PayoutAccount | null, symbol?: string): string {
  const to = a ? ` a la cuenta ${a.bank} terminada en ${String(a.number).replace(/\D/g, '').slice(-4)}` : '';
  return `Hola ${details.bizName}, envié el depósito de ${formatMoney(details.deposit, symbol)} para mi cita ${details.code}${to}. Aquí va el comprobante.`;
}

/* ---------- the card ---------- */

function copyButton(value: string, label: string): Markup {
  // The value and its label travel in `data-v` and `data-l`, which `payCopy` reads back on a tap,
  // so copying needs no lookup in the store.
  return html`<button type="button" class="icon-btn pay-copy" data-a="payCopy" data-v="${value}" data-l="${label}" aria-label="Copiar ${label.toLowerCase()}">${renderIcon('copy', 18)}</button>`;
}

/**
 * `shown` and `copied` are separate because the card may display a formatted value while the
 * button copies the stored one. `notr` puts the `data-notr` mark on the value; the account type
 * and the currency go without it.
 */
function row(label: string, shown: string, copied: string, notr = true): Markup {
  return html`<div class="pay-row"><span class="pay-k">${label}</span><b class="pay-v"${notr ? html` data-notr` : EMPTY}>${shown}</b>${copyButton(copied, label)}</div>`;
}

function accountTabs(id: string, details: PaymentDetails, selected: number): Markup {
  // One account needs no choice. `transferCard` has already returned for an empty or missing list,
  // so `accounts` can be read directly here.
  if (details.accounts.length < 2) return EMPTY;
  return html`<div class="chips pay-tabs" role="tablist" aria-label="Cuentas de ${details.bizName}">${details.accounts.map(
    (a, i) =>
      html`<button type="button" role="tab" class="chip chip-sm${i === selected ? ' on' : ''}" aria-selected="${i === selected ? 'true' : 'false'}" data-a="payAccTab" data-id="${id}" data-i="${i}"><span data-notr>${a.bank.replace(/^Banco /, '')}</span>${a.currency === 'USD' ? ' · USD' : ''}${a.primary ? html` <small>Principal</small>` : EMPTY}</button>`,
  )}</div>`;
}

function accountRows(a: PayoutAccount): Markup {
  const idRow = a.holderId
    ? row(holderIdLabel(a.holderIdKind), formatHolderId(a.holderId, a.holderIdKind), a.holderId)
    : EMPTY;
  // The number is shown in groups but copied raw, and the currency is shown by its label but
  // copied as its code.
  return html`${row('Banco', a.bank, a.bank)}${row('Tipo de cuenta', a.typeName ?? '', a.typeName ?? '', false)}${row('Número de cuenta', groupAccountNumber(a.number), a.number)}${row('Titular', a.holder, a.holder)}${idRow}${row('Moneda', currencyLabel(a.currency), a.currency, false)}`;
}

function receiptTime(at: unknown): string {
  // Null and unreadable dates end as NaN and give an empty string, and the card then leaves out
  // the time.
  const n = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  return `${formatDayLabel(d)} ${d.toLocaleTimeString('es-DO', { hour: 'numeric', minute: '2-digit' })}`;
}

function receiptArea(id: string, details: PaymentDetails): Markup {
  const pic = receiptState(id);
  const busy = store.busyRcpt === id;
  // An upload in progress comes first, so replacing a sent receipt shows the busy box and not the
  // old picture. Otherwise either sign is enough: the details report a receipt, or a picture is
  // already held locally.
  if (!busy && (details.hasReceipt || (pic && 'url' in pic))) {
    const when = receiptTime(details.receiptAt);
    // A receipt can be known before its picture has arrived. A state without `url`, or no state at
    // all, draws a placeholder of fixed height.
    const img =
      pic && 'url' in pic
        ? html`<img class="rcpt-thumb" src="${pic.url}" alt="Tu comprobante">`
        : html`<div class="sk rcpt-thumb" style="height:54px" aria-hidden="true"></div>`;
    return html`<div class="rcpt-done">
      ${img}
      <div class="rcpt-text"><b>${renderIcon('check', 16)}Comprobante enviado</b><small>${when ? `${when} · ` : ''}<span data-notr>${details.bizName}</span> lo revisa</small></div>
      <label class="btn btn-ghost btn-sm rcpt-change">Cambiar<input type="file" accept="image/*" data-receipt="${id}" class="sr-only"></label>
    </div>`;
  }
  if (busy) {
    // The input is disabled so that a second file can't be picked for this booking while the first
    // is on its way.
    return html`<label class="rcpt-drop busy" aria-busy="true">${renderSpinner('Subiendo')}<span>Subiendo comprobante…</span><input type="file" accept="image/*" data-receipt="${id}" class="sr-only" disabled></label>`;
  }
  return html`<label class="rcpt-drop">${renderIcon('upload', 22)}<b>Subir comprobante</b><small>Foto o captura de la transferencia</small><input type="file" accept="image/*" data-receipt="${id}" class="sr-only"></label>`;
}

function countdown(expiresAt: number | null): Markup {
  if (!expiresAt) return EMPTY;
  // Time left in milliseconds. Past the end it turns negative, and the `Math.max` below holds the
  // text at zero; `data-countdown` keeps the end time itself.
  const left = expiresAt - clock.now();
  return html`<span class="pay-hold">${renderIcon('clock', 14)}<span data-countdown="${expiresAt}" data-prefix="Se libera en">Se libera en ${formatCountdown(Math.max(0, left))}</span></span>`;
}

function transferCard(b: any): Markup {
  // The id is made a string once because `busyRcpt` is compared with `===`: a numeric 9 would not
  // match '9' and the busy box would not show.
  const id = String(b.id);
  const entry = peekCached<PaymentDetails>(payKey(id), () => fetchPayment(id), { maxAge: PAY_MAX_AGE });
  const details = entry.data;
  // Errors matter only while there are no details; once an entry has data, the card is drawn from
  // it even if the entry also carries an error.
  if (!details) {
    // Tested before the general error, which would otherwise draw a retry for details that are not
    // available to this booking.
    if (entry.error?.code === 'PAYMENT_DETAILS_UNAVAILABLE') return EMPTY;
    if (entry.error)
      return html`<section class="card pay-card">${renderError(entry.error, 'payReload', { 'data-id': id })}</section>`;
    return html`<section class="card pay-card">${renderSkeletonRows(3, 52)}</section>`;
  }
  // Loading the picture changes state, so it is put off until the current draw has finished. The
  // `receiptState` check keeps later draws from asking again once there is an entry for this
  // booking.
  if (details.hasReceipt && !receiptState(id)) queueMicrotask(() => void loadReceiptImage(id));
  const accounts = details.accounts ?? [];
  const head = html`<div class="pay-head"><div><h2 class="card-title">Transfiere tu depósito</h2><b class="pay-amount num">${money(details.deposit, b)}</b></div>${countdown(details.expiresAt)}</div>`;
  // With no account there is nothing to copy, so the card ends here with the amount, the countdown
  // and the WhatsApp button. That button still works, because its message can do without an
  // account.
  if (!accounts.length) {
    return html`<section class="card pay-card">${head}<p class="note warn" role="note">${renderIcon('alert', 16)}<span><span data-notr>${details.bizName}</span> todavía no ha cargado su cuenta. Escríbele por WhatsApp para pedir los datos.</span></p>
      <button type="button" class="btn btn-secondary btn-block" data-a="payWa" data-id="${id}">${renderIcon('wa', 18)}<span>Enviar comprobante por WhatsApp</span></button></section>`;
  }
  // The list is not empty from here on, so the index is in range and `a` is defined.
  const i = selectedAccountIndex(accounts, store.payAcc?.[id]);
  const a = accounts[i];
  return html`<section class="card pay-card" aria-labelledby="pay-t-${id}">
    ${head}
    ${accountTabs(id, details, i)}
    <div class="pay-rows">
      ${accountRows(a)}
      <div class="pay-row pay-concept"><span class="pay-k">Concepto (escríbelo en la transferencia)</span><b class="pay-v" data-notr>${details.code}</b>${copyButton(details.code, 'Concepto')}</div>
    </div>
    ${a.currency === 'USD' ? html`<p class="note warn">${renderIcon('info', 16)}<span>Esta cuenta es en dólares: pregunta a <span data-notr>${details.bizName}</span> la tasa antes de transferir.</span></p>` : EMPTY}
    <button type="button" class="btn btn-secondary btn-block" data-a="payCopyAll" data-id="${id}">${renderIcon('copy', 18)}<span>Copiar todo</span></button>
    ${receiptArea(id, details)}
    <button type="button" class="btn btn-ghost btn-block" data-a="payWa" data-id="${id}">${renderIcon('wa', 18)}<span>Enviar comprobante por WhatsApp</span></button>
    <p class="note pay-safe">${renderIcon('shield', 16)}<span>Solo ves esta cuenta mientras tu depósito está pendiente. Savro nunca te pedirá claves ni códigos.</span></p>
  </section>`;
}

/** The deposit card of a booking: PayPal's for a PayPal booking, the transfer card while its deposit is pending. */
export function renderDepositCard(b: any): Markup {
  if (!b) return EMPTY;
  // Comes before the pending checks below, which apply to transfers only: the PayPal card decides
  // for itself which states to draw, including a confirmed booking.
  if (b.pay === 'paypal') return renderPayPalCard(b);
  // All three must hold. Once the deposit is confirmed or the booking leaves "pendiente", the
  // account data is no longer drawn.
  if (b.pay !== 'transferencia' || b.status !== 'pendiente' || b.depositStatus !== 'pendiente') return EMPTY;
  // A request is asked for its deposit only once the business accepts it (the server's hold starts then).
  if (b.approval === 'pendiente') return EMPTY;
  return transferCard(b);
}

/* ---------- actions ---------- */

const COPIED_MS = 1400;

/**
 * Each action gets the tapped element and works from its `data-` attributes, so these names must
 * match those written by the markup above.
 */
export const depositCardActions = {
  payReload: (el: HTMLElement) => {
    const id = el.dataset.id;
    // A failure shows again as the card's error state.
    if (id) void loadCached(payKey(id), () => fetchPayment(id), { force: true }).catch(() => undefined);
  },
  payAccTab: (el: HTMLElement) => {
    const id = el.dataset.id;
    const i = Number(el.dataset.i);
    // A missing `data-i` becomes NaN and stops here, so the store only takes whole numbers.
    if (!id || !Number.isInteger(i)) return;
    // Builds a new map with this booking's tab replaced; the tabs chosen for other bookings stay.
    store.payAcc = { ...(store.payAcc ?? {}), [id]: i };
    void playHaptic('selection');
    render();
  },
  payCopy: async (el: HTMLElement) => {
    const label = el.dataset.l ?? '';
    // `copyText` reports failure as false, and the message then tells the client to select the
    // text by hand. The tick and the success toast must wait for this answer.
    if (!(await copyText(el.dataset.v ?? ''))) {
      showToast('No pudimos copiar. Mantén presionado el texto.', 'alert', 'bad');
      return;
    }
    void playHaptic('light');
    el.innerHTML = renderIcon('check', 18).value;
    setTimeout(() => {
      // A redraw within the 1.4 seconds may have removed this button, and then there is no icon to
      // put back.
      if (el.isConnected) el.innerHTML = renderIcon('copy', 18).value;
    }, COPIED_MS);
    showToast(`${label} copiado`, 'copy', 'ok');
  },
  payCopyAll: async (el: HTMLElement) => {
    const sel = selectedPayAccount(el.dataset.id);
    // Covers both details that have not loaded and a business without accounts.
    if (!sel?.account) return;
    // The cached booking is needed only for its currency symbol. If it isn't cached, the symbol is
    // undefined and `formatMoney` is called without one.
    const b = store.cache[`booking:${el.dataset.id}`]?.data;
    if (!(await copyText(copyAllText(sel.details, sel.account, b?.currencySymbol)))) {
      showToast('No pudimos copiar. Mantén presionado el texto.', 'alert', 'bad');
      return;
    }
    void playHaptic('success');
    showToast('Datos copiados. Pégalos en la app de tu banco.', 'copy', 'ok');
  },
  payWa: (el: HTMLElement) => {
    const sel = selectedPayAccount(el.dataset.id);
    // Only missing details stop the message. A null account is let through, as the card offers
    // this button without accounts too.
    if (!sel) return;
    const b = store.cache[`booking:${el.dataset.id}`]?.data;
    openExternal(buildWhatsAppUrl(sel.details.whatsapp, depositMessage(sel.details, sel.account, b?.currencySymbol)));
  },
};
