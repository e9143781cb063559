// When a business is open and when a professional is free. Shared by the seed
// (which must place appointments where they can be) and the endpoints.
import { addDays, daysBetween, dowOf, fromMin, localParts, toMin } from './time';
import type { IsoDate, ServerBlock, ServerBooking, ServerBusiness, State } from './types';
import * as clock from '../lib/clock';

const onVacation = (biz: ServerBusiness, date: IsoDate) =>
  !!biz.vacation && date >= biz.vacation.from && date <= biz.vacation.to;

const periodsOf = (biz: ServerBusiness, date: IsoDate) =>
  biz.workingHours.filter((h) => h.dow === dowOf(date)).sort((a, b) => toMin(a.open) - toMin(b.open));

/** Start minutes, in 30-minute steps, at which a service of this length fits the day's hours and pauses. */
export function openStarts(biz: ServerBusiness, date: IsoDate, duration: number): number[] {
  if (onVacation(biz, date)) return [];
  const dow = dowOf(date);
  const out: number[] = [];
  for (const h of periodsOf(biz, date)) {
    for (let m = toMin(h.open); m + duration <= toMin(h.close); m += 30) {
      if (!biz.breaks.some((b) => b.dow === dow && m < toMin(b.end) && m + duration > toMin(b.start))) out.push(m);
    }
  }
  return out;
}

/** Open now, or when it opens next: {open, opens HH:MM, day (0 today, 1 tomorrow...)}; null when it never opens. */
export function openNowOf(
  biz: ServerBusiness,
  now = clock.now(),
): { open: boolean; opens: string; day: number } | null {
  const here = localParts(now, biz.timezone);
  for (let day = 0; day < 8; day++) {
    const date = addDays(here.date, day);
    if (onVacation(biz, date)) continue;
    for (const p of periodsOf(biz, date)) {
      if (day === 0 && here.minutes >= toMin(p.close)) continue;
      return { open: day === 0 && here.minutes >= toMin(p.open), opens: p.open, day };
    }
  }
  return null;
}

/**
 * Whether a professional can take [start, start + duration) on a date: inside
 * the hours, outside pauses and blocks, and clear of every booking that still
 * holds its time (refused and expired requests and cancellations do not).
 */
export function isStaffFree(
  biz: ServerBusiness,
  staffId: string,
  date: IsoDate,
  start: number,
  duration: number,
  st: State,
  ignoreBookingId?: number,
): boolean {
  return isStaffFreeAmong(
    biz,
    staffId,
    date,
    start,
    duration,
    st.bookings.values(),
    st.blocks.values(),
    ignoreBookingId,
  );
}

/** isStaffFree against the given bookings and blocks (callers asking many times narrow them to the business first). */
function isStaffFreeAmong(
  biz: ServerBusiness,
  staffId: string,
  date: IsoDate,
  start: number,
  duration: number,
  bookings: Iterable<ServerBooking>,
  blocks: Iterable<ServerBlock>,
  ignoreBookingId?: number,
): boolean {
  const end = start + duration;
  const dow = dowOf(date);
  if (onVacation(biz, date)) return false;
  if (!biz.workingHours.some((h) => h.dow === dow && start >= toMin(h.open) && end <= toMin(h.close))) return false;
  if (biz.breaks.some((b) => b.dow === dow && start < toMin(b.end) && end > toMin(b.start))) return false;
  for (const bl of blocks) {
    if (bl.bizId !== biz.id || date < bl.from || date > bl.to) continue;
    if (bl.staffId && bl.staffId !== staffId) continue;
    if (!bl.start || !bl.end || (start < toMin(bl.end) && end > toMin(bl.start))) return false;
  }
  for (const b of bookings) {
    if (b.bizId !== biz.id || b.staffId !== staffId || b.date !== date || b.id === ignoreBookingId) continue;
    if (b.status === 'cancelada' || b.status === 'rechazada') continue;
    if (b.approval === 'rechazada' || b.approval === 'expirada') continue;
    const buffer = biz.services.find((s) => s.id === b.serviceId)?.bufferMin ?? 0;
    if (start < toMin(b.endTime) + buffer && end > toMin(b.time)) return false;
  }
  return true;
}

/** The first free time of the business's first active service within two weeks; none while paused. */
export function nextSlotOf(
  biz: ServerBusiness,
  now: number,
  st: State,
): { date: IsoDate; time: string; day: number } | null {
  if (biz.paused) return null;
  const service = biz.services.find((s) => s.active);
  if (!service) return null;
  const pros = biz.staff.filter((p) => p.active && (service.staffIds.length === 0 || service.staffIds.includes(p.id)));
  if (!pros.length) return null;
  const here = localParts(now, biz.timezone);
  // The business's own bookings and blocks, once: every slot tried checks against them.
  const bookings = [...st.bookings.values()].filter((b) => b.bizId === biz.id && b.date >= here.date);
  const blocks = [...st.blocks.values()].filter((b) => b.bizId === biz.id);
  for (let day = 0; day < 14; day++) {
    const date = addDays(here.date, day);
    for (const p of periodsOf(biz, date)) {
      const close = toMin(p.close);
      for (let m = toMin(p.open); m + service.duration <= close; m += 30) {
        if (day === 0 && m <= here.minutes) continue;
        // The buffer after a service may run past closing time.
        const need = Math.min(service.duration + service.bufferMin, close - m);
        if (pros.some((s) => isStaffFreeAmong(biz, s.id, date, m, need, bookings, blocks))) {
          return { date, time: fromMin(m), day: daysBetween(here.date, date) };
        }
      }
    }
  }
  return null;
}
