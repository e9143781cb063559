/*
 * Checks the text the widget shows and the conditions under which it is sent. `widgetText` takes
 * its time as an argument, so its cases are plain input and output. `updateWidget` reads
 * `clock.now` and the shell on `window`, so the clock is pinned before each test and the shell is
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import { formatLongDate } from '../shared/formatMore';
import type { ApptBooking } from './appt';
import { installFakeShell } from './fake-native';
import { updateWidget, widgetText } from './widget';

/**
 * Months count from 0, so this is 10 June 2025 at 09:00 local time; the default booking below
 * starts two days later.
 */
const NOW = new Date(2025, 5, 10, 9, 0).getTime();
const b = (over: Partial<ApptBooking>): ApptBooking => ({
  id: 1,
  date: '2025-06-12',
  time: '10:00',
  status: 'confirmada',
  serviceName: 'Manicura',
  bizName: 'Nails RD',
  ...over,
});

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
});
afterEach(() => {
  // A shell left behind would decide the platform that the next test sees.
  delete window.SavroNative;
});

describe('widgetText', () => {
  it('signed out', () => {
    expect(widgetText(null, NOW)).toEqual({ title: 'Savro', line1: 'Abre Savro para ver tu próxima cita', line2: '' });
  });

  it('names the earliest pending or confirmed appointment still ahead', () => {
    // Only ids 1 and 4 are both active and ahead. The winner, on 15 June, comes last, so list
    // order cannot decide it. It also has no `bizName`, which makes the line fall back to
    // `businessName`.
    const list = [
      b({ id: 1, date: '2025-06-20', serviceName: 'Pedicura' }),
      b({ id: 2, date: '2025-06-09', serviceName: 'Pasada' }),
      b({ id: 3, date: '2025-06-11', status: 'cancelada', serviceName: 'Cancelada' }),
      b({
        id: 4,
        date: '2025-06-15',
        time: '13:05',
        status: 'pendiente',
        serviceName: 'Corte',
        bizName: undefined,
        businessName: 'Spa Sol',
      }),
    ];
    expect(widgetText(list, NOW)).toEqual({
      title: 'Tu próxima cita',
      line1: 'Corte · Spa Sol',
      line2: `${formatLongDate('2025-06-15')} · 1:05 p. m.`,
    });
  });

  // An empty business name first yields "Manicura · ", and the trailing separator is then cut off.
  // An empty service name is replaced by "Cita".
  it.each([
    ['no business name: the service alone', { bizName: '' }, 'Manicura'],
    ['no service name', { serviceName: '' }, 'Cita · Nails RD'],
    ['neither', { serviceName: '', bizName: '' }, 'Cita'],
  ])('line1 with %s', (_l, over, line1) => {
    expect(widgetText([b(over)], NOW).line1).toBe(line1);
  });

  it('says there is nothing ahead when every booking is past, cancelled or unreadable', () => {
    // Each entry fails a different test: start time, status, then a date that gives no usable
    // start.
    const list = [b({ date: '2025-06-01' }), b({ status: 'completada' }), b({ date: 'mañana' })];
    expect(widgetText(list, NOW)).toEqual({
      title: 'Savro',
      line1: 'No tienes citas próximas',
      line2: 'Toca para reservar',
    });
  });
});

describe('updateWidget', () => {
  it('hands the text to the widget plugin on Android', async () => {
    const fake = installFakeShell('android');
    await updateWidget(null);
    await updateWidget([b({})]);
    const sent = fake.argsOf('SavroWidget', 'update');
    expect(sent.map((w) => w.title)).toEqual(['Savro', 'Tu próxima cita']);
    expect(sent[1].line1).toBe('Manicura · Nails RD');
  });

  it('does nothing on iOS or in a browser, and ignores a failed update', async () => {
    const ios = installFakeShell('ios');
    await updateWidget(null);
    expect(ios.calls).toEqual([]);
    // With the shell gone, the next call runs as in a plain browser.
    ios.remove();
    await expect(updateWidget(null)).resolves.toBeUndefined();
    installFakeShell('android', {
      SavroWidget: {
        // This throws synchronously, before any promise exists; the call sits inside the `try`, so
        // it is caught just like a rejection.
        update: () => {
          throw new Error('no widget');
        },
      },
    });
    await expect(updateWidget([b({})])).resolves.toBeUndefined();
  });

  it('skips a shell without the widget plugin', async () => {
    // The platform check passes here, so the missing plugin is what stops the update.
    window.SavroNative = { platform: 'android', plugins: {} };
    await expect(updateWidget(null)).resolves.toBeUndefined();
  });
});
