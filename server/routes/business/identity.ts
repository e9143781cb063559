// Identity verification of a business's owner and the tools that come with it.
//
//   GET  /api/owner/businesses/<biz>/identity                     → {status, badge, lastCheck: {reason}}   owner
//   POST /api/owner/businesses/<biz>/identity/start               → {checkId, gesture}                     owner
//        at most STARTS_PER_HOUR a business an hour (429 TOO_MANY_CHECKS, Retry-After)
//   POST /api/owner/businesses/<biz>/identity/<checkId>/media/<front|back|selfie>   raw bytes (≤ 30 MiB)   owner
//        photos JPEG ≤ 8 MB (BAD_IMAGE, IMAGE_TOO_BIG, field); selfie WebM or MP4 (BAD_VIDEO, VIDEO_TOO_BIG)
//   POST /api/owner/businesses/<biz>/identity/<checkId>/submit    {} → {status}   422 MISSING_PARTS; 410 IDENTITY_EXPIRED
//   GET  /api/owner/businesses/<biz>/stats/advanced               → {bestHours, bestDays, topClients, topServices}
//   GET  /api/owner/businesses/<biz>/broadcast                    → {available, audience, sent?}
//   POST /api/owner/businesses/<biz>/broadcast  {title 1-60, body 1-160} → {recipients}   409 once a month
//   GET  /api/owner/businesses/<biz>/qr-poster                    → {name, url (…?src=qr), reviewUrl}
// Test mode: POST /api/__test/identity/decide {bizId, approve, reason?}; POST /api/__test/identity/cut
// {kind, times}; GET /api/__test/identity/uploads → the media uploads per part.
// An attempt lapses 15 minutes after its start; its media are served by no
// endpoint and are dropped when it is decided or replaced. A business holds
// media of two attempts at most: the one under review and the one being sent.
import type { Context, Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, readParam, text, textId, z } from '../../lib/validate';
import { queuePush, inLanguage } from '../../lib/push';
import { readCapped } from '../../lib/uploads';
import { nextId, state } from '../../data/state';
import { kestOf, monthOf, type IdentityKind, type KestState } from '../../data/verifiedTools';
import type { ServerBusiness } from '../../data/types';
import { membershipIn, requireMember } from '../owner/access';
import { testMode } from '../testing';
import * as clock from '../../lib/clock';
import { setRetryAfter, windowWait } from '../../lib/loginThrottle';

/**
 * The comparison is strict: at exactly 900,000 ms an attempt is still accepted, one millisecond
 * later it has lapsed.
 */
export const ATTEMPT_MS = 15 * 60_000;
/**
 * Bounds what is read into memory for any part. A photo between PHOTO_CAP and this is read whole
 * and then refused by checkMedia.
 */
export const MEDIA_CAP = 30 * 1024 * 1024;
/**
 * Counted in decimal megabytes, 8,000,000 bytes, unlike MEDIA_CAP, which is in binary ones.
 */
export const PHOTO_CAP = 8 * 1000 * 1000;
export const STARTS_PER_HOUR = 6;
const HOUR_MS = 60 * 60_000;
export const GESTURES = [
  'Gira la cabeza a la derecha y luego sonríe',
  'Levanta la mano abierta junto a tu cara',
  'Parpadea dos veces y mira hacia arriba',
  'Toca tu nariz con un dedo',
  'Muestra tres dedos y luego uno',
] as const;

/**
 * The order matters: submit names the first missing part in this order.
 */
const KINDS: readonly IdentityKind[] = ['front', 'back', 'selfie'];
const NOT_FOUND = 'No encontramos esa verificación.';
const EXPIRED = 'Tu intento venció. Empieza de nuevo.';

/**
 * Each level is optional because requests made in memory, as in the tests, have no socket behind
 * them.
 */
type NodeEnv = { incoming?: { socket?: { destroy(): void } } };

/** The owner of the business (only the owner verifies identity). */
function ownerOf(c: Context<Env>): { biz: ServerBusiness; userId: string } {
  // Both refusals rely on fail throwing: the code after them uses m and biz as present.
  const u = requireUser(c);
  const bizId = readParam(c, 'biz', textId, 'No tienes acceso a este negocio.');
  const m = membershipIn(u.id, bizId);
  const biz = state.businesses.get(bizId);
  // A business that does not exist and one the user does not belong to get the same answer, so the
  // reply does not tell which ids exist.
  if (!m || !biz) fail(403, 'No tienes acceso a este negocio.', 'FORBIDDEN');
  if (m.role !== 'owner') fail(403, 'Solo el dueño puede verificar su identidad.', 'FORBIDDEN');
  return { biz, userId: u.id };
}

