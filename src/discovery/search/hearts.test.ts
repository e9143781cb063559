import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.fn();
vi.mock('../../core/api', async (orig) => ({ ...(await orig<typeof import('../../core/api')>()), apiRequest }));
vi.mock('../../app/render', () => ({ render: vi.fn() }));
vi.mock('../../app/actionsMore', async (orig) => ({
  ...(await orig<typeof import('../../app/actionsMore')>()),
  requireLogin: () => true,
}));

const { ApiError } = await import('../../core/api');
const { store } = await import('../../core/store');
const { toggleFavorite } = await import('./hearts');
const { loadCached } = await import('../../core/cache');

const heart = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};
const cached = () => ({
  biz: store.cache['biz:b1'].data.favorite,
  list: store.cache['list:sd'].data[0].favorite,
  favs: store.cache.favs.data[0].favorite,
});

beforeEach(() => {
  apiRequest.mockReset();
  // The copies disagree: the search list was loaded before the business page.
  store.cache = {
    'biz:b1': { data: { id: 'b1', favorite: true } },
    'list:sd': { data: [{ id: 'b1', favorite: false }] },
    favs: { data: [{ id: 'b1', favorite: true }] },
  } as any;
});

describe('fav', () => {
  it('a refused toggle puts every copy back as it was, the favourites list included', async () => {
    apiRequest.mockRejectedValue(new ApiError('Ya no está disponible', 409));
    const run = toggleFavorite(heart({ id: 'b1' }));
    // At once, everywhere: on the favourites screen the tapped heart empties too.
    expect(cached()).toEqual({ biz: false, list: false, favs: false });
    await run;
    expect(apiRequest).toHaveBeenCalledWith('/api/favorites/b1', expect.objectContaining({ method: 'DELETE' }));
    expect(cached()).toEqual({ biz: true, list: false, favs: true });
  });

  it('a list loaded while a slow add runs shows the tap, and goes back to what it brought when the add is refused', async () => {
    const closed = new ApiError('Estamos en mantenimiento.', 503, 'MAINTENANCE');
    let refuse!: () => void;
    // The add, then the look-up of what the server holds: both refused.
    apiRequest.mockImplementationOnce(() => new Promise((_, no) => (refuse = () => no(closed))));
    apiRequest.mockRejectedValue(closed);
    store.cache['biz:b1'].data.favorite = false;
    const run = toggleFavorite(heart({ id: 'b1' }));
    await loadCached('all:sd', () => Promise.resolve([{ id: 'b1', favorite: false }]), { force: true });
    expect(store.cache['all:sd'].data[0].favorite).toBe(true);
    refuse();
    await run;
    expect([store.cache['all:sd'].data[0].favorite, cached().biz, cached().list]).toEqual([false, false, false]);
  });

  it('sends one request per business at a time', async () => {
    let answer!: () => void;
    apiRequest.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    const first = toggleFavorite(heart({ id: 'b1' }));
    await toggleFavorite(heart({ id: 'b1' }));
    expect(apiRequest).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(cached().biz).toBe(false);
  });

  it('the tap held across sign-in only adds, even where the business already is a favourite', async () => {
    apiRequest.mockResolvedValue({ ok: true });
    await toggleFavorite(heart({ id: 'b1', add: '1' }));
    expect(apiRequest.mock.calls[0]).toEqual(['/api/favorites/b1', expect.objectContaining({ method: 'POST' })]);
    expect(cached()).toMatchObject({ biz: true, list: true });
  });
});
