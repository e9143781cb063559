// Local reminder notifications for appointments, in the phone app only.
// No path here throws: a missing plugin, a refused permission or a failed
// call gives false (or nothing) and the caller words its own message.
import { clock } from '../shared/clock';
import { formatTime12 } from '../shared/format';
import { lsGet } from '../shared/storage';
import { getPrefs, store } from '../core/store';
import { getPlatform, isNativeApp, plugin, type ListenerHandle, type LocalNotification } from './bridge';
import { type ApptBooking, apptBizName, apptStart, isActiveStatus } from './appt';
import { updateWidget } from './widget';

const DAY = 86_400_000;
const QUARTER = 900_000;
const SUFFIXES = ['d', 'q', 'z'] as const;
export const REMINDER_CHANNEL = 'citas';

/** A stable notification id for a text: 31-hash from 7, 32-bit signed, |h| mod 2e9. */
export function hashNotificationId(text: string): number {
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h) % 2_000_000_000;
}

export function reminderIds(b: ApptBooking): number[] {
  return SUFFIXES.map((s) => hashNotificationId(String(b.id) + s));
}

/** Push covers the 15-minute and start notices while it is active on this device and not switched off. */
export function isPushActive(): boolean {
  return lsGet('kq7_push_active') === '1' && store.user?.notifPush !== false;
}

/** The reminders due for a booking at `now`, past moments left out; push covers the last two. */
export function buildReminders(b: ApptBooking, now: number, push: boolean): LocalNotification[] {
  const start = apptStart(b);
  const service = b.serviceName ?? '';
  const biz = apptBizName(b);
  const time = formatTime12(b.time ?? '');
  const rows: { suffix: string; at: number; needsLocal: boolean; title: string; body: string }[] = [
    {
      suffix: 'd',
      at: start - DAY,
      needsLocal: false,
      title: 'Tu cita es mañana',
      body: `${service} en ${biz} · ${time}`,
    },
    {
      suffix: 'q',
      at: start - QUARTER,
      needsLocal: true,
      title: `En 15 min: ${service}`,
      body: `${biz} te espera a las ${time}${b.staffName ? ` con ${b.staffName}` : ''}.`,
    },
    {
      suffix: 'z',
      at: start,
      needsLocal: true,
      title: `Es la hora: ${service}`,
      body: `Tu cita en ${biz} empieza ahora. Código ${b.code ?? ''}.`,
    },
  ];
  return rows
    .filter((r) => r.at > now && !(r.needsLocal && push))
    .map((r) => ({
      id: hashNotificationId(String(b.id) + r.suffix),
      title: r.title,
      body: r.body,
      at: r.at,
      schedule: { at: r.at, allowWhileIdle: true },
      extra: { bookingId: b.id },
      channelId: REMINDER_CHANNEL,
    }));
}

let channelReady = false;

/** Android needs the channel before the first notice on it; once per run. */
async function ensureChannel(): Promise<void> {
  if (channelReady || getPlatform() !== 'android') return;
  const ln = plugin('LocalNotifications');
  if (!ln) return;
  await ln.createChannel({
    id: REMINDER_CHANNEL,
    name: 'Recordatorios de citas',
    description: 'Avisos 15 minutos antes y a la hora de tu cita',
    importance: 5,
    visibility: 1,
    vibration: true,
  });
  channelReady = true;
}

/** True when the system lets the app show notifications, asking once when it does not yet. */
export async function ensureNotifPermission(): Promise<boolean> {
  const ln = plugin('LocalNotifications');
  if (!ln) return false;
  try {
    const cur = await ln.checkPermissions();
    if (cur?.display === 'granted') return true;
    const asked = await ln.requestPermissions();
    return asked?.display === 'granted';
  } catch {
    return false;
  }
}

export async function cancelReminders(b: ApptBooking | null | undefined): Promise<void> {
  if (!b || !isNativeApp()) return;
  const ln = plugin('LocalNotifications');
  if (!ln) return;
  try {
    await ln.cancel({ notifications: reminderIds(b).map((id) => ({ id })) });
  } catch {
    /* ignored: nothing pending, or the system refused; a later schedule replaces them anyway */
  }
}

/**
 * At sign-out: every pending local notification goes, since they show the
 * previous person's appointments on the lock screen. Failures are ignored.
 */
export async function cancelAllReminders(): Promise<void> {
  const ln = plugin('LocalNotifications');
  if (!ln) return;
  try {
    const pending = (await ln.getPending())?.notifications ?? [];
    const ids = pending.filter((n) => typeof n?.id === 'number').map((n) => ({ id: n.id }));
    if (ids.length) await ln.cancel({ notifications: ids });
  } catch {
    /* ignored: the system refused; nothing more can be done from here */
  }
}

/** True when reminders stand for the booking, or push covers them. */
export async function scheduleReminders(b: ApptBooking): Promise<boolean> {
  try {
    if (!getPrefs().notif) return false;
    const ln = plugin('LocalNotifications');
    if (!ln || !(await ensureNotifPermission())) return false;
    const now = clock.now();
    const push = isPushActive();
    const list = buildReminders(b, now, push);
    if (!list.length) {
      await cancelReminders(b);
      return push && apptStart(b) > now;
    }
    await ensureChannel();
    await cancelReminders(b);
    await ln.schedule({ notifications: list });
    return true;
  } catch {
    return false;
  }
}

/** Brings the widget and every booking's reminders in line with the client's bookings. */
/** `current`: false once the person whose bookings these are has signed out; the loop stops there. */
export async function syncReminders(
  bookings: ApptBooking[] | null | undefined,
  current: () => boolean = () => true,
): Promise<void> {
  const list = Array.isArray(bookings) ? bookings : [];
  if (!current()) return;
  await updateWidget(list);
  if (!isNativeApp()) return;
  for (const b of list) {
    if (!current()) return;
    if (!b) continue;
    // Read each time: the preference may change while the loop runs.
    const keep = isActiveStatus(b.status) && apptStart(b) > clock.now() && getPrefs().notif;
    if (keep) await scheduleReminders(b);
    else await cancelReminders(b);
  }
}

/** A local notice half a second from now, when the app, the preference and the permission allow it. */
export async function notifyNow(title: string, body: string): Promise<void> {
  try {
    const ln = plugin('LocalNotifications');
    if (!ln || !getPrefs().notif || !(await ensureNotifPermission())) return;
    const now = clock.now();
    const at = now + 500;
    await ln.schedule({
      notifications: [{ id: hashNotificationId(title + now), title, body, at, schedule: { at } }],
    });
  } catch {
    /* ignored: an immediate notice is a courtesy */
  }
}

/** Registers the handler for taps on local notifications; the handle, or null in a browser or on failure. */
export async function addReminderTapListener(
  handler: (notification: LocalNotification) => void,
): Promise<ListenerHandle | null> {
  const ln = plugin('LocalNotifications');
  if (!ln) return null;
  try {
    return await ln.addListener('localNotificationActionPerformed', (e) => {
      if (e?.notification) handler(e.notification);
    });
  } catch {
    return null;
  }
}
