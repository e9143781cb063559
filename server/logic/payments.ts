// Money around a booking: the payout accounts a business keeps, the payment
// methods it accepts, its PayPal handle, the details a client transfers a
// deposit with, and the end of the time a deposit holds.
import {
  MAX_PAYOUT_ACCOUNTS,
  checkPayoutFields,
  holderIdKind,
  payoutCurrencies,
  payoutTypeNames,
  payoutTypesFor,
  storedHolderId,
} from '../../src/shared/payout';
import { fail } from '../lib/http';
import { text, z } from '../lib/validate';
import { takeId } from '../data/ids';
import type { PayMethod, ServerBooking, ServerBusiness, ServerPayoutAccount, State } from '../data/types';

/** Currencies PayPal's checkout can charge in. */
export const CHECKOUT_CURRENCIES: ReadonlySet<string> = new Set(
  'AUD BRL CAD CNY CZK DKK EUR HKD HUF ILS JPY MYR MXN TWD NZD NOK PHP PLN GBP SGD SEK CHF THB USD'.split(' '),
);

/* ---------- payout accounts ---------- */

export function accountReply(a: ServerPayoutAccount, country: string) {
  return {
    id: a.id,
    bank: a.bank,
    type: a.type,
    typeName: payoutTypeNames[a.type],
    number: a.number,
    holder: a.holder,
    holderId: a.holderId,
    holderIdKind: holderIdKind(country, a.holderId),
    currency: a.currency,
    primary: a.primary,
  };
}

export const payoutBody = z.object({
  bank: text(60),
  type: text(20),
  number: text(40),
  holder: text(80),
  holderId: text(30),
  currency: text(3),
});

/** The account fields of a write body, checked by the business's country; 422 with the field at fault. */
export function readPayout(biz: ServerBusiness, b: z.output<typeof payoutBody>) {
  const problem = checkPayoutFields(biz.country, b);
  if (problem) fail(422, problem.message, 'INVALID', problem.field);
  const type = (b.type || 'ahorros') as ServerPayoutAccount['type'];
  if (!payoutTypesFor(biz.country).includes(type)) fail(422, 'Elige el tipo de cuenta.', 'INVALID', 'type');
  const currency = (b.currency || biz.currency).toUpperCase();
  if (!payoutCurrencies(biz.country).includes(currency))
    fail(422, 'Elige la moneda de la cuenta.', 'INVALID', 'currency');
  return {
    bank: b.bank,
    type,
    number: biz.country === 'DO' ? b.number.replace(/\D/g, '') : b.number,
    holder: b.holder,
    holderId: storedHolderId(biz.country, b.holderId),
    currency,
  };
}

export function addPayout(st: State, biz: ServerBusiness, fields: ReturnType<typeof readPayout>, now: number) {
  if (biz.payoutAccounts.length >= MAX_PAYOUT_ACCOUNTS)
    fail(409, `Puedes tener hasta ${MAX_PAYOUT_ACCOUNTS} cuentas.`, 'TOO_MANY');
  const a: ServerPayoutAccount = {
    id: takeId(st, 'payout'),
    ...fields,
    primary: biz.payoutAccounts.length === 0,
    createdAt: now,
  };
  biz.payoutAccounts.push(a);
  return a;
}

export function findPayout(biz: ServerBusiness, id: number): ServerPayoutAccount {
  const a = biz.payoutAccounts.find((x) => x.id === id);
  if (!a) fail(404, 'No encontramos esa cuenta.', 'NOT_FOUND');
  return a;
}

export function makePrimary(biz: ServerBusiness, id: number): void {
  const a = findPayout(biz, id);
  for (const x of biz.payoutAccounts) x.primary = x === a;
}

/** Removes an account; the oldest left takes over as primary, and without any the transfer method goes. */
export function deletePayout(biz: ServerBusiness, id: number): void {
  const a = findPayout(biz, id);
  biz.payoutAccounts = biz.payoutAccounts.filter((x) => x !== a);
  if (a.primary && biz.payoutAccounts.length) {
    const oldest = biz.payoutAccounts.reduce((o, x) => (x.createdAt < o.createdAt ? x : o));
    oldest.primary = true;
  }
  if (!biz.payoutAccounts.length) dropMethod(biz, 'transferencia');
}

/* ---------- methods and PayPal ---------- */

function dropMethod(biz: ServerBusiness, m: PayMethod): void {
  biz.payMethods = biz.payMethods.filter((x) => x !== m);
  // The set never empties: cash at the place is always possible.
  if (!biz.payMethods.length) biz.payMethods = ['local'];
}

const METHODS: readonly PayMethod[] = ['local', 'transferencia', 'paypal'];
const METHODS_TEXT = 'Deja al menos una forma de pago.';
export const methodsBody = z.object({ methods: z.array(z.string().max(20), { error: METHODS_TEXT }).max(10) });

export function setPayMethods(biz: ServerBusiness, list: string[]): void {
  const methods: PayMethod[] = [];
  for (const m of list) {
    if (!METHODS.includes(m as PayMethod)) fail(422, 'Esa forma de pago no existe.', 'INVALID', 'methods');
    if (!methods.includes(m as PayMethod)) methods.push(m as PayMethod);
  }
  if (!methods.length) fail(422, METHODS_TEXT, 'INVALID', 'methods');
  if (methods.includes('transferencia') && !biz.payoutAccounts.length)
    fail(422, 'Primero agrega una cuenta para recibir transferencias.', 'NEEDS_ACCOUNT', 'methods');
  if (methods.includes('paypal') && !biz.paypal)
    fail(422, 'Primero guarda tu correo o tu enlace de PayPal.', 'NEEDS_PAYPAL', 'methods');
  biz.payMethods = methods;
}

