// Owner endpoints of the business's numbers and people: the client book with
// its private notes and pardons, the dashboard and reports, the statistics,
// and the reviews with their replies; and the reports any signed-in user
// sends of a review or a business.
//
//   GET  /api/owner/businesses/<biz>/clients?q=         → {clients, total}
//   GET  /api/owner/businesses/<biz>/clients/<key>      → {client, standing, noShows, note, bookings}
//   PUT  /api/owner/businesses/<biz>/clients/<key>/note {note} → {ok, note}
//   POST /api/owner/businesses/<biz>/clients/<id>/pardon → {ok, standing}
//   GET  /api/owner/businesses/<biz>/dashboard?period=&offset=
//   GET  /api/owner/businesses/<biz>/reports?kind=&count=
//   GET  /api/owner/businesses/<biz>/analytics?days=
//   GET  /api/owner/businesses/<biz>/reviews            → {reviews, total, unanswered, clients, average}
//   PUT  /api/owner/reviews/<id>/reply                  {text} → {review}
//   POST /api/reviews/<id>/report, /api/businesses/<id>/report {reason, details?} → {ok, duplicate}
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { boundedQuery, numericId, readJson, readParam, readQuery, textId, z } from '../../lib/validate';
import { state } from '../../data/state';
import type { ServerReport, ServerReview } from '../../data/types';
import { NOTE_MAX, bookEntryKey, bookOf, cardOf, matchesQuery, standingFor, summaryOf } from '../../logic/clientBook';
import { PERIODS, analyticsOf, dashboardOf, reportsOf, type Period } from '../../logic/numbers';
import { requireMember, type OwnerAction } from './access';
import * as clock from '../../lib/clock';

/**
 * Counted after trimming, so blanks around a reply do not use up its length.
 */
export const REPLY_MAX = 600;
export const REPORT_REASONS = ['spam', 'ofensivo', 'falso', 'fraude', 'otro'] as const;

/**
 * The 20,000 here is only a coarse ceiling on what is read. The real limits, `NOTE_MAX` and
 * `REPLY_MAX`, are checked in the handlers, which answer with 422, a message stating the limit and
 * the field's name.
 */
const noteBody = z.object({ note: z.string({ error: 'Escribe la nota.' }).max(20_000) });
const replyBody = z.object({ text: z.string({ error: 'Escribe tu respuesta.' }).max(20_000) });
const reportBody = z.object({
  reason: z.string({ error: 'Elige un motivo.' }).max(40),
  details: z.string().max(2000).optional(),
});

/**
 * Resolves the `:biz` parameter and checks that the signed-in user may do `action` there. Handlers
 * take the business from its result, so they cannot reach one without passing the check.
 */
const member = (c: Context<Env>, action: OwnerAction) =>
  requireMember(c, readParam(c, 'biz', textId, 'No encontramos ese negocio.'), action);

/** A query value the route reads itself: refused with 422, as the figures' own rules are. */
function wholeNumber(v: string | undefined, fallback: number, message: string, field: string): number {
  // A missing value and an empty one mean the same, so `?offset=` gives the current period.
  if (v === undefined || v === '') return fallback;
  // Accepts an optional minus and one to four digits: `-2` passes, while `1.5`, `+3`, `abc` and
  // `12345` are refused. Each route then applies its own range to the number.
  if (!/^-?\d{1,4}$/.test(v)) fail(422, message, 'INVALID', field);
  return Number(v);
}

/**
 * Copies named fields instead of spreading the review, so `bizId`, or a field added to the stored
 * type later, does not reach the reply unless it is listed here.
 */
function reviewReply(r: ServerReview) {
  return {
    id: r.id,
    author: r.author,
    authorPhoto: r.authorPhoto,
    rating: r.rating,
    kind: r.kind,
    tag: r.tag,
    text: r.text,
    photo: r.photo,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    hidden: r.hidden,
    reply: r.reply ? { text: r.reply.text, at: r.reply.at } : null,
  };
}

/**
 * Registers the routes on `app`. The handlers keep nothing of their own: they work on the shared
 * `state`, and they rely on `fail` to throw, since the code after it uses values as already
 * checked.
 */
