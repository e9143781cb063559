/*
 * Walks the business sign-up wizard from the account step to publishing, and through the ways it
 * can be interrupted: reloads, a draft dropped on the server, a lost session, a failed save, a
 * sign-out and a Google redirect. The progress lives in three places, the page state `ob`, a draft
 * in localStorage and a draft on the server, and the tests set one against another after each
 * interruption. Shared helpers fill a step and wait for the next one's name, so they must be
 * called in wizard order. Test endpoints of the demo server mint tokens, drop drafts and force
 * failing replies.
 */
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../server/data/seed';
import { test, expect, DEMO_PASSWORD, signInAs, type DemoApi } from './support/fixtures';
import { S, openApp, toast } from './support/owner';
import { openHostPage } from './support/hosts';

const OB_KEY = 'qz72_ob';
const ACCOUNT = '000123456789';
/**
 * Bare digits, while the form is given the same id with hyphens.
 */
const HOLDER_ID = '00112345678';
const stepName = (page: Page) => page.locator('.ob-steps li.on .ob-step-name');
const next = (page: Page) => page.locator('.ob-bar [data-a="obNext"]');
const storedDraft = (page: Page) => page.evaluate((k) => localStorage.getItem(k), OB_KEY);

/** The stored draft never holds the password, the account number or the holder's id. */
async function expectCleanDraft(page: Page, secrets: readonly string[]): Promise<void> {
  // No stored draft counts as an empty string and passes, so this proves that nothing leaked, not
  // that a draft exists.
  const d = (await storedDraft(page)) ?? '';
  for (const s of secrets) expect(d, 'stored draft').not.toContain(s);
  // The key names are checked as well as the values, which also catches a secret kept in another
  // format, such as 001-1234567-8 in place of 00112345678.
  expect(d).not.toContain('"password"');
  expect(d).not.toContain('"number"');
  expect(d).not.toContain('"holderId"');
}

/**
 * Does not move the wizard: it only waits until the highlighted step has this name, so the click
 * that leads there comes first.
 */
async function goStep(page: Page, name: string): Promise<void> {
  await expect(stepName(page)).toHaveText(name);
}

