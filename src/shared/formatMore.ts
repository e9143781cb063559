// The formatters that no first screen uses (long dates, durations, ago and
// time-left texts, windows, month names…): kept apart from `format.ts` so that
// they load with the screens that write them.
import { clock } from './clock';
import { getCountryLocale } from './countries';
import {
  formatMoney,
  symbolForCurrency,
  formatTime12,
  plural,
  type DateInput,
  toIsoDate,
  todayIso,
  dateText,
  capitalized,
  formatDayLabel,
  type BookingTimes,
  localEpoch,
} from './format';

export function formatMoneyIn(amount: unknown, code?: string | null): string {
  return formatMoney(amount, symbolForCurrency(code));
}

export function formatDuration(minutes: unknown): string {
  const n = Math.round(Number(minutes));
  const m = Number.isFinite(n) ? n : 0;
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r ? `${h} h ${r} min` : `${h} h`;
}

/** A sentence's full stop, unless the text already ends in one ("5:00 p. m." takes none). */
export function withFullStop(text: string): string {
  return text.endsWith('.') ? text : text + '.';
}

export function formatLongDate(date: DateInput): string {
  return capitalized(dateText(date, { weekday: 'long', day: 'numeric', month: 'long' }));
}

export function formatAgo(time: number): string {
  const m = Math.round((clock.now() - Number(time)) / 60000);
  if (!(m >= 1)) return 'ahora';
  if (m < 60) return `hace ${m} min`;
  const h = Math.round(m / 60);
  if (h < 24) return `hace ${h} h`;
  const d = Math.round(h / 24);
  if (d < 7) return `hace ${plural(d, 'día', 'días')}`;
  const w = Math.round(d / 7);
  if (w < 5) return `hace ${plural(w, 'semana', 'semanas')}`;
  const n = Math.round(d / 30);
  return `hace ${plural(n, 'mes', 'meses')}`;
}

/** A stored day and time as a person reads them: "Hoy 4:00 p. m.", "mar, 29 dic 9:30 a. m.". */
export function formatDateTime(date: DateInput | null | undefined, time?: unknown): string {
  return `${date ? formatDayLabel(date) : ''} ${formatTime12(time)}`.trim();
}

// The waiting list's windows, by the names a person gives them.
const DAY_PARTS: Record<string, string> = {
  '00:00-23:59': 'todo el día',
  '00:00-11:59': 'en la mañana',
  '12:00-16:59': 'en la tarde',
  '17:00-23:59': 'en la noche',
};

/** A window of the day: its name when it is a part of the day, else "9:00 a. m. – 1:00 p. m.". */
export function formatTimeWindow(from: unknown, to: unknown): string {
  return DAY_PARTS[`${String(from ?? '')}-${String(to ?? '')}`] ?? `${formatTime12(from)} – ${formatTime12(to)}`;
}

/** The start in milliseconds, else null. */
export function bookingStartMs(b: BookingTimes): number | null {
  return localEpoch(b.date, b.time);
}

export function isValidEmail(text: unknown): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(String(text ?? '').trim());
}

/* ---------- times of day ---------- */

/** True when the time stamp falls on today's local calendar date; false for an empty value. */
export function isToday(ms: unknown): boolean {
  const n = typeof ms === 'number' ? ms : Number(ms);
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n) || n <= 0) return false;
  return toIsoDate(n) === todayIso();
}

/** The local time of day of a time stamp: the hour and two-digit minutes, in the country's locale. */
export function formatTimeOfDay(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  try {
    return new Date(n).toLocaleTimeString(getCountryLocale(), opts);
  } catch {
    return new Date(n).toLocaleTimeString('es-DO', opts);
  }
}

/** Whole minutes left until a time stamp: "1 h 5 min", "2 h " or "45 min"; never below 0. */
export function formatTimeLeft(time: number, now: number = clock.now()): string {
  const mins = Math.max(0, Math.round((Number(time) - now) / 60_000)) || 0;
  if (mins < 60) return `${mins} min`;
  const h = Math.floor(mins / 60);
  const m = mins % 60;
  return m ? `${h} h ${m} min` : `${h} h `;
}

/** Spanish month names and Monday-first weekday initials of the calendars (the English layer translates them). */
export const MONTH_NAMES: readonly string[] = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
export const WEEKDAY_INITIALS: readonly string[] = ['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do'];
