/*
 * Exercises finding and returning to businesses in the running app: search and filters,
 * favourites, the map, directions and booking again. The cases mix taps on visible controls with
 * jumps through `__kq.go`, and read the app's state and cache from `__kq.S`. The `api` fixture
 * works on the server side, where it injects faults, delays and maintenance and answers direct
 * requests for comparison. Sessions, permissions and browser overrides needed from the start are
 * set up before `openHome`, which returns once the home route is active.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, DEMO_PASSWORD } from './support/fixtures';

/**
 * The value comes back as a serialised copy, so changing it in a test leaves the app's state
 * alone.
 */
const S = (page: Page, key: string) => page.evaluate((k) => (window as any).__kq.S[k], key);
// Naco, Santo Domingo: several seeded businesses sit around it.
const NACO = { latitude: 18.476, longitude: -69.929 };

async function openHome(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts. Setting it after `goto` would come too late for start-up code.
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
}

const results = (page: Page) => page.locator('.explore-head h2');
const cards = (page: Page) => page.locator('.explore-list .bcard');

test.describe('search and filters', () => {
  test('home search, typing, the filter sheet and the next page', async ({ page, api }) => {
    void api;
    await openHome(page);
    await page.getByRole('button', { name: /¿Qué servicio buscas\?/ }).click();
    await expect.poll(() => S(page, 'route')).toBe('explore');
    const box = page.getByRole('searchbox', { name: 'Buscar' });
    await expect(box).toBeFocused();
    await expect(results(page)).toHaveText(/^\d+ resultados$/);

    // A search of several pages: the city of Santo Domingo has more than one page.
    const more = page.getByRole('button', { name: /^Ver más resultados \(20 de \d+\)$/ });
    await expect(more).toBeVisible();
    // A label ending in "(20 de 57)" gives 57. The button was awaited first, so the text is there
    // to be parsed.
    const total = Number(/de (\d+)/.exec((await more.textContent()) ?? '')![1]);
    await more.click();
    // The second page brings the list to 40 cards, or to the total when that is smaller: 57
    // results show 40, 33 show 33.
    await expect(cards(page)).toHaveCount(Math.min(total, 40));
    const ids = await cards(page)
      .locator('.bcard-hit')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
    // A business returned on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);

    // Typing redraws after a pause, keeping the caret in the box.
    await box.pressSequentially('sereno');
    await expect(results(page)).toHaveText('1 resultado');
    await expect(cards(page)).toHaveText([/Spa Sereno/]);
    await expect(box).toBeFocused();
    await expect(page.getByRole('button', { name: 'Limpiar', exact: true })).toBeVisible();

    // The filter sheet: a sort and a switch count as two active filters.
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    const sheet = page.locator('.modal');
    await sheet.getByRole('radio', { name: 'Menor precio' }).click();
    await sheet.getByRole('switch', { name: 'Abierto ahora' }).click();
    // Waits until the switch shows its new state before the sheet is closed.
    await expect(sheet.getByRole('switch', { name: 'Abierto ahora' })).toHaveAttribute('aria-checked', 'true');
    await sheet.getByRole('button', { name: 'Ver resultados' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Filtros (2 activos)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menor precio' })).toHaveAttribute('aria-pressed', 'true');

    // "Limpiar" clears everything but the city.
    await page.getByRole('button', { name: 'Limpiar', exact: true }).click();
    // The exact name matters: names match by substring otherwise, and "Filtros (2 activos)" would
    // pass as well.
    await expect(page.getByRole('button', { name: 'Filtros', exact: true })).toBeVisible();
    await expect(box).toHaveValue('');
    expect((await S(page, 'f')).city).toBe('sd');
  });

  test('categories, the insurer sheet and the place sheet', async ({ page, api }) => {
    void api;
    await openHome(page);
    await page.getByRole('navigation', { name: 'Categorías' }).getByRole('button', { name: 'Spa' }).click();
    await expect.poll(() => S(page, 'route')).toBe('explore');
    await expect(page.getByRole('tab', { name: 'Spa' })).toHaveAttribute('aria-selected', 'true');
    // No insurer chip outside the health categories.
    await expect(page.getByRole('button', { name: 'Mi ARS' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Dental' }).click();
    await page.getByRole('button', { name: 'Mi ARS' }).click();
    await page.locator('.modal').getByRole('radio', { name: 'SeNaSa' }).click();
    await expect(page.getByRole('button', { name: 'SeNaSa' })).toHaveAttribute('aria-pressed', 'true');
    // The insurer alone makes up the 1; the chosen category and the city aren't counted as active
    // filters.
    await expect(page.getByRole('button', { name: 'Filtros (1 activo)' })).toBeVisible();

    await page
      .getByRole('button', { name: /Santo Domingo/ })
      .first()
      .click();
    await page.locator('.modal').getByRole('button', { name: 'Todo el país' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    // Choosing the whole country widens both the city and the sector, while the category and the
    // insurer picked earlier must survive.
    expect(await S(page, 'f')).toMatchObject({ city: 'all', sector: 'all', cat: 'dental', ars: 'SeNaSa' });
    await expect(cards(page).first()).toBeVisible();
  });

  test('"Cerca de mí" asks for the position once and toggles the sort', async ({ page, context, api }) => {
    void api;
    // Permission and position are set before the app opens, so the tap gets its answer without a
    // browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NACO);
    await openHome(page);
    await page.evaluate(() => (window as any).__kq.go('explore'));
    await expect(results(page)).toHaveText(/resultados/);
    const near = page.getByRole('button', { name: 'Cerca de mí' });
    // Collecting starts after the first results are shown and before the tap, so the addresses
    // examined below are those requested from here on.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/businesses?')) asked.push(r.url());
    });
    await near.click();
    await expect(near).toHaveAttribute('aria-pressed', 'true');
    // Coordinates travel with five decimals: 18.476 is sent as 18.47600 and -69.929 as -69.92900.
    // The sort must be in the same request, ahead of them.
    await expect.poll(() => asked.some((u) => /sort=near.*lat=18\.47600&lng=-69\.92900/.test(u))).toBe(true);
    // The nearest first: a business of Naco.
    await expect(cards(page).first().locator('.bcard-loc')).toContainText('Naco');
    // The position is kept for the next start.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('savro.geo') ?? 'null'))).toMatchObject({
      lat: NACO.latitude,
      lng: NACO.longitude,
    });
    await near.click();
    await expect(near).toHaveAttribute('aria-pressed', 'false');
    // Switching the chip off returns the sort to `top`.
    expect((await S(page, 'f')).sort).toBe('top');
  });

  test('a refused position keeps the sort and says why', async ({ page, api }) => {
    void api;
    await page.addInitScript(() => {
      // Defining the property on `navigator` itself shadows the browser's read-only one, which a
      // plain assignment can't replace. Code 1 is the standard's "permission denied", and the
      // failure callback runs at once.
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'User denied' }),
        },
      });
    });
    await openHome(page);
    await page.evaluate(() => (window as any).__kq.go('explore'));
    await page.getByRole('button', { name: 'Cerca de mí' }).click();
    await expect(page.locator('.explore .note.bad')).toContainText('Tu navegador bloqueó la ubicación.');
    // The sort must not move to the nearest first when there is no position to sort by.
    expect((await S(page, 'f')).sort).toBe('top');
  });
});

