// The client's extras around a visit: the rating of a business and the review
// of one visit, the tip, a business's products, and the views of a story.
//
//   PUT  /api/businesses/:id/rating     {rating 1-5, text?, bookingId, deviceId?} → {updated}    signed in
//   GET  /api/businesses/:id/my-rating                                          → {mine|null}  signed in
//   POST /api/bookings/:id/visit-review {rating, text?, photo? (data URL), deviceId?} → {review}
//   POST /api/bookings/:id/tip          {amount}                                → {booking}
//   GET  /api/businesses/:id/products                                           → {products}   no token
//   POST /api/stories/:id/view                                                  → {ok}         token optional
//
// Only clients who completed a booking there review; a business's own people
// never do (403). The visit photo goes to the upload store and the review
// keeps its address. A story view counts once per viewer (account, else the
// device id), never for the business's own people.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { imageFromDataUrl, storeImage } from '../../lib/uploads';
import { numericId, readJson, readParam, text, textId, z } from '../../lib/validate';
import { nextId, roleOf, state } from '../../data/state';
import type { ServerBooking, ServerReview, ServerStory, ServerUser } from '../../data/types';
import { MAX_TIP } from '../../logic/pricing';
import { canView } from '../../logic/businessRecord';
import { clientBooking } from '../discovery/lists';
import { mediaUrl } from '../uploads';
import * as clock from '../../lib/clock';

/** The demo's cap of one tip. */
export const TIP_CAP = 5000;
/**
 * Counted after trimming. The schemas below let through up to 4000 characters, so a text between
 * the two limits gets readText's own message and field.
 */
export const REVIEW_TEXT_MAX = 500;

const NO_BOOKING = 'No encontramos esa cita.';
const NO_BUSINESS = 'No encontramos ese negocio.';
const OWN_BUSINESS = 'No puedes calificar ni reseñar tu propio negocio.';

/**
 * Accepts a number or a short string and leaves the range to readStars, so '5' is taken as 5 and a
 * missing rating is refused there with 422.
 */
const stars = z.union([z.number(), z.string().max(4)]).nullish();
const ratingBody = z.object({
  rating: stars,
  text: z.string().max(4000).nullish(),
  bookingId: z.union([z.number(), z.string().max(20)]).nullish(),
  deviceId: text(120),
});
/**
 * The photo limit counts characters of the data URL. Base64 spends 4 characters on 3 bytes, so
 * 8,000,000 characters hold an image of about 6 MB.
 */
const visitBody = z.object({
  rating: stars,
  text: z.string().max(4000).nullish(),
  photo: z.string().max(8_000_000).nullish(),
  deviceId: text(120),
});
const tipBody = z.object({ amount: z.union([z.number(), z.string().max(20)]).nullish() });

/**
 * Number() turns null and '' into 0 and a missing value into NaN, so all of them fail the same
 * test as 4.5 or 6.
 */
function readStars(v: unknown): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 5) fail(422, 'Elige de 1 a 5 estrellas.', 'INVALID', 'rating');
  return n;
}

function readText(v: string | null | undefined): string {
  const t = (v ?? '').trim();
  if (t.length > REVIEW_TEXT_MAX) fail(422, `Escribe ${REVIEW_TEXT_MAX} caracteres como máximo.`, 'INVALID', 'text');
  return t;
}

/** The caller's own completed booking, or the given refusal. */
function ownCompleted(u: ServerUser, id: unknown, status: 404 | 422): ServerBooking {
  // An unknown booking, someone else's booking and one not yet completed all get the same refusal,
  // so the reply does not tell which it was. Callers pass 404 when the id comes from the path and
  // 422 when it comes from the body.
  const b = Number.isInteger(Number(id)) ? state.bookings.get(Number(id)) : undefined;
  if (!b || b.userId !== u.id || b.status !== 'completada') {
    fail(
      status,
      status === 404 ? NO_BOOKING : 'Solo puedes calificar después de una cita completada aquí.',
      status === 404 ? 'NOT_FOUND' : 'NO_VISIT',
      'bookingId',
    );
  }
  return b;
}

