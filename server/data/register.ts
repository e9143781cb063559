// The cash register of each business and what is sold at its desk: register
// sessions, charges, expenses, refund requests, products, gift cards, session
// packages and the next-visit proposals made from the wrap-up sheet. The
// arithmetic (expected cash, totals, tax, stock, balances) lives here so the
// routes only check and apply.
import { addDays, localParts } from './time';
import type { IsoDate, ServerBooking, ServerBusiness, State } from './types';

export type CashMethod = 'efectivo' | 'tarjeta' | 'transferencia';
export const CASH_METHODS: readonly CashMethod[] = ['efectivo', 'tarjeta', 'transferencia'];
export const EXPENSE_CATEGORIES = [
  'alquiler',
  'productos',
  'nomina',
  'servicios',
  'publicidad',
  'mantenimiento',
  'otros',
] as const;
export type ItbisMode = 'ninguno' | 'incluido' | 'agregado';
export const TAX_RATE = 18;

export interface CashSessionRec {
  id: number;
  bizId: string;
  date: IsoDate;
  openedAt: number;
  openedBy: string;
  autoOpened: boolean;
  openingCash: number;
  closedAt: number | null;
  expectedCash: number;
  countedCash: number;
  difference: number;
  notes: string;
}

export interface SaleLine {
  kind: 'cita' | 'otro' | 'producto' | 'paquete' | 'tarjeta';
  refId?: string;
  name: string;
  qty: number;
  unitPrice: number;
  total: number;
}

export interface SaleRec {
  id: number;
  bizId: string;
  sessionId: number | null;
  status: 'pagada' | 'anulada';
  method: CashMethod;
  clientName: string;
  items: SaleLine[];
  subtotal: number;
  discount: number;
  itbis: number;
  giftApplied: number;
  giftCode: string;
  packageUseId: number | null;
  tip: number;
  total: number;
  ncf: string;
  bookingId: number | null;
  /** The professional who did the appointment (commissions). */
  staffId: string | null;
  /** The service's price the commission is taken from. */
  serviceBase: number;
  createdAt: number;
  voidReason: string;
  voidedBy: string;
}

export interface ExpenseRec {
  id: number;
  bizId: string;
  sessionId: number | null;
  category: string;
  description: string;
  amount: number;
  method: CashMethod;
  at: number;
}

export interface RefundRec {
  id: number;
  bizId: string;
  status: 'solicitada' | 'aprobada' | 'rechazada';
  client: string;
  amount: number;
  code: string;
  reason: string;
  requester: string;
  at: number;
}

export interface ProductRec {
  id: number;
  bizId: string;
  name: string;
  active: boolean;
  price: number;
  cost: number | null;
  sku: string | null;
  stock: number;
  minStock: number;
  /** Shown on the business profile, to reserve with a booking. */
  public?: boolean;
}

export interface GiftCardRec {
  code: string;
  bizId: string;
  initial: number;
  balance: number;
  expiresOn: IsoDate;
  buyerName: string;
  recipientName: string;
  soldAt: number;
}

export interface PackageRec {
  id: number;
  bizId: string;
  name: string;
  active: boolean;
  sessions: number;
  serviceId: string;
  serviceName: string;
  price: number;
  validDays: number;
}

export interface ClientPackageRec {
  id: number;
  bizId: string;
  packageId: number;
  name: string;
  clientName: string;
  phone: string;
  userId: string | null;
  remaining: number;
  total: number;
  expiresOn: IsoDate;
}

export interface ProposalRec {
  id: number;
  bizId: string;
  bookingId: number;
  userId: string;
  serviceId: string;
  serviceName: string;
  staffId: string;
  staffName: string;
  date: IsoDate;
  time: string;
  status: 'propuesta' | 'aceptada' | 'rechazada' | 'reemplazada';
  newBookingId: number | null;
}

export interface NcfRange {
  next: number;
  end: number;
}

