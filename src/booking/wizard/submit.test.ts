import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { ApiError, apiRequest } from '../../core/api';
import { setCountry } from '../../shared/countries';
import { store } from '../../core/store';
import { createDraft, type BookingDraft } from './draft';
import { bkNext, createBody, idemKeyFor, submitBooking, submitErrorEffect, validateBookingStep } from './submit';

const api = vi.mocked(apiRequest);
const CLIENT = { id: 'u1', name: 'Laura Méndez', phone: '8095550101' };
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

const biz = (extra: Record<string, unknown> = {}) => ({
  id: 'b1',
  name: 'Estudio Alma',
  category: 'salon',
  country: 'DO',
  services: [
    { id: 's1', name: 'Corte', duration: 45, price: 1200 },
    { id: 's2', name: 'Tinte', duration: 90, price: 2500 },
  ],
  staff: [{ id: 'p1', name: 'Carolina Ramírez' }],
  workingHours: [1, 2, 3, 4, 5, 6].map((dow) => ({ dow })),
  payMethods: ['local', 'transferencia', 'paypal'],
  ...extra,
});

function draftAt(step: number, patch: Partial<BookingDraft> = {}): BookingDraft {
  return { ...createDraft('b1', { serviceId: 's1' }, CLIENT, null), step, ...patch };
}

beforeEach(() => {
  setCountry('DO');
  store.cache = {};
  store.stack = [];
  store.route = 'booking';
  store.user = { ...CLIENT };
  api.mockReset();
});
afterEach(() => {
  store.booking = null;
});

describe('step checks', () => {
  it.each([
    [0, { serviceId: null }, { service: 'Elige un servicio.' }],
    [1, { time: null }, { time: 'Elige una hora disponible.' }],
    [
      2,
      { name: ' L ', phone: '123' },
      { name: 'Escribe tu nombre y apellido.', phone: 'Escribe un celular válido (ej.: 809-555-0142).' },
    ],
    [
      2,
      { name: 'Laura', phone: '809-555-0101', forWhom: 'other', otherName: ' ' },
      { otherName: 'Escribe el nombre de quien va a la cita.' },
    ],
    [3, { pay: null }, { pay: 'Elige cómo vas a pagar.' }],
    [3, { pay: 'transferencia', bank: null }, { bank: 'Elige tu banco.' }],
    [4, {}, {}],
  ] as const)('step %i with %j', (step, patch, expected) => {
    const e = validateBookingStep(draftAt(step, patch as Partial<BookingDraft>), biz());
    expect(e).toEqual(expected);
    // The button describes the first error: the name comes before the phone.
    expect(Object.keys(e)).toEqual(Object.keys(expected));
  });

  it('asks another way of paying when a deposit is due, naming PayPal only where it is taken', () => {
    const deposit = { deposit: { type: 'percent', value: 50 } };
    const cash = draftAt(3, { pay: 'efectivo' });
    expect(validateBookingStep(cash, biz(deposit)).pay).toBe(
      'Este negocio pide depósito: elige transferencia o PayPal.',
    );
    expect(validateBookingStep(cash, biz({ ...deposit, payMethods: ['local', 'transferencia'] })).pay).toBe(
      'Este negocio pide depósito: elige transferencia.',
    );
    // An option the business does not take wins over the deposit message.
    expect(validateBookingStep(cash, biz({ ...deposit, payMethods: ['transferencia'] })).pay).toBe(
      'Elige una de las formas de pago que acepta este negocio.',
    );
  });

  it('checks the phone for the business country and sends it in that country’s stored form', () => {
    const mx = biz({ country: 'MX' });
    const d = draftAt(2, { name: 'Ana Pérez', phone: '55 1234 5678' });
    expect(validateBookingStep(d, mx)).toEqual({});
    expect(validateBookingStep(d, biz()).phone).toMatch(/^Escribe un celular válido/);
    // Checked for Mexico, it must not be normalised as a Dominican number.
    expect(createBody({ ...d, step: 4, pay: 'efectivo' }, 'MX').phone).toBe('+525512345678');
    expect(createBody({ ...draftAt(4), phone: '(809) 555-0101', pay: 'efectivo' }, 'DO').phone).toBe('8095550101');
  });
});

describe('the create body', () => {
  it('leaves out what is not set and trims what was typed', () => {
    const d = draftAt(4, {
      date: '2030-03-04',
      time: '10:00',
      name: '  Laura Méndez ',
      phone: '809 555 0101',
      note: '  ',
      pay: 'efectivo',
      bank: 'Banreservas',
      source: 'qr',
    });
    expect(createBody(d, 'DO')).toEqual({
      businessId: 'b1',
      serviceId: 's1',
      staffId: 'any',
      date: '2030-03-04',
      time: '10:00',
      forWhom: 'me',
      clientName: 'Laura Méndez',
      phone: '8095550101',
      pay: 'efectivo',
      source: 'qr',
    });
    const other = createBody(
      { ...d, forWhom: 'other', otherName: ' Sofía ', pay: 'transferencia', tip: 200, promo: 'ALMA300' },
      'DO',
    );
    expect(other).toMatchObject({ otherName: 'Sofía', bank: 'Banreservas', tip: 200, promoCode: 'ALMA300' });
  });
});

