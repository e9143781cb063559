// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { API_CSP, CSP, JSON_LIMIT, createApp } from './app';
import { issueToken } from './lib/auth';
import { resetFaults } from './lib/faults';
import { MAX_SAVED, SAVED_TTL_MS, lookup, remember, savedCount } from './lib/idem';
import { resetLoginThrottle } from './lib/loginThrottle';
import { createSite, siteListener } from './site';
import { resetDemo } from './routes/testing';
import { DEMO_BIZ, DEMO_USERS } from './data/seed';
import { findUserById, resetState, state } from './data/state';
import { addDays, localParts } from './data/time';

// The test-mode routes take part in the fuzz below.
process.env.SAVRO_TEST_MODE = '1';
/**
 * Checks how the demo API treats hostile or repeated input, and which headers its replies carry.
 * Most tests call this one app in process through `app.request`; the last group puts the site on a
 * real port, because raw paths, declared lengths and compressed bytes need a true HTTP exchange.
 * Both ways share module-level state (bookings, faults, the sign-in throttle, kept replies), so a
 * reset runs before each test, and the fuzz loops reset again between their own requests. The fuzz
 * takes samples from the seeded data, changes one field at a time and looks for any 5xx.
 */
const app = createApp();

/**
 * Two calls for the same user give two sessions, which the replay test depends on: kept replies
 * are scoped by session id as well as by user.
 */
const token = (id: string) => issueToken(findUserById(id)!);

/**
 * Caller headers are spread last, so a test can override the JSON content type. The body is read
 * once as text and then parsed: an empty reply becomes null, and one that is not JSON stays a
 * string instead of throwing.
 */
async function send(method: string, path: string, body: string | undefined, headers: Record<string, string> = {}) {
  const res = await app.request(path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body });
  const text = await res.text();
  let json: any = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, body: json, headers: res.headers };
}

// Registered outside any `describe`, so it also covers the socket tests, whose server reads the
// same in-memory data.
beforeEach(resetDemo);

