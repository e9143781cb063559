/*
 * Follows an appointment through the working day: arrival, service, finish, no-show, early calls,
 * notes, moves and cancellation. Each test finds a seeded booking through the owner's agenda,
 * shifts its time where the hour matters, acts in the owner's panel and checks the result in the
 * client's page or through the API. The day-view tests repeat one move by touch, mouse and
 * keyboard, and all three must end in the same move sheet. They share dayView for the starting
 * position, and their coordinates hold only while the page does not scroll after they are
 * measured.
 */
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';
import { S, newPage, openApp, openPanel, toast } from './support/owner';
import { dayAhead, todayAt } from './support/time';

const B1 = DEMO_BIZ.main;

async function tokenOf(api: DemoApi, login: string): Promise<string> {
  return (await api.post('/api/__test/token', { login })).body.token;
}

/** Today's confirmed booking of the demo client at the salon (she has an account). */
async function lauraToday(api: DemoApi): Promise<any> {
  const agenda = (await api.get(`/api/owner/businesses/${B1}/agenda`, await tokenOf(api, DEMO_USERS.owner.email))).body;
  // Compared with the date the agenda itself reports, not with the test machine's clock, since the
  // two may stand on different days.
  const b = agenda.bookings.find(
    (x: any) => x.userId === DEMO_USERS.client.id && x.date === agenda.today && x.status === 'confirmada',
  );
  expect(b, 'seeded booking of the client today').toBeTruthy();
  return b;
}

/**
 * Gives undefined when nobody by that name is booked today, whereas lauraToday fails with a
 * message; callers here go straight on to read the id.
 */
async function bookingNamed(api: DemoApi, name: string): Promise<any> {
  const agenda = (await api.get(`/api/owner/businesses/${B1}/agenda`, await tokenOf(api, DEMO_USERS.owner.email))).body;
  return agenda.bookings.find((x: any) => x.clientName === name && x.date === agenda.today);
}

/**
 * Finds the agenda row by the element inside it that carries the booking's id, so rows with the
 * same client or service are not mixed up. The locator is looked up again at each use and so
 * survives redraws.
 */
const row = (page: Page, id: number) => page.locator('.ag-row', { has: page.locator(`[data-live="${id}"]`) });
const goAppt = (page: Page, id: number) => page.evaluate((i) => (window as any).__kq.go('appt', { id: i }), id);

/** The client, in a context of their own, on the screen of that appointment. */
async function clientOn(browser: any, baseURL: string | undefined, api: DemoApi, id: number, webOrigin: boolean) {
  const client = await newPage(browser, baseURL);
  await signInAs(client, api, DEMO_USERS.client.email);
  await openApp(client, 'home', webOrigin);
  await goAppt(client, id);
  // Waiting for the tracker ensures that the appointment is drawn before the owner acts. The
  // caller owns the returned page and has to close its context.
  await expect(client.locator('.live-track')).toBeVisible();
  return client;
}

test('Llegó → Empezar servicio → Terminar moves the client’s tracker and opens the wrap-up sheet with its record', async ({
  browser,
  baseURL,
  api,
  webOrigin,
}) => {
  const b = await lauraToday(api);
  const owner = await newPage(browser, baseURL);
  await openPanel(owner, api, DEMO_USERS.owner.email, webOrigin);
  const client = await clientOn(browser, baseURL, api, b.id, webOrigin);
  // A locator is a query, not a fixed element: each expectation below finds whichever step is
  // current at that moment, on a client page that is never reloaded.
  const current = client.locator('.live-track .lt-step.current');
  await expect(current).toHaveText('Confirmada');

  // Each entry holds the owner's button, the owner's toast and the client's wording. "Llegó", for
  // instance, answers "Estado: Llegó" to the owner and reads "Llegaste" on the client's tracker.
  const steps: [string, string, string][] = [
    ['Llegó', 'Estado: Llegó', 'Llegaste'],
    ['Empezar servicio', 'Estado: En servicio', 'En servicio'],
  ];
  for (const [button, said, tracker] of steps) {
    await row(owner, b.id).locator('[data-a="flowLive"].btn-primary', { hasText: button }).click();
    await expect(toast(owner, said)).toBeVisible();
    await expect(current).toHaveText(tracker, { timeout: 12_000 });
  }
  // Finishing stays out of the loop because it is checked by the sheet it opens instead of by a
  // toast.
  await row(owner, b.id).locator('[data-a="flowLive"][data-s="terminado"]').click();
  // The modal state is null until the sheet opens, hence the optional chaining inside the poll.
  // Matching the id shows that the sheet belongs to this booking.
  await expect.poll(async () => (await S(owner, 'modal'))?.d?.booking?.id).toBe(b.id);
  expect((await S(owner, 'modal')).type).toBe('wrap');
  await expect(current).toHaveText('Terminado', { timeout: 12_000 });
  await owner.context().close();
  await client.context().close();
});

