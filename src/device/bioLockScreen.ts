// The lock's check and overlay (see `bioLock.ts`), loaded in the phone app only.
import { html } from '../core/html';
import { lsRemove, lsSet } from '../shared/storage';
import { store } from '../core/store';
import { isEnglish } from '../shared/i18n/lang';
import { renderIcon } from '../ui/icons';
import { plugin } from './bridge';
import {
  BIO_KEY,
  DEFAULT_REASON,
  NOT_CONFIRMED,
  NO_BIOMETRIC,
  TURN_ON_REASON,
  isBioLockOn,
  lockState,
  settleLock,
} from './bioLock';

export async function isBiometricAvailable(): Promise<boolean> {
  const p = plugin('Biometric');
  if (!p) return false;
  try {
    return !!(await p.isAvailable({ useFallback: true }))?.isAvailable;
  } catch {
    return false;
  }
}

/**
 * A pass is a `verify` call that resolves, whatever its value. A missing plugin, a cancel and a
 * failed check all give false, so callers cannot tell them apart.
 */
export async function verifyBiometric(reason = DEFAULT_REASON): Promise<boolean> {
  const p = plugin('Biometric');
  if (!p) return false;
  const en = isEnglish();
  // The Spanish reason also selects the English text: TURN_ON_REASON starts with "Confirma tu",
  // DEFAULT_REASON with "Confirma que". Rewording either constant can switch the English prompt.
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

/**
 * The flag is written only after both checks pass, so a refusal leaves the stored value as it was.
 * Turning the lock off asks for no check.
 */
export async function setBioLock(on: boolean): Promise<void> {
  if (on) {
    if (!(await isBiometricAvailable())) throw new Error(NO_BIOMETRIC);
    if (!(await verifyBiometric(TURN_ON_REASON))) throw new Error(NOT_CONFIRMED);
    lsSet(BIO_KEY, '1');
  } else lsRemove(BIO_KEY);
}

/** The app behind the lock takes no taps and is hidden from assistive technology. */
function coverApp(on: boolean): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.inert = on;
  if (on) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

/**
 * `showing` must be false before `settleLock` runs, since that function returns early while a lock
 * is shown and the waiting taps would stay held.
 */
function removeOverlay(): void {
  document.getElementById('bio-lock')?.remove();
  lockState.showing = false;
  coverApp(false);
  settleLock();
}

async function check(): Promise<void> {
  if (await verifyBiometric()) removeOverlay();
}

export function showBioLock(logged: () => boolean, onPassword: () => void): void {
  // With no lock to show, this still has to end the pending start and release the waiters. When an
  // overlay is already up, `settleLock` releases nobody.
  if (lockState.showing || !isBioLockOn() || !logged()) {
    lockState.startPending = false;
    settleLock();
    return;
  }
  lockState.showing = true;
  lockState.startPending = false;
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
    // The app is uncovered first, so it accepts input again by the time `onPassword` runs.
    removeOverlay();
    onPassword();
  });
  document.body.appendChild(el);
  // The overlay hangs from the body, not from `#app`, so making the app inert leaves the overlay's
  // own buttons working.
  coverApp(true);
  (el.querySelector('[data-bio="unlock"]') as HTMLElement | null)?.focus();
  // The prompt opens without a tap. If it fails, the overlay stays and the unlock button runs the
  // check again.
  void check();
}

export function probeBiometric(redraw: () => void): void {
  void isBiometricAvailable().then((ok) => {
    store.v19bio = ok;
    if (ok) redraw();
  });
}
