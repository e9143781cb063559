import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { testInstant } from '../../server/lib/testInstant';
import { HOST_BASE } from './hosts';
import { WEB_ORIGIN_SLOTS, webOriginList } from './webOrigin';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.unref();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** The range the system draws ports from for outgoing connections and for listeners on port 0. */
function ephemeralRange(): [number, number] {
  try {
    const [lo, hi] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(lo) && Number.isInteger(hi) && lo <= hi) return [lo, hi];
  } catch {
    /* not Linux: the usual range */
  }
  return [32_768, 60_999];
}

/**
 * Where the block may start: outside the ephemeral range. A port in that range
 * can be taken at any moment by a browser's or a test's connection, or by a
 * plain-web demo server listening on port 0, and then stay taken while a
 * web-origin server needs it.
 */
function portBlockStarts([lo, hi]: [number, number], slots = WEB_ORIGIN_SLOTS): [number, number] {
  if (lo - slots > 10_000) return [10_000, lo - slots];
  if (hi + 1 + slots <= 65_535) return [hi + 1, 65_535 - slots];
  return [1_024, 65_535 - slots];
}

/** A block of free ports at a random place, so that overlapping runs do not meet. */
async function pickPortBase(): Promise<number> {
  const [from, to] = portBlockStarts(ephemeralRange());
  for (let i = 0; i < 50; i++) {
    const base = from + Math.floor(Math.random() * (to - from + 1));
    const free = await Promise.all(Array.from({ length: WEB_ORIGIN_SLOTS }, (_, k) => portFree(base + k)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no free block of ports for the web-origin servers');
}

// `npm run build` makes dist/ (plain web). The cookie-mode run needs its own
// build with the demo origins configured as the service's web origins.
export default async function globalSetup(): Promise<() => void> {
  // The one instant servers and pages start at; a failure repeats with the same setting.
  const at = testInstant();
  const zoned = new Date(at.ms).toLocaleString('es-DO', {
    timeZone: 'America/Santo_Domingo',
    dateStyle: 'full',
    timeStyle: 'short',
  });
  console.log(
    `Browser tests at ${at.iso} (${zoned} in Santo Domingo)${at.fromSetting ? '' : ', the default'}; repeat with SAVRO_TEST_NOW=${at.iso}`,
  );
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
  // Test-only host pages (tests/hosts), built apart so that they never reach dist/.
  const hostDir = mkdtempSync(join(tmpdir(), 'savro-hosts-'));
  await build({
    logLevel: 'warn',
    base: HOST_BASE,
    build: {
      outDir: hostDir,
      emptyOutDir: true,
      rollupOptions: { input: ['tests/hosts/address.html', 'tests/hosts/scroller.html', 'tests/hosts/google.html'] },
    },
  });
  process.env.SAVRO_HOST_DIST = hostDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(hostDir, { recursive: true, force: true });
  };
}
