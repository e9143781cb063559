// The client's screen of one appointment (route `appt`): its state and the
// business's notes, the deposit still due, every money line, the cancellation
// policy, the contact row and the actions that fit the booking's state.
// People who work in a business see the owner's screen of it instead.
import { peekCached } from '../../core/cache';
import { formatMoney, formatTime12, getFirstName, isUpcoming } from '../../shared/format';
import { formatLongDate } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { payOptions } from '../../shared/ref';
import { bankTable } from '../../shared/institutions';
import { isOwnerUser, store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderBookingStatus, renderTopBar } from '../../ui/widgets';
import { renderPolicyNote } from '../../ui/policy';
import { renderRewardSummary } from '../../ui/rewardLines';
import { apptHooks, bookingKey, canReview, fetchBooking } from './parts';
import { bookingHooks } from '../hooks';
import { renderRebookButton } from './rebookButton';

const TITLE = 'Detalle de la cita';
/**
 * The typographic minus, U+2212. It is put in front of an amount already known to be positive, so
 * 500 reads "−RD$500".
 */
const MINUS = '\u2212';
/**
 * The owner's copy is asked for with a maximum age of 15 seconds; the client's copy is read
 * without a limit of its own.
 */
export const OWNER_VIEW_MAX_AGE_MS = 15_000;

/* ---------- shared pieces of the booking screens ---------- */

/* ---------- summary lines ---------- */

const amount = (n: unknown) => Number(n) || 0;

/** Every amount of a booking in the booking's own currency. */
const moneyOf = (b: any) => (n: unknown) => formatMoney(Number(n) || 0, b?.currencySymbol);

/**
 * Joins the payment method and the bank, as in "Transferencia · Banco Popular". An unknown method
 * gives no name, while an unknown bank falls back to its raw id. With neither, the result is empty
 * and the summary leaves the row out.
 */
function payText(b: any): string {
  const name = payOptions.find((p) => p.id === b.pay)?.name ?? '';
  if (!b.bank) return name;
  const bank = bankTable.find((x) => x.id === b.bank)?.name ?? String(b.bank);
  return name ? `${name} · ${bank}` : bank;
}

/**
 * Everything but the two named states ends as "no aplica", including null and `devuelto`.
 */
function depositWord(status: unknown): string {
  return status === 'confirmado' ? 'recibido' : status === 'pendiente' ? 'pendiente' : 'no aplica';
}

/**
 * `cls` is appended directly to the class name, so it must begin with a blank, as ' sum-total'
 * does.
 */
function row(label: Markup | string, value: Markup | string, cls = ''): Markup {
  return html`<div class="sum-row${cls}"><span class="sum-k">${label}</span><span class="sum-v">${value}</span></div>`;
}

/** The summary rows of a booking, each only when it applies. */
export function renderApptSummary(b: any): Markup {
  const money = moneyOf(b);
  const rows: Markup[] = [];
  if (b.code) rows.push(row('Código', html`<b data-notr>${b.code}</b>`));
  if (b.date) rows.push(row('Fecha', formatLongDate(b.date)));
  if (b.time)
    rows.push(row('Hora', b.endTime ? `${formatTime12(b.time)} – ${formatTime12(b.endTime)}` : formatTime12(b.time)));
  if (b.staffName) rows.push(row('Con', html`<span data-notr>${b.staffName}</span>`));
  // A booking for someone else without a name gets no "Para" row; it does not fall back to the
  // client's own name.
  const who = b.forWhom === 'other' ? b.otherName : b.clientName;
  if (who) rows.push(row('Para', html`<span data-notr>${who}</span>`));
  if (b.ars) rows.push(row('ARS', html`<span data-notr>${b.ars}</span>`));
  const pay = payText(b);
  if (pay) rows.push(row('Pago', pay));
  // `typeof null` is also 'object', hence the truth test first. Anything that is not an object
  // counts as no reward.
  const reward = b.reward && typeof b.reward === 'object' ? b.reward : null;
  // The booking's discount includes the part the reward gave, and the reward has its own row
  // below. Taking it out avoids showing it twice: 500 with a reward of 200 leaves 300 here, and
  // 200 with a reward of 200 leaves 0 and no row.
  const discount = amount(b.discount) - amount(reward?.discount);
  if (discount > 0)
    rows.push(
      row(b.promoCode ? html`Descuento (<span data-notr>${b.promoCode}</span>)` : 'Descuento', MINUS + money(discount)),
    );
  // The class names are handed over so that the reward row lines up with the ones `row` builds.
  if (reward)
    rows.push(
      renderRewardSummary(reward, true, { row: 'sum-row sum-reward', k: 'sum-k', v: 'sum-v' }, b.currencySymbol),
    );
  // The points used are printed as an amount of money, one to one: 100 points show as "−RD$100".
  if (amount(b.pointsUsed) > 0) rows.push(row('Puntos Savro usados', MINUS + money(b.pointsUsed)));
  if (amount(b.tip) > 0) rows.push(row('Propina', money(b.tip)));
  if (b.seriesCode) rows.push(row('Recurrente', 'Sí'));
  if (amount(b.deposit) > 0) rows.push(row('Depósito', `${money(b.deposit)} · ${depositWord(b.depositStatus)}`));
  // `total` does not hold the tip, so it is added here: 2000 and a tip of 300 show 2,300. The
  // discount and points rows above are informative and are not subtracted from it.
  rows.push(row('Total', html`<b>${money(amount(b.total) + amount(b.tip))}</b>`, ' sum-total'));
  return html`<div class="card sum-card">${rows}</div>`;
}

