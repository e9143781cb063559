// A person's face: the photo, else the initials.
import { getInitials } from '../shared/format';
import { html, type Markup } from '../core/html';
import { resolveImageUrl } from '../core/links';

/** The first letters of the first two words, upper case; "?" for an empty name. */
export function avatarInitials(name: unknown): string {
  return String(name ?? '').trim() ? getInitials(name) : '?';
}

/**
 * What goes inside an avatar: the photo as a lazy image with empty
 * alternative text, else the initials. With `cssInitials` the letters are
 * drawn by the style sheet, for a button whose name already says whose face
 * it is (letters in its text would contradict that name).
 */
export function renderAvatarFace(name: unknown, photo: unknown, cssInitials = false): Markup {
  const url = typeof photo === 'string' && photo ? resolveImageUrl(photo) : '';
  if (url) return html`<img src="${url}" alt="" loading="lazy">`;
  const letters = avatarInitials(name);
  return cssInitials
    ? html`<span class="home-initials" data-initials="${letters}" aria-hidden="true"></span>`
    : html`<span class="avatar-initials" aria-hidden="true">${letters}</span>`;
}

export function renderAvatar(name: unknown, photo: unknown, cls = 'avatar'): Markup {
  return html`<span class="${cls}">${renderAvatarFace(name, photo)}</span>`;
}
