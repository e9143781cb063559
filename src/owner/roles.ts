// The roles of a business's members, the tabs each may open, and the notice
// kinds that open the owner's day: in the first bundle, as neighbours ask a
// member's role before the panel has loaded. Pure: values in, values out.
import { sameId } from '../core/ids';
import { store, type BusinessMembership, type User } from '../core/store';

export type OwnerTabKey =
  | 'hoy'
  | 'caja'
  | 'clientes'
  | 'resumen'
  | 'ia'
  | 'resenas'
  | 'stats'
  | 'marketing'
  | 'espera'
  | 'reporte'
  | 'fotos'
  | 'equipo'
  | 'negocio'
  | 'cobros'
  | 'herr'
  | 'lomio';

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

export type BizRole = 'owner' | 'manager' | 'receptionist' | 'professional';
export const bizRoles: readonly BizRole[] = ['owner', 'manager', 'receptionist', 'professional'];

/** The tabs each role may open; null is every tab. */
export const ROLE_TABS: Readonly<Record<BizRole, readonly OwnerTabKey[] | null>> = {
  owner: null,
  manager: [
    'resumen',
    'hoy',
    'ia',
    'caja',
    'clientes',
    'resenas',
    'stats',
    'marketing',
    'espera',
    'reporte',
    'fotos',
    'equipo',
    'negocio',
    'herr',
    'lomio',
  ],
  receptionist: ['hoy', 'caja', 'clientes', 'espera', 'lomio'],
  professional: ['hoy', 'lomio'],
};

/** Roles that act as the business's owner: they answer requests, run the live day and change settings. */
export const OWNER_SIDE: readonly BizRole[] = ['owner', 'manager'];

/**
 * What each request of the owner's side serves: the tab it belongs to and
 * whether only the owner's side may send it. The server checks every owner
 * request against the same table (`server/routes/owner/access.ts`, kept equal
 * by a test); a screen draws a control only when `roleMay` lets its request through.
 */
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
  live: { tab: 'hoy', ownerSide: true },
  change: { tab: 'hoy', ownerSide: true },
  marketing: { tab: 'marketing', ownerSide: true },
  team: { tab: 'equipo', ownerSide: true },
  blocks: { tab: 'hoy', ownerSide: true },
  points: { tab: 'marketing', ownerSide: true },
  cash: { tab: 'caja', ownerSide: false },
  cashAdmin: { tab: 'caja', ownerSide: true },
  settings: { tab: 'negocio', ownerSide: true },
  teamRead: { tab: 'hoy', ownerSide: false },
  clients: { tab: 'clientes', ownerSide: false },
  dashboard: { tab: 'resumen', ownerSide: false },
  analytics: { tab: 'stats', ownerSide: false },
  reviews: { tab: 'resenas', ownerSide: false },
  monthlyReport: { tab: 'reporte', ownerSide: true },
  photoPairs: { tab: 'fotos', ownerSide: true },
  insights: { tab: 'hoy', ownerSide: true },
  ownerAi: { tab: 'ia', ownerSide: true },
} as const satisfies Record<string, { tab: OwnerTabKey; ownerSide: boolean }>;
export type OwnerAction = keyof typeof OWNER_ACTIONS;

/**
 * A stored role as one of the four. Anything else (missing, misspelt, a role
 * added later on the server) counts as the least privileged, never as the owner.
 */
export function normalizeRole(role: unknown): BizRole {
  return typeof role === 'string' && (bizRoles as readonly string[]).includes(role)
    ? (role as BizRole)
    : 'professional';
}

/** The tabs a role may open (null: every tab). */
export function roleTabs(role: unknown): readonly OwnerTabKey[] | null {
  return ROLE_TABS[normalizeRole(role)];
}

export function tabAllowed(role: unknown, tab: string): boolean {
  const tabs = roleTabs(role);
  return tabs === null || (tabs as readonly string[]).includes(tab);
}

export const actsAsOwner = (role: unknown): boolean => OWNER_SIDE.includes(normalizeRole(role));

/** Whether the server lets a member of this role send the request of `action`. */
export function roleMay(role: unknown, action: OwnerAction): boolean {
  const a = OWNER_ACTIONS[action];
  return tabAllowed(role, a.tab) && (!a.ownerSide || actsAsOwner(role));
}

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
