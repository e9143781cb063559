// Payments around a booking.
//
// Client (own booking; 404 for anybody else's):
//   GET  /api/bookings/<id>/payment   → PaymentDetails          409 PAYMENT_DETAILS_UNAVAILABLE
//   POST /api/bookings/<id>/receipt   {dataUrl} → {hasReceipt, receiptAt}   409 NOT_PENDING, 413, 422 BAD_IMAGE
//   GET  /api/bookings/<id>/receipt   → the picture (also for a member who sees the booking; else 403)
//   POST /api/bookings/<id>/paypal    → {mode, email, amount, currency, needsAmount, url}   409
// Owner role only (403), /api/owner/businesses/<biz>/...:
//   GET payout-accounts → {accounts, country}; POST payout-accounts; PUT|DELETE payout-accounts/<id>;
//   POST payout-accounts/<id>/primary; GET payments; PUT pay-methods {methods}; PUT|DELETE paypal {handle}
// Roles with the register (caja):
//   POST /api/owner/bookings/<id>/paid → {booking}   409 NOT_PAYABLE
// Test mode: POST /api/__test/end-hold {bookingId?} ends deposit holds now.
//
// A deposit still unconfirmed when its hold ends (`expiresAt`) cancels its
// booking on the next call to any endpoint, and the client is told.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { createOrder, linkBase, paypalSettings } from '../../lib/paypal';
import { imageFromDataUrl, readImage, removeImage, storeImage } from '../../lib/uploads';
import { numericId, readJson, readParam, z } from '../../lib/validate';
import { state } from '../../data/state';
import type { ServerBooking } from '../../data/types';
import {
  accountReply,
  addPayout,
  deletePayout,
  endLapsedHolds,
  findPayout,
  isEmailHandle,
  makePrimary,
  markPaid,
  methodsBody,
  paySettings,
  paymentDetails,
  paypalAmount,
  paypalBody,
  payoutBody,
  readPaypalHandle,
  readPayout,
  refuseUnlessPaypalPayable,
  removePaypal,
  setPayMethods,
  CHECKOUT_CURRENCIES,
} from '../../logic/payments';
import { membershipIn, requireBooking, requireMember, seesBooking } from '../owner/access';
import { ownerBooking } from '../owner/agenda';
import { notifyClient, publishAgenda } from '../owner/notify';
import { testMode } from '../testing';
import * as clock from '../../lib/clock';

/**
 * One text serves an unknown id, somebody else's booking and a missing business, so the reply does
 * not reveal which of them it was.
 */
const NO_BOOKING = 'No encontramos esa cita.';

/** The signed-in client's own booking; anybody else's answers as unknown. */
function ownBooking(c: Context<Env>): ServerBooking {
  const u = requireUser(c);
  const b = state.bookings.get(readParam(c, 'id', numericId, NO_BOOKING));
  // The code after fail() uses b as found, here and throughout these routes, so fail() has to
  // throw rather than return.
  if (!b || b.userId !== u.id) fail(404, NO_BOOKING, 'NOT_FOUND');
  return b;
}

function bizOf(b: ServerBooking) {
  const biz = state.businesses.get(b.bizId);
  if (!biz) fail(404, NO_BOOKING, 'NOT_FOUND');
  return biz;
}

/** Cancels held deposits whose time is up and tells each client. */
export function sweepLapsedHolds(now = clock.now(), only?: (b: ServerBooking) => boolean): ServerBooking[] {
  // By the time this returns, the bookings are already cancelled in state; the loop below only
  // spreads the news. The optional filter narrows which holds are considered.
  const ended = endLapsedHolds(state, now, only);
  for (const b of ended) {
    const biz = state.businesses.get(b.bizId);
    notifyClient(
      b,
      'Liberamos tu hora',
      `El depósito para ${biz?.name ?? 'el negocio'} no se confirmó a tiempo y la cita se canceló.`,
      now,
    );
    publishAgenda(b, null, { expired: true });
  }
  return ended;
}

const receiptBody = z.object({ dataUrl: z.string({ error: 'Elige una foto del comprobante.' }) });
/**
 * Leaving out bookingId is allowed and means every held deposit, not none.
 */
const idBody = z.object({ bookingId: z.int().positive().optional() });

