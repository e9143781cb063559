// The search screen (route `explore`): the search box, category chips, the
// filter bar, the results heading with the list/map switch, and the paged
// result list or the map. Pure: it reads the store and the cache (whose peek
// starts the list's load) and returns markup.
import { peekCached, type CacheEntry } from '../../core/cache';
import { formatMoney, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { getListMeta, listSource, maxAges, type BusinessSummary } from '../../core/loaders';
import { categoryTable, getCityName, isHealthBiz } from '../../shared/ref';
import { store, type SearchFilters } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderEntry, renderError, renderNetBanner, renderSpinner } from '../../ui/states';
import { renderSkeletonCards, renderSkeletonRows } from '../../ui/skeletons';
import { renderBizCard, renderBottomNav, renderTopBar } from '../../ui/widgets';
import { services } from '../../app/services';
import { activeFilterCount, canClearFilters } from './filters';
import { locationLabel } from '../home/select';
import { renderExploreMap } from '../map/view';
import { renderFreeSlotResults } from './freeSlots';

/**
 * ARIA states need the words "true" and "false"; a bare boolean attribute would not announce the
 * off state. Also used for `aria-selected` and `aria-checked`.
 */
const pressed = (on: boolean) => (on ? 'true' : 'false');

/**
 * `attrs` lands inside the opening tag and carries the chip's action, so it must be built with
 * `html`, not passed as a string. `down` adds the arrow used on chips that open a sheet, and
 * `busy` marks the chip as working without disabling it.
 */
function chip(
  on: boolean,
  icon: string,
  label: Markup | string,
  attrs: Markup,
  opts: { down?: boolean; busy?: boolean } = {},
): Markup {
  return html`<button type="button" class="chip${on ? ' on' : ''}" aria-pressed="${pressed(on)}" ${attrs}${opts.busy ? html` aria-busy="true"` : EMPTY}>${renderIcon(icon, 16)}<span>${label}</span>${opts.down ? renderIcon('down', 14) : EMPTY}</button>`;
}

/**
 * The dot shows no number, so the count is given in the label for screen readers. `n` comes from
 * `activeFilterCount`: featured, price, PayPal and home service do not light the dot.
 */
function renderFilterButton(n: number): Markup {
  const label = n > 0 ? `Filtros (${plural(n, 'activo', 'activos')})` : 'Filtros';
  return html`<button type="button" class="icon-btn filter-btn" data-a="modal" data-m="filters" aria-label="${label}">${renderIcon('sliders', 20)}${n > 0 ? html`<span class="filter-dot" aria-hidden="true"></span>` : EMPTY}</button>`;
}

function renderSearchBox(f: SearchFilters): Markup {
  // The id `q` is what `focusSearchBox` looks up after the search screen opens or the text is
  // cleared; renaming it here alone would silently stop the focus.
  return html`<div class="search-box" role="search">
    ${renderIcon('search', 20)}
    <label class="sr-only" for="q">Buscar</label>
    <input id="q" class="input" type="search" enterkeyhint="search" data-m="q" value="${f.q}" placeholder="Busca un servicio o negocio" autocomplete="off" />
    ${f.q ? html`<button type="button" class="icon-btn" data-a="clearQ" aria-label="Borrar búsqueda">${renderIcon('x', 18)}</button>` : EMPTY}
  </div>`;
}

function renderCategoryChips(f: SearchFilters): Markup {
  const tab = (id: string, icon: string | null, name: string) => {
    const on = f.cat === id;
    return html`<button type="button" class="chip${on ? ' on' : ''}" role="tab" aria-selected="${pressed(on)}" data-a="setCat" data-c="${id}">${icon ? renderIcon(icon, 16) : EMPTY}<span>${name}</span></button>`;
  };
  return html`<div class="chips scroll explore-cats" role="tablist" aria-label="Categorías">
    ${tab('all', null, 'Todo')}${categoryTable.map((c) => tab(c.id, c.icon, c.name))}
  </div>`;
}

