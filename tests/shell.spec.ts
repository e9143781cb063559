/*
 * Drives the app in a real browser through the `__kq` object on `window`: tests force a modal, a
 * route or a redraw, then compare the state behind it with what the DOM shows. The helpers at the
 * top wrap those calls, and because each one runs inside the page, only serialisable values cross
 * in either direction. Outside the accessibility group a test starts through `home`, which waits
 * for the home route before anything else is forced. The accessibility test signs in instead,
 * plants its own cached data and audits the shell and then one sheet after another.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './support/fixtures';
import { sdDate, sdTime } from './support/time';

/**
 * The function is serialised and run in the page, so it cannot use variables of the test around
 * it. Its argument is undefined there, which is why a caller goes through `window` and not through
 * `k`.
 */
const kq = <T>(page: Page, fn: (k: any) => T) => page.evaluate(fn as any, undefined) as Promise<T>;
const route = (page: Page) => page.evaluate(() => (window as any).__kq.S.route);
/**
 * A closed modal is turned from undefined into null, so that tests can poll with `toBeNull`.
 */
const modalType = (page: Page) => page.evaluate(() => (window as any).__kq.S.modal?.type ?? null);
/**
 * `evaluate` passes a single argument, so the type and its options travel as one tuple.
 */
const openModal = (page: Page, type: string, opts: Record<string, unknown> = {}) =>
  page.evaluate(([t, o]) => (window as any).__kq.openModal(t, o), [type, opts] as const);
const redraw = (page: Page) => page.evaluate(() => (window as any).__kq.render());

/**
 * The flag has to be registered before `goto`: an init script runs ahead of the page's own
 * scripts, so the first load already finds it in localStorage.
 */
async function home(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => route(page)).toBe('home');
}

