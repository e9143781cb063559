import type { Context, Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readParam, textId } from '../../lib/validate';
import { state } from '../../data/state';
import { isListed } from './lists';

// Adding and removing a favourite business (the list itself is GET /api/favorites).
export function favoriteRoutes(app: Hono<Env>): void {
  const NO_BUSINESS = 'No encontramos ese negocio.';
  const target = (c: Context<Env>) => {
    const b = state.businesses.get(readParam(c, 'id', textId, NO_BUSINESS));
    if (!b || !isListed(b)) fail(404, NO_BUSINESS, 'NOT_FOUND');
    return b;
  };

  app.post('/api/favorites/:id', (c) => {
    const u = requireUser(c);
    const b = target(c);
    const set = state.favorites.get(u.id) ?? new Set<string>();
    // Re-adding moves it to the end, so the list keeps the newest last.
    set.delete(b.id);
    set.add(b.id);
    state.favorites.set(u.id, set);
    return c.json({ ok: true, favorite: true });
  });

  app.delete('/api/favorites/:id', (c) => {
    const u = requireUser(c);
    const b = target(c);
    state.favorites.get(u.id)?.delete(b.id);
    return c.json({ ok: true, favorite: false });
  });
}
