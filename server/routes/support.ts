// The support desk: a user's cases and their threads, new cases, answers with
// a photo, follow-ups, agent ratings, the triage before a case and the live
// stream of answers. Every path needs a signed-in user, and another user's
// case or triage answers as if it did not exist.
//
//   GET  /api/support/cases                   → {cases, unread}
//   GET  /api/support/cases/<id>              → {case} (marks it read)
//   POST /api/support/incidents               {topic, details, source} → {incident: {id, number}}
//   POST /api/support/cases/<id>/messages     {text, image?} → {case}          409 CLOSED, 413, 422
//   POST /api/support/cases/<id>/followup     {} → {fresh, number, previous, caseId}   409 NOT_CLOSED
//   POST|PUT /api/support/cases/<id>/rating   {stars, comment?, useful, speed, likes} → {rating, canRate}
//   POST /api/support/triage                  {text, topic, bookingId} → {triageId, suggestions}
//   POST /api/support/triage/<id>             {resolved} → {ok} | {caseId, number}
//   GET  /api/support/live/stream             event `caso` {caseId, unread}
//   GET  /api/case-media/<name>?u&exp&sig     a thread's photo (signed address, never cached)
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { isSessionRevoked, requireUser, type Env } from '../lib/auth';
import { fail } from '../lib/http';
import { imageFromDataUrl, readImage, storeImage, BAD_IMAGE_TEXT } from '../lib/uploads';
import { numericId, readJson, readParam, readQuery, z } from '../lib/validate';
import { state } from '../data/state';
import {
  addUserMessage,
  CASE_TOPICS,
  casesOf,
  createCase,
  createTriage,
  deskOf,
  emitCase,
  followUp,
  LIKE_KEYS,
  listenCases,
  ownCase,
  ownTriage,
  RATING_EDIT_MS,
  rdTime,
  topicName,
  triageTopic,
  unreadTotal,
  type ServerCase,
} from '../data/cases';
import type { ServerUser } from '../data/types';
import { testMode } from './testing';
import * as clock from '../lib/clock';

export const NO_CASE = 'No pudimos abrir el caso.';
const NO_TRIAGE = 'No encontramos esa consulta.';
export const ALREADY_RATED = 'Ya calificaste esta atención.';
/**
 * Period of the comment lines that keep a quiet stream carrying traffic between events.
 */
export const SUPPORT_HEARTBEAT_MS = 20_000;
const MEDIA_TTL_MS = 60 * 60_000;

// Photo addresses are signed for the user who may see them; the key lives only in this process.
const mediaKey = randomBytes(32);
/**
 * The user and the expiry are part of the signed text, so changing `u` or `exp` in an address
 * makes its signature mismatch. Since the key is drawn anew when the module loads, addresses
 * issued before a restart stop working, and a second process would not accept this one's.
 */
const mediaSig = (name: string, user: string, exp: number) =>
  createHmac('sha256', mediaKey).update(`${name}|${user}|${exp}`).digest('base64url');

/**
 * Builds an address that works for one hour from `now`. Only the stored name sits on the message;
 * the address is made anew for each reply, so reading the case again gives fresh ones.
 */
function mediaUrl(name: string, userId: string, now: number): string {
  const exp = now + MEDIA_TTL_MS;
  const q = new URLSearchParams({ u: userId, exp: String(exp), sig: mediaSig(name, userId, exp) });
  return `/api/case-media/${name}?${q.toString()}`;
}

/**
 * Owning at least one business makes the user an owner here. A member with another role counts as
 * a client.
 */
const roleOfUser = (st: typeof state, u: ServerUser) =>
  st.memberships.some((m) => m.userId === u.id && m.role === 'owner') ? 'owner' : 'client';

function listItem(c: ServerCase) {
  // Takes the last array entry as the newest message, so messages must be appended in time order.
  // A case with no messages falls back to its creation time.
  const last = c.messages[c.messages.length - 1]?.at ?? c.createdAt;
  return {
    id: c.id,
    number: c.number,
    topicName: topicName(c.topic),
    status: c.status,
    unread: c.unread,
    lastMsgAtRd: rdTime(last),
  };
}

