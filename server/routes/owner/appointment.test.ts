// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { subscribe } from '../../lib/live';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, fromMin, localParts, toEpoch } from '../../data/time';
import type { ServerBooking } from '../../data/types';
import { now, setNow } from '../../lib/clock';

/**
 * Sends in-process requests to the owner appointment endpoints and checks both the replies and the
 * in-memory state behind them. The tests and the handlers share `state`, so a test shapes a
 * booking directly, makes its call, then reads the effect on that same object. State is reset
 * before each test, which is why the helpers look up users and bookings when called, not once at
 * load.
 */
const app = createApp();
const token = (who: DemoUserKey) => issueToken(findUserById(DEMO_USERS[who].id)!);

/**
 * An undefined body is left out, since a GET request may not carry one, while `{}` is sent as real
 * JSON. Every reply is parsed as JSON, so an endpoint answering with anything else throws here
 * before its status can be checked.
 */
async function call(method: string, path: string, who: DemoUserKey, body?: unknown) {
  const res = await app.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token(who) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}
const ob = (id: number, what: string) => `/api/owner/bookings/${id}/${what}`;
const biz = `/api/owner/businesses/${DEMO_BIZ.main}`;
const tz = () => state.businesses.get(DEMO_BIZ.main)!.timezone;

/**
 * Takes the first match in the map's insertion order. The `!` only quiets the compiler: if no
 * booking has that name, the test fails at its first property access.
 */
const booking = (client: string) =>
  [...state.bookings.values()].find((b) => b.bizId === DEMO_BIZ.main && b.clientName === client)!;
/** Today's confirmed booking of the demo client, with an account. */
const laura = () =>
  [...state.bookings.values()].find(
    (b) => b.bizId === DEMO_BIZ.main && b.userId === DEMO_USERS.client.id && b.status === 'confirmada',
  )!;

/** Puts a booking at now + the minutes given (today, on the business's clock). */
function startIn(b: ServerBooking, minutes: number, date?: string): ServerBooking {
  // The offset is added to the instant before it is split into date and minutes, so midnight is
  // handled: 30 minutes after 23:50 gives 00:20 on the next day, unless a date is passed.
  const here = localParts(now() + minutes * 60_000, tz());
  b.date = date ?? here.date;
  b.time = fromMin(here.minutes);
  b.endTime = fromMin(here.minutes + b.duration);
  return b;
}

let stops: (() => void)[] = [];
/**
 * Call this before the request under test: the returned array is filled by the callback as events
 * are published. The unsubscribe function goes into `stops`, so the subscription ends even when an
 * assertion fails midway.
 */
function listen() {
  const events: Record<string, unknown>[] = [];
  stops.push(subscribe(DEMO_BIZ.main, (_e, data) => events.push(data)));
  return events;
}
const notices = (userId: string) => [...state.notifications.values()].filter((n) => n.userId === userId);

beforeEach(() => {
  resetState();
  resetIdem();
});
afterEach(() => {
  stops.forEach((s) => s());
  stops = [];
});

