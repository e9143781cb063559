/*
 * Checks the notice switches' shown state and their optimistic toggle, with the queue call mocked
 * or expected not to happen. Before each test a signed-in user goes into the store and a token
 * into localStorage; a tap is then simulated by passing `toggleSrvPref` a button that carries the
 * switch's key. The mocked queue answers with a reply, a queued mark, a refusal or a late reply,
 * and the tests read the outcome from `store.user`, the stored copy and the toast spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import * as queue from '../core/queue';
import { store } from '../core/store';
import * as toast from '../ui/toast';
import { noticeShownOn, toggleSrvPref } from './noticePrefs';

const el = (k: string) => {
  const b = document.createElement('button');
  b.dataset.k = k;
  return b;
};

// Push starts on and WhatsApp off, so the first tap must send false for `notifPush` and true for
// `waOptIn`.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('kq3_token', 't');
  store.user = { id: 1, name: 'A', email: 'a@example.com', notifPush: true, waOptIn: false };
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => {
  store.user = null;
});

describe('toggleSrvPref', () => {
  // The defaults differ by key: a missing `waOptIn` reads as off, a missing `notifPush` as on, and
  // e-mail is off without an address whatever its own flag says.
  it.each([
    ['waOptIn', { waOptIn: undefined }, false],
    ['waOptIn', { waOptIn: true }, true],
    ['notifPush', { notifPush: undefined }, true],
    ['notifEmail', { email: null }, false],
  ] as const)('%s with %j shows on: %s', (key, patch, on) => {
    expect(noticeShownOn({ id: 1, name: 'A', email: 'a@example.com', ...patch }, key)).toBe(on);
  });

  it('sends the opposite of what the switch shows through the queue and keeps the reply', async () => {
    const m = vi
      .spyOn(queue, 'mutateOrQueue')
      .mockResolvedValue({ data: { user: { id: 1, name: 'A', waOptIn: true, fromServer: true } } });
    await toggleSrvPref(el('waOptIn'));
    expect(m).toHaveBeenCalledWith('Preferencia de avisos', '/api/me', { method: 'PATCH', body: { waOptIn: true } });
    expect(store.user).toMatchObject({ waOptIn: true, fromServer: true });
    expect(JSON.parse(localStorage.getItem('kq3_user')!).waOptIn).toBe(true);
  });

  it('queued: the new value stays and the phone says it will send it later', async () => {
    vi.spyOn(queue, 'mutateOrQueue').mockResolvedValue({ queued: true });
    await toggleSrvPref(el('notifPush'));
    expect(store.user!.notifPush).toBe(false);
    expect(toast.showToast).toHaveBeenCalledWith('Guardado en el teléfono. Se enviará al volver la conexión.', {
      icon: 'wifiOff',
    });
  });

  // The switch goes true, false, true here: the tap changes the store before the queue answers,
  // and the rejection puts the old value back.
  it('a refusal rolls the switch back and shows the message', async () => {
    const err = new ApiError('No se pudo.', 400);
    vi.spyOn(queue, 'mutateOrQueue').mockRejectedValue(err);
    const shown = vi.spyOn(toast, 'showError').mockImplementation(() => {});
    await toggleSrvPref(el('notifPush'));
    expect(store.user!.notifPush).toBe(true);
    expect(shown).toHaveBeenCalledWith(err);
  });

  it('an account without e-mail cannot switch e-mail reminders and sends nothing', async () => {
    const m = vi.spyOn(queue, 'mutateOrQueue');
    store.user = { id: 1, name: 'A', email: null };
    await toggleSrvPref(el('notifEmail'));
    expect(m).not.toHaveBeenCalled();
    expect(toast.showToast).toHaveBeenCalledWith('Tu cuenta no tiene correo. Escríbenos a soporte para agregarlo.', {
      icon: 'mail',
    });
  });

  // The promise is held open so that the sign-out falls between the tap and its reply; the user in
  // that reply must then reach neither the store nor localStorage.
  it('a reply that comes after a sign-out does not bring the old user back', async () => {
    let answer!: (v: { data: unknown }) => void;
    vi.spyOn(queue, 'mutateOrQueue').mockReturnValue(new Promise((r) => (answer = r)) as any);
    const p = toggleSrvPref(el('waOptIn'));
    store.user = null;
    localStorage.removeItem('kq3_user');
    answer({ data: { user: { id: 1, name: 'A' } } });
    await p;
    expect(store.user).toBeNull();
    expect(localStorage.getItem('kq3_user')).toBeNull();
  });
});
