// The owner's code arrives only for those who use it: a visitor and a client
// load none of the panel's, the register's or the numbers' chunks, and the
// client's proposal brings only its own small part; the owner's first screen
// brings the panel.
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../server/data/seed';
import { test, expect, followServerClock, signInAs } from './support/fixtures';
import { S, openApp } from './support/owner';

const ownerChunk =
  /\/assets\/(panelChunk|register-chunk|numbers-chunk|day-wrapRunner|panelActions|register-clientPrepaid|register-kit)-[^/]+\.js$/;

/** The owner chunks the page has asked for, by name. */
function watchOwnerChunks(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r) => {
    const m = ownerChunk.exec(new URL(r.url()).pathname);
    if (m) seen.add(m[1]);
  });
  return seen;
}
/** After the page's idle callbacks queued so far, the likely-next chunks among them (a signed-in page never goes quiet: its live stream stays open). */
const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((r) =>
        requestIdleCallback(() => requestIdleCallback(() => r(), { timeout: 5000 }), { timeout: 5000 }),
      ),
  );
const go = (page: Page, route: string) => page.evaluate((r) => (window as any).__kq.go(r), route);

test('a visitor and a client load no owner code but the proposal part the client has a proposal for', async ({
  browser,
  baseURL,
  page,
  api,
  webOrigin,
}) => {
  const visitor = watchOwnerChunks(page);
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
  await page.waitForLoadState('networkidle');
  await idle(page);
  expect([...visitor]).toEqual([]);

  const ctx = await browser.newContext({ baseURL });
  await followServerClock(ctx, baseURL!);
  const client = await ctx.newPage();
  const seen = watchOwnerChunks(client);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await go(client, 'profile');
  await expect.poll(() => S(client, 'route')).toBe('profile');
  await idle(client);
  expect([...seen]).toEqual([]);

  // The seeded client holds a proposal: "Mis citas" shows it with its part.
  await go(client, 'appts');
  await expect(client.locator('.cj-prop').first()).toBeVisible();
  await idle(client);
  expect(seen.has('register-clientPrepaid')).toBe(true);
  expect([...seen].filter((n) => n !== 'register-clientPrepaid' && n !== 'register-kit')).toEqual([]);
  await ctx.close();
});

test('the owner’s first screen brings the panel', async ({ page, api, webOrigin }) => {
  const seen = watchOwnerChunks(page);
  await signInAs(page, api, DEMO_USERS.owner.email);
  await openApp(page, 'owner', webOrigin);
  await expect(page.locator('.owner-agenda')).toBeVisible();
  expect(seen.has('panelChunk')).toBe(true);
  expect(seen.has('panelActions')).toBe(false);
});
