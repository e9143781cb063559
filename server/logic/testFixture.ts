// A tiny state with one business, for the table tests of the booking rules.
import { emptyState } from '../data/state';
import { toEpoch } from '../data/time';
import { bookingDefaults } from './bookings';
import type {
  IsoDate,
  ServerBlock,
  ServerBooking,
  ServerBusiness,
  ServerDeal,
  ServerService,
  ServerStaff,
  ServerUser,
  State,
} from '../data/types';

/** Monday 2 June 2025, 08:00 in Santo Domingo. */
export const NOW = toEpoch('2025-06-02', '08:00', 'America/Santo_Domingo');
/**
 * The day after `NOW`, so its opening hours are still ahead of the test clock. `addDeal` puts its
 * deal here by default.
 */
export const TUE = '2025-06-03';
/**
 * The weekday that carries the 10:00-10:30 break in `makeBiz`.
 */
export const WED = '2025-06-04';

/**
 * A service with no extras: the empty `resourceIds` makes `resourcesFree` answer true at once, and
 * the zero `bufferMin` ends its hold at the booking's `endTime`. `over` is spread last, so it wins
 * over the defaults.
 */
export const service = (
  id: string,
  duration: number,
  price: number,
  over: Partial<ServerService> = {},
): ServerService => ({
  id,
  name: `Servicio ${id}`,
  duration,
  price,
  arsCopay: null,
  photo: null,
  bufferMin: 0,
  staffIds: [],
  resourceIds: [],
  active: true,
  ...over,
});

/**
 * Active unless told otherwise. `makeBiz` passes false for p3, which leaves p1 and p2 as its
 * active staff.
 */
const pro = (id: string, active = true): ServerStaff => ({
  id,
  name: `Pro ${id}`,
  role: 'Estilista',
  bio: '',
  photo: null,
  portfolio: [],
  active,
  commissionPct: 40,
});

/**
 * A new business on each call, so a test may change its lists without touching another test's.
 * `over` replaces whole top-level fields: a test that changes one `policy` or `flow` setting must
 * pass the entire object. With `deposit` null, `depositRuleFor` asks 50 percent of a client whose
 * standing requires it, which for s1 is 500 of 1000.
 */
export function makeBiz(over: Partial<ServerBusiness> = {}): ServerBusiness {
  return {
    id: 'b1',
    slug: 'b1',
    name: 'Salón Prueba',
    category: 'salon',
    country: 'DO',
    city: 'sd',
    sector: 'Naco',
    address: 'Calle 1',
    location: { province: '', municipality: '', reference: '' },
    lat: null,
    lng: null,
    phone: '8095550000',
    whatsapp: '8095550000',
    waEnabled: true,
    about: '',
    cover: '',
    logo: '',
    gallery: [],
    tags: [],
    // s1: an hour; s2: half an hour and only p2 does it; s3: an hour with half an hour of cleaning after.
    services: [
      service('s1', 60, 1000),
      service('s2', 30, 500, { staffIds: ['p2'] }),
      service('s3', 60, 1200, { bufferMin: 30 }),
    ],
    staff: [pro('p1'), pro('p2'), pro('p3', false)],
    workingHours: [
      ...[1, 2, 3, 4, 5].flatMap((dow) => [
        { dow, open: '09:00', close: '13:00' },
        { dow, open: '14:00', close: '18:00' },
      ]),
      { dow: 6, open: '09:00', close: '12:00' },
    ],
    breaks: [{ dow: 3, start: '10:00', end: '10:30' }],
    timezone: 'America/Santo_Domingo',
    currency: 'DOP',
    currencySymbol: 'RD$',
    payMethods: ['local', 'transferencia'],
    payoutAccounts: [],
    paypal: null,
    deposit: null,
    policy: {
      cancelHours: 12,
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
    acceptsPoints: true,
    featured: false,
    rank: 0,
    suspended: null,
    draft: false,
    createdAt: 0,
    ...over,
  };
}

/**
 * Only the id varies: a second user made here has the same email, phone and referral code as the
 * first, so override them where they must differ.
 */
export const user = (id = 'u1'): ServerUser => ({
  id,
  name: 'Laura Méndez',
  email: 'laura@example.com',
  phone: '8095550101',
  passwordHash: '',
  country: 'DO',
  city: 'sd',
  ars: '',
  lang: 'auto',
  photo: null,
  publicId: 'SV-1',
  referralCode: 'LAURA1',
  isAdmin: false,
  isStaff: false,
  isSuperadmin: false,
  notifEmail: true,
  notifPush: true,
  waOptIn: true,
  ownerNotif: {},
  clientRating: null,
  supportUnread: 0,
  createdAt: 0,
});

/**
 * Starts from an empty state with u1 as its one user. Businesses are keyed by id, so two
 * `makeBiz()` results need different ids or the later replaces the earlier.
 */
export function makeState(...businesses: ServerBusiness[]): State {
  const st = emptyState();
  st.seededAt = NOW;
  st.users.set('u1', user('u1'));
  for (const b of businesses.length ? businesses : [makeBiz()]) st.businesses.set(b.id, b);
  return st;
}

/** An existing booking of a professional at a time. */
export function addBooking(
  st: State,
  over: Partial<ServerBooking> & Pick<ServerBooking, 'staffId' | 'date' | 'time' | 'endTime'>,
): ServerBooking {
  // The shared counter gives the id, the code and the map key together, so leave `id` out of
  // `over`.
  const id = (st.seq.booking += 1);
  // Confirmed with no approval pending, so it counts as holding its time. `endTime` is not worked
  // out from `duration`: a 10:00-10:30 booking still says 60 minutes unless `duration` is passed
  // too, and `resourcesFree` goes by `endTime`.
  const b: ServerBooking = {
    ...bookingDefaults(),
    id,
    code: `C${id}`,
    bizId: 'b1',
    serviceId: 's1',
    serviceName: 'Servicio s1',
    staffName: '',
    userId: null,
    duration: 60,
    status: 'confirmada',
    approval: null,
    expiresAt: null,
    depositStatus: null,
    clientName: 'Otra clienta',
    phone: '8095550199',
    pay: 'efectivo',
    total: 1000,
    createdAt: NOW - 86_400_000,
    ...over,
  };
  st.bookings.set(id, b);
  return b;
}

/** A flash deal of the business: 20% on every service, Tuesday 09:00-11:00, unless said otherwise. */
export function addDeal(st: State, over: Partial<ServerDeal> = {}): ServerDeal {
  // With the defaults, s1 at 1000 loses 200 and costs 800. The id comes from the number of deals,
  // which stays unique as long as none is removed.
  const d: ServerDeal = {
    id: st.deals.size + 1,
    bizId: 'b1',
    title: 'Hora feliz',
    percent: 20,
    date: TUE,
    from: '09:00',
    to: '11:00',
    serviceIds: [],
    createdAt: 0,
    ...over,
  };
  st.deals.set(d.id, d);
  return d;
}

/** The whole business closed from one day to another, both included. */
export function closeDays(st: State, from: IsoDate, to: IsoDate, reason = 'Inventario'): ServerBlock {
  // Null `start` and `end` leave the block without hours, and a null `staffId` ties it to no
  // single professional. For one day, pass the same date twice.
  const bl: ServerBlock = {
    id: st.blocks.size + 1,
    bizId: 'b1',
    from,
    to,
    start: null,
    end: null,
    reason,
    staffId: null,
    createdAt: 0,
  };
  st.blocks.set(bl.id, bl);
  return bl;
}
