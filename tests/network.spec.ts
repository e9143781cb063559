/*
 * Drives the app in a real browser while the network, the server or the session fails, and checks
 * what the user sees, what stays in browser storage and what reaches the server. The tests read
 * the app's own state through window.__kq, and the page's storage through small helpers. Failures
 * come from two sides: Playwright cuts or reroutes the browser's traffic, while the api fixture
 * sets faults on the test server and reads its counters. Order matters throughout: response
 * listeners and init scripts are set up before the navigation they watch, and faults after the
 * sign-in that needs a working server.
 */
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs } from './support/fixtures';

const CLIENT = DEMO_USERS.client.email;
/**
 * Gives null while the app has not yet put __kq on window, or when the field is unset, so it can
 * be polled from the first moment of a load without throwing.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const ls = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A missing key counts as an empty queue, so a queue that was cleared and one that was never
 * written compare alike.
 */
const queued = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kq6_queue') || '[]'));
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** Signed in, on the home screen, with the session settled (the cookie exchange done on the web origins). */
async function openSignedIn(page: Page, api: any, webOrigin: boolean) {
  // Listening starts before goto, since the reply could otherwise arrive before anyone waits for
  // it. It is awaited only after the home route shows.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  const session = await signInAs(page, api, CLIENT);
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
  await me;
  // Ends the wait for the cookie exchange. On other origins the flag is not awaited, as the poll
  // would run until it timed out.
  if (webOrigin) await expect.poll(() => ls(page, 'qz_ws')).toBe('1');
  return session;
}

test.describe('offline change queue', () => {
  test('a change made offline is queued, survives a reload and reaches the server exactly once', async ({
    page: first,
    context,
    api,
    webOrigin,
  }) => {
    // A variable of its own, because the test closes the first page and carries on with a second
    // one from the same context, which shares its localStorage.
    let page = first;
    const { token } = await openSignedIn(page, api, webOrigin);
    // The starting value has to be true: the toggle below then yields false, which the queued
    // body, the local state and the final server value are compared with.
    expect(await S(page, 'user').then((u: any) => u.waOptIn)).toBe(true);

    await context.setOffline(true);
    // Calls the app's action directly with a detached button that carries only data-k. Awaiting it
    // means net is read after the failed attempt to save, not before.
    const netAfter = await page.evaluate(async () => {
      const b = document.createElement('button');
      b.dataset.k = 'waOptIn';
      await (window as any).__kq.A.toggleSrvPref(b);
      return (window as any).__kq.S.net;
    });
    expect(netAfter).toBe('off');
    await expect(toast(page, 'Guardado en el teléfono. Se enviará al volver la conexión.')).toBeVisible();
    await expect(page.locator('.net-banner')).toContainText('Tienes 1 cambio pendiente');
    const [item] = await queued(page);
    // Matches a subset, so the item may hold more fields. Its id is one of them and is used below
    // to ask the server about this very change.
    expect(item).toMatchObject({
      label: 'Preferencia de avisos',
      path: '/api/me',
      method: 'PATCH',
      body: { waOptIn: false },
      u: DEMO_USERS.client.id,
    });
    // The user's local copy already shows the new value although the server has not received it.
    expect(await S(page, 'user').then((u: any) => u.waOptIn)).toBe(false);

    // Start the app again while the server still cannot be reached: the page
    // loads, the API does not. (The old page closes first, still offline, so
    // that it never sees the network come back.)
    await page.close();
    // Set on the context, so it also covers the page opened below, and set before going online, so
    // no API call can slip through in between while the app's files load normally.
    await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await context.setOffline(false);
    page = await context.newPage();
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    // Offline again, so that the later switch is a real change from offline to online for this
    // page.
    await context.setOffline(true);
    await expect(page.locator('.net-banner')).toContainText('Tienes 1 cambio pendiente');
    // Compared whole with the item read before the restart: same id, same body, and no second
    // entry.
    expect(await queued(page)).toEqual([item]);
    expect((await api.get('/api/__test/idem/' + item.id)).body).toEqual({ received: 0, applied: 0 });

    // The network comes back.
    await context.unrouteAll({ behavior: 'wait' });
    // The route block was lifted first, while still offline. In the other order the first attempt
    // to send could still be aborted.
    await context.setOffline(false);
    await expect(toast(page, 'Se envió el cambio pendiente')).toBeVisible({ timeout: 20_000 });
    expect(await queued(page)).toEqual([]);
    await expect(page.locator('.net-banner')).toHaveCount(0);
    // The same lookup gave 0 and 0 before the network returned. Two deliveries of the change would
    // not pass as 1 and 1.
    expect((await api.get('/api/__test/idem/' + item.id)).body).toEqual({ received: 1, applied: 1 });
    expect((await api.get('/api/me', token)).body.user.waOptIn).toBe(false);
  });
});

