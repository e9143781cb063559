// The wrap-up sheet's steps beyond the live status, and the client's answers
// to a proposed next visit.
//
//   POST /api/owner/bookings/<id>/call-in        → {ok}            owner and manager; 422 NO_ACCOUNT
//   POST /api/owner/bookings/<id>/propose-next   {date, time} (one of the sheet's suggestions) → {proposal}   422
//   GET  /api/me/proposals                        → {proposals}     the client's open ones
//   POST /api/me/proposals/<id>/accept            → {booking}       the booking road's rules (DEPOSIT_REQUIRED, PAY_NOT_ACCEPTED, SLOT_TAKEN); 409 ANSWERED
//   POST /api/me/proposals/<id>/decline           → {ok}            409 ANSWERED
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, z } from '../../lib/validate';
import { state } from '../../data/state';
import { localParts } from '../../data/time';
import type { ServerBooking, ServerBusiness } from '../../data/types';
import { cajaId, lastCount, openSession, paidSaleOf, todayOf, type ProposalRec } from '../../data/register';
import { createBooking, createRequest, readCreateInput } from '../../logic/bookings';
import { requireBooking } from '../owner/access';
import { notifyClient, publishAgenda } from '../owner/notify';
import * as clock from '../../lib/clock';

const proposeBody = z.object({
  date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Elige una de las fechas sugeridas.'),
  time: z.string().regex(/^\d{2}:\d{2}$/, 'Elige una de las fechas sugeridas.'),
});

/** The sheet's suggestions for the next visit: 7, 14 and 21 days after, the middle one recommended. */
export function nextVisitDates(b: ServerBooking) {
  return [7, 14, 21].map((d, i) => ({ date: shiftDate(b.date, d), time: b.time, recommended: i === 1 }));
}

function shiftDate(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The business's closing time today, or the end of the day when it has no hours today. */
function closingTime(biz: ServerBusiness, now: number): string {
  const dow = localParts(now, biz.timezone).dow;
  return biz.workingHours.find((h) => h.dow === dow)?.close ?? '23:59';
}

/** What the register and the proposals add to the wrap-up record. */
export function wrapCajaParts(b: ServerBooking, biz: ServerBusiness, now: number) {
  const c = state.caja;
  const paid = paidSaleOf(c, b.id);
  const proposal = [...c.proposals].reverse().find((p) => p.bookingId === b.id && p.status !== 'rechazada');
  return {
    cashOpen: !!openSession(c, biz.id),
    lastCount: lastCount(c, biz.id),
    paid: paid ? { total: paid.total, method: paid.method, tip: paid.tip } : undefined,
    closeAt: closingTime(biz, now),
    proposal: proposal ? { status: proposal.status, date: proposal.date, time: proposal.time } : undefined,
  };
}

const proposalReply = (p: ProposalRec) => ({
  id: p.id,
  bizId: p.bizId,
  bizName: state.businesses.get(p.bizId)?.name ?? '',
  serviceName: p.serviceName,
  staffName: p.staffName,
  date: p.date,
  time: p.time,
});

function myOpenProposal(userId: string, raw: string): ProposalRec {
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  const p = state.caja.proposals.find((x) => x.id === id && x.userId === userId);
  if (!p) fail(404, 'No encontramos esa propuesta.', 'NOT_FOUND');
  if (p.status !== 'propuesta') fail(409, 'Ya respondiste esta propuesta.', 'ANSWERED');
  return p;
}

export function cajaWrapRoutes(app: Hono<Env>): void {
  app.post('/api/owner/bookings/:id/call-in', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'live');
    if (!a.booking.userId) fail(422, 'Este cliente no tiene cuenta en Savro: avísale por teléfono.', 'NO_ACCOUNT');
    notifyClient(a.booking, 'Ya puedes pasar', `${a.biz.name} te espera.`, clock.now());
    return c.json({ ok: true });
  });

  app.post('/api/owner/bookings/:id/propose-next', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'live');
    const body = await readJson(c, proposeBody);
    const b = a.booking;
    if (!b.userId) fail(422, 'Este cliente no tiene cuenta en Savro.', 'NO_ACCOUNT');
    if (!nextVisitDates(b).some((d) => d.date === body.date && d.time === body.time))
      fail(422, 'Elige una de las fechas sugeridas.', 'INVALID', 'date');
    // A new proposal replaces the one still waiting for the client.
    for (const p of state.caja.proposals)
      if (p.bookingId === b.id && p.status === 'propuesta') p.status = 'reemplazada';
    const p: ProposalRec = {
      id: cajaId(state.caja),
      bizId: a.biz.id,
      bookingId: b.id,
      userId: b.userId,
      serviceId: b.serviceId,
      serviceName: b.serviceName,
      staffId: b.staffId,
      staffName: b.staffName,
      date: body.date,
      time: body.time,
      status: 'propuesta',
      newBookingId: null,
    };
    state.caja.proposals.push(p);
    notifyClient(b, 'Te guardaron una cita', `${a.biz.name} te propone el ${p.date} a las ${p.time}.`, clock.now());
    return c.json({ proposal: proposalReply(p) });
  });

  app.get('/api/me/proposals', (c) => {
    const u = requireUser(c);
    const now = clock.now();
    const list = state.caja.proposals.filter((p) => {
      const biz = state.businesses.get(p.bizId);
      return p.userId === u.id && p.status === 'propuesta' && !!biz && p.date >= todayOf(biz, now);
    });
    return c.json({ proposals: list.map(proposalReply) });
  });

  app.post('/api/me/proposals/:id/accept', (c) => {
    const u = requireUser(c);
    const p = myOpenProposal(u.id, c.req.param('id'));
    const biz = state.businesses.get(p.bizId);
    const from = state.bookings.get(p.bookingId);
    if (!biz || !from) fail(404, 'No encontramos esa propuesta.', 'NOT_FOUND');
    // The same road as any booking: the business's payment options, deposit and free times decide.
    const request = createRequest.parse({
      businessId: biz.id,
      serviceId: p.serviceId,
      staffId: p.staffId,
      date: p.date,
      time: p.time,
      clientName: u.name,
      phone: u.phone ?? from.phone,
      pay: from.pay,
      bank: from.bank,
      source: 'propuesta',
    });
    const made = createBooking(state, u, biz, readCreateInput(biz, request), { now: clock.now() });
    p.status = 'aceptada';
    p.newBookingId = made.booking.id;
    publishAgenda(made.booking, null, { change: 'proposal' });
    const nb = made.booking;
    return c.json({
      booking: { id: nb.id, code: nb.code, bizId: nb.bizId, date: nb.date, time: nb.time, status: nb.status },
    });
  });

  app.post('/api/me/proposals/:id/decline', (c) => {
    const u = requireUser(c);
    const p = myOpenProposal(u.id, c.req.param('id'));
    p.status = 'rechazada';
    return c.json({ ok: true });
  });
}
