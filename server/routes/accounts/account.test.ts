// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { ACCOUNT_MAX_FAILS, resetLoginThrottle } from '../../lib/loginThrottle';
import { DEMO_BIZ, DEMO_USERS, demoPassword } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, toEpoch } from '../../data/time';
import type { ServerUser } from '../../data/types';
import { ledgerOf, pointsSummary } from '../../logic/points';

/**
 * Requests run in process through `app.request`, with no port. One app serves all the tests
 * because what they change lives in module state, which `beforeEach` resets.
 */
const app = createApp();
const NOW = toEpoch('2025-06-02', '08:00', 'America/Santo_Domingo');
/**
 * 12 June 2025, far enough ahead of `NOW` that both the 10:00 and the 15:00 bookings are in the
 * future.
 */
const DAY = addDays('2025-06-02', 10);

type Row = Record<string, any>;
/**
 * Sends one request and parses the reply as JSON, so a route that answered with an empty body
 * would make it throw. An empty object still counts as a body and is sent with its content type;
 * leaving `body` out sends neither.
 */
async function call(method: string, path: string, opts: { token?: string; body?: unknown; key?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['Idempotency-Key'] = opts.key;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Row };
}
/**
 * Signs in without the login route, so it adds nothing to the login throttle. The user must exist
 * in the current state.
 */
const tokenFor = (id: string) => issueToken(findUserById(id)!);
const me = DEMO_USERS.client.id;
/**
 * Set again before each test, since the session reset drops earlier tokens. Read them inside a
 * test, not while a `describe` is being set up.
 */
let client: string;
let owner: string;

/**
 * Copies the demo client, so the fields not listed here, the password hash among them, are the
 * same. The phone is cleared so that two accounts don't share a number, and the caller gives a
 * referral code of its own.
 */
function newClient(id: string, code: string): ServerUser {
  const u: ServerUser = {
    ...findUserById(me)!,
    id,
    name: 'Rosa Peña',
    email: `${id}@example.com`,
    phone: null,
    referralCode: code,
    photo: null,
    createdAt: NOW - 1000,
  };
  state.users.set(id, u);
  return u;
}

/** Sets the client's usable points to exactly `n` with an adjustment. */
function setAvailable(userId: string, n: number): void {
  // Pushes the difference rather than the target: with 420 available and `n` at 300, the movement
  // is -120. The key is built from `n` alone, so call it once per value in a test.
  const now = pointsSummary(userId, state).available;
  ledgerOf(state, userId).push({ key: `test:${n}`, delta: n - now, reason: 'ajuste', createdAt: NOW });
}

beforeEach(() => {
  // Faking just `Date` leaves real timers running, so awaited requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The clock is set first, then the state is rebuilt, and the tokens come last because they look
  // their users up in the new state.
  resetState({ now: NOW });
  resetSessions();
  // Keys such as `r1` and failed password counts would otherwise carry over; the last test here
  // leaves the account locked.
  resetIdem();
  resetLoginThrottle();
  client = tokenFor(me);
  owner = tokenFor(DEMO_USERS.owner.id);
});
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it('marks all of the caller’s notices read, or only the caller’s ids given', async () => {
    // These are the stored objects, not copies, so their `read` flags show what the route changed.
    const mine = [...state.notifications.values()].filter((n) => n.userId === me && !n.read);
    const theirs = [...state.notifications.values()].find((n) => n.userId !== me && !n.read)!;
    // With a single unread notice, the check that the others stay unread would prove nothing.
    expect(mine.length).toBeGreaterThan(1);
    // Another user's id is mixed in: it must be left alone while the caller's own is marked.
    await call('POST', '/api/notifications/read', { token: client, body: { ids: [mine[0].id, theirs.id] } });
    expect(mine.map((n) => n.read)).toEqual([true, ...mine.slice(1).map(() => false)]);
    expect(theirs.read).toBe(false);
    await call('POST', '/api/notifications/read', { token: client, body: {} });
    expect(mine.every((n) => n.read)).toBe(true);
    expect(theirs.read).toBe(false);
    expect((await call('POST', '/api/notifications/read', { token: client, body: { ids: 'x' } })).status).toBe(400);
  });
});

