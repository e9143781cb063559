// The three tab bodies of the business page: services, reviews (with the
// Google section) and information (portfolio, policies, hours, team).
import { peekCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatMoney, getInitials, plural } from '../../shared/format';
import { formatAgo, formatDuration } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { memoRegion } from '../../core/regions';
import { resolveImageUrl } from '../../core/links';
import { apiRequest } from '../../core/api';
import { services } from '../../app/services';
import { displayPhone } from '../../shared/phone';
import { getCityName, isHealthBiz } from '../../shared/ref';
import { isLoggedIn, isMyBusiness, store } from '../../core/store';
import { renderServiceThumb } from '../../ui/badges';
import { renderPolicyNote, showsPolicyNote } from '../../ui/policy';
import { renderIcon, renderStar } from '../../ui/icons';
import { renderStars } from '../../ui/widgets';
import {
  cancellationsLine,
  clientsText,
  computeRatingBars,
  depositStandingText,
  findDealService,
  hoursRows,
  outsideLink,
  paymentsLine,
  portfolioItems,
  ratingText,
  showsGoogleReviews,
  standingOf,
  type Biz,
  type GoogleReviewsReply,
} from './info';
import { listOf } from '../../core/ids';

/**
 * Formats an amount in the business's own currency. A missing or empty symbol is passed as null.
 * Every price in the services tab goes through here, so the copay and both deal prices share one
 * format.
 */
const money = (b: Biz, amount: unknown) => formatMoney(amount, b.currencySymbol || null);

/* ---------- services ---------- */

function renderPriceLine(b: Biz, s: Biz): Markup {
  // The deal is matched per service, so other services of the same business keep their plain
  // price. The badge below reads b.deal.percent without a check, which relies on findDealService
  // matching only when b.deal exists.
  const deal = findDealService(b, s);
  if (deal) {
    return html`<span class="svc-price"><s>${money(b, s.price)}</s> <b>${money(b, deal.dealPrice)}</b> <span class="badge accent">−${Number(b.deal.percent) || 0}%</span></span>`;
  }
  return html`<span class="svc-price"><b>${money(b, s.price)}</b></span>`;
}

/**
 * Draws one service with its price and action. renderServicesTab wraps this in memoRegion with a
 * list of the values used, so a new field read from b here must be added to that list.
 */
function renderServiceRow(b: Biz, s: Biz, health: boolean): Markup {
  const copay =
    health && s.arsCopay !== null && s.arsCopay !== undefined && s.arsCopay !== ''
      ? html`<small class="svc-copay">con ARS ~${money(b, s.arsCopay)}</small>`
      : '';
  // A walk-in business offers a turn and any other a booking. Both buttons carry the service id,
  // so the chosen service is already known when the next step opens.
  const action = b.walkin
    ? html`<button type="button" class="btn btn-soft btn-sm" data-a="takeTurn" data-id="${b.id}" data-s="${s.id}" aria-label="Tomar turno: ${s.name ?? ''}">Turno</button>`
    : html`<button type="button" class="btn btn-soft btn-sm" data-a="book" data-id="${b.id}" data-s="${s.id}" aria-label="Reservar: ${s.name ?? ''}">Reservar</button>`;
  return html`<div class="row svc-row">
    ${renderServiceThumb(s, b.category)}
    <span class="li-t"><b data-notr>${s.name ?? ''}</b><small>${formatDuration(s.duration)}</small>${renderPriceLine(b, s)}${copay}</span>
    ${action}
  </div>`;
}

/**
 * Lists the services, or a short notice when there are none. The health flag is worked out once
 * here and passed to each row, since it decides whether copays are shown.
 */
export function renderServicesTab(b: Biz): Markup {
  const services = listOf<Biz>(b.services);
  const health = isHealthBiz(b);
  const list = services.length
    ? html`<div class="list svc-list">${services.map((s) =>
        memoRegion(
          `svc:${String(b.id)}:${String(s.id)}`,
          [s, health, b.id, b.walkin, b.deal, b.category, b.currencySymbol],
          () => renderServiceRow(b, s, health),
        ),
      )}</div>`
    : html`<p class="muted biz-empty">Este negocio aún no publica sus servicios.</p>`;
  // Walk-in rows only offer turns, so this link is the tab's way to book a fixed hour. It carries
  // no service id, unlike the row buttons.
  const fixedHour = b.walkin
    ? html`<p class="note brand">${renderIcon('info', 16)}<span>¿Prefieres una hora fija? <button type="button" class="btn-link" data-a="book" data-id="${b.id}">Reservar hora</button></span></p>`
    : '';
  return html`${list}${fixedHour}`;
}

