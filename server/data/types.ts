// Server-side records of the demo API. These are the stored shapes; the reply
// shapes the app reads are built from them by the helpers in state.ts and by
// the routes (a record never goes out as it is: users carry a password hash).
import type { ReviewStore } from './reviews';

import type { CajaState } from './register';

export type Role = 'owner' | 'manager' | 'receptionist' | 'professional';

export type CategoryId =
  | 'salon'
  | 'barberia'
  | 'unas'
  | 'spa'
  | 'estetica'
  | 'medico'
  | 'dental'
  | 'laboratorio'
  | 'maquillaje'
  | 'cejas'
  | 'fotografia';

export interface CategoryRecord {
  id: CategoryId;
  name: string;
  long: string;
  health: boolean;
  /** Picture shipped with the app, /assets/categories/<id>.svg. */
  image: string;
}

export interface CityRecord {
  id: string;
  name: string;
  sectors: string[];
  lat: number;
  lng: number;
}

/** Date YYYY-MM-DD and time HH:MM are the business's local wall clock. */
export type IsoDate = string;
export type HhMm = string;

export interface ServerUser {
  id: string;
  name: string;
  email: string | null;
  /** DR: the 10 national digits; other countries: E.164. */
  phone: string | null;
  /** scrypt$<saltHex>$<hashHex>; never leaves the server. */
  passwordHash: string;
  country: string;
  city: string;
  ars: string;
  lang: 'es' | 'en' | 'auto';
  photo: string | null;
  publicId: string;
  referralCode: string;
  isAdmin: boolean;
  isStaff: boolean;
  isSuperadmin: boolean;
  notifEmail: boolean;
  notifPush: boolean;
  waOptIn: boolean;
  /** Notice category to on/off; a category missing here is on. */
  ownerNotif: Record<string, boolean>;
  /** The client as rated by businesses; null before any rating. */
  clientRating: ClientRating | null;
  supportUnread: number;
  createdAt: number;
  /** Base32 key of the authenticator app while two-step sign-in is on; null or absent when off. */
  totpSecret?: string | null;
  /** The last 30-second step whose code was taken: each code signs in once. */
  totpLastStep?: number;
  /** The Google account (its subject) linked to this account. */
  googleSub?: string | null;
}

export interface ClientRating {
  rating: number;
  count: number;
  verified: boolean;
  /** Verified by Savro by hand, until `verifiedUntil` (YYYY-MM-DD). */
  manual: boolean;
  verifiedUntil: string | null;
}

export interface ServerMembership {
  userId: string;
  bizId: string;
  role: Role;
  /** Title shown to staff ("Gerente", "Recepción"...). */
  roleName: string;
  /** Set when the member is also a professional of the business. */
  staffId: string | null;
}

export interface ServerService {
  id: string;
  name: string;
  /** Minutes. */
  duration: number;
  /** Whole units of the business's currency. */
  price: number;
  /** Estimated copay with an insurer (health categories), else null. */
  arsCopay: number | null;
  photo: string | null;
  /** Minutes kept free after the service. */
  bufferMin: number;
  /** Professionals who do it; empty means everybody. */
  staffIds: string[];
  resourceIds: string[];
  active: boolean;
  /** False when the business serves at home but not this service; absent means offered at home. */
  home?: boolean;
}

export interface PortfolioItem {
  id: number;
  img: string;
  caption: string;
}

export interface ServerStaff {
  id: string;
  name: string;
  /** Specialty text ("Colorista"). */
  role: string;
  bio: string;
  photo: string | null;
  portfolio: PortfolioItem[];
  /** Inactive professionals are hidden from clients and take no bookings. */
  active: boolean;
  commissionPct: number;
}

/** One opening period of a weekday; dow 0 = Sunday. A day without an entry is closed. */
export interface WorkingHours {
  dow: number;
  open: HhMm;
  close: HhMm;
}

/** A weekly pause inside the opening hours (lunch). */
export interface BreakPeriod {
  dow: number;
  start: HhMm;
  end: HhMm;
}

export type PayMethod = 'local' | 'transferencia' | 'paypal';

export interface DepositRule {
  type: 'percent' | 'fixed';
  value: number;
}

/** Booking rules: free-cancellation window, informative late fee, faltas. */
export interface BookingPolicy {
  cancelHours: number;
  cancelFeePct: number;
  cancelNote: string;
  noShowLimit: number;
  strikeAction: 'deposito' | 'bloqueo';
  closedOnHolidays: boolean;
}

