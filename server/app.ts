// The demo API: in-memory, seeded, checking tokens and roles like the real
// server, with switches for the faults the app must survive.
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { brotliReplies } from './lib/brotli';
import { faults, matchesFaultPath } from './lib/faults';
import { HttpError, JSON_TYPE, NOT_JSON, errorBody } from './lib/http';
import {
  MAX_KEY_LENGTH,
  carriesSecret,
  countApplied,
  countReceipt,
  hashBody,
  idemScope,
  logReceipt,
  lookup,
  remember,
  replayable,
} from './lib/idem';
import { authenticate, type Env } from './lib/auth';
import { registerRoutes } from './routes';
import { maintenanceOpen, viewAsReadOnly } from './routes/notices';
import { staleReplies } from './lib/replyCache';
import {
  STORY_JSON_LIMIT,
  TOO_BIG,
  UPLOAD_JSON_LIMIT,
  isIdentityMediaPath,
  isRawPath,
  isStoryMediaPath,
  isUploadPath,
} from './lib/uploads';

/**
 * The page's policy. A build made with the web sign-in settings for Google
 * accounts (the same VITE_GOOGLE_* variables in the server's environment) adds
 * only the two hosts that sign-in needs: the project's auth domain, whose
 * frame runs the popup and redirect, and the loader script of Google's APIs.
 */
export function buildCsp(env: Record<string, string | undefined> = process.env): string {
  const authDomain = (env.VITE_GOOGLE_AUTH_DOMAIN ?? '').trim();
  const google = !!(env.VITE_GOOGLE_API_KEY && env.VITE_GOOGLE_APP_ID) && /^[a-z0-9.-]+$/i.test(authDomain);
  return [
    "default-src 'self'",
    google ? "script-src 'self' https://apis.google.com" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "connect-src 'self' https:",
    "font-src 'self'",
    ...(google ? [`frame-src https://${authDomain}`] : []),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export const CSP = buildCsp();

/** Headers of every reply, the adapter's own refusals included (see main.ts). */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(self)',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * A JSON reply is never a page: nothing in it may load or frame anything (the
 * policy commonly set on APIs). It is also sent with every one of the many
 * replies a screen asks for, where the page's long policy would weigh more.
 */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  const json = /^application\/json\b/i.test(c.res.headers.get('Content-Type') ?? '');
  const extra: [string, string][] = Object.entries(SECURITY_HEADERS).map(([k, v]) =>
    json && k === 'Content-Security-Policy' ? [k, API_CSP] : [k, v],
  );
  // API replies carry tokens and personal data: no cache keeps them.
  if (c.req.path.startsWith('/api/') && !c.res.headers.has('Cache-Control')) extra.push(['Cache-Control', 'no-store']);
  // Set on the reply's own headers: `c.header` on a finished reply copies the whole reply for each header.
  try {
    for (const [k, v] of extra) c.res.headers.set(k, v);
  } catch {
    for (const [k, v] of extra) c.header(k, v);
  }
};

/** The largest JSON body any route takes. */
export const JSON_LIMIT = 1024 * 1024;

// Checked from the headers before a byte is read (a body without a length is
// read only up to the limit), and before the idempotency layer reads it.
const jsonBodyLimit = bodyLimit({
  maxSize: JSON_LIMIT,
  onError: (c) => c.json({ message: 'Los datos enviados son demasiado grandes.', error: 'PAYLOAD_TOO_LARGE' }, 413),
});

// Pictures come in larger bodies, on their own paths only.
const uploadBodyLimit = bodyLimit({
  maxSize: UPLOAD_JSON_LIMIT,
  onError: (c) => c.json({ message: TOO_BIG, error: 'TOO_LARGE' }, 413),
});

// Story videos: the largest body, on that one path.
const storyBodyLimit = bodyLimit({
  maxSize: STORY_JSON_LIMIT,
  onError: (c) => c.json({ message: TOO_BIG, error: 'TOO_LARGE' }, 413),
});

// No read takes a body; asking for one would also build the full request object, the costliest step of a list reply.
const bodyLimits: MiddlewareHandler = (c, next) =>
  c.req.method === 'GET' || c.req.method === 'HEAD' || isIdentityMediaPath(c.req.path)
    ? next()
    : isStoryMediaPath(c.req.path)
      ? storyBodyLimit(c, next)
      : isUploadPath(c.req.path)
        ? uploadBodyLimit(c, next)
        : jsonBodyLimit(c, next);

const hasBody = (h: Headers) => Number(h.get('content-length') || 0) > 0 || h.has('transfer-encoding');

/**
 * Every API body is JSON. Anything else is refused before it is read: a form
 * or text/plain post is what another site can make a browser send without
 * asking, so it must never reach sign-in or registration.
 */