test.describe('offline change queue at start', () => {
  test('changes left by an earlier run are sent 3 s after start; a refused one is dropped with its label and message', async ({
    page,
    api,
    webOrigin,
  }) => {
    void webOrigin;
    await signInAs(page, api, CLIENT);
    const u = DEMO_USERS.client.id;
    // The second item sends a string where the others send a boolean, and is the one refused. The
    // third stands behind it to show that a refusal does not hold up the rest: 1 and 3 are
    // applied, 2 is dropped. The fourth belongs to user u9, not to the one signed in.
    const items = [
      {
        id: 'q-start-1',
        u,
        label: 'Preferencia de avisos',
        path: '/api/me',
        method: 'PATCH',
        body: { notifPush: false },
        at: Date.now(),
      },
      {
        id: 'q-start-2',
        u,
        label: 'Preferencia de avisos',
        path: '/api/me',
        method: 'PATCH',
        body: { notifPush: 'sí' },
        at: Date.now(),
      },
      {
        id: 'q-start-3',
        u,
        label: 'Preferencia de avisos',
        path: '/api/me',
        method: 'PATCH',
        body: { waOptIn: false },
        at: Date.now(),
      },
      {
        id: 'q-other',
        u: 'u9',
        label: 'Otro',
        path: '/api/me',
        method: 'PATCH',
        body: { waOptIn: true },
        at: Date.now(),
      },
    ];
    // An init script runs again on each document load. The sessionStorage mark makes it fill the
    // queue once per tab, so a reload would not bring back changes already sent.
    await page.addInitScript((q) => {
      if (!sessionStorage.getItem('__queued')) {
        localStorage.setItem('kq6_queue', JSON.stringify(q));
        sessionStorage.setItem('__queued', '1');
      }
      // Every toast text, in order (a new toast replaces the one on screen).
      (window as any).__toasts = [];
      // Observes document itself because the script runs before the page's own content exists,
      // when there may be no body to attach to.
      new MutationObserver((ms) => {
        for (const m of ms)
          for (const n of m.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('toast')) (window as any).__toasts.push(n.textContent);
      }).observe(document, { childList: true, subtree: true });
    }, items);
    // Taken before the navigation, so the elapsed time includes the page load. The check below is
    // therefore a lower bound of 3000 ms and sets no upper one.
    const t0 = Date.now();
    await page.goto('/?nosplash=1');
    await expect(toast(page, 'No se pudo aplicar — Preferencia de avisos: Ese valor no es válido.')).toBeVisible({
      timeout: 10_000,
    });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3000);
    // Exact list and order: one summary for the two accepted changes, then the refusal, with no
    // further toast between them.
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([
      'Se enviaron 2 cambios pendientes',
      'No se pudo aplicar — Preferencia de avisos: Ese valor no es válido.',
    ]);
    // Another user's change is neither sent nor removed.
    expect((await queued(page)).map((m: any) => m.id)).toEqual(['q-other']);
    for (const [id, n] of [
      ['q-start-1', 1],
      ['q-start-3', 1],
      ['q-other', 0],
    ] as const) {
      expect((await api.get('/api/__test/idem/' + id)).body.applied).toBe(n);
    }
  });
});

