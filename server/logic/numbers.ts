// A business's numbers in its own time zone: the dashboard of a calendar
// period against the one before, the weekly and monthly reports, and the
// rolling 7-, 30- and 90-day statistics. Pure: bookings and a clock in,
// figures out.
import { addDays, daysBetween, dowOf, localParts } from '../data/time';
import type { IsoDate, ServerBooking, ServerBusiness } from '../data/types';
import { clientKeyOf, isMissed } from './clientBook';

export type Period = 'day' | 'week' | 'month' | 'year';
/**
 * The same names as the type, as values that can be checked at run time. The compiler won't notice
 * a period missing from this list, so extend both together.
 */
export const PERIODS: readonly Period[] = ['day', 'week', 'month', 'year'];

/**
 * Indexed by dowOf, where 0 is Sunday; the short names below follow the same order.
 */
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const WEEKDAY_SHORT = ['do', 'lu', 'ma', 'mi', 'ju', 'vi', 'sá'];
const MONTH_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
/** The hours a day's chart shows. */
const CHART_HOURS = Array.from({ length: 13 }, (_, i) => i + 8);

/**
 * Two digits keep dates in a fixed width, which lets the code compare them as plain strings.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `m` counts from 1 while Date.UTC counts months from 0, so day 0 here is the day before the
 * following month starts: 2024 and 2 give 29.
 */
const lastDayOfMonth = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The first and last day of a period, `offset` periods from the current one (0 or below). */
export function periodRange(period: Period, offset: number, today: IsoDate): { from: IsoDate; to: IsoDate } {
  if (period === 'day') {
    const d = addDays(today, offset);
    return { from: d, to: d };
  }
  if (period === 'week') {
    // Weeks start on Monday. (dow + 6) % 7 is the number of days since then: Monday 1 gives 0,
    // Wednesday 3 gives 2, Sunday 0 gives 6.
    const monday = addDays(today, -((dowOf(today) + 6) % 7) + 7 * offset);
    return { from: monday, to: addDays(monday, 6) };
  }
  const [y, m] = today.split('-').map(Number) as [number, number];
  if (period === 'year') return { from: `${y + offset}-01-01`, to: `${y + offset}-12-31` };
  // Year and month become one running number so that the offset can cross a year's end: January
  // 2025 is 24300, offset -1 gives 24299, which splits back into 2024 and month 12.
  const idx = y * 12 + (m - 1) + offset;
  const yy = Math.floor(idx / 12);
  const mm = (idx % 12) + 1;
  return { from: `${yy}-${pad(mm)}-01`, to: `${yy}-${pad(mm)}-${pad(lastDayOfMonth(yy, mm))}` };
}

/** Bookings that count: not refused, not lapsed. */
const counts = (b: ServerBooking) =>
  b.status !== 'rechazada' && b.approval !== 'rechazada' && b.approval !== 'expirada';
/**
 * The status alone isn't enough: a completed booking that isMissed flags adds no revenue and no
 * completed visit.
 */
const isDone = (b: ServerBooking) => b.status === 'completada' && !isMissed(b);
/**
 * Tests for cancellation and nothing else. It relies on businessBook having already dropped
 * refused and lapsed bookings, so don't use it on a raw list.
 */
const isLive = (b: ServerBooking) => b.status !== 'cancelada';

/** Per cent change, whole; a rise from nothing counts as 100 %. */
export function pctChange(now: number, before: number): number {
  // Avoids dividing by zero. From 0 to 0 is no change; callers that want "no comparison" must
  // check for a zero base themselves.
  if (!before) return now ? 100 : 0;
  return Math.round(((now - before) / before) * 100);
}

/**
 * Highest value first. The sort is stable, so ties keep the order in which the names first entered
 * the map.
 */
function ranked<T>(items: Map<string, T>, by: (v: T) => number, limit = 5): [string, T][] {
  return [...items].sort((a, b) => by(b[1]) - by(a[1])).slice(0, limit);
}

/**
 * `total`, `clients` and the deposit counts leave out cancelled bookings; `revenue`, `tips`,
 * `discounts` and `completed` come from completed visits alone.
 */
