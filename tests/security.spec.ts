/*
 * Drives the account-security screens in a real browser against a demo server: password change and
 * reset, two-step sign-in, the session list, Google sign-in and the profile page that leads to
 * them. A typical test signs in through the test API, opens the app, acts on the page, then checks
 * both the screen and the server's answer. Sessions of a second device are bare tokens, and a 401
 * from /api/me proves that one has ended. App state is read with S and app actions are called
 * through window.__kq. Listeners and fakes have to be in place before the step they observe.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { totpCode } from '../server/lib/totp';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';
import { installFakeBridge, nativeCalls, usePhoneServer } from './support/fakeBridge';
import { S, newPage, openApp, toast } from './support/owner';

const client = DEMO_USERS.client.email;

/** A second, signed-in browser: its token is what the server must refuse once that session is closed. */
async function otherDevice(api: DemoApi, login: string): Promise<string> {
  // The session comes straight from the test route, so no second browser is opened. Ask for it
  // before the step that should close it, or there is nothing to close.
  return (await api.post('/api/__test/token', { login })).body.token;
}

/**
 * Signing in comes before opening the app, so the app starts with a session. The client account is
 * expected on 'home', any other login on 'owner'. Waiting for the heading lets callers click at
 * once.
 */
async function openSecurity(page: Page, api: DemoApi, login: string, webOrigin: boolean) {
  await signInAs(page, api, login);
  await openApp(page, login === client ? 'home' : 'owner', webOrigin);
  await page.evaluate(() => (window as any).__kq.A.goSecurity());
  await expect(page.getByRole('heading', { name: 'Seguridad de la cuenta' })).toBeVisible();
}

/**
 * Matches by substring, so one text can find several rows; a caller that expects repeats has to
 * narrow the result itself.
 */
const logRow = (page: Page, text: string) => page.locator('.sec-event', { hasText: text });

/** The QR code on screen, drawn on a canvas and read like a camera would. */
async function readQr(page: Page): Promise<string | null> {
  // This callback runs inside the page: it cannot see variables of the test, and what it returns
  // has to be plain data that can be serialised.
  const img = await page.evaluate(async () => {
    const svg = document.querySelector('.sec-qr svg')!.outerHTML;
    const el = new Image();
    // The markup is percent-encoded because a raw '#' in it would start the URL's fragment and cut
    // the image short.
    el.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    // Drawing before the image is decoded would leave the canvas blank.
    await el.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 300;
    const g = c.getContext('2d')!;
    // An unpainted canvas is transparent black, so any part the SVG leaves transparent would read
    // as dark. The white ground keeps the contrast the reader needs.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 300, 300);
    g.drawImage(el, 0, 0, 300, 300);
    // Four values per pixel, so 300 × 300 × 4 = 360,000 numbers, copied to an ordinary array to
    // leave the page.
    return Array.from(g.getImageData(0, 0, 300, 300).data);
  });
  // jsQR takes the bytes with the same width and height as the canvas. When it finds no code the
  // result is null, so the caller's comparison fails with a readable difference.
  return jsQR(Uint8ClampedArray.from(img), 300, 300)?.data ?? null;
}

