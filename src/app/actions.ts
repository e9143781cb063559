// The one table of named actions. Handlers get the element that carries the
// action (or a stand-in holding the same data attributes). The shell's core
// table and the features' core keys come first, then the named feature tables
// in a fixed order; a later key wins.

import { loadCities } from '../core/cities';
import { setCountry } from '../shared/countries';

import { openExternal, siteUrl } from '../core/links';
import { cityTable } from '../shared/ref';
import { getPrefs, savePrefs, store } from '../core/store';
import { hintActions } from '../ui/shellBadges';
import { playHaptic } from '../ui/haptics';
import { transitionScreen } from '../ui/motion';

import { chatActions } from './chat';
import { closeModal, modalActions, type ModalOf } from './modal';
import { go, navActions } from './nav';
import { render } from './render';
import { lazyActions, lazyActionTable, lazyPart } from './lazy';
import { applyTheme } from './theme';

export type ActionHandler = (el: HTMLElement, ev?: Event) => unknown;
export type ActionTable = Record<string, ActionHandler>;

/** An action held while the user signs in, resumed after. */
export interface PendingAction {
  a: string;
  ds: Record<string, string>;
}

/* ---------- shared helpers ---------- */

/** A stand-in element carrying data attributes, for actions run from code. */
export function attrsElement(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement('span');
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined && v !== null) el.dataset[k] = String(v);
  return el;
}

/** The pending form of an action about to run on an element. */
export function pendingFrom(name: string, el: HTMLElement | null | undefined): PendingAction {
  const ds: Record<string, string> = {};
  for (const [k, v] of Object.entries(el?.dataset ?? {})) if (typeof v === 'string') ds[k] = v;
  return { a: name, ds };
}

/** Runs the action held by `requireLogin`, once; nothing when none is held. */
export function runPendingAction(): unknown {
  const p = store.auth?.next as PendingAction | null | undefined;
  if (!p || typeof p.a !== 'string') return undefined;
  store.auth.next = null;
  return callAction(p.a, attrsElement(p.ds ?? {}));
}

/* ---------- the shell's own table ---------- */

/** The hidden server switch, loaded by the first tap on the version label. */
export const serverSwitch = lazyPart(() => import('./server'));
export const serverActionNames = ['versionTap', 'testServer', 'saveServer', 'resetServer'] as const;

const coreActions: ActionTable = {
  // nav, go, back, goHome
  ...navActions,
  // modal, closeModal
  ...modalActions,
  // The hidden server switch: versionTap, testServer, saveServer, resetServer.
  ...lazyActions(serverSwitch, serverActionNames, (m) => m.serverActions),
  // retryChunk: loads again a part of the app that failed to load.
  ...lazyActionTable,

  legal: (el) => {
    const p = el.dataset.p;
    if (p === 'terminos' || p === 'privacidad') openExternal(siteUrl(p));
  },
  help: (el) => {
    void playHaptic('light');
    if (actionTable.taviOpen) return actionTable.taviOpen(el);
    void go('ia');
  },
  obCountry: (el) => {
    const ob = store.ob;
    if (!ob) return;
    const code = (el as HTMLSelectElement).value ?? el.dataset.v;
    const f = (ob.f = ob.f ?? {});
    f.country = code;
    setCountry(code);
    f.city = '';
    void loadCities({ reset: true }).then(() => {
      if (store.ob !== ob) return;
      f.city = cityTable()[0]?.id ?? 'otra';
      render();
    });
    void playHaptic('selection');
    render();
  },
  obCity: (el) => {
    const ob = store.ob;
    if (!ob) return;
    ob.f = ob.f ?? {};
    ob.f.city = (el as HTMLSelectElement).value ?? el.dataset.v;
    render();
  },
  turnSvc: (el) => {
    const m = store.modal;
    if (!m || m.type !== 'turn') return;
    (m as ModalOf<'turn'>).s = el.dataset.s;
    void playHaptic('selection');
    render();
  },
  toggleTheme: () => {
    savePrefs({ theme: getPrefs().theme === 'dark' ? 'light' : 'dark' });
    void playHaptic('selection');
    void transitionScreen(
      () => {
        applyTheme();
        render();
      },
      { dir: 'fade' },
    );
  },
  pickOwnerBiz: (el) => {
    store.ownerBiz = el.dataset.v ?? null;
    store.lastCalled = {};
    closeModal();
  },
};

/** The named tables the shell fills itself. */
const shellTables: FeatureTables = { hintActions, chatActions };

/* ---------- the merge ---------- */

/** The feature tables, in the order they join; a later key replaces an earlier one. */
export const featureTableOrder = [
  'v19Actions',
  'paymentActions',
  'goalActions',
  'readyActions',
  'storyActions',
  'bizPhotoActions',
  'ownerProfileActions',
  'ownerApptActions',
  'shareActions',
  'hintActions',
  'flowActions',
  'wrapActions',
  'rewardActions',
  'mePhotoActions',
  'locActions',
  'signupActions',
  'svcPhotoActions',
  'oauthActions',
  'dashActions',
  'agendaViewActions',
  'geoActions',
  'homeActions',
  'v4Actions',
  'chatActions',
  'depositActions',
  'securityActions',
  'bizSettingsActions',
  'cashActions',
  'rulesActions',
  'clientActions',
  'supportActions',
  'resourceActions',
  'branchActions',
  'inventoryActions',
  'prepaidActions',
  'iaActions',
  'asstActions',
  'reviewActions',
  'kestActions',
  'pushActions',
  'rateAppActions',
  'growth710Actions',
  'languageActions',
] as const;

export type FeatureTableName = (typeof featureTableOrder)[number];

/** A feature's actions: keys of the core table, and its parts of the named tables. */
export type FeatureTables = Partial<Record<FeatureTableName | 'core', ActionTable>>;

/** Core keys first, then each table in order; the merge keeps no history of replaced keys. */
export function mergeActionTables(
  core: ActionTable,
  tables: Partial<Record<string, ActionTable>>,
  order: readonly string[] = featureTableOrder,
): ActionTable {
  const out: ActionTable = { ...core };
  for (const name of order) {
    const t = tables[name];
    if (t) Object.assign(out, t);
  }
  return out;
}

export const actionTable: ActionTable = {};

/**
 * Rebuilds the table from the features' actions, given in the composition
 * order: the shell's core keys and every feature's core keys, then each named
 * table in the fixed order, where the parts several features give to the same
 * table join in the composition order.
 */
export function buildActionTable(features: readonly FeatureTables[] = []): ActionTable {
  const all = [shellTables, ...features];
  const core: ActionTable = { ...coreActions };
  const tables: Partial<Record<string, ActionTable>> = {};
  for (const f of all) {
    for (const [name, t] of Object.entries(f)) {
      if (!t) continue;
      if (name === 'core') Object.assign(core, t);
      else if (!(featureTableOrder as readonly string[]).includes(name))
        throw new Error('No action table named ' + name);
      else tables[name] = { ...(tables[name] ?? {}), ...t };
    }
  }
  for (const k of Object.keys(actionTable)) delete actionTable[k];
  Object.assign(actionTable, mergeActionTables(core, tables));
  return actionTable;
}

// The shell's own keys are there from the start; `start` adds the features'.
buildActionTable();

export function callAction(name: string, el: HTMLElement, ev?: Event): unknown {
  const h = actionTable[name];
  if (!h) {
    console.warn('Acción sin manejar', name);
    return undefined;
  }
  return h(el, ev);
}