/**
 * The full case is the list item plus the thread. One `now` serves both the photo expiries and the
 * rating's `canEdit`, so a single reply never mixes two instants. Optional parts are left out
 * rather than sent as null: `waitUntil` appears only while the case is open, and the previous case
 * only if the desk still holds it.
 */
export function caseReply(c: ServerCase, now = clock.now()) {
  const prev = c.prevId !== null ? deskOf(state).cases.get(c.prevId) : undefined;
  return {
    ...listItem(c),
    closed: c.closed,
    createdAtRd: rdTime(c.createdAt),
    messages: c.messages.map((m) => ({
      author: m.author,
      body: m.body,
      ...(m.image ? { image: mediaUrl(m.image, c.userId, now) } : {}),
      atRd: rdTime(m.at),
    })),
    ...(c.waitUntil && !c.closed ? { waitUntil: c.waitUntil } : {}),
    ...(prev ? { prevId: prev.id, prevNumber: prev.number } : {}),
    ...(c.agent ? { agent: c.agent } : {}),
    ...(c.rating ? { rating: ratingReply(c, now) } : {}),
    canRate: canRateNow(c),
  };
}

/**
 * Nothing here clears the case's own `canRate` flag after a rating; the last condition is what
 * turns the answer to false once a rating exists.
 */
const canRateNow = (c: ServerCase) => c.closed && !!c.agent && c.canRate && !c.rating;

/**
 * Needs a rated case: callers check `c.rating` or have just set it. `canEdit` uses a strict `<`,
 * the exact opposite of the `>=` in the PUT route, so the two must change together or the client
 * would offer an edit that the server refuses.
 */
function ratingReply(c: ServerCase, now: number) {
  const r = c.rating!;
  return {
    stars: r.stars,
    ...(r.comment ? { comment: r.comment } : {}),
    useful: r.useful,
    speed: r.speed,
    likes: r.likes,
    canEdit: now - r.at < RATING_EDIT_MS,
  };
}

/**
 * The common entry of the routes on one case. `ownCase` searches by user and id, so a missing case
 * and somebody else's give the same 404, and an id that is in use is not revealed.
 */
function caseOf(c: Context<Env>): { user: ServerUser; kase: ServerCase } {
  const user = requireUser(c);
  const id = readParam(c, 'id', numericId, NO_CASE);
  const kase = ownCase(state, user.id, id);
  if (!kase) fail(404, NO_CASE, 'NOT_FOUND');
  return { user, kase };
}

/* ---------- bodies ---------- */

const optText = z.union([z.string().max(20_000), z.null()]).optional();

/**
 * Topic and source are optional here so that a missing one reaches the route, which answers 422
 * with the field's name and a message for the user.
 */
const incidentBody = z.object({
  topic: z.string().max(40).optional(),
  details: optText,
  source: z.string().max(20).optional(),
});
/**
 * The image limit counts characters, not bytes. Base64 turns 3 bytes into 4 characters, so 5 MiB
 * become 6,990,508 characters, which fit under 8,000,000 together with the prefix.
 */
const messageBody = z.object({
  text: optText,
  // Checked below: a JPEG data URL of at most 5 MB.
  image: z.union([z.string().max(8_000_000), z.null()]).optional(),
});
/**
 * Everything is unknown on purpose: `readRating` does the checking, so each bad value gets its own
 * field and message.
 */
const ratingBody = z.object({
  stars: z.unknown().optional(),
  comment: z.unknown().optional(),
  useful: z.unknown().optional(),
  speed: z.unknown().optional(),
  likes: z.unknown().optional(),
});
const triageBody = z.object({
  text: optText,
  topic: z.union([z.string().max(200), z.null()]).optional(),
  bookingId: z.union([z.number(), z.string().max(20), z.null()]).optional(),
});
const resolveBody = z.object({ resolved: z.boolean({ error: 'Dinos si se resolvió.' }) });

/**
 * Turns an unchecked body into a rating without its time, which the route adds. Missing `useful`
 * and `speed` become null, a missing comment becomes an empty string and missing likes an empty
 * list.
 */
