// The roles of a business's members, the tabs each may open, and the notice
// kinds that open the owner's day: in the first bundle, as neighbours ask a
// member's role before the panel has loaded. Pure: values in, values out.
import { sameId } from '../core/ids';
import { store, type BusinessMembership, type User } from '../core/store';
import { normalizeRole, type BizRole } from '../shared/roles';

export { bizRoles, normalizeRole, ROLE_TABS, roleTabs, type BizRole, type OwnerTabKey } from '../shared/roles';

/** Notification kinds that open the owner's today tab. */
export const hoyNotifKinds: ReadonlySet<string> = new Set([
  'agenda',
  'noshow',
  'resumen',
  'meta',
  'caja',
  'resena_nueva',
  'calificar',
]);

/** An empty id never names a business. */
const sameBizId = (a: unknown, b: unknown): boolean => a !== '' && sameId(a, b);

export function memberships(user: Pick<User, 'businesses'> | null | undefined): BusinessMembership[] {
  const list = user?.businesses;
  return Array.isArray(list)
    ? list.filter((m): m is BusinessMembership => !!m && m.id !== undefined && m.id !== null && m.id !== '')
    : [];
}

/** The user's membership of a business; ids compared as text, so a numeric id from a reply finds it. */
export function findMembership(
  user: Pick<User, 'businesses'> | null | undefined,
  businessId: unknown,
): BusinessMembership | null {
  return memberships(user).find((m) => sameBizId(m.id, businessId)) ?? null;
}

/** The user's role in a business: one of the four, the least privileged when unknown or not a member. */
export function getBizRoleOf(user: Pick<User, 'businesses'> | null | undefined, businessId: unknown): BizRole {
  return normalizeRole(findMembership(user, businessId)?.role);
}

/** The signed-in user's role in a business; the one test for features kept to owners or managers. */
export function getBizRole(businessId: unknown): BizRole {
  return getBizRoleOf(store.user, businessId);
}
