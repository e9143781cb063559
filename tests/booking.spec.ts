/*
 * Walks the booking wizard from a service tap to the confirmation, first for a visitor who has to
 * sign in on the way, then for two clients racing for one slot. Steps are driven through the
 * visible controls, while S and draft read the app's state on window.__kq to confirm the route and
 * the booking draft. The helpers are order-bound: openApp loads the page, openBusiness needs it
 * loaded, pickDayAndTime expects the day step and toReview expects the step after it. The race
 * test finally asks the API who holds the slot, so the screens alone don't decide the result.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, followServerClock, signInAs, DEMO_PASSWORD } from './support/fixtures';

const B1 = DEMO_BIZ.main;
/**
 * Gives null both while __kq is not there yet and when the field is undefined, so polls can start
 * early and compare against null.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const draft = (page: Page) => page.evaluate(() => (window as any).__kq?.S.booking ?? null);
const next = (page: Page) => page.locator('#bkNextBtn');

async function openApp(page: Page, webOrigin: boolean, signedIn: boolean) {
  // The wait is armed before goto because the reply may arrive before home is reported. Signed-out
  // visits hold null here, and awaiting null simply continues.
  const me = signedIn ? page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok()) : null;
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
  await me;
  if (signedIn && webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

/** Opens a business page the way every card does. */
async function openBusiness(page: Page, id: string) {
  await page.evaluate((bizId) => (window as any).__kq.A.biz({ dataset: { id: bizId } }), id);
  await expect.poll(() => S(page, 'route')).toBe('biz');
}

/** Step 1: the first working day after today, then the given time or the first free one; returns the time. */
async function pickDayAndTime(page: Page, time?: string): Promise<string> {
  await expect(page.locator('.bk-cal')).toBeVisible();
  // Leaving out today keeps the choice of slots independent of the hour at which the test runs.
  await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
  // With a time given, exactly that slot is targeted, which is how the second client in the race
  // lands on the first client's choice. Without one, the first enabled slot is taken.
  const slot = time ? page.locator(`.slot[data-t="${time}"]`) : page.locator('.slot:not([disabled])').first();
  await expect(slot).toBeEnabled();
  const t = (await slot.getAttribute('data-t'))!;
  await slot.click();
  // Waits until the choice has registered, because callers press next straight after and a step
  // without a time refuses to go on.
  await expect(slot).toHaveAttribute('aria-pressed', 'true');
  return t;
}

/** From the "who attends" step to the review, paying the deposit by transfer. */
async function toReview(page: Page) {
  await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
  // This press leaves the attendee step, so callers must have filled in any name or phone before
  // calling.
  await next(page).click();
  await expect(page.locator('[data-a="bkPay"]').first()).toBeVisible();
  await page.locator('[data-a="bkPay"][data-v="transferencia"]').click();
  await page.locator('[data-a="bkBank"]', { hasText: 'Popular' }).click();
  await expect(next(page)).toHaveText('Revisar');
  await next(page).click();
  await expect(page.getByRole('heading', { name: 'Revisa y confirma' })).toBeVisible();
}

