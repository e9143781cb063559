/*
 * Checks the home screen for a signed-out visitor and for a client with an upcoming appointment.
 * Both tests enter through `openHome` and then follow a few links away from home and back. The
 * client's test first works out from the API's bookings and tickets what should appear, then
 * compares the screen with it, so it does not depend on fixed dates or codes.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './support/fixtures';

const kq = (page: Page) => page.evaluate(() => (window as any).__kq.S.route as string);
const params = (page: Page) => page.evaluate(() => (window as any).__kq.S.params);
/**
 * Finds a section by the id of its heading. A section that is not drawn matches nothing, which
 * lets the tests assert a count of 0.
 */
const section = (page: Page, id: string) => page.locator(`section[aria-labelledby="${id}"]`);

async function openHome(page: Page): Promise<void> {
  // The init script runs before the page's own scripts, so the app already finds the onboarding
  // mark on its first start. Setting it after `goto` would be too late.
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => kq(page)).toBe('home');
}

// Booking times are wall-clock times of Santo Domingo (UTC−4 all year), as the browser of these tests.
const sdTime = (date: string, time: string) => {
  // Adding 4 hours turns local time into UTC, and `Date.UTC` carries any overflow: 21:30 on 10
  // March becomes hour 25, which is 01:30 on 11 March. Months count from 0, hence `m - 1`.
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return Date.UTC(y, m - 1, d, h + 4, min);
};

test.describe('home screen', () => {
  test('a signed-out visitor: the invitation, the city strips and the guest entries', async ({ page, api }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; `void` merely marks
    // it as used.
    void api;
    await openHome(page);
    // The hour comes from the browser, whose clock and time zone the greeting follows. At 12 it
    // turns to "Buenas tardes" and at 19 to "Buenas noches".
    const hour = await page.evaluate(() => new Date().getHours());
    await expect(page.locator('h1.home-hello')).toHaveText(
      hour < 12 ? 'Buenos días' : hour < 19 ? 'Buenas tardes' : 'Buenas noches',
    );
    await expect(page.locator('.home-line')).toHaveText('Reserva en segundos, sin llamadas.');
    await expect(page.getByRole('button', { name: 'Ubicación: Santo Domingo. Cambiar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notificaciones' })).toBeVisible();
    await expect(page.locator('.notif-bell .nav-badge')).toHaveCount(0);

    const tiles = section(page, 'home-near').locator('.btile');
    await expect(tiles.first()).toBeVisible();
    expect(await tiles.count()).toBeLessThanOrEqual(8);
    await expect(
      section(page, 'home-near').getByRole('button', { name: 'Usa tu ubicación para ver distancias reales' }),
    ).toBeVisible();
    // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
    // words.
    await expect(page.getByRole('navigation', { name: 'Categorías' }).getByRole('button')).toHaveText([
      'Barbería',
      'Uñas',
      'Spa',
      'Belleza',
      'Estética',
      'Más',
    ]);
    await expect(section(page, 'home-feat').locator('.btile').first()).toBeVisible();
    await expect(section(page, 'home-rec').locator('h2')).toHaveText('Recomendados en Santo Domingo');
    await expect(section(page, 'home-rec').locator('.bcard')).toHaveCount(4);
    for (const id of ['home-next', 'home-live', 'home-favs']) await expect(section(page, id)).toHaveCount(0);

    // The heart asks a visitor to sign in first.
    await tiles.first().locator('.fav').click();
    await expect.poll(() => kq(page)).toBe('auth');
    await page.evaluate(() => (window as any).__kq.go('home'));
    await expect.poll(() => kq(page)).toBe('home');

    // A tile opens its business page.
    const label = (await tiles.first().locator('.btile-hit').getAttribute('aria-label')) ?? '';
    // The label starts with the business name followed by a comma. It is read before the click,
    // since the tile disappears with the home screen.
    const name = label.split(',')[0];
    await tiles.first().locator('.btile-hit').click();
    await expect.poll(() => kq(page)).toBe('biz');
    await expect(page.locator('h1.biz-name')).toContainText(name);
  });

  test('a client with an upcoming appointment sees it next, with the live turn and favourites', async ({
    page,
    api,
  }) => {
    const { token } = await signInAs(page, api, 'cliente@example.com');
    const bookings: any[] = (await api.get('/api/bookings/mine', token)).body.bookings;
    const now = await api.now();
    // Compares the end time with the API's clock, so an appointment from 10:00 to 11:00 still
    // counts at 10:30. Without an end time the start decides. Sorting by start puts the one the
    // card must show first.
    const upcoming = bookings
      .filter(
        (b) => (b.status === 'confirmada' || b.status === 'pendiente') && sdTime(b.date, b.endTime || b.time) > now,
      )
      .sort((a, b) => sdTime(a.date, a.time) - sdTime(b.date, b.time));
    expect(upcoming.length).toBeGreaterThan(0);
    const next = upcoming[0];
    const tickets: any[] = (await api.get('/api/tickets/mine', token)).body.tickets.filter(
      (t: any) => t.status === 'esperando' || t.status === 'llamado',
    );

    await openHome(page);
    await expect(page.locator('h1.home-hello')).toContainText('Laura');
    // The optional "s" covers one o'clock, which Spanish writes "a la 1:00" instead of "a las".
    await expect(page.locator('.home-line')).toHaveText(
      /^Tu próxima cita es (hoy|mañana|el .+) a las? \d{1,2}:\d{2} [ap]\. m\.$/,
    );
    await expect(
      page.getByRole('button', { name: 'Tu perfil', exact: true }).locator('[data-initials]'),
    ).toHaveAttribute('data-initials', 'LM');

    const card = section(page, 'home-next').locator('.next-appt');
    await expect(card).toHaveAttribute(
      'aria-label',
      new RegExp(`^Tu próxima cita: ${next.serviceName} en ${next.bizName}, `),
    );
    await expect(card.locator('.boleto-code b')).toHaveText(next.code);
    await expect(card.locator('.tag')).toHaveText(next.status === 'pendiente' ? 'Depósito pendiente' : 'Confirmada');
    await expect(card.getByRole('button', { name: 'Llamar al negocio' })).toHaveAttribute('data-phone', next.bizPhone);

    // The seed must give this client an active ticket; with none, the live section's checks would
    // have nothing to compare.
    expect(tickets.length).toBeGreaterThan(0);
    const live = section(page, 'home-live').locator('.live-ticket');
    await expect(live).toHaveCount(tickets.length);
    await expect(live.first()).toContainText(String(tickets[0].number));
    await expect(live.first()).toContainText(`${tickets[0].ahead} delante · ~${tickets[0].eta} min`);
    await expect(section(page, 'home-favs').locator('.btile').first()).toBeVisible();

    // "Ver todas" leads to the appointments; the card's business row to the business page.
    await section(page, 'home-next').getByRole('button', { name: 'Ver todas' }).click();
    await expect.poll(() => kq(page)).toBe('appts');
    await page.evaluate(() => (window as any).__kq.go('home'));
    // `card` is looked up again here, so it works on the home screen drawn after the return from
    // the appointments.
    await card.locator('.next-appt-biz').click();
    await expect.poll(() => kq(page)).toBe('biz');
    expect((await params(page)).id).toBe(String(next.bizId));
  });
});
