// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { findUserById, resetState, state } from '../../data/state';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { localParts } from '../../data/time';

/**
 * One app serves the whole file. Tests are kept apart by resetting the shared state, not by
 * building a new app.
 */
const app = createApp();
// The smallest JPEG header the upload check accepts as a JPEG.
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]).toString('base64');
const biz = DEMO_BIZ.main;

// The tests below write to the shared in-memory state: names, goals, pairs, invitations. Without
// this reset an invitation left by one test would turn the next test's 200 into a 409.
beforeEach(() => {
  resetState();
  resetSessions();
});

/**
 * Tying the name to the keys of DEMO_USERS makes a misspelled account a compile error.
 */
type Who = keyof typeof DEMO_USERS;
/**
 * Sends one request as a demo account, with a token issued directly instead of through a login. A
 * null who sends no Authorization header, as a visitor would. An undefined body sends neither body
 * nor content type, while {} is sent as JSON. The reply is parsed as JSON whatever the status, so
 * refusals must answer JSON too.
 */
async function call(who: Who | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (who) headers.Authorization = 'Bearer ' + issueToken(findUserById(DEMO_USERS[who].id)!);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request('http://localhost' + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * The month is taken on the Santo Domingo clock, which is four hours behind UTC. At 02:00 UTC on 1
 * March it is still 28 or 29 February there, so a UTC month would be one ahead and could be
 * refused as a future month.
 */
const thisMonth = () => localParts(Date.now(), 'America/Santo_Domingo').date.slice(0, 7);
const owner = (p: string) => `/api/owner/businesses/${biz}${p}`;

describe('monthly report', () => {
  it('answers the month’s figures and an e-mail whose names are escaped, in the asked language', async () => {
    // The name is written straight into the state, so the markup reaches the e-mail builder
    // without passing any input check on the way.
    state.businesses.get(biz)!.name = 'Alma <script>alert(1)</script> & "Co"';
    const es = await call('owner', 'GET', owner(`/monthly-report?month=${thisMonth()}`));
    expect(es.status).toBe(200);
    expect(es.json.data).toMatchObject({ month: thisMonth() });
    expect(es.json.html).not.toContain('<script>');
    expect(es.json.html).toContain('&lt;script&gt;');
    // This test sends no report, so the failed entry has to come from the seeded history.
    expect(es.json.history.map((h: any) => h.status)).toContain('fallido');
    const en = await call('owner', 'GET', owner(`/monthly-report?month=${thisMonth()}&lang=en`));
    expect(en.json.html).toContain('Revenue');
    expect(es.json.html).toContain('Ingresos');
  });

  it('has no change to show when the month before earned nothing', async () => {
    // December 2019 has no revenue to compare January 2020 with, so the change must be null and
    // not a number.
    const r = await call('owner', 'GET', owner('/monthly-report?month=2020-01'));
    expect(r.json.data.change.revenue).toBeNull();
  });

  // The first two rows test the role, the last two the month. 2999-01 is well formed but still to
  // come, and 2024-13 is no month at all; both get 422.
  it.each([
    ['manager', `/monthly-report?month=2020-01`, 200],
    ['receptionist', `/monthly-report?month=2020-01`, 403],
    ['owner', `/monthly-report?month=2999-01`, 422],
    ['owner', `/monthly-report?month=2024-13`, 422],
  ] as const)('%s asking %s gets %i', async (who, path, status) => {
    expect((await call(who, 'GET', owner(path))).status).toBe(status);
  });

  it('switches the e-mail and answers the test with the account’s address', async () => {
    expect((await call('owner', 'PUT', owner('/monthly-report'), { enabled: false })).status).toBe(200);
    expect(state.growth.reportOn.get(biz)).toBe(false);
    // The text 'no' is not converted to a boolean. A body of the wrong shape gets 400, while a
    // well-formed value that breaks a rule gets 422.
    expect((await call('owner', 'PUT', owner('/monthly-report'), { enabled: 'no' })).status).toBe(400);
    const t = await call('owner', 'POST', owner('/monthly-report/test'), { month: thisMonth() });
    expect(t.json).toEqual({ to: DEMO_USERS.owner.email });
  });
});

describe('photo pairs and consent', () => {
  // Asks again on each use, because the reset before every test also renews the bookings. The
  // tests take the first entry, so the seed must hold at least one eligible booking.
  const eligible = async () => (await call('owner', 'GET', owner('/photo-pairs/eligible'))).json.bookings;

  it('goes from the owner’s request to the client’s answer, and only published pairs are public', async () => {
    const [first] = await eligible();
    const made = await call('owner', 'POST', owner('/photo-pairs'), {
      bookingId: first.id,
      before: JPEG,
      after: JPEG,
      caption: 'Corte',
    });
    expect(made.status).toBe(200);
    const id = made.json.pair.id;
    // The reply does not say whose photos they are, so the client is read from the stored record.
    const clientId = state.growth.pairs.get(id)!.userId;
    expect([...state.notifications.values()].some((n) => n.userId === clientId && n.kind === 'fotos')).toBe(true);
    // Reads the public list without a token, so the same check can run before the answer, after
    // acceptance and after withdrawal.
    const publicIds = async () =>
      (await call(null, 'GET', `/api/businesses/${biz}/photo-pairs`)).json.pairs.map((p: any) => p.id);
    expect(await publicIds()).not.toContain(id);

    // Only that client answers, and only once.
    state.growth.pairs.get(id)!.userId = DEMO_USERS.client.id;
    // The pair was just handed to the demo client, so that the test can sign in as the person in
    // the photos. Any other account gets 403.
    expect((await call('twoStep', 'POST', `/api/photo-pairs/${id}/respond`, { accept: true })).status).toBe(403);
    // Withdrawing needs an accepted pair, and this one is still waiting for its answer, hence 409.
    expect((await call('client', 'POST', `/api/photo-pairs/${id}/revoke`, {})).status).toBe(409);
    expect((await call('client', 'POST', `/api/photo-pairs/${id}/respond`, { accept: true })).status).toBe(200);
    // A second answer is refused even when it differs from the first; a change of mind goes
    // through revoke.
    expect((await call('client', 'POST', `/api/photo-pairs/${id}/respond`, { accept: false })).status).toBe(409);
    expect(await publicIds()).toContain(id);
    const pub = (await call(null, 'GET', `/api/businesses/${biz}/photo-pairs`)).json.pairs[0];
    expect(Object.keys(pub)).not.toContain('clientName');

    expect((await call('client', 'POST', `/api/photo-pairs/${id}/revoke`, {})).status).toBe(200);
    expect(await publicIds()).not.toContain(id);
    // Withdrawing empties the photo references but keeps the record. It disappears only with the
    // owner's DELETE below.
    expect(state.growth.pairs.get(id)).toMatchObject({ status: 'revocada', before: '', after: '' });
    expect((await call('owner', 'DELETE', `/api/owner/photo-pairs/${id}`)).status).toBe(200);
    expect(state.growth.pairs.has(id)).toBe(false);
  });

  it('rejecting deletes the photos', async () => {
    // This is the very object held in the map, and the route changes it in place. The last check
    // can therefore read the new status from it without another lookup.
    const pending = [...state.growth.pairs.values()].find((p) => p.status === 'solicitada')!;
    expect((await call('client', 'POST', `/api/photo-pairs/${pending.id}/respond`, { accept: false })).status).toBe(
      200,
    );
    expect(pending).toMatchObject({ status: 'rechazada', before: '', after: '' });
  });

  // Each row is laid over a valid booking id, so only the named fault can cause the refusal.
  // 'AAAA' decodes to three zero bytes, which is no JPEG header, and 141 characters is one over
  // the caption limit. The large photo decodes to about 3.36 million bytes, above the 3,145,728
  // allowed, yet its text of about 4.5 million characters fits the body schema, so the answer is
  // 413 and not 400.
  it.each([
    ['a booking of another business', { bookingId: 999999, before: JPEG, after: JPEG }, 422],
    ['a PNG', { before: 'data:image/png;base64,iVBORw0KGgo=', after: JPEG }, 422],
    ['a JPEG that is not one', { before: 'data:image/jpeg;base64,AAAA', after: JPEG }, 422],
    ['a long caption', { before: JPEG, after: JPEG, caption: 'x'.repeat(141) }, 422],
    [
      'a photo over the limit',
      {
        before:
          'data:image/jpeg;base64,' +
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3.2 * 1024 * 1024)]).toString('base64'),
        after: JPEG,
      },
      413,
    ],
  ])('refuses %s', async (_, body, status) => {
    const [first] = await eligible();
    // The row is spread last, so its own bookingId, where it has one, replaces the eligible one.
    expect((await call('owner', 'POST', owner('/photo-pairs'), { bookingId: first.id, ...body })).status).toBe(status);
  });

  it('keeps the owner’s list to the owner’s side', async () => {
    expect((await call('receptionist', 'GET', owner('/photo-pairs'))).status).toBe(403);
    expect((await call('manager', 'GET', owner('/photo-pairs'))).status).toBe(200);
  });
});

