// The mutable state of the demo API and the small queries the endpoints share.
import { takeId, takeTextId, type TextIdKind } from './ids';
import { citiesFor as tableCities, isHealthCategory } from './reference';
import { ReviewStore, type RatingStats } from './reviews';
import * as schedule from './schedule';
import { seedInto } from './seed';
import { seedWaitlist } from './waitlist';
import { staleReplies } from '../lib/replyCache';
import { seedExtras } from './extras';
import { emptyCaja } from './register';
import { seedCaja } from './registerSeed';
import { seedSettings } from './settingsSeed';
import { seedAdminRanges } from './admin';
import { seedKest } from './verifiedTools';
import { emptyGrowth, seedGrowth } from './growth';
import { toEpoch } from './time';
import type {
  CityRecord,
  IsoDate,
  Role,
  SeedOptions,
  SeqName,
  ServerBusiness,
  ServerDeal,
  ServerMembership,
  ServerTicket,
  ServerUser,
  State,
} from './types';
import * as clock from '../lib/clock';

const SEQ_NAMES: SeqName[] = [
  'user',
  'business',
  'service',
  'staff',
  'portfolio',
  'payout',
  'booking',
  'ticket',
  'review',
  'deal',
  'promo',
  'block',
  'notification',
  'story',
  'reward',
  'waitlist',
];

/** A state with nothing in it (the seed fills it; tests build small fixtures on it). */
export function emptyState(): State {
  return {
    seededAt: 0,
    users: new Map(),
    memberships: [],
    businesses: new Map(),
    bookings: new Map(),
    tickets: new Map(),
    reviews: new ReviewStore(),
    deals: new Map(),
    promos: new Map(),
    rewards: new Map(),
    blocks: new Map(),
    favorites: new Map(),
    notifications: new Map(),
    stories: new Map(),
    waitlist: new Map(),
    points: new Map(),
    referrals: new Map(),
    caja: emptyCaja(),
    clientNotes: new Map(),
    clientPardons: new Map(),
    reports: new Map(),
    citiesByCountry: {},
    kest: undefined,
    growth: emptyGrowth(),
    seq: Object.fromEntries(SEQ_NAMES.map((k) => [k, 0])) as Record<SeqName, number>,
  };
}

/** A freshly seeded state. Pass `now` for a reproducible one, `heavy` for the load-test fixtures. */
export function createState(opts: SeedOptions = {}): State {
  const st = emptyState();
  for (const country of ['DO', 'PR', 'CO']) st.citiesByCountry[country] = tableCities(country);
  seedInto(st, opts);
  seedWaitlist(st);
  seedExtras(st);
  st.caja = seedCaja(st);
  seedSettings(st, st.seededAt);
  seedAdminRanges(st);
  st.kest = seedKest(st);
  seedGrowth(st);
  return st;
}

/** The one state the running server uses. Its identity never changes; resets refill it. */
export const state: State = createState({ heavy: process.env.SAVRO_HEAVY_SEED === '1' });

/** Back to the seed (the tests' reset hook). */
export function resetState(opts: SeedOptions = { heavy: process.env.SAVRO_HEAVY_SEED === '1' }): void {
  Object.assign(state, createState(opts));
  staleReplies();
}

/** The next numeric id of a kind. */
export const nextId = (kind: SeqName, st: State = state): number => takeId(st, kind);
/** The next text id of a user, business, service or professional ("b67"). */
export const nextTextId = (kind: TextIdKind, st: State = state): string => takeTextId(st, kind);

// ---------------------------------------------------------------- users and roles

export function findUserById(id: string | number, st: State = state): ServerUser | null {
  return st.users.get(String(id)) ?? null;
}

const digitsOf = (s: string) => s.replace(/\D/g, '');

/**
 * The account for a sign-in name: an e-mail (any case), or a phone in any
 * writing (a DR number with or without the leading 1, an E.164 number).
 */
export function findUserByLogin(login: string, st: State = state): ServerUser | null {
  const text = String(login ?? '').trim();
  if (!text) return null;
  if (text.includes('@')) {
    const email = text.toLowerCase();
    for (const u of st.users.values()) if (u.email && u.email.toLowerCase() === email) return u;
    return null;
  }
  const d = digitsOf(text);
  if (d.length < 7) return null;
  const national = d.length === 11 && d.startsWith('1') ? d.slice(1) : d;
  for (const u of st.users.values()) {
    if (!u.phone) continue;
    const ud = digitsOf(u.phone);
    if (ud === d || ud === national || (ud.length === 11 && ud.startsWith('1') && ud.slice(1) === national)) return u;
  }
  return null;
}

