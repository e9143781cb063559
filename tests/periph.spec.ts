/*
 * Browser tests for the features around the app's core: the greeting, the rating card and its
 * sheet, the biometric lock, announcements, the maintenance notice and read-only viewing as
 * another person. A test typically signs in with signInAs, opens the page, acts through roles and
 * labels, and then checks both the screen and the demo API. S reads the page's own state and fire
 * injects native events. What was sent, and how often, is proved by listeners on the page's
 * requests, so a listener has to be attached before the action whose traffic it records.
 */
import type { Page } from '@playwright/test';
import { installFakeBridge, usePhoneServer } from './support/fakeBridge';
import { test, expect, signInAs } from './support/fixtures';

// Read while the page may be reloading: a destroyed context reads as "not yet".
const S = (page: Page, field: string) =>
  page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field).catch(() => undefined);
/**
 * Delivers a native event to the page's hook. The event and its payload travel as one tuple
 * because evaluate passes a single argument. Errors are not caught here, so a page without the
 * hook fails the test instead of reading as "not yet".
 */
const fire = (page: Page, event: string, payload?: unknown) =>
  page.evaluate(([e, p]) => (window as any).__nativeFire(e, p), [event, payload] as const);

/** Bodies of the rate-the-app prompt reports the page sent. */
function promptReports(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs. Callers take it before
  // the page loads and compare it later, with a poll when a report may still be on its way.
  const seen: string[] = [];
  page.on('request', (r) => {
    // A request without a body adds undefined to the list instead of throwing, so it still shows
    // up as an unexpected entry in the final comparison.
    if (r.url().endsWith('/api/me/savro-rating/prompt')) seen.push(r.postDataJSON()?.action);
  });
  return seen;
}

