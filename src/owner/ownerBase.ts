// The few owner pieces needed before any owner chunk has loaded: the per-user
// store fields, the cache keys and requests of the lists that neighbours'
// owner tabs read, the loads of an owner's booking (its screen may open from a
// notice before the panel) and of a client's proposals, and the opening of a
// panel tab from elsewhere.
import { apiRequest, ownerApiPath } from '../core/api';
import { listOf } from '../core/ids';
import { fetchOwnerAgenda, ownerAgendaKey } from '../core/loaders';
import { store, type FieldsOf, type FreshValues } from '../core/store';
import { go } from '../app/nav';

/** The owner panel's per-user store fields, with their fresh values. */
export const ownerUserFields = {
  /** The booking request being answered, the deposit being confirmed, the next walk-in being called. */
  busyFlow: (): string | number | null => null,
  busyDep: (): number | null => null,
  busyNext: (): boolean => false,
  /** Client ratings given this session, and the agenda rows whose rating widget is open, by booking id. */
  ratedClients: (): Record<string, number> => ({}),
  rateOpen: (): Record<string, boolean> => ({}),
  /** The proposal the client is confirming. */
  busyProp: (): number | string | null => null,
} satisfies FreshValues;

declare module '../core/store' {
  interface UserFields extends FieldsOf<typeof ownerUserFields> {}
}

export type OwnerListName = 'agenda' | 'staff' | 'blocks' | 'promos' | 'deals' | 'stories' | 'wait';

/** The cache keys of one business's lists. */
export function ownerKeys(businessId: string | number): Record<OwnerListName, string> {
  const id = String(businessId);
  return {
    agenda: ownerAgendaKey(id),
    staff: `ostaff:${id}`,
    blocks: `blocks:${id}`,
    promos: `promos:${id}`,
    deals: `odeals:${id}`,
    stories: `ostories:${id}`,
    wait: `owait:${id}`,
  };
}

function ownerGet(id: string | number, path: string, field?: string): Promise<any> {
  return apiRequest(ownerApiPath(id) + path).then((r: any) => (field ? r?.[field] : r));
}

/** The request behind each owner key; each rejects with the request's ApiError. */
export const ownerFetch = {
  agenda: (id: string | number) => fetchOwnerAgenda(id),
  staff: (id: string | number) => ownerGet(id, '/staff'),
  blocks: (id: string | number) => ownerGet(id, '/blocks', 'blocks'),
  promos: (id: string | number) => ownerGet(id, '/promos', 'promos'),
  deals: (id: string | number) => ownerGet(id, '/deals', 'deals'),
  stories: (id: string | number) => ownerGet(id, '/stories', 'stories'),
  wait: (id: string | number) => ownerGet(id, '/waitlist', 'entries'),
  analytics: (id: string | number, days: number) => ownerGet(id, `/analytics?days=${encodeURIComponent(String(days))}`),
};

export const ownerReviewsKey = (biz: string): string => `orev:${biz}`;
export const fetchOwnerReviews = (biz: string): Promise<any> => apiRequest<any>(`${ownerApiPath(biz)}/reviews`);

export const ownerBookingKey = (id: string | number): string => `obooking:${id}`;

export async function fetchOwnerBooking(id: string | number): Promise<any> {
  const r = await apiRequest(`/api/owner/bookings/${encodeURIComponent(String(id))}`);
  return r?.booking ?? null;
}

export const PROPOSALS_KEY = 'proposals';
export const fetchProposals = (): Promise<any[]> =>
  apiRequest('/api/me/proposals').then((r: any) => listOf(r?.proposals));

/** Opens the panel on a tab (and a business, when given). */
export function goOwnerTab(tab: string, businessId?: string | number | null): Promise<void> {
  store.ownerTab = tab;
  if (businessId !== undefined && businessId !== null && businessId !== '') store.ownerBiz = String(businessId);
  return go('owner');
}
