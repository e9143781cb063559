import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./api')>()),
  apiRequest: vi.fn(),
}));

import { apiRequest } from './api';
import { clearMemoryCache, getCacheEntry, loadCached, peekCached } from './cache';
import { setCountry } from '../shared/countries';
import {
  fetchBusiness,
  fetchCityBusinesses,
  fetchDeals,
  fetchList,
  fetchNotifications,
  fetchStories,
  getListMeta,
  listKey,
  listQuery,
  listSource,
} from './loaders';
import { loadMoreList } from './moreList';
import { createStore, store, type SearchFilters } from './store';

const api = vi.mocked(apiRequest);

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const rows = (...ids: string[]) => ids.map((id) => ({ id, name: 'N' + id }));
const ids = (key: string) => (getCacheEntry<{ id: string }[]>(key).data ?? []).map((b) => b.id);
const filters = (patch: Partial<SearchFilters> = {}): SearchFilters => ({ ...createStore().f, city: 'sd', ...patch });

/** Replies by path prefix, in order of the calls. */
function reply(...bodies: unknown[]) {
  for (const b of bodies) api.mockResolvedValueOnce(b);
}

beforeEach(() => {
  api.mockReset();
  localStorage.clear();
  clearMemoryCache();
  setCountry('DO');
  store.user = null;
  store.f = filters();
  store.geo = null;
  store.listMeta = {};
});

describe('listKey and listQuery', () => {
  const at = { lat: 18.47219, lng: -69.93381 };
  it.each([
    // filters, position, country, key, query
    [{}, null, 'DO', 'list:sd|all|all||false|||top|', 'city=sd&sort=top'],
    [{ city: 'all' }, null, 'DO', 'list:all|all|all||false|||top|', 'country=DO&sort=top'],
    [{ city: 'all' }, null, 'CO', 'list:all|all|all||false|||top|', 'country=CO&sort=top'],
    [{ feat: true }, null, 'DO', 'list:sd|all|all||false|f||top|', 'city=sd&featured=all&sort=top'],
    [
      { points: true, feat: true },
      null,
      'DO',
      'list:sd|all|all||false|pf||top|',
      'city=sd&points=1&featured=all&sort=top',
    ],
    [
      { sort: 'near' },
      at,
      'DO',
      'list:sd|all|all||false|||near@18.472,-69.934|',
      'city=sd&sort=near&lat=18.47219&lng=-69.93381',
    ],
    [{ sort: 'near' }, null, 'DO', 'list:sd|all|all||false|||near|', 'city=sd&sort=near'],
    [{ sort: 'top' }, at, 'DO', 'list:sd|all|all||false|||top|', 'city=sd&sort=top'],
    [{ paypal: true }, null, 'DO', 'list:sd|all|all||false||pp|top|', 'city=sd&paypal=1&sort=top'],
    [
      { open: true, home: true, maxPrice: 1500 },
      null,
      'DO',
      'list:sd|all|all||false||oh1500|top|',
      'city=sd&open=1&home=1&maxPrice=1500&sort=top',
    ],
    [{ maxPrice: 0, walkin: true }, null, 'DO', 'list:sd|all|all||true|||top|', 'city=sd&walkin=true&sort=top'],
    [
      { sector: 'Zona Colonial', cat: 'medico', ars: 'ARS Humano', q: '  uñas & más ' },
      null,
      'DO',
      'list:sd|Zona Colonial|medico|ARS Humano|false|||top|uñas & más',
      'city=sd&sector=Zona%20Colonial&cat=medico&ars=ARS%20Humano&sort=top&q=u%C3%B1as%20%26%20m%C3%A1s',
    ],
  ] as const)('%o', (patch, pos, country, key, query) => {
    const f = filters(patch as Partial<SearchFilters>);
    expect(listKey(f, pos)).toBe(key);
    expect(listQuery(f, pos, country)).toBe(query);
  });

  it('reads the store: its filters, its position and the current country', () => {
    store.f = filters({ city: 'all', sort: 'near' });
    store.geo = { lat: 18.5, lng: -69.9, at: 1 };
    expect(listKey()).toBe('list:all|all|all||false|||near@18.500,-69.900|');
    expect(listQuery()).toBe('country=DO&sort=near&lat=18.50000&lng=-69.90000');
  });
});

