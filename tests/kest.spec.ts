// The identity check end to end with Chromium's fake camera, the tools that
// come with it, tab herr and tab lomio.
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../server/data/seed';
import { findChromium } from './support/chromium';
import { installFakeBridge, usePhoneServer } from './support/fakeBridge';
import { expect, signInAs, test, type DemoApi } from './support/fixtures';
import { S, newPage, openApp, toast } from './support/owner';

// The fake-device flag gives Chromium a synthetic camera stream and the fake-ui flag accepts the
// permission prompt, so getUserMedia resolves with no hardware and no click. A test that needs a
// refusal has to replace getUserMedia itself.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * The identity tests and the monthly-notice test run on this business; the other tools tests keep
 * the DEMO_BIZ.main default of herr.
 */
const BIZ = DEMO_BIZ.walkin;
const wizard = (page: Page) => page.locator('.kest-wizard');

/** Every camera stream the page opens, kept to see whether its tracks ended. */
async function watchStreams(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the wrapper is in
  // place before the app can ask for a camera. It has to be registered before the app is opened,
  // and the list starts empty again on each load.
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    if (!md) return;
    // getUserMedia needs its MediaDevices object as `this`; called as a bare function it would
    // throw.
    const orig = md.getUserMedia.bind(md);
    (window as any).__streams = [];
    md.getUserMedia = async (c) => {
      // A refused request rejects here and reaches the caller with nothing recorded. A granted one
      // is recorded as the same object the app receives, so a track the app stops also reads as
      // ended in the list.
      const s = await orig(c);
      (window as any).__streams.push(s);
      return s;
    };
  });
}
/**
 * Counts over all recorded streams. Stopped tracks stay in the list with readyState 'ended', so 0
 * means that each opened stream was released, and it says nothing about whether one was ever
 * opened. Needs watchStreams to have run first.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      ((window as any).__streams as MediaStream[]).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
        .length,
  );

/** A small JPEG drawn by the page's own canvas. */
async function jpeg(page: Page, color: string): Promise<Buffer> {
  // The result travels from the browser to Node, so the image crosses as base64 text. toDataURL
  // gives "data:image/jpeg;base64,…", and the part after the comma is what Buffer.from can decode.
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement('canvas');
    cv.width = 64;
    cv.height = 40;
    const g = cv.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 64, 40);
    return cv.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, color);
  return Buffer.from(b64, 'base64');
}

/** The owner on the walk-in business (its last check was rejected), at the profile's identity row. */
async function openIdentity(page: Page, api: DemoApi, webOrigin: boolean) {
  await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
  await signInAs(page, api, DEMO_USERS.owner.email);
  await openApp(page, 'owner', webOrigin);
  // The business is set before the route changes, so that the profile is drawn for it and not for
  // the one selected at start.
  await page.evaluate((b) => {
    const k = (window as any).__kq;
    k.S.ownerBiz = b;
    k.go('profile');
  }, BIZ);
  const row = page.locator('.li', { hasText: 'Verificar mi identidad' });
  // Both texts are the precondition of the tests that follow: the last check must stand as
  // rejected, with its reason shown. The returned row is a locator, looked up again at each use,
  // so it survives a redraw.
  await expect(row).toContainText('Rechazado');
  await expect(row).toContainText('La foto del documento salió borrosa');
  return row;
}

/**
 * A closed modal and a modal with no gesture yet both read as null, so the poll goes on until the
 * attempt has brought its gesture.
 */
const attemptStarted = (page: Page) =>
  expect.poll(() => page.evaluate(() => (window as any).__kq.S.modal?.gesture ?? null)).not.toBeNull();

/** Photos in, step 3 reached, a 5-second recording from the fake camera. */
async function fillWizard(page: Page) {
  await attemptStarted(page);
  // setInputFiles fills the input directly, with no file chooser to handle. The data-k attribute
  // tells the front input from the back one.
  await page.locator('input[data-ch="kestIdPic"][data-k="front"]').setInputFiles({
    name: 'front.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, '#c33'),
  });
  // Reading a chosen file is asynchronous; the preview shows that the wizard has taken the photo
  // before the step is left.
  await expect(wizard(page).locator('.kest-slot img')).toBeVisible();
  await wizard(page).getByRole('button', { name: 'Continuar' }).click();
  await page.locator('input[data-ch="kestIdPic"][data-k="back"]').setInputFiles({
    name: 'back.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, '#36c'),
  });
  await wizard(page).getByRole('button', { name: 'Continuar' }).click();
  await record(page);
}

