/*
 * Checks the price worked out for a booking: the slot's deal, promo code, reward, insurer copay,
 * tip, companions and deposit. A test builds its own state, adds or edits bookings, deals and
 * services in it, then prices a booking against that state. Results are read either straight from
 * the pricing call or through the quote reply, and refusals are compared by error code. Uses of
 * codes and rewards come from the bookings put into the state, so a test changes what is left by
 * adding a booking or altering its status.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../lib/http';
import type { ServerBooking, ServerBusiness, ServerPromo, State } from '../data/types';
import { depositOf, priceBooking, quoteReply, type PriceInput } from './pricing';
import { NOW, TUE, addBooking, addDeal, makeBiz, makeState } from './testFixture';

const DAY = 86_400_000;

/**
 * Returns a new state on each call, so bookings or edits made by one test don't reach another. The
 * overrides go to the business, for cases such as a deposit rule or a business that takes no
 * points.
 */
function setup(over: Partial<ServerBusiness> = {}) {
  const st = makeState(makeBiz(over));
  // The overrides are spread last, so a bare code is a 10 percent promo of this business with no
  // minimum and no cap, ending 30 days after NOW.
  const promo = (code: string, p: Partial<ServerPromo> = {}) => {
    const id = st.promos.size + 1;
    st.promos.set(id, {
      id,
      bizId: 'b1',
      code,
      kind: 'percent',
      value: 10,
      minTotal: 0,
      maxUses: null,
      uses: 0,
      endsAt: NOW + 30 * DAY,
      active: true,
      createdAt: 0,
      ...p,
    });
  };
  promo('DIEZ');
  promo('MENOS300', { kind: 'fixed', value: 300, minTotal: 900 });
  // This code and the next two each break one rule: the end passed one millisecond before NOW, all
  // 5 uses are spent, or the code belongs to business b2. Keep their other fields valid, or the
  // refusal tests could meet a different error.
  promo('VIEJO', { endsAt: NOW - 1 });
  promo('AGOTADO', { maxUses: 5, uses: 5 });
  promo('OTRO', { bizId: 'b2' });
  // Ids are given by hand because the tests choose a reward by number; renumbering one here
  // changes what those tests cover.
  const reward = (
    id: number,
    name: string,
    points: number,
    kind: 'pct' | 'monto' | 'gratis',
    value: number,
    extra: { serviceId?: string; monthlyCap?: number } = {},
  ) =>
    st.rewards.set(id, {
      id,
      bizId: 'b1',
      name,
      points,
      kind,
      value,
      serviceId: extra.serviceId ?? null,
      monthlyCap: extra.monthlyCap ?? null,
      active: true,
      createdAt: 0,
    });
  reward(1, 'RD$100 de descuento', 100, 'monto', 100);
  reward(2, '10% de descuento', 100, 'pct', 10);
  reward(3, 'Servicio gratis', 100, 'gratis', 0, { serviceId: 's1' });
  // Costs 5000 points against the client's 150, so it serves as the reward that is out of reach.
  reward(4, 'Premio caro', 5000, 'monto', 500);
  reward(5, 'Premio con tope', 100, 'monto', 100, { monthlyCap: 1 });
  // The client's points: 50 on sign-up and 1 per 25 of a completed visit (2,500 → 100).
  addBooking(st, {
    staffId: 'p1',
    userId: 'u1',
    date: '2025-05-01',
    time: '10:00',
    endTime: '11:00',
    status: 'completada',
    total: 2500,
  });
  return st;
}

/**
 * Hands back the object held in the state, so a test can edit a service in place and the next
 * price sees it.
 */
const biz = (st: State) => st.businesses.get('b1')!;
const price = (st: State, over: Partial<PriceInput> = {}) =>
  priceBooking(
    {
      biz: biz(st),
      service: biz(st).services[0],
      date: TUE,
      time: '10:00',
      ars: '',
      promoCode: null,
      rewardId: null,
      tip: 0,
      guests: [],
      userId: 'u1',
      now: NOW,
      ...over,
    },
    st,
  );
