/*
 * Drives the client's lists through the whole app, from query text to JSON reply, and checks them
 * against the seeded state. Small helpers send a request, follow the pages and look up the stored
 * business, so a test can compare what was sent with what is held. The open-now test calls the
 * search function directly, because it has to choose the moment. Seeded data is shared and some
 * tests change it, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, dowOf, localParts, toEpoch } from '../../data/time';
import { distanceKm, readSearchParams, searchBusinesses } from './lists';

const app = createApp();

type Row = Record<string, any>;
type ListReply = { businesses: Row[]; total: number; nextOffset: number | null };

/**
 * Parses the body as JSON whatever the status, so that tests can also look at error replies.
 */
async function get<T = any>(path: string, token?: string): Promise<{ status: number; body: T }> {
  const res = await app.request(path, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  return { status: res.status, body: (await res.json()) as T };
}

const list = (query: string) => get<ListReply>('/api/businesses?' + query).then((r) => r.body);
/**
 * Gives the live stored record, not a copy. Tests read fields from it to judge a row, and write to
 * it to suspend a business or make it a draft.
 */
const biz = (id: string) => state.businesses.get(id)!;
const clientToken = () => issueToken(findUserById(DEMO_USERS.client.id)!);

/** Every page of a query, following nextOffset the way the app does. */
async function allPages(query: string): Promise<{ pages: ListReply[]; rows: Row[] }> {
  const pages: ListReply[] = [];
  let page = await list(query);
  pages.push(page);
  // The cap of 20 pages ends the loop even if `nextOffset` never became null; the counts would
  // then fail instead of the test hanging.
  while (page.nextOffset !== null && pages.length < 20) {
    // The offset is appended, so a query given to this helper must not carry one of its own.
    page = await list(`${query}&offset=${page.nextOffset}`);
    pages.push(page);
  }
  return { pages, rows: pages.flatMap((p) => p.businesses) };
}

// Some tests suspend businesses or turn them into drafts; without the reset those changes would
// leak into the counts of later tests.
beforeEach(() => resetState());

describe('GET /api/businesses filters', () => {
  // query, what every row must satisfy, the smallest number of matches the seed holds
  const cases: [string, (b: Row) => boolean, number][] = [
    ['city=sd&sort=top', (b) => b.city === 'sd', 30],
    ['country=DO&sort=top', (b) => b.country === 'DO', 60],
    ['country=PR&sort=top', (b) => b.country === 'PR', 2],
    ['city=sd&sector=Naco&sort=top', (b) => b.city === 'sd' && b.sector === 'Naco', 4],
    ['city=sd&cat=barberia&sort=top', (b) => b.category === 'barberia' && b.city === 'sd', 3],
    ['country=DO&cat=medico&ars=SeNaSa&sort=top', (b) => b.category === 'medico' && b.ars.includes('SeNaSa'), 1],
    ['city=sd&walkin=true&sort=top', (b) => b.walkin === true && !!b.queue, 4],
    ['country=DO&points=1&sort=top', (b) => b.acceptsPoints === true, 1],
    ['city=sd&featured=all&sort=top', (b) => biz(b.id).featured, 8],
    ['country=DO&paypal=1&sort=top', (b) => biz(b.id).payMethods.includes('paypal'), 8],
    ['country=DO&home=1&sort=top', (b) => !!biz(b.id).homeService, 3],
    ['city=sd&maxPrice=500&sort=top', (b) => b.minPrice <= 500, 3],
    ['city=sd&q=u%C3%B1as&sort=top', (b) => /uñas|unas/i.test(b.name + b.category), 2],
    ['country=DO&q=ESTETICA&sort=top', (b) => b.category === 'estetica' || /est[eé]tica/i.test(b.name), 6],
    [
      'country=DO&q=barba%20corte&sort=top',
      (b) => ['corte', 'barba'].every((w) => biz(b.id).services.some((s) => s.name.toLowerCase().includes(w))),
      3,
    ],
    ['city=sd&cat=spa&walkin=true&sort=top', () => false, 0],
    ['city=nowhere&sort=top', () => false, 0],
  ];

  it.each(cases)('%s', async (query, holds, atLeast) => {
    // The total of the first page must equal the rows gathered over all pages. The minimum guards
    // against a filter that drops everything, since the row check below passes on an empty list.
    const { pages, rows } = await allPages(query);
    expect(rows.length).toBe(pages[0].total);
    expect(rows.length).toBeGreaterThanOrEqual(atLeast);
    for (const b of rows) expect(holds(b), `${b.name} breaks ${query}`).toBe(true);
  });

  it('leaves out drafts and suspended businesses, and `all` filters nothing', async () => {
    biz(DEMO_BIZ.main).suspended = { reason: 'prueba' };
    biz(DEMO_BIZ.walkin).draft = true;
    const { rows } = await allPages('city=sd&sort=top');
    const ids = rows.map((b) => b.id);
    expect(ids).not.toContain(DEMO_BIZ.main);
    expect(ids).not.toContain(DEMO_BIZ.walkin);
    // The `all` values must leave the same total as leaving both parameters out.
    expect((await list('city=sd&sector=all&cat=all&sort=top')).total).toBe(rows.length);
  });

  it('open now keeps only businesses open at that moment', () => {
    const today = localParts(state.seededAt).date;
    let tuesday = today;
    // Steps forward from the seed's day to weekday 2, at most six days, so the result does not
    // depend on the day the tests run.
    while (dowOf(tuesday) !== 2) tuesday = addDays(tuesday, 1);
    // The limit of 100 puts the matches on one page, so the check on each row is not confined to
    // the first 20.
    const p = readSearchParams({ city: 'sd', open: '1', sort: 'top', limit: '100' });
    const morning = searchBusinesses(p, { now: toEpoch(tuesday, '11:00') });
    expect(morning.total).toBeGreaterThan(10);
    // The summary carries its own open state for the same `now`, so filter and summary are checked
    // against each other.
    expect(morning.businesses.every((b) => b.openNow?.open && !b.paused)).toBe(true);
    expect(searchBusinesses(p, { now: toEpoch(tuesday, '03:00') }).total).toBe(0);
  });
});

describe('GET /api/businesses sort', () => {
  it('top: best rated first, paused businesses last', async () => {
    const { rows } = await allPages('city=sd&sort=top');
    const firstPaused = rows.findIndex((b) => b.paused);
    // Above 0 means two things: the seed has a paused business in this city, as `findIndex` gives
    // -1 otherwise, and the first row is not paused.
    expect(firstPaused).toBeGreaterThan(0);
    expect(rows.slice(firstPaused).every((b) => b.paused)).toBe(true);
    const live = rows.slice(0, firstPaused).map((b) => b.rating);
    // Compared with a sorted copy, because `sort` changes the array it is called on. Equal ratings
    // may stand in either order here.
    expect(live).toEqual([...live].sort((a, b) => b - a));
  });

  it('price: lowest starting price first', async () => {
    // Paused businesses form their own group at the end, where prices start again from the lowest,
    // so they are left out before the order is checked.
    const prices = (await allPages('country=DO&sort=price')).rows.filter((b) => !b.paused).map((b) => b.minPrice);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it('near: nearest first with a position, the top order without one', async () => {
    const [lat, lng] = [18.47219, -69.93381];
    const near = (await allPages(`city=sd&sort=near&lat=${lat}&lng=${lng}`)).rows.filter((b) => !b.paused);
    // Distances are worked out again from each row's coordinates, with the same function the
    // search sorts by.
    const km = near.map((b) => distanceKm(lat, lng, b.lat, b.lng));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // Without a position the sort falls back to the top order, so the two id lists must be
    // identical, ties included.
    const blind = (await allPages('city=sd&sort=near')).rows.map((b) => b.id);
    expect(blind).toEqual((await allPages('city=sd&sort=top')).rows.map((b) => b.id));
    // A half position is no position.
    expect((await allPages(`city=sd&sort=near&lat=${lat}`)).rows.map((b) => b.id)).toEqual(blind);
  });
});

describe('GET /api/businesses paging', () => {
  it('pages of 20 that follow nextOffset without gaps or repeats', async () => {
    const { pages, rows } = await allPages('country=DO&sort=top');
    expect(pages[0].businesses).toHaveLength(20);
    // With 20 rows from offset 0, the next page starts at 20.
    expect(pages[0].nextOffset).toBe(20);
    expect(pages.at(-1)!.nextOffset).toBeNull();
    // As many distinct ids as rows means no repeats; as many rows as the total, checked next,
    // means no gaps.
    expect(new Set(rows.map((b) => b.id)).size).toBe(rows.length);
    expect(rows.length).toBe(pages[0].total);
    expect(pages.every((p) => p.total === pages[0].total)).toBe(true);
  });

  // Out-of-range values are corrected, not refused: a limit of 0 becomes 1, an offset of -4 or
  // `abc` becomes 0. A limit of 9999 is cut to 100, so that case also needs the seed to hold at
  // most 100 matches. An offset equal to the number of matches lies just past the last row and
  // gives an empty page.
  const pagingCases: [string, (n: number) => number, number | null][] = [
    // paging part of the query (n = every match), rows, nextOffset
    ['limit=5', () => 5, 5],
    ['limit=5&offset=10', () => 5, 15],
    ['limit=0', () => 1, 1],
    ['limit=9999', (n) => n, null],
    ['offset=-4&limit=3', () => 3, 3],
    ['offset=abc&limit=3', () => 3, 3],
    ['offset=%N%', () => 0, null],
    ['offset=500', () => 0, null],
  ];
  it.each(pagingCases)('%s', async (paging, rows, next) => {
    // Counted from the live seed, so the cases need no change when businesses are added within
    // those bounds.
    const n = (await list('country=DO&sort=top')).total;
    const page = await list('country=DO&sort=top&' + paging.replace('%N%', String(n)));
    expect(page.total).toBe(n);
    expect(page.businesses).toHaveLength(rows(n));
    expect(page.nextOffset).toBe(next);
  });

  // A request without a sort gets a default limit of 100 instead of 20, which is why more than 20
  // rows fit on one page.
  it('the home city list (no sort) comes whole', async () => {
    const page = await list('city=sd');
    expect(page.nextOffset).toBeNull();
    expect(page.businesses).toHaveLength(page.total);
    expect(page.total).toBeGreaterThan(20);
  });

  it('marks the signed-in client favourites', async () => {
    // The same business is read twice, without and with a token, so the difference can come from
    // the viewer alone. It relies on the seed having saved it for this client.
    const anon = (await list('city=sd')).businesses.find((b) => b.id === DEMO_BIZ.main)!;
    expect(anon.favorite).toBe(false);
    const res = await app.request('/api/businesses?city=sd', { headers: { Authorization: `Bearer ${clientToken()}` } });
    const mine = ((await res.json()) as ListReply).businesses.find((b) => b.id === DEMO_BIZ.main)!;
    expect(mine.favorite).toBe(true);
  });
});

describe('the other lists', () => {
  // If `featured` were taken for a business id, the reply would have no list of businesses to
  // check.
  it('featured: only featured, unpaused businesses of the city; not taken for a business id', async () => {
    const { status, body } = await get<{ businesses: Row[] }>('/api/businesses/featured?city=sd&country=DO');
    expect(status).toBe(200);
    expect(body.businesses.length).toBeGreaterThan(3);
    for (const b of body.businesses) expect(b.city === 'sd' && biz(b.id).featured && !b.paused).toBe(true);
    // Leaving the city open can only add candidates, so the wider list may not be shorter.
    const wide = await get<{ businesses: Row[] }>('/api/businesses/featured?city=all&country=DO');
    expect(wide.body.businesses.length).toBeGreaterThanOrEqual(body.businesses.length);
  });

  it('deals: open to anyone, not ended, with their deal prices', async () => {
    const { status, body } = await get<{ deals: Row[] }>('/api/deals');
    expect(status).toBe(200);
    expect(body.deals.length).toBeGreaterThan(0);
    for (const d of body.deals) {
      expect(d.endsAt).toBeGreaterThan(Date.now());
      expect(d.bizName).toBe(biz(d.businessId).name);
      // The price is rounded to a whole number: 750 with 15 percent off is 637.5 and must be sent
      // as 638.
      for (const s of d.services) expect(s.dealPrice).toBe(Math.round((s.price * (100 - d.percent)) / 100));
    }
  });

  it('stories: grouped per business, view counts only for its own people', async () => {
    const anon = (await get<{ stories: Row[] }>('/api/stories')).body.stories;
    const alma = anon.find((g) => g.businessId === DEMO_BIZ.main)!;
    expect(alma.items.length).toBe(2);
    // `latest` must be the creation time of the newest story in the group.
    expect(alma.latest).toBe(Math.max(...alma.items.map((i: Row) => i.createdAt)));
    // Looks for the key itself, so even a `views` with an undefined value would fail.
    expect(alma.items.every((i: Row) => !('views' in i))).toBe(true);
    const owner = issueToken(findUserById(DEMO_USERS.owner.id)!);
    const own = (await get<{ stories: Row[] }>('/api/stories', owner)).body.stories.find(
      (g) => g.businessId === DEMO_BIZ.main,
    )!;
    expect(own.items.every((i: Row) => typeof i.views === 'number')).toBe(true);
  });

  // Sent without a token; the same error code is expected from all six lists.
  it.each([
    '/api/bookings/mine',
    '/api/tickets/mine',
    '/api/favorites',
    '/api/notifications',
    '/api/me/points',
    '/api/waitlist/mine',
  ])('%s needs a signed-in user', async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(401);
    expect(body.error).toBe('UNAUTHORIZED');
  });

  it("each signed-in list holds the client's own records only", async () => {
    const t = clientToken();
    const me = DEMO_USERS.client.id;
    const bookings = (await get<{ bookings: Row[] }>('/api/bookings/mine', t)).body.bookings;
    // The expected records come straight from the state. Both id lists are sorted before
    // comparing, so this checks which bookings are sent and not their order.
    const owned = [...state.bookings.values()].filter((b) => b.userId === me);
    expect(bookings.map((b) => b.id).sort()).toEqual(owned.map((b) => b.id).sort());
    expect(bookings.every((b) => !('privateNote' in b) && b.bizName)).toBe(true);
    // The optional chaining makes the test fail, not crash, if the seed holds no completed and
    // rated booking.
    expect(bookings.find((b) => b.status === 'completada' && b.rated)?.reviewed).toBe(true);

    const tickets = (await get<{ tickets: Row[] }>('/api/tickets/mine', t)).body.tickets;
    expect(tickets.length).toBe([...state.tickets.values()].filter((x) => x.userId === me).length);

    const favs = (await get<{ businesses: Row[] }>('/api/favorites', t)).body.businesses;
    expect(favs.map((b) => b.id).sort()).toEqual([...state.favorites.get(me)!].sort());
    // All rows of this list must be marked as favourites, which depends on the viewer's id
    // reaching the summary.
    expect(favs.every((b) => b.favorite)).toBe(true);

    const n = (await get<{ notifications: Row[]; unread: number }>('/api/notifications', t)).body;
    expect(n.notifications.length).toBe([...state.notifications.values()].filter((x) => x.userId === me).length);
    // Tied to the seed: two of this client's notifications start unread.
    expect(n.unread).toBe(2);
    expect(n.notifications.map((x) => x.createdAt)).toEqual(
      [...n.notifications.map((x) => x.createdAt)].sort((a, b) => b - a),
    );

    const pts = (await get<Row>('/api/me/points', t)).body;
    // Points held back are part of the balance but cannot be spent: a balance of 300 with 50
    // reserved leaves 250 available.
    expect(pts.available).toBe(pts.balance - pts.reserved);
    // The balance must be explained in full by the history, where spending counts as a negative
    // delta.
    expect(pts.balance).toBe(pts.history.reduce((s: number, m: Row) => s + m.delta, 0));
    expect(pts.referralCode).toBe(findUserById(me)!.referralCode);

    const waiting = (await get<{ entries: Row[] }>('/api/waitlist/mine', t)).body.entries;
    // Not sorted on either side, so the entries must also keep the order of the state.
    expect(waiting.map((e) => e.id)).toEqual(
      [...state.waitlist.values()].filter((e) => e.userId === me).map((e) => e.id),
    );
  });
});

describe('GET /api/links/<name>', () => {
  const link = (name: string) => get(`/api/links/${name}`);

  // The two ways a link can name a business: the id is tried first, then the slug.
  it.each([
    ['a business id', 'b2', 'b2'],
    ['a booking-link slug', 'estudio-alma', DEMO_BIZ.main],
  ])('opens the business of %s', async (_what, name, id) => {
    const { status, body } = await link(name);
    expect(status).toBe(200);
    expect(body).toEqual({ businessId: id });
  });

  // All four give the same answer. `B1` fails on the capital letter, `b` has fewer than two
  // characters, and the last one decodes to `../b1`, with characters a link name may not hold.
  it.each([
    ['an unknown name', 'b9999'],
    ['a name that cannot be a link', 'B1'],
    ['a name too short', 'b'],
    ['a path trick', '..%2Fb1'],
  ])('answers 404 NOT_FOUND for %s', async (_what, name) => {
    const { status, body } = await link(name);
    expect(status).toBe(404);
    expect(body.error).toBe('NOT_FOUND');
  });

  it('opens nothing for a draft or a suspended business', async () => {
    biz(DEMO_BIZ.main).suspended = { reason: 'prueba' };
    biz(DEMO_BIZ.walkin).draft = true;
    // The suspended business is tried by id and by slug, so neither path may skip the listing
    // check.
    for (const name of [DEMO_BIZ.main, 'estudio-alma', DEMO_BIZ.walkin]) expect((await link(name)).status).toBe(404);
  });
});
