// Owner endpoints of the day's work. Every one passes requireMember (the
// member's role must allow it; see owner/access.ts) and answers 403 otherwise.
//
// Business-scoped, /api/owner/businesses/<biz>/...
//   GET  agenda[?from=<day>] → Agenda {bookings, business, queue, stats, today}: a week from today or that day
//   GET  flow                → {autoAccept, acceptWindowMin, quickReplies, rejectPresets, cashAutoOpen}
//   PUT  flow                partial {autoAccept?, acceptWindowMin?, quickReplies?, cashAutoOpen?} → the record
//   POST queue/next          → {waiting, eta, avgMin, nowServing, order, line, called {number, name}}
//   GET  waitlist            → {entries}: the current waitlist, first come first
// Record-scoped
//   GET  /api/owner/bookings/<id>                  → {booking}
//   POST /api/owner/bookings/<id>/accept           → {booking}
//   POST /api/owner/bookings/<id>/reject           {reason} → {booking}
//   POST /api/owner/bookings/<id>/message          {text, email} → {booking, emailed}
//   POST /api/owner/bookings/<id>/confirm-deposit  → {booking}
//   POST /api/owner/bookings/<id>/complete         → {booking}
//   POST /api/owner/bookings/<id>/no-show          {} → {booking}
//   POST /api/owner/bookings/<id>/rate-client      {rating} → {booking, rating}
//   POST /api/owner/tickets/<id>/serve             → the queue as for queue/next, with {ticket}
//   POST /api/owner/tickets/<id>/skip              → the same
// Platform
//   POST /api/admin/ticket   {} → {url}   (administrators and support staff)
//
// Requests past their window lapse on the next call to any endpoint, so the
// client's own booking reads already show them expired.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId, readJson, readQuery, z } from '../../lib/validate';
import { state } from '../../data/state';
import type { ServerBooking, ServerTicket } from '../../data/types';
import { ownerWaitlistEntry, waitlistEntries } from '../../data/waitlist';
import { effectiveRole, requireBooking, requireMember, type Access } from './access';
import { buildAgenda, ownerBooking, ownerQueue } from './agenda';
import { issueAdminTicket } from './admin';
import { completeBooking, confirmDeposit, markNoShow, rateClient, rateClientBody } from './day';
import { notifyClient, publishAgenda, publishQueue } from './notify';
import { callNext, requireQueue, serveTicket, skipTicket } from './queue';
import {
  acceptRequest,
  addMessage,
  applyFlowPatch,
  expireDueRequests,
  flowPatchBody,
  flowRecord,
  messageBody,
  readFlowPatch,
  readMessage,
  readReason,
  rejectBody,
  rejectRequest,
} from './requests';
import * as clock from '../../lib/clock';

type BookingAccess = Access & { booking: ServerBooking };
const agendaQuery = z.object({
  from: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Elige un día válido.' })
    .optional(),
});
const bookingReply = (a: BookingAccess) => ({ booking: ownerBooking(a.booking, a.membership) });

function requireTicket(c: Context<Env>, rawId: string): Access & { ticket: ServerTicket } {
  requireUser(c);
  const id = numericId.safeParse(rawId);
  const ticket = id.success ? state.tickets.get(id.data) : undefined;
  if (!ticket) fail(404, 'No encontramos ese turno.', 'NOT_FOUND');
  const access = requireMember(c, ticket.bizId, 'queue');
  requireQueue(access.biz);
  return { ...access, ticket };
}

/** Lapses overdue requests and tells their clients and the business's stream. */
export function sweepExpiredRequests(now = clock.now()): void {
  for (const b of expireDueRequests(now)) {
    const biz = state.businesses.get(b.bizId);
    notifyClient(
      b,
      'Tu solicitud venció',
      `${biz?.name ?? 'El negocio'} no respondió a tiempo y liberamos la hora.`,
      now,
    );
    publishAgenda(b, null, { approval: 'expirada' });
  }
}

