// The register's starting data: the salon closed with a last close of −150 and
// its past charges, the barbershop opened by itself today with its charges
// (one voided), expenses, refunds in every state, seven products, packages,
// gift cards, fiscal receipt ranges and a proposal waiting for the demo client.
import { DEMO_BIZ, DEMO_USERS } from './seed';
import { addDays, localParts, toEpoch } from './time';
import type { ServerBooking, ServerBusiness, State } from './types';
import { takeId } from './ids';
import {
  bookingDue,
  cajaId,
  clientNameOfBooking,
  emptyCaja,
  liveTotals,
  startSession,
  type CajaState,
  type CashMethod,
  type SaleRec,
} from './register';
import * as clock from '../lib/clock';

/**
 * One hour in milliseconds, the unit of every epoch time here, so ages such as 10 * 24 * HOUR are
 * plain subtractions from now.
 */
const HOUR = 3_600_000;

/** Ids and codes of the seeded register cases the tests reach for. */
export const CAJA_SEED = {
  /** The salon's 1,500 booking with a confirmed 500 deposit, today. */
  depositClient: 'Raquel Espinal',
  giftCode: 'GC-ALMA-1000',
  spentGift: 'GC-ALMA-0000',
  expiredGift: 'GC-ALMA-VENC',
  lastDifference: -150,
} as const;

/**
 * Builds a paid sale from a booking, or an empty one when there is none, and stores it. The fields
 * in extra are spread last and nothing is recomputed after them, so a caller that overrides the
 * tip must also pass a total that includes it.
 */
function sale(
  c: CajaState,
  biz: ServerBusiness,
  b: ServerBooking | null,
  at: number,
  method: CashMethod,
  sessionId: number | null,
  extra: Partial<SaleRec> = {},
): SaleRec {
  // The line charges what is still due, while serviceBase below keeps the full price for
  // commissions: a 1,500 booking with a confirmed 500 deposit gives a due of 1,000 and a base of
  // 1,500.
  const due = b ? bookingDue(b) : 0;
  const tip = b?.tip ?? 0;
  const s: SaleRec = {
    id: cajaId(c),
    bizId: biz.id,
    sessionId,
    status: 'pagada',
    method,
    clientName: b ? clientNameOfBooking(b) : '',
    items: b ? [{ kind: 'cita', refId: String(b.id), name: b.serviceName, qty: 1, unitPrice: due, total: due }] : [],
    subtotal: due,
    discount: 0,
    itbis: 0,
    giftApplied: 0,
    giftCode: '',
    packageUseId: null,
    tip,
    total: due + tip,
    ncf: '',
    bookingId: b?.id ?? null,
    staffId: b?.staffId ?? null,
    serviceBase: b?.total ?? 0,
    createdAt: at,
    voidReason: '',
    voidedBy: '',
    ...extra,
  };
  c.sales.push(s);
  return s;
}

/**
 * Closes a session by working out its expected cash from the stored sales and expenses, so it must
 * run after all of them are pushed. The count is derived from the wanted difference: 2,000 opening
 * less 850 of cash expenses, without cash sales, expects 1,150, and a difference of −150 makes the
 * count 1,000.
 */
function closeSeeded(c: CajaState, id: number, closedAt: number, difference: number): void {
  const s = c.sessions.find((x) => x.id === id)!;
  const live = liveTotals(c, s);
  s.closedAt = closedAt;
  s.expectedCash = live.expectedCash;
  s.countedCash = live.expectedCash + difference;
  s.difference = difference;
  s.notes = difference ? 'Faltó efectivo en el conteo.' : '';
}

/** The salon's 1,500 appointment of today whose 500 deposit was confirmed in the app (before the load-test fixtures take ids). */
export function seedDepositBooking(st: State, now: number): void {
  const biz = st.businesses.get(DEMO_BIZ.main)!;
  const today = localParts(now, biz.timezone).date;
  const third = biz.staff[2];
  // The copied booking supplies the business id and every other field not overridden below. The
  // salon therefore needs at least one booking today before this runs.
  const tpl = [...st.bookings.values()].find((b) => b.bizId === biz.id && b.date === today)!;
  const svc = biz.services.find((s) => s.name === 'Corte y peinado')!;
  const id = takeId(st, 'booking');
  // With total 1500 and a confirmed deposit of 500, bookingDue returns 1,000. The total is set by
  // hand and does not follow the service's price.
  st.bookings.set(id, {
    ...tpl,
    id,
    code: 'CAJA15',
    serviceId: svc.id,
    serviceName: svc.name,
    staffId: third.id,
    staffName: third.name,
    userId: null,
    date: today,
    time: '14:00',
    endTime: '15:00',
    duration: 60,
    status: 'confirmada',
    approval: null,
    liveStatus: null,
    forWhom: 'me',
    otherName: '',
    clientName: CAJA_SEED.depositClient,
    phone: '8095550315',
    clientEmail: '',
    pay: 'transferencia',
    payStatus: null,
    deposit: 500,
    depositStatus: 'confirmado',
    hasReceipt: true,
    total: 1500,
    tip: 0,
    messages: [],
    noShow: false,
    createdAt: now - 3 * 24 * HOUR,
  });
}

