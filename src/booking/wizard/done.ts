// Route `done`: the confirmation the wizard replaces itself with. It reads the
// booking the wizard stored in the cache (never loading it), tells what is
// left to do, and prints the ticket with its code.
import { getCacheEntry } from '../../core/cache';
import { formatDayLabel, formatMoney, formatShortDate, formatTime12 } from '../../shared/format';
import { formatLongDate } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderTopBar } from '../../ui/widgets';
import type { Biz } from './draft';
import { bookingHooks } from '../hooks';
import { listOf } from '../../core/ids';

type Booking = Biz;

/**
 * Numeric text counts too, so "600" gives 600. A missing or unreadable amount counts as 0, which
 * keeps a single bad field from turning a whole sum into NaN.
 */
const amount = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * `request` is a narrower case of `held`: whenever it is true, `held` is true as well. Code that
 * treats the two differently has to test `request` first or exclude it.
 */
export interface DoneTotals {
  held: boolean;
  /** A request the business answers by hand: nothing is asked for before it accepts. */
  request: boolean;
  /** The deposits of the whole group, and the booking's own (what its payment card asks). */
  depositDue: number;
  ownDeposit: number;
  grandTotal: number;
  companions: Booking[];
}

/** What the screen derives from the booking and the companions booked with it. */
export function doneTotals(b: Booking, group: Booking[]): DoneTotals {
  // With an own deposit of 600 and one companion's of 400, `depositDue` is 1000 while `ownDeposit`
  // stays 600. Empty entries in the group add 0.
  const depositDue = [b, ...group].reduce((s, x) => s + amount(x?.deposit), 0);
  // The tip comes from the main booking alone; companions add just their totals.
  const grandTotal = amount(b.total) + amount(b.tip) + group.reduce((s, x) => s + amount(x?.total), 0);
  const held = b.status === 'pendiente';
  return {
    held,
    request: held && b.approval === 'pendiente',
    depositDue,
    ownDeposit: amount(b.deposit),
    grandTotal,
    companions: group,
  };
}

/** Two bars per character of the code, their widths from the character code. */
export function barcodeWidths(code: string): number[] {
  const out: number[] = [];
  // The same code gives the same bars on each render, and each width is 1, 2 or 3. For "Q", which
  // is 81, the pair is 81 % 3 + 1 = 1 and 20 % 3 + 1 = 3. An empty code gives no bars.
  for (const ch of String(code ?? '')) {
    const c = ch.charCodeAt(0);
    out.push((c % 3) + 1, ((c >> 2) % 3) + 1);
  }
  return out;
}

/**
 * A skipped date may be plain text or an object with a `date` field. Anything else becomes an
 * empty string, which `seriesNote` filters out before it joins the list.
 */
function dateOf(x: unknown): string {
  return typeof x === 'string'
    ? x
    : x && typeof x === 'object' && typeof (x as any).date === 'string'
      ? (x as any).date
      : '';
}

/**
 * The order of the cases matters. A request is also held, so it returns first; otherwise the
 * customer would be told to pay before the business has accepted. A held booking with any payment
 * other than PayPal gets the transfer wording.
 */
function heroLine(b: Booking, t: DoneTotals): Markup {
  const biz = html`<b data-notr>${b.bizName ?? ''}</b>`;
  if (t.request) return html`Le enviamos tu solicitud a ${biz}. Cuando la acepte, te avisamos aquí.`;
  // The amount is the one the payment card below asks: this booking's own deposit.
  const own = formatMoney(t.ownDeposit, b.currencySymbol);
  // The group's sum exceeds the booking's own deposit just when companions owe something too, so a
  // booking made alone never shows this sentence.
  const others = t.depositDue > t.ownDeposit ? ' El depósito de cada acompañante se paga desde su cita.' : '';
  if (t.held && b.pay === 'paypal') return html`Paga <b>${own}</b> con PayPal para confirmar tu hora.${others}`;
  if (t.held)
    return html`Transfiere <b>${own}</b> y sube el comprobante. Cuando ${biz} lo confirme, te avisamos aquí.${others}`;
  return html`Te esperamos en ${biz}.`;
}

