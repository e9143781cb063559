// The today tab (`hoy`): the day's counters, the day-flow strip, the walk-in
// queue, booking requests, deposits to confirm, the waitlist and the agenda
// with the action that fits each appointment. Pure: store and cache in, markup out.
import { peekCached, type CacheEntry } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatDayLabel, formatMoney, formatTime12, todayIso, plural } from '../../shared/format';
import { formatDuration, formatTimeWindow } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { displayPhone } from '../../shared/phone';
import { bankTable } from '../../shared/institutions';
import { store } from '../../core/store';
import { renderNoShowChip } from '../../ui/badges';
import { renderIcon, renderStar } from '../../ui/icons';
import { renderEmpty, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderAgendaReward } from '../../ui/rewardLines';
import { renderBookingStatus, staggerAttr } from '../../ui/widgets';
import { ownerFetch, ownerKeys, ownerMaxAges } from '../data';
import { dayFlowModel, groupByDate, minutesOf, type FlowBooking } from './dayflow';
import { bookingClientName, renderRequests } from './requests';
import { hasAction } from '../shell';
import { listOf, sameId } from '../../core/ids';
import { todayParts } from '../parts';

export { todayParts, type TodayParts } from '../parts';

/**
 * Minutes since local midnight on the device clock, so 14:30 gives 14 * 60 + 30 = 870. This is the
 * scale that isPastBooking compares with minutesOf, and dayFlowModel gets the same number. The
 * optional argument lets a caller fix the instant.
 */
export function nowMinutes(now: number = clock.now()): number {
  const d = new Date(now);
  return d.getHours() * 60 + d.getMinutes();
}

/** Past: an earlier date, or today with a start before now. */
export function isPastBooking(b: FlowBooking, today: string = todayIso(), nowMin: number = nowMinutes()): boolean {
  // Dates are compared as text, which works for ISO dates because year, month and day run from
  // largest to smallest. A booking without a date becomes the empty string, sorts before today and
  // so counts as past.
  const date = String(b.date ?? '');
  if (date < today) return true;
  if (date > today) return false;
  const start = minutesOf(b.time);
  // The comparison is strict: with a start at 870 the booking is not past at minute 870 and
  // becomes past at 871. A time that minutesOf cannot read (null) leaves a booking of today as not
  // past. Only the start counts, so an appointment still under way is already past here.
  return start !== null && start < nowMin;
}

/** The agenda row's name: "<other> (por <client>)" for a booking made for someone else. */
export function rowClientName(b: any): string {
  // Both conditions are needed: a booking marked "other" but without a name for that person falls
  // through to the client's own name.
  if (b?.forWhom === 'other' && b.otherName) return `${b.otherName} (por ${b.clientName ?? ''})`;
  return b?.clientName ?? '';
}

export function staffInitials(name: unknown): string {
  // At most two words count, and runs of blanks are dropped, so " ana  maría lópez" gives "AM". A
  // missing or blank name gives "?".
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2);
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole,
  // where w[0] would cut it in half. The filter above guarantees that each word has a first
  // character.
  return words.length ? words.map((w) => Array.from(w)[0]!.toUpperCase()).join('') : '?';
}

export function bankName(id: unknown): string {
  // No bank at all shows a dash, while an id that the table does not know is shown as it is, so
  // the owner still sees what was recorded. The lookup uses strict equality, so the id's type has
  // to match the table's.
  if (!id) return '—';
  return bankTable.find((b) => b.id === id)?.name ?? String(id);
}

/** The rating the business gave this client, known from the reply or from this device. */
export function knownRating(b: any): number | null {
  // The reply wins over the device's memory, but only null or undefined falls through to
  // ratedClients. That map is filled by the rateClient action and keyed by the booking id as a
  // string.
  const v = Number(b?.clientRated ?? store.ratedClients?.[String(b?.id)]);
  // A missing rating turns into NaN and a 0 fails the lower bound. Both give null, which
  // ratingBlock reads as "not rated yet" and answers with the button or the stars.
  return Number.isFinite(v) && v >= 1 ? v : null;
}

/* ---------- blocks of the tab ---------- */

function counterTile(label: string, value: number, money = false): Markup {
  // A missing or unreadable statistic becomes 0, so the tile's text and its data-countto attribute
  // always carry the same number, even when the reply has no stats.
  const v = Number(value) || 0;
  return html`<div class="stat-tile"><b class="stat-v num" data-countto="${v}"${money ? html` data-fmt="rd"` : EMPTY}>${money ? formatMoney(v) : v}</b><small class="stat-l">${label}</small></div>`;
}