function readRating(b: z.output<typeof ratingBody>) {
  const bad = (field: string, msg: string): never => fail(422, msg, 'INVALID', field);
  const stars = b.stars;
  // The type test comes first, so the string "5" is refused as well as 4.5, 0 and 6.
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
    bad('stars', 'Elige de 1 a 5 estrellas.');
  const comment = b.comment === undefined || b.comment === null ? '' : b.comment;
  // Length is measured after trimming, the same form that is stored, so spaces around a
  // 500-character comment do not count against it.
  if (typeof comment !== 'string' || comment.trim().length > 500)
    bad('comment', 'El comentario puede tener hasta 500 caracteres.');
  const useful = b.useful === undefined ? null : b.useful;
  if (useful !== null && typeof useful !== 'boolean') bad('useful', 'Ese valor no es válido.');
  const speed = b.speed === undefined ? null : b.speed;
  if (speed !== null && speed !== 1 && speed !== 2 && speed !== 3) bad('speed', 'Ese valor no es válido.');
  const likes = b.likes === undefined || b.likes === null ? [] : b.likes;
  // Each like must be a known key and appear once: two equal keys give a Set of size 1 against a
  // length of 2 and are refused.
  if (
    !Array.isArray(likes) ||
    likes.some((k) => !(LIKE_KEYS as readonly unknown[]).includes(k)) ||
    new Set(likes).size !== likes.length
  )
    bad('likes', 'Ese valor no es válido.');
  // The casts rest on the checks above. `bad` never returns, but the compiler does not narrow
  // types after calling it, because the constant has no type annotation of its own.
  return {
    stars: stars as number,
    comment: (comment as string).trim(),
    useful: useful as boolean | null,
    speed: speed as number | null,
    likes: likes as string[],
  };
}

/* ---------- the stream ---------- */

function caseStream(c: Context<Env>, user: ServerUser): Response {
  // Kept from the opening request, because the stream outlives it and the session is checked again
  // every second.
  const sid = c.get('claims')?.sid;
  const enc = new TextEncoder();
  const desk = deskOf(state);
  // A placeholder until `start` puts the real function here. `write`, `cancel` and the abort
  // handler all go through this variable, so each reaches the same cleanup.
  let stop = () => {};
  const body = new ReadableStream<Uint8Array>({
    start(ctl) {
      let open = true;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const write = (s: string) => {
        // Events, pings or a delayed second half can still arrive after closing; they are dropped
        // here.
        if (!open) return;
        try {
          ctl.enqueue(enc.encode(s));
        } catch {
          // A failed enqueue means the stream can take no more, so the listener and the timers are
          // released at once instead of at the next check.
          stop();
        }
      };
      // Awkward events are written one after another: a second event must not start inside the first one's cut.
      let awkwardTail: Promise<void> = Promise.resolve();
      const unlisten = listenCases(state, user.id, (data) => {
        const json = JSON.stringify(data);
        // The flag is read for each event, so switching it also affects streams that are already
        // open on this desk.
        if (!desk.awkwardFraming) return write(`event: caso\ndata: ${json}\n\n`);
        // Test mode: CRLF line ends, and the event cut in two inside its data line.
        const cut = Math.floor(json.length / 2);
        // Each event waits for the promise of the one before, which resolves only when the second
        // half is out. With 41 characters of JSON the cut is at 20: characters 0 to 19 go first,
        // the other 21 about 40 ms later. If the stream stops in between, the cleared timer never
        // calls `done`, and the events queued behind it stay unwritten.
        awkwardTail = awkwardTail.then(
          () =>
            new Promise<void>((done) => {
              write(`event: caso\r\ndata: ${json.slice(0, cut)}`);
              timers.push(
                setTimeout(() => {
                  write(`${json.slice(cut)}\r\n\r\n`);
                  done();
                }, 40),
              );
            }),
        );
      });
      // In an event stream a line that begins with a colon is a comment, so the browser's
      // `EventSource` raises no event for a ping.
      const beat = setInterval(() => write(': ping\n\n'), SUPPORT_HEARTBEAT_MS);
      // A session ended elsewhere (sign-out, revoked) ends its stream too.
      const watch = setInterval(() => {
        if (isSessionRevoked(sid)) stop();
      }, 1000);
      // May be called several times, from a failed write, a cancel, an abort or a revoked session;
      // only the first call acts. `open` is set to false before the rest, so nothing is written
      // while the stream is being taken down.
      stop = () => {
        if (!open) return;
        open = false;
        unlisten();
        clearInterval(beat);
        clearInterval(watch);
        for (const t of timers) clearTimeout(t);
        try {
          ctl.close();
        } catch {
          /* already closed */
        }
      };
      // Sends bytes right away, so the client sees the connection working before the first case
      // event.
      write(': ok\n\n');
    },
    cancel() {
      stop();
    },
  });
  // `start` has already run inside the constructor, so `stop` is the real function by now. The
  // arrow function reads it at the time of the abort.
  c.req.raw.signal?.addEventListener('abort', () => stop());
  // `X-Accel-Buffering: no` tells an nginx proxy to pass each event on at once instead of
  // collecting them.
  return new Response(body, {
    headers: {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    },
  });
}

