// "Mis citas" (route `appts`): the client's upcoming bookings, their history
// and their walk-in tickets, in three tabs.
import { peekCached, type CacheEntry } from '../../core/cache';
import { formatDayLabel, formatTime12, isUpcoming } from '../../shared/format';
import { bookingStartMs } from '../../shared/formatMore';
import { clock } from '../../shared/clock';
import { cssUrl, EMPTY, html, tight, type Markup } from '../../core/html';
import { memoRegion } from '../../core/regions';
import { firstRows } from '../../core/firstRows';
import { resolveImageUrl } from '../../core/links';
import { fetchMyBookings, fetchMyTickets, maxAges } from '../../core/loaders';
import { isLoggedIn, isOwnerUser, store } from '../../core/store';
import { renderHintCard } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderEntry, renderError, renderNetBanner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderApptTicket, renderBookingStatus, renderBottomNav, renderTopBar, staggerAttr } from '../../ui/widgets';
import { apptHooks, canReview, isActiveTicket, listOf } from './parts';

/**
 * Draws the client's appointments screen from cached lists and returns it as markup; taps are only
 * named here, through `data-a` and `data-id`. `renderAppts` reads bookings and tickets, splits the
 * bookings into upcoming and history, and hands the matching half to the chosen tab. Two things
 * are remembered between draws: the last split, for one list and one minute, and the text of each
 * booking row, keyed by booking id. The split must come before the tabs are drawn, because the
 * first tab's label shows the number of upcoming bookings.
 */
export const APPT_TABS = ['proximas', 'turnos', 'historial'] as const;
export type ApptTab = (typeof APPT_TABS)[number];
export const PROPOSALS_MAX_AGE_MS = 20_000;

/**
 * `store.apptTab` may hold other text, so a value outside the three tabs falls back to 'proximas'.
 * The widening cast is there because `includes` on the literal tuple would not accept a plain
 * string.
 */
export function currentApptTab(): ApptTab {
  return (APPT_TABS as readonly string[]).includes(store.apptTab) ? (store.apptTab as ApptTab) : 'proximas';
}

/* ---------- the split ---------- */

/**
 * Upcoming soonest first; everything else latest first. Equal starts keep the
 * server's order (the sort is stable). Each booking's state and start are read
 * once, not on every comparison: the list can hold hundreds.
 */
export function splitBookings(list: any[]): { upcoming: any[]; history: any[] } {
  // Every draw of the screen asks again: the same list within the same minute splits the same way.
  const minute = Math.floor(clock.now() / 60_000);
  // The list is compared by identity, so new data must arrive as a new array; changing the old one
  // in place would keep the old split until the minute turns. The minute matters because a booking
  // moves to the history as time passes, with no change to the list.
  if (lastSplit?.list === list && lastSplit.minute === minute) return lastSplit.split;
  const split = splitNow(list);
  lastSplit = { list, minute, split };
  return split;
}

/**
 * A single slot: calling with two different lists in turn would split again on each call. The
 * arrays inside are shared between draws, so callers must not sort or change them.
 */
let lastSplit: { list: any[]; minute: number; split: { upcoming: any[]; history: any[] } } | null = null;

function splitNow(list: any[]): { upcoming: any[]; history: any[] } {
  const upcoming: { b: any; at: number }[] = [];
  const history: { b: any; at: number }[] = [];
  // A booking whose start can't be read counts as 0, which puts it first among the upcoming and
  // last in the history. With starts 300, none and 100, upcoming gives none, 100, 300 and history
  // gives 300, 100, none.
  for (const b of list) (isUpcoming(b) ? upcoming : history).push({ b, at: bookingStartMs(b) ?? 0 });
  upcoming.sort((x, y) => x.at - y.at);
  history.sort((x, y) => y.at - x.at);
  // The sort wrappers are dropped and the very same booking objects are returned, which lets
  // `apptRowRegion` use the booking itself as a dependency.
  return { upcoming: upcoming.map((e) => e.b), history: history.map((e) => e.b) };
}

/* ---------- one booking row ---------- */

