// The business settings of the owner tab `negocio`: profile, hours, place,
// the Google Maps place (a stand-in without internet), the two identity
// photos and the booking link; and the public pages that a link opens.
//
//   GET   /api/countries                                  → {countries, timezones}
//   PATCH /api/owner/businesses/<biz>/profile             → {business}
//   PUT   /api/owner/businesses/<biz>/hours  {hours}      → {business, outsideHours}
//   PUT   /api/owner/businesses/<biz>/location            → {business}
//   GET   /api/owner/businesses/<biz>/google/search?q=    → {results}
//   PUT   /api/owner/businesses/<biz>/google {placeId}    → {googlePlaceId}
//   GET   /api/businesses/<id>/google-reviews             → {enabled, linked, rating, count, url, reviews}
//   PUT   /api/owner/businesses/<biz>/photos {logo|cover} → {photos}
//   GET   /api/owner/businesses/<biz>/link[?check=]       → {link, slug, suggested, name} | {check}
//   PUT   /api/owner/businesses/<biz>/link  {slug}        → {slug, link}    the owner only
// Every write: the owner or the manager of that business (403).
import type { Context, Hono } from 'hono';
import { countryByCode } from '../../../src/shared/countries';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../../src/shared/phone';
import type { Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, readQuery, textId, readParam, z } from '../../lib/validate';
import { state } from '../../data/state';
import { COUNTRIES, GOOGLE_PLACES, TIMEZONES, findPlace } from '../../data/settingsSeed';
import { localParts, toMin, dowOf } from '../../data/time';
import type { ServerBusiness, WorkingHours } from '../../data/types';
import { businessRecord } from '../../logic/businessRecord';
import { requireMember } from '../owner/access';
import * as clock from '../../lib/clock';
import { isIssuedPicture } from '../uploads';

/** A refusal of one field's value (422 with the field). */
export function BAD(message: string, field: string): never {
  // The declared never return type matters to the callers: after a line such as "if (!c) BAD(...)"
  // the compiler treats c as present, with no further check or cast.
  fail(422, message, 'INVALID', field);
}

const bizParam = (c: Context<Env>) => readParam(c, 'biz', textId, 'No encontramos ese negocio.');
/**
 * Handlers call this before reading the body, so a caller without access is refused whatever was
 * sent. They change the biz it returns in place.
 */
const settingsAccess = (c: Context<Env>) => requireMember(c, bizParam(c), 'settings');
const recordOf = (biz: ServerBusiness, userId: string) => businessRecord(biz, userId, clock.now(), state);

/* ---------- profile ---------- */

const loose = z.union([z.string().max(2000), z.number()]).nullish();
/**
 * Deliberately wider than the real limits for the text fields: numbers, null and long strings get
 * through here, so that lengthOf and phoneIn can refuse them with a message and the field's name.
 */
const profileBody = z.object({
  name: loose,
  sector: loose,
  address: loose,
  phone: loose,
  whatsapp: loose,
  about: loose,
  country: z.string().max(10).nullish(),
  currency: z.string().max(10).nullish(),
  timezone: z.string().max(80).nullish(),
  waEnabled: z.boolean().nullish(),
  depositType: z.enum(['percent', 'fixed']).nullish(),
  depositValue: z.number().nullish(),
});

/**
 * Missing values become an empty string, but 0 becomes '0', so a number typed into a text field is
 * kept.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** A text field within its lengths, else 422 naming it. */
function lengthOf(v: unknown, field: string, min: number, max: number, label: string): string {
  // Lengths are measured after trimming, so ' A ' counts as 1 and fails a minimum of 2.
  const t = str(v);
  // A minimum of 0 makes the field optional, as no length is below it.
  if (t.length < min)
    BAD(min > 1 ? `${label}: escribe al menos ${min} caracteres.` : `Escribe ${label.toLowerCase()}.`, field);
  if (t.length > max) BAD(`${label}: máximo ${max} caracteres.`, field);
  return t;
}

/**
 * Returns the stored form of a phone read under the given country, or an empty string when an
 * optional one is blank. A value that is present must parse even when the field is optional. The
 * code BAD_PHONE, unlike the INVALID of BAD, sets these refusals apart.
 */
function phoneIn(v: unknown, country: string, field: string, required: boolean): string {
  const t = str(v);
  if (!t) {
    if (required) fail(422, phoneErrorText(country), 'BAD_PHONE', field);
    return '';
  }
  const p = parsePhone(t, country);
  if (!p) fail(422, phoneErrorText(country), 'BAD_PHONE', field);
  return toStoredPhone(p);
}

