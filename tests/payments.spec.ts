/*
 * Covers paying for an appointment, by bank transfer with a receipt, through a PayPal checkout and
 * through a PayPal link, along with the accounts the owner collects on. The tests start from
 * seeded bookings found by code and open them in the client's page. For a transfer, the receipt
 * goes from the client's file input to the upload folder on disk, then to the owner's sheet, and
 * the confirmation returns to the client's screen. The helpers here stand on their own and give
 * new contexts a phone-sized screen and a fixed locale and time zone.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS, PAYMENT_SEED } from '../server/data/seed';
import { test, expect, followServerClock, signInAs, type DemoApi } from './support/fixtures';

/**
 * Reads one field of the app's state, with null standing for a missing value. The optional
 * chaining lets polls begin before the app has put its object on window.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

async function newPage(browser: Browser, baseURL: string | undefined, clipboard = false): Promise<Page> {
  // Clipboard access is granted only on request, as reading back the copied account number needs a
  // permission that headless pages cannot ask a person for.
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    permissions: clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  if (baseURL) await followServerClock(ctx, baseURL);
  return ctx.newPage();
}

async function openApp(page: Page, route: string, webOrigin: boolean) {
  // Set up before the navigation, since the reply may arrive while the route is still being
  // polled. Only a successful reply counts, so a page that is not signed in times out here.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe(route);
  await me;
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

/** The client's booking with a seeded code. */
async function clientBooking(api: DemoApi, code: string): Promise<any> {
  const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body;
  const mine = (await api.get('/api/bookings/mine', token)).body.bookings as any[];
  const b = mine.find((x) => x.code === code);
  // Stops with the code in the message; otherwise a changed seed would show up later as a
  // confusing failure on an undefined id.
  if (!b) throw new Error('no seeded booking ' + code);
  return b;
}

async function openAppt(page: Page, id: number) {
  await page.evaluate((i) => (window as any).__kq.go('appt', { id: i }), id);
  await expect.poll(() => S(page, 'route')).toBe('appt');
}

/** Width and height of a JPEG from its first start-of-frame marker. */
function jpegSize(b: Buffer): [number, number] {
  // Every JPEG starts with these two bytes. Checking them first keeps a PNG saved under a .jpg
  // name from being walked as if it had JPEG segments.
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    // The length covers its own two bytes but not the two of the marker, so the next segment lies
    // 2 + len further on. A segment at 2 with length 16 is followed by one at 20.
    const len = b.readUInt16BE(i + 2);
    // After the marker come two bytes of length and one of precision, then the height at i + 5 and
    // the width at i + 7. They are returned the other way round, width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + len;
  }
  throw new Error('no frame in the JPEG');
}

