// Push notifications in the phone app: what start-up, sign-in and sign-out
// call, the flag the reminders read, and the state they share with the set-up
// itself (the permission, the Android channels, the device's token on the
// server, the permission sheets and the photo-picker explanation), which is a
// chunk of its own (`pushSetup.ts`) loaded only in the phone app with someone
// signed in. In a browser none of it runs.
import { loadOnce } from '../core/once';
import { apiRequest } from '../core/api';
import { lsGet, lsRemove, lsSet } from '../shared/storage';
import { isNativeApp, type ListenerHandle } from './bridge';

export const PUSH_ACTIVE_KEY = 'kq7_push_active';
export const DENIED_TIP_KEY = 'kq7_push_denied_tip';
export const FILES_KEY = 'savro.perm.files';
export const APP_VERSION = 71017;

export type TapHandler = (data: Record<string, unknown>) => void;

/** The slot `prompts`: the queue of one-time prompts, given by the feature that owns it. */
export const promptServices: {
  queuePrompt?: (key: string, fn: () => void, prio?: number) => void;
  holdPrompts?: (key: string, ms?: number) => void;
} = {};

/** What push needs of the shell, handed over at start. */
export interface PushServices {
  isLoggedIn: () => boolean;
  queuePrompt: (key: string, fn: () => void, prio?: number) => void;
  openModal: (type: string, opts?: Record<string, unknown>) => void;
  /** The store's open modal, if any. */
  openModalType: () => string | null;
  /** Closes the open modal at once and redraws. */
  closeModal: () => void;
}

export const pushServices: PushServices = {
  isLoggedIn: () => false,
  queuePrompt: (key, fn, prio) => promptServices.queuePrompt?.(key, fn, prio),
  openModal: () => {},
  openModalType: () => null,
  closeModal: () => {},
};
export function providePushServices(s: Partial<PushServices>): void {
  Object.assign(pushServices, s);
}

export const pushState = {
  registered: false,
  busy: false,
  token: null as string | null,
  onTap: null as TapHandler | null,
  promptQueued: false,
  listeners: [] as ListenerHandle[],
  heldInput: null as HTMLInputElement | null,
};

/** Forgets this run's push state (tests). */
export function resetPushModule(): void {
  Object.assign(pushState, {
    registered: false,
    busy: false,
    token: null,
    onTap: null,
    promptQueued: false,
    heldInput: null,
  });
  pushState.listeners = [];
}

export function setPushActive(on: boolean): void {
  const was = lsGet(PUSH_ACTIVE_KEY) === '1';
  if (on) lsSet(PUSH_ACTIVE_KEY, '1');
  else lsRemove(PUSH_ACTIVE_KEY);
  if (was !== on) {
    try {
      window.dispatchEvent(new Event('savro:pushchange'));
    } catch {
      /* no window */
    }
  }
}

export const isPushActive = (): boolean => lsGet(PUSH_ACTIVE_KEY) === '1';

export async function removeListeners(): Promise<void> {
  const old = pushState.listeners;
  pushState.listeners = [];
  for (const l of old) {
    try {
      await l.remove();
    } catch {
      /* ignored: a listener that is gone is gone */
    }
  }
}

/** The set-up's chunk (once; a failed load is tried again on the next call). */
export const loadPushSetup = loadOnce(() => import('./pushSetup')).load;

/** Asks, registers and listens; true when the device was set up for push now. Never throws. */
export async function registerPush(onTap?: TapHandler | null, opts: { fromUser?: boolean } = {}): Promise<boolean> {
  if (onTap) pushState.onTap = onTap;
  if (!isNativeApp() || pushState.registered || pushState.busy || !pushServices.isLoggedIn()) return false;
  try {
    return await (await loadPushSetup()).setUpPush(opts);
  } catch {
    return false;
  }
}

/**
 * Forgets this account's push set-up without telling the server: a session
 * that expired can no longer remove its device, and the next sign-in
 * registers the same token again, which moves the device to that account.
 */
export async function resetPush(): Promise<void> {
  pushState.token = null;
  pushState.registered = false;
  setPushActive(false);
  if (isNativeApp()) await removeListeners();
}

/** Sign-out: the device leaves the server first. Failures are ignored. */
/** `bearer`: the token of a session being left, which the request layer would no longer send. */
export async function unregisterPush(bearer?: string): Promise<void> {
  const token = pushState.token;
  pushState.token = null;
  pushState.registered = false;
  setPushActive(false);
  if (!isNativeApp() || !token) return;
  try {
    await apiRequest('/api/devices/' + encodeURIComponent(token), {
      method: 'DELETE',
      timeout: 4000,
      retries: 0,
      ...(bearer ? { bearer } : {}),
    });
  } catch {
    /* ignored: the server may keep an old token */
  }
  await removeListeners();
}

/** Holds the first tap on a photo picker until the person has read why the app opens the gallery (phone app only). */
export function installFileConsentGate(): void {
  if (!isNativeApp()) return;
  loadPushSetup().then(
    (m) => m.installFileConsentGate(),
    () => {
      /* without the chunk the picker opens at once */
    },
  );
}
