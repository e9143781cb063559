// The register's sheets: the charge with its receipt, opening, the opening
// cash correction, closing, an expense, a void and a commission.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, peekCached } from '../../core/cache';
import { formatMoney, todayIso } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import type { ModalState } from '../../app/modal';
import { ownerKeys } from '../data';
import { cashKeys, formatSignedMoney, ownerTaxInfo, productsKey } from './data';
import { chargeableAppointments } from './sale';
import { cashMethods, expenseCategories } from './section';
import {
  doneButton,
  errorLine,
  moneyField,
  option,
  selectField,
  sheet,
  sheetTitle,
  submitButton,
  textField,
  typedValue,
} from './kit';

/**
 * Turns the state of the open modal and cached answers into the markup of each register sheet.
 * `renderCajaModal` picks the renderer by `m.type`, and a form's submit button names the action
 * that will read the fields. What was typed comes from `m.f` under the field ids, so a redraw
 * keeps it; `m.cart`, `m.sale` and `m.done` carry the chosen products, the recorded sale and the
 * result of a closing. No change is sent from here: the renderers read the cache of the business
 * in `store.ownerBiz`, and the one request they can start loads a client's packages.
 */
export const cajaModalTypes = [
  'cajaCobrar',
  'cajaRecibo',
  'cajaAbrir',
  'cajaFondo',
  'cajaCerrar',
  'cajaGasto',
  'cajaAnular',
  'cajaComision',
] as const;

/**
 * On unless the flag is exactly false, so cards are also offered while `store.meta` has not
 * arrived or does not mention them.
 */
export const giftCardsEnabled = (): boolean => store.meta?.flags?.gift_cards !== false;

const biz = () => String(store.ownerBiz ?? '');
/**
 * Passes no loader, so reading a key here cannot fetch it. The callers must cope with an answer
 * that is not there yet, hence their `?.` and defaults.
 */
const cached = (key: string): any => getCacheEntry(key).data;

/** The cached open register's data (or null). */
export const cachedCash = (): any => cached(cashKeys(biz()).cash);

/** The products the charge may sell: active and in stock. */
export function sellableProducts(products: unknown): any[] {
  // `active` must be exactly true here, so a product without the value is left out, although the
  // inventory draws it as active. A stock of 0, below 0 or missing leaves it out too.
  return listOf(products).filter((p: any) => p?.active === true && Number(p.stock) > 0);
}

/**
 * Keyed by the appointment and not by the client, because the request asks by booking id; two
 * appointments of one client have separate entries.
 */
export const clientPackagesKey = (bookingId: string | number) => `opkof:${bookingId}`;

/** The client's packages usable for one appointment (drawn by the charge). */
export function peekClientPackages(bizId: string, bookingId: string | number) {
  // Hands back the cache entry at once instead of a promise, so the charge can be drawn before the
  // packages are known. The id is encoded because it goes into the query string.
  return peekCached<any[]>(clientPackagesKey(bookingId), () =>
    apiRequest(`${ownerApiPath(bizId)}/client-packages?bookingId=${encodeURIComponent(String(bookingId))}`).then(
      (r: any) => r?.clientPackages,
    ),
  );
}

/** A client package as the charge offers it. */
const packageLine = (p: any): string =>
  `${String(p.name ?? '')} · quedan ${Number(p.remaining) || 0} de ${Number(p.total) || 0}`;

/** The appointment chosen in the charge: the typed `kBk` (empty is none), else the first chargeable. */
export function chosenAppointment(m: ModalState, list: any[]): any | null {
  // Three cases: an untouched field takes the first of the list, an empty string means a sale
  // without appointment, and an id selects its appointment. An id that has left the list gives
  // null and not the first one, so the charge does not jump to somebody else's appointment.
  const v = m.f?.kBk;
  if (typeof v === 'string') return v ? (list.find((b) => String(b.id) === v) ?? null) : null;
  return list[0] ?? null;
}

/**
 * Every draw starts again from the cache and `m`, so changing the appointment, a quantity, the
 * method or the receipt type needs nothing more than new state and a redraw.
 */
