/*
 * Takes the sign-in and registration forms through accepted and refused input, then scans both for
 * accessibility problems. The tests type into the real forms and judge the outcome by the field
 * errors, the note above the form, the toast and the app state read through `__kq`. The API
 * supplies what the page cannot show, such as the current two-step code or the saved favourites.
 * `fillSignIn` only submits, so each caller waits for the result it expects before going on.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, DEMO_PASSWORD } from './support/fixtures';

/**
 * `require` does not exist in an ES module, so one is created to find the installed package. The
 * script is kept as text because it has to run inside the page, not in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Needs the axe script already running in the page. Each result names the rule and its elements,
 * so a failed comparison with an empty list says what to repair: a rule `label` broken by `#a` and
 * `#b` becomes "label: #a, #b". Findings of lower impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(700); // entrance animations settle before contrast is measured
  const found: { id: string; impact: string; nodes: { target: string[] }[] }[] = await page.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The function is sent to the browser as text, so it cannot use variables of the test. Its
 * parameter arrives undefined, which is why callers read `window.__kq` themselves.
 */
const kq = <T>(page: Page, fn: (k: any) => T) => page.evaluate(fn, undefined as never);
const route = (page: Page) => kq(page, () => (window as any).__kq?.S.route ?? null);
const toast = (page: Page) => page.locator('.toast');
const submit = (page: Page) => page.locator('#authForm button[type="submit"]');

async function fillSignIn(page: Page, identifier: string, password: string) {
  await page.getByLabel('Correo, celular o usuario').fill(identifier);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await submit(page).click();
}