export function ownerNumberRoutes(app: Hono<Env>): void {
  /* ---------- the client book ---------- */

  app.get('/api/owner/businesses/:biz/clients', (c) => {
    const a = member(c, 'clients');
    const q = readQuery(c, boundedQuery).q ?? '';
    // Read once, so all the summaries of a list are measured at the same moment.
    const now = clock.now();
    const found = bookOf(a.biz, state).filter((e) => matchesQuery(e, q));
    // Latest `last` first, compared as text. A client without one counts as an empty string and so
    // goes to the end; equal values are ordered by name.
    const clients = found
      .map((e) => summaryOf(a.biz, e, state, now))
      .sort((x, y) =>
        (x.last ?? '') < (y.last ?? '') ? 1 : (x.last ?? '') > (y.last ?? '') ? -1 : x.name.localeCompare(y.name),
      );
    return c.json({ clients, total: clients.length });
  });

  // Shared by the card, the note and the pardon. It checks access first and then searches this
  // business's book for the exact key, so a key that exists only in another business's book gives
  // 404. The routes name the parameter `key` or `id`, but both carry the entry key.
  const entryOf = (c: Context<Env>, param: string) => {
    const a = member(c, 'clients');
    const key = readParam(c, param, z.string().min(1).max(200), 'No encontramos ese cliente.');
    const e = bookOf(a.biz, state).find((x) => x.key === key);
    if (!e) fail(404, 'No encontramos ese cliente.', 'NOT_FOUND');
    return { a, e };
  };

  app.get('/api/owner/businesses/:biz/clients/:key', (c) => {
    const { a, e } = entryOf(c, 'key');
    return c.json(cardOf(a.biz, e, state, clock.now()));
  });

  app.put('/api/owner/businesses/:biz/clients/:key/note', async (c) => {
    const { a, e } = entryOf(c, 'key');
    const { note } = await readJson(c, noteBody);
    if (note.length > NOTE_MAX)
      fail(422, `La nota puede tener hasta ${NOTE_MAX.toLocaleString('es-DO')} caracteres.`, 'INVALID', 'note');
    // The business id is part of the key, so the same client can have a separate note at each
    // business.
    const k = bookEntryKey(a.biz.id, e.key);
    // A note of blanks only deletes the stored one. Any other is kept as typed, with its outer
    // spaces, which also count towards the limit checked above.
    if (note.trim()) state.clientNotes.set(k, note);
    else state.clientNotes.delete(k);
    return c.json({ ok: true, note: state.clientNotes.get(k) ?? '' });
  });

  app.post('/api/owner/businesses/:biz/clients/:id/pardon', (c) => {
    const { a, e } = entryOf(c, 'id');
    // Only the moment of the pardon is stored; the bookings keep their no-shows and late
    // cancellations. A later pardon replaces the earlier time.
    state.clientPardons.set(bookEntryKey(a.biz.id, e.key), clock.now());
    // The standing is worked out from zero strikes directly, without counting the bookings again.
    return c.json({ ok: true, standing: standingFor(a.biz, 0) });
  });

  /* ---------- dashboard, reports, statistics ---------- */

  app.get('/api/owner/businesses/:biz/dashboard', (c) => {
    const a = member(c, 'dashboard');
    const q = readQuery(c, boundedQuery);
    // The cast only satisfies the type checker. The value is still whatever the query held until
    // the next line compares it with `PERIODS`, so that check must stay before any use.
    const period = (q.period ?? 'week') as Period;
    if (!PERIODS.includes(period)) fail(422, 'Elige un periodo: día, semana, mes o año.', 'INVALID', 'period');
    const offset = wholeNumber(q.offset, 0, 'Elige un periodo válido.', 'offset');
    // Zero is the current period and negative numbers go back in time. With the floor below, -500
    // is accepted and -501 refused, although `wholeNumber` alone would let through -9999.
    if (offset > 0) fail(422, 'Ese periodo todavía no llega.', 'INVALID', 'offset');
    if (offset < -500) fail(422, 'Elige un periodo válido.', 'INVALID', 'offset');
    return c.json(dashboardOf(a.biz, state.bookings.values(), period, offset, clock.now()));
  });

  app.get('/api/owner/businesses/:biz/reports', (c) => {
    // Uses the dashboard's permission, so a role that may see one may see the other.
    const a = member(c, 'dashboard');
    const q = readQuery(c, boundedQuery);
    const kind = q.kind ?? 'week';
    if (kind !== 'week' && kind !== 'month') fail(422, 'Elige reportes semanales o mensuales.', 'INVALID', 'kind');
    const count = wholeNumber(q.count, 12, 'Pide de 1 a 24 reportes.', 'count');
    if (count < 1 || count > 24) fail(422, 'Pide de 1 a 24 reportes.', 'INVALID', 'count');
    return c.json(reportsOf(a.biz, state.bookings.values(), kind, count, clock.now()));
  });

  app.get('/api/owner/businesses/:biz/analytics', (c) => {
    const a = member(c, 'analytics');
    const days = wholeNumber(readQuery(c, boundedQuery).days, 30, 'Elige 7, 30 o 90 días.', 'days');
    // Besides refusing other windows, this comparison narrows `days` to 7, 30 or 90 for the call
    // below.
    if (days !== 7 && days !== 30 && days !== 90) fail(422, 'Elige 7, 30 o 90 días.', 'INVALID', 'days');
    return c.json(analyticsOf(a.biz, state.bookings.values(), days, clock.now()));
  });

  /* ---------- reviews and replies ---------- */

  app.get('/api/owner/businesses/:biz/reviews', (c) => {
    const a = member(c, 'reviews');
    const list = [...state.reviews.values()]
      .filter((r) => r.bizId === a.biz.id)
      .sort((x, y) => y.createdAt - x.createdAt);
    // `clients` and `average` come from the store's own rating, not from the list above, which
    // also holds hidden reviews. The average is text with one decimal, so 4.666 becomes `4.7`, and
    // it is empty when no review counts.
    const rating = state.reviews.ratingOf(a.biz.id);
    return c.json({
      reviews: list.map(reviewReply),
      total: list.length,
      unanswered: list.filter((r) => !r.reply && !r.hidden).length,
      clients: rating.reviewsCount,
      average: rating.reviewsCount ? rating.rating.toFixed(1) : '',
    });
  });

  app.put('/api/owner/reviews/:id/reply', async (c) => {
    // Signing in is checked before the review is looked up, so a signed-out caller gets the same
    // answer whether or not the id exists.
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa reseña.');
    const r = state.reviews.get(id);
    if (!r) fail(404, 'No encontramos esa reseña.', 'NOT_FOUND');
    // The path names no business, so membership is checked against the one the review belongs to.
    requireMember(c, r.bizId, 'reviews');
    const text = (await readJson(c, replyBody)).text.trim();
    // Comes before the text is used, so on a hidden review a reply can be neither written nor
    // removed.
    if (r.hidden) fail(409, 'Esta reseña está oculta por moderación: no se puede responder.', 'REVIEW_HIDDEN');
    if (text.length > REPLY_MAX)
      fail(422, `La respuesta puede tener hasta ${REPLY_MAX} caracteres.`, 'INVALID', 'text');
    // Builds a new review instead of changing the stored one. An empty text sets the reply to
    // null, and an edited reply gets a new time.
    const next: ServerReview = { ...r, reply: text ? { text, at: clock.now() } : null };
    state.reviews.set(id, next);
    return c.json({ review: reviewReply(next) });
  });

  /* ---------- reports to the platform's team ---------- */

  const report = async (c: Context<Env>, kind: ServerReport['kind'], targetId: string) => {
    const user = requireUser(c);
    const b = await readJson(c, reportBody);
    const reason = b.reason as ServerReport['reason'];
    // The schema only limits the length of the reason; this is where it must be one of the list,
    // which makes the cast above true.
    if (!REPORT_REASONS.includes(reason)) fail(422, 'Elige uno de los motivos.', 'INVALID', 'reason');
    // One report per user and target. The kind is part of the key, so a review and a business with
    // the same id stay apart, as in `resena:12:5` and `negocio:12:5`.
    const key = `${kind}:${targetId}:${user.id}`;
    // A repeat answers 200 and stores nothing, so the first reason and details stay; a new report
    // answers 201.
    if (state.reports.has(key)) return c.json({ ok: true, duplicate: true });
    state.reports.set(key, {
      kind,
      targetId,
      userId: user.id,
      reason,
      details: (b.details ?? '').trim().slice(0, 500),
      createdAt: clock.now(),
    });
    return c.json({ ok: true, duplicate: false }, 201);
  };

  app.post('/api/reviews/:id/report', (c) => {
    // `report` checks the user again, but without this line a signed-out caller would get a 404
    // for an unknown id instead of being asked to sign in.
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa reseña.');
    const r = state.reviews.get(id);
    // A hidden review is answered exactly like one that does not exist.
    if (!r || r.hidden) fail(404, 'No encontramos esa reseña.', 'NOT_FOUND');
    return report(c, 'resena', String(id));
  });

  app.post('/api/businesses/:id/report', (c) => {
    requireUser(c);
    const id = readParam(c, 'id', textId, 'No encontramos ese negocio.');
    if (!state.businesses.has(id)) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND');
    return report(c, 'negocio', id);
  });
}
