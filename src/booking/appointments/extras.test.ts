import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { apiRequest } from '../../core/api';
import { store } from '../../core/store';
import { createDraft } from '../wizard/draft';
import { extrasActions, isShareCancel, renderClientExtrasModal } from './extras';

const api = vi.mocked(apiRequest);

beforeEach(() => {
  store.booking = createDraft('b1', { serviceId: 's1' }, null, null);
  store.modal = null;
  api.mockReset();
});

describe('the extras sheets', () => {
  it.each([
    [new Error('Share canceled'), true],
    [new Error('User cancelled the share'), true],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('La cita fue cancelada'), false],
    [new Error('No se pudo guardar el archivo'), false],
  ])('%s is the share sheet’s own cancel: %s', (e, want) => {
    expect(isShareCancel(e)).toBe(want);
  });

  it('turns the recurrence on with the first tap, keeps the other value, and shows "Quitar" only then', () => {
    expect(renderClientExtrasModal({ type: 'repeat' } as never)!.value).not.toContain('repOff');
    extrasActions.repEvery({ dataset: { v: '3' } } as never);
    expect(store.booking!.repeat).toEqual({ everyWeeks: 3, count: 4 });
    extrasActions.repCount({ dataset: { v: '6' } } as never);
    expect(store.booking!.repeat).toEqual({ everyWeeks: 3, count: 6 });
    expect(renderClientExtrasModal({ type: 'repeat' } as never)!.value).toContain('repOff');
    store.booking!.repeat = null;
    extrasActions.repCount({ dataset: { v: '2' } } as never);
    expect(store.booking!.repeat).toEqual({ everyWeeks: 2, count: 2 });
  });

  it('sends 200 as the tip when no chip was touched', async () => {
    store.modal = { type: 'tip', id: '41' } as never;
    api.mockResolvedValue({ booking: { id: 41, tip: 200 } });
    await extrasActions.sendTip({ dataset: { id: '41' } } as never);
    expect(api).toHaveBeenCalledWith('/api/bookings/41/tip', { method: 'POST', body: { amount: 200 } });
    expect(store.cache['booking:41'].data).toEqual({ id: 41, tip: 200 });
  });

  it('refuses a companion name under two letters and adds the named one with the chosen service', () => {
    store.modal = { type: 'guest' } as never;
    document.body.innerHTML =
      '<input id="gName" value=" L "><select id="gSvc"><option value="s2" selected></option></select>';
    extrasActions.addGuest({ dataset: {} } as never);
    expect(store.modal).toMatchObject({ error: 'Escribe el nombre de tu acompañante.' });
    (document.getElementById('gName') as HTMLInputElement).value = ' Laura ';
    extrasActions.addGuest({ dataset: {} } as never);
    expect(store.booking!.guests).toEqual([{ name: 'Laura', serviceId: 's2' }]);
  });

  it('draws nothing for another type, so the chain asks the next renderer', () => {
    expect(renderClientExtrasModal({ type: 'filters' } as never)).toBeNull();
  });
});
