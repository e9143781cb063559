/*
 * Renders the client's status notes from small booking objects and compares the text and classes
 * that come out. The clock is frozen at noon on the default booking's day, so the time left and
 * the "today" test give fixed answers; the mock is restored after each test. The cases cover the
 * request notes, the no-show note, the tracker, the ready note and the messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../shared/clock';
import { renderBookingStatusNotes } from './statusNotes';

/**
 * Months count from 0, so 2 is March: 4 March 2026 at noon, local time, three hours before the
 * default appointment.
 */
const NOW = new Date(2026, 2, 4, 12, 0).getTime();
/**
 * The business name contains angle brackets on purpose: `textContent` returns "Estudio <Alma>"
 * intact just when the markup escaped it.
 */
const notes = (b: Record<string, unknown>) => {
  const d = document.createElement('div');
  d.innerHTML = renderBookingStatusNotes({ bizName: 'Estudio <Alma>', date: '2026-03-04', time: '15:00', ...b }).value;
  return d;
};
const labelsOf = (d: Element, sel: string) => [...d.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Collapses line breaks and indentation left by the templates, so the expected sentences can be
 * written on one line.
 */
const text = (d: Element) => d.textContent!.replace(/\s+/g, ' ').trim();

beforeEach(() => vi.spyOn(clock, 'now').mockReturnValue(NOW));
afterEach(() => vi.restoreAllMocks());

describe('the client’s status notes', () => {
  // `expiresAt` is an instant in milliseconds: 90 minutes after the frozen clock reads "1 h 30
  // min". An empty reason turns into a dash, and a completed booking without a live status
  // produces no notes.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a waiting request with its time left and points',
      { status: 'pendiente', approval: 'pendiente', expiresAt: NOW + 90 * 60_000, pointsUsed: 100 },
      'Esperando confirmación de Estudio <Alma>. Si no responde en 1 h 30 min, liberamos la hora y te devolvemos tus puntos.',
    ],
    [
      'a waiting request with whole hours left: no blank before the comma',
      { status: 'pendiente', approval: 'pendiente', expiresAt: NOW + 24 * 60 * 60_000 },
      'Esperando confirmación de Estudio <Alma>. Si no responde en 24 h, liberamos la hora.',
    ],
    [
      'a waiting request without an end',
      { status: 'pendiente', approval: 'pendiente' },
      'Esperando confirmación de Estudio <Alma>.',
    ],
    [
      'a refusal without a reason, deposit returned',
      { status: 'rechazada', approval: 'rechazada', rejectReason: '', depositStatus: 'devuelto' },
      'Estudio <Alma> no pudo aceptar tu cita. Motivo: —. Tu depósito se devuelve.',
    ],
    [
      'a lapsed request with points',
      { status: 'cancelada', approval: 'expirada', pointsUsed: 50 },
      'Tu solicitud venció: el negocio no respondió a tiempo. Te devolvimos tus puntos.',
    ],
    [
      'a no-show',
      { status: 'confirmada', liveStatus: 'no_vino', noShow: true },
      'El negocio marcó esta cita como No vino. Si es un error, escríbele.',
    ],
    ['a completed booking without a live status', { status: 'completada' }, ''],
  ])('%s', (_l, b, out) => {
    expect(text(notes(b))).toBe(out);
  });

  // The last value is how many steps are done, with the current one included: `en_servicio` is the
  // third step, so the first three labels are expected.
  it.each([
    [{ status: 'confirmada' }, 'Confirmada', 1],
    [{ status: 'confirmada', liveStatus: 'llego' }, 'Llegaste', 2],
    [{ status: 'confirmada', liveStatus: 'en_servicio' }, 'En servicio', 3],
    [{ status: 'completada', liveStatus: 'terminado' }, 'Terminado', 4],
  ])('the tracker of %o stands at %s, it and every step before it done', (b, step, done) => {
    const d = notes(b);
    expect(d.querySelector('.lt-step.current')!.textContent).toBe(step);
    expect(labelsOf(d, '.lt-step.done')).toEqual(['Confirmada', 'Llegaste', 'En servicio', 'Terminado'].slice(0, done));
  });

  it('the ready note shows on the day it was sent and before arriving, and the messages escape their text', () => {
    const early = notes({ status: 'confirmada', readyAt: NOW - 60_000, readyEarly: true });
    expect(early.querySelector('.ready-note')!.textContent).toContain('Estudio <Alma> está libre ahora.');
    expect(early.querySelector('.ready-note')!.textContent).toContain('Si puedes, ve antes de tu hora (3:00 p. m.).');
    // Barely twelve hours before the frozen clock but on the previous date, so it shows that the
    // calendar day decides and not the age of the notice.
    const yesterday = new Date(2026, 2, 3, 23, 59).getTime();
    expect(notes({ status: 'confirmada', readyAt: yesterday }).querySelector('.ready-note')).toBeNull();
    expect(notes({ status: 'confirmada', readyAt: NOW, liveStatus: 'llego' }).querySelector('.ready-note')).toBeNull();
    const msgs = notes({ status: 'confirmada', messages: [{ text: '<b>Llego tarde</b>', at: NOW }] });
    expect(msgs.querySelector('.appt-msg span')!.textContent).toBe('<b>Llego tarde</b>');
    expect(msgs.querySelector('.appt-msg b')).toBeNull();
  });
});
