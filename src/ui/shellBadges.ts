// The badges and marks the first screens draw (the verified badge on a card,
// a business's initial, the notifications bell) and the action of the hint
// cards, which every screen's action table holds. The rest of the shared
// badges is in `badges.ts`, which loads with the screens that draw them.
import { getCacheEntry, peekCached } from '../core/cache';
import { html, EMPTY, type Markup } from '../core/html';
import { requestRedraw } from '../core/hub';
import { fetchNotifications, maxAges } from '../core/loaders';
import { isLoggedIn } from '../core/store';
import { lsSet } from '../shared/storage';
import { renderIcon } from './icons';

export const hintKeyPrefix = 'savro.hint.';

export const hintActions: Record<string, (el: HTMLElement) => void> = {
  hintOk: (el) => {
    const key = el.dataset.k;
    if (!key) return;
    lsSet(hintKeyPrefix + key, '1'); // a storage that refuses leaves the card for the next draw; ignored
    el.closest('.hint-card')?.remove();
    requestRedraw();
  },
};

/* ---------- badges and marks ---------- */

export function renderVerifiedBadge(business: { verified?: unknown } | null | undefined, size = 16): Markup {
  if (business?.verified !== true) return EMPTY;
  return html`<span class="verified" role="img" aria-label="Verificado" title="Verificado: 85 clientes o más y 3.5★ de promedio, o verificado por Savro">${renderIcon('badge', size)}</span>`;
}

/** The first letter of the trimmed name, upper case; "?" without a name. */
export function bizInitial(name: unknown): string {
  const first = Array.from(String(name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

/* ---------- notifications bell ---------- */

export function unreadNotifCount(): number {
  if (!isLoggedIn()) return 0;
  const n = Number(getCacheEntry<{ unread?: unknown }>('notifs').data?.unread);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function renderNotifBell(variant = 'glass'): Markup {
  const signed = isLoggedIn();
  if (signed) peekCached('notifs', fetchNotifications, { maxAge: maxAges.notifsBell });
  const n = unreadNotifCount();
  const label = n > 0 ? `Notificaciones, ${n} sin leer` : 'Notificaciones';
  return html`<button type="button" class="icon-btn ${variant} notif-bell" data-a="${signed ? 'openNotifs' : 'goAuth'}" aria-label="${label}">${renderIcon('bell', 20)}${
    n > 0 ? html`<span class="nav-badge" aria-hidden="true">${n > 9 ? '9+' : n}</span>` : ''
  }</button>`;
}
