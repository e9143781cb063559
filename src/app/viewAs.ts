// An administrator's read-only view of another person, opened from a link
// with `#viewas=<token>&como=<name>`. The view lives in this tab's session
// storage only: the browser's own session (other tabs, this tab after "Salir")
// is never copied or touched.
import { isViewAsSession } from '../core/session';
import { isNativeApp } from '../device/bridge';

export const NAME_MAX = 30;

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
  // The check of the link is a chunk of its own; if it cannot load, the page reloads without the link.
  import('./viewAsParts').then(
    (m) => m.openViewAs(link),
    () => location.reload(),
  );
  return true;
}

/** The bar of a view-as tab (its code loads only in such a tab). */
export function showViewAsBar(): void {
  if (!isViewAsSession() || document.getElementById('vas-bar')) return;
  import('./viewAsParts').then(
    (m) => m.showViewAsBar(),
    () => {
      /* without the bar the view still reads only; closing the tab ends it */
    },
  );
}
