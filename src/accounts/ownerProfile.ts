// The profile of people who work in a business. For now it draws the
// client's profile; the owner variant replaces it.
import type { Markup } from '../core/html';
import { renderClientProfile } from './profile';

export function renderOwnerProfile(): Markup {
  return renderClientProfile();
}
