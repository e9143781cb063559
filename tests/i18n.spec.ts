import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_BIZ, DEMO_USERS, PAYMENT_SEED } from '../server/data/seed';
import { walkNames } from '../server/routes/walkFixture';
import { spanishMarker } from '../src/i18n/spanishCheck';
import { test, expect, signInAs, type DemoApi } from './support/fixtures';

type Who = 'visitor' | 'client' | 'owner';

const S = (page: Page, field: string) => page.evaluate((f) => (window as any).__kq?.S[f] ?? null, field);

/** The routes the feature records give (`routes: { name: {...} }` in each folder's index.ts). */
function routeNames(): string[] {
  const src = new URL('../src/', import.meta.url);
  const names: string[] = [];
  for (const dir of readdirSync(src, { withFileTypes: true })) {
    const index = new URL(`${dir.name}/index.ts`, src);
    if (!dir.isDirectory() || !existsSync(index)) continue;
    const text = readFileSync(index, 'utf8');
    const at = text.indexOf('\n  routes: {');
    if (at < 0) continue;
    const block = text.slice(at, text.indexOf('\n  },', at));
    names.push(...[...block.matchAll(/^ {4}(\w+): /gm)].map((m) => m[1]));
  }
  return names;
}

/**
 * One entry per route (a route without one fails the walk), and the modals each
 * role can open. `opts` runs in the page and gives the modal's options.
 */
const routeWalk: Record<string, { as: Who; params?: Record<string, string> } | 'splash'> = {
  splash: 'splash',
  onboard: { as: 'visitor' },
  home: { as: 'visitor' },
  explore: { as: 'visitor' },
  biz: { as: 'visitor', params: { id: DEMO_BIZ.main } },
  auth: { as: 'visitor' },
  booking: { as: 'client' },
  done: { as: 'client' },
  appt: { as: 'client' },
  appts: { as: 'client' },
  queue: { as: 'client' },
  profile: { as: 'client' },
  notifs: { as: 'client' },
  points: { as: 'client' },
  story: { as: 'client' },
  security: { as: 'client' },
  ia: { as: 'owner' },
  favs: { as: 'client' },
  bizSignup: { as: 'visitor' },
  owner: { as: 'owner' },
};

interface ModalStep {
  type: string;
  as: Who;
  /** Runs in the page (with `S` the store) and returns the modal's options. */
  opts?: string;
  route?: string;
  /** Runs in the page and returns the route's parameters. */
  params?: string;
  /** The owner tab opened first (the modal reads what it loaded). */
  tab?: string;
  /** The action that opens the modal as a tap would, with `opts` as the tapped element's dataset. */
  action?: string;
}
const firstBooking = `(S.cache.bookings?.data ?? []).find((b) => b.status === 'confirmada' || b.status === 'pendiente')?.id`;
const agendaOf = `Object.entries(S.cache).find(([k]) => k.startsWith('agenda:'))?.[1]?.data`;
const firstConfirmed = `(${agendaOf}?.bookings ?? []).find((b) => b.status === 'confirmada' && !b.liveStatus && !b.noShow)?.id`;
let readyCode = '';
const firstReceipt = `(${agendaOf}?.bookings ?? []).find((b) => b.hasReceipt)?.id`;
const firstAccount = `(Object.entries(S.cache).find(([k]) => k.startsWith('payout:'))?.[1]?.data?.accounts ?? [])[0]?.id`;
const myBooking = (code: string) => `({ id: (S.cache.bookings?.data ?? []).find((b) => b.code === '${code}')?.id })`;
/** The list of the first cached entry whose key starts with the prefix. */
const cachedList = (prefix: string, field: string) =>
  `(Object.entries(S.cache).find(([k]) => k.startsWith('${prefix}'))?.[1]?.data?.${field} ?? [])`;
