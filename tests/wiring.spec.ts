/*
 * Drives the app in a browser and checks it from two sides: what the DOM shows, and what the page
 * keeps in `window.__kq.S` (route, params, modal, booking draft). Tests reach a known route first,
 * often through openHome or openSignedIn, and then act by real clicks or by calling `__kq`
 * directly. Values that change asynchronously are polled, and single reads follow once a poll or a
 * visible element has fixed the moment. Expectations that depend on data are built from the seed
 * or from API replies. Listeners for responses and downloads are set up before the action that
 * causes them.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { toEpoch } from '../server/data/time';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';
import { installFakeBridge, nativeCalls, usePhoneServer } from './support/fakeBridge';

// What start-up wires, seen through a fresh start: the motion kit, the welcome
// cards, the browser's Back, the calendar sheet, and on the phone the local
// reminders (taps, syncing, sign-out).

const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
/**
 * A string in `hasText` matches as a case-insensitive substring, so a toast that continues after
 * the given text is still found.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/**
 * Starts on home with nobody signed in. The onboarding flag is written by an init script, which
 * runs before the page's own scripts; set after `goto`, it would come too late and the welcome
 * cards would show.
 */
async function openHome(page: Page) {
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  // `S` gives null while `__kq` does not exist yet, so polling can begin before the app has
  // started.
  await expect.poll(() => S(page, 'route')).toBe('home');
}

