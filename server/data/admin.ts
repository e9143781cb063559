// What the business administration keeps beside the businesses: team
// invitations (the code itself is never stored, only its hash), the fiscal
// data the register does not hold, which businesses are branches of which,
// and the per-user limit of tries at a team code. Also the seed of it all.
import { createHash } from 'node:crypto';
import { takeId } from './ids';
import { DEMO_BIZ, DEMO_USERS } from './seed';
import { addDays, localParts } from './time';
import type { IsoDate, Role, ServerBooking, ServerBusiness, State } from './types';
import { draftBusiness } from '../logic/draftBusiness';

export interface InviteRec {
  id: number;
  bizId: string;
  role: Exclude<Role, 'owner'>;
  roleName: string;
  staffId: string | null;
  email: string | null;
  /** sha256 of the normalised code. */
  hash: string;
  /** The code's last characters, for the owner's list. */
  hint: string;
  createdAt: number;
  expiresAt: number;
  usedBy: string | null;
  revoked: boolean;
}

export interface AdminState {
  invites: InviteRec[];
  /** Business id → tax id and base commission of the staff. */
  fiscal: Map<string, { rnc: string | null; commissionPct: number }>;
  /** Branch business id → the business it was opened from (the main branch). */
  branchOf: Map<string, string>;
  /** User id → times of their recent tries at a team code. */
  joinTries: Map<string, number[]>;
  seq: number;
}

declare module './types' {
  interface State {
    admin?: AdminState;
  }
}

export const INVITE_TTL_MS = 7 * 86_400_000;

export function adminOf(st: State): AdminState {
  st.admin ??= { invites: [], fiscal: new Map(), branchOf: new Map(), joinTries: new Map(), seq: 0 };
  return st.admin;
}

/** A team code as the person may type it: case, dashes and blanks do not count. */
export const normalizeCode = (code: string): string => code.replace(/[\s-]+/g, '').toUpperCase();
export const hashCode = (code: string): string => createHash('sha256').update(normalizeCode(code)).digest('hex');

export const ROLE_NAMES: Record<Exclude<Role, 'owner'>, string> = {
  manager: 'Gerente',
  receptionist: 'Recepción',
  professional: 'Profesional',
};

export function addInvite(
  st: State,
  f: Pick<InviteRec, 'bizId' | 'role' | 'staffId' | 'email'>,
  code: string,
  now: number,
): InviteRec {
  const a = adminOf(st);
  const norm = normalizeCode(code);
  const rec: InviteRec = {
    id: ++a.seq,
    ...f,
    roleName: ROLE_NAMES[f.role],
    hash: hashCode(norm),
    hint: norm.slice(-3),
    createdAt: now,
    expiresAt: now + INVITE_TTL_MS,
    usedBy: null,
    revoked: false,
  };
  a.invites.push(rec);
  return rec;
}

export const isPending = (i: InviteRec, now: number): boolean => !i.usedBy && !i.revoked && i.expiresAt > now;

/* ---------- branches ---------- */

/** The main branch of a business's group (itself when it is not a branch). */
export const rootOf = (st: State, bizId: string): string => adminOf(st).branchOf.get(bizId) ?? bizId;

/** Every business of the group, the main one first. */
export function branchGroup(st: State, bizId: string): ServerBusiness[] {
  const root = rootOf(st, bizId);
  const out: ServerBusiness[] = [];
  const main = st.businesses.get(root);
  if (main) out.push(main);
  for (const [id, r] of adminOf(st).branchOf) {
    const b = st.businesses.get(id);
    if (r === root && b) out.push(b);
  }
  return out;
}

/** Clients see a business that is published, not suspended and has someone to book with. */
export const branchVisible = (b: ServerBusiness): boolean => !b.draft && !b.suspended && b.staff.some((s) => s.active);

/** The public record's list: the other visible branches of the group. */
export function otherBranches(st: State, biz: ServerBusiness) {
  if (!adminOf(st).branchOf.has(biz.id) && ![...adminOf(st).branchOf.values()].includes(biz.id)) return [];
  return branchGroup(st, biz.id)
    .filter((b) => b.id !== biz.id && branchVisible(b))
    .map((b) => ({ id: b.id, name: b.name, sector: b.sector, address: b.address }));
}

export interface BranchFields {
  name: string;
  sector: string;
  address: string;
  phone: string;
  staffNames: string[];
}

