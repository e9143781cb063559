// The business sign-up: one draft business per owner, filled step by step and
// published once. A draft never shows to clients (lists and pages skip it);
// every write here works only on the caller's own draft, and another's or a
// missing one answers 404, so the app can tell a lost draft from a refusal.
//
//   GET   /api/onboarding/meta                               (no token) → {templates}
//   GET   /api/owner/onboarding                              → {business | null}
//   POST  /api/owner/onboarding                              {name, category, city, cityName?, country, sector, address, whatsapp, staffName} → {business, user}
//   PATCH /api/owner/businesses/<biz>/onboarding             the same without staffName → {business, user}
//   PUT   /api/owner/businesses/<biz>/onboarding/services    {services: [{id?, name, price, duration, photo?}]} → {business}
//   POST  /api/owner/businesses/<biz>/onboarding/step        {step} → {business}
//   PUT   /api/owner/businesses/<biz>/onboarding/payments    {local, transfer, paypal?, account?} → {business}
//   POST  /api/owner/businesses/<biz>/onboarding/complete    {} → {business, user, checklist}
//   GET   /api/owner/businesses/<biz>/checklist              → {draft, verified, done, total, items}
// Test mode: POST /api/__test/onboarding/drop {login} deletes that account's draft.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, text, z } from '../../lib/validate';
import { takeId, takeTextId } from '../../data/ids';
import { citiesFor, findUserByLogin, isVerified, membershipsOf, state, userPublic } from '../../data/state';
import type { CategoryId, ServerBusiness, ServerService, ServerUser } from '../../data/types';
import { checkPayoutFields, storedHolderId } from '../../../src/shared/payout';
import { isCountryCode } from '../../../src/shared/countries';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../../src/shared/phone';
import { signupCategories, serviceTemplates } from '../../../src/shared/signupTables';
import { draftBusiness } from '../../logic/draftBusiness';
import { readPaypalHandle } from '../../logic/payments';
import { isIssuedPicture } from '../uploads';
import { testMode } from '../testing';
import * as clock from '../../lib/clock';

/**
 * Shared by the missing draft and the one that belongs to someone else, so the reply does not tell
 * the two apart.
 */
const NO_DRAFT = 'No encontramos el registro de tu negocio.';
/**
 * Highest price of a service, itself allowed.
 */
const MAX_PRICE = 1_000_000;

/** The step the wizard resumes at, kept with the draft. */
const stepOf = (biz: ServerBusiness): number => biz.onboardStep ?? 2;

/* ---------- the caller's draft ---------- */

function ownedBy(user: ServerUser, biz: ServerBusiness): boolean {
  // The role must be owner; a manager's membership is not enough for the draft writes, though it
  // is for the checklist.
  return state.memberships.some((m) => m.userId === user.id && m.bizId === biz.id && m.role === 'owner');
}

/** The caller's unpublished business, if any. */
function draftOf(user: ServerUser): ServerBusiness | null {
  // Published businesses are passed over, so an owner who has already published one can start
  // another draft. If several drafts matched, the first in membership order would win.
  for (const m of membershipsOf(user.id)) {
    const biz = state.businesses.get(m.bizId);
    if (biz?.draft && m.role === 'owner') return biz;
  }
  return null;
}

/** The business of the path when the caller owns it as a draft (or, with `published`, also once published); else 404. */
function ownDraft(c: Context<Env>, opts: { published?: boolean } = {}): { user: ServerUser; biz: ServerBusiness } {
  const user = requireUser(c);
  const biz = state.businesses.get(c.req.param('biz') ?? '');
  // All three refusals share one 404. Without `published`, a business stops matching as soon as it
  // is published, so the step writes cannot touch it afterwards.
  if (!biz || !ownedBy(user, biz) || (!biz.draft && !opts.published)) fail(404, NO_DRAFT, 'NOT_FOUND');
  return { user, biz };
}

/* ---------- the reply ---------- */

