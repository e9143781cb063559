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
      test.setTimeout(120_000);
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
