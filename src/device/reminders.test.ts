/*
 * Drives the reminder functions against a fake phone shell that records native calls, and compares
 * the recorded arguments and the returned values with what a booking should produce. Each test
 * gets a fresh module graph, a clock fixed at one moment and a fake Android shell; tests that need
 * another platform, a failing method or a browser remove that shell or install another. Bookings
 * are built as offsets from the fixed moment, so which reminders are still ahead follows from
 * plain arithmetic. Notification ids are one-way hashes, so a helper maps them back to their
 * suffixes before comparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApptBooking } from './appt';
import { installFakeShell, type FakeShell } from './fake-native';

/**
 * Months count from zero, so this is 10 June 2025 at 09:00 local time. Local time matters because
 * a booking carries its date and time as plain text without a zone.
 */
const NOW = new Date(2025, 5, 10, 9, 0, 0).getTime();
const MIN = 60_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
/** A booking starting `offsetMin` minutes after NOW, in local time. */
function bookingIn(offsetMin: number, over: Partial<ApptBooking> = {}): ApptBooking {
  // The fixed moment falls on a whole minute, so cutting the text to HH:MM loses nothing: an
  // offset of 10 gives 09:10 exactly. Passing `date` or `time` in `over` replaces the computed
  // value and makes the offset irrelevant for that part.
  const d = new Date(NOW + offsetMin * MIN);
  return {
    id: 42,
    code: 'SV-7K2',
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    status: 'confirmada',
    serviceName: 'Corte',
    bizName: 'Barbería Don Luis',
    staffName: 'Ana',
    ...over,
  };
}

let fake: FakeShell;
let mod: typeof import('./reminders');
let storeMod: typeof import('../core/store');

// Fresh modules per test: the channel is created once per run.
beforeEach(async () => {
  // The reset must come before the imports. The clock spied on, the reminders module and the store
  // then belong to the same new graph, so what a test sets on them is what the code reads.
  vi.resetModules();
  localStorage.clear();
  const { clock } = await import('../shared/clock');
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  fake = installFakeShell('android');
  mod = await import('./reminders');
  storeMod = await import('../core/store');
});
// Tests reassign `fake`, so this removes whichever shell was installed last.
afterEach(() => fake.remove());

/**
 * Flattens the notifications of every schedule call since the current shell was installed, in call
 * order.
 */
function scheduled(): any[] {
  return fake.argsOf('LocalNotifications', 'schedule').flatMap((a) => a.notifications);
}
/**
 * Rebuilds the three ids of one booking and looks each notification up among them. An id that
 * belongs to another booking comes back as undefined, which fails the comparison.
 */
function suffixesOf(list: any[], id: number | string = 42): string[] {
  const bySuffix = Object.fromEntries(['d', 'q', 'z'].map((s) => [mod.hashNotificationId(id + s), s]));
  return list.map((n) => bySuffix[n.id]);
}
/**
 * The user's own setting stays on in both cases; only the stored flag decides. Without it
 * `isPushActive` is false, and `localStorage.clear()` in the set-up guarantees its absence.
 */
function setPush(on: boolean) {
  if (on) localStorage.setItem('kq7_push_active', '1');
  storeMod.store.user = { id: 1, name: 'C', notifPush: true };
}

describe('hashNotificationId', () => {
  it('matches the known ids of booking 42', () => {
    // Worked for '42d': 7·31+52 = 269, 269·31+50 = 8389, 8389·31+100 = 260159. The ids must stay
    // the same between runs, since cancelling recomputes them from the booking instead of storing
    // them.
    expect(['42d', '42q', '42z'].map(mod.hashNotificationId)).toEqual([260159, 260172, 260181]);
  });
  it('stays a non-negative id below 2e9 for long texts', () => {
    // Long enough to wrap the 32-bit arithmetic many times, so the sign and range handling really
    // come into play.
    const id = mod.hashNotificationId('x'.repeat(500) + 'é🙂');
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2_000_000_000);
    expect(Number.isInteger(id)).toBe(true);
  });
});

