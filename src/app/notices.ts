// Server announcements (one dismissible card at a time) and the maintenance
// notice, drawn outside the app root so that redraws never touch them. A chunk
// of its own: `noticeStart.ts` loads it for the first check or notice.
import { getApiBase, isAllowedApiUrl } from '../core/api';
import { html } from '../core/html';
import { getToken } from '../core/session';
import { lsGet, lsSet } from '../shared/storage';
import { renderIcon } from '../ui/icons';
import { isViewingAs } from './viewAs';

export const SEEN_KEY = 'kq3_ann_seen';
const SEEN_MAX = 50;
const MAINTENANCE_DEFAULT = 'Savro está en mantenimiento por unos minutos. Vuelve a intentarlo en un rato.';

export interface Announcement {
  id: string;
  level?: string;
  title?: string;
  body?: string;
}

/** Only a known level reaches the class name. */
export const levelOf = (level: unknown): 'urgente' | 'info' => (level === 'urgente' ? 'urgente' : 'info');

export function readSeen(): string[] {
  try {
    const v = JSON.parse(lsGet(SEEN_KEY) ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** The dismissed ids with this one added, the last 50 kept. */
export function withSeen(seen: readonly string[], id: string): string[] {
  return [...seen.filter((x) => x !== id), id].slice(-SEEN_MAX);
}

function setAppBlocked(on: boolean): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.inert = on;
  if (on) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

export function showMaintenance(message?: unknown): void {
  if (isViewingAs()) return;
  let ov = document.getElementById('mnt-ov');
  if (!ov) {
    ov = document.createElement('div');
    ov.id = 'mnt-ov';
    ov.className = 'mnt-ov';
    ov.setAttribute('role', 'alertdialog');
    ov.setAttribute('aria-modal', 'true');
    ov.setAttribute('aria-labelledby', 'mnt-t');
    ov.setAttribute('aria-describedby', 'mnt-m');
    document.body.appendChild(ov);
  }
  const text = typeof message === 'string' && message.trim() ? message.trim() : MAINTENANCE_DEFAULT;
  ov.innerHTML = html`<div class="mnt-box">
    <span class="mnt-ic" aria-hidden="true">🔧</span>
    <h1 id="mnt-t">Volvemos en un momento</h1>
    <p id="mnt-m">${text}</p>
    <button type="button" class="btn btn-primary btn-block">Reintentar</button>
  </div>`.toString();
  ov.querySelector('button')?.addEventListener('click', () => void checkAnnouncements(true));
  setAppBlocked(true);
}

function hideMaintenance(): void {
  const ov = document.getElementById('mnt-ov');
  if (!ov) return;
  ov.remove();
  setAppBlocked(false);
}

export function showAnnouncement(list: readonly Announcement[]): void {
  const seen = new Set(readSeen());
  const shown = document.getElementById('ann-card');
  // One the server no longer lists (its window is over) leaves at the next check.
  if (shown && !list.some((x) => x && String(x.id) === shown.dataset.id)) shown.remove();
  const a = list.find((x) => x && x.id != null && !seen.has(String(x.id)));
  if (!a || document.getElementById('ann-card')) return;
  const level = levelOf(a.level);
  const card = document.createElement('div');
  card.id = 'ann-card';
  card.dataset.id = String(a.id);
  card.className = 'ann-card ann-' + level;
  card.setAttribute('role', 'status');
  card.innerHTML = html`<div class="ann-txt">
      <b><span aria-hidden="true">${level === 'urgente' ? '⚠️' : '📣'}</span> <span data-notr>${a.title ?? ''}</span></b>
      <p data-notr>${a.body ?? ''}</p>
    </div>
    <button type="button" class="ann-x" aria-label="Cerrar anuncio">${renderIcon('x', 18)}</button>`.toString();
  card.querySelector('button')?.addEventListener('click', () => {
    lsSet(SEEN_KEY, JSON.stringify(withSeen(readSeen(), String(a.id))));
    card.remove();
  });
  // In the page's flow above the app, not floating: it pushes the screen down and covers nothing.
  const root = document.getElementById('app');
  if (root?.parentNode) root.parentNode.insertBefore(card, root);
  else document.body.prepend(card);
}

/** One check of the server's notices; failures end it silently (the next period tries again). */
export async function checkAnnouncements(reload = false): Promise<void> {
  const base = getApiBase();
  // Only the current allowed server address hears from this check (it may carry the token).
  if (!isAllowedApiUrl(base)) return;
  let body: { maintenance?: { on?: boolean; message?: string }; announcements?: Announcement[] };
  try {
    const token = getToken();
    const res = await fetch(base + '/api/announcements', {
      headers: token ? { Authorization: 'Bearer ' + token } : {},
    });
    if (!res.ok) return;
    body = await res.json();
  } catch {
    return;
  }
  if (body?.maintenance?.on === true) showMaintenance(body.maintenance.message);
  else {
    hideMaintenance();
    if (reload) {
      location.reload();
      return;
    }
  }
  if (!isViewingAs()) showAnnouncement(Array.isArray(body?.announcements) ? body.announcements : []);
}
