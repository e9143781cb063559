// The roles of a business's members and the owner tabs each may open: one
// table for the owner panel and the demo API's checks alike. Pure.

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
