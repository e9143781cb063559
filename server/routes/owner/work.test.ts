// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { subscribe } from '../../lib/live';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { findUserById, isStaffFree, resetState, state } from '../../data/state';
import { toMin } from '../../data/time';
import type { ServerBooking } from '../../data/types';
import { effectiveRole, roleMay } from './access';
import { adminBase, redeemAdminTicket } from './admin';
import { expireDueRequests } from './requests';

/**
 * One app serves the whole file; isolation between tests comes from resetting the data behind it.
 */
const app = createApp();
/**
 * Issues a token directly, without going through sign-in. The user is looked up at call time
 * because the data is reset between tests.
 */
const token = (who: DemoUserKey) => issueToken(findUserById(DEMO_USERS[who].id)!);

/**
 * Sends a request through the app in memory, without a network port. An explicit `token` wins over
 * `who`, and with neither the request goes out without an Authorization header, as the 401 tests
 * need.
 */
async function call(path: string, opts: { method?: string; who?: DemoUserKey; token?: string; body?: unknown } = {}) {
  // A body implies POST and its absence GET, unless the method is given.
  const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const t = opts.token ?? (opts.who ? token(opts.who) : '');
  if (t) headers.Authorization = 'Bearer ' + t;
  const res = await app.request(path, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  });
  // The answer is parsed as JSON whatever its status, so an error without a JSON body fails the
  // test here.
  return { status: res.status, body: (await res.json()) as any };
}
/**
 * Sends an empty object when no body is given, for actions that need nothing beyond the path.
 */
const post = (path: string, who: DemoUserKey, body: unknown = {}) => call(path, { method: 'POST', who, body });

/**
 * A function rather than a constant, so that it reads the business as it stands after the latest
 * reset.
 */
const main = () => state.businesses.get(DEMO_BIZ.main)!;
/**
 * The second staff entry is the one the demo professional's membership is tied to, as the agenda
 * tests rely on.
 */
const colorist = () => main().staff[1].id;
/**
 * A missing match gives undefined despite the assertion, so a change in the demo data shows up as
 * an error at first use.
 */
const bookingOf = (pred: (b: ServerBooking) => boolean) => [...state.bookings.values()].find(pred)!;
/**
 * Skips completed visits, so a client with a past visit still resolves to the appointment under
 * test. The object returned is the stored one, and tests edit it to set up a case.
 */
const mainBooking = (client: string) =>
  bookingOf((b) => b.bizId === DEMO_BIZ.main && b.clientName === client && b.status !== 'completada');
/** The demo client's request at the salon. */
const clientRequest = () =>
  bookingOf((b) => b.userId === DEMO_USERS.client.id && b.bizId === DEMO_BIZ.main && b.approval === 'pendiente');
/**
 * Reads the booking through the client's own endpoint, so a test proves what the client sees and
 * not just what is stored.
 */
const clientView = async (id: number) =>
  (await call('/api/bookings/mine', { who: 'client' })).body.bookings.find((b: any) => b.id === id);

/** Live events of a business, collected while a test runs. */
function listen(bizId: string) {
  // The array is returned at once and fills as events arrive. The unsubscribe function goes to
  // `stops`, so a failing test still gets cleaned up.
  const events: { event: string; data: Record<string, unknown> }[] = [];
  stops.push(subscribe(bizId, (event, data) => events.push({ event, data })));
  return events;
}
let stops: (() => void)[] = [];

// Tests change bookings, memberships and settings in place, so without this reset their results
// would depend on the order in which they run.
beforeEach(() => {
  resetState();
  resetIdem();
});
// Ends the subscriptions of the finished test and empties the list, so old listeners neither
// collect later events nor get stopped twice.
afterEach(() => {
  stops.forEach((s) => s());
  stops = [];
});

