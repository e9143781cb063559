// The business notice categories of the owner profile: one switch each, on
// unless the account's `ownerNotif` says false for it.
import { html, type Markup } from '../core/html';
import { store, type User } from '../core/store';
import { renderIcon } from '../ui/icons';
import { notifCategories } from './profile/tab';

/** [key, icon, title, subtitle] of each owner category: the profile's table. */
export const ownerNotifCategories = notifCategories.owner;

const recordOf = (u: User | null | undefined): Record<string, unknown> =>
  u?.ownerNotif && typeof u.ownerNotif === 'object' ? (u.ownerNotif as Record<string, unknown>) : {};

export const isNoticeOn = (u: User | null | undefined, key: string): boolean => recordOf(u)[key] !== false;

export function renderOwnerNotifSwitches(user: User | null = store.user): Markup {
  return html`${ownerNotifCategories.map(([key, icon, title, sub]) => {
    const on = isNoticeOn(user, key);
    return html`<button type="button" class="li" role="switch" aria-checked="${on ? 'true' : 'false'}" data-a="ownerNotif" data-k="${key}">${renderIcon(icon, 20)}<span class="li-t"><b>${title}</b><small>${sub}</small></span><span class="switch" aria-hidden="true"></span></button>`;
  })}`;
}

/** The newest tap per category: an older reply must not undo a newer change. */
