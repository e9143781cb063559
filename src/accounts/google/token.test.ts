/*
 * Exercises Google sign-in without a network or phone: when the button is drawn, how failures
 * become Spanish texts, and how the native path, the web path and the redirect record behave.
 * Fakes go in at two seams, a fake native shell for the plugin and `setWebAuthLoader` for the web
 * library, while the code between them runs for real. Both the library and the plugin set-up are
 * cached at module level, and the hand-over record sits in `sessionStorage`, so one case could
 * leak into the next. The hooks at the top and the foot clear that state around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type FakeShell } from '../../device/fake-native';
import {
  GoogleTokenError,
  googleRedirectKey,
  hasGoogleSignIn,
  isInAppBrowser,
  resetSocialLogin,
  setWebAuthLoader,
  type WebAuthLib,
  type WebAuthResult,
} from './token';
import {
  finishGoogleRedirect,
  getGoogleIdToken,
  mapGoogleError,
  mapNativeGoogleError,
  parseRedirectRecord,
  signInGoogleWeb,
} from './flow';

const web = { apiKey: 'k', authDomain: 'a.example', projectId: 'p', appId: 'app' };
const none = { apiKey: '', authDomain: '', projectId: '', appId: '' };
/**
 * The client id is read from this nesting. The native case puts the same object in `store.meta`
 * and expects `client-1` to reach the plugin.
 */
const meta = { features: { oauth: { google: { webClientId: 'client-1' } } } };

/**
 * Held outside the cases so that the hook below can remove the shell even when an assertion
 * throws.
 */
let shell: FakeShell | null = null;
afterEach(() => {
  shell?.remove();
  shell = null;
  sessionStorage.clear();
  // Passing null also drops the cached library and its pending load; otherwise the next case would
  // get the previous fake.
  setWebAuthLoader(null);
  // Without this the kept `initialize` promise would serve later cases, and their shell would
  // never see the call.
  resetSocialLogin();
});

describe('whether the Google button is drawn', () => {
  // After the title come the platform, whether the plugin is there, the web settings, the server
  // meta and the expected answer. The last row has plugin, settings and client id, and still
  // expects no button on an iPhone.
  it.each<[string, 'web' | 'android' | 'ios', boolean, typeof web, unknown, boolean]>([
    ['browser with settings and a client id', 'web', false, web, meta, true],
    ['browser with settings, no client id', 'web', false, web, {}, false],
    ['browser without settings', 'web', false, none, meta, false],
    ['Android with the plugin and a client id', 'android', true, none, meta, true],
    ['Android without the plugin', 'android', false, none, meta, false],
    ['Android with the plugin, no client id', 'android', true, none, null, false],
    ['iPhone with a plugin', 'ios', true, web, meta, false],
  ])('%s', (_n, where, withPlugin, cfg, m, shown) => {
    // Browser rows install no shell. An Android row without the plugin still gets a shell, so it
    // tests a native app that lacks `SocialLogin`, not a browser.
    if (where !== 'web') shell = installFakeShell(where, withPlugin ? { SocialLogin: {} } : {});
    expect(hasGoogleSignIn(cfg, m)).toBe(shown);
  });
});

