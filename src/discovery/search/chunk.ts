// Discovery's screens and actions as they load on first use: the search
// screen with its filters, list and map, the free-slot search, favourites,
// the hearts and the map mounts.
export { renderExplore } from './screen';
export { favActions } from './hearts';
export { renderFavs } from './favourites';
export { exploreViewActions, filterActions } from './filters';
export { freeSlotActions, renderV19MaxPriceModal } from './freeSlots';
export { mountAddressMap, mountBizMap, mountExploreMap } from '../map/maps';
