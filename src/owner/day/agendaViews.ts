// The agenda's four views under the today tab's "Agenda" header: the coming
// days (drawn by the tab itself), one day with the strip a booking is dragged
// onto, one week and one month of counts per day.
import { apiRequest, ownerApiPath } from '../../core/api';
import { invalidateCache, peekCached, type CacheEntry } from '../../core/cache';
import { formatMoney, formatTime12, todayIso, plural } from '../../shared/format';
import { bookingStartMs, formatDuration, formatLongDate } from '../../shared/formatMore';
import { clock } from '../../shared/clock';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { renderBookingStatus } from '../../ui/widgets';
import { openModal } from '../../app/modal';
import { render } from '../../app/render';
import {
  monthGrid,
  monthKeyOf,
  monthTitle,
  monthsOf,
  shiftDay,
  weekdayHeader,
  weekOf,
  weekTitle,
  addDays,
} from './agendaDates';

export type AgendaView = 'list' | 'day' | 'week' | 'month';

/** A booking picked up from the keyboard, waiting for its day. */
export interface HeldBooking {
  id: number;
  bizId: string;
  serviceId: string;
  name: string;
}

/**
 * One state serves all the views: day is the day shown, or a day inside the week or month shown,
 * so switching views keeps the place.
 */
export interface AgendaViewState {
  view: AgendaView;
  day: string;
  /**
   * Set by the key handler in agendaDrag when a row is picked up. A pointer drag does not use it;
   * that gesture is kept in the drag module.
   */
  held?: HeldBooking | null;
}

declare module '../../core/store' {
  interface Store {
    /**
     * Optional because agendaViewState creates it on first use; code that reads the store directly
     * must allow for its absence.
     */
    ag7?: AgendaViewState;
  }
}

/**
 * The order is that of the buttons, and agView accepts only the views listed here.
 */
const VIEWS: readonly [AgendaView, string][] = [
  ['list', 'Próximas'],
  ['day', 'Día'],
  ['week', 'Semana'],
  ['month', 'Mes'],
];

/**
 * Stores the default the first time and returns that same object afterwards, so callers change the
 * view by assigning to its fields. Today is only the starting day.
 */
export function agendaViewState(): AgendaViewState {
  return (store.ag7 ??= { view: 'list', day: todayIso() });
}

/**
 * agReload invalidates by the leading part of these two keys, so a changed prefix must be changed
 * there too.
 */
export const agendaDayKey = (biz: string, day: string): string => `agday:${biz}:${day}`;
export const monthCalendarKey = (biz: string, month: string): string => `cal7:${biz}:${month}`;

/**
 * The request names only a starting day, so the answer is narrowed to bookings of exactly that
 * day. Without the filter, later bookings would enter the day's list, count and sum.
 */
async function fetchAgendaDay(biz: string, day: string): Promise<any[]> {
  const r = await apiRequest<any>(`${ownerApiPath(biz)}/agenda?from=${encodeURIComponent(day)}`);
  return listOf(r?.bookings).filter((b) => b?.date === day);
}

function fetchMonth(biz: string, month: string): Promise<any> {
  return apiRequest(`${ownerApiPath(biz)}/calendar?month=${encodeURIComponent(month)}`);
}

/**
 * Called while drawing, so it hands back an entry at once and not a promise. The views tell
 * loading, failed and ready apart by the entry's data and error.
 */
const peekDay = (biz: string, day: string) =>
  peekCached(agendaDayKey(biz, day), () => fetchAgendaDay(biz, day), { maxAge: 15_000 });
const peekMonth = (biz: string, month: string) =>
  peekCached(monthCalendarKey(biz, month), () => fetchMonth(biz, month), { maxAge: 20_000 });

export function isAgendaListView(): boolean {
  return agendaViewState().view === 'list';
}

/**
 * The buttons carry no handler of their own: data-a names an entry of agendaViewActions and data-v
 * the view it receives.
 */
export function renderAgendaViewSwitch(): Markup {
  const { view } = agendaViewState();
  return html`<div class="seg ag-views" role="tablist" aria-label="Vista de la agenda">${VIEWS.map(
    ([v, label]) =>
      html`<button type="button" class="seg-btn${v === view ? ' on' : ''}" role="tab" aria-selected="${v === view ? 'true' : 'false'}" data-a="agView" data-v="${v}">${label}</button>`,
  )}</div>`;
}

/* ---------- the day ---------- */

const clientOf = (b: any): string =>
  b?.forWhom === 'other' && b.otherName ? String(b.otherName) : String(b?.clientName ?? '');
/** Pending and confirmed bookings that have not started: the server refuses to move any other. */
export const isDraggable = (b: any): boolean =>
  (b?.status === 'pendiente' || b?.status === 'confirmada') && (bookingStartMs(b) ?? 0) > clock.now();

