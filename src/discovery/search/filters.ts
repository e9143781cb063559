// The search filters (the store's `f`) and the actions that change them: the
// home screen's entries into the search screen, the chips and sheets of the
// search screen, the place and insurer pickers, the next page of results and
// the list/map switch.
import { apiRequest } from '../../core/api';
import { invalidateCache } from '../../core/cache';
import { loadMoreList } from '../../core/moreList';
import { isLoggedIn, savePrefs, setUser, store, type SearchFilters } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { type ActionTable } from '../../app/actions';
import { closeModal, dropModal } from '../../app/modal';
import { go } from '../../app/nav';
import { render } from '../../app/render';

declare module '../../core/store' {
  interface Store {
    /** The business picked on the explore map. */
    mapSel?: string | null;
    /** A next page of the explore list is loading. */
    listBusy?: boolean;
  }
}

/** Categories whose businesses take insurers: choosing one keeps the insurer filter. */
const INSURER_CATEGORIES = ['all', 'medico', 'dental', 'laboratorio'];

/** How long after opening the search screen its box takes the focus. */
export const SEARCH_FOCUS_MS = 380;

/** The filters the filter button counts: insurer, live turns, points, open now and a sort other than the default. */
export function activeFilterCount(f: SearchFilters): number {
  return (f.ars ? 1 : 0) + (f.walkin ? 1 : 0) + (f.points ? 1 : 0) + (f.open ? 1 : 0) + (f.sort !== 'top' ? 1 : 0);
}

/** "Limpiar" shows when a counted filter is on, a category is chosen or there is search text. */
export function canClearFilters(f: SearchFilters): boolean {
  return activeFilterCount(f) > 0 || f.cat !== 'all' || String(f.q ?? '').trim() !== '';
}

/** Every filter back to its start, except the city. */
export function resetFilters(f: SearchFilters): void {
  Object.assign(f, {
    sector: 'all',
    cat: 'all',
    ars: '',
    q: '',
    walkin: false,
    points: false,
    feat: false,
    open: false,
    paypal: false,
    home: false,
    maxPrice: 0,
    sort: 'top',
  });
}

/** A category chip: outside the health categories the insurer filter no longer applies. */
export function chooseCategory(f: SearchFilters, cat: string): void {
  f.cat = cat;
  if (!INSURER_CATEGORIES.includes(cat)) f.ars = '';
}

export function focusSearchBox(): void {
  const box = document.getElementById('q');
  if (box instanceof HTMLInputElement) box.focus();
}

function flip(key: 'open' | 'walkin' | 'points' | 'feat'): void {
  store.f[key] = !store.f[key];
  void playHaptic('selection');
  render({ anim: true });
}

const errorToast = (e: unknown) =>
  showToast(e instanceof Error ? e.message : 'No se pudo completar la acción.', 'alert', 'bad');

/** The insurer chosen in the filter sheet, or the person's own from the profile or a business page. */
async function pickInsurer(el: HTMLElement): Promise<void> {
  const choice = el.dataset.v ?? '';
  const type = store.modal?.type;
  if (type === 'ars') {
    store.f.ars = choice;
    closeModal();
    return;
  }
  if (!isLoggedIn()) {
    store.f.ars = choice;
    if (choice) {
      store.f.cat = 'all';
      dropModal();
      await go('explore');
      return;
    }
    closeModal();
    return;
  }
  try {
    const r = await apiRequest<{ user?: any }>('/api/me', { method: 'PATCH', body: { ars: choice } });
    if (r?.user) setUser(r.user);
    showToast(choice ? `Guardamos ${choice}` : 'Guardado: sin seguro', 'shield');
    // Business records hold copays that depend on the insurer.
    invalidateCache('biz:');
  } catch (e) {
    errorToast(e);
  }
  dropModal();
  render();
}

async function nextPage(): Promise<void> {
  if (store.listBusy) return;
  store.listBusy = true;
  render();
  try {
    await loadMoreList();
  } catch (e) {
    errorToast(e);
  }
  store.listBusy = false;
  render();
}

/** The search and filter keys of the core table. */
export const filterActions: ActionTable = {
  goSearch: async () => {
    await go('explore');
    setTimeout(focusSearchBox, SEARCH_FOCUS_MS);
  },
  goCat: (el) => {
    store.f.cat = el.dataset.c || 'all';
    void playHaptic('light');
    return go('explore');
  },
  setCat: (el) => {
    chooseCategory(store.f, el.dataset.c || 'all');
    void playHaptic('selection');
    render({ anim: true });
  },
  clearQ: () => {
    store.f.q = '';
    render();
    focusSearchBox();
  },
  resetF: () => {
    resetFilters(store.f);
    render({ anim: true });
  },
  toggleOpen: () => flip('open'),
  toggleWalkin: () => flip('walkin'),
  togglePtsF: () => flip('points'),
  toggleFeatF: () => flip('feat'),
  toggleSort: () => {
    store.f.sort = store.f.sort === 'price' ? 'top' : 'price';
    void playHaptic('selection');
    render({ anim: true });
  },
  setSort: (el) => {
    store.f.sort = el.dataset.v || 'top';
    render();
  },
  featExplore: () => {
    store.bookSrc = 'destacado';
    Object.assign(store.f, { feat: true, points: false, cat: 'all', sort: 'top' });
    return go('explore');
  },
  ptsExplore: () => {
    Object.assign(store.f, { points: true, cat: 'all' });
    return go('explore');
  },
  quickTurn: () => {
    Object.assign(store.f, { walkin: true, cat: 'all' });
    return go('explore');
  },
  setLoc: (el) => {
    const city = el.dataset.c || 'all';
    store.f.city = city;
    store.f.sector = el.dataset.s || 'all';
    if (city !== 'all') savePrefs({ city });
    void playHaptic('selection');
    // The screen behind shows the new place while the sheet slides away.
    render();
    closeModal();
    if (city !== 'all' && isLoggedIn()) {
      apiRequest('/api/me', { method: 'PATCH', body: { city } }).catch(() => {
        /* ignored: the device keeps the choice in its preferences */
      });
    }
  },
  pickArs: (el) => pickInsurer(el),
  moreList: () => nextPage(),
};

/** The list/map switch and the map's pin taps (the client table of the feature tables). */
export const exploreViewActions: ActionTable = {
  exploreMode: (el) => {
    store.exploreMode = el.dataset.v === 'map' ? 'map' : 'list';
    store.mapSel = null;
    void playHaptic('selection');
    render({ anim: true });
  },
  mapPick: (el) => {
    store.mapSel = el.dataset.id ?? null;
    void playHaptic('light');
    render();
  },
};
