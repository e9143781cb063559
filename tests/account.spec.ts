/*
 * Drives the account side of the app in a browser and checks each result against the server as
 * well as the screen: notices, points, profile, sign-out, deletion and the owner's rewards. A test
 * usually signs in first, keeps the returned token and acts on the page, then asks the API with
 * that same token what was really stored. The `S` and `go` helpers read state and change route
 * through `window.__kq`. Where a test compares balances, it reads the starting figure before it
 * acts, so it does not depend on the seed's numbers.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';

/**
 * Gives null while the app has not yet set up its hook, so a poll can start right after `goto`
 * without throwing. An undefined field also comes back as null.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
/**
 * `evaluate` passes a single argument into the page, so route and parameters travel as a pair.
 */
const go = (page: Page, route: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);

async function openSignedIn(page: Page, api: DemoApi, login: string = DEMO_USERS.client.email) {
  const s = await signInAs(page, api, login);
  // Listening starts before the page loads, since a quick answer would otherwise be missed.
  // Waiting for it at the end means that a test begins with the user already fetched from the
  // server.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
  await me;
  return s;
}

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts at 2 to pass the two-byte start marker. The limit keeps the reads up to `i + 8` inside
  // the buffer.
  for (let i = 2; i < bytes.length - 9;) {
    if (bytes[i] !== 0xff) return [0, 0];
    const marker = bytes[i + 1];
    const len = bytes.readUInt16BE(i + 2);
    // The header stores the height before the width, so the reads are swapped to return width
    // first.
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // puts the next one at 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  return [0, 0];
}

test.describe('notifications', () => {
  test('the bell opens the list; only the notices it loaded are marked read, after 1.8 s', async ({ page, api }) => {
    const { token } = await openSignedIn(page, api);
    await page.locator('.notif-bell').click();
    await expect.poll(() => S(page, 'route')).toBe('notifs');
    const mark = page.getByRole('button', { name: 'Marcar leídas' });
    // The button shows that the list has loaded, so the notice posted next cannot be part of what
    // this load marks as read.
    await expect(mark).toBeVisible();
    await expect(page.locator('.notif.unread').first()).toBeVisible();
    // A notice that arrives while the list is open, before the 1.8 s are up.
    await api.post('/api/__test/notice', { login: DEMO_USERS.client.email, title: 'Llegó mientras tanto' });
    // The longer limit covers the 1.8 s delay and the request that follows it.
    await expect(mark).toHaveCount(0, { timeout: 6000 });
    // The items keep their own look until the next load.
    await expect(page.locator('.notif.unread').first()).toBeVisible();
    const after = (await api.get('/api/notifications', token)).body;
    const fresh = after.notifications.find((n: any) => n.title === 'Llegó mientras tanto');
    // Marking must name the loaded notices and not sweep the whole inbox, or this unseen one would
    // be lost to the client.
    expect(fresh.read).toBe(false);
    expect(after.unread).toBe(1);
  });

  test('a tapped notice opens its appointment', async ({ page, api }) => {
    await openSignedIn(page, api);
    await go(page, 'notifs');
    const notice = page.locator('.notif', { hasText: 'Tu cita se acerca' });
    await notice.click();
    await expect.poll(() => S(page, 'route')).toBe('appt');
    // Checks that the notice passed an id along with the route, without which the screen would not
    // know which appointment to show.
    expect((await S(page, 'params')).id).toBeTruthy();
    await expect(page.getByRole('heading', { name: 'Sonrisa Dental' })).toBeVisible();
  });
});

