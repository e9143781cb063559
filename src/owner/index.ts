// What the owner panel gives the shell: its route and reload, its actions,
// its modal renderer, the slots its frame and today tab open to other
// features, and the helpers its neighbours use. The panel and its tabs load
// on first use; what stays here is what others call before that.
import { loadMoreIcons } from '../ui/icons';
import type { Feature } from '../app/feature';
import { retryRoute } from '../app/routes';
import { isOwnerUser, store } from '../core/store';
import { lazyActions, lazyModal, lazyPart, lazyScreen, renderChunkWait } from '../app/lazy';
import { panelParts, todayParts } from './parts';
import {
  fetchOwnerBooking,
  fetchOwnerReviews,
  goOwnerTab,
  ownerFetch,
  ownerKeys,
  ownerReviewsKey,
  ownerUserFields,
} from './ownerBase';
import { getBizRole, hoyNotifKinds, roleMay, roleTabs } from './roles';
import { allowedOwnerTabs, pickShownBusiness } from './tabs';
import { setOwnerNavTabs } from '../ui/shellWidgets';
import { EMPTY, type Markup } from '../core/html';
import { cajaModals, cajaTables, clientProposals, renderCajaTab, renderPackagesRow } from './register/record';
import { numbersActions, numbersModals, numbersTabs } from './numbers/numbers';

export { cajaActionNames, cajaPart, clientDeskActionNames, clientDeskPart } from './register/record';

/**
 * The panel loads on first use; for an owner or staff member it is the likely
 * next screen from anywhere. Its agenda's drag starts listening when it arrives.
 * Most of its icons are not the first table's: they come with it, not a draw later.
 */
export const ownerPanel = lazyPart(
  () =>
    Promise.all([
      import('./panelChunk'),
      loadMoreIcons().catch(() => {
        /* the panel's first draw asks for them again */
      }),
    ]).then(([m]) => {
      m.installAgendaDrag();
      return m;
    }),
  { likely: () => isOwnerUser() },
);

/** The hand-off to the administration panel: its own chunk, for administrators and staff only. */
export const adminHandoff = lazyPart(() => import('./panelActions'));

/** The names of the panel's actions (a test holds them to the chunk's tables). */
export const ownerPanelActionNames = {
  todayActions: ['ownerNext', 'approveDep', 'ownerComplete', 'rateClientOpen', 'rateClient'],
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
  liveActions: ['liveMore', 'flowLive'],
  readyActions: ['readyNotify', 'readyPick', 'readySend'],
  ownerApptActions: ['oaOpen', 'oaWrap', 'oaNote', 'oaCancel', 'oaCancelOk', 'oaMove', 'oaTime', 'oaMoveOk'],
  agendaViewActions: ['agView', 'agShift', 'agPick', 'agReload', 'agDrop'],
  ownerToolActions: [
    'anDays',
    'promoKind',
    'savePromo',
    'togglePromo',
    'dealDay',
    'dealPct',
    'saveDeal',
    'endDeal',
    'storyKind',
    'saveStory',
    'delStory',
    'addStaff',
    'saveStaff',
    'delPf',
    'blockAllDay',
    'saveBlock',
    'delBlock',
  ],
  payMethodActions: ['v20Method', 'v20PpSave', 'v20PpDel'],
  payAccActions: ['accSeg', 'accSave', 'accPrimary', 'accDelete'],
  wrapLaunchActions: ['openWrap'],
  frameActions: ['ownerTab'],
} as const;
const names = ownerPanelActionNames;
type PanelChunk = typeof import('./panelChunk');
/** One of the panel's tables, reached through the part. */
const panelTable = <K extends keyof typeof names & keyof PanelChunk>(table: K) =>
  lazyActions(ownerPanel, names[table], (m) => m[table] as unknown as Record<string, (el: HTMLElement) => unknown>);
/** A piece the panel draws: only called while the panel (hence its part) is on screen. */
const panelPiece =
  <A extends unknown[]>(pick: (m: PanelChunk) => (...a: A) => Markup) =>
  (...a: A): Markup => {
    const m = ownerPanel.get();
    return m ? pick(m)(...a) : EMPTY;
  };

/** What the owner panel offers its neighbours (the slot `owner`). */
export const ownerServices = {
  goOwnerTab,
  getBizRole,
  hoyNotifKinds,
  roleTabs,
  roleMay,
  ownerKeys,
  ownerFetch,
  /** The owner reviews of a business: the reply sheet reads and reloads them. */
  reviewsKey: ownerReviewsKey,
  fetchReviews: fetchOwnerReviews,
};

declare module '../app/services' {
  interface Services {
    owner?: typeof ownerServices;
  }
}

