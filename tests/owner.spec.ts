/*
 * Drives the booking flow from both sides in real browser pages, with separate contexts for owner
 * and client so that neither shares the other's session. A booking is created through the wizard
 * or the demo API, answered in the owner's panel, and the outcome is then read back from the
 * client's screen or the API. In the two request tests the owner's panel is opened before the
 * booking exists, so its card has to arrive without a reload. The remaining tests check what a
 * receptionist may see and do, and what the waiting list shows.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';
import { dayAhead } from './support/time';

const B1 = DEMO_BIZ.main;
/** The client books "Lavado y secado" at the salon through the wizard, paying the deposit by transfer. */
async function bookThroughWizard(page: Page): Promise<any> {
  await page.evaluate((id) => (window as any).__kq.A.biz({ dataset: { id } }), B1);
  await expect.poll(() => S(page, 'route')).toBe('biz');
  await page.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
  await expect(page.getByRole('heading', { name: 'Elige día y hora' })).toBeVisible();
  // Leaving today out keeps the choice of slots independent of the hour at which the test runs.
  await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
  await page.locator('.slot:not([disabled])').first().click();
  await page.locator('#bkNextBtn').click();
  await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
  await page.locator('#bkNextBtn').click();
  await page.locator('[data-a="bkPay"][data-v="transferencia"]').click();
  await page.locator('[data-a="bkBank"]', { hasText: 'Popular' }).click();
  await page.locator('#bkNextBtn').click();
  await expect(page.getByRole('heading', { name: 'Revisa y confirma' })).toBeVisible();
  // The wait is set up before the click that sends the POST; set up afterwards, it could miss a
  // quick reply and time out. The method check matters because other requests may use the same
  // path.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/bookings') && r.request().method() === 'POST');
  await page.locator('#bkNextBtn').click();
  const reply = await (await created).json();
  await expect.poll(() => S(page, 'route')).toBe('done');
  // Returns the server's own record, whose id the callers use to find this booking's card among
  // the others.
  return reply.booking;
}

/** A booking made through the demo API with the client's token, at the first free time in the coming days. */
async function bookThroughApi(api: DemoApi, token: string): Promise<any> {
  const biz = (await api.get(`/api/businesses/${B1}`, token)).body.business;
  const service = biz.services.find((s: any) => s.name === 'Lavado y secado');
  for (let d = 1; d <= 6; d++) {
    const date = await dayAhead(api, d);
    const av = await api.get(`/api/businesses/${B1}/availability?date=${date}&serviceId=${service.id}&staffId=any`);
    // A reply without slots counts as an empty list, so that day is skipped like a fully booked
    // one and the loop goes on to the next.
    const slot = (av.body?.slots ?? []).find((s: any) => !s.busy);
    if (!slot) continue;
    const body = {
      businessId: B1,
      serviceId: service.id,
      staffId: 'any',
      date,
      time: slot.t,
      forWhom: 'me',
      clientName: DEMO_USERS.client.name,
      phone: DEMO_USERS.client.phone,
      pay: 'transferencia',
      bank: 'Banco Popular',
    };
    const r = await api.post('/api/bookings', body, token);
    // The reply body is passed as the message, so a refused booking shows the server's reason
    // instead of just a status mismatch.
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    return r.body.booking;
  }
  throw new Error('no free time at the salon this week');
}