interface Figures {
  revenue: number;
  tips: number;
  discounts: number;
  total: number;
  pending: number;
  confirmed: number;
  completed: number;
  noShows: number;
  cancelled: number;
  clients: number;
  newClients: number;
  avgTicket: number;
  expected: number;
  pendingDeposits: number;
  pendingDepositsAmount: number;
  bestDay: { name: string } | null;
  topServices: { name: string; bookings: number }[];
  topStaff: { name: string; revenue: number }[];
}

/** The bookings of one business that count, with each client's first day. */
export function businessBook(biz: ServerBusiness, all: Iterable<ServerBooking>) {
  // Cancelled bookings stay in the list because the cancellation figures need them.
  const list = [...all].filter((b) => b.bizId === biz.id && counts(b));
  const firstDay = new Map<string, IsoDate>();
  for (const b of list) {
    // A cancelled booking doesn't make someone a client, so it can't set the first day either.
    if (!isLive(b)) continue;
    const k = clientKeyOf(b);
    const seen = firstDay.get(k);
    // ISO dates sort as text, so "<" finds the earlier day whatever order the bookings come in.
    if (!seen || b.date < seen) firstDay.set(k, b.date);
  }
  return { list, firstDay };
}
type Book = ReturnType<typeof businessBook>;

/**
 * Works out one date range, both ends included. The whole book is passed rather than a cut list
 * because telling new clients from old ones needs their full history.
 */
function figuresOf(book: Book, from: IsoDate, to: IsoDate, today: IsoDate): Figures {
  const inside = book.list.filter((b) => b.date >= from && b.date <= to);
  const done = inside.filter(isDone);
  const live = inside.filter(isLive);
  const revenue = done.reduce((s, b) => s + b.total, 0);
  const clientKeys = new Set(live.map(clientKeyOf));
  let newClients = 0;
  for (const k of clientKeys) {
    const first = book.firstDay.get(k);
    // A client is new when the first live booking of the whole book falls in this range. Someone
    // first seen in March and back in April is new in March's figures and returning in April's.
    if (first && first >= from && first <= to) newClients++;
  }
  const byDow = new Map<number, number>();
  for (const b of done) byDow.set(dowOf(b.date), (byDow.get(dowOf(b.date)) ?? 0) + b.total);
  // Earnings are summed by weekday, not by date: two Fridays of 300 beat one Monday of 500.
  const best = [...byDow].sort((a, b) => b[1] - a[1])[0];
  const services = new Map<string, number>();
  // Services are ranked by live bookings, staff by the revenue of completed visits, so an upcoming
  // booking moves the first ranking and not the second.
  for (const b of live) services.set(b.serviceName, (services.get(b.serviceName) ?? 0) + 1);
  const staff = new Map<string, number>();
  for (const b of done) staff.set(b.staffName, (staff.get(b.staffName) ?? 0) + b.total);
  const waiting = live.filter((b) => b.depositStatus === 'pendiente' && b.deposit > 0);
  // Still to be attended or closed. Missed bookings are taken out here because they are counted
  // under `noShows`.
  const open = live.filter((b) => (b.status === 'pendiente' || b.status === 'confirmada') && !isMissed(b));
  // `expected` takes open bookings from today on, so one left open yesterday still counts as
  // pending or confirmed but brings no expected money. `bestDay` is null for a one-day range,
  // where there is nothing to choose between.
  return {
    revenue,
    tips: done.reduce((s, b) => s + (b.tip || 0), 0),
    discounts: done.reduce((s, b) => s + (b.discount || 0), 0),
    total: live.length,
    pending: open.filter((b) => b.status === 'pendiente').length,
    confirmed: open.filter((b) => b.status === 'confirmada').length,
    completed: done.length,
    noShows: live.filter(isMissed).length,
    cancelled: inside.filter((b) => b.status === 'cancelada').length,
    clients: clientKeys.size,
    newClients,
    avgTicket: done.length ? Math.round(revenue / done.length) : 0,
    expected: open.filter((b) => b.date >= today).reduce((s, b) => s + b.total, 0),
    pendingDeposits: waiting.length,
    pendingDepositsAmount: waiting.reduce((s, b) => s + b.deposit, 0),
    bestDay: best && from !== to ? { name: WEEKDAYS[best[0]]! } : null,
    topServices: ranked(services, (n) => n).map(([name, bookings]) => ({ name, bookings })),
    topStaff: ranked(staff, (n) => n).map(([name, revenue]) => ({ name, revenue })),
  };
}

