/*
 * Plays both ends of a support chat: the page acts as the client while the test API speaks for the
 * agent. Most tests sign in through start, pick a seeded case by its status with caseOf, open it
 * by running an app action, and then change the case on the server to see how the open sheet
 * follows. Exact message counts, such as 3 for the case en_proceso, rest on the seed data. The
 * project named cookie keeps its session differently, so start waits longer there and one test
 * ends early.
 */
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../server/data/seed';
import { test, expect, followServerClock, signInAs, DEMO_PASSWORD, type DemoApi } from './support/fixtures';
import { runAction } from './support/owner';

/**
 * Walks a dotted path one key at a time: 'user.supportUnread' reads S.user, then supportUnread. A
 * missing step gives null instead of throwing, so polls may start before the app or the user is
 * there.
 */
const S = (page: Page, path: string) =>
  page.evaluate((p) => p.split('.').reduce((o: any, k) => o?.[k], (window as any).__kq?.S) ?? null, path);
const run = runAction;
const thread = (page: Page) => page.locator('#caseThr');
const sheet = (page: Page) => page.locator('#app .modal');

/** Signed in as the account, with the session settled (on the service's own origin: its cookie). */
async function start(page: Page, api: DemoApi, login: string = DEMO_USERS.client.email) {
  const session = await signInAs(page, api, login);
  // Registered before goto so the answer cannot be missed. Failed answers are passed over: only an
  // ok one shows that the server accepted the session.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).not.toBe('splash');
  await me;
  // In this project the session moves to a cookie after loading, and qz_ws turns to '1' when that
  // is done. Without the wait a test could act in the middle of the exchange.
  if (test.info().project.name === 'cookie')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
  return session;
}

/**
 * Takes the first case with that status. If the account has none the result is undefined, and the
 * caller fails on reading its id.
 */
async function caseOf(api: DemoApi, token: string, status: string): Promise<any> {
  const r = await api.get('/api/support/cases', token);
  return r.body.cases.find((c: any) => c.status === status);
}

/**
 * Extra fields are spread after the message, so they can add to the request or replace the
 * message. The answer's body carries the client's new unread total, which the tests compare with
 * the page.
 */
const agentSays = (api: DemoApi, id: number, body: string, extra: Record<string, unknown> = {}) =>
  api.post(`/api/__test/support/cases/${id}`, { message: { body }, ...extra });

