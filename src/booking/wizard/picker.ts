// The day and time step: a month calendar over the next 60 days limited to
// the business's working weekdays, and the free times of the chosen day
// grouped into morning, afternoon and night, with the marks of a flash deal.
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { peekCached, type CacheEntry } from '../../core/cache';
import { formatTime12, parseIsoDate, todayIso, toIsoDate, plural } from '../../shared/format';
import { formatLongDate, MONTH_NAMES, WEEKDAY_INITIALS, withFullStop } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderEntry, renderError } from '../../ui/states';
import type { Biz, BookingDraft } from './draft';

/**
 * Hours can be taken by others while the step is open, so a day's answer must not be reused for
 * long.
 */
export const AVAILABILITY_MAX_AGE_MS = 15_000;
/** Today and the next 59 days. */
export const BOOKABLE_DAYS = 60;
/**
 * Today plus 59 days never goes beyond the second month after this one: 2030-01-31 reaches
 * 2030-03-31. Raising `BOOKABLE_DAYS` needs a second look at this limit, or the last days could
 * not be reached with the arrows.
 */
export const MAX_MONTH_OFFSET = 2;

export { MONTH_NAMES as calendarMonthNames } from '../../shared/formatMore';

/**
 * `t` has to be a zero-padded 24-hour time, because hours are compared as text throughout. "9:00"
 * without its zero would sort after "17:00" and land in the night group.
 */
export interface Slot {
  t: string;
  busy: boolean;
}

/**
 * `paused`, `closed` and `reason` matter only when no slot is free; with at least one free slot
 * the list is drawn and they are ignored.
 */
export interface DayAvailability {
  slots: Slot[];
  paused?: boolean;
  closed?: boolean;
  reason?: string;
}

/* ---------- availability requests ---------- */

/** `av:<biz>|<service>|<professional or any>|<date>`; the waitlist claim is not part of it. */
export function availabilityKey(d: BookingDraft): string {
  // Changing the service, the professional or the day leads to a different entry, so a new choice
  // cannot show the hours of the old one. An empty professional counts as `any`, here and in the
  // path alike.
  return `av:${d.bizId}|${d.serviceId}|${d.staffId || 'any'}|${d.date}`;
}

export function availabilityPath(d: BookingDraft): string {
  const enc = encodeURIComponent;
  // Callers must have a date and a service first. Converting a null one to text would send the
  // word "null", which `readAvailability` prevents.
  let path = `/api/businesses/${enc(d.bizId)}/availability?date=${enc(String(d.date))}&serviceId=${enc(String(d.serviceId))}&staffId=${enc(d.staffId || 'any')}`;
  if (d.waitlistId) path += `&waitlistId=${enc(d.waitlistId)}`;
  return path;
}

export function fetchAvailability(d: BookingDraft): Promise<DayAvailability> {
  return apiRequest<DayAvailability>(availabilityPath(d), { auth: false });
}

/** The chosen day's entry (15 s); nothing is asked before a day and a service are chosen. */
export function readAvailability(d: BookingDraft): CacheEntry<DayAvailability> | null {
  // Null means there is nothing to ask yet, which differs from an entry that is still loading;
  // `renderTimeStep` answers it with the hint to choose a day.
  if (!d.date || !d.serviceId) return null;
  // The pick actions change the draft in place. The copy ties the request to the values the key
  // was built from, so the hours of a day picked later cannot be stored under this key. A shallow
  // copy is enough because the path reads only plain fields.
  const snapshot = { ...d };
  return peekCached(availabilityKey(d), () => fetchAvailability(snapshot), { maxAge: AVAILABILITY_MAX_AGE_MS });
}

/* ---------- the month ---------- */

export interface CalendarDay {
  iso: string;
  day: number;
  disabled: boolean;
  today: boolean;
  /** A weekday the business does not work, not in the past. */
  closed: boolean;
}

/**
 * `month` counts from 0, as in `Date`, and is used directly as the index into `MONTH_NAMES`.
 */
export interface CalendarMonth {
  year: number;
  month: number;
  /** Empty cells before the 1st, weeks starting on Monday. */
  lead: number;
  days: CalendarDay[];
  canPrev: boolean;
  canNext: boolean;
}

export function clampMonthOffset(n: unknown): number {
  // Anything that is not a number becomes 0 and fractions round down before the limits apply: 5
  // gives 2, -1 gives 0 and "1.7" gives 1.
  const v = Math.floor(Number(n) || 0);
  return Math.max(0, Math.min(MAX_MONTH_OFFSET, v));
}