describe('the points ledger', () => {
  // Service, professional and day are fixed, so calls need different times to avoid competing for
  // one slot, and different keys to count as separate requests.
  const book = (time: string, rewardId: number, key: string) => {
    const main = state.businesses.get(DEMO_BIZ.main)!;
    return call('POST', '/api/bookings', {
      token: client,
      key,
      body: {
        businessId: main.id,
        serviceId: main.services.find((s) => s.name === 'Tinte completo')!.id,
        staffId: main.staff[0].id,
        date: DAY,
        time,
        forWhom: 'me',
        clientName: 'Laura Méndez',
        phone: '809-555-0101',
        pay: 'paypal',
        rewardId,
      },
    });
  };
  // Looked up at call time, as the state is rebuilt for every test.
  const reward = () => [...state.rewards.values()].find((r) => r.bizId === DEMO_BIZ.main && r.points === 300)!;

  it('sets a reward aside once, gives it back on cancel and spends it on completion, however often it repeats', async () => {
    // Exactly the cost of one reward, so the first booking brings the available points to 0.
    setAvailable(me, 300);
    const first = await book('10:00', reward().id, 'r1');
    expect(first.status).toBe(201);
    expect(pointsSummary(me, state)).toMatchObject({ available: 0 });
    // The same points cannot pay for a second booking.
    const second = await book('15:00', reward().id, 'r2');
    expect(second.body.error).toBe('REWARD_POINTS');

    const id = first.body.booking.id;
    // The stored booking itself, so the reward status set by the cancellation can be read from it
    // afterwards.
    const booking = state.bookings.get(id)!;
    expect((await call('POST', `/api/bookings/${id}/cancel`, { token: client, body: {} })).status).toBe(200);
    expect(booking.reward?.status).toBe('devuelto');
    expect(pointsSummary(me, state).available).toBe(300);

    // Takes a new key, since `r2` belongs to the refused request.
    const again = await book('15:00', reward().id, 'r3');
    const b2 = state.bookings.get(again.body.booking.id)!;
    // Puts the booking straight into the confirmed state, so completing it does not depend on an
    // approval step.
    b2.status = 'confirmada';
    b2.approval = null;
    // Points set aside leave `available` but stay in `balance`, so this figure still includes the
    // 300.
    const before = pointsSummary(me, state).balance;
    for (let i = 0; i < 2; i++)
      expect((await call('POST', `/api/owner/bookings/${b2.id}/complete`, { token: owner, body: {} })).status).toBe(
        200,
      );
    // Winding the status back makes the next call a real completion again, not just a repeat on a
    // finished booking. The ledger must still move once.
    b2.status = 'confirmada';
    await call('POST', `/api/owner/bookings/${b2.id}/complete`, { token: owner, body: {} });
    const after = pointsSummary(me, state);
    // One point per 25, rounded down: a total of 2,490 would earn 99, for a net change of -201.
    expect(after.balance).toBe(before - 300 + Math.floor(b2.total / 25));
    // Filters on the amount as well as the reason, because the seed brings redemptions of its own.
    expect(after.history.filter((m) => m.reason === 'canje' && m.delta === -300)).toHaveLength(1);
    expect(after.nextReward).toBeGreaterThan(after.balance);
  });

  it('seeds points set aside and a movement of every reason', async () => {
    const r = await call('GET', '/api/me/points', { token: client });
    expect(r.body.reserved).toBeGreaterThan(0);
    // A reason may carry a detail after a colon; the part before it is the kind, so `cita:12`
    // would count as `cita`.
    const reasons = new Set((r.body.history as Row[]).map((m) => String(m.reason).split(':')[0]));
    for (const k of ['cita', 'canje', 'referido', 'bienvenida', 'devolucion', 'ajuste', 'canje_savro'])
      expect(reasons).toContain(k);
    expect([...reasons].some((k) => k.startsWith('regalo'))).toBe(true);
  });
});

describe('referral codes', () => {
  it('refuses one’s own, unknown and a second code; bonuses at once and after the first visit, once', async () => {
    const friend = newClient('u-amiga', 'ROSA77');
    const tk = issueToken(friend);
    const send = (code: string, token = tk) => call('POST', '/api/me/referral', { token, body: { code } });
    // The code is stored in capitals, so this also shows that case does not get round the own-code
    // rule.
    expect((await send('rosa77')).body.error).toBe('OWN_CODE');
    expect((await send('NOEXISTE')).status).toBe(404);
    expect((await send('ab')).status).toBe(422);
    const inviter = findUserById(me)!.referralCode;
    // Sent in lower case with spaces around it, and still accepted.
    const ok = await send(` ${inviter.toLowerCase()} `);
    expect(ok.status).toBe(200);
    expect(ok.body.message).toMatch(/50 Puntos Savro/);
    expect((await send(inviter)).body.error).toBe('ALREADY_REFERRED');
    // The message names 50 points while the balance is 100, so the referral bonus is not all the
    // friend holds.
    expect(pointsSummary(friend.id, state).balance).toBe(100);

    // A function, because the balance has to be read afresh after each change to the bookings.
    const inviterBalance = () => pointsSummary(me, state).balance;
    const start = inviterBalance();
    const visit = [...state.bookings.values()].find((b) => b.userId === me && b.status === 'completada')!;
    // Copying a finished visit gives a complete booking. The high id keeps clear of the seeded
    // ones, and the null reward keeps any redemption from being copied along.
    state.bookings.set(99_001, { ...visit, id: 99_001, userId: friend.id, status: 'confirmada', reward: null });
    expect(inviterBalance()).toBe(start);
    // Changed directly in the state, with no route called: the inviter's bonus has to follow from
    // the bookings when points are read.
    state.bookings.get(99_001)!.status = 'completada';
    state.bookings.set(99_002, { ...visit, id: 99_002, userId: friend.id, status: 'completada', reward: null });
    // Two finished visits give one bonus of 100, and reading a second time adds nothing.
    expect(inviterBalance()).toBe(start + 100);
    expect(inviterBalance()).toBe(start + 100);
  });
});

