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

export const ownerTabDescriptions: Readonly<Partial<Record<OwnerTabKey, string>>> = {
  herr: 'Enlace y QR, vacaciones, domicilio, cierre y Excel',
  lomio: 'Tu agenda, comisiones, propinas y días libres',
  ia: 'Pregúntale lo que quieras de tu negocio',
  resenas: 'Lo que dicen tus clientes y tus respuestas',
  stats: 'Ingresos, citas y faltas por día',
  marketing: 'Ofertas, códigos de descuento y puntos',
  espera: 'Quién espera una hora libre',
  reporte: 'Ingresos, citas y clientes nuevos del mes',
  fotos: 'Fotos con permiso de tus clientes',
  equipo: 'Tu gente, sus horarios y permisos',
  negocio: 'Perfil, fotos, servicios y horario',
  cobros: 'Tus cuentas de banco para transferencias',
  resumen: 'Cómo va tu negocio',
  caja: 'Abrir, cobrar y cuadrar',
  clientes: 'Tus clientes y sus notas',
  hoy: 'Tus citas de hoy',
};

/** The sections of the wide layout's sidebar, in order. */
export const ownerSidebarGroups: readonly { title: string; tabs: readonly (OwnerTabKey | 'agenda')[] }[] = [
  { title: 'Día a día', tabs: ['hoy', 'agenda', 'espera', 'clientes', 'caja'] },
  { title: 'Números', tabs: ['resumen', 'stats', 'reporte'] },
  { title: 'Crecer', tabs: ['marketing', 'resenas', 'fotos', 'herr', 'ia'] },
  { title: 'Mi negocio', tabs: ['negocio', 'equipo', 'cobros'] },
  { title: 'Yo', tabs: ['lomio'] },
];

/** Labels and icons the sidebar and the top bar use instead of the tab table's. */
export const ownerSidebarLabels: Readonly<Partial<Record<OpenTab, readonly [string, string]>>> = {
  hoy: ['Hoy', 'calendar'],
  agenda: ['Agenda', 'list'],
  marketing: ['Ofertas y cupones', 'zap'],
  negocio: ['Servicios y ajustes', 'store'],
  ia: ['Asistente', 'sparkles'],
};

/** Tab → [assistant help topic, label] of the help button that ends the tab (owners only). */
export const ownerTabHelpTopics: Readonly<Partial<Record<OwnerTabKey, readonly [string, string]>>> = {
  resenas: ['oReviews', 'Reseñas y sello azul'],
  caja: ['oCash', 'Caja e ingresos'],
  clientes: ['oClients', 'Clientes'],
  hoy: ['oTodayCat', 'Hoy y agenda'],
};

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

/** The open tab for the asked one. A tab the role lost falls back to the first allowed tab. */
export function chooseOpenTab(asked: unknown, allowed: readonly OwnerTabKey[], wide: boolean): OpenTab {
  const first: OpenTab = allowed[0] ?? 'hoy';
  let tab: OpenTab;
  if (asked === 'mas') tab = 'mas';
  else if (asked === 'agenda' && allowed.includes('hoy')) tab = 'agenda';
  else if (isOwnerTabKey(asked) && allowed.includes(asked)) tab = asked;
  else tab = first;
  // The wide layout has no More grid: its sidebar lists every section.
  return tab === 'mas' && wide ? first : tab;
}

/** The allowed tabs that live in the More grid. */
export function secondaryTabs(allowed: readonly OwnerTabKey[]): OwnerTabKey[] {
  return allowed.filter((k) => !primaryOwnerTabs.includes(k));
}

export function tabLabel(key: OpenTab): string {
  return ownerTabs.find((t) => t[0] === key)?.[1] ?? '';
}
export function tabIcon(key: OpenTab): string {
  return ownerTabs.find((t) => t[0] === key)?.[2] ?? 'info';
}
