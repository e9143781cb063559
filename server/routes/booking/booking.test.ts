/*
 * Checks the booking endpoints end to end by sending HTTP-style requests to the app inside the
 * test process and reading both the replies and the server's in-memory state. Test bodies go
 * through one request helper and mostly start from one valid booking body, of which a test changes
 * only what it is about. The setup freezes the date, reseeds the state and issues fresh tokens, so
 * the tests share module variables but not their contents. Since the looked-up businesses are live
 * records of that state, a test can edit one directly and the next request sees the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { PROMO_ACCOUNT_MAX, resetLoginThrottle } from '../../lib/loginThrottle';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, toEpoch } from '../../data/time';
import type { ServerBusiness, ServerUser } from '../../data/types';
import { onBookingCreated, setWaitlistHolds, type BookingCreatedEvent } from './booking';

/**
 * One app serves the whole file. Freshness between tests comes from the resets in beforeEach, not
 * from building the app again.
 */
const app = createApp();
/** Monday 2 June 2025, 08:00 in Santo Domingo. */
const NOW = toEpoch('2025-06-02', '08:00', 'America/Santo_Domingo');
/** A Thursday clear of the seeded appointments and blocks. */
const DAY = addDays('2025-06-02', 10);

type Row = Record<string, any>;
/**
 * The headers are kept beside the status and body because the throttle test reads retry-after and
 * the replay tests read Idempotent-Replay.
 */
interface Reply {
  status: number;
  body: Row;
  headers: Headers;
}

/**
 * Sends one request through Hono's in-process app.request, so no port is opened. The reply body is
 * parsed as JSON whatever the status, so an endpoint that answered with an empty or plain-text
 * body would make the helper itself reject before any expectation runs.
 */
async function call(
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; key?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['Idempotency-Key'] = opts.key;
  // The test is against undefined rather than falsiness, so a body of null, 0 or false would still
  // be sent as JSON. GET calls pass no body and get no Content-Type.
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Row, headers: res.headers };
}
const get = (path: string, token?: string) => call('GET', path, { token });
/**
 * The token comes before the key, so a keyed call has to fill the token position too. Left out,
 * neither header is sent, which is how the signed-out cases are made.
 */
const post = (path: string, body: unknown, token?: string, key?: string) => call('POST', path, { body, token, key });

/**
 * Returns the record held in state.businesses, not a copy, so assigning to it changes what the
 * server answers. The non-null assertion only quiets the compiler: a name that is not seeded gives
 * undefined and fails at the first property read.
 */
const byName = (name: string): ServerBusiness => [...state.businesses.values()].find((b) => b.name === name)!;
const tokenOf = (u: ServerUser) => issueToken(u);
let client: string;
let other: string;

/**
 * Builds a second account by copying the seeded client and overriding its identity fields. It must
 * be stored in state.users after the state is reset, and beforeEach calls it in that order. The
 * copy is shallow, so nested values are shared with the seeded client's record.
 */
function secondClient(): ServerUser {
  const u = {
    ...findUserById(DEMO_USERS.client.id)!,
    id: 'u-otra',
    name: 'Rosa Peña',
    email: 'rosa@example.com',
    phone: '8295550177',
  };
  state.users.set(u.id, u);
  return u;
}

/** Salón Brisa: confirms on its own, asks no deposit. */
const auto = () => byName('Salón Brisa');

/**
 * Gives a booking body that passes as it stands at the business auto() returns. The overrides are
 * spread last and therefore win. For the main business pay must be overridden as well, because a
 * deposit is asked there and the default 'efectivo' is refused with DEPOSIT_REQUIRED.
 */
function draft(biz: ServerBusiness, over: Row = {}): Row {
  return {
    businessId: biz.id,
    serviceId: biz.services[0].id,
    staffId: biz.staff[0].id,
    date: DAY,
    time: '10:00',
    forWhom: 'me',
    clientName: 'Laura Méndez',
    phone: '809-555-0101',
    pay: 'efectivo',
    ...over,
  };
}

/**
 * Filled by the listener registered in beforeEach and replaced with a new array for each test, so
 * a length of 1 means one event in that test alone.
 */
let events: BookingCreatedEvent[];
let unsubscribe: () => void;

// The order matters: the clock is set before the state is seeded and before tokens are issued, so
// both work from NOW. The second client is added after the reset, and the idempotency and throttle
// resets keep a key or a lockout of one test from deciding the answer in the next.
beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaited requests finish without
  // the test having to advance the clock, and the time stays at NOW throughout.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  resetState({ now: NOW });
  resetIdem();
  resetLoginThrottle();
  client = tokenOf(findUserById(DEMO_USERS.client.id)!);
  other = tokenOf(secondClient());
  events = [];
  unsubscribe = onBookingCreated((e) => events.push(e));
});
// Undoes what outlives a test: the listener would otherwise pile up with each beforeEach, and the
// hold source set by the waitlist test would go on blocking 10:00 for later ones.
afterEach(() => {
  unsubscribe();
  setWaitlistHolds(null);
  vi.useRealTimers();
});