/**
 * Kept apart from fillWizard because an expired attempt needs a new video while its photos stay in
 * the wizard.
 */
async function record(page: Page) {
  const rec = wizard(page).getByRole('button', { name: 'Grabar 5 segundos' });
  await expect(rec).toBeEnabled();
  await rec.click();
  await expect(page.locator('#idRecLbl')).toBeVisible();
  // The send button marks the end of the recording. Five seconds of video and what comes before
  // and after it need more time than a usual expectation gets, hence the 15 seconds.
  await expect(wizard(page).getByRole('button', { name: 'Enviar para revisión' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Gives the number of uploads the server counted for each part. The tests compare absolute
 * numbers, so the counters have to start from zero in each test.
 */
const uploads = async (api: DemoApi) => (await api.get('/api/__test/identity/uploads')).body;

test.describe('identity check', () => {
  test('two photos and a 5-second recording go up with progress; approval shows the gold badge', async ({
    page,
    api,
    webOrigin,
  }) => {
    const row = await openIdentity(page, api, webOrigin);
    await row.click();
    await fillWizard(page);
    await expect(wizard(page)).toContainText('MB');
    await wizard(page).getByRole('button', { name: 'Enviar para revisión' }).click();
    await expect(toast(page, '¡Enviado! Te avisamos cuando Savro lo revise.')).toBeVisible();
    await expect(page.locator('.li', { hasText: 'Verificar mi identidad' })).toContainText('En revisión');
    // toEqual is exact here: a part uploaded twice would fail just as a missing one would.
    expect(await uploads(api)).toEqual({ front: 1, back: 1, selfie: 1 });

    // Takes the reviewer's place: the decision is made on the server, behind the back of the open
    // page.
    await api.post('/api/__test/identity/decide', { bizId: BIZ, approve: true });
    // A fresh start (the decision reaches the phone as a notification).
    await page.reload();
    // Waits until the reloaded app has settled on its owner route, so that the start does not
    // compete with the navigation that comes next.
    await expect.poll(() => S(page, 'route')).toBe('owner');
    // The action is called with a bare object holding a dataset, the only part of a clicked
    // element that is supplied here.
    await page.evaluate((b) => (window as any).__kq.A.biz({ dataset: { id: b } }), BIZ);
    await expect(page.locator('.biz-badges .gbadge[aria-label="Identidad verificada"]')).toBeVisible();
  });

  test('after a cut selfie upload, "Reintentar envío" sends only the selfie and submits once', async ({
    page,
    api,
    webOrigin,
  }) => {
    const row = await openIdentity(page, api, webOrigin);
    await row.click();
    await fillWizard(page);
    // The browser itself may repeat a request whose connection dropped: every try of this send is cut.
    await api.post('/api/__test/identity/cut', { kind: 'selfie', times: 50 });
    await wizard(page).getByRole('button', { name: 'Enviar para revisión' }).click();
    const retry = wizard(page).getByRole('button', { name: 'Reintentar envío' });
    await expect(retry).toBeVisible({ timeout: 30_000 });
    await expect(wizard(page)).toContainText('Lo que ya se subió se conserva');
    // Only the photos have a fixed count at this point. The number of selfie tries depends on how
    // often the app and the browser repeated the request, so it is read separately.
    expect(await uploads(api)).toMatchObject({ front: 1, back: 1 });
    // Cut tries count as uploads too. With 3 of them, for example, the check after the retry
    // expects 4.
    const cutTries = (await uploads(api)).selfie as number;
    // Lifts what is left of the 50 cuts. This has to come before the retry click, or the new
    // upload would be cut as well.
    await api.post('/api/__test/identity/cut', { kind: 'selfie', times: 0 });
    // Listening starts after the failed send, so the list holds only the submits that the retry
    // causes.
    const submits: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/submit')) submits.push(r.url());
    });
    await retry.click();
    await expect(toast(page, '¡Enviado! Te avisamos cuando Savro lo revise.')).toBeVisible();
    // The photo counts still at 1 show that the retry reused them; the selfie grows by exactly
    // one.
    expect(await uploads(api)).toEqual({ front: 1, back: 1, selfie: cutTries + 1 });
    expect(submits).toHaveLength(1);
  });

  test('a submit whose reply was lost: "Reintentar envío" shows the check in review, sent once', async ({
    page,
    api,
    webOrigin,
  }) => {
    const row = await openIdentity(page, api, webOrigin);
    await row.click();
    await fillWizard(page);
    // The id is read from the open wizard because the fault rule and the request listener below
    // both match the submit address of this one attempt.
    const check = await page.evaluate(() => (window as any).__kq.S.modal.checkId as string);
    const submit = `/api/owner/businesses/${BIZ}/identity/${check}/submit`;
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(submit)) keys.push(r.headers()['idempotency-key'] ?? '');
    });
    // The server handles these POSTs but their replies are dropped. Three losses use up the app's
    // own tries, so the later click on the retry button gets a real answer.
    await api.faults({ lost: [{ prefix: submit, method: 'POST', times: 3 }] });
    await wizard(page).getByRole('button', { name: 'Enviar para revisión' }).click();
    const retry = wizard(page).getByRole('button', { name: 'Reintentar envío' });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await expect(wizard(page)).toContainText('puede que ya se haya guardado');
    await retry.click();
    await expect(toast(page, '¡Enviado! Te avisamos cuando Savro lo revise.')).toBeVisible();
    await expect(page.locator('.li', { hasText: 'Verificar mi identidad' })).toContainText('En revisión');
    // All tries, automatic and manual, must carry one key; that is how the server can tell a
    // repeat from a second submit.
    expect(new Set(keys).size).toBe(1);
    // The receipts are looked up by that key. Several requests arrived, but only one may be marked
    // as applied.
    const receipts = (await api.get('/api/__test/receipts/' + keys[0])).body.receipts;
    expect(receipts.filter((r: any) => r.applied)).toHaveLength(1);
  });

  test('IDENTITY_EXPIRED at submit sends all three parts again under the new attempt', async ({
    page,
    api,
    webOrigin,
  }) => {
    const row = await openIdentity(page, api, webOrigin);
    await row.click();
    await fillWizard(page);
    // Kept for two uses: the forced refusal below names this attempt in its path, and the later
    // poll waits for a different id.
    const first = await page.evaluate(() => (window as any).__kq.S.modal.checkId);
    await api.faults({
      forced: [
        {
          prefix: `/api/owner/businesses/${BIZ}/identity/${first}/submit`,
          status: 410,
          code: 'IDENTITY_EXPIRED',
          message: 'Tu intento venció. Empieza de nuevo.',
          times: 1,
        },
      ],
    });
    await wizard(page).getByRole('button', { name: 'Enviar para revisión' }).click();
    await expect(wizard(page)).toContainText('El gesto venció. Graba tu video de nuevo con el gesto nuevo.');
    // The new video must belong to the new attempt, so recording waits until the wizard has
    // changed its id.
    await expect.poll(() => page.evaluate(() => (window as any).__kq.S.modal?.checkId)).not.toBe(first);
    // Only the video is made again. The photos are not chosen a second time, so their second
    // upload comes from what the wizard kept.
    await record(page);
    await wizard(page).getByRole('button', { name: 'Enviar para revisión' }).click();
    await expect(toast(page, '¡Enviado! Te avisamos cuando Savro lo revise.')).toBeVisible();
    // Each part went up once before the refused submit and once more under the new attempt: 1 + 1
    // = 2.
    expect(await uploads(api)).toEqual({ front: 2, back: 2, selfie: 2 });
  });

  test('closing during the countdown ends the camera track and none reopens', async ({ page, api, webOrigin }) => {
    // Must come before openIdentity, since an init script affects only later navigations.
    await watchStreams(page);
    const row = await openIdentity(page, api, webOrigin);
    await row.click();
    await attemptStarted(page);
    // Writes the wizard's state directly to skip the photo steps. Only the camera matters here, so
    // the photos need to be present but not to be real pictures.
    await page.evaluate(() => {
      const m = (window as any).__kq.S.modal;
      Object.assign(m, { step: 3, front: 'data:image/jpeg;base64,AA==', back: 'data:image/jpeg;base64,AA==' });
      (window as any).__kq.A.kestIdNext({ dataset: {} });
    });
    await wizard(page).getByRole('button', { name: 'Grabar 5 segundos' }).click();
    await expect(page.locator('#idRecLbl')).toBeVisible();
    // Proves that a camera was open; without it the later zeros would also hold if no stream had
    // ever started.
    expect(await liveTracks(page)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(wizard(page)).toHaveCount(0);
    // The wizard can leave the page a moment before its tracks end, so this is polled.
    await expect.poll(() => liveTracks(page)).toBe(0);
    // The 50 ms camera start of the step change and the recorder's timer find no wizard: nothing reopens.
    await page.waitForTimeout(1500);
    // A single reading after the wait, not a poll: it has to show that the count is still zero
    // once the late timers have had time to fire.
    expect(await liveTracks(page)).toBe(0);
  });

  test('a refused camera in the phone app offers "Abrir Ajustes"', async ({ page, api, baseURL }) => {
    // The bridge, the phone server and the refusing getUserMedia are all installed before
    // openIdentity loads the app.
    await installFakeBridge(page);
    await usePhoneServer(page, baseURL!);
    // Overrides the launch flag that accepts the prompt. The name is assigned by hand because a
    // plain Error is called "Error", while browsers report a refused permission as
    // NotAllowedError.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    });
    const row = await openIdentity(page, api, false);
    await row.click();
    // Starts from step 2 with both photos present, so that kestIdNext moves on to the recording
    // step, where the camera is requested.
    await page.evaluate(() => {
      Object.assign((window as any).__kq.S.modal, {
        step: 2,
        front: 'data:image/jpeg;base64,AA==',
        back: 'data:image/jpeg;base64,AA==',
      });
      (window as any).__kq.A.kestIdNext({ dataset: {} });
    });
    await expect(wizard(page)).toContainText('Savro no tiene permiso para usar la cámara');
    await expect(wizard(page).getByRole('button', { name: 'Abrir Ajustes' })).toBeVisible();
  });
});

