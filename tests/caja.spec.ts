/*
 * Tests the salon's cash register: opening and closing, charges, expenses, voids, refunds, gift
 * cards, packages, role limits and the wrap-up of a finished appointment. Most tests open the
 * register through the API, enter the caja tab with openCaja and then act in the modal sheet,
 * checking the drawer figure on the card after each movement. Many confirm the outcome a second
 * time through the API, so a rule has to hold on the server and not just on screen. Amounts build
 * on each other within a test, so moving a step changes the figures expected after it.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { CAJA_SEED } from '../server/data/registerSeed';
import { test, expect, moveTo, signInAs, type DemoApi } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';
import { todayAt } from './support/time';

const B1 = DEMO_BIZ.main;
/**
 * Gets a token from the test endpoint by login alone, so a test can call the API in any role
 * without a page or password.
 */
const tokenOf = async (api: DemoApi, login: string): Promise<string> =>
  (await api.post('/api/__test/token', { login })).body.token;

/**
 * Limits lookups to the open modal, since the page behind it carries some of the same button
 * labels.
 */
const sheet = (page: Page) => page.locator('#app .modal');
/**
 * Looks only in the sheet's foot. The sheet title or the card can hold the same words, as with
 * Abrir caja.
 */
const submit = (page: Page, label: string) => sheet(page).locator('.sheet-foot').getByRole('button', { name: label });

async function openCaja(page: Page, api: DemoApi, login: string, webOrigin: boolean) {
  await openPanel(page, api, login, webOrigin);
  await page.locator('.owner-tabs [data-t="caja"]').click();
  await expect(page.getByRole('heading', { name: 'Caja de hoy' })).toBeVisible();
}

/**
 * Takes the amount as typed text, thousands comma included, so the form's own parsing is
 * exercised. It returns once both the toast and the card report an open register.
 */
async function openRegister(page: Page, typed: string) {
  await page.locator('.cj-card').getByRole('button', { name: 'Abrir caja' }).click();
  await sheet(page).locator('#cOpen').fill(typed);
  await submit(page, 'Abrir caja').click();
  await expect(toast(page, 'Caja abierta')).toBeVisible();
  await expect(page.locator('.cj-card')).toContainText('Caja abierta');
}

/**
 * Returns a locator, not a number, so checks on it retry until the stock figure has been
 * refreshed.
 */
const stockOf = (page: Page, name: string) => page.locator('.cj-inv', { hasText: name }).locator('.cj-stock');

