// Free times of one day: working hours, pauses, vacation, blocks, the
// bookings that hold their time, waitlist holds, and the business's own
// clock. Values in, values out, so each rule can be table-tested.
import { isStaffFree, openStarts } from '../data/schedule';
import { addDays, dowOf, fromMin, localParts, toMin } from '../data/time';
import { resourcesFree } from './resources';
import type { IsoDate, ServerBusiness, ServerService, ServerStaff, State } from '../data/types';
import * as clock from '../lib/clock';

/** Days a client may book ahead, today included. */
export const BOOKABLE_DAYS = 60;

/** A slot set aside for one client who claimed a waitlist offer. */
export interface WaitlistHold {
  id: string;
  userId: string;
  bizId: string;
  date: IsoDate;
  time: string;
  /** Null when any professional may take it. */
  staffId: string | null;
  holdUntil: number;
}

export interface Slot {
  t: string;
  busy: boolean;
  /** Percent off when a flash deal covers this free slot for the service. */
  deal?: number;
}

export interface DayAvailability {
  slots: Slot[];
  paused: boolean;
  closed: boolean;
  reason: string;
}

export interface DayQuery {
  date: IsoDate;
  service: ServerService;
  /** A professional's id, or "any". */
  staffId: string;
  now: number;
  /** Live waitlist holds of this business and day. */
  holds?: WaitlistHold[];
  /** The asking client: their own hold does not make a slot busy. */
  userId?: string | null;
}

const DATE_RE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

export const isIsoDate = (v: unknown): v is IsoDate => typeof v === 'string' && DATE_RE.test(v) && addDays(v, 0) === v;
export const isHhMm = (v: unknown): v is string => typeof v === 'string' && TIME_RE.test(v);

/** Active professionals who do the service (an empty list on the service means everybody). */
export function eligibleStaff(biz: ServerBusiness, service: ServerService): ServerStaff[] {
  return biz.staff.filter((p) => p.active && (service.staffIds.length === 0 || service.staffIds.includes(p.id)));
}

/** The professionals a request may use: the one named (when eligible), or every eligible one for "any". */
export function candidateStaff(biz: ServerBusiness, service: ServerService, staffId: string): ServerStaff[] {
  const all = eligibleStaff(biz, service);
  return staffId === 'any' ? all : all.filter((p) => p.id === staffId);
}

/** First and last bookable dates in the business's time zone. */
export function bookableWindow(biz: ServerBusiness, now: number): { first: IsoDate; last: IsoDate } {
  const today = localParts(now, biz.timezone).date;
  return { first: today, last: addDays(today, BOOKABLE_DAYS - 1) };
}

/** Minutes the professional must be free for: the service and its buffer, the buffer allowed to run past closing. */
export function neededMinutes(biz: ServerBusiness, service: ServerService, date: IsoDate, start: number): number {
  const dow = dowOf(date);
  const period = biz.workingHours.find(
    (h) => h.dow === dow && start >= toMin(h.open) && start + service.duration <= toMin(h.close),
  );
  const close = period ? toMin(period.close) : start + service.duration;
  return Math.max(service.duration, Math.min(service.duration + service.bufferMin, close - start));
}

const holdCovers = (h: WaitlistHold, staffId: string, time: string) =>
  h.time === time && (h.staffId === null || h.staffId === staffId);

/**
 * The professionals free at a start minute, in the business's staff order.
 * Someone else's live hold takes its slot; `ignoreBookingId` is the booking
 * being moved.
 */
export function freeStaffAt(
  biz: ServerBusiness,
  service: ServerService,
  staffId: string,
  date: IsoDate,
  start: number,
  st: State,
  opts: {
    holds?: WaitlistHold[];
    userId?: string | null;
    now?: number;
    ignoreBookingId?: number;
    exclude?: string[];
  } = {},
): ServerStaff[] {
  const need = neededMinutes(biz, service, date, start);
  const time = fromMin(start);
  const now = opts.now ?? clock.now();
  // A full shared resource leaves nobody free, whoever would do the service.
  if (!resourcesFree(biz, service, date, start, need, st, opts.ignoreBookingId)) return [];
  const others = (opts.holds ?? []).filter(
    (h) => h.bizId === biz.id && h.date === date && h.holdUntil > now && h.userId !== opts.userId,
  );
  return candidateStaff(biz, service, staffId).filter(
    (p) =>
      !opts.exclude?.includes(p.id) &&
      !others.some((h) => holdCovers(h, p.id, time)) &&
      isStaffFree(biz, p.id, date, start, need, st, opts.ignoreBookingId),
  );
}

