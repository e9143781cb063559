// Performance bench over heavy seeded data (`npm run bench`, after a build).
// A benchmark, not a test: it prints one Markdown table and never fails on a
// number. It measures the first screen's JS and CSS (gzip bytes), the time
// from navigation to the first route with `nosplash`, the `render` time of
// the heavy screens, and the JS heap after 200 navigations against 20.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../tests/support/chromium';
import { startDemoServer, type DemoServer } from '../tests/support/server';

const HEAVY_LOGIN = 'frecuente@example.com';
const HEAVY_BIZ = 'b-heavy';
const REDRAWS = 50;
const WARMUP = 5;
const LOADS = 7;

const BUDGET = { firstJsBytes: 150 * 1024, renderP95Ms: 8, heapGrowth: 0.1 };

interface Row {
  what: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

const rows: Row[] = [];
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

/** A page whose storage already holds what the app keeps: onboarded, the whole country, and the session when given. */
async function newContext(browser: Browser, auth: { token: string; user: unknown } | null): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
  });
  await ctx.addInitScript(
    ([token, user]) => {
      localStorage.setItem('kq3_onboarded', 'true');
      localStorage.setItem('kq3_prefs', JSON.stringify({ theme: 'light', notif: true, city: 'all' }));
      if (token) {
        localStorage.setItem('kq3_token', token as string);
        localStorage.setItem('kq3_user', JSON.stringify(user));
      }
      // The moment the first screen after the splash is in the page: the app root holds a screen that is not the splash.
      const obs = new MutationObserver(() => {
        if (document.querySelector('#app > main.screen')) {
          (window as any).__firstRoute = performance.now();
          obs.disconnect();
        }
      });
      obs.observe(document, { childList: true, subtree: true });
    },
    [auth?.token ?? '', auth?.user ?? null],
  );
  return ctx;
}

async function firstRoute(page: Page, url: string): Promise<number> {
  await page.goto(url + '/?nosplash=1');
  await page.waitForFunction(() => (window as any).__firstRoute !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => (window as any).__firstRoute as number);
}

/* ---------- first screen: bytes and time ---------- */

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
  drawn = true;
  await Promise.all(pending);
  await ctx.close();
  const sum = (t: 'js' | 'css', f: 'gz' | 'raw') =>
    [...sizes.values()].filter((s) => s.type === t).reduce((n, s) => n + s[f], 0);
  const js = sum('js', 'gz');
  rows.push({
    what: 'First screen JS (gzip)',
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
}

/* ---------- render times of the heavy screens ---------- */

interface Screen {
  name: string;
  route: string;
  params: Record<string, string>;
  /** Store fields set before drawing (tabs). */
  set: Record<string, string>;
  keys: string[];
  /** What the screen holds, read from the cache once loaded. */
  count: (page: Page) => Promise<string>;
}

const cacheLength = (key: string) => (page: Page) =>
  page.evaluate((k) => {
    const d = (window as any).__kq.S.cache[k]?.data;
    return Array.isArray(d) ? d.length : 0;
  }, key);

const screens: Screen[] = [
  {
    name: 'home',
    route: 'home',
    params: {},
    set: {},
    keys: ['all:all', 'bookings', 'tickets', 'favs'],
    count: async (p) => `${await cacheLength('all:all')(p)} businesses`,
  },
  ...(['proximas', 'historial'] as const).map((tab) => ({
    name: `appts · ${tab}`,
    route: 'appts',
    params: {},
    set: { apptTab: tab },
    keys: ['bookings', 'tickets'],
    count: async (p: Page) => `${await cacheLength('bookings')(p)} bookings`,
  })),
  ...(['servicios', 'resenas'] as const).map((tab) => ({
    name: `biz · ${tab}`,
    route: 'biz',
    params: { id: HEAVY_BIZ },
    set: { bizTab: tab },
    keys: [`biz:${HEAVY_BIZ}`],
    count: (p: Page) =>
      p.evaluate((k) => {
        const b = (window as any).__kq.S.cache[k]?.data ?? {};
        const shown = Array.isArray(b.reviews) ? b.reviews.length : 0;
        return `${(b.services ?? []).length} services, ${shown} of ${b.reviewsCount ?? shown} reviews in the record`;
      }, `biz:${HEAVY_BIZ}`),
  })),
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

async function measureRenders(page: Page): Promise<void> {
  for (const s of screens) {
    await page.evaluate(
      async ({ route, params, set }) => {
        const k = (window as any).__kq;
        Object.assign(k.S, set);
        await k.go(route, params);
      },
      { route: s.route, params: s.params, set: s.set },
    );
    await waitForData(page, s.keys);
    const times: number[] = await page.evaluate(
      async ({ n, warm }) => {
        // No named functions in here: the page runs this code as it is written.
        const k = (window as any).__kq;
        for (let i = 0; i < warm; i++) k.render();
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const t = performance.now();
          k.render();
          out.push(performance.now() - t);
        }
        return out;
      },
      { n: REDRAWS, warm: WARMUP },
    );
    const route = await page.evaluate(() => (window as any).__kq.S.route);
    const p95 = percentile(times, 95);
    rows.push({
      what: `render \`${s.name}\` (${await s.count(page)}; route drawn: ${route}), p50 / p95 of ${REDRAWS}`,
      value: `${ms(percentile(times, 50))} / ${ms(p95)}`,
      budget: `p95 ≤ ${BUDGET.renderP95Ms} ms`,
      ok: p95 <= BUDGET.renderP95Ms,
    });
  }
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
  await measureFirstScreen(browser, server, auth);
  const ctx = await newContext(browser, auth);
  const page = await ctx.newPage();
  await firstRoute(page, server.url);
  await measureRenders(page);
  await measureHeap(page, ctx);
  await ctx.close();
  console.log(`\nSavro bench · ${new Date().toISOString().slice(0, 10)} · Chromium ${browser.version()} · 390 × 844\n`);
  printTable();
} finally {
  await browser.close();
  await server.stop();
}