describe('GET /api/businesses/:id', () => {
  it('is the whole record the business page and the wizard read', async () => {
    const r = await get(`/api/businesses/${DEMO_BIZ.main}`, client);
    expect(r.status).toBe(200);
    const b = r.body.business;
    // toMatchObject compares only the fields listed, so extra ones pass here. That is why the
    // fields that must not be present get their own checks at the end of the test. The standing
    // belongs to the caller, hence the client's token on the request.
    expect(b).toMatchObject({
      id: DEMO_BIZ.main,
      name: 'Estudio Alma',
      currency: 'DOP',
      currencySymbol: 'RD$',
      deposit: { type: 'percent', value: 20 },
      policy: { cancelHours: 12, noShowLimit: 2, strikeAction: 'deposito' },
      cancelPolicy: { hours: 12, feePct: 20, note: 'Si cancelas tarde, el depósito no se devuelve.' },
      myStanding: { blocked: false, requiresDeposit: false, strikes: 0 },
      payMethods: ['local', 'transferencia', 'paypal'],
      walkin: false,
      queue: null,
    });
    const tinte = b.services.find((s: Row) => s.name === 'Tinte completo');
    // Two of the three professionals do this service. The refusal table further down relies on the
    // third, staff[2], not doing it.
    expect(tinte.staffIds).toHaveLength(2);
    expect(b.staff.map((p: Row) => p.initials)).toEqual(['CR', 'YF', 'PC']);
    expect(b.workingHours).toHaveLength(7);
    expect(b.reviews.length).toBeGreaterThan(0);
    expect(b.ratingBreakdown).toHaveLength(5);
    expect(b.nextSlot).toMatchObject({ date: expect.any(String), time: expect.any(String) });
    expect(b).not.toHaveProperty('payoutAccounts');
    // The server's own record does have a flow, and the request test below reads its acceptance
    // window, but the record sent to the client must leave it out.
    expect(b).not.toHaveProperty('flow');
  });

  it('shows the live queue of a walk-in business and the running deal with its service prices', async () => {
    const walkin = (await get(`/api/businesses/${DEMO_BIZ.walkin}`)).body.business;
    expect(walkin.walkin).toBe(true);
    expect(walkin.queue.waiting).toBeGreaterThan(0);
    const nails = (await get(`/api/businesses/${byName('Uñas Nácar').id}`)).body.business;
    expect(nails.deal).toMatchObject({ title: 'Hora feliz', percent: 20 });
    const first = byName('Uñas Nácar').services[0];
    // The deal takes 20 percent off and rounds to a whole amount: a service at 1250 would show
    // 1000, and one at 999 would show 799 (799.2 rounded).
    expect(nails.deals[0].services).toContainEqual({ id: first.id, dealPrice: Math.round(first.price * 0.8) });
  });

  it("hides another professional's inactive profile and a draft business from clients, not from its owner", async () => {
    const biz = state.businesses.get(DEMO_BIZ.main)!;
    // Switches off one of the three professionals on the live record, so the next reply lists two.
    // The draft flag is then set on the same record, and only the caller changes between the 404
    // for the client and the 200 for the owner.
    biz.staff[2].active = false;
    expect((await get(`/api/businesses/${biz.id}`)).body.business.staff).toHaveLength(2);
    biz.draft = true;
    expect((await get(`/api/businesses/${biz.id}`, client)).body).toMatchObject({ error: 'NOT_FOUND' });
    expect((await get(`/api/businesses/${biz.id}`, tokenOf(findUserById(DEMO_USERS.owner.id)!))).status).toBe(200);
    expect((await get('/api/businesses/b999')).status).toBe(404);
  });

  it('leaves /api/businesses/featured to the lists', async () => {
    // The word "featured" also fits the :id pattern, so the list has to win over the
    // single-business lookup. Otherwise the reply would carry no businesses array.
    expect(Array.isArray((await get('/api/businesses/featured')).body.businesses)).toBe(true);
  });
});

