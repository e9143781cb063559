// The business settings of the owner tab "negocio", seen from the owner's
// panel and from the client's side: what the owner saves is what clients get.
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, moveTo, signInAs, type DemoApi } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';
import { dayAhead, todayAt } from './support/time';

const B1 = DEMO_BIZ.main;
/**
 * Calls an app action by name with a bare object in place of the clicked element, carrying just
 * its dataset. evaluate passes a single argument, so name and data travel as one tuple.
 */
const A = (page: Page, name: string, dataset: Record<string, string> = {}) =>
  page.evaluate(([n, d]) => (window as any).__kq.A[n]({ dataset: d }), [name, dataset] as const);

/**
 * Needs the owner's panel open already. The heading wait matters because the callers go straight
 * to the tab's cards.
 */
async function negocio(page: Page) {
  await A(page, 'ownerTab', { t: 'negocio' });
  await expect(page.getByRole('heading', { name: 'Perfil y horario' })).toBeVisible();
}

/** A PNG of w × h drawn on a canvas in the page. */
async function canvasPng(page: Page, w: number, h: number): Promise<Buffer> {
  // Drawn in the page, so the picture needs no file on disk. For 640 × 480 the light rectangle
  // starts at (160, 120) and measures 320 × 240.
  const b64 = await page.evaluate(
    ([cw, ch]) => {
      const c = document.createElement('canvas');
      c.width = cw;
      c.height = ch;
      const g = c.getContext('2d')!;
      g.fillStyle = '#1f5f5b';
      g.fillRect(0, 0, cw, ch);
      g.fillStyle = '#f5ede3';
      g.fillRect(cw / 4, ch / 4, cw / 2, ch / 2);
      // A data URL is a header, a comma and the base64 text; index 1 is that text. It goes back as
      // a string, because a Buffer exists just on the test's side.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Opens the client in a separate context of the same browser, so the owner stays signed in on the
 * first page. The caller closes that context when done.
 */
async function clientPage(page: Page, api: DemoApi, webOrigin: boolean, baseURL?: string) {
  const client = await newPage(page.context().browser()!, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  return client;
}

/**
 * Waits for the route and then for the name, so the page is drawn when the caller looks for
 * services or tabs.
 */
async function openBiz(page: Page, id: string) {
  await A(page, 'biz', { id });
  await expect.poll(() => S(page, 'route')).toBe('biz');
  await expect(page.locator('h1.biz-name')).toBeVisible();
}

/** The first date from the server's tomorrow on whose weekday is `dow`, in Santo Domingo. */
async function nextDateOf(api: DemoApi, dow: number): Promise<string> {
  // Seven days in a row hold each weekday once, so a valid weekday is found. Starting at 1 leaves
  // today out: asked for Wednesday on a Wednesday, it returns the date a week ahead.
  for (let d = 1; d <= 7; d++) {
    const iso = await dayAhead(api, d);
    // Noon UTC read back with getUTCDay keeps the weekday that of the written date, whatever time
    // zone the test machine uses.
    if (new Date(iso + 'T12:00:00Z').getUTCDay() === dow) return iso;
  }
  throw new Error('no such day');
}

/**
 * Returns the first time not marked busy for any member of staff. A reply without slots counts as
 * an empty list, so the failure names the date instead of surfacing later as an undefined time.
 */
async function freeSlot(api: DemoApi, serviceId: string, date: string): Promise<string> {
  const av = await api.get(`/api/businesses/${B1}/availability?date=${date}&serviceId=${serviceId}&staffId=any`);
  const slot = (av.body?.slots ?? []).find((s: any) => !s.busy);
  if (!slot) throw new Error('no free time on ' + date);
  return slot.t;
}

test.describe('the owner tab negocio', () => {
  test('a fixed deposit of 1,500 saved in the profile is what the booking road asks', async ({
    page,
    api,
    webOrigin,
    baseURL,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await expect(page.getByRole('heading', { name: 'Perfil del negocio' })).toBeVisible();
    await expect(page.locator('#pCountry')).toHaveValue('DO');
    await page.locator('#pDepType').selectOption('fixed');
    // Typed with a thousands comma, while the request checked below must carry the plain number
    // 1500.
    await page.locator('#pDepVal').fill('1,500');
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const saved = page.waitForRequest((r) => r.url().endsWith('/profile') && r.method() === 'PATCH');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    const body = (await saved).postDataJSON();
    expect(body).toMatchObject({ depositType: 'fixed', depositValue: 1500, country: 'DO' });
    await expect(toast(page, 'Perfil actualizado')).toBeVisible();
    await expect(page.locator('.hero7-chip', { hasText: 'Depósito' })).toContainText('RD$1,500');

    const client = await clientPage(page, api, webOrigin, baseURL);
    await openBiz(client, B1);
    await client.locator('.svc-row').filter({ hasText: 'Mechas / balayage' }).locator('[data-a="book"]').click();
    // Skips today, whose remaining times depend on the hour the test runs, and takes the first day
    // that can be booked.
    await client.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
    await client.locator('.slot:not([disabled])').first().click();
    await client.locator('#bkNextBtn').click();
    await expect(client.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
    await client.locator('#bkNextBtn').click();
    // The client, in another session, is asked for the amount the owner saved, so the setting has
    // passed through the server.
    await expect(client.locator('.note.warn', { hasText: 'pide un depósito de' })).toContainText('RD$1,500');
    await client.context().close();
  });

  test('a day switched off lists the bookings left outside and is closed in the client’s picker', async ({
    page,
    api,
    webOrigin,
    baseURL,
  }) => {
    // Late in the evening the seed's appointments of today lie past closing time, and the warning
    // would list them first: the case runs in the morning.
    await moveTo(page.context(), api, await todayAt(api, '10:00'));
    // Opened after the clock was moved, so the panel and the agenda read below agree on the same
    // morning.
    const { token } = await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    const agenda = (await api.get(`/api/owner/businesses/${B1}/agenda`, token)).body.bookings as any[];
    // Today comes from the server's clock, which this test has moved, and not from the test
    // machine's.
    const today = await dayAhead(api, 0);
    const dowOf = (date: string) => new Date(date + 'T12:00:00Z').getUTCDay();
    // The earliest booking on a coming weekday other than today's: the warning lists the first few
    // left outside, and today's later ones would come before it.
    const ahead = agenda
      .filter((b) => b.date > today && dowOf(b.date) !== dowOf(today))
      .filter((b) => b.status === 'confirmada' || b.status === 'pendiente')
      .sort((x, y) => `${x.date} ${x.time}`.localeCompare(`${y.date} ${y.time}`))[0];
    // One weekday number, 0 for Sunday, serves three purposes here: the switch's id, the index
    // into names and the date looked up in the client's calendar.
    const dow = dowOf(ahead.date);
    const names = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
    await negocio(page);
    await page.locator('.set-card', { hasText: 'Horario' }).getByRole('button', { name: 'Cambiar' }).click();
    await expect(page.getByRole('heading', { name: 'Horario de atención' })).toBeVisible();
    await page.locator(`#hOn${dow}`).uncheck();
    // Switching the day off also locks its opening time, before anything is saved.
    await expect(page.getByLabel(`${names[dow]}, abre`)).toBeDisabled();
    await page.getByRole('button', { name: 'Guardar horario' }).click();
    await expect(toast(page, 'Horario guardado')).toBeVisible();
    const warning = page.locator('.set-outside');
    await expect(warning).toContainText('fuera del nuevo horario');
    // The booking was picked from the agenda before the change, so the warning must name a client
    // already known to be affected.
    await expect(warning).toContainText(ahead.clientName);

    const client = await clientPage(page, api, webOrigin, baseURL);
    await openBiz(client, B1);
    await client.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
    // Hours repeat weekly, so the first coming date with that weekday must be closed, whichever
    // date the booking itself has.
    const day = client.locator(`.bk-cal-day[data-d="${await nextDateOf(api, dow)}"]`);
    await expect(day).toBeDisabled();
    // A disabled day could also be one without free times; the label tells that this one is
    // closed.
    await expect(day).toHaveAttribute('aria-label', /cerrado/);
    await client.context().close();
  });

  test('a new service gets a photo made here and keeps its margin in availability', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { token } = await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    await page.getByRole('button', { name: 'Agregar servicio' }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo servicio' })).toBeVisible();
    // A photo can be added after the service exists, which is why the test saves it first and then
    // reopens it from its row.
    await expect(page.getByText('Guarda el servicio y luego agrégale una foto.')).toBeVisible();
    await page.locator('#sName').fill('Corte express');
    // 32 is no multiple of 5, so the first attempt is refused with the modal still open; 30 then
    // passes.
    await page.locator('#sDur').fill('32');
    await page.locator('#sPrice').fill('1,500');
    await page.locator('#sBuf').selectOption('30');
    // The page's own button that opened the form has the same name as the one that submits it;
    // last() takes the one in the modal.
    await page.getByRole('button', { name: 'Agregar servicio' }).last().click();
    await expect(page.locator('.modal .field-err')).toHaveText('La duración va en bloques de 5 minutos (5, 10, 15…).');
    await page.locator('#sDur').fill('30');
    await page.getByRole('button', { name: 'Agregar servicio' }).last().click();
    await expect(toast(page, 'Servicio agregado')).toBeVisible();
    const row = page.locator('.set-svc', { hasText: 'Corte express' });
    await expect(row).toContainText('RD$1,500');
    await row.click();
    await expect(page.getByRole('heading', { name: 'Editar servicio' })).toBeVisible();
    await page.getByLabel('Agregar foto de Corte express').setInputFiles({
      name: 'corte.png',
      mimeType: 'image/png',
      buffer: await canvasPng(page, 640, 480),
    });
    await expect(toast(page, 'Foto guardada')).toBeVisible();
    await expect(page.locator('.set-photo .sv-ph img')).toHaveAttribute('src', /\/api\/media\//);
    await page.locator('.modal [data-a="closeModal"]').first().click();
    // Closing the editor shows the row again, which must have picked up the new photo without a
    // reload.
    await expect(row.locator('.sv-ph img')).toHaveAttribute('src', /\/api\/media\//);

    const svc = (await api.get(`/api/owner/businesses/${B1}/services`, token)).body.services.find(
      (s: any) => s.name === 'Corte express',
    );
    // '1,500' was stored as a number, and the margin as its own field beside the duration, not
    // added to it.
    expect(svc).toMatchObject({ duration: 30, price: 1500, bufferMin: 30, staffIds: [] });
    const date = await nextDateOf(api, 3);
    const client = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body.token;
    // One fixed member of staff is used from here on. With 'any', a free colleague could hide the
    // time the margin blocks.
    const staffId = (await api.get(`/api/businesses/${B1}`)).body.business.staff[0].id;
    const av = async () =>
      (await api.get(`/api/businesses/${B1}/availability?date=${date}&serviceId=${svc.id}&staffId=${staffId}`)).body
        .slots as any[];
    // Adds 30 minutes to a time: 09:45 is 585 minutes, plus 30 is 615, which gives 10:15. It does
    // not wrap at midnight, so 23:45 gives 24:15, which no list of times should contain.
    const next = (t: string) => {
      const [h, m] = t.split(':').map(Number);
      const x = h * 60 + m + 30;
      return `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
    };
    const free = (await av()).filter((s) => !s.busy).map((s) => s.t);
    // Looks for three free times half an hour apart, such as 10:00, 10:30 and 11:00. All three
    // must be free beforehand, or the checks after the booking would prove nothing.
    const t = free.find((x) => free.includes(next(x)) && free.includes(next(next(x))))!;
    const booked = await api.post(
      '/api/bookings',
      {
        businessId: B1,
        serviceId: svc.id,
        staffId,
        date,
        time: t,
        forWhom: 'me',
        clientName: DEMO_USERS.client.name,
        phone: DEMO_USERS.client.phone,
        pay: 'transferencia',
        bank: 'Banco Popular',
      },
      client,
    );
    expect(booked.status, JSON.stringify(booked.body)).toBe(201);
    // Asked again after the booking, since the earlier list is a snapshot.
    const after = await av();
    // Booked at 10:00, the service ends at 10:30 and its margin at 11:00. So 10:30 is now busy,
    // and 11:00, on the next line, stays free because the margin ends exactly there.
    expect(after.find((s) => s.t === next(t))?.busy).toBe(true);
    expect(after.find((s) => s.t === next(next(t)))?.busy).toBe(false);
  });

  test('two services on a capacity-1 resource cannot be booked at one time', async ({
    page,
    api,
    webOrigin,
    baseURL,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    // The case rests on this seeded resource: one place, shared by two services. If the seed
    // changes, it stops here and not at a puzzling slot check.
    await expect(page.locator('.set-res .li', { hasText: 'Sillón de lavado' })).toContainText(
      'Capacidad 1 · 2 servicios',
    );
    const biz = (await api.get(`/api/businesses/${B1}`)).body.business;
    const wash = biz.services.find((s: any) => s.name === 'Lavado y secado').id;
    const keratin = biz.services.find((s: any) => s.name === 'Tratamiento de keratina').id;
    const date = await nextDateOf(api, 4);
    // The time is taken from the keratin list, so it is known to be free for that service before
    // the wash is booked.
    const t = await freeSlot(api, keratin, date);
    const token = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body.token;
    const r = await api.post(
      '/api/bookings',
      {
        businessId: B1,
        serviceId: wash,
        staffId: 'any',
        date,
        time: t,
        forWhom: 'me',
        clientName: DEMO_USERS.client.name,
        phone: DEMO_USERS.client.phone,
        pay: 'transferencia',
        bank: 'Banco Popular',
      },
      token,
    );
    // The body is the failure message, so a refused booking shows the server's reason.
    expect(r.status, JSON.stringify(r.body)).toBe(201);

    const client = await clientPage(page, api, webOrigin, baseURL);
    await openBiz(client, B1);
    await client.locator('.svc-row').filter({ hasText: 'Tratamiento de keratina' }).locator('[data-a="book"]').click();
    await client.locator(`.bk-cal-day[data-d="${date}"]`).click();
    // Keratin was free at this time until the wash took it, and now the client's picker must
    // refuse it.
    await expect(client.locator(`.slot[data-t="${t}"]`)).toBeDisabled();
    await client.context().close();
  });

  test('the location form checks the address before saving it, and the page shows the new one', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    await page.locator('.set-card', { hasText: 'Ubicación' }).getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByRole('heading', { name: 'Ubicación del negocio' })).toBeVisible();
    const street = page.locator('#loc-street');
    // Waits for the saved address to arrive; clearing the field earlier could be undone when the
    // form fills in.
    await expect(street).not.toHaveValue('');
    let sent = 0;
    // Counts requests to the location route. The short-circuit raises the counter for matching
    // addresses alone, and void discards the value, as a listener has no use for it.
    page.on('request', (r) => void (r.url().endsWith('/location') && sent++));
    await street.fill('');
    await page.getByRole('button', { name: 'Guardar ubicación' }).click();
    await expect(street).toHaveAttribute('aria-invalid', 'true');
    // Read once the field is marked invalid, so the form has already handled the click and sent
    // nothing.
    expect(sent).toBe(0);
    await street.fill('Calle El Conde #5');
    await page.getByRole('button', { name: 'Guardar ubicación' }).click();
    await expect(toast(page, 'Ubicación guardada')).toBeVisible();
    await expect(page.locator('.set-card', { hasText: 'Ubicación' })).toContainText('Calle El Conde #5');
    // The server's address begins with the new street and goes on after a comma, so the rest of
    // the address is kept behind it.
    expect((await api.get(`/api/businesses/${B1}`)).body.business.address).toMatch(/^Calle El Conde #5, /);
  });

  test('a manager edits the settings without the owner’s link card, and reads their role', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openPanel(page, api, DEMO_USERS.manager.email, webOrigin);
    await negocio(page);
    // Seeing the role line first shows the tab is drawn, so the missing link card below is a real
    // absence.
    await expect(page.getByText('Tu rol: Gerente.')).toBeVisible();
    await expect(page.locator('.link-card')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Editar perfil' })).toBeVisible();
  });

  test('a receptionist’s direct profile change gets 403', async ({ api }) => {
    // No page is opened here: the request goes straight to the server, so the refusal cannot come
    // from a hidden button.
    const token = (await api.post('/api/__test/token', { login: DEMO_USERS.receptionist.email })).body.token;
    const r = await fetch(`${api.url}/api/owner/businesses/${B1}/profile`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ name: 'Otro nombre' }),
    });
    expect(r.status).toBe(403);
  });

  test('a Google place linked through the stand-in shows its reviews on the business page', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    const card = page.locator('.set-google');
    // Two letters are too little to search for, and the toast asks for more before the real search
    // follows.
    await card.getByRole('searchbox', { name: 'Nombre y sector del local' }).fill('al');
    await card.getByRole('button', { name: 'Buscar' }).click();
    await expect(toast(page, 'Escribe el nombre y el sector del local.')).toBeVisible();
    await card.getByRole('searchbox', { name: 'Nombre y sector del local' }).fill('Alma Piantini');
    await card.getByRole('button', { name: 'Buscar' }).click();
    await card.locator('.set-place', { hasText: 'Estudio Alma' }).click();
    await expect(toast(page, 'Listo: tus reseñas de Google se verán en tu perfil.')).toBeVisible();
    // The card itself must show the link as made, beyond the passing toast.
    await expect(card).toContainText('Vinculado: tus reseñas de Google se muestran aparte en tu perfil.');
    // The same signed-in page moves to the public business page, so the reviews are read where
    // clients would see them.
    await openBiz(page, B1);
    await page.locator('[role="tab"]', { hasText: 'Reseñas' }).click();
    await expect(page.getByRole('heading', { name: 'Reseñas de Google' })).toBeVisible();
    await expect(page.getByText('Carolina M.')).toBeVisible();
  });
});

test.describe('photos, link and sharing', () => {
  test('a logo and a cover show in the hero and on the business page; removing both brings the prompt back', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    // The seeded business starts with photos, so the prompt is absent; it is the same text the end
    // of the test expects back.
    await expect(page.getByText('Sube la foto de tu negocio')).toHaveCount(0);
    await page.getByRole('button', { name: 'Cambiar la foto del negocio' }).click();
    await expect(page.getByRole('heading', { name: 'Fotos de tu negocio' })).toBeVisible();
    // Wider than high on purpose: of 300 × 200 the centred square keeps the 200 of the shorter
    // side and drops 50 at the left and at the right.
    await page
      .getByLabel('Elegir foto: logo')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await canvasPng(page, 300, 200) });
    await expect(toast(page, 'Foto del negocio actualizada')).toBeVisible();
    await page
      .getByLabel('Elegir foto: portada')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await canvasPng(page, 900, 500) });
    await expect(toast(page, 'Portada actualizada')).toBeVisible();
    const logo = page.locator('.bp-prev.logo img');
    await expect(logo).toHaveAttribute('src', /\/api\/media\//);
    // The logo is the centred square of the picture.
    expect(await logo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([200, 200]);
    await page.locator('.modal [data-a="closeModal"]').first().click();
    await expect(page.locator('.owner-hero .logo-btn img')).toHaveAttribute('src', /\/api\/media\//);

    await openBiz(page, B1);
    await expect(page.locator('.biz-cover img')).toHaveAttribute('src', /\/api\/media\//);
    await expect(page.locator('.biz-avatar img')).toHaveAttribute('src', /\/api\/media\//);

    // The business page was opened from the panel, so going back returns to the owner route with
    // the panel's own state.
    await page.goBack();
    await expect.poll(() => S(page, 'route')).toBe('owner');
    await page.getByRole('button', { name: 'Cambiar la foto del negocio' }).click();
    // Both photos have a button with this name, so the row is picked by its key first.
    await page.locator('.bp-row[data-k="logo"]').getByRole('button', { name: 'Quitar' }).click();
    await expect(toast(page, 'Foto quitada')).toBeVisible();
    await page.locator('.bp-row[data-k="cover"]').getByRole('button', { name: 'Quitar' }).click();
    await expect(toast(page, 'Portada quitada')).toBeVisible();
    await page.locator('.modal [data-a="closeModal"]').first().click();
    await expect(page.getByText('Sube la foto de tu negocio')).toBeVisible();
    // With no logo the button shows the business's initial and its name changes from 'Cambiar' to
    // 'Subir'.
    await expect(page.getByRole('button', { name: 'Subir la foto del negocio' })).toContainText('E');
  });

  test('a taken slug shows the server’s reason; a free one is saved and opens the business', async ({
    page,
    api,
    webOrigin,
  }) => {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await negocio(page);
    await page.locator('.link-card').getByRole('button', { name: 'Cambiar' }).click();
    const input = page.getByRole('textbox', { name: 'Tu enlace' });
    await expect(input).toHaveValue('estudio-alma');
    // This slug belongs to another seeded business, the one the sharing test below opens, so the
    // server has a real conflict to report.
    await input.fill('salon-brisa');
    await expect(page.locator('#slugSt')).toHaveText('Ese enlace ya lo usa otro negocio.');
    await expect(page.locator('#slugSave')).toBeDisabled();
    await input.fill('alma-demo');
    // The availability answer is awaited before saving, since the button was disabled for the
    // taken name.
    await expect(page.locator('#slugSt')).toContainText('✓ Disponible:');
    await page.locator('#slugSave').click();
    await expect(toast(page, 'Enlace guardado')).toBeVisible();
    await expect(page.locator('.link-card .link-url')).toContainText('/alma-demo');
    // A full page load of the new address, so the server and the app have to resolve the slug with
    // no state left from the panel.
    await page.goto('/alma-demo');
    await expect.poll(() => S(page, 'route')).toBe('biz');
    await expect(page.locator('h1.biz-name')).toHaveText(/Estudio Alma/);
  });

  test('without a share function the sheet offers WhatsApp with the text encoded, and copying works when the clipboard refuses', async ({
    page,
    api,
    webOrigin,
  }) => {
    // An init script runs in each new document before the page's own scripts, so it has to be
    // registered before openApp.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      // Rejects with the error browsers use for a denied permission, so the app meets a clipboard
      // that exists but refuses.
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
        configurable: true,
      });
    });
    await signInAs(page, api, DEMO_USERS.client.email);
    await openApp(page, 'home', webOrigin);
    // The link's name comes with the business's own record; a tap before it arrives shares the app's address.
    const record = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/businesses/b3' && r.ok());
    await openBiz(page, 'b3');
    await record;
    await page.getByRole('button', { name: 'Compartir' }).click();
    await expect(page.getByRole('heading', { name: /Compartir/ })).toContainText('Salón Brisa');
    const wa = page.getByRole('link', { name: 'Enviar por WhatsApp' });
    await expect(wa).toHaveClass(/btn-primary/);
    await expect(wa).toHaveAttribute('rel', /noopener/);
    // Taken from the page itself, as the host and port depend on how the tests are run.
    const origin = new URL(page.url()).origin;
    const text = `Mira Salón Brisa en Savro y reserva: ${origin}/salon-brisa`;
    // Encoding turns spaces into %20 and the link's ':' and '/' into %3A and %2F, so the message
    // stays one query value.
    await expect(wa).toHaveAttribute('href', 'https://wa.me/?text=' + encodeURIComponent(text));
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    // writeText has just rejected, so this toast means the app fell back to another way of
    // copying.
    await expect(toast(page, 'Copiado')).toBeVisible();
  });
});
