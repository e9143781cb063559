/*
 * Checks how the store module restores its state from web storage, keeps preferences, and starts
 * and ends a session. A case fills localStorage or sessionStorage, loads the module through
 * freshStore, then compares the store object and the stored records with what it expects. Storage
 * outlives a reload within a case, so loading twice plays the part of an app restart. Storage and
 * the system theme are reset before each case, and real timers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store is built when the module loads, so each case loads a fresh copy
// over the storage it sets up.
async function freshStore() {
  // Empties the module registry, so the import runs the store and its dependencies again. Without
  // it a second load in one case would return the first copy with its old state.
  vi.resetModules();
  return import('./store');
}

function systemDark(dark: boolean) {
  window.matchMedia = ((q: string) => ({
    matches: dark && q.includes('dark'),
    // Listeners never fire here, so a theme switch in a test shows only when matchMedia is asked
    // again.
    addEventListener() {},
    removeEventListener() {},
  })) as any;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  systemDark(false);
});
// Runs after a failed case too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('restore', () => {
  it('a first start has system theme, notices on, city sd, route splash and no session', async () => {
    systemDark(true);
    const m = await freshStore();
    expect(m.getPrefs()).toEqual({ theme: 'dark', notif: true, city: 'sd' });
    expect(m.store).toMatchObject({
      route: 'splash',
      net: 'ok',
      user: null,
      stack: [],
      bizTab: 'servicios',
      apptTab: 'proximas',
    });
    expect(m.store.f).toMatchObject({ city: 'sd', sector: 'all', cat: 'all', sort: 'top' });
    expect(m.isLoggedIn()).toBe(false);
  });

  it('unreadable records read as defaults', async () => {
    // All three values make JSON.parse throw; none parses to a value of the wrong type.
    localStorage.setItem('kq3_prefs', '{bad');
    localStorage.setItem('kq3_user', 'nope');
    localStorage.setItem('kq3_onboarded', '[');
    const m = await freshStore();
    expect(m.getPrefs().city).toBe('sd');
    expect(m.store.user).toBeNull();
    expect(m.isOnboarded()).toBe(false);
  });

  it('a stored user without a token counts as signed out; with one, signed in', async () => {
    localStorage.setItem('kq3_user', JSON.stringify({ id: 1, name: 'Ana', role: 'client' }));
    let m = await freshStore();
    expect(m.store.user?.name).toBe('Ana');
    expect(m.isLoggedIn()).toBe(false);
    // The user record is still stored from the first load, so the token is the only difference at
    // the second.
    localStorage.setItem('kq3_token', 't');
    m = await freshStore();
    expect(m.isLoggedIn()).toBe(true);
  });

  it('a receptionist-only member is an owner account', async () => {
    localStorage.setItem('kq3_token', 't');
    // The top-level role is client, so only the businesses entry can make this an owner account.
    localStorage.setItem(
      'kq3_user',
      JSON.stringify({ id: 2, name: 'R', role: 'client', businesses: [{ id: 5, role: 'receptionist' }] }),
    );
    const m = await freshStore();
    expect(m.isOwnerAccount()).toBe(true);
  });
});

describe('preferences', () => {
  it('saving one key stores all three, so a later system switch no longer changes the theme', async () => {
    const m = await freshStore();
    m.savePrefs({ notif: false });
    // Only notif was passed; light is the system theme at the time of saving, now fixed in the
    // record.
    expect(JSON.parse(localStorage.getItem('kq3_prefs')!)).toEqual({ theme: 'light', notif: false, city: 'sd' });
    systemDark(true);
    expect(m.getPrefs().theme).toBe('light');
  });
});

describe('session start and end', () => {
  it('startSession without a token stores the user, stales the cache, fires no login event', async () => {
    vi.useFakeTimers();
    const m = await freshStore();
    // A non-zero time, so the later 0 can only come from startSession.
    m.store.cache.x = { data: 1, loading: false, error: null, at: 5 };
    const seen = vi.fn();
    window.addEventListener('savro:login', seen);
    m.startSession(null, { id: 3, name: 'B' });
    // Longer than the 1500 ms that suffice for the event below, so silence means it was not fired
    // rather than late.
    vi.advanceTimersByTime(2000);
    expect(seen).not.toHaveBeenCalled();
    expect(m.store.cache.x.at).toBe(0);
    expect(JSON.parse(localStorage.getItem('kq3_user')!).id).toBe(3);
    expect(m.isLoggedIn()).toBe(false);
    m.startSession('tok', { id: 3, name: 'B' });
    vi.advanceTimersByTime(1500);
    expect(seen).toHaveBeenCalledTimes(1);
    window.removeEventListener('savro:login', seen);
  });

  it('clearSession forgets token, user, persisted cache, queue and the in-memory cache', async () => {
    localStorage.setItem('kq3_token', 't');
    localStorage.setItem('kq3_user', JSON.stringify({ id: 1, name: 'A' }));
    localStorage.setItem('kq6_c:bookings', '{}');
    localStorage.setItem('kq6_queue', '[]');
    // Preferences belong to the device and must survive, which rules out clearing the whole
    // storage.
    localStorage.setItem('kq3_prefs', JSON.stringify({ theme: 'dark' }));
    const m = await freshStore();
    m.store.cache.bookings = { data: [{ id: 1 }], loading: false, error: null, at: 1 };
    m.clearSession();
    expect(['kq3_token', 'kq3_user', 'kq6_c:bookings', 'kq6_queue'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(localStorage.getItem('kq3_prefs')).not.toBeNull();
    expect(m.store.user).toBeNull();
    expect(m.store.cache).toEqual({});
  });

  it('serverLogout with the server unreachable still signs out locally', async () => {
    localStorage.setItem('kq3_token', 't');
    localStorage.setItem('kq3_user', JSON.stringify({ id: 1, name: 'A' }));
    localStorage.setItem('kq3_api', 'https://down.example');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('down')));
    const m = await freshStore();
    // Imported after freshStore to get the instance the store itself uses; an earlier import would
    // put the spy on a discarded copy.
    const wake = await import('./wake');
    vi.spyOn(wake, 'wakeServer').mockResolvedValue(false);
    await m.serverLogout();
    expect(localStorage.getItem('kq3_token')).toBeNull();
    expect(m.store.user).toBeNull();
    vi.unstubAllGlobals();
  });

  it('setUser hands a pending case to the case action once', async () => {
    vi.useFakeTimers();
    const m = await freshStore();
    const hub = await import('./hub');
    const run = vi.fn();
    hub.setActionRunner(run);
    // The id is stored as the number 42 but reaches the action as the string '42'.
    sessionStorage.setItem('qz_pending_case', JSON.stringify({ id: 42, admin: false }));
    m.setUser({ id: 1, name: 'A' });
    vi.advanceTimersByTime(300);
    // The first call has used up the stored case, so this one must add no second run.
    m.setUser({ id: 1, name: 'A' });
    vi.advanceTimersByTime(300);
    expect(run.mock.calls).toEqual([['caseOpen', { id: '42' }]]);
    expect(sessionStorage.getItem('qz_pending_case')).toBeNull();
  });
});
