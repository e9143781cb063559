// The bodies of the profile and hours saves and the texts of the hours
// editor, as functions of the typed values (no page, no server).
import { countryByCode } from '../../shared/countries';
import { plural } from '../../shared/format';
import { formatDateTime } from '../../shared/formatMore';
import { digitsToNumber } from '../../app/modalForm';

/* ---------- profile ---------- */

export interface ProfileInput {
  name: string;
  sector: string;
  address: string;
  phone: string;
  whatsapp: string;
  about: string;
  /** Present only when the region fields were on screen. */
  region?: { country: string; currency: string; timezone: string; waEnabled: boolean };
  depType: string;
  depVal: string;
}

/** The PATCH body, in its order; a deposit value only with a deposit type. */
export function profileBody(p: ProfileInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: p.name,
    sector: p.sector,
    address: p.address,
    phone: p.phone,
    whatsapp: p.whatsapp,
    about: p.about,
  };
  if (p.region) Object.assign(body, p.region);
  const type = p.depType === 'percent' || p.depType === 'fixed' ? p.depType : null;
  body.depositType = type;
  if (type) body.depositValue = digitsToNumber(p.depVal);
  return body;
}

/**
 * The stored WhatsApp number as the form shows it: a "1" in front is dropped
 * only when it is the calling code of a country that dials with it (the
 * Dominican Republic, Puerto Rico…). Any other digits stay as stored, so an
 * untouched save sends back the same number.
 */
export function waFieldValue(stored: unknown, country: unknown): string {
  const s = typeof stored === 'string' ? stored.trim() : '';
  if (countryByCode.get(String(country ?? ''))?.dial !== '1') return s;
  const m = /^\+?1(\d{10})$/.exec(s);
  return m ? m[1] : s;
}

/* ---------- hours ---------- */

export interface TimeChoice {
  value: string;
  label: string;
}

/** 05:00 to 23:00 every 15 minutes. */
export const quarterHourTimes: readonly TimeChoice[] = Array.from({ length: 73 }, (_, i) => {
  const min = 300 + i * 15;
  const h = Math.floor(min / 60);
  const mm = String(min % 60).padStart(2, '0');
  return { value: `${String(h).padStart(2, '0')}:${mm}`, label: `${h % 12 || 12}:${mm} ${h < 12 ? 'a. m.' : 'p. m.'}` };
});

/** Monday to Sunday: [day number, name]. */
export const hoursWeek: readonly (readonly [number, string])[] = [
  [1, 'Lunes'],
  [2, 'Martes'],
  [3, 'Miércoles'],
  [4, 'Jueves'],
  [5, 'Viernes'],
  [6, 'Sábado'],
  [0, 'Domingo'],
];

export interface DayHours {
  dow: number;
  open: string;
  close: string;
}

/** A day's stored hours: its first opening and its last closing, or none. */
export function storedDay(hours: readonly DayHours[] | null | undefined, dow: number): DayHours | null {
  const list = (hours ?? []).filter((h) => h.dow === dow).sort((a, b) => a.open.localeCompare(b.open));
  return list.length ? { dow, open: list[0].open, close: list[list.length - 1].close } : null;
}

export function dayIsOn(
  f: Record<string, string> | undefined,
  hours: readonly DayHours[] | undefined,
  dow: number,
): boolean {
  const v = f?.[`hOn${dow}`];
  return v === undefined ? storedDay(hours, dow) !== null : v === '1';
}

export function dayTimes(f: Record<string, string> | undefined, hours: readonly DayHours[] | undefined, dow: number) {
  const day = storedDay(hours, dow);
  return { open: f?.[`hO${dow}`] ?? day?.open ?? '09:00', close: f?.[`hC${dow}`] ?? day?.close ?? '18:00' };
}

/** The PUT body: the ticked days, Monday first; no day ticked is an empty list. */
export function hoursBody(f: Record<string, string>, hours: readonly DayHours[] | undefined): { hours: DayHours[] } {
  return {
    hours: hoursWeek.filter(([d]) => dayIsOn(f, hours, d)).map(([dow]) => ({ dow, ...dayTimes(f, hours, dow) })),
  };
}

export interface OutsideBooking {
  client?: string;
  date?: string;
  time?: string;
}

/** The warning about bookings left outside the new hours: its head, the first three, and whether more follow. */
export function outsideWarning(list: readonly OutsideBooking[] | null | undefined): {
  head: string;
  shown: string[];
  more: boolean;
} | null {
  const n = list?.length ?? 0;
  if (!n) return null;
  return {
    head: `${plural(n, 'cita quedó', 'citas quedaron')} fuera del nuevo horario: `,
    shown: list!.slice(0, 3).map((b) => `${b.client ?? ''} (${formatDateTime(b.date, b.time)})`),
    more: n > 3,
  };
}