/** Signed in, with /api/me answered (on the service's web origins the cookie session settled too). */
async function openSignedIn(page: Page, api: DemoApi, login: string, route: string, webOrigin = false) {
  await signInAs(page, api, login);
  // Registered before `goto` and awaited after the route check: a reply that came before the
  // listener existed would be missed and the wait would time out. `r.ok()` passes over error
  // replies.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe(route);
  await me;
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

test.describe('motion kit', () => {
  test('the springs are on the root, with the durations of their curves', async ({ page, api }) => {
    // A fixture that is not automatic is set up when a test names it, so `api` is requested here
    // even though the test makes no call through it.
    void api;
    await openHome(page);
    // The slice keeps nine characters, exactly the length of `linear(0,`. That shows a linear()
    // easing starting at 0 without pinning its points, while the durations are compared whole.
    const vars = await page.evaluate(() => {
      const st = getComputedStyle(document.documentElement);
      return ['snappy', 'soft', 'bouncy', 'sheet'].map((n) => [
        st.getPropertyValue(`--spring-${n}`).trim().slice(0, 9),
        st.getPropertyValue(`--spring-${n}-ms`).trim(),
      ]);
    });
    expect(vars).toEqual([
      ['linear(0,', '530ms'],
      ['linear(0,', '570ms'],
      ['linear(0,', '870ms'],
      ['linear(0,', '470ms'],
    ]);
  });

  test('a press leaves a ripple centred on the finger, gone after 600 ms; none under reduced motion', async ({
    page,
    api,
  }) => {
    void api;
    await openHome(page);
    // Pressed once the screen has its data: a redraw in between would rebuild the item under the finger.
    await page.waitForLoadState('networkidle');
    const item = page.locator('.bottom-nav .nav-item:visible').nth(1);
    await expect(item).toBeVisible();
    // Measured once and used for both presses, so the second one lands on the same spot as the
    // first.
    const box = (await item.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    const ripple = item.locator('.ripple');
    await expect(ripple).toHaveCount(1);
    // Twice the larger side, centred on the press point (read from its style: it grows from scale 0).
    const side = 2 * Math.max(box.width, box.height);
    const geo = await ripple.evaluate((el) => ['width', 'left', 'top'].map((k) => parseFloat((el.style as any)[k])));
    // An item 90 by 56 px gives a side of 180, and left and top of 10 - 90 = -80. Both sides are
    // rounded because the box can have fractional sizes.
    expect(geo.map(Math.round)).toEqual([side, 10 - side / 2, 10 - side / 2].map(Math.round));
    // The mouse button is still down here, so the ripple has to go by itself and not because of
    // the release.
    await expect(ripple).toHaveCount(0, { timeout: 2000 });
    await page.mouse.up();

    // The preference changes on the running page, with no reload in between.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // A count of 0 would pass at once, before a ripple had time to appear. 100 ms gives it that
    // time and is well short of the 600 ms after which a ripple would be gone anyway.
    await page.waitForTimeout(100);
    await expect(page.locator('.ripple')).toHaveCount(0);
    await page.mouse.up();
  });

  test('the business cover drifts with the scroll and the solid bar fades in between 140 and 220 px', async ({
    page,
    api,
  }) => {
    void api;
    await openHome(page);
    await page.evaluate((id) => (window as any).__kq.go('biz', { id }), DEMO_BIZ.main);
    await expect(page.locator('.cover-bar-solid')).toBeAttached();
    // The parallax is a chunk loaded after the first screen, and a scroll before it lands moves nothing:
    // each reading scrolls there anew (from a pixel above) and waits for the frame that applies it.
    const at = (y: number) =>
      page.evaluate(async (v) => {
        // Scroll events are sent at the start of a frame, before its animation-frame callbacks.
        // Waiting for a second frame also covers a handler that puts its style changes off to a
        // frame callback.
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // Scrolling to the position already held fires no event, so a repeated reading at 220
        // would change nothing. Going to 219 first makes each attempt a real scroll.
        window.scrollTo(0, v - 1);
        await frames();
        window.scrollTo(0, v);
        await frames();
        return {
          y: window.scrollY,
          bar: (document.querySelector('.cover-bar-solid') as HTMLElement).style.opacity,
          img: (document.querySelector('.cover img') as HTMLElement).style.transform,
        };
      }, y);
    // Polled until the parallax has loaded and applies its styles. After that one reading at 140
    // is enough: the bar has to go from 1 back to 0, so the fade is checked in reverse too.
    await expect.poll(() => at(220)).toEqual({ y: 220, bar: '1', img: 'translate3d(0px, 99px, 0px) scale(1.14667)' });
    expect((await at(140)).bar).toBe('0');
  });
});

test('the welcome cards’ dots follow the card in view', async ({ page, api }) => {
  void api;
  await page.goto('/?nosplash=1');
  const dots = page.locator('.w7-dots i');
  await expect(dots).toHaveCount(3);
  const on = () => dots.evaluateAll((els) => els.map((e) => e.classList.contains('on')));
  expect(await on()).toEqual([true, false, false]);
  // `scrollWidth` is past the last reachable offset and the browser clamps it, which lands on the
  // third card. `instant` overrides any smooth scrolling set in CSS.
  await page.locator('[data-w7cards]').evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: 'instant' }));
  await expect.poll(on).toEqual([false, false, true]);
  await page.locator('[data-w7cards]').evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
  await expect.poll(on).toEqual([true, false, false]);
});

