// What the desk sells besides appointments: products and their stock, gift
// cards and session packages, and the client's own list of packages.
//
// Business-scoped (/api/owner/businesses/<biz>/...):
//   GET   products                 → {products, lowStock, stockValue}      roles of `caja`
//   POST  products                 {name, price, minStock, sku, cost, stock} → {product}   owner and manager
//   GET   giftcards                → {activeCount, outstanding}            roles of `caja`
//   POST  giftcards                {amount ≥ 100, method, buyerName?, recipientName?} → {giftCard}   409 CASH_CLOSED
//   GET   packages                 → {packages}                            roles of `caja`
//   POST  packages                 {name, serviceId, sessions 2–50, price, validDays 30–730} → {package}   owner and manager
//   GET   client-packages?bookingId → {clientPackages}                     roles of `caja`
// Record-scoped:
//   PATCH /api/owner/products/<id>        {name, price, minStock, sku, cost, active}   owner and manager
//   POST  /api/owner/products/<id>/stock  {delta ≠ 0, reason compra|ajuste, note?}    owner and manager; 409 OUT_OF_STOCK
//   POST  /api/owner/packages/<id>/sell   {clientName, method, phone?} → {clientPackage}   roles of `caja`; 409 CASH_CLOSED
// Client:
//   GET   /api/me/packages          → {packages}: those sold to the account or to its phone
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, readQuery, text, z } from '../../lib/validate';
import { findUserByLogin, state } from '../../data/state';
import {
  CASH_METHODS,
  cajaId,
  clientPackageReply,
  expiryFrom,
  isLow,
  openSession,
  packageOwnedBy,
  packageReply,
  productReply,
  samePhone,
  todayOf,
  type CashMethod,
  type GiftCardRec,
  type ProductRec,
  type SaleRec,
} from '../../data/register';
import { requireMember, type Access } from '../owner/access';
import { wholeAmount } from './sale';
import * as clock from '../../lib/clock';

export const GIFT_MIN = 100;
const GIFT_DAYS = 365;
/**
 * `z.enum` needs a non-empty tuple type, hence the cast; the accepted values still come from
 * `CASH_METHODS`.
 */
const methodField = z.enum(CASH_METHODS as [string, ...string[]], { error: 'Elige una forma de pago.' });

/**
 * Serves both creation and editing. Amounts stay `unknown` here so that `wholeAmount` judges them
 * and names the field. `active` has no effect on creation, and `stock` has none on editing.
 */
const productBody = z.object({
  name: text(60),
  price: z.unknown(),
  minStock: z.unknown(),
  sku: z.string().max(30).nullish(),
  cost: z.unknown().optional(),
  stock: z.unknown().optional(),
  active: z.boolean().optional(),
});
const stockBody = z.object({ delta: z.unknown(), reason: z.enum(['compra', 'ajuste']), note: text(200) });
const giftBody = z.object({ amount: z.unknown(), method: methodField, buyerName: text(80), recipientName: text(80) });
const packageBody = z.object({
  name: text(60),
  serviceId: z.union([z.string().max(40), z.number()]).nullish(),
  sessions: z.unknown(),
  price: z.unknown(),
  validDays: z.unknown(),
});
const sellBody = z.object({ clientName: text(80), method: methodField, phone: text(20) });
const clientPkgQuery = z.object({
  bookingId: z
    .string()
    .regex(/^\d{1,12}$/)
    .optional(),
});

/**
 * Turns a path id into a number. Anything but 1 to 12 digits becomes NaN, which equals no id, so
 * the lookup after it ends in the ordinary 404.
 */
const numeric = (raw: string) => (/^\d{1,12}$/.test(raw) ? Number(raw) : NaN);

/** A whole count within bounds, else 422 with the field and the message the modal shows. */
function countIn(v: unknown, min: number, max: number, field: string, message: string): number {
  // Both bounds are inclusive. A numeric string such as "5" is refused, as is 2.5. `fail` does not
  // return, which is what lets `v` count as a number on the next line.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(422, message, 'INVALID', field);
  return v;
}

/**
 * Covers inactive products too. A product costing 50 with 4 in stock adds 200 to `stockValue`; one
 * without a cost adds nothing, and a negative stock counts as zero instead of lowering the total.
 */
function productsReply(bizId: string) {
  const list = state.caja.products.filter((p) => p.bizId === bizId);
  return {
    products: list.map(productReply),
    lowStock: list.filter(isLow).length,
    stockValue: list.reduce((a, p) => a + (p.cost ?? 0) * Math.max(0, p.stock), 0),
  };
}

