import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../shared/clock';
import { nextListDraw, startListScreen } from '../../core/firstRows';
import { setRedrawHook } from '../../core/hub';
import { clearMemoryCache } from '../../core/cache';
import { setToken } from '../../core/session';
import { store } from '../../core/store';
import { renderAppts, splitBookings } from './list';
import { renderQueue, ticketProgress } from '../queue';

const pad = (n: number) => String(n).padStart(2, '0');
const day = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
const hhmm = (x: Date) => `${pad(x.getHours())}:${pad(x.getMinutes())}`;
/** Date and times of a booking starting `hours` from now and lasting `minutes` (no end time for 0). */
function at(hours: number, minutes = 30) {
  const s = new Date(Date.now() + hours * 3_600_000);
  const e = new Date(s.getTime() + minutes * 60_000);
  return { date: day(s), time: hhmm(s), endTime: minutes ? (day(e) === day(s) ? hhmm(e) : '23:59') : '' };
}

const put = (key: string, data: unknown) => (store.cache[key] = { data, loading: false, error: null, at: Date.now() });
const draw = (fn: () => { value: string }) => {
  document.body.innerHTML = fn().value;
  return document.body;
};

beforeEach(() => {
  localStorage.clear();
  clearMemoryCache();
  store.user = { id: 'u1', name: 'Laura', businesses: [] };
  setToken('t1');
  store.route = 'appts';
  store.apptTab = 'proximas';
  store.prevTicket = {};
});

describe('splitBookings', () => {
  it('upcoming soonest first, the rest latest first; a booking without an end counts until its start', () => {
    const list = [
      { id: 1, status: 'confirmada', ...at(48) },
      { id: 2, status: 'confirmada', ...at(-2) }, // over, never completed
      { id: 3, status: 'pendiente', ...at(2) },
      { id: 4, status: 'cancelada', ...at(24) },
      { id: 5, status: 'confirmada', ...at(0.5, 0) },
      { id: 6, status: 'confirmada', ...at(-0.5, 0) },
      { id: 7, status: 'completada', ...at(-2) }, // same start as 2: the server's order stays
      { id: 8, status: 'pendiente', ...at(2) }, // same start as 3
    ];
    const { upcoming, history } = splitBookings(list);
    expect(upcoming.map((b) => b.id)).toEqual([5, 3, 8, 1]);
    expect(history.map((b) => b.id)).toEqual([4, 6, 2, 7]);
  });

  it('splits a list again when it is another list or another minute', () => {
    const list = [{ id: 1, status: 'confirmada', ...at(0.25, 0) }];
    expect(splitBookings(list)).toBe(splitBookings(list));
    const changed = [{ ...list[0], status: 'cancelada' }];
    expect(splitBookings(changed).history.map((b) => b.id)).toEqual([1]);
    // Half an hour on, the same list has ended.
    const later = vi.spyOn(clock, 'now').mockReturnValue(Date.now() + 30 * 60_000);
    try {
      expect(splitBookings(list).history.map((b) => b.id)).toEqual([1]);
    } finally {
      later.mockRestore();
    }
  });
});

describe('"Mis citas"', () => {
  it('signed out: the invitation to sign in, nothing loaded', () => {
    setToken(null);
    const root = draw(renderAppts);
    expect(root.querySelector('.empty-t')!.textContent).toBe('Tus citas en un solo lugar');
    expect(root.querySelector('[data-a="goAuth"]')!.textContent).toBe('Entrar o crear cuenta');
    expect(Object.keys(store.cache)).toEqual([]);
  });

  it('with no bookings: no count, no hint, the empty state', () => {
    put('bookings', []);
    put('tickets', []);
    const root = draw(renderAppts);
    expect(root.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Próximas');
    expect(root.querySelector('.hint-card')).toBeNull();
    expect(root.querySelector('.empty-t')!.textContent).toBe('No tienes citas próximas');
  });

  it('the soonest booking is the big ticket, the rest follow under "Después"; the tab counts them', () => {
    put('bookings', [
      { id: 1, status: 'confirmada', bizName: 'Spa Sereno', ...at(48) },
      { id: 2, status: 'pendiente', bizName: 'Uñas Nácar', ...at(5) },
      { id: 3, status: 'completada', bizName: 'Estudio Alma', ...at(-100) },
    ]);
    put('tickets', []);
    const root = draw(renderAppts);
    expect(root.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Próximas (2)');
    expect(root.querySelector('.boleto .boleto-biz')!.textContent).toBe('Uñas Nácar');
    expect(root.querySelector('.boleto .tag')!.textContent).toBe('Depósito pendiente');
    expect(root.querySelector('.hint-card')).not.toBeNull();
    expect(Array.from(root.querySelectorAll('.appt-row .appt-row-biz')).map((e) => e.textContent)).toEqual([
      'Spa Sereno',
    ]);
  });

  it('history: an ended confirmed booking offers rebooking but no review; a cancelled one no buttons', () => {
    store.apptTab = 'historial';
    put('bookings', [
      { id: 1, status: 'confirmada', bizName: 'A', ...at(-3) },
      { id: 2, status: 'cancelada', bizName: 'B', ...at(-30) },
      { id: 3, status: 'completada', bizName: 'C', rated: false, ...at(-60) },
    ]);
    put('tickets', []);
    const root = draw(renderAppts);
    const actions = Array.from(root.querySelectorAll('.appt-row')).map((r) =>
      Array.from(r.querySelectorAll('.appt-row-acts button')).map((b) => b.textContent!.trim()),
    );
    expect(actions).toEqual([['Volver a reservar'], [], ['Calificar el local', 'Volver a reservar']]);
  });

  it('a long history draws its first rows, and every row, latest first, once that draw has painted', async () => {
    store.apptTab = 'historial';
    put(
      'bookings',
      Array.from({ length: 40 }, (_, i) => ({ id: i, status: 'completada', bizName: 'A', ...at(-2 - i) })),
    );
    put('tickets', []);
    const redrawn = new Promise<void>((done) => setRedrawHook(done));
    // Each draw of the app begins so.
    nextListDraw();
    expect(draw(renderAppts).querySelectorAll('.appt-row')).toHaveLength(12);
    await redrawn;
    setRedrawHook(() => {});
    nextListDraw();
    const ids = Array.from(draw(renderAppts).querySelectorAll('[data-rk^="appt-row:"]')).map((r) =>
      r.getAttribute('data-rk'),
    );
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => `appt-row:${i}`));
    startListScreen();
  });

  it('tickets: the live ones are cards, the others plain rows', () => {
    store.apptTab = 'turnos';
    put('bookings', []);
    put('tickets', [
      { id: 1, number: 'A07', status: 'esperando', ahead: 3, bizName: 'Barbería', serviceName: 'Corte' },
      { id: 2, number: 'A05', status: 'llamado', ahead: 0, bizName: 'Barbería', serviceName: 'Corte' },
      { id: 3, number: 'B02', status: 'atendido', bizName: 'Lab', serviceName: 'Análisis' },
      { id: 4, number: 'B03', status: 'cancelado', bizName: 'Lab', serviceName: 'Análisis' },
    ]);
    const root = draw(renderAppts);
    expect(Array.from(root.querySelectorAll('.ticket-card .ticket-live')).map((e) => e.textContent!.trim())).toEqual([
      '3 delante',
      '¡Es tu turno!',
    ]);
    expect(root.querySelector('.ticket-card.called')).not.toBeNull();
    expect(Array.from(root.querySelectorAll('.ticket-row small')).map((e) => e.textContent)).toEqual([
      'Análisis · Atendido',
      'Análisis · Turno cancelado',
    ]);
  });

  it('an owner account reads "Mis reservas" with the way to its own agenda', () => {
    store.user = { id: 'u2', name: 'Carolina', role: 'owner', businesses: [{ id: 'b1', role: 'owner' }] };
    put('bookings', []);
    put('tickets', []);
    const root = draw(renderAppts);
    expect(root.querySelector('h1')!.textContent).toBe('Mis reservas');
    expect(root.querySelector('[data-r="owner"]')!.textContent).toBe('Mi negocio → Hoy');
  });
});