describe('who may call which owner endpoint', () => {
  // The request is a function because the table is built while tests are being collected, before
  // the reset runs; booking ids are therefore looked up inside the test.
  type Case = [string, DemoUserKey, () => { method: string; path: string; body?: unknown }, number];
  const b1 = `/api/owner/businesses/${DEMO_BIZ.main}`;
  const b2 = `/api/owner/businesses/${DEMO_BIZ.walkin}`;
  const agenda = () => ({ method: 'GET', path: `${b1}/agenda` });
  const flowPut = () => ({ method: 'PUT', path: `${b1}/flow`, body: { autoAccept: false } });
  const accept = () => ({ method: 'POST', path: `/api/owner/bookings/${mainBooking('Katherine Núñez').id}/accept` });
  // The reason is a valid one, so a 403 can be put down to the role and not to the body.
  const reject = () => ({
    method: 'POST',
    path: `/api/owner/bookings/${mainBooking('Katherine Núñez').id}/reject`,
    body: { reason: 'No hay disponibilidad a esa hora' },
  });
  // Luisa's transfer is the colorist's appointment; Marisol's is the owner's chair.
  const deposit = () => ({
    method: 'POST',
    path: `/api/owner/bookings/${mainBooking('Luisa Fernández').id}/confirm-deposit`,
  });
  // Aimed at an appointment that is not the demo professional's, so the refusal depends on whose
  // chair it is and not on the action.
  const message = () => ({
    method: 'POST',
    path: `/api/owner/bookings/${mainBooking('Marisol Peña').id}/message`,
    body: { text: 'Te esperamos', email: false },
  });
  // Uses the second business, where the owner is a member and the manager is not; the same role
  // would pass at its own business.
  const next = () => ({ method: 'POST', path: `${b2}/queue/next` });
  const waitlist = () => ({ method: 'GET', path: `${b1}/waitlist` });

  // Pairs an allowed and a refused role for most actions, so a permission that is too wide fails
  // as surely as one that is too narrow.
  const cases: Case[] = [
    ['agenda', 'owner', agenda, 200],
    ['agenda', 'manager', agenda, 200],
    ['agenda', 'receptionist', agenda, 200],
    ['agenda', 'professional', agenda, 200],
    ['agenda', 'client', agenda, 403],
    ['flow read', 'receptionist', () => ({ method: 'GET', path: `${b1}/flow` }), 200],
    ['flow write', 'owner', flowPut, 200],
    ['flow write', 'manager', flowPut, 200],
    ['flow write', 'receptionist', flowPut, 403],
    ['flow write', 'professional', flowPut, 403],
    ['accept', 'owner', accept, 200],
    ['accept', 'manager', accept, 200],
    ['accept', 'receptionist', accept, 403],
    ['accept', 'professional', accept, 403],
    ['reject', 'receptionist', reject, 403],
    ['reject', 'manager', reject, 200],
    ['deposit', 'receptionist', deposit, 200],
    ['deposit of own appointment', 'professional', deposit, 200],
    ['message', 'receptionist', message, 200],
    ['message on another professional’s appointment', 'professional', message, 403],
    ['queue of the owner’s second business', 'owner', next, 200],
    ['queue of a business the manager does not work in', 'manager', next, 403],
    ['waitlist', 'owner', waitlist, 200],
    ['waitlist', 'receptionist', waitlist, 200],
    ['waitlist', 'professional', waitlist, 200],
    ['waitlist', 'client', waitlist, 403],
    [
      'waitlist of a business the manager does not work in',
      'manager',
      () => ({ method: 'GET', path: `${b2}/waitlist` }),
      403,
    ],
    ['admin ticket', 'admin', () => ({ method: 'POST', path: '/api/admin/ticket' }), 200],
    ['admin ticket', 'owner', () => ({ method: 'POST', path: '/api/admin/ticket' }), 403],
  ];

  // The empty body default is harmless for reads, since `call` sends no body with GET.
  it.each(cases)('%s as %s → %i', async (_name, who, req, want) => {
    const r = req();
    const res = await call(r.path, { method: r.method, who, body: r.body ?? {} });
    expect(res.status).toBe(want);
    // A refusal must carry both the stable code and a message with real letters in it, because
    // clients may show that text.
    if (want === 403) {
      expect(res.body.error).toBe('FORBIDDEN');
      expect(res.body.message).toMatch(/[a-záéíóúñ]/i);
    }
  });

  it('refuses without a token', async () => {
    expect((await call(`${b1}/agenda`)).status).toBe(401);
  });

  // An unrecognised role must fall to the narrowest one. The test checks the role functions first
  // and then the same rule through the endpoints.
  it('treats an unknown role as a professional', async () => {
    expect(effectiveRole('jefa')).toBe('professional');
    expect(effectiveRole(undefined)).toBe('professional');
    expect(roleMay('jefa', 'flowWrite')).toBe(false);
    const m = state.memberships.find((x) => x.userId === DEMO_USERS.manager.id)!;
    // The cast lets the test store a role the type forbids, as bad data could.
    (m as { role: string }).role = 'jefa';
    // Ties the membership to a staff entry; without it the agenda would be empty and the check on
    // whose bookings appear would prove nothing.
    m.staffId = colorist();
    expect((await call(`${b1}/flow`, { method: 'PUT', who: 'manager', body: { autoAccept: true } })).status).toBe(403);
    const { body } = await call(`${b1}/agenda`, { who: 'manager' });
    expect(body.bookings.length).toBeGreaterThan(0);
    expect(body.bookings.every((b: any) => b.staffId === colorist())).toBe(true);
    expect(body.business.isOwner).toBe(false);
  });

  // The business is keyed by the text "12" while the membership holds the number 12. A strict
  // comparison of the two would answer 403 here.
  it('compares business ids as text', async () => {
    state.businesses.set('12', { ...main(), id: '12' });
    state.memberships.push({
      userId: DEMO_USERS.client.id,
      bizId: 12 as unknown as string,
      role: 'owner',
      roleName: 'Dueña',
      staffId: null,
    });
    expect((await call('/api/owner/businesses/12/agenda', { who: 'client' })).status).toBe(200);
  });
});