describe('live status', () => {
  type Case = [from: ServerBooking['liveStatus'], to: string, status: number];
  // Mirrors the FROM table: `terminado` may skip steps, while `en_servicio` needs `llego` first,
  // and `llego` and `no_vino` need a booking with no live status yet.
  it.each<Case>([
    [null, 'llego', 200],
    ['llego', 'en_servicio', 200],
    ['en_servicio', 'terminado', 200],
    [null, 'terminado', 200],
    ['llego', 'terminado', 200],
    [null, 'en_servicio', 409],
    ['en_servicio', 'llego', 409],
    ['llego', 'no_vino', 409],
    ['en_servicio', 'no_vino', 409],
  ])('%s → %s answers %i', async (from, to, status) => {
    // With the start five minutes past, the clock cannot be what refuses the `no_vino` rows; their
    // 409 comes from the transition.
    const b = startIn(booking('Rosa Almonte'), -5);
    b.liveStatus = from;
    const r = await call('POST', ob(b.id, 'live'), 'owner', { status: to });
    expect(r.status).toBe(status);
    // A refusal carries no booking, so the stored one is read instead: it must still hold the
    // status it started with.
    if (status === 200) expect(r.body.booking.liveStatus).toBe(to);
    else expect(b.liveStatus).toBe(from);
  });

  it('ends the appointment once: completes it, tells the client and the stream, then refuses', async () => {
    const b = laura();
    const events = listen();
    const r = await call('POST', ob(b.id, 'live'), 'owner', { status: 'terminado' });
    expect(r.body.booking).toMatchObject({ status: 'completada', liveStatus: 'terminado', liveLabel: 'Terminado' });
    expect(events).toContainEqual(expect.objectContaining({ bookingId: b.id, change: 'live', by: 'owner' }));
    expect(notices(DEMO_USERS.client.id).some((n) => n.title === 'Cita terminada')).toBe(true);
    // completeBooking alone would accept a repeat silently; the 409 comes from applyLiveStatus,
    // which checks for a completed booking first.
    expect((await call('POST', ob(b.id, 'live'), 'owner', { status: 'terminado' })).status).toBe(409);
  });

  it('marks a no-show only once the start has passed, and only on a confirmed booking', async () => {
    const b = startIn(booking('Rosa Almonte'), 30);
    expect((await call('POST', ob(b.id, 'live'), 'owner', { status: 'no_vino' })).status).toBe(409);
    // The refused call left the live status at null, so the same booking can be tried again with
    // only its start time changed.
    startIn(b, -1);
    const r = await call('POST', ob(b.id, 'live'), 'owner', { status: 'no_vino' });
    expect(r.body.booking).toMatchObject({ noShow: true, liveStatus: 'no_vino' });
    const request = booking('Katherine Núñez');
    // The error code matters here because a bad transition is also a 409. From null, `llego` is an
    // allowed step, so only the booking's own status can refuse it.
    expect((await call('POST', ob(request.id, 'live'), 'owner', { status: 'llego' })).body.error).toBe('NOT_CONFIRMED');
  });

  it('refuses a status it does not know with 400', async () => {
    // The body schema rejects the value before any transition is considered, hence 400 and not
    // 409.
    const r = await call('POST', ob(laura().id, 'live'), 'owner', { status: 'fuera' });
    expect(r).toMatchObject({ status: 400, body: { field: 'status' } });
  });
});

describe('the owner side only', () => {
  // The bodies are well formed and the reschedule date is far ahead, so a 403 can only be about
  // access. The calendar is left out because a professional may read it.
  const paths = (id: number): [string, string, unknown][] => [
    ['POST', ob(id, 'live'), { status: 'llego' }],
    ['POST', ob(id, 'ready'), {}],
    ['GET', ob(id, 'wrap'), undefined],
    ['PUT', ob(id, 'private-note'), { note: 'x' }],
    ['POST', ob(id, 'cancel'), {}],
    ['POST', ob(id, 'reschedule'), { date: '2099-01-01', time: '10:00' }],
    ['GET', `${biz}/ready-candidates`, undefined],
  ];
  it.each<DemoUserKey>(['receptionist', 'professional'])('refuses the %s with 403 and changes nothing', async (who) => {
    const b = laura();
    // Otherwise the professional's 403 could merely mean that the booking belongs to someone else.
    b.staffId = state.businesses.get(DEMO_BIZ.main)!.staff[1].id; // the professional's own chair
    for (const [method, path, body] of paths(b.id)) {
      expect((await call(method, path, who, body)).status, `${method} ${path}`).toBe(403);
    }
    expect(b).toMatchObject({ liveStatus: null, readyAt: null, privateNote: '', status: 'confirmada' });
  });
  it('lets the manager in', async () => {
    expect((await call('POST', ob(laura().id, 'live'), 'manager', { status: 'llego' })).status).toBe(200);
  });
});

