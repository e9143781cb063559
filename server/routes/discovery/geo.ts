// The demo's stand-ins for the map services: reverse geocoding of a point
// from the seeded places, and plain map tiles drawn by the server itself.
import type { Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { encodePng } from '../../lib/png';
import { queryText, readQuery, z } from '../../lib/validate';
import { placeAt } from '../../data/places';

const reverseQuery = z.object({ lat: queryText, lng: queryText, country: queryText });

/**
 * Blank text is turned into NaN first because `Number('')` is 0, which would pass as a real
 * coordinate. The limits themselves are accepted, so 90 is a valid latitude.
 */
function coordinate(v: string | undefined, name: 'lat' | 'lng', limit: number): number {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > limit) fail(422, 'Esa coordenada no es válida.', 'BAD_COORD', name);
  return n;
}

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

// Two tones in a checkerboard with a faint grid: enough to see the map move.
const tiles = new Map<number, Buffer>();
/**
 * Draws a shade on first use and keeps the buffer. The route passes 0 or 1, so the map holds at
 * most two images.
 */
function tile(shade: number): Buffer {
  let png = tiles.get(shade);
  if (!png) {
    const base: [number, number, number] = shade ? [236, 239, 232] : [231, 236, 228];
    png = encodePng(TILE_SIZE, (x, y) => (x % 64 === 0 || y % 64 === 0 ? [218, 224, 214] : base));
    tiles.set(shade, png);
  }
  return png;
}

/**
 * Gives null for signs, decimals, blanks and numbers above `max`. Zero is a valid result, so
 * callers must compare with null and not test for truth.
 */
const whole = (v: string, max: number): number | null => (/^\d{1,7}$/.test(v) && Number(v) <= max ? Number(v) : null);

export function geoRoutes(app: Hono<Env>): void {
  app.get('/api/geo/reverse', (c) => {
    const q = readQuery(c, reverseQuery);
    const lat = coordinate(q.lat, 'lat', 90);
    const lng = coordinate(q.lng, 'lng', 180);
    const country = (q.country ?? '').trim();
    // Checked for form alone; the lookup below works from the point.
    if (country && !/^[A-Za-z]{2}$/.test(country)) fail(422, 'Ese país no es válido.', 'BAD_COUNTRY', 'country');
    return c.json(placeAt(lat, lng));
  });

  app.get('/api/geo/tiles/:z/:x/:file', (c) => {
    const z = whole(c.req.param('z'), MAX_ZOOM);
    const m = /^(\d{1,7})\.png$/.exec(c.req.param('file'));
    // A zoom level has 2^z tiles per side, so zoom 3 allows 0 to 7. A bad zoom gives a span of 0
    // and a maximum of -1, which no number meets.
    const span = z === null ? 0 : 2 ** z;
    const x = whole(c.req.param('x'), span - 1);
    const y = m ? whole(m[1], span - 1) : null;
    if (z === null || x === null || y === null) fail(404, 'No existe esa tesela.', 'NOT_FOUND');
    // Tiles that share an edge differ by one in `x + y`, so their shades alternate.
    return c.body(new Uint8Array(tile((x + y) % 2)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
      'Access-Control-Allow-Origin': '*',
    });
  });
}
