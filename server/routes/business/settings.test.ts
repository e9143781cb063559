/*
 * Drives the business settings endpoints and the public link pages through in-process requests,
 * then checks both the answers and the shared in-memory state behind them. The clock is pinned and
 * the state and idempotency store are reset before each test, so a test may change the demo
 * business without touching the next one. Tokens are issued after that reset, because they are
 * made from users looked up in the state. Most tests write as the owner or the manager and then
 * read back through a second route or the state itself, which shows that the change was stored and
 * not just echoed. The last group builds a second app over a temporary folder to follow the
 * redirects of printed links.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { createSite } from '../../site';
import { issueToken } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { SETTINGS_SEED } from '../../data/settingsSeed';
import { addDays, toEpoch } from '../../data/time';
import { linkTarget } from '../discovery/lists';

const app = createApp();
/** Monday 2 June 2025, 08:00 in Santo Domingo. */
const NOW = toEpoch('2025-06-02', '08:00', 'America/Santo_Domingo');
type Row = Record<string, any>;

/**
 * Sends one request and parses the answer as JSON, so it suits endpoints that answer JSON on
 * refusals too. An undefined body sends neither a body nor a content type, while an explicit null
 * would be sent as the JSON text null.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Row };
}
/**
 * Looks the user up in the current state, so it has to run after resetState; the role tables below
 * hold names for that reason and issue the token inside the test.
 */
const tok = (u: { id: string }) => issueToken(findUserById(u.id)!);
/**
 * A function and not a constant, because the record must be read from the state as it is after the
 * latest reset. It returns the live object, not a copy.
 */
const main = () => state.businesses.get(DEMO_BIZ.main)!;
const base = `/api/owner/businesses/${DEMO_BIZ.main}`;
let owner: string;
let manager: string;

/**
 * A complete body that passes every check, so a test that overrides one field is refused for that
 * field alone. The overrides are spread last and win.
 */
const profile = (over: Row = {}) => ({
  name: 'Estudio Alma',
  sector: 'Piantini',
  address: 'Calle 1',
  phone: '809-555-0102',
  whatsapp: '',
  about: '',
  country: 'DO',
  currency: 'DOP',
  timezone: 'America/Santo_Domingo',
  waEnabled: true,
  depositType: 'fixed',
  depositValue: 1500,
  ...over,
});

beforeEach(() => {
  // Fakes Date alone: real timers keep running, so awaited requests are not held up by a frozen
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Comes after the clock is set and before the tokens are issued, since tok reads users from the
  // freshly reset state.
  resetState({ now: NOW });
  resetIdem();
  owner = tok(DEMO_USERS.owner);
  manager = tok(DEMO_USERS.manager);
});
afterEach(() => vi.useRealTimers());

describe('who may change the settings', () => {
  // The bodies are well formed, so a 403 comes from the role and not from validation. The manager
  // row differs from the others: a manager passes the settings access check and is stopped by the
  // owner-only rule of the link.
  it.each([
    ['receptionist', 'PATCH', `${base}/profile`, profile()],
    ['professional', 'PUT', `${base}/hours`, { hours: [] }],
    ['client', 'PUT', `${base}/photos`, { logo: null }],
    ['manager', 'PUT', `${base}/link`, { slug: 'alma-nueva' }],
  ])('refuses a %s (%s %s) with 403', async (who, method, path, body) => {
    const r = await call(method, path, tok(DEMO_USERS[who as keyof typeof DEMO_USERS]), body);
    expect(r.status).toBe(403);
  });

  it('answers 404 for a service or resource that does not exist, before any role check', async () => {
    expect((await call('PATCH', '/api/owner/services/s9999', owner, { name: 'Xx' })).status).toBe(404);
    expect((await call('PATCH', '/api/owner/resources/999', owner, { name: 'Xx' })).status).toBe(404);
  });
});

