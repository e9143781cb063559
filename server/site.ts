// The built app and the demo API on one origin, and the Node listener that
// serves them.
import { getRequestListener, RequestError } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createApp, SECURITY_HEADERS } from './app';
import type { Env } from './lib/auth';
import { legalPageRoutes } from './legal';
import { linkPageRoutes } from './routes/business/settings';

/** A build file named by its content (`index-CqCU_QEP.js`): it never changes under that name. */
export const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const ROBOTS = 'User-agent: *\nAllow: /\nDisallow: /api/\n';

export function createSite(dist: string): Hono<Env> {
  const app = createApp();
  app.use('/*', async (c, next) => {
    await next();
    if (c.req.path.startsWith('/api/') || c.res.status !== 200 || c.res.headers.has('Cache-Control')) return;
    // Everything else (the page, pictures kept under their own names) is checked again on each use.
    c.header('Cache-Control', HASHED_ASSET.test(c.req.path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
  app.use('/*', serveStatic({ root: dist }));
  legalPageRoutes(app);
  linkPageRoutes(app);
  // Crawlers get a real robots file (not the app's page): the app may be read, the API not.
  app.get('/robots.txt', (c) => c.text(ROBOTS));
  // Every other page address is the app itself (deep links carry query keys).
  app.get('*', (c) => {
    const index = join(dist, 'index.html');
    if (!existsSync(index)) return c.text('Run "npm run build" first.', 500);
    return c.html(readFileSync(index, 'utf8'));
  });
  return app;
}

/**
 * The listener. A request the adapter refuses before the app sees it (an
 * encoded ".." in the path, a bad Host) gets its 400 with the same security
 * headers as every other reply.
 */
export function siteListener(app: Hono<Env>) {
  return getRequestListener(app.fetch, {
    errorHandler: (e) =>
      new Response(null, { status: e instanceof RequestError ? 400 : 500, headers: SECURITY_HEADERS }),
  });
}
