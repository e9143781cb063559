import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

/** Where the test-only host pages are served from, on the demo server's own origin. */
export const HOST_BASE = '/__host/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * Serves the host pages built by the global setup under HOST_BASE of the
 * page's origin (so the demo API stays same-origin) and opens one of them.
 */
export async function openHostPage(page: Page, name: string, query = ''): Promise<void> {
  const dir = process.env.SAVRO_HOST_DIST;
  if (!dir) throw new Error('the host pages are missing: run the suite through playwright test (global setup)');
  await page.route(`**${HOST_BASE}**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(HOST_BASE.length));
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        headers: { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' },
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${HOST_BASE}tests/hosts/${name}.html${query}`);
}
