// Server announcements (one dismissible card at a time) and the maintenance
// notice, drawn outside the app root so that redraws never touch them. A chunk
// of its own: `noticeStart.ts` loads it for the first check or notice.
import { getApiBase, isAllowedApiUrl } from '../core/api';
import { html } from '../core/html';
import { getToken } from '../core/session';
import { lsGet, lsSet } from '../shared/storage';
import { renderIcon } from '../ui/icons';
import { reloadCurrentRoute } from './routes';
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

/** While the notice shows, the server is asked again this often: it goes soon after maintenance ends. */
export const MAINTENANCE_RECHECK_MS = 5000;
let recheck: ReturnType<typeof setInterval> | null = null;

export function showMaintenance(message?: unknown): void {
  if (isViewingAs()) return;
  const text = typeof message === 'string' && message.trim() ? message.trim() : MAINTENANCE_DEFAULT;
  recheck ??= setInterval(() => void checkAnnouncements(), MAINTENANCE_RECHECK_MS);
  let ov = document.getElementById('mnt-ov');
  // Shown already (every refused request says so again): only its text changes,
  // so a tap on "Reintentar" is never lost to a rebuilt button.
  const shown = ov?.querySelector('#mnt-m');
  if (shown) {
    shown.textContent = text;
    return;
  }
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
  ov.innerHTML = html`<div class="mnt-box">
    <span class="mnt-ic" aria-hidden="true">🔧</span>
    <h1 id="mnt-t">Volvemos en un momento</h1>
    <p id="mnt-m">${text}</p>
    <button type="button" class="btn btn-primary btn-block">Reintentar</button>
  </div>`.toString();
  ov.querySelector('button')?.addEventListener('click', () => void checkAnnouncements(true));
  setAppBlocked(true);
}

/** Takes the notice down; true when it was up. */
function hideMaintenance(): boolean {
  if (recheck !== null) clearInterval(recheck);
  recheck = null;
  const ov = document.getElementById('mnt-ov');
  if (!ov) return false;
  ov.remove();
  setAppBlocked(false);
  return true;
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
let lastCheck = 0;

export async function checkAnnouncements(reload = false): Promise<void> {
  // Only the latest check speaks: an earlier one answered late (sent while
  // maintenance still ran) must not bring the notice back after a later one
  // found it over.
  const mine = ++lastCheck;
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
  if (mine !== lastCheck) return;
  if (body?.maintenance?.on === true) showMaintenance(body.maintenance.message);
  else {
    const wasUp = hideMaintenance();
    if (reload) {
      location.reload();
      return;
    }
    // What the screen loaded during maintenance failed: it loads again.
    if (wasUp) void reloadCurrentRoute().catch(() => undefined);
  }
  if (!isViewingAs()) showAnnouncement(Array.isArray(body?.announcements) ? body.announcements : []);
}
