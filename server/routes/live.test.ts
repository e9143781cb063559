// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { issueToken } from '../lib/auth';
import { resetFaults, faults } from '../lib/faults';
import { listenerCount, publish, subscribe } from '../lib/live';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../data/seed';
import { findUserById, resetState, state } from '../data/state';
import { fromMin, localParts } from '../data/time';
import type { ServerBooking } from '../data/types';

/**
 * Requests run in-process through one app shared by the whole file, and the tests compare three
 * views of the same change: the HTTP reply, the stored record and the events sent to the
 * business's subscribers. The records live in module-level state, which is rebuilt before each
 * test, so a test may freely change a ticket, a booking or a business policy. Helpers look records
 * up when called, because an object kept from an earlier test would no longer be the stored one.
 */
const app = createApp();
const token = (who: DemoUserKey) => issueToken(findUserById(DEMO_USERS[who].id)!);

/**
 * A GET goes without a body because the fetch standard forbids one; other methods send at least
 * `{}`. Every reply is parsed as JSON, so the event stream tests call `app.request` directly.
 */
async function call(path: string, opts: { method?: string; who?: DemoUserKey; body?: unknown } = {}) {
  const method = opts.method ?? 'GET';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.who) headers.Authorization = 'Bearer ' + token(opts.who);
  const res = await app.request(path, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  });
  return { status: res.status, body: (await res.json()) as any };
}
const post = (path: string, who?: DemoUserKey, body: unknown = {}) => call(path, { method: 'POST', who, body });
const get = (path: string, who?: DemoUserKey) => call(path, { who });

const B2 = DEMO_BIZ.walkin;
/**
 * Matches only a waiting turn, so after a call or a cancel it finds nothing despite the `!`. Tests
 * that follow a ticket through those changes keep the record first.
 */
const myTicketAt = (bizId: string) =>
  [...state.tickets.values()].find(
    (t) => t.bizId === bizId && t.userId === DEMO_USERS.client.id && t.status === 'esperando',
  )!;
const callNext = () => post(`/api/owner/businesses/${B2}/queue/next`, 'owner');

let stops: (() => void)[] = [];
/**
 * The returned array keeps filling as events are published, so call this before the action under
 * test and read it afterwards.
 */
function listen(bizId: string) {
  const events: { event: string; data: Record<string, unknown> }[] = [];
  stops.push(subscribe(bizId, (event, data) => events.push({ event, data })));
  return events;
}

beforeEach(() => {
  resetState();
  resetFaults();
});
// A subscription left open would still count in `listenerCount`, and the stream test expects
// exactly one.
afterEach(() => {
  stops.forEach((s) => s());
  stops = [];
});

