import type { Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { fail, readBody } from '../lib/http';
import { state, userPublic } from '../data/state';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../src/core/phone';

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
    if (patch.notifEmail === true && !u.email)
      fail(400, 'Tu cuenta no tiene correo. Escríbenos a soporte para agregarlo.', 'NO_EMAIL', 'notifEmail');
    // A phone is added to an account that has none (the booking form offers it); a change goes through support.
    if ('phone' in b && !u.phone) {
      const country = (typeof u.country === 'string' && u.country) || 'DO';
      const p = typeof b.phone === 'string' ? parsePhone(b.phone, country) : null;
      if (!p) fail(400, phoneErrorText(country), 'BAD_PHONE', 'phone');
      const stored = toStoredPhone(p);
      for (const other of state.users.values()) {
        if (other !== u && other.phone === stored)
          fail(409, 'Ya existe una cuenta con ese celular.', 'ACCOUNT_EXISTS', 'phone');
      }
      u.phone = stored;
    }
    Object.assign(u, patch);
    return c.json({ user: userPublic(u) });
  });
}
