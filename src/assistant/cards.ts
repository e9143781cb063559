// The cards under an assistant reply. The server fills them; every text it
// sends is escaped and kept out of translation, every picture and link is
// checked. Only the latest settled reply is live: on older ones the buttons
// that would send a turn are disabled or left out.
import { EMPTY, html, join, type Markup } from '../core/html';
import { formatMoney } from '../shared/format';
import { isEnglish } from '../shared/i18n/lang';
import { resolveImageUrl } from '../core/links';
import { services } from '../app/services';
import { renderIcon } from '../ui/icons';
import type { ReplyCard } from './state';

/**
 * Draws each card of a reply as markup. `renderAsstCard` picks a builder by `kind`, and the
 * builders pass loosely typed fields through `s`, `arr` and `present` before printing them.
 * Buttons hold no handlers: `data-a` names an action and the other `data-` attributes carry its
 * input, which the action table reads back on a tap. Buttons that send a turn follow `live`, while
 * those that only open something stay usable on older replies. `s` turns anything but a string or
 * number into empty text, so a missing field prints nothing.
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Drops null and plain values as well as accepting a non-array, so builders can read fields of an
 * item without a throw that would cost the whole card.
 */
const arr = (v: unknown): any[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
/**
 * Zero and false count as present, unlike in a truthiness test: a price of 0 still gets its row.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The assistant writes a decimal comma in Spanish and a decimal point in English. */
const decimal = (s: string) => (isEnglish() ? s : s.replace('.', ','));

/** "1,25 km" from the server's number ("1.25 km" in English); nothing without one. */
export function formatKm(km: unknown): string {
  // `Number('')` and `Number(null)` are both 0, so without the `present` test a missing distance
  // would read "0 km".
  if (!present(km) || !Number.isFinite(Number(km))) return '';
  return decimal(String(Number(km))) + ' km';
}

/**
 * One decimal is kept even for whole ratings: 5 gives "5,0" in Spanish and "5.0" in English, while
 * "n/a" gives empty text, which callers leave out.
 */
const fmtRating = (r: unknown) => (present(r) && Number.isFinite(Number(r)) ? decimal(Number(r).toFixed(1)) : '');

/**
 * The empty `alt` makes the picture decorative for screen readers; the cards print the names as
 * text beside it.
 */
function picture(ref: unknown, cls: string): Markup {
  return html`<img class="${cls}" src="${resolveImageUrl(ref)}" alt="" loading="lazy">`;
}

/** A button that sends a turn: its payload as JSON and the label the bubble shows. */
export function renderPayloadButton(
  cls: string,
  payload: Record<string, unknown> | null,
  label: string,
  inner: Markup | string,
  aria = '',
  disabled = false,
): Markup {
  // A null payload is written as the text "null", which `readPayload` turns back into null;
  // `asstP` then sends the label as text.
  return html`<button type="button" class="${cls}" data-a="asstP" data-p="${JSON.stringify(payload)}" data-l="${label}"${aria ? html` aria-label="${aria}"` : EMPTY}${disabled ? html` disabled` : EMPTY}>${inner}</button>`;
}

function optionsCard(c: ReplyCard, live: boolean): Markup {
  return join(
    arr(c.items).map((it) => {
      // The fallback objects let an item without a business or service draw with blanks instead of
      // throwing and dropping every option in the card.
      const biz = it.biz ?? {};
      const svc = it.service ?? {};
      const bizName = s(biz.name);
      // Missing parts become null and are filtered out before joining, so no stray separator
      // shows: a rating of 4.8, no sector and 1.2 km read "4,8 · 1,2 km" in Spanish.
      const line = [
        fmtRating(biz.rating) ? html`${renderIcon('star', 12)}${fmtRating(biz.rating)}` : null,
        s(biz.sector) ? html`<span data-notr>${s(biz.sector)}</span>` : null,
        formatKm(biz.km) ? html`${formatKm(biz.km)}` : null,
      ].filter((x): x is Markup => x !== null);
      // Ids, date and time go into the payload as received, not through `s`, so a numeric id is
      // still a number once the JSON is parsed. The text for the bubble is the slot's label alone;
      // the longer phrase is only the accessible name.
      const slots = arr(it.slots).map((sl) =>
        renderPayloadButton(
          'chip as-slot',
          { t: 'slot', bizId: biz.id, serviceId: svc.id, date: sl.date, time: sl.time },
          s(sl.label),
          html`<span>${s(sl.label)}</span>`,
          `Reservar ${s(svc.name)} en ${bizName}, ${s(sl.label)}`,
          !live,
        ),
      );
      // The heading opens the business and ignores `live`; only the slots below it are disabled on
      // an older reply.
      return html`<article class="as-card as-opt">
        <button type="button" class="as-opt-head" data-a="biz" data-id="${s(biz.id)}"><span class="sr-only">Ver </span>
          ${picture(svc.photo || biz.cover, 'as-thumb')}
          <span class="as-opt-t"><b data-notr>${bizName}</b><small>${join(line, ' · ')}</small></span>
        </button>
        <p class="as-opt-svc"><span data-notr>${s(svc.name)}</span><b>${formatMoney(svc.price)}</b></p>
        ${biz.deposit ? html`<p class="as-note">${renderIcon('shield', 14)}Pide depósito para apartar</p>` : EMPTY}
        <div class="as-slots" role="group" aria-label="Horas libres en ${bizName}">${slots}</div>
      </article>`;
    }),
  );
}

/**
 * All slots here belong to one business, service and day, so those come from the card and only the
 * time and label from each item. In `optionsCard` each item names its own business and service.
 */
function slotsCard(c: ReplyCard, live: boolean): Markup {
  const day = s(c.dayLabel);
  return html`<article class="as-card">
    ${present(c.photo) ? picture(c.photo, 'as-thumb') : EMPTY}
    <p class="as-card-t"><b data-notr>${s(c.serviceName)}</b><small data-notr>${s(c.bizName)} · ${day}</small></p>
    <div class="as-slots" role="group" aria-label="${day}">
      ${arr(c.items).map((it) =>
        renderPayloadButton(
          'chip as-slot',
          { t: 'slot', bizId: c.bizId, serviceId: c.serviceId, date: c.date, time: it.time },
          s(it.label),
          html`<span>${s(it.label)}</span>`,
          `${day} a las ${s(it.label)}`,
          !live,
        ),
      )}
    </div>
  </article>`;
}

/**
 * Picking a row sends a `service` turn with the card's business and the row's id. A row without a
 * photo gets an icon in the picture's place.
 */
function servicesCard(c: ReplyCard, live: boolean): Markup {
  return html`<div class="as-card as-list">
    ${arr(c.items).map((it) =>
      renderPayloadButton(
        'as-row',
        { t: 'service', bizId: c.bizId, serviceId: it.id },
        s(it.name),
        html`${present(it.photo) ? picture(it.photo, 'as-thumb sm') : renderIcon('sparkles', 20)}<span class="as-row-t"><b data-notr>${s(it.name)}</b><small>${s(it.duration)} min · ${formatMoney(it.price)}</small></span>`,
        `${s(it.name)}, ${formatMoney(it.price)}`,
        !live,
      ),
    )}
  </div>`;
}

/**
 * A summary without buttons, which is why it takes no `live` flag.
 */
function confirmCard(c: ReplyCard): Markup {
  const action = s(c.action);
  // Any action other than `cancel` or `resched`, a missing one included, is headed as a new
  // booking.
  const head = action === 'cancel' ? 'Cancelar cita' : action === 'resched' ? 'Mover cita' : 'Tu reserva';
  const row = (k: string, v: Markup | string) => html`<div class="as-kv"><dt>${k}</dt><dd data-notr>${v}</dd></div>`;
  // The duration has no row of its own: it is appended to the price, so it disappears when the
  // price is absent or the card is a cancellation. With a duration of 45 the row ends in " · 45
  // min".
  const price =
    present(c.price) && action !== 'cancel'
      ? row('Precio', formatMoney(c.price) + (present(c.duration) ? ` · ${s(c.duration)} min` : ''))
      : EMPTY;
  // A deposit shows only as part of the payment row; without `pay` it is not printed.
  const pay = present(c.pay)
    ? row('Pago', s(c.pay) + (present(c.deposit) ? ` · depósito ${formatMoney(c.deposit)}` : ''))
    : EMPTY;
  return html`<article class="as-card as-confirm">
    ${present(c.photo) ? picture(c.photo, 'as-thumb') : EMPTY}
    <small class="as-kicker">${head}</small>
    <p class="as-card-t"><b data-notr>${s(c.serviceName)}</b><small data-notr>${s(c.bizName)}</small></p>
    <dl class="as-kvs">
      ${row('Cuándo', `${s(c.dateLabel)}, ${s(c.timeLabel)}`)}
      ${present(c.was) ? row('Antes', s(c.was)) : EMPTY}
      ${price}
      ${present(c.address) ? row('Dónde', s(c.address)) : EMPTY}
      ${pay}
    </dl>
    ${present(c.cancelHours) ? html`<p class="as-note">Cancela gratis hasta ${s(c.cancelHours)} h antes.</p>` : EMPTY}
  </article>`;
}

function bookedCard(c: ReplyCard): Markup {
  // Both tests must hold before the deposit card is asked for: payment by transfer and a deposit
  // still pending. If the booking feature has not supplied its renderer, the optional call falls
  // back to `EMPTY` and the rest of the card still draws.
  const deposit =
    c.pay === 'transferencia' && c.depositStatus === 'pendiente'
      ? (services.bookingParts?.renderDepositCard({
          id: c.id,
          pay: 'transferencia',
          status: s(c.status) || 'pendiente',
          depositStatus: 'pendiente',
        }) ?? EMPTY)
      : EMPTY;
  // "Ver cita" works on older replies too, because `asstGo` opens the appointment instead of
  // sending a turn. `data-then` must stay `apptDetail`, the one value that action accepts.
  return html`<article class="as-card as-booked">
    <p class="as-card-t">${renderIcon('checkCircle', 22, 'as-ok')}<span><b data-notr>${s(c.serviceName)}</b><small data-notr>${s(c.bizName)} · ${s(c.dateLabel)}, ${s(c.timeLabel)}</small></span></p>
    ${present(c.code) ? html`<p class="as-note">Código <b data-notr>${s(c.code)}</b></p>` : EMPTY}
    ${deposit}
    <button type="button" class="btn btn-primary btn-sm" data-a="asstGo" data-then="apptDetail" data-id="${s(c.id)}">Ver cita</button>
  </article>`;
}

/**
 * The error arrives as an argument, not from the server's card: `askPosition` keeps it in the
 * conversation state. When set, it adds the alert line and turns the button's text into a retry.
 */
function geoCard(c: ReplyCard, live: boolean, geoErr: string | null): Markup {
  return html`<article class="as-card as-geo">
    <p class="as-card-t">${renderIcon('pin', 20)}<span><b>Buscar cerca de ti</b><small>Usamos tu ubicación solo para ordenar los negocios por distancia.</small></span></p>
    ${geoErr ? html`<p class="as-note bad" role="alert">${renderIcon('alert', 14)}<span>${geoErr}</span></p>` : EMPTY}
    <button type="button" class="btn btn-primary btn-sm" data-a="asstGeo" data-cat="${s(c.category)}"${live ? EMPTY : html` disabled`}>${geoErr ? 'Reintentar ubicación' : 'Usar mi ubicación'}</button>
  </article>`;
}

/**
 * On an older reply the booking chip is left out rather than disabled, while the directions button
 * stays, since it only opens a link.
 */
function nearbyCard(c: ReplyCard, live: boolean): Markup {
  return html`<div class="as-card as-list">
    ${arr(c.items).map((it) => {
      const name = s(it.name);
      const line = [formatKm(it.km), s(it.category), s(it.sector)].filter(Boolean).join(' · ');
      return html`<div class="as-near">
        <p class="as-row-t"><b data-notr>${name}</b><small data-notr>${line}</small></p>
        <div class="as-btns">
          ${live ? renderPayloadButton('chip', { t: 'biz', bizId: it.id }, `Reservar en ${name}`, 'Reservar') : EMPTY}
          <button type="button" class="chip" data-a="asstMaps" data-url="${s(it.maps)}" aria-label="Cómo llegar a ${name}">${renderIcon('map', 14)}Cómo llegar</button>
        </div>
      </div>`;
    })}
  </div>`;
}

/** The tag of an appointment row: a request still waiting is not "Confirmada". */
function apptTag(it: any): Markup {
  // The order decides the tag: with both the approval and the deposit pending, only "Esperando
  // confirmación" shows. Anything that matches neither test falls through to "Confirmada".
  if (it.approval === 'pendiente') return html`<span class="tag warn">Esperando confirmación</span>`;
  if (it.depositStatus === 'pendiente') return html`<span class="tag warn">Depósito</span>`;
  return html`<span class="tag ok">Confirmada</span>`;
}

function appointmentsCard(c: ReplyCard, live: boolean): Markup {
  // The mode narrows the choices on a live reply: `cancel` leaves only "Cancelar", `resched`
  // leaves only "Mover", and any other value shows both.
  const mode = s(c.mode);
  return html`<div class="as-card as-list">
    ${arr(c.items).map((it) => {
      const svc = s(it.serviceName);
      return html`<div class="as-appt">
        <button type="button" class="as-row" data-a="asstGo" data-then="apptDetail" data-id="${s(it.id)}">
          <span class="as-when"><b data-notr>${s(it.timeLabel)}</b><small data-notr>${s(it.dateLabel)}</small></span>
          <span class="as-row-t"><b data-notr>${s(it.bizName)}</b><small data-notr>${svc}</small></span>
          ${apptTag(it)}
        </button>
        ${
          live
            ? html`<div class="as-btns">
                ${mode !== 'cancel' ? renderPayloadButton('chip', { t: 'resched', id: it.id }, `Mover ${svc}`, 'Mover') : EMPTY}
                ${mode !== 'resched' ? renderPayloadButton('chip', { t: 'cancelAppt', id: it.id }, `Cancelar ${svc}`, 'Cancelar') : EMPTY}
              </div>`
            : EMPTY
        }
      </div>`;
    })}
  </div>`;
}

function placeCard(c: ReplyCard): Markup {
  // The whole card is handed over as the place. When the renderer is not supplied or returns
  // nothing, the name and address show without the map buttons.
  const links = services.modalParts?.buildDirectionsLinks?.(c);
  const ref = s(c.reference);
  return html`<article class="as-card">
    <p class="as-card-t">${renderIcon('pin', 20)}<span><b data-notr>${s(c.name)}</b><small data-notr>${s(c.address)}${ref ? ` · ${ref}` : ''}</small></span></p>
    ${
      links
        ? html`<div class="as-btns">
            <button type="button" class="chip" data-a="asstUrl" data-url="${links.google}">Google Maps</button>
            <button type="button" class="chip" data-a="asstUrl" data-url="${links.waze}">Waze</button>
          </div>`
        : EMPTY
    }
  </article>`;
}

function handoffCard(c: ReplyCard): Markup {
  return html`<article class="as-card">
    <p class="as-card-t">${renderIcon('wa', 20)}<span><b>Hablar con un agente</b><small>WhatsApp <span data-notr>${s(c.display)} · ${s(c.hours)}</span></small></span></p>
    <button type="button" class="btn btn-sm" data-a="asstUrl" data-url="${s(c.url)}">Abrir WhatsApp</button>
  </article>`;
}

function liveCard(c: ReplyCard, live: boolean): Markup {
  // The full triage card is requested only for the live reply. An older reply, an unset
  // `renderLiveCard` or an empty result all end in the compact line below.
  const full = live ? services.asstParts?.renderLiveCard?.(c) : undefined;
  if (full) return full;
  return html`<article class="as-card as-live-old"><p class="as-card-t">${renderIcon('chat', 18)}<b>Consulta de soporte</b></p></article>`;
}

function statsCard(c: ReplyCard): Markup {
  // The "citas hoy" figure and the list both use this filtered array, so the count matches the
  // rows drawn even if the server sends null entries.
  const today = arr(c.today);
  const fig = (v: string, k: string) => html`<div class="as-fig"><b>${v}</b><small>${k}</small></div>`;
  return html`<article class="as-card as-stats">
    <p class="as-card-t"><b><span data-notr>${s(c.bizName)}</span> · esta semana</b></p>
    <div class="as-figs">${fig(formatMoney(c.revenue), 'ventas')}${fig(s(c.completed) || '0', 'completadas')}${fig(String(today.length), 'citas hoy')}</div>
    ${today.length ? html`<ul class="as-today">${today.map((x) => html`<li data-notr><b>${s(x.time)}</b> ${s(x.client)}${present(x.service) ? ` · ${s(x.service)}` : ''}</li>`)}</ul>` : EMPTY}
  </article>`;
}

function openCard(c: ReplyCard): Markup {
  // The whole card travels in `data-x`. `asstOpen` parses it on the tap and `runOpenCard` checks
  // it against fixed lists, so drawing the button does not decide whether its target may run.
  return html`<button type="button" class="btn btn-sm as-open" data-a="asstOpen" data-x="${JSON.stringify(c)}"><span>${s(c.label)}</span>${renderIcon('arrowRight', 16)}</button>`;
}

/** One card; a kind outside the table draws nothing. */
export function renderAsstCard(card: ReplyCard, live: boolean, geoErr: string | null = null): Markup {
  try {
    // The optional access lets a null card reach `default` and draw nothing. Only some builders
    // take `live`; a new kind whose buttons send turns needs it passed along, or they stay active
    // on older replies.
    switch (card?.kind) {
      case 'options':
        return optionsCard(card, live);
      case 'slots':
        return slotsCard(card, live);
      case 'services':
        return servicesCard(card, live);
      case 'confirm':
        return confirmCard(card);
      case 'booked':
        return bookedCard(card);
      case 'geo':
        return geoCard(card, live, geoErr);
      case 'nearby':
        return nearbyCard(card, live);
      case 'appointments':
        return appointmentsCard(card, live);
      case 'place':
        return placeCard(card);
      case 'handoff':
        return handoffCard(card);
      case 'live':
        return liveCard(card, live);
      case 'login':
        return html`<button type="button" class="btn btn-primary btn-sm" data-a="asstLogin">Entrar a mi cuenta</button>`;
      case 'stats':
        return statsCard(card);
      case 'open':
        return openCard(card);
      default:
        return EMPTY;
    }
  } catch {
    // A card the server shaped oddly is left out; the reply stays readable.
    return EMPTY;
  }
}
