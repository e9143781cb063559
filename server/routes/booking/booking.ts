// The booking road: the business record, a day's free times, the price quote,
// booking creation, reschedule and "book again".
//
//   GET  /api/businesses/:id            → {business}                                  token optional
//   GET  /api/businesses/:id/availability?date=&serviceId=&staffId=any[&waitlistId=]
//        → {slots [{t, busy, deal? (percent)}], paused, closed, reason}               no token
//   POST /api/bookings/quote  {businessId, serviceId, date, time, promoCode?, rewardId?, tip, ars?, guests [{name, serviceId}]}
//        → {price, base, deal, promo, pointsUsed, reward, guests, tip, deposit, grandTotal, pointsToEarn}   signed in
//   POST /api/bookings  (Idempotency-Key) {businessId, serviceId, staffId|any, date, time, forWhom, otherName?,
//        clientName, phone, ars?, note?, pay, bank?, guests?, repeat? {everyWeeks, count}, promoCode?, rewardId?,
//        tip?, waitlistId?, atHome?, homeAddress?, homeZone?, source?}
//        → 201 {booking, group? [Booking], series? {created [Booking], skipped [date]}}  signed in
//   POST /api/bookings/:id/reschedule {date, time, staffId?} → {booking}               own booking
//   GET  /api/bookings/:id/rebook       → {rebook: {businessId, serviceId, staffId, staffChanged, next, paused} | null}
//   GET  /api/favorites/:id/rebook      → the same, from the latest visit to that business
//
// Errors are {message, error, field}: 409 SLOT_TAKEN, GROUP_NO_STAFF, HOLD_EXPIRED, BUSINESS_PAUSED,
// STAFF_UNAVAILABLE, NOT_RESCHEDULABLE; 422 PROMO_INVALID|EXPIRED|SOLD_OUT|MIN|USED|OTHER_BIZ,
// REWARD_INVALID|SOLD_OUT|POINTS, DEPOSIT_REQUIRED, PAY_NOT_ACCEPTED; 403 CLIENT_BLOCKED;
// 400 INVALID (field name, phone, otherName, pay, bank, tip, guests, repeat, ars, homeAddress, homeZone), BAD_DATE;
// 404 NOT_FOUND; 401 without a session.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { clientAddress } from '../../lib/clientAddress';
import { HttpError, fail } from '../../lib/http';
import {
  LOCK_TEXT,
  longestLock,
  promoAccountLimiter,
  promoAddressLimiter,
  refuseLocked,
} from '../../lib/loginThrottle';
import { numericId, queryText, readJson, readParam, readQuery, textId, z } from '../../lib/validate';
import { state } from '../../data/state';
import type { ServerBooking, ServerUser } from '../../data/types';
import { dayAvailability, isIsoDate, type WaitlistHold } from '../../logic/availability';
import {
  activeService,
  bookableBusiness,
  createBooking,
  createRequest,
  latestBookingAt,
  quoteRequest,
  readCreateInput,
  readQuoteInput,
  rebookSuggestion,
  refuseIfClosedTo,
  rescheduleBooking,
  rescheduleRequest,
} from '../../logic/bookings';
import { businessRecord, canView } from '../../logic/businessRecord';
import { priceBooking, quoteReply } from '../../logic/pricing';
import { clientBooking } from '../discovery/lists';
import * as clock from '../../lib/clock';

/* ---------- hooks for the live stream and the waitlist ---------- */

export interface BookingCreatedEvent {
  bizId: string;
  booking: ServerBooking;
  /** Companions' bookings made in the same request. */
  group: ServerBooking[];
  /** Later dates of a recurring booking. */
  series: ServerBooking[];
}
export interface BookingRescheduledEvent {
  bizId: string;
  booking: ServerBooking;
  from: { date: string; time: string; staffId: string };
}

type Listener<E> = (e: E) => void;
const createdListeners = new Set<Listener<BookingCreatedEvent>>();
const rescheduledListeners = new Set<Listener<BookingRescheduledEvent>>();

