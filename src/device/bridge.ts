// Typed access to the phone shell's native plugins. The shell injects
// `window.SavroNative`; in a plain browser it is absent and every call
// here answers with its web fallback. Browser tests install a fake one.

export type Platform = 'android' | 'ios' | 'web';

/**
 * Removal may finish at once or through a promise, and `addListener` may likewise return the
 * handle directly or as a promise. Awaiting covers both forms.
 */
export interface ListenerHandle {
  remove(): void | Promise<void>;
}

/**
 * The lock in `bioLock.ts` measures the time away from `pause` to `resume`, so it depends on both
 * events.
 */
export interface AppPlugin {
  addListener(event: 'backButton' | 'resume' | 'pause', cb: () => void): ListenerHandle | Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}
export interface SplashPlugin {
  hide(opts: { fadeOutDuration: number }): Promise<void>;
}
export interface StatusBarPlugin {
  setStyle(opts: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}
export interface HapticsPlugin {
  selectionChanged(): Promise<void>;
  notification(opts: { type: 'SUCCESS' | 'WARNING' | 'ERROR' }): Promise<void>;
  impact(opts: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
}
export interface DevicePlugin {
  getId(): Promise<{ identifier?: string }>;
}
/**
 * `secureSet` and `openSettings` may resolve with no object at all, so `ok` has to be read with
 * optional chaining.
 */
export interface SecurityPlugin {
  secureGet(opts: { key: string }): Promise<{ value: string | null }>;
  secureSet(opts: { key: string; value: string }): Promise<{ ok?: boolean } | void>;
  secureRemove(opts: { key: string }): Promise<void>;
  setSecure(opts: { on: boolean }): Promise<void>;
  openSettings(opts: { kind: 'notifications' | 'app' }): Promise<{ ok?: boolean } | void>;
  risk(): Promise<{ report?: string | null } | null>;
}
/**
 * `id` must be a number, and `cancel` takes nothing else to find a notification. A booking's id
 * may be a string, so it cannot always be used here unchanged.
 */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  at: number;
  channelId?: string;
  extra?: Record<string, unknown>;
  schedule?: { at: number; allowWhileIdle?: boolean };
}
export interface LocalNotificationsPlugin {
  schedule(opts: { notifications: LocalNotification[] }): Promise<void>;
  cancel(opts: { notifications: { id: number }[] }): Promise<void>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(ch: {
    id: string;
    name: string;
    importance?: number;
    description?: string;
    visibility?: number;
    vibration?: boolean;
  }): Promise<void>;
  addListener(
    event: 'localNotificationActionPerformed',
    cb: (e: { notification: LocalNotification }) => void,
  ): ListenerHandle | Promise<ListenerHandle>;
}
/**
 * `unregister` and `createChannel` are optional and need a check before the call. Event names are
 * plain strings and payloads are `any`, so the compiler catches neither a misspelt event nor a
 * wrong field.
 */
export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister?(): Promise<void>;
  createChannel?(ch: { id: string; name: string; importance?: number }): Promise<void>;
  addListener(event: string, cb: (e: any) => void): ListenerHandle | Promise<ListenerHandle>;
}
export interface SharePlugin {
  share(opts: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<void>;
}
export interface FilesystemPlugin {
  writeFile(opts: { path: string; data: string; directory: 'CACHE'; encoding?: 'utf8' }): Promise<{ uri: string }>;
}
/**
 * Precise and approximate location are reported separately, so `location` may be denied while
 * `coarseLocation` is granted.
 */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: string; coarseLocation: string }>;
  requestPermissions(opts?: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<{ location: string; coarseLocation: string }>;
  getCurrentPosition(opts: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<{ coords: { latitude: number; longitude: number; accuracy: number } }>;
}
/**
 * `verify` carries no result value: resolving means the check passed, and a cancel or failure
 * arrives as a rejection.
 */
export interface BiometricPlugin {
  isAvailable(opts?: { useFallback?: boolean }): Promise<{ isAvailable: boolean }>;
  verify(opts: {
    reason: string;
    title?: string;
    subtitle?: string;
    description?: string;
    cancelTitle?: string;
    /** The device's own PIN or pattern may stand in for the fingerprint or face. */
    useFallback?: boolean;
    maxAttempts?: number;
  }): Promise<void>;
}
export interface SocialLoginPlugin {
  /** Once per run, before the first login: the Google web client id and the mode. */
  initialize(opts: { google: { webClientId: string; mode: 'online' | 'offline' } }): Promise<void>;
  /**
   * Both `result` and `idToken` may be absent, so a login that resolves does not by itself prove
   * there is a token.
   */
  login(opts: { provider: 'google'; options?: Record<string, unknown> }): Promise<{ result?: { idToken?: string } }>;
  logout?(opts: { provider: 'google' }): Promise<void>;
}
export interface WidgetPlugin {
  update(opts: { title: string; line1: string; line2: string }): Promise<void>;
}

/**
 * The keys are the exact names that `plugin` looks up in the shell. Every entry is optional
 * because a shell may lack some plugins, so each use needs a path for the missing case.
 */
export interface NativePlugins {
  App?: AppPlugin;
  SplashScreen?: SplashPlugin;
  StatusBar?: StatusBarPlugin;
  Haptics?: HapticsPlugin;
  Device?: DevicePlugin;
  SavroSecurity?: SecurityPlugin;
  LocalNotifications?: LocalNotificationsPlugin;
  PushNotifications?: PushNotificationsPlugin;
  Share?: SharePlugin;
  Filesystem?: FilesystemPlugin;
  Geolocation?: GeolocationPlugin;
  Biometric?: BiometricPlugin;
  SocialLogin?: SocialLoginPlugin;
  SavroWidget?: WidgetPlugin;
}

export interface NativeShell {
  platform: 'android' | 'ios';
  plugins: NativePlugins;
}

declare global {
  interface Window {
    /**
     * Being optional forces a check before use, and it also lets the calendar tests `delete` the
     * property under strict null checks.
     */
    SavroNative?: NativeShell;
  }
}

function shell(): NativeShell | null {
  // The shell is read afresh on each call and never cached, so a fake installed or removed between
  // tests takes effect at once. The `typeof` guard avoids a ReferenceError where no `window`
  // exists.
  const s = typeof window !== 'undefined' ? window.SavroNative : undefined;
  // A shell with another platform name or without `plugins` counts as a browser, so `{ platform:
  // 'web', plugins: {} }` gives null.
  return s && (s.platform === 'android' || s.platform === 'ios') && s.plugins ? s : null;
}

/** True inside the phone app (a native shell is present). */
export function isNativeApp(): boolean {
  return shell() !== null;
}

export function getPlatform(): Platform {
  return shell()?.platform ?? 'web';
}

/** A plugin of the phone shell, or null in a browser or when the shell lacks it. */
export function plugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | null {
  // For a shell that has only Biometric, `plugin('App')` gives null, and `installBioLock` then
  // adds no pause or resume listeners.
  return shell()?.plugins[name] ?? null;
}

/** Runs a plugin call; a missing plugin or a failure gives the fallback. */
export async function callPlugin<K extends keyof NativePlugins, R>(
  name: K,
  fn: (p: NonNullable<NativePlugins[K]>) => Promise<R> | R,
  fallback: R,
): Promise<R> {
  const p = plugin(name);
  if (!p) return fallback;
  try {
    // The `await` is needed inside the `try`: returning the bare promise would let a rejection
    // pass the `catch`. `fn` may also answer synchronously. A caller cannot tell a fallback from a
    // real result of the same value.
    return await fn(p as NonNullable<NativePlugins[K]>);
  } catch {
    return fallback;
  }
}
