// Owner endpoints of the marketing and team tools: promo codes, flash deals,
// stories, professionals with their portfolio, and blocked times. The lists
// and creations are business-scoped; the changes of one record are
// record-scoped and resolve to their business, whose membership and role
// they check (403), an unknown record answering 404.
//
//   GET/POST /api/owner/businesses/<biz>/promos     {code, kind, value, minTotal, maxUses, days} → {promo}
//   PATCH    /api/owner/promos/<code>               {active} → {promo}
//   GET/POST /api/owner/businesses/<biz>/deals      {title, percent, date, from, to, serviceIds?} → {deal}
//   PATCH    /api/owner/deals/<id>                  {title?, percent?} → {deal}
//   DELETE   /api/owner/deals/<id>                  → {ok}
//   GET      /api/owner/businesses/<biz>/stories    → {stories, links: {services, deals, promos}}
//   POST     /api/owner/businesses/<biz>/stories/media  {dataUrl} → {kind, url}  (pictures, WebM, MP4)
//   POST     /api/owner/businesses/<biz>/stories    {kind, img | before+after | video+durationS, caption, days?,
//                                                   serviceId | dealId | promoCode} → {story}
//   DELETE   /api/owner/stories/<id>                → {ok}
//   GET/POST /api/owner/businesses/<biz>/staff      {name, role, bio, photo} → {staff}; GET → {staff, limit}
//   PATCH    /api/owner/staff/<id>                  {name?, role?, bio?, photo?, active?} → {staff, futureBookings}
//   POST     /api/owner/staff/<id>/portfolio        {img} → {staff}
//   DELETE   /api/owner/portfolio/<id>              → {ok}
//   GET/POST /api/owner/businesses/<biz>/blocks     {from, to, staffId, reason, start?, end?} → {block, conflicts}
//   DELETE   /api/owner/blocks/<id>                 → {ok}
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId, readJson, readParam, text, textId, z } from '../../lib/validate';
import { takeTextId } from '../../data/ids';
import { nextId, state } from '../../data/state';
import { daysBetween, localParts, toMin } from '../../data/time';
import type { ServerBusiness, ServerPromo, ServerStaff, ServerStory } from '../../data/types';
import { membershipIn, requireMember, type Access } from './access';
import { storeImage, storyMediaFromDataUrl } from '../../lib/uploads';
import { isIssuedPicture, mediaUrl } from '../uploads';
import { dealWindow } from '../../data/state';
import * as clock from '../../lib/clock';

/**
 * Milliseconds in a day, added to epoch times: a promo of 30 days ends 2,592,000,000 ms after its
 * creation.
 */
const DAY = 86_400_000;
/**
 * Serves twice: as the active limit of a business without its own `staffLimit`, and as the ceiling
 * on the size of a team, hidden professionals included, when one is added.
 */
export const STAFF_LIMIT = 30;

/** How many professionals the business may have active at once. */
export const activeLimitOf = (b: ServerBusiness): number => b.staffLimit ?? STAFF_LIMIT;
/**
 * Hidden professionals stay in `staff` but take no place in the active limit.
 */
const activeCount = (b: ServerBusiness): number => b.staff.filter((p) => p.active).length;
const overLimit = (n: number) =>
  `Tu plan permite ${n} ${n === 1 ? 'profesional activo' : 'profesionales activos'} a la vez. Oculta a alguien del equipo para activar a otro.`;
/**
 * The fixed width matters: year, month and day in that order compare as text in calendar order, so
 * the handlers use `<` and `>=` on dates without parsing them.
 */
const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Elige un día válido.' });
/**
 * Accepts 00:00 to 23:59 with a two-digit hour; 9:30 and 24:00 are refused, so a range cannot end
 * at midnight written as 24:00.
 */
const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Elige una hora válida.' });
/** A professional's photo: a picture this server stored, like every other picture address. */
const picture = z.string().max(200).refine(isIssuedPicture, { error: 'Sube la foto otra vez.' });