/**
 * The status is null when no check is on record. The badge is read from the business and not from
 * the check, so a verified owner who submits again keeps it while the new check is pending. A
 * reason is given only for a rejection.
 */
export function identityReply(bizId: string) {
  const rec = kestOf(state).identity.get(bizId);
  const biz = state.businesses.get(bizId);
  return {
    status: rec?.status ?? null,
    badge: !!biz?.identityVerified,
    lastCheck: { reason: rec?.status === 'rechazada' ? rec.reason : '' },
  };
}

/** Counts a start of the business's check; past STARTS_PER_HOUR in the last hour, 429. */
function countStart(c: Context<Env>, k: KestState, bizId: string, now: number): void {
  // Times an hour old or more fall out here, which also keeps the stored list short. With now at
  // 3,600,000, a start at 0 is dropped and one at 1 still counts.
  const times = (k.starts.get(bizId) ?? []).filter((t) => now - t < HOUR_MS);
  const wait = windowWait(times, STARTS_PER_HOUR, HOUR_MS, now);
  // A refused start is not added to the list, so repeated tries do not lengthen the wait.
  if (wait > 0) {
    setRetryAfter(c, wait);
    fail(429, 'Empezaste muchas verificaciones seguidas. Espera un rato y vuelve a intentarlo.', 'TOO_MANY_CHECKS');
  }
  times.push(now);
  // The filter made a new array, so it has to be stored back for the count to last.
  k.starts.set(bizId, times);
}

/**
 * Drops, with their media, every attempt of the business but `keep`, and any
 * business's unsent attempt that has lapsed.
 */
function dropAttempts(k: KestState, bizId: string, keep: string | null, now: number): void {
  // A null keep matches no id, so all of the business's attempts go. Submitted attempts of other
  // businesses stay however old they are, since they wait for a decision and not for the owner.
  // Deleting the current entry while looping over a Map is allowed.
  for (const [id, a] of k.attempts)
    if (id !== keep && (a.bizId === bizId || (!a.submitted && now - a.startedAt > ATTEMPT_MS))) k.attempts.delete(id);
}

function attemptOf(c: Context<Env>, biz: ServerBusiness, userId: string, now: number) {
  const id = readParam(c, 'check', z.string().min(1).max(80), NOT_FOUND);
  const a = kestOf(state).attempts.get(id);
  // Another owner's attempt answers like a missing one.
  if (!a || a.bizId !== biz.id || a.userId !== userId) fail(404, NOT_FOUND, 'NOT_FOUND');
  // Checked before the lapse, so an attempt that was sent answers 409 even after its 15 minutes,
  // instead of telling the owner to start again.
  if (a.submitted) fail(409, 'Esta verificación ya se envió.', 'ALREADY_SENT');
  // The lapse is worked out from the start time on each request; no timer removes the attempt,
  // which stays in the map until dropAttempts or a decision deletes it.
  if (now - a.startedAt > ATTEMPT_MS) fail(410, EXPIRED, 'IDENTITY_EXPIRED');
  return a;
}

/**
 * The callback runs when the body passes MEDIA_CAP and throws the refusal for the part. A photo
 * that large is told the 8 MB limit, which is the one that applies to it.
 */
function readMedia(req: Request, kind: IdentityKind): Promise<Uint8Array> {
  return readCapped(req, MEDIA_CAP, () =>
    kind === 'selfie'
      ? fail(413, 'El video pesa demasiado (máximo 30 MB).', 'VIDEO_TOO_BIG', kind)
      : fail(413, 'La foto pesa demasiado (máximo 8 MB).', 'IMAGE_TOO_BIG', kind),
  );
}

/**
 * Each of these looks at the opening bytes only and does not decode the file. The length test
 * comes first so that a shorter or empty body is simply refused.
 */
const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isWebm = (b: Uint8Array) => b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3;
/**
 * An MP4 opens with a four-byte box size, so its type marker is found from index 4.
 */
const isMp4 = (b: Uint8Array) => b.length >= 8 && String.fromCharCode(b[4], b[5], b[6], b[7]) === 'ftyp';

/** Whether the bytes are acceptable for the part; the refusal otherwise. */
export function checkMedia(kind: IdentityKind, b: Uint8Array): void {
  if (kind === 'selfie') {
    // The part's name goes along as the field, so the client knows which one to take again.
    if (!isWebm(b) && !isMp4(b)) fail(422, 'El video no se pudo leer. Grábalo de nuevo.', 'BAD_VIDEO', kind);
    // No size check is needed here: readMedia has already held the video to MEDIA_CAP.
    return;
  }
  // Format comes before size, so an oversized PNG is refused as BAD_IMAGE and not as
  // IMAGE_TOO_BIG.
  if (!isJpeg(b)) fail(422, 'La foto debe ser JPG.', 'BAD_IMAGE', kind);
  if (b.length > PHOTO_CAP) fail(413, 'La foto pesa demasiado (máximo 8 MB).', 'IMAGE_TOO_BIG', kind);
}

