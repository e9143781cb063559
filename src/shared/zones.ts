// Time zones of the businesses: a booking's date and time are the business's
// wall clock, whatever zone the phone is set to. Kept apart from the
// formatters so the first screen does not carry the table.
import { parseTime } from './format';

export const DEFAULT_TIME_ZONE = 'America/Santo_Domingo';

/** The agenda's time zone of each country the app serves. */
export const COUNTRY_TZ: Readonly<Record<string, string>> = {
  MX: 'America/Mexico_City',
  GT: 'America/Guatemala',
  HN: 'America/Tegucigalpa',
  SV: 'America/El_Salvador',
  NI: 'America/Managua',
  CR: 'America/Costa_Rica',
  PA: 'America/Panama',
  CU: 'America/Havana',
  DO: 'America/Santo_Domingo',
  PR: 'America/Puerto_Rico',
  CO: 'America/Bogota',
  VE: 'America/Caracas',
  EC: 'America/Guayaquil',
  PE: 'America/Lima',
  BO: 'America/La_Paz',
  CL: 'America/Santiago',
  AR: 'America/Argentina/Buenos_Aires',
  UY: 'America/Montevideo',
  PY: 'America/Asuncion',
  BR: 'America/Sao_Paulo',
  ES: 'Europe/Madrid',
  US: 'America/New_York',
};

const wallFormats = new Map<string, Intl.DateTimeFormat | null>();

/** One formatter per zone (building one costs far more than using it); null for a zone the engine does not know. */
function wallFormat(zone: string): Intl.DateTimeFormat | null {
  let f = wallFormats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    wallFormats.set(zone, f);
  }
  return f;
}

export function isTimeZone(zone: unknown): zone is string {
  return typeof zone === 'string' && zone !== '' && wallFormat(zone) !== null;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number, f: Intl.DateTimeFormat): number {
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(ms)) p[part.type] = Number(part.value);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant of a wall date (YYYY-MM-DD) and time (HH:MM, midnight when
 * missing) in a zone; null for an unreadable date or an unknown zone. The
 * offset is taken again at the first guess, so a day on which the zone moves
 * its clocks gets the offset of that hour, not of midnight.
 */
export function zonedEpoch(date: unknown, time: unknown, zone: string): number | null {
  const f = wallFormat(zone);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? ''));
  if (!f || !m) return null;
  const [h, min] = parseTime(time) ?? [0, 0];
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, min);
  if (Number.isNaN(wall)) return null;
  const guess = wall - offsetAt(wall, f);
  return wall - offsetAt(guess, f);
}

/** The first known zone of those given (what the server says, then the country's), else Santo Domingo's. */
export function pickTimeZone(zone: unknown, ...countries: unknown[]): string {
  if (isTimeZone(zone)) return zone;
  for (const c of countries) {
    const z = typeof c === 'string' ? COUNTRY_TZ[c] : undefined;
    if (z && isTimeZone(z)) return z;
  }
  return DEFAULT_TIME_ZONE;
}