test.describe('booking road', () => {
  test('a signed-out visitor taps a service, signs in and books it to the confirmation; back never returns to the wizard', async ({
    page,
    api,
    webOrigin,
  }) => {
    void api;
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await openApp(page, webOrigin, false);
    await openBusiness(page, B1);

    const row = page.locator('.svc-row').filter({ hasText: 'Lavado y secado' });
    // Read before the tap, because the tap leaves this page for the sign-in route.
    const serviceId = await row.locator('[data-a="book"]').getAttribute('data-s');
    await row.locator('[data-a="book"]').click();
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await expect(page.locator('.toast')).toContainText('Entra o crea tu cuenta para continuar');

    await page.getByLabel('Correo, celular o usuario').fill(DEMO_USERS.client.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.locator('#authForm button[type="submit"]').click();

    // The held action resumes: the wizard opens on the day step with that service.
    await expect.poll(() => S(page, 'route')).toBe('booking');
    await expect(page.getByRole('heading', { name: 'Elige día y hora' })).toBeVisible();
    // The draft counts steps from zero while the progress bar counts from one, so step 1 here goes
    // with aria-valuenow 2 below.
    expect(await draft(page)).toMatchObject({ bizId: B1, serviceId, step: 1, name: DEMO_USERS.client.name });
    await expect(page.locator('[role="progressbar"]')).toHaveAttribute('aria-valuenow', '2');

    // Back one step to choose the professional.
    await page.locator('[data-a="bkBack"]').click();
    await expect(page.getByRole('heading', { name: '¿Qué te vas a hacer?' })).toBeVisible();
    await expect(page.locator('[data-a="bkService"][aria-checked="true"]')).toContainText('Lavado y secado');
    await page.locator('[data-a="bkStaff"]', { hasText: 'Yanira' }).click();
    await next(page).click();

    // A step without a time refuses to go on and says why.
    await next(page).click();
    await expect(page.locator('#err-time')).toHaveText('Elige una hora disponible.');
    const time = await pickDayAndTime(page);
    await expect(page.locator('#err-time')).toHaveCount(0);
    await next(page).click();

    await page.locator('[data-a="bkFor"][data-v="other"]').click();
    await page.locator('[data-m="bk.otherName"]').fill('Sofía Méndez');
    await toReview(page);
    await expect(page.locator('.bk-review')).toContainText('Sofía Méndez (reserva Laura Méndez)');
    await expect(page.locator('.bk-review')).toContainText('Yanira Féliz');
    await expect(page.locator('.bk-sum')).toContainText('Depósito ahora');
    await expect(next(page)).toHaveText('Apartar cita');

    // Armed before the click so a fast reply isn't missed. The method check keeps other requests
    // to the same path from matching.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/bookings') && r.request().method() === 'POST');
    await next(page).click();
    const reply = await (await created).json();
    expect((await created).request().headers()['idempotency-key']).toMatch(/^reserva-/);

    await expect.poll(() => S(page, 'route')).toBe('done');
    await expect(page.getByRole('heading', { name: '¡Hora apartada!' })).toBeVisible();
    const ticket = page.getByRole('article', { name: 'Boleto de tu cita' });
    // The code is compared with the server's reply, not a fixed value, so the ticket must show the
    // booking that was really created.
    await expect(ticket.locator('.done-code b')).toHaveText(reply.booking.code);
    await expect(ticket).toContainText('Lavado y secado · Yanira Féliz');
    expect(reply.booking).toMatchObject({
      serviceId,
      time,
      forWhom: 'other',
      otherName: 'Sofía Méndez',
      pay: 'transferencia',
      bank: 'Banco Popular',
    });
    // The draft goes once the confirmation is on screen.
    await expect.poll(() => draft(page)).toBeNull();

    // The calendar sheet hands over the booking's calendar file.
    await page.getByRole('button', { name: 'Calendario' }).click();
    const sheet = page.getByRole('dialog', { name: 'Añadir al calendario' });
    // The download event can fire as soon as the button is pressed, so the wait has to be
    // registered first.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: /Descargar archivo de calendario/ }).click();
    expect((await download).suggestedFilename()).toBe(`savro-${reply.booking.code}.ics`);
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => S(page, 'modal')).toBeNull();

    // Back goes to the business page, then home: the wizard is gone from the stack.
    await page.evaluate(() => (window as any).__kq.A.back({ dataset: {} }));
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await page.evaluate(() => (window as any).__kq.A.back({ dataset: {} }));
    await expect.poll(() => S(page, 'route')).toBe('home');
    // The routes seen above only show two steps back; this checks that no entry left in the stack
    // could still lead to the wizard.
    expect(await page.evaluate(() => (window as any).__kq.S.stack.map((e: any) => e.route))).not.toContain('booking');
  });

  test('two clients confirm the same slot at once: one books it, the other is sent back to the time with the server’s message', async ({
    browser,
    api,
    baseURL,
    webOrigin,
  }) => {
    const reg = await api.post('/api/auth/register', {
      name: 'Rosa Peña',
      email: 'rosa.race@example.com',
      password: 'clave1234',
      acceptTerms: true,
      country: 'DO',
    });
    expect(reg.status).toBe(201);

    const options = {
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'es-DO',
      timezoneId: 'America/Santo_Domingo',
    };
    // Separate contexts keep storage and cookies apart, so two clients can be signed in at the
    // same time.
    const contexts = await Promise.all([browser.newContext(options), browser.newContext(options)]);
    for (const c of contexts) await followServerClock(c, api.url);
    const pages = await Promise.all(contexts.map((c) => c.newPage()));
    const tokens = [
      (await signInAs(pages[0], api, DEMO_USERS.client.email)).token,
      (await signInAs(pages[1], api, 'rosa.race@example.com')).token,
    ];

    let time = '';
    // The pages are prepared one after the other because the second needs the time chosen by the
    // first. The slot stays free for both, since nothing is booked until the confirm button is
    // pressed further down.
    for (const [i, page] of pages.entries()) {
      await openApp(page, webOrigin, true);
      await openBusiness(page, B1);
      await page.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
      await expect.poll(() => S(page, 'route')).toBe('booking');
      await page.locator('[data-a="bkBack"]').click();
      await page.locator('[data-a="bkStaff"]', { hasText: 'Paola' }).click();
      await next(page).click();
      time = await pickDayAndTime(page, i === 0 ? undefined : time);
      await next(page).click();
      // The second account was registered without a phone number, so it has to be typed in here.
      if (i === 1) await page.locator('[data-m="bk.phone"]').fill('829 555 0177');
      await toReview(page);
    }
    const date = (await draft(pages[0])).date;
    // An equal time proves nothing on another day, so the dates must match too before the race
    // means anything.
    expect((await draft(pages[1])).date).toBe(date);

    // Both clicks are started before either is awaited, so the two requests can overlap at the
    // server.
    await Promise.all(pages.map((p) => next(p).click()));
    // Each page ends on the confirmation or back on the time step (step 1).
    const outcome = (p: Page) =>
      p.evaluate(() => {
        const S = (window as any).__kq.S;
        if (S.route === 'done') return 'done';
        // A page that is still sending counts as waiting, so the poll can't settle on a draft
        // whose answer is pending.
        return S.route === 'booking' && S.booking?.step === 1 && !S.booking.busy ? 'time' : 'waiting';
      });
    // Sorting makes the check independent of who wins: time then done becomes done then time.
    await expect.poll(async () => (await Promise.all(pages.map(outcome))).sort()).toEqual(['done', 'time']);
    const loser = (await outcome(pages[0])) === 'time' ? pages[0] : pages[1];

    // The time is cleared, the server's words are shown, the other details stay, the slot is now taken.
    await expect(loser.getByRole('heading', { name: 'Elige día y hora' })).toBeVisible();
    // Any non-blank text passes, which leaves the wording to the server.
    await expect(loser.locator('.bk-api-err')).toHaveText(/\S/);
    expect(await draft(loser)).toMatchObject({
      step: 1,
      time: null,
      date,
      pay: 'transferencia',
      bank: 'Banco Popular',
    });
    await expect(loser.locator(`.slot[data-t="${time}"]`)).toBeDisabled();

    // Exactly one booking exists for that slot.
    const atSlot = async (t: string) =>
      ((await api.get('/api/bookings/mine', t)).body.bookings as any[]).filter(
        (b) => b.bizId === B1 && b.date === date && b.time === time && b.status !== 'cancelada',
      );
    // Each token lists that client's own bookings. Sorted counts of 0 and 1 mean one winner; 1 and
    // 1 would be a double booking, 0 and 0 a lost one.
    const counts = await Promise.all(tokens.map(async (t) => (await atSlot(t)).length));
    expect(counts.sort()).toEqual([0, 1]);
    await Promise.all(contexts.map((c) => c.close()));
  });
});
