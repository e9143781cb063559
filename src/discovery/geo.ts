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

/** Where the position was asked for: a screen with the pin and the address, or the assistant's chat. */
export type GeoInstead = 'pin' | 'chat';

/** What the person can do there instead of sharing the position. */
const insteadTexts: Record<GeoInstead, { then: string; meanwhile: string; or: string }> = {
  pin: {
    then: 'Mueve el pin o escribe tu dirección.',
    meanwhile: 'Mientras tanto, mueve el pin o escribe tu dirección.',
    or: 'o mueve el pin a mano',
  },
  chat: {
    then: 'Elige tu sector o ciudad aquí en el chat.',
    meanwhile: 'Mientras tanto, elige tu sector o ciudad aquí en el chat.',
    or: 'o elige tu sector o ciudad aquí en el chat',
  },
};

const insecurePage = (w: GeoInstead) =>
  `La ubicación solo funciona en una página segura (https). ${insteadTexts[w].then}`;
const noGeolocation = (w: GeoInstead) => `Tu navegador no permite compartir ubicación. ${insteadTexts[w].then}`;
export const INSECURE_PAGE = insecurePage('pin');
export const NO_GEOLOCATION = noGeolocation('pin');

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

export function explainGeoPermission(p: GeoPlatform = currentPlatform(), w: GeoInstead = 'pin'): string {
  if (p.native)
    return 'No diste permiso de ubicación. Actívalo en Ajustes › Aplicaciones › Savro › Permisos › Ubicación.';
  const meanwhile = insteadTexts[w].meanwhile;
  if (p.ios)
    return `Safari no tiene permiso de ubicación. En el iPhone: Ajustes › Privacidad y seguridad › Localización (encendida) › Sitios web de Safari › «Al usar la app». Luego, en Safari toca «aA» › Configuración del sitio web › Ubicación › Permitir, y recarga. ${meanwhile}`;
  if (p.android)
    return `Chrome no tiene permiso de ubicación. Toca el candado junto a la dirección › Permisos › Ubicación › Permitir, y recarga. ${meanwhile}`;
  return `Tu navegador bloqueó la ubicación. Toca el candado junto a la dirección › Ubicación › Permitir, y recarga. ${meanwhile}`;
}

const codeOf = (e: unknown): number | undefined => {
  const c = Number((e as { code?: unknown } | null)?.code);
  return Number.isInteger(c) && c > 0 ? c : undefined;
};

export function describeGeoError(error: unknown, p: GeoPlatform = currentPlatform(), w: GeoInstead = 'pin'): string {
  const msg = (error instanceof Error ? error.message : String((error as any)?.message ?? error ?? '')).toLowerCase();
  const code = codeOf(error);
  const instead = insteadTexts[w];
  if (code === 1 || /denied|permission/.test(msg)) return explainGeoPermission(p, w);
  if (code === 2 || /disabled|services|not enabled|location unavailable/.test(msg))
    return `No pudimos obtener tu ubicación (GPS apagado o sin señal). Enciende la ubicación del teléfono e inténtalo otra vez, ${instead.or}.`;
  if (code === 3 || /timeout/.test(msg))
    return `Tardó demasiado en encontrar tu ubicación. Inténtalo otra vez en un lugar abierto ${instead.or}.`;
  return `No pudimos leer tu ubicación ahora. ${instead.then}`;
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

async function nativePosition(
  geo: GeolocationPlugin,
  high: boolean,
  p: GeoPlatform,
  w: GeoInstead,
): Promise<DevicePosition> {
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
      throw new GeoError(describeGeoError(e, p, w), 1);
    }
  }
  if (!granted(perm)) throw new GeoError(explainGeoPermission(p, w), 1);
  try {
    const r = await geo.getCurrentPosition({ enableHighAccuracy: high, timeout: 15_000, maximumAge: 60_000 });
    return { lat: r.coords.latitude, lng: r.coords.longitude, accuracy: r.coords.accuracy };
  } catch (e) {
    throw new GeoError(describeGeoError(e, p, w), codeOf(e));
  }
}

/**
 * The device position; rejects with a `GeoError` whose message is the text to
 * show, ending with what the person can do where it was asked for (`instead`).
 */
export async function getDevicePosition(
  opts: { high?: boolean; instead?: GeoInstead } = {},
  env: GeoEnv = defaultGeoEnv(),
): Promise<DevicePosition> {
  const high = !!opts.high;
  const w = opts.instead ?? 'pin';
  const p = env.platform;
  if (p.native && env.plugin) return nativePosition(env.plugin, high, p, w);
  if (!env.secure) throw new GeoError(insecurePage(w));
  if (!env.browser) throw new GeoError(noGeolocation(w));
  try {
    return await env.browser({ enableHighAccuracy: high, timeout: high ? 12_000 : 15_000, maximumAge: 60_000 });
  } catch (first) {
    const code = codeOf(first);
    if (code !== 2 && code !== 3) throw new GeoError(describeGeoError(first, p, w), code);
  }
  try {
    return await env.browser({ enableHighAccuracy: false, timeout: 20_000, maximumAge: 300_000 });
  } catch (second) {
    throw new GeoError(describeGeoError(second, p, w), codeOf(second));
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
