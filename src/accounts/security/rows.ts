// The profile row that opens the account-security screen, for any profile
// that lists it, and the action behind it.
import { invalidateCache } from '../../core/cache';
import { renderListButton } from '../../core/forms';
import type { Markup } from '../../core/html';
import { store } from '../../core/store';
import { go } from '../../app/nav';

export function renderSecurityRows(): Markup {
  return renderListButton(
    'shield',
    'Seguridad de la cuenta',
    'Contraseña, verificación en 2 pasos y dispositivos',
    'goSecurity',
  );
}

export function goSecurity(): Promise<void> {
  // A visit from the profile starts with nothing typed.
  delete store.sec;
  for (const k of ['sessions', 'seclog', '2fa']) invalidateCache(k);
  return go('security');
}

/** The setup's key is on screen: capture is blocked while it shows. */
export const securitySecureScreen = (): boolean => store.route === 'security' && !!store.sec?.setup;