describe('ready-now notices', () => {
  // They are for appointments later today, an hour or so ahead: after 22:00 the
  // day has no such time left, so then these run at 20:00 of the same day.
  beforeEach(() => {
    const here = localParts(now(), tz());
    if (here.minutes < 22 * 60) return;
    // The outer hook has already reset the state under the late clock, so the reset is repeated
    // once the clock has moved. At 22:30, for example, a booking placed 90 minutes ahead would
    // fall on the next day and drop out of today's candidates.
    setNow(toEpoch(here.date, '20:00', tz()));
    resetState();
  });
  // Later tests would otherwise go on running at 20:00.
  afterEach(() => setNow(Date.now()));

  it('tells today’s client with an account, e-mails only when asked, and lists candidates in time order', async () => {
    const b = laura();
    const r = await call('POST', ob(b.id, 'ready'), 'owner', { early: true, email: true });
    expect(r.body.emailed).toBe(true);
    expect(r.body.booking).toMatchObject({ readyEarly: true, clientName: DEMO_USERS.client.name });
    expect(r.body.booking.readyAt).toBeGreaterThan(0);
    // A second notice is accepted, as refuseReady does not look at `readyAt`. `emailed` is true
    // only when the request asks for mail and the account has an address.
    expect((await call('POST', ob(b.id, 'ready'), 'owner', {})).body.emailed).toBe(false);

    startIn(booking('Julissa Reyes'), 90);
    startIn(b, 40);
    const list = (await call('GET', `${biz}/ready-candidates`, 'owner')).body.clients;
    const times = list.map((c: any) => c.time);
    // Zero-padded HH:MM strings sort as text in time order, so a plain sort is enough for the
    // comparison.
    expect([...times].sort()).toEqual(times);
    const mine = list.find((c: any) => c.id === b.id);
    expect(mine).toMatchObject({ canNotify: true, name: DEMO_USERS.client.name });
    // The minute may turn between placing the booking and the request, making 40 into 39.
    expect(Math.abs(mine.minutesUntil - 40)).toBeLessThanOrEqual(1);
    // Candidates are listed under the person the visit is for, `otherName` when `forWhom` is
    // 'other', which can differ from the `clientName` that `booking` searches by.
    expect(list.find((c: any) => c.name === 'Camila Reyes')).toMatchObject({ canNotify: false });
  });

  // Each change breaks one condition of refuseReady on a booking that otherwise passes, so the
  // order of its checks cannot hide the expected code.
  it.each<[string, (b: ServerBooking) => void, string]>([
    ['tomorrow', (b) => (b.date = addDays(localParts(now(), tz()).date, 1)), 'NOT_TODAY'],
    ['without an account', (b) => (b.userId = null), 'NO_ACCOUNT'],
    ['already arrived', (b) => (b.liveStatus = 'llego'), 'ALREADY_ARRIVED'],
  ])('refuses a booking %s with 409', async (_label, change, code) => {
    const b = laura();
    change(b);
    expect((await call('POST', ob(b.id, 'ready'), 'owner', {})).body.error).toBe(code);
  });
});