/**
 * The code is trimmed and uppercased before the pattern sees it, so " verano5 " is stored as
 * VERANO5. `value` is a percentage or a fixed amount depending on `kind`, which is why its upper
 * bound here is the wide one and the handler narrows it for percentages.
 */
const promoBody = z.object({
  code: z
    .string()
    .transform((s) => s.trim().toUpperCase())
    .pipe(
      z.string().regex(/^[A-Z0-9]{4,16}$/, { error: 'El código debe tener de 4 a 16 letras o números, sin espacios.' }),
    ),
  kind: z.enum(['percent', 'fixed']).default('percent'),
  value: z.int({ error: 'Escribe el descuento.' }).min(1, { error: 'Escribe el descuento.' }).max(1_000_000),
  minTotal: z.int().min(0).max(10_000_000).default(0),
  maxUses: z.int().min(1).max(1_000_000).nullish(),
  days: z.int().min(1).max(365).default(30),
});
const promoPatch = z.object({ active: z.boolean({ error: 'Di si el código queda activo.' }) });
/**
 * Shared by creation and change, so an edited deal cannot leave the range a new one must respect.
 */
const dealPercent = z
  .int()
  .min(1, { error: 'El descuento va de 1 % a 90 %.' })
  .max(90, { error: 'El descuento va de 1 % a 90 %.' });
const dealPatch = z.object({ title: text(60).optional(), percent: dealPercent.optional() });
const dealBody = z.object({
  title: text(60),
  percent: dealPercent,
  date: isoDate,
  from: hhmm,
  to: hhmm,
  serviceIds: z.array(z.string().max(80)).max(50).optional(),
});
/** Story media: only what this server stored. */
const issued = z.string().max(200).refine(isIssuedPicture, { error: 'Sube la foto o el video otra vez.' });
/**
 * The media fields are optional here because which of them is required depends on `kind`; the
 * creation handler checks that. The 15.5 leaves half a second of tolerance over the 15 seconds
 * named in the message.
 */
const storyBody = z.object({
  kind: z.enum(['foto', 'antes_despues', 'video']),
  img: issued.nullish(),
  before: issued.nullish(),
  after: issued.nullish(),
  video: issued.nullish(),
  durationS: z.number().min(0).max(15.5, { error: 'El video dura más de 15 segundos.' }).nullish(),
  caption: text(140),
  days: z
    .int({ error: 'Elige entre 1 y 30 días.' })
    .min(1, { error: 'Elige entre 1 y 30 días.' })
    .max(30, { error: 'Elige entre 1 y 30 días.' })
    .default(7),
  serviceId: z.string().max(80).nullish(),
  dealId: z.int().nullish(),
  promoCode: z.string().max(16).nullish(),
});
const portfolioBody = z.object({ img: issued });
const staffBody = z.object({
  name: text(60),
  role: text(60),
  bio: text(240),
  photo: picture.nullish(),
});
const staffPatch = z.object({
  name: text(60).optional(),
  role: text(60).optional(),
  bio: text(240).optional(),
  photo: picture.nullish(),
  active: z.boolean().optional(),
});
/**
 * What is left out widens the block: no `to` means a single day, no `staffId` the whole business,
 * no `start` and `end` the whole day.
 */
const blockBody = z.object({
  from: isoDate,
  to: isoDate.nullish(),
  staffId: z.string().max(80).nullish(),
  reason: text(80),
  start: hhmm.nullish(),
  end: hhmm.nullish(),
});

/** The business a record belongs to, checked for membership and role; an unknown record is 404. */
function recordAccess(
  c: Context<Env>,
  bizId: string | undefined,
  action: 'marketing' | 'team' | 'blocks' | 'teamRead',
): Access {
  // Callers pass the result of an optional lookup, so an unknown record arrives here as undefined.
  // Stopping first also guarantees that `requireMember` gets a real id.
  if (!bizId) fail(404, 'No encontramos ese registro.', 'NOT_FOUND');
  return requireMember(c, bizId, action);
}

