// The `profile` route: the owner profile for people who work in a business,
// else the client's (or the guest card).
import type { Markup } from '../../core/html';
import { isLoggedIn, isOwnerAccount } from '../../core/store';
import { renderOwnerProfile } from './owner';
import { renderClientProfile } from './tab';

export function renderProfile(): Markup {
  if (isLoggedIn() && isOwnerAccount()) return renderOwnerProfile();
  return renderClientProfile();
}
