// The address form's pin: the country box it must fall in, the sign-up's
// city that follows it, the reverse lookup that suggests the address from it,
// and the GPS button. Loaded with the form and the address map.
import { apiRequest } from '../../core/api';
import { countryByCode, getCountry, getCountryInfo } from '../../shared/countries';
import { cityCenters, cityTable, type LatLng } from '../../shared/ref';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import type { ActionTable } from '../../app/actions';
import { render } from '../../app/render';
import { getAddressCountry, reverseLookup } from './editing';
import { getDevicePosition } from '../geo';

export interface CountryBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export const DEFAULT_BOX: CountryBox = { minLat: 17.3, maxLat: 20.1, minLng: -72.1, maxLng: -68.2 };

export function getCountryBox(code: string = getAddressCountry()): CountryBox {
  const b = countryByCode.get(code)?.bbox;
  return b ? { minLat: b[0], maxLat: b[1], minLng: b[2], maxLng: b[3] } : DEFAULT_BOX;
}

export const inBox = (box: CountryBox, lat: number, lng: number): boolean =>
  lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng;

export function outOfCountryMessage(code: string = getAddressCountry()): string {
  return `Ese punto queda fuera de ${getCountryInfo(code).name}.`;
}

/** Where a map of a country opens without a point of its own: its first known city, else the middle of its box. */
export function countryCenter(code: string = getCountry()): LatLng {
  if (code === getCountry()) {
    for (const c of cityTable()) if (cityCenters[c.id]) return cityCenters[c.id];
  }
  const b = getCountryBox(code);
  return [(b.minLat + b.maxLat) / 2, (b.minLng + b.maxLng) / 2];
}

/* ---------- the city nearest to a pin ---------- */

export function nearestCity(lat: number, lng: number): string | null {
  const cities = cityTable();
  const scale = Math.cos((lat * Math.PI) / 180);
  let best: string | null = null;
  let bestD = Infinity;
  for (const c of cities) {
    const centre = cityCenters[c.id];
    if (!centre) continue;
    const d = (centre[0] - lat) ** 2 + ((centre[1] - lng) * scale) ** 2;
    if (d < bestD) {
      bestD = d;
      best = c.id;
    }
  }
  return best ?? cities[0]?.id ?? null;
}

/** The sign-up's city follows a new pin. */
export function setSignupCityFromPin(lat: number, lng: number): void {
  const ob = store.ob;
  if (store.loc?.ctx !== 'ob' || !ob) return;
  const city = nearestCity(lat, lng);
  const f = (ob.f = ob.f ?? {});
  if (!city || city === f.city) return;
  f.city = city;
  ob.cityAuto = true;
  const select = document.getElementById('ob-city');
  if (select instanceof HTMLSelectElement) select.value = city;
}

/* ---------- the pin and the reverse lookup ---------- */

export const REVERSE_DELAY_MS = 700;
export const REVERSE_TIMEOUT_MS = 12_000;
const LOOKUP_FAILED = 'No pudimos sugerir la dirección; escríbela tú. El pin sí quedó guardado.';
const LOOKUP_FILLED = 'Completamos la dirección con el mapa. Revísala y corrige lo que haga falta.';

let reverseTimer: ReturnType<typeof setTimeout> | null = null;
let reverseSeq = 0;

/** Drops the pending lookup and makes any reply still on its way stale. */
function cancelReverseLookup(): void {
  if (reverseTimer) clearTimeout(reverseTimer);
  reverseTimer = null;
  reverseSeq++;
}
// A new form drops what the last one still waited for.
reverseLookup.cancel = cancelReverseLookup;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** True when the point was accepted; the caller redraws. */
export function setAddressPin(lat: number, lng: number, source: 'pin' | 'gps'): boolean {
  const loc = store.loc;
  if (!loc || !Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (!inBox(getCountryBox(), lat, lng)) {
    loc.msg = outOfCountryMessage() + ' Mueve el pin hasta tu local.';
    render();
    return false;
  }
  loc.lat = round6(lat);
  loc.lng = round6(lng);
  loc.source = source;
  loc.msg = '';
  setSignupCityFromPin(loc.lat, loc.lng);
  loc.onChange?.();
  // A reply for an earlier pin, even one already on its way, no longer applies.
  cancelReverseLookup();
  const at = { lat: loc.lat, lng: loc.lng };
  reverseTimer = setTimeout(
    () => {
      reverseTimer = null;
      void reverseGeocode(at.lat, at.lng);
    },
    source === 'gps' ? 0 : REVERSE_DELAY_MS,
  );
  return true;
}

interface ReverseReply {
  country?: string;
  province?: string;
  municipality?: string;
  sector?: string;
  street?: string;
}

export async function reverseGeocode(lat: number, lng: number): Promise<void> {
  const seq = ++reverseSeq;
  const loc = store.loc;
  if (!loc) return;
  const country = getAddressCountry(loc);
  const current = () => seq === reverseSeq && store.loc === loc;
  let r: ReverseReply;
  try {
    r = await apiRequest<ReverseReply>(
      `/api/geo/reverse?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}&country=${encodeURIComponent(country)}`,
      { auth: false, timeout: REVERSE_TIMEOUT_MS },
    );
  } catch {
    if (!current()) return;
    loc.msg = LOOKUP_FAILED;
    render();
    return;
  }
  if (!current()) return;
  if (r?.country && r.country !== country) {
    loc.msg = outOfCountryMessage(country);
    render();
    return;
  }
  let written = 0;
  for (const field of ['province', 'municipality', 'sector', 'street'] as const) {
    const v = typeof r?.[field] === 'string' ? r[field]!.trim() : '';
    if (!v || (loc[field] !== '' && !loc.auto.has(field))) continue;
    loc[field] = v;
    loc.auto.add(field);
    delete loc.errors[field];
    written++;
  }
  loc.suggest = [r?.street, r?.sector, r?.municipality, r?.province]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter(Boolean)
    .join(', ');
  loc.msg = written > 0 ? LOOKUP_FILLED : '';
  loc.onChange?.();
  render();
}

/* ---------- the GPS button ---------- */

async function useDevicePosition(): Promise<void> {
  const loc = store.loc;
  if (!loc || loc.busy) return;
  loc.busy = true;
  loc.msg = '';
  render();
  try {
    const p = await getDevicePosition({ high: true });
    loc.busy = false;
    if (store.loc === loc && setAddressPin(p.lat, p.lng, 'gps')) {
      void playHaptic('success');
      loc.msg =
        p.accuracy > 150
          ? `Ubicación aproximada (±${Math.round(p.accuracy)} m). Acerca el pin a tu puerta.`
          : 'Buscando la dirección…';
    }
  } catch (e) {
    loc.busy = false;
    loc.msg = e instanceof Error ? e.message : String(e);
    void playHaptic('warning');
  }
  render();
}

export const locActions: ActionTable = {
  locGps: () => useDevicePosition(),
};