/** The deposit rule of the body: 1–100 % or a whole amount of at least 1, or none. */
export function depositOf(type: unknown, value: unknown): ServerBusiness['deposit'] {
  // Null means no deposit and wins over any value sent along with it.
  if (type === null) return null;
  // Anything that is not a number becomes NaN, which fails Number.isInteger, so both kinds refuse
  // it with their own message. For a percentage 1 and 100 pass, while 0, 101 and 12.5 do not.
  const n = typeof value === 'number' ? value : NaN;
  if (type === 'percent' && (!Number.isInteger(n) || n < 1 || n > 100))
    BAD('El depósito en porcentaje va de 1 a 100.', 'depositValue');
  if (type === 'fixed' && (!Number.isInteger(n) || n < 1))
    BAD('El depósito fijo es un monto entero de 1 o más.', 'depositValue');
  // The cast relies on the caller having narrowed the type to these two names, as the enum in
  // profileBody does.
  return { type: type as 'percent' | 'fixed', value: n };
}

/**
 * Checks the whole body and writes the result into biz. The country is settled first, because the
 * phones, the default currency and the default zone depend on it.
 */
function applyProfile(biz: ServerBusiness, b: z.output<typeof profileBody>): void {
  const country = b.country === undefined || b.country === null ? biz.country : b.country;
  const c = COUNTRIES.find((x) => x.code === country);
  if (!c) BAD('Elige un país de la lista.', 'country');
  // A currency in the body wins. Without one, an unchanged country keeps the saved currency and a
  // new country brings its own: moving from DO to PR with no currency takes the one listed for PR.
  // The zone below follows the same rule.
  const currency = b.currency ?? (country === biz.country ? biz.currency : c.currency);
  // The currency has to belong to some country in the list, not necessarily the chosen one.
  const cur = COUNTRIES.find((x) => x.currency === currency);
  if (!cur) BAD('Elige una moneda de la lista.', 'currency');
  const timezone = b.timezone ?? (country === biz.country ? biz.timezone : c.tz);
  if (!TIMEZONES.includes(timezone)) BAD('Elige una zona horaria de la lista.', 'timezone');
  // These six fields are taken from the body on each save, with no fallback to the saved value: a
  // missing name, sector or phone is refused, and a missing address, whatsapp or about is stored
  // empty.
  const next = {
    name: lengthOf(b.name, 'name', 2, 60, 'Nombre'),
    sector: lengthOf(b.sector, 'sector', 2, 60, 'Sector'),
    address: lengthOf(b.address, 'address', 0, 140, 'Dirección'),
    phone: phoneIn(b.phone, country, 'phone', true),
    whatsapp: phoneIn(b.whatsapp, country, 'whatsapp', false),
    about: lengthOf(b.about, 'about', 0, 600, 'Sobre el negocio'),
  };
  // Three cases: a missing type keeps the saved deposit, null removes it, and a named type needs a
  // value. A type without a value is read as 0, which both kinds refuse.
  const deposit = b.depositType === undefined ? biz.deposit : depositOf(b.depositType, b.depositValue ?? 0);
  // Reached once every check has passed. The symbol comes from the chosen country when the
  // currency is its own; otherwise it comes from the first country listed with that currency,
  // since several can share one.
  Object.assign(biz, next, {
    country,
    currency,
    currencySymbol: currency === c.currency ? c.symbol : cur.symbol,
    timezone,
    deposit,
  });
  // Missing and null both leave the switch as it is; false is a real value and is saved.
  if (typeof b.waEnabled === 'boolean') biz.waEnabled = b.waEnabled;
}

/* ---------- hours ---------- */

const QUARTER = /^([01]\d|2[0-3]):(00|15|30|45)$/;
/**
 * Checks shape and size alone: seven entries for seven days and five characters for HH:MM. The
 * rules on days and times are in checkHours, which names the field in its refusals.
 */
const hoursBody = z.object({
  hours: z.array(z.object({ dow: z.number(), open: z.string().max(5), close: z.string().max(5) })).max(7),
});

