// Prepaid value sold at the desk: gift cards (an amount behind a code) and
// session packages (sessions of one service for one price), their section of
// the tab `caja`, their sheets and the client's "Mis paquetes".
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { formatMoney, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { bizKey } from '../../core/loaders';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEntry } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { submitModal } from '../../app/modalForm';
import { render } from '../../app/render';
import { expireCashCaches, moneyOf, sendOnce } from './data';
import {
  doneButton,
  errorLine,
  formatLongDayDate,
  moneyField,
  option,
  selectField,
  sheet,
  sheetTitle,
  submitButton,
  textField,
  typedValue,
} from './kit';
import { giftCardsEnabled } from './modal';
import { cashMethods, isOwnerSide } from './section';

/**
 * Sells gift cards and session packages and draws their section of the tab. Opening a sheet to
 * create or sell a package also starts loading the list it offers, and a redraw fills the sheet
 * when the list arrives. The submit actions check the typed fields, send the change through
 * `sendOnce`, and only after the reply touch caches and sheets. Both kinds of sale expire the
 * register's caches, since they count as sales there; creating a package reloads just the package
 * list. The field ids starting with "x" tie each renderer to the action that reads them.
 */
export const prepaidModalTypes = ['gcSell', 'gcDone', 'pkNew', 'pkSell'] as const;
/**
 * In whole units and inclusive: 100 is accepted, 99 is refused.
 */
export const GIFT_MIN = 100;

const biz = () => String(store.ownerBiz ?? '');
export const packagesKey = (b: string) => `opkg:${b}`;
/**
 * The prefix has to stay the one that `expireCashCaches` invalidates, or the count of active cards
 * would not go stale after a sale.
 */
export const giftKey = (b: string) => `ogc:${b}`;
export const servicesKey = (b: string) => `osvc:${b}`;
/**
 * Keeps just the array, so the cached value is the list itself; `fetchGift` keeps the whole reply
 * because the summary reads two figures from it.
 */
const fetchPackages = (b: string) => apiRequest(`${ownerApiPath(b)}/packages`).then((r: any) => r?.packages);
const fetchGift = (b: string) => apiRequest(`${ownerApiPath(b)}/giftcards`);
const fetchServices = (b: string) => apiRequest(`${ownerApiPath(b)}/services`).then((r: any) => r?.services);

/* ---------- the section ---------- */

function packageRow(p: any): Markup {
  // The price per session is a field of the answer and is not divided here, so any rounding is the
  // server's.
  return html`<div class="li cj-pkg">
    ${renderIcon('repeat', 20)}
    <span class="li-t"><b data-notr>${p.name}</b>${p.active === false ? html` <span class="tag">Inactivo</span>` : EMPTY}
      <small class="muted"><span data-notr>${p.sessions} × ${p.serviceName}</span> · ${formatMoney(p.price)} (${formatMoney(p.perSession)} c/u) · vence a los ${p.validDays} días</small></span>
  </div>`;
}

function giftSummary(b: string): Markup {
  // Comes before the cache is read, so with gift cards switched off no request for them is made.
  if (!giftCardsEnabled()) return EMPTY;
  const d = peekCached<any>(giftKey(b), () => fetchGift(b), { maxAge: 30_000 }).data;
  // While the figures are loading, or when they could not be loaded, the line is simply left out;
  // the package list below does not depend on it.
  if (!d) return EMPTY;
  // A missing count reads 0 and shows the text for no cards sold.
  const n = Number(d.activeCount) || 0;
  if (n === 0) return html`<p class="field-hint">Aún no has vendido tarjetas de regalo.</p>`;
  return html`<p class="field-hint">${plural(n, 'tarjeta activa', 'tarjetas activas')} con ${formatMoney(d.outstanding)} por canjear.</p>`;
}

/**
 * The sale buttons are drawn for whoever sees the tab, while creating a package is offered only on
 * the owner's side.
 */
