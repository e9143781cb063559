// The waitlist: clients waiting for a time to free up on a day, for a service
// and a window of that day. The replies the client and the business read.
import { DEMO_BIZ, DEMO_USERS } from './seed';
import { addDays, localParts } from './time';
import type { ServerWaitlistEntry, State } from './types';
import { takeId } from './ids';

/** Still current: its day has not passed in the business's time zone. */
export function isCurrentEntry(e: ServerWaitlistEntry, now: number, st: State): boolean {
  const biz = st.businesses.get(e.bizId);
  return !!biz && e.date >= localParts(now, biz.timezone).date;
}

/** The current entries matching, first come first. */
export function waitlistEntries(
  st: State,
  now: number,
  keep: (e: ServerWaitlistEntry) => boolean,
): ServerWaitlistEntry[] {
  return [...st.waitlist.values()].filter((e) => keep(e) && isCurrentEntry(e, now, st)).sort((a, b) => a.id - b.id);
}

function offerOf(e: ServerWaitlistEntry, st: State) {
  if (!e.offer) return null;
  const staff = st.businesses.get(e.bizId)?.staff.find((p) => p.id === e.offer!.staffId);
  return { time: e.offer.time, staffId: e.offer.staffId, staffName: staff?.name ?? '', holdUntil: e.offer.holdUntil };
}

/** The `WaitlistEntry` of the client who made it. */
export function clientWaitlistEntry(e: ServerWaitlistEntry, st: State) {
  const biz = st.businesses.get(e.bizId);
  return {
    id: e.id,
    businessId: e.bizId,
    bizName: biz?.name ?? '',
    cover: biz?.cover ?? '',
    serviceId: e.serviceId,
    serviceName: biz?.services.find((s) => s.id === e.serviceId)?.name ?? '',
    staffId: e.staffId,
    date: e.date,
    from: e.from,
    to: e.to,
    offer: offerOf(e, st),
  };
}

/** The `WaitlistEntry` as the business sees it: who is waiting and how to reach them. */
export function ownerWaitlistEntry(e: ServerWaitlistEntry, st: State) {
  const user = st.users.get(e.userId);
  const biz = st.businesses.get(e.bizId);
  return {
    ...clientWaitlistEntry(e, st),
    userId: e.userId,
    clientName: user?.name ?? '',
    phone: user?.phone ?? '',
    staffName: (e.staffId && biz?.staff.find((p) => p.id === e.staffId)?.name) || '',
    // "avisada" once a freed time has been offered to the client.
    status: e.offer ? 'avisada' : 'esperando',
    createdAt: e.createdAt,
  };
}

/** Two clients waiting at Estudio Alma: one for any professional, one for a chosen one. */
export function seedWaitlist(st: State): void {
  const biz = st.businesses.get(DEMO_BIZ.main);
  const service = biz?.services.find((s) => s.active);
  if (!biz || !service) return;
  const pro = biz.staff.find((p) => p.active && (!service.staffIds.length || service.staffIds.includes(p.id)));
  const today = localParts(st.seededAt, biz.timezone).date;
  const add = (userId: string, days: number, from: string, to: string, staffId: string | null, agoMin: number) => {
    const id = takeId(st, 'waitlist');
    st.waitlist.set(id, {
      id,
      bizId: biz.id,
      userId,
      serviceId: service.id,
      staffId,
      date: addDays(today, days),
      from,
      to,
      offer: null,
      createdAt: st.seededAt - agoMin * 60_000,
    });
  };
  add(DEMO_USERS.twoStep.id, 1, '12:00', '16:59', null, 180);
  add(DEMO_USERS.client.id, 2, '00:00', '11:59', pro?.id ?? null, 45);
}