/* ---------- reviews ---------- */

// The reply under a review and the report link are the support module's (one shared version).
const renderReportButton = (kind: 'resena' | 'negocio', id: unknown, label?: string): Markup =>
  services.support?.renderReportButton(kind, id, label) ?? EMPTY;
/**
 * Gives EMPTY while the support module is not registered, so reviews can still be drawn without
 * their reply part.
 */
const renderReviewReply = (r: Biz, bizName: unknown): Markup =>
  services.support?.renderReviewReply(r, bizName) ?? EMPTY;

/**
 * Shows the photo, or the initials when the value is not a string or is blank. With noReferrer the
 * address is used as given, because the caller has already passed it through outsideLink.
 * Otherwise it goes through resolveImageUrl like the app's other pictures.
 */
function renderAuthorPic(photo: unknown, name: unknown, noReferrer = false): Markup {
  if (typeof photo === 'string' && photo.trim()) {
    const src = noReferrer ? photo : resolveImageUrl(photo);
    return html`<span class="avatar"><img src="${src}" alt="" loading="lazy"${noReferrer ? html` referrerpolicy="no-referrer"` : ''}></span>`;
  }
  return html`<span class="avatar" aria-hidden="true">${getInitials(name)}</span>`;
}

/**
 * Text already supplied in ago wins. Otherwise the age is counted from the last update, then from
 * creation: an updatedAt of 0 or an unreadable one falls through to createdAt. With no usable time
 * the result is empty and renderReview leaves the age out.
 */
function reviewAge(r: Biz): string {
  if (typeof r.ago === 'string' && r.ago) return r.ago;
  const t = Number(r.updatedAt) || Number(r.createdAt);
  return t ? formatAgo(t) : '';
}

/**
 * Draws one review of either kind: 'local' is a rating of the place, and the rest are visit
 * reviews with another icon and tag style. A local tag stays open to translation, while other tags
 * are marked with data-notr. The user's own reviews have no report link.
 */
function renderReview(b: Biz, r: Biz): Markup {
  const local = r.kind === 'local';
  const age = reviewAge(r);
  return html`<article class="review">
    <header class="review-head">${renderAuthorPic(r.authorPhoto, r.author)}
      <div class="review-who"><b data-notr>${r.author ?? ''}</b>${r.verified ? html` <span class="tag ok">Cita verificada</span>` : ''}
        <span class="review-when">${renderStars(r.rating, 12)}${age ? html`<small>${age}</small>` : ''}</span></div>
    </header>
    ${r.tag ? html`<span class="tag ${local ? 'brand' : 'plain'} review-tag">${renderIcon(local ? 'star' : 'repeat', 12)}${local ? r.tag : html`<span data-notr>${r.tag}</span>`}</span>` : ''}
    ${r.text ? html`<p class="review-text" data-notr>${r.text}</p>` : ''}
    ${r.photo ? html`<img class="review-photo" src="${resolveImageUrl(r.photo)}" alt="Foto de la visita" loading="lazy">` : ''}
    ${renderReviewReply(r, b.name)}
    ${r.mine ? '' : renderReportButton('resena', r.id)}
  </article>`;
}

/**
 * Puts the average beside one bar per star level. computeRatingBars supplies the count and the
 * percentage, and the same pct sets both the bar width and the printed figure, so they cannot
 * disagree. The spoken label gives the count of clients instead.
 */
function renderRatingSummary(b: Biz): Markup {
  const bars = computeRatingBars(b);
  return html`<div class="rv-sum">
    <div class="rv-big"><b class="num">${ratingText(b.rating)}</b>${renderStars(b.rating, 16)}<small>${clientsText(b.reviewsCount)}</small></div>
    <ul class="rv-bars" aria-label="Reseñas por estrellas">${bars.map(
      (x) =>
        html`<li aria-label="${`${plural(x.stars, 'estrella', 'estrellas')}: ${plural(x.n, 'cliente', 'clientes')}`}"><span class="rv-n">${x.stars}</span><span class="rv-bar"><i style="width: ${x.pct}%"></i></span><span class="rv-pct">${x.pct}%</span></li>`,
    )}</ul>
  </div>`;
}

/**
 * Appears only when the record carries the user's own rating as an object. An unreadable rating
 * shows as 0★ rather than NaN, and the button opens the form for changing it.
 */