/** Approval mode: automatic acceptance, or requests the business answers by hand. */
export interface BookingFlow {
  autoAccept: boolean;
  /** An unanswered request expires after this many minutes. */
  acceptWindowMin: number;
  quickReplies: string[];
  /** Reasons offered when refusing a request; the server's defaults when unset. */
  rejectPresets?: string[];
  /** The cash register opens by itself at opening time. */
  cashAutoOpen?: boolean;
}

export interface WalkinSettings {
  enabled: boolean;
  /** Average minutes per person, for the estimated wait. */
  avgMin: number;
  /** Letter in front of ticket numbers ("A07"). */
  prefix: string;
  /** Last number handed out. */
  lastNumber: number;
}

export type PayoutType = 'ahorros' | 'corriente' | 'vista' | 'otra';

/** A bank account the business receives transfer deposits on. Never part of a public record. */
export interface ServerPayoutAccount {
  id: number;
  /** For the Dominican Republic a name of the bank table; elsewhere free text. */
  bank: string;
  type: PayoutType;
  /** Digits only for the Dominican Republic; elsewhere as typed (IBAN, CLABE, alias…). */
  number: string;
  holder: string;
  /** Dominican cédula (11 digits) or RNC (9); elsewhere free text or empty. */
  holderId: string;
  /** ISO code: the country's currency or USD. */
  currency: string;
  primary: boolean;
  createdAt: number;
}

export interface ServerBusiness {
  id: string;
  /** Public booking-link slug. */
  slug: string;
  name: string;
  category: CategoryId;
  country: string;
  city: string;
  sector: string;
  address: string;
  location: { province: string; municipality: string; reference: string; street?: string; pinned?: boolean };
  lat: number | null;
  lng: number | null;
  phone: string;
  whatsapp: string;
  waEnabled: boolean;
  about: string;
  cover: string;
  logo: string;
  gallery: string[];
  tags: string[];
  services: ServerService[];
  staff: ServerStaff[];
  workingHours: WorkingHours[];
  breaks: BreakPeriod[];
  timezone: string;
  currency: string;
  currencySymbol: string;
  payMethods: PayMethod[];
  payoutAccounts: ServerPayoutAccount[];
  /** The PayPal e-mail or personal payment link clients pay to; private like the accounts. */
  paypal: { handle: string } | null;
  deposit: DepositRule | null;
  policy: BookingPolicy;
  flow: BookingFlow;
  walkinQueue: WalkinSettings | null;
  /** Insurers accepted (health categories). */
  ars: string[];
  homeService: { fee: number; zones: string[] } | null;
  /** Products a client can reserve with a booking and pay when collecting them. */
  products?: ServerProduct[];
  vacation: { from: IsoDate; to: IsoDate; note: string } | null;
  paused: { message: string } | null;
  verifiedManual: boolean;
  identityVerified: boolean;
  identityPending: boolean;
  socio: boolean;
  acceptsPoints: boolean;
  /** When the current run of accepting points began; unset for seeded businesses. */
  pointsSince?: number | null;
  featured: boolean;
  rank: number;
  suspended: { reason: string } | null;
  draft: boolean;
  /** The sign-up step a draft resumes at. */
  onboardStep?: number;
  /** The city's name when `city` is "otra". */
  cityName?: string;
  /** Most professionals active at once (the plan); unset: the server's default. */
  staffLimit?: number;
  createdAt: number;
  /** Earlier slugs: old links keep opening the business. */
  oldSlugs?: string[];
  /** The Google Maps place whose reviews the page shows, or null. */
  googlePlaceId?: string | null;
  /** Shared resources (wash chairs, rooms) that limit overlapping bookings. */
  resources?: ServerResource[];
  /** End of a blue badge granted by hand, ms; none for one without an end. */
  verifiedUntil?: number | null;
}

/** Something several services need and that exists in a fixed number. */
export interface ServerResource {
  id: number;
  name: string;
  capacity: number;
  /** An inactive resource limits nothing and is not offered to services. */
  active: boolean;
}

/** A product to pick up at the appointment; `stock` null when not tracked. */
export interface ServerProduct {
  id: number;
  name: string;
  price: number;
  stock: number | null;
}

export type BookingStatus = 'pendiente' | 'confirmada' | 'completada' | 'cancelada' | 'rechazada';
export type LiveStatus = 'llego' | 'en_servicio' | 'terminado' | 'no_vino';
export type PayOption = 'efectivo' | 'transferencia' | 'paypal';