test.describe('browser Back', () => {
  test('steps back through the wizard, the business page and home, then leaves the app', async ({
    page,
    api,
    webOrigin,
  }) => {
    // The page before the app: where leaving it goes.
    await page.goto('/api/meta');
    await openSignedIn(page, api, DEMO_USERS.client.email, 'home', webOrigin);
    // A property on `window` lasts as long as its document. Finding it again after three Backs
    // proves that they were handled inside the app, without a page load.
    await page.evaluate(() => ((window as any).__sameDocument = true));
    // The action gets a plain object with just a `dataset`, in place of the clicked element.
    await page.evaluate((id) => (window as any).__kq.A.biz({ dataset: { id } }), DEMO_BIZ.main);
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await page.locator('.svc-row [data-a="book"]').first().click();
    await expect(page.getByRole('heading', { name: 'Elige día y hora' })).toBeVisible();

    // The wizard was entered at the day and time step, from a service's own button, yet Back shows
    // the service step before the business page: it follows the order of the wizard, not the
    // screens visited.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '¿Qué te vas a hacer?' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await page.goBack();
    await expect.poll(() => S(page, 'route')).toBe('home');
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/api/meta');
  });

  test('an open sheet closes first, and back from the sign-in screen of the welcome lands on home', async ({
    page,
    api,
  }) => {
    void api;
    await page.goto('/?nosplash=1');
    await page.getByRole('button', { name: 'Ya tengo cuenta' }).click();
    await expect(page.getByRole('heading', { name: '¡Qué bueno verte!' })).toBeVisible();
    // The sign-in header's brand mark.
    await expect(page.locator('.auth-brand .brand-mark')).toHaveAttribute('width', '36');
    await page.evaluate(() => (window as any).__kq.openModal('loc'));
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Closing the sheet must use up this Back: the route underneath stays on sign-in until the
    // next one.
    expect(await S(page, 'route')).toBe('auth');
    await page.goBack();
    await expect.poll(() => S(page, 'route')).toBe('home');
    // A new page starts on about:blank, so a Back that left the app would end there.
    expect(page.url()).not.toBe('about:blank');
  });
});

test('“Calendario” in Mis citas opens the calendar sheet after a fresh load', async ({ page, api, webOrigin }) => {
  await openSignedIn(page, api, DEMO_USERS.client.email, 'home', webOrigin);
  await page.locator('.bottom-nav [data-r="appts"]').click();
  await page.getByRole('button', { name: 'Calendario' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Añadir al calendario' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Descargar archivo de calendario/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Google Calendar/ })).toBeVisible();
});

test.describe('a phone set to New York', () => {
  // Changes the time zone of the browser page alone. The code of the test itself keeps the
  // runner's zone, which is why the expected instants are computed with the booking's zone passed
  // in.
  test.use({ timezoneId: 'America/New_York' });

  test('gets the calendar file and the Google link at the business’s hour in Santo Domingo', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openSignedIn(page, api, DEMO_USERS.client.email, 'home', webOrigin);
    const { token } = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body;
    await page.locator('.bottom-nav [data-r="appts"]').click();
    const open = page.locator('.appt-first-acts').getByRole('button', { name: 'Calendario' });
    // An attribute is read as a string, hence the `String(x.id)` when the booking is looked up.
    const id = await open.getAttribute('data-id');
    const { bookings } = (await api.get('/api/bookings/mine', token)).body;
    const b = bookings.find((x: any) => String(x.id) === id);
    expect(b.timezone).toBe('America/Santo_Domingo');
    // UTC in the compact calendar form: 2030-03-01T14:30:00.000Z becomes 20300301T143000Z. The
    // first replace drops the milliseconds but keeps the Z.
    const stamp = (ms: number) =>
      new Date(ms)
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z')
        .replace(/[-:]/g, '');
    const start = toEpoch(b.date, b.time, b.timezone);
    // Zero-padded times compare correctly as strings. 10:00 to 10:45 ends 45 minutes later; with
    // no end time, or one not after the start, the appointment counts as one hour, 3,600,000 ms.
    const end = b.endTime && b.endTime > b.time ? toEpoch(b.date, b.endTime, b.timezone) : start + 3_600_000;
    // The page really is in New York: the same wall time there is another instant.
    expect(await page.evaluate(([d, t]) => new Date(`${d}T${t}`).getTime(), [b.date, b.time])).not.toBe(start);

    // A locator is resolved each time it is used, so this one serves for both openings of the
    // sheet.
    const sheet = page.getByRole('dialog', { name: 'Añadir al calendario' });
    await open.click();
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: /Descargar archivo de calendario/ }).click();
    const ics = Buffer.concat(await (await (await download).createReadStream()).toArray()).toString('utf8');
    // iCalendar folds long lines with a CRLF and a space or tab. They are joined before the split
    // so that each entry is one whole property.
    const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
    // `toContain` on an array compares whole lines, so a start written in local time with a zone
    // parameter would not match.
    expect(lines).toContain(`DTSTART:${stamp(start)}`);
    expect(lines).toContain(`DTEND:${stamp(end)}`);

    // Keeps the address instead of opening a tab, so the link can be read without visiting the
    // outside service.
    await page.evaluate(() => {
      window.open = (u?: string | URL) => {
        (window as any).__opened = String(u);
        return null;
      };
    });
    await open.click();
    await sheet.getByRole('button', { name: /Google Calendar/ }).click();
    const link = new URL(await page.evaluate(() => (window as any).__opened));
    expect(link.searchParams.get('dates')).toBe(`${stamp(start)}/${stamp(end)}`);
  });
});

