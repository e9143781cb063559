// Performance bench over heavy seeded data (`npm run bench`, after a build).
// A benchmark, not a test: it prints one Markdown table with its budgets
// marked and never fails on a number. It measures what the user waits for:
// the first screen's JS, CSS and API bytes and its time; one-field changes on
// the heavy screens timed to the next paint, beside the same change written
// by hand into the page; input-to-paint of a few taps at 4× CPU slow-down;
// and the JS heap after 200 navigations against 20.
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { findChromium } from '../tests/support/chromium';
import { startDemoServer, type DemoServer } from '../tests/support/server';
import { pageHelpers } from './page';

const HEAVY_LOGIN = 'frecuente@example.com';
const HEAVY_BIZ = 'b-heavy';
const CHANGES = 40;
const TAPS = 20;
const LOADS = 7;
const SLOWDOWN = 4;

const BUDGET = {
  firstJsBytes: 60 * 1024,
  firstApiBytesClient: 30 * 1024,
  // Lighthouse's own thresholds: below them it names no unused CSS (per sheet) or JS (per script).
  unusedBlockingCss: 10 * 1024,
  unusedJsPerScript: 20 * 1024,
  withDataVisitorMs: 700,
  withDataClientMs: 900,
  redrawVsHand: 2,
  renderP95Ms: 3,
  historyTapMs: 300,
  openBizP95Ms: 300,
  heapGrowth: 0.1,
};

interface Row {
  what: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

const rows: Row[] = [];

/**
 * `BENCH_ROWS=historial,open-biz npm run bench` runs only those rows (all when
 * unset): first, with-data, coverage, home, proximas, historial, servicios,
 * resenas, heap, tap-historial, open-biz, sheet, typing.
 */
const only = (process.env.BENCH_ROWS ?? '')
  .split(',')
  .map((t) => t.trim())
  .filter(Boolean);
const wanted = (...tokens: string[]) => !only.length || tokens.some((t) => only.includes(t));
/** How many times each selected row is taken (`BENCH_REPEAT`, default 1): one row per run. */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT) || 1);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(2)} ms`;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i];
}

async function session(server: DemoServer): Promise<{ token: string; user: unknown }> {
  const r = await fetch(server.url + '/api/__test/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: HEAVY_LOGIN, ttl: 3600 }),
  });
  if (!r.ok) throw new Error('no session for the heavy client: ' + r.status);
  return r.json();
}

/**
 * What the first screen draws from the server: the cache entries it waits for and,
 * for the heavy client, the next-appointment card (its bookings drawn).
 */
const FIRST_DATA = {
  visitor: { keys: ['all:all'], selector: '#home-near' },
  client: { keys: ['all:all', 'bookings', 'tickets', 'favs'], selector: '#home-next' },
};

/** A page whose storage already holds what the app keeps: onboarded, the whole country, and the session when given. */
async function newContext(browser: Browser, auth: { token: string; user: unknown } | null): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
  });
  await ctx.addInitScript(
    ([token, user, first]) => {
      localStorage.setItem('kq3_onboarded', 'true');
      localStorage.setItem('kq3_prefs', JSON.stringify({ theme: 'light', notif: true, city: 'all' }));
      if (token) {
        localStorage.setItem('kq3_token', token as string);
        localStorage.setItem('kq3_user', JSON.stringify(user));
      }
      // The moment the first screen after the splash is in the page: the app root holds a screen that is not the splash;
      // and the moment it is drawn with its data: its entries loaded, its section there and no skeleton left.
      // (No named inner functions: the runner's names helper does not exist in the page.)
      const want = (token ? first.client : first.visitor) as { keys: string[]; selector: string };
      const obs = new MutationObserver(() => {
        const w = window as any;
        if (w.__firstRoute === undefined && document.querySelector('#app > main.screen'))
          w.__firstRoute = performance.now();
        const cache = w.__kq?.S?.cache ?? {};
        if (
          w.__firstRoute !== undefined &&
          document.querySelector(`#app > main.screen ${want.selector}`) &&
          !document.querySelector('#app [aria-busy="true"]') &&
          want.keys.every((k) => cache[k] && !cache[k].loading && cache[k].data != null)
        ) {
          w.__withData = performance.now();
          obs.disconnect();
        }
      });
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    },
    [auth?.token ?? '', auth?.user ?? null, FIRST_DATA] as const,
  );
  await ctx.addInitScript(pageHelpers);
  return ctx;
}

