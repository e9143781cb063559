// Owner endpoints of the offer ideas and the win-back message. Owner and
// manager only (403 otherwise).
//
//   GET  /api/owner/businesses/<biz>/offer-suggestions         → {suggestions}
//   POST /api/owner/businesses/<biz>/offer-suggestions/ignore  {key} → {ok}; an unknown key is 422
//   GET  /api/owner/businesses/<biz>/winback                   → {winback}
//   PUT  /api/owner/businesses/<biz>/winback                   one of {enabled} | {days} | {text} → {winback}
//   POST /api/owner/businesses/<biz>/winback/test              {} → {ok}: a notice to the caller only
//
// An idea is a free stretch of at least 2 hours of the next 7 days inside the
// opening hours, outside bookings and blocks; its key names the stretch, so
// the same stretch keeps its key across reloads.
import type { Context, Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, readParam, textId, z } from '../../lib/validate';
import { nextId, state } from '../../data/state';
import { addDays, fromMin, localParts, toMin } from '../../data/time';
import type { ServerBusiness, State } from '../../data/types';
import { requireMember } from '../owner/access';
import * as clock from '../../lib/clock';

const DAY = 86_400_000;
const MIN_STRETCH = 120;

export const WINBACK_DEFAULTS = {
  es: 'Hola {nombre}, te extrañamos en {negocio}. ¿Te apartamos un espacio esta semana?',
  en: 'Hi {nombre}, we miss you at {negocio}. Shall we save you a spot this week?',
};

interface Winback {
  enabled: boolean;
  days: 30 | 60;
  text: string;
}

// Kept beside the state they belong to: a reset brings a fresh state and fresh settings.
const ignored = new WeakMap<ServerBusiness, Set<string>>();
const winbacks = new WeakMap<ServerBusiness, Winback>();

const ignoredOf = (b: ServerBusiness) => ignored.get(b) ?? (ignored.set(b, new Set()), ignored.get(b)!);
const winbackOf = (b: ServerBusiness) =>
  winbacks.get(b) ?? (winbacks.set(b, { enabled: false, days: 30, text: '' }), winbacks.get(b)!);

const busy = (s: string) => s === 'confirmada' || s === 'pendiente';

/** The free stretches of one day as [from, to] minutes, from `after` on. */
function freeStretches(biz: ServerBusiness, date: string, dow: number, after: number, st: State): [number, number][] {
  const taken: [number, number][] = [];
  for (const b of st.bookings.values())
    if (b.bizId === biz.id && b.date === date && busy(b.status))
      taken.push([toMin(b.time), toMin(b.endTime || b.time) || toMin(b.time) + 30]);
  for (const k of st.blocks.values())
    if (k.bizId === biz.id && !k.staffId && k.from <= date && k.to >= date)
      taken.push(k.start && k.end ? [toMin(k.start), toMin(k.end)] : [0, 24 * 60]);
  taken.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const h of biz.workingHours.filter((w) => w.dow === dow)) {
    // Whole hours only: an idea starts on the hour.
    let from = Math.max(toMin(h.open), Math.ceil(after / 60) * 60);
    const close = toMin(h.close);
    for (const [s, e] of taken) {
      if (e <= from || s >= close) continue;
      if (s - from >= MIN_STRETCH) out.push([from, s]);
      from = Math.max(from, e);
    }
    if (close - from >= MIN_STRETCH) out.push([from, close]);
  }
  return out;
}

/** The suggested discount: longer stretches get more. */
const percentFor = (minutes: number) => (minutes >= 300 ? 25 : minutes >= 180 ? 20 : 15);

export function offerSuggestions(biz: ServerBusiness, now = clock.now(), st: State = state) {
  const here = localParts(now, biz.timezone);
  const skip = ignoredOf(biz);
  const services = biz.services.filter((s) => s.price > 0 && (s as { active?: boolean }).active !== false);
  const out = [];
  for (let i = 0; i < 7; i++) {
    const date = addDays(here.date, i);
    const dow = (here.dow + i) % 7;
    for (const [from, to] of freeStretches(biz, date, dow, i === 0 ? here.minutes : 0, st)) {
      const key = `${date}_${fromMin(from)}_${fromMin(to)}`;
      if (skip.has(key)) continue;
      const percent = percentFor(to - from);
      out.push({
        key,
        date,
        from: fromMin(from),
        to: fromMin(to),
        freeSlots: Math.floor((to - from) / 60),
        percent,
        services: services.map((s) => ({
          id: s.id,
          name: s.name,
          price: s.price,
          newPrice: Math.round((s.price * (100 - percent)) / 100),
        })),
      });
    }
  }
  return out;
}

