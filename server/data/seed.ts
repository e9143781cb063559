// The deterministic demo seed. Every choice comes from a seeded PRNG and every
// date hangs from the clock given, so the same clock gives the same state.
import { seedAccount } from './seedAccount';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../lib/password';
import { base32Decode, newTotpSecret } from '../lib/totp';
import {
  ABOUT,
  AMENITY_TAGS,
  BREAKS,
  CATALOG,
  FEMALE_NAMES,
  HOURS,
  LAST_NAMES,
  MALE_NAMES,
  REFERENCES,
  REVIEW_REPLIES,
  REVIEW_TEXTS,
  SERVICE_MENUS,
  STAFF_ROLES,
  STREETS,
} from './catalog';
import { makeRng, takeId, takeTextId, type Rng } from './ids';
import { bankTable } from '../../src/shared/institutions';
import { CITIES, CITY_PLACES, INSURERS, PAYOUT_BANKS, SECTOR_CENTERS, isHealthCategory } from './reference';
import { isStaffFree, openStarts } from './schedule';
import { seedNumbers } from './seedNumbers';
import { DEFAULT_TZ, addDays, fromMin, localParts, toEpoch, toMin } from './time';
import { draftBusiness } from '../logic/draftBusiness';
import type {
  CategoryId,
  DepositRule,
  HhMm,
  IsoDate,
  Role,
  SeedOptions,
  ServerBooking,
  ServerBusiness,
  ServerPayoutAccount,
  ServerService,
  ServerStaff,
  ServerStory,
  ServerTicket,
  ServerUser,
  State,
} from './types';
import { seedDepositBooking } from './registerSeed';
import { seedAdmin } from './admin';
import { casesOf } from './cases';
import { encodePng } from '../lib/png';
import { seedImage } from '../lib/uploads';
import * as clock from '../lib/clock';

// ---------------------------------------------------------------- demo accounts

/** The seeded accounts, for tests and the demo sign-in. All share the demo password. */
export const DEMO_USERS = {
  client: { id: 'u1', name: 'Laura Méndez', email: 'cliente@example.com', phone: '8095550101' },
  owner: { id: 'u2', name: 'Carolina Ramírez', email: 'duena@example.com', phone: '8095550102' },
  manager: { id: 'u3', name: 'Miguel Santos', email: 'gerente@example.com', phone: '8295550103' },
  receptionist: { id: 'u4', name: 'Ana Lucía Vargas', email: 'recepcion@example.com', phone: '8495550104' },
  professional: { id: 'u5', name: 'Yanira Féliz', email: 'profesional@example.com', phone: '8095550105' },
  admin: { id: 'u6', name: 'Gabriela Ortiz', email: 'admin@example.com', phone: '8095550106' },
  /** A client with two-step sign-in switched on (authenticator key: `demoTotpSecret`). */
  twoStep: { id: 'u7', name: 'Paola Jiménez', email: 'dospasos@example.com', phone: '8095550107' },
  /** An owner halfway through the business sign-up: a draft at the hours step. */
  draftOwner: { id: 'u8', name: 'Ramón Peña', email: 'borrador@example.com', phone: '8295550108' },
} as const;

export type DemoUserKey = keyof typeof DEMO_USERS;

/**
 * Businesses the tests lean on. `main` (Estudio Alma) is the demo owner's
 * salon where the whole team works; it answers requests by hand and takes
 * deposits. `walkin` (Barbería Los Prados) is the owner's second business, with
 * a live walk-in queue in which the demo client holds a ticket.
 */
export const DEMO_BIZ = { main: 'b1', walkin: 'b2' } as const;

/** The load-test fixtures of createState({ heavy: true }). */
export const HEAVY = {
  client: { id: 'u-heavy', name: 'Cliente Frecuente', email: 'frecuente@example.com', phone: '8095550199' },
  bizId: 'b-heavy',
  bookings: 300,
  services: 40,
  reviews: 200,
} as const;

/**
 * Kept at module level, outside the state, so a state reset does not change the password in the
 * middle of a process.
 */
let generatedPassword: string | null = null;

/**
 * The password of every seeded account: the setting SAVRO_DEMO_PASSWORD, or,
 * when it is unset, a random one made once per process, so that no password is
 * built into the code.
 */
export function demoPassword(): string {
  // The setting is read on each call, so a change within the process takes effect at the next one.
  // An empty setting counts as unset.
  const configured = process.env.SAVRO_DEMO_PASSWORD;
  if (configured) return configured;
  // Twelve random bytes become sixteen base64url characters. The assignment happens on the first
  // call only; later calls return the same text.
  generatedPassword ??= randomBytes(12).toString('base64url');
  return generatedPassword;
}

let generatedTotpSecret: string | null = null;

/**
 * The authenticator key of the two-step demo account: the setting
 * SAVRO_DEMO_TOTP_SECRET (base32), or a random one made once per process.
 */
export function demoTotpSecret(): string {
  // Spaces around the key and lower-case letters are accepted, since the value is normalised
  // before it is decoded.
  const configured = (process.env.SAVRO_DEMO_TOTP_SECRET ?? '').trim().toUpperCase();
  // A setting that does not decode to at least one byte is passed over and the random key is used,
  // so a mistyped value does not stop the seed. The key stored on the account and the one the
  // tests compute codes from both come from here.
  if (configured && base32Decode(configured)?.length) return configured;
  generatedTotpSecret ??= newTotpSecret();
  return generatedTotpSecret;
}

// scrypt is slow on purpose; a state reset should not pay for it again.
const hashCache = new Map<string, { password: string; hash: string }>();
/**
 * The cache is keyed by user, and the password is kept beside the hash: when the setting changes,
 * the comparison fails and the hash is made anew instead of leaving the account on the old
 * password.
 */
function demoHash(userId: string): string {
  const password = demoPassword();
  const hit = hashCache.get(userId);
  if (hit && hit.password === password) return hit.hash;
  const hash = hashPassword(password);
  hashCache.set(userId, { password, hash });
  return hash;
}

// ---------------------------------------------------------------- pictures

const IMG_KEY: Record<CategoryId, string> = {
  salon: 'salon',
  barberia: 'barberia',
  unas: 'unas',
  spa: 'spa',
  estetica: 'estetica',
  medico: 'medico',
  dental: 'dental',
  laboratorio: 'lab',
  maquillaje: 'maquillaje',
  cejas: 'cejas',
  fotografia: 'fotografia',
};

/** Every picture file the seed refers to, by name under assets/businesses/. */
export const BUSINESS_IMAGE_FILES: readonly string[] = [
  ...Object.values(IMG_KEY).flatMap((k) => [`${k}-1`, `${k}-2`]),
  'calma-1',
  'calma-2',
  'calma-3',
  'calma-4',
  'logo-1',
  'logo-2',
  'logo-3',
  'logo-4',
  'logo-5',
  'logo-6',
];

/**
 * Takes a bare name as listed in BUSINESS_IMAGE_FILES: 'calma-2' becomes
 * /assets/businesses/calma-2.svg. A name outside that list would point at a picture the list does
 * not promise.
 */
const img = (file: string) => `/assets/businesses/${file}.svg`;

// ---------------------------------------------------------------- helpers

interface Ctx {
  /**
   * Filled in place; the steps hand records to one another through it, so a later step can only
   * look up what an earlier one has stored.
   */
  st: State;
  /**
   * One generator shared by most steps. A draw that is added, removed or moved shifts all the
   * draws after it, so new data should bring its own generator, as seedPayments does, or draw
   * nothing, as seedRewards does.
   */
  rng: Rng;
  /**
   * The single instant from which ages and expiries are counted; reading the clock again inside a
   * step would break the promise of the same state for the same clock.
   */
  now: number;
  /**
   * The calendar day in DEFAULT_TZ, used as the base date for businesses in other zones too.
   */
  today: IsoDate;
  /** Rating level per business, for the seeded reviews. */
  quality: Map<string, number>;
  /**
   * The trait words of the catalogue row, by business id. They are not stored on the business, so
   * seedReviews reads them from here.
   */
  traits: Map<string, Set<string>>;
  /**
   * Codes already handed out, random or fixed, so that bookingCode does not repeat one.
   */
  codes: Set<string>;
}

/**
 * Milliseconds, like the epoch times these constants are added to.
 */
const DAY = 86_400_000;
const MIN = 60_000;

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * removed: "Peña" becomes "Pena".
 */
const stripAccents = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
/**
 * An id missing from the bank table is shown as it is rather than leaving the account without a
 * bank name.
 */
const bankNameOf = (id: string) => bankTable.find((b) => b.id === id)?.name ?? id;

/**
 * Accents go first, since the later pattern would otherwise turn an accented letter into a hyphen.
 * "Uñas Nácar" gives unas-nacar, and an ampersand is spelled out as "y" before symbols are
 * dropped.
 */
