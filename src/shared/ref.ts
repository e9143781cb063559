// Fixed reference tables shared by client and owner screens. Only the city
// table changes at run time: it becomes the server's list for the current country.

export interface City {
  /**
   * Also the key into `cityCenters`, where the city's position is kept apart from this record.
   */
  id: string;
  name: string;
  sectors: string[];
}

/**
 * Latitude first, then longitude; both are plain numbers, so the compiler cannot catch a swap.
 */
export type LatLng = [number, number];

const BUILT_IN_CITIES: City[] = [
  {
    id: 'sd',
    name: 'Santo Domingo',
    sectors: ['Piantini', 'Naco', 'Bella Vista', 'Gazcue', 'Evaristo Morales', 'Los Prados', 'Zona Colonial'],
  },
  { id: 'sti', name: 'Santiago', sectors: ['Los Jardines', 'Cerros de Gurabo', 'Villa Olga'] },
  { id: 'pc', name: 'Punta Cana', sectors: ['Bávaro'] },
];

const SD_CENTER: LatLng = [18.4722, -69.9338];

/**
 * Replaced as a whole by `setCities`, so an array handed out earlier keeps its old contents.
 */
let cities: readonly City[] = BUILT_IN_CITIES;

/** City id → [latitude, longitude]. Centres of earlier lists stay known. */
export const cityCenters: Record<string, LatLng> = {
  sd: SD_CENTER,
  sti: [19.4517, -70.697],
  pc: [18.683, -68.43],
  all: SD_CENTER,
};

/**
 * Ask again after a `setCities`: a result that was kept still holds the previous list.
 */
export function cityTable(): readonly City[] {
  return cities;
}

/**
 * Reads a finite number from a number or a numeric text, so "19.43" gives 19.43. Blank text is
 * ruled out first because `Number('')` is 0, which would pass for a real coordinate.
 */
const num = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : null;

/**
 * Replaces the city table with the server's list for the current country.
 * An empty list empties the table: a country without cities must not keep
 * showing the previous country's. A missing list changes nothing.
 */
export function setCities(list: unknown): void {
  if (!Array.isArray(list)) return;
  const next: City[] = [];
  // True until one entry has been kept; entries skipped for lacking an id do not use it up.
  let first = true;
  for (const e of list) {
    // The test for a falsy entry comes first because `typeof null` is also 'object'.
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    // Only these three count as no id; a numeric 0 is kept and becomes "0".
    if (r.id === undefined || r.id === null || r.id === '') continue;
    const id = String(r.id);
    const sectors = Array.isArray(r.sectors) ? r.sectors.filter((s) => s !== null && s !== undefined).map(String) : [];
    next.push({ id, name: r.name == null ? id : String(r.name), sectors });
    const lat = num(r.lat);
    const lng = num(r.lng);
    // Half a position is ignored. A city sent without one keeps the centre already known for its
    // id, if there is one.
    if (lat !== null && lng !== null) {
      cityCenters[id] = [lat, lng];
      if (first) cityCenters.all = [lat, lng];
    }
    // Cleared even when the entry had no position, so a later city cannot take over `all`. With X
    // lacking a position and Y at [1, 2], `all` keeps its earlier centre.
    first = false;
  }
  // The finished list goes in with one assignment. A list whose entries were all skipped empties
  // the table just as an empty list does.
  cities = next;
}

export function getCityName(id: unknown): string {
  // Ids are compared as text, so 5 finds "5". If the list repeats an id, the first entry gives the
  // name, while the last one with a position gives the centre.
  const c = cities.find((x) => x.id === String(id));
  return c ? c.name : '';
}

/** The centre of a city, else of the table's first city, else Santo Domingo's. */
export function getCityCenter(id: unknown): LatLng {
  const key = String(id);
  // Looks at the known centres, not the table, so `all` and cities of earlier lists are found here
  // too.
  if (cityCenters[key]) return cityCenters[key];
  const firstId = cities[0]?.id;
  // The first city may itself lack a centre, or the table may be empty. `cityCenters.sd` comes
  // before the constant because a server list can update it.
  return (firstId && cityCenters[firstId]) || cityCenters.sd || SD_CENTER;
}

