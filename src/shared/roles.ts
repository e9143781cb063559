// The roles of a business's members, the owner tabs each may open and what
// each request of the owner's side needs: one table for the owner panel and
// the demo API's checks alike. Pure.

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

/** Roles that act as the business's owner: they answer requests and change the booking flow. */
export const OWNER_SIDE: readonly BizRole[] = ['owner', 'manager'];

/**
 * What each request of the owner's side serves: the tab it belongs to and
 * whether only the owner's side may send it. The demo API checks every owner
 * request against it; a screen draws a control only when `roleMay` lets its request through.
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
} as const satisfies Record<string, { tab: OwnerTabKey; ownerSide: boolean }>;
export type OwnerAction = keyof typeof OWNER_ACTIONS;

export function tabAllowed(role: unknown, tab: string): boolean {
  const tabs: readonly string[] | null = roleTabs(role);
  return tabs === null || tabs.includes(tab);
}

export const actsAsOwner = (role: unknown): boolean => OWNER_SIDE.includes(normalizeRole(role));

/** Whether a member of this role may send the request of `action`. */
export function roleMay(role: unknown, action: OwnerAction): boolean {
  const a = OWNER_ACTIONS[action];
  return tabAllowed(role, a.tab) && (!a.ownerSide || actsAsOwner(role));
}