test.describe('booking requests in the owner panel', () => {
  test('a request booked by a client reaches the owner live; accepting it and confirming the deposit confirms the client’s appointment', async ({
    browser,
    baseURL,
    api,
    webOrigin,
  }) => {
    const owner = await newPage(browser, baseURL);
    await openPanel(owner, api, DEMO_USERS.owner.email, webOrigin);

    const client = await newPage(browser, baseURL);
    await signInAs(client, api, DEMO_USERS.client.email);
    await openApp(client, 'home', webOrigin);
    const booking = await bookThroughWizard(client);
    // Approval and status are separate fields and both start pending: accepting the request
    // settles the first, and the deposit still has to be confirmed before the appointment is.
    expect(booking).toMatchObject({ approval: 'pendiente', status: 'pendiente' });

    // The request shows up on the owner's screen by itself, in the same document.
    const card = owner.locator(`[data-req="${booking.id}"]`);
    await expect(card).toBeVisible({ timeout: 12_000 });
    await expect(card).toContainText('Laura Méndez');
    await expect(card).toContainText('Lavado y secado');
    await expect(card).toContainText('Vence en');
    // A value on window is lost when the document is reloaded, so finding it still there proves
    // that the card came in through a live update.
    expect(await owner.evaluate(() => (window as any).__sameDocument)).toBe(true);

    await card.locator('[data-a="flowAccept"]').click();
    await expect(toast(owner, 'Cita aceptada. Le avisamos al cliente.')).toBeVisible();
    await expect(card).toHaveCount(0);

    // Accepted, the appointment waits for its transfer; confirming it completes the road.
    const deposit = owner.locator('.dep-card', {
      has: owner.locator(`[data-a="approveDep"][data-id="${booking.id}"]`),
    });
    await expect(deposit).toContainText('Laura Méndez');
    await deposit.locator('[data-a="approveDep"]').click();
    await expect(toast(owner, 'Depósito confirmado. Le avisamos al cliente.')).toBeVisible();
    // The locator is defined by the approve button for this booking, so a count of zero means that
    // no deposit card offers that button any longer, even if other clients' deposits remain.
    await expect(deposit).toHaveCount(0);

    // The client opens the app again later and finds the appointment confirmed.
    await openApp(client, 'home', webOrigin);
    await client.evaluate((id) => (window as any).__kq.go('appt', { id }), booking.id);
    await expect(client.locator('.appt-head .tag')).toHaveText('Confirmada');
    await owner.context().close();
    await client.context().close();
  });

  test('a rejection with its reason reaches the client', async ({ browser, baseURL, api, webOrigin }) => {
    const owner = await newPage(browser, baseURL);
    await openPanel(owner, api, DEMO_USERS.owner.email, webOrigin);
    const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body;
    // Booked after the panel is open, so the card below can only appear through an update to a
    // page that is already showing.
    const booking = await bookThroughApi(api, token);

    const card = owner.locator(`[data-req="${booking.id}"]`);
    await expect(card).toBeVisible({ timeout: 12_000 });
    await card.locator('[data-a="flowReject"]').click();
    const sheet = owner.locator('.modal');
    await expect(sheet.getByRole('heading', { name: 'Rechazar solicitud' })).toBeVisible();
    await sheet.locator('[data-a="flowRejPick"]', { hasText: 'Otro motivo' }).click();
    // A two-letter reason is tried first: the sheet must stay open with its error, and the same
    // field is then refilled and sent again.
    await sheet.locator('#rjCustom').fill('ok');
    await sheet.locator('[data-a="flowRejectOk"]').click();
    await expect(sheet.locator('.field-err')).toHaveText('Escribe el motivo para el cliente.');
    const reason = 'Ese día estamos en un evento; ¿te sirve el lunes?';
    await sheet.locator('#rjCustom').fill(reason);
    await sheet.locator('[data-a="flowRejectOk"]').click();
    await expect(toast(owner, 'Solicitud rechazada. Le avisamos al cliente.')).toBeVisible();
    await expect(card).toHaveCount(0);

    const mine = (await api.get(`/api/bookings/${booking.id}`, token)).body.booking;
    expect(mine).toMatchObject({ approval: 'rechazada', rejectReason: reason });
    const notes = (await api.get('/api/notifications', token)).body.notifications as any[];
    // Each notification is searched as a whole JSON string, so the check holds whichever field
    // carries the reason.
    expect(notes.some((n) => JSON.stringify(n).includes(reason))).toBe(true);

    // The client's page is opened only now, so the tag is read from freshly loaded data and does
    // not depend on a live update.
    const client = await newPage(browser, baseURL);
    await signInAs(client, api, DEMO_USERS.client.email);
    await openApp(client, 'home', webOrigin);
    await client.evaluate((id) => (window as any).__kq.go('appt', { id }), booking.id);
    await expect(client.locator('.appt-head .tag')).toHaveText('No aceptada');
    await owner.context().close();
    await client.context().close();
  });
});

test('a receptionist sees only the tabs of that role, and the owner-only endpoints refuse the receptionist’s token', async ({
  page,
  api,
  baseURL,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.receptionist.email, webOrigin);
  // Given an array, toHaveText compares the number of elements and their order too, so one extra
  // tab for this role fails the test.
  await expect(page.locator('.owner-tabs .otab')).toHaveText(['Hoy', 'Caja', 'Clientes', 'Más']);
  await expect(page.locator('.owner-switch-k')).toHaveText('Recepción');
  // Requests are answered by the owner's side: the section is not drawn for reception.
  await expect(page.locator('.owner-requests')).toHaveCount(0);
  await page.locator('.otab[data-t="mas"]').click();
  await expect(page.locator('.owner-tile b')).toHaveText(['Lista de espera']);
  // A tab the role lacks, asked for directly, falls back to the first one.
  await page.evaluate(() => {
    // Writing the state and redrawing by hand goes around the tab bar, which has no button for
    // this tab under this role.
    const k = (window as any).__kq;
    k.S.ownerTab = 'cobros';
    k.render();
  });
  await expect(page.locator('.owner-body')).toHaveAttribute('data-tab', 'hoy');

  const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.receptionist.email })).body;
  const agenda = (await api.get(`/api/owner/businesses/${B1}/agenda`, token)).body;
  // The request is found with the receptionist's own token, which shows that the role can read the
  // agenda; the 403 below is therefore about answering requests and not about a bad token.
  const request = agenda.bookings.find((b: any) => b.approval === 'pendiente' && b.status === 'pendiente');
  expect(request).toBeTruthy();
  const accept = await api.post(`/api/owner/bookings/${request.id}/accept`, {}, token);
  expect(accept.status).toBe(403);
  expect(accept.body.message).toBeTruthy();
  // This fetch runs in the test process, not in the page, so it needs the absolute address and has
  // to set the token header itself.
  const flow = await fetch(`${baseURL}/api/owner/businesses/${B1}/flow`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ autoAccept: true }),
  });
  expect(flow.status).toBe(403);
  // Nothing changed behind the refusals.
  const after = (await api.get(`/api/owner/bookings/${request.id}`, token)).body.booking;
  // A 403 alone would not show that the booking was left as it was, so it is read again and both
  // fields must still be pending.
  expect(after).toMatchObject({ approval: 'pendiente', status: 'pendiente' });
});

test('the today tab lists who waits for a free time, with a call button', async ({ page, api, webOrigin }) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // The section is found through the title it contains, which keeps the row count below from
  // taking in rows of other sections.
  const section = page.locator('section', { has: page.locator('#ow-title') });
  // The number is part of the title's text and has to agree with the two rows counted next.
  await expect(section.locator('#ow-title')).toHaveText('Lista de espera 2');
  const rows = section.locator('.row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(DEMO_USERS.twoStep.name);
  await expect(rows.first()).toContainText('Mañana · en la tarde');
  await expect(rows.first().getByRole('button', { name: `Llamar a ${DEMO_USERS.twoStep.name}` })).toHaveAttribute(
    'data-phone',
    DEMO_USERS.twoStep.phone,
  );
  await expect(rows.nth(1)).toContainText(DEMO_USERS.client.name);
});
