// The cash register of a business: the day's session, charges, expenses, the
// month's finances, refund requests and commissions.
//
// Business-scoped (/api/owner/businesses/<biz>/...); roles of tab `caja`
// (owner, manager, receptionist) unless marked; a professional gets 403:
//   GET   cash            → {open, history, ownerOnly, cashAutoOpen, itbisMode}
//   POST  cash/open       {openingCash} → the register (an open one is answered as it is)
//   PATCH cash/opening    {openingCash} → the register               (owner only)
//   POST  cash/close      {countedCash, notes} → {session}            409 CASH_CLOSED
//   GET   sales           → {sales}
//   POST  sales           SaleRequest → {sale}                        409 CASH_CLOSED|ALREADY_CHARGED|OUT_OF_STOCK, 422 field
//   POST  expenses        {category, description, amount, method} → {expense}
//   GET   finance         → MonthFinance                              (owner and manager)
//   GET   refunds         → {refunds}                                 (owner and manager)
// Record-scoped (owner and manager):
//   POST  /api/owner/sales/<id>/void        {reason} → {sale}        409 ALREADY_VOID|NOT_VOIDABLE
//   POST  /api/owner/refunds/<id>/decide    {approve} → {refund}     409 ALREADY_DECIDED
//   PATCH /api/owner/staff/<id>/commission  {pct 0–100} → {staffId, pct}
import type { Context, Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, text, z } from '../../lib/validate';
import { state } from '../../data/state';
import { localParts } from '../../data/time';
import type { ServerBusiness } from '../../data/types';
import {
  CASH_METHODS,
  EXPENSE_CATEGORIES,
  autoOpen,
  cajaId,
  liveTotals,
  openSession,
  saleReply,
  startSession,
  todayOf,
  type CashSessionRec,
} from '../../data/register';
import { requireMember, type Access } from '../owner/access';
import { chargeSale, undoSale, wholeAmount } from './sale';
import * as clock from '../../lib/clock';

/**
 * `z.enum` wants a tuple with at least one entry, hence the cast; the allowed methods stay defined
 * in one place.
 */
const methodField = z.enum(CASH_METHODS as [string, ...string[]], { error: 'Elige una forma de pago.' });
/**
 * Amounts are left as `unknown` in these schemas because `wholeAmount` checks them later and names
 * the field at fault, so all money inputs follow one rule.
 */
const amountBody = z.object({ openingCash: z.unknown() });
const closeBody = z.object({ countedCash: z.unknown(), notes: text(300) });
const expenseBody = z.object({
  category: z.enum(EXPENSE_CATEGORIES, { error: 'Elige el tipo de gasto.' }),
  description: text(140),
  amount: z.unknown(),
  method: methodField,
});
/**
 * Only the maximum length is set here; the void route refuses reasons under 3 characters itself,
 * with an error tied to `reason`.
 */
const voidBody = z.object({ reason: text(200) });
const decideBody = z.object({ approve: z.boolean({ error: 'Indica si apruebas la devolución.' }) });
/**
 * Both ends are allowed and so are fractions such as 12.5, since nothing demands a whole number;
 * the resulting commission is rounded in `monthFinance`.
 */
const commissionBody = z.object({
  pct: z.number({ error: 'Entre 0 y 100.' }).min(0, 'Entre 0 y 100.').max(100, 'Entre 0 y 100.'),
});

export const CLOSED_TEXT = 'La caja está cerrada. Ábrela para cobrar.';

/**
 * The totals are worked out afresh on each read, so a charge or expense shows up without anything
 * having to update the session.
 */
function sessionReply(s: CashSessionRec) {
  return {
    openedAt: s.openedAt,
    openedBy: s.openedBy,
    autoOpened: s.autoOpened,
    openingCash: s.openingCash,
    live: liveTotals(state.caja, s),
  };
}

