// What the home screen picks out of the loaded lists and the sentences it
// says about them. Values in, values out: the clock and the position come in
// as arguments, so the orderings and texts are table-tested without a page.
import {
  bookingStart,
  distanceKm,
  formatDayLabel,
  formatShortDate,
  formatTime12,
  isUpcoming,
} from '../../shared/format';
import type { BusinessSummary, ListRecord } from '../../core/loaders';
import type { LatLng } from '../../shared/ref';

export type Position = LatLng | null;

/** A booking as the home screen reads it. */
export interface HomeBooking {
  id: string | number;
  bizId?: string | number;
  bizName?: string;
  serviceName?: string;
  staffName?: string;
  date?: string;
  time?: string;
  endTime?: string | null;
  duration?: number | null;
  status?: string;
  code?: string;
  cover?: string | null;
  sector?: string;
  bizWhatsapp?: string | null;
  bizPhone?: string | null;
  [k: string]: unknown;
}

export interface HomeTicket {
  id: string | number;
  number?: string | number;
  bizName?: string;
  serviceName?: string;
  status?: string;
  ahead?: number;
  eta?: number;
  [k: string]: unknown;
}

/** The entries of a list that are records; anything else is dropped. */
const objectsOf = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v as T[]).filter((x) => !!x && typeof x === 'object') : [];

/* ---------- appointments and tickets ---------- */

/** The upcoming booking that starts first; null when none is upcoming. */
export function nextAppointment(bookings: unknown): HomeBooking | null {
  let best: HomeBooking | null = null;
  let bestAt = Infinity;
  for (const b of objectsOf<HomeBooking>(bookings)) {
    if (!isUpcoming(b)) continue;
    const at = bookingStart(b)?.getTime() ?? Infinity;
    if (at < bestAt) {
      best = b;
      bestAt = at;
    }
  }
  return best;
}

const LIVE_TICKET = ['esperando', 'llamado'];

/** Tickets still in a queue: waiting, or called to come in. */
export function liveTickets(tickets: unknown): HomeTicket[] {
  return objectsOf<HomeTicket>(tickets).filter((t) => LIVE_TICKET.includes(String(t.status)));
}

/** How far into the appointment we are, 0 to 1; the end is the start plus the duration (30 min when missing). */
export function apptProgress(b: HomeBooking, now: number): number {
  const start = bookingStart(b)?.getTime();
  if (start === undefined || now < start) return 0;
  const mins = Number(b.duration);
  const end = start + (Number.isFinite(mins) && mins > 0 ? mins : 30) * 60_000;
  return Math.min(1, (now - start) / (end - start));
}

/* ---------- businesses ---------- */

/** The city list without paused businesses. */
export function openCityBusinesses(list: unknown): BusinessSummary[] {
  return objectsOf<BusinessSummary>(list).filter((b) => !b.paused);
}

const num = (v: unknown): number | null =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v);
const rankOf = (b: BusinessSummary) => num(b.rank) ?? 0;
const ratingOf = (b: BusinessSummary) => num(b.rating) ?? 0;
const reviewsOf = (b: BusinessSummary) => num(b.reviewsCount) ?? 0;
const isOpen = (b: BusinessSummary) => (b.openNow?.open === true ? 1 : 0);

/** Kilometres from the position to the business; null without a position or coordinates. */
export function bizDistance(b: BusinessSummary, pos: Position): number | null {
  const lat = num(b.lat);
  const lng = num(b.lng);
  if (!pos || lat === null || lng === null) return null;
  return distanceKm(pos, [lat, lng]);
}

export interface Placed {
  biz: BusinessSummary;
  km: number | null;
}

export const NEARBY_COUNT = 8;
export const NEAR_KM = 15;

/**
 * The nearby strip. With a position, a well-ranked business within 15 km comes
 * first and everything farther (or without coordinates) after; without one,
 * rank, then open now, rating and reviews.
 */