function renderMyRating(b: Biz): Markup {
  const m = b.myRating;
  if (!m || typeof m !== 'object') return EMPTY;
  return html`<div class="card soft my-rating">
    <span class="li-t"><b>Tu calificación del local: ${Number(m.rating) || 0}★</b><small>${m.edited ? 'Actualizada' : 'Cuenta para el promedio'} · puedes cambiarla cuando quieras</small></span>
    <button type="button" class="btn btn-secondary btn-sm" data-a="rvFromBiz" data-id="${b.id}">Actualizar</button>
  </div>`;
}

/**
 * Reviews are drawn in the order received. The memo key uses the review's id, or its position when
 * it has none: the third review of business 7 without an id becomes "review:7:2". Login state is
 * among the listed values, so signing in or out redraws the rows. The thresholds in the last note
 * repeat those in renderBadges.
 */
export function renderReviewsTab(b: Biz): Markup {
  const reviews = listOf<Biz>(b.reviews);
  return html`${renderRatingSummary(b)}
    ${renderMyRating(b)}
    <p class="rv-legend">${renderIcon('star', 14)}<span><b>Calificación del local</b>: una por cliente, cuenta para el promedio.</span></p>
    <p class="rv-legend">${renderIcon('repeat', 14)}<span><b>Reseña de visita</b>: una por cita, no cambia el promedio.</span></p>
    <div class="reviews">${reviews.map((r, i) => memoRegion(`review:${String(b.id)}:${String(r.id ?? i)}`, [b.name, r, isLoggedIn()], () => renderReview(b, r)))}</div>
    <p class="muted rv-rule">Solo pueden opinar clientes que completaron una cita.</p>
    <p class="faint rv-rule">La insignia Verificado se otorga a negocios calificados por 85 clientes o más (con cita completada) con 3.5★ de promedio, y a clientes con 3.5★ o más.</p>
    ${renderGoogleReviews(b)}`;
}

/* ---------- Google reviews ---------- */

export const GOOGLE_REVIEWS_MAX_AGE_MS = 3_600_000;

/**
 * The id is encoded because it becomes part of the path. A reply that is not an object becomes {},
 * so callers can read its fields without a null check. A failed request is not caught here and
 * rejects to the cache.
 */
async function fetchGoogleReviews(id: string): Promise<GoogleReviewsReply> {
  const r = await apiRequest(`/api/businesses/${encodeURIComponent(id)}/google-reviews`);
  return r && typeof r === 'object' ? (r as GoogleReviewsReply) : {};
}

/** An outside address becomes a link that opens in a new tab without access to this page. */
function outside(url: unknown, body: Markup | string, cls = ''): Markup {
  // Without a usable address the same body is drawn as plain text with the same class, so an
  // author's name still shows when the profile link is missing.
  const href = outsideLink(url);
  if (!href) return html`<span class="${cls}">${body}</span>`;
  // noopener keeps the new tab from reaching this page through window.opener, and noreferrer
  // withholds the page address. The address is repeated in data-u for the bizLink action.
  return html`<a class="${cls}" href="${href}" target="_blank" rel="noopener noreferrer" data-a="bizLink" data-u="${href}">${body}</a>`;
}