test.describe('points and rewards', () => {
  test('a reward picked in the wizard shows "Puntos apartados" and comes back on cancel', async ({ page, api }) => {
    const { token } = await openSignedIn(page, api);
    // Taken before the booking, as the base for both later comparisons.
    const before = (await api.get('/api/me/points', token)).body;
    await page.evaluate((id) => (window as any).__kq.A.biz({ dataset: { id } }), DEMO_BIZ.main);
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await page.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
    await expect.poll(() => S(page, 'route')).toBe('booking');
    await expect(page.locator('.bk-cal')).toBeVisible();
    // Skips today, whose free slots may depend on the hour at which the test runs.
    await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
    await page.locator('.slot:not([disabled])').first().click();
    await page.locator('#bkNextBtn').click();
    await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
    await page.locator('#bkNextBtn').click();

    const picker = page.getByRole('radiogroup', { name: 'Premios' });
    const choice = picker.getByRole('radio', { name: /RD\$100 de descuento/ });
    await choice.click();
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    // A reward that ran out is marked out of reach, and its tap says so, not that points are missing.
    const soldOut = picker.getByRole('radio', { name: /Cejas perfiladas gratis/ });
    await expect(soldOut).toHaveAttribute('aria-disabled', 'true');
    // The row is `aria-disabled`, and Playwright would wait for it to become enabled; `force` taps
    // it anyway, as a person can.
    await soldOut.click({ force: true });
    await expect(page.locator('.toast')).toContainText('Ese premio se agotó este mes');

    await page.locator('[data-a="bkPay"][data-v="transferencia"]').click();
    await page.locator('[data-a="bkBank"]', { hasText: 'Popular' }).click();
    await page.locator('#bkNextBtn').click();
    await expect(page.getByRole('heading', { name: 'Revisa y confirma' })).toBeVisible();
    // Set up before the tap, so the answer cannot slip by. The method is checked because the
    // address alone does not tell a creation from a read.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/bookings') && r.request().method() === 'POST');
    await page.locator('#bkNextBtn').click();
    const booking = (await (await created).json()).booking;
    expect(booking.reward).toMatchObject({ status: 'reservado', points: 150 });
    // The points are set apart as soon as the booking exists: starting from 500 available, 350
    // would be left.
    expect((await api.get('/api/me/points', token)).body.available).toBe(before.available - 150);

    await go(page, 'appt', { id: booking.id });
    await expect(page.locator('.sum-reward')).toContainText('Puntos apartados');
    await page.getByRole('button', { name: 'Cancelar cita' }).click();
    await page.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(page.locator('.sum-reward')).toContainText('Puntos devueltos');
    // Cancelling must restore the exact starting figure, with nothing kept back and nothing
    // returned twice.
    expect((await api.get('/api/me/points', token)).body.available).toBe(before.available);
  });

  test('a platform reward out of reach is marked so, and its tap says how many points are missing', async ({
    page,
    api,
  }) => {
    await openSignedIn(page, api);
    await go(page, 'points');
    const short = page.locator('.srw-row[aria-disabled="true"]').first();
    await expect(short).toContainText('Te faltan');
    // Takes the number from the row itself, so the toast is held to what the row says and not to a
    // figure from the seed.
    const missing = (await short.textContent())!.match(/Te faltan (\d+)/)![1];
    await short.click({ force: true });
    await expect(page.locator('.toast')).toContainText(`Te faltan ${missing} puntos`);
    // A reward out of reach must not go on to open its sheet.
    await expect(page.locator('.modal')).toHaveCount(0);
  });

  test('a completion sent twice moves the points once; the card and screen show the ledger', async ({ page, api }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    const owner = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
    // Picks a booking without a reward, so that the change in balance comes from the completion
    // alone. If the seed offers none, `mine` is undefined and the test stops at `mine.id`.
    const mine = (await api.get('/api/bookings/mine', token)).body.bookings.find(
      (b: any) => b.status === 'confirmada' && b.bizId === DEMO_BIZ.main && !b.reward,
    );
    const before = (await api.get('/api/me/points', token)).body.balance;
    // The same request goes out twice, as a retry or a double tap would send it; the second must
    // leave the balance as it is.
    for (let i = 0; i < 2; i++) await api.post(`/api/owner/bookings/${mine.id}/complete`, {}, owner);
    const after = (await api.get('/api/me/points', token)).body;
    // One point per full 25 of the total, rounded down: a total of 1210 gives 48 points, not 48.4,
    // and not 96 for the two calls.
    expect(after.balance).toBe(before + Math.floor(mine.total / 25));

    // The app starts after the completions: every number it shows is the ledger's.
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    const card = page.locator('.pts-card');
    await expect(card.locator('.pts-card-num b')).toHaveText(String(after.balance));
    await expect(card.locator('.pts-bar-fill')).toHaveAttribute('style', /width:\d+%/);
    await card.click();
    await expect.poll(() => S(page, 'route')).toBe('points');
    await expect(page.locator('.pts-hero')).toContainText(`${after.reserved} apartados en citas`);
    await expect(page.locator('.pts-move').first()).toBeVisible();
  });
});