test.describe('server wake-up', () => {
  test('a sleeping server is woken, the overlay shows after 2.5 s, and the waiting load then succeeds', async ({
    page,
    api,
    webOrigin,
  }) => {
    void webOrigin;
    await signInAs(page, api, CLIENT);
    await page.addInitScript(() => {
      // Keeps only the first moment the overlay had the class on. performance.now() counts from
      // the start of the page's navigation, so the 2500 ms checked below are measured from there.
      // Attributes are observed because the class may change on an element already present.
      new MutationObserver(() => {
        const on = document.querySelector('#wake7.on');
        if (on && !(window as any).__wakeShownAt) (window as any).__wakeShownAt = performance.now();
      }).observe(document, { subtree: true, attributes: true, childList: true });
    });
    // Set after signing in and before goto, so that the app's first load is what meets the
    // sleeping server.
    await api.faults({ sleeping: true, wakeChecks: 3 });
    // The r.ok() test skips failed replies given while the server sleeps; the longer timeout
    // leaves room for the waking.
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok(), { timeout: 20_000 });
    await page.goto('/?nosplash=1');

    const overlay = page.locator('#wake7');
    await expect(overlay).toHaveClass(/\bon\b/);
    await expect(overlay).toContainText('Despertando el servidor');
    await expect(overlay).toContainText('s · casi listo');
    expect(await page.evaluate(() => (window as any).__wakeShownAt)).toBeGreaterThanOrEqual(2500);
    expect(await S(page, 'net')).toBe('waking');
    await expect(page.locator('body')).toHaveClass(/waking7/);

    const reply = await me;
    expect((await reply.json()).user.id).toBe(DEMO_USERS.client.id);
    await expect(overlay).not.toHaveClass(/\bon\b/);
    await expect.poll(() => S(page, 'net')).toBe('ok');
  });
});

// The server that answers the API also serves the app's files: what an outage needs is fetched beforehand.
test.describe('server out of reach', () => {
  /** Opened, the parts loaded after the first screen in (no new script for a second; a stream stays open), then cut. */
  async function openThenCut(page: Page, api: any, webOrigin: boolean, cut: (url: URL) => boolean) {
    await openSignedIn(page, api, webOrigin);
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name)).length);
    // Counts loaded scripts a second apart until two counts agree. Starting from -1 forces at
    // least one wait: with counts 5, 8, 8 it waits twice and stops.
    for (let last = -1, n = await scripts(); n !== last; last = n, n = await scripts()) await page.waitForTimeout(1000);
    // Takes effect for requests made from now on; what the page has already loaded stays usable.
    await page.route(cut, (r) => r.abort('connectionrefused'));
  }

  test('with nothing answering, the waking overlay shows and the sign-in screen still opens', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openThenCut(page, api, webOrigin, () => true);
    // Past the 3 s in which the last answered health check still counts as an answer.
    const cutAt = await page.evaluate(() => performance.now());
    // The 3 s plus a 200 ms margin, measured on the page's own clock.
    await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 10_000 }).toBeGreaterThan(cutAt + 3200);
    await page.evaluate(() => (window as any).__kq.A.reloadHome(document.body));
    await expect(page.locator('#wake7')).toHaveClass(/\bon\b/, { timeout: 8000 });
    await expect(page.locator('#wake7')).toContainText('Despertando el servidor');
    await page.evaluate(() => (window as any).__kq.A.goAuth({ dataset: {} }));
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await expect(page.locator('.auth-form')).toBeVisible();
    // Seeing no load error matters here: with each request refused, the sign-in screen can only
    // come from what was fetched before the cut.
    await expect(page.getByText('No pudimos cargar esta parte de la app.')).toHaveCount(0);
  });

  test('with the files gone and the API in maintenance, the maintenance notice shows', async ({
    page,
    api,
    webOrigin,
  }) => {
    // Spares paths under /api/, so the app can still learn about the maintenance while its files
    // are refused.
    await openThenCut(page, api, webOrigin, (url) => !url.pathname.startsWith('/api/'));
    await api.faults({ maintenance: true });
    // The browser never went offline in this test, so it would not fire this event by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByRole('alertdialog').getByRole('heading', { name: 'Volvemos en un momento' })).toBeVisible();
  });
});

