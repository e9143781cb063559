/*
 * Drives the owner panel in a real browser and checks the monthly report, its e-mail preview, the
 * waitlist, photo consent, goals and the AI tab. Each test opens the panel as a seeded user. Most
 * then switch tab by writing the app's own state, while the goals tests stay on the view the panel
 * opens with. Expectations lean on Spanish labels and on counts in the seeded data, so a change to
 * either shows up here. Waits for a request or response are set up before the click that causes it
 * and awaited afterwards.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, moveTo, signInAs } from './support/fixtures';
import { newPage, openApp, openPanel, S, toast } from './support/owner';
import { dayAhead, monthShift, todayAt } from './support/time';

const B1 = DEMO_BIZ.main;
/**
 * Serves both as the prefix of a forced fault and as the ending of awaited request URLs, so it
 * carries no origin and no trailing slash.
 */
const bizPath = `/api/owner/businesses/${B1}`;

/**
 * Switches tab by setting the state and then rendering by hand, with no click involved. The panel
 * must already be open, since `__kq` is read from the page's window. Data the tab loads may arrive
 * after this returns, so callers follow it with expectations that retry.
 */
async function openTab(page: Page, tab: string) {
  await page.evaluate((t) => {
    const k = (window as any).__kq;
    k.S.ownerTab = t;
    k.render();
  }, tab);
}

/**
 * Builds the month heading as the page should show it: '2024-01' splits into 2024 and 1, becomes 1
 * January 2024, reads "enero de 2024" and ends as "Enero de 2024". Date months count from 0, hence
 * `m - 1`, and noon keeps the date well away from either midnight.
 */
const label = (month: string) => {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const t = new Date(y, m - 1, 1, 12).toLocaleDateString('es-DO', { month: 'long', year: 'numeric' });
  return t.charAt(0).toUpperCase() + t.slice(1);
};

/** A small JPEG made by the page's own canvas, as the bytes of a file. */
async function jpegFile(page: Page, name: string) {
  // The callback runs in the browser, where a canvas exists. Only a base64 string comes back,
  // because a value returned from the page has to be serialisable.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const x = c.getContext('2d')!;
    x.fillStyle = '#c58';
    x.fillRect(0, 0, 40, 30);
    // A data URL is a header, a comma and then the base64 text, which itself never contains a
    // comma, so part 1 is the whole image.
    return c.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

test('monthly report: months move back freely and forward up to this month; the switch and the test answer', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'reporte');
  // Cuts a YYYY-MM-DD date down to YYYY-MM, the form that `label` takes.
  const month = (await dayAhead(api, 0)).slice(0, 7);
  const prev = monthShift(month, -1);
  const group = page.getByRole('group', { name: 'Mes del reporte' });
  // The report opens on the previous month, which leaves exactly one step forward before the
  // button is disabled.
  await expect(group).toContainText(label(prev));
  const next = group.getByRole('button', { name: 'Mes siguiente' });
  await expect(next).toBeEnabled();
  await expect(page.locator('.rep-history')).toContainText('fallido');
  await next.click();
  await expect(group).toContainText(label(month));
  await expect(next).toBeDisabled();
  // Two steps back from the current month pass the month shown at the start and land on month
  // minus 2.
  await group.getByRole('button', { name: 'Mes anterior' }).click();
  await group.getByRole('button', { name: 'Mes anterior' }).click();
  await expect(group).toContainText(label(monthShift(month, -2)));

  const sw = page.getByRole('switch', { name: /Recibirlo por correo/ });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  await expect(toast(page, 'Reporte mensual desactivado')).toBeVisible();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // The test e-mail is requested while the monthly report is switched off, so sending one must not
  // depend on the switch.
  await page.getByRole('button', { name: 'Enviarme una prueba' }).click();
  await expect(toast(page, `Prueba enviada a ${DEMO_USERS.owner.email}`)).toBeVisible();
});