test('rebooking a past visit opens the wizard prefilled, with the suggested time', async ({ page, api, webOrigin }) => {
  await openSignedIn(page, api, DEMO_USERS.client.email, 'home', webOrigin);
  await page.locator('.bottom-nav [data-r="appts"]').click();
  await page.getByRole('tab', { name: 'Historial' }).click();
  const rebook = page.waitForResponse((r) => /\/api\/bookings\/\d+\/rebook$/.test(r.url()) && r.ok());
  await page.getByRole('button', { name: 'Volver a reservar' }).first().click();
  const s = (await (await rebook).json()).rebook;
  expect(s.next).toBeTruthy();
  await expect.poll(() => S(page, 'route')).toBe('booking');
  await expect(toast(page, 'Te sugerimos')).toBeVisible();
  const draft = await S(page, 'booking');
  // The draft holds ids as strings while the reply may carry numbers, so they are converted before
  // comparing. Fields not listed here are ignored.
  expect(draft).toMatchObject({
    bizId: String(s.businessId),
    serviceId: String(s.serviceId),
    date: s.next.date,
    time: s.next.time,
    staffNote: s.next.staffName,
  });
  // With service, date and time filled in, the wizard has to open at step 3 or later, not at its
  // beginning.
  expect(draft.step).toBeGreaterThanOrEqual(3);
});