describe('agenda', () => {
  it('holds the week ahead, the day counters and who acts as owner', async () => {
    const { body } = await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'owner' });
    const dates = body.bookings.map((b: any) => b.date);
    // Dates are fixed-width text, so this comparison follows the calendar.
    expect(dates.every((d: string) => d >= body.today)).toBe(true);
    // Sorting a copy and comparing it with the original proves that the reply already comes in
    // date order.
    expect([...dates].sort()).toEqual(dates);
    expect(body.business).toMatchObject({ id: DEMO_BIZ.main, name: 'Estudio Alma', walkin: false, isOwner: true });
    expect(body.queue).toBeNull();
    const todays = body.bookings.filter((b: any) => b.date === body.today && b.status !== 'cancelada');
    // The counter is checked against the bookings in the same reply, so the two must agree and a
    // cancelled appointment must not count.
    expect(body.stats.today).toBe(todays.length);
    // Luisa's and the demo client's transfers wait for confirmation; the requests with pending deposits do not count yet.
    expect(body.stats.pendingDeposits).toBe(2);
    const req = body.bookings.find((b: any) => b.clientName === 'Katherine Núñez');
    expect(req).toMatchObject({ status: 'pendiente', approval: 'pendiente', isOwner: true, businessAutoAccept: false });
    // Compared with the real clock: the demo request must still be open, or the tests that accept
    // it would have nothing to decide.
    expect(req.expiresAt).toBeGreaterThan(Date.now());

    const reception = await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'receptionist' });
    expect(reception.body.business.isOwner).toBe(false);
    // A receptionist is not the owner but sees the same number of bookings; the narrowing applies
    // to professionals.
    expect(reception.body.bookings.length).toBe(body.bookings.length);
  });

  it('shows a professional only their own appointments', async () => {
    const all = (await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'owner' })).body;
    const mine = (await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'professional' })).body;
    expect(mine.bookings.length).toBeGreaterThan(0);
    // Fewer than the owner sees, which shows that bookings were really filtered out and that the
    // demo data holds some of others.
    expect(mine.bookings.length).toBeLessThan(all.bookings.length);
    expect(mine.bookings.every((b: any) => b.staffId === colorist())).toBe(true);
    expect(mine.stats.today).toBe(
      mine.bookings.filter((b: any) => b.date === mine.today && b.status !== 'cancelada').length,
    );

    // Direct access by id must respect the same limit as the list, for reading as well as for
    // changing.
    const others = mainBooking('Marisol Peña');
    expect((await call(`/api/owner/bookings/${others.id}`, { who: 'professional' })).status).toBe(403);
    expect((await post(`/api/owner/bookings/${others.id}/no-show`, 'professional')).status).toBe(403);
    expect((await call(`/api/owner/bookings/${mainBooking('Dahiana Cruz').id}`, { who: 'professional' })).status).toBe(
      200,
    );

    // A professional who is not tied to a staff entry has no agenda at all.
    state.memberships.find((m) => m.userId === DEMO_USERS.professional.id)!.staffId = null;
    // An empty agenda is the expected outcome: a missing staff link must not be taken as "no
    // filter", which would show the appointments of everybody.
    expect(
      (await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'professional' })).body.bookings,
    ).toEqual([]);
  });

  it('answers 404 for a booking that does not exist', async () => {
    expect((await call('/api/owner/bookings/999999', { who: 'owner' })).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one, not a validation error.
    expect((await call('/api/owner/bookings/abc', { who: 'owner' })).status).toBe(404);
  });
});