function renderCounters(stats: any): Markup {
  return html`<div class="stat-tiles" role="group" aria-label="Tu día en números">
    ${counterTile('Citas hoy', stats?.today)}
    ${counterTile('Estimado hoy', stats?.income, true)}
    ${counterTile('Por confirmar', stats?.pendingDeposits)}
  </div>`;
}

export function renderDayFlow(
  groups: Map<string, FlowBooking[]>,
  today: string,
  nowMin: number = nowMinutes(),
): Markup {
  const m = dayFlowModel(groups, today, nowMin);
  // Without a model for these bookings the strip takes no space at all. Past this check the model
  // may still describe a day other than today, which is why the heading chooses between "Tu día"
  // and the date.
  if (!m) return EMPTY;
  const head = m.isToday ? 'Tu día' : formatDayLabel(m.day);
  // Takes a number that is already a percentage and trims it to two decimals for the style
  // attribute: 33.3333 becomes "33.33%".
  const pct = (n: number) => `${Math.round(n * 100) / 100}%`;
  const summary = `Resumen del día: ${plural(m.count, 'cita', 'citas')}`;
  // The track and its scale are hidden from screen readers, so the section's label carries the
  // count for them. The bars and the now mark arrive as percentages, but the labels arrive in
  // minutes and are converted here: on a track from 540 to 1080, a label at 720 sits at (720 -
  // 540) / (1080 - 540) * 100 = 33.33%. The now mark is tested against null because 0 is a valid
  // position.
  return html`<section class="card dayflow" aria-label="${summary}">
    <p class="dayflow-head"><b>${head}</b><span class="muted">${plural(m.count, 'cita', 'citas')} · ${m.freeText} h libres</span></p>
    <div class="dayflow-track" aria-hidden="true">
      ${m.bars.map((b) => html`<i class="dayflow-bar${b.pending ? ' pending' : ''}" style="left:${pct(b.left)};width:${pct(b.width)}"></i>`)}
      ${m.now !== null ? html`<i class="dayflow-now" style="left:${pct(m.now)}"></i>` : EMPTY}
    </div>
    <div class="dayflow-scale" aria-hidden="true">${m.labels.map(
      (l) =>
        html`<span style="left:${pct(((l.min - m.trackStart) / (m.trackEnd - m.trackStart)) * 100)}">${l.text}</span>`,
    )}</div>
  </section>`;
}

function renderQueue(biz: string, queue: any): Markup {
  // Negative, missing or unreadable counts become 0, which also selects the disabled "No hay nadie
  // en fila" button further down.
  const waiting = Math.max(0, Number(queue?.waiting) || 0);
  // The count before the last call, stored by the ownerNext action under the business id. It is
  // compared with undefined when drawn, so a previous count of 0 still reaches data-prev.
  const prev = store.prevQ?.[biz];
  const called = store.lastCalled?.[biz];
  const busy = !!store.busyNext;
  // Busy is tested before the empty queue, so the button keeps its label while a call is running
  // even if the count has reached 0. Only the last branch carries data-a, so the two disabled
  // buttons have no action attached either.
  const button = busy
    ? html`<button type="button" class="btn btn-primary btn-block" disabled aria-busy="true">Llamar al siguiente</button>`
    : waiting === 0
      ? html`<button type="button" class="btn btn-secondary btn-block" disabled>No hay nadie en fila</button>`
      : html`<button type="button" class="btn btn-primary btn-block" data-a="ownerNext">${renderIcon('users', 18)}<span>Llamar al siguiente</span></button>`;
  return html`<section class="card owner-queue" aria-labelledby="oq-title">
    <h2 class="card-title" id="oq-title"><span class="live-dot" aria-hidden="true"></span>Fila en vivo</h2>
    <div class="oq-counts">
      <div><b class="oq-n num" data-countto="${waiting}"${prev !== undefined ? html` data-prev="${prev}"` : EMPTY}>${waiting}</b><small>esperando</small></div>
      <div><b class="oq-n num" data-notr>${queue?.nowServing ?? '—'}</b><small>atendiendo ahora</small></div>
    </div>
    ${called ? html`<p><span class="chip chip-sm on">Llamaste a ${called.number} · <span data-notr>${called.name}</span></span></p>` : EMPTY}
    ${button}
  </section>`;
}

