// The owner's goals and insights and the owner summary, computed from the
// business's own bookings and reviews: today's goal and progress, the month's
// revenue, the streak, this week against the last, the blue-badge progress,
// the busiest service and hour, today's free gaps and the clients who stopped
// coming; and a summary written from fixed templates (no language model).
// Pure: state and a clock in, replies out.
import { ratingOf, isVerified, VERIFY_MIN_CLIENTS, VERIFY_MIN_RATING } from '../data/state';
import { addDays, dowOf, fromMin, localParts, toMin } from '../data/time';
import type { IsoDate, ServerBooking, ServerBusiness, State } from '../data/types';
import { inviteKey, type Goals } from '../data/growth';
import { isMissed } from './clientBook';
import { dashboardOf, pctChange } from './numbers';
import { formatMoney } from '../../src/shared/format';

const DAY = 86_400_000;
/**
 * Shared by the `invited` flag of goalsInsights and by mayInviteAgain, which keeps the two in
 * agreement.
 */
const INVITE_EVERY_MS = 30 * DAY;

const counts = (b: ServerBooking) =>
  b.status !== 'rechazada' && b.approval !== 'rechazada' && b.approval !== 'expirada';
const isDone = (b: ServerBooking) => b.status === 'completada' && !isMissed(b);
/**
 * Checks counts as well, unlike the function of the same name in numbers.ts, so it also holds for
 * a list that wasn't filtered first.
 */
const isLive = (b: ServerBooking) => counts(b) && b.status !== 'cancelada';

/**
 * The common starting point of the functions below: one business, without refused or lapsed
 * bookings but with cancelled ones.
 */
function bookingsOf(biz: ServerBusiness, st: State): ServerBooking[] {
  return [...st.bookings.values()].filter((b) => b.bizId === biz.id && counts(b));
}

/**
 * A zero base gives null here, where pctChange alone would answer 100 for any rise from nothing.
 */
const pctOrNull = (now: number, before: number): number | null => (before > 0 ? pctChange(now, before) : null);

/**
 * `visits` counts completed visits, not bookings, and `phone` is an empty text when neither the
 * account nor the last booking has one.
 */
export interface InactiveClient {
  userId: string;
  name: string;
  phone: string;
  lastVisit: IsoDate;
  daysAgo: number;
  service: string;
  visits: number;
}

/** Clients with an account whose last visit was more than 30 days ago and who have nothing booked; latest first. */
export function inactiveClients(biz: ServerBusiness, st: State, now: number): InactiveClient[] {
  const today = localParts(now, biz.timezone).date;
  const byUser = new Map<string, ServerBooking[]>();
  for (const b of bookingsOf(biz, st)) {
    // A booking made for someone else says nothing about the account holder's own visits, and one
    // without an account has no user to group by.
    if (!b.userId || b.forWhom === 'other') continue;
    const list = byUser.get(b.userId) ?? [];
    list.push(b);
    byUser.set(b.userId, list);
  }
  const out: InactiveClient[] = [];
  for (const [userId, list] of byUser) {
    // Anything live from today on that isn't completed yet means the client is coming back. A
    // visit completed today passes this test but is dropped below, being 0 days old.
    if (list.some((b) => b.date >= today && isLive(b) && b.status !== 'completada')) continue;
    // Newest first, so the first entry is the last visit. Someone who booked but has no completed
    // visit is left out.
    const visits = list.filter(isDone).sort((a, b) => b.date.localeCompare(a.date));
    const last = visits[0];
    if (!last) continue;
    // Date-only texts are parsed as UTC midnight, so the difference is whole days and clock
    // changes don't disturb it. Exactly 30 days isn't enough yet; 31 is.
    const daysAgo = Math.round((Date.parse(today) - Date.parse(last.date)) / DAY);
    if (daysAgo <= 30) continue;
    // The account's present name and phone win; those on the last booking are the fallback, also
    // when the account is gone.
    const u = st.users.get(userId);
    out.push({
      userId,
      name: u?.name || last.clientName,
      phone: u?.phone || last.phone || '',
      lastVisit: last.date,
      daysAgo,
      service: last.serviceName,
      visits: visits.length,
    });
  }
  // The user id breaks ties, so equal dates come out in the same order on every call.
  return out.sort((a, b) => a.daysAgo - b.daysAgo || a.userId.localeCompare(b.userId));
}

/**
 * What is left of today's opening hours in long free stretches: whole hours from
 * the next full hour on in which nothing is booked, two or more in a row. Past
 * the last two hours of the day there are none.
 */
