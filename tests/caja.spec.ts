import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { CAJA_SEED } from '../server/data/cajaSeed';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';

const B1 = DEMO_BIZ.main;
const tokenOf = async (api: DemoApi, login: string): Promise<string> =>
  (await api.post('/api/__test/token', { login })).body.token;

const sheet = (page: Page) => page.locator('#app .modal');
const submit = (page: Page, label: string) => sheet(page).locator('.sheet-foot').getByRole('button', { name: label });

async function openCaja(page: Page, api: DemoApi, login: string, webOrigin: boolean) {
  await openPanel(page, api, login, webOrigin);
  await page.locator('.owner-tabs [data-t="caja"]').click();
  await expect(page.getByRole('heading', { name: 'Caja de hoy' })).toBeVisible();
}

async function openRegister(page: Page, typed: string) {
  await page.locator('.cj-card').getByRole('button', { name: 'Abrir caja' }).click();
  await sheet(page).locator('#cOpen').fill(typed);
  await submit(page, 'Abrir caja').click();
  await expect(toast(page, 'Caja abierta')).toBeVisible();
  await expect(page.locator('.cj-card')).toContainText('Caja abierta');
}

const stockOf = (page: Page, name: string) =>
  page.locator('.cj-inv', { hasText: name }).locator('.cj-stock');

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
  await pick.selectOption({ value: (await option.getAttribute('value'))! });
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
  await expect(receipt.locator('.cj-rline.total')).toContainText('RD$1,650');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // The booking is no longer offered, the stock went down, the drawer counts the cash.
  await expect(stockOf(page, 'Shampoo hidratante')).toHaveText('11');
  await expect(page.locator('.cj-card .cj-fig.hi')).toContainText('RD$3,150');
  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  await expect(sheet(page).locator('#kBk option')).not.toHaveCount(0);
  await expect(sheet(page).locator('#kBk option', { hasText: CAJA_SEED.depositClient })).toHaveCount(0);
  await sheet(page).press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await page.locator('.cj-card').getByRole('button', { name: 'Cerrar caja' }).click();
  await expect(sheet(page)).toContainText('Debería haber RD$3,150');
  await sheet(page).locator('#cCount').fill('3,000');
  await sheet(page).locator('#cNotes').fill('Faltaron 150');
  await submit(page, 'Cerrar caja').click();
  await expect(sheet(page).getByRole('heading', { name: 'Caja cerrada' })).toBeVisible();
  await expect(sheet(page).locator('.cj-fig.neg')).toContainText('−RD$150');
  await sheet(page).getByRole('button', { name: 'Listo' }).click();
  await expect(page.locator('.cj-card')).toContainText('La caja está cerrada');

  const again = await api.post(`/api/owner/businesses/${B1}/cash/close`, { countedCash: 0 }, await tokenOf(api, DEMO_USERS.owner.email));
  expect(again.status).toBe(409);
  expect(again.body.message).toBe('La caja ya está cerrada.');
});
