import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { apiRequest } from '../../core/api';
import { store } from '../../core/store';
import { chooseReviewMode, latestCompletedAt, renderReviewModal, reviewActions } from './review';

const api = vi.mocked(apiRequest);
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });
const done = {
  id: 41,
  bizId: 'b1',
  bizName: 'Estudio Alma',
  serviceName: 'Corte',
  status: 'completada',
  date: '2030-01-02',
  time: '10:00',
};

beforeEach(() => {
  store.cache = {};
  store.modal = null;
  api.mockReset();
  store.user = { id: 'u1', name: 'Ana' } as never;
});

describe('the review modal', () => {
  it.each([
    [{}, 'local'],
    [{ rated: true }, 'visita'],
    [{ rated: true, reviewed: true }, 'local'],
  ])('a booking %j opens in %s', (flags, mode) => {
    expect(chooseReviewMode(flags)).toBe(mode);
  });

  it('opened before its booking is known, shows a loading state and asks for the booking only', async () => {
    api.mockImplementation(async () => new Promise(() => {}));
    const out = renderReviewModal({ type: 'review', id: '41' } as never)!.value;
    expect(out).toContain('aria-busy="true"');
    expect(api.mock.calls.map((c) => c[0])).toEqual(['/api/bookings/41']);
    // Known now: the body for a first rating, and the rating of the business is asked of nobody yet.
    store.cache['booking:41'] = fresh(done);
    const body = renderReviewModal({ type: 'review', id: '41' } as never)!.value;
    expect(body).toContain('Califica el local');
    expect(body).toContain('rvvisit');
    expect(api.mock.calls.some((c) => String(c[0]).includes('undefined'))).toBe(false);
  });

  it('keeps the save buttons off with no star, and sends a visit text typed while rating as its own review', async () => {
    store.cache.bookings = fresh([done]);
    store.modal = { type: 'review', id: '41' } as never;
    expect(renderReviewModal(store.modal as never)!.value).toMatch(/data-a="rvSaveLocal"[^>]*disabled/);
    document.body.innerHTML = '<textarea id="rvtext"></textarea><textarea id="rvvisit">  Me encantó </textarea>';
    reviewActions.rvRate({ dataset: { v: '4' } } as never);
    api.mockResolvedValue({ updated: false });
    await reviewActions.rvSaveLocal({ dataset: { id: '41' } } as never);
    const [rating, visit] = api.mock.calls.filter(
      (c) => String(c[0]).startsWith('/api/b') && !String(c[0]).endsWith('/mine'),
    );
    expect(rating[0]).toBe('/api/businesses/b1/rating');
    expect(rating[1]).toMatchObject({ method: 'PUT', body: { rating: 4, bookingId: 41 } });
    expect((rating[1] as { body: object }).body).not.toHaveProperty('text');
    expect(visit[0]).toBe('/api/bookings/41/visit-review');
    expect(visit[1]).toMatchObject({ method: 'POST', body: { rating: 4, text: 'Me encantó' } });
  });

  it('from the business page takes the latest completed visit, once the list has loaded', async () => {
    const list = [
      { ...done, id: 1, date: '2029-05-01' },
      { ...done, id: 2, date: '2029-12-01', time: '09:00' },
      { ...done, id: 3, date: '2029-12-01', time: '15:00', status: 'cancelada' },
      { ...done, id: 4, bizId: 'b7', date: '2030-03-01' },
    ];
    expect(latestCompletedAt(list, 'b1')?.id).toBe(2);
    api.mockImplementation(async (path: string) => (path === '/api/bookings/mine' ? { bookings: list } : {}));
    store.auth = { mode: 'login', next: null, error: '', busy: false };
    vi.spyOn(await import('../../core/store'), 'isLoggedIn').mockReturnValue(true);
    await reviewActions.rvFromBiz({ dataset: { id: 'b1' } } as never);
    expect(store.modal).toMatchObject({ type: 'review', id: '2', mode: 'local' });
  });
});