/**
 * The order matters: sessions are opened first so sales and expenses can refer to their ids, and
 * closed only once those are in place. It also changes the state it reads, marking the charged
 * bookings as paid.
 */
function seedSalon(c: CajaState, st: State, now: number): void {
  const biz = st.businesses.get(DEMO_BIZ.main)!;
  const today = localParts(now, biz.timezone).date;
  const at = (date: string, time: string) => toEpoch(date, time, biz.timezone);
  const [owner] = biz.staff;

  // Three closed days: the last one came up 150 short.
  const days = [3, 2, 1].map((d) => addDays(today, -d));
  // Maps each closed day's date to its session id, so a charge lands in the session of the day it
  // was made.
  const sessionOf = new Map<string, number>();
  for (const d of days) {
    const s = startSession(c, biz, 2000, DEMO_USERS.owner.name, at(d, '08:55'));
    sessionOf.set(d, s.id);
  }
  // Every finished appointment of the last weeks was charged.
  const done = [...st.bookings.values()]
    .filter((b) => b.bizId === biz.id && b.status === 'completada' && b.date < today)
    .sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : 1));
  // The position in date order picks the method, and the test for 3 wins over the test for 7:
  // index 0 is card, 1 and 2 are cash, 7 is a transfer, and 21 is card although 7 divides it too.
  done.forEach((b, i) => {
    const when = at(b.date, b.endTime || b.time);
    const method: CashMethod = i % 3 === 0 ? 'tarjeta' : i % 7 === 0 ? 'transferencia' : 'efectivo';
    b.payStatus = 'pagado';
    // Bookings older than the three seeded days find no session and get null, so they stay in the
    // sales history without entering any session's expected cash.
    sale(c, biz, b, when, method, sessionOf.get(b.date) ?? null);
  });
  // A sale without appointment, voided the day before.
  const y = days[2];
  // liveTotals skips voided sales, so these 500 do not raise yesterday's expected cash.
  sale(c, biz, null, at(y, '12:10'), 'efectivo', sessionOf.get(y)!, {
    status: 'anulada',
    clientName: '',
    items: [{ kind: 'otro', name: 'Cepillado', qty: 1, unitPrice: 500, total: 500 }],
    subtotal: 500,
    total: 500,
    voidReason: 'cobro duplicado',
    voidedBy: DEMO_USERS.owner.name,
  });
  // Only the 850 paid in cash is tied to a session and lowers its expected cash. The two transfers
  // carry no session, as they never touched the drawer.
  c.expenses.push(
    {
      id: cajaId(c),
      bizId: biz.id,
      sessionId: sessionOf.get(y)!,
      category: 'productos',
      description: 'Toallas y guantes',
      amount: 850,
      method: 'efectivo',
      at: at(y, '10:30'),
    },
    {
      id: cajaId(c),
      bizId: biz.id,
      sessionId: null,
      category: 'alquiler',
      description: 'Local',
      amount: 35000,
      method: 'transferencia',
      at: at(days[0], '09:00'),
    },
    {
      id: cajaId(c),
      bizId: biz.id,
      sessionId: null,
      category: 'servicios',
      description: 'Luz',
      amount: 4200,
      method: 'transferencia',
      at: at(days[1], '09:00'),
    },
  );
  // Index 2 is yesterday, the latest close, so lastClosed finds the session that came up short and
  // lastCount returns its reduced count.
  days.forEach((d, i) => closeSeeded(c, sessionOf.get(d)!, at(d, '19:05'), i === 2 ? CAJA_SEED.lastDifference : 0));

  c.refunds.push(
    {
      id: cajaId(c),
      bizId: biz.id,
      status: 'solicitada',
      client: 'Dahiana Cruz',
      amount: 700,
      code: 'RF7K2M',
      reason: 'Cancelé a tiempo',
      requester: 'Soporte Savro',
      at: now - 5 * HOUR,
    },
    {
      id: cajaId(c),
      bizId: biz.id,
      status: 'solicitada',
      client: 'Marisol Peña',
      amount: 240,
      code: 'RF9Q4T',
      reason: 'Cobro doble del depósito',
      requester: 'Marisol Peña',
      at: now - 2 * HOUR,
    },
    {
      id: cajaId(c),
      bizId: biz.id,
      status: 'aprobada',
      client: 'Rosa Almonte',
      amount: 160,
      code: 'RF2B8C',
      reason: 'Servicio incompleto',
      requester: 'Rosa Almonte',
      at: now - 50 * HOUR,
    },
    {
      id: cajaId(c),
      bizId: biz.id,
      status: 'rechazada',
      client: 'Noelia Batista',
      amount: 240,
      code: 'RF5H1D',
      reason: 'No asistió',
      requester: 'Noelia Batista',
      at: now - 80 * HOUR,
    },
  );

  // Columns are name, price, cost, sku, stock, minimum stock and active. The conditioner (2
  // against 3) and the dye (0 against 2) read as low; the hair spray, at 3 against 2, does not.
  // Cost and sku may be null.
  const products: [string, number, number | null, string | null, number, number, boolean][] = [
    ['Shampoo hidratante', 650, 380, 'SH-001', 12, 3, true],
    ['Acondicionador reparador', 700, 400, 'AC-002', 2, 3, true],
    ['Cera para peinar', 450, 220, null, 8, 2, true],
    ['Tinte en crema', 900, 520, 'TC-004', 0, 2, true],
    ['Sérum de brillo', 1100, 600, 'SB-005', 5, 2, true],
    ['Mascarilla de keratina', 1500, 900, null, 4, 2, false],
    ['Laca fijadora', 500, null, 'LF-007', 3, 2, true],
  ];
  for (const [name, price, cost, sku, stock, minStock, active] of products) {
    c.products.push({ id: cajaId(c), bizId: biz.id, name, active, price, cost, sku, stock, minStock });
  }

  // These services are looked up by exact name, so renaming one in the business seed makes the
  // reads of its id below throw.
  const blower = biz.services.find((s) => s.name === 'Lavado y secado')!;
  const cut = biz.services.find((s) => s.name === 'Corte de puntas')!;
  // Kept in a variable because the client packages below refer to its id. At 3,500 for 5 sessions,
  // packageReply shows 700 per session.
  const five = {
    id: cajaId(c),
    bizId: biz.id,
    name: '5 blowers',
    active: true,
    sessions: 5,
    serviceId: blower.id,
    serviceName: blower.name,
    price: 3500,
    validDays: 120,
  };
  c.packages.push(five, {
    id: cajaId(c),
    bizId: biz.id,
    name: '4 cortes de puntas',
    active: false,
    sessions: 4,
    serviceId: cut.id,
    serviceName: cut.name,
    price: 2000,
    validDays: 90,
  });
  const me = DEMO_USERS.client;
  // The first package belongs to the demo client by account id and is still valid. The second has
  // no account, so packageOwnedBy can match it only by phone, and it expired three days ago with
  // sessions left.
  c.clientPackages.push(
    {
      id: cajaId(c),
      bizId: biz.id,
      packageId: five.id,
      name: five.name,
      clientName: me.name,
      phone: me.phone,
      userId: me.id,
      remaining: 3,
      total: 5,
      expiresOn: addDays(today, 75),
    },
    {
      id: cajaId(c),
      bizId: biz.id,
      packageId: five.id,
      name: five.name,
      clientName: 'Esther Polanco',
      phone: '8095550402',
      userId: null,
      remaining: 2,
      total: 5,
      expiresOn: addDays(today, -3),
    },
  );
  // Only the first card passes giftUsable: the second has a date ahead but no balance, and the
  // third has 800 left but expired yesterday. A card still works on its expiry date itself.
  c.giftCards.push(
    {
      code: CAJA_SEED.giftCode,
      bizId: biz.id,
      initial: 1000,
      balance: 1000,
      expiresOn: addDays(today, 300),
      buyerName: 'Carmen Díaz',
      recipientName: 'Lucía Díaz',
      soldAt: now - 10 * 24 * HOUR,
    },
    {
      code: CAJA_SEED.spentGift,
      bizId: biz.id,
      initial: 500,
      balance: 0,
      expiresOn: addDays(today, 200),
      buyerName: '',
      recipientName: '',
      soldAt: now - 40 * 24 * HOUR,
    },
    {
      code: CAJA_SEED.expiredGift,
      bizId: biz.id,
      initial: 800,
      balance: 800,
      expiresOn: addDays(today, -1),
      buyerName: '',
      recipientName: '',
      soldAt: now - 380 * 24 * HOUR,
    },
  );
  // Both ends are inclusive. The first B02 receipt taken here is B0200000041, and 460 remain
  // before takeNcf returns null.
  c.ncf[biz.id] = { B01: { next: 1, end: 50 }, B02: { next: 41, end: 500 } };
  c.itbisMode[biz.id] = 'ninguno';

  // Another appointment of the demo client at the salon got a proposal for her next visit.
  const mine = [...st.bookings.values()].find((b) => b.bizId === biz.id && b.userId === me.id && b.date !== today);
  if (mine) {
    // The date is two weeks ahead so the proposal is still in the future, and newBookingId stays
    // null while it is unanswered.
    c.proposals.push({
      id: cajaId(c),
      bizId: biz.id,
      bookingId: mine.id,
      userId: me.id,
      serviceId: mine.serviceId,
      serviceName: mine.serviceName,
      staffId: owner.id,
      staffName: owner.name,
      date: addDays(today, 14),
      time: '10:00',
      status: 'propuesta',
      newBookingId: null,
    });
  }
}

