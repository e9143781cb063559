/*
 * Puts settings, favourites and a booking through cut, delayed and refused requests, then compares
 * the page's state, the queue in local storage and the demo server's receipts. The idempotency key
 * ties these together: a queued item's id is the key its request carries, so a change can be
 * followed from the tap to the server. openSignedIn gives a settled start, route handlers then
 * hold or cut chosen requests, and receipts show who a change was applied for, how often and in
 * what order. Handlers have to be in place before the tap they are meant to affect.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';

// Changes under bad networks: each lands once, for the person who made it, in
// the order it was made, and what the screen says agrees with the server.

const A = DEMO_USERS.client;
/**
 * The second person on the same phone: nothing left over from the first may reach this account.
 */
const B = DEMO_USERS.manager;
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const userId = (page: Page) => page.evaluate(() => (window as any).__kq?.S.user?.id ?? null);
/**
 * Read from storage and not from the page's memory, so it is what a reload would find. A missing
 * entry counts as an empty queue.
 */
const queued = (page: Page): Promise<any[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kq6_queue') || '[]'));
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/**
 * A retried request repeats its key, so one key can have several receipts. The checks count those
 * marked applied and compare seq for the order; a key that never reached the server gives an empty
 * list.
 */
const receipts = async (
  api: DemoApi,
  key: string,
): Promise<{ user: string | null; status: number; applied: boolean; seq: number }[]> =>
  (await api.get('/api/__test/receipts/' + encodeURIComponent(key))).body.receipts;
/**
 * Uses a fresh token, so the answer does not depend on the page's session and can still be had
 * after that session has ended.
 */
const serverUser = async (api: DemoApi, login: string) => {
  const { token } = (await api.post('/api/__test/token', { login })).body;
  return (await api.get('/api/me', token)).body.user;
};
/**
 * Asks for no more than the two methods it uses. It compares the path alone, so a query string
 * would make no difference.
 */
const isMePatch = (r: { url(): string; method(): string }) =>
  r.method() === 'PATCH' && new URL(r.url()).pathname === '/api/me';

/** Every toast text the page showed, in order (a new toast replaces the one on screen). */
const RECORD_TOASTS = () => {
  // Installed before the page's scripts and attached to document, which exists before the body
  // does. A toast is recorded when it is itself the added node, not when it sits inside an added
  // parent. The list starts empty again on each load.
  (window as any).__toasts = [];
  new MutationObserver((ms) => {
    for (const m of ms)
      for (const n of m.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains('toast')) (window as any).__toasts.push(n.textContent);
  }).observe(document, { childList: true, subtree: true });
};
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts ?? []);

async function openSignedIn(page: Page, api: DemoApi, webOrigin: boolean, login: string = A.email) {
  await page.addInitScript(RECORD_TOASTS);
  // Armed before the page opens, because the account is refreshed during start-up. Waiting for
  // that reply below keeps it from landing in the middle of a test's first change.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await signInAs(page, api, login);
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).not.toBe('splash');
  await me;
  // In web-origin runs the start counts as settled only once this flag is stored as well.
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

/** Taps a notice switch the way its screen does; does not wait for the change to settle. */
const tapSwitch = (page: Page, key: string) =>
  page.evaluate((k) => {
    // The action gets a detached button that carries the setting's name, so the settings screen
    // need not be open.
    const b = document.createElement('button');
    b.dataset.k = k;
    // void drops the promise inside the page, so evaluate returns at once. A test that holds the
    // request would otherwise be stuck here until it let the request go.
    void (window as any).__kq.A.toggleSrvPref(b);
  }, key);

/** Taps a notice switch and waits until the change went through, was queued or failed. */
const tapSwitchAndWait = (page: Page, key: string) =>
  page.evaluate((k) => {
    const b = document.createElement('button');
    b.dataset.k = k;
    // Returning the promise makes evaluate wait for the action, so the queue can be read on the
    // next line.
    return (window as any).__kq.A.toggleSrvPref(b);
  }, key);

async function signOut(page: Page) {
  // The page forgets the user at its own pace, and the poll waits for that. The server may still
  // be busy with the logout, so a test that needs the session ended waits for the reply too.
  await page.evaluate(() => (window as any).__kq.A.logout());
  await expect.poll(() => userId(page)).toBeNull();
}