const slugify = (s: string) =>
  stripAccents(s)
    .toLowerCase()
    .replace(/&/g, ' y ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

/**
 * Nearest multiple of the step, but at least one step, so a small amount does not round to zero:
 * with a step of 50, 437 gives 450 and 12 gives 50.
 */
const roundTo = (v: number, step: number) => Math.max(step, Math.round(v / step) * step);

/**
 * Searches the city lists country by country; an unknown city is treated as Dominican, which also
 * settles its currency, time zone and phone format.
 */
function countryOfCity(cityId: string): string {
  for (const [country, list] of Object.entries(CITIES)) if (list.some((c) => c.id === cityId)) return country;
  return 'DO';
}

const TZ_OF: Record<string, string> = { DO: DEFAULT_TZ, PR: 'America/Puerto_Rico', CO: 'America/Bogota' };
const CURRENCY_OF: Record<string, [string, string]> = { DO: ['DOP', 'RD$'], PR: ['USD', 'US$'], CO: ['COP', 'COL$'] };

function personName(rng: Rng, female: boolean): string {
  return `${rng.pick(female ? FEMALE_NAMES : MALE_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

/**
 * Dominican numbers have ten digits without a prefix, the others carry one. The area code follows
 * n modulo 3 and the last four digits are n itself: 300 gives 8095550300 and 301 gives 8295550301.
 * Callers count n upwards from separate starting points to keep people apart.
 */
function phoneFor(country: string, n: number): string {
  const line = String(n % 10000).padStart(4, '0');
  if (country === 'DO') return `${['809', '829', '849'][n % 3]}555${line}`;
  if (country === 'PR') return `+1787555${line}`;
  return `+57300555${line}`;
}

/**
 * A fixed deposit is capped at the price, so 300 on a service of 200 asks for 200. A percentage is
 * rounded to a whole amount: 20 percent of 1,250 is 250. Without a rule the result is 0, which
 * addBooking reads as "no deposit".
 */
function depositAmount(rule: DepositRule | null, total: number): number {
  if (!rule) return 0;
  if (rule.type === 'fixed') return Math.min(rule.value, total);
  return Math.round((total * rule.value) / 100);
}

/**
 * An empty staffIds list means no restriction: whoever is active may do the service. An inactive
 * person is refused even when listed by name.
 */
const canDo = (s: ServerService, p: ServerStaff) => p.active && (s.staffIds.length === 0 || s.staffIds.includes(p.id));

/** The first date from `from` on whose hours fit `time` for `duration` minutes. */
function firstOpenDate(biz: ServerBusiness, from: IsoDate, time: HhMm, duration: number): IsoDate {
  // Tries fourteen days, `from` included. When no day offers that start time, `from` itself is
  // returned, so callers get a date in any case. Staff clashes are not looked at here; the seeders
  // that care call isStaffFree themselves.
  for (let d = 0; d < 14; d++) {
    const date = addDays(from, d);
    if (openStarts(biz, date, duration).includes(toMin(time))) return date;
  }
  return from;
}

function bookingCode(ctx: Ctx, rng: Rng): string {
  // I, O, 0 and 1 are left out because they are easily mistaken for one another when a code is
  // read aloud or copied, which leaves 32 characters.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // Repeats until the code is new. A repeated code costs six more draws from the generator passed
  // in, which stays deterministic because the set of used codes is rebuilt with each seeding.
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += alphabet[rng.int(0, alphabet.length - 1)];
    if (!ctx.codes.has(code)) {
      ctx.codes.add(code);
      return code;
    }
  }
}

// ---------------------------------------------------------------- users

function addUser(
  ctx: Ctx,
  spec: { id: string; name: string; email: string; phone: string } & Partial<ServerUser>,
  n: number,
): ServerUser {
  // The first name without accents, in capitals, starts the referral code: "Ramón Peña" with n = 8
  // gets RAMON18, public id SV-1008 and an account 192 days old. Since the public id comes from n
  // alone, n must differ from account to account.
  const first = stripAccents(spec.name.split(' ')[0]).toUpperCase();
  // The defaults come first and `spec` is spread over them, so a caller can override any of them.
  // The password hash follows the spread on purpose: whatever `spec` holds, the account signs in
  // with the demo password.
  const user: ServerUser = {
    country: 'DO',
    city: 'sd',
    ars: '',
    lang: 'auto',
    photo: null,
    publicId: `SV-${1000 + n}`,
    referralCode: `${first}${String(10 + n)}`,
    isAdmin: false,
    isStaff: false,
    isSuperadmin: false,
    notifEmail: true,
    notifPush: true,
    waOptIn: true,
    ownerNotif: {},
    clientRating: null,
    supportUnread: 0,
    createdAt: ctx.now - (200 - n) * DAY,
    ...spec,
    passwordHash: demoHash(spec.id),
  };
  ctx.st.users.set(user.id, user);
  return user;
}

function seedUsers(ctx: Ctx): void {
  const u = DEMO_USERS;
  addUser(
    ctx,
    {
      ...u.client,
      ars: 'ARS Humano',
      clientRating: { rating: 4.8, count: 6, verified: true, manual: true, verifiedUntil: '2027-03-01' },
    },
    1,
  );
  addUser(ctx, u.owner, 2);
  addUser(ctx, u.manager, 3);
  addUser(ctx, u.receptionist, 4);
  addUser(ctx, u.professional, 5);
  addUser(ctx, { ...u.admin, isAdmin: true, isStaff: true }, 6);
  // The account stores the very key demoTotpSecret returns, so codes computed from that function
  // match it.
  addUser(ctx, { ...u.twoStep, totpSecret: demoTotpSecret() }, 7);
  // These ids are written by hand and bypass the counter, so it is moved past them; an account
  // created later would otherwise be given an id already in use.
  ctx.st.seq.user = 7;
}

// ---------------------------------------------------------------- businesses

const DEPOSITS: Partial<Record<CategoryId, DepositRule>> = {
  salon: { type: 'percent', value: 20 },
  unas: { type: 'fixed', value: 300 },
  spa: { type: 'percent', value: 30 },
  estetica: { type: 'percent', value: 25 },
  dental: { type: 'fixed', value: 1000 },
  maquillaje: { type: 'percent', value: 50 },
  cejas: { type: 'fixed', value: 500 },
  fotografia: { type: 'percent', value: 30 },
};

function makeStaff(
  ctx: Ctx,
  rng: Rng,
  category: CategoryId,
  name: string,
  female: boolean,
  roleIndex: number,
): ServerStaff {
  const roles = STAFF_ROLES[category];
  // A role is a pair, masculine then feminine, and the index wraps round, so a team larger than
  // the role list starts again from the first role.
  const [masc, fem] = roles[roleIndex % roles.length];
  // Health staff other than laboratory staff get Dr. or Dra. before the name; the same name with
  // its title is what bookings copy into staffName.
  const health = isHealthCategory(category) && category !== 'laboratorio';
  const shown = health ? `${female ? 'Dra.' : 'Dr.'} ${name}` : name;
  // Health categories skip the chance altogether, so they use up no draw here. The first two
  // pictures are the category's own and a third is one of the calma set. Captions come from the
  // category's menu, not from the services this business ended up with.
  const portfolio =
    !isHealthCategory(category) && rng.chance(0.45)
      ? Array.from({ length: rng.int(2, 3) }, (_, i) => ({
          id: takeId(ctx.st, 'portfolio'),
          img: img(i < 2 ? `${IMG_KEY[category]}-${i + 1}` : `calma-${rng.int(1, 4)}`),
          caption: rng.pick(SERVICE_MENUS[category])[0],
        }))
      : [];
  return {
    id: takeTextId(ctx.st, 'staff'),
    name: shown,
    role: female ? fem : masc,
    bio: `${rng.int(2, 15)} años de experiencia.`,
    photo: null,
    portfolio,
    active: true,
    commissionPct: rng.pick([30, 35, 40, 50]),
  };
}

function buildBusiness(
  ctx: Ctx,
  rng: Rng,
  row: readonly [CategoryId, string, string, string, string],
  index: number,
  fixedId?: string,
): ServerBusiness {
  const [category, name, cityId, sector, traitText] = row;
  // The filter drops the empty piece that splitting an empty text leaves, so a row without traits
  // gives an empty set.
  const traits = new Set(traitText.split(/\s+/).filter(Boolean));
  const country = countryOfCity(cityId);
  const [currency, currencySymbol] = CURRENCY_OF[country] ?? CURRENCY_OF.DO;
  // A fixed id leaves the business counter alone, so the load-test business does not use up a
  // number.
  const id = fixedId ?? takeTextId(ctx.st, 'business');
  const cityRec = (CITIES[country] ?? []).find((c) => c.id === cityId);
  // The centre of the sector is preferred, then that of the city, then a fixed point, so a sector
  // without an entry still gets coordinates.
  const [clat, clng] = SECTOR_CENTERS[`${cityId}/${sector}`] ?? [cityRec?.lat ?? 18.4722, cityRec?.lng ?? -69.9338];
  // One draw per call moves the list price to between 85 and 125 percent of itself. In DOP the
  // result is rounded to 50: a list price of 1,000 with a draw of 0.5 becomes 1,050.
  const price = (rd: number) => {
    const v = rd * (0.85 + rng.next() * 0.4);
    return currency === 'DOP' ? roundTo(v, 50) : Math.max(5, Math.round(v / 58));
  };

  const menu = SERVICE_MENUS[category];
  // The sample only decides which entries are in; filtering the menu by it keeps the menu's own
  // order, so ids and the list on the page do not follow the order of the sample.
  const picked = new Set(rng.sample(menu, rng.int(4, Math.min(6, menu.length))));
  // The copay is null outside the Dominican Republic or where the menu gives none, and takes no
  // draw then. Spa and dental services keep ten minutes free after the visit through bufferMin.
  const services: ServerService[] = menu
    .filter((m) => picked.has(m))
    .map(([sname, duration, rd, copay]) => ({
      id: takeTextId(ctx.st, 'service'),
      name: sname,
      duration,
      price: price(rd),
      arsCopay: copay == null || country !== 'DO' ? null : roundTo(copay * (0.8 + rng.next() * 0.4), 10),
      photo: null,
      bufferMin: category === 'spa' || category === 'dental' ? 10 : 0,
      staffIds: [],
      resourceIds: [],
      active: true,
    }));

  const femaleBias = category === 'barberia' ? 0.15 : 0.75;
  const staffCount = isHealthCategory(category) ? rng.int(2, 3) : rng.int(2, 4);
  const staff = Array.from({ length: staffCount }, (_, i) => {
    const female = rng.chance(femaleBias);
    return makeStaff(ctx, rng, category, personName(rng, female), female, i);
  });
  // Only a team of three or more can lose its last member, so at least two people stay bookable.
  // The chance is not drawn for smaller teams.
  if (staff.length >= 3 && rng.chance(0.15)) staff[staff.length - 1].active = false;

  // Drawn once per business, so a late opener is late on all its days: hours from 09:00 become
  // 09:30, while the closing time stays. Each HOURS row lists several weekdays and is flattened
  // into one entry per day.
  const late = rng.chance(0.3) ? 30 : 0;
  const workingHours = HOURS[category].flatMap(([days, open, close]) =>
    days.map((dow) => ({ dow, open: fromMin(toMin(open) + late), close })),
  );
  const breaks = (BREAKS[category] ?? []).flatMap(([days, start, end]) => days.map((dow) => ({ dow, start, end })));

  // The rule is copied, not shared: with the DEPOSITS object itself, editing the deposit of one
  // salon would change it for the others of its category. A category without an entry falls back
  // to 30 percent.
  const deposit = traits.has('deposit') ? { ...(DEPOSITS[category] ?? { type: 'percent' as const, value: 30 }) } : null;
  const payMethods: ServerBusiness['payMethods'] = ['local'];
  // Transfers are offered in the Dominican Republic only. A deposit forces them there, because
  // addBooking records deposits as transfers; without one it is left to a draw, which is skipped
  // when the deposit already decides.
  if (country === 'DO' && (deposit || rng.chance(0.7))) payMethods.push('transferencia');
  if (traits.has('paypal')) payMethods.push('paypal');
  // Accounts are made exactly when transfers are accepted, and the first is the primary one. The
  // holder id is built from the row index: row 3 gives 130003027 for its first account and
  // 130003028 for its second.
  const payoutAccounts: ServerPayoutAccount[] = payMethods.includes('transferencia')
    ? Array.from({ length: rng.int(1, 2) }, (_, i) => ({
        id: takeId(ctx.st, 'payout'),
        bank: bankNameOf(rng.pick(PAYOUT_BANKS)),
        holder: name,
        number: String(rng.int(100000000, 999999999)),
        type: rng.chance(0.6) ? ('corriente' as const) : ('ahorros' as const),
        // An RNC for the business, made from its place in the catalogue.
        holderId: String(130000000 + index * 1009 + i),
        currency,
        primary: i === 0,
        createdAt: ctx.now - (30 - i) * DAY,
      }))
    : [];

  const health = isHealthCategory(category);
  // Zero is listed twice, so half the draws carry no fee. Health businesses take no draw and
  // charge nothing; the cancellation note below is filled in only when there is a fee.
  const cancelFeePct = health ? 0 : rng.pick([0, 0, 20, 50]);
  const manual = traits.has('manual');
  // Spreads the street numbers without a draw: index 5 gives 1185, whose remainder by 180 is 105,
  // so the address reads #107. The result lies between 2 and 181.
  const num = 1000 + index * 37;
  // Business phones count from 2000, away from the clients of the owner's agenda, who start at
  // 300, and those of the other bookings, who start at 600.
  const phone = phoneFor(country, 2000 + index);
  const place = CITY_PLACES[cityId] ?? { province: cityRec?.name ?? '', municipality: cityRec?.name ?? '' };
  const verifiedManual = traits.has('verified');
  // A featured business counts as socio without a draw, and being socio in turn makes it accept
  // points, which seedRewards looks at.
  const socio = traits.has('featured') || rng.chance(0.15);
  // Zero stands for a business without a logo and is stored as an empty string; the other values
  // pick one of the six logo files.
  const logoN = rng.int(0, 6);
  // Drawn for non-health businesses as well, though only Dominican health ones keep the result.
  // The filter below restores the order of INSURERS.
  const insurers = new Set(rng.sample(INSURERS, rng.int(4, 7)));

  // Several properties draw from the generator as the literal is evaluated, so their order is part
  // of the seed: moving a line that draws changes this business and what is drawn after it.
  const biz: ServerBusiness = {
    id,
    slug: slugify(name),
    name,
    category,
    country,
    city: cityId,
    sector,
    address: `${rng.pick(STREETS)} #${(num % 180) + 2}, ${sector}`,
    location: { ...place, reference: rng.pick(REFERENCES) },
    lat: Number((clat + (rng.next() - 0.5) * 0.008).toFixed(5)),
    lng: Number((clng + (rng.next() - 0.5) * 0.008).toFixed(5)),
    phone,
    whatsapp: phone,
    waEnabled: true,
    about: ABOUT[category].replace('{name}', name).replace('{sector}', sector),
    cover: img(`${IMG_KEY[category]}-${rng.int(1, 2)}`),
    logo: logoN === 0 ? '' : img(`logo-${logoN}`),
    gallery: [
      img(`${IMG_KEY[category]}-${rng.int(1, 2)}`),
      ...rng.sample([1, 2, 3, 4], rng.int(0, 3)).map((n) => img(`calma-${n}`)),
    ],
    tags: rng.sample(AMENITY_TAGS, rng.int(0, 2)),
    services,
    staff,
    workingHours,
    breaks,
    timezone: TZ_OF[country] ?? DEFAULT_TZ,
    currency,
    currencySymbol,
    payMethods,
    payoutAccounts,
    paypal: traits.has('paypal') ? { handle: `https://paypal.me/${slugify(name).replace(/-/g, '')}` } : null,
    deposit,
    policy: {
      cancelHours: health ? 24 : rng.pick([0, 2, 4, 12, 24]),
      cancelFeePct,
      cancelNote: cancelFeePct > 0 ? 'Si cancelas tarde, el depósito no se devuelve.' : '',
      noShowLimit: health ? 2 : rng.pick([0, 2, 3]),
      strikeAction: rng.chance(0.2) ? 'bloqueo' : 'deposito',
      closedOnHolidays: rng.chance(0.5),
    },
    flow: {
      autoAccept: !manual,
      acceptWindowMin: manual ? rng.pick([240, 720, 1440]) : 120,
      quickReplies: manual ? ['¡Listo! Te esperamos.', '¿Te sirve otra hora ese mismo día?'] : [],
    },
    walkinQueue: traits.has('walkin')
      ? { enabled: true, avgMin: category === 'laboratorio' ? 10 : 20, prefix: 'A', lastNumber: 0 }
      : null,
    ars: health && country === 'DO' ? INSURERS.filter((x) => insurers.has(x)) : [],
    homeService: traits.has('home')
      ? { fee: currency === 'DOP' ? 500 : 15, zones: rng.sample(cityRec?.sectors ?? [sector], 2) }
      : null,
    vacation: null,
    paused: traits.has('paused')
      ? { message: 'Estamos renovando el estudio. Volvemos pronto; escríbenos por WhatsApp.' }
      : null,
    verifiedManual,
    identityVerified: verifiedManual || rng.chance(0.25),
    identityPending: false,
    socio,
    acceptsPoints: socio || rng.chance(0.3),
    featured: traits.has('featured'),
    rank: traits.has('featured') ? rng.int(80, 100) : rng.int(0, 70) + (traits.has('popular') ? 10 : 0),
    suspended: null,
    draft: false,
    createdAt: ctx.now - rng.int(60, 900) * DAY,
  };
  // Only an unverified business can have its identity check pending, so the two flags are not true
  // together.
  if (!biz.identityVerified && rng.chance(0.08)) biz.identityPending = true;
  // Cleared after the draws above, so that the rest of the seed stays as it was.
  if (traits.has('nopin')) {
    biz.lat = null;
    biz.lng = null;
  }

  // Both maps are filled here for seedReviews, which reads them without a fallback; a business
  // that skipped this function would make that step fail.
  ctx.traits.set(id, traits);
  // Popular places aim at an average between 4.4 and 4.9, the others between 3.6 and 4.9.
  // ratingNear scatters the single reviews around this level.
  ctx.quality.set(id, traits.has('popular') ? 4.4 + rng.next() * 0.5 : 3.6 + rng.next() * 1.3);
  ctx.st.businesses.set(id, biz);
  return biz;
}