export function todayGaps(biz: ServerBusiness, st: State, now: number) {
  const { date: today, minutes } = localParts(now, biz.timezone);
  const hours = biz.workingHours.find((w) => w.dow === dowOf(today));
  if (!hours) return [];
  const booked = bookingsOf(biz, st).filter((b) => b.date === today && isLive(b));
  // Both limits round up to a full hour, and the later one wins: opening at 9:30 gives 10, and at
  // 10:20 the search starts at 11.
  const open = Math.max(Math.ceil(toMin(hours.open) / 60), Math.ceil(minutes / 60));
  // Rounds down, because a last part of an hour isn't a whole free one: closing at 19:30 counts as
  // 19.
  const close = Math.floor(toMin(hours.close) / 60);
  // Tests whether a booking overlaps the hour. Touching an edge is no overlap: 12:00 to 13:00
  // takes hour 12 but leaves 11 and 13 free.
  const free = (h: number) => !booked.some((b) => toMin(b.time) < (h + 1) * 60 && toMin(b.endTime || b.time) > h * 60);
  const services = biz.services.filter((s) => s.active).slice(0, 3);
  const gaps = [];
  // The header has no step: the body moves `h` on by one at a busy hour, or to the end of the free
  // stretch.
  for (let h = open; h < close;) {
    if (!free(h)) {
      h++;
      continue;
    }
    let end = h;
    while (end < close && free(end)) end++;
    const slots = end - h;
    if (slots >= 2) {
      // Two free hours get 15 % off, three or more get 20 %.
      const percent = slots >= 3 ? 20 : 15;
      // The key is built from the date and the start, so it changes when the gap's start moves on
      // during the day. A price of 500 becomes 400 at 20 % and 425 at 15 %.
      gaps.push({
        key: `hoy:${today}:${fromMin(h * 60)}`,
        date: today,
        from: fromMin(h * 60),
        to: fromMin(end * 60),
        freeSlots: slots,
        percent,
        services: services.map((s) => ({
          id: s.id,
          name: s.name,
          price: s.price,
          newPrice: Math.round((s.price * (100 - percent)) / 100),
        })),
      });
    }
    // `end` is either a busy hour or closing time, and at least one past `h`, so the loop moves
    // forward.
    h = end;
  }
  return gaps;
}

const lastText = (days: number) => (days === 1 ? 'Hace 1 día' : `Hace ${days} días`);

/**
 * Gathers the owner's figures from one filtered list. Days are taken in the business's zone, and a
 * goal the owner hasn't set is replaced by a suggestion.
 */
