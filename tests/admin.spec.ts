// Business administration from the owner's panel: team access and team
// codes, booking rules that clients see, staff absences and branches.
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { ABSENCE_DAY } from '../server/data/admin';
import { test, expect, signInAs } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';
import { dayAhead } from './support/time';

const B1 = DEMO_BIZ.main;
/**
 * Calls one of the app's action handlers by name, with a bare object holding just `dataset` in
 * place of the clicked element. No button has to be on screen, but a handler that reads anything
 * else from its element gets undefined. Both arguments are serialised into the browser, so they
 * must be plain data.
 */
const A = (page: Page, name: string, dataset: Record<string, string> = {}) =>
  page.evaluate(([n, d]) => (window as any).__kq.A[n]({ dataset: d }), [name, dataset] as const);

/**
 * Waiting for the heading matters because the action can return before the tab is drawn. `exact`
 * applies to string names; a RegExp has to carry its own anchors.
 */
async function tab(page: Page, t: string, heading: string | RegExp) {
  await A(page, 'ownerTab', { t });
  await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible();
}

test.describe('team access', () => {
  test('the owner invites a receptionist, the bare code is copied, and a second person joins with it and sees that role’s tabs', async ({
    page,
    api,
    webOrigin,
    baseURL,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    // No share sheet here: the code alone goes to the clipboard.
    await page.evaluate(() => {
      // `share` and `clipboard` are getters on the prototype of navigator, so plain assignment
      // would not replace them; an own property shadows them. The stubs live in this document and
      // would be gone after a reload.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      (window as any).__copied = [];
      // The fake returns a resolved promise, as the real `writeText` does, so code waiting for the
      // copy goes on to its success message.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: (t: string) => ((window as any).__copied.push(t), Promise.resolve()) },
        configurable: true,
      });
    });
    await tab(page, 'negocio', 'Accesos del equipo');
    const team = page.locator('.set-team');
    await expect(team).toContainText('Invitación pendiente · Recepción');
    // The booking link's card arrives on its own at the top of the tab and moves what is below it.
    await expect(page.getByRole('region', { name: 'Tu enlace de reservas' })).toBeVisible();
    await page.getByRole('button', { name: 'Invitar a alguien' }).click();
    await expect(page.getByRole('heading', { name: 'Invitar al equipo' })).toBeVisible();
    await expect(page.locator('#iRole option')).toHaveCount(3);
    // Choosing a professional asks who; back to reception, the question goes.
    await page.locator('#iRole').selectOption('professional');
    await expect(page.getByLabel('¿Quién es del equipo?')).toBeVisible();
    await page.locator('#iRole').selectOption('receptionist');
    await expect(page.getByLabel('¿Quién es del equipo?')).toHaveCount(0);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already left.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/businesses/${B1}/invites`) && r.method() === 'POST');
    await page.getByRole('button', { name: 'Crear invitación' }).click();
    const req = await sent;
    // An exact match: the detour through "professional" must leave no chosen person behind in the
    // body.
    expect(req.postDataJSON()).toEqual({ role: 'receptionist' });
    expect(req.headers()['idempotency-key']).toBeUndefined();
    // The text is kept with its hyphen, since the same string is later compared with what was
    // copied and typed in by the second person.
    const code = (await page.getByLabel('Código de invitación').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
    await page.getByRole('button', { name: 'Compartir código' }).click();
    await expect(toast(page, 'Código copiado')).toBeVisible();
    // One entry equal to the code means a single copy, with no invitation text or link around it.
    expect(await page.evaluate(() => (window as any).__copied)).toEqual([code]);
    await page.getByRole('button', { name: 'Listo' }).click();
    // The list shows just the last three characters: a code ending in "7QX" appears as "…7QX".
    await expect(team.locator('.li', { hasText: `…${code.slice(-3)}` })).toBeVisible();
    // Nothing kept on the device holds the code.
    const kept = await page.evaluate(() =>
      JSON.stringify({ ls: { ...localStorage }, cache: (window as any).__kq.S.cache }),
    );
    expect(kept).not.toContain(code);

    // The second person needs a session apart from the owner's, so the page is made from the
    // browser and not from the current context. That context is closed at the end of the test.
    const other = await newPage(page.context().browser()!, baseURL);
    await signInAs(other, api, DEMO_USERS.client.email);
    await openApp(other, 'home', webOrigin);
    await A(other, 'go', { r: 'profile' });
    await other.getByRole('button', { name: /Tengo un código de equipo/ }).click();
    await expect(other.getByRole('heading', { name: 'Unirme a un negocio' })).toBeVisible();
    // Nine letters and digits: refused before any request.
    let asked = 0;
    // `&&` bumps the counter just for the accept call, and `void` drops the value so the listener
    // returns nothing.
    other.on('request', (r) => void (r.url().includes('/api/invites/accept') && asked++));
    await other.getByLabel('Código de equipo').fill('ABCD-1234-Z');
    await other.getByRole('button', { name: 'Unirme' }).click();
    await expect(other.locator('.modal .field-err')).toHaveText('El código tiene 10 letras y números.');
    // Read after the error is visible, so the press has already been handled by the time the
    // counter is checked.
    expect(asked).toBe(0);
    // Typed in lower case on purpose: joining must work whatever the case, although codes are
    // shown in capitals.
    await other.getByLabel('Código de equipo').fill(code.toLowerCase());
    await other.getByRole('button', { name: 'Unirme' }).click();
    await expect(toast(other, 'Ya eres parte de')).toContainText('(Recepción)');
    await A(other, 'go', { r: 'owner' });
    // With an array, `toHaveText` checks number and order too, so an extra tab for this role fails
    // the test.
    await expect(other.locator('.owner-tabs .otab')).toHaveText(['Hoy', 'Caja', 'Clientes', 'Más']);
    await other.context().close();
  });

  test('the join went through but the user reload failed: the retry only reloads and never says the code is used', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body;
    // The invitation is made straight through the API because the owner's screens are not what is
    // tested here.
    const code = (await api.post(`/api/owner/businesses/${B1}/invites`, { role: 'receptionist' }, token)).body.code;
    await signInAs(page, api, DEMO_USERS.client.email);
    await openApp(page, 'home', webOrigin);
    // Armed after the app has opened, so that start-up cannot use up the single failure. The first
    // reload of the user after joining gets the 500, and the next one succeeds.
    await api.faults({ forced: [{ prefix: '/api/me$', status: 500, method: 'GET', times: 1 }] });
    await A(page, 'joinTeam');
    await page.getByLabel('Código de equipo').fill(code);
    let accepts = 0;
    page.on('request', (r) => void (r.url().includes('/api/invites/accept') && accepts++));
    await page.getByRole('button', { name: 'Unirme' }).click();
    // At this point the server has accepted the code but the user could not be reloaded, so the
    // sheet stays open with an error and can be pressed again.
    await expect(page.locator('.modal .field-err')).toBeVisible();
    await page.getByRole('button', { name: 'Unirme' }).click();
    await expect(toast(page, 'Ya eres parte de')).toBeVisible();
    // Two presses, one accept: the sheet must remember that joining succeeded, because sending the
    // spent code again would be refused.
    expect(accepts).toBe(1);
    // The new role can come only from the user reloaded on the second press, which shows that the
    // retry did its half of the work.
    expect(await page.evaluate(() => (window as any).__kq.S.user.businesses.map((b: any) => b.role))).toContain(
      'receptionist',
    );
  });

  test('the server holds the roles: a manager cannot invite a manager, and a removed member is refused', async ({
    page,
    api,
    webOrigin,
  }) => {
    const manager = await signInAs(page, api, DEMO_USERS.manager.email);
    // Goes past the screen with the manager's own token, so the refusal is the server's and does
    // not depend on which options the form offers.
    const direct = await api.post(`/api/owner/businesses/${B1}/invites`, { role: 'manager' }, manager.token);
    expect(direct.status).toBe(403);
    await openApp(page, 'owner', webOrigin);
    await tab(page, 'negocio', 'Accesos del equipo');
    // The manager may remove reception and professionals only, and is offered no manager role.
    const rows = page.locator('.set-team .li');
    await expect(rows.filter({ hasText: 'Gerente' }).getByRole('button', { name: 'Quitar' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Invitar a alguien' }).click();
    await expect(page.locator('#iRole option')).toHaveText([/^Recepción/, /^Profesional/]);
    // Closes the invitation sheet so that it does not cover the team rows used next.
    await page.keyboard.press('Escape');

    // The token is taken before the removal. Using it afterwards shows that a session already open
    // loses its access, not just that a new one would.
    const receptionist = await api.post('/api/__test/token', { login: DEMO_USERS.receptionist.email });
    // Registered before the click because Playwright dismisses dialogs that have no listener, and
    // a dismissed confirmation would leave the member in place.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: `Quitar acceso a ${DEMO_USERS.receptionist.name}` }).click();
    await expect(toast(page, 'Acceso quitado')).toBeVisible();
    await expect(rows.filter({ hasText: DEMO_USERS.receptionist.name })).toHaveCount(0);
    const after = await api.get(`/api/owner/businesses/${B1}/agenda`, receptionist.body.token);
    expect(after.status).toBe(403);
  });
});

test('a 24 h window saved in the rules is what the booking wizard tells the client', async ({
  page,
  api,
  webOrigin,
  baseURL,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await tab(page, 'negocio', 'Reglas de reserva');
  const card = page.locator('.set-rules');
  await expect(card).toContainText('Cancelación gratis hasta 12 h antes');
  await card.getByRole('button', { name: 'Editar' }).click();
  // The form must open with the stored 12, so the 24 chosen below is a real change and not a
  // default.
  await expect(page.locator('#pCancel')).toHaveValue('12');
  await expect(page.locator('.set-hol')).toContainText('(estimado)');
  await page.locator('#pCancel').selectOption('24');
  await page.locator('#pLimit').selectOption('1');
  await page.locator('#pAction').selectOption('bloqueo');
  const saved = page.waitForRequest((r) => r.url().endsWith('/policy') && r.method() === 'PUT');
  await page.getByRole('button', { name: 'Guardar reglas' }).click();
  // A partial match: the request may carry the other rules of the form as well, and these three
  // must have the new values.
  expect((await saved).postDataJSON()).toMatchObject({ cancelHours: 24, noShowLimit: 1, strikeAction: 'bloqueo' });
  await expect(toast(page, 'Reglas guardadas')).toBeVisible();
  await expect(card).toContainText('Cancelación gratis hasta 24 h antes');
  await expect(card).toContainText('Con 1 falta (no llegar o cancelar tarde) ya no puede reservar en la app');

  // The client's page is opened after the save and in its own session, so the window it shows has
  // to come from the server and not from the owner's state.
  const client = await newPage(page.context().browser()!, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await A(client, 'biz', { id: B1 });
  await expect(client.locator('h1.biz-name')).toBeVisible();
  await client.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
  // Today is left out because its remaining slots depend on the hour at which the test runs.
  await client.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
  await client.locator('.slot:not([disabled])').first().click();
  await client.locator('#bkNextBtn').click();
  await expect(client.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
  await client.locator('#bkNextBtn').click();
  await client.getByRole('radio', { name: /^Transferencia/ }).click();
  await client.getByRole('button', { name: 'Popular', exact: true }).click();
  await client.locator('#bkNextBtn').click();
  await expect(client.getByText(/gratis hasta 24 h antes/).first()).toBeVisible();
  await client.context().close();
});

test('an absence preview changes nothing, keeps the form on "Cambiar fechas", and its confirmation moves the appointment in the agenda', async ({
  page,
  api,
  webOrigin,
}) => {
  const { token } = await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // Reads the bookings from the server and not from the panel's cache, so the comparisons below
  // show whether the stored data changed.
  const agenda = async () => (await api.get(`/api/owner/businesses/${B1}/agenda`, token)).body.bookings as any[];
  const before = await agenda();
  await tab(page, 'equipo', 'Ausencias');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByRole('heading', { name: 'Registrar ausencia' })).toBeVisible();
  const colorist = (await api.get(`/api/owner/businesses/${B1}/staff`, token)).body.staff[1];
  // The offset comes from the same constant as the demo data, so the day keeps matching the seeded
  // appointments whatever the current date.
  const day = await dayAhead(api, ABSENCE_DAY);
  await page.locator('#aStaff').selectOption(String(colorist.id));
  // The same day in both fields makes a one-day absence; the range includes both ends.
  await page.locator('#aFrom').fill(day);
  await page.locator('#aTo').fill(day);
  await page.locator('#aReason').selectOption('Vacaciones');
  await page.getByRole('button', { name: 'Ver qué citas se afectan' }).click();
  const sheet = page.locator('.modal');
  await expect(sheet.getByRole('heading', { name: `Ausencia de ${colorist.name}` })).toBeVisible();
  // The counts must add up: 2 affected = 1 moved + 1 cancelled. The RD$500 deposit below is looked
  // up again among the refunds once the absence is confirmed.
  await expect(sheet).toContainText('2 citas se afectan: 1 se mueve a otra persona y 1 se cancela.');
  await expect(sheet).toContainText('Pasa a');
  await expect(sheet).toContainText('devolver depósito RD$500');
  expect(await agenda()).toEqual(before);

  await page.getByRole('button', { name: 'Cambiar fechas' }).click();
  // Going back must restore the dates, the reason and the person; a form drawn afresh would lose
  // the choices made before the preview.
  await expect(page.locator('#aFrom')).toHaveValue(day);
  await expect(page.locator('#aReason')).toHaveValue('Vacaciones');
  await expect(page.locator('#aStaff')).toHaveValue(String(colorist.id));
  await page.getByRole('button', { name: 'Ver qué citas se afectan' }).click();
  expect(await agenda()).toEqual(before);

  // Preview and confirmation go to the same address and differ by `dryRun` in the body, so the
  // predicate leaves previews out. The `?.` covers requests without a body, for which
  // `postDataJSON()` gives null.
  const confirmed = page.waitForRequest((r) => r.url().endsWith('/absences') && !r.postDataJSON()?.dryRun);
  await page.getByRole('button', { name: 'Confirmar ausencia' }).click();
  // The confirmation moves and cancels appointments, so it carries a key by which a repeated send
  // can be recognised as the same one.
  expect((await confirmed).headers()['idempotency-key']).toBeTruthy();
  await expect(toast(page, 'Ausencia registrada. Avisamos a los clientes.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Listo' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Listo' }).click();
  // The agenda the panel reads now has the moved appointment with the other professional.
  await A(page, 'ownerTab', { t: 'hoy' });
  // Polled because the cache is filled after the tab switch; until then the list counts as empty.
  // Cancelled bookings are filtered out, so exactly one entry must remain for this client and day,
  // under a name other than the absent person's.
  await expect
    .poll(() =>
      page.evaluate(
        ([d, c]) =>
          ((window as any).__kq.S.cache[`agenda:b1`]?.data?.bookings ?? [])
            .filter((b: any) => b.date === d && b.clientName === c && b.status !== 'cancelada')
            .map((b: any) => b.staffName),
        [day, DEMO_USERS.client.name] as const,
      ),
    )
    .toEqual([expect.not.stringMatching(colorist.name)]);
  // Looks on the server for a requested refund of the amount the preview announced.
  const refunds = (await api.get(`/api/owner/businesses/${B1}/refunds`, token)).body.refunds as any[];
  expect(refunds.filter((r) => r.amount === 500 && r.status === 'solicitada').length).toBeGreaterThan(0);
});

test('a branch whose user reload fails once is created once on the retry, and "Ver" opens its panel', async ({
  page,
  api,
  webOrigin,
}) => {
  const { token } = await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // The heading may or may not carry a count, so both "Sucursales" and "Sucursales 3 sedes" match.
  await tab(page, 'negocio', /^Sucursales( \d+ sedes)?$/);
  const rows = page.locator('.li', { has: page.locator('[data-a="brGo"]') });
  await expect(page.locator('.tag.warn', { hasText: 'En preparación' })).toHaveCount(1);
  await expect(page.locator('.tag.bad', { hasText: 'Suspendida' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Abrir sucursal' }).click();
  await expect(page.getByRole('heading', { name: 'Abrir sucursal' })).toBeVisible();
  await page.getByLabel('Nombre de la sucursal').fill('Alma Piantini');
  await page.locator('#bSector').fill('Piantini');
  await page.getByLabel('Dirección').fill('Av. Gustavo Mejía Ricart 54');
  // Three lines, one usable name: the empty line and the single letter "X" are dropped, so the
  // request below holds just "Lía Soto".
  await page.getByLabel('Equipo de esta sede (uno por línea)').fill('Lía Soto\n\nX');
  // Armed once the form is filled in: creating the branch succeeds, and the reload of the user
  // that follows it gets the 500.
  await api.faults({ forced: [{ prefix: '/api/me$', status: 500, method: 'GET', times: 1 }] });
  const first = page.waitForRequest((r) => r.url().endsWith(`/businesses/${B1}/branches`) && r.method() === 'POST');
  await page.locator('.modal [data-a="brSave"]').click();
  const body = (await first).postDataJSON();
  expect(body).toEqual({
    name: 'Alma Piantini',
    sector: 'Piantini',
    address: 'Av. Gustavo Mejía Ricart 54',
    staffNames: ['Lía Soto'],
  });
  await expect(page.locator('.modal .field-err')).toBeVisible();
  // The second press must finish the reload without creating the branch again; the server's list
  // below has to hold the name once.
  await page.locator('.modal [data-a="brSave"]').click();
  await expect(toast(page, 'Alma Piantini ya recibe reservas')).toBeVisible();
  const list = (await api.get(`/api/owner/businesses/${B1}/branches`, token)).body.branches as any[];
  expect(list.filter((b) => b.name === 'Alma Piantini')).toHaveLength(1);
  const row = rows.filter({ hasText: 'Alma Piantini' });
  await row.getByRole('button', { name: 'Ver el panel de Alma Piantini' }).click();
  const id = list.find((b) => b.name === 'Alma Piantini').id;
  // The panel's current business must become the id the server gave the new branch, and the panel
  // opens on "hoy" although the button was pressed in "negocio".
  await expect.poll(() => S(page, 'ownerBiz')).toBe(id);
  await expect(page.locator('.owner-body')).toHaveAttribute('data-tab', 'hoy');
});

test('the client’s business page lists the other visible branches and opens them', async ({ page, api, webOrigin }) => {
  const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body;
  // Created through the API, since just the client's view of the branch is under test.
  const made = await api.post(
    `/api/owner/businesses/${B1}/branches`,
    { name: 'Alma Piantini', sector: 'Piantini', address: 'Av. Gustavo Mejía Ricart 54', staffNames: ['Lía Soto'] },
    token,
  );
  await signInAs(page, api, DEMO_USERS.client.email);
  await openApp(page, 'home', webOrigin);
  await A(page, 'biz', { id: B1 });
  await expect(page.locator('h1.biz-name')).toBeVisible();
  await A(page, 'bizTab', { t: 'info' });
  const section = page.locator('.biz-sec', { has: page.getByRole('heading', { name: 'Otras sucursales' }) });
  // One entry, the new branch: the business being viewed is not listed, nor are the seeded
  // branches marked "En preparación" and "Suspendida" in the owner's panel.
  await expect(section.locator('[data-a="biz"]')).toHaveCount(1);
  await section.getByRole('button', { name: /Alma Piantini/ }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__kq.S.params?.id)).toBe(made.body.branch.id);
});

test('the fiscal data: a range with only its start is not sent, the card follows the save and the register the tax mode', async ({
  page,
  api,
  webOrigin,
}) => {
  const { token } = await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // Switches the panel to another business by writing the state and redrawing. The id is passed as
  // an argument because the function runs in the browser and cannot see this file's constants.
  await page.evaluate((id) => {
    const k = (window as any).__kq;
    k.S.ownerBiz = id;
    k.render();
  }, DEMO_BIZ.walkin);
  await tab(page, 'negocio', 'Datos fiscales');
  const card = page.locator('.set-card', { has: page.locator('#set-fis-t') });
  // The seeded B01 range is spent.
  await expect(card).toContainText('B01: quedan 0');
  await card.getByRole('button', { name: 'Editar' }).click();
  await page.locator('#fRnc').fill('131456789');
  await page.locator('#fMode').selectOption('agregado');
  // A start without an end is an incomplete range; the request below must leave B01 out altogether
  // and not send it half filled.
  await page.locator('#fB01a').fill('7');
  await page.locator('#fB01b').fill('');
  // Both ends count: 199 - 100 + 1 = 100 numbers, which is the "quedan 100" the card shows after
  // the save.
  await page.locator('#fB02a').fill('100');
  await page.locator('#fB02b').fill('199');
  const saved = page.waitForRequest((r) => r.url().endsWith('/fiscal') && r.method() === 'PUT');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  // `commissionPct` is not touched in this test: the form sends back the value it was loaded with,
  // so saving fiscal data does not reset it.
  expect((await saved).postDataJSON()).toEqual({
    rnc: '131456789',
    itbisMode: 'agregado',
    commissionPct: 40,
    sequences: [{ type: 'B02', from: 100, to: 199 }],
  });
  await expect(toast(page, 'Datos fiscales guardados')).toBeVisible();
  await expect(card).toContainText('RNC 131456789');
  await expect(card).toContainText('B02: quedan 100');
  await expect(card).toContainText('Sumo ITBIS (18 %) al cobrar');
  const cash = (await api.get(`/api/owner/businesses/${DEMO_BIZ.walkin}/cash`, token)).body;
  expect(cash.itbisMode).toBe('agregado');
  // The register's cached data must follow the save although its tab is not opened here; otherwise
  // it would go on charging by the old tax mode.
  await expect
    .poll(() => page.evaluate((id) => (window as any).__kq.S.cache[`ocash:${id}`]?.data?.itbisMode, DEMO_BIZ.walkin))
    .toBe('agregado');
});