/** The panel's reload; on its route the chunk is there, or still loading (then the reload follows it). */
function reloadOwner(): Promise<unknown>[] {
  const m = ownerPanel.get();
  return m ? m.reloadOwner() : [ownerPanel.load().then((p) => Promise.allSettled(p.reloadOwner()))];
}

/** The bottom bar offers the tabs the shown business's role opens (the agenda is part of "hoy"). */
function ownerNavOffers(tab: string): boolean {
  const allowed: readonly string[] = allowedOwnerTabs(pickShownBusiness(store.user, store.ownerBiz));
  return allowed.includes(tab === 'agenda' ? 'hoy' : tab);
}

export const owner: Feature = {
  name: 'owner',
  onStart: () => setOwnerNavTabs(ownerNavOffers),
  actions: {
    core: {
      // The owner's day (ownerNext, approveDep, rating a client, ownerComplete) and openAdmin.
      ...lazyActions(ownerPanel, names.todayActions, (m) => m.todayActions),
      ...lazyActions(adminHandoff, ['openAdmin'], (m) => m.panelActions),
      reloadOwner: () => retryRoute('owner'),
    },
    // Booking requests: accept, reject, quick messages, the flow settings; the live status.
    flowActions: { ...lazyActions(ownerPanel, names.flowActions, (m) => m.flowActions), ...panelTable('liveActions') },
    // "Ya puedes venir" and "Estoy libre".
    readyActions: panelTable('readyActions'),
    // The owner's screen of one booking: contact links, note, cancel, move.
    ownerApptActions: panelTable('ownerApptActions'),
    // The agenda's day, week and month views.
    agendaViewActions: panelTable('agendaViewActions'),
    // The wrap-up sheet opens from the agenda's "Cierre"; its own steps join with its body.
    wrapActions: { ...panelTable('wrapLaunchActions'), ...cajaTables.wrapActions },
    // The tab caja: the register, gift cards and packages, the inventory.
    cashActions: cajaTables.cashActions,
    prepaidActions: cajaTables.prepaidActions,
    inventoryActions: cajaTables.inventoryActions,
    // The owner tools of the shared table: the tab switch, no-shows, the e-mail link, the marketing and team saves.
    v4Actions: {
      ...panelTable('frameActions'),
      ...lazyActions(ownerPanel, names.agendaRowActions, (m) => m.agendaRowActions),
      ...panelTable('ownerToolActions'),
      ...numbersActions.teamActions,
    },
    // The client book and the dashboard with its reports.
    clientActions: numbersActions.clientActions,
    dashActions: numbersActions.dashActions,
    // The tab cobros: payment methods and the PayPal handle; the payout accounts.
    paymentActions: panelTable('payMethodActions'),
    depositActions: panelTable('payAccActions'),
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
    renderPayAccModal: lazyModal(ownerPanel, ['payAcc', 'payAccDel'], (m) => m.renderPayAccModal),
    renderReadyPickModal: lazyModal(ownerPanel, ['readyPick'], (m) => m.renderReadyPickModal),
    renderOaModal: lazyModal(ownerPanel, ['oaCancel', 'oaMove'], (m) => m.renderOaModal),
    ...cajaModals,
    ...numbersModals,
  },
  ownerTabs: {
    cobros: panelPiece((m) => (ctx: { id: string }) => m.renderCobrosTab(ctx.id)),
    caja: renderCajaTab,
    ...numbersTabs,
  },
  slots: { panelParts, todayParts, owner: ownerServices },
  provides: {
    // A tapped notice of the owner's kinds opens the owner's day.
    notices: { goOwnerTab, hoyNotifKinds },
    panelParts: { renderFreeNowButton: panelPiece((m) => m.renderFreeNowPiece) },
    todayParts: {
      renderLiveButtons: panelPiece((m) => m.renderLiveButtons),
      renderAgendaViewSwitch: panelPiece((m) => m.renderAgendaViewSwitch),
      renderAgendaView: (biz: string) => ownerPanel.get()?.renderAgendaView(biz) ?? null,
    },
    // An owner may open a booking (from a notice) before the panel has loaded: it waits for it.
    apptParts: {
      ownerView: {
        fetch: fetchOwnerBooking,
        render: (b: unknown) => ownerPanel.get()?.renderOwnerAppt(b as never) ?? renderChunkWait(ownerPanel),
      },
      proposals: clientProposals,
    },
    bindings: { setMoveDate: (...a: Parameters<PanelChunk['setMoveDate']>) => ownerPanel.get()?.setMoveDate(...a) },
    profileRows: { renderPackagesRow },
  },
  userFields: ownerUserFields,
};
