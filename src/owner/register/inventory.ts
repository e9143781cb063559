// The inventory of the tab `caja`: the products the desk sells with their
// price and stock, the product editor and the stock movements. The server
// keeps the stock and marks what needs restocking.
import { ownerApiPath } from '../../core/api';
import { getCacheEntry, peekCached } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEntry } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { isChecked, submitModal } from '../../app/modalForm';
import { render } from '../../app/render';
import { fetchProducts, moneyOf, parseSignedNumber, productsKey, refreshProducts, sendOnce } from './data';
import { errorLine, moneyField, sheet, sheetTitle, submitButton, textField } from './kit';
import { isOwnerSide } from './section';

/**
 * Draws the product list and its two sheets from one cached products answer and sends edits and
 * stock changes back to the server. The list loads that answer under `productsKey`; the sheets and
 * the save look a product up again by id in the same entry, so nothing here holds its own copy.
 * Typed texts travel in `m.f` under the field ids, which the renderers and the actions must spell
 * alike. After a change is accepted, `refreshProducts` force-loads the answer and redraws.
 */
export const inventoryModalTypes = ['invEdit', 'invStock'] as const;
/**
 * Rows drawn before the list is expanded: 6 products show no button, 7 show six rows and "Ver los
 * 7".
 */
const FEW = 6;

declare module '../../core/store' {
  interface Store {
    /** The inventory lists every product (up to 500) for the rest of the run, in every business. */
    invAll?: boolean;
  }
}
const ALL = 500;

const biz = () => String(store.ownerBiz ?? '');
/**
 * Ids are compared as text, because an id read from `data-id` is a string while the answer may
 * carry a number. Gives null when the cached answer has no such product.
 */
const productOf = (id: unknown): any =>
  listOf(getCacheEntry<any>(productsKey(biz())).data?.products).find((p: any) => String(p?.id) === String(id ?? '')) ??
  null;

function productRow(p: any, editor: boolean): Markup {
  // The server's own flag, not a comparison of stock with `minStock` made here; anything but true
  // leaves the row unmarked.
  const low = p.low === true;
  const stock = Number(p.stock) || 0;
  // A viewer who may not edit gets the same row as a disabled button with the `noop` action and
  // without an id, so the layout stays equal and nothing opens.
  return html`<button type="button" class="li cj-inv" data-a="${editor ? 'invEdit' : 'noop'}"${editor ? html` data-id="${p.id}"` : html` disabled aria-disabled="true"`}>
    <span class="li-t"><b data-notr>${p.name}</b>${p.active === false ? html` <span class="tag">Inactivo</span>` : EMPTY}
      <small class="muted">${formatMoney(p.price)}${p.sku ? html` · <span data-notr>${p.sku}</span>` : EMPTY}</small></span>
    <b class="num cj-stock${low ? ' low' : ''}" aria-label="${stock} en existencia${low ? ', por reponer' : ''}">${stock}</b>
  </button>`;
}