test('a declined "No vino" sends nothing; the no-show booking then shows its tag and no live buttons', async ({
  page,
  api,
  webOrigin,
}) => {
  const b = await bookingNamed(api, 'Rosa Almonte');
  // A negative value puts the start half an hour in the past, so that a no-show can be reported
  // whatever the time of the run.
  await api.post('/api/__test/booking-time', { id: b.id, hours: -0.5 });
  await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
  await goAppt(page, b.id);
  await expect(page.getByRole('heading', { name: 'Cita de cliente' })).toBeVisible();
  const sent: string[] = [];
  // The listener is attached before the first attempt and collects only calls to this booking's
  // live endpoint, so other traffic on the page cannot upset the empty list expected below.
  page.on('request', (r) => r.url().includes(`/bookings/${b.id}/live`) && sent.push(r.method()));

  await page.locator('[data-a="liveMore"]').click();
  // The handler must be in place before the click, because a confirm dialog blocks the page until
  // it is answered. With once it is gone after this dialog and cannot also dismiss the second one.
  page.once('dialog', (d) => void d.dismiss());
  await page.locator('[data-a="flowLive"][data-s="no_vino"]').click();
  // There is no event for a request that is not sent, so the test gives a wrong one a moment to
  // show up before it looks at the list.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);

  page.once('dialog', (d) => {
    expect(d.message()).toBe('¿Marcar que el cliente no vino? Cuenta como inasistencia.');
    void d.accept();
  });
  await page.locator('[data-a="flowLive"][data-s="no_vino"]').click();
  await expect(toast(page, 'Marcada como "No vino"')).toBeVisible();
  await expect(page.locator('.oa-head .tag')).toHaveText('No vino');
  await expect(page.locator('[data-a="flowLive"]')).toHaveCount(0);
});

test('"Estoy libre" and the ready button reach the client as a note on the appointment', async ({
  browser,
  baseURL,
  api,
  webOrigin,
}) => {
  // The sheet offers the rest of today's appointments: the case runs in the morning, so that
  // the client's appointment two hours ahead (and the other one hour ahead) are still today.
  await api.reset(await todayAt(api, '10:00'));
  // Looked up after the reset, so that the booking belongs to the state the rest of the test works
  // on. From 10:00, two hours ahead is 12:00 and one hour ahead is 11:00; a late evening start
  // would push both past midnight.
  const b = await lauraToday(api);
  await api.post('/api/__test/booking-time', { id: b.id, hours: 2 });
  const other = await bookingNamed(api, 'Julissa Reyes');
  await api.post('/api/__test/booking-time', { id: other.id, hours: 1 });
  const owner = await newPage(browser, baseURL);
  await openPanel(owner, api, DEMO_USERS.owner.email, webOrigin);
  const client = await clientOn(browser, baseURL, api, b.id, webOrigin);

  await owner.locator('[data-a="readyPick"]').click();
  const sheet = owner.locator('.modal');
  await expect(sheet.getByRole('heading', { name: 'Estoy libre' })).toBeVisible();
  const mine = sheet.locator('.rp-row', { hasText: 'Laura Méndez' });
  // The pattern leaves the number of minutes open, because it shrinks while the test is running.
  await expect(mine).toContainText(/en \d+ min/);
  await expect(sheet.locator('.rp-row', { hasText: 'Camila Reyes' })).toContainText('Sin cuenta · llámalo');
  // Ticked before sending, since the toast is expected to mention the mail in its brackets.
  await sheet.locator('#rpMail').check();
  await mine.locator('[data-a="readySend"]').click();
  await expect(toast(owner, 'Le avisamos a Laura Méndez que puede venir antes (también por correo)')).toBeVisible();
  await expect(client.locator('.ready-note')).toContainText('está libre ahora.', { timeout: 12_000 });

  await row(owner, b.id).locator('[data-a="readyNotify"]').click();
  await expect(toast(owner, 'Listo: le avisamos a Laura Méndez que ya puede venir')).toBeVisible();
  await expect(row(owner, b.id).locator('[data-a="readyNotify"]')).toContainText('Avisado');
  // The same locator has to match a single element, so this message must have taken the place of
  // the earlier one instead of being added beside it.
  await expect(client.locator('.ready-note')).toContainText('¡Ya puedes venir!', { timeout: 12_000 });
  await owner.context().close();
  await client.context().close();
});

