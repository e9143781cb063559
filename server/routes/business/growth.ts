// The growth tools' reports and consent:
//   GET  /api/owner/businesses/:biz/monthly-report?month=YYYY-MM[&lang=en] → {data, enabled, history, subject, html}
//   PUT  /api/owner/businesses/:biz/monthly-report {enabled}                → {enabled}
//   POST /api/owner/businesses/:biz/monthly-report/test {month}             → {to} (nothing is sent from the demo)
//   GET  /api/owner/businesses/:biz/photo-pairs                             → {pairs}
//   GET  /api/owner/businesses/:biz/photo-pairs/eligible                    → {bookings}
//   POST /api/owner/businesses/:biz/photo-pairs {bookingId, before, after, caption?} → {pair}
//   DELETE /api/owner/photo-pairs/:id                                       → {ok}
//   GET  /api/me/photo-pairs                                                → {pairs}
//   POST /api/photo-pairs/:id/respond {accept}                              → {pair}
//   POST /api/photo-pairs/:id/revoke                                        → {pair}
//   GET  /api/businesses/:biz/photo-pairs                                   → {pairs} (published only; public)
//   GET  /api/owner/businesses/:biz/insights                                → {insights}
//   PUT  /api/owner/businesses/:biz/goals {dailyClients} | {monthlyRevenue} → {insights}
//   POST /api/owner/businesses/:biz/insights/invite {userId}                → {ok}
//   GET  /api/owner/businesses/:biz/ai                                      → {last, inactiveClients}
//   POST /api/owner/businesses/:biz/ai/insights {days: 7 | 30}              → the summary and inactiveClients
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId, readJson, readParam, readQuery, textId, z } from '../../lib/validate';
import { imageFromDataUrl, removeImage, storeImage } from '../../lib/uploads';
import { queuePush, inLanguage } from '../../lib/push';
import { nextId, state } from '../../data/state';
import { inviteKey, type PhotoPairRecord } from '../../data/growth';
import type { ServerUser } from '../../data/types';
import { MONTH_RE, monthFigures, monthOffset, reportEmail } from '../../logic/monthlyReport';
import { aiInactiveClients, goalsInsights, mayInviteAgain, ownerSummary } from '../../logic/ownerInsights';
import { isMissed } from '../../logic/clientBook';
import { mediaUrl } from '../uploads';
import { requireMember } from '../owner/access';
import * as clock from '../../lib/clock';

/**
 * The limit is 3,145,728 decoded bytes. Base64 writes 3 bytes as 4 characters, so a photo at the
 * limit is about 4.2 million characters long and fits the 8,000,000 the body schema allows.
 */
const PHOTO_MAX_BYTES = 3 * 1024 * 1024;
const NOT_PAIR = 'No encontramos esas fotos.';

/**
 * Only the length is limited here; readMonth judges whether the text is a real month. Other query
 * parameters are let through, but a lang other than es or en is refused.
 */
const reportQuery = z.object({ month: z.string().max(7), lang: z.enum(['es', 'en']).optional() }).loose();
const monthBody = z.object({ month: z.string().max(7) });
/**
 * The caption may be longer here than the 140 characters the route accepts. A caption of 141 thus
 * reaches the route and gets a 422 that names the field, instead of the general schema error.
 */
const pairBody = z.object({
  bookingId: z.number().int().positive(),
  before: z.string().max(8_000_000),
  after: z.string().max(8_000_000),
  caption: z.string().max(2000).optional(),
});
/**
 * Accepts any number, 2.5 included. The goals route checks for a whole number above 0, so that
 * such values get its 422.
 */
const wholeOrNull = z.union([z.number(), z.null()]);
/**
 * Exactly one of the two goals must be present, and null counts as present. {dailyClients: null}
 * passes, while {} and a body with both are refused.
 */
const goalsBody = z
  .object({ dailyClients: wholeOrNull.optional(), monthlyRevenue: wholeOrNull.optional() })
  .refine((b) => (b.dailyClients !== undefined) !== (b.monthlyRevenue !== undefined));