/**
 * Signs in through the form without reloading, so the page's memory, timers and unfinished
 * requests from the previous person are still there. Those are what the tests with a change of
 * user look at.
 */
async function signInOnScreen(page: Page, who: { email: string; id: string }) {
  await page.evaluate(() => (window as any).__kq.go('auth'));
  await page.getByLabel('Correo, celular o usuario').fill(who.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.locator('#authForm button[type="submit"]').click();
  await expect.poll(() => userId(page)).toBe(who.id);
}

/** Holds the first request that matches; later ones pass. */
async function holdFirst(page: Page, match: (r: Route) => boolean) {
  // Also serves as a latch. The promise's executor runs at once, so held is set before the handler
  // is installed.
  let held: ((r: Route) => void) | null = null;
  const first = new Promise<Route>((r) => (held = r));
  await page.route('**/api/**', async (route) => {
    if (held && match(route)) {
      const h = held;
      // Cleared before the route is handed over, so a second matching request is not held as well.
      held = null;
      h(route);
      return;
    }
    // fallback passes the request on to handlers registered earlier, while continue would send it
    // straight to the network and skip them.
    await route.fallback();
  });
  // An async function that returns a promise waits for it, so awaiting holdFirst waits for the
  // held request itself. Callers keep the promise, make the tap and await afterwards; awaiting
  // before the tap would hang.
  return first;
}

const isMePatchRoute = (r: Route) => isMePatch(r.request());

test.describe('a change belongs to the session it was made in', () => {
  for (const next of ['another person signs in', 'nobody signs in'] as const) {
    // Nobody signed in: the retry cannot reach the server either, so it would be queued for nobody.
    test(`a change held past its maker's sign-out is dropped, never sent for the next session (${next})`, async ({
      page,
      api,
      webOrigin,
    }) => {
      await openSignedIn(page, api, webOrigin);
      if (next === 'nobody signs in') {
        // Playwright runs the newest handler first, so holdFirst, added later, gets the first
        // PATCH, and the ones after it fall back to this handler and time out.
        await page.route('**/api/me', (r) => (isMePatch(r.request()) ? r.abort('timedout') : r.fallback()));
      }
      const heldP = holdFirst(page, isMePatchRoute);
      await tapSwitch(page, 'waOptIn');
      const held = await heldP;
      // Identifies the change in all the checks that follow, whatever session a retry might go out
      // under.
      const key = held.request().headers()['idempotency-key'];
      expect(key).toMatch(/^q-/);
      // Taken beforehand, so the later comparison does not depend on the value this account starts
      // with.
      const bBefore = await serverUser(api, B.email);

      await signOut(page);
      if (next === 'another person signs in') await signInOnScreen(page, B);
      // The first attempt times out; a retry would go out now, under whoever is signed in.
      await held.abort('timedout');
      // The checks below are about things that must not happen, so there is no event to wait for.
      // The pause gives a retry time to go out.
      await page.waitForTimeout(2500);

      const seen = await receipts(api, key);
      // Receipts without a user or under the maker are allowed here; one under anybody else would
      // mean the change had passed to another person. The next check adds that it was not applied
      // for the maker either.
      expect(seen.filter((r) => r.user !== null && r.user !== A.id)).toEqual([]);
      expect(seen.filter((r) => r.applied)).toEqual([]);
      expect((await serverUser(api, B.email)).waOptIn).toBe(bBefore.waOptIn);
      expect(await queued(page)).toEqual([]);
      // This toast would promise a delivery that is not going to happen, since the change was
      // dropped with its session.
      expect(await toasts(page)).not.toContain('Guardado en el teléfono. Se enviará al volver la conexión.');
    });
  }

  test('a refusal of a request sent before the sign-out shows nothing to the next person', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openSignedIn(page, api, webOrigin);
    const heldP = holdFirst(page, isMePatchRoute);
    await tapSwitch(page, 'notifPush');
    const held = await heldP;
    // The logout has to be answered before the held request is released. Otherwise the old session
    // could still be valid and the change would succeed instead of being refused.
    const left = page.waitForResponse((r) => /\/api\/auth\/(logout|web\/leave)$/.test(r.url()));
    await signOut(page);
    await left;
    await signInOnScreen(page, B);
    // The server refuses the ended session's token.
    const refused = page.waitForResponse((r) => isMePatch(r.request()));
    // Released as it was built before the sign-out, so it arrives with the ended session although
    // somebody else is signed in by now.
    await held.continue();
    expect((await refused).status()).toBe(401);
    await page.waitForTimeout(1500);
    // A 401 for the current session leads to the sign-in screen. This one belongs to an earlier
    // session, so the new person has to stay signed in and where they were.
    expect(await userId(page)).toBe(B.id);
    expect(await S(page, 'route')).not.toBe('auth');
    expect((await toasts(page)).filter((t) => /sesión venció|No se pudo/.test(t))).toEqual([]);
  });
});

