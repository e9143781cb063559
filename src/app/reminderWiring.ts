// A tapped local notification on the phone opens what it is about.
import { isNativeApp, type LocalNotification } from '../device/bridge';
import { addReminderTapListener } from '../device/reminderCalls';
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

/** Phone app: taps on local notifications. */
export function installReminderTaps(): void {
  if (isNativeApp()) void addReminderTapListener(openTappedNotice);
}
