// The price of a booking: list price, insurer copay, flash deal, promo code,
// points reward, companions, tip and deposit. The quote and the booking
// creation both come through here, so the wizard sees what will be charged.
import { formatMoney } from '../../src/shared/format';
import { isHealthCategory } from '../data/reference';
import type {
  DepositRule,
  IsoDate,
  ServerBusiness,
  ServerPromo,
  ServerReward,
  ServerService,
  State,
} from '../data/types';
import { fail } from '../lib/http';
import { POINTS_PER_AMOUNT, pointsSummary } from '../routes/discovery/lists';
import { dealAt } from './availability';
import { clientStanding } from './clientBook';
import * as clock from '../lib/clock';

export const MAX_GUESTS = 3;
export const MAX_TIP = 100_000;

/** Bookings that still count: a refused, expired or cancelled one gives its promo and reward back. */
const holdsItsPlace = (b: { status: string; approval: string | null }) =>
  b.status !== 'cancelada' && b.status !== 'rechazada' && b.approval !== 'rechazada' && b.approval !== 'expirada';

/** Clients with too many strikes are asked a deposit, or refused, as the business's rule says (the client book's count). */
export function standingOf(biz: ServerBusiness, userId: string | null | undefined, st: State, now = clock.now()) {
  if (!userId) return { blocked: false, requiresDeposit: false, strikes: 0 };
  return clientStanding(biz, `u:${userId}`, st, now);
}

/** The business's rule; without one, half of the price for a client whose standing asks a deposit. */
export function depositRuleFor(biz: ServerBusiness, requiresDeposit: boolean): DepositRule | null {
  return biz.deposit ?? (requiresDeposit ? { type: 'percent', value: 50 } : null);
}

/** The deposit of an amount: never more than the amount; percents to the nearest whole unit. */
export function depositOf(rule: DepositRule | null, amount: number): number {
  if (!rule || amount <= 0) return 0;
  const v = rule.type === 'percent' ? Math.round((amount * rule.value) / 100) : rule.value;
  return Math.max(0, Math.min(amount, v));
}

const percentOf = (amount: number, pct: number) => Math.round((amount * pct) / 100);

/** A promo code checked for this business, client and amount; the discount it gives. */
export function applyPromo(
  code: string,
  biz: ServerBusiness,
  amount: number,
  userId: string,
  now: number,
  st: State,
): { promo: ServerPromo; discount: number } {
  const wanted = code.trim().toUpperCase();
  const all = [...st.promos.values()].filter((p) => p.code.toUpperCase() === wanted && p.active);
  const promo = all.find((p) => p.bizId === biz.id);
  if (!promo) {
    if (all.length) fail(422, 'Ese código es de otro negocio.', 'PROMO_OTHER_BIZ', 'promoCode');
    fail(422, 'Ese código no existe. Revisa cómo lo escribiste.', 'PROMO_INVALID', 'promoCode');
  }
  if (promo.endsAt <= now) fail(422, 'Ese código ya venció.', 'PROMO_EXPIRED', 'promoCode');
  if (promo.maxUses !== null && promo.uses >= promo.maxUses)
    fail(422, 'Ese código ya se agotó.', 'PROMO_SOLD_OUT', 'promoCode');
  for (const b of st.bookings.values()) {
    if (b.bizId === biz.id && b.userId === userId && b.promoCode.toUpperCase() === wanted && holdsItsPlace(b)) {
      fail(422, 'Ya usaste este código en otra cita.', 'PROMO_USED', 'promoCode');
    }
  }
  if (amount < promo.minTotal) {
    fail(
      422,
      `Este código es para citas desde ${formatMoney(promo.minTotal, biz.currencySymbol)}.`,
      'PROMO_MIN',
      'promoCode',
    );
  }
  const discount = promo.kind === 'percent' ? percentOf(amount, promo.value) : promo.value;
  return { promo, discount: Math.max(0, Math.min(amount, discount)) };
}

/** Uses of a reward this calendar month (UTC month of the booking's creation), cancelled ones given back. */
export function rewardUsesThisMonth(reward: ServerReward, now: number, st: State): number {
  const month = new Date(now).toISOString().slice(0, 7);
  let n = 0;
  for (const b of st.bookings.values()) {
    if (b.bizId !== reward.bizId || !b.reward || b.reward.name !== reward.name || b.reward.status === 'devuelto')
      continue;
    if (holdsItsPlace(b) && new Date(b.createdAt).toISOString().slice(0, 7) === month) n += 1;
  }
  return n;
}

