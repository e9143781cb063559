// Where the session token lives, and the web session of the service's own
// origins. Phone: memory backed by the secure store of the SavroSecurity
// plugin. Service web origins: memory with a server cookie session (or, when
// the browser refuses the cookie, a longer token in web storage). Anywhere
// else: local storage. The token is never logged.
import { clock } from '../shared/clock';
import { onServiceWebOrigin } from './config';
import { getApiBase, isAllowedApiUrl, runSessionExpired, sleep } from './api';
import { lsGet, lsRemove, lsSet, ssGet, ssRemove, ssSet } from '../shared/storage';
import { isNativeApp, plugin } from '../device/bridge';

export const TOKEN_KEY = 'kq3_token';
export const WS_KEY = 'qz_ws';
export const NOCOOKIE_KEY = 'qz_nocookie';
const USER_KEY = 'kq3_user';
/** Session storage of a view-as tab: the token, the viewed user and the name shown. */
export const VIEWAS_TOKEN_KEY = 'qz_va_token';
export const VIEWAS_USER_KEY = 'qz_va_user';
export const VIEWAS_NAME_KEY = 'kq3_viewas';

export type WebSessionMode = 'none' | 'cookie' | 'legacy';
export type RenewResult = 'ok' | 'denied' | 'unavailable';

/** Tokens that live at most this long are cookie-session tokens. */
const SHORT_LIFETIME_MS = 3_600_000;
const RENEW_WINDOW_MS = 75_000;
export const CHECK_EVERY_MS = 300_000;
export const CHECK_MARGIN_MS = 180_000;
export const REQUEST_MARGIN_MS = 45_000;

let authToken: string | null = null;
let webMode: WebSessionMode = 'none';
let startupExchange: Promise<void> = Promise.resolve();
let renewing: Promise<RenewResult> | null = null;
let cookieCheck: Promise<void> | null = null;
let riskReport: string | null = null;
let checksInstalled = false;
/** Counts sign-ins and sign-outs on this device; a renewal of the same session keeps it. */
let epoch = 0;

/** Which session is current: a request or a change started under one never goes out under another. */
export function sessionEpoch(): number {
  return epoch;
}

/* ---------- token contents ---------- */

