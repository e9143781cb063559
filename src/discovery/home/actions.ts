// The home screen's own actions, and the call button of its appointment card.
import { loadCached } from '../../core/cache';
import { buildTelUrl, openExternal } from '../../core/links';
import { fetchFavorites } from '../../core/loaders';
import type { ActionTable } from '../../app/actions';
import { openModal } from '../../app/modal';
import { go } from '../../app/nav';

/** How long the filters sheet waits for the explore screen to be drawn. */
export const FILTERS_DELAY_MS = 60;

export const homeActions: ActionTable = {
  homeFilters: async () => {
    await go('explore');
    setTimeout(() => openModal('filters'), FILTERS_DELAY_MS);
  },
  reloadFavs: () => {
    loadCached('favs', fetchFavorites, { force: true }).catch(() => {
      /* ignored: the favourites screen shows the entry's error */
    });
  },
};

/** Contact buttons that carry the number itself (`data-phone`). */
export const contactActions: ActionTable = {
  // Blanks, dashes and brackets go; a number of another country keeps its calling code.
  callNum: (el) => {
    const url = buildTelUrl(el.dataset.phone);
    if (url) openExternal(url);
  },
};