describe('GET /api/businesses/:id/availability', () => {
  const path = (biz: ServerBusiness, q: string) => `/api/businesses/${biz.id}/availability?${q}`;

  it('answers without a token, and a new booking turns its time busy', async () => {
    const biz = auto();
    const q = `date=${DAY}&serviceId=${biz.services[0].id}&staffId=${biz.staff[0].id}`;
    const before = await get(path(biz, q));
    expect(before.status).toBe(200);
    expect(before.body).toMatchObject({ paused: false, closed: false });
    // toEqual is exact here: a slot carries its time and the busy flag and nothing else, so the
    // public answer gives no hint of who holds a taken time.
    expect(before.body.slots.find((s: Row) => s.t === '10:00')).toEqual({ t: '10:00', busy: false });
    expect((await post('/api/bookings', draft(biz), client, 'reserva-a1')).status).toBe(201);
    expect((await get(path(biz, q))).body.slots.find((s: Row) => s.t === '10:00')).toEqual({ t: '10:00', busy: true });
  });

  it.each([
    ['a malformed date', (b: ServerBusiness) => `date=2025-13-01&serviceId=${b.services[0].id}`, 400, 'BAD_DATE'],
    ['an unknown service', () => `date=${DAY}&serviceId=s0`, 404, 'NOT_FOUND'],
    [
      'an unknown professional',
      (b: ServerBusiness) => `date=${DAY}&serviceId=${b.services[0].id}&staffId=st0`,
      404,
      'NOT_FOUND',
    ],
  ])('refuses %s', async (_label, query, status, code) => {
    // The query is a function called inside the test, since the ids it needs come from the state
    // that beforeEach has just seeded. Both auto() calls return the same record.
    const r = await get(path(auto(), query(auto())));
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(code);
  });

  it('says a paused business is paused', async () => {
    const biz = byName('Retratos Zona Colonial');
    const r = await get(path(biz, `date=${DAY}&serviceId=${biz.services[0].id}`));
    // A pause is not an error in this endpoint: it gives an empty slot list plus the business's
    // own message. Trying to book there is what gets refused, with BUSINESS_PAUSED.
    expect(r.body).toMatchObject({ slots: [], paused: true, reason: biz.paused!.message });
  });
});

describe('POST /api/bookings/quote', () => {
  const main = () => state.businesses.get(DEMO_BIZ.main)!;
  const svc = (name: string) => main().services.find((s) => s.name === name)!.id;
  const body = (over: Row = {}) => ({
    businessId: DEMO_BIZ.main,
    serviceId: svc('Tinte completo'),
    date: DAY,
    time: '10:00',
    tip: 0,
    guests: [],
    ...over,
  });

  it('needs a signed-in client', async () => {
    expect((await post('/api/bookings/quote', body())).status).toBe(401);
  });

  it("prices a promo code and the business's deposit on what is left", async () => {
    // The code comes off first: 3500 - 300 = 3200. The 20 percent deposit is taken on that, 640,
    // and the tip is added afterwards, 3200 + 100 = 3300. A deposit that counted the tip would be
    // 660, and one on the full price 700.
    const r = await post('/api/bookings/quote', body({ promoCode: 'ALMA300', tip: 100 }), client);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      price: 3500,
      base: 3500,
      promo: { code: 'ALMA300', discount: 300 },
      tip: 100,
      deposit: 640,
      grandTotal: 3300,
      pointsToEarn: 128,
    });
  });

  it.each([
    ['ALMA300', 'Corte y peinado', 'PROMO_MIN'],
    ['VERANO20', 'Tinte completo', 'PROMO_EXPIRED'],
    ['FLASH5', 'Tinte completo', 'PROMO_OTHER_BIZ'],
    ['NOEXISTE', 'Tinte completo', 'PROMO_INVALID'],
  ])('refuses %s on %s with %s and the field', async (code, service, error) => {
    // The service is part of each case because a code is judged against what is being booked:
    // ALMA300 passes on Tinte completo in the test above and falls short of its minimum on Corte y
    // peinado.
    const r = await post('/api/bookings/quote', body({ promoCode: code, serviceId: svc(service) }), client);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ error, field: 'promoCode', message: expect.any(String) });
  });

  it('stops an account guessing codes with 429; the same wrong code again, or a quote without a code, still passes', async () => {
    // With no argument promoCode is undefined, and JSON.stringify drops the key, so quote() really
    // sends a quote without a code.
    const quote = (promoCode?: string, token = client) => post('/api/bookings/quote', body({ promoCode }), token);
    // The three tries of NOEXISTE count as one wrong code. The next loop adds PROMO_ACCOUNT_MAX -
    // 1 different ones, which reaches the limit exactly. If repeats counted, that loop would meet
    // a 429 before its end.
    for (let i = 0; i < 3; i++) expect((await quote('NOEXISTE')).status).toBe(422);
    for (let i = 1; i < PROMO_ACCOUNT_MAX; i++) expect((await quote(`GUESS${i}`)).status).toBe(422);
    // ALMA300 is a valid code for this quote, so the 429 shows that the lock is checked before the
    // code is accepted. A right guess after too many wrong ones tells the caller nothing.
    const locked = await quote('ALMA300');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      message: 'Probaste demasiados códigos. Por seguridad, espera 15 minutos e inténtalo de nuevo.',
      error: 'TOO_MANY_ATTEMPTS',
    });
    expect(Number(locked.headers.get('retry-after'))).toBe(15 * 60);
    // The lock also covers creating a booking with a code, so guessing cannot move from the quote
    // to the booking endpoint. The two lines after it mark its limits: quotes without a code and
    // other accounts go on working.
    expect((await post('/api/bookings', draft(auto(), { promoCode: 'ALMA300' }), client)).status).toBe(429);
    expect((await quote()).status).toBe(200);
    expect((await quote('ALMA300', other)).status).toBe(200);
  });
});

