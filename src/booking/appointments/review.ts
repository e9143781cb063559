// Reviews: the rating of a business (one per client, replaced on each save,
// counted in the average) and the review of one visit (stars, a comment and a
// photo; shown on the page, not counted), both in the modal `review`.
import { type ActionTable } from '../../app/actions';
import { requireLogin } from '../../app/actionsMore';
import { closeModal, openModal, type ModalOf, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { apiRequest, getReviewDeviceId } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached, peekCached } from '../../core/cache';
import { getFirstName, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { downscaleImage } from '../../core/image';
import { fetchMyBookings } from '../../core/loaders';
import { store } from '../../core/store';
import { burstConfetti } from '../../ui/effects';
import { playHaptic } from '../../ui/haptics';
import { renderIcon, renderStar } from '../../ui/icons';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { fetchBooking } from './parts';

/**
 * Draws the review modal and runs its actions. The draft (mode, stars, texts, photo) lives on the
 * open modal object, while the booking and any saved rating come from the cache. Typing does not
 * update the draft, so each action that redraws the modal first copies the text areas into it,
 * then changes it and calls `render`. Saving sends the rating or the visit review, refreshes the
 * cached data it affects and closes the modal; a failed request leaves the modal open with its
 * draft.
 */
export type ReviewMode = 'local' | 'visita';

interface Mine {
  rating: number;
  text: string;
}

/**
 * Declaration merging adds these fields to the app's modal types. They are optional on purpose:
 * undefined means the client has not touched the field and a saved value may fill it, while 0 or
 * an empty text is a value of its own and stays. `vtext` is separate because the local form can
 * show both text areas at once.
 */
declare module '../../app/modal' {
  interface ModalFields {
    review: {
      mode?: ReviewMode;
      rating?: number;
      text?: string;
      vtext?: string;
      photo?: string | null;
      mine?: Mine | null;
    };
  }
}

type ReviewModal = ModalOf<'review'>;

type Booking = Record<string, any>;

/** The booking from the list, else its own entry; null while neither holds it. */
export function findReviewBooking(id: unknown): Booking | null {
  // The list wins over the booking's own entry when both hold it. Ids go through `sameId` because
  // the modal carries text, such as '41', where a booking may carry the number 41.
  const list = listOf<Booking>(getCacheEntry('bookings').data);
  return list.find((b) => sameId(b?.id, id)) ?? getCacheEntry<Booking>(`booking:${String(id)}`).data ?? null;
}

/** The mode a modal opens in: rate first; then the visit; both done, update the rating. */
export function chooseReviewMode(b: { rated?: unknown; reviewed?: unknown }): ReviewMode {
  // A visit reviewed without a rating also opens in 'local', since the rating is what is still
  // missing.
  return b.rated && !b.reviewed ? 'visita' : 'local';
}

/**
 * Bookings name their business in either of two fields. An empty result means the business is
 * unknown; `mineOf` and `save` stop on it, so no request goes out with an empty id in its path.
 */
const bizIdOf = (b: Booking | null): string => {
  const id = b?.bizId ?? b?.businessId;
  return id === undefined || id === null ? '' : String(id);
};

const myRatingKey = (bizId: string) => `myrating:${bizId}`;

/**
 * A reply without a rating object becomes null, which callers treat the same as a rating not
 * loaded yet.
 */
async function fetchMyRating(bizId: string): Promise<Mine | null> {
  const r = await apiRequest<{ mine?: Mine | null }>(`/api/businesses/${encodeURIComponent(bizId)}/my-rating`);
  return r?.mine && typeof r.mine === 'object' ? r.mine : null;
}

/** The client's current rating: the modal's, else the loaded one (loaded once the booking says it exists). */
function mineOf(m: ReviewModal, b: Booking): Mine | null {
  // The modal's own copy comes first, so a modal opened from the business page with a rating needs
  // no request. For a booking not marked as rated, none is made either.
  if (m.mine) return m.mine;
  if (!b.rated) return null;
  const bizId = bizIdOf(b);
  if (!bizId) return null;
  // Failures are ignored: the modal works without it.
  return peekCached(myRatingKey(bizId), () => fetchMyRating(bizId), { maxAge: 60_000 }).data ?? null;
}

/* ---------- drawing ---------- */

export function renderReviewStars(value: number, action: string): Markup {
  // Stars fill up to the value, but only the exact one is checked, as in a radio group: 3 lights
  // stars 1 to 3 and checks the third, 0 lights and checks none. `action` names the handler that
  // receives the tapped number in `data-v`.
  return html`<div class="rv-stars" role="radiogroup" aria-label="Calificación">${[1, 2, 3, 4, 5].map((n) => {
    const on = n <= value;
    return html`<button type="button" class="rv-star${on ? ' on' : ''}" role="radio" aria-checked="${n === value ? 'true' : 'false'}" aria-label="${plural(n, 'estrella', 'estrellas')}" data-a="${action}" data-v="${n}">${renderStar(34)}</button>`;
  })}</div>`;
}

function errorLine(m: ModalState): Markup {
  return m.error
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>`
    : EMPTY;
}

/**
 * Returns attributes, not content; the leading space separates them from the attribute they are
 * joined to. The button is disabled while saving and also while there are no stars.
 */
function busy(m: ModalState, rating: number): Markup {
  return m.busy ? html` disabled aria-busy="true"` : rating ? EMPTY : html` disabled`;
}

function spinner(m: ModalState): Markup {
  return m.busy ? html`<span class="spinner sm" aria-hidden="true"><span class="spin-ring"></span></span>` : EMPTY;
}

function subtitle(b: Booking): Markup {
  return html`<p class="muted"><span data-notr>${b.bizName ?? ''}</span>${b.serviceName ? html` · <span data-notr>${b.serviceName}</span>` : EMPTY}</p>`;
}

function renderLocal(m: ReviewModal, b: Booking, mine: Mine | null): Markup {
  const rated = !!b.rated;
  // `??` rather than `||`, so a draft value beats the saved one even when it is 0 or an erased
  // text. With 5 saved, an untouched draft shows 5 and a draft of 3 shows 3.
  const rating = m.rating ?? mine?.rating ?? 0;
  const text = m.text ?? mine?.text ?? '';
  const pro = getFirstName(b.staffName);
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">${rated ? 'Actualiza tu calificación del local' : 'Califica el local'}</h2>
    ${subtitle(b)}
    <p class="note">${renderIcon('badge', 16)}<span>${rated ? 'Tienes una sola calificación por negocio: al guardarla reemplazas la anterior.' : 'Es tu opinión general del negocio. Cuenta para su promedio y su insignia, y puedes actualizarla cuando quieras.'}</span></p>
    ${renderReviewStars(rating, 'rvRate')}
    <label class="field"><span class="field-label">Tu opinión del local (opcional)</span>
      <textarea class="input" id="rvtext" rows="3" maxlength="500" placeholder="Trato, limpieza, puntualidad…">${text}</textarea></label>
    ${
      !rated && !b.reviewed
        ? html`<label class="field"><span class="field-label">¿Algo de esta visita? (opcional)</span>
          <textarea class="input" id="rvvisit" rows="2" maxlength="500" placeholder="Cómo te fue hoy con ${pro || 'el servicio'}">${m.vtext ?? ''}</textarea></label>`
        : EMPTY
    }
    ${errorLine(m)}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="rvSaveLocal" data-id="${b.id}"${busy(m, rating)}>${spinner(m)}<span>${rated ? 'Guardar calificación' : 'Publicar calificación'}</span></button>
    ${rated && !b.reviewed ? html`<button type="button" class="btn btn-ghost btn-block" data-a="rvMode" data-v="visita">${renderIcon('camera', 18)}<span>Mejor, reseñar esta visita</span></button>` : EMPTY}
  </div>`;
}

/**
 * Ends without a full stop because `renderVisit` adds either the stop or the saved stars first, as
 * in "(4★).".
 */
const VISIT_NOTE =
  'Cuenta cómo te fue hoy. Se muestra en el negocio, pero no cambia su promedio: eso lo hace tu calificación del local';

function renderVisit(m: ReviewModal, b: Booking, mine: Mine | null): Markup {
  // Starts at 0 and not at the saved rating: the visit has stars of its own, and the business
  // rating appears only in the note.
  const rating = m.rating ?? 0;
  const photo = m.photo
    ? html`<figure class="rv-photo"><img src="${m.photo}" alt="Foto de tu visita"><button type="button" class="btn btn-link btn-sm" data-a="rvPhotoOff">Quitar foto</button></figure>`
    : html`<label class="btn btn-soft btn-sm rv-add-photo">${renderIcon('camera', 16)}<span>Añadir foto (opcional)</span><input type="file" accept="image/*" class="sr-only" data-ch="rvPhoto"></label>`;
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">Reseña de esta visita</h2>
    ${subtitle(b)}
    <p class="note">${renderIcon('info', 16)}<span>${mine ? `${VISIT_NOTE} (${Number(mine.rating) || 0}★).` : `${VISIT_NOTE}.`}</span></p>
    ${renderReviewStars(rating, 'rvRate')}
    <label class="field"><span class="field-label">Tu comentario (opcional)</span>
      <textarea class="input" id="rvtext" rows="3" maxlength="500" placeholder="Qué te hicieron, cómo quedó…">${m.text ?? ''}</textarea></label>
    ${photo}
    ${errorLine(m)}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="rvSaveVisit" data-id="${b.id}"${busy(m, rating)}>${spinner(m)}<span>Publicar reseña de visita</span></button>
    <button type="button" class="btn btn-ghost btn-block" data-a="rvMode" data-v="local">${renderIcon('star', 18)}<span>Actualizar tu calificación del local</span></button>
  </div>`;
}

/**
 * The body of the modal `review`. Opened before its booking is known (a deep
 * link), it shows a loading state and loads it: the mode and the own-business
 * check wait for the booking, and nothing is sent for an unknown business.
 */
export function renderReviewModal(modal: ModalState): Markup | null {
  if (modal.type !== 'review') return null;
  const m = modal as ReviewModal;
  const id = m.id;
  if (id === undefined || id === null || id === '') return null;
  // The load below stores its result under the same key `findReviewBooking` reads, so a later draw
  // finds the booking and goes on to the form.
  const b = findReviewBooking(id);
  if (!b) {
    const entry = peekCached(`booking:${String(id)}`, () => fetchBooking(String(id)));
    return html`<div class="sheet-body" aria-busy="true"><h2 id="mt" tabindex="-1">Calificar</h2>${
      entry.error
        ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${entry.error.message}</span></p>`
        : renderSkeletonRows(3, 48)
    }</div>`;
  }
  // Drawing does not store the chosen mode; `settle` does so at the client's first action.
  const mode = m.mode ?? chooseReviewMode(b);
  const mine = mineOf(m, b);
  return mode === 'visita' ? renderVisit(m, b, mine) : renderLocal(m, b, mine);
}

/* ---------- actions ---------- */

function openReview(): ReviewModal | null {
  const m = store.modal as ReviewModal | null;
  return m && m.type === 'review' ? m : null;
}

/** Before any redraw, the typed texts go into the modal, so a redraw never loses them. */
export function copyReviewFields(m: ReviewModal): void {
  const text = document.getElementById('rvtext');
  const visit = document.getElementById('rvvisit');
  // A text area that is not on screen leaves its field alone, so the visit text survives a switch
  // to the visit form, which has no `rvvisit`.
  if (text instanceof HTMLTextAreaElement) m.text = text.value;
  if (visit instanceof HTMLTextAreaElement) m.vtext = visit.value;
}

/** Settles the mode the modal shows, so later changes to the booking do not switch it under the client. */
function settle(m: ReviewModal, b: Booking | null): void {
  // Without this, a booking list reloaded with `rated` now set would turn an open rating form into
  // the visit form.
  if (!m.mode && b) m.mode = chooseReviewMode(b);
  // Fills the draft from the saved rating only where the client has chosen nothing, so the stars
  // shown are also the stars sent. Callers copy the text areas first, so typed text is never
  // replaced by the saved one.
  if (m.mode === 'local' && m.rating === undefined && b) {
    const mine = mineOf(m, b);
    if (mine) {
      m.rating = Number(mine.rating) || 0;
      if (m.text === undefined) m.text = mine.text ?? '';
    }
  }
}

async function finishReview(m: ReviewModal, b: Booking, message: string): Promise<void> {
  invalidateCache(`biz:${bizIdOf(b)}`);
  invalidateCache(myRatingKey(bizIdOf(b)));
  // Awaited before the modal closes, so the final redraw can already show the new flags. The
  // failure is swallowed because `save` would otherwise report an error for a review the server
  // has accepted.
  await loadCached('bookings', fetchMyBookings, { force: true }).catch(() => {
    /* ignored: the lists reload when shown */
  });
  invalidateCache(`booking:${String(b.id)}`);
  // The client may have closed this modal or opened another during the requests; only the one that
  // was saved gets closed.
  if (store.modal === m) closeModal();
  void playHaptic('success');
  showToast(message, 'star', 'ok');
  render();
  burstConfetti({ count: 40 });
}

/**
 * `kind` comes from the button pressed and decides what is sent. The local form may send two
 * requests, the visit form one.
 */
async function save(el: HTMLElement, kind: ReviewMode): Promise<void> {
  const m = openReview();
  if (!m || m.busy) return;
  const b = findReviewBooking(el.dataset.id ?? m.id);
  const bizId = bizIdOf(b);
  copyReviewFields(m);
  settle(m, b);
  // Stars are required; without them nothing is sent, and the copied texts stay in the draft.
  if (!b || !bizId || !m.rating) return;
  // Set before the first wait, so a second tap stops at the busy check above even if the button
  // has not been redrawn yet.
  m.busy = true;
  m.error = '';
  render();
  const deviceId = await getReviewDeviceId();
  const text = String(m.text ?? '').trim();
  // The text is left out when blank after trimming: "  Me encantó " is sent as "Me encantó", and a
  // field of spaces sends no `text` at all.
  const common = { rating: m.rating, ...(text ? { text } : {}) };
  try {
    if (kind === 'local') {
      const r = await apiRequest<{ updated?: boolean }>(`/api/businesses/${encodeURIComponent(bizId)}/rating`, {
        method: 'PUT',
        body: { ...common, bookingId: Number(b.id), ...(deviceId ? { deviceId } : {}) },
      });
      // Sent only after the rating has succeeded, with the same stars. The order matters: a failed
      // rating jumps to the catch below and no visit review goes out on its own.
      const visit = String(m.vtext ?? '').trim();
      if (visit) {
        await apiRequest(`/api/bookings/${encodeURIComponent(String(b.id))}/visit-review`, {
          method: 'POST',
          body: { rating: m.rating, text: visit, ...(deviceId ? { deviceId } : {}) },
        }).catch(() => {
          /* ignored: the rating is saved; the visit can be reviewed later */
        });
      }
      await finishReview(m, b, r?.updated ? 'Calificación actualizada' : '¡Gracias por calificar el local!');
    } else {
      await apiRequest(`/api/bookings/${encodeURIComponent(String(b.id))}/visit-review`, {
        method: 'POST',
        body: { ...common, ...(m.photo ? { photo: m.photo } : {}), ...(deviceId ? { deviceId } : {}) },
      });
      await finishReview(m, b, '¡Gracias por contar tu visita!');
    }
  } catch (e) {
    // Clearing `busy` re-enables the button, and the untouched draft lets the client try again
    // without retyping.
    m.busy = false;
    m.error = e instanceof Error && e.message ? e.message : 'No se pudo completar la acción.';
    void playHaptic('error');
    render();
  }
}

/** The client's latest completed booking at a business (by date, then time, as text). */
export function latestCompletedAt(bookings: Booking[], bizId: unknown): Booking | null {
  // `filter` makes a new array, so the sort below does not reorder the cached list.
  const done = bookings.filter((b) => b?.status === 'completada' && sameId(b.bizId ?? b.businessId, bizId));
  // Comparing as text works because date and time are zero-padded, largest unit first: "2029-12-01
  // 09:00" ranks above "2029-05-01 10:00". An unpadded "9:00" would rank above "15:00".
  done.sort((a, b) => `${b.date ?? ''} ${b.time ?? ''}`.localeCompare(`${a.date ?? ''} ${a.time ?? ''}`));
  return done[0] ?? null;
}

async function reviewFromBusiness(el: HTMLElement): Promise<void> {
  const bizId = el.dataset.id;
  if (!bizId || !requireLogin({ a: 'rvFromBiz', ds: { id: bizId } })) return;
  // Decided on the loaded list: a page opened first must not conclude there is no visit.
  const list = await loadCached('bookings', fetchMyBookings).catch(() => getCacheEntry('bookings').data);
  const b = latestCompletedAt(listOf<Booking>(list), bizId);
  if (!b) {
    showToast('Podrás calificar el local después de tu primera cita completada.', 'info');
    return;
  }
  // The saved rating is taken from the business page's cache entry; when that holds none, the form
  // opens blank.
  const my = getCacheEntry<Booking>(`biz:${bizId}`).data?.myRating;
  const mine = my && typeof my === 'object' ? { rating: Number(my.rating) || 0, text: String(my.text ?? '') } : null;
  // The mode is fixed to 'local', since a rated but unreviewed booking would otherwise open on the
  // visit. Rating and text are given even when empty, so neither the drawing nor `settle` fills
  // them in later.
  openModal('review', { id: String(b.id), mode: 'local', mine, rating: mine?.rating ?? 0, text: mine?.text ?? '' });
}

async function readPhoto(el: HTMLElement): Promise<void> {
  const m = openReview();
  if (!m) return;
  // Copied before the image is processed, because the redraw at the end would otherwise wipe what
  // was typed.
  copyReviewFields(m);
  settle(m, findReviewBooking(m.id));
  const file = el instanceof HTMLInputElement ? el.files?.[0] : undefined;
  if (!file) return;
  try {
    // The result is kept as text that serves both as the preview's source and as the `photo` sent
    // on saving. If reading fails, an earlier photo stays in place beside the error.
    m.photo = await downscaleImage(file, 1280);
    m.error = '';
  } catch (e) {
    m.error = e instanceof Error && e.message ? e.message : 'No pudimos leer esa imagen.';
  }
  render();
}

/**
 * The keys must match the `data-a` and `data-ch` names in the markup; renaming one side alone
 * leaves a control without its handler.
 */
export const reviewActions: ActionTable = {
  rvRate: (el) => {
    const m = openReview();
    const v = Number(el.dataset.v);
    // A missing or non-numeric value becomes NaN, which fails both comparisons and is ignored like
    // 0 or 6.
    if (!m || !(v >= 1 && v <= 5)) return;
    copyReviewFields(m);
    // Settled before the new stars are set, since it fills only an undefined rating. With 5 saved
    // and a tap on 3, the draft becomes 5 and then 3, and the saved text is kept where none was
    // copied.
    settle(m, findReviewBooking(m.id));
    m.rating = v;
    void playHaptic('selection');
    render();
  },
  rvMode: (el) => {
    const m = openReview();
    const v = el.dataset.v === 'visita' ? 'visita' : 'local';
    if (!m) return;
    copyReviewFields(m);
    m.mode = v;
    m.error = '';
    const b = findReviewBooking(m.id);
    const mine = v === 'local' && b ? mineOf(m, b) : null;
    // Both forms use the same stars and the same `rvtext`, so a switch resets them: to the saved
    // rating for the business, or to 0 and blank for the visit. What was typed in `rvtext` is
    // dropped, while `vtext` and the photo stay in the draft.
    m.rating = mine ? Number(mine.rating) || 0 : 0;
    m.text = mine ? (mine.text ?? '') : '';
    render();
  },
  rvPhoto: (el) => readPhoto(el),
  rvPhotoOff: () => {
    const m = openReview();
    if (!m) return;
    copyReviewFields(m);
    // Null brings the file picker back in `renderVisit`, and `save` then leaves `photo` out.
    m.photo = null;
    render();
  },
  rvSaveLocal: (el) => save(el, 'local'),
  rvSaveVisit: (el) => save(el, 'visita'),
  rvFromBiz: (el) => reviewFromBusiness(el),
};
