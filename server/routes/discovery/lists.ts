// The client's lists: the filtered, sorted and paged business list (also the
// home's city list), featured businesses, deals, stories, and the signed-in
// client's bookings, tickets, favourites, notifications, points and waitlist.
import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { boundedQuery, readQuery } from '../../lib/validate';
import { fail } from '../../lib/http';
import { cachedReply } from '../../lib/replyCache';
import { CATEGORIES } from '../../data/reference';
import {
  dealWindow,
  isVerified,
  openNowOf,
  ratingOf,
  roleOf,
  state,
  ticketPublic,
  toBusinessSummary,
} from '../../data/state';
import { pointsSummary as ledgerSummary } from '../../logic/points';
import { clientWaitlistEntry, waitlistEntries } from '../../data/waitlist';
import type { ServerBooking, ServerBusiness, ServerStory, State } from '../../data/types';
import * as clock from '../../lib/clock';

/** A search page when the app sorts (the search screen); the city list of the home asks for no sort and gets all. */
export const PAGE_SIZE = 20;
/**
 * The default limit when no sort is asked for. It must not exceed `MAX_LIMIT`, which would cut it.
 */
export const CITY_LIST_MAX = 100;
/**
 * The ceiling for the `limit` a request may ask for; larger values are lowered to it.
 */
export const MAX_LIMIT = 100;

export type SortKey = 'top' | 'price' | 'near';

/**
 * A request after clean-up, ready for `matches` and the sort. An empty string, false or a
 * `maxPrice` of 0 means that filter is off.
 */
export interface SearchParams {
  city: string;
  country: string;
  sector: string;
  cat: string;
  ars: string;
  q: string;
  walkin: boolean;
  points: boolean;
  featured: boolean;
  open: boolean;
  paypal: boolean;
  home: boolean;
  maxPrice: number;
  /** Null when the request named no sort (the home's city list). */
  sort: SortKey | null;
  /**
   * Set together with `lng` or not at all: `readSearchParams` drops a half position.
   */
  lat: number | null;
  lng: number | null;
  offset: number;
  limit: number;
}

/**
 * Anything but blank, `0` and `false` switches a flag on, so `1`, `true` and `all` all count as
 * yes.
 */
const on = (v: string | undefined): boolean => !!v && v !== '0' && v !== 'false';
const text = (v: string | undefined, max = 120): string => (v ?? '').trim().slice(0, max);
/**
 * Rounds down, so `2.7` gives 2 and `-0.5` gives -1; callers apply their own lower bound. Blank
 * text is tested apart because `Number('')` is 0 and would hide the default.
 */
const wholeOr = (v: string | undefined, dflt: number): number => {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? Math.floor(n) : dflt;
};
/**
 * A bad or out-of-range coordinate becomes null and not an error, so the list is still served,
 * just without distances.
 */
const coord = (v: string | undefined, limit: number): number | null => {
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};

/** The query of GET /api/businesses as search parameters; `all` and unknown values mean no filter. */
export function readSearchParams(query: Record<string, string | undefined>): SearchParams {
  const all = (v: string) => (v === 'all' ? '' : v);
  const sortText = text(query.sort, 10);
  // An unknown sort such as `foo` counts as `top` and so gets pages of 20. A missing or blank one
  // stays null and gets the city list's limit.
  const sort: SortKey | null =
    sortText === 'price' || sortText === 'near' || sortText === 'top' ? sortText : sortText ? 'top' : null;
  // Both values have to be valid, otherwise both are returned as null: half a position cannot give
  // a distance.
  const lat = coord(query.lat, 90);
  const lng = coord(query.lng, 180);
  const limitDefault = sort ? PAGE_SIZE : CITY_LIST_MAX;
  return {
    city: all(text(query.city, 40)),
    country: text(query.country, 2).toUpperCase(),
    sector: all(text(query.sector, 80)),
    cat: all(text(query.cat, 40)),
    ars: text(query.ars, 80),
    q: text(query.q),
    walkin: on(query.walkin),
    points: on(query.points),
    featured: on(query.featured),
    open: on(query.open),
    paypal: on(query.paypal),
    home: on(query.home),
    maxPrice: Math.max(0, wholeOr(query.maxPrice, 0)),
    sort,
    lat: lat !== null && lng !== null ? lat : null,
    lng: lat !== null && lng !== null ? lng : null,
    offset: Math.max(0, wholeOr(query.offset, 0)),
    limit: Math.min(MAX_LIMIT, Math.max(1, wholeOr(query.limit, limitDefault))),
  };
}

