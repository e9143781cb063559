// Who sees what in the owner panel: the tab table, its labels and groups, and
// the choice of business and tab. Pure: values in, values out.
import type { BusinessMembership, User } from '../core/store';
import { findMembership, memberships, roleTabs, type OwnerTabKey } from './roles';

/** What the panel can open: a tab, the More grid, or the agenda alone. */
export type OpenTab = OwnerTabKey | 'mas' | 'agenda';

/** Every tab in the order of every tab list of the panel: [key, label, icon]. */
export const ownerTabs: readonly (readonly [OwnerTabKey, string, string])[] = [
  ['hoy', 'Hoy', 'calendar'],
  ['caja', 'Caja', 'coins'],
  ['clientes', 'Clientes', 'users'],
  ['resumen', 'Resumen', 'chart'],
  ['ia', 'Asistente', 'sparkles'],
  ['resenas', 'Reseñas', 'star'],
  ['stats', 'Números', 'trend'],
  ['marketing', 'Promociones', 'zap'],
  ['espera', 'Lista de espera', 'hourglass'],
  ['reporte', 'Reporte mensual', 'doc'],
  ['fotos', 'Antes y después', 'camera'],
  ['equipo', 'Equipo', 'users'],
  ['negocio', 'Mi negocio', 'store'],
  ['cobros', 'Cuentas para cobrar', 'wallet'],
  ['herr', 'Herramientas', 'sparkles'],
  ['lomio', 'Lo mío', 'user'],
];

const TAB_KEYS: readonly string[] = ownerTabs.map((t) => t[0]);

/** The tabs of the tab bar; every other allowed tab lives in the More grid. */
export const primaryOwnerTabs: readonly OwnerTabKey[] = ['hoy', 'caja', 'clientes', 'resumen'];

/** The business the panel shows: the asked one when the user belongs to it, else the first membership. */
export function pickShownBusiness(
  user: Pick<User, 'businesses'> | null | undefined,
  asked: unknown,
): BusinessMembership | null {
  return findMembership(user, asked) ?? memberships(user)[0] ?? null;
}

const hasStaffId = (m: Pick<BusinessMembership, 'staffId'> | null | undefined) =>
  m?.staffId !== undefined && m.staffId !== null && m.staffId !== '';

/** The tabs the membership opens, in table order; `lomio` only for a member who is also a professional. */
export function allowedOwnerTabs(m: Pick<BusinessMembership, 'role' | 'staffId'> | null | undefined): OwnerTabKey[] {
  const row = roleTabs(m?.role);
  return ownerTabs
    .map((t) => t[0])
    .filter((k) => (row === null || row.includes(k)) && (k !== 'lomio' || hasStaffId(m)));
}

export const isOwnerTabKey = (v: unknown): v is OwnerTabKey => typeof v === 'string' && TAB_KEYS.includes(v);
