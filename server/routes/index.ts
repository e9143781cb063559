import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { coreRoutes } from './core';
import { discoveryRoutes } from './discovery';
import { testingRoutes } from './testing';

// Each feature registers its endpoints here, in one place.
export function registerRoutes(app: Hono<Env>): void {
  testingRoutes(app);
  coreRoutes(app);
  discoveryRoutes(app); // before any /api/businesses/:id route: it owns /api/businesses/featured
}