function renderCheck(): Markup {
  return html`<div class="done-check" aria-hidden="true">
    <svg viewBox="0 0 52 52" width="76" height="76"><circle class="done-ring" cx="26" cy="26" r="23"/><path class="done-tick" d="m15 27 7.5 7.5L38 19"/></svg>
    <i></i><i></i><i></i><i></i><i></i><i></i>
  </div>`;
}

function companionsNote(t: DoneTotals): Markup {
  if (!t.companions.length) return EMPTY;
  // The name falls back from `otherName` to `clientName` and then to nothing. The comma goes
  // before each person except the first, so the list has no trailing separator.
  const people = t.companions.map(
    (g, i) =>
      html`${i ? ', ' : ''}<b data-notr>${g.otherName || g.clientName || ''}</b> con <span data-notr>${g.staffName ?? ''}</span>`,
  );
  return html`<p class="note">${renderIcon('users', 16)}<span>También reservamos para ${people} a la misma hora.</span></p>`;
}

function seriesNote(b: Booking, series: { created?: Booking[]; skipped?: unknown[] } | null): Markup {
  // `created` holds the further appointments without the booking on screen. That is why its date
  // is put in front and the count is one higher: two created dates read as 3 citas. With none
  // created there is no note, even if some dates were skipped.
  const created = listOf<Booking>(series?.created);
  if (!series || !created.length) return EMPTY;
  const dates = [b.date, ...created.map((c) => c.date)].map((d) => formatShortDate(d)).join(', ');
  const skipped = listOf(series.skipped)
    .map(dateOf)
    .filter((d) => d);
  return html`<p class="note">${renderIcon('repeat', 16)}<span>Cita recurrente: ${created.length + 1} citas reservadas (${dates}).${
    skipped.length ? ` Saltamos ${skipped.map((d) => formatShortDate(d)).join(', ')} porque ya estaba ocupado.` : ''
  }</span></p>`;
}

function ticketRow(label: string, value: Markup | string, cls = ''): Markup {
  return html`<div class="done-row${cls ? ' ' + cls : ''}"><span>${label}</span><b>${value}</b></div>`;
}

export function renderDoneTicket(b: Booking, t: DoneTotals): Markup {
  const day = formatDayLabel(b.date);
  // A relative word stops being true a day later, so the short date goes beside it. The test
  // relies on the exact words `formatDayLabel` returns; if they change there, the date silently
  // disappears here.
  const dayLine = day === 'Hoy' || day === 'Mañana' ? `${day} · ${formatShortDate(b.date)}` : day;
  const who = [b.serviceName, b.staffName].filter((x) => x).join(' · ');
  // The same precedence as in `heroLine`: request before held, so a request waits for confirmation
  // and is not shown as owing a deposit.
  const tag = t.request
    ? html`<span class="tag warn">Esperando confirmación</span>`
    : t.held
      ? html`<span class="tag warn">Depósito pendiente</span>`
      : html`<span class="tag ok">Confirmada</span>`;
  const people = t.companions.length + 1;
  // Rows are pushed in the order they appear on the ticket. The date and the total are
  // unconditional; the others show up when the booking has something for them.
  const rows: Markup[] = [ticketRow('Fecha', formatLongDate(b.date))];
  if (b.ars) rows.push(ticketRow('ARS', html`<span data-notr>${b.ars}</span>`));
  if (b.sector) rows.push(ticketRow('Dónde', html`<span data-notr>${b.sector}</span>`));
  const money = (v: unknown) => formatMoney(v, b.currencySymbol);
  if (amount(b.tip)) rows.push(ticketRow('Propina', money(b.tip)));
  // This row shows the whole group's deposits, unlike the line under the heading, which asks for
  // this booking's own. A request leaves the row out because nothing is due yet.
  if (t.held && !t.request && t.depositDue > 0) rows.push(ticketRow('Depósito', money(t.depositDue)));
  rows.push(ticketRow(people > 1 ? `Total (${people} personas)` : 'Total', money(t.grandTotal), 'total'));
  // Each character's second width lands on an odd index and gets the `gap` class, so the pairs
  // from `barcodeWidths` must stay in order.
  const bars = barcodeWidths(b.code ?? '').map((w, i) => html`<i class="${i % 2 ? 'gap' : ''}" style="--w:${w}"></i>`);
  return html`<article class="boleto done-ticket" aria-label="Boleto de tu cita">
    <div class="boleto-top">
      <div><span class="boleto-day">${dayLine}</span><b class="boleto-time">${formatTime12(b.time)}</b></div>
      ${tag}
    </div>
    <div class="boleto-main"><p class="boleto-biz" data-notr>${b.bizName ?? ''}</p>${who ? html`<p class="boleto-svc" data-notr>${who}</p>` : EMPTY}</div>
    <div class="boleto-tear" aria-hidden="true"></div>
    <div class="done-rows">${rows.map((r, i) => html`<div style="--i:${Math.min(i + 1, 12)}">${r}</div>`)}</div>
    <div class="boleto-tear" aria-hidden="true"></div>
    <div class="done-foot">
      <span class="done-code"><small>Código</small><b data-notr>${b.code ?? ''}</b></span>
      <span class="done-bars" aria-hidden="true">${bars}</span>
    </div>
  </article>`;
}