/** The month `offset` months after today's, with each day's state. */
export function calendarMonth(offset: number, today: string, workingDows: ReadonlySet<number>): CalendarMonth {
  const t = parseIsoDate(today) ?? new Date();
  // Dates are built at noon so that a daylight saving change cannot push them into a neighbouring
  // day. A month number past December rolls over into the next year.
  const first = new Date(t.getFullYear(), t.getMonth() + clampMonthOffset(offset), 1, 12);
  const year = first.getFullYear();
  const month = first.getMonth();
  // Today is the first of the 60 days, hence the minus one. `Date` carries the extra days over:
  // from 2030-01-10 this asks for January 69th, which is 2030-03-10.
  const last = toIsoDate(new Date(t.getFullYear(), t.getMonth(), t.getDate() + BOOKABLE_DAYS - 1, 12));
  // Day 0 of the following month is the last day of this one.
  const count = new Date(year, month + 1, 0, 12).getDate();
  const days: CalendarDay[] = [];
  for (let n = 1; n <= count; n++) {
    const date = new Date(year, month, n, 12);
    const iso = toIsoDate(date);
    // ISO dates sort as text in calendar order, so no parsing is needed to compare them.
    const past = iso < today;
    const works = workingDows.has(date.getDay());
    // A past day off is disabled but not called closed, while a day off after the window ends is
    // both.
    days.push({ iso, day: n, today: iso === today, closed: !works && !past, disabled: past || iso > last || !works });
  }
  // The next arrow needs both limits. From 2030-03-01 the window ends on 2030-04-29, so April is
  // the last month even though the offset could still grow. In `lead`, adding 6 modulo 7 turns the
  // Sunday-first weekday into a Monday-first one: Tuesday goes from 2 to 1 and Sunday from 0 to 6.
  const nextFirst = toIsoDate(new Date(year, month + 1, 1, 12));
  return {
    year,
    month,
    lead: (first.getDay() + 6) % 7,
    days,
    canPrev: clampMonthOffset(offset) > 0,
    canNext: clampMonthOffset(offset) < MAX_MONTH_OFFSET && nextFirst <= last,
  };
}

export function workingWeekdays(biz: Biz): Set<number> {
  // Several rows for one weekday collapse in the set. A business without working hours yields an
  // empty set, which leaves every day of the calendar disabled.
  const hours = Array.isArray(biz?.workingHours) ? biz.workingHours : [];
  return new Set(hours.map((h: any) => Number(h?.dow)).filter((n: number) => Number.isInteger(n)));
}

export function renderBookingCalendar(d: BookingDraft, biz: Biz): Markup {
  // A fresh draft has no `calM`, so the calendar opens on the current month, even when the draft
  // already holds a date in a later one.
  const cal = calendarMonth(d.calM ?? 0, todayIso(), workingWeekdays(biz));
  const cells: Markup[] = [];
  for (let i = 0; i < cal.lead; i++) cells.push(html`<span class="bk-cal-gap" aria-hidden="true"></span>`);
  for (const day of cal.days) {
    const on = day.iso === d.date;
    const label = formatLongDate(day.iso) + (day.closed ? ', cerrado' : '');
    cells.push(
      html`<button type="button" class="bk-cal-day${day.today ? ' today' : ''}${on ? ' on' : ''}${day.closed ? ' closed' : ''}" data-a="bkDate" data-d="${day.iso}" aria-label="${label}" aria-pressed="${on ? 'true' : 'false'}"${day.today ? html` aria-current="date"` : EMPTY}${day.disabled ? html` disabled` : EMPTY}>${day.day}</button>`,
    );
  }
  // The chosen day may lie in a month that is not on screen, where no cell is highlighted; this
  // chip still tells which day and hour are set.
  const chip = d.date
    ? html`<p class="chip bk-when">${renderIcon('calendar', 16)}<span>${formatLongDate(d.date)}${d.time ? ` · ${formatTime12(d.time)}` : ''}</span></p>`
    : EMPTY;
  return html`<div class="bk-cal card">
      <div class="bk-cal-head">
        <button type="button" class="icon-btn" data-a="bkMonth" data-v="-1" aria-label="Mes anterior"${cal.canPrev ? EMPTY : html` disabled`}>${renderIcon('back', 20)}</button>
        <b class="bk-cal-title">${MONTH_NAMES[cal.month]} ${cal.year}</b>
        <button type="button" class="icon-btn" data-a="bkMonth" data-v="1" aria-label="Mes siguiente"${cal.canNext ? EMPTY : html` disabled`}>${renderIcon('chevron', 20)}</button>
      </div>
      <div class="bk-cal-grid">
        ${WEEKDAY_INITIALS.map((w) => html`<span class="bk-cal-wd" aria-hidden="true">${w}</span>`)}
        ${cells}
      </div>
    </div>
    ${chip}`;
}

