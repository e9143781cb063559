// What the client's appointment and ticket screens share: the cache keys and
// loaders of one booking and one ticket and the small predicates both screens
// read (the pieces neighbours draw there are in `apptHooks.ts`).
import { apiRequest, ApiError, MSG } from '../../core/api';
import { clock } from '../../shared/clock';
import { isMyBusiness, store } from '../../core/store';
import { listOf } from '../../core/ids';

/* ---------- keys and loaders ---------- */

export const bookingKey = (id: string | number): string => `booking:${id}`;
export const ticketKey = (id: string | number): string => `ticket:${id}`;
/** The ticket screen reads its ticket at most this old. */
export const TICKET_MAX_AGE_MS = 5000;

function recordOf<T>(reply: unknown, field: string): T {
  const v = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[field] : undefined;
  // A reply without its record must fail: stored as "no data" it would be asked for on every draw.
  if (!v || typeof v !== 'object') throw new ApiError(MSG.generic, 0, 'BAD_REPLY');
  return v as T;
}

export async function fetchBooking(id: string | number): Promise<any> {
  return recordOf(await apiRequest(`/api/bookings/${encodeURIComponent(String(id))}`), 'booking');
}

export async function fetchTicket(id: string | number): Promise<any> {
  return recordOf(await apiRequest(`/api/tickets/${encodeURIComponent(String(id))}`), 'ticket');
}

/** Stores a record the server just returned as a fresh cache entry. */
export function putFresh(key: string, data: unknown): void {
  store.cache[key] = { data, loading: false, error: null, at: clock.now() };
}

/* ---------- predicates ---------- */

/** Whether the review buttons show: a completed visit, not both reviewed and rated, at someone else's business. */
export function canReview(b: any): boolean {
  return b.status === 'completada' && !(b.reviewed && b.rated) && !isMyBusiness(b.bizId);
}

export const ACTIVE_TICKET_STATUSES: readonly string[] = ['esperando', 'llamado'];
export const isActiveTicket = (t: any): boolean => ACTIVE_TICKET_STATUSES.includes(t?.status);

export { listOf };

export { apptHooks, type ApptHooks } from './hooks';