/**
 * Picks the fields by name, so `bizId` and `createdAt` stay out of the reply and a field added to
 * the record does not appear by itself.
 */
const publicPromo = (p: ServerPromo) => ({
  id: p.id,
  code: p.code,
  kind: p.kind,
  value: p.value,
  minTotal: p.minTotal,
  maxUses: p.maxUses,
  uses: p.uses,
  endsAt: p.endsAt,
  active: p.active,
});

/**
 * Copies the entry and its portfolio items, so changing a reply object does not change the
 * top-level fields of the stored ones.
 */
const staffReply = (p: ServerStaff) => ({ ...p, portfolio: p.portfolio.map((x) => ({ ...x })) });

function futureBookingsOf(biz: ServerBusiness, staffId: string, now: number): number {
  // The day is taken in the business's timezone. At 02:00 UTC a business four hours behind is
  // still on the previous date, and its bookings of that date still count.
  const today = localParts(now, biz.timezone).date;
  // Works by whole days: a booking from earlier today is included as long as its status is still
  // confirmed or pending.
  return [...state.bookings.values()].filter(
    (b) =>
      b.bizId === biz.id &&
      b.staffId === staffId &&
      b.date >= today &&
      (b.status === 'confirmada' || b.status === 'pendiente'),
  ).length;
}

/** Bookings that already sit in the blocked time. */
function blockConflicts(
  biz: ServerBusiness,
  b: { from: string; to: string; staffId: string | null; start: string | null; end: string | null },
) {
  return [...state.bookings.values()].filter((o) => {
    // Both ends of the block are inclusive, so a one-day block with `from` equal to `to` matches
    // the bookings of that day.
    if (o.bizId !== biz.id || o.date < b.from || o.date > b.to) return false;
    if (o.status !== 'confirmada' && o.status !== 'pendiente') return false;
    // Without a professional the block covers the whole business, and bookings of the entire team
    // are considered.
    if (b.staffId && o.staffId !== b.staffId) return false;
    // A block without hours takes the whole day, so date, status and professional already decide.
    if (!b.start || !b.end) return true;
    // Touching ends do not overlap. For a block from 12:00 to 14:00, a booking from 11:00 to 12:00
    // does not count because its end is not after 12:00, while one from 13:30 to 14:30 does. A
    // booking without an end time is measured by its start.
    return toMin(o.time) < toMin(b.end) && toMin(o.endTime || o.time) > toMin(b.start);
  }).length;
}

/** A professional changes blocks of their own agenda only (never the whole business's). */
function ownAgendaOnly(a: Access, staffId: string | null): void {
  // The other roles pass here; their right to block time was settled by the membership check
  // before this call.
  if (a.role !== 'professional') return;
  // A missing `staffId` means the whole business and is refused, as is a professional whose
  // membership is not tied to a staff entry. Both ids are compared as text, so 7 and "7" are the
  // same person.
  if (!staffId || !a.membership.staffId || String(a.membership.staffId) !== String(staffId))
    fail(403, 'Solo puedes bloquear tu propia agenda.', 'FORBIDDEN');
}

/** What a story may link to: the business's services, its deals not yet over, its active codes. */
function storyLinks(biz: ServerBusiness, now: number) {
  // The story list offers these and `storyLink` validates against the same result, so both follow
  // one rule. Deals are judged by the end of their window and may not have started yet; promos
  // must be active and unexpired.
  return {
    services: biz.services,
    deals: [...state.deals.values()].filter((d) => d.bizId === biz.id && dealWindow(d, biz).endsAt > now),
    promos: [...state.promos.values()].filter((p) => p.bizId === biz.id && p.active && p.endsAt > now),
  };
}