describe('the ticket screen', () => {
  it.each([
    [{ status: 'esperando', startAhead: 0, ahead: 0 }, 1],
    [{ status: 'esperando', ahead: 0 }, 1],
    [{ status: 'esperando', startAhead: 5, ahead: 3 }, 0.4],
    [{ status: 'esperando', startAhead: 2, ahead: 4 }, 0],
    [{ status: 'llamado', startAhead: 5, ahead: 0 }, 1],
    [{ status: 'cancelado', startAhead: 4, ahead: 3 }, 0.25],
  ])('progress of %o is %s', (t, p) => expect(ticketProgress(t)).toBeCloseTo(p));

  function drawTicket(t: Record<string, unknown>) {
    store.route = 'queue';
    store.params = { id: '9' };
    put('ticket:9', {
      id: 9,
      number: 'A07',
      bizId: 'b2',
      bizName: 'Barbería Central',
      sector: 'Naco',
      serviceName: 'Corte',
      price: 600,
      eta: 60,
      nowServing: 'A04',
      ...t,
    });
    return draw(renderQueue);
  }

  it('waiting: counts the people ahead from the number before the last refresh', () => {
    store.prevTicket = { '9': 4 };
    const root = drawTicket({ status: 'esperando', startAhead: 5, ahead: 3 });
    expect(root.querySelector('.queue-where')!.textContent).toBe('Barbería Central · Naco');
    expect(root.querySelector('.queue-status')!.textContent).toBe('3 personas delante · ~60 min');
    expect(root.querySelector('[data-countto]')!.getAttribute('data-prev')).toBe('4');
    expect(root.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('40');
    expect(root.querySelector('.qbar i')!.getAttribute('style')).toBe('--p:0.400');
    expect(root.querySelector('.queue-serving')!.textContent).toBe('Atendiendo ahora: A04');
    expect(root.querySelectorAll('.qstep.done')).toHaveLength(1);
    expect(root.querySelector('[data-a="leaveTurn"]')).not.toBeNull();
  });

  it('with exactly two ahead the second step is done', () => {
    expect(drawTicket({ status: 'esperando', startAhead: 5, ahead: 2 }).querySelectorAll('.qstep.done')).toHaveLength(
      2,
    );
  });

  it('cancelled: dimmed, "Saliste de la fila", the bar where it stopped, no leave button', () => {
    const root = drawTicket({ status: 'cancelado', startAhead: 4, ahead: 3 });
    expect(root.querySelector('.queue-hero.dim')).not.toBeNull();
    expect(root.querySelector('.queue-status')!.textContent).toBe('Saliste de la fila');
    expect(root.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('25');
    expect(root.querySelector('[data-a="leaveTurn"]')).toBeNull();
  });

  it('called: the called look, no one "serving" line and no leave button', () => {
    const root = drawTicket({ status: 'llamado', ahead: 0, nowServing: 'A07' });
    expect(root.querySelector('.queue-hero.called')).not.toBeNull();
    expect(root.querySelector('.queue-status')!.textContent).toBe('¡Es tu turno! Pasa al mostrador');
    expect(root.querySelector('.queue-serving')).toBeNull();
    expect(root.querySelector('[data-a="leaveTurn"]')).toBeNull();
    expect(root.querySelectorAll('.qstep.done')).toHaveLength(3);
  });
});
