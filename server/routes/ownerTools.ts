// Owner endpoints of the marketing and team tools: promo codes, flash deals,
// stories, professionals with their portfolio, and blocked times. The lists
// and creations are business-scoped; the changes of one record are
// record-scoped and resolve to their business, whose membership and role
// they check (403), an unknown record answering 404.
//
//   GET/POST /api/owner/businesses/<biz>/promos     {code, kind, value, minTotal, maxUses, days} → {promo}
//   PATCH    /api/owner/promos/<code>               {active} → {promo}
//   GET/POST /api/owner/businesses/<biz>/deals      {title, percent, date, from, to, serviceIds?} → {deal}
//   DELETE   /api/owner/deals/<id>                  → {ok}
//   GET/POST /api/owner/businesses/<biz>/stories    {kind foto|antes_despues, img | before+after, caption} → {story}
//   DELETE   /api/owner/stories/<id>                → {ok}
//   GET/POST /api/owner/businesses/<biz>/staff      {name, role, bio, photo} → {staff}; GET → {staff, limit}
//   PATCH    /api/owner/staff/<id>                  {name?, role?, bio?, photo?, active?} → {staff, futureBookings}
//   DELETE   /api/owner/portfolio/<id>              → {ok}
//   GET/POST /api/owner/businesses/<biz>/blocks     {from, to, staffId, reason, start?, end?} → {block, conflicts}
//   DELETE   /api/owner/blocks/<id>                 → {ok}
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { fail } from '../lib/http';
import { numericId, readJson, readParam, text, textId, z } from '../lib/validate';
import { takeTextId } from '../data/ids';
import { nextId, state } from '../data/state';
import { daysBetween, localParts, toMin } from '../data/time';
import type { ServerBusiness, ServerPromo, ServerStaff } from '../data/types';
import { membershipIn, requireMember, type Access } from './owner/access';

const DAY = 86_400_000;
export const STAFF_LIMIT = 30;

/** How many professionals the business may have active at once. */
export const activeLimitOf = (b: ServerBusiness): number => b.staffLimit ?? STAFF_LIMIT;
const activeCount = (b: ServerBusiness): number => b.staff.filter((p) => p.active).length;
const overLimit = (n: number) =>
  `Tu plan permite ${n} ${n === 1 ? 'profesional activo' : 'profesionales activos'} a la vez. Oculta a alguien del equipo para activar a otro.`;
const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Elige un día válido.' });
const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Elige una hora válida.' });
/** A picture the app uploaded (or any https address): never a script or a data blob. */
const picture = z
  .string()
  .max(2000)
  .regex(/^(\/uploads\/[\w./-]+|https:\/\/\S+)$/, { error: 'Sube la foto otra vez.' });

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
const dealBody = z.object({
  title: text(60),
  percent: z
    .int()
    .min(5, { error: 'El descuento va de 5 % a 90 %.' })
    .max(90, { error: 'El descuento va de 5 % a 90 %.' }),
  date: isoDate,
  from: hhmm,
  to: hhmm,
  serviceIds: z.array(z.string().max(80)).max(50).optional(),
});
const storyBody = z.object({
  kind: z.enum(['foto', 'antes_despues']),
  img: picture.nullish(),
  before: picture.nullish(),
  after: picture.nullish(),
  caption: text(140),
});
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
const blockBody = z.object({
  from: isoDate,
  to: isoDate.nullish(),
  staffId: z.string().max(80).nullish(),
  reason: text(80),
  start: hhmm.nullish(),
  end: hhmm.nullish(),
});

/** The business a record belongs to, checked for membership and role; an unknown record is 404. */
function recordAccess(c: Context<Env>, bizId: string | undefined, action: 'marketing' | 'team' | 'blocks'): Access {
  if (!bizId) fail(404, 'No encontramos ese registro.', 'NOT_FOUND');
  return requireMember(c, bizId, action);
}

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

const staffReply = (p: ServerStaff) => ({ ...p, portfolio: p.portfolio.map((x) => ({ ...x })) });

function futureBookingsOf(biz: ServerBusiness, staffId: string, now: number): number {
  const today = localParts(now, biz.timezone).date;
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
    if (o.bizId !== biz.id || o.date < b.from || o.date > b.to) return false;
    if (o.status !== 'confirmada' && o.status !== 'pendiente') return false;
    if (b.staffId && o.staffId !== b.staffId) return false;
    if (!b.start || !b.end) return true;
    return toMin(o.time) < toMin(b.end) && toMin(o.endTime || o.time) > toMin(b.start);
  }).length;
}

