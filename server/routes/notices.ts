// Server announcements (answered even during maintenance, so the app can say
// so) and the administrator's read-only view of a user.
import type { Hono, MiddlewareHandler } from 'hono';
import { isReadOnly, requireUser, type Env } from '../lib/auth';
import { faults } from '../lib/faults';
import { fail } from '../lib/http';
import { now } from '../lib/clock';
import { signToken } from '../lib/tokens';
import { readJson, z } from '../lib/validate';
import { findUserById, state, userPublic } from '../data/state';
import { addDays, fromMin, localParts, toEpoch } from '../data/time';
import { formatTime12 } from '../../src/shared/format';

export interface Announcement {
  id: string;
  level: 'urgente' | 'info';
  title: string;
  body: string;
  /** The window it is shown in (ISO instants); open on a side without one. */
  from?: string;
  until?: string;
}

const HOUR = 3_600_000;

/**
 * The two that `npm start` shows, laid out from the server's clock: a PayPal
 * pause in the hour after next (shown until it ends), and double points over
 * the coming weekend (shown from its Friday to its Sunday's end).
 */
export function seededAnnouncements(at: number = now()): Announcement[] {
  const here = localParts(at);
  const start = toEpoch(here.date, fromMin(Math.floor(here.minutes / 60) * 60)) + 2 * HOUR;
  const startDay = localParts(start).date;
  const dayWord = startDay === here.date ? 'Hoy' : startDay === addDays(here.date, 1) ? 'Mañana' : 'El ' + startDay;
  const hhmm = (ms: number) => formatTime12(fromMin(localParts(ms).minutes));
  // Friday 00:00 to Monday 00:00 of this week's weekend (Sunday's is the one still running).
  const friday = addDays(here.date, here.dow === 0 ? -2 : 5 - here.dow);
  return [
    {
      id: 'a-pagos-' + startDay + '-' + hhmm(start).replace(/\W/g, ''),
      level: 'urgente',
      title: 'Pagos con PayPal en pausa',
      body: `${dayWord} de ${hhmm(start)} a ${hhmm(start + HOUR)} los pagos con PayPal no estarán disponibles. Puedes pagar en el local.`,
      from: new Date(at - HOUR).toISOString(),
      until: new Date(start + HOUR).toISOString(),
    },
    {
      id: 'a-puntos-' + friday,
      level: 'info',
      title: 'Puntos dobles este fin de semana',
      body: 'Las citas completadas el sábado y el domingo dan el doble de Puntos Savro.',
      from: new Date(toEpoch(friday, '00:00')).toISOString(),
      until: new Date(toEpoch(addDays(friday, 3), '00:00')).toISOString(),
    },
  ];
}

/** The ones whose window holds the instant. */
export function currentAnnouncements(list: readonly Announcement[], at: number): Announcement[] {
  return list.filter((a) => (!a.from || Date.parse(a.from) <= at) && (!a.until || at < Date.parse(a.until)));
}

// The browser tests start without any; they set the list (or the seeded pair) by the switch.
const seeded = (): Announcement[] => (process.env.SAVRO_TEST_MODE === '1' ? [] : seededAnnouncements());
let announcements: Announcement[] = seeded();
export const MAINTENANCE_TEXT = 'Savro está en mantenimiento. Volvemos en unos minutos.';

export function resetAnnouncements(): void {
  announcements = seeded();
}

/** Paths still answered while the service is in maintenance. */
export const maintenanceOpen = (path: string) => path === '/api/health' || path === '/api/announcements';

export const VIEW_AS_TTL = 30 * 60;
export const VIEW_AS_READ_ONLY = 'Estás viendo la app como otra persona: solo lectura. No se guardó ningún cambio.';

const instant = z.iso.datetime({ offset: true });
const announcementsBody = z.object({
  /** The pair `npm start` shows, from the server's now, in place of a list. */
  seeded: z.literal(true).optional(),
  announcements: z
    .array(
      z.object({
        id: z.string().min(1).max(40),
        level: z.enum(['urgente', 'info']),
        title: z.string().max(200),
        body: z.string().max(2000),
        from: instant.optional(),
        until: instant.optional(),
      }),
    )
    .max(20)
    .default([]),
});

const viewAsBody = z.object({ userId: z.union([z.string().min(1).max(40), z.number()]) });

/** Where the app lives: the page the request came from, else this server. */
function appAddress(origin: string | undefined, self: string): string {
  const base = origin && /^https?:\/\/[^/]+$/i.test(origin) ? origin : new URL(self).origin;
  return base + '/';
}

/**
 * A view-as token reads; it never writes. Checked right after the token, before
 * the idempotency layer (which must not answer it a kept reply) and every route.
 */
export const viewAsReadOnly: MiddlewareHandler<Env> = async (c, next) => {
  if (isReadOnly(c) && c.req.method !== 'GET' && c.req.method !== 'HEAD')
    fail(403, VIEW_AS_READ_ONLY, 'VIEW_AS_READ_ONLY');
  await next();
};

export function noticeRoutes(app: Hono<Env>): void {
  app.get('/api/me', async (c, next) => {
    if (!c.get('claims')?.viewAs) return next();
    const u = requireUser(c);
    return c.json({ user: { ...userPublic(u), viewAs: true } });
  });

  app.get('/api/announcements', (c) =>
    c.json({
      maintenance: { on: faults.maintenance, message: faults.maintenance ? MAINTENANCE_TEXT : '' },
      announcements: currentAnnouncements(announcements, now()),
    }),
  );

  app.post('/api/admin/view-as', async (c) => {
    const admin = requireUser(c);
    if (!admin.isAdmin) fail(403, 'Solo administración puede ver la app como otra persona.', 'FORBIDDEN');
    const { userId } = await readJson(c, viewAsBody);
    const u = findUserById(String(userId), state);
    if (!u) fail(404, 'No existe esa persona.', 'NOT_FOUND', 'userId');
    // No session of the viewed person is made: the token names the administrator and
    // the administrator's session, and ends by itself or when that session ends.
    const adminSid = c.get('claims')?.sid;
    if (!adminSid) fail(401, 'Tu sesión venció. Entra de nuevo.', 'UNAUTHORIZED');
    const token = signToken(u.id, VIEW_AS_TTL, { viewAs: true, admin: admin.id, adminSid });
    const name = u.name.split(/\s+/)[0] ?? '';
    const url = `${appAddress(c.req.header('Origin'), c.req.url)}#viewas=${encodeURIComponent(token)}&como=${encodeURIComponent(name)}`;
    return c.json({ url, token, expiresIn: VIEW_AS_TTL });
  });

  if (process.env.SAVRO_TEST_MODE === '1') {
    app.post('/api/__test/announcements', async (c) => {
      const b = await readJson(c, announcementsBody);
      announcements = b.seeded ? seededAnnouncements() : b.announcements;
      return c.json({ ok: true });
    });
  }
}
