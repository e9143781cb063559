// Serves the built app and the demo API on one origin.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createApp } from './app';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dist = process.env.SAVRO_DIST || './dist';

const app = createApp();
app.use('/*', serveStatic({ root: dist }));
// Every other page address is the app itself (deep links carry query keys).
app.get('*', (c) => {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return c.text('Run "npm run build" first.', 500);
  return c.html(readFileSync(index, 'utf8'));
});

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Savro is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${info.port}`);
});
