// The appointment as it happens: the live status the business moves it
// through, the ready-now notices, and the wrap-up record after it ends.
import { wrapCajaParts } from '../register/wrapUp';
import { fail } from '../../lib/http';
import { z } from '../../lib/validate';
import { state } from '../../data/state';
import { addDays, fromMin, localParts, toMin } from '../../data/time';
import type { LiveStatus, ServerBooking, ServerBusiness, State } from '../../data/types';
import { completeBooking, markNoShow } from './day';

export const LIVE_STATUSES = ['llego', 'en_servicio', 'terminado', 'no_vino'] as const;
export const liveBody = z.object({
  status: z.enum(LIVE_STATUSES, { error: 'Ese estado no existe.' }),
});

/** Where each live status may go from; `null` is a booking with none yet. */
const FROM: Record<LiveStatus, readonly (LiveStatus | null)[]> = {
  llego: [null],
  en_servicio: ['llego'],
  terminado: [null, 'llego', 'en_servicio'],
  no_vino: [null],
};

/** The start has passed on the business's own clock. */
export function hasStarted(
  b: Pick<ServerBooking, 'date' | 'time'>,
  biz: Pick<ServerBusiness, 'timezone'>,
  now: number,
) {
  const here = localParts(now, biz.timezone);
  return b.date < here.date || (b.date === here.date && toMin(b.time) <= here.minutes);
}

/** Moves a confirmed booking to its next live status, or refuses with 409 and the reason. */
export function applyLiveStatus(b: ServerBooking, biz: ServerBusiness, next: LiveStatus, now: number): void {
  if (b.status === 'completada') fail(409, 'Esta cita ya terminó.', 'ALREADY_DONE');
  if (b.status !== 'confirmada' || b.noShow)
    fail(409, 'Solo una cita confirmada cambia de estado en vivo.', 'NOT_CONFIRMED');
  if (!FROM[next].includes(b.liveStatus))
    fail(409, 'Ese paso no sigue al estado actual de la cita.', 'BAD_TRANSITION', 'status');
  if (next === 'no_vino' && !hasStarted(b, biz, now))
    fail(409, 'Todavía no es la hora de la cita: no puedes marcar que no vino.', 'NOT_STARTED', 'status');
  if (next === 'terminado') completeBooking(b);
  else if (next === 'no_vino') markNoShow(b);
  else b.liveStatus = next;
}

/** What the client is told of each step. */
export const LIVE_NOTICES: Record<LiveStatus, [string, string]> = {
  llego: ['Ya llegaste', 'Marcamos tu llegada. En breve te atienden.'],
  en_servicio: ['Tu servicio empezó', 'Ya te están atendiendo.'],
  terminado: ['Cita terminada', '¡Gracias por venir! Tu cita quedó completada.'],
  no_vino: ['Cita marcada como «No vino»', 'El negocio marcó que no llegaste. Si es un error, escríbele.'],
};

/* ---------- ready-now notices ---------- */

export const readyBody = z.object({
  early: z.boolean().optional(),
  email: z.boolean().optional(),
});

/** A notice goes only to today's confirmed client with an account who has not arrived yet. */
export function refuseReady(b: ServerBooking, biz: ServerBusiness, now: number): void {
  if (b.status !== 'confirmada' || b.noShow) fail(409, 'Solo puedes avisar a una cita confirmada.', 'NOT_CONFIRMED');
  if (b.liveStatus) fail(409, 'Este cliente ya llegó.', 'ALREADY_ARRIVED');
  if (b.date !== localParts(now, biz.timezone).date) fail(409, 'Solo puedes avisar a las citas de hoy.', 'NOT_TODAY');
  if (!b.userId) fail(409, 'Este cliente no tiene cuenta en Savro: llámalo.', 'NO_ACCOUNT');
}

/** Minutes from now to the appointment on the business's clock (negative once it has begun). */
export function minutesUntil(b: Pick<ServerBooking, 'date' | 'time'>, biz: ServerBusiness, now: number): number {
  const here = localParts(now, biz.timezone);
  if (b.date !== here.date) return b.date > here.date ? 24 * 60 : -24 * 60;
  return toMin(b.time) - here.minutes;
}