export function goalsInsights(biz: ServerBusiness, st: State, now: number) {
  const today = localParts(now, biz.timezone).date;
  const list = bookingsOf(biz, st);
  const goals: Goals = st.growth.goals.get(biz.id) ?? { dailyClients: null, monthlyRevenue: null };
  const doneOn = (d: IsoDate) => list.filter((b) => b.date === d && isDone(b)).length;
  // The suggestion: completed visits per open day of the last 30 days.
  let openDays = 0;
  let doneLast30 = 0;
  // Starts at yesterday, since today isn't over and would pull the average down. Weekdays without
  // opening hours are skipped, so they don't dilute it either.
  for (let i = 1; i <= 30; i++) {
    const d = addDays(today, -i);
    if (!biz.workingHours.some((w) => w.dow === dowOf(d))) continue;
    openDays++;
    doneLast30 += doneOn(d);
  }
  // 45 visits over 26 open days give 1.73 and suggest 2. The floor of 1 matters for the streak:
  // with a goal of 0 every open day would meet it.
  const suggested = Math.max(1, Math.round(openDays ? doneLast30 / openDays : 1));
  const goal = goals.dailyClients ?? suggested;
  const todays = list.filter((b) => b.date === today && isLive(b));
  const first = todays.length ? Math.min(...todays.map((b) => toMin(b.time))) : null;
  let streak = 0;
  // Today adds to the streak once its goal is met, but falling short so far doesn't end it.
  if (doneOn(today) >= goal) streak++;
  for (let i = 1; i <= 365; i++) {
    const d = addDays(today, -i);
    // A closed weekday neither adds to the streak nor breaks it; the first open day below the goal
    // does. The present hours are applied to past days too.
    if (!biz.workingHours.some((w) => w.dow === dowOf(d))) continue;
    if (doneOn(d) < goal) break;
    streak++;
  }
  // `from` and `to` are days ago, both included: 0 to 6 is the last seven days with today, 7 to 13
  // the seven before.
  const window = (from: number, to: number) => {
    const inside = list.filter((b) => b.date >= addDays(today, -to) && b.date <= addDays(today, -from) && isDone(b));
    return {
      clients: new Set(inside.map((b) => b.userId ?? b.phone ?? b.clientName)).size,
      revenue: inside.reduce((s, b) => s + b.total, 0),
    };
  };
  const week = window(0, 6);
  const before = window(7, 13);
  const stats = ratingOf(biz.id, st);
  const recent = list.filter((b) => b.date >= addDays(today, -60) && b.date <= today && isLive(b));
  // The most frequent key, or null when there are no recent bookings. Ties are settled by text
  // order, so the answer doesn't depend on the order of the bookings.
  const tally = (key: (b: ServerBooking) => string) => {
    const m = new Map<string, number>();
    for (const b of recent) m.set(key(b), (m.get(key(b)) ?? 0) + 1);
    return [...m].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]?.[0] ?? null;
  };
  const topService = tally((b) => b.serviceName);
  const busy = tally((b) => String(Number(b.time.slice(0, 2))));
  // No invite on record reads as time 0, so far back that the 30-day test treats the client as not
  // invited.
  const inviteAt = (userId: string) => st.growth.invites.get(inviteKey(biz.id, userId)) ?? 0;
  // dashboardOf filters the list by business and approval again, which changes nothing, and its
  // month is the calendar month, unlike the rolling week beside it. `daily.first` is in minutes
  // after midnight.
  return {
    currency: biz.currency,
    daily: {
      done: doneOn(today),
      goal,
      custom: goals.dailyClients !== null,
      suggested,
      booked: todays.length,
      first,
    },
    monthly: { revenue: dashboardOf(biz, list, 'month', 0, now).revenue, goal: goals.monthlyRevenue },
    streak,
    week: {
      clients: week.clients,
      clientsPct: pctOrNull(week.clients, before.clients),
      revenue: week.revenue,
      revenuePct: pctOrNull(week.revenue, before.revenue),
    },
    reviews: {
      verified: isVerified(biz, st, stats),
      count: stats.reviewsCount,
      need: VERIFY_MIN_CLIENTS,
      left: Math.max(0, VERIFY_MIN_CLIENTS - stats.reviewsCount),
      avg: stats.reviewsCount ? stats.rating : null,
      min: VERIFY_MIN_RATING,
    },
    topService: topService ? { name: topService } : null,
    busyHour: busy === null ? null : { hour: Number(busy) },
    gaps: todayGaps(biz, st, now),
    inactive: inactiveClients(biz, st, now).map((c) => ({
      id: c.userId,
      name: c.name,
      last: lastText(c.daysAgo),
      visits: c.visits,
      invited: now - inviteAt(c.userId) < INVITE_EVERY_MS,
    })),
  };
}

/**
 * The exact opposite of the `invited` test above: at precisely 30 days the client stops showing as
 * invited and may be asked again.
 */
export const mayInviteAgain = (st: State, bizId: string, userId: string, now: number): boolean =>
  now - (st.growth.invites.get(inviteKey(bizId, userId)) ?? 0) >= INVITE_EVERY_MS;

/* ---------- the owner summary ---------- */

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const money = (symbol: string, n: number): string => formatMoney(n, symbol);

/**
 * The summary of the last 7 or 30 days, written from the business's own
 * figures by fixed rules: the same figures give the same text. It names no
 * client, only the business's services and days.
 */