test('a day at the register: open with 1,500, charge the deposit booking with a product, close short and see the difference', async ({
  page,
  api,
  webOrigin,
}) => {
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  await expect(page.locator('.cj-last')).toContainText('diferencia −RD$150');
  await expect(stockOf(page, 'Shampoo hidratante')).toHaveText('12');
  await openRegister(page, '1,500');
  await expect(page.locator('.cj-card .cj-fig.hi')).toContainText('RD$1,500');

  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  const pick = sheet(page).locator('#kBk');
  const option = pick.locator('option', { hasText: CAJA_SEED.depositClient });
  // The option's text holds more than the client's name, so the option is found by partial text
  // and then selected by its value.
  await pick.selectOption({ value: (await option.getAttribute('value'))! });
  // The service costs RD$1,500 and RD$500 was paid as a deposit, so RD$1,000 is left to collect.
  await expect(sheet(page).locator('.cj-due')).toContainText('− depósito ya pagado RD$500 = RD$1,000');
  await expect(sheet(page).locator('.cj-due b')).toHaveText('RD$1,000');
  const shampoo = sheet(page).locator('.cj-prod', { hasText: 'Shampoo hidratante' });
  await shampoo.getByRole('button', { name: 'Agregar uno' }).click();
  await expect(shampoo.locator('[aria-live]')).toHaveText('1');
  await submit(page, 'Registrar cobro').click();
  await expect(sheet(page).getByRole('heading', { name: 'Cobro registrado' })).toBeVisible();
  const receipt = sheet(page).locator('.cj-receipt');
  await expect(receipt).toContainText('Corte y peinado');
  await expect(receipt).toContainText('Shampoo hidratante');
  // RD$1,000 still due plus one shampoo at RD$650 makes RD$1,650; the deposit isn't collected
  // again.
  await expect(receipt.locator('.cj-rline.total')).toContainText('RD$1,650');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // The booking is no longer offered, the stock went down, the drawer counts the cash.
  await expect(stockOf(page, 'Shampoo hidratante')).toHaveText('11');
  // Opening cash of RD$1,500 plus the RD$1,650 just charged gives RD$3,150.
  await expect(page.locator('.cj-card .cj-fig.hi')).toContainText('RD$3,150');
  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  // Waits for the list to hold options first; on a list not yet filled, the absence check below
  // would pass without proving anything.
  await expect(sheet(page).locator('#kBk option')).not.toHaveCount(0);
  await expect(sheet(page).locator('#kBk option', { hasText: CAJA_SEED.depositClient })).toHaveCount(0);
  await sheet(page).press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await page.locator('.cj-card').getByRole('button', { name: 'Cerrar caja' }).click();
  await expect(sheet(page)).toContainText('Debería haber RD$3,150');
  // Counting RD$3,000 against an expected RD$3,150 yields the −RD$150 shown after closing.
  await sheet(page).locator('#cCount').fill('3,000');
  await sheet(page).locator('#cNotes').fill('Faltaron 150');
  await submit(page, 'Cerrar caja').click();
  await expect(sheet(page).getByRole('heading', { name: 'Caja cerrada' })).toBeVisible();
  await expect(sheet(page).locator('.cj-fig.neg')).toContainText('−RD$150');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  await expect(page.locator('.cj-card')).toContainText('La caja está cerrada');

  // The card no longer shows an open register, so the second close goes straight to the API to
  // prove that the server refuses it too.
  const again = await api.post(
    `/api/owner/businesses/${B1}/cash/close`,
    { countedCash: 0 },
    await tokenOf(api, DEMO_USERS.owner.email),
  );
  expect(again.status).toBe(409);
  expect(again.body.message).toBe('La caja ya está cerrada.');
});

/** Opens the salon's register straight through the API, as another device at the desk would. */
async function openByApi(api: DemoApi, openingCash = 1000): Promise<string> {
  // The owner's token is returned so that callers can go on using the API with it.
  const t = await tokenOf(api, DEMO_USERS.owner.email);
  expect((await api.post(`/api/owner/businesses/${B1}/cash/open`, { openingCash }, t)).status).toBe(200);
  return t;
}

async function salesNamed(api: DemoApi, token: string, name: string): Promise<any[]> {
  const { body } = await api.get(`/api/owner/businesses/${B1}/sales`, token);
  // Matches on item names and returns every hit, so a test can tell one sale from an accidental
  // duplicate by the length.
  return body.sales.filter((s: any) => s.items.some((i: any) => i.name === name));
}

async function chargeWalkIn(page: Page, concept: string, price: string, gift = '') {
  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  // Charges without a booking, which is why the concept and price are typed by hand.
  await sheet(page).locator('#kBk').selectOption('');
  await sheet(page).locator('#kName').fill(concept);
  await sheet(page).locator('#kPrice').fill(price);
  if (gift) await sheet(page).locator('#kGift').fill(gift);
  // Stops right after submitting and leaves the sheet open, because some callers expect a receipt
  // and others an error.
  await submit(page, 'Registrar cobro').click();
}

