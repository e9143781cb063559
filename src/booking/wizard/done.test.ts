/*
 * Checks the confirmation screen through the HTML it returns, and its totals and bar widths
 * through the two pure helpers. The `show` helper puts a booking into the shared store, points the
 * route at it and parses the markup into a detached element for queries. The store outlives a
 * single test, so the cache, the user and the currency symbol are set again before each one, while
 * `show` sets the route and the last result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrencySymbol } from '../../shared/format';
import { store } from '../../core/store';
import { barcodeWidths, doneTotals, renderDone } from './done';

const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

/**
 * The base booking has no deposit, no tip and a status other than `pendiente`, so it counts as
 * neither held nor a request until a test overrides those fields.
 */
const booking = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  code: 'K7Q',
  status: 'confirmada',
  bizName: 'Estudio Alma',
  serviceName: 'Corte',
  staffName: 'Carolina',
  date: '2030-03-05',
  time: '10:00',
  sector: 'Piantini',
  pay: 'efectivo',
  deposit: 0,
  total: 1200,
  tip: 0,
  ...extra,
});

/**
 * The default of null also clears a last result left by an earlier test, which `beforeEach` does
 * not touch. The cache key and the route id must agree, because the screen looks the booking up by
 * that id.
 */
function show(b: Record<string, unknown>, last: typeof store.lastResult = null): HTMLElement {
  store.cache['booking:7'] = fresh(b);
  store.params = { id: 7 };
  store.lastResult = last;
  const root = document.createElement('div');
  root.innerHTML = renderDone().value;
  return root;
}

beforeEach(() => {
  store.cache = {};
  store.user = { id: 'u1', name: 'Laura' };
  setCurrencySymbol('RD$');
});

describe('the confirmation', () => {
  it('counts the companions into the total and names the people', () => {
    const group = [{ otherName: 'Sofía', staffName: 'Yanira', total: 800, deposit: 0 }];
    // 1000 for the booking, 100 of tip and 800 for the companion make 1900.
    expect(doneTotals(booking({ total: 1000, tip: 100 }), group)).toMatchObject({ grandTotal: 1900, held: false });
    const root = show(booking({ total: 1000, tip: 100 }), { id: 7, group, series: null });
    const total = [...root.querySelectorAll('.done-row')].at(-1);
    expect([total?.children[0].textContent, total?.children[1].textContent]).toEqual([
      'Total (2 personas)',
      'RD$1,900',
    ]);
    expect(root.textContent).toContain('También reservamos para Sofía con Yanira a la misma hora.');
  });

  it('a plain confirmed booking shows only the date, the place and the total, and its code', () => {
    const root = show(booking());
    expect([...root.querySelectorAll('.done-row > span')].map((s) => s.textContent)).toEqual([
      'Fecha',
      'Dónde',
      'Total',
    ]);
    expect(root.querySelector('h1')?.textContent).toBe('¡Cita confirmada!');
    expect(root.querySelector('.done-code b')?.textContent).toBe('K7Q');
    // Three characters in the code, two bars for each.
    expect(root.querySelectorAll('.done-bars i')).toHaveLength(6);
    expect(root.textContent).toContain('Te recordamos 15 minutos antes y a la hora de tu cita, también por correo.');
  });

  it('a held transfer shows no large WhatsApp button; a held PayPal one asks for the receipt', () => {
    const held = { status: 'pendiente', deposit: 600 };
    expect(show(booking({ ...held, pay: 'transferencia' })).querySelector('[data-a="waAppt"]')).toBeNull();
    const pp = show(booking({ ...held, pay: 'paypal' }));
    expect(pp.querySelector('[data-a="waAppt"]')?.textContent).toContain('Enviar comprobante por WhatsApp');
    expect(pp.querySelector('h1')?.textContent).toBe('¡Hora apartada!');
    expect(pp.textContent).toContain('Paga RD$600 con PayPal para confirmar tu hora.');
  });

  it('a series lists its dates and the skipped ones', () => {
    const series = { created: [{ date: '2030-03-19' }, { date: '2030-04-02' }], skipped: ['2030-03-12'] };
    const text = show(booking(), { id: 7, group: null, series }).textContent ?? '';
    expect(text).toMatch(/Cita recurrente: 3 citas reservadas \(.+, .+, .+\)\. Saltamos .+ porque ya estaba ocupado\./);
  });

  it('never loads a booking it does not have', () => {
    store.params = { id: 99 };
    const root = document.createElement('div');
    root.innerHTML = renderDone().value;
    expect(root.querySelector('.sk-rows')).not.toBeNull();
    // The skeleton alone would not prove that nothing was requested, so the cache must also still
    // lack the entry after rendering.
    expect(store.cache['booking:99']).toBeUndefined();
  });

  it('draws two bars per character of the code', () => {
    // "A" is 65: 65 % 3 + 1 = 3, (65 >> 2) % 3 + 1 = 2.
    expect(barcodeWidths('A')).toEqual([3, 2]);
  });
});