const modalWalk: ModalStep[] = [
  { type: 'loc', as: 'visitor' },
  { type: 'ars', as: 'visitor' },
  { type: 'filters', as: 'visitor' },
  { type: 'lang', as: 'visitor' },
  { type: 'server', as: 'visitor' },
  { type: 'route', as: 'visitor', route: 'biz', opts: `({ b: S.cache['biz:${DEMO_BIZ.main}']?.data })` },
  { type: 'turn', as: 'client', route: 'biz', opts: `({ id: '${DEMO_BIZ.main}' })` },
  { type: 'arsProfile', as: 'client' },
  { type: 'profile', as: 'client' },
  { type: 'logout', as: 'client' },
  { type: 'deleteAccount', as: 'client' },
  { type: 'cancel', as: 'client', route: 'appts', opts: `({ id: ${firstBooking} })` },
  { type: 'review', as: 'client', route: 'appts', opts: `({ id: ${firstBooking} })` },
  { type: 'ownerBiz', as: 'owner' },
  { type: 'flowSettings', as: 'owner', action: 'flowSettings' },
  { type: 'flowReject', as: 'owner', opts: `({ id: ${firstAgenda()}, f: {} })` },
  { type: 'flowMsg', as: 'owner', opts: `({ id: ${firstAgenda()} })` },
  { type: 'payAcc', as: 'owner', tab: 'cobros' },
  { type: 'payAcc', as: 'owner', tab: 'cobros', opts: `({ id: ${firstAccount} })` },
  { type: 'payAccDel', as: 'owner', tab: 'cobros', opts: `({ id: ${firstAccount} })` },
  { type: 'receipt', as: 'owner', opts: `({ id: ${firstReceipt} })` },
  { type: 'readyPick', as: 'owner', action: 'readyPick', opts: `({ id: S.ownerBiz })` },
  { type: 'oaCancel', as: 'owner', route: 'appt', params: `({ id: ${firstConfirmed} })`, action: 'oaCancel' },
  { type: 'oaMove', as: 'owner', route: 'appt', params: `({ id: ${firstConfirmed} })`, action: 'oaMove' },
  {
    type: 'cliFicha',
    as: 'owner',
    tab: 'clientes',
    opts: `({ id: ${cachedList('ocli:', 'clients')}.find((c) => c.strikes > 0)?.key })`,
  },
  { type: 'report7', as: 'owner', tab: 'resumen', opts: `({ kind: 'week', i: 1 })` },
  { type: 'report7', as: 'owner', tab: 'resumen', opts: `({ kind: 'month', i: 0 })` },
  {
    type: 'revReply',
    as: 'owner',
    tab: 'resenas',
    opts: `({ id: ${cachedList('orev:', 'reviews')}.find((r) => r.reply && !r.hidden)?.id })`,
  },
  {
    type: 'report',
    as: 'client',
    route: 'biz',
    opts: `({ kind: 'resena', id: (S.cache['biz:${DEMO_BIZ.main}']?.data?.reviews ?? [])[0]?.id })`,
  },
  { type: 'report', as: 'client', route: 'biz', opts: `({ kind: 'negocio', id: '${DEMO_BIZ.main}' })` },
];

