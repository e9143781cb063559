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
 * CPU the server spends on a reply of the list of all businesses: about 0.4 ms
 * with the reply kept, 2 ms when it was worked out for each request, 10 ms when
 * each rating scanned every review. On a machine running three times as many
 * jobs as it has cores the kept reply measured up to 1.45 ms (the server's own
 * upkeep is shared among fewer lists), so the bound sits between that and 2 ms.
 */
const CPU_MS_PER_LIST = 1.8;
/**
 * A newcomer is answered within 100 ms on a quiet machine (3–90 ms measured),
 * and the first one up to 4 s on that overloaded machine. Starved connections
 * waited 14 s, and 300–450 ms while every list cost 2 ms (the CPU bound's case).
 */
const NEWCOMER_MEDIAN_MS = 1_000;
const NEWCOMER_WORST_MS = 7_000;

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

/**
 * The 100 clients run in a process of their own, so that reading their replies
 * does not hold up the newcomers measured here.
 */
const CLIENTS_SCRIPT = `
const { Agent, get } = require('node:http');
const [origin, count] = process.argv.slice(1);
const agent = new Agent({ keepAlive: true, maxSockets: Number(count) });
let lists = 0, failures = [], running = true;
const one = () => new Promise((resolve) => {
  const req = get(origin + '/api/businesses', { agent }, (res) => {
    res.on('data', () => {});
    res.on('end', () => resolve(res.statusCode === 200 ? null : String(res.statusCode)));
    res.on('error', (e) => resolve(e.message));
  });
  req.on('error', (e) => resolve(e.message));
});
const loop = async () => {
  while (running) {
    const fault = await one();
    // A client that fails stops, so that a dead server cannot spin the loop.
    if (fault) return failures.push(fault);
    lists += 1;
  }
};
const all = Array.from({ length: Number(count) }, loop);
process.stdin.on('data', (d) => {
  if (String(d).startsWith('count')) process.stdout.write(JSON.stringify({ lists }) + '\\n');
  else { running = false; Promise.all(all).then(() => { agent.destroy(); process.stdout.write(JSON.stringify({ lists, failures }) + '\\n'); }); }
});
`;

/** The client process: ask it for its count of lists so far, or stop it for its final count and failures. */
function startClients(): { ask: (what: 'count' | 'stop') => Promise<{ lists: number; failures?: string[] }> } {
  const child = spawn(process.execPath, ['-e', CLIENTS_SCRIPT, origin, String(CLIENTS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let buffered = '';
  const waiting: ((v: { lists: number; failures?: string[] }) => void)[] = [];
  child.stdout.on('data', (d) => {
    buffered += String(d);
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      waiting.shift()?.(JSON.parse(line) as { lists: number; failures?: string[] });
    }
  });
  return {
    ask: (what) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin.write(what + '\n');
      }),
  };
}

describe('GET /api/businesses under load', () => {
  it('answers a new connection quickly while 100 keep-alive clients loop on the list', async () => {
    const clients = startClients();
    let stopped = false;
    try {
      await sleep(WARM_MS);
      const listsBefore = (await clients.ask('count')).lists;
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
      const { lists } = await clients.ask('count');
      const served = lists - listsBefore;
      const cpuAfter = cpuMs(server.pid!);
      const seconds = (performance.now() - t0) / 1000;
      const { failures } = await clients.ask('stop');
      stopped = true;
      const cpuPerList = cpuBefore !== null && cpuAfter !== null ? (cpuAfter - cpuBefore) / served : null;
      console.log(
        `load: ${Math.round(served / seconds)} lists/s, ${cpuPerList?.toFixed(2) ?? '?'} ms CPU each; newcomers ${newcomers.join(', ')} ms`,
      );
      expect(failures).toEqual([]);
      expect(served).toBeGreaterThan(0);
      if (cpuPerList !== null) expect(cpuPerList).toBeLessThan(CPU_MS_PER_LIST);
      const sorted = [...newcomers].sort((a, b) => a - b);
      expect(sorted[SAMPLES >> 1]).toBeLessThan(NEWCOMER_MEDIAN_MS);
      expect(sorted[SAMPLES - 1]).toBeLessThan(NEWCOMER_WORST_MS);
    } finally {
      if (!stopped) await clients.ask('stop');
    }
  }, 30_000);
});