function seedBusinesses(ctx: Ctx): void {
  // Ids are taken in row order, and DEMO_BIZ relies on the first two rows becoming b1 and b2.
  // Inserting a row above them would hand the demo owner other businesses.
  CATALOG.forEach((row, i) => buildBusiness(ctx, ctx.rng, row, i));

  // The demo owner's salon: a fixed team so that every role has a face, open
  // on Sundays too so that its agenda is never empty on a demo.
  const main = ctx.st.businesses.get(DEMO_BIZ.main)!;
  // The order matters: seedMemberships ties the owner to position 0 and the professional to
  // position 1, and seedOwnerAgenda takes the three people apart by position.
  const team: [string, string, boolean][] = [
    [DEMO_USERS.owner.name, 'Estilista', true],
    [DEMO_USERS.professional.name, 'Colorista', true],
    ['Paola Castillo', 'Peinadora', true],
  ];
  // Replaces the team drawn by buildBusiness. This is done before memberships, reviews and
  // bookings exist, so nothing stored refers to the ids that are dropped.
  main.staff = team.map(([name, role]) => ({
    id: takeTextId(ctx.st, 'staff'),
    name,
    role,
    bio: role === 'Colorista' ? '8 años con balayage y color fantasía.' : '10 años de experiencia.',
    photo: null,
    portfolio: [
      { id: takeId(ctx.st, 'portfolio'), img: img('salon-1'), caption: 'Mechas / balayage' },
      { id: takeId(ctx.st, 'portfolio'), img: img('salon-2'), caption: 'Corte y peinado' },
    ],
    active: true,
    commissionPct: 40,
  }));
  const colorist = main.staff[1].id;
  const menu = SERVICE_MENUS.salon;
  // The whole menu at its list prices, not a sample. seedOwnerAgenda looks services up by name
  // without a fallback and depends on that. The ids are new, which is harmless only because no
  // booking or story has been made yet.
  main.services = menu.map(([name, duration, price]) => ({
    id: takeTextId(ctx.st, 'service'),
    name,
    duration,
    price,
    arsCopay: null,
    photo: null,
    bufferMin: 0,
    // Colour work is the colorist's (and the owner's) only.
    staffIds: name === 'Tinte completo' || name === 'Mechas / balayage' ? [main.staff[0].id, colorist] : [],
    resourceIds: [],
    active: true,
  }));
  // Weekday 0 is Sunday. The long hours also leave the random history in seedOwnerAgenda enough
  // start times to choose from.
  main.workingHours = [
    ...[1, 2, 3, 4, 5].map((dow) => ({ dow, open: '09:00', close: '19:00' })),
    { dow: 6, open: '08:00', close: '18:00' },
    { dow: 0, open: '09:00', close: '17:00' },
  ];
  // Transfers and PayPal are switched on here, while the matching accounts and link are set later
  // in seedPayments.
  main.payMethods = ['local', 'transferencia', 'paypal'];
  main.identityVerified = true;
  main.logo = img('logo-1');
  main.cover = img('salon-1');
  main.policy = {
    cancelHours: 12,
    cancelFeePct: 20,
    cancelNote: 'Si cancelas tarde, el depósito no se devuelve.',
    noShowLimit: 2,
    strikeAction: 'deposito',
    closedOnHolidays: true,
  };
  // A full day to answer: the demo client's request, made an hour before the seed clock, still has
  // 23 hours left, so it is open when someone tries the demo.
  main.flow.acceptWindowMin = 1440;
}

