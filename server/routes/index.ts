import type { Hono } from 'hono';
import type { Env } from '../lib/auth';
import { accountRoutes } from './accounts/account';
import { assistantRoutes } from './assistant';
import { authRoutes } from './accounts/signIn';
import { bookingRoutes } from './booking/booking';
import { coreRoutes } from './core';
import { deviceRoutes } from './accounts/devices';
import { walkFixtureRoutes } from './walkFixture';
import { discoveryRoutes } from './discovery/lists';
import { favoriteRoutes } from './discovery/favorites';
import { geoRoutes } from './discovery/geo';
import { liveRoutes } from './live';
import { meRoutes } from './accounts/me';
import { ownerRoutes } from './owner/work';
import { onboardingRoutes } from './business/signup';
import { bizSetupRoutes } from './business/setup';
import { paymentRoutes } from './booking/payments';
import { paypalRoutes } from './booking/paypal';
import { ownerDayRoutes } from './owner/appointment';
import { ownerToolRoutes } from './owner/tools';
import { growthMarketingRoutes } from './business/marketing';
import { ownerNumberRoutes } from './owner/numbers';
import { sessionRoutes } from './accounts/webSession';
import { securityRoutes } from './accounts/security';
import { resetRoutes } from './accounts/passwordReset';
import { googleRoutes } from './accounts/google';
import { testingRoutes } from './testing';
import { uploadRoutes } from './uploads';
import { waitlistRoutes } from './booking/waitlist';
import { extrasRoutes } from './booking/extras';
import { freeSearchRoutes } from './discovery/freeSearch';
import { cajaRoutes } from './register/register';
import { cajaDeskRoutes } from './register/desk';
import { cajaWrapRoutes } from './register/wrapUp';
import { bizSettingsRoutes } from './business/settings';
import { bizServiceRoutes } from './business/services';
import { adminRoutes } from './business/admin';
import { supportRoutes } from './support';
import { kestRoutes } from './business/identity';
import { herrRoutes } from './business/tools';
import { growthReportRoutes } from './business/growth';
import { noticeRoutes } from './notices';
import { welcomeRoutes } from './accounts/welcome';
import { appRatingRoutes } from './accounts/appRating';

// Each feature registers its endpoints here, in one place.
export function registerRoutes(app: Hono<Env>): void {
  noticeRoutes(app); // first of all: a view-as token is refused every write before any route runs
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