const jsonOnly: MiddlewareHandler = async (c, next) => {
  const h = c.req.raw.headers;
  // The raw-bytes path reads its own body (a type no other site can make a browser send unasked).
  if (isRawPath(c.req.path) && /^application\/octet-stream\s*(;|$)/i.test(h.get('content-type') ?? '')) return next();
  if (hasBody(h) && !JSON_TYPE.test(h.get('content-type') ?? '')) {
    return c.json({ message: NOT_JSON, error: 'UNSUPPORTED_MEDIA_TYPE' }, 415);
  }
  return next();
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const faultGate: MiddlewareHandler<Env> = async (c, next) => {
  const path = c.req.path;
  if (path.startsWith('/api/__test/')) return next();
  if (faults.slowMs > 0) await sleep(faults.slowMs);
  const d = faults.delays.find((x) => path.startsWith(x.prefix));
  if (d) {
    if (d.times !== undefined && --d.times <= 0) faults.delays.splice(faults.delays.indexOf(d), 1);
    await sleep(d.ms);
  }
  if (faults.sleeping) {
    if (path === '/api/health') {
      faults.wakeChecks--;
      if (faults.wakeChecks <= 0) faults.sleeping = false;
      else return c.json({ ok: false }, 503);
    } else {
      return c.json({ message: 'Service Unavailable' }, 503);
    }
  }
  if (faults.maintenance && !maintenanceOpen(path)) {
    return c.json({ message: 'Savro está en mantenimiento. Volvemos en unos minutos.', error: 'MAINTENANCE' }, 503);
  }
  const f = faults.forced.find((x) => matchesFaultPath(x.prefix, path) && (!x.method || x.method === c.req.method));
  if (f) {
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) faults.forced.splice(faults.forced.indexOf(f), 1);
    }
    const body = { ...(f.message ? { message: f.message } : {}), ...(f.code ? { error: f.code } : {}) };
    return c.json(f.field ? { ...body, field: f.field } : body, f.status as 500);
  }
  const lost = faults.lost.find((x) => path.startsWith(x.prefix) && (!x.method || x.method === c.req.method));
  await next();
  // The change and its kept reply stand; only the answer goes missing on the way back.
  if (lost && c.res.status < 300) {
    if (lost.times !== undefined && --lost.times <= 0) faults.lost.splice(faults.lost.indexOf(lost), 1);
    c.res = new Response(JSON.stringify({ message: 'Bad Gateway' }), {
      status: 502,
      headers: { 'Content-Type': 'application/json' },
    });
  }
};

/** Scopes whose first attempt is still being answered. */
const running = new Map<string, Promise<void>>();

/** A request that may write makes every kept reply stale, before and after it runs (a read may start meanwhile). */
const writesStale: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
  staleReplies();
  try {
    await next();
  } finally {
    staleReplies();
  }
};

const idempotency: MiddlewareHandler<Env> = async (c, next) => {
  const key = c.req.header('Idempotency-Key');
  if (!key || c.req.method === 'GET') return next();
  if (key.length > MAX_KEY_LENGTH) {
    return c.json(
      { message: 'La solicitud no es válida.', error: 'BAD_IDEMPOTENCY_KEY', field: 'Idempotency-Key' },
      400,
    );
  }
  countReceipt(key);
  // Accounts and devices keep apart: a caller without a session names its own
  // device id, which must never land in an account's replies. A caller that
  // names neither has no scope of its own, so nothing is replayed to it. An
  // account's replies go only to the session that made them.
  const user = c.get('user');
  const receipt = logReceipt(key, user ? user.id : null);
  const device = c.req.header('X-Device-Id');
  const who = user ? `u:${user.id}|s:${c.get('claims')?.sid ?? ''}` : device ? `d:${device.slice(0, 100)}` : null;
  if (!who || !replayable(c.req.path)) {
    await next();
    receipt.status = c.res.status;
    if (c.res.status < 300) {
      countApplied(key);
      receipt.applied = true;
    }
    return;
  }
  const body = await c.req.text();
  const scope = idemScope(key, who, c.req.method, c.req.path);
  // A repeat that arrives while the first attempt still runs waits for its reply.
  while (!lookup(scope) && running.has(scope)) await running.get(scope);
  const seen = lookup(scope);
  const h = hashBody(body);
  if (seen) {
    if (seen.bodyHash !== h) {
      receipt.status = 422;
      return c.json({ message: 'Esta solicitud ya se usó con otros datos.', error: 'IDEMPOTENCY_MISMATCH' }, 422);
    }
    c.header('Idempotent-Replay', 'true');
    receipt.status = seen.status;
    return c.json(seen.reply as object, seen.status as 200);
  }
  let done = () => {};
  running.set(scope, new Promise<void>((r) => (done = r)));
  try {
    await next();
    const res = c.res;
    // A lock (429) or a server fault passes: the same request may succeed later.
    if (res.status < 500 && res.status !== 429) {
      let reply: unknown = null;
      try {
        reply = await res.clone().json();
      } catch {
        reply = null;
      }
      // A secret is never kept: a repeat is answered afresh.
      if (!carriesSecret(reply)) remember(scope, { bodyHash: h, status: res.status, reply });
      if (res.status < 300) {
        countApplied(key);
        receipt.applied = true;
      }
    }
    receipt.status = res.status;
  } finally {
    running.delete(scope);
    done();
  }
};

export function createApp(): Hono<Env> {
  const app = new Hono<Env>();
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(errorBody(err), err.status as 400);
    console.error('demo api error:', err instanceof Error ? err.message : String(err));
    return c.json({ message: 'Tuvimos un problema en el servidor. Inténtalo en un momento.', error: 'SERVER' }, 500);
  });
  app.use('*', securityHeaders);
  // Scripts, styles, JSON and SVG go compressed (brotli where taken, else gzip); the live stream is left as it is.
  app.use('*', compress());
  app.use('*', brotliReplies);
  app.use('/api/*', bodyLimits);
  app.use('/api/*', jsonOnly);
  app.use('/api/*', writesStale);
  app.use('/api/*', faultGate);
  app.use('/api/*', authenticate);
  app.use('/api/*', viewAsReadOnly);
  app.use('/api/*', idempotency);
  registerRoutes(app);
  app.all('/api/*', (c) => c.json({ message: 'No encontramos lo que buscas.', error: 'NOT_FOUND' }, 404));
  return app;
}
