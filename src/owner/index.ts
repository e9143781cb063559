// What the owner panel gives the shell: its route and reload, its actions,
// its modal renderer, the slots its frame and today tab open to other
// features, and the helpers its neighbours use.
import type { Feature } from '../app/feature';
import { forceLoad, retryRoute } from '../app/routes';
import { render } from '../app/render';
import { invalidateCache } from '../core/cache';
import { store } from '../core/store';
import {
  escapeModalField,
  ownerFetch,
  ownerKeys,
  readField,
  readFieldNumber,
  refreshOwnerCaches,
  runModalSubmit,
  toastError,
} from './data';
import { lazyActions, lazyModal, lazyPart, lazyScreen } from '../app/lazy';
import { isOwnerUser } from '../core/store';
import { goOwnerTab, panelActions } from './panelActions';
import { panelParts, todayParts } from './parts';
import { refreshAgenda } from './requests';
import { getBizRole, hoyNotifKinds, roleTabs } from './roles';

/** The panel loads on first use; for an owner or staff member it is the likely next screen from anywhere. */
export const ownerPanel = lazyPart(() => import('./panelChunk'), { likely: () => isOwnerUser() });

/** The names of the panel's actions (a test holds them to the chunk's tables). */
export const ownerPanelActionNames = {
  todayActions: ['ownerNext', 'approveDep', 'ownerComplete', 'rateClient'],
  agendaRowActions: ['noShow', 'mailTo'],
  flowActions: [
    'flowAccept',
    'flowReject',
    'flowRejPick',
    'flowRejectOk',
    'flowMsg',
    'flowMsgSend',
    'flowSettings',
    'flowToggle',
    'flowQrAdd',
    'flowQrDel',
    'flowSave',
  ],
} as const;
const names = ownerPanelActionNames;

/** What the owner panel offers its neighbours (the slot `owner`). */
export const ownerServices = {
  goOwnerTab,
  getBizRole,
  hoyNotifKinds,
  roleTabs,
  ownerFetch,
  ownerKeys,
  readField,
  readFieldNumber,
  escapeModalField,
  refreshOwnerCaches,
  refreshAgenda,
  runModalSubmit,
  toastError,
};

declare module '../app/services' {
  interface Services {
    owner?: typeof ownerServices;
  }
}

/** The agenda of the shown business; its other lists only when they were loaded; its statistics marked stale. */
function reloadOwner(): Promise<unknown>[] {
  const id = store.ownerBiz;
  if (!id) return [];
  const keys = ownerKeys(id);
  const out = [forceLoad(keys.agenda, () => ownerFetch.agenda(id))];
  for (const name of ['staff', 'blocks', 'promos', 'deals', 'stories', 'wait'] as const) {
    if (store.cache[keys[name]]) out.push(forceLoad(keys[name], () => ownerFetch[name](id)));
  }
  invalidateCache(`an:${id}:`);
  return out;
}

export const owner: Feature = {
  name: 'owner',
  // A tapped notice of the owner's kinds opens the owner's day.
  provides: { notices: { goOwnerTab, hoyNotifKinds } },
  actions: {
    core: {
      // The owner's day (ownerNext, approveDep, rateClient, ownerComplete) and openAdmin.
      ...lazyActions(ownerPanel, names.todayActions, (m) => m.todayActions),
      openAdmin: panelActions.openAdmin,
      rateClientOpen: (el) => {
        const id = el.dataset.id;
        if (!id) return;
        store.rateOpen = { ...(store.rateOpen ?? {}), [id]: true };
        render();
      },
      reloadOwner: () => retryRoute('owner'),
    },
    // Booking requests: accept, reject, quick messages, the flow settings.
    flowActions: lazyActions(ownerPanel, names.flowActions, (m) => m.flowActions),
    // The owner tools of the client side's table: the tab switch, no-shows, the e-mail link.
    v4Actions: {
      ownerTab: panelActions.ownerTab,
      ...lazyActions(ownerPanel, names.agendaRowActions, (m) => m.agendaRowActions),
    },
  },
  routes: {
    owner: {
      render: lazyScreen(ownerPanel, (m) => m.renderOwner),
      pull: true,
      reload: reloadOwner,
    },
  },
  modals: {
    renderFlowModal: lazyModal(ownerPanel, ['flowReject', 'flowMsg', 'flowSettings'], (m) => m.renderFlowModal),
  },
  slots: { panelParts, todayParts, owner: ownerServices },
};
