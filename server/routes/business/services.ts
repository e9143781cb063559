// The services of a business with their photo and set-up, and its shared
// resources. Every path resolves to its business (404) and then needs the
// owner or the manager of that business (403).
//
//   GET    /api/owner/businesses/<biz>/services          → {services}
//   POST   /api/owner/businesses/<biz>/services          {name, duration, price} → {service}
//   PATCH  /api/owner/services/<id>                      {name, duration, price} → {service}
//   DELETE /api/owner/services/<id>                      → {ok}  (booked appointments stay)
//   PUT    /api/owner/services/<id>/setup                {bufferMin, staffIds?, resourceIds?} → {service}
//   POST   /api/owner/services/<id>/photo                {dataUrl} → {service}
//   DELETE /api/owner/services/<id>/photo                → {service}
//   GET    /api/owner/businesses/<biz>/resources         → {resources}
//   POST   /api/owner/businesses/<biz>/resources         {name, capacity} → {resource}
//   PATCH  /api/owner/resources/<id>                     {name, capacity, active} → {resource}
import type { Context, Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { imageFromDataUrl, storeImage } from '../../lib/uploads';
import { numericId, readJson, readParam, textId, z } from '../../lib/validate';
import { nextTextId, state } from '../../data/state';
import type { ServerBusiness, ServerResource, ServerService } from '../../data/types';
import { BAD } from './settings';
import { requireMember } from '../owner/access';
import { mediaUrl } from '../uploads';
import { requireUser } from '../../lib/auth';

/**
 * Margins in minutes that a service can keep after an appointment. The set-up endpoint refuses
 * other values with a 422.
 */
export const BUFFER_OPTIONS: readonly number[] = [0, 5, 10, 15, 20, 30, 45, 60];

/**
 * Lets null, missing and numeric values through the schema, so the check functions decide on them
 * and name the field. A name sent as the number 123 becomes the text "123".
 */
const loose = z.union([z.string().max(2000), z.number()]).nullish();
const serviceBody = z.object({ name: loose, duration: z.number().nullish(), price: z.number().nullish() });
/**
 * Ids may arrive as numbers or text; the handler turns them into text before comparing. A list
 * left out means "keep the current one", while an empty list clears it.
 */
const setupBody = z.object({
  bufferMin: z.number().nullish(),
  staffIds: z
    .array(z.union([z.string().max(80), z.number()]))
    .max(200)
    .optional(),
  resourceIds: z
    .array(z.union([z.string().max(80), z.number()]))
    .max(200)
    .optional(),
});
const resourceBody = z.object({ name: loose, capacity: z.number().nullish(), active: z.boolean().optional() });

/** Name 2–60, duration 5–600 in steps of 5, a whole price up to 1,000,000; else 422 naming the field. */
export function checkService(b: z.output<typeof serviceBody>): { name: string; duration: number; price: number } {
  // Trimmed before it is measured, so " A " counts as one character and is refused.
  const name = b.name === null || b.name === undefined ? '' : String(b.name).trim();
  if (name.length < 2 || name.length > 60) BAD('El nombre va de 2 a 60 caracteres.', 'name');
  // NaN is not an integer, so a missing duration is refused by the check below instead of getting
  // a default.
  const d = b.duration ?? NaN;
  if (!Number.isInteger(d) || d < 5 || d > 600 || d % 5 !== 0)
    BAD('La duración va de 5 a 600 minutos, en bloques de 5.', 'duration');
  // Unlike the duration, a missing price has a default: 0.
  const p = b.price ?? 0;
  if (!Number.isInteger(p) || p < 0 || p > 1_000_000) BAD('El precio es un monto entero de 0 a 1,000,000.', 'price');
  return { name, duration: d, price: p };
}

/** Name 2–40, capacity 1–50. */
export function checkResource(b: z.output<typeof resourceBody>): { name: string; capacity: number } {
  const name = b.name === null || b.name === undefined ? '' : String(b.name).trim();
  if (name.length < 2 || name.length > 40) BAD('El nombre va de 2 a 40 caracteres.', 'name');
  // As with a service's duration, a missing capacity becomes NaN and is refused.
  const cap = b.capacity ?? NaN;
  if (!Number.isInteger(cap) || cap < 1 || cap > 50) BAD('La capacidad va de 1 a 50.', 'capacity');
  return { name, capacity: cap };
}

/**
 * Counts the bookings of any status that name the service. It scans all bookings on each call, so
 * listing services costs one scan per service.
 */
const used = (biz: ServerBusiness, s: ServerService) =>
  [...state.bookings.values()].filter((b) => b.bizId === biz.id && b.serviceId === s.id).length;

/**
 * The owner's view of a service. The id lists are copied, so changing a reply can't change the
 * stored service.
 */
function ownerService(biz: ServerBusiness, s: ServerService) {
  return {
    id: s.id,
    name: s.name,
    duration: s.duration,
    price: s.price,
    photo: s.photo,
    used: used(biz, s),
    bufferMin: s.bufferMin,
    staffIds: [...s.staffIds],
    resourceIds: [...s.resourceIds],
  };
}

/**
 * Resource ids are numbers while services store them as text, so both sides are compared as text.
 * Deleted services keep their `resourceIds` but are left out here.
 */
const resourceOut = (biz: ServerBusiness, r: ServerResource) => ({
  ...r,
  services: biz.services.filter((s) => s.active && s.resourceIds.map(String).includes(String(r.id))).map((s) => s.id),
});

const bizParam = (c: Context<Env>) => readParam(c, 'biz', textId, 'No encontramos ese negocio.');

/** The live service of a path and its business, then the settings check; 404 before 403. */
function serviceAccess(c: Context<Env>) {
  // The caller is checked before the lookup, so the 404 below is for signed-in callers.
  requireUser(c);
  const id = readParam(c, 'id', textId, 'No encontramos ese servicio.');
  // The path carries just the service id, so its business is found by searching them all. The role
  // check needs that business and therefore runs after the match.
  for (const biz of state.businesses.values()) {
    const service = biz.services.find((s) => s.id === id && s.active);
    if (service) return { ...requireMember(c, biz.id, 'settings'), service };
  }
  // Must throw: the handlers destructure the result straight away and have no branch for a missing
  // service.
  fail(404, 'No encontramos ese servicio.', 'NOT_FOUND');
}

/**
 * Works like `serviceAccess`, except that a switched-off resource is still found. Without that,
 * the PATCH endpoint couldn't switch it on again.
 */
function resourceAccess(c: Context<Env>) {
  requireUser(c);
  const id = readParam(c, 'id', numericId, 'No encontramos ese recurso.');
  for (const biz of state.businesses.values()) {
    const resource = (biz.resources ?? []).find((r) => r.id === id);
    if (resource) return { ...requireMember(c, biz.id, 'settings'), resource };
  }
  fail(404, 'No encontramos ese recurso.', 'NOT_FOUND');
}

/**
 * One more than the highest id across all businesses, since `/resources/:id` names no business and
 * ids must not repeat between them. Ids 1 and 4 give 5, and with no resources the 0 makes the
 * first id 1.
 */
const nextResourceId = () =>
  Math.max(0, ...[...state.businesses.values()].flatMap((b) => (b.resources ?? []).map((r) => r.id))) + 1;

/**
 * Tries the `settings` permission and, if that throws for whatever reason, the `points` one. A
 * caller with neither gets the error of the second check.
 */
function roleMayRead(c: Context<Env>) {
  try {
    return requireMember(c, bizParam(c), 'settings');
  } catch {
    return requireMember(c, bizParam(c), 'points');
  }
}

export function bizServiceRoutes(app: Hono<Env>): void {
  // Read by the settings and by the reward editor (whose people may not change settings).
  app.get('/api/owner/businesses/:biz/services', (c) => {
    const { biz } = roleMayRead(c);
    return c.json({ services: biz.services.filter((s) => s.active).map((s) => ownerService(biz, s)) });
  });

  app.post('/api/owner/businesses/:biz/services', async (c) => {
    const { biz } = requireMember(c, bizParam(c), 'settings');
    // Runs after the role check, so a caller without the permission is refused before the body is
    // read.
    const v = checkService(await readJson(c, serviceBody));
    const s: ServerService = {
      id: nextTextId('service'),
      ...v,
      arsCopay: null,
      photo: null,
      bufferMin: 0,
      staffIds: [],
      resourceIds: [],
      active: true,
    };
    // Added to the live business with no margin and empty lists; the set-up endpoint fills those
    // in later.
    biz.services.push(s);
    return c.json({ service: ownerService(biz, s) });
  });

  app.patch('/api/owner/services/:id', async (c) => {
    const { biz, service } = serviceAccess(c);
    // The body replaces all three values rather than patching them: a missing name or duration is
    // refused, and a missing price is saved as 0. The check finishes before the assignment, so a
    // refused body changes nothing.
    Object.assign(service, checkService(await readJson(c, serviceBody)));
    return c.json({ service: ownerService(biz, service) });
  });

  app.delete('/api/owner/services/:id', (c) => {
    // Only active services are found, so deleting the same one twice gives a 404 the second time.
    const { service } = serviceAccess(c);
    // Kept, switched off: booked appointments still name it and keep its margin.
    service.active = false;
    return c.json({ ok: true });
  });

  app.put('/api/owner/services/:id/setup', async (c) => {
    const { biz, service } = serviceAccess(c);
    const b = await readJson(c, setupBody);
    // A missing margin is saved as 0, whereas the two lists below keep their stored value when
    // left out.
    const buffer = b.bufferMin ?? 0;
    if (!BUFFER_OPTIONS.includes(buffer)) BAD('Elige un margen de la lista.', 'bufferMin');
    let staffIds = service.staffIds;
    if (b.staffIds) {
      // Converting before removing duplicates makes 3 and "3" the same id, stored once as text.
      staffIds = [...new Set(b.staffIds.map(String))];
      if (!staffIds.every((id) => biz.staff.some((p) => p.id === id))) BAD('Elige personas de tu equipo.', 'staffIds');
    }
    let resourceIds = service.resourceIds;
    if (b.resourceIds) {
      resourceIds = [...new Set(b.resourceIds.map(String))];
      // Newly sent ids must be active resources of this same business. Stored ids aren't checked
      // again when the list is left out, so a service can keep a resource that was switched off
      // later.
      if (!resourceIds.every((id) => (biz.resources ?? []).some((r) => r.active && String(r.id) === id)))
        BAD('Elige recursos activos de tu negocio.', 'resourceIds');
    }
    // Written in one go after both lists have passed, so a bad resource can't leave a half-applied
    // set-up.
    Object.assign(service, { bufferMin: buffer, staffIds, resourceIds });
    return c.json({ service: ownerService(biz, service) });
  });

  app.post('/api/owner/services/:id/photo', async (c) => {
    const { biz, service } = serviceAccess(c);
    const { dataUrl } = await readJson(c, z.object({ dataUrl: z.string({ error: 'Elige una foto.' }) }));
    const img = imageFromDataUrl(dataUrl);
    // The service holds only the URL of the stored image. A new upload replaces that URL, and the
    // image must have been decoded first.
    service.photo = mediaUrl(storeImage('media', img.bytes, img.type));
    return c.json({ service: ownerService(biz, service) });
  });

  app.delete('/api/owner/services/:id/photo', (c) => {
    const { biz, service } = serviceAccess(c);
    // Clears the reference on the service; the stored image isn't touched here.
    service.photo = null;
    return c.json({ service: ownerService(biz, service) });
  });

  app.get('/api/owner/businesses/:biz/resources', (c) => {
    const { biz } = requireMember(c, bizParam(c), 'settings');
    return c.json({ resources: (biz.resources ?? []).map((r) => resourceOut(biz, r)) });
  });

  app.post('/api/owner/businesses/:biz/resources', async (c) => {
    const { biz } = requireMember(c, bizParam(c), 'settings');
    const v = checkResource(await readJson(c, resourceBody));
    // `checkResource` returns just the name and capacity, so an `active` value sent on creation is
    // ignored and the resource starts switched on.
    const r: ServerResource = { id: nextResourceId(), ...v, active: true };
    // Builds a new array because a business may not have a resource list yet.
    biz.resources = [...(biz.resources ?? []), r];
    return c.json({ resource: resourceOut(biz, r) });
  });

  app.patch('/api/owner/resources/:id', async (c) => {
    const { biz, resource } = resourceAccess(c);
    const b = await readJson(c, resourceBody);
    // Name and capacity must be sent on each edit, even when only switching the resource on or
    // off. `active` is applied after they pass, and leaving it out keeps the current value.
    Object.assign(resource, checkResource(b));
    if (typeof b.active === 'boolean') resource.active = b.active;
    return c.json({ resource: resourceOut(biz, resource) });
  });
}