const clientNameOf = (b: ServerBooking) => (b.forWhom === 'other' && b.otherName ? b.otherName : b.clientName);

/** Today's coming clients (confirmed, not yet arrived, start not long past), in time order. */
export function readyCandidates(
  biz: ServerBusiness,
  visible: (b: ServerBooking) => boolean,
  now: number,
  st: State = state,
) {
  const today = localParts(now, biz.timezone).date;
  return [...st.bookings.values()]
    .filter((b) => b.bizId === biz.id && b.date === today && b.status === 'confirmada' && !b.noShow && !b.liveStatus)
    .filter(visible)
    .filter((b) => minutesUntil(b, biz, now) > -60)
    .sort((a, b) => (a.time === b.time ? a.id - b.id : a.time < b.time ? -1 : 1))
    .map((b) => ({
      id: b.id,
      name: clientNameOf(b),
      time: b.time,
      service: b.serviceName,
      minutesUntil: minutesUntil(b, biz, now),
      readyAt: b.readyAt,
      canNotify: !!b.userId && st.users.has(b.userId),
    }));
}

/* ---------- the wrap-up record ---------- */

/** The sheet after an appointment: who comes next or the gap that follows, suggestions and what is known. */
export function wrapRecord(b: ServerBooking, biz: ServerBusiness, now: number, st: State = state) {
  const here = localParts(now, biz.timezone);
  const endMin = toMin(b.endTime || b.time);
  const laterToday = [...st.bookings.values()]
    .filter(
      (o) =>
        o.bizId === biz.id &&
        o.id !== b.id &&
        o.date === here.date &&
        o.status === 'confirmada' &&
        !o.noShow &&
        (o.liveStatus === null || o.liveStatus === 'llego'),
    )
    .sort((x, y) => (x.time < y.time ? -1 : x.time > y.time ? 1 : x.id - y.id));
  const nextOne = laterToday.find((o) => toMin(o.time) >= here.minutes - 30) ?? null;
  const next = nextOne
    ? {
        id: nextOne.id,
        name: clientNameOf(nextOne),
        time: nextOne.time,
        service: nextOne.serviceName,
        staff: nextOne.staffName,
        liveStatus: nextOne.liveStatus,
        hasAccount: !!nextOne.userId,
      }
    : undefined;
  const from = fromMin(Math.max(endMin, here.minutes));
  const desk = wrapCajaParts(b, biz, now);
  const free = next
    ? undefined
    : {
        from,
        until: '',
        minutes: Math.max(0, toMin(desk.closeAt) - toMin(from)),
        date: here.date,
        canPublish: !biz.paused,
        closeAt: desk.closeAt,
      };
  const proposals = [7, 14, 21].map((d, i) => ({
    date: addDays(b.date, d),
    time: b.time,
    recommended: i === 1,
  }));
  return {
    booking: {
      id: b.id,
      clientName: b.clientName,
      forWhom: b.forWhom,
      otherName: b.otherName,
      serviceName: b.serviceName,
      time: b.time,
      userId: b.userId,
    },
    ...(next ? { next } : {}),
    ...(free ? { free } : {}),
    charge: {
      amount: Math.max(0, b.total - (b.depositStatus === 'confirmado' ? b.deposit : 0)),
      methods: ['efectivo', 'tarjeta', ...(biz.payMethods.includes('transferencia') ? ['transferencia'] : [])],
      depositPaid: b.depositStatus === 'confirmado' ? b.deposit : 0,
      ...(desk.paid ? { paid: desk.paid } : {}),
      cashOpen: desk.cashOpen,
      lastCount: desk.lastCount,
    },
    ...(desk.proposal ? { proposal: desk.proposal } : {}),
    next7: { dates: proposals, basis: 'servicio', intervalDays: 14 },
    rating: b.clientRated,
    note: b.privateNote,
  };
}
