import type { Page } from '@playwright/test';

/**
 * Installs a fake phone shell before the app loads, so browser tests can walk
 * the phone paths. Every plugin call is recorded in window.__nativeCalls.
 */
export async function installFakeBridge(
  page: Page,
  opts: {
    platform?: 'android' | 'ios';
    secure?: Record<string, string>;
    /** Fixed replies by "Plugin.method" (for example the location plugin's position). */
    replies?: Record<string, unknown>;
  } = {},
): Promise<void> {
  await page.addInitScript(
    ({ platform, secure, replies }) => {
      const calls: { plugin: string; op: string; args: unknown }[] = [];
      (window as any).__nativeCalls = calls;
      const listeners: Record<string, ((e?: unknown) => void)[]> = {};
      (window as any).__nativeFire = (event: string, payload?: unknown) =>
        (listeners[event] ?? []).forEach((f) => f(payload));
      const store: Record<string, string> = { ...(secure ?? {}) };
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
        'LocalNotifications.getPending': () => ({ notifications: [] }),
        'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
        'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
        'Biometric.isAvailable': () => ({ isAvailable: true }),
        'Filesystem.writeFile': (a) => ({ uri: 'file:///cache/' + a.path }),
      };
      for (const [k, v] of Object.entries(replies)) answers[k] = () => v;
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
    { platform: opts.platform ?? 'android', secure: opts.secure ?? {}, replies: opts.replies ?? {} },
  );
}

export async function nativeCalls(
  page: Page,
  pluginName?: string,
): Promise<{ plugin: string; op: string; args: unknown }[]> {
  const all = await page.evaluate(() => (window as any).__nativeCalls ?? []);
  return pluginName ? all.filter((c: { plugin: string }) => c.plugin === pluginName) : all;
}
