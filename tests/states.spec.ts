import type { Page, Route } from '@playwright/test';
import { test, expect, signInAs } from './support/fixtures';

const store = <T>(page: Page, fn: (s: any) => T) => page.evaluate(fn as any, undefined) as Promise<T>;
const route = (page: Page) => page.evaluate(() => (window as any).__kq.S.route);

async function home(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => route(page)).toBe('home');
}

const nearby = (page: Page) => page.locator('section[aria-labelledby="home-near"]');

test.describe('screen states', () => {
  test('a failed load shows the error state, and "Reintentar" loads the list', async ({ page, api }) => {
    // The city list alone: the featured list also starts with /api/businesses, and whichever
    // request came first took the one failure.
    await api.faults({ forced: [{ prefix: '/api/businesses$', status: 500, times: 1 }] });
    await home(page);
    const alert = nearby(page).getByRole('alert');
    await expect(alert).toContainText('Algo salió mal');
    await expect(alert).toContainText('Tuvimos un problema en el servidor.');
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
    await expect(nearby(page).getByRole('alert')).toHaveCount(0);
  });

  test('an empty list shows its empty state, whose button opens the place picker', async ({ page, api }) => {
    void api;
    await page.route('**/api/businesses?*', (r) => r.fulfill({ json: { businesses: [] } }));
    await home(page);
    await expect(nearby(page)).toContainText('Aún no hay negocios en esta zona');
    await nearby(page).getByRole('button', { name: 'Cambiar ubicación' }).click();
    await expect.poll(() => store(page, () => (window as any).__kq.S.modal?.type)).toBe('loc');
  });

  test('offline: "Sin conexión" with a retry, and the banner, until the network answers again', async ({
    page,
    api,
  }) => {
    void api;
    await page.route('**/api/businesses?*', (r) => r.abort('internetdisconnected'));
    await home(page);
    const alert = nearby(page).getByRole('alert');
    await expect(alert).toContainText('Sin conexión', { timeout: 15_000 });
    await expect(page.locator('.net-banner.off')).toHaveText('Sin conexión. Mostrando lo último que cargamos.');
    await page.unroute('**/api/businesses?*');
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
    await expect(page.locator('.net-banner')).toHaveCount(0);
  });

  test('a load that takes over 4 s shows the slow banner, which goes when it ends', async ({ page, api }) => {
    await home(page);
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
    await api.faults({ slowMs: 6000 });
    await page.evaluate(() => (window as any).__kq.A.reloadHome(document.body));
    const banner = page.locator('.net-banner.slow');
    await expect(banner).toHaveText('La conexión está lenta. Seguimos intentando…', { timeout: 6000 });
    // The cached list stays on screen under the banner.
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
  });

  test('a sleeping server shows the waking banner until it answers', async ({ page, api }) => {
    await api.faults({ sleeping: true, wakeChecks: 3 });
    await home(page);
    const banner = page.locator('.net-banner.waking');
    await expect(banner).toContainText('Despertando el servidor…', { timeout: 6000 });
    await expect(banner).toContainText('La primera carga puede tardar hasta un minuto. No cierres la app.');
    await expect(banner).toHaveCount(0, { timeout: 15_000 });
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
  });
});