/**
 * Hono runs middleware and handlers in the order they are registered, so the two `use` calls must
 * stay above the routes they cover.
 */
export function supportRoutes(app: Hono<Env>): void {
  // The desk of the current state exists before any reply reports its unread count (`/api/me`).
  app.use('/api/*', async (_c, next) => {
    deskOf(state);
    await next();
  });
  // Covers only paths under `/api/support/`. The photo route lies outside this prefix because it
  // is opened by its signature. Handlers still call `requireUser` themselves to get the user.
  app.use('/api/support/*', async (c, next) => {
    requireUser(c);
    await next();
  });

  app.get('/api/support/cases', (c) => {
    const user = requireUser(c);
    return c.json({ cases: casesOf(state, user.id).map(listItem), unread: unreadTotal(state, user.id) });
  });

  app.get('/api/support/cases/:id', (c) => {
    const { kase } = caseOf(c);
    // Only a case with unread messages is changed and announced. A client that reloads the case on
    // every event therefore causes no further event: the second read finds 0. The reset also comes
    // before the reply is built, so the reply already says 0.
    if (kase.unread > 0) {
      kase.unread = 0;
      // The user's other devices (and this one's count) hear of it.
      emitCase(state, kase);
    }
    return c.json({ case: caseReply(kase) });
  });

  app.post('/api/support/incidents', async (c) => {
    const user = requireUser(c);
    const b = await readJson(c, incidentBody);
    if (!b.topic || !(CASE_TOPICS as readonly string[]).includes(b.topic))
      fail(422, 'Elige un tema.', 'INVALID', 'topic');
    // Trimmed before both limits, so ten spaces are not ten characters of text. Exactly 10 and
    // exactly 1500 pass.
    const details = (b.details ?? '').trim();
    if (details.length < 10) fail(422, 'Cuéntanos un poco más (mínimo 10 caracteres).', 'INVALID', 'details');
    if (details.length > 1500) fail(422, 'Puedes escribir hasta 1500 caracteres.', 'INVALID', 'details');
    if (b.source !== 'tavi' && b.source !== 'app') fail(422, 'Ese valor no es válido.', 'INVALID', 'source');
    const kase = createCase(state, user, roleOfUser(state, user), b.topic, details, b.source);
    return c.json({ incident: { id: kase.id, number: kase.number } });
  });

  app.post('/api/support/cases/:id/messages', async (c) => {
    const { kase } = caseOf(c);
    const b = await readJson(c, messageBody);
    if (kase.closed) fail(409, 'Este chat ya está cerrado. Abre otro si lo necesitas.', 'CLOSED');
    const text = (b.text ?? '').trim();
    // Checked before the photo is handled, so a message refused for its length leaves no stored
    // picture behind.
    if (text.length > 2000) fail(422, 'Tu mensaje puede tener hasta 2000 caracteres.', 'INVALID', 'text');
    let image: string | undefined;
    if (b.image) {
      if (!b.image.startsWith('data:image/jpeg;')) fail(422, BAD_IMAGE_TEXT, 'BAD_IMAGE', 'image');
      const img = imageFromDataUrl(b.image, 'image');
      // The `private` folder is the one that the signed photo route reads. The message keeps only
      // the name given back here.
      image = storeImage('private', img.bytes, img.type);
    }
    // A photo without text is enough, and so is text without a photo.
    if (!text && !image) fail(422, 'Escribe un mensaje o adjunta una foto.', 'INVALID', 'text');
    addUserMessage(kase, text, image);
    return c.json({ case: caseReply(kase) });
  });

  app.post('/api/support/cases/:id/followup', async (c) => {
    const { kase } = caseOf(c);
    await readJson(c, z.object({}));
    if (!kase.closed) fail(409, 'Este chat sigue abierto: escríbenos aquí mismo.', 'NOT_CLOSED');
    const { fresh, next } = followUp(state, kase);
    return c.json({ fresh, number: next.number, previous: kase.number, caseId: next.id });
  });

  // One handler for both verbs: POST gives the first rating, PUT changes it. The body is validated
  // before the case's condition, so a bad value answers 422 even on an open case.
  const rate = (edit: boolean) => async (c: Context<Env>) => {
    const { kase } = caseOf(c);
    const r = readRating(await readJson(c, ratingBody));
    if (!kase.closed) fail(409, 'Podrás calificar cuando cerremos el chat.', 'NOT_CLOSED');
    if (!kase.agent) fail(409, 'Este chat no tuvo una persona que calificar.', 'NO_AGENT');
    const now = clock.now();
    if (edit) {
      if (!kase.rating) fail(409, 'Todavía no calificaste esta atención.', 'NOT_RATED');
      if (now - kase.rating.at >= RATING_EDIT_MS) fail(409, 'Ya no puedes cambiar esta calificación.', 'EDIT_CLOSED');
      // Keeps the first rating's time, so repeated edits do not extend the period. An edit one
      // millisecond before `RATING_EDIT_MS` has passed is taken; at exactly that age it is
      // refused.
      kase.rating = { ...r, at: kase.rating.at };
    } else {
      if (kase.rating) fail(409, ALREADY_RATED, 'ALREADY_RATED');
      if (!kase.canRate) fail(409, 'Esta atención no se puede calificar.', 'CANNOT_RATE');
      kase.rating = { ...r, at: now };
    }
    return c.json({ rating: ratingReply(kase, now), canRate: canRateNow(kase) });
  };
  app.post('/api/support/cases/:id/rating', rate(false));
  app.put('/api/support/cases/:id/rating', rate(true));

  app.post('/api/support/triage', async (c) => {
    const user = requireUser(c);
    const b = await readJson(c, triageBody);
    const text = (b.text ?? '').trim();
    if (text.length < 10) fail(422, 'Cuéntanos un poco más (mínimo 10 letras).', 'INVALID', 'text');
    if (text.length > 1500) fail(422, 'Puedes escribir hasta 1500 caracteres.', 'INVALID', 'text');
    // A blank topic becomes null, and a long one is cut to 60 characters instead of being refused.
    const topic = typeof b.topic === 'string' && b.topic.trim() ? b.topic.trim().slice(0, 60) : null;
    let bookingId: number | null = null;
    // The id may come as a number or as text: "12" becomes 12, while "abc" and "1.5" fail the
    // integer test. An unknown booking and another user's get the same answer.
    if (b.bookingId !== undefined && b.bookingId !== null && b.bookingId !== '') {
      const n = Number(b.bookingId);
      const booking = Number.isInteger(n) ? state.bookings.get(n) : undefined;
      if (!booking || booking.userId !== user.id) fail(422, 'No encontramos esa cita.', 'INVALID', 'bookingId');
      bookingId = n;
    }
    const t = createTriage(state, user.id, text, topic, bookingId);
    return c.json({ triageId: t.id, suggestions: t.suggestions });
  });

  app.post('/api/support/triage/:id', async (c) => {
    const user = requireUser(c);
    const t = ownTriage(state, user.id, readParam(c, 'id', numericId, NO_TRIAGE));
    if (!t) fail(404, NO_TRIAGE, 'NOT_FOUND');
    const { resolved } = await readJson(c, resolveBody);
    if (resolved) {
      // Once a case was opened from this triage, a late "resolved" is still answered with ok but
      // changes nothing.
      if (t.caseId === null) t.resolved = true;
      return c.json({ ok: true });
    }
    // One case per triage: asking again returns it.
    let kase = t.caseId !== null ? ownCase(state, user.id, t.caseId) : null;
    // No `await` lies between reading `t.caseId` and setting it, so two requests at the same time
    // cannot both open a case. Keep it that way when adding steps here.
    if (!kase) {
      kase = createCase(state, user, roleOfUser(state, user), triageTopic(t), t.text, 'tavi');
      if (t.bookingId !== null) kase.meta.bookingId = String(t.bookingId);
      t.caseId = kase.id;
      t.resolved = false;
    }
    return c.json({ caseId: kase.id, number: kase.number });
  });

  if (testMode()) testDeskRoutes(app);

  app.get('/api/support/live/stream', (c) => caseStream(c, requireUser(c)));

  // An <img> sends no token: the signed address is the permission, for one user and one hour.
  app.get('/api/case-media/:name', (c) => {
    const name = c.req.param('name');
    const q = readQuery(
      c,
      z.object({ u: z.string().max(80), exp: z.string().regex(/^\d{1,15}$/), sig: z.string().max(100) }),
    );
    // The signature is computed again from the name in the path and the query's values. `exp` has
    // at most 15 digits, so it converts to a number without losing precision.
    const want = Buffer.from(mediaSig(name, q.u, Number(q.exp)));
    const got = Buffer.from(q.sig);
    // The lengths must be compared before `timingSafeEqual`, which throws on buffers of different
    // length. An expired address, a wrong signature and a missing photo share one 404.
    if (Number(q.exp) < clock.now() || want.length !== got.length || !timingSafeEqual(want, got))
      fail(404, 'No encontramos esa foto.', 'NOT_FOUND');
    const img = readImage('private', name);
    if (!img) fail(404, 'No encontramos esa foto.', 'NOT_FOUND');
    return new Response(Buffer.from(img.bytes), {
      headers: { 'Content-Type': img.type, 'Cache-Control': 'private, no-store', 'X-Content-Type-Options': 'nosniff' },
    });
  });
}

