/*
 * Follows an owner through the marketing tools in two long tests on the demo server. The first
 * stays mostly on the marketing tab with codes, deals, ideas and the win-back message; the second
 * publishes stories, lets a client in a separate page watch one, and deletes one at the end. Steps
 * within a test build on each other: the edit needs the deal made before it, and the view count
 * needs the client's visit. Most results are read from the page, while the role refusal and the
 * story's own views are checked through the API.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';

/**
 * Put into the page as markup, this would create an img element; written as text, it stays
 * readable. The first test checks both sides: the row is found by the literal text, and no deal
 * contains an image.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Sets the tab in the app's state and redraws, with no click on the navigation, so it works
 * whatever layout the menu has.
 */
async function openTab(page: Page, tab: string) {
  await page.evaluate((t) => {
    const k = (window as any).__kq;
    k.S.ownerTab = t;
    k.render();
  }, tab);
}

test('a code, a flash deal with a hostile title, an idea made a deal, an ignored idea and the win-back message', async ({
  page,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await openTab(page, 'marketing');
  await expect(page.getByRole('heading', { name: 'Ofertas relámpago' })).toBeVisible();

  await page.locator('[data-m="newPromo"]').click();
  // Typed in lower case on purpose: the toast and the list must show it as MAYO26.
  await page.locator('#pCode').fill('mayo26');
  await page.getByRole('radio', { name: 'Monto fijo' }).click();
  // Choosing a fixed amount brings its own starting value, and the code is created with that 300.
  await expect(page.locator('#pVal')).toHaveValue('300');
  await page.getByRole('button', { name: 'Crear código' }).click();
  await expect(toast(page, 'Código MAYO26 creado')).toBeVisible();
  await expect(page.locator('.mkt-promo', { hasText: 'MAYO26' })).toBeVisible();

  await page.locator('[data-m="newDeal"]').click();
  await page.locator('#dTitle').fill(HOSTILE);
  // Nearly the whole day is covered, so the deal is already running when the countdown and the
  // edit sheet are checked.
  await page.locator('#dFrom').fill('00:00');
  await page.locator('#dTo').fill('23:45');
  await page.getByRole('button', { name: 'Publicar oferta' }).click();
  await expect(toast(page, 'Oferta publicada: ya aparece en el inicio')).toBeVisible();
  const row = page.locator('.mkt-deal', { hasText: HOSTILE });
  await expect(row).toBeVisible();
  await expect(row.locator('.deal-timer')).toHaveText(/^Termina en /);
  await expect(page.locator('.mkt-deal img')).toHaveCount(0);

  // The edit sheet of a running deal.
  await row.getByRole('button', { name: 'Editar' }).click();
  await page.locator('#deTitle').fill('Todo el día');
  await page.locator('#dePct').selectOption('30');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  // The sign is the typographic minus, not a hyphen; the same holds for the suggested title
  // further down.
  await expect(page.locator('.mkt-deal', { hasText: 'Todo el día' })).toContainText('−30%');

  // Ideas: one becomes a deal with the percent changed, another is ignored by its key.
  const ideas = page.locator('.mkt-idea');
  await expect(ideas.first()).toBeVisible();
  const ignoredText = await ideas.nth(1).innerText();
  await ideas.nth(1).getByRole('button', { name: 'Ignorar' }).click();
  await expect(toast(page, 'Listo, no la volveremos a sugerir')).toBeVisible();
  await expect(page.locator('.mkt-idea', { hasText: ignoredText.split('\n')[0] + '' }).first()).toBeVisible();
  await ideas.first().getByRole('button', { name: 'Crear oferta' }).click();
  await page.locator('#sgPct').selectOption('40');
  // The title follows the chosen percent by itself; nothing was typed into it.
  await expect(page.locator('#sgTitle')).toHaveValue('Hora libre −40%');
  await page.getByRole('button', { name: 'Publicar oferta' }).click();
  await expect(toast(page, 'Oferta publicada')).toBeVisible();
  await expect(page.locator('.mkt-deal', { hasText: 'Hora libre −40%' })).toBeVisible();

  // Win-back: the switch, the days, the text and the test.
  const sw = page.getByRole('switch', { name: /Avisar a clientes que no vuelven/ });
  await sw.click();
  // Waiting for the switch to report its new state keeps the next change from being made on a
  // screen about to be redrawn.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: '60 días' }).click();
  await expect(page.getByRole('radio', { name: '60 días' })).toHaveAttribute('aria-checked', 'true');
  // {nombre} is stored literally, as a slot in the message.
  await page.locator('#wbText').fill('Hola {nombre}, vuelve pronto');
  await page.getByRole('button', { name: 'Guardar mensaje' }).click();
  await expect(toast(page, 'Mensaje guardado')).toBeVisible();
  await page.getByRole('button', { name: 'Probar en mi teléfono' }).click();
  await expect(toast(page, 'Te enviamos una prueba a ti')).toBeVisible();

  // A receptionist's direct call is refused.
  const rec = (await api.post('/api/__test/token', { login: DEMO_USERS.receptionist.email })).body.token;
  // Asked of the server directly with a receptionist's token, so the refusal does not depend on
  // what the app hides.
  expect((await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/offer-suggestions`, rec)).status).toBe(403);
});

test('a photo story with a link reaches the client’s home row, counts one view, and the owner deletes it; a canvas WebM publishes', async ({
  page,
  browser,
  baseURL,
  api,
  webOrigin,
}) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  const strip = page.locator('.mkt-strip');
  await expect(strip).toBeVisible();
  await strip.getByRole('button', { name: 'Nueva' }).click();
  const sheet = page.locator('.modal');
  await expect(sheet.getByRole('heading', { name: 'Nueva historia' })).toBeVisible();
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 96;
    const x = c.getContext('2d')!;
    x.fillStyle = '#c06040';
    x.fillRect(0, 0, 64, 96);
    return c.toDataURL('image/png').split(',')[1];
  });
  await sheet
    .locator('input[type=file]')
    .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(sheet.getByRole('img', { name: 'Vista previa' })).toBeVisible();
  // The tags must show as plain characters. The caption also serves as this story's identity, both
  // on the client's screen and in the API list.
  await sheet.locator('#snCap').fill('<b>Hoy</b> cupos');
  await sheet.locator('#snLink').selectOption({ index: 1 });
  await sheet.getByRole('radio', { name: '3 días' }).click();
  await sheet.getByRole('button', { name: 'Publicar historia' }).click();
  await expect(toast(page, 'Historia publicada por 3 días')).toBeVisible();
  await expect(strip).toContainText('activas · ');
  // Takes the number that stands before "vista" or "vistas": "2 activas · 15 vistas" gives 15.
  // Text that does not match gives NaN, which no comparison accepts, so a poll simply tries again.
  const views = (t: string) => Number(/· (\d+) vistas?/.exec(t)?.[1]);
  const before = views(await strip.locator('small').innerText());

  // A separate page keeps the owner signed in on the first one, whose strip is read again later.
  const client = await newPage(browser, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await client.getByRole('button', { name: 'Ver historias de Estudio Alma' }).click();
  await expect.poll(() => S(client, 'route')).toBe('story');
  const caption = client.locator('.story-caption', { hasText: '<b>Hoy</b> cupos' });
  // The group plays in order: step on to the new story.
  await expect
    .poll(async () => {
      // Looks before stepping, since a step taken while the new story is showing would move past
      // it.
      if (await caption.isVisible()) return true;
      await client.evaluate(() => (window as any).__kq.callAction?.('storyNext'));
      await client.locator('.story-half.r, .story-arrow.r').first().click();
      return caption.isVisible();
    })
    .toBe(true);
  await client.close();
  // The view counts once for the story, and the strip's total follows after the owner's reload.
  const owner = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
  // Fetches the list afresh at each call. Until the story is found the result is undefined, and
  // the poll on its views goes on.
  const mine = async () =>
    (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/stories`, owner)).body.stories.find(
      (x: any) => x.caption === '<b>Hoy</b> cupos',
    );
  await expect.poll(async () => (await mine())?.views).toBe(1);
  await expect
    .poll(async () => {
      // The strip shows the total from its last load, so each round reloads the owner's data
      // before reading it.
      await page.evaluate(() => (window as any).__kq.A.reloadOwner?.(document.body));
      return views(await strip.locator('small').innerText());
    })
    .toBeGreaterThan(before);

  // A short WebM recorded here from a canvas.
  await strip.getByRole('button', { name: 'Nueva' }).click();
  const webm = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 200;
    const x = c.getContext('2d')!;
    // The stream takes up to 15 frames a second from the canvas, and a still canvas yields no new
    // ones; the repainting below is what gives the clip its content.
    const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    // Empty chunks are dropped.
    rec.ondataavailable = (e) => e.data.size && parts.push(e.data);
    // The promise is set up before stop is called, so the stop event cannot be missed. The last
    // chunk arrives before that event, which makes the parts complete once it resolves.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start(100);
    // Twelve paints 80 ms apart make a clip of about one second, with the hue moving from 0 to
    // 330.
    for (let i = 0; i < 12; i++) {
      x.fillStyle = `hsl(${i * 30} 60% 50%)`;
      x.fillRect(0, 0, 120, 200);
      await new Promise((r) => setTimeout(r, 80));
    }
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // btoa takes a string with one character per byte. Adding them one at a time avoids passing
    // the whole file as arguments to a single call.
    for (const b of buf) s += String.fromCharCode(b);
    return btoa(s);
  });
  await sheet
    .locator('input[type=file]')
    .setInputFiles({ name: 'v.webm', mimeType: 'video/webm', buffer: Buffer.from(webm, 'base64') });
  await expect(sheet.locator('video')).toBeVisible();
  // A WebM from MediaRecorder usually carries no duration, and the browser then reports it as
  // Infinity; that value must not reach the screen.
  await expect(sheet).not.toContainText('Infinity');
  await sheet.getByRole('button', { name: 'Publicar historia' }).click();
  // No duration was chosen this time, so the sheet's default of one day applies.
  await expect(toast(page, 'Historia publicada por 1 día')).toBeVisible();

  // The owner's viewer deletes the newest story.
  page.on('dialog', (d) => void d.accept());
  await strip.locator('.mkt-ring').click();
  await expect.poll(() => S(page, 'route')).toBe('story');
  await page.getByRole('button', { name: 'Borrar' }).click();
  await expect(toast(page, 'Historia borrada')).toBeVisible();
});