test.describe('hidden server switch', () => {
  // The profile screen carries the version label; until it exists, a label with the same action stands in.
  // A redraw (a list arriving, say) replaces the app's markup and the stand-in with it, so it is added and tapped in one step.
  async function tapVersion(page: Page) {
    await page.evaluate(() => {
      const app = document.getElementById('app')!;
      if (!document.getElementById('ver'))
        app.insertAdjacentHTML('beforeend', '<button type="button" id="ver" data-a="versionTap">Versión</button>');
      document.getElementById('ver')!.click();
    });
  }
  const modalType = (page: Page) => store(page, () => (window as any).__kq.S.modal?.type ?? null);

  test('opens only after five taps, each within 1.5 s of the last', async ({ page, api }) => {
    void api;
    await home(page);
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
    for (let i = 0; i < 4; i++) await tapVersion(page);
    await page.waitForTimeout(1600);
    await tapVersion(page);
    expect(await modalType(page)).toBeNull();
    for (let i = 0; i < 3; i++) await tapVersion(page);
    expect(await modalType(page)).toBeNull();
    await tapVersion(page);
    await expect(page.getByRole('dialog')).toContainText('Servidor de Savro');
  });

  test('takes only allowed addresses that answer; switching signs out and drops the queue first', async ({
    page,
    api,
  }) => {
    const { token, user } = await signInAs(page, api, 'cliente@example.com');
    const other = 'https://otro.savro.test';
    const seen: { path: string; auth: string | undefined }[] = [];
    await page.route('https://apagado.savro.test/**', (r) => r.abort('connectionrefused'));
    await page.route(`${other}/**`, (r: Route) => {
      const req = r.request();
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': '*',
      };
      if (req.method() === 'OPTIONS') return r.fulfill({ status: 204, headers: cors });
      const path = new URL(req.url()).pathname;
      seen.push({ path, auth: req.headers()['authorization'] });
      const body = path === '/api/health' ? { ok: true } : path === '/api/businesses' ? { businesses: [] } : {};
      return r.fulfill({ json: body, headers: cors });
    });
    // The page's clock runs as usual, and is moved on below to bring the start-up replay forward.
    await home(page);
    await expect(nearby(page).locator('.btile').first()).toBeVisible();
    for (let i = 0; i < 5; i++) await tapVersion(page);
    const dialog = page.getByRole('dialog');
    const field = dialog.locator('#srvUrl');

    await field.fill('http://ejemplo.com');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByRole('status')).toHaveText('La dirección debe empezar por https://');

    await field.fill('https://apagado.savro.test');
    await dialog.getByRole('button', { name: 'Probar' }).click();
    await expect(dialog.getByRole('status')).toHaveText('No pudimos conectar con esa dirección.');
    await expect(field).toHaveValue('https://apagado.savro.test');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByRole('status')).toHaveText('No pudimos conectar con esa dirección.');
    // Still on the old server and still signed in (the token may live in memory on the service's own origins).
    expect(
      await page.evaluate(() => [localStorage.getItem('kq3_api'), (window as any).__kq.S.user?.id ?? null]),
    ).toEqual([null, user.id]);

    await field.fill(other + '/');
    await dialog.getByRole('button', { name: 'Probar' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Conexión correcta.');

    // A change waiting for the network belongs to this server and this account.
    // The queue is sent once 3 s after start, and rightly to this server: that
    // send runs now, before the change is put in the queue, so that only the
    // switch decides where the change goes.
    await page.clock.runFor(3000);
    await page.evaluate(
      (u) =>
        localStorage.setItem(
          'kq6_queue',
          JSON.stringify([
            {
              id: 'q-switch-1',
              u: String(u),
              label: 'Prueba',
              path: '/api/me/quiet',
              method: 'POST',
              body: {},
              at: Date.now(),
            },
          ]),
        ),
      user.id,
    );
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('.toast')).toHaveText('Servidor guardado');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('kq3_api'),
        localStorage.getItem('kq3_token'),
        localStorage.getItem('kq6_queue'),
        localStorage.getItem('kq3_user'),
        (window as any).__kq.S.user,
      ]),
    ).toEqual([other, null, null, null, null]);
    // The session was ended at the server that issued it, and no token or queued change went to the new one.
    const renew = await page.evaluate(() =>
      fetch('/api/auth/web/renew', { method: 'POST', credentials: 'include', headers: { 'X-Savro-Web': '1' } }).then(
        (r) => r.status,
      ),
    );
    expect(renew).toBe(401);
    // On the service's own origins the app traded that token for a cookie session at start: ending the session ends it too.
    expect((await api.get('/api/me', token)).status).toBe(401);
    expect((await api.get('/api/__test/idem/q-switch-1')).body).toMatchObject({ received: 0 });
    await expect.poll(() => seen.some((s) => s.path === '/api/meta')).toBe(true);
    expect(seen.filter((s) => s.auth)).toEqual([]);
    expect(seen.map((s) => s.path)).not.toContain('/api/me/quiet');
  });
});
