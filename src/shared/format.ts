// Text formatters: money, times, dates, durations, distances, names.
// Dates are YYYY-MM-DD texts read at 12:00 local time, so no time zone moves
// the day; they are written in the current country's locale. What no first
// screen writes is in `formatMore.ts`, so the first chunk goes without it.
import { clock } from './clock';
import { getCountryInfo, getCountryLocale, getCountry } from './countries';
import { weekdayShort } from './ref';

/* ---------- money ---------- */

let currencySymbol = 'RD$';

export function getCurrencySymbol(): string {
  return currencySymbol;
}

/** The business's symbol when given, else the current country's. */
export function setCurrencySymbol(symbol?: string | null): void {
  currencySymbol = symbol ? String(symbol) : getCountryInfo(getCountry()).sym;
}

function wholeWithCommas(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  const r = Number.isFinite(n) && !(typeof amount === 'string' && amount.trim() === '') ? Math.round(n) : 0;
  const s = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return r < 0 ? '-' + s : s;
}

export function formatMoney(amount: unknown, symbol?: string | null): string {
  return (symbol ?? currencySymbol) + wholeWithCommas(amount);
}

export function symbolForCurrency(code?: string | null): string {
  if (code === 'USD') return 'US$';
  if (!code || code === 'DOP') return 'RD$';
  return code + ' ';
}

export function formatUsd(amount: unknown): string {
  const n = Number(amount);
  const v = Number.isFinite(n) ? n : 0;
  const whole = Math.round(v * 100) % 100 === 0;
  if (whole) return 'US$' + wholeWithCommas(v);
  const [i, f] = Math.abs(v).toFixed(2).split('.');
  return 'US$' + (v < 0 ? '-' : '') + i.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + f;
}

/* ---------- times ---------- */

export function parseTime(time: unknown): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(time ?? '').trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? [h, min] : null;
}