/* ---------- the slots ---------- */

export interface DayDeal {
  title: string;
  percent: number;
  from: string;
  to: string;
}

/** The first deal of the business on that date that includes the service. */
export function dayDeal(biz: Biz, date: string | null, serviceId: string | null): DayDeal | null {
  if (!date || !serviceId) return null;
  const deals = Array.isArray(biz?.deals) ? biz.deals : [];
  // A deal may list its services as objects with an id or as bare ids, and both are compared as
  // text. If several deals match, the first one wins.
  const hit = deals.find(
    (x: any) =>
      x &&
      x.date === date &&
      Array.isArray(x.services) &&
      x.services.some((s: any) => s && String(s.id ?? s) === String(serviceId)),
  );
  return hit
    ? {
        title: String(hit.title ?? ''),
        percent: Number(hit.percent) || 0,
        from: String(hit.from ?? ''),
        to: String(hit.to ?? ''),
      }
    : null;
}

/** A free slot inside the deal window: from `from` (included) to `to` (left out). */
export const inDealWindow = (slot: Slot, deal: DayDeal | null): boolean =>
  !!deal && !slot.busy && slot.t >= deal.from && slot.t < deal.to;

export type SlotGroupId = 'manana' | 'tarde' | 'noche';

export function slotGroupOf(t: string): SlotGroupId {
  if (t < '12:00') return 'manana';
  return t < '17:00' ? 'tarde' : 'noche';
}

/**
 * The order here is the order on screen. The ids must cover everything `slotGroupOf` can return,
 * because slots of a group not listed would not be drawn.
 */
const GROUPS: { id: SlotGroupId; title: string; icon: string }[] = [
  { id: 'manana', title: 'Mañana', icon: 'sun' },
  { id: 'tarde', title: 'Tarde', icon: 'sun' },
  { id: 'noche', title: 'Noche', icon: 'moon' },
];

/**
 * A day whose slots are all taken counts as having none, so the step shows the empty state with
 * its waitlist offer instead of a list of disabled buttons.
 */
const hasFree = (a: DayAvailability | null | undefined) =>
  Array.isArray(a?.slots) && a!.slots.some((s) => s && !s.busy);

function waitlistLink(d: BookingDraft): Markup {
  if (d.rescheduleId) return EMPTY;
  return html`<button type="button" class="btn btn-link bk-wait-link" data-a="modal" data-m="waitlist">${renderIcon('hourglass', 16)}<span>¿No te sirve ninguna hora? Anótate en la lista de espera</span></button>`;
}

export function renderSlotList(d: BookingDraft, biz: Biz, av: DayAvailability): Markup {
  const deal = dayDeal(biz, d.date, d.serviceId);
  // Entries without a text time are dropped first, since grouping and formatting both depend on
  // it.
  const slots = (Array.isArray(av.slots) ? av.slots : []).filter((s) => s && typeof s.t === 'string');
  const groups = GROUPS.map((g, gi) => {
    const mine = slots.filter((s) => slotGroupOf(s.t) === g.id);
    // A part of the day without slots disappears altogether, while one whose slots are all busy
    // stays and reads "0 libres".
    if (!mine.length) return EMPTY;
    const free = mine.filter((s) => !s.busy).length;
    // Busy takes precedence over the discount in the label. The `deal!` assertions hold because
    // `inDealWindow` returns false without a deal, so `marked` implies there is one.
    return html`<section class="bk-slot-group" style="--i:${gi}">
      <h3 class="bk-slot-head">${renderIcon(g.icon, 16)}<span>${g.title}</span><small>${plural(free, 'libre', 'libres')}</small></h3>
      <div class="slots">${mine.map((s) => {
        const t12 = formatTime12(s.t);
        const on = s.t === d.time;
        const marked = inDealWindow(s, deal);
        const label = s.busy ? `${t12}, ocupada` : marked ? `${t12}, con ${deal!.percent}% de descuento` : t12;
        return html`<button type="button" class="slot${on ? ' on' : ''}${marked ? ' deal' : ''}" data-a="bkTime" data-t="${s.t}" aria-pressed="${on ? 'true' : 'false'}" aria-label="${label}"${s.busy ? html` disabled` : EMPTY}>${t12}${marked ? html`<span class="bk-slot-deal" aria-hidden="true">\u2212${deal!.percent}%</span>` : EMPTY}</button>`;
      })}</div>
    </section>`;
  });
  // The note depends only on the deal, so it appears even when every hour inside its window is
  // taken.
  const note = deal
    ? html`<p class="note brand bk-deal-note">${renderIcon('zap', 16)}<span><b data-notr>${deal.title}</b>: \u2212${deal.percent}% si reservas entre ${formatTime12(deal.from)} y ${withFullStop(formatTime12(deal.to))}</span></p>`
    : EMPTY;
  return html`${note}${groups}${waitlistLink(d)}`;
}

