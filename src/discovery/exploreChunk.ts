// Discovery's screens and actions as they load on first use: the search
// screen with its filters, list and map, the free-slot search, favourites,
// the hearts and the map mounts.
export { renderExplore } from './explore';
export { favActions } from './favorites';
export { renderFavs } from './favs';
export { exploreViewActions, filterActions } from './filters';
export { freeSlotActions, renderV19MaxPriceModal } from './freeSlots';
export { mountAddressMap, mountBizMap, mountExploreMap } from './maps';