describe('POST /api/bookings', () => {
  it('confirms at once at a business that accepts on its own, and tells the listeners', async () => {
    const biz = auto();
    const r = await post(
      '/api/bookings',
      draft(biz, { phone: '(809) 555-0101', note: '  pelo largo  ' }),
      client,
      'reserva-b1',
    );
    expect(r.status).toBe(201);
    // The phone is stored as bare digits and the note without its outer spaces, so the values
    // differ from those sent. The code pattern allows capitals and the digits 2 to 9 only, so a 0
    // or a 1 in a code fails the test.
    expect(r.body.booking).toMatchObject({
      bizId: biz.id,
      serviceId: biz.services[0].id,
      staffId: biz.staff[0].id,
      date: DAY,
      time: '10:00',
      status: 'confirmada',
      approval: null,
      deposit: 0,
      depositStatus: null,
      phone: '8095550101',
      note: 'pelo largo',
      total: biz.services[0].price,
      code: expect.stringMatching(/^[A-Z2-9]{6}$/),
    });
    // For a single booking these keys must be absent, not empty or null, as toHaveProperty would
    // find a key holding null.
    expect(r.body).not.toHaveProperty('group');
    expect(r.body).not.toHaveProperty('series');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ bizId: biz.id, booking: { id: r.body.booking.id } });
    const mine = (await get('/api/bookings/mine', client)).body.bookings;
    expect(mine.some((b: Row) => b.id === r.body.booking.id)).toBe(true);
  });

  it('sends a request to a business that answers by hand, with its deposit pending', async () => {
    const main = state.businesses.get(DEMO_BIZ.main)!;
    const r = await post(
      '/api/bookings',
      draft(main, { pay: 'transferencia', bank: 'Banco Popular' }),
      client,
      'reserva-b2',
    );
    expect(r.status).toBe(201);
    // Paying by transfer leaves the deposit pending next to the pending approval. The business
    // asks 20 percent, so 240 belongs to a service of 1200.
    expect(r.body.booking).toMatchObject({
      status: 'pendiente',
      approval: 'pendiente',
      deposit: 240,
      depositStatus: 'pendiente',
      bank: 'Banco Popular',
    });
    // The deadline is in epoch milliseconds. An exact comparison is possible because the clock
    // stands still: a window of 60 minutes would give NOW + 3,600,000.
    expect(r.body.booking.expiresAt).toBe(NOW + main.flow.acceptWindowMin * 60_000);
  });

  it('holds the time of an automatic business until its deposit is confirmed', async () => {
    const nails = byName('Uñas Nácar');
    const r = await post(
      '/api/bookings',
      draft(nails, { pay: 'transferencia', bank: 'Banreservas' }),
      client,
      'reserva-b3',
    );
    // The booking is pending while approval is null: nobody has to accept it, it waits only for
    // the deposit. At a business that answers by hand both fields read 'pendiente'.
    expect(r.body.booking).toMatchObject({
      status: 'pendiente',
      approval: null,
      deposit: 300,
      depositStatus: 'pendiente',
    });
  });

  it('books the companions with other professionals and the later dates of a repeat, skipping a taken one', async () => {
    const biz = auto();
    // With DAY on 12 June, these are 19 and 26 June. The repeat count of 3 includes the first
    // booking, so they are the only two later dates to try.
    const d2 = addDays(DAY, 7);
    const d3 = addDays(DAY, 14);
    // Someone already has the client's professional at 10:00 two weeks on... and every other one too.
    for (const p of biz.staff) {
      const taken = await post(
        '/api/bookings',
        draft(biz, { staffId: p.id, date: d3, clientName: 'Rosa Peña', phone: '8295550177' }),
        other,
        `reserva-t-${p.id}`,
      );
      // An inactive professional's booking may be refused, so success is demanded only for the
      // active ones. Those are enough to leave 26 June at 10:00 without a free professional.
      if (p.active) expect(taken.status).toBe(201);
    }
    const r = await post(
      '/api/bookings',
      draft(biz, { guests: [{ name: 'Sofía', serviceId: biz.services[1].id }], repeat: { everyWeeks: 1, count: 3 } }),
      client,
      'reserva-b4',
    );
    expect(r.status).toBe(201);
    const { booking, group, series } = r.body;
    expect(group).toHaveLength(1);
    expect(group[0]).toMatchObject({
      otherName: 'Sofía',
      forWhom: 'other',
      time: '10:00',
      groupCode: booking.groupCode,
    });
    expect(group[0].staffId).not.toBe(booking.staffId);
    // Needed because the match above compares the two group codes only with each other, and two
    // empty strings would pass it.
    expect(booking.groupCode).not.toBe('');
    expect(series.created.map((b: Row) => b.date)).toEqual([d2]);
    expect(series.skipped).toEqual([d3]);
    expect(series.created[0].seriesCode).toBe(booking.seriesCode);
    // Companions and later dates travel inside the event of the main booking, so a listener finds
    // them there.
    expect(events.at(-1)!.group).toHaveLength(1);
    expect(events.at(-1)!.series).toHaveLength(1);
  });

  it('counts a use of the promo code and sets the points of the reward aside', async () => {
    const main = state.businesses.get(DEMO_BIZ.main)!;
    const tinte = main.services.find((s) => s.name === 'Tinte completo')!;
    const promo = [...state.promos.values()].find((p) => p.code === 'ALMA300')!;
    // The number is copied before the request because promo is the live record, whose counter goes
    // up when the booking is made.
    const uses = promo.uses;
    const reward = [...state.rewards.values()].find((x) => x.bizId === main.id && x.points === 150)!;
    const r = await post(
      '/api/bookings',
      draft(main, { serviceId: tinte.id, promoCode: 'ALMA300', rewardId: reward.id, pay: 'paypal' }),
      client,
      'reserva-b5',
    );
    expect(r.status).toBe(201);
    // The two reductions add up: 300 from the code and 100 from the reward make 400, and 3500 -
    // 400 = 3100. The reward is only 'reservado' at this point, so its points are set aside, not
    // yet spent.
    expect(r.body.booking).toMatchObject({
      promoCode: 'ALMA300',
      discount: 400,
      total: 3100,
      reward: { name: reward.name, status: 'reservado', discount: 100 },
    });
    expect(promo.uses).toBe(uses + 1);
    // Another time and another key leave the used code as the reason for the refusal: at 10:00 the
    // slot could be taken, and the old key with a changed body would be a mismatch.
    const again = await post(
      '/api/bookings',
      draft(main, { serviceId: tinte.id, time: '15:00', promoCode: 'ALMA300', pay: 'paypal' }),
      client,
      'reserva-b6',
    );
    expect(again.body.error).toBe('PROMO_USED');
  });

  it('adds the home-service fee and keeps the address of a home appointment', async () => {
    const carla = byName('Makeup by Carla');
    const zone = carla.homeService!.zones[0];
    const body = draft(carla, { atHome: true, homeAddress: 'Calle Sol #4, apto 2B', homeZone: zone, pay: 'paypal' });
    const r = await post('/api/bookings', body, client, 'reserva-home');
    expect(r.status).toBe(201);
    expect(r.body.booking).toMatchObject({
      homeAddress: 'Calle Sol #4, apto 2B',
      homeZone: zone,
      total: carla.services[0].price + carla.homeService!.fee,
    });
    // Moved to 15:00 under a new key, so that neither the appointment just made nor its key can
    // cause the refusal before the unknown zone does.
    const noZone = await post('/api/bookings', { ...body, time: '15:00', homeZone: 'Marte' }, client, 'reserva-home2');
    expect(noZone.body).toMatchObject({ error: 'INVALID', field: 'homeZone' });
  });

  describe('refuses', () => {
    const main = () => state.businesses.get(DEMO_BIZ.main)!;
    // The bodies are functions because this table is built while the tests are being collected,
    // before beforeEach has seeded the state. Each case spoils one aspect of an otherwise valid
    // draft. For the companions, one guest per professional plus the client makes one person too
    // many: with 4 professionals, 5 people. The time already gone is 07:30 on the day whose clock
    // stands at 08:00.
    const cases: [string, () => Row, number, string, string | undefined][] = [
      ['a time already gone', () => draft(auto(), { date: '2025-06-02', time: '07:30' }), 409, 'SLOT_TAKEN', 'time'],
      ['a time off the grid', () => draft(auto(), { time: '10:10' }), 409, 'SLOT_TAKEN', 'time'],
      [
        'a day past the bookable window',
        () => draft(auto(), { date: addDays('2025-06-02', 60) }),
        409,
        'SLOT_TAKEN',
        'time',
      ],
      ['a waitlist hold that ran out', () => draft(auto(), { waitlistId: 'w1' }), 409, 'HOLD_EXPIRED', 'waitlistId'],
      [
        'more companions than professionals',
        () => draft(auto(), { guests: auto().staff.map((p) => ({ name: p.name, serviceId: auto().services[0].id })) }),
        409,
        'GROUP_NO_STAFF',
        'guests',
      ],
      ['cash when a deposit is asked', () => draft(main()), 422, 'DEPOSIT_REQUIRED', 'pay'],
      ['an option the business does not take', () => draft(auto(), { pay: 'paypal' }), 422, 'PAY_NOT_ACCEPTED', 'pay'],
      ['a transfer without a bank', () => draft(main(), { pay: 'transferencia' }), 400, 'INVALID', 'bank'],
      ['a short name', () => draft(auto(), { clientName: ' L ' }), 400, 'INVALID', 'name'],
      [
        'another person without a name',
        () => draft(auto(), { forWhom: 'other', otherName: '' }),
        400,
        'INVALID',
        'otherName',
      ],
      ['a phone of another country', () => draft(auto(), { phone: '+1 787 555 0101' }), 400, 'INVALID', 'phone'],
      ['a phone that is not one', () => draft(auto(), { phone: '555-01' }), 400, 'INVALID', 'phone'],
      [
        'a professional who does not do the service',
        () =>
          draft(main(), {
            serviceId: main().services.find((s) => s.name === 'Tinte completo')!.id,
            staffId: main().staff[2].id,
            pay: 'paypal',
          }),
        409,
        'STAFF_UNAVAILABLE',
        'staffId',
      ],
      ['a service that is gone', () => draft(auto(), { serviceId: 's0' }), 404, 'NOT_FOUND', 'serviceId'],
      ['a negative tip', () => draft(auto(), { tip: -100 }), 400, 'INVALID', 'tip'],
      [
        'a home appointment where there is no home service',
        () => draft(auto(), { atHome: true, homeAddress: 'Calle Sol #4' }),
        400,
        'INVALID',
        'homeAddress',
      ],
      [
        'a paused business',
        () => draft(byName('Retratos Zona Colonial'), { pay: 'transferencia', bank: 'Banreservas' }),
        409,
        'BUSINESS_PAUSED',
        undefined,
      ],
      ['a malformed date', () => draft(auto(), { date: '12/06/2025' }), 400, 'BAD_DATE', 'date'],
    ];
    it.each(cases)('%s', async (_label, body, status, code, field) => {
      const before = state.bookings.size;
      const r = await post('/api/bookings', body(), client, `reserva-${code}-${Math.random()}`);
      expect(r.status).toBe(status);
      expect(r.body.error).toBe(code);
      // A paused business is no fault of a single input, so that case expects no field and this
      // check is skipped for it.
      if (field) expect(r.body.field).toBe(field);
      expect(r.body.message).toEqual(expect.any(String));
      // A refusal must leave nothing behind: no booking, not even the first of a group that failed
      // on its companions, and no event to the listeners.
      expect(state.bookings.size).toBe(before);
      expect(events).toHaveLength(0);
    });

    it('a client the business blocked for no-shows', async () => {
      const biz = auto();
      // With a limit of 1, a single no-show is enough, and 'bloqueo' makes the consequence a
      // refusal instead of a required deposit. The booking added below supplies that one strike.
      biz.policy = { ...biz.policy, noShowLimit: 1, strikeAction: 'bloqueo' };
      const seen = state.bookings.get(1)!;
      // Copies a seeded booking to get a complete record, then makes it this client's missed visit
      // of 5 May, four weeks before NOW. The map key and the id inside the record must agree.
      state.bookings.set(9999, {
        ...seen,
        id: 9999,
        bizId: biz.id,
        userId: DEMO_USERS.client.id,
        date: '2025-05-05',
        noShow: true,
        status: 'confirmada',
      });
      const r = await post('/api/bookings', draft(biz), client, 'reserva-blocked');
      expect(r.status).toBe(403);
      expect(r.body.error).toBe('CLIENT_BLOCKED');
      expect((await get(`/api/businesses/${biz.id}`, client)).body.business.myStanding).toMatchObject({
        blocked: true,
        strikes: 1,
      });
    });

    it('a signed-out visitor', async () => {
      expect((await post('/api/bookings', draft(auto()))).status).toBe(401);
    });
  });

  it('honours a live waitlist hold for its claimant only', async () => {
    const biz = auto();
    // The hold source is a function returning the current holds. This one keeps 10:00 with the
    // first professional until 08:15 on the frozen clock, so it is live for the whole test.
    setWaitlistHolds(() => [
      {
        id: 'w7',
        userId: DEMO_USERS.client.id,
        bizId: biz.id,
        date: DAY,
        time: '10:00',
        staffId: biz.staff[0].id,
        holdUntil: NOW + 15 * 60_000,
      },
    ]);
    const q = `date=${DAY}&serviceId=${biz.services[0].id}&staffId=${biz.staff[0].id}`;
    expect(
      (await get(`/api/businesses/${biz.id}/availability?${q}`)).body.slots.find((s: Row) => s.t === '10:00').busy,
    ).toBe(true);
    expect(
      (await get(`/api/businesses/${biz.id}/availability?${q}&waitlistId=w7`)).body.slots.find(
        (s: Row) => s.t === '10:00',
      ).busy,
    ).toBe(false);
    // The other client sends no waitlistId, so the held time counts as taken. This attempt has to
    // come before the claimant's: afterwards the slot would be booked, and the refusal would prove
    // nothing about the hold.
    const stranger = await post(
      '/api/bookings',
      draft(biz, { clientName: 'Rosa Peña', phone: '8295550177' }),
      other,
      'reserva-w1',
    );
    expect(stranger.body.error).toBe('SLOT_TAKEN');
    const claimant = await post('/api/bookings', draft(biz, { waitlistId: 'w7' }), client, 'reserva-w2');
    expect(claimant.status).toBe(201);
  });
});