async function firstRoute(page: Page, url: string): Promise<number> {
  await page.goto(url + '/?nosplash=1');
  await page.waitForFunction(() => (window as any).__firstRoute !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => (window as any).__firstRoute as number);
}

async function firstRouteWithData(page: Page, url: string): Promise<number> {
  await page.goto(url + '/?nosplash=1');
  await page.waitForFunction(() => (window as any).__withData !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as any).__withData as number);
}

/* ---------- first screen: bytes and time ---------- */

const QUIET_MS = 1000;

/**
 * The first screen's API replies, once the page has been quiet: no /api/
 * request in flight and none started for a second. A signed-in page keeps
 * live streams open (event streams never finish), so those are left out of
 * the wait and named instead of counted.
 */
async function firstScreenReplies(
  p: Page,
  url: string,
): Promise<{ got: { path: string; bytes: number }[]; streams: string[] }> {
  const replies: Promise<{ path: string; bytes: number }>[] = [];
  const inFlight = new Set<Request>();
  const streams = new Set<string>();
  let lastStart = Date.now();
  const api = (req: Request) => new URL(req.url()).pathname.startsWith('/api/');
  p.on('request', (req) => {
    if (!api(req)) return;
    inFlight.add(req);
    lastStart = Date.now();
  });
  p.on('response', (res) => {
    if (!api(res.request()) || !/text\/event-stream/.test(res.headers()['content-type'] ?? '')) return;
    inFlight.delete(res.request());
    streams.add(new URL(res.url()).pathname);
  });
  const done = (req: Request) => void inFlight.delete(req);
  p.on('requestfailed', done);
  p.on('requestfinished', (req) => {
    done(req);
    const path = new URL(req.url()).pathname;
    if (!api(req) || streams.has(path)) return;
    replies.push(req.sizes().then((z) => ({ path, bytes: z.responseBodySize + z.responseHeadersSize })));
  });
  await p.goto(url + '/?nosplash=1', { waitUntil: 'load' });
  const until = Date.now() + 30_000;
  while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastStart < QUIET_MS)) await p.waitForTimeout(100);
  return { got: await Promise.all(replies), streams: [...streams].sort() };
}

async function measureFirstScreen(
  browser: Browser,
  server: DemoServer,
  auth: { token: string; user: unknown },
): Promise<void> {
  const ctx = await newContext(browser, null);
  const page = await ctx.newPage();
  const sizes = new Map<string, { type: 'js' | 'css'; gz: number; raw: number }>();
  const pending: Promise<void>[] = [];
  let drawn = false;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    const kind =
      type === 'script'
        ? 'js'
        : type === 'stylesheet'
          ? 'css'
          : /\.js(\?|$)/.test(res.url())
            ? 'js'
            : /\.css(\?|$)/.test(res.url())
              ? 'css'
              : null;
    if (!kind || drawn) return;
    pending.push(
      res.body().then(
        (b) => void sizes.set(res.url(), { type: kind, gz: gzipSync(b).length, raw: b.length }),
        () => undefined,
      ),
    );
  });
  await firstRoute(page, server.url);
  // Only the files whose load ended before the first route was drawn count (parts fetched right after do not).
  const before: string[] = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.responseEnd <= (window as any).__firstRoute)
      .map((e) => e.name),
  );
  drawn = true;
  await Promise.all(pending);
  await ctx.close();
  for (const url of [...sizes.keys()]) if (!before.includes(url)) sizes.delete(url);
  const sum = (t: 'js' | 'css', f: 'gz' | 'raw') =>
    [...sizes.values()].filter((s) => s.type === t).reduce((n, s) => n + s[f], 0);
  const js = sum('js', 'gz');
  const files = [...sizes.values()].filter((s) => s.type === 'js').length;
  rows.push({
    what: `First screen JS (gzip; ${files} file${files === 1 ? '' : 's'} before the first route is drawn)`,
    value: `${kb(js)} (${kb(sum('js', 'raw'))} raw)`,
    budget: `≤ ${kb(BUDGET.firstJsBytes)}`,
    ok: js <= BUDGET.firstJsBytes,
  });
  rows.push({
    what: 'First screen CSS (gzip)',
    value: `${kb(sum('css', 'gz'))} (${kb(sum('css', 'raw'))} raw)`,
    budget: '',
    ok: null,
  });

  for (const [who, a] of [
    ['visitor', null],
    ['client with 300 bookings', auth],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const c = await newContext(browser, a);
      const p = await c.newPage();
      times.push(await firstRoute(p, server.url));
      await c.close();
    }
    rows.push({
      what: `Navigation to first route, nosplash, ${who} (median of ${LOADS})`,
      value: ms(percentile(times, 50)),
      budget: '',
      ok: null,
    });
  }

  // The API replies of the first screen as sent (compressed bytes and headers), until the page is quiet.
  for (const [who, a] of [
    ['visitor', null],
    ['client with 300 bookings', auth],
  ] as const) {
    const c = await newContext(browser, a);
    const p = await c.newPage();
    const { got, streams } = await firstScreenReplies(p, server.url);
    await c.close();
    const total = got.reduce((n, r) => n + r.bytes, 0);
    const big = [...got].sort((x, y) => y.bytes - x.bytes)[0];
    const open = streams.length ? `; open streams not counted: ${streams.join(', ')}` : '';
    const budget = a ? BUDGET.firstApiBytesClient : null;
    rows.push({
      what: `First screen API replies as sent, ${who} (${got.length} replies; largest ${big?.path ?? '–'}${open})`,
      value: `${kb(total)} (largest ${kb(big?.bytes ?? 0)})`,
      budget: budget === null ? '' : `≤ ${kb(budget)}`,
      ok: budget === null ? null : total <= budget,
    });
  }
}

