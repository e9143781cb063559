import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { issueToken, resetSessions } from '../lib/auth';
import { faults, resetFaults } from '../lib/faults';
import { resetLoginThrottle } from '../lib/loginThrottle';
import { totpCode } from '../lib/totp';
import { readBody } from '../lib/http';
import { appliedCount, receiptCount, resetIdem } from '../lib/idem';
import { resetWebSessions } from '../lib/webSessions';
import { resetPush } from '../lib/push';
import { findUserByLogin, resetState, userPublic } from '../data/state';
import { fail } from '../lib/http';

// Switches and probes for the browser tests. They exist only in test mode.
export const testMode = () => process.env.SAVRO_TEST_MODE === '1';

export function testingRoutes(app: Hono<Env>): void {
  if (!testMode()) return;

  app.post('/api/__test/reset', (c) => {
    resetState();
    resetFaults();
    resetIdem();
    resetSessions();
    resetWebSessions();
    resetLoginThrottle();
    resetPush();
    return c.json({ ok: true });
  });

  app.post('/api/__test/faults', async (c) => {
    const b = await readBody(c);
    if (typeof b.sleeping === 'boolean') {
      faults.sleeping = b.sleeping;
      faults.wakeChecks = Number(b.wakeChecks ?? 3);
    }
    if (typeof b.maintenance === 'boolean') faults.maintenance = b.maintenance;
    if (typeof b.slowMs === 'number') faults.slowMs = b.slowMs;
    if (typeof b.dropStreams === 'boolean') faults.dropStreams = b.dropStreams;
    if (Array.isArray(b.forced)) faults.forced = b.forced;
    return c.json({ ok: true, faults });
  });

  // A session for a seeded user without going through the sign-in screens.
  app.post('/api/__test/token', async (c) => {
    const b = await readBody(c);
    const u = findUserByLogin(String(b.login ?? ''));
    if (!u) fail(404, 'No existe ese usuario.', 'NOT_FOUND');
    const ttl = typeof b.ttl === 'number' ? b.ttl : undefined;
    return c.json({ token: issueToken(u, ttl), user: userPublic(u) });
  });

  // The code the account's authenticator app shows now, for two-step sign-in tests.
  app.get('/api/__test/otp', (c) => {
    const u = findUserByLogin(c.req.query('login') ?? '');
    if (!u?.totpSecret) fail(404, 'Esa cuenta no tiene verificación en 2 pasos.', 'NOT_FOUND');
    return c.json({ code: totpCode(u.totpSecret) });
  });

  app.get('/api/__test/idem/:key', (c) => {
    const key = c.req.param('key');
    return c.json({ received: receiptCount(key), applied: appliedCount(key) });
  });
}
