// Who may do what inside a business. The roles and their tab table are the
// app's own (src/shared/roles.ts, which the owner panel draws from); every
// owner endpoint names the tab it serves and whether it is a decision only the
// owner's side makes.
import type { Context } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId } from '../../lib/validate';
import { state } from '../../data/state';
import { bizRoles, normalizeRole, ROLE_TABS } from '../../../src/shared/roles';
import type { Role, ServerBooking, ServerBusiness, ServerMembership, ServerUser, State } from '../../data/types';

export const ROLES: readonly Role[] = bizRoles;

/** Roles that act as the business's owner: they answer requests and change the booking flow. */
export const OWNER_SIDE: readonly Role[] = ['owner', 'manager'];

/** Every owner endpoint of this module, by what it does. */
export const OWNER_ACTIONS = {
  agenda: { tab: 'hoy', ownerSide: false },
  queue: { tab: 'hoy', ownerSide: false },
  deposit: { tab: 'hoy', ownerSide: false },
  complete: { tab: 'hoy', ownerSide: false },
  noShow: { tab: 'hoy', ownerSide: false },
  rateClient: { tab: 'hoy', ownerSide: false },
  message: { tab: 'hoy', ownerSide: false },
  flowRead: { tab: 'hoy', ownerSide: false },
  waitlist: { tab: 'hoy', ownerSide: false },
  calendar: { tab: 'hoy', ownerSide: false },
  requests: { tab: 'hoy', ownerSide: true },
  flowWrite: { tab: 'hoy', ownerSide: true },
  payouts: { tab: 'cobros', ownerSide: true },
  paid: { tab: 'caja', ownerSide: false },
  /** The live status, ready notices and the wrap-up: the buttons the owner's side draws. */
  live: { tab: 'hoy', ownerSide: true },
  /** The private note, moving and cancelling a booking. */
  change: { tab: 'hoy', ownerSide: true },
  /** Promo codes, flash deals and stories. */
  marketing: { tab: 'marketing', ownerSide: true },
  /** The professionals and their portfolio. */
  team: { tab: 'equipo', ownerSide: true },
  /** Blocked times of the agenda. */
  blocks: { tab: 'hoy', ownerSide: true },
  /** Accepting Puntos Savro and the business's own rewards. */
  points: { tab: 'marketing', ownerSide: true },
  /** The register, charges, expenses and the desk's lists. */
  cash: { tab: 'caja', ownerSide: false },
  /** Finances, voids, refunds, commissions, packages and product changes. */
  cashAdmin: { tab: 'caja', ownerSide: true },
  /** The business settings: profile, hours, place, services, resources, photos, link. */
  settings: { tab: 'negocio', ownerSide: true },
  /** The team and the blocked times as a list: every member reads them. */
  teamRead: { tab: 'hoy', ownerSide: false },
  /** The client book: the list, a client's card, the private note and the pardon. */
  clients: { tab: 'clientes', ownerSide: false },
  /** The dashboard and the weekly and monthly reports. */
  dashboard: { tab: 'resumen', ownerSide: false },
  /** The 7-, 30- and 90-day statistics. */
  analytics: { tab: 'stats', ownerSide: false },
  /** The reviews of the business and the replies to them. */
  reviews: { tab: 'resenas', ownerSide: false },
  /** The monthly report, its e-mail switch and test. */
  monthlyReport: { tab: 'reporte', ownerSide: true },
  /** Before-and-after photo pairs. */
  photoPairs: { tab: 'fotos', ownerSide: true },
  /** The goals and insights of the today tab, and invitations to clients who stopped coming. */
  insights: { tab: 'hoy', ownerSide: true },
  /** The owner summary of tab ia. */
  ownerAi: { tab: 'ia', ownerSide: true },
} as const;
export type OwnerAction = keyof typeof OWNER_ACTIONS;

/** A stored role as one of the four; anything else counts as the least privileged. */
export const effectiveRole: (role: unknown) => Role = normalizeRole;

export function tabAllowed(role: unknown, tab: string): boolean {
  const tabs: readonly string[] | null = ROLE_TABS[effectiveRole(role)];
  return tabs === null || tabs.includes(tab);
}

export const actsAsOwner = (role: unknown): boolean => OWNER_SIDE.includes(effectiveRole(role));

export function roleMay(role: unknown, action: OwnerAction): boolean {
  const a = OWNER_ACTIONS[action];
  return tabAllowed(role, a.tab) && (!a.ownerSide || actsAsOwner(role));
}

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
