// An administrator's read-only view of another person, opened from a link
// with `#viewas=<token>&como=<name>`. The view lives in this tab's session
// storage only: the browser's own session (other tabs, this tab after "Salir")
// is never copied or touched.
import { getApiBase, isAllowedApiUrl } from '../core/api';
import { html } from '../core/html';
import { ssGet } from '../core/storage';
import { VIEWAS_NAME_KEY, beginViewAs, endViewAs, isViewAsSession } from '../core/session';
import { isNativeApp } from '../device/bridge';
import { pickText } from '../i18n/lang';

export const VIEW_AS_EXPIRED = 'Este enlace de «ver como» ya venció. Créalo de nuevo desde el panel.';
const NAME_MAX = 30;

export const isViewingAs = (): boolean => isViewAsSession();

/** The view-as parameters of an address hash, or null. */
export function readViewAsHash(hash: string): { token: string; como: string } | null {
  const q = new URLSearchParams(hash.replace(/^#/, ''));
  const token = q.get('viewas');
  if (!token) return null;
  return { token, como: (q.get('como') ?? '').trim().slice(0, NAME_MAX) };
}

function dropHash(): void {
  try {
    // Replaced, not pushed: no history entry keeps the token.
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    /* ignored */
  }
}

async function viewedUser(token: string): Promise<Record<string, unknown> | null> {
  const base = getApiBase();
  if (!isAllowedApiUrl(base)) return null;
  try {
    const res = await fetch(base + '/api/me', { headers: { Authorization: 'Bearer ' + token } });
    if (!res.ok) return null;
    const body = (await res.json()) as { user?: Record<string, unknown> };
    // Only a view-as token opens a view: an ordinary session token in a link is refused.
    return body?.user && body.user.viewAs === true ? body.user : null;
  } catch {
    return null;
  }
}

/**
 * Handles a view-as link as the page loads; true while the page is about to
 * reload (nothing else should start). The phone app never takes one.
 */
export function takeViewAsLink(): boolean {
  const link = readViewAsHash(location.hash);
  if (!link) return false;
  dropHash();
  if (isNativeApp()) return false;
  document.documentElement.style.visibility = 'hidden';
  void viewedUser(link.token).then((user) => {
    if (user) {
      const first =
        String(user.name ?? '')
          .trim()
          .split(/\s+/)[0] ?? '';
      beginViewAs(link.token, user, link.como || first.slice(0, NAME_MAX));
    } else window.alert(pickText(VIEW_AS_EXPIRED, 'This “view as” link has expired. Create it again from the panel.'));
    location.reload();
  });
  return true;
}

export function showViewAsBar(): void {
  if (!isViewAsSession() || document.getElementById('vas-bar')) return;
  const name = ssGet(VIEWAS_NAME_KEY) ?? '';
  const bar = document.createElement('div');
  bar.id = 'vas-bar';
  bar.className = 'vas-bar';
  bar.setAttribute('role', 'status');
  bar.innerHTML =
    html`<span><span aria-hidden="true">👁</span> <span>Viendo como</span> <b data-notr>${name}</b> <span>· solo lectura</span></span>
    <button type="button" class="btn btn-secondary btn-sm">Salir</button>`.toString();
  bar.querySelector('button')?.addEventListener('click', leaveViewAs);
  document.body.prepend(bar);
  document.body.classList.add('vas-on');
}

export function leaveViewAs(): void {
  endViewAs();
  location.replace(location.pathname);
}