export interface CajaState {
  sessions: CashSessionRec[];
  sales: SaleRec[];
  expenses: ExpenseRec[];
  refunds: RefundRec[];
  products: ProductRec[];
  giftCards: GiftCardRec[];
  packages: PackageRec[];
  clientPackages: ClientPackageRec[];
  proposals: ProposalRec[];
  /** Business id → its fiscal receipt ranges by type. */
  ncf: Record<string, Record<'B01' | 'B02', NcfRange>>;
  /** Business id → how it charges sales tax. */
  itbisMode: Record<string, ItbisMode>;
  seq: number;
}

export function emptyCaja(): CajaState {
  return {
    sessions: [],
    sales: [],
    expenses: [],
    refunds: [],
    products: [],
    giftCards: [],
    packages: [],
    clientPackages: [],
    proposals: [],
    ncf: {},
    itbisMode: {},
    seq: 0,
  };
}

export const cajaId = (c: CajaState): number => ++c.seq;

/* ---------- the register ---------- */

export const todayOf = (biz: ServerBusiness, now: number): IsoDate => localParts(now, biz.timezone).date;

export function openSession(c: CajaState, bizId: string): CashSessionRec | null {
  return c.sessions.find((s) => s.bizId === bizId && s.closedAt === null) ?? null;
}

export function lastClosed(c: CajaState, bizId: string): CashSessionRec | null {
  let last: CashSessionRec | null = null;
  for (const s of c.sessions)
    if (s.bizId === bizId && s.closedAt !== null && (!last || s.closedAt > last.closedAt!)) last = s;
  return last;
}

export const lastCount = (c: CajaState, bizId: string): number => lastClosed(c, bizId)?.countedCash ?? 0;

/** The business's opening time today (minutes), or null on a closed day. */
function openingMinute(biz: ServerBusiness, now: number): number | null {
  const here = localParts(now, biz.timezone);
  const wh = biz.workingHours.find((h) => h.dow === here.dow);
  if (!wh) return null;
  const [h, m] = wh.open.split(':').map(Number);
  return h * 60 + (m || 0);
}

export function startSession(
  c: CajaState,
  biz: ServerBusiness,
  openingCash: number,
  openedBy: string,
  now: number,
  autoOpened = false,
): CashSessionRec {
  const s: CashSessionRec = {
    id: cajaId(c),
    bizId: biz.id,
    date: todayOf(biz, now),
    openedAt: now,
    openedBy,
    autoOpened,
    openingCash,
    closedAt: null,
    expectedCash: 0,
    countedCash: 0,
    difference: 0,
    notes: '',
  };
  c.sessions.push(s);
  return s;
}

/**
 * With automatic opening on, the first look after the opening time opens the
 * day's register with the last count, once a day: a register closed by hand
 * today stays closed.
 */
export function autoOpen(c: CajaState, biz: ServerBusiness, now: number): void {
  if (!biz.flow.cashAutoOpen || openSession(c, biz.id)) return;
  const today = todayOf(biz, now);
  if (c.sessions.some((s) => s.bizId === biz.id && s.date === today)) return;
  const open = openingMinute(biz, now);
  if (open === null || localParts(now, biz.timezone).minutes < open) return;
  const s = startSession(c, biz, lastCount(c, biz.id), 'Apertura automática', now, true);
  // It opened at the opening time, not at the moment someone looked.
  s.openedAt = now - (localParts(now, biz.timezone).minutes - open) * 60_000;
}

export interface LiveTotals {
  expectedCash: number;
  byMethod: Record<CashMethod, number>;
  tips: number;
  salesCount: number;
  cashExpenses: number;
}

export function liveTotals(c: CajaState, s: CashSessionRec): LiveTotals {
  const byMethod: Record<CashMethod, number> = { efectivo: 0, tarjeta: 0, transferencia: 0 };
  let tips = 0;
  let count = 0;
  for (const x of c.sales) {
    if (x.sessionId !== s.id || x.status !== 'pagada') continue;
    byMethod[x.method] += x.total;
    tips += x.tip;
    count++;
  }
  const cashExpenses = c.expenses
    .filter((e) => e.sessionId === s.id && e.method === 'efectivo')
    .reduce((a, e) => a + e.amount, 0);
  return {
    expectedCash: s.openingCash + byMethod.efectivo - cashExpenses,
    byMethod,
    tips,
    salesCount: count,
    cashExpenses,
  };
}

/* ---------- charges ---------- */

