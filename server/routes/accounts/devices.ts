/*
 * Registers the signed-in account's routes for its language and its phones. Every handler starts
 * with requireUser, so the account comes from the session and not from the request body. The
 * phones live in the shared devices map, keyed by push token, and the notices go through the queue
 * in the push library. Registering fills the map, the test route queues a notice for the account,
 * and deleting a phone also empties what waits for its token.
 */
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail, readJsonObject } from '../../lib/http';
import { devices, devicesOf, inLanguage, pushAllowed, queuePush, takeOutbox } from '../../lib/push';
import { testMode } from '../testing';

// The account's language and its phones for push notices.
const TOKEN = /^[\x21-\x7e]{1,4096}$/;

export function deviceRoutes(app: Hono<Env>): void {
  app.put('/api/me/lang', async (c) => {
    const u = requireUser(c);
    const { lang } = await readJsonObject(c);
    // The steps below rely on fail() not returning: a language other than es or en must never
    // reach the account.
    if (lang !== 'es' && lang !== 'en') fail(422, 'Ese valor no es válido.', 'INVALID', 'lang');
    u.lang = lang;
    return c.json({ ok: true, lang });
  });

  app.post('/api/devices', async (c) => {
    const u = requireUser(c);
    const b = await readJsonObject(c);
    if (typeof b.token !== 'string' || !TOKEN.test(b.token)) fail(422, 'Ese valor no es válido.', 'INVALID', 'token');
    if (b.platform !== 'ios' && b.platform !== 'android') fail(422, 'Ese valor no es válido.', 'INVALID', 'platform');
    // The version is optional, so a missing or non-numeric value is stored as null instead of
    // refusing the phone. The finite check matters because JSON such as 1e999 parses to Infinity.
    const appVersion = typeof b.appVersion === 'number' && Number.isFinite(b.appVersion) ? b.appVersion : null;
    // One device per token: a phone that changes hands follows its new account.
    devices.set(b.token, { token: b.token, userId: u.id, platform: b.platform, appVersion });
    // An account that never set the switch counts as on; just an explicit false turns it off.
    return c.json({ ok: true, push: u.notifPush !== false });
  });

  app.delete('/api/devices/:token', (c) => {
    const u = requireUser(c);
    const d = devices.get(c.req.param('token'));
    // An unknown token and another account's token get the same 404, so the answer does not tell
    // that the token is registered elsewhere.
    if (!d || d.userId !== u.id) fail(404, 'No encontramos ese teléfono.', 'NOT_FOUND');
    devices.delete(d.token);
    takeOutbox(d.token);
    return c.json({ ok: true });
  });

  app.post('/api/devices/test', (c) => {
    const u = requireUser(c);
    // Having no phone, or having notices off, is a normal answer with ok false and a reason to
    // show, not an HTTP error.
    if (!devicesOf(u.id).length)
      return c.json({ ok: false, reason: inLanguage(u, 'No tienes teléfonos registrados.') });
    if (!pushAllowed(u)) return c.json({ ok: false, reason: inLanguage(u, 'Tus avisos al teléfono están apagados.') });
    const sent = queuePush(u, {
      title: inLanguage(u, 'Notificación de prueba'),
      body: inLanguage(u, 'Así te llegan los avisos de Savro.'),
      channel: 'avisos',
      data: { kind: 'prueba' },
    });
    return c.json({ ok: true, sent });
  });

  if (testMode()) {
    // What the push service would deliver to a phone, for the fake shell's tap event.
    app.get('/api/__test/push', (c) => c.json({ messages: takeOutbox(c.req.query('token') ?? '') }));
  }
}