// History draws every booking at once and a redraw rebuilds every row, so a
// row is kept lean: its cover is the picture button's background (an <img>
// per row cost several times as much to rebuild), and its template drops the
// line breaks between tags (the row and its parts are flex boxes).
function renderRowPicture(b: any, label: string): Markup {
  // A cover for which `cssUrl` gives nothing usable falls back to the calendar icon, like a
  // booking with no cover. Both forms stay out of the tab order, since the main button beside them
  // opens the same detail and the keyboard would stop twice.
  const cover = b.cover ? cssUrl(resolveImageUrl(b.cover)) : null;
  return cover
    ? html`<button type="button" class="appt-row-pic has-pic" style="background-image:${cover}" data-a="apptDetail" data-id="${b.id}" aria-label="${label}" tabindex="-1"></button>`
    : html`<button type="button" class="appt-row-pic" data-a="apptDetail" data-id="${b.id}" aria-label="${label}" tabindex="-1">${renderIcon('calendar', 22)}</button>`;
}

// Rows past the first screenful come in unstaggered, and in the history a
// frame after the first ones: hundreds of rows below the fold, parsed or
// animated, only cost the tap its paint.
const STAGGERED_ROWS = 12;

/**
 * What the row offers depends on the booking: WhatsApp while it is upcoming, no action once
 * cancelled, otherwise rebooking and perhaps a review. `index` affects only the entrance: row 11
 * is staggered, row 12 is not. Anything else read here from outside the booking has to be added to
 * the dependencies in `apptRowRegion`, or a reused row would show it stale.
 */
export function renderApptRow(b: any, index: number): Markup {
  const upcoming = isUpcoming(b);
  const cancelled = b.status === 'cancelada';
  const name = b.bizName ?? '';
  // The other person's name appears only when the booking is for someone else and a name was
  // given; otherwise the service stands alone. Names carry `data-notr` separately from the fixed
  // text around them.
  const svc =
    b.forWhom === 'other' && b.otherName
      ? html`<small class="appt-row-svc"><span data-notr>${b.serviceName ?? ''}</span> · <span data-notr>${b.otherName}</span></small>`
      : html`<small class="appt-row-svc" data-notr>${b.serviceName ?? ''}</small>`;
  const when = `${formatDayLabel(b.date)} · ${formatTime12(b.time)}`;
  const label = `Ver cita en ${name}`;
  // `canReview` looks at status, flags and business but not at time, so the upcoming test is made
  // here. A completed visit that is rated but not reviewed gets 'Reseñar visita', an unrated one
  // gets 'Calificar el local', and one with both gets no review button.
  const review = !upcoming && !cancelled && canReview(b);
  return tight`<article class="appt-row${upcoming ? '' : ' past'}"${index < STAGGERED_ROWS ? staggerAttr(index) : ''}>
    ${renderRowPicture(b, label)}
    <button type="button" class="appt-row-main" data-a="apptDetail" data-id="${b.id}" >
      <span class="sr-only">Ver cita en </span><b class="appt-row-biz" data-notr>${name}</b> ${svc} <small class="appt-row-when">${renderIcon('calendar', 14)}${when}</small> ${renderBookingStatus(b)}
    </button>
    ${
      upcoming
        ? html`<button type="button" class="icon-btn filled appt-row-wa" data-a="waAppt" data-id="${b.id}" aria-label="${'Escribir por WhatsApp a ' + name}">${renderIcon('wa', 20)}</button>`
        : cancelled
          ? ''
          : tight`<div class="appt-row-acts">
            ${review ? html`<button type="button" class="btn btn-soft btn-sm" data-a="modal" data-m="review" data-id="${b.id}">${b.rated ? 'Reseñar visita' : 'Calificar el local'}</button>` : ''}
            <button type="button" class="btn btn-secondary btn-sm" data-a="rebook" data-id="${b.id}">${renderIcon('repeat', 16)}<span>Volver a reservar</span></button>
          </div>`
    }
  </article>`;
}

/** A row as a keyed region, its text reused while the booking and what the row reads of the moment stay the same. */
function apptRowRegion(b: any, index: number): Markup {
  // Whether it is still upcoming turns with the clock's minute, which every reused region follows.
  const deps = [b, Math.min(index, STAGGERED_ROWS), canReview(b)];
  // Upcoming and history share this key prefix without clashing, because the split puts a booking
  // in just one of them.
  return memoRegion('appt-row:' + String(b.id), deps, () => renderApptRow(b, index));
}