/** Whether the time is one of the day's offered starts for the service (hours, pauses, 30-minute grid). */
export function isOfferedStart(biz: ServerBusiness, service: ServerService, date: IsoDate, start: number): boolean {
  return openStarts(biz, date, service.duration).includes(start);
}

/** Whether a start is still ahead of the business's clock. */
export function isAhead(biz: ServerBusiness, date: IsoDate, start: number, now: number): boolean {
  const here = localParts(now, biz.timezone);
  return date > here.date || (date === here.date && start > here.minutes);
}

/** The best flash deal for a service at a date and time, or null. Paused businesses run none. */
export function dealAt(biz: ServerBusiness, serviceId: string, date: IsoDate, time: string | null, st: State) {
  if (biz.paused || !time) return null;
  let best: { id: number; title: string; percent: number } | null = null;
  for (const d of st.deals.values()) {
    if (d.bizId !== biz.id || d.date !== date) continue;
    if (d.serviceIds.length && !d.serviceIds.includes(serviceId)) continue;
    if (time < d.from || time >= d.to) continue;
    if (!best || d.percent > best.percent) best = { id: d.id, title: d.title, percent: d.percent };
  }
  return best;
}

/** Why a whole day has nothing to offer, or null when it has hours. */
function closedReason(biz: ServerBusiness, date: IsoDate, st: State): string | null {
  if (biz.vacation && date >= biz.vacation.from && date <= biz.vacation.to) return biz.vacation.note || 'Vacaciones';
  for (const bl of st.blocks.values()) {
    if (bl.bizId === biz.id && !bl.staffId && !bl.start && date >= bl.from && date <= bl.to) return bl.reason || '';
  }
  if (!biz.workingHours.some((h) => h.dow === dowOf(date))) return '';
  return null;
}

/** The free and busy times of one day for a service and a professional (or "any"). */
export function dayAvailability(biz: ServerBusiness, q: DayQuery, st: State): DayAvailability {
  const empty = (reason: string, flags: Partial<DayAvailability> = {}): DayAvailability => ({
    slots: [],
    paused: false,
    closed: false,
    reason,
    ...flags,
  });
  if (biz.paused) return empty(biz.paused.message, { paused: true });
  const { first, last } = bookableWindow(biz, q.now);
  if (q.date < first) return empty('Ese día ya pasó.');
  if (q.date > last) return empty(`Puedes reservar hasta ${BOOKABLE_DAYS} días adelante.`);
  const closed = closedReason(biz, q.date, st);
  if (closed !== null) return empty(closed, { closed: true });
  if (!candidateStaff(biz, q.service, q.staffId).length) {
    return empty(
      q.staffId === 'any'
        ? 'Nadie atiende este servicio por ahora.'
        : 'Ese profesional no hace este servicio. Prueba con otro.',
    );
  }
  const slots: Slot[] = [];
  for (const m of openStarts(biz, q.date, q.service.duration)) {
    if (!isAhead(biz, q.date, m, q.now)) continue;
    const t = fromMin(m);
    const busy =
      freeStaffAt(biz, q.service, q.staffId, q.date, m, st, { holds: q.holds, userId: q.userId, now: q.now }).length ===
      0;
    const deal = busy ? null : dealAt(biz, q.service.id, q.date, t, st);
    slots.push(deal ? { t, busy, deal: deal.percent } : { t, busy });
  }
  return { slots, paused: false, closed: false, reason: '' };
}

/** The first free time from now on, within `days` days: the date, the time and the professional. */
export function firstFreeSlot(
  biz: ServerBusiness,
  service: ServerService,
  staffId: string,
  now: number,
  st: State,
  days = 21,
): { date: IsoDate; time: string; staff: ServerStaff } | null {
  if (biz.paused) return null;
  const { first } = bookableWindow(biz, now);
  for (let d = 0; d < Math.min(days, BOOKABLE_DAYS); d++) {
    const date = addDays(first, d);
    if (closedReason(biz, date, st) !== null) continue;
    for (const m of openStarts(biz, date, service.duration)) {
      if (!isAhead(biz, date, m, now)) continue;
      const free = freeStaffAt(biz, service, staffId, date, m, st, { now });
      if (free.length) return { date, time: fromMin(m), staff: free[0] };
    }
  }
  return null;
}
