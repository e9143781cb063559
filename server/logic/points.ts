// The points ledger of Puntos Savro. Every movement is written once under a
// key that names what earned or spent it (`cita:<booking>`), so a completion
// that repeats, a replayed request or a second read never moves points twice.
// The balance is the ledger's sum; points set aside are the rewards held by
// bookings still to come, and they never leave the balance until spent.
import { toEpoch } from '../data/time';
import type { ServerBooking, ServerBusiness, State } from '../data/types';

export const POINTS_PER_AMOUNT = 25;
export const WELCOME_POINTS = 50;
export const REFERRER_BONUS = 100;
export const REFEREE_BONUS = 50;
export const REWARD_STEP = 300;
const DAY = 86_400_000;
/** Days of accepting points in a row before a business becomes "Socio Savro". */
export const SOCIO_DAYS = 90;

const TIERS: [string, number][] = [
  ['Oro', 2000],
  ['Plata', 800],
  ['Bronce', 0],
];

export interface LedgerEntry {
  key: string;
  delta: number;
  reason: string;
  createdAt: number;
}

/** A reward of the platform's own catalogue, paid by Savro. */
export interface PlatformReward {
  id: string;
  name: string;
  points: number;
  note: string;
}

export const PLATFORM_REWARDS: readonly PlatformReward[] = [
  {
    id: 'envio-gratis',
    name: 'Recordatorio VIP por un mes',
    points: 200,
    note: 'Te avisamos por WhatsApp antes de cada cita durante 30 días.',
  },
  {
    id: 'bono-500',
    name: 'Bono de RD$500 en tu próxima cita',
    points: 1500,
    note: 'Lo aplicamos a tu próxima cita completada en cualquier negocio.',
  },
  { id: 'spa-dia', name: 'Día de spa', points: 5000, note: 'Un día de spa para ti en un negocio aliado.' },
];

export function ledgerOf(st: State, userId: string): LedgerEntry[] {
  let list = st.points.get(userId);
  if (!list) {
    list = [];
    st.points.set(userId, list);
  }
  return list;
}

/** Writes a movement once; false when its key is already in the ledger. */
export function addMovement(st: State, userId: string, entry: LedgerEntry): boolean {
  const list = ledgerOf(st, userId);
  if (list.some((m) => m.key === entry.key)) return false;
  list.push(entry);
  return true;
}

const pointsForBooking = (b: ServerBooking): number => Math.max(0, Math.floor(b.total / POINTS_PER_AMOUNT));

/** Holds its reward's points: a booking still to come whose reward was not given back. */
export const holdsReward = (b: ServerBooking): boolean =>
  (b.status === 'pendiente' || b.status === 'confirmada') &&
  !b.noShow &&
  !!b.reward &&
  (b.reward.status === 'reservado' || b.reward.status === 'confirmado');

function endOf(b: ServerBooking, st: State): number {
  const tz = st.businesses.get(b.bizId)?.timezone;
  return toEpoch(b.date, b.endTime, tz) || b.createdAt;
}

/**
 * Brings the ledger up to date with what happened elsewhere: the welcome
 * bonus, completed appointments (earned, and the reward spent) and the
 * inviter's bonus once an invited person's first appointment is completed.
 */
export function syncLedger(st: State, userId: string): void {
  const user = st.users.get(userId);
  if (!user) return;
  addMovement(st, userId, {
    key: 'bienvenida',
    delta: WELCOME_POINTS,
    reason: 'bienvenida',
    createdAt: user.createdAt,
  });
  for (const b of st.bookings.values()) {
    if (b.userId !== userId || b.status !== 'completada') continue;
    const at = endOf(b, st);
    const earned = pointsForBooking(b);
    if (earned > 0) addMovement(st, userId, { key: `cita:${b.id}`, delta: earned, reason: 'cita', createdAt: at });
    if (b.reward && b.reward.status !== 'devuelto')
      addMovement(st, userId, { key: `canje:${b.id}`, delta: -b.reward.points, reason: 'canje', createdAt: at });
  }
  for (const [invitee, inviter] of st.referrals) {
    if (inviter !== userId) continue;
    const done = [...st.bookings.values()].find((b) => b.userId === invitee && b.status === 'completada');
    if (done)
      addMovement(st, userId, {
        key: `referido:${invitee}`,
        delta: REFERRER_BONUS,
        reason: 'referido',
        createdAt: endOf(done, st),
      });
  }
}

export function reservedPoints(st: State, userId: string): number {
  let n = 0;
  for (const b of st.bookings.values()) if (b.userId === userId && holdsReward(b)) n += b.reward!.points;
  return n;
}

export function pointsSummary(userId: string, st: State) {
  syncLedger(st, userId);
  const user = st.users.get(userId);
  const history = [...ledgerOf(st, userId)]
    .sort((a, b) => b.createdAt - a.createdAt)
    .map(({ delta, reason, createdAt }) => ({ delta, reason, createdAt }));
  const balance = Math.max(
    0,
    history.reduce((s, m) => s + m.delta, 0),
  );
  const reserved = reservedPoints(st, userId);
  return {
    balance,
    reserved,
    available: Math.max(0, balance - reserved),
    tier: TIERS.find(([, min]) => balance >= min)![0],
    // Always a step above the balance, so the bar has something to fill towards.
    nextReward: (Math.floor(balance / REWARD_STEP) + 1) * REWARD_STEP,
    unit: { symbol: 'RD$', amount: POINTS_PER_AMOUNT },
    perPesos: POINTS_PER_AMOUNT,
    referralCode: user?.referralCode ?? '',
    referred: [...st.referrals.values()].filter((v) => v === userId).length,
    referrerBonus: REFERRER_BONUS,
    refereeBonus: REFEREE_BONUS,
    history,
  };
}

/** When the business's current run of accepting points began (seeded ones from their flag). */
export function pointsSinceOf(biz: ServerBusiness, st: State): number {
  if (typeof biz.pointsSince === 'number') return biz.pointsSince;
  return st.seededAt - (biz.socio ? 120 : 30) * DAY;
}

/** The owner's view of the points programme: accepting, the badge or the days left to it. */
export function socioStatus(biz: ServerBusiness, st: State, now: number) {
  if (!biz.acceptsPoints) return { socio: false, daysLeft: SOCIO_DAYS };
  const since = pointsSinceOf(biz, st);
  const left = Math.max(0, Math.ceil((since + SOCIO_DAYS * DAY - now) / DAY));
  return { socio: left === 0, daysLeft: left };
}

/** Turns the programme on or off; off restarts the count toward the badge. */
export function setAcceptsPoints(biz: ServerBusiness, on: boolean, st: State, now: number): void {
  if (on && !biz.acceptsPoints) biz.pointsSince = now;
  if (!on) {
    biz.pointsSince = null;
    biz.socio = false;
  }
  biz.acceptsPoints = on;
  if (on) biz.socio = socioStatus(biz, st, now).socio;
}