/** A new branch of `from`: its services, prices, hours, deposit and rules; its own staff, agenda and nothing else. */
export function openBranch(st: State, from: ServerBusiness, f: BranchFields, ownerId: string, now: number) {
  const base = draftBusiness(
    st,
    {
      name: f.name,
      category: from.category,
      country: from.country,
      city: from.city,
      cityName: from.cityName ?? '',
      sector: f.sector,
      address: f.address,
      whatsapp: f.phone,
    },
    '',
    now,
  );
  const staff = f.staffNames.map((name) => ({
    id: `st${takeId(st, 'staff')}`,
    name,
    role: '',
    bio: '',
    photo: null,
    portfolio: [],
    active: true,
    commissionPct: 0,
  }));
  const biz: ServerBusiness = {
    ...base,
    phone: f.phone,
    whatsapp: f.phone,
    waEnabled: !!f.phone,
    staff,
    services: from.services.map((s) => ({
      ...s,
      id: `s${takeId(st, 'service')}`,
      // The new branch's staff are not the old one's: everybody does every service.
      staffIds: [],
      resourceIds: [],
    })),
    workingHours: from.workingHours.map((h) => ({ ...h })),
    breaks: from.breaks.map((h) => ({ ...h })),
    timezone: from.timezone,
    currency: from.currency,
    currencySymbol: from.currencySymbol,
    deposit: from.deposit ? { ...from.deposit } : null,
    policy: { ...from.policy },
    draft: false,
    onboardStep: undefined,
  };
  st.businesses.set(biz.id, biz);
  adminOf(st).branchOf.set(biz.id, rootOf(st, from.id));
  st.memberships.push({ userId: ownerId, bizId: biz.id, role: 'owner', roleName: 'Dueño', staffId: null });
  return biz;
}

/* ---------- holidays ---------- */

interface HolidayDef {
  name: string;
  /** Fixed month and day, or days after Easter Sunday. */
  md?: [number, number];
  easter?: number;
  /** Moved to a Monday by law when it falls mid-week. */
  movable?: boolean;
}

const DO_HOLIDAYS: readonly HolidayDef[] = [
  { name: 'Año Nuevo', md: [1, 1] },
  { name: 'Día de Reyes', md: [1, 6], movable: true },
  { name: 'Día de la Altagracia', md: [1, 21] },
  { name: 'Día de Duarte', md: [1, 26], movable: true },
  { name: 'Día de la Independencia', md: [2, 27] },
  { name: 'Viernes Santo', easter: -2 },
  { name: 'Día del Trabajo', md: [5, 1], movable: true },
  { name: 'Corpus Christi', easter: 60 },
  { name: 'Día de la Restauración', md: [8, 16] },
  { name: 'Día de las Mercedes', md: [9, 24] },
  { name: 'Día de la Constitución', md: [11, 6], movable: true },
  { name: 'Navidad', md: [12, 25] },
];

const iso = (y: number, m: number, d: number): IsoDate =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
const dow = (date: IsoDate): number => new Date(`${date}T12:00:00Z`).getUTCDay();

/** Easter Sunday of a year (anonymous Gregorian computus). */
export function easterOf(y: number): IsoDate {
  const a = y % 19;
  const b = Math.floor(y / 100);
  const c = y % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return iso(y, month, day);
}

/** The Dominican move: Tuesday and Wednesday go back to Monday, Thursday and Friday on to Monday. */
function movedDate(date: IsoDate): IsoDate {
  const d = dow(date);
  if (d === 2 || d === 3) return addDays(date, 1 - d);
  if (d === 4 || d === 5) return addDays(date, 8 - d);
  return date;
}

/** National holidays from `today` over the next 12 months, soonest first; a moved one is an estimate. */
export function upcomingHolidays(today: IsoDate): { name: string; date: IsoDate; official: boolean }[] {
  const y = Number(today.slice(0, 4));
  const end = addDays(today, 365);
  const out: { name: string; date: IsoDate; official: boolean }[] = [];
  for (const year of [y, y + 1]) {
    for (const h of DO_HOLIDAYS) {
      let date = h.md ? iso(year, h.md[0], h.md[1]) : addDays(easterOf(year), h.easter ?? 0);
      const moved = h.movable ? movedDate(date) : date;
      const official = moved === date;
      date = moved;
      if (date >= today && date < end) out.push({ name: h.name, date, official });
    }
  }
  return out.sort((a, b) => a.date.localeCompare(b.date));
}

/* ---------- seed ---------- */

/** How many days ahead the seeded appointments of the absence example are. */
export const ABSENCE_DAY = 9;

