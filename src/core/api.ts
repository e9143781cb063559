// The one road to the server: headers, error mapping, retries, wake-up,
// web-session renewal on 401 and the session-expired hook.
import { clock } from '../shared/clock';
import { config, onServiceWebOrigin, pageOrigin } from './config';
import { ensureFreshSession, getDeviceRisk, getToken, isCookieMode, renewWebSession, sessionEpoch } from './session';
import { lsGet, lsRemove, lsSet } from '../shared/storage';
import { wakeRunning, wakeServer } from './wake';
import { isNativeApp, plugin } from '../device/bridge';

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly field?: string;
  constructor(message: string, status = 0, code?: string | null, field?: string | null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code || 'ERROR';
    if (field) this.field = field;
  }
  get offline(): boolean {
    return this.status === 0;
  }
}

export const MSG = {
  noServer: 'La app aún no tiene un servidor configurado.',
  insecure: 'Por seguridad, la app solo se conecta a servidores con HTTPS.',
  timeout: 'El servidor está tardando demasiado. Revisa tu conexión e inténtalo de nuevo.',
  offline: 'No pudimos conectar con Savro. Revisa tu conexión a internet.',
  stall: 'La subida se quedó detenida (conexión muy lenta o cortada).',
  server: 'Tuvimos un problema en el servidor. Inténtalo en un momento.',
  generic: 'No se pudo completar la acción.',
  signedOut: 'La sesión en la que empezó esta acción ya terminó.',
} as const;

/** Code of a call whose session ended (sign-out, another sign-in) before it could go out again. */
export const SIGNED_OUT = 'SIGNED_OUT';

/** A call that belonged to a session that has ended: nobody on screen should hear of it. */
export function isSignedOutError(e: unknown): boolean {
  return e instanceof ApiError && e.code === SIGNED_OUT;
}

export const API_OVERRIDE_KEY = 'kq3_api';

/* ---------- server address ---------- */

const trimSlashes = (s: string) => s.trim().replace(/\/+$/, '');

export function getDefaultApiBase(): string {
  return trimSlashes(config.factoryApiBase);
}

export function setApiBase(addr: string | null | undefined): void {
  const v = trimSlashes(addr ?? '');
  if (v) lsSet(API_OVERRIDE_KEY, v);
  else lsRemove(API_OVERRIDE_KEY);
}

export function getApiBase(): string {
  const o = lsGet(API_OVERRIDE_KEY);
  if (o && trimSlashes(o)) return trimSlashes(o);
  const f = getDefaultApiBase();
  if (f) return f;
  return isNativeApp() ? '' : trimSlashes(pageOrigin());
}

