/*
 * Talks to the chat assistant as a signed-out visitor, a client and an owner, both on its own `ia`
 * screen and in the sheet that opens over other screens. Tests tap the chips under the chat or the
 * buttons inside a reply, then wait for the newest reply to show the expected text or card. Where
 * the bubbles are not proof enough, they read the result from the server through the API, or
 * inspect the requests gathered by `watchAssistant`, which must be attached before the page loads
 * to catch the first turn. The id of the current conversation lives in `localStorage` under
 * `kq74_asst_conv`, and the sign-out test follows it from one person to the next.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';

const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
const go = (page: Page, route: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);
/**
 * The chat body goes by one of two ids; matching both lets the same helpers serve the `ia` screen
 * and the sheet.
 */
const body = (page: Page) => page.locator('#tavi-body, #as-body').first();
/**
 * Leaves out the typing bubble, which would otherwise count as the last message while an answer is
 * pending. Until that answer arrives this still finds the previous reply, so the text expected
 * after a tap should be one the previous reply lacks.
 */
const lastBot = (page: Page) => body(page).locator('.as-msg.bot:not(.typing)').last();
/**
 * A string matches any part of the label, whatever the case, and a click fails when two chips
 * match. "Auto-aceptar" therefore works in the menu, but would also match "Encender auto-aceptar".
 */
const chip = (page: Page, name: string | RegExp) => page.locator('.as-foot').getByRole('button', { name });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Tavi' });

async function openApp(page: Page) {
  // An init script runs before the page's own scripts and again on each later navigation, so the
  // flag is in place whenever the app starts.
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).not.toBe('splash');
}

async function openIa(page: Page) {
  await openApp(page);
  await go(page, 'ia');
  // The first reply is awaited here, so a test can tap a chip or set a fault without racing the
  // opening turn.
  await expect(lastBot(page)).toBeVisible();
}

async function tokenOf(api: DemoApi, login: string): Promise<string> {
  return (await api.post('/api/__test/token', { login })).body.token;
}

/**
 * Reads with a token of its own, so it works while the page is signed out and leaves the page's
 * session alone.
 */
async function clientBookings(api: DemoApi): Promise<any[]> {
  return (await api.get('/api/bookings/mine', await tokenOf(api, DEMO_USERS.client.email))).body.bookings;
}

/** The bodies of the turns the page sends, and the conversation ids it asks for. */
function watchAssistant(page: Page) {
  // The caller gets these same arrays and they go on filling, so a test can note a length and
  // later look only at what came after it.
  const seen = { turns: [] as any[], loads: [] as string[] };
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The path is compared whole, which keeps requests for `/api/assistant/conversation` out of
    // the turns.
    if (u.pathname === '/api/assistant' && r.method() === 'POST') seen.turns.push(r.postDataJSON());
    if (u.pathname === '/api/assistant/conversation') seen.loads.push(u.searchParams.get('id') ?? '');
  });
  return seen;
}

