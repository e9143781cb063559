// The heart on business cards and pages: a favourite changes on screen at
// once, then on the server, and goes back when the server refuses. The request
// carries an idempotency key, so a repeat after a lost reply is applied once,
// and a list that was loading while the heart was tapped does not undo it.
import { ApiError, apiRequest, isPassingFailure, makeIdemKey } from '../../core/api';
import { addLandFilter, cacheSeq, loadCached } from '../../core/cache';
import { fetchFavorites } from '../../core/loaders';
import { sessionEpoch } from '../../core/session';
import { store } from '../../core/store';
import { animateSpring } from '../../ui/motion';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { type ActionTable } from '../../app/actions';
import { findCachedBusiness, requireLogin } from '../../app/actionsMore';
import { render } from '../../app/render';
import { sameId } from '../../core/ids';

// `favs` too: on the favourites screen the tapped heart changes at once (its tile stays until the reload).
const flagged = (key: string) =>
  key.startsWith('list:') || key.startsWith('all:') || key.startsWith('featured:') || key === 'favs';

/**
 * Sets the flag on the copies of one record in data just loaded (not yet on
 * screen, so changed in place); returns what each copy held, in order.
 */
function setFlagIn(key: string, data: any, id: string, on: boolean): unknown[] {
  const was: unknown[] = [];
  if (!data) return was;
  if (key === `biz:${id}` && typeof data === 'object') {
    was.push(data.favorite);
    data.favorite = on;
  } else if (flagged(key) && Array.isArray(data)) {
    for (const b of data)
      if (b && sameId(b.id, id)) {
        was.push(b.favorite);
        b.favorite = on;
      }
  }
  return was;
}

/** Puts the copies of one record back as they were, where the cache still holds what was set. */
function putBack(key: string, set: unknown, id: string, was: unknown[]): void {
  const entry = store.cache[key];
  // Replaced by a load meanwhile: that copy is newer than the tap.
  if (!entry || entry.data !== set || !was.length) return;
  if (!Array.isArray(set)) entry.data = withFlag(set, was[0]);
  else {
    let i = 0;
    entry.data = set.map((b) => (b && sameId(b.id, id) ? withFlag(b, was[i++]) : b));
  }
}

function withFlag(b: any, v: unknown): any {
  const copy = { ...b };
  if (v === undefined) delete copy.favorite;
  else copy.favorite = v;
  return copy;
}

/**
 * Sets the flag on every cached copy the lists and the business page show. A
 * changed record becomes a new object (so is its list), which tells the
 * screens' reused markup that it changed. The returned function puts each copy
 * back as it was (copies may disagree), where the cache still holds what was set.
 */
export function setFavoriteFlag(id: string, on: boolean): () => void {
  const before: { key: string; set: unknown; was: unknown[] }[] = [];
  for (const [key, entry] of Object.entries(store.cache)) {
    const data = entry?.data as any;
    if (!data) continue;
    if (key === `biz:${id}` && typeof data === 'object') {
      entry.data = withFlag(data, on);
      before.push({ key, set: entry.data, was: [data.favorite] });
    } else if (flagged(key) && Array.isArray(data) && data.some((b) => sameId(b?.id, id))) {
      const was: unknown[] = [];
      entry.data = data.map((b) => (b && sameId(b.id, id) ? (was.push(b.favorite), withFlag(b, on)) : b));
      before.push({ key, set: entry.data, was });
    }
  }
  return () => {
    for (const { key, set, was } of before) putBack(key, set, id, was);
  };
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
  /** Puts back the copies of loads the tap was laid over, should it fail. */
  overlays: (() => void)[];
}
const taps = new Map<string, Tap>();
let filtering = false;

function keepNewerTaps(key: string, data: unknown, startedAt: number): void {
  for (const [id, t] of taps) {
    if (t.epoch !== sessionEpoch() || startedAt >= t.settledAt) continue;
    const was = setFlagIn(key, data, id, t.on);
    if (was.length) t.overlays.push(() => putBack(key, data, id, was));
  }
}

/** Businesses whose change is on its way: one request per business at a time. */
const sending = new Set<string>();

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
  if (!id || sending.has(id)) return;
  // The tap held across sign-in only adds: the lists it saw were drawn signed out.
  if (!requireLogin({ a: 'fav', ds: { id, add: '1' } })) return;
  if (!filtering) {
    filtering = true;
    addLandFilter(keepNewerTaps);
  }
  const was = findCachedBusiness(id)?.favorite === true;
  const on = el.dataset.add === '1' ? true : !was;
  const tap: Tap = { on, epoch: sessionEpoch(), settledAt: Infinity, overlays: [] };
  taps.set(id, tap);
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
  let failure: ApiError | null = null;
  try {
    await sendFavorite(id, on);
  } catch (e) {
    const err = e instanceof ApiError ? e : new ApiError('No se pudo completar la acción.');
    // The reply was lost (or a gateway gave up): the server may hold the change all the same.
    const held = isPassingFailure(err) ? await serverHolds(id) : null;
    if (held !== on) failure = err;
  } finally {
    tap.settledAt = cacheSeq();
    sending.delete(id);
  }
  // Signed out (or someone else signed in) meanwhile: nothing of this belongs on screen.
  if (tap.epoch !== sessionEpoch()) return;
  if (failure) {
    if (taps.get(id) === tap) taps.delete(id);
    undo();
    // A list loaded meanwhile showed the tap laid over it: it goes back to what it brought.
    for (const back of tap.overlays) back();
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
