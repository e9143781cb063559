// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { devices, resetPush, takeOutbox } from '../../lib/push';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';

/**
 * One app serves all the tests; what changes between them is the shared in-memory state, reset
 * below.
 */
const app = createApp();
const token = (who: DemoUserKey) => issueToken(findUserById(DEMO_USERS[who].id)!);

/**
 * Sends a request as a demo user and returns the status with the parsed body. A null `who` leaves
 * out the Authorization header, which is how the 401 cases are made. The reply is always parsed as
 * JSON, so a route answering with an empty body would make the helper throw.
 */
async function call(path: string, method: string, who: DemoUserKey | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who) headers.Authorization = 'Bearer ' + token(who);
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as any };
}

// Devices and queued pushes live outside the main state, so both resets are needed to keep tokens
// from leaking into the next test.
beforeEach(() => {
  resetState();
  resetPush();
});

describe('language', () => {
  it('takes es or en, refuses anything else, and /api/me returns it', async () => {
    // Covers an unsupported language, an empty string, null and a wrong type.
    for (const bad of ['fr', '', null, 3])
      expect((await call('/api/me/lang', 'PUT', 'client', { lang: bad })).status).toBe(422);
    expect((await call('/api/me/lang', 'PUT', null, { lang: 'en' })).status).toBe(401);
    expect((await call('/api/me/lang', 'PUT', 'client', { lang: 'en' })).status).toBe(200);
    expect((await call('/api/me', 'GET', 'client')).body.user.lang).toBe('en');
  });
});

describe('devices', () => {
  it('checks the token and the platform', async () => {
    // Each entry breaks a single rule, so a 422 points at that rule: empty, too long, containing a
    // blank, unknown platform, missing token.
    const bad = [
      { token: '', platform: 'android' },
      { token: 'a'.repeat(4097), platform: 'android' },
      { token: 'has space', platform: 'android' },
      { token: 'ok', platform: 'web' },
      { platform: 'ios' },
    ];
    for (const b of bad) expect((await call('/api/devices', 'POST', 'client', b)).status).toBe(422);
    expect((await call('/api/devices', 'POST', null, { token: 't', platform: 'ios' })).status).toBe(401);
  });

  it('keeps one device per token, moving it to the account that registers it last', async () => {
    const r = await call('/api/devices', 'POST', 'client', { token: 'tok-1', platform: 'android', appVersion: 71017 });
    expect(r.body).toEqual({ ok: true, push: true });
    // Registering the same token again must replace the entry, not add a second one; appVersion
    // may be left out.
    await call('/api/devices', 'POST', 'client', { token: 'tok-1', platform: 'android' });
    expect(devices.size).toBe(1);
    // A phone that changes hands must stop receiving the former account's notices, so the token
    // moves to the new user.
    await call('/api/devices', 'POST', 'owner', { token: 'tok-1', platform: 'android' });
    expect(devices.get('tok-1')!.userId).toBe(DEMO_USERS.owner.id);
    // The old account can no longer remove it; the new one can.
    expect((await call('/api/devices/tok-1', 'DELETE', 'client')).status).toBe(404);
    expect((await call('/api/devices/tok-1', 'DELETE', 'owner')).status).toBe(200);
    expect(devices.size).toBe(0);
  });

  it('answers push false when the account switched pushes off', async () => {
    // Set directly on the stored user; the next reset undoes it.
    findUserById(DEMO_USERS.client.id)!.notifPush = false;
    const r = await call('/api/devices', 'POST', 'client', { token: 'tok-2', platform: 'ios' });
    expect(r.body.push).toBe(false);
  });

  it('sends a test push to each phone, or says why not', async () => {
    // No phone is registered yet, so the reply must carry a reason instead of a count.
    expect((await call('/api/devices/test', 'POST', 'client', {})).body).toMatchObject({
      ok: false,
      reason: expect.any(String),
    });
    await call('/api/devices', 'POST', 'client', { token: 'a1', platform: 'android' });
    await call('/api/devices', 'POST', 'client', { token: 'a2', platform: 'android' });
    // `sent` counts phones: two tokens on one account give 2.
    expect((await call('/api/devices/test', 'POST', 'client', {})).body).toEqual({ ok: true, sent: 2 });
    expect(takeOutbox('a1')).toHaveLength(1);
    // Both phones are still registered, so this refusal can only come from the switch.
    findUserById(DEMO_USERS.client.id)!.notifPush = false;
    expect((await call('/api/devices/test', 'POST', 'client', {})).body.ok).toBe(false);
  });
});

describe('the outbox', () => {
  // A function rather than a constant, because bookings are seeded again before each test and the
  // lookup has to run on the current state. It relies on the seed holding a pending request from
  // the client at the main business.
  const request = () =>
    [...state.bookings.values()].find(
      (b) => b.userId === DEMO_USERS.client.id && b.bizId === DEMO_BIZ.main && b.approval === 'pendiente',
    )!;

  it('queues each notice as a push in the recipient language, names as written', async () => {
    await call('/api/devices', 'POST', 'client', { token: 'c1', platform: 'android' });
    // The language is set before the owner accepts, since the push text is expected in the
    // language the recipient has at that moment.
    await call('/api/me/lang', 'PUT', 'client', { lang: 'en' });
    const b = request();
    expect((await call(`/api/owner/bookings/${b.id}/accept`, 'POST', 'owner', {})).status).toBe(200);
    const [push] = takeOutbox('c1');
    const biz = state.businesses.get(DEMO_BIZ.main)!;
    expect(push.channel).toBe('citas');
    expect(push.data).toMatchObject({ kind: 'cita', bookingId: b.id, businessId: b.bizId });
    // Either title is accepted, so the test does not depend on which wording the seeded booking
    // leads to.
    expect(push.title).toMatch(/^(Appointment confirmed|Request accepted)$/);
    expect(push.body.startsWith(`${biz.name} accepted your appointment on`)).toBe(true);
    // Finding the notice by the push title and then comparing bodies shows that the list and the
    // phone carry the same text. A missing notice gives undefined and fails the comparison.
    const notice = [...state.notifications.values()].find(
      (n) => n.userId === DEMO_USERS.client.id && n.title === push.title,
    );
    expect(notice?.body).toBe(push.body);
  });

  it('never translates what the owner wrote, and queues nothing with push off', async () => {
    await call('/api/devices', 'POST', 'client', { token: 'c1', platform: 'android' });
    await call('/api/me/lang', 'PUT', 'client', { lang: 'en' });
    const b = request();
    // The text is Spanish and reads like one of the app's own phrases, while the client uses
    // English: it must still arrive unchanged.
    await call(`/api/owner/bookings/${b.id}/message`, 'POST', 'owner', { text: 'Cancelar cita hoy' });
    expect(takeOutbox('c1')[0]).toMatchObject({ body: 'Cancelar cita hoy' });
    findUserById(DEMO_USERS.client.id)!.notifPush = false;
    await call(`/api/owner/bookings/${b.id}/message`, 'POST', 'owner', { text: 'Hola' });
    // Taking the outbox above also emptied it, so an empty list here proves that the second
    // message queued nothing.
    expect(takeOutbox('c1')).toEqual([]);
  });
});