describe('request bodies', () => {
  it('stops reading a body past the limit and answers 413', async () => {
    // Counts the bytes the server has asked for. `pull` runs on demand, so this shows how far the
    // reading went, which the 413 alone would not.
    let pulled = 0;
    const chunk = new Uint8Array(64 * 1024).fill(32);
    const total = 300 * 1024 * 1024;
    const stream = new ReadableStream<Uint8Array>({
      pull(ctl) {
        if (pulled >= total) return ctl.close();
        pulled += chunk.length;
        ctl.enqueue(chunk);
      },
    });
    // No Content-Length is given, so the limit has to act while reading. The fetch standard
    // demands `duplex: 'half'` for a stream body.
    const res = await app.request('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-big', 'X-Device-Id': 'd1' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: 'PAYLOAD_TOO_LARGE' });
    // The limit is 16 chunks of 64 KiB; four more are allowed for read-ahead, so reading must stop
    // before 1,310,720 bytes out of 300 MiB.
    expect(pulled).toBeLessThan(JSON_LIMIT + 4 * chunk.length);
  });

  // The first two rows have the right type and a bad body, hence 400. The text/plain row holds
  // valid JSON, so its 415 can come from nothing but the type.
  it.each([
    ['broken JSON', '{"identifier": "a@b.co", "pass', 'application/json', 400, 'BAD_JSON'],
    ['JSON that is not an object', '["a@b.co"]', 'application/json', 400, 'BAD_JSON'],
    ['a text/plain body', '{"identifier":"a@b.co","password":"x"}', 'text/plain', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    [
      'a form body',
      'identifier=a%40b.co&password=x',
      'application/x-www-form-urlencoded',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
  ])('refuses %s', async (_n, body, type, status, error) => {
    const r = await send('POST', '/api/auth/login', body, { 'Content-Type': type });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error, message: expect.any(String) });
  });

  it('takes JSON with a charset, and a bodiless POST', async () => {
    // Leaving out the password makes the check precise: MISSING_PASSWORD can be answered only once
    // the body has been accepted and parsed.
    const ok = await send('POST', '/api/auth/login', '{"identifier":"a@b.co"}', {
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(ok.body.error).toBe('MISSING_PASSWORD');
    // Calls the app directly because `send` would add a Content-Type, and this request must have
    // neither type nor body.
    const res = await app.request('/api/auth/logout', { method: 'POST' });
    expect(res.status).toBe(200);
  });
});

describe('idempotency keys', () => {
  // Defaults are evaluated at each call, so leaving out `session` signs in anew. A test that
  // expects a replay must pass the same token twice, with `undefined` keeping the default body.
  const patch = (key: string, body = { waOptIn: true }, session = token(DEMO_USERS.client.id)) =>
    send('PATCH', '/api/me', JSON.stringify(body), {
      Authorization: 'Bearer ' + session,
      'Idempotency-Key': key,
    });

  it('replays a kept reply only to the session that made the first request', async () => {
    const phone = token(DEMO_USERS.client.id);
    expect((await patch('s-1', undefined, phone)).status).toBe(200);
    expect((await patch('s-1', undefined, phone)).headers.get('Idempotent-Replay')).toBe('true');
    // Same user, key and body but another session: the scope differs, so the request runs again
    // and has no replay header.
    const laptop = await patch('s-1', undefined, token(DEMO_USERS.client.id));
    expect([laptop.status, laptop.headers.get('Idempotent-Replay')]).toEqual([200, null]);
  });

  // `field` names the part of the reply that holds the secret. Session, key, path and body are
  // equal in both requests, so a kept reply would come back with the replay header set.
  it.each([
    ['the two-step set-up', DEMO_USERS.client.id, '/api/me/2fa/setup', {}, 'secret'],
    ['a view-as link', DEMO_USERS.admin.id, '/api/admin/view-as', { userId: DEMO_USERS.client.id }, 'token'],
  ])('never keeps %s, which carries a secret', async (_n, who, path, body, field) => {
    const session = token(who);
    const headers = { Authorization: 'Bearer ' + session, 'Idempotency-Key': 'secret-1' };
    const first = await send('POST', path, JSON.stringify(body), headers);
    const again = await send('POST', path, JSON.stringify(body), headers);
    expect([first.status, again.status, again.headers.get('Idempotent-Replay')]).toEqual([200, 200, null]);
    expect(typeof again.body[field]).toBe('string');
    // Only the set-up must give a new value on the repeat; for the view-as link a string is
    // enough.
    if (field === 'secret') expect(again.body.secret).not.toBe(first.body.secret);
  });

  it('takes up to 80 characters and refuses a longer key with 400', async () => {
    // The prefix counts too: 2 + 78 = 80 characters is the longest key taken, and 2 + 79 = 81 is
    // refused.
    expect((await patch('q-' + 'a'.repeat(78))).status).toBe(200);
    const long = await patch('q-' + 'a'.repeat(79));
    expect(long.status).toBe(400);
    expect(long.body.error).toBe('BAD_IDEMPOTENCY_KEY');
  });

  it('keeps a reply for a day, and at most MAX_SAVED replies, the oldest going first', () => {
    // The clock is passed in, so expiry is tested to the millisecond without waiting: a reply is
    // still there at TTL - 1 and gone at exactly TTL.
    const t = 1_700_000_000_000;
    remember('s0', { bodyHash: 'h', status: 200, reply: {} }, t);
    expect(lookup('s0', t + SAVED_TTL_MS - 1)).toBeDefined();
    expect(lookup('s0', t + SAVED_TTL_MS)).toBeUndefined();
    // Stores s0 to s(MAX_SAVED + 4), five more than fit, so s0 to s4 drop out and s5 is the oldest
    // left. The look-ups below use `t`, when nothing has expired, so a missing entry is due to the
    // cap.
    for (let i = 0; i < MAX_SAVED + 5; i++) remember(`s${i}`, { bodyHash: 'h', status: 200, reply: {} }, t + i);
    expect(savedCount()).toBe(MAX_SAVED);
    expect(lookup('s4', t)).toBeUndefined();
    expect(lookup('s5', t)).toBeDefined();
  });
});

/* ---------- no input reaches a 5xx ---------- */

const VARIANTS: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  '',
  ' ',
  'x',
  '2025-02-30',
  '99:99',
  'x'.repeat(5000),
  [],
  ['x'],
  [{}],
  {},
  { a: 1 },
  // String() and Number() throw on these.
  { toString: 'x', valueOf: 'x' },
];

type Row = Record<string, unknown>;

