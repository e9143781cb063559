// A walk over every screen and sheet built so far, for the checks that look
// at all of them (accessibility scan, large text, touch targets). Each stop
// brings the page to one screen the way a person would get there.
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS } from '../../server/data/seed';
import { translateCore } from '../../src/shared/i18n/engine';
import { expect, signInAs, type DemoApi } from './fixtures';

/**
 * Picks the walk in `tours`, the sheets in `sheetStops` and the session in `startAs`. A visitor
 * stays signed out, while the client and the owner sign in as the demo users of the seed.
 */
export type Role = 'visitor' | 'client' | 'owner';
/**
 * The language a walk runs in. Stops find translated labels through `label`, which accepts both,
 * so one list of stops serves either value.
 */
export type Lang = 'es' | 'en';

/**
 * Escapes the characters with a meaning in a pattern, so that `label` matches its text literally.
 * Without it the closing mark in "¿Para quién es?" would make the "s" before it optional, and the
 * real question mark would go unmatched.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A label as the page shows it in either language: the Spanish or its English from the layer's own tables. */
export const label = (es: string): RegExp => new RegExp([...new Set([es, translateCore(es)])].map(escapeRe).join('|'));

/**
 * One place of a walk. A stop may start from whatever the stop before it left on the page (an open
 * form, a half-filled wizard, an open sheet), so a list is run in its order and on one page; a
 * stop taken out or moved can break those after it.
 */
export interface Stop {
  name: string;
  /**
   * Resolves once the screen can be measured, which is why most stops end by waiting for an
   * element of that screen. A failed wait rejects, so the walk stops there and does not measure
   * the wrong screen.
   */
  open: (page: Page) => Promise<void>;
}

/**
 * Reads one field of the app's state. It gives null while the app has not yet put `__kq` on the
 * window, so a poll may start right after `goto` and simply try again.
 */
const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);
/**
 * Changes route through the app's own router, without a page load, so the state and its cache
 * survive from stop to stop. It does not wait for the new screen's content; the caller does. Route
 * and parameters travel as one array because `evaluate` passes a single argument, and they must be
 * serializable.
 */
const go = (page: Page, route: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);
/**
 * Opens a sheet by its type, past the button that would normally lead to it. The options become
 * the sheet's starting state, so an error message or a finished step can be shown without
 * producing it through the server.
 */
const modal = (page: Page, type: string, opts: Record<string, unknown> = {}) =>
  page.evaluate(([t, o]) => (window as any).__kq.openModal(t, o), [type, opts] as const);
/**
 * Clears the sheet in the state and redraws, with no button pressed. That works for a sheet of
 * whatever type, and also when none is open, so callers need not check first.
 */
const closeModal = (page: Page) =>
  page.evaluate(() => {
    const k = (window as any).__kq;
    k.S.modal = null;
    k.render();
  });

/** A rating sheet at a number of stars. */
const rateAt = (stars: number, extra: Record<string, unknown> = {}) => ({
  stars,
  source: 'prompt',
  comment: '',
  allowShow: false,
  allowName: false,
  allowBiz: false,
  step: 'form',
  done: null,
  ...extra,
});

/** Opens the app as the role and waits for its first route with the session settled. */
export async function startAs(
  page: Page,
  api: DemoApi,
  role: Role,
  webOrigin: boolean,
  lang: Lang = 'es',
): Promise<void> {
  // Init scripts run in frames too; the sandboxed e-mail preview has no storage.
  // The welcome-back banner leaves by itself within 4.5 s; the walk measures the screens, not a banner passing over them.
  await page.addInitScript(() => {
    if (window !== window.top) return;
    // Init scripts run before the page's own scripts, on each navigation, so these marks are
    // already there when the app first reads its storage. Set after `goto`, they would come too
    // late for the first screen.
    localStorage.setItem('kq3_onboarded', 'true');
    sessionStorage.setItem('qz_greeted', '1');
  });
  // Spanish writes nothing to storage and leaves the language to the app and the browser's locale.
  // The same top-window test is needed here, since this is a separate init script.
  if (lang === 'en') await page.addInitScript(() => window === window.top && localStorage.setItem('qz_lang', 'en'));
  // Without a sign-in there is no session to settle, so the visitor's start ends at the first
  // route and skips the waits below.
  if (role === 'visitor') {
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    return;
  }
  await signInAs(page, api, role === 'owner' ? DEMO_USERS.owner.email : DEMO_USERS.client.email);
  // The wait is set up before `goto` and awaited after it. The reply can arrive while the page is
  // still loading, and a wait begun later would miss it and run into its timeout. Replies that are
  // not ok do not count.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
  await page.goto('/?nosplash=1');
  // The owner lands on the panel and the client on home. This first route matters to the walks:
  // the owner's first stop does no navigation of its own and counts on the panel being there.
  await expect.poll(() => S(page, 'route')).toBe(role === 'owner' ? 'owner' : 'home');
  await me;
  // On the web origins the stored mark is awaited as well, so the first stop does not begin while
  // the session is still being set up. Elsewhere the mark is not expected, and waiting for it
  // would time out.
  if (webOrigin) await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_ws'))).toBe('1');
}

async function openBiz(page: Page, id: string) {
  // The action gets a plain object in place of the tapped element. This holds as long as the
  // handler reads nothing but `dataset`; one that used other parts of an element would need a real
  // one, as `runAction` in owner.ts creates.
  await page.evaluate((bizId) => (window as any).__kq.A.biz({ dataset: { id: bizId } }), id);
  await expect.poll(() => S(page, 'route')).toBe('biz');
  // The route can change before the screen has its content, so the business name is awaited too.
  // Callers then look for rows, tabs or the queue box on a page that is already drawn.
  await expect(page.locator('h1.biz-name')).toBeVisible();
}

async function bizTab(page: Page, tab: string) {
  // Needs a business page already open. The tab is found by its text in either language, and the
  // wait for `aria-selected` on that same tab shows that the tap took effect, since the tab itself
  // is visible before and after.
  await page.locator('[role="tab"]', { hasText: label(tab) }).click();
  await expect(page.locator('[role="tab"][aria-selected="true"]', { hasText: label(tab) })).toBeVisible();
}