/* ---------- matching and ordering ---------- */

const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Businesses a client may see in lists: no sign-up drafts, no suspended ones, none without anybody to book with (a branch being prepared). */
export const isListed = (b: ServerBusiness): boolean => !b.draft && !b.suspended && b.staff.some((s) => s.active);

const activePrices = (b: ServerBusiness): number[] => b.services.filter((s) => s.active).map((s) => s.price);
/**
 * Null, not 0, when nothing is on offer: 0 would pass any price limit and sort as the cheapest.
 */
const minPrice = (b: ServerBusiness): number | null => {
  const p = activePrices(b);
  return p.length ? Math.min(...p) : null;
};

/**
 * Builds one folded text to search in. Services that are switched off stay out, so a business is
 * not found by something it no longer offers.
 */
function haystack(b: ServerBusiness): string {
  const cat = CATEGORIES.find((c) => c.id === b.category);
  return fold(
    [
      b.name,
      cat?.name ?? '',
      cat?.long ?? '',
      b.sector,
      ...b.services.filter((s) => s.active).map((s) => s.name),
      ...b.tags,
    ].join(' '),
  );
}

/** Every word of the text appears in the business's name, category, sector, services or tags (accents and case ignored). */
export function matchesText(b: ServerBusiness, q: string): boolean {
  // Folding both sides lets `ESTETICA` find `Estética`. Blank text leaves no words and matches
  // every business.
  const words = fold(q).split(/\s+/).filter(Boolean);
  if (!words.length) return true;
  const hay = haystack(b);
  // Words are looked for as parts of the text and may be found in different fields: `barba corte`
  // matches a business with one service for each.
  return words.every((w) => hay.includes(w));
}

/**
 * Great-circle distance in kilometres by the haversine formula, with 6371 as the Earth's radius:
 * one degree of latitude gives about 111.2. The `Math.min` keeps a rounding error just above 1
 * from turning the arcsine into NaN.
 */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * All filters that are switched on must hold. The text search comes last because it builds and
 * folds a long string, which the cheaper tests often make unnecessary.
 */
export function matches(b: ServerBusiness, p: SearchParams, now: number): boolean {
  if (!isListed(b)) return false;
  if (p.city && b.city !== p.city) return false;
  if (p.country && b.country !== p.country) return false;
  // Sectors are compared without accents or case, unlike the city and category ids, which must
  // match exactly.
  if (p.sector && fold(b.sector) !== fold(p.sector)) return false;
  if (p.cat && b.category !== p.cat) return false;
  if (p.ars && !b.ars.includes(p.ars)) return false;
  if (p.walkin && !b.walkinQueue?.enabled) return false;
  if (p.points && !b.acceptsPoints) return false;
  if (p.featured && !b.featured) return false;
  if (p.paypal && !b.payMethods.includes('paypal')) return false;
  if (p.home && !b.homeService) return false;
  // 0 means no limit. With one set, a business without an active service is left out, as it has no
  // price to compare.
  if (p.maxPrice > 0) {
    const m = minPrice(b);
    if (m === null || m > p.maxPrice) return false;
  }
  // A paused business is treated as closed, whatever its opening hours say.
  if (p.open && (b.paused || !openNowOf(b, now)?.open)) return false;
  return matchesText(b, p.q);
}

/**
 * A business with its sort keys, read once before sorting so that comparisons do not look them up
 * again. `price` and `km` are null when unknown.
 */
interface Ranked {
  biz: ServerBusiness;
  rating: number;
  reviews: number;
  price: number | null;
  km: number | null;
}

/**
 * Each step decides just the ties of the one before: rating, then number of reviews, then rank,
 * all highest first.
 */
const byTop = (a: Ranked, b: Ranked) => b.rating - a.rating || b.reviews - a.reviews || b.biz.rank - a.biz.rank;
/**
 * Ascending order with unknown values at the end. Two nulls count as equal, which hands the
 * decision to the next rule.
 */
const nullsLast = (a: number | null, b: number | null) => (a === null ? (b === null ? 0 : 1) : b === null ? -1 : a - b);

