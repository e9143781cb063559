/*
 * Drives the app's boot in a browser and checks where it lands: the splash, the welcome screen,
 * home, the owner panel, or a business page reached by a shared or printed link. Storage, media
 * settings and the clock are put in place before page.goto, so the app finds them as it starts.
 * Outcomes are read from the visible page or from the app state at window.__kq.S. The last test
 * looks only at the response headers.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './support/fixtures';

/**
 * Gives null while the page has not yet set __kq, so a poll can begin right after navigation
 * without throwing.
 */
const route = (page: Page) => page.evaluate(() => (window as any).__kq?.S.route ?? null);

test.describe('start-up', () => {
  test('a new visitor sees the splash, then the welcome screen', async ({ page, api }) => {
    void api;
    // Taken before goto, so loading time counts too. The 1500 ms floor sits 100 ms under the 1600
    // ms splash pause.
    const t0 = Date.now();
    await page.goto('/');
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.locator('#splash')).toContainText('Reserva, llega y savro.');
    await expect(page.getByRole('main', { name: 'Bienvenida a Savro' })).toBeVisible({ timeout: 5000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('nosplash opens the first route at once; an onboarded visitor lands on home', async ({ page, api }) => {
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    // "At once" is read on the page's own clock, held still, so that a busy
    // machine cannot make it late: the splash is drawn, the clock moves 1 ms
    // (the splash pause is 1600 ms) and the first route opens.
    const t0 = await api.now();
    // The target lies 1 s ahead of the server's time because pauseAt only moves a clock forward.
    await page.clock.pauseAt(t0 + 1000);
    await page.goto('/?nosplash=1');
    await expect(page.locator('#splash')).toBeAttached();
    // Read while time stands still: the move to home further down can then only come from the 1 ms
    // that is run.
    expect(await route(page)).toBe('splash');
    await page.clock.runFor(1);
    await expect.poll(() => route(page)).toBe('home');
  });

  test('reduced motion skips the splash pause', async ({ page, api }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Read on the page's held clock, as above.
    const t0 = await api.now();
    await page.clock.pauseAt(t0 + 1000);
    await page.goto('/');
    await expect(page.locator('#splash')).toBeAttached();
    await page.clock.runFor(1);
    await expect(page.getByRole('main', { name: 'Bienvenida a Savro' })).toBeVisible();
  });

  test('a signed-in user is restored and /api/me refreshes the stored record', async ({ page, api }) => {
    const { user } = await signInAs(page, api, 'cliente@example.com');
    // What the device kept is stale; the server knows the new name.
    await page.addInitScript(
      (u) => localStorage.setItem('kq3_user', JSON.stringify({ ...u, name: 'Nombre Viejo' })),
      user,
    );
    // The wait is registered before goto, otherwise a quick answer could pass unseen and the test
    // would hang.
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.status() === 200);
    await page.goto('/?nosplash=1');
    await me;
    await expect.poll(() => route(page)).toBe('home');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kq3_user') || '{}').name))
      .toBe(user.name);
  });

  test('a signed-in owner opens the owner panel first', async ({ page, api }) => {
    await signInAs(page, api, 'duena@example.com');
    await page.goto('/?nosplash=1');
    await expect.poll(() => route(page)).toBe('owner');
  });

  test('a shared business link opens that business page; an unknown one says so on home', async ({ page, api }) => {
    void api;
    // A new visitor straight from the link: no welcome screen in between.
    for (const [n, name] of [
      ['b2', 'Barbería Los Prados'],
      ['estudio-alma', 'Estudio Alma'],
    ]) {
      // The same parameter takes both an id (b2) and a readable name (estudio-alma).
      await page.goto(`/?nosplash=1&n=${n}`);
      await expect(page.locator('h1.biz-name')).toHaveText(name);
      expect(await route(page)).toBe('biz');
    }
    await page.goto('/?nosplash=1&n=b9999');
    await expect(page.locator('.toast', { hasText: 'Ese enlace no existe. Busca el negocio aquí.' })).toBeVisible();
    expect(await route(page)).toBe('home');
  });

  test('the printed QR codes open the business, the review one on its reviews, and the scan is counted', async ({
    page,
    api,
  }) => {
    const { token } = (await api.post('/api/__test/token', { login: 'duena@example.com' })).body;
    // The links come from the poster itself, so the test follows what the server puts in the
    // codes.
    const poster = (await api.get('/api/owner/businesses/b1/qr-poster', token)).body;
    const tab = (name: string) => page.getByRole('tab', { name });
    await page.goto(poster.reviewUrl);
    await expect(page.locator('h1.biz-name')).toHaveText('Estudio Alma');
    await expect(tab('Reseñas')).toHaveAttribute('aria-selected', 'true');
    // The review link is visited first, so this null is read before the other link sets 'qr'.
    expect(await page.evaluate(() => (window as any).__kq.S.bookSrc ?? null)).toBeNull();
    await page.goto(poster.url);
    await expect(page.locator('h1.biz-name')).toHaveText('Estudio Alma');
    await expect(tab('Servicios')).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => (window as any).__kq.S.bookSrc)).toBe('qr');
  });

  test('the app is served with a strict content security policy', async ({ page, api }) => {
    void api;
    const res = await page.goto('/?nosplash=1');
    // A null response or an absent header becomes an empty string, which fails the checks below
    // with a readable message.
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
  });
});
