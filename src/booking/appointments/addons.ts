// Add-ons of a booking: the home service (a fee, maybe limited to zones) and
// products to pick up at the appointment. Their cost joins the running
// total, their checks join the "who attends" step, and the business page
// tells about them (with the vacation note).
import type { ActionTable } from '../../app/actions';
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { peekCached } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { findService, type Biz, type BookingDraft } from '../wizard/draft';

export interface BizProduct {
  id: number | string;
  name: string;
  price: number;
  /** Absent when the business does not track it. */
  stock?: number;
}

/**
 * Also the age up to which the wizard and the business page share one cached list.
 */
export const PRODUCTS_MAX_AGE_MS = 60_000;
/**
 * Upper limit per product, applied even when the stock is larger.
 */
export const MAX_PRODUCT_QTY = 10;
/**
 * The id is turned into text, so a numeric and a string id of the same business share one entry.
 */
export const productsKey = (bizId: unknown): string => `v19bprod:${String(bizId)}`;

async function fetchBizProducts(bizId: string): Promise<BizProduct[]> {
  const r = await apiRequest<{ products?: unknown }>(`/api/businesses/${encodeURIComponent(bizId)}/products`, {
    auth: false,
  });
  return listOf<BizProduct>(r?.products);
}

/** The business's products; an empty list until the first load ends, and on failure (no products shown). */
export function getBizProducts(bizId: unknown): BizProduct[] {
  // Without a business id there is nothing to request, and a key built from "undefined" or "null"
  // must not enter the cache.
  if (bizId === undefined || bizId === null || bizId === '') return [];
  const id = String(bizId);
  // The list is read synchronously, so callers can use it while rendering; the loader is handed
  // over for when the entry is missing or too old.
  const entry = peekCached(productsKey(id), () => fetchBizProducts(id), { maxAge: PRODUCTS_MAX_AGE_MS });
  return Array.isArray(entry.data) ? entry.data : [];
}

/**
 * Turns outside values into a number that can be added: "650" gives 650, while "gratis", undefined
 * or an infinite value gives 0, so one bad price cannot make the whole total NaN.
 */
const amount = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
const money = (biz: Biz, v: unknown) => formatMoney(v, biz.currencySymbol || null);

/** Whether the draft's home service applies: chosen, offered by the business, and for this service. */
export function homeServiceApplies(d: BookingDraft, biz: Biz | null | undefined): boolean {
  if (!d.atHome || !biz?.homeService) return false;
  // The strict comparison means a service that is not found, or has no `home` flag, counts as not
  // offered at home.
  return findService(biz, d.serviceId)?.home === true;
}

/**
 * Adds the home fee, if it applies, to price × quantity for each chosen product. With a fee of 800
 * and two products at 650 the result is 800 + 1300 = 2100.
 */
export function computeExtrasCost(d: BookingDraft, biz: Biz, products: BizProduct[] = getBizProducts(biz?.id)): number {
  let cost = homeServiceApplies(d, biz) ? amount(biz.homeService.fee) : 0;
  for (const [id, qty] of Object.entries(d.products ?? {})) {
    // Draft quantities are keyed by text while product ids may be numbers, hence `sameId`. A
    // product missing from the list, for instance before the first load ends, adds nothing.
    const p = products.find((x) => sameId(x.id, id));
    if (p) cost += amount(p.price) * amount(qty);
  }
  return cost;
}

/**
 * Returns one message per failing field, keyed by the field's name in the draft; an empty object
 * means the step may go on.
 */
export function validateHomeService(d: BookingDraft, biz: Biz): Record<string, string> {
  const e: Record<string, string> = {};
  if (!homeServiceApplies(d, biz)) return e;
  // Spaces at the ends do not count towards the six characters, so " 12 " fails and "Calle 5"
  // passes.
  if (String(d.homeAddress ?? '').trim().length < 6) e.homeAddress = 'Escribe la dirección donde te atienden.';
  const zones = listOf<string>(biz.homeService.zones);
  // A business without zones serves any address, so the zone is required only when there is a list
  // to choose from.
  if (zones.length && !zones.includes(d.homeZone)) e.homeZone = 'Elige tu zona.';
  return e;
}

/**
 * The extra fields of the create request. The home service goes only when it
 * applies, as the cost and the checks count it: a business that stopped serving
 * at home, or a service not offered there, must not be sent `atHome`.
 */
