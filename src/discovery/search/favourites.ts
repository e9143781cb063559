// The favourites screen (route `favs`): the saved businesses as tiles, each
// with its "Volver a reservar" button, or "Reservar" where the client never
// booked. Pure: store and cache in, markup out.
import { peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { fetchFavorites, fetchMyBookings, maxAges, type BusinessSummary, type ListRecord } from '../../core/loaders';
import { isLoggedIn, store } from '../../core/store';
import { renderEmpty, renderEntry, renderError, renderNetBanner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderBottomNav, renderTopBar } from '../../ui/widgets';
import { services } from '../../app/services';
import { bizDistance, positionOf } from '../home/select';
import { renderBizTile } from './tiles';
import { renderIcon } from '../../ui/icons';
import { plural } from '../../shared/format';

export function favsSubtitle(count: number): string {
  return plural(count, 'lugar guardado', 'lugares guardados');
}

/**
 * The ids of the businesses the client has booked (a refused request is no
 * visit), or null while the bookings are not known: then every favourite
 * offers re-booking, whose answer tells a never-booked one apart.
 */
function bookedBusinesses(bookings: ListRecord[] | null | undefined): Set<string> | null {
  if (!Array.isArray(bookings)) return null;
  return new Set(bookings.filter((b) => b.status !== 'rechazada').map((b) => String(b.bizId)));
}

function favouriteAction(b: BusinessSummary, booked: Set<string> | null): Markup {
  if (!booked || booked.has(String(b.id))) return services.booking?.renderRebookButton('fav', b.id) ?? EMPTY;
  return b.walkin
    ? html`<button type="button" class="btn btn-soft btn-sm" data-a="takeTurn" data-id="${b.id}">${renderIcon('ticket', 18)}<span>Tomar turno</span></button>`
    : html`<button type="button" class="btn btn-soft btn-sm" data-a="book" data-id="${b.id}">${renderIcon('calendar', 18)}<span>Reservar</span></button>`;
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
  const booked = bookedBusinesses(
    peekCached<ListRecord[]>('bookings', fetchMyBookings, { maxAge: maxAges.bookings }).data,
  );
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
          renderBizTile(b, bizDistance(b, pos), i, {
            extra: html`<div class="btile-actions">${favouriteAction(b, booked)}</div>`,
          }),
        )}</div>`,
    })}
  </main>
  ${renderBottomNav('favs')}`;
}
