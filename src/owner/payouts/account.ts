// The payout-account form (modal `payAcc`, on the protected screen) and the
// account actions of the tab `cobros`. The form follows the business's
// country: a bank from the bank table and digits-only numbers in the
// Dominican Republic, free bank names and IBAN-like numbers elsewhere.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry } from '../../core/cache';
import { getCountryInfo } from '../../shared/countries';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import {
  checkPayoutFields,
  currencyLabel,
  payoutCurrencies,
  payoutTypeNames,
  payoutTypesFor,
  storedHolderId,
} from '../../shared/payout';
import { bankTable } from '../../shared/institutions';
import { store } from '../../core/store';
import { closeModal, collectModalInputs, openModal, type ModalState } from '../../app/modal';
import { modalField } from '../../app/modalForm';
import { render } from '../../app/render';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { errorText, showToast } from '../../ui/toast';
import { payoutKey, reloadPaySettings, reloadPayout } from './data';

/**
 * Both fields are optional because undefined has a meaning: the owner has not touched that choice,
 * so the stored account's value or the default applies.
 */
declare module '../../app/modal' {
  interface ModalFields {
    payAcc: { type2?: string; cur?: string };
  }
}

/**
 * Reads the cache without requesting anything. Until the entry has data the list is empty, and a
 * missing or empty country counts as `DO`, so the form then follows the Dominican rules.
 */
function payoutList(biz: string): { accounts: any[]; country: string } {
  const d = getCacheEntry<any>(payoutKey(biz)).data;
  return { accounts: listOf(d?.accounts), country: typeof d?.country === 'string' && d.country ? d.country : 'DO' };
}

/**
 * Null stands for a new account, both to the form's wording and to saveAccount, which picks the
 * request by it. The empty string counts as no id because a data attribute can only carry text.
 */
function editedAccount(m: ModalState): any | null {
  if (m.id === undefined || m.id === null || m.id === '' || !store.ownerBiz) return null;
  return payoutList(store.ownerBiz).accounts.find((a) => sameId(a.id, m.id)) ?? null;
}

/**
 * `k` travels in data-k to the action accSeg, which writes the tapped value into the modal field
 * of that name; the next draw then marks it as chosen.
 */
function segment(k: 'type2' | 'cur', options: [string, string][], chosen: string, label: string): Markup {
  return html`<div class="seg" role="radiogroup" aria-label="${label}">${options.map(
    ([v, text]) =>
      html`<button type="button" class="seg-btn${v === chosen ? ' on' : ''}" role="radio" aria-checked="${v === chosen ? 'true' : 'false'}" data-a="accSeg" data-k="${k}" data-v="${v}">${text}</button>`,
  )}</div>`;
}

function input(id: string, label: Markup | string, value: string, attrs: Markup): Markup {
  return html`<label class="field"><span class="field-label">${label}</span><input id="${id}" value="${value}" ${attrs}></label>`;
}

/**
 * Null for any other modal type, which lets renderPayAccModal go on to the deletion's
 * confirmation.
 */