export function renderGoogleReviews(b: Biz): Markup {
  // Tested before the cache is touched, so a server that has not switched the feature on gets no
  // request for it. The id is needed as well, because it forms both the cache key and the request
  // path.
  if (store.meta?.googleReviews !== true || b.id === undefined || b.id === null) return EMPTY;
  const id = String(b.id);
  // The entry has its own key and may be up to 3,600,000 ms old, which is one hour. On the first
  // draw there may be no reply yet, and showsGoogleReviews then decides whether the section
  // appears.
  const reply = peekCached(`greviews:${id}`, () => fetchGoogleReviews(id), { maxAge: GOOGLE_REVIEWS_MAX_AGE_MS }).data;
  if (!showsGoogleReviews(store.meta, reply)) return EMPTY;
  const r = reply as GoogleReviewsReply;
  // Number(null) is 0, so the raw rating is also tested for null further down. Without that, a
  // missing rating would be printed as 0.0. A rating of 4.66 is printed as 4.7.
  const rating = Number(r.rating);
  const items = listOf<Biz>(r.reviews).map((g) => {
    // Author photos come from Google: shown only from a web address, without sending the referrer.
    const photo = outsideLink(g.authorPhoto);
    // The photo here is either an address accepted by outsideLink or empty, in which case
    // renderAuthorPic falls back to initials. These reviews have no reply, report link or verified
    // tag, because those belong to the app's own reviews.
    return html`<article class="review g-review">
      <header class="review-head">${renderAuthorPic(photo, g.author, true)}
        <div class="review-who">${outside(g.authorUrl, html`<b data-notr>${g.author ?? ''}</b>`, 'g-author')}
          <span class="review-when">${renderStars(g.rating, 12)}${g.when ? html`<small>${g.when}</small>` : ''}</span></div>
      </header>
      ${g.text ? html`<p class="review-text" data-notr>${g.text}</p>` : ''}
    </article>`;
  });
  // The rating, its count and each review are drawn only from what the reply holds. The text says
  // these ratings do not count towards verification, and accordingly nothing here is mixed into
  // renderRatingSummary.
  return html`<section class="g-reviews" aria-label="Reseñas de Google">
    <h2 class="section-title">Reseñas de Google</h2>
    ${r.rating !== undefined && r.rating !== null && Number.isFinite(rating) ? html`<p class="g-rating">${renderStar(14)}<b>${rating.toFixed(1)}</b>${r.count ? html` <small>(${Number(r.count) || 0})</small>` : ''}</p>` : ''}
    <p class="faint">Vienen de Google Maps y no cuentan para la verificación de Savro.</p>
    ${items}
    <p class="g-foot">${outside(r.url, 'Ver en Google Maps', 'g-link')} · Reseñas de Google</p>
  </section>`;
}

/* ---------- information ---------- */

export function renderPortfolioStrip(b: Biz): Markup {
  // portfolioItems picks the pictures, and no section or heading is drawn without any. The strip
  // scrolls sideways, so it takes keyboard focus through tabindex to let the arrow keys move it.
  const items = portfolioItems(b);
  if (!items.length) return EMPTY;
  return html`<section class="biz-sec"><h2 class="section-title">Portafolio destacado</h2>
    <div class="hscroll pf-strip" tabindex="0" role="region" aria-label="Portafolio destacado">${items.map(
      (p) =>
        html`<figure class="pf-item"><img src="${resolveImageUrl(p.img)}" alt="" loading="lazy">${p.caption ? html`<figcaption data-notr>${p.caption}</figcaption>` : ''}</figure>`,
    )}</div></section>`;
}

/**
 * Shows at most three photos. Blank entries are removed before the cut, so they do not use up
 * places: a blank followed by four photos still gives three pictures.
 */
function renderGallery(b: Biz): Markup {
  const photos = listOf<unknown>(b.gallery)
    .filter((g) => g)
    .slice(0, 3);
  if (!photos.length) return EMPTY;
  return html`<div class="biz-gallery">${photos.map((g) => html`<img src="${resolveImageUrl(g)}" alt="Foto de ${b.name ?? ''}" loading="lazy">`)}</div>`;
}

/**
 * One label and value pair. It returns dt and dd elements, so it belongs inside the dl that
 * renderInfoList opens.
 */
function infoRow(label: string, body: Markup | string): Markup {
  return html`<div class="info-row"><dt>${label}</dt><dd>${body}</dd></div>`;
}

/**
 * Marks today's row by the weekday of clock.now(), taken in the device's time zone, where getDay()
 * gives 0 for Sunday. The closed style depends on the exact text 'Cerrado' from hoursRows, so
 * changing that word there means changing it here too.
 */
function renderHours(b: Biz): Markup {
  const rows = hoursRows(b.workingHours, new Date(clock.now()).getDay());
  return html`<table class="hours"><tbody>${rows.map(
    (r) =>
      html`<tr class="${r.today ? 'today' : ''}"${r.today ? html` aria-current="date"` : ''}><th scope="row">${r.name}</th><td class="${r.text === 'Cerrado' ? 'closed' : ''}">${r.text}</td></tr>`,
  )}</tbody></table>`;
}

/**
 * Tells the user how earlier missed or late-cancelled appointments affect booking here. A blocked
 * user is told to write to the business, and any other standing shows the deposit text for the
 * number of strikes. With no standing, nothing is drawn.
 */
