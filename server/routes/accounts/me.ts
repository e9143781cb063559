import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, z } from '../../lib/validate';
import { citiesFor, state, userPublic } from '../../data/state';
import { INSURERS } from '../../data/reference';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../../src/shared/phone';
import { isCountryCode } from '../../../src/shared/countries';

/** The notice categories a client or an owner switches (the app's table). */
export const NOTICE_CATEGORIES = [
  'confirmed',
  'reminders',
  'changes',
  'reviewAsk',
  'points',
  'support',
  'newBooking',
  'cancel',
  'noShow',
  'reviews',
  'identity',
  'caja',
  'daily',
  'goal',
] as const;

// Changes of the signed-in account. The notice switches arrive through the
// app's offline queue, so a change may come twice with one Idempotency-Key.
const noticeKeys = ['notifEmail', 'notifPush', 'waOptIn'] as const;

const mePatch = z.object({
  notifEmail: z.boolean().optional(),
  notifPush: z.boolean().optional(),
  waOptIn: z.boolean().optional(),
  phone: z.string().max(60).optional(),
  name: z.string().max(200).optional(),
  country: z.string().max(10).optional(),
  ownerNotif: z.record(z.string().max(40), z.boolean()).optional(),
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
    if (b.name !== undefined) {
      const name = b.name.trim().replace(/\s+/g, ' ');
      if (name.length < 2 || name.length > 80) fail(422, 'Escribe tu nombre y apellido.', 'BAD_NAME', 'name');
    }
    if (b.country !== undefined && !isCountryCode(b.country))
      fail(422, 'Elige un país de la lista.', 'BAD_COUNTRY', 'country');
    if (b.ownerNotif !== undefined) {
      const bad = Object.keys(b.ownerNotif).find((k) => !(NOTICE_CATEGORIES as readonly string[]).includes(k));
      if (bad !== undefined) fail(422, 'Ese aviso no existe.', 'BAD_CATEGORY', 'ownerNotif');
    }
    const country = b.country ?? ((typeof u.country === 'string' && u.country) || 'DO');
    // The profile edit (which always sends the name) may change or clear the phone; the booking
    // form's phone alone only fills an account that has none.
    const phoneEdit = b.name !== undefined;
    if (b.phone !== undefined && !phoneEdit && u.phone) b.phone = undefined;
    // An empty phone clears it, unless it is the account's only way to sign in.
    if (b.phone !== undefined && b.phone.trim() === '') {
      if (!u.email) fail(422, 'Tu cuenta entra con este celular; no lo puedes quitar.', 'PHONE_REQUIRED', 'phone');
    } else if (b.phone !== undefined) {
      const p = parsePhone(b.phone, country);
      if (!p) fail(400, phoneErrorText(country), 'BAD_PHONE', 'phone');
      const stored = toStoredPhone(p);
      for (const other of state.users.values()) {
        if (other !== u && other.phone === stored)
          fail(409, 'Ya existe una cuenta con ese celular.', 'ACCOUNT_EXISTS', 'phone');
      }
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
    // Every check passed: nothing above changed the account.
    if (b.phone !== undefined) u.phone = b.phone.trim() === '' ? null : toStoredPhone(parsePhone(b.phone, country)!);
    if (b.name !== undefined) u.name = b.name.trim().replace(/\s+/g, ' ');
    if (b.country !== undefined) u.country = b.country;
    if (b.ownerNotif !== undefined) u.ownerNotif = { ...(u.ownerNotif ?? {}), ...b.ownerNotif };
    Object.assign(u, patch);
    return c.json({ user: userPublic(u) });
  });
}