test.describe('support', () => {
  test('Tavi → a person → triage → "No, hablar con una persona" → "Abrir el chat" opens the new case', async ({
    page,
    api,
  }) => {
    await start(page, api);
    await page.evaluate(() => (window as any).__kq.go('ia'));
    await page.getByRole('button', { name: 'Hablar con una persona', exact: true }).click();
    const box = page.locator('#lv-tx');
    await expect(box).toBeVisible();
    // The count ignores the outer spaces: 'Pagué ell' is 9 characters, one short of 10, although
    // the field holds 13. Typing x beyond the trailing spaces turns those into inner ones, so the
    // trimmed length jumps to 12 and the button opens up.
    await box.fill('  Pagué ell  ');
    await expect(page.locator('#lv-n')).toHaveText('9/10');
    await expect(page.locator('#lv-go')).toBeDisabled();
    await box.pressSequentially('x');
    await expect(page.locator('#lv-go')).toBeEnabled();
    await box.fill('Pagué el depósito por transferencia y la cita sigue pendiente');
    await page.locator('#lv-go').click();
    await expect(page.getByText('Esto puede ayudarte')).toBeVisible();
    await page.getByRole('button', { name: 'No, hablar con una persona' }).click();
    await expect(page.getByText(/Listo: tu chat C-\d+ con soporte/)).toBeVisible();
    await page.getByRole('button', { name: 'Abrir el chat' }).click();
    await expect(thread(page).locator('.case-msg.me')).toHaveText(/Pagué el depósito por transferencia/);
    await expect(sheet(page).locator('#mt')).toHaveText(/^C-\d+$/);
  });

  test('an agent reply arrives live and keeps a half-typed answer, its focus and selection; a reader above sees "Nuevo mensaje ↓"; another case changes only the count', async ({
    page,
    api,
  }) => {
    // The stream comes framed with CRLF and every event cut inside its data line.
    await api.post('/api/__test/support/stream', { awkward: true });
    // The framing is chosen before this call, so that the stream the page opens after loading
    // already has it.
    const { token } = await start(page, api);
    const open = await caseOf(api, token, 'en_proceso');
    const other = await caseOf(api, token, 'esperando_cliente');
    await run(page, 'caseOpen', { id: String(open.id) });
    await expect(thread(page).locator('.case-msg')).toHaveCount(3);
    // Waits for the total to settle at 1 before the agent writes, so that the 2 below can be put
    // down to the new reply.
    await expect.poll(() => S(page, 'user.supportUnread')).toBe(1);
    const box = page.locator('#cmT');
    await box.click();
    await box.fill('Gracias, me sirve el');
    // Characters 9 to 12 are 'me ' in the middle of the text. A redraw that rebuilt the field
    // would lose the value, the focus or this range, which is why all of them are compared
    // together afterwards.
    await box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(9, 12));
    await expect.poll(async () => (await agentSays(api, open.id, 'Te confirmo la cita.')).body.unread).toBe(2);
    await expect(thread(page).locator('.case-msg')).toHaveCount(4);
    await expect(thread(page).locator('.case-msg').last()).toContainText('Te confirmo la cita.');
    expect(
      await box.evaluate((el: HTMLTextAreaElement) => [
        el.value,
        document.activeElement === el,
        el.selectionStart,
        el.selectionEnd,
      ]),
    ).toEqual(['Gracias, me sirve el', true, 9, 12]);

    // A reader 300 px up is left there and offered the way down.
    for (let i = 0; i < 6; i++) await agentSays(api, open.id, `Mensaje largo ${i}\n${'línea\n'.repeat(6)}`);
    // The 4 messages from before plus the 6 long ones, which also make the thread tall enough to
    // scroll up by 300 px.
    await expect(thread(page).locator('.case-msg')).toHaveCount(10);
    // Past the scroller's follow after the last arrival, the reader moves up.
    await page.waitForTimeout(2000);
    // scrollHeight minus clientHeight is the bottom position. With a height of 1000 and a view of
    // 400 that is 600, and the reader ends up at 300.
    await thread(page).evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300));
    // Leaves time for the scroll event to be handled, so the app knows the reader has left the
    // bottom before the next message comes.
    await page.waitForTimeout(300);
    await agentSays(api, open.id, 'Una más');
    await expect(thread(page).getByRole('button', { name: 'Nuevo mensaje ↓' })).toBeVisible();

    // Another case's answer: the count follows, the open thread stays as it is.
    const before = await thread(page).locator('.case-msg').count();
    // The expected total is taken from the server's answer, since the replies above have moved it
    // by an amount this test does not track.
    const r = await agentSays(api, other.id, 'Respuesta en otro caso');
    await expect.poll(() => S(page, 'user.supportUnread')).toBe(r.body.unread);
    // Read once and without polling: the unread total has already followed, so the event for the
    // other case has been handled by now.
    expect(await thread(page).locator('.case-msg').count()).toBe(before);
  });

  test('with the stream at 503 the open thread is polled; at 401 it is not tried again until a new sign-in', async ({
    page,
    api,
  }) => {
    // Set before the page loads and without a times limit, so the stream fails from its first
    // attempt until the next call to faults replaces the rule.
    await api.faults({ forced: [{ prefix: '/api/support/live/stream', status: 503 }] });
    const streams: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/support/live/stream')) streams.push(Date.now());
    });
    const { token } = await start(page, api);
    const open = await caseOf(api, token, 'en_proceso');
    await run(page, 'caseOpen', { id: String(open.id) });
    await expect(thread(page).locator('.case-msg')).toHaveCount(3);
    await agentSays(api, open.id, 'Llegó por sondeo');
    await expect(thread(page).locator('.case-msg').last()).toContainText('Llegó por sondeo', { timeout: 10_000 });
    // A second request shows that a 503 is retried while polling fills the gap, in contrast to the
    // 401 below.
    await expect.poll(() => streams.length, { timeout: 10_000 }).toBeGreaterThan(1);

    await api.faults({ forced: [{ prefix: '/api/support/live/stream', status: 401 }] });
    await expect.poll(() => S(page, 'user.id')).toBeTruthy();
    const at401 = streams.length;
    await page.waitForTimeout(4000);
    // One attempt may have been on its way when the answer changed; none follows the 401.
    expect(streams.length - at401).toBeLessThanOrEqual(1);
    // The first window may hold the one late attempt, so a fresh count starts here and the second
    // window must add nothing.
    const settled = streams.length;
    await page.waitForTimeout(3500);
    expect(streams.length).toBe(settled);
    // Lifts the forced answer, so that a new attempt after signing in can get through.
    await api.faults({ forced: [] });
    // The token of a cookie session lives in memory only; the plain web origin walks the new sign-in.
    if (test.info().project.name === 'cookie') return;
    const fresh = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body.token;
    // The page is not reloaded, and a storage write raises no event in the page that makes it. The
    // app has to notice the changed token itself and open the stream again within 9 s.
    await page.evaluate((t) => localStorage.setItem('kq3_token', t), fresh);
    await expect.poll(() => streams.length, { timeout: 9000 }).toBeGreaterThan(settled);
  });

  test('a 4000×3000 PNG goes as a 1600×1200 JPEG; a hostile agent name shows as text', async ({ page, api }) => {
    const { token } = await start(page, api);
    const open = await caseOf(api, token, 'esperando_cliente');
    await run(page, 'caseOpen', { id: String(open.id) });
    await expect(thread(page).locator('.case-msg')).toHaveCount(2);
    // The picture is drawn in the page, so no large file is needed on disk. Its bytes return as a
    // plain array of numbers, which evaluate can carry to Node for Buffer.from.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      c.getContext('2d')!.fillRect(0, 0, 10, 10);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.locator('#cmF').setInputFiles({ name: 'grande.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await expect(page.getByRole('img', { name: 'Foto para enviar' })).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/support/cases/${open.id}/messages`));
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    // The photo travels as a data URL inside the JSON body. Type and size are checked on what was
    // really sent, not on the preview.
    const image: string = (await sent).postDataJSON().image;
    expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, image);
    // Both sides are scaled by 0.4: 4000 becomes 1600 and 3000 becomes 1200, which keeps the 4:3
    // shape.
    expect(size).toEqual([1600, 1200]);
    await expect(thread(page).locator('.case-msg.me img')).toBeVisible();
    await expect(thread(page).locator('.case-msg.me a')).toHaveAttribute('rel', /noopener/);

    // Closing the case with canRate set brings up the rating question, which contains the agent's
    // name. If the name were inserted as markup, the broken image would run its onerror code and
    // set __pwned.
    await api.post(`/api/__test/support/cases/${open.id}`, {
      agent: { name: '<img src=x onerror="window.__pwned=1">Ana', roleLabel: 'Pagos' },
      closed: true,
      status: 'cerrada',
      canRate: true,
    });
    await expect(sheet(page).getByText('Chat cerrado.')).toBeVisible({ timeout: 8000 });
    await expect(
      sheet(page).getByText('¿Cómo te atendió <img src=x onerror="window.__pwned=1">Ana · Pagos?'),
    ).toBeVisible();
    // Checked after the question is on screen, when the name has already been drawn.
    expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
  });

  test('rating, "Ya calificaste" from a second context, and the follow-up of the closed case', async ({
    page,
    api,
    browser,
  }) => {
    const { token } = await start(page, api);
    const closed = await caseOf(api, token, 'resuelta');
    await run(page, 'caseOpen', { id: String(closed.id) });
    await expect(sheet(page).getByText('¿Cómo te atendió Equipo de Savro?')).toBeVisible();
    await page.getByRole('radio', { name: '4 de 5' }).click();
    await sheet(page).getByRole('button', { name: 'Sí', exact: true }).click();
    await page.locator('#rtC').fill('Rápido y claro');
    // Pressing a tag after typing must not wipe the comment, so its text is checked again right
    // after.
    await sheet(page).getByRole('button', { name: 'Rápida' }).click();
    await expect(page.locator('#rtC')).toHaveValue('Rápido y claro');

    // Meanwhile the same account rates from another device.
    const other = await browser.newContext();
    await followServerClock(other, api.url);
    const p2 = await other.newPage();
    await start(p2, api);
    await run(p2, 'caseOpen', { id: String(closed.id) });
    await p2.getByRole('radio', { name: '2 de 5' }).click();
    await p2.getByRole('button', { name: 'Enviar calificación' }).click();
    await expect(p2.getByText('Tu calificación para Equipo de Savro')).toBeVisible();
    await other.close();

    // This page still holds its own draft of 4 when the account already has a rating of 2. Sending
    // the draft must not replace the stored one: the sheet ends up showing '2 de 5'.
    await sheet(page).getByRole('button', { name: 'Enviar calificación' }).click();
    await expect(sheet(page).getByText('Tu calificación para Equipo de Savro')).toBeVisible();
    await expect(sheet(page).getByRole('img', { name: '2 de 5' })).toBeVisible();

    await sheet(page).getByRole('button', { name: 'Abrir otro chat' }).click();
    // The toast's text; the screen reader's status line repeats it once announced.
    await expect(
      page.locator('.toast', {
        hasText: new RegExp(`Abrimos el chat C-\\d+ con el caso ${closed.number} como referencia.`),
      }),
    ).toBeVisible();
    await expect(sheet(page).locator('.case-note').getByText('Seguimiento del caso')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: closed.number })).toBeVisible();
  });

  test('caso=<id> signed out opens once after sign-in; another user’s id says "No pudimos abrir el caso."', async ({
    page,
    api,
  }) => {
    const token = (await api.post('/api/__test/token', { login: DEMO_USERS.client.email })).body.token;
    // Looked up through the API with a separate token, so the id is known while the page itself is
    // still signed out.
    const mine = await caseOf(api, token, 'en_proceso');
    const opened: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/api/support/cases/${mine.id}`) opened.push(r.url());
    });
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    await page.goto(`/?nosplash=1&caso=${mine.id}`);
    await page.getByLabel('Correo, celular o usuario').fill(DEMO_USERS.client.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.locator('#authForm button[type="submit"]').click();
    await expect(sheet(page).locator('#mt')).toHaveText(mine.number);
    await expect(thread(page).locator('.case-msg')).toHaveCount(3);
    await page.waitForTimeout(2500);
    // The id kept for after sign-in must be gone once it has been used. If it stayed, the case
    // could open again over whatever the user does next, which the list opened below would reveal.
    expect(await page.evaluate(() => sessionStorage.getItem('qz_pending_case'))).toBeNull();
    await run(page, 'myCases');
    await expect(sheet(page).getByText('Mis casos de soporte')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(sheet(page).locator('#caseThr')).toHaveCount(0);

    // The id is real but belongs to the manager's account, so the message answers a case the
    // client may not open, not a number that does not exist.
    const theirs = (
      await api.get(
        '/api/support/cases',
        (await api.post('/api/__test/token', { login: DEMO_USERS.manager.email })).body.token,
      )
    ).body.cases[0];
    await run(page, 'openCaseThread', { id: String(theirs.id) });
    await expect(sheet(page).getByText('No pudimos abrir el caso.')).toBeVisible();
  });
});
