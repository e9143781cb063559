// A member sees only what the role may do, and no screen asks the server for
// something the role is refused: the receptionist and the professional walk
// their profile, their panel and the owner's screen of one of their bookings.
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, type DemoApi } from './support/fixtures';
import { S, openPanel } from './support/owner';

/** Every API reply the server refused (403), as "METHOD path". */
function watchRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (r.status() === 403 && url.pathname.startsWith('/api/')) refused.push(`${r.request().method()} ${url.pathname}`);
  });
  return refused;
}

/** One of today's confirmed bookings the member's agenda shows. */
async function bookingOf(api: DemoApi, login: string): Promise<number> {
  const token = (await api.post('/api/__test/token', { login })).body.token;
  const agenda = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, token)).body;
  const b = agenda.bookings.find((x: any) => x.status === 'confirmada' && !x.noShow);
  expect(b, 'a confirmed booking in the agenda').toBeTruthy();
  return b.id;
}

const cases = [
  { who: 'receptionist', clientes: true },
  { who: 'professional', clientes: false },
] as const;

for (const { who, clientes } of cases) {
  test(`the ${who} is offered only what the role may do, and nothing is refused`, async ({ page, api, webOrigin }) => {
    const refused = watchRefusals(page);
    const login = DEMO_USERS[who].email;
    await openPanel(page, api, login, webOrigin);

    // The bottom bar offers the client book only to a role that may open it, and it lands there.
    const nav = page.locator('.bottom-nav [data-t="clientes"]');
    if (clientes) {
      await nav.click();
      await expect.poll(() => S(page, 'ownerTab')).toBe('clientes');
      await expect(page.locator('.bottom-nav [data-t="clientes"]')).toHaveAttribute('aria-current', 'page');
    } else await expect(nav).toHaveCount(0);

    // The profile lists no business settings the role cannot change, and no month revenue it cannot read.
    await page.locator('.bottom-nav [data-r="profile"]').click();
    const profile = page.locator('.owner-profile');
    await expect(profile.getByRole('button', { name: /Abrir mi agenda de hoy/ })).toBeVisible();
    for (const row of ['Datos del negocio', 'Horarios', 'Equipo', 'Cobros', 'Ingresos del mes'])
      await expect(profile.getByText(row, { exact: true })).toHaveCount(0);
    await expect(profile.locator('[data-a="myCases"]')).toBeVisible();

    // The owner's screen of a booking draws no step of the live day, which only the owner's side takes.
    const id = await bookingOf(api, login);
    await page.evaluate((n) => (window as any).__kq.go('appt', { id: n }), id);
    const screen = page.locator('.owner-appt');
    await expect(screen.getByRole('heading', { name: 'Contactar' })).toBeVisible();
    await expect(screen.locator('[data-a="flowLive"], [data-a="liveMore"], [data-a="oaWrap"]')).toHaveCount(0);
    for (const label of ['Llegó', 'Terminar', 'Empezar servicio'])
      await expect(screen.getByRole('button', { name: label, exact: true })).toHaveCount(0);

    // Whatever was still loading has come back by now.
    await page.evaluate(() => {
      const kq = (window as any).__kq;
      kq.S.ownerTab = 'hoy';
      return kq.go('owner');
    });
    await expect(page.locator('.owner-agenda')).toBeVisible();
    await expect.poll(() => refused, { timeout: 2000 }).toEqual([]);
  });
}
