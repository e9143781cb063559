/*
 * Registers the small routes that belong to no single feature: a health probe, start-up facts for
 * the app, the city list, the signed-in user and logout. The handlers take what they answer from
 * shared helpers and keep nothing between requests.
 */
import type { Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { queryText, readQuery, z } from '../lib/validate';
import { endSession } from './accounts/webSession';
import { googleWebClientId } from './accounts/google';
import { citiesFor, state, userPublic } from '../data/state';
import * as clock from '../lib/clock';

export function coreRoutes(app: Hono<Env>): void {
  app.get('/api/health', (c) => c.json({ ok: true, at: clock.now() }));

  app.get('/api/meta', (c) => {
    // Read once per request, so the `google_login` flag and the `features` entry below agree
    // within one reply.
    const webClientId = googleWebClientId();
    return c.json({
      version: '1',
      minVersion: '0',
      support: { whatsapp: '', email: 'ayuda@savro.do' },
      flags: { tavi_chat: true, google_login: !!webClientId, paypal: true, stories: true, deals: true },
      // Named only while Google sign-in is configured.
      features: webClientId ? { oauth: { google: { webClientId } } } : {},
      currency: 'RD$',
      country: 'DO',
      // Google reviews come from the place a business links (a stand-in without internet).
      googleReviews: true,
    });
  });

  app.get('/api/geo/cities', (c) => {
    // A missing or empty country counts as DO, and longer text is cut after upper-casing:
    // `dominicana` becomes `DO`.
    const country = (readQuery(c, z.object({ country: queryText })).country || 'DO').toUpperCase().slice(0, 2);
    return c.json({ country, cities: citiesFor(country) });
  });

  app.get('/api/me', (c) => {
    const u = requireUser(c);
    return c.json({ user: userPublic(u) });
  });

  app.post('/api/auth/logout', (c) => {
    endSession(c);
    return c.json({ ok: true });
  });

  void state;
}