test('with the reply of /sales lost once, one tap ends with one sale and its receipt', async ({
  page,
  api,
  webOrigin,
}) => {
  const t = await openByApi(api);
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  // Set once the page is ready and limited to a single POST, so only the first charge attempt
  // loses its reply.
  await api.faults({ lost: [{ prefix: `/api/owner/businesses/${B1}/sales`, method: 'POST', times: 1 }] });
  await chargeWalkIn(page, 'Cepillado express', '500');
  // The longer timeout leaves room for the app to recover from the lost reply before the receipt
  // appears.
  await expect(sheet(page).getByRole('heading', { name: 'Cobro registrado' })).toBeVisible({ timeout: 15_000 });
  await expect(sheet(page).locator('.cj-rline.total')).toContainText('RD$500');
  // A charge booked again after the lost reply would show up here as two sales.
  expect((await salesNamed(api, t, 'Cepillado express')).length).toBe(1);
});

test('an expense, a void and a refund decision change the day and the month', async ({ page, api, webOrigin }) => {
  const t = await openByApi(api, 2000);
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  await chargeWalkIn(page, 'Peinado rápido', '700');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  // RD$2,000 at opening plus the RD$700 sale.
  await expect(page.locator('.cj-card .cj-fig.hi')).toContainText('RD$2,700');

  await page.locator('.cj-card').getByRole('button', { name: 'Registrar gasto' }).click();
  await sheet(page).locator('#gCat').selectOption('productos');
  await sheet(page).locator('#gAmt').fill('300');
  await submit(page, 'Guardar gasto').click();
  await expect(toast(page, 'Gasto registrado')).toBeVisible();
  // The RD$300 expense comes out of the drawer: 2,700 − 300 = 2,400.
  await expect(page.locator('.cj-card .cj-fig.hi')).toContainText('RD$2,400');
  await expect(page.locator('.cj-card')).toContainText('gastos pagados de la caja RD$300');

  await page.getByRole('button', { name: 'Anular venta de RD$700' }).click();
  // A two-letter reason is refused, and the sheet stays open so that a fuller one can be entered
  // in the same field.
  await sheet(page).locator('#aWhy').fill('no');
  await submit(page, 'Anular venta').click();
  await expect(sheet(page).locator('.field-err')).toHaveText('Escribe el motivo.');
  await sheet(page).locator('#aWhy').fill('cobro duplicado');
  await submit(page, 'Anular venta').click();
  await expect(toast(page, 'Venta anulada')).toBeVisible();
  await expect(page.locator('.cj-sale', { hasText: 'Peinado rápido' })).toContainText('ANULADA');
  // Voiding takes the RD$700 sale back out of the drawer: 2,400 − 700 = 1,700. The expense stays
  // counted.
  await expect(page.locator('.cj-card .cj-fig.hi')).toContainText('RD$1,700');
  // A voided sale remains in the list, so its id can still be found here. Voiding it again must
  // then give a conflict.
  const [voided] = await salesNamed(api, t, 'Peinado rápido');
  expect((await api.post(`/api/owner/sales/${voided.id}/void`, { reason: 'otra vez' }, t)).status).toBe(409);

  const refunds = page.locator('.cj-ref');
  await expect(refunds).toHaveCount(2);
  // Playwright dismisses dialogs when nothing listens, which would cancel the approval, so the
  // handler has to be registered before the click.
  page.once('dialog', (d) => void d.accept());
  await refunds.first().getByRole('button', { name: 'Aprobar' }).click();
  await expect(toast(page, 'Devolución aprobada')).toBeVisible();
  await expect(refunds).toHaveCount(1);
  await expect(page.locator('.cj-fin')).toContainText('devoluciones RD$');
});

