// Where the sign-up's device copy is kept, and its removal: at hand from
// start, since a sign-out clears it before the sign-up's part has ever loaded.
import { lsRemove } from '../../shared/storage';

export const SIGNUP_DRAFT_KEY = 'qz72_ob';

export function clearSignupDraft(): void {
  lsRemove(SIGNUP_DRAFT_KEY);
}