/** The register as the tab reads it, opening it first when automatic opening is due. */
export function cashReply(a: Access, now = clock.now()) {
  const c = state.caja;
  // This must come before `openSession`, or a register due to open now would still be reported as
  // closed. It also means that merely reading the register can create a session.
  autoOpen(c, a.biz, now);
  const open = openSession(c, a.biz.id);
  // `filter` returns a new array, so sorting it leaves the order of the stored sessions alone.
  // Open sessions are excluded first, which is what makes `closedAt!` valid in the comparison. The
  // ten latest closes are kept.
  const history = c.sessions
    .filter((s) => s.bizId === a.biz.id && s.closedAt !== null)
    .sort((x, y) => y.closedAt! - x.closedAt!)
    .slice(0, 10)
    .map((s) => ({ closedAt: s.closedAt, difference: s.difference }));
  return {
    open: open ? sessionReply(open) : null,
    history,
    ownerOnly: a.role === 'owner',
    cashAutoOpen: !!a.biz.flow.cashAutoOpen,
    itbisMode: c.itbisMode[a.biz.id] ?? 'ninguno',
  };
}

/** The month of `now` in the business's time zone, as YYYY-MM. */
const monthOf = (biz: ServerBusiness, ms: number) => localParts(ms, biz.timezone).date.slice(0, 7);

/**
 * Net is what the business keeps: income minus expenses, commissions, tips and approved refunds.
 * For example 10,000 − 2,000 − 1,500 − 300 − 200 = 6,000. Nothing is stored, so the figures follow
 * the records as they stand when asked.
 */
export function monthFinance(biz: ServerBusiness, now: number) {
  const c = state.caja;
  const month = monthOf(biz, now);
  // Voided sales fall out here, and with them their tips, tax, commission and deposit, because all
  // of those are summed from this list.
  const sales = c.sales.filter(
    (s) => s.bizId === biz.id && s.status === 'pagada' && monthOf(biz, s.createdAt) === month,
  );
  const expenses = c.expenses.filter((e) => e.bizId === biz.id && monthOf(biz, e.at) === month);
  const byCategory: Record<string, number> = {};
  for (const e of expenses) byCategory[e.category] = (byCategory[e.category] ?? 0) + e.amount;
  const commissions = biz.staff.map((p) => {
    // Only sales tied to a booking earn commission; a walk-in sale adds to income but to nobody's
    // row.
    const mine = sales.filter((s) => s.staffId === p.id && s.bookingId !== null);
    const base = mine.reduce((a, s) => a + s.serviceBase, 0);
    // The commission is on `serviceBase`, not on the sale's total, and is rounded once on the
    // month's sum instead of per sale: a base of 2,500 at 35% gives 875, and 333 at 50% gives
    // 166.5, rounded to 167.
    return {
      staffId: p.id,
      name: p.name,
      services: mine.length,
      pct: p.commissionPct,
      base,
      commission: Math.round((base * p.commissionPct) / 100),
      tips: mine.reduce((a, s) => a + s.tip, 0),
    };
  });
  // `at` is overwritten when a refund is decided, so an approved one counts in the month of its
  // approval, not the month it was requested.
  const refunds = c.refunds
    .filter((r) => r.bizId === biz.id && r.status === 'aprobada' && monthOf(biz, r.at) === month)
    .reduce((a, r) => a + r.amount, 0);
  // A charge bills the booking less its confirmed deposit, so the sale's total leaves that money
  // out. Adding it here makes income cover the full price: a deposit of 500 and a charge of 1,000
  // count as 1,500. Bookings no longer in the state add nothing.
  let depositsApplied = 0;
  for (const s of sales) {
    const b = s.bookingId !== null ? state.bookings.get(s.bookingId) : undefined;
    if (b?.depositStatus === 'confirmado') depositsApplied += b.deposit;
  }
  const income = sales.reduce((a, s) => a + s.total, 0) + depositsApplied;
  const expenseTotal = expenses.reduce((a, e) => a + e.amount, 0);
  const commissionsTotal = commissions.reduce((a, x) => a + x.commission, 0);
  // These are the tips of all paid sales, walk-ins included, so they can exceed the sum of the
  // tips in the staff rows.
  const tips = sales.reduce((a, s) => a + s.tip, 0);
  // Staff with neither services nor tips are dropped from the list only; their commission is 0, so
  // `commissionsTotal` still matches the rows shown.
  return {
    income,
    expenses: { total: expenseTotal, byCategory },
    commissionsTotal,
    net: income - expenseTotal - commissionsTotal - tips - refunds,
    sales: sales.length,
    itbis: sales.reduce((a, s) => a + s.itbis, 0),
    ncfIssued: sales.filter((s) => s.ncf).length,
    tips,
    refunds,
    depositsApplied,
    commissions: commissions.filter((x) => x.services > 0 || x.tips > 0),
  };
}

