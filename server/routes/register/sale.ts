// Pricing and recording one charge from the server's own records: the
// appointment less its confirmed deposit, product prices, a package session,
// the discount, sales tax by the business's mode, a gift card's balance and
// the tip. Every check runs before anything changes, so a refusal leaves
// stock, balances and sessions as they were.
import { fail } from '../../lib/http';
import { check, z } from '../../lib/validate';
import { state } from '../../data/state';
import {
  CASH_METHODS,
  bookingDue,
  cajaId,
  clientNameOfBooking,
  normalizeGiftCode,
  paidSaleOf,
  takeNcf,
  taxOf,
  todayOf,
  giftUsable,
  type CashMethod,
  type CashSessionRec,
  type SaleLine,
  type SaleRec,
} from '../../data/register';
import type { Access } from '../owner/access';

/**
 * Checking out runs through chargeSale, which builds the sale's lines in a fixed order
 * (appointment, package session, requested items), sums them, then takes off the discount, applies
 * tax, spends the gift card and adds the tip. It works directly on the records in state.caja and
 * state.bookings, holding on to the ones it found until the apply step at the end. The finished
 * SaleRec is both the receipt and the undo log: undoSale reads back from it what stock, balance,
 * session and booking mark to return. Amounts are whole numbers throughout the input checks,
 * capped per field by MAX_AMOUNT.
 */
export const MAX_AMOUNT = 100_000_000;

/** A whole amount of money, 0 or more; anything else is 422 naming the field. */
export function wholeAmount(v: unknown, field: string): number {
  // Number.isInteger also turns away NaN and Infinity, and the limit itself is still accepted.
  // Returning v as a number afterwards relies on fail never coming back.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_AMOUNT)
    fail(422, 'Escribe un monto entero de 0 o más.', 'INVALID_AMOUNT', field);
  return v;
}

/**
 * qty and unitPrice stay unknown here so that chargeSale can refuse them with a message and an
 * indexed field such as items.2.qty.
 */
const itemSchema = z.object({
  kind: z.enum(['otro', 'producto']),
  refId: z.union([z.string().max(40), z.number()]).optional(),
  name: z.string().max(200).optional(),
  qty: z.unknown(),
  unitPrice: z.unknown(),
});

const saleSchema = z.object({
  method: z.enum(CASH_METHODS as [string, ...string[]], { error: 'Elige una forma de pago.' }),
  tip: z.unknown().optional(),
  discount: z.unknown().optional(),
  bookingId: z.union([z.number(), z.string().max(20)]).optional(),
  items: z.array(itemSchema).max(50).optional(),
  giftCode: z.string().max(40).optional(),
  packageUseId: z.union([z.number(), z.string().max(20)]).optional(),
  ncfType: z.enum(['B01', 'B02']).optional(),
  clientTaxId: z.string().max(20).optional(),
});

const NOT_HERE = {
  cita: 'Esa cita no es de este negocio.',
  paquete: 'Ese paquete no es de este negocio.',
  producto: 'Ese producto no es de este negocio.',
  'código de tarjeta': 'Ese código de tarjeta no es de este negocio.',
} as const;
/**
 * This const has no type annotation of its own, so TypeScript does not narrow after a call to it;
 * that is why callers follow up with b!, p! or g!.
 */
const notThisBusiness = (field: string, what: keyof typeof NOT_HERE): never =>
  fail(422, NOT_HERE[what], 'NOT_FOUND', field);

