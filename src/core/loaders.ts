// The client's most used server lists, each bound to one cache key so that
// every screen showing the same data shares one entry; and the paged business
// list of the search screen, whose key is built from every filter.
import { ApiError, MSG, apiRequest, ownerApiPath } from './api';
import { invalidateCache } from './cache';
import { getCountry } from '../shared/countries';
import { isLoggedIn, store, type SearchFilters } from './store';
import { listOf } from './ids';

/** A business as a list item (home, search, favourites, featured, map). Fields are read as present. */
export interface BusinessSummary {
  id: string;
  name?: string;
  category?: string;
  cover?: string | null;
  city?: string;
  sector?: string;
  lat?: number | null;
  lng?: number | null;
  rating?: number;
  reviewsCount?: number;
  favorite?: boolean;
  verified?: boolean;
  paused?: { message: string } | null;
  openNow?: { open: boolean; opens?: string; day?: number } | null;
  minPrice?: number;
  deal?: { percent: number; startsAt?: number; date?: string; from?: string } | null;
  queue?: { waiting: number; eta?: number; avgMin?: number; nowServing?: string } | null;
  walkin?: boolean;
  nextSlot?: { date: string; time: string; day?: number } | null;
  deposit?: unknown;
  ars?: string[];
  socio?: boolean;
  acceptsPoints?: boolean;
  rank?: number;
  [k: string]: unknown;
}

/** Any record of a loaded list; its owner feature reads its fields. */
export type ListRecord = { id: string | number; [k: string]: any };

export interface NotificationsReply {
  notifications: ListRecord[];
  unread: number;
  [k: string]: unknown;
}

export interface ListMeta {
  total: number;
  nextOffset: number | null;
}

/* ---------- keys and maximum ages ---------- */

export const cityListKey = (city: string): string => `all:${city}`;
export const bizKey = (id: string | number): string => `biz:${id}`;
export const featuredKey = (city: string): string => `featured:${city}`;
/** The agenda of a business the user works in (the owner panel, the live stream). */
export const ownerAgendaKey = (id: string | number): string => `agenda:${id}`;

/** Cache keys of the owner tools: the prefix, a colon and the business id. */
export const toolKeys = {
  v19reach: (biz: string | number) => `v19reach:${biz}`,
  v19toff: (biz: string | number) => `v19toff:${biz}`,
  v19earn: (biz: string | number) => `v19earn:${biz}`,
  v19qr: (biz: string | number) => `v19qr:${biz}`,
} as const;

/** The maximum ages (ms) readers use; 30 s wherever nothing is listed. */
export const maxAges = {
  cityList: 30_000,
  biz: 30_000,
  bizOwner: 300_000,
  bookings: 30_000,
  tickets: 30_000,
  favs: 30_000,
  featured: 60_000,
  stories: 60_000,
  deals: 60_000,
  notifsScreen: 5_000,
  notifsBell: 30_000,
  pointsCard: 60_000,
  pointsScreen: 10_000,
  waitlist: 15_000,
  list: 30_000,
} as const;

export function invalidateBiz(id: string | number): void {
  invalidateCache(bizKey(id));
}

/* ---------- reply reading ---------- */

export const field = (r: unknown, name: string): unknown =>
  r && typeof r === 'object' ? (r as Record<string, unknown>)[name] : undefined;

// A reply without its record must fail: stored as "no data", it would be asked for again on every draw.
function recordOf<T>(r: unknown, name: string): T {
  const v = field(r, name);
  if (!v || typeof v !== 'object') throw new ApiError(MSG.generic, 0, 'BAD_REPLY');
  return v as T;
}

/* ---------- named loaders ---------- */

/** The businesses of a city for the home screen, or of the whole current country for `all`. */
export async function fetchCityBusinesses(city: string = store.f.city): Promise<BusinessSummary[]> {
  const q = city === 'all' ? 'country=' + encodeURIComponent(getCountry()) : 'city=' + encodeURIComponent(city);
  return listOf<BusinessSummary>(field(await apiRequest('/api/businesses?' + q), 'businesses'));
}

export async function fetchFeatured(city: string = store.f.city || 'all'): Promise<BusinessSummary[]> {
  const q = 'city=' + encodeURIComponent(city) + '&country=' + encodeURIComponent(getCountry());
  return listOf<BusinessSummary>(field(await apiRequest('/api/businesses/featured?' + q), 'businesses'));
}

export async function fetchBusiness<T = Record<string, any>>(id: string | number): Promise<T> {
  return recordOf<T>(await apiRequest('/api/businesses/' + encodeURIComponent(String(id))), 'business');
}

/** The owner's agenda of one business, as the server sends it. */
export function fetchOwnerAgenda(id: string | number): Promise<any> {
  return apiRequest(ownerApiPath(id) + '/agenda');
}

export async function fetchMyBookings(): Promise<ListRecord[]> {
  return listOf<ListRecord>(field(await apiRequest('/api/bookings/mine'), 'bookings'));
}

export async function fetchMyTickets(): Promise<ListRecord[]> {
  return listOf<ListRecord>(field(await apiRequest('/api/tickets/mine'), 'tickets'));
}

export async function fetchFavorites(): Promise<BusinessSummary[]> {
  return listOf<BusinessSummary>(field(await apiRequest('/api/favorites'), 'businesses'));
}

/** The device position of the store, when it holds two finite numbers. */
function knownPosition(): { lat: number; lng: number } | null {
  const g = store.geo as { lat?: unknown; lng?: unknown } | null | undefined;
  if (!g || typeof g.lat !== 'number' || typeof g.lng !== 'number') return null;
  return Number.isFinite(g.lat) && Number.isFinite(g.lng) ? { lat: g.lat, lng: g.lng } : null;
}

