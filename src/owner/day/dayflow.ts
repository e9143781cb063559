// The day-flow strip of the today tab as numbers: which day, the time track,
// one bar per appointment, the free hours, the now marker and the scale.
// Pure: bookings, today's date and the minute of the day in, a model out.

export interface FlowBooking {
  date?: unknown;
  time?: unknown;
  duration?: unknown;
  status?: unknown;
}

export interface DayFlowBar {
  /** Percent of the track from its start. */
  left: number;
  /** Percent of the track. */
  width: number;
  pending: boolean;
  booking: FlowBooking;
}

export interface DayFlowModel {
  day: string;
  isToday: boolean;
  count: number;
  /** Free hours as shown: one decimal only when there is a fraction. */
  freeText: string;
  trackStart: number;
  trackEnd: number;
  bars: DayFlowBar[];
  /** Percent of the now marker, or null when it is not drawn. */
  now: number | null;
  /** The scale: minute of the day and its short label (8a, 10a, 12p ...). */
  labels: { min: number; text: string }[];
}

const DAY_FROM = 480; // 08:00
const DAY_TO = 1140; // 19:00

export function minutesOf(time: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(time ?? ''));
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

export const durationOf = (b: FlowBooking): number => {
  const d = Number(b.duration);
  return Number.isFinite(d) && d > 0 ? d : 30;
};

/** "8a", "12p", "7p": the 12-hour full hour without ":00", blanks or "m.". */
export function shortHourLabel(min: number): string {
  const h = Math.floor(min / 60) % 24;
  return `${h % 12 || 12}${h < 12 ? 'a' : 'p'}`;
}

export function freeHoursText(hours: number): string {
  const v = Math.max(0, hours);
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/** The date groups of an agenda, in the order in which each date first occurs. */
export function groupByDate<T extends FlowBooking>(bookings: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const b of bookings) {
    const d = String(b?.date ?? '');
    if (!groups.has(d)) groups.set(d, []);
    groups.get(d)!.push(b);
  }
  return groups;
}

/**
 * The strip's model, or null when nothing is drawn: the day is today when it
 * has a group, else the first later date; its cancelled appointments do not count.
 */
export function dayFlowModel(groups: Map<string, FlowBooking[]>, today: string, nowMin: number): DayFlowModel | null {
  let day: string | null = groups.has(today) ? today : null;
  if (!day) {
    const later = [...groups.keys()].filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && d >= today).sort();
    day = later[0] ?? null;
  }
  if (!day) return null;
  const items = (groups.get(day) ?? []).filter((b) => b.status !== 'cancelada' && minutesOf(b.time) !== null);
  if (!items.length) return null;
  const starts = items.map((b) => minutesOf(b.time)!);
  const start = Math.min(...starts);
  const end = Math.max(...items.map((b, i) => starts[i] + durationOf(b)));
  const trackStart = Math.min(DAY_FROM, Math.floor(start / 60) * 60);
  const trackEnd = Math.max(DAY_TO, Math.ceil(end / 60) * 60);
  const span = trackEnd - trackStart;
  const busy = items.reduce((sum, b) => sum + durationOf(b), 0);
  const isToday = day === today;
  const bars = items.map((b, i) => ({
    left: ((starts[i] - trackStart) / span) * 100,
    width: (durationOf(b) / span) * 100,
    pending: b.status === 'pendiente',
    booking: b,
  }));
  const labels: { min: number; text: string }[] = [];
  for (let m = trackStart; m <= trackEnd; m += 120) labels.push({ min: m, text: shortHourLabel(m) });
  return {
    day,
    isToday,
    count: items.length,
    freeText: freeHoursText((span - busy) / 60),
    trackStart,
    trackEnd,
    bars,
    now: isToday && nowMin > trackStart && nowMin < trackEnd ? ((nowMin - trackStart) / span) * 100 : null,
    labels,
  };
}