function seedMemberships(ctx: Ctx): void {
  const main = ctx.st.businesses.get(DEMO_BIZ.main)!;
  // A null staffId marks a member with a role in the business but no agenda column of their own.
  const add = (userId: string, bizId: string, role: Role, roleName: string, staffId: string | null) =>
    ctx.st.memberships.push({ userId, bizId, role, roleName, staffId });
  add(DEMO_USERS.owner.id, DEMO_BIZ.main, 'owner', 'Dueña', main.staff[0].id);
  // The same person owns a second business, this time without a staff record, so switching between
  // businesses can be tried with one account.
  add(DEMO_USERS.owner.id, DEMO_BIZ.walkin, 'owner', 'Dueña', null);
  add(DEMO_USERS.manager.id, DEMO_BIZ.main, 'manager', 'Gerente', null);
  add(DEMO_USERS.receptionist.id, DEMO_BIZ.main, 'receptionist', 'Recepción', null);
  add(DEMO_USERS.professional.id, DEMO_BIZ.main, 'professional', 'Colorista', main.staff[1].id);
}

// ---------------------------------------------------------------- reviews

function authorName(rng: Rng): string {
  const female = rng.chance(0.6);
  // First name and the initial of the surname, such as "Laura M.", since these reviews belong to
  // no account.
  return `${rng.pick(female ? FEMALE_NAMES : MALE_NAMES)} ${rng.pick(LAST_NAMES)[0]}.`;
}

function ratingNear(rng: Rng, q: number): number {
  // Two draws minus one give a value between -1 and 1 that favours the middle, stretched by 1.6
  // around q. With q = 3.6 and draws of 0.1 and 0.2 the sum is 2.48, so 2 stars; with q = 4.4 and
  // draws of 0.9 and 0.8 it is 5.52, rounded to 6 and cut to 5.
  return Math.max(1, Math.min(5, Math.round(q + (rng.next() + rng.next() - 1) * 1.6)));
}

function addSeedReview(
  ctx: Ctx,
  rng: Rng,
  biz: ServerBusiness,
  kind: 'local' | 'visita',
  rating: number,
  withText: boolean,
): void {
  // Picks the pool of texts so that words and stars agree: 4 and 5 are good, 3 is fair, lower is
  // bad.
  const mood = rating >= 4 ? 'good' : rating === 3 ? 'fair' : 'bad';
  const text = withText ? rng.pick(REVIEW_TEXTS[mood]) : '';
  const at = ctx.now - rng.int(1, 400) * DAY - rng.int(0, 600) * MIN;
  // A rating without text gets no reply and uses no draw for it. Ratings of three stars or fewer
  // are answered far more often, 70 against 20 percent, and with the texts meant for unhappy
  // clients.
  const replied = text !== '' && rng.chance(rating <= 3 ? 0.7 : 0.2);
  const id = takeId(ctx.st, 'review');
  ctx.st.reviews.set(id, {
    id,
    bizId: biz.id,
    userId: null,
    bookingId: null,
    author: authorName(rng),
    authorPhoto: null,
    rating,
    kind,
    tag: kind === 'local' ? 'Calificación del local' : rng.pick(biz.services).name,
    text,
    photo: kind === 'visita' && rng.chance(0.2) ? biz.gallery[0] : null,
    verified: true,
    deviceId: '',
    createdAt: at,
    updatedAt: at,
    hidden: false,
    reply: replied
      ? { text: rng.pick(rating <= 3 ? REVIEW_REPLIES.bad : REVIEW_REPLIES.good), at: at + rng.int(60, 3000) * MIN }
      : null,
  });
}

function seedReviews(ctx: Ctx): void {
  const { rng } = ctx;
  for (const biz of ctx.st.businesses.values()) {
    const traits = ctx.traits.get(biz.id)!;
    // A new business has no reviews at all, so the empty state of a profile can be seen too; it
    // takes no draws here.
    if (traits.has('new')) continue;
    const q = ctx.quality.get(biz.id)!;
    // The two ranges do not meet, so a popular place has more ratings of the local than an
    // ordinary one.
    const count = traits.has('popular') ? rng.int(86, 140) : rng.int(4, 60);
    for (let i = 0; i < count; i++) addSeedReview(ctx, rng, biz, 'local', ratingNear(rng, q), rng.chance(0.35));
    const visits = rng.int(0, 5);
    // Reviews of a visit carry text without exception, whereas only about a third of the ratings
    // of the place do.
    for (let i = 0; i < visits; i++) addSeedReview(ctx, rng, biz, 'visita', ratingNear(rng, q), true);
  }
}

// ---------------------------------------------------------------- payments

/** Ids of the seeded payment cases the tests reach for. */
export const PAYMENT_SEED = {
  /** The Puerto Rico salon: PayPal by e-mail, checkout in US dollars. */
  usdPaypalBiz: 'Salón Condado',
  /** The client's unpaid PayPal booking there, deposit 0. */
  usdPaypalBooking: 'PPUSD7',
  /** The client's unpaid PayPal booking at the salon, whose PayPal is a link. */
  linkPaypalBooking: 'PPLNK8',
  /** The client's transfer deposit at the salon, held and without a receipt. */
  heldDeposit: 'DEPST9',
} as const;

/**
 * The salon's two accounts (one in dollars) and PayPal link, a business
 * without accounts, the Puerto Rico salon's PayPal e-mail, and the client's
 * payment cases. Its own PRNG, so the rest of the seed stays as it was.
 */
function seedPayments(ctx: Ctx): void {
  const { st, now, today } = ctx;
  const rng = makeRng(0x9a71);
  const main = st.businesses.get(DEMO_BIZ.main)!;
  // Builds one account of the salon and takes its id; `age` is in days before the seed clock.
  const account = (
    bank: string,
    type: ServerPayoutAccount['type'],
    number: string,
    holderId: string,
    currency: string,
    primary: boolean,
    age: number,
  ): ServerPayoutAccount => ({
    id: takeId(st, 'payout'),
    bank,
    type,
    number,
    holder: 'Estudio Alma SRL',
    holderId,
    currency,
    primary,
    createdAt: now - age * DAY,
  });
  // Takes the place of whatever accounts buildBusiness drew. The primary one is in pesos and the
  // second in dollars, so a choice by currency and a choice by the primary flag give different
  // answers.
  main.payoutAccounts = [
    account('Banco Popular', 'corriente', '7894561230', '131246789', 'DOP', true, 90),
    account('Banco BHD', 'ahorros', '22004455661', '00112345678', 'USD', false, 30),
  ];
  main.paypal = { handle: 'https://paypal.me/estudioalma' };
  const walkin = st.businesses.get(DEMO_BIZ.walkin)!;
  // Accounts, methods and PayPal are cleared together, so this business does not offer a way to
  // pay that it has no details for.
  walkin.payoutAccounts = [];
  walkin.payMethods = ['local'];
  walkin.paypal = null;
  // Found by the name in PAYMENT_SEED, so renaming the salon in the catalogue means changing that
  // constant too; otherwise the next line fails.
  const condado = [...st.businesses.values()].find((b) => b.name === PAYMENT_SEED.usdPaypalBiz)!;
  condado.paypal = { handle: 'pagos@saloncondado.example.com' };

  // Every deposit still to confirm holds its time for most of an hour from now.
  for (const b of st.bookings.values()) {
    // A null approval tells a deposit hold from a request still to be accepted. Requests keep the
    // expiry asRequest gave them, counted from the acceptance window; only the holds are moved to
    // 55 minutes from now.
    if (b.status === 'pendiente' && b.depositStatus === 'pendiente' && b.approval === null)
      b.expiresAt = now + 55 * MIN;
  }

  const me = DEMO_USERS.client;
  // Books the last service on the list for the demo client. `extra` is spread last, so it can
  // replace the confirmed status and the null deposit status set here.
  const mine = (biz: ServerBusiness, fromDay: number, time: HhMm, code: string, extra: Partial<ServerBooking>) => {
    const service = biz.services[biz.services.length - 1];
    const b = addBooking(ctx, rng, biz, {
      service,
      userId: me.id,
      clientName: me.name,
      phone: me.phone,
      date: firstOpenDate(biz, addDays(today, fromDay), time, service.duration),
      time,
      status: 'confirmada',
      extra: { clientEmail: me.email, code, bank: '', depositStatus: null, hasReceipt: false, ...extra },
    });
    // addBooking drew a random code before `extra` replaced it, so the fixed one has to be
    // registered by hand. Otherwise a later draw, as in seedHeavy, could produce it again.
    ctx.codes.add(code);
    return b;
  };
  // The zero is stated because addBooking would otherwise work out a deposit from the rule of the
  // business.
  mine(condado, 2, '11:00', PAYMENT_SEED.usdPaypalBooking, { pay: 'paypal', deposit: 0 });
  mine(main, 5, '17:00', PAYMENT_SEED.linkPaypalBooking, { pay: 'paypal', deposit: 0 });
  const held = mine(main, 3, '12:00', PAYMENT_SEED.heldDeposit, {
    pay: 'transferencia',
    bank: 'banco-popular',
    status: 'pendiente',
    depositStatus: 'pendiente',
    expiresAt: now + 55 * MIN,
    createdAt: now - 5 * MIN,
  });
  // addBooking returns the stored object, so this changes the state itself. The floor of 500
  // leaves an amount to transfer even if the rule gives less for this service: 240 becomes 500,
  // while 700 stays.
  held.deposit = Math.max(held.deposit, 500);
}

// ---------------------------------------------------------------- bookings

interface BookingSpec {
  /**
   * Defaults to the first service of the business.
   */
  service?: ServerService;
  /**
   * Defaults to the first person allowed to do the service.
   */
  staff?: ServerStaff;
  /**
   * Left out or null for a client without an account; the booking then shows only the name and
   * phone.
   */
  userId?: string | null;
  clientName: string;
  phone: string;
  date: IsoDate;
  time: HhMm;
  status: ServerBooking['status'];
  /**
   * When given, no draw is made for the creation time. A createdAt inside `extra` replaces the
   * value only after the draw.
   */
  createdAt?: number;
  /**
   * Spread over the finished booking, so it wins over each computed field, status and code
   * included.
   */
  extra?: Partial<ServerBooking>;
}