/* ---------- the screen ---------- */

function screen(body: Markup): Markup {
  // The frame shared by the skeleton, the error and the loaded booking, so the top bar stays the
  // same while the content changes.
  return html`<main class="screen page appt-screen">${renderTopBar(TITLE)}${body}</main>`;
}

function renderHeader(b: any): Markup {
  return html`<section class="appt-head">
    ${b.cover ? html`<img class="appt-cover" src="${resolveImageUrl(b.cover)}" alt="">` : ''}
    <div class="appt-head-text">
      <h2 class="appt-biz" data-notr>${b.bizName ?? ''}</h2>
      <p class="appt-svc" data-notr>${b.serviceName ?? ''}</p>
      ${renderBookingStatus(b)}
    </div>
  </section>`;
}

/**
 * The PayPal case has to come first: the next test drops whatever is not `pendiente`, and a
 * confirmed booking would lose its payment card there. What remains after both is a held slot
 * whose request is not waiting for an answer; it gets the warning together with the deposit card.
 */
function renderHeldDeposit(b: any): Markup {
  const money = moneyOf(b);
  // A confirmed PayPal booking not paid yet still offers its payment.
  if (b.pay === 'paypal' && b.status === 'confirmada') return bookingHooks.renderDepositCard(b);
  if (b.status !== 'pendiente' || b.approval === 'pendiente') return EMPTY;
  return html`<p class="note warn" role="note">${renderIcon('clock', 16)}<span>Esperando que <span data-notr>${b.bizName ?? ''}</span> confirme tu depósito de ${money(b.deposit)}. Si no se confirma en 60 minutos desde la reserva, la hora se libera.</span></p>
    ${bookingHooks.renderDepositCard(b)}`;
}

/**
 * The three buttons carry different data: the WhatsApp one the booking's id, the call one the
 * business's id and phone, and the map one just the address.
 */
function renderContact(b: any): Markup {
  return html`<div class="btn-row appt-contact">
    <button type="button" class="btn btn-secondary" data-a="waAppt" data-id="${b.id}">${renderIcon('wa', 18)}<span>WhatsApp</span></button>
    <button type="button" class="btn btn-secondary" data-a="call" data-id="${b.bizId ?? ''}" data-phone="${b.bizPhone ?? ''}">${renderIcon('phone', 18)}<span>Llamar</span></button>
    <button type="button" class="btn btn-secondary" data-a="maps" data-addr="${b.bizAddress ?? ''}">${renderIcon('nearMe', 18)}<span>Cómo llegar</span></button>
  </div>`;
}

export { canReview } from './parts';

/**
 * `upcoming` comes from the caller, so these buttons and the rebooking button above them rest on
 * the same answer. An upcoming booking gets its four actions and returns early; the code after
 * that serves bookings that are over, cancelled or otherwise closed.
 */
