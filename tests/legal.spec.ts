// The legal links of the registration form open the public site's pages; the
// demo server answers them with its stand-in pages, never with the app's home.
import { test, expect } from './support/fixtures';

test('"términos" and "política de privacidad" open their own pages, not the app', async ({ page, context, api }) => {
  void api;
  await page.goto('/?nosplash=1');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  for (const [link, title, path] of [
    ['términos', 'Términos y condiciones', '/terminos/'],
    ['política de privacidad', 'Política de privacidad', '/privacidad/'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.locator('#authForm').getByRole('button', { name: link, exact: true }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(path);
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(tab.locator('#app')).toHaveCount(0);
    await tab.close();
  }
});