/** Checks and prices the request, then records it; nothing changes when a check fails. */
export function chargeSale(a: Access, session: CashSessionRec, raw: unknown, now: number): SaleRec {
  const body = check(saleSchema, raw);
  const c = state.caja;
  const biz = a.biz;
  const today = todayOf(biz, now);
  // A missing tip or discount counts as 0, but a null is refused by wholeAmount.
  const tip = body.tip === undefined ? 0 : wholeAmount(body.tip, 'tip');
  const discount = body.discount === undefined ? 0 : wholeAmount(body.discount, 'discount');
  const lines: SaleLine[] = [];
  let clientName = '';
  let staffId: string | null = null;
  let serviceBase = 0;

  let booking = null;
  if (body.bookingId !== undefined) {
    const b = state.bookings.get(Number(body.bookingId));
    // An unknown id and another business's id get the same answer, so the reply does not tell them
    // apart.
    if (!b || b.bizId !== biz.id) notThisBusiness('bookingId', 'cita');
    booking = b!;
    if (booking.status !== 'confirmada' && booking.status !== 'completada')
      fail(422, 'Esta cita no se puede cobrar.', 'NOT_CHARGEABLE', 'bookingId');
    // This keeps a booking to one paid sale; without it a repeated request would charge the
    // appointment again.
    if (paidSaleOf(c, booking.id)) fail(409, 'Esta cita ya está cobrada.', 'ALREADY_CHARGED', 'bookingId');
    const due = bookingDue(booking);
    lines.push({
      kind: 'cita',
      refId: String(booking.id),
      name: booking.serviceName,
      qty: 1,
      unitPrice: due,
      total: due,
    });
    clientName = clientNameOfBooking(booking);
    staffId = booking.staffId;
    // serviceBase keeps the booking's full total, even when a deposit lowers the amount due or a
    // package brings the line to 0.
    serviceBase = booking.total;
  }

  let pkg = null;
  if (body.packageUseId !== undefined) {
    // A text id that is not a number becomes NaN, which equals no id and so ends as not found.
    const p = c.clientPackages.find((x) => x.id === Number(body.packageUseId));
    if (!p || p.bizId !== biz.id) notThisBusiness('packageUseId', 'paquete');
    pkg = p!;
    // The package can still be used on its expiry day, because just an earlier date is refused.
    if (pkg.expiresOn < today) fail(422, 'Ese paquete ya venció.', 'PACKAGE_EXPIRED', 'packageUseId');
    if (pkg.remaining <= 0) fail(422, 'Ese paquete ya no tiene sesiones.', 'PACKAGE_SPENT', 'packageUseId');
    // The session is prepaid: the appointment's line costs nothing more.
    if (lines[0]?.kind === 'cita') lines[0] = { ...lines[0], unitPrice: 0, total: 0 };
    lines.push({
      kind: 'paquete',
      refId: String(pkg.id),
      name: `${pkg.name} (1 sesión)`,
      qty: 1,
      unitPrice: 0,
      total: 0,
    });
  }

  // Units asked for so far per product id, summed over the rows. With 5 in stock, two rows of 3
  // pass the first time (3) and fail the second (6), though each row alone would fit.
  const wanted = new Map<number, number>();
  for (const [i, it] of (body.items ?? []).entries()) {
    const qty = it.qty;
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > 999)
      fail(422, 'La cantidad debe ser un número entero de 1 o más.', 'INVALID', `items.${i}.qty`);
    if (it.kind === 'otro') {
      // A negative price gets its own message before wholeAmount's general one.
      if (typeof it.unitPrice === 'number' && it.unitPrice < 0)
        fail(422, 'El precio no puede ser negativo.', 'INVALID_AMOUNT', `items.${i}.unitPrice`);
      const price = wholeAmount(it.unitPrice, `items.${i}.unitPrice`);
      const name = (it.name ?? '').trim().slice(0, 80);
      if (name.length < 1) fail(422, 'Escribe el concepto.', 'INVALID', `items.${i}.name`);
      lines.push({ kind: 'otro', name, qty, unitPrice: price, total: price * qty });
      continue;
    }
    // Both sides are compared as text because refId may arrive as a number or a string.
    const p = c.products.find((x) => String(x.id) === String(it.refId ?? ''));
    if (!p || p.bizId !== biz.id) notThisBusiness(`items.${i}.refId`, 'producto');
    const prod = p!;
    if (!prod.active) fail(422, `${prod.name} no está disponible para vender.`, 'INACTIVE', `items.${i}.refId`);
    const total = (wanted.get(prod.id) ?? 0) + qty;
    if (total > prod.stock) fail(409, `Solo quedan ${prod.stock} de ${prod.name}.`, 'OUT_OF_STOCK', `items.${i}.qty`);
    wanted.set(prod.id, total);
    // The price is the product's own, whatever the request says.
    lines.push({
      kind: 'producto',
      refId: String(prod.id),
      name: prod.name,
      qty,
      unitPrice: prod.price,
      total: prod.price * qty,
    });
  }
  // An appointment or a package session alone is enough for a sale; items may then be empty.
  if (!lines.length) fail(422, 'Escribe el concepto y el precio, o agrega un producto.', 'INVALID', 'items');

  const subtotal = lines.reduce((x, l) => x + l.total, 0);
  // A discount equal to the subtotal is allowed and leaves 0 to tax.
  if (discount > subtotal) fail(422, 'El descuento no puede ser mayor que el total.', 'INVALID', 'discount');
  const mode = c.itbisMode[biz.id] ?? 'ninguno';
  const taxed = taxOf(mode, subtotal - discount);

  let gift = null;
  let giftApplied = 0;
  // A code of blanks counts as no gift card rather than as a wrong one.
  if (body.giftCode !== undefined && body.giftCode.trim()) {
    const code = normalizeGiftCode(body.giftCode);
    const g = c.giftCards.find((x) => x.code === code);
    if (!g || g.bizId !== biz.id) notThisBusiness('giftCode', 'código de tarjeta');
    gift = g!;
    if (gift.expiresOn < today) fail(422, 'Esa tarjeta de regalo ya venció.', 'GIFT_EXPIRED', 'giftCode');
    if (!giftUsable(gift, today)) fail(422, 'Esa tarjeta de regalo ya no tiene saldo.', 'GIFT_SPENT', 'giftCode');
    // The card pays at most the taxed total, so the tip is never taken from it. With a taxed total
    // of 1180, a balance of 500 and a tip of 100, 500 is applied and the sale's total is 1180 -
    // 500 + 100 = 780.
    giftApplied = Math.min(gift.balance, taxed.total);
  }

  let ncf = '';
  if (body.ncfType) {
    if (body.ncfType === 'B01') {
      // Spaces and hyphens are dropped before counting, so 001-1234567-8 passes as 11 digits.
      const id = (body.clientTaxId ?? '').replace(/[\s-]/g, '');
      if (!/^(\d{9}|\d{11})$/.test(id))
        fail(422, 'Escribe el RNC (9 dígitos) o la cédula (11 dígitos) del cliente.', 'INVALID', 'clientTaxId');
    }
    // A business without a sequence of this type is treated as having run out. The last number
    // still counts: next equal to end passes.
    if (!c.ncf[biz.id]?.[body.ncfType] || c.ncf[biz.id][body.ncfType].next > c.ncf[biz.id][body.ncfType].end)
      fail(409, 'Se acabaron los comprobantes de ese tipo. Agrega una secuencia nueva.', 'NCF_SPENT', 'ncfType');
  }

  // Every check passed: apply.
  if (body.ncfType) ncf = takeNcf(c, biz.id, body.ncfType) ?? '';
  // The ids in wanted came from c.products above, so the find succeeds.
  for (const [id, qty] of wanted) c.products.find((p) => p.id === id)!.stock -= qty;
  if (gift) gift.balance -= giftApplied;
  if (pkg) pkg.remaining -= 1;
  if (booking) {
    booking.payStatus = 'pagado';
    booking.tip = tip;
  }
  const sale: SaleRec = {
    id: cajaId(c),
    bizId: biz.id,
    sessionId: session.id,
    status: 'pagada',
    method: body.method as CashMethod,
    clientName,
    items: lines,
    subtotal,
    discount,
    itbis: taxed.itbis,
    giftApplied,
    giftCode: gift?.code ?? '',
    packageUseId: pkg?.id ?? null,
    tip,
    total: taxed.total - giftApplied + tip,
    ncf,
    bookingId: booking?.id ?? null,
    staffId,
    serviceBase,
    createdAt: now,
    voidReason: '',
    voidedBy: '',
  };
  c.sales.push(sale);
  return sale;
}

/** A voided charge gives back its stock, its gift-card balance and its package session. */
export function undoSale(s: SaleRec): void {
  const c = state.caja;
  for (const l of s.items) {
    // Just product lines took stock; appointment, package and free-text lines have none to return.
    if (l.kind !== 'producto') continue;
    const p = c.products.find((x) => String(x.id) === l.refId);
    // A product no longer in the list is skipped, and the rest of the undo goes on.
    if (p) p.stock += l.qty;
  }
  if (s.giftCode && s.giftApplied) {
    const g = c.giftCards.find((x) => x.code === s.giftCode);
    // giftApplied is the exact amount the sale took, not the card's earlier balance, so other
    // charges made on the card since then stay counted. Run this once per sale, since each call
    // adds the amounts again.
    if (g) g.balance += s.giftApplied;
  }
  if (s.packageUseId !== null) {
    const p = c.clientPackages.find((x) => x.id === s.packageUseId);
    if (p) p.remaining += 1;
  }
  if (s.bookingId !== null) {
    const b = state.bookings.get(s.bookingId);
    if (b) b.payStatus = null;
  }
}
