// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { createApp } from '../../app';

const app = createApp();
const get = (path: string) => app.request('http://localhost' + path);

describe('reverse geocoding stand-in', () => {
  // Each query begins with the bare latitude value, since the test puts `lat=` before it. All of
  // them send `country=DO`, yet the Haitian point must answer HT and the open sea nothing: the
  // reply follows the point.
  it.each([
    [
      'a sector with a known street',
      '18.4712&lng=-69.9391',
      {
        country: 'DO',
        province: 'Distrito Nacional',
        municipality: 'Santo Domingo de Guzmán',
        sector: 'Piantini',
        street: 'Av. Gustavo Mejía Ricart',
      },
    ],
    [
      'a sector without one',
      '19.478&lng=-70.67',
      { country: 'DO', province: 'Santiago', municipality: 'Santiago de los Caballeros', sector: 'Cerros de Gurabo' },
    ],
    [
      'near a city, in no sector',
      '18.43&lng=-68.97',
      { country: 'DO', province: 'La Romana', municipality: 'La Romana' },
    ],
    ['Haiti inside the Dominican box', '18.55&lng=-72.0', { country: 'HT' }],
    ['the open sea', '0&lng=-30', {}],
  ])('%s', async (_, q, reply) => {
    const r = await get('/api/geo/reverse?lat=' + q + '&country=DO');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual(reply);
  });

  // One case per rule: a latitude beyond 90, a longitude beyond 180, text that is no number, a
  // missing latitude, and a country that is not two letters.
  it.each([
    ['lat=91&lng=0', 'lat'],
    ['lat=18&lng=-181', 'lng'],
    ['lat=abc&lng=1', 'lat'],
    ['lng=1', 'lat'],
    ['lat=18&lng=-70&country=Dominicana', 'country'],
  ])('refuses %s with 422', async (q, field) => {
    const r = await get('/api/geo/reverse?' + q);
    expect(r.status).toBe(422);
    expect((await r.json()).field).toBe(field);
  });
});

describe('stand-in tiles', () => {
  it('answers a cacheable PNG any origin may draw', async () => {
    const r = await get('/api/geo/tiles/12/1170/1833.png');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('cache-control')).toBe('public, max-age=86400');
    const png = Buffer.from(await r.arrayBuffer());
    // Byte 0 of a PNG is a non-text marker, so the letters sit in bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are the first two big-endian numbers of the header chunk, at bytes 16 and
    // 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const idat = png.indexOf('IDAT');
    // A PNG chunk stores its length in the four bytes before its type name, and its data right
    // after the name.
    const len = png.readUInt32BE(idat - 4);
    // Each row unpacks to one filter byte plus three colour bytes per pixel: 256 rows of 769
    // bytes, 196,864 in all.
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + len)).length).toBe(256 * (256 * 3 + 1));
  });

  // In turn: zoom above 19, column 1 where zoom 0 has just column 0, row 8 where zoom 3 ends at 7,
  // a wrong extension, a negative zoom and a letter.
  it.each(['20/0/0.png', '0/1/0.png', '3/0/8.png', '2/0/0.jpg', '-1/0/0.png', '1/a/0.png'])(
    '%s is not a tile',
    async (p) => {
      expect((await get('/api/geo/tiles/' + p)).status).toBe(404);
    },
  );
});
