// Brotli for the clients that take it (every current browser and web view):
// JSON lists and scripts go out a third smaller than with gzip. Quality 6
// compresses about as fast as gzip's default; from 7 on each costs a large reply
// tens of milliseconds for a few per cent. Clients without it keep gzip.
import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/compress';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const compress = promisify(brotliCompress);
/** Smaller bodies gain less than the header costs. */
const THRESHOLD = 1024;

/** Whether an Accept-Encoding header takes brotli (named, and not refused with q=0). */
export function acceptsBrotli(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

export const brotliReplies: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  const type = res.headers.get('Content-Type') ?? '';
  if (
    c.req.method === 'HEAD' ||
    !res.body ||
    res.status === 206 ||
    res.headers.has('Content-Encoding') ||
    /no-transform/i.test(res.headers.get('Cache-Control') ?? '') ||
    !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
    Number(res.headers.get('Content-Length') ?? THRESHOLD) < THRESHOLD ||
    !acceptsBrotli(c.req.header('Accept-Encoding'))
  )
    return;
  const raw = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  const vary = headers.get('Vary');
  if (!vary || !/accept-encoding/i.test(vary))
    headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  if (raw.length < THRESHOLD) {
    c.res = new Response(raw, { status: res.status, headers });
    return;
  }
  const body = await compress(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  headers.set('Content-Encoding', 'br');
  c.res = new Response(body, { status: res.status, headers });
  // Setting the reply copies the old one's headers over the new: its length and tag are put right after.
  c.res.headers.set('Content-Length', String(body.length));
  const etag = res.headers.get('ETag');
  if (etag && !etag.startsWith('W/')) c.res.headers.set('ETag', `W/${etag}`);
};
