// What the owner-side browser tests share: a second phone-size context, the
// signed-in start, the panel, and reading the store.
import type { Browser, Page } from '@playwright/test';
import { expect, followServerClock, signInAs, type DemoApi } from './fixtures';

export const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
export const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** Runs an action of the app's table as if an element with these data attributes were tapped. */
export const runAction = (page: Page, action: string, attrs: Record<string, string> = {}) =>
  page.evaluate(
    ([a, d]) => {
      const el = document.createElement('span');
      Object.assign(el.dataset, d);
      return (window as any).__kq.A[a](el);
    },
    [action, attrs] as const,
  );

export async function newPage(
  browser: Browser,
  baseURL: string | undefined,
  opts: { hasTouch?: boolean } = {},
): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    ...opts,
  });
  if (baseURL) await followServerClock(ctx, baseURL);
  return ctx.newPage();
}

/** Opens the app signed in and waits for the first route (and, on the web origins, the cookie session). */
export async function openApp(page: Page, route: string, webOrigin: boolean) {
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe(route);
  await me;
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

/** The owner's panel on the today tab, with a mark that a reload of the page would wipe. */
export async function openPanel(page: Page, api: DemoApi, login: string, webOrigin: boolean) {
  const session = await signInAs(page, api, login);
  await openApp(page, 'owner', webOrigin);
  await expect(page.locator('.owner-agenda')).toBeVisible();
  await page.evaluate(() => ((window as any).__sameDocument = true));
  return session;
}