test('signing out forgets the owner’s walk-in call: the next sign-in on the device sees no “Llamaste a”', async ({
  page,
  api,
}) => {
  await openSignedIn(page, api, DEMO_USERS.owner.email, 'owner');
  await page.getByRole('button', { name: 'Cambiar de negocio' }).click();
  await page.getByRole('dialog').getByText('Barbería Los Prados').click();
  await page.getByRole('button', { name: 'Llamar al siguiente' }).click();
  await expect(page.getByText(/Llamaste a/)).toBeVisible();

  await page.evaluate(() => (window as any).__kq.openModal('logout'));
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(toast(page, 'Cerraste sesión')).toBeVisible();
  // The test signs in again without loading the page anew, so a walk-in call left in memory by the
  // first session could still show up.
  await page.evaluate(() => (window as any).__kq.A.goAuth({ dataset: { mode: 'login' } }));
  await page.getByLabel('Correo, celular o usuario').fill(DEMO_USERS.owner.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.locator('#authForm button[type="submit"]').click();
  await expect.poll(() => S(page, 'route')).toBe('owner');
  // The agenda and the business name are awaited first: the absence check below would pass at once
  // on a screen that had not been drawn yet.
  await expect(page.locator('.owner-agenda')).toBeVisible();
  await expect(page.locator('.owner-switch')).toContainText('Estudio Alma');
  await expect(page.getByText(/Llamaste a/)).toHaveCount(0);
});

test.describe('phone: local reminders', () => {
  /** The demo client in the fake phone shell, before the page loads; their bookings, as the server has them. */
  async function clientOnPhone(page: Page, api: DemoApi, demoUrl: string): Promise<any[]> {
    await installFakeBridge(page);
    await usePhoneServer(page, demoUrl);
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    return (await api.get('/api/bookings/mine', token)).body.bookings;
  }

  test('a tapped reminder opens its appointment and then its review; a ticket and a rating reminder open theirs', async ({
    page,
    api,
    baseURL,
  }) => {
    const bookings = await clientOnPhone(page, api, baseURL!);
    const id = String(bookings[0].id);
    await page.goto('/');
    await expect.poll(() => S(page, 'route')).toBe('home');
    // The taps share notification id 1 and differ in `extra`, which is what has to decide the
    // screen that opens.
    const tap = (extra: Record<string, unknown>) =>
      page.evaluate(
        (x) => (window as any).__nativeFire('localNotificationActionPerformed', { notification: { id: 1, extra: x } }),
        extra,
      );

    // The id goes in as the server sent it, while the route params and the modal are expected to
    // hold it as a string.
    await tap({ bookingId: bookings[0].id, action: 'review' });
    await expect.poll(() => S(page, 'route')).toBe('appt');
    expect((await S(page, 'params')).id).toBe(id);
    // The review is polled separately because it opens on top of the appointment, possibly after
    // the route has changed.
    await expect.poll(async () => (await S(page, 'modal'))?.type ?? null).toBe('review');
    expect((await S(page, 'modal')).id).toBe(id);

    await tap({ ticketId: 77 });
    await expect.poll(() => S(page, 'route')).toBe('queue');
    expect((await S(page, 'params')).id).toBe('77');
    // This reminder carries no id: the action alone leads to the owner route, even with the client
    // signed in.
    await tap({ action: 'rateClient' });
    await expect.poll(() => S(page, 'route')).toBe('owner');
  });

  test('a client’s reminders follow the bookings after /api/me and the push state; signing out cancels them', async ({
    page,
    api,
    baseURL,
  }) => {
    const mine = await clientOnPhone(page, api, baseURL!);
    // Reduces each pending notification to its booking and the first word of its title: booking 12
    // with a title starting "Tu cita" gives `12:Tu`. Sorting makes the result independent of
    // scheduling order.
    const pending = () =>
      page.evaluate(() =>
        (window as any)
          .__nativePending()
          .map((n: any) => `${n.extra.bookingId}:${n.title.split(/[ :]/)[0]}`)
          .sort(),
      );

    await page.goto('/');
    await expect.poll(() => S(page, 'route')).toBe('home');
    // A booking's date and time are the business's local ones: read them in the page's time zone, not the runner's.
    const upcoming = await page.evaluate(
      (list) =>
        list.filter(
          (b) =>
            ['confirmada', 'pendiente'].includes(b.status) && new Date(`${b.date}T${b.time}`).getTime() > Date.now(),
        ),
      mine,
    );
    // With no upcoming booking, the comparison below would match two empty sets and prove nothing.
    expect(upcoming.length).toBeGreaterThan(0);
    // Every upcoming booking has its reminders (at least the one at the start), and only those.
    await expect
      .poll(async () => new Set((await pending()).map((p: string) => p.split(':')[0])))
      .toEqual(new Set(upcoming.map((b) => String(b.id))));
    expect((await nativeCalls(page, 'SavroWidget')).at(-1)?.args).toMatchObject({ title: 'Tu próxima cita' });

    // Push on: the 15-minute and start notices are left to push, the day-before ones stay.
    await page.evaluate(() => {
      // The flag is stored before the event is sent, because `dispatchEvent` runs its listeners
      // synchronously and they must already find it.
      localStorage.setItem('kq7_push_active', '1');
      window.dispatchEvent(new Event('savro:pushchange'));
    });
    await expect.poll(async () => (await pending()).every((p: string) => p.endsWith(':Tu'))).toBe(true);

    await page.evaluate(() => (window as any).__kq.openModal('logout'));
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(toast(page, 'Cerraste sesión')).toBeVisible();
    await expect.poll(pending).toEqual([]);
    // The last widget call after sign-out has to carry the general text, replacing the "Tu próxima
    // cita" title of the signed-in client.
    expect((await nativeCalls(page, 'SavroWidget')).at(-1)?.args).toMatchObject({
      title: 'Savro',
      line1: 'Abre Savro para ver tu próxima cita',
    });
  });
});
