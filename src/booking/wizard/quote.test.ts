import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { apiRequest } from '../../core/api';
import { store } from '../../core/store';
import { createDraft, type BookingDraft } from './draft';
import { applyPromo, computeBookingPrice, depositOf, quoteBody, quoteKey, readQuote } from './quote';

const api = vi.mocked(apiRequest);
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

const draft = (patch: Partial<BookingDraft> = {}): BookingDraft => ({
  ...createDraft('b1', { serviceId: 's1', date: '2030-03-04', time: '10:00' }, null, null),
  ...patch,
});

const clinic = (extra: Record<string, unknown> = {}) => ({
  id: 'b1',
  category: 'medico',
  ars: ['ARS Humano'],
  services: [
    { id: 's1', name: 'Consulta', price: 1250, arsCopay: 300 },
    { id: 's2', name: 'Chequeo', price: 1251 },
  ],
  ...extra,
});

beforeEach(() => {
  store.cache = {};
  store.booking = null;
  api.mockReset();
});

describe('quote body and key', () => {
  it('holds the fields in their order, leaving out what is not set', () => {
    expect(quoteKey(draft())).toBe(
      'quote:{"businessId":"b1","serviceId":"s1","date":"2030-03-04","time":"10:00","tip":0,"guests":[]}',
    );
    const full = draft({
      promo: 'ALMA300',
      rewardId: 4,
      tip: 200,
      ars: 'ARS Humano',
      guests: [{ name: 'Sofía', serviceId: 's2' }],
      staffId: 'p1',
      pay: 'paypal',
    });
    expect(Object.keys(quoteBody(full))).toEqual([
      'businessId',
      'serviceId',
      'date',
      'time',
      'promoCode',
      'rewardId',
      'tip',
      'ars',
      'guests',
    ]);
    // The professional and the payment option do not change the price.
    expect(quoteKey({ ...full, staffId: 'p2', pay: 'efectivo' })).toBe(quoteKey(full));
  });

  it('asks nothing without a time or while rescheduling', () => {
    expect(readQuote(draft({ time: null })).data).toBeNull();
    expect(readQuote(draft({ rescheduleId: '12' })).data).toBeNull();
    expect(api).not.toHaveBeenCalled();
    readQuote(draft());
    expect(api).toHaveBeenCalledWith('/api/bookings/quote', { method: 'POST', body: quoteBody(draft()) });
  });
});

describe('the price', () => {
  it.each([
    [{ type: 'percent', value: 50 }, 1250, 625],
    [{ type: 'percent', value: 50 }, 1251, 626],
    [{ type: 'fixed', value: 2000 }, 1250, 1250],
    [{ type: 'fixed', value: 500 }, 1250, 500],
    [null, 1250, 0],
  ] as const)('deposit %j of %i is %i', (rule, owed, expected) => {
    expect(depositOf(rule, owed)).toBe(expected);
  });

  it('asks half from a client whose standing requires a deposit when the business sets none', () => {
    const p = computeBookingPrice(draft({ serviceId: 's2' }), clinic({ myStanding: { requiresDeposit: true } }));
    expect(p).toMatchObject({ price: 1251, total: 1251, deposit: 626, quote: null });
  });

  it('uses the copay only for a listed insurer and a service that has one', () => {
    expect(computeBookingPrice(draft({ ars: 'ARS Humano' }), clinic())).toMatchObject({ useArs: true, total: 300 });
    expect(computeBookingPrice(draft({ ars: 'ARS Humano', serviceId: 's2' }), clinic())).toMatchObject({
      useArs: false,
      total: 1251,
    });
    expect(computeBookingPrice(draft({ ars: 'SeNaSa' }), clinic())).toMatchObject({ useArs: false, total: 1250 });
  });

  it('a cached quote for the current body wins, its deposit of 0 included', () => {
    const d = draft();
    store.cache[quoteKey(d)] = fresh({ price: 1250, base: 1250, deposit: 0, grandTotal: 1000 });
    expect(computeBookingPrice(d, clinic({ deposit: { type: 'percent', value: 50 } }))).toMatchObject({
      total: 1000,
      deposit: 0,
    });
    // Another tip is another body: the device's own price until its quote arrives.
    expect(computeBookingPrice({ ...d, tip: 100 }, clinic({ deposit: { type: 'percent', value: 50 } }))).toMatchObject({
      total: 1250,
      deposit: 625,
      quote: null,
    });
  });
});

describe('applying a promo code', () => {
  it('sends the typed code trimmed and in capitals, and keeps the reply under the key that now carries it', async () => {
    const d = draft({ promoInput: '  alma300 ' });
    store.booking = d;
    const q = { price: 1250, base: 1250, promo: { code: 'ALMA300', discount: 300 }, deposit: 0, grandTotal: 950 };
    api.mockResolvedValueOnce(q);
    await applyPromo();
    expect(api.mock.calls[0][1]?.body).toMatchObject({ promoCode: 'ALMA300' });
    expect(d).toMatchObject({ promo: 'ALMA300', promoBusy: false, promoErr: '' });
    expect(computeBookingPrice(d, clinic()).quote).toEqual(q);
    // A tip chosen afterwards asks for a quote that still carries the code.
    expect(quoteBody({ ...d, tip: 100 }).promoCode).toBe('ALMA300');
  });

  it('refuses an empty code without asking, and shows the server’s refusal', async () => {
    const d = draft({ promoInput: '   ' });
    store.booking = d;
    await applyPromo();
    expect(d.promoErr).toBe('Escribe un código.');
    expect(api).not.toHaveBeenCalled();
    d.promoInput = 'viejo';
    api.mockRejectedValueOnce(new Error('Ese código ya venció.'));
    await applyPromo();
    expect(d).toMatchObject({ promo: null, promoErr: 'Ese código ya venció.', promoBusy: false });
  });
});