/**
 * Checks and normalizes the fields that creation and editing share. It returns a complete set, so
 * an edit replaces all five: a body without `minStock` sets it to 0, and one without `cost` or
 * `sku` sets them to null.
 */
function readProduct(body: z.output<typeof productBody>) {
  if (body.name.length < 2) fail(422, 'Escribe el nombre del producto.', 'INVALID', 'name');
  // Comes before `wholeAmount` so that a negative price gets its own message and code.
  if (typeof body.price === 'number' && body.price < 0)
    fail(422, 'El precio no puede ser negativo.', 'INVALID_AMOUNT', 'price');
  const price = wholeAmount(body.price, 'price');
  const minStock = wholeAmount(body.minStock ?? 0, 'minStock');
  // Null means that the cost is not known, which is kept apart from a cost of 0.
  const cost = body.cost === null || body.cost === undefined ? null : wholeAmount(body.cost, 'cost');
  // A code made only of spaces is stored as null, not as blank text.
  const sku = body.sku?.trim() ? body.sku.trim() : null;
  return { name: body.name, price, minStock, cost, sku };
}

/** A sale of the desk recorded in the open register (a gift card or a package). */
function deskSale(
  a: Access,
  name: string,
  amount: number,
  method: CashMethod,
  clientName: string,
  kind: 'tarjeta' | 'paquete',
): SaleRec {
  // Throws before anything is recorded. Both callers store the card or the package only after this
  // function returns, so a closed register leaves neither a sale nor the thing sold.
  const s = openSession(state.caja, a.biz.id);
  if (!s) fail(409, 'La caja está cerrada. Ábrela para vender.', 'CASH_CLOSED');
  // One line of quantity 1, so unit price, subtotal and total are the same amount. Tax, discount,
  // tip and service base are zero, and no booking or staff member is attached.
  const sale: SaleRec = {
    id: cajaId(state.caja),
    bizId: a.biz.id,
    sessionId: s.id,
    status: 'pagada',
    method,
    clientName,
    items: [{ kind, name, qty: 1, unitPrice: amount, total: amount }],
    subtotal: amount,
    discount: 0,
    itbis: 0,
    giftApplied: 0,
    giftCode: '',
    packageUseId: null,
    tip: 0,
    total: amount,
    ncf: '',
    bookingId: null,
    staffId: null,
    serviceBase: 0,
    createdAt: clock.now(),
    voidReason: '',
    voidedBy: '',
  };
  state.caja.sales.push(sale);
  return sale;
}

function newGiftCode(): string {
  // Leaves out I, O, 0 and 1, which are easily confused when read aloud or copied. The 32
  // characters left divide 256 evenly, so the modulo below favors none of them.
  const ABC = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const b = randomBytes(8);
    // Each part takes four of the eight bytes, from offset 0 or 4. A byte of 35 gives 35 % 32 = 3,
    // the letter D.
    const part = (o: number) => Array.from({ length: 4 }, (_, i) => ABC[b[o + i] % ABC.length]).join('');
    const code = `GC-${part(0)}-${part(4)}`;
    // Compares with the cards of all businesses, used up and expired ones included, and draws
    // again on a match.
    if (!state.caja.giftCards.some((g) => g.code === code)) return code;
  }
}

