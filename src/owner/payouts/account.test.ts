/*
 * Runs the payout-account form against a stubbed request function and checks what is sent and what
 * the form then holds. Each test puts a modal straight into the store, calls saveAccount or the
 * renderer, and reads the request or the modal back. The form takes its country and accounts from
 * the cache entry rebuilt before each test, so one test can change the country without touching
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { store } from '../../core/store';
import * as toast from '../../ui/toast';
import { renderPayAccModal, saveAccount } from './account';

function open(f: Record<string, string>, extra: Record<string, unknown> = {}) {
  store.modal = { type: 'payAcc', f, ...extra } as any;
}
/**
 * Spaces and hyphens are there on purpose: the outer spaces must go, the account number keeps its
 * inner ones, and the holder's id must lose its hyphens.
 */
const dr = { acBank: 'Banco BHD', acNum: ' 1234-5678 9012 ', acHolder: ' Carolina ', acId: '001-1234567-8' };

beforeEach(() => {
  store.cache = {
    'payout:b1': {
      data: { accounts: [{ id: 4, bank: 'Banreservas', type: 'corriente', currency: 'USD' }], country: 'DO' },
      loading: false,
      error: null,
      at: Date.now(),
    } as any,
  };
  store.ownerBiz = 'b1';
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});

describe('saving an account', () => {
  it('sends a Dominican number as typed and the cédula as its digits', async () => {
    const req = vi.spyOn(api, 'apiRequest').mockResolvedValue({});
    open(dr, { type2: 'corriente' });
    await saveAccount();
    // Currency was never chosen, so DOP comes from the country's default. Only the first call is
    // compared, because a successful save goes on to reload data.
    expect(req.mock.calls[0]).toEqual([
      '/api/owner/businesses/b1/payout-accounts',
      {
        method: 'POST',
        body: {
          bank: 'Banco BHD',
          number: '1234-5678 9012',
          holder: 'Carolina',
          holderId: '00112345678',
          type: 'corriente',
          currency: 'DOP',
        },
      },
    ]);
  });

  it('editing keeps the account’s type and currency unless changed, and puts to its address', async () => {
    const req = vi.spyOn(api, 'apiRequest').mockResolvedValue({});
    // The id is text here and a number in the cache, as when it comes from a data attribute; the
    // account must still be found.
    open(dr, { id: '4' });
    await saveAccount();
    expect(req.mock.calls[0][0]).toBe('/api/owner/businesses/b1/payout-accounts/4');
    expect(req.mock.calls[0][1]).toMatchObject({ method: 'PUT', body: { type: 'corriente', currency: 'USD' } });
  });

  it('a broken rule shows in the form and nothing is sent', async () => {
    const req = vi.spyOn(api, 'apiRequest');
    open({ ...dr, acNum: '12AB5678' });
    await saveAccount();
    expect(req).not.toHaveBeenCalled();
    expect(store.modal).toMatchObject({ error: 'El número de cuenta solo puede tener dígitos.' });
  });

  it('a server refusal stays in the open form', async () => {
    vi.spyOn(api, 'apiRequest').mockRejectedValue(new api.ApiError('Puedes tener hasta 5 cuentas.', 409));
    open(dr);
    await saveAccount();
    // The modal must be open and no longer busy, or the owner could not correct the form and try
    // again.
    expect(store.modal).toMatchObject({ busy: false, error: 'Puedes tener hasta 5 cuentas.' });
  });

  it('offers a single currency where it is the dollar, and four types outside the Dominican Republic', () => {
    // Changing the cached country is enough, since the form reads it anew at each draw.
    (store.cache['payout:b1'] as any).data.country = 'PR';
    open({});
    const root = document.createElement('div');
    root.innerHTML = renderPayAccModal(store.modal as any)!.value;
    expect([...root.querySelectorAll('[data-k="cur"]')].map((b) => b.getAttribute('data-v'))).toEqual(['USD']);
    expect(root.querySelectorAll('[data-k="type2"]')).toHaveLength(4);
    expect(root.querySelector('#acBank')?.tagName).toBe('INPUT');
  });
});
