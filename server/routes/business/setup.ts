// The setup writes the business sign-up shares with the business settings:
// the location with its pin, the opening hours, the photos and one service's
// photo. The owner or the manager of the business may write (403 for the
// other roles); a business that is gone, or one the caller does not work in,
// answers 404, which the sign-up reads as a lost draft.
//
//   PUT  /api/owner/businesses/<biz>/location   {province, municipality, sector, street, reference, lat?, lng?, source?} → {location, address}
//   PUT  /api/owner/businesses/<biz>/hours      {hours: [{dow, open, close}]} → {ok, hours}
//   PUT  /api/owner/businesses/<biz>/photos     {cover?, gallery?} → {photos}
//   POST /api/owner/services/<id>/photo         {dataUrl} → {service}
import type { Context, Hono, Next } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { imageFromDataUrl, storeImage } from '../../lib/uploads';
import { readJson, text, z } from '../../lib/validate';
import { state } from '../../data/state';
import type { ServerBusiness } from '../../data/types';
import { getCountryInfo } from '../../../src/shared/countries';
import { isIssuedPicture, mediaUrl } from '../uploads';

const NOT_FOUND = 'No encontramos ese negocio.';

/**
 * The sign-up and the settings write the same paths: a draft is the sign-up's,
 * a published business the settings' (the next handler, with its own rules).
 * Someone who does not work in a draft learns nothing of it (404), so a device
 * draft whose id is gone or names another person's draft starts again.
 */
const forDraft =
  (handle: (c: Context<Env>) => Promise<Response>) =>
  async (c: Context<Env>, next: Next): Promise<Response | void> => {
    const biz = state.businesses.get(c.req.param('biz') ?? '');
    if (biz && !biz.draft) return next();
    return handle(c);
  };

/** The business of a setup write: its owner or manager only. */
function setupAccess(c: Context<Env>, bizId: string): ServerBusiness {
  const user = requireUser(c);
  const biz = state.businesses.get(bizId);
  const m = biz && state.memberships.find((x) => x.userId === user.id && x.bizId === biz.id);
  if (!biz || !m) fail(404, NOT_FOUND, 'NOT_FOUND');
  if (m.role !== 'owner' && m.role !== 'manager')
    fail(403, 'Tu rol en este negocio no permite hacer esto.', 'FORBIDDEN');
  return biz;
}

/* ---------- location ---------- */

const locationBody = z.object({
  province: text(80),
  municipality: text(80),
  sector: text(80),
  street: text(160),
  reference: text(160),
  lat: z.number().nullish(),
  lng: z.number().nullish(),
  source: z.enum(['pin', 'gps']).nullish(),
});

function readLocation(biz: ServerBusiness, b: z.output<typeof locationBody>) {
  const min = (v: string, n: number, message: string, field: string) => {
    if (v.length < n) fail(422, message, 'INVALID', field);
  };
  min(b.province, 2, 'Elige la provincia.', 'province');
  min(b.municipality, 2, 'Escribe el municipio.', 'municipality');
  min(b.sector, 2, 'Escribe el sector.', 'sector');
  min(b.street, 3, 'Escribe la calle y el número.', 'street');
  const pin = typeof b.lat === 'number' && typeof b.lng === 'number';
  if (pin) {
    const [latMin, latMax, lngMin, lngMax] = getCountryInfo(biz.country).bbox;
    const lat = b.lat as number;
    const lng = b.lng as number;
    if (lat < latMin || lat > latMax || lng < lngMin || lng > lngMax)
      fail(422, 'El pin está fuera de tu país. Muévelo hasta tu local.', 'OUT_OF_COUNTRY', 'lat');
  }
  return { pin, ...b };
}

/* ---------- hours ---------- */

const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Elige una hora válida.' });
const hoursBody = z.object({
  hours: z.array(z.object({ dow: z.int().min(0).max(6), open: hhmm, close: hhmm })).max(7),
});

/* ---------- photos ---------- */

const photosBody = z.object({
  cover: z.string().max(2000).nullish(),
  gallery: z.array(z.string().max(2000)).max(6).optional(),
});
const photoBody = z.object({ dataUrl: z.string({ error: 'Elige una foto.' }) });

export function bizSetupRoutes(app: Hono<Env>): void {
  app.put(
    '/api/owner/businesses/:biz/location',
    forDraft(async (c) => {
      const biz = setupAccess(c, c.req.param('biz') ?? '');
      const l = readLocation(biz, await readJson(c, locationBody));
      biz.location = { province: l.province, municipality: l.municipality, reference: l.reference, street: l.street };
      biz.sector = l.sector;
      biz.address = [l.street, l.sector, l.municipality !== l.sector ? l.municipality : ''].filter(Boolean).join(', ');
      if (l.pin) {
        biz.lat = Number((l.lat as number).toFixed(6));
        biz.lng = Number((l.lng as number).toFixed(6));
      }
      return c.json({
        location: { ...biz.location, sector: biz.sector, lat: biz.lat, lng: biz.lng },
        address: biz.address,
      });
    }),
  );

  app.put(
    '/api/owner/businesses/:biz/hours',
    forDraft(async (c) => {
      const biz = setupAccess(c, c.req.param('biz') ?? '');
      const { hours } = await readJson(c, hoursBody);
      const seen = new Set<number>();
      for (const h of hours) {
        if (seen.has(h.dow)) fail(422, 'Cada día va una sola vez.', 'INVALID', 'hours');
        seen.add(h.dow);
        if (h.close <= h.open) fail(422, 'La hora de cierre debe ser después de la de apertura.', 'INVALID', 'hours');
      }
      if (!hours.length) fail(422, 'Marca al menos un día en que abres.', 'INVALID', 'hours');
      biz.workingHours = [...hours].sort((a, b) => a.dow - b.dow);
      return c.json({ ok: true, hours: biz.workingHours });
    }),
  );

  app.put(
    '/api/owner/businesses/:biz/photos',
    forDraft(async (c) => {
      const biz = setupAccess(c, c.req.param('biz') ?? '');
      const b = await readJson(c, photosBody);
      const refuse = () => fail(422, 'Sube la foto otra vez.', 'BAD_PHOTO', 'photos');
      if (b.cover && !isIssuedPicture(b.cover)) refuse();
      if (b.gallery?.some((g) => !isIssuedPicture(g))) refuse();
      // Keys left out stay as they were.
      if (b.cover !== undefined) biz.cover = b.cover ?? '';
      if (b.gallery !== undefined) biz.gallery = b.gallery;
      return c.json({ photos: { cover: biz.cover || null, gallery: biz.gallery } });
    }),
  );

  app.post('/api/owner/services/:id/photo', async (c) => {
    const id = c.req.param('id');
    const owner = [...state.businesses.values()].find((b) => b.services.some((s) => s.id === id));
    if (!owner) fail(404, 'No encontramos ese servicio.', 'NOT_FOUND');
    const biz = setupAccess(c, owner.id);
    const { dataUrl } = await readJson(c, photoBody);
    const img = imageFromDataUrl(dataUrl);
    const service = biz.services.find((s) => s.id === id)!;
    service.photo = mediaUrl(storeImage('media', img.bytes, img.type));
    return c.json({ service: { id: service.id, name: service.name, photo: service.photo } });
  });
}