describe('platform rewards', () => {
  it('refuses too few points with the number missing and replays a repeated key', async () => {
    setAvailable(me, 250);
    const list = await call('GET', '/api/points/savro-rewards', { token: client });
    expect(list.body.available).toBe(250);
    // The seeded list needs a reward on either side of 250 for this test to work.
    const big = (list.body.rewards as Row[]).find((r) => r.points > 250)!;
    const short = await call('POST', `/api/points/savro-rewards/${big.id}/redeem`, { token: client, body: {} });
    expect(short.status).toBe(422);
    // The shortfall, not the price: a 400-point reward would have to mention 150.
    expect(short.body.message).toContain(String(big.points - 250));
    const small = (list.body.rewards as Row[]).find((r) => r.points <= 250)!;
    // Both requests carry the same key, so the second must succeed without charging again. A
    // 100-point reward leaves 150, not 50.
    for (let i = 0; i < 2; i++) {
      const r = await call('POST', `/api/points/savro-rewards/${small.id}/redeem`, {
        token: client,
        body: {},
        key: 'srw-1',
      });
      expect(r.status).toBe(200);
    }
    expect(pointsSummary(me, state).available).toBe(250 - small.points);
  });
});

describe('business rewards', () => {
  const base = `/api/owner/businesses/${DEMO_BIZ.main}`;
  // A valid body. The cases below spoil one aspect at a time, and it is later posted unchanged to
  // show that it passes by itself.
  const good = {
    name: 'Corte gratis',
    kind: 'gratis',
    value: 0,
    points: 500,
    serviceId: null,
    monthlyCap: null,
    active: true,
  };

  it('checks every field and names it', async () => {
    // A real service id, but of another business, so it is ownership that fails and not existence.
    const svcOfOther = state.businesses.get(DEMO_BIZ.walkin)!.services[0].id;
    // The limits on `value` depend on the kind: 150 is too much for a percentage, 0 too little for
    // an amount, and a free service takes no value at all.
    const cases: [Row, string][] = [
      [{ name: 'ab' }, 'name'],
      [{ points: 40 }, 'points'],
      [{ kind: 'pct', value: 150 }, 'value'],
      [{ kind: 'monto', value: 0 }, 'value'],
      [{ kind: 'gratis', value: 5 }, 'value'],
      [{ serviceId: svcOfOther }, 'serviceId'],
      [{ monthlyCap: 0 }, 'monthlyCap'],
    ];
    for (const [over, field] of cases) {
      const r = await call('POST', `${base}/rewards`, { token: owner, body: { ...good, ...over } });
      // Status and field are compared together, and the override is printed as the label of a
      // failing case.
      expect([r.status, r.body.field], JSON.stringify(over)).toEqual([422, field]);
    }
    const made = await call('POST', `${base}/rewards`, { token: owner, body: good });
    expect(made.status).toBe(201);
    // Rewards are open to a manager but not to a receptionist.
    const recep = tokenFor(DEMO_USERS.receptionist.id);
    expect((await call('GET', `${base}/rewards`, { token: recep })).status).toBe(403);
    expect((await call('GET', `${base}/rewards`, { token: tokenFor(DEMO_USERS.manager.id) })).status).toBe(200);
  });

  it('shows clients sold-out rewards as such and hides paused ones; turning points off restarts the badge count', async () => {
    const r = await call('GET', `/api/businesses/${DEMO_BIZ.main}/rewards`, { token: client });
    const rewards = r.body.rewards as Row[];
    // A reward that reached its cap stays in the list with a flag, whereas a paused one is missing
    // from it.
    expect(rewards.find((x) => x.name === 'Cejas perfiladas gratis')).toMatchObject({ soldOut: true });
    expect(rewards.some((x) => x.name === 'Tratamiento capilar 2x1')).toBe(false);
    expect(rewards.some((x) => x.serviceId)).toBe(true);

    const on = await call('GET', `${base}/rewards`, { token: owner });
    expect(on.body.acceptsPoints).toBe(true);
    const off = await call('PUT', `${base}/points`, { token: owner, body: { optIn: false } });
    expect(off.body).toMatchObject({ acceptsPoints: false, socio: { socio: false } });
    // Turning points back on does not restore the badge: the count starts over at 90 days.
    const back = await call('PUT', `${base}/points`, { token: owner, body: { optIn: true } });
    expect(back.body.socio).toEqual({ socio: false, daysLeft: 90 });
    vi.setSystemTime(NOW + 90 * 86_400_000);
    // A token issued at the moved clock keeps this check independent of how long the earlier
    // session lasts.
    const later = tokenFor(DEMO_USERS.owner.id);
    expect((await call('GET', `${base}/rewards`, { token: later })).body.socio).toEqual({ socio: true, daysLeft: 0 });
  });
});