function renderCharge(m: ModalState): Markup {
  const id = biz();
  const agenda = cached(ownerKeys(id).agenda);
  const list = chargeableAppointments(agenda?.bookings, cached(cashKeys(id).sales), todayIso());
  const chosen = chosenAppointment(m, list);
  // Quantities by product id as text; a product without an entry counts as 0, which disables its
  // minus button. The plus button stops at the stock: with 3 in stock it is disabled once the
  // quantity is 3.
  const cart = (m.cart ?? {}) as Record<string, number>;
  const products = sellableProducts(cached(productsKey(id))?.products);
  // An empty value falls back to cash like a missing one, so one method is in force from the first
  // draw.
  const method = typeof m.f?.meth === 'string' && m.f.meth ? m.f.meth : 'efectivo';
  const ncf = typeof m.f?.ncf === 'string' ? m.f.ncf : '';
  const tax = ownerTaxInfo();
  // Until the cash answer is cached the mode reads "ninguno", and the hint then says that the tax
  // is not charged apart.
  const mode = cachedCash()?.itbisMode ?? 'ninguno';
  // Packages are asked for only with an appointment chosen, since the request needs its id. Before
  // the reply the list is empty and the package field is left out.
  const pkgs = chosen ? listOf(peekClientPackages(id, chosen.id).data) : [];
  const bookingLine = (b: any) => [b.time, b.clientName, b.serviceName].filter(Boolean).join(' · ');
  // Only a confirmed deposit lowers the amount due: a total of 1,500 with 500 confirmed shows
  // 1,000. With any other status the deposit counts as 0 and the line shows just the total.
  const deposit = chosen && chosen.depositStatus === 'confirmado' ? Number(chosen.deposit) || 0 : 0;
  const body = html`${sheetTitle('Cobrar')}
    ${selectField(
      'kBk',
      '¿Qué cobras?',
      html`${list.map((b) => html`<option value="${b.id}" data-notr${chosen && String(chosen.id) === String(b.id) ? html` selected` : EMPTY}>${bookingLine(b)}</option>`)}${option('', 'Venta sin cita (producto o servicio)', !chosen)}`,
      'cajaPick',
    )}
    ${
      chosen
        ? html`<p class="field-hint cj-due"><span data-notr>${chosen.serviceName}</span> con <span data-notr>${chosen.staffName ?? ''}</span>: ${formatMoney(chosen.total)}${deposit ? html` \u2212 depósito ya pagado ${formatMoney(deposit)} = <b>${formatMoney((Number(chosen.total) || 0) - deposit)}</b>` : EMPTY}</p>`
        : html`<div class="field-row">${textField(m, 'kName', 'Concepto', { max: 80, placeholder: 'Ej.: Shampoo' })}${moneyField(m, 'kPrice', 'Precio')}</div>`
    }
    ${
      products.length
        ? html`<div class="cj-products" role="group" aria-labelledby="cj-prod-t"><p class="field-label" id="cj-prod-t">Productos</p>${products.map(
            (p) => {
              const q = Number(cart[String(p.id)]) || 0;
              const stock = Number(p.stock) || 0;
              return html`<div class="cj-prod">
              <span class="li-t"><b data-notr>${p.name}</b><small class="muted">${formatMoney(p.price)} · quedan ${stock}</small></span>
              <span class="cj-step" role="group" aria-label="Cantidad de ${p.name}">
                <button type="button" class="icon-btn" data-a="cajaQty" data-id="${p.id}" data-d="-1" aria-label="Quitar uno"${q <= 0 ? html` disabled` : EMPTY}>\u2212</button>
                <span class="num" aria-live="polite">${q}</span>
                <button type="button" class="icon-btn" data-a="cajaQty" data-id="${p.id}" data-d="1" aria-label="Agregar uno"${q >= stock ? html` disabled` : EMPTY}>+</button>
              </span>
            </div>`;
            },
          )}</div>`
        : EMPTY
    }
    ${
      pkgs.length
        ? selectField(
            'kPkg',
            'Paquete del cliente',
            html`${option('', 'No usar paquete', !typedValue(m, 'kPkg'))}${pkgs.map((p: any) => html`<option value="${p.id}"${typedValue(m, 'kPkg') === String(p.id) ? html` selected` : EMPTY}>${packageLine(p)}</option>`)}`,
          )
        : EMPTY
    }
    ${giftCardsEnabled() ? textField(m, 'kGift', 'Tarjeta de regalo (opcional)', { max: 14, placeholder: 'GC-XXXX-XXXX', caps: true }) : EMPTY}
    <div class="radio-chips" role="radiogroup" aria-label="Forma de pago">${cashMethods.map(
      ([k, label, icon]) =>
        html`<button type="button" class="chip${k === method ? ' on' : ''}" role="radio" aria-checked="${k === method ? 'true' : 'false'}" data-a="cajaMeth" data-k="${k}">${renderIcon(icon, 16)}<span>${label}</span></button>`,
    )}</div>
    <div class="field-row">${moneyField(m, 'kTip', 'Propina')}${moneyField(m, 'kDisc', 'Descuento')}</div>
    ${selectField(
      'kNcf',
      'Comprobante fiscal',
      html`${option('', 'Sin comprobante', ncf === '')}${option('B02', 'B02 · Consumo', ncf === 'B02')}${option('B01', 'B01 · Crédito fiscal', ncf === 'B01')}`,
      'cajaNcf',
    )}
    ${ncf === 'B01' ? textField(m, 'kRnc', 'RNC o cédula del cliente', { max: 13, mode: 'numeric' }) : EMPTY}
    <p class="field-hint">${
      mode === 'incluido'
        ? `Los precios ya incluyen ${tax.name} (${tax.rate} %).`
        : mode === 'agregado'
          ? `Se sumará ${tax.name} (${tax.rate} %) al total.`
          : `Tu negocio no cobra ${tax.name} aparte (cámbialo en Negocio → Datos fiscales).`
    }</p>
    ${errorLine(m)}`;
  return sheet(body, submitButton(m, 'cajaCobrarOk', 'Registrar cobro'));
}