describe('requests', () => {
  // Follows one request through the owner's reply, the client's view and the live event, then
  // repeats it.
  it('accepting reaches the client: confirmed, or waiting for the deposit', async () => {
    const events = listen(DEMO_BIZ.main);
    const req = clientRequest();
    const res = await post(`/api/owner/bookings/${req.id}/accept`, 'owner');
    expect(res.status).toBe(200);
    // The salon asks for the deposit once the request is accepted.
    expect(res.body.booking).toMatchObject({ status: 'pendiente', approval: null, depositStatus: 'pendiente' });
    expect(await clientView(req.id)).toMatchObject({ status: 'pendiente', approval: null });
    // An exact comparison, so a second event or an extra field would fail the test.
    expect(events).toEqual([
      { event: 'agenda', data: { type: 'agenda', bookingId: req.id, status: 'pendiente', by: 'owner' } },
    ]);

    // The first acceptance cleared `approval`, so a repeat finds nothing to decide and gets a
    // conflict.
    const again = await post(`/api/owner/bookings/${req.id}/accept`, 'owner');
    expect(again).toMatchObject({ status: 409, body: { error: 'NOT_PENDING' } });

    // With no deposit to wait for, acceptance leads straight to a confirmed appointment.
    const other = mainBooking('Katherine Núñez');
    other.depositStatus = null;
    expect((await post(`/api/owner/bookings/${other.id}/accept`, 'owner')).body.booking.status).toBe('confirmada');
  });

  it('rejecting gives the client the reason, frees the time and returns what was paid', async () => {
    const req = clientRequest();
    // The deposit and the reward are set by hand as already paid and reserved, so the rejection
    // has something to give back in both cases.
    req.depositStatus = 'confirmado';
    req.reward = { name: 'Corte gratis', points: 300, status: 'reservado', discount: 500 };
    // Waitlist notices are left out of the count, because freeing the time may create one and
    // would blur the check that the client gets exactly one.
    const clientNotices = () => [...state.notifications.values()].filter((n) => n.kind !== 'lista_espera').length;
    const notices = clientNotices();
    // The surrounding spaces are deliberate: the client must see the trimmed text.
    const res = await post(`/api/owner/bookings/${req.id}/reject`, 'owner', {
      reason: '  Ese día estamos en un evento ',
    });
    expect(res.status).toBe(200);
    expect(await clientView(req.id)).toMatchObject({
      status: 'rechazada',
      approval: 'rechazada',
      rejectReason: 'Ese día estamos en un evento',
      depositStatus: 'devuelto',
      reward: { status: 'devuelto' },
    });
    // The freed time may also go to someone on the waitlist, with a notice of its own.
    expect(clientNotices()).toBe(notices + 1);
    // Asks the availability check itself, so the time must be bookable again and not merely gone
    // from view.
    expect(isStaffFree(main(), req.staffId, req.date, toMin(req.time), req.duration, state)).toBe(true);
    const agenda = (await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'owner' })).body;
    expect(agenda.bookings.some((b: any) => b.id === req.id)).toBe(false);
  });

  // The padded "ab" has six characters but two after trimming, so it shows that length is measured
  // on the trimmed text. The other cases cover empty, too short, not text, and 301 characters.
  it.each([[''], ['ab'], ['  ab  '], [42], ['x'.repeat(301)]])('refuses the reason %j', async (reason) => {
    const req = clientRequest();
    const res = await post(`/api/owner/bookings/${req.id}/reject`, 'owner', { reason });
    expect(res).toMatchObject({ status: 400, body: { error: 'INVALID', field: 'reason' } });
    // A refused body must leave the request undecided.
    expect(req.approval).toBe('pendiente');
  });

  it('a request past its window lapses before anyone reads it', async () => {
    const events = listen(DEMO_BIZ.main);
    const req = clientRequest();
    // One second in the past is enough; no timer runs in the test, so the read that follows has to
    // bring about the lapse.
    req.expiresAt = Date.now() - 1000;
    expect(await clientView(req.id)).toMatchObject({ approval: 'expirada', status: 'cancelada' });
    // A single event, although the request is read again later: lapsing happens once.
    expect(events).toEqual([
      { event: 'agenda', data: { type: 'agenda', bookingId: req.id, status: 'cancelada', approval: 'expirada' } },
    ]);
    // The answer tells an expired request apart from one that was already decided, which gives
    // NOT_PENDING.
    expect((await post(`/api/owner/bookings/${req.id}/accept`, 'owner')).body.error).toBe('EXPIRED');
    expect(isStaffFree(main(), req.staffId, req.date, toMin(req.time), req.duration, state)).toBe(true);
  });

  it('lapses only requests whose window has passed', () => {
    const now = Date.now();
    const due = clientRequest();
    // Sits exactly on the boundary: an expiry equal to `now` counts as passed.
    due.expiresAt = now;
    const waiting = mainBooking('Katherine Núñez');
    const noWindow = mainBooking('Patricia Gómez');
    // A request without an expiry must stay open however late it is.
    noWindow.expiresAt = null;
    // A deposit waiting for confirmation is not a request, whatever its expiry.
    const deposit = mainBooking('Luisa Fernández');
    deposit.expiresAt = now - 1;
    // One lapsed id out of four candidates; the assertion below then confirms that the other three
    // kept their state.
    expect(expireDueRequests(now, state).map((b) => b.id)).toEqual([due.id]);
    expect([waiting.approval, noWindow.approval, deposit.status]).toEqual(['pendiente', 'pendiente', 'pendiente']);
  });

  it('sends a message to the client of a booking', async () => {
    const req = clientRequest();
    const res = await post(`/api/owner/bookings/${req.id}/message`, 'owner', {
      text: ' ¿Te sirve a las 11? ',
      email: true,
    });
    expect(res.status).toBe(200);
    expect(res.body.emailed).toBe(true);
    // The exact list shows that the text arrives trimmed and that the message is stored once.
    expect((await clientView(req.id)).messages.map((m: any) => m.text)).toEqual(['¿Te sirve a las 11?']);
    // Text made of spaces is empty after trimming and is refused on its field.
    expect((await post(`/api/owner/bookings/${req.id}/message`, 'owner', { text: '   ' })).body).toMatchObject({
      error: 'INVALID',
      field: 'text',
    });
  });
});