export function renderPayAccForm(m: ModalState): Markup | null {
  if (m.type !== 'payAcc') return null;
  const biz = store.ownerBiz ?? '';
  const { country } = payoutList(biz);
  const a = editedAccount(m);
  const dr = country === 'DO';
  // The order is the owner's tap, then the stored account, then the default: an account stored as
  // `corriente` stays so until another type is tapped. saveAccount repeats this order for type and
  // currency, and the two must agree or the form would show one choice and send another.
  const type = String(m.type2 ?? a?.type ?? 'ahorros');
  const cur = String(m.cur ?? a?.currency ?? getCountryInfo(country).cur);
  // The stored value is only the fallback handed to modalField, with null and undefined turned
  // into an empty string so that neither word appears in an input.
  const val = (id: string, fallback: unknown) => modalField(m, id, String(fallback ?? ''));
  const bankValue = val('acBank', a?.bank);
  // Options are matched by exact name. A stored bank whose name is not in the table selects
  // nothing, so the list shows its empty first option and the bank has to be chosen again.
  const bank = dr
    ? html`<label class="field"><span class="field-label">Banco</span><select id="acBank"><option value="">Elige el banco</option>${bankTable.map(
        (b) =>
          html`<option value="${b.name}"${b.name === bankValue ? html` selected` : EMPTY} data-notr>${b.name}</option>`,
      )}</select></label>`
    : input('acBank', 'Banco o entidad', bankValue, html`type="text" maxlength="60" placeholder="Nombre de tu banco"`);
  const types = payoutTypesFor(country).map((t): [string, string] => [t, payoutTypeNames[t]]);
  const busy = !!m.busy;
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">${a ? 'Editar cuenta' : 'Nueva cuenta de cobro'}</h2>
    ${bank}
    <div class="field"><span class="field-label">Tipo de cuenta</span>${segment('type2', types, type, 'Tipo de cuenta')}</div>
    ${
      dr
        ? input(
            'acNum',
            'Número de cuenta',
            val('acNum', a?.number),
            html`type="text" inputmode="numeric" maxlength="40" placeholder="Solo dígitos"`,
          )
        : input(
            'acNum',
            'Número de cuenta, CLABE, CBU, CCI, IBAN o alias',
            val('acNum', a?.number),
            html`type="text" maxlength="40" placeholder="Entre 4 y 34 caracteres"`,
          )
    }
    ${input('acHolder', 'Titular', val('acHolder', a?.holder), html`type="text" maxlength="80" placeholder="Nombre o razón social"`)}
    ${
      dr
        ? input(
            'acId',
            'Cédula o RNC del titular',
            val('acId', a?.holderId),
            html`type="text" inputmode="numeric" maxlength="30" placeholder="11 dígitos (cédula) o 9 (RNC)"`,
          )
        : input(
            'acId',
            `Documento de identidad o ID fiscal (${getCountryInfo(country).idDoc}, opcional)`,
            val('acId', a?.holderId),
            html`type="text" maxlength="30"`,
          )
    }
    <div class="field"><span class="field-label">Moneda</span>${segment(
      'cur',
      payoutCurrencies(country).map((c): [string, string] => [c, currencyLabel(c)]),
      cur,
      'Moneda',
    )}</div>
    ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="accSave"${busy ? html` disabled aria-busy="true"` : EMPTY}>${busy ? renderSpinner('Guardando') : a ? 'Guardar cambios' : 'Agregar cuenta'}</button>
  </div>`;
}

/** The confirmation of a deletion (modal `payAccDel`). */
export function renderPayAccDelete(m: ModalState): Markup | null {
  // The red button runs the same accDelete action that opened this modal; its data-ok of 1 is what
  // makes the second pass delete instead of asking again.
  if (m.type !== 'payAccDel') return null;
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">¿Eliminar esta cuenta? Tus clientes dejarán de verla.</h2></div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-danger btn-block" data-a="accDelete" data-id="${m.id ?? ''}" data-ok="1"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>Eliminar</button>
    <button type="button" class="btn btn-ghost btn-block" data-a="closeModal">Cancelar</button>
  </div>`;
}

export const renderPayAccModal = (m: ModalState): Markup | null => renderPayAccForm(m) ?? renderPayAccDelete(m);

/**
 * For actions without a form to hold the message; saveAccount writes its errors into the modal
 * instead.
 */
function fail(e: unknown): void {
  void playHaptic('error');
  showToast(errorText(e), 'alert', 'bad');
}