/** Paused businesses last; then by the sort; ties by name and id so that pages never overlap. */
export function compareFor(sort: SortKey | null, hasPosition: boolean): (a: Ranked, b: Ranked) => number {
  // `near` without a position has no distances to sort by and falls through to the top order, as
  // does a null sort.
  const main =
    sort === 'price'
      ? (a: Ranked, b: Ranked) => nullsLast(a.price, b.price) || byTop(a, b)
      : sort === 'near' && hasPosition
        ? (a: Ranked, b: Ranked) => nullsLast(a.km, b.km) || byTop(a, b)
        : byTop;
  // A comparison that gives 0 falls through `||` to the next one. Paused counts as 1 and live as
  // 0, so paused businesses go last under any sort. The id comparison at the end makes the order
  // total, which pages cut from separate requests rely on.
  return (a, b) =>
    Number(!!a.biz.paused) - Number(!!b.biz.paused) ||
    main(a, b) ||
    a.biz.name.localeCompare(b.biz.name, 'es') ||
    (a.biz.id < b.biz.id ? -1 : a.biz.id > b.biz.id ? 1 : 0);
}

export interface SearchResult {
  businesses: ReturnType<typeof toBusinessSummary>[];
  total: number;
  nextOffset: number | null;
}

/**
 * Filters all businesses, ranks the matches, then cuts out the page. `now` and `st` can be passed
 * in, which lets a caller search at a chosen moment or in another state.
 */
export function searchBusinesses(
  p: SearchParams,
  opts: { userId?: string | null; now?: number; st?: State } = {},
): SearchResult {
  const st = opts.st ?? state;
  const now = opts.now ?? clock.now();
  const hasPosition = p.lat !== null && p.lng !== null;
  const ranked: Ranked[] = [];
  for (const biz of st.businesses.values()) {
    if (!matches(biz, p, now)) continue;
    // Rating, price and distance are read for matches alone, after the filters have thinned the
    // list.
    const r = ratingOf(biz.id, st);
    ranked.push({
      biz,
      rating: r.rating,
      reviews: r.reviewsCount,
      price: minPrice(biz),
      km: hasPosition && biz.lat !== null && biz.lng !== null ? distanceKm(p.lat!, p.lng!, biz.lat, biz.lng) : null,
    });
  }
  ranked.sort(compareFor(p.sort, hasPosition));
  // An offset past the end gives an empty page, not an error, and `total` still counts all
  // matches.
  const page = ranked.slice(p.offset, p.offset + p.limit);
  // With 45 matches and a limit of 20, offset 20 ends at 40 and names 40 as the next offset;
  // offset 40 sends 5 rows, ends at 45 and names null. An empty page also names null, so a client
  // following the offsets stops.
  const end = p.offset + page.length;
  return {
    // Summaries (with their next free slot) only for the rows sent.
    businesses: page.map((r) => toBusinessSummary(r.biz, { userId: opts.userId ?? null, now, st })),
    total: ranked.length,
    nextOffset: page.length > 0 && end < ranked.length ? end : null,
  };
}

/* ---------- the other lists ---------- */

export function featuredBusinesses(
  city: string,
  country: string,
  opts: { userId?: string | null; now?: number; st?: State } = {},
) {
  const st = opts.st ?? state;
  const now = opts.now ?? clock.now();
  // Paused businesses are left out here, whereas the search merely puts them last.
  const list = [...st.businesses.values()].filter(
    (b) =>
      isListed(b) &&
      b.featured &&
      !b.paused &&
      (!city || city === 'all' || b.city === city) &&
      (!country || b.country === country),
  );
  // Each rating read once, not twice per comparison.
  const ranked = list.map((biz) => ({ biz, rating: ratingOf(biz.id, st).rating }));
  // Rank comes before rating here, the reverse of the search's top order. The list is then cut to
  // 12, and summaries are built for those alone.
  ranked.sort((a, b) => b.biz.rank - a.biz.rank || b.rating - a.rating || a.biz.name.localeCompare(b.biz.name, 'es'));
  return ranked.slice(0, 12).map((r) => toBusinessSummary(r.biz, { userId: opts.userId ?? null, now, st }));
}

