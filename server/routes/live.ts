// The client's side of a business's live day: the public event stream and its
// polling fallback, walk-in tickets (take a turn, follow it, leave it) and the
// client's own cancellation of an appointment.
//
//   GET  /api/businesses/<id>/stream   server-sent events `queue` and `agenda` (public)
//   GET  /api/businesses/<id>/queue    the queue as the `queue` event carries it (public; the fallback's poll)
//   POST /api/businesses/<id>/queue    {serviceId} → {ticket}
//   GET  /api/bookings/<id>            → {booking}
//   GET  /api/tickets/<id>             → {ticket}
//   POST /api/tickets/<id>/cancel      → {ticket}
//   POST /api/bookings/<id>/cancel     → {booking, lateCancel}
//
// The business side moves the line (call next, serve, skip) in owner.ts; both
// sides publish the same counts, so a ticket and the stream always agree.
import type { Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { requireUser, type Env } from '../lib/auth';
import { faults } from '../lib/faults';
import { fail } from '../lib/http';
import { idValue, numericId, readJson, readParam, text, textId, z } from '../lib/validate';
import { publish, subscribe, type LiveEventName } from '../lib/live';
import { nextId, state, ticketAhead, ticketPublic } from '../data/state';
import { fromMin, localParts, toEpoch, toMin } from '../data/time';
import type { ServerBooking, ServerBusiness, ServerTicket, ServerUser, State } from '../data/types';
import { onBookingCreated } from './booking/booking';
import { testMode } from './testing';
import { clientBooking, isListed } from './discovery/lists';
import { queueEventData } from './owner/agenda';
import { publishQueue } from './owner/notify';
import * as clock from '../lib/clock';

/** A comment line now and then keeps proxies from closing a quiet stream. */
export const STREAM_HEARTBEAT_MS = 20_000;
/** What a dropped stream tells the browser to wait before it reconnects. */
export const DROPPED_RETRY_MS = 500;

const HOUR = 3_600_000;

/* ---------- lookups ---------- */

const NO_BUSINESS = 'No encontramos ese negocio.';

function listedBusiness(c: Context<Env>, st: State = state): ServerBusiness {
  const biz = st.businesses.get(readParam(c, 'id', textId, NO_BUSINESS));
  if (!biz || !isListed(biz)) fail(404, NO_BUSINESS, 'NOT_FOUND');
  return biz;
}

/** The client's own ticket; someone else's answers as if it did not exist. */
function ownTicket(c: Context<Env>, st: State = state): ServerTicket {
  const user = requireUser(c);
  const t = st.tickets.get(readParam(c, 'id', numericId, 'No encontramos ese turno.'));
  if (!t || t.userId !== user.id) fail(404, 'No encontramos ese turno.', 'NOT_FOUND');
  return t;
}

function ownBooking(c: Context<Env>, st: State = state): ServerBooking {
  const user = requireUser(c);
  const b = st.bookings.get(readParam(c, 'id', numericId, 'No encontramos esa cita.'));
  if (!b || b.userId !== user.id) fail(404, 'No encontramos esa cita.', 'NOT_FOUND');
  return b;
}

/* ---------- walk-in tickets ---------- */

export const isActiveTicket = (t: Pick<ServerTicket, 'status'>): boolean =>
  t.status === 'esperando' || t.status === 'llamado';

/**
 * A new turn at the end of the line. One live turn per client and business:
 * a resent request (the reply was lost) must not put the client in line twice.
 */
export function takeTicket(
  biz: ServerBusiness,
  user: ServerUser,
  serviceId: string,
  now: number,
  st: State = state,
): ServerTicket {
  const q = biz.walkinQueue;
  if (!q?.enabled) fail(409, 'Este negocio no tiene fila de turnos.', 'NO_QUEUE');
  if (biz.paused) fail(409, biz.paused.message || 'Este negocio no está recibiendo clientes ahora.', 'PAUSED');
  const services = biz.services.filter((s) => s.active);
  const service = serviceId ? services.find((s) => s.id === serviceId) : services[0];
  if (!service) fail(400, 'Elige un servicio de este negocio.', 'INVALID', 'serviceId');
  const mine = [...st.tickets.values()].find((t) => t.bizId === biz.id && t.userId === user.id && isActiveTicket(t));
  if (mine) fail(409, `Ya tienes el turno ${mine.number} en esta fila.`, 'ALREADY_IN_LINE');
  const waiting = [...st.tickets.values()].filter((t) => t.bizId === biz.id && t.status === 'esperando').length;
  q.lastNumber += 1;
  const id = nextId('ticket', st);
  const ticket: ServerTicket = {
    id,
    bizId: biz.id,
    userId: user.id,
    name: user.name,
    number: `${q.prefix}${String(q.lastNumber).padStart(2, '0')}`,
    status: 'esperando',
    serviceId: service.id,
    serviceName: service.name,
    price: service.price,
    startAhead: waiting,
    createdAt: now,
    calledAt: null,
    doneAt: null,
  };
  st.tickets.set(id, ticket);
  return ticket;
}

/** People ahead when the client left: the ticket screen keeps its progress where it stopped. */
const aheadWhenLeft = new WeakMap<ServerTicket, number>();

/** The `Ticket` reply; a ticket its client left reports the line as it was then. */
export function ticketReply(t: ServerTicket, st: State = state) {
  const reply = ticketPublic(t, st);
  const frozen = aheadWhenLeft.get(t);
  return frozen === undefined ? reply : { ...reply, ahead: frozen };
}

/**
 * Leaving the line. Only a waiting turn can be left: once called, the client
 * is expected at the counter and the business decides. Leaving twice changes
 * nothing (a resent request gets the same answer).
 */
export function leaveTicket(t: ServerTicket, now: number, st: State = state): boolean {
  if (t.status === 'cancelado') return false;
  if (t.status === 'llamado') fail(409, 'Ya te llamaron: pasa al mostrador o avísale al negocio.', 'ALREADY_CALLED');
  if (t.status !== 'esperando') fail(409, 'Este turno ya terminó.', 'NOT_IN_LINE');
  aheadWhenLeft.set(t, ticketAhead(t, st));
  t.status = 'cancelado';
  t.doneAt = now;
  return true;
}

/* ---------- the client's cancellation ---------- */

export interface CancelOutcome {
  /** Cancelled inside the business's window: it counts as a missed appointment. */
  lateCancel: boolean;
}

/** Hours from now to the appointment's start, in the business's time zone. */
export function hoursBefore(b: ServerBooking, biz: ServerBusiness | undefined, now: number): number {
  return (toEpoch(b.date, b.time, biz?.timezone) - now) / HOUR;
}

/**
 * Cancels a client's appointment. Inside the free window of a confirmed one it
 * counts as a falta and a confirmed deposit stays with the business; outside
 * it, a deposit the business holds is owed back. Held points return either way.
 */
export function cancelByClient(b: ServerBooking, biz: ServerBusiness | undefined, now: number): CancelOutcome {
  if (b.status !== 'pendiente' && b.status !== 'confirmada')
    fail(409, 'Esta cita ya no está activa.', 'NOT_CANCELLABLE');
  const end = toEpoch(b.date, b.endTime || b.time, biz?.timezone);
  if (end <= now) fail(409, 'Esta cita ya pasó.', 'PAST');
  if (b.liveStatus) fail(409, 'Tu cita ya empezó en el negocio. Habla con ellos.', 'IN_PROGRESS');
  const window = biz?.policy.cancelHours ?? 0;
  const lateCancel = b.status === 'confirmada' && window > 0 && hoursBefore(b, biz, now) < window;
  b.status = 'cancelada';
  if (lateCancel) b.noShow = true;
  if (b.depositStatus === 'confirmado') b.depositStatus = lateCancel ? 'confirmado' : 'devuelto';
  else if (b.depositStatus === 'pendiente') b.depositStatus = b.hasReceipt ? 'devuelto' : null;
  if (b.reward && b.reward.status === 'reservado') b.reward = { ...b.reward, status: 'devuelto' };
  return { lateCancel };
}

/* ---------- the stream ---------- */

function openStream(c: Context<Env>, bizId: string) {
  return streamSSE(c, async (stream) => {
    // The test switch: accept, then hang up at once, the way a flaky network
    // drops a stream; the browser reconnects and counts an error each time.
    if (faults.dropStreams) {
      await stream.write(`retry: ${DROPPED_RETRY_MS}\n\n`);
      return;
    }
    let done: () => void = () => {};
    const closed = new Promise<void>((resolve) => (done = resolve));
    const off = subscribe(bizId, (event: LiveEventName, data) => {
      void stream.writeSSE({ event, data: JSON.stringify(data) });
    });
    const beat = setInterval(() => void stream.write(': ping\n\n'), STREAM_HEARTBEAT_MS);
    stream.onAbort(() => done());
    await stream.write(': open\n\n');
    await closed;
    clearInterval(beat);
    off();
  });
}

/* ---------- endpoints ---------- */

/** The client's record of an appointment, with the home-service address the booking reply also carries. */
const apptReply = (b: ServerBooking) => ({
  ...clientBooking(b),
  homeAddress: b.homeAddress ?? '',
  homeZone: b.homeZone ?? '',
});

let bookingsPublished = false;

/** New bookings reach the business's stream as `agenda` events (the system's change: no `by`). */
function publishNewBookings(): void {
  if (bookingsPublished) return;
  bookingsPublished = true;
  onBookingCreated(({ bizId, booking, group, series }) => {
    for (const b of [booking, ...group, ...series]) publish(bizId, 'agenda', { bookingId: b.id, status: b.status });
  });
}

const bookingTimeBody = z.object({
  id: idValue,
  hours: z
    .number()
    .min(-24 * 400)
    .max(24 * 400)
    .optional(),
  cancelHours: z
    .number()
    .min(0)
    .max(24 * 30)
    .optional(),
  deposit: z.number().min(0).max(1e9).optional(),
});

const takeTicketBody = z.object({ serviceId: text(40) });

/** Test mode only: moves a booking to start some hours from now and sets its business's window. */
function testRoutes(app: Hono<Env>): void {
  if (!testMode()) return;
  app.post('/api/__test/booking-time', async (c) => {
    const body = await readJson(c, bookingTimeBody);
    const b = state.bookings.get(Number(body.id));
    const biz = b && state.businesses.get(b.bizId);
    if (!b || !biz) fail(404, 'No existe esa cita.', 'NOT_FOUND');
    const length = Math.max(0, toMin(b.endTime || b.time) - toMin(b.time));
    const at = localParts(clock.now() + (body.hours ?? 0) * HOUR, biz.timezone);
    Object.assign(b, { date: at.date, time: fromMin(at.minutes), endTime: fromMin(at.minutes + length) });
    if (body.cancelHours !== undefined) biz.policy.cancelHours = body.cancelHours;
    if (body.deposit !== undefined)
      Object.assign(b, { deposit: body.deposit, depositStatus: body.deposit > 0 ? 'confirmado' : null });
    return c.json({ booking: apptReply(b) });
  });
}

export function liveRoutes(app: Hono<Env>): void {
  publishNewBookings();
  testRoutes(app);

  app.get('/api/businesses/:id/stream', (c) => {
    const biz = listedBusiness(c);
    return openStream(c, biz.id);
  });

  app.get('/api/businesses/:id/queue', (c) => {
    const biz = listedBusiness(c);
    const data = queueEventData(biz.id);
    if (!data) fail(404, 'Este negocio no tiene fila de turnos.', 'NO_QUEUE');
    return c.json(data);
  });

  app.post('/api/businesses/:id/queue', async (c) => {
    const user = requireUser(c);
    const biz = listedBusiness(c);
    const body = await readJson(c, takeTicketBody);
    const ticket = takeTicket(biz, user, body.serviceId, clock.now());
    publishQueue(biz.id);
    return c.json({ ticket: ticketReply(ticket) });
  });

  app.get('/api/bookings/:id', (c) => {
    const b = ownBooking(c);
    return c.json({ booking: apptReply(b) });
  });

  app.get('/api/tickets/:id', (c) => {
    const t = ownTicket(c);
    return c.json({ ticket: ticketReply(t) });
  });

  app.post('/api/tickets/:id/cancel', (c) => {
    const t = ownTicket(c);
    if (leaveTicket(t, clock.now())) publishQueue(t.bizId);
    return c.json({ ticket: ticketReply(t) });
  });

  app.post('/api/bookings/:id/cancel', (c) => {
    const b = ownBooking(c);
    const biz = state.businesses.get(b.bizId);
    const { lateCancel } = cancelByClient(b, biz, clock.now());
    // `by` names the client, so no device of this client reads it as a hold the system let go.
    publish(b.bizId, 'agenda', { bookingId: b.id, status: b.status, by: 'client' });
    return c.json({ booking: apptReply(b), lateCancel });
  });
}
