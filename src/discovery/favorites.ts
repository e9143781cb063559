// The heart on business cards and pages: a favourite changes on screen at
// once, then on the server, and goes back when the server refuses. The request
// carries an idempotency key, so a repeat after a lost reply is applied once,
// and a list that was loading while the heart was tapped does not undo it.
import { ApiError, apiRequest, isPassingFailure, makeIdemKey } from '../core/api';
import { addLandFilter, cacheSeq, loadCached } from '../core/cache';
import { fetchFavorites } from '../core/loaders';
import { sessionEpoch } from '../core/session';
import { store } from '../core/store';
import { animateSpring } from '../ui/motion';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { findCachedBusiness, requireLogin, type ActionTable } from '../app/actions';
import { render } from '../app/render';
import { sameId } from '../core/ids';

const flagged = (key: string) => key.startsWith('list:') || key.startsWith('all:') || key.startsWith('featured:');

function setFlagIn(key: string, data: any, id: string, on: boolean): void {
  if (!data) return;
  if (key === `biz:${id}` && typeof data === 'object') data.favorite = on;
  else if (flagged(key) && Array.isArray(data)) {
    for (const b of data) if (sameId(b?.id, id)) b.favorite = on;
  }
}

/** Sets the flag on every cached copy the lists and the business page show. */
export function setFavoriteFlag(id: string, on: boolean): void {
  for (const [key, entry] of Object.entries(store.cache)) setFlagIn(key, entry?.data, id, on);
}

/**
 * The latest tap per business: its state, the session it was made in, and the
 * moment its request settled (Infinity while it runs). A load that started
 * before that moment may carry the older state, so the tap is laid over it.
 */
interface Tap {
  on: boolean;
  epoch: number;
  settledAt: number;
}
const taps = new Map<string, Tap>();
let filtering = false;

function keepNewerTaps(key: string, data: unknown, startedAt: number): void {
  for (const [id, t] of taps) {
    if (t.epoch === sessionEpoch() && startedAt < t.settledAt) setFlagIn(key, data, id, t.on);
  }
}

/** Taps on one business go to the server one after another, in order. */
const inFlight = new Map<string, Promise<void>>();

/** Sends the change; after an unknown outcome it is sent once more with the same key. */
async function sendFavorite(id: string, on: boolean): Promise<void> {
  await apiRequest(`/api/favorites/${encodeURIComponent(id)}`, {
    method: on ? 'POST' : 'DELETE',
    idem: makeIdemKey('fav'),
    retries: 1,
  });
}

/** After replies lost twice: what the server holds, or null when that cannot be learnt either. */
async function serverHolds(id: string): Promise<boolean | null> {
  try {
    const list = await fetchFavorites();
    return list.some((b) => sameId(b?.id, id));
  } catch {
    return null;
  }
}

export async function toggleFavorite(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  if (!id) return;
  if (!requireLogin({ a: 'fav', ds: { id } })) return;
  if (!filtering) {
    filtering = true;
    addLandFilter(keepNewerTaps);
  }
  const was = findCachedBusiness(id)?.favorite === true;
  const on = !was;
  const tap: Tap = { on, epoch: sessionEpoch(), settledAt: Infinity };
  taps.set(id, tap);
  setFavoriteFlag(id, on);
  void playHaptic(on ? 'medium' : 'light');
  render();
  if (on) {
    const heart = Array.from(document.querySelectorAll<HTMLElement>('[data-a="fav"]')).find((b) => b.dataset.id === id);
    void animateSpring(heart, [{ transform: 'scale(1)' }, { transform: 'scale(1.35)' }, { transform: 'scale(1)' }], {
      spring: 'bouncy',
    });
  }
  const before = inFlight.get(id) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((r) => (done = r));
  inFlight.set(id, mine);
  let failure: ApiError | null = null;
  try {
    await before;
    try {
      await sendFavorite(id, on);
    } catch (e) {
      const err = e instanceof ApiError ? e : new ApiError('No se pudo completar la acción.');
      // The reply was lost (or a gateway gave up): the server may hold the change all the same.
      const held = isPassingFailure(err) ? await serverHolds(id) : null;
      if (held !== on) failure = err;
    }
  } finally {
    tap.settledAt = cacheSeq();
    if (inFlight.get(id) === mine) inFlight.delete(id);
    done();
  }
  // Signed out (or someone else signed in) meanwhile: nothing of this belongs on screen.
  if (tap.epoch !== sessionEpoch()) return;
  if (failure) {
    // A newer tap on this heart decides what it shows and says.
    if (taps.get(id) !== tap) return;
    taps.delete(id);
    setFavoriteFlag(id, was);
    showToast(failure.message, 'alert', 'bad');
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