/** From navigation to the first route drawn with its data, the CPU slowed down as on a low-end phone (cold loads). */
async function measureWithData(browser: Browser, server: DemoServer, auth: { token: string; user: unknown }) {
  for (const [who, a, budget] of [
    ['visitor', null, BUDGET.withDataVisitorMs],
    ['client with 300 bookings', auth, BUDGET.withDataClientMs],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const c = await newContext(browser, a);
      const p = await c.newPage();
      const cdp = await c.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      times.push(await firstRouteWithData(p, server.url));
      await c.close();
    }
    const median = percentile(times, 50);
    rows.push({
      what: `Navigation to the first route drawn with its data, ${SLOWDOWN}× CPU slow-down, ${who} (median of ${LOADS}; fastest / slowest)`,
      value: `${ms(median)} (${ms(Math.min(...times))} / ${ms(Math.max(...times))})`,
      budget: `≤ ${budget} ms`,
      ok: median <= budget,
    });
  }
}

/**
 * What Lighthouse counts as unused at start, measured by the browser's own
 * coverage once the first route is drawn with its data: the render-blocking
 * style sheets' rules that matched nothing, and each script's unexecuted code.
 * Bytes are estimated as sent, as Lighthouse does (the unused share of the
 * file's gzip size).
 */
async function measureCoverage(browser: Browser, server: DemoServer): Promise<void> {
  const ctx = await newContext(browser, null);
  const page = await ctx.newPage();
  await page.coverage.startCSSCoverage({ resetOnNavigation: false });
  await page.coverage.startJSCoverage({ resetOnNavigation: false, reportAnonymousScripts: false });
  await firstRouteWithData(page, server.url);
  await page.waitForTimeout(500);
  const blocking = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('head link[rel="stylesheet"]:not([media="print"])')]
      .filter((l) => l.dataset.lazy === undefined)
      .map((l) => l.href),
  );
  const css = await page.coverage.stopCSSCoverage();
  const js = await page.coverage.stopJSCoverage();
  await ctx.close();

  const share = (text: string, used: number) => {
    const gz = gzipSync(Buffer.from(text)).length;
    return { gz, unused: Math.round(gz * (1 - used / Math.max(1, text.length))) };
  };
  let cssGz = 0;
  let cssUnused = 0;
  for (const e of css.filter((c) => blocking.includes(c.url))) {
    const used = e.ranges.reduce((n, r) => n + r.end - r.start, 0);
    const s = share(e.text ?? '', used);
    cssGz += s.gz;
    cssUnused += s.unused;
  }
  rows.push({
    what: `Render-blocking CSS of the first screen, unused there (${blocking.length} file${blocking.length === 1 ? '' : 's'}; estimated as sent)`,
    value: `${kb(cssUnused)} of ${kb(cssGz)}`,
    budget: `≤ ${kb(BUDGET.unusedBlockingCss)}`,
    ok: cssUnused <= BUDGET.unusedBlockingCss,
  });

  let jsGz = 0;
  let jsUnused = 0;
  let worst = { url: '', unused: 0 };
  for (const e of js.filter((j) => /\/assets\/.+\.js$/.test(new URL(j.url).pathname))) {
    // A function's count 0 marks code never run; its enclosing ranges say what ran.
    const len = e.source?.length ?? 0;
    const ran = new Uint8Array(len);
    for (const f of e.functions)
      for (const r of f.ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(len, r.endOffset));
    const used = ran.reduce((n, b) => n + b, 0);
    const s = share(e.source ?? '', used);
    jsGz += s.gz;
    jsUnused += s.unused;
    if (s.unused > worst.unused) worst = { url: new URL(e.url).pathname, unused: s.unused };
  }
  rows.push({
    what: `JS loaded by the first screen, unused at start (estimated as sent; most in one script: ${worst.url || '–'})`,
    value: `${kb(jsUnused)} of ${kb(jsGz)} (${kb(worst.unused)} in that one)`,
    budget: `≤ ${kb(BUDGET.unusedJsPerScript)} per script`,
    ok: worst.unused <= BUDGET.unusedJsPerScript,
  });
}

