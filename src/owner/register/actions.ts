// The register's actions (table `cashActions`): opening its sheets, the
// charge's in-sheet choices, and each operation's request and refreshes. Every
// change carries an idempotency key kept on its sheet, so a retry, a double
// tap or a lost reply records it once.
import { apiRequest, makeIdemKey, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached } from '../../core/cache';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { ownerFetch, ownerKeys, readField, runModalSubmit } from '../data';
import { cartToSaleItems, buildSaleRequest } from './sale';
import {
  cashKeys,
  earlierOnce,
  fetchProducts,
  moneyOf,
  productsKey,
  refreshCash,
  refreshProducts,
  sendOnce,
} from './data';
import { sellableProducts } from './modal';

/**
 * Read at each call, not once at load, so the paths follow the business currently open. It gives
 * an empty string when there is none.
 */
const biz = () => String(store.ownerBiz ?? '');
const path = (p: string) => ownerApiPath(biz()) + p;
const done = (text: string, icon = 'check', tone: 'ok' | '' = 'ok') => showToast(text, icon, tone);

/** The open sheet when it is of that type. */
function sheetOf(type: string): ModalState | null {
  const m = store.modal as ModalState | null;
  return m && m.type === type ? m : null;
}

/**
 * For background loads that must not hold up a sheet: success redraws with the new data, failure
 * is dropped without a toast. Nothing is returned, so callers cannot wait for it.
 */
function ignoreFailure(p: Promise<unknown>): void {
  p.then(
    () => render(),
    () => undefined,
  );
}

/** Automatic-opening taps: a failure puts the old value back only while no later tap has changed it. */
let autoTap = 0;

/**
 * The cached record is changed and drawn before the request goes out, so the switch moves at once.
 * Without a loaded record there is no value to flip, and the tap does nothing.
 */
export async function toggleCashAuto(): Promise<void> {
  const id = biz();
  const entry = getCacheEntry<any>(cashKeys(id).cash);
  const rec = entry.data;
  if (!rec) return;
  // Anything but `true` counts as off, so a record without the field is switched on by the first
  // tap.
  const old = rec.cashAutoOpen === true;
  const next = !old;
  rec.cashAutoOpen = next;
  const tap = ++autoTap;
  render();
  try {
    await apiRequest(path('/flow'), { method: 'PUT', body: { cashAutoOpen: next }, idem: makeIdemKey('cj') });
    showToast(next ? 'La caja se abrirá sola a la hora de apertura' : 'Apertura automática desactivada', 'check', 'ok');
  } catch (e) {
    // With two quick taps, the first holds 1 while `autoTap` is already 2, so its failure leaves
    // the second tap's value alone. The error toast is shown either way.
    if (tap === autoTap) {
      // The entry is read again because a refresh may have put a new record in place of `rec`
      // while the request ran.
      const now = getCacheEntry<any>(cashKeys(id).cash).data;
      if (now) now.cashAutoOpen = old;
    }
    render();
    showToast((e as Error)?.message || 'No se pudo completar.', 'alert', 'bad');
  }
}

export const refundQuestion = '¿Aprobar la devolución? Le avisaremos al cliente.';
export const cajaDialogs = {
  // Where no `confirm` function exists the answer is false, so an approval does not go ahead
  // unasked.
  confirm: (text: string): boolean => (typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false),
};