export function bookingExtrasBody(d: BookingDraft, biz: Biz | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (homeServiceApplies(d, biz)) {
    out.atHome = true;
    const address = String(d.homeAddress ?? '').trim();
    if (address) out.homeAddress = address;
    if (d.homeZone) out.homeZone = d.homeZone;
  }
  // Object keys are always text, so ids are converted back to numbers for the request. The key is
  // left out altogether when no quantity is above 0.
  const products = Object.entries(d.products ?? {})
    .filter(([, n]) => Number(n) > 0)
    .map(([id, qty]) => ({ id: Number(id), qty: Number(qty) }));
  if (products.length) out.products = products;
  if (d.source) out.source = d.source;
  return out;
}

/* ---------- the wizard section ---------- */

function shownError(d: BookingDraft, field: string): string {
  // Errors stay hidden until the draft's `showErr` is set, even if they are already recorded.
  return d.showErr && d.errors?.[field] ? d.errors[field] : '';
}

function fieldError(d: BookingDraft, field: string): Markup {
  const msg = shownError(d, field);
  return msg ? html`<p class="field-err" role="alert" id="err-${field}">${renderIcon('alert', 14)}${msg}</p>` : EMPTY;
}

/**
 * Points the input at the paragraph made by `fieldError`, so both must build the same `err-` id
 * and appear under the same condition.
 */
function aria(d: BookingDraft, field: string): Markup {
  return shownError(d, field) ? html` aria-invalid="true" aria-describedby="err-${field}"` : EMPTY;
}

function renderHomeChoice(d: BookingDraft, biz: Biz): Markup {
  const h = biz.homeService;
  // `homeServiceApplies` would not do here: it also needs `atHome`, and the choice has to be
  // visible before the client picks it.
  if (!h || findService(biz, d.serviceId)?.home !== true) return EMPTY;
  const seg = (v: '0' | '1', label: string) => {
    // `atHome` is reduced to a boolean first, so an unset value selects "En el local".
    const on = (v === '1') === !!d.atHome;
    return html`<button type="button" class="seg-btn${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="v19BkHome" data-v="${v}">${label}</button>`;
  };
  // Empty zone names are dropped; if none remain, the selector is not shown.
  const zones = listOf<string>(h.zones).filter((z) => z);
  const form = d.atHome
    ? html`<div class="bk-form">
        ${
          zones.length
            ? html`<label class="field${shownError(d, 'homeZone') ? ' invalid' : ''}"><span class="field-label">Zona</span>
              <select class="input" data-m="bk.homeZone"${aria(d, 'homeZone')}>
                <option value=""${d.homeZone ? EMPTY : html` selected`}>Elige tu zona…</option>
                ${zones.map((z) => html`<option value="${z}"${z === d.homeZone ? html` selected` : EMPTY} data-notr>${z}</option>`)}
              </select>${fieldError(d, 'homeZone')}</label>`
            : EMPTY
        }
        <label class="field${shownError(d, 'homeAddress') ? ' invalid' : ''}"><span class="field-label">Dirección</span>
          <input class="input" data-m="bk.homeAddress" value="${d.homeAddress}" maxlength="200" placeholder="Calle, número, edificio, referencia" autocomplete="street-address"${aria(d, 'homeAddress')}>
          ${fieldError(d, 'homeAddress')}</label>
      </div>`
    : EMPTY;
  return html`<section class="bk-sec">
    <h2 class="section-title" id="bkWhere">¿Dónde te atienden?</h2>
    <div class="seg" role="radiogroup" aria-labelledby="bkWhere">${seg('0', 'En el local')}${seg('1', `A domicilio (+${money(biz, h.fee)})`)}</div>
    ${form}
  </section>`;
}