test.describe('client profile', () => {
  test('"Cuenta" leads to her packages and her support cases, whose unread answers it counts', async ({
    page,
    api,
  }) => {
    const { token } = await openSignedIn(page, api);
    const unread = (await api.get('/api/me', token)).body.user.supportUnread as number;
    // With no unread answers the texts checked below would have nothing to report, so the seed
    // must provide at least one.
    expect(unread).toBeGreaterThan(0);
    await go(page, 'profile');
    const account = page.getByRole('region', { name: 'Cuenta' });
    const cases = account.getByRole('button', { name: /Mis casos de soporte/ });
    await expect(cases).toContainText('Tienes respuestas nuevas');
    await expect(cases.getByLabel(`${unread} sin leer`)).toHaveText(String(unread));

    await account.getByRole('button', { name: /Mis paquetes/ }).click();
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Mis paquetes' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The first sheet has to be gone before the next tap, because it covers the page and the
    // second check looks for a single dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await cases.click();
    await expect(page.getByRole('dialog')).toContainText('Mis casos de soporte');
  });

  test('a photo drawn on a canvas arrives as a 512 × 512 JPEG', async ({ page, api }) => {
    const { token } = await openSignedIn(page, api);
    await go(page, 'profile');
    const input = page.locator('.pf-card input[type="file"]');
    // The bytes leave the page as a plain array of numbers, which `evaluate` can serialise; they
    // become a buffer again on the test's side.
    const bytes: number[] = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      // Deliberately neither square nor 512 px, so the result can match only if the picture was
      // really reshaped.
      c.width = 1200;
      c.height = 800;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#c05';
      ctx.fillRect(0, 0, 1200, 800);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await input.setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
    await expect(page.locator('.toast')).toContainText('Foto actualizada');
    const photo = (await api.get('/api/me', token)).body.user.photo as string;
    // Fetches the address stored on the server, so the check covers the uploaded file and not a
    // local preview.
    const res = await page.request.get(photo);
    expect(jpegSize(Buffer.from(await res.body()))).toEqual([512, 512]);
    await expect(page.locator('.pf-card .avatar img')).toBeVisible();
  });

  test('an offline notice switch is sent once, later', async ({ page, api, context }) => {
    const { token } = await openSignedIn(page, api);
    await go(page, 'profile');
    const wa = page.getByRole('switch', { name: /Avisos por WhatsApp/ });
    // The starting value matters: the tap flips the switch, and the server check below waits for
    // false.
    await expect(wa).toHaveAttribute('aria-checked', 'true');
    await context.setOffline(true);
    await wa.click();
    await expect(page.locator('.toast')).toContainText('Guardado en el teléfono');
    // The switch shows the new choice while still offline, before the server has heard of it.
    await expect(wa).toHaveAttribute('aria-checked', 'false');
    await context.setOffline(false);
    // Sending resumes on its own after the connection returns, so the server is polled for up to
    // 15 s.
    await expect.poll(async () => (await api.get('/api/me', token)).body.user.waOptIn, { timeout: 15000 }).toBe(false);
    const receipts = (await api.get('/api/__test/receipts')).body.receipts as Record<string, any[]>;
    // Keeps the receipt lists that hold an applied entry; exactly one means that the change
    // reached the server under a single key.
    const applied = Object.values(receipts).filter((list) => list.some((r) => r.applied));
    expect(applied.length).toBe(1);
  });

  test('"Cerrar sesión" ends the server session', async ({ page, api }) => {
    const { token } = await openSignedIn(page, api);
    await go(page, 'profile');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // The button on the page and the one in the dialog share a name, so the second tap is limited
    // to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => S(page, 'route')).toBe('home');
    // Asks with the old token: a client that merely forgot its session would still get 200 here.
    await expect.poll(async () => (await api.get('/api/me', token)).status).toBe(401);
    await go(page, 'profile');
    await expect(page.getByRole('heading', { name: 'Guarda tus citas y turnos' })).toBeVisible();
  });

  test('deletion with a wrong password keeps the account; with the right one it is gone', async ({ page, api }) => {
    const { token } = await openSignedIn(page, api);
    await go(page, 'profile');
    await page.getByRole('button', { name: /Eliminar mi cuenta/ }).click();
    const sheet = page.getByRole('dialog');
    await sheet.locator('#delPw').fill('no-es-esta');
    await sheet.getByRole('button', { name: 'Eliminar mi cuenta para siempre' }).click();
    await expect(sheet.locator('[role="alert"]')).toContainText('La contraseña no es correcta.');
    // The token still works, so the refused attempt neither deleted the account nor ended the
    // session.
    expect((await api.get('/api/me', token)).status).toBe(200);
    // Closing the sheet takes the typed password with it.
    await sheet.getByRole('button', { name: 'No, mantener mi cuenta' }).click();
    await expect.poll(() => S(page, 'modal')).toBeNull();
    await page.getByRole('button', { name: /Eliminar mi cuenta/ }).click();
    // `sheet` is a locator, looked up anew at each use, so here it means the reopened sheet.
    await expect(sheet.locator('#delPw')).toHaveValue('');
    await sheet.locator('#delPw').fill(DEMO_PASSWORD);
    await sheet.getByRole('button', { name: 'Eliminar mi cuenta para siempre' }).click();
    await expect(page.locator('.toast')).toContainText('Tu cuenta fue eliminada');
    await expect.poll(() => S(page, 'route')).toBe('home');
    expect((await api.get('/api/me', token)).status).toBe(401);
    // The app has to drop its own copy of the user too, not just lose access on the server.
    expect(await S(page, 'user')).toBeNull();
  });

  test('five taps on the version label open the server switch', async ({ page, api }) => {
    // The fixture is not used by the test body, but naming it among the arguments makes Playwright
    // set it up; this line keeps it from counting as an unused variable.
    void api;
    // Written before the app's scripts run, so the visit starts at home with the introduction
    // marked as done.
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    await go(page, 'profile');
    await expect(page.getByRole('button', { name: 'Crear cuenta' })).toBeVisible();
    const label = page.locator('.pf-version');
    for (let i = 0; i < 5; i++) await label.click();
    await expect(page.getByRole('dialog', { name: 'Servidor de Savro' })).toBeVisible();
  });
});

