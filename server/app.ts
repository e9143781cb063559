// The demo API: in-memory, seeded, checking tokens and roles like the real
// server, with switches for the faults the app must survive.
import { Hono, type MiddlewareHandler } from 'hono';
import { faults } from './lib/faults';
import { HttpError, errorBody } from './lib/http';
import { countApplied, countReceipt, hashBody, idemScope, lookup, remember } from './lib/idem';
import { authenticate, type Env } from './lib/auth';
import { registerRoutes } from './routes';

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('Content-Security-Policy', CSP);
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const faultGate: MiddlewareHandler<Env> = async (c, next) => {
  const path = c.req.path;
  if (path.startsWith('/api/__test/')) return next();
  if (faults.slowMs > 0) await sleep(faults.slowMs);
  if (faults.sleeping) {
    if (path === '/api/health') {
      faults.wakeChecks--;
      if (faults.wakeChecks <= 0) faults.sleeping = false;
      else return c.json({ ok: false }, 503);
    } else {
      return c.json({ message: 'Service Unavailable' }, 503);
    }
  }
  if (faults.maintenance && path !== '/api/health') {
    return c.json({ message: 'Savro está en mantenimiento. Volvemos en unos minutos.', error: 'MAINTENANCE' }, 503);
  }
  const f = faults.forced.find((x) => path.startsWith(x.prefix) && (!x.method || x.method === c.req.method));
  if (f) {
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) faults.forced.splice(faults.forced.indexOf(f), 1);
    }
    return c.json(f.code ? { error: f.code } : {}, f.status as 500);
  }
  return next();
};

/** Scopes whose first attempt is still being answered. */
const running = new Map<string, Promise<void>>();

const idempotency: MiddlewareHandler<Env> = async (c, next) => {
  const key = c.req.header('Idempotency-Key');
  if (!key || c.req.method === 'GET') return next();
  countReceipt(key);
  const body = await c.req.text();
  // Accounts and devices keep apart: a caller without a session names its own
  // device id, which must never land in an account's replies.
  const user = c.get('user');
  const who = user ? `u:${user.id}` : `d:${c.req.header('X-Device-Id') ?? 'anon'}`;
  const scope = idemScope(key, who, c.req.method, c.req.path);
  // A repeat that arrives while the first attempt still runs waits for its reply.
  while (!lookup(scope) && running.has(scope)) await running.get(scope);
  const seen = lookup(scope);
  const h = hashBody(body);
  if (seen) {
    if (seen.bodyHash !== h) {
      return c.json({ message: 'Esta solicitud ya se usó con otros datos.', error: 'IDEMPOTENCY_MISMATCH' }, 422);
    }
    c.header('Idempotent-Replay', 'true');
    return c.json(seen.reply as object, seen.status as 200);
  }
  let done = () => {};
  running.set(scope, new Promise<void>((r) => (done = r)));
  try {
    await next();
    const res = c.res;
    if (res.status < 500) {
      let reply: unknown = null;
      try {
        reply = await res.clone().json();
      } catch {
        reply = null;
      }
      remember(scope, { bodyHash: h, status: res.status, reply });
      if (res.status < 300) countApplied(key);
    }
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
  app.use('/api/*', faultGate);
  app.use('/api/*', authenticate);
  app.use('/api/*', idempotency);
  registerRoutes(app);
  app.all('/api/*', (c) => c.json({ message: 'No encontramos lo que buscas.', error: 'NOT_FOUND' }, 404));
  return app;
}
