/*
 * Checks the brotli negotiation on its own, then the middleware through an in-memory Hono app,
 * where requests need no listening server.
 */
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { brotliDecompressSync } from 'node:zlib';
import { acceptsBrotli, brotliReplies } from './brotli';

describe('acceptsBrotli', () => {
  // The whole coding name must match, in any case, so "brotli" is no match for "br"; a missing
  // header counts as no support.
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br;q=0.8', true],
    ['BR', true],
    ['gzip', false],
    ['br;q=0', false],
    ['gzip, br ; q=0.0', false],
    ['brotli', false],
    [undefined, false],
  ])('%s → %s', (header, yes) => expect(acceptsBrotli(header)).toBe(yes));
});

describe('brotliReplies', () => {
  const app = new Hono();
  app.use('*', brotliReplies);
  // 200 items of about 30 bytes make some 6 KB, well over the 1024-byte threshold.
  const big = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'Estudio Alma' })) });
  app.get('/big', (c) => c.json(JSON.parse(big)));
  app.get('/small', (c) => c.json({ ok: true }));
  // 300 events of 9 bytes are 2700, so size cannot spare this reply: only its content type does.
  app.get('/stream', (c) => c.body('data: 1\n\n'.repeat(300), 200, { 'Content-Type': 'text/event-stream' }));
  const br = { 'Accept-Encoding': 'br' };

  it('compresses a large JSON reply and leaves small replies, event streams and other clients alone', async () => {
    const r = await app.request('/big', { headers: br });
    expect(r.headers.get('Content-Encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await r.arrayBuffer())).toString()).toBe(big);
    for (const [path, headers] of [
      ['/small', br],
      ['/stream', br],
      ['/big', { 'Accept-Encoding': 'gzip' }],
    ] as const) {
      const other = await app.request(path, { headers });
      expect(other.headers.get('Content-Encoding'), path).toBeNull();
    }
  });
});
