import type { Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { fail, readBody } from '../lib/http';
import { userPublic } from '../data/state';

// Changes of the signed-in account. The notice switches arrive through the
// app's offline queue, so a change may come twice with one Idempotency-Key.
const noticeKeys = ['notifEmail', 'notifPush', 'waOptIn'] as const;

export function meRoutes(app: Hono<Env>): void {
  app.patch('/api/me', async (c) => {
    const u = requireUser(c);
    const b = await readBody(c);
    const patch: Partial<Record<(typeof noticeKeys)[number], boolean>> = {};
    for (const k of noticeKeys) {
      if (!(k in b)) continue;
      if (typeof b[k] !== 'boolean') fail(400, 'Ese valor no es válido.', 'INVALID', k);
      patch[k] = b[k];
    }
    if (patch.notifEmail === true && !u.email) fail(400, 'Tu cuenta no tiene correo. Escríbenos a soporte para agregarlo.', 'NO_EMAIL', 'notifEmail');
    Object.assign(u, patch);
    return c.json({ user: userPublic(u) });
  });
}