export function renderDone(): Markup {
  const id = store.params?.id;
  // Ids are checked against undefined and null, not for truthiness, so an id of 0 would still be
  // looked up. Without cached data the screen stays on the skeleton, since nothing here starts a
  // load.
  const b = id === undefined || id === null ? null : getCacheEntry<Booking>(`booking:${id}`).data;
  if (!b) return html`<main class="screen page">${renderTopBar('Cita')}${renderSkeletonRows(4)}</main>`;
  // The store remembers just one last result, so its companions and series count only if it
  // belongs to this booking. Both ids are compared as text because one may be a number and the
  // other a string.
  const last = store.lastResult && String(store.lastResult.id) === String(b.id) ? store.lastResult : null;
  const t = doneTotals(b, listOf<Booking>(last?.group));
  const heading = t.request ? '¡Solicitud enviada!' : t.held ? '¡Hora apartada!' : '¡Cita confirmada!';
  let wa: Markup = EMPTY;
  // A held transfer gets no large button. A held PayPal booking gets the one that sends the
  // receipt, and requests and confirmed bookings get the plain confirmation label.
  if (!(t.held && !t.request && b.pay === 'transferencia')) {
    const label = t.held && !t.request ? 'Enviar comprobante por WhatsApp' : 'Confirmar por WhatsApp';
    wa = html`<button type="button" class="btn btn-secondary btn-block" data-a="waAppt" data-id="${b.id}">${renderIcon('wa', 20)}<span>${label}</span></button>`;
  }
  // Only an explicit `false` drops the mention of email; a user without the setting, or no user at
  // all, still sees it.
  const email = store.user?.notifEmail === false ? '' : ', también por correo';
  return html`<main class="screen page no-bar bk-done">
    <section class="done-hero rise">
      ${renderCheck()}
      <h1 class="done-title">${heading}</h1>
      <p class="done-line">${heroLine(b, t)}</p>
    </section>
    ${bookingHooks.renderDepositCard(b)}
    ${companionsNote(t)}
    ${seriesNote(b, last?.series ?? null)}
    ${renderDoneTicket(b, t)}
    <div class="done-actions stack-sm">
      ${wa}
      <div class="btn-row">
        <button type="button" class="btn btn-secondary btn-sm" data-a="modal" data-m="cal" data-id="${b.id}">${renderIcon('calAdd', 18)}<span>Calendario</span></button>
        <button type="button" class="btn btn-secondary btn-sm" data-a="shareAppt" data-id="${b.id}">${renderIcon('share', 18)}<span>Compartir</span></button>
        <button type="button" class="btn btn-secondary btn-sm" data-a="v19WaAppt" data-id="${b.id}">${renderIcon('wa', 18)}<span>WhatsApp</span></button>
      </div>
    </div>
    <p class="note">${renderIcon('bell', 16)}<span>Te recordamos 15 minutos antes y a la hora de tu cita${email}.</span></p>
    <button type="button" class="btn btn-primary btn-block done-ok" data-a="goHome">Listo</button>
  </main>`;
}
