// A business's client book, built from its bookings: one entry per client,
// keyed by the account, else the phone's digits, else the name. Strikes are
// the no-shows and late cancellations of the last six months that came after
// the business's last pardon of that client.
import { addDays, localParts } from '../data/time';
import type { ServerBooking, ServerBusiness, State } from '../data/types';
import * as clock from '../lib/clock';

export const NOTE_MAX = 1000;
const STRIKE_MONTHS = 6;

const digitsOf = (s: string) => s.replace(/\D/g, '');
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/** The name the business knows the client by. */
const clientNameOf = (b: ServerBooking) => (b.forWhom === 'other' && b.otherName ? b.otherName : b.clientName);

/** The client's key in the business's book. */
export function clientKeyOf(b: ServerBooking): string {
  if (b.userId && b.forWhom !== 'other') return `u:${b.userId}`;
  const d = digitsOf(b.phone ?? '');
  if (d.length >= 7) return `t:${d}`;
  return `n:${fold(clientNameOf(b))}`;
}

/** The store key of a business's note or pardon of one client. */
export const bookEntryKey = (bizId: string, key: string) => `${bizId}|${key}`;

export const isMissed = (b: ServerBooking) => b.noShow || b.liveStatus === 'no_vino';

/** Strikes of one client's bookings: missed or late-cancelled, in the last six months, after the last pardon. */
export function strikesOf(bookings: readonly ServerBooking[], tz: string, now: number, pardonedAt = 0): number {
  const today = localParts(now, tz).date;
  const since = addDays(today, -30 * STRIKE_MONTHS);
  const pardonDay = pardonedAt ? localParts(pardonedAt, tz).date : '';
  return bookings.filter(
    (b) =>
      (isMissed(b) || (b.status === 'cancelada' && b.lateCancel === true)) &&
      b.date >= since &&
      b.date <= today &&
      // A pardon forgives what happened until that day.
      (!pardonDay || b.date > pardonDay),
  ).length;
}

export interface Standing {
  strikes: number;
  blocked: boolean;
  requiresDeposit: boolean;
}

export function standingFor(biz: ServerBusiness, strikes: number): Standing {
  const over = biz.policy.noShowLimit > 0 && strikes >= biz.policy.noShowLimit;
  return {
    strikes,
    blocked: over && biz.policy.strikeAction === 'bloqueo',
    requiresDeposit: over && biz.policy.strikeAction === 'deposito',
  };
}

/** The standing of one client of a business, by key (the booking wizard asks it by account). */
export function clientStanding(biz: ServerBusiness, key: string, st: State, now = clock.now()): Standing {
  const own = [...st.bookings.values()].filter((b) => b.bizId === biz.id && clientKeyOf(b) === key);
  return standingFor(biz, strikesOf(own, biz.timezone, now, st.clientPardons.get(bookEntryKey(biz.id, key))));
}

interface Entry {
  key: string;
  bookings: ServerBooking[];
}

/** Every client of the business with their bookings, latest first. */
export function bookOf(biz: ServerBusiness, st: State): Entry[] {
  const byKey = new Map<string, ServerBooking[]>();
  for (const b of st.bookings.values()) {
    if (b.bizId !== biz.id || b.status === 'rechazada') continue;
    const k = clientKeyOf(b);
    const list = byKey.get(k);
    if (list) list.push(b);
    else byKey.set(k, [b]);
  }
  const latestFirst = (a: ServerBooking, b: ServerBooking) =>
    a.date === b.date ? (a.time < b.time ? 1 : -1) : a.date < b.date ? 1 : -1;
  return [...byKey].map(([key, bookings]) => ({ key, bookings: bookings.sort(latestFirst) }));
}

const isVisit = (b: ServerBooking) => b.status === 'completada' && !isMissed(b);

export function summaryOf(biz: ServerBusiness, e: Entry, st: State, now: number) {
  const today = localParts(now, biz.timezone).date;
  const visits = e.bookings.filter(isVisit);
  const head = e.bookings[0]!;
  return {
    key: e.key,
    name: clientNameOf(head),
    account: e.key.startsWith('u:'),
    visits: visits.length,
    noShows: e.bookings.filter(isMissed).length,
    strikes: strikesOf(e.bookings, biz.timezone, now, st.clientPardons.get(bookEntryKey(biz.id, e.key))),
    hasNote: !!st.clientNotes.get(bookEntryKey(biz.id, e.key)),
    last: visits[0]?.date ?? null,
    spent: visits.reduce((s, b) => s + b.total, 0),
    upcoming: e.bookings.filter(
      (b) => b.date >= today && (b.status === 'confirmada' || b.status === 'pendiente') && !isMissed(b),
    ).length,
  };
}

/** Whether a client matches a search: name or phone, accents and case ignored. */
export function matchesQuery(e: Entry, q: string): boolean {
  const text = fold(q);
  if (!text) return true;
  const head = e.bookings[0]!;
  if (fold(clientNameOf(head)).includes(text)) return true;
  const d = digitsOf(q);
  return d.length >= 3 && e.bookings.some((b) => digitsOf(b.phone ?? '').includes(d));
}

export function cardOf(biz: ServerBusiness, e: Entry, st: State, now: number) {
  const head = e.bookings[0]!;
  const strikes = strikesOf(e.bookings, biz.timezone, now, st.clientPardons.get(bookEntryKey(biz.id, e.key)));
  return {
    client: {
      id: e.key,
      name: clientNameOf(head),
      phone: e.bookings.find((b) => b.phone)?.phone ?? '',
      account: e.key.startsWith('u:'),
    },
    standing: standingFor(biz, strikes),
    noShows: e.bookings.filter(isMissed).length,
    note: st.clientNotes.get(bookEntryKey(biz.id, e.key)) ?? '',
    bookings: e.bookings.map((b) => ({
      id: b.id,
      serviceName: b.serviceName,
      total: b.total,
      date: b.date,
      time: b.time,
      staffName: b.staffName,
      status: b.status,
      noShow: isMissed(b),
      lateCancel: b.status === 'cancelada' && b.lateCancel === true,
    })),
  };
}
