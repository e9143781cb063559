// Local reminders on the phone, as start-up wires them: a tapped reminder
// opens what it is about, and a signed-in client's reminders and widget follow
// their bookings after /api/me and whenever the push state changes.
import { loadCached } from '../core/cache';
import { fetchMyBookings } from '../core/loaders';
import { isLoggedIn, store } from '../core/store';
import { isNativeApp, type LocalNotification } from '../device/bridge';
import { addReminderTapListener, syncReminders } from '../device/reminders';
import { attrsElement, callAction } from './actions';
import { go } from './nav';

export const REVIEW_DELAY_MS = 600;

/** A tapped local notification: an owner's rating reminder, an appointment (and its review), or a walk-in ticket. */
export function openTappedNotice(n: LocalNotification | null | undefined): void {
  const x = n?.extra;
  if (!x) return;
  if (x.action === 'rateClient') {
    void go('owner');
    return;
  }
  if (x.bookingId !== undefined && x.bookingId !== null && x.bookingId !== '') {
    const id = String(x.bookingId);
    void go('appt', { id });
    if (x.action === 'review') {
      setTimeout(() => callAction('modal', attrsElement({ m: 'review', id })), REVIEW_DELAY_MS);
    }
    return;
  }
  if (x.ticketId !== undefined && x.ticketId !== null && x.ticketId !== '')
    void go('queue', { id: String(x.ticketId) });
}

/** A client (not an owner) on the phone: reminders and widget from their bookings. */
export async function syncClientReminders(): Promise<void> {
  if (!isNativeApp() || !isLoggedIn() || store.user?.role === 'owner') return;
  try {
    await syncReminders(await loadCached('bookings', fetchMyBookings));
  } catch {
    /* ignored: the bookings could not load; the next sync brings the reminders in line */
  }
}

let pushChangeWired = false;

/** Once, after the first good /api/me: sync now and on every change of the push state. */
export function startReminderSync(): void {
  void syncClientReminders();
  if (pushChangeWired) return;
  pushChangeWired = true;
  window.addEventListener('savro:pushchange', () => void syncClientReminders());
}

/** Phone app: taps on local notifications. */
export function installReminderTaps(): void {
  if (isNativeApp()) void addReminderTapListener(openTappedNotice);
}
