/*
 * Registers the `/api/__test` routes that put a running server into a known condition and let a
 * test look inside it. A reset may set the clock first and then calls the reset function of every
 * module listed in `resetDemo`. The fault route writes into the shared `faults` object, while the
 * other routes issue tokens or read codes, the clock and the records of received keys. `testMode`
 * is the common switch, also used by the support routes, and it is read when routes are
 * registered, not on each request.
 */
import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { issueToken, resetSessions } from '../lib/auth';
import { faults, resetFaults } from '../lib/faults';
import { resetLoginThrottle } from '../lib/loginThrottle';
import { totpCode } from '../lib/totp';
import { queryText, readJson, readParam, readQuery, z } from '../lib/validate';
import { allReceipts, appliedCount, receiptCount, receiptsOf, resetIdem } from '../lib/idem';
import { resetWebSessions } from '../lib/webSessions';
import { resetPush } from '../lib/push';
import { findUserByLogin, resetState, userPublic } from '../data/state';
import { fail } from '../lib/http';
import { resetPaypalSim } from '../lib/paypal';
import { resetUploads } from '../lib/uploads';
import { resetSecurityLog } from '../lib/securityLog';
import { resetSecurityState } from './accounts/security';
import { resetPasswordReset } from './accounts/passwordReset';
import { resetAssistant } from './assistant';
import { resetAnnouncements } from './notices';
import { now, parseInstant, setNow } from '../lib/clock';

// Switches and probes for the browser tests. They exist only in test mode.
export const testMode = () => process.env.SAVRO_TEST_MODE === '1';

/**
 * Each field is optional and an absent one leaves its setting as it is, so tests can change one
 * fault without repeating the others.
 */
const faultsBody = z.object({
  sleeping: z.boolean().optional(),
  wakeChecks: z.int().min(0).max(1000).optional(),
  maintenance: z.boolean().optional(),
  slowMs: z.number().min(0).max(60_000).optional(),
  dropStreams: z.boolean().optional(),
  raw: z.enum(['stop', 'cut']).nullable().optional(),
  forced: z
    .array(
      z.object({
        prefix: z.string().max(200),
        status: z.int().min(100).max(599),
        code: z.string().max(80).optional(),
        message: z.string().max(200).optional(),
        field: z.string().max(40).optional(),
        method: z.string().max(10).optional(),
        times: z.int().min(1).max(1000).optional(),
      }),
    )
    .max(50)
    .optional(),
  lost: z
    .array(
      z.object({
        prefix: z.string().max(200),
        method: z.string().max(10).optional(),
        times: z.int().min(1).max(1000).optional(),
      }),
    )
    .max(50)
    .optional(),
  delays: z
    .array(
      z.object({
        prefix: z.string().max(200),
        ms: z.int().min(0).max(60_000),
        times: z.int().min(1).max(1000).optional(),
      }),
    )
    .max(50)
    .optional(),
});

/**
 * The instant must carry its zone: `Z` or an offset such as `-04:00`.
 */
const resetBody = z.object({
  now: z.iso.datetime({ offset: true }).optional(),
});

/**
 * `ttl` may be negative, down to -3600. Its upper limit is 366 × 86400 = 31,622,400, a leap year
 * in seconds.
 */
const tokenBody = z.object({
  login: z.string().max(200).optional(),
  ttl: z
    .int()
    .min(-3600)
    .max(366 * 86400)
    .optional(),
});

/** The whole demo back to its start: data, faults, kept replies, sessions and limits. */
export function resetDemo(): void {
  // Each module clears its own memory. A module that begins to keep data between requests needs
  // its own line here, or one test's leftovers reach the next.
  resetState();
  resetFaults();
  resetIdem();
  resetSessions();
  resetWebSessions();
  resetLoginThrottle();
  resetPush();
  resetUploads();
  resetPaypalSim();
  resetSecurityLog();
  resetSecurityState();
  resetPasswordReset();
  resetAssistant();
  resetAnnouncements();
}

export function testingRoutes(app: Hono<Env>): void {
  // Read once, at registration: setting the variable later adds no routes to an app that already
  // exists.
  if (!testMode()) return;

  // `now` (an ISO instant) moves the server's clock there before the demo is seeded again.
  app.post('/api/__test/reset', async (c) => {
    // A reset without a body is allowed, so the text is looked at first and JSON is parsed only if
    // there is some. Hono keeps a body it has read, which is why it can be read a second time.
    const b = (await c.req.text()) ? await readJson(c, resetBody) : {};
    if (b.now) setNow(parseInstant(b.now, 'now'));
    resetDemo();
    // The clock is read after the reset, so the test learns the time the server now works with.
    return c.json({ ok: true, now: now() });
  });

  app.get('/api/__test/clock', (c) => c.json({ now: now() }));

  app.post('/api/__test/faults', async (c) => {
    const b = await readJson(c, faultsBody);
    // `wakeChecks` counts only together with `sleeping`; sent alone it changes nothing. When it is
    // left out, the number goes back to 3 instead of keeping an earlier value.
    if (b.sleeping !== undefined) {
      faults.sleeping = b.sleeping;
      faults.wakeChecks = b.wakeChecks ?? 3;
    }
    if (b.maintenance !== undefined) faults.maintenance = b.maintenance;
    if (b.slowMs !== undefined) faults.slowMs = b.slowMs;
    if (b.dropStreams !== undefined) faults.dropStreams = b.dropStreams;
    // Compared with undefined because null is a real value here: it replaces an earlier `stop` or
    // `cut`.
    if (b.raw !== undefined) faults.raw = b.raw;
    // A list replaces the former one whole, nothing is merged. An empty array is truthy in
    // JavaScript, so sending `[]` clears it.
    if (b.forced) faults.forced = b.forced;
    if (b.delays) faults.delays = b.delays;
    if (b.lost) faults.lost = b.lost;
    return c.json({ ok: true, faults });
  });

  // A session for a seeded user without going through the sign-in screens.
  app.post('/api/__test/token', async (c) => {
    const b = await readJson(c, tokenBody);
    const u = findUserByLogin(b.login ?? '');
    if (!u) fail(404, 'No existe ese usuario.', 'NOT_FOUND');
    return c.json({ token: issueToken(u, b.ttl), user: userPublic(u) });
  });

  // The code the account's authenticator app shows now, for two-step sign-in tests.
  app.get('/api/__test/otp', (c) => {
    const u = findUserByLogin(readQuery(c, z.object({ login: queryText })).login ?? '');
    // An unknown login and an account without a secret get the same 404.
    if (!u?.totpSecret) fail(404, 'Esa cuenta no tiene verificación en 2 pasos.', 'NOT_FOUND');
    return c.json({ code: totpCode(u.totpSecret) });
  });

  // Every arrival of a key, in order: whose token it came with, its status and whether it changed anything.
  app.get('/api/__test/receipts', (c) => c.json({ receipts: allReceipts() }));
  app.get('/api/__test/receipts/:key', (c) => {
    const key = readParam(c, 'key', z.string().min(1).max(80), 'No existe esa clave.');
    return c.json({ receipts: receiptsOf(key) });
  });

  app.get('/api/__test/idem/:key', (c) => {
    const key = c.req.param('key');
    // Two separate counts, so a test can tell a key that merely arrived again from one that was
    // applied again.
    return c.json({ received: receiptCount(key), applied: appliedCount(key) });
  });
}
