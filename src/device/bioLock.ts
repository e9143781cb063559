// The phone app's lock behind the fingerprint or face check: shown at start and
// after more than a minute in the background, while someone is signed in and
// the person turned it on. In a browser nothing here runs, so the check and the
// overlay are a chunk of their own (`bioLockScreen.ts`), loaded in the phone app only.
import { lsGet } from '../shared/storage';
import { clock } from '../shared/clock';
import { loadOnce } from '../core/once';
import { isNativeApp, plugin } from './bridge';

declare module '../core/store' {
  interface Store {
    /** This phone can do a fingerprint or face check (the profile's switch shows only then). */
    v19bio?: boolean;
  }
}

export const BIO_KEY = 'qz_bio';
export const BIO_AWAY_MS = 60_000;
export const BIO_START_MS = 300;
export const DEFAULT_REASON = 'Confirma que eres tú para entrar a Savro';
export const TURN_ON_REASON = 'Confirma tu huella o rostro para activar el acceso';
export const NO_BIOMETRIC = 'Este teléfono no tiene huella o Face ID configurado.';
export const NOT_CONFIRMED = 'No se pudo confirmar tu huella o rostro.';

const lockScreen = loadOnce(() => import('./bioLockScreen'));

/** Shared with the overlay's chunk. */
export const lockState = {
  showing: false,
  /** The lock is due at start and has not been decided yet (taps and links wait meanwhile). */
  startPending: false,
};
let backgroundAt = 0;
let waiters: (() => void)[] = [];

export function isBioLockOn(): boolean {
  return lsGet(BIO_KEY) === '1';
}

/** Turns the lock on (after a passed check) or off; rejects with the text to show. */
export async function setBioLock(on: boolean): Promise<void> {
  return (await lockScreen.load()).setBioLock(on);
}

/** Resolves once no lock covers the app (notification taps and links wait for it). */
export function whenUnlocked(): Promise<void> {
  if (!lockState.showing && !lockState.startPending) return Promise.resolve();
  return new Promise((r) => waiters.push(r));
}

export function settleLock(): void {
  if (lockState.showing || lockState.startPending) return;
  const w = waiters;
  waiters = [];
  for (const f of w) f();
}

function showBioLock(logged: () => boolean, onPassword: () => void): void {
  lockScreen.load().then(
    (m) => m.showBioLock(logged, onPassword),
    // The phone app's own files: a failed read is tried again, and taps stay held meanwhile.
    () => setTimeout(() => showBioLock(logged, onPassword), BIO_START_MS),
  );
}

let installed = false;

export function installBioLock(opts: { logged: () => boolean; onPassword: () => void }): void {
  if (installed || !isNativeApp()) return;
  installed = true;
  lockState.startPending = isBioLockOn() && opts.logged();
  setTimeout(() => showBioLock(opts.logged, opts.onPassword), BIO_START_MS);
  const app = plugin('App');
  if (!app) return;
  void app.addListener('pause', () => {
    backgroundAt = clock.now();
  });
  void app.addListener('resume', () => {
    if (backgroundAt && clock.now() - backgroundAt > BIO_AWAY_MS) showBioLock(opts.logged, opts.onPassword);
  });
}

/** Probed once at load in the phone app; the profile's switch shows when it is true. */
export function probeBiometric(redraw: () => void): void {
  if (!isNativeApp()) return;
  void lockScreen.load().then((m) => m.probeBiometric(redraw));
}

/** Tests: back to a fresh load. */
export function resetBioLock(): void {
  installed = false;
  lockState.showing = false;
  lockState.startPending = false;
  backgroundAt = 0;
  waiters = [];
  document.getElementById('bio-lock')?.remove();
  const root = document.getElementById('app');
  if (root) {
    root.inert = false;
    root.removeAttribute('aria-hidden');
  }
}