function renderProducts(d: BookingDraft, biz: Biz): Markup {
  const products = getBizProducts(biz.id);
  if (!products.length) return EMPTY;
  const rows = products.map((p) => {
    const qty = amount(d.products?.[String(p.id)]);
    const stock = typeof p.stock === 'number' ? p.stock : null;
    // Scarcity is mentioned only for a tracked stock of 3 or less; without a stock number there is
    // no note.
    const low = stock !== null && stock <= 3 ? ` · quedan ${stock}` : '';
    // Uses the same two limits as `v19BkProd`, so the add button is disabled exactly when another
    // tap could not raise the quantity. A stock of 0 disables it from the start.
    const full = qty >= MAX_PRODUCT_QTY || (stock !== null && qty >= stock);
    return html`<div class="row bk-prod">
      <span class="li-t"><b data-notr>${p.name}</b><small>${money(biz, p.price)}${low}</small></span>
      <span class="bk-qty">
        ${qty > 0 ? html`<button type="button" class="icon-btn" data-a="v19BkProd" data-id="${p.id}" data-d="-1" aria-label="Quitar uno">${renderIcon('minus', 18)}</button><b class="num" aria-live="polite">${qty}</b>` : EMPTY}
        <button type="button" class="icon-btn" data-a="v19BkProd" data-id="${p.id}" data-d="1" aria-label="Agregar uno"${full ? html` disabled` : EMPTY}>${renderIcon('add', 18)}</button>
      </span>
    </div>`;
  });
  return html`<section class="bk-sec">
    <div class="section-head"><h2 class="section-title">¿Quieres llevarte algo?</h2><span class="muted">Lo pagas al retirarlo en tu cita</span></div>
    <div class="list">${rows}</div>
  </section>`;
}

/** The wizard's home-service and products section (step 2); nothing when rescheduling. */
export function renderBookingAddOns(d: BookingDraft, biz: Biz): Markup {
  if (d.rescheduleId) return EMPTY;
  return html`${renderHomeChoice(d, biz)}${renderProducts(d, biz)}`;
}

/* ---------- the business page's notes ---------- */

export function renderBizNotes(b: Biz): Markup {
  const out: Markup[] = [];
  const v = b.vacation;
  if (v && typeof v === 'object') {
    out.push(
      html`<div class="note warn">${renderIcon('calendar', 16)}<span><b data-notr>${v.note || 'Vacaciones'}</b>: no atiende del ${v.from ?? ''} al ${v.to ?? ''}. Puedes reservar para otros días.</span></div>`,
    );
  }
  const h = b.homeService;
  if (h && typeof h === 'object') {
    const zones = listOf<string>(h.zones).filter((z) => z);
    out.push(
      html`<div class="note brand">${renderIcon('home', 16)}<span><b>Atiende a domicilio</b> · cargo ${money(b, h.fee)}${zones.length ? html` · zonas: <span data-notr>${zones.join(', ')}</span>` : ''}. Elige «A domicilio» al reservar.</span></div>`,
    );
  }
  const products = getBizProducts(b.id);
  if (products.length) {
    out.push(html`<section class="biz-sec">
      <div class="section-head"><h2 class="section-title">Productos</h2><span class="section-sub">Apártalos al reservar y retíralos en tu cita</span></div>
      <ul class="list biz-prods">${products.map((p) => html`<li class="row">${renderIcon('gift', 18)}<span class="li-t"><b data-notr>${p.name}</b></span><span class="li-end">${money(b, p.price)}</span></li>`)}</ul>
    </section>`);
  }
  return html`${out}`;
}

/* ---------- actions ---------- */

export const addOnActions: ActionTable = {
  v19BkHome: (el) => {
    const d = store.booking as BookingDraft | null;
    if (!d) return;
    // Only the choice changes. The typed address and zone stay in the draft, so switching back to
    // "A domicilio" shows them again.
    d.atHome = el.dataset.v === '1';
    render();
  },
  v19BkProd: (el) => {
    const d = store.booking as BookingDraft | null;
    const id = el.dataset.id;
    const step = Number(el.dataset.d);
    // Only single steps up or down are accepted; a missing or altered `data-d` ends here instead
    // of putting NaN in the draft.
    if (!d || !id || !(step === 1 || step === -1)) return;
    // The change is made on a copy, and the draft gets the new object at the end, so the previous
    // quantities object is never modified.
    const products = { ...(d.products ?? {}) };
    const p = getBizProducts(d.bizId).find((x) => sameId(x.id, id));
    // With a stock of 2 the limit is 2, with 50 it is 10, and with no tracked stock or an unlisted
    // product it is also 10.
    const cap = typeof p?.stock === 'number' ? Math.min(p.stock, MAX_PRODUCT_QTY) : MAX_PRODUCT_QTY;
    // Keeps the result between 0 and the limit. If the stock fell to 2 while the draft held 5, a
    // tap either way gives 2.
    const next = Math.max(0, Math.min(cap, amount(products[id]) + step));
    // A product at 0 loses its key, so the draft lists only products that are really chosen.
    if (next === 0) delete products[id];
    else products[id] = next;
    d.products = products;
    render();
  },
};
