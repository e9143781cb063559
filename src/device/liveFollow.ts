// Which business the screen follows live, asked on every draw, and the stream
// itself as a stub: the stream and what its events change load with their own
// chunk the first time a screen follows a business.
import { loadOnce } from '../core/once';
import { getCacheEntry } from '../core/cache';
import { listOf } from '../core/ids';
import { isLoggedIn, isOwnerAccount, store } from '../core/store';
import type { LiveEvent } from './live';

/* ---------- which business to follow ---------- */

export const ACTIVE_TICKET = ['esperando', 'llamado'];
export const asId = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** The business takes walk-ins by its record (the business page's or the owner agenda's). */
export function takesWalkins(b: any): boolean {
  return !!b && (b.walkin === true || (!!b.queue && typeof b.queue === 'object'));
}

export function chooseLiveBusiness(): string | null {
  const route = store.route;
  const params = store.params ?? {};
  switch (route) {
    case 'biz': {
      const id = asId(params.id);
      if (!id) return null;
      return takesWalkins(getCacheEntry('biz:' + id).data) || isLoggedIn() ? id : null;
    }
    case 'queue':
      return asId(getCacheEntry('ticket:' + params.id).data?.bizId);
    case 'owner':
      return isOwnerAccount() ? asId(store.ownerBiz) : null;
    case 'home':
    case 'appts':
    case 'appt':
    case 'done': {
      if (!isLoggedIn()) return null;
      // The appointment on screen follows its own business: its live status and notices come from there.
      if (route === 'appt') {
        const shown = asId(getCacheEntry('booking:' + params.id).data?.bizId);
        if (shown) return shown;
      }
      const ticket = listOf(getCacheEntry('tickets').data).find((t) => ACTIVE_TICKET.includes(t?.status));
      if (ticket) return asId(ticket.bizId);
      const held = listOf(getCacheEntry('bookings').data).find((b) => b?.status === 'pendiente');
      if (held) return asId(held.bizId);
      if (route === 'appt' || route === 'done') return asId(getCacheEntry('booking:' + params.id).data?.bizId);
      return null;
    }
    default:
      return null;
  }
}

/* ---------- the stream, loaded when first followed ---------- */

/** A failed load is tried again this often while the screen still follows the business. */
const RETRY_MS = 8000;

const livePart = loadOnce(() => import('./live'));
const loadLive = livePart.load;

/** Follows one business once the stream's chunk is there; the returned stop works before that too. */
function followBusiness(bizId: string, onEvent: (ev: unknown) => void): () => void {
  let stopped = false;
  let off: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const begin = () => {
    retry = null;
    loadLive().then(
      (m) => {
        if (!stopped) off = m.subscribeBizStream(bizId, onEvent as (ev: LiveEvent) => void);
      },
      () => {
        if (!stopped) retry = setTimeout(begin, RETRY_MS);
      },
    );
  };
  begin();
  return () => {
    stopped = true;
    if (retry !== null) clearTimeout(retry);
    off?.();
    off = null;
  };
}

/** The pieces the renderer's live-stream step takes (the shell puts them into the slot `render`). */
export const liveStreamServices = {
  chooseLiveBusiness,
  subscribeBizStream: followBusiness,
  // Events come only from a stream the loaded chunk started.
  applyLiveEvent: (ev: unknown, bizId: string) => livePart.get()?.applyLiveEvent(bizId, ev as LiveEvent),
};