describe('the account', () => {
  it('checks the profile edit and merges notice categories key by key', async () => {
    const patch = (body: Row, token = client) => call('PATCH', '/api/me', { token, body });
    expect((await patch({ name: 'A', phone: '' })).status).toBe(422);
    expect((await patch({ name: 'Laura Méndez', country: 'XX' })).body.field).toBe('country');
    expect((await patch({ name: 'Laura Méndez', phone: '809-555-0102' })).status).toBe(409);
    expect((await patch({ ownerNotif: { nope: true } })).status).toBe(422);
    // Two edits with one category each; the second must not wipe the first.
    await patch({ ownerNotif: { points: false } });
    const r = await patch({ ownerNotif: { support: false } });
    expect(r.body.user.ownerNotif).toEqual({ points: false, support: false });
    // An empty phone is stored as null, not as an empty string.
    const moved = await patch({ name: 'Laura Méndez', phone: '', country: 'CO' });
    expect(moved.body.user).toMatchObject({ phone: null, country: 'CO' });
  });

  it('takes a JPEG photo by its bytes, at most 2 MB', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
    const put = (dataUrl: string) => call('PUT', '/api/me/photo', { token: client, body: { dataUrl } });
    // Declared as JPEG but holding PNG bytes, so the declared type is not what decides.
    expect((await put(`data:image/jpeg;base64,${png}`)).status).toBe(422);
    // Ten bytes over the limit. The filler is no valid JPEG either, so a 413 instead of a 422
    // shows that size is judged before content.
    const big = Buffer.alloc(2 * 1024 * 1024 + 10, 0xff).toString('base64');
    expect((await put(`data:image/jpeg;base64,${big}`)).status).toBe(413);
    const ok = await put(`data:image/jpeg;base64,${jpeg}`);
    expect(ok.body.user.photo).toMatch(/^\/api\/media\//);
    expect((await call('DELETE', '/api/me/photo', { token: client })).body.user.photo).toBeNull();
  });

  it('deletes only with the right password, never a business owner, and ends every session', async () => {
    const del = (password: string, token = client) => call('DELETE', '/api/me', { token, body: { password } });
    expect((await del('mal')).status).toBe(422);
    expect(findUserById(me)).not.toBeNull();
    // The password is right here, so the refusal comes from owning a business.
    expect((await del(demoPassword(), owner)).status).toBe(409);
    // Opened before the deletion, to show that a session other than the one that asked for it ends
    // too.
    const second = tokenFor(me);
    expect((await del(demoPassword())).status).toBe(200);
    expect(findUserById(me)).toBeNull();
    expect(state.favorites.has(me)).toBe(false);
    expect((await call('GET', '/api/me', { token: second })).status).toBe(401);
  });

  it('counts wrong deletion passwords against the sign-in limit', async () => {
    // Stops one short of the limit. The failure that reaches it already answers 429: with a limit
    // of 5, four replies are 422 and the fifth is 429.
    for (let i = 0; i < ACCOUNT_MAX_FAILS - 1; i++)
      expect((await call('DELETE', '/api/me', { token: client, body: { password: 'x' } })).status).toBe(422);
    expect((await call('DELETE', '/api/me', { token: client, body: { password: 'x' } })).status).toBe(429);
    // Once the limit is reached, even the right password is refused, so the account is not
    // deleted.
    expect((await call('DELETE', '/api/me', { token: client, body: { password: demoPassword() } })).status).toBe(429);
  });
});