describe('PATCH profile', () => {
  it('saves a fixed deposit that the business page and the quote follow at once', async () => {
    const r = await call('PATCH', `${base}/profile`, manager, profile());
    expect(r.status).toBe(200);
    expect(r.body.business.deposit).toEqual({ type: 'fixed', value: 1500 });
    // Read without a token through the public route, which proves that the manager's change
    // reached the shared state.
    const page = await call('GET', `/api/businesses/${DEMO_BIZ.main}`);
    expect(page.body.business.deposit).toEqual({ type: 'fixed', value: 1500 });
  });

  // Each row breaks one rule of an otherwise valid body. The fixed deposit of 0 inherits its type
  // from the default profile, and 'XX' is short enough for the body schema, so it is the country
  // list that refuses it. An empty WhatsApp is accepted, but '123' is not empty and so has to
  // parse as a phone.
  it.each([
    [
      'a Dominican phone in Colombia',
      { country: 'CO', currency: 'COP', timezone: 'America/Bogota' },
      'phone',
      'BAD_PHONE',
    ],
    ['a percent deposit of 0', { depositType: 'percent', depositValue: 0 }, 'depositValue', 'INVALID'],
    ['a percent deposit of 101', { depositType: 'percent', depositValue: 101 }, 'depositValue', 'INVALID'],
    ['a fixed deposit of 0', { depositValue: 0 }, 'depositValue', 'INVALID'],
    ['an unknown country', { country: 'XX' }, 'country', 'INVALID'],
    ['an unknown zone', { timezone: 'Mars/Base' }, 'timezone', 'INVALID'],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 'name', 'INVALID'],
    ['a bad WhatsApp', { whatsapp: '123' }, 'whatsapp', 'BAD_PHONE'],
  ])('refuses %s (422) and changes nothing', async (_l, over, field, code) => {
    // The clone is needed because main() returns the live record; without it the last assertion
    // would compare the object with itself.
    const before = structuredClone(main());
    const r = await call('PATCH', `${base}/profile`, owner, profile(over));
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ field, error: code });
    expect(main()).toEqual(before);
  });

  it('takes "Sin depósito" and a new country with its currency and zone', async () => {
    // The phone is read under the new country, so 787-555-0100 is stored as +17875550100. The
    // default depositValue of 1500 is still in the body, but a null depositType clears the deposit
    // before the value is looked at.
    const r = await call(
      'PATCH',
      `${base}/profile`,
      owner,
      profile({
        country: 'PR',
        currency: 'USD',
        timezone: 'America/Puerto_Rico',
        phone: '787-555-0100',
        depositType: null,
      }),
    );
    expect(r.status).toBe(200);
    expect(main()).toMatchObject({
      country: 'PR',
      currency: 'USD',
      currencySymbol: 'US$',
      deposit: null,
      phone: '+17875550100',
    });
  });
});

describe('PUT hours', () => {
  // In minutes, 04:45 is 285 and falls below the minimum of 300, and 23:15 is 1395 and exceeds the
  // maximum of 1380. 09:10 fails the quarter-hour pattern, equal opening and closing times leave
  // no open span, and weekdays run from 0 to 6.
  it.each([
    [
      'a day twice',
      [
        { dow: 1, open: '09:00', close: '12:00' },
        { dow: 1, open: '13:00', close: '18:00' },
      ],
    ],
    ['a time off the quarter hour', [{ dow: 1, open: '09:10', close: '18:00' }]],
    ['before 05:00', [{ dow: 1, open: '04:45', close: '18:00' }]],
    ['after 23:00', [{ dow: 1, open: '09:00', close: '23:15' }]],
    ['closing at opening', [{ dow: 1, open: '09:00', close: '09:00' }]],
    ['a day 7', [{ dow: 7, open: '09:00', close: '18:00' }]],
  ])('refuses %s with 422 on hours', async (_l, hours) => {
    const r = await call('PUT', `${base}/hours`, owner, { hours });
    expect(r.status).toBe(422);
    expect(r.body.field).toBe('hours');
  });

  it('lists the upcoming bookings a day switched off leaves outside, and availability closes that day', async () => {
    // Holds every working day except Monday, despite the name: it is the list to save once Monday
    // is switched off.
    const monday = main().workingHours.filter((h) => h.dow !== 1);
    // Noon UTC keeps getUTCDay on the booking's own calendar date, whatever the zone of the
    // machine running the test.
    const booked = [...state.bookings.values()].filter(
      (b) => b.bizId === DEMO_BIZ.main && b.status === 'confirmada' && new Date(b.date + 'T12:00Z').getUTCDay() === 1,
    );
    const r = await call('PUT', `${base}/hours`, owner, { hours: monday });
    expect(r.status).toBe(200);
    expect(r.body.business.hours).not.toMatch(/Lun/);
    // A lower bound, because the answer also lists pending bookings and any that fall outside the
    // other days. Today's bookings are left out of the count, since theirs depends on whether they
    // start after 08:00.
    expect(r.body.outsideHours.length).toBeGreaterThanOrEqual(booked.filter((b) => b.date > '2025-06-02').length);
    const nextMonday = addDays('2025-06-02', 7);
    const av = await call(
      'GET',
      `/api/businesses/${DEMO_BIZ.main}/availability?date=${nextMonday}&serviceId=${main().services[0].id}`,
    );
    expect(av.body.closed).toBe(true);
  });
});