describe('flow settings', () => {
  const path = `/api/owner/businesses/${DEMO_BIZ.main}/flow`;
  // Sends a partial body as the owner, so the tests in this group differ in the settings alone.
  const put = (body: unknown) => call(path, { method: 'PUT', who: 'owner', body });

  it('keeps every field the body leaves out', async () => {
    // Keeps the initial settings as a baseline; the later expectations are built from it.
    const before = (await call(path, { who: 'owner' })).body;
    expect(before).toMatchObject({ autoAccept: false, acceptWindowMin: 1440, cashAutoOpen: false });
    expect(before.rejectPresets.length).toBeGreaterThan(0);

    // Full equality with the baseline plus one change proves that no other field moved.
    expect((await put({ autoAccept: true })).body).toEqual({ ...before, autoAccept: true });
    // Entries are trimmed and blank ones dropped, so three items sent become two.
    expect((await put({ quickReplies: [' Listo ', '', 'Otra hora'] })).body).toMatchObject({
      autoAccept: true,
      acceptWindowMin: 1440,
      quickReplies: ['Listo', 'Otra hora'],
    });
    // `rejectPresets` is sent but must come back unchanged: it can be read here and not written.
    // The quick replies saved by the earlier call must also survive.
    expect((await put({ acceptWindowMin: 30, cashAutoOpen: true, rejectPresets: ['x'] })).body).toMatchObject({
      autoAccept: true,
      acceptWindowMin: 30,
      quickReplies: ['Listo', 'Otra hora'],
      cashAutoOpen: true,
      rejectPresets: before.rejectPresets,
    });
    // The agenda reports the same setting, so a change must reach both endpoints.
    expect(
      (await call(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, { who: 'owner' })).body.business.autoAccept,
    ).toBe(true);
  });

  it.each([
    [{ autoAccept: 'sí' }, 'autoAccept'],
    [{ acceptWindowMin: 0 }, 'acceptWindowMin'],
    [{ acceptWindowMin: 90.5 }, 'acceptWindowMin'],
    [{ quickReplies: 'hola' }, 'quickReplies'],
    [{ quickReplies: Array.from({ length: 13 }, (_, i) => `r${i}`) }, 'quickReplies'],
    [{ quickReplies: ['x'.repeat(201)] }, 'quickReplies'],
    [{ cashAutoOpen: 1 }, 'cashAutoOpen'],
  ])('refuses %j without changing anything', async (body, field) => {
    // Taken as text because the settings object may be changed in place; holding a reference would
    // compare it with itself.
    const before = JSON.stringify(main().flow);
    // A valid `autoAccept` travels with the bad field, so saving fields one by one before
    // validating would be caught. In the first case the bad value replaces it.
    expect(await put({ autoAccept: true, ...body })).toMatchObject({ status: 400, body: { error: 'INVALID', field } });
    expect(JSON.stringify(main().flow)).toBe(before);
  });
});

