// The wrap-up after the day has closed: no gap is left to tell or to fill, so
// no flash deal is offered (the server would refuse a deal that ends before it starts).
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, moveTo } from './support/fixtures';
import { openPanel } from './support/owner';

test('after closing time the wrap-up offers no flash deal and tells no empty gap', async ({ page, api, webOrigin }) => {
  // Late on a Wednesday, long after the salon closed at 7:00 p. m. (the server and the page's clock
  // alike): the seed's later visits fall on tomorrow, and once today's are done the last one has
  // nobody after it, so its wrap-up is the one that would tell the gap up to the closing time.
  await moveTo(page.context(), api, '2027-01-13T23:57:00-04:00');
  const token = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
  const agenda = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, token)).body;
  const today = agenda.bookings.filter((b: any) => b.status === 'confirmada' || b.status === 'completada');
  for (const b of today)
    if (b.status === 'confirmada')
      expect((await api.post(`/api/owner/bookings/${b.id}/complete`, {}, token)).status).toBe(200);
  const done = today.sort((a: any, b: any) => (a.time < b.time ? -1 : 1)).at(-1);
  expect(done, 'a booking of the day already done').toBeTruthy();

  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await page.locator(`[data-a="openWrap"][data-id="${done.id}"]`).click();
  const sheet = page.locator('#app .modal');
  await expect(sheet.getByRole('heading', { name: 'Cita terminada' })).toBeVisible();
  await expect(sheet).toContainText('No hay más citas hoy.');
  await expect(sheet).not.toContainText('0 min libres');
  await expect(sheet.getByRole('button', { name: 'Publicar oferta relámpago' })).toHaveCount(0);
});
