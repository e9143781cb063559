// The heart on business cards and pages: a favourite changes on screen at
// once, then on the server, and goes back when the server refuses.
import { apiRequest } from '../core/api';
import { loadCached } from '../core/cache';
import { fetchFavorites } from '../core/loaders';
import { store } from '../core/store';
import { animateSpring } from '../ui/motion';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { findCachedBusiness, requireLogin, type ActionTable } from '../app/actions';
import { render } from '../app/render';
import { sameId } from '../core/ids';

/**
 * Sets the flag on every cached copy the lists and the business page show;
 * the returned function puts each copy back as it was (copies may disagree).
 */
export function setFavoriteFlag(id: string, on: boolean): () => void {
  const before: [Record<string, unknown>, unknown][] = [];
  const set = (b: any) => {
    before.push([b, b.favorite]);
    b.favorite = on;
  };
  for (const [key, entry] of Object.entries(store.cache)) {
    const data = entry?.data as any;
    if (!data) continue;
    if (key === `biz:${id}` && typeof data === 'object') set(data);
    else if (
      // `favs` too: on the favourites screen the tapped heart changes at once (its tile stays until the reload).
      (key.startsWith('list:') || key.startsWith('all:') || key.startsWith('featured:') || key === 'favs') &&
      Array.isArray(data)
    ) {
      for (const b of data) if (b && sameId(b.id, id)) set(b);
    }
  }
  return () => {
    for (const [b, v] of before) {
      if (v === undefined) delete b.favorite;
      else b.favorite = v;
    }
  };
}

/** Businesses whose change is on its way: one request per business at a time. */
const sending = new Set<string>();

export async function toggleFavorite(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  if (!id || sending.has(id)) return;
  // The tap held across sign-in only adds: the lists it saw were drawn signed out.
  if (!requireLogin({ a: 'fav', ds: { id, add: '1' } })) return;
  const was = findCachedBusiness(id)?.favorite === true;
  const on = el.dataset.add === '1' ? true : !was;
  sending.add(id);
  const undo = setFavoriteFlag(id, on);
  void playHaptic(on ? 'medium' : 'light');
  render();
  if (on) {
    const heart = Array.from(document.querySelectorAll<HTMLElement>('[data-a="fav"]')).find((b) => b.dataset.id === id);
    void animateSpring(heart, [{ transform: 'scale(1)' }, { transform: 'scale(1.35)' }, { transform: 'scale(1)' }], {
      spring: 'bouncy',
    });
  }
  try {
    await apiRequest(`/api/favorites/${encodeURIComponent(id)}`, { method: on ? 'POST' : 'DELETE' });
  } catch (e) {
    sending.delete(id);
    undo();
    showToast(e instanceof Error ? e.message : 'No se pudo completar la acción.', 'alert', 'bad');
    render();
    return;
  }
  sending.delete(id);
  showToast(on ? 'Guardado en favoritos' : 'Quitado de favoritos', 'heart');
  loadCached('favs', fetchFavorites, { force: true }).catch(() => {
    /* ignored: the list shows its own state */
  });
}

export const favActions: ActionTable = {
  fav: (el) => toggleFavorite(el),
};
