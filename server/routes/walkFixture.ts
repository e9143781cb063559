/*
 * Registers one test-mode endpoint that writes fixed Spanish-looking names over the demo business,
 * its first staff member, the demo client and one review text, directly in the shared state.
 */
import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { DEMO_BIZ, DEMO_USERS } from '../data/seed';
import { state } from '../data/state';
import { testMode } from './testing';

// Names that read as Spanish words, for the English walk: they must stay as written.
export const walkNames = {
  business: 'Corte en Salón Central',
  professional: 'Domingo',
  client: 'Abril',
  review: 'Cancelar cita hoy',
};

export function walkFixtureRoutes(app: Hono<Env>): void {
  if (!testMode()) return;
  app.post('/api/__test/walk-fixture', (c) => {
    const biz = state.businesses.get(DEMO_BIZ.main)!;
    biz.name = walkNames.business;
    if (biz.staff[0]) biz.staff[0].name = walkNames.professional;
    const client = state.users.get(DEMO_USERS.client.id)!;
    client.name = walkNames.client;
    // Bookings hold their own copies of both names, so changing only the staff and user records
    // would leave the old ones here.
    for (const b of state.bookings.values()) {
      if (b.bizId === biz.id && biz.staff[0] && b.staffId === biz.staff[0].id) b.staffName = walkNames.professional;
      if (b.userId === client.id) b.clientName = walkNames.client;
    }
    // Takes the first review of this business with a non-empty text; with none, the reply is still
    // ok.
    const review = [...state.reviews.values()].find((r) => r.bizId === biz.id && r.text);
    if (review) review.text = walkNames.review;
    return c.json({ ok: true });
  });
}