function addBooking(ctx: Ctx, rng: Rng, biz: ServerBusiness, spec: BookingSpec): ServerBooking {
  const service = spec.service ?? biz.services[0];
  // If nobody may do the service, the first person on the team is taken, so the business must have
  // at least one member.
  const staff = spec.staff ?? biz.staff.find((p) => canDo(service, p)) ?? biz.staff[0];
  const total = service.price;
  // The deposit decides how the booking is paid: above zero it is a transfer, already confirmed
  // and with a receipt; at zero it is cash. A caller that wants a deposit still waiting must
  // therefore override both depositStatus and hasReceipt.
  const deposit = depositAmount(biz.deposit, total);
  const pay = deposit > 0 ? 'transferencia' : 'efectivo';
  const id = takeId(ctx.st, 'booking');
  // Code, bank and creation time draw in this order, and cash bookings skip the bank. Names, price
  // and duration are copied from the service and the person. payStatus is worked out from the
  // status in `spec`, so a status passed through `extra` does not change it.
  const booking: ServerBooking = {
    id,
    code: bookingCode(ctx, rng),
    bizId: biz.id,
    serviceId: service.id,
    serviceName: service.name,
    staffId: staff.id,
    staffName: staff.name,
    userId: spec.userId ?? null,
    date: spec.date,
    time: spec.time,
    endTime: fromMin(toMin(spec.time) + service.duration),
    duration: service.duration,
    status: spec.status,
    approval: null,
    expiresAt: null,
    rejectReason: '',
    liveStatus: null,
    forWhom: 'me',
    otherName: '',
    clientName: spec.clientName,
    phone: spec.phone,
    clientEmail: '',
    ars: '',
    note: '',
    pay,
    bank: pay === 'transferencia' ? rng.pick(PAYOUT_BANKS) : '',
    payStatus: spec.status === 'completada' && pay === 'efectivo' ? 'pagado' : null,
    deposit,
    depositStatus: deposit > 0 ? 'confirmado' : null,
    hasReceipt: deposit > 0,
    receiptFile: null,
    receiptAt: null,
    total,
    tip: 0,
    discount: 0,
    promoCode: '',
    pointsUsed: 0,
    reward: null,
    seriesCode: '',
    groupCode: '',
    readyAt: null,
    readyEarly: false,
    messages: [],
    noShow: false,
    clientRated: null,
    privateNote: '',
    source: 'app',
    createdAt: spec.createdAt ?? toEpoch(spec.date, spec.time, biz.timezone) - rng.int(2, 10) * DAY,
    ...spec.extra,
  };
  ctx.st.bookings.set(id, booking);
  return booking;
}

/** A request still waiting for the business: both `status` and `approval` are pendiente. */
function asRequest(biz: ServerBusiness, createdAt: number): Partial<ServerBooking> {
  // The expiry counts from when the request was made, not from now: with a window of 1,440
  // minutes, a request made three hours ago has 21 hours left.
  return { approval: 'pendiente', createdAt, expiresAt: createdAt + biz.flow.acceptWindowMin * MIN };
}

function seedClientBookings(ctx: Ctx): void {
  const { st, rng, today, now } = ctx;
  const me = DEMO_USERS.client;
  const byName = (name: string) => [...st.businesses.values()].find((b) => b.name === name)!;
  // Falls back to the first service because a catalogue business offers only a sample of its menu,
  // so the one named may not be there.
  const svc = (biz: ServerBusiness, name: string) => biz.services.find((s) => s.name === name) ?? biz.services[0];
  const mine = (
    biz: ServerBusiness,
    fromDay: number,
    time: HhMm,
    status: ServerBooking['status'],
    service?: ServerService,
    extra: Partial<ServerBooking> = {},
  ) => {
    const s = service ?? biz.services[0];
    // `fromDay` is the earliest day, not a fixed one: if the business is closed then, or does not
    // open at that time, the visit moves to the next day that fits.
    const date = firstOpenDate(biz, addDays(today, fromDay), time, s.duration);
    return addBooking(ctx, rng, biz, {
      service: s,
      userId: me.id,
      clientName: me.name,
      phone: me.phone,
      date,
      time,
      status,
      extra: { clientEmail: me.email, ...extra },
    });
  };

  const main = st.businesses.get(DEMO_BIZ.main)!;
  // A request waiting for Estudio Alma, whose deposit is asked for once accepted.
  mine(main, 2, '10:00', 'pendiente', svc(main, 'Corte y peinado'), {
    ...asRequest(main, now - 60 * MIN),
    depositStatus: 'pendiente',
    hasReceipt: false,
  });
  const dental = byName('Sonrisa Dental');
  // The insurer is put on the booking only when this clinic takes it, which depends on the draw in
  // buildBusiness.
  mine(dental, 1, '09:00', 'confirmada', svc(dental, 'Limpieza dental'), {
    ars: dental.ars.includes('ARS Humano') ? 'ARS Humano' : '',
  });
  const spa = byName('Spa Sereno');
  mine(spa, 4, '15:00', 'confirmada', svc(spa, 'Masaje relajante'), { bank: 'banreservas' });
  const nails = byName('Uñas Nácar');
  // No approval is set, so this is a plain deposit hold; seedPayments gives it its 55 minutes.
  mine(nails, 6, '11:00', 'pendiente', svc(nails, 'Pedicura spa'), {
    depositStatus: 'pendiente',
    hasReceipt: false,
    bank: 'banco-popular',
  });

  // History: one visit still to rate, one rated and reviewed, one cancelled, one refused.
  mine(main, -12, '16:00', 'completada', svc(main, 'Corte y peinado'), { liveStatus: 'terminado' });
  const raiz = byName('Spa Raíz');
  const rated = mine(raiz, -40, '11:00', 'completada', raiz.services[0], { tip: 200 });
  // Three hours after the end of the visit in the time zone of the spa, so the review cannot come
  // before the visit it is about.
  const ratedAt = toEpoch(rated.date, rated.endTime, raiz.timezone) + 3 * 3600_000;
  // One booking gets two reviews, one of the place and one of the visit. Only the first has a
  // reply, so both looks can be seen.
  for (const kind of ['local', 'visita'] as const) {
    const id = takeId(st, 'review');
    st.reviews.set(id, {
      id,
      bizId: raiz.id,
      userId: me.id,
      bookingId: rated.id,
      author: me.name,
      authorPhoto: null,
      rating: 5,
      kind,
      tag: kind === 'local' ? 'Calificación del local' : rated.serviceName,
      text: kind === 'local' ? 'Mi spa favorito de la ciudad.' : 'Salí como nueva, gracias.',
      photo: null,
      verified: true,
      deviceId: 'web:seed',
      createdAt: ratedAt,
      updatedAt: ratedAt,
      hidden: false,
      reply: kind === 'local' ? { text: '¡Gracias, Laura! Te esperamos.', at: ratedAt + DAY } : null,
    });
  }
  const medico = byName('Centro Médico Naco');
  mine(medico, -20, '10:00', 'cancelada', medico.services[0], { ars: 'ARS Humano' });
  const foto = byName('Estudio Luz Natural');
  // The deposit fields are cleared because addBooking would otherwise leave a refused booking with
  // a confirmed deposit and a receipt.
  mine(foto, -8, '11:00', 'rechazada', foto.services[0], {
    approval: 'rechazada',
    rejectReason: 'Ese día tenemos una boda; ¿te sirve el sábado?',
    depositStatus: null,
    hasReceipt: false,
  });
}

const walkInName = (rng: Rng) => personName(rng, rng.chance(0.6));

interface Slot {
  date: IsoDate;
  time: HhMm;
}

/**
 * Where an entry of today's agenda `offset` minutes from now goes, on a
 * five-minute grid. It stays on today's date: when the day has less room on
 * that side than the farthest entry needs (`pastReach`, `laterReach` minutes),
 * the entries on that side are drawn closer to now in proportion, and only
 * when no five minutes are left on that side (right after midnight, or from
 * 23:55) does an entry fall on the day before or after.
 */
export function agendaClock(now: number, tz: string, pastReach: number, laterReach: number): (offset: number) => Slot {
  const here = localParts(now, tz);
  // Rounds down to the grid: at 10:07 the base is 10:05, or 605 minutes.
  const base = here.minutes - (here.minutes % 5);
  // 23:55, the last grid step that still belongs to today.
  const lastStart = 24 * 60 - 5;
  return (offset) => {
    const room = offset < 0 ? base : lastStart - base;
    const reach = offset < 0 ? pastReach : laterReach;
    let minutes = base + offset;
    // An example at 01:02 with a past reach of 180: the base is 60, so only 60 minutes remain
    // behind it. Offset -180 shrinks to -60 and lands on 00:00, -120 shrinks to -40 and lands on
    // 00:20, and -30 fits and stays at 00:30. Offsets must not exceed the reach given, or the
    // scaled value would leave the day. The minimum of five keeps an entry off the base itself.
    if (Math.abs(offset) > room && room >= 5)
      minutes = base + Math.sign(offset) * Math.max(5, Math.floor((Math.abs(offset) * room) / reach / 5) * 5);
    // Rounding down makes this work for negative minutes as well: -30 gives day -1, and taking off
    // that day leaves 1,410 minutes, which is 23:30 on the day before.
    const day = Math.floor(minutes / (24 * 60));
    return { date: addDays(here.date, day), time: fromMin(minutes - day * 24 * 60) };
  };
}

