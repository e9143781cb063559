// The favourites screen (route `favs`): the saved businesses as tiles, each
// with its "Volver a reservar" button. Pure: store and cache in, markup out.
import { peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { fetchFavorites, maxAges, type BusinessSummary } from '../../core/loaders';
import { isLoggedIn, store } from '../../core/store';
import { renderEmpty, renderEntry, renderError, renderNetBanner, renderSkeletonRows } from '../../ui/states';
import { renderBottomNav, renderTopBar } from '../../ui/widgets';
import { services } from '../../app/services';
import { bizDistance, positionOf } from '../home/select';
import { renderBizTile } from './tiles';
import { plural } from '../../shared/format';

export function favsSubtitle(count: number): string {
  return plural(count, 'lugar guardado', 'lugares guardados');
}

export function renderFavs(): Markup {
  if (!isLoggedIn()) {
    return html`<main class="screen page favs" aria-label="Favoritos">
      ${renderTopBar('Favoritos')}
      ${renderEmpty('heart', 'Guarda tus lugares', 'Entra a tu cuenta para guardar tus barberías y salones favoritos.', 'Entrar', 'goAuth', { 'data-mode': 'login' })}
    </main>`;
  }
  const entry = peekCached<BusinessSummary[]>('favs', fetchFavorites, { maxAge: maxAges.favs });
  const list = Array.isArray(entry.data) ? entry.data : [];
  const pos = positionOf(store.geo);
  const rebook = (b: BusinessSummary) => services.booking?.renderRebookButton('fav', b.id) ?? EMPTY;
  return html`<main class="screen page favs" aria-label="Favoritos">
    ${renderTopBar('Favoritos', list.length ? { sub: favsSubtitle(list.length) } : {})}
    ${renderNetBanner()}
    ${renderEntry<BusinessSummary[]>(entry, {
      loading: renderSkeletonRows(4, 180),
      error: (e) => renderError(e, 'reloadFavs'),
      empty: renderEmpty(
        'heart',
        'Aún no tienes favoritos',
        'Toca el corazón en un negocio para tenerlo siempre a mano.',
        'Explorar negocios',
        'go',
        { 'data-r': 'explore' },
      ),
      render: (items) =>
        html`<div class="favs-grid">${items.map((b, i) =>
          renderBizTile(b, bizDistance(b, pos), i, { extra: html`<div class="btile-actions">${rebook(b)}</div>` }),
        )}</div>`,
    })}
  </main>
  ${renderBottomNav('favs')}`;
}
