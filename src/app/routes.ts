// Route name to screen, built at start from the features' routes. A route
// whose feature has not joined the shell draws the home screen, as does a
// route the table lacks; each route may say how to reload what it shows.
import { loadCached } from '../core/cache';
import { EMPTY, type Markup } from '../core/html';
import { store } from '../core/store';
import { render } from './render';

export type ScreenRenderer = () => Markup;

/** What a feature gives for one route. */
export interface RouteEntry {
  /** Draws the whole screen; without one the route draws the home screen. */
  render?: ScreenRenderer;
  /** Starts a forced reload of what the screen shows (pull-to-refresh, retry, return of the network). */
  reload?: () => Promise<unknown>[];
  /** Pulling the screen down reloads it. */
  pull?: boolean;
}

/** The client's bottom navigation, in order: the order gives the slide direction. */
export const navRoutes = ['home', 'explore', 'appts', 'profile'] as const;

export const routeTable: Record<string, ScreenRenderer> = {};
const routeEntries: Record<string, RouteEntry> = {};

/** Rebuilds the table from the features' routes; a route given twice is a mistake and throws. */
export function buildRouteTable(routes: readonly Record<string, RouteEntry>[]): void {
  for (const k of Object.keys(routeTable)) delete routeTable[k];
  for (const k of Object.keys(routeEntries)) delete routeEntries[k];
  for (const table of routes) {
    for (const [name, entry] of Object.entries(table)) {
      if (routeEntries[name]) throw new Error(`Route ${name} is given twice`);
      routeEntries[name] = entry;
      if (entry.render) routeTable[name] = entry.render;
    }
  }
}

const blank: ScreenRenderer = () => EMPTY;

export function rendererFor(route: string): ScreenRenderer {
  const own = Object.prototype.hasOwnProperty.call(routeTable, route) ? routeTable[route] : undefined;
  return own ?? routeTable.home ?? blank;
}

/** True when pulling the current screen down reloads it. */
export function pullsToRefresh(route: string): boolean {
  return !!routeEntries[route]?.pull;
}

/** A forced load of one cache entry, for a route's reload list. */
export function forceLoad(key: string, loader: () => Promise<unknown>): Promise<unknown> {
  return loadCached(key, loader, { force: true });
}

/** Forces a reload of what the route shows; settles when every load has, whatever the outcome. */
export async function reloadRouteData(route: string): Promise<void> {
  let loads: Promise<unknown>[] = [];
  try {
    loads = routeEntries[route]?.reload?.() ?? [];
  } catch {
    /* a loader that throws before its promise counts as a failed load */
  }
  await Promise.allSettled(loads);
}

export function reloadCurrentRoute(): Promise<void> {
  return reloadRouteData(store.route);
}

/** A retry button: reload, and redraw at once so the error state gives way to loading. */
export function retryRoute(route: string): void {
  void reloadRouteData(route);
  render();
}

/** A retry button for one cache entry; its error shows again when it fails. */
export function retryKey(key: string, loader: () => Promise<unknown>): void {
  forceLoad(key, loader).catch(() => {
    /* ignored: the entry shows its error state again */
  });
  render();
}