/** The draft as the wizard reads it; the accounts go only to their owner, and this reply only to the owner. */
export function draftReply(biz: ServerBusiness) {
  // The primary account, or the first one when none is marked. With no accounts this is undefined
  // and the reply carries an empty list.
  const acc = biz.payoutAccounts.find((a) => a.primary) ?? biz.payoutAccounts[0];
  return {
    id: biz.id,
    name: biz.name,
    category: biz.category,
    country: biz.country,
    city: biz.city,
    cityName: biz.cityName ?? '',
    sector: biz.sector,
    address: biz.address,
    location: { ...biz.location, sector: biz.sector, lat: biz.lat, lng: biz.lng },
    whatsapp: biz.whatsapp,
    currency: biz.currency,
    currencySymbol: biz.currencySymbol,
    services: biz.services
      .filter((s) => s.active)
      .map((s) => ({ id: s.id, name: s.name, price: s.price, duration: s.duration, photo: s.photo })),
    hours: biz.workingHours.map((h) => ({ dow: h.dow, open: h.open, close: h.close })),
    payments: {
      local: biz.payMethods.includes('local'),
      transfer: biz.payMethods.includes('transferencia'),
      paypal: biz.paypal?.handle ?? '',
      accounts: acc
        ? [{ bank: acc.bank, type: acc.type, number: acc.number, holder: acc.holder, holderId: acc.holderId }]
        : [],
    },
    photos: { cover: biz.cover || null, gallery: [...biz.gallery] },
    step: stepOf(biz),
    draft: biz.draft,
    verified: isVerified(biz),
    slug: biz.slug,
  };
}

/* ---------- the checklist ---------- */

export function checklistOf(biz: ServerBusiness) {
  // Worked out from the business on each call, with nothing stored, so an item turns undone again
  // when its photo or payment method is removed. The sharing item is a constant false, so `done`
  // reaches at most 4 of 5.
  const items = [
    {
      title: 'Foto de portada',
      desc: 'Los negocios con fotos reales reciben más reservas.',
      done: !!biz.cover,
      action: 'fotos',
    },
    {
      title: 'Fotos de tus servicios',
      desc: 'Una foto por servicio ayuda a elegir.',
      done: biz.services.some((s) => s.active && !!s.photo),
      action: 'servicios',
    },
    {
      title: 'Cuenta de qué se trata tu negocio',
      desc: 'Unas líneas sobre ti y tu local.',
      done: biz.about.trim().length > 0,
      action: 'negocio',
    },
    {
      title: 'Cobra depósitos',
      desc: 'Con transferencia o PayPal, menos clientes faltan.',
      done: biz.payMethods.includes('transferencia') || biz.payMethods.includes('paypal'),
      action: 'pagos',
    },
    {
      title: 'Comparte tu enlace',
      desc: 'Ponlo en tu Instagram y en tu WhatsApp.',
      done: false,
      action: 'compartir',
    },
  ];
  const done = items.filter((i) => i.done).length;
  return { draft: biz.draft, verified: isVerified(biz), done, total: items.length, items };
}

/* ---------- the business step ---------- */

const bizBody = z.object({
  name: text(200),
  category: text(40),
  city: text(40),
  cityName: text(80),
  country: text(10),
  sector: text(120),
  address: text(300),
  whatsapp: text(40),
  staffName: text(200),
});
type BizFields = z.output<typeof bizBody>;

/**
 * Ignores case, outer spaces and runs of spaces, so 'estudio  alma' equals 'Estudio Alma'. Accents
 * still count: 'Salón' and 'Salon' are different names.
 */
const sameName = (a: string, b: string) =>
  a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();

/** The checked fields of the business step; 400/409 with the field at fault. */
function readBizFields(b: BizFields, self: ServerBusiness | null) {
  // The checks run in order and the first failure ends the request, so a caller gets one field at
  // a time. Nothing is written here; the caller stores the returned fields only after all of them
  // have passed.
  const name = b.name.replace(/\s+/g, ' ');
  if (name.length < 3 || name.length > 60)
    fail(400, 'Escribe el nombre del negocio (mínimo 3 letras).', 'BAD_NAME', 'name');
  if (!(signupCategories as readonly string[]).includes(b.category))
    fail(400, 'Elige la categoría de tu negocio.', 'BAD_CATEGORY', 'category');
  // Upper-cased before the check, so 'do' passes as 'DO'. The country has to be settled first
  // because the city list, the phone format and the duplicate search depend on it.
  const country = b.country.toUpperCase();
  if (!isCountryCode(country)) fail(400, 'Elige el país.', 'BAD_COUNTRY', 'country');
  // An empty city falls back to 'sd', which is then checked against the country's cities like any
  // other id.
  const city = b.city || 'sd';
  // Stays empty for a listed city, so a patch that moves from 'otra' to a listed one also clears
  // the typed name.
  let cityName = '';
  if (city === 'otra') {
    cityName = b.cityName.replace(/\s+/g, ' ');
    if (cityName.length < 2 || cityName.length > 50)
      fail(400, 'Escribe el nombre de tu ciudad.', 'BAD_CITY', 'cityName');
  } else if (!citiesFor(country).some((x) => x.id === city)) fail(400, 'Elige tu ciudad.', 'BAD_CITY', 'city');
  const wa = parsePhone(b.whatsapp, country);
  if (!wa) fail(400, 'WhatsApp: ' + phoneErrorText(country), 'BAD_PHONE', 'whatsapp');
  // Names must be unique within a country and city, and other owners' drafts count as well as
  // published businesses. A patch passes its own business as `self`, or keeping its name would be
  // a duplicate; a create passes null.
  for (const other of state.businesses.values()) {
    if (other === self || other.country !== country || other.city !== city) continue;
    // Under 'otra' the id says nothing about the place, so two businesses compete for a name only
    // when their typed city names match.
    if (city === 'otra' && !sameName(other.cityName ?? '', cityName)) continue;
    if (sameName(other.name, name))
      fail(
        409,
        'Ya hay un negocio con ese nombre en tu ciudad. Agrega tu sector o un detalle.',
        'DUPLICATE_NAME',
        'name',
      );
  }
  return {
    name,
    category: b.category as CategoryId,
    country,
    city,
    cityName,
    sector: b.sector,
    address: b.address,
    whatsapp: toStoredPhone(wa),
  };
}