/** The period's achievements: fixed titles the app translates. */
function achievementsOf(f: Figures, prevRevenue: number | null) {
  const out: { icon: string; title: string }[] = [];
  // Needs a rise of at least 10 % on a real base: after 1000, 1150 earns it and 1050 doesn't. A
  // null or zero base earns nothing.
  if (prevRevenue !== null && prevRevenue > 0 && f.revenue >= prevRevenue * 1.1)
    out.push({ icon: 'trend', title: 'Ingresos en subida' });
  // The minimum of five bookings keeps an empty or very quiet period from being praised for having
  // no missed visits.
  if (f.total >= 5 && f.noShows === 0) out.push({ icon: 'check', title: 'Cero inasistencias' });
  if (f.newClients >= 3) out.push({ icon: 'userAdd', title: 'Clientes nuevos' });
  if (f.completed >= 20) out.push({ icon: 'star', title: 'Más de 20 citas completadas' });
  return out;
}

/**
 * Builds the chart's bars, empty ones included, so the axis has no holes. Revenue comes from
 * completed visits and the booking count from live ones, as in figuresOf.
 */
function seriesOf(book: Book, period: Period, from: IsoDate, to: IsoDate) {
  const done = book.list.filter((b) => b.date >= from && b.date <= to && isDone(b));
  const live = book.list.filter((b) => b.date >= from && b.date <= to && isLive(b));
  // Groups once by the key `pick` returns, then hands back a function that reads one bar. The key
  // asked for must be written exactly as `pick` writes it, or the bar shows 0.
  const sum = (pick: (b: ServerBooking) => string) => {
    const rev = new Map<string, number>();
    const n = new Map<string, number>();
    for (const b of done) rev.set(pick(b), (rev.get(pick(b)) ?? 0) + b.total);
    for (const b of live) n.set(pick(b), (n.get(pick(b)) ?? 0) + 1);
    return (key: string, label: string) => ({ key, label, revenue: rev.get(key) ?? 0, bookings: n.get(key) ?? 0 });
  };
  if (period === 'day') {
    // "09:30" becomes "9", the same form as String(h) below. A booking outside the chart's hours
    // has no bar, though the figures still count it.
    const at = sum((b) => String(Number(b.time.slice(0, 2))));
    return CHART_HOURS.map((h) => at(String(h), `${h % 12 || 12}${h < 12 ? 'a' : 'p'}`));
  }
  if (period === 'year') {
    // The month part keeps its zero ("03"), which is why the lookup pads its number.
    const at = sum((b) => b.date.slice(5, 7));
    return MONTH_SHORT.map((name, i) => at(pad(i + 1), name));
  }
  const at = sum((b) => b.date);
  // Both ends belong to the range: Monday to Sunday is 6 days apart and needs 7 bars.
  const days = daysBetween(from, to) + 1;
  return Array.from({ length: days }, (_, i) => {
    const d = addDays(from, i);
    return at(d, period === 'week' ? WEEKDAY_SHORT[dowOf(d)]! : String(Number(d.slice(8))));
  });
}

/**
 * The filtered book is built once and serves both ranges. The day comes from the business's zone,
 * so the period turns over at its local midnight.
 */
export function dashboardOf(
  biz: ServerBusiness,
  bookings: Iterable<ServerBooking>,
  period: Period,
  offset: number,
  now: number,
) {
  const today = localParts(now, biz.timezone).date;
  const book = businessBook(biz, bookings);
  const { from, to } = periodRange(period, offset, today);
  const prevRange = periodRange(period, offset - 1, today);
  const f = figuresOf(book, from, to, today);
  const p = figuresOf(book, prevRange.from, prevRange.to, today);
  // Nothing before this period: nothing to compare with.
  const earlier = book.list.some((b) => b.date < from);
  // `total` excludes cancelled bookings, so the no-show rate is a share of the live ones: 1 missed
  // of 8 gives 13 %. `change` is null as a whole when there is no earlier booking, while `prev` is
  // still filled in.
  return {
    period,
    offset,
    from,
    to,
    hasData: book.list.length > 0,
    ...f,
    prev: { revenue: p.revenue },
    returningClients: f.clients - f.newClients,
    noShowRate: f.total ? Math.round((f.noShows / f.total) * 100) : 0,
    change: earlier
      ? {
          revenue: pctChange(f.revenue, p.revenue),
          total: pctChange(f.total, p.total),
          clients: pctChange(f.clients, p.clients),
          avgTicket: pctChange(f.avgTicket, p.avgTicket),
        }
      : null,
    series: seriesOf(book, period, from, to),
    achievements: achievementsOf(f, earlier ? p.revenue : null),
  };
}