describe('the day’s appointments', () => {
  it('confirming a deposit confirms the appointment, once', async () => {
    const events = listen(DEMO_BIZ.main);
    const b = mainBooking('Luisa Fernández');
    const res = await post(`/api/owner/bookings/${b.id}/confirm-deposit`, 'receptionist');
    expect(res.body.booking).toMatchObject({ status: 'confirmada', depositStatus: 'confirmado' });
    // Confirming publishes one agenda event with the new status.
    expect(events.map((e) => e.data)).toEqual([{ type: 'agenda', bookingId: b.id, status: 'confirmada', by: 'owner' }]);
    // The second attempt is refused, so a double tap cannot confirm the deposit again.
    expect((await post(`/api/owner/bookings/${b.id}/confirm-deposit`, 'receptionist')).body.error).toBe('NOT_PENDING');
    // A request is accepted before its deposit is confirmed.
    expect((await post(`/api/owner/bookings/${clientRequest().id}/confirm-deposit`, 'owner')).body.error).toBe(
      'NOT_ACCEPTED',
    );
  });

  it('completes a confirmed appointment and publishes it; a resend changes nothing', async () => {
    const events = listen(DEMO_BIZ.main);
    const b = mainBooking('Marisol Peña');
    expect((await post(`/api/owner/bookings/${b.id}/complete`, 'owner')).body.booking).toMatchObject({
      status: 'completada',
      liveStatus: 'terminado',
    });
    // A repeated completion answers 200 rather than a conflict, so a client may resend after
    // losing the reply.
    expect((await post(`/api/owner/bookings/${b.id}/complete`, 'owner')).status).toBe(200);
    // Still one event after two calls: the resend publishes nothing.
    expect(events).toHaveLength(1);
    // A request still waiting for approval cannot jump to completed.
    expect((await post(`/api/owner/bookings/${clientRequest().id}/complete`, 'owner')).body.error).toBe(
      'NOT_CONFIRMED',
    );
  });

  it('marks a no-show, after which the appointment cannot be completed', async () => {
    const b = mainBooking('Rosa Almonte');
    expect((await post(`/api/owner/bookings/${b.id}/no-show`, 'receptionist')).body.booking).toMatchObject({
      noShow: true,
      liveStatus: 'no_vino',
    });
    // A no-show closes the way to completion, so the two outcomes exclude each other.
    expect((await post(`/api/owner/bookings/${b.id}/complete`, 'owner')).body.error).toBe('NO_SHOW');
    const again = (await call(`/api/owner/bookings/${b.id}`, { who: 'owner' })).body.booking;
    // The no-show is counted in the client's record, which the owner sees on reading the booking
    // again.
    expect(again.clientNoShows).toBe(1);
  });

  it('rates the client of a completed visit once and updates the account', async () => {
    // Needs a visit that is both completed and tied to an account, since the rating is kept on the
    // account.
    const visit = bookingOf(
      (b) => b.userId === DEMO_USERS.client.id && b.bizId === DEMO_BIZ.main && b.status === 'completada',
    );
    const url = `/api/owner/bookings/${visit.id}/rate-client`;
    // The invalid rating comes first: it must not use up the single chance, as the next call with
    // 4 still succeeds.
    expect((await post(url, 'owner', { rating: 6 })).body).toMatchObject({ error: 'INVALID', field: 'rating' });
    expect((await post(url, 'owner', { rating: 4 })).body).toMatchObject({ rating: 4, booking: { clientRated: 4 } });
    // With one rating given, the account's value equals that rating.
    expect(findUserById(DEMO_USERS.client.id)!.clientRating?.rating).toBe(4);
    expect((await post(url, 'owner', { rating: 5 })).body.error).toBe('ALREADY_RATED');

    // A completed booking without a `userId` has no account to hold the rating.
    const noAccount = bookingOf((b) => b.bizId === DEMO_BIZ.main && b.status === 'completada' && !b.userId);
    expect((await post(`/api/owner/bookings/${noAccount.id}/rate-client`, 'owner', { rating: 5 })).body.error).toBe(
      'NO_ACCOUNT',
    );
  });
});

