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

export const toMin = (t: HhMm): number => {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + (m || 0);
};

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

export function localParts(ms: number, tz = DEFAULT_TZ): LocalParts {
  const d = new Date(ms + offsetMs(tz));
  return {
    date: d.toISOString().slice(0, 10),
    minutes: d.getUTCHours() * 60 + d.getUTCMinutes(),
    dow: d.getUTCDay(),
  };
}

/** The instant (ms) of a local date and time. */
export function toEpoch(date: IsoDate, time: HhMm, tz = DEFAULT_TZ): number {
  return Date.parse(`${date}T00:00:00Z`) + toMin(time) * 60_000 - offsetMs(tz);
}

export function addDays(date: IsoDate, n: number): IsoDate {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export const dowOf = (date: IsoDate): number => new Date(`${date}T12:00:00Z`).getUTCDay();

/** Whole days from a to b (b − a). */
export const daysBetween = (a: IsoDate, b: IsoDate): number =>
  Math.round((Date.parse(`${b}T12:00:00Z`) - Date.parse(`${a}T12:00:00Z`)) / 86_400_000);
