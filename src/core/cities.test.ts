/*
 * Drives `loadCities` with a mocked API against the real store, country and city table: the filter
 * may move only when a reply for the chosen country fills the table. Those modules keep their
 * state between cases, so country and filter are set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.fn();
vi.mock('./api', () => ({ apiRequest }));

/**
 * Loading `./cities` runs the mock factory, which reads `apiRequest`; static imports would be
 * hoisted and run it before that constant is set.
 */
const { store } = await import('./store');
const { setCountry } = await import('../shared/countries');
const { loadCities } = await import('./cities');
const { cityTable } = await import('../shared/ref');

beforeEach(() => {
  apiRequest.mockReset();
  setCountry('DO');
  store.f.city = 'sti';
  store.f.sector = 'Centro';
});

describe('loadCities with reset', () => {
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    [
      'a reply for another country (a newer choice owns the table)',
      () => Promise.resolve({ country: 'MX', cities: [{ id: 'gdl' }] }),
    ],
  ])('after %s leaves the table and the filter city alone', async (_, reply) => {
    const before = cityTable();
    apiRequest.mockImplementationOnce(reply);
    await loadCities({ reset: true });
    // `toBe` compares the reference, so a table rebuilt with equal rows would fail too.
    expect(cityTable()).toBe(before);
    expect(store.f).toMatchObject({ city: 'sti', sector: 'Centro' });
  });

  it('after a reply for the country moves the filter to its first city', async () => {
    apiRequest.mockResolvedValueOnce({
      country: 'DO',
      cities: [
        { id: 'lr', name: 'La Romana' },
        { id: 'sti', name: 'Santiago' },
      ],
    });
    // `sti` is in the reply, so without `reset` the filter would stay; `reset` takes the first id,
    // `lr`.
    await loadCities({ reset: true });
    expect(store.f).toMatchObject({ city: 'lr', sector: 'all' });
  });
});
