// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { issueToken } from '../lib/auth';
import { MAX_UPLOAD_BYTES, uploadDir } from '../lib/uploads';
import { findUserById, state } from '../data/state';
import { DEMO_BIZ, DEMO_USERS } from '../data/seed';
import { resetDemo } from './testing';

// Must be set before `createApp`, because test routes are added only if the switch is on at
// registration.
process.env.SAVRO_TEST_MODE = '1';
const app = createApp();
/**
 * Made anew for each request, since the sessions are reset before every test. The id must belong
 * to a seeded user.
 */
const token = (id: string) => issueToken(findUserById(id)!);

/**
 * Twelve bytes, not a picture that could be displayed. The tests expect it to be accepted, so the
 * store cannot be decoding whole images.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * The declared type and the bytes are independent arguments, which lets the tests label one kind
 * of content as another.
 */
const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * Sends as the demo owner unless told otherwise. Null leaves the `Authorization` header out
 * altogether, and a string body goes out as it is.
 */
function upload(body: unknown, who: string | null = DEMO_USERS.owner.id) {
  return app.request('http://localhost/api/owner/uploads', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: 'Bearer ' + token(who) } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

// Also empties the upload store, on which the first test relies when it expects exactly one file.
beforeEach(() => resetDemo());

describe('the upload store', () => {
  it('keeps a picture under a random name and serves it with its type, nosniff and cached', async () => {
    const r = await upload({ dataUrl: dataUrl('image/png', PNG) });
    expect(r.status).toBe(200);
    const { url } = await r.json();
    expect(url).toMatch(/^\/api\/media\/[a-f0-9]{32}\.png$/);
    // Compares the whole folder listing, so a second copy or a leftover temporary file would fail
    // the test too.
    expect(readdirSync(join(uploadDir(), 'media'))).toEqual([url.split('/').pop()]);
    const m = await app.request('http://localhost' + url);
    expect(m.status).toBe(200);
    expect(m.headers.get('content-type')).toBe('image/png');
    expect(m.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await m.arrayBuffer())).toEqual(PNG);
    // The slashes are encoded, so URL parsing does not resolve the `..` and the text reaches the
    // route as one name.
    expect((await app.request('http://localhost/api/media/..%2Fprivate%2Fx.png')).status).toBe(404);
  });

  // The second and third rows declare PNG but carry other bytes, so the label alone must not be
  // believed. A `dataUrl` that is no string fails as a malformed body, with 400 instead of 422.
  // The last row is one byte over the limit and does not begin like `JPEG` above, yet it expects
  // 413: size is judged before content.
  it.each([
    // what is sent, status, code
    [{ dataUrl: dataUrl('image/svg+xml', SVG) }, 422, 'BAD_IMAGE'],
    [{ dataUrl: dataUrl('image/png', SVG) }, 422, 'BAD_IMAGE'],
    [{ dataUrl: dataUrl('image/png', JPEG) }, 422, 'BAD_IMAGE'],
    [{ dataUrl: 'data:text/html;base64,PGI+' }, 422, 'BAD_IMAGE'],
    [{ dataUrl: 42 }, 400, 'INVALID'],
    [{ dataUrl: dataUrl('image/jpeg', new Uint8Array(MAX_UPLOAD_BYTES + 1).fill(0xff)) }, 413, 'TOO_LARGE'],
  ])('refuses %#: %i %s', async (body, status, code) => {
    const r = await upload(body);
    expect(r.status).toBe(status);
    expect((await r.json()).error).toBe(code);
  });

  it('takes a large picture on its own path only: other paths keep the 1 MB limit', async () => {
    // Fills with 0xff and then sets index 1 alone to 0xd8, so the first three bytes match those of
    // `JPEG`. The 2,097,152 bytes become 2,796,204 base64 characters, well over 1 MB.
    const big = dataUrl('image/jpeg', new Uint8Array(2 * 1024 * 1024).fill(0xff).fill(0xd8, 1, 2));
    expect((await upload({ dataUrl: big })).status).toBe(200);
    const other = await app.request('http://localhost/api/bookings/quote', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token(DEMO_USERS.client.id) },
      body: JSON.stringify({ pad: big }),
    });
    expect(other.status).toBe(413);
  });

  it('answers 401 without a session and 403 to somebody who works in no business', async () => {
    expect((await upload({ dataUrl: dataUrl('image/png', PNG) }, null)).status).toBe(401);
    expect((await upload({ dataUrl: dataUrl('image/png', PNG) }, DEMO_USERS.client.id)).status).toBe(403);
  });
});