async function startWizard(page: Page) {
  // Starts from the business page each time, so the wizard can be entered from wherever the walk
  // stands: the client's tour uses it, and later the sheets that lie over the wizard.
  await openBiz(page, DEMO_BIZ.main);
  // The service is matched by its plain name, without `label`, and the booking button is looked up
  // inside that row. A page with several services has several such buttons, and an unscoped click
  // would be refused as ambiguous.
  await page.locator('.svc-row').filter({ hasText: 'Lavado y secado' }).locator('[data-a="book"]').click();
  await expect(page.getByRole('heading', { name: label('Elige día y hora') })).toBeVisible();
}

/**
 * A locator is resolved anew at each use, so this one helper serves all the wizard's steps even
 * though the button is redrawn between them. On the review step the same button completes the
 * booking.
 */
const next = (page: Page) => page.locator('#bkNextBtn');

/** The owner tab's button in the navigation a person sees: the bottom bar on a phone, the side list on a desktop. */
const ownerTabButton = (page: Page, tab: string) =>
  page.locator(`.bottom-nav [data-t="${tab}"], [data-a="ownerTab"][data-t="${tab}"]`).filter({ visible: true }).first();

/** The help sheet stays open across routes: the stops after it start without it. */
async function closeHelpSheet(page: Page) {
  // Needs the sheet to be open, otherwise the click waits for a button that never comes. The count
  // of zero makes sure the sheet has left the document, so it cannot cover or add controls to the
  // next screen.
  await page.getByRole('button', { name: label('Cerrar chat') }).click();
  await expect(page.locator('.tavi-sheet')).toHaveCount(0);
}

async function soonBookingId(page: Page): Promise<string> {
  // Moves to the appointments screen when the bookings are not cached yet, so a call can change
  // the route. Callers therefore ask for the id first and open their screen or sheet afterwards.
  if (!(await page.evaluate(() => Array.isArray((window as any).__kq.S.cache.bookings?.data)))) await go(page, 'appts');
  await expect.poll(() => page.evaluate(() => Array.isArray((window as any).__kq.S.cache.bookings?.data))).toBe(true);
  // The next active one on the page's clock (the server's): one that has started draws other actions.
  return page.evaluate(() => {
    const list: any[] = (window as any).__kq.S.cache.bookings.data;
    // A date and time without an offset is read in the browser's time zone, so the comparison with
    // `Date.now()` is right only when the page runs in the zone the bookings are written in.
    const at = (x: any) => new Date(`${x.date}T${x.time}`).getTime();
    // With the clock at 10:00, a confirmed booking at 09:30 is dropped, and of a pending one at
    // 11:00 and a confirmed one tomorrow the 11:00 one is taken. `filter` returns a new array, so
    // the sort does not reorder the app's cached list.
    const ahead = list
      .filter((x) => (x.status === 'confirmada' || x.status === 'pendiente') && at(x) > Date.now())
      .sort((x, y) => at(x) - at(y));
    // When nothing active lies ahead, the first booking of the list stands in, whatever its
    // status. An empty list throws here, which fails the stop at its cause. The id is turned into
    // text so that callers get one type.
    return String((ahead[0] ?? list[0]).id);
  });
}

async function agendaBookingId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = (window as any).__kq.S.cache;
    // Takes the first cached agenda it meets, whatever its date. The cached data may be the list
    // itself or an object holding it under `bookings`, and both shapes are accepted here and in
    // the line that reads the list.
    const key = Object.keys(c).find(
      (k) => k.startsWith('agenda:') && Array.isArray(c[k]?.data?.bookings ?? c[k]?.data),
    );
    const list = key ? (c[key].data.bookings ?? c[key].data) : [];
    // Gives 'x' when no agenda is cached or its list is empty, so the lookup itself does not
    // throw. The agenda must have been loaded earlier in the walk for a real id to come back.
    return String(list[0]?.id ?? 'x');
  });
}

/**
 * The four sign-in stops form a chain: the screen is opened once, switched to the register form,
 * switched back, and left through the forgotten-password link. The stops around them go to their
 * own route and do not depend on what came before.
 */
