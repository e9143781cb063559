/*
 * Walks the app as a visitor, a client and an owner and measures what people with large text, a
 * keyboard or a screen reader depend on. The tours supply named stops; the walking tests open them
 * in turn, hand the page to a measuring helper and gather faults under the stop's name, so that
 * one run shows them together. Text size and reduced motion are set before `startAs`, so the app
 * meets them from its first paint. The keyboard tests follow the focus itself, and use
 * `window.__kq` to change route or open a sheet without a click.
 */
import type { Page } from '@playwright/test';
import { test, expect, type DemoApi } from './support/fixtures';
import { layoutFaults, seriousFindings, smallTargets } from './support/measure';
import { sheetStops, startAs, tours, type Role } from './support/tour';

/**
 * Sets the attribute on the root element directly, so the theme changes without going through the
 * app's own settings or a reload.
 */
const setTheme = (page: Page, theme: string) =>
  page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);

/**
 * The loops below declare one test per role from this list, so a role added here joins the
 * text-size, touch-target and sheet-focus tests.
 */
const roles: Role[] = ['visitor', 'client', 'owner'];

/**
 * Starts a walk with entrances jumping to their end, so nothing is measured
 * mid-fade; a walk of sheets first opens the business pages they read.
 */
async function startCalm(page: Page, api: DemoApi, role: Role, webOrigin: boolean, sheets: boolean) {
  // Set before the app starts, so that its first entrance is calm as well.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startAs(page, api, role, webOrigin);
  // Visiting these stops is needed for their side effect alone: the client's sheets read business
  // data that opening the pages loads.
  if (sheets && role === 'client')
    for (const stop of tours.client.filter((s) => s.name.startsWith('business'))) await stop.open(page);
}

test.describe('accessibility scan', () => {
  // The client's walk is split in two, and each half gets its own page and its own time limit. The
  // part's text also decides below which lists are walked, so the wording here and in those
  // comparisons must match.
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
      // The owner's walk holds the most screens and sheets.
      test.setTimeout(role === 'owner' ? 240_000 : 120_000);
      await startCalm(page, api, role, webOrigin, part === 'sheets');
      // Findings are collected rather than asserted on the spot, so a failure lists the whole
      // walk. Keys join stop and theme, as in "home (dark)", which keeps one theme from
      // overwriting the other.
      const report: Record<string, string[]> = {};
      const screens = part === 'sheets' ? [] : tours[role];
      const sheets = part === 'screens' ? [] : sheetStops(role);
      for (const stop of [...screens, ...sheets]) {
        await stop.open(page);
        for (const theme of ['light', 'dark']) {
          await setTheme(page, theme);
          const found = await seriousFindings(page);
          if (found.length) report[`${stop.name} (${theme})`] = found;
        }
        // Puts the light theme back, so the next stop opens in the same state as the first one
        // did.
        await setTheme(page, 'light');
      }
      expect(report).toEqual({});
    });
  }
});

