import type { Page } from '@playwright/test';
import { installFakeBridge, nativeCalls } from './support/fakeBridge';
import { test, expect } from './support/fixtures';
import { openHostPage } from './support/hosts';

const loc = (page: Page) =>
  page.evaluate(() => {
    const l = (window as any).__kq.S.loc;
    return l && { ...l, auto: [...l.auto] };
  });
const field = (page: Page, name: string) => page.locator(`#loc-${name}`);
const status = (page: Page) => page.locator('.addr-status');
const mapZoom = (page: Page) =>
  page
    .locator('#loc-map img.leaflet-tile-loaded')
    .last()
    .getAttribute('src')
    .then((u) => Number(/\/tiles\/(\d+)\//.exec(u ?? '')?.[1]));

/**
 * The phone app talks only to HTTPS servers: it is pointed at an HTTPS name
 * whose requests the test hands to the demo server.
 */
async function serveApiOverHttps(page: Page, demo: string): Promise<void> {
  const https = 'https://api.savro.test';
  await page.addInitScript((u) => localStorage.setItem('kq3_api', u), https);
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': '*',
  };
  await page.route(`${https}/**`, async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const res = await route.fetch({ url: route.request().url().replace(https, demo) });
    return route.fulfill({ response: res, headers: { ...res.headers(), ...cors } });
  });
}

/**
 * Taps the map `dx` px right of its middle until the pin moves there: a tap
 * that meets a redraw of the screen (a reply of start-up) may be lost.
 */
async function tapMap(page: Page, dx = 0): Promise<void> {
  const box = (await page.locator('#loc-map').boundingBox())!;
  const before = (await loc(page)).lng;
  await expect(async () => {
    await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2);
    await expect.poll(async () => (await loc(page)).lng, { timeout: 1000 }).not.toBe(before);
  }).toPass();
}

async function openForm(page: Page, query = ''): Promise<void> {
  await openHostPage(page, 'address', query);
  await expect(page.locator('#loc-map .leaflet-container')).toBeVisible();
  await expect(page.locator('#loc-map img.leaflet-tile-loaded').first()).toBeVisible();
}

