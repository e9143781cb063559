// Changes whose reply is lost (the server applies them, the app gets a 502
// after its retries): the app keeps the key until it learns the outcome, and
// the server ends with each change once.
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';
import { openApp, openPanel, runAction, toast } from './support/owner';

const B1 = DEMO_BIZ.main;
const UNKNOWN = 'No recibimos la respuesta del servidor; puede que ya se haya guardado.';
const sheet = (page: Page) => page.locator('#app .modal');
/** Every attempt of the app (the first, the one after the wake-up check, one more) loses its reply. */
const loseAll = (api: DemoApi, prefix: string) => api.faults({ lost: [{ prefix, method: 'POST', times: 3 }] });

/** The Idempotency-Key of every request to the path, in order. */
function keysSent(page: Page, path: string): string[] {
  // The array is returned at once and keeps filling as requests leave, so this has to be called
  // before the first send. Only a POST to exactly this path counts: reads of the same address and
  // deeper paths are left out.
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) keys.push(r.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

/**
 * Counts the receipts under a key that really changed something; repeats answered from the earlier
 * result are not among them.
 */
const applied = async (api: DemoApi, key: string) =>
  (await api.get('/api/__test/receipts/' + key)).body.receipts.filter((r: any) => r.applied).length;

test.describe('the register under a lost reply', () => {
  // The same price makes the second charge a plain repeat. With 600 it differs from the sale that
  // already landed, and the app has to say that the earlier one stands.
  for (const again of [
    { price: '500', says: 'Cobro registrado' },
    { price: '600', says: 'El cobro anterior sí se registró' },
  ])
    test(`a walk-in charge shown as maybe landed, charged again from a new sheet at RD$${again.price}: one sale of RD$500`, async ({
      page,
      api,
      webOrigin,
    }) => {
      const token = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
      // The register is opened through the API before the panel loads, so the page already finds
      // it open.
      await api.post(`/api/owner/businesses/${B1}/cash/open`, { openingCash: 0 }, token);
      await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
      await page.locator('.owner-tabs [data-t="caja"]').click();
      const path = `/api/owner/businesses/${B1}/sales`;
      const keys = keysSent(page, path);
      await loseAll(api, path);
      // Each call starts from a new sheet and differs only in the price, so any link between the
      // two charges has to be remembered outside the sheet.
      const charge = async (price: string) => {
        await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
        await sheet(page).locator('#kBk').selectOption('');
        await sheet(page).locator('#kName').fill('Cepillado perdido');
        await sheet(page).locator('#kPrice').fill(price);
        await sheet(page).locator('.sheet-foot').getByRole('button', { name: 'Registrar cobro' }).click();
      };
      await charge('500');
      // The message appears only after the app has given up on its own tries, which takes longer
      // than a usual expectation allows.
      await expect(sheet(page).locator('.field-err')).toContainText(UNKNOWN, { timeout: 15_000 });
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);

      await charge(again.price);
      await expect(sheet(page).getByRole('heading', { name: 'Cobro registrado' })).toBeVisible();
      // The receipt shows RD$500 in both cases, even where 600 was typed, because it reports the
      // sale that was stored.
      await expect(sheet(page).locator('.cj-rline.total')).toContainText('RD$500');
      // For 500 the expected text is the heading checked above, so only the other price has a
      // toast of its own to look for.
      if (again.price !== '500') await expect(toast(page, again.says)).toBeVisible();
      const { body } = await api.get(`/api/owner/businesses/${B1}/sales`, token);
      // Filtered by the item's name, so other sales of the business do not affect the count.
      const sales = body.sales.filter((s: any) => s.items.some((i: any) => i.name === 'Cepillado perdido'));
      expect(sales.map((s: any) => s.total)).toEqual([500]);
      // The lost tries and the second charge share one key, which is why the server ends with a
      // single sale.
      expect(new Set(keys).size).toBe(1);
      expect(await applied(api, keys[0]!)).toBe(1);
    });
});

test.describe('support under a lost reply', () => {
  async function start(page: Page, api: DemoApi) {
    const session = await signInAs(page, api, DEMO_USERS.client.email);
    await openApp(page, 'home', test.info().project.name === 'cookie');
    return session;
  }
  const run = runAction;

  test('a case whose reply was lost, sent again from a new sheet, opens once', async ({ page, api }) => {
    const { token } = await start(page, api);
    // The client may already have cases, so the result is measured against this starting number.
    const before = (await api.get('/api/support/cases', token)).body.cases.length;
    const keys = keysSent(page, '/api/support/incidents');
    await loseAll(api, '/api/support/incidents');
    const send = async () => {
      await run(page, 'caseNew');
      await sheet(page).locator('#csD').fill('El pago no aparece en mi cita de mañana.');
      await sheet(page).getByRole('button', { name: 'Crear caso' }).click();
    };
    await send();
    await expect(sheet(page)).toContainText(UNKNOWN, { timeout: 15_000 });
    await run(page, 'closeModal');
    await expect(sheet(page)).toHaveCount(0);
    // The same text goes out from a new sheet, and the thread that opens next must be the case the
    // lost request created.
    await send();
    await expect(page.locator('#caseThr .case-msg.me')).toContainText('El pago no aparece');
    const cases = (await api.get('/api/support/cases', token)).body.cases;
    expect(cases.length).toBe(before + 1);
    expect(new Set(keys).size).toBe(1);
    expect(await applied(api, keys[0]!)).toBe(1);
  });

  test('a message whose reply was lost, then corrected: each text once, and the composer free', async ({
    page,
    api,
  }) => {
    const { token } = await start(page, api);
    // Needs a case in progress for this client in the demo data; the path and the later checks are
    // all built on its id.
    const open = (await api.get('/api/support/cases', token)).body.cases.find((c: any) => c.status === 'en_proceso');
    const path = `/api/support/cases/${open.id}/messages`;
    await run(page, 'caseOpen', { id: String(open.id) });
    const box = page.locator('#cmT');
    await expect(box).toBeVisible();
    const keys = keysSent(page, path);
    await loseAll(api, path);
    await box.fill('La cita es el jueves');
    await sheet(page).getByRole('button', { name: 'Enviar' }).click();
    await expect(sheet(page)).toContainText(UNKNOWN, { timeout: 15_000 });
    // The first text has already reached the server, so the changed one is a different message. It
    // needs a new key, since the old one with other contents would be refused with the "ya se usó
    // con otros datos" text checked below.
    await box.fill('La cita es el viernes');
    await sheet(page).getByRole('button', { name: 'Enviar' }).click();
    await expect(page.locator('#caseThr .case-msg.me').last()).toContainText('La cita es el viernes');
    await expect(box).toHaveValue('');
    await expect(sheet(page)).not.toContainText('ya se usó con otros datos');
    const thread = (await api.get(`/api/support/cases/${open.id}`, token)).body.case.messages.map((m: any) => m.body);
    // The order matters as well: the lost message comes first and the corrected one follows as an
    // addition, not as a replacement.
    expect(thread.filter((t: string) => t.startsWith('La cita es el'))).toEqual([
      'La cita es el jueves',
      'La cita es el viernes',
    ]);
    // One key for each text, however many requests carried it, and each key applied once.
    expect(new Set(keys).size).toBe(2);
    for (const k of new Set(keys)) expect(await applied(api, k)).toBe(1);
  });
});