function seedOwnerAgenda(ctx: Ctx): void {
  const { st, rng, today, now } = ctx;
  const main = st.businesses.get(DEMO_BIZ.main)!;
  // Relies on the order in which seedBusinesses builds the team: owner, colorist, third.
  const [owner, colorist, third] = main.staff;
  // No fallback is needed, since this salon has the complete menu; a misspelled name fails at once
  // in addBooking's callers' data rather than booking something else.
  const svc = (name: string) => main.services.find((s) => s.name === name)!;
  // Raised for each client made, so no two people here share a phone. The numbers start at
  // 8095550300, clear of the demo accounts.
  let n = 300;
  const client = (name: string) => ({ clientName: name, phone: phoneFor('DO', n++) });

  const pendingDeposit = { depositStatus: 'pendiente' as const, hasReceipt: false };
  const tomorrow = addDays(today, 1);
  // The reaches equal the farthest offsets used below, -180 and 240. An entry placed farther out
  // needs a larger reach here, or it could fall outside today when the day is short on that side.
  const at = agendaClock(now, main.timezone, 180, 240);
  // Today's agenda of the salon, laid out around now so that some are past and
  // some ahead at any hour; tomorrow one more request and a transfer whose
  // receipt waits for confirmation.
  const agenda: [string, string, ServerStaff, Slot, ServerBooking['status'], Partial<ServerBooking>][] = [
    ['Marisol Peña', 'Corte y peinado', owner, at(-120), 'confirmada', {}],
    [
      'Dahiana Cruz',
      'Tinte completo',
      colorist,
      at(-30),
      'confirmada',
      { messages: [{ text: 'Llego 10 minutos tarde, ¡perdón!', at: now - 30 * MIN }] },
    ],
    ['Rosa Almonte', 'Lavado y secado', third, at(120), 'confirmada', {}],
    [
      'Julissa Reyes',
      'Peinado para evento',
      colorist,
      at(180),
      'confirmada',
      { forWhom: 'other', otherName: 'Camila Reyes' },
    ],
    [
      'Katherine Núñez',
      'Corte de puntas',
      third,
      at(240),
      'pendiente',
      { ...asRequest(main, now - 20 * MIN), ...pendingDeposit },
    ],
    [
      'Patricia Gómez',
      'Corte y peinado',
      owner,
      { date: tomorrow, time: '11:00' },
      'pendiente',
      { ...asRequest(main, now - 3 * 3600_000), ...pendingDeposit },
    ],
    [
      'Luisa Fernández',
      'Mechas / balayage',
      colorist,
      { date: tomorrow, time: '14:00' },
      'pendiente',
      { depositStatus: 'pendiente', hasReceipt: true, bank: 'banco-bhd' },
    ],
  ];
  // These entries go straight to addBooking without a look at opening hours or free time, because
  // they must surround the present moment whatever the hour is.
  for (const [name, service, staff, slot, status, extra] of agenda) {
    addBooking(ctx, rng, main, { ...client(name), service: svc(service), staff, ...slot, status, extra });
  }

  // The live day: one already done, one in the chair since a quarter of an
  // hour, one arrived for the chair after it, and the demo client (with an
  // account, so she can be told to come) later today.
  const live: [string, string, ServerStaff, Slot, ServerBooking['status'], Partial<ServerBooking>][] = [
    ['Milagros Tavárez', 'Corte de puntas', third, at(-180), 'completada', { liveStatus: 'terminado' }],
    ['Esther Polanco', 'Corte y peinado', third, at(-15), 'confirmada', { liveStatus: 'en_servicio' }],
    ['Yolanda Marte', 'Lavado y secado', third, at(45), 'confirmada', { liveStatus: 'llego' }],
  ];
  for (const [name, service, staff, slot, status, extra] of live) {
    addBooking(ctx, rng, main, { ...client(name), service: svc(service), staff, ...slot, status, extra });
  }
  const me = DEMO_USERS.client;
  addBooking(ctx, rng, main, {
    clientName: me.name,
    phone: me.phone,
    userId: me.id,
    service: svc('Lavado y secado'),
    staff: owner,
    ...at(45),
    status: 'confirmada',
    extra: { clientEmail: me.email },
  });

  // Either side of the month's end, so the week and month views have two months to read.
  const monthEnd = lastOfMonth(today);
  // On the last day of the month this falls on today; the entry after it then falls on tomorrow.
  addBooking(ctx, rng, main, {
    ...client('Noelia Batista'),
    service: svc('Corte y peinado'),
    staff: owner,
    date: monthEnd,
    time: '14:00',
    status: 'confirmada',
  });
  addBooking(ctx, rng, main, {
    ...client('Ivelisse Rosario'),
    service: svc('Corte de puntas'),
    staff: owner,
    date: addDays(monthEnd, 1),
    time: '10:00',
    status: 'confirmada',
  });

  // Three weeks of finished work, for the statistics and client records.
  const regulars = Array.from({ length: 12 }, () => client(walkInName(rng)));
  // Starts from yesterday, so the history does not mix with the live agenda of today.
  for (let d = 1; d <= 21; d++) {
    const date = addDays(today, -d);
    const count = rng.int(1, 3);
    for (let k = 0; k < count; k++) {
      const service = rng.pick(main.services);
      // Not empty at this salon: its three members are active, and the colour services name two of
      // them.
      const pros = main.staff.filter((p) => canDo(service, p));
      const staff = rng.pick(pros);
      // Start times within the opening hours, less those at which this person is busy. Each
      // booking is stored before the next search, so work added earlier in the loop is taken into
      // account.
      const starts = openStarts(main, date, service.duration).filter((m) =>
        isStaffFree(main, staff.id, date, m, service.duration, st),
      );
      // A day without a free start is passed over, so a day may end up with fewer bookings than
      // `count`.
      if (!starts.length) continue;
      // Someone who did not come keeps the status confirmada; the absence shows in noShow and
      // liveStatus instead. Statistics that count only completada therefore leave these out.
      const noShow = rng.chance(0.06);
      addBooking(ctx, rng, main, {
        ...rng.pick(regulars),
        service,
        staff,
        date,
        time: fromMin(rng.pick(starts)),
        status: noShow ? 'confirmada' : 'completada',
        extra: noShow
          ? { noShow: true, liveStatus: 'no_vino' }
          : { liveStatus: 'terminado', tip: rng.chance(0.3) ? 100 * rng.int(1, 3) : 0 },
      });
    }
  }
}

/** The last day of the date's month. */
function lastOfMonth(date: IsoDate): IsoDate {
  let d = date;
  // Steps forward while the next day has the same year and month, so month lengths and leap years
  // are left to addDays: from the 28th of a month with 31 days it takes three steps.
  while (addDays(d, 1).slice(0, 7) === date.slice(0, 7)) d = addDays(d, 1);
  return d;
}

/** A few upcoming appointments everywhere else, so availability is not uniformly empty. */
function seedOtherBookings(ctx: Ctx): void {
  const { st, rng, today } = ctx;
  let n = 600;
  for (const biz of st.businesses.values()) {
    // The main salon already has its agenda from seedOwnerAgenda, and a paused business gets no
    // appointments.
    if (biz.id === DEMO_BIZ.main || biz.paused) continue;
    for (let k = rng.int(0, 3); k > 0; k--) {
      const date = addDays(today, rng.int(0, 4));
      const service = rng.pick(biz.services);
      const staff = rng.pick(biz.staff.filter((p) => canDo(service, p)));
      // Guards against a service that no active person can do.
      if (!staff) continue;
      const starts = openStarts(biz, date, service.duration).filter((m) =>
        isStaffFree(biz, staff.id, date, m, service.duration, st),
      );
      if (!starts.length) continue;
      // Only a business that answers by hand can have requests, and about half of its bookings
      // become one. They were made at most 90 minutes ago and the shortest window is 240 minutes,
      // so they have not expired at the seed clock.
      const manual = !biz.flow.autoAccept && rng.chance(0.5);
      addBooking(ctx, rng, biz, {
        clientName: walkInName(rng),
        phone: phoneFor(biz.country, n++),
        service,
        staff,
        date,
        time: fromMin(rng.pick(starts)),
        status: manual ? 'pendiente' : 'confirmada',
        extra: manual ? asRequest(biz, ctx.now - rng.int(5, 90) * MIN) : {},
      });
    }
  }
}

// ---------------------------------------------------------------- walk-in queues

function addTicket(
  ctx: Ctx,
  biz: ServerBusiness,
  name: string,
  userId: string | null,
  status: ServerTicket['status'],
  minutesAgo: number,
): ServerTicket {
  // The caller must pass a business with a queue.
  const q = biz.walkinQueue!;
  // The counter lives on the business, so the next ticket taken in the running app goes on from
  // the seeded ones.
  q.lastNumber += 1;
  const service = biz.services[0];
  // Counts those already waiting here before this ticket is stored, so tickets must be added in
  // the order people came. In the demo barbershop the client is fifth to take one and gets A05
  // with two people ahead.
  const startAhead = [...ctx.st.tickets.values()].filter((t) => t.bizId === biz.id && t.status === 'esperando').length;
  const id = takeId(ctx.st, 'ticket');
  // The later times hang from this one: called after 15 minutes, finished after 35. The first two
  // tickets of the demo queue fit together that way: the one taken 70 minutes ago ended 35 minutes
  // ago, just when the one taken 50 minutes ago was called.
  const createdAt = ctx.now - minutesAgo * MIN;
  const ticket: ServerTicket = {
    id,
    bizId: biz.id,
    userId,
    name,
    number: `${q.prefix}${String(q.lastNumber).padStart(2, '0')}`,
    status,
    serviceId: service.id,
    serviceName: service.name,
    price: service.price,
    startAhead,
    createdAt,
    calledAt: status === 'esperando' ? null : createdAt + 15 * MIN,
    doneAt: status === 'atendido' ? createdAt + 35 * MIN : null,
  };
  ctx.st.tickets.set(id, ticket);
  return ticket;
}

function seedQueues(ctx: Ctx): void {
  const { st, rng } = ctx;
  // The owner's barbershop: one served, one at the chair, and the demo client two places back.
  const barber = st.businesses.get(DEMO_BIZ.walkin)!;
  addTicket(ctx, barber, 'Pedro Almonte', null, 'atendido', 70);
  addTicket(ctx, barber, 'Luis Batista', null, 'llamado', 50);
  addTicket(ctx, barber, 'Starlin Cruz', null, 'esperando', 40);
  addTicket(ctx, barber, 'José Reyes', null, 'esperando', 30);
  addTicket(ctx, barber, DEMO_USERS.client.name, DEMO_USERS.client.id, 'esperando', 20);
  addTicket(ctx, barber, 'Carlos Guzmán', null, 'esperando', 10);

  for (const biz of st.businesses.values()) {
    if (!biz.walkinQueue || biz.id === DEMO_BIZ.walkin) continue;
    // Somebody is called only if others have been served, so a line is either still waiting to
    // start or has exactly one person called.
    const served = rng.int(0, 3);
    const line: ServerTicket['status'][] = [
      ...Array<ServerTicket['status']>(served).fill('atendido'),
      ...(served > 0 ? (['llamado'] as const) : []),
      ...Array<ServerTicket['status']>(rng.int(0, 4)).fill('esperando'),
    ];
    // Oldest first, twelve minutes apart, the last one just taken.
    line.forEach((status, i) => addTicket(ctx, biz, walkInName(rng), null, status, (line.length - i) * 12));
  }
}

// ---------------------------------------------------------------- marketing, blocks, lists