describe('failure texts', () => {
  const CANCEL = 'Cancelaste el acceso con Google.';
  // The mapper tests its patterns in order and the first match wins. 'User has no account' matches
  // `no.*account`; 'Falló la sesión' matches no failure pattern but passes unchanged because of
  // its accented letters; 'Something failed' has neither and becomes the generic text.
  it.each([
    ['User cancelled the selector', CANCEL, true],
    [
      '[10] DEVELOPER_ERROR',
      'Google todavía no reconoce esta versión de la app. Usa tu correo por ahora; ya lo estamos arreglando.',
      false,
    ],
    [
      'GooglePlayServices not available',
      'Este teléfono necesita Google Play Services actualizado para entrar con Google. Usa tu correo.',
      false,
    ],
    ['Network error', 'Sin conexión con Google. Revisa tu internet e inténtalo otra vez.', false],
    [
      'User has no account',
      'No hay una cuenta de Google en este teléfono. Agrégala en Ajustes o usa tu correo.',
      false,
    ],
    // A library's own English never reaches the screen, even when it names Google.
    ['Google sign-in plugin not available', 'No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.', false],
    [
      'El acceso con Google no está disponible en este teléfono. Usa tu correo.',
      'El acceso con Google no está disponible en este teléfono. Usa tu correo.',
      false,
    ],
    ['Falló la sesión', 'Falló la sesión', false],
    ['Something failed', 'No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.', false],
  ])('native %j', (text, message, cancelled) => {
    // A plain `Error` skips the early return for cancelled or redirecting token errors, so the
    // text alone decides.
    const e = mapNativeGoogleError(new Error(text));
    expect([e.message, e.cancelled]).toEqual([message, cancelled]);
  });

  it.each([
    ['auth/popup-closed-by-user', CANCEL, true],
    ['auth/cancelled-popup-request', CANCEL, true],
    [
      'auth/unauthorized-domain',
      'El acceso con Google todavía no está habilitado en este sitio. Usa tu correo por ahora.',
      false,
    ],
    ['auth/network-request-failed', 'Sin conexión con Google. Revisa tu internet e inténtalo otra vez.', false],
    ['auth/internal-error', 'No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.', false],
  ])('web %s', (code, message, cancelled) => {
    // The message is the same in each row and is not the app's own text, so only `code` can change
    // the outcome.
    const e = mapGoogleError(Object.assign(new Error('Firebase: x'), { code }));
    expect([e.message, e.cancelled]).toEqual([message, cancelled]);
  });
});

describe('the native path', () => {
  it('initialises the plugin once with the client id and returns the token', async () => {
    const { store } = await import('../../core/store');
    // Must be set before the first call, because the client id is read while the plugin is
    // initialised.
    store.meta = meta;
    shell = installFakeShell('android', { SocialLogin: { login: () => ({ result: { idToken: 'tok-1' } }) } });
    expect(await getGoogleIdToken({ intent: 'client', route: 'auth' })).toBe('tok-1');
    expect(await getGoogleIdToken({ intent: 'client', route: 'auth' })).toBe('tok-1');
    // Two logins but one entry: `loadSocialLogin` keeps its promise after a success.
    expect(shell.argsOf('SocialLogin', 'initialize')).toEqual([
      { google: { webClientId: 'client-1', mode: 'online' } },
    ]);
    expect(shell.argsOf('SocialLogin', 'login')[0]).toMatchObject({ provider: 'google' });
  });

  it('a reply without a token fails with the no-account-returned text', async () => {
    // Failures other than a cancel are logged by `getGoogleIdToken`; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell = installFakeShell('android', { SocialLogin: { login: () => ({ result: {} }) } });
    await expect(getGoogleIdToken({ intent: 'client', route: 'auth' })).rejects.toThrow(
      'Google no devolvió tu cuenta. Inténtalo otra vez.',
    );
  });
});

