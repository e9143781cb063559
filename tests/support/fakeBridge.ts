import type { Page } from '@playwright/test';

/** The push permission the fake phone reports, and what asking for it answers. */
export interface FakePush {
  permission?: 'granted' | 'denied' | 'prompt';
  request?: 'granted' | 'denied';
  /** Fires a registration error instead of nothing when the app asks to register. */
  registrationError?: boolean;
}

/**
 * Installs a fake phone shell before the app loads, so browser tests can walk
 * the phone paths. Every plugin call is recorded in window.__nativeCalls; the
 * push permission is scriptable (window.__nativePush), and the token and taps
 * fire through window.__nativeFire(event, payload); window.__nativePending()
 * lists the local notifications still scheduled; the Google chooser answers
 * with window.__nativeGoogle ({token} or {error}); the fingerprint or face check
 * answers from window.__nativeBio ({available, pass}).
 */
export async function installFakeBridge(
  page: Page,
  opts: {
    platform?: 'android' | 'ios';
    secure?: Record<string, string>;
    push?: FakePush;
    /** Fixed replies by "Plugin.method" (for example the location plugin's position). */
    replies?: Record<string, unknown>;
    /** The fingerprint or face check: whether the phone has one, and whether the person passes it. */
    bio?: { available?: boolean; pass?: boolean };
  } = {},
): Promise<void> {
  await page.addInitScript(
    ({ platform, secure, push, replies, bio }) => {
      const bioState = { available: true, pass: true, ...bio };
      (window as any).__nativeBio = bioState;
      const pushState = { permission: 'granted', request: 'granted', registrationError: false, ...push };
      (window as any).__nativePush = pushState;
      const calls: { plugin: string; op: string; args: unknown }[] = [];
      (window as any).__nativeCalls = calls;
      const listeners: Record<string, ((e?: unknown) => void)[]> = {};
      (window as any).__nativeFire = (event: string, payload?: unknown) =>
        (listeners[event] ?? []).forEach((f) => f(payload));
      const store: Record<string, string> = { ...(secure ?? {}) };
      const pending = new Map<number, unknown>();
      (window as any).__nativePending = () => [...pending.values()];
      const answers: Record<string, (args: any) => unknown> = {
        'SavroSecurity.secureGet': (a) => ({ value: store[a.key] ?? null }),
        'SavroSecurity.secureSet': (a) => {
          store[a.key] = a.value;
          return { ok: true };
        },
        'SavroSecurity.secureRemove': (a) => {
          delete store[a.key];
        },
        'SavroSecurity.risk': () => null,
        'Device.getId': () => ({ identifier: 'fake-device-1' }),
        'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
        'LocalNotifications.requestPermissions': () => ({ display: 'granted' }),
        // Scheduled notices stay pending until cancelled, as on a phone.
        'LocalNotifications.schedule': (a) => {
          for (const n of a?.notifications ?? []) pending.set(n.id, n);
        },
        'LocalNotifications.cancel': (a) => {
          for (const n of a?.notifications ?? []) pending.delete(n.id);
        },
        'LocalNotifications.getPending': () => ({ notifications: [...pending.values()] }),
        'PushNotifications.checkPermissions': () => ({ receive: pushState.permission }),
        'PushNotifications.requestPermissions': () => {
          pushState.permission = pushState.request;
          return { receive: pushState.request };
        },
        'PushNotifications.register': () => {
          if (pushState.registrationError) setTimeout(() => (window as any).__nativeFire('registrationError', {}), 0);
        },
        'Biometric.isAvailable': () => ({ isAvailable: bioState.available }),
        'Biometric.verify': () => (bioState.pass ? undefined : Promise.reject(new Error('Cancelado'))),
        'Filesystem.writeFile': (a) => ({ uri: 'file:///cache/' + a.path }),
        // The Google account chooser: the token (or the failure text) a test puts in window.__nativeGoogle.
        'SocialLogin.login': () => {
          const g = (window as any).__nativeGoogle ?? {};
          if (g.error) return Promise.reject(new Error(g.error));
          return { result: g.token ? { idToken: g.token } : {} };
        },
      };
      for (const [k, v] of Object.entries(replies)) answers[k] = () => v;
      const plugin = (name: string) =>
        new Proxy(
          {},
          {
            // Not a thenable (as a real plugin proxy): awaiting a plugin gives the plugin.
            get: (_t, op: string) =>
              op === 'then'
                ? undefined
                : (args?: any, cb?: (e?: unknown) => void) => {
                    calls.push({ plugin: name, op, args });
                    if (op === 'addListener') {
                      const ev = String(args);
                      (listeners[ev] ??= []).push(cb!);
                      return {
                        remove() {
                          const i = listeners[ev].indexOf(cb!);
                          if (i >= 0) listeners[ev].splice(i, 1);
                        },
                      };
                    }
                    const a = answers[name + '.' + op];
                    return Promise.resolve(a ? a(args) : undefined);
                  },
          },
        );
      const names = [
        'App',
        'SplashScreen',
        'StatusBar',
        'Haptics',
        'Device',
        'SavroSecurity',
        'LocalNotifications',
        'PushNotifications',
        'Share',
        'Filesystem',
        'Geolocation',
        'Biometric',
        'SocialLogin',
        'SavroWidget',
      ];
      (window as any).SavroNative = { platform, plugins: Object.fromEntries(names.map((n) => [n, plugin(n)])) };
    },
    {
      platform: opts.platform ?? 'android',
      secure: opts.secure ?? {},
      push: opts.push ?? {},
      replies: opts.replies ?? {},
      bio: opts.bio ?? {},
    },
  );
}

export async function nativeCalls(
  page: Page,
  pluginName?: string,
): Promise<{ plugin: string; op: string; args: unknown }[]> {
  const all = await page.evaluate(() => (window as any).__nativeCalls ?? []);
  return pluginName ? all.filter((c: { plugin: string }) => c.plugin === pluginName) : all;
}

/** The HTTPS address the fake phone app uses for the demo server (a phone app talks HTTPS only). */
export const PHONE_API = 'https://api.savro.test';

/** Points the fake phone app at the demo server: its HTTPS address is answered by the plain one. */
export async function usePhoneServer(page: Page, demoUrl: string): Promise<void> {
  await page.addInitScript((api) => localStorage.setItem('kq3_api', api), PHONE_API);
  await page.route(PHONE_API + '/**', async (route) => {
    const req = route.request();
    // Live streams are not carried across: the app falls back to polling, as on a phone without them.
    if (req.headers()['accept'] === 'text/event-stream') return route.abort();
    const url = demoUrl + req.url().slice(PHONE_API.length);
    try {
      const res = await route.fetch({ url });
      await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
    } catch {
      // The test ended while a request was on its way: nobody waits for it any more.
      await route.abort().catch(() => {});
    }
  });
}