/** The clients with an account who booked with the business (the notice's audience). */
function audienceOf(bizId: string): string[] {
  // The set gives a client with several bookings a single notice. Bookings without an account are
  // skipped, and the booking's status plays no part.
  const ids = new Set<string>();
  for (const b of state.bookings.values()) if (b.bizId === bizId && b.userId) ids.add(b.userId);
  // Leaves out accounts that no longer exist; the broadcast loop depends on this when it reads
  // each user without a check.
  return [...ids].filter((id) => state.users.has(id));
}

/**
 * These limits are looser than the real ones because they apply to the untrimmed text. The route
 * trims and then enforces 60 and 160, so outer spaces do not count against the owner.
 */
const noticeBody = z.object({
  title: z.string({ error: 'Escribe un título.' }).max(200),
  body: z.string({ error: 'Escribe el mensaje.' }).max(500),
});

function advancedStats(bizId: string, now: number) {
  // A rolling window of 90 times 24 hours back from now. Each booking is placed at noon UTC of its
  // date to be compared with it.
  const since = now - 90 * 86_400_000;
  const done = [...state.bookings.values()].filter(
    (b) => b.bizId === bizId && b.status === 'completada' && Date.parse(b.date + 'T12:00:00Z') >= since,
  );
  const hours = new Map<string, number>();
  const days = new Map<number, number>();
  const clients = new Map<string, { name: string; visits: number; spent: number }>();
  const services = new Map<string, { name: string; bookings: number; revenue: number }>();
  for (const b of done) {
    // Groups by the hour of the start: "09:30" and "09:00" both count under "09".
    const h = b.time.slice(0, 2);
    hours.set(h, (hours.get(h) ?? 0) + 1);
    // Noon UTC read back with getUTCDay gives the weekday of the written date, whatever time zone
    // the server runs in.
    const dow = new Date(b.date + 'T12:00:00Z').getUTCDay();
    days.set(dow, (days.get(dow) ?? 0) + 1);
    // Guests are grouped by name, so two with the same name count as one client. The prefix keeps
    // a name from matching an account id.
    const ck = b.userId ?? 'n:' + b.clientName;
    // The name shown is that of the first booking met for the client; later ones only add to the
    // totals.
    const cl = clients.get(ck) ?? { name: b.clientName, visits: 0, spent: 0 };
    cl.visits++;
    cl.spent += b.total;
    clients.set(ck, cl);
    const sv = services.get(b.serviceId) ?? { name: b.serviceName, bookings: 0, revenue: 0 };
    sv.bookings++;
    sv.revenue += b.total;
    services.set(b.serviceId, sv);
  }
  // Sunday comes first to match getUTCDay, where 0 is Sunday.
  const dayNames = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
  const hourLabel = (h: string) => {
    const n = Number(h);
    // "00" gives 12:00 a. m., "12" gives 12:00 p. m. and "15" gives 3:00 p. m.; the "|| 12" covers
    // the two hours whose remainder is 0.
    return `${n % 12 || 12}:00 ${n < 12 ? 'a. m.' : 'p. m.'}`;
  };
  // The sort is stable, so equal counts keep the order in which they were first met. Clients are
  // ranked by money spent, not by visits, while services are ranked by bookings.
  return {
    bestHours: [...hours.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([h, n]) => ({ label: hourLabel(h), bookings: n })),
    bestDays: [...days.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 2)
      .map(([d]) => ({ name: dayNames[d] })),
    topClients: [...clients.values()].sort((a, b) => b.spent - a.spent).slice(0, 5),
    topServices: [...services.values()].sort((a, b) => b.bookings - a.bookings).slice(0, 5),
  };
}

/** The public site: the setting, else the address the app was reached at. */
export function siteBase(c: Context<Env>): string {
  // Trailing slashes are cut because posterOf adds its own before the slug. An unset or blank
  // setting becomes an empty string and falls through to the request's origin.
  const set = (process.env.SAVRO_PUBLIC_SITE ?? '').trim().replace(/\/+$/, '');
  return set || new URL(c.req.url).origin;
}