/** Every route with a body, with a sample body that gets past its checks. */
function bodyRoutes() {
  // Tokens and ids are taken once, before the fuzz calls `resetState`, so they have to stay valid
  // across that reset.
  const client = token(DEMO_USERS.client.id);
  const owner = token(DEMO_USERS.owner.id);
  const main = state.businesses.get(DEMO_BIZ.main)!;
  const walkin = state.businesses.get(DEMO_BIZ.walkin)!;
  // Ten days ahead on the shop's own calendar, so the sample date stays in the future whenever and
  // wherever the tests run.
  const day = addDays(localParts(Date.now(), main.timezone).date, 10);
  const mine = [...state.bookings.values()].find((b) => b.userId === DEMO_USERS.client.id)!;
  const ownerBooking = [...state.bookings.values()].find((b) => b.bizId === main.id)!;
  const service = main.services.find((s) => s.name === 'Tinte completo')!.id;
  // Shared by the quote and the booking routes. Its `guests` list also gives `mutations` a nested
  // object to vary.
  const quote: Row = {
    businessId: main.id,
    serviceId: service,
    date: day,
    time: '10:00',
    promoCode: 'ALMA300',
    rewardId: null,
    tip: 100,
    ars: '',
    guests: [{ name: 'Ana Pérez', serviceId: main.services[0].id }],
  };
  // Each entry is method, path, bearer token (null for a call without a session) and sample body.
  const routes: [string, string, string | null, Row][] = [
    [
      'POST',
      '/api/auth/register',
      null,
      {
        name: 'Rosa Peña',
        email: 'fuzz@example.com',
        phone: '8095550190',
        password: 'clave1234',
        acceptTerms: true,
        referralCode: '',
        country: 'DO',
        ars: '',
      },
    ],
    ['POST', '/api/auth/login', null, { identifier: DEMO_USERS.client.email, password: 'x', country: 'DO', otp: '' }],
    ['PATCH', '/api/me', client, { notifEmail: true, notifPush: false, waOptIn: true, phone: '8095550100' }],
    ['POST', '/api/bookings/quote', client, quote],
    [
      'POST',
      '/api/bookings',
      client,
      {
        ...quote,
        staffId: 'any',
        forWhom: 'other',
        otherName: 'Ana Pérez',
        clientName: 'Laura Méndez',
        phone: '809-555-0101',
        note: 'nota',
        pay: 'transferencia',
        bank: 'Popular',
        repeat: { everyWeeks: 2, count: 3 },
        atHome: false,
        homeAddress: 'Calle 5 #10',
        homeZone: 'Naco',
        waitlistId: '',
        source: 'qr',
      },
    ],
    ['POST', `/api/bookings/${mine.id}/reschedule`, client, { date: day, time: '11:00', staffId: 'any' }],
    ['POST', `/api/businesses/${walkin.id}/queue`, client, { serviceId: walkin.services[0].id }],
    ['POST', `/api/owner/bookings/${ownerBooking.id}/reject`, owner, { reason: 'No hay cupo' }],
    ['POST', `/api/owner/bookings/${ownerBooking.id}/message`, owner, { text: 'Hola', email: true }],
    [
      'PUT',
      `/api/owner/businesses/${main.id}/flow`,
      owner,
      { autoAccept: true, acceptWindowMin: 60, quickReplies: ['Hola'], cashAutoOpen: false },
    ],
    ['POST', `/api/owner/bookings/${ownerBooking.id}/rate-client`, owner, { rating: 5 }],
    [
      'POST',
      '/api/__test/faults',
      null,
      {
        sleeping: false,
        wakeChecks: 0,
        maintenance: false,
        slowMs: 0,
        dropStreams: false,
        forced: [{ prefix: '/api/nada', status: 418, code: 'X', method: 'GET', times: 1 }],
      },
    ],
    ['POST', '/api/__test/token', null, { login: DEMO_USERS.client.email, ttl: 60 }],
    ['POST', '/api/__test/booking-time', null, { id: mine.id, hours: 5, cancelHours: 2, deposit: 0 }],
  ];
  return routes;
}

/** The sample with one field (or one field of a nested object or list item) replaced. */
function* mutations(sample: Row): Generator<[string, Row]> {
  // With 19 variants, the quote sample gives 9 fields × 19 = 171 bodies, plus 2 guest fields × 19
  // = 38, so 209 in all. Spreads copy at both levels, leaving the sample itself unchanged for the
  // next variation.
  for (const [k, v] of Object.entries(sample)) {
    for (const x of VARIANTS) yield [`${k}=${JSON.stringify(x).slice(0, 20)}`, { ...sample, [k]: x }];
    // Only a list's first item is opened. Null, empty lists and lists of plain strings have no
    // inner fields and are varied only as a whole.
    const inner = Array.isArray(v) ? v[0] : v;
    if (inner && typeof inner === 'object') {
      for (const ik of Object.keys(inner)) {
        for (const x of VARIANTS) {
          const changed = { ...(inner as Row), [ik]: x };
          yield [
            `${k}.${ik}=${JSON.stringify(x).slice(0, 20)}`,
            { ...sample, [k]: Array.isArray(v) ? [changed] : changed },
          ];
        }
      }
    }
  }
}

