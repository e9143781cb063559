// The Android home-screen widget: three lines about the next appointment.
import { clock } from '../shared/clock';
import { formatTime12 } from '../shared/format';
import { formatLongDate } from '../shared/formatMore';
import { getPlatform, plugin } from './bridge';
import { type ApptBooking, apptBizName, apptStart, isActiveStatus } from './appt';

export interface WidgetText {
  title: string;
  line1: string;
  line2: string;
}

/** The pending or confirmed booking that starts soonest after `now`, or null. */
export function nextBooking(bookings: ApptBooking[], now: number): ApptBooking | null {
  let best: ApptBooking | null = null;
  let bestAt = Infinity;
  for (const b of bookings) {
    if (!b || !isActiveStatus(b.status)) continue;
    const at = apptStart(b);
    if (at > now && at < bestAt) {
      best = b;
      bestAt = at;
    }
  }
  return best;
}

/** What the widget says; `null` bookings means signed out. */
export function widgetText(bookings: ApptBooking[] | null, now: number): WidgetText {
  if (bookings === null) return { title: 'Savro', line1: 'Abre Savro para ver tu próxima cita', line2: '' };
  const next = nextBooking(bookings, now);
  if (!next) return { title: 'Savro', line1: 'No tienes citas próximas', line2: 'Toca para reservar' };
  return {
    title: 'Tu próxima cita',
    line1: `${next.serviceName || 'Cita'} · ${apptBizName(next)}`.replace(/ · $/, ''),
    line2: `${formatLongDate(next.date ?? '')} · ${formatTime12(next.time ?? '')}`,
  };
}

/** Writes the widget; only the Android app has one. `null` means signed out. */
export async function updateWidget(bookings: ApptBooking[] | null): Promise<void> {
  if (getPlatform() !== 'android') return;
  const w = plugin('SavroWidget');
  if (!w || typeof w.update !== 'function') return;
  try {
    await w.update(widgetText(Array.isArray(bookings) ? bookings : null, clock.now()));
  } catch {
    /* ignored: the widget keeps its last text */
  }
}