describe('an uploaded picture’s address', () => {
  const send = (method: string, path: string, body: unknown) =>
    app.request('http://localhost' + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token(DEMO_USERS.owner.id) },
      body: JSON.stringify(body),
    });
  const biz = `/api/owner/businesses/${DEMO_BIZ.main}`;
  // A function because the reset before each test seeds the data again. The table below is built
  // while tests are collected, so its paths are functions too and are worked out only inside the
  // test.
  const staffId = () => state.businesses.get(DEMO_BIZ.main)!.staff[0]!.id;
  // Every route that takes the address of a picture the app uploaded.
  const routes: [string, string, () => string, (url: string) => unknown][] = [
    ['a new professional', 'POST', () => `${biz}/staff`, (photo) => ({ name: 'Ana Ruiz', role: '', bio: '', photo })],
    ['a professional’s new photo', 'PATCH', () => `/api/owner/staff/${staffId()}`, (photo) => ({ photo })],
    ['a portfolio picture', 'POST', () => `/api/owner/staff/${staffId()}/portfolio`, (img) => ({ img })],
    ['a story', 'POST', () => `${biz}/stories`, (img) => ({ kind: 'foto', img, caption: '' })],
    ['the business’s logo', 'PUT', () => `${biz}/photos`, (logo) => ({ logo })],
  ];

  // The refused addresses go first: one on another host, one on another local path and one in the
  // media path that no upload answered. Only then is the real one sent, which shows that the rest
  // of the body was valid and the address was the reason for the refusals.
  it.each(routes)('%s takes the address the upload answered and nothing else', async (_, method, path, body) => {
    const { url } = await (await upload({ dataUrl: dataUrl('image/png', PNG) })).json();
    for (const other of ['https://example.com/a.jpg', '/uploads/a.jpg', '/api/media/nunca-subida.png'])
      expect((await send(method, path(), body(other))).status, other).toBeGreaterThanOrEqual(400);
    expect((await send(method, path(), body(url))).status).toBeLessThan(300);
  });
});

describe('the raw path of test mode', () => {
  // `duplex: 'half'` is required by Node when a request body is a stream. The cast is there for
  // that extra property.
  const raw = (body: Uint8Array<ArrayBuffer> | ReadableStream) =>
    app.request('http://localhost/api/test/raw', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
      duplex: 'half',
    } as RequestInit);

  it('reads raw bytes and tells their picture type', async () => {
    const r = await raw(JPEG);
    expect(await r.json()).toEqual({ size: JPEG.length, type: 'image/jpeg' });
  });

  it('stops reading as soon as a body without a length passes 5 MB', async () => {
    // Counts how many chunks the server asked for. Each holds 1 MiB, so the sixth passes 5 MB.
    let pulled = 0;
    const chunk = new Uint8Array(1024 * 1024);
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        pulled++;
        // Ends the source after 20 chunks, so a server that failed to stop would give a failed
        // test and not an endless one.
        if (pulled > 20) ctl.close();
        else ctl.enqueue(chunk);
      },
    });
    const r = await raw(body);
    expect(r.status).toBe(413);
    expect((await r.json()).message).toBe('El archivo pesa demasiado.');
    // Allows a few pulls beyond the sixth, because streams read ahead into their queues. Reading
    // the whole body would take 21.
    expect(pulled).toBeLessThan(10);
  });
});