function tokenPayload(token: string | null): { exp?: unknown; iat?: unknown } | null {
  const part = token?.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const v = JSON.parse(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/** Expiry in ms, 0 when unreadable. */
export function tokenExpiry(token: string | null): number {
  const exp = tokenPayload(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : 0;
}

/** Lifetime in ms, infinite when unreadable. */
export function tokenLifetime(token: string | null): number {
  const p = tokenPayload(token);
  const exp = p?.exp;
  const iat = p?.iat;
  if (typeof exp !== 'number' || typeof iat !== 'number' || !Number.isFinite(exp - iat)) return Infinity;
  return (exp - iat) * 1000;
}

/* ---------- where the app runs ---------- */

type Home = 'phone' | 'viewAs' | 'webOrigin' | 'web';
function home(): Home {
  if (isNativeApp()) return 'phone';
  // An administrator's read-only view lives in this tab alone; the tab's own session is never touched.
  if (ssGet(VIEWAS_TOKEN_KEY)) return 'viewAs';
  return onServiceWebOrigin() ? 'webOrigin' : 'web';
}

/** This tab shows the app as another person, read-only (never in the phone app). */
export function isViewAsSession(): boolean {
  return home() === 'viewAs';
}

/** Takes a view-as token for this tab (the entry module checks it first). */
export function beginViewAs(token: string, user: unknown, name: string): void {
  ssSet(VIEWAS_TOKEN_KEY, token);
  ssSet(VIEWAS_USER_KEY, JSON.stringify(user));
  ssSet(VIEWAS_NAME_KEY, name);
}

/** Ends this tab's view-as; the tab then runs with its own session again. */
export function endViewAs(): void {
  ssRemove(VIEWAS_TOKEN_KEY);
  ssRemove(VIEWAS_USER_KEY);
  ssRemove(VIEWAS_NAME_KEY);
}

/* ---------- the SavroSecurity plugin ---------- */

/** Modal types during which screen capture is blocked. */
export const secureModalTypes = ['kestId', 'payAcc', 'receipt'] as const;

export async function secureGet(key: string): Promise<string | null> {
  const p = plugin('SavroSecurity');
  if (!p) return null;
  try {
    const r = await p.secureGet({ key });
    return r && typeof r.value === 'string' ? r.value : null;
  } catch {
    return null;
  }
}

export async function secureSet(key: string, value: string): Promise<boolean> {
  const p = plugin('SavroSecurity');
  if (!p) return false;
  try {
    const r = await p.secureSet({ key, value });
    return !(r && typeof r === 'object' && r.ok === false);
  } catch {
    return false;
  }
}

export async function secureRemove(key: string): Promise<void> {
  const p = plugin('SavroSecurity');
  if (!p) return;
  try {
    await p.secureRemove({ key });
  } catch {
    /* ignored: a failed removal leaves nothing we can act on */
  }
}

let lastSecure = false;
/** Screen-capture protection; sent only when it changes, not awaited. */
export function setSecure(on: boolean): void {
  if (on === lastSecure) return;
  const p = plugin('SavroSecurity');
  if (!p) return;
  lastSecure = on;
  try {
    void Promise.resolve(p.setSecure({ on })).catch(() => {
      /* ignored */
    });
  } catch {
    /* ignored */
  }
}

export async function openSettings(kind: 'notifications' | 'app'): Promise<boolean> {
  const p = plugin('SavroSecurity');
  if (!p) return false;
  try {
    const r = await p.openSettings({ kind });
    return !(r && typeof r === 'object' && r.ok === false);
  } catch {
    return false;
  }
}

export async function deviceRisk(): Promise<string | null> {
  const p = plugin('SavroSecurity');
  if (!p) return null;
  try {
    const r = await p.risk();
    if (typeof r === 'string') return r;
    return r && typeof r.report === 'string' ? r.report : null;
  } catch {
    return null;
  }
}

/** The device-integrity report the security plugin gave at start, when it gave one. */
export function getDeviceRisk(): string | null {
  return riskReport;
}

/* ---------- web storage of a token ---------- */

export function readStoredToken(): string | null {
  return ssGet(TOKEN_KEY) || lsGet(TOKEN_KEY) || null;
}

export function clearStoredToken(): void {
  ssRemove(TOKEN_KEY);
  lsRemove(TOKEN_KEY);
}

export function storeToken(token: string, where?: unknown): void {
  clearStoredToken();
  if (where === 'session') {
    ssSet(TOKEN_KEY, token);
    if (ssGet(TOKEN_KEY) === token) return;
  }
  lsSet(TOKEN_KEY, token);
}

/* ---------- the token ---------- */

export function getToken(): string | null {
  const h = home();
  if (h === 'viewAs') return ssGet(VIEWAS_TOKEN_KEY);
  return h === 'web' ? lsGet(TOKEN_KEY) : authToken;
}

export function setToken(token: string | null): void {
  epoch++;
  const h = home();
  if (h === 'viewAs') {
    // Nothing signs in over a view; losing its token (expiry, sign-out) ends the view.
    if (!token) endViewAs();
    return;
  }
  if (h === 'web') {
    if (token) lsSet(TOKEN_KEY, token);
    else lsRemove(TOKEN_KEY);
    return;
  }
  authToken = token || null;
  if (h === 'phone') {
    lsRemove(TOKEN_KEY);
    if (authToken) void secureSet(TOKEN_KEY, authToken);
    else void secureRemove(TOKEN_KEY);
    return;
  }
  if (!authToken) {
    webMode = 'none';
    clearStoredToken();
    lsRemove(WS_KEY);
  } else if (tokenLifetime(authToken) <= SHORT_LIFETIME_MS) {
    // The sign-in reply has set the session cookie.
    webMode = 'cookie';
    lsSet(WS_KEY, '1');
    clearStoredToken();
    void verifyCookieSession();
  } else {
    webMode = 'legacy';
    clearStoredToken();
    lsSet(TOKEN_KEY, authToken);
  }
}

export function getWebSessionMode(): WebSessionMode {
  return home() === 'webOrigin' ? webMode : 'none';
}

/** On the service's web origins with a cookie session believed to exist. */
export function hasWebSession(): boolean {
  return home() === 'webOrigin' && lsGet(WS_KEY) === '1';
}

/** True while requests run against a cookie web session. */
export function isCookieMode(): boolean {
  return home() === 'webOrigin' && webMode === 'cookie';
}

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/* ---------- the web-session endpoints ---------- */

export interface WebAuthReply {
  ok: boolean;
  status: number;
  body: any;
}

/** POST {} to a web-session endpoint with the browser's cookies; throws when no reply came. */
export async function postWebAuth(path: string, bearer: string | null, timeout = 25_000): Promise<WebAuthReply> {
  const base = getApiBase();
  // The cookie and the token only ever go to an address the policy allows.
  if (!base || !isAllowedApiUrl(base)) throw new Error('no usable server address');
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Savro-Web': '1' };
    if (bearer) headers['Authorization'] = 'Bearer ' + bearer;
    const res = await fetch(base + path, {
      method: 'POST',
      credentials: 'include',
      headers,
      body: '{}',
      signal: ctl.signal,
    });
    let body: unknown = null;
    try {
      const t = await res.text();
      body = t ? JSON.parse(t) : null;
    } catch {
      body = null;
    }
    return { ok: res.ok, status: res.status, body };
  } finally {
    clearTimeout(timer);
  }
}

const replyToken = (r: WebAuthReply | null): string | null =>
  r && r.ok && r.body && typeof r.body.token === 'string' && r.body.token ? r.body.token : null;

/** A new short-lived token from the cookie; one renewal at a time. */
export function renewWebSession(): Promise<RenewResult> {
  if (home() !== 'webOrigin' || webMode === 'legacy') return Promise.resolve(getToken() ? 'ok' : 'unavailable');
  if (renewing) return renewing;
  const p = (async (): Promise<RenewResult> => {
    const start = clock.now();
    let refusals = 0;
    for (let n = 0; clock.now() - start < RENEW_WINDOW_MS; n++) {
      // Offline, every request waiting on this would hang for the whole window instead of failing (and queuing).
      if (browserOffline()) return 'unavailable';
      let r: WebAuthReply | null = null;
      try {
        r = await postWebAuth('/api/auth/web/renew', null);
      } catch {
        r = null;
      }
      const t = replyToken(r);
      if (t) {
        authToken = t;
        webMode = 'cookie';
        lsSet(WS_KEY, '1');
        return 'ok';
      }
      if (r?.status === 401) {
        refusals++;
        if (refusals >= 2) return 'denied';
        await sleep(1200);
        continue;
      }
      if (r?.status === 403 || r?.body?.error === 'MAINTENANCE') return 'unavailable';
      refusals = 0;
      await sleep(Math.min(5000, 1500 * (n + 1)));
    }
    return 'unavailable';
  })();
  renewing = p;
  void p.finally(() => {
    if (renewing === p) renewing = null;
  });
  return p;
}

/** After a switch to cookie mode: does this browser keep the cookie? If not, move to a stored token. */
export function verifyCookieSession(): Promise<void> {
  const p = (async () => {
    let reply: WebAuthReply | null = null;
    for (let i = 0; i < 3 && !reply; i++) {
      try {
        reply = await postWebAuth('/api/auth/web/renew', null);
      } catch {
        if (i < 2) await sleep(1500);
      }
    }
    if (reply?.status !== 401 || !authToken) return;
    try {
      const r = await postWebAuth('/api/auth/web/legacy', authToken);
      const t = replyToken(r);
      if (!t) return;
      authToken = t;
      webMode = 'legacy';
      storeToken(t, r.body.storage);
      lsSet(NOCOOKIE_KEY, '1');
      lsRemove(WS_KEY);
    } catch {
      /* ignored: the cookie mode stays */
    }
  })();
  cookieCheck = p;
  void p.finally(() => {
    if (cookieCheck === p) cookieCheck = null;
  });
  return p;
}

export function awaitCookieCheck(): Promise<void> {
  return cookieCheck ?? Promise.resolve();
}

/** Ends the web session after a refused renewal. */
export function expireWebSession(): void {
  runSessionExpired();
  if (authToken) epoch++;
  authToken = null;
  webMode = 'none';
  lsRemove(WS_KEY);
}

/** Renews the cookie session first when its token runs out within the margin. */
export async function ensureFreshSession(marginMs = REQUEST_MARGIN_MS): Promise<void> {
  await startupExchange.catch(() => undefined);
  if (!isCookieMode()) return;
  if (authToken && tokenExpiry(authToken) - clock.now() > marginMs) return;
  const r = await renewWebSession();
  if (r === 'denied') expireWebSession();
}

/** The token for raw requests that do not go through apiRequest. */
export async function getFreshToken(): Promise<string | null> {
  await ensureFreshSession(60_000);
  return getToken();
}

/** Whether a cookie web session is believed to exist, for a sign-out that forgets it locally first. */
export function hasCookieSession(): boolean {
  return home() === 'webOrigin' && (webMode === 'cookie' || lsGet(WS_KEY) === '1');
}

/**
 * Ends the cookie session on the server; false when there was none or no reply
 * came. The request leaves at once, with the cookie and the token of the
 * session being left, even when the local sign-out follows before the reply.
 */
export async function leaveWebSession(token = getToken(), had = hasCookieSession()): Promise<boolean> {
  if (!had) return false;
  try {
    await postWebAuth('/api/auth/web/leave', token, 8000);
    return true;
  } catch {
    return false;
  }
}

/* ---------- start-up ---------- */

async function loadPhoneToken(): Promise<void> {
  authToken = await secureGet(TOKEN_KEY);
  const local = lsGet(TOKEN_KEY);
  if (local) {
    // Left by an older version or a view-as link: move it into the secure store.
    if (await secureSet(TOKEN_KEY, local)) {
      authToken = local;
      lsRemove(TOKEN_KEY);
    } else if (!authToken) {
      authToken = local;
    }
  }
  void deviceRisk().then((r) => (riskReport = r));
}

async function exchangeStoredToken(stored: string): Promise<void> {
  let r: WebAuthReply;
  try {
    r = await postWebAuth('/api/auth/web/session', stored);
  } catch {
    return; // no reply: stay in the legacy mode
  }
  const t = replyToken(r);
  if (t) {
    authToken = t;
    webMode = 'cookie';
    clearStoredToken();
    lsSet(WS_KEY, '1');
    void verifyCookieSession();
  } else if (r.status === 401) {
    epoch++;
    authToken = null;
    webMode = 'none';
    clearStoredToken();
    lsRemove(USER_KEY);
  }
}

function loadWebOriginSession(): void {
  const stored = readStoredToken();
  if (stored && lsGet(NOCOOKIE_KEY) === '1') {
    authToken = stored;
    webMode = 'legacy';
  } else if (stored) {
    authToken = stored;
    webMode = 'legacy';
    startupExchange = exchangeStoredToken(stored);
  } else if (lsGet(WS_KEY) === '1') {
    webMode = 'cookie';
    startupExchange = renewWebSession().then((r) => {
      if (r === 'denied') expireWebSession();
    });
  } else if (lsGet(NOCOOKIE_KEY) === '1') {
    lsRemove(USER_KEY);
  }
  installRenewalChecks();
}

/** Cookie mode: renew when the token is missing or runs out within the margin. */
export async function checkWebSession(marginMs = CHECK_MARGIN_MS): Promise<void> {
  if (!isCookieMode()) return;
  if (authToken && tokenExpiry(authToken) - clock.now() > marginMs) return;
  const r = await renewWebSession();
  if (r === 'denied') expireWebSession();
}

function installRenewalChecks(): void {
  if (checksInstalled || typeof window === 'undefined') return;
  checksInstalled = true;
  const check = () => void checkWebSession().catch(() => undefined);
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);
}

/**
 * Reads the session where this platform keeps it. Runs once, before the app
 * draws: on a phone it waits for the secure store; on the service's web
 * origins it starts the exchange that authenticated requests wait for.
 */
export function initSession(): Promise<void> {
  const h = home();
  if (h === 'phone') return loadPhoneToken();
  // A view-as tab never trades its token for a web session.
  if (h === 'webOrigin') loadWebOriginSession();
  return Promise.resolve();
}

/** The start-up exchange (settled at once off the web origins). */
export function sessionStartup(): Promise<void> {
  return startupExchange;
}
