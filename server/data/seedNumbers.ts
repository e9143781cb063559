// The demo salon's history for its numbers: a dozen clients (with and without
// the app, phones written every which way, one past the strike limit, one with
// a private note) with 13 months of past appointments, a professional hidden
// beyond the plan's active limit, and reviews answered, waiting and hidden.
// Its own PRNG and only past dates, so the rest of the seed stays as it was.
import { makeRng, takeId, takeTextId, type Rng } from './ids';
import { addDays, dowOf, fromMin, localParts, toMin } from './time';
import type { ServerBooking, ServerBusiness, State } from './types';

const DAY = 86_400_000;

interface SeedClient {
  name: string;
  phone: string;
  /** An account id of its own, or none for a client the team writes in. */
  account?: string;
  visits: number;
  /** Days ago of missed appointments, and of late cancellations. */
  missed?: number[];
  late?: number[];
  note?: string;
}

/** The clients the tests and the demo lean on. */
export const NUMBERS_SEED = {
  noted: 'María José Peña',
  note: 'Alérgica al amoníaco: usar tinte sin amoníaco. Prefiere las citas de la mañana.',
  /** Three missed appointments in the last months: past the salon's limit of two. */
  struck: 'Yesenia Cabrera',
  /** Hidden when the team is at its active limit. */
  hiddenPro: 'Rosa Peña',
  staffLimit: 3,
  hiddenReview: 'Reseña oculta de prueba',
} as const;

const CLIENTS: SeedClient[] = [
  { name: NUMBERS_SEED.noted, phone: '809-555-0201', account: 'uc1', visits: 12, note: NUMBERS_SEED.note },
  { name: 'Rafael Núñez', phone: '(829) 555-0202', account: 'uc2', visits: 7 },
  { name: NUMBERS_SEED.struck, phone: '809-555-0203', visits: 3, missed: [12, 40, 75] },
  { name: 'Carmen Rosario', phone: '849 555 0204', visits: 5 },
  { name: 'Luis Alberto Mejía', phone: '8095550205', account: 'uc3', visits: 4 },
  { name: 'Daniela Taveras', phone: '809-555-0206', visits: 2, late: [20] },
  { name: 'Joselyn Almonte', phone: '829.555.0207', account: 'uc4', visits: 6, missed: [300], late: [33] },
  { name: 'Pedro Guzmán', phone: '', visits: 1 },
  { name: 'Sofía Batista', phone: '+1 809 555 0209', account: 'uc5', visits: 9 },
  { name: 'Ángela Féliz', phone: '809-555-0210', visits: 1, missed: [5] },
  { name: 'Ramón Jiménez', phone: '829-555-0211', visits: 3 },
  { name: 'Ingrid Polanco', phone: '809-555-0212', account: 'uc6', visits: 8 },
];

function addAccount(st: State, id: string, c: SeedClient, now: number): void {
  // A client of the demo history: it cannot sign in (no password).
  st.users.set(id, {
    id,
    name: c.name,
    email: null,
    phone: c.phone.replace(/\D/g, '').slice(-10),
    passwordHash: 'disabled',
    country: 'DO',
    city: 'sd',
    ars: '',
    lang: 'auto',
    photo: null,
    publicId: `SV-${id.toUpperCase()}`,
    referralCode: `${id.toUpperCase()}26`,
    isAdmin: false,
    isStaff: false,
    isSuperadmin: false,
    notifEmail: false,
    notifPush: false,
    waOptIn: false,
    ownerNotif: {},
    clientRating: null,
    supportUnread: 0,
    createdAt: now - 420 * DAY,
  });
}