describe('no input reaches a 5xx', () => {
  it('one field at a time, every type, over every route with a body', async () => {
    // Failures are gathered rather than thrown, so one run names every route and value that broke.
    const failures: string[] = [];
    let sent = 0;
    // Each sample gets past the checks, so the variations reach each route's own logic.
    const refusedSamples: string[] = [];
    for (const [method, path, auth, sample] of bodyRoutes()) {
      // Reset before the sample so it meets fresh data, and again after it so that its own booking
      // or edit does not change what the variations meet. The variations of one route do share
      // state.
      resetState();
      const first = await send(method, path, JSON.stringify(sample), auth ? { Authorization: 'Bearer ' + auth } : {});
      // Only 400 and 404 mean the sample was stopped at the checks; other refusals are let
      // through.
      if (first.status === 400 || first.status === 404) refusedSamples.push(`${path} ${first.body?.field}`);
      resetState();
      for (const [what, body] of mutations(sample)) {
        // A fuzzed call to the faults route can switch on sleeping or maintenance, and the 503
        // that follows on ordinary routes would be counted here as a failure.
        resetFaults();
        resetLoginThrottle();
        const r = await send(method, path, JSON.stringify(body), auth ? { Authorization: 'Bearer ' + auth } : {});
        sent++;
        if (r.status >= 500) failures.push(`${method} ${path} ${what} → ${r.status}`);
      }
    }
    expect(failures).toEqual([]);
    expect(refusedSamples).toEqual([]);
    // Guards against an empty pass: with no routes or no variations, the two lists above would be
    // empty as well.
    expect(sent).toBeGreaterThan(1000);
  }, 120_000);

  it('every route with a body refuses a body that is not an object with a 4xx', async () => {
    const client = token(DEMO_USERS.client.id);
    // Hono lists what is registered, so a new route is covered without an edit here. Middleware
    // and the catch-all are listed under the method ALL and drop out.
    const routes = app.routes.filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method));
    expect(routes.length).toBeGreaterThan(20);
    for (const r of routes) {
      // Fills the pattern's parameters: `:biz` becomes a seeded business, `:id` becomes 1 and
      // `:key` becomes k.
      const path = r.path.replace(/:biz|:id/g, (p) => (p === ':biz' ? DEMO_BIZ.main : '1')).replace(':key', 'k');
      for (const body of ['[]', '"texto"', '42', 'null', '{"a":', '{"a":{"b":[1,{"c":null}]}}']) {
        resetFaults();
        const res = await send(r.method, path, body, { Authorization: 'Bearer ' + client });
        expect(res.status, `${r.method} ${path} ${body}`).toBeLessThan(500);
      }
    }
  });
});

/* ---------- headers of every kind of reply ---------- */

