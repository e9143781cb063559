// Booking requests: accepting, refusing with a reason, lapsing after the
// window, messages to the client, and the business's flow settings.
import { fail } from '../../lib/http';
import { z } from '../../lib/validate';
import { state } from '../../data/state';
import type { BookingFlow, ServerBooking, ServerBusiness, State } from '../../data/types';
import { DEPOSIT_HOLD_MIN } from '../../logic/bookings';
import { isRequest } from './agenda';

export const DEFAULT_REJECT_PRESETS = [
  'No hay disponibilidad a esa hora',
  'El profesional no estará ese día',
  'Ese servicio no está disponible por ahora',
];
export const REASON_MIN = 3;
export const REASON_MAX = 300;
export const MESSAGE_MAX = 500;
export const QUICK_REPLIES_MAX = 12;
export const QUICK_REPLY_MAX = 200;
/** A request may wait at most a week. */
export const WINDOW_MAX_MIN = 7 * 24 * 60;

/** Points held and a deposit already paid go back to the client when a request does not become an appointment. */
function releaseHolds(b: ServerBooking): void {
  if (b.reward && b.reward.status === 'reservado') b.reward = { ...b.reward, status: 'devuelto' };
  if (b.depositStatus === 'confirmado') b.depositStatus = 'devuelto';
}

/** The window has passed without an answer. */
export const isDue = (b: ServerBooking, now: number): boolean =>
  isRequest(b) && b.expiresAt !== null && b.expiresAt <= now;

/** Marks a request as lapsed: its time is free again and nothing stays owed. */
export function lapseRequest(b: ServerBooking): void {
  b.approval = 'expirada';
  b.status = 'cancelada';
  releaseHolds(b);
}

/** Lapses every request whose window has passed; returns the ones it changed. */
export function expireDueRequests(now: number, st: State = state): ServerBooking[] {
  const changed: ServerBooking[] = [];
  for (const b of st.bookings.values()) {
    if (!isDue(b, now)) continue;
    lapseRequest(b);
    changed.push(b);
  }
  return changed;
}

function refuseUnlessRequest(b: ServerBooking, now: number): void {
  if (isDue(b, now)) lapseRequest(b);
  if (b.approval === 'expirada') fail(409, 'Esta solicitud ya venció.', 'EXPIRED');
  if (!isRequest(b)) fail(409, 'Esta solicitud ya fue respondida.', 'NOT_PENDING');
}

/** Accepts a request; with a transfer deposit still to pay it waits for that deposit, else it is confirmed. */
export function acceptRequest(b: ServerBooking, now: number): void {
  refuseUnlessRequest(b, now);
  b.approval = null;
  b.status = b.depositStatus === 'pendiente' ? 'pendiente' : 'confirmada';
  // Accepted, the time is held for the deposit as for a booking made now.
  b.expiresAt = b.status === 'pendiente' ? now + DEPOSIT_HOLD_MIN * 60_000 : null;
}

const REASON_TEXT = 'Escribe el motivo para el cliente.';
const MESSAGE_TEXT = 'Elige una plantilla o escribe tu mensaje.';
const WINDOW_TEXT = 'Elige cuánto tiempo espera una solicitud.';

export const rejectBody = z.object({ reason: z.string({ error: REASON_TEXT }).optional() });
export const messageBody = z.object({
  text: z.string({ error: MESSAGE_TEXT }).optional(),
  email: z.boolean().optional(),
});
/** A partial body: a field left out keeps its value (the preset reasons are not editable). */
export const flowPatchBody = z.object({
  autoAccept: z.boolean().optional(),
  cashAutoOpen: z.boolean().optional(),
  acceptWindowMin: z
    .int({ error: WINDOW_TEXT })
    .min(1, { error: WINDOW_TEXT })
    .max(WINDOW_MAX_MIN, { error: WINDOW_TEXT })
    .optional(),
  quickReplies: z.array(z.string()).max(1000).optional(),
});

/** The reason as the client will read it, or a 400 naming the field. */
export function readReason(v: string | undefined): string {
  const reason = (v ?? '').trim();
  if (reason.length < REASON_MIN) fail(400, REASON_TEXT, 'INVALID', 'reason');
  if (reason.length > REASON_MAX) fail(400, `El motivo admite hasta ${REASON_MAX} caracteres.`, 'INVALID', 'reason');
  return reason;
}

export function rejectRequest(b: ServerBooking, reason: string, now: number): void {
  refuseUnlessRequest(b, now);
  b.approval = 'rechazada';
  b.status = 'rechazada';
  b.rejectReason = reason;
  b.expiresAt = null;
  releaseHolds(b);
}

export function readMessage(v: string | undefined): string {
  const text = (v ?? '').trim();
  if (!text) fail(400, MESSAGE_TEXT, 'INVALID', 'text');
  if (text.length > MESSAGE_MAX) fail(400, `El mensaje admite hasta ${MESSAGE_MAX} caracteres.`, 'INVALID', 'text');
  return text;
}

export function addMessage(b: ServerBooking, text: string, now: number): void {
  b.messages = [...b.messages, { text, at: now }];
}

/** The flow settings record the owner side reads. */
export function flowRecord(biz: ServerBusiness) {
  const f = biz.flow;
  return {
    autoAccept: f.autoAccept,
    acceptWindowMin: f.acceptWindowMin,
    quickReplies: [...f.quickReplies],
    rejectPresets: f.rejectPresets?.length ? [...f.rejectPresets] : [...DEFAULT_REJECT_PRESETS],
    cashAutoOpen: !!f.cashAutoOpen,
  };
}

export type FlowPatch = Partial<Pick<BookingFlow, 'autoAccept' | 'acceptWindowMin' | 'quickReplies' | 'cashAutoOpen'>>;

const invalid = (field: string, message = 'Ese valor no es válido.'): never => fail(400, message, 'INVALID', field);

/** The flow patch with the quick replies trimmed, empty ones dropped and their limits checked. */
export function readFlowPatch(body: z.output<typeof flowPatchBody>): FlowPatch {
  const { quickReplies, ...patch }: FlowPatch = body;
  if (quickReplies) {
    const texts = quickReplies.map((t) => t.trim()).filter(Boolean);
    if (texts.some((t) => t.length > QUICK_REPLY_MAX))
      invalid('quickReplies', `Cada respuesta rápida admite hasta ${QUICK_REPLY_MAX} caracteres.`);
    if (texts.length > QUICK_REPLIES_MAX)
      invalid('quickReplies', `Puedes guardar hasta ${QUICK_REPLIES_MAX} respuestas rápidas.`);
    return { ...patch, quickReplies: texts };
  }
  return patch;
}

export function applyFlowPatch(biz: ServerBusiness, patch: FlowPatch): void {
  biz.flow = { ...biz.flow, ...patch };
}