/**
 * Stores the business together with the owner's membership. Both are needed: ownership is read
 * only from memberships, so without one the draft could not be found by its owner. An empty
 * `staffName` falls back to the user's name, and either is cut to 40 characters.
 */
function newDraft(user: ServerUser, f: ReturnType<typeof readBizFields>, staffName: string): ServerBusiness {
  const biz = draftBusiness(state, f, staffName.slice(0, 40) || user.name.slice(0, 40), clock.now());
  state.businesses.set(biz.id, biz);
  state.memberships.push({
    userId: user.id,
    bizId: biz.id,
    role: 'owner',
    roleName: 'Dueño',
    staffId: biz.staff[0].id,
  });
  return biz;
}

/* ---------- services ---------- */

const serviceRow = z.object({
  id: z.string().max(80).nullish(),
  name: text(200),
  price: z.number({ error: 'Revisa el precio.' }),
  duration: z.number({ error: 'Revisa la duración.' }),
  photo: z.string().max(2000).nullish(),
});
const servicesBody = z.object({
  services: z.array(serviceRow).min(1, { error: 'Agrega al menos un servicio.' }).max(30),
});

/** The draft's services in the order sent: ids update, rows without one are added, rows left out go. */
function replaceServices(biz: ServerBusiness, rows: z.output<typeof serviceRow>[]): void {
  // The first pass only checks and the second writes, so one bad row leaves the stored services as
  // they were. Errors name the row from zero: 'Corte' followed by 'corte' fails with
  // DUPLICATE_SERVICE on 's1'.
  const seen: string[] = [];
  rows.forEach((r, i) => {
    const name = r.name.replace(/\s+/g, ' ');
    if (name.length < 2 || name.length > 60) fail(422, 'Escribe el nombre del servicio.', 'INVALID', `s${i}`);
    const key = name.toLowerCase();
    if (seen.includes(key)) fail(422, 'Este nombre está repetido.', 'DUPLICATE_SERVICE', `s${i}`);
    seen.push(key);
    // Whole numbers from 0 to MAX_PRICE; a free service is allowed, a price with decimals is not.
    if (!Number.isInteger(r.price) || r.price < 0 || r.price > MAX_PRICE)
      fail(422, 'Revisa el precio.', 'INVALID', `s${i}`);
    if (!Number.isInteger(r.duration) || r.duration < 5 || r.duration > 600)
      fail(422, 'Revisa la duración.', 'INVALID', `s${i}`);
    if (r.photo && !isIssuedPicture(r.photo)) fail(422, 'Sube la foto otra vez.', 'BAD_PHOTO', `s${i}`);
    // The id must be among this business's own services, so a row cannot reach into another
    // business, and an id already removed is refused rather than added anew.
    if (r.id && !biz.services.some((s) => s.id === r.id)) fail(422, 'Ese servicio ya no existe.', 'INVALID', `s${i}`);
  });
  // The lookups inside still see the old list, because the assignment happens after the map has
  // finished. A known service is changed in place, which keeps what the row does not carry, such
  // as its staff and buffer.
  biz.services = rows.map((r) => {
    const old = r.id ? biz.services.find((s) => s.id === r.id) : undefined;
    const s: ServerService = old ?? {
      id: takeTextId(state, 'service'),
      name: '',
      duration: 30,
      price: 0,
      arsCopay: null,
      photo: null,
      bufferMin: 0,
      staffIds: [],
      resourceIds: [],
      active: true,
    };
    s.name = r.name.replace(/\s+/g, ' ');
    s.price = r.price;
    s.duration = r.duration;
    // Leaving the photo out keeps the stored one; null or an empty string removes it.
    if (r.photo !== undefined) s.photo = r.photo || null;
    return s;
  });
}