/** A points reward checked for this business, service and client; the discount it gives on the amount. */
export function applyReward(
  rewardId: number,
  biz: ServerBusiness,
  service: ServerService,
  amount: number,
  userId: string,
  now: number,
  st: State,
): { reward: ServerReward; discount: number } {
  const reward = st.rewards.get(rewardId);
  if (!reward || reward.bizId !== biz.id || !reward.active || !biz.acceptsPoints) {
    fail(422, 'Ese premio ya no está disponible.', 'REWARD_INVALID', 'rewardId');
  }
  if (reward.serviceId && reward.serviceId !== service.id)
    fail(422, 'Ese premio es para otro servicio.', 'REWARD_INVALID', 'rewardId');
  if (reward.monthlyCap !== null && rewardUsesThisMonth(reward, now, st) >= reward.monthlyCap) {
    fail(422, 'Ese premio se agotó este mes.', 'REWARD_SOLD_OUT', 'rewardId');
  }
  if (pointsSummary(userId, st).available < reward.points) {
    fail(422, 'No tienes puntos suficientes para ese premio.', 'REWARD_POINTS', 'rewardId');
  }
  const discount =
    reward.kind === 'gratis' ? amount : reward.kind === 'pct' ? percentOf(amount, reward.value) : reward.value;
  return { reward, discount: Math.max(0, Math.min(amount, discount)) };
}

export interface PriceInput {
  biz: ServerBusiness;
  service: ServerService;
  date: IsoDate | null;
  time: string | null;
  ars: string;
  promoCode: string | null;
  rewardId: number | null;
  tip: number;
  guests: { name: string; service: ServerService }[];
  userId: string;
  now: number;
}

export interface GuestPrice {
  name: string;
  service: ServerService;
  total: number;
  deposit: number;
}

export interface Price {
  price: number;
  base: number;
  useArs: boolean;
  deal: { title: string; percent: number } | null;
  dealDiscount: number;
  promo: { code: string; discount: number } | null;
  reward: { id: number; name: string; points: number; discount: number } | null;
  /** The client's own appointment after every discount, without the tip. */
  total: number;
  /** The deposit of the client's own appointment. */
  deposit: number;
  guests: GuestPrice[];
  tip: number;
  /** Deposit due now for the whole group. */
  depositDue: number;
  grandTotal: number;
  pointsToEarn: number;
}

/**
 * The price of a draft. Discounts apply in this order: insurer copay, deal,
 * promo code, reward, each on what is left. Companions pay their own service
 * (with the deal of the slot); the deposit is each appointment's own.
 */
export function priceBooking(input: PriceInput, st: State): Price {
  const { biz, service, date, time, userId, now } = input;
  const useArs = isHealthCategory(biz.category) && !!input.ars && biz.ars.includes(input.ars) && !!service.arsCopay;
  const base = useArs ? service.arsCopay! : service.price;
  const found = date ? dealAt(biz, service.id, date, time, st) : null;
  const dealDiscount = found ? percentOf(base, found.percent) : 0;
  let left = base - dealDiscount;
  let promo: Price['promo'] = null;
  if (input.promoCode) {
    const p = applyPromo(input.promoCode, biz, left, userId, now, st);
    promo = { code: p.promo.code, discount: p.discount };
    left -= p.discount;
  }
  let reward: Price['reward'] = null;
  if (input.rewardId !== null) {
    const r = applyReward(input.rewardId, biz, service, left, userId, now, st);
    reward = { id: r.reward.id, name: r.reward.name, points: r.reward.points, discount: r.discount };
    left -= r.discount;
  }
  const rule = depositRuleFor(biz, standingOf(biz, userId, st, now).requiresDeposit);
  const guests = input.guests.map((g) => {
    const gDeal = date ? dealAt(biz, g.service.id, date, time, st) : null;
    const total = g.service.price - (gDeal ? percentOf(g.service.price, gDeal.percent) : 0);
    return { name: g.name, service: g.service, total, deposit: depositOf(rule, total) };
  });
  const deposit = depositOf(rule, left);
  const guestsTotal = guests.reduce((s, g) => s + g.total, 0);
  return {
    price: service.price,
    base,
    useArs,
    deal: found ? { title: found.title, percent: found.percent } : null,
    dealDiscount,
    promo,
    reward,
    total: left,
    deposit,
    guests,
    tip: input.tip,
    depositDue: deposit + guests.reduce((s, g) => s + g.deposit, 0),
    grandTotal: left + guestsTotal + input.tip,
    pointsToEarn: [left, ...guests.map((g) => g.total)].reduce((s, t) => s + Math.floor(t / POINTS_PER_AMOUNT), 0),
  };
}

/** The `Quote` reply. */
export function quoteReply(p: Price) {
  return {
    price: p.price,
    base: p.base,
    deal: p.deal,
    promo: p.promo,
    pointsUsed: 0,
    reward: p.reward
      ? { name: p.reward.name, points: p.reward.points, status: 'reservado' as const, discount: p.reward.discount }
      : null,
    guests: p.guests.map((g) => ({ name: g.name, serviceName: g.service.name, total: g.total })),
    tip: p.tip,
    deposit: p.depositDue,
    grandTotal: p.grandTotal,
    pointsToEarn: p.pointsToEarn,
  };
}
