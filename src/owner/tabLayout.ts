// How the panel lays its tabs out: their descriptions, the wide layout's sidebar
// and labels, the help topics and the open tab. Only the panel draws them, so
// they load with it (who sees which tab stays in `tabs.ts`).
import { type OwnerTabKey } from './roles';
import { type OpenTab, ownerTabs, primaryOwnerTabs, isOwnerTabKey } from './tabs';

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