function depositCard(b: any, i: number): Markup {
  // Marks just the card whose id approveDep stored in busyDep; the other cards keep their button
  // enabled. sameId does the comparison because the store holds a number there.
  const busy = sameId(store.busyDep, b.id);
  // When the booking is for someone else, the card adds who reserved it after the date.
  const forOther = b.forWhom === 'other' && b.otherName;
  // Three cases in order: no receipt yet, a receipt that can be opened because the viewReceipt
  // action is registered, and a receipt that can only be mentioned. The last one avoids drawing a
  // button that nothing would answer.
  const receipt = !b.hasReceipt
    ? html`<span class="muted">Sin comprobante aún</span>`
    : hasAction('viewReceipt')
      ? html`<button type="button" class="chip chip-sm" data-a="viewReceipt" data-id="${b.id}">${renderIcon('eye', 14)}Ver comprobante</button>`
      : html`<span class="tag ok">Comprobante enviado</span>`;
  return html`<article class="card dep-card"${staggerAttr(i)}>
    <div class="dep-main">
      <b data-notr>${bookingClientName(b)}</b>
      <p class="muted"><span data-notr>${b.serviceName ?? ''}</span> · ${formatDayLabel(b.date)} ${formatTime12(b.time)}${forOther ? html` · reservó <span data-notr>${b.clientName ?? ''}</span>` : EMPTY}</p>
      <p><b class="num">${formatMoney(b.deposit, b.currencySymbol)}</b> por transferencia desde ${bankName(b.bank)}</p>
      <p>${receipt}</p>
    </div>
    <button type="button" class="btn btn-primary btn-sm" data-a="approveDep" data-id="${b.id}"${busy ? html` disabled aria-busy="true"` : EMPTY}>Confirmar</button>
  </article>`;
}

function renderDeposits(bookings: any[]): Markup {
  // All three conditions must hold: the deposit is pending, the booking itself is still pending,
  // and its approval is not pending. A cancelled booking with an open deposit is left out, and so
  // is one the business has yet to approve.
  const list = bookings.filter(
    (b) => b?.depositStatus === 'pendiente' && b.status === 'pendiente' && b.approval !== 'pendiente',
  );
  if (!list.length) return EMPTY;
  return html`<section class="section" aria-labelledby="dep-title">
    <div class="section-head"><h2 class="section-title" id="dep-title">Depósitos por confirmar <span class="tag warn">${list.length}</span></h2></div>
    <div class="stack">${list.map(depositCard)}</div>
  </section>`;
}

function renderWaitlist(biz: string): Markup {
  // The cache key and the fetch both use the same business id and have to stay paired, or one
  // business's waitlist would be stored under another's key.
  const entry = peekCached(ownerKeys(biz).wait, () => ownerFetch.wait(biz), { maxAge: ownerMaxAges.wait });
  // A waitlist that cannot load draws nothing: the day goes on without it.
  const list = listOf(entry.data);
  if (!list.length) return EMPTY;
  // An entry that already has an offered time shows that time instead of the window the client
  // asked for. The call button appears only for entries with a phone.
  return html`<section class="section" aria-labelledby="ow-title">
    <div class="section-head"><h2 class="section-title" id="ow-title">Lista de espera <span class="tag plain">${list.length}</span></h2></div>
    <div class="list">${list.map(
      (w) => html`<div class="row">
        <span class="li-t"><b data-notr>${w.clientName ?? ''}</b><small><span data-notr>${w.serviceName ?? ''}</span> · ${formatDayLabel(w.date)} · ${w.offer?.time ? `avisado para ${formatTime12(w.offer.time)}` : formatTimeWindow(w.from, w.to)}</small></span>
        ${w.phone ? html`<button type="button" class="icon-btn" data-a="callNum" data-phone="${w.phone}" aria-label="Llamar a ${w.clientName ?? ''}">${renderIcon('phone', 20)}</button>` : EMPTY}
      </div>`,
    )}</div>
  </section>`;
}

/* ---------- the agenda list ---------- */

function ratingBlock(b: any): Markup {
  // Only a completed booking of a client with an account can be rated; any other row gets nothing
  // here.
  if (b.status !== 'completada' || !b.userId) return EMPTY;
  // The known rating is checked before rateOpen. The open flag is not cleared after rating, so
  // this order is what replaces the stars with the tag once rateClient has remembered the value.
  const known = knownRating(b);
  if (known !== null) return html`<span class="tag plain">Cliente: ${known}★</span>`;
  if (store.rateOpen?.[String(b.id)]) {
    // The name goes into the label of the star group, so an empty one is replaced by a general
    // wording.
    const who = bookingClientName(b) || 'tu cliente';
    return html`<div class="star-pick rate-client" role="group" aria-label="Califica a ${who}">
      <small class="muted">Califica al cliente</small>
      ${[1, 2, 3, 4, 5].map(
        (n) =>
          html`<button type="button" class="zq-star" data-a="rateClient" data-id="${b.id}" data-v="${n}" aria-label="${plural(n, 'estrella', 'estrellas')}">${renderStar(22)}</button>`,
      )}
    </div>`;
  }
  return html`<button type="button" class="btn btn-soft btn-sm" data-a="rateClientOpen" data-id="${b.id}">${renderIcon('star', 16)}<span>Calificar</span></button>`;
}

