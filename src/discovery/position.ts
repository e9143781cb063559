// The position discovery sorts and measures by, kept for 6 hours, and the
// start-up refresh when the permission is already given. Asking the device
// for a position (and its messages) loads on first use.
import { clock } from '../shared/clock';
import { readJson } from '../shared/storage';
import { store } from '../core/store';
import { isNativeApp, plugin } from '../device/bridge';

declare module '../core/store' {
  interface Store {
    /** The device position is being asked for, or why it could not be had. */
    geoBusy?: boolean;
    geoErr?: string | null;
  }
}

export const GEO_STORAGE_KEY = 'savro.geo';
export const GEO_KEEP_MS = 21_600_000;

export const granted = (s: { location?: string; coarseLocation?: string } | null | undefined): boolean =>
  s?.location === 'granted' || s?.coarseLocation === 'granted';

/** A stored position younger than 6 hours, else null. */
export function readStoredPosition(now: number = clock.now()): { lat: number; lng: number; at: number } | null {
  const g = readJson<any>(GEO_STORAGE_KEY, null);
  if (!g || typeof g !== 'object') return null;
  const { lat, lng, at } = g;
  if (![lat, lng, at].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return now - at < GEO_KEEP_MS && at <= now ? { lat, lng, at } : null;
}

export function restoreStoredPosition(): void {
  const g = readStoredPosition();
  if (g) store.geo = g;
}

/** At start: a fresh position when the permission was already given; it never asks. */
export async function refreshPositionQuietly(): Promise<void> {
  try {
    let allowed: boolean;
    if (isNativeApp()) {
      const geo = plugin('Geolocation');
      allowed = !!geo && granted(await geo.checkPermissions());
    } else {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      allowed = status?.state === 'granted';
    }
    if (allowed) await (await import('./geo')).locateDevice({ quiet: true });
  } catch {
    /* ignored: the screens ask when the person wants distances */
  }
}