export function renderInventory(b: string): Markup {
  const editor = isOwnerSide(b);
  const entry = peekCached<any>(productsKey(b), () => fetchProducts(b), { maxAge: 20_000 });
  const d = entry.data;
  // The count for the badge comes with the answer and is not taken from the rows, so it also
  // covers products hidden while the list is short.
  const low = Number(d?.lowStock) || 0;
  const list = renderEntry(entry, {
    loading: renderSkeletonRows(2, 56),
    // The answer is an object around the list, so emptiness has to be judged on `products` inside
    // it.
    isEmpty: (x) => !listOf(x?.products).length,
    empty: html`<p class="muted">Registra lo que vendes (shampoo, cera, tintes…) para cobrarlo en caja y saber cuándo reponer.</p>`,
    render: (x) => {
      const all = listOf(x.products);
      // With 8 products the first draw shows 6 and the button "Ver los 8"; once `store.invAll` is
      // set, the slice reaches all 8 and the button goes.
      const shown = all.slice(0, store.invAll ? ALL : FEW);
      return html`<div class="list">${shown.map((p) => productRow(p, editor))}</div>
        ${all.length > FEW && !store.invAll ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="invAll">Ver los ${all.length}</button>` : EMPTY}
        ${editor && Number(x.stockValue) ? html`<p class="field-hint">Valor del inventario al costo: ${formatMoney(x.stockValue)}.</p>` : EMPTY}`;
    },
  });
  return html`<section class="cj-section" aria-labelledby="cj-inv-t">
    <div class="section-head"><h2 class="section-title" id="cj-inv-t">Inventario</h2>${low > 0 ? html`<span class="tag bad">${low} por reponer</span>` : EMPTY}</div>
    ${list}
    ${editor ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="invEdit">${renderIcon('add', 16)}<span>Agregar producto</span></button>` : EMPTY}
  </section>`;
}

/* ---------- sheets ---------- */

function renderEdit(m: ModalState): Markup {
  // No product means a new one. That choice decides the title, the initial stock field (new only)
  // and the availability switch with the stock buttons (existing only).
  const p = m.id ? productOf(m.id) : null;
  // For the default of the switch, a product without an `active` value counts as available; only
  // an explicit false starts it off.
  const active = isChecked(m.f?.pAct, p ? p.active !== false : true);
  const body = html`${p ? html`<h2 id="mt" tabindex="-1" data-notr>${p.name}</h2>` : sheetTitle('Nuevo producto')}
    ${textField(m, 'pName', 'Nombre', { max: 60, fallback: p?.name ?? '' })}
    <div class="field-row">${moneyField(m, 'pPrice', 'Precio', { max: 7, fallback: p ? String(p.price ?? '') : '' })}${moneyField(m, 'pCost', 'Costo', { max: 7, note: ', opcional', fallback: p && p.cost !== null && p.cost !== undefined ? String(p.cost) : '' })}</div>
    <div class="field-row">${p ? EMPTY : textField(m, 'pStock', 'Existencia inicial', { max: 5, mode: 'numeric', fallback: '0' })}${textField(m, 'pMin', 'Avisarme cuando queden', { max: 5, mode: 'numeric', fallback: String(p?.minStock ?? 2) })}</div>
    ${textField(m, 'pSku', 'Código (opcional)', { max: 30, fallback: p?.sku ?? '' })}
    ${
      p
        ? html`<label class="switch-row"><input type="checkbox" class="check" id="pAct"${active ? html` checked` : EMPTY}><span class="switch-text"><b>Disponible para vender</b></span></label>
          <div class="btn-row">
            <button type="button" class="btn btn-secondary btn-sm" data-a="invStock" data-id="${p.id}" data-r="compra">Entrada</button>
            <button type="button" class="btn btn-secondary btn-sm" data-a="invStock" data-id="${p.id}" data-r="ajuste">Ajuste</button>
          </div>`
        : EMPTY
    }
    ${errorLine(m)}`;
  return sheet(body, submitButton(m, 'invSave', p ? 'Guardar' : 'Agregar producto'));
}

function renderStock(m: ModalState): Markup {
  const p = productOf(m.id);
  // The reason picks the wording and the keyboard: an adjustment needs the text keyboard because a
  // numeric one may have no minus, and it alone asks for a note.
  const buy = m.reason === 'compra';
  return sheet(
    html`${sheetTitle(buy ? 'Entrada de mercancía' : 'Ajuste de existencia')}
      <p><span data-notr>${p?.name ?? ''}</span>: hay <b>${Number(p?.stock) || 0}</b>.</p>
      ${textField(m, 'sQty', buy ? '¿Cuántas llegaron?' : 'Cantidad (usa − para restar, ej.: −2)', { max: 6, mode: buy ? 'numeric' : 'text' })}
      ${buy ? EMPTY : textField(m, 'sNote', 'Motivo', { max: 200, placeholder: 'Conteo físico, producto dañado…' })}
      ${errorLine(m)}`,
    submitButton(m, 'invStockOk', 'Guardar'),
  );
}

export function renderInventoryModal(m: ModalState): Markup | null {
  if (m?.type === 'invEdit') return renderEdit(m);
  if (m?.type === 'invStock') return renderStock(m);
  return null;
}

/* ---------- actions ---------- */

const field = (m: ModalState, id: string) => (typeof m.f?.[id] === 'string' ? String(m.f[id]).trim() : '');

/** A money field of the editor: whole units, never below 0 (a minus is refused, not dropped). */
function priceOf(m: ModalState, id: string): number {
  // Two tests, since each misses cases. "RD$-50" parses to -50 and is caught by the first. "-0",
  // or "-5-3" which parses to 0, is caught by the second through its leading sign.
  if (parseSignedNumber(field(m, id)) < 0 || /^[-\u2212]/.test(field(m, id)))
    throw new Error('El precio no puede ser negativo.');
  // Reads "1,500" as 1500 and an empty field as 0; an unreadable text such as "12.50" throws the
  // message about whole amounts.
  return moneyOf(field(m, id));
}

export const inventoryActions: ActionTable = {
  invAll: () => {
    store.invAll = true;
    render();
  },
  // The add button carries no `data-id`, so the id becomes null, and that is what makes both the
  // sheet and the save treat it as a new product.
  invEdit: (el) => openModal('invEdit', { id: el.dataset.id ?? null, f: {} }),
  invSave: () =>
    submitModal(async (m) => {
      // Decides further down between changing a product (PATCH) and creating one (POST).
      const existing = m.id ? productOf(m.id) : null;
      const name = field(m, 'pName');
      if (name.length < 2) throw new Error('Escribe el nombre del producto.');
      // An empty cost goes as null, meaning none was given, while a typed "0" goes as 0. A
      // negative warning level such as "-3" is raised to 0 rather than refused.
      const body: Record<string, unknown> = {
        name,
        price: priceOf(m, 'pPrice'),
        minStock: Math.max(0, parseSignedNumber(field(m, 'pMin'))),
        sku: field(m, 'pSku') || null,
        cost: field(m, 'pCost') ? priceOf(m, 'pCost') : null,
      };
      // Taken before the request, so the refresh afterwards concerns the business that was shown
      // when saving, even if another is chosen meanwhile.
      const b = biz();
      if (existing) {
        body.active = field(m, 'pAct') === '1';
        await sendOnce('edit', `/api/owner/products/${encodeURIComponent(String(existing.id))}`, 'PATCH', body);
      } else {
        // Stock is part of the body only at creation; for an existing product it changes through
        // the `stock` movements alone.
        body.stock = Math.max(0, parseSignedNumber(field(m, 'pStock')));
        await sendOnce('new', `${ownerApiPath(b)}/products`, 'POST', body);
      }
      // The user may have closed this sheet or opened another during the request; only the sheet
      // that sent the change is closed.
      if (store.modal === m) closeModal();
      showToast(existing ? 'Producto actualizado' : 'Producto agregado', 'check', 'ok');
      // Not awaited: the save is done at this point, and the refresh redraws whether its load
      // succeeds or fails.
      void refreshProducts(b);
    }),
  invStock: (el) => {
    if (!el.dataset.id) return;
    // Whatever is not "ajuste" opens as "compra", so the reason sent later is one of these two.
    openModal('invStock', { id: el.dataset.id, reason: el.dataset.r === 'ajuste' ? 'ajuste' : 'compra', f: {} });
  },
  invStockOk: () =>
    submitModal(async (m) => {
      // Accepts the hyphen and the true minus: "−2" gives -2. "2-" cannot be read and gives 0,
      // which the next check refuses together with an empty field.
      const delta = parseSignedNumber(field(m, 'sQty'));
      if (delta === 0) throw new Error('Escribe la cantidad.');
      if (m.reason === 'compra' && delta < 0) throw new Error('Para restar existencia usa «Ajuste».');
      // Sends the change and not the resulting stock: 10 on hand and "-2" typed sends -2. A repeat
      // would therefore count twice, which the key kept by `sendOnce` prevents.
      const body: Record<string, unknown> = { delta, reason: m.reason };
      if (field(m, 'sNote')) body.note = field(m, 'sNote');
      await sendOnce('stock', `/api/owner/products/${encodeURIComponent(String(m.id))}/stock`, 'POST', body);
      if (store.modal === m) closeModal();
      void playHaptic('success');
      showToast('Existencia actualizada', 'check', 'ok');
      void refreshProducts(biz());
    }),
  noop: () => undefined,
};
