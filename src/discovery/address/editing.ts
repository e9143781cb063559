// The address being edited (the store's `loc`), shared by the business
// sign-up and the owner's location settings: its fields, what the requests
// send and the validation, which those screens read at once (the slot
// `address`). The pin, its reverse lookup, the GPS button and the form's
// markup load with the form (`addressPin.ts`, `addressForm.ts`).
import { getCacheEntry } from '../../core/cache';
import { getCountry } from '../../shared/countries';
import { store } from '../../core/store';

export const addressFields = ['province', 'municipality', 'sector', 'street', 'reference'] as const;
export type AddressField = (typeof addressFields)[number];

export interface LocationDraft {
  ctx: 'ob' | 'panel' | string;
  province: string;
  municipality: string;
  sector: string;
  street: string;
  reference: string;
  lat: number | null;
  lng: number | null;
  source: 'pin' | 'gps' | null;
  /** Fields last filled by the reverse lookup and not typed since. */
  auto: Set<string>;
  /** A new form: the address map recentres once, then clears it. */
  _fresh: boolean;
  errors: Record<string, string>;
  busy: boolean;
  msg: string;
  suggest: string;
  /** The address country, when the caller knows it. */
  country?: string;
  /** Called after each change of a field or the pin. */
  onChange?: () => void;
  [k: string]: unknown;
}

declare module '../../core/store' {
  interface Store {
    /** The address form's state, while one is open. */
    loc?: LocationDraft | null;
  }
}

export interface AddressRecord {
  province?: string | null;
  municipality?: string | null;
  sector?: string | null;
  street?: string | null;
  reference?: string | null;
  lat?: number | null;
  lng?: number | null;
  source?: 'pin' | 'gps' | null;
}

export const dominicanProvinces: readonly string[] = [
  'Azua',
  'Bahoruco',
  'Barahona',
  'Dajabón',
  'Distrito Nacional',
  'Duarte',
  'El Seibo',
  'Elías Piña',
  'Espaillat',
  'Hato Mayor',
  'Hermanas Mirabal',
  'Independencia',
  'La Altagracia',
  'La Romana',
  'La Vega',
  'María Trinidad Sánchez',
  'Monseñor Nouel',
  'Monte Cristi',
  'Monte Plata',
  'Pedernales',
  'Peravia',
  'Puerto Plata',
  'Samaná',
  'San Cristóbal',
  'San José de Ocoa',
  'San Juan',
  'San Pedro de Macorís',
  'Sánchez Ramírez',
  'Santiago',
  'Santiago Rodríguez',
  'Santo Domingo',
  'Valverde',
];

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const numOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function initAddress(ctx: string, rec: AddressRecord = {}, extra: Partial<LocationDraft> = {}): LocationDraft {
  const lat = numOf(rec.lat);
  const lng = numOf(rec.lng);
  const loc: LocationDraft = {
    ctx,
    province: textOf(rec.province),
    municipality: textOf(rec.municipality),
    sector: textOf(rec.sector),
    street: textOf(rec.street),
    reference: textOf(rec.reference),
    lat: lat !== null && lng !== null ? lat : null,
    lng: lat !== null && lng !== null ? lng : null,
    source: rec.source === 'pin' || rec.source === 'gps' ? rec.source : null,
    auto: new Set(),
    _fresh: true,
    errors: {},
    busy: false,
    msg: '',
    suggest: '',
    ...extra,
  };
  reverseLookup.cancel();
  store.loc = loc;
  return loc;
}

export const hasPin = (loc: LocationDraft): boolean => loc.lat !== null && loc.lng !== null;

/** The body of the address requests. */
export function addressPayload(loc: LocationDraft | null | undefined = store.loc): Record<string, unknown> {
  const l = loc as LocationDraft;
  const ref = l.reference.trim();
  const out: Record<string, unknown> = {
    province: l.province,
    municipality: l.municipality.trim(),
    sector: l.sector.trim(),
    street: l.street.trim(),
    reference: ref || null,
  };
  if (hasPin(l)) Object.assign(out, { lat: l.lat, lng: l.lng, source: l.source ?? 'pin' });
  return out;
}

export function addressLine(loc: LocationDraft | null | undefined = store.loc): string {
  if (!loc) return '';
  const street = loc.street.trim();
  const sector = loc.sector.trim();
  const muni = loc.municipality.trim();
  return [street, sector, muni && muni !== sector ? muni : ''].filter(Boolean).join(', ');
}

/** A field typed by hand: kept, no longer the lookup's to overwrite. */
export function setAddressField(field: string, value: unknown): void {
  const loc = store.loc;
  if (!loc || !(addressFields as readonly string[]).includes(field)) return;
  loc[field] = textOf(value);
  loc.auto.delete(field);
  delete loc.errors[field];
  loc.onChange?.();
}

/** Drops a pending reverse lookup; set by the pin's module once it has loaded (before, none can be pending). */
export const reverseLookup = { cancel: (): void => undefined };

/* ---------- the address country ---------- */

export function getAddressCountry(loc: LocationDraft | null | undefined = store.loc): string {
  if (loc?.country) return loc.country;
  if (loc?.ctx === 'panel' && store.ownerBiz) {
    const c = getCacheEntry<any>('biz:' + store.ownerBiz).data?.country;
    if (typeof c === 'string' && c) return c;
  }
  const ob = store.ob?.f?.country;
  if (store.ob && typeof ob === 'string' && ob) return ob;
  return getCountry();
}

/* ---------- validation ---------- */

const len = (v: string) => v.trim().length;

export function validateAddress(loc: LocationDraft): Record<string, string> {
  const dr = getAddressCountry(loc) === 'DO';
  const errors: Record<string, string> = {};
  if (dr ? !dominicanProvinces.includes(loc.province) : len(loc.province) < 2)
    errors.province = dr ? 'Elige la provincia.' : 'Escribe tu estado, provincia o departamento.';
  if (len(loc.municipality) < 2)
    errors.municipality = dr ? 'Escribe el municipio.' : 'Escribe el municipio o la ciudad.';
  if (len(loc.sector) < 2) errors.sector = 'Escribe el sector.';
  if (len(loc.street) < 3) errors.street = 'Escribe la calle y el número.';
  loc.errors = errors;
  return errors;
}