test.describe('welcome-back greeting', () => {
  // Applies to this group alone: the test needs a session in which the greeting is still due.
  test.use({ greeted: false });
  test('greets once per session, with the next appointment, and not again after a reload', async ({ page, api }) => {
    await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    const greet = page.locator('#greet710');
    await expect(greet).toContainText('Hola de nuevo, Laura');
    await expect(greet).toContainText(/Tu próxima cita: .+ · /);
    // A tap dismisses it.
    await greet.getByRole('button', { name: 'Cerrar saludo' }).click();
    await expect(greet).toHaveCount(0);
    // Collecting starts after the greeting was seen and closed, so requests of the first visit are
    // not counted and the list has to stay empty across the reload.
    const asked: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/me/welcome') && asked.push(r.url()));
    await page.reload();
    await expect.poll(() => S(page, 'route')).toBe('home');
    // An absence cannot be polled for. The fixed wait gives a late greeting or a late welcome
    // request time to turn up before both are ruled out.
    await page.waitForTimeout(1500);
    await expect(greet).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});

test.describe('rate the app from the home card', () => {
  test('two stars with a comment open a case; the shown report goes once however often home redraws', async ({
    page,
    api,
  }) => {
    // Attached before sign-in, so the report made when the card first appears is caught.
    const reports = promptReports(page);
    await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    const card = page.locator('.zq-card');
    await expect(card).toContainText('Ya completaste una cita con Savro.');
    // Five more redraws of home. If the report were tied to drawing, the list would hold several
    // "shown" entries at the end instead of one.
    for (let i = 0; i < 5; i++) await page.evaluate(() => (window as any).__kq.render());
    await page.getByRole('radiogroup', { name: 'Toca una estrella para calificar' }).getByLabel('2 estrellas').click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: '¿Cómo te va con Savro?' })).toBeVisible();
    // For a low rating two letters are refused: the sheet stays open with an alert, and the same
    // sheet then accepts the longer comment.
    await sheet.getByRole('textbox').fill('ok');
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Cuéntanos brevemente qué podemos mejorar.');
    await sheet.getByRole('textbox').fill('La búsqueda tarda mucho');
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    await expect(sheet.getByRole('heading', { name: '¡Gracias por tu opinión!' })).toBeVisible();
    await expect(sheet).toContainText(
      /Abrimos el caso C-\d+ con tu comentario\. El equipo de soporte te responde en la app\./,
    );
    await expect(sheet).toContainText('Te regalamos 50 Puntos Savro por calificar.');
    await sheet.locator('.sheet-foot').getByRole('button', { name: 'Cerrar' }).click();
    await expect(card).toHaveCount(0);
    // The exact comparison also rules out that rating or closing the sheet has added another
    // prompt report by now.
    expect(reports).toEqual(['shown']);
  });

  test('"Ver en soporte" opens the case the low rating made, with the comment as its first message', async ({
    page,
    api,
  }) => {
    await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    await page.getByRole('radiogroup', { name: 'Toca una estrella para calificar' }).getByLabel('1 estrella').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('textbox').fill('No encuentro mis recibos');
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    // textContent waits for the confirmation to appear. The number is read before leaving it,
    // because the support view opened next is checked against this very value.
    const number = (await sheet.locator('.zq-case b').textContent())!.trim();
    expect(number).toMatch(/^C-\d+$/);
    await sheet.getByRole('button', { name: 'Ver en soporte' }).click();
    const thread = page.locator('.modal #caseThr');
    await expect(thread.locator('.case-msg.me').first()).toContainText('No encuentro mis recibos');
    await expect(page.locator('.modal')).toContainText(number);
  });

  test('five stars lead to the stores; "No volver a preguntar" hides the card', async ({ page, api }) => {
    const reports = promptReports(page);
    await signInAs(page, api, 'duena@example.com');
    // Runs before the page's own scripts, so they find the replacement. It records the address and
    // returns null, which keeps a real store page from opening and lets the test read the list
    // afterwards.
    await page.addInitScript(() => {
      (window as any).__opened = [];
      window.open = ((u: string) => ((window as any).__opened.push(u), null)) as typeof window.open;
    });
    await page.goto('/?nosplash=1');
    // The owner sees it on the day tab.
    const card = page.locator('.zq-card');
    await expect(card).toContainText('Ya llevas una semana con tu negocio en Savro.');
    await card.getByLabel('5 estrellas').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('textbox').fill('Genial');
    await sheet.getByRole('checkbox', { name: /Pueden mostrar mi comentario/ }).check();
    await sheet.getByRole('checkbox', { name: /Con el nombre de mi negocio/ }).check();
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Para mostrar tu comentario escribe al menos 10 letras.');
    await sheet.getByRole('textbox').fill('Me organiza todo el día');
    // The wait is created before the click and awaited after it. Created later, it could miss a
    // request that has already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/me/savro-rating') && r.method() === 'POST');
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    // The box for the person's own name was left alone, so it has to travel as an explicit false.
    // toMatchObject lets the body carry further fields, such as the comment.
    expect((await sent).postDataJSON()).toMatchObject({ stars: 5, allowShow: true, allowBiz: true, allowName: false });
    await sheet.getByRole('button', { name: 'Calificar en Google Play' }).click();
    // Exactly one address may have been opened. The pattern checks its scheme and host and leaves
    // the rest of the address free.
    await expect
      .poll(() => page.evaluate(() => (window as any).__opened))
      .toEqual([expect.stringMatching(/^https:\/\/play\.google\.com\//)]);
    // Polled because the store report may leave only after the click has returned.
    await expect.poll(() => reports).toEqual(['shown', 'store']);

    // Another start: the server asks no more (rated), and a client who never rated can say "never".
    await api.reset();
    // A second page in the same context gets its own report listener before it loads; the one
    // attached to the first page does not hear its requests.
    const other = await page.context().newPage();
    await signInAs(other, api, 'cliente@example.com');
    const more = promptReports(other);
    await other.goto('/?nosplash=1');
    await other.getByRole('button', { name: 'No volver a preguntar' }).click();
    await expect(other.locator('.zq-card')).toHaveCount(0);
    await expect(other.getByText('Listo, no te lo volveremos a preguntar.', { exact: false })).toBeVisible();
    await expect.poll(() => more).toEqual(['shown', 'never']);
    // Asked of the server with a fresh token, which shows that "never" was stored there and that
    // the card is not merely hidden in this page.
    expect(
      (
        await api.get(
          '/api/me/savro-rating',
          (await api.post('/api/__test/token', { login: 'cliente@example.com' })).body.token,
        )
      ).body.show,
    ).toBe(false);
  });

  test('the profile row opens the last rating prefilled', async ({ page, api }) => {
    // The test relies on this login already having a five-star rating with a comment. The sheet
    // has to open with both filled in instead of starting empty.
    await signInAs(page, api, '8095550201');
    await page.goto('/?nosplash=1');
    await page.evaluate(() => (window as any).__kq.go('profile'));
    await page.getByRole('button', { name: /Califica Savro/ }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Califica Savro' })).toBeVisible();
    await expect(sheet.getByRole('radio', { name: '5 estrellas' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByRole('textbox')).toHaveValue('Reservo en segundos y me recuerda la cita.');
  });
});

test.describe('biometric lock on the fake phone', () => {
  test.skip(({ webOrigin }) => webOrigin, 'the phone app keeps its session in the secure store, never in a cookie');

  test('locks at start and after 61 s away; "Usar mi contraseña" ends the session and the device on the server', async ({
    page,
    api,
    baseURL,
  }) => {
    // Unlocking, registering and signing out are run in one test, and the poll for the
    // registration alone may take 10 s.
    test.setTimeout(60_000);
    // Biometrics fail at first, so the lock shown at start stays until the test changes the
    // answer. With a passing answer it could open before it was seen.
    await installFakeBridge(page, { push: { permission: 'granted' }, bio: { pass: false } });
    await usePhoneServer(page, baseURL!);
    const { token } = await signInAs(page, api, 'cliente@example.com');
    // Switches the lock on in storage before the app's scripts run. An init script is repeated on
    // later loads of this page as well.
    await page.addInitScript(() => localStorage.setItem('qz_bio', '1'));
    await page.goto('/?nosplash=1');
    const lock = page.getByRole('dialog', { name: 'Savro bloqueado' });
    await expect(lock.getByRole('heading', { name: 'Savro está bloqueado' })).toBeVisible();
    // The app behind takes no taps and is hidden from assistive technology.
    await expect(page.locator('#app')).toHaveAttribute('aria-hidden', 'true');
    // The fake's answer is changed in the running page, so the next unlock attempt passes without
    // a reload.
    await page.evaluate(() => ((window as any).__nativeBio.pass = true));
    await lock.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(lock).toHaveCount(0);
    await expect(page.locator('#app')).not.toHaveAttribute('aria-hidden', 'true');

    // The phone registers for pushes meanwhile.
    await expect
      .poll(() => page.evaluate(() => (window as any).__nativeCalls.some((c: any) => c.op === 'register')), {
        timeout: 10_000,
      })
      .toBe(true);
    // The test plays the phone's part: the app has asked to register, and the token now arrives as
    // a native event. The POST has to go out, or there would be no device to remove later.
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/devices') && r.method() === 'POST');
    await fire(page, 'registration', { value: 'fcm-lock-1' });
    await registered;

    // Biometrics fail again before the app goes away; otherwise the lock could open on return
    // before the password button is tapped.
    await page.evaluate(() => ((window as any).__nativeBio.pass = false));
    // Simulates an absence without waiting for it. The clock is moved between pause and resume, so
    // away(61_000) makes the app see just over 61 s pass. The shift stays in place afterwards, and
    // a second call would add to it, because real would then be the clock already moved.
    const away = (ms: number) =>
      page.evaluate((d) => {
        (window as any).__nativeFire('pause');
        const real = Date.now.bind(Date);
        Date.now = () => real() + d;
        (window as any).__nativeFire('resume');
      }, ms);
    await away(61_000);
    await expect(lock).toBeVisible();
    // Recorded in sequence because the order matters: the logout ends the session under which the
    // device is removed, so the DELETE has to leave first.
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/devices/') || r.url().endsWith('/api/auth/logout'))
        order.push(r.method() + ' ' + new URL(r.url()).pathname);
    });
    await lock.getByRole('button', { name: 'Usar mi contraseña' }).click();
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await expect.poll(() => order).toEqual(['DELETE /api/devices/fcm-lock-1', 'POST /api/auth/logout']);
    // The server itself has to refuse the old token; a page that merely forgot it would not be
    // enough. Polled because a logout that was sent may not have been handled yet.
    await expect.poll(async () => (await api.get('/api/me', token)).status).toBe(401);
    const again = (await api.post('/api/__test/token', { login: 'cliente@example.com' })).body.token;
    // A new session of the same account finds no phone to push to, hence false.
    expect((await api.post('/api/devices/test', {}, again)).body.ok).toBe(false);
  });
});

test.describe('announcements and maintenance', () => {
  test('a hostile announcement renders as text; maintenance shows at the next request and "Reintentar" reloads', async ({
    page,
    api,
  }) => {
    // Title and body carry markup with two probes: an image whose error handler would set a
    // global, and an element with a known id. Shown as text, neither becomes part of the page's
    // structure.
    await api.post('/api/__test/announcements', {
      announcements: [
        { id: 'h1', level: 'urgente', title: '<img src=x onerror="window.__pwned=1">', body: '<b id="bold">hola</b>' },
      ],
    });
    await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    const card = page.locator('#ann-card');
    await expect(card).toContainText('<img src=x onerror="window.__pwned=1">');
    await expect(card).toHaveClass(/ann-urgente/);
    expect(await page.locator('#ann-card img, #bold').count()).toBe(0);
    await card.getByRole('button', { name: 'Cerrar anuncio' }).click();
    await expect(card).toHaveCount(0);
    // The dismissal is kept by announcement id. Comparing the whole string also fixes the stored
    // format, a JSON list.
    expect(await page.evaluate(() => localStorage.getItem('kq3_ann_seen'))).toBe('["h1"]');

    await api.faults({ maintenance: true });
    // A synthetic online event makes the app contact the server without a reload, and the refusal
    // it meets brings up the notice.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const notice = page.getByRole('alertdialog');
    await expect(notice.getByRole('heading', { name: 'Volvemos en un momento' })).toBeVisible();
    await expect(notice).toContainText('Savro está en mantenimiento.');
    // Pressed while maintenance still holds, the button has to leave the notice in place. The page
    // load is expected from the second press, after the fault is lifted.
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    await expect(notice).toBeVisible();
    await api.faults({ maintenance: false });
    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    await reloaded;
    await expect.poll(() => S(page, 'route')).toBe('home');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe('the maintenance notice after maintenance', () => {
  test('it goes by itself soon after maintenance ends, though refused requests kept saying so', async ({
    page,
    api,
  }) => {
    await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    await api.faults({ maintenance: true });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const notice = page.getByRole('alertdialog');
    await expect(notice).toBeVisible();
    // An element handle stays tied to this one node, so isConnected later tells whether the notice
    // was kept or rebuilt. A locator would find a replacement button and hide the difference.
    const button = await notice.getByRole('button', { name: 'Reintentar' }).elementHandle();
    // Another refused request: the same notice, its button kept.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(500);
    expect(await button!.evaluate((b) => b.isConnected)).toBe(true);
    await api.faults({ maintenance: false });
    // Nothing is pressed here: within 8 s the page has to notice by itself that the server answers
    // again.
    await expect(notice).toHaveCount(0, { timeout: 8_000 });
    await expect(page.locator('#app')).not.toHaveAttribute('aria-hidden', 'true');
  });
});

test.describe('view-as', () => {
  test('a new tab views a client read-only; the first tab keeps its session; "Salir" returns', async ({
    page,
    api,
  }) => {
    await signInAs(page, api, 'duena@example.com');
    await page.goto('/?nosplash=1');
    // Waits until the first tab is signed in as u2 before a second tab opens. This is the identity
    // its later reload has to bring back.
    await expect.poll(async () => (await S(page, 'user'))?.id).toBe('u2');
    // The link is made with an admin's token through the API alone; neither tab signs in as the
    // admin.
    const admin = (await api.post('/api/__test/token', { login: 'admin@example.com' })).body.token;
    const { url } = (await api.post('/api/admin/view-as', { userId: 'u1' }, admin)).body;

    // A tab of the same context shares local storage with the first one. If viewing as u1 replaced
    // the stored session, the reload of the first tab would come back as u1.
    const tab = await page.context().newPage();
    const entries = await tab.evaluate(() => history.length);
    await tab.goto(url);
    const bar = tab.getByRole('status').filter({ hasText: 'Viendo como' });
    await expect(bar).toContainText('Viendo como Laura · solo lectura');
    await expect.poll(async () => (await S(tab, 'user'))?.id).toBe('u1');
    // Neither the address nor the history keeps the token.
    expect(tab.url()).not.toContain('viewas');
    // Opening the link may add one entry. If the blank tab starts with 1, 2 is expected; 3 would
    // mean that a cleaned address was put on top of the one with the token.
    expect(await tab.evaluate(() => history.length)).toBe(entries + 1);

    await tab.evaluate(() => (window as any).__kq.go('home'));
    // Marking a favourite is a change, so in read-only viewing the tap has to end in the message.
    await tab.locator('[data-a="fav"]').first().click();
    await expect(tab.getByText('Estás viendo la app como otra persona: solo lectura.', { exact: false })).toBeVisible();

    // Reloaded while the other tab is still viewing, which is when a mix-up of the two sessions
    // would show.
    await page.reload();
    await expect.poll(async () => (await S(page, 'user'))?.id).toBe('u2');
    await expect(page.getByText('Viendo como')).toHaveCount(0);

    // Leaving returns the second tab to the session it shares with the first one, u2, and not to a
    // signed-out page.
    await bar.getByRole('button', { name: 'Salir' }).click();
    await expect.poll(async () => (await S(tab, 'user'))?.id).toBe('u2');
    await expect(tab.getByText('Viendo como')).toHaveCount(0);
  });

  test('an ordinary session token in a link is refused', async ({ page, api }) => {
    const { token } = (await api.post('/api/__test/token', { login: 'cliente@example.com' })).body;
    const alerts: string[] = [];
    // With a listener attached, Playwright leaves a dialog open until it is answered, and the page
    // stands still meanwhile. The message is recorded first, then the dialog is accepted.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    // The link is built by hand around a valid token of the ordinary kind. It is encoded so that
    // no character in it can be read as the separator before the next field.
    await page.goto('/#viewas=' + encodeURIComponent(token) + '&como=Laura');
    await expect.poll(() => alerts).toEqual(['Este enlace de «ver como» ya venció. Créalo de nuevo desde el panel.']);
    // The reloaded page starts signed out, as before the link.
    await expect.poll(async () => ((await S(page, 'route')) ?? 'splash') !== 'splash').toBe(true);
    expect(await S(page, 'user')).toBeNull();
    expect(page.url()).not.toContain('viewas');
  });
});
