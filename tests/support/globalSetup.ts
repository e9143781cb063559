import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { WEB_ORIGIN_SLOTS, webOriginList } from './webOrigin';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.unref();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A block of free ports at a random place, so that overlapping runs do not meet. */
async function pickPortBase(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    const free = await Promise.all(Array.from({ length: WEB_ORIGIN_SLOTS }, (_, k) => portFree(base + k)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no free block of ports for the web-origin servers');
}

// `npm run build` makes dist/ (plain web). The cookie-mode run needs its own
// build with the demo origins configured as the service's web origins.
export default async function globalSetup(): Promise<() => void> {
  const base = await pickPortBase();
  const outDir = mkdtempSync(join(tmpdir(), 'savro-web-'));
  const before = process.env.VITE_WEB_ORIGINS;
  process.env.VITE_WEB_ORIGINS = webOriginList(base).join(',');
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_WEB_ORIGINS;
    else process.env.VITE_WEB_ORIGINS = before;
  }
  process.env.SAVRO_WEB_PORT_BASE = String(base);
  process.env.SAVRO_WEB_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