describe('the web path on a fake library', () => {
  // Only the popup's behaviour varies between cases. `googleProvider` returns its arguments, so a
  // case can read the scopes and parameters from the recorded popup call.
  function fakeLib(popup: () => Promise<WebAuthResult | null>): WebAuthLib & { signOut: ReturnType<typeof vi.fn> } {
    return {
      googleProvider: (scopes, params) => ({ scopes, params }),
      signInWithPopup: vi.fn(popup),
      signInWithRedirect: vi.fn(async () => {}),
      getRedirectResult: vi.fn(async () => null),
      currentUser: () => null,
      onSignedIn: () => () => {},
      signOut: vi.fn(async () => {}),
    };
  }
  const ctx = { intent: 'client' as const, route: 'biz', next: { a: 'book', ds: { id: '7' } } };

  it('takes the popup’s token and signs the library out', async () => {
    const lib = fakeLib(async () => ({ idToken: 'web-tok', user: null }));
    setWebAuthLoader(async () => lib);
    expect(await signInGoogleWeb(ctx)).toBe('web-tok');
    // The sign-out comes before the token is looked at, so it also happens when the token is
    // missing, as the next case checks.
    expect(lib.signOut).toHaveBeenCalled();
    expect(vi.mocked(lib.signInWithPopup).mock.calls[0][0]).toEqual({
      scopes: ['email', 'profile'],
      params: { prompt: 'select_account' },
    });
  });

  it('a result without a token signs out and says so', async () => {
    const lib = fakeLib(async () => ({ idToken: null, user: null }));
    setWebAuthLoader(async () => lib);
    await expect(signInGoogleWeb(ctx)).rejects.toThrow('Google no devolvió tu cuenta. Inténtalo otra vez.');
    expect(lib.signOut).toHaveBeenCalled();
  });

  it('a blocked popup, or an in-app browser, leaves the context behind and redirects', async () => {
    const lib = fakeLib(async () => {
      // `signInGoogleWeb` picks the redirect by this `code`, not by the message.
      throw Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' });
    });
    setWebAuthLoader(async () => lib);
    const err = (await signInGoogleWeb(ctx).catch((e: unknown) => e)) as GoogleTokenError;
    // A redirect counts as cancelled too, which keeps 'Abriendo Google…' from being shown as an
    // error.
    expect([err.message, err.cancelled, err.redirecting]).toEqual(['Abriendo Google…', true, true]);
    expect(lib.signInWithRedirect).toHaveBeenCalled();
    expect(JSON.parse(sessionStorage.getItem(googleRedirectKey)!)).toMatchObject({ ...ctx, at: expect.any(Number) });

    // Emptied so that the record found at the end can only come from the second run.
    sessionStorage.clear();
    const instagram = 'Mozilla/5.0 (iPhone) Instagram 300.0';
    expect(isInAppBrowser(instagram)).toBe(true);
    await expect(signInGoogleWeb(ctx, instagram)).rejects.toMatchObject({ redirecting: true });
    // Still one call, the blocked one from the first run: an in-app browser goes to the redirect
    // without trying a popup.
    expect(vi.mocked(lib.signInWithPopup)).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(googleRedirectKey)).not.toBeNull();
  });
});

describe('the redirect hand-over record', () => {
  // A fixed clock, handed to the parser, keeps the age rows independent of when the tests run.
  const now = 1_800_000_000_000;
  // Stands in for the lookup in the real action table, so the rows don't depend on which actions
  // are registered.
  const knows = (n: string) => n === 'book';
  // `over` replaces whole fields: a row that gives `next` must give all of it.
  const rec = (over: Record<string, unknown>) =>
    JSON.stringify({ intent: 'client', route: 'biz', next: { a: 'book', ds: { id: '7' } }, at: now, ...over });

  // The limit is 900,000 ms, so 16 minutes, 960,000 ms, is too old. '"hola"' is valid JSON but not
  // an object, so it gives null. A bad part is repaired without losing the record: '<img>' becomes
  // 'home', and the numeric `id` is dropped while the string `x` stays.
  it.each([
    ['fresh', rec({}), { intent: 'client', route: 'biz', next: { a: 'book', ds: { id: '7' } } }],
    ['16 minutes old', rec({ at: now - 16 * 60_000 }), null],
    ['broken JSON', '{"intent":', null],
    ['not a record', '"hola"', null],
    ['an action the table lacks', rec({ next: { a: 'eval', ds: {} } }), { next: null }],
    [
      'an odd route and data set',
      rec({ route: '<img>', next: { a: 'book', ds: { id: 7, x: 'y' } } }),
      { route: 'home', next: { a: 'book', ds: { x: 'y' } } },
    ],
  ])('%s', (_n, text, want) => {
    const r = parseRedirectRecord(text, now, knows);
    // `toMatchObject` lets a row name only the fields it is about; `at` is returned too.
    if (want === null) expect(r).toBeNull();
    else expect(r).toMatchObject(want);
  });

  it('a build without web settings finishes nothing and leaves session storage alone', async () => {
    // Uses the real clock, as `finishGoogleRedirect` does here, so the record is fresh and its age
    // cannot be the reason for the null. The settings check has to come before the record is
    // removed.
    sessionStorage.setItem(googleRedirectKey, rec({ at: Date.now() }));
    expect(await finishGoogleRedirect()).toBeNull();
    expect(sessionStorage.getItem(googleRedirectKey)).not.toBeNull();
  });
});

// Registered at file level, so it runs before each case above despite its place. It undoes the
// `console.warn` spy.
beforeEach(() => vi.restoreAllMocks());