/** Screens beyond a route's first look: a state set in the page (`setup`, with `S` the store) or a chosen record. */
interface ScreenStep {
  name: string;
  as: Who;
  route: string;
  /** Runs in the page and returns the route's parameters (built when the step runs). */
  params?: string | (() => string);
  tab?: string;
  setup?: string;
  /** What the screen must show, so that a step that reached nothing fails. */
  shows: string;
}
const agendaBooking = `(${agendaOf}?.bookings ?? []).find((x) => x.status === 'confirmada')`;
const screenWalk: ScreenStep[] = [
  {
    name: 'deposit card',
    as: 'client',
    route: 'appt',
    params: myBooking(PAYMENT_SEED.heldDeposit),
    shows: '.pay-card .pay-rows',
  },
  {
    name: 'PayPal card',
    as: 'client',
    route: 'appt',
    params: myBooking(PAYMENT_SEED.linkPaypalBooking),
    shows: '.pp-card',
  },
  {
    name: 'ready notice and messages',
    as: 'client',
    route: 'appt',
    params: () => myBooking(readyCode),
    shows: '.ready-note',
  },
  {
    name: 'live buttons opened',
    as: 'owner',
    route: 'owner',
    tab: 'hoy',
    setup: `S.liveMore = ${firstConfirmed}`,
    shows: '.live-extra',
  },
  {
    name: 'agenda day',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `S.ag7 = { view: 'day', day: ${agendaBooking}.date }`,
    shows: '.ag-day-view .ag-row',
  },
  {
    name: 'agenda day, a booking held',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `{ const b = ${agendaBooking}; S.ag7 = { view: 'day', day: b.date, held: { id: b.id, bizId: S.ownerBiz, serviceId: String(b.serviceId), name: b.clientName } }; }`,
    shows: '.ag-row.held',
  },
  {
    name: 'agenda week',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `S.ag7 = { ...S.ag7, view: 'week', held: null }`,
    shows: '.ag-cal .ag-cell.big',
  },
  {
    name: 'agenda month',
    as: 'owner',
    route: 'owner',
    tab: 'agenda',
    setup: `S.ag7 = { ...S.ag7, view: 'month', held: null }`,
    shows: '.ag-cal .ag-cell',
  },
  {
    name: "owner's appointment",
    as: 'owner',
    route: 'appt',
    params: `({ id: ${firstConfirmed} })`,
    shows: '.owner-appt .live-btns',
  },
  {
    name: "owner's appointment, a request",
    as: 'owner',
    route: 'appt',
    params: `({ id: (${agendaOf}?.bookings ?? []).find((b) => b.approval === 'pendiente')?.id })`,
    shows: '.owner-appt .oa-request',
  },
  {
    name: "owner's appointment, deposit to confirm",
    as: 'owner',
    route: 'appt',
    params: `({ id: ${firstReceipt} })`,
    shows: '.owner-appt',
  },
];
function firstAgenda(): string {
  return `Object.entries(S.cache).find(([k]) => k.startsWith('agenda:'))?.[1]?.data?.requests?.[0]?.id ?? Object.entries(S.cache).find(([k]) => k.startsWith('agenda:'))?.[1]?.data?.bookings?.[0]?.id`;
}

/**
 * Every visible text and translated attribute outside data-notr, in the app root
 * and the toasts. An attribute cannot carry data-notr for the name inside it, so
 * the names the server sent (and the cities) are taken out of attributes first.
 */
function visibleTexts(page: Page, cities: string[]): Promise<string[]> {
  return page.evaluate((cityNames) => {
    const nameKeys = [
      'name',
      'bizName',
      'serviceName',
      'staffName',
      'sector',
      'city',
      'address',
      'clientName',
      'author',
      'otherName',
      'email',
      'phone',
      'clientEmail',
      'clientPhone',
      'bank',
      'holder',
    ];
    const names = new Set<string>(cityNames);
    const visit = (v: any, depth: number) => {
      if (!v || typeof v !== 'object' || depth > 6) return;
      for (const [k, x] of Object.entries(v)) {
        if (typeof x === 'string' && nameKeys.includes(k) && x.length > 1) names.add(x);
        else visit(x, depth + 1);
      }
    };
    const S = (window as any).__kq.S;
    visit(S.cache, 0);
    visit(S.user, 0);
    const byLength = [...names].sort((a, b) => b.length - a.length);
    const withoutNames = (v: string) => byLength.reduce((t, n) => t.split(n).join(' '), v);
    const out: string[] = [];
    const attrs = ['placeholder', 'aria-label', 'title', 'alt', 'aria-description'];
    const roots = [document.getElementById('app'), ...Array.from(document.querySelectorAll('body > .toast'))];
    const shown = (el: Element) => (el as any).checkVisibility?.({ visibilityProperty: true }) ?? true;
    for (const root of roots) {
      if (!root) continue;
      const w = document.createTreeWalker(root, 5, {
        acceptNode: (n) => (n.nodeType === 1 && (n as Element).hasAttribute('data-notr') ? 2 : 1),
      });
      for (let n: Node | null = w.currentNode; n; n = w.nextNode()) {
        if (n.nodeType === 3) {
          const p = n.parentElement;
          const t = (n as Text).data.trim();
          if (t && p && !['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE'].includes(p.tagName) && shown(p)) out.push(t);
        } else {
          for (const a of attrs) {
            const v = (n as Element).getAttribute(a);
            if (v && shown(n as Element)) out.push(`[${a}] ${withoutNames(v)}`);
          }
        }
      }
    }
    return out;
  }, cities);
}

async function settle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Object.values((window as any).__kq.S.cache).every((e: any) => !e?.loading)))
    .toBe(true);
  await page.waitForTimeout(150);
}

let cityNames: string[] = [];

