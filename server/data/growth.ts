// What the growth tools keep per business: the monthly e-mail switch and its
// history, before-and-after photo pairs with the client's consent, the two
// goals, the invitations sent to clients who stopped coming and the latest
// owner summary. Seeded for the demo salon.
import { DEMO_BIZ, DEMO_USERS } from './seed';
import { addDays, localParts } from './time';
import type { ServerBooking, State } from './types';

export type PairStatus = 'solicitada' | 'aceptada' | 'rechazada' | 'revocada';

export interface PhotoPairRecord {
  id: number;
  bizId: string;
  bookingId: number;
  userId: string;
  /** Image references; emptied when the photos are deleted. */
  before: string;
  after: string;
  serviceName: string;
  caption: string;
  status: PairStatus;
  createdAt: number;
}

export interface ReportSent {
  month: string;
  status: string;
  sentAt: number | null;
}

export interface Goals {
  dailyClients: number | null;
  monthlyRevenue: number | null;
}

export interface GrowthState {
  reportOn: Map<string, boolean>;
  reportHistory: Map<string, ReportSent[]>;
  pairs: Map<number, PhotoPairRecord>;
  pairSeq: number;
  goals: Map<string, Goals>;
  /** "<biz>|<user>" → when the client was last invited. */
  invites: Map<string, number>;
  /** The latest owner summary per business. */
  aiLast: Map<string, Record<string, unknown>>;
}

export const emptyGrowth = (): GrowthState => ({
  reportOn: new Map(),
  reportHistory: new Map(),
  pairs: new Map(),
  pairSeq: 0,
  goals: new Map(),
  invites: new Map(),
  aiLast: new Map(),
});

const DAY = 86_400_000;
/** Ids of their own, far past the seed's, so that the heavy seed's ids stay the same as the plain one's. */
const INACTIVE_BOOKING_IDS = 800_001;

const INACTIVE_NAMES = [
  'Adriana Cruz',
  'Beatriz Santana',
  'Camila Reyes',
  'Diana Paulino',
  'Elena Marte',
  'Fabiola Ureña',
  'Gisela Tejada',
  'Hilda Rosario',
  'Isabel Lora',
  'Julia Encarnación',
  'Karla Peralta',
  'Lorena Vicente',
  'Marisol Abreu',
  'Nathalie Guerrero',
  'Olga Mercedes',
  'Patricia Ozuna',
  'Rocío Familia',
  'Sandra Collado',
  'Teresa Valdez',
  'Valeria Cepeda',
  'Wendy Sosa',
  'Ximena Brito',
  'Yolanda Frías',
  'Zoila Tavárez',
  'Noemí Castro',
];

/** The demo salon: 25 clients who have not come back for one to five months, each with one visit. */
function seedInactiveClients(st: State): void {
  const biz = st.businesses.get(DEMO_BIZ.main);
  const template = [...st.bookings.values()].find((b) => b.bizId === DEMO_BIZ.main && b.status === 'completada');
  if (!biz || !template) return;
  const today = localParts(st.seededAt, biz.timezone).date;
  const services = biz.services.filter((s) => s.active);
  INACTIVE_NAMES.forEach((name, i) => {
    const userId = `ui${i + 1}`;
    const phone = `809555${String(4100 + i)}`;
    st.users.set(userId, {
      id: userId,
      name,
      email: null,
      phone,
      // Clients of the demo history: they cannot sign in.
      passwordHash: 'disabled',
      country: 'DO',
      city: 'sd',
      ars: '',
      lang: 'auto',
      photo: null,
      publicId: `SV-UI${i + 1}`,
      referralCode: `UI${i + 1}26`,
      isAdmin: false,
      isStaff: false,
      isSuperadmin: false,
      notifEmail: false,
      notifPush: false,
      waOptIn: false,
      ownerNotif: {},
      clientRating: null,
      supportUnread: 0,
      createdAt: st.seededAt - 400 * DAY,
    });
    const service = services[i % services.length]!;
    const date = addDays(today, -(35 + i * 5));
    const id = INACTIVE_BOOKING_IDS + i;
    const b: ServerBooking = {
      ...template,
      id,
      code: `GI${String(i + 1).padStart(4, '0')}`,
      serviceId: service.id,
      serviceName: service.name,
      userId,
      clientName: name,
      phone,
      clientEmail: '',
      date,
      time: '10:00',
      endTime: template.endTime > '10:00' ? template.endTime : '11:00',
      duration: service.duration,
      total: service.price,
      tip: 0,
      discount: 0,
      messages: [],
      createdAt: st.seededAt - (42 + i * 5) * DAY,
    };
    st.bookings.set(id, b);
  });
}

/** Report history (one failed send), a pending and a published pair of the demo client, no goals. */
export function seedGrowth(st: State): void {
  const g = emptyGrowth();
  st.growth = g;
  const biz = st.businesses.get(DEMO_BIZ.main);
  if (!biz) return;
  seedInactiveClients(st);
  const today = localParts(st.seededAt, biz.timezone).date;
  const [y, m] = today.split('-').map(Number) as [number, number];
  const month = (back: number) => {
    const idx = y * 12 + (m - 1) - back;
    return `${Math.floor(idx / 12)}-${String((idx % 12) + 1).padStart(2, '0')}`;
  };
  g.reportOn.set(biz.id, true);
  g.reportHistory.set(biz.id, [
    { month: month(1), status: 'enviado', sentAt: Date.parse(`${month(0)}-01T12:00:00Z`) },
    { month: month(2), status: 'sent', sentAt: Date.parse(`${month(1)}-01T12:00:00Z`) },
    { month: month(3), status: 'fallido', sentAt: null },
  ]);
  const done = [...st.bookings.values()]
    .filter((b) => b.bizId === biz.id && b.userId === DEMO_USERS.client.id && b.status === 'completada')
    .sort((a, b) => b.date.localeCompare(a.date));
  const pic = (i: number) => biz.gallery[i % Math.max(1, biz.gallery.length)] ?? '';
  const add = (b: ServerBooking | undefined, status: PairStatus, caption: string, ago: number) => {
    if (!b) return;
    const id = ++g.pairSeq;
    g.pairs.set(id, {
      id,
      bizId: biz.id,
      bookingId: b.id,
      userId: DEMO_USERS.client.id,
      before: pic(0),
      after: pic(1),
      serviceName: b.serviceName,
      caption,
      status,
      createdAt: st.seededAt - ago * DAY,
    });
  };
  add(done[0], 'aceptada', 'Balayage y corte', 10);
  add(done[0], 'solicitada', '', 1);
}

export const inviteKey = (bizId: string, userId: string) => `${bizId}|${userId}`;