/* ---------- tabs ---------- */

function renderTabs(tab: ApptTab, upcomingCount: number): Markup {
  // A count of zero is left out, and `renderAppts` also passes 0 before the bookings have loaded,
  // so the label never claims "(0)". The `Record` type makes a tab added to `APPT_TABS` fail to
  // compile until it has a label.
  const labels: Record<ApptTab, string> = {
    proximas: upcomingCount > 0 ? `Próximas (${upcomingCount})` : 'Próximas',
    turnos: 'Turnos',
    historial: 'Historial',
  };
  return html`<div class="seg appt-tabs" role="tablist" aria-label="Mis citas">
    ${APPT_TABS.map(
      (t) =>
        html`<button type="button" class="seg-btn${t === tab ? ' on' : ''}" role="tab" aria-selected="${t === tab ? 'true' : 'false'}" data-a="apptTab" data-t="${t}">${labels[t]}</button>`,
    )}
  </div>`;
}

/**
 * An active ticket is a button that opens its screen; a finished one is a plain row with no
 * action. In the finished row, a status other than 'atendido' reads as cancelled, so a new active
 * status must first join `ACTIVE_TICKET_STATUSES`. A missing or non-numeric `ahead` shows as 0.
 */
function renderTicketItem(t: any, index: number): Markup {
  if (isActiveTicket(t)) {
    const called = t.status === 'llamado';
    return html`<button type="button" class="card tap ticket-card${called ? ' called' : ''}"${staggerAttr(index)} data-a="openTicket" data-id="${t.id}">
      <span class="ticket-num" data-notr>${t.number ?? ''}</span>
      <span class="li-t"><b data-notr>${t.bizName ?? ''}</b><small data-notr>${t.serviceName ?? ''}</small></span>
      <span class="ticket-live">${called ? html`<b>¡Es tu turno!</b>` : html`<span class="live-dot" aria-hidden="true"></span>${Number(t.ahead) || 0} delante`}</span>
    </button>`;
  }
  return html`<div class="row ticket-row"${staggerAttr(index)}>
    <span class="badge ticket-badge" data-notr>${t.number ?? ''}</span>
    <span class="li-t"><b data-notr>${t.bizName ?? ''}</b><small><span data-notr>${t.serviceName ?? ''}</span> · ${t.status === 'atendido' ? 'Atendido' : 'Turno cancelado'}</small></span>
  </div>`;
}

function renderTickets(entry: CacheEntry<any[]>): Markup {
  return renderEntry(entry, {
    loading: renderSkeletonRows(2, 88),
    error: (err) => renderError(err, 'reloadAppts'),
    empty: renderEmpty(
      'users',
      'Sin turnos',
      'En barberías y laboratorios puedes tomar turno y esperar donde quieras.',
      'Ver turnos en vivo',
      'quickTurn',
    ),
    // `map` passes the position as the second argument, which becomes the stagger index. Tickets
    // have no cap like the one on booking rows.
    render: (list) => html`<div class="stack-sm">${listOf(list).map(renderTicketItem)}</div>`,
  });
}

function renderProposalsSection(): Markup {
  // Proposals are drawn by whoever fills this hook; while it is empty, nothing is requested.
  const p = apptHooks.proposals;
  if (!p) return EMPTY;
  const e = peekCached('proposals', p.fetch, { maxAge: PROPOSALS_MAX_AGE_MS });
  // Loading, failure and an empty list all draw nothing, so this optional section never puts a
  // skeleton or an error above the bookings.
  return Array.isArray(e.data) && e.data.length ? p.render(e.data) : EMPTY;
}

/**
 * Expects a non-empty list sorted soonest first, since the first booking becomes the large ticket
 * and its id is read directly. The rest start at index 1, so their entrance follows on from the
 * ticket.
 */
function renderUpcomingList(list: any[]): Markup {
  const [first, ...rest] = list;
  return html`${renderApptTicket(first)}
    <div class="btn-row appt-first-acts">
      <button type="button" class="btn btn-secondary btn-sm" data-a="modal" data-m="cal" data-id="${first.id}">${renderIcon('calAdd', 16)}<span>Calendario</span></button>
      <button type="button" class="btn btn-secondary btn-sm" data-a="shareAppt" data-id="${first.id}">${renderIcon('share', 16)}<span>Compartir</span></button>
    </div>
    ${rest.length ? html`<h2 class="section-title appt-later">Después</h2><div class="stack-sm">${rest.map((b, i) => apptRowRegion(b, i + 1))}</div>` : ''}`;
}