export function paymentRoutes(app: Hono<Env>): void {
  // Hono runs middleware and handlers in the order they are registered, so this covers the /api
  // routes added after it. Sweeping before next() means a handler never works on a booking whose
  // hold had already run out when the request arrived.
  app.use('/api/*', async (_c, next) => {
    sweepLapsedHolds();
    await next();
  });

  /* ---------- the client's deposit ---------- */

  app.get('/api/bookings/:id/payment', (c) => {
    const b = ownBooking(c);
    return c.json(paymentDetails(b, bizOf(b)));
  });

  app.post('/api/bookings/:id/receipt', async (c) => {
    const b = ownBooking(c);
    const { dataUrl } = await readJson(c, receiptBody);
    // Checked after the body has been read, not before. Another request can end the hold or
    // confirm the deposit while the upload is arriving, and b is the live object, so this sees the
    // latest status.
    if (b.status !== 'pendiente' || b.depositStatus !== 'pendiente')
      fail(409, 'Este depósito ya no está pendiente.', 'NOT_PENDING');
    const img = imageFromDataUrl(dataUrl);
    // The new picture is decoded and stored before the old one is removed. If either step fails,
    // the booking keeps its earlier receipt.
    const name = storeImage('private', img.bytes, img.type);
    // A new receipt replaces the earlier one.
    removeImage('private', b.receiptFile);
    b.receiptFile = name;
    b.hasReceipt = true;
    b.receiptAt = clock.now();
    publishAgenda(b, null, { receipt: true });
    return c.json({ hasReceipt: true, receiptAt: b.receiptAt });
  });

  app.get('/api/bookings/:id/receipt', (c) => {
    const u = requireUser(c);
    const b = state.bookings.get(readParam(c, 'id', numericId, NO_BOOKING));
    if (!b) fail(404, NO_BOOKING, 'NOT_FOUND');
    if (b.userId !== u.id) {
      const m = membershipIn(u.id, b.bizId);
      // Belonging to the business is not enough. seesBooking also has to agree, so a professional
      // may be refused the receipt of a booking that belongs to a colleague.
      if (!m || !seesBooking(m, b)) fail(403, 'No puedes ver este comprobante.', 'FORBIDDEN');
    }
    const img = b.receiptFile ? readImage('private', b.receiptFile) : null;
    // Covers both a booking without a receipt and a stored name whose picture cannot be read.
    if (!img) fail(404, 'Esta cita no tiene comprobante.', 'NOT_FOUND');
    // The picture goes out with its stored type, and nosniff stops the browser from guessing
    // another. A receipt is personal, so no cache may keep it.
    return c.body(img.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': img.type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    });
  });

  /* ---------- PayPal ---------- */

  app.post('/api/bookings/:id/paypal', async (c) => {
    const b = ownBooking(c);
    refuseUnlessPaypalPayable(b);
    const biz = bizOf(b);
    // Read at the moment of paying, since the owner may have removed PayPal after the booking was
    // made.
    const handle = biz.paypal?.handle;
    if (!handle) fail(409, 'Este negocio ya no recibe pagos por PayPal.', 'PAYPAL_UNAVAILABLE');
    // The amount comes from the booking. This route reads no request body, so the client cannot
    // choose what to pay.
    const amount = paypalAmount(b);
    const currency = biz.currency;
    const origin = new URL(c.req.url).origin;
    const reply = { email: '', amount, currency, needsAmount: false };
    // The handle and the currency choose one of three modes. An email address with a supported
    // currency, such as USD, opens a checkout; an email address with another currency gives the
    // address to pay by hand; a personal link is returned as a link.
    if (isEmailHandle(handle) && CHECKOUT_CURRENCIES.has(currency)) {
      const open = b.paypalOrder;
      // An unchanged order is reused, so pressing the button twice does not open two orders. A
      // different amount or currency falls through and creates a new one.
      if (open && open.amount === amount && open.currency === currency)
        return c.json({ ...reply, mode: 'checkout', url: open.url });
      const order = await createOrder(
        {
          amount,
          currency,
          payee: handle,
          returnUrl: `${origin}/api/paypal/return`,
          cancelUrl: `${origin}/?cita=${b.id}`,
        },
        origin,
      );
      // The return route finds the booking through this id, so the order must be saved before the
      // client receives its address.
      b.paypalOrder = { id: order.id, amount, currency, url: order.approveUrl };
      return c.json({ ...reply, mode: 'checkout', url: order.approveUrl });
    }
    if (isEmailHandle(handle))
      return c.json({
        ...reply,
        mode: 'email',
        email: handle,
        url: `${linkBase(origin)}/myaccount/transfer/homepage/pay`,
      });
    // A personal link: the client types the amount there.
    return c.json({ ...reply, mode: 'link', needsAmount: true, url: paypalLinkUrl(handle, origin) });
  });

  /* ---------- the owner's accounts and settings ---------- */

  const owner = (c: Context<Env>) => requireMember(c, c.req.param('biz') ?? '', 'payouts');
  const accountId = (c: Context<Env>) => readParam(c, 'id', numericId, 'No encontramos esa cuenta.');
  // Changing the primary or deleting an account can alter other entries too, so those routes reply
  // with the whole list rather than a single account.
  const listReply = (a: ReturnType<typeof owner>) => ({
    accounts: a.biz.payoutAccounts.map((x) => accountReply(x, a.biz.country)),
    country: a.biz.country,
  });

  app.get('/api/owner/businesses/:biz/payout-accounts', (c) => c.json(listReply(owner(c))));

  app.post('/api/owner/businesses/:biz/payout-accounts', async (c) => {
    const a = owner(c);
    const fields = readPayout(a.biz, await readJson(c, payoutBody));
    const made = addPayout(state, a.biz, fields, clock.now());
    return c.json({ account: accountReply(made, a.biz.country) }, 201);
  });

  app.put('/api/owner/businesses/:biz/payout-accounts/:id', async (c) => {
    const a = owner(c);
    const acc = findPayout(a.biz, accountId(c));
    // readPayout finishes before Object.assign starts writing, so a refused field leaves the
    // stored account untouched.
    Object.assign(acc, readPayout(a.biz, await readJson(c, payoutBody)));
    return c.json({ account: accountReply(acc, a.biz.country) });
  });

  app.post('/api/owner/businesses/:biz/payout-accounts/:id/primary', (c) => {
    const a = owner(c);
    makePrimary(a.biz, accountId(c));
    return c.json(listReply(a));
  });

  app.delete('/api/owner/businesses/:biz/payout-accounts/:id', (c) => {
    const a = owner(c);
    deletePayout(a.biz, accountId(c));
    return c.json(listReply(a));
  });

  app.get('/api/owner/businesses/:biz/payments', (c) => c.json(paySettings(owner(c).biz)));

  app.put('/api/owner/businesses/:biz/pay-methods', async (c) => {
    const a = owner(c);
    setPayMethods(a.biz, (await readJson(c, methodsBody)).methods);
    return c.json(paySettings(a.biz));
  });

  app.put('/api/owner/businesses/:biz/paypal', async (c) => {
    const a = owner(c);
    // The right-hand side is validated first. A refused handle throws before the assignment, and
    // the earlier one stays in place.
    a.biz.paypal = { handle: readPaypalHandle((await readJson(c, paypalBody)).handle) };
    return c.json(paySettings(a.biz));
  });

  app.delete('/api/owner/businesses/:biz/paypal', (c) => {
    const a = owner(c);
    removePaypal(a.biz);
    return c.json(paySettings(a.biz));
  });

  app.post('/api/owner/bookings/:id/paid', (c) => {
    // The path carries no business id, so access is worked out from the booking itself and the
    // caller's role there.
    const a = requireBooking(c, c.req.param('id'), 'paid');
    // markPaid tells whether anything changed. On a repeat nothing is published, yet the reply is
    // still the booking with 200.
    if (markPaid(a.booking)) publishAgenda(a.booking, 'owner', { paid: true });
    return c.json({ booking: ownerBooking(a.booking, a.membership) });
  });

  // Everything below exists in test mode alone, so ordinary routes must be added above this line.
  if (!testMode()) return;

  app.post('/api/__test/end-hold', async (c) => {
    const { bookingId } = await readJson(c, idBody);
    // With the largest safe integer as the current time, any expiry counts as past. A missing
    // bookingId lets every booking through the filter.
    const ended = sweepLapsedHolds(Number.MAX_SAFE_INTEGER, (b) => bookingId === undefined || b.id === bookingId);
    return c.json({ ended: ended.map((b) => b.id) });
  });
}

/** Where a personal payment link opens: the link itself once a link host is set, else the stand-in's page. */
function paypalLinkUrl(handle: string, origin: string): string {
  if (paypalSettings().linkHost) return handle;
  // Both link forms give the same name: /estudioalma and /paypalme/estudioalma each become
  // estudioalma. The handle must include its scheme, because new URL throws without one.
  const name = new URL(handle).pathname.replace(/^\/(paypalme\/)?/i, '').split('/')[0];
  return `${linkBase(origin)}/me/${encodeURIComponent(name || 'negocio')}`;
}
