// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { findUserById, state } from '../../data/state';
import { DEMO_BIZ, DEMO_USERS, PAYMENT_SEED } from '../../data/seed';
import { dayAvailability } from '../../logic/availability';
import { approvalOf } from '../../logic/bookings';
import { resetDemo } from '../testing';

// Static imports run before this line, so the flag is set after the modules load but before
// createApp() runs. That order matters: paymentRoutes asks testMode() while it registers routes
// and leaves out the end-hold endpoint when the answer is no.
process.env.SAVRO_TEST_MODE = '1';
const app = createApp();
type Who = keyof typeof DEMO_USERS | null;

/**
 * Sends one request to the app in process, with no network. Leaving out who signs in as the demo
 * client, while null sends no Authorization header. The method follows the body, GET without one
 * and POST with one, so PUT and DELETE must be named.
 */
async function call(path: string, opts: { method?: string; body?: unknown; who?: Who } = {}) {
  // Compared with undefined rather than written with ??, because ?? would turn an explicit null
  // into the client.
  const who = opts.who === undefined ? 'client' : opts.who;
  const r = await app.request('http://localhost' + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(opts.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(who ? { Authorization: 'Bearer ' + issueToken(findUserById(DEMO_USERS[who].id)!) } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // A response body can be read once, so the content type decides how. JSON is parsed, and
  // anything else, such as a receipt picture, comes back as raw bytes.
  const type = r.headers.get('content-type') ?? '';
  return { status: r.status, headers: r.headers, body: type.includes('json') ? await r.json() : await r.arrayBuffer() };
}

/**
 * Returns the live object from state, not a copy. Tests rely on this both to see what a route
 * changed and to set up a case by assigning fields directly.
 */
const byCode = (code: string) => [...state.bookings.values()].find((b) => b.code === code)!;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const pngUrl = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
const accounts = `/api/owner/businesses/${DEMO_BIZ.main}/payout-accounts`;

// The tests write to the shared in-memory state, so each one starts from a fresh seed. Without
// this, a deposit confirmed in one test would break the next.
beforeEach(() => resetDemo());

describe('a transfer deposit', () => {
  it('shows the accounts to its client only while the booking and deposit are pending', async () => {
    const held = byCode(PAYMENT_SEED.heldDeposit);
    const r = await call(`/api/bookings/${held.id}/payment`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ bizName: 'Estudio Alma', code: held.code, hasReceipt: false });
    // toEqual on the mapped rows checks order as well as content, so the primary account has to
    // come first.
    expect(r.body.accounts.map((a: any) => [a.bank, a.currency, a.primary, a.holderIdKind])).toEqual([
      ['Banco Popular', 'DOP', true, 'rnc'],
      ['Banco BHD', 'USD', false, 'cedula'],
    ]);
    expect(r.body.expiresAt).toBeGreaterThan(Date.now());
    // The salon's owner gets 404 here, not 403, because this endpoint answers only the client who
    // made the booking.
    expect((await call(`/api/bookings/${held.id}/payment`, { who: 'owner' })).status).toBe(404);
    // Only the deposit changes and the booking's own status stays as it was, which proves that the
    // deposit status alone is enough to close the details.
    held.depositStatus = 'confirmado';
    expect((await call(`/api/bookings/${held.id}/payment`)).body.error).toBe('PAYMENT_DETAILS_UNAVAILABLE');
  });

  it('takes a receipt from its client while pending, replacing the earlier one, and shows it privately', async () => {
    const held = byCode(PAYMENT_SEED.heldDeposit);
    const path = `/api/bookings/${held.id}/receipt`;
    expect((await call(path, { body: { dataUrl: pngUrl } })).status).toBe(200);
    // The name is copied out now because the next upload overwrites receiptFile on this same
    // object.
    const first = held.receiptFile;
    expect((await call(path, { body: { dataUrl: pngUrl } })).status).toBe(200);
    expect(held.receiptFile).not.toBe(first);
    expect(held.hasReceipt).toBe(true);
    // Who may see it: the client and the members who see the booking.
    const seen = await Promise.all(
      (['client', 'owner', 'receptionist', 'professional', 'manager', 'admin'] as const).map(async (who) => [
        who,
        (await call(path, { who })).status,
      ]),
    );
    // What the professional may see depends on whom the seed assigned the booking to. If it is the
    // salon's second staff entry the expected answer is 200, otherwise 403.
    const staffOf = held.staffId === state.businesses.get(DEMO_BIZ.main)!.staff[1].id;
    expect(Object.fromEntries(seen)).toEqual({
      client: 200,
      owner: 200,
      receptionist: 200,
      professional: staffOf ? 200 : 403,
      manager: 200,
      admin: 403,
    });
    const img = await call(path);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(img.headers.get('cache-control')).toBe('private, no-store');
    // The bytes must come back exactly as sent, so storing a receipt may not re-encode the
    // picture.
    expect(new Uint8Array(img.body)).toEqual(PNG);
    // The deposit is still pending here. Changing the booking status alone must be enough for a
    // 409, since the upload route requires both to be pending.
    held.status = 'confirmada';
    expect((await call(path, { body: { dataUrl: pngUrl } })).status).toBe(409);
  });

  it('cancels the booking when its hold ends, frees the time and tells the client', async () => {
    const held = byCode(PAYMENT_SEED.heldDeposit);
    const biz = state.businesses.get(held.bizId)!;
    const service = biz.services.find((s) => s.id === held.serviceId)!;
    // A function rather than a value, so availability is worked out again from state on each call:
    // busy before the hold ends, free after. No separate holds are passed in.
    const slot = () =>
      dayAvailability(
        biz,
        { date: held.date, service, staffId: held.staffId, now: Date.now(), holds: [] },
        state,
      ).slots.find((s: any) => s.t === held.time);
    expect(slot()?.busy).toBe(true);
    const notices = state.notifications.size;
    expect((await call('/api/__test/end-hold', { body: { bookingId: held.id }, who: null })).body.ended).toEqual([
      held.id,
    ]);
    expect(held.status).toBe('cancelada');
    expect(slot()?.busy).toBe(false);
    expect(state.notifications.size).toBe(notices + 1);
    // A booking made now holds its time for 60 minutes.
    expect(
      approvalOf({ ...biz, flow: { ...biz.flow, autoAccept: true } }, held.date, held.time, 1000)(500),
    ).toMatchObject({
      status: 'pendiente',
      expiresAt: 1000 + 60 * 60_000,
    });
  });
});

describe('payout accounts', () => {
  // A valid Dominican account by default. Each case overrides one field, so a refusal can be
  // traced to that field. The hyphens and the space are there to exercise the cleaning of numbers.
  const body = (over: Record<string, string> = {}) => ({
    bank: 'Banreservas',
    type: 'ahorros',
    number: '1234-5678 9012',
    holder: 'Carolina Ramírez',
    holderId: '001-1234567-8',
    currency: 'DOP',
    ...over,
  });

  it.each([
    [{ bank: 'Banco Inventado' }, 'bank'],
    [{ number: '1234A678' }, 'number'],
    [{ number: '12345' }, 'number'],
    [{ holder: 'Al' }, 'holder'],
    [{ holderId: '1234567' }, 'holderId'],
    [{ type: 'vista' }, 'type'],
    [{ currency: 'EUR' }, 'currency'],
  ])('a Dominican account with %j is refused on %s', async (over, field) => {
    const r = await call(accounts, { body: body(over), who: 'owner' });
    expect(r.status).toBe(422);
    expect(r.body.field).toBe(field);
  });

  it('stores Dominican numbers as digits, keeps one primary, refuses a sixth, and promotes the oldest', async () => {
    const made = await call(accounts, { body: body(), who: 'owner' });
    expect(made.status).toBe(201);
    // Separators are dropped before storing: 1234-5678 9012 becomes 123456789012, and
    // 001-1234567-8 becomes 00112345678. The new account is not primary because the seed already
    // has one that is.
    expect(made.body.account).toMatchObject({ number: '123456789012', holderId: '00112345678', primary: false });
    // The seed's two accounts plus the one above make three, and this loop brings them to five, so
    // the next request is the sixth and gets 409.
    for (let i = 0; i < 2; i++) await call(accounts, { body: body(), who: 'owner' });
    expect((await call(accounts, { body: body(), who: 'owner' })).status).toBe(409);
    const list = (await call(accounts, { who: 'owner' })).body.accounts;
    await call(`${accounts}/${list[3].id}/primary`, { body: {}, who: 'owner' });
    let after = (await call(accounts, { who: 'owner' })).body.accounts;
    // Comparing the whole filtered list shows that the earlier primary lost its mark as well as
    // that the chosen account gained it.
    expect(after.filter((a: any) => a.primary).map((a: any) => a.id)).toEqual([list[3].id]);
    // Deleting the primary account would leave none marked, so the deletion has to promote another
    // in the same step. The reply already carries the updated list.
    after = (await call(`${accounts}/${list[3].id}`, { method: 'DELETE', who: 'owner' })).body.accounts;
    // The oldest left is the salon's first account.
    expect(after.filter((a: any) => a.primary).map((a: any) => a.id)).toEqual([list[0].id]);
  });

  it('is the owner’s alone, and never part of the public record', async () => {
    // The manager is the telling case: a member who can see bookings is still refused the payout
    // accounts.
    for (const who of ['manager', 'receptionist', 'client'] as const)
      expect((await call(accounts, { who })).status).toBe(403);
    // The whole reply is searched as text, so an account number or link nested at any depth would
    // be caught.
    const pub = JSON.stringify((await call(`/api/businesses/${DEMO_BIZ.main}`)).body);
    expect(pub).not.toContain('7894561230');
    expect(pub).not.toContain('paypal.me');
  });

  it('losing the last account drops the transfer method; methods need what they pay into', async () => {
    const settings = `/api/owner/businesses/${DEMO_BIZ.main}/payments`;
    const methods = `/api/owner/businesses/${DEMO_BIZ.main}/pay-methods`;
    // The list is fetched once before the loop starts, so deleting accounts does not disturb the
    // iteration.
    for (const a of (await call(accounts, { who: 'owner' })).body.accounts)
      await call(`${accounts}/${a.id}`, { method: 'DELETE', who: 'owner' });
    let s = (await call(settings, { who: 'owner' })).body;
    expect(s).toMatchObject({
      methods: ['local', 'paypal'],
      hasAccount: false,
      checkoutCurrency: false,
      currency: 'DOP',
    });
    expect(s.paypal.label).toBe('paypal.me/estudioalma');
    expect((await call(methods, { method: 'PUT', body: { methods: ['transferencia'] }, who: 'owner' })).status).toBe(
      422,
    );
    // An empty list is refused too, so a business cannot be left with no way to be paid through
    // this endpoint.
    expect((await call(methods, { method: 'PUT', body: { methods: [] }, who: 'owner' })).status).toBe(422);
    await call(`/api/owner/businesses/${DEMO_BIZ.main}/paypal`, { method: 'DELETE', who: 'owner' });
    s = (await call(settings, { who: 'owner' })).body;
    // Removing the handle also takes paypal out of the methods, leaving payment at the salon.
    expect(s.methods).toEqual(['local']);
    expect(s.paypal).toBeUndefined();
  });

  // An email address and three spellings of a personal link are accepted. The link's host must
  // match in full: paypal.me.evil.com merely begins with the right name. Plain http and a bare
  // name are refused as well.
  it.each([
    ['pagos@estudioalma.com', 200],
    ['https://paypal.me/estudioalma', 200],
    ['https://www.paypal.com/paypalme/estudioalma', 200],
    ['paypal.me/estudioalma', 200],
    ['http://paypal.me/estudioalma', 422],
    ['https://paypal.me.evil.com/x', 422],
    ['javascript:alert(1)', 422],
    ['estudioalma', 422],
  ])('the PayPal handle %s gets %i', async (handle, status) => {
    const r = await call(`/api/owner/businesses/${DEMO_BIZ.main}/paypal`, {
      method: 'PUT',
      body: { handle },
      who: 'owner',
    });
    expect(r.status).toBe(status);
  });
});

describe('PayPal', () => {
  it('a checkout in dollars: the order, the same order on a repeat, and a capture that marks it paid once', async () => {
    const b = byCode(PAYMENT_SEED.usdPaypalBooking);
    const first = await call(`/api/bookings/${b.id}/paypal`, { body: {} });
    expect(first.body).toMatchObject({ mode: 'checkout', amount: b.total, currency: 'USD', needsAmount: false });
    const again = await call(`/api/bookings/${b.id}/paypal`, { body: {} });
    // The open order has the same amount and currency, so the route returns its stored address
    // instead of creating a second order.
    expect(again.body.url).toBe(first.body.url);
    const token = new URL(first.body.url).searchParams.get('token')!;
    const page = await app.request(first.body.url);
    expect(await page.text()).not.toContain('<script');
    // Returning before approval pays nothing.
    expect((await app.request(`http://localhost/api/paypal/return?token=${token}&amount=1`)).status).toBe(402);
    // The failed return above left the order open on the booking, so the same token can still be
    // approved.
    const approve = await app.request(`http://localhost/api/paypal-sim/approve?token=${token}`);
    expect(approve.status).toBe(303);
    // app.request does not follow redirects, so the test opens the return address itself, and that
    // visit captures the payment.
    const back = await app.request(approve.headers.get('location')!);
    expect(await back.text()).toContain(`/?cita=${b.id}`);
    expect(b.payStatus).toBe('pagado');
    const notices = state.notifications.size;
    // Reloading the return page finds the booking by its paid order id. It answers 200 but neither
    // marks nor notifies again.
    expect((await app.request(approve.headers.get('location')!)).status).toBe(200);
    expect(state.notifications.size).toBe(notices);
    expect((await call(`/api/bookings/${b.id}/paypal`, { body: {} })).status).toBe(409);
  });

  it('a Dominican link asks the client to type the amount', async () => {
    const b = byCode(PAYMENT_SEED.linkPaypalBooking);
    const r = await call(`/api/bookings/${b.id}/paypal`, { body: {} });
    expect(r.body).toMatchObject({ mode: 'link', needsAmount: true, amount: b.total, currency: 'DOP' });
    expect(r.body.url).toMatch(/^http:\/\/localhost\/api\/paypal-sim\/me\/estudioalma$/);
  });

  it('is refused for another’s booking, a booking not paid by PayPal, or one that ended', async () => {
    const b = byCode(PAYMENT_SEED.linkPaypalBooking);
    expect((await call(`/api/bookings/${b.id}/paypal`, { body: {}, who: 'owner' })).status).toBe(404);
    const held = byCode(PAYMENT_SEED.heldDeposit);
    // This booking is paid by bank transfer, so it is refused although it belongs to the client
    // and is still pending.
    expect((await call(`/api/bookings/${held.id}/paypal`, { body: {} })).status).toBe(409);
    b.status = 'completada';
    expect((await call(`/api/bookings/${b.id}/paypal`, { body: {} })).status).toBe(409);
  });

  it('marking paid: roles with the register, a held deposit confirmed, a repeat changes nothing', async () => {
    const held = byCode(PAYMENT_SEED.heldDeposit);
    expect((await call(`/api/owner/bookings/${held.id}/paid`, { body: {}, who: 'professional' })).status).toBe(403);
    const r = await call(`/api/owner/bookings/${held.id}/paid`, { body: {}, who: 'receptionist' });
    expect(r.body.booking).toMatchObject({ payStatus: 'pagado', status: 'confirmada', depositStatus: 'confirmado' });
    expect((await call(`/api/owner/bookings/${held.id}/paid`, { body: {}, who: 'owner' })).status).toBe(200);
    // payStatus is cleared first because a booking already paid answers 200. Without this the
    // cancelled status would never be what decides.
    held.payStatus = null;
    held.status = 'cancelada';
    expect((await call(`/api/owner/bookings/${held.id}/paid`, { body: {}, who: 'owner' })).status).toBe(409);
  });
});
