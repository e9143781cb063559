// Helpers of the feature actions that no first screen runs (the sign-in hold,
// the cached look-ups, the shake of a refused field): they load with the chunks
// whose actions use them.
import { getCacheEntry } from '../core/cache';
import { isoDaysAhead, parseIsoDate, todayIso } from '../shared/format';
import { sameId } from '../core/ids';
import { freshAuth, isLoggedIn, store } from '../core/store';
import { prefersReducedMotion } from '../ui/spring';
import { showToast } from '../ui/toast';
import { go } from './nav';
import type { PendingAction } from './actions';

/**
 * True when signed in. Otherwise opens the sign-in screen holding the action,
 * which the sign-in screen resumes once signed in. Never throws.
 */
export function requireLogin(pending: PendingAction | null, mode = 'login'): boolean {
  if (isLoggedIn()) return true;
  store.auth = { ...freshAuth(mode), next: pending, fields: {}, errors: {} };
  void go('auth');
  showToast('Entra o crea tu cuenta para continuar', 'user');
  return false;
}

export function findCachedBooking(id: unknown): any | null {
  const list = getCacheEntry<any[]>('bookings').data;
  const hit = Array.isArray(list) ? list.find((b) => sameId(b?.id, id)) : undefined;
  return hit ?? getCacheEntry(`booking:${id}`).data ?? null;
}

export function findCachedBusiness(id: unknown): any | null {
  if (id === undefined || id === null || id === '') return null;
  const own = getCacheEntry(`biz:${id}`).data;
  if (own) return own;
  for (const [key, entry] of Object.entries(store.cache)) {
    if (!(key.startsWith('list:') || key.startsWith('all:') || key === 'favs')) continue;
    const list = entry?.data;
    if (!Array.isArray(list)) continue;
    const hit = list.find((b: any) => sameId(b?.id, id));
    if (hit) return hit;
  }
  return null;
}

/** The first date from today, within 21 days, on a weekday the business works; today when none. */
export function firstWorkingDate(biz: { workingHours?: { dow?: unknown }[] } | null | undefined): string {
  const hours = Array.isArray(biz?.workingHours) ? biz!.workingHours : [];
  const days = new Set(hours.map((h) => Number(h?.dow)));
  for (let i = 0; i < 21; i++) {
    const date = isoDaysAhead(i);
    const d = parseIsoDate(date);
    if (d && days.has(d.getDay())) return date;
  }
  return todayIso();
}

/** Shakes the first matching element sideways to signal a refused form or step. */
export function shakeElement(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
  el.animate(
    [0, -8, 7, -4, 0].map((x) => ({ transform: `translateX(${x}px)` })),
    { duration: 360, easing: 'ease-out' },
  );
}