describe('two clients racing for one slot', () => {
  it('the same professional: exactly one booking, the other gets SLOT_TAKEN', async () => {
    const biz = auto();
    const before = state.bookings.size;
    // Both requests are started before either is awaited, so they can overlap between the
    // availability check and the write. The keys differ, so neither can be answered as a repeat of
    // the other.
    const [a, b] = await Promise.all([
      post('/api/bookings', draft(biz), client, 'reserva-r1'),
      post('/api/bookings', draft(biz, { clientName: 'Rosa Peña', phone: '8295550177' }), other, 'reserva-r2'),
    ]);
    // Sorted because either client may win. What is fixed is one 201 and one 409.
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    expect([a, b].find((r) => r.status === 409)!.body.error).toBe('SLOT_TAKEN');
    expect(state.bookings.size).toBe(before + 1);
    expect(events).toHaveLength(1);
  });

  it('any professional: as many bookings as free professionals, each with another one', async () => {
    const biz = auto();
    const free = biz.staff.filter((p) => p.active).length;
    // Sends two more requests than there are active professionals, each from its own account and
    // with its own key. With 3 active, 5 requests must give 3 bookings and 2 refusals.
    const tries = Array.from({ length: free + 2 }, (_, i) => {
      const u = { ...findUserById(DEMO_USERS.client.id)!, id: `u-race-${i}` };
      state.users.set(u.id, u);
      return post('/api/bookings', draft(biz, { staffId: 'any' }), tokenOf(u), `reserva-any-${i}`);
    });
    const replies = await Promise.all(tries);
    const made = replies.filter((r) => r.status === 201);
    expect(made).toHaveLength(free);
    // The set drops duplicates, so its size equals the number of bookings only if no professional
    // was given the same time twice.
    expect(new Set(made.map((r) => r.body.booking.staffId)).size).toBe(free);
    expect(replies.filter((r) => r.status === 409).every((r) => r.body.error === 'SLOT_TAKEN')).toBe(true);
  });
});