/**
 * For routes addressed by a record's id: the caller looks the record up first and passes its
 * business, and the membership is then checked against that business. An unknown record ends in
 * 404, so after this call the caller can rely on the record being there.
 */
function recordAccess(c: Context<Env>, bizId: string | undefined, notFound: string): Access {
  if (!bizId) fail(404, notFound, 'NOT_FOUND');
  return requireMember(c, bizId, 'cashAdmin');
}

/**
 * Anything but 1 to 12 digits becomes NaN, which equals no id, so a malformed id ends in the same
 * 404 as an unknown one. Twelve digits also stay within the integers a number holds exactly.
 */
const numeric = (raw: string) => (/^\d{1,12}$/.test(raw) ? Number(raw) : NaN);

export function cajaRoutes(app: Hono<Env>): void {
  app.get('/api/owner/businesses/:biz/cash', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    return c.json(cashReply(a));
  });

  app.post('/api/owner/businesses/:biz/cash/open', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const body = await readJson(c, amountBody);
    // One instant serves the automatic opening, the new session and the reply, so they cannot fall
    // on different sides of an opening time or of midnight.
    const now = clock.now();
    // If automatic opening is due, it wins: the session it starts is answered and the amount sent
    // here is not used.
    autoOpen(state.caja, a.biz, now);
    // One register a day: asking to open an open one answers that session.
    if (!openSession(state.caja, a.biz.id)) {
      // The amount is checked only when a session is really started, so asking again with a bad
      // amount still answers the open one.
      startSession(state.caja, a.biz, wholeAmount(body.openingCash, 'openingCash'), a.user.name, now);
    }
    return c.json(cashReply(a, now));
  });

  app.patch('/api/owner/businesses/:biz/cash/opening', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    // The tab's own access also lets managers and receptionists in, so the owner is singled out
    // here, before the body is read.
    if (a.role !== 'owner') fail(403, 'Solo la dueña o el dueño puede corregir el fondo inicial.', 'FORBIDDEN');
    const body = await readJson(c, amountBody);
    const s = openSession(state.caja, a.biz.id);
    if (!s) fail(409, 'La caja está cerrada.', 'CASH_CLOSED');
    // The expected cash starts from this amount, so the correction moves the live total by the
    // same difference.
    s.openingCash = wholeAmount(body.openingCash, 'openingCash');
    return c.json(cashReply(a));
  });

  app.post('/api/owner/businesses/:biz/cash/close', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const body = await readJson(c, closeBody);
    const counted = wholeAmount(body.countedCash, 'countedCash');
    const s = openSession(state.caja, a.biz.id);
    if (!s) fail(409, 'La caja ya está cerrada.', 'CASH_CLOSED');
    // The expected cash is computed once and written into the session next to the count, so the
    // stored difference refers to the moment of closing.
    const live = liveTotals(state.caja, s);
    s.closedAt = clock.now();
    s.expectedCash = live.expectedCash;
    s.countedCash = counted;
    // Negative means cash is missing, positive means there is too much: 1950 − 2000 = −50.
    s.difference = counted - live.expectedCash;
    s.notes = body.notes;
    return c.json({
      session: { expectedCash: s.expectedCash, countedCash: s.countedCash, difference: s.difference, notes: s.notes },
    });
  });

  app.get('/api/owner/businesses/:biz/sales', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const now = clock.now();
    // The newest 50, with the higher id first when two sales share the same millisecond so the
    // order stays stable.
    const sales = state.caja.sales
      .filter((s) => s.bizId === a.biz.id)
      .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id)
      .slice(0, 50)
      .map((s) => saleReply(s, now, a.biz));
    return c.json({ sales });
  });

  app.post('/api/owner/businesses/:biz/sales', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const s = openSession(state.caja, a.biz.id);
    // Only the outer shape is checked here; `chargeSale` gets the raw fields and does the checks
    // that name a field.
    const raw = await readJson(c, z.record(z.string(), z.unknown()));
    if (!s) fail(409, CLOSED_TEXT, 'CASH_CLOSED');
    const sale = chargeSale(a, s, raw, clock.now());
    return c.json({ sale: saleReply(sale, clock.now(), a.biz) });
  });

  app.post('/api/owner/businesses/:biz/expenses', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const body = await readJson(c, expenseBody);
    const amount = wholeAmount(body.amount, 'amount');
    // Zero is a fair opening cash or count but not a fair expense, so it is refused here on top of
    // the whole-amount check.
    if (amount <= 0) fail(422, 'Escribe el monto del gasto.', 'INVALID', 'amount');
    const s = openSession(state.caja, a.biz.id);
    // Cash paid out of the drawer needs a drawer.
    if (!s && body.method === 'efectivo') fail(409, 'La caja está cerrada.', 'CASH_CLOSED');
    // An expense paid by another method may be recorded while the register is closed. It then has
    // a null `sessionId`: it belongs to no day's drawer but still counts in the month's finances.
    const e = {
      id: cajaId(state.caja),
      bizId: a.biz.id,
      sessionId: s?.id ?? null,
      category: body.category,
      description: body.description,
      amount,
      method: body.method as (typeof CASH_METHODS)[number],
      at: clock.now(),
    };
    state.caja.expenses.push(e);
    return c.json({ expense: e });
  });

  app.get('/api/owner/businesses/:biz/finance', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cashAdmin');
    return c.json(monthFinance(a.biz, clock.now()));
  });

  app.get('/api/owner/businesses/:biz/refunds', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'cashAdmin');
    // The fields are picked one by one, so anything added to the stored refund stays out of the
    // reply until it is listed here.
    const refunds = state.caja.refunds
      .filter((r) => r.bizId === a.biz.id)
      .sort((x, y) => y.at - x.at)
      .map(({ id, status, client, amount, code, reason, requester }) => ({
        id,
        status,
        client,
        amount,
        code,
        reason,
        requester,
      }));
    return c.json({ refunds });
  });

  app.post('/api/owner/sales/:id/void', async (c) => {
    const id = numeric(c.req.param('id'));
    const sale = state.caja.sales.find((s) => s.id === id);
    // With no sale found this passes `undefined` and ends in 404, which is what makes `sale!`
    // further down valid.
    const a = recordAccess(c, sale?.bizId, 'No encontramos esa venta.');
    const { reason } = await readJson(c, voidBody);
    if (reason.length < 3) fail(422, 'Escribe el motivo.', 'INVALID', 'reason');
    const s = sale!;
    // Has to come before `undoSale`; running that twice would put the sold units back in stock
    // twice.
    if (s.status === 'anulada') fail(409, 'Esta venta ya está anulada.', 'ALREADY_VOID');
    const now = clock.now();
    // Days are calendar days in the business's time zone, not spans of 24 hours: a sale made at
    // 23:50 can no longer be voided at 00:10.
    if (todayOf(a.biz, s.createdAt) !== todayOf(a.biz, now))
      fail(409, 'Solo se anulan las ventas del día.', 'NOT_VOIDABLE');
    undoSale(s);
    s.status = 'anulada';
    s.voidReason = reason;
    s.voidedBy = a.user.name;
    return c.json({ sale: saleReply(s, now, a.biz) });
  });

  app.post('/api/owner/refunds/:id/decide', async (c) => {
    const id = numeric(c.req.param('id'));
    const r = state.caja.refunds.find((x) => x.id === id);
    recordAccess(c, r?.bizId, 'No encontramos esa devolución.');
    const { approve } = await readJson(c, decideBody);
    const refund = r!;
    // A decision is final; both approved and rejected refunds are refused here, whatever the new
    // answer is.
    if (refund.status !== 'solicitada') fail(409, 'Esta devolución ya se decidió.', 'ALREADY_DECIDED');
    refund.status = approve ? 'aprobada' : 'rechazada';
    // Replaces the time of the request with that of the decision. This sets the month the refund
    // counts in and moves it up in the refunds list.
    refund.at = clock.now();
    return c.json({ refund: { id: refund.id, status: refund.status } });
  });

  app.patch('/api/owner/staff/:id/commission', async (c) => {
    const staffId = c.req.param('id');
    // The path has no business in it, so the staff id is sought in all of them and the access
    // check then applies to the business it was found in.
    const biz = [...state.businesses.values()].find((b) => b.staff.some((p) => p.id === staffId));
    recordAccess(c, biz?.id, 'No encontramos a ese profesional.');
    const { pct } = await readJson(c, commissionBody);
    const p = biz!.staff.find((x) => x.id === staffId)!;
    // Sales do not keep the rate they were made under, so the new percentage applies to the whole
    // current month in `monthFinance`, including services already charged.
    p.commissionPct = pct;
    return c.json({ staffId, pct });
  });
}
