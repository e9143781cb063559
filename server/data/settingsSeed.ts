// What the business settings add to the seed: the country list of the
// settings form, the stand-in for the Google Maps place search and its
// reviews, and the demo businesses' links, resources, photos and badges.
import { countryTable } from '../../src/shared/countries';
import { COUNTRY_TZ } from '../../src/shared/zones';
import { DEMO_BIZ } from './seed';
import type { ServerBusiness, State } from './types';

export const COUNTRIES = countryTable.map((c) => ({
  code: c.code,
  name: c.name,
  dial: c.dial,
  currency: c.cur,
  symbol: c.sym,
  tz: COUNTRY_TZ[c.code] ?? 'America/Santo_Domingo',
  example: c.ex,
}));

/** Every zone a business may choose: its country's and a few neighbours'. */
export const TIMEZONES: readonly string[] = [
  ...new Set([...Object.values(COUNTRY_TZ), 'America/Chicago', 'America/Los_Angeles', 'Atlantic/Canary']),
];

export interface GooglePlace {
  placeId: string;
  name: string;
  address: string;
  rating: number;
  count: number;
  reviews: { author: string; authorPhoto: string | null; rating: number; when: string; text: string }[];
}

const review = (author: string, rating: number, when: string, text: string) => ({
  author,
  authorPhoto: null,
  rating,
  when,
  text,
});

/** The stand-in's places (no internet: the search answers from this table). */
export const GOOGLE_PLACES: readonly GooglePlace[] = [
  {
    placeId: 'ChIJ-alma-piantini',
    name: 'Estudio Alma',
    address: 'Av. Gustavo Mejía Ricart, Piantini, Santo Domingo',
    rating: 4.7,
    count: 128,
    reviews: [
      review('Carolina M.', 5, 'hace 2 semanas', 'Excelente atención y el balayage quedó perfecto.'),
      review('Luis R.', 4, 'hace 1 mes', 'Muy puntuales. El local es cómodo.'),
    ],
  },
  {
    placeId: 'ChIJ-brisa-naco',
    name: 'Salón Brisa',
    address: 'Calle Fantino Falco, Naco, Santo Domingo',
    rating: 4.4,
    count: 57,
    reviews: [review('Ana P.', 5, 'hace 3 días', 'Me encantó el peinado.')],
  },
  {
    placeId: 'ChIJ-prados-barberia',
    name: 'Barbería Los Prados',
    address: 'Los Prados, Santo Domingo',
    rating: 4.6,
    count: 203,
    reviews: [review('José T.', 5, 'hace 1 semana', 'El mejor corte de la zona.')],
  },
  {
    placeId: 'ChIJ-sereno-arroyo',
    name: 'Spa Sereno',
    address: 'Arroyo Hondo, Santo Domingo',
    rating: 4.8,
    count: 91,
    reviews: [review('María L.', 5, 'hace 5 días', 'Un masaje increíble, muy relajante.')],
  },
];

export const findPlace = (id: string): GooglePlace | undefined => GOOGLE_PLACES.find((p) => p.placeId === id);

/** Seeded examples of every setting the owner can change. */
export const SETTINGS_SEED = {
  /** Estudio Alma's earlier slug, which still opens it. */
  oldSlug: 'alma-estudio',
  /** A slug another business holds. */
  takenSlug: 'salon-brisa',
  googleLinked: 'b3',
} as const;

export function seedSettings(st: State, now: number): void {
  const main = st.businesses.get(DEMO_BIZ.main);
  if (main) {
    main.oldSlugs = [SETTINGS_SEED.oldSlug];
    main.resources = [
      { id: 1, name: 'Sillón de lavado', capacity: 1, active: true },
      { id: 2, name: 'Sala de color', capacity: 2, active: false },
    ];
    const svc = (name: string) => main.services.find((s) => s.name === name);
    // Two services on the one wash chair; keratin keeps a margin after it.
    for (const n of ['Lavado y secado', 'Tratamiento de keratina']) svc(n)?.resourceIds.push('1');
    const keratin = svc('Tratamiento de keratina');
    if (keratin) keratin.bufferMin = 15;
    const cut = svc('Corte y peinado');
    if (cut) cut.photo = '/assets/businesses/salon-2.svg';
  }
  const linked = st.businesses.get(SETTINGS_SEED.googleLinked);
  if (linked) linked.googlePlaceId = 'ChIJ-brisa-naco';
  const byHand = [...st.businesses.values()].find((b: ServerBusiness) => b.verifiedManual);
  if (byHand) byHand.verifiedUntil = now + 180 * 86_400_000;
}