export function formatTime12(time: unknown): string {
  if (!time) return '';
  const t = parseTime(time);
  if (!t) return String(time);
  const [h, m] = t;
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/* ---------- counts ---------- */

/** The word that agrees with a count, singular for exactly one: a verb, or a noun written apart from its count. */
export function byCount(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** A count with its noun, singular for exactly one: "1 cita", "0 citas", "3 citas". */
export function plural(n: number, one: string, many: string): string {
  return `${n} ${byCount(n, one, many)}`;
}

/* ---------- dates ---------- */

export type DateInput = string | number | Date;

/** A date text (YYYY-MM-DD, optionally followed by more) at 12:00 local; a Date or ms as given. */
export function parseIsoDate(date: DateInput | null | undefined): Date | null {
  if (date instanceof Date) return Number.isNaN(date.getTime()) ? null : date;
  if (typeof date === 'number') return Number.isFinite(date) ? new Date(date) : null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function toIsoDate(date: DateInput): string {
  const d = parseIsoDate(date);
  return d ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` : '';
}

export function formatIsoDate(date: DateInput = clock.now()): string {
  return toIsoDate(date);
}

export function todayIso(): string {
  return toIsoDate(clock.now());
}

/** Calendar days, not 24-hour steps, so a daylight-saving change never skips or repeats a date. */
export function isoDaysAhead(n: number): string {
  const now = new Date(clock.now());
  return toIsoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12));
}

// Building a date formatter costs far more than using one, and long lists
// format a date per row: one formatter per locale and option set is kept. It
// formats the calendar day in UTC, so a kept formatter never carries an old
// time zone into the day it shows.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = locale + '|' + JSON.stringify(opts);
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: 'UTC' });
    dateFormats.set(key, f);
  }
  return f;
}

export function dateText(date: DateInput, opts: Intl.DateTimeFormatOptions): string {
  const d = parseIsoDate(date);
  if (!d) return '';
  const day = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  try {
    return dateFormat(getCountryLocale(), opts).format(day);
  } catch {
    return dateFormat('es-DO', opts).format(day);
  }
}

export const capitalized = (s: string) => (s ? s.charAt(0).toUpperCase() + s.slice(1) : '');

/** The long date with its year, for what is kept on paper. */
export function formatFullDate(date: DateInput): string {
  return capitalized(dateText(date, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }));
}

// A list of bookings labels hundreds of days on every redraw: each day's short
// text is kept per locale (a calendar day's text never changes), and today and
// tomorrow are worked out once per minute and time-zone offset.
const SHORT_DATES_MAX = 2000;
const shortDates = new Map<string, string>();

export function formatShortDate(date: DateInput): string {
  const iso = toIsoDate(date);
  if (!iso) return '';
  const key = getCountryLocale() + '|' + iso;
  let text = shortDates.get(key);
  if (text === undefined) {
    text = dateText(iso, { weekday: 'short', day: 'numeric', month: 'short' }).replace(/\./g, '');
    if (shortDates.size >= SHORT_DATES_MAX) shortDates.clear();
    shortDates.set(key, text);
  }
  return text;
}

let nearDays = { key: '', today: '', tomorrow: '' };

function todayAndTomorrow(): { today: string; tomorrow: string } {
  const now = clock.now();
  // Local midnight always falls on a whole minute, so within one minute and one offset the day is the same.
  const key = Math.floor(now / 60_000) + '|' + new Date(now).getTimezoneOffset();
  if (nearDays.key !== key) nearDays = { key, today: todayIso(), tomorrow: isoDaysAhead(1) };
  return nearDays;
}

export function formatDayLabel(date: DateInput): string {
  const iso = toIsoDate(date);
  if (!iso) return '';
  const { today, tomorrow } = todayAndTomorrow();
  if (iso === today) return 'Hoy';
  if (iso === tomorrow) return 'Mañana';
  return formatShortDate(iso);
}

export function formatCountdown(ms: number): string {
  const s = Math.max(0, Math.floor(Number(ms) / 1000) || 0);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h} h ${pad2(m)} min`;
  return `${pad2(m)}:${pad2(s % 60)}`;
}

export interface SlotLike {
  date?: string;
  time?: string;
  /** Days from today: 0 today, 1 tomorrow. */
  day?: number;
}

export function formatSlotLabel(slot: SlotLike | null | undefined, short = false): string {
  if (!slot) return '';
  let t = formatTime12(slot.time);
  if (short) t = t.replace(' a. m.', 'a').replace(' p. m.', 'p');
  if (slot.day === 0) return `Hoy ${t}`;
  if (slot.day === 1 && !short) return `Mañana ${t}`;
  const d = parseIsoDate(slot.date ?? '');
  if (!d) return t;
  const wd = weekdayShort[d.getDay()];
  return `${wd.charAt(0).toUpperCase()}${wd.slice(1)} ${t}`;
}

export interface BookingTimes {
  date?: string;
  time?: string;
  endTime?: string | null;
  status?: string;
}

// A list of hundreds of bookings is sorted and split on every draw: each
// day and time is worked out once a minute (a phone that changes its time
// zone on a trip is followed within the minute).
const epochs = new Map<string, number | null>();
const EPOCHS_CAP = 5000;
let epochsMinute = -1;

export function localEpoch(date: unknown, time: unknown): number | null {
  const minute = Math.floor(Date.now() / 60_000);
  if (minute !== epochsMinute) {
    epochs.clear();
    epochsMinute = minute;
  }
  const key = `${String(date ?? '')}|${String(time ?? '')}`;
  const hit = epochs.get(key);
  if (hit !== undefined) return hit;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? ''));
  let at: number | null = null;
  if (m) {
    const t = parseTime(time) ?? [0, 0];
    const ms = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), t[0], t[1], 0, 0).getTime();
    at = Number.isNaN(ms) ? null : ms;
  }
  if (epochs.size >= EPOCHS_CAP) epochs.clear();
  epochs.set(key, at);
  return at;
}

function localDateTime(date: unknown, time: unknown): Date | null {
  const at = localEpoch(date, time);
  return at === null ? null : new Date(at);
}

export function bookingStart(b: BookingTimes): Date | null {
  return localDateTime(b.date, b.time);
}

export function isUpcoming(b: BookingTimes | null | undefined): boolean {
  if (!b || (b.status !== 'confirmada' && b.status !== 'pendiente')) return false;
  const end = localEpoch(b.date, b.endTime || b.time);
  return end !== null && end > clock.now();
}

/* ---------- distances ---------- */

export type Point = readonly [number, number] | null | undefined;

/** Haversine distance in km; null when a point is missing. */
export function distanceKm(a: Point, b: Point): number | null {
  if (!a || !b) return null;
  const [lat1, lng1] = a;
  const [lat2, lng2] = b;
  if (![lat1, lng1, lat2, lng2].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function formatDistance(km: number | null | undefined): string {
  if (km === null || km === undefined || !Number.isFinite(km)) return '';
  if (km < 1) return `${Math.round((km * 1000) / 50) * 50} m`;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

/* ---------- names ---------- */

const words = (name: unknown) =>
  String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);

export function getInitials(name: unknown): string {
  const w = words(name).slice(0, 2);
  if (!w.length) return 'S';
  return w
    .map((x) => Array.from(x)[0])
    .join('')
    .toUpperCase();
}

export function getFirstName(name: unknown): string {
  return words(name)[0] ?? '';
}