/** The one link of a new story, checked against what the business has (422 otherwise). */
function storyLink(
  biz: ServerBusiness,
  b: { serviceId?: string | null; dealId?: number | null; promoCode?: string | null },
  now: number,
): ServerStory['link'] {
  // Null, undefined and the empty string count as not given, so a form may send its unused fields.
  // Two real values are refused rather than one being picked silently.
  const given = [b.serviceId, b.dealId, b.promoCode].filter((x) => x !== null && x !== undefined && x !== '');
  if (given.length > 1) fail(422, 'Enlaza la historia a una sola cosa.', 'INVALID', 'link');
  const l = storyLinks(biz, now);
  if (b.serviceId) {
    const s = l.services.find((x) => x.id === b.serviceId);
    if (!s) fail(422, 'Ese servicio no es de tu negocio.', 'INVALID', 'serviceId');
    // The label is the name at this moment, stored with the story as plain text.
    return { kind: 'service', id: s.id, label: s.name };
  }
  // Tested against null and undefined rather than for truthiness, so an id of 0 would still be
  // looked up and refused if unknown.
  if (b.dealId !== null && b.dealId !== undefined) {
    const d = l.deals.find((x) => x.id === b.dealId);
    if (!d) fail(422, 'Esa oferta ya no está activa.', 'INVALID', 'dealId');
    // The id becomes text so that links of the different kinds share one shape. A deal "Hora
    // feliz" of 20 gets the label "Hora feliz −20 %".
    return { kind: 'deal', id: String(d.id), label: `${d.title} −${d.percent} %` };
  }
  if (b.promoCode) {
    // Codes are created in uppercase, so the given one is raised to match; "verano5" finds
    // VERANO5.
    const p = l.promos.find((x) => x.code === b.promoCode!.toUpperCase());
    if (!p) fail(422, 'Ese código no está activo.', 'INVALID', 'promoCode');
    // A promo is linked by its code, not by the id of its record.
    return { kind: 'promo', id: p.code, label: p.code };
  }
  // A story without a link is valid.
  return null;
}