test.describe('modal sheets', () => {
  test('typing in a modal field survives a redraw, with focus and caret', async ({ page, api }) => {
    void api;
    await home(page);
    await openModal(page, 'server');
    const field = page.locator('#srvUrl');
    await field.click();
    await field.fill('');
    await page.keyboard.type('https://api.savro.do');
    // Three steps left put the caret at 17 of 20 characters, just before ".do". A letter typed
    // there gives "savrox.do"; a caret lost to the end would give "savro.dox".
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await redraw(page);
    // The second redraw works on what the first one restored, so a field that is kept only once
    // would show up here.
    await redraw(page);
    await expect(field).toHaveValue('https://api.savro.do');
    await expect(field).toBeFocused();
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('https://api.savro.do'.length - 3);
    await page.keyboard.type('x');
    await expect(field).toHaveValue('https://api.savrox.do');
    // the sheet did not replay its entrance on the redraw
    await expect(page.locator('.modal')).toHaveAttribute('data-noenter', '1');
  });

  test('a sheet closes when dragged down past 120 px and springs back from a short drag', async ({ page, api }) => {
    void api;
    await home(page);
    await openModal(page, 'logout');
    const grabber = page.locator('.modal .grabber');
    await expect(grabber).toBeVisible();
    await page.waitForTimeout(600); // let the entrance finish
    // The box is measured once and its centre serves both drags, so it must be taken at rest, and
    // the sheet must be back in place before the second drag starts.
    const box = (await grabber.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight moves of 8 px add up to 64 px, well short of 120, and the pauses stretch them over at
    // least 320 ms so that the drag is slow as well as short.
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(x, y + i * 8);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
    // The next check is that nothing closed. Polling would succeed at the first look, so the test
    // first gives a wrong close the time to happen.
    await page.waitForTimeout(1000);
    expect(await modalType(page)).toBe('logout');
    await expect(page.locator('.modal')).toBeVisible();

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight moves of 20 px end 160 px down, past the 120 px limit.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + i * 20);
    await page.mouse.up();
    await expect.poll(() => modalType(page)).toBeNull();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/modal-open/);
  });

  test('Escape on the grabber closes the sheet', async ({ page, api }) => {
    void api;
    await home(page);
    await openModal(page, 'filters');
    await page.locator('.modal .grabber').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => modalType(page)).toBeNull();
    await expect(page.locator('.modal')).toHaveCount(0);
  });

  test('reduced motion: nothing animates, and a closed sheet goes at once', async ({ page, api }) => {
    void api;
    // The preference is set before the page loads, so the app starts under it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Under reduced motion every animation and transition is cut to an instant
    // (0.01 ms, one pass, so its end events still fire). Such an instant one is
    // still listed in the frame it starts in, whenever a redraw adds an element
    // that has one (a live slot chip when the tiles land): what must never be
    // seen is an animation that lasts. Every frame of the run is watched.
    await page.addInitScript(() => {
      const w = window as any;
      // Lists the animations of this moment that end later than 1 ms. One of 0.01 ms drops out,
      // while an endless one has an end time of Infinity and stays in.
      w.__lastingNow = () =>
        document
          .getAnimations()
          .filter((a) => Number(a.effect?.getComputedTiming().endTime ?? 0) > 1)
          // A busy indicator keeps turning, slowly, on purpose (a chunk's spinner may show at load).
          .filter((a) => (a as any).animationName !== 'sv-spin')
          .map((a) => {
            // The label names a CSS animation by its keyframes, a transition by its property and
            // anything else as "script", so a failure tells which element moved and why.
            const e = a.effect as KeyframeEffect;
            const name = (a as any).animationName ?? (a as any).transitionProperty ?? 'script';
            return `${name} on ${(e.target as Element | null)?.getAttribute('class') ?? '?'}${e.pseudoElement ?? ''}`;
          });
      // Collects each label once over the life of the page, sampled every frame, so it also holds
      // what came and went between two direct checks.
      w.__lasting = [];
      const watch = () => {
        for (const l of w.__lastingNow()) if (!w.__lasting.includes(l)) w.__lasting.push(l);
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const lastingNow = () => page.evaluate(() => (window as any).__lastingNow() as string[]);
    await home(page);
    await openModal(page, 'logout');
    await expect(page.locator('.modal')).toBeVisible();
    expect(await lastingNow()).toEqual([]);
    expect(await page.locator('#app').getAttribute('data-anim')).toBe('0');
    // The click and the read share one synchronous call. A close put off to a timer or to the end
    // of an animation would still leave the modal set here and return false.
    const closedAtOnce = await page.evaluate(() => {
      (document.querySelector('.modal .grabber') as HTMLElement).click();
      return (window as any).__kq.S.modal === null;
    });
    expect(closedAtOnce).toBe(true);
    await page.evaluate(() => (window as any).__kq.go('explore'));
    expect(await lastingNow()).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dataset.dir ?? null)).toBeNull();
    await page.waitForTimeout(500); // the explore list lands and draws
    expect(await page.evaluate(() => (window as any).__lasting)).toEqual([]);
  });

  test('reduced motion: a busy indicator still turns, slowly', async ({ page, api }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await api.faults({ sleeping: true, wakeChecks: 3 });
    await home(page);
    const dot = page.locator('.net-banner.waking .net-dot');
    await expect(dot).toBeVisible({ timeout: 6000 });
    // Animation objects cannot leave the page, so their computed timing is read there and sent
    // back as plain values.
    const turn = await dot.evaluate((el) => el.getAnimations().map((a) => a.effect?.getComputedTiming()));
    expect(turn).toHaveLength(1);
    expect(Number(turn[0]?.duration)).toBeGreaterThanOrEqual(1600);
    expect(turn[0]?.iterations).toBe(Infinity);
  });
});

test.describe('back', () => {
  // Only the event is dispatched; the browser's history does not move, so these tests exercise the
  // app's own handler and not a real navigation.
  const popstate = (page: Page) => page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));

  test('the browser back closes an open modal first, then leaves the route', async ({ page, api }) => {
    void api;
    await home(page);
    await page.evaluate(() => (window as any).__kq.go('notifs'));
    await expect.poll(() => route(page)).toBe('notifs');
    await openModal(page, 'loc');
    // The first event is used up by the sheet and must leave the route alone; only the second one
    // leaves `notifs`.
    await popstate(page);
    await expect.poll(() => modalType(page)).toBeNull();
    expect(await route(page)).toBe('notifs');
    await popstate(page);
    await expect.poll(() => route(page)).toBe('home');
  });

  test('back on the first route does nothing; from a navigation route it goes home', async ({ page, api }) => {
    void api;
    await home(page);
    const url = page.url();
    await popstate(page);
    await page.waitForTimeout(300);
    expect(await route(page)).toBe('home');
    expect(page.url()).toBe(url);
    await page.evaluate(() => (window as any).__kq.go('appts'));
    await expect.poll(() => route(page)).toBe('appts');
    // With an empty stack there is no earlier entry to return to, so reaching home below is the
    // fallback and not a pop.
    expect(await kq(page, () => (window as any).__kq.S.stack.length)).toBe(0);
    await popstate(page);
    await expect.poll(() => route(page)).toBe('home');
  });
});