const PAYPAL_TEXT = 'Escribe tu correo de PayPal o tu enlace paypal.me.';
export const paypalBody = z.object({ handle: z.string({ error: PAYPAL_TEXT }).max(200) });
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PAYPAL_HOSTS = ['paypal.me', 'www.paypal.me', 'paypal.com', 'www.paypal.com'];

/** A personal PayPal payment link: https on PayPal's own hosts, with a name in its path. */
export function isPaypalLink(handle: string): boolean {
  let u: URL;
  try {
    u = new URL(handle);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return false;
  const host = u.hostname.toLowerCase();
  if (host === 'paypal.me' || host === 'www.paypal.me') return /^\/[A-Za-z0-9_.-]+\/?/.test(u.pathname);
  return PAYPAL_HOSTS.includes(host) && /^\/paypalme\/[A-Za-z0-9_.-]+/i.test(u.pathname);
}

export function readPaypalHandle(raw: string): string {
  const t = raw.trim();
  // The settings show a saved link without its scheme; saved again, it is the same link.
  const h = /^(www\.)?paypal\.(me|com)\//i.test(t) ? `https://${t}` : t;
  if (EMAIL.test(h) || isPaypalLink(h)) return h;
  fail(422, PAYPAL_TEXT, 'INVALID', 'handle');
}

export function removePaypal(biz: ServerBusiness): void {
  biz.paypal = null;
  dropMethod(biz, 'paypal');
}

export const isEmailHandle = (h: string) => EMAIL.test(h);

export function paySettings(biz: ServerBusiness) {
  const handle = biz.paypal?.handle ?? '';
  return {
    methods: [...biz.payMethods],
    hasAccount: biz.payoutAccounts.length > 0,
    ...(handle ? { paypal: { label: handle.replace(/^https:\/\//i, '') } } : {}),
    checkoutCurrency: CHECKOUT_CURRENCIES.has(biz.currency),
    currency: biz.currency,
  };
}

/* ---------- deposits ---------- */

/** A deposit the client still has to pay and the business to confirm (a request is not asked for it yet). */
export const isHeldDeposit = (b: Pick<ServerBooking, 'status' | 'approval' | 'depositStatus'>): boolean =>
  b.status === 'pendiente' && b.depositStatus === 'pendiente' && b.approval !== 'pendiente';

/** The transfer details the client sees: only for a transfer whose booking and deposit are both pending. */
export function paymentDetails(b: ServerBooking, biz: ServerBusiness) {
  if (b.pay !== 'transferencia' || b.status !== 'pendiente' || b.depositStatus !== 'pendiente') {
    fail(409, 'Los datos para transferir ya no están disponibles para esta cita.', 'PAYMENT_DETAILS_UNAVAILABLE');
  }
  return {
    accounts: biz.payoutAccounts.map((a) => accountReply(a, biz.country)),
    bizName: biz.name,
    deposit: b.deposit,
    expiresAt: b.expiresAt,
    code: b.code,
    hasReceipt: b.hasReceipt,
    receiptAt: b.receiptAt,
    whatsapp: biz.waEnabled ? biz.whatsapp : '',
  };
}

/** Held deposits whose time ran out: cancelled, their time free again. Returns the ones it changed. */
export function endLapsedHolds(st: State, now: number, only?: (b: ServerBooking) => boolean): ServerBooking[] {
  const out: ServerBooking[] = [];
  for (const b of st.bookings.values()) {
    if (!isHeldDeposit(b) || b.expiresAt === null || b.expiresAt > now) continue;
    if (only && !only(b)) continue;
    b.status = 'cancelada';
    // A receipt was sent: the money, if it came, goes back.
    b.depositStatus = b.hasReceipt ? 'devuelto' : null;
    if (b.reward && b.reward.status === 'reservado') b.reward = { ...b.reward, status: 'devuelto' };
    out.push(b);
  }
  return out;
}

/* ---------- PayPal ---------- */

/** What a PayPal payment of a booking is for: its deposit, else its whole total. */
export function paypalAmount(b: ServerBooking): number {
  return b.deposit > 0 ? b.deposit : b.total;
}

export function refuseUnlessPaypalPayable(b: ServerBooking): void {
  if (b.pay !== 'paypal') fail(409, 'Esta cita no se paga con PayPal.', 'NOT_PAYPAL');
  if (b.payStatus === 'pagado') fail(409, 'Esta cita ya está pagada.', 'ALREADY_PAID');
  if (b.status === 'cancelada' || b.status === 'rechazada' || b.status === 'completada')
    fail(409, 'Esta cita ya no se puede pagar.', 'NOT_PAYABLE');
}

/** Marks a booking paid; a held deposit counts as confirmed. False when it was paid already. */
export function markPaid(b: ServerBooking): boolean {
  if (b.status === 'cancelada' || b.status === 'rechazada')
    fail(409, 'Una cita cancelada o rechazada no se marca pagada.', 'NOT_PAYABLE');
  if (b.payStatus === 'pagado') return false;
  b.payStatus = 'pagado';
  if (isHeldDeposit(b)) {
    b.depositStatus = 'confirmado';
    b.status = 'confirmada';
    b.expiresAt = null;
  }
  return true;
}