describe('Google place stand-in', () => {
  it('searches from 3 characters, links a found id only, and serves the reviews with an encoded https address', async () => {
    // Two characters are one short of the minimum, so the search refuses before looking at any
    // place.
    expect((await call('GET', `${base}/google/search?q=al`, owner)).status).toBe(422);
    const found = await call('GET', `${base}/google/search?q=${encodeURIComponent('Alma Piantini')}`, owner);
    expect(found.body.results[0]).toMatchObject({ placeId: 'ChIJ-alma-piantini', name: 'Estudio Alma' });
    expect((await call('PUT', `${base}/google`, owner, { placeId: 'nope' })).status).toBe(422);
    expect((await call('PUT', `${base}/google`, owner, { placeId: 'ChIJ-alma-piantini' })).status).toBe(200);
    const g = await call('GET', `/api/businesses/${DEMO_BIZ.main}/google-reviews`);
    expect(g.body).toMatchObject({ enabled: true, linked: true, rating: 4.7 });
    // This id holds just letters and hyphens, so encoding leaves it as it was.
    expect(g.body.url).toBe('https://www.google.com/maps/place/?q=place_id:ChIJ-alma-piantini');
    expect((await call('PUT', `${base}/google`, owner, { placeId: null })).status).toBe(200);
    expect((await call('GET', `/api/businesses/${DEMO_BIZ.main}/google-reviews`)).body.linked).toBe(false);
    expect((await call('GET', '/api/meta')).body.googleReviews).toBe(true);
  });
});

describe('PUT photos', () => {
  it('takes only a picture this server issued, and null to remove', async () => {
    // An outside address, a local media path that was never issued and a script address: all three
    // are short strings that pass the body schema, so the refusal comes from the check on issued
    // pictures.
    for (const logo of ['https://evil.example/x.png', '/api/media/nothere.png', 'javascript:alert(1)']) {
      expect((await call('PUT', `${base}/photos`, owner, { logo })).status).toBe(422);
    }
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const up = await call('POST', '/api/owner/uploads', owner, { dataUrl: png });
    const r = await call('PUT', `${base}/photos`, owner, { cover: up.body.url });
    // Sending the cover alone leaves the logo as it was. An empty logo is answered as null, so
    // this comparison also needs the demo business to have one.
    expect(r.body.photos).toEqual({ logo: main().logo, cover: up.body.url });
    expect((await call('PUT', `${base}/photos`, owner, { logo: null })).body.photos.logo).toBeNull();
  });
});

