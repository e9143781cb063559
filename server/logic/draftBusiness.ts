// The record of a business that has just been signed up: a draft (never shown
// to clients) with the owner as its one professional, and the settings a new
// business starts with. The sign-up route and the seed both make them here.
import { takeTextId } from '../data/ids';
import { DEFAULT_TZ } from '../data/time';
import type { CategoryId, ServerBusiness, State } from '../data/types';
import { getCountryInfo } from '../../src/shared/countries';

const ZONES: Record<string, string> = {
  DO: DEFAULT_TZ,
  PR: 'America/Puerto_Rico',
  CO: 'America/Bogota',
  MX: 'America/Mexico_City',
  US: 'America/New_York',
  ES: 'Europe/Madrid',
};

export interface DraftFields {
  name: string;
  category: CategoryId;
  country: string;
  city: string;
  cityName: string;
  sector: string;
  address: string;
  /** Stored form. */
  whatsapp: string;
}

function slugFor(name: string, id: string): string {
  const base = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 30);
  return `${base || 'negocio'}-${id}`;
}

/** A new draft business (not yet in the state); its one professional is `staffName`. */
export function draftBusiness(st: State, f: DraftFields, staffName: string, now: number): ServerBusiness {
  const id = takeTextId(st, 'business');
  const info = getCountryInfo(f.country);
  return {
    id,
    slug: slugFor(f.name, id),
    ...f,
    location: { province: '', municipality: '', reference: '' },
    lat: null,
    lng: null,
    phone: f.whatsapp,
    waEnabled: true,
    about: '',
    cover: '',
    logo: '',
    gallery: [],
    tags: [],
    services: [],
    staff: [
      {
        id: takeTextId(st, 'staff'),
        name: staffName,
        role: '',
        bio: '',
        photo: null,
        portfolio: [],
        active: true,
        commissionPct: 0,
      },
    ],
    workingHours: [],
    breaks: [],
    timezone: ZONES[f.country] ?? DEFAULT_TZ,
    currency: info.cur,
    currencySymbol: info.sym,
    payMethods: ['local'],
    payoutAccounts: [],
    paypal: null,
    deposit: null,
    policy: {
      cancelHours: 2,
      cancelFeePct: 0,
      cancelNote: '',
      noShowLimit: 2,
      strikeAction: 'deposito',
      closedOnHolidays: false,
    },
    flow: { autoAccept: true, acceptWindowMin: 120, quickReplies: [] },
    walkinQueue: null,
    ars: [],
    homeService: null,
    vacation: null,
    paused: null,
    verifiedManual: false,
    identityVerified: false,
    identityPending: false,
    socio: false,
    acceptsPoints: false,
    featured: false,
    rank: 0,
    suspended: null,
    draft: true,
    onboardStep: 2,
    createdAt: now,
  };
}
