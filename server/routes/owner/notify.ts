// What the client and the business's live stream hear of an owner change.
import { publish } from '../../lib/live';
import { nextId, state } from '../../data/state';
import type { ServerBooking, State } from '../../data/types';
import { queueEventData } from './agenda';

/** A notice in the client's list (and, on a phone, a push); clients without an account get none. */
export function notifyClient(b: ServerBooking, title: string, body: string, now: number, st: State = state): void {
  if (!b.userId || !st.users.has(b.userId)) return;
  const id = nextId('notification', st);
  st.notifications.set(id, {
    id,
    userId: b.userId,
    kind: 'cita',
    title,
    body,
    createdAt: now,
    read: false,
    data: { bookingId: b.id, businessId: b.bizId },
  });
}

/** The stream's `agenda` event: the booking id and its new status only, since the stream is public. */
export function publishAgenda(b: ServerBooking, by: 'owner' | null, extra: Record<string, unknown> = {}): void {
  publish(b.bizId, 'agenda', { bookingId: b.id, status: b.status, ...(by ? { by } : {}), ...extra });
}

export function publishQueue(bizId: string, st: State = state): void {
  const data = queueEventData(bizId, st);
  if (data) publish(bizId, 'queue', data);
}