async function check(page: Page, where: string, found: string[]): Promise<void> {
  for (const t of await visibleTexts(page, cityNames)) {
    const m = spanishMarker(t.replace(/^\[[a-z-]+\] /, ''));
    if (m) found.push(`${where}: "${t}" (${m})`);
    if (/Corte at Salón|Cancel appointment today/.test(t)) found.push(`${where}: a name was translated: "${t}"`);
  }
}

async function openAs(page: Page, api: DemoApi, who: Who): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('qz_lang', 'en');
    localStorage.setItem('kq3_onboarded', 'true');
  });
  if (who !== 'visitor') await signInAs(page, api, who === 'client' ? 'cliente@example.com' : 'duena@example.com');
  await page.goto('/?nosplash=1');
  await expect.poll(() => S(page, 'route')).not.toBe('splash');
  await settle(page);
}

const go = (page: Page, route: string, params: Record<string, string> = {}) =>
  page.evaluate(([r, p]) => (window as any).__kq.go(r, p), [route, params] as const);

/** Runs `code` in the page with `S` the store and returns what it gives. */
const inPage = (page: Page, code: string) =>
  page.evaluate((c) => new Function('S', `return ${c}`)((window as any).__kq.S), code);

const openTab = (page: Page, tab: string) =>
  page.evaluate((t) => (window as any).__kq.A.ownerTab({ dataset: { t } }), tab);

/** The client's appointment today at the salon gets a ready notice and a message from the business; its code. */
async function notifyClientToday(api: DemoApi): Promise<string> {
  const owner = (await api.post('/api/__test/token', { login: 'duena@example.com' })).body.token;
  const agenda = await api.get(`/api/owner/businesses/${DEMO_BIZ.main}/agenda`, owner);
  const mine = (agenda.body.bookings as any[]).filter(
    (x) => x.userId === DEMO_USERS.client.id && x.status === 'confirmada' && !x.liveStatus,
  );
  // The server takes the notice only for today's appointment.
  for (const b of mine) {
    if ((await api.post(`/api/owner/bookings/${b.id}/ready`, { early: true }, owner)).status !== 200) continue;
    await api.post(`/api/owner/bookings/${b.id}/message`, { text: 'Te esperamos', email: false }, owner);
    return String(b.code);
  }
  return '';
}

test.describe('English walk', () => {
  test.beforeEach(async ({ api }) => {
    await api.post('/api/__test/walk-fixture');
    readyCode = await notifyClientToday(api);
    const r = await api.get('/api/geo/cities?country=DO');
    cityNames = (r.body.cities as { name: string; sectors: string[] }[]).flatMap((c) => [c.name, ...c.sectors]);
  });

  test('every route has a walk entry', () => {
    const routes = routeNames();
    expect(routes).toContain('owner');
    expect(routes.filter((r) => !(r in routeWalk))).toEqual([]);
  });

  for (const who of ['visitor', 'client', 'owner'] as const) {
    test(`reads English everywhere, as ${who}`, async ({ page, api }) => {
      test.setTimeout(120_000);
      const found: string[] = [];
      if (who === 'visitor') {
        await page.addInitScript(() => localStorage.setItem('qz_lang', 'en'));
        await page.goto('/');
        await expect(page.locator('#splash')).toBeVisible();
        await check(page, 'route splash', found);
      }
      await openAs(page, api, who);
      for (const [route, entry] of Object.entries(routeWalk)) {
        if (entry === 'splash' || entry.as !== who) continue;
        await go(page, route, entry.params);
        await settle(page);
        await check(page, `route ${route}`, found);
        if (route === 'owner') {
          const tabs = await page
            .locator('[data-a="ownerTab"]')
            .evaluateAll((els) => [...new Set(els.map((e) => (e as HTMLElement).dataset.t!))]);
          for (const t of tabs) {
            await page.evaluate((tab) => (window as any).__kq.A.ownerTab({ dataset: { t: tab } }), t);
            await settle(page);
            await check(page, `owner tab ${t}`, found);
          }
        }
      }
      for (const step of screenWalk.filter((x) => x.as === who)) {
        const params = typeof step.params === 'function' ? step.params() : step.params;
        await go(page, step.route, params ? await inPage(page, params) : {});
        await settle(page);
        if (step.tab) await openTab(page, step.tab);
        await settle(page);
        if (step.setup) {
          await inPage(page, `(() => { ${step.setup}; })()`);
          await page.evaluate(() => (window as any).__kq.render());
          await settle(page);
        }
        await expect(page.locator(step.shows).first(), step.name).toBeVisible();
        await check(page, `screen ${step.name}`, found);
      }
      for (const step of modalWalk.filter((m) => m.as === who)) {
        await go(
          page,
          step.route ?? (who === 'owner' ? 'owner' : 'home'),
          step.params ? await inPage(page, step.params) : step.route === 'biz' ? { id: DEMO_BIZ.main } : {},
        );
        await settle(page);
        if (step.tab) {
          await openTab(page, step.tab);
          await settle(page);
        }
        if (step.action)
          await page.evaluate(
            ([name, opts]) => {
              const S = (window as any).__kq.S;
              const dataset = opts ? new Function('S', `return ${opts}`)(S) : {};
              return (window as any).__kq.A[name]({ dataset });
            },
            [step.action, step.opts ?? ''] as const,
          );
        else
          await page.evaluate(
            ([type, opts]) => {
              const S = (window as any).__kq.S;
              (window as any).__kq.openModal(type, opts ? new Function('S', `return ${opts}`)(S) : {});
            },
            [step.type, step.opts ?? ''] as const,
          );
        await expect(page.locator('#app .modal')).toBeVisible();
        await settle(page);
        await check(page, `modal ${step.type}`, found);
        await page.evaluate(() => {
          (window as any).__kq.S.modal = null;
          (window as any).__kq.render();
        });
      }
      expect(found).toEqual([]);
      // Names that read as Spanish stay as written.
      if (who === 'client') {
        await go(page, 'biz', { id: DEMO_BIZ.main });
        await settle(page);
        await expect(page.locator('#app')).toContainText(walkNames.business);
      }
    });
  }
});