/** A booking of Tuesday afternoon, made today, by the client unless said otherwise. */
const afternoon = (st: State, over: Partial<ServerBooking> = {}) =>
  addBooking(st, { staffId: 'p2', userId: 'u1', date: TUE, time: '15:00', endTime: '16:00', createdAt: NOW, ...over });
/** One use of the capped reward. */
const cappedUse = { name: 'Premio con tope', points: 100, discount: 100 };
/**
 * Gives the code of an HttpError, or undefined when nothing was thrown. Other errors are thrown
 * again, so a crash in the pricing isn't mistaken for a refusal.
 */
const codeOf = (fn: () => unknown): string | undefined => {
  try {
    fn();
  } catch (e) {
    if (e instanceof HttpError) return e.code;
    throw e;
  }
  return undefined;
};

describe('the quote', () => {
  it('of a plain booking is the list price', () => {
    expect(quoteReply(price(setup()))).toEqual({
      price: 1000,
      base: 1000,
      deal: null,
      promo: null,
      pointsUsed: 0,
      reward: null,
      guests: [],
      tip: 0,
      deposit: 0,
      grandTotal: 1000,
      pointsToEarn: 40,
    });
  });

  // The order decides the sum: 1000 less 20% is 800, the code takes 10% of that (80) to leave 720,
  // and the reward takes 100 to leave 620. The code is passed as 'diez ' to show that case and
  // outer spaces don't matter.
  it('applies the deal of the slot, then the promo code, then the reward, each on what is left', () => {
    const st = setup();
    addDeal(st);
    const q = quoteReply(price(st, { promoCode: 'diez ', rewardId: 1 }));
    expect(q).toMatchObject({
      price: 1000,
      base: 1000,
      deal: { title: 'Hora feliz', percent: 20 },
      promo: { code: 'DIEZ', discount: 80 },
    });
    expect(q.reward).toEqual({ name: 'RD$100 de descuento', points: 100, status: 'reservado', discount: 100 });
    expect(q.grandTotal).toBe(620);
    // Outside the deal window the deal does not apply.
    expect(quoteReply(price(st, { time: '11:00' })).deal).toBeNull();
  });

  it.each([
    ['a percent reward', 2, 900],
    ['a free-service reward', 3, 0],
  ])('%s', (_label, rewardId, total) => {
    const q = price(setup(), { rewardId });
    expect(q.total).toBe(total);
    expect(q.grandTotal).toBe(total);
  });

  // Points come from 1000 / 25 = 40; counting the tip would give 1200 / 25 = 48.
  it('adds the tip to the total but earns no points for it', () => {
    const q = price(setup(), { tip: 200 });
    expect(q.grandTotal).toBe(1200);
    expect(q.pointsToEarn).toBe(40);
  });

  // The deal covers only s2, so the client's own service stays at 1000 while the companion's drops
  // 10% to 450. The tip stays out of the deposit: 20% of 1000 plus 20% of 450.
  it('prices each companion with their own service and the deal of the slot', () => {
    const st = setup({ deposit: { type: 'percent', value: 20 } });
    addDeal(st, { title: 'Manos', percent: 10, from: '10:00', to: '12:00', serviceIds: ['s2'] });
    const q = quoteReply(price(st, { tip: 100, guests: [{ name: 'Sofía', service: biz(st).services[1] }] }));
    expect(q.guests).toEqual([{ name: 'Sofía', serviceName: 'Servicio s2', total: 450 }]);
    expect(q.grandTotal).toBe(1000 + 450 + 100);
    // Each appointment's own deposit, together: 200 + 90.
    expect(q.deposit).toBe(290);
  });

  it("uses the insurer's copay as the base when the business takes that insurer and the service has one", () => {
    const st = setup({ category: 'dental', ars: ['SeNaSa'] });
    biz(st).services[0].arsCopay = 300;
    expect(price(st, { ars: 'SeNaSa' })).toMatchObject({ price: 1000, base: 300, total: 300, useArs: true });
    // An insurer the business does not take: the list price, whatever the client names.
    expect(price(st, { ars: 'Humano' })).toMatchObject({ base: 1000, total: 1000, useArs: false });
    // Without a copay on the service, naming an accepted insurer changes nothing and the base
    // returns to the list price.
    biz(st).services[0].arsCopay = null;
    expect(price(st, { ars: 'SeNaSa' })).toMatchObject({ base: 1000, useArs: false });
  });
});