export function ownerToolRoutes(app: Hono<Env>): void {
  // Reads the business from the path and checks the caller's right to the action in one step.
  // Handlers call it before reading a body, so a refused caller gets the access error rather than
  // a validation error.
  const biz = (c: Context<Env>, action: 'marketing' | 'team' | 'blocks' | 'teamRead') =>
    requireMember(c, readParam(c, 'biz', textId, 'No encontramos ese negocio.'), action);

  /* ---------- promo codes ---------- */

  app.get('/api/owner/businesses/:biz/promos', (c) => {
    const a = biz(c, 'marketing');
    const promos = [...state.promos.values()]
      .filter((p) => p.bizId === a.biz.id)
      .sort((x, y) => y.createdAt - x.createdAt);
    return c.json({ promos: promos.map(publicPromo) });
  });

  app.post('/api/owner/businesses/:biz/promos', async (c) => {
    const a = biz(c, 'marketing');
    const b = await readJson(c, promoBody);
    // The schema allows up to 1,000,000 for fixed amounts, so the percentage limit is applied
    // here, where `kind` is known.
    if (b.kind === 'percent' && b.value > 100)
      fail(422, 'Un descuento por porcentaje va de 1 % a 100 %.', 'INVALID', 'value');
    // Uniqueness is per business, and switched-off or expired codes still occupy theirs. Two
    // businesses may hold the same code, which the change by code has to sort out.
    if ([...state.promos.values()].some((p) => p.bizId === a.biz.id && p.code === b.code))
      fail(409, `Ya tienes el código ${b.code}.`, 'CODE_TAKEN', 'code');
    // Read once, so `endsAt` lies exactly `days` whole days after `createdAt`.
    const now = clock.now();
    const id = nextId('promo');
    const promo: ServerPromo = {
      id,
      bizId: a.biz.id,
      code: b.code,
      kind: b.kind,
      value: b.value,
      minTotal: b.minTotal,
      maxUses: b.maxUses ?? null,
      uses: 0,
      endsAt: now + b.days * DAY,
      active: true,
      createdAt: now,
    };
    state.promos.set(id, promo);
    return c.json({ promo: publicPromo(promo) }, 201);
  });

  app.patch('/api/owner/promos/:code', async (c) => {
    const user = requireUser(c);
    // Raised to uppercase like the stored codes, so the path matches in either case.
    const code = readParam(c, 'code', z.string().min(1).max(40), 'No encontramos ese código.').toUpperCase();
    const all = [...state.promos.values()].filter((p) => p.code === code);
    if (!all.length) fail(404, 'No encontramos ese código.', 'NOT_FOUND');
    // The same code may exist at several businesses. The one where the caller is a member is
    // preferred; with no such match the first is taken, and the access check below then decides on
    // that business.
    const promo = all.find((p) => membershipIn(user.id, p.bizId)) ?? all[0]!;
    recordAccess(c, promo.bizId, 'marketing');
    // Validation finishes before the assignment, so an invalid body leaves the promo as it was.
    promo.active = (await readJson(c, promoPatch)).active;
    return c.json({ promo: publicPromo(promo) });
  });

  /* ---------- flash deals ---------- */

  app.get('/api/owner/businesses/:biz/deals', (c) => {
    const a = biz(c, 'marketing');
    const today = localParts(clock.now(), a.biz.timezone).date;
    const now = clock.now();
    // The date filter drops past days, then the computed window drops deals of today that are
    // over: one from 14:00 to 16:00 leaves the list at 16:00. Deals starting together are ordered
    // by id, and an empty `serviceIds` is reported as `allServices`.
    const deals = [...state.deals.values()]
      .filter((d) => d.bizId === a.biz.id && d.date >= today)
      .map((d) => ({ ...d, ...dealWindow(d, a.biz) }))
      .filter((d) => d.endsAt > now)
      .sort((x, y) => x.startsAt - y.startsAt || x.id - y.id)
      .map((d) => ({ ...d, allServices: !d.serviceIds.length, services: d.serviceIds }));
    return c.json({ deals });
  });

  app.post('/api/owner/businesses/:biz/deals', async (c) => {
    const a = biz(c, 'marketing');
    const b = await readJson(c, dealBody);
    const now = clock.now();
    const today = localParts(now, a.biz.timezone).date;
    // Today counts as 0 days and the fourteenth day ahead is still accepted; the fifteenth is
    // refused.
    if (b.date < today || daysBetween(today, b.date) > 14)
      fail(422, 'Elige hoy o un día de las próximas dos semanas.', 'INVALID', 'date');
    // Both hours belong to the same date, so a deal cannot run past midnight, and equal hours are
    // refused as an empty window.
    if (toMin(b.to) <= toMin(b.from)) fail(422, '"Hasta" debe ser después de "Desde".', 'INVALID', 'to');
    // One foreign service id refuses the whole deal instead of being dropped from it. An absent
    // list passes and is stored empty, which stands for the entire menu.
    const known = new Set(a.biz.services.map((s) => s.id));
    if ((b.serviceIds ?? []).some((s) => !known.has(s)))
      fail(422, 'Ese servicio no es de tu negocio.', 'INVALID', 'serviceIds');
    const id = nextId('deal');
    const deal = {
      id,
      bizId: a.biz.id,
      title: b.title || 'Hora feliz',
      percent: b.percent,
      date: b.date,
      from: b.from,
      to: b.to,
      serviceIds: b.serviceIds ?? [],
      createdAt: now,
    };
    state.deals.set(id, deal);
    return c.json({ deal }, 201);
  });

  app.patch('/api/owner/deals/:id', async (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa oferta.');
    // The optional lookup gives undefined for an unknown id, which `recordAccess` turns into the
    // 404.
    recordAccess(c, state.deals.get(id)?.bizId, 'marketing');
    const b = await readJson(c, dealPatch);
    const deal = state.deals.get(id)!;
    // An empty title is ignored, so a deal does not lose its name.
    if (b.title) deal.title = b.title;
    if (b.percent !== undefined) deal.percent = b.percent;
    return c.json({ deal });
  });

  app.delete('/api/owner/deals/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa oferta.');
    // Access is checked against the stored record, so this must come before the delete that
    // removes it.
    recordAccess(c, state.deals.get(id)?.bizId, 'marketing');
    state.deals.delete(id);
    return c.json({ ok: true });
  });

  /* ---------- stories ---------- */

  app.get('/api/owner/businesses/:biz/stories', (c) => {
    const a = biz(c, 'marketing');
    const now = clock.now();
    // Expired stories are filtered out on reading; this handler does not remove them from the
    // state.
    const stories = [...state.stories.values()].filter((s) => s.bizId === a.biz.id && s.expiresAt > now);
    const l = storyLinks(a.biz, now);
    return c.json({
      stories: stories.sort((x, y) => y.createdAt - x.createdAt),
      links: {
        services: l.services.map((s) => ({ id: s.id, name: s.name, price: s.price })),
        deals: l.deals.map((d) => ({ id: d.id, title: d.title, percent: d.percent })),
        promos: l.promos.map((p) => ({ code: p.code })),
      },
    });
  });

  app.post('/api/owner/businesses/:biz/stories/media', async (c) => {
    // Called for its check alone, before a possibly large data URL is read and stored.
    biz(c, 'marketing');
    const { dataUrl } = await readJson(c, z.object({ dataUrl: z.string({ error: 'Elige una foto o un video.' }) }));
    const media = storyMediaFromDataUrl(dataUrl);
    // The address returned here is what the creation body later carries; the schema there accepts
    // only addresses issued by this server.
    const url = mediaUrl(storeImage('media', media.bytes, media.type));
    // A picture is reported as "foto" even when it will be used for a before and after story,
    // since one upload cannot tell.
    return c.json({ kind: media.type.startsWith('video/') ? 'video' : 'foto', url });
  });

  app.post('/api/owner/businesses/:biz/stories', async (c) => {
    const a = biz(c, 'marketing');
    const b = await readJson(c, storyBody);
    if (b.kind === 'foto' && !b.img) fail(422, 'Sube la foto.', 'INVALID', 'img');
    // The error names the missing side, or "before" when neither was sent.
    if (b.kind === 'antes_despues' && (!b.before || !b.after))
      fail(422, 'Sube la foto de antes y la de después.', 'INVALID', b.before ? 'after' : 'before');
    if (b.kind === 'video' && !b.video) fail(422, 'Sube el video.', 'INVALID', 'video');
    const now = clock.now();
    // Resolved before an id is taken, so a refused link uses up no story id.
    const link = storyLink(a.biz, b, now);
    const id = nextId('story');
    // Media that does not belong to the chosen kind is stored as null even if the client sent it.
    // A video without a duration gets 0, and a picture story gets null.
    const story = {
      id,
      bizId: a.biz.id,
      kind: b.kind,
      img: b.kind === 'foto' ? b.img! : null,
      before: b.kind === 'antes_despues' ? b.before! : null,
      after: b.kind === 'antes_despues' ? b.after! : null,
      video: b.kind === 'video' ? b.video! : null,
      durationS: b.kind === 'video' ? (b.durationS ?? 0) : null,
      caption: b.caption,
      link,
      createdAt: now,
      expiresAt: now + b.days * DAY,
      views: 0,
    };
    state.stories.set(id, story);
    return c.json({ story }, 201);
  });

  app.delete('/api/owner/stories/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa historia.');
    recordAccess(c, state.stories.get(id)?.bizId, 'marketing');
    state.stories.delete(id);
    return c.json({ ok: true });
  });

  /* ---------- professionals ---------- */

  app.get('/api/owner/businesses/:biz/staff', (c) => {
    const a = biz(c, 'teamRead');
    return c.json({ staff: a.biz.staff.map(staffReply), limit: activeLimitOf(a.biz) });
  });

  app.post('/api/owner/businesses/:biz/staff', async (c) => {
    const a = biz(c, 'team');
    const b = await readJson(c, staffBody);
    if (b.name.length < 2) fail(422, 'Escribe el nombre del profesional.', 'INVALID', 'name');
    // Counts hidden professionals too, unlike the plan's active limit, which does not refuse the
    // creation but decides whether the newcomer is visible.
    if (a.biz.staff.length >= STAFF_LIMIT) fail(409, `Tu equipo llegó al máximo de ${STAFF_LIMIT}.`, 'STAFF_LIMIT');
    // The active count is taken before the push, so the newcomer is not in it. With a limit of 3
    // and 2 active the new one becomes the third; with 3 active it is stored hidden.
    const staff: ServerStaff = {
      id: takeTextId(state, 'staff'),
      name: b.name,
      role: b.role,
      bio: b.bio,
      photo: b.photo ?? null,
      portfolio: [],
      // Past the plan's active limit a new professional joins hidden.
      active: activeCount(a.biz) < activeLimitOf(a.biz),
      commissionPct: 40,
    };
    a.biz.staff.push(staff);
    return c.json({ staff: staffReply(staff) }, 201);
  });

  app.patch('/api/owner/staff/:id', async (c) => {
    requireUser(c);
    const id = readParam(c, 'id', textId, 'No encontramos ese profesional.');
    // Professionals live inside their business, so the id is searched through the teams to find
    // whose membership applies.
    const owner = [...state.businesses.values()].find((x) => x.staff.some((p) => p.id === id));
    const a = recordAccess(c, owner?.id, 'team');
    const p = a.biz.staff.find((x) => x.id === id)!;
    const b = await readJson(c, staffPatch);
    // Applies only to switching on someone hidden. Sending `active: true` again for a visible
    // professional passes even at the limit, and hiding is not restricted.
    if (b.active === true && !p.active && activeCount(a.biz) >= activeLimitOf(a.biz))
      fail(409, overLimit(activeLimitOf(a.biz)), 'STAFF_LIMIT', 'active');
    // The checks stand before the first assignment, so a refused change leaves no field half
    // updated.
    if (b.name !== undefined && b.name.length < 2) fail(422, 'Escribe el nombre del profesional.', 'INVALID', 'name');
    if (b.name !== undefined) p.name = b.name;
    if (b.role !== undefined) p.role = b.role;
    if (b.bio !== undefined) p.bio = b.bio;
    // An absent or null photo keeps the stored one.
    if (b.photo) p.photo = b.photo;
    if (b.active !== undefined) p.active = b.active;
    // Counted after the change, so whoever hides a professional learns how many appointments are
    // still ahead; nothing here cancels or moves them.
    return c.json({ staff: staffReply(p), futureBookings: futureBookingsOf(a.biz, p.id, clock.now()) });
  });

  app.post('/api/owner/staff/:id/portfolio', async (c) => {
    requireUser(c);
    const id = readParam(c, 'id', textId, 'No encontramos ese profesional.');
    const owner = [...state.businesses.values()].find((x) => x.staff.some((p) => p.id === id));
    const a = recordAccess(c, owner?.id, 'team');
    const p = a.biz.staff.find((x) => x.id === id)!;
    const { img } = await readJson(c, portfolioBody);
    // Checked before the push, so the twenty-fourth picture is accepted and the twenty-fifth
    // refused.
    if (p.portfolio.length >= 24) fail(409, 'El portafolio llegó a 24 fotos.', 'PORTFOLIO_FULL');
    p.portfolio.push({ id: nextId('portfolio'), img, caption: '' });
    return c.json({ staff: staffReply(p) }, 201);
  });

  app.delete('/api/owner/portfolio/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa foto.');
    // The picture's id is the only thing given, so the search goes through teams and their
    // portfolios to reach the business to check.
    const owner = [...state.businesses.values()].find((x) => x.staff.some((p) => p.portfolio.some((f) => f.id === id)));
    const a = recordAccess(c, owner?.id, 'team');
    // Filters the portfolios of the whole team, which saves finding the holder again; those
    // without the picture keep their content.
    for (const p of a.biz.staff) p.portfolio = p.portfolio.filter((f) => f.id !== id);
    return c.json({ ok: true });
  });

  /* ---------- blocked times ---------- */

  app.get('/api/owner/businesses/:biz/blocks', (c) => {
    const a = biz(c, 'teamRead');
    const today = localParts(clock.now(), a.biz.timezone).date;
    // Compares the last day, so a block that began earlier but is still running stays in the list.
    const blocks = [...state.blocks.values()].filter((b) => b.bizId === a.biz.id && b.to >= today);
    return c.json({ blocks: blocks.sort((x, y) => (x.from < y.from ? -1 : 1)) });
  });

  app.post('/api/owner/businesses/:biz/blocks', async (c) => {
    // Any member blocks time; a professional only on their own agenda.
    const a = biz(c, 'teamRead');
    const b = await readJson(c, blockBody);
    // A missing `staffId` is passed as null, so a professional who leaves it out is refused
    // instead of closing the whole business.
    ownAgendaOnly(a, b.staffId ?? null);
    // One day when no end is given; the resolved value is used by the checks below and stored, so
    // a saved block has both ends.
    const to = b.to || b.from;
    const today = localParts(clock.now(), a.biz.timezone).date;
    if (b.from < today) fail(422, 'Ese día ya pasó.', 'INVALID', 'from');
    if (to < b.from) fail(422, '"Hasta el día" debe ser igual o después de "Desde el día".', 'INVALID', 'to');
    if (daysBetween(b.from, to) > 90) fail(422, 'Bloquea como máximo 90 días seguidos.', 'INVALID', 'to');
    // Exactly one of the two hours is an error, reported on the missing one. Both or neither is
    // fine.
    if (!!b.start !== !!b.end)
      fail(422, 'Escribe la hora de inicio y la de fin.', 'INVALID', b.start ? 'end' : 'start');
    if (b.start && b.end && toMin(b.end) <= toMin(b.start))
      fail(422, 'La hora fin debe ser después de la de inicio.', 'INVALID', 'end');
    const staffId = b.staffId || null;
    // Reached with an id from a manager or owner as well, so membership in this team is verified
    // whatever the role.
    if (staffId && !a.biz.staff.some((p) => p.id === staffId))
      fail(422, 'Ese profesional no es de tu equipo.', 'INVALID', 'staffId');
    const block = {
      id: nextId('block'),
      bizId: a.biz.id,
      from: b.from,
      to,
      start: b.start ?? null,
      end: b.end ?? null,
      reason: b.reason,
      staffId,
      createdAt: clock.now(),
    };
    state.blocks.set(block.id, block);
    // The block is saved even when bookings fall inside it; the count tells the caller how many
    // remain to be handled.
    return c.json({ block, conflicts: blockConflicts(a.biz, block) }, 201);
  });

  app.delete('/api/owner/blocks/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos ese bloqueo.');
    const a = recordAccess(c, state.blocks.get(id)?.bizId, 'teamRead');
    // Judged by the stored block rather than by the request. The record is known to exist, because
    // an unknown id has already ended in a 404.
    ownAgendaOnly(a, state.blocks.get(id)!.staffId);
    state.blocks.delete(id);
    return c.json({ ok: true });
  });
}
