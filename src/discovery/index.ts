// What discovery gives the shell: the home and explore screens, the business
// page, favourites, and the ways to reach a business (chat, call, directions,
// sharing its page).
import type { Feature } from '../app/feature';
import { forceLoad, retryKey, retryRoute } from '../app/routes';
import {
  fetchBusiness,
  fetchCityBusinesses,
  fetchDeals,
  fetchFavorites,
  fetchMyBookings,
  fetchMyPoints,
  fetchMyTickets,
  fetchNotifications,
  fetchStories,
  listSource,
} from '../core/loaders';
import { EMPTY, type Markup } from '../core/html';
import { isLoggedIn, isOwnerUser, store } from '../core/store';
import { lazyActions, lazyModal, lazyPart, lazyScreen, renderChunkWait } from '../app/lazy';
import { bizActions } from './bizPage/actions';
import {
  addressLine,
  addressPayload,
  getAddressCountry,
  initAddress,
  setAddressField,
  validateAddress,
} from './address/editing';
import { homeStrips, storyActionNames } from './chunks';
import { buildDirectionsLinks } from './bizPage/directions';
import { renderHome } from './home/screen';
import { contactActions, homeActions } from './home/actions';
import { refreshPositionQuietly, restoreStoredPosition } from './position';

function reloadHome(): Promise<unknown>[] {
  const city = store.f.city;
  const out = [
    forceLoad(`all:${city}`, () => fetchCityBusinesses(city)),
    forceLoad('stories', fetchStories),
    forceLoad('deals', fetchDeals),
  ];
  if (isLoggedIn()) {
    out.push(
      forceLoad('bookings', fetchMyBookings),
      forceLoad('tickets', fetchMyTickets),
      forceLoad('favs', fetchFavorites),
      forceLoad('notifs', fetchNotifications),
      forceLoad('points', fetchMyPoints),
    );
  }
  return out;
}

/** The address form, for the business sign-up and the location settings (the slot `address`). */
export interface AddressServices {
  initAddress: typeof initAddress;
  renderAddressForm: () => Markup;
  validateAddress: typeof validateAddress;
  addressPayload: typeof addressPayload;
  addressLine: typeof addressLine;
  getAddressCountry: typeof getAddressCountry;
}

declare module '../app/services' {
  interface Services {
    address?: AddressServices;
  }
}

/**
 * The address form's markup with its pin and GPS button load on first use:
 * likely on the business sign-up and, for its owners, on the business panel
 * (its location sheet).
 */
export const addressPart = lazyPart(() => import('./address/chunk'), {
  likely: (route) => route === 'onboard' || (route === 'owner' && isOwnerUser()),
});

/** The form, or while its part loads a still placeholder (a spinner after a moment, a failure with a retry). */
function renderAddressForm(): Markup {
  const m = addressPart.get();
  if (m) return m.renderAddressForm();
  return store.loc ? renderChunkWait(addressPart) : EMPTY;
}

export const addressActionNames = ['locGps'] as const;

/** Asking the device for its position loads on first use: likely from the screens that offer it. */
export const geoPart = lazyPart(() => import('./geo'), {
  likely: (route) => route === 'home' || route === 'explore',
});
export const geoActionNames = ['askGeo', 'sortNear'] as const;

/** WhatsApp, calls, directions and sharing: likely from the screens that show a business or a booking. */
export const contactPart = lazyPart(() => import('./bizPage/contact'), {
  likely: (route) => route === 'biz' || route === 'appt' || route === 'booking' || route === 'queue',
  soon: true,
});
export const contactActionNames = ['waBiz', 'call', 'maps', 'openRoute', 'shareBiz'] as const;

export { homeStrips, storyActionNames };

/** The business page loads on first use; it is the likely next screen from every list of businesses. */
export const bizPage = lazyPart(() => import('./bizPage/page'), {
  likely: (route) => route === 'home' || route === 'explore' || route === 'favs',
});

/**
 * The search screen, favourites, the free-slot search, the hearts and the
 * map mounts load on first use: likely next from every screen that lists or
 * shows businesses.
 */
export const explorePart = lazyPart(() => import('./search/chunk'), {
  likely: (route) => route === 'home' || route === 'biz' || route === 'explore' || route === 'favs',
});

