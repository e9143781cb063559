/*
 * Drives the pay-method switch handler through fake buttons and checks which requests it sends.
 * Settings are seeded straight into the shared store's cache, where both the panel and the handler
 * look them up, so no load has to run first. The request function is spied on in each case, and
 * toasts are silenced before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { store } from '../../core/store';
import * as toast from '../../ui/toast';
import { payMethodActions, renderPayMethodsPanel } from './settings';

const settings = (over: Record<string, unknown> = {}) => ({
  methods: ['local', 'transferencia'],
  hasAccount: true,
  paypal: { label: 'paypal.me/estudioalma' },
  checkoutCurrency: false,
  currency: 'DOP',
  ...over,
});
/**
 * The key has to equal what `paySettingsKey('b1')` builds, or the handler finds no settings and
 * returns early.
 */
const put = (s: Record<string, unknown>) =>
  (store.cache['v20pay:b1'] = { data: s, loading: false, error: null, at: Date.now() } as any);
const tap = (k: string) => {
  const el = document.createElement('button');
  el.dataset.k = k;
  return payMethodActions.v20Method(el);
};

beforeEach(() => {
  store.cache = {};
  store.ownerBiz = 'b1';
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});

describe('payment methods', () => {
  it('refuses to switch off the last method without asking the server', () => {
    const req = vi.spyOn(api, 'apiRequest');
    put(settings({ methods: ['local'] }));
    tap('local');
    expect(req).not.toHaveBeenCalled();
    expect(toast.showToast).toHaveBeenCalledWith('Deja al menos una forma de pago.', 'alert', 'bad');
  });

  it('the transfer switch: off even without an account, never on without one', () => {
    const req = vi.spyOn(api, 'apiRequest').mockResolvedValue({});
    put(settings({ hasAccount: false, methods: ['local'] }));
    tap('transferencia');
    expect(req).not.toHaveBeenCalled();
    put(settings({ hasAccount: false }));
    const root = document.createElement('div');
    root.innerHTML = renderPayMethodsPanel('b1').value;
    expect(root.querySelector('[data-k="transferencia"]')?.hasAttribute('disabled')).toBe(false);
    tap('transferencia');
    expect(req).toHaveBeenCalledWith('/api/owner/businesses/b1/pay-methods', {
      method: 'PUT',
      body: { methods: ['local'] },
    });
  });

  it('runs one change at a time', async () => {
    // Replaced by the real resolver when the mocked PUT is called. The handler sends that request
    // before it first yields, so `answer` is ready as soon as the first tap returns.
    let answer: () => void = () => {};
    const req = vi
      .spyOn(api, 'apiRequest')
      .mockImplementation(
        (path) =>
          (path.endsWith('pay-methods')
            ? new Promise((r) => (answer = () => r({})))
            : Promise.resolve(settings())) as any,
      );
    put(settings());
    tap('paypal');
    tap('local');
    expect(req.mock.calls.filter((c) => c[0].endsWith('pay-methods'))).toHaveLength(1);
    // Lets the pending PUT finish; the settings reload that follows is the second request waited
    // for below.
    answer();
    await vi.waitFor(() => expect(req.mock.calls.length).toBeGreaterThan(1));
  });
});