describe('walk-in queue', () => {
  const next = () => post(`/api/owner/businesses/${DEMO_BIZ.walkin}/queue/next`, 'owner');
  // Asked as the client, so `ahead` is the position shown to the person waiting.
  const myTicket = async () => (await call('/api/tickets/mine', { who: 'client' })).body.tickets[0];

  it('calls the next person, finishes the one at the chair and publishes the counts only', async () => {
    const events = listen(DEMO_BIZ.walkin);
    expect((await myTicket()).ahead).toBe(2);
    const res = await next();
    expect(res.status).toBe(200);
    // Three people left at 20 minutes apiece give the 60 minutes of `eta`.
    expect(res.body).toMatchObject({
      called: { number: 'A03', name: 'Starlin Cruz' },
      nowServing: 'A03',
      waiting: 3,
      eta: 60,
      avgMin: 20,
    });
    // Ticket 2 was the one at the chair; calling the next finishes it without a separate step.
    expect(state.tickets.get(2)!.status).toBe('atendido');
    // From 2 to 1, since the person called no longer stands ahead.
    expect((await myTicket()).ahead).toBe(1);
    // The exact comparison keeps names out of the event: it carries numbers and counts, while the
    // caller's own reply includes the name.
    expect(events).toEqual([
      { event: 'queue', data: { type: 'queue', waiting: 3, eta: 60, avgMin: 20, nowServing: 'A03', order: 6 } },
    ]);
    const agenda = (await call(`/api/owner/businesses/${DEMO_BIZ.walkin}/agenda`, { who: 'owner' })).body;
    expect(agenda.queue).toMatchObject({ waiting: 3, nowServing: 'A03' });
    // The line holds four turns and `waiting` says three, because the one being served stays in
    // the line but is not counted as waiting.
    expect(agenda.queue.line.map((t: any) => t.number)).toEqual(['A03', 'A04', 'A05', 'A06']);
  });

  it('skips and serves turns, and says when nobody waits', async () => {
    const events = listen(DEMO_BIZ.walkin);
    const skip = await post('/api/owner/tickets/3/skip', 'owner');
    expect(skip.body).toMatchObject({ waiting: 3, ticket: { number: 'A03', status: 'cancelado' } });
    // The skipped turn is cancelled, so it cannot be served afterwards.
    expect((await post('/api/owner/tickets/3/serve', 'owner')).body.error).toBe('NOT_CALLED');
    expect((await post('/api/owner/tickets/2/serve', 'owner')).body).toMatchObject({
      nowServing: '',
      ticket: { status: 'atendido' },
    });
    // Three calls but two events: the refused one publishes nothing.
    expect(events.map((e) => e.event)).toEqual(['queue', 'queue']);
    // A04, A05 and A06 remain, so three calls succeed and the fourth finds nobody.
    for (let i = 0; i < 3; i++) expect((await next()).status).toBe(200);
    expect(await next()).toMatchObject({ status: 409, body: { error: 'QUEUE_EMPTY' } });
    // The manager does not work at this business, so ticket actions are refused as well as the
    // queue itself.
    expect((await post('/api/owner/tickets/2/skip', 'manager')).status).toBe(403);
  });

  it('refuses a business without a queue', async () => {
    // A business that works by appointment answers with its own error, not as if its queue were
    // merely empty.
    expect((await post(`/api/owner/businesses/${DEMO_BIZ.main}/queue/next`, 'owner')).body.error).toBe('NO_QUEUE');
  });
});