/** A day at most once, quarter hours from 05:00 to 23:00, closing after opening; else 422 on `hours`. */
export function checkHours(list: { dow: number; open: string; close: string }[]): WorkingHours[] {
  const seen = new Set<number>();
  for (const h of list) {
    // A repeated weekday is refused, not merged, so a day has a single open span and a split shift
    // cannot be saved.
    if (!Number.isInteger(h.dow) || h.dow < 0 || h.dow > 6 || seen.has(h.dow))
      BAD('Cada día va una sola vez.', 'hours');
    seen.add(h.dow);
    for (const t of [h.open, h.close]) {
      // The pattern is tested first, so toMin gets well-formed times here. The bounds are minutes
      // since midnight: 5 × 60 = 300 and 23 × 60 = 1380, both included.
      if (!QUARTER.test(t) || toMin(t) < 300 || toMin(t) > 1380)
        BAD('Las horas van de 5:00 a. m. a 11:00 p. m., cada 15 minutos.', 'hours');
    }
    // Equal times are refused as well, and a span cannot run past midnight: 20:00 to 05:00 fails
    // because 300 is below 1200.
    if (toMin(h.close) <= toMin(h.open)) BAD('La hora de cierre debe ser después de la de apertura.', 'hours');
  }
  // Builds new entries with just the three known fields. An empty list passes and leaves the
  // business with no working day.
  return list.map((h) => ({ dow: h.dow, open: h.open, close: h.close }));
}

/** Upcoming bookings that the hours no longer cover, soonest first. */
export function bookingsOutside(biz: ServerBusiness, now = clock.now()) {
  // Today and the current minute are taken in the business's own zone, because booking dates and
  // times are compared with them as local values.
  const here = localParts(now, biz.timezone);
  // Keeps pending and confirmed bookings that have yet to start, then drops those that fit whole
  // inside the hours of their weekday. With hours of 09:00 to 18:00, a booking from 17:30 to 18:30
  // is listed, as its end of 1110 minutes is past 1080. A weekday without hours lists all of its
  // bookings. Date and time are joined for sorting because these fixed-width strings order by
  // time.
  return [...state.bookings.values()]
    .filter((b) => b.bizId === biz.id && (b.status === 'pendiente' || b.status === 'confirmada'))
    .filter((b) => b.date > here.date || (b.date === here.date && toMin(b.time) > here.minutes))
    .filter(
      (b) =>
        !biz.workingHours.some(
          (h) => h.dow === dowOf(b.date) && toMin(b.time) >= toMin(h.open) && toMin(b.endTime) <= toMin(h.close),
        ),
    )
    .sort((a, b) => (a.date + a.time).localeCompare(b.date + b.time))
    .map((b) => ({ id: b.id, client: b.forWhom === 'other' ? b.otherName : b.clientName, date: b.date, time: b.time }));
}

/* ---------- location ---------- */

const locationBody = z.object({
  province: loose,
  municipality: loose,
  sector: loose,
  street: loose,
  reference: loose,
  lat: z.number().nullish(),
  lng: z.number().nullish(),
  source: z.enum(['pin', 'gps']).nullish(),
});

/**
 * Runs every check before the first write to biz, and keeps the pin and the address in step with
 * the place.
 */
function applyLocation(biz: ServerBusiness, b: z.output<typeof locationBody>): void {
  // Changes the wording of the province label; the length limits are the same for every country.
  const dr = biz.country === 'DO';
  const province = lengthOf(b.province, 'province', 2, 60, dr ? 'Provincia' : 'Estado o provincia');
  const municipality = lengthOf(b.municipality, 'municipality', 2, 60, 'Municipio');
  const sector = lengthOf(b.sector, 'sector', 2, 60, 'Sector');
  const street = lengthOf(b.street, 'street', 3, 140, 'Calle y número');
  const reference = lengthOf(b.reference, 'reference', 0, 140, 'Referencia');
  // A pin needs both coordinates; one alone is treated as no pin.
  const pinned = typeof b.lat === 'number' && typeof b.lng === 'number';
  if (pinned) {
    // The box is ordered as lowest and highest latitude, then lowest and highest longitude. A
    // country without a box accepts the whole globe. The refusal names 'pin', since neither
    // coordinate alone is at fault.
    const [latMin, latMax, lngMin, lngMax] = countryByCode.get(biz.country)?.bbox ?? [-90, 90, -180, 180];
    if (b.lat! < latMin || b.lat! > latMax || b.lng! < lngMin || b.lng! > lngMax)
      BAD('El pin queda fuera del país del negocio.', 'pin');
  }
  // Saving the text without a new pin keeps the earlier coordinates, so the pinned mark must
  // survive too.
  biz.location = { province, municipality, reference, street, pinned: pinned || !!biz.location.pinned };
  biz.sector = sector;
  // Replaces the address saved with the profile: street 'Calle 1' in sector 'Piantini' gives
  // 'Calle 1, Piantini'.
  biz.address = `${street}, ${sector}`;
  if (pinned) {
    biz.lat = b.lat!;
    biz.lng = b.lng!;
  }
}

