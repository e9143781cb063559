// The owner's agenda: the owner view of a booking, the week ahead, the day's
// counters and the walk-in queue as the team sees it.
import { clientBooking } from '../discovery/lists';
import { isVerified, queueStatus, state } from '../../data/state';
import { addDays, localParts } from '../../data/time';
import type { ServerBooking, ServerBusiness, ServerMembership, ServerTicket, State } from '../../data/types';
import { actsAsOwner, seesBooking } from './access';

export const AGENDA_DAYS = 7;

const digits = (s: string) => s.replace(/\D/g, '');

/** Same client: the same account, or, for clients without one, the same phone. */
function sameClient(a: ServerBooking, b: ServerBooking): boolean {
  if (a.userId || b.userId) return a.userId === b.userId;
  return !!digits(a.phone) && digits(a.phone) === digits(b.phone);
}

/** A request is a booking still waiting for the business's answer. */
export const isRequest = (b: Pick<ServerBooking, 'status' | 'approval'>): boolean =>
  b.status === 'pendiente' && b.approval === 'pendiente';

/** A transfer deposit the business still has to confirm (a request is not asked for its deposit yet). */
export const isDepositToConfirm = (b: Pick<ServerBooking, 'status' | 'approval' | 'depositStatus'>): boolean =>
  b.status === 'pendiente' && b.depositStatus === 'pendiente' && b.approval !== 'pendiente';

/** A booking as the business sees it: the client's view plus the contact, history and private fields. */
export function ownerBooking(
  b: ServerBooking,
  viewer: Pick<ServerMembership, 'role'> & { userId?: string },
  st: State = state,
) {
  const biz = st.businesses.get(b.bizId);
  const account = b.userId ? st.users.get(b.userId) : undefined;
  let visits = 0;
  let clientNoShows = 0;
  for (const o of st.bookings.values()) {
    if (o.bizId !== b.bizId || !sameClient(o, b)) continue;
    if (o.status === 'completada') visits += 1;
    if (o.noShow) clientNoShows += 1;
  }
  return {
    ...clientBooking(b, st),
    userId: b.userId,
    noShow: b.noShow,
    clientRated: b.clientRated,
    clientEmail: b.clientEmail,
    clientPhone: b.phone,
    clientPhoto: account?.photo ?? null,
    accountName: account?.name ?? '',
    privateNote: b.privateNote,
    visits,
    clientNoShows,
    /** The viewer booked it with their own account: they see their own appointment as the business. */
    selfBooked: !!b.userId && b.userId === viewer.userId,
    businessAutoAccept: !!biz?.flow.autoAccept,
    isOwner: actsAsOwner(viewer.role),
    /** The business's country: its clients' bare phone numbers are read in it. */
    bizCountry: biz?.country ?? '',
    source: b.source,
  };
}
export type OwnerBooking = ReturnType<typeof ownerBooking>;

/** The walk-in queue with the line itself: the team sees names, the public stream only counts. */
export function ownerQueue(bizId: string, st: State = state) {
  const q = queueStatus(bizId, st);
  if (!q) return null;
  const biz = st.businesses.get(bizId)!;
  const line = [...st.tickets.values()]
    .filter((t) => t.bizId === bizId && (t.status === 'esperando' || t.status === 'llamado'))
    .sort((a, b) => (a.status === b.status ? a.id - b.id : a.status === 'llamado' ? -1 : 1))
    .map((t: ServerTicket) => ({
      id: t.id,
      number: t.number,
      name: t.name,
      status: t.status,
      serviceName: t.serviceName,
      since: t.createdAt,
    }));
  // `order`: how many turns the business has handed out so far.
  return { ...q, order: biz.walkinQueue?.lastNumber ?? 0, line };
}

/** The counts of the queue as the live stream carries them. */
export function queueEventData(bizId: string, st: State = state): Record<string, unknown> | null {
  const q = queueStatus(bizId, st);
  if (!q) return null;
  return { ...q, order: st.businesses.get(bizId)?.walkinQueue?.lastNumber ?? 0 };
}

const sortKey = (b: ServerBooking) => `${b.date} ${b.time} ${String(b.id).padStart(9, '0')}`;

/** The bookings of the agenda: from today (or the day asked for) and the six days after, refused and lapsed requests left out. */
export function agendaBookings(
  biz: ServerBusiness,
  viewer: Pick<ServerMembership, 'role' | 'staffId'>,
  now: number,
  st: State = state,
  from?: string,
): ServerBooking[] {
  const today = from ?? localParts(now, biz.timezone).date;
  const last = addDays(today, AGENDA_DAYS - 1);
  return [...st.bookings.values()]
    .filter((b) => b.bizId === biz.id && b.date >= today && b.date <= last)
    .filter((b) => b.status !== 'rechazada' && b.approval !== 'rechazada' && b.approval !== 'expirada')
    .filter((b) => seesBooking(viewer, b))
    .sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : 1));
}

/** The day's counters over the bookings the viewer sees. */
export function dayStats(bookings: ServerBooking[], today: string) {
  const todays = bookings.filter((b) => b.date === today && b.status !== 'cancelada');
  const income = todays.filter((b) => !b.noShow && !isRequest(b)).reduce((sum, b) => sum + b.total, 0);
  return { today: todays.length, income, pendingDeposits: bookings.filter(isDepositToConfirm).length };
}

/** The `Agenda` reply. */
export function buildAgenda(
  biz: ServerBusiness,
  viewer: Pick<ServerMembership, 'role' | 'staffId'>,
  now: number,
  st: State = state,
  from?: string,
) {
  const today = localParts(now, biz.timezone).date;
  const bookings = agendaBookings(biz, viewer, now, st, from);
  const walkin = !!biz.walkinQueue?.enabled;
  return {
    bookings: bookings.map((b) => ownerBooking(b, viewer, st)),
    business: {
      id: biz.id,
      name: biz.name,
      logo: biz.logo,
      verified: isVerified(biz, st),
      walkin,
      isOwner: actsAsOwner(viewer.role),
      autoAccept: biz.flow.autoAccept,
      timezone: biz.timezone,
      currency: biz.currency,
      currencySymbol: biz.currencySymbol,
    },
    queue: walkin ? ownerQueue(biz.id, st) : null,
    stats: dayStats(from && from !== today ? agendaBookings(biz, viewer, now, st) : bookings, today),
    today,
  };
}

/** Counts per day of a month for the calendar views, over the bookings the viewer sees. */
export function monthCalendar(
  biz: ServerBusiness,
  viewer: Pick<ServerMembership, 'role' | 'staffId'>,
  month: string,
  st: State = state,
) {
  const days = new Map<string, { date: string; total: number; pending: number; expected: number; completed: number }>();
  for (const b of st.bookings.values()) {
    if (b.bizId !== biz.id || !b.date.startsWith(month + '-') || !seesBooking(viewer, b)) continue;
    if (b.status === 'cancelada' || b.status === 'rechazada' || b.approval === 'expirada') continue;
    const d = days.get(b.date) ?? { date: b.date, total: 0, pending: 0, expected: 0, completed: 0 };
    d.total += 1;
    if (b.status === 'pendiente') d.pending += 1;
    if (b.status === 'completada') d.completed += 1;
    else if (!b.noShow && b.payStatus !== 'pagado') d.expected += b.total;
    days.set(b.date, d);
  }
  return { days: [...days.values()].sort((a, b) => (a.date < b.date ? -1 : 1)) };
}
