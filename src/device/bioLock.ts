// The fingerprint or face lock of the phone app: its switch and its state.
// Turning it on takes a passed check; off always works.
import { lsGet, lsRemove, lsSet } from '../core/storage';
import { plugin } from './bridge';

const KEY = 'qz_bio';

declare module '../core/store' {
  interface Store {
    /** The phone can do a fingerprint or face check (phone app only). */
    v19bio?: boolean;
  }
}

export function isBioLockOn(): boolean {
  return lsGet(KEY) === '1';
}

export async function setBioLock(on: boolean): Promise<void> {
  if (!on) {
    lsRemove(KEY);
    return;
  }
  const bio = plugin('Biometric');
  const available = bio
    ? await bio.isAvailable().then(
        (r) => r.isAvailable,
        () => false,
      )
    : false;
  if (!bio || !available) throw new Error('Este teléfono no tiene huella o Face ID configurado.');
  try {
    await bio.verify({ reason: 'Confirma tu huella o rostro para activar el acceso' });
  } catch {
    throw new Error('No se pudo confirmar tu huella o rostro.');
  }
  lsSet(KEY, '1');
}
