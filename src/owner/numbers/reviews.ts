// The tab `resenas`: the business's reputation and its reviews, each with the
// button that writes, changes or deletes the business's public reply (the
// reply sheet itself belongs to the support module).
import { getCacheEntry, peekCached } from '../../core/cache';
import { getCountryLocale } from '../../shared/countries';
import { EMPTY, html, type Markup } from '../../core/html';
import { bizKey } from '../../core/loaders';
import { resolveImageUrl } from '../../core/links';
import { renderIcon } from '../../ui/icons';
import { renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderHeroCard } from '../../ui/widgets';
import { numbersFetch, numbersMaxAges, ownerReviewsKey } from './keys';
import { byCount, plural } from '../../shared/format';

/**
 * Turns loose server values into a usable number: numeric strings are converted, while undefined,
 * NaN, infinities and text become 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** n filled stars and 5 − n empty ones. */
export function starString(n: unknown): string {
  // Rounding comes before the clamp to 0..5, so both repeat counts add up to five and neither is
  // negative, which would make repeat throw. A rating of 4.5 gives five filled stars, 4.4 gives
  // four and one empty.
  const k = Math.max(0, Math.min(5, Math.round(num(n))));
  return '★'.repeat(k) + '☆'.repeat(5 - k);
}

/** A date or time stamp as day, short month and year in the country's locale. */
export function formatDateShort(time: unknown): string {
  // A number is read as milliseconds since the epoch, anything else as date text. Null and
  // undefined become an empty string, which parses to an invalid date and so returns ''.
  const d = typeof time === 'number' ? new Date(time) : new Date(String(time ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  try {
    // toLocaleDateString throws a RangeError for a malformed locale tag; the catch then formats
    // the same date with a fixed locale, so the review card still renders.
    return d.toLocaleDateString(getCountryLocale(), { day: 'numeric', month: 'short', year: 'numeric' });
  } catch {
    return d.toLocaleDateString('es-DO', { day: 'numeric', month: 'short', year: 'numeric' });
  }
}

/**
 * Accepts a reply stored as plain text or as an object with a text field; other shapes, null
 * included, give ''. An empty result means "not answered" both for the button label and for the
 * hero's count of answered reviews.
 */
export const replyText = (reply: unknown): string =>
  typeof reply === 'string'
    ? reply
    : typeof (reply as { text?: unknown })?.text === 'string'
      ? (reply as { text: string }).text
      : '';

/** The summary's value, unit and line of the reputation card. */
export function reputationSummary(data: any, bizRecord: any) {
  // The counts pass through num, so with no data yet they are 0 and the function falls back to the
  // profile's rating, or to a dash when there is none.
  const clients = num(data?.clients);
  const total = num(data?.total);
  const unanswered = num(data?.unanswered);
  let value = '–';
  // The average over clients wins once at least one client counts. Otherwise the profile's rating
  // is shown with one decimal, so 4 reads "4.0".
  if (clients > 0) value = String(data.average ?? '');
  else if (bizRecord && Number.isFinite(Number(bizRecord.rating))) value = Number(bizRecord.rating).toFixed(1);
  let unit = '';
  // The unit follows the same choice as the value, so the text names the clients or the profile
  // opinions that the figure rests on.
  if (clients > 0) unit = `de 5 · de ${plural(clients, 'cliente', 'clientes')}`;
  else if (bizRecord) unit = `de 5 en tu perfil · ${plural(num(bizRecord.reviewsCount), 'opinión', 'opiniones')}`;
  let line = 'Las reseñas nuevas llegan cuando tus clientes completan una cita en la app.';
  // The invitation line stays until there is a review. With a total of 12 and 3 unanswered it
  // reads "Te faltan 3 por responder."; with 0 unanswered it turns to praise.
  if (total > 0)
    line = unanswered > 0 ? `Te faltan ${unanswered} por responder.` : 'Respondiste todas. ¡Así se gana confianza!';
  return { value, unit, line, total, unanswered };
}

/**
 * A hidden review keeps its text and any earlier reply on show, but gets the moderation tag and
 * loses the reply button.
 */
function renderReview(r: any): Markup {
  const reply = replyText(r.reply);
  // The last change wins over the creation time; an empty or zero updatedAt falls through to
  // createdAt.
  const when = formatDateShort(r.updatedAt || r.createdAt);
  return html`<article class="card rv-own${r.hidden ? ' hidden-rv' : ''}">
    <div class="rv-head">
      ${r.authorPhoto ? html`<span class="avatar sm"><img src="${resolveImageUrl(r.authorPhoto)}" alt="" loading="lazy"></span>` : EMPTY}
      <b data-notr>${r.author ?? ''}</b>
      <span class="rv-stars" role="img" aria-label="${`${num(r.rating)} de 5 estrellas`}">${starString(r.rating)}</span>
    </div>
    <p class="muted rv-meta">${r.tag ? html`<span class="tag ${r.kind === 'local' ? 'brand' : 'soft'}" data-notr>${r.tag}</span> ` : EMPTY}${when}${r.hidden ? html` · <span class="tag bad">Oculta por moderación</span>` : EMPTY}</p>
    ${r.text ? html`<p data-notr>${r.text}</p>` : EMPTY}
    ${r.photo ? html`<img class="rv-photo" src="${resolveImageUrl(r.photo)}" alt="Foto de la visita" loading="lazy">` : EMPTY}
    ${reply ? html`<div class="rv-reply"><b>Tu respuesta</b><p data-notr>${reply}</p></div>` : EMPTY}
    ${r.hidden ? EMPTY : html`<button type="button" class="btn btn-soft btn-sm" data-a="revReply" data-id="${r.id}">${renderIcon('chat', 16)}<span>${reply ? 'Editar respuesta' : 'Responder'}</span></button>`}
  </article>`;
}

export function renderResenasTab(biz: string): Markup {
  // The tab is drawn from whatever the entry holds at this moment; the fetcher is handed over
  // together with the key and the maximum age.
  const entry = peekCached(ownerReviewsKey(biz), () => numbersFetch.reviews(biz), { maxAge: numbersMaxAges.reviews });
  const bizRecord = getCacheEntry(bizKey(biz)).data;
  const data = entry.data;
  // Anything but an array becomes an empty list, so the filters and the map below need no checks
  // of their own.
  const reviews: any[] = Array.isArray(data?.reviews) ? data.reviews : [];
  const s = reputationSummary(data, bizRecord);
  // No hero is drawn before the data arrives. The star chips leave a gap on purpose of their
  // bounds: a 4-star review counts in neither, and a missing rating is 0 and so falls under "3 o
  // menos".
  const hero = data
    ? renderHeroCard({
        kicker: 'Tu reputación',
        ic: 'star',
        value: s.value,
        unit: s.unit,
        sub: s.line,
        chips:
          s.total > 0
            ? [
                { label: 'Respondidas', value: `${reviews.filter((r) => replyText(r.reply)).length}/${s.total}` },
                { label: '5 estrellas', value: String(reviews.filter((r) => num(r.rating) === 5).length) },
                { label: '3 o menos', value: String(reviews.filter((r) => num(r.rating) <= 3).length) },
              ]
            : [],
      })
    : EMPTY;
  // Data is tested before the error, so an entry that holds both still shows its reviews. The
  // skeleton appears when there is neither.
  let list: Markup;
  if (data)
    list = reviews.length
      ? html`<div class="rv-list">${reviews.map(renderReview)}</div>`
      : html`<p class="muted">Aún no tienes reseñas. Llegan cuando tus clientes completan una cita.</p>`;
  else if (entry.error) list = renderError(entry.error, 'reloadOwner');
  else list = renderSkeletonRows(3, 80);
  // Without data the summary's unanswered count is 0, so the reminder stays away while loading;
  // the total beside the heading waits for the data too.
  return html`${hero}
    <div class="section-head"><h2 class="section-title">Reseñas</h2>${data ? html`<span class="muted">${s.total}</span>` : EMPTY}</div>
    ${s.unanswered > 0 ? html`<p class="note">${renderIcon('chat', 16)}<span>Tienes <b>${s.unanswered}</b> ${byCount(s.unanswered, 'reseña sin responder.', 'reseñas sin responder.')} Responder con amabilidad, incluso a las críticas, genera confianza.</span></p>` : EMPTY}
    ${list}`;
}