export const cashActions: ActionTable = {
  cajaCobrar: () => {
    const id = biz();
    if (!id) return;
    // The agenda and the products load behind the sheet, which opens at once and is redrawn as
    // each arrives.
    ignoreFailure(loadCached(ownerKeys(id).agenda, () => ownerFetch.agenda(id)));
    ignoreFailure(loadCached(productsKey(id), () => fetchProducts(id), { maxAge: 10_000 }));
    openModal('cajaCobrar', { f: {}, cart: {} });
  },
  cajaPick: () => render(),
  cajaNcf: () => {
    const m = sheetOf('cajaCobrar');
    if (!m) return;
    // Copies the select's value into the sheet's fields before the redraw. The charge reads it as
    // a fallback when `kNcf` itself is empty.
    m.f = { ...(m.f ?? {}), ncf: readField('kNcf') };
    render();
  },
  cajaMeth: (el) => {
    const m = sheetOf('cajaCobrar');
    if (!m) return;
    m.f = { ...(m.f ?? {}), meth: el.dataset.k ?? 'efectivo' };
    render();
  },
  cajaQty: (el) => {
    const m = sheetOf('cajaCobrar');
    const pid = el.dataset.id;
    if (!m || !pid) return;
    const cart = { ...((m.cart ?? {}) as Record<string, number>) };
    // Stock comes from the cached products. One that is not loaded, not sellable or no longer
    // listed counts as 0, which forces its quantity to 0 below.
    const stock =
      Number(
        sellableProducts(getCacheEntry<any>(productsKey(biz())).data?.products).find((p) => String(p.id) === pid)
          ?.stock,
      ) || 0;
    // Keeps the quantity between 0 and the stock. With 3 in stock and 3 in the cart, adding 1
    // computes 4 and stays at 3; taking 1 from an empty line computes -1 and stays at 0.
    cart[pid] = Math.min(stock, Math.max(0, (Number(cart[pid]) || 0) + Number(el.dataset.d || 0)));
    m.cart = cart;
    void playHaptic('light');
    render();
  },
  cajaCobrarOk: () =>
    runModalSubmit(async (m) => {
      const id = biz();
      const f = m.f ?? {};
      const txt = (k: string) => (typeof f[k] === 'string' ? String(f[k]).trim() : '');
      const productLines = cartToSaleItems(
        m.cart as Record<string, number>,
        getCacheEntry<any>(productsKey(id)).data?.products,
      );
      // An undefined `kBk` means the select was never touched, so the appointment it displays is
      // used. An empty string is a deliberate choice of none and must not fall back to that one,
      // hence the test for undefined.
      const req = buildSaleRequest({
        bookingId: txt('kBk') || (f.kBk === undefined ? firstChargeableId() : ''),
        method: txt('meth') || 'efectivo',
        tip: moneyOf(f.kTip),
        discount: moneyOf(f.kDisc),
        conceptName: txt('kName'),
        conceptPrice: moneyOf(f.kPrice),
        productLines,
        giftText: txt('kGift'),
        packageValue: txt('kPkg'),
        ncfType: txt('kNcf') || txt('ncf'),
        taxId: txt('kRnc'),
      });
      // One subject per appointment, and one for walk-in charges: a charge whose
      // reply was lost is learnt before another one goes.
      const step = `sale:${req.bookingId ?? 'walkin'}`;
      const earlier = await earlierOnce(step, path('/sales'), 'POST', req);
      // When an earlier charge turns out to be recorded, its receipt is shown and the current one
      // is not sent. The return is what prevents a second charge before the user has seen the
      // first.
      if (earlier) {
        void refreshCash(id, ['cash', 'sales', 'fin']);
        // The sheet may have been closed or replaced during the request. Comparing the object
        // itself, not its type, keeps a late reply from covering whatever is open now.
        if (store.modal === m) openModal('cajaRecibo', { sale: earlier.reply?.sale ?? {} });
        showToast('El cobro anterior sí se registró. Revisa el recibo antes de cobrar otra vez.', 'info');
        return;
      }
      const reply = await sendOnce(step, path('/sales'), 'POST', req);
      void playHaptic('success');
      if (store.modal === m) openModal('cajaRecibo', { sale: reply?.sale ?? {} });
      // A sale changes stock only when it had product lines, so the products are left alone
      // otherwise.
      if (productLines.length) void refreshProducts(id);
      void refreshCash(id, ['cash', 'sales', 'fin']);
      ignoreFailure(loadCached(ownerKeys(id).agenda, () => ownerFetch.agenda(id), { force: true }));
    }),
  cajaAbrir: () => openModal('cajaAbrir', { f: {} }),
  cajaAbrirOk: () =>
    runModalSubmit(async (m) => {
      const openingCash = moneyOf(m.f?.cOpen);
      await sendOnce('open', path('/cash/open'), 'POST', { openingCash });
      if (store.modal === m) closeModal();
      void playHaptic('success');
      done('Caja abierta', 'cash');
      void refreshCash(biz(), ['cash']);
    }),
  cajaFondo: () => openModal('cajaFondo', { f: {} }),
  cajaFondoOk: () =>
    runModalSubmit(async (m) => {
      const openingCash = moneyOf(m.f?.cFondo);
      await sendOnce('fondo', path('/cash/opening'), 'PATCH', { openingCash });
      if (store.modal === m) closeModal();
      void playHaptic('success');
      done('Fondo inicial actualizado');
      void refreshCash(biz(), ['cash']);
    }),
  cajaCerrar: () => openModal('cajaCerrar', { f: {} }),
  cajaCerrarOk: () =>
    runModalSubmit(async (m) => {
      const raw = typeof m.f?.cCount === 'string' ? m.f.cCount.trim() : '';
      // A blank count is refused rather than sent as an amount, while a typed "0" passes this
      // check: an empty drawer has to be stated.
      if (!raw) throw new Error('Escribe cuánto efectivo contaste.');
      const body = { countedCash: moneyOf(raw), notes: (typeof m.f?.cNotes === 'string' ? m.f.cNotes : '').trim() };
      const reply = await sendOnce('close', path('/cash/close'), 'POST', body);
      // Unlike the other cash operations, closing keeps its sheet open: the reply's session is
      // stored in `done` for the redraw, and `busy` is cleared first so the result is not drawn as
      // still pending.
      m.busy = false;
      m.done = reply?.session ?? {};
      void playHaptic('success');
      render();
      void refreshCash(biz(), ['cash', 'fin']);
    }),
  cajaGasto: () => openModal('cajaGasto', { f: {} }),
  cajaGastoOk: () =>
    runModalSubmit(async (m) => {
      const f = m.f ?? {};
      const amount = moneyOf(f.gAmt);
      if (amount === 0) throw new Error('Escribe el monto del gasto.');
      const body = {
        category: String(f.gCat || 'alquiler'),
        description: String(f.gDesc ?? '').trim(),
        amount,
        method: String(f.gMeth || 'efectivo'),
      };
      await sendOnce('expense', path('/expenses'), 'POST', body);
      if (store.modal === m) closeModal();
      done('Gasto registrado');
      void refreshCash(biz(), ['cash', 'fin']);
    }),
  cajaAnular: (el) => {
    if (el.dataset.id) openModal('cajaAnular', { id: el.dataset.id, f: {} });
  },
  cajaAnularOk: () =>
    runModalSubmit(async (m) => {
      const reason = String(m.f?.aWhy ?? '').trim();
      // Counted after trimming, so spaces do not help: "no" is refused, "dup" is accepted.
      if (reason.length < 3) throw new Error('Escribe el motivo.');
      await sendOnce('void', `/api/owner/sales/${encodeURIComponent(String(m.id))}/void`, 'POST', { reason });
      if (store.modal === m) closeModal();
      done('Venta anulada', 'check', '');
      void refreshCash(biz(), ['cash', 'sales', 'fin']);
    }),
  // The staff member's name and current percentage travel on the button's data attributes, so the
  // sheet opens without a load.
  cajaComision: (el) => {
    if (!el.dataset.id) return;
    openModal('cajaComision', { id: el.dataset.id, name: el.dataset.n ?? '', pct: el.dataset.p ?? '', f: {} });
  },
  cajaComisionOk: () =>
    runModalSubmit(async (m) => {
      const t = String(m.f?.pPct ?? '').trim();
      // An empty field means no commission. "12.5" passes, while "12,5" becomes NaN and is refused
      // by the finite check, which the two range comparisons alone would let through.
      const pct = t === '' ? 0 : Number(t);
      if (!Number.isFinite(pct) || pct < 0 || pct > 100) throw new Error('Entre 0 y 100.');
      await sendOnce('pct', `/api/owner/staff/${encodeURIComponent(String(m.id))}/commission`, 'PATCH', { pct });
      if (store.modal === m) closeModal();
      done('Comisión guardada');
      void refreshCash(biz(), ['fin']);
    }),
  cajaAuto: () => toggleCashAuto(),
  cajaDevDecidir: async (el) => {
    const approve = el.dataset.ok === '1';
    const id = el.dataset.id;
    if (!id) return;
    // Only an approval asks first; a rejection is sent straight away.
    if (approve && !cajaDialogs.confirm(refundQuestion)) return;
    try {
      await sendOnce('decide', `/api/owner/refunds/${encodeURIComponent(id)}/decide`, 'POST', { approve });
      done(approve ? 'Devolución aprobada' : 'Devolución rechazada');
      void refreshCash(biz(), ['ref', 'fin']);
    } catch (e) {
      showToast((e as Error)?.message || 'No se pudo completar.', 'alert', 'bad');
    }
  },
};

/** The appointment the charge shows first when the select was never touched. */
function firstChargeableId(): string {
  // Reads what the page displays, so the charge sheet must still be in the document when this
  // runs. Outside a browser, or without the select, it gives an empty string, meaning no
  // appointment.
  const sel = typeof document !== 'undefined' ? (document.getElementById('kBk') as HTMLSelectElement | null) : null;
  return sel?.value ?? '';
}
