// Route name to screen renderer. A screen whose feature has not joined the
// shell yet draws the home screen, as does a route the table lacks.
import type { Markup } from '../core/html';
import { renderOnboard, renderSplash } from '../accounts/welcome';
import { renderAuth } from '../accounts';
import { renderHome } from '../discovery/home';
import { renderAppt } from '../booking/appt';
import { renderAppts } from '../booking/appts';
import { renderQueue } from '../booking/queue';
import { renderBooking, renderDone } from '../booking';
import { renderBiz } from '../discovery/biz';
import { renderOwner } from '../owner';

export type ScreenRenderer = () => Markup;

/** The client's bottom navigation, in order: the order gives the slide direction. */
export const navRoutes = ['home', 'explore', 'appts', 'profile'] as const;

// Each entry calls its renderer when drawn, so a feature module that imports
// the shell back (for `go`, say) is never read before it has loaded.
export const routeTable: Record<string, ScreenRenderer> = {
  splash: () => renderSplash(),
  onboard: () => renderOnboard(),
  home: () => renderHome(),
  explore: () => renderHome(),
  biz: () => renderBiz(),
  booking: () => renderBooking(),
  done: () => renderDone(),
  appt: () => renderAppt(),
  appts: () => renderAppts(),
  queue: () => renderQueue(),
  auth: () => renderAuth(),
  profile: () => renderHome(),
  owner: () => renderOwner(),
  notifs: () => renderHome(),
  points: () => renderHome(),
  story: () => renderHome(),
  security: () => renderHome(),
  ia: () => renderHome(),
  favs: () => renderHome(),
  bizSignup: () => renderHome(),
};

export function rendererFor(route: string): ScreenRenderer {
  return Object.prototype.hasOwnProperty.call(routeTable, route) ? routeTable[route] : routeTable.home;
}
