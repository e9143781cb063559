import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { testInstant } from '../../server/lib/testInstant';
import { startDemoServer, DEMO_PASSWORD, type DemoServer } from './server';
import { webOriginDist, webOriginUrl } from './webOrigin';

export { expect, DEMO_PASSWORD };

/** Test-mode switches of the demo API. */
export class DemoApi {
  constructor(readonly url: string) {}
  async post(path: string, body: unknown = {}, token?: string): Promise<any> {
    const r = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    });
    const t = await r.text();
    return { status: r.status, body: t ? JSON.parse(t) : null };
  }
  async get(path: string, token?: string): Promise<any> {
    const r = await fetch(this.url + path, { headers: token ? { Authorization: 'Bearer ' + token } : {} });
    const t = await r.text();
    return { status: r.status, body: t ? JSON.parse(t) : null };
  }
  /** Reseeds the demo with the server's clock moved to `now` (an ISO instant; the run's instant when omitted). */
  reset(now = testInstant().iso) {
    return this.post('/api/__test/reset', { now });
  }
  /** The server's current now (ms). */
  async now(): Promise<number> {
    return serverNow(this.url);
  }
  faults(f: Record<string, unknown>) {
    return this.post('/api/__test/faults', f);
  }
}

async function serverNow(url: string): Promise<number> {
  const r = await fetch(url + '/api/__test/clock');
  if (!r.ok) throw new Error('no clock from the demo server: ' + r.status);
  return ((await r.json()) as { now: number }).now;
}

/**
 * Sets the pages' clock of a context to the demo server's now, before its
 * first navigation: the pages' Date agrees with the server, and their timers
 * keep running as usual.
 */
export async function followServerClock(context: BrowserContext, serverUrl: string): Promise<void> {
  await context.clock.install({ time: await serverNow(serverUrl) });
}

/**
 * For a case about a time of day: moves the server to another instant (the demo
 * is seeded again there) and the pages' clock of the test's context with it.
 */
export async function moveTo(context: BrowserContext, api: DemoApi, iso: string): Promise<void> {
  await api.reset(iso);
  await context.clock.setSystemTime(await api.now());
}

interface PageProblems {
  errors: string[];
}

// Every page records CSP violations and unhandled rejections; a test fails on any.
const WATCH = `
  window.__problems = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__problems.push('CSP ' + e.violatedDirective + ' ' + e.blockedURI));
  window.addEventListener('unhandledrejection', (e) => window.__problems.push('rejection ' + (e.reason && e.reason.message || e.reason)));
`;

export const test = base.extend<
  { api: DemoApi; problems: PageProblems; greeted: boolean; greetedTab: void; pageClock: void },
  { demo: DemoServer; webOrigin: boolean }
>({
  /** The project option: serve the build in which this origin is one of the service's web origins. */
  webOrigin: [false, { scope: 'worker', option: true }],
  demo: [
    async ({ webOrigin }, use, workerInfo) => {
      let s: DemoServer;
      if (webOrigin) {
        const url = webOriginUrl(workerInfo.parallelIndex);
        s = await startDemoServer({ SAVRO_DIST: webOriginDist(), SAVRO_WEB_ORIGINS: url }, Number(new URL(url).port));
      } else {
        s = await startDemoServer();
      }
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demo }, use) => use(demo.url),
  api: async ({ demo }, use) => {
    const api = new DemoApi(demo.url);
    await api.reset();
    await use(api);
  },
  // Every test starts at the run's instant (the reset above), and its pages read the same clock.
  pageClock: [
    async ({ context, api }, use) => {
      await followServerClock(context, api.url);
      await use();
    },
    { auto: true },
  ],
  problems: [
    async ({ context }, use) => {
      const p: PageProblems = { errors: [] };
      await context.addInitScript(WATCH);
      context.on('page', (pg) => watchPage(pg, p));
      await use(p);
      for (const pg of context.pages()) {
        try {
          const extra = await pg.evaluate(() => (window as any).__problems ?? []);
          p.errors.push(...extra);
        } catch {
          /* page closed */
        }
      }
      expect(p.errors, 'page errors, CSP violations or unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
  // The welcome-back banner fades in over whatever a test measures or taps; only its own tests see it.
  greeted: [true, { option: true }],
  greetedTab: [
    async ({ context, greeted }, use) => {
      if (greeted)
        await context.addInitScript(() => {
          // Sandboxed frames and blank pages have no storage to write.
          try {
            if (window === window.top) sessionStorage.setItem('qz_greeted', '1');
          } catch {
            /* nothing to greet there */
          }
        });
      await use();
    },
    { auto: true },
  ],
});

function watchPage(pg: Page, p: PageProblems) {
  pg.on('pageerror', (e) => p.errors.push('pageerror ' + e.message));
  pg.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) p.errors.push('CSP ' + m.text());
  });
}

/** Gives the page a session of a seeded user and stores the session like the app does. */
export async function signInAs(page: Page, api: DemoApi, login: string): Promise<{ token: string; user: any }> {
  const r = await api.post('/api/__test/token', { login });
  if (r.status !== 200) throw new Error('login failed: ' + JSON.stringify(r.body));
  const { token, user } = r.body;
  await page.addInitScript(
    ([t, u]) => {
      // Init scripts also run in frames; a sandboxed one (the e-mail preview) has no storage.
      if (window !== window.top) return;
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('kq3_token', t as string);
        localStorage.setItem('kq3_user', JSON.stringify(u));
        localStorage.setItem('kq3_onboarded', 'true');
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [token, user],
  );
  return { token, user };
}