export interface ServerBooking {
  id: number;
  code: string;
  bizId: string;
  serviceId: string;
  /** Names as they were when booked (a service may be renamed later). */
  serviceName: string;
  staffId: string;
  staffName: string;
  /** The client's account; null for a client the business added by hand. */
  userId: string | null;
  date: IsoDate;
  time: HhMm;
  endTime: HhMm;
  duration: number;
  status: BookingStatus;
  approval: 'pendiente' | 'rechazada' | 'expirada' | null;
  expiresAt: number | null;
  rejectReason: string;
  liveStatus: LiveStatus | null;
  forWhom: 'me' | 'other';
  otherName: string;
  clientName: string;
  phone: string;
  clientEmail: string;
  ars: string;
  note: string;
  pay: PayOption;
  bank: string;
  payStatus: 'pagado' | null;
  deposit: number;
  depositStatus: 'pendiente' | 'confirmado' | 'devuelto' | null;
  hasReceipt: boolean;
  /** The stored receipt picture (private shelf of the upload store) and when it came. */
  receiptFile: string | null;
  receiptAt: number | null;
  /** The PayPal checkout order opened for this booking, while one is open. */
  paypalOrder?: { id: string; amount: number; currency: string; url: string } | null;
  /** The PayPal order that paid it. */
  paidOrderId?: string;
  total: number;
  tip: number;
  discount: number;
  promoCode: string;
  pointsUsed: number;
  reward: {
    name: string;
    points: number;
    status: 'reservado' | 'confirmado' | 'canjeado' | 'devuelto';
    discount: number;
  } | null;
  seriesCode: string;
  groupCode: string;
  /** Products reserved with the booking, at their price then. */
  products?: { id: number; name: string; price: number; qty: number }[];
  /** Set for a home-service appointment: where and in which zone. */
  homeAddress?: string;
  homeZone?: string;
  readyAt: number | null;
  readyEarly: boolean;
  messages: { text: string; at: number }[];
  noShow: boolean;
  /** Cancelled by the client inside the free-cancellation window: it counts as a strike. */
  lateCancel?: boolean;
  /** Stars the business gave the client, 1-5. */
  clientRated: number | null;
  privateNote: string;
  source: string;
  createdAt: number;
}

export type TicketStatus = 'esperando' | 'llamado' | 'atendido' | 'cancelado';

export interface ServerTicket {
  id: number;
  bizId: string;
  /** Null for a walk-in the business wrote in by hand. */
  userId: string | null;
  name: string;
  number: string;
  status: TicketStatus;
  serviceId: string;
  serviceName: string;
  price: number;
  /** People ahead when the ticket was taken. */
  startAhead: number;
  createdAt: number;
  calledAt: number | null;
  doneAt: number | null;
}

/** Stored in a ReviewStore: a changed review is set again (a new object), so the rating totals follow. */
export interface ServerReview {
  id: number;
  bizId: string;
  /** Null for historic ratings imported without an account. */
  userId: string | null;
  bookingId: number | null;
  author: string;
  authorPhoto: string | null;
  rating: number;
  /** `local` is the one rating per client that counts for the average; `visita` reviews one booking. */
  kind: 'local' | 'visita';
  tag: string;
  text: string;
  photo: string | null;
  /** Written by a client with a completed booking. */
  verified: boolean;
  deviceId: string;
  createdAt: number;
  updatedAt: number;
  hidden: boolean;
  reply: { text: string; at: number } | null;
}

/** A client on a business's waitlist for a day, a service and a time window. */
export interface ServerWaitlistEntry {
  id: number;
  bizId: string;
  userId: string;
  serviceId: string;
  /** Null: any professional. */
  staffId: string | null;
  date: IsoDate;
  /** The window of the day, as sent. */
  from: HhMm;
  to: HhMm;
  /** A freed slot held for the client until `holdUntil` (ms); null while waiting. */
  offer: { time: HhMm; staffId: string; holdUntil: number } | null;
  /** Times offered to this entry whose hold ran out: they go to the next entry, never back. */
  lapsed?: HhMm[];
  createdAt: number;
}

export interface ServerDeal {
  id: number;
  bizId: string;
  title: string;
  percent: number;
  date: IsoDate;
  from: HhMm;
  to: HhMm;
  /** Empty means every service. */
  serviceIds: string[];
  createdAt: number;
}

