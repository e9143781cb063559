/*
 * Plays the walk-in queue and the cancelling of an appointment in a browser, while the demo API
 * prepares the data and acts for the business. The client is signed in first, the server data is
 * arranged with the token this returns, and then the app is opened and moved to a screen through
 * the `__kq` hook on `window`. The queue tests check what the page asks the server for as well as
 * what it shows, so they attach their request listeners before opening the app. The cancelling
 * tests move a booking to one side or the other of its 24 h limit and compare the sheet, toast and
 * deposit row.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';

const B2 = DEMO_BIZ.walkin;
/**
 * Gives null while the hook is absent or the field unset, so a poll can begin before the app has
 * started.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
/**
 * Unlike `S`, this throws if the hook is not there yet, so `openApp` has to finish first. Route
 * and params travel as one array because `evaluate` passes a single argument to the browser.
 */
const go = (page: Page, route: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const statusLine = (page: Page) => page.locator('.queue-status');

async function ownerToken(api: DemoApi): Promise<string> {
  return (await api.post('/api/__test/token', { login: DEMO_USERS.owner.email })).body.token;
}
/**
 * The status is asserted here so that a refused call fails at once, not later as a timeout on the
 * status line.
 */
const callNext = async (api: DemoApi, token: string) =>
  expect((await api.post(`/api/owner/businesses/${B2}/queue/next`, {}, token)).status).toBe(200);

/** Home, with the session settled (on the service's web origins the cookie exchange replaces the cache once). */
async function openApp(page: Page, webOrigin: boolean) {
  // The wait is set up before the navigation; created after it, it could miss a quick answer and
  // hang.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).toBe('home');
  await me;
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

/** The demo client's waiting ticket at the barbershop. */
async function seededTicket(api: DemoApi, token: string): Promise<any> {
  const list = (await api.get('/api/tickets/mine', token)).body.tickets;
  // The status check passes over tickets at this business that are no longer waiting. With none
  // waiting the result is undefined, and the callers fail on reading its `id`.
  return list.find((t: any) => t.bizId === B2 && t.status === 'esperando');
}

test.describe('walk-in ticket', () => {
  test('a client takes a turn and sees the people ahead fall live as the business calls', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    const owner = await ownerToken(api);
    // The seed already has the client in this line: leave it first, one live turn per business.
    await api.post(`/api/tickets/${(await seededTicket(api, token)).id}/cancel`, {}, token);
    const streams: string[] = [];
    // Only paths under this business are kept, without their query. The owner's calls use
    // `/api/owner/businesses/`, which this text does not match.
    page.on('request', (r) => r.url().includes(`/api/businesses/${B2}/`) && streams.push(new URL(r.url()).pathname));

    await openApp(page, webOrigin);
    await go(page, 'biz', { id: B2 });
    await page.locator('.queue-box').getByRole('button', { name: 'Tomar turno ahora' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('3 personas delante');
    await sheet.getByRole('button', { name: 'Confirmar turno' }).click();

    await expect.poll(() => S(page, 'route')).toBe('queue');
    await expect(statusLine(page)).toHaveText(/^3 personas delante · ~\d+ min$/);
    await expect(page.getByRole('progressbar', { name: 'Progreso de la fila' })).toHaveAttribute('aria-valuenow', '0');

    // The stream brings each call well before a poll could (every 8 s).
    await callNext(api, owner);
    await expect(statusLine(page)).toHaveText(/^2 personas delante/, { timeout: 4000 });
    await expect(toast(page, 'Ya casi te toca: ve llegando.')).toBeVisible();
    await expect(page.locator('.qstep.done')).toHaveCount(2);
    await callNext(api, owner);
    await expect(statusLine(page)).toHaveText(/^1 persona delante/, { timeout: 4000 });
    // The bar shows the share of the original line already served: three people were ahead and one
    // is left, so 2 of 3 gives 66.7, rounded to 67.
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '67');
    await callNext(api, owner);
    await expect(statusLine(page)).toHaveText('Eres el próximo', { timeout: 4000 });
    await callNext(api, owner);
    await expect(statusLine(page)).toHaveText('¡Es tu turno! Pasa al mostrador', { timeout: 4000 });
    await expect(toast(page, '¡Es tu turno! Pasa al mostrador.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salir de la fila' })).toHaveCount(0);
    // No poll ran: the only queue request was taking the turn.
    expect(streams.filter((p) => p.endsWith('/queue'))).toEqual([`/api/businesses/${B2}/queue`]);
  });

  test('the stream dropped three times falls back to polling every 8 s', async ({ page, api, webOrigin }) => {
    // Triples the time limit: the waits below may take up to 10, 10 and 20 seconds, besides the
    // page load.
    test.slow();
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    const owner = await ownerToken(api);
    const ticket = await seededTicket(api, token);
    // Set before the page opens, so that its very first stream is dropped too.
    await api.faults({ dropStreams: true });
    const seen: { path: string; at: number }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(`/api/businesses/${B2}/`)) seen.push({ path, at: Date.now() });
    });

    await openApp(page, webOrigin);
    await go(page, 'queue', { id: ticket.id });
    await expect(statusLine(page)).toHaveText(/^2 personas delante/);
    // Both filters run again at each call, since `seen` keeps growing while the test waits.
    const streamOpens = () => seen.filter((s) => s.path.endsWith('/stream'));
    const polls = () => seen.filter((s) => s.path.endsWith('/queue'));
    await expect.poll(() => streamOpens().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

    // By now the page has opened the stream three times under the fault, so this change is left
    // for polling to deliver.
    await callNext(api, owner);
    // The next poll brings the change and reloads the ticket.
    await expect(statusLine(page)).toHaveText(/^1 persona delante/, { timeout: 10_000 });
    await expect.poll(() => polls().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const [a, b] = polls();
    // The bounds sit around the 8 s interval, with some slack for timers and a busy machine.
    expect(b.at - a.at).toBeGreaterThan(7000);
    expect(b.at - a.at).toBeLessThan(9500);
    // Three drops in a row, then polling, which never goes back to the stream.
    const opens = streamOpens().map((s) => s.at);
    expect(opens.filter((at) => at > a.at)).toEqual([]);
    // Counts back to the first of the last three opens. With opens at 0, 1 and 3 s and a first
    // poll at 11 s the gap is 11 s, which passes; a poll sent right after the third drop, at 3 s,
    // would not.
    expect(a.at - opens[opens.length - 3]).toBeGreaterThan(7000);
  });
});

