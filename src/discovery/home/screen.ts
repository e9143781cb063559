// The client's home screen (route `home`): the greeting and what comes next,
// the search entry, and the strips of the chosen city's businesses. Pure: it
// reads the store and the cache (whose peeks start the loads) and returns markup.
import { getCacheEntry, peekCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { getFirstName } from '../../shared/format';
import { EMPTY, html, raw, type Markup } from '../../core/html';
import { memoRegion, region } from '../../core/regions';
import {
  cityListKey,
  featuredKey,
  fetchCityBusinesses,
  fetchDeals,
  fetchFavorites,
  fetchFeatured,
  fetchMyBookings,
  fetchMyTickets,
  fetchStories,
  maxAges,
  type BusinessSummary,
} from '../../core/loaders';
import { getCityName } from '../../shared/ref';
import { isLoggedIn, isOwnerAccount, store } from '../../core/store';
import { lazyPiece } from '../../app/lazy';
import { listOf } from '../../core/ids';
import { homeStrips } from '../chunks';
import type { Deal } from '../stories/deals';
import type { StoryGroup } from '../stories/stories';
import { logoPath } from '../../ui/brand';
import { renderAvatarFace } from '../../ui/avatar';
import { renderNotifBell } from '../../ui/shellBadges';
import { renderIcon } from '../../ui/icons';
import { renderEntry, renderError, renderEmpty, renderNetBanner } from '../../ui/states';
import { renderBizCard, renderBottomNav, widgetHooks } from '../../ui/shellWidgets';
import { services } from '../../app/services';
import { renderLiveTicketCard, renderNextApptCard } from './cards';
import {
  bizDistance,
  greetingByHour,
  greetingLine,
  liveTickets,
  locationLabel,
  nearbyBusinesses,
  nextAppointment,
  openCityBusinesses,
  positionOf,
  recommendedBusinesses,
  signedList,
  type HomeBooking,
  type HomeTicket,
  type Position,
} from './select';
import { renderBizTile } from '../search/tiles';

/** The category shortcuts: category id, icon, label (two read differently from the category table). */
export const homeCategories: readonly { id: string; icon: string; label: string }[] = [
  { id: 'barberia', icon: 'razor', label: 'Barbería' },
  { id: 'unas', icon: 'sparkles', label: 'Uñas' },
  { id: 'spa', icon: 'leaf', label: 'Spa' },
  { id: 'salon', icon: 'scissors', label: 'Belleza' },
  { id: 'cejas', icon: 'lash', label: 'Estética' },
  { id: 'all', icon: 'grid', label: 'Más' },
];

/**
 * What one draw knows, gathered once by homeView and handed to the sections, so that they agree on
 * the city, the position and the sign-in state. `next` and `tickets` arrive already selected: a
 * section only checks for null or an empty list.
 */
interface HomeView {
  signedIn: boolean;
  city: string;
  pos: Position;
  next: HomeBooking | null;
  tickets: HomeTicket[];
  /** The favourites entry's list as loaded (null while loading or signed out). */
  favs: unknown;
}

/* ---------- header ---------- */

// The app's glyph on its dark tile, among a few calm shapes. Fixed markup: nothing in it comes from data.
const HOME_ART = raw(
  `<svg class="home-art" viewBox="0 0 1600 1500" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="homeArtTile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3a3a"/><stop offset="0.55" stop-color="#121212"/><stop offset="1" stop-color="#050505"/></linearGradient>` +
    `<radialGradient id="homeArtGlow" cx="0.8" cy="0.15" r="0.75"><stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<circle class="home-art-ring" cx="812" cy="712" r="680" fill="none" stroke-width="8"/>` +
    `<circle class="home-art-ring" cx="812" cy="712" r="560" fill="none" stroke-width="10" stroke-dasharray="2 40" stroke-linecap="round"/>` +
    `<circle class="home-art-dot a" cx="150" cy="520" r="44"/><circle class="home-art-dot b" cx="1420" cy="1240" r="80"/><circle class="home-art-dot c" cx="1380" cy="150" r="30"/>` +
    `<path class="home-art-leaf" d="M120 1300c140-200 350-270 560-220-110 180-330 270-560 220z"/>` +
    `<g transform="translate(400 300) scale(0.8) rotate(-8 512 512)"><rect width="1024" height="1024" rx="260" fill="url(#homeArtTile)"/><rect width="1024" height="1024" rx="260" fill="url(#homeArtGlow)"/>` +
    `<rect x="7" y="7" width="1010" height="1010" rx="253" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="14"/>` +
    `<path fill="#fff" fill-rule="evenodd" transform="translate(215 215) scale(0.58)" d="${logoPath}"/></g>` +
    `</svg>`,
);

/**
 * The user object is read with optional chaining, so a missing one still gives a working profile
 * button; the face is then drawn without name or photo.
 */
function renderAvatar(): Markup {
  const u = store.user;
  return html`<button type="button" class="avatar home-avatar" data-a="nav" data-r="profile" aria-label="Tu perfil">${renderAvatarFace(u?.name, u?.photo, true)}</button>`;
}

/**
 * The pill shows the city alone, while the aria-label comes from locationLabel, which also gets
 * the sector. The right end holds the bell in both cases and then either the avatar or the sign-in
 * button.
 */
function renderTopRow(v: HomeView): Markup {
  const f = store.f;
  const cityName = getCityName(v.city);
  const label = locationLabel(v.city, f.sector, cityName);
  // 'all' is not a city and has its own text. An id for which no name is found is shown as it is,
  // so the pill is never blank.
  const shown = v.city === 'all' ? 'Todo el país' : cityName || v.city;
  return html`<div class="home-top">
    <button type="button" class="home-loc" data-a="modal" data-m="loc" aria-label="Ubicación: ${label}. Cambiar">
      ${renderIcon('pin', 16)}<span data-notr>${shown}</span>${renderIcon('down', 14)}
    </button>
    <div class="home-top-end">
      ${renderNotifBell()}
      ${
        v.signedIn
          ? renderAvatar()
          : html`<button type="button" class="icon-btn glass" data-a="goAuth" aria-label="Entrar o crear cuenta">${renderIcon('user', 20)}</button>`
      }
    </div>
  </div>`;
}

function renderGreeting(v: HomeView): Markup {
  // Tied to signedIn and not just to the name, so a signed-out draw greets nobody even if
  // store.user still holds someone.
  const first = v.signedIn ? getFirstName(store.user?.name) : '';
  // The hour is that of the device's time zone, taken from the shared clock so that tests can fix
  // it: 12:40 gives 12 and 'Buenas tardes'.
  const hello = greetingByHour(new Date(clock.now()).getHours());
  return html`<h1 class="home-hello">${hello}${first ? html`, <br><span data-notr>${first}</span>` : ''}<span class="home-heart" aria-hidden="true">${renderIcon('heart', 26)}</span></h1>`;
}

/**
 * Most of it stands whatever the data. Two entries are conditional: the way into the business, for
 * accounts that isOwnerAccount accepts, and the assistant button. The line under the greeting is
 * chosen by greetingLine from the same next appointment and tickets that the sections further down
 * show, so the two can't disagree within a draw.
 */
function renderHeader(v: HomeView): Markup {
  // Compared with false on purpose: a missing meta, flags or ai_features counts as on, so the
  // button doesn't wait for the flags to load.
  const ai = store.meta?.flags?.ai_features !== false;
  return html`<header class="home-head">
    ${HOME_ART}
    ${renderTopRow(v)}
    ${renderGreeting(v)}
    ${
      isOwnerAccount()
        ? html`<button type="button" class="li home-owner" data-a="nav" data-r="owner">
          <span class="li-ic">${renderIcon('store', 20)}</span>
          <span class="li-t"><b>Ir a mi negocio</b><small>Citas de hoy, solicitudes y caja</small></span>${renderIcon('chevron', 18)}
        </button>`
        : ''
    }
    <p class="home-line">${renderIcon('calendar', 16)}<span>${greetingLine(v.next, v.tickets, v.signedIn)}</span></p>
    <div class="home-search">
      <button type="button" class="home-search-btn" data-a="goSearch">
        ${renderIcon('search', 20)}<span><b>¿Qué servicio buscas?</b><small>Ej: corte, uñas, spa, masajes…</small></span>
      </button>
      <button type="button" class="home-filter-btn" data-a="homeFilters" aria-label="Filtros de búsqueda">${renderIcon('sliders', 20)}</button>
    </div>
    ${
      ai
        ? html`<button type="button" class="home-ia" data-a="iaOpen">
          <span class="home-ia-ic">${renderIcon('chat', 20)}</span>
          <span><b>Pide tu cita escribiendo</b><small>Escribe qué necesitas y cuándo. Te mostramos dónde y a qué hora.</small></span>
          ${renderIcon('arrowRight', 18)}
        </button>`
        : ''
    }
  </header>`;
}

/* ---------- strips ---------- */

function sectionHead(id: string, title: Markup | string, link?: Markup): Markup {
  // `id` must be the same as the aria-labelledby of the enclosing section, which takes its
  // accessible name from this heading. Without a link nothing is put in its place.
  return html`<div class="section-head"><h2 class="section-title" id="${id}">${title}</h2>${link ?? ''}</div>`;
}

/**
 * `route` becomes data-r and is left out when empty, for actions such as featExplore that need no
 * target.
 */
const seeAll = (action: string, route = '', label = 'Ver todos') =>
  html`<button type="button" class="section-link" data-a="${action}"${route ? html` data-r="${route}"` : ''}>${label}</button>`;

function renderTileSkeletons(): Markup {
  // Markup is a plain value, so one placeholder can stand in the strip three times.
  const one = html`<div class="sk btile-sk"></div>`;
  return html`<div class="hstrip sk-group" role="status" aria-busy="true" aria-label="Cargando">${[one, one, one]}</div>`;
}

/**
 * Returns nothing once positionOf accepts the stored position, even if an earlier error text
 * remains. Otherwise busy is tested before the error: during a retry the button reads 'Buscando tu
 * ubicación…' and is disabled, and the old note is hidden until the attempt is over.
 */
function renderGeoAsk(): Markup {
  if (positionOf(store.geo)) return EMPTY;
  const busy = !!store.geoBusy;
  // A value that is not a string counts as no error, so it never reaches the label or the note.
  const err = typeof store.geoErr === 'string' ? store.geoErr : '';
  const label = busy
    ? 'Buscando tu ubicación…'
    : err
      ? 'Reintentar ubicación'
      : 'Usa tu ubicación para ver distancias reales';
  return html`<button type="button" class="btn btn-soft btn-sm home-geo" data-a="askGeo"${busy ? raw(' disabled aria-busy="true"') : ''}>${renderIcon('nearMe', 16)}<span>${label}</span></button>
    ${err && !busy ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${err}</span></p>` : ''}`;
}

/**
 * renderEntry judges the list as loaded, and openCityBusinesses filters it only inside `render`. A
 * city whose businesses are all paused therefore gets an empty strip, not the 'Aún no hay
 * negocios' block. Each tile is remembered by its business, distance and place in the strip;
 * whatever else the tile comes to depend on has to join that list. The `near` prefixes keep its
 * keys apart from those of the same business in another strip.
 */
function renderNearby(v: HomeView): Markup {
  const entry = peekCached(cityListKey(v.city), () => fetchCityBusinesses(v.city), { maxAge: maxAges.cityList });
  return html`<section class="section" aria-labelledby="home-near">
    ${sectionHead('home-near', 'Negocios cerca de ti', seeAll('nav', 'explore'))}
    ${renderEntry<BusinessSummary[]>(entry, {
      loading: renderTileSkeletons(),
      error: (e) => renderError(e, 'reloadHome'),
      empty: renderEmpty(
        'store',
        'Aún no hay negocios en esta zona',
        'Prueba con otra ciudad o con todo el país.',
        'Cambiar ubicación',
        'modal',
        { 'data-m': 'loc' },
      ),
      render: (list) => {
        const near = nearbyBusinesses(openCityBusinesses(list), v.pos);
        return html`${renderGeoAsk()}<div class="hstrip">${near.map((p, i) => memoRegion(`near:${p.biz.id}`, [p.biz, p.km, i], () => renderBizTile(p.biz, p.km, i, { favKey: `near-fav:${p.biz.id}` })))}</div>`;
      },
    })}
  </section>`;
}

/**
 * Drawn from the fixed table alone, so it needs no view and looks the same on each draw. The 'Más'
 * button sends 'all' through the same action as the real categories.
 */
function renderCategories(): Markup {
  return html`<nav class="section home-cats" aria-label="Categorías">
    ${homeCategories.map(
      (c) =>
        html`<button type="button" class="home-cat" data-a="goCat" data-c="${c.id}"><span class="home-cat-ic">${renderIcon(c.icon, 24)}</span><span>${c.label}</span></button>`,
    )}
  </nav>`;
}

/** "Negocios destacados": nothing while the list is empty, failed or loading. */
export function renderFeatured(): Markup {
  // Repeats the fallback of homeView, because this function is exported and takes no view.
  const city = store.f.city || 'all';
  // Only `data` is read; this strip is an extra, so a failed load shows no message here.
  const list = peekCached(featuredKey(city), () => fetchFeatured(city), { maxAge: maxAges.featured }).data;
  if (!Array.isArray(list) || !list.length) return EMPTY;
  // The tiles get null as their distance, so their category line shows the sector instead.
  return html`<section class="section" aria-labelledby="home-feat">
    ${sectionHead('home-feat', html`${renderIcon('sparkles', 18)}Negocios destacados`, seeAll('featExplore'))}
    <p class="section-sub home-feat-hint">Aceptan Puntos Savro: canjea tus puntos por premios al reservar.</p>
    <div class="hstrip">${list.map((b, i) => memoRegion(`feat:${b.id}`, [b, i], () => renderBizTile(b, null, i, { extra: widgetHooks.pointsBadges(b, false), favKey: `feat-fav:${b.id}` })))}</div>
  </section>`;
}

function renderNext(v: HomeView): Markup {
  if (!v.next) return EMPTY;
  // No moment is passed, so the card reads the clock itself: the bar moves on with each draw,
  // although the choice of appointment is remembered for the minute.
  return html`<section class="section" aria-labelledby="home-next">
    ${sectionHead('home-next', 'Tu próxima cita', seeAll('nav', 'appts', 'Ver todas'))}
    ${renderNextApptCard(v.next)}
  </section>`;
}

function renderTickets(v: HomeView): Markup {
  // The list holds live tickets only, as homeView has passed it through liveTickets; an empty one
  // is also what a signed-out draw gets.
  if (!v.tickets.length) return EMPTY;
  return html`<section class="section" aria-labelledby="home-live">
    ${sectionHead('home-live', 'Tu turno en vivo')}
    <div class="stack">${v.tickets.map((t, i) => renderLiveTicketCard(t, i))}</div>
  </section>`;
}

/**
 * Draws two sections that stand or fall with the city list: while it is loading, or has no open
 * business, neither appears, even if favourites are loaded. The favourites themselves are not
 * limited to the chosen city here. Each recommended card is remembered by business, place and
 * position, while the favourites' tiles are built anew on each draw.
 */
function renderFavsAndRecommended(v: HomeView): Markup {
  // Reads the entry without a fetch function, so it starts no load. That relies on renderNearby,
  // which peeks the same key earlier in the draw.
  const list = getCacheEntry<BusinessSummary[]>(cityListKey(v.city)).data;
  const open = openCityBusinesses(list);
  if (!open.length) return EMPTY;
  const favs = signedList<BusinessSummary>(v.signedIn, v.favs);
  // Left '' for the whole country, so the title is just 'Recomendados'; with a city it reads, for
  // example, 'Recomendados en Santo Domingo'.
  const cityName = v.city === 'all' ? '' : getCityName(v.city);
  return html`${
    favs.length
      ? region(
          'home:favs',
          html`<section class="section" aria-labelledby="home-favs">
          ${sectionHead('home-favs', 'Tus favoritos', seeAll('go', 'favs'))}
          <div class="hstrip">${favs.map((b, i) => region(`fav:${b.id}`, renderBizTile(b, bizDistance(b, v.pos), i, { favKey: `favs-fav:${b.id}` })))}</div>
        </section>`,
        )
      : ''
  }
    ${region(
      'home:rec',
      html`<section class="section" aria-labelledby="home-rec">
      ${sectionHead('home-rec', html`Recomendados${cityName ? html` en <span data-notr>${cityName}</span>` : ''}`, seeAll('nav', 'explore'))}
      <div class="home-rec">${recommendedBusinesses(open).map((b, i) => memoRegion(`rec:${b.id}`, [b, i, v.pos], () => renderBizCard(b, i, `rec-fav:${b.id}`)))}</div>
    </section>`,
    )}`;
}

/**
 * Both pieces come from the homeStrips part. Until it has loaded they draw nothing; after that the
 * picked function gets the list passed at the call.
 */
const storyRow = lazyPiece(homeStrips, (m) => m.renderHomeStories);
const dealStrip = lazyPiece(homeStrips, (m) => m.renderHomeDeals);

// The lists are peeked here, so that their loads start with the first draw; their rows come with their part.
function renderHomeStories(): Markup {
  const list = listOf<StoryGroup>(peekCached('stories', fetchStories, { maxAge: maxAges.stories }).data);
  // The lazy piece is called only when there is something to show, so an empty or unloaded list
  // leaves no trace on the page.
  return list.length ? storyRow(list) : EMPTY;
}

function renderHomeDeals(): Markup {
  const list = listOf<Deal>(peekCached('deals', fetchDeals, { maxAge: maxAges.deals }).data);
  return list.length ? dealStrip(list) : EMPTY;
}

function renderPromo(): Markup {
  // A missing business service and a promo that has nothing to show both end as EMPTY.
  const promo = services.business?.renderBizSignupPromo('card') ?? EMPTY;
  // Compared by identity with the shared EMPTY value, so that no empty wrapper with its spacing is
  // left on the page.
  return promo === EMPTY ? EMPTY : html`<div class="section home-promo">${promo}</div>`;
}

/* ---------- the screen ---------- */

// Every draw of the home asks for the next appointment among hundreds of
// bookings: the same list within the same minute has the same answer.
let lastNext: { bookings: unknown; minute: number; next: HomeBooking | null } | null = null;
/**
 * The list is compared by identity, so a change must arrive as a new array: an entry altered in
 * place would go unseen until the minute turns. The minute is part of the key because an
 * appointment can end while the list stays the same; 12:40:00 and 12:40:59 share an answer, and
 * 12:41:00 asks again.
 */
function nextOf(bookings: unknown): HomeBooking | null {
  const minute = Math.floor(clock.now() / 60_000);
  if (lastNext && lastNext.bookings === bookings && lastNext.minute === minute) return lastNext.next;
  const next = nextAppointment(bookings);
  // A null answer is remembered too, since the check above looks at lastNext and not at `next`.
  lastNext = { bookings, minute, next };
  return next;
}

/**
 * Gathers the data for one draw. Each peek returns what the cache has now and starts the load when
 * needed, so the first draw of a client sets off bookings, tickets and favourites together, and
 * `data` may still be null. Signed out, none of the three is peeked, so no personal request is
 * made.
 */
function homeView(): HomeView {
  const signedIn = isLoggedIn();
  const bookings = signedIn ? peekCached('bookings', fetchMyBookings, { maxAge: maxAges.bookings }).data : null;
  const tickets = signedIn ? peekCached('tickets', fetchMyTickets, { maxAge: maxAges.tickets }).data : null;
  // Peeked with the first draw, not once the city list is in: its load then runs beside the others.
  const favs = signedIn ? peekCached('favs', fetchFavorites, { maxAge: maxAges.favs }).data : null;
  // `favs` is passed on as loaded and narrowed later by signedList, while the tickets go through
  // it here. An unset city becomes 'all', so the sections can count on a value.
  return {
    signedIn,
    favs,
    city: store.f.city || 'all',
    pos: positionOf(store.geo),
    next: signedIn ? nextOf(bookings) : null,
    tickets: liveTickets(signedList<HomeTicket>(signedIn, tickets)),
  };
}

/**
 * Builds the view first, then the sections from top to bottom in template order. That order
 * matters for more than looks: renderNearby has to come before renderFavsAndRecommended, which
 * only reads the city list. Each region has its own fixed name, which must stay unique on the
 * page. The parts taken from `services` are optional and leave EMPTY when their service is absent.
 */
export function renderHome(): Markup {
  const v = homeView();
  return html`<main class="screen page home" aria-label="Inicio">
    ${region('home:head', renderHeader(v))}
    ${renderNetBanner()}
    ${services.accountParts?.renderRateAppCard?.() ?? EMPTY}
    ${region('home:near', renderNearby(v))}
    ${region('home:cats', renderCategories())}
    ${region('home:feat', renderFeatured())}
    ${region('home:next', renderNext(v))}
    ${region('home:live', renderTickets(v))}
    ${services.accountParts?.renderPointsCard() ?? EMPTY}
    ${region('home:stories', renderHomeStories())}
    ${region('home:deals', renderHomeDeals())}
    ${region('home:promo', renderPromo())}
    ${renderFavsAndRecommended(v)}
  </main>
  ${renderBottomNav('home')}`;
}
