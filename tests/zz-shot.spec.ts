/*
 * Takes two full-page pictures of the owner's caja tab, one before Abrir caja is pressed and one
 * after opening with 1500 and pressing Cobrar.
 */
import { test, expect } from './support/fixtures';
import { openPanel } from './support/owner';
import { DEMO_USERS } from '../server/data/seed';
test('shots', async ({ page, api, webOrigin }) => {
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await page.locator('.owner-tabs [data-t="caja"]').click();
  await expect(page.getByRole('heading', { name: 'Inventario' })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/cj1.png', fullPage: true });
  await page.locator('.cj-card').getByRole('button', { name: 'Abrir caja' }).click();
  await page.locator('#cOpen').fill('1500');
  // Playwright clicks are strict, so this step fails if more than one footer button matches.
  await page.locator('.sheet-foot button').click();
  await page.locator('.cj-card').getByRole('button', { name: 'Cobrar' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/cj2.png', fullPage: true });
});
