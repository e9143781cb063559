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
 * Sets the flag on every cached copy the lists and the business page show. A
 * changed record becomes a new object (so is its list), which tells the
 * screens' reused markup that it changed.
 */
export function setFavoriteFlag(id: string, on: boolean): void {
  for (const [key, entry] of Object.entries(store.cache)) {
    const data = entry?.data as any;
    if (!data) continue;
    if (key === `biz:${id}` && typeof data === 'object') entry.data = { ...data, favorite: on };
    else if (
      (key.startsWith('list:') || key.startsWith('all:') || key.startsWith('featured:')) &&
      Array.isArray(data) &&
      data.some((b) => sameId(b?.id, id))
    ) {
      entry.data = data.map((b) => (sameId(b?.id, id) ? { ...b, favorite: on } : b));
    }
  }
}

export async function toggleFavorite(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  if (!id) return;
  if (!requireLogin({ a: 'fav', ds: { id } })) return;
  const was = findCachedBusiness(id)?.favorite === true;
  const on = !was;
  setFavoriteFlag(id, on);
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
    setFavoriteFlag(id, was);
    showToast(e instanceof Error ? e.message : 'No se pudo completar la acción.', 'alert', 'bad');
    render();
    return;
  }
  showToast(on ? 'Guardado en favoritos' : 'Quitado de favoritos', 'heart');
  loadCached('favs', fetchFavorites, { force: true }).catch(() => {
    /* ignored: the list shows its own state */
  });
}

export const favActions: ActionTable = {
  fav: (el) => toggleFavorite(el),
};