/* ---------- photos ---------- */

/** Only pictures this server issued (and still keeps); null removes. */
function issuedPhoto(v: unknown, field: string): string | null {
  // Null is accepted before the picture check. Undefined means "leave it alone" and has to be
  // handled by the caller before this point.
  if (v === null) return null;
  if (!isIssuedPicture(v)) BAD('Sube la foto con la app antes de guardarla.', field);
  return v as string;
}

/* ---------- booking link ---------- */

export const RESERVED_SLUGS: ReadonlySet<string> = new Set([
  'app',
  'api',
  'admin',
  'assets',
  'www',
  'savro',
  'login',
  'ayuda',
  'soporte',
  'negocio',
  'negocios',
  'terminos',
  'privacidad',
  'media',
  'static',
  'help',
]);

/**
 * The verdict on a typed slug. The slug field holds the trimmed, lowercased form, which is the one
 * to save; the reason is shown to the user and is empty when the slug is available. The current
 * slug also counts as available.
 */
export interface SlugCheck {
  current: boolean;
  available: boolean;
  slug: string;
  reason: string;
}

/** Whether a slug can be this business's: form, length, reserved words, and nobody else's (old ones included). */
export function checkSlugFor(biz: ServerBusiness, typed: string): SlugCheck {
  // Normalised first, so ' Mi-Salon ' is judged, and later saved, as 'mi-salon'.
  const slug = typed.trim().toLowerCase();
  const out = (available: boolean, reason = ''): SlugCheck => ({ current: false, available, slug, reason });
  // Comes before the other rules, so a business can keep the slug it already has even if that slug
  // would fail them.
  if (slug === biz.slug) return { current: true, available: true, slug, reason: '' };
  if (slug.length < 3 || slug.length > 40) return out(false, 'Debe tener entre 3 y 40 caracteres.');
  // Hyphens may only join groups of letters or digits, so '-alma', 'alma-' and 'mi--salon' are
  // refused.
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) return out(false, 'Usa solo letras minúsculas, números y guiones.');
  if (RESERVED_SLUGS.has(slug)) return out(false, 'Ese nombre está reservado.');
  // Other businesses' ids and earlier slugs count as taken, so a printed link cannot start opening
  // someone else. The business itself is skipped, which lets it return to one of its own old
  // slugs.
  const holder = [...state.businesses.values()].find(
    (b) => b.id !== biz.id && (b.slug === slug || b.id === slug || (b.oldSlugs ?? []).includes(slug)),
  );
  if (holder) return out(false, 'Ese enlace ya lo usa otro negocio.');
  return out(true);
}

/** The public site: the setting, else the address the app was reached at. */
function siteBase(c: Context<Env>): string {
  // Read at each call. Trailing slashes are removed because linkOf adds its own; a blank setting
  // falls back to the origin of the request.
  const set = (process.env.SAVRO_PUBLIC_SITE ?? '').trim().replace(/\/+$/, '');
  return set || new URL(c.req.url).origin;
}

const linkOf = (c: Context<Env>, biz: ServerBusiness) => `${siteBase(c)}/${encodeURIComponent(biz.slug)}`;

/**
 * Offers a slug made from the name, or the current one when no candidate is free. NFD splits
 * accented letters so that the marks can be dropped: 'Peluquería Ñandú' becomes
 * 'peluqueria-nandu'. The cut at 30 leaves room for a suffix within the limit of 40, and a name
 * with no usable characters falls back to 'mi-negocio'.
 */
function suggestedSlug(biz: ServerBusiness): string {
  const base =
    biz.name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 30) || 'mi-negocio';
  // Tries the name with the sector, then the name alone, then the name with the id: 'Estudio Alma'
  // in 'Piantini' starts with 'estudio-alma-piantini'. The second clean-up is needed because the
  // sector is raw text and the cut at 30 can leave a hyphen at the end of the base.
  for (const cand of [`${base}-${biz.sector}`, base, `${base}-${biz.id}`]) {
    const s = cand
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40);
    // The current slug must be excluded by hand, because checkSlugFor reports it as available. A
    // candidate left with a hyphen at the end by the cut at 40 fails the form check and is passed
    // over.
    if (s !== biz.slug && checkSlugFor(biz, s).available) return s;
  }
  return biz.slug;
}