function renderStanding(b: Biz): Markup {
  const s = standingOf(b);
  if (!s) return EMPTY;
  const text =
    s.kind === 'blocked'
      ? html`Por citas a las que no llegaste o cancelaste tarde, <span data-notr>${b.name ?? ''}</span> no acepta tus reservas en la app. Escríbeles para resolverlo.`
      : html`${depositStandingText(s.strikes)}`;
  return html`<div class="note ${s.kind === 'blocked' ? 'bad' : 'warn'} standing" role="status">${renderIcon('alert', 16)}<span>${text}</span></div>`;
}

function renderInfoList(b: Biz): Markup {
  const city = getCityName(b.city);
  // Blank parts are dropped before joining, so a business with only a city shows the city without
  // a stray comma. When both are missing the text is empty and the row is left out.
  const address = [b.address, city].filter((x) => x).join(', ');
  const cancel = cancellationsLine(b.policy);
  // The insurers row depends on the type of business, not on the list, so a health business with
  // no insurers keeps the row with an empty value.
  const ars = isHealthBiz(b) ? listOf<string>(b.ars) : [];
  return html`<dl class="info-list">
    ${address ? infoRow('Dirección', html`<span data-notr>${address}</span>`) : ''}
    ${infoRow('Horario', renderHours(b))}
    ${b.phone ? infoRow('Teléfono', html`<span data-notr>${displayPhone(b.phone)}</span>`) : ''}
    ${infoRow('Pagos', paymentsLine(b))}
    ${cancel ? infoRow('Cancelaciones', cancel) : ''}
    ${isHealthBiz(b) ? infoRow('ARS aceptadas', html`<span data-notr>${ars.join(', ')}</span>`) : ''}
  </dl>
  ${renderStanding(b)}`;
}

function renderStaff(b: Biz): Markup {
  // Only an explicit active: false hides a member, so records without the field count as active.
  const staff = listOf<Biz>(b.staff).filter((m) => m && m.active !== false);
  if (!staff.length) return EMPTY;
  const cards = staff.map((m) => {
    // Up to three work pictures per member, with entries lacking an image removed first. A member
    // without any gets a chevron in their place.
    const work = listOf<Biz>(m.portfolio)
      .filter((p) => p?.img)
      .slice(0, 3);
    // Falls back from photo to stored initials, then to initials made from the name. The ??
    // operator moves on only for null or undefined.
    const pic = m.photo
      ? html`<img src="${resolveImageUrl(m.photo)}" alt="" loading="lazy">`
      : (m.initials ?? getInitials(m.name));
    return html`<button type="button" class="staff-card" data-a="staffInfo" data-id="${m.id}" data-biz="${b.id}">
      <span class="avatar lg">${pic}</span>
      <span class="li-t"><b data-notr>${m.name ?? ''}</b><small data-notr>${m.role ?? ''}</small>${m.bio ? html`<span class="staff-bio" data-notr>${m.bio}</span>` : ''}</span>
      ${work.length ? html`<span class="staff-work">${work.map((p) => html`<img src="${resolveImageUrl(p.img)}" alt="" loading="lazy">`)}</span>` : renderIcon('chevron', 18)}
    </button>`;
  });
  return html`<section class="biz-sec"><div class="section-head"><h2 class="section-title">Equipo</h2><span class="section-sub">Toca para ver su trabajo</span></div>
    <div class="staff-list">${cards}</div></section>`;
}

/**
 * Puts the tab together from this module's sections and those of the business and booking modules.
 * An unregistered module simply adds nothing. The business module's methods are optional too,
 * whereas renderBizNotes must exist once booking is registered. Owners do not get the link for
 * reporting their own business.
 */
export function renderInfoTab(b: Biz): Markup {
  // Trimmed first, so a description made only of spaces counts as none and leaves no empty
  // paragraph.
  const about = typeof b.about === 'string' ? b.about.trim() : '';
  return html`${renderPortfolioStrip(b)}
    ${renderGallery(b)}
    ${services.business?.renderPublicPairs?.(String(b.id ?? '')) ?? EMPTY}
    ${about ? html`<p class="biz-about" data-notr>${about}</p>` : ''}
    ${showsPolicyNote(b.cancelPolicy) ? renderPolicyNote(b.cancelPolicy) : EMPTY}
    ${services.booking?.renderBizNotes(b) ?? EMPTY}
    ${renderInfoList(b)}
    ${renderStaff(b)}
    ${services.business?.renderOtherBranches?.(b) ?? EMPTY}
    ${isMyBusiness(b.id) ? '' : html`<p class="biz-report">${renderReportButton('negocio', b.id, 'Reportar este negocio')}</p>`}`;
}
