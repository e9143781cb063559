// The view-as link checked against the server, and the bar of a view-as tab
// (see `viewAs.ts`, which loads this only when there is one).
import { getApiBase, isAllowedApiUrl } from '../core/api';
import { html } from '../core/html';
import { ssGet } from '../shared/storage';
import { VIEWAS_NAME_KEY, beginViewAs, endViewAs, isViewAsSession } from '../core/session';
import { pickText } from '../shared/i18n/lang';
import { NAME_MAX } from './viewAs';

export const VIEW_AS_EXPIRED = 'Este enlace de «ver como» ya venció. Créalo de nuevo desde el panel.';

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

/** Opens the view of the link's person, or says the link has expired; then reloads. */
export async function openViewAs(link: { token: string; como: string }): Promise<void> {
  const user = await viewedUser(link.token);
  if (user) {
    const first =
      String(user.name ?? '')
        .trim()
        .split(/\s+/)[0] ?? '';
    beginViewAs(link.token, user, link.como || first.slice(0, NAME_MAX));
  } else window.alert(pickText(VIEW_AS_EXPIRED, 'This “view as” link has expired. Create it again from the panel.'));
  location.reload();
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