describe('Idempotency-Key on POST /api/bookings', () => {
  it('the same key and body gives the first booking again and creates nothing', async () => {
    const biz = auto();
    const before = state.bookings.size;
    const first = await post('/api/bookings', draft(biz), client, 'reserva-i1');
    const again = await post('/api/bookings', draft(biz), client, 'reserva-i1');
    expect(again.status).toBe(201);
    // The replay repeats the original 201, so this header is what tells it from a new booking. The
    // unchanged count and the single event show that the handler's effects did not run twice.
    expect(again.headers.get('Idempotent-Replay')).toBe('true');
    expect(again.body.booking.id).toBe(first.body.booking.id);
    expect(state.bookings.size).toBe(before + 1);
    expect(events).toHaveLength(1);
  });

  it('a repeat that arrives while the first attempt runs gets the same booking, not SLOT_TAKEN', async () => {
    const biz = auto();
    const before = state.bookings.size;
    // The second request arrives before the first has a stored answer, so it has to share the
    // outcome of the running attempt. Handled on its own, it would find the slot taken by its own
    // twin.
    const [a, b] = await Promise.all([
      post('/api/bookings', draft(biz), client, 'reserva-i2'),
      post('/api/bookings', draft(biz), client, 'reserva-i2'),
    ]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.booking.id).toBe(b.body.booking.id);
    expect(state.bookings.size).toBe(before + 1);
    const later = await post('/api/bookings', draft(biz), client, 'reserva-i2');
    expect(later.body.booking.id).toBe(a.body.booking.id);
  });

  it('the same key with another body is refused; a corrected booking under a new key goes through', async () => {
    const biz = auto();
    await post('/api/bookings', draft(biz, { clientName: 'Rosa Peña', phone: '8295550177' }), other, 'reserva-x');
    const taken = await post('/api/bookings', draft(biz), client, 'reserva-i3');
    expect(taken.body.error).toBe('SLOT_TAKEN');
    // The key stays tied to the first body even though that attempt ended in a 409. A client that
    // changes the time after a refusal must therefore send a new key, as the next call does.
    const sameKey = await post('/api/bookings', draft(biz, { time: '11:00' }), client, 'reserva-i3');
    expect(sameKey.status).toBe(422);
    expect(sameKey.body.error).toBe('IDEMPOTENCY_MISMATCH');
    const newKey = await post('/api/bookings', draft(biz, { time: '11:00' }), client, 'reserva-i4');
    expect(newKey.status).toBe(201);
  });

  it("a key is the caller's own: no other account, and no caller without a session naming the account as its device, gets the booking back", async () => {
    const biz = auto();
    const body = draft(biz);
    const first = await post('/api/bookings', body, client, 'reserva-i5');
    expect(first.status).toBe(201);
    const fromOther = await post('/api/bookings', body, other, 'reserva-i5');
    expect(fromOther.headers.get('Idempotent-Replay')).toBeNull();
    // The same key and body from another account is a new attempt. The slot is already taken by
    // then, so the reply may hold no booking at all, hence the optional chaining.
    expect(fromOther.body.booking?.id).not.toBe(first.body.booking.id);
    // Goes to the app directly because the helper cannot send X-Device-Id. The header carries the
    // client's user id, so keys filed under a bare id, without telling accounts from devices,
    // would match the stored answer here.
    const res = await app.request('/api/bookings', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Idempotency-Key': 'reserva-i5',
        'X-Device-Id': DEMO_USERS.client.id,
      },
      body: JSON.stringify(body),
    });
    expect(res.headers.get('Idempotent-Replay')).toBeNull();
    expect(res.status).toBe(401);
    expect(JSON.stringify(await res.json())).not.toContain(first.body.booking.code);
  });
});

