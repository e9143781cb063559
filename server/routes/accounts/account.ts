// The client's account beyond sign-in: reading notices, Puntos Savro (the
// ledger, referral codes, the platform's rewards), the rewards of a business
// as clients and owners see them, the profile photo and account deletion.
//   POST   /api/notifications/read                 {} all, or {ids}
//   POST   /api/me/referral                        {code}
//   GET    /api/points/savro-rewards
//   POST   /api/points/savro-rewards/:id/redeem
//   GET    /api/businesses/:id/rewards
//   GET    /api/owner/businesses/:id/rewards
//   GET    /api/owner/businesses/:id/services
//   PUT    /api/owner/businesses/:id/points         {optIn}
//   POST   /api/owner/businesses/:id/rewards
//   PUT    /api/owner/businesses/:id/rewards/:rid
//   DELETE /api/owner/businesses/:id/rewards/:rid
//   PUT    /api/me/photo                           {dataUrl}
//   DELETE /api/me/photo
//   DELETE /api/me                                 {password}
import type { Context, Hono } from 'hono';
import { requireUser, revokeSession, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { accountLimiter, refuseLocked } from '../../lib/loginThrottle';
import { verifyPassword } from '../../lib/password';
import { devices } from '../../lib/push';
import { removeImage, sniffImage, storeImage } from '../../lib/uploads';
import { closeWebSessionsOf } from '../../lib/webSessions';
import { readJson, readParam, textId, z } from '../../lib/validate';
import { membershipsOf, nextId, state, userPublic } from '../../data/state';
import type { ServerBusiness, ServerReward, ServerUser, State } from '../../data/types';
import { rewardUsesThisMonth } from '../../logic/pricing';
import {
  PLATFORM_REWARDS,
  REFEREE_BONUS,
  addMovement,
  pointsSummary,
  setAcceptsPoints,
  socioStatus,
} from '../../logic/points';
import { requireMember } from '../owner/access';
import { testMode } from '../testing';
import { mediaUrl } from '../uploads';
import * as clock from '../../lib/clock';

/**
 * Checked against the decoded bytes, not the text sent. 2,097,152 bytes take 2,796,204 base64
 * characters, so the 4,000,000 allowed by photoBody lets a somewhat oversized photo reach the 413
 * answer with its own message.
 */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Ids may come as numbers or strings; the handler compares them as text, so 7 and "7" mean the
 * same notice.
 */
const readBody = z.object({
  ids: z
    .array(z.union([z.number().int(), z.string().max(20)]))
    .max(500)
    .optional(),
});
const referralBody = z.object({ code: z.string().max(40) });
const optInBody = z.object({ optIn: z.boolean() });
const photoBody = z.object({ dataUrl: z.string().max(4_000_000) });
const deleteBody = z.object({ password: z.string().max(200) });

const nameMsg = 'El nombre del premio debe tener de 3 a 60 letras.';
/**
 * Only the shape is checked here. Ranges, the trimmed name and the link between kind and value
 * belong to checkReward, which needs the business to validate serviceId.
 */
const rewardBody = z.object({
  name: z.string().max(200),
  kind: z.enum(['pct', 'monto', 'gratis'], { error: 'Elige el tipo de premio.' }),
  value: z.number().finite(),
  points: z.number().int({ error: 'El costo mínimo es 50 puntos.' }),
  serviceId: z
    .union([z.string().max(80), z.number()])
    .nullable()
    .optional(),
  monthlyCap: z.number().int().nullable().optional(),
  active: z.boolean().optional(),
});

/** A reward as the client sees it: with whether it ran out this month. */
function rewardPublic(r: ServerReward, st: State, now: number) {
  // Uses are counted for the month that holds `now`. With a cap of 5, the fourth use leaves the
  // reward open and the fifth makes it sold out; a null cap never sells out.
  const used = rewardUsesThisMonth(r, now, st);
  return {
    id: r.id,
    name: r.name,
    points: r.points,
    kind: r.kind,
    value: r.value,
    serviceId: r.serviceId,
    monthlyCap: r.monthlyCap,
    usedThisMonth: used,
    soldOut: r.monthlyCap !== null && used >= r.monthlyCap,
    active: r.active,
  };
}

/**
 * Cheapest first, with the id breaking ties so the order is stable: costs 100 (id 7), 50 (id 9)
 * and 100 (id 3) come out as ids 9, 3, 7. The filter builds a new array, so sorting leaves the
 * stored map alone.
 */
const rewardsOf = (bizId: string, st: State) =>
  [...st.rewards.values()].filter((r) => r.bizId === bizId).sort((a, b) => a.points - b.points || a.id - b.id);

/**
 * Unlike the client's list, this one keeps inactive rewards and is filled even when the business
 * does not accept points, so the owner can still edit them. The opt-in route answers with it too,
 * after the switch is applied.
 */
function ownerRewardsReply(biz: ServerBusiness, st: State, now: number) {
  return {
    acceptsPoints: biz.acceptsPoints,
    socio: socioStatus(biz, st, now),
    rewards: rewardsOf(biz.id, st).map((r) => rewardPublic(r, st, now)),
  };
}

/** The reward body checked field by field, the first bad field named (422). */
function checkReward(b: z.output<typeof rewardBody>, biz: ServerBusiness) {
  // The trimmed name is both measured and stored, so blanks around it neither count towards the 3
  // letters nor get saved.
  const name = b.name.trim();
  if (name.length < 3 || name.length > 60) fail(422, nameMsg, 'INVALID', 'name');
  if (b.points < 50 || b.points > 999_999) fail(422, 'El costo mínimo es 50 puntos.', 'INVALID', 'points');
  let value = b.value;
  // Percentages are whole numbers with both ends allowed: 1 and 100 pass, 0, 12.5 and 101 do not.
  if (b.kind === 'pct' && !(Number.isInteger(value) && value >= 1 && value <= 100))
    fail(422, 'El porcentaje va de 1 a 100.', 'INVALID', 'value');
  if (b.kind === 'monto' && !(Number.isInteger(value) && value >= 1 && value <= 999_999))
    fail(422, 'Escribe un monto de 1 o más.', 'INVALID', 'value');
  // A free service carries no amount, so a non-zero value is refused rather than silently dropped.
  if (b.kind === 'gratis') {
    if (value !== 0) fail(422, 'Un servicio gratis no lleva valor.', 'INVALID', 'value');
    value = 0;
  }
  // Null, a missing field and an empty string all mean the reward is tied to no particular
  // service. Anything else becomes text, because ids can be numbers or strings: 12 matches a
  // service whose id is "12". The stored serviceId is therefore a string or null.
  const svc = b.serviceId === null || b.serviceId === undefined || b.serviceId === '' ? null : String(b.serviceId);
  if (svc !== null && !biz.services.some((s) => String(s.id) === svc))
    fail(422, 'Elige un servicio de tu negocio.', 'INVALID', 'serviceId');
  // A missing cap and a null one both mean no monthly limit. Zero is refused, since it would be a
  // reward that is sold out from the start.
  const cap = b.monthlyCap ?? null;
  if (cap !== null && (cap < 1 || cap > 9999)) fail(422, 'El máximo por mes es 1 o más.', 'INVALID', 'monthlyCap');
  // These are exactly the editable fields; id, bizId and createdAt stay out, so the update route
  // cannot change them. A missing `active` counts as true.
  return { name, kind: b.kind, value, points: b.points, serviceId: svc, monthlyCap: cap, active: b.active !== false };
}

/**
 * Finds the reward named in the path, but only inside this business. A reward of another business
 * gets the same 404 as one that does not exist, so the answer gives nothing away. Both the update
 * and delete routes depend on this check, because state.rewards holds the rewards of every
 * business in one map.
 */
function rewardIn(c: Context<Env>, biz: ServerBusiness): ServerReward {
  const raw = c.req.param('rid') ?? '';
  // Only 1 to 12 digits are converted, which keeps the number well within exact integer range and
  // turns input such as "1e3" or "-4" into a plain 404.
  const r = /^\d{1,12}$/.test(raw) ? state.rewards.get(Number(raw)) : undefined;
  if (!r || r.bizId !== biz.id) fail(404, 'No encontramos ese premio.', 'NOT_FOUND');
  return r;
}

const bizParam = (c: Context<Env>) => readParam(c, 'id', textId, 'No encontramos ese negocio.');

/** Normalises a referral code as people type it: any case, blanks around. */
export const normalizeCode = (code: string): string => code.trim().toUpperCase();

/**
 * Removes the person from the state in one synchronous run, so no other request sees a half-erased
 * account. Records that others still need, bookings and tickets, stay but lose their link to the
 * user; what belongs only to the person is deleted. The user entry goes last, after the steps that
 * look things up by its id and photo.
 */
function eraseAccount(u: ServerUser, st: State): void {
  const now = clock.now();
  for (const b of st.bookings.values()) {
    if (b.userId !== u.id) continue;
    // ISO dates sort as text, so a booking dated on the computed day itself is cancelled as well.
    // Past bookings and those in another status keep their status, yet still lose the name and
    // phone below.
    if ((b.status === 'pendiente' || b.status === 'confirmada') && b.date >= new Date(now).toISOString().slice(0, 10)) {
      b.status = 'cancelada';
      // A reward already marked canjeado stays as it is; any other on a cancelled booking becomes
      // devuelto. The object is replaced by a copy instead of being edited in place.
      if (b.reward && b.reward.status !== 'canjeado') b.reward = { ...b.reward, status: 'devuelto' };
    }
    // The business keeps its appointment record, without the person's data.
    b.clientName = 'Cuenta eliminada';
    b.phone = '';
    b.userId = null;
  }
  for (const [id, r] of [...st.reviews]) if (r.userId === u.id) st.reviews.delete(id);
  st.favorites.delete(u.id);
  st.points.delete(u.id);
  st.referrals.delete(u.id);
  for (const n of [...st.notifications.values()]) if (n.userId === u.id) st.notifications.delete(n.id);
  // The ticket itself survives with no owner, so its content remains available.
  for (const t of st.tickets.values()) if (t.userId === u.id) t.userId = null;
  // This assigns a new array, so code holding the earlier st.memberships array would not see the
  // change.
  st.memberships = st.memberships.filter((m) => m.userId !== u.id);
  for (const [token, d] of devices) if (d.userId === u.id) devices.delete(token);
  // Closing the web sessions yields their ids, and each one is then revoked, so both records of a
  // session end together.
  for (const sid of closeWebSessionsOf(u.id)) revokeSession(sid);
  // The stored photo is a URL, while removeImage works with the bare file name, hence the stripped
  // prefix. With no photo it receives undefined.
  removeImage('media', u.photo?.replace(/^\/api\/media\//, ''));
  // Without the account every token it held stops working: the session check finds nobody.
  st.users.delete(u.id);
}

const testNoticeBody = z.object({ login: z.string().max(200), title: z.string().max(200) });

/**
 * Registers the account routes on the app. Handlers lean on `fail` and `refuseLocked` ending the
 * request: the lines after them use values that were just checked and would run on bad input if
 * either returned.
 */
export function accountRoutes(app: Hono<Env>): void {
  // Test mode: a notice that arrives while the list is open.
  if (testMode())
    app.post('/api/__test/notice', async (c) => {
      const b = await readJson(c, testNoticeBody);
      const u = [...state.users.values()].find((x) => x.email === b.login);
      if (!u) fail(404, 'No existe ese usuario.', 'NOT_FOUND');
      const id = nextId('notification');
      state.notifications.set(id, {
        id,
        userId: u.id,
        kind: 'cita',
        title: b.title,
        body: '',
        createdAt: clock.now(),
        read: false,
        data: {},
      });
      return c.json({ id });
    });

  app.post('/api/notifications/read', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, readBody);
    // Without ids every unread notice is marked. An empty array is different: it gives an empty
    // set, which matches nothing, so nothing is marked.
    const wanted = b.ids ? new Set(b.ids.map(String)) : null;
    let read = 0;
    // Ids that are unknown or belong to someone else are skipped without an error, and notices
    // already read are not counted, so repeating the same call answers read: 0.
    for (const n of state.notifications.values()) {
      if (n.userId !== u.id || n.read) continue;
      if (wanted && !wanted.has(String(n.id))) continue;
      n.read = true;
      read += 1;
    }
    return c.json({ ok: true, read });
  });

  app.post('/api/me/referral', async (c) => {
    const u = requireUser(c);
    // This is the handler's only await. Everything after it runs without a pause, so two requests
    // sent together cannot both pass the check for an earlier referral.
    const code = normalizeCode((await readJson(c, referralBody)).code);
    if (code.length < 3) fail(422, 'Escribe el código completo.', 'INVALID', 'code');
    if (code === u.referralCode.toUpperCase())
      fail(422, 'Ese es tu propio código. Compártelo con tus amigos.', 'OWN_CODE', 'code');
    // One referral per account, for good: the map is keyed by the invited user and its value is
    // the inviter's id.
    if (state.referrals.has(u.id)) fail(409, 'Ya usaste el código de otra persona.', 'ALREADY_REFERRED', 'code');
    const inviter = [...state.users.values()].find((o) => o.referralCode.toUpperCase() === code);
    if (!inviter) fail(404, 'No encontramos ese código. Revísalo con quien te invitó.', 'NOT_FOUND', 'code');
    state.referrals.set(u.id, inviter.id);
    // Only the invited person is credited here; the inviter's share waits for the first completed
    // appointment, as the reply explains.
    addMovement(state, u.id, {
      key: 'regalo_invitacion',
      delta: REFEREE_BONUS,
      reason: 'regalo_invitacion',
      createdAt: clock.now(),
    });
    return c.json({
      message: `¡Listo! Ganaste ${REFEREE_BONUS} Puntos Savro. ${inviter.name.split(' ')[0]} gana los suyos cuando completes tu primera cita.`,
    });
  });

  app.get('/api/points/savro-rewards', (c) => {
    const u = requireUser(c);
    return c.json({
      rewards: PLATFORM_REWARDS.map((r) => ({ ...r })),
      available: pointsSummary(u.id, state).available,
    });
  });

  app.post('/api/points/savro-rewards/:id/redeem', (c) => {
    const u = requireUser(c);
    const reward = PLATFORM_REWARDS.find((r) => r.id === c.req.param('id'));
    if (!reward) fail(404, 'Ese premio ya no está disponible.', 'NOT_FOUND');
    // A balance equal to the price is enough: 500 points for a 500-point reward leaves 0 missing.
    // The handler never awaits, so the balance cannot change between this check and the deduction
    // below.
    const missing = reward.points - pointsSummary(u.id, state).available;
    if (missing > 0) fail(422, `Te faltan ${missing} puntos para este premio.`, 'NOT_ENOUGH_POINTS');
    const now = clock.now();
    // The fresh id in the key makes each redemption a distinct movement, so the same reward can be
    // redeemed again. The price is stored as a negative delta.
    addMovement(state, u.id, {
      key: `canje_savro:${reward.id}:${nextId('reward')}`,
      delta: -reward.points,
      reason: `canje_savro:${reward.id}`,
      createdAt: now,
    });
    return c.json({ ok: true, reward: { ...reward }, available: pointsSummary(u.id, state).available });
  });

  app.get('/api/businesses/:id/rewards', (c) => {
    const biz = state.businesses.get(bizParam(c));
    if (!biz) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND');
    // Signing in is optional here. Visitors see the same rewards, with `available` null instead of
    // a balance.
    const u = c.get('user');
    const now = clock.now();
    // A business that does not accept points shows an empty list, although its rewards remain
    // stored.
    const rewards = biz.acceptsPoints
      ? rewardsOf(biz.id, state)
          .filter((r) => r.active)
          .map((r) => rewardPublic(r, state, now))
      : [];
    return c.json({ available: u ? pointsSummary(u.id, state).available : null, rewards });
  });

  app.get('/api/owner/businesses/:id/rewards', (c) => {
    const { biz } = requireMember(c, bizParam(c), 'points');
    return c.json(ownerRewardsReply(biz, state, clock.now()));
  });

  // The reward editor's list of services is the settings' own (server/routes/business/services.ts).

  app.put('/api/owner/businesses/:id/points', async (c) => {
    const { biz } = requireMember(c, bizParam(c), 'points');
    const b = await readJson(c, optInBody);
    const now = clock.now();
    setAcceptsPoints(biz, b.optIn, state, now);
    return c.json(ownerRewardsReply(biz, state, now));
  });

  app.post('/api/owner/businesses/:id/rewards', async (c) => {
    const { biz } = requireMember(c, bizParam(c), 'points');
    const fields = checkReward(await readJson(c, rewardBody), biz);
    const id = nextId('reward');
    const r: ServerReward = { id, bizId: biz.id, ...fields, createdAt: clock.now() };
    state.rewards.set(id, r);
    return c.json({ reward: rewardPublic(r, state, clock.now()) }, 201);
  });

  app.put('/api/owner/businesses/:id/rewards/:rid', async (c) => {
    const { biz } = requireMember(c, bizParam(c), 'points');
    const r = rewardIn(c, biz);
    // The body replaces every editable field, so leaving out monthlyCap clears the cap and leaving
    // out `active` turns the reward on. checkReward finishes before anything is assigned, so a
    // refused body leaves the reward untouched.
    Object.assign(r, checkReward(await readJson(c, rewardBody), biz));
    return c.json({ reward: rewardPublic(r, state, clock.now()) });
  });

  app.delete('/api/owner/businesses/:id/rewards/:rid', (c) => {
    const { biz } = requireMember(c, bizParam(c), 'points');
    state.rewards.delete(rewardIn(c, biz).id);
    return c.json({ ok: true });
  });

  app.put('/api/me/photo', async (c) => {
    const u = requireUser(c);
    const { dataUrl } = await readJson(c, photoBody);
    // The prefix must match exactly and the rest must be plain base64, without line breaks or
    // extra parameters.
    const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl);
    if (!m) fail(422, 'Sube una foto JPG.', 'BAD_IMAGE', 'dataUrl');
    const bytes = new Uint8Array(Buffer.from(m[1], 'base64'));
    if (bytes.length > PHOTO_MAX_BYTES) fail(413, 'La foto pesa más de 2 MB.', 'TOO_LARGE', 'dataUrl');
    // The declared type is only the sender's word, so the decoded bytes themselves must also look
    // like a JPEG.
    if (sniffImage(bytes) !== 'image/jpeg') fail(422, 'Sube una foto JPG.', 'BAD_IMAGE', 'dataUrl');
    // The new file is stored before the old one is removed. If storing throws, the user keeps a
    // photo whose file still exists.
    const before = u.photo;
    u.photo = mediaUrl(storeImage('media', bytes, 'image/jpeg'));
    removeImage('media', before?.replace(/^\/api\/media\//, ''));
    return c.json({ user: userPublic(u) });
  });

  app.delete('/api/me/photo', (c) => {
    const u = requireUser(c);
    removeImage('media', u.photo?.replace(/^\/api\/media\//, ''));
    u.photo = null;
    return c.json({ user: userPublic(u) });
  });

  app.delete('/api/me', async (c) => {
    const u = requireUser(c);
    const { password } = await readJson(c, deleteBody);
    // Attempts are counted per account, whatever device or session they come from.
    const key = `u:${u.id}`;
    const now = clock.now();
    // The lock is checked before the password, so during the wait even the right password is
    // refused.
    const wait = accountLimiter.lockedFor(key, now);
    if (wait > 0) refuseLocked(c, wait);
    if (!password || !verifyPassword(password, u.passwordHash)) {
      // A wrong password here counts against the same limit as sign-in, so this is no side door for guessing.
      if (accountLimiter.fail(key, now)) refuseLocked(c, accountLimiter.lockedFor(key, now));
      fail(422, 'La contraseña no es correcta.', 'BAD_PASSWORD', 'password');
    }
    // Ownership is tested only after the password, so someone who does not know it learns nothing
    // about the account's businesses. Other roles do not block deletion; their memberships go with
    // the account.
    if (membershipsOf(u.id, state).some((m) => m.role === 'owner'))
      fail(
        409,
        'Tu cuenta es dueña de un negocio. Escríbenos a soporte para cerrarlo antes de eliminar tu cuenta.',
        'OWNS_BUSINESS',
      );
    eraseAccount(u, state);
    return c.json({ ok: true });
  });
}
