/*
 * Exercises the business owner's panel in a browser: clients, reviews, reports, team and role
 * limits. Each test opens the panel under one demo account, acts through the visible controls, and
 * checks the toast and the redrawn screen. Direct calls through the api fixture, with a token
 * fetched separately, supply seed facts to look for or confirm what the server refuses. Forced
 * faults are set once the panel is open, so that they hit the request under test and not the
 * opening.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { NUMBERS_SEED } from '../server/data/seedNumbers';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';
import { newPage, openApp, openPanel, toast } from './support/owner';

const B1 = DEMO_BIZ.main;
/**
 * Serves both as the address of direct calls and as the prefix that picks which requests a forced
 * fault hits.
 */
const bizPath = `/api/owner/businesses/${B1}`;

/** Opens a tab of the panel, as the More grid's tiles do. */
async function openTab(page: Page, tab: string) {
  // Writes the tab into the app's state and redraws, without a click. The panel must already be
  // open, and the app still decides whether the role may see the tab.
  await page.evaluate((t) => {
    const k = (window as any).__kq;
    k.S.ownerTab = t;
    k.render();
  }, tab);
}

/**
 * Gives a token for calls made from the test itself, apart from the session the page holds.
 */
async function tokenOf(api: DemoApi, login: string): Promise<string> {
  return (await api.post('/api/__test/token', { login })).body.token;
}

test('clients: search, open the card, save a note and pardon the strikes; the list loads again', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.receptionist.email, webOrigin);
  await page.locator('.otab[data-t="clientes"]').click();
  await expect(page.locator('.hero7-kicker', { hasText: 'Tu clientela' })).toBeVisible();
  const search = page.getByRole('searchbox', { name: 'Buscar clientes' });
  await search.fill('809-555-0203');
  await search.press('Enter');
  await expect(page.locator('.cli-row')).toHaveCount(1);
  // The heading block seen above gives way once a search is active, leaving just the result.
  await expect(page.locator('.hero7')).toHaveCount(0);
  const row = page.locator('.cli-row').first();
  await expect(row).toContainText('3 faltas');
  await row.click();
  const card = page.locator('.modal .cli-card');
  await expect(card.locator('.cli-strikes')).toHaveText('3 faltas en 6 meses · debe dejar depósito.');
  // The chat link carries the Dominican calling code of a Dominican number.
  await expect(card.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute('href', 'https://wa.me/18095550203');

  await card.locator('#cliNote').fill('Prefiere los sábados');
  await card.getByRole('button', { name: 'Guardar nota' }).click();
  await expect(toast(page, 'Nota guardada')).toBeVisible();

  // Registered before the click, because Playwright dismisses a dialog that has no listener, and a
  // dismissed confirmation would mean no pardon. It serves one dialog only.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('¿Perdonar las faltas? Podrá reservar sin depósito extra.');
    void d.accept();
  });
  const pardon = page.waitForResponse((r) => r.url().includes('/pardon') && r.request().method() === 'POST');
  await card.getByRole('button', { name: 'Perdonar faltas' }).click();
  // The client's key is t: plus the bare digits of the phone, and the colon must be escaped in the
  // path: t:8095550203 becomes t%3A8095550203.
  expect((await pardon).url()).toContain(`/clients/${encodeURIComponent('t:8095550203')}/pardon`);
  await expect(toast(page, 'Faltas perdonadas')).toBeVisible();
  await expect(card.locator('.cli-strikes')).toHaveCount(0);
  // Behind the card, the search loads afresh and shows the client without strikes and with the note.
  await page.locator('.modal .grabber').click();
  await expect(page.locator('.cli-row').first()).not.toContainText('faltas');
  await expect(page.locator('.cli-row .cli-noted')).toHaveCount(1);
});

test('"Reintentar" of the client list loads again at once, inside the failure pause', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // Fails one request only (times: 1), so the first load shows the error and the retry can
  // succeed.
  await api.faults({ forced: [{ prefix: `${bizPath}/clients`, status: 500, times: 1 }] });
  await page.locator('.otab[data-t="clientes"]').click();
  const err = page.locator('.owner-body .err-state');
  await expect(err).toBeVisible();
  await err.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator('.cli-row').first()).toBeVisible();
});

