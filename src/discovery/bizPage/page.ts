// The business page (route `biz`): cover, name and badges, the running deal,
// next free time, contact, map, live queue, insurers, the three tabs and the
// booking bar. Drawn from the cache: the full record when loaded, else the copy
// of any cached list, so a page opened from a card shows at once.
import { peekCached } from '../../core/cache';
import { formatMoney, formatSlotLabel, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { bizKey, fetchBusiness, fetchStories, maxAges } from '../../core/loaders';
import { getCategory, isHealthBiz } from '../../shared/ref';
import { store } from '../../core/store';
import { renderDealCountdown, renderBizLogo, renderIdBadge, renderVerifiedBadge } from '../../ui/badges';
import { renderIcon, renderStar } from '../../ui/icons';
import { renderEmpty, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { distanceLabel, favLabel, renderTopBar, widgetHooks } from '../../ui/widgets';
import {
  clientsText,
  dealWhenText,
  insurerBox,
  mapSecondLine,
  photoCountText,
  placeText,
  ratingText,
  type Biz,
} from './info';
import { renderInfoTab, renderReviewsTab, renderServicesTab } from './tabs';
import { listOf, sameId } from '../../core/ids';

import { bizTabs, type BizTab } from './tabKeys';
export { bizTabs, type BizTab } from './tabKeys';
/**
 * Shown as the text of each tab button. The Record over BizTab makes the type checker demand a
 * label for every key in bizTabs, so a new tab cannot be added without one.
 */
const TAB_LABELS: Record<BizTab, string> = { servicios: 'Servicios', resenas: 'Reseñas', info: 'Info' };

/* ---------- where the record comes from ---------- */

const isListKey = (k: string) => k.startsWith('list:') || k.startsWith('all:') || k === 'favs';

/** The copy of a business in any cached list (search, city list, favourites); null when none. */
export function findListedBusiness(id: unknown): Biz | null {
  // Walks the whole cache and stops at the first match, so when several lists hold the business,
  // the one met first supplies the copy, not the newest.
  for (const [key, entry] of Object.entries(store.cache)) {
    // Other cache entries are skipped by key, because an array under another key may hold records
    // of a different shape whose id happens to match. The array check also passes over list
    // entries that have no data yet.
    if (!isListKey(key) || !Array.isArray(entry?.data)) continue;
    const hit = entry.data.find((b: Biz) => sameId(b?.id, id));
    if (hit) return hit;
  }
  return null;
}

/** The record's next free time, else the first one any cached list knows for this business. */
export function nextSlotOf(b: Biz): { date: string; time: string; day?: number } | null {
  // The record's own slot wins even if a cached list holds a different one, so the lists only fill
  // a gap.
  if (b.nextSlot) return b.nextSlot;
  for (const entry of Object.values(store.cache)) {
    if (!Array.isArray(entry?.data)) continue;
    // The slot is part of the match: a copy without nextSlot does not end the search, and a later
    // entry can still supply one. Unlike findListedBusiness, this looks at every cached array,
    // whatever its key.
    const hit = entry.data.find((x: Biz) => sameId(x?.id, b.id) && x?.nextSlot);
    if (hit) return hit.nextSlot;
  }
  return null;
}

/**
 * Finds the business's group in the shared stories entry by businessId rather than by id. Returns
 * null while that entry has no data or no group matches, and both callers then leave out their
 * story controls.
 */
export function storiesOf(id: unknown): Biz | null {
  const list = peekCached('stories', fetchStories, { maxAge: maxAges.stories }).data;
  return listOf<Biz>(list).find((g) => sameId(g?.businessId, id)) ?? null;
}

/**
 * Checks the stored tab against bizTabs, so an unset or unknown value opens 'servicios'. The cast
 * is sound only because of that check.
 */
export function currentBizTab(): BizTab {
  return (bizTabs as readonly string[]).includes(store.bizTab) ? (store.bizTab as BizTab) : 'servicios';
}

/* ---------- states without a record ---------- */

export function renderBizErrorBar(): Markup {
  // Exported as the top bar for the states where no record can be drawn. renderBiz puts it above
  // both the "not found" and the load error messages, which have no cover and so no back button of
  // their own.
  return renderTopBar('Negocio');
}

/**
 * Shown when there is neither a full record, a listed copy nor an error. The placeholders take the
 * place of the cover and the body, and aria-busy marks the screen as still loading.
 */
function renderBizLoading(): Markup {
  return html`<main class="screen page flush biz-page" aria-busy="true" aria-label="Cargando negocio">
    <div class="sk biz-cover-sk"></div>
    <div class="biz-pad">${renderSkeletonRows(5, 56)}</div>
  </main>`;
}

/* ---------- top of the page ---------- */

function renderCover(b: Biz): Markup {
  // Strict comparison: a missing favorite counts as not saved, so aria-pressed and the label start
  // from the same definite answer.
  const fav = b.favorite === true;
  // The transition name is written only when the route params ask for it. A view-transition-name
  // has to be unique among the rendered elements, otherwise the browser skips the transition.
  const hero = store.params?.hero === true;
  return html`<div class="cover biz-cover">
      <img src="${resolveImageUrl(b.cover)}" alt="" data-hero-target${hero ? html` style="view-transition-name: hero"` : ''}>
      <div class="cover-shade" aria-hidden="true"></div>
      <div class="cover-bar">
        <button type="button" class="cover-btn" data-a="back" aria-label="Volver">${renderIcon('back', 22)}</button>
        <span class="cover-gap"></span>
        <button type="button" class="cover-btn" data-a="shareBiz" data-id="${b.id}" aria-label="Compartir">${renderIcon('share', 20)}</button>
        <button type="button" class="cover-btn cover-fav" data-a="fav" data-id="${b.id}" aria-pressed="${fav ? 'true' : 'false'}" aria-label="${favLabel(fav, b.name)}">${renderIcon('heart', 20)}</button>
      </div>
      <span class="cover-count">${renderIcon('image', 14)}${photoCountText(b)}</span>
    </div>
    <div class="cover-bar-solid" aria-hidden="true"><span data-notr>${b.name ?? ''}</span></div>`;
}

/**
 * Collects badges in display order and returns EMPTY when there are none, so no empty wrapper is
 * left in the heading. Identity has one badge at most: a verified identity hides the pending one.
 * The business's own verification is judged separately and can appear beside either.
 */
function renderBadges(b: Biz): Markup {
  const out: Markup[] = [];
  if (b.identityVerified) out.push(renderIdBadge(12));
  else if (b.identityPending) {
    out.push(
      html`<span class="tag warn" title="El negocio envió su identidad; Savro la está revisando">${renderIcon('hourglass', 12)}Verificación en revisión</span>`,
    );
  }
  // Two wordings for one flag: verifiedManual selects the one that credits Savro, and without it
  // the badge states the rating rule. The thresholds here are fixed text, not computed, and
  // renderReviewsTab repeats them, so both places must change together.
  if (b.verified) {
    out.push(
      b.verifiedManual
        ? html`<span class="tag brand" title="Verificado por Savro">${renderIcon('badge', 12)}Verificado por Savro</span>`
        : html`<span class="tag brand" title="85 clientes o más califican el local con 3.5★ de promedio">${renderIcon('badge', 12)}Verificado · 85 clientes y 3.5★</span>`,
    );
  }
  if (b.socio || b.acceptsPoints) out.push(widgetHooks.pointsBadges(b, true));
  // Blank tags are dropped. The rest are the business's own words, so data-notr marks them to be
  // left out of translation.
  for (const t of listOf(b.tags)) if (t) out.push(html`<span class="tag plain brand-tag" data-notr>${t}</span>`);
  return out.length ? html`<div class="biz-badges">${out}</div>` : EMPTY;
}

/**
 * Draws the name block. Stories are looked up only for a full record, so a page drawn from a
 * listed copy shows the plain logo first and gains the story ring once the record is loaded.
 */
function renderHead(b: Biz, full: boolean): Markup {
  const group = full ? storiesOf(b.id) : null;
  const logo = html`<span class="avatar xl biz-avatar">${renderBizLogo(b)}</span>`;
  const avatar = group
    ? html`<button type="button" class="story-ring" data-a="openStory" data-id="${b.id}" aria-label="Ver historias de ${b.name ?? ''}">${logo}</button>`
    : logo;
  const dist = distanceLabel(b);
  const place = placeText(b);
  return html`<section class="biz-head">
    <div class="biz-id">${avatar}
      <h1 class="biz-name" id="biz-name"><span data-notr>${b.name ?? ''}</span>${renderVerifiedBadge(b)}</h1>
    </div>
    <p class="biz-meta">${renderStar(14)}<b>${ratingText(b.rating)}</b> <span>${clientsText(b.reviewsCount)}</span> · <span>${getCategory(b.category).long}</span></p>
    ${place || dist ? html`<p class="biz-place">${renderIcon('pin', 14)}<span data-notr>${place}</span>${dist ? ` · a ${dist}` : ''}</p>` : ''}
    ${renderBadges(b)}
  </section>`;
}

/**
 * The pause note. The message is used only if it is a string, so a pause without one, or with
 * another type, still shows the heading alone.
 */
function renderPause(b: Biz): Markup {
  if (!b.paused) return EMPTY;
  const msg = typeof b.paused.message === 'string' ? b.paused.message : '';
  return html`<div class="note warn biz-pause" role="status">${renderIcon('clock', 18)}<span><b>Agenda en línea en pausa</b>${msg ? html`<br><span data-notr>${msg}</span>` : ''}</span></div>`;
}

/**
 * A paused business shows no deal, since it takes no bookings on which the deal could be used.
 * Number(...) || 0 keeps NaN off the banner: a percent of "20" gives −20%, and an unreadable one
 * gives −0%.
 */
function renderDeal(b: Biz): Markup {
  const d = b.deal;
  if (!d || b.paused) return EMPTY;
  return html`<section class="deal-banner" aria-label="Oferta relámpago">
    <span class="deal-pct">−${Number(d.percent) || 0}%</span>
    <div class="deal-text"><b data-notr>${d.title ?? ''}</b><small>${dealWhenText(d)} · ${renderDealCountdown(d)}</small></div>
  </section>`;
}

/**
 * A second, labelled way into the same stories as the ring in renderHead. It uses the same
 * condition, so the two appear and disappear together.
 */
function renderStoriesButton(b: Biz, full: boolean): Markup {
  const group = full ? storiesOf(b.id) : null;
  if (!group) return EMPTY;
  const n = listOf(group.items).length;
  return html`<button type="button" class="li story-btn" data-a="openStory" data-id="${b.id}">
    <span class="li-ic">${renderIcon('play', 18)}</span>
    <span class="li-t"><b>Ver sus historias</b><small>${plural(n, 'historia reciente', 'historias recientes')}</small></span>${renderIcon('chevron', 18)}
  </button>`;
}

/**
 * A shortcut that books the next free time in one tap. It is left out while bookings are paused
 * and for walk-in businesses, whose main action is taking a turn instead of picking an hour.
 */
function renderNextSlot(b: Biz): Markup {
  if (b.paused || b.walkin) return EMPTY;
  const slot = nextSlotOf(b);
  if (!slot) return EMPTY;
  const label = formatSlotLabel(slot);
  // The shortcut carries the first listed service. A listed copy may have no services, and data-s
  // is then empty, so the bookNext handler has to cope with a missing service.
  const first = listOf(b.services)[0];
  return html`<button type="button" class="next-slot" data-a="bookNext" data-id="${b.id}" data-s="${first?.id ?? ''}" data-d="${slot.date}" data-t="${slot.time}" aria-label="Reservar a la próxima hora libre: ${label}, Reservar">
    <span class="next-slot-t"><small>Próxima hora libre</small> <b>${label}</b></span>
    <span class="next-slot-go">Reservar${renderIcon('arrowRight', 18)}</span>
  </button>`;
}

/**
 * The buttons carry only the business id and an action name, not the phone number or address, so
 * the click handlers must look those up themselves.
 */
function renderContact(b: Biz): Markup {
  return html`<div class="biz-contact">
    <button type="button" class="btn btn-secondary btn-sm" data-a="waBiz" data-id="${b.id}">${renderIcon('wa', 18)}<span>WhatsApp</span></button>
    <button type="button" class="btn btn-secondary btn-sm" data-a="call" data-id="${b.id}">${renderIcon('phone', 18)}<span>Llamar</span></button>
    <button type="button" class="btn btn-secondary btn-sm" data-a="maps" data-id="${b.id}">${renderIcon('map', 18)}<span>Cómo llegar</span></button>
  </div>`;
}

function renderLocation(b: Biz): Markup {
  // Tests for null and undefined rather than falsiness, because latitude 0 is a valid position.
  // The map element is left empty here and carries its coordinates as data attributes for the code
  // that draws the map.
  if (b.lat === null || b.lat === undefined) return EMPTY;
  return html`<section class="biz-loc" aria-label="Ubicación">
    <div id="biz-map" class="biz-map" data-lat="${b.lat}" data-lng="${b.lng ?? ''}"></div>
    <p class="sr-only">Mapa con la ubicación de <span data-notr>${b.name ?? ''}</span></p>
    <div class="biz-loc-row">
      <span class="li-t"><b data-notr>${b.address || b.sector || ''}</b><small data-notr>${mapSecondLine(b)}</small></span>
      <button type="button" class="btn btn-primary btn-sm" data-a="maps" data-id="${b.id}">${renderIcon('nearMe', 16)}<span>Cómo llegar</span></button>
    </div>
  </section>`;
}

/**
 * Shows the waiting count and the estimate, each with its previous value in data-prev so the
 * figure can count from old to new. Missing, unreadable or negative numbers become 0.
 */
function renderQueue(b: Biz): Markup {
  const q = b.queue;
  if (!q || typeof q !== 'object') return EMPTY;
  const waiting = Math.max(0, Number(q.waiting) || 0);
  const eta = Math.max(0, Number(q.eta) || 0);
  // prevQ holds the earlier number of people waiting, keyed by the id as a string. Without a
  // finite earlier number, the previous values equal the current ones and there is no change to
  // animate.
  const prev = store.prevQ?.[String(b.id)];
  const hasPrev = typeof prev === 'number' && Number.isFinite(prev);
  const prevWait = hasPrev ? prev : waiting;
  // Only the earlier head count is stored, so the earlier wait is rebuilt from it: 4 people at an
  // avgMin of 15 give 60 minutes. The current eta comes straight from the queue.
  const prevEta = hasPrev ? prev * (Number(q.avgMin) || 0) : eta;
  return html`<section class="card queue-box" aria-label="Fila en vivo">
    <p class="queue-head"><span class="live-dot" aria-hidden="true"></span><b>Fila en vivo</b>${q.nowServing ? html`<span> · atendiendo <span data-notr>${q.nowServing}</span></span>` : ''}</p>
    <div class="queue-figs">
      <div class="queue-fig"><b class="num" data-countto="${waiting}" data-prev="${prevWait}">${waiting}</b><small>personas en fila</small></div>
      <div class="queue-fig"><b class="num">~<span data-countto="${eta}" data-prev="${prevEta}">${eta}</span> min</b><small>espera estimada</small></div>
    </div>
    <button type="button" class="btn btn-block queue-btn" data-a="takeTurn" data-id="${b.id}">${renderIcon('ticket', 18)}<span>Tomar turno ahora</span></button>
  </section>`;
}

/**
 * Only for health businesses. Compares the user's insurer with the accepted list: 'accepts'
 * confirms it, 'missing' names it and lists the others, and the remaining case shows the whole
 * list with a link for setting an insurer.
 */
function renderInsurers(b: Biz): Markup {
  if (!isHealthBiz(b)) return EMPTY;
  const box = insurerBox(b, store.user?.ars);
  if (box.kind === 'accepts') {
    return html`<div class="note ok ars-box">${renderIcon('shield', 18)}<span><b>Acepta tu <span data-notr>${box.ars}</span></b><br>Lleva tu carnet y tu documento de identidad. El copago es un estimado.</span></div>`;
  }
  if (box.kind === 'missing') {
    return html`<div class="note warn ars-box">${renderIcon('shield', 18)}<span><b>No aparece <span data-notr>${box.ars}</span></b><br>Acepta: <span data-notr>${box.list.join(', ')}</span>. Puedes ir como privado.</span></div>`;
  }
  return html`<div class="note brand ars-box">${renderIcon('shield', 18)}<span><b>Acepta ${box.list.length} ARS</b><br><span data-notr>${box.list.join(', ')}</span>
    <button type="button" class="btn-link ars-link" data-a="modal" data-m="arsProfile">Indicar mi ARS</button></span></div>`;
}

function renderTabs(tab: BizTab): Markup {
  // The position is passed to the stylesheet as --tab, for the indicator: 'resenas' gives 1. The
  // order of bizTabs therefore sets both the button order and this number. All buttons control the
  // same panel, because only one tab body is drawn at a time.
  const index = bizTabs.indexOf(tab);
  return html`<div class="biz-tabs" role="tablist" aria-label="Secciones del negocio" style="--tab: ${index}">
    ${bizTabs.map(
      (t) =>
        html`<button type="button" class="biz-tab${t === tab ? ' on' : ''}" role="tab" id="biz-tab-${t}" aria-controls="biz-panel" aria-selected="${t === tab ? 'true' : 'false'}" data-a="bizTab" data-t="${t}">${TAB_LABELS[t]}</button>`,
    )}
    <span class="biz-tab-ind" aria-hidden="true"></span>
  </div>`;
}

/** "Desde" amount: the record's, else the cheapest service. */
function minPriceOf(b: Biz): number | null {
  const given = Number(b.minPrice);
  // Null is ruled out explicitly because Number(null) is 0 and would read as a real price.
  if (b.minPrice !== undefined && b.minPrice !== null && Number.isFinite(given)) return given;
  const prices = listOf(b.services)
    .map((s) => Number(s?.price))
    .filter((p) => Number.isFinite(p));
  // An empty list must give null, since Math.min() without arguments is Infinity. Prices of 800,
  // 500 and "abc" give 500, the unreadable one having been filtered out.
  return prices.length ? Math.min(...prices) : null;
}

/**
 * The bar fixed to the page has one main action, chosen in order: a pause comes first and offers
 * WhatsApp, then a walk-in business offers a turn, and otherwise an appointment is booked. A
 * paused walk-in business therefore shows WhatsApp.
 */
function renderCta(b: Biz): Markup {
  if (b.paused) {
    return html`<div class="sticky-cta biz-cta"><span class="cta-sum"><small>Reservas en pausa</small><b>Escríbele</b></span>
      <button type="button" class="btn btn-primary" data-a="waBiz" data-id="${b.id}">${renderIcon('wa', 18)}<span>WhatsApp</span></button></div>`;
  }
  const min = minPriceOf(b);
  const button = b.walkin
    ? html`<button type="button" class="btn btn-primary" data-a="takeTurn" data-id="${b.id}">${renderIcon('ticket', 18)}<span>Tomar turno</span></button>`
    : html`<button type="button" class="btn btn-primary" data-a="book" data-id="${b.id}">${renderIcon('calendar', 18)}<span>Reservar cita</span></button>`;
  // Compared with null so that a minimum of 0 still shows its "Desde" amount. Only an unknown
  // price drops that part.
  return html`<div class="sticky-cta biz-cta">${min !== null ? html`<span class="cta-sum"><small>Desde</small><b>${formatMoney(min, b.currencySymbol || null)}</b></span>` : ''}${button}</div>`;
}

/**
 * A listed copy may lack services, reviews or details, and drawing it would wrongly claim the
 * business has none. Placeholders stand in until the full record arrives.
 */
function renderTabBody(b: Biz, full: boolean, tab: BizTab): Markup {
  if (!full) return renderSkeletonRows(4, 64);
  if (tab === 'resenas') return renderReviewsTab(b);
  if (tab === 'info') return renderInfoTab(b);
  return renderServicesTab(b);
}

/**
 * Puts the sections together in reading order. Each one returns EMPTY when it has nothing to show,
 * so no conditions are needed here. The flag full says whether b is the loaded record or a listed
 * copy.
 */
function renderPage(b: Biz, full: boolean): Markup {
  // Read once, so the highlighted button, the panel's aria-labelledby and the body all refer to
  // the same tab.
  const tab = currentBizTab();
  // Named by its heading: a name in an attribute could not be kept out of the translation.
  return html`<main class="screen page flush biz-page" aria-labelledby="biz-name">
    ${renderCover(b)}
    <div class="biz-pad">
      ${renderHead(b, full)}
      ${renderPause(b)}
      ${renderDeal(b)}
      ${renderStoriesButton(b, full)}
      ${renderNextSlot(b)}
      ${renderContact(b)}
      ${renderLocation(b)}
      ${renderQueue(b)}
      ${renderInsurers(b)}
      ${renderTabs(tab)}
      <section class="biz-panel rise" id="biz-panel" role="tabpanel" aria-labelledby="biz-tab-${tab}">${renderTabBody(b, full, tab)}</section>
    </div>
    ${renderCta(b)}
  </main>`;
}

/* ---------- the screen ---------- */

export function renderBiz(): Markup {
  const raw = store.params?.id;
  // Turned into a string before the emptiness test, so a numeric id of 0 becomes "0" and is still
  // looked up. Only a missing or empty id leads to the "not found" screen.
  const id = raw === undefined || raw === null ? '' : String(raw);
  if (!id) {
    return html`<main class="screen page biz-page">${renderBizErrorBar()}${renderEmpty('store', 'No encontramos este negocio', 'Vuelve atrás y elige otro.')}</main>`;
  }
  const entry = peekCached(bizKey(id), () => fetchBusiness(id), { maxAge: maxAges.biz });
  const full = entry.data as Biz | null;
  // The full record is preferred. The list lookup runs only while there is none, and full then
  // stays null, which tells renderPage to hold back the parts that need the record.
  const b = full ?? findListedBusiness(id);
  if (b) return renderPage(b, !!full);
  // Reached only when there is no copy to draw: a failed load does not replace a page that can be
  // shown from a list. The id is attached to the retry button so reloadBiz knows which business to
  // fetch.
  if (entry.error) {
    return html`<main class="screen page biz-page">${renderBizErrorBar()}${renderError(entry.error, 'reloadBiz', { 'data-id': id })}</main>`;
  }
  return renderBizLoading();
}