function seedMarketing(ctx: Ctx): void {
  const { st, now, today } = ctx;
  const byName = (name: string) => [...st.businesses.values()].find((b) => b.name === name)!;
  const here = localParts(now, DEFAULT_TZ);
  // The start of the current hour in minutes: at 14:25 it is 840. The first deal then runs from
  // 13:00 to 17:00, and its ends are held between 00:00 and 23:59 so that it stays within the day.
  const hour = Math.floor(here.minutes / 60) * 60;
  const addDeal = (
    biz: ServerBusiness,
    title: string,
    percent: number,
    date: IsoDate,
    from: number,
    to: number,
    serviceIds: string[] = [],
  ) => {
    const id = takeId(st, 'deal');
    st.deals.set(id, {
      id,
      bizId: biz.id,
      title,
      percent,
      date,
      from: fromMin(from),
      to: fromMin(to),
      serviceIds,
      createdAt: now - 2 * 3600_000,
    });
  };
  // One running now, one later today (or tomorrow when the day is nearly over), two tomorrow.
  addDeal(byName('Uñas Nácar'), 'Hora feliz', 20, today, Math.max(0, hour - 60), Math.min(24 * 60 - 1, hour + 180));
  const barber = st.businesses.get(DEMO_BIZ.walkin)!;
  // Empty when the draw for this barbershop left the service out.
  const barbaCombo = barber.services.filter((s) => s.name === 'Corte y barba').map((s) => s.id);
  // True up to the hour that starts at 18:00, where the deal ends at 23:00. From 19:00 on the end
  // would reach midnight, so the deal moves to tomorrow with fixed hours.
  if (hour + 5 * 60 < 24 * 60)
    addDeal(barber, 'Corte y barba en oferta', 30, today, hour + 120, hour + 300, barbaCombo);
  else addDeal(barber, 'Corte y barba en oferta', 30, addDays(today, 1), 10 * 60, 14 * 60, barbaCombo);
  const raiz = byName('Spa Raíz');
  addDeal(raiz, 'Mañana de masajes', 15, addDays(today, 1), 10 * 60, 14 * 60, [raiz.services[0].id]);
  addDeal(byName('Glow Skin Lab'), 'Piel radiante', 10, addDays(today, 1), 9 * 60, 18 * 60);

  const main = st.businesses.get(DEMO_BIZ.main)!;
  const addPromo = (
    biz: ServerBusiness,
    code: string,
    kind: 'percent' | 'fixed',
    value: number,
    minTotal: number,
    maxUses: number | null,
    uses: number,
    endsInDays: number,
  ) => {
    const id = takeId(st, 'promo');
    st.promos.set(id, {
      id,
      bizId: biz.id,
      code,
      kind,
      value,
      minTotal,
      maxUses,
      uses,
      endsAt: now + endsInDays * DAY,
      active: true,
      createdAt: now - 20 * DAY,
    });
  };
  // Together these codes show the cases a checkout must tell apart: ALMA300 needs a total of
  // 2,000, VERANO20 ended five days ago, and FLASH5 has used up its five uses.
  addPromo(main, 'BIENVENIDA', 'percent', 10, 0, 100, 12, 60);
  addPromo(main, 'ALMA300', 'fixed', 300, 2000, null, 3, 30);
  addPromo(main, 'VERANO20', 'percent', 20, 0, 50, 18, -5);
  addPromo(barber, 'FLASH5', 'percent', 25, 0, 5, 5, 10);
  // A code switched off: it counts its uses but is not active.
  addPromo(main, 'PAUSA10', 'percent', 10, 0, null, 4, 90);
  // addPromo makes active codes only, so this one is switched off after it is stored.
  [...st.promos.values()].find((p) => p.code === 'PAUSA10')!.active = false;
  addPromo(byName('Spa Sereno'), 'RELAX15', 'percent', 15, 0, 200, 7, 45);

  // A story lasts seven days from when it was posted, so the one posted 30 hours ago has 138 hours
  // left. `s` is spread last and can replace any default, the kind included.
  const addStory = (biz: ServerBusiness, hoursAgo: number, s: Partial<ServerStory>) => {
    const id = takeId(st, 'story');
    const createdAt = now - hoursAgo * 3600_000;
    st.stories.set(id, {
      id,
      bizId: biz.id,
      kind: 'foto',
      img: null,
      before: null,
      after: null,
      video: null,
      durationS: null,
      caption: '',
      link: null,
      createdAt,
      expiresAt: createdAt + 7 * DAY,
      views: 0,
      ...s,
    });
  };
  addStory(main, 30, {
    kind: 'antes_despues',
    before: img('salon-2'),
    after: img('salon-1'),
    caption: 'Balayage miel para el verano',
    views: 48,
  });
  addStory(main, 5, {
    img: img('calma-2'),
    caption: 'Nuevos horarios los domingos',
    views: 12,
    link: { kind: 'service', id: main.services[0].id, label: main.services[0].name },
  });
  const nails = byName('Uñas Nácar');
  // The deal must already be stored, so the deals come before the stories in this function. Its id
  // is turned into text because story links hold text ids.
  const nailsDeal = [...st.deals.values()].find((d) => d.bizId === nails.id)!;
  addStory(nails, 3, {
    img: img('unas-2'),
    caption: 'Hora feliz: 20 % en todo',
    link: { kind: 'deal', id: String(nailsDeal.id), label: 'Hora feliz −20 %' },
  });
  addStory(raiz, 20, {
    img: img('spa-1'),
    caption: 'Ven a desconectar',
    link: { kind: 'service', id: raiz.services[0].id, label: raiz.services[0].name },
  });
  // A promo link carries the code itself rather than the numeric id, so it has to match the one
  // added for this spa above.
  addStory(byName('Spa Sereno'), 8, {
    img: img('spa-2'),
    caption: 'Tu primer masaje con 15 % menos',
    link: { kind: 'promo', id: 'RELAX15', label: 'Código RELAX15' },
  });
}

function seedBlocks(ctx: Ctx): void {
  const { st, today, now } = ctx;
  const main = st.businesses.get(DEMO_BIZ.main)!;
  // Both times are null for a block without hours, as in the three-day vacation and the congress;
  // a block for part of a day gives both.
  const add = (
    bizId: string,
    from: IsoDate,
    to: IsoDate,
    start: HhMm | null,
    end: HhMm | null,
    reason: string,
    staffId: string | null,
  ) => {
    const id = takeId(st, 'block');
    st.blocks.set(id, { id, bizId, from, to, start, end, reason, staffId, createdAt: now - DAY });
  };
  add(main.id, today, today, '12:00', '13:00', 'Reunión de equipo', null);
  add(main.id, addDays(today, 7), addDays(today, 9), null, null, 'Vacaciones', main.staff[1].id);
  const medico = [...st.businesses.values()].find((b) => b.name === 'Centro Médico Naco')!;
  add(medico.id, addDays(today, 3), addDays(today, 3), null, null, 'Congreso médico', null);
}

function seedPeopleLists(ctx: Ctx): void {
  const { st, now } = ctx;
  const me = DEMO_USERS.client.id;
  const byName = (name: string) => [...st.businesses.values()].find((b) => b.name === name)!;
  // Ids are looked up by name because they come from a counter and depend on the place in the
  // catalogue.
  st.favorites.set(me, new Set([DEMO_BIZ.main, byName('Spa Raíz').id, byName('Sonrisa Dental').id]));

  const note = (
    userId: string,
    kind: string,
    title: string,
    body: string,
    minutesAgo: number,
    read: boolean,
    data: Record<string, string | number>,
  ) => {
    const id = takeId(st, 'notification');
    st.notifications.set(id, { id, userId, kind, title, body, createdAt: now - minutesAgo * MIN, read, data });
  };
  // Reads bookings that seedClientBookings and seedOwnerAgenda have stored, so this step must stay
  // after them.
  const mine = [...st.bookings.values()].filter((b) => b.userId === me);
  // The first match in the order of insertion is the request to Estudio Alma, which the notice
  // below names in its text.
  const request = mine.find((b) => b.approval === 'pendiente')!;
  const dental = mine.find((b) => b.bizId === byName('Sonrisa Dental').id)!;
  note(me, 'recordatorio', 'Tu cita se acerca', 'Te esperamos en Sonrisa Dental para tu limpieza dental.', 45, false, {
    bookingId: dental.id,
    businessId: dental.bizId,
  });
  note(me, 'cita', 'Solicitud enviada', 'Estudio Alma te confirma la hora en cuanto la vea.', 60, false, {
    bookingId: request.id,
    businessId: request.bizId,
  });
  // Forty days in minutes, the day from which the search for the Spa Raíz visit starts.
  note(me, 'puntos', 'Sumaste 120 Puntos Savro', 'Por tu visita a Spa Raíz.', 40 * 24 * 60, true, { screen: 'points' });

  const owner = DEMO_USERS.owner.id;
  // A null user leaves out the demo client's own request, and the first match is the one for later
  // today. The text says "hoy", so putting tomorrow's request ahead of it in the agenda would make
  // the notice wrong.
  const asked = [...st.bookings.values()].find(
    (b) => b.bizId === DEMO_BIZ.main && b.approval === 'pendiente' && b.userId === null,
  )!;
  const askedText = `${asked.clientName} pidió ${asked.serviceName} hoy a las ${asked.time}.`;
  note(owner, 'nueva_cita', 'Nueva solicitud de cita', askedText, 20, false, {
    bookingId: asked.id,
    businessId: DEMO_BIZ.main,
    screen: 'panel',
  });
  note(
    owner,
    'resena_nueva',
    'Nueva calificación',
    'Una clienta calificó Estudio Alma con 5 estrellas.',
    26 * 60,
    true,
    {
      businessId: DEMO_BIZ.main,
      screen: 'reviews',
    },
  );

  // Read notices whose routing data reaches each rule of the app's notification router.
  const wait = [...st.waitlist.values()].find((w) => w.userId === me);
  if (wait)
    note(me, 'espera', 'Se liberó una hora', 'Hay un espacio en tu lista de espera.', 3 * 60, true, {
      waitlistId: wait.id,
    });
  // The support desk must already hold a case of the client with something unread; without one,
  // reading its id in the next line fails.
  const answered = casesOf(st, me).find((c) => c.unread > 0)!;
  note(me, 'soporte', 'Respuesta de soporte', 'Te respondimos en tu caso.', 4 * 60, true, { caseId: answered.id });
  note(me, 'oferta', 'Nueva oferta', 'Spa Raíz publicó una oferta.', 5 * 60, true, {
    businessId: byName('Spa Raíz').id,
  });
  note(me, 'aviso', 'Novedades de Savro', 'Ahora puedes elegir el idioma de la app.', 6 * 60, true, {});
  // A booking here, not a date: the first confirmed one at the salon, which the agenda makes
  // Marisol Peña's.
  const today = [...st.bookings.values()].find((b) => b.bizId === DEMO_BIZ.main && b.status === 'confirmada')!;
  note(owner, 'agenda', 'Cita confirmada', `${today.clientName} confirmó su cita.`, 2 * 60, true, {
    bookingId: today.id,
    businessId: DEMO_BIZ.main,
  });
  note(owner, 'caja', 'La caja sigue abierta', 'Cierra la caja del día.', 3 * 60, true, { businessId: DEMO_BIZ.main });
  note(owner, 'identidad', 'Verificación', 'Revisamos tu verificación.', 4 * 60, true, { screen: 'identity' });
  // The case the administrator is asked to look at is the owner's, in the support desk.
  const review = casesOf(st, owner)[0];
  note(DEMO_USERS.admin.id, 'admin', 'Caso para administración', 'Un caso espera revisión.', 30, true, {
    caseId: review.id,
  });
}

