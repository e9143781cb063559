/*
 * Browser tests that drive the client app through reviews, bookings with extras, the waitlist,
 * slot search, stories and deals. A test signs in a seeded client, opens the app, then mixes real
 * clicks with direct calls into the page's `__kq` object, whose `S` holds the state and `A` the
 * action handlers. The `api` fixture works beside the page, to look up seeded records, prepare a
 * situation or check what was stored. Order matters throughout: response listeners are set before
 * the click that causes the request, and baseline numbers are read before the step that changes
 * them.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { encodePng } from '../server/lib/png';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';
import { dayAhead } from './support/time';

const B1 = DEMO_BIZ.main;
/**
 * Gives null while the app has not yet put `__kq` on the window, or when the field is unset. That
 * lets callers poll right after a navigation instead of failing on a missing object.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
/**
 * `evaluate` passes a single argument into the page, so route and params travel as one tuple and
 * are unpacked on the other side.
 */
const go = (page: Page, route: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);
/**
 * Locators are looked up afresh at each use, so this one button serves every step of the wizard
 * even after a redraw.
 */
const next = (page: Page) => page.locator('#bkNextBtn');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const sheet = (page: Page) => page.locator('#app .modal');

/**
 * Leaves the page on the home route with the user loaded. The `/api/me` listener is created before
 * `goto`, because a quick answer could otherwise arrive before anyone waits for it. With
 * `webOrigin` it also waits until the app has written its `qz_ws` mark to local storage.
 */
async function openApp(page: Page, webOrigin: boolean) {
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
  await me;
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

/**
 * Calls the handler directly with a bare object in place of the clicked element, which works as
 * long as the handler reads nothing but `dataset.id`. It needs a started app, so `openApp` comes
 * first.
 */
async function openBusiness(page: Page, id: string) {
  await page.evaluate((bizId) => (window as any).__kq.A.biz({ dataset: { id: bizId } }), id);
  await expect.poll(() => S(page, 'route')).toBe('biz');
}

const bookingsOf = async (api: DemoApi, token: string): Promise<any[]> =>
  (await api.get('/api/bookings/mine', token)).body.bookings;

test.describe('reviews', () => {
  test('a client rates the business, then reviews the visit with a photo; both show on the business page', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    // The test depends on the seed holding a finished visit at this business that is not yet
    // rated. Without one, `visit` is undefined and the test stops at `visit.id`.
    const visit = (await bookingsOf(api, token)).find((b) => b.bizId === B1 && b.status === 'completada' && !b.rated);
    await openApp(page, webOrigin);
    await go(page, 'appt', { id: visit.id });
    await page.getByRole('button', { name: 'Calificar el local' }).first().click();

    await expect(sheet(page).getByRole('heading', { name: 'Califica el local' })).toBeVisible();
    const publish = sheet(page).getByRole('button', { name: 'Publicar calificación' });
    // Stars are required and the text is optional: the button stays disabled until a star is
    // picked.
    await expect(publish).toBeDisabled();
    await sheet(page).getByRole('radio', { name: '4 estrellas' }).click();
    await sheet(page).getByLabel('Tu opinión del local (opcional)').fill('Muy puntuales');
    await publish.click();
    await expect(toast(page, '¡Gracias por calificar el local!')).toBeVisible();

    // Rated, the visit is still to review: the modal opens on the visit.
    await go(page, 'appt', { id: visit.id });
    await page.getByRole('button', { name: 'Reseñar visita' }).first().click();
    await expect(sheet(page).getByRole('heading', { name: 'Reseña de esta visita' })).toBeVisible();
    // The 4 stars just given to the business appear inside the visit's own review, which shows
    // that the two ratings are kept apart: the visit then gets 5.
    await expect(sheet(page)).toContainText('(4★)');
    await sheet(page).getByRole('radio', { name: '5 estrellas' }).click();
    await sheet(page).getByLabel('Tu comentario (opcional)').fill('El color quedó precioso');
    // The picture is a colour gradient made in memory, so no image file is needed. For coordinates
    // 0 to 63, `x * 4` reaches 252 at most and still fits a colour byte.
    const png = encodePng(64, (x, y) => [x * 4, y * 4, 160]);
    await sheet(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: 'visita.png', mimeType: 'image/png', buffer: png });
    await expect(sheet(page).getByRole('img', { name: 'Foto de tu visita' })).toBeVisible();
    // The typed comment survives the redraw that showed the photo.
    await expect(sheet(page).getByLabel('Tu comentario (opcional)')).toHaveValue('El color quedó precioso');
    await sheet(page).getByRole('button', { name: 'Publicar reseña de visita' }).click();
    await expect(toast(page, '¡Gracias por contar tu visita!')).toBeVisible();

    await openBusiness(page, B1);
    await page.getByRole('tab', { name: 'Reseñas' }).click();
    const mine = page.locator('.review', { hasText: 'El color quedó precioso' });
    // The attached file was a PNG named visita.png, while the page must show a `.jpg` under a
    // 32-digit hexadecimal name. Matching that address proves the picture comes from the API and
    // not from a local preview.
    await expect(mine.getByRole('img', { name: 'Foto de la visita' })).toHaveAttribute(
      'src',
      /\/api\/media\/[a-f0-9]{32}\.jpg$/,
    );
    await expect(page.locator('.my-rating')).toContainText('Tu calificación del local: 4★');

    // "Actualizar" opens the rating with the current stars and replaces it.
    await page.locator('.my-rating').getByRole('button', { name: 'Actualizar' }).click();
    // The current rating must be preselected, otherwise saving without a new choice could not keep
    // the old value. Going from 4 to 2 then makes the replacement visible in the text.
    await expect(sheet(page).getByRole('radio', { name: '4 estrellas' })).toHaveAttribute('aria-checked', 'true');
    await sheet(page).getByRole('radio', { name: '2 estrellas' }).click();
    await sheet(page).getByRole('button', { name: 'Guardar calificación' }).click();
    await expect(toast(page, 'Calificación actualizada')).toBeVisible();
    await expect(page.locator('.my-rating')).toContainText('Tu calificación del local: 2★');
  });
});