/** A month that is a real YYYY-MM no later than the business's current month, else 422. */
function readMonth(month: string, offset: () => number): string {
  // The format comes first. The offset is passed as a function so that it is worked out only for
  // text already known to be a month.
  if (!MONTH_RE.test(month)) fail(422, 'Elige un mes válido.', 'INVALID_MONTH', 'month');
  // The current month has offset 0 and passes, so a report on a month still running is allowed;
  // next month has offset 1 and is refused.
  if (offset() > 0) fail(422, 'Ese mes todavía no termina de empezar.', 'FUTURE_MONTH', 'month');
  return month;
}

/**
 * Stores the notification for the user's list and queues a push with the same text. Both are put
 * into the user's language once, before either is used, so they can't differ.
 */
function notifyUser(u: ServerUser, title: string, body: string, data: Record<string, string | number>, now: number) {
  const id = nextId('notification');
  const t = inLanguage(u, title);
  const text = inLanguage(u, body);
  state.notifications.set(id, {
    id,
    userId: u.id,
    kind: 'fotos',
    title: t,
    body: text,
    createdAt: now,
    read: false,
    data,
  });
  queuePush(u, { title: t, body: text, channel: 'citas', data: { ...data, kind: 'fotos' } }, 'changes');
}

/**
 * The shape sent to both the owner's and the client's side. It leaves out the user and business
 * ids; each list adds the one name its reader needs. An empty caption goes out as null.
 */
const pairOut = (p: PhotoPairRecord) => ({
  id: p.id,
  before: p.before,
  after: p.after,
  serviceName: p.serviceName,
  caption: p.caption || null,
  status: p.status,
  createdAt: p.createdAt,
});

/**
 * Pairs created in the same millisecond are ordered by id, which rises with each new pair, so the
 * order stays stable between requests.
 */
const newestFirst = (a: PhotoPairRecord, b: PhotoPairRecord) => b.createdAt - a.createdAt || b.id - a.id;

/** Deletes the stored photos of a pair; seeded pictures are app assets and stay. */
function dropPhotos(p: PhotoPairRecord): void {
  // Eleven is the length of '/api/media/', so '/api/media/abc' gives the stored name 'abc'.
  for (const ref of [p.before, p.after]) if (ref.startsWith('/api/media/')) removeImage('media', ref.slice(11));
  // With the references emptied, a second call finds nothing to remove. The owner can therefore
  // delete a pair whose photos went earlier, when the client refused or withdrew.
  p.before = '';
  p.after = '';
}

/**
 * Checks one photo, stores it and returns its media address. Storing comes last, so a photo that
 * fails its checks leaves no file behind.
 */
function readJpeg(dataUrl: string, field: string): string {
  // The prefix is only what the sender says the file is. The decoding step below still has to
  // accept the content, and the size is measured on the decoded bytes.
  if (!dataUrl.startsWith('data:image/jpeg;base64,')) fail(422, 'Sube las fotos en formato JPG.', 'BAD_IMAGE', field);
  const img = imageFromDataUrl(dataUrl, field);
  if (img.bytes.length > PHOTO_MAX_BYTES) fail(413, 'La foto pesa demasiado.', 'TOO_LARGE', field);
  return mediaUrl(storeImage('media', img.bytes, img.type));
}

/**
 * Shared start of respond and revoke: sign-in, then a known pair, then a match with the person in
 * the photos. It returns the record held in the map, so a status set by the caller is saved
 * without a further step.
 */
function clientPair(c: Parameters<typeof requireUser>[0]) {
  const u = requireUser(c);
  const id = readParam(c, 'id', numericId, NOT_PAIR);
  const p = state.growth.pairs.get(id);
  if (!p) fail(404, NOT_PAIR, 'NOT_FOUND');
  if (p.userId !== u.id) fail(403, 'Solo la persona de las fotos puede responder.', 'FORBIDDEN');
  return p;
}