describe('walk-in tickets', () => {
  it('taking a turn puts the client at the end of the line and tells the stream', async () => {
    // The seed's own turn at the barbershop goes first: one live turn per business.
    expect((await post(`/api/tickets/${myTicketAt(B2).id}/cancel`, 'client')).status).toBe(200);
    // Listening starts after the seed turn is cancelled, so that cancellation's own queue event
    // stays out of the exact list checked below.
    const events = listen(B2);
    const before = (await get(`/api/businesses/${B2}/queue`)).body;
    // A request without a service id gets the first active service, so picking the second shows
    // that the id sent is really used.
    const service = state.businesses.get(B2)!.services[1];
    const r = await post(`/api/businesses/${B2}/queue`, 'client', { serviceId: service.id });
    expect(r.status).toBe(200);
    // With 3 waiting, an average of 20 minutes and a last number of 6, the new ticket has 3 ahead,
    // an eta of 60 and the number A07.
    expect(r.body.ticket).toMatchObject({
      status: 'esperando',
      ahead: before.waiting,
      startAhead: before.waiting,
      eta: before.waiting * before.avgMin,
      serviceName: service.name,
      price: service.price,
      bizId: B2,
      number: `A${String(before.order + 1).padStart(2, '0')}`,
    });
    expect(events).toEqual([
      { event: 'queue', data: expect.objectContaining({ type: 'queue', waiting: before.waiting + 1 }) },
    ]);
    // The same request again does not put the client in line twice.
    const again = await post(`/api/businesses/${B2}/queue`, 'client', { serviceId: service.id });
    expect(again).toMatchObject({ status: 409, body: { error: 'ALREADY_IN_LINE' } });
  });

  // The checks run in order: sign-in, business, queue, then service. The service is also checked
  // before the search for an existing turn, so a bad id answers INVALID even to someone already in
  // line.
  it.each([
    ['signed out', undefined, B2, {}, 401, 'UNAUTHORIZED'],
    ['a business without a line', 'client', DEMO_BIZ.main, {}, 409, 'NO_QUEUE'],
    ['an unknown business', 'client', 'b999', {}, 404, 'NOT_FOUND'],
    ['a service of another business', 'manager', B2, { serviceId: 's-nope' }, 400, 'INVALID'],
  ] as const)('refuses a turn: %s', async (_name, who, biz, body, status, code) => {
    const r = await post(`/api/businesses/${biz}/queue`, who, body);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(code);
  });

  // Two people are ahead, so it takes three calls to reach this client: ahead goes 2, 1, 0 while
  // still waiting, and only the third call changes the status.
  it('the people ahead fall as the business calls, and the ticket, the poll and the stream agree', async () => {
    const mine = myTicketAt(B2);
    const events = listen(B2);
    const t0 = (await get(`/api/tickets/${mine.id}`, 'client')).body.ticket;
    expect(t0.ahead).toBe(2);
    expect((await callNext()).status).toBe(200);
    const t1 = (await get(`/api/tickets/${mine.id}`, 'client')).body.ticket;
    const poll = (await get(`/api/businesses/${B2}/queue`)).body;
    expect(t1).toMatchObject({ status: 'esperando', ahead: 1, eta: poll.avgMin, nowServing: poll.nowServing });
    // The poll returns the bare counts and publishing adds `type`, hence the spread before
    // comparing.
    expect(events.at(-1)!.data).toEqual({ ...poll, type: 'queue' });
    await callNext();
    expect((await get(`/api/tickets/${mine.id}`, 'client')).body.ticket).toMatchObject({
      ahead: 0,
      status: 'esperando',
    });
    await callNext();
    const called = (await get(`/api/tickets/${mine.id}`, 'client')).body.ticket;
    expect(called).toMatchObject({ status: 'llamado', ahead: 0, nowServing: called.number });
    // Once called the client cannot leave from the app.
    expect((await post(`/api/tickets/${mine.id}/cancel`, 'client')).body.error).toBe('ALREADY_CALLED');
  });

  it('leaving a waiting turn: the line shortens once, and leaving again changes nothing', async () => {
    const mine = myTicketAt(B2);
    const events = listen(B2);
    const first = await post(`/api/tickets/${mine.id}/cancel`, 'client');
    // It keeps the two who were ahead when it left, so its progress stays where it stopped.
    expect(first.body.ticket).toMatchObject({ id: mine.id, status: 'cancelado', ahead: 2 });
    // The line moves on after the client left, yet the reply must still say 2, the number frozen
    // at the moment of leaving.
    await callNext();
    expect((await get(`/api/tickets/${mine.id}`, 'client')).body.ticket).toMatchObject({
      status: 'cancelado',
      ahead: 2,
    });
    const again = await post(`/api/tickets/${mine.id}/cancel`, 'client');
    expect(again.status).toBe(200);
    expect(again.body.ticket.status).toBe('cancelado');
    expect(events).toHaveLength(2); // the leave and the call, not the second leave
  });

  it("another client's ticket does not exist for you", async () => {
    const id = myTicketAt(B2).id;
    expect((await get(`/api/tickets/${id}`, 'manager')).status).toBe(404);
    expect((await post(`/api/tickets/${id}/cancel`, 'manager')).status).toBe(404);
    // The lookup finds waiting turns only, so a refused cancel that had still changed the ticket
    // would fail here.
    expect(myTicketAt(B2).status).toBe('esperando');
  });
});