test.describe('booking extras', () => {
  test('one booking with home service, a product, a companion and a recurrence', async ({ page, api, webOrigin }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    // The search result supplies only the id here. The services come from the second request, for
    // that one business, and the test needs one of them with its `home` flag set.
    const raiz = (await api.get('/api/businesses?q=Spa%20Ra%C3%ADz&sort=top')).body.businesses[0];
    const biz = (await api.get(`/api/businesses/${raiz.id}`)).body.business;
    const svc = biz.services.find((s: any) => s.home);
    await openApp(page, webOrigin);
    await openBusiness(page, raiz.id);
    await page.getByRole('tab', { name: 'Info' }).click();
    await expect(page.locator('.note', { hasText: 'Atiende a domicilio' })).toContainText('zonas: Piantini, Naco');
    await expect(page.locator('.biz-prods')).toContainText('Aceite de lavanda');
    await page.getByRole('tab', { name: 'Servicios' }).click();
    await page.locator(`[data-a="book"][data-s="${svc.id}"]`).first().click();

    // Takes the first day that can be chosen other than today, then its first free slot, so the
    // test needs no fixed date.
    await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
    await page.locator('.slot:not([disabled])').first().click();
    await next(page).click();
    await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();

    // Drops everything but digits, so a text such as "RD$1,250" becomes 1250. This works for whole
    // amounts only, since a decimal point would vanish too. An empty text gives 0, which is why
    // the next line polls for more than 0.
    const total = async () => Number((await page.locator('.bk-cta .num').innerText()).replace(/\D/g, ''));
    await expect.poll(total).toBeGreaterThan(0);
    // Waits until a price quote with data is in the app's cache. `base` is compared to the exact
    // peso later, so it must not be read while the quote is still loading.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.entries((window as any).__kq.S.cache).some(
            ([k, e]: [string, any]) => k.startsWith('quote:') && e.data,
          ),
        ),
      )
      .toBe(true);
    const base = await total();
    await page.getByRole('radio', { name: /A domicilio/ }).click();
    // Trying to go on with the home fields empty must keep the wizard on this step and mark both
    // of them. The test fills them in only afterwards.
    await next(page).click();
    await expect(page.locator('#err-homeAddress')).toHaveText('Escribe la dirección donde te atienden.');
    await expect(page.locator('#err-homeZone')).toHaveText('Elige tu zona.');
    await page.locator('[data-m="bk.homeZone"]').selectOption('Naco');
    await page.locator('[data-m="bk.homeAddress"]').fill('Calle 5 #12, apto 3');
    // Lavender oil has 2 left: the add button stops there.
    const oil = page.locator('.bk-prod', { hasText: 'Aceite de lavanda' });
    await expect(oil).toContainText('quedan 2');
    // Two additions reach the stock of 2 and disable the button; one removal leaves a quantity of
    // 1. That 1 is what the total and the posted `products` are checked against.
    await oil.getByRole('button', { name: 'Agregar uno' }).click();
    await oil.getByRole('button', { name: 'Agregar uno' }).click();
    await expect(oil.getByRole('button', { name: 'Agregar uno' })).toBeDisabled();
    await oil.getByRole('button', { name: 'Quitar uno' }).click();
    // The home fee and one bottle join the running total.
    await expect.poll(total).toBe(base + 800 + 650);

    await page.getByRole('button', { name: 'Agregar acompañante' }).click();
    // `exact` is needed because names match by substring by default, so "Agregar" would also find
    // any longer label containing it. This first press, with no name typed, must bring up the
    // message and keep the sheet open.
    await sheet(page).getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(sheet(page)).toContainText('Escribe el nombre de tu acompañante.');
    await sheet(page).getByLabel('Nombre').fill('Laura');
    await sheet(page).getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(page.locator('.bk-guest')).toContainText('Laura');

    await next(page).click();
    await page.getByRole('button', { name: /Repetir esta cita/ }).click();
    await sheet(page).getByRole('button', { name: '3 semanas' }).click();
    await sheet(page).getByRole('button', { name: 'Guardar' }).click();
    // Only the interval was chosen in the sheet. The 4 appointments are the count it had preset,
    // and the same 4 is expected in the request below.
    await expect(page.locator('.bk-repeat')).toContainText('Cada 3 semanas, 4 citas');
    await page.locator('[data-a="bkPay"][data-v="efectivo"]').click();
    await next(page).click();
    const created = page.waitForResponse((r) => r.url().endsWith('/api/bookings') && r.request().method() === 'POST');
    await next(page).click();
    // Reads the body the browser sent, not the API's answer, so it shows that every extra from the
    // earlier steps survived to the final request.
    const body = (await created).request().postDataJSON();
    expect(body).toMatchObject({
      atHome: true,
      homeAddress: 'Calle 5 #12, apto 3',
      homeZone: 'Naco',
      products: [{ id: expect.any(Number), qty: 1 }],
      guests: [{ name: 'Laura' }],
      repeat: { everyWeeks: 3, count: 4 },
    });
    await expect.poll(() => S(page, 'route')).toBe('done');
    // The wizard posted one booking, so finding two or more unfinished ones at this business shows
    // that the recurrence created further appointments.
    const mine = (await bookingsOf(api, token)).filter((b) => b.bizId === raiz.id && b.status !== 'completada');
    expect(mine.length).toBeGreaterThanOrEqual(2);
  });
});

