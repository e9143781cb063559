// Owner endpoints of the appointment as it happens and of the agenda views.
//
// Record-scoped (owner and manager only, else 403)
//   POST /api/owner/bookings/<id>/live            {status llego|en_servicio|terminado|no_vino} → {booking}
//   POST /api/owner/bookings/<id>/ready           {early?, email?} → {booking, emailed}
//   GET  /api/owner/bookings/<id>/wrap            → the wrap-up record
//   PUT  /api/owner/bookings/<id>/private-note    {note ≤ 1000} → {booking}          422 NOTE_TOO_LONG
//   POST /api/owner/bookings/<id>/cancel          → {booking}
//   POST /api/owner/bookings/<id>/reschedule      {date, time} → {booking}           409 SLOT_TAKEN
// Business-scoped
//   GET  /api/owner/businesses/<biz>/ready-candidates   → {clients}   (owner and manager)
//   GET  /api/owner/businesses/<biz>/calendar?month=YYYY-MM → {days [{date, total, pending, expected, completed}]}
//
// Every change publishes `agenda` (with `change`, so a client's screen knows
// to reload even when the status stays) and tells the client, except the
// private note, which the client never learns of.
import type { Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, readQuery, z } from '../../lib/validate';
import { state } from '../../data/state';
import { toEpoch } from '../../data/time';
import { moveBooking, rescheduleRequest } from '../../logic/bookings';
import { requireBooking, requireMember, seesBooking, type Access } from './access';
import { monthCalendar, ownerBooking } from './agenda';
import { LIVE_NOTICES, applyLiveStatus, liveBody, readyBody, readyCandidates, refuseReady, wrapRecord } from './live';
import { notifyClient, publishAgenda } from './notify';
import type { ServerBooking } from '../../data/types';
import * as clock from '../../lib/clock';

export const NOTE_MAX = 1000;
const noteBody = z.object({ note: z.string({ error: 'Escribe la nota como texto.' }).nullish() });
const calendarQuery = z.object({
  month: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: 'Elige un mes válido.' }),
});

type BookingAccess = Access & { booking: ServerBooking };
const reply = (a: BookingAccess) => ({ booking: ownerBooking(a.booking, a.membership) });

export function ownerDayRoutes(app: Hono<Env>): void {
  app.post('/api/owner/bookings/:id/live', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'live');
    const { status } = await readJson(c, liveBody);
    const now = clock.now();
    applyLiveStatus(a.booking, a.biz, status, now);
    const [title, body] = LIVE_NOTICES[status];
    notifyClient(a.booking, title, `${a.biz.name}: ${body}`, now);
    publishAgenda(a.booking, 'owner', { change: 'live', liveStatus: status });
    return c.json(reply(a));
  });

  app.post('/api/owner/bookings/:id/ready', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'live');
    const body = await readJson(c, readyBody);
    const now = clock.now();
    refuseReady(a.booking, a.biz, now);
    a.booking.readyAt = now;
    a.booking.readyEarly = body.early === true;
    notifyClient(
      a.booking,
      body.early ? `${a.biz.name} está libre ahora` : '¡Ya puedes venir!',
      body.early ? `Si puedes, ve antes de tu hora (${a.booking.time}).` : `${a.biz.name} está listo para ti.`,
      now,
    );
    publishAgenda(a.booking, 'owner', { change: 'ready' });
    // No mail leaves the demo: `emailed` says whether one would have gone.
    const account = a.booking.userId ? state.users.get(a.booking.userId) : undefined;
    const emailed = body.email === true && !!account?.email;
    return c.json({ ...reply(a), emailed });
  });

  app.get('/api/owner/businesses/:biz/ready-candidates', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'live');
    return c.json({ clients: readyCandidates(a.biz, (b) => seesBooking(a.membership, b), clock.now()) });
  });

  app.get('/api/owner/bookings/:id/wrap', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'live');
    return c.json(wrapRecord(a.booking, a.biz, clock.now()));
  });

  app.put('/api/owner/bookings/:id/private-note', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'change');
    const note = (await readJson(c, noteBody)).note ?? '';
    if (note.length > NOTE_MAX)
      fail(422, `La nota puede tener hasta ${NOTE_MAX.toLocaleString('es-DO')} caracteres.`, 'NOTE_TOO_LONG', 'note');
    a.booking.privateNote = note;
    publishAgenda(a.booking, 'owner', { change: 'note' });
    return c.json(reply(a));
  });

  app.post('/api/owner/bookings/:id/cancel', (c) => {
    const a = requireBooking(c, c.req.param('id'), 'change');
    const b = a.booking;
    const now = clock.now();
    if (b.status !== 'pendiente' && b.status !== 'confirmada')
      fail(409, 'Esta cita ya no está activa.', 'NOT_CANCELLABLE');
    if (toEpoch(b.date, b.endTime || b.time, a.biz.timezone) <= now) fail(409, 'Esta cita ya pasó.', 'PAST');
    if (b.liveStatus) fail(409, 'Esta cita ya empezó.', 'IN_PROGRESS');
    b.status = 'cancelada';
    // The business cancelled: whatever the client paid or held goes back.
    if (b.depositStatus === 'confirmado' || (b.depositStatus === 'pendiente' && b.hasReceipt))
      b.depositStatus = 'devuelto';
    else if (b.depositStatus === 'pendiente') b.depositStatus = null;
    if (b.reward && b.reward.status !== 'canjeado') b.reward = { ...b.reward, status: 'devuelto' };
    notifyClient(b, 'Cita cancelada', `${a.biz.name} canceló tu cita del ${b.date} a las ${b.time}.`, now);
    publishAgenda(b, 'owner', { change: 'cancel' });
    return c.json(reply(a));
  });

  app.post('/api/owner/bookings/:id/reschedule', async (c) => {
    const a = requireBooking(c, c.req.param('id'), 'change');
    const body = await readJson(c, rescheduleRequest);
    const now = clock.now();
    // The business moves the booking for its client: the client's own holds do not block it.
    moveBooking(
      state,
      a.booking,
      { date: body.date, time: body.time, staffId: undefined },
      { now, userId: a.booking.userId },
    );
    const b = a.booking;
    notifyClient(b, 'Cita movida', `${a.biz.name} movió tu cita al ${b.date} a las ${b.time}.`, now);
    publishAgenda(b, 'owner', { change: 'move' });
    return c.json(reply(a));
  });

  app.get('/api/owner/businesses/:biz/calendar', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'calendar');
    const { month } = readQuery(c, calendarQuery);
    return c.json(monthCalendar(a.biz, a.membership, month));
  });
}