/** Story groups near the device when its position is known; the token goes only with a signed-in user. */
export async function fetchStories(): Promise<ListRecord[]> {
  const p = knownPosition();
  const path = p
    ? `/api/stories?lat=${encodeURIComponent(String(p.lat))}&lng=${encodeURIComponent(String(p.lng))}`
    : '/api/stories';
  return listOf<ListRecord>(field(await apiRequest(path, { auth: isLoggedIn() }), 'stories'));
}

export async function fetchDeals(): Promise<ListRecord[]> {
  return listOf<ListRecord>(field(await apiRequest('/api/deals', { auth: false }), 'deals'));
}

export async function fetchNotifications(): Promise<NotificationsReply> {
  const r = await apiRequest('/api/notifications');
  const unread = Number(field(r, 'unread'));
  return {
    ...(r && typeof r === 'object' ? r : {}),
    notifications: listOf<ListRecord>(field(r, 'notifications')),
    unread: Number.isFinite(unread) && unread > 0 ? unread : 0,
  };
}

export async function fetchMyPoints<T = Record<string, any>>(): Promise<T> {
  const r = await apiRequest('/api/me/points');
  if (!r || typeof r !== 'object') throw new ApiError(MSG.generic, 0, 'BAD_REPLY');
  return r as T;
}

export async function fetchMyWaitlist(): Promise<ListRecord[]> {
  return listOf<ListRecord>(field(await apiRequest('/api/waitlist/mine'), 'entries'));
}

/* ---------- the paged business list ---------- */

type Position = { lat: number; lng: number } | null;

const fixed = (n: number, d: number) => n.toFixed(d);
const maxPriceText = (f: SearchFilters): string => {
  const n = Number(f.maxPrice);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
};

/** The cache key of the business list for these filters (by default the store's). */
export function listKey(f: SearchFilters = store.f, pos: Position = knownPosition()): string {
  const maxPrice = maxPriceText(f);
  const near = f.sort === 'near' && pos ? `@${fixed(pos.lat, 3)},${fixed(pos.lng, 3)}` : '';
  return [
    'list:' + f.city,
    f.sector,
    f.cat,
    f.ars || '',
    f.walkin ? 'true' : 'false',
    (f.points ? 'p' : '') + (f.feat ? 'f' : ''),
    (f.open ? 'o' : '') + (f.paypal ? 'pp' : '') + (f.home ? 'h' : '') + maxPrice,
    f.sort + near,
    String(f.q ?? '').trim(),
  ].join('|');
}

/** The server query of the same filters: empty, false and `all` values are left out. */
export function listQuery(
  f: SearchFilters = store.f,
  pos: Position = knownPosition(),
  country: string = getCountry(),
): string {
  const all = (v: unknown) => (v === 'all' ? '' : v);
  const pairs: [string, unknown][] = [
    ['city', all(f.city)],
    ['country', f.city === 'all' ? country : ''],
    ['sector', all(f.sector)],
    ['cat', all(f.cat)],
    ['ars', f.ars],
    ['walkin', f.walkin ? 'true' : ''],
    ['points', f.points ? '1' : ''],
    ['featured', f.feat ? 'all' : ''],
    ['open', f.open ? '1' : ''],
    ['paypal', f.paypal ? '1' : ''],
    ['home', f.home ? '1' : ''],
    ['maxPrice', maxPriceText(f)],
    ['sort', f.sort],
    ['q', String(f.q ?? '').trim()],
  ];
  if (f.sort === 'near' && pos) pairs.push(['lat', fixed(pos.lat, 5)], ['lng', fixed(pos.lng, 5)]);
  return pairs
    .filter(([, v]) => v !== '' && v !== false && v !== null && v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function listMetaTable(): Record<string, ListMeta> {
  if (!store.listMeta || typeof store.listMeta !== 'object') store.listMeta = {};
  return store.listMeta as Record<string, ListMeta>;
}

export function metaOf(reply: unknown, rows: number): ListMeta {
  const total = Number(field(reply, 'total'));
  const next = field(reply, 'nextOffset');
  return {
    total: Number.isFinite(total) && total >= 0 ? total : rows,
    nextOffset: typeof next === 'number' && Number.isInteger(next) && next >= 0 ? next : null,
  };
}

export function getListMeta(key: string = listKey()): ListMeta | null {
  return listMetaTable()[key] ?? null;
}

/**
 * The key of the current filters and a loader of their first page, both fixed
 * now: a reply that comes back after the filters changed records its meta under
 * the filters it was asked for. Readers: `const s = listSource(); peekCached(s.key, s.load)`.
 */
export function listSource(
  f: SearchFilters = store.f,
  pos: Position = knownPosition(),
): { key: string; load: () => Promise<BusinessSummary[]> } {
  const key = listKey(f, pos);
  const query = listQuery(f, pos);
  return {
    key,
    load: async () => {
      const reply = await apiRequest('/api/businesses?' + query);
      const rows = listOf<BusinessSummary>(field(reply, 'businesses'));
      listMetaTable()[key] = metaOf(reply, rows.length);
      return rows;
    },
  };
}

/** The first page of the list for the filters as they are when it is called. */
export function fetchList(): Promise<BusinessSummary[]> {
  return listSource().load();
}

// One next-page request per key at a time; a second tap shares it.
export const moreRunning = new Map<string, Promise<boolean>>();