export function cajaDeskRoutes(app: Hono<Env>): void {
  /* ---------- products ---------- */

  app.get('/api/owner/businesses/:biz/products', (c) => {
    // Later steps use `a.biz.id` from the access check rather than the raw path parameter. The
    // same pattern holds in the other business routes.
    const a = requireMember(c, c.req.param('biz'), 'cash');
    return c.json(productsReply(a.biz.id));
  });

  app.post('/api/owner/businesses/:biz/products', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cashAdmin');
    const body = await readJson(c, productBody);
    // Validation, including that of the stock below, finishes before the push, so a refused body
    // adds no product.
    const fields = readProduct(body);
    const p: ProductRec = {
      id: cajaId(state.caja),
      bizId: a.biz.id,
      active: true,
      stock: wholeAmount(body.stock ?? 0, 'stock'),
      ...fields,
    };
    state.caja.products.push(p);
    return c.json({ product: productReply(p) });
  });

  app.patch('/api/owner/products/:id', async (c) => {
    const id = numeric(c.req.param('id'));
    // The path names only the product, so the record has to be found first: its `bizId` tells
    // which business the access check is for.
    const p = state.caja.products.find((x) => x.id === id);
    if (!p) fail(404, 'No encontramos ese producto.', 'NOT_FOUND');
    requireMember(c, p.bizId, 'cashAdmin');
    const body = await readJson(c, productBody);
    // `readProduct` throws before the assignment, so a bad field leaves the product untouched. Its
    // result has no stock, which therefore changes only through the stock route.
    Object.assign(p, readProduct(body));
    // Leaving `active` out keeps the current value; only an explicit true or false changes it.
    if (body.active !== undefined) p.active = body.active;
    return c.json({ product: productReply(p) });
  });

  app.post('/api/owner/products/:id/stock', async (c) => {
    const id = numeric(c.req.param('id'));
    const p = state.caja.products.find((x) => x.id === id);
    if (!p) fail(404, 'No encontramos ese producto.', 'NOT_FOUND');
    requireMember(c, p.bizId, 'cashAdmin');
    const body = await readJson(c, stockBody);
    const d = body.delta;
    // Accepts whole movements in either direction, up to 100,000 units, and refuses zero because
    // it would move nothing.
    if (typeof d !== 'number' || !Number.isInteger(d) || d === 0 || Math.abs(d) > 100_000)
      fail(422, 'Escribe la cantidad.', 'INVALID', 'delta');
    // With 3 in stock, -3 is accepted and leaves 0, while -4 is refused. No await stands between
    // this check and the change, so another request cannot slip in between them in the same
    // process.
    if (p.stock + d < 0) fail(409, `Solo hay ${p.stock} en existencia.`, 'OUT_OF_STOCK', 'delta');
    p.stock += d;
    return c.json({ product: productReply(p) });
  });

  /* ---------- gift cards ---------- */

  app.get('/api/owner/businesses/:biz/giftcards', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const today = todayOf(a.biz, clock.now());
    // A card still counts on its expiry date, judged by the business's own day. Balances of 300
    // and 50 give two active cards and 350 outstanding.
    const live = state.caja.giftCards.filter((g) => g.bizId === a.biz.id && g.balance > 0 && g.expiresOn >= today);
    return c.json({ activeCount: live.length, outstanding: live.reduce((x, g) => x + g.balance, 0) });
  });

  app.post('/api/owner/businesses/:biz/giftcards', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const body = await readJson(c, giftBody);
    const amount = wholeAmount(body.amount, 'amount');
    // The minimum itself is accepted: 100 passes and 99 does not.
    if (amount < GIFT_MIN) fail(422, `El monto mínimo es ${a.biz.currencySymbol}${GIFT_MIN}.`, 'INVALID', 'amount');
    // One clock reading serves both the sale time and the expiry date, so they cannot fall on
    // different days around midnight.
    const now = clock.now();
    const g: GiftCardRec = {
      code: newGiftCode(),
      bizId: a.biz.id,
      initial: amount,
      balance: amount,
      expiresOn: expiryFrom(todayOf(a.biz, now), GIFT_DAYS),
      buyerName: body.buyerName,
      recipientName: body.recipientName,
      soldAt: now,
    };
    // Must come before the push: with the register closed it throws, and the card prepared above
    // is never stored.
    deskSale(a, 'Tarjeta de regalo', amount, body.method as CashMethod, body.buyerName, 'tarjeta');
    state.caja.giftCards.push(g);
    return c.json({ giftCard: { code: g.code, balance: g.balance, expiresOn: g.expiresOn } });
  });

  /* ---------- packages ---------- */

  app.get('/api/owner/businesses/:biz/packages', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    return c.json({ packages: state.caja.packages.filter((p) => p.bizId === a.biz.id).map(packageReply) });
  });

  app.post('/api/owner/businesses/:biz/packages', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cashAdmin');
    const body = await readJson(c, packageBody);
    if (body.name.length < 3) fail(422, 'Escribe el nombre del paquete.', 'INVALID', 'name');
    // The body may carry the id as a number or as text, so it is compared as text. The search
    // covers only this business's active services, so another business's service is refused.
    const svc = a.biz.services.find((s) => s.id === String(body.serviceId ?? '') && s.active);
    if (!svc) fail(422, 'Elige un servicio de tu negocio.', 'INVALID', 'serviceId');
    const sessions = countIn(body.sessions, 2, 50, 'sessions', 'Entre 2 y 50 sesiones.');
    const validDays = countIn(body.validDays, 30, 730, 'validDays', 'La vigencia va de 30 a 730 días.');
    const price = wholeAmount(body.price, 'price');
    // The service name is copied along with its id, so renaming the service later does not change
    // packages already defined.
    const p = {
      id: cajaId(state.caja),
      bizId: a.biz.id,
      name: body.name,
      active: true,
      sessions,
      serviceId: svc.id,
      serviceName: svc.name,
      price,
      validDays,
    };
    state.caja.packages.push(p);
    return c.json({ package: packageReply(p) });
  });

  app.post('/api/owner/packages/:id/sell', async (c) => {
    const id = numeric(c.req.param('id'));
    const pkg = state.caja.packages.find((x) => x.id === id);
    if (!pkg) fail(404, 'No encontramos ese paquete.', 'NOT_FOUND');
    const a = requireMember(c, pkg.bizId, 'cash');
    const body = await readJson(c, sellBody);
    if (body.clientName.length < 2) fail(422, 'Escribe el nombre del cliente.', 'INVALID', 'clientName');
    if (!pkg.active) fail(422, 'Este paquete no está a la venta.', 'INACTIVE', 'packageId');
    // Keeps digits and plus signs: "555-01-23" becomes "5550123", which has the seven digits the
    // next check requires.
    const phone = body.phone.replace(/[^\d+]/g, '');
    // The phone is optional, but one that was typed must hold at least seven digits. Text without
    // digits is refused here instead of being stored as if no phone had been given.
    if (body.phone && phone.replace(/\D/g, '').length < 7) fail(422, 'Escribe un teléfono válido.', 'INVALID', 'phone');
    // Records the payment at once, so the checks on name, status and phone all have to come before
    // it.
    deskSale(a, pkg.name, pkg.price, body.method as CashMethod, body.clientName, 'paquete');
    // A phone of an account joins the package to that account.
    const account = phone ? findUserByLogin(phone) : null;
    // Name, session count and validity are copied from the package as sold, so later changes to
    // the package do not affect this client. Without an account `userId` is null, and the phone is
    // what can link the package to its owner.
    const cp = {
      id: cajaId(state.caja),
      bizId: a.biz.id,
      packageId: pkg.id,
      name: pkg.name,
      clientName: body.clientName,
      phone,
      userId: account?.id ?? null,
      remaining: pkg.sessions,
      total: pkg.sessions,
      expiresOn: expiryFrom(todayOf(a.biz, clock.now()), pkg.validDays),
    };
    state.caja.clientPackages.push(cp);
    return c.json({ clientPackage: clientPackageReply(cp, state, todayOf(a.biz, clock.now())) });
  });

  app.get('/api/owner/businesses/:biz/client-packages', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const q = readQuery(c, clientPkgQuery);
    const b = q.bookingId ? state.bookings.get(Number(q.bookingId)) : undefined;
    // A missing, unknown or foreign booking gives an empty list, not an error, and so reveals
    // nothing about another business's booking.
    if (!b || b.bizId !== a.biz.id) return c.json({ clientPackages: [] });
    const today = todayOf(a.biz, clock.now());
    // Offers only packages with sessions left that have not expired, the expiry day included. The
    // match is by account or by phone; the tests for presence keep a booking without a phone from
    // matching packages that have none.
    const list = state.caja.clientPackages.filter(
      (p) =>
        p.bizId === a.biz.id &&
        p.remaining > 0 &&
        p.expiresOn >= today &&
        ((b.userId && p.userId === b.userId) || (!!b.phone && !!p.phone && samePhone(p.phone, b.phone))),
    );
    return c.json({ clientPackages: list.map((p) => clientPackageReply(p, state, today)) });
  });

  app.get('/api/me/packages', (c) => {
    const u = requireUser(c);
    const now = clock.now();
    // Filters by ownership alone, with no condition here on sessions left or expiry, unlike the
    // desk's list.
    const list = state.caja.clientPackages.filter((p) => packageOwnedBy(p, u.id, u.phone));
    return c.json({
      packages: list.map((p) => {
        // The packages may come from several businesses, so each one is dated by its own
        // business's day. If the business is no longer in the state, the UTC date stands in.
        const biz = state.businesses.get(p.bizId);
        return clientPackageReply(p, state, biz ? todayOf(biz, now) : new Date(now).toISOString().slice(0, 10));
      }),
    });
  });
}
