/*
 * Checks the Spanish message chosen for each failure, the attempts made to get a position, and the
 * age limit of the stored one. The position tests hand `getDevicePosition` a `GeoEnv` built by
 * `env`, with mocks in place of the browser's request or the phone plugin, so no real device is
 * asked. The mocks' recorded calls then show whether a second attempt or a permission request took
 * place. The last group goes through `localStorage` instead, and each of its tests writes the key
 * before reading it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  describeGeoError,
  explainGeoPermission,
  getDevicePosition,
  INSECURE_PAGE,
  type GeoEnv,
  type GeoPlatform,
} from './geo';
import { GEO_STORAGE_KEY, readStoredPosition } from './position';

const web: GeoPlatform = { native: false, ios: false, android: false };
const ios: GeoPlatform = { native: false, ios: true, android: false };
const android: GeoPlatform = { native: false, ios: false, android: true };
/**
 * Both `native` and `android` are true, so the `app` row below also proves that the app's
 * instructions win over Chrome's.
 */
const app: GeoPlatform = { native: true, ios: false, android: true };

describe('geo messages', () => {
  it.each([
    [app, /^No diste permiso de ubicación\. Actívalo en Ajustes › Aplicaciones › Savro/],
    [ios, /^Safari no tiene permiso de ubicación\./],
    [android, /^Chrome no tiene permiso de ubicación\./],
    [web, /^Tu navegador bloqueó la ubicación\./],
  ])('permission for %o', (p, text) => {
    expect(explainGeoPermission(p)).toMatch(text);
  });

  // Cases with only a code prove the code is enough, those with only an `Error` prove the wording
  // is. The message is lowercased before matching, which is why 'Timeout expired' counts as a
  // time-out.
  it.each([
    [{ code: 1 }, /^Tu navegador bloqueó/],
    [new Error('User denied Geolocation'), /^Tu navegador bloqueó/],
    [{ code: 2 }, /^No pudimos obtener tu ubicación \(GPS apagado o sin señal\)/],
    [new Error('Location services are not enabled'), /^No pudimos obtener tu ubicación/],
    [{ code: 3 }, /^Tardó demasiado/],
    [new Error('Timeout expired'), /^Tardó demasiado/],
    ['algo raro', /^No pudimos leer tu ubicación ahora\./],
  ])('%o', (err, text) => {
    expect(describeGeoError(err, web)).toMatch(text);
  });
});

/**
 * The defaults offer no source of a position, so each test must pass the `browser` or `plugin` it
 * wants used.
 */
const env = (over: Partial<GeoEnv>): GeoEnv => ({ platform: web, plugin: null, secure: true, browser: null, ...over });

describe('getDevicePosition', () => {
  // A working `browser` is passed on purpose: the refusal must come from the `secure` check,
  // before the mock is reached.
  it('refuses at once on a page without HTTPS, without asking for the position', async () => {
    const browser = vi.fn();
    await expect(getDevicePosition({}, env({ secure: false, browser }))).rejects.toThrow(INSECURE_PAGE);
    expect(browser).not.toHaveBeenCalled();
  });

  it('a first attempt that times out is tried again with low accuracy and answers as if it had not', async () => {
    const browser = vi
      .fn()
      .mockRejectedValueOnce({ code: 3, message: 'Timeout expired' })
      .mockResolvedValueOnce({ lat: 18.5, lng: -69.9, accuracy: 30 });
    await expect(getDevicePosition({ high: true }, env({ browser }))).resolves.toEqual({
      lat: 18.5,
      lng: -69.9,
      accuracy: 30,
    });
    // The second request waits longer, 20 s against 12 s, and accepts a position up to 5 minutes
    // old instead of 1, so it can succeed where the first was too slow.
    expect(browser.mock.calls.map((c) => c[0])).toEqual([
      { enableHighAccuracy: true, timeout: 12_000, maximumAge: 60_000 },
      { enableHighAccuracy: false, timeout: 20_000, maximumAge: 300_000 },
    ]);
  });

  // The mock rejects every call, so codes 2 and 3 fail on the second attempt too, while the others
  // stop at the first.
  it('asked from the chat, each failure ends with what the chat offers, never the pin', async () => {
    for (const e of [{ code: 1 }, { code: 2 }, { code: 3 }, 'algo raro']) {
      const browser = vi.fn().mockRejectedValue(e);
      const err = await getDevicePosition({ instead: 'chat' }, env({ browser })).catch((x: Error) => x.message);
      // The `i` flag is needed because the offer starts a sentence in some messages and follows
      // 'o' in others.
      expect(err).toMatch(/elige tu sector o ciudad aquí en el chat\.$/i);
      // The full stop after `dirección` matters: the permission text rightly mentions the
      // browser's address bar, 'junto a la dirección ›', and must not fail here.
      expect(err).not.toMatch(/pin|dirección\./);
    }
  });

  it('a refusal is not tried again, and keeps its code', async () => {
    const browser = vi.fn().mockRejectedValue({ code: 1, message: 'denied' });
    await expect(getDevicePosition({}, env({ browser }))).rejects.toMatchObject({
      code: 1,
      message: expect.stringMatching(/^Tu navegador bloqueó/),
    });
    expect(browser).toHaveBeenCalledTimes(1);
  });

  it('in the phone app a refused permission request ends with the app instructions and code 1', async () => {
    const plugin = {
      checkPermissions: vi.fn().mockRejectedValue(new Error('no plugin state')),
      requestPermissions: vi.fn().mockResolvedValue({ location: 'denied', coarseLocation: 'denied' }),
      getCurrentPosition: vi.fn(),
    };
    await expect(getDevicePosition({}, env({ platform: app, plugin }))).rejects.toMatchObject({
      code: 1,
      message: expect.stringMatching(/^No diste permiso de ubicación/),
    });
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('in the phone app a coarse permission is enough', async () => {
    const plugin = {
      checkPermissions: vi.fn().mockResolvedValue({ location: 'denied', coarseLocation: 'granted' }),
      requestPermissions: vi.fn().mockResolvedValue({ location: 'denied', coarseLocation: 'granted' }),
      getCurrentPosition: vi.fn().mockResolvedValue({ coords: { latitude: 19.45, longitude: -70.69, accuracy: 900 } }),
    };
    await expect(getDevicePosition({}, env({ platform: app, plugin }))).resolves.toEqual({
      lat: 19.45,
      lng: -70.69,
      accuracy: 900,
    });
  });
});

describe('the stored position', () => {
  // A fixed time is passed to `readStoredPosition`, so the ages don't depend on the real clock.
  // The two rows place the limit between 5 and 7 hours.
  const now = Date.UTC(2026, 4, 1, 12);
  it.each([
    ['5 hours old is used', now - 5 * 3_600_000, true],
    ['7 hours old is not', now - 7 * 3_600_000, false],
  ])('%s', (_, at, used) => {
    localStorage.setItem(GEO_STORAGE_KEY, JSON.stringify({ lat: 18.4, lng: -69.9, at }));
    expect(readStoredPosition(now)).toEqual(used ? { lat: 18.4, lng: -69.9, at } : null);
  });
  it('unreadable data is ignored', () => {
    localStorage.setItem(GEO_STORAGE_KEY, '{broken');
    expect(readStoredPosition(now)).toBeNull();
  });
});