// Each row gives the offset in minutes, whether push is on, the suffixes expected and the result.
// At 20 hours ahead the day-before moment was four hours ago, so 'd' drops out; at 10 minutes
// ahead the quarter-hour notice is five minutes late. Push removes 'q' and 'z' but never 'd'. An
// empty list still gives true when push is on and the start lies ahead, because push then does the
// reminding.
describe('scheduleReminders: which moments', () => {
  it.each([
    ['two days ahead, no push', 2 * 24 * 60, false, ['d', 'q', 'z'], true],
    ['two days ahead, push', 2 * 24 * 60, true, ['d'], true],
    ['20 hours ahead (the day-before moment is past)', 20 * 60, false, ['q', 'z'], true],
    ['10 minutes ahead', 10, false, ['z'], true],
    ['10 minutes ahead, push covers it', 10, true, [], true],
    ['already started', -5, false, [], false],
    ['already started, push on', -5, true, [], false],
  ])('%s', async (_label, offset, push, want, result) => {
    setPush(push);
    expect(await mod.scheduleReminders(bookingIn(offset))).toBe(result);
    expect(suffixesOf(scheduled())).toEqual(want);
    // Earlier reminders of the booking are always cleared first.
    expect(fake.argsOf('LocalNotifications', 'cancel')).toEqual([
      { notifications: [260159, 260172, 260181].map((id) => ({ id })) },
    ]);
  });

  it('writes the texts, moments, tap data and channel of each reminder', async () => {
    // The explicit date and time decide the start here: 'd' falls on 11 June at 13:05 and 'q' on
    // 12 June at 12:50.
    const b = bookingIn(2 * 24 * 60, { time: '13:05', date: '2025-06-12' });
    const start = new Date(2025, 5, 12, 13, 5).getTime();
    await mod.scheduleReminders(b);
    const [d, q, z] = scheduled();
    expect(d).toMatchObject({
      id: 260159,
      title: 'Tu cita es mañana',
      body: 'Corte en Barbería Don Luis · 1:05 p. m.',
      at: start - 86_400_000,
    });
    expect(q).toMatchObject({
      title: 'En 15 min: Corte',
      body: 'Barbería Don Luis te espera a las 1:05 p. m. con Ana.',
      at: start - 900_000,
    });
    expect(z).toMatchObject({
      title: 'Es la hora: Corte',
      body: 'Tu cita en Barbería Don Luis empieza ahora. Código SV-7K2.',
      at: start,
    });
    for (const n of [d, q, z]) {
      expect(n.schedule).toEqual({ at: n.at, allowWhileIdle: true });
      expect(n.extra).toEqual({ bookingId: 42 });
      expect(n.channelId).toBe('citas');
    }
  });

  it('leaves out the professional when the booking names none', async () => {
    await mod.scheduleReminders(bookingIn(60, { staffName: '' }));
    // An hour ahead the day-before notice is past, so the first entry is 'q'. The two full stops
    // are expected: one ends "p. m." and the other ends the sentence.
    expect(scheduled()[0].body).toMatch(/te espera a las \S+ [ap]\. m\.\.$/);
  });

  it('cancels before it schedules, so a reschedule replaces the old set', async () => {
    await mod.scheduleReminders(bookingIn(60));
    const order = fake.calls.filter((c) => c[0] === 'LocalNotifications').map((c) => c[1]);
    expect(order.indexOf('cancel')).toBeLessThan(order.indexOf('schedule'));
  });

  it('creates the Android channel once per run, and none on iOS', async () => {
    await mod.scheduleReminders(bookingIn(60));
    await mod.scheduleReminders(bookingIn(90));
    // The module remembers that the channel exists, so the second booking skips the call.
    expect(fake.argsOf('LocalNotifications', 'createChannel')).toEqual([
      {
        id: 'citas',
        name: 'Recordatorios de citas',
        description: 'Avisos 15 minutos antes y a la hora de tu cita',
        importance: 5,
        visibility: 1,
        vibration: true,
      },
    ]);
    fake.remove();
    fake = installFakeShell('ios');
    expect(await mod.scheduleReminders(bookingIn(60))).toBe(true);
    expect(fake.argsOf('LocalNotifications', 'createChannel')).toEqual([]);
  });
});

