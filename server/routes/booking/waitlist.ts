// The client's waitlist: joining, leaving, and the offers of freed times.
//
//   POST   /api/waitlist  {businessId, serviceId, staffId?, date, from, to}  → {entry, ahead}   signed in
//   DELETE /api/waitlist/:id                                                → {ok}              own entry (404)
// Test mode:
//   POST   /api/__test/waitlist/expire {id?}  ends the offers' holds now (all, or that entry's)
//
// Every request is wrapped: the waiting entries' free times are taken before
// it and after it, and a time that became free (a cancellation, a refusal, an
// expiry, a move, a removed block) is offered to the first entry waiting for
// it, held 15 minutes; a hold that ran out passes the time on to the next.
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId, readJson, readParam, text, z } from '../../lib/validate';
import { state } from '../../data/state';
import { clientWaitlistEntry, waitlistEntries } from '../../data/waitlist';
import { takeId } from '../../data/ids';
import { isHhMm, isIsoDate } from '../../logic/availability';
import { activeService, bookableBusiness } from '../../logic/bookings';
import {
  dayNotPast,
  freeTimeFor,
  freeTimesSnapshot,
  isWaitWindow,
  offer,
  settleWaitlist,
  waitlistFingerprint,
  waitlistHolds,
} from '../../logic/waitlist';
import type { State } from '../../data/types';
import { onBookingCreated, setWaitlistHolds } from './booking';
import { testMode } from '../testing';
import * as clock from '../../lib/clock';

const joinBody = z.object({
  businessId: text(80),
  serviceId: text(80),
  staffId: text(80),
  date: text(10),
  from: text(5),
  to: text(5),
});

const expireBody = z.object({ id: z.union([z.number(), z.string().max(20)]).optional() });

const NO_ENTRY = 'No encontramos esa entrada de la lista de espera.';

export function waitlistRoutes(app: Hono<Env>): void {
  setWaitlistHolds((bizId, date) => waitlistHolds(state, bizId, date, clock.now()));

  // A booking made on a held time ends that entry: the client got what they waited for.
  onBookingCreated(({ booking }) => {
    for (const e of state.waitlist.values()) {
      if (
        e.userId === booking.userId &&
        e.bizId === booking.bizId &&
        e.date === booking.date &&
        e.offer?.time === booking.time
      )
        state.waitlist.delete(e.id);
    }
  });

  // Taken again only when what it depends on changed: most requests change nothing.
  let last: { key: string; times: ReadonlySet<string> } | null = null;
  const snapshot = (st: State, now: number): ReadonlySet<string> => {
    const key = waitlistFingerprint(st, now);
    if (last?.key !== key) last = { key, times: freeTimesSnapshot(st, now) };
    return last.times;
  };
  app.use('*', async (c, next) => {
    if (!c.req.path.startsWith('/api/')) return next();
    const before = snapshot(state, clock.now());
    await next();
    settleWaitlist(state, clock.now(), before, snapshot);
  });

  app.post('/api/waitlist', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, joinBody);
    const biz = bookableBusiness(b.businessId, state);
    const service = activeService(biz, b.serviceId);
    const staffId = b.staffId && b.staffId !== 'any' ? b.staffId : null;
    if (staffId) {
      const pro = biz.staff.find((p) => p.id === staffId && p.active);
      if (!pro || (service.staffIds.length && !service.staffIds.includes(pro.id)))
        fail(422, 'Ese profesional no hace este servicio. Elige otro.', 'INVALID', 'staffId');
    }
    const now = clock.now();
    if (!isIsoDate(b.date) || !dayNotPast(state, biz.id, b.date, now))
      fail(422, 'Elige un día que no haya pasado.', 'INVALID', 'date');
    if (!isHhMm(b.from) || !isHhMm(b.to) || !isWaitWindow(b.from, b.to))
      fail(422, 'Elige un horario de la lista.', 'INVALID', 'from');
    const sameDay = waitlistEntries(state, now, (e) => e.bizId === biz.id && e.date === b.date);
    const earlier = sameDay.find(
      (e) => e.userId === u.id && e.serviceId === service.id && (e.staffId ?? null) === staffId,
    );
    let entry = earlier;
    if (!entry) {
      const id = takeId(state, 'waitlist');
      entry = {
        id,
        bizId: biz.id,
        userId: u.id,
        serviceId: service.id,
        staffId,
        date: b.date,
        from: b.from,
        to: b.to,
        offer: null,
        createdAt: now,
      };
      state.waitlist.set(id, entry);
      // Already free: the client gets the hold at once.
      const t = freeTimeFor(state, entry, now);
      if (t) offer(state, entry, t, now);
    }
    const ahead = sameDay.filter((e) => e.id < entry.id).length;
    return c.json({ entry: clientWaitlistEntry(entry, state), ahead }, earlier ? 200 : 201);
  });

  app.delete('/api/waitlist/:id', (c) => {
    const u = requireUser(c);
    const id = readParam(c, 'id', numericId, NO_ENTRY);
    const e = state.waitlist.get(id);
    if (!e || e.userId !== u.id) fail(404, NO_ENTRY, 'NOT_FOUND');
    state.waitlist.delete(id);
    return c.json({ ok: true });
  });

  if (!testMode()) return;
  app.post('/api/__test/waitlist/expire', async (c) => {
    const b = await readJson(c, expireBody);
    const now = clock.now();
    let n = 0;
    for (const e of state.waitlist.values()) {
      if (!e.offer || (b.id !== undefined && String(e.id) !== String(b.id))) continue;
      e.offer = { ...e.offer, holdUntil: now - 1 };
      n++;
    }
    settleWaitlist(state, now, null);
    return c.json({ expired: n });
  });
}