export function ownerRoutes(app: Hono<Env>): void {
  app.use('/api/*', async (_c, next) => {
    sweepExpiredRequests();
    await next();
  });

  // ------------------------------------------------------------ agenda

  app.get('/api/owner/businesses/:biz/agenda', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'agenda');
    const { from } = readQuery(c, agendaQuery);
    return c.json(buildAgenda(a.biz, a.membership, clock.now(), state, from));
  });

  app.get('/api/owner/bookings/:id', (c) => c.json(bookingReply(requireBooking(c, c.req.param('id'), 'agenda'))));

  // ------------------------------------------------------------ requests and messages

  app.post('/api/owner/bookings/:id/accept', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'requests');
    const now = clock.now();
    acceptRequest(a.booking, now);
    const b = a.booking;
    const when = `${b.date} a las ${b.time}`;
    if (b.status === 'confirmada') notifyClient(b, 'Cita confirmada', `${a.biz.name} aceptó tu cita del ${when}.`, now);
    else
      notifyClient(
        b,
        'Solicitud aceptada',
        `${a.biz.name} aceptó tu cita del ${when}. Envía el depósito para confirmarla.`,
        now,
      );
    publishAgenda(b, 'owner');
    return c.json(bookingReply(a));
  });

  app.post('/api/owner/bookings/:id/reject', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'requests');
    const reason = readReason((await readJson(c, rejectBody)).reason);
    const now = clock.now();
    rejectRequest(a.booking, reason, now);
    notifyClient(a.booking, 'Solicitud rechazada', `${a.biz.name} no pudo aceptar tu cita. Motivo: ${reason}`, now);
    publishAgenda(a.booking, 'owner');
    return c.json(bookingReply(a));
  });

  app.post('/api/owner/bookings/:id/message', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'message');
    const body = await readJson(c, messageBody);
    const text = readMessage(body.text);
    const now = clock.now();
    addMessage(a.booking, text, now);
    notifyClient(a.booking, `Mensaje de ${a.biz.name}`, { verbatim: text }, now);
    publishAgenda(a.booking, 'owner');
    const account = a.booking.userId ? state.users.get(a.booking.userId) : undefined;
    const emailed = body.email === true && !!(a.booking.clientEmail || account?.email);
    return c.json({ ...bookingReply(a), emailed });
  });

  // ------------------------------------------------------------ flow settings

  app.get('/api/owner/businesses/:biz/flow', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'flowRead');
    return c.json(flowRecord(a.biz));
  });

  app.put('/api/owner/businesses/:biz/flow', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'flowWrite');
    const patch = readFlowPatch(await readJson(c, flowPatchBody));
    // The register's automatic opening is the owner's own switch.
    if (patch.cashAutoOpen !== undefined && a.role !== 'owner')
      fail(403, 'Solo la dueña o el dueño puede cambiar la apertura automática.', 'FORBIDDEN');
    applyFlowPatch(a.biz, patch);
    return c.json(flowRecord(a.biz));
  });

  // ------------------------------------------------------------ the day's appointments

  app.post('/api/owner/bookings/:id/confirm-deposit', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'deposit');
    confirmDeposit(a.booking);
    notifyClient(
      a.booking,
      'Depósito confirmado',
      `${a.biz.name} confirmó tu cita del ${a.booking.date}.`,
      clock.now(),
    );
    publishAgenda(a.booking, 'owner');
    return c.json(bookingReply(a));
  });

  app.post('/api/owner/bookings/:id/complete', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'complete');
    if (completeBooking(a.booking)) publishAgenda(a.booking, 'owner');
    return c.json(bookingReply(a));
  });

  app.post('/api/owner/bookings/:id/no-show', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'noShow');
    if (markNoShow(a.booking)) publishAgenda(a.booking, 'owner');
    return c.json(bookingReply(a));
  });

  app.post('/api/owner/bookings/:id/rate-client', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'rateClient');
    const { rating } = await readJson(c, rateClientBody);
    rateClient(a.booking, rating);
    return c.json({ ...bookingReply(a), rating });
  });

  // ------------------------------------------------------------ walk-in queue

  app.post('/api/owner/businesses/:biz/queue/next', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'queue');
    requireQueue(a.biz);
    const called = callNext(a.biz.id, clock.now());
    if (!called) fail(409, 'No hay nadie en fila.', 'QUEUE_EMPTY');
    publishQueue(a.biz.id);
    return c.json({ ...ownerQueue(a.biz.id)!, called: { number: called.number, name: called.name } });
  });

  app.post('/api/owner/tickets/:id/serve', (c) => {
    const a = requireTicket(c, c.req.param('id'));
    serveTicket(a.ticket, clock.now());
    publishQueue(a.biz.id);
    return c.json({
      ...ownerQueue(a.biz.id)!,
      ticket: { id: a.ticket.id, number: a.ticket.number, status: a.ticket.status },
    });
  });

  app.post('/api/owner/tickets/:id/skip', (c) => {
    const a = requireTicket(c, c.req.param('id'));
    skipTicket(a.ticket, clock.now());
    publishQueue(a.biz.id);
    return c.json({
      ...ownerQueue(a.biz.id)!,
      ticket: { id: a.ticket.id, number: a.ticket.number, status: a.ticket.status },
    });
  });

  // ------------------------------------------------------------ waitlist

  app.get('/api/owner/businesses/:biz/waitlist', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'waitlist');
    // A professional sees those waiting for them or for anyone, as with the agenda.
    const mine = (staffId: string | null) =>
      effectiveRole(a.role) !== 'professional' || !staffId || staffId === a.membership.staffId;
    const entries = waitlistEntries(state, clock.now(), (e) => e.bizId === a.biz.id && mine(e.staffId));
    return c.json({ entries: entries.map((e) => ownerWaitlistEntry(e, state)) });
  });

  // ------------------------------------------------------------ administration hand-off

  app.post('/api/admin/ticket', (c) => {
    const u = requireUser(c);
    if (!u.isAdmin && !u.isStaff)
      fail(403, 'Solo el equipo de Savro puede abrir el panel de administración.', 'FORBIDDEN');
    return c.json({ url: issueAdminTicket(u.id, clock.now()) });
  });
}
