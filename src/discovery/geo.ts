// The device's position: from the phone shell's location plugin inside the
// app, from the browser's geolocation elsewhere, with one slower attempt when
// the first is slow, and a finished Spanish message for every failure. It
// loads on first use; the kept position is `position.ts`'s.
import { clock } from '../shared/clock';
import { writeJson } from '../shared/storage';
import { store } from '../core/store';
import { isNativeApp, plugin, type GeolocationPlugin } from '../device/bridge';
import type { ActionTable } from '../app/actions';
import { render } from '../app/render';
import { GEO_STORAGE_KEY, granted } from './position';

export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
}

/** A refused position: the message is the text to show; `code` the platform's (1 denied, 2 unavailable, 3 time-out). */
export class GeoError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export interface GeoPlatform {
  native: boolean;
  ios: boolean;
  android: boolean;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** What `getDevicePosition` asks; tests hand in their own. */
export interface GeoEnv {
  platform: GeoPlatform;
  /** The shell's location plugin; null in a browser. */
  plugin: GeolocationPlugin | null;
  secure: boolean;
  /** The browser's one-shot position request; null without geolocation. */
  browser: ((o: PositionRequest) => Promise<DevicePosition>) | null;
}

export const INSECURE_PAGE =
  'La ubicación solo funciona en una página segura (https). Mueve el pin o escribe tu dirección.';
export const NO_GEOLOCATION = 'Tu navegador no permite compartir ubicación. Mueve el pin o escribe tu dirección.';

export function getUserAgent(): string {
  try {
    return typeof navigator !== 'undefined' ? String(navigator.userAgent ?? '') : '';
  } catch {
    return '';
  }
}

export function isIos(ua: string = getUserAgent(), touchPoints: number = maxTouchPoints()): boolean {
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1);
}

function maxTouchPoints(): number {
  try {
    return typeof navigator !== 'undefined' ? Number(navigator.maxTouchPoints) || 0 : 0;
  } catch {
    return 0;
  }
}

export function currentPlatform(): GeoPlatform {
  return { native: isNativeApp(), ios: isIos(), android: /Android/.test(getUserAgent()) };
}

export function explainGeoPermission(p: GeoPlatform = currentPlatform()): string {
  if (p.native)
    return 'No diste permiso de ubicación. Actívalo en Ajustes › Aplicaciones › Savro › Permisos › Ubicación.';
  if (p.ios)
    return 'Safari no tiene permiso de ubicación. En el iPhone: Ajustes › Privacidad y seguridad › Localización (encendida) › Sitios web de Safari › «Al usar la app». Luego, en Safari toca «aA» › Configuración del sitio web › Ubicación › Permitir, y recarga. Mientras tanto, mueve el pin o escribe tu dirección.';
  if (p.android)
    return 'Chrome no tiene permiso de ubicación. Toca el candado junto a la dirección › Permisos › Ubicación › Permitir, y recarga. Mientras tanto, mueve el pin o escribe tu dirección.';
  return 'Tu navegador bloqueó la ubicación. Toca el candado junto a la dirección › Ubicación › Permitir, y recarga. Mientras tanto, mueve el pin o escribe tu dirección.';
}

const codeOf = (e: unknown): number | undefined => {
  const c = Number((e as { code?: unknown } | null)?.code);
  return Number.isInteger(c) && c > 0 ? c : undefined;
};

export function describeGeoError(error: unknown, p: GeoPlatform = currentPlatform()): string {
  const msg = (error instanceof Error ? error.message : String((error as any)?.message ?? error ?? '')).toLowerCase();
  const code = codeOf(error);
  if (code === 1 || /denied|permission/.test(msg)) return explainGeoPermission(p);
  if (code === 2 || /disabled|services|not enabled|location unavailable/.test(msg))
    return 'No pudimos obtener tu ubicación (GPS apagado o sin señal). Enciende la ubicación del teléfono e inténtalo otra vez, o mueve el pin a mano.';
  if (code === 3 || /timeout/.test(msg))
    return 'Tardó demasiado en encontrar tu ubicación. Inténtalo otra vez en un lugar abierto o mueve el pin a mano.';
  return 'No pudimos leer tu ubicación ahora. Mueve el pin o escribe tu dirección.';
}