describe('the private note, cancel and reschedule', () => {
  it('keeps a note of up to 1,000 characters that no client reply carries', async () => {
    const b = laura();
    expect((await call('PUT', ob(b.id, 'private-note'), 'owner', { note: 'x'.repeat(1001) })).status).toBe(422);
    const r = await call('PUT', ob(b.id, 'private-note'), 'owner', { note: 'Alergia al tinte' });
    expect(r.body.booking).toMatchObject({ privateNote: 'Alergia al tinte', selfBooked: false });
    const mine = (await call('GET', '/api/bookings/mine', 'client')).body.bookings;
    const one = (await call('GET', `/api/bookings/${b.id}`, 'client')).body.booking;
    // Searching the whole serialized reply catches the note under any key, in the list as well as
    // in the single booking.
    expect(JSON.stringify([mine, one])).not.toContain('Alergia');
    expect(one).not.toHaveProperty('privateNote');
    expect(notices(DEMO_USERS.client.id).filter((n) => /nota/i.test(n.title + n.body))).toEqual([]);
    expect((await call('PUT', ob(b.id, 'private-note'), 'owner', { note: '' })).body.booking.privateNote).toBe('');
  });

  it('moves a booking onto a time its old one overlaps, refuses a past day, and tells the client', async () => {
    const b = laura();
    const day = addDays(localParts(Date.now(), tz()).date, 3);
    b.date = day;
    b.time = '10:00';
    b.endTime = '10:45';
    // Nothing else of the owner's chair that day, so only the booking itself could be in the way.
    for (const o of state.bookings.values())
      if (o !== b && o.bizId === b.bizId && o.date === day) o.status = 'cancelada';
    // 10:30 lies inside the booking's present 10:00 to 10:45, so this succeeds only if a booking
    // does not block its own move.
    const moved = await call('POST', ob(b.id, 'reschedule'), 'owner', { date: day, time: '10:30' });
    expect(moved.status).toBe(200);
    expect(moved.body.booking).toMatchObject({ date: day, time: '10:30' });
    expect(notices(DEMO_USERS.client.id).some((n) => n.title === 'Cita movida')).toBe(true);
    const past = await call('POST', ob(b.id, 'reschedule'), 'owner', {
      date: addDays(localParts(Date.now(), tz()).date, -1),
      time: '10:00',
    });
    expect(past).toMatchObject({ status: 409, body: { error: 'SLOT_TAKEN' } });
    expect((await call('POST', ob(b.id, 'reschedule'), 'owner', { date: day, time: '10:10' })).status).toBe(409);
  });

  it('cancels an upcoming booking once, giving its deposit back', async () => {
    const b = laura();
    // Cancelling is refused once the end time has passed, so the booking is placed two hours
    // ahead.
    startIn(b, 120);
    b.deposit = 300;
    // A confirmed deposit becomes `devuelto`; a pending one with no receipt would be cleared to
    // null instead.
    b.depositStatus = 'confirmado';
    const events = listen();
    const r = await call('POST', ob(b.id, 'cancel'), 'owner', {});
    expect(r.body.booking).toMatchObject({ status: 'cancelada', depositStatus: 'devuelto' });
    expect(events).toContainEqual(expect.objectContaining({ status: 'cancelada', by: 'owner' }));
    expect((await call('POST', ob(b.id, 'cancel'), 'owner', {})).status).toBe(409);
  });
});

describe('agenda views', () => {
  it('counts a month per day, a professional only their own', async () => {
    const month = localParts(Date.now(), tz()).date.slice(0, 7);
    const all = (await call('GET', `${biz}/calendar?month=${month}`, 'owner')).body.days;
    const own = (await call('GET', `${biz}/calendar?month=${month}`, 'professional')).body.days;
    const sum = (days: any[]) => days.reduce((s, d) => s + d.total, 0);
    // Strictly greater, so the month must hold at least one booking outside the professional's
    // own. It also keeps the `every` below from passing on an empty list.
    expect(sum(all)).toBeGreaterThan(sum(own));
    expect(all.every((d: any) => d.date.startsWith(month) && d.total >= d.pending + d.completed)).toBe(true);
    expect((await call('GET', `${biz}/calendar?month=2026-13`, 'owner')).status).toBe(400);
  });

  it('reads the agenda from a given day', async () => {
    const from = addDays(localParts(Date.now(), tz()).date, 1);
    const r = await call('GET', `${biz}/agenda?from=${from}`, 'owner');
    // Needed because `every` is true for an empty list. The dates in the next check are
    // YYYY-MM-DD, so comparing them as strings follows the calendar.
    expect(r.body.bookings.length).toBeGreaterThan(0);
    expect(r.body.bookings.every((b: any) => b.date >= from)).toBe(true);
    expect((await call('GET', `${biz}/agenda?from=mañana`, 'owner')).status).toBe(400);
  });
});
