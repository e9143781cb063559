/*
 * Runs the app on a fake Android bridge and follows one push token from the permission prompt to
 * the server, through a tapped notification, and away again at sign-out or to the next person.
 * registeredClient brings each test to the same start, a signed-in client whose phone is
 * registered. The tests then act as the phone by firing native events, and testPush asks the demo
 * server whether an account can still be reached. The app has to call register before the token is
 * delivered.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ } from '../server/data/seed';
import { installFakeBridge, usePhoneServer } from './support/fakeBridge';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';

/**
 * A missing hook or field reads as null, so a poll may begin before the app has set up its state.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const fire = (page: Page, event: string, payload: unknown) =>
  page.evaluate(([e, p]) => (window as any).__nativeFire(e, p), [event, payload] as const);

/** The devices the demo API holds, as seen by one account's test push. */
async function testPush(api: DemoApi, token: string) {
  return (await api.post('/api/devices/test', {}, token)).body;
}

/**
 * The bridge, the server address and the session are all set up before the page opens. The session
 * is returned so that a test can address the server as this account.
 */
async function registeredClient(page: Page, api: DemoApi, baseURL: string, deviceToken: string) {
  // Permission is undecided and would be granted on request, so the app has to show its own
  // invitation before it can register.
  await installFakeBridge(page, { push: { permission: 'prompt', request: 'granted' } });
  await usePhoneServer(page, baseURL);
  const session = await signInAs(page, api, 'cliente@example.com');
  await page.goto('/');
  await expect.poll(() => S(page, 'route'), { timeout: 5000 }).toBe('home');
  // The start hold keeps the prompt back for 8 s.
  await expect(page.getByRole('heading', { name: 'Activa las notificaciones' })).toBeVisible({ timeout: 15_000 });
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/devices') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Activar notificaciones' }).click();
  // The token is delivered only after the app has asked for it, as a phone would do.
  await expect
    .poll(() => page.evaluate(() => (window as any).__nativeCalls.some((c: any) => c.op === 'register')))
    .toBe(true);
  await fire(page, 'registration', { value: deviceToken });
  // toEqual is exact: an added field or another version number fails here.
  expect((await registered).postDataJSON()).toEqual({ token: deviceToken, platform: 'android', appVersion: 71017 });
  // Waiting for the local flag lets callers start from a settled registration. A forced sign-out
  // has to remove it again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kq7_push_active'))).toBe('1');
  return session;
}

test.describe('push on the fake Android shell', () => {
  test.skip(({ webOrigin }) => webOrigin, 'the phone app keeps its session in the secure store, never in a cookie');

  test('the client is asked after the start hold and registers; a tapped push of an accepted request opens it', async ({
    page,
    api,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const { token } = await registeredClient(page, api, baseURL!, 'fcm-client-1');
    const owner = (await api.post('/api/__test/token', { login: 'duena@example.com' })).body.token;
    const mine = (await api.get('/api/bookings/mine', token)).body.bookings;
    // Takes a request that still awaits approval at the main demo business, whose owner accepts it
    // next. The business id may come under either name and is compared as text.
    const request = mine.find(
      (b: any) => b.approval === 'pendiente' && String(b.businessId ?? b.bizId) === DEMO_BIZ.main,
    );
    expect((await api.post(`/api/owner/bookings/${request.id}/accept`, {}, owner)).status).toBe(200);
    // Read before the test push at the end is sent, so the acceptance is the single message
    // expected for this token.
    const { messages } = (await api.get('/api/__test/push?token=fcm-client-1')).body;
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ channel: 'citas', data: { kind: 'cita', bookingId: request.id } });
    // The server's own message data is handed back as the tapped notification, so the page opens
    // from what was really sent.
    await fire(page, 'pushNotificationActionPerformed', { notification: { data: messages[0].data } });
    await expect.poll(() => S(page, 'route')).toBe('appt');
    expect(String((await S(page, 'params')).id)).toBe(String(request.id));
    expect((await testPush(api, token)).sent).toBe(1);
  });

  test('sign-out removes the device with its token before the logout', async ({ page, api, baseURL }) => {
    test.setTimeout(60_000);
    // The slash and the colon have to be escaped in the address: fcm/client:2 becomes
    // fcm%2Fclient%3A2. Left as it is, the slash would split the token into two path segments.
    const { token } = await registeredClient(page, api, baseURL!, 'fcm/client:2');
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/devices/') || r.url().endsWith('/api/auth/logout'))
        order.push(r.method() + ' ' + new URL(r.url()).pathname);
    });
    // A detached button is passed as the tapped element, so the action runs without opening the
    // screen that holds it.
    await page.evaluate(() => (window as any).__kq.A.logout(document.createElement('button')));
    await expect.poll(() => order.length).toBe(2);
    expect(order).toEqual(['DELETE /api/devices/fcm%2Fclient%3A2', 'POST /api/auth/logout']);
    // The old session ended with the sign-out; a new one of the same account finds no phone left.
    void token;
    const again = (await api.post('/api/__test/token', { login: 'cliente@example.com' })).body.token;
    expect((await testPush(api, again)).ok).toBe(false);
  });

  test('after a forced 401 and another person signing in, the device belongs to the new account', async ({
    page,
    api,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const client = await registeredClient(page, api, baseURL!, 'fcm-shared');
    // The single forced 401 is used up by the page's own test push on the next line, so the later
    // testPush calls to the same address get real answers.
    await api.faults({ forced: [{ prefix: '/api/devices/test', status: 401, times: 1 }] });
    await page.evaluate(() => (window as any).__kq.A.pushTest(document.createElement('button')));
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kq7_push_active'))).toBeNull();
    // Another person signs in on this phone: the push set-up runs again and the same token moves.
    const registers = () =>
      page.evaluate(() => (window as any).__nativeCalls.filter((c: any) => c.op === 'register').length);
    // One registration so far, from the first person. The next sign-in has to raise the count to
    // 2, or the token would never be offered for the new account.
    expect(await registers()).toBe(1);
    await page.getByLabel('Correo, celular o usuario').fill('duena@example.com');
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.locator('#authForm button[type="submit"]').click();
    await expect.poll(registers, { timeout: 10_000 }).toBe(2);
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/devices') && r.method() === 'POST');
    await fire(page, 'registration', { value: 'fcm-shared' });
    await registered;
    const owner = (await api.post('/api/__test/token', { login: 'duena@example.com' })).body;
    // Polled because the POST that was awaited has been sent but perhaps not handled yet.
    await expect.poll(async () => (await testPush(api, owner.token)).ok).toBe(true);
    // The same token may not serve both accounts: once the owner can be reached, the client's
    // session has to find no device.
    expect((await testPush(api, client.token)).ok).toBe(false);
  });
});
