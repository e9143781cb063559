// The wrap-up after the day has closed: no gap is left to tell or to fill, so
// no flash deal is offered (the server would refuse a deal that ends before it starts).
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect } from './support/fixtures';
import { openPanel } from './support/owner';

test('after closing time the wrap-up offers no flash deal and tells no empty gap', async ({ page, api, webOrigin }) => {
  // A Wednesday, half an hour after the salon closes at 7:00 p. m.
  await api.post('/api/__test/reset', { now: '2027-01-13T19:30:00-04:00' });
  const token = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
  const agenda = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, token)).body;
  const done = agenda.bookings.find((b: any) => b.status === 'completada' && !b.noShow);
  expect(done, 'a booking of the day already done').toBeTruthy();

  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await page.locator(`[data-a="openWrap"][data-id="${done.id}"]`).click();
  const sheet = page.locator('#app .modal');
  await expect(sheet.getByRole('heading', { name: 'Cita terminada' })).toBeVisible();
  await expect(sheet).toContainText('No hay más citas hoy.');
  await expect(sheet).not.toContainText('0 min libres');
  await expect(sheet.getByRole('button', { name: 'Publicar oferta relámpago' })).toHaveCount(0);
});