export function nearbyBusinesses(list: BusinessSummary[], pos: Position, count = NEARBY_COUNT): Placed[] {
  const placed = list.map((biz) => ({ biz, km: bizDistance(biz, pos) }));
  if (pos) {
    const key = (p: Placed) => (p.km !== null && p.km <= NEAR_KM ? 3 - rankOf(p.biz) : 9);
    placed.sort((a, b) => key(a) - key(b) || (a.km ?? 0) - (b.km ?? 0));
  } else {
    placed.sort(
      (a, b) =>
        rankOf(b.biz) - rankOf(a.biz) ||
        isOpen(b.biz) - isOpen(a.biz) ||
        ratingOf(b.biz) - ratingOf(a.biz) ||
        reviewsOf(b.biz) - reviewsOf(a.biz),
    );
  }
  return placed.slice(0, count);
}

export const RECOMMENDED_COUNT = 4;

export function recommendedBusinesses(list: BusinessSummary[], count = RECOMMENDED_COUNT): BusinessSummary[] {
  return [...list].sort((a, b) => rankOf(b) - rankOf(a) || ratingOf(b) - ratingOf(a)).slice(0, count);
}

/** The device position of the store's `geo` as [lat, lng], or null. */
export function positionOf(geo: unknown): Position {
  const g = geo as { lat?: unknown; lng?: unknown } | null | undefined;
  const lat = num(g?.lat);
  const lng = num(g?.lng);
  return lat === null || lng === null ? null : [lat, lng];
}

/* ---------- texts ---------- */

export function greetingByHour(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

export function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** "Tu próxima cita es hoy a la 1:30 p. m.", "… mañana a las 10:00 a. m.", "… el vie 5 dic a las …". */
export function nextApptSentence(b: HomeBooking): string {
  const day = formatDayLabel(b.date ?? '');
  const when = day === 'Hoy' ? 'hoy' : day === 'Mañana' ? 'mañana' : `el ${formatShortDate(b.date ?? '')}`;
  const time = formatTime12(b.time);
  return `Tu próxima cita es ${when}${time.startsWith('1:') ? ' a la ' : ' a las '}${time}`;
}

/** The line under the greeting: the next appointment, a live turn, or an invitation. */
export function greetingLine(next: HomeBooking | null, tickets: HomeTicket[], signedIn: boolean): string {
  if (next) return nextApptSentence(next);
  if (tickets.length) return `Estás en la fila de ${tickets[0].bizName || 'un negocio'}`;
  if (signedIn) return 'No tienes citas pendientes. ¿Te consientes hoy?';
  return 'Reserva en segundos, sin llamadas.';
}

/** "Todo el país", or the city name, followed by " · <sector>" unless the sector is `all`. */
export function locationLabel(city: string, sector: string, cityName: string): string {
  const base = city === 'all' ? 'Todo el país' : cityName || city;
  return sector && sector !== 'all' ? `${base} · ${sector}` : base;
}

/** The 12-hour time without ":00": "9 a. m.", "9:30 a. m.". */
export function shortTime12(time: unknown): string {
  return formatTime12(time).replace(/:00(?= )/, '');
}

/** The open-now pill's text and tone; null when the business says nothing about it. */
export function openPill(b: BusinessSummary): { text: string; tone: 'open' | 'later' | 'closed' | 'pause' } | null {
  const o = b.openNow;
  if (!o || typeof o !== 'object') return null;
  if (b.paused) return { text: 'En pausa', tone: 'pause' };
  if (o.open) return { text: 'Abierto', tone: 'open' };
  if (o.day === 0 && o.opens) return { text: `Abre ${shortTime12(o.opens)}`, tone: 'later' };
  if (o.day === 1) return { text: 'Abre mañana', tone: 'later' };
  return { text: 'Cerrado', tone: 'closed' };
}

/** The signed-in lists, empty when signed out or not loaded. */
export function signedList<T = ListRecord>(signedIn: boolean, data: unknown): T[] {
  return signedIn ? objectsOf<T>(data) : [];
}