/**
 * Any role at the business is enough to be refused; only a null role passes.
 */
function refuseOwnPeople(u: ServerUser, bizId: string): void {
  if (roleOf(u.id, bizId, state) !== null) fail(403, OWN_BUSINESS, 'OWN_BUSINESS');
}

/**
 * A business the caller may not view gets the same 404 as one that does not exist. Without a
 * session the viewer is null, so routes open to anonymous callers can use this too.
 */
function visibleBusiness(c: Context<Env>) {
  const biz = state.businesses.get(readParam(c, 'id', textId, NO_BUSINESS));
  if (!biz || !canView(biz, c.get('user')?.id ?? null, state)) fail(404, NO_BUSINESS, 'NOT_FOUND');
  return biz;
}

/** Each story's viewers; a new state brings new story objects, and so fresh sets. */
const viewers = new WeakMap<ServerStory, Set<string>>();

export function extrasRoutes(app: Hono<Env>): void {
  app.put('/api/businesses/:id/rating', async (c) => {
    const u = requireUser(c);
    const biz = visibleBusiness(c);
    const b = await readJson(c, ratingBody);
    // Runs before the stars, the text and the booking are judged, so the business's own people get
    // 403 whatever values they send.
    refuseOwnPeople(u, biz.id);
    const rating = readStars(b.rating);
    const body = readText(b.text);
    const booking = ownCompleted(u, b.bookingId, 422);
    // ownCompleted does not look at the business, so a completed visit somewhere else has to be
    // refused here.
    if (booking.bizId !== biz.id) fail(422, 'Esa cita no es de este negocio.', 'NO_VISIT', 'bookingId');
    const now = clock.now();
    // Matched by client and business, not by booking: rating again after another visit replaces
    // the same record.
    const earlier = [...state.reviews.values()].find(
      (r) => r.kind === 'local' && r.bizId === biz.id && r.userId === u.id,
    );
    // The spread keeps the first rating's id, createdAt, author, hidden flag and reply. The
    // rating, text, booking, device and updatedAt are replaced, so saving without a text clears
    // the old one.
    const review: ServerReview = earlier
      ? { ...earlier, rating, text: body, bookingId: booking.id, deviceId: b.deviceId, updatedAt: now }
      : {
          id: nextId('review'),
          bizId: biz.id,
          userId: u.id,
          bookingId: booking.id,
          author: u.name,
          authorPhoto: u.photo,
          rating,
          kind: 'local',
          tag: 'Calificación del local',
          text: body,
          photo: null,
          verified: true,
          deviceId: b.deviceId,
          createdAt: now,
          updatedAt: now,
          hidden: false,
          reply: null,
        };
    // Set again, never edited in place: the business's totals follow.
    state.reviews.set(review.id, review);
    return c.json({ updated: !!earlier });
  });

  app.get('/api/businesses/:id/my-rating', (c) => {
    const u = requireUser(c);
    const biz = visibleBusiness(c);
    const mine = [...state.reviews.values()].find((r) => r.kind === 'local' && r.bizId === biz.id && r.userId === u.id);
    return c.json({ mine: mine ? { rating: mine.rating, text: mine.text } : null });
  });

  app.post('/api/bookings/:id/visit-review', async (c) => {
    const u = requireUser(c);
    const booking = ownCompleted(u, readParam(c, 'id', numericId, NO_BOOKING), 404);
    const b = await readJson(c, visitBody);
    refuseOwnPeople(u, booking.bizId);
    const rating = readStars(b.rating);
    const body = readText(b.text);
    // There is no await between this check and the insert, so two requests for the same visit
    // cannot both pass it. Only the 'visita' kind is looked at; a 'local' rating tied to the same
    // booking does not block the review.
    if ([...state.reviews.values()].some((r) => r.kind === 'visita' && r.bookingId === booking.id))
      fail(409, 'Ya reseñaste esta visita.', 'ALREADY_REVIEWED');
    let photo: string | null = null;
    // The image is stored after all the checks above, so a review they refuse leaves no file
    // behind. An empty string counts as no photo.
    if (b.photo) {
      const img = imageFromDataUrl(b.photo, 'photo');
      photo = mediaUrl(storeImage('media', img.bytes, img.type));
    }
    const now = clock.now();
    const review: ServerReview = {
      id: nextId('review'),
      bizId: booking.bizId,
      userId: u.id,
      bookingId: booking.id,
      author: u.name,
      authorPhoto: u.photo,
      rating,
      kind: 'visita',
      tag: booking.serviceName,
      text: body,
      photo,
      verified: true,
      deviceId: b.deviceId,
      createdAt: now,
      updatedAt: now,
      hidden: false,
      reply: null,
    };
    state.reviews.set(review.id, review);
    return c.json({ review: { id: review.id, rating, text: body, photo } }, 201);
  });

  app.post('/api/bookings/:id/tip', async (c) => {
    const u = requireUser(c);
    const booking = ownCompleted(u, readParam(c, 'id', numericId, NO_BOOKING), 404);
    const b = await readJson(c, tipBody);
    if (booking.tip > 0) fail(409, 'Ya dejaste propina en esta cita.', 'ALREADY_TIPPED');
    const amount = Number(b.amount);
    // The lower of the two caps applies. A missing amount becomes NaN and null becomes 0, and both
    // are refused here.
    if (!Number.isInteger(amount) || amount < 1 || amount > Math.min(TIP_CAP, MAX_TIP))
      fail(422, 'Elige un monto de propina válido.', 'INVALID', 'amount');
    const updated = { ...booking, tip: amount };
    state.bookings.set(booking.id, updated);
    return c.json({ booking: clientBooking(updated, state) });
  });

  app.get('/api/businesses/:id/products', (c) => {
    const biz = visibleBusiness(c);
    // A null stock means it is not tracked, and the key is left out. A stock of 0 is still sent,
    // so sold out and untracked stay distinct.
    return c.json({
      products: (biz.products ?? []).map((p) => ({
        id: p.id,
        name: p.name,
        price: p.price,
        ...(p.stock === null ? {} : { stock: p.stock }),
      })),
    });
  });

  app.post('/api/stories/:id/view', (c) => {
    const story = state.stories.get(readParam(c, 'id', numericId, 'No encontramos esa historia.'));
    const now = clock.now();
    if (!story || story.expiresAt <= now) fail(404, 'No encontramos esa historia.', 'NOT_FOUND');
    const u = c.get('user');
    const device = (c.req.header('X-Device-Id') ?? '').trim().slice(0, 80);
    // The account wins over the device id, and the prefixes keep the two kinds of id from
    // colliding. Someone who views once signed out and once signed in therefore counts twice.
    const who = u ? `u:${u.id}` : device ? `d:${device}` : '';
    // A view with no account and no device id cannot be told from a repeat, so it is answered with
    // ok but not counted.
    if (!who || (u && roleOf(u.id, story.bizId, state) !== null)) return c.json({ ok: true, counted: false });
    const seen = viewers.get(story) ?? new Set<string>();
    viewers.set(story, seen);
    if (seen.has(who)) return c.json({ ok: true, counted: false });
    seen.add(who);
    state.stories.set(story.id, { ...story, views: story.views + 1 });
    // The line above replaced the story object, and the viewers map is keyed by object. The same
    // set is therefore registered under the new object; otherwise the next view would start with
    // an empty set and count the same viewer again.
    viewers.set(state.stories.get(story.id)!, seen);
    return c.json({ ok: true, counted: true });
  });
}