test.describe('language choice', () => {
  const openLang = (page: Page) => page.evaluate(() => (window as any).__kq.openModal('lang'));

  test('English picked while signed in reaches the server, toasts after it and survives a reload', async ({
    page,
    api,
    baseURL,
  }) => {
    const { token } = await signInAs(page, api, 'cliente@example.com');
    await page.goto('/?nosplash=1');
    await expect.poll(() => S(page, 'route')).toBe('home');
    await openLang(page);
    const put = page.waitForRequest((r) => r.url().endsWith('/api/me/lang') && r.method() === 'PUT');
    await page.locator('[data-a="pickLang"][data-v="en"]').click();
    expect((await put).postDataJSON()).toEqual({ lang: 'en' });
    await expect(page.locator('.toast', { hasText: 'Language: English' })).toBeVisible();
    await expect(page.locator('#app')).toContainText('What service are you looking for?');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const me = await fetch(baseURL + '/api/me', { headers: { Authorization: 'Bearer ' + token } });
    expect((await me.json()).user.lang).toBe('en');
    await page.reload();
    await expect(page.locator('#app')).toContainText('What service are you looking for?');
    // "Español" brings Spanish back.
    await openLang(page);
    await page.locator('[data-a="pickLang"][data-v="es"]').click();
    await expect(page.locator('.toast', { hasText: 'Idioma: español' })).toBeVisible();
    await expect(page.locator('#app')).toContainText('¿Qué servicio buscas?');
  });

  test('"Automático" in an English browser stores nothing and follows the browser', async ({ browser, baseURL }) => {
    const ctx = await browser.newContext({ baseURL, locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('qz_lang', 'es');
        localStorage.setItem('kq3_onboarded', 'true');
        sessionStorage.setItem('__seeded', '1');
      }
    });
    await page.goto('/?nosplash=1');
    await expect(page.locator('#app')).toContainText('¿Qué servicio buscas?');
    await openLang(page);
    await expect(page.locator('[data-a="pickLang"][data-v="es"]')).toHaveAttribute('aria-checked', 'true');
    await page.locator('[data-a="pickLang"][data-v="auto"]').click();
    await expect(page.locator('.toast', { hasText: 'Language: English' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('qz_lang'))).toBeNull();
    await openLang(page);
    await expect(page.locator('[data-a="pickLang"][data-v="auto"]')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#app .modal')).toContainText("Use the phone's language (English)");
    await ctx.close();
  });
});