function pastBooking(
  st: State,
  rng: Rng,
  biz: ServerBusiness,
  c: SeedClient,
  date: string,
  status: ServerBooking['status'],
  extra: Partial<ServerBooking>,
  codes: Set<string>,
): void {
  const service = rng.pick(biz.services);
  const staff = rng.pick(biz.staff.filter((p) => p.active));
  // On a day the salon opens, at a whole hour that ends before closing.
  let hours = biz.workingHours.find((w) => w.dow === dowOf(date));
  for (let back = 1; !hours && back < 7; back++) {
    date = addDays(date, -1);
    hours = biz.workingHours.find((w) => w.dow === dowOf(date));
  }
  const open = Math.ceil(toMin(hours?.open ?? '09:00') / 60);
  const last = Math.floor((toMin(hours?.close ?? '17:00') - service.duration) / 60);
  const time = fromMin(rng.int(open, Math.max(open, last)) * 60);
  const id = takeId(st, 'booking');
  let code = '';
  do
    code =
      'H' +
      rng
        .int(0, 36 ** 5 - 1)
        .toString(36)
        .toUpperCase()
        .padStart(5, '0');
  while (codes.has(code));
  codes.add(code);
  const done = status === 'completada' && !extra.noShow;
  st.bookings.set(id, {
    id,
    code,
    bizId: biz.id,
    serviceId: service.id,
    serviceName: service.name,
    staffId: staff.id,
    staffName: staff.name,
    userId: c.account ?? null,
    date,
    time,
    endTime: fromMin(toMin(time) + service.duration),
    duration: service.duration,
    status,
    approval: null,
    expiresAt: null,
    rejectReason: '',
    liveStatus: extra.noShow ? 'no_vino' : null,
    forWhom: 'me',
    otherName: '',
    clientName: c.name,
    phone: c.phone,
    clientEmail: '',
    ars: '',
    note: '',
    pay: 'efectivo',
    bank: '',
    payStatus: done ? 'pagado' : null,
    deposit: 0,
    depositStatus: null,
    hasReceipt: false,
    receiptFile: null,
    receiptAt: null,
    total: service.price,
    tip: done && rng.chance(0.3) ? rng.pick([100, 200, 300]) : 0,
    discount: done && rng.chance(0.1) ? 100 : 0,
    promoCode: '',
    pointsUsed: 0,
    reward: null,
    seriesCode: '',
    groupCode: '',
    readyAt: null,
    readyEarly: false,
    messages: [],
    noShow: false,
    clientRated: null,
    privateNote: '',
    source: c.account ? 'app' : 'owner',
    createdAt: Date.parse(`${date}T12:00:00Z`) - 7 * DAY,
    ...extra,
  });
}

export function seedNumbers(st: State, now: number, bizId: string): void {
  const biz = st.businesses.get(bizId);
  if (!biz) return;
  const rng = makeRng(0x7b30);
  const today = localParts(now, biz.timezone).date;
  const codes = new Set([...st.bookings.values()].map((b) => b.code));
  for (const c of CLIENTS) {
    if (c.account) addAccount(st, c.account, c, now);
    // Visits spread over the last 13 months, never today or later.
    for (let i = 0; i < c.visits; i++) {
      const ago = 2 + Math.floor(((i + rng.next()) * 392) / c.visits);
      pastBooking(st, rng, biz, c, addDays(today, -ago), 'completada', {}, codes);
    }
    for (const ago of c.missed ?? [])
      pastBooking(st, rng, biz, c, addDays(today, -ago), 'completada', { noShow: true }, codes);
    for (const ago of c.late ?? [])
      pastBooking(st, rng, biz, c, addDays(today, -ago), 'cancelada', { lateCancel: true }, codes);
    if (c.note)
      st.clientNotes.set(`${biz.id}|${c.account ? `u:${c.account}` : `t:${c.phone.replace(/\D/g, '')}`}`, c.note);
  }
  // The team at its plan's limit, with one more professional kept hidden.
  biz.staffLimit = NUMBERS_SEED.staffLimit;
  biz.staff.push({
    id: takeTextId(st, 'staff'),
    name: NUMBERS_SEED.hiddenPro,
    role: 'Manicurista',
    bio: 'Uñas acrílicas y semipermanentes.',
    photo: null,
    portfolio: [],
    active: false,
    commissionPct: 35,
  });
  // A visit review waiting for its answer, and one hidden by moderation.
  const review = (author: string, rating: number, text: string, hidden: boolean, ago: number) => {
    const id = takeId(st, 'review');
    const at = now - ago * DAY;
    st.reviews.set(id, {
      id,
      bizId: biz.id,
      userId: null,
      bookingId: null,
      author,
      authorPhoto: null,
      rating,
      kind: 'visita',
      tag: biz.services[0]!.name,
      text,
      photo: null,
      verified: true,
      deviceId: '',
      createdAt: at,
      updatedAt: at,
      hidden,
      reply: null,
    });
  };
  review('Sofía B.', 5, 'Me encantó el color, quedó igualito a la foto. Vuelvo seguro.', false, 1);
  review('Anónimo', 1, NUMBERS_SEED.hiddenReview, true, 3);
}