/**
 * `cls` is glued straight onto the class name, so it has to bring its own leading space, as "
 * total" does.
 */
function receiptRow(label: Markup | string, amount: string, cls = ''): Markup {
  return html`<div class="cj-rline${cls}"><span>${label}</span><b class="num">${amount}</b></div>`;
}

function renderReceipt(m: ModalState): Markup {
  // The amounts are printed as the sale carries them and not worked out again, so the receipt
  // cannot differ from that record by rounding.
  const s = (m.sale ?? {}) as any;
  // Gives only the name and rate printed beside the tax; the tax amount itself is `s.itbis`.
  const tax = ownerTaxInfo();
  // A quantity above 1 goes before the name, as in "2 × Shampoo". The amount is the total of the
  // line, so it must not be multiplied by the quantity.
  const lines = listOf(s.items).map((i: any) =>
    receiptRow(
      html`<span data-notr>${Number(i.qty) > 1 ? `${i.qty} × ${i.name}` : i.name}</span>`,
      formatMoney(i.total),
    ),
  );
  // Discount, tax and tip rows are left out when they are 0 or missing. The subtotal appears only
  // together with the tax; the total is drawn in every case.
  return sheet(
    html`${sheetTitle('Cobro registrado')}
      <div class="card cj-receipt">
        ${lines}
        ${Number(s.discount) ? receiptRow('Descuento', '\u2212' + formatMoney(s.discount)) : EMPTY}
        ${Number(s.itbis) ? html`${receiptRow('Subtotal', formatMoney(s.subtotal))}${receiptRow(`${tax.name} ${tax.rate} %`, formatMoney(s.itbis))}` : EMPTY}
        ${Number(s.tip) ? receiptRow('Propina', formatMoney(s.tip)) : EMPTY}
        ${receiptRow(html`Total · <span data-notr>${s.method ?? ''}</span>`, formatMoney(s.total), ' total')}
        ${s.ncf ? html`<div class="cj-rline"><span>NCF</span><b data-notr>${s.ncf}</b></div>` : EMPTY}
      </div>`,
    doneButton,
  );
}

/**
 * The field has no fallback, so the cash in the drawer has to be counted and typed; the correction
 * sheet below starts from the recorded amount instead.
 */
function renderOpen(m: ModalState): Markup {
  return sheet(
    html`${sheetTitle('Abrir caja')}<p>¿Cuánto efectivo hay en la gaveta ahora mismo?</p>${moneyField(m, 'cOpen', 'Fondo inicial')}${errorLine(m)}`,
    submitButton(m, 'cajaAbrirOk', 'Abrir caja'),
  );
}

function renderFondo(m: ModalState): Markup {
  // Without a cached open register the text takes its general form and the field starts empty, so
  // the sheet still draws.
  const o = cachedCash()?.open;
  const text = o?.autoOpened
    ? 'Tomamos el conteo del último cierre. Corrígelo si en la gaveta hay otra cantidad.'
    : 'Corrige el efectivo con el que empezó la caja.';
  return sheet(
    html`${sheetTitle('Editar fondo inicial')}<p>${text}</p>${moneyField(m, 'cFondo', 'Fondo inicial', { fallback: o ? String(o.openingCash ?? '') : '' })}${errorLine(m)}`,
    submitButton(m, 'cajaFondoOk', 'Guardar fondo'),
  );
}