describe('the paged business list', () => {
  const K = 'list:sd|all|all||false|||top|';
  const firstPage = () => loadCached(K, fetchList);

  it('appends the next page, skipping ids already listed, and knows the end of the list', async () => {
    reply(
      { businesses: rows('a', 'b'), total: 4, nextOffset: 2 },
      { businesses: rows('b', 'c', 'd'), total: 4, nextOffset: null },
    );
    await firstPage();
    expect(getListMeta()).toEqual({ total: 4, nextOffset: 2 });
    const at = getCacheEntry(K).at;

    await expect(loadMoreList()).resolves.toBe(true);
    expect(api.mock.calls[1][0]).toBe('/api/businesses?city=sd&sort=top&offset=2');
    expect(ids(K)).toEqual(['a', 'b', 'c', 'd']);
    expect(getListMeta(K)).toEqual({ total: 4, nextOffset: null });
    expect(getCacheEntry(K).at).toBe(at);

    await expect(loadMoreList()).resolves.toBe(false);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('a reply without total and nextOffset is the whole list', async () => {
    reply({ businesses: rows('a', 'b', 'c') });
    await firstPage();
    expect(getListMeta()).toEqual({ total: 3, nextOffset: null });
    await expect(loadMoreList()).resolves.toBe(false);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing without meta or without loaded data', async () => {
    await expect(loadMoreList()).resolves.toBe(false);
    store.listMeta = { [K]: { total: 9, nextOffset: 3 } };
    await expect(loadMoreList()).resolves.toBe(false);
    expect(api).not.toHaveBeenCalled();
  });

  it('a reload starts again from the first page and its meta', async () => {
    reply(
      { businesses: rows('a', 'b'), total: 4, nextOffset: 2 },
      { businesses: rows('c', 'd'), total: 4, nextOffset: null },
      { businesses: rows('a', 'b'), total: 5, nextOffset: 2 },
    );
    await firstPage();
    await loadMoreList();
    expect(ids(K)).toHaveLength(4);
    await loadCached(K, fetchList, { force: true });
    expect(ids(K)).toEqual(['a', 'b']);
    expect(getListMeta()).toEqual({ total: 5, nextOffset: 2 });
  });

  it('two taps on "more" send one request', async () => {
    reply({ businesses: rows('a'), total: 2, nextOffset: 1 });
    await firstPage();
    const d = deferred<unknown>();
    api.mockReturnValueOnce(d.promise as Promise<any>);
    const one = loadMoreList();
    const two = loadMoreList();
    d.resolve({ businesses: rows('b'), total: 2, nextOffset: null });
    await expect(Promise.all([one, two])).resolves.toEqual([true, true]);
    expect(api).toHaveBeenCalledTimes(2);
    expect(ids(K)).toEqual(['a', 'b']);
  });

  it('a first page that comes back after the filters changed lands under the filters it was asked for', async () => {
    const d = deferred<unknown>();
    api.mockReturnValueOnce(d.promise as Promise<any>);
    const s = listSource();
    const load = peekCached(s.key, s.load);
    expect(load.loading).toBe(true);
    store.f.cat = 'spa';
    const spaKey = listKey();
    d.resolve({ businesses: rows('a'), total: 7, nextOffset: 1 });
    await loadCached(K, s.load);
    expect(api.mock.calls[0][0]).toBe('/api/businesses?city=sd&sort=top');
    expect(getListMeta(K)).toEqual({ total: 7, nextOffset: 1 });
    expect(getListMeta(spaKey)).toBeNull();
    expect(getCacheEntry(spaKey).data).toBeNull();
  });

  it('a next page that comes back after the filters changed is appended to the list it was asked for', async () => {
    reply({ businesses: rows('a'), total: 2, nextOffset: 1 });
    await firstPage();
    const d = deferred<unknown>();
    api.mockReturnValueOnce(d.promise as Promise<any>);
    reply({ businesses: rows('x'), total: 1 });
    const more = loadMoreList();
    store.f.cat = 'spa';
    const spaKey = listKey();
    await loadCached(spaKey, fetchList);
    d.resolve({ businesses: rows('b'), total: 2, nextOffset: null });
    await expect(more).resolves.toBe(true);
    expect(api.mock.calls[1][0]).toBe('/api/businesses?city=sd&sort=top&offset=1');
    expect(ids(K)).toEqual(['a', 'b']);
    expect(getListMeta(K)).toEqual({ total: 2, nextOffset: null });
    expect(ids(spaKey)).toEqual(['x']);
    expect(getListMeta(spaKey)).toEqual({ total: 1, nextOffset: null });
  });

  it('a failed next page keeps the list and its meta for another try', async () => {
    reply({ businesses: rows('a'), total: 2, nextOffset: 1 });
    await firstPage();
    api.mockRejectedValueOnce(new Error('down'));
    await expect(loadMoreList()).rejects.toThrow('down');
    expect(ids(K)).toEqual(['a']);
    expect(getListMeta()).toEqual({ total: 2, nextOffset: 1 });
    reply({ businesses: rows('b'), total: 2, nextOffset: null });
    await expect(loadMoreList()).resolves.toBe(true);
    expect(ids(K)).toEqual(['a', 'b']);
  });
});

describe('named loaders', () => {
  it.each([
    // label, call, path, request options, reply, result
    [
      'city list',
      () => fetchCityBusinesses('sd'),
      '/api/businesses?city=sd',
      undefined,
      { businesses: rows('a') },
      rows('a'),
    ],
    [
      'whole country',
      () => fetchCityBusinesses('all'),
      '/api/businesses?country=DO',
      undefined,
      { businesses: rows('a') },
      rows('a'),
    ],
    ['city list, empty reply', () => fetchCityBusinesses('sd'), '/api/businesses?city=sd', undefined, null, []],
    [
      'business id encoded',
      () => fetchBusiness('b/1'),
      '/api/businesses/b%2F1',
      undefined,
      { business: { id: 'b/1' } },
      { id: 'b/1' },
    ],
    ['deals without the token', () => fetchDeals(), '/api/deals', { auth: false }, { deals: [{ id: 1 }] }, [{ id: 1 }]],
    [
      'stories signed out, without the token',
      () => fetchStories(),
      '/api/stories',
      { auth: false },
      { stories: [] },
      [],
    ],
    [
      'notifications whole reply',
      () => fetchNotifications(),
      '/api/notifications',
      undefined,
      { notifications: [{ id: 1 }], unread: 1 },
      { notifications: [{ id: 1 }], unread: 1 },
    ],
    [
      'notifications without fields',
      () => fetchNotifications(),
      '/api/notifications',
      undefined,
      {},
      { notifications: [], unread: 0 },
    ],
  ] as const)('%s', async (_label, call, path, opts, body, result) => {
    api.mockResolvedValueOnce(body);
    await expect((call as () => Promise<unknown>)()).resolves.toEqual(result);
    expect(api.mock.calls[0][0]).toBe(path);
    if (opts) expect(api.mock.calls[0][1]).toEqual(opts);
  });

  it('stories carry the stored position as it is', async () => {
    store.geo = { lat: 18.4721934, lng: -69.9338, at: 1 };
    api.mockResolvedValueOnce({ stories: [] });
    await fetchStories();
    expect(api.mock.calls[0][0]).toBe('/api/stories?lat=18.4721934&lng=-69.9338');
  });

  it('a business reply without its record fails instead of caching nothing', async () => {
    api.mockResolvedValueOnce({});
    await expect(fetchBusiness('b1')).rejects.toMatchObject({ name: 'ApiError', code: 'BAD_REPLY' });
  });
});
