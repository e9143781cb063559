// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { findUserById, state } from '../../data/state';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { kestOf } from '../../data/verifiedTools';
import { ATTEMPT_MS, STARTS_PER_HOUR } from './identity';
import { resetDemo } from '../testing';

// Set before createApp() runs, because kestRoutes asks testMode() once while it registers routes;
// the decide route these tests post to exists only if that answers true.
process.env.SAVRO_TEST_MODE = '1';
const app = createApp();
// One session per account, as on a device: a kept reply goes only to the session that made it.
const tokens = new Map<string, string>();
/**
 * A token is issued on the first request of an account and reused afterwards. Map.set returns the
 * map itself, so the chained get reads back the token just stored.
 */
const auth = (id: string) => ({
  Authorization: 'Bearer ' + (tokens.get(id) ?? tokens.set(id, issueToken(findUserById(id)!)).get(id)!),
});
const OWNER = DEMO_USERS.owner.id;
const BIZ = DEMO_BIZ.walkin;
const base = `http://localhost/api/owner/businesses/${BIZ}`;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * isWebm compares only the first four bytes, so the four after them are filler.
 */
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]);
/**
 * isMp4 looks at indexes 4 to 7, so the marker starts after four other bytes instead of at index
 * 0.
 */
const MP4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);

/**
 * One byte over PHOTO_CAP (8,000,001) but far below MEDIA_CAP (31,457,280), so the body is read in
 * full and the refusal comes from checkMedia. The JPEG start is needed because the format is
 * checked before the size.
 */
function bigJpeg(): Uint8Array {
  const b = new Uint8Array(8 * 1000 * 1000 + 1);
  b.set(JPEG);
  return b;
}

/**
 * The content type is sent only with a body, and the caller's headers are spread last, so they can
 * add to or replace the defaults.
 */
