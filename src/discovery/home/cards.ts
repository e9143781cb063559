// The home screen's cards of what comes next for the client: the next
// appointment and each live walk-in ticket.
import { clock } from '../../shared/clock';
import { formatDayLabel, formatShortDate, formatTime12 } from '../../shared/format';
import { html, raw, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { renderIcon } from '../../ui/icons';
import { staggerAttr } from '../../ui/shellWidgets';
import { apptProgress, capitalizeFirst, type HomeBooking, type HomeTicket } from './select';

/**
 * Shared shape for a picture that may be missing: a falsy `src` gives a placeholder that carries
 * the same class plus `ph`, so the layout keeps its box. Both forms are decorative, with an empty
 * alt or aria-hidden, because the business name stands beside them as text.
 */
function renderCover(src: unknown, cls: string): Markup {
  return src
    ? html`<img class="${cls}" src="${resolveImageUrl(src)}" alt="" loading="lazy">`
    : html`<span class="${cls} ph" aria-hidden="true">${renderIcon('store', 20)}</span>`;
}

/**
 * Takes `now` as a parameter so that a caller can fix the moment; it affects the progress bar
 * only. The day label comes from formatDayLabel, which gets the date alone. Missing texts become
 * '' or drop their element, and the WhatsApp and call buttons appear only when the booking carries
 * that contact, so the details button can be the only one left.
 */
export function renderNextApptCard(b: HomeBooking, now: number = clock.now()): Markup {
  const dayLabel = formatDayLabel(b.date ?? '');
  const short = capitalizeFirst(formatShortDate(b.date ?? ''));
  // For these two labels the card shows the word and the short date together; for other days the
  // short date stands alone. The aria-label uses dayLabel in both cases.
  const near = dayLabel === 'Hoy' || dayLabel === 'Mañana';
  const start = formatTime12(b.time);
  // Without an end time this stays '' and the label after the bar is left out.
  const end = b.endTime ? formatTime12(b.endTime) : '';
  // The share of the appointment already gone: 12:00 to 13:00 seen at 12:40 is 40/60, written as
  // 0.667. It must stay a number, because the style attribute is inserted through raw() and
  // toFixed is what turns it into text.
  const fill = apptProgress(b, now);
  // Missing parts are dropped before joining, so no stray separator appears: 'Corte · Ana' with
  // both, 'Corte' without staff, and '' with neither, which leaves the line out.
  const who = [b.serviceName, b.staffName].filter((x) => x).join(' · ');
  // A two-way choice: each status other than 'pendiente' is shown as 'Confirmada', so the caller
  // decides which bookings may reach this card.
  const pending = b.status === 'pendiente';
  return html`<article class="boleto next-appt" aria-label="Tu próxima cita: ${b.serviceName ?? ''} en ${b.bizName ?? ''}, ${dayLabel} ${start}">
    ${b.cover ? html`<div class="next-appt-photo" aria-hidden="true"><img src="${resolveImageUrl(b.cover)}" alt="" loading="lazy"></div>` : ''}
    <div class="boleto-top">
      <div>
        <span class="boleto-day">${near ? html`<b>${dayLabel}</b> · ${short}` : html`<b>${short}</b>`}</span>
        <b class="boleto-time">${start}</b>
      </div>
      ${
        pending
          ? html`<span class="tag warn">${renderIcon('clock', 13)}Depósito pendiente</span>`
          : html`<span class="tag ok">${renderIcon('check', 13)}Confirmada</span>`
      }
    </div>
    <div class="boleto-flow">
      <span>${start}</span>
      <i class="bar" aria-hidden="true"${raw(` style="--fill:${fill.toFixed(3)}"`)}></i>
      ${end ? html`<span>${end}</span>` : ''}
    </div>
    <button type="button" class="next-appt-biz" data-a="biz" data-id="${b.bizId}">
      ${renderCover(b.cover, 'next-appt-logo')}
      <span class="next-appt-text">
        <b>${b.bizName ? html`<span data-notr>${b.bizName}</span>` : 'Ver el negocio'}${renderIcon('chevron', 16)}</b>
        ${who ? html`<small data-notr>${who}</small>` : ''}
      </span>
    </button>
    <div class="boleto-tear" aria-hidden="true"></div>
    <div class="boleto-foot">
      <span class="boleto-code">Código <b data-notr>${b.code ?? ''}</b></span>
      ${b.sector ? html`<span class="boleto-loc">${renderIcon('pin', 14)}<span data-notr>${b.sector}</span></span>` : ''}
      <span class="boleto-actions">
        ${b.bizWhatsapp ? html`<button type="button" class="icon-btn filled" data-a="waAppt" data-id="${b.id}" aria-label="Escribir por WhatsApp">${renderIcon('wa', 20)}</button>` : ''}
        ${b.bizPhone ? html`<button type="button" class="icon-btn filled" data-a="callNum" data-phone="${b.bizPhone}" aria-label="Llamar al negocio">${renderIcon('phone', 20)}</button>` : ''}
        <button type="button" class="icon-btn filled" data-a="apptDetail" data-id="${b.id}" aria-label="Ver detalles de la cita">${renderIcon('more', 20)}</button>
      </span>
    </div>
  </article>`;
}

/**
 * The whole card is one button that opens the ticket. `index` only feeds the stagger attribute.
 * Once the ticket is called, the queue figures give way to the call to come in; before that, a
 * missing or non-numeric `ahead` or `eta` counts as 0, so a ticket with 2 and 40 reads '2 delante
 * · ~40 min'.
 */
export function renderLiveTicketCard(t: HomeTicket, index = 0): Markup {
  const called = t.status === 'llamado';
  return html`<button type="button" class="card tap live-ticket${called ? ' called' : ''}" data-a="openTicket" data-id="${t.id}"${staggerAttr(index)}>
    <span class="live-ticket-num"><small>Turno</small><b data-notr>${t.number ?? ''}</b></span>
    <span class="live-ticket-text">
      <b data-notr>${t.bizName ?? ''}</b>
      ${t.serviceName ? html`<small data-notr>${t.serviceName}</small>` : ''}
      ${
        called
          ? html`<span class="live-ticket-state">¡Es tu turno! Pasa ya</span>`
          : html`<span class="live-ticket-state"><i class="live-dot" aria-hidden="true"></i>${Number(t.ahead) || 0} delante · ~${Number(t.eta) || 0} min</span>`
      }
    </span>
    ${renderIcon('chevron', 18)}
  </button>`;
}
