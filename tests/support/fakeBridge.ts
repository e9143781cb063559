import type { Page } from '@playwright/test';

/**
 * Installs a fake phone shell before the app loads, so browser tests can walk
 * the phone paths. Every plugin call is recorded in window.__nativeCalls,
 * `__nativeFire(event, payload)` fires a plugin event and
 * `__nativePending()` lists the local notifications still scheduled.
 */
export async function installFakeBridge(
  page: Page,
  opts: { platform?: 'android' | 'ios'; secure?: Record<string, string> } = {},
): Promise<void> {
  await page.addInitScript(
    ({ platform, secure }) => {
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
        'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
        'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
        'Biometric.isAvailable': () => ({ isAvailable: true }),
        'Filesystem.writeFile': (a) => ({ uri: 'file:///cache/' + a.path }),
      };
      const plugin = (name: string) =>
        new Proxy(
          {},
          {
            get: (_t, op: string) => (args?: any, cb?: (e?: unknown) => void) => {
              calls.push({ plugin: name, op, args });
              if (op === 'addListener') {
                const ev = String(args);
                (listeners[ev] ??= []).push(cb!);
                return { remove() {} };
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
    { platform: opts.platform ?? 'android', secure: opts.secure ?? {} },
  );
}

export async function nativeCalls(
  page: Page,
  pluginName?: string,
): Promise<{ plugin: string; op: string; args: unknown }[]> {
  const all = await page.evaluate(() => (window as any).__nativeCalls ?? []);
  return pluginName ? all.filter((c: { plugin: string }) => c.plugin === pluginName) : all;
}

/** The HTTPS address the phone app is pointed at; the page's requests to it reach the demo server. */
export const PHONE_API = 'https://api.savro.test';

/**
 * A phone only talks to HTTPS servers: points the app at `PHONE_API` (the
 * hidden server switch's stored override) and answers those requests from the
 * demo server, as a server of another origin would (CORS included).
 */
export async function routePhoneApi(page: Page, demoUrl: string): Promise<void> {
  await page.addInitScript((api) => localStorage.setItem('kq3_api', api), PHONE_API);
  await page.route(PHONE_API + '/**', async (route) => {
    const req = route.request();
    const origin = (await req.headerValue('origin')) ?? '*';
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-allow-headers':
        'accept, authorization, content-type, idempotency-key, x-device-id, x-device-risk',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
    };
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // A live stream never ends, so it cannot be relayed whole: the app falls back to polling.
    if (/\/stream(\?|$)/.test(req.url())) return route.abort();
    try {
      const response = await route.fetch({ url: demoUrl + req.url().slice(PHONE_API.length) });
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    } catch {
      // The test ended while a request was on its way: nobody waits for it any more.
      await route.abort().catch(() => {});
    }
  });
}
