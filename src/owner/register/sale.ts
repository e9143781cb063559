// The charge's pure parts: which appointments may be charged, and the sale
// request built from the modal's values.
import { listOf } from '../../core/ids';

export interface SaleItem {
  kind: 'otro' | 'producto';
  refId?: string;
  name: string;
  qty: number;
  unitPrice: number;
}

export interface SaleRequest {
  method: string;
  tip: number;
  discount: number;
  bookingId?: number;
  items?: SaleItem[];
  giftCode?: string;
  packageUseId?: number;
  ncfType?: string;
  clientTaxId?: string;
}

/**
 * Bookings of the agenda, in its order, dated today or earlier, confirmed or
 * completed, and not already in a paid charge (ids compared as text).
 */
export function chargeableAppointments(bookings: unknown, sales: unknown, today: string): any[] {
  const paid = new Set(
    listOf(sales)
      .filter((s: any) => s?.status === 'pagada' && s.bookingId !== '' && s.bookingId != null)
      .map((s: any) => String(s.bookingId)),
  );
  return listOf(bookings).filter(
    (b: any) =>
      b &&
      typeof b.date === 'string' &&
      b.date <= today &&
      (b.status === 'confirmada' || b.status === 'completada') &&
      !paid.has(String(b.id)),
  );
}

/** One line per product in the cart with a quantity above 0; names and prices from the cached list. */
export function cartToSaleItems(cart: Record<string, number> | undefined, products: unknown): SaleItem[] {
  const list = listOf(products);
  const out: SaleItem[] = [];
  for (const [id, qty] of Object.entries(cart ?? {})) {
    if (!(Number(qty) > 0)) continue;
    const p = list.find((x: any) => String(x?.id) === id);
    out.push({
      kind: 'producto',
      refId: id,
      name: typeof p?.name === 'string' ? p.name : 'Producto',
      qty: Number(qty),
      unitPrice: Number(p?.price) || 0,
    });
  }
  return out;
}

/** A gift code when one was typed (trimmed, as typed) and a client package when one was chosen. */
export function addPrepaidToSale(req: SaleRequest, giftText: string, packageValue: string): SaleRequest {
  const out = { ...req };
  const code = giftText.trim();
  if (code) out.giftCode = code;
  if (packageValue.trim()) out.packageUseId = Number(packageValue);
  return out;
}

/** The fiscal receipt asked for: its type, and with B01 the client's tax id as typed (even empty). */
export function addNcfToSale(req: SaleRequest, type: string, taxId: string): SaleRequest {
  if (!type) return req;
  return type === 'B01' ? { ...req, ncfType: type, clientTaxId: taxId } : { ...req, ncfType: type };
}

export const NO_LINES = 'Escribe el concepto y el precio, o agrega un producto.';

export interface ChargeInput {
  bookingId: string;
  method: string;
  tip: number;
  discount: number;
  conceptName: string;
  conceptPrice: number;
  productLines: SaleItem[];
  giftText: string;
  packageValue: string;
  ncfType: string;
  taxId: string;
}

/** The whole request of the charge modal, or the failure it shows. */
export function buildSaleRequest(i: ChargeInput): SaleRequest {
  let req: SaleRequest = { method: i.method || 'efectivo', tip: i.tip, discount: i.discount };
  if (i.bookingId) {
    req.bookingId = Number(i.bookingId);
    if (i.productLines.length) req.items = i.productLines;
  } else {
    const own: SaleItem[] =
      i.conceptName && i.conceptPrice !== 0
        ? [{ kind: 'otro', name: i.conceptName, qty: 1, unitPrice: i.conceptPrice }]
        : [];
    if (!own.length && !i.productLines.length) throw new Error(NO_LINES);
    req.items = [...own, ...i.productLines];
  }
  // Package sessions belong to an appointment.
  req = addPrepaidToSale(req, i.giftText, i.bookingId ? i.packageValue : '');
  return addNcfToSale(req, i.ncfType, i.taxId);
}
