/*
 * Runs the biometric lock against a fake phone shell whose Biometric answers follow the mutable
 * `bio` record. Before each test the storage is emptied, `#app` is rebuilt and the lock is reset;
 * the test then turns the lock on or off, or installs it and drives it with pause, resume and
 * button clicks. Results are read from the page and from the calls the shell recorded. Time has
 * two sources: `now` feeds the clock that measures the stay in the background, and the fake timers
 * run the 300 ms start delay, so moving one does not move the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import { installFakeShell, type FakeShell } from './fake-native';
import {
  NO_BIOMETRIC,
  NOT_CONFIRMED,
  installBioLock,
  isBioLockOn,
  resetBioLock,
  setBioLock,
  whenUnlocked,
} from './bioLock';

/**
 * Starts above zero because the lock reads a pause time of 0 as "never paused". It is not reset
 * between tests, as only differences count.
 */
let now = 1_000_000;
let fake: FakeShell;
let bio: { available: boolean; pass: boolean };
/**
 * Lets pending promise steps finish (click, check, overlay removed) without moving any delay
 * forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const overlays = () => document.querySelectorAll('#bio-lock').length;

function phone(): void {
  fake = installFakeShell('android', {
    Biometric: {
      isAvailable: () => ({ isAvailable: bio.available }),
      // Resolving with nothing is a pass: the code under test looks only at whether the call
      // rejects.
      verify: () => (bio.pass ? undefined : Promise.reject(new Error('cancel'))),
    },
    App: {},
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(clock, 'now').mockImplementation(() => now);
  bio = { available: true, pass: false };
  localStorage.clear();
  document.body.innerHTML = '<div id="app"><button>x</button></div>';
  resetBioLock();
  phone();
});
afterEach(() => {
  fake.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('turning the lock on and off', () => {
  it.each([
    ['no check on the phone', { available: false, pass: true }, NO_BIOMETRIC],
    ['a failed check', { available: true, pass: false }, NOT_CONFIRMED],
  ])('refuses with %s and stays off', async (_n, state, msg) => {
    bio = state;
    await expect(setBioLock(true)).rejects.toThrow(msg);
    expect(isBioLockOn()).toBe(false);
  });

  it('turns on after a passed check with the options of the prompt, and off at once', async () => {
    bio.pass = true;
    await setBioLock(true);
    expect(isBioLockOn()).toBe(true);
    expect(fake.argsOf('Biometric', 'verify')[0]).toMatchObject({
      reason: 'Confirma tu huella o rostro para activar el acceso',
      title: 'Entrar a Savro',
      cancelTitle: 'Cancelar',
      useFallback: true,
      maxAttempts: 3,
    });
    bio.available = false;
    await setBioLock(false);
    expect(isBioLockOn()).toBe(false);
  });
});

describe('the lock', () => {
  const install = (logged = true) => {
    const onPassword = vi.fn();
    installBioLock({ logged: () => logged, onPassword });
    return onPassword;
  };
  const away = async (ms: number) => {
    fake.listeners.get('App:pause')!({});
    now += ms;
    fake.listeners.get('App:resume')!({});
    await flush();
  };

  it('covers the start, keeps the app inert until the check passes, and holds taps meanwhile', async () => {
    localStorage.setItem('qz_bio', '1');
    install();
    const tap = vi.fn();
    // No overlay exists yet, but installing has already marked the start as pending, so this
    // promise waits.
    void whenUnlocked().then(tap);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlays()).toBe(1);
    const app = document.getElementById('app')!;
    expect(app.inert).toBe(true);
    expect(app.getAttribute('aria-hidden')).toBe('true');
    // A cancelled check leaves the lock with both buttons working.
    expect(tap).not.toHaveBeenCalled();
    bio.pass = true;
    (document.querySelector('[data-bio="unlock"]') as HTMLElement).click();
    await flush();
    expect(overlays()).toBe(0);
    expect(app.inert).toBe(false);
    expect(tap).toHaveBeenCalled();
  });

  it('locks after more than a minute away, once, and not for 59 s', async () => {
    localStorage.setItem('qz_bio', '1');
    bio.pass = true;
    install();
    await vi.advanceTimersByTimeAsync(300);
    expect(overlays()).toBe(0);
    // A passing check would remove the new overlay at once and leave nothing to count.
    bio.pass = false;
    await away(59_000);
    expect(overlays()).toBe(0);
    await away(61_000);
    expect(overlays()).toBe(1);
    // The overlay is still up from the previous return, so this one must not add a second.
    await away(61_000);
    expect(overlays()).toBe(1);
  });

  it('"Usar mi contraseña" removes the lock and hands over; nobody signed in means no lock', async () => {
    localStorage.setItem('qz_bio', '1');
    const onPassword = install();
    await vi.advanceTimersByTimeAsync(300);
    (document.querySelector('[data-bio="password"]') as HTMLElement).click();
    expect(overlays()).toBe(0);
    expect(onPassword).toHaveBeenCalledOnce();

    // Without the reset the second install would do nothing. The stored flag stays '1', so only
    // the signed-out state can explain the missing overlay.
    resetBioLock();
    install(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(overlays()).toBe(0);
    await expect(whenUnlocked()).resolves.toBeUndefined();
  });
});