function renderFilterBar(f: SearchFilters): Markup {
  const place = locationLabel(f.city, f.sector, getCityName(f.city));
  // The last condition keeps an insurer that is set visible under any category. `goCat` changes
  // the category without clearing it, so 'spa' with 'SeNaSa' is possible, and the chip is then the
  // way to see and change it.
  const showArs = f.cat === 'all' || isHealthBiz({ category: f.cat }) || !!f.ars;
  // A missing or non-numeric limit reads as 0, which leaves the price chip unpressed and labelled
  // "Precio".
  const maxPrice = Number(f.maxPrice) || 0;
  // Two chips share `f.sort`. With 'near' the first is pressed and the second reads "Recomendados"
  // unpressed; tapping the second then sets 'price', and tapping again sets 'top'. The `data-k`
  // values must stay 'paypal' and 'home', since `v19ToggleF` ignores others.
  return html`<div class="chips scroll explore-bar" role="group" aria-label="Filtros rápidos">
    ${chip(f.city !== 'all' || f.sector !== 'all', 'pin', html`<span data-notr>${place}</span>`, html`data-a="modal" data-m="loc"`, { down: true })}
    ${showArs ? chip(!!f.ars, 'shield', f.ars ? html`<span data-notr>${f.ars}</span>` : 'Mi ARS', html`data-a="modal" data-m="ars"`, { down: true }) : EMPTY}
    ${chip(!!f.open, 'clock', 'Abierto ahora', html`data-a="toggleOpen"`)}
    ${chip(!!f.walkin, 'users', 'Turnos en vivo', html`data-a="toggleWalkin"`)}
    ${chip(!!f.feat, 'crown', 'Destacados', html`data-a="toggleFeatF"`)}
    ${chip(!!f.points, 'sparkles', 'Aceptan Puntos Savro', html`data-a="togglePtsF"`)}
    ${chip(f.sort === 'near', 'nearMe', 'Cerca de mí', html`data-a="sortNear"`, { busy: !!store.geoBusy })}
    ${chip(f.sort === 'price', f.sort === 'price' ? 'coins' : 'star', f.sort === 'price' ? 'Menor precio' : 'Recomendados', html`data-a="toggleSort"`)}
    ${chip(maxPrice > 0, 'coins', maxPrice > 0 ? `Hasta ${formatMoney(maxPrice)}` : 'Precio', html`data-a="v19MaxPrice"`, { down: true })}
    ${chip(!!f.paypal, 'paypal', 'Acepta PayPal', html`data-a="v19ToggleF" data-k="paypal"`)}
    ${chip(!!f.home, 'home', 'A domicilio', html`data-a="v19ToggleF" data-k="home"`)}
  </div>`;
}

function resultsText(list: BusinessSummary[] | null, key: string): string {
  if (!Array.isArray(list)) return 'Buscando…';
  // The list holds just the pages loaded so far, so the stored total comes first: 20 loaded of 57
  // reads as 57. `??` also keeps a total of 0.
  const total = getListMeta(key)?.total ?? list.length;
  return plural(total, 'resultado', 'resultados');
}

/**
 * `mode` must already be 'list' or 'map'; with another value neither radio would be checked.
 */
function renderViewSwitch(mode: string): Markup {
  const opt = (v: string, icon: string, label: string) => {
    const on = mode === v;
    return html`<button type="button" class="seg-btn${on ? ' on' : ''}" role="radio" aria-checked="${pressed(on)}" aria-label="${label}" data-a="exploreMode" data-v="${v}">${renderIcon(icon, 18)}</button>`;
  };
  return html`<div class="seg explore-view" role="radiogroup" aria-label="Vista">${opt('list', 'list', 'Lista')}${opt('map', 'map', 'Mapa')}</div>`;
}