function emit<E>(listeners: Set<Listener<E>>, e: E): void {
  for (const l of listeners) {
    try {
      l(e);
    } catch (err) {
      // A failing listener must not turn a booking that exists into an error reply.
      console.warn('booking listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

/** Called after every successful booking (e.g. to publish an `agenda` event). Returns the unsubscribe. */
export function onBookingCreated(listener: Listener<BookingCreatedEvent>): () => void {
  createdListeners.add(listener);
  return () => createdListeners.delete(listener);
}

/** Called after a client moved a booking. Returns the unsubscribe. */
export function onBookingRescheduled(listener: Listener<BookingRescheduledEvent>): () => void {
  rescheduledListeners.add(listener);
  return () => rescheduledListeners.delete(listener);
}

type HoldSource = (bizId: string, date: string) => WaitlistHold[];
let holdSource: HoldSource = () => [];

/** Where live waitlist holds come from; until a waitlist exists there are none, so every claim is HOLD_EXPIRED. */
export function setWaitlistHolds(source: HoldSource | null): void {
  holdSource = source ?? (() => []);
}

/* ---------- replies ---------- */

const bookingReply = (b: ServerBooking) => ({
  ...clientBooking(b, state),
  homeAddress: b.homeAddress ?? '',
  homeZone: b.homeZone ?? '',
});

const NO_BOOKING = 'No encontramos esa cita.';
const NO_BUSINESS = 'No encontramos ese negocio.';

const availabilityQuery = z.object({
  date: queryText,
  serviceId: queryText,
  staffId: queryText,
  waitlistId: queryText,
});

/**
 * Runs a pricing step that may judge a promo code. Refused codes are counted
 * per account and per address (each code once), so codes cannot be guessed
 * through quotes; a locked caller may still price without a code.
 */
function guardPromo<T>(c: Context<Env>, user: ServerUser, code: string | null, run: () => T): T {
  if (!code) return run();
  const now = clock.now();
  const account = `u:${user.id}`;
  const address = `a:${clientAddress(c)}`;
  const wait = longestLock(now, [promoAccountLimiter, account], [promoAddressLimiter, address]);
  if (wait > 0) refuseLocked(c, wait, LOCK_TEXT.promo);
  try {
    return run();
  } catch (e) {
    if (e instanceof HttpError && e.code?.startsWith('PROMO_')) {
      promoAccountLimiter.fail(account, now, code);
      promoAddressLimiter.fail(address, now, code);
    }
    throw e;
  }
}

export function bookingRoutes(app: Hono<Env>): void {
  app.get('/api/businesses/:id', (c) => {
    const viewer = c.get('user')?.id ?? null;
    const biz = state.businesses.get(readParam(c, 'id', textId, NO_BUSINESS));
    if (!biz || !canView(biz, viewer, state)) fail(404, NO_BUSINESS, 'NOT_FOUND');
    return c.json({ business: businessRecord(biz, viewer, clock.now(), state) });
  });

  app.get('/api/businesses/:id/availability', (c) => {
    const biz = bookableBusiness(readParam(c, 'id', textId, NO_BUSINESS), state);
    const q = readQuery(c, availabilityQuery);
    const date = q.date;
    if (!isIsoDate(date)) fail(400, 'Elige un día válido.', 'BAD_DATE', 'date');
    const service = activeService(biz, q.serviceId);
    const staffId = q.staffId || 'any';
    if (staffId !== 'any' && !biz.staff.some((p) => p.id === staffId && p.active)) {
      fail(404, 'Ese profesional ya no atiende aquí. Elige otro.', 'NOT_FOUND', 'staffId');
    }
    // Asked without a token: the claimant is known by the id of the hold.
    const waitlistId = q.waitlistId;
    const holds = holdSource(biz.id, date).filter((h) => !waitlistId || h.id !== waitlistId);
    return c.json(dayAvailability(biz, { date, service, staffId, now: clock.now(), holds }, state));
  });

  app.post('/api/bookings/quote', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, quoteRequest);
    const biz = bookableBusiness(b.businessId, state);
    const service = activeService(biz, b.serviceId);
    const q = readQuoteInput(biz, b);
    const price = guardPromo(c, u, q.promoCode, () =>
      priceBooking({ ...q, biz, service, userId: u.id, now: clock.now() }, state),
    );
    return c.json(quoteReply(price));
  });

  app.post('/api/bookings', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, createRequest);
    // No await from here to the insert: the slot check and the booking are one step.
    const biz = bookableBusiness(b.businessId, state);
    refuseIfClosedTo(biz, u, state);
    const input = readCreateInput(biz, b);
    const made = guardPromo(c, u, input.promoCode, () =>
      createBooking(state, u, biz, input, { now: clock.now(), holds: holdSource(biz.id, input.date) }),
    );
    emit(createdListeners, {
      bizId: biz.id,
      booking: made.booking,
      group: made.group,
      series: made.series?.created ?? [],
    });
    return c.json(
      {
        booking: bookingReply(made.booking),
        ...(made.group.length ? { group: made.group.map(bookingReply) } : {}),
        ...(made.series
          ? { series: { created: made.series.created.map(bookingReply), skipped: made.series.skipped } }
          : {}),
      },
      201,
    );
  });

  app.post('/api/bookings/:id/reschedule', async (c) => {
    const u = requireUser(c);
    const id = readParam(c, 'id', numericId, NO_BOOKING);
    const b = await readJson(c, rescheduleRequest);
    const before = state.bookings.get(id);
    const from = before ? { date: before.date, time: before.time, staffId: before.staffId } : null;
    const booking = rescheduleBooking(state, u, id, b, {
      now: clock.now(),
      holds: isIsoDate(b.date) ? holdSource(before?.bizId ?? '', b.date) : [],
    });
    emit(rescheduledListeners, { bizId: booking.bizId, booking, from: from! });
    return c.json({ booking: bookingReply(booking) });
  });

  app.get('/api/bookings/:id/rebook', (c) => {
    const u = requireUser(c);
    const booking = state.bookings.get(readParam(c, 'id', numericId, NO_BOOKING));
    if (!booking || booking.userId !== u.id) fail(404, NO_BOOKING, 'NOT_FOUND');
    return c.json({ rebook: rebookSuggestion(state, booking, clock.now()) });
  });

  app.get('/api/favorites/:id/rebook', (c) => {
    const u = requireUser(c);
    const biz = bookableBusiness(readParam(c, 'id', textId, NO_BUSINESS), state);
    const last = latestBookingAt(state, u.id, biz.id);
    return c.json({ rebook: last ? rebookSuggestion(state, last, clock.now()) : null });
  });
}
