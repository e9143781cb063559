// The PayPal stand-in (used while PayPal is not configured) and the return
// route that captures a checkout and marks its booking paid.
//
//   POST /api/paypal-sim/v2/checkout/orders       {intent CAPTURE, purchase_units, application_context}
//        → 201 {id, status CREATED, links [self, approve]}
//   POST /api/paypal-sim/v2/checkout/orders/<id>/capture → {id, status COMPLETED}   (once approved)
//   GET  /api/paypal-sim/checkoutnow?token=<id>   the approval page: a plain form, no script
//   GET  /api/paypal-sim/approve?token=<id>       approves and goes to the order's return address
//   GET  /api/paypal-sim/me/<name>, /api/paypal-sim/myaccount/transfer/homepage/pay   send-money pages
//   GET  /api/paypal/return?token=<id>            captures, marks the booking paid, links back (?cita=<id>)
import type { Context, Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { SIM_BASE, captureOrder, orderReply, simCapture, simCreate, simOrder } from '../../lib/paypal';
import { readJson, readQuery, z } from '../../lib/validate';
import { state } from '../../data/state';
import { markPaid } from '../../logic/payments';
import { notifyClient, publishAgenda } from '../owner/notify';
import * as clock from '../../lib/clock';

/**
 * Turns the five characters that matter in HTML into numeric entities, so < becomes &#60;. The
 * result fits both text and quoted attributes. Null and undefined become an empty string.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The title is escaped here but the body is inserted as it stands, so callers must pass any
 * outside value in it through esc first. The cast on status only satisfies the type; the real
 * number, such as 402 or 404, is sent.
 */
function page(c: Context<Env>, title: string, body: string, status = 200) {
  return c.html(
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title></head>` +
      `<body style="font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem"><p><b>PayPal</b> · simulado</p><h1>${esc(title)}</h1>${body}</body></html>`,
    status as 200,
  );
}

/**
 * Amounts travel as strings with at most nine digits and two decimals: 1200.5 passes, while
 * 1200.555, -5 and 1,200 do not. Converting them with Number later therefore cannot give NaN.
 */
const money = z.object({
  currency_code: z.string().regex(/^[A-Z]{3}$/),
  value: z.string().regex(/^\d{1,9}(\.\d{1,2})?$/),
});
/**
 * Exactly one purchase unit is allowed, which is why the create route can read purchase_units[0]
 * without a check.
 */
const orderBody = z.object({
  intent: z.literal('CAPTURE'),
  purchase_units: z
    .array(z.object({ amount: money, payee: z.object({ email_address: z.string().max(200) }).optional() }))
    .min(1)
    .max(1),
  application_context: z.object({ return_url: z.string().url().max(500), cancel_url: z.string().url().max(500) }),
});
/**
 * A missing token passes, and the simulator pages then look up an empty string and answer with
 * their own not-found page. A malformed token is rejected by the schema.
 */
const tokenQuery = z.object({
  token: z
    .string()
    .regex(/^[A-Z0-9]{1,40}$/)
    .optional(),
});

/** Only addresses of this server: the stand-in never sends anybody elsewhere. */
function sameOrigin(c: Context<Env>, url: string): boolean {
  // new URL throws on text that is not a full address, and that counts as a different origin. The
  // comparison covers scheme, host and port.
  try {
    return new URL(url).origin === new URL(c.req.url).origin;
  } catch {
    return false;
  }
}

export function paypalRoutes(app: Hono<Env>): void {
  app.post(`${SIM_BASE}/v2/checkout/orders`, async (c) => {
    const b = await readJson(c, orderBody);
    const unit = b.purchase_units[0];
    const o = simCreate({
      amount: Number(unit.amount.value),
      currency: unit.amount.currency_code,
      payee: unit.payee?.email_address ?? '',
      returnUrl: b.application_context.return_url,
      cancelUrl: b.application_context.cancel_url,
    });
    return c.json(orderReply(o, new URL(c.req.url).origin), 201);
  });

  app.post(`${SIM_BASE}/v2/checkout/orders/:id/capture`, (c) => {
    const o = simCapture(c.req.param('id'));
    if (!o) fail(404, 'The specified resource does not exist.', 'RESOURCE_NOT_FOUND');
    // simCapture hands back the order even when it could not be captured, so the status has to be
    // checked separately from whether the order exists.
    if (o.status !== 'COMPLETED') fail(422, 'The order has not been approved.', 'ORDER_NOT_APPROVED');
    return c.json({ id: o.id, status: o.status });
  });

  app.get(`${SIM_BASE}/checkoutnow`, (c) => {
    const o = simOrder(readQuery(c, tokenQuery).token ?? '');
    if (!o) return page(c, 'Pago no encontrado', '<p>Este enlace de pago no existe o ya venció.</p>', 404);
    // A finished order gets a notice instead of the form, so it cannot be submitted again from
    // here.
    if (o.status === 'COMPLETED') return page(c, 'Pago ya realizado', '<p>Este pago ya se completó.</p>');
    // The order's values are escaped because page() does not do it for the body. The cancel link
    // appears only when it leads back to this server.
    return page(
      c,
      'Confirma tu pago',
      `<p>Pagas <b>${esc(o.amount.value)} ${esc(o.amount.currency_code)}</b> a ${esc(o.payee)}.</p>` +
        `<form method="get" action="${SIM_BASE}/approve"><input type="hidden" name="token" value="${esc(o.id)}">` +
        `<button type="submit">Pagar ahora</button></form>` +
        (sameOrigin(c, o.cancelUrl) ? `<p><a href="${esc(o.cancelUrl)}">Cancelar y volver</a></p>` : ''),
    );
  });

  app.get(`${SIM_BASE}/approve`, (c) => {
    const o = simOrder(readQuery(c, tokenQuery).token ?? '');
    if (!o) return page(c, 'Pago no encontrado', '<p>Este enlace de pago no existe o ya venció.</p>', 404);
    // Only a new order moves to approved. Opening the address again for a completed order keeps
    // its status and still redirects.
    if (o.status === 'CREATED') o.status = 'APPROVED';
    if (!sameOrigin(c, o.returnUrl)) return page(c, 'Pago aprobado', '<p>Ya puedes volver a la app.</p>');
    const back = new URL(o.returnUrl);
    // set() keeps the other parameters of the return address and replaces any token already there.
    back.searchParams.set('token', o.id);
    back.searchParams.set('PayerID', 'SIMPAYER');
    // 303 makes the browser fetch the return address with GET.
    return c.redirect(back.toString(), 303);
  });

  app.get(`${SIM_BASE}/me/:name`, (c) =>
    page(
      c,
      `Enviar dinero a ${c.req.param('name')}`,
      '<p>Escribe el monto y envía el pago desde tu cuenta PayPal.</p>',
    ),
  );
  app.get(`${SIM_BASE}/myaccount/transfer/homepage/pay`, (c) =>
    page(c, 'Enviar dinero', '<p>Escribe el correo del negocio y el monto, y envía el pago.</p>'),
  );

  app.get('/api/paypal/return', async (c) => {
    const token = readQuery(c, tokenQuery).token ?? '';
    // The visitor is not asked to sign in here; the order id alone leads to the booking. An empty
    // token skips the search.
    const b = token ? [...state.bookings.values()].find((x) => x.paypalOrder?.id === token) : undefined;
    const back = (id: number) => `<p><a href="/?cita=${id}">Volver a Savro</a></p>`;
    if (!b) {
      // Captured before: the order is no longer open on any booking.
      const paid = [...state.bookings.values()].find((x) => x.payStatus === 'pagado' && x.paidOrderId === token);
      if (paid) return page(c, 'Pago recibido', '<p>Este pago ya estaba registrado.</p>' + back(paid.id));
      return page(c, 'Pago no encontrado', '<p>No encontramos la cita de este pago.</p>', 404);
    }
    const order = b.paypalOrder!;
    // An unapproved order or a failed call to PayPal is turned into an incomplete result, so the
    // client sees a page with a way back instead of an error.
    const done = await captureOrder(order.id).catch(() => ({ completed: false, amount: undefined }));
    // The amount is the booking's own, checked against what PayPal captured.
    const matches =
      !done.amount || (done.amount.currency_code === order.currency && Number(done.amount.value) === order.amount);
    // Nothing on the booking has changed yet, so the order stays open and can be tried again.
    // Amounts are compared as numbers, so a captured 1200.00 equals a stored 1200.
    if (!done.completed || !matches)
      return page(
        c,
        'Pago sin completar',
        '<p>PayPal no confirmó el pago. Inténtalo de nuevo desde la app.</p>' + back(b.id),
        402,
      );
    // Closing the order and remembering its id belong together. A reload no longer finds an open
    // order and recognises the payment by paidOrderId; without it the client would be told that
    // the payment was not found.
    b.paypalOrder = null;
    b.paidOrderId = order.id;
    // False when the booking was already marked paid, for instance at the register while the
    // client was on PayPal. The page still confirms, but no second notification goes out.
    if (markPaid(b)) {
      const biz = state.businesses.get(b.bizId);
      notifyClient(b, 'Pago recibido', `${biz?.name ?? 'El negocio'} recibió tu pago por PayPal.`, clock.now());
      publishAgenda(b, null, { paid: true });
    }
    return page(c, 'Pago recibido', '<p>Listo: tu cita quedó pagada.</p>' + back(b.id));
  });
}