test.describe('replaying queued changes', () => {
  // Both cases make the change fail with 503. The burst is limited to PATCH on the account, and
  // its 50 refusals are meant to outlast the replays until the test clears them.
  const faults = [
    ['a burst of 503s', { forced: [{ prefix: '/api/me', method: 'PATCH', status: 503, times: 50 }] }],
    ['maintenance', { maintenance: true }],
  ] as const;
  for (const [name, fault] of faults) {
    test(`${name} keeps the queued change, which is sent once the server is healthy again`, async ({
      page,
      context,
      api,
      webOrigin,
    }) => {
      await openSignedIn(page, api, webOrigin);
      // Going offline first puts the change in the queue. The setting starts as on, so one tap
      // queues it as false.
      await context.setOffline(true);
      await tapSwitchAndWait(page, 'waOptIn');
      const [item] = await queued(page);
      expect(item.body).toEqual({ waOptIn: false });

      // Set before the network returns, so the first replay already meets the refusal.
      await api.faults(fault);
      const refused = page.waitForResponse((r) => isMePatch(r.request()) && r.status() === 503);
      await context.setOffline(false);
      await refused;
      // The response has arrived, but the page may still be handling it. A short pause lets a
      // wrong removal from the queue show up.
      await page.waitForTimeout(300);
      expect((await queued(page)).map((m) => m.id)).toEqual([item.id]);

      await api.faults({ maintenance: false, forced: [] });
      await expect(toast(page, 'Se envió el cambio pendiente')).toBeVisible({ timeout: 15_000 });
      expect(await queued(page)).toEqual([]);
      // The refused attempts used the same key, yet exactly one receipt may be marked applied.
      expect((await receipts(api, item.id)).filter((r) => r.applied)).toHaveLength(1);
      expect((await serverUser(api, A.email)).waOptIn).toBe(false);
      expect((await toasts(page)).filter((t) => t.startsWith('No se pudo aplicar'))).toEqual([]);
    });
  }

  test('a change queued while the network is up is sent on its own and the offline banner goes', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openSignedIn(page, api, webOrigin);
    // Changes alone are cut and loads still pass, so the page sees a working network while its
    // queue cannot be emptied.
    await page.route('**/api/me', (r) => (isMePatch(r.request()) ? r.abort('connectionreset') : r.fallback()));
    await tapSwitchAndWait(page, 'waOptIn');
    await expect(toast(page, 'Guardado en el teléfono. Se enviará al volver la conexión.')).toBeVisible();
    const [item] = await queued(page);
    // A load goes through while the change still cannot: the replay it starts fails, the state turns "ok".
    const tries = page.waitForRequest((r) => isMePatch(r));
    await page.evaluate(() => (window as any).__kq.A.reloadFavs());
    await tries;
    await expect.poll(() => S(page, 'net')).toBe('ok');

    // The server can be reached again; the browser never reported itself offline, so no online event comes.
    await page.unrouteAll({ behavior: 'wait' });
    // The next replay comes on the queue's timer: each failed replay before (the first send, the one the
    // load started, the wake-ups') doubles its wait, up to 15 s with ±25 % spread, and then it is sent.
    await expect(toast(page, 'Se envió el cambio pendiente')).toBeVisible({ timeout: 25_000 });
    expect(await queued(page)).toEqual([]);
    await expect(page.locator('.net-banner')).toHaveCount(0);
    expect(await S(page, 'net')).toBe('ok');
    expect((await receipts(api, item.id)).filter((r) => r.applied)).toHaveLength(1);
  });
});

