// What the client and the business's live stream hear of an owner change.
import { publish } from '../../lib/live';
import { nextId, state } from '../../data/state';
import type { ServerBooking, State } from '../../data/types';
import { queueEventData } from './agenda';
import { inLanguage, queuePush } from '../../lib/push';

/** Text written by a person (an owner's message): never translated. */
export interface Verbatim {
  verbatim: string;
}

// The client's notice category each title belongs to; the rest are changes of the business.
const confirmedTitles = new Set(['Cita confirmada', 'Solicitud aceptada', 'Depósito confirmado']);

/**
 * A notice in the client's list and, on each of their phones that allow it, a
 * push; both in the client's language. Clients without an account get none.
 */
export function notifyClient(
  b: ServerBooking,
  title: string,
  body: string | Verbatim,
  now: number,
  st: State = state,
): void {
  const u = b.userId ? st.users.get(b.userId) : undefined;
  if (!u) return;
  const id = nextId('notification', st);
  const kind = 'cita';
  const data = { bookingId: b.id, businessId: b.bizId };
  const t = inLanguage(u, title);
  const text = typeof body === 'string' ? inLanguage(u, body) : body.verbatim;
  st.notifications.set(id, { id, userId: u.id, kind, title: t, body: text, createdAt: now, read: false, data });
  queuePush(
    u,
    { title: t, body: text, channel: 'citas', data: { ...data, kind } },
    confirmedTitles.has(title) ? 'confirmed' : 'changes',
  );
}

/** The stream's `agenda` event: the booking id and its new status only, since the stream is public. */
export function publishAgenda(b: ServerBooking, by: 'owner' | null, extra: Record<string, unknown> = {}): void {
  publish(b.bizId, 'agenda', { bookingId: b.id, status: b.status, ...(by ? { by } : {}), ...extra });
}

export function publishQueue(bizId: string, st: State = state): void {
  const data = queueEventData(bizId, st);
  if (data) publish(bizId, 'queue', data);
}
