// The client's home screen.
import { peekCached } from '../core/cache';
import { html, type Markup } from '../core/html';
import { cityListKey, fetchCityBusinesses, type BusinessSummary } from '../core/loaders';
import { store } from '../core/store';
import { renderEmpty, renderEntry, renderError, renderNetBanner, renderSkeletonCards } from '../ui/states';
import { renderBizCard, renderBottomNav } from '../ui/widgets';

/**
 * The city is read once, so the cache key and the fetch always speak of the same one. The loading
 * and empty blocks are built on each draw, whichever state applies, while the error and list
 * blocks are callbacks that get the value they show.
 */
function renderNearby(): Markup {
  const city = store.f.city;
  const entry = peekCached(cityListKey(city), () => fetchCityBusinesses(city));
  return html`<section class="section" aria-labelledby="home-near">
    <div class="section-head"><h2 class="section-title" id="home-near">Negocios cerca de ti</h2>
      <button type="button" class="section-link" data-a="nav" data-r="explore">Ver todos</button></div>
    ${renderEntry<BusinessSummary[]>(entry, {
      loading: renderSkeletonCards(3),
      error: (e) => renderError(e, 'reloadHome'),
      empty: renderEmpty('store', 'Aún no hay negocios en esta zona', 'Prueba con otra ciudad o con todo el país.', 'Cambiar ubicación', 'modal', { 'data-m': 'loc' }),
      render: (list) => html`<div class="stack">${list.map((b, i) => renderBizCard(b, i))}</div>`,
    })}
  </section>`;
}

/**
 * Signed out, or with no name stored, `first` is '' and the title falls back to 'Savro'. The page
 * has a single data-driven section, so all loading and error handling sits in renderNearby.
 */
export function renderHome(): Markup {
  // Cuts at the first run of blanks: 'Laura Méndez' gives 'Laura'.
  const first = store.user?.name?.split(/\s+/)[0] ?? '';
  return html`<main class="page home" aria-label="Inicio">
    <header class="topbar"><h1 class="topbar-title">${first ? html`Hola, <span data-notr>${first}</span>` : 'Savro'}</h1></header>
    <section class="section"><p class="muted">Encuentra tu salón, barbería, spa o clínica y reserva en segundos.</p></section>
    ${renderNetBanner()}
    ${renderNearby()}
  </main>
  ${renderBottomNav('home')}`;
}