/** The names of the part's actions, by table (a test holds them to the part). */
export const exploreActionNames = {
  favActions: ['fav'],
  filterActions: [
    'goSearch',
    'goCat',
    'setCat',
    'clearQ',
    'resetF',
    'toggleOpen',
    'toggleWalkin',
    'togglePtsF',
    'toggleFeatF',
    'toggleSort',
    'setSort',
    'featExplore',
    'ptsExplore',
    'quickTurn',
    'setLoc',
    'pickArs',
    'moreList',
  ],
  exploreViewActions: ['exploreMode', 'mapPick'],
  freeSlotActions: ['v19NlBook', 'v19ToggleF', 'v19MaxPrice', 'v19MaxPriceSave'],
} as const;
const ex = explorePart;
const exNames = exploreActionNames;
type ExploreChunk = typeof import('./search/chunk');
const exTable = <K extends keyof typeof exNames>(table: K) =>
  lazyActions(ex, exNames[table], (m: ExploreChunk) => m[table]);
/** A map mount: the maps come with the part. */
const mount = (pick: (m: ExploreChunk) => () => Promise<void>) => () => ex.load().then((m) => pick(m)());

export const discovery: Feature = {
  name: 'discovery',
  actions: {
    core: {
      // The heart of business cards and pages.
      ...exTable('favActions'),
      // The business page's `biz`, `bizTab` and its outside-link opener.
      ...bizActions,
      // waBiz, call, maps, openRoute, shareBiz.
      ...lazyActions(contactPart, contactActionNames, (m) => m.contactBizActions),
      // The search screen's filters, the place and insurer pickers, the next page.
      ...exTable('filterActions'),
      reloadHome: () => retryRoute('home'),
      reloadList: () => retryRoute('explore'),
      reloadBiz: (el) => {
        const id = el.dataset.id;
        if (id) retryKey(`biz:${id}`, () => fetchBusiness(id));
      },
    },
    homeActions,
    v4Actions: {
      ...contactActions,
      ...exTable('exploreViewActions'),
      ...lazyActions(homeStrips, storyActionNames, (m) => m.storyActions),
    },
    // The free-slot search's booking tap, the price limit and the PayPal and home-service filters.
    v19Actions: exTable('freeSlotActions'),
    geoActions: lazyActions(geoPart, geoActionNames, (m) => m.geoActions),
    locActions: lazyActions(addressPart, addressActionNames, (m) => m.locActions),
  },
  routes: {
    home: { render: renderHome, pull: true, reload: reloadHome },
    explore: {
      render: lazyScreen(ex, (m) => m.renderExplore),
      pull: true,
      reload: () => {
        const list = listSource();
        return [forceLoad(list.key, list.load)];
      },
    },
    biz: {
      render: lazyScreen(bizPage, (m) => m.renderBiz),
      pull: true,
      reload: () => {
        const id = store.params?.id;
        return id === undefined || id === null ? [] : [forceLoad(`biz:${id}`, () => fetchBusiness(String(id)))];
      },
    },
    favs: {
      render: lazyScreen(ex, (m) => m.renderFavs),
      pull: true,
      reload: () => (isLoggedIn() ? [forceLoad('favs', fetchFavorites)] : []),
    },
    story: { render: lazyScreen(homeStrips, (m) => m.renderStory) },
  },
  modals: { renderV19MaxPriceModal: lazyModal(ex, ['v19MaxPrice'], (m) => m.renderV19MaxPriceModal) },
  onStart: () => {
    // The position of an earlier run, when under 6 hours old; then a fresh one if the permission is already given.
    restoreStoredPosition();
    void refreshPositionQuietly();
  },
  slots: {
    address: { initAddress, renderAddressForm, validateAddress, addressPayload, addressLine, getAddressCountry },
  },
  provides: {
    render: {
      mountExploreMap: mount((m) => m.mountExploreMap),
      mountBizMap: mount((m) => m.mountBizMap),
      mountAddressMap: mount((m) => m.mountAddressMap),
    },
    modalParts: { buildDirectionsLinks },
    bindings: { setAddressField },
    // The chat has no pin nor address field: its failures point to the areas it offers next.
    asstParts: { getDevicePosition: () => geoPart.load().then((m) => m.getDevicePosition({ instead: 'chat' })) },
  },
};
