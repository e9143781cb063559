// Dates and times of the demo server's clock as the app shows them: wall
// dates and times of Santo Domingo (UTC−4 all year, as the tests' browser).
// Tests take "today" and "in two hours" from here, never from the machine's clock.
import type { DemoApi } from './fixtures';

const ZONE = 'America/Santo_Domingo';
const DAY_MS = 86_400_000;

/** The Santo Domingo date of an instant, `YYYY-MM-DD`. */
export function sdDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-CA', { timeZone: ZONE });
}

/** The Santo Domingo wall time of an instant, `HH:MM`. */
export function sdTime(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** Minutes since midnight of a `HH:MM`. */
export const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/** The date `n` days after the server's today. */
export async function dayAhead(api: DemoApi, n: number): Promise<string> {
  return sdDate((await api.now()) + n * DAY_MS);
}

/** The server's today at a Santo Domingo wall time, as an ISO instant (for a reset's `now`). */
export async function todayAt(api: DemoApi, time: string): Promise<string> {
  return `${await dayAhead(api, 0)}T${time}:00-04:00`;
}

/** The instant of a Santo Domingo wall date and time. */
export function sdInstant(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00-04:00`);
}

/** `YYYY-MM` moved by `k` months. */
export function monthShift(month: string, k: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const i = y * 12 + (m - 1) + k;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}