/* ---------- endpoints ---------- */

export function bizSettingsRoutes(app: Hono<Env>): void {
  app.get('/api/countries', (c) => c.json({ countries: COUNTRIES, timezones: TIMEZONES }));

  app.patch('/api/owner/businesses/:biz/profile', async (c) => {
    const { biz, user } = settingsAccess(c);
    const body = await readJson(c, profileBody);
    // Checked on a copy: a refused field leaves nothing half-saved.
    const draft = structuredClone(biz);
    applyProfile(draft, body);
    // Copies the draft back onto the same object instead of replacing it, so the state keeps
    // pointing at one record.
    Object.assign(biz, draft);
    return c.json({ business: recordOf(biz, user.id) });
  });

  app.put('/api/owner/businesses/:biz/hours', async (c) => {
    const { biz, user } = settingsAccess(c);
    const { hours } = await readJson(c, hoursBody);
    // No draft is needed here: checkHours either returns the whole list or refuses before the
    // assignment.
    biz.workingHours = checkHours(hours);
    // bookingsOutside reads the hours from biz, so it has to run after they are saved. The
    // bookings are reported, not changed.
    return c.json({ business: recordOf(biz, user.id), outsideHours: bookingsOutside(biz) });
  });

  app.put('/api/owner/businesses/:biz/location', async (c) => {
    const { biz, user } = settingsAccess(c);
    const body = await readJson(c, locationBody);
    const draft = structuredClone(biz);
    applyLocation(draft, body);
    Object.assign(biz, draft);
    return c.json({ business: recordOf(biz, user.id) });
  });

  app.get('/api/owner/businesses/:biz/google/search', (c) => {
    // Called for its refusal; the business itself plays no part in the search.
    settingsAccess(c);
    const q = str(readQuery(c, z.object({ q: z.string().max(200).optional() })).q).toLowerCase();
    if (q.length < 3) BAD('Escribe el nombre y el sector del local.', 'q');
    // Short words such as 'de' would match almost anything, so they are ignored. One matching word
    // is enough for a place to be found, and a query made up of short words alone, such as 'la
    // 27', finds nothing.
    const words = q.split(/\s+/).filter((w) => w.length >= 3);
    const results = GOOGLE_PLACES.filter((p) => {
      const hay = `${p.name} ${p.address}`.toLowerCase();
      return words.some((w) => hay.includes(w));
    }).map((p) => ({ placeId: p.placeId, name: p.name, address: p.address }));
    return c.json({ results });
  });

  app.put('/api/owner/businesses/:biz/google', async (c) => {
    const { biz } = settingsAccess(c);
    const { placeId } = await readJson(c, z.object({ placeId: z.string().max(200).nullable() }));
    // Null skips the lookup and unlinks the place. The key itself is required, so an empty body
    // does not unlink by accident.
    if (placeId !== null && !findPlace(placeId)) BAD('Elige un local de la búsqueda.', 'placeId');
    biz.googlePlaceId = placeId;
    return c.json({ googlePlaceId: placeId });
  });

  app.get('/api/businesses/:id/google-reviews', (c) => {
    const id = readParam(c, 'id', textId, 'No encontramos ese negocio.');
    const biz = state.businesses.get(id);
    // This route needs no sign-in, so drafts and suspended businesses get the same 404 as an
    // unknown id.
    if (!biz || biz.draft || biz.suspended) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND');
    // A saved id that is no longer among the known places is answered as not linked, with the same
    // keys as a linked answer.
    const place = biz.googlePlaceId ? findPlace(biz.googlePlaceId) : undefined;
    if (!place) return c.json({ enabled: true, linked: false, rating: null, count: 0, url: null, reviews: [] });
    // Sends at most five reviews and blanks the author's address in each.
    return c.json({
      enabled: true,
      linked: true,
      rating: place.rating,
      count: place.count,
      // Built here, the place id encoded: the app opens it only after its URL check.
      url: `https://www.google.com/maps/place/?q=place_id:${encodeURIComponent(place.placeId)}`,
      reviews: place.reviews.slice(0, 5).map((r) => ({ ...r, authorUrl: null })),
    });
  });

  app.put('/api/owner/businesses/:biz/photos', async (c) => {
    const { biz } = settingsAccess(c);
    const body = await readJson(
      c,
      z.object({ logo: z.string().max(300).nullish(), cover: z.string().max(300).nullish() }),
    );
    // Both pictures are checked into the draft before either is saved, so a refused cover does not
    // leave a new logo behind. A missing key stays undefined and is not written.
    const draft: { logo?: string | null; cover?: string | null } = {};
    if (body.logo !== undefined) draft.logo = issuedPhoto(body.logo, 'logo');
    if (body.cover !== undefined) draft.cover = issuedPhoto(body.cover, 'cover');
    // A removed photo is stored as an empty string, and the answer turns that back into null.
    if (draft.logo !== undefined) biz.logo = draft.logo ?? '';
    if (draft.cover !== undefined) biz.cover = draft.cover ?? '';
    return c.json({ photos: { logo: biz.logo || null, cover: biz.cover || null } });
  });

  app.get('/api/owner/businesses/:biz/link', (c) => {
    // Reading the link asks for agenda access, not settings access, and then shuts out
    // professionals by role.
    const { biz, role } = requireMember(c, bizParam(c), 'agenda');
    if (role === 'professional') fail(403, 'Tu rol en este negocio no permite hacer esto.', 'FORBIDDEN');
    const check = readQuery(c, z.object({ check: z.string().max(200).optional() })).check;
    // Tests for undefined and not for emptiness, so an empty check still gets a verdict, that of
    // being too short.
    if (check !== undefined) return c.json({ check: checkSlugFor(biz, check) });
    return c.json({ link: linkOf(c, biz), slug: biz.slug, suggested: suggestedSlug(biz), name: biz.name });
  });

  app.put('/api/owner/businesses/:biz/link', async (c) => {
    const { biz, role } = settingsAccess(c);
    // Stricter than the other writes: a manager gets past settingsAccess but is stopped here.
    if (role !== 'owner') fail(403, 'Solo la dueña o el dueño cambia el enlace.', 'FORBIDDEN');
    const { slug } = await readJson(c, z.object({ slug: z.string().max(200) }));
    const v = checkSlugFor(biz, slug);
    if (!v.available) BAD(v.reason, 'slug');
    // Saving the current slug again changes nothing. Otherwise the outgoing slug joins the old
    // ones without duplicates and the new one leaves them: going from 'estudio-alma' to
    // 'alma-piantini' and back ends with just 'alma-piantini' added to the old slugs.
    if (!v.current) {
      // The earlier link keeps working.
      biz.oldSlugs = [...new Set([...(biz.oldSlugs ?? []), biz.slug])].filter((s) => s !== v.slug);
      // Must follow the update of oldSlugs, which still needs the outgoing slug.
      biz.slug = v.slug;
    }
    return c.json({ slug: biz.slug, link: linkOf(c, biz) });
  });
}

