/*
 * Walks each role's tour with the root font size at 200%, logging what the layout check returns
 * and saving a full-page picture at each stop.
 */
import { test } from './support/fixtures';
import { startAs, tours, type Role } from './support/tour';
import { layoutFaults } from './support/measure';
for (const role of ['visitor', 'client', 'owner'] as Role[])
  test('scratch ' + role, async ({ page, api, webOrigin }) => {
    test.setTimeout(120000);
    await startAs(page, api, role, webOrigin);
    // This inline style lives on the current document, so a stop that reloads the page would lose
    // it.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    for (const stop of tours[role]) {
      await stop.open(page);
      await page.waitForTimeout(400);
      const f = await layoutFaults(page);
      console.log(role, stop.name, JSON.stringify(f));
      await page.screenshot({
        path: `/tmp/a11yscratch/${role}-${stop.name.replace(/[^a-z]+/gi, '_')}.png`,
        fullPage: true,
      });
    }
  });
