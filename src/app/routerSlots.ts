// What the notification router is handed: the shell's navigation and action
// table at start, and the slot `notices` that the owner and support features
// fill. The router itself (`notifRouter.ts`) loads with the first tap.
import type { NoticeServices } from './services';

/** What the shell hands the router at start. */
export interface RouterServices {
  go: (route: string, params?: Record<string, unknown>) => unknown;
  /** The action table, for the administrator's hand-over (`openAdmin`). */
  actions: () => Record<string, ((el: HTMLElement) => unknown) | undefined> | null;
}

/** The slot `notices`: what the owner and support features give the router. */
export const noticeServices: NoticeServices = {};

// Handed over at start (the navigation imports half the shell; a static import here made a cycle).
export const routerServices: RouterServices = {
  go: () => {},
  actions: () => null,
};
export function provideRouterServices(s: Partial<RouterServices>): void {
  Object.assign(routerServices, s);
}