/** Deals that have not ended, of businesses taking bookings, the soonest first. */
export function openDeals(now = clock.now(), st: State = state) {
  const out = [];
  for (const d of st.deals.values()) {
    const biz = st.businesses.get(d.bizId);
    // A deal whose business is gone, unlisted or paused is skipped, since nobody could book it.
    if (!biz || !isListed(biz) || biz.paused) continue;
    const w = dealWindow(d, biz);
    // A deal ending at exactly `now` is already over. One that has yet to start stays in the list.
    if (w.endsAt <= now) continue;
    // An empty `serviceIds` means the deal covers all active services. The deal price is rounded
    // to a whole number: 999 with 20 percent off is 799.2 and becomes 799.
    const services = biz.services
      .filter((s) => s.active && (d.serviceIds.length === 0 || d.serviceIds.includes(s.id)))
      .map((s) => ({
        id: s.id,
        name: s.name,
        price: s.price,
        dealPrice: Math.round((s.price * (100 - d.percent)) / 100),
      }));
    out.push({
      id: d.id,
      businessId: biz.id,
      bizName: biz.name,
      cover: biz.cover,
      currencySymbol: biz.currencySymbol,
      title: d.title,
      percent: d.percent,
      date: d.date,
      from: d.from,
      to: d.to,
      startsAt: w.startsAt,
      endsAt: w.endsAt,
      services,
    });
  }
  // Start times are compared as instants, so deals from different time zones line up correctly;
  // equal starts go by id.
  return out.sort((a, b) => a.startsAt - b.startsAt || a.id - b.id);
}

/** Story groups of live stories; nearest business first when a position is given, else the newest. */
export function storyGroups(
  opts: { userId?: string | null; lat?: number | null; lng?: number | null; now?: number; st?: State } = {},
) {
  const st = opts.st ?? state;
  const now = opts.now ?? clock.now();
  // Two maps with the same business ids as keys. A business enters them with its first live story,
  // so none of the groups below is empty and the maximum for `latest` always has a value.
  const byBiz = new Map<string, ServerBusiness>();
  const items = new Map<string, ServerStory[]>();
  for (const s of st.stories.values()) {
    // A story expiring at exactly `now` is already gone.
    if (s.expiresAt <= now) continue;
    const biz = st.businesses.get(s.bizId);
    if (!biz || !isListed(biz)) continue;
    byBiz.set(biz.id, biz);
    items.set(biz.id, [...(items.get(biz.id) ?? []), s]);
  }
  const hasPosition = typeof opts.lat === 'number' && typeof opts.lng === 'number';
  const groups = [...byBiz.values()].map((biz) => {
    // Within a group stories run oldest first, the order in which they were posted, while the
    // groups themselves are ordered differently below.
    const list = (items.get(biz.id) ?? []).sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
    // View counts are the business's own figures: only its people see them.
    const staff = !!opts.userId && roleOf(opts.userId, biz.id, st) !== null;
    return {
      businessId: biz.id,
      bizName: biz.name,
      cover: biz.cover,
      verified: isVerified(biz, st),
      latest: Math.max(...list.map((s) => s.createdAt)),
      items: list.map((s) => ({
        id: s.id,
        kind: s.kind,
        img: s.img,
        before: s.before,
        after: s.after,
        video: s.video,
        durationS: s.durationS,
        caption: s.caption,
        link: s.link ? { ...s.link } : null,
        createdAt: s.createdAt,
        expiresAt: s.expiresAt,
        ...(staff ? { views: s.views } : {}),
      })),
      km:
        hasPosition && biz.lat !== null && biz.lng !== null ? distanceKm(opts.lat!, opts.lng!, biz.lat, biz.lng) : null,
    };
  });
  // Without a position the first term is 0 and the newest story decides. With one, businesses
  // lacking coordinates go last, and equal distances fall back to the newest.
  groups.sort((a, b) => (hasPosition ? nullsLast(a.km, b.km) : 0) || b.latest - a.latest);
  // The distance served the sort alone and is taken out of the reply.
  return groups.map(({ km: _km, ...g }) => g);
}

const LIVE_LABELS: Record<string, string> = {
  llego: 'Llegó',
  en_servicio: 'En servicio',
  terminado: 'Terminado',
  no_vino: 'No vino',
};