function renderNoSlots(d: BookingDraft, biz: Biz, av: DayAvailability): Markup {
  const text = av.reason || 'Prueba con otro día o con otro profesional.';
  // Paused is tested before closed, here and in the title, so a day flagged as both reads as
  // paused. A `reason` in the answer replaces the general advice.
  const icon = av.paused ? 'clock' : av.closed ? 'calendar' : 'clock';
  const title = av.paused ? 'Agenda en línea en pausa' : av.closed ? 'Cerrado ese día' : 'No quedan horas este día';
  let after: Markup = EMPTY;
  // A paused agenda offers WhatsApp and a fully booked day offers the waitlist. A closed day
  // offers nothing more, and neither does a full day while rescheduling.
  if (av.paused) {
    after = html`<button type="button" class="btn btn-secondary btn-sm" data-a="waBiz" data-id="${biz.id}">${renderIcon('wa', 18)}<span>Escribir por WhatsApp</span></button>`;
  } else if (!av.closed && !d.rescheduleId) {
    after = html`<div class="card soft bk-wait-cta">
      <b>¿Quieres este día sí o sí?</b>
      <p class="muted">Te avisamos al instante si alguien cancela y te apartamos el espacio 15 minutos.</p>
      <button type="button" class="btn btn-soft btn-sm" data-a="modal" data-m="waitlist">${renderIcon('hourglass', 16)}<span>Lista de espera</span></button>
    </div>`;
  }
  return html`<div class="bk-noslots">${renderEmpty(icon, title, text)}${after}</div>`;
}

function renderSlotSkeleton(): Markup {
  return html`<div class="slots sk-group" role="status" aria-busy="true" aria-label="Cargando horas">${Array.from({ length: 9 }, () => html`<span class="sk bk-slot-sk"></span>`)}</div>`;
}

/** The body of the day and time step. */
export function renderTimeStep(d: BookingDraft, biz: Biz, fieldError: Markup): Markup {
  // Drawing the step is also what requests the hours. The empty state is built on each pass,
  // before it is known to be needed, so it has to cope with an entry that has no data yet.
  const entry = readAvailability(d);
  const list = entry
    ? renderEntry<DayAvailability>(entry, {
        loading: renderSlotSkeleton(),
        error: (err) => renderError(err, 'reloadAv'),
        isEmpty: (a) => !hasFree(a),
        empty: renderNoSlots(d, biz, entry.data ?? { slots: [] }),
        render: (a) => renderSlotList(d, biz, a),
      })
    : html`<p class="muted bk-pick-day">Elige un día en el calendario.</p>`;
  return html`${renderBookingCalendar(d, biz)}
    <h2 class="section-title bk-title">Horas libres</h2>
    <div class="bk-slots rise">${list}</div>
    ${fieldError}`;
}

/* ---------- actions ---------- */

function draft(): BookingDraft | null {
  // This is the live draft, not a copy: what the actions write to it is what the next render
  // reads. Without a booking in progress it is null and each action does nothing.
  return (store.booking as BookingDraft | null) ?? null;
}

export function pickDate(el: HTMLElement): void {
  const d = draft();
  const date = el.dataset.d;
  if (!d || !date || !parseIsoDate(date)) return;
  d.date = date;
  // The hour belonged to the previous day and may not be free on the new one, so it has to be
  // chosen again. The new day's hours are not requested here; the render below reads them under
  // the new key, so the fields must be set before it.
  d.time = null;
  d.showErr = false;
  void playHaptic('selection');
  render({ anim: true });
}

export function pickTime(el: HTMLElement): void {
  const d = draft();
  const t = el.dataset.t;
  // Whether the hour is free is not checked again; that rests on busy slots being drawn as
  // disabled buttons.
  if (!d || !t) return;
  d.time = t;
  d.showErr = false;
  d.apiError = '';
  void playHaptic('selection');
  render();
}

export function moveMonth(el: HTMLElement): void {
  const d = draft();
  if (!d) return;
  // The arrows send -1 or 1, and a missing or unreadable value moves nothing. Clamping keeps a
  // press at the edge in place, so 2 plus 1 stays 2. The chosen date and hour are left alone while
  // browsing.
  d.calM = clampMonthOffset((d.calM ?? 0) + (Number(el.dataset.v) || 0));
  void playHaptic('selection');
  render();
}