function renderStateActions(b: any, upcoming: boolean): Markup {
  const id = b.id;
  if (upcoming) {
    return html`<div class="stack-sm appt-actions">
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" data-a="modal" data-m="cal" data-id="${id}">${renderIcon('calAdd', 18)}<span>Calendario</span></button>
        <button type="button" class="btn btn-secondary" data-a="remind" data-id="${id}">${renderIcon('bell', 18)}<span>Recordatorio</span></button>
      </div>
      <div class="btn-row">
        <button type="button" class="btn btn-soft" data-a="reschedule" data-id="${id}">${renderIcon('clock', 18)}<span>Reprogramar</span></button>
        <button type="button" class="btn btn-danger" data-a="modal" data-m="cancel" data-id="${id}">${renderIcon('x', 18)}<span>Cancelar cita</span></button>
      </div>
    </div>`;
  }
  const review = canReview(b);
  // The tip is offered just for a completed visit without one; a missing or non-numeric tip counts
  // as 0. A cancelled booking, or one that passed without being completed, therefore ends with
  // "Repetir cita" alone.
  const completed = b.status === 'completada';
  return html`<div class="stack-sm appt-actions">
    ${
      review
        ? html`<button type="button" class="btn btn-primary btn-block" data-a="modal" data-m="review" data-id="${id}">${renderIcon('star', 18)}<span>${b.rated ? 'Reseñar visita' : 'Calificar el local'}</span></button>`
        : ''
    }
    ${
      completed && !(amount(b.tip) > 0)
        ? html`<button type="button" class="btn btn-soft btn-block" data-a="modal" data-m="tip" data-id="${id}">${renderIcon('coins', 18)}<span>Dejar propina a <span data-notr>${getFirstName(b.staffName)}</span></span></button>`
        : ''
    }
    ${review ? html`<button type="button" class="btn btn-secondary btn-block" data-a="modal" data-m="review" data-id="${id}">Calificar</button>` : ''}
    <button type="button" class="btn btn-primary btn-block" data-a="rebook" data-id="${id}">${renderIcon('repeat', 18)}<span>Repetir cita</span></button>
  </div>`;
}

/**
 * Asks `isUpcoming` once and lays out the sections from top to bottom. The status notes come
 * through `apptHooks`, so that part has to be loaded before this runs.
 */
function renderClientAppt(b: any): Markup {
  const upcoming = isUpcoming(b);
  const policy = { hours: b.cancelHours, feePct: b.cancelFeePct, note: b.cancelNote };
  // A data attribute holds text, so the context travels as JSON; booking 41 gives
  // {"t":"cAppt","id":41}.
  const ctx = JSON.stringify({ t: 'cAppt', id: b.id });
  return screen(html`
    ${renderHeader(b)}
    ${apptHooks.renderBookingStatusNotes(b)}
    ${renderHeldDeposit(b)}
    ${renderApptSummary(b)}
    <button type="button" class="li appt-tavi" data-a="taviCtx" data-p="${ctx}" data-l="Ayuda con esta cita">${renderIcon('tavi', 20)}<span class="li-t"><b>¿Ayuda con esta cita? Pregúntale a Tavi</b></span>${renderIcon('chevron', 18)}</button>
    ${renderPolicyNote(policy)}
    ${upcoming ? '' : renderRebookButton('b', b.id, { cls: 'btn btn-primary btn-block' })}
    ${renderContact(b)}
    ${renderStateActions(b, upcoming)}
  `);
}

/**
 * Draws from what the cache holds at this moment and hands it the loader, so a booking without
 * data or error yet shows skeleton rows. An owner tries the business's view first.
 */
export function renderAppt(): Markup {
  const id = Number(store.params?.id);
  // While no owner view is registered this is null, and even an owner gets the client's screen.
  const owner = apptHooks.ownerView;
  if (owner && isOwnerUser()) {
    // The owner's copy lives under its own `obooking:` key, so the two forms of the same booking
    // do not overwrite each other.
    const e = peekCached(`obooking:${id}`, () => owner.fetch(id), { maxAge: OWNER_VIEW_MAX_AGE_MS });
    if (e.data) return owner.render(e.data);
    // A failed owner load falls through to the client's own view of the booking.
    if (!e.error) return screen(renderSkeletonRows(5));
  }
  const e = peekCached(bookingKey(id), () => fetchBooking(id));
  // The error is shown just when there is no data, so a booking already in the cache stays on
  // screen after a failed reload.
  if (!e.data) return screen(e.error ? renderError(e.error, 'reloadAppt', { 'data-id': id }) : renderSkeletonRows(5));
  return renderClientAppt(e.data);
}
