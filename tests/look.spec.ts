// A walk over every screen, owner tab and sheet of the tour, as each role, on a
// phone and on a desktop, with the announcements that `npm start` shows: it fails
// naming the stop and the element on what a person reads as unfinished (see
// support/look.ts); in English it also fails on Spanish left outside data-notr.
import { test, expect } from './support/fixtures';
import { lookAt } from './support/look';
import { sheetStops, startAs, tours, type Lang, type Role } from './support/tour';

const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };
/** The owner's "Más" grid exists on a phone only: the desktop lists every tab at the side. */
const phoneOnly = new Set(['owner · more']);

test.describe('what a person sees', () => {
  for (const lang of ['es', 'en'] as Lang[])
    for (const role of ['visitor', 'client', 'owner'] as Role[])
      for (const [size, viewport] of Object.entries(sizes)) {
        test(`the ${role}'s screens and sheets on a ${size} in ${lang === 'es' ? 'Spanish' : 'English'}: nothing covered, cut, broken or raw`, async ({
          page,
          api,
          webOrigin,
        }) => {
          test.setTimeout(role === 'visitor' ? 60_000 : 120_000);
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize(viewport);
          await api.post('/api/__test/announcements', { seeded: true });
          await startAs(page, api, role, webOrigin, lang);
          await expect(page.locator('#ann-card')).toBeVisible();
          const report: Record<string, string[]> = {};
          for (const stop of [...tours[role], ...sheetStops(role)]) {
            if (size === 'desktop' && phoneOnly.has(stop.name)) continue;
            await test.step(stop.name, () => stop.open(page));
            const found = await lookAt(page, lang === 'en');
            if (found.length) report[stop.name] = found.map((f) => `${f.kind}: ${f.what}`);
          }
          expect(report).toEqual({});
        });
      }
});