export function reportsOf(
  biz: ServerBusiness,
  bookings: Iterable<ServerBooking>,
  kind: 'week' | 'month',
  count: number,
  now: number,
) {
  const today = localParts(now, biz.timezone).date;
  const book = businessBook(biz, bookings);
  // The earliest date of any counted booking, cancelled ones included; null for an empty book,
  // which ends the loop below at once.
  const first = book.list.reduce<IsoDate | null>((m, b) => (!m || b.date < m ? b.date : m), null);
  const reports = [];
  // Newest first, starting with the period still running: a count of 3 visits the offsets 0, -1
  // and -2.
  for (let offset = 0; offset > -count; offset--) {
    const { from, to } = periodRange(kind, offset, today);
    // No report for a period before the business's first booking.
    if (!first || to < first) break;
    const f = figuresOf(book, from, to, today);
    const prev = periodRange(kind, offset - 1, today);
    // Null when the period before ended ahead of the first booking; achievementsOf then skips the
    // comparison of revenue.
    const pf = prev.to >= first ? figuresOf(book, prev.from, prev.to, today).revenue : null;
    reports.push({
      from,
      to,
      current: offset === 0,
      revenue: f.revenue,
      total: f.total,
      completed: f.completed,
      clients: f.clients,
      newClients: f.newClients,
      tips: f.tips,
      noShows: f.noShows,
      bestDay: f.bestDay,
      topService: f.topServices[0] ? { name: f.topServices[0].name } : null,
      achievements: achievementsOf(f, pf),
    });
  }
  return { reports };
}

/**
 * Rolling windows that end today, unlike the calendar periods of dashboardOf.
 */
export function analyticsOf(biz: ServerBusiness, bookings: Iterable<ServerBooking>, days: number, now: number) {
  const today = localParts(now, biz.timezone).date;
  // Today is one of the days, hence the minus one: 7 days ending on the 20th start on the 14th.
  const from = addDays(today, -(days - 1));
  const book = businessBook(biz, bookings);
  const f = figuresOf(book, from, today, today);
  // The window of equal length just before, without overlap: for the 14th to the 20th it is the
  // 7th to the 13th.
  const prev = figuresOf(book, addDays(from, -days), addDays(from, -1), today);
  const inside = book.list.filter((b) => b.date >= from && b.date <= today);
  // One entry for each day of the window, with zeros where nothing happened, so a chart can draw
  // the list as it stands.
  const byDay = Array.from({ length: days }, (_, i) => {
    const date = addDays(from, i);
    const of = inside.filter((b) => b.date === date);
    return {
      date,
      revenue: of.filter(isDone).reduce((s, b) => s + b.total, 0),
      noShows: of.filter(isMissed).length,
      bookings: of.filter(isLive).length,
    };
  });
  const staff = new Map<string, { bookings: number; revenue: number }>();
  for (const b of inside.filter(isDone)) {
    // The entry is created at the first booking of a name and put back below; without that `set` a
    // new name would be lost.
    const s = staff.get(b.staffName) ?? { bookings: 0, revenue: 0 };
    s.bookings++;
    s.revenue += b.total;
    staff.set(b.staffName, s);
  }
  // Includes cancelled bookings, as the cancellation rate needs. The no-show rate uses `f.total`
  // instead: with 8 bookings, 2 cancelled and 1 missed, they are 25 % and 17 % (1 of 6).
  const all = inside.length;
  return {
    from,
    to: today,
    revenue: f.revenue,
    prevRevenue: prev.revenue,
    completed: f.completed,
    avgTicket: f.avgTicket,
    tips: f.tips,
    discounts: f.discounts,
    noShowRate: f.total ? Math.round((f.noShows / f.total) * 100) : 0,
    cancelRate: all ? Math.round((f.cancelled / all) * 100) : 0,
    noShows: f.noShows,
    cancelled: f.cancelled,
    returningClients: f.clients - f.newClients,
    clients: f.clients,
    byDay,
    topServices: f.topServices,
    byStaff: ranked(staff, (s) => s.revenue, 20).map(([name, s]) => ({ name, ...s })),
  };
}
