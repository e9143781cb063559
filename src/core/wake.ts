// Waking a sleeping server: health checks every 2.5 s for up to 110 s, one
// running wake-up that every request waits for, and listeners told when a
// wake-up has lasted 2.5 s and when it ends.
import { clock } from '../shared/clock';
import { getApiBase, isAllowedApiUrl, sleep } from './api';

export const WAKE_MAX_MS = 110_000;
export const WAKE_NOTICE_MS = 2500;
export const WAKE_POLL_MS = 2500;
const CHECK_TIMEOUT_MS = 25_000;
const RECENT_MS = 3000;

let running: Promise<boolean> | null = null;
let lastHealthyAt = 0;
const listeners = new Set<(up: boolean) => void>();
const upListeners = new Set<() => void>();

export function wakeRunning(): Promise<boolean> | null {
  return running;
}

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** True when the server's health endpoint answers {ok: true} in time. No headers, no cookies. */
export async function checkHealth(address: string = getApiBase(), timeout = 7000): Promise<boolean> {
  const base = (address ?? '').trim().replace(/\/+$/, '');
  if (!base || !isAllowedApiUrl(base)) return false;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const res = await fetch(base + '/api/health', { credentials: 'omit', cache: 'no-store', signal: ctl.signal });
    const body = (await res.json()) as { ok?: unknown } | null;
    return !!body && body.ok === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function addWakeListener(listener: (up: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Adds a function called whenever a wake-up finds the server answering; returns its removal. */
export function addServerUpListener(listener: () => void): () => void {
  upListeners.add(listener);
  return () => upListeners.delete(listener);
}

function tell(up: boolean): void {
  for (const l of [...listeners]) {
    try {
      l(up);
    } catch {
      /* one failing listener does not stop the others */
    }
  }
}

export function wakeServer(maxMs = WAKE_MAX_MS): Promise<boolean> {
  if (running) return running;
  if (lastHealthyAt && clock.now() - lastHealthyAt < RECENT_MS) return Promise.resolve(true);
  const p: Promise<boolean> = (async () => {
    const start = clock.now();
    let told = false;
    let up = false;
    const notice = setTimeout(() => {
      told = true;
      tell(true);
    }, WAKE_NOTICE_MS);
    try {
      // Yield once so that `running` is set before anything can settle.
      await Promise.resolve();
      while (clock.now() - start < maxMs) {
        if (await checkHealth(getApiBase(), CHECK_TIMEOUT_MS)) {
          lastHealthyAt = clock.now();
          up = true;
          return true;
        }
        if (browserOffline() || !getApiBase()) return false;
        await sleep(WAKE_POLL_MS);
      }
      return false;
    } finally {
      clearTimeout(notice);
      running = null;
      if (told) tell(false);
      if (up) {
        for (const l of [...upListeners]) {
          try {
            l();
          } catch {
            /* one failing listener does not stop the others */
          }
        }
      }
    }
  })();
  running = p;
  return p;
}
