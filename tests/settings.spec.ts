import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';

const B1 = DEMO_BIZ.main;

async function negocio(page: Page) {
  await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'negocio' } }));
  await expect(page.getByRole('heading', { name: 'Perfil y horario' })).toBeVisible();
}

test.describe('business settings', () => {
  test('smoke', async ({ page, api, webOrigin }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    await expect(page.locator('.set-svc').first()).toBeVisible();
    await page.screenshot({ path: '/tmp/settings-shots/negocio.png', fullPage: true });
  });
});
