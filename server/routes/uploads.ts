// The upload store's endpoints.
//
//   POST /api/owner/uploads  {dataUrl}  → {url}     members of a business only (403)
//   GET  /api/media/<name>              → the picture, with its type; public
// Test mode only:
//   POST /api/test/raw   raw bytes (at most 5 MB, checked while reading) → {size, type}
//   GET  /api/test/download             → a small CSV file for the signed-in user
// The raw path can be told (faults `raw`) to stop reading, or to cut the
// connection in the middle of the body.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { faults } from '../lib/faults';
import { fail } from '../lib/http';
import { RAW_PATH, imageFromDataUrl, readCapped, readImage, sniffImage, storeImage } from '../lib/uploads';
import { readJson, z } from '../lib/validate';
import { membershipsOf } from '../data/state';
import { testMode } from './testing';

const uploadBody = z.object({ dataUrl: z.string({ error: 'Elige una foto.' }) });

export const mediaUrl = (name: string) => `/api/media/${name}`;

/**
 * The one form of picture address a record may name: one this server stored
 * (and still keeps). Every route that takes an uploaded picture's address asks this.
 */
export function isIssuedPicture(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const m = /^\/api\/media\/([^/?#]+)$/.exec(url);
  return !!m && readImage('media', m[1]) !== null;
}

type NodeEnv = { incoming?: { socket?: { destroy(): void } } };

async function rawUpload(c: Context<Env>) {
  if (faults.raw === 'stop') {
    // Never reads and never answers: the client's stall timer has to end it.
    await new Promise<void>((resolve) => c.req.raw.signal.addEventListener('abort', () => resolve()));
    return c.body(null, 204);
  }
  if (faults.raw === 'cut') {
    (c.env as NodeEnv | undefined)?.incoming?.socket?.destroy();
    return c.body(null, 204);
  }
  const bytes = await readCapped(c.req.raw);
  return c.json({ size: bytes.length, type: sniffImage(bytes) });
}

export function uploadRoutes(app: Hono<Env>): void {
  app.post('/api/owner/uploads', async (c) => {
    const u = requireUser(c);
    if (!membershipsOf(u.id).length) fail(403, 'Solo el equipo de un negocio puede subir fotos aquí.', 'FORBIDDEN');
    const { dataUrl } = await readJson(c, uploadBody);
    const img = imageFromDataUrl(dataUrl);
    return c.json({ url: mediaUrl(storeImage('media', img.bytes, img.type)) });
  });

  app.get('/api/media/:name', (c) => {
    const img = readImage('media', c.req.param('name'));
    if (!img) fail(404, 'No encontramos esa foto.', 'NOT_FOUND');
    return c.body(img.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': img.type,
      'X-Content-Type-Options': 'nosniff',
      // Names are random and never reused: a stored picture never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  if (!testMode()) return;

  app.post(RAW_PATH, rawUpload);

  app.get('/api/test/download', (c) => {
    requireUser(c);
    return c.body('cliente,servicio\nLaura,Corte\n', 200, { 'Content-Type': 'text/csv; charset=utf-8' });
  });
}