describe('what a refusal does', () => {
  it.each([
    ...['PROMO_INVALID', 'PROMO_EXPIRED', 'PROMO_SOLD_OUT', 'PROMO_MIN', 'PROMO_USED', 'PROMO_OTHER_BIZ'].map(
      (c) => [c, { step: null, clearPromo: true, clearTime: false }] as const,
    ),
    ['HOLD_EXPIRED', { step: null, clearWaitlist: true, clearTime: false }],
    ['SLOT_TAKEN', { step: 1, clearTime: true, reloadSlots: true }],
    ['GROUP_NO_STAFF', { step: 1, clearTime: true, reloadSlots: true }],
    ['DEPOSIT_REQUIRED', { step: null, clearTime: false, clearPromo: false }],
    ['ERROR', { step: null, clearTime: false }],
  ] as const)('%s', (code, effect) => {
    expect(submitErrorEffect(code)).toMatchObject(effect);
  });
});

describe('the idempotency key', () => {
  const make = vi.fn(() => 'reserva-new');
  it.each([
    ['no key yet', { key: null, body: null }, 'b', 'reserva-new'],
    ['the same body again', { key: 'reserva-1', body: 'b' }, 'b', 'reserva-1'],
    ['another body', { key: 'reserva-1', body: 'a' }, 'b', 'reserva-new'],
  ] as const)('%s', (_, held, body, key) => {
    expect(idemKeyFor(held, body, make)).toEqual({ key, body });
  });
});

describe('submitting', () => {
  const sentKeys = () => api.mock.calls.filter(([path]) => path === '/api/bookings').map(([, o]) => o?.idem);

  function ready(): BookingDraft {
    store.cache['biz:b1'] = fresh(biz());
    const d = draftAt(4, { date: '2030-03-04', time: '10:00', pay: 'efectivo' });
    store.booking = d;
    return d;
  }

  it('keeps the key while the same booking is retried and makes a new one once the time changed', async () => {
    const d = ready();
    const offline = new ApiError('No pudimos conectar con Savro.', 0, 'OFFLINE');
    api.mockRejectedValueOnce(offline).mockRejectedValueOnce(offline);
    await submitBooking();
    api.mockRejectedValueOnce(new ApiError('Esa hora ya no está libre.', 409, 'SLOT_TAKEN'));
    await submitBooking();
    // No answer: asked once more with the same key and a longer wait; the next press keeps the key too.
    const [first, ask, second] = sentKeys();
    expect(first).toMatch(/^reserva-/);
    expect([ask, second]).toEqual([first, first]);
    expect(api.mock.calls[1][1]).toMatchObject({ retries: 0, timeout: 30_000 });

    // Sent back to the time step with the server's words, keeping the rest.
    expect(d).toMatchObject({
      step: 1,
      time: null,
      apiError: 'Esa hora ya no está libre.',
      busy: false,
      name: 'Laura Méndez',
      pay: 'efectivo',
    });

    d.time = '11:00';
    d.step = 4;
    api.mockResolvedValueOnce({
      booking: { id: 7, code: 'K7Q', bizId: 'b1', date: '2030-03-04', time: '11:00', status: 'confirmada' },
    });
    await submitBooking();
    const third = sentKeys()[3];
    expect(third).toMatch(/^reserva-/);
    expect(third).not.toBe(first);
    expect(d.idemKey).toBeNull();
    expect(store.cache['booking:7']?.data).toMatchObject({ code: 'K7Q' });
    expect(store.lastResult).toEqual({ id: 7, group: null, series: null });
  });

  it('a refused promo code leaves the draft without it and says why under the field', async () => {
    const d = ready();
    d.promo = 'ALMA300';
    api.mockRejectedValueOnce(new ApiError('Ese código ya venció.', 422, 'PROMO_EXPIRED'));
    await submitBooking();
    expect(d).toMatchObject({ promo: null, promoErr: 'Ese código ya venció.', step: 4, time: '10:00' });
  });

  it('after success the wizard leaves the back stack and the confirmation replaces it', async () => {
    const d = ready();
    store.stack = [
      { route: 'home', params: {}, y: 0 },
      { route: 'biz', params: { id: 'b1' }, y: 0 },
      { route: 'booking', params: {}, y: 0 },
    ];
    api.mockResolvedValueOnce({
      booking: { id: 9, code: 'Z9', bizId: 'b1', date: '2030-03-04', time: '10:00', status: 'confirmada' },
    });
    await submitBooking();
    await vi.waitFor(() => expect(store.route).toBe('done'));
    expect(store.params).toEqual({ id: 9 });
    expect(store.stack.map((e) => e.route)).toEqual(['home', 'biz']);
    await vi.waitFor(() => expect(store.booking).toBeNull());
    expect(d.busy).toBe(false);
  });
});

describe('a step with errors', () => {
  const realMatchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = realMatchMedia;
    document.body.innerHTML = '';
  });

  it.each([
    [false, 'smooth'],
    [true, 'instant'],
  ] as const)('scrolls to the first error (reduced motion %s: %s)', (reduced, behavior) => {
    window.matchMedia = ((q: string) => ({
      matches: reduced && q === '(prefers-reduced-motion: reduce)',
      media: q,
    })) as unknown as typeof window.matchMedia;
    document.body.innerHTML = '<div class="bk-page"><p class="field-err">Elige una hora disponible.</p></div>';
    const scroll = vi.fn();
    (document.querySelector('.field-err') as HTMLElement).scrollIntoView = scroll;
    store.cache['biz:b1'] = fresh(biz());
    store.booking = draftAt(1, { time: null });
    bkNext();
    expect(store.booking.step).toBe(1);
    expect(scroll).toHaveBeenCalledWith({ block: 'center', behavior });
  });
});
