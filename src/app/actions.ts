// The one table of named actions. Handlers get the element that carries the
// action (or a stand-in holding the same data attributes).
import { markOnboarded, store, freshAuth } from '../core/store';
import { back, go } from './nav';

export type ActionHandler = (el: HTMLElement, ev?: Event) => unknown;
export type ActionTable = Record<string, ActionHandler>;

const coreActions: ActionTable = {
  nav: (el) => {
    const r = el.dataset.r ?? 'home';
    const t = el.dataset.t;
    if (t) {
      store.ownerTab = t;
    }
    void go(r, {}, { replace: !!t });
  },
  go: (el) => void go(el.dataset.r ?? 'home'),
  back: () => back(),
  goHome: () => void go('home', {}, { dir: 'back' }),
  onbDone: () => {
    markOnboarded();
    void go('home', {}, { replace: true });
  },
  onbAuth: (el) => {
    markOnboarded();
    store.auth = freshAuth(el.dataset.t === 'register' ? 'register' : 'login');
    void go('auth');
  },
};

/** Feature tables join here in their fixed order; later keys win. */
export const featureTables: ActionTable[] = [];

export const actionTable: ActionTable = {};

export function buildActionTable(): ActionTable {
  for (const k of Object.keys(actionTable)) delete actionTable[k];
  Object.assign(actionTable, coreActions, ...featureTables);
  return actionTable;
}

/** A stand-in element carrying data attributes, for actions run from code. */
export function attrsElement(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement('span');
  for (const [k, v] of Object.entries(attrs)) el.dataset[k] = v;
  return el;
}

export function callAction(name: string, el: HTMLElement, ev?: Event): unknown {
  const h = actionTable[name];
  if (!h) {
    console.warn('Acción sin manejar', name);
    return undefined;
  }
  return h(el, ev);
}