test.describe('the owner’s points', () => {
  test('creates a reward in the editor and turns points off after the warning', async ({ page, api }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.owner.email);
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('owner');
    // Like the other action calls, this passes an object with the `dataset` that a tapped tab
    // would have.
    await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'marketing' } }));
    const section = page.locator('.own-pts');
    await expect(section.getByRole('switch', { name: 'Acepto Puntos Savro' })).toHaveAttribute('aria-checked', 'true');
    await section.getByRole('button', { name: 'Crear premio' }).click();
    const sheet = page.getByRole('dialog', { name: 'Crear premio' });
    await sheet.locator('#xName').fill('Lavado gratis');
    await sheet.locator('#xKind').selectOption('gratis');
    // A free service has no amount to enter, so choosing this kind removes the field; the stored
    // reward then has a value of 0.
    await expect(sheet.locator('#xVal')).toHaveCount(0);
    await sheet.locator('#xPts').fill('40');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    // 40 is under the minimum of 50, so saving is refused and the sheet stays open with the name
    // and kind already entered; 400 then goes through.
    await expect(sheet.locator('[role="alert"]')).toHaveText('El costo mínimo es 50 puntos.');
    await sheet.locator('#xPts').fill('400');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('.toast')).toContainText('Premio creado');
    await expect(section.locator('.li', { hasText: 'Lavado gratis' })).toContainText('Servicio gratis');
    const rewards = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/rewards`, token)).body.rewards;
    expect(rewards.find((r: any) => r.name === 'Lavado gratis')).toMatchObject({
      kind: 'gratis',
      value: 0,
      points: 400,
      monthlyCap: null,
    });

    // The handler must be in place before the tap, since the browser's own dialog holds up the
    // page until it is answered. `once` lets the second tap get the opposite answer.
    page.once('dialog', (d) => void d.dismiss());
    await section.getByRole('switch', { name: 'Acepto Puntos Savro' }).click();
    // Declining the warning must leave points on; accepting it below is what turns them off.
    await expect(section.getByRole('switch', { name: 'Acepto Puntos Savro' })).toHaveAttribute('aria-checked', 'true');
    page.once('dialog', (d) => void d.accept());
    await section.getByRole('switch', { name: 'Acepto Puntos Savro' }).click();
    await expect(page.locator('.toast')).toContainText('Ya no aceptas Puntos Savro');
    await expect(section.getByRole('switch', { name: 'Acepto Puntos Savro' })).toHaveAttribute('aria-checked', 'false');
  });
});