test.describe('the owner’s view of an appointment', () => {
  test('a private note is saved, then emptied, and never reaches a client reply', async ({ page, api, webOrigin }) => {
    const b = await lauraToday(api);
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await goAppt(page, b.id);
    await expect(page.locator('.oa-name')).toHaveText('Laura Méndez');
    // The markup makes the note an awkward value to store and show. The later search uses the word
    // before the tags, so it would find a leak whether or not the tags were escaped.
    await page.locator('#oaNote').fill('Alergia al tinte <b>ojo</b>');
    await page.locator('[data-a="oaNote"]').click();
    await expect(toast(page, 'Nota guardada')).toBeVisible();
    const token = await tokenOf(api, DEMO_USERS.client.email);
    // Both the list and the single booking are fetched as the client, since either reply could
    // carry the field. Searching the whole JSON covers nested objects and renamed fields.
    const replies = [await api.get('/api/bookings/mine', token), await api.get(`/api/bookings/${b.id}`, token)];
    expect(JSON.stringify(replies)).not.toContain('Alergia');
    // Saving an empty field is how a note is removed; it goes through the same button and is told
    // apart by its own toast.
    await page.locator('#oaNote').fill('');
    await page.locator('[data-a="oaNote"]').click();
    await expect(toast(page, 'Nota borrada')).toBeVisible();
  });

  test('a move and a cancel reach the client', async ({ page, api, webOrigin }) => {
    const b = await lauraToday(api);
    // Three hours ahead makes it an appointment still to come, so that moving and cancelling do
    // not depend on when the test runs.
    await api.post('/api/__test/booking-time', { id: b.id, hours: 3 });
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await goAppt(page, b.id);
    await page.locator('[data-a="oaMove"]').click();
    const sheet = page.locator('.modal');
    await expect(sheet.getByRole('heading', { name: 'Reprogramar' })).toBeVisible();
    const day = await dayAhead(api, 2);
    await sheet.locator('#oaDate').fill(day);
    // A date alone is not enough: the confirm button stays disabled until one of that day's times
    // is picked.
    await expect(sheet.locator('[data-a="oaMoveOk"]')).toBeDisabled();
    await sheet.locator('[data-a="oaTime"]').first().click();
    // Read after the click from the first button again, which gives the chosen time as long as
    // picking one does not reorder the list.
    const time = await sheet.locator('[data-a="oaTime"]').first().getAttribute('data-t');
    await sheet.locator('[data-a="oaMoveOk"]').click();
    await expect(toast(page, 'Cita movida. Le avisamos al cliente.')).toBeVisible();
    const token = await tokenOf(api, DEMO_USERS.client.email);
    expect((await api.get(`/api/bookings/${b.id}`, token)).body.booking).toMatchObject({ date: day, time });

    await page.locator('[data-a="oaCancel"]').click();
    await expect(sheet).toContainText('¿Cancelar esta cita?');
    await sheet.locator('[data-a="oaCancelOk"]').click();
    await expect(toast(page, 'Cita cancelada. Le avisamos al cliente.')).toBeVisible();
    await expect(page.locator('.oa-head .tag')).toHaveText('Cancelada');
    expect((await api.get(`/api/bookings/${b.id}`, token)).body.booking.status).toBe('cancelada');
    const titles = ((await api.get('/api/notifications', token)).body.notifications as any[]).map((n) => n.title);
    // The match ignores order and lets other notifications stand beside these two, so seeded ones
    // do no harm.
    expect(titles).toEqual(expect.arrayContaining(['Cita movida', 'Cita cancelada']));
  });

  test('a receptionist sees no note and no changes, and a direct note PUT is refused', async ({
    page,
    api,
    webOrigin,
  }) => {
    const b = await lauraToday(api);
    const { token } = await openPanel(page, api, DEMO_USERS.receptionist.email, webOrigin);
    await goAppt(page, b.id);
    await expect(page.locator('.oa-name')).toHaveText('Laura Méndez');
    await expect(page.locator('.oa-changes')).toHaveCount(0);
    await expect(page.locator('#oaNote')).toHaveCount(0);
    // The request is made from the page itself, around the interface that hides the note field, to
    // show that the server refuses it as well. Id and token are handed over as arguments because
    // the function cannot see the test's variables.
    const r = await page.evaluate(
      async ([id, t]) =>
        (
          await fetch(`/api/owner/bookings/${id}/private-note`, {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + t },
            body: JSON.stringify({ note: 'x' }),
          })
        ).status,
      [b.id, token] as const,
    );
    expect(r).toBe(403);
  });
});