test.describe('the assistant Tavi', () => {
  test('signed out on ia: an example ask, a time, "Confirmar", sign-in, one booking, "Ver cita"', async ({
    page,
    api,
  }) => {
    // Counted before the page opens, so the comparison after booking shows exactly one new entry,
    // not a missing or a double one.
    const before = (await clientBookings(api)).length;
    await openIa(page);
    await chip(page, 'Reservar una cita').click();
    await chip(page, 'Corte mañana en la tarde en Santiago').click();
    const slot = lastBot(page).locator('.as-slot').first();
    await expect(slot).toBeEnabled();
    await slot.click();
    await expect(lastBot(page).locator('.as-confirm')).toContainText('Tu reserva');
    await chip(page, 'Confirmar').click();
    await lastBot(page).getByRole('button', { name: 'Entrar a mi cuenta' }).click();
    await expect.poll(() => S(page, 'route')).toBe('auth');
    await page.getByLabel('Correo, celular o usuario').fill(DEMO_USERS.client.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.locator('#authForm button[type="submit"]').click();
    // Signing in returns to the chat, and the booking below appears with no second tap on
    // "Confirmar": the confirmation given while signed out is carried through.
    await expect.poll(() => S(page, 'route')).toBe('ia');
    const booked = lastBot(page).locator('.as-booked');
    await expect(booked).toBeVisible();
    const after = await clientBookings(api);
    expect(after.length).toBe(before + 1);
    await booked.getByRole('button', { name: 'Ver cita' }).click();
    await expect.poll(() => S(page, 'route')).toBe('appt');
    // Turned into text because the id in the route params and the one from the API may differ in
    // type, and a strict comparison would then fail.
    const id = String(await page.evaluate(() => (window as any).__kq.S.params.id));
    expect(after.some((b) => String(b.id) === id)).toBe(true);
    // It shows in "Mis citas".
    await go(page, 'appts');
    await expect(page.locator(`[data-id="${id}"]`).first()).toBeVisible();
  });

  test('the sheet from the appointment screen answers about that appointment on its first opening', async ({
    page,
    api,
  }) => {
    const seen = watchAssistant(page);
    await signInAs(page, api, DEMO_USERS.client.email);
    const b = (await clientBookings(api)).find((x) => x.status === 'confirmada');
    await openApp(page);
    await go(page, 'appt', { id: b.id });
    await page.getByRole('button', { name: /Ayuda con esta cita/ }).click();
    await expect(sheet(page)).toBeVisible();
    // The button that opened it is under the sheet now: the focus is inside, at its heading as in every sheet.
    await expect(page.locator('#tavi-title')).toBeFocused();
    await expect(lastBot(page).locator('.as-appt')).toContainText(b.serviceName);
    // The first opening sends two turns in this order: the menu that begins the conversation, then
    // the question about the appointment. Sending only the first would leave the client with a
    // general greeting.
    expect(seen.turns.map((t) => t.payload?.t)).toEqual(['menu', 'cAppt']);
    // Compares only the fields named here; the payload may hold others.
    expect(seen.turns[1].payload).toMatchObject({ t: 'cAppt', id: b.id, ctx: 1, label: 'Ayuda con esta cita' });
    await expect(body(page).locator('.as-msg.me').last()).toHaveText('Ayuda con esta cita');
  });

  test('the owner: "Ayuda", a tab’s help and the auto-accept switch', async ({ page, api }) => {
    await signInAs(page, api, DEMO_USERS.owner.email);
    const token = await tokenOf(api, DEMO_USERS.owner.email);
    const flow = async () => (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/flow`, token)).body.autoAccept;
    // The switch may start either way, so the labels below follow from this value. If it was on,
    // the test taps "Apagar auto-aceptar", expects "APAGADO" and then reads false from the server.
    const was = await flow();
    await openApp(page);
    await expect.poll(() => S(page, 'route')).toBe('owner');
    await page.evaluate((id) => {
      const k = (window as any).__kq;
      // Fixes the business on screen to the one `flow` reads; with another selected, the switch
      // and the check could concern different businesses. The field is written directly, so
      // `render` is called by hand.
      k.S.ownerBiz = id;
      k.render();
    }, DEMO_BIZ.main);
    await page.getByRole('button', { name: /Pregúntale a Tavi/ }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(lastBot(page).locator('.as-stats')).toContainText('esta semana');
    await page.getByRole('button', { name: 'Cerrar chat' }).click();
    await expect(sheet(page)).toHaveCount(0);

    const fab = page.locator('.tavi-fab.owner');
    await expect(fab).toHaveText('Ayuda');
    await fab.click();
    await chip(page, 'Ver el menú').click();
    await chip(page, 'Auto-aceptar').click();
    await chip(page, was ? 'Apagar auto-aceptar' : 'Encender auto-aceptar').click();
    await expect(lastBot(page)).toContainText(was ? 'auto-aceptar APAGADO' : 'auto-aceptar ENCENDIDO');
    // Asked of the server once, without polling, because the reply above already reports the
    // change as made.
    expect(await flow()).toBe(!was);
    await expect(chip(page, was ? 'Encender auto-aceptar' : 'Apagar auto-aceptar')).toBeVisible();
  });

  test('504 twice and then a reply; a 429 shows its text and "Reintentar" sends the turn again', async ({
    page,
    api,
  }) => {
    await openIa(page);
    // Set after the opening turn, which would otherwise use up one of the two failures. Nothing is
    // tapped again, so the reply can only come from the page repeating the turn: two attempts get
    // a 504 and the third goes through.
    await api.faults({ forced: [{ prefix: '/api/assistant', method: 'POST', status: 504, times: 2 }] });
    await chip(page, 'Mis citas').click();
    await expect(lastBot(page)).toContainText('Entra a tu cuenta para ver tus citas', { timeout: 10_000 });
    await expect(body(page).locator('.as-msg.err')).toHaveCount(0);

    // A single 429 is enough to bring up the message: unlike the 504 it is not retried unasked,
    // and the person decides with "Reintentar".
    await api.faults({ forced: [{ prefix: '/api/assistant', method: 'POST', status: 429, times: 1 }] });
    await chip(page, 'Menú principal').click();
    await expect(lastBot(page)).toContainText('Vas muy rápido');
    await expect(chip(page, 'Hablar con un agente')).toBeVisible();
    // This count includes the error bubble. The retry removes it and adds the answer, so the total
    // stays the same: 6 bubbles become 5 and then 6 again. A second copy of the person's own
    // message would make it 7.
    const bubbles = await body(page).locator('.as-msg').count();
    await chip(page, 'Reintentar').click();
    await expect(lastBot(page)).toContainText('¿Qué quieres hacer?');
    await expect(body(page).locator('.as-msg.err')).toHaveCount(0);
    await expect(body(page).locator('.as-msg')).toHaveCount(bubbles);
  });

  test('a position granted lists the places near by; refused, the card says why and asks for an area', async ({
    page,
    context,
  }) => {
    // Granted before the page opens, so the browser has no prompt to show when the button is
    // tapped.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 18.471, longitude: -69.939 });
    await openIa(page);
    await chip(page, 'Cerca de mí').click();
    await lastBot(page).getByRole('button', { name: 'Usar mi ubicación' }).click();
    await expect(lastBot(page).locator('.as-near').first()).toContainText('km');
    await expect(
      lastBot(page)
        .getByRole('button', { name: /^Cómo llegar a / })
        .first(),
    ).toBeVisible();

    // Taken back and refused: cleared alone, the permission would be asked again (a prompt that
    // nobody answers here); a grant of nothing after it refuses, as a person who says no.
    await context.clearPermissions();
    await context.grantPermissions([]);
    await chip(page, 'Ver el menú').click();
    await chip(page, 'Cerca de mí').click();
    // The new reply's card: the one above is no longer live and stays disabled.
    const geo = body(page).locator('.as-geo').nth(1);
    // The card is held by its position because a refusal adds messages below it, and `lastBot`
    // would move on to those.
    await geo.getByRole('button', { name: 'Usar mi ubicación' }).click();
    // Nobody tapped this choice: the refusal itself moves the conversation on to picking an area.
    await expect(body(page).locator('.as-msg.me').last()).toHaveText('Elegir sector o ciudad');
    // It says what can be done here: the chat has no pin and no address field.
    await expect(geo.locator('[role="alert"]')).toContainText('elige tu sector o ciudad aquí en el chat');
    await expect(geo.locator('[role="alert"]')).not.toContainText('pin');
    await expect(geo.getByRole('button', { name: 'Reintentar ubicación' })).toBeDisabled();
    await expect(chip(page, 'Piantini')).toBeVisible();
  });

  test('from a fresh start every entry reaches the conversation: home, the profile’s help, the support link', async ({
    page,
    api,
  }) => {
    // One list covers all the page loads in this test, so the check after the support link looks
    // at the last turn only.
    const seen = watchAssistant(page);
    await openApp(page);
    await page.getByRole('button', { name: /Pide tu cita escribiendo/ }).click();
    await expect.poll(() => S(page, 'route')).toBe('ia');
    await expect(lastBot(page)).toContainText('¿Qué quieres hacer?');

    // The support link, signed out: a person is asked for at once; the answer offers sign-in and WhatsApp.
    await page.goto('/?nosplash=1&soporte=1');
    await expect(sheet(page)).toBeVisible();
    await expect(body(page).locator('.as-msg.me').last()).toHaveText('Hablar con una persona');
    await expect(lastBot(page).getByRole('button', { name: 'Entrar a mi cuenta' })).toBeVisible();
    await expect(lastBot(page).getByRole('button', { name: 'Abrir WhatsApp' })).toBeVisible();
    expect(seen.turns.at(-1).payload).toMatchObject({ t: 'agent', topic: 'una consulta', ctx: 1 });

    // The page is still the signed-out one; the navigation that follows starts the app with the
    // new session.
    await signInAs(page, api, DEMO_USERS.client.email);
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    await go(page, 'profile');
    await page.getByRole('button', { name: /Ayuda y soporte/ }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(lastBot(page)).toBeVisible();
  });

  test('after a sign-out or an expired session the next person starts fresh; the old id is never sent', async ({
    page,
    api,
    webOrigin,
  }) => {
    const seen = watchAssistant(page);
    await signInAs(page, api, DEMO_USERS.client.email);
    await openApp(page);
    await page.locator('.tavi-fab').click();
    await expect(lastBot(page)).toContainText('Laura');
    await chip(page, 'Mis citas').click();
    await expect(lastBot(page).locator('.as-appt').first()).toBeVisible();
    const first = await page.evaluate(() => localStorage.getItem('kq74_asst_conv'));
    expect(first).toBeTruthy();

    let mark = seen.turns.length;
    // Called through the hook with a button that is not in the page, so the sheet stays open
    // during the sign-out, which is the state checked next.
    await page.evaluate(() => (window as any).__kq.A.logout(document.createElement('button')));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kq74_asst_conv'))).toBeNull();
    // The sheet, still open, starts over for whoever comes next.
    await expect(lastBot(page)).toBeVisible();
    await expect(body(page).locator('.as-appt')).toHaveCount(0);
    // Exactly one turn since the mark, with a null id: the new conversation starts from nothing
    // and does not continue the client's.
    expect(seen.turns.slice(mark).map((t) => t.conversationId)).toEqual([null]);

    // A cookie session outlives the short token handed in below: its expiry is walked on the plain web origin.
    if (webOrigin) return;
    // Another account on the same device, whose session then ends on the server.
    const { token: ownerTok, user: owner } = (
      await api.post('/api/__test/token', { login: DEMO_USERS.owner.email, ttl: 6 })
    ).body;
    await page.evaluate(
      ([t, u]) => {
        // Token and user are stored as a pair for the app to find at the next load, so the account
        // changes without the sign-in form.
        localStorage.setItem('kq3_token', t as string);
        localStorage.setItem('kq3_user', JSON.stringify(u));
      },
      [ownerTok, owner],
    );
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('owner');
    await page.locator('.tavi-fab').click();
    // The conversation begun signed out on this device goes on for the account that signs in.
    await expect(lastBot(page)).toContainText('¡Hola! Soy Tavi.');
    await chip(page, 'Mis citas').click();
    await expect(body(page).locator('.as-msg.me').last()).toHaveText('Mis citas');
    await expect(lastBot(page)).toContainText('citas');
    const second = await page.evaluate(() => localStorage.getItem('kq74_asst_conv'));
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    // Waits until the server refuses the token. The page has not been told, and meets the expiry
    // only with the next turn it sends.
    await expect.poll(async () => (await api.get('/api/me', ownerTok)).status, { timeout: 15_000 }).toBe(401);
    mark = seen.turns.length;
    const loads = seen.loads.length;
    await chip(page, 'Menú principal').click();
    await expect.poll(() => S(page, 'route'), { timeout: 10_000 }).toBe('auth');
    // The sheet still open starts a conversation of its own for the signed-out person.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kq74_asst_conv'))).not.toBe(second);
    await expect(body(page).locator('.as-msg.me')).toHaveCount(0);
    // The turn that met the expiry carried the id; nothing after it does.
    expect(seen.turns[mark].conversationId).toBe(second);
    expect(seen.turns.slice(mark + 1).map((t) => t.conversationId)).not.toContain(second);
    // Sending turns and loading a conversation are separate requests, so the old id has to be
    // absent from both.
    expect(seen.loads.slice(loads)).not.toContain(second);
  });
});
