import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { accountRoutes } from './account';
import { assistantRoutes } from './assistant';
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
import { onboardingRoutes } from './onboarding';
import { bizSetupRoutes } from './bizSetup';
import { paymentRoutes } from './payments';
import { paypalRoutes } from './paypal';
import { ownerDayRoutes } from './ownerDay';
import { ownerToolRoutes } from './ownerTools';
import { growthMarketingRoutes } from './growthMarketing';
import { ownerNumberRoutes } from './ownerNumbers';
import { sessionRoutes } from './session';
import { securityRoutes } from './security';
import { resetRoutes } from './reset';
import { googleRoutes } from './google';
import { testingRoutes } from './testing';
import { uploadRoutes } from './uploads';
import { waitlistRoutes } from './waitlist';
import { extrasRoutes } from './extras';
import { freeSearchRoutes } from './freeSearch';
import { cajaRoutes } from './caja';
import { cajaDeskRoutes } from './cajaDesk';
import { cajaWrapRoutes } from './cajaWrap';
import { bizSettingsRoutes } from './bizSettings';
import { bizServiceRoutes } from './bizServices';
import { adminRoutes } from './admin';
import { supportRoutes } from './support';
import { kestRoutes } from './kest';
import { herrRoutes } from './herr';
import { growthReportRoutes } from './growthReport';
import { noticeRoutes } from './notices';
import { welcomeRoutes } from './welcome';
import { appRatingRoutes } from './appRating';

// Each feature registers its endpoints here, in one place.
export function registerRoutes(app: Hono<Env>): void {
  noticeRoutes(app); // first of all: it answers /api/me for a view-as token
  waitlistRoutes(app); // first: it wraps every request to offer the times that request freed
  testingRoutes(app);
  supportRoutes(app); // early: the support desk is seeded before any reply reports its unread count
  walkFixtureRoutes(app);
  ownerRoutes(app); // early: its sweep lapses overdue requests before any later route reads bookings
  paymentRoutes(app); // early too: its sweep ends deposit holds whose time is up
  ownerDayRoutes(app);
  ownerToolRoutes(app);
  growthMarketingRoutes(app);
  ownerNumberRoutes(app);
  coreRoutes(app);
  geoRoutes(app);
  sessionRoutes(app);
  authRoutes(app);
  securityRoutes(app);
  resetRoutes(app);
  googleRoutes(app);
  meRoutes(app);
  accountRoutes(app);
  deviceRoutes(app);
  discoveryRoutes(app); // before any /api/businesses/:id route: it owns /api/businesses/featured
  bookingRoutes(app);
  favoriteRoutes(app);
  liveRoutes(app);
  uploadRoutes(app);
  paypalRoutes(app);
  extrasRoutes(app);
  freeSearchRoutes(app);
  cajaRoutes(app);
  cajaDeskRoutes(app);
  cajaWrapRoutes(app);
  bizSetupRoutes(app); // before the settings: it answers for drafts and passes published businesses on
  bizSettingsRoutes(app);
  bizServiceRoutes(app);
  adminRoutes(app);
  kestRoutes(app);
  herrRoutes(app);
  onboardingRoutes(app);
  assistantRoutes(app);
  growthReportRoutes(app);
  welcomeRoutes(app);
  appRatingRoutes(app);
}