test.describe('favourites', () => {
  test('a signed-out heart resumes after sign-in and only adds', async ({ page, api }) => {
    void api;
    await openHome(page);
    await page.evaluate(() => (window as any).__kq.go('biz', { id: 'b3' }));
    await page.locator('.cover-fav').click();
    // The tap leads to sign-in because there is no session yet. After the form is sent, the app
    // has to return to the same business by itself and finish the saving.
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await page.locator('#auth-identifier').fill('cliente@example.com');
    await page.locator('#auth-password').fill(DEMO_PASSWORD);
    await page.locator('form[data-form="auth"] button[type="submit"]').click();
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await expect(page.locator('.toast').filter({ hasText: 'Guardado en favoritos' })).toBeVisible();
    await page.evaluate(() => (window as any).__kq.go('favs'));
    // Checked on the favourites screen rather than on the heart that was tapped. If the business
    // was already saved in this account, a resumed toggle would remove it and fail here, whereas
    // an add leaves it saved.
    await expect(page.locator('.favs-grid .btile [data-a="fav"][data-id="b3"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('a refused toggle restores every copy; on the favourites screen the heart changes at once', async ({
    page,
    api,
  }) => {
    await signInAs(page, api, 'cliente@example.com');
    await openHome(page);
    await page.evaluate(() => (window as any).__kq.go('favs'));
    const tiles = page.locator('.favs-grid .btile');
    await expect(tiles.first()).toBeVisible();
    await expect(page.locator('.topbar-sub')).toHaveText(/lugar(es)? guardados?/);
    const heart = tiles.first().locator('[data-a="fav"]');
    const id = await heart.getAttribute('data-id');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');

    // `times: 1` spends the fault on the first removal, so the second tap further down reaches the
    // server normally.
    await api.faults({ forced: [{ prefix: '/api/favorites/' + id, status: 500, method: 'DELETE', times: 1 }] });
    await heart.click();
    await expect(page.locator('.toast.bad')).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // One business can sit in several cached lists and in its own `biz:` entry. The flag is
    // gathered from each of them under its cache key, and entries without data are passed over.
    const copies = await page.evaluate((bid) => {
      const out: Record<string, unknown> = {};
      for (const [k, e] of Object.entries((window as any).__kq.S.cache as Record<string, any>)) {
        const d = e?.data;
        if (Array.isArray(d)) for (const b of d) if (b?.id === bid) out[k] = b.favorite;
        if (k === 'biz:' + bid) out[k] = d?.favorite;
      }
      return out;
    }, id);
    expect(Object.values(copies).every((v) => v === true)).toBe(true);

    // Without the fault: the heart empties at once, the tile leaves with the reload.
    const count = await tiles.count();
    await heart.click();
    await expect(tiles).toHaveCount(count - 1);
    await expect(page.locator(`.favs-grid [data-id="${id}"]`)).toHaveCount(0);
  });
});

test.describe('a favourite refused after a slow reply', () => {
  test('a list loaded meanwhile does not keep the heart: the screen, every copy and the server agree', async ({
    page,
    api,
  }) => {
    // The token is kept so that the server can be asked directly at the end, independently of what
    // the page shows.
    const { token } = await signInAs(page, api, 'cliente@example.com');
    await openHome(page);
    const heart = page.locator('[data-a="fav"][aria-pressed="false"]').first();
    await expect(heart).toBeVisible();
    // The id has to be read before the tap. `heart` selects by `aria-pressed="false"` and is
    // resolved anew on each use, so once this heart fills it would point at another business;
    // `hearts` selects by id instead.
    const id = (await heart.getAttribute('data-id'))!;
    const hearts = page.locator(`[data-a="fav"][data-id="${id}"]`);
    // Holding the add for 3 seconds leaves time for the lists to reload while its outcome is still
    // open.
    await api.faults({ delays: [{ prefix: '/api/favorites/' + id, ms: 3000, times: 1 }] });
    await heart.click();
    await expect(hearts.first()).toHaveAttribute('aria-pressed', 'true');
    // The lists load again while the add waits (the network comes back), then maintenance starts.
    const lists = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/businesses' && r.ok());
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await lists;
    // Maintenance has to begin within the 3 second hold, so that the pending add ends in a
    // refusal. By then the reloaded lists have been answered.
    await api.faults({ maintenance: true });
    // The longer limit leaves room for the held request to finish before its error is shown.
    await expect(page.locator('.toast.bad')).toBeVisible({ timeout: 15_000 });
    // Lifted before the favourites are requested directly below.
    await api.faults({ maintenance: false });
    const copies = await page.evaluate((bid) => {
      const out: unknown[] = [];
      for (const [k, e] of Object.entries((window as any).__kq.S.cache as Record<string, any>)) {
        const d = e?.data;
        if (Array.isArray(d)) for (const b of d) if (b?.id === bid) out.push(b.favorite);
        if (k === 'biz:' + bid) out.push(d?.favorite);
      }
      return out;
    }, id);
    // With no copies at all the next check would pass without proving anything, so at least one is
    // required.
    expect(copies.length).toBeGreaterThan(0);
    // A copy fails when its flag is true; false and a missing flag both count as not saved.
    expect(copies.filter((v) => v === true)).toEqual([]);
    for (const h of await hearts.all()) await expect(h).toHaveAttribute('aria-pressed', 'false');
    const favs = (await api.get('/api/favorites', token)).body;
    // The closing quote belongs to the search: the id b3 must not be found inside b31.
    expect(JSON.stringify(favs)).not.toContain(`"id":"${id}"`);
  });
});

/**
 * Matches script and style chunks such as `/assets/library-x.js` and `/assets/map-library-x.css`.
 * The end anchor means that an address with a query string doesn't match when the pattern is given
 * to `page.route`, which compares the full URL.
 */
const mapChunk = /\/assets\/(map-)?library-[^/]+\.(js|css)$/;

test.describe('maps and directions', () => {
  test('the map loads only in map mode; a pin tap shows its card without refitting', async ({ page, api }) => {
    void api;
    const chunks: string[] = [];
    // Listening begins before the app opens, so a chunk fetched during start-up would be caught
    // too.
    page.on('request', (r) => {
      if (mapChunk.test(new URL(r.url()).pathname)) chunks.push(r.url());
    });
    await openHome(page);
    await page.evaluate(() => (window as any).__kq.go('explore'));
    await expect(cards(page).first()).toBeVisible();
    expect(chunks).toEqual([]);

    await page.getByRole('radio', { name: 'Mapa' }).click();
    // A pin whose dot a label would cover is left out at this zoom.
    await expect(page.locator('#map-slot .pin:not(.pin-off)').first()).toBeVisible();
    expect(chunks.some((u) => u.endsWith('.js'))).toBe(true);
    expect(chunks.some((u) => u.endsWith('.css'))).toBe(true);
    // The stand-in tiles of the demo API draw the map.
    await expect(page.locator('#map-slot img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.locator('.map-count')).toHaveText(/^\d+ en el mapa · Toca un pin para ver el negocio$/);
    await expect(page.locator('.leaflet-control-zoom-in')).toHaveAttribute('title', 'Acercar');
    await expect(page.locator('.leaflet-control-attribution')).toHaveText('© colaboradores de OpenStreetMap');

    // Reads the zoom from the address of the first loaded tile: a path containing `/tiles/13/`
    // gives "13". Both readings are strings and are compared as such.
    const zoom = () =>
      page
        .locator('#map-slot img.leaflet-tile-loaded')
        .first()
        .getAttribute('src')
        .then((u) => /\/tiles\/(\d+)\//.exec(u ?? '')?.[1]);
    const before = await zoom();
    // Takes a pin that is neither reduced to a dot nor left out, since the tap below needs its
    // text label.
    const pin = page.locator('#map-slot .pin:not(.dot):not(.pin-off)').first();
    const name = await pin.getAttribute('title');
    // A tap that meets a redraw (a late reply of start-up) may be lost: tap again until the card shows.
    await expect(async () => {
      await pin.locator('.pin-text').click();
      // The limit of one second makes a lost tap fail quickly, so that `toPass` can run the whole
      // block again.
      await expect(page.locator('.map-card')).toContainText(name!, { timeout: 1000 });
    }).toPass();
    await expect(page.locator('#map-slot .pin.on')).toHaveCount(1);
    await expect(page.locator('#map-slot .pin.on')).toHaveAttribute('title', name!);
    // Only the selection changed: the view keeps its zoom (it may pan to clear the card).
    expect(await zoom()).toBe(before);
    await page.locator('.map-card').getByRole('button', { name: 'Ver' }).click();
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await expect(page.locator('#biz-map .leaflet-marker-icon.loc-pin')).toHaveCount(1);
  });

  test('with the map chunk blocked the screen still works', async ({ page, api }) => {
    void api;
    // The block is in place before the first navigation, so neither the script nor the style can
    // slip through.
    await page.route(mapChunk, (r) => r.abort());
    await openHome(page);
    await page.evaluate(() => (window as any).__kq.go('explore'));
    await page.getByRole('radio', { name: 'Mapa' }).click();
    await expect(page.locator('.map-count')).toBeVisible();
    // The slot stays empty without the library, yet the count above it is drawn and the switch
    // back to the list still works.
    await expect(page.locator('#map-slot')).toBeEmpty();
    await page.getByRole('radio', { name: 'Lista' }).click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('"Cómo llegar" with a pin and without one', async ({ page, api }) => {
    void api;
    await openHome(page);
    const list = (await api.get('/api/businesses?city=sd')).body.businesses as any[];
    // The two cases are picked from live data by their coordinates: a numeric latitude means a
    // pin, null means none.
    const pinned = list.find((b) => typeof b.lat === 'number');
    const unpinned = list.find((b) => b.lat === null);
    expect(unpinned, 'the seed has a business without a pin').toBeTruthy();

    await page.evaluate((id) => (window as any).__kq.go('biz', { id }), pinned.id);
    await page.locator('.biz-contact').getByRole('button', { name: 'Cómo llegar' }).click();
    // The locator is resolved on each use, so the same constant serves the second sheet further
    // down.
    const sheet = page.locator('.modal');
    await expect(sheet.getByRole('heading', { name: 'Cómo llegar' })).toBeVisible();
    // With a pin, the route goes to the coordinates and not to the written address.
    await expect(sheet.locator('[data-u]').first()).toHaveAttribute(
      'data-u',
      `https://www.google.com/maps/dir/?api=1&destination=${pinned.lat},${pinned.lng}`,
    );
    await expect(sheet.getByText('Este negocio aún no marcó su pin')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The first sheet must be gone before the second opens, or the later checks could read the old
    // one.
    await expect(page.locator('.modal')).toHaveCount(0);

    await page.evaluate((id) => (window as any).__kq.go('biz', { id }), unpinned.id);
    await expect(page.locator('#biz-map')).toHaveCount(0);
    await page.locator('.biz-contact').getByRole('button', { name: 'Cómo llegar' }).click();
    await expect(sheet.getByText('Este negocio aún no marcó su pin; la ruta usa la dirección escrita.')).toBeVisible();
    // Without coordinates the link carries a text query. Decoded, `%2C%20` is a comma and a space,
    // so the address must end in "Gazcue, Dominican Republic".
    await expect(sheet.getByRole('button', { name: 'Waze' })).toHaveAttribute(
      'data-u',
      /^https:\/\/waze\.com\/ul\?q=.*Gazcue%2C%20Dominican%20Republic&navigate=yes$/,
    );
  });
});

test('"Volver a reservar" on a favourite starts from its suggestion', async ({ page, api }) => {
  await signInAs(page, api, 'cliente@example.com');
  await openHome(page);
  await page.evaluate(() => (window as any).__kq.go('favs'));
  const tile = page.locator('.favs-grid .btile').first();
  await tile.getByRole('button', { name: 'Volver a reservar' }).click();
  // Either the wizard with the suggestion, or the business page when there is none.
  await expect.poll(() => S(page, 'route')).toMatch(/^(booking|biz)$/);
});
