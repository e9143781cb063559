// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, dowOf, localParts } from '../../data/time';
import type { ServerUser } from '../../data/types';

// The expire route is registered only if testMode() is true while the routes are being set up, so
// the flag must be in place before createApp() runs. The imports above are evaluated before this
// line, so the call below is what it has to precede.
process.env.SAVRO_TEST_MODE = '1';
const app = createApp();
type Row = Record<string, any>;

/**
 * Every answer is parsed as JSON, refusals included, so a route that replied with an empty body
 * would throw here instead of failing on its status.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Row };
}

const main = () => state.businesses.get(DEMO_BIZ.main)!;
let client: string;
let other: string;
let owner: string;
/**
 * Set by blockedAfternoon() and read by join() and the availability query, so each test calls
 * blockedAfternoon() before it joins.
 */
let day: string;

function anotherClient(): ServerUser {
  const u = { ...findUserById(DEMO_USERS.client.id)!, id: 'u-rosa', name: 'Rosa Peña', email: 'rosa@example.com' };
  state.users.set(u.id, u);
  return u;
}

/** A working day a week ahead, with the afternoon blocked for the whole business. */
function blockedAfternoon(): number {
  // Today by the business's clock, not the machine's, because the two can be on different dates
  // near midnight.
  const today = localParts(Date.now(), main().timezone).date;
  day = addDays(today, 7);
  // Moves forward to the first weekday with working hours, since a closed day would have no time
  // to free. It needs a business with at least one working day to end.
  while (!main().workingHours.some((h) => h.dow === dowOf(day))) day = addDays(day, 1);
  state.seq.block += 1;
  const id = state.seq.block;
  state.blocks.set(id, {
    id,
    bizId: main().id,
    from: day,
    to: day,
    start: '12:00',
    end: '17:00',
    reason: 'Evento',
    staffId: null,
    createdAt: Date.now(),
  });
  return id;
}

/**
 * The default window lies inside the 12:00 to 17:00 block, so a plain join waits without an offer.
 * The extras are spread last and can replace any field.
 */
const join = (token: string, extra: Row = {}) =>
  call('POST', '/api/waitlist', token, {
    businessId: main().id,
    serviceId: main().services.find((s) => s.active)!.id,
    date: day,
    from: '12:00',
    to: '16:59',
    ...extra,
  });

// State and sessions are reset before tokens are issued, so that each token belongs to a user and
// a session of this test.
beforeEach(() => {
  resetState();
  resetSessions();
  client = issueToken(findUserById(DEMO_USERS.client.id)!);
  owner = issueToken(findUserById(DEMO_USERS.owner.id)!);
  other = issueToken(anotherClient());
});

describe('joining the waitlist', () => {
  it('refuses what a real list would not take', async () => {
    blockedAfternoon();
    const cases: [Row, number][] = [
      [{ from: '12:00', to: '15:00' }, 422],
      [{ date: '2020-01-01' }, 422],
      [{ staffId: 'st-nadie' }, 422],
      [{ serviceId: 'nada' }, 404],
      [{ businessId: 'nada' }, 404],
    ];
    for (const [extra, status] of cases) expect((await join(client, extra)).status, JSON.stringify(extra)).toBe(status);
    // The empty body would also be invalid; the 401 shows that the sign-in check comes first.
    expect((await call('POST', '/api/waitlist', undefined, {})).status).toBe(401);
  });

  it('counts who is ahead, returns the first entry on a repeat, and answers a free day with the offer', async () => {
    blockedAfternoon();
    const first = await join(other);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ ahead: 0, entry: { offer: null, from: '12:00', to: '16:59' } });
    const mine = await join(client);
    // Counts entries for the same business and date with a lower id, and only Rosa's qualifies.
    expect(mine.body.ahead).toBe(1);
    // Same user, service, professional and day make it a repeat even with other hours: the first
    // entry comes back with 200 and keeps its window.
    const again = await join(client, { from: '00:00', to: '23:59' });
    expect(again.status).toBe(200);
    expect(again.body.entry.id).toBe(mine.body.entry.id);

    // The morning is free: joining for it comes back held.
    const morning = await join(client, {
      serviceId: main().services.filter((s) => s.active)[1].id,
      from: '00:00',
      to: '11:59',
    });
    expect(morning.body.entry.offer).toMatchObject({ time: expect.stringMatching(/^(0\d|1[01]):\d\d$/) });
    // The hold lasts 15 minutes; asking for more than 14 leaves room for the time the test takes.
    expect(morning.body.entry.offer.holdUntil - Date.now()).toBeGreaterThan(14 * 60_000);
  });
});

describe('offers', () => {
  it('holds a freed time for the first one waiting, and passes it on when it lapses', async () => {
    const block = blockedAfternoon();
    // With one chosen professional, each freed time can go to one person only.
    const pro = main().staff[0].id;
    const rosa = (await join(other, { staffId: pro })).body.entry;
    const mine = (await join(client, { staffId: pro })).body.entry;
    // This request triggers the offers: the afternoon is missing from the free times taken before
    // it and present in those taken after it.
    expect((await call('DELETE', `/api/owner/blocks/${block}`, owner)).status).toBe(200);

    const entries = async (token: string) => (await call('GET', '/api/waitlist/mine', token)).body.entries as Row[];
    const offerOf = async (token: string, id: number) => (await entries(token)).find((e) => e.id === id)?.offer ?? null;
    // First come, first served: Rosa gets the earliest freed time, the client the next one.
    const rosaTime = (await offerOf(other, rosa.id))?.time;
    const myTime = (await offerOf(client, mine.id))?.time;
    expect(rosaTime).toBe('12:00');
    expect(myTime > rosaTime).toBe(true);
    expect([...state.notifications.values()].some((n) => n.userId === 'u-rosa' && n.kind === 'lista_espera')).toBe(
      true,
    );

    // A held time is busy for everybody else, free for the one holding it.
    const svc = main().services.find((s) => s.active)!.id;
    // Without an id this asks as any visitor would; with one, the availability answer treats that
    // entry's own hold as free.
    const slot = async (id?: number) =>
      (
        await call(
          'GET',
          `/api/businesses/${main().id}/availability?date=${day}&serviceId=${svc}&staffId=${pro}${id ? `&waitlistId=${id}` : ''}`,
        )
      ).body.slots.find((s: Row) => s.t === rosaTime);
    expect((await slot()).busy).toBe(true);
    expect((await slot(rosa.id)).busy).toBe(false);

    // Rosa's hold lapses: her time never comes back to her; the client's lapse passes that time to her.
    expect((await call('POST', '/api/__test/waitlist/expire', undefined, { id: rosa.id })).body.expired).toBe(1);
    expect(await offerOf(other, rosa.id)).toBeNull();
    await call('POST', '/api/__test/waitlist/expire', undefined, { id: mine.id });
    expect((await offerOf(other, rosa.id))?.time).toBe(myTime);
  });

  it('lets a client leave only their own entry', async () => {
    blockedAfternoon();
    const e = (await join(client)).body.entry;
    // Somebody else's entry answers 404, just like one that does not exist, and the last call gets
    // the same once the entry is gone.
    expect((await call('DELETE', `/api/waitlist/${e.id}`, other)).status).toBe(404);
    expect((await call('DELETE', `/api/waitlist/${e.id}`, client)).status).toBe(200);
    expect((await call('DELETE', `/api/waitlist/${e.id}`, client)).status).toBe(404);
  });
});