function renderBookingsTab(
  tab: 'proximas' | 'historial',
  entry: CacheEntry<any[]>,
  split: { upcoming: any[]; history: any[] } | null,
): Markup {
  // Only the data is swapped for the tab's half, in a copy, so loading and error still come from
  // the shared entry and the cache stays untouched. Emptiness is then judged per tab: five past
  // bookings and none upcoming show the empty state under 'proximas' and five rows in the history.
  const shown: CacheEntry<any[]> = {
    ...entry,
    data: split ? (tab === 'proximas' ? split.upcoming : split.history) : null,
  };
  // Kept outside `renderEntry`, so proposals and the waitlist show even while the bookings load,
  // fail or come back empty. The hint waits for an upcoming booking, as it speaks of tapping one.
  const above =
    tab === 'proximas'
      ? html`${split?.upcoming.length ? renderHintCard('citas', 'Tus citas', 'Toca una cita para ver detalles, cambiar la hora o cancelar.') : ''}${renderProposalsSection()}${apptHooks.renderWaitlistSection()}`
      : EMPTY;
  const empty =
    tab === 'proximas'
      ? renderEmpty(
          'calendar',
          'No tienes citas próximas',
          'Reserva en menos de un minuto y confírmala por WhatsApp.',
          'Explorar negocios',
          'nav',
          { 'data-r': 'explore' },
        )
      : renderEmpty('clock', 'Tu historial está vacío', 'Aquí verás tus citas pasadas para repetirlas con un toque.');
  return html`${above}${renderEntry(shown, {
    loading: renderSkeletonRows(3, 96),
    error: (err) => renderError(err, 'reloadAppts'),
    empty,
    render: (list) =>
      tab === 'proximas'
        ? renderUpcomingList(list)
        : html`<div class="stack-sm">${firstRows('appts:historial', list, STAGGERED_ROWS).map((b, i) => apptRowRegion(b, i))}</div>`,
  })}`;
}

/* ---------- the screen ---------- */

function renderSignedOut(): Markup {
  return html`<main class="screen page appts-screen">
    ${renderTopBar('Mis citas', { back: false })}
    ${renderEmpty('calendar', 'Tus citas en un solo lugar', 'Inicia sesión para reservar, ver tus turnos en vivo y repetir tus citas con un toque.', 'Entrar o crear cuenta', 'goAuth')}
  </main>${renderBottomNav('appts')}`;
}

export function renderAppts(): Markup {
  // Checked before the lists are read, so nothing is requested for a signed-out visitor.
  if (!isLoggedIn()) return renderSignedOut();
  // Both lists are read whichever tab is open: the bookings feed the count in the tab label even
  // under 'turnos'.
  const bookings = peekCached('bookings', fetchMyBookings, { maxAge: maxAges.bookings });
  const tickets = peekCached('tickets', fetchMyTickets, { maxAge: maxAges.tickets });
  // Null means "no list yet" and is kept apart from two empty halves, so the tab can show loading
  // or an error instead of claiming there are no bookings.
  const split = Array.isArray(bookings.data) ? splitBookings(bookings.data) : null;
  const tab = currentApptTab();
  const owner = isOwnerUser();
  return html`<main class="screen page appts-screen">
    ${renderTopBar(owner ? 'Mis reservas' : 'Mis citas', { back: false })}
    ${renderNetBanner()}
    ${
      owner
        ? html`<p class="note brand" role="note">${renderIcon('store', 16)}<span>Aquí están las citas que <b>tú</b> reservaste como cliente. Las de tus clientes están en <button type="button" class="btn-link" data-a="nav" data-r="owner">Mi negocio → Hoy</button>.</span></p>`
        : ''
    }
    ${renderTabs(tab, split?.upcoming.length ?? 0)}
    <div class="rise appt-tab-body" role="tabpanel">
      ${tab === 'turnos' ? renderTickets(tickets) : renderBookingsTab(tab, bookings, split)}
    </div>
  </main>${renderBottomNav('appts')}`;
}
