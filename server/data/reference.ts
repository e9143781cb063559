// Fixed reference tables the demo API serves and seeds from.
import type { CategoryId, CategoryRecord, CityRecord } from './types';

/**
 * The image path is built from the id, so 'unas' needs a file at /assets/categories/unas.svg and
 * renaming an id means renaming its picture. Being a const arrow function, it must stay above
 * CATEGORIES, which calls it while the module loads.
 */
const cat = (id: CategoryId, name: string, long: string, health = false): CategoryRecord => ({
  id,
  name,
  long,
  health,
  image: `/assets/categories/${id}.svg`,
});

/**
 * The array type does not demand completeness: a CategoryId left out here still compiles, unlike
 * in the Record tables of catalog.ts. The three rows passing true are the ones whose menus there
 * carry copays.
 */
export const CATEGORIES: readonly CategoryRecord[] = [
  cat('salon', 'Salón', 'Salón de belleza'),
  cat('barberia', 'Barbería', 'Barbería'),
  cat('unas', 'Uñas', 'Uñas y manicura'),
  cat('spa', 'Spa', 'Spa y masajes'),
  cat('estetica', 'Estética', 'Estética y cuidado de la piel'),
  cat('medico', 'Médicos', 'Consultas médicas', true),
  cat('dental', 'Dental', 'Odontología', true),
  cat('laboratorio', 'Laboratorio', 'Laboratorio clínico', true),
  cat('maquillaje', 'Maquillaje', 'Maquillaje profesional'),
  cat('cejas', 'Cejas y pestañas', 'Cejas y pestañas'),
  cat('fotografia', 'Fotografía', 'Fotografía y estudio'),
];

/**
 * Derived once at load, so it keeps the order of CATEGORIES and needs no upkeep of its own.
 */
export const CATEGORY_IDS: readonly CategoryId[] = CATEGORIES.map((c) => c.id);

/**
 * Accepts any string and compares it exactly: 'dental' gives true, while 'spa', 'Dental' or an
 * unknown id gives false without an error.
 */
export const isHealthCategory = (id: string): boolean => CATEGORIES.some((c) => c.id === id && c.health);

/** Health insurers ("ARS"), in the order the app offers them. */
export const INSURERS: readonly string[] = [
  'ARS Humano',
  'SeNaSa',
  'ARS Universal',
  'Mapfre Salud',
  'ARS Palic',
  'La Colonial',
  'ARS Reservas',
  'ARS Yunen',
];

/** Banks a business may receive transfers in (ids of the app's bank table). */
export const PAYOUT_BANKS: readonly string[] = [
  'banreservas',
  'banco-popular',
  'banco-bhd',
  'scotiabank',
  'banco-apap',
];

/**
 * Latitude comes before longitude, and swapping them still compiles. The id and a sector's exact
 * spelling, accents included, form keys such as 'sti/Villa Olga' in SECTOR_CENTERS. Since 'Centro'
 * occurs in several cities, a sector is identified only together with its city id.
 */
const city = (id: string, name: string, lat: number, lng: number, sectors: string[]): CityRecord => ({
  id,
  name,
  lat,
  lng,
  sectors,
});

/** Cities per country for /api/geo/cities. A country not listed has none. */
export const CITIES: Readonly<Record<string, readonly CityRecord[]>> = {
  DO: [
    city('sd', 'Santo Domingo', 18.4722, -69.9338, [
      'Piantini',
      'Naco',
      'Bella Vista',
      'Gazcue',
      'Evaristo Morales',
      'Los Prados',
      'Zona Colonial',
      'Serrallés',
      'Arroyo Hondo',
    ]),
    city('sti', 'Santiago', 19.4517, -70.697, ['Los Jardines', 'Cerros de Gurabo', 'Villa Olga', 'Centro']),
    city('lr', 'La Romana', 18.4273, -68.9728, ['Centro', 'Buena Vista Norte', 'Villa Verde']),
    city('pc', 'Punta Cana', 18.683, -68.43, ['Bávaro', 'Cap Cana', 'Los Corales']),
    city('spm', 'San Pedro de Macorís', 18.4539, -69.3086, ['Centro', 'Miramar', 'Villa Velásquez']),
    city('pp', 'Puerto Plata', 19.7934, -70.6884, ['Centro', 'Playa Dorada', 'Costámbar']),
  ],
  PR: [
    city('sju', 'San Juan', 18.4655, -66.1057, ['Condado', 'Santurce', 'Río Piedras']),
    city('ponce', 'Ponce', 18.0111, -66.6141, ['Centro']),
  ],
  CO: [
    city('bog', 'Bogotá', 4.711, -74.0721, ['Chapinero', 'Usaquén']),
    city('med', 'Medellín', 6.2442, -75.5812, ['El Poblado', 'Laureles']),
  ],
};

/** Centre of each sector, for placing seeded businesses; other sectors sit near their city's centre. */
export const SECTOR_CENTERS: Readonly<Record<string, [number, number]>> = {
  'sd/Piantini': [18.471, -69.939],
  'sd/Naco': [18.476, -69.929],
  'sd/Bella Vista': [18.454, -69.942],
  'sd/Gazcue': [18.465, -69.906],
  'sd/Evaristo Morales': [18.48, -69.94],
  'sd/Los Prados': [18.486, -69.952],
  'sd/Zona Colonial': [18.473, -69.884],
  'sd/Serrallés': [18.479, -69.935],
  'sd/Arroyo Hondo': [18.5, -69.955],
  'sti/Los Jardines': [19.46, -70.69],
  'sti/Cerros de Gurabo': [19.478, -70.67],
  'sti/Villa Olga': [19.457, -70.701],
  'pc/Bávaro': [18.683, -68.43],
  'pc/Cap Cana': [18.455, -68.405],
  'pc/Los Corales': [18.69, -68.42],
  'pp/Playa Dorada': [19.78, -70.65],
  'pp/Costámbar': [19.8, -70.72],
  'sju/Condado': [18.458, -66.075],
  'sju/Santurce': [18.445, -66.065],
};

/** Province and municipality of each seeded city. */
export const CITY_PLACES: Readonly<Record<string, { province: string; municipality: string }>> = {
  sd: { province: 'Distrito Nacional', municipality: 'Santo Domingo de Guzmán' },
  sti: { province: 'Santiago', municipality: 'Santiago de los Caballeros' },
  lr: { province: 'La Romana', municipality: 'La Romana' },
  pc: { province: 'La Altagracia', municipality: 'Higüey' },
  spm: { province: 'San Pedro de Macorís', municipality: 'San Pedro de Macorís' },
  pp: { province: 'Puerto Plata', municipality: 'San Felipe de Puerto Plata' },
  sju: { province: 'San Juan', municipality: 'San Juan' },
};

/** Cities of a country (a copy), empty when the country has none. */
export function citiesFor(country: string, table: Record<string, readonly CityRecord[]> = CITIES): CityRecord[] {
  // A lower-case code works, as 'do' finds DO, and a null or undefined one does not throw; a table
  // passed in must therefore have upper-case keys. Spreading a record copies only its top level,
  // so sectors is copied separately: without that, a caller adding a sector to its result would
  // change the shared table for everyone.
  return (table[String(country || '').toUpperCase()] ?? []).map((c) => ({ ...c, sectors: [...c.sectors] }));
}