/* ---------- one-field changes, timed to the next paint ---------- */

interface Screen {
  name: string;
  /** Its token in `BENCH_ROWS`. */
  token: string;
  route: string;
  params: Record<string, string>;
  /** Store fields set before drawing (tabs). */
  set: Record<string, string>;
  keys: string[];
  /** The change made on it (see page.ts) and what it is. */
  change: 'history' | 'upcoming' | 'home' | 'reviews' | 'services';
  field: string;
  /** Its redraw is held to the hand-written change. */
  vsHand: boolean;
}

const screens: Screen[] = [
  {
    name: 'home',
    token: 'home',
    route: 'home',
    params: {},
    set: {},
    keys: ['all:all', 'bookings', 'tickets', 'favs'],
    change: 'home',
    field: 'a card’s favourite',
    vsHand: true,
  },
  {
    name: 'appts · proximas',
    token: 'proximas',
    route: 'appts',
    params: {},
    set: { apptTab: 'proximas' },
    keys: ['bookings', 'tickets'],
    change: 'upcoming',
    field: 'a row’s service',
    vsHand: false,
  },
  {
    name: 'appts · historial',
    token: 'historial',
    route: 'appts',
    params: {},
    set: { apptTab: 'historial' },
    keys: ['bookings', 'tickets'],
    change: 'history',
    field: 'a row’s review label',
    vsHand: true,
  },
  {
    name: 'biz · servicios',
    token: 'servicios',
    route: 'biz',
    params: { id: HEAVY_BIZ },
    set: { bizTab: 'servicios' },
    keys: [`biz:${HEAVY_BIZ}`],
    change: 'services',
    field: 'a service’s name',
    vsHand: false,
  },
  {
    name: 'biz · resenas',
    token: 'resenas',
    route: 'biz',
    params: { id: HEAVY_BIZ },
    set: { bizTab: 'resenas' },
    keys: [`biz:${HEAVY_BIZ}`],
    change: 'reviews',
    field: 'a review’s text',
    vsHand: true,
  },
];

async function waitForData(page: Page, keys: string[]): Promise<void> {
  await page.waitForFunction(
    (ks) =>
      ks.every((k) => {
        const e = (window as any).__kq.S.cache[k];
        return e && !e.loading && e.data !== null && e.data !== undefined;
      }),
    keys,
    { timeout: 30_000 },
  );
}

async function openScreen(page: Page, s: Pick<Screen, 'route' | 'params' | 'set' | 'keys'>): Promise<void> {
  await page.evaluate(
    async ({ route, params, set }) => {
      const k = (window as any).__kq;
      Object.assign(k.S, set);
      await k.go(route, params);
    },
    { route: s.route, params: s.params, set: s.set },
  );
  await waitForData(page, s.keys);
  // Loads that end draw in the next frame; let them settle.
  await page.evaluate(async () => {
    const b = (window as any).__bench;
    for (let i = 0; i < 5; i++) await b.paint();
  });
}

const pair = (v: number[]) => `${ms(percentile(v, 50))} / ${ms(percentile(v, 95))}`;