function renderClose(m: ModalState): Markup {
  // One modal type covers two steps: while `m.done` is unset the sheet asks for the count, and
  // once it is set the sheet shows the result.
  const done = m.done as any;
  if (done) {
    // The server's figure is taken as it comes and not recomputed from the two beside it. A
    // difference of -50 gets the class " neg" and a minus sign; 0 gets neither class and the text
    // that all matched.
    const diff = Number(done.difference) || 0;
    const cls = diff < 0 ? ' neg' : diff > 0 ? ' pos' : '';
    return sheet(
      html`${sheetTitle('Caja cerrada')}
        <div class="cj-figs">
          <div class="cj-fig"><small>Esperado</small><b class="num">${formatMoney(done.expectedCash)}</b></div>
          <div class="cj-fig"><small>Contado</small><b class="num">${formatMoney(done.countedCash)}</b></div>
          <div class="cj-fig${cls}"><small>Diferencia</small><b class="num">${formatSignedMoney(diff)}</b></div>
        </div>
        <p>${diff ? 'La diferencia quedó registrada con tu nota.' : 'Todo cuadró. ¡Buen trabajo!'}</p>`,
      doneButton,
    );
  }
  // Comes from the live part of the cached register, so it is as old as that answer, and it reads
  // 0 when no open register is cached.
  const expected = Number(cachedCash()?.open?.live?.expectedCash) || 0;
  return sheet(
    html`${sheetTitle('Cerrar caja')}
      <p>Cuenta el efectivo de la gaveta. Debería haber <b>${formatMoney(expected)}</b>.</p>
      ${moneyField(m, 'cCount', 'Efectivo contado')}
      <label class="field"><span class="field-label">Nota (obligatoria si no cuadra)</span><textarea class="input" id="cNotes" rows="2" maxlength="300">${typedValue(m, 'cNotes')}</textarea></label>
      ${errorLine(m)}`,
    submitButton(m, 'cajaCerrarOk', 'Cerrar caja'),
  );
}

function renderExpense(m: ModalState): Markup {
  // The first category is the default, which requires `expenseCategories` to hold at least one
  // entry.
  const cat = typedValue(m, 'gCat', expenseCategories[0][0]);
  // Cash is the default method, and its option alone is worded to tell that the money leaves the
  // register.
  const meth = typedValue(m, 'gMeth', 'efectivo');
  return sheet(
    html`${sheetTitle('Registrar gasto')}
      ${selectField('gCat', 'Tipo', html`${expenseCategories.map(([k, l]) => option(k, l, k === cat))}`)}
      ${textField(m, 'gDesc', 'Descripción', { max: 140, placeholder: 'Ej.: Toallas y guantes' })}
      ${moneyField(m, 'gAmt', 'Monto')}
      ${selectField('gMeth', '¿Cómo se pagó?', html`${cashMethods.map(([k, l]) => option(k, k === 'efectivo' ? `${l} (sale de la caja)` : l, k === meth))}`)}
      ${errorLine(m)}`,
    submitButton(m, 'cajaGastoOk', 'Guardar gasto'),
  );
}

/**
 * Asks only for the reason; the sheet does not show which sale is meant, so whoever opens it must
 * keep the sale in the modal state.
 */
function renderVoid(m: ModalState): Markup {
  return sheet(
    html`${sheetTitle('Anular venta')}
      <p>La venta sale del cuadre de la caja. Queda registrado quién la anuló y por qué.</p>
      ${textField(m, 'aWhy', 'Motivo', { max: 200, placeholder: 'Ej.: cobro duplicado' })}
      ${errorLine(m)}`,
    submitButton(m, 'cajaAnularOk', 'Anular venta'),
  );
}

function renderCommission(m: ModalState): Markup {
  // Only the name of the tax is needed here, to say that the commission is counted without it. The
  // present percentage fills the field, and a 0 stays "0" because `??` replaces only a missing
  // value. Three characters are enough for 100.
  const tax = ownerTaxInfo().name;
  return sheet(
    html`<h2 id="mt" tabindex="-1">Comisión de <span data-notr>${String(m.name ?? '')}</span></h2>
      <p>Porcentaje del precio de cada servicio (sin ${tax}). Las propinas siempre son 100 % del profesional.</p>
      ${textField(m, 'pPct', 'Comisión (%)', { max: 3, mode: 'numeric', fallback: String(m.pct ?? '') })}
      ${errorLine(m)}`,
    submitButton(m, 'cajaComisionOk', 'Guardar'),
  );
}

/** The register's sheets; null for every other modal type. */
export function renderCajaModal(m: ModalState): Markup | null {
  // The `?.` lets this be called with no modal open, which ends in the default case.
  switch (m?.type) {
    case 'cajaCobrar':
      return renderCharge(m);
    case 'cajaRecibo':
      return renderReceipt(m);
    case 'cajaAbrir':
      return renderOpen(m);
    case 'cajaFondo':
      return renderFondo(m);
    case 'cajaCerrar':
      return renderClose(m);
    case 'cajaGasto':
      return renderExpense(m);
    case 'cajaAnular':
      return renderVoid(m);
    case 'cajaComision':
      return renderCommission(m);
    default:
      return null;
  }
}
