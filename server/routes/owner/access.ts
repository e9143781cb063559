// Who may do what inside a business. The roles, their tabs and what each
// request needs are the app's own table (src/shared/roles.ts), which the owner
// panel draws from; every owner endpoint names its action in it.
import type { Context } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId } from '../../lib/validate';
import { state } from '../../data/state';
import {
  actsAsOwner,
  bizRoles,
  normalizeRole,
  OWNER_ACTIONS,
  OWNER_SIDE,
  roleMay,
  tabAllowed,
  type OwnerAction,
} from '../../../src/shared/roles';

import type { Role, ServerBooking, ServerBusiness, ServerMembership, ServerUser, State } from '../../data/types';

export { actsAsOwner, OWNER_ACTIONS, OWNER_SIDE, roleMay, tabAllowed, type OwnerAction };

export const ROLES: readonly Role[] = bizRoles;

/** A stored role as one of the four; anything else counts as the least privileged. */
export const effectiveRole: (role: unknown) => Role = normalizeRole;

/** A professional's view of the agenda is their own appointments; everybody else sees all. */
export function seesBooking(m: Pick<ServerMembership, 'role' | 'staffId'>, b: Pick<ServerBooking, 'staffId'>): boolean {
  if (effectiveRole(m.role) !== 'professional') return true;
  return !!m.staffId && String(m.staffId) === String(b.staffId);
}

/** The user's membership of a business; ids compared as text, so a numeric id finds it too. */
export function membershipIn(
  userId: string | number,
  bizId: string | number,
  st: State = state,
): ServerMembership | null {
  const u = String(userId);
  const b = String(bizId);
  return st.memberships.find((m) => String(m.userId) === u && String(m.bizId) === b) ?? null;
}

export interface Access {
  user: ServerUser;
  membership: ServerMembership;
  role: Role;
  biz: ServerBusiness;
}

const NOT_MEMBER = 'No tienes acceso a este negocio.';
const NOT_ALLOWED = 'Tu rol en este negocio no permite hacer esto.';
const NOT_YOURS = 'Esta cita no está en tu agenda.';

/** The one access check of the owner endpoints: a member whose role may do the action, else 403. */
export function requireMember(c: Context<Env>, bizId: string | number, action: OwnerAction, st: State = state): Access {
  const user = requireUser(c);
  const membership = membershipIn(user.id, bizId, st);
  const biz = st.businesses.get(String(bizId));
  // A business the user does not work in answers the same whether it exists or not.
  if (!membership || !biz) fail(403, NOT_MEMBER, 'FORBIDDEN');
  const role = effectiveRole(membership.role);
  if (!roleMay(role, action)) fail(403, NOT_ALLOWED, 'FORBIDDEN');
  return { user, membership, role, biz };
}

/** The booking of a record-scoped endpoint, after the business check and, for a professional, the own-agenda check. */
export function requireBooking(
  c: Context<Env>,
  rawId: string,
  action: OwnerAction,
  st: State = state,
): Access & { booking: ServerBooking } {
  requireUser(c);
  const id = numericId.safeParse(rawId);
  const booking = id.success ? st.bookings.get(id.data) : undefined;
  if (!booking) fail(404, 'No encontramos esa cita.', 'NOT_FOUND');
  const access = requireMember(c, booking.bizId, action, st);
  if (!seesBooking(access.membership, booking)) fail(403, NOT_YOURS, 'FORBIDDEN');
  return { ...access, booking };
}