test('a gift card is sold, redeemed, and refused once spent', async ({ page, api, webOrigin }) => {
  await openByApi(api);
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  await page.getByRole('button', { name: 'Tarjeta de regalo' }).click();
  // One peso under the RD$100 minimum, to test the limit right at its edge.
  await sheet(page).locator('#xAmt').fill('99');
  await submit(page, 'Vender').click();
  await expect(sheet(page).locator('.field-err')).toHaveText('El monto mínimo es RD$100.');
  await sheet(page).locator('#xAmt').fill('500');
  await sheet(page).locator('#xTo').fill('Marta');
  await submit(page, 'Vender').click();
  await expect(sheet(page).getByRole('heading', { name: 'Tarjeta lista' })).toBeVisible();
  const code = (await sheet(page).locator('.cj-code').textContent())!.trim();
  expect(code).toMatch(/^GC-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  await sheet(page).getByRole('button', { name: 'Listo' }).click();

  // The code is entered in lower case on purpose and must still be recognised. The RD$500 card
  // covers part of the RD$800, leaving RD$300.
  await chargeWalkIn(page, 'Manicure', '800', code.toLowerCase());
  await expect(sheet(page).locator('.cj-rline.total')).toContainText('RD$300');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  // The previous charge used the whole RD$500, so this one must be refused for lack of balance.
  await chargeWalkIn(page, 'Pedicure', '600', code);
  await expect(sheet(page).locator('.field-err')).toHaveText('Esa tarjeta de regalo ya no tiene saldo.');
});

test('with gift cards switched off nothing of them shows or loads', async ({ page, api, webOrigin }) => {
  // Installed before the page is opened so the app starts with the changed flags. The real reply
  // is fetched and only gift_cards is replaced, leaving the other settings as the server sent
  // them.
  await page.route('**/api/meta', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    await route.fulfill({ response: res, json: { ...body, flags: { ...body.flags, gift_cards: false } } });
  });
  const asked: string[] = [];
  // Records any request touching gift cards from the first load on; the list must still be empty
  // after the charge sheet has been opened.
  page.on('request', (r) => r.url().includes('/giftcards') && asked.push(r.url()));
  await openByApi(api);
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  await expect(page.getByRole('heading', { name: 'Prepagos' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tarjeta de regalo' })).toHaveCount(0);
  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  // Waiting for the booking field shows that the form is drawn, which gives the missing gift field
  // below its meaning.
  await expect(sheet(page).locator('#kBk')).toBeVisible();
  await expect(sheet(page).locator('#kGift')).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('a package sold to the client’s phone shows in her "Mis paquetes" and loses a session in a charge', async ({
  browser,
  baseURL,
  page,
  api,
  webOrigin,
}) => {
  await openByApi(api);
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  // The exact match keeps out buttons whose names merely contain this word.
  await page.getByRole('button', { name: 'Paquete', exact: true }).click();
  await sheet(page).locator('#xCli').fill(DEMO_USERS.client.name);
  // The client's own list shows the package later because it was sold to her phone number, typed
  // here with dashes.
  await sheet(page).locator('#xPhone').fill('809-555-0101');
  await submit(page, 'Vender').click();
  await expect(toast(page, 'Paquete vendido')).toBeVisible();

  // The client needs a context of her own, as the owner's session stays open in the first page for
  // the charge that follows.
  const client = await newPage(browser, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await client.evaluate(() => (window as any).__kq.A.myPackages(document.body));
  const mine = client.locator('#app .modal .cj-mypkg');
  await expect(mine).toHaveCount(2);
  // She has two packages, and only the one just sold is untouched, so 5 of 5 singles it out.
  await expect(mine.filter({ hasText: 'Quedan 5 de 5' })).toHaveCount(1);

  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  const pick = sheet(page).locator('#kBk');
  await pick.selectOption({
    value: (await pick.locator('option', { hasText: DEMO_USERS.client.name }).getAttribute('value'))!,
  });
  const pkg = sheet(page).locator('#kPkg');
  await expect(pkg.locator('option', { hasText: 'quedan 5 de 5' })).toHaveCount(1);
  // Picks the package by its remaining count, so the session comes off the new one and not the one
  // she already had.
  await pkg.selectOption({ value: (await pkg.locator('option', { hasText: 'quedan 5 de 5' }).getAttribute('value'))! });
  await submit(page, 'Registrar cobro').click();
  await expect(sheet(page).getByRole('heading', { name: 'Cobro registrado' })).toBeVisible();

  const { body } = await api.get('/api/me/packages', await tokenOf(api, DEMO_USERS.client.email));
  // The new package went from 5 to 4, while the older one stays at 3. Sorting removes any
  // dependence on the order of the reply.
  expect(body.packages.map((p: any) => `${p.remaining}/${p.total}`).sort()).toEqual(['3/5', '4/5']);
  await client.context().close();
});

test('a receptionist charges but sees no finances or voids; a professional has no caja', async ({
  page,
  browser,
  baseURL,
  api,
  webOrigin,
}) => {
  const t = await openByApi(api);
  // The owner records a sale first so that the receptionist has a row on which a void button could
  // appear.
  await api.post(
    `/api/owner/businesses/${B1}/sales`,
    {
      method: 'tarjeta',
      tip: 0,
      discount: 0,
      items: [{ kind: 'otro', name: 'Secado de cortesía', qty: 1, unitPrice: 400 }],
    },
    t,
  );
  await openCaja(page, api, DEMO_USERS.receptionist.email, webOrigin);
  // Seeing the sale proves the tab has loaded; the absence checks that follow would pass on an
  // unfinished page.
  await expect(page.locator('.cj-sale', { hasText: 'Secado de cortesía' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Finanzas del mes' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Devoluciones por aprobar' })).toHaveCount(0);
  await expect(page.locator('[data-a="cajaAnular"]')).toHaveCount(0);
  await expect(page.locator('.cj-inv').first()).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Agregar producto' })).toHaveCount(0);
  const [sale] = await salesNamed(api, t, 'Secado de cortesía');
  const rt = await tokenOf(api, DEMO_USERS.receptionist.email);
  // A hidden button isn't enough, so the same void is sent with the receptionist's token and must
  // be refused by the server.
  expect((await api.post(`/api/owner/sales/${sale.id}/void`, { reason: 'no debía' }, rt)).status).toBe(403);

  const pro = await newPage(browser, baseURL);
  await openPanel(pro, api, DEMO_USERS.professional.email, webOrigin);
  await expect(pro.locator('[data-a="ownerTab"][data-t="caja"]')).toHaveCount(0);
  const pt = await tokenOf(api, DEMO_USERS.professional.email);
  // The professional lacks the tab, and the API must refuse the register's data as well.
  expect((await api.get(`/api/owner/businesses/${B1}/cash`, pt)).status).toBe(403);
  await pro.context().close();
});

test('hostile product and client names render as text', async ({ page, api, webOrigin }) => {
  const t = await openByApi(api);
  // If this were parsed as markup, the image would fail to load and its handler would set
  // window.__pwned, which the last check would notice.
  const evil = '<img src=x onerror="window.__pwned=1">';
  await api.post(
    `/api/owner/businesses/${B1}/products`,
    { name: `Cera ${evil}`, price: 300, minStock: 1, stock: 4 },
    t,
  );
  await api.post(
    `/api/owner/businesses/${B1}/sales`,
    {
      method: 'efectivo',
      tip: 0,
      discount: 0,
      items: [{ kind: 'otro', name: `Venta ${evil}`, qty: 1, unitPrice: 100 }],
    },
    t,
  );
  await openCaja(page, api, DEMO_USERS.owner.email, webOrigin);
  await page.getByRole('button', { name: /Ver los/ }).click();
  await expect(page.locator('.cj-inv', { hasText: 'Cera <img' })).toBeVisible();
  await expect(page.locator('.cj-sale', { hasText: 'Venta <img' })).toBeVisible();
  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  await expect(sheet(page).locator('.cj-prod', { hasText: 'Cera <img' })).toBeVisible();
  // Both checks are needed: an img element may exist before its handler has run, and the flag
  // alone wouldn't show that.
  expect(await page.locator('#app img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
});

test('the wrap-up sheet opens the closed register, charges once, and its proposal is confirmed by the client', async ({
  browser,
  baseURL,
  page,
  api,
  webOrigin,
}) => {
  // The proposal keeps the appointment's time two weeks on, and only the salon's half-hour starts
  // inside its hours can be booked: the case runs in the morning with the appointment moved to 11:00.
  await moveTo(page.context(), api, await todayAt(api, '10:00'));
  const ot = await tokenOf(api, DEMO_USERS.owner.email);
  const mine = (await api.get(`/api/owner/businesses/${B1}/agenda`, ot)).body;
  // Compares with the date the server calls today, so the test machine's own calendar plays no
  // part.
  const seeded = mine.bookings.find((x: any) => x.userId === DEMO_USERS.client.id && x.date === mine.today);
  // One hour on from the clock set to 10:00 gives 11:00. The agenda is read again afterwards
  // because the copy above still holds the old time.
  await api.post('/api/__test/booking-time', { id: seeded.id, hours: 1 });
  const agenda = (await api.get(`/api/owner/businesses/${B1}/agenda`, ot)).body;
  const b = agenda.bookings.find((x: any) => x.id === seeded.id);
  expect(b.time).toBe('11:00');
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // The row is found by booking id through its inner element, so other bookings by the same client
  // can't match.
  const row = page.locator('.ag-row', { has: page.locator(`[data-live="${b.id}"]`) });
  // Each step waits for its own button to disappear before going on, so the next click lands on
  // the row as updated by the new status.
  for (const step of ['Llegó', 'Empezar servicio']) {
    await row.locator('[data-a="flowLive"].btn-primary', { hasText: step }).click();
    await expect(row.locator('[data-a="flowLive"].btn-primary', { hasText: step })).toHaveCount(0);
  }
  await row.locator('[data-a="flowLive"][data-s="terminado"]').click();
  const wrap = sheet(page);
  await expect(wrap.getByRole('heading', { name: 'Cita terminada' })).toBeVisible();
  await expect(wrap).toContainText('se abre con RD$');
  const sales: string[] = [];
  // Attached before the charge and limited to POST, so reads of the sales list don't count.
  page.on(
    'request',
    (r) => r.url().endsWith(`/businesses/${B1}/sales`) && r.method() === 'POST' && sales.push(r.url()),
  );
  await wrap.getByRole('button', { name: /Abrir caja y cobrar/ }).click();
  await expect(toast(page, 'Cobro registrado en la caja')).toBeVisible();
  await expect(wrap).toContainText('Cobrado RD$');
  // One tap is checked from three sides: the browser sent one request, the register counts one
  // sale, and one sale is tied to this booking.
  expect(sales.length).toBe(1);
  const cash = (await api.get(`/api/owner/businesses/${B1}/cash`, ot)).body;
  expect(cash.open.live.salesCount).toBe(1);
  expect(
    (await api.get(`/api/owner/businesses/${B1}/sales`, ot)).body.sales.filter((s: any) => s.bookingId === b.id),
  ).toHaveLength(1);

  await wrap.getByRole('button', { name: /Más opciones/ }).click();
  await wrap.getByRole('button', { name: 'Enviar propuesta al cliente' }).click();
  await expect(toast(page, 'Propuesta enviada')).toBeVisible();
  await expect(wrap).toContainText('Le llegó una notificación para confirmarla con un toque.');

  const client = await newPage(browser, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  // The proposal is answered from the client's appointments view, so she is taken there directly
  // instead of through the menus.
  await client.evaluate(() => (window as any).__kq.go('appts'));
  const card = client.locator('.cj-prop', { hasText: 'Lavado y secado' });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(agenda.business?.name ?? 'Estudio Alma');
  await card.getByRole('button', { name: 'Confirmar' }).click();
  await expect(toast(client, '¡Listo! Tu próxima cita quedó confirmada.')).toBeVisible();
  // Confirming has to lead on to the appointment itself, not just show the toast.
  await expect.poll(() => S(client, 'route')).toBe('appt');
  await client.context().close();
});
