import type { Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { fail } from '../lib/http';
import { readJson, z } from '../lib/validate';
import { citiesFor, state, userPublic } from '../data/state';
import { INSURERS } from '../data/reference';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../src/core/phone';

// Changes of the signed-in account. The notice switches arrive through the
// app's offline queue, so a change may come twice with one Idempotency-Key.
const noticeKeys = ['notifEmail', 'notifPush', 'waOptIn'] as const;

const mePatch = z.object({
  notifEmail: z.boolean().optional(),
  notifPush: z.boolean().optional(),
  waOptIn: z.boolean().optional(),
  phone: z.string().max(60).optional(),
  city: z.string().max(40).optional(),
  ars: z.string().max(80).optional(),
});

export function meRoutes(app: Hono<Env>): void {
  app.patch('/api/me', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, mePatch);
    const patch: Partial<Record<(typeof noticeKeys)[number], boolean>> = {};
    for (const k of noticeKeys) if (b[k] !== undefined) patch[k] = b[k];
    if (patch.notifEmail === true && !u.email)
      fail(400, 'Tu cuenta no tiene correo. Escríbenos a soporte para agregarlo.', 'NO_EMAIL', 'notifEmail');
    // A phone is added to an account that has none (the booking form offers it); a change goes through support.
    if (b.phone !== undefined && !u.phone) {
      const country = (typeof u.country === 'string' && u.country) || 'DO';
      const p = parsePhone(b.phone, country);
      if (!p) fail(400, phoneErrorText(country), 'BAD_PHONE', 'phone');
      const stored = toStoredPhone(p);
      for (const other of state.users.values()) {
        if (other !== u && other.phone === stored)
          fail(409, 'Ya existe una cuenta con ese celular.', 'ACCOUNT_EXISTS', 'phone');
      }
      u.phone = stored;
    }
    // The city the app searches in, one of the account's country; the insurer, one of the list or none.
    if (b.city !== undefined) {
      const country = (typeof u.country === 'string' && u.country) || 'DO';
      if (!citiesFor(country).some((c) => c.id === b.city))
        fail(422, 'Elige una ciudad de tu país.', 'BAD_CITY', 'city');
      u.city = b.city;
    }
    if (b.ars !== undefined) {
      if (b.ars !== '' && !INSURERS.includes(b.ars)) fail(422, 'Elige una ARS de la lista.', 'BAD_ARS', 'ars');
      u.ars = b.ars;
    }
    Object.assign(u, patch);
    return c.json({ user: userPublic(u) });
  });
}
