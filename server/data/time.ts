// Wall-clock arithmetic in a business's time zone. The zones served have no
// daylight saving, so a fixed offset per zone is exact.
import type { HhMm, IsoDate } from './types';

const OFFSET_MIN: Record<string, number> = {
  'America/Santo_Domingo': -240,
  'America/Puerto_Rico': -240,
  'America/Bogota': -300,
};

export const DEFAULT_TZ = 'America/Santo_Domingo';

const offsetMs = (tz: string) => (OFFSET_MIN[tz] ?? OFFSET_MIN[DEFAULT_TZ]) * 60_000;

/** A pure function of a short text, remembered: schedules ask for the same few times and dates all day long. */
function remembered<K, T>(f: (key: K) => T, max = 5000): (key: K) => T {
  const seen = new Map<K, T>();
  return (key) => {
    let v = seen.get(key);
    if (v === undefined) {
      if (seen.size >= max) seen.clear();
      seen.set(key, (v = f(key)));
    }
    return v;
  };
}

export const toMin: (t: HhMm) => number = remembered((t: string) => {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + (m || 0);
});

export const fromMin = (n: number): HhMm => {
  const v = Math.max(0, Math.min(24 * 60 - 1, Math.round(n)));
  return `${String(Math.floor(v / 60)).padStart(2, '0')}:${String(v % 60).padStart(2, '0')}`;
};

export interface LocalParts {
  date: IsoDate;
  /** Minutes since local midnight. */
  minutes: number;
  /** 0 = Sunday. */
  dow: number;
}

const DAY_MS = 86_400_000;
/** Days since 1970-01-01 and back. */
const dayNumber = remembered((date: IsoDate) => Math.floor(Date.parse(`${date}T12:00:00Z`) / DAY_MS));
const dateOfDay = remembered((day: number): IsoDate => new Date(day * DAY_MS).toISOString().slice(0, 10));

export function localParts(ms: number, tz = DEFAULT_TZ): LocalParts {
  const local = ms + offsetMs(tz);
  const day = Math.floor(local / DAY_MS);
  return {
    date: dateOfDay(day),
    minutes: Math.floor((local - day * DAY_MS) / 60_000),
    dow: dowOfDay(day),
  };
}

/** The instant (ms) of a local date and time. */
export function toEpoch(date: IsoDate, time: HhMm, tz = DEFAULT_TZ): number {
  return Date.parse(`${date}T00:00:00Z`) + toMin(time) * 60_000 - offsetMs(tz);
}

export function addDays(date: IsoDate, n: number): IsoDate {
  return dateOfDay(dayNumber(date) + n);
}

/** 0 = Sunday (the first day of 1970 was a Thursday). */
const dowOfDay = (day: number): number => (((day + 4) % 7) + 7) % 7;
export const dowOf = (date: IsoDate): number => dowOfDay(dayNumber(date));

/** Whole days from a to b (b − a). */
export const daysBetween = (a: IsoDate, b: IsoDate): number => dayNumber(b) - dayNumber(a);
