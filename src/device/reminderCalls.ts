// What start-up and sign-out ask of the phone's reminders and home-screen
// widget. The reminders and the widget themselves (`reminders.ts`,
// `widget.ts`) are chunks loaded only in the phone app; in a browser these
// calls end at once, as their own would.
import type { ApptBooking } from './appt';
import { getPlatform, isNativeApp, plugin, type ListenerHandle, type LocalNotification } from './bridge';

type Reminders = typeof import('./reminders');

function withReminders<T>(fallback: T, run: (m: Reminders) => Promise<T>): Promise<T> {
  // The reminders' own calls never throw; neither does a chunk that fails to load.
  return import('./reminders').then(run, () => fallback);
}

/** At sign-out: every pending local notification goes (see `reminders.ts`). */
export function cancelAllReminders(): Promise<void> {
  if (!plugin('LocalNotifications')) return Promise.resolve();
  return withReminders(undefined, (m) => m.cancelAllReminders());
}

/** Brings the widget and every booking's reminders in line with the client's bookings (phone app). */
export function syncReminders(bookings: ApptBooking[] | null | undefined, current?: () => boolean): Promise<void> {
  if (!isNativeApp()) return Promise.resolve();
  return withReminders(undefined, (m) => m.syncReminders(bookings, current));
}

/** Registers the handler for taps on local notifications; the handle, or null in a browser or on failure. */
export function addReminderTapListener(
  handler: (notification: LocalNotification) => void,
): Promise<ListenerHandle | null> {
  if (!plugin('LocalNotifications')) return Promise.resolve(null);
  return withReminders(null, (m) => m.addReminderTapListener(handler));
}

/** Writes the Android widget; `null` means signed out (see `widget.ts`). */
export function updateWidget(bookings: ApptBooking[] | null): Promise<void> {
  if (getPlatform() !== 'android' || !plugin('SavroWidget')) return Promise.resolve();
  return import('./widget').then(
    (m) => m.updateWidget(bookings),
    () => {
      /* the widget keeps its last text */
    },
  );
}