describe('goals and insights', () => {
  it('computes 25 inactive clients, today’s gaps and the badge progress from the seed', async () => {
    const r = await call('owner', 'GET', owner('/insights'));
    expect(r.status).toBe(200);
    const i = r.json.insights;
    expect(i.inactive.length).toBeGreaterThanOrEqual(25);
    expect(i.reviews).toMatchObject({ need: 85, min: 3.5 });
    // The remainder stops at zero: 60 reviews leave 25, and 90 leave 0 instead of -5.
    expect(i.reviews.left).toBe(Math.max(0, 85 - i.reviews.count));
    expect(i.daily.custom).toBe(false);
    // A single free slot does not count as a gap. The loop also passes when today has no gaps.
    for (const g of i.gaps) expect(g.freeSlots).toBeGreaterThanOrEqual(2);
  });

  // Null is a valid value and clears a goal. 0 and 2.5 are numbers that break the rule, hence 422;
  // two goals in one body fail the schema, hence 400.
  it.each([
    [{ dailyClients: 4 }, 200],
    [{ dailyClients: null }, 200],
    [{ monthlyRevenue: 50000 }, 200],
    [{ dailyClients: 0 }, 422],
    [{ dailyClients: 2.5 }, 422],
    [{ dailyClients: 2, monthlyRevenue: 3 }, 400],
  ])('saves the goal %j with %i', async (body, status) => {
    const r = await call('owner', 'PUT', owner('/goals'), body);
    expect(r.status).toBe(status);
    if (status === 200 && 'dailyClients' in body && body.dailyClients)
      expect(r.json.insights.daily).toMatchObject({ goal: 4, custom: true });
  });

  it('invites a client of the business once per 30 days, and nobody else', async () => {
    const id = (await call('owner', 'GET', owner('/insights'))).json.insights.inactive[0].id;
    expect((await call('owner', 'POST', owner('/insights/invite'), { userId: id })).status).toBe(200);
    expect((await call('owner', 'POST', owner('/insights/invite'), { userId: id })).status).toBe(409);
    expect((await call('owner', 'POST', owner('/insights/invite'), { userId: DEMO_USERS.admin.id })).status).toBe(403);
    // An invited client stays in the list, in the same place, and is only marked as invited.
    const again = (await call('owner', 'GET', owner('/insights'))).json.insights.inactive[0];
    expect(again).toMatchObject({ id, invited: true });
  });
});