test.describe('changes to one setting land in the order they were made', () => {
  test('a newer tap replaces the queued older value, which is never sent', async ({ page, api, webOrigin }) => {
    await openSignedIn(page, api, webOrigin);
    // Every change is cut off until the first is queued; then only that one (a replay of it) is.
    let cut: string | null = '*';
    await page.route('**/api/me', (r) => {
      const key = r.request().headers()['idempotency-key'];
      // cut is read when a request arrives, so changing it alters the handler already installed.
      // With "*" every change fails; with a key, only the requests that carry that key do.
      return isMePatch(r.request()) && (cut === '*' || cut === key) ? r.abort('connectionreset') : r.fallback();
    });
    await tapSwitchAndWait(page, 'waOptIn');
    const [older] = await queued(page);
    cut = older.id;
    // The second tap turns the setting from false back to true, under a key of its own, which the
    // handler lets through.
    await tapSwitchAndWait(page, 'waOptIn');
    await page.unrouteAll({ behavior: 'wait' });
    // Whatever replays now has nothing older to send.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => queued(page)).toEqual([]);
    await page.waitForTimeout(1000);
    // The list has to be empty, which says more than "not applied": while cut, the older change
    // never left the browser, and once the handler is gone there is nothing left of it to send.
    expect(await receipts(api, older.id)).toEqual([]);
    expect((await serverUser(api, A.email)).waOptIn).toBe(true);
    expect((await S(page, 'user')).waOptIn).toBe(true);
  });

  test('a newer tap waits for an older change that is still on its way', async ({ page, api, webOrigin }) => {
    await openSignedIn(page, api, webOrigin);
    const heldP = holdFirst(page, isMePatchRoute);
    await tapSwitch(page, 'waOptIn');
    const held = await heldP;
    const olderKey = held.request().headers()['idempotency-key'];
    // Starts after the older request was already sent. Its key is still filtered out below, since
    // a retry would repeat it.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isMePatch(r)) sent.push(r.headers()['idempotency-key']);
    });
    await tapSwitch(page, 'waOptIn');
    // Gives the newer change room to overtake. If it did, it would get the lower seq and the
    // comparison below would fail.
    await page.waitForTimeout(500);
    await held.continue();
    await expect.poll(() => sent.some((k) => k !== olderKey)).toBe(true);
    const newerKey = sent.find((k) => k !== olderKey)!;
    // Waiting for the newer change to be applied makes sure that both receipts exist before their
    // order is compared.
    await expect.poll(async () => (await receipts(api, newerKey)).some((r) => r.applied)).toBe(true);
    const [older] = await receipts(api, olderKey);
    const [newer] = await receipts(api, newerKey);
    expect(older.seq).toBeLessThan(newer.seq);
    expect((await serverUser(api, A.email)).waOptIn).toBe(true);
    expect((await S(page, 'user')).waOptIn).toBe(true);
  });
  test('a tap made while the start-up refresh of the account travels is not undone by its reply', async ({
    page,
    api,
  }) => {
    await signInAs(page, api, A.email);
    // The stored copy is older than the server's: the refresh is seen landing by the name it brings back.
    await page.addInitScript(() => {
      // Only the name is altered, so the reply can be recognised without touching the setting
      // under test.
      const u = JSON.parse(localStorage.getItem('kq3_user') || '{}');
      localStorage.setItem('kq3_user', JSON.stringify({ ...u, name: 'Nombre viejo' }));
    });
    // The refresh gets the server's answer from before the tap, and lands after it.
    let release!: () => void;
    const later = new Promise<void>((r) => (release = r));
    const landed: Promise<void>[] = [];
    await page.route('**/api/me', async (route) => {
      // The account change itself passes, and so do further loads once one reply is being held.
      if (route.request().method() !== 'GET' || landed.length) return route.fallback();
      const reply = await route.fetch();
      // The delivery is collected and not awaited, so the handler ends while the reply waits for
      // release. The test can then wait for the delivery itself.
      landed.push(later.then(() => route.fulfill({ response: reply })));
    });
    await page.goto('/?nosplash=1');
    await expect.poll(() => landed.length).toBe(1);
    await tapSwitchAndWait(page, 'waOptIn');
    // The server holds false while the delayed reply still says true, so a reply taken over
    // blindly would show as true on the screen.
    expect((await serverUser(api, A.email)).waOptIn).toBe(false);
    release();
    await Promise.all(landed);
    // The name changing back proves that the reply was taken in. Checked earlier, the setting
    // could look right just because nothing had landed.
    await expect.poll(async () => (await S(page, 'user')).name).toBe(A.name);
    expect((await S(page, 'user')).waOptIn).toBe(false);
  });
});