/** Clients whose last visit was at least `days` ago, with nothing booked ahead. */
function eligibleClients(biz: ServerBusiness, days: number, now: number, st: State): number {
  const today = localParts(now, biz.timezone).date;
  const last = new Map<string, string>();
  const ahead = new Set<string>();
  for (const b of st.bookings.values()) {
    if (b.bizId !== biz.id || !b.userId) continue;
    if (b.status === 'completada' && (last.get(b.userId) ?? '') < b.date) last.set(b.userId, b.date);
    if (busy(b.status) && b.date >= today) ahead.add(b.userId);
  }
  const cutoff = localParts(now - days * DAY, biz.timezone).date;
  return [...last].filter(([u, d]) => d <= cutoff && !ahead.has(u)).length;
}

function winbackReply(biz: ServerBusiness, st: State) {
  const w = winbackOf(biz);
  return {
    ...w,
    defaults: WINBACK_DEFAULTS,
    eligible: eligibleClients(biz, w.days, clock.now(), st),
    sentLast60: 0,
  };
}

const ignoreBody = z.object({ key: z.string({ error: 'Esa idea ya no existe.' }).min(1).max(80) });
const winbackPut = z.union([
  z.object({ enabled: z.boolean() }).strict(),
  z.object({ days: z.union([z.literal(30), z.literal(60)], { error: 'Elige 30 o 60 días.' }) }).strict(),
  z.object({ text: z.string().max(400, { error: 'El mensaje va hasta 400 caracteres.' }) }).strict(),
]);

export function growthMarketingRoutes(app: Hono<Env>): void {
  const biz = (c: Context<Env>) =>
    requireMember(c, readParam(c, 'biz', textId, 'No encontramos ese negocio.'), 'marketing').biz;

  app.get('/api/owner/businesses/:biz/offer-suggestions', (c) => c.json({ suggestions: offerSuggestions(biz(c)) }));

  app.post('/api/owner/businesses/:biz/offer-suggestions/ignore', async (c) => {
    const b = biz(c);
    const { key } = await readJson(c, ignoreBody);
    if (!offerSuggestions(b).some((s) => s.key === key)) fail(422, 'Esa idea ya no existe.', 'INVALID', 'key');
    ignoredOf(b).add(key);
    return c.json({ ok: true });
  });

  app.get('/api/owner/businesses/:biz/winback', (c) => c.json({ winback: winbackReply(biz(c), state) }));

  app.put('/api/owner/businesses/:biz/winback', async (c) => {
    const b = biz(c);
    const body = await readJson(c, winbackPut);
    const w = winbackOf(b);
    if ('enabled' in body) w.enabled = body.enabled;
    if ('days' in body) w.days = body.days;
    if ('text' in body) w.text = body.text.trim();
    return c.json({ winback: winbackReply(b, state) });
  });

  app.post('/api/owner/businesses/:biz/winback/test', (c) => {
    const a = requireMember(c, readParam(c, 'biz', textId, 'No encontramos ese negocio.'), 'marketing');
    const w = winbackOf(a.biz);
    const first = String(a.user.name ?? '').split(/\s+/)[0] || '';
    const body = (w.text || WINBACK_DEFAULTS.es).replaceAll('{nombre}', first).replaceAll('{negocio}', a.biz.name);
    const id = nextId('notification');
    state.notifications.set(id, {
      id,
      userId: a.user.id,
      kind: 'promo',
      title: 'Prueba: Te extrañamos',
      body,
      createdAt: clock.now(),
      read: false,
      data: { businessId: a.biz.id },
    });
    return c.json({ ok: true });
  });
}