describe('waitlist', () => {
  const path = `/api/owner/businesses/${DEMO_BIZ.main}/waitlist`;
  // Takes the role as a parameter so the same list can be compared between the owner and a
  // professional.
  const entries = async (who: DemoUserKey) => (await call(path, { who })).body.entries as any[];

  it('lists who waits, first come first, with how to reach them', async () => {
    const list = await entries('owner');
    expect(list.map((e) => e.clientName)).toEqual([DEMO_USERS.twoStep.name, DEMO_USERS.client.name]);
    // The entry carries the phone number because staff must reach the person; the client's own
    // list below must not contain it.
    expect(list[0]).toMatchObject({
      businessId: DEMO_BIZ.main,
      serviceName: main().services[0].name,
      from: '12:00',
      to: '16:59',
      offer: null,
      status: 'esperando',
      phone: DEMO_USERS.twoStep.phone,
      staffId: null,
    });
    expect(list[0].date < list[1].date).toBe(true);
    expect(list.every((e) => /^\d{4}-\d{2}-\d{2}$/.test(e.date))).toBe(true);
  });

  it('shows an offered slot as told, and drops an entry whose day has passed', async () => {
    // Relies on the demo data holding at least two entries in insertion order, which a Map keeps.
    const [first, second] = [...state.waitlist.values()];
    const pro = main().staff[1];
    // Replaces the entry with a copy holding an offer; 900,000 ms keeps the slot held for 15
    // minutes, well past the end of the test.
    state.waitlist.set(first.id, {
      ...first,
      offer: { time: '15:30', staffId: pro.id, holdUntil: Date.now() + 900_000 },
    });
    // A date far in the past makes the entry stale whatever day the test runs.
    state.waitlist.set(second.id, { ...second, date: '2020-01-01' });
    const list = await entries('manager');
    expect(list).toHaveLength(1);
    // The stored entry gained only an offer, so the status "avisada" and the professional's name
    // must be worked out when the list is read.
    expect(list[0]).toMatchObject({
      status: 'avisada',
      offer: { time: '15:30', staffId: pro.id, staffName: pro.name },
    });
  });

  it('shows a professional those waiting for them or for anyone', async () => {
    const all = await entries('owner');
    const mine = await entries('professional');
    const colorist = main().staff[1].id;
    // Checks the demo data first: without an entry for another professional, the filter below
    // would have nothing to hide.
    expect(all.some((e) => e.staffId && e.staffId !== colorist)).toBe(true);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.length).toBeLessThan(all.length);
    // A null `staffId` means the person accepts anyone, so such entries are shown to the
    // professional too.
    expect(mine.every((e) => e.staffId === null || e.staffId === colorist)).toBe(true);
  });

  it('gives a client only their own entries, without anybody’s contact', async () => {
    const { status, body } = await call('/api/waitlist/mine', { who: 'client' });
    expect(status).toBe(200);
    // The client may wait at several businesses, so the entry is picked by business name before it
    // is checked.
    const alma = body.entries.filter((e: { bizName?: string }) => e.bizName === 'Estudio Alma');
    expect(alma).toHaveLength(1);
    expect(alma[0]).toMatchObject({ from: '00:00', to: '11:59', offer: null });
    // Tests for the absence of the key itself, so a phone sent as null would also fail.
    expect(body.entries.every((e: object) => !('phone' in e))).toBe(true);
    // The owner sees others' entries in the business list but has none as a client, so the two
    // views must not mix.
    expect((await call('/api/waitlist/mine', { who: 'owner' })).body.entries).toEqual([]);
    expect((await call('/api/waitlist/mine')).status).toBe(401);
  });
});

describe('administration hand-off', () => {
  it('gives an https address whose ticket works once', async () => {
    const { body } = await post('/api/admin/ticket', 'admin');
    const url = new URL(body.url);
    // The ticket grants entry, so it must travel over an encrypted address.
    expect(url.protocol).toBe('https:');
    expect(url.hash).toBe('');
    const ticket = url.searchParams.get('ticket')!;
    // The first redemption returns the id of the administrator who asked for it; the second, right
    // after, returns null because the ticket is spent.
    expect(redeemAdminTicket(ticket, Date.now())).toBe(DEMO_USERS.admin.id);
    expect(redeemAdminTicket(ticket, Date.now())).toBeNull();
  });

  it('uses the configured panel address only when it is https', () => {
    // The trailing slash is dropped, so a path can be appended without doubling it.
    expect(adminBase('https://panel.example.com/savro/')).toBe('https://panel.example.com/savro');
    expect(adminBase('http://panel.example.com')).toBe('https://admin.savro.do');
    expect(adminBase('javascript:alert(1)')).toBe('https://admin.savro.do');
    // An https address carrying a user name and password is rejected too, and falls back to the
    // default like the other unusable values.
    expect(adminBase('https://user:pw@panel.example.com')).toBe('https://admin.savro.do');
  });
});