test.describe('favourite hearts', () => {
  // A business on the home screen that is not among the client's favourites.
  const B2 = 'b8';
  // One business may have several hearts on the home screen, and a locator that matches more than
  // one element cannot be clicked, so the first is used.
  const heart = (page: Page) => page.locator(`[data-a="fav"][data-id="${B2}"]`).first();
  const favIds = async (api: DemoApi) => {
    const { token } = (await api.post('/api/__test/token', { login: A.email })).body;
    return ((await api.get('/api/favorites', token)).body.businesses as { id: string }[]).map((b) => b.id);
  };

  test('a list that was loading when the heart was tapped does not undo it', async ({ page, api, webOrigin }) => {
    await openSignedIn(page, api, webOrigin);
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
    // The list reload gets the server's answer from before the tap, and lands after it.
    let release!: () => void;
    const later = new Promise<void>((r) => (release = r));
    const landed: Promise<void>[] = [];
    // Both lists are held, because either one could bring back the heart's old state.
    const isList = (u: URL) => u.pathname === '/api/businesses' || u.pathname === '/api/businesses/featured';
    await page.route(isList, async (route) => {
      const reply = await route.fetch();
      landed.push(later.then(() => route.fulfill({ response: reply })));
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // How many lists are loading is not fixed. One held reply is enough to go on.
    await expect.poll(() => landed.length).toBeGreaterThan(0);
    await heart(page).click();
    await expect(toast(page, 'Guardado en favoritos')).toBeVisible();
    release();
    await Promise.all(landed);
    // The replies have been delivered, but the page also has to take them in; no cache entry may
    // still be loading when the heart is checked.
    await expect
      .poll(() => page.evaluate(() => Object.values((window as any).__kq.S.cache).some((e: any) => e.loading)))
      .toBe(false);
    await page.waitForTimeout(200);
    await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await favIds(api)).toContain(B2);
  });

  // The number is how many replies are lost. With 1 the first retry gets its answer; 99 is more
  // than the attempts made, so no reply to the change ever comes and the page has to learn the
  // outcome in another way.
  for (const [name, lost] of [
    ['one reply lost', 1],
    ['every reply lost', 99],
  ] as const) {
    test(`${name}: the heart and the toast agree with the server, which applied it once`, async ({
      page,
      api,
      webOrigin,
    }) => {
      await openSignedIn(page, api, webOrigin);
      const keys: string[] = [];
      await page.route(`**/api/favorites/${B2}`, async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        // With lost at 1, the first request gives 1 > 1 and loses its reply, and the second gives
        // 2 > 1 and passes untouched.
        if (keys.length > lost) return route.continue();
        await route.fetch(); // the server commits; its reply never arrives
        await route.abort('connectionreset');
      });
      await heart(page).click();
      await expect(toast(page, 'Guardado en favoritos')).toBeVisible({ timeout: 10_000 });
      await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
      expect(await favIds(api)).toContain(B2);
      // One key for all attempts is what lets the server recognise a repeat. A new key for a retry
      // could have the change applied again.
      expect(new Set(keys).size).toBe(1);
      const seen = await receipts(api, keys[0]);
      expect(seen.filter((r) => r.applied)).toHaveLength(1);
      expect(seen.every((r) => r.user === A.id)).toBe(true);
    });
  }
});

