// What the identity check and the staff and growth tools give the shell: the
// action tables kestActions and v19Actions, their sheets, tabs herr and lomio,
// and the pieces of the profile screens, from a part loaded on first use.
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../../app/lazy';
import type { OwnerTabContext } from '../../app/services';
import { EMPTY, type Markup } from '../../core/html';
import { isLoggedIn, isOwnerUser } from '../../core/store';

/** Likely next on the owner panel and on the profile. */
export const kestPart = lazyPart(() => import('./chunk'), {
  likely: (route) => (route === 'owner' && isOwnerUser()) || (route === 'profile' && isLoggedIn()),
});

/** The names of the part's actions, by table (a test holds them to the part). */
export const kestActionNames = {
  kestActions: [
    'kestId',
    'idInfo',
    'kestIdPic',
    'kestIdNext',
    'kestIdBack',
    'kestIdRec',
    'kestIdVid',
    'kestIdRetake',
    'kestIdSend',
    'kestSendBc',
    'kestPrintQr',
    'kestWa',
  ],
  v19Actions: [
    'v19Guide',
    'v19Copy',
    'v19ShareLink',
    'v19Vac',
    'v19VacSave',
    'v19VacDel',
    'v19Home',
    'v19HomeSave',
    'v19Prod',
    'v19ProdPub',
    'v19Close',
    'v19CloseDay',
    'v19Open',
    'v19Export',
    'v19Csv',
    'v19Toff',
    'v19ToffNew',
    'v19ToffSend',
    'v19Quiet',
    'v19QuietEdit',
    'v19QuietSave',
    'v19FavAlerts',
    'v19Bio',
    'v19GiftAdd',
    'v19GiftSave',
    'v19GiftDel',
  ],
} as const;

const kestModalTypes = ['kestId', 'kestStats', 'kestBroadcast', 'kestQr'];
const v19ModalTypes = [
  'v19Guide',
  'v19Vac',
  'v19Home',
  'v19Prod',
  'v19Close',
  'v19Export',
  'v19ToffNew',
  'v19Quiet',
  'v19GiftAdd',
];
const part = kestPart;

const tab = (name: 'herr' | 'lomio') => (ctx: OwnerTabContext) => {
  const m = part.get();
  return m ? m.kestTabs[name](ctx) : renderChunkWait(part);
};
/** A piece of a profile screen: nothing until the part is there (its load starts at once). */
const piece = (draw: (m: NonNullable<ReturnType<typeof part.get>>) => Markup): Markup => {
  const m = part.get();
  if (m) return draw(m);
  renderChunkWait(part);
  return EMPTY;
};

export const kestFeature = {
  actions: {
    kestActions: lazyActions(part, kestActionNames.kestActions, (m) => m.kestActions),
    v19Actions: lazyActions(part, kestActionNames.v19Actions, (m) => m.v19Actions),
  },
  modals: {
    renderKestModal: lazyModal(part, kestModalTypes, (m) => m.renderKestModal),
    // Behind the price-limit sheet, which passes every other type on.
    renderV19MaxPriceModal: lazyModal(part, v19ModalTypes, (m) => m.renderV19Modal),
  },
  ownerTabs: { herr: tab('herr'), lomio: tab('lomio') },
  provides: {
    profileRows: { renderSettingsExtras: () => piece((m) => m.renderSettingsExtras({ client: true })) },
    ownerProfileParts: {
      renderSettingsExtras: (role: 'owner' | 'client') =>
        piece((m) => m.renderSettingsExtras({ client: role === 'client' })),
      renderIdentityRow: (id: string) => piece((m) => m.renderIdentityRow(id)),
    },
  },
};