function rowActions(b: any, isOwner: boolean, past: boolean): Markup {
  let main: Markup;
  // The order of the cases matters. A no-show wins over any status. Next, the owner gets the live
  // buttons for a confirmed booking when that renderer has been plugged into todayParts, and the
  // past flag goes along. Without it, or for someone who is not the owner, a confirmed booking
  // whose start has passed gets "Completar" and "No vino". Everything else shows its status.
  if (b.noShow) main = html`<span class="tag bad">No vino</span>`;
  else if (isOwner && b.status === 'confirmada' && todayParts.renderLiveButtons)
    main = todayParts.renderLiveButtons(b, past);
  else if (b.status === 'confirmada' && past) {
    main = html`<div class="btn-row ag-done">
      <button type="button" class="btn btn-primary btn-sm" data-a="ownerComplete" data-id="${b.id}">${renderIcon('check', 16)}<span>Completar</span></button>
      <button type="button" class="btn btn-ghost btn-sm" data-a="noShow" data-id="${b.id}">No vino</button>
    </div>`;
  } else main = renderBookingStatus(b);
  // A missing tip becomes NaN, which is not greater than 0, so no tag is drawn.
  const tip =
    Number(b.tip) > 0 ? html`<span class="tag ok">+${formatMoney(b.tip, b.currencySymbol)} propina</span>` : EMPTY;
  // The wrap-up needs the owner, a completed booking that is not a no-show, and a registered
  // openWrap action, so the button is not drawn where a tap would do nothing.
  const wrap =
    isOwner && b.status === 'completada' && !b.noShow && hasAction('openWrap')
      ? html`<button type="button" class="btn btn-soft btn-sm" data-a="openWrap" data-id="${b.id}">${renderIcon('check', 16)}<span>Cierre</span></button>`
      : EMPTY;
  return html`${main}${ratingBlock(b)}${tip}${wrap}`;
}

function agendaRow(b: any, isOwner: boolean, today: string, nowMin: number, i: number): Markup {
  // Worked out once per row and used twice: for the dimming class and for the choice of actions in
  // rowActions. The two therefore cannot disagree.
  const past = isPastBooking(b, today, nowMin);
  const msgs = listOf(b.messages).length;
  // Each part brings its own leading separator, so any combination joins without stray dots: a
  // group booking that also recurs gives " · grupo · recurrente".
  const extras = [b.ars ? ` · ${b.ars}` : '', b.groupCode ? ' · grupo' : '', b.seriesCode ? ' · recurrente' : ''].join(
    '',
  );
  // The booking's own phone comes first and the client's is the fallback. With neither a phone nor
  // an e-mail, the whole contact block is left out.
  const phone = b.phone || b.clientPhone;
  return html`<article class="ag-row${past ? ' past' : ''}"${staggerAttr(i)}>
    <div class="ag-time"><b class="num">${formatTime12(b.time)}</b><small>${formatDuration(Number(b.duration) || 30)}</small></div>
    <div class="ag-main">
      <p class="ag-name">${b.clientPhoto ? html`<img class="avatar sm" src="${resolveImageUrl(b.clientPhoto)}" alt="">` : EMPTY}<b data-notr>${rowClientName(b)}</b>${renderNoShowChip(b)}${
        msgs ? html`<span class="tag plain" title="Mensajes">${renderIcon('chat', 12)}${msgs}</span>` : EMPTY
      }</p>
      <p class="ag-svc muted"><span data-notr>${b.serviceName ?? ''}</span>${extras}</p>
      ${renderAgendaReward(b)}
      <p class="ag-staff"><span class="avatar sm" aria-hidden="true">${staffInitials(b.staffName)}</span><span data-notr>${b.staffName ?? ''}</span></p>
      ${
        phone || b.clientEmail
          ? html`<div class="ag-contact">
            ${phone ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="callNum" data-phone="${phone}">${renderIcon('phone', 16)}<span data-notr>${displayPhone(phone)}</span></button>` : EMPTY}
            ${b.clientEmail ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="mailTo" data-email="${b.clientEmail}" aria-label="Correo: escribir a ${b.clientEmail}">${renderIcon('mail', 16)}<span>Correo</span></button>` : EMPTY}
          </div>`
          : EMPTY
      }
    </div>
    <div class="ag-actions">${rowActions(b, isOwner, past)}</div>
  </article>`;
}