test.describe('session', () => {
  test('a 401 while signed in ends the session and opens the sign-in screen', async ({ page, api, webOrigin }) => {
    await openSignedIn(page, api, webOrigin);
    // Renewal is refused along with /api/me; on the web origins a working renewal would restore
    // the session after the reload.
    await api.faults({
      forced: [
        { prefix: '/api/me', status: 401 },
        { prefix: '/api/auth/web/renew', status: 401 },
      ],
    });
    // Watched from before the reload: on a loaded machine the toast may come and go before the load ends.
    const told = expect(toast(page, 'Tu sesión venció. Entra de nuevo.')).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await told;
    await expect.poll(() => S(page, 'route')).toBe('auth');
    expect(await page.evaluate(() => ['kq3_token', 'kq3_user', 'qz_ws'].map((k) => localStorage.getItem(k)))).toEqual([
      null,
      null,
      null,
    ]);
    expect(await S(page, 'user')).toBeNull();
  });

  test('on the service web origins the token lives only in memory with an HttpOnly cookie, and a reload restores it', async ({
    page,
    api,
    webOrigin,
  }) => {
    test.skip(!webOrigin, 'cookie web session only');
    await openSignedIn(page, api, webOrigin);
    const stored = await page.evaluate(() => [
      localStorage.getItem('kq3_token'),
      sessionStorage.getItem('kq3_token'),
      document.cookie,
    ]);
    // Page script cannot read an HttpOnly cookie, so neither the two storages nor document.cookie
    // may reveal the session.
    expect(stored).toEqual([null, null, '']);

    const renewed = page.waitForResponse((r) => r.url().endsWith('/api/auth/web/renew') && r.ok());
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
    await page.reload();
    await renewed;
    // Inspects the request behind the reply. A Bearer header sent after a reload, with no token in
    // localStorage, shows that the renewal supplied a new one.
    const req = (await me).request();
    expect(await req.headerValue('authorization')).toMatch(/^Bearer /);
    await expect.poll(() => S(page, 'route')).toBe('home');
    expect(await page.evaluate(() => localStorage.getItem('kq3_token'))).toBeNull();
  });
});

test.describe('parts loaded on first use after an offline gap', () => {
  test('sign-in failed to load while offline; the network back fetches it from a fresh address and it opens', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    // The sign-in part never arrives before the gap (as if the page went offline before it was fetched).
    await context.route('**/assets/signin-chunk-*', (r) => r.abort('internetdisconnected'));
    // Holds the query string of each request for the sign-in part, aborted ones included, since
    // the request event fires when a request is issued.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/signin-chunk-')) asked.push(new URL(r.url()).search);
    });
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    await context.setOffline(true);
    await page.locator('[data-a="goAuth"]').first().click();
    await expect(toast(page, 'No pudimos cargar esta parte de la app.')).toBeVisible();
    expect(await S(page, 'route')).toBe('home');

    await context.unrouteAll({ behavior: 'wait' });
    // Awaited before the second click, which shows that the return of the network alone starts the
    // fetch.
    const fetched = page.waitForResponse((r) => r.url().includes('/assets/signin-chunk-') && r.ok());
    await context.setOffline(false);
    await fetched;
    // The number makes the address differ from the failed one. A browser may remember a failed
    // module load for an address and not fetch it again.
    expect(asked.at(-1)).toMatch(/^\?retry=\d+$/);
    await page.locator('[data-a="goAuth"]').first().click();
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await expect(page.locator('#app input[type="password"]')).toBeVisible();
  });
});