export interface Category {
  id: string;
  name: string;
  long: string;
  icon: string;
  image?: string;
  /**
   * Present only on health categories; `isHealthBiz` treats a missing value as false.
   */
  health?: boolean;
}

export const categoryTable: readonly Category[] = [
  { id: 'salon', name: 'Salón', long: 'Salón de belleza', icon: 'scissors', image: './assets/categories/salon.svg' },
  { id: 'barberia', name: 'Barbería', long: 'Barbería', icon: 'razor', image: './assets/categories/barberia.svg' },
  { id: 'unas', name: 'Uñas', long: 'Uñas y manicura', icon: 'sparkles', image: './assets/categories/unas.svg' },
  { id: 'spa', name: 'Spa', long: 'Spa y masajes', icon: 'leaf', image: './assets/categories/spa.svg' },
  {
    id: 'estetica',
    name: 'Estética',
    long: 'Estética y cuidado de la piel',
    icon: 'drop',
    image: './assets/categories/estetica.svg',
  },
  {
    id: 'medico',
    name: 'Médicos',
    long: 'Consultas médicas',
    icon: 'stethoscope',
    image: './assets/categories/medico.svg',
    health: true,
  },
  {
    id: 'dental',
    name: 'Dental',
    long: 'Odontología',
    icon: 'tooth',
    image: './assets/categories/dental.svg',
    health: true,
  },
  {
    id: 'laboratorio',
    name: 'Laboratorio',
    long: 'Laboratorio clínico',
    icon: 'flask',
    image: './assets/categories/laboratorio.svg',
    health: true,
  },
  {
    id: 'maquillaje',
    name: 'Maquillaje',
    long: 'Maquillaje profesional',
    icon: 'brush',
    image: './assets/categories/maquillaje.svg',
  },
  {
    id: 'cejas',
    name: 'Cejas y pestañas',
    long: 'Cejas y pestañas',
    icon: 'lash',
    image: './assets/categories/cejas.svg',
  },
  {
    id: 'fotografia',
    name: 'Fotografía',
    long: 'Fotografía y estudio',
    icon: 'camera',
    image: './assets/categories/fotografia.svg',
  },
];

/**
 * Gives a usable category for any id. An unknown one becomes its own name and long name with the
 * 'store' icon; null or undefined gives empty texts.
 */
export function getCategory(id: unknown): Category {
  const key = id == null ? '' : String(id);
  return categoryTable.find((c) => c.id === key) ?? { id: key, name: key, long: key, icon: 'store' };
}

export function isHealthBiz(biz: { category?: unknown } | null | undefined): boolean {
  // An unknown category has no `health` value, so comparing with `true` yields false, not
  // undefined.
  return !!biz && getCategory(biz.category).health === true;
}

/** A health insurer, held as its display name. */
export type Insurer = string;

export interface Bank {
  id: string;
  name: string;
}

export interface PaymentOption {
  /**
   * A closed set: a new way to pay must be added to this union before a row for it in `payOptions`
   * compiles.
   */
  id: 'efectivo' | 'transferencia' | 'paypal';
  name: string;
  desc: string;
  icon: string;
}

export const payOptions: readonly PaymentOption[] = [
  { id: 'efectivo', name: 'Efectivo en el local', desc: 'Pagas al llegar', icon: 'cash' },
  { id: 'transferencia', name: 'Transferencia', desc: 'Desde cualquier banco del país', icon: 'bank' },
  { id: 'paypal', name: 'PayPal', desc: 'Pagas directo al negocio con tu cuenta PayPal', icon: 'paypal' },
];

/** Sunday first, as Date#getDay counts. */
export const weekdayShort: readonly string[] = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