test('a transfer deposit: copy, a refused PDF, a large PNG sent as a JPEG receipt, and the owner confirming it', async ({
  browser,
  baseURL,
  api,
  demo,
  webOrigin,
}) => {
  const held = await clientBooking(api, PAYMENT_SEED.heldDeposit);
  const client = await newPage(browser, baseURL, true);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await openAppt(client, held.id);
  const card = client.locator('.pay-card');
  await expect(card.getByRole('heading', { name: 'Transfiere tu depósito' })).toBeVisible();
  // The primary account first; the other is a tab away.
  await expect(card.locator('[data-a="payAccTab"][aria-selected="true"]')).toContainText('Popular');
  // The card shows the number in groups, while the clipboard check below expects bare digits: what
  // is copied is meant for pasting into a bank's form.
  await expect(card).toContainText('7894 5612 30');
  await expect(card.locator('[data-countdown]')).toContainText(/Se libera en \d/);

  await card.getByRole('button', { name: 'Copiar número de cuenta' }).click();
  await expect(toast(client, 'Número de cuenta copiado')).toBeVisible();
  expect(await client.evaluate(() => navigator.clipboard.readText())).toBe('7894561230');

  // Files are set on the input directly, so no system file dialog opens. The booking's id in the
  // selector ties the input to this appointment.
  const input = card.locator(`input[data-receipt="${held.id}"]`);
  // A few bytes are enough, because the file is expected to be turned down as not being a picture
  // and never needs to be a readable PDF.
  await input.setInputFiles({ name: 'recibo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await expect(toast(client, 'Elige una foto o captura (JPG o PNG).')).toBeVisible();

  // A screenshot-sized picture: larger than 1600 px, plain enough to encode quickly.
  const png = await client.evaluate(async () => {
    const c = document.createElement('canvas');
    // The longer side is above the 1600 pixel limit on purpose: 2400 by 1800 scaled by two thirds
    // gives 1600 by 1200, which the size checks below rely on.
    c.width = 2400;
    c.height = 1800;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f5ede3';
    g.fillRect(0, 0, 2400, 1800);
    g.fillStyle = '#1f5f5b';
    g.fillRect(200, 200, 2000, 300);
    g.font = '120px sans-serif';
    g.fillText('Transferencia RD$500', 200, 1200);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const url = await new Promise<string>((r) => {
      const fr = new FileReader();
      fr.onload = () => r(String(fr.result));
      fr.readAsDataURL(blob);
    });
    // A Blob cannot be handed back from evaluate, so the picture leaves the page as base64. The
    // cut after the comma drops the data URL's header, which would spoil the decoding.
    return url.slice(url.indexOf(',') + 1);
  });
  await input.setInputFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(toast(client, 'Comprobante enviado. Te avisamos cuando lo confirmen.')).toBeVisible();
  await expect(card.getByText('Comprobante enviado', { exact: true })).toBeVisible();
  await expect(card.locator('img.rcpt-thumb')).toBeVisible();

  const stored = readdirSync(join(demo.uploads, 'private'));
  // Exactly one file also proves that the refused PDF left nothing in the folder.
  expect(stored).toHaveLength(1);
  // The stored name is 32 hex digits and a .jpg ending, so neither the client's file name nor its
  // PNG type is kept.
  expect(stored[0]).toMatch(/^[a-f0-9]{32}\.jpg$/);
  const [w, h] = jpegSize(readFileSync(join(demo.uploads, 'private', stored[0])));
  expect(Math.max(w, h)).toBe(1600);
  // The ratio shows that the picture was scaled evenly and not cropped or stretched. Two decimals
  // leave room for a side rounded to whole pixels.
  expect(w / h).toBeCloseTo(4 / 3, 2);

  // The owner, on another device, opens the receipt from Hoy and confirms.
  const owner = await newPage(browser, baseURL);
  await signInAs(owner, api, DEMO_USERS.owner.email);
  await openApp(owner, 'owner', webOrigin);
  // Several deposits may be waiting, so the card is picked by the approve button of this booking.
  const dep = owner.locator('.dep-card', { has: owner.locator(`[data-a="approveDep"][data-id="${held.id}"]`) });
  await dep.getByRole('button', { name: 'Ver comprobante' }).click();
  const sheet = owner.locator('.modal');
  await expect(sheet.getByRole('heading', { name: 'Comprobante de Laura Méndez' })).toBeVisible();
  await expect(sheet.getByRole('img', { name: 'Comprobante de transferencia' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirmar depósito' }).click();
  await expect(toast(owner, 'Depósito confirmado. Le avisamos al cliente.')).toBeVisible();
  // The sheet has to close by itself and the card has to leave the list, so the same deposit
  // cannot be confirmed twice from this screen.
  await expect(owner.locator('.modal')).toHaveCount(0);
  await expect(dep).toHaveCount(0);

  // Confirmed, the booking no longer shows the accounts.
  await openApp(client, 'home', webOrigin);
  await openAppt(client, held.id);
  await expect(client.locator('.appt-head .tag')).toHaveText('Confirmada');
  await expect(client.locator('.pay-card')).toHaveCount(0);
  await owner.context().close();
  await client.context().close();
});

test('the owner adds an account, makes it primary and deletes it in tab cobros', async ({ page, api, webOrigin }) => {
  await signInAs(page, api, DEMO_USERS.owner.email);
  await openApp(page, 'owner', webOrigin);
  await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'cobros' } }));
  await expect(page.locator('.owner-body')).toHaveAttribute('data-tab', 'cobros');
  const cards = page.locator('.acc-card');
  // The later counts build on these two seeded accounts: three after adding and two again after
  // deleting.
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('2 de 5')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar cuenta' }).click();
  const sheet = page.locator('.modal');
  await expect(sheet.getByRole('heading', { name: 'Nueva cuenta de cobro' })).toBeVisible();
  await sheet.locator('#acBank').selectOption('Banreservas');
  await sheet.getByRole('radio', { name: 'Corriente' }).click();
  // Typed with a space and a hyphen on purpose; the card later shows the same twelve digits
  // regrouped in fours.
  await sheet.locator('#acNum').fill('9600 1234-5678');
  await sheet.locator('#acHolder').fill('Carolina Ramírez');
  // Two digits fit neither allowed length, 11 for a cédula or 9 for an RNC, so the form must
  // refuse them.
  await sheet.locator('#acId').fill('12');
  await sheet.getByRole('button', { name: 'Agregar cuenta' }).click();
  await expect(sheet.locator('.field-err')).toHaveText('La cédula lleva 11 dígitos y el RNC 9.');
  // The typed values survive the redraw.
  await expect(sheet.locator('#acNum')).toHaveValue('9600 1234-5678');
  // Three, seven and one digits make the required 11, so the hyphens evidently do not count
  // towards the length.
  await sheet.locator('#acId').fill('001-1234567-8');
  await sheet.getByRole('button', { name: 'Agregar cuenta' }).click();
  await expect(toast(page, 'Cuenta agregada')).toBeVisible();
  await expect(cards).toHaveCount(3);
  const added = cards.filter({ hasText: 'Banreservas' });
  await expect(added).toContainText('9600 1234 5678');
  await expect(added).toContainText('Cédula 001-1234567-8');

  await added.getByRole('button', { name: 'Hacer principal' }).click();
  await expect(toast(page, 'Cuenta principal actualizada')).toBeVisible();
  await expect(added.locator('.tag')).toHaveText('Principal');
  // Only one account may be primary, so the tag has to leave the old one when the new one gets it.
  await expect(cards.filter({ hasText: 'Banco Popular' }).locator('.tag')).toHaveCount(0);

  // The primary account is the one deleted, which forces the app to choose a successor.
  await added.getByRole('button', { name: 'Eliminar cuenta de Banreservas' }).click();
  await expect(
    sheet.getByRole('heading', { name: '¿Eliminar esta cuenta? Tus clientes dejarán de verla.' }),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Eliminar' }).click();
  await expect(toast(page, 'Cuenta eliminada')).toBeVisible();
  await expect(cards).toHaveCount(2);
  // The oldest account took over as primary.
  await expect(cards.filter({ hasText: 'Banco Popular' }).locator('.tag')).toHaveText('Principal');

  const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body;
  const list = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/payout-accounts`, token)).body.accounts;
  // Compared as an ordered list on the server's side, so it shows both that the account is really
  // gone and that the seeded ones kept their order.
  expect(list.map((a: any) => a.bank)).toEqual(['Banco Popular', 'Banco BHD']);
});

test('a dollar PayPal booking pays through the checkout and shows it paid', async ({
  browser,
  baseURL,
  api,
  webOrigin,
}) => {
  const b = await clientBooking(api, PAYMENT_SEED.usdPaypalBooking);
  const page = await newPage(browser, baseURL);
  await signInAs(page, api, DEMO_USERS.client.email);
  await openApp(page, 'home', webOrigin);
  await openAppt(page, b.id);
  const card = page.locator('.pp-card');
  await expect(card.getByRole('heading', { name: 'Paga tu cita con PayPal' })).toBeVisible();
  // The new tab is awaited from before the click, because the event is not repeated for a listener
  // that comes late.
  const opened = page.context().waitForEvent('page');
  await card.getByRole('button', { name: 'Pagar con PayPal' }).click();
  const checkout = await opened;
  await expect(checkout.getByRole('heading', { name: 'Confirma tu pago' })).toBeVisible();
  // Two decimals are forced, since a whole total such as 25 would otherwise be looked for as "25
  // USD" instead of "25.00 USD".
  await expect(checkout.getByText(`${b.total.toFixed(2)} USD`)).toBeVisible();
  await checkout.getByRole('button', { name: 'Pagar ahora' }).click();
  await expect(checkout.getByRole('heading', { name: 'Pago recibido' })).toBeVisible();
  await checkout.getByRole('link', { name: 'Volver a Savro' }).click();
  // The return link opens the app in the checkout's own tab, so route and paid notice are read
  // there and not on the page that started the payment.
  await expect.poll(() => S(checkout, 'route')).toBe('appt');
  await expect(checkout.locator('.pay-paid')).toContainText('Pagado con PayPal.');
  await page.context().close();
});

test('a PayPal link asks for the amount and opens the link', async ({ browser, baseURL, api, webOrigin }) => {
  const b = await clientBooking(api, PAYMENT_SEED.linkPaypalBooking);
  const page = await newPage(browser, baseURL);
  await signInAs(page, api, DEMO_USERS.client.email);
  await openApp(page, 'home', webOrigin);
  await openAppt(page, b.id);
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Pagar con PayPal' }).click();
  // The link itself carries no amount, as its path below shows, so the client is told what to
  // type. The toast appears on the original page while the link opens in another tab.
  await expect(toast(page, `Escribe el monto: ${b.total} DOP`)).toBeVisible();
  const link = await opened;
  await link.waitForLoadState();
  // Only the path is compared, which leaves the check independent of the host and port the test
  // server runs on.
  expect(new URL(link.url()).pathname).toBe('/api/paypal-sim/me/estudioalma');
  await page.context().close();
});