function seedBarbershop(c: CajaState, st: State, now: number): void {
  const biz = st.businesses.get(DEMO_BIZ.walkin)!;
  const today = localParts(now, biz.timezone).date;
  // With the flag on, autoOpen still adds nothing today: it returns while a session is open, and
  // also once one dated today exists.
  biz.flow.cashAutoOpen = true;
  c.itbisMode[biz.id] = 'incluido';
  c.ncf[biz.id] = { B01: { next: 1, end: 20 }, B02: { next: 1, end: 200 } };
  const yesterday = addDays(today, -1);
  // Written out directly rather than through startSession, already closed and balanced: no sales
  // or expenses point to it, so the expected cash equals the opening 1,500.
  const closed = {
    id: cajaId(c),
    bizId: biz.id,
    date: yesterday,
    openedAt: toEpoch(yesterday, '08:00', biz.timezone),
    openedBy: DEMO_USERS.owner.name,
    autoOpened: true,
    openingCash: 1500,
    closedAt: toEpoch(yesterday, '20:10', biz.timezone),
    expectedCash: 1500,
    countedCash: 1500,
    difference: 0,
    notes: '',
  };
  c.sessions.push(closed);
  // Opened by itself this morning with yesterday's count, three charges since (one voided).
  const open = {
    ...closed,
    id: cajaId(c),
    date: today,
    openedAt: Math.min(now - HOUR, toEpoch(today, '08:00', biz.timezone)),
    openedBy: 'Apertura automática',
    closedAt: null,
  };
  // The opening time is the earlier of 08:00 and an hour ago, so it precedes the charges below
  // even when the data is seeded at dawn: at 07:30 it becomes 06:30, before the first sale at
  // 06:40.
  c.sessions.push(open);
  const cut = biz.services[0];
  const line = (name: string, total: number) => [{ kind: 'otro' as const, name, qty: 1, unitPrice: total, total }];
  // Without a booking, sale fills the amounts with zero, so each charge has to bring its own
  // lines, subtotal and total.
  const base = { items: line(cut.name, cut.price), subtotal: cut.price, total: cut.price, clientName: 'José Peralta' };
  sale(c, biz, null, now - 50 * 60_000, 'efectivo', open.id, base);
  // The total repeats the tip because the override replaces the computed one. The card total
  // therefore includes the 100, while expected cash comes only from the opening 1,500 and the
  // first sale.
  sale(c, biz, null, now - 40 * 60_000, 'tarjeta', open.id, {
    ...base,
    clientName: 'Luis Mejía',
    tip: 100,
    total: cut.price + 100,
  });
  sale(c, biz, null, now - 30 * 60_000, 'efectivo', open.id, {
    ...base,
    clientName: 'Ramón Soto',
    status: 'anulada',
    voidReason: 'cobro duplicado',
    voidedBy: DEMO_USERS.owner.name,
  });
}

/**
 * Needs the demo businesses and their bookings already in the state, and changes some of them. The
 * current clock is used only when seededAt is empty or zero.
 */
export function seedCaja(st: State, now = st.seededAt || clock.now()): CajaState {
  const c = emptyCaja();
  seedSalon(c, st, now);
  seedBarbershop(c, st, now);
  return c;
}