test.describe('moving a booking in the day view', () => {
  // Today's bookings stop being movable as the day goes on; tomorrow's requests always can move.
  const dropDay = (api: DemoApi) => dayAhead(api, 2);

  /** The panel on tomorrow's day view: its first booking that can move, and the day after on the strip, both on screen. */
  async function dayView(page: Page, api: DemoApi, webOrigin: boolean) {
    await openPanel(page, api, DEMO_USERS.owner.email, webOrigin);
    await page.locator('[data-a="agView"][data-v="day"]').click();
    await page.getByRole('button', { name: 'Día siguiente' }).click();
    // Waiting for the strip to start at tomorrow makes sure the day has changed; a row picked
    // earlier could still be one of today's.
    await expect(page.locator('.ag-strip [data-drop]').first()).toHaveAttribute('data-drop', await dayAhead(api, 1));
    const target = page.locator(`[data-drop="${await dropDay(api)}"]`);
    // Row and target must be on screen together, because a pointer gesture is aimed at viewport
    // coordinates and would miss anything scrolled out of sight.
    await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const rowEl = page.locator('[data-drag-id]').first();
    await expect(rowEl).toBeInViewport();
    await expect(target).toBeInViewport();
    // Attributes are strings, while the id in the app's state is a number; without the conversion
    // the strict comparison in expectMoveModal would fail.
    const id = Number(await rowEl.getAttribute('data-drag-id'));
    return { b: { id, name: (await rowEl.getAttribute('data-name'))! }, rowEl, target };
  }

  // The box is measured relative to the viewport, so the result is out of date after any scroll. A
  // row at x 20 that is 350 wide has its centre at 195.
  const centre = async (l: ReturnType<Page['locator']>) => {
    const r = (await l.boundingBox())!;
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  };

  // Polls for the type first, as the sheet opens a moment after the drop, then checks that it
  // carries the dragged booking and the day it was dropped on.
  async function expectMoveModal(page: Page, api: DemoApi, id: number) {
    await expect.poll(async () => (await S(page, 'modal'))?.type).toBe('oaMove');
    expect(await S(page, 'modal')).toMatchObject({ id, date: await dropDay(api), fromAgenda: true });
  }

  test('by touch: a long press and a drag onto the day after opens the move, and a time moves it; a quick swipe scrolls', async ({
    browser,
    baseURL,
    api,
    webOrigin,
  }) => {
    const page = await newPage(browser, baseURL, { hasTouch: true });
    const { b, rowEl, target } = await dayView(page, api, webOrigin);
    // Playwright's own touchscreen only taps, so the gesture is sent as raw touch events over a
    // DevTools session, which exists only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: string, p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] } as any);

    // Scrolled into place once more right before measuring, since both points below have to hold
    // for the whole gesture.
    await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const start = await centre(rowEl);
    const end = await centre(target);
    await touch('touchStart', start);
    await page.waitForTimeout(400);
    // Held long enough, the row lifts (on a loaded machine the timer may land a little late).
    await expect(page.locator('html')).toHaveClass(/ag-dragging/);
    // Ten small moves along a straight line, the way a finger travels: at i = 5 it is halfway and
    // at i = 10 exactly on the target's centre.
    for (let i = 1; i <= 10; i++)
      await touch('touchMove', {
        x: start.x + ((end.x - start.x) * i) / 10,
        y: start.y + ((end.y - start.y) * i) / 10,
      });
    // Checked before the finger lifts, because the highlight tells that the drop will land on this
    // day.
    await expect(target).toHaveClass(/over/);
    await touch('touchEnd');
    await expectMoveModal(page, api, b.id);
    await expect(page.locator('.ag-ghost')).toHaveCount(0);

    const sheet = page.locator('.modal');
    await sheet.locator('[data-a="oaTime"]').first().click();
    const time = await sheet.locator('[data-a="oaTime"]').first().getAttribute('data-t');
    await sheet.locator('[data-a="oaMoveOk"]').click();
    await expect(toast(page, 'Cita movida. Le avisamos al cliente.')).toBeVisible();
    const moved = (await api.get(`/api/owner/bookings/${b.id}`, await tokenOf(api, DEMO_USERS.owner.email))).body;
    expect(moved.booking).toMatchObject({ date: await dropDay(api), time });
    // Still the day view, now without the moved booking, once the sheet has slid away.
    await expect(page.locator(`[data-drag-id="${b.id}"]`)).toHaveCount(0);
    await expect(page.locator('.modal')).toHaveCount(0);
    // The state is polled as well as the DOM, so that a leftover of the first sheet cannot be
    // taken for one opened by the swipe.
    await expect.poll(() => S(page, 'modal')).toBeNull();

    // A quick swipe along a row that can be dragged is a scroll, not a drag.
    const other = page.locator('.ag-day-view [data-drag-id]').first();
    await expect(other).toBeVisible();
    await other.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const from = await centre(other);
    const scrolled = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    const before = await scrolled();
    await touch('touchStart', from);
    // Swiped the way the page can still scroll (on a tall screen the row may sit at the very end).
    const dir = before > 0 ? 1 : -1;
    // Eight moves of 25 pixels make 200 in all, with no pause after the touch that could count as
    // a long press. If the page is scrolled down, the finger moves down and the page goes back
    // towards its top.
    for (let i = 1; i <= 8; i++) await touch('touchMove', { x: from.x, y: from.y + dir * i * 25 });
    await touch('touchEnd');
    // Polled because the browser may apply the scroll a little after the last touch event.
    await expect.poll(scrolled).not.toBe(before);
    expect(await S(page, 'modal')).toBeNull();

    await page.context().close();
  });

  test('by mouse: press, hold and drag onto another day', async ({ page, api, webOrigin }) => {
    const { b, rowEl, target } = await dayView(page, api, webOrigin);
    const start = await centre(rowEl);
    const end = await centre(target);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await expect(page.locator('html')).toHaveClass(/ag-dragging/);
    // The steps produce moves in between; a single jump would give the drag code only one event to
    // follow.
    await page.mouse.move(end.x, end.y, { steps: 10 });
    await page.mouse.up();
    await expectMoveModal(page, api, b.id);
  });

  test('by keyboard: Enter picks the row up, Escape puts it down, Enter on a day moves it', async ({
    page,
    api,
    webOrigin,
  }) => {
    const { b, rowEl, target } = await dayView(page, api, webOrigin);
    const status = page.locator('.ag-day-view [role="status"]');
    await rowEl.focus();
    await page.keyboard.press('Enter');
    await expect(status).toContainText(`Moviendo la cita de ${b.name}`);
    await page.keyboard.press('Escape');
    await expect(status).toHaveText('');
    // Located again by its id instead of through rowEl, which means whichever row is first. The
    // focus is set anew so that the key press surely lands on this row; Space must pick it up just
    // as Enter did.
    await page.locator(`[data-drag-id="${b.id}"]`).focus();
    await page.keyboard.press(' ');
    await expect(status).toContainText('Moviendo la cita');
    await target.focus();
    await page.keyboard.press('Enter');
    await expectMoveModal(page, api, b.id);
  });
});
