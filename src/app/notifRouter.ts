// Where a tapped push or notice goes (a chunk of its own, loaded by the first
// tap; what the shell and the features hand it is in `routerSlots.ts`).
// Payload ids are taken only as text or numbers; every screen that puts them
// in a server path encodes them there.
import { invalidateCache } from '../core/cache';
import { isOwnerAccount, store } from '../core/store';
import { noticeServices, routerServices } from './routerSlots';

export { noticeServices, provideRouterServices, type RouterServices } from './routerSlots';

export interface NotificationPayload {
  kind?: unknown;
  caseId?: unknown;
  waitlistId?: unknown;
  screen?: unknown;
  bookingId?: unknown;
  businessId?: unknown;
  [k: string]: unknown;
}

/** An id as text, or null for anything that is neither text nor a finite number. */
export function payloadId(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return null;
}

export function routeNotification(payload: NotificationPayload = {}, kind?: unknown): void {
  const services = { ...routerServices, ...noticeServices };
  const go = services.go;
  const goOwnerTab = services.goOwnerTab ?? ((_tab: string, _biz?: string | null) => go('owner'));
  const hoy = services.hoyNotifKinds ?? new Set<string>();
  const p = payload && typeof payload === 'object' ? payload : {};
  const k = typeof kind === 'string' && kind ? kind : typeof p.kind === 'string' ? p.kind : '';
  const caseId = payloadId(p.caseId);
  const bookingId = payloadId(p.bookingId);
  const businessId = payloadId(p.businessId);
  const owner = isOwnerAccount();
  const ownerKind = hoy.has(k);
  const ownerDay = () => void goOwnerTab('hoy', businessId);
  if (caseId) {
    if (k === 'admin' && store.user?.isAdmin) {
      const openAdmin = services.actions()?.openAdmin;
      if (openAdmin) {
        const el = document.createElement('span');
        el.dataset.caso = caseId;
        void openAdmin(el);
      }
    } else if (services.openCaseThread) void services.openCaseThread(caseId);
    else void go('notifs');
    return;
  }
  if (payloadId(p.waitlistId)) {
    store.apptTab = 'proximas';
    invalidateCache('waitlist');
    void go('appts');
    return;
  }
  if (p.screen === 'reviews' && owner) return void goOwnerTab('resenas', businessId);
  if (p.screen === 'panel' && owner) return ownerDay();
  if (p.screen === 'identity' || k === 'identidad') return void go('profile');
  if (bookingId) {
    if (owner && ownerKind) return ownerDay();
    return void go('appt', { id: bookingId });
  }
  if (k === 'puntos') return void go('points');
  if (owner && ownerKind) return ownerDay();
  if (businessId) return void go('biz', { id: businessId });
  void go('notifs');
}

/** The action `routeNotification`: the payload as JSON in `data-payload`, the kind in `data-kind`. */
export const notificationActions = {
  routeNotification: (el: HTMLElement) => {
    let payload: NotificationPayload = {};
    try {
      const v = JSON.parse(el.dataset.payload ?? '{}');
      if (v && typeof v === 'object' && !Array.isArray(v)) payload = v;
    } catch {
      /* a broken payload routes like an empty one */
    }
    routeNotification(payload, el.dataset.kind);
  },
};