describe('owner summary', () => {
  it('is the same for the same figures, names no client and is kept as the last one', async () => {
    const a = await call('owner', 'POST', owner('/ai/insights'), { days: 7 });
    const b = await call('owner', 'POST', owner('/ai/insights'), { days: 7 });
    expect(a.status).toBe(200);
    // The creation time may differ between the two calls, so it is set aside before the
    // comparison.
    const { createdAt: _a, ...restA } = a.json;
    const { createdAt: _b, ...restB } = b.json;
    expect(restA).toEqual(restB);
    expect(a.json.mode).toBe('demo');
    expect(a.json.attribution).toBeUndefined();
    for (const u of state.users.values()) {
      // Every string contains the empty text, so a user without a name or phone would make these
      // checks fail whatever the summary says.
      if (!u.name || !u.phone) continue;
      expect(a.json.summary).not.toContain(u.name);
      expect(a.json.summary).not.toContain(u.phone);
    }
    expect(a.json.suggestions.some((s: any) => s.type === 'seguimiento' && s.action.tab === 'clientes')).toBe(true);
    const last = await call('owner', 'GET', owner('/ai'));
    expect(last.json.last.summary).toBe(a.json.summary);
    expect(last.json.inactiveClients.length).toBeGreaterThan(0);
  });

  // The text '7' is not turned into a number, and a missing value gets the same 422 as a wrong
  // one.
  it.each([
    [{ days: 14 }, 422],
    [{}, 422],
    [{ days: '7' }, 422],
  ])('refuses %j', async (body, status) => {
    expect((await call('owner', 'POST', owner('/ai/insights'), body)).status).toBe(status);
  });

  it('is the owner side’s', async () => {
    expect((await call('receptionist', 'GET', owner('/ai'))).status).toBe(403);
  });
});