describe('headers over a real socket', () => {
  let server: Server;
  let port: number;
  let dist: string;

  beforeAll(async () => {
    // A throwaway build folder. The page's title serves later as the mark of the app shell, and
    // the script, 19 bytes repeated 200 times, gives the compression tests 3,800 bytes to shrink.
    dist = mkdtempSync(join(tmpdir(), 'savro-site-'));
    mkdirSync(join(dist, 'assets', 'brand'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Savro</title>');
    writeFileSync(join(dist, 'assets', 'index-CqCU_QEP.js'), 'console.log("app");'.repeat(200));
    writeFileSync(join(dist, 'assets', 'brand', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = createServer(siteListener(createSite(dist)));
    // Port 0 lets the system choose a free one, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dist, { recursive: true, force: true });
  });

  /** A raw request: the path is sent as written (no URL clean-up), the body as given. */
  function raw(
    path: string,
    opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers },
        (res) => {
          let body = '';
          // Latin-1 maps each byte to one character, so a compressed body survives as a string and
          // `Buffer.from(body, 'latin1')` restores it exactly. Decoding as UTF-8 would destroy it.
          res.setEncoding('latin1');
          res.on('data', (d) => (body += d));
          res.on('end', () => {
            // Drops the connection even if the request was never finished; otherwise
            // `server.close` in `afterAll` could wait on it.
            req.destroy();
            resolve({ status: res.statusCode!, headers: res.headers, body });
          });
        },
      );
      req.on('error', reject);
      // A declared length that is never sent: the reply must come without waiting for it.
      if (opts.body !== undefined) req.write(opts.body);
      if (!opts.headers?.['Content-Length']) req.end();
    });
  }

  // Names are lower case because Node delivers them so. The policy is matched only on the part
  // that pages and JSON replies share; the exact one is compared in the test.
  const SECURITY = {
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
    'cross-origin-opener-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
  };

  // `undefined` in the last column means no Cache-Control at all. The encoded `..` row needs
  // `raw`, since a URL parser would resolve `%2e%2e` before sending.
  it.each([
    ['the page', '/', 200, 'no-cache'],
    ['a deep link', '/negocio/b1?x=1', 200, 'no-cache'],
    ['a hashed build file', '/assets/index-CqCU_QEP.js', 200, 'public, max-age=31536000, immutable'],
    ['a picture kept under its own name', '/assets/brand/logo.svg', 200, 'no-cache'],
    ['an API reply', '/api/meta', 200, 'no-store'],
    ['an API refusal', '/api/me', 401, 'no-store'],
    ['the adapter’s own refusal of an encoded ..', '/assets/%2e%2e/%2e%2e/package.json', 400, undefined],
  ])('%s carries the security headers', async (_n, path, status, cache) => {
    const r = await raw(path);
    expect(r.status).toBe(status);
    expect(r.headers).toMatchObject(SECURITY);
    expect(r.headers['cache-control']).toBe(cache);
    // A JSON reply gets the API's policy (nothing may load), a page the app's.
    const json = /^application\/json/.test(String(r.headers['content-type']));
    expect(r.headers['content-security-policy']).toBe(json ? API_CSP : CSP);
  });

  it.each([
    ['/terminos/', 'Términos y condiciones'],
    ['/privacidad/', 'Política de privacidad'],
  ])('answers the legal link %s with a stand-in page, not the app', async (path, title) => {
    const r = await raw(path);
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject(SECURITY);
    // Turns the Latin-1 string back into bytes and reads them as UTF-8, or the accented titles
    // would not match.
    const text = Buffer.from(r.body, 'latin1').toString('utf8');
    expect(text).toContain(`<h1>${title}</h1>`);
    expect(text).not.toContain('<title>Savro</title>');
    expect(text).not.toContain('<script');
  });

  it('answers /robots.txt with a robots file, not the app', async () => {
    const r = await raw('/robots.txt');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toMatch(/^User-agent: \*$/m);
    expect(r.body).toMatch(/^Disallow: \/api\/$/m);
    expect(r.body).not.toContain('<');
  });

  it('compresses scripts and JSON for a client that takes gzip', async () => {
    const js = await raw('/assets/index-CqCU_QEP.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(js.headers['content-encoding']).toBe('gzip');
    // `http.request` adds no Accept-Encoding of its own, so this is a client that takes no
    // compression.
    const plain = await raw('/assets/index-CqCU_QEP.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const list = await raw('/api/businesses?city=sd', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(list.headers['content-encoding']).toBe('gzip');
  });

  it('sends brotli to a client that takes it, with a body that reads back whole', async () => {
    const js = await raw('/assets/index-CqCU_QEP.js', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.headers.vary).toMatch(/Accept-Encoding/);
    // One character is one byte here, so this compares the declared length with the compressed
    // size, not with the script's 3,800 bytes.
    expect(js.headers['content-length']).toBe(String(Buffer.byteLength(js.body, 'latin1')));
    expect(brotliDecompressSync(Buffer.from(js.body, 'latin1')).toString()).toBe('console.log("app");'.repeat(200));
    const list = await raw('/api/businesses?city=sd', { headers: { 'Accept-Encoding': 'br;q=1, gzip;q=0.5' } });
    expect(list.headers['content-encoding']).toBe('br');
    expect(
      JSON.parse(brotliDecompressSync(Buffer.from(list.body, 'latin1')).toString()).businesses.length,
    ).toBeGreaterThan(0);
    // In HTTP `q=0` means "not acceptable", so naming br is not enough to receive it and gzip must
    // be used.
    const refused = await raw('/api/businesses?city=sd', { headers: { 'Accept-Encoding': 'br;q=0, gzip' } });
    expect(refused.headers['content-encoding']).toBe('gzip');
  });

  it('answers an announced 300 MB body with 413 before it is sent', async () => {
    // Declares 314,572,800 bytes, sends 8 and leaves the request open. A server that waited for
    // the rest would never answer, and the test would time out.
    const r = await raw('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(300 * 1024 * 1024) },
      body: '{"name":',
    });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body).error).toBe('PAYLOAD_TOO_LARGE');
  });
});
