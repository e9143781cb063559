// Local calendar dates of the agenda views: "YYYY-MM-DD" read as that day in
// local time, days added on the local calendar, weeks from Monday.

export { MONTH_NAMES as monthNames, WEEKDAY_INITIALS as weekdayHeader } from '../../shared/formatMore';
import { MONTH_NAMES as monthNames } from '../../shared/formatMore';

const pad = (n: number) => String(n).padStart(2, '0');

/** The day at local noon (no time-zone change can move it to another date). */
export function dayOf(iso: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return new Date(NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
}

export function isoOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(iso: string, n: number): string {
  const d = dayOf(iso);
  return isoOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12));
}

/** The Monday of the date's week (Sunday counts as weekday 0). */
export function mondayOf(iso: string): string {
  return addDays(iso, -((dayOf(iso).getDay() + 6) % 7));
}

export function weekOf(iso: string): string[] {
  const monday = mondayOf(iso);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** The first of the previous or next month (never a day that overflows into the month after). */
export function shiftMonth(iso: string, dir: number): string {
  const d = dayOf(iso);
  return isoOf(new Date(d.getFullYear(), d.getMonth() + dir, 1, 12));
}

/** The day the views move to for `agShift`. */
export function shiftDay(view: string, iso: string, dir: number): string {
  if (view === 'week') return addDays(iso, 7 * dir);
  if (view === 'month') return shiftMonth(iso, dir);
  return addDays(iso, dir);
}

export const monthKeyOf = (iso: string): string => iso.slice(0, 7);

/** The month's grid: blanks before the 1st so that it starts on Monday, then every day. */
export function monthGrid(month: string): { blanks: number; days: string[] } {
  const first = dayOf(month + '-01');
  const blanks = (first.getDay() + 6) % 7;
  const count = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return { blanks, days: Array.from({ length: count }, (_, i) => `${month}-${pad(i + 1)}`) };
}

const short = (iso: string) => monthNames[dayOf(iso).getMonth()]!.slice(0, 3);

/** "23–29 mar", or across months "23 feb – 1 mar". */
export function weekTitle(days: readonly string[]): string {
  const a = dayOf(days[0]!);
  const b = dayOf(days[days.length - 1]!);
  if (a.getMonth() === b.getMonth()) return `${a.getDate()}–${b.getDate()} ${short(days[0]!)}`;
  return `${a.getDate()} ${short(days[0]!)} – ${b.getDate()} ${short(days[days.length - 1]!)}`;
}

export function monthTitle(month: string): string {
  const d = dayOf(month + '-01');
  return `${monthNames[d.getMonth()]} ${d.getFullYear()}`;
}

/** The months a week touches, in order (one or two). */
export function monthsOf(days: readonly string[]): string[] {
  return [...new Set(days.map(monthKeyOf))];
}
