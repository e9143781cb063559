// The walk-in line as the team moves it: call the next person, finish the one
// at the chair, skip someone who is not there.
import { fail } from '../../lib/http';
import { state } from '../../data/state';
import type { ServerBusiness, ServerTicket, State } from '../../data/types';

export function requireQueue(biz: ServerBusiness): void {
  if (!biz.walkinQueue?.enabled) fail(409, 'Este negocio no tiene fila de turnos.', 'NO_QUEUE');
}

/** Finishes whoever was called and calls the first person waiting; null (and nothing changed) when nobody waits. */
export function callNext(bizId: string, now: number, st: State = state): ServerTicket | null {
  const tickets = [...st.tickets.values()].filter((t) => t.bizId === bizId);
  const next = tickets.filter((t) => t.status === 'esperando').sort((a, b) => a.id - b.id)[0];
  if (!next) return null;
  for (const t of tickets) {
    if (t.status !== 'llamado') continue;
    t.status = 'atendido';
    t.doneAt = now;
  }
  next.status = 'llamado';
  next.calledAt = now;
  return next;
}

export function serveTicket(t: ServerTicket, now: number): void {
  if (t.status !== 'llamado') fail(409, 'Primero llama a este turno.', 'NOT_CALLED');
  t.status = 'atendido';
  t.doneAt = now;
}

/** Takes a waiting or called turn out of the line (the person left or did not answer). */
export function skipTicket(t: ServerTicket, now: number): void {
  if (t.status !== 'esperando' && t.status !== 'llamado') fail(409, 'Ese turno ya no está en la fila.', 'NOT_IN_LINE');
  t.status = 'cancelado';
  t.doneAt = now;
}