const visitorStops: Stop[] = [
  { name: 'home', open: async (page) => void (await go(page, 'home')) },
  {
    name: 'welcome',
    open: async (page) => {
      await go(page, 'onboard');
      await expect(page.locator('main.onboard')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    open: async (page) => {
      await go(page, 'auth');
      await expect(page.locator('.auth-title')).toBeVisible();
    },
  },
  {
    name: 'sign-in · create account',
    open: async (page) => {
      await page.locator('[data-a="authMode"][data-mode="register"]').first().click();
      // The terms box tells the two forms apart: it is there in the register form and gone in the
      // sign-in form. This stop waits for it to appear and the next one for a count of zero, so
      // neither measures the form it is leaving.
      await expect(page.locator('#auth-terms')).toBeVisible();
    },
  },
  {
    name: 'sign-in · back to the sign-in',
    open: async (page) => {
      await page.locator('[data-a="authMode"][data-mode="login"]').first().click();
      await expect(page.locator('#auth-terms')).toHaveCount(0);
    },
  },
  {
    name: 'password reset',
    open: async (page) => {
      // Relies on the stop before it having returned to the sign-in form, where this link is
      // pressed.
      await page.getByRole('button', { name: label('¿Olvidaste tu contraseña?') }).click();
      await expect(page.locator('#sec-identifier')).toBeVisible();
    },
  },
  {
    name: 'business (walk-in)',
    open: async (page) => {
      await openBiz(page, DEMO_BIZ.walkin);
      await expect(page.locator('.queue-box')).toBeVisible();
    },
  },
  {
    name: 'profile (guest)',
    open: async (page) => {
      await go(page, 'profile');
      await expect(page.locator('.pf-guest')).toBeVisible();
    },
  },
  ...signupStops(),
];

/** The business sign-up's steps, drawn from the wizard's state (the requests are the sign-up tests' own). */
function signupStops(): Stop[] {
  // Builds the stop for one step by writing the wizard's state and redrawing, so a late step can
  // be shown without filling in the earlier ones. The heading is awaited to prove that the step
  // asked for is the one on screen.
  const step = (n: number, patch: Record<string, unknown>, heading: string): Stop => ({
    name: `sign-up · step ${n}`,
    open: async (page) => {
      // The first of these stops enters the wizard through its action, which must happen before
      // the state is patched. The later ones find the route already set and keep the same `ob`
      // object.
      if ((await S(page, 'route')) !== 'bizSignup') {
        await page.evaluate(() => (window as any).__kq.A.goBizSignup({ dataset: {} }));
        await expect.poll(() => S(page, 'route')).toBe('bizSignup');
      }
      await page.evaluate(
        ([st, p]) => {
          const k = (window as any).__kq;
          // The patch comes last, so it wins over the cleared errors. The merge is shallow: step 1
          // sets `f` with country, city and category, and step 2 replaces all of it with the
          // category alone. Keys that a later patch does not name, such as `pay` from step 4, are
          // left as they were.
          Object.assign(k.S.ob, { step: st, errors: {}, error: '' }, p);
          k.render({ keepScroll: false });
        },
        [n, patch] as const,
      );
      // `label` has no anchors, so part of a heading is enough. Step 6 needs this: its text "ya
      // está en Savro" is looked for inside a longer title.
      await expect(page.locator('.ob-title').first()).toContainText(label(heading));
    },
  });
  // The steps are in the wizard's order because they share one state object. The last one is given
  // a finished result, with a business and a checklist of one item done out of two, and so shows
  // the closing screen without creating a business.
  return [
    step(0, {}, 'Crea tu cuenta de dueño'),
    step(1, { f: { country: 'DO', city: 'otra', category: 'spa' } }, 'Tu negocio'),
    step(2, { f: { category: 'spa' }, svcs: null }, 'Tus servicios'),
    step(3, { hours: null }, '¿Cuándo abres?'),
    step(4, { pay: { local: true, pp: true, transfer: true } }, '¿Cómo te pagan?'),
    step(5, {}, 'Fotos de tu negocio'),
    step(
      6,
      {
        done: {
          business: { id: 'b1', name: 'Estudio Alma', verified: false },
          checklist: {
            done: 1,
            total: 2,
            items: [
              { title: 'Foto de portada', desc: 'Los negocios con fotos reales reciben más reservas.', done: true },
              { title: 'Comparte tu enlace', desc: 'Ponlo en tu Instagram y en tu WhatsApp.', done: false },
            ],
          },
        },
      },
      'ya está en Savro',
    ),
  ];
}

/**
 * The booking stops form one run through the wizard, from the day to the finished booking, each
 * pressing the button that leaves the screen before. The appointment stops follow it. The tour
 * works on real data of the demo server, so a second run over the same server starts from what the
 * first one left.
 */
const clientStops: Stop[] = [
  {
    name: 'home',
    open: async (page) => {
      await go(page, 'home');
      await expect(page.locator('.bcard').first()).toBeVisible();
    },
  },
  {
    name: 'explore',
    open: async (page) => {
      await go(page, 'explore');
      await expect(page.locator('.bcard').first()).toBeVisible();
    },
  },
  {
    name: 'business · services',
    open: async (page) => {
      await openBiz(page, DEMO_BIZ.main);
      await expect(page.locator('.svc-row').first()).toBeVisible();
    },
  },
  { name: 'business · reviews', open: (page) => bizTab(page, 'Reseñas') },
  { name: 'business · info', open: (page) => bizTab(page, 'Info') },
  {
    name: 'wizard · day and time',
    open: async (page) => {
      await startWizard(page);
      // Today is passed over because part of it may be gone already, and the free slots would then
      // depend on the hour the clock stands at. The click on a slot waits by itself until one is
      // drawn.
      await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
      await page.locator('.slot:not([disabled])').first().click();
    },
  },
  {
    name: 'wizard · who',
    open: async (page) => {
      await next(page).click();
      await expect(page.getByRole('heading', { name: label('¿Para quién es?') })).toBeVisible();
    },
  },
  {
    name: 'wizard · payment',
    open: async (page) => {
      await next(page).click();
      // The transfer is chosen first and a bank after it, so the payment step is measured with its
      // choice of banks open, and the wizard has what it needs when the next stop presses on.
      await page.locator('[data-a="bkPay"][data-v="transferencia"]').click();
      await page.locator('[data-a="bkBank"]', { hasText: 'Popular' }).click();
    },
  },
  {
    name: 'wizard · review',
    open: async (page) => {
      await next(page).click();
      await expect(page.getByRole('heading', { name: label('Revisa y confirma') })).toBeVisible();
    },
  },
  {
    name: 'booking done',
    open: async (page) => {
      await next(page).click();
      // Finishing the booking involves the server, so this poll has a limit of its own, 10
      // seconds. Reaching the route `done` is the proof that the booking went through.
      await expect.poll(() => S(page, 'route'), { timeout: 10_000 }).toBe('done');
    },
  },
  {
    name: 'my appointments · upcoming',
    open: async (page) => {
      await go(page, 'appts');
      await expect(page.locator('.boleto').first()).toBeVisible();
    },
  },
  {
    name: 'my appointments · history',
    open: async (page) => {
      // The tab is taken by position, counted from zero, so this is the second one. No label is
      // needed, and the check after it works in either language.
      await page.locator('[role="tab"]').nth(1).click();
      await expect(page.locator('[role="tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
    },
  },
  {
    name: 'appointment',
    open: async (page) => {
      // The id is resolved before the route changes, as the argument is evaluated first. This
      // order is needed because the lookup may itself go through the appointments screen.
      await go(page, 'appt', { id: await soonBookingId(page) });
      await expect(page.locator('h1')).toBeVisible();
    },
  },
  {
    name: 'walk-in ticket',
    open: async (page) => {
      // "Mis citas" loads the client's tickets along with the bookings.
      await go(page, 'appts');
      await expect
        .poll(() => page.evaluate(() => Array.isArray((window as any).__kq.S.cache.tickets?.data)))
        .toBe(true);
      const tickets: any[] = await page.evaluate(() => (window as any).__kq.S.cache.tickets.data);
      // A ticket still waiting is preferred, and with none the first of any status is used. An
      // empty list stops the walk with a message of its own, where opening the queue without an id
      // would fail later and less clearly.
      const t = tickets.find((x) => x.status === 'esperando') ?? tickets[0];
      if (!t) throw new Error('the demo client has no ticket');
      await go(page, 'queue', { id: t.id });
      await expect(page.locator('.queue-status')).toBeVisible();
    },
  },
  {
    name: 'business (walk-in)',
    open: async (page) => {
      await openBiz(page, DEMO_BIZ.walkin);
      await expect(page.locator('.queue-box')).toBeVisible();
    },
  },
  {
    name: 'explore · free slots',
    open: async (page) => {
      await go(page, 'explore');
      // What is typed is a request in words, not a name, and it is Spanish in both languages of
      // the walk. The wait is for a slot chip, so the stop ends with times on screen and not just
      // the filled field.
      await page.locator('#q').fill('mañana en la tarde');
      await expect(page.locator('.free-slots .slot-chip').first()).toBeVisible();
    },
  },
  {
    name: 'story viewer',
    open: async (page) => {
      await go(page, 'home');
      await page.locator('.story-bubble').first().click();
      await expect(page.locator('.story-screen .story-foot')).toBeVisible();
      // Pausing keeps the viewer on this story while the stop is measured. The viewer stays open,
      // and the next stop begins by closing it.
      await page.getByRole('button', { name: label('Pausar') }).click();
    },
  },
  {
    name: 'wizard · home service and products',
    open: async (page) => {
      await page.getByRole('button', { name: label('Cerrar') }).click();
      // The id comes from the cached stories, which the home screen loaded for the stop before. A
      // business missing from them makes the lookup throw, so this stop depends on that one having
      // run.
      const raiz = await page.evaluate(
        () => (window as any).__kq.S.cache.stories.data.find((g: any) => g.bizName === 'Spa Raíz').businessId,
      );
      await openBiz(page, raiz);
      await page.locator('.svc-row [data-a="book"]').first().click();
      await page.locator('.bk-cal-day:not([disabled]):not(.today)').first().click();
      await page.locator('.slot:not([disabled])').first().click();
      await next(page).click();
      // The choice of a visit at home belongs to the step after day and time, hence the press on
      // the button just before. The wizard is left unfinished here, and no booking is made.
      await page.getByRole('radio', { name: label('A domicilio') }).click();
      await expect(page.locator('.bk-prod').first()).toBeVisible();
    },
  },
  {
    name: 'assistant',
    open: async (page) => {
      await go(page, 'ia');
      // The typing indicator is a bot message too, so it is excluded. Otherwise the wait would be
      // over before the greeting had come.
      await expect(page.locator('#as-body .as-msg.bot:not(.typing)').first()).toBeVisible();
      await expect(page.locator('.as-tile').first()).toBeVisible();
    },
  },
  {
    name: 'assistant · free times',
    open: async (page) => {
      // Both presses are limited to the foot, where the suggestions are, so a message in the
      // conversation with the same words is not taken for a button. The second suggestion may come
      // only with the reply to the first, and the click waits for it.
      await page
        .locator('.as-foot')
        .getByRole('button', { name: label('Reservar una cita') })
        .click();
      await page
        .locator('.as-foot')
        .getByRole('button', { name: label('Corte mañana en la tarde en Santiago') })
        .click();
      await expect(page.locator('#as-body .as-opt').first()).toBeVisible();
    },
  },
  {
    name: 'assistant · my appointments in the help sheet',
    open: async (page) => {
      // The same assistant is shown in two places: the screen uses `#as-body` and the sheet
      // `#tavi-body`. Going home first leaves the screen, so that the floating button can open the
      // sheet. The sheet stays open until the next stop closes it.
      await go(page, 'home');
      await page.locator('.tavi-fab').click();
      await page.locator('#tavi-body .as-msg.bot:not(.typing)').first().waitFor();
      await page
        .locator('.as-foot')
        .getByRole('button', { name: label('Ver el menú') })
        .click();
      await page
        .locator('.as-foot')
        .getByRole('button', { name: label('Mis citas') })
        .click();
      await expect(page.locator('#tavi-body .as-appt').first()).toBeVisible();
    },
  },
  { name: 'help sheet closed', open: closeHelpSheet },
];

// Added while the module loads, so these stops are in the list before a test reads it. They run
// after the help sheet has been closed.
clientStops.push(
  {
    name: 'profile',
    open: async (page) => {
      await go(page, 'profile');
      await expect(page.locator('.pf-card')).toBeVisible();
      await expect(page.locator('.pts-card')).toBeVisible();
    },
  },
  {
    name: 'notifications',
    open: async (page) => {
      await go(page, 'notifs');
      await expect(page.locator('.notif').first()).toBeVisible();
    },
  },
  {
    name: 'points',
    open: async (page) => {
      await go(page, 'points');
      await expect(page.locator('.pts-hero')).toBeVisible();
      await expect(page.locator('.srw-row').first()).toBeVisible();
    },
  },
);

/**
 * The first stop relies on `startAs` having opened the panel. From there the order matters where a
 * stop changes something or leaves the panel: the register is opened midway, and the profile and
 * security stops move to other screens, so the one after them goes back to the route `owner`.
 */
const ownerStops: Stop[] = [
  {
    name: 'owner · today',
    open: async (page) => {
      await expect(page.locator('.owner-agenda')).toBeVisible();
    },
  },
  {
    name: 'owner · agenda',
    open: async (page) => {
      // Here the tab is pressed as a person would. Most later tabs are opened through the app's
      // action instead, because that works whether or not the tab has a button in the navigation
      // on screen.
      await ownerTabButton(page, 'agenda').click();
      await expect.poll(() => S(page, 'ownerTab')).toBe('agenda');
    },
  },
  {
    name: 'owner · clients',
    open: async (page) => {
      await ownerTabButton(page, 'clientes').click();
      await expect.poll(() => S(page, 'ownerTab')).toBe('clientes');
      await expect(page.locator('.cli-row').first()).toBeVisible();
    },
  },
  ...(
    [
      ['summary', 'resumen', '.dchart'],
      ['statistics', 'stats', '.barchart'],
      ['team', 'equipo', '.staff-card'],
      ['reviews', 'resenas', '.rv-own'],
    ] as const
  ).map(([name, tab, shows]) => ({
    name: `owner · ${name}`,
    open: async (page: Page) => {
      await page.evaluate((t) => (window as any).__kq.A.ownerTab({ dataset: { t } }), tab);
      // Each tab is awaited by an element of its own. For `resumen` it is the chart `.dchart`, for
      // `equipo` a `.staff-card`. Waiting for the tab's name in the state would not show that its
      // data had been drawn.
      await expect(page.locator(shows).first()).toBeVisible();
    },
  })),
  {
    name: 'owner · caja',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'caja' } }));
      await expect(page.locator('.cj-inv').first()).toBeVisible();
      await expect(page.locator('.cj-sale').first()).toBeVisible();
    },
  },
  {
    name: 'owner · caja, register open',
    open: async (page) => {
      // Needs the register closed at the start, since the opening button is what it presses. The
      // amount is typed with a thousands comma, as a person would write it. The register is left
      // open for the later stops and sheets.
      await page.locator('.cj-card [data-a="cajaAbrir"]').click();
      await page.locator('.modal #cOpen').fill('1,500');
      await page.locator('.modal [data-a="cajaAbrirOk"]').click();
      await expect(page.locator('.cj-card [data-a="cajaFondo"]')).toBeVisible();
    },
  },
  {
    name: 'owner · payout accounts',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'cobros' } }));
      await expect.poll(() => S(page, 'ownerTab')).toBe('cobros');
      // No element of this tab is named to wait for, and the state alone says nothing about the
      // drawing, so a fixed 300 ms gives the content time to appear.
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'owner · more',
    open: async (page) => {
      // This tab is set in the state and drawn by hand, while the other tabs go through
      // `A.ownerTab`. Nothing is loaded by this stop itself, and it ends when the tiles are
      // visible.
      await page.evaluate(() => {
        const k = (window as any).__kq;
        k.S.ownerTab = 'mas';
        k.render();
      });
      await expect(page.locator('.owner-tile').first()).toBeVisible();
    },
  },
  {
    name: 'owner · marketing (points)',
    open: async (page) => {
      // The marketing tab is visited twice. This visit waits for the points section, the later one
      // for the deals, codes, ideas and win-back sections, so each scan has its own part drawn.
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'marketing' } }));
      await expect(page.locator('.own-pts .li').first()).toBeVisible();
    },
  },
  {
    name: 'owner · herr',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'herr' } }));
      await expect(page.locator('.kest-card .kest-id')).toBeVisible();
      await expect(page.locator('.herr-toff').first()).toBeVisible();
    },
  },
  {
    name: 'owner · lomio',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'lomio' } }));
      await expect(page.locator('.lomio-figs')).toBeVisible();
    },
  },
  {
    name: 'owner · marketing (ideas, deals, codes, stories, win-back)',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'marketing' } }));
      // The demo salon runs no deal of its own: the section shows its empty line.
      await expect(page.locator('.mkt-sec[aria-labelledby="mkt-deals"] .mkt-empty')).toBeVisible();
      await expect(page.locator('.mkt-promo').first()).toBeVisible();
      await expect(page.locator('.mkt-idea').first()).toBeVisible();
      await expect(page.locator('.mkt-wb')).toBeVisible();
    },
  },
  {
    name: 'owner · profile',
    open: async (page) => {
      await page.locator('.bottom-nav [data-r="profile"]').click();
      await expect(page.locator('.op-biz')).toBeVisible();
    },
  },
  {
    name: 'account security',
    open: async (page) => {
      await page.getByRole('button', { name: label('Seguridad de la cuenta') }).click();
      await expect(page.locator('.sec-session').first()).toBeVisible();
    },
  },
  {
    name: 'account security · authenticator setup',
    open: async (page) => {
      // Opens the setup and waits for its code to be drawn. Nothing is confirmed, so the stop ends
      // with the setup still pending. It starts from the security screen that the stop before it
      // opened.
      await page.getByRole('button', { name: label('Configurar') }).click();
      await expect(page.locator('.sec-qr svg')).toBeVisible();
    },
  },
  {
    name: 'owner · negocio',
    open: async (page) => {
      // The three stops before this one were on the profile and security screens, so the panel's
      // route comes back first and the tab is chosen after it.
      await go(page, 'owner');
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'negocio' } }));
      await expect(page.locator('.set-svc').first()).toBeVisible();
      await expect(page.locator('.link-card .link-url')).toBeVisible();
      await expect(page.locator('.set-team .li').first()).toBeVisible();
      await expect(page.locator('.set-rules')).toBeVisible();
    },
  },
  {
    name: 'owner · team with the absences card',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'equipo' } }));
      await expect(page.locator('[data-a="absNew"]')).toBeVisible();
    },
  },
  {
    name: 'owner · summary with the completion card',
    open: async (page) => {
      await go(page, 'owner');
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'resumen' } }));
      await expect(page.locator('.ob-card')).toBeVisible();
    },
  },
  {
    name: 'owner · monthly report',
    open: async (page) => {
      await go(page, 'owner');
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'reporte' } }));
      await expect(page.locator('.rep-history')).toBeVisible();
    },
  },
  {
    name: 'owner · waitlist',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'espera' } }));
      await expect(page.locator('.wl-row').first()).toBeVisible();
    },
  },
  {
    name: 'owner · before and after',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'fotos' } }));
      await expect(page.locator('.pairs-list .pair-card').first()).toBeVisible();
    },
  },
  {
    name: 'owner · assistant tab with a summary',
    open: async (page) => {
      await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'ia' } }));
      // The summary is made on request, so the tab alone would not show it. The wait ends when the
      // summary is on screen.
      await page.locator('[data-a="iaInsights"]').click();
      await expect(page.locator('.ia-sum')).toBeVisible();
    },
  },
  {
    name: 'owner · help sheet with the week',
    open: async (page) => {
      await page.locator('.tavi-fab.owner').click();
      await page
        .locator('.as-foot')
        .getByRole('button', { name: label('Mis números de la semana') })
        .click();
      await expect(page.locator('#tavi-body .as-stats')).toBeVisible();
    },
  },
  { name: 'help sheet closed', open: closeHelpSheet },
  {
    name: 'owner · my appointments',
    open: async (page) => {
      // The walk ends outside the panel, on the appointments route. The owner's sheets that need a
      // tab therefore return to `owner` first.
      await go(page, 'appts');
      await expect(page.locator('h1')).toBeVisible();
    },
  },
];