function renderMore(list: BusinessSummary[], key: string): Markup {
  const meta = getListMeta(key);
  // Only null marks the last page. A plain truth test would also hide the button for an offset of
  // 0.
  if (!meta || meta.nextOffset === null) return EMPTY;
  const label = `Ver más resultados (${list.length} de ${meta.total})`;
  // `nextPage` sets `listBusy` and redraws before it loads, so the button turns into a disabled
  // spinner at once. The action has its own check of the flag as well.
  return store.listBusy
    ? html`<button type="button" class="btn btn-secondary btn-block explore-more" data-a="moreList" disabled aria-busy="true">${renderSpinner('Cargando')}</button>`
    : html`<button type="button" class="btn btn-secondary btn-block explore-more" data-a="moreList">${label}</button>`;
}

/**
 * `key` must be the one `entry` was read with, because the "more" button looks up its total and
 * next offset by it.
 */
function renderList(entry: CacheEntry<BusinessSummary[]>, key: string): Markup {
  const f = store.f;
  return renderEntry<BusinessSummary[]>(entry, {
    loading: renderSkeletonCards(3),
    error: (e) => renderError(e, 'reloadList'),
    empty: f.open
      ? renderEmpty(
          'clock',
          'Ningún negocio abierto ahora',
          'Ahora mismo no hay negocios atendiendo con estos filtros. Quita «Abierto ahora» para ver todos y reservar para más tarde.',
          'Quitar «Abierto ahora»',
          'toggleOpen',
        )
      : renderEmpty(
          'search',
          'No encontramos resultados',
          'Cambia la ubicación, quita el filtro de ARS o busca otra palabra.',
          'Limpiar filtros',
          'resetF',
        ),
    render: (list) =>
      html`<div class="explore-list">${list.map((b, i) => renderBizCard(b, i))}</div>${renderMore(list, key)}`,
  });
}

export function renderExplore(): Markup {
  const f = store.f;
  const n = activeFilterCount(f);
  // Taken once per draw, so the entry, the heading's total and the next-page button all speak of
  // the same list even though the key comes from the current state.
  const source = listSource();
  const entry = peekCached<BusinessSummary[]>(source.key, source.load, { maxAge: maxAges.list });
  // Null until there is data, which is different from an empty list: null makes the heading say
  // "Buscando…" and the map draw a skeleton, while an empty list reads as 0 results.
  const list = Array.isArray(entry.data) ? entry.data : null;
  // Anything but 'map', an unset mode included, falls back to the list, the same rule the
  // `exploreMode` action applies.
  const mode = store.exploreMode === 'map' ? 'map' : 'list';
  const err = typeof store.geoErr === 'string' ? store.geoErr : '';
  // Falls back to `EMPTY` when no business service is registered. The comparison further down is
  // by identity, so the wrapping section is left out only for that very value.
  const promo = services.business?.renderBizSignupPromo('slim') ?? EMPTY;
  // The search text is passed on untrimmed because `renderFreeSlotResults` trims it and returns
  // nothing for ordinary words. The free times therefore appear above the normal results, not in
  // their place.
  return html`<main class="screen page explore" aria-label="Explorar">
    ${renderTopBar('Explorar', { back: false, right: renderFilterButton(n) })}
    ${renderNetBanner()}
    ${renderSearchBox(f)}
    ${renderCategoryChips(f)}
    ${renderFilterBar(f)}
    ${err ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${err}</span></p>` : EMPTY}
    ${renderFreeSlotResults(f.q)}
    <div class="explore-head">
      <h2 class="section-title" aria-live="polite">${resultsText(list, source.key)}</h2>
      ${canClearFilters(f) ? html`<button type="button" class="btn btn-link btn-sm" data-a="resetF">Limpiar</button>` : EMPTY}
      ${renderViewSwitch(mode)}
    </div>
    ${mode === 'map' ? (list ? renderExploreMap(list) : renderSkeletonRows(1, 360)) : renderList(entry, source.key)}
    ${promo === EMPTY ? EMPTY : html`<div class="section">${promo}</div>`}
  </main>
  ${renderBottomNav('explore')}`;
}