/** The strip's label of a day: the weekday's first three letters and the day of the month. */
export function dropLabel(day: string): string {
  // The weekday is whatever precedes the first comma of the long date, or the start of the whole
  // text if there is none. Number drops the leading zero of the day, so "2026-03-04" ends in 4.
  const long = formatLongDate(day);
  const weekday = long.split(',')[0] ?? long;
  return `${weekday.slice(0, 3)} ${Number(day.slice(8, 10))}`;
}

/** Seven days from the one shown; days already past are drawn disabled, never targets. */
export function renderDropStrip(day: string): Markup {
  // Dates in this form sort as text in calendar order, so a plain < finds the past days. The strip
  // starts at the day shown, not at today, which is why looking at an earlier day yields disabled
  // buttons. These have no data-drop, the attribute by which the drag finds its targets.
  const today = todayIso();
  const days = Array.from({ length: 7 }, (_, i) => addDays(day, i));
  return html`<div class="ag-strip-wrap">
    <div class="ag-strip" role="group" aria-label="Arrastra una cita a un día para moverla">${days.map((d) =>
      d < today
        ? html`<button type="button" class="ag-drop past" disabled>${dropLabel(d)}</button>`
        : html`<button type="button" class="ag-drop" data-drop="${d}" data-a="agDrop" data-d="${d}">${dropLabel(d)}</button>`,
    )}</div>
    <small class="muted">Mantén presionada una cita y arrástrala a un día</small>
  </div>`;
}

function dayRow(b: any, biz: string, held: HeldBooking | null | undefined): Markup {
  const name = clientOf(b);
  // A no-show tag takes the place of the booking's status, so a confirmed booking marked noShow
  // reads "No vino".
  const tag = b.noShow ? html`<span class="tag bad">No vino</span>` : renderBookingStatus(b);
  // A missing, zero or unreadable duration is shown as 30 minutes.
  const body = html`<div class="ag-time"><b class="num">${formatTime12(b.time)}</b><small>${formatDuration(Number(b.duration) || 30)}</small></div>
    <div class="ag-main">
      <p class="ag-name"><b data-notr>${name}</b></p>
      <p class="ag-svc muted"><span data-notr>${b.serviceName ?? ''}</span> · <span data-notr>${b.staffName ?? ''}</span></p>
    </div>
    <div class="ag-actions">${tag}</div>`;
  // Both the pointer and the key handler look for data-drag-id. Leaving it off is what makes this
  // row immovable.
  if (!isDraggable(b)) return html`<article class="ag-row">${body}</article>`;
  const on = !!held && sameId(held.id, b.id);
  // The handlers rebuild the booking from these data attributes without looking it up in the
  // cache, so the ids and the name must all be here. startDrag strips the identifying and
  // accessibility attributes from its floating copy; one added here may need adding to that list.
  return html`<article class="ag-row ag-drag${on ? ' held' : ''}" id="agr-${b.id}" tabindex="0" role="button" aria-pressed="${on ? 'true' : 'false'}" aria-describedby="ag-drag-hint" data-drag-id="${b.id}" data-biz="${b.bizId ?? biz}" data-svc="${b.serviceId ?? ''}" data-name="${name}">${body}</article>`;
}

/**
 * With nothing held the text is empty but its status paragraph stays in the page, because screen
 * readers announce changes inside a live region that already exists.
 */
function heldText(held: HeldBooking | null | undefined): Markup {
  return held
    ? html`Moviendo la cita de <span data-notr>${held.name}</span>: elige un día de la franja y pulsa Enter. Escape la suelta.`
    : EMPTY;
}

export function renderAgendaDay(biz: string): Markup {
  const st = agendaViewState();
  const day = st.day;
  // Built apart from the body, so the arrows remain usable while the day loads, fails or is empty.
  const nav = html`<div class="ag-nav">
    <button type="button" class="icon-btn" data-a="agShift" data-v="-1" aria-label="Día anterior">${renderIcon('back', 20)}</button>
    <b class="ag-nav-t">${formatLongDate(day)}</b>
    <button type="button" class="icon-btn" data-a="agShift" data-v="1" aria-label="Día siguiente">${renderIcon('chevron', 20)}</button>
  </div>`;
  const e = peekDay(biz, day);
  let body: Markup;
  // Data is tested before the error, so an entry holding both still shows its bookings. An empty
  // array is truthy and goes on to the free-day message.
  if (!e.data) body = e.error ? renderError(e.error, 'agReload') : renderSkeletonRows(3, 64);
  else if (!e.data.length)
    body = renderEmpty(
      'calendar',
      'Día libre',
      'No hay citas este día. Puedes bloquear horas o compartir tu enlace para llenarlo.',
    );
  else {
    const list = e.data;
    // A total that is missing or not a number adds 0, which keeps the sum from turning into NaN.
    const sum = list.reduce((s: number, b: any) => s + (Number(b?.total) || 0), 0);
    body = html`<p class="muted ag-count">${plural(list.length, 'cita', 'citas')} · ${formatMoney(sum)} en servicios</p>
      ${renderDropStrip(day)}
      <p class="sr-only" id="ag-drag-hint">Pulsa Enter para mover esta cita a otro día.</p>
      <p class="sr-only" role="status" aria-live="polite">${heldText(st.held)}</p>
      <div class="ag-list">${list.map((b: any) => dayRow(b, biz, st.held))}</div>`;
  }
  return html`<div class="ag-day-view">${nav}${body}</div>`;
}