async function measureChanges(page: Page): Promise<void> {
  for (const s of screens) {
    if (!wanted(s.token)) continue;
    await openScreen(page, s);
    const r: { app: number[]; script: number[]; hand: number[] } = await page.evaluate(
      ({ kind, n, biz }) => (window as any).__bench.changes(kind, n, biz),
      { kind: s.change, n: CHANGES, biz: HEAVY_BIZ },
    );
    const ratio = percentile(r.app, 50) / percentile(r.hand, 50);
    rows.push({
      what: `\`${s.name}\`: ${s.field} changed, to the next paint: app / by hand, p50 / p95 of ${CHANGES}`,
      value: `${pair(r.app)} · ${pair(r.hand)} (${ratio.toFixed(2)}× at p50)`,
      budget: s.vsHand ? `≤ ${BUDGET.redrawVsHand}× by hand` : '',
      ok: s.vsHand ? ratio <= BUDGET.redrawVsHand : null,
    });
    const p95 = percentile(r.script, 95);
    rows.push({
      what: `\`${s.name}\`: \`render()\` script time after that change, p50 / p95 of ${CHANGES}`,
      value: pair(r.script),
      budget: `p95 ≤ ${BUDGET.renderP95Ms} ms`,
      ok: p95 <= BUDGET.renderP95Ms,
    });
  }
}

/* ---------- input to paint at 4× CPU slow-down ---------- */

/** One real tap (or key) and the time from its input event to the paint that shows its effect. */
async function timedInput(page: Page, arm: () => Promise<void>, act: () => Promise<void>): Promise<number> {
  await arm();
  await act();
  return page.evaluate(() => (window as any).__armed as Promise<number>);
}

const armNextPaint = (page: Page, type: 'click' | 'key') => () =>
  page.evaluate((t) => void ((window as any).__armed = (window as any).__bench.armInput(t)), type);
const armUntil = (page: Page, selector: string) => () =>
  page.evaluate((sel) => void ((window as any).__armed = (window as any).__bench.armUntil(sel)), selector);