test.describe('account security', () => {
  test('an owner reaches security from the profile; a password change signs the other device out', async ({
    page,
    api,
    webOrigin,
  }) => {
    // Opened before the password change, this is the one session the toast later counts as closed.
    const other = await otherDevice(api, DEMO_USERS.owner.email);
    await signInAs(page, api, DEMO_USERS.owner.email);
    await openApp(page, 'owner', webOrigin);
    await page.locator('.bottom-nav [data-r="profile"]').click();
    await expect(page.locator('.op-biz')).toContainText('Estudio Alma');
    await expect(page.locator('.op-stat', { hasText: 'Citas hoy' })).toBeVisible();
    await page.getByRole('button', { name: /Seguridad de la cuenta/ }).click();

    await page.getByRole('button', { name: /Cambiar contraseña/ }).click();
    await expect(page.locator('#sec-cur')).toBeFocused();
    await page.locator('#sec-cur').fill(DEMO_PASSWORD);
    // Fifteen letters and no digit: long enough for the minimum of 8, so it is the missing number
    // that gets it refused.
    await page.locator('#sec-pw1').fill('solamenteletras');
    await page.locator('#sec-pw2').fill('solamenteletras');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.locator('.note.bad')).toHaveText(
      'La nueva contraseña necesita mínimo 8 caracteres, con letras y números.',
    );
    // The current password is not typed again, so the form has to keep it after a refused attempt.
    await page.locator('#sec-pw1').fill('NuevaClave2027');
    await page.locator('#sec-pw2').fill('NuevaClave2027');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(toast(page, 'Contraseña cambiada · cerramos 1 sesión')).toBeVisible();
    // Checked after the toast, when the change is known to be done; earlier, the token could still
    // be valid.
    expect((await api.get('/api/me', other)).status).toBe(401);
    // Nothing typed stays in the store once the change is done.
    expect(JSON.stringify(await S(page, 'sec'))).not.toContain('NuevaClave2027');
    // The page that made the change still shows its log, so its own session was not among those
    // closed.
    await expect(logRow(page, 'Cambiaste tu contraseña')).toBeVisible();
    // Without a token the same route answers 401 too: signing the page in gives the api helper no
    // session of its own.
    expect((await api.get('/api/me')).status).toBe(401);
  });

  test('two-step sign-in: set up from the QR code, asked at sign-in, switched off', async ({
    page,
    api,
    webOrigin,
    browser,
    baseURL,
  }) => {
    // Recording starts before the app opens, so the scripts of the first load are in the list as
    // well.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await openSecurity(page, api, client, webOrigin);
    await expect(page.getByRole('button', { name: 'Configurar' })).toBeVisible();
    // Splits the list in two: with 7 scripts loaded so far, slice(0, 7) is what came before the
    // click and slice(7) what the click brought.
    const before = scripts.length;
    await page.getByRole('button', { name: 'Configurar' }).click();
    await expect(page.locator('.sec-qr svg')).toBeVisible();
    // The QR generator is fetched only now, and no script loaded before holds it.
    const holdsQr = async (u: string) => (await (await page.request.get(u)).text()).includes('crispEdges');
    const later = scripts.slice(before);
    expect(await Promise.all(later.map(holdsQr))).toContain(true);
    expect(await Promise.all(scripts.slice(0, before).map(holdsQr))).not.toContain(true);

    // The key on screen may be broken up with spaces for reading, while the address inside the QR
    // code holds it unbroken.
    const secret = (await page.locator('.sec-key code').innerText()).replace(/\s/g, '');
    expect(await readQr(page)).toBe(`otpauth://totp/Savro:cliente%40example.com?secret=${secret}&issuer=Savro`);
    expect(await S(page, 'route')).toBe('security');

    // Five digits, one short of a code, to get the form's message before the real activation.
    await page.locator('#sec-totp').fill('12345');
    await page.getByRole('button', { name: 'Activar verificación' }).click();
    await expect(page.locator('.note.bad')).toHaveText('Escribe los 6 números que muestra tu app.');
    // The test plays the authenticator app: it computes the current code from the key it read on
    // the screen.
    await page.locator('#sec-totp').fill(totpCode(secret));
    await page.getByRole('button', { name: 'Activar verificación' }).click();
    await expect(toast(page, 'Verificación en 2 pasos activada')).toBeVisible();
    await expect(page.getByText('Verificación en 2 pasos activa', { exact: true })).toBeVisible();
    await expect(page.locator('.sec-qr')).toHaveCount(0);

    // Another browser signs in with the password and then the code.
    const b = await newPage(browser, baseURL);
    await b.goto('/?inicio=login&nosplash=1');
    await b.getByLabel('Correo, celular o usuario').fill(client);
    await b.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await b.locator('#authForm button[type="submit"]').click();
    await expect(b.locator('#auth-otp')).toBeFocused();
    // TOTP codes change every 30 seconds, so this is the code of the next step, later than the one
    // typed at activation. The sign-in passes because the server accepts a code one step ahead.
    await b.locator('#auth-otp').fill(totpCode(secret, Date.now() + 30_000));
    await b.locator('#authForm button[type="submit"]').click();
    await expect.poll(() => S(b, 'route')).toBe('home');
    await b.context().close();

    // This press opens the form with the password and code fields; the later presses on a button
    // of the same name submit it.
    await page.getByRole('button', { name: 'Desactivar' }).click();
    // A wrong password with a right code: the message names both, so it does not tell which one
    // failed.
    await page.locator('#sec-dpw').fill('no-es-la-clave1');
    await page.locator('#sec-dcode').fill(totpCode(secret));
    await page.getByRole('button', { name: 'Desactivar' }).click();
    await expect(page.locator('.note.bad')).toHaveText('La contraseña o el código no son correctos.');
    await page.locator('#sec-dpw').fill(DEMO_PASSWORD);
    // Computed again instead of reused, since the 30-second step may have moved on since the
    // refused attempt.
    await page.locator('#sec-dcode').fill(totpCode(secret));
    await page.getByRole('button', { name: 'Desactivar' }).click();
    await expect(toast(page, 'Verificación en 2 pasos desactivada')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Configurar' })).toBeVisible();
    // Two sign-ins happened in this test, so a text such as 'Entraste' can match more than one
    // row; first() avoids Playwright's strict-mode error.
    for (const t of ['Activaste la verificación en 2 pasos', 'Desactivaste la verificación en 2 pasos', 'Entraste'])
      await expect(logRow(page, t).first()).toBeVisible();
  });

  test('another device’s session is closed from the list', async ({ page, api, webOrigin }) => {
    // Created before the screen opens, so the list is drawn with two sessions: this page and the
    // bare token.
    const other = await otherDevice(api, client);
    await openSecurity(page, api, client, webOrigin);
    const rows = page.locator('.sec-session');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: 'Este dispositivo' })).toHaveCount(1);
    // The row is chosen by lacking the label of the current device. The button's name goes on
    // after 'en', hence a pattern tied to its start.
    await rows
      .filter({ hasNotText: 'Este dispositivo' })
      .getByRole('button', { name: /^Cerrar sesión en/ })
      .click();
    await expect(toast(page, 'Sesión cerrada en ese dispositivo')).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Cerrar todas las demás' })).toHaveCount(0);
    // The row leaving the list only shows the screen changed; the 401 shows the server really
    // ended that session.
    expect((await api.get('/api/me', other)).status).toBe(401);
    await expect(logRow(page, 'Cerraste sesión en otro dispositivo')).toBeVisible();
  });
});