function renderAgendaList(agenda: any): Markup {
  // listOf lets a missing agenda or bookings field be handled like an empty list, which ends in
  // the empty state below.
  const bookings = listOf(agenda?.bookings);
  if (!bookings.length) {
    return renderEmpty(
      'calendar',
      'Agenda libre',
      'Cuando tus clientes reserven, sus citas aparecen aquí al instante.',
    );
  }
  // Date and minute are read once for the whole list, so every row is judged against the same
  // moment, even if the minute changes while drawing.
  const today = todayIso();
  const nowMin = nowMinutes();
  // Strictly true: a missing or merely truthy flag does not open the owner's actions.
  const isOwner = agenda?.business?.isOwner === true;
  // One counter runs across all the days. If the first day has three rows they get 0 to 2 and the
  // next day starts at 3, so the stagger continues down the page instead of restarting under each
  // heading.
  let i = 0;
  // Keeps the first seven groups, not seven calendar days: dates without bookings form no group
  // and use up no place. The order is the one groupByDate gives.
  const days = [...groupByDate(bookings).entries()].slice(0, 7);
  return html`${days.map(
    ([date, list]) => html`<div class="ag-day">
      <h3 class="ag-day-title">${formatDayLabel(date)}</h3>
      <div class="ag-list">${list.map((b) => agendaRow(b, isOwner, today, nowMin, i++))}</div>
    </div>`,
  )}`;
}

/** The "Agenda" section: header, view switch and the list (or the chosen view). */
function renderAgendaSection(biz: string, entry: CacheEntry<any>): Markup {
  // The hook is optional and may answer null. In both cases the plain list is drawn below. Any
  // other result replaces the list, while the header, the switch and the closing note stay.
  const view = todayParts.renderAgendaView?.(biz, entry) ?? null;
  return html`<section class="section owner-agenda" aria-labelledby="ag-title">
    <div class="section-head"><h2 class="section-title" id="ag-title">Agenda</h2>${todayParts.renderBlockLink?.() ?? EMPTY}</div>
    ${todayParts.renderAgendaViewSwitch?.(biz) ?? EMPTY}
    ${view ?? renderAgendaList(entry.data)}
  </section>
  <p class="note owner-close">${renderIcon('bell', 16)}<span>Te avisamos por correo 15 minutos antes de cada cita. Desliza hacia abajo para recargar.</span></p>`;
}

function loadingOrError(entry: CacheEntry<any> | null | undefined): Markup {
  // An error is shown with a retry bound to the reloadOwner action. A missing entry counts as
  // still loading and gets the skeleton.
  if (entry?.error) return renderError(entry.error, 'reloadOwner');
  return renderSkeletonRows(5, 70);
}

/** The today tab of a business from its agenda entry (already peeked by the panel). */
export function renderHoyTab(biz: string, entry: CacheEntry<any>): Markup {
  // Data is checked before the error, so an entry that holds both keeps showing its agenda. The
  // error view is reached only when there is nothing to draw.
  const agenda = entry?.data;
  if (!agenda) return loadingOrError(entry);
  const bookings = listOf(agenda.bookings);
  const business = agenda.business ?? {};
  // The order here is the order on screen. The queue needs a business that takes walk-ins and the
  // requests need the owner. The deposits, the waitlist and the day flow each return EMPTY when
  // they have nothing to show, so no further checks are needed here.
  return html`${renderCounters(agenda.stats)}
    ${renderDayFlow(groupByDate(bookings), todayIso())}
    ${business.walkin ? renderQueue(biz, agenda.queue) : EMPTY}
    ${business.isOwner === true ? renderRequests(agenda) : EMPTY}
    ${renderDeposits(bookings)}
    ${renderWaitlist(biz)}
    ${renderAgendaSection(biz, entry)}`;
}

/** The agenda alone: the today tab from its "Agenda" header on. */
export function renderAgendaTab(biz: string, entry: CacheEntry<any>): Markup {
  // Same rule as in renderHoyTab: skeleton or error without data, otherwise the shared section, so
  // both tabs draw the agenda identically.
  if (!entry?.data) return loadingOrError(entry);
  return renderAgendaSection(biz, entry);
}
