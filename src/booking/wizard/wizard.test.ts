import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(() => new Promise(() => {})),
}));

import { setCountry } from '../../shared/countries';
import { store } from '../../core/store';
import { createDraft, settleDraft, type BookingDraft } from './draft';
import { chooseService, renderBooking } from './wizard';

const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

const biz = (extra: Record<string, unknown> = {}) => ({
  id: 'b1',
  name: 'Estudio Alma',
  category: 'salon',
  country: 'DO',
  services: [
    { id: 's1', name: 'Corte', duration: 45, price: 1200, staffIds: [] },
    { id: 's2', name: 'Tinte', duration: 90, price: 2500, staffIds: ['p2'] },
  ],
  staff: [
    { id: 'p1', name: 'Carolina Ramírez', role: 'Estilista' },
    { id: 'p2', name: 'Yanira Féliz', role: 'Colorista' },
  ],
  workingHours: [0, 1, 2, 3, 4, 5, 6].map((dow) => ({ dow })),
  payMethods: ['local', 'transferencia'],
  ars: ['ARS Humano'],
  ...extra,
});

function show(d: BookingDraft, b = biz()): HTMLElement {
  store.booking = d;
  store.cache['biz:b1'] = fresh(b);
  const root = document.createElement('div');
  root.innerHTML = renderBooking().value;
  return root;
}

beforeEach(() => {
  setCountry('DO');
  store.cache = {};
  store.net = 'ok';
});

describe('opening a draft', () => {
  it.each([
    [{}, 0],
    [{ serviceId: 's1' }, 1],
    [{ serviceId: 's1', waitlistId: 'w1' }, 1],
    [{ serviceId: 's1', waitlistId: 'w1', time: '10:00' }, 2],
  ])('%j starts at step %i', (opts, step) => {
    expect(createDraft('b1', opts, null, null).step).toBe(step);
  });

  it('takes the insurer only when the business lists it, and the first working day once a service is chosen', () => {
    const d = createDraft('b1', { serviceId: 's1' }, null, null);
    settleDraft(d, biz({ workingHours: [] }), { id: 'u1', name: 'Laura', ars: 'SeNaSa' });
    expect(d.ars).toBe('');
    expect(d.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    settleDraft(d, biz(), { id: 'u1', name: 'Laura', ars: 'ARS Humano' });
    expect(d.ars).toBe('ARS Humano');
  });
});

describe('choosing the service', () => {
  it('another service clears the chosen time and a professional who does not do it', () => {
    const d = {
      ...createDraft('b1', { serviceId: 's1', staffId: 'p1' }, null, null),
      date: '2030-03-05',
      time: '10:00',
    };
    chooseService(d, 's1', biz());
    expect(d.time).toBe('10:00');
    chooseService(d, 's2', biz());
    expect(d).toMatchObject({ serviceId: 's2', time: null, staffId: 'any' });
  });

  it('lists only the professionals of the chosen service, after "Cualquiera"', () => {
    const root = show({ ...createDraft('b1', { serviceId: 's2' }, null, null), step: 0 });
    const pros = [...root.querySelectorAll('[data-a="bkStaff"]')].map((b) => b.getAttribute('data-s'));
    expect(pros).toEqual(['any', 'p2']);
    expect(root.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Paso 1 de 5: Servicio');
  });
});

describe('the steps on screen', () => {
  it('shows the errors under their fields only after the button was pressed, and describes the button with the first', () => {
    const d = { ...createDraft('b1', { serviceId: 's1' }, null, null), step: 2, name: '', phone: '12' };
    expect(show(d).querySelector('.field-err')).toBeNull();
    d.errors = { name: 'Escribe tu nombre y apellido.', phone: 'Escribe un celular válido (ej.: 809-555-0142).' };
    d.showErr = true;
    const root = show(d);
    expect(root.querySelector('[data-m="bk.name"]')?.getAttribute('aria-describedby')).toBe('err-name');
    expect(root.querySelector('#err-phone')?.textContent).toContain('809-555-0142');
    expect(root.querySelector('#bkNextWhy')?.textContent).toBe('Escribe tu nombre y apellido.');
    expect(root.querySelector('#bkNextBtn')?.classList.contains('blocked')).toBe(true);
  });

  it('offers no cash while a deposit is due, and a business taking only cash then offers nothing', () => {
    const d = { ...createDraft('b1', { serviceId: 's1' }, null, null), step: 3, date: '2030-03-05', time: '10:00' };
    const pays = (b: Record<string, unknown>) =>
      [...show(d, biz(b)).querySelectorAll('[data-a="bkPay"]')].map((x) => x.getAttribute('data-v'));
    expect(pays({})).toEqual(['efectivo', 'transferencia']);
    expect(pays({ deposit: { type: 'fixed', value: 500 } })).toEqual(['transferencia']);
    expect(pays({ deposit: { type: 'fixed', value: 500 }, payMethods: ['local'] })).toEqual([]);
    expect(show(d, biz({ deposit: { type: 'fixed', value: 500 } })).textContent).toContain('Total · depósito RD$500');
  });

  it('the bank select reads "Otro banco…" only while one of its own banks is chosen', () => {
    const d: BookingDraft = {
      ...createDraft('b1', { serviceId: 's1' }, null, null),
      step: 3,
      pay: 'transferencia',
      bank: 'Banreservas',
    };
    const first = (b: string) => show({ ...d, bank: b }).querySelector('select[data-m="bk.bank"] option')?.textContent;
    expect(first('Banreservas')).toBe('Otro banco o asociación…');
    expect(first('Scotiabank')).toBe('Otro banco…');
  });

  it('a reschedule is the day and time alone, ending in "Reprogramar"', () => {
    const d = { ...createDraft('b1', { serviceId: 's1', rescheduleId: '12' }, null, null) };
    const root = show(d);
    expect(root.querySelector('h1')?.textContent).toBe('Elige la nueva hora');
    expect(root.querySelector('[role="progressbar"]')).toBeNull();
    expect(root.querySelector('#bkNextBtn')?.textContent?.trim()).toBe('Reprogramar');
  });
});