test.describe('sign-in and registration', () => {
  test('a new client registers, signs out and signs in again', async ({ page, api }) => {
    // Naming `api` among the arguments is what makes Playwright set that fixture up; the test has
    // no other use for it.
    void api;
    // The time makes the address new on each run, so registration does not meet an account left by
    // an earlier one.
    const email = `rosa.${Date.now()}@example.com`;
    await page.goto('/?nosplash=1');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();

    // A refused form says why under each field, and sends nothing.
    await submit(page).click();
    await expect(page.locator('#aerr-name')).toHaveText('Escribe tu nombre y apellido.');
    await expect(page.locator('#aerr-terms')).toHaveText('Debes aceptar los términos y la política de privacidad.');
    // Focus goes to the first refused field, not to the terms box further down.
    await expect(page.locator('#auth-name')).toBeFocused();

    await page.getByLabel('Nombre y apellido').fill('Rosa Peña');
    await page.getByLabel('Correo o celular').fill(email);
    // Six characters with letters and a digit: only the length breaks the rule, and `clave1234`
    // below passes with nine.
    await page.getByLabel('Contraseña', { exact: true }).fill('corta1');
    await page.locator('#auth-terms').check();
    await submit(page).click();
    await expect(page.locator('#aerr-password')).toHaveText('Mínimo 8 caracteres, con letras y números.');
    // A refusal must not empty the form; the name typed earlier is still there.
    await expect(page.locator('#auth-name')).toHaveValue('Rosa Peña');

    await page.getByLabel('Contraseña', { exact: true }).fill('clave1234');
    await page.getByLabel('Mi ARS (opcional)').selectOption('SeNaSa');
    await submit(page).click();
    await expect(toast(page)).toContainText('¡Te damos la bienvenida, Rosa!');
    await expect.poll(() => route(page)).toBe('home');
    await expect.poll(() => kq(page, () => (window as any).__kq.S.user?.ars)).toBe('SeNaSa');

    await kq(page, () => (window as any).__kq.openModal('logout'));
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(toast(page)).toContainText('Cerraste sesión');
    await expect.poll(() => kq(page, () => (window as any).__kq.S.user)).toBeNull();

    await page.goto('/?nosplash=1&inicio=1');
    await expect(page.getByRole('heading', { name: '¡Qué bueno verte!' })).toBeVisible();
    await fillSignIn(page, email, 'mala-clave');
    await expect(page.locator('#authForm .note.bad')).toHaveText('Correo, celular o contraseña incorrectos.');
    await expect(page.locator('#aerr-password')).toHaveText('Correo, celular o contraseña incorrectos.');
    // The address was registered in lower case, so this also shows that sign-in ignores case.
    await fillSignIn(page, email.toUpperCase(), 'clave1234');
    await expect(toast(page)).toContainText('¡Hola de nuevo, Rosa!');
    await expect.poll(() => route(page)).toBe('home');
    // No `auth` entry may stay in the stack, or going back from home could lead to the form again.
    await expect
      .poll(() => kq(page, () => (window as any).__kq.S.stack.some((e: any) => e.route === 'auth')))
      .toBe(false);
  });

  test('two-step sign-in: the code is asked for, a wrong one is refused, the right one signs in', async ({
    page,
    api,
  }) => {
    const login = 'dospasos@example.com';
    await page.goto('/?nosplash=1&inicio=1');
    await fillSignIn(page, login, DEMO_PASSWORD);
    const code = page.getByLabel('Código de verificación');
    await expect(code).toBeFocused();
    // Being asked for the code is the next step and not a failure, so no error note may appear.
    await expect(page.locator('#authForm .note.bad')).toHaveCount(0);

    // One digit short, to get the form's message about length and not the one for a wrong code.
    await code.fill('12345');
    await submit(page).click();
    await expect(page.locator('#aerr-otp')).toHaveText('Escribe los 6 números que muestra tu app autenticadora.');

    const now = (await api.get(`/api/__test/otp?login=${login}`)).body.code as string;
    // Always six digits and never the code just read: 000041 gives 000042, and 999999 wraps round
    // to 000000. Without the padding, leading zeros would be lost and the length message would
    // appear.
    const wrong = String((Number(now) + 1) % 1_000_000).padStart(6, '0');
    await code.fill(wrong);
    await submit(page).click();
    await expect(page.locator('#aerr-otp')).toHaveText(
      'Ese código no es correcto o ya venció. Escribe el que muestra ahora tu app.',
    );
    await expect(page.locator('#authForm .note.bad')).toHaveCount(0);

    // Read again because the code changes with time and the earlier one may have run out during
    // the wrong attempt.
    await code.fill((await api.get(`/api/__test/otp?login=${login}`)).body.code);
    await submit(page).click();
    await expect(toast(page)).toContainText('¡Hola de nuevo, Paola!');
    await expect.poll(() => route(page)).toBe('home');
  });

  test('repeated wrong passwords are refused with the server message', async ({ page, api }) => {
    void api;
    await page.goto('/?nosplash=1&inicio=1');
    for (let i = 0; i < 5; i++) {
      await fillSignIn(page, 'cliente@example.com', `mala-${i}`);
      // Waits for the form to be ready again, so that each attempt is answered before the next and
      // all five are counted.
      await expect(submit(page)).toBeEnabled();
    }
    await expect(page.locator('#authForm .note.bad')).toContainText(
      'Demasiados intentos fallidos. Por seguridad, espera 15 minutos',
    );
    // Even the right password is refused now: the block looks at the earlier failures before it
    // lets anyone in.
    await fillSignIn(page, 'cliente@example.com', DEMO_PASSWORD);
    await expect(page.locator('#authForm .note.bad')).toContainText('Demasiados intentos fallidos');
    expect(await route(page)).toBe('auth');
  });

  test('a signed-out visitor who taps a heart signs in and the favourite is saved', async ({ page, api }) => {
    const { token } = (await api.post('/api/__test/token', { login: 'cliente@example.com' })).body;
    // Saved favourites are noted first, because tapping a heart that is already on would not test
    // saving.
    const before = new Set(
      ((await api.get('/api/favorites', token)).body.businesses as { id: string }[]).map((b) => b.id),
    );
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await page.goto('/?nosplash=1');
    const hearts = page.locator('.bcard [data-a="fav"]');
    await expect(hearts.first()).toBeVisible();
    // `evaluateAll` takes whatever is there without waiting, so a visible heart is awaited first.
    const ids = await hearts.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!));
    const id = ids.find((x) => !before.has(x))!;
    // Found by id and not by position, which could point at another card if the list were redrawn.
    await page.locator(`.bcard [data-a="fav"][data-id="${id}"]`).click();

    await expect(toast(page)).toContainText('Entra o crea tu cuenta para continuar');
    await expect.poll(() => route(page)).toBe('auth');
    // The phone number belongs to the same account as the token above, so the favourite can be
    // looked up with that token afterwards.
    await fillSignIn(page, '809-555-0101', DEMO_PASSWORD);
    // The heart is not tapped again: the action begun while signed out is completed after sign-in.
    await expect(toast(page)).toContainText('Guardado en favoritos');
    expect(await route(page)).toBe('home');
    expect(await kq(page, () => (window as any).__kq.S.stack.some((e: any) => e.route === 'auth'))).toBe(false);
    const after = ((await api.get('/api/favorites', token)).body.businesses as { id: string }[]).map((b) => b.id);
    expect(after).toContain(id);
  });

  test('both forms, with their errors shown, have no serious or critical violation in light and dark', async ({
    page,
    api,
  }) => {
    void api;
    for (const theme of ['light', 'dark']) {
      // The theme has to be in storage before the app's scripts run, so it is not set by an
      // `evaluate` after loading.
      await page.addInitScript(
        (t) => localStorage.setItem('kq3_prefs', JSON.stringify({ theme: t, notif: true, city: 'sd' })),
        theme,
      );
      await page.goto('/?nosplash=1&inicio=registro');
      // A navigation discards the injected script, so it is put in again on each pass. Changing
      // tabs does not reload, so one injection serves both forms.
      await page.evaluate(axeSource);
      // Submitting the empty form brings up the error texts, so their contrast and labels are
      // scanned too.
      await submit(page).click();
      await expect(page.locator('#aerr-name')).toBeVisible();
      expect(await seriousViolations(page), `register, ${theme}`).toEqual([]);
      await page.getByRole('tab', { name: 'Iniciar sesión' }).click();
      await submit(page).click();
      await expect(page.locator('#aerr-identifier')).toBeVisible();
      expect(await seriousViolations(page), `login, ${theme}`).toEqual([]);
    }
  });
});