describe('scheduleReminders: refusals give false', () => {
  it('device notices off: nothing is asked or scheduled', async () => {
    // The preference is read before the plugin or the permission, hence no native call at all, not
    // even a cancel.
    localStorage.setItem('kq3_prefs', JSON.stringify({ notif: false }));
    expect(await mod.scheduleReminders(bookingIn(60))).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it('in a browser', async () => {
    fake.remove();
    expect(await mod.scheduleReminders(bookingIn(60))).toBe(false);
  });

  // A state other than 'granted' leads to exactly one request, and its answer alone decides
  // whether anything is scheduled.
  it.each([
    ['asked and granted', 'granted', true],
    ['asked and denied', 'denied', false],
  ])('permission not yet given, %s', async (_l, answer, result) => {
    fake.remove();
    fake = installFakeShell('android', {
      LocalNotifications: {
        checkPermissions: () => ({ display: 'prompt' }),
        requestPermissions: () => ({ display: answer }),
      },
    });
    expect(await mod.scheduleReminders(bookingIn(60))).toBe(result);
    expect(fake.argsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1);
    expect(scheduled().length > 0).toBe(result);
  });

  it.each(['schedule', 'createChannel', 'checkPermissions'])('a failing %s call', async (method) => {
    fake.remove();
    fake = installFakeShell('android', {
      LocalNotifications: {
        checkPermissions: () => ({ display: 'granted' }),
        // The computed key comes last, so it also overrides `checkPermissions` in that row. That
        // failure is caught inside the permission check; the other two reach the catch in
        // `scheduleReminders`.
        [method]: () => {
          throw new Error('native failure');
        },
      },
    });
    await expect(mod.scheduleReminders(bookingIn(60))).resolves.toBe(false);
  });

  it('a booking with a malformed date schedules nothing', async () => {
    expect(await mod.scheduleReminders(bookingIn(60, { date: '10/06/2025' }))).toBe(false);
    expect(scheduled()).toEqual([]);
  });
});

describe('cancelReminders', () => {
  it('cancels the three ids of the booking and ignores a failure', async () => {
    await mod.cancelReminders(bookingIn(60));
    expect(fake.argsOf('LocalNotifications', 'cancel')).toEqual([
      { notifications: [{ id: 260159 }, { id: 260172 }, { id: 260181 }] },
    ]);
    fake.remove();
    fake = installFakeShell('android', {
      LocalNotifications: {
        cancel: () => {
          throw new Error('x');
        },
      },
    });
    await expect(mod.cancelReminders(bookingIn(60))).resolves.toBeUndefined();
  });

  it('does nothing without a booking or in a browser', async () => {
    await mod.cancelReminders(null);
    expect(fake.calls).toEqual([]);
    fake.remove();
    await expect(mod.cancelReminders(bookingIn(60))).resolves.toBeUndefined();
  });
});

describe('syncReminders', () => {
  // Two bookings qualify, confirmed and pending; the third is cancelled and the fourth began an
  // hour ago.
  const list = () => [
    bookingIn(120, { id: 1 }),
    bookingIn(180, { id: 2, status: 'pendiente' }),
    bookingIn(240, { id: 3, status: 'cancelada' }),
    bookingIn(-60, { id: 4 }),
  ];

  it('schedules the upcoming bookings and cancels the others, and updates the widget', async () => {
    await mod.syncReminders(list());
    // Each cancel call lists the 'd' id first, so that one identifies the booking. All four appear
    // because scheduling a booking also cancels its earlier set.
    const cancelled = fake.argsOf('LocalNotifications', 'cancel').map((a) => a.notifications[0].id);
    expect(cancelled).toEqual([1, 2, 3, 4].map((id) => mod.hashNotificationId(id + 'd')));
    const ids = scheduled().map((n) => n.extra.bookingId);
    // Bookings 1 and 2 each get 'q' and 'z', so the raw list repeats every id; the set keeps
    // first-seen order.
    expect([...new Set(ids)]).toEqual([1, 2]);
    expect(fake.argsOf('SavroWidget', 'update')).toHaveLength(1);
    expect(fake.argsOf('SavroWidget', 'update')[0].title).toBe('Tu próxima cita');
  });

  it('with device notices off cancels every booking, and the widget still updates', async () => {
    localStorage.setItem('kq3_prefs', JSON.stringify({ notif: false }));
    await mod.syncReminders(list());
    expect(scheduled()).toEqual([]);
    // With the preference off no booking qualifies, so the loop takes the cancel branch four
    // times. The widget was already written before the loop.
    expect(fake.argsOf('LocalNotifications', 'cancel')).toHaveLength(4);
    expect(fake.argsOf('SavroWidget', 'update')).toHaveLength(1);
  });

  it('takes a missing list as no bookings', async () => {
    await mod.syncReminders(undefined);
    expect(fake.argsOf('SavroWidget', 'update')[0].line1).toBe('No tienes citas próximas');
  });
});

describe('notifyNow and taps', () => {
  it('shows a notice half a second later on the default channel', async () => {
    await mod.notifyNow('Depósito confirmado', 'Tu cita está lista');
    const [n] = scheduled();
    expect(n).toMatchObject({ title: 'Depósito confirmado', body: 'Tu cita está lista', at: NOW + 500 });
    // The moment is part of the hashed text, so the same title shown later gets a different id and
    // doesn't replace the earlier notice.
    expect(n.id).toBe(mod.hashNotificationId('Depósito confirmado' + NOW));
    expect(n.channelId).toBeUndefined();
  });

  it('stays silent when notices are off or in a browser', async () => {
    localStorage.setItem('kq3_prefs', JSON.stringify({ notif: false }));
    await mod.notifyNow('a', 'b');
    fake.remove();
    await mod.notifyNow('a', 'b');
    expect(scheduled()).toEqual([]);
  });

  it('hands a tapped notification with its tap data to the handler', async () => {
    const seen: unknown[] = [];
    const handle = await mod.addReminderTapListener((n) => seen.push(n.extra));
    expect(handle).not.toBeNull();
    // Fires the event by hand with the plugin's wrapper object; the handler should receive only
    // the inner notification.
    fake.listeners.get('LocalNotifications:localNotificationActionPerformed')!({
      notification: { id: 1, extra: { bookingId: 42 } },
    });
    expect(seen).toEqual([{ bookingId: 42 }]);
    fake.remove();
    expect(await mod.addReminderTapListener(() => {})).toBeNull();
  });
});

// Both conditions must hold. In the last row the flag is never written, so an enabled setting
// alone isn't enough.
describe('isPushActive', () => {
  it.each([
    ['1', true, true],
    ['1', false, false],
    [null, true, false],
  ])('flag %s, push notices %s', async (flag, notifPush, want) => {
    if (flag) localStorage.setItem('kq7_push_active', flag);
    storeMod.store.user = { id: 1, name: 'C', notifPush };
    expect(mod.isPushActive()).toBe(want);
  });
});
