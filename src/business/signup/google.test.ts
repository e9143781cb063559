import { afterEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.hoisted(() => vi.fn());
vi.mock('../../core/api', async (orig) => ({ ...(await orig<typeof import('../../core/api')>()), apiRequest }));
vi.mock('../../app/render', () => ({ render: vi.fn() }));

import { services } from '../../app/services';
import { EMPTY } from '../../core/html';
import { store } from '../../core/store';
import { obGoogle } from './actions';
import { renderBizSignup } from './screen';
import { newSignupState } from './state';

const dom = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
};
const mark = (m: 'cancelled' | 'redirecting') => Object.assign(new Error('x'), { [m]: true });

afterEach(() => {
  delete services.googleSignIn;
  store.ob = null;
  store.user = null;
  localStorage.clear();
  apiRequest.mockReset();
});

// Google sign-in is another feature's; the sign-up reaches it through the slot `googleSignIn`.
describe('sign-up with a Google account', () => {
  it('offers the button, with the terms it accepts, only when the slot says Google is there', () => {
    store.ob = newSignupState();
    expect(dom(renderBizSignup()).querySelector('[data-a="obGoogle"]')).toBeNull();
    services.googleSignIn = {
      hasGoogleSignIn: () => true,
      getGoogleIdToken: async () => 't',
      renderGoogleLogo: () => EMPTY,
    };
    const d = dom(renderBizSignup());
    expect(d.querySelector('[data-a="obGoogle"]')?.textContent).toContain('Continuar con Google');
    const terms = d.querySelector('.ob-google-terms')!;
    expect(terms.textContent).toContain('Al continuar aceptas los');
    expect([...terms.querySelectorAll('[data-a="legal"]')].map((b) => (b as HTMLElement).dataset.p)).toEqual([
      'terminos',
      'privacidad',
    ]);
  });

  it('exchanges the token as an owner, signs in and lands on the business step', async () => {
    store.ob = newSignupState();
    const getGoogleIdToken = vi.fn(async () => 'id-token');
    services.googleSignIn = { hasGoogleSignIn: () => true, getGoogleIdToken, renderGoogleLogo: () => EMPTY };
    apiRequest.mockImplementation(async (path: string) =>
      path === '/api/auth/google' ? { token: 'tk', user: { id: 'u9', name: 'Rosa Díaz' } } : { business: null },
    );
    await obGoogle(null);
    expect(apiRequest).toHaveBeenCalledWith(
      '/api/auth/google',
      expect.objectContaining({ auth: false, body: { idToken: 'id-token', intent: 'owner', acceptTerms: true } }),
    );
    expect(getGoogleIdToken).toHaveBeenCalledWith({ intent: 'owner', route: store.route });
    expect(store.user?.id).toBe('u9');
    expect(store.ob).toMatchObject({ step: 1, busy: false, error: '' });
  });

  it.each([
    ['cancelled', mark('cancelled'), { busy: false, error: '' }],
    ['redirecting', mark('redirecting'), { busy: true }],
    ['failing', new Error('No pudimos entrar con Google.'), { busy: false, error: 'No pudimos entrar con Google.' }],
  ])('a %s sign-in changes the wizard as it should', async (_, err, state) => {
    store.ob = newSignupState();
    services.googleSignIn = {
      hasGoogleSignIn: () => true,
      getGoogleIdToken: async () => Promise.reject(err),
      renderGoogleLogo: () => EMPTY,
    };
    await obGoogle(null);
    expect(store.ob).toMatchObject({ step: 0, ...state });
    expect(apiRequest).not.toHaveBeenCalled();
  });
});