/** The browser's current-position request as a promise; it rejects with the browser's own error. */
export function getBrowserPosition(o: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
      reject,
      o,
    );
  });
}

export function defaultGeoEnv(): GeoEnv {
  const hasGeo = typeof navigator !== 'undefined' && !!navigator.geolocation;
  return {
    platform: currentPlatform(),
    plugin: isNativeApp() ? (plugin('Geolocation') ?? null) : null,
    secure: typeof window !== 'undefined' && window.isSecureContext !== false,
    browser: hasGeo ? getBrowserPosition : null,
  };
}

async function nativePosition(geo: GeolocationPlugin, high: boolean, p: GeoPlatform): Promise<DevicePosition> {
  let perm: { location?: string; coarseLocation?: string } | null = null;
  try {
    perm = await geo.checkPermissions();
  } catch {
    perm = null;
  }
  if (perm?.location !== 'granted') {
    try {
      perm = await geo.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    } catch (e) {
      throw new GeoError(describeGeoError(e, p), 1);
    }
  }
  if (!granted(perm)) throw new GeoError(explainGeoPermission(p), 1);
  try {
    const r = await geo.getCurrentPosition({ enableHighAccuracy: high, timeout: 15_000, maximumAge: 60_000 });
    return { lat: r.coords.latitude, lng: r.coords.longitude, accuracy: r.coords.accuracy };
  } catch (e) {
    throw new GeoError(describeGeoError(e, p), codeOf(e));
  }
}

/** The device position; rejects with a `GeoError` whose message is the text to show. */
export async function getDevicePosition(
  opts: { high?: boolean } = {},
  env: GeoEnv = defaultGeoEnv(),
): Promise<DevicePosition> {
  const high = !!opts.high;
  const p = env.platform;
  if (p.native && env.plugin) return nativePosition(env.plugin, high, p);
  if (!env.secure) throw new GeoError(INSECURE_PAGE);
  if (!env.browser) throw new GeoError(NO_GEOLOCATION);
  try {
    return await env.browser({ enableHighAccuracy: high, timeout: high ? 12_000 : 15_000, maximumAge: 60_000 });
  } catch (first) {
    const code = codeOf(first);
    if (code !== 2 && code !== 3) throw new GeoError(describeGeoError(first, p), code);
  }
  try {
    return await env.browser({ enableHighAccuracy: false, timeout: 20_000, maximumAge: 300_000 });
  } catch (second) {
    throw new GeoError(describeGeoError(second, p), codeOf(second));
  }
}

/* ---------- finding and keeping the position ---------- */

export function getDeviceLatLng(): [number, number] | null {
  const g = store.geo;
  return g && typeof g.lat === 'number' && typeof g.lng === 'number' ? [g.lat, g.lng] : null;
}

export async function locateDevice(opts: { quiet?: boolean; then?: () => void } = {}): Promise<void> {
  const quiet = !!opts.quiet;
  if (!quiet) {
    store.geoBusy = true;
    render();
  }
  try {
    const p = await getDevicePosition();
    store.geo = { lat: p.lat, lng: p.lng, at: clock.now() };
    store.geoErr = null;
    try {
      writeJson(GEO_STORAGE_KEY, store.geo);
    } catch {
      /* ignored: the position still serves this run */
    }
    opts.then?.();
  } catch (e) {
    if (!quiet) store.geoErr = e instanceof Error ? e.message : describeGeoError(e);
  }
  store.geoBusy = false;
  render();
}

export const geoActions: ActionTable = {
  askGeo: () => locateDevice(),
  sortNear: () => {
    const f = store.f;
    if (f.sort === 'near') f.sort = 'top';
    else if (getDeviceLatLng()) f.sort = 'near';
    else
      return locateDevice({
        then: () => {
          store.f.sort = 'near';
        },
      });
    render({ anim: true });
    return undefined;
  },
};
