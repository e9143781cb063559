// Route name to screen renderer. A route the table lacks draws the home screen.
import type { Markup } from '../core/html';
import { renderOnboard, renderSplash } from '../accounts/welcome';
import { renderHome } from '../discovery/home';

export type ScreenRenderer = () => Markup;

export const navRoutes = ['home', 'explore', 'appts', 'profile'] as const;

export const routeTable: Record<string, ScreenRenderer> = {
  splash: renderSplash,
  onboard: renderOnboard,
  home: renderHome,
};

export function rendererFor(route: string): ScreenRenderer {
  return routeTable[route] ?? routeTable.home;
}