export function renderPrepaid(b: string): Markup {
  // The entry holds the array itself, so, unlike the inventory, no separate test for emptiness is
  // passed.
  const list = renderEntry(
    peekCached<any[]>(packagesKey(b), () => fetchPackages(b), { maxAge: 30_000 }),
    {
      loading: renderSkeletonRows(1, 50),
      empty: html`<p class="muted">Crea paquetes (ej.: «5 blowers») para que tus clientes paguen por adelantado y vuelvan.</p>`,
      render: (l) => html`<div class="list">${l.map(packageRow)}</div>`,
    },
  );
  return html`<section class="cj-section" aria-labelledby="cj-pre-t">
    <h2 class="section-title" id="cj-pre-t">Prepagos</h2>
    <div class="btn-row">
      ${giftCardsEnabled() ? html`<button type="button" class="btn btn-secondary" data-a="gcSell">${renderIcon('ticket', 18)}<span>Tarjeta de regalo</span></button>` : EMPTY}
      <button type="button" class="btn btn-secondary" data-a="pkSell">${renderIcon('repeat', 18)}<span>Paquete</span></button>
    </div>
    ${giftSummary(b)}
    ${list}
    ${isOwnerSide(b) ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="pkNew">${renderIcon('add', 16)}<span>Crear paquete</span></button>` : EMPTY}
  </section>`;
}

/* ---------- sheets ---------- */

const methodSelect = (m: ModalState) =>
  selectField(
    'xMeth',
    'Forma de pago',
    html`${cashMethods.map(([k, l]) => option(k, l, typedValue(m, 'xMeth', 'efectivo') === k))}`,
  );

function renderGcSell(m: ModalState): Markup {
  return sheet(
    html`${sheetTitle('Vender tarjeta de regalo')}
      <p>Se registra como venta en la caja abierta. El código se canjea en cualquier cobro de este negocio.</p>
      ${moneyField(m, 'xAmt', 'Monto', { max: 7 })}
      <div class="field-row">${textField(m, 'xBuyer', 'Quién la compra', { max: 80 })}${textField(m, 'xTo', 'Para quién', { max: 80 })}</div>
      ${methodSelect(m)}
      ${errorLine(m)}`,
    submitButton(m, 'gcSellOk', 'Vender'),
  );
}

/**
 * Draws the card that `gcSellOk` put into the modal state, so it does not depend on any cache.
 */
function renderGcDone(m: ModalState): Markup {
  const g = (m.card ?? {}) as any;
  // The label for screen readers puts blanks between the characters, so the code is spelled out:
  // "GC-7A" is read as "G C - 7 A".
  const code = String(g.code ?? '');
  return sheet(
    html`${sheetTitle('Tarjeta lista')}
      <div class="card cj-receipt cj-gift">
        <small>Código</small>
        <b class="cj-code" data-notr aria-label="Código ${code.split('').join(' ')}">${code}</b>
        <p>${formatMoney(g.balance)} · vence el ${formatLongDayDate(g.expiresOn)}</p>
      </div>
      <p class="field-hint">Entrégale el código al cliente (puedes escribirlo en una tarjeta o enviarlo por WhatsApp).</p>`,
    doneButton,
  );
}

/** The services a package may be made of: the owner's list, else the public record's. */
function packageServices(b: string): any[] {
  // An empty list of the owner falls through to the public record just like a missing one, so the
  // choice can be filled before the owner's list has loaded.
  const own = getCacheEntry<any[]>(servicesKey(b)).data;
  if (Array.isArray(own) && own.length) return own;
  return listOf(getCacheEntry<any>(bizKey(b)).data?.services);
}

function renderPkNew(m: ModalState): Markup {
  const svcs = packageServices(biz());
  // The first service is preselected until another is picked; without any service the value is an
  // empty string and the list has no options.
  const chosen = typedValue(m, 'xSvc', svcs[0] ? String(svcs[0].id) : '');
  return sheet(
    html`${sheetTitle('Crear paquete')}
      ${textField(m, 'xName', 'Nombre', { max: 60, placeholder: 'Ej.: 5 blowers' })}
      ${selectField('xSvc', 'Servicio', html`${svcs.map((s) => html`<option value="${s.id}" data-notr${String(s.id) === chosen ? html` selected` : EMPTY}>${s.name} · ${formatMoney(s.price)}</option>`)}`)}
      <div class="field-row">${textField(m, 'xSes', 'Sesiones', { max: 2, mode: 'numeric', fallback: '5' })}${moneyField(m, 'xPrice', 'Precio del paquete', { max: 7 })}</div>
      ${textField(m, 'xDays', 'Vence a los (días)', { max: 3, mode: 'numeric', fallback: '120' })}
      ${errorLine(m)}`,
    submitButton(m, 'pkNewOk', 'Crear paquete'),
  );
}

/**
 * A package without an `active` value counts as active; only an explicit false hides it from the
 * sale.
 */
const activePackages = (b: string) =>
  listOf(getCacheEntry<any[]>(packagesKey(b)).data).filter((p: any) => p?.active !== false);

function renderPkSell(m: ModalState): Markup {
  const list = activePackages(biz());
  // Returns without a foot, so there is no button to submit. It also guarantees that `list[0]`
  // exists in the next step.
  if (!list.length) return sheet(html`${sheetTitle('Vender paquete')}<p>Primero crea un paquete.</p>`);
  const chosen = typedValue(m, 'xPk', String(list[0].id));
  return sheet(
    html`${sheetTitle('Vender paquete')}
      ${selectField('xPk', 'Paquete', html`${list.map((p: any) => html`<option value="${p.id}" data-notr${String(p.id) === chosen ? html` selected` : EMPTY}>${p.name} · ${formatMoney(p.price)}</option>`)}`)}
      <div class="field-row">${textField(m, 'xCli', 'Cliente', { max: 80 })}${textField(m, 'xPhone', 'Teléfono', { max: 20, mode: 'tel' })}</div>
      <p class="field-hint">Con el teléfono, el paquete aparece en la app del cliente y se ofrece solo al cobrar sus citas.</p>
      ${methodSelect(m)}
      ${errorLine(m)}`,
    submitButton(m, 'pkSellOk', 'Vender'),
  );
}

export function renderPrepaidModal(m: ModalState): Markup | null {
  // The `?.` makes a missing modal end in the default case, so the caller gets null as it does for
  // the types of other sections.
  switch (m?.type) {
    case 'gcSell':
      return renderGcSell(m);
    case 'gcDone':
      return renderGcDone(m);
    case 'pkNew':
      return renderPkNew(m);
    case 'pkSell':
      return renderPkSell(m);
    default:
      return null;
  }
}

/* ---------- actions ---------- */

const field = (m: ModalState, id: string) => (typeof m.f?.[id] === 'string' ? String(m.f[id]).trim() : '');
/** Whole counts typed in the package sheet: digits only, empty reads 0. */
const count = (m: ModalState, id: string) => Number(field(m, id).replace(/\D+/g, '') || 0);

/** Optional texts go only when something is left after trimming. */
function optional(out: Record<string, unknown>, key: string, v: string): void {
  // The key is left out altogether instead of being sent with an empty string.
  if (v) out[key] = v;
}

/**
 * Starts a load for a sheet that is being opened and redraws when it arrives. A failure is
 * swallowed on purpose: the sheet keeps working with what was cached, and the promise does not end
 * as an unhandled rejection.
 */
function loadThen(key: string, loader: () => Promise<unknown>): void {
  loadCached(key, loader, { maxAge: 30_000 }).then(
    () => render(),
    () => undefined,
  );
}

export const prepaidActions: ActionTable = {
  gcSell: () => openModal('gcSell', { f: { xMeth: 'efectivo' } }),
  gcSellOk: () =>
    submitModal(async (m) => {
      // "1,500" gives 1500 and an unreadable text throws. An empty field gives 0, which the
      // minimum then refuses.
      const amount = moneyOf(m.f?.xAmt);
      if (amount < GIFT_MIN) throw new Error(`El monto mínimo es ${formatMoney(GIFT_MIN)}.`);
      const body: Record<string, unknown> = { amount, method: field(m, 'xMeth') || 'efectivo' };
      optional(body, 'buyerName', field(m, 'xBuyer'));
      optional(body, 'recipientName', field(m, 'xTo'));
      // The key belongs to the step "gift" and this business's path, so a second tap or a retry
      // does not sell a second card.
      const reply = await sendOnce('gift', `${ownerApiPath(biz())}/giftcards`, 'POST', body);
      void playHaptic('success');
      // Runs only after the reply, because a failed sale throws before it and must leave the
      // caches as they are.
      expireCashCaches();
      // The code is shown even when the sheet was closed meanwhile: the card is sold.
      openModal('gcDone', { card: reply?.giftCard ?? {} });
    }),
  pkNew: () => {
    const b = biz();
    // The load is started but not waited for, so the sheet opens at once with the services already
    // cached and gains the rest on the redraw.
    loadThen(servicesKey(b), () => fetchServices(b));
    openModal('pkNew', { f: {} });
  },
  pkNewOk: () =>
    submitModal(async (m) => {
      // `count` keeps the digits only: "5 ses" gives 5, and a text without digits gives 0, which
      // the ranges below refuse. The price is read while this object is built, so an unreadable
      // price is reported before a name that is too short.
      const body = {
        name: field(m, 'xName'),
        serviceId: typeof m.f?.xSvc === 'string' ? m.f.xSvc : '',
        sessions: count(m, 'xSes'),
        price: moneyOf(m.f?.xPrice),
        validDays: count(m, 'xDays'),
      };
      if (body.name.length < 3) throw new Error('Escribe el nombre del paquete.');
      // Both ends are allowed: 2 and 50 pass, 1 and 51 do not.
      if (body.sessions < 2 || body.sessions > 50) throw new Error('Entre 2 y 50 sesiones.');
      // Inclusive as well; an empty field reads 0 and is refused, so the suggested 120 is not put
      // back silently.
      if (body.validDays < 30 || body.validDays > 730) throw new Error('La vigencia va de 30 a 730 días.');
      // Fixed before the request, so the reload below fills the key of the business the package
      // was created for.
      const b = biz();
      await sendOnce('pkg', `${ownerApiPath(b)}/packages`, 'POST', body);
      // Closes the sheet only if it is still the one that sent the package; another one opened
      // during the request stays.
      if (store.modal === m) closeModal();
      showToast('Paquete creado', 'check', 'ok');
      // Forced, because a list loaded less than 30 seconds ago would otherwise count as fresh and
      // lack the new package.
      loadCached(packagesKey(b), () => fetchPackages(b), { force: true }).then(
        () => render(),
        () => undefined,
      );
    }),
  pkSell: () => {
    const b = biz();
    // Refreshes the packages on offer; until they arrive the sheet lists the cached ones, or says
    // that a package must be created first.
    loadThen(packagesKey(b), () => fetchPackages(b));
    openModal('pkSell', { f: { xMeth: 'efectivo' } });
  },
  pkSellOk: () =>
    submitModal(async (m) => {
      const clientName = field(m, 'xCli');
      if (clientName.length < 2) throw new Error('Escribe el nombre del cliente.');
      // With nothing picked, the first active package is meant, the same one the sheet shows as
      // selected. Both take it from `activePackages`, so its order must not differ between them.
      const pk = field(m, 'xPk') || String(activePackages(biz())[0]?.id ?? '');
      const body: Record<string, unknown> = { clientName, method: field(m, 'xMeth') || 'efectivo' };
      optional(body, 'phone', field(m, 'xPhone'));
      // The package is part of the path and so of the key: selling another package gets a key of
      // its own.
      await sendOnce('sell', `/api/owner/packages/${encodeURIComponent(pk)}/sell`, 'POST', body);
      if (store.modal === m) closeModal();
      void playHaptic('success');
      // Done before the redraw at the end, so that the redraw already works from the invalidated
      // entries.
      expireCashCaches();
      showToast('Paquete vendido', 'check', 'ok');
      render();
    }),
};