/** Next week's appointments of one professional of the main business (the absence tool's example). */
function seedAbsenceWeek(st: State, now: number): void {
  const biz = st.businesses.get(DEMO_BIZ.main)!;
  const colorist = biz.staff[1];
  const other = biz.staff[0];
  const day = addDays(localParts(now, biz.timezone).date, ABSENCE_DAY);
  const tpl = [...st.bookings.values()].find((b) => b.bizId === biz.id)!;
  const cut = biz.services.find((s) => s.name === 'Corte y peinado') ?? biz.services[0];
  const dye = biz.services.find((s) => s.name === 'Tinte completo') ?? biz.services[0];
  // Clear the day of these two, so that what moves and what cannot is the same every run.
  for (const [id, b] of st.bookings)
    if (b.bizId === biz.id && b.date === day && (b.staffId === colorist.id || b.staffId === other.id))
      st.bookings.delete(id);
  const add = (over: Partial<ServerBooking>) => {
    const id = takeId(st, 'booking');
    st.bookings.set(id, {
      ...tpl,
      id,
      code: `AUS${id}`,
      date: day,
      status: 'confirmada',
      approval: null,
      liveStatus: null,
      pay: 'efectivo',
      payStatus: null,
      deposit: 0,
      depositStatus: null,
      hasReceipt: false,
      receiptFile: null,
      receiptAt: null,
      tip: 0,
      discount: 0,
      promoCode: '',
      pointsUsed: 0,
      reward: null,
      seriesCode: '',
      groupCode: '',
      products: [],
      readyAt: null,
      readyEarly: false,
      messages: [],
      noShow: false,
      lateCancel: false,
      clientRated: null,
      privateNote: '',
      createdAt: now,
      ...over,
    } as ServerBooking);
  };
  const client = DEMO_USERS.client;
  const svc = (s: typeof cut) => ({ serviceId: s.id, serviceName: s.name, duration: s.duration, total: s.price });
  const end = (time: string, min: number) => {
    const [h, m] = time.split(':').map(Number);
    const t = h * 60 + m + min;
    return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
  };
  // Moves: a cut anybody does, at an hour the others are free.
  add({
    ...svc(cut),
    staffId: colorist.id,
    staffName: colorist.name,
    time: '10:00',
    endTime: end('10:00', cut.duration),
    userId: client.id,
    clientName: client.name,
    phone: client.phone,
  });
  // Cannot move: a dye only the two colourists do, while the other one is busy; its deposit was paid.
  add({
    ...svc(dye),
    staffId: colorist.id,
    staffName: colorist.name,
    time: '15:00',
    endTime: end('15:00', dye.duration),
    userId: null,
    clientName: 'Rosa Elena Tavárez',
    phone: '8095550421',
    pay: 'transferencia',
    deposit: 500,
    depositStatus: 'confirmado',
  });
  add({
    ...svc(dye),
    staffId: other.id,
    staffName: other.name,
    time: '15:00',
    endTime: end('15:00', dye.duration),
    userId: null,
    clientName: 'Julissa Batista',
    phone: '8095550422',
  });
}

/** After the register's seed: the walk-in business's B01 range is spent (its next number is past its end). */
export function seedAdminRanges(st: State): void {
  const id = DEMO_BIZ.walkin;
  st.caja.ncf[id] = { ...(st.caja.ncf[id] ?? { B02: { next: 1, end: 500 } }), B01: { next: 51, end: 50 } };
}

/** Kept inside the everyday seed, before the heavy fixtures, so that its ids do not move with them. */
export function seedAdmin(st: State, now: number): void {
  const a = adminOf(st);
  const main = st.businesses.get(DEMO_BIZ.main)!;
  // A pending invitation (its code is not known to anyone: only the hash is kept).
  addInvite(
    st,
    { bizId: main.id, role: 'receptionist', staffId: null, email: 'nueva.recepcion@example.com' },
    'SEEDX-PEND1',
    now - 86_400_000,
  );
  a.fiscal.set(main.id, { rnc: '131456789', commissionPct: 40 });
  // Two branches of the main business: one still being prepared, one suspended.
  const fields = (name: string, sector: string) => ({
    name,
    sector,
    address: `Calle Principal 12, ${sector}`,
    phone: '',
    staffNames: [],
  });
  openBranch(st, main, fields('Alma Naco', 'Naco'), DEMO_USERS.owner.id, now);
  const suspended = openBranch(st, main, fields('Alma Bella Vista', 'Bella Vista'), DEMO_USERS.owner.id, now);
  suspended.suspended = { reason: 'Documentos pendientes' };
  // A Puerto Rico business of the seed becomes the demo owner's too (no NCF there: another tax).
  const pr = [...st.businesses.values()].find((b) => b.country === 'PR' && !b.draft);
  if (pr) {
    st.memberships.push({ userId: DEMO_USERS.owner.id, bizId: pr.id, role: 'owner', roleName: 'Dueña', staffId: null });
    a.fiscal.set(pr.id, { rnc: null, commissionPct: 35 });
  }
  seedAbsenceWeek(st, now);
}
