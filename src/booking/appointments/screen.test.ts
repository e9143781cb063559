/*
 * Seeds a booking straight into the cache, renders the client's appointment screen from it and
 * reads the result back from the DOM. `booking` builds a confirmed appointment 48 hours ahead,
 * `draw` stores it under `booking:41` and writes the markup into the body, and `rows` and
 * `buttons` turn that body into plain values to compare. The tests share `store`, the memory cache
 * and `apptHooks`, so these are reset before each test. The status notes are loaded once
 * beforehand because the screen reaches them through the hooks object.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearMemoryCache } from '../../core/cache';
import { setCurrencySymbol } from '../../shared/format';
import { setToken } from '../../core/session';
import { store } from '../../core/store';
import { renderPolicyNote } from '../../ui/policy';
import { renderAppt } from './screen';
import { apptHooks } from './parts';
import { statusNotesPart } from './hooks';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date and time `hours` from now, as a booking stores them. */
function at(hours: number): { date: string; time: string; endTime: string } {
  const d = new Date(Date.now() + hours * 3_600_000);
  const e = new Date(d.getTime() + 30 * 60_000);
  // Built from the local getters, not from an ISO string: that one is in UTC and could name the
  // neighbouring day late in the evening.
  const day = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
  // A booking has a single date, so an end that falls on the next day is cut to 23:59. A start at
  // 23:45 would otherwise end at 00:15 and read as ending before it began.
  return {
    date: day(d),
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    endTime: day(e) === day(d) ? `${pad(e.getHours())}:${pad(e.getMinutes())}` : '23:59',
  };
}

/**
 * `patch` is spread last and so wins over both the defaults and the times of `at(48)`; a test
 * moves the booking into the past by passing `...at(-48)`.
 */
function booking(patch: Record<string, unknown> = {}) {
  return {
    id: 41,
    code: 'K7Q-42',
    bizId: 'b9',
    bizName: 'Spa Sereno',
    serviceName: 'Masaje relajante',
    staffName: 'Yanira Féliz',
    clientName: 'Laura Méndez',
    forWhom: 'me',
    status: 'confirmada',
    approval: null,
    pay: 'efectivo',
    total: 2000,
    tip: 0,
    discount: 0,
    deposit: 0,
    depositStatus: null,
    cancelHours: 24,
    cancelFeePct: 0,
    cancelNote: '',
    reviewed: false,
    rated: false,
    ...at(48),
    ...patch,
  };
}

/**
 * The cache key has to match the id in `store.params`, which is '41' for these tests. The returned
 * element is the live body, so a second `draw` in the same test replaces what the first result
 * shows.
 */
function draw(b: Record<string, unknown>): HTMLElement {
  store.cache['booking:41'] = { data: b, loading: false, error: null, at: Date.now() };
  document.body.innerHTML = renderAppt().value;
  return document.body;
}

const buttons = (root: HTMLElement) => Array.from(root.querySelectorAll('button')).map((b) => b.textContent!.trim());
/**
 * Keyed by label, so two rows with the same label would leave just the last one. The reward row is
 * included too, as it carries the same `sum-row`, `sum-k` and `sum-v` classes.
 */
const rows = (root: HTMLElement) =>
  Object.fromEntries(
    Array.from(root.querySelectorAll('.sum-row')).map((r) => [
      r.querySelector('.sum-k')!.textContent!.trim(),
      r.querySelector('.sum-v')!.textContent!.trim(),
    ]),
  );

// The screen loads with its status notes.
beforeAll(() => statusNotesPart.load());

// The currency symbol goes back to null so that amounts print as RD$, and a null `ownerView` keeps
// the screen on the client's path whatever roles the user has.
beforeEach(() => {
  clearMemoryCache();
  setCurrencySymbol(null);
  store.user = { id: 'u1', name: 'Laura Méndez', businesses: [] };
  setToken('t1');
  store.route = 'appt';
  store.params = { id: '41' };
  apptHooks.ownerView = null;
});

describe('the summary', () => {
  it('shows each money line only when it applies, with the typographic minus', () => {
    const r = rows(
      draw(
        booking({
          discount: 500,
          promoCode: 'VERANO20',
          pointsUsed: 100,
          tip: 300,
          seriesCode: 'S-1',
          deposit: 400,
          depositStatus: 'devuelto',
          pay: 'transferencia',
          bank: 'banco-popular',
          forWhom: 'other',
          otherName: 'Camila Reyes',
          ars: 'ARS Humano',
        }),
      ),
    );
    // The total is 2000 plus the tip of 300. Discount, points and deposit have their own rows but
    // do not change that sum. A `devuelto` deposit reads as "no aplica". The date and hour depend
    // on the moment of the run and are left out of this match.
    expect(r).toMatchObject({
      Código: 'K7Q-42',
      Con: 'Yanira Féliz',
      Para: 'Camila Reyes',
      ARS: 'ARS Humano',
      Pago: 'Transferencia · Banco Popular',
      'Descuento (VERANO20)': '\u2212RD$500',
      'Puntos Savro usados': '\u2212RD$100',
      Propina: 'RD$300',
      Recurrente: 'Sí',
      Depósito: 'RD$400 · no aplica',
      Total: 'RD$2,300',
    });
    expect(r.Hora).toMatch(/ – /);
  });

  // The booking's discount of 200 less the reward's 200 leaves 0, so the plain row has nothing to
  // show. The check goes by prefix because a promo code would extend the label.
  it('a discount that is all the reward shows the reward row and no "Descuento"', () => {
    const root = draw(
      booking({ discount: 200, reward: { name: 'Lavado gratis', points: 300, status: 'reservado', discount: 200 } }),
    );
    const r = rows(root);
    expect(Object.keys(r).some((k) => k.startsWith('Descuento'))).toBe(false);
    expect(root.querySelector('.sum-reward')!.textContent).toMatch(/Lavado gratis · 300 pts\s*Puntos apartados/);
    expect(root.querySelector('.sum-reward .sum-v')!.textContent).toBe('\u2212RD$200');
  });
});