describe('POST /api/bookings/:id/reschedule', () => {
  // Makes the booking to be moved, at 10:00 unless overridden, and returns the copy from the
  // reply. Changing that copy does not touch the server, so tests that need the stored record read
  // it from state.bookings.
  async function book(over: Row = {}) {
    return (await post('/api/bookings', draft(auto(), over), client, `reserva-m-${Math.random()}`)).body.booking;
  }

  it("moves the client's booking, its own old time not counting as taken", async () => {
    const b = await book();
    // The move is by half an hour with the same professional. For a service longer than 30 minutes
    // the new time overlaps the old one, so the booking must be left out of its own conflict
    // check.
    const r = await post(`/api/bookings/${b.id}/reschedule`, { date: DAY, time: '10:30' }, client);
    expect(r.status).toBe(200);
    expect(r.body.booking).toMatchObject({ id: b.id, date: DAY, time: '10:30', staffId: b.staffId });
    expect(state.bookings.get(b.id)!.endTime).toBe(r.body.booking.endTime);
  });

  it.each([
    [
      'a taken time',
      async (id: number) => {
        // Another client takes 15:00 with the first professional, and the move then names that
        // same professional, so a free colleague cannot make it succeed.
        await post(
          '/api/bookings',
          draft(auto(), { time: '15:00', clientName: 'Rosa Peña', phone: '8295550177' }),
          other,
          'reserva-m-x',
        );
        return post(
          `/api/bookings/${id}/reschedule`,
          { date: DAY, time: '15:00', staffId: auto().staff[0].id },
          client,
        );
      },
      409,
      'SLOT_TAKEN',
    ],
    [
      "another client's booking",
      (id: number) => post(`/api/bookings/${id}/reschedule`, { date: DAY, time: '15:00' }, other),
      404,
      'NOT_FOUND',
    ],
    [
      'a cancelled booking',
      (id: number) => {
        // The status is set straight on the stored record, which keeps the case independent of the
        // cancel endpoint and its rules.
        state.bookings.get(id)!.status = 'cancelada';
        return post(`/api/bookings/${id}/reschedule`, { date: DAY, time: '15:00' }, client);
      },
      409,
      'NOT_RESCHEDULABLE',
    ],
    [
      'a malformed time',
      (id: number) => post(`/api/bookings/${id}/reschedule`, { date: DAY, time: '3pm' }, client),
      400,
      'BAD_DATE',
    ],
  ])('refuses %s', async (_label, run, status, code) => {
    const b = await book();
    const r = await run(b.id);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(code);
    // 10:00 is the time book() asked for, so this shows that a refused move leaves the booking
    // where it was.
    expect(state.bookings.get(b.id)!.time).toBe('10:00');
  });
});