export function ownerToolRoutes(app: Hono<Env>): void {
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
    if (b.kind === 'percent' && b.value > 90)
      fail(422, 'Un descuento por porcentaje va de 1 % a 90 %.', 'INVALID', 'value');
    if ([...state.promos.values()].some((p) => p.bizId === a.biz.id && p.code === b.code))
      fail(409, `Ya tienes el código ${b.code}.`, 'CODE_TAKEN', 'code');
    const now = Date.now();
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
    const code = readParam(c, 'code', z.string().min(1).max(40), 'No encontramos ese código.').toUpperCase();
    const all = [...state.promos.values()].filter((p) => p.code === code);
    if (!all.length) fail(404, 'No encontramos ese código.', 'NOT_FOUND');
    const promo = all.find((p) => membershipIn(user.id, p.bizId)) ?? all[0]!;
    recordAccess(c, promo.bizId, 'marketing');
    promo.active = (await readJson(c, promoPatch)).active;
    return c.json({ promo: publicPromo(promo) });
  });

  /* ---------- flash deals ---------- */

  app.get('/api/owner/businesses/:biz/deals', (c) => {
    const a = biz(c, 'marketing');
    const today = localParts(Date.now(), a.biz.timezone).date;
    const deals = [...state.deals.values()].filter((d) => d.bizId === a.biz.id && d.date >= today);
    return c.json({ deals: deals.sort((x, y) => (x.date + x.from < y.date + y.from ? -1 : 1)) });
  });

  app.post('/api/owner/businesses/:biz/deals', async (c) => {
    const a = biz(c, 'marketing');
    const b = await readJson(c, dealBody);
    const now = Date.now();
    const today = localParts(now, a.biz.timezone).date;
    if (b.date < today || daysBetween(today, b.date) > 30)
      fail(422, 'Elige hoy o un día del próximo mes.', 'INVALID', 'date');
    if (toMin(b.to) <= toMin(b.from)) fail(422, '"Hasta" debe ser después de "Desde".', 'INVALID', 'to');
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

  app.delete('/api/owner/deals/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa oferta.');
    recordAccess(c, state.deals.get(id)?.bizId, 'marketing');
    state.deals.delete(id);
    return c.json({ ok: true });
  });

  /* ---------- stories ---------- */

  app.get('/api/owner/businesses/:biz/stories', (c) => {
    const a = biz(c, 'marketing');
    const now = Date.now();
    const stories = [...state.stories.values()].filter((s) => s.bizId === a.biz.id && s.expiresAt > now);
    return c.json({ stories: stories.sort((x, y) => y.createdAt - x.createdAt) });
  });

  app.post('/api/owner/businesses/:biz/stories', async (c) => {
    const a = biz(c, 'marketing');
    const b = await readJson(c, storyBody);
    if (b.kind === 'foto' && !b.img) fail(422, 'Sube la foto.', 'INVALID', 'img');
    if (b.kind === 'antes_despues' && (!b.before || !b.after))
      fail(422, 'Sube la foto de antes y la de después.', 'INVALID', b.before ? 'after' : 'before');
    const now = Date.now();
    const id = nextId('story');
    const story = {
      id,
      bizId: a.biz.id,
      kind: b.kind,
      img: b.kind === 'foto' ? b.img! : null,
      before: b.kind === 'antes_despues' ? b.before! : null,
      after: b.kind === 'antes_despues' ? b.after! : null,
      video: null,
      durationS: null,
      caption: b.caption,
      link: null,
      createdAt: now,
      expiresAt: now + 7 * DAY,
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
    if (a.biz.staff.length >= STAFF_LIMIT) fail(409, `Tu equipo llegó al máximo de ${STAFF_LIMIT}.`, 'STAFF_LIMIT');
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
    const owner = [...state.businesses.values()].find((x) => x.staff.some((p) => p.id === id));
    const a = recordAccess(c, owner?.id, 'team');
    const p = a.biz.staff.find((x) => x.id === id)!;
    const b = await readJson(c, staffPatch);
    if (b.active === true && !p.active && activeCount(a.biz) >= activeLimitOf(a.biz))
      fail(409, overLimit(activeLimitOf(a.biz)), 'STAFF_LIMIT', 'active');
    if (b.name !== undefined && b.name.length < 2) fail(422, 'Escribe el nombre del profesional.', 'INVALID', 'name');
    if (b.name !== undefined) p.name = b.name;
    if (b.role !== undefined) p.role = b.role;
    if (b.bio !== undefined) p.bio = b.bio;
    if (b.photo) p.photo = b.photo;
    if (b.active !== undefined) p.active = b.active;
    return c.json({ staff: staffReply(p), futureBookings: futureBookingsOf(a.biz, p.id, Date.now()) });
  });

  app.delete('/api/owner/portfolio/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa foto.');
    const owner = [...state.businesses.values()].find((x) => x.staff.some((p) => p.portfolio.some((f) => f.id === id)));
    const a = recordAccess(c, owner?.id, 'team');
    for (const p of a.biz.staff) p.portfolio = p.portfolio.filter((f) => f.id !== id);
    return c.json({ ok: true });
  });

  /* ---------- blocked times ---------- */

  app.get('/api/owner/businesses/:biz/blocks', (c) => {
    const a = biz(c, 'teamRead');
    const today = localParts(Date.now(), a.biz.timezone).date;
    const blocks = [...state.blocks.values()].filter((b) => b.bizId === a.biz.id && b.to >= today);
    return c.json({ blocks: blocks.sort((x, y) => (x.from < y.from ? -1 : 1)) });
  });

  app.post('/api/owner/businesses/:biz/blocks', async (c) => {
    const a = biz(c, 'blocks');
    const b = await readJson(c, blockBody);
    const to = b.to || b.from;
    const today = localParts(Date.now(), a.biz.timezone).date;
    if (b.from < today) fail(422, 'Ese día ya pasó.', 'INVALID', 'from');
    if (to < b.from) fail(422, '"Hasta el día" debe ser igual o después de "Desde el día".', 'INVALID', 'to');
    if (daysBetween(b.from, to) > 90) fail(422, 'Bloquea como máximo 90 días seguidos.', 'INVALID', 'to');
    if (!!b.start !== !!b.end)
      fail(422, 'Escribe la hora de inicio y la de fin.', 'INVALID', b.start ? 'end' : 'start');
    if (b.start && b.end && toMin(b.end) <= toMin(b.start))
      fail(422, 'La hora fin debe ser después de la de inicio.', 'INVALID', 'end');
    const staffId = b.staffId || null;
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
      createdAt: Date.now(),
    };
    state.blocks.set(block.id, block);
    return c.json({ block, conflicts: blockConflicts(a.biz, block) }, 201);
  });

  app.delete('/api/owner/blocks/:id', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos ese bloqueo.');
    recordAccess(c, state.blocks.get(id)?.bizId, 'blocks');
    state.blocks.delete(id);
    return c.json({ ok: true });
  });
}