/** Validates and saves the open form; a failure shows in the form while it is still open. */
export async function saveAccount(): Promise<void> {
  // This reference is kept across the request, and comparing it with the store's modal afterwards
  // tells whether the same form is still open.
  const m = store.modal as ModalState | null;
  const biz = store.ownerBiz;
  if (!m || m.type !== 'payAcc' || m.busy || !biz) return;
  // Typed values live in the page's inputs until they are collected. This has to come before any
  // render, which draws the inputs from `m.f`, and the fresh values are spread last so they
  // replace older ones.
  m.f = { ...(m.f ?? {}), ...collectModalInputs() };
  const { country } = payoutList(biz);
  const a = editedAccount(m);
  const fields = {
    bank: modalField(m, 'acBank').trim(),
    number: modalField(m, 'acNum').trim(),
    holder: modalField(m, 'acHolder').trim(),
    holderId: storedHolderId(country, modalField(m, 'acId')),
  };
  // Checked before the form turns busy, so a broken rule leaves the save button usable and sends
  // nothing.
  const problem = checkPayoutFields(country, fields);
  if (problem) {
    m.error = problem.message;
    void playHaptic('error');
    render();
    return;
  }
  // The flag disables the button in the redraw and also stops a second call at the guard above, so
  // a double tap cannot add the account twice. The previous error is cleared along with it.
  m.busy = true;
  m.error = '';
  render();
  const body = {
    ...fields,
    type: String(m.type2 ?? a?.type ?? 'ahorros'),
    currency: String(m.cur ?? a?.currency ?? getCountryInfo(country).cur),
  };
  try {
    const path = `${ownerApiPath(biz)}/payout-accounts`;
    if (a) await apiRequest(`${path}/${encodeURIComponent(String(a.id))}`, { method: 'PUT', body });
    else await apiRequest(path, { method: 'POST', body });
    // Another modal may have been opened while the request ran; only the form that was saved is
    // closed.
    if (store.modal === m) closeModal();
    void playHaptic('success');
    showToast(a ? 'Cuenta actualizada' : 'Cuenta agregada', 'check', 'ok');
    // The business id was read before the request, so the reloads concern the business that was
    // saved even if another one is shown by now.
    await Promise.all([reloadPayout(biz), reloadPaySettings(biz)]);
    render();
  } catch (e) {
    // A form that was closed or replaced in the meantime gets neither the message nor a redraw.
    if (store.modal !== m) return;
    m.busy = false;
    m.error = errorText(e);
    void playHaptic('error');
    render();
  }
}

export const payAccActions = {
  accSeg: (el: HTMLElement) => {
    const m = store.modal as ModalState | null;
    const k = el.dataset.k;
    // The check on `k` also narrows its type, so the assignment below can reach only these two
    // fields of the modal, whatever the attribute holds.
    if (!m || m.type !== 'payAcc' || (k !== 'type2' && k !== 'cur')) return;
    // Keeps what has been typed so far, since the redraw for the new choice would otherwise bring
    // back the older values.
    m.f = { ...(m.f ?? {}), ...collectModalInputs() };
    m[k] = el.dataset.v ?? '';
    void playHaptic('selection');
    render();
  },
  accSave: () => saveAccount(),
  accPrimary: async (el: HTMLElement) => {
    const biz = store.ownerBiz;
    const id = el.dataset.id;
    if (!biz || !id) return;
    try {
      await apiRequest(`${ownerApiPath(biz)}/payout-accounts/${encodeURIComponent(id)}/primary`, {
        method: 'POST',
        body: {},
      });
      void playHaptic('success');
      showToast('Cuenta principal actualizada', 'check', 'ok');
      await reloadPayout(biz);
      render();
    } catch (e) {
      fail(e);
    }
  },
  accDelete: async (el: HTMLElement) => {
    const biz = store.ownerBiz;
    const id = el.dataset.id;
    if (!biz || !id) return;
    // The first tap, without the mark, only opens the confirmation and hands it the id, which
    // comes back through the data-id of its button.
    if (el.dataset.ok !== '1') {
      openModal('payAccDel', { id });
      return;
    }
    // On the confirmed pass this is the confirmation itself. Its busy flag blocks a second request
    // while the first is running.
    const m = store.modal as ModalState | null;
    if (m?.busy) return;
    if (m) {
      m.busy = true;
      render();
    }
    try {
      await apiRequest(`${ownerApiPath(biz)}/payout-accounts/${encodeURIComponent(id)}`, { method: 'DELETE' });
      if (store.modal === m) closeModal();
      showToast('Cuenta eliminada', 'trash', 'ok');
      await Promise.all([reloadPayout(biz), reloadPaySettings(biz)]);
      render();
    } catch (e) {
      // Unlike saving, a refused deletion closes its modal, as there is nothing in it to correct;
      // the message goes to a toast, which appears even if the modal was already gone.
      if (m && store.modal === m) {
        m.busy = false;
        closeModal();
      }
      fail(e);
    }
  },
};