// ---------------------------------------------------------------- points rewards

/** Rewards of the businesses that accept points. No PRNG here, so the rest of the seed is unchanged. */
function seedRewards(ctx: Ctx): void {
  const { st, now } = ctx;
  // What `value` means depends on the kind: an amount off for monto, a percentage for pct, and 0
  // for gratis, where the service itself is the reward. A null monthlyCap sets no limit.
  const add = (
    biz: ServerBusiness,
    name: string,
    points: number,
    kind: 'pct' | 'monto' | 'gratis',
    value: number,
    serviceId: string | null = null,
    monthlyCap: number | null = null,
  ) => {
    const id = takeId(st, 'reward');
    st.rewards.set(id, {
      id,
      bizId: biz.id,
      name,
      points,
      kind,
      value,
      serviceId,
      monthlyCap,
      active: true,
      createdAt: now - 30 * DAY,
    });
  };
  const main = st.businesses.get(DEMO_BIZ.main)!;
  add(main, 'RD$100 de descuento', 150, 'monto', 100);
  add(main, '10% de descuento', 300, 'pct', 10);
  const puntas = main.services.find((s) => s.name === 'Corte de puntas');
  if (puntas) add(main, 'Corte de puntas gratis', 600, 'gratis', 0, puntas.id, 5);
  for (const biz of st.businesses.values()) {
    // The salon got its own rewards above. A paused business gets none even if it accepts points.
    if (biz.id === DEMO_BIZ.main || !biz.acceptsPoints || biz.paused) continue;
    add(biz, '10% de descuento', 300, 'pct', 10, null, 20);
  }
}

// ---------------------------------------------------------------- heavy fixtures

function seedHeavy(ctx: Ctx): void {
  const rng = makeRng(0x4ea7);
  const { st, today } = ctx;
  addUser(ctx, { ...HEAVY.client }, 99);

  // The index goes on after the last catalogue row, so the phone and account numbers derived from
  // it do not repeat those of a row.
  const biz = buildBusiness(
    ctx,
    rng,
    ['salon', 'Salón Gran Plaza', 'sd', 'Piantini', 'featured'],
    CATALOG.length,
    HEAVY.bizId,
  );
  const variants = ['', ' (cabello corto)', ' (cabello medio)', ' (cabello largo)', ' con tratamiento', ' express'];
  const menu = SERVICE_MENUS.salon;
  // Goes round the menu again and again, with a new suffix on each round. Six suffixes for forty
  // services need a menu of at least seven entries: with seven, the last service, i = 39, is on
  // round 5. Round 2 adds 300 to the price, and round 5 cuts 15 minutes but not below 15.
  biz.services = Array.from({ length: HEAVY.services }, (_, i) => {
    const [name, duration, price] = menu[i % menu.length];
    const v = Math.floor(i / menu.length);
    return {
      id: takeTextId(st, 'service'),
      name: `${name}${variants[v]}`,
      duration: v === 5 ? Math.max(15, duration - 15) : duration,
      price: price + v * 150,
      arsCopay: null,
      photo: null,
      bufferMin: 0,
      staffIds: [],
      resourceIds: [],
      active: true,
    };
  });
  for (let i = 0; i < HEAVY.reviews; i++) addSeedReview(ctx, rng, biz, 'local', ratingNear(rng, 4.5), rng.chance(0.6));

  // Businesses with someone to book (a branch being prepared has nobody yet).
  const pool = [...st.businesses.values()].filter((b) => !b.paused && b.country === 'DO' && b.staff.length > 0);
  let made = 0;
  // Counts bookings made, not attempts, so the total is exact however many closed days are drawn.
  // It ends only if the pool has businesses with open days in the range.
  while (made < HEAVY.bookings) {
    const b = rng.pick(pool);
    const date = addDays(today, rng.int(-700, 20));
    const service = rng.pick(b.services);
    const starts = openStarts(b, date, service.duration);
    if (!starts.length) continue;
    // Dates are text in year, month, day order, so comparing them as text compares them in time.
    const past = date < today;
    const roll = rng.next();
    // Past visits are about 80 percent completed, 15 percent cancelled and 5 percent refused.
    // Today's and later ones are confirmed, whatever was rolled.
    const status: ServerBooking['status'] = past
      ? roll < 0.8
        ? 'completada'
        : roll < 0.95
          ? 'cancelada'
          : 'rechazada'
      : 'confirmada';
    addBooking(ctx, rng, b, {
      service,
      userId: HEAVY.client.id,
      clientName: HEAVY.client.name,
      phone: HEAVY.client.phone,
      date,
      time: fromMin(rng.pick(starts)),
      status,
      extra: status === 'rechazada' ? { approval: 'rechazada', rejectReason: 'No tenemos ese horario.' } : {},
    });
    made++;
  }
}

// ---------------------------------------------------------------- entry

/** Fills an empty state with the demo data. */
export function seedInto(st: State, opts: SeedOptions = {}): void {
  // Tests pass a fixed clock to get a repeatable state; otherwise the app's clock is read once,
  // here.
  const now = opts.now ?? clock.now();
  // Made anew for each seeding, so a second one in the same process starts from the same generator
  // state and with no codes taken.
  const ctx: Ctx = {
    st,
    rng: makeRng(0x5a7a0),
    now,
    today: localParts(now, DEFAULT_TZ).date,
    quality: new Map(),
    traits: new Map(),
    codes: new Set(),
  };
  st.seededAt = now;
  // The order is part of the result: the steps share one generator, and later ones look up the
  // records of earlier ones, such as memberships the salon's team and notices the bookings. A new
  // step that draws from ctx.rng belongs after those that already do.
  seedUsers(ctx);
  seedBusinesses(ctx);
  seedMemberships(ctx);
  seedReviews(ctx);
  seedClientBookings(ctx);
  seedOwnerAgenda(ctx);
  seedOtherBookings(ctx);
  seedQueues(ctx);
  seedMarketing(ctx);
  seedBlocks(ctx);
  seedPeopleLists(ctx);
  seedRewards(ctx);
  seedAccount(st, now, { client: DEMO_USERS.client.id, main: DEMO_BIZ.main });
  // Runs after the bookings so that it can set the expiry of the deposit holds among them.
  seedPayments(ctx);
  seedDepositBooking(st, now);
  // Late on purpose: the draft is not yet among the businesses when reviews, bookings, queues and
  // rewards are handed out, so it gets none.
  seedSignupDraft(ctx);
  seedNumbers(st, now, DEMO_BIZ.main);
  seedAdmin(st, now);
  // After the steps above that add bookings, so their receipts are filled in one pass.
  seedReceipts(st);
  // Kept last, with its own PRNG, so the everyday data is the same with or without it.
  if (opts.heavy) seedHeavy(ctx);
}

/** A transfer receipt the seeded deposits show: a plain slip, white with grey lines. */
function seedReceipts(st: State): void {
  let file: string | null = null;
  for (const b of st.bookings.values()) {
    // A booking that already names a file keeps it.
    if (!b.hasReceipt || b.receiptFile) continue;
    // Made when the first booking needs it and shared by the rest, so one picture is stored per
    // seeding. Grey rows come every eight pixels and alternate in length: row 4 runs from x = 6 to
    // 37, row 12 from 6 to 29.
    file ??= seedImage(
      'private',
      'seed-receipt',
      encodePng(48, (x, y) => (y % 8 === 4 && x > 5 && x < 42 - (y % 16) ? [150, 150, 150] : [255, 255, 255])),
      'image/png',
    );
    b.receiptFile = file;
    // An earlier receipt time is kept; otherwise the receipt counts as sent with the booking.
    b.receiptAt ??= b.createdAt;
  }
}

/** The sign-up draft of the draft owner: business, services and payments saved; the hours step is next. */
function seedSignupDraft(ctx: Ctx): void {
  const u = DEMO_USERS.draftOwner;
  addUser(ctx, u, 8);
  // The maximum keeps the counter from going back if an earlier step has already moved it past 8.
  ctx.st.seq.user = Math.max(ctx.st.seq.user, 8);
  const biz = draftBusiness(
    ctx.st,
    {
      name: 'Barbería Don Ramón',
      category: 'barberia',
      country: 'DO',
      city: 'sd',
      cityName: '',
      sector: 'Gazcue',
      address: 'Calle Dr. Delgado 12, Gazcue, Santo Domingo de Guzmán',
      whatsapp: u.phone,
    },
    u.name,
    ctx.now - 2 * DAY,
  );
  biz.location = {
    province: 'Distrito Nacional',
    municipality: 'Santo Domingo de Guzmán',
    reference: '',
    street: 'Calle Dr. Delgado 12',
  };
  biz.lat = 18.4655;
  biz.lng = -69.9131;
  // The columns are name, price, minutes, whereas the service menus put the minutes before the
  // price. Mixed rows lose their column types, hence the casts below.
  biz.services = [
    ['Corte clásico', 500, 30],
    ['Corte y barba', 800, 45],
  ].map(([name, price, duration]) => ({
    id: takeTextId(ctx.st, 'service'),
    name: name as string,
    price: price as number,
    duration: duration as number,
    arsCopay: null,
    photo: null,
    bufferMin: 0,
    staffIds: [],
    resourceIds: [],
    active: true,
  }));
  biz.onboardStep = 3;
  ctx.st.businesses.set(biz.id, biz);
  // Relies on draftBusiness returning a business with at least one staff member, who becomes the
  // owner's own record.
  ctx.st.memberships.push({ userId: u.id, bizId: biz.id, role: 'owner', roleName: 'Dueño', staffId: biz.staff[0].id });
}