/** HTTPS anywhere; in a browser also plain HTTP on this machine and the page's own origin. */
export function isAllowedApiUrl(addr: string): boolean {
  if (typeof addr !== 'string') return false;
  if (/^https:\/\//i.test(addr)) return true;
  if (isNativeApp()) return false;
  // Nothing after the port, and the page's origin exactly: callers trim first.
  if (/^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/i.test(addr)) return true;
  const own = pageOrigin();
  return !!own && addr === own;
}

export function ownerApiPath(bizId: string | number): string {
  return '/api/owner/businesses/' + encodeURIComponent(String(bizId));
}

/* ---------- identifiers, delays ---------- */

export function makeIdemKey(prefix = 'k'): string {
  let id: string;
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') id = c.randomUUID();
  else id = clock.now().toString(36) + Math.floor(clock.random() * 1e12).toString(36);
  return `${prefix}-${id}`.replace(/[^A-Za-z0-9-]/g, '').slice(0, 80);
}

export function backoffDelay(attempt: number, base = 400): number {
  return Math.min(4000, base * 2 ** attempt) * (0.75 + clock.random() * 0.5);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const DEVICE_KEY = 'savro.device';
export const REVIEW_DEVICE_KEY = 'kq3_device_id';

export function getRequestDeviceId(): string {
  const have = lsGet(DEVICE_KEY);
  if (have && /^[0-9a-f]{32}$/.test(have)) return have;
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return lsSet(DEVICE_KEY, id) ? id : '';
}

/** A device id for reviews on the web: `web:` and a UUID made once; null when local storage fails. */
export function webReviewDeviceId(): string | null {
  const have = lsGet(REVIEW_DEVICE_KEY);
  if (have) return have;
  const c = globalThis.crypto as Crypto | undefined;
  const uuid =
    c && typeof c.randomUUID === 'function'
      ? c.randomUUID()
      : `${clock.now().toString(36)}-${clock.random().toString(36).slice(2)}${clock.random().toString(36).slice(2)}`;
  const id = 'web:' + uuid;
  return lsSet(REVIEW_DEVICE_KEY, id) ? id : null;
}

let reviewDeviceId: Promise<string | null> | null = null;

/**
 * The device id sent with reviews (a body field, never a header): `app:` and
 * the phone's device identifier, else the web one. Read once per run.
 */
export function getReviewDeviceId(): Promise<string | null> {
  reviewDeviceId ??= (async () => {
    const dev = plugin('Device');
    if (dev) {
      try {
        const r = await dev.getId();
        if (typeof r?.identifier === 'string' && r.identifier) return 'app:' + r.identifier;
      } catch {
        /* no identifier from the phone: the web id stands in */
      }
    }
    return webReviewDeviceId();
  })();
  return reviewDeviceId;
}

/* ---------- hooks ---------- */

let sessionExpired: () => void = () => {};
export function setSessionExpiredHook(fn: () => void): void {
  sessionExpired = fn;
}
/** Calls the session-expired handler; its own failure is ignored. */
export function runSessionExpired(): void {
  try {
    sessionExpired();
  } catch {
    /* the handler's failure must not stop the caller */
  }
}

/* ---------- one attempt ---------- */

export interface RequestOptions {
  method?: string;
  body?: unknown;
  timeout?: number;
  auth?: boolean;
  idem?: string;
  retries?: number;
  /**
   * A token of a session that has already been left on this device (the
   * sign-out's own server call): sent as it is, never renewed, no cookies, and
   * a 401 tells nobody.
   */
  bearer?: string;
  /** The server address of that session, kept when the address changes meanwhile (the server switch). */
  base?: string;
}

interface AttemptOptions extends RequestOptions {
  _repeat?: boolean;
  /** The session the whole call started under; no attempt goes out under another. */
  _epoch?: number;
}

/** The error of a call or change whose session has ended. */
export const signedOut = (): ApiError => new ApiError(MSG.signedOut, 401, SIGNED_OUT);
const ownSession = (opts: AttemptOptions) => opts._epoch === undefined || opts._epoch === sessionEpoch();

export function buildHeaders(opts: RequestOptions, base: string): Record<string, string> {
  const h: Record<string, string> = { Accept: 'application/json' };
  if (opts.body !== undefined) h['Content-Type'] = 'application/json';
  if (opts.idem) h['Idempotency-Key'] = opts.idem;
  const dev = getRequestDeviceId();
  if (dev) h['X-Device-Id'] = dev;
  if (opts.bearer) h['Authorization'] = 'Bearer ' + opts.bearer;
  else if (opts.auth !== false) {
    const t = getToken();
    if (t) h['Authorization'] = 'Bearer ' + t;
  }
  if (!isNativeApp() && onServiceWebOrigin() && base !== pageOrigin()) h['X-Savro-Web'] = '1';
  if (isNativeApp()) {
    const risk = getDeviceRisk();
    if (risk) h['X-Device-Risk'] = risk;
  }
  return h;
}

function errorFromReply(status: number, body: unknown): ApiError {
  const b = (body && typeof body === 'object' ? body : {}) as { message?: unknown; error?: unknown; field?: unknown };
  const msg = typeof b.message === 'string' && b.message ? b.message : status >= 500 ? MSG.server : MSG.generic;
  return new ApiError(
    msg,
    status,
    typeof b.error === 'string' ? b.error : null,
    typeof b.field === 'string' ? b.field : null,
  );
}

export async function fetchApiOnce(path: string, opts: AttemptOptions = {}): Promise<any> {
  const auth = opts.auth !== false && !opts.bearer;
  if (auth && onServiceWebOrigin()) await ensureFreshSession();
  if (!ownSession(opts)) throw signedOut();
  // A cookie session whose token could not be renewed (no connection, maintenance): as good as offline.
  if (auth && isCookieMode() && !getToken()) throw new ApiError(MSG.offline, 0, 'OFFLINE');
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), opts.timeout ?? 12_000);
  try {
    const base = opts.base !== undefined ? trimSlashes(opts.base) : getApiBase();
    const headers = buildHeaders(opts, base);
    if (!base) throw new ApiError(MSG.noServer, 0, 'NO_SERVER');
    if (!isAllowedApiUrl(base)) throw new ApiError(MSG.insecure, 0, 'INSECURE');
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: opts.method ?? 'GET',
        headers,
        body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
        signal: ctl.signal,
        credentials: opts.bearer ? 'omit' : headers['X-Savro-Web'] ? 'include' : 'same-origin',
      });
    } catch {
      throw new ApiError(ctl.signal.aborted ? MSG.timeout : MSG.offline, 0, 'OFFLINE');
    }
    clearTimeout(timer);
    let body: unknown = null;
    try {
      const text = await res.text();
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    if (res.status >= 200 && res.status < 300) return body;
    const sentToken = !!headers['Authorization'] && !opts.bearer;
    const authPath = path.startsWith('/api/auth');
    // A refusal of a session that has ended since says nothing about the one signed in now.
    if (res.status === 401 && sentToken && !authPath && ownSession(opts)) {
      if (isCookieMode() && !opts._repeat) {
        const r = await renewWebSession();
        if (!ownSession(opts)) throw signedOut();
        if (r === 'ok') return fetchApiOnce(path, { ...opts, _repeat: true });
        if (r === 'unavailable') throw new ApiError(MSG.offline, 0, 'OFFLINE');
      }
      runSessionExpired();
    }
    throw errorFromReply(res.status, body);
  } finally {
    clearTimeout(timer);
  }
}