describe('promo codes', () => {
  it.each([
    ['NOEXISTE', 'PROMO_INVALID'],
    ['OTRO', 'PROMO_OTHER_BIZ'],
    ['VIEJO', 'PROMO_EXPIRED'],
    ['AGOTADO', 'PROMO_SOLD_OUT'],
  ])('%s is refused with %s', (code, expected) => {
    expect(codeOf(() => price(setup(), { promoCode: code }))).toBe(expected);
  });

  it('a minimum counts what is left after the deal', () => {
    const st = setup();
    expect(price(st, { promoCode: 'MENOS300' }).promo).toEqual({ code: 'MENOS300', discount: 300 });
    // 900 left: exactly the minimum still takes the code.
    const deal = addDeal(st, { percent: 10 });
    expect(price(st, { promoCode: 'MENOS300' }).promo).toEqual({ code: 'MENOS300', discount: 300 });
    // The stored deal is edited in place: at 20 percent only 800 is left, under the code's minimum
    // of 900.
    deal.percent = 20;
    expect(codeOf(() => price(st, { promoCode: 'MENOS300' }))).toBe('PROMO_MIN');
  });

  it('a client uses a code once; a cancelled booking gives it back', () => {
    const st = setup();
    const used = afternoon(st, { promoCode: 'DIEZ' });
    expect(codeOf(() => price(st, { promoCode: 'DIEZ' }))).toBe('PROMO_USED');
    // Changing the status of the stored booking is enough to free the code; nothing else has to be
    // undone.
    used.status = 'cancelada';
    expect(price(st, { promoCode: 'DIEZ' }).promo?.discount).toBe(100);
  });

  it.each([
    ['another client used it here', { userId: 'u9' }],
    ['the client used the same code at another business', { bizId: 'b2' }],
  ])('is still free when %s', (_label, over) => {
    const st = setup();
    afternoon(st, { promoCode: 'DIEZ', ...over });
    expect(price(st, { promoCode: 'DIEZ' }).promo?.discount).toBe(100);
  });
});

// Each row puts the same state on two bookings: the client's own, which used the code, and another
// client's, which took the one monthly use of reward 5. That reward still says 'reservado', so it
// is the booking's status or approval that frees the use.
describe('a booking that no longer counts gives back its code and its reward', () => {
  it.each([
    ['cancelled', { status: 'cancelada' as const }],
    ['refused', { status: 'rechazada' as const }],
    ['a refused request', { status: 'pendiente' as const, approval: 'rechazada' as const }],
    ['an expired request', { status: 'pendiente' as const, approval: 'expirada' as const }],
  ])('%s', (_label, over) => {
    const st = setup();
    afternoon(st, { promoCode: 'DIEZ', ...over });
    afternoon(st, { userId: 'u9', reward: { ...cappedUse, status: 'reservado' }, ...over });
    expect(price(st, { promoCode: 'DIEZ' }).promo?.discount).toBe(100);
    expect(price(st, { rewardId: 5 }).reward?.discount).toBe(100);
  });
});