export function growthReportRoutes(app: Hono<Env>): void {
  /* ---------- monthly report ---------- */

  app.get('/api/owner/businesses/:biz/monthly-report', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'monthlyReport');
    const q = readQuery(c, reportQuery);
    // The time is read once, so the month check and the figures agree even if midnight passes in
    // between.
    const now = clock.now();
    const month = readMonth(q.month, () => monthOffset(q.month, a.biz, now));
    const data = monthFigures(a.biz, state.bookings.values(), month, now);
    const mail = reportEmail(a.biz, data, q.lang === 'en' ? 'en' : 'es');
    return c.json({
      data,
      enabled: state.growth.reportOn.get(a.biz.id) === true,
      history: state.growth.reportHistory.get(a.biz.id) ?? [],
      ...mail,
    });
  });

  app.put('/api/owner/businesses/:biz/monthly-report', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'monthlyReport');
    const body = await readJson(c, z.object({ enabled: z.boolean() }));
    state.growth.reportOn.set(a.biz.id, body.enabled);
    return c.json({ enabled: body.enabled });
  });

  app.post('/api/owner/businesses/:biz/monthly-report/test', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'monthlyReport');
    const body = await readJson(c, monthBody);
    // Called only for its refusals; the month itself is not needed for the reply.
    readMonth(body.month, () => monthOffset(body.month, a.biz, clock.now()));
    if (!a.user.email) fail(422, 'Tu cuenta no tiene un correo. Agrégalo en tu perfil.', 'NO_EMAIL');
    // No e-mail leaves the demo: the reply says where it would have gone.
    return c.json({ to: a.user.email });
  });

  /* ---------- photo pairs ---------- */

  app.get('/api/owner/businesses/:biz/photo-pairs', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'photoPairs');
    // The owner sees pairs in every status. Refused and withdrawn ones are still listed, with
    // their photo references empty.
    const pairs = [...state.growth.pairs.values()].filter((p) => p.bizId === a.biz.id).sort(newestFirst);
    return c.json({
      pairs: pairs.map((p) => ({ ...pairOut(p), clientName: state.users.get(p.userId)?.name ?? '' })),
    });
  });

  app.get('/api/owner/businesses/:biz/photo-pairs/eligible', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'photoPairs');
    // Only a visit that took place, by a client with an account, booked for themselves, can be
    // offered: consent has to come from the person in the photos. With a booking made for someone
    // else, the wrong person would be asked. The latest 40 are returned, with the higher id first
    // on the same date.
    const list = [...state.bookings.values()]
      .filter(
        (b) =>
          b.bizId === a.biz.id &&
          b.status === 'completada' &&
          !isMissed(b) &&
          !!b.userId &&
          b.forWhom !== 'other' &&
          state.users.has(b.userId),
      )
      .sort((x, y) => y.date.localeCompare(x.date) || y.id - x.id)
      .slice(0, 40);
    return c.json({
      bookings: list.map((b) => ({
        id: b.id,
        client: state.users.get(b.userId!)?.name || b.clientName,
        serviceName: b.serviceName,
        date: b.date,
      })),
    });
  });

  app.post('/api/owner/businesses/:biz/photo-pairs', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'photoPairs');
    const body = await readJson(c, pairBody);
    const b = state.bookings.get(body.bookingId);
    const client = b?.userId ? state.users.get(b.userId) : undefined;
    // Repeats the conditions of the eligible list, because the id comes from the request and need
    // not have been picked there. An older booking beyond the 40 listed is still accepted. An
    // unknown booking and one of another business get the same answer.
    if (!b || b.bizId !== a.biz.id || b.status !== 'completada' || isMissed(b) || !client || b.forWhom === 'other')
      fail(422, 'Elige una cita completada de un cliente con cuenta en Savro.', 'NOT_ELIGIBLE', 'bookingId');
    // Spaces at the ends are removed before counting, so 140 characters with a trailing space
    // pass.
    const caption = (body.caption ?? '').trim();
    if (caption.length > 140) fail(422, 'La nota puede tener hasta 140 caracteres.', 'INVALID', 'caption');
    // The photos are stored only after the booking and caption checks, so a refusal there writes
    // no files.
    const before = readJpeg(body.before, 'before');
    const after = readJpeg(body.after, 'after');
    const now = clock.now();
    const id = ++state.growth.pairSeq;
    const pair: PhotoPairRecord = {
      id,
      bizId: a.biz.id,
      bookingId: b.id,
      userId: client.id,
      before,
      after,
      serviceName: b.serviceName,
      caption,
      status: 'solicitada',
      createdAt: now,
    };
    // Saved as a request, which the public list leaves out until the client accepts. The record
    // exists before the notification that points to it by id.
    state.growth.pairs.set(id, pair);
    notifyUser(
      client,
      'Fotos de antes y después',
      `${a.biz.name} quiere mostrar tus fotos. Tú decides en «Mis fotos y permisos».`,
      { pairId: id, businessId: a.biz.id },
      now,
    );
    return c.json({ pair: pairOut(pair) });
  });

  app.delete('/api/owner/photo-pairs/:id', (c) => {
    // Sign-in is checked before the lookup, so a visitor can't find out which ids exist.
    // Membership can only be checked after it, because the path has no business and the record
    // supplies it.
    requireUser(c);
    const id = readParam(c, 'id', numericId, NOT_PAIR);
    const p = state.growth.pairs.get(id);
    if (!p) fail(404, NOT_PAIR, 'NOT_FOUND');
    requireMember(c, p.bizId, 'photoPairs');
    // The files must go first: their names are known only from the record deleted on the next
    // line.
    dropPhotos(p);
    state.growth.pairs.delete(id);
    return c.json({ ok: true });
  });

  app.get('/api/me/photo-pairs', (c) => {
    const u = requireUser(c);
    // Only pairs the client can still act on are listed: one waiting can be answered, one accepted
    // can be withdrawn. The others have no photos left.
    const pairs = [...state.growth.pairs.values()]
      .filter((p) => p.userId === u.id && (p.status === 'solicitada' || p.status === 'aceptada'))
      .sort(newestFirst);
    return c.json({
      pairs: pairs.map((p) => ({ ...pairOut(p), bizName: state.businesses.get(p.bizId)?.name ?? '' })),
    });
  });

  app.post('/api/photo-pairs/:id/respond', async (c) => {
    const p = clientPair(c);
    const body = await readJson(c, z.object({ accept: z.boolean() }));
    // A pair is answered once. From 'solicitada' it moves to 'aceptada' or 'rechazada', and only
    // an accepted one can change again, to 'revocada'.
    if (p.status !== 'solicitada') fail(409, 'Ya respondiste a esta solicitud.', 'ALREADY_ANSWERED');
    p.status = body.accept ? 'aceptada' : 'rechazada';
    // A refusal deletes the photos at once instead of waiting for the owner to remove the pair.
    // The reply is built afterwards and so carries empty references.
    if (!body.accept) dropPhotos(p);
    return c.json({ pair: pairOut(p) });
  });

  app.post('/api/photo-pairs/:id/revoke', (c) => {
    const p = clientPair(c);
    if (p.status !== 'aceptada') fail(409, 'Solo puedes retirar fotos publicadas.', 'NOT_PUBLISHED');
    p.status = 'revocada';
    dropPhotos(p);
    return c.json({ pair: pairOut(p) });
  });

  app.get('/api/businesses/:biz/photo-pairs', (c) => {
    const biz = readParam(c, 'biz', textId, 'No encontramos ese negocio.');
    if (!state.businesses.has(biz)) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND');
    // No sign-in is asked here, so this status filter is what keeps unanswered photos from the
    // public. Any new status stays hidden unless it is added here.
    const pairs = [...state.growth.pairs.values()]
      .filter((p) => p.bizId === biz && p.status === 'aceptada')
      .sort(newestFirst);
    // Public: no client name, only what the client agreed to show.
    return c.json({
      pairs: pairs.map((p) => ({
        id: p.id,
        before: p.before,
        after: p.after,
        serviceName: p.serviceName,
        caption: p.caption || null,
      })),
    });
  });

  /* ---------- goals and insights ---------- */

  app.get('/api/owner/businesses/:biz/insights', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'insights');
    return c.json({ insights: goalsInsights(a.biz, state, clock.now()) });
  });

  app.put('/api/owner/businesses/:biz/goals', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'insights');
    const body = await readJson(c, goalsBody);
    // Compares with undefined, not for truth, because null is a real choice: {dailyClients: null}
    // gives null, skips the number check below and clears the goal.
    const value = body.dailyClients !== undefined ? body.dailyClients : body.monthlyRevenue;
    if (value !== null && value !== undefined && (!Number.isInteger(value) || value < 1))
      fail(
        422,
        'Escribe un número entero mayor que 0.',
        'INVALID',
        body.dailyClients !== undefined ? 'dailyClients' : 'monthlyRevenue',
      );
    // Starts from the saved goals so that setting one keeps the other. With a monthly goal of
    // 50000 stored, sending {dailyClients: 4} leaves both in place.
    const goals = state.growth.goals.get(a.biz.id) ?? { dailyClients: null, monthlyRevenue: null };
    if (body.dailyClients !== undefined) goals.dailyClients = body.dailyClients;
    else goals.monthlyRevenue = body.monthlyRevenue ?? null;
    state.growth.goals.set(a.biz.id, goals);
    return c.json({ insights: goalsInsights(a.biz, state, clock.now()) });
  });

  app.post('/api/owner/businesses/:biz/insights/invite', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'insights');
    const body = await readJson(c, z.object({ userId: z.union([z.string().max(80), z.number()]) }));
    // User ids are text in the state, so a number such as 12 is turned into '12' before the
    // lookups; otherwise it would match nobody.
    const userId = String(body.userId);
    const client = state.users.get(userId);
    // One booking with this business, in any status, makes the person its client. An unknown user
    // and a client of another business get the same 403, so the reply does not tell whether an
    // account exists.
    const theirs = [...state.bookings.values()].some((b) => b.bizId === a.biz.id && b.userId === userId);
    if (!client || !theirs) fail(403, 'Solo puedes invitar a clientes de tu negocio.', 'FORBIDDEN');
    const now = clock.now();
    if (!mayInviteAgain(state, a.biz.id, userId, now))
      fail(409, 'Ya invitaste a este cliente en los últimos 30 días.', 'ALREADY_INVITED');
    // This time is what later calls are measured against, so it is written only after the check
    // above has passed. The key joins business and user: an invitation from one business does not
    // hold back another.
    state.growth.invites.set(inviteKey(a.biz.id, userId), now);
    notifyUser(
      client,
      `${a.biz.name} te extraña`,
      '¿Te apartamos una hora? Reserva desde la app cuando quieras.',
      { businessId: a.biz.id },
      now,
    );
    return c.json({ ok: true });
  });

  /* ---------- owner summary ---------- */

  app.get('/api/owner/businesses/:biz/ai', (c) => {
    const a = requireMember(c, c.req.param('biz'), 'ownerAi');
    const now = clock.now();
    // The last summary is null until the first one is made. The inactive clients are worked out on
    // each request, so they can be newer than the summary beside them.
    return c.json({
      last: state.growth.aiLast.get(a.biz.id) ?? null,
      inactiveClients: aiInactiveClients(a.biz, state, now),
    });
  });

  app.post('/api/owner/businesses/:biz/ai/insights', async (c) => {
    const a = requireMember(c, c.req.param('biz'), 'ownerAi');
    // The value is taken as unknown so that a missing or mistyped one passes the schema and meets
    // the check below, which answers 422 with its own message.
    const { days } = await readJson(c, z.object({ days: z.unknown().optional() }));
    if (days !== 7 && days !== 30) fail(422, 'Elige 7 o 30 días.', 'INVALID_DAYS', 'days');
    const now = clock.now();
    const summary = ownerSummary(a.biz, state, days, now);
    // Replaces the previous summary, so one is kept per business. The client list is added only to
    // the reply and is not stored with it.
    state.growth.aiLast.set(a.biz.id, summary);
    return c.json({ ...summary, inactiveClients: aiInactiveClients(a.biz, state, now) });
  });
}
