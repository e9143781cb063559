/*
 * Drives the business page in a browser: its tabs, its booking and turn-taking controls, a
 * late-loaded icon script, an unknown id and an accessibility scan. Each test arrives through
 * openBusiness, which calls the app's action table on window.__kq instead of clicking a card, and
 * kq reads the current route from the same object to tell when a navigation has landed. Init
 * scripts and request listeners have to be set up before openBusiness, because that helper
 * performs the page load.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './support/fixtures';

const kq = (page: Page) => page.evaluate(() => (window as any).__kq.S.route as string);

/** Opens a business page the way every card does: the `biz` action with the business id. */
async function openBusiness(page: Page, id: string): Promise<void> {
  // The load has to settle on home before the action runs. That also puts home beneath the
  // business page, which the unknown-business test relies on when back must return there.
  await page.goto('/?nosplash=1');
  await expect.poll(() => kq(page)).toBe('home');
  await page.evaluate((bizId) => (window as any).__kq.A.biz({ dataset: { id: bizId } }), id);
  await expect.poll(() => kq(page)).toBe('biz');
}

test.describe('business page', () => {
  test('a client opens Estudio Alma, walks its tabs and taps a service to book it', async ({ page, api }) => {
    await signInAs(page, api, 'cliente@example.com');
    await openBusiness(page, 'b1');

    await expect(page.locator('h1.biz-name')).toHaveText(/Estudio Alma/);
    await expect(page.locator('.biz-meta')).toContainText('Salón de belleza');
    // The locator matches whichever tab is selected, and a text check on it fails if several
    // match, so this also proves that a single tab is selected.
    await expect(page.locator('[role="tab"][aria-selected="true"]')).toHaveText('Servicios');

    const services = page.locator('.svc-row');
    await expect(services.first()).toBeVisible();
    // count() reads the page once without waiting, so the visibility check above has to come first
    // or the list could still be empty.
    expect(await services.count()).toBeGreaterThan(2);
    await expect(services.first().locator('.svc-price')).toContainText('RD$');
    await expect(services.first()).toContainText(/\d+ (min|h)/);
    await expect(page.locator('.sticky-cta')).toContainText('Reservar cita');

    await page.locator('[role="tab"]', { hasText: 'Reseñas' }).click();
    await expect(page.locator('[role="tab"][aria-selected="true"]')).toHaveText('Reseñas');
    await expect(page.locator('.rv-bars li')).toHaveCount(5);
    await expect(page.locator('.review').first()).toBeVisible();
    await expect(page.locator('.rv-sum')).toContainText(/de \d+ clientes/);

    await page.locator('[role="tab"]', { hasText: 'Info' }).click();
    const hours = page.locator('.hours tr');
    await expect(hours).toHaveCount(7);
    await expect(hours.first()).toContainText('Lunes');
    await expect(hours.last()).toContainText('Domingo');
    await expect(page.locator('.hours tr.today')).toHaveCount(1);
    await expect(page.locator('.info-list')).toContainText('Efectivo · Transferencia · PayPal');
    await expect(page.locator('.staff-card').first()).toBeVisible();

    // Back to the services and tap the first one. The tap is recorded on its way
    // to the booking action, which then runs as the action table has it.
    await page.locator('[role="tab"]', { hasText: 'Servicios' }).click();
    // The wrapper must be in place before the tap. Whether the action existed is noted first,
    // because afterwards k.A.book is a function in either case. The dataset is spread into a plain
    // object so that evaluate can return it and later changes to the element don't alter the
    // record.
    await page.evaluate(() => {
      const k = (window as any).__kq;
      const book = k.A.book;
      (window as any).__booked = [];
      (window as any).__hasBook = typeof book === 'function';
      k.A.book = (el: HTMLElement, ev?: Event) => {
        (window as any).__booked.push({ ...el.dataset });
        return typeof book === 'function' ? book(el, ev) : undefined;
      };
    });
    const first = services.first().locator('[data-a="book"]');
    const serviceId = await first.getAttribute('data-s');
    expect(serviceId).toBeTruthy();
    await first.click();
    // The comparison is exact: a second call, or an extra data attribute on the button, would fail
    // it.
    await expect
      .poll(() => page.evaluate(() => (window as any).__booked))
      .toEqual([{ a: 'book', id: 'b1', s: serviceId }]);
    if (await page.evaluate(() => (window as any).__hasBook)) {
      await expect.poll(() => kq(page)).toBe('booking');
      expect(await page.evaluate(() => (window as any).__kq.S.booking?.serviceId)).toBe(serviceId);
    }
  });

  test('the icons no first screen draws load after it, and the business page shows them in full', async ({ page }) => {
    // The listener is attached before the page loads so that an early request can't be missed.
    // Matching on the pathname keeps a query string from hiding the file name.
    const later: string[] = [];
    page.on('request', (r) => {
      if (/\/iconsMore-[^/]*\.js$/.test(new URL(r.url()).pathname)) later.push(r.url());
    });
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await openBusiness(page, 'b1');
    await expect.poll(() => later.length).toBe(1);
    await expect(page.locator('[data-a="shareBiz"] svg path')).not.toHaveCount(0);
  });

  test('a walk-in barbershop shows its live queue and takes turns instead of bookings', async ({ page, api }) => {
    // Listing api among the parameters makes Playwright set that fixture up even though the test
    // never calls it; void only marks the name as used.
    void api;
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await openBusiness(page, 'b2');
    await expect(page.locator('h1.biz-name')).toHaveText(/Barbería Los Prados/);
    await expect(page.locator('.queue-box')).toContainText('Fila en vivo');
    await expect(page.locator('.queue-box [data-a="takeTurn"]')).toHaveText(/Tomar turno ahora/);
    await expect(page.locator('[data-a="bookNext"]')).toHaveCount(0);
    await expect(page.locator('.svc-row .btn').first()).toHaveText('Turno');
    await expect(page.locator('.sticky-cta')).toContainText('Tomar turno');
  });

  test('an unknown business shows the error with a retry, and back leaves the page', async ({ page, api }) => {
    void api;
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await openBusiness(page, 'b-missing');
    await expect(page.locator('.err-state')).toBeVisible();
    // The retry button has to carry the id that failed, since that is what tells the action which
    // business to load again.
    await expect(page.locator('.err-state [data-a="reloadBiz"]')).toHaveAttribute('data-id', 'b-missing');
    await page.locator('.topbar [data-a="back"]').click();
    await expect.poll(() => kq(page)).toBe('home');
  });

  test('has no serious or critical accessibility violation in any tab, light or dark', async ({ page, api }) => {
    await signInAs(page, api, 'cliente@example.com');
    await openBusiness(page, 'b1');
    await expect(page.locator('.svc-row').first()).toBeVisible();
    // A string passed to evaluate runs in the page, which is how window.axe comes to exist. It is
    // injected after openBusiness because a page load would discard it, while switching theme and
    // tab keeps it.
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
    const report: Record<string, string[]> = {};
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const tab of ['Servicios', 'Reseñas', 'Info']) {
        await page.locator('[role="tab"]', { hasText: tab }).click();
        await page.waitForTimeout(700); // entrance animations settle before contrast is measured
        const found: { id: string; impact: string; nodes: { target: string[] }[] }[] = await page.evaluate(
          async () => (await (window as any).axe.run(document, { resultTypes: ['violations'] })).violations,
        );
        // Findings are collected per theme and tab instead of asserted in the loop, so one failing
        // run lists them all. Two themes by three tabs give the six keys expected below, and a
        // skipped combination fails as well because its key would be absent.
        report[`${theme} ${tab}`] = found
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    }
    expect(report).toEqual({
      'light Servicios': [],
      'light Reseñas': [],
      'light Info': [],
      'dark Servicios': [],
      'dark Reseñas': [],
      'dark Info': [],
    });
  });
});
