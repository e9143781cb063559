import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), provideRenderServices: vi.fn() }));
vi.mock('../../app/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/nav')>()),
  go: vi.fn(async () => {}),
}));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));
vi.mock('../../ui/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/toast')>()),
  showToast: vi.fn(),
}));
vi.mock('../../device/reminders', () => ({
  cancelReminders: vi.fn(async () => {}),
  scheduleReminders: vi.fn(async () => true),
}));

import { attrsElement } from '../../app/actions';
import { go } from '../../app/nav';
import { ApiError, apiRequest } from '../../core/api';
import { clearMemoryCache, getCacheEntry } from '../../core/cache';
import { setToken } from '../../core/session';
import { store } from '../../core/store';
import { cancelReminders } from '../../device/reminders';
import { showToast } from '../../ui/toast';
import { apptActions } from './actions';

const api = vi.mocked(apiRequest);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const el = (attrs: Record<string, string>) => attrsElement(attrs);

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  clearMemoryCache();
  store.user = { id: 'u1', name: 'Laura' };
  setToken('t1');
  store.modal = null;
  store.route = 'appt';
});

describe('doCancel', () => {
  it.each([
    [true, 'Cita cancelada. Como fue con poco tiempo, cuenta como falta.'],
    [false, 'Cita cancelada. Liberamos la hora.'],
  ])(
    'lateCancel %s: the fresh record replaces the cached one, availability goes stale, the toast says which',
    async (late, text) => {
      store.cache['booking:7'] = { data: { id: 7, status: 'confirmada' }, loading: false, error: null, at: 1 };
      store.cache['av:b9|s1|any|2026-03-14'] = { data: { slots: [] }, loading: false, error: null, at: Date.now() };
      store.modal = { type: 'cancel', id: '7' };
      api.mockImplementation(async (path: string) =>
        path === '/api/bookings/7/cancel'
          ? { booking: { id: 7, status: 'cancelada' }, lateCancel: late }
          : { bookings: [] },
      );
      await apptActions.doCancel(el({ id: '7' }));
      expect(api).toHaveBeenCalledWith('/api/bookings/7/cancel', { method: 'POST' });
      expect(getCacheEntry('booking:7').data.status).toBe('cancelada');
      expect(getCacheEntry('av:b9|s1|any|2026-03-14').at).toBe(0);
      expect(vi.mocked(cancelReminders)).toHaveBeenCalledWith({ id: 7, status: 'confirmada' });
      expect(toasts()).toEqual([text]);
    },
  );

  it('a refusal keeps the modal open and the booking as it was', async () => {
    store.cache['booking:7'] = { data: { id: 7, status: 'confirmada' }, loading: false, error: null, at: 1 };
    const m = { type: 'cancel', id: '7' };
    store.modal = m;
    api.mockRejectedValueOnce(new ApiError('Esta cita ya pasó.', 409, 'PAST'));
    await apptActions.doCancel(el({ id: '7' }));
    expect(store.modal).toBe(m);
    expect(store.modal.busy).toBe(false);
    expect(getCacheEntry('booking:7').data.status).toBe('confirmada');
    expect(toasts()).toEqual(['Esta cita ya pasó.']);
  });

  it('does nothing while the modal is busy', async () => {
    store.modal = { type: 'cancel', id: '7', busy: true };
    await apptActions.doCancel(el({ id: '7' }));
    expect(api).not.toHaveBeenCalled();
  });
});

describe('turns', () => {
  it('taking a turn signed out asks to sign in and holds the action with both values', () => {
    setToken(null);
    apptActions.takeTurn(el({ id: 'b2', s: 's3' }));
    expect(store.route).toBe('appt');
    expect(vi.mocked(go)).toHaveBeenCalledWith('auth');
    expect(store.auth.next).toEqual({ a: 'takeTurn', ds: { id: 'b2', s: 's3' } });
    expect(store.modal).toBeNull();
  });

  it('a refused turn stays in the modal with the server message; a taken one opens the ticket', async () => {
    store.modal = { type: 'turn', id: 'b2' };
    api.mockRejectedValueOnce(new ApiError('Ya tienes el turno A05 en esta fila.', 409, 'ALREADY_IN_LINE'));
    await apptActions.confirmTurn(el({ id: 'b2', s: 's1' }));
    expect(store.modal).toMatchObject({ type: 'turn', busy: false, error: 'Ya tienes el turno A05 en esta fila.' });
    expect(vi.mocked(go)).not.toHaveBeenCalled();

    api.mockImplementation(async (path: string) =>
      path === '/api/businesses/b2/queue' ? { ticket: { id: 31, status: 'esperando', ahead: 3 } } : { tickets: [] },
    );
    await apptActions.confirmTurn(el({ id: 'b2', s: 's1' }));
    expect(api).toHaveBeenCalledWith('/api/businesses/b2/queue', { method: 'POST', body: { serviceId: 's1' } });
    expect(getCacheEntry('ticket:31').data).toEqual({ id: 31, status: 'esperando', ahead: 3 });
    expect(vi.mocked(go)).toHaveBeenCalledWith('queue', { id: 31 });
  });

  it('leaving: a second tap while the first runs sends nothing more; a failure keeps the ticket', async () => {
    store.cache['ticket:9'] = { data: { id: 9, status: 'esperando' }, loading: false, error: null, at: 1 };
    let answer!: (v: unknown) => void;
    api.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const first = apptActions.leaveTurn(el({ id: '9' })) as Promise<void>;
    await apptActions.leaveTurn(el({ id: '9' }));
    expect(api).toHaveBeenCalledTimes(1);
    api.mockResolvedValue({ tickets: [] });
    answer({ ticket: { id: 9, status: 'cancelado', ahead: 2 } });
    await first;
    expect(getCacheEntry('ticket:9').data.status).toBe('cancelado');
    expect(toasts()).toEqual(['Saliste de la fila']);

    store.cache['ticket:9'] = { data: { id: 9, status: 'esperando' }, loading: false, error: null, at: 1 };
    api.mockRejectedValueOnce(
      new ApiError('Ya te llamaron: pasa al mostrador o avísale al negocio.', 409, 'ALREADY_CALLED'),
    );
    await apptActions.leaveTurn(el({ id: '9' }));
    expect(getCacheEntry('ticket:9').data.status).toBe('esperando');
    expect(toasts().at(-1)).toBe('Ya te llamaron: pasa al mostrador o avísale al negocio.');
  });
});