test.describe('booking', () => {
  test('a booking whose replies were all lost is asked once more with the same key and confirmed', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openSignedIn(page, api, webOrigin);
    // Counted through the API beforehand, so the final check does not depend on how many bookings
    // the demo data holds.
    const before = (
      await api.get('/api/bookings/mine', (await api.post('/api/__test/token', { login: A.email })).body.token)
    ).body.bookings.length;
    const keys: string[] = [];
    // The request layer makes three attempts; the server commits the first and every reply is lost.
    await page.route('**/api/bookings', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key']);
      // Requests 1 to 3 reach the server but lose their replies; the fourth is the one that gets
      // an answer. That is why exactly four keys are expected at the end, all of them the same.
      if (keys.length > 3) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.evaluate((id) => (window as any).__kq.A.biz({ dataset: { id } }), DEMO_BIZ.main);
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await page.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
    await expect.poll(() => S(page, 'route')).toBe('booking');
    const next = page.locator('#bkNextBtn');
    // Today is passed over, since the times still free on it could depend on the hour at which the
    // test runs.
    await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
    await page.locator('.slot:not([disabled])').first().click();
    await next.click();
    await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
    await next.click();
    await page.locator('[data-a="bkPay"][data-v="transferencia"]').click();
    await page.locator('[data-a="bkBank"]', { hasText: 'Popular' }).click();
    await next.click();
    await expect(page.getByRole('heading', { name: 'Revisa y confirma' })).toBeVisible();
    await next.click();

    await expect.poll(() => S(page, 'route'), { timeout: 15_000 }).toBe('done');
    expect(keys.length).toBe(4);
    expect(new Set(keys).size).toBe(1);
    expect((await receipts(api, keys[0])).filter((r) => r.applied)).toHaveLength(1);
    const after = (
      await api.get('/api/bookings/mine', (await api.post('/api/__test/token', { login: A.email })).body.token)
    ).body.bookings.length;
    // Four requests reached the server, and the account has one booking more.
    expect(after).toBe(before + 1);
  });
});