async function measureInputs(browser: Browser, auth: { token: string; user: unknown }, server: DemoServer) {
  const ctx = await newContext(browser, auth);
  const page = await ctx.newPage();
  await firstRoute(page, server.url);
  const cdp = await ctx.newCDPSession(page);
  await openScreen(page, { route: 'appts', params: {}, set: { apptTab: 'proximas' }, keys: ['bookings', 'tickets'] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const slow = `${SLOWDOWN}× CPU slow-down`;

  const history: number[] = [];
  for (let i = 0; i < (wanted('tap-historial') ? TAPS : 0); i++) {
    history.push(
      await timedInput(page, armNextPaint(page, 'click'), () => page.click('[data-a="apptTab"][data-t="historial"]')),
    );
    await page.click('[data-a="apptTab"][data-t="proximas"]');
    await page.waitForTimeout(150);
  }
  if (history.length)
    rows.push({
      // The first tap draws rows never drawn before; later ones get back the rows the last visit left.
      what: `Tap into "Historial" (300 bookings) to paint, ${slow}, p50 / p95 of ${TAPS} (the first of them alone)`,
      value: `${pair(history)} (${ms(history[0])})`,
      budget: `first and p95 ≤ ${BUDGET.historyTapMs} ms`,
      ok: percentile(history, 95) <= BUDGET.historyTapMs && history[0] <= BUDGET.historyTapMs,
    });

  const open: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await openScreen(page, { route: 'home', params: {}, set: {}, keys: ['all:all'] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const card = `.bcard-hit[data-id="${HEAVY_BIZ}"], .btile-hit[data-id="${HEAVY_BIZ}"]`;
  for (let i = 0; i < (wanted('open-biz') ? TAPS : 0); i++) {
    await page.locator(card).first().scrollIntoViewIfNeeded();
    open.push(
      await timedInput(page, armUntil(page, '.biz-page:not([aria-busy])'), () => page.locator(card).first().click()),
    );
    await page.evaluate(() => (window as any).__kq.go('home', {}));
    await page.waitForTimeout(300);
  }
  if (open.length)
    rows.push({
      what: `Open the heavy business from its home card to paint, ${slow}, p50 / p95 of ${TAPS}`,
      value: pair(open),
      budget: `p95 ≤ ${BUDGET.openBizP95Ms} ms`,
      ok: percentile(open, 95) <= BUDGET.openBizP95Ms,
    });

  const opened: number[] = [];
  const closed: number[] = [];
  await page.evaluate(() => window.scrollTo(0, 0));
  for (let i = 0; i < (wanted('sheet') ? TAPS : 0); i++) {
    opened.push(await timedInput(page, armUntil(page, '.modal h2'), () => page.click('.home-loc')));
    await page.waitForTimeout(400);
    closed.push(await timedInput(page, armNextPaint(page, 'click'), () => page.click('.grabber')));
    await page.waitForSelector('.modal', { state: 'detached' });
  }
  if (opened.length)
    rows.push({
      what: `Open the location sheet to paint / close it to the next paint, ${slow}, p50 / p95 of ${TAPS}`,
      value: `${pair(opened)} · ${pair(closed)}`,
      budget: '',
      ok: null,
    });
  await ctx.close();
  if (!wanted('typing')) return;

  // Typing: a visitor's sign-in field (a bound field: the store takes the text, nothing redraws).
  const vctx = await newContext(browser, null);
  const vpage = await vctx.newPage();
  await firstRoute(vpage, server.url);
  await vpage.evaluate(() => (window as any).__kq.A.goAuth(document.createElement('button')));
  await vpage.waitForSelector('#auth-identifier');
  await vpage.focus('#auth-identifier');
  const vcdp = await vctx.newCDPSession(vpage);
  await vcdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const typed: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    typed.push(await timedInput(vpage, armNextPaint(vpage, 'key'), () => vpage.keyboard.press('a')));
    await vpage.waitForTimeout(50);
  }
  rows.push({
    what: `Type one character into a bound field (sign-in) to paint, ${slow}, p50 / p95 of ${TAPS}`,
    value: pair(typed),
    budget: '',
    ok: null,
  });
  await vctx.close();
}

/* ---------- heap after many navigations ---------- */

async function measureHeap(page: Page, ctx: BrowserContext): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const stops = [
    { route: 'home', params: {} },
    { route: 'appts', params: {} },
    { route: 'biz', params: { id: HEAVY_BIZ } },
  ];
  const navigate = (from: number, to: number) =>
    page.evaluate(
      async ({ from, to, stops }) => {
        const k = (window as any).__kq;
        for (let i = from; i < to; i++) {
          const s = stops[i % stops.length];
          await k.go(s.route, s.params);
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
      },
      { from, to, stops },
    );
  await navigate(0, 20);
  const at20 = await heap();
  await navigate(20, 200);
  const at200 = await heap();
  const growth = (at200 - at20) / at20;
  rows.push({
    what: 'JS heap after 20 / 200 navigations (after GC)',
    value: `${(at20 / 1048576).toFixed(2)} MB / ${(at200 / 1048576).toFixed(2)} MB (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %)`,
    budget: `growth < ${BUDGET.heapGrowth * 100} %`,
    ok: growth < BUDGET.heapGrowth,
  });
}

/* ---------- run ---------- */

function printTable(): void {
  const lines = ['| Measure | Result | Budget | |', '|---|---|---|---|'];
  for (const r of rows)
    lines.push(`| ${r.what} | ${r.value} | ${r.budget} | ${r.ok === null ? '' : r.ok ? 'ok' : 'over'} |`);
  console.log(lines.join('\n'));
}

const server = await startDemoServer({ SAVRO_HEAVY_SEED: '1' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const auth = await session(server);
  const loadBefore = loadavg()[0];
  for (let run = 0; run < REPEAT; run++) {
    if (wanted('first')) await measureFirstScreen(browser, server, auth);
    if (wanted('with-data')) await measureWithData(browser, server, auth);
    if (wanted('coverage')) await measureCoverage(browser, server);
    if (wanted(...screens.map((s) => s.token), 'heap')) {
      const ctx = await newContext(browser, auth);
      const page = await ctx.newPage();
      await firstRoute(page, server.url);
      await measureChanges(page);
      if (wanted('heap')) await measureHeap(page, ctx);
      await ctx.close();
    }
    if (wanted('tap-historial', 'open-biz', 'sheet', 'typing')) await measureInputs(browser, auth, server);
  }
  const load = `load average ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
  console.log(
    `\nSavro bench · ${new Date().toISOString().slice(0, 10)} · Chromium ${browser.version()} · 390 × 844 · ${load}\n`,
  );
  printTable();
} finally {
  await browser.close();
  await server.stop();
}