/** What a printed link may carry on into the app: where it was scanned and the review QR's ask. */
const LINK_PARAMS: Readonly<Record<string, RegExp>> = { src: /^qr$/, calificar: /^1$/ };

/** The app opened on a business, with the link's own parameters and nothing else. */
function appOn(c: Context<Env>, id: string): string {
  // Starts from an empty query and copies in just what passes its pattern, so nothing else from
  // the request reaches the app. The values are tested after decoding.
  const q = new URLSearchParams({ n: id });
  for (const [key, valid] of Object.entries(LINK_PARAMS)) {
    const v = c.req.query(key);
    if (v !== undefined && valid.test(v)) q.set(key, v);
  }
  return `/?${q}`;
}

/** The public pages of a link: `/<slug>` (old ones too) and `/app/?n=<id>` open the app on that business. */
export function linkPageRoutes(app: Hono<Env>): void {
  app.get('/app/', (c) => {
    const n = c.req.query('n');
    // Checks the shape of the id, not whether such a business exists; a missing or malformed one
    // opens the app with no business chosen.
    return c.redirect(n && /^[a-z0-9-]{2,80}$/.test(n) ? appOn(c, n) : '/', 302);
  });
  // The pattern in the route admits the same characters and lengths as a saved slug, so other
  // paths do not reach this handler.
  app.get('/:slug{[a-z0-9-]{3,40}}', (c, next) => {
    const slug = c.req.param('slug');
    const biz = [...state.businesses.values()].find((b) => b.slug === slug || (b.oldSlugs ?? []).includes(slug));
    // Hands over to whatever route comes next, so an unknown slug, a draft or a suspended business
    // is treated like any other path.
    if (!biz || biz.draft || biz.suspended) return next();
    // A temporary redirect, because the slug may later belong to a different setup; the target
    // carries the id, which does not change with the slug.
    return c.redirect(appOn(c, biz.id), 302);
  });
}