/* ---------- payments ---------- */

const paymentsBody = z.object({
  local: z.boolean().default(false),
  transfer: z.boolean().default(false),
  paypal: z.string().max(200).nullish(),
  account: z
    .object({ bank: text(60), type: text(20), number: text(40), holder: text(80), holderId: text(30) })
    .nullish(),
});

/**
 * Turns the field named by the payout check into the error code of the reply. A new field in that
 * check needs an entry here.
 */
const PAYOUT_CODES = {
  bank: 'BAD_BANK',
  number: 'BAD_ACCOUNT_NUMBER',
  holder: 'BAD_HOLDER',
  holderId: 'BAD_HOLDER_ID',
} as const;
const ACCOUNT_TYPES = ['ahorros', 'corriente', 'vista', 'otra'] as const;

/**
 * Everything that can fail, the PayPal handle and the account, is worked out before the first
 * write to the business, so a refused request leaves the earlier payment setup whole.
 */
function applyPayments(biz: ServerBusiness, b: z.output<typeof paymentsBody>): void {
  // A PayPal value of only spaces counts as not chosen.
  const paypalOn = typeof b.paypal === 'string' && b.paypal.trim() !== '';
  if (!b.local && !b.transfer && !paypalOn) fail(422, 'Elige al menos una forma de pago.', 'NO_METHOD', 'payments');
  const handle = paypalOn ? readPaypalHandleOrAt(b.paypal as string) : null;
  let account = null;
  if (b.transfer) {
    const a = b.account;
    if (!a) fail(422, 'Escribe los datos de la cuenta.', 'BAD_BANK', 'bank');
    const problem = checkPayoutFields(biz.country, a);
    if (problem) fail(422, problem.message, PAYOUT_CODES[problem.field], problem.field);
    // An account type outside the list is not refused; it is stored as 'ahorros'.
    const type = (ACCOUNT_TYPES as readonly string[]).includes(a.type)
      ? (a.type as (typeof ACCOUNT_TYPES)[number])
      : 'ahorros';
    // For DO the number keeps only its digits, so '12-345-678' is stored as '12345678'. Elsewhere
    // only spaces, dots and hyphens go, and letters stay.
    account = {
      bank: a.bank,
      type,
      number: biz.country === 'DO' ? a.number.replace(/\D/g, '') : a.number.replace(/[\s.-]/g, ''),
      holder: a.holder,
      holderId: storedHolderId(biz.country, a.holderId),
    };
  }
  // The list is rebuilt from this request, so a method left out is switched off. Switching
  // transfer off leaves the saved account in place, and the next account sent overwrites it.
  biz.payMethods = [];
  if (b.local) biz.payMethods.push('local');
  if (account) {
    const kept = biz.payoutAccounts.find((x) => x.primary) ?? biz.payoutAccounts[0];
    // Updates the account in place, so its id, currency and creation time survive a correction.
    if (kept) Object.assign(kept, account);
    else
      biz.payoutAccounts.push({
        id: takeId(state, 'payout'),
        ...account,
        currency: biz.currency,
        primary: true,
        createdAt: clock.now(),
      });
    biz.payMethods.push('transferencia');
  }
  biz.paypal = handle ? { handle } : null;
  if (handle) biz.payMethods.push('paypal');
}

/** A PayPal e-mail or personal link; "@name" is the short form of a personal link. */
function readPaypalHandleOrAt(raw: string): string {
  const t = raw.trim();
  if (/^@[A-Za-z0-9_.-]{2,}$/.test(t)) return `https://paypal.me/${t.slice(1)}`;
  try {
    return readPaypalHandle(t);
  } catch {
    // Whatever error the reader throws is replaced by this one, so the app gets a 422 on the
    // 'paypal' field.
    fail(422, 'Escribe tu correo de PayPal o tu enlace paypal.me/usuario.', 'BAD_PAYPAL', 'paypal');
  }
}

/* ---------- routes ---------- */

const stepBody = z.object({ step: z.int().min(1).max(6) });
const dropBody = z.object({ login: z.string().max(200) });