const json = (
  method: string,
  path: string,
  body?: unknown,
  who: string = OWNER,
  headers: Record<string, string> = {},
) =>
  app.request(path, {
    method,
    headers: { ...auth(who), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * The content type is the same for each part, so the server has just the path and the bytes to go
 * by.
 */
const media = (check: string, kind: string, bytes: Uint8Array, who: string = OWNER) =>
  app.request(`${base}/identity/${check}/media/${kind}`, {
    method: 'POST',
    headers: { ...auth(who), 'Content-Type': 'application/octet-stream' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
/**
 * Each call uses up one of the business's STARTS_PER_HOUR starts, so a test can call it six times
 * before the next start is refused.
 */
async function start(): Promise<string> {
  const r = await json('POST', `${base}/identity/start`);
  expect(r.status).toBe(201);
  const b = (await r.json()) as { checkId: string; gesture: string };
  expect(b.gesture).toBeTruthy();
  return b.checkId;
}

beforeEach(() => {
  // Some tests leave Date faked; the real clock comes back first so that the demo data is reset on
  // the present time.
  vi.useRealTimers();
  resetDemo();
  tokens.clear();
});

describe('identity verification', () => {
  it('takes the three parts as raw bytes, submits once per key and goes pending until decided', async () => {
    expect(await (await json('GET', `${base}/identity`)).json()).toMatchObject({
      status: 'rechazada',
      lastCheck: { reason: 'La foto del documento salió borrosa' },
    });
    // The seed leaves this business rejected, which does not stop a new attempt.
    const id = await start();
    expect((await media(id, 'front', JPEG)).status).toBe(200);
    // With only the front stored, submit must refuse and leave the attempt open, or the two
    // uploads that follow would get 409.
    expect((await json('POST', `${base}/identity/${id}/submit`, {})).status).toBe(422);
    expect((await media(id, 'back', JPEG)).status).toBe(200);
    expect((await media(id, 'selfie', MP4)).status).toBe(200);
    const key = { 'Idempotency-Key': 'idv-test-1' };
    const first = await json('POST', `${base}/identity/${id}/submit`, {}, OWNER, key);
    // The first submit marks the attempt as sent, so a second run of the handler would answer 409
    // ALREADY_SENT. The 200 shows that the repeated key got the kept reply.
    const again = await json('POST', `${base}/identity/${id}/submit`, {}, OWNER, key);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(state.businesses.get(BIZ)!.identityPending).toBe(true);
    expect(((await (await json('GET', `${base}/identity`)).json()) as { status: string }).status).toBe('pendiente');

    const decided = await app.request('http://localhost/api/__test/identity/decide', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bizId: BIZ, approve: true }),
    });
    expect(await decided.json()).toMatchObject({ status: 'aprobada', badge: true });
    // A decision removes the attempt from the map, and its photos and video go with it.
    expect(kestOf(state).attempts.has(id)).toBe(false);
    const note = [...state.notifications.values()].find((n) => n.userId === OWNER && n.kind === 'identidad');
    expect(note?.data).toMatchObject({ screen: 'identity' });
  });

  // The last row passes the format check and fails on size alone. The accepted row has no code, so
  // only its status is compared.
  it.each([
    ['front', PNG, 422, 'BAD_IMAGE'],
    ['back', WEBM, 422, 'BAD_IMAGE'],
    ['selfie', JPEG, 422, 'BAD_VIDEO'],
    ['selfie', WEBM, 200, undefined],
    ['front', bigJpeg(), 413, 'IMAGE_TOO_BIG'],
  ])('checks %s by its bytes', async (kind, bytes, status, code) => {
    const id = await start();
    const r = await media(id, kind, bytes);
    expect(r.status).toBe(status);
    if (code) expect(await r.json()).toMatchObject({ error: code, field: kind });
  });

  it('refuses more than 30 MiB on the media path, and only there', async () => {
    const id = await start();
    // One byte over MEDIA_CAP. The bytes start as a valid WebM, so the size is the only ground for
    // refusal.
    const big = new Uint8Array(30 * 1024 * 1024 + 1);
    big.set(WEBM);
    const r = await media(id, 'selfie', big);
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ error: 'VIDEO_TOO_BIG' });
  });

  it('answers another owner 403, an unknown attempt 404, and a lapsed one IDENTITY_EXPIRED', async () => {
    const id = await start();
    // The manager is turned away by ownerOf, before the attempt is even looked up.
    expect((await media(id, 'front', JPEG, DEMO_USERS.manager.id)).status).toBe(403);
    // The manager reads the state for the tools card, but starts nothing.
    expect((await json('GET', `${base}/identity`, undefined, DEMO_USERS.manager.id)).status).toBe(403);
    const main = `http://localhost/api/owner/businesses/${DEMO_BIZ.main}/identity`;
    // The same account passes for the main business, where it is a member with the needed
    // permission, yet start still demands the owner role.
    expect((await json('GET', main, undefined, DEMO_USERS.manager.id)).status).toBe(200);
    expect((await json('POST', `${main}/start`, undefined, DEMO_USERS.manager.id)).status).toBe(403);
    expect((await media('nada', 'front', JPEG)).status).toBe(404);
    // Only Date is faked, so real timers keep running and the awaited requests can finish. The
    // clock lands 901,000 ms after the start at the earliest, past the 900,000 ms limit.
    vi.useFakeTimers({ now: Date.now() + ATTEMPT_MS + 1000, toFake: ['Date'] });
    const r = await media(id, 'front', JPEG);
    expect(r.status).toBe(410);
    expect(await r.json()).toMatchObject({ error: 'IDENTITY_EXPIRED' });
  });
});

describe('identity media held in memory', () => {
  /** The attempts whose media the server holds, with the bytes of each. */
  const held = () =>
    [...kestOf(state).attempts.values()].map((a) => ({
      id: a.id,
      bytes: Object.values(a.media).reduce((n, m) => n + m.length, 0),
    }));
  const sendAll = async (id: string) => {
    for (const [kind, bytes] of [
      ['front', JPEG],
      ['back', JPEG],
      ['selfie', WEBM],
    ] as const)
      expect((await media(id, kind, bytes)).status).toBe(200);
  };
  // 8 + 8 + 8 = 24 bytes for a complete attempt.
  const ONE = JPEG.length * 2 + WEBM.length;

  it('keeps only the attempt under review and the one being sent, however often a check is repeated', async () => {
    let review: string | null = null;
    // Four rounds stay under the six starts allowed in an hour.
    for (let i = 0; i < 4; i++) {
      const id = await start();
      await sendAll(id);
      // In the first round nothing is under review, so one attempt is expected; from the second on
      // there are two, the new one and the one submitted in the round before.
      const kept = [id, review].filter((x) => x !== null).map((x) => ({ id: x, bytes: ONE }));
      expect(held()).toEqual(expect.arrayContaining(kept));
      // arrayContaining ignores order and tolerates extra entries, so the length check is what
      // rules out a leftover attempt.
      expect(held()).toHaveLength(kept.length);
      expect((await json('POST', `${base}/identity/${id}/submit`, {})).status).toBe(200);
      // Submitting drops the previously reviewed attempt at once, leaving 24 bytes in total.
      expect(held()).toEqual([{ id, bytes: ONE }]);
      review = id;
    }
  });

  it('drops another business’s lapsed unsent attempt when a check starts', async () => {
    const main = `http://localhost/api/owner/businesses/${DEMO_BIZ.main}/identity`;
    // Started for the other business, so only the lapse rule of dropAttempts can remove it later;
    // the rule for a business's own attempts does not reach it.
    const left = ((await (await json('POST', `${main}/start`)).json()) as { checkId: string }).checkId;
    expect(
      (
        await app.request(`${main}/${left}/media/front`, {
          method: 'POST',
          headers: { ...auth(OWNER), 'Content-Type': 'application/octet-stream' },
          body: JPEG as Uint8Array<ArrayBuffer>,
        })
      ).status,
    ).toBe(200);
    vi.useFakeTimers({ now: Date.now() + ATTEMPT_MS + 1000, toFake: ['Date'] });
    const id = await start();
    expect(held().map((a) => a.id)).toEqual([id]);
  });

  it('limits how often a business starts a check, with Retry-After', async () => {
    // Uses the whole allowance, so the next start is the seventh.
    for (let i = 0; i < STARTS_PER_HOUR; i++) await start();
    const r = await json('POST', `${base}/identity/start`);
    expect(r.status).toBe(429);
    expect(await r.json()).toMatchObject({ error: 'TOO_MANY_CHECKS', message: expect.any(String) });
    expect(Number(r.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect(Number(r.headers.get('Retry-After'))).toBeLessThanOrEqual(3600);
    // Another business of the same owner is counted apart; an hour later this one starts again.
    expect((await json('POST', `http://localhost/api/owner/businesses/${DEMO_BIZ.main}/identity/start`)).status).toBe(
      201,
    );
    // countStart keeps times less than an hour old, so a start exactly 3,600,000 ms back no longer
    // counts and the allowance is free again.
    vi.useFakeTimers({ now: Date.now() + 3600_000, toFake: ['Date'] });
    await start();
  });
});

describe('monthly notice, statistics and poster', () => {
  it('sends one notice a month to the clients, checking the lengths', async () => {
    // The seed's main salon sent this month's: it refuses another until that one is gone.
    const m = `http://localhost/api/owner/businesses/${DEMO_BIZ.main}/broadcast`;
    expect((await json('POST', m, { title: 'a', body: 'b' })).status).toBe(409);
    // Emptying the list frees the month, because the route looks for an earlier notice nowhere
    // else.
    kestOf(state).notices = [];
    const b = m;
    expect(await (await json('GET', b)).json()).toMatchObject({ available: true });
    // An empty title, then one character over each limit. A refused notice is not recorded, so the
    // valid one below can still go out this month.
    for (const body of [
      { title: '', body: 'x' },
      { title: 'x'.repeat(61), body: 'x' },
      { title: 'x', body: 'y'.repeat(161) },
    ])
      expect((await json('POST', b, body)).status).toBe(422);
    const sent = await json('POST', b, { title: ' Cupos ', body: 'Hoy hay cupos' });
    const { recipients } = (await sent.json()) as { recipients: number };
    expect(recipients).toBeGreaterThan(0);
    // One notification per counted client, so the number reported is the number stored.
    expect([...state.notifications.values()].filter((n) => n.body === 'Hoy hay cupos')).toHaveLength(recipients);
    expect((await json('POST', b, { title: 'Otro', body: 'Otro' })).status).toBe(409);
    // The title comes back without its outer spaces, as it was trimmed before being stored.
    expect(await (await json('GET', b)).json()).toMatchObject({ available: false, sent: { title: 'Cupos' } });
  });

  it('gives the poster link with ?src=qr and 90-day statistics of completed bookings', async () => {
    const p = (await (await json('GET', `${base}/qr-poster`)).json()) as { url: string };
    // With no public site configured, the link starts with the origin of the request itself.
    expect(p.url).toMatch(/^http:\/\/localhost\/[\w-]+\?src=qr$/);
    const s = (await (
      await json('GET', `http://localhost/api/owner/businesses/${DEMO_BIZ.main}/stats/advanced`)
    ).json()) as {
      topServices: { bookings: number }[];
    };
    expect(s.topServices.length).toBeGreaterThan(0);
  });
});