export function membershipsOf(userId: string | number, st: State = state): ServerMembership[] {
  const id = String(userId);
  return st.memberships.filter((m) => m.userId === id && st.businesses.has(m.bizId));
}

/** The user's role in a business, or null when the user does not work there. */
export function roleOf(userId: string | number, bizId: string, st: State = state): Role | null {
  const id = String(userId);
  return st.memberships.find((m) => m.userId === id && m.bizId === bizId)?.role ?? null;
}

/** The `User` reply: everything the app keeps about the account, no secrets. */
export function userPublic(user: ServerUser, st: State = state) {
  const businesses = membershipsOf(user.id, st).map((m) => {
    const biz = st.businesses.get(m.bizId)!;
    return {
      id: biz.id,
      name: biz.name,
      role: m.role,
      roleName: m.roleName,
      staffId: m.staffId,
      logo: biz.logo,
      cover: biz.cover,
      verified: isVerified(biz, st),
      ...(biz.suspended ? { suspended: { reason: biz.suspended.reason } } : {}),
      ...(biz.draft ? { draft: true } : {}),
    };
  });
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    // Only owners are business accounts by role; staff are so by their memberships.
    role: businesses.some((b) => b.role === 'owner') ? 'owner' : 'client',
    businesses,
    isAdmin: user.isAdmin,
    isStaff: user.isStaff,
    isSuperadmin: user.isSuperadmin,
    viewAs: false,
    publicId: user.publicId,
    referralCode: user.referralCode,
    country: user.country,
    ars: user.ars,
    lang: user.lang,
    city: user.city,
    photo: user.photo,
    notifEmail: user.notifEmail,
    notifPush: user.notifPush,
    waOptIn: user.waOptIn,
    ownerNotif: user.ownerNotif,
    clientRating: user.clientRating,
    supportUnread: user.supportUnread,
  };
}
export type UserPublic = ReturnType<typeof userPublic>;

// ---------------------------------------------------------------- ratings and badges

export type { RatingStats };

/** The business's average: one `local` rating per client, hidden ones left out. Visit reviews do not count. */
export const ratingOf = (bizId: string, st: State = state): RatingStats => st.reviews.ratingOf(bizId);

export const VERIFY_MIN_CLIENTS = 85;
export const VERIFY_MIN_RATING = 3.5;

/** Verified by hand, or rated by 85 clients or more with 3.5★ on average. */
export function isVerified(biz: ServerBusiness, st: State = state, stats = ratingOf(biz.id, st)): boolean {
  return biz.verifiedManual || (stats.reviewsCount >= VERIFY_MIN_CLIENTS && stats.rating >= VERIFY_MIN_RATING);
}

// ---------------------------------------------------------------- walk-in queue

export interface QueueStatus {
  waiting: number;
  eta: number;
  avgMin: number;
  nowServing: string;
}

/** The live queue of a walk-in business, or null when it runs none. */
export function queueStatus(bizId: string, st: State = state): QueueStatus | null {
  const q = st.businesses.get(bizId)?.walkinQueue;
  if (!q || !q.enabled) return null;
  let waiting = 0;
  let serving: ServerTicket | null = null;
  for (const t of st.tickets.values()) {
    if (t.bizId !== bizId) continue;
    if (t.status === 'esperando') waiting += 1;
    else if (t.status === 'llamado' && (!serving || (t.calledAt ?? 0) >= (serving.calledAt ?? 0))) serving = t;
  }
  return { waiting, eta: waiting * q.avgMin, avgMin: q.avgMin, nowServing: serving?.number ?? '' };
}

/** People waiting in front of a ticket (those taken before it and still waiting). */
export function ticketAhead(ticket: ServerTicket, st: State = state): number {
  if (ticket.status !== 'esperando') return 0;
  let n = 0;
  for (const t of st.tickets.values())
    if (t.bizId === ticket.bizId && t.status === 'esperando' && t.id < ticket.id) n += 1;
  return n;
}

/** The `Ticket` reply. */
export function ticketPublic(ticket: ServerTicket, st: State = state) {
  const biz = st.businesses.get(ticket.bizId);
  const q = queueStatus(ticket.bizId, st);
  const ahead = ticketAhead(ticket, st);
  return {
    id: ticket.id,
    number: ticket.number,
    status: ticket.status,
    ahead,
    startAhead: ticket.startAhead,
    eta: ahead * (q?.avgMin ?? biz?.walkinQueue?.avgMin ?? 0),
    nowServing: q?.nowServing ?? '',
    bizId: ticket.bizId,
    bizName: biz?.name ?? '',
    bizWhatsapp: biz?.whatsapp ?? '',
    sector: biz?.sector ?? '',
    serviceName: ticket.serviceName,
    price: ticket.price,
  };
}