test('a password reset with the e-mailed code ends the old sessions', async ({ page, api }) => {
  const old = await otherDevice(api, client);
  await page.goto('/?inicio=login&nosplash=1');
  await page.getByLabel('Correo, celular o usuario').fill(client);
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Recupera tu contraseña' })).toBeVisible();
  // The login typed on the sign-in form is carried over, so it need not be typed again.
  await expect(page.locator('#sec-identifier')).toHaveValue(client);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.locator('#sec-code')).toBeFocused();
  // The test route takes the place of the mailbox. It is asked after the code field has focus,
  // when the request for a code has gone through.
  const code = (await api.get(`/api/__test/reset-code?login=${encodeURIComponent(client)}`)).body.code;
  // Six characters, but one is a letter: the length is right and the content is not.
  await page.locator('#sec-code').fill('12a456');
  await page.locator('#sec-newpw').fill('OtraClave2027');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.locator('.note.bad')).toHaveText('El código tiene 6 números.');
  await page.locator('#sec-code').fill(code);
  await page.locator('#sec-newpw').fill('OtraClave2027');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.locator('.toast')).toContainText('Listo: tu contraseña cambió');
  await expect(page.getByLabel('Correo, celular o usuario')).toHaveValue(client);
  expect((await api.get('/api/me', old)).status).toBe(401);
  // Signing in with the new password proves it was stored, not merely that the old session ended.
  await page.getByLabel('Contraseña', { exact: true }).fill('OtraClave2027');
  await page.locator('#authForm button[type="submit"]').click();
  await expect.poll(() => S(page, 'route')).toBe('home');
});