export interface ServerPromo {
  id: number;
  bizId: string;
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  minTotal: number;
  /** Null means no limit. */
  maxUses: number | null;
  uses: number;
  endsAt: number;
  active: boolean;
  createdAt: number;
}

/** A points reward of a business: bought with Puntos Savro when booking. */
export interface ServerReward {
  id: number;
  bizId: string;
  name: string;
  /** Cost in points. */
  points: number;
  /** pct: percent off; monto: an amount off; gratis: the service free. */
  kind: 'pct' | 'monto' | 'gratis';
  /** Percent or amount; 0 for gratis. */
  value: number;
  /** The one service it applies to; null for any. */
  serviceId: string | null;
  /** Uses per calendar month; null for no limit. */
  monthlyCap: number | null;
  active: boolean;
  createdAt: number;
}

/** A signed-in user's report of a review or a business to the platform's team. */
export interface ServerReport {
  kind: 'resena' | 'negocio';
  targetId: string;
  userId: string;
  reason: 'spam' | 'ofensivo' | 'falso' | 'fraude' | 'otro';
  details: string;
  createdAt: number;
}

export interface ServerBlock {
  id: number;
  bizId: string;
  from: IsoDate;
  to: IsoDate;
  /** Both null for the whole day. */
  start: HhMm | null;
  end: HhMm | null;
  reason: string;
  /** Null blocks the whole business. */
  staffId: string | null;
  createdAt: number;
}

export interface ServerNotification {
  id: number;
  userId: string;
  kind: string;
  title: string;
  body: string;
  createdAt: number;
  read: boolean;
  /** Routing data of a tapped notice (bookingId, businessId, screen...). */
  data: Record<string, string | number>;
}

export interface ServerStory {
  id: number;
  bizId: string;
  kind: 'foto' | 'antes_despues' | 'video';
  img: string | null;
  before: string | null;
  after: string | null;
  video: string | null;
  durationS: number | null;
  caption: string;
  link: { kind: 'service' | 'promo' | 'deal'; id: string; label: string } | null;
  createdAt: number;
  expiresAt: number;
  views: number;
}

export type SeqName =
  | 'user'
  | 'business'
  | 'service'
  | 'staff'
  | 'portfolio'
  | 'payout'
  | 'booking'
  | 'ticket'
  | 'review'
  | 'deal'
  | 'promo'
  | 'block'
  | 'notification'
  | 'story'
  | 'reward'
  | 'waitlist';

/** The whole mutable state of the demo API. */
export interface State {
  /** The clock the seed was built at (ms); relative dates hang from it. */
  seededAt: number;
  users: Map<string, ServerUser>;
  memberships: ServerMembership[];
  businesses: Map<string, ServerBusiness>;
  bookings: Map<number, ServerBooking>;
  tickets: Map<number, ServerTicket>;
  reviews: ReviewStore;
  deals: Map<number, ServerDeal>;
  promos: Map<number, ServerPromo>;
  rewards: Map<number, ServerReward>;
  blocks: Map<number, ServerBlock>;
  /** User id to the business ids saved, oldest first. */
  favorites: Map<string, Set<string>>;
  notifications: Map<number, ServerNotification>;
  stories: Map<number, ServerStory>;
  waitlist: Map<number, ServerWaitlistEntry>;
  /** User id to the points ledger (see logic/points). */
  points: Map<string, import('../logic/points').LedgerEntry[]>;
  /** Invited user id to the inviter's id. */
  referrals: Map<string, string>;
  /** The cash register and what is sold at the desk. */
  caja: CajaState;
  /** The client book's private notes and last pardons, by business and client key. */
  clientNotes: Map<string, string>;
  clientPardons: Map<string, number>;
  /** Reports of reviews and businesses, one per user and target ("resena:<id>:<user>"). */
  reports: Map<string, ServerReport>;
  /** Country code to its cities; a country missing here has none. */
  citiesByCountry: Record<string, CityRecord[]>;
  /** The growth tools' records (see data/growth). */
  growth: import('./growth').GrowthState;
  /** Last id handed out per kind. */
  seq: Record<SeqName, number>;
  /** Identity checks, notices, days off, quiet hours, held gift cards. */
  kest?: import('./verifiedTools').KestState;
}

export interface SeedOptions {
  /** Adds the load-test fixtures (a client with 300 bookings, a business with 40 services and 200 reviews). */
  heavy?: boolean;
  /** The clock to seed at; defaults to now. Same clock, same state. */
  now?: number;
}