/**
 * Turns minutes since midnight into a padded clock time: 605 gives 10 hours and 5 minutes, so
 * "10:05".
 */
const hhmm = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
/**
 * The inverse of `hhmm`: "10:05" gives 10 * 60 + 5 = 605. It relies on a two-digit hour, because
 * the minutes are cut from the fourth character on.
 */
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

/**
 * A day at least three days ahead on which the professional has exactly one
 * free start, booked by another client: the whole day is taken for them.
 */
async function fullDay(api: DemoApi, pro: string, service: string, other: string) {
  // Blocks are created with the owner's token, while the booking further down uses the other
  // client's token.
  const owner = (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
  for (let i = 3; i < 14; i++) {
    const date = await dayAhead(api, i);
    const av = (await api.get(`/api/businesses/${B1}/availability?date=${date}&serviceId=${service}&staffId=${pro}`))
      .body;
    // A day whose answer has no `slots` counts as having none free, and the loop moves on to the
    // next day, up to 13 days ahead.
    const free = (av.slots ?? []).find((s: any) => !s.busy);
    if (!free) continue;
    const t = minutes(free.t);
    // Two blocks close the professional's day around the free start. For a start at 10:00 they
    // cover 00:00 to 10:00 and 11:00 to 23:59, leaving a one-hour window that the booking then
    // takes.
    const block = (start: string, end: string) =>
      api.post(
        `/api/owner/businesses/${B1}/blocks`,
        { from: date, staffId: pro, start, end, reason: 'Capacitación' },
        owner,
      );
    // A start at midnight has nothing before it, so the first block is skipped instead of being
    // sent with equal start and end.
    if (t > 0) expect((await block('00:00', free.t)).status).toBe(201);
    expect((await block(hhmm(t + 60), '23:59')).status).toBe(201);
    const made = await api.post(
      '/api/bookings',
      {
        businessId: B1,
        serviceId: service,
        staffId: pro,
        date,
        time: free.t,
        forWhom: 'me',
        clientName: 'Otra Clienta',
        phone: '8095550107',
        pay: 'transferencia',
        bank: 'Banco Popular',
      },
      other,
    );
    expect(made.status).toBe(201);
    // The caller needs the booking id to cancel it later, and the date and time to recognise the
    // slot once it is offered.
    return { date, time: free.t, bookingId: made.body.booking.id };
  }
  // Failing here names the real cause; returning nothing would surface later as an unrelated error
  // in the test.
  throw new Error('no day with a free start');
}

test.describe('waitlist', () => {
  test('a freed time is offered, counts down, is claimed and booked; an expired offer reloads as waiting', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    const other = (await api.post('/api/__test/token', { login: DEMO_USERS.twoStep.email })).body.token;
    const biz = (await api.get(`/api/businesses/${B1}`)).body.business;
    const service = biz.services.find((s: any) => s.name === 'Corte y peinado');
    const pro = biz.staff[0];
    // The day is filled before the app opens, so the page meets it as already full and offers the
    // waitlist. `other` must own the booking, since that client cancels it later.
    const day = await fullDay(api, pro.id, service.id, other);

    await openApp(page, webOrigin);
    await openBusiness(page, B1);
    // From the professional's card, with their portfolio.
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.locator(`.staff-card[data-id="${pro.id}"]`).click();
    await expect(sheet(page).getByRole('heading', { name: pro.name })).toBeVisible();
    await sheet(page)
      .getByRole('button', { name: /^Reservar con/ })
      .click();
    await expect(page.getByRole('heading', { name: '¿Qué te vas a hacer?' })).toBeVisible();
    // Coming from the professional's card, the wizard must already have that person selected; only
    // the service is left to pick.
    await expect(page.locator(`.bk-pro[data-s="${pro.id}"]`)).toHaveAttribute('aria-checked', 'true');
    await page.locator(`[data-a="bkService"][data-s="${service.id}"]`).click();
    await next(page).click();
    // Picks the date through its handler, so the test need not find that day's cell in the
    // calendar.
    await page.evaluate((d) => (window as any).__kq.A.bkDate({ dataset: { d } }), day.date);
    await page.getByRole('button', { name: 'Lista de espera' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Lista de espera' })).toBeVisible();
    await sheet(page).getByRole('radio', { name: 'Todo el día' }).click();
    const joined = page.waitForResponse((r) => r.url().endsWith('/api/waitlist') && r.request().method() === 'POST');
    await sheet(page)
      .getByRole('button', { name: /Anotarme en/ })
      .click();
    expect((await joined).request().postDataJSON()).toMatchObject({
      staffId: pro.id,
      date: day.date,
      from: '00:00',
      to: '23:59',
    });
    await expect(toast(page, 'Listo: eres el primero en la lista. Te avisamos.')).toBeVisible();

    // The other client cancels: the time is held for this client.
    expect((await api.post(`/api/bookings/${day.bookingId}/cancel`, {}, other)).status).toBe(200);
    await go(page, 'appts');
    // The cancellation went through the API and not through the page, so the list is reloaded
    // explicitly to pick up the offer.
    await page.evaluate(() => (window as any).__kq.A.reloadAppts({ dataset: {} }));
    const card = page.locator('.wait-card.offer', { hasText: biz.name });
    await expect(card).toContainText(`Se liberó`);
    const hold = card.locator('.wait-hold');
    // The hold lasts 15 minutes, and some seconds may have passed before the text is read, so both
    // 15:xx and 14:xx are accepted.
    await expect(hold).toHaveText(/^apartada 1[45]:\d\d$/);
    const first = await hold.innerText();
    await page.clock.fastForward(3000);
    await expect(hold).not.toHaveText(first);

    await card.getByRole('button', { name: 'Reservar' }).click();
    await expect(toast(page, 'Te apartamos esta hora por 15 minutos')).toBeVisible();
    await expect(page.getByRole('heading', { name: '¿Para quién es?' })).toBeVisible();
    // Claiming the offer skips the choice of day and time, so the wizard's state must already
    // carry the freed slot.
    expect(await page.evaluate(() => (window as any).__kq.S.booking.time)).toBe(day.time);
    await next(page).click();
    await page.locator('[data-a="bkPay"][data-v="transferencia"]').click();
    await page.locator('[data-a="bkBank"]', { hasText: 'Popular' }).click();
    await next(page).click();
    const created = page.waitForResponse((r) => r.url().endsWith('/api/bookings') && r.request().method() === 'POST');
    await next(page).click();
    expect((await created).status()).toBe(201);
    await expect.poll(() => S(page, 'route')).toBe('done');
    // Once the offer is booked, its entry must be gone from the client's waitlist; otherwise the
    // same day could still appear as waiting.
    const left = (await api.get('/api/waitlist/mine', token)).body.entries;
    expect(left.some((e: any) => e.date === day.date && e.businessId === B1)).toBe(false);

    // The seeded offer at Spa Raíz: the switch ends it; once its countdown runs out the list reloads it as waiting.
    await go(page, 'appts');
    const raiz = page.locator('.wait-card', { hasText: 'Spa Raíz' });
    await expect(raiz).toHaveClass(/offer/);
    // Two clocks are involved: this call ends the offer on the API's side, and the fast-forward of
    // 15 minutes 30 seconds runs the page's countdown past its 15 minutes. The page then reloads
    // and finds the entry waiting again.
    await api.post('/api/__test/waitlist/expire', {});
    await page.clock.fastForward('15:30');
    await expect(raiz).not.toHaveClass(/offer/);
    await expect(raiz).toContainText('Te avisamos si se libera algo de');
  });
});

test.describe('search extras', () => {
  test('"mañana en la tarde" lists free slots and a tap opens the wizard at that time; a price limit narrows the list', async ({
    page,
    api,
    webOrigin,
  }) => {
    await signInAs(page, api, DEMO_USERS.client.email);
    await openApp(page, webOrigin);
    await go(page, 'explore');
    const results = page.locator('.explore-head .section-title');
    await expect(results).toHaveText(/^\d+ resultados$/);
    const count = async () => Number((await results.innerText()).replace(/\D/g, ''));
    // The unfiltered count is the reference for both checks: the price limit must give fewer
    // results, and removing it must give exactly this number again.
    const all = await count();

    await page.getByRole('button', { name: 'Precio' }).click();
    await sheet(page).getByRole('button', { name: 'RD$500' }).click();
    await expect(page.getByRole('button', { name: 'Hasta RD$500' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(count).toBeLessThan(all);
    await page.getByRole('button', { name: 'Hasta RD$500' }).click();
    await sheet(page).getByRole('button', { name: 'Quitar' }).click();
    await expect.poll(count).toBe(all);

    await page.locator('#q').fill('mañana en la tarde');
    const block = page.locator('.free-slots');
    await expect(block.getByRole('heading')).toHaveText('Horas libres para «mañana en la tarde»');
    await expect(block.locator('.tag', { hasText: 'En la tarde' })).toBeVisible();
    const chip = block.locator('.slot-chip').first();
    await expect(chip).toHaveText(/^Mañana · \d{1,2}:\d\d p\. m\.$/);
    // Read before the tap, because the chip goes away with the explore screen. The label shows a
    // 12-hour time, but `data-t` starts with a 24-hour value, so an afternoon slot has an hour of
    // at least 12.
    const want = { date: await chip.getAttribute('data-d'), time: await chip.getAttribute('data-t') };
    expect(Number(want.time!.slice(0, 2))).toBeGreaterThanOrEqual(12);
    await chip.click();
    await expect.poll(() => S(page, 'route')).toBe('booking');
    expect(await page.evaluate(() => (window as any).__kq.S.booking)).toMatchObject({ ...want, source: 'busqueda' });
    await expect(page.getByRole('heading', { name: 'Elige día y hora' })).toBeVisible();
    await expect(page.locator(`.slot[data-t="${want.time}"]`)).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('stories and deals', () => {
  test('stories advance on the clock, pause, slide, and a promo link fills the code; a deal counts down', async ({
    page,
    api,
    webOrigin,
  }) => {
    await signInAs(page, api, DEMO_USERS.client.email);
    const views: string[] = [];
    // Records the path of each story request from before the app opens, so that none is missed.
    // The `/view` ones are counted after the viewer has been used.
    page.on('request', (r) => r.url().includes('/api/stories/') && views.push(new URL(r.url()).pathname));
    await openApp(page, webOrigin);

    const deal = page.locator('.deal-card .deal-timer').first();
    await expect(deal).toHaveText(/^(Termina|Empieza) en /);
    const before = await deal.innerText();
    // Past an hour left it counts in minutes: a minute later it reads one less.
    await page.clock.fastForward('01:01');
    await expect(deal).not.toHaveText(before);

    const alma = page.getByRole('button', { name: 'Ver historias de Estudio Alma' });
    // The ring must start unseen, or the `seen` check after closing would prove nothing.
    await expect(alma).not.toHaveClass(/seen/);
    await alma.click();
    await expect.poll(() => S(page, 'route')).toBe('story');
    const viewer = page.getByRole('dialog', { name: 'Historias de Estudio Alma' });
    // A before-and-after first: its slider keeps the taps, the arrows move.
    const slider = viewer.getByRole('slider', { name: 'Comparar antes y después' });
    await expect(slider).toBeVisible();
    // Shows that touching the slider restarts the timer. Without a restart, 9 s + 9 s would be far
    // past 10.4 s and the item gone. With it, 9 s keeps the item and 9 + 1.6 = 10.6 s moves on.
    await page.clock.fastForward(9000);
    await slider.fill('20');
    await expect(viewer.locator('.story-ba')).toHaveAttribute('style', /--pos: ?20%/);
    // Moving the slider started the item's 10.4 s again.
    await page.clock.fastForward(9000);
    await expect(slider).toBeVisible();
    await page.clock.fastForward(1600);
    await expect(viewer.getByText('Nuevos horarios los domingos')).toBeVisible();

    await viewer.getByRole('button', { name: 'Pausar' }).click();
    await page.clock.fastForward(8000);
    await expect(viewer.getByText('Nuevos horarios los domingos')).toBeVisible();
    await viewer.getByRole('button', { name: 'Reanudar' }).click();
    await viewer.getByRole('button', { name: 'Anterior' }).click();
    await expect(slider).toBeVisible();
    await viewer.getByRole('button', { name: 'Siguiente' }).click();
    await expect(viewer.getByRole('button', { name: 'Reservar este servicio' })).toBeVisible();
    // Going back and forward shows both items twice, but the set keeps distinct paths, so two
    // viewed items give 2 however often each was reported.
    expect(new Set(views.filter((v) => v.endsWith('/view'))).size).toBe(2);

    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => S(page, 'route')).toBe('home');
    await expect(alma).toHaveClass(/seen/);

    // Spa Sereno's story links a promo code: the wizard opens with it typed in.
    await page.getByRole('button', { name: 'Ver historias de Spa Sereno' }).click();
    const sereno = page.getByRole('dialog', { name: 'Historias de Spa Sereno' });
    await expect(sereno.locator('.story-link')).toContainText('Código RELAX15');
    await sereno.getByRole('button', { name: 'Reservar en Spa' }).click();
    await expect.poll(() => S(page, 'route')).toBe('booking');
    // `booking` may still be null just after the route changes, hence the optional access and the
    // poll.
    await expect.poll(() => page.evaluate(() => (window as any).__kq.S.booking?.promoInput)).toBe('RELAX15');
  });
});

test('a video story plays muted until the first sound tap, and its booking button opens the wizard with the service', async ({
  page,
  api,
  webOrigin,
}) => {
  await signInAs(page, api, DEMO_USERS.client.email);
  await openApp(page, webOrigin);
  await page.getByRole('button', { name: 'Ver historias de Barbería Los Prados' }).click();
  const viewer = page.getByRole('dialog', { name: 'Historias de Barbería Los Prados' });
  const video = viewer.locator('video');
  await expect(video).toHaveAttribute('src', '/assets/stories/demo.webm');
  // Reads the element's live `muted` property, which is what decides whether sound is heard, and
  // not just the button's label.
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  await viewer.getByRole('button', { name: 'Activar sonido' }).click();
  await expect(viewer.getByRole('button', { name: 'Silenciar' })).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  await viewer.getByRole('button', { name: 'Reservar este servicio' }).click();
  await expect.poll(() => S(page, 'route')).toBe('booking');
  expect(await page.evaluate(() => (window as any).__kq.S.booking)).toMatchObject({ bizId: DEMO_BIZ.walkin, step: 1 });
  // Behind the wizard is the business page the story opened, not the viewer.
  const stack = await S(page, 'stack');
  // The last entry is where going back leads. `slice(-1)` gives an empty list for an empty stack,
  // so that case fails as a plain comparison.
  expect(stack.map((e: { route: string }) => e.route).slice(-1)).toEqual(['biz']);
  expect(stack.some((e: { route: string }) => e.route === 'story')).toBe(false);
});
