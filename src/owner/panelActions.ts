// The hand-off to the administration panel, for administrators and Savro's
// staff: a chunk of its own, loaded on the first tap.
import { apiRequest } from '../core/api';
import { isSafeUrl } from '../core/html';
import { isNative, openExternal } from '../core/links';
import { openExternalHere } from '../core/shareLinks';
import { awaitCookieCheck } from '../core/session';
import { store } from '../core/store';
import { showToast } from '../ui/toast';

type Handler = (el: HTMLElement) => unknown;

/**
 * The address of the administration panel to open: the one-time address of
 * the reply (a web address only: it carries a sign-in ticket), with the case
 * appended as a fragment. Empty when the reply's address fails the check.
 */
export function adminHandoffUrl(url: unknown, caseId?: string | null): string {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url.trim()) || !isSafeUrl(url, 'open')) return '';
  const base = url.trim().replace(/#.*$/, '');
  return caseId ? `${base}#caso=${encodeURIComponent(caseId)}` : base;
}

async function openAdmin(el: HTMLElement): Promise<void> {
  const u = store.user;
  if (!u || !(u.isAdmin || u.isStaff)) return;
  try {
    await awaitCookieCheck();
    const r = await apiRequest<{ url?: unknown }>('/api/admin/ticket', { method: 'POST', body: {} });
    const caso = el.dataset.caso || null;
    const url = adminHandoffUrl(r?.url, caso);
    if (!url) {
      showToast('No pudimos abrir el panel.', 'alert', 'bad');
      return;
    }
    if ((caso || el.dataset.direct) && !isNative()) openExternalHere(url);
    else openExternal(url);
  } catch (e) {
    const msg = (e as { message?: unknown } | null)?.message;
    showToast(typeof msg === 'string' && msg ? msg : 'No pudimos abrir el panel.', 'alert', 'bad');
  }
}

export const panelActions: Record<string, Handler> = {
  openAdmin: (el) => openAdmin(el),
};