/** A small PNG drawn on a canvas in the page. */
function pngFile(page: Page, colour: string) {
  // A Blob cannot cross from the page to the test, so the image travels as base64: the data URL is
  // cut after its first comma and decoded into a Buffer on this side.
  return page
    .evaluate(async (c) => {
      const cv = document.createElement('canvas');
      cv.width = 320;
      cv.height = 240;
      const g = cv.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, 320, 240);
      const blob = await new Promise<Blob>((r) => cv.toBlob((b) => r(b!), 'image/png'));
      const url = await new Promise<string>((r) => {
        const fr = new FileReader();
        fr.onload = () => r(String(fr.result));
        fr.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    }, colour)
    .then((b64) => ({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }));
}

async function fillAccount(page: Page, email: string): Promise<void> {
  await page.locator('#ob-ownerName').fill('Marta Ferreira');
  await page.locator('#ob-email').fill(email);
  await page.locator('#ob-phone').fill('8295554411');
  await page.locator('#ob-password').fill(DEMO_PASSWORD);
  await page.locator('#ob-terms').check();
}

/** Step 1 with a pin tapped on the map; the lookup fills the address. */
async function fillBusiness(page: Page, name: string): Promise<void> {
  await page.locator('#ob-name').fill(name);
  await page.locator('[data-a="obCat"][data-c="salon"]').click();
  await expect(page.locator('#loc-map .leaflet-container')).toBeVisible();
  // A tap before the map is ready sets no position, so the whole attempt is repeated: scroll,
  // measure again, tap, then wait up to a second for a latitude. Measuring inside the loop matters
  // because the layout may have shifted since the last try.
  await expect(async () => {
    await page.locator('#loc-map').scrollIntoViewIfNeeded();
    const box = (await page.locator('#loc-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(() => page.evaluate(() => (window as any).__kq.S.loc?.lat ?? null), { timeout: 1000 })
      .not.toBeNull();
  }).toPass();
  // The street is filled by the lookup that follows the tap, so the step is not complete until it
  // has arrived.
  await expect(page.locator('#loc-street')).not.toHaveValue('');
  await page.locator('#ob-whatsapp').fill('8295554412');
}

/**
 * Goes through Cuenta and Negocio and stops on Servicios with nothing there changed. Each caller
 * needs an email of its own, since a real account is registered on the demo server.
 */
async function registerToStep2(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/?inicio=negocio');
  await goStep(page, 'Cuenta');
  await fillAccount(page, email);
  await next(page).click();
  await expect(page.locator('.ob-bar [role="alert"]')).toHaveCount(0);
  await goStep(page, 'Negocio');
  await fillBusiness(page, name);
  await next(page).click();
  await goStep(page, 'Servicios');
}

/** The owner in sign-up, resumed from the panel at the hours step; answers the login. */
async function draftOwnerAtHours(page: Page, api: DemoApi, webOrigin: boolean): Promise<string> {
  const login = DEMO_USERS.draftOwner.email;
  // The session must be in place before the app opens, because the draft note is looked for on the
  // owner's panel.
  await signInAs(page, api, login);
  await openApp(page, 'owner', webOrigin);
  await page.locator('.ob-draft-note').getByRole('button', { name: 'Terminar' }).click();
  await goStep(page, 'Horario');
  return login;
}

/**
 * Reads the draft with a freshly minted token, so the answer does not depend on the session or the
 * state held by the browser.
 */
async function serverDraft(api: DemoApi, login: string): Promise<any> {
  const t = await api.post('/api/__test/token', { login });
  return (await api.get('/api/owner/onboarding', t.body.token)).body.business;
}

test.describe('business sign-up', () => {
  test('a visitor signs up a business from the link, publishes it and a client finds it', async ({ page, api }) => {
    // The same three values are searched for after every step, including those before they are
    // typed, so a later step cannot bring one into the stored draft unseen.
    const secrets = [DEMO_PASSWORD, ACCOUNT, HOLDER_ID];
    await registerToStep2(page, 'marta@salon.example', 'Salón Marta Ferreira');
    await expectCleanDraft(page, secrets);

    // Two example services kept, one with a photo made here; the others removed.
    const rows = page.locator('.ob-svc');
    await expect(rows).toHaveCount(4);
    // Removing from the end keeps the first two rows: four become three, then two. The count is
    // read again on each pass.
    while ((await rows.count()) > 2) await rows.last().locator('[data-a="obSvcDel"]').click();
    await rows
      .nth(1)
      .locator('input[type="file"]')
      .setInputFiles(await pngFile(page, '#c0392b'));
    await expect(rows.nth(1).locator('.svc-thumb img')).toBeVisible();
    await next(page).click();
    await goStep(page, 'Horario');
    await expectCleanDraft(page, secrets);
    // Read from the server, not the screen: the photo must have been stored as a media path on the
    // second service only, with the first left at null.
    const draft = await serverDraft(api, 'marta@salon.example');
    expect(draft.services).toHaveLength(2);
    expect(draft.services[1].photo).toMatch(/^\/api\/media\//);
    expect(draft.services[0].photo).toBeNull();

    await page.locator('[data-a="obPreset"][data-p="lv"]').click();
    await next(page).click();
    await goStep(page, 'Pagos');
    await expectCleanDraft(page, secrets);

    await page.locator('[data-a="obPay"][data-k="transfer"]').click();
    await page.locator('#ob-bank').selectOption('Banco Popular');
    await page.locator('#ob-number').fill(ACCOUNT);
    await page.locator('#ob-holder').fill('Marta Ferreira');
    await page.locator('#ob-holderId').fill('001-1234567-8');
    await next(page).click();
    await goStep(page, 'Fotos');
    await expectCleanDraft(page, secrets);

    await page.locator('.ob-slot.cover input[type="file"]').setInputFiles(await pngFile(page, '#2c7a7b'));
    await expect(page.locator('.ob-slot.cover img')).toBeVisible();
    await next(page).click();
    await expect(page.getByRole('heading', { name: 'Salón Marta Ferreira ya está en Savro' })).toBeVisible();
    // Publishing ends the draft's life on the phone; a leftover would offer a finished sign-up
    // again.
    expect(await storedDraft(page)).toBeNull();
    await expect(page.locator('.ob-check li')).toHaveCount(5);

    await page.getByRole('button', { name: 'Ir a mi panel' }).click();
    await expect.poll(() => S(page, 'route')).toBe('owner');
    const card = page.locator('.ob-card');
    // Three of five items done is the same figure as the 60 % in the picture's label below.
    await expect(card.getByRole('heading', { name: '3 de 5 listos' })).toBeVisible();
    await expect(card.getByRole('img', { name: '60 % completado' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Editar perfil' })).toBeVisible();
    await expect(page.locator('.ob-draft-note')).toHaveCount(0);

    // A client of the city finds it in the list.
    const list = await api.get('/api/businesses?city=sd&q=Marta');
    expect(JSON.stringify(list.body)).toContain('Salón Marta Ferreira');
  });

  test('a reload at the hours step resumes there from the panel', async ({ page, api }) => {
    void api; // a fresh demo: sign-ups from one address are limited
    await registerToStep2(page, 'reanuda@salon.example', 'Salón Reanuda');
    await next(page).click();
    await goStep(page, 'Horario');
    await page.reload();
    // The account now owns a draft: the panel tells how to finish it.
    await expect.poll(() => S(page, 'route')).toBe('owner');
    const note = page.locator('.ob-draft-note');
    await expect(note).toContainText('Salón Reanuda todavía no aparece en Savro');
    await note.getByRole('button', { name: 'Terminar' }).click();
    await goStep(page, 'Horario');
    await expect(page.locator('#obh-o1')).toBeVisible();
  });

  test('a draft lost on the server at the hours step is made again once and the step goes on', async ({
    page,
    api,
  }) => {
    const login = DEMO_USERS.draftOwner.email;
    // Taken before the drop, because its id is what the recreated draft is compared with.
    const before = await serverDraft(api, login);
    await signInAs(page, api, login);
    await openApp(page, 'owner', false);
    await page.locator('.ob-draft-note').getByRole('button', { name: 'Terminar' }).click();
    await goStep(page, 'Horario');
    // The draft disappears while the wizard is still open on it, so the next save is the first to
    // find it missing.
    expect((await api.post('/api/__test/onboarding/drop', { login })).status).toBe(200);
    await next(page).click();
    await expect(toast(page, 'Recuperando tu negocio…')).toBeVisible();
    await goStep(page, 'Pagos');
    const after = await serverDraft(api, login);
    // A new id shows that the draft was made again and not found again. Its step of 4 is Pagos,
    // counting from Cuenta as 0, so the step under way was saved too.
    expect(after.id).not.toBe(before.id);
    expect(after).toMatchObject({ name: 'Barbería Don Ramón', step: 4 });
    expect(after.services.map((s: any) => s.name)).toEqual(['Corte clásico', 'Corte y barba']);
    expect(after.hours.length).toBeGreaterThan(0);
  });

  test('a draft lost on the server, then a reload: the panel offers the sign-up kept on the phone', async ({
    page,
    api,
    webOrigin,
  }) => {
    const login = await draftOwnerAtHours(page, api, webOrigin);
    // Dropped before the reload, so after it the copy in localStorage is the only one left to
    // resume from.
    expect((await api.post('/api/__test/onboarding/drop', { login })).status).toBe(200);
    await page.reload();
    await expect.poll(() => S(page, 'route')).toBe('owner');
    await expect(page.getByRole('heading', { name: 'Tu registro sigue en este teléfono' })).toBeVisible();
    await expect(page.locator('#app')).not.toContainText('Solo para dueños');
    await page.getByRole('button', { name: 'Terminar el registro' }).click();
    await expect.poll(() => S(page, 'route')).toBe('bizSignup');
    // What was typed comes back from the phone: the name, the services and the hours.
    await expect(page.locator('#ob-name')).toHaveValue('Barbería Don Ramón');
    const ob = await S(page, 'ob');
    const kept = JSON.parse((await storedDraft(page))!);
    expect(ob.svcs.map((r: any) => r.name)).toEqual(['Corte clásico', 'Corte y barba']);
    // The hours are compared with the stored draft and not with fixed values, so this holds
    // whatever hours the demo owner starts with.
    expect(ob.hours).toEqual(kept.hours);
  });

  test('a session lost at the hours step goes back to the account step with everything typed kept', async ({
    page,
    api,
    webOrigin,
  }) => {
    const login = await draftOwnerAtHours(page, api, webOrigin);
    // Three refusals are armed, not one, so a save that is tried again still meets a 401 and the
    // session really counts as lost.
    await api.faults({ forced: [{ prefix: '/api/owner/businesses/', method: 'PUT', status: 401, times: 3 }] });
    await next(page).click();
    await goStep(page, 'Cuenta');
    await expect(page.locator('.ob-bar [role="alert"]')).toContainText('Tu sesión se cerró porque actualizamos Savro.');
    await expect(page.locator('#ob-email')).toHaveValue(login);
    await expect(page.locator('#ob-ownerName')).toHaveValue(DEMO_USERS.draftOwner.name);
    await expect(page.locator('#ob-phone')).toHaveValue(DEMO_USERS.draftOwner.phone);
    const ob = await S(page, 'ob');
    expect(ob.f.name).toBe('Barbería Don Ramón');
    // The services keep their names but lose the ids the server gave them.
    expect(ob.svcs.map((r: any) => r.id ?? null)).toEqual([null, null]);
    // Written for that account only: nobody else takes it back.
    expect(JSON.parse((await storedDraft(page))!).u).toBe(DEMO_USERS.draftOwner.id);
    expect(await S(page, 'user')).toBeNull();
  });

  test('a location save failing once on the business step leaves one draft after the retry', async ({ page, api }) => {
    await page.goto('/?inicio=negocio');
    await fillAccount(page, 'reintento@salon.example');
    await next(page).click();
    await goStep(page, 'Negocio');
    await fillBusiness(page, 'Salón Reintento');
    // Armed only after the form is filled and for one reply, so the first click fails and the
    // second goes through.
    await api.faults({ forced: [{ prefix: '/api/owner/businesses/', method: 'PUT', status: 500, times: 1 }] });
    await next(page).click();
    await expect(page.locator('.ob-bar [role="alert"]')).toBeVisible();
    await goStep(page, 'Negocio');
    await next(page).click();
    await goStep(page, 'Servicios');
    const t = await api.post('/api/__test/token', { login: 'reintento@salon.example' });
    const me = await api.get('/api/me', t.body.token);
    // One business proves that the retry continued the draft of the first attempt; a second
    // creation would make it two. The profile is accepted either under `user` or as the body
    // itself.
    expect((me.body.user ?? me.body).businesses).toHaveLength(1);
  });

  test('signing out in the middle removes the draft and the next person starts empty', async ({ page, api }) => {
    void api;
    await registerToStep2(page, 'salida@salon.example', 'Salón Salida');
    await next(page).click();
    await goStep(page, 'Horario');
    await next(page).click();
    await goStep(page, 'Pagos');
    // Without this check, finding no draft after the sign-out could just mean that none was ever
    // stored.
    expect(await storedDraft(page)).not.toBeNull();
    // Back down to the first step of a signed-in person, then out to the profile.
    for (const name of ['Horario', 'Servicios', 'Negocio']) {
      await page.getByRole('button', { name: 'Paso anterior' }).click();
      await goStep(page, name);
    }
    await page.getByRole('button', { name: 'Salir del registro' }).click();
    await expect.poll(() => S(page, 'route')).toBe('profile');
    // The profile's sign-out confirmation (the profile screen itself is another feature's).
    await page.evaluate(() => (window as any).__kq.openModal('logout'));
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => storedDraft(page)).toBeNull();
    expect(await S(page, 'ob')).toBeNull();
    // Signed out on the home screen, the promo card leads into a fresh sign-up.
    await expect.poll(() => S(page, 'route')).toBe('home');
    await page.locator('.biz-promo-card').getByRole('button', { name: 'Registrar mi negocio' }).click();
    await goStep(page, 'Cuenta');
    await expect(page.locator('#ob-email')).toHaveValue('');
    await expect(page.locator('#ob-ownerName')).toHaveValue('');
    // The wizard state exists again, but no business name was carried over from the person who
    // left.
    expect((await S(page, 'ob')).f.name).toBeUndefined();
  });
});

// In-app browsers and blocked popups sign in by leaving for Google's page; the app starts again on the way back.
test.describe('Google sign-up through the redirect', () => {
  test('a blocked popup leaves for Google; the fresh page it comes back to opens the wizard signed in', async ({
    page,
    api,
  }) => {
    // The demo server issues the token, so the sign-in needs no real Google account.
    const idToken = (
      await api.post('/api/__test/google-token', {
        email_verified: true,
        sub: 'g-dueno-1',
        email: 'rafael.soto@example.com',
        name: 'Rafael Soto',
      })
    ).body.idToken as string;
    await openHostPage(page, 'google', '?nosplash=1');
    await expect.poll(() => S(page, 'route')).not.toBe('splash');
    await page.evaluate(() => (window as any).__kq.A.goBizSignup({ dataset: {} }));
    await page.locator('#ob-ownerName').fill('Rafael Soto');
    // sessionStorage outlives a navigation within the same tab, so the token is still there once
    // the page has left and come back.
    await page.evaluate((t) => sessionStorage.setItem('host_google_token', t), idToken);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // load and hang.
    const back = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await back;
    await expect(toast(page, '¡Hola, Rafael!')).toBeVisible();
    await expect.poll(() => S(page, 'route')).toBe('bizSignup');
    await goStep(page, 'Negocio');
    expect(await page.evaluate(() => (window as any).__kq.S.user?.email)).toBe('rafael.soto@example.com');
    // The redirect marker must be gone after use, so that a later load is not taken for another
    // return from Google.
    expect(await page.evaluate(() => sessionStorage.getItem('qz_g_redirect'))).toBeNull();
    // Nothing of the libraries' English, and no second sign-in started.
    await expect(page.locator('#app')).not.toContainText(/not available|plugin|Abriendo Google/);
    await expect(page.getByRole('button', { name: 'Continuar con Google' })).toHaveCount(0);
  });
});
