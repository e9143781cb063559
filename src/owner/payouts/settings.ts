// The tab `cobros` ("Ajustes de cobro", the owner's alone): the payment
// methods clients may pick, the PayPal handle, and the bank accounts that
// transfer deposits go to.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { MAX_PAYOUT_ACCOUNTS, formatHolderId, groupAccountNumber } from '../../shared/payout';
import { store } from '../../core/store';
import { render } from '../../app/render';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { errorText, showToast } from '../../ui/toast';

import {
  PAYOUT_MAX_AGE,
  fetchPaySettings,
  fetchPayout,
  payoutKey,
  paySettingsKey,
  reloadPaySettings,
  type PaySettings,
} from './data';

/* ---------- payment methods ---------- */

function methodRow(key: string, icon: string, label: string, sub: string, on: boolean, usable: boolean): Markup {
  // The label's id names the switch through `aria-labelledby`. It is built from the method key, so
  // two rows with the same key on one page would clash.
  const id = `pm-${key}`;
  return html`<div class="switch-row${usable ? '' : ' off'}">
    ${renderIcon(icon, 20)}<span class="switch-text"><b id="${id}">${label}</b><small>${sub}</small></span>
    <button type="button" class="switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-labelledby="${id}" data-a="v20Method" data-k="${key}"${usable ? EMPTY : html` disabled aria-disabled="true"`}></button>
  </div>`;
}

/**
 * Draws from the cached settings, with a fetcher handed to the cache for when they are absent or
 * older than `PAYOUT_MAX_AGE`. The transfer and PayPal rows stay usable while they are on, even if
 * the account or handle behind them is gone; cash has no such condition.
 */