describe('the actions by state', () => {
  it('upcoming: calendar, reminder, reschedule and cancel; no rebooking', () => {
    const b = buttons(draw(booking()));
    // `arrayContaining` ignores order and extra buttons, so the absence of the rebooking button
    // needs its own check.
    expect(b).toEqual(
      expect.arrayContaining([
        'Calendario',
        'Recordatorio',
        'Reprogramar',
        'Cancelar cita',
        'WhatsApp',
        'Llamar',
        'Cómo llegar',
      ]),
    );
    expect(b).not.toContain('Volver a reservar');
  });

  it('a held slot warns about the deposit the business still has to confirm', () => {
    const root = draw(booking({ status: 'pendiente', approval: null, deposit: 500, depositStatus: 'pendiente' }));
    expect(root.querySelector('.note.warn')!.textContent).toBe(
      'Esperando que Spa Sereno confirme tu depósito de RD$500. Si no se confirma en 60 minutos desde la reserva, la hora se libera.',
    );
    // A request still waiting is told so by its status note, not asked for the deposit yet.
    const request = draw(booking({ status: 'pendiente', approval: 'pendiente' }));
    // Looks at the whole text and not at the note's class, because the status note of a waiting
    // request is a `.note.warn` as well.
    expect(request.textContent).not.toContain('confirme tu depósito');
    expect(request.querySelector('.note.warn')!.textContent).toContain('Esperando confirmación de Spa Sereno.');
  });

  // None of these bookings counts as upcoming. The cancelled one still lies 48 hours ahead, so its
  // status alone decides that; the last one is still `confirmada` and is over by its date.
  it.each([
    ['cancelled', { status: 'cancelada' }, ['Volver a reservar', 'Repetir cita']],
    [
      'completed, reviewed, rated and tipped',
      { ...at(-48), status: 'completada', reviewed: true, rated: true, tip: 200 },
      ['Volver a reservar', 'Repetir cita'],
    ],
    [
      'completed, rated, not reviewed, no tip',
      { ...at(-48), status: 'completada', rated: true },
      ['Volver a reservar', 'Reseñar visita', 'Dejar propina a Yanira', 'Calificar', 'Repetir cita'],
    ],
    [
      'completed at my own business',
      { ...at(-48), status: 'completada', bizId: 'mine', tip: 100 },
      ['Volver a reservar', 'Repetir cita'],
    ],
    ['confirmed but over, never completed', { ...at(-48) }, ['Volver a reservar', 'Repetir cita']],
  ] as const)('%s', (_name, patch, expected) => {
    store.user = { id: 'u1', name: 'Laura', businesses: [{ id: 'mine', role: 'owner' }] };
    // Drops the contact row and the help button, which do not vary with the state. The rest is
    // compared exactly, so the order of the buttons on the screen matters here.
    const b = buttons(draw(booking(patch))).filter(
      (t) => t && !['WhatsApp', 'Llamar', 'Cómo llegar'].includes(t) && !t.startsWith('¿Ayuda'),
    );
    expect(b).toEqual(expected);
  });

  it('an owner user whose owner view failed gets the client view', () => {
    // The stub's view has no `.appt-biz`, so finding that element below proves the client's view
    // was drawn.
    apptHooks.ownerView = { fetch: async () => ({}), render: () => renderPolicyNote(null) };
    store.cache['obooking:41'] = {
      data: null,
      loading: false,
      error: { message: 'x', status: 403 } as any,
      at: 0,
      errAt: Date.now(),
    };
    store.user = { id: 'u2', name: 'Carolina', role: 'owner', businesses: [{ id: 'b1', role: 'owner' }] };
    expect(draw(booking()).querySelector('.appt-biz')!.textContent).toBe('Spa Sereno');
  });
});

describe('renderPolicyNote', () => {
  it('titles the sentence and puts the note below it; nothing for an empty policy', () => {
    expect(renderPolicyNote({}).value).toBe('');
    document.body.innerHTML = renderPolicyNote(
      { hours: 12, note: 'Llega 10 min antes' },
      { title: 'Política de este negocio' },
    ).value;
    // `textContent` joins neighbouring elements without a blank, which is why title, sentence and
    // note run together.
    expect(document.body.textContent).toBe(
      'Política de este negocioCancelación gratis hasta 12 h antes. Después cuenta como falta.Llega 10 min antes',
    );
  });
});
