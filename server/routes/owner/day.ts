// The day's work on one appointment: confirming a transfer deposit,
// completing it, marking a no-show and rating the client.
import { fail } from '../../lib/http';
import { z } from '../../lib/validate';
import { state } from '../../data/state';
import type { ServerBooking, State } from '../../data/types';
import { isDepositToConfirm, isRequest } from './agenda';

export function confirmDeposit(b: ServerBooking): void {
  if (isRequest(b)) fail(409, 'Primero acepta la solicitud; luego confirmas su depósito.', 'NOT_ACCEPTED');
  if (!isDepositToConfirm(b)) fail(409, 'Este depósito ya no está pendiente.', 'NOT_PENDING');
  b.depositStatus = 'confirmado';
  b.status = 'confirmada';
}

/** Completes a confirmed appointment; completing it again changes nothing (the app's offline queue may resend it). */
export function completeBooking(b: ServerBooking): boolean {
  if (b.status === 'completada') return false;
  if (b.status !== 'confirmada') fail(409, 'Solo puedes completar una cita confirmada.', 'NOT_CONFIRMED');
  if (b.noShow) fail(409, 'Esta cita está marcada como inasistencia.', 'NO_SHOW');
  b.status = 'completada';
  b.liveStatus = 'terminado';
  if (b.reward && b.reward.status !== 'devuelto') b.reward = { ...b.reward, status: 'canjeado' };
  return true;
}

export function markNoShow(b: ServerBooking): boolean {
  if (b.noShow) return false;
  if (b.status !== 'confirmada') fail(409, 'Solo una cita confirmada puede quedar como inasistencia.', 'NOT_CONFIRMED');
  b.noShow = true;
  b.liveStatus = 'no_vino';
  // Points held for the visit go back; the visit did not happen.
  if (b.reward && b.reward.status === 'reservado') b.reward = { ...b.reward, status: 'devuelto' };
  return true;
}

const RATING_TEXT = 'Elige de 1 a 5 estrellas.';
export const rateClientBody = z.object({
  rating: z.int({ error: RATING_TEXT }).min(1, { error: RATING_TEXT }).max(5, { error: RATING_TEXT }),
});

/** Rates the client of a completed visit, once, and refreshes the account's average. */
export function rateClient(b: ServerBooking, rating: number, st: State = state): void {
  if (b.status !== 'completada') fail(409, 'Solo puedes calificar al cliente de una cita completada.', 'NOT_COMPLETED');
  if (!b.userId) fail(409, 'Este cliente no tiene cuenta en Savro.', 'NO_ACCOUNT');
  if (b.clientRated !== null)
    fail(
      409,
      `Ya calificaste a este cliente con ${b.clientRated} ${b.clientRated === 1 ? 'estrella' : 'estrellas'}.`,
      'ALREADY_RATED',
    );
  b.clientRated = rating;
  const user = st.users.get(b.userId);
  if (!user) return;
  const given = [...st.bookings.values()]
    .filter((o) => o.userId === b.userId && o.clientRated !== null)
    .map((o) => o.clientRated!);
  const avg = Math.round((given.reduce((s, r) => s + r, 0) / given.length) * 10) / 10;
  // A verification Savro gave by hand stays until its date; otherwise the average decides.
  const prev = user.clientRating;
  const manual = !!prev?.manual;
  user.clientRating = {
    rating: avg,
    count: given.length,
    verified: manual ? !!prev?.verified : avg >= 3.5,
    manual,
    verifiedUntil: manual ? (prev?.verifiedUntil ?? null) : null,
  };
}
