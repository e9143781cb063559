import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testInstant } from '../../server/lib/testInstant';

export const DEMO_PASSWORD = 'Prueba-Demo-2026';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Waits until a fixed port is free again (a server of an earlier worker may still be stopping). */
async function portFree(port: number, deadline: number): Promise<void> {
  for (;;) {
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.unref();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return;
    if (Date.now() > deadline) throw new Error(`port ${port} stays busy`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface DemoServer {
  url: string;
  /** The folder of this server's upload store. */
  uploads: string;
  stop(): Promise<void>;
}

/** Starts one demo server (built app + API, test mode) on the given port, else a free one. */
export async function startDemoServer(env: Record<string, string> = {}, fixedPort?: number): Promise<DemoServer> {
  const port = fixedPort ?? (await freePort());
  if (fixedPort) await portFree(port, Date.now() + 15_000);
  // Each server keeps its uploads in a folder of its own, removed when it stops.
  const uploads = mkdtempSync(join(tmpdir(), 'savro-test-uploads-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      SAVRO_TEST_MODE: '1',
      SAVRO_DEMO_PASSWORD: DEMO_PASSWORD,
      SAVRO_UPLOAD_DIR: uploads,
      // The server starts at the run's instant (a test's reset moves it back there).
      SAVRO_NOW: testInstant().iso,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d) => (err += String(d)));
  // Only our own child's line proves that the health reply below comes from it.
  let listening = false;
  child.stdout?.on('data', (d) => {
    if (String(d).includes('Savro is running at')) listening = true;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('demo server exited: ' + err);
    try {
      const r = listening ? await fetch(url + '/api/health') : null;
      if (r?.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('demo server did not start: ' + err);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    uploads,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(uploads, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
