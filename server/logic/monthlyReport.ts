// The monthly report of a business: one calendar month's figures in the
// business's time zone against the month before, and the e-mail that carries
// them, in Spanish or English. Pure: bookings and a clock in, figures out.
import { localParts } from '../data/time';
import type { ServerBooking, ServerBusiness } from '../data/types';
import { dashboardOf, pctChange } from './numbers';
import { formatMoney } from '../../src/shared/format';
import { MONTH_NAMES } from '../../src/shared/formatMore';

/**
 * Accepts "2025-03" but not "2025-3" or "2025-13". The functions below split a month without
 * checking it, so the text must have this shape before it reaches them.
 */
export const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * Puts months on one running count so that a subtraction works across a year's end: "2025-01"
 * gives 24300 and "2024-12" gives 24299, one apart.
 */
const monthIndex = (month: string): number => {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return y * 12 + m - 1;
};

/** How many months the asked one lies after the business's current month (0 for this month). */
export function monthOffset(month: string, biz: ServerBusiness, now: number): number {
  // The business's own zone decides which month is the current one, so near midnight on a month's
  // last day two businesses can differ. A past month gives a negative offset, the form periodRange
  // takes.
  return monthIndex(month) - monthIndex(localParts(now, biz.timezone).date.slice(0, 7));
}

/**
 * `change.revenue` is a whole per cent, or null when there is no base to compare with;
 * `topService` is null when the month has no booking left after the cancelled ones.
 */
export interface MonthFigures {
  month: string;
  revenue: number;
  change: { revenue: number | null };
  completed: number;
  cancelled: number;
  noShows: number;
  newClients: number;
  avgTicket: number;
  topService: { name: string; bookings: number } | null;
}

/**
 * Turns the month into an offset from the current one, then lets dashboardOf do the counting, so
 * the report and the dashboard follow the same rules.
 */
export function monthFigures(
  biz: ServerBusiness,
  bookings: Iterable<ServerBooking>,
  month: string,
  now: number,
): MonthFigures {
  // dashboardOf runs twice below. A one-pass iterator, such as a Map's values(), would be empty
  // the second time, so the bookings are copied first.
  const list = [...bookings];
  const offset = monthOffset(month, biz, now);
  const d = dashboardOf(biz, list, 'month', offset, now);
  // A zero here must not reach pctChange, which would call it a rise of 100 %. With 1000 before
  // and 1200 now the change is 20.
  const before = dashboardOf(biz, list, 'month', offset - 1, now).revenue;
  return {
    month,
    revenue: d.revenue,
    // Nothing earned the month before: nothing to compare with.
    change: { revenue: before > 0 ? pctChange(d.revenue, before) : null },
    completed: d.completed,
    cancelled: d.cancelled,
    noShows: d.noShows,
    newClients: d.newClients,
    avgTicket: d.avgTicket,
    topService: d.topServices[0] ?? null,
  };
}

/**
 * Null and undefined become an empty text. One pass over the input means the "&" of an entity just
 * written isn't escaped again.
 */
const esc = (v: unknown): string =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const MONTHS = {
  es: MONTH_NAMES,
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

/**
 * Both languages need the same keys, because reportEmail picks one set and reads it blindly. The
 * texts are plain, not markup; escaping happens where the page is built.
 */
const TEXTS = {
  es: {
    subject: (biz: string, month: string) => `Tu reporte de ${month} · ${biz}`,
    hello: 'Así le fue a tu negocio',
    revenue: 'Ingresos',
    noCompare: 'Sin datos del mes anterior para comparar.',
    vs: (p: string) => `${p} % vs. el mes anterior`,
    completed: 'Citas completadas',
    cancelled: 'Canceladas',
    noShows: 'No asistieron',
    newClients: 'Clientes nuevos',
    avgTicket: 'Ticket promedio',
    top: 'Servicio top',
    foot: 'Los números salen de tus citas reales en Savro.',
  },
  en: {
    subject: (biz: string, month: string) => `Your ${month} report · ${biz}`,
    hello: 'How your business did',
    revenue: 'Revenue',
    noCompare: 'No data from the month before to compare.',
    vs: (p: string) => `${p} % vs. the month before`,
    completed: 'Completed appointments',
    cancelled: 'Cancelled',
    noShows: 'No-shows',
    newClients: 'New clients',
    avgTicket: 'Average ticket',
    top: 'Top service',
    foot: 'The numbers come from your real appointments in Savro.',
  },
};

const money = (symbol: string, n: number): string => formatMoney(n, symbol);

/** The e-mail of one month's report: subject and full markup, every name escaped. */
export function reportEmail(
  biz: ServerBusiness,
  f: MonthFigures,
  lang: 'es' | 'en',
): { subject: string; html: string } {
  const t = TEXTS[lang];
  // "2025-03" gives 2025 and 3; the month lists start at 0, hence the minus one.
  const [y, m] = f.month.split('-').map(Number) as [number, number];
  const monthName = `${MONTHS[lang][m - 1]} ${y}`;
  const sym = biz.currencySymbol || 'RD$';
  // A negative number brings its own sign, so just a rise needs one added: 20 reads "+20 %", -5
  // reads "-5 %" and 0 reads "0 %".
  const change =
    f.change.revenue === null ? t.noCompare : t.vs(`${f.change.revenue > 0 ? '+' : ''}${f.change.revenue}`);
  const top = f.topService ? `${f.topService.name} (${f.topService.bookings})` : '—';
  // Escapes label and value itself, so callers pass plain text. A value escaped beforehand would
  // show its entities to the reader.
  const row = (label: string, value: string) =>
    `<tr><td style="padding:6px 0;color:#555">${esc(label)}</td><td style="padding:6px 0;text-align:right"><b>${esc(value)}</b></td></tr>`;
  // Names and texts pass through esc on their way into this markup; any new value placed here
  // needs the same.
  const html = `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${esc(t.subject(biz.name, monthName))}</title></head>
<body style="font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f6f6f6;color:#222">
<div style="max-width:520px;margin:auto;background:#fff;border-radius:12px;padding:20px">
<h1 style="font-size:20px;margin:0 0 4px">${esc(t.hello)}</h1>
<p style="margin:0 0 16px;color:#555">${esc(biz.name)} · ${esc(monthName)}</p>
<p style="margin:0;color:#555">${esc(t.revenue)}</p>
<p style="font-size:28px;margin:0"><b>${esc(money(sym, f.revenue))}</b></p>
<p style="margin:0 0 16px;color:#555">${esc(change)}</p>
<table style="width:100%;border-collapse:collapse">
${row(t.completed, String(f.completed))}${row(t.cancelled, String(f.cancelled))}${row(t.noShows, String(f.noShows))}${row(t.newClients, String(f.newClients))}${row(t.avgTicket, money(sym, f.avgTicket))}${row(t.top, top)}
</table>
<p style="margin:16px 0 0;font-size:12px;color:#777">${esc(t.foot)}</p>
</div></body></html>`;
  // The subject is returned as plain text, not escaped: it isn't markup, and a name with "&" would
  // otherwise read "&amp;" in the inbox.
  return { subject: t.subject(biz.name, monthName), html };
}
