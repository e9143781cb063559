// Shared resources: a service that uses one can be booked only while fewer
// appointments than the resource's capacity overlap on it.
import { toMin } from '../data/time';
import type { IsoDate, ServerBooking, ServerBusiness, ServerResource, ServerService, State } from '../data/types';

/** The active resources a service occupies. */
export function activeResourcesOf(biz: ServerBusiness, service: Pick<ServerService, 'resourceIds'>): ServerResource[] {
  const ids = new Set(service.resourceIds.map(String));
  return (biz.resources ?? []).filter((r) => r.active && ids.has(String(r.id)));
}

const holdsTime = (b: ServerBooking) =>
  b.status !== 'cancelada' && b.status !== 'rechazada' && b.approval !== 'rechazada' && b.approval !== 'expirada';

/** Whether every active resource of the service has room for [start, start + minutes) on the date. */
export function resourcesFree(
  biz: ServerBusiness,
  service: Pick<ServerService, 'resourceIds'>,
  date: IsoDate,
  start: number,
  minutes: number,
  st: State,
  ignoreBookingId?: number,
): boolean {
  const used = activeResourcesOf(biz, service);
  if (!used.length) return true;
  const end = start + minutes;
  const overlapping: ServerService[] = [];
  for (const b of st.bookings.values()) {
    if (b.bizId !== biz.id || b.date !== date || b.id === ignoreBookingId || !holdsTime(b)) continue;
    const s = biz.services.find((x) => x.id === b.serviceId);
    if (!s) continue;
    if (start < toMin(b.endTime) + s.bufferMin && end > toMin(b.time)) overlapping.push(s);
  }
  return used.every(
    (r) => overlapping.filter((s) => s.resourceIds.map(String).includes(String(r.id))).length < r.capacity,
  );
}