test('a professional’s profile shows the business card without asking for its booking link', async ({
  page,
  api,
  webOrigin,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await signInAs(page, api, DEMO_USERS.professional.email);
  await openApp(page, 'owner', webOrigin);
  await page.locator('.bottom-nav [data-r="profile"]').click();
  // The card has to be drawn before the two absence checks below, which would pass trivially on a
  // page still loading.
  await expect(page.locator('.op-biz')).toContainText('Estudio Alma');
  await expect(page.locator('.op-link')).toHaveCount(0);
  expect(asked.filter((p) => p.endsWith('/link'))).toEqual([]);
});

test.describe('the owner profile’s business card', () => {
  // The photos, the link and the copy each belong to business setup; the profile draws what it provides.
  test('an owner without photos gets the round logo button, the photo prompt and the link with "Copiar"', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.owner.email);
    // Clears both photos on the server before the app opens, so the profile's first drawing
    // already lacks them. The status check after it stops the test if this setup fails.
    const noPhotos = await fetch(`${api.url}/api/owner/businesses/${DEMO_BIZ.main}/photos`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ logo: null, cover: null }),
    });
    expect(noPhotos.status).toBe(200);
    const link = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/link`, token)).body.link as string;
    await openApp(page, 'owner', webOrigin);
    // Replaces the clipboard with a recorder, so no browser permission is needed to read what was
    // copied. It comes after openApp because a page load creates a new window and would drop it.
    await page.evaluate(() => {
      (window as any).__copied = [];
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: (t: string) => ((window as any).__copied.push(t), Promise.resolve()) },
        configurable: true,
      });
    });
    await page.locator('.bottom-nav [data-r="profile"]').click();
    const card = page.locator('.op-biz');
    await expect(card).toContainText('Estudio Alma');
    await expect(card.locator('button.logo-btn[data-a="bizPhoto"]')).toHaveAccessibleName('Subir la foto del negocio');
    await expect(card.getByRole('button', { name: /Sube la foto de tu negocio/ })).toBeVisible();
    await expect(card.locator('.op-link')).toContainText(link.replace(/^https:\/\//, ''));
    await card.locator('.op-link').getByRole('button', { name: 'Copiar' }).click();
    await expect(toast(page, 'Copiado')).toBeVisible();
    expect(await page.evaluate(() => (window as any).__copied)).toEqual([link]);

    await card.getByRole('button', { name: /Sube la foto de tu negocio/ }).click();
    await expect(page.locator('.modal')).toBeVisible();
  });

  test('a receptionist sees the logo and the link but no photo buttons', async ({ page, api, webOrigin }) => {
    await signInAs(page, api, DEMO_USERS.receptionist.email);
    await openApp(page, 'owner', webOrigin);
    await page.locator('.bottom-nav [data-r="profile"]').click();
    const card = page.locator('.op-biz');
    // Waiting for the link first makes sure the card is drawn before the photo buttons are counted
    // as absent.
    await expect(card.locator('.op-link')).toBeVisible();
    await expect(card.locator('.op-logo')).toBeVisible();
    await expect(card.locator('[data-a="bizPhoto"]')).toHaveCount(0);
  });
});

test.describe('Google sign-in', () => {
  // The caller's claims are spread last, so they can override email_verified as well as add to it.
  const idToken = async (api: DemoApi, claims: Record<string, unknown>) =>
    (await api.post('/api/__test/google-token', { email_verified: true, ...claims })).body.idToken as string;
  const googleButton = (page: Page) => page.getByRole('button', { name: 'Continuar con Google' });
  // Sets the answer the faked account chooser will give, a token or an error. It lives on window,
  // so set it before pressing the button and again after a page load.
  const chooser = (page: Page, answer: { token?: string; error?: string }) =>
    page.evaluate((a) => ((window as any).__nativeGoogle = a), answer);

  async function androidSignIn(page: Page, demoUrl: string) {
    // The bridge and the server address are set up before goto, so the app finds them when its
    // code starts.
    await installFakeBridge(page, { platform: 'android' });
    await usePhoneServer(page, demoUrl);
    await page.goto('/?nosplash=1');
    await page.evaluate(() => (window as any).__kq.A.goAuth({ dataset: {} }));
    await expect(googleButton(page)).toBeVisible();
  }

  test('on Android a new account is created, signs in again and a two-step account is asked its code', async ({
    page,
    api,
    demo,
  }) => {
    await androidSignIn(page, demo.url);
    await chooser(page, {
      token: await idToken(api, { sub: 'g-100', email: 'nueva.g@example.com', name: 'Nora Gil' }),
    });
    await googleButton(page).click();
    await expect(toast(page, '¡Te damos la bienvenida, Nora!')).toBeVisible();
    await expect.poll(() => S(page, 'route')).toBe('home');
    const init = (await nativeCalls(page, 'SocialLogin')).find((c) => c.op === 'initialize');
    expect(init?.args).toMatchObject({ google: { mode: 'online' } });
    // Checked just for being present, as its value depends on the configuration.
    expect((init?.args as any).google.webClientId).toBeTruthy();

    await page.evaluate(() => (window as any).__kq.A.logout?.({ dataset: {} }));
    await expect.poll(() => S(page, 'user')).toBeNull();
    await page.evaluate(() => (window as any).__kq.A.goAuth({ dataset: {} }));
    // Same sub as before but no name in the token: the greeting still knows the name, so it comes
    // from the stored account.
    await chooser(page, { token: await idToken(api, { sub: 'g-100', email: 'nueva.g@example.com' }) });
    await googleButton(page).click();
    await expect(toast(page, '¡Hola de nuevo, Nora!')).toBeVisible();

    await page.evaluate(() => (window as any).__kq.A.logout?.({ dataset: {} }));
    await expect.poll(() => S(page, 'user')).toBeNull();
    await page.evaluate(() => (window as any).__kq.A.goAuth({ dataset: {} }));
    await chooser(page, { token: await idToken(api, { sub: 'g-7', email: DEMO_USERS.twoStep.email }) });
    await googleButton(page).click();
    await expect(page.locator('.auth-form .note.bad')).toContainText('Tu cuenta tiene verificación en 2 pasos');
    const code = (await api.get(`/api/__test/otp?login=${encodeURIComponent(DEMO_USERS.twoStep.email)}`)).body.code;
    await page.locator('#auth-otp').fill(code);
    // The same button is pressed again, now with the code filled in; the chooser's answer from
    // before is still set.
    await googleButton(page).click();
    await expect(toast(page, '¡Hola de nuevo, Paola!')).toBeVisible();
  });

  test('an expired or foreign token shows the server’s message; a cancelled chooser shows nothing', async ({
    page,
    api,
    demo,
  }) => {
    await androidSignIn(page, demo.url);
    // Two tokens the server must refuse, one already past its expiry and one issued for another
    // audience. Both give the same message.
    for (const claims of [{ expiresIn: -60 }, { aud: 'otra-app.example' }]) {
      await chooser(page, { token: await idToken(api, { sub: 'g-200', email: 'x@example.com', ...claims }) });
      await googleButton(page).click();
      await expect(page.locator('.auth-form .note.bad')).toHaveText(
        'No pudimos confirmar tu cuenta de Google. Inténtalo otra vez.',
      );
    }
    await chooser(page, { error: 'User cancelled the selector' });
    await googleButton(page).click();
    // The message of the last refused token has to disappear too: a cancelled chooser leaves no
    // error on the form.
    await expect(page.locator('.auth-form .note.bad')).toHaveCount(0);
    await expect.poll(() => S(page, 'user')).toBeNull();
  });

  test('the iPhone app and a browser build without web settings draw no Google button and load no library', async ({
    browser,
    baseURL,
    demo,
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await page.goto('/?inicio=login&nosplash=1');
    // The form must be on screen before the button's absence means anything.
    await expect(page.locator('#authForm')).toBeVisible();
    await expect(googleButton(page)).toHaveCount(0);
    expect(scripts.filter((u) => /googleWebSdk/.test(u))).toEqual([]);

    // The iPhone case needs a context of its own, because this page was already opened as a plain
    // browser without the bridge.
    const ios = await newPage(browser, baseURL);
    await installFakeBridge(ios, { platform: 'ios' });
    await usePhoneServer(ios, demo.url);
    await ios.goto('/?nosplash=1');
    await ios.evaluate(() => (window as any).__kq.A.goAuth({ dataset: {} }));
    await expect(ios.locator('#authForm')).toBeVisible();
    await expect(googleButton(ios)).toHaveCount(0);
    await ios.context().close();
  });
});

test('the owner profile’s shortcuts open the panel tab, and "Horarios" runs the hours editor once the tab is drawn', async ({
  page,
  api,
  webOrigin,
}) => {
  await signInAs(page, api, DEMO_USERS.owner.email);
  await openApp(page, 'owner', webOrigin);
  await page.locator('.bottom-nav [data-r="profile"]').click();
  await page.locator('.op-stat', { hasText: 'Ingresos del mes' }).click();
  await expect.poll(() => S(page, 'ownerTab')).toBe('resumen');
  await expect.poll(() => S(page, 'route')).toBe('owner');

  await page.locator('.bottom-nav [data-r="profile"]').click();
  // Stands in for the hours editor: it records where the app was when it ran.
  await page.evaluate(() => {
    const k = (window as any).__kq;
    // The values are read when the action runs, not when it is replaced, so the third one tells
    // whether the owner screen was already in the document at that moment.
    k.A.bizEditHours = () =>
      ((window as any).__hoursAt = [k.S.route, k.S.ownerTab, !!document.querySelector('main.owner-screen')]);
  });
  await page.getByRole('button', { name: /^Horarios/ }).click();
  // Null until the action has run; the poll then expects the owner route, the 'negocio' tab and a
  // drawn screen together.
  await expect.poll(() => page.evaluate(() => (window as any).__hoursAt ?? null)).toEqual(['owner', 'negocio', true]);
});