test('a reply shows on the business page for another user and goes once saved blank; a second report is a duplicate', async ({
  page,
  browser,
  baseURL,
  api,
  webOrigin,
}) => {
  const owner = await tokenOf(api, DEMO_USERS.owner.email);
  // Needs a review with no reply yet, not hidden, and with text, because that text is how its card
  // is found later on both the owner's and the client's page.
  const open = (await api.get(`${bizPath}/reviews`, owner)).body.reviews.find(
    (r: any) => !r.reply && !r.hidden && r.text,
  );
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'resenas');
  const card = page.locator('.rv-own', { hasText: open.text }).first();
  await card.getByRole('button', { name: 'Responder' }).click();
  // If the reply were inserted as markup, the broken image would run its onerror and set __pwned.
  // The checks want the whole string shown literally on both pages and that variable still
  // undefined.
  const hostile = '<img src=x onerror="window.__pwned=1">Gracias, te esperamos';
  await page.locator('#rvTxt').fill(hostile);
  await page.getByRole('button', { name: 'Publicar respuesta' }).click();
  await expect(toast(page, 'Respuesta publicada')).toBeVisible();
  await expect(card.locator('.rv-reply p')).toHaveText(hostile);

  // Opened from the browser and not from the owner's context, so that the client and the owner can
  // be signed in side by side.
  const client = await newPage(browser, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  // Sets the reviews tab before going to the business, so the page opens on it. Used again after
  // the client's app is reloaded.
  const showBiz = async () => {
    await client.evaluate((id) => {
      const k = (window as any).__kq;
      k.S.bizTab = 'resenas';
      k.go('biz', { id });
    }, B1);
  };
  await showBiz();
  const reply = client.locator('.review .rv-reply', { hasText: 'Gracias, te esperamos' });
  await expect(reply).toContainText('Respuesta de Estudio Alma');
  await expect(reply.locator('p')).toHaveText(hostile);
  expect(await client.evaluate(() => (window as any).__pwned)).toBeUndefined();

  // Reported twice by the same user: the second time nothing is stored.
  const review = client.locator('.review', { hasText: open.text }).first();
  // The order of the texts is the check: the first round is accepted, the second, with the same
  // reason from the same user, gets the duplicate notice.
  for (const said of ['Gracias. Nuestro equipo lo revisará.', 'Ya lo habías reportado. Lo estamos revisando.']) {
    await review.getByRole('button', { name: 'Reportar' }).click();
    await expect(client.getByRole('heading', { name: 'Reportar reseña' })).toBeVisible();
    await client.locator('#repR').selectOption('ofensivo');
    await client.getByRole('button', { name: 'Enviar reporte' }).click();
    await expect(toast(client, said)).toBeVisible();
    // The sheet must be gone before the next round, or it would still cover the report button.
    await expect(client.locator('.modal')).toHaveCount(0);
  }

  await card.getByRole('button', { name: 'Editar respuesta' }).click();
  // Three spaces, not an empty field: a reply of blanks alone counts as removing it.
  await page.locator('#rvTxt').fill('   ');
  await page.getByRole('button', { name: 'Publicar respuesta' }).click();
  await expect(toast(page, 'Respuesta eliminada')).toBeVisible();
  await expect(card.locator('.rv-reply')).toHaveCount(0);
  // Another device sees it on its next load of the business.
  await openApp(client, 'home', webOrigin);
  await showBiz();
  // Waits for the review itself first. The count of zero below would also hold on a page that had
  // not loaded its reviews yet.
  await expect(client.locator('.review', { hasText: open.text }).first()).toBeVisible();
  await expect(client.locator('.review .rv-reply', { hasText: 'Gracias, te esperamos' })).toHaveCount(0);
  await client.context().close();
});

test('a monthly report that failed once loads on "Reintentar"', async ({ page, api, webOrigin }) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'resumen');
  await expect(page.locator('.dash-big').first()).toBeVisible();
  // Waits until the summary is drawn before the fault is set, so the single failure is left for
  // the report sheet opened next.
  await expect(page.locator('[data-a="dashReport"][data-k="week"]').first()).toBeVisible();
  await api.faults({ forced: [{ prefix: `${bizPath}/reports`, status: 500, times: 1 }] });
  await page.getByRole('button', { name: 'Ver reportes mensuales' }).click();
  const sheet = page.locator('.modal');
  await expect(sheet.locator('.err-state')).toBeVisible();
  await sheet.getByRole('button', { name: 'Reintentar' }).click();
  await expect(sheet.getByRole('heading', { name: 'Tu mes' })).toBeVisible();
  // After the retry the sheet marks the current month as the chosen entry.
  await expect(sheet.locator('.li[aria-current="true"]')).toContainText('Mes en curso');
});