/* ---------- the whole call ---------- */

export function isPassingFailure(e: ApiError): boolean {
  if (e.status === 0) return e.code !== 'NO_SERVER' && e.code !== 'INSECURE';
  return e.status === 502 || e.status === 503 || e.status === 504;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function toApiError(e: unknown): ApiError {
  return e instanceof ApiError ? e : new ApiError(MSG.offline, 0, 'OFFLINE');
}

export async function apiRequest<T = any>(path: string, opts: RequestOptions = {}): Promise<T> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const repeatable = method === 'GET' || !!opts.idem;
  const budget = repeatable ? (opts.retries ?? 2) : 0;
  // Every attempt, retries included, goes out under the session the call started with.
  const bound = opts.auth !== false && !opts.bearer;
  const attemptOpts: AttemptOptions = { ...opts, method, _epoch: bound ? sessionEpoch() : undefined };
  // A left session's own call (sign-out) goes at once: it never waits for, nor starts, a server wake-up.
  const waking = opts.bearer ? null : wakeRunning();
  if (waking) await waking.catch(() => false);
  let attempt = 0;
  let woke = !!opts.bearer;
  for (;;) {
    let reply: unknown;
    try {
      reply = await fetchApiOnce(path, attemptOpts);
    } catch (raw) {
      const e = toApiError(raw);
      if (e.code === 'MAINTENANCE') {
        try {
          window.dispatchEvent(new CustomEvent('savro:maintenance', { detail: e.message }));
        } catch {
          /* no window: nothing to tell */
        }
        throw e;
      }
      if (!isPassingFailure(e)) throw e;
      if (!woke) {
        woke = true;
        if (!browserOffline()) {
          const up = await wakeServer().catch(() => false);
          if (up && repeatable) {
            attempt = 1;
            continue;
          }
          if (!repeatable) throw e;
        }
      }
      if (attempt >= budget) throw e;
      await sleep(backoffDelay(attempt));
      attempt++;
      continue;
    }
    // A reply for a session that ended while it travelled belongs to nobody on this device now.
    if (!ownSession(attemptOpts)) throw signedOut();
    return reply as T;
  }
}
