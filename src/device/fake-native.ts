// A stand-in phone shell for unit tests: every plugin call is recorded in
// `calls` as [plugin, method, argument], and answers can be overridden.
import type { NativePlugins, NativeShell } from './bridge';

export type PluginCall = [plugin: string, method: string, arg: unknown];

export interface FakeShell {
  shell: NativeShell;
  calls: PluginCall[];
  /** The arguments of every call to one plugin method, in order. */
  argsOf(plugin: string, method: string): any[];
  /** Listeners registered through `addListener`, by plugin and event. */
  listeners: Map<string, (e: any) => void>;
  remove(): void;
}

type Answers = { [P in keyof NativePlugins]?: Record<string, (arg: any) => unknown> };

export function installFakeShell(platform: 'android' | 'ios' = 'android', answers: Answers = {}): FakeShell {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, (e: any) => void>();
  const defaults: Answers = {
    LocalNotifications: {
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      getPending: () => ({ notifications: [] }),
    },
    Filesystem: { writeFile: (a: { path: string }) => ({ uri: 'file:///cache/' + a.path }) },
  };
  const names = [
    ...new Set<keyof NativePlugins>([
      'LocalNotifications',
      'SavroWidget',
      'Share',
      'Filesystem',
      'PushNotifications',
      // Any other plugin a test gives answers for.
      ...(Object.keys(answers) as (keyof NativePlugins)[]),
    ]),
  ];
  const plugins: Record<string, unknown> = {};
  for (const name of names) {
    const own = { ...defaults[name], ...answers[name] };
    plugins[name] = new Proxy(
      {},
      {
        get(_t, method: string) {
          if (method === 'then') return undefined; // not a thenable
          return async (arg: unknown, cb?: (e: unknown) => void) => {
            calls.push([name, method, arg]);
            if (method === 'addListener' && typeof cb === 'function') {
              listeners.set(`${name}:${String(arg)}`, cb);
              return { remove: () => listeners.delete(`${name}:${String(arg)}`) };
            }
            const fn = own[method];
            return fn ? fn(arg) : undefined;
          };
        },
      },
    );
  }
  const shell: NativeShell = { platform, plugins: plugins as NativePlugins };
  window.SavroNative = shell;
  return {
    shell,
    calls,
    listeners,
    argsOf: (p, m) => calls.filter((c) => c[0] === p && c[1] === m).map((c) => c[2]),
    remove: () => {
      delete window.SavroNative;
    },
  };
}
