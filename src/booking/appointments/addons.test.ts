/*
 * Checks the cost, validation, request body and quantity limits of a booking's add-ons against one
 * sample business. Each case patches a new draft for service `s1`, while the product list is read
 * from a cache entry seeded before every test. The last test goes through the action handlers and
 * the shared `store.booking` instead of calling the helpers directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The action handlers call `render`, which is replaced here so that they change only the draft.
vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));

import { store } from '../../core/store';
import { createDraft, type BookingDraft } from '../wizard/draft';
import { addOnActions, bookingExtrasBody, computeExtrasCost, productsKey, validateHomeService } from './addons';

/**
 * Dated now, so the entry is within the products' maximum age when the code reads it.
 */
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });
/**
 * `s1` can be done at home and `s2` cannot, which lets a case switch the home service off by
 * changing only the service.
 */
const biz = (extra: Record<string, unknown> = {}) => ({
  id: 'b9',
  homeService: { fee: 800, zones: ['Naco', 'Piantini'] },
  services: [
    { id: 's1', name: 'Masaje', price: 2000, home: true },
    { id: 's2', name: 'Facial', price: 1500, home: false },
  ],
  ...extra,
});
/**
 * One product has a stock of 2 and the other has none, to reach both quantity limits.
 */
const products = [
  { id: 1, name: 'Aceite', price: 650, stock: 2 },
  { id: 2, name: 'Crema', price: 900 },
];
const draft = (patch: Partial<BookingDraft> = {}): BookingDraft => ({
  ...createDraft('b9', { serviceId: 's1' }, null, null),
  ...patch,
});

beforeEach(() => {
  store.cache = { [productsKey('b9')]: fresh(products) };
});

describe('home service and products', () => {
  // In the last row product 7 is not in the list and adds nothing, so only 2 × 900 = 1800 remains.
  it.each<[string, Partial<BookingDraft>, Record<string, unknown>, number]>([
    ['at the place', { atHome: false, products: { 1: 1 } }, {}, 650],
    ['at home', { atHome: true }, {}, 800],
    ['at home, a service not offered there', { atHome: true, serviceId: 's2' }, {}, 0],
    ['at home, a business that no longer comes', { atHome: true }, { homeService: null }, 0],
    ['a fee that is not a number', { atHome: true }, { homeService: { fee: 'gratis', zones: [] } }, 0],
    ['a product not (yet) listed', { products: { 7: 3, 2: 2 } }, {}, 1800],
  ])('costs: %s', (_, patch, extra, cost) => {
    expect(computeExtrasCost(draft(patch), biz(extra))).toBe(cost);
  });

  it('checks the address and zone only while the home service applies, and sends it only then', () => {
    const typed = { homeAddress: 'Calle 5', homeZone: 'Gazcue' };
    // " 12 " is two characters once trimmed, under the minimum of 6, and Gazcue is not among the
    // two zones, so both fields fail.
    expect(validateHomeService(draft({ atHome: true, homeAddress: ' 12 ', homeZone: 'Gazcue' }), biz())).toEqual({
      homeAddress: 'Escribe la dirección donde te atienden.',
      homeZone: 'Elige tu zona.',
    });
    expect(
      validateHomeService(
        draft({ atHome: true, homeAddress: ' Calle 5 #12 ', homeZone: '' }),
        biz({ homeService: { fee: 1, zones: [] } }),
      ),
    ).toEqual({});
    // "En el local" after "A domicilio": the typed address stays in the draft, unchecked and unsent.
    expect(validateHomeService(draft({ atHome: false, ...typed }), biz())).toEqual({});
    expect(bookingExtrasBody(draft({ atHome: false, ...typed }), biz())).toEqual({});
    expect(bookingExtrasBody(draft({ atHome: true, ...typed, serviceId: 's2' }), biz())).toEqual({});
    // The address arrives trimmed, and product 1 with quantity 0 is left out.
    expect(
      bookingExtrasBody(
        draft({
          atHome: true,
          homeAddress: ' Calle 5 #12 ',
          homeZone: 'Naco',
          products: { 2: 3, 1: 0 },
          source: 'busqueda',
        }),
        biz(),
      ),
    ).toEqual({
      atHome: true,
      homeAddress: 'Calle 5 #12',
      homeZone: 'Naco',
      products: [{ id: 2, qty: 3 }],
      source: 'busqueda',
    });
  });

  it('adds products within their stock, or 10 without one, and removes them at 0', () => {
    store.booking = draft();
    const tap = (id: number, d: number, times = 1) => {
      for (let i = 0; i < times; i++) addOnActions.v19BkProd({ dataset: { id: String(id), d: String(d) } } as never);
    };
    // Three taps stop at the stock of 2, and twelve taps on the product without stock stop at 10.
    tap(1, 1, 3);
    tap(2, 1, 12);
    expect(store.booking.products).toEqual({ 1: 2, 2: 10 });
    tap(1, -1, 2);
    expect(store.booking.products).toEqual({ 2: 10 });
    addOnActions.v19BkHome({ dataset: { v: '1' } } as never);
    expect(store.booking.atHome).toBe(true);
  });
});