test.describe('address form', () => {
  test('a tap sets the pin, the lookup fills the fields; a typed field survives the next lookup', async ({
    page,
    api,
  }) => {
    void api;
    await openForm(page);
    await expect(status(page)).toHaveText('Con el pin, tus clientes llegan sin perderse.');
    await expect(page.locator('.addr-map-hint')).toBeVisible();
    // No pin yet: the map opens on Santo Domingo at zoom 13.
    expect(await mapZoom(page)).toBe(13);

    // The middle of the map is Piantini.
    await tapMap(page);
    await expect(page.locator('#loc-map .leaflet-marker-icon.loc-pin')).toHaveCount(1);
    await expect(page.locator('.addr-map-hint')).toHaveCount(0);
    await expect(field(page, 'sector')).toHaveValue('Piantini');
    await expect(field(page, 'province')).toHaveValue('Distrito Nacional');
    await expect(field(page, 'municipality')).toHaveValue('Santo Domingo de Guzmán');
    await expect(field(page, 'street')).toHaveValue('Av. Gustavo Mejía Ricart');
    await expect(status(page)).toHaveText(
      'Completamos la dirección con el mapa. Revísala y corrige lo que haga falta.',
    );
    await expect(page.locator('.addr-suggest')).toContainText('Según el mapa: Av. Gustavo Mejía Ricart, Piantini');

    // The street typed by hand is the person's: a later lookup keeps it.
    await field(page, 'street').fill('Calle Sol 5');
    const before = (await loc(page)).lat;
    const pin = page.locator('#loc-map .leaflet-marker-icon.loc-pin');
    await expect(async () => {
      const p = (await pin.boundingBox())!;
      await page.mouse.move(p.x + 17, p.y + 30);
      await page.mouse.down();
      await page.mouse.move(p.x + 40, p.y + 60, { steps: 6 });
      await page.mouse.up();
      await expect.poll(async () => (await loc(page)).lat, { timeout: 1000 }).not.toBe(before);
    }).toPass();
    await expect.poll(async () => (await loc(page)).auto).not.toContain('street');
    await expect(status(page)).toHaveText(/Completamos la dirección|^$/);
    await expect(field(page, 'street')).toHaveValue('Calle Sol 5');

    // The check marks what is missing.
    await field(page, 'reference').fill('Frente al parque');
    await page.locator('#loc-province').selectOption('');
    await page.getByRole('button', { name: 'Revisar' }).click();
    await expect(page.locator('#loc-province-err')).toHaveText('Elige la provincia.');
    await expect(page.locator('#loc-province')).toHaveAttribute('aria-invalid', 'true');
  });

  test('a reply for an earlier pin is dropped', async ({ page, api }) => {
    await openForm(page);
    // The first lookup answers late; the second pin, far from the first, is the one that counts.
    await api.faults({ delays: [{ prefix: '/api/geo/reverse', ms: 2500, times: 1 }] });
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/geo/reverse')) lookups.push(r.url());
    });
    await tapMap(page);
    await expect.poll(() => lookups.length).toBe(1);
    // About 2 km east, at zoom 13: Gazcue.
    await tapMap(page, 120);
    await expect.poll(() => lookups.length).toBe(2);
    await expect(field(page, 'sector')).toHaveValue('Gazcue');
    // The first reply arrives after the second: it changes nothing.
    await page.waitForTimeout(2600);
    await expect(field(page, 'sector')).toHaveValue('Gazcue');
    await expect(field(page, 'street')).toHaveValue('Calle Dr. Delgado');
  });

  test('GPS through the phone shell: an approximate fix, then the lookup', async ({ page, api }) => {
    void api;
    await installFakeBridge(page, {
      replies: {
        'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
        // Gazcue, 180 m off.
        'Geolocation.getCurrentPosition': { coords: { latitude: 18.4651, longitude: -69.9061, accuracy: 180 } },
      },
    });
    await api.faults({ delays: [{ prefix: '/api/geo/reverse', ms: 800, times: 1 }] });
    await serveApiOverHttps(page, api.url);
    await openForm(page);
    await page.getByRole('button', { name: 'Usar mi ubicación (GPS)' }).click();
    await expect(status(page)).toHaveText('Ubicación aproximada (±180 m). Acerca el pin a tu puerta.');
    await expect(field(page, 'sector')).toHaveValue('Gazcue');
    await expect(field(page, 'street')).toHaveValue('Calle Dr. Delgado');
    expect(await loc(page)).toMatchObject({ lat: 18.4651, lng: -69.9061, source: 'gps' });
    await expect(status(page)).toHaveText(/Completamos la dirección/);
    await expect.poll(() => mapZoom(page)).toBeGreaterThanOrEqual(17);
    // Start-up refreshed the position quietly (the permission was given), at normal accuracy; the button asks for high.
    const asked = (await nativeCalls(page, 'Geolocation')).filter((c) => c.op === 'getCurrentPosition');
    expect(asked.map((c) => (c.args as any).enableHighAccuracy)).toEqual([false, true]);
    expect(await page.evaluate(() => (window as any).__kq.S.geo)).toMatchObject({ lat: 18.4651, lng: -69.9061 });
  });

  test('the general form outside the Dominican Republic', async ({ page, api }) => {
    void api;
    await openForm(page, '?country=MX');
    await expect(page.locator('#loc-province')).toHaveAttribute('placeholder', 'Ej.: Jalisco');
    await expect(page.getByText('Barrio o colonia')).toBeVisible();
    await field(page, 'province').fill('Jalisco');
    await page.getByRole('button', { name: 'Revisar' }).click();
    await expect(page.locator('#loc-province-err')).toHaveCount(0);
    await expect(page.locator('#loc-street-err')).toHaveText('Escribe la calle y el número.');
  });
});