test.describe('cancelling an appointment', () => {
  /** The client's confirmed booking at a business, moved to start `hours` from now inside a 24 h window, with a paid deposit. */
  async function placeBooking(api: DemoApi, token: string, nth: number, hours: number): Promise<any> {
    const mine = (await api.get('/api/bookings/mine', token)).body.bookings.filter(
      (b: any) => b.status === 'confirmada',
    );
    // The two tests pass 0 and 1 and so work on different bookings. The client needs at least `nth
    // + 1` confirmed ones, or reading `id` below throws.
    const b = mine[nth];
    return (await api.post('/api/__test/booking-time', { id: b.id, hours, cancelHours: 24, deposit: 500 })).body
      .booking;
  }

  // Stops with the sheet open and nothing cancelled yet; the caller checks its wording and then
  // confirms.
  async function cancelFromScreen(page: Page, id: number) {
    await go(page, 'appt', { id });
    await expect(page.getByRole('heading', { name: 'Detalle de la cita' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar cita' }).click();
    return page.getByRole('dialog');
  }

  test('inside the window it counts as a falta and keeps the deposit', async ({ page, api, webOrigin }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    // 3 hours is under the 24 h limit, so this cancellation comes late; the other test uses 72 and
    // is in time.
    const b = await placeBooking(api, token, 0, 3);
    await openApp(page, webOrigin);
    const sheet = await cancelFromScreen(page, b.id);
    await expect(sheet.getByRole('alert')).toHaveText(
      'Faltan menos de 24 horas: esta cancelación cuenta como falta y el depósito no se devuelve. Si puedes, mejor reprograma.',
    );
    await sheet.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(toast(page, 'Cita cancelada. Como fue con poco tiempo, cuenta como falta.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.appt-head .tag')).toHaveText('Cancelada');
    await expect(page.getByRole('button', { name: 'Cancelar cita' })).toHaveCount(0);
    // The deposit row still reads "recibido" after a late cancellation, where the test outside the
    // window finds "no aplica".
    await expect(page.locator('.sum-row', { hasText: 'Depósito' })).toContainText('recibido');
  });

  test('outside the window the hour is freed and the deposit is owed back', async ({ page, api, webOrigin }) => {
    const { token } = await signInAs(page, api, DEMO_USERS.client.email);
    const b = await placeBooking(api, token, 1, 72);
    await openApp(page, webOrigin);
    const sheet = await cancelFromScreen(page, b.id);
    await expect(sheet).toContainText('¿Cancelar la cita?');
    // A count of zero would also pass on a sheet not yet drawn, so the text check above has to
    // come first.
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(toast(page, 'Cita cancelada. Liberamos la hora.')).toBeVisible();
    await expect(page.locator('.appt-head .tag')).toHaveText('Cancelada');
    await expect(page.locator('.sum-row', { hasText: 'Depósito' })).toContainText('no aplica');
    // "Mis citas" lists it in the history now.
    await go(page, 'appts');
    await page.getByRole('tab', { name: 'Historial' }).click();
    // The client may have more than one row for the same business, hence `first()`.
    await expect(page.locator('.appt-row', { hasText: b.bizName }).first()).toContainText('Cancelada');
  });
});
