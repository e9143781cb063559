// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { resetFaults, faults } from '../../lib/faults';
import { resetIdem } from '../../lib/idem';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { CAJA_SEED } from '../../data/registerSeed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, fromMin, localParts, toEpoch } from '../../data/time';
import { autoOpen, openSession } from '../../data/register';
import { wrapRecord } from '../owner/live';
import { now } from '../../lib/clock';

/**
 * Requests run through this one app in process, while the tests read and edit the same in-memory
 * state the routes use. So a test can seed a situation directly in `state`, act over HTTP as some
 * role, then check both the reply and the records. Because the app and the state are shared by the
 * whole suite, a test relies on the reset in `beforeEach` rather than on what ran before it.
 */
const app = createApp();
// One session per account, as on a device: a kept reply goes only to the session that made it.
const tokens = new Map<DemoUserKey, string>();
/**
 * Issues the token on first use and keeps it. `Map.set` returns the map, so the trailing `get`
 * reads back the token just stored. The demo users must exist in the state by then, which is why
 * tokens are asked for inside a test and not at load.
 */
const token = (who: DemoUserKey) =>
  tokens.get(who) ?? tokens.set(who, issueToken(findUserById(DEMO_USERS[who].id)!)).get(who)!;

/**
 * Sends one JSON request as the given demo user and returns the status with the parsed body.
 * Without a `key` no Idempotency-Key header is sent at all, so only the tests that pass one
 * exercise replays.
 */
