import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { layoutFaults, seriousFindings, smallTargets } from './support/measure';
import { sheetStops, startAs, tours, type Role } from './support/tour';

const setTheme = (page: Page, theme: string) =>
  page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);

const roles: Role[] = ['visitor', 'client', 'owner'];

test.describe('accessibility scan', () => {
  for (const [role, part] of [
    ['visitor', 'screens and sheets'],
    ['client', 'screens'],
    ['client', 'sheets'],
    ['owner', 'screens and sheets'],
  ] as const) {
    test(`the ${role}'s ${part}, light and dark, have no serious or critical finding`, async ({
      page,
      api,
      webOrigin,
    }) => {
      // The owner's tour has grown with the marketing tab and its sheets.
      test.setTimeout(180_000);
      // Entrances jump to their end, so nothing is measured mid-fade.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await startAs(page, api, role, webOrigin);
      const report: Record<string, string[]> = {};
      const screens = part === 'sheets' ? [] : tours[role];
      const sheets = part === 'screens' ? [] : sheetStops(role);
      if (part === 'sheets')
        for (const stop of tours[role].filter((s) => s.name.startsWith('business'))) await stop.open(page);
      for (const stop of [...screens, ...sheets]) {
        await stop.open(page);
        for (const theme of ['light', 'dark']) {
          await setTheme(page, theme);
          const found = await seriousFindings(page);
          if (found.length) report[`${stop.name} (${theme})`] = found;
        }
        await setTheme(page, 'light');
      }
      expect(report).toEqual({});
    });
  }
});

test.describe('large text', () => {
  for (const role of roles) {
    test(`at 200 % text the ${role}'s screens never scroll sideways and keep the navigation labels whole`, async ({
      page,
      api,
      webOrigin,
    }) => {
      test.setTimeout(120_000);
      await startAs(page, api, role, webOrigin);
      // The text-size setting of the browser or phone: every size in rem follows it.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      const report: Record<string, unknown> = {};
      for (const stop of tours[role]) {
        await stop.open(page);
        await page.waitForTimeout(400);
        const f = await layoutFaults(page);
        if (f.overflow.length || f.clipped.length) report[stop.name] = f;
      }
      expect(report).toEqual({});
    });
  }
});

test.describe('touch targets', () => {
  for (const role of roles) {
    test(`every control on the ${role}'s phone screens has a hit area of at least 44 × 44 px`, async ({
      page,
      api,
      webOrigin,
    }) => {
      test.setTimeout(120_000);
      await startAs(page, api, role, webOrigin);
      const report: Record<string, string[]> = {};
      for (const stop of [...tours[role], ...sheetStops(role)]) {
        await stop.open(page);
        await page.waitForTimeout(600);
        const small = await smallTargets(page);
        if (small.length) report[stop.name] = small;
      }
      expect(report).toEqual({});
    });
  }
});

test.describe('keyboard', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      const attrs = ['data-a', 'data-t', 'data-v', 'data-m']
        .filter((a) => el.hasAttribute(a))
        .map((a) => `[${a}="${el.getAttribute(a)}"]`)
        .join('');
      return `${el.localName}${el.className ? '.' + el.className.split(' ')[0] : ''}${attrs}`;
    });
  /** Tab presses from the focused element until the selector has the focus. */
  async function tabsTo(page: Page, selector: string): Promise<number> {
    for (let n = 1; n <= 80; n++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return n;
    }
    return Infinity;
  }

  test('a redraw keeps the focus on the pressed control; a new screen starts at its heading', async ({
    page,
    api,
    webOrigin,
  }) => {
    await startAs(page, api, 'client', webOrigin);
    const client = tours.client;
    await client.find((s) => s.name === 'wizard · day and time')!.open(page);
    const slot = page.locator('.slot:not([disabled])').nth(1);
    const time = (await slot.getAttribute('data-t'))!;
    await slot.focus();
    const before = await tabsTo(page, '#bkNextBtn');
    await slot.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(`.slot[data-t="${time}"]`)).toHaveAttribute('aria-pressed', 'true');
    expect(await focused(page)).toBe(`button.slot[data-a="bkTime"][data-t="${time}"]`);
    expect(await tabsTo(page, '#bkNextBtn')).toBe(before);

    // The next step is a new screen: the focus goes to its heading.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeFocused();

    // A tab of "Mis citas" keeps the focus when its body is redrawn.
    await page.evaluate(() => (window as any).__kq.go('appts'));
    await expect(page.locator('h1')).toBeFocused();
    await page.locator('[data-a="apptTab"][data-t="historial"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-a="apptTab"][data-t="historial"]')).toHaveAttribute('aria-selected', 'true');
    expect(await focused(page)).toBe('button.seg-btn[data-a="apptTab"][data-t="historial"]');
  });

  test('an open sheet holds the focus over an inert app, and Escape gives it back to the opener', async ({
    page,
    api,
    webOrigin,
  }) => {
    await startAs(page, api, 'visitor', webOrigin);
    // One polite region from start-up; the app root itself is not a live region.
    await expect(page.locator('#app')).not.toHaveAttribute('aria-live', /.*/);
    await expect(page.locator('body > [aria-live="polite"][role="status"]')).toHaveCount(1);

    const opener = page.locator('.home-loc');
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('.modal');
    await expect(sheet.locator('h2#mt')).toBeFocused();
    const behind = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#app > *'))
        .filter((el) => !el.matches('.modal, .backdrop'))
        .map((el) => el.hasAttribute('inert')),
    );
    expect(behind.length).toBeGreaterThan(0);
    expect(behind.every(Boolean)).toBe(true);

    const stops = await sheet.evaluate(
      (s) =>
        Array.from(s.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')).filter(
          (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0,
        ).length,
    );
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('.modal'));
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await inside(), `Tab ${i + 1} stays in the sheet`).toBe(true);
    }
    // Back to the first control and past it backwards: the last one.
    await sheet.locator('.grabber').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.matches('.modal .grabber'))).toBe(false);

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  });
});