test.describe('verified-business tools and tab herr', () => {
  // Signs the owner in, selects the business and then switches to the tab, in that order, so the
  // tab is drawn for that business. The session is returned because some tests also call the API
  // with its token.
  async function herr(page: Page, api: DemoApi, webOrigin: boolean, biz: string = DEMO_BIZ.main) {
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    const s = await signInAs(page, api, DEMO_USERS.owner.email);
    await openApp(page, 'owner', webOrigin);
    await page.evaluate((b) => {
      const k = (window as any).__kq;
      k.S.ownerBiz = b;
      k.A.ownerTab({ dataset: { t: 'herr' } });
    }, biz);
    // Callers click the tools straight away, so the card has to be on screen before this returns.
    await expect(page.locator('.kest-card')).toBeVisible();
    return s;
  }

  test('a second notice of the month shows the server refusal in the sheet', async ({ page, api, webOrigin }) => {
    const { token } = await herr(page, api, webOrigin, BIZ);
    await page.locator('.kest-tool', { hasText: 'Aviso del mes' }).click();
    await page.locator('#bcT').fill('Cupos');
    await page.locator('#bcB').fill('Hoy quedan cupos');
    // Meanwhile this month's notice goes out from another phone.
    expect(
      (await api.post(`/api/owner/businesses/${BIZ}/broadcast`, { title: 'Otro', body: 'Otro' }, token)).status,
    ).toBe(200);
    // The sheet was opened and filled before the other notice went out, so the refusal has to come
    // from the server's reply to this click.
    await page.locator('[data-a="kestSendBc"]').click();
    await expect(page.locator('.modal [role="alert"]')).toContainText('Ya enviaste el aviso de este mes');
    // The refusal must not cost the owner the text already typed.
    await expect(page.locator('#bcT')).toHaveValue('Cupos');
  });

  test('the poster prints from a page built of escaped values, with no CSP violation', async ({
    page,
    api,
    webOrigin,
  }) => {
    await herr(page, api, webOrigin);
    await page.locator('.kest-tool', { hasText: 'Cartel con QR' }).click();
    await expect(page.locator('#qrPoster .qp-code svg')).toBeVisible();
    // Each window the page opens gets a print function that only adds to a counter on the opener,
    // so printing can be counted without a print dialog. The window is still returned because the
    // caller needs it, and a null from a blocked popup is passed on untouched.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      window.open = (...a: Parameters<typeof window.open>) => {
        const w = open(...a);
        if (w) (w as any).print = () => ((window as any).__printed = ((window as any).__printed ?? 0) + 1);
        return w;
      };
    });
    // The wait for the popup starts together with the click; started afterwards, it could miss the
    // event.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('[data-a="kestPrintQr"]').click()]);
    const csp: string[] = [];
    popup.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) csp.push(m.text());
    });
    await expect.poll(() => page.evaluate(() => (window as any).__printed ?? 0)).toBe(1);
    await expect(popup.locator('.qr-poster svg')).toBeVisible();
    expect(await popup.locator('script').count()).toBe(0);
    expect(await popup.title()).toBe('QR');
    expect(csp).toEqual([]);
    expect(await page.evaluate(() => (window as any).__problems)).toEqual([]);
  });

  test('a CSV download matches what the server exports', async ({ page, api, webOrigin }) => {
    const { token } = await herr(page, api, webOrigin);
    await page.locator('.li', { hasText: 'Exportar a Excel' }).click();
    // The range is read from the sheet's own defaults, so the file name and the direct request use
    // the same dates whatever day the test runs.
    const from = await page.locator('#v19ef').inputValue();
    const to = await page.locator('#v19et').inputValue();
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-k="citas"]').click()]);
    expect(download.suggestedFilename()).toBe(`savro-citas-${from}-a-${to}.csv`);
    // The download arrives as a list of chunks, joined below and compared byte by byte. A
    // comparison of decoded text could hide a difference in a byte order mark or in the encoding.
    const got = await (await download.createReadStream()).toArray();
    // This request is made from Node, outside the page's session, so it carries the owner's token
    // itself.
    const want = await fetch(`${api.url}/api/owner/businesses/${DEMO_BIZ.main}/export/citas?from=${from}&to=${to}`, {
      headers: { Authorization: 'Bearer ' + token },
    });
    expect(Buffer.concat(got).equals(Buffer.from(await want.arrayBuffer()))).toBe(true);
    await expect(toast(page, 'Archivo listo')).toBeVisible();
  });

  test('right after an export, the link guide’s QR codes lie under no footer and no toast, however far it scrolls', async ({
    page,
    api,
    webOrigin,
  }) => {
    await herr(page, api, webOrigin);
    await page.locator('.li', { hasText: 'Exportar a Excel' }).click();
    await Promise.all([page.waitForEvent('download'), page.locator('[data-k="citas"]').click()]);
    await expect(toast(page, 'Archivo listo')).toBeVisible();
    await page.locator('.sheet-foot [data-a="closeModal"]').click();
    await page.locator('.li', { hasText: 'Tu enlace en Google' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tu enlace para reservar' });
    await expect(sheet.locator('.herr-qr svg')).toHaveCount(2);
    // Rectangles measured while the sheet is still moving would be wrong, so the scan waits until
    // no animation is left in it.
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    // A toast of the guide's own (the copy) is surely on screen while the sheet is scrolled through.
    await sheet.getByRole('button', { name: 'Copiar' }).click();
    await expect(page.locator('.toast')).toBeVisible();
    // The whole scan runs in one synchronous call. No timer can fire in the middle of it, so the
    // toast cannot disappear between two scroll positions, and each rectangle read after a scroll
    // reflects the new layout.
    const covered = await sheet.evaluate((m) => {
      const view = m.getBoundingClientRect();
      const headEnd = m.querySelector('.sheet-head')!.getBoundingClientRect().bottom;
      const over = [m.querySelector('.sheet-foot'), document.querySelector('.toast')];
      const found: string[] = [];
      const last = m.scrollHeight - m.clientHeight;
      // Steps of 10 pixels with the last one shortened to land on the end: for last = 25 the
      // positions are 0, 10, 20 and 25. A sheet that does not scroll is checked once, at 0.
      for (let y = 0; ; y = Math.min(last, y + 10)) {
        m.scrollTop = y;
        m.querySelectorAll('.herr-qr').forEach((qr, i) => {
          const q = qr.getBoundingClientRect();
          // Only the part of the code between the sheet's head and its lower edge counts. A code
          // from 40 to 200, with the head ending at 60 and the view at 180, is tested from 60 to
          // 180; if nothing is left, it is skipped.
          const top = Math.max(q.top, headEnd);
          const bottom = Math.min(q.bottom, view.bottom);
          if (bottom <= top) return;
          for (const el of over) {
            // A missing footer or toast throws here, so the test cannot pass by having nothing to
            // compare. The comparisons are strict: edges that merely touch are no overlap.
            const r = el!.getBoundingClientRect();
            if (r.top < bottom && r.bottom > top && r.left < q.right && r.right > q.left)
              found.push(`QR ${i + 1} at scroll ${y}: ${el!.className}`);
          }
        });
        if (y === last) break;
      }
      // Both tops are read at the same scroll position, so equal values mean that the two codes
      // share a row.
      const [a, b] = [...m.querySelectorAll('.herr-qr')].map((q) => q.getBoundingClientRect().top);
      return { found, sideBySide: a === b };
    });
    expect(covered).toEqual({ found: [], sideBySide: true });
  });

  test('days off asked in lomio and approved in herr block the agenda', async ({
    page,
    browser,
    api,
    webOrigin,
    baseURL,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kq3_onboarded', 'true'));
    const pro = await signInAs(page, api, DEMO_USERS.professional.email);
    // Kept to recognise this person's block in the agenda at the end.
    const staffId = pro.user.businesses[0].staffId as string;
    await openApp(page, 'owner', webOrigin);
    await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'lomio' } }));
    await expect(page.locator('.lomio-figs')).toBeVisible();
    // Computed in the browser from local date parts, so it is the page's calendar day and not the
    // UTC one. setDate rolls over the month, so 25 January becomes 3 February, and the padding
    // gives the YYYY-MM-DD form that date inputs take.
    const day = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 9);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.getByRole('button', { name: 'Pedir días' }).click();
    await page.locator('#v19tf').fill(day);
    await page.locator('#v19tt').fill(day);
    await page.locator('#v19tr').fill('Graduación');
    await page.getByRole('button', { name: 'Enviar al dueño' }).click();
    await expect(toast(page, 'Solicitud enviada')).toBeVisible();
    // The day as the app writes it: short weekday, day and month, in the country's language.
    const shown = await page.evaluate((iso) => {
      // Noon UTC formatted in UTC cannot slip to a neighbouring day. Months count from 0 in
      // Date.UTC, hence m - 1, and the dots of the abbreviations are removed.
      const [y, m, d] = iso.split('-').map(Number);
      const f = new Intl.DateTimeFormat('es-DO', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
      return f.format(Date.UTC(y, m - 1, d, 12)).replace(/\./g, '');
    }, day);
    await expect(page.locator('.lomio-figs ~ .section', { hasText: 'Días libres' })).toContainText(
      `Del ${shown} al ${shown}`,
    );

    // The owner gets a separate page and context, so both people stay signed in at once.
    const owner = await newPage(browser, baseURL);
    const { token } = await herr(owner, api, webOrigin);
    const row = owner.locator('.herr-toff', { hasText: 'Graduación' });
    await row.getByRole('button', { name: 'Aprobar' }).click();
    await expect(toast(owner, 'Aprobado: su agenda queda cerrada esos días')).toBeVisible();
    await expect(row).toHaveCount(0);
    // The toast only shows what the app claims; the block itself is looked up on the server by day
    // and by staff member.
    const blocks = (await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/blocks`, token)).body.blocks as {
      staffId: string;
      from: string;
    }[];
    expect(blocks.some((b) => b.from === day && b.staffId === staffId)).toBe(true);
    await owner.context().close();
    expect(await S(page, 'route')).toBe('owner');
  });
});
