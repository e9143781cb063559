// PayPal's orders API, or a stand-in with the same shapes when it is not
// configured. Settings: SAVRO_PAYPAL_API_BASE, SAVRO_PAYPAL_CLIENT_ID,
// SAVRO_PAYPAL_SECRET (never logged) and SAVRO_PAYPAL_LINK_HOST (where
// personal payment links and the send page live). Unset, everything is
// answered by the stand-in under /api/paypal-sim on this server.
import { randomBytes } from 'node:crypto';

export const SIM_BASE = '/api/paypal-sim';

export interface PaypalSettings {
  apiBase: string;
  clientId: string;
  secret: string;
  linkHost: string;
}

export function paypalSettings(): PaypalSettings {
  const env = (k: string) => (process.env[k] ?? '').trim();
  return {
    apiBase: env('SAVRO_PAYPAL_API_BASE').replace(/\/+$/, ''),
    clientId: env('SAVRO_PAYPAL_CLIENT_ID'),
    secret: env('SAVRO_PAYPAL_SECRET'),
    linkHost: env('SAVRO_PAYPAL_LINK_HOST'),
  };
}

const usesApi = (s: PaypalSettings) => !!(s.apiBase && s.clientId && s.secret);

export interface PaypalOrder {
  id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED';
  amount: { currency_code: string; value: string };
  payee: string;
  returnUrl: string;
  cancelUrl: string;
}

/* ---------- the stand-in's own books ---------- */

const simOrders = new Map<string, PaypalOrder>();

export function resetPaypalSim(): void {
  simOrders.clear();
}

export const simOrder = (id: string): PaypalOrder | undefined => simOrders.get(id);

/** The orders API reply of an order: id, status and links (approve while not captured). */
export function orderReply(o: PaypalOrder, origin: string) {
  const links = [{ rel: 'self', href: `${origin}${SIM_BASE}/v2/checkout/orders/${o.id}`, method: 'GET' }];
  if (o.status !== 'COMPLETED')
    links.push({ rel: 'approve', href: `${origin}${SIM_BASE}/checkoutnow?token=${o.id}`, method: 'GET' });
  return { id: o.id, status: o.status, links };
}

export interface CreateOrder {
  amount: number;
  currency: string;
  payee: string;
  returnUrl: string;
  cancelUrl: string;
}

export function simCreate(req: CreateOrder): PaypalOrder {
  const o: PaypalOrder = {
    id: randomBytes(9).toString('hex').toUpperCase(),
    status: 'CREATED',
    amount: { currency_code: req.currency, value: req.amount.toFixed(2) },
    payee: req.payee,
    returnUrl: req.returnUrl,
    cancelUrl: req.cancelUrl,
  };
  simOrders.set(o.id, o);
  return o;
}

/** Captures once; a second capture changes nothing. */
export function simCapture(id: string): PaypalOrder | null {
  const o = simOrders.get(id);
  if (!o) return null;
  if (o.status === 'APPROVED') o.status = 'COMPLETED';
  return o;
}

/* ---------- the real API ---------- */

async function apiToken(s: PaypalSettings): Promise<string> {
  const r = await fetch(`${s.apiBase}/v1/oauth2/token`, {
    method: 'POST',
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${s.clientId}:${s.secret}`).toString('base64'),
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  if (!r.ok) throw new Error(`PayPal token refused (${r.status})`);
  return String(((await r.json()) as { access_token?: unknown }).access_token ?? '');
}

export interface CreatedOrder {
  id: string;
  approveUrl: string;
}

/** An order with intent CAPTURE for the booking's amount, paid to the business's e-mail. */
export async function createOrder(req: CreateOrder, origin: string): Promise<CreatedOrder> {
  const s = paypalSettings();
  if (!usesApi(s)) {
    const o = simCreate(req);
    return { id: o.id, approveUrl: orderReply(o, origin).links.find((l) => l.rel === 'approve')!.href };
  }
  const r = await fetch(`${s.apiBase}/v2/checkout/orders`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + (await apiToken(s)), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      intent: 'CAPTURE',
      purchase_units: [
        {
          amount: { currency_code: req.currency, value: req.amount.toFixed(2) },
          payee: { email_address: req.payee },
        },
      ],
      application_context: { return_url: req.returnUrl, cancel_url: req.cancelUrl },
    }),
  });
  if (!r.ok) throw new Error(`PayPal order refused (${r.status})`);
  const o = (await r.json()) as { id: string; links?: { rel: string; href: string }[] };
  const approve = o.links?.find((l) => l.rel === 'approve' || l.rel === 'payer-action')?.href ?? '';
  return { id: o.id, approveUrl: approve };
}

/** Captures an order; true once PayPal reports it COMPLETED. */
export async function captureOrder(
  id: string,
): Promise<{ completed: boolean; amount?: { currency_code: string; value: string } }> {
  const s = paypalSettings();
  if (!usesApi(s)) {
    const o = simCapture(id);
    return { completed: o?.status === 'COMPLETED', amount: o?.amount };
  }
  const r = await fetch(`${s.apiBase}/v2/checkout/orders/${encodeURIComponent(id)}/capture`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + (await apiToken(s)), 'Content-Type': 'application/json' },
    body: '{}',
  });
  const o = (await r.json().catch(() => ({}))) as {
    status?: string;
    purchase_units?: { payments?: { captures?: { amount?: { currency_code: string; value: string } }[] } }[];
  };
  // The amount is checked by the caller against the booking's own.
  const amount = o.purchase_units?.[0]?.payments?.captures?.[0]?.amount;
  return { completed: r.ok && o.status === 'COMPLETED', amount };
}

/** Where a personal link or the send page opens: the configured host, else the stand-in. */
export function linkBase(origin: string): string {
  const h = paypalSettings().linkHost;
  return h ? `https://${h}` : `${origin}${SIM_BASE}`;
}