export function onboardingRoutes(app: Hono<Env>): void {
  app.get('/api/onboarding/meta', (c) => c.json({ templates: serviceTemplates }));

  app.get('/api/owner/onboarding', (c) => {
    const draft = draftOf(requireUser(c));
    return c.json({ business: draft ? draftReply(draft) : null });
  });

  app.post('/api/owner/onboarding', async (c) => {
    const user = requireUser(c);
    // The body is read before the draft is looked up. From there to the stored membership nothing
    // awaits, so two creates sent at once cannot both find no draft and make two.
    const b = await readJson(c, bizBody);
    // One draft per owner: a second call (a retry after a lost reply) gets the first back.
    const existing = draftOf(user);
    if (existing) return c.json({ business: draftReply(existing), user: userPublic(user) });
    const biz = newDraft(user, readBizFields(b, null), b.staffName);
    // 201 marks a new draft; the early return above answers 200 for one that already existed.
    return c.json({ business: draftReply(biz), user: userPublic(user) }, 201);
  });

  app.patch('/api/owner/businesses/:biz/onboarding', async (c) => {
    const { user, biz } = ownDraft(c);
    // Expects the full set of fields, not just the changed ones, since the result overwrites them
    // all. A `staffName` in the body is accepted but not used.
    const f = readBizFields(await readJson(c, bizBody), biz);
    Object.assign(biz, f);
    return c.json({ business: draftReply(biz), user: userPublic(user) });
  });

  app.put('/api/owner/businesses/:biz/onboarding/services', async (c) => {
    const { biz } = ownDraft(c);
    replaceServices(biz, (await readJson(c, servicesBody)).services);
    // Saving can only move the resume point forward: a draft at step 2 goes to 3, while one at
    // step 5 that returns to edit its services stays at 5.
    biz.onboardStep = Math.max(stepOf(biz), 3);
    return c.json({ business: draftReply(biz) });
  });

  app.post('/api/owner/businesses/:biz/onboarding/step', async (c) => {
    const { biz } = ownDraft(c);
    // Set as sent, from 1 to 6, so unlike the saves this call can also move the draft back.
    biz.onboardStep = (await readJson(c, stepBody)).step;
    return c.json({ business: draftReply(biz) });
  });

  app.put('/api/owner/businesses/:biz/onboarding/payments', async (c) => {
    const { biz } = ownDraft(c);
    applyPayments(biz, await readJson(c, paymentsBody));
    biz.onboardStep = Math.max(stepOf(biz), 5);
    return c.json({ business: draftReply(biz) });
  });

  app.post('/api/owner/businesses/:biz/onboarding/complete', (c) => {
    // Published businesses are let through so that a repeated call gets the same reply. The block
    // below is then skipped, and its requirements are not checked again.
    const { user, biz } = ownDraft(c, { published: true });
    if (biz.draft) {
      // Inactive services do not count towards the one that publishing needs.
      if (!biz.services.some((s) => s.active))
        fail(422, 'Agrega al menos un servicio antes de publicar.', 'NO_SERVICES');
      if (!biz.workingHours.length) fail(422, 'Marca tu horario antes de publicar.', 'NO_HOURS', 'hours');
      biz.draft = false;
      biz.onboardStep = 6;
    }
    return c.json({ business: draftReply(biz), user: userPublic(user), checklist: checklistOf(biz) });
  });

  app.get('/api/owner/businesses/:biz/checklist', (c) => {
    const user = requireUser(c);
    const biz = state.businesses.get(c.req.param('biz') ?? '');
    // Any membership is enough to get past the 404, in a draft or a published business; the role
    // is judged after it. Someone who works here without being owner or manager gets 403, an
    // outsider 404.
    const m = biz && state.memberships.find((x) => x.userId === user.id && x.bizId === biz.id);
    if (!biz || !m) fail(404, NO_DRAFT, 'NOT_FOUND');
    if (m.role !== 'owner' && m.role !== 'manager')
      fail(403, 'Tu rol en este negocio no permite hacer esto.', 'FORBIDDEN');
    return c.json(checklistOf(biz));
  });

  // Decided once, when the routes are registered; outside test mode the path is not registered
  // here at all.
  if (testMode()) {
    // A lost draft: the account's draft business and its membership vanish.
    app.post('/api/__test/onboarding/drop', async (c) => {
      const user = findUserByLogin((await readJson(c, dropBody)).login);
      const draft = user && draftOf(user);
      if (!draft) fail(404, NO_DRAFT, 'NOT_FOUND');
      // Both go together: memberships pointing to a deleted business would be left behind
      // otherwise. The filter drops those of every user in that business, not only the owner's.
      state.businesses.delete(draft.id);
      state.memberships = state.memberships.filter((m) => m.bizId !== draft.id);
      return c.json({ ok: true, id: draft.id });
    });
  }
}