/* ---------- week and month ---------- */

export interface DayRecord {
  date: string;
  /**
   * The counts may be absent, so readers pass them through Number and treat a missing one as 0.
   */
  total?: number;
  pending?: number;
  /**
   * An amount of money, not a count: it is formatted as money and summed in the week's footer.
   */
  expected?: number;
  completed?: number;
}

/** The small line of a big cell: pending first, else money to charge, else what was done. */
export function dayCellLine(rec: DayRecord | undefined): string {
  if (!rec) return '';
  // A missing count becomes NaN, and NaN > 0 is false, so it falls through to the next case. With
  // pending 2 and expected 900 the line is "2 pend."; the money shows only once nothing is
  // pending.
  if (Number(rec.pending) > 0) return `${rec.pending} pend.`;
  if (Number(rec.expected) > 0) return formatMoney(rec.expected);
  if (Number(rec.completed) > 0) return plural(Number(rec.completed), 'hecha', 'hechas');
  return '';
}

const citas = (n: number) => plural(n, 'cita', 'citas');

export function renderDayCell(date: string, rec: DayRecord | undefined, big: boolean): Markup {
  // A day without a record is drawn like one with no bookings: no number, and "sin citas" in its
  // label.
  const total = Number(rec?.total) || 0;
  const cls = ['ag-cell', date === todayIso() ? 'today' : '', total > 0 ? 'has' : '', big ? 'big' : '']
    .filter(Boolean)
    .join(' ');
  // This label replaces the button's contents for screen readers, which would otherwise hear bare
  // numbers. The small line of a big cell is not part of it.
  const label = `${formatLongDate(date)}: ${total > 0 ? citas(total) : 'sin citas'}`;
  const line = big ? dayCellLine(rec) : '';
  return html`<button type="button" class="${cls}" data-a="agPick" data-d="${date}" aria-label="${label}">
    <span class="ag-cell-d">${Number(date.slice(8, 10))}</span>${total > 0 ? html`<b class="ag-cell-n">${total}</b>` : EMPTY}${line ? html`<small>${line}</small>` : EMPTY}
  </button>`;
}

/**
 * Week and month share this frame. Both arrows send only a direction; agShift takes the size of
 * the step from the current view.
 */
export function renderCalendarFrame(title: string, cells: Markup, footer: string): Markup {
  return html`<div class="ag-cal">
    <div class="ag-nav">
      <button type="button" class="icon-btn" data-a="agShift" data-v="-1" aria-label="Anterior">${renderIcon('back', 20)}</button>
      <b class="ag-nav-t">${title}</b>
      <button type="button" class="icon-btn" data-a="agShift" data-v="1" aria-label="Siguiente">${renderIcon('chevron', 20)}</button>
    </div>
    <div class="ag-grid ag-wk" aria-hidden="true">${weekdayHeader.map((d) => html`<span>${d}</span>`)}</div>
    <div class="ag-grid">${cells}</div>
    <p class="muted ag-foot">${footer}</p>
  </div>`;
}

/**
 * Merges the months into one lookup by date. Entries without a date are skipped, and a later
 * record replaces an earlier one for the same date.
 */
function byDate(entries: CacheEntry<any>[]): Map<string, DayRecord> {
  const map = new Map<string, DayRecord>();
  for (const e of entries) for (const d of listOf<DayRecord>(e.data?.days)) if (d?.date) map.set(d.date, d);
  return map;
}

export function renderAgendaWeek(biz: string): Markup {
  const days = weekOf(agendaViewState().day);
  // Counts are fetched by month, so a week across a boundary reads two entries: that of 2026-03-01
  // needs 2026-02 and 2026-03.
  const entries = monthsOf(days).map((m) => peekMonth(biz, m));
  // Every month touched must have data before anything is summed, or the footer would give part of
  // the week as the whole. If one of the missing months failed, its error is shown in place of the
  // skeleton.
  if (entries.some((e) => !e.data)) {
    const failed = entries.find((e) => !e.data && e.error);
    return failed ? renderError(failed.error, 'agReload') : renderSkeletonRows(1, 120);
  }
  const recs = byDate(entries);
  // Goes over the seven days and not the records, since the month entries also hold days outside
  // this week.
  const total = days.reduce((s, d) => s + (Number(recs.get(d)?.total) || 0), 0);
  const expected = days.reduce((s, d) => s + (Number(recs.get(d)?.expected) || 0), 0);
  const footer = `${citas(total)} esta semana${expected > 0 ? ` · ${formatMoney(expected)} por cobrar` : ''}.`;
  return renderCalendarFrame(weekTitle(days), html`${days.map((d) => renderDayCell(d, recs.get(d), true))}`, footer);
}