test('monthly report: "Reintentar" loads the failed month again', async ({ page, api, webOrigin }) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // Set before the tab opens, because opening it triggers the load that should fail. With `times:
  // 1` the first request gets the 500 and the one made by "Reintentar" goes through.
  await api.faults({ forced: [{ prefix: `${bizPath}/monthly-report`, status: 500, times: 1 }] });
  await openTab(page, 'reporte');
  const retry = page.getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(page.locator('.hero7-kicker', { hasText: 'Ingresos' })).toBeVisible();
});

test('the e-mail preview shows the server’s markup as text of a frame that runs nothing', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  // A report whose e-mail carries a script, an event handler and quotes.
  await page.route('**/monthly-report?month=*', async (route) => {
    // The real answer is fetched and only the subject and markup are replaced, so the rest of the
    // report still renders from server data.
    const res = await route.fetch();
    const body = await res.json();
    body.subject = 'Reporte de "Alma" & <b>Co</b>';
    // Two separate ways to run code, each writing its own number: if `__ran` is ever set, 1 points
    // to the script tag and 2 to the image's error handler.
    body.html =
      '<p id="x">"Hola" & \'adiós\'</p><script>parent.__ran = 1</script><img src=x onerror="parent.__ran = 2">';
    await route.fulfill({ response: res, json: body });
  });
  await openTab(page, 'reporte');
  await page.getByRole('button', { name: 'Vista previa del correo' }).click();
  const frame = page.locator('iframe.rep-frame');
  await expect(frame).toHaveAttribute('sandbox', '');
  // Text content is compared, so the `<b>` tags are found only when they were escaped. Parsed as
  // markup, they would vanish from the text.
  await expect(page.locator('.modal')).toContainText('Reporte de "Alma" & <b>Co</b>');
  await expect(page.frameLocator('iframe.rep-frame').locator('#x')).toHaveText('"Hola" & \'adiós\'');
  // Read from the page itself, because the markup writes to `parent`. The check comes after `#x`
  // was found, when the frame's markup has been loaded.
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
});

test('the English preview shows the English e-mail', async ({ page, api, webOrigin }) => {
  await page.addInitScript(() => {
    // An init script runs in every frame, the preview's included, and touching localStorage in a
    // sandboxed frame without same-origin rights throws. The language is therefore stored from the
    // top window alone.
    if (window === window.top) localStorage.setItem('qz_lang', 'en');
  });
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'reporte');
  await expect(page.locator('.hero7')).toBeVisible();
  const en = page.waitForRequest((r) => r.url().includes('/monthly-report?') && r.url().includes('lang=en'));
  // Found by its data attribute, since the button's label is no longer the Spanish one.
  await page.locator('[data-a="repPreview"]').click();
  await en;
  await expect(page.frameLocator('iframe.rep-frame').locator('body')).toContainText('Revenue');
});

test('waitlist: who waits, in the server’s order', async ({ page, api, webOrigin }) => {
  await openPanel(page, api, DEMO_USERS.receptionist.email, webOrigin);
  await openTab(page, 'espera');
  await expect(page.locator('.wl-row')).toHaveCount(2);
  await expect(page.locator('#wl-h .tag')).toHaveText('2');
  await expect(page.locator('.wl-row').first()).toContainText('Esperando');
});