/** The browser's text-size setting doubled (16 px to 32 px) before the app loads, as a person sets it. */
async function doubleTextSize(page: Page): Promise<void> {
  // The browser's font preference is out of reach of page scripts, so it goes through a DevTools
  // session, which Playwright offers for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

test.describe('large text', () => {
  for (const role of roles) {
    test(`at 200 % text the ${role}'s screens never scroll sideways, cut no text that matters and keep the navigation labels whole`, async ({
      page,
      api,
      webOrigin,
    }) => {
      // The owner's tour is the longest: every tab of the panel and each of its sheets.
      test.setTimeout(role === 'owner' ? 180_000 : 120_000);
      await doubleTextSize(page);
      await startAs(page, api, role, webOrigin);
      // Proves that the setting took hold and that the root size follows it. With a root fixed at
      // 16 px the walk would measure ordinary text and pass without testing anything.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const report: Record<string, unknown> = {};
      for (const stop of tours[role]) {
        await stop.open(page);
        // Leaves time for entrances and late content, since this walk does not ask for reduced
        // motion.
        await page.waitForTimeout(400);
        const f = await layoutFaults(page);
        // The helper returns several lists, one per kind of fault; one that is not empty is enough
        // to report the stop, and the whole result is kept for the message.
        if (Object.values(f).some((l) => l.length)) report[stop.name] = f;
      }
      expect(report).toEqual({});
    });
  }

  test("at 200 % text the states the tour passes by reflow too: a long account e-mail in the sign-up, the promo code on a narrow phone, the help button over the screens' bars", async ({
    page,
    api,
    webOrigin,
  }) => {
    test.setTimeout(120_000);
    await doubleTextSize(page);
    await startAs(page, api, 'client', webOrigin);
    const report: Record<string, unknown> = {};
    // Shares `report` with the assertion at the end of the test, so each call adds at most one
    // entry under the given name.
    const measure = async (name: string) => {
      await page.waitForTimeout(400);
      const f = await layoutFaults(page);
      if (Object.values(f).some((l) => l.length)) report[name] = f;
    };
    // Matches the name exactly. A stop renamed in the tours makes the following `.open` throw,
    // which is better than silently skipping the state.
    const stop = (role: Role, name: string) => tours[role].find((s) => s.name === name)!;

    // An account e-mail has no place to break: the sign-up shows it on the business step and when published.
    await page.evaluate(
      (email) => ((window as any).__kq.S.user.email = email),
      'maria.fernanda.rodriguez.delossantos@peluqueria-estudio-alma.com.do',
    );
    // These stops come from the visitor's tour, yet the session is the client's: the long address
    // was written onto the signed-in user, and a visitor would have no user to hold it.
    for (const name of ['sign-up · step 1', 'sign-up · step 6']) {
      await stop('visitor', name).open(page);
      await measure(`${name}, long e-mail`);
    }

    // The business page and the booking wizard hold their bar at the foot. The payment step has the promo
    // code, which a 320 px phone leaves the least room.
    for (const name of ['business · services', 'wizard · day and time', 'wizard · who']) {
      await stop('client', name).open(page);
      await measure(name);
    }
    // Narrowed after the other states are measured, so that they keep the normal phone width.
    await page.setViewportSize({ width: 320, height: 640 });
    await stop('client', 'wizard · payment').open(page);
    await measure('wizard · payment at 320 px');
    expect(report).toEqual({});
  });

  test('at 200 % text the welcome-back greeting stays inside the screen', async ({ page, api, webOrigin }) => {
    await doubleTextSize(page);
    await startAs(page, api, 'client', webOrigin);
    // An init script runs ahead of the page's own scripts on the next load, so the reload below
    // finds the flag gone and greets again. Removing it after the load would be too late.
    await page.addInitScript(() => sessionStorage.removeItem('qz_greeted'));
    await page.reload();
    const greet = page.locator('#greet710 .greet-btn');
    await expect(greet).toBeVisible();
    // The greeting is visible before its entrance has ended; measuring at once could catch it on
    // the move.
    await page.waitForTimeout(500);
    const box = (await greet.boundingBox())!;
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // Both edges are checked, because a centred box that is too wide sticks out on the left as
    // well. On a 320 px screen, a box at x = 16 that is 288 wide ends at 304 and fits.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  });
});

test.describe('touch targets', () => {
  for (const role of roles) {
    test(`every control on the ${role}'s phone screens is drawn at least 24 × 24 px and takes taps over 44 × 44 px`, async ({
      page,
      api,
      webOrigin,
    }) => {
      // The owner's tour is the longest: every tab of the panel and each of its sheets.
      test.setTimeout(role === 'owner' ? 180_000 : 120_000);
      await startAs(page, api, role, webOrigin);
      // Two separate limits: `small` holds controls whose tap area is short of 44 px, `tiny` those
      // drawn under 24 px. A control may have a small drawing with a larger tap area around it.
      const small: Record<string, string[]> = {};
      const tiny: Record<string, string[]> = {};
      for (const stop of [...tours[role], ...sheetStops(role)]) {
        await stop.open(page);
        await page.waitForTimeout(600);
        const found = await smallTargets(page);
        if (found.small.length) small[stop.name] = found.small;
        if (found.tiny.length) tiny[stop.name] = found.tiny;
      }
      // A failed assertion ends the test, so the tap areas are compared once nothing is drawn too
      // small.
      expect(tiny, 'drawn under 24 × 24 px').toEqual({});
      expect(small, 'hit areas under 44 × 44 px').toEqual({});
    });
  }
});

test.describe('keyboard', () => {
  // Describes the focused element as text, for example `button.slot[data-a="bkTime"][data-t="…"]`.
  // A redraw may replace the node, so identity is compared by these attributes and not by element.
  // Just the first class is used, which leaves later state classes out of the comparison.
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
    // Returns the number of presses, counting the one that lands on the target. The limit of 80
    // ends the search when the selector cannot be reached.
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
    // Read before the press: afterwards the slot is looked up again by its time, not by its
    // position in the list.
    const time = (await slot.getAttribute('data-t'))!;
    await slot.focus();
    const before = await tabsTo(page, '#bkNextBtn');
    // Counting the tabs moved the focus to the next button, so it has to return to the slot before
    // the press.
    await slot.focus();
    await page.keyboard.press('Enter');
    // Waiting for the pressed state makes sure the redraw has happened before the focus is read.
    await expect(page.locator(`.slot[data-t="${time}"]`)).toHaveAttribute('aria-pressed', 'true');
    expect(await focused(page)).toBe(`button.slot[data-a="bkTime"][data-t="${time}"]`);
    // The same count from the same slot shows that the tab position survived the redraw. It also
    // leaves the focus on the next button, which the following Enter presses.
    expect(await tabsTo(page, '#bkNextBtn')).toBe(before);

    // The next step is a new screen: the focus goes to its heading.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeFocused();

    // A tab of "Mis citas" keeps the focus when its body is redrawn.
    await page.evaluate(() => (window as any).__kq.go('appts'));
    // Waits until the new screen has taken the focus; focusing the tab earlier could lose it to
    // the heading.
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
    // `every` is true for an empty list, so without this check a page with nothing behind the
    // sheet would pass.
    expect(behind.length).toBeGreaterThan(0);
    expect(behind.every(Boolean)).toBe(true);

    const stops = await sheet.evaluate(
      (s) =>
        Array.from(s.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')).filter(
          (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0,
        ).length,
    );
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('.modal'));
    // Two presses more than there are controls, so the focus must wrap at the end: with 5 controls
    // it is pressed 7 times.
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await inside(), `Tab ${i + 1} stays in the sheet`).toBe(true);
    }
    // Back to the first control and past it backwards: the last one.
    await sheet.locator('.grabber').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
    // Staying inside is not enough here, since a Shift+Tab that did nothing would also pass; the
    // focus must have left the grabber.
    expect(await page.evaluate(() => document.activeElement?.matches('.modal .grabber'))).toBe(false);

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    // A leftover `inert` would keep part of the page out of reach after the sheet is gone.
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  });

  /** Focus inside the dialog, Tab and Shift+Tab held in it past both ends, and the page behind it inert. */
  async function holdsFocus(page: Page, dialog: string, name: string): Promise<void> {
    // Polls, because a sheet may take the focus a moment after it appears.
    await expect.poll(() => page.evaluate((d) => !!document.activeElement?.closest(d), dialog), name).toBe(true);
    // A person's first Tab comes after the sheet has settled (a body that was still arriving).
    await page.waitForTimeout(300);
    const inside = () => page.evaluate((d) => !!document.activeElement?.closest(d), dialog);
    // Counts what Tab can reach. The `tabIndex` test drops headings that take focus by script
    // alone, and `checkVisibility` drops hidden controls.
    const stops = await page
      .locator(dialog)
      .evaluate(
        (s) =>
          Array.from(s.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]')).filter(
            (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0 && e.checkVisibility(),
          ).length,
      );
    // Goes forward, then back from wherever that ended. With 5 controls that is 6 presses each
    // way; from 12 upwards it is 13, which keeps long sheets within the time limit.
    for (const key of ['Tab', 'Shift+Tab'])
      for (let i = 0; i < Math.min(stops, 12) + 1; i++) {
        await page.keyboard.press(key);
        // Focus that moves through a sandboxed frame (another process) settles a moment later.
        await expect.poll(inside, { message: `${name}: ${key} ${i + 1} stays in`, timeout: 1500 }).toBe(true);
      }
    // Leaves out the dialog, its backdrop and a child that contains the dialog, and returns the
    // class names of the rest that are not inert, so a failure names them.
    const behind = await page.evaluate(
      (d) =>
        Array.from(document.querySelectorAll('#app > *'))
          .filter((el) => !el.querySelector(d) && !el.matches(`${d}, .backdrop`))
          .filter((el) => !el.hasAttribute('inert'))
          .map((el) => el.className),
      dialog,
    );
    expect(behind, `${name}: the page behind is inert`).toEqual([]);
  }

  /** What has the focus, for the messages: a closed dialog leaves it on a control or heading of the page. */
  const settled = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      // Focus left in an inert part counts as lost, just like focus on the body.
      if (el.closest('[inert]')) return 'inert';
      return el.localName + (el.className ? '.' + el.className.split(' ')[0] : '');
    });

  for (const role of roles)
    test(`every ${role} sheet takes the focus, holds Tab and gives the focus back to the page on Escape`, async ({
      page,
      api,
      webOrigin,
    }) => {
      test.setTimeout(role === 'owner' ? 180_000 : 120_000);
      await startCalm(page, api, role, webOrigin, true);
      const report: Record<string, string> = {};
      for (const stop of sheetStops(role)) {
        await stop.open(page);
        // A stop that opens no `.modal` has nothing to check here and is passed over.
        if (!(await page.locator('.modal').count())) continue;
        await holdsFocus(page, '.modal', stop.name);
        await page.keyboard.press('Escape');
        // The focus is read after the sheet has gone, because closing it is what hands the focus
        // back.
        await expect(page.locator('.modal')).toHaveCount(0);
        const at = await settled(page);
        if (at === 'body' || at === 'inert') report[stop.name] = at;
      }
      expect(report).toEqual({});
    });

  test('the help sheet takes the focus from each of its openers, holds it, and gives it back', async ({
    page,
    api,
    webOrigin,
  }) => {
    await startCalm(page, api, 'client', webOrigin, false);
    const sheet = page.locator('.tavi-sheet');
    for (const [route, opener] of [
      ['home', '.tavi-fab'],
      ['profile', '[data-a="help"]'],
    ] as const) {
      await page.evaluate((r) => (window as any).__kq.go(r), route);
      await page.locator(opener).first().focus();
      await page.keyboard.press('Enter');
      await expect(sheet).toBeVisible();
      await holdsFocus(page, '.tavi-sheet', `help sheet from ${route}`);
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(page.locator(opener).first(), `back to the opener on ${route}`).toBeFocused();
    }

    // A sheet opened from inside the help sheet gives the focus back into it, and the help sheet to the page.
    await page.evaluate(() => (window as any).__kq.go('home'));
    await page.locator('.tavi-fab').focus();
    await page.keyboard.press('Enter');
    await page.locator('#tavi-body .as-msg.bot:not(.typing)').first().waitFor();
    const chip = sheet.locator('.as-foot button').first();
    await chip.focus();
    // Opened through the app's hook and not by a click, so the chip still has the focus and counts
    // as the opener.
    await page.evaluate(() => (window as any).__kq.openModal('myCases'));
    await holdsFocus(page, '.modal', 'a sheet over the help sheet');
    // The first Escape closes the upper sheet alone, and the focus has to land on the chip inside
    // the help sheet; the second closes the help sheet.
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(chip).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.tavi-fab')).toBeFocused();
  });

  test('the home filter button opens the filters over "Explorar" with the focus in them, and the insurer sheet after them', async ({
    page,
    api,
    webOrigin,
  }) => {
    await startCalm(page, api, 'client', webOrigin, false);
    await page.locator('[data-a="homeFilters"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.modal h2#mt')).toHaveText('Filtros');
    await holdsFocus(page, '.modal', 'filters');
    // The insurer sheet opened from them.
    await page.locator('.modal [data-a="modal"][data-m="ars"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.modal h2#mt')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__kq.S.route)).toBe('explore');
    // The button that opened the insurer sheet went away with the filters, so a button of the page
    // is accepted in its place.
    expect(await settled(page)).toMatch(/^button/);
  });
});