describe('cancelling an appointment', () => {
  /** The demo client's confirmed dental visit, moved to start `hours` from now. */
  function visitIn(hours: number, patch: Partial<ServerBooking> = {}): ServerBooking {
    // The patch is applied last, so it can override the status, the live status or any other
    // default set here. Date and time are written in the business's time zone because the
    // cancellation reads them back in that zone.
    const b = [...state.bookings.values()].find((x) => x.userId === DEMO_USERS.client.id && x.status === 'confirmada')!;
    const biz = state.businesses.get(b.bizId)!;
    const at = localParts(Date.now() + hours * 3_600_000, biz.timezone);
    Object.assign(
      b,
      { date: at.date, time: fromMin(at.minutes), endTime: fromMin(at.minutes + 30), liveStatus: null },
      patch,
    );
    biz.policy.cancelHours = 24;
    return b;
  }

  // With a window of 24 hours, 3 is late and 48 is free. A pending request is never late, even at
  // 3 hours, and its unconfirmed deposit without a receipt is cleared to null instead of being
  // returned.
  it.each([
    // hours away, status, deposit before → lateCancel, deposit after, counts as a falta
    [3, 'confirmada', 'confirmado', true, 'confirmado', true],
    [48, 'confirmada', 'confirmado', false, 'devuelto', false],
    [3, 'pendiente', 'pendiente', false, null, false],
    [48, 'confirmada', null, false, null, false],
  ] as const)('%s h before, %s with deposit %s', async (hours, status, dep, late, depAfter, noShow) => {
    const b = visitIn(hours, { status, deposit: dep ? 500 : 0, depositStatus: dep, hasReceipt: false });
    const events = listen(b.bizId);
    const r = await post(`/api/bookings/${b.id}/cancel`, 'client');
    expect(r.status).toBe(200);
    expect(r.body.lateCancel).toBe(late);
    expect(r.body.booking).toMatchObject({ id: b.id, status: 'cancelada', depositStatus: depAfter, cancelHours: 24 });
    expect(b.noShow).toBe(noShow);
    expect(events).toEqual([
      { event: 'agenda', data: { type: 'agenda', bookingId: b.id, status: 'cancelada', by: 'client' } },
    ]);
    // The list shows the same record.
    const mine = (await get('/api/bookings/mine', 'client')).body.bookings.find((x: any) => x.id === b.id);
    expect(mine.status).toBe('cancelada');
  });

  it('points held for the visit go back', async () => {
    const b = visitIn(48, { reward: { name: 'Lavado gratis', points: 300, status: 'reservado', discount: 400 } });
    await post(`/api/bookings/${b.id}/cancel`, 'client');
    // Cancelling replaces the reward with a new object, so it has to be read again through the
    // booking.
    expect(b.reward?.status).toBe('devuelto');
  });

  // The table is built before `beforeEach` runs, so each row holds a function that prepares its
  // booking inside the test. At -2 hours the half-hour visit ended 90 minutes ago, which makes it
  // past.
  it.each([
    ['already cancelled', () => visitIn(48, { status: 'cancelada' }), 409, 'NOT_CANCELLABLE'],
    ['already over', () => visitIn(-2), 409, 'PAST'],
    ['the client already checked in', () => visitIn(1, { liveStatus: 'llego' }), 409, 'IN_PROGRESS'],
  ] as const)('refuses: %s', async (_name, make, status, code) => {
    const b = make();
    const before = b.status;
    const r = await post(`/api/bookings/${b.id}/cancel`, 'client');
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(code);
    expect(b.status).toBe(before);
  });

  it("someone else's appointment answers as missing and stays as it was", async () => {
    const b = visitIn(48);
    expect((await post(`/api/bookings/${b.id}/cancel`, 'manager')).status).toBe(404);
    expect((await get(`/api/bookings/${b.id}`, 'manager')).status).toBe(404);
    expect(b.status).toBe('confirmada');
    expect((await get(`/api/bookings/${b.id}`, 'client')).body.booking).toMatchObject({
      id: b.id,
      status: 'confirmada',
    });
  });
});

describe('the business stream', () => {
  const decoder = new TextDecoder();

  // An event may arrive split over several chunks, so text is gathered until the pattern matches
  // or the stream ends. Each call starts from empty text.
  async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, pattern: RegExp): Promise<string> {
    let text = '';
    while (!pattern.test(text)) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value);
    }
    return text;
  }

  it('carries the events of its business and lets go of them when the client hangs up', async () => {
    const res = await app.request(`/api/businesses/${B2}/stream`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    // The server subscribes before it writes this opening comment, so once it arrives no published
    // event can be missed.
    await readUntil(reader, /: open/);
    expect(listenerCount(B2)).toBe(1);
    // The other business's event goes out first: if it leaked into this stream, it would already
    // be in the text when the queue event is matched.
    publish(DEMO_BIZ.main, 'agenda', { bookingId: 1, status: 'cancelada' });
    publish(B2, 'queue', { waiting: 4, eta: 80, avgMin: 20, nowServing: 'A03' });
    const text = await readUntil(reader, /event: queue\ndata: .*\n\n/);
    expect(text).not.toContain('agenda');
    const data = JSON.parse(/event: queue\ndata: (.*)\n/.exec(text)![1]);
    expect(data).toEqual({ type: 'queue', waiting: 4, eta: 80, avgMin: 20, nowServing: 'A03' });
    await reader.cancel();
    // Hanging up only resolves a promise on the server, and the unsubscribe follows a little
    // later, so the count is polled.
    await expect.poll(() => listenerCount(B2)).toBe(0);
  });

  it('while streams are dropped, it hangs up at once with a short reconnect hint', async () => {
    faults.dropStreams = true;
    const res = await app.request(`/api/businesses/${B2}/stream`);
    // Reading the whole body finishes only because the server ends the stream itself, before it
    // ever subscribes.
    expect(await res.text()).toBe('retry: 500\n\n');
    expect(listenerCount(B2)).toBe(0);
  });

  it('the poll of a business without a line, and the stream of an unknown one, answer 404', async () => {
    expect((await get(`/api/businesses/${DEMO_BIZ.main}/queue`)).body.error).toBe('NO_QUEUE');
    // The business is looked up before the stream opens, so an unknown one gets a plain 404 and
    // not an empty stream with status 200.
    expect((await app.request('/api/businesses/b999/stream')).status).toBe(404);
  });
});