describe('book again', () => {
  it('suggests the same service and professional with their first free time', async () => {
    // Needs a completed visit of this client at the main business in the seed data. Without one,
    // past is undefined and reading its id throws.
    const past = [...state.bookings.values()].find(
      (b) => b.userId === DEMO_USERS.client.id && b.bizId === DEMO_BIZ.main && b.status === 'completada',
    )!;
    const r = await get(`/api/bookings/${past.id}/rebook`, client);
    expect(r.status).toBe(200);
    // The next free time depends on the seeded schedule, so only its format is checked, while the
    // service and the professional must be those of the past visit.
    expect(r.body.rebook).toMatchObject({
      businessId: DEMO_BIZ.main,
      serviceId: past.serviceId,
      staffId: past.staffId,
      staffChanged: false,
      paused: false,
      next: {
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        time: expect.stringMatching(/^\d\d:\d\d$/),
        staffName: past.staffName,
      },
    });
  });

  it('says the professional changed when they no longer work there', async () => {
    const past = [...state.bookings.values()].find(
      (b) => b.userId === DEMO_USERS.client.id && b.bizId === DEMO_BIZ.main && b.status === 'completada',
    )!;
    // Only the active flag changes: the professional stays in the staff list and the past booking
    // keeps the old name, which is what the new suggestion is compared with.
    state.businesses.get(DEMO_BIZ.main)!.staff.find((p) => p.id === past.staffId)!.active = false;
    const r = (await get(`/api/bookings/${past.id}/rebook`, client)).body.rebook;
    expect(r.staffChanged).toBe(true);
    expect(r.next.staffName).not.toBe(past.staffName);
  });

  it('from a favourite: the latest visit there, or nothing when the client never booked it', async () => {
    expect((await get(`/api/favorites/${DEMO_BIZ.main}/rebook`, client)).body.rebook).toMatchObject({
      businessId: DEMO_BIZ.main,
    });
    // Having no earlier visit is a normal answer with a null suggestion, while asking about a
    // booking that is not the caller's gives a 404.
    expect((await get(`/api/favorites/${auto().id}/rebook`, client)).body).toEqual({ rebook: null });
    expect((await get(`/api/bookings/1/rebook`, other)).status).toBe(404);
  });
});