test('hiding a professional with bookings warns; activating past the limit shows the server’s text', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'equipo');
  await expect(page.locator('.hero7-unit')).toHaveText('de 3 profesionales activos');
  // With the three places taken, the panel offers no way to add another professional.
  await expect(page.getByRole('button', { name: 'Agregar profesional' })).toHaveCount(0);
  const hidden = page.locator('.staff-card', { hasText: NUMBERS_SEED.hiddenPro });
  // Must come before the hiding below: with three of three active this is refused, whereas hiding
  // someone first would free a place and let it through.
  await hidden.getByRole('switch').click();
  await expect(toast(page, 'Tu plan permite 3 profesionales activos')).toBeVisible();
  // The refusal has to leave the switch off, in line with what the server holds.
  await expect(hidden.getByRole('switch')).toHaveAttribute('aria-checked', 'false');

  const agenda = (await api.get(`${bizPath}/agenda`, await tokenOf(api, DEMO_USERS.owner.email))).body;
  // Takes the name from a confirmed booking in the live agenda, so the professional switched off
  // below is one with appointments and the warning is due.
  const busy = agenda.bookings.find((b: any) => b.status === 'confirmada')!;
  const pro = page.locator('.staff-card', { hasText: busy.staffName }).first();
  await pro.getByRole('switch').click();
  // The number of appointments is matched as digits only, since it depends on the seeded agenda.
  await expect(
    page.locator('.toast', { hasText: /Oculto\. Ojo: tiene \d+ cita\(s\) próximas en la agenda\./ }),
  ).toBeVisible();
  await expect(pro.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(pro).toContainText('inactivo');
});

test('a professional’s new photo is uploaded, saved and shown on the team card', async ({ page, api, webOrigin }) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'equipo');
  // The card is found again by this name after saving, so the check does not depend on the order
  // of the cards.
  const name = (await page.locator('.staff-card .li-t b').first().textContent())!;
  const card = page.locator('.staff-card', { hasText: name });
  await card.locator('[data-m="editStaff"]').click();
  const sheet = page.locator('.modal');
  // Paints a real 64 by 64 PNG in the page, so no image file is needed on disk. A data URL has its
  // base64 content after the comma, hence the second piece of the split, which is decoded into
  // bytes below.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const x = c.getContext('2d')!;
    x.fillStyle = '#3a7';
    x.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/png').split(',')[1];
  });
  await sheet
    .locator('input[data-up="photo"]')
    .setInputFiles({ name: 'cara.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  // The preview has to appear before saving, or the form could be sent without the photo.
  await expect(sheet.locator('.upl.has img')).toBeVisible();
  await sheet.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(toast(page, 'Cambios guardados')).toBeVisible();
  await expect(page.locator('.modal')).toHaveCount(0);
  // An address under /api/media/ shows that the card uses the uploaded copy and not a local
  // preview.
  await expect(card.locator('.avatar img')).toHaveAttribute('src', /\/api\/media\//);
});

test('a receptionist never asks for the month’s finances and is refused the dashboard', async ({
  page,
  api,
  webOrigin,
}) => {
  // Recording starts before the panel opens, so requests made during the opening count too. The
  // list is checked only after the tabs have been visited.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await openPanel(page, api, DEMO_USERS.receptionist.email, webOrigin);
  await page.locator('.otab[data-t="clientes"]').click();
  await expect(page.locator('.cli-row').first()).toBeVisible();
  // A tab outside the role falls back to the first allowed one.
  await openTab(page, 'equipo');
  await expect(page.locator('.owner-body[data-tab="hoy"]')).toBeVisible();
  expect(asked.filter((p) => p.endsWith('/finance'))).toEqual([]);
  // Asks the server directly with the receptionist's token: hiding the tab in the panel is not
  // enough, the role must be refused there as well.
  const r = await api.get(
    `${bizPath}/dashboard?period=week&offset=0`,
    await tokenOf(api, DEMO_USERS.receptionist.email),
  );
  expect(r.status).toBe(403);
  expect(r.body.message).toBe('Tu rol en este negocio no permite hacer esto.');
});
