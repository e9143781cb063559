import type { Hono } from 'hono';
import { requireUser, type Env } from '../lib/auth';
import { fail } from '../lib/http';
import { state } from '../data/state';
import { isListed } from './discovery';

// Adding and removing a favourite business (the list itself is GET /api/favorites).
export function favoriteRoutes(app: Hono<Env>): void {
  const target = (id: string) => {
    const b = state.businesses.get(id);
    if (!b || !isListed(b)) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND');
    return b;
  };

  app.post('/api/favorites/:id', (c) => {
    const u = requireUser(c);
    const b = target(c.req.param('id'));
    const set = state.favorites.get(u.id) ?? new Set<string>();
    // Re-adding moves it to the end, so the list keeps the newest last.
    set.delete(b.id);
    set.add(b.id);
    state.favorites.set(u.id, set);
    return c.json({ ok: true, favorite: true });
  });

  app.delete('/api/favorites/:id', (c) => {
    const u = requireUser(c);
    const b = target(c.req.param('id'));
    state.favorites.get(u.id)?.delete(b.id);
    return c.json({ ok: true, favorite: false });
  });
}
