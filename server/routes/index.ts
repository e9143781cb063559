import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { authRoutes } from './auth';
import { bookingRoutes } from './booking';
import { coreRoutes } from './core';
import { deviceRoutes } from './devices';
import { walkFixtureRoutes } from './walkFixture';
import { discoveryRoutes } from './discovery';
import { favoriteRoutes } from './favorites';
import { geoRoutes } from './geo';
import { liveRoutes } from './live';
import { meRoutes } from './me';
import { ownerRoutes } from './owner';
import { paymentRoutes } from './payments';
import { paypalRoutes } from './paypal';
import { ownerDayRoutes } from './ownerDay';
import { ownerToolRoutes } from './ownerTools';
import { ownerNumberRoutes } from './ownerNumbers';
import { sessionRoutes } from './session';
import { testingRoutes } from './testing';
import { uploadRoutes } from './uploads';

// Each feature registers its endpoints here, in one place.
export function registerRoutes(app: Hono<Env>): void {
  testingRoutes(app);
  walkFixtureRoutes(app);
  ownerRoutes(app); // early: its sweep lapses overdue requests before any later route reads bookings
  paymentRoutes(app); // early too: its sweep ends deposit holds whose time is up
  ownerDayRoutes(app);
  ownerToolRoutes(app);
  ownerNumberRoutes(app);
  coreRoutes(app);
  geoRoutes(app);
  sessionRoutes(app);
  authRoutes(app);
  meRoutes(app);
  deviceRoutes(app);
  discoveryRoutes(app); // before any /api/businesses/:id route: it owns /api/businesses/featured
  bookingRoutes(app);
  favoriteRoutes(app);
  liveRoutes(app);
  uploadRoutes(app);
  paypalRoutes(app);
}
