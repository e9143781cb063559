// @vitest-environment node
// The business list under load: a real server in its own process, 100 keep-alive
// clients asking for the list back to back, and newcomers who must still be
// answered promptly.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CLIENTS = 100;
const WARM_MS = 1_500;
const SAMPLES = 7;
/**
 * CPU the server spends on a list of all businesses: about 1.5 ms now, 10 ms
 * when each rating scanned every review. Time on the CPU barely moves when
 * other tests share the machine, so this is the tight bound.
 */
const CPU_MS_PER_LIST = 4;
/**
 * The aim for a newcomer is 100 ms on a quiet machine; these bounds leave room
 * for a CI machine running other tests at once. Starved connections waited 14 s.
 */
const NEWCOMER_MEDIAN_MS = 4_000;
const NEWCOMER_WORST_MS = 8_000;

/** Milliseconds a process has spent on the CPU (Linux), or null where that cannot be read. */
function cpuMs(pid: number): number | null {
  try {
    // Fields after the command name: utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / TICKS_PER_S;
  } catch {
    return null;
  }
}
const TICKS_PER_S = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

let server: ChildProcess;
let origin = '';

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SAVRO_TEST_MODE: '', SAVRO_HEAVY_SEED: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d) => {
      out += String(d);
      const m = /running at (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    server.once('exit', (code) => reject(new Error(`demo server exited (${code})`)));
  });
}, 30_000);

afterAll(async () => {
  if (server.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
});

/** One GET to its end; the status and how long it took. */
function fetchOnce(path: string, agent: Agent | false): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpGet(origin + path, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('GET /api/businesses under load', () => {
  it('answers a new connection quickly while 100 keep-alive clients loop on the list', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    let running = true;
    let lists = 0;
    const failures: string[] = [];
    const loop = async () => {
      while (running) {
        const r = await fetchOnce('/api/businesses', agent).catch((e: Error) => e);
        // A client that fails stops, so that a dead server cannot spin the loop.
        if (r instanceof Error || r.status !== 200)
          return failures.push(r instanceof Error ? r.message : `${r.status}`);
        lists += 1;
      }
    };
    const clients = Array.from({ length: CLIENTS }, loop);
    try {
      await sleep(WARM_MS);
      const listsBefore = lists;
      const cpuBefore = cpuMs(server.pid!);
      const t0 = performance.now();
      const newcomers: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        // A fresh connection each time: a health check and a first list.
        const path = i % 2 ? '/api/businesses?city=sd' : '/api/health';
        const r = await fetchOnce(path, false);
        expect(r.status).toBe(200);
        newcomers.push(Math.round(r.ms));
        await sleep(150);
      }
      const served = lists - listsBefore;
      const cpuAfter = cpuMs(server.pid!);
      const cpuPerList = cpuBefore !== null && cpuAfter !== null ? (cpuAfter - cpuBefore) / served : null;
      const perS = (served * 1000) / (performance.now() - t0);
      console.log(
        `load: ${Math.round(perS)} lists/s, ${cpuPerList?.toFixed(2) ?? '?'} ms CPU each; newcomers ${newcomers.join(', ')} ms`,
      );
      expect(failures).toEqual([]);
      expect(served).toBeGreaterThan(0);
      if (cpuPerList !== null) expect(cpuPerList).toBeLessThan(CPU_MS_PER_LIST);
      const sorted = [...newcomers].sort((a, b) => a - b);
      expect(sorted[SAMPLES >> 1]).toBeLessThan(NEWCOMER_MEDIAN_MS);
      expect(sorted[SAMPLES - 1]).toBeLessThan(NEWCOMER_WORST_MS);
    } finally {
      running = false;
      await Promise.all(clients);
      agent.destroy();
    }
  }, 30_000);
});