/** A small seeded random source, so a failing run can be repeated with its seed. */
function seeded(seed: number): () => number {
  // The state is an unsigned 32-bit number, so other seeds are brought into that range: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies within 32 bits. An ordinary product could grow beyond what a number
    // holds exactly and lose its low bits.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value unsigned before it is divided by 2 to the 32nd, so results
    // lie from 0 up to but not including 1. A negative one would make pick read outside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

test.describe('random runs', () => {
  test('changes, reloads, faults and user switches at random: each change lands once, for its maker, in order', async ({
    page,
    context,
    api,
    webOrigin,
  }) => {
    test.setTimeout(150_000);
    // An unset or empty variable falls back to 3. The text "0" is not empty, so seed 0 can be
    // chosen.
    const seed = Number(process.env.SAVRO_QUEUE_SEED || 3);
    const steps = Number(process.env.SAVRO_QUEUE_STEPS || 30);
    console.log(`random queue run: seed ${seed}, ${steps} steps (SAVRO_QUEUE_SEED repeats it)`);
    const rnd = seeded(seed);
    // rnd stays below 1, so the index stays inside the list: with ten entries, 0.45 gives 4 and
    // 0.99 gives 9.
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
    const settings = ['waOptIn', 'notifPush'] as const;
    const people = [A, B];

    /** Every change made: its key, who made it, the setting and value, in the order the taps happened. */
    const made: { key: string; maker: string; setting: string; value: unknown }[] = [];
    // Maps each key to the body first seen with it. A Map keeps the order of insertion, and
    // repeats of a key are skipped, so its order follows the first appearance of each change.
    const seen = new Map<string, unknown>();
    page.on('request', (r) => {
      if (!isMePatch(r)) return;
      const key = r.headers()['idempotency-key'];
      if (key && !seen.has(key)) seen.set(key, JSON.parse(r.postData() || '{}'));
    });
    // A key does not say who made the change, so this has to run after each tap and before a
    // switch of user. Changes that were sent come from the request listener; those that went
    // straight to the queue are added here.
    const claimNewKeys = async (maker: string) => {
      for (const m of await queued(page)) if (!seen.has(m.id)) seen.set(m.id, m.body);
      const known = new Set(made.map((m) => m.key));
      for (const [key, body] of seen) {
        if (known.has(key)) continue;
        // A change carries one setting, so the first entry is the whole of it: { waOptIn: false }
        // gives waOptIn and false.
        const [setting, value] = Object.entries(body as object)[0];
        made.push({ key, maker, setting, value });
      }
    };

    await openSignedIn(page, api, webOrigin, A.email);
    let who: { email: string; id: string } = A;
    let offline = false;
    let cut = false;
    let maintenance = false;
    // Looks at cut for each request, so the steps below turn the interruption on and off without
    // touching the handler.
    await page.route('**/api/me', (r) => (cut && isMePatch(r.request()) ? r.abort('connectionreset') : r.fallback()));
    const log: string[] = [];

    for (let i = 0; i < steps; i++) {
      // "tap" fills four of the ten places, so about 40 % of the steps make a change and the rest
      // disturb the network, the server or the session.
      const op = pick([
        'tap',
        'tap',
        'tap',
        'tap',
        'offline',
        'cut',
        'burst',
        'maintenance',
        'reload',
        'switch',
      ] as const);
      log.push(op);
      if (op === 'tap') {
        const setting = pick(settings);
        // Waits for the tap to settle, so that its key has been either sent or queued when it is
        // claimed on the next line.
        await tapSwitchAndWait(page, setting);
        await claimNewKeys(who.id);
      } else if (op === 'offline') {
        offline = !offline;
        await context.setOffline(offline);
      } else if (op === 'cut') {
        cut = !cut;
      } else if (op === 'burst') {
        // Between 1 and 4 refusals: the rounded-down product is 0 to 3. The burst runs out by
        // itself, unlike the switches for offline, cut and maintenance.
        await api.faults({
          forced: [{ prefix: '/api/me', method: 'PATCH', status: 503, times: 1 + Math.floor(rnd() * 4) }],
        });
      } else if (op === 'maintenance') {
        maintenance = !maintenance;
        await api.faults({ maintenance });
      } else if (op === 'reload' && !offline) {
        // Left out while offline, when the page could not be fetched again. The step then does
        // nothing but stays in the log.
        await page.reload();
        await expect.poll(() => S(page, 'route')).not.toBe('splash');
      } else if (op === 'switch' && !offline && !maintenance) {
        // Signing in needs both the network and a server that answers, so the switch is left out
        // while either is missing.
        await signOut(page);
        who = people.find((p) => p.id !== who.id)!;
        await signInOnScreen(page, who);
      }
      // The pause of up to 399 ms draws from the same source, so a seed repeats the chosen pauses
      // along with the steps.
      await page.waitForTimeout(Math.floor(rnd() * 400));
    }

    // Heal everything; within 30 s nothing may still wait or be shown as pending.
    offline = false;
    cut = false;
    await context.setOffline(false);
    // Clears what is left of a burst too, since its refusals may not have been used up.
    await api.faults({ maintenance: false, forced: [] });
    const why = `seed ${seed}, steps ${log.join(' ')}`;
    await expect.poll(() => queued(page), { timeout: 30_000, message: why }).toEqual([]);
    await expect(page.locator('.net-banner'), why).toHaveCount(0, { timeout: 10_000 });
    await page.waitForTimeout(500);

    const all = (await api.get('/api/__test/receipts')).body.receipts as Record<
      string,
      { user: string | null; applied: boolean; seq: number }[]
    >;
    // A change without receipts passes: it may have been replaced in the queue by a newer tap or
    // dropped at a sign-out. What did arrive has to be its maker's, and applied at most once.
    for (const m of made) {
      const r = all[m.key] ?? [];
      expect(
        r.filter((x) => x.user !== null && x.user !== m.maker),
        `${why}: ${m.key} sent for another person`,
      ).toEqual([]);
      expect(r.filter((x) => x.applied).length, `${why}: ${m.key} applied twice`).toBeLessThanOrEqual(1);
    }
    // Per person and setting, what was applied landed in the order it was tapped.
    for (const p of people) {
      for (const s of settings) {
        // made is in tap order, so this lists the seq values in tap order and leaves out changes
        // that were never applied. Receipts 4, none and 9 give [4, 9].
        const seqs = made
          .filter((m) => m.maker === p.id && m.setting === s)
          .map((m) => (all[m.key] ?? []).find((x) => x.applied)?.seq)
          .filter((x): x is number => x !== undefined);
        // A copy is sorted, because sort changes its array and the comparison would then always
        // hold. The numeric comparison is needed as well: by default 10 would come before 9.
        expect(seqs, `${why}: ${p.id} ${s} out of order`).toEqual([...seqs].sort((a, b) => a - b));
      }
    }
    // What the screen shows is what the server holds: nothing lost, nothing applied while shown as failed.
    const screen = await S(page, 'user');
    const server = await serverUser(api, who.email);
    // Compared for whoever is signed in at the end. A missing value and null count as the same on
    // both sides.
    for (const s of settings) expect(screen[s] ?? null, `${why}: ${s} on screen`).toBe(server[s] ?? null);
  });
});