// ---------------------------------------------------------------- deals, hours, next slot

/** A deal's time window as instants, in its business's time zone. */
export function dealWindow(deal: ServerDeal, biz: ServerBusiness): { startsAt: number; endsAt: number } {
  return { startsAt: toEpoch(deal.date, deal.from, biz.timezone), endsAt: toEpoch(deal.date, deal.to, biz.timezone) };
}

/** The business's deal that has not ended yet, the one starting first (a running one before a later one). */
export function currentDeal(
  biz: ServerBusiness,
  now = clock.now(),
  st: State = state,
): (ServerDeal & { startsAt: number; endsAt: number }) | null {
  let best: (ServerDeal & { startsAt: number; endsAt: number }) | null = null;
  for (const d of st.deals.values()) {
    if (d.bizId !== biz.id) continue;
    const w = dealWindow(d, biz);
    if (w.endsAt <= now) continue;
    if (!best || w.startsAt < best.startsAt) best = { ...d, ...w };
  }
  return best;
}

export const openNowOf = schedule.openNowOf;
export const openStarts = schedule.openStarts;

/** Whether a professional can take [start, start + duration) on a date (see schedule.ts). */
export function isStaffFree(
  biz: ServerBusiness,
  staffId: string,
  date: IsoDate,
  start: number,
  duration: number,
  st: State = state,
  ignoreBookingId?: number,
): boolean {
  return schedule.isStaffFree(biz, staffId, date, start, duration, st, ignoreBookingId);
}

/** The first free time of the business's first service within two weeks, in 30-minute steps. */
export function nextSlotOf(biz: ServerBusiness, now = clock.now(), st: State = state) {
  return schedule.nextSlotOf(biz, now, st);
}

// ---------------------------------------------------------------- lists

export function isFavorite(userId: string | number | null | undefined, bizId: string, st: State = state): boolean {
  return userId != null && !!st.favorites.get(String(userId))?.has(bizId);
}

/** The `BusinessSummary` of a list item (home, search, favourites, featured, map). */
export function toBusinessSummary(
  biz: ServerBusiness,
  opts: { userId?: string | number | null; now?: number; st?: State } = {},
) {
  const st = opts.st ?? state;
  const now = opts.now ?? clock.now();
  const stats = ratingOf(biz.id, st);
  const deal = biz.paused ? null : currentDeal(biz, now, st);
  const prices = biz.services.filter((s) => s.active).map((s) => s.price);
  const walkin = !!biz.walkinQueue?.enabled;
  return {
    id: biz.id,
    name: biz.name,
    category: biz.category,
    cover: biz.cover,
    logo: biz.logo,
    country: biz.country,
    city: biz.city,
    sector: biz.sector,
    address: biz.address,
    lat: biz.lat,
    lng: biz.lng,
    rating: stats.rating,
    reviewsCount: stats.reviewsCount,
    favorite: isFavorite(opts.userId, biz.id, st),
    verified: isVerified(biz, st, stats),
    paused: biz.paused ? { message: biz.paused.message } : null,
    openNow: openNowOf(biz, now),
    minPrice: prices.length ? Math.min(...prices) : 0,
    currencySymbol: biz.currencySymbol,
    deal: deal
      ? {
          id: deal.id,
          percent: deal.percent,
          title: deal.title,
          date: deal.date,
          from: deal.from,
          to: deal.to,
          startsAt: deal.startsAt,
          endsAt: deal.endsAt,
        }
      : null,
    queue: walkin ? queueStatus(biz.id, st) : null,
    walkin,
    nextSlot: nextSlotOf(biz, now, st),
    deposit: biz.deposit ? { ...biz.deposit } : null,
    ars: isHealthCategory(biz.category) ? [...biz.ars] : [],
    socio: biz.socio,
    acceptsPoints: biz.acceptsPoints,
    rank: biz.rank,
  };
}
export type BusinessSummary = ReturnType<typeof toBusinessSummary>;

/** The cities of a country for /api/geo/cities; empty for a country without any. */
export function citiesFor(country: string, st: State = state): CityRecord[] {
  return tableCities(country, st.citiesByCountry);
}