/**
 * The lists hold no progress of their own and can be walked again on a new page. What a walk
 * changes on the server remains until the server is reset.
 */
export const tours: Record<Role, Stop[]> = { visitor: visitorStops, client: clientStops, owner: ownerStops };

/** The sheets of each role, opened over the screen the tour ended on. */
export function sheetStops(role: Role): Stop[] {
  // Makes the `open` of a sheet stop. By default it waits for the sheet itself; a sheet that loads
  // its content is given a selector from inside it, so that the scan does not catch it
  // half-filled.
  const open =
    (type: string, opts: Record<string, unknown> = {}, ready = '.modal') =>
    async (page: Page) => {
      // The sheet before is removed first. Left in place, it could satisfy the wait for `.modal`
      // before the new one was drawn, and the wrong sheet would be measured.
      await closeModal(page);
      await modal(page, type, opts);
      await expect(page.locator(ready).first()).toBeVisible();
    };
  // Sheets that the visitor and the client both get. Options such as `ok: false` put a sheet
  // straight into the state to be measured. The last entry asks for a type the app does not know,
  // to cover a sheet with no body.
  const shared: Stop[] = [
    { name: 'sheet loc', open: open('loc') },
    { name: 'sheet ars', open: open('ars') },
    { name: 'sheet filters', open: open('filters') },
    { name: 'sheet server', open: open('server', { status: 'No pudimos conectar con esa dirección.', ok: false }) },
    { name: 'sheet lang', open: open('lang') },
    { name: 'sheet pushAsk', open: open('pushAsk') },
    { name: 'sheet filesAsk', open: open('filesAsk') },
    { name: 'sheet permHelp', open: open('permHelp') },
    { name: 'sheet without a body', open: open('unknownType') },
  ];
  // The visitor gets just the shared sheets and the client those plus its own. The owner falls
  // through to the list at the end, which does not include the shared ones.
  if (role === 'visitor') return shared;
  if (role === 'client')
    return [
      ...shared,
      { name: 'sheet arsProfile', open: open('arsProfile') },
      { name: 'sheet profile', open: open('profile', { error: 'Escribe tu nombre y apellido.' }) },
      { name: 'sheet myPairs', open: open('myPairs', {}, '.modal .pair-card') },
      { name: 'sheet logout', open: open('logout') },
      { name: 'sheet deleteAccount', open: open('deleteAccount') },
      { name: 'sheet v19GiftAdd', open: open('v19GiftAdd', {}, '.modal #v19gc') },
      {
        name: 'sheet savroRw',
        open: open('savroRw', {
          reward: { id: 'x', name: 'Día de spa', points: 500, note: 'Un día de spa.' },
          error: 'Te faltan 10 puntos para este premio.',
        }),
      },
      {
        name: 'sheet shareLink',
        open: open(
          'shareLink',
          { title: 'Salón Brisa', text: 'Mira Salón Brisa en Savro y reserva:', url: 'https://savro.do/salon-brisa' },
          '.modal .link-row',
        ),
      },
      { name: 'sheet turn', open: open('turn', { id: DEMO_BIZ.walkin }, '.modal .choice') },
      {
        name: 'sheet joinTeam',
        open: open('joinTeam', { error: 'El código tiene 10 letras y números.' }, '.modal #jCode'),
      },
      {
        name: 'sheet rateSavro low',
        open: open('rateSavro', rateAt(2, { error: 'Cuéntanos brevemente qué podemos mejorar.' })),
      },
      { name: 'sheet rateSavro high', open: open('rateSavro', rateAt(5, { allowShow: true, allowName: true })) },
      {
        name: 'sheet rateSavro thanks',
        open: open(
          'rateSavro',
          rateAt(5, {
            step: 'thanks',
            done: {
              reward: 50,
              caseId: null,
              caseNumber: null,
              storeUrls: {
                android: 'https://play.google.com/store/apps/details?id=app.savro',
                ios: 'https://apps.apple.com/app/savro/id1',
              },
            },
          }),
        ),
      },
      {
        name: 'sheet report',
        open: open('report', { kind: 'resena', id: 1, err: 'Elige uno de los motivos.' }, '#repR'),
      },
      {
        name: 'sheet caseNew',
        open: open('caseNew', { src: 'app', err: 'Cuéntanos un poco más (mínimo 10 caracteres).' }, '#csD'),
      },
      { name: 'sheet myCases', open: open('myCases', {}, '.modal .case-row') },
      // The seeded client's case waiting for an answer (composer, countdown) and the closed one to rate.
      {
        name: 'sheet caseThread',
        open: open('caseThread', { id: 5, err: 'Escribe un mensaje o adjunta una foto.' }, '#cmT'),
      },
      {
        name: 'sheet caseThread closed',
        open: open('caseThread', { id: 3, rateErr: 'Elige de 1 a 5 estrellas.' }, '.modal .rt-card'),
      },
      {
        name: 'sheet route',
        open: async (page) => {
          // The route sheet takes the whole business, not an id. It is read from the page's cache,
          // where the tour's visit to that business put it, and is null when it was never loaded.
          const b = await page.evaluate((id) => (window as any).__kq.S.cache['biz:' + id]?.data ?? null, DEMO_BIZ.main);
          await open('route', { b })(page);
        },
      },
      {
        name: 'sheet review',
        open: async (page) => {
          // The id is looked up when the stop runs. When the list is built no page is at hand, so
          // it could not be part of the options there. `open` returns a function, which is then
          // called with the page.
          const id = await soonBookingId(page);
          await open('review', { id })(page);
        },
      },
      {
        name: 'sheet cancel',
        open: async (page) => {
          const id = await soonBookingId(page);
          await open('cancel', { id })(page);
        },
      },
      {
        name: 'sheet review · visit',
        open: async (page) => {
          const id = await soonBookingId(page);
          // The same sheet in another mode. It is a stop of its own because the mode can change
          // what the sheet draws.
          await open('review', { id, mode: 'visita' })(page);
        },
      },
      { name: 'sheet tip', open: async (page) => open('tip', { id: await soonBookingId(page) })(page) },
      { name: 'sheet refCode', open: open('refCode') },
      { name: 'sheet v19MaxPrice', open: open('v19MaxPrice') },
      {
        name: 'sheet staffInfo',
        open: async (page) => {
          // Takes the first team member of the cached business, so it too depends on the tour
          // having opened that business. The wait for the booking button shows that the sheet
          // found the person.
          const id = await page.evaluate(
            (b) => (window as any).__kq.S.cache['biz:' + b]?.data?.staff?.[0]?.id ?? '',
            DEMO_BIZ.main,
          );
          await open('staffInfo', { id, biz: DEMO_BIZ.main }, '.modal [data-a="bookStaff"]')(page);
        },
      },
      {
        name: 'wizard sheets',
        open: async (page) => {
          // Not a sheet but the ground for the next three, which open over the wizard. The sheet
          // still open is closed first, since it would lie over the service row that has to be
          // pressed.
          await closeModal(page);
          await startWizard(page);
        },
      },
      { name: 'sheet waitlist', open: open('waitlist', {}, '.modal [data-a="joinWait"]') },
      { name: 'sheet repeat', open: open('repeat') },
      { name: 'sheet guest', open: open('guest', { error: 'Escribe el nombre de tu acompañante.' }) },
      {
        name: 'sheet calendar',
        open: async (page) => {
          await closeModal(page);
          await go(page, 'appt', { id: await soonBookingId(page) });
          // This sheet is opened by its own button on the appointment, not by type. The
          // appointment's screen must therefore be reached first, with no sheet covering it.
          await page.locator('[data-m="cal"]').first().click();
          await expect(page.locator('.modal')).toBeVisible();
        },
      },
    ];
  return [
    { name: 'sheet ownerBiz', open: open('ownerBiz') },
    { name: 'sheet logout', open: open('logout') },
    { name: 'sheet report7', open: open('report7', { kind: 'month', i: 1 }, '.modal .rep-lines') },
    {
      name: 'sheet repPreview',
      open: async (page) => {
        await closeModal(page);
        // The owner's tour ended on the appointments, so the panel is brought back before its tab.
        // The next two stops choose their tabs without this, because they are still on the panel.
        await go(page, 'owner');
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'reporte' } }));
        await page.locator('[data-a="repPreview"]').click();
        await expect(page.locator('.modal iframe.rep-frame')).toBeVisible();
      },
    },
    {
      name: 'sheet pairNew',
      open: async (page) => {
        await closeModal(page);
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'fotos' } }));
        await page.locator('.pairs-head [data-a="pairNew"]').click();
        await expect(page.locator('.modal #pnBk')).toBeVisible();
      },
    },
    {
      name: 'sheet goalEdit',
      open: async (page) => {
        await closeModal(page);
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'hoy' } }));
        await page.locator('[data-a="goalEdit"][data-k="monthly"]').click();
        await expect(page.locator('.modal #goalVal')).toBeVisible();
      },
    },
    {
      name: 'sheet cliFicha',
      open: async (page) => {
        await closeModal(page);
        await go(page, 'owner');
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'clientes' } }));
        // The client is picked by the word in the row, not by position, because the sheet is
        // awaited by its strikes section. The match is on part of the text, so a row that says "2
        // faltas" counts as well.
        await page
          .locator('.cli-row', { hasText: label('falta') })
          .first()
          .click();
        await expect(page.locator('.modal .cli-strikes')).toBeVisible();
      },
    },
    {
      name: 'sheet revReply',
      open: async (page) => {
        await closeModal(page);
        await go(page, 'owner');
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'resenas' } }));
        await page.locator('.rv-own [data-a="revReply"]').first().click();
        await expect(page.locator('.modal #rvTxt')).toBeVisible();
      },
    },
    {
      name: 'sheet ownRw',
      open: async (page) => {
        // The owner's business is read from the state at the time of the stop, so no id is written
        // here. The form is given already filled in, together with an error, to measure both at
        // once.
        const biz = await S(page, 'ownerBiz');
        await open('ownRw', {
          biz,
          rid: 1,
          f: { xName: 'Corte gratis', xKind: 'pct', xVal: '10', xPts: '300' },
          error: 'El costo mínimo es 50 puntos.',
        })(page);
      },
    },
    {
      name: 'sheet newPromo',
      open: open('newPromo', { kind: 'fixed', error: 'Escribe el descuento.' }, '.modal #pCode'),
    },
    { name: 'sheet newDeal', open: open('newDeal', {}, '.modal #dTitle') },
    { name: 'sheet newStory', open: open('newStory', { kind: 'antes_despues' }, '.modal .upl') },
    { name: 'sheet newStaff', open: open('newStaff', {}, '.modal #stName') },
    { name: 'sheet newBlock', open: open('newBlock', {}, '.modal #bkReason') },
    {
      name: 'sheet storyNew',
      open: async (page) => {
        await closeModal(page);
        await page.evaluate(() => (window as any).__kq.A.storyNew({ dataset: {} }));
        await expect(page.locator('.modal .mkt-pick')).toBeVisible();
      },
    },
    {
      name: 'owner flow sheets',
      open: async (page) => {
        await closeModal(page);
        // Returns to the day's tab for the sheets that follow. They take a booking from the cached
        // agenda, so it is drawn here before `agendaBookingId` looks for it.
        await ownerTabButton(page, 'hoy').click();
        await expect(page.locator('.owner-agenda')).toBeVisible();
      },
    },
    {
      name: 'sheet flowReject',
      open: async (page) => open('flowReject', { id: await agendaBookingId(page) }, '.modal .chip')(page),
    },
    { name: 'sheet flowMsg', open: async (page) => open('flowMsg', { id: await agendaBookingId(page) })(page) },
    {
      name: 'sheet flowSettings',
      open: async (page) => {
        await closeModal(page);
        await page.evaluate(() => (window as any).__kq.A.flowSettings({ dataset: {} }));
        await expect(page.locator('.modal .qr-row').first()).toBeVisible();
      },
    },
    ...cajaSheetStops(open),
  ];
}