test('photo consent: the owner asks, the client accepts, the page shows it, the client withdraws it', async ({
  page,
  api,
  browser,
  baseURL,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'fotos');
  await expect(page.locator('.pairs-list .pair-card')).toHaveCount(2);
  await page.locator('.pairs-head').getByRole('button', { name: 'Pedir permiso' }).click();
  const sheet = page.locator('.modal');
  await expect(sheet.getByRole('heading', { name: 'Pedir permiso al cliente' })).toBeVisible();
  const send = sheet.getByRole('button', { name: 'Enviar solicitud' });
  // `selectOption` needs the full label, so the text of the first option mentioning Laura is read
  // and handed back to it.
  await sheet
    .locator('#pnBk')
    .selectOption({ label: (await sheet.locator('#pnBk option', { hasText: 'Laura' }).first().textContent())! });
  // This caption identifies the new pair in every later step, on the owner's side, in the API and
  // on the client's pages.
  await sheet.locator('#pnCap').fill('Mechas y brillo');
  await sheet.locator('input[data-w="before"]').setInputFiles(await jpegFile(page, 'antes.jpg'));
  await expect(sheet.locator('.pair-pick img')).toHaveCount(1);
  // One photo is not enough.
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await sheet
    .locator('input[data-w="after"]')
    .setInputFiles({ name: 'x.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
  await expect(sheet.getByRole('alert')).toContainText('Ese archivo no es una imagen válida.');
  // Refusing a file must not wipe what was already typed in the sheet.
  await expect(sheet.locator('#pnCap')).toHaveValue('Mechas y brillo');
  await sheet.locator('input[data-w="after"]').setInputFiles(await jpegFile(page, 'despues.jpg'));
  await expect(send).not.toHaveAttribute('aria-disabled', 'true');
  const posted = page.waitForRequest((r) => r.url().endsWith(`${bizPath}/photo-pairs`) && r.method() === 'POST');
  await send.click();
  const body = (await posted).postDataJSON();
  expect(body.before).toMatch(/^data:image\/jpeg;base64,/);
  expect(body.caption).toBe('Mechas y brillo');
  await expect(toast(page, 'Solicitud enviada. El cliente decide.')).toBeVisible();
  await expect(page.locator('.pairs-list .pair-card')).toHaveCount(3);

  // A third person cannot answer for the client.
  const mine = (
    await api.get(
      '/api/me/photo-pairs',
      (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body.token,
    )
  ).body.pairs;
  const newId = mine.find((p: any) => p.caption === 'Mechas y brillo').id;
  // The token belongs to a real signed-in user, so the 403 is about who is answering and not about
  // a missing login.
  const other = (await api.post('/api/__test/token', { login: DEMO_USERS.twoStep.email })).body.token;
  expect((await api.post(`/api/photo-pairs/${newId}/respond`, { accept: true }, other)).status).toBe(403);

  const client = await newPage(browser, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await client.evaluate(() => (window as any).__kq.go('profile'));
  const row = client.getByRole('button', { name: /Mis fotos y permisos/ });
  // The request just sent plus one that was already waiting.
  await expect(row).toContainText('2 solicitudes esperan tu respuesta');
  await row.click();
  const mySheet = client.locator('.modal');
  const card = mySheet.locator('.pair-card', { hasText: 'Mechas y brillo' });
  await card.getByRole('button', { name: 'Aceptar' }).click();
  await expect(toast(client, 'Listo, las fotos se publican')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Retirar mi permiso' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Aceptar' })).toHaveCount(0);
  await mySheet.locator('.sheet-foot').getByRole('button', { name: 'Cerrar' }).click();

  // The id is passed as an argument because a function run in the page cannot see this file's
  // constants.
  await client.evaluate((id) => (window as any).__kq.go('biz', { id }), B1);
  await client.locator('.biz-tab[data-t="info"]').click();
  const gallery = client.locator('.pairs-public');
  await expect(gallery.locator('.pair-card', { hasText: 'Mechas y brillo' })).toBeVisible();

  await client.evaluate(() => (window as any).__kq.go('profile'));
  await client.getByRole('button', { name: /Mis fotos y permisos/ }).click();
  await client
    .locator('.modal .pair-card', { hasText: 'Mechas y brillo' })
    .getByRole('button', { name: 'Retirar mi permiso' })
    .click();
  await expect(toast(client, 'Retiramos tus fotos')).toBeVisible();
  await client.locator('.modal .sheet-foot').getByRole('button', { name: 'Cerrar' }).click();
  await client.evaluate((id) => (window as any).__kq.go('biz', { id }), B1);
  // One other published pair stays, which shows that withdrawing removes only the pair concerned.
  await expect(client.locator('.pairs-public .pair-card')).toHaveCount(1);
  await expect(client.locator('.pairs-public .pair-card', { hasText: 'Mechas y brillo' })).toHaveCount(0);
  await client.context().close();
});

test('goals: the section shows on hoy; a client who stopped coming is invited once', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  const goals = page.getByRole('region', { name: 'Tus metas' });
  await expect(goals).toBeVisible();
  await expect(goals.getByText('Meta de hoy')).toBeVisible();
  const gone = goals.locator('.goal-card', { hasText: 'Clientes que no vuelven' });
  await expect(gone.locator('li')).toHaveCount(4);
  await gone.getByRole('button', { name: 'Ver todos' }).click();
  await expect(gone.locator('li')).toHaveCount(20);
  await expect(gone.getByRole('button', { name: 'Ver todos' })).toBeVisible();
  // A locator is looked up again at each use, so the invited client has to keep the first place
  // for the "Invitado" check to hold.
  const first = gone.locator('li').first();
  await first.getByRole('button', { name: 'Invitar' }).click();
  await expect(toast(page, 'Invitación enviada')).toBeVisible();
  await expect(first).toContainText('Invitado');

  await goals.getByRole('button', { name: 'Editar' }).first().click();
  // Zero is refused and the dialog stays open, which lets the next line type 7 into the same
  // field.
  await page.locator('#goalVal').fill('0');
  await page.locator('.modal').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Escribe un número mayor que 0')).toBeVisible();
  await page.locator('#goalVal').fill('7');
  await page.locator('.modal').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Meta guardada')).toBeVisible();
  await expect(goals.locator('.goal-card', { hasText: 'Meta de hoy' })).toContainText('/ 7 clientes');
});

test('goals: a free gap of today is published as a flash deal', async ({ page, api, webOrigin }) => {
  // Gaps are what is left of today: the morning still has some.
  await moveTo(page.context(), api, await todayAt(api, '08:00'));
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  const goals = page.getByRole('region', { name: 'Tus metas' });
  const gaps = goals.locator('.goal-card', { hasText: 'Huecos libres de hoy' });
  await gaps.getByRole('button', { name: 'Oferta relámpago' }).first().click();
  const sheet = page.locator('.modal');
  await expect(sheet.getByRole('heading', { name: 'Crear oferta' })).toBeVisible();
  const posted = page.waitForRequest((r) => r.url().endsWith(`${bizPath}/deals`) && r.method() === 'POST');
  await sheet.getByRole('button', { name: 'Publicar oferta' }).click();
  // Date and start time depend on which gap comes first, so only their type is checked. Other
  // fields in the body are allowed.
  expect((await posted).postDataJSON()).toMatchObject({ date: expect.any(String), from: expect.any(String) });
});

test('owner AI tab: a 7-day demo summary, the same when made twice; an idea opens its tab', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'ia');
  await expect(page.getByText('Genera tu primer resumen', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Generar resumen' }).click();
  const sum = page.locator('.ia-sum');
  await expect(sum).toContainText('Resumen · 7 días');
  await expect(sum).toContainText('Modo demo: resumen con plantillas a partir de tus cifras');
  const first = await sum.locator('p').first().textContent();
  // Without waiting for this response, the old paragraph could be read again and the comparison
  // would pass without a second summary.
  const again = page.waitForResponse((r) => r.url().endsWith('/ai/insights'));
  await page.getByRole('button', { name: 'Actualizar resumen' }).click();
  await again;
  await expect(page.getByRole('button', { name: 'Actualizar resumen' })).toBeEnabled();
  expect(await sum.locator('p').first().textContent()).toBe(first);
  await expect(page.locator('.ia-msg').first()).toContainText('¡Hola!');
  await page.locator('.ia-idea').getByRole('button', { name: 'Ver clientes' }).click();
  // Polled because the state is a plain value, which a normal `expect` would check only once.
  await expect.poll(() => S(page, 'ownerTab')).toBe('clientes');
});