/**
 * For `agent` and `waitUntil`, null and absent differ: null clears the value, absent leaves it
 * alone.
 */
const testCaseBody = z.object({
  message: z.object({ author: z.enum(['agent', 'system']).optional(), body: z.string().max(2000) }).optional(),
  agent: z
    .object({ name: z.string().max(120), roleLabel: z.string().max(120) })
    .nullable()
    .optional(),
  waitUntil: z.number().nullable().optional(),
  status: z.string().max(40).optional(),
  closed: z.boolean().optional(),
  canRate: z.boolean().optional(),
  /** Rated this long ago (ms): to walk past the time a rating may be changed. */
  ratedAgoMs: z.number().min(0).optional(),
});

/** Test mode: the desk's side of a case, played by the tests. */
function testDeskRoutes(app: Hono<Env>): void {
  app.post('/api/__test/support/cases/:id', async (c) => {
    // Looks the case up by id alone, because the caller plays the desk and not the user.
    const kase = deskOf(state).cases.get(readParam(c, 'id', numericId, NO_CASE));
    if (!kase) fail(404, NO_CASE, 'NOT_FOUND');
    const b = await readJson(c, testCaseBody);
    if (b.agent !== undefined) kase.agent = b.agent;
    if (b.message) {
      const author = b.message.author ?? 'agent';
      kase.messages.push({ author, body: b.message.body, at: clock.now() });
      // Only an agent's message counts as unread; a system line does not.
      if (author === 'agent') kase.unread += 1;
    }
    if (b.waitUntil !== undefined) kase.waitUntil = b.waitUntil;
    if (b.status !== undefined) kase.status = b.status;
    if (b.closed !== undefined) kase.closed = b.closed;
    if (b.canRate !== undefined) kase.canRate = b.canRate;
    // Moves the rating into the past instead of moving the clock. With `ratedAgoMs` equal to
    // `RATING_EDIT_MS`, the next PUT is refused. Ignored on a case without a rating.
    if (b.ratedAgoMs !== undefined && kase.rating) kase.rating.at = clock.now() - b.ratedAgoMs;
    // Comes after all the changes, so listeners hear of the finished case once per request.
    emitCase(state, kase);
    return c.json({ case: caseReply(kase), unread: unreadTotal(state, kase.userId) });
  });
  // CRLF line ends and every event cut inside its data line.
  app.post('/api/__test/support/stream', async (c) => {
    const b = await readJson(c, z.object({ awkward: z.boolean() }));
    deskOf(state).awkwardFraming = b.awkward;
    return c.json({ ok: true });
  });
}