async function call(method: string, path: string, who: DemoUserKey, body?: unknown, key?: string) {
  const res = await app.request(path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + token(who),
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so refusals can be checked by `error`, `message` or
  // `field`. A route answering without JSON would make the helper throw here.
  return { status: res.status, body: (await res.json()) as any };
}
const B1 = `/api/owner/businesses/${DEMO_BIZ.main}`;
const open = (cash = 1000) => call('POST', `${B1}/cash/open`, 'owner', { openingCash: cash });
/**
 * The defaults describe a plain cash sale; `body` is spread last, so a test can override any of
 * them, as with `method: 'tarjeta'`.
 */
const sell = (body: object, who: DemoUserKey = 'owner', key?: string) =>
  call('POST', `${B1}/sales`, who, { method: 'efectivo', tip: 0, discount: 0, ...body }, key);
/**
 * A sale with no booking and one free-form item, whose price does come from the caller. `extra` is
 * spread after `items`, so a test that passes its own `items` replaces this one instead of adding
 * to it.
 */
const walkIn = (price: number, extra: object = {}) =>
  sell({ items: [{ kind: 'otro', name: 'Cepillado', qty: 1, unitPrice: price }], ...extra });
/**
 * Returns the record held in the state, not a copy. A test can therefore keep it in a variable and
 * see its `stock` change after later requests.
 */
const product = (name: string) => state.caja.products.find((p) => p.name === name)!;
const depositBooking = () => [...state.bookings.values()].find((b) => b.clientName === CAJA_SEED.depositClient)!;

// The tokens are dropped along with the state they were issued against, so each test signs its
// users in again. Kept replies and injected faults are cleared too; a fault left over from one
// test would otherwise hit a request of the next.
beforeEach(() => {
  tokens.clear();
  resetState();
  resetIdem();
  resetFaults();
});

describe('who may do what at the register', () => {
  // The table separates the daily tab from the money reports: a receptionist gets `cash` and
  // `products` but not `finance` or `refunds`, a manager gets `finance`, and a professional or a
  // client is stopped at the tab itself.
  it.each<[DemoUserKey, string, string, number]>([
    ['professional', 'GET', `${B1}/cash`, 403],
    ['professional', 'GET', `${B1}/sales`, 403],
    ['professional', 'GET', `${B1}/products`, 403],
    ['professional', 'GET', `${B1}/packages`, 403],
    ['professional', 'GET', `${B1}/giftcards`, 403],
    ['receptionist', 'GET', `${B1}/cash`, 200],
    ['receptionist', 'GET', `${B1}/products`, 200],
    ['receptionist', 'GET', `${B1}/finance`, 403],
    ['receptionist', 'GET', `${B1}/refunds`, 403],
    ['manager', 'GET', `${B1}/finance`, 200],
    ['client', 'GET', `${B1}/cash`, 403],
  ])('%s %s %s → %s', async (who, method, path, status) => {
    expect((await call(method, path, who)).status).toBe(status);
  });

  // Real ids are used for the sale, the refund, the product and the staff member. An unknown id
  // could answer 404 before the role is ever judged, and the test would say nothing about
  // permissions.
  it('keeps voids, refunds, commissions, packages and product changes to the owner’s side', async () => {
    await open();
    const sale = (await walkIn(300)).body.sale;
    const refund = state.caja.refunds.find((r) => r.status === 'solicitada')!;
    const p = product('Cera para peinar');
    const staff = state.businesses.get(DEMO_BIZ.main)!.staff[0].id;
    const asReceptionist = [
      await call('POST', `/api/owner/sales/${sale.id}/void`, 'receptionist', { reason: 'duplicado' }),
      await call('POST', `/api/owner/refunds/${refund.id}/decide`, 'receptionist', { approve: true }),
      await call('PATCH', `/api/owner/staff/${staff}/commission`, 'receptionist', { pct: 50 }),
      await call('POST', `${B1}/packages`, 'receptionist', {
        name: 'Tres',
        serviceId: 's1',
        sessions: 3,
        price: 1,
        validDays: 60,
      }),
      await call('PATCH', `/api/owner/products/${p.id}`, 'receptionist', { name: 'X', price: 1, minStock: 0 }),
      await call('POST', `/api/owner/products/${p.id}/stock`, 'receptionist', { delta: 5, reason: 'compra' }),
    ];
    // The awaits inside the array run one after another, so the statuses stand in the order the
    // requests are written.
    expect(asReceptionist.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(sale.status).toBe('pagada');
    // The same commission change succeeds for a manager, which shows the receptionist was refused
    // for the role and not for the body.
    expect((await call('PATCH', `/api/owner/staff/${staff}/commission`, 'manager', { pct: 50 })).status).toBe(200);
  });

  // A manager can read the register yet not correct its opening cash or switch on automatic
  // opening. `ownerOnly` in the reply must agree with what those two routes enforce, since it
  // tells the client whether to offer them.
  it('keeps the opening-cash correction and the automatic opening to the one ownerOnly marks', async () => {
    await open();
    expect((await call('GET', `${B1}/cash`, 'manager')).body.ownerOnly).toBe(false);
    expect((await call('PATCH', `${B1}/cash/opening`, 'manager', { openingCash: 5 })).status).toBe(403);
    expect((await call('PUT', `${B1}/flow`, 'manager', { cashAutoOpen: true })).status).toBe(403);
    expect((await call('GET', `${B1}/cash`, 'owner')).body.ownerOnly).toBe(true);
    // The opening cash goes from 1000 to 5 on the session already open; the correction edits that
    // session and does not start another.
    expect((await call('PATCH', `${B1}/cash/opening`, 'owner', { openingCash: 5 })).body.open.openingCash).toBe(5);
    expect((await call('PUT', `${B1}/flow`, 'owner', { cashAutoOpen: true })).status).toBe(200);
  });
});

describe('one register a day', () => {
  // A difference is counted minus expected, so −150 means cash was missing. History comes newest
  // first, which makes entry 0 the last close.
  it('starts closed with the last close 150 short; an open on an open register answers that session', async () => {
    const first = (await call('GET', `${B1}/cash`, 'owner')).body;
    expect(first.open).toBeNull();
    expect(first.history[0].difference).toBe(-150);
    const a = (await open(1500)).body.open;
    // The receptionist's 99 is ignored: the reply equals the owner's session in full, including
    // who opened it and its 1500. The state is then checked for a single open session, because
    // equal replies alone would not rule out a second record.
    const b = (await call('POST', `${B1}/cash/open`, 'receptionist', { openingCash: 99 })).body.open;
    expect(b).toEqual(a);
    expect(state.caja.sessions.filter((s) => s.bizId === DEMO_BIZ.main && s.closedAt === null)).toHaveLength(1);
  });

  // Worked through: 1500 opening + 700 cash sale − 200 cash expense = 2000. The card sale adds 400
  // + 50 tip = 450 under `tarjeta` and nothing to the drawer, and the 900 paid by transfer leaves
  // the drawer alone.
  it('counts the expected cash as opening + cash charges − cash expenses, and refuses a second close', async () => {
    await open(1500);
    await walkIn(700);
    await walkIn(400, { method: 'tarjeta', tip: 50 });
    await call('POST', `${B1}/expenses`, 'owner', {
      category: 'otros',
      description: '',
      amount: 200,
      method: 'efectivo',
    });
    await call('POST', `${B1}/expenses`, 'owner', {
      category: 'alquiler',
      description: '',
      amount: 900,
      method: 'transferencia',
    });
    // Both sales count in `salesCount`, whatever their method, while `cashExpenses` holds only the
    // 200 paid in cash.
    const live = (await call('GET', `${B1}/cash`, 'owner')).body.open.live;
    expect(live).toMatchObject({
      expectedCash: 2000,
      byMethod: { tarjeta: 450 },
      tips: 50,
      salesCount: 2,
      cashExpenses: 200,
    });
    // 1950 counted against 2000 expected gives −50. A receptionist may close a register the owner
    // opened.
    const closed = await call('POST', `${B1}/cash/close`, 'receptionist', { countedCash: 1950, notes: 'faltan 50' });
    expect(closed.body.session).toMatchObject({ expectedCash: 2000, countedCash: 1950, difference: -50 });
    // The count of 0 is a valid amount, so the 409 comes from the register being closed and not
    // from the body.
    const again = await call('POST', `${B1}/cash/close`, 'owner', { countedCash: 0 });
    expect(again).toMatchObject({ status: 409, body: { message: 'La caja ya está cerrada.' } });
  });

  it('opens by itself with the last count after the opening time, once a day', () => {
    const biz = state.businesses.get(DEMO_BIZ.walkin)!;
    // Drops a session this business may have open but keeps its closed ones, because the last
    // count is where the automatic opening takes its cash from.
    state.caja.sessions = state.caja.sessions.filter((s) => s.bizId !== biz.id || s.closedAt !== null);
    // Working on the next day keeps the test away from sessions the seed placed today and from the
    // hour the suite runs at.
    const day = addDays(localParts(Date.now(), biz.timezone).date, 1);
    // The weekday is read at local noon, well away from midnight, so the conversion to an instant
    // and back cannot land on a neighbouring day.
    const opens = biz.workingHours.find(
      (h) => h.dow === localParts(toEpoch(day, '12:00', biz.timezone), biz.timezone).dow,
    )!;
    // At 05:00 the business has not opened yet, so the call must leave the register closed.
    autoOpen(state.caja, biz, toEpoch(day, '05:00', biz.timezone));
    expect(openSession(state.caja, biz.id)).toBeNull();
    // One minute (60,000 ms) past the opening time is enough for the register to open, with the
    // 1500 of the last count as its opening cash.
    autoOpen(state.caja, biz, toEpoch(day, opens.open, biz.timezone) + 60_000);
    expect(openSession(state.caja, biz.id)).toMatchObject({ autoOpened: true, openingCash: 1500 });
    // Closed by hand, it stays closed that day.
    openSession(state.caja, biz.id)!.closedAt = Date.now();
    // Later on the same day the call must do nothing. Without the once-a-day rule, a register
    // closed by hand would open again the next time someone read it.
    autoOpen(state.caja, biz, toEpoch(day, '15:00', biz.timezone));
    expect(openSession(state.caja, biz.id)).toBeNull();
  });
});

describe('a charge priced from the server’s own records', () => {
  // No `open()` here: the item and the price are valid, so only the closed register can cause the
  // 409.
  it('needs an open register', async () => {
    expect((await walkIn(500)).status).toBe(409);
  });

  // The sent `unitPrice` of 1 is ignored for a product. The total is 1000 left on the booking
  // after its deposit + 2 × 650 = 2300, and the stock falls from 12 to 10.
  it('charges the booking less its confirmed deposit and products at their own price, once', async () => {
    await open();
    const b = depositBooking();
    const shampoo = product('Shampoo hidratante');
    const r = await sell({
      bookingId: b.id,
      items: [{ kind: 'producto', refId: String(shampoo.id), qty: 2, unitPrice: 1 }],
    });
    expect(r.status).toBe(200);
    expect(r.body.sale).toMatchObject({ total: 1000 + 2 * 650, clientName: CAJA_SEED.depositClient, bookingId: b.id });
    expect(shampoo.stock).toBe(10);
    // A fresh key makes this a new request instead of a replay, so the 409 proves the booking
    // itself can be charged only once.
    const again = await sell({ bookingId: b.id }, 'owner', 'another-key');
    expect(again).toMatchObject({ status: 409, body: { error: 'ALREADY_CHARGED' } });
  });

  // Each row is laid over a walk-in of 500 that would pass, so the refusal comes from the changed
  // part alone. The discount of 501 is just one above that subtotal. The last column is the path
  // of the offending field, with the item's index in it, as in `items.0.unitPrice`.
  it.each<[string, object, number, string]>([
    ['a tip with cents', { tip: 1.5 }, 422, 'tip'],
    ['a negative discount', { discount: -1 }, 422, 'discount'],
    ['a negative price', { items: [{ kind: 'otro', name: 'X', qty: 1, unitPrice: -5 }] }, 422, 'items.0.unitPrice'],
    ['a discount above the subtotal', { discount: 501 }, 422, 'discount'],
    ['B01 without a tax id', { ncfType: 'B01', clientTaxId: '' }, 422, 'clientTaxId'],
    ['B01 with 10 digits', { ncfType: 'B01', clientTaxId: '1234567890' }, 422, 'clientTaxId'],
    ['a spent gift card', { giftCode: CAJA_SEED.spentGift }, 422, 'giftCode'],
    ['an expired gift card', { giftCode: CAJA_SEED.expiredGift }, 422, 'giftCode'],
    [
      'another business’s product',
      { items: [{ kind: 'producto', refId: 'nope', qty: 1, unitPrice: 1 }] },
      422,
      'items.0.refId',
    ],
  ])('refuses %s and changes nothing', async (_, extra, status, field) => {
    // The register has to be open first, or the rows would all answer 409 for a closed register
    // and never reach the checks they are about.
    await open();
    // The sales are compared as text because the state's array may be changed in place; a kept
    // reference would change with it and match itself.
    const before = JSON.stringify(state.caja.sales);
    const r = await walkIn(500, extra);
    expect(r.status).toBe(status);
    expect(r.body.field).toBe(field);
    expect(JSON.stringify(state.caja.sales)).toBe(before);
  });

  // Only 2 conditioners are in stock and 3 are asked for, so the charge is refused whole: no
  // partial sale, and the stock stays at 2.
  it('refuses more units than in stock, and an expired client package', async () => {
    await open();
    const acon = product('Acondicionador reparador');
    const r = await sell({ items: [{ kind: 'producto', refId: String(acon.id), qty: 3, unitPrice: 0 }] });
    expect(r).toMatchObject({ status: 409, body: { error: 'OUT_OF_STOCK' } });
    expect(acon.stock).toBe(2);
    // Adding 0 days gives today's date. Dates written as YYYY-MM-DD sort the same as text and as
    // time, so `<` finds a package that expired before today.
    const expired = state.caja.clientPackages.find((p) => p.expiresOn < addDays(localParts(Date.now()).date, 0))!;
    expect((await sell({ bookingId: depositBooking().id, packageUseId: expired.id })).body.field).toBe('packageUseId');
  });

  // The card holds 1000, so a sale of 1500 leaves 500 to pay and a balance of 0. The code is
  // accepted in lower case and the tax id with its dashes. The first B01 receipt of the fresh
  // state ends in 1.
  it('spends a gift card up to its balance and issues the next fiscal receipt', async () => {
    await open();
    const r = await walkIn(1500, {
      giftCode: CAJA_SEED.giftCode.toLowerCase(),
      ncfType: 'B01',
      clientTaxId: '131-23456-7',
    });
    expect(r.body.sale).toMatchObject({ giftApplied: 1000, total: 500, ncf: 'B0100000001' });
    expect(state.caja.giftCards.find((g) => g.code === CAJA_SEED.giftCode)!.balance).toBe(0);
    // The same card is then refused even for 100, since nothing is left on it.
    expect((await walkIn(100, { giftCode: CAJA_SEED.giftCode })).body.error).toBe('GIFT_SPENT');
  });

  // The tax is 18% in both modes. Added: 1000 × 0.18 = 180, total 1180. Included: 1180 ÷ 1.18 =
  // 1000, so 180 of the 1180 is tax and the customer pays the listed price. The mode is read at
  // each charge, so changing the state between two sales is enough.
  it('includes or adds the tax by the business’s mode', async () => {
    await open();
    state.caja.itbisMode[DEMO_BIZ.main] = 'agregado';
    expect((await walkIn(1000)).body.sale).toMatchObject({ itbis: 180, total: 1180 });
    state.caja.itbisMode[DEMO_BIZ.main] = 'incluido';
    expect((await walkIn(1180)).body.sale).toMatchObject({ itbis: 180, total: 1180 });
  });

  it('a replayed key or a lost reply records the sale once', async () => {
    await open();
    const first = await walkIn(500, {});
    const body = {
      method: 'efectivo',
      tip: 0,
      discount: 0,
      items: [{ kind: 'otro', name: 'Pinza', qty: 1, unitPrice: 90 }],
    };
    // The fault is set after the first sale so that sale does not use it up. With `times: 1` it
    // hits one POST to the sales path and lets the retry through.
    faults.lost = [{ prefix: `${B1}/sales`, method: 'POST', times: 1 }];
    const lost = await call('POST', `${B1}/sales`, 'owner', body, 'k-lost');
    expect(lost.status).toBe(502);
    // The retry carries the same key and the same body as the lost attempt, which is how a client
    // is expected to repeat a charge it got no answer for.
    const retry = await call('POST', `${B1}/sales`, 'owner', body, 'k-lost');
    expect(retry.status).toBe(200);
    // Counting by the name `Pinza` leaves out the earlier walk-in. Two records would mean the
    // customer was charged twice, and none would mean the sale was lost.
    expect(state.caja.sales.filter((s) => s.items[0]?.name === 'Pinza')).toHaveLength(1);
    expect(first.status).toBe(200);
  });

  // The stock goes 8 → 6 with the sale and back to 8 with the void. If a second void went through,
  // it would return the same 2 units again and show 10.
  it('a void gives back the stock and a second void is refused', async () => {
    await open();
    const cera = product('Cera para peinar');
    const sale = (await sell({ items: [{ kind: 'producto', refId: String(cera.id), qty: 2, unitPrice: 0 }] })).body
      .sale;
    expect(cera.stock).toBe(6);
    expect((await call('POST', `/api/owner/sales/${sale.id}/void`, 'manager', { reason: 'duplicado' })).status).toBe(
      200,
    );
    expect(cera.stock).toBe(8);
    expect((await call('POST', `/api/owner/sales/${sale.id}/void`, 'owner', { reason: 'otra vez' })).status).toBe(409);
  });

  // The second request asks for the opposite decision on purpose: once rejected, a refund cannot
  // be turned into an approved one.
  it('a refund is decided once', async () => {
    const r = state.caja.refunds.find((x) => x.status === 'solicitada')!;
    expect((await call('POST', `/api/owner/refunds/${r.id}/decide`, 'owner', { approve: false })).status).toBe(200);
    expect((await call('POST', `/api/owner/refunds/${r.id}/decide`, 'owner', { approve: true })).status).toBe(409);
  });
});

describe('gift cards, packages and products', () => {
  // 100 is the lowest amount accepted, so 99 fails with 422. An unknown payment method fails with
  // 400 instead, even with a good amount.
  it.each<[object, number]>([
    [{ amount: 99, method: 'efectivo' }, 422],
    [{ amount: 100, method: 'efectivo' }, 200],
    [{ amount: 100, method: 'cheque' }, 400],
  ])('a gift card %j → %s', async (body, status) => {
    await open();
    expect((await call('POST', `${B1}/giftcards`, 'receptionist', body)).status).toBe(status);
  });

  // The limits are 2 to 50 sessions and 30 to 730 days, both ends included. Each refused row
  // breaks just one limit by one, so it shows which check answered. A price of 0 is allowed, and
  // defining a package does not need an open register.
  it.each<[number, number, number]>([
    [1, 120, 422],
    [51, 120, 422],
    [2, 29, 422],
    [50, 731, 422],
    [2, 30, 200],
    [50, 730, 200],
  ])('a package of %s sessions valid %s days → %s', async (sessions, validDays, status) => {
    const serviceId = state.businesses.get(DEMO_BIZ.main)!.services[0].id;
    const r = await call('POST', `${B1}/packages`, 'owner', {
      name: 'Paquete',
      serviceId,
      sessions,
      price: 0,
      validDays,
    });
    expect(r.status).toBe(status);
  });

  // The phone is typed with a prefix, spaces and brackets and still has to match the client's
  // account. The client then sees two packages: one with 3 sessions left from before and the new
  // one with its 5.
  it('a package sold with a phone joins the account with that phone', async () => {
    await open();
    const five = state.caja.packages.find((p) => p.name === '5 blowers')!;
    const sold = await call('POST', `/api/owner/packages/${five.id}/sell`, 'receptionist', {
      clientName: 'Laura',
      method: 'tarjeta',
      phone: '+1 (809) 555-0101',
    });
    expect(sold.status).toBe(200);
    const mine = (await call('GET', '/api/me/packages', 'client')).body.packages;
    expect(mine.map((p: any) => p.remaining).sort()).toEqual([3, 5]);
  });

  // The stock starts at 3. Taking 4 is a conflict with the stock (409), a movement of 0 is invalid
  // in itself (422), and taking exactly 3 is allowed and ends at 0. That last result also shows
  // the refused movements changed nothing.
  it('a stock movement may not take the stock below 0', async () => {
    const p = product('Laca fijadora');
    const path = `/api/owner/products/${p.id}/stock`;
    expect((await call('POST', path, 'owner', { delta: -4, reason: 'ajuste' })).status).toBe(409);
    expect((await call('POST', path, 'owner', { delta: 0, reason: 'ajuste' })).status).toBe(422);
    expect(
      (await call('POST', path, 'owner', { delta: -3, reason: 'ajuste', note: 'dañados' })).body.product.stock,
    ).toBe(0);
  });
});

describe('the wrap-up’s register part and the proposals', () => {
  /** The demo client's appointment of the salon's agenda, laid out around now (tomorrow from 23:55). */
  const laura = () =>
    [...state.bookings.values()].find(
      (b) => b.bizId === DEMO_BIZ.main && b.userId === DEMO_USERS.client.id && b.status === 'confirmada',
    )!;

  it('tells the register’s state, the last count, the closing time and what was paid', async () => {
    const b = laura();
    const before = (await call('GET', `/api/owner/bookings/${b.id}/wrap`, 'owner')).body;
    const last = state.caja.sessions.filter((s) => s.bizId === DEMO_BIZ.main && s.closedAt).at(-1)!;
    expect(before.charge).toMatchObject({ cashOpen: false, lastCount: last.countedCash });
    // Opens with the amount the wrap-up suggested, the last count, as the screen would.
    await open(before.charge.lastCount);
    await sell({ bookingId: b.id, tip: 100 });
    const after = (await call('GET', `/api/owner/bookings/${b.id}/wrap`, 'owner')).body;
    expect(after.charge).toMatchObject({ cashOpen: true, paid: { method: 'efectivo', tip: 100 } });
  });

  // Calls `wrapRecord` directly because the test has to choose the moment, which a request would
  // take from the clock.
  it('offers a flash deal only for a gap that is still ahead of the closing time', () => {
    const b = laura();
    // Her visit is in the morning, so the gap runs from the hour asked to the closing time:
    // the seeded one follows the hour the suite runs at and may end past closing.
    Object.assign(b, { time: '10:00', endTime: fromMin(10 * 60 + b.duration) });
    const biz = state.businesses.get(DEMO_BIZ.main)!;
    // Nobody else comes today, so the sheet tells the gap up to the closing time.
    for (const o of state.bookings.values()) if (o.bizId === biz.id && o.id !== b.id) o.status = 'cancelada';
    const closeAt = wrapRecord(b, biz, now()).free!.closeAt;
    // Turns an offset in minutes from closing time into an instant. An hour before closing leaves
    // 60 minutes and a deal; at closing, or 45 minutes past it, the gap is 0 and never negative.
    const at = (shift: number) => toEpoch(b.date, closeAt, biz.timezone) + shift * 60_000;
    for (const [shift, minutes, canPublish] of [
      [-60, 60, true],
      [0, 0, false],
      [45, 0, false],
    ] as const) {
      const free = wrapRecord(b, biz, at(shift)).free!;
      // The shift is part of the compared array so that a failure shows which of the three moments
      // broke.
      expect([shift, free.minutes, free.canPublish]).toEqual([shift, minutes, canPublish]);
    }
  });

  it('proposes only a suggested date, and the client answers once', async () => {
    const b = laura();
    // The proposals keep the visit's time, so it must be one the salon takes bookings at:
    // the seeded one follows the hour the suite runs at, opening hours or not.
    Object.assign(b, { time: '16:00', endTime: fromMin(16 * 60 + b.duration) });
    const wrap = (await call('GET', `/api/owner/bookings/${b.id}/wrap`, 'owner')).body;
    // This date is not among those the wrap-up suggested, so it is refused although it is well
    // formed.
    const bad = await call('POST', `/api/owner/bookings/${b.id}/propose-next`, 'owner', {
      date: '2030-01-01',
      time: '10:00',
    });
    expect(bad.status).toBe(422);
    // The first suggestion already has the `date` and `time` the route expects, so it is sent back
    // untouched.
    const pick = wrap.next7.dates[0];
    const p = (await call('POST', `/api/owner/bookings/${b.id}/propose-next`, 'owner', pick)).body.proposal;
    const list = (await call('GET', '/api/me/proposals', 'client')).body.proposals;
    expect(list.map((x: any) => x.id)).toContain(p.id);
    const yes = await call('POST', `/api/me/proposals/${p.id}/accept`, 'client', {});
    expect(yes.status).toBe(200);
    expect(state.bookings.get(yes.body.booking.id)).toMatchObject({ date: pick.date, time: pick.time });
    // Declining after accepting must conflict; otherwise the proposal would read as declined while
    // its booking stood.
    expect((await call('POST', `/api/me/proposals/${p.id}/decline`, 'client', {})).status).toBe(409);
    expect((await call('GET', `/api/owner/bookings/${b.id}/wrap`, 'owner')).body.proposal.status).toBe('aceptada');
  });
});