export function renderPayMethodsPanel(biz: string): Markup {
  const entry = peekCached<PaySettings>(paySettingsKey(biz), () => fetchPaySettings(biz), { maxAge: PAYOUT_MAX_AGE });
  const s = entry.data;
  // An error hides the panel only when there is nothing to show: settings that are already cached
  // are still drawn even if the entry carries an error. With neither data nor error, a skeleton
  // row stands in.
  if (!s) return entry.error ? EMPTY : renderSkeletonRows(1, 150);
  const on = (k: string) => listOf(s.methods).includes(k);
  const label = s.paypal?.label ?? '';
  // The hint depends on whether the business's currency can go through checkout. With
  // `checkoutCurrency` false and `currency` 'DOP', it tells the owner to mark the payment by hand.
  const hint = s.checkoutCurrency
    ? 'Con tu correo de PayPal el cliente paga en un checkout seguro y la cita se marca pagada sola.'
    : `PayPal no cobra en ${s.currency}: el cliente abre tu enlace y tú tocas «Marcar pagado» al ver el dinero.`;
  return html`<section class="card pm-panel" aria-labelledby="pm-title">
    <div class="section-head"><h2 class="card-title" id="pm-title">Formas de pago</h2><small class="muted">Lo que ven tus clientes</small></div>
    ${methodRow('local', 'cash', 'Efectivo', 'El cliente paga al llegar', on('local'), true)}
    ${methodRow(
      'transferencia',
      'bank',
      'Transferencia',
      s.hasAccount ? 'A tus cuentas de abajo; el cliente sube el comprobante' : 'Primero agrega una cuenta abajo',
      on('transferencia'),
      // Switching off is always possible, even once the last account is gone.
      s.hasAccount || on('transferencia'),
    )}
    ${methodRow(
      'paypal',
      'paypal',
      'PayPal',
      label ? `Directo a ${label}` : 'Guarda abajo tu correo de PayPal o tu enlace paypal.me para activarlo',
      on('paypal'),
      !!label || on('paypal'),
    )}
    <label class="field"><span class="field-label">Tu PayPal <small>(correo de PayPal o tu enlace paypal.me)</small></span>
      <input id="ppHandle" type="text" inputmode="email" autocapitalize="off" autocomplete="off" maxlength="200" value="${label}" placeholder="tucorreo@ejemplo.com o paypal.me/tunegocio">
    </label>
    <div class="btn-row">
      <button type="button" class="btn btn-primary btn-sm" data-a="v20PpSave">${label ? 'Actualizar PayPal' : 'Guardar PayPal'}</button>
      ${label ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="v20PpDel">Quitar</button>` : EMPTY}
    </div>
    <p class="note">${renderIcon('info', 16)}<span>${hint} Savro no cobra comisión por tus citas.</span></p>
  </section>`;
}

/* ---------- accounts ---------- */

function holderLine(a: any): string {
  // Without an ID number only the holder's name is shown, or an empty string if that is absent
  // too.
  if (!a.holderId) return a.holder ?? '';
  // A kind other than 'rnc' or 'id', a missing one included, is labelled 'Cédula'. The raw kind
  // still goes to `formatHolderId`, so label and grouping are chosen separately.
  const kind = a.holderIdKind === 'rnc' ? 'RNC' : a.holderIdKind === 'id' ? 'ID' : 'Cédula';
  return `${a.holder ?? ''} · ${kind} ${formatHolderId(a.holderId, a.holderIdKind)}`;
}

/**
 * The primary account gets the star tag and no "Hacer principal" button. Bank, number and holder
 * are marked `data-notr`, while the type name and currency are not.
 */
function accountCard(a: any): Markup {
  return html`<article class="card acc-card">
    <p class="acc-head">${renderIcon('bank', 18)}<b data-notr>${a.bank}</b>${a.primary ? html`<span class="tag ok">${renderIcon('star', 12)}Principal</span>` : EMPTY}</p>
    <p class="muted">${a.typeName ?? ''} · ${a.currency}</p>
    <p class="num acc-num" data-notr>${groupAccountNumber(a.number)}</p>
    <p class="muted" data-notr>${holderLine(a)}</p>
    <div class="btn-row">
      ${a.primary ? EMPTY : html`<button type="button" class="btn btn-soft btn-sm" data-a="accPrimary" data-id="${a.id}">Hacer principal</button>`}
      <button type="button" class="btn btn-ghost btn-sm" data-a="modal" data-m="payAcc" data-id="${a.id}">${renderIcon('edit', 16)}<span>Editar</span></button>
      <button type="button" class="icon-btn" data-a="accDelete" data-id="${a.id}" aria-label="Eliminar cuenta de ${a.bank}">${renderIcon('trash', 18)}</button>
    </div>
  </article>`;
}

/**
 * Returns the list's markup together with its size. A `count` of null means the accounts are not
 * known yet, whether loading or failed, which differs from 0, a loaded but empty list; the tab
 * relies on that difference.
 */
function accountList(biz: string): { body: Markup; count: number | null } {
  const entry = peekCached<any>(payoutKey(biz), () => fetchPayout(biz), { maxAge: PAYOUT_MAX_AGE });
  if (!entry.data) {
    return { body: entry.error ? renderError(entry.error, 'reloadOwner') : renderSkeletonRows(2, 120), count: null };
  }
  const accounts = listOf(entry.data.accounts);
  if (!accounts.length) {
    return {
      body: renderEmpty(
        'bank',
        'Agrega tu cuenta para recibir depósitos',
        'Tus clientes la verán solo cuando tengan una cita con depósito pendiente.',
      ),
      count: 0,
    };
  }
  return { body: html`<div class="stack">${accounts.map(accountCard)}</div>`, count: accounts.length };
}

/**
 * The methods panel and the account list read separate cache entries, so one can still be loading
 * or have failed while the other is drawn.
 */
export function renderCobrosTab(biz: string): Markup {
  const list = accountList(biz);
  const n = list.count ?? 0;
  // The add button needs a known count below the maximum. Testing `n` alone would offer it during
  // loading, because an unknown count is shown as 0 in the heading.
  return html`${renderPayMethodsPanel(biz)}
    <section class="section cobros" aria-labelledby="cb-title">
      <p class="cobros-head">${renderIcon('wallet', 20)}<span><b id="cb-title">Ajustes de cobro</b><small>Cuentas donde tus clientes transfieren el depósito. La principal se muestra primero.</small></span></p>
      <div class="section-head"><h3 class="section-title">Cuentas bancarias</h3><small class="muted">${n} de ${MAX_PAYOUT_ACCOUNTS}</small></div>
      ${list.body}
      ${list.count !== null && n < MAX_PAYOUT_ACCOUNTS ? html`<button type="button" class="btn btn-secondary btn-block" data-a="modal" data-m="payAcc">${renderIcon('add', 18)}<span>Agregar cuenta</span></button>` : EMPTY}
      <p class="note">${renderIcon('shield', 16)}<span><b>Privado.</b> Las cuentas no aparecen en tu perfil público. Tu correo de PayPal tampoco se muestra: el cliente solo ve el botón «Pagar con PayPal».</span></p>
      <p class="note">${renderIcon('image', 16)}<span>Cuando un cliente sube su comprobante, lo ves en <b>Hoy → Depósitos por confirmar</b> antes de confirmar.</span></p>
    </section>`;
}

/* ---------- the methods' actions ---------- */

function bad(e: unknown): void {
  void playHaptic('error');
  showToast(errorText(e), 'alert', 'bad');
}

/** One change of the methods at a time: a tap while one runs does nothing. */
let methodChange: Promise<void> | null = null;

export const payMethodActions = {
  v20Method: (el: HTMLElement) => {
    const biz = store.ownerBiz;
    const key = el.dataset.k;
    // The running change is checked before the settings are read, so a second tap cannot build its
    // list from data that is about to be replaced.
    if (!biz || !key || methodChange) return;
    const s = getCacheEntry<PaySettings>(paySettingsKey(biz)).data;
    if (!s) return;
    const current = listOf<string>(s.methods);
    // Switching on needs what the method pays into; switching off never does.
    const adding = !current.includes(key);
    // Repeats the panel's conditions for a usable row, because the handler works from the cached
    // settings and not from the button's disabled state. A refusal here is silent.
    if (adding && ((key === 'transferencia' && !s.hasAccount) || (key === 'paypal' && !s.paypal))) return;
    // The request carries the whole resulting list, not the single change. With ['local',
    // 'transferencia'], tapping 'transferencia' gives ['local'], and tapping 'paypal' appends it
    // at the end.
    const methods = adding ? [...current, key] : current.filter((m) => m !== key);
    // Only a removal can get here: taking 'local' out of ['local'] leaves nothing, so the tap is
    // answered with a toast and no request goes out.
    if (!methods.length) {
      void playHaptic('error');
      showToast('Deja al menos una forma de pago.', 'alert', 'bad');
      return;
    }
    // The promise doubles as the lock, and it covers the reload as well as the PUT. If it were
    // released after the PUT, a quick second tap would start from the old list and send back a
    // version that undoes the first change.
    methodChange = (async () => {
      try {
        await apiRequest(`${ownerApiPath(biz)}/pay-methods`, { method: 'PUT', body: { methods } });
        void playHaptic('selection');
        // This reload swallows its own failure, so a change the server has accepted is not
        // reported as an error by the catch below.
        await reloadPaySettings(biz);
      } catch (e) {
        bad(e);
      } finally {
        // Cleared on success and failure alike, otherwise one failed request would leave the
        // switches dead. The render follows in both cases, so the switch shows what the cache
        // holds.
        methodChange = null;
        render();
      }
    })();
  },
  v20PpSave: async () => {
    const biz = store.ownerBiz;
    if (!biz) return;
    // The typed handle lives only in the input, so it is read from the page at the time of the
    // tap. A missing field counts as empty and is refused below without a request.
    const handle = (document.getElementById('ppHandle') as HTMLInputElement | null)?.value.trim() ?? '';
    if (!handle) {
      bad(new Error('Escribe tu correo de PayPal o tu enlace paypal.me.'));
      return;
    }
    try {
      await apiRequest(`${ownerApiPath(biz)}/paypal`, { method: 'PUT', body: { handle } });
      void playHaptic('success');
      showToast('PayPal guardado: tus clientes ya pueden pagarte así', 'check', 'ok');
      // The panel takes the PayPal label, the button texts and the switch's usability from the
      // settings entry, so the reload has to finish before the render. On a failed save neither
      // step runs.
      await reloadPaySettings(biz);
      render();
    } catch (e) {
      bad(e);
    }
  },
  v20PpDel: async () => {
    const biz = store.ownerBiz;
    if (!biz) return;
    try {
      // Only the handle is deleted here; whether 'paypal' remains among the methods is learnt from
      // the reload that follows.
      await apiRequest(`${ownerApiPath(biz)}/paypal`, { method: 'DELETE' });
      showToast('Quitamos PayPal', 'check', 'ok');
      await reloadPaySettings(biz);
      render();
    } catch (e) {
      bad(e);
    }
  },
};
