// The phone app's lock behind the fingerprint or face check: shown at start and
// after more than a minute in the background, while someone is signed in and
// the person turned it on. In a browser nothing here runs.
import { html } from '../core/html';
import { lsGet, lsRemove, lsSet } from '../shared/storage';
import { store } from '../core/store';
import { clock } from '../shared/clock';
import { isEnglish } from '../shared/i18n/lang';
import { renderIcon } from '../ui/icons';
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
const TURN_ON_REASON = 'Confirma tu huella o rostro para activar el acceso';
export const NO_BIOMETRIC = 'Este teléfono no tiene huella o Face ID configurado.';
export const NOT_CONFIRMED = 'No se pudo confirmar tu huella o rostro.';

let showing = false;
/** The lock is due at start and has not been decided yet (taps and links wait meanwhile). */
let startPending = false;
let backgroundAt = 0;
let waiters: (() => void)[] = [];

export function isBioLockOn(): boolean {
  return lsGet(BIO_KEY) === '1';
}

export async function isBiometricAvailable(): Promise<boolean> {
  const p = plugin('Biometric');
  if (!p) return false;
  try {
    return !!(await p.isAvailable({ useFallback: true }))?.isAvailable;
  } catch {
    return false;
  }
}

export async function verifyBiometric(reason = DEFAULT_REASON): Promise<boolean> {
  const p = plugin('Biometric');
  if (!p) return false;
  const en = isEnglish();
  const text = en
    ? reason.startsWith('Confirma tu')
      ? 'Confirm your fingerprint or face to turn on sign-in'
      : 'Confirm it is you to open Savro'
    : reason;
  try {
    await p.verify({
      reason: text,
      subtitle: text,
      title: en ? 'Open Savro' : 'Entrar a Savro',
      description: '',
      cancelTitle: en ? 'Cancel' : 'Cancelar',
      useFallback: true,
      maxAttempts: 3,
    });
    return true;
  } catch {
    return false;
  }
}

/** Turns the lock on (after a passed check) or off; rejects with the text to show. */
export async function setBioLock(on: boolean): Promise<void> {
  if (on) {
    if (!(await isBiometricAvailable())) throw new Error(NO_BIOMETRIC);
    if (!(await verifyBiometric(TURN_ON_REASON))) throw new Error(NOT_CONFIRMED);
    lsSet(BIO_KEY, '1');
  } else lsRemove(BIO_KEY);
}

/** Resolves once no lock covers the app (notification taps and links wait for it). */
export function whenUnlocked(): Promise<void> {
  if (!showing && !startPending) return Promise.resolve();
  return new Promise((r) => waiters.push(r));
}

function settle(): void {
  if (showing || startPending) return;
  const w = waiters;
  waiters = [];
  for (const f of w) f();
}

/** The app behind the lock takes no taps and is hidden from assistive technology. */
function coverApp(on: boolean): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.inert = on;
  if (on) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

function removeOverlay(): void {
  document.getElementById('bio-lock')?.remove();
  showing = false;
  coverApp(false);
  settle();
}

async function check(): Promise<void> {
  if (await verifyBiometric()) removeOverlay();
}

export function showBioLock(logged: () => boolean, onPassword: () => void): void {
  if (showing || !isBioLockOn() || !logged()) {
    startPending = false;
    settle();
    return;
  }
  showing = true;
  startPending = false;
  const el = document.createElement('div');
  el.id = 'bio-lock';
  el.className = 'bio-lock';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Savro bloqueado');
  el.innerHTML = html`<div class="bio-lock-box">
    <span class="bio-lock-ic" aria-hidden="true">${renderIcon('lock', 40)}</span>
    <h1>Savro está bloqueado</h1>
    <p>Usa tu huella o Face ID para entrar.</p>
    <button type="button" class="btn primary block" data-bio="unlock">Desbloquear</button>
    <button type="button" class="btn ghost block" data-bio="password">Usar mi contraseña</button>
  </div>`.toString();
  el.querySelector('[data-bio="unlock"]')?.addEventListener('click', () => void check());
  el.querySelector('[data-bio="password"]')?.addEventListener('click', () => {
    removeOverlay();
    onPassword();
  });
  document.body.appendChild(el);
  coverApp(true);
  (el.querySelector('[data-bio="unlock"]') as HTMLElement | null)?.focus();
  void check();
}

let installed = false;

export function installBioLock(opts: { logged: () => boolean; onPassword: () => void }): void {
  if (installed || !isNativeApp()) return;
  installed = true;
  startPending = isBioLockOn() && opts.logged();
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
  void isBiometricAvailable().then((ok) => {
    store.v19bio = ok;
    if (ok) redraw();
  });
}

/** Tests: back to a fresh load. */
export function resetBioLock(): void {
  installed = false;
  showing = false;
  startPending = false;
  backgroundAt = 0;
  waiters = [];
  document.getElementById('bio-lock')?.remove();
  coverApp(false);
}
