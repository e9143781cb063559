// Signing out on this device: the server session ends (its failures are
// ignored), then everything of the account is forgotten locally.
import { clearBusy, markBusy } from '../core/forms';
import { serverLogout } from '../core/store';
import { showToast } from '../ui/toast';
import type { ActionTable } from '../app/actions';
import { forgetSignedOutAccount } from '../app/hooks';
import { closeModal } from '../app/modal';
import { go } from '../app/nav';

export async function logout(el?: HTMLElement): Promise<void> {
  if (markBusy(el)) return;
  try {
    await serverLogout();
  } finally {
    clearBusy(el);
  }
  forgetSignedOutAccount();
  closeModal();
  showToast('Cerraste sesión');
  void go('home', {}, { replace: true });
}

export const signOutActions: ActionTable = {
  logout: (el) => logout(el),
};