export function renderAgendaMonth(biz: string): Markup {
  const month = monthKeyOf(agendaViewState().day);
  const e = peekMonth(biz, month);
  if (!e.data) return e.error ? renderError(e.error, 'agReload') : renderSkeletonRows(2, 120);
  const recs = byDate([e]);
  const { blanks, days } = monthGrid(month);
  // The month's total comes from the records themselves, with missing totals counted as 0.
  const total = listOf<DayRecord>(e.data.days).reduce((s, d) => s + (Number(d?.total) || 0), 0);
  const cells = html`${Array.from({ length: blanks }, () => html`<span class="ag-blank"></span>`)}${days.map((d) =>
    renderDayCell(d, recs.get(d), false),
  )}`;
  // The cells are drawn small, without the line that week cells carry, so the footer points to the
  // day view for detail.
  return renderCalendarFrame(monthTitle(month), cells, `${citas(total)} en el mes · toca un día para ver el detalle.`);
}

/** The body of the chosen view; null for the list, which the today tab draws itself. */
export function renderAgendaView(biz: string): Markup | null {
  const { view } = agendaViewState();
  if (view === 'list') return null;
  if (view === 'day') return renderAgendaDay(biz);
  if (view === 'week') return renderAgendaWeek(biz);
  return renderAgendaMonth(biz);
}

/* ---------- moving a booking ---------- */

/** Opens the move modal for a dragged or keyboard-held booking and a day; it only redraws after the move. */
export function openMoveFromAgenda(b: { id: number | string; bizId: string; serviceId: string }, date: string): void {
  // Copies just these fields, because a drag passes its whole gesture, page elements and timer
  // included. time starts as null, as dropping on the strip chooses a day but no hour.
  openModal('oaMove', {
    id: Number(b.id),
    bizId: b.bizId,
    serviceId: b.serviceId,
    date,
    time: null,
    fromAgenda: true,
  });
}

export const agendaViewActions: Record<string, (el: HTMLElement) => unknown> = {
  agView: (el) => {
    const v = el.dataset.v as AgendaView | undefined;
    // The cast above checks nothing at run time, so the attribute is compared with VIEWS before it
    // enters the state.
    if (!v || !VIEWS.some(([k]) => k === v)) return;
    const st = agendaViewState();
    st.view = v;
    // The strip that receives a held booking exists only in the day view, so changing view puts
    // the booking down.
    st.held = null;
    void playHaptic('selection');
    render({ anim: true });
  },
  agShift: (el) => {
    const dir = Number(el.dataset.v);
    // Also stops a missing or unreadable attribute, which becomes NaN and would produce an invalid
    // date.
    if (dir !== 1 && dir !== -1) return;
    const st = agendaViewState();
    // The same arrow moves by the view's own unit: from 2026-02-26, forward gives 2026-03-05 in
    // the week view and 2026-03-01 in the month view.
    st.day = shiftDay(st.view, st.day, dir);
    st.held = null;
    void playHaptic('selection');
    render({ anim: true });
  },
  agPick: (el) => {
    const d = el.dataset.d;
    // The stored day is later sliced, compared as text and put into cache keys, all of which count
    // on this exact shape.
    if (!d || !/^\d{4}-\d{2}-\d{2}$/.test(d)) return;
    const st = agendaViewState();
    st.day = d;
    st.view = 'day';
    void playHaptic('light');
    render({ anim: true });
  },
  agReload: () => {
    // Both kinds of entry are invalidated because the same retry action serves the day, week and
    // month errors. The redraw comes last, so that it peeks at entries already invalidated.
    invalidateCache('cal7:');
    invalidateCache('agday:');
    render();
  },
  /** A strip target pressed (Enter or a tap): moves the booking held from the keyboard. */
  agDrop: (el) => {
    const st = agendaViewState();
    const d = el.dataset.d;
    if (!d) return;
    // A plain tap with nothing held only explains the gesture. A pointer drag does not need this
    // action: its release opens the move from onUp.
    if (!st.held) {
      showToast('Mantén presionada una cita y arrástrala a un día', 'info');
      return;
    }
    const held = st.held;
    // Put down before the modal opens, so the row is no longer marked as held even if the move is
    // then abandoned. The local copy keeps the booking for the call below.
    st.held = null;
    openMoveFromAgenda(held, d);
  },
};
