// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { issueToken, resetSessions } from '../lib/auth';
import { faults, resetFaults } from '../lib/faults';
import { findUserById, resetState, state } from '../data/state';
import { DEMO_USERS } from '../data/seed';
import * as cases from '../data/cases';
import { ledgerOf } from '../logic/points';
import { ratingStateOf } from '../logic/appRating';
import { localParts } from '../data/time';
import { currentAnnouncements, seededAnnouncements } from './notices';

/**
 * One app instance serves the whole run. Requests go to it in process through `app.request`, so
 * the handlers work on the same `state` object that the tests read and change directly.
 */
const app = createApp();
/**
 * Looks the user up at the moment of the call, so it must run inside a test, after `beforeEach`
 * has rebuilt the state. The `!` means an id absent from the state is not caught here.
 */
const tokenOf = (id: string) => issueToken(findUserById(id)!);

/**
 * Sends one request and flattens the answer to status, parsed body and headers. Nothing is thrown
 * for a 4xx or 5xx, so tests can assert refusals the same way as successes.
 */
async function call(
  path: string,
  opts: { method?: string; token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
) {
  // Copies the caller's headers before adding to them. The idempotency test reuses one `headers`
  // object for two different people, and the Authorization of the first must not be written into
  // it.
  const headers: Record<string, string> = { ...opts.headers };
  // A missing, null or empty token sends no Authorization header at all, which is how the tests
  // act as an anonymous visitor.
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  // Only `undefined` means no body. An empty object is still sent as JSON with its content type.
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request('http://localhost' + path, {
    method: opts.method ?? 'GET',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // A reply that is not JSON yields a null body instead of a rejected promise, so the status can
  // still be asserted.
  return { status: res.status, body: (await res.json().catch(() => null)) as any, headers: res.headers };
}

// State, sessions and faults live in modules shared by all tests here. Without this, the
// maintenance flag that one test turns on would make the requests of later tests fail.
beforeEach(() => {
  resetState();
  resetSessions();
  resetFaults();
});

describe('welcome record', () => {
  it('gives a client the next live booking and a professional only their own count', async () => {
    const client = await call('/api/me/welcome', { token: tokenOf(DEMO_USERS.client.id) });
    expect(client.status).toBe(200);
    expect(client.body.owner).toBeNull();
    // Recomputes the expectation from the state, counting only pending and confirmed bookings as
    // live.
    const live = [...state.bookings.values()].filter(
      (b) => b.userId === DEMO_USERS.client.id && (b.status === 'pendiente' || b.status === 'confirmada'),
    );
    // The check on `next` applies only when the client has a live booking, so the test does not
    // depend on the seed containing one.
    if (live.length) expect(client.body.next).toMatchObject({ bizName: expect.any(String), date: expect.any(String) });

    const biz = state.businesses.get('b1')!;
    // The day is taken in the business's time zone. In a zone at UTC-4, 02:00 UTC still belongs to
    // the previous date, and a UTC date would select the wrong bookings.
    const today = localParts(Date.now(), biz.timezone).date;
    const todays = [...state.bookings.values()].filter(
      (b) => b.bizId === 'b1' && b.date === today && (b.status === 'pendiente' || b.status === 'confirmada'),
    );
    // Bookings point to a `staffId`, not to a user, so the membership is needed to tell which of
    // today's bookings are this professional's.
    const pro = state.memberships.find((m) => m.userId === DEMO_USERS.professional.id && m.bizId === 'b1')!;
    const p = await call('/api/me/welcome', { token: tokenOf(DEMO_USERS.professional.id) });
    expect(p.body.owner).toEqual({
      businessId: 'b1',
      businessName: biz.name,
      today: todays.filter((b) => b.staffId === pro.staffId).length,
    });
    expect((await call('/api/me/welcome')).status).toBe(401);
  });
});

describe('app rating', () => {
  it('asks a client with a completed visit and an owner of a week-old business, not someone who rated', async () => {
    const show = async (id: string) => (await call('/api/me/savro-rating', { token: tokenOf(id) })).body;
    expect(await show(DEMO_USERS.client.id)).toMatchObject({ show: true, role: 'client', rating: null });
    expect(await show(DEMO_USERS.owner.id)).toMatchObject({ show: true, role: 'owner' });
    // The draft owner's business is two days old; the administrator never booked.
    expect((await show(DEMO_USERS.draftOwner.id)).show).toBe(false);
    expect((await show(DEMO_USERS.admin.id)).show).toBe(false);
    // This person has already rated: the card stays hidden, yet the stored rating is still
    // returned with its five stars.
    const rated = await show('uc1');
    expect(rated.show).toBe(false);
    expect(rated.rating.stars).toBe(5);
  });

  it('turns the card off after "never", for days after "later", and counts every report', async () => {
    const t = tokenOf(DEMO_USERS.client.id);
    // The order matters: each report is awaited in turn and "later" comes last, so the next read
    // must find the card hidden.
    for (const action of ['shown', 'shown', 'later'])
      expect((await call('/api/me/savro-rating/prompt', { method: 'POST', token: t, body: { action } })).status).toBe(
        200,
      );
    expect((await call('/api/me/savro-rating', { token: t })).body.show).toBe(false);
    expect(ratingStateOf(state, DEMO_USERS.client.id).reports).toEqual({ shown: 2, later: 1 });
    // Puts the end of the postponement one millisecond in the past instead of waiting for it. This
    // works because `ratingStateOf` hands back the record that the route itself reads.
    ratingStateOf(state, DEMO_USERS.client.id).laterUntil = Date.now() - 1;
    expect((await call('/api/me/savro-rating', { token: t })).body.show).toBe(true);
    await call('/api/me/savro-rating/prompt', { method: 'POST', token: t, body: { action: 'never' } });
    expect((await call('/api/me/savro-rating', { token: t })).body.show).toBe(false);
    expect(
      (await call('/api/me/savro-rating/prompt', { method: 'POST', token: t, body: { action: 'x' } })).status,
    ).toBe(400);
  });

  // A malformed body, with stars missing or out of range, answers 400. A well-formed one that
  // breaks a content rule answers 422: two stars with the two-letter "ok", or 1001 characters
  // where 1000 is the limit.
  it.each([
    ['no stars', { comment: 'hola' }, 400],
    ['six stars', { stars: 6 }, 400],
    ['a low rating without a comment', { stars: 2, comment: 'ok' }, 422],
    ['a comment over 1000 characters', { stars: 4, comment: 'a'.repeat(1001) }, 422],
  ])('refuses %s', async (_n, body, status) => {
    const r = await call('/api/me/savro-rating', { method: 'POST', token: tokenOf(DEMO_USERS.client.id), body });
    expect(r.status).toBe(status);
    // A refusal must leave no trace: the rating is still null, not partly saved.
    expect(ratingStateOf(state, DEMO_USERS.client.id).rating).toBeNull();
  });

  it('opens a case for a low rating and gives points only for the first rating', async () => {
    const id = DEMO_USERS.owner.id;
    const t = tokenOf(id);
    // The ledger may already hold seeded entries, so later checks compare with this length rather
    // than with a fixed number.
    const before = ledgerOf(state, id).length;
    // The spy still runs the real function, so a case is really opened and its return value can be
    // compared with the reply below.
    const opened = vi.spyOn(cases, 'openSupportCase');
    const low = await call('/api/me/savro-rating', {
      method: 'POST',
      token: t,
      body: {
        stars: 2,
        comment: 'La agenda tarda en cargar',
        platform: 'android',
        appVersion: '7.10.19',
        allowShow: true,
      },
    });
    expect(low.status).toBe(200);
    expect(low.body).toMatchObject({ reward: 50, askStore: false, caseNumber: expect.any(String) });
    // The metadata travels as strings, so the two stars sent as a number arrive here as '2'.
    expect(opened).toHaveBeenCalledWith(state, {
      userId: id,
      role: 'owner',
      subject: expect.any(String),
      body: 'La agenda tarda en cargar',
      category: expect.any(String),
      meta: { stars: '2', role: 'owner', platform: 'android', appVersion: '7.10.19' },
    });
    expect(opened.mock.results[0].value).toEqual({ id: low.body.caseId, number: low.body.caseNumber });
    // Three stars never publish, whatever was ticked.
    expect(ratingStateOf(state, id).rating!.allowShow).toBe(false);
    expect(ledgerOf(state, id).length).toBe(before + 1);

    // The same owner rates again. Five stars open no case and bring the store question, but the
    // reward is null because the first rating already paid it.
    const high = await call('/api/me/savro-rating', {
      method: 'POST',
      token: t,
      body: { stars: 5, comment: 'Me organiza todo el día', allowShow: true, allowName: true, allowBiz: true },
    });
    expect(high.body).toMatchObject({ reward: null, caseId: null, askStore: true });
    expect(high.body.storeUrls.android).toMatch(/^https:\/\//);
    expect(ratingStateOf(state, id).rating).toMatchObject({ allowShow: true, showName: true, showBiz: true });
    // Still one entry more than at the start: the second rating added nothing to the ledger.
    expect(ledgerOf(state, id).length).toBe(before + 1);

    // A client's business consent never stands; a comment under 10 letters is not published, and the name goes with it.
    const ct = tokenOf(DEMO_USERS.client.id);
    // The rule counts letters, not characters. "Muy bien!!" has ten characters but only seven
    // letters and stays private; "Reservo muy rápido" has sixteen and is published.
    for (const [comment, published] of [
      ['Muy bien!!', false],
      ['Reservo muy rápido', true],
    ] as const) {
      const r = await call('/api/me/savro-rating', {
        method: 'POST',
        token: ct,
        body: { stars: 4, comment, allowShow: true, allowName: true, allowBiz: true },
      });
      expect(r.status).toBe(200);
      expect(ratingStateOf(state, DEMO_USERS.client.id).rating).toMatchObject({
        allowShow: published,
        showName: published,
        showBiz: false,
      });
    }
  });
});

describe('announcements and maintenance', () => {
  it('answers without a token, also during maintenance when everything else is refused', async () => {
    const a = await call('/api/announcements');
    expect(a.status).toBe(200);
    expect(a.body.maintenance.on).toBe(false);
    expect(a.body.announcements[0]).toMatchObject({ level: 'urgente', title: 'Pagos con PayPal en pausa' });
    // Flips the flag directly on the shared object, so it takes effect on the next request;
    // `beforeEach` clears it again.
    faults.maintenance = true;
    expect((await call('/api/businesses')).body.error).toBe('MAINTENANCE');
    const m = await call('/api/announcements');
    expect(m.status).toBe(200);
    expect(m.body.maintenance).toEqual({ on: true, message: expect.stringContaining('mantenimiento') });
  });
});

describe('seeded announcements', () => {
  // Santo Domingo is UTC-4 all year.
  const at = (local: string) => Date.parse(local + '-04:00');
  // `seenAt` is the moment the announcements are built and `now` the moment they are read; they
  // are the same unless a test separates them. The split keeps the text before " los ", and leaves
  // a body without it whole.
  const shown = (now: number, seenAt = now) =>
    currentAnnouncements(seededAnnouncements(seenAt), now).map((a) => `${a.title}: ${a.body.split(' los ')[0]}`);

  // The pause starts two hours after the current whole hour and lasts one. 18:46 gives 8 to 9
  // p.m., 10:00 gives noon to 1 p.m., and 23:10 gives 1 to 2 a.m., which is already tomorrow.
  it.each([
    [
      'a Monday evening: the pause after next hour, no weekend yet',
      '2026-12-28T18:46:00',
      ['Pagos con PayPal en pausa: Hoy de 8:00 p. m. a 9:00 p. m.'],
    ],
    [
      'late at night the pause falls tomorrow',
      '2026-12-31T23:10:00',
      ['Pagos con PayPal en pausa: Mañana de 1:00 a. m. a 2:00 a. m.'],
    ],
    [
      "a Saturday: the weekend's points too",
      '2027-01-02T10:00:00',
      [
        'Pagos con PayPal en pausa: Hoy de 12:00 p. m. a 1:00 p. m.',
        'Puntos dobles este fin de semana: Las citas completadas el sábado y el domingo dan el doble de Puntos Savro.',
      ],
    ],
  ])('%s', (_name, local, titles) => {
    expect(shown(at(local))).toEqual(titles);
  });

  it('leaves each one out once its window is over', () => {
    // Sunday at 22:00 puts the pause from midnight to 1 a.m. while the weekend points still run,
    // hence two announcements.
    const sunday = at('2027-01-03T22:00:00');
    expect(shown(sunday)).toHaveLength(2);
    // Three hours later it is exactly 1 a.m. on Monday, and both windows have closed. Passing
    // `sunday` as `seenAt` keeps the original set; the default would build a new pause for the
    // later hour.
    expect(shown(sunday + 3 * 3_600_000, sunday).map((t) => t.split(':')[0])).toEqual([]);
  });
});

describe('view-as', () => {
  async function viewAs(adminToken: string, userId: string) {
    return call('/api/admin/view-as', { method: 'POST', token: adminToken, body: { userId } });
  }

  it('is for administrators only and gives a 30-minute read-only token naming the administrator', async () => {
    expect((await viewAs(tokenOf(DEMO_USERS.owner.id), DEMO_USERS.client.id)).status).toBe(403);
    expect((await viewAs(tokenOf(DEMO_USERS.admin.id), 'nadie')).status).toBe(404);
    const r = await viewAs(tokenOf(DEMO_USERS.admin.id), DEMO_USERS.client.id);
    expect(r.status).toBe(200);
    expect(r.body.url).toMatch(/#viewas=[^&]+&como=Laura$/);
    // The token is URL-encoded inside the fragment, so it has to be decoded before it can serve as
    // a bearer token.
    const token = decodeURIComponent(/#viewas=([^&]+)/.exec(r.body.url)![1]);
    // Reads the middle part of the JWT, base64url JSON, without checking the signature, just to
    // look at the claims.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: DEMO_USERS.client.id, viewAs: true, admin: DEMO_USERS.admin.id });
    // Both claims are in seconds, so 1800 is the thirty minutes.
    expect(claims.exp - claims.iat).toBe(1800);

    const me = await call('/api/me', { token });
    expect(me.body.user).toMatchObject({ id: DEMO_USERS.client.id, viewAs: true });
    expect((await call('/api/me', { token: tokenOf(DEMO_USERS.client.id) })).body.user.viewAs).toBe(false);
    // The refusal does not depend on the kind of write: a favorite, a profile change and even the
    // session routes, logout included, answer the same 403.
    for (const [method, path, body] of [
      ['POST', '/api/favorites/b3', undefined],
      ['PATCH', '/api/me', { waOptIn: true }],
      ['POST', '/api/auth/web/session', {}],
      ['POST', '/api/auth/logout', undefined],
    ] as const) {
      const w = await call(path, { method, token, body });
      // The path is part of the compared array so that a failure shows which route let the write
      // through.
      expect([path, w.status, w.body?.error]).toEqual([path, 403, 'VIEW_AS_READ_ONLY']);
    }
    // The status alone would not prove that nothing was written, so the state is checked too. A
    // person with no favorites set counts as not having it.
    expect(state.favorites.get(DEMO_USERS.client.id)?.has('b3') ?? false).toBe(false);
  });

  // The default administrator token is created on each call, not once when the suite loads, so it
  // belongs to the state of the running test.
  const viewAsToken = async (adminToken = tokenOf(DEMO_USERS.admin.id)) =>
    decodeURIComponent(/#viewas=([^&]+)/.exec((await viewAs(adminToken, DEMO_USERS.client.id)).body.url)![1]);

  it('ends when the administrator’s session ends', async () => {
    const admin = tokenOf(DEMO_USERS.admin.id);
    const token = await viewAsToken(admin);
    // Shows that the token works first, so the 401 after the logout can only come from the
    // administrator's session having ended.
    expect((await call('/api/me', { token })).status).toBe(200);
    expect((await call('/api/auth/logout', { method: 'POST', token: admin })).status).toBe(200);
    expect((await call('/api/me', { token })).status).toBe(401);
    expect((await call('/api/support/cases', { token })).status).toBe(401);
  });

  it('changes nothing on a read: an opened case keeps its unread answers', async () => {
    const token = await viewAsToken();
    // `kase` is the live record, not a copy, so changes made by the route show up in it. That is
    // why the count is saved as a number before the request.
    const kase = cases.casesOf(state, DEMO_USERS.client.id).find((k) => k.unread > 0)!;
    const before = kase.unread;
    const seen = await call(`/api/support/cases/${kase.id}`, { token });
    expect(seen.status).toBe(200);
    expect([seen.body.case.unread, kase.unread]).toEqual([before, before]);
    // The person's own opening marks it read.
    await call(`/api/support/cases/${kase.id}`, { token: tokenOf(DEMO_USERS.client.id) });
    expect(kase.unread).toBe(0);
  });

  it('is refused before the kept replies: repeating the person’s key and body gets no stored reply', async () => {
    const req = { method: 'PATCH', body: { waOptIn: false }, headers: { 'Idempotency-Key': 'va-1' } };
    // The person's own request goes first, so that a reply exists under this key for the second
    // one to hit.
    expect((await call('/api/me', { ...req, token: tokenOf(DEMO_USERS.client.id) })).status).toBe(200);
    const w = await call('/api/me', { ...req, token: await viewAsToken() });
    // The missing replay header shows that the refusal is a fresh answer and not the stored one.
    expect([w.status, w.body.error, w.headers.get('Idempotent-Replay')]).toEqual([403, 'VIEW_AS_READ_ONLY', null]);
  });
});
