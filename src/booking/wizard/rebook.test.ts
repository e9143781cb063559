import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../app/nav', async (orig) => ({ ...(await orig<typeof import('../../app/nav')>()), go: vi.fn() }));
vi.mock('../../core/api', async (orig) => ({
  ...(await orig<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { go } from '../../app/nav';
import { ApiError, apiRequest } from '../../core/api';
import { setCountry } from '../../shared/countries';
import { store } from '../../core/store';
import { createDraft, type StartOptions } from './draft';
import { prefillRebook, rebookSuggest, type RebookSuggestion } from './rebook';

const api = vi.mocked(apiRequest);
const CLIENT = { id: 'u1', name: 'Laura Méndez', phone: '8095550101' };
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });
const el = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};
const toastText = () => document.querySelector('.toast')?.textContent?.trim() ?? '';

const biz = (extra: Record<string, unknown> = {}) => ({
  id: 'b1',
  name: 'Estudio Alma',
  country: 'DO',
  services: [{ id: 's1', name: 'Corte', duration: 45, price: 1200 }],
  staff: [
    { id: 'p1', name: 'Carolina Ramírez' },
    { id: 'p2', name: 'Yanira Féliz' },
  ],
  workingHours: [1, 2, 3, 4, 5, 6].map((dow) => ({ dow })),
  payMethods: ['local', 'transferencia'],
  ...extra,
});

/** The wizard's entry as the tests see it: a fresh draft for the business, with what it was given. */
const start = vi.fn(async (bizId: string | number, opts: StartOptions) => {
  store.booking = createDraft(bizId, opts, store.user, null);
});

const suggestion = (extra: Partial<RebookSuggestion> = {}): RebookSuggestion => ({
  businessId: 'b1',
  serviceId: 's1',
  staffId: 'p1',
  staffChanged: false,
  next: { date: '2030-03-05', time: '10:00', staffName: 'Carolina Ramírez' },
  paused: false,
  ...extra,
});

beforeEach(() => {
  setCountry('DO');
  document.body.innerHTML = '<div id="app"></div>';
  store.user = { ...CLIENT };
  store.cache = { 'biz:b1': fresh(biz()) };
  store.booking = null;
  start.mockClear();
  api.mockReset();
  vi.mocked(go).mockClear();
});
afterEach(() => {
  store.booking = null;
});

describe('prefilling the wizard from a suggestion', () => {
  it('with a free time, nothing owed now and the contact known: the review step, cash, the same professional', async () => {
    expect(await prefillRebook(suggestion(), start)).toBe(true);
    expect(start).toHaveBeenCalledWith('b1', { serviceId: 's1', staffId: 'p1', date: '2030-03-05', time: '10:00' });
    expect(store.booking).toMatchObject({ step: 4, pay: 'efectivo', staffId: 'p1', staffNote: 'Carolina Ramírez' });
    expect(toastText()).toContain('Mismo servicio y profesional. Te sugerimos');
    expect(toastText()).toContain('a las 10:00 a. m.');
  });

  it.each([
    ['the professional left', { staffChanged: true }, 'Mismo servicio. Te sugerimos'],
    ['no professional was named', { staffId: null }, 'Mismo servicio. Te sugerimos'],
  ])('%s: any professional, and the toast does not promise the same one', async (_, extra, text) => {
    await prefillRebook(
      suggestion({ ...extra, next: { date: '2030-03-05', time: '10:00', staffName: 'Yanira Féliz' } }),
      start,
    );
    expect(store.booking).toMatchObject({ staffId: 'any', staffNote: 'Yanira Féliz' });
    expect(toastText()).toContain(text);
  });

  it.each([
    ['a deposit is due', biz({ deposit: { type: 'percent', value: 50 } }), {}],
    ['cash is not taken', biz({ payMethods: ['transferencia'] }), {}],
    ['the phone is unknown', biz(), { phone: '' }],
  ])('stays on the payment step with nothing chosen when %s', async (_, record, user) => {
    store.cache['biz:b1'] = fresh(record);
    store.user = { ...CLIENT, ...user };
    await prefillRebook(suggestion(), start);
    expect(store.booking).toMatchObject({ step: 3, pay: null });
  });

  it('goes to the contact step while the business is not loaded yet', async () => {
    store.cache = {};
    await prefillRebook(suggestion(), start);
    expect(store.booking.step).toBe(2);
  });

  it.each([
    [{ paused: true }, 'Este negocio tiene su agenda en pausa por ahora. Te avisamos cuando abra.'],
    [{ paused: false }, 'No hay horas libres en las próximas 3 semanas. Puedes anotarte en la lista de espera.'],
  ])('without a free time (%o) it says why and stays on choosing the time', async (extra, text) => {
    await prefillRebook(suggestion({ ...extra, next: null }), start);
    expect(toastText()).toBe(text);
    expect(store.booking.step).toBe(1);
    expect(start).toHaveBeenCalledWith('b1', { serviceId: 's1', staffId: 'p1' });
  });

  it('without a suggestion it opens nothing', async () => {
    expect(await prefillRebook(null, start)).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(toastText()).toBe('Aún no tienes citas en este negocio. Elige un servicio.');
  });
});

describe('“Volver a reservar”', () => {
  it('a favourite never booked opens its business page with a hint', async () => {
    api.mockResolvedValue({ rebook: null });
    await rebookSuggest(el({ k: 'fav', id: 'b 7' }));
    expect(api).toHaveBeenCalledWith('/api/favorites/b%207/rebook');
    expect(go).toHaveBeenCalledWith('biz', { id: 'b 7' });
    expect(toastText()).toBe('Aún no has reservado aquí. Elige tu servicio.');
  });

  it('a failed request says why and leaves the screen as it was', async () => {
    api.mockRejectedValue(new ApiError('Esa cita no existe.', 404, 'NOT_FOUND'));
    await rebookSuggest(el({ k: 'b', id: '42' }));
    expect(api).toHaveBeenCalledWith('/api/bookings/42/rebook');
    expect(toastText()).toBe('Esa cita no existe.');
    expect(go).not.toHaveBeenCalled();
    expect(store.booking).toBeNull();
  });
});