describe('booking link', () => {
  // The rows follow the order of the checks. 'Mi-Salon' is lowercased first, 'mi salón' is long
  // enough but fails on the space and the accent, and 'api' passes length and form before it meets
  // the reserved list.
  it.each([
    ['estudio-alma', { current: true, available: true }],
    ['Mi-Salon', { available: true, slug: 'mi-salon' }],
    ['ab', { available: false, reason: 'Debe tener entre 3 y 40 caracteres.' }],
    ['mi salón', { available: false, reason: 'Usa solo letras minúsculas, números y guiones.' }],
    ['api', { available: false, reason: 'Ese nombre está reservado.' }],
    [SETTINGS_SEED.takenSlug, { available: false, reason: 'Ese enlace ya lo usa otro negocio.' }],
  ])('checks %s', async (slug, verdict) => {
    const r = await call('GET', `${base}/link?check=${encodeURIComponent(slug)}`, owner);
    expect(r.body.check).toMatchObject(verdict);
  });

  it('saves a free slug for the owner and keeps the old ones opening the business', async () => {
    const before = await call('GET', `${base}/link`, owner);
    expect(before.body).toMatchObject({ slug: 'estudio-alma', name: 'Estudio Alma' });
    expect(before.body.link).toMatch(/\/estudio-alma$/);
    const r = await call('PUT', `${base}/link`, owner, { slug: 'alma-piantini' });
    expect(r.body).toMatchObject({ slug: 'alma-piantini' });
    for (const s of ['alma-piantini', 'estudio-alma', SETTINGS_SEED.oldSlug])
      expect(linkTarget(s)?.id).toBe(DEMO_BIZ.main);
    // The main business has just given up 'estudio-alma', yet another business cannot take it,
    // because it now counts among the old slugs. The answer is 422 and not 403, so the same owner
    // does have access to this second business.
    const taken = await call('PUT', `/api/owner/businesses/${DEMO_BIZ.walkin}/link`, owner, { slug: 'estudio-alma' });
    expect(taken).toMatchObject({
      status: 422,
      body: { field: 'slug', message: 'Ese enlace ya lo usa otro negocio.' },
    });
  });
});

describe('the public pages of a link', () => {
  // The folder and the site are made once, when the tests are collected. The routes read the state
  // at request time, so they still follow the reset before each test.
  const dist = mkdtempSync(join(tmpdir(), 'savro-site-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Savro</title>');
  const site = createSite(dist);
  // Gives the redirect target for a 302 and the bare status otherwise, so one table can hold both
  // outcomes.
  const where = async (path: string) => {
    const r = await site.request(path);
    return r.status === 302 ? r.headers.get('Location') : r.status;
  };

  it('forwards the poster QR codes with their query, so the app counts the scan and opens the reviews', async () => {
    const poster = (await call('GET', `${base}/qr-poster`, owner)).body as { url: string; reviewUrl: string };
    // Drops the scheme and host, since the poster holds full addresses and the test site is asked
    // by path.
    const path = (u: string) => u.replace(/^https?:\/\/[^/]+/, '');
    expect(await where(path(poster.url))).toBe(`/?n=${DEMO_BIZ.main}&src=qr`);
    expect(await where(path(poster.reviewUrl))).toBe(`/?n=${DEMO_BIZ.main}&calificar=1`);
  });

  // Parameters come out in a fixed order, n, src, calificar, whatever order they came in. The slug
  // decides the business, so n=b2 is ignored. 'qr%26ir%3Downer' decodes to 'qr&ir=owner', which is
  // not exactly 'qr' and is dropped whole, as is calificar=2. An unknown slug falls through to the
  // index page with 200.
  it.each([
    ['/estudio-alma', `/?n=b1`],
    ['/estudio-alma?calificar=1&src=qr', `/?n=b1&src=qr&calificar=1`],
    [`/${SETTINGS_SEED.oldSlug}?src=qr`, `/?n=b1&src=qr`],
    ['/estudio-alma?ir=owner&n=b2&viewas=x&src=qr', `/?n=b1&src=qr`],
    ['/estudio-alma?src=qr%26ir%3Downer&calificar=2', `/?n=b1`],
    ['/app/?n=b1&calificar=1&soporte=1', `/?n=b1&calificar=1`],
    ['/app/?n=B1!&src=qr', '/'],
    ['/no-existe?src=qr', 200],
  ])('%s goes to %s', async (path, to) => {
    expect(await where(path)).toBe(to);
  });
});