/** A booking as its client sees it: the business's contact and policy beside it, no owner-only fields. */
export function clientBooking(b: ServerBooking, st: State = state) {
  // May be undefined if the business is no longer held; the fallbacks below then send blanks, so
  // the client keeps the booking in the list.
  const biz = st.businesses.get(b.bizId);
  // The two flags differ in reach: `reviewed` belongs to this one booking, while `rated` is true
  // for all of the client's bookings at a business once they have left a `local` review there.
  let reviewed = false;
  let rated = false;
  for (const r of st.reviews.values()) {
    // The last test matters for a booking without an account: a review that also lacks a user id
    // could otherwise match it.
    if (r.bizId !== b.bizId || r.userId !== b.userId || !b.userId) continue;
    if (r.kind === 'visita' && r.bookingId === b.id) reviewed = true;
    if (r.kind === 'local') rated = true;
  }
  // Fields are named one by one, so a new field on the stored booking stays hidden from the client
  // until it is added here. The reward and the messages are copied, so changes to the reply do not
  // reach the state.
  return {
    id: b.id,
    code: b.code,
    bizId: b.bizId,
    bizName: biz?.name ?? '',
    serviceId: b.serviceId,
    serviceName: b.serviceName,
    staffId: b.staffId,
    staffName: b.staffName,
    date: b.date,
    time: b.time,
    endTime: b.endTime,
    duration: b.duration,
    status: b.status,
    approval: b.approval,
    expiresAt: b.expiresAt,
    rejectReason: b.rejectReason,
    liveStatus: b.liveStatus,
    liveLabel: b.liveStatus ? (LIVE_LABELS[b.liveStatus] ?? '') : '',
    forWhom: b.forWhom,
    otherName: b.otherName,
    clientName: b.clientName,
    phone: b.phone,
    ars: b.ars,
    note: b.note,
    pay: b.pay,
    bank: b.bank,
    payStatus: b.payStatus,
    deposit: b.deposit,
    depositStatus: b.depositStatus,
    hasReceipt: b.hasReceipt,
    total: b.total,
    tip: b.tip,
    discount: b.discount,
    promoCode: b.promoCode,
    pointsUsed: b.pointsUsed,
    reward: b.reward ? { ...b.reward } : null,
    seriesCode: b.seriesCode,
    groupCode: b.groupCode,
    readyAt: b.readyAt,
    readyEarly: b.readyEarly,
    messages: b.messages.map((m) => ({ ...m })),
    cover: biz?.cover ?? '',
    sector: biz?.sector ?? '',
    bizPhone: biz?.phone ?? '',
    bizAddress: biz?.address ?? '',
    bizWhatsapp: biz?.waEnabled ? biz.whatsapp : '',
    /** The date and time are the business's wall clock, in this zone. */
    timezone: biz?.timezone ?? '',
    currencySymbol: biz?.currencySymbol ?? 'RD$',
    cancelHours: biz?.policy.cancelHours ?? 0,
    cancelFeePct: biz?.policy.cancelFeePct ?? 0,
    cancelNote: biz?.policy.cancelNote ?? '',
    reviewed,
    rated,
  };
}

/* ---------- points: the ledger lives in logic/points ---------- */

export { POINTS_PER_AMOUNT } from '../../logic/points';
/**
 * Passes the ledger's figures on unchanged; it adds just the shared state as the default.
 */
export function pointsSummary(userId: string, st: State = state) {
  return ledgerSummary(userId, st);
}

/* ---------- shared links ---------- */

const LINK_NAME = /^[a-z0-9-]{2,80}$/;

/** The listed business a link name opens: its id, else its slug; drafts and suspended ones open nothing. */
export function linkTarget(name: string, st: State = state): ServerBusiness | null {
  // Names of the wrong form are turned away before the scan: lower-case letters, digits and
  // hyphens, 2 to 80 characters.
  if (!LINK_NAME.test(name)) return null;
  // An id wins over a slug of the same text. Old slugs are searched too, so links shared before a
  // rename still open the business.
  const biz =
    st.businesses.get(name) ??
    [...st.businesses.values()].find((b) => b.slug === name || (b.oldSlugs ?? []).includes(name));
  return biz && isListed(biz) ? biz : null;
}

/* ---------- endpoints ---------- */

const viewerId = (c: Context<Env>): string | null => c.get('user')?.id ?? null;

/**
 * Registers the list routes. The public ones treat the viewer as optional and use the id just to
 * personalise the reply; the private ones call `requireUser` first and then filter the state by
 * that user's id.
 */