/** The register's, prepaid, inventory and wrap-up sheets, over the tab caja. */
function cajaSheetStops(
  open: (type: string, opts?: Record<string, unknown>, ready?: string) => (page: Page) => Promise<void>,
): Stop[] {
  // The counterpart of `open` for sheets whose action does more than open them: it runs the app's
  // action with the given data and lets it open the sheet. The earlier sheet is closed first for
  // the same reason.
  const act = (name: string, dataset: Record<string, unknown>, ready: string) => async (page: Page) => {
    await closeModal(page);
    await page.evaluate(([a, d]) => (window as any).__kq.A[a]({ dataset: d }), [name, dataset] as const);
    await expect(page.locator(ready).first()).toBeVisible();
  };
  // Reads an id from the first cache entry whose key starts with the prefix. With 'products' it is
  // the first product; with any other value it is the first completed booking.
  const firstOf = (page: Page, prefix: string, pick: string) =>
    page.evaluate(
      ([p, k]) => {
        const c = (window as any).__kq.S.cache;
        const key = Object.keys(c).find((x) => x.startsWith(p));
        const d = key ? c[key].data : null;
        // Of a pending booking 7 followed by a completed booking 9, it gives '9', as the wrap-up
        // sheet is opened for a finished visit. With no entry, or nothing that fits, the result is
        // 'x' and the lookup does not throw.
        return String(
          (k === 'products' ? d?.products?.[0]?.id : d?.bookings?.find((b: any) => b.status === 'completada')?.id) ??
            'x',
        );
      },
      [prefix, pick] as const,
    );
  // The order matters here too. The first stop opens the caja tab and waits for its inventory, so
  // that the product sheets find products in the cache, and a later one moves to the business tab
  // for the settings sheets.
  return [
    {
      name: 'owner caja sheets',
      open: async (page) => {
        await closeModal(page);
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'caja' } }));
        await expect(page.locator('.cj-inv').first()).toBeVisible();
      },
    },
    { name: 'sheet cajaCobrar', open: act('cajaCobrar', {}, '.modal .cj-prod') },
    {
      name: 'sheet cajaRecibo',
      open: open('cajaRecibo', {
        sale: {
          items: [{ name: 'Corte', qty: 2, total: 1200 }],
          discount: 100,
          itbis: 170,
          subtotal: 1100,
          tip: 100,
          total: 1270,
          method: 'efectivo',
          ncf: 'B0200000041',
        },
      }),
    },
    { name: 'sheet cajaCerrar', open: open('cajaCerrar', { f: {}, error: 'Escribe cuánto efectivo contaste.' }) },
    {
      name: 'sheet cajaCerrar done',
      open: open('cajaCerrar', { done: { expectedCash: 3150, countedCash: 3000, difference: -150 } }),
    },
    {
      name: 'sheet gcDone',
      open: open('gcDone', { card: { code: 'GC-AB12-CD34', balance: 500, expiresOn: '2027-12-28' } }),
    },
    { name: 'sheet pkSell', open: act('pkSell', {}, '.modal #xPk') },
    {
      name: 'sheet invEdit',
      // The product is looked up before `open` closes the sheet on screen. The cache is not
      // touched by closing, so the order of the two makes no difference to the id.
      open: async (page) => open('invEdit', { id: await firstOf(page, 'oprod:', 'products'), f: {} })(page),
    },
    {
      name: 'sheet invStock',
      open: async (page) =>
        open('invStock', { id: await firstOf(page, 'oprod:', 'products'), reason: 'ajuste', f: {} })(page),
    },
    {
      name: 'sheet wrap',
      // Uses the agenda cached earlier in the walk, since the caja tab is not where it was loaded
      // from by these stops.
      open: async (page) => act('openWrap', { id: await firstOf(page, 'agenda:', 'bookings') }, '.modal .wr-sec')(page),
    },
    {
      name: 'owner settings sheets',
      open: async (page) => {
        await closeModal(page);
        await page.evaluate(() => (window as any).__kq.A.ownerTab({ dataset: { t: 'negocio' } }));
        await expect(page.locator('.set-svc').first()).toBeVisible();
      },
    },
    ...(
      [
        ['bizProfile', 'bizEditProfile', {}, '.modal #pCountry'],
        ['bizHours', 'bizEditHours', {}, '.modal .set-day'],
        ['bizLoc', 'bizEditLoc', {}, '.modal #map-addr, .modal .field'],
        ['bizSvc', 'bizEditSvc', null, '.modal .set-photo'],
        ['resEdit', 'resEdit', { id: '1' }, '.modal #rName'],
        ['bizPhoto', 'bizPhoto', {}, '.modal .bp-row'],
        ['shareLink', 'shareMyLink', {}, '.modal .link-row'],
        ['slugEdit', 'slugEdit', {}, '.modal #slugIn'],
        ['bizInvite', 'bizInvite', {}, '.modal #iRole'],
        ['bizFiscal', 'bizEditFiscal', {}, '.modal #fRnc'],
        ['polEdit', 'polEdit', {}, '.modal #pCancel'],
        ['absNew', 'absNew', {}, '.modal #aFrom'],
        ['brNew', 'brNew', {}, '.modal #bName'],
      ] as const
    ).map(([type, action, dataset, ready]) => ({
      name: `sheet ${type}`,
      open: async (page: Page) => {
        await closeModal(page);
        await page.evaluate(
          ([a, d]) => {
            const k = (window as any).__kq;
            // A row with null as its data means "the owner's first service", whose id is known
            // only in the page. An empty object is not null, so it is passed on as it is, and so
            // is the fixed id of `resEdit`.
            const ds = d ?? { id: k.S.cache['osvc:' + k.S.ownerBiz]?.data?.[0]?.id };
            return k.A[a]({ dataset: ds });
          },
          [action, dataset] as const,
        );
        // The selector comes from the row and points at a field or part of that sheet, so an empty
        // frame does not count as open.
        await expect(page.locator(ready).first()).toBeVisible();
      },
    })),
    {
      name: 'sheet bizInvite with its code',
      open: open('bizInvite', { code: 'ABCD3-EFGH5' }, '.modal .team-code'),
    },
    {
      name: 'sheet absNew preview',
      open: open(
        'absNew',
        {
          f: {},
          preview: {
            staff: 'Yanira Féliz',
            dryRun: true,
            affected: [
              {
                client: 'Laura Méndez',
                date: '2027-01-04',
                time: '10:00',
                result: 'reasignada',
                to: 'Carolina Ramírez',
              },
              {
                client: 'Rosa Elena Tavárez',
                date: '2027-01-04',
                time: '15:00',
                result: 'cancelada',
                depositRefund: 500,
              },
            ],
          },
        },
        '.modal .abs-list',
      ),
    },
    { name: 'sheet kestId', open: act('kestId', {}, '.modal .kest-slot') },
    { name: 'sheet kestStats', open: open('kestStats', {}, '.modal .kest-rank') },
    { name: 'sheet kestBroadcast', open: open('kestBroadcast', {}, '.modal .note.ok') },
    { name: 'sheet kestQr', open: open('kestQr', {}, '.modal #qrPoster .qp-code svg') },
    { name: 'sheet v19Guide', open: act('v19Guide', {}, '.modal .herr-qr svg') },
    { name: 'sheet v19Vac', open: act('v19Vac', {}, '.modal #v19vf') },
    { name: 'sheet v19Home', open: act('v19Home', {}, '.modal #v19hon') },
    { name: 'sheet v19Prod', open: act('v19Prod', {}, '.modal [data-a="v19ProdPub"]') },
    { name: 'sheet v19Close', open: act('v19Close', {}, '.modal .herr-close') },
    { name: 'sheet v19Export', open: act('v19Export', {}, '.modal #v19ef') },
    { name: 'sheet v19ToffNew', open: act('v19ToffNew', {}, '.modal #v19tf') },
    { name: 'sheet v19Quiet', open: act('v19QuietEdit', {}, '.modal #v19qf') },
  ];
}