export function posterOf(c: Context<Env>, biz: ServerBusiness) {
  // The slug is encoded so that it stays a single path segment.
  const link = `${siteBase(c)}/${encodeURIComponent(biz.slug)}`;
  return { name: biz.name, url: `${link}?src=qr`, reviewUrl: `${link}?calificar=1` };
}

export function kestRoutes(app: Hono<Env>): void {
  // The state is read by the owner's side (the tools card); only the owner sends.
  app.get('/api/owner/businesses/:biz/identity', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'settings');
    return c.json(identityReply(a.biz.id));
  });

  app.post('/api/owner/businesses/:biz/identity/start', (c) => {
    const { biz, userId } = ownerOf(c);
    const k = kestOf(state);
    const now = clock.now();
    // Must come before any attempt is dropped: a refused start then leaves the attempt in
    // progress, and its uploaded parts, untouched.
    countStart(c, k, biz.id, now);
    // A new attempt replaces the business's others but the one under review.
    dropAttempts(k, biz.id, k.identity.get(biz.id)?.attemptId ?? null, now);
    // Nine random bytes make 12 URL-safe characters, within the 80 that attemptOf accepts.
    const id = randomBytes(9).toString('base64url');
    // The remainder maps a byte to one of the five gestures: 7 % 5 picks index 2.
    const gesture = GESTURES[randomBytes(1)[0] % GESTURES.length];
    k.attempts.set(id, { id, bizId: biz.id, userId, gesture, startedAt: clock.now(), media: {}, submitted: false });
    return c.json({ checkId: id, gesture }, 201);
  });

  app.post('/api/owner/businesses/:biz/identity/:check/media/:kind', async (c) => {
    const { biz, userId } = ownerOf(c);
    const kind = readParam(c, 'kind', z.enum(['front', 'back', 'selfie']), NOT_FOUND);
    // Runs before the body is read, so a missing, sent or lapsed attempt is refused without taking
    // in the upload.
    const a = attemptOf(c, biz, userId, clock.now());
    const k = kestOf(state);
    // Counted before the body is read, so cut and refused uploads are included, though not those
    // turned away by the checks above.
    k.uploads[kind]++;
    if ((k.cut[kind] ?? 0) > 0) {
      // Each cut uses up one of the times set through the test route; at zero, uploads go through
      // again.
      k.cut[kind]!--;
      // Cut inside the part: the client sees no reply at all.
      const reader = c.req.raw.body?.getReader();
      // Waits for the first chunk so that the connection breaks in mid-upload. A read error is
      // ignored, as the connection is about to be closed anyway.
      await reader?.read().catch(() => undefined);
      (c.env as NodeEnv | undefined)?.incoming?.socket?.destroy();
      return c.body(null, 204);
    }
    const bytes = await readMedia(c.req.raw, kind);
    checkMedia(kind, bytes);
    // Stored only after both checks pass, so a refused retry leaves the part sent earlier in
    // place, and an accepted one replaces it.
    a.media[kind] = bytes;
    return c.json({ ok: true, size: bytes.length });
  });

  app.post('/api/owner/businesses/:biz/identity/:check/submit', (c) => {
    const { biz, userId } = ownerOf(c);
    const a = attemptOf(c, biz, userId, clock.now());
    // With just the front stored, this finds "back". An empty body cannot count as a part, because
    // checkMedia refuses it before it is stored.
    const missing = KINDS.find((kind) => !a.media[kind]);
    if (missing) fail(422, 'Faltan partes de la verificación. Envíalas de nuevo.', 'MISSING_PARTS', missing);
    // From here attemptOf answers 409 for this attempt, so its media can no longer be changed
    // while it is under review.
    a.submitted = true;
    const k = kestOf(state);
    // It replaces the attempt under review, whose media go.
    dropAttempts(k, biz.id, a.id, clock.now());
    // The attempt id recorded here is what a later start passes to dropAttempts as the one to
    // keep, so beginning a new check does not discard the one under review.
    k.identity.set(biz.id, { status: 'pendiente', reason: '', attemptId: a.id });
    biz.identityPending = true;
    return c.json({ status: 'pendiente' });
  });

  app.get('/api/owner/businesses/:biz/stats/advanced', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'analytics');
    return c.json(advancedStats(a.biz.id, clock.now()));
  });

  app.get('/api/owner/businesses/:biz/broadcast', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'marketing');
    // The month is taken in the business's time zone, here and in the sending route, so both agree
    // on when a new one begins.
    const month = monthOf(clock.now(), a.biz.timezone);
    const sent = kestOf(state).notices.find((n) => n.bizId === a.biz.id && n.month === month);
    return c.json({
      available: !sent,
      audience: audienceOf(a.biz.id).length,
      ...(sent ? { sent: { recipients: sent.recipients, title: sent.title } } : {}),
    });
  });

  app.post('/api/owner/businesses/:biz/broadcast', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'marketing');
    const b = await readJson(c, noticeBody);
    const title = b.title.trim();
    const body = b.body.trim();
    if (!title || title.length > 60) fail(422, 'El título va de 1 a 60 caracteres.', 'INVALID', 'title');
    if (!body || body.length > 160) fail(422, 'El mensaje va de 1 a 160 caracteres.', 'INVALID', 'body');
    const now = clock.now();
    const k = kestOf(state);
    const month = monthOf(now, a.biz.timezone);
    // There is no await between this check and the push onto notices, so two requests at once
    // cannot both pass it.
    if (k.notices.some((n) => n.bizId === a.biz.id && n.month === month))
      fail(409, 'Ya enviaste el aviso de este mes. El próximo se habilita el día 1.', 'MONTHLY_LIMIT');
    const audience = audienceOf(a.biz.id);
    for (const uid of audience) {
      // audienceOf has just filtered out ids without a user, and nothing in between can remove
      // one.
      const u = state.users.get(uid)!;
      const id = nextId('notification');
      const data = { businessId: a.biz.id, kind: 'aviso' };
      // The owner's own words: never translated.
      state.notifications.set(id, {
        id,
        userId: uid,
        kind: 'aviso',
        title: `${a.biz.name}: ${title}`,
        body,
        createdAt: now,
        read: false,
        data,
      });
      queuePush(u, { title: `${a.biz.name}: ${title}`, body, channel: 'avisos', data });
    }
    // Recorded even when the audience is empty, so a notice that reached nobody still uses up the
    // month.
    k.notices.push({ bizId: a.biz.id, month, title, body, recipients: audience.length, at: now });
    return c.json({ recipients: audience.length });
  });

  app.get('/api/owner/businesses/:biz/qr-poster', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'settings');
    return c.json(posterOf(c, a.biz));
  });

  // Asked once, at registration. Any route added below this line exists only in test mode.
  if (!testMode()) return;

  const decideBody = z.object({ bizId: z.string().max(80), approve: z.boolean(), reason: text(200) });
  app.post('/api/__test/identity/decide', async (c) => {
    const b = await readJson(c, decideBody);
    const biz = state.businesses.get(b.bizId);
    if (!biz) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND');
    const k = kestOf(state);
    const rec = k.identity.get(biz.id);
    // The media go as soon as there is a decision. There is no id to delete when the last check
    // was already decided.
    if (rec?.attemptId) k.attempts.delete(rec.attemptId);
    // Clearing the attempt id means the next start has nothing to keep. The reason is stored on
    // approval too, but identityReply shows it only for a rejection.
    k.identity.set(biz.id, { status: b.approve ? 'aprobada' : 'rechazada', reason: b.reason, attemptId: null });
    biz.identityPending = false;
    // A rejection also takes away a badge that an earlier check had earned.
    biz.identityVerified = b.approve;
    const now = clock.now();
    for (const m of state.memberships.filter((x) => x.bizId === biz.id && x.role === 'owner')) {
      const u = state.users.get(m.userId);
      // A membership can outlive its account here; such an owner is skipped and the rest are still
      // notified.
      if (!u) continue;
      const id = nextId('notification');
      const title = inLanguage(u, b.approve ? 'Identidad verificada' : 'Verificación no aprobada');
      // The fixed phrases go through inLanguage for each owner, while a given reason is inserted
      // as written. Without one, a translated default takes its place.
      const body = b.approve
        ? inLanguage(u, 'Tu insignia dorada ya está en tu página.')
        : `${inLanguage(u, 'No se aprobó')}: ${b.reason || inLanguage(u, 'no se pudo comparar')}`;
      const data = { businessId: biz.id, screen: 'identity', kind: 'identidad' };
      state.notifications.set(id, {
        id,
        userId: u.id,
        kind: 'identidad',
        title,
        body,
        createdAt: now,
        read: false,
        data,
      });
    }
    return c.json(identityReply(biz.id));
  });

  const cutBody = z.object({ kind: z.enum(['front', 'back', 'selfie']), times: z.int().min(0).max(100) });
  app.post('/api/__test/identity/cut', async (c) => {
    const b = await readJson(c, cutBody);
    // Replaces the remaining count instead of adding to it, so 0 turns the cuts off.
    kestOf(state).cut[b.kind] = b.times;
    return c.json({ ok: true });
  });

  app.get('/api/__test/identity/uploads', (c) => c.json(kestOf(state).uploads));
}
