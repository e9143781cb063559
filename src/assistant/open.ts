// "Open" cards: a button that takes the person to a part of the app. Server
// text decides only among a fixed list: a few actions and routes without
// parameters; anything else (a card naming `noShow` or `doCancel`) runs nothing.
import { actionTable, attrsElement } from '../app/actions';
import { go } from '../app/nav';
import { render } from '../app/render';
import { store } from '../core/store';
import { toggleAutoAccept } from './autoAccept';
import type { ReplyCard } from './state';

export const asstOwnerTabs: readonly string[] = [
  'agenda',
  'hoy',
  'caja',
  'clientes',
  'equipo',
  'marketing',
  'negocio',
  'cobros',
  'resenas',
  'stats',
  'resumen',
  'herr',
  'espera',
  'reporte',
  'fotos',
  'lomio',
];

/** The actions an open card may run, and the routes it may open. */
export const openActions: ReadonlySet<string> = new Set([
  'flowSettings',
  'caseNew',
  'myCases',
  'ownerTab',
  'nav',
  'apptDetail',
  'biz',
]);
export const openRoutes: ReadonlySet<string> = new Set([
  'home',
  'explore',
  'appts',
  'favs',
  'notifs',
  'points',
  'profile',
  'owner',
]);

export type OpenKind =
  | { kind: 'auto' }
  | { kind: 'tab'; tab: string }
  | { kind: 'nav'; route: string }
  | { kind: 'action'; action: string; ds: Record<string, string> }
  | { kind: 'route'; route: string }
  | { kind: 'none' };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The card's data set as texts (only plain values travel). */
function dataSet(ds: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!ds || typeof ds !== 'object') return out;
  for (const [k, v] of Object.entries(ds)) {
    if (/^[a-z][a-zA-Z0-9]{0,30}$/.test(k) && (typeof v === 'string' || typeof v === 'number')) out[k] = String(v);
  }
  return out;
}

export function classifyOpenCard(card: ReplyCard): OpenKind {
  const label = text(card.label);
  if (/auto[-\s]?aceptar/i.test(label)) return { kind: 'auto' };
  const ds = dataSet(card.ds);
  const action = text(card.action);
  const named = text(card.tab) || (action === 'ownerTab' ? (ds.t ?? '') : '');
  if (named) {
    let tab = asstOwnerTabs.includes(named) ? named : 'hoy';
    if (tab === 'hoy' && /agenda/i.test(label) && !/de hoy/i.test(label)) tab = 'agenda';
    return { kind: 'tab', tab };
  }
  if (action === 'nav' && openRoutes.has(ds.r ?? '')) return { kind: 'nav', route: ds.r };
  if (action && action !== 'nav' && openActions.has(action)) return { kind: 'action', action, ds };
  const route = text(card.route);
  if (route && openRoutes.has(route)) return { kind: 'route', route };
  return { kind: 'none' };
}

function closeSheet(): void {
  if (store.chat) store.chat.open = false;
  document.body.classList.remove('tavi-open');
  actionTable.taviClose?.(attrsElement({}));
}

export function runOpenCard(card: ReplyCard): void {
  const c = classifyOpenCard(card);
  if (c.kind === 'auto') {
    void toggleAutoAccept();
    return;
  }
  if (c.kind === 'none') return;
  closeSheet();
  if (c.kind === 'tab') {
    store.ownerTab = c.tab;
    if (store.route === 'owner') render({ anim: true });
    else void go('owner');
    globalThis.scrollTo?.(0, 0);
  } else if (c.kind === 'nav' || c.kind === 'route') {
    void go(c.route);
  } else {
    const run = actionTable[c.action];
    if (run) void run(attrsElement(c.ds));
  }
}