describe('rewards', () => {
  it.each([
    ['one that costs more points than the client has', 4, 'REWARD_POINTS'],
    ['one of another service', 3, 'REWARD_INVALID'],
    ['one that does not exist', 99, 'REWARD_INVALID'],
  ])('%s is refused', (_label, rewardId, expected) => {
    const st = setup();
    // Reward 3 is tied to s1, so it is tried with a different service; the other rows keep the
    // first service so that their own reason is what refuses them.
    const service = rewardId === 3 ? biz(st).services[2] : biz(st).services[0];
    expect(codeOf(() => price(st, { rewardId, service }))).toBe(expected);
  });

  // The uses belong to u9, so the cap is shared between clients and the pricing client's points
  // stay untouched. Asking for a price doesn't count as a use: the same reward is still granted on
  // the second call.
  it('one past its monthly cap is sold out', () => {
    const st = setup();
    expect(price(st, { rewardId: 5 }).reward?.discount).toBe(100);
    const use = { userId: 'u9', reward: { ...cappedUse, status: 'reservado' as const } };
    // A use booked on the last evening of last month (UTC) counts against that month, not this one.
    afternoon(st, { ...use, createdAt: Date.parse('2025-05-31T23:30:00Z') });
    expect(price(st, { rewardId: 5 }).reward?.discount).toBe(100);
    afternoon(st, use);
    expect(codeOf(() => price(st, { rewardId: 5 }))).toBe('REWARD_SOLD_OUT');
  });

  it('points set aside by an upcoming booking are not available again', () => {
    const st = setup();
    // 150 points; 100 already set aside leaves 50, short of 100.
    addBooking(st, {
      staffId: 'p2',
      userId: 'u1',
      date: TUE,
      time: '15:00',
      endTime: '16:00',
      reward: { name: 'RD$100 de descuento', points: 100, status: 'reservado', discount: 100 },
    });
    // Asks for a different reward from the one held, and one without a cap, so the refusal can
    // come only from the points.
    expect(codeOf(() => price(st, { rewardId: 2 }))).toBe('REWARD_POINTS');
  });

  it('a business that stopped accepting points takes none', () => {
    expect(codeOf(() => price(setup({ acceptsPoints: false }), { rewardId: 1 }))).toBe('REWARD_INVALID');
  });
});

// Percent deposits round to whole amounts, with 625.5 becoming 626, and a deposit is never more
// than the amount to pay.
describe('deposits', () => {
  it.each([
    ['half of 1,250', { type: 'percent' as const, value: 50 }, 1250, 625],
    ['half of 1,251, halves up', { type: 'percent' as const, value: 50 }, 1251, 626],
    ['a fixed amount above the price is capped', { type: 'fixed' as const, value: 1500 }, 1000, 1000],
    ['no rule, no deposit', null, 1000, 0],
    ['nothing to pay, nothing to deposit', { type: 'fixed' as const, value: 300 }, 0, 0],
  ])('%s', (_label, rule, amount, expected) => {
    expect(depositOf(rule, amount)).toBe(expected);
  });

  // Reward 1 leaves 900, and 20% of that is 180; the free-service reward leaves 0, so no deposit
  // is asked.
  it('come from what the client pays after discounts', () => {
    const q = price(setup({ deposit: { type: 'percent', value: 20 } }), { rewardId: 1 });
    expect(q.deposit).toBe(180);
    expect(price(setup({ deposit: { type: 'percent', value: 20 } }), { rewardId: 3 }).deposit).toBe(0);
  });

  // Two no-shows are enough here: the plain quote above, from the same setup without them, has a
  // deposit of 0, and with them it is 500 of 1000.
  it('half the price is asked of a client with too many no-shows at a business without a rule', () => {
    const st = setup();
    for (const d of ['2025-05-05', '2025-05-12'])
      addBooking(st, { staffId: 'p1', userId: 'u1', date: d, time: '10:00', endTime: '11:00', noShow: true });
    expect(price(st).deposit).toBe(500);
  });
});