export const clientNameOfBooking = (b: ServerBooking): string =>
  b.forWhom === 'other' && b.otherName ? b.otherName : b.clientName;

/** What is still to charge for an appointment: its total less a confirmed deposit. */
export const bookingDue = (b: ServerBooking): number =>
  Math.max(0, b.total - (b.depositStatus === 'confirmado' ? b.deposit : 0));

export function paidSaleOf(c: CajaState, bookingId: number): SaleRec | null {
  return c.sales.find((s) => s.bookingId === bookingId && s.status === 'pagada') ?? null;
}

/** Tax of an amount by the business's mode: included in it, added to it, or none. */
export function taxOf(mode: ItbisMode, base: number, rate = TAX_RATE): { itbis: number; total: number } {
  if (mode === 'incluido') return { itbis: Math.round(base - base / (1 + rate / 100)), total: base };
  if (mode === 'agregado') {
    const itbis = Math.round((base * rate) / 100);
    return { itbis, total: base + itbis };
  }
  return { itbis: 0, total: base };
}

/** The next fiscal receipt number of a type, e.g. B0200000042; null when the range is spent. */
export function takeNcf(c: CajaState, bizId: string, type: 'B01' | 'B02'): string | null {
  const r = c.ncf[bizId]?.[type];
  if (!r || r.next > r.end) return null;
  const n = r.next++;
  return type + String(n).padStart(8, '0');
}

export function saleReply(s: SaleRec, now: number, biz: ServerBusiness) {
  return {
    id: s.id,
    status: s.status,
    method: s.method,
    clientName: s.clientName,
    items: s.items.map((i) => ({ name: i.name, qty: i.qty, total: i.total })),
    subtotal: s.subtotal,
    discount: s.discount,
    total: s.total,
    tip: s.tip,
    itbis: s.itbis,
    giftApplied: s.giftApplied,
    ncf: s.ncf,
    createdAt: s.createdAt,
    voidable: s.status === 'pagada' && todayOf(biz, s.createdAt) === todayOf(biz, now),
    bookingId: s.bookingId ?? '',
  };
}

/* ---------- products, gift cards, packages ---------- */

/** Low when the stock has come down to the minimum the owner asked to be warned at. */
export const isLow = (p: ProductRec): boolean => p.active && p.stock <= p.minStock;

export function productReply(p: ProductRec) {
  return {
    id: p.id,
    name: p.name,
    active: p.active,
    price: p.price,
    cost: p.cost,
    sku: p.sku,
    stock: p.stock,
    minStock: p.minStock,
    low: isLow(p),
    public: !!p.public,
  };
}

export const normalizeGiftCode = (code: string): string => code.trim().toUpperCase();

export function giftUsable(g: GiftCardRec, today: IsoDate): boolean {
  return g.balance > 0 && g.expiresOn >= today;
}

export function packageReply(p: PackageRec) {
  return {
    id: p.id,
    name: p.name,
    active: p.active,
    sessions: p.sessions,
    serviceName: p.serviceName,
    price: p.price,
    perSession: Math.round(p.price / Math.max(1, p.sessions)),
    validDays: p.validDays,
  };
}

export function clientPackageReply(p: ClientPackageRec, st: State, today: IsoDate) {
  return {
    id: p.id,
    name: p.name,
    bizName: st.businesses.get(p.bizId)?.name ?? '',
    remaining: p.remaining,
    total: p.total,
    expired: p.expiresOn < today,
    expiresOn: p.expiresOn,
  };
}

const digits = (s: string) => s.replace(/\D/g, '');
/** The same phone however it is written (with or without the country's 1). */
export function samePhone(a: string, b: string): boolean {
  const x = digits(a).replace(/^1(?=\d{10}$)/, '');
  const y = digits(b).replace(/^1(?=\d{10}$)/, '');
  return x.length >= 7 && x === y;
}

/** A client package belongs to an account when it was sold to that account or to its phone. */
export function packageOwnedBy(p: ClientPackageRec, userId: string, phone: string | null): boolean {
  return p.userId === userId || (!!phone && !!p.phone && samePhone(p.phone, phone));
}

export const expiryFrom = (today: IsoDate, days: number): IsoDate => addDays(today, days);