export function ownerSummary(biz: ServerBusiness, st: State, days: 7 | 30, now: number) {
  const today = localParts(now, biz.timezone).date;
  const from = addDays(today, -(days - 1));
  const inside = bookingsOf(biz, st).filter((b) => b.date >= from && b.date <= today);
  const live = inside.filter(isLive);
  // Taken from the live bookings, so cancelled ones can't add to revenue or to the average ticket.
  const done = live.filter(isDone);
  const missed = live.filter(isMissed).length;
  const revenue = done.reduce((s, b) => s + b.total, 0);
  const avgTicket = done.length ? Math.round(revenue / done.length) : 0;
  const noShowRate = live.length ? Math.round((missed / live.length) * 100) : 0;
  const byDow = new Map<number, number>();
  for (const b of live) byDow.set(dowOf(b.date), (byDow.get(dowOf(b.date)) ?? 0) + 1);
  // Ranked by number of bookings, not by earnings as `bestDay` is in numbers.ts. A tie goes to the
  // lower weekday number, which puts Sunday first and keeps the text repeatable.
  const busiest = [...byDow].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  const bySvc = new Map<string, number>();
  for (const b of live) bySvc.set(b.serviceName, (bySvc.get(b.serviceName) ?? 0) + 1);
  const top = [...bySvc].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]?.[0] ?? null;
  const sym = biz.currencySymbol || 'RD$';

  // A sentence without data is left as an empty text, which the filter at the end drops so that no
  // double spaces remain.
  const parts = [
    `En los últimos ${days} días tuviste ${live.length} ${live.length === 1 ? 'cita' : 'citas'} y vendiste ${money(sym, revenue)}.`,
    done.length
      ? `El ticket promedio fue de ${money(sym, avgTicket)}.`
      : 'Aún no hay citas completadas en este periodo.',
    live.length ? `El ${noShowRate} % de las citas no vino.` : '',
    busiest ? `Tu día con más movimiento fue el ${WEEKDAYS[busiest[0]]}.` : '',
    top ? `El servicio más pedido: ${top}.` : '',
  ];
  // Gaps, unanswered reviews and inactive clients describe the present, so these three don't
  // depend on whether 7 or 30 days were asked for.
  const gaps = todayGaps(biz, st, now);
  const unanswered = [...st.reviews.values()].filter((r) => r.bizId === biz.id && !r.hidden && !r.reply).length;
  const inactive = inactiveClients(biz, st, now).length;
  const suggestions: { type: string; title: string; detail: string; action?: { tab: string; label: string } }[] = [];
  // Compares the rounded rate: 1 missed of 10 gives 10 and brings the advice, 1 of 11 gives 9 and
  // doesn't.
  if (live.length && noShowRate >= 10)
    suggestions.push({
      type: 'deposito',
      title: 'Pide un depósito para reservar',
      detail: `El ${noShowRate} % de tus clientes no vino. Un depósito pequeño reduce las faltas.`,
      action: { tab: 'negocio', label: 'Configurar depósito' },
    });
  if (gaps.length)
    suggestions.push({
      type: 'promo',
      title: 'Llena tus horas libres',
      detail: `Hoy tienes ${gaps.length === 1 ? 'un hueco largo' : `${gaps.length} huecos largos`}. Una oferta relámpago puede llenarlos.`,
      action: { tab: 'marketing', label: 'Crear oferta' },
    });
  if (unanswered)
    suggestions.push({
      type: 'resenas',
      title: 'Responde tus reseñas',
      detail: `Tienes ${unanswered} ${unanswered === 1 ? 'reseña' : 'reseñas'} sin respuesta. Responder genera confianza.`,
      action: { tab: 'resenas', label: 'Ver reseñas' },
    });
  if (inactive)
    suggestions.push({
      type: 'seguimiento',
      title: 'Escríbele a quien no ha vuelto',
      detail: `${inactive} ${inactive === 1 ? 'cliente no ha vuelto' : 'clientes no han vuelto'} en más de 30 días.`,
      action: { tab: 'clientes', label: 'Ver clientes' },
    });
  // Added when no other rule applied, so the list has at least one entry. It carries no action,
  // which is why that field is optional.
  if (!suggestions.length)
    suggestions.push({
      type: 'paquete',
      title: 'Ofrece un paquete de sesiones',
      detail: 'Tus clientes vuelven: un paquete asegura sus próximas visitas.',
    });
  // The most booked service of the window, else the first active one, else a general phrase, so
  // the message below reads as a full sentence.
  const service = top ?? biz.services.find((s) => s.active)?.name ?? 'tu servicio favorito';
  // {nombre} has no dollar sign, so it isn't filled in here: it stays in the text as a placeholder
  // for the client's name.
  const messages = [
    {
      type: 'promo',
      title: 'Oferta de la semana',
      text: `¡Hola, {nombre}! Esta semana tenemos un descuento especial en ${service} en ${biz.name}. ¿Te apartamos una hora?`,
    },
    {
      type: 'recordatorio',
      title: 'Recordatorio de cita',
      text: `Hola, {nombre}. Te recordamos tu cita en ${biz.name}. Si necesitas cambiarla, respóndenos por aquí.`,
    },
    {
      type: 'seguimiento',
      title: 'Te extrañamos',
      text: `¡Hola, {nombre}! Te extrañamos en ${biz.name}. ¿Te apartamos una hora esta semana?`,
    },
  ];
  // `metrics` holds the same numbers the sentences were written from, so text and figures can't
  // disagree.
  return {
    summary: parts.filter(Boolean).join(' '),
    days,
    createdAt: now,
    metrics: { bookings: live.length, revenue, noShowRate, avgTicket },
    suggestions,
    messages,
    mode: 'demo',
  };
}

/**
 * inactiveClients puts the latest visits first, so the cut at 20 keeps those who stopped coming
 * most recently. An empty phone becomes null, and the user id is left out.
 */
export function aiInactiveClients(biz: ServerBusiness, st: State, now: number) {
  return inactiveClients(biz, st, now)
    .slice(0, 20)
    .map((c) => ({ name: c.name, lastVisit: c.lastVisit, service: c.service, phone: c.phone || null }));
}
