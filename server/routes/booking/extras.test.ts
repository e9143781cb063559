// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { encodePng } from '../../lib/png';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { findUserById, ratingOf, resetState, state } from '../../data/state';
import { readSlotRequest, serviceMatches } from '../../logic/freeSearch';
import { firstFreeSlot } from '../../logic/availability';

/**
 * One app serves every test here, so isolation rests on the resets in beforeEach, not on building
 * a new app.
 */
const app = createApp();
type Row = Record<string, any>;

/**
 * Sends one request through the app and parses the reply as JSON, so a route that answers with
 * anything else makes the call reject. Leaving out the token makes the request anonymous, and
 * leaving out the body also leaves out the content type.
 */
async function call(method: string, path: string, token?: string, body?: unknown, headers: Row = {}) {
  const h: Record<string, string> = { ...headers };
  if (token) h.Authorization = `Bearer ${token}`;
  if (body !== undefined) h['Content-Type'] = 'application/json';
  const res = await app.request(path, {
    method,
    headers: h,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Row };
}

let client: string;
let owner: string;
/**
 * Takes the client's first completed booking there, in map order. It reads the state when called,
 * so it belongs inside a test, after the reset, and it relies on the seed holding such a visit.
 */
const completedAt = (bizId: string) =>
  [...state.bookings.values()].find(
    (b) => b.userId === DEMO_USERS.client.id && b.bizId === bizId && b.status === 'completada',
  )!;

// Tokens are issued last, once state and sessions are reset, and for the user records that the
// reset state holds.
beforeEach(() => {
  resetState();
  resetSessions();
  client = issueToken(findUserById(DEMO_USERS.client.id)!);
  owner = issueToken(findUserById(DEMO_USERS.owner.id)!);
});

describe('rating a business', () => {
  it('takes one rating per client, replaced on the next save, and only that counts for the average', async () => {
    const visit = completedAt(DEMO_BIZ.main);
    // The seed may already hold ratings, so the counts below are compared with this baseline.
    const before = ratingOf(DEMO_BIZ.main);
    const put = (rating: number, text?: string) =>
      call('PUT', `/api/businesses/${DEMO_BIZ.main}/rating`, client, { rating, text, bookingId: visit.id });
    expect((await put(2, 'Regular')).body).toEqual({ updated: false });
    expect(ratingOf(DEMO_BIZ.main).reviewsCount).toBe(before.reviewsCount + 1);
    // No text is sent this time. The route reads that as an empty text and replaces 'Regular' with
    // it, which is why my-rating below expects ''.
    expect((await put(5)).body).toEqual({ updated: true });
    expect(ratingOf(DEMO_BIZ.main).reviewsCount).toBe(before.reviewsCount + 1);
    expect((await call('GET', `/api/businesses/${DEMO_BIZ.main}/my-rating`, client)).body.mine).toEqual({
      rating: 5,
      text: '',
    });
    // A visit review does not move the average.
    await call('POST', `/api/bookings/${visit.id}/visit-review`, client, { rating: 1, text: 'Mal día' });
    expect(ratingOf(DEMO_BIZ.main).reviewsCount).toBe(before.reviewsCount + 1);
  });

  it('refuses ratings without a completed visit there, from the business’s own people, or out of range', async () => {
    const visit = completedAt(DEMO_BIZ.main);
    // Belongs to the same client but is not completed, so only its status can cause the refusal.
    const other = [...state.bookings.values()].find(
      (b) => b.userId === DEMO_USERS.client.id && b.status !== 'completada',
    )!;
    // The expected statuses follow the order of the route's checks. The owner gets 403 although
    // the visit is not theirs, because the own-people check runs before the booking check. The 501
    // characters pass the schema's limit of 4000 and are refused by the stricter text check with
    // 422.
    const cases: [string | undefined, Row, number][] = [
      [client, { rating: 6, bookingId: visit.id }, 422],
      [client, { rating: 0, bookingId: visit.id }, 422],
      [client, { rating: 4, bookingId: visit.id, text: 'x'.repeat(501) }, 422],
      [client, { rating: 4, bookingId: other.id }, 422],
      [client, { rating: 4 }, 422],
      [owner, { rating: 5, bookingId: visit.id }, 403],
      [undefined, { rating: 5, bookingId: visit.id }, 401],
    ];
    // The second argument of expect puts the request body in the failure message, which tells the
    // looped cases apart.
    for (const [who, body, status] of cases)
      expect(
        (await call('PUT', `/api/businesses/${DEMO_BIZ.main}/rating`, who, body)).status,
        JSON.stringify(body),
      ).toBe(status);
    expect((await call('PUT', '/api/businesses/nada/rating', client, { rating: 4, bookingId: visit.id })).status).toBe(
      404,
    );
  });
});

describe('visit reviews and tips', () => {
  it('keeps the photo in the upload store, once per booking, shown on the business page', async () => {
    const visit = completedAt(DEMO_BIZ.main);
    const png = 'data:image/png;base64,' + encodePng(8, () => [200, 80, 40]).toString('base64');
    const r = await call('POST', `/api/bookings/${visit.id}/visit-review`, client, {
      rating: 4,
      text: 'Me encantó',
      photo: png,
    });
    expect(r.status).toBe(201);
    // The reply carries the address of the stored file, not the data URL that was sent.
    expect(r.body.review.photo).toMatch(/^\/api\/media\/[a-f0-9]{32}\.png$/);
    const page = (await call('GET', `/api/businesses/${DEMO_BIZ.main}`, client)).body.business;
    expect(page.reviews.find((x: Row) => x.text === 'Me encantó')).toMatchObject({
      kind: 'visita',
      photo: r.body.review.photo,
    });
    expect((await call('POST', `/api/bookings/${visit.id}/visit-review`, client, { rating: 4 })).status).toBe(409);
    // The owner gets 404 here, not the 403 of the rating route: this route first looks for the
    // caller's own booking, and the visit belongs to the client.
    expect((await call('POST', `/api/bookings/${visit.id}/visit-review`, owner, { rating: 4 })).status).toBe(404);
  });

  it('records a tip once, a whole amount within the cap', async () => {
    const visit = completedAt(DEMO_BIZ.main);
    const tip = (amount: unknown) => call('POST', `/api/bookings/${visit.id}/tip`, client, { amount });
    // In turn: below the minimum of 1, not whole, above the cap, and not a number. None of them
    // may leave a tip behind, or the valid 300 that follows would be refused with 409.
    for (const bad of [0, 2.5, 999_999, 'mucho']) expect((await tip(bad)).status, String(bad)).toBe(422);
    const ok = await tip(300);
    expect(ok.status).toBe(200);
    expect(ok.body.booking).toMatchObject({ id: visit.id, tip: 300 });
    expect((await tip(300)).status).toBe(409);
  });
});

describe('products and home service in a booking', () => {
  it('lists a business’s products without a token, stock only when tracked', async () => {
    const raiz = [...state.businesses.values()].find((b) => b.name === 'Spa Raíz')!;
    const r = await call('GET', `/api/businesses/${raiz.id}/products`);
    // The cream has no tracked stock, so its row has no stock key, while the other two show their
    // count.
    expect(r.body.products).toEqual([
      { id: expect.any(Number), name: 'Aceite de lavanda', price: 650, stock: 2 },
      { id: expect.any(Number), name: 'Crema corporal de coco', price: 900 },
      { id: expect.any(Number), name: 'Sales de baño', price: 450, stock: 8 },
    ]);
  });

  it('prices the home fee and the products into the booking, within stock, for a service offered at home', async () => {
    const raiz = [...state.businesses.values()].find((b) => b.name === 'Spa Raíz')!;
    // A service counts as offered at home unless its home field is exactly false, so a missing
    // field also qualifies.
    const atHome = raiz.services.find((x) => x.active && x.home !== false)!;
    const notAtHome = raiz.services.find((x) => x.active && x.home === false)!;
    // The seeded deals run at hours relative to now; the first free slot may fall in one. This prices the extras alone.
    for (const [id, d] of state.deals) if (d.bizId === raiz.id) state.deals.delete(id);
    const slot = firstFreeSlot(raiz, atHome, 'any', Date.now(), state)!;
    const [oil] = raiz.products!;
    // The extra fields are spread last, so a case can replace a default such as serviceId. Each
    // attempt has its own idempotency key, so it is handled as a new request and not as a repeat
    // of an earlier one.
    const book = (extra: Row, key: string) =>
      call(
        'POST',
        '/api/bookings',
        client,
        {
          businessId: raiz.id,
          serviceId: atHome.id,
          staffId: 'any',
          date: slot.date,
          time: slot.time,
          forWhom: 'me',
          clientName: 'Ana Cliente',
          phone: '8095550101',
          pay: 'efectivo',
          ...extra,
        },
        { 'Idempotency-Key': key },
      );
    const home = { atHome: true, homeAddress: 'Calle 5 #12, Naco', homeZone: 'Naco' };
    expect((await book({ ...home, serviceId: notAtHome.id }, 'k1')).status).toBe(400);
    expect((await book({ ...home, homeZone: 'Gazcue' }, 'k2')).status).toBe(400);
    // Three are asked for and two are in stock. The unknown product id on the next line gets the
    // same 409.
    expect((await book({ products: [{ id: oil.id, qty: 3 }] }, 'k3')).status).toBe(409);
    expect((await book({ products: [{ id: 999, qty: 1 }] }, 'k4')).status).toBe(409);
    const ok = await book({ ...home, products: [{ id: oil.id, qty: 2 }] }, 'k5');
    expect(ok.status).toBe(201);
    // The service price, 800 for the home visit and 2 × 650 = 1300 for the oil: 2100 on top of the
    // service.
    expect(ok.body.booking.total).toBe(atHome.price + 800 + 2 * 650);
    // The stock goes from 2 to 0, which also shows that the refused attempts took nothing from it.
    expect(raiz.products![0].stock).toBe(0);
  });
});

describe('story views', () => {
  it('counts a viewer once, by account or device, never the business’s own people', async () => {
    const story = [...state.stories.values()].find((s) => s.bizId === DEMO_BIZ.main)!;
    const view = (token?: string, device?: string) =>
      call('POST', `/api/stories/${story.id}/view`, token, undefined, device ? { 'X-Device-Id': device } : {});
    // The count is kept as a number, because the route stores a new story object for each counted
    // view. The check below therefore reads the story from the state again.
    const start = story.views;
    await view(client);
    await view(client);
    await view(undefined, 'a'.repeat(32));
    await view(undefined, 'a'.repeat(32));
    await view(owner);
    // Five views add two: one for the client's account and one for the device. The two repeats and
    // the owner's view add nothing.
    expect(state.stories.get(story.id)!.views).toBe(start + 2);
    expect((await view(client).then(() => call('POST', '/api/stories/999999/view', client))).status).toBe(404);
  });
});

describe('reading a free-slot request', () => {
  // Days are offsets from today, and from and to are minutes after midnight, both inclusive: 720
  // to 1019 is 12:00 to 16:59, and 1020 is 17:00. From a Tuesday, the next Monday is 6 days away.
  // A bare "a las 3" is read as 15:00, which is 900. Fields that a row does not name are not
  // checked.
  it.each([
    ['mañana en la tarde', { days: [1], from: 720, to: 1019 }],
    ['corte hoy 5 pm', { days: [0], from: 1020, words: ['corte'] }],
    ['lunes en la mañana', { days: [6], to: 719 }],
    ['pasado mañana a las 3', { days: [2], from: 900 }],
    ['uñas barato', { days: [], cheap: true, words: ['unas'] }],
  ])('%s', (text, want) => {
    // Today is a Tuesday.
    expect(readSlotRequest(text, 2)).toMatchObject(want);
  });

  it('matches service words by their start, accents aside', () => {
    expect(serviceMatches('Corte de puntas', ['corte'])).toBe(true);
    // The word may start any word of the name, not just the first, and 'unas' has to match 'uñas'.
    expect(serviceMatches('Manicure y uñas', ['unas'])).toBe(true);
    expect(serviceMatches('Masaje', ['corte'])).toBe(false);
  });
});

describe('free-slot search', () => {
  it('answers with real free times of the day and part asked, and what it understood', async () => {
    const r = await call('POST', '/api/search/free', undefined, { q: '  mañana en la tarde ' });
    expect(r.status).toBe(200);
    expect(r.body.chips.map((c: Row) => c.label)).toEqual(['Mañana', 'En la tarde']);
    expect(r.body.options.length).toBeGreaterThan(0);
    for (const o of r.body.options as Row[]) {
      expect(o).toMatchObject({ biz: { id: expect.any(String) }, service: { id: expect.any(String) } });
      for (const s of o.slots) {
        expect(s.day).toBe('Mañana');
        // Comparing the times as text works because they are zero-padded HH:MM.
        expect(s.time >= '12:00' && s.time <= '16:59').toBe(true);
      }
    }
    expect((await call('POST', '/api/search/free', undefined, { q: 'x'.repeat(121) })).status).toBe(400);
  });
});
