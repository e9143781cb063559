/*
 * Checks the search filters' counting, resetting and picking against the real store, with the
 * server call, redraw and navigation mocked. Each test starts from new default filters, with no
 * modal and no user. The pure helpers get a filter object of their own, while the insurer action
 * runs on the shared store and is judged by the filters it leaves and the mocked calls it made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.fn();
const go = vi.fn(async () => {});
vi.mock('../../core/api', () => ({ apiRequest }));
vi.mock('../../app/render', () => ({ render: vi.fn() }));
vi.mock('../../app/nav', () => ({ go }));

/**
 * Loaded with a dynamic import because the mock factories read `apiRequest` and `go` when the
 * modules first load; a static import would run them before those constants exist.
 */
const { store, createStore } = await import('../../core/store');
const { activeFilterCount, canClearFilters, chooseCategory, filterActions, resetFilters } = await import('./filters');

const el = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};
const fresh = () => createStore().f;

beforeEach(() => {
  store.f = fresh();
  store.modal = null;
  store.user = null;
  apiRequest.mockReset();
  go.mockClear();
});

describe('the filter count', () => {
  it.each([
    ['nothing', {}, 0, false],
    [
      'featured, price, PayPal and home are not counted',
      { feat: true, maxPrice: 900, paypal: true, home: true },
      0,
      false,
    ],
    ['a sort by price', { sort: 'price' }, 1, true],
    ['insurer, live turns, points and open now', { ars: 'SeNaSa', walkin: true, points: true, open: true }, 4, true],
    ['a category alone shows "Limpiar" without a count', { cat: 'spa' }, 0, true],
    ['search text alone too', { q: ' corte ' }, 0, true],
  ])('%s', (_, change, n, clear) => {
    // Each row is laid over the defaults, so `{ sort: 'price' }` counts 1 just because it differs
    // from 'top'.
    const f = { ...fresh(), ...change };
    expect(activeFilterCount(f)).toBe(n);
    expect(canClearFilters(f)).toBe(clear);
  });
});

describe('filters', () => {
  it('"Limpiar" keeps the city and clears the rest, PayPal and home service included', () => {
    const f = {
      ...fresh(),
      city: 'sti',
      sector: 'Centro',
      cat: 'spa',
      ars: 'SeNaSa',
      q: 'x',
      walkin: true,
      points: true,
      feat: true,
      open: true,
      paypal: true,
      home: true,
      maxPrice: 900,
      sort: 'near',
    };
    resetFilters(f);
    expect(f).toEqual({ ...fresh(), city: 'sti', paypal: false, home: false, maxPrice: 0 });
  });

  it.each([
    ['spa', ''],
    ['dental', 'SeNaSa'],
    ['all', 'SeNaSa'],
  ])('a category %s leaves the insurer as %o', (cat, ars) => {
    const f = { ...fresh(), ars: 'SeNaSa' };
    chooseCategory(f, cat);
    expect(f.ars).toBe(ars);
  });

  it('a signed-out insurer choice from a business page opens the search with it and every category', async () => {
    store.f.cat = 'dental';
    store.modal = { type: 'arsProfile' };
    // 'arsProfile' is not the filter sheet's 'ars', so the signed-out branch runs and returns
    // before the profile request.
    await filterActions.pickArs(el({ v: 'ARS Humano' }));
    expect(store.f).toMatchObject({ ars: 'ARS Humano', cat: 'all' });
    expect(go).toHaveBeenCalledWith('explore');
    expect(apiRequest).not.toHaveBeenCalled();
  });
});
