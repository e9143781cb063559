// The demo's stand-in for a reverse-geocoding service: the seeded cities and
// their sectors, a street for a few of them, and a rough line for the border
// between the Dominican Republic and Haiti.
import { countryTable } from '../../src/shared/countries';
import { CITIES, CITY_PLACES, SECTOR_CENTERS } from './reference';

/** A street of the sector, where the demo knows one. */
export const SECTOR_STREETS: Readonly<Record<string, string>> = {
  'sd/Piantini': 'Av. Gustavo Mejía Ricart',
  'sd/Naco': 'Calle Fantino Falco',
  'sd/Gazcue': 'Calle Dr. Delgado',
  'sd/Zona Colonial': 'Calle El Conde',
  'sd/Bella Vista': 'Av. Sarasota',
  'sti/Los Jardines': 'Av. 27 de Febrero',
};

/** The border from north to south as [lat, lng]: a point west of it, inside the Dominican box, is in Haiti. */
export const BORDER: readonly [number, number][] = [
  [19.93, -71.66],
  [19.55, -71.72],
  [19.15, -71.65],
  [18.95, -71.8],
  [18.65, -71.98],
  [18.35, -71.88],
  [18.02, -71.76],
];

/** The border's longitude at a latitude (the end points hold beyond the line). */
export function borderLngAt(lat: number): number {
  if (lat >= BORDER[0][0]) return BORDER[0][1];
  for (let i = 1; i < BORDER.length; i++) {
    const [la, lo] = BORDER[i - 1];
    const [lb, lob] = BORDER[i];
    if (lat >= lb) return lob + ((lat - lb) / (la - lb)) * (lo - lob);
  }
  return BORDER[BORDER.length - 1][1];
}

const inBox = (b: readonly number[], lat: number, lng: number) =>
  lat >= b[0] && lat <= b[1] && lng >= b[2] && lng <= b[3];

/** The country of a point: the first whose box holds it, Haiti west of the border. */
export function countryAt(lat: number, lng: number): string | null {
  for (const c of countryTable) {
    if (!inBox(c.bbox, lat, lng)) continue;
    if (c.code === 'DO' && lng < borderLngAt(lat)) return 'HT';
    return c.code;
  }
  return null;
}

const SECTOR_KM = 3;
const CITY_KM = 25;

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dy = (aLat - bLat) * 111.2;
  const dx = (aLng - bLng) * 111.2 * Math.cos((aLat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

export interface PlaceReply {
  country?: string;
  province?: string;
  municipality?: string;
  sector?: string;
  street?: string;
}

/** What the demo knows of a point; parts it does not know are left out. */
export function placeAt(lat: number, lng: number): PlaceReply {
  const country = countryAt(lat, lng);
  if (!country) return {};
  const out: PlaceReply = { country };
  const cities = CITIES[country] ?? [];
  let best: { key: string; city: string; sector: string; d: number } | null = null;
  for (const [key, [sLat, sLng]] of Object.entries(SECTOR_CENTERS)) {
    const [city, sector] = key.split('/');
    if (!cities.some((c) => c.id === city)) continue;
    const d = km(lat, lng, sLat, sLng);
    if (d <= SECTOR_KM && (!best || d < best.d)) best = { key, city, sector, d };
  }
  let city = best?.city ?? null;
  if (!city) {
    let bestD = Infinity;
    for (const c of cities) {
      const d = km(lat, lng, c.lat, c.lng);
      if (d <= CITY_KM && d < bestD) {
        bestD = d;
        city = c.id;
      }
    }
  }
  const place = city ? CITY_PLACES[city] : undefined;
  if (place) Object.assign(out, { province: place.province, municipality: place.municipality });
  if (best) {
    out.sector = best.sector;
    const street = SECTOR_STREETS[best.key];
    if (street) out.street = street;
  }
  return out;
}