export function discoveryRoutes(app: Hono<Env>): void {
  // Registered before any /api/businesses/:id route, which would take "featured" for an id.
  app.get('/api/businesses/featured', (c) => {
    const q = readQuery(c, boundedQuery);
    // A blank city becomes `all`, which `featuredBusinesses` reads as no city filter.
    const city = text(q.city, 40) || 'all';
    const country = text(q.country, 2).toUpperCase();
    return c.json({ businesses: featuredBusinesses(city, country, { userId: viewerId(c) }) });
  });

  // The busiest read: its reply is kept until anything changes (see replyCache).
  app.get('/api/businesses', (c) => {
    const p = readSearchParams(readQuery(c, boundedQuery));
    const userId = viewerId(c);
    // The viewer's id is part of the key because rows carry that client's favourite marks; without
    // it one client would get another's. Using the cleaned parameters lets equal requests share a
    // reply: `city=all` and no city give the same key. The search runs inside the callback, so a
    // kept reply skips it.
    const reply = cachedReply(`businesses|${userId ?? ''}|${JSON.stringify(p)}`, () => searchBusinesses(p, { userId }));
    // Vary named here: the compression layer adding it to a finished reply would copy the whole reply.
    return c.body(reply, 200, { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' });
  });

  // A shared business link (`/?n=<name>`): the business's id or its booking-link slug. No session needed.
  app.get('/api/links/:name', (c) => {
    const biz = linkTarget(c.req.param('name'));
    // `fail` does not return, so `biz` is known to be set on the next line.
    if (!biz) fail(404, 'Ese enlace no existe.', 'NOT_FOUND');
    return c.json({ businessId: biz.id });
  });

  app.get('/api/deals', (c) => c.json({ deals: openDeals() }));

  app.get('/api/stories', (c) => {
    const q = readQuery(c, boundedQuery);
    const lat = coord(q.lat, 90);
    const lng = coord(q.lng, 180);
    // As in the search, half a position counts as none, and the groups are then ordered by their
    // newest story.
    const both = lat !== null && lng !== null;
    return c.json({ stories: storyGroups({ userId: viewerId(c), lat: both ? lat : null, lng: both ? lng : null }) });
  });

  app.get('/api/favorites', (c) => {
    const u = requireUser(c);
    // Newest saved first; a business that left the lists drops out.
    const ids = [...(state.favorites.get(u.id) ?? [])].reverse();
    // One moment for the whole reply, so that all summaries are worked out for the same time.
    const now = clock.now();
    const businesses = ids
      .map((id) => state.businesses.get(id))
      .filter((b): b is ServerBusiness => !!b && isListed(b))
      .map((b) => toBusinessSummary(b, { userId: u.id, now }));
    return c.json({ businesses });
  });

  app.get('/api/bookings/mine', (c) => {
    const u = requireUser(c);
    // Soonest first. Date and time are joined as text, which sorts correctly because both are
    // padded: `2030-03-07` with `09:00` comes before the same date with `13:00`. These are
    // wall-clock values, so time zones play no part in the order.
    const bookings = [...state.bookings.values()]
      .filter((b) => b.userId === u.id)
      .sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : a.date + a.time > b.date + b.time ? 1 : a.id - b.id))
      .map((b) => clientBooking(b));
    return c.json({ bookings });
  });

  app.get('/api/tickets/mine', (c) => {
    const u = requireUser(c);
    // Newest first; the higher id goes first when two tickets share a creation time.
    const tickets = [...state.tickets.values()]
      .filter((t) => t.userId === u.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((t) => ticketPublic(t));
    return c.json({ tickets });
  });

  app.get('/api/notifications', (c) => {
    const u = requireUser(c);
    const mine = [...state.notifications.values()]
      .filter((n) => n.userId === u.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    // The unread count comes from the same filtered list as the rows, so the two cannot disagree
    // within a reply. `data` is copied to keep the stored record apart from the reply.
    return c.json({
      notifications: mine.map((n) => ({
        id: n.id,
        kind: n.kind,
        title: n.title,
        body: n.body,
        createdAt: n.createdAt,
        read: n.read,
        data: { ...n.data },
      })),
      unread: mine.filter((n) => !n.read).length,
    });
  });

  // The id is taken from the session and not from the request, so a client can ask for no one
  // else's points.
  app.get('/api/me/points', (c) => c.json(pointsSummary(requireUser(c).id)));

  app.get('/api/waitlist/mine', (c) => {
    const u = requireUser(c);
    // The ownership test is handed to `waitlistEntries`, so other clients' entries are left out
    // before they are shaped for the reply.
    const entries = waitlistEntries(state, clock.now(), (e) => e.userId === u.id);
    return c.json({ entries: entries.map((e) => clientWaitlistEntry(e, state)) });
  });
}