test.describe('accessibility', () => {
  // An ES module has no `require` of its own, so one is created to find the axe bundle. The text
  // is later evaluated in the page, which defines `window.axe` until the next navigation.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

  async function seriousViolations(page: Page): Promise<string[]> {
    await page.waitForTimeout(700); // entrance animations settle before contrast is measured
    const found: { id: string; impact: string; nodes: { target: string[] }[] }[] = await page.evaluate(async () => {
      const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
      return r.violations;
    });
    return found
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  test('the shell and every built-in modal have no serious or critical violation', async ({ page, api }) => {
    await signInAs(page, api, 'cliente@example.com');
    // The welcome-back banner fades in and out by itself; axe would read its text mid-fade.
    await page.addInitScript(() => sessionStorage.setItem('qz_greeted', '1'));
    await page.goto('/?nosplash=1');
    await expect.poll(() => route(page)).toBe('home');
    await page.evaluate(axeSource);
    // Three hours ahead by the server's clock is less than the booking's `cancelHours` of 24, so
    // the cancel sheet is drawn for a late cancellation.
    const soon = (await api.now()) + 3 * 3600_000;
    await page.evaluate(
      ([date, time]) => {
        const S = (window as any).__kq.S;
        const at = Date.now();
        // Planting the cache directly gives the sheets for `b1` and `z1` their data, while the
        // `nocache` entry in the list below has none planted.
        S.cache['bookings'] = {
          data: [
            {
              id: 'b1',
              date,
              time,
              status: 'confirmada',
              cancelHours: 24,
              deposit: 500,
              depositStatus: 'confirmado',
              businessId: 'x',
            },
          ],
          loading: false,
          error: null,
          at,
        };
        S.cache['biz:z1'] = {
          data: {
            id: 'z1',
            name: 'Barbería Sol',
            queue: { waiting: 2, eta: 25 },
            services: [{ id: 's1', name: 'Corte', duration: 30, price: 400 }],
          },
          loading: false,
          error: null,
          at,
        };
        S.user.businesses = [{ id: 'x', name: 'Mi Salón', role: 'owner' }];
      },
      [sdDate(soon), sdTime(soon)],
    );

    const report: Record<string, string[]> = { shell: await seriousViolations(page) };
    const modals: [string, Record<string, unknown>][] = [
      ['loc', {}],
      ['ars', {}],
      ['arsProfile', {}],
      ['filters', {}],
      ['cancel', { id: 'b1' }],
      ['review', { id: 'b1' }],
      ['turn', { id: 'z1' }],
      ['turn', { id: 'nocache' }],
      ['profile', { error: 'Escribe tu nombre y apellido.' }],
      ['ownerBiz', {}],
      ['logout', {}],
      ['deleteAccount', {}],
      ['server', { status: 'No pudimos conectar con esa dirección.', ok: false }],
      ['unknownType', {}],
    ];
    for (const [type, opts] of modals) {
      await openModal(page, type, opts);
      await expect(page.locator('.modal')).toBeVisible();
      // The options are part of the key because `turn` appears twice; with the type alone the
      // second result would overwrite the first.
      report[`${type} ${JSON.stringify(opts)}`] = await seriousViolations(page);
    }
    // Every sheet is audited before anything is asserted, so one run reports all failing sheets
    // with their rules and selectors.
    const failures = Object.fromEntries(Object.entries(report).filter(([, v]) => v.length));
    expect(failures).toEqual({});
  });
});
