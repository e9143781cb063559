// The tab `resumen`: the business's numbers for one calendar period against
// the one before, the revenue chart, the state of the bookings, the rankings
// and achievements, and the weekly reports; the report sheet (`report7`)
// browses the weekly and monthly reports. The server computes every figure.
import { loadCached, peekCached, type CacheEntry } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatMoney, plural } from '../../shared/format';
import { MONTH_NAMES } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderError, renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { render } from '../../app/render';
import { openModal, type ModalState } from '../../app/modal';
import { dashboardKey, numbersFetch, numbersMaxAges, reportsKey } from './keys';
import { hasAction } from '../shell';

export type DashPeriod = 'day' | 'week' | 'month' | 'year';
/**
 * `offset` counts whole periods back from the current one, so -2 with `week` is two weeks ago.
 * `sel` holds the `key` of a chart point as text, or null when no bar is selected; it only means
 * something for the series of the same period and offset.
 */
export interface DashState {
  period: DashPeriod;
  offset: number;
  sel: string | null;
}

/**
 * Declaration merging adds the field to the shared store's type from here. It is optional because
 * nothing sets it until `dashState` first runs, so read it through that function.
 */
declare module '../../core/store' {
  interface Store {
    /** The dashboard's period, offset (0 or below) and selected chart bar, for the run. */
    dash?: DashState;
  }
}

/**
 * Both the order of the tabs and the list of values `isPeriod` accepts. A period added here also
 * needs its entry in the three name tables below, which the `Record` types enforce.
 */
export const dashPeriods: readonly (readonly [DashPeriod, string])[] = [
  ['day', 'Hoy'],
  ['week', 'Semana'],
  ['month', 'Mes'],
  ['year', 'Año'],
];
const isPeriod = (v: unknown): v is DashPeriod => dashPeriods.some((p) => p[0] === v);

export const MONTH_SHORT_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

const CURRENT_NAMES: Record<DashPeriod, string> = {
  day: 'Hoy',
  week: 'Esta semana',
  month: 'Este mes',
  year: 'Este año',
};
const PREVIOUS_NAMES: Record<DashPeriod, string> = {
  day: 'Ayer',
  week: 'Semana pasada',
  month: 'Mes pasado',
  year: 'Año pasado',
};
const COMPARE_LABELS: Record<DashPeriod, string> = {
  day: 'vs. ayer',
  week: 'vs. semana anterior',
  month: 'vs. mes anterior',
  year: 'vs. año anterior',
};

/**
 * Creates the state on first use, at the current week, and then returns the same object each time.
 * The actions change that object in place, so a caller must not treat it as a snapshot.
 */
export function dashState(): DashState {
  store.dash ??= { period: 'week', offset: 0, sel: null };
  return store.dash;
}

/**
 * Turns a server value into a finite number: '12' gives 12, while undefined, 'abc' and Infinity
 * give 0. This keeps NaN out of the widths, heights and counts computed from it.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * Reads the digits straight from the text instead of through `Date`, which takes a bare date as
 * UTC midnight and would show the day before in zones west of it. Only the exact form 2026-12-07
 * matches; a date with a time after it gives null.
 */
function parts(date: unknown): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** The label of a date range of a period. */
export function formatPeriodRange(from: unknown, to: unknown, period: string, now: number = clock.now()): string {
  const a = parts(from);
  // A missing or malformed end falls back to the start, so one good date is enough for a label.
  // Without a usable start the label is empty.
  const b = parts(to) ?? a;
  if (!a || !b) return '';
  const short = (p: [number, number, number]) => MONTH_SHORT_ES[p[1] - 1];
  if (period === 'day') {
    // The year is left out only when it is the current one on the device's clock: during 2026,
    // 2026-01-03 reads '3 ene' and 2025-01-03 reads '3 ene 2025'. Tests pass `now` to fix that
    // year.
    const year = new Date(now).getFullYear();
    return `${a[2]} ${short(a)}${a[0] !== year ? ` ${a[0]}` : ''}`;
  }
  if (period === 'year') return String(a[0]);
  // Months and years are named from the start date alone; the end plays no part.
  if (period === 'month') return `${MONTH_NAMES[a[1] - 1]} ${a[0]}`;
  // Any other period is written as a week. 2026-12-07 to 2026-12-13 shares year and month and
  // gives '7–13 dic'; 2026-12-29 to 2027-01-04 falls through to '29 dic – 4 ene'. Neither form
  // shows the year.
  if (a[0] === b[0] && a[1] === b[1]) return `${a[2]}–${b[2]} ${short(a)}`;
  return `${a[2]} ${short(a)} – ${b[2]} ${short(b)}`;
}

/** The change badge against the period before. */
export function renderDelta(change: unknown): Markup {
  // Null has to be tested by itself, because `Number(null)` is 0 and a missing earlier period
  // would otherwise read as '= 0 %', a claim that nothing changed.
  if (change === null || change === undefined || !Number.isFinite(Number(change)))
    return html`<span class="delta flat">Sin periodo anterior</span>`;
  const n = Number(change);
  if (n === 0) return html`<span class="delta flat" aria-label="Igual que periodo anterior">= 0 %</span>`;
  // The arrow and the spoken word carry the sign, so the figure is shown without it: -8 becomes '▼
  // 8 %' and 'Bajó 8 por ciento'.
  const abs = Math.abs(n);
  return n > 0
    ? html`<span class="delta up" aria-label="${`Subió ${abs} por ciento frente al periodo anterior`}">▲ ${abs} %</span>`
    : html`<span class="delta down" aria-label="${`Bajó ${abs} por ciento frente al periodo anterior`}">▼ ${abs} %</span>`;
}

/** Which point labels the chart's axis shows: all up to 12, else the first, the middle and the last. */
export function axisLabelIndexes(count: number): number[] {
  if (count <= 12) return Array.from({ length: count }, (_, i) => i);
  // For 31 points this gives 0, 15 and 30; for 24 it gives 0, 12 and 23. The cut at 12 lets a year
  // of months keep all its labels.
  return [0, Math.floor(count / 2), count - 1];
}

/**
 * Builds the line under the chart for the selected bar. The label is worded by period, so a
 * month's point labelled 14 reads 'Día 14', followed by its revenue and number of bookings.
 */
function selDetail(point: any, period: string): string {
  const base =
    period === 'day' ? `${point.label}m` : period === 'month' ? `Día ${point.label}` : String(point.label ?? '');
  const n = num(point.bookings);
  return `${base} · ${formatMoney(point.revenue)} · ${plural(n, 'cita', 'citas')}`;
}

/**
 * The default for `sel` is evaluated on each call, so a caller that leaves it out gets the
 * selection of that moment. Passing null explicitly draws the chart with no bar selected.
 */
export function renderRevenueChart(d: any, sel: string | null = dashState().sel): Markup {
  const series: any[] = Array.isArray(d?.series) ? d.series : [];
  // The tallest bar sets the scale: revenues of 500 and 2000 give heights of 25 % and 100 %. The
  // floor of 1 keeps a period without revenue from dividing 0 by 0, so its bars get 0 % rather
  // than NaN.
  const scale = Math.max(1, ...series.map((p) => num(p.revenue)));
  const period = String(d?.period ?? 'week');
  const group = period === 'day' ? 'Ingresos por hora' : period === 'year' ? 'Ingresos por mes' : 'Ingresos por día';
  // The axis still emits one span per point and leaves the unlabelled ones blank, so that its
  // spans match the bars one to one.
  const shown = new Set(axisLabelIndexes(series.length));
  // Keys are compared as text because the selection comes back from the `data-k` attribute. A
  // selection that matches no point leaves `picked` undefined, and the hint to tap a bar is shown
  // instead.
  const picked = series.find((p) => String(p.key) === sel);
  return html`<div class="dchart">
    <div class="dchart-bars" role="group" aria-label="${group}">${series.map((p) => {
      const on = String(p.key) === sel;
      const h = Math.round((num(p.revenue) / scale) * 100);
      const n = num(p.bookings);
      return html`<button type="button" class="dchart-bar${on ? ' on' : ''}" data-a="dashSel" data-k="${p.key}" aria-pressed="${on ? 'true' : 'false'}" aria-label="${`${p.label}: ${formatMoney(p.revenue)}, ${plural(n, 'cita', 'citas')}`}"><span style="height:${h}%"></span></button>`;
    })}</div>
    <div class="dchart-axis" aria-hidden="true">${series.map((p, i) => html`<span>${shown.has(i) ? p.label : ''}</span>`)}</div>
    <p class="dchart-detail muted" aria-live="polite">${picked ? selDetail(picked, period) : 'Toca una barra para ver el detalle'}</p>
  </div>`;
}

/**
 * Numbers the items in the order received and does no sorting, so the list must arrive already
 * ranked by the measure that `byRevenue` picks.
 */
export function renderRanking(items: readonly any[] | null | undefined, byRevenue: boolean): Markup {
  const list = items ?? [];
  const value = (x: any) => num(byRevenue ? x.revenue : x.bookings);
  // Bars are relative to the largest value, with 1 as the floor against dividing by zero. Against
  // a top of 200, a value of 50 gives 25 %; a value of 2 would give 1 % and is raised to the 4 %
  // minimum so that the bar stays visible.
  const top = Math.max(1, ...list.map(value));
  return html`<ol class="rank">${list.map(
    (x, i) => html`<li class="rank-row">
      <span class="rank-n">${i + 1}</span>
      <span class="rank-t"><span class="rank-h"><b data-notr>${x.name ?? ''}</b><span>${byRevenue ? formatMoney(x.revenue) : plural(value(x), 'cita', 'citas')}</span></span>
      <span class="rank-bar"><span style="width:${Math.max(4, Math.round((value(x) / top) * 100))}%"></span></span></span>
    </li>`,
  )}</ol>`;
}

/**
 * Only the current and the previous period have names: offset 0 gives 'Esta semana · 7–13 dic',
 * while -2 gives the range alone. A named year drops the range and reads just 'Este año'.
 */
function periodLabel(d: any, period: DashPeriod, offset: number): string {
  const range = formatPeriodRange(d.from, d.to, period);
  if (offset === 0 || offset === -1) {
    const name = (offset === 0 ? CURRENT_NAMES : PREVIOUS_NAMES)[period];
    return period === 'year' ? name : `${name} · ${range}`;
  }
  return range;
}

const chips = (list: readonly any[]) =>
  html`<div class="chips">${list.map((a) => html`<span class="chip">${renderIcon(String(a.icon ?? 'star'), 14)}<span>${a.title ?? ''}</span></span>`)}</div>`;

/**
 * Builds one figure card. `value` may be markup, which lets the bookings tile wrap its number in a
 * span with `data-countto`; `delta` is required, so a tile without a comparison passes `EMPTY`.
 */
function tile(icon: string, label: string, value: Markup | string, delta: Markup, line: string, warn = false): Markup {
  return html`<div class="kpi${warn ? ' warn' : ''}">
    <p class="kpi-k">${renderIcon(icon, 16)}<span>${label}</span></p>
    <p class="kpi-v">${value}</p>${delta}
    <small class="muted">${line}</small>
  </div>`;
}

function renderWeeklyReports(rep: CacheEntry<any>): Markup {
  const reports: any[] = Array.isArray(rep.data?.reports) ? rep.data.reports : [];
  let body: Markup;
  // The order of these branches matters: reports in hand are drawn even if the entry also carries
  // an error, and the placeholder rows appear only when there is neither data nor an error. Taking
  // the first four from the front keeps each `data-i` equal to the position in the full list,
  // which is what the sheet looks up.
  if (reports.length)
    body = html`<div class="list">${reports.slice(0, 4).map(
      (r, i) => html`<button type="button" class="li" data-a="dashReport" data-k="week" data-i="${i}">
        <span class="li-t"><b>${r.current ? 'Semana en curso' : formatPeriodRange(r.from, r.to, 'week')}</b>
        <small class="muted">${plural(num(r.completed), 'completada', 'completadas')} · ${plural(num(r.newClients), 'cliente nuevo', 'clientes nuevos')}</small></span>
        <b>${formatMoney(r.revenue)}</b>
      </button>`,
    )}</div>`;
  else if (rep.error) body = html`<p class="muted">No se pudieron cargar los reportes.</p>`;
  // Loaded with nothing in it: say so rather than wait for ever.
  else if (rep.data) body = html`<p class="muted">Aún no hay reportes semanales.</p>`;
  else body = renderSkeletonRows(2, 56);
  return html`<section class="card num-panel">
    <div class="section-head"><h3 class="section-title">Reportes semanales</h3><small class="muted">se generan solos cada lunes</small></div>
    ${body}
    <button type="button" class="btn-link" data-a="dashReport" data-k="month" data-i="0">Ver reportes mensuales</button>
  </section>`;
}

/**
 * Draws from whatever the cache holds at that moment and leaves early in two cases: no data yet,
 * or a period reported as having none. The greeting and tabs are part of every outcome, so the
 * owner can always switch period, even on an error.
 */
export function renderDashboard(biz: string, userName: unknown): Markup {
  const s = dashState();
  // Splitting an empty string still yields one empty item, so the `||` covers a missing or blank
  // name; 'Carolina Ramírez' gives 'Carolina'.
  const first =
    String(userName ?? '')
      .trim()
      .split(/\s+/)[0] || 'bienvenido';
  const tabs = html`<div class="seg" role="tablist" aria-label="Periodo">${dashPeriods.map(
    ([k, label]) =>
      html`<button type="button" role="tab" class="seg-btn${k === s.period ? ' on' : ''}" aria-selected="${k === s.period ? 'true' : 'false'}" data-a="dashPeriod" data-v="${k}">${label}</button>`,
  )}</div>`;
  const head = html`<div class="dash-hello"><h2 class="section-title">Hola, <span data-notr>${first}</span></h2><p class="muted">Tu negocio de un vistazo</p></div>${tabs}`;
  // The key and the request must name the same business, period and offset, or one period's
  // figures would be stored under another. Each combination has its own entry, so returning to a
  // period can reuse what was loaded.
  const entry = peekCached(
    dashboardKey(biz, s.period, s.offset),
    () => numbersFetch.dashboard(biz, s.period, s.offset),
    {
      maxAge: numbersMaxAges.dashboard,
    },
  );
  // Asked for ahead of the early returns below, so that the reports needn't wait for the
  // dashboard's own figures to arrive.
  const rep = peekCached(reportsKey(biz, 'week'), () => numbersFetch.reports(biz, 'week'), {
    maxAge: numbersMaxAges.reports,
  });
  const d = entry.data;
  // An error takes over the screen only when there is no data to show. Its retry button runs
  // `dashReload`.
  if (!d) return html`${head}${entry.error ? renderError(entry.error, 'dashReload') : renderSkeletonRows(4, 96)}`;
  // The offset in the server's reply wins over the one asked for, so the label and the disabled
  // state of the next button agree with the dates being shown.
  const offset = num(d.offset ?? s.offset);
  const nav = html`<div class="dash-nav">
    <button type="button" class="icon-btn" data-a="dashShift" data-v="-1" aria-label="Periodo anterior">${renderIcon('back', 18)}</button>
    <b>${periodLabel(d, s.period, offset)}</b>
    <button type="button" class="icon-btn dash-next" data-a="dashShift" data-v="1" aria-label="Periodo siguiente"${offset >= 0 ? html` disabled` : EMPTY}>${renderIcon('chevron', 18)}</button>
  </div>`;
  // Only an explicit false counts as empty; a reply without the field goes on to the full screen.
  // The navigation stays, since another period may have figures.
  if (d.hasData === false)
    return html`${head}${nav}${renderEmpty(
      'chart',
      'Tus números aparecen aquí',
      'Cuando tus clientes reserven y completes citas, verás ingresos, clientes y servicios estrella con comparación entre periodos.',
      // The booking link's share joins with the business tools; until then the block has no button.
      hasAction('shareMyLink') ? 'Compartir mi enlace de reservas' : null,
      'shareMyLink',
      { 'data-id': biz },
    )}`;
  // With no comparison at all, each `change?.` read below gives undefined, which `renderDelta`
  // shows as 'Sin periodo anterior'.
  const change = d.change ?? null;
  const extra: string[] = [];
  if (num(d.expected) > 0) extra.push(`${formatMoney(d.expected)} por cobrar en citas agendadas`);
  if (num(d.tips) > 0) extra.push(`· ${formatMoney(d.tips)} en propinas`);
  const deps = num(d.pendingDeposits);
  const clients = num(d.clients);
  // Share of new clients for the split bar: 3 new out of 8 rounds to 38 %. The returning part is
  // drawn as the remaining 62 %, not rounded on its own, so the two widths add up to 100. Zero
  // clients skips the division.
  const newShare = clients ? Math.round((num(d.newClients) / clients) * 100) : 0;
  const achievements: any[] = Array.isArray(d.achievements) ? d.achievements : [];
  const topServices: any[] = Array.isArray(d.topServices) ? d.topServices : [];
  const topStaff: any[] = Array.isArray(d.topStaff) ? d.topStaff : [];
  // The deposit notice and the achievements disappear when there is nothing to show, while the
  // clients, services and staff cards stay and say that they are empty.
  return html`${head}${nav}
    <section class="card num-panel dash-rev">
      <p class="kpi-k">Ingresos cobrados</p>
      <p class="dash-big" data-countto="${num(d.revenue)}" data-fmt="rd">${formatMoney(d.revenue)}</p>
      <p>${renderDelta(change?.revenue)} <span class="muted"><span>${COMPARE_LABELS[s.period]}</span> (<span>${formatMoney(d.prev?.revenue)}</span>)</span></p>
      ${extra.length ? html`<p class="muted">${extra.join(' ')}</p>` : EMPTY}
      ${renderRevenueChart(d, s.sel)}
    </section>
    ${
      deps > 0
        ? html`<button type="button" class="note warn li" data-a="ownerTab" data-t="hoy">${renderIcon('alert', 16)}<span>${plural(deps, 'anticipo', 'anticipos')} por confirmar · ${formatMoney(d.pendingDepositsAmount)}. Toca para revisarlos.</span></button>`
        : EMPTY
    }
    <div class="kpis">
      ${tile('calendar', 'Citas', html`<span data-countto="${num(d.total)}">${num(d.total)}</span>`, renderDelta(change?.total), `${num(d.pending) + num(d.confirmed)} por atender · ${plural(num(d.completed), 'completada', 'completadas')}`)}
      ${tile('users', 'Clientes', String(clients), renderDelta(change?.clients), plural(num(d.newClients), 'nuevo', 'nuevos'))}
      ${tile('cash', 'Ticket promedio', formatMoney(d.avgTicket), renderDelta(change?.avgTicket), 'por cita completada')}
      ${tile('alert', 'Inasistencias', `${num(d.noShowRate)} %`, EMPTY, `${num(d.noShows)} · ${plural(num(d.cancelled), 'cancelada', 'canceladas')}`)}
    </div>
    <div class="dash-quick">
      <button type="button" class="btn btn-soft btn-sm" data-a="ownerTab" data-t="hoy">${renderIcon('calendar', 16)}<span>Tu día</span></button>
      <button type="button" class="btn btn-soft btn-sm" data-a="dashReport" data-k="week" data-i="0">${renderIcon('doc', 16)}<span>Tu semana</span></button>
    </div>
    <section class="card num-panel">
      <div class="section-head"><h3 class="section-title">Clientes</h3><small class="muted">${clients} en total</small></div>
      ${
        clients
          ? html`<div class="split" role="img" aria-label="${`${plural(num(d.newClients), 'nuevo', 'nuevos')} y ${plural(num(d.returningClients), 'recurrente', 'recurrentes')}`}"><span class="split-new" style="width:${newShare}%"></span><span class="split-old" style="width:${100 - newShare}%"></span></div>
          <p class="split-legend"><span class="dot new"></span>${plural(num(d.newClients), 'nuevo', 'nuevos')} <span class="dot old"></span>${plural(num(d.returningClients), 'recurrente', 'recurrentes')}</p>`
          : html`<p class="muted">Sin clientes en este periodo.</p>`
      }
    </section>
    <section class="card num-panel">
      <div class="section-head"><h3 class="section-title">Estado de citas</h3><small class="muted">${plural(num(d.total), 'activa', 'activas')}</small></div>
      <p class="dash-states"><span>${plural(num(d.pending), 'pendiente', 'pendientes')}</span><span>${plural(num(d.confirmed), 'confirmada', 'confirmadas')}</span><span>${plural(num(d.completed), 'completada', 'completadas')}</span><span>${plural(num(d.noShows), 'no vino', 'no vinieron')}</span></p>
    </section>
    <section class="card num-panel">
      <div class="section-head"><h3 class="section-title">Servicios más pedidos</h3>${d.bestDay?.name ? html`<small class="muted">Mejor día: ${d.bestDay.name}</small>` : EMPTY}</div>
      ${topServices.length ? renderRanking(topServices, false) : html`<p class="muted">Aún no hay citas en este periodo.</p>`}
    </section>
    <section class="card num-panel">
      <div class="section-head"><h3 class="section-title">Profesionales</h3><small class="muted">por ingresos</small></div>
      ${topStaff.length ? renderRanking(topStaff, true) : html`<p class="muted">Sin datos en este periodo.</p>`}
    </section>
    ${achievements.length ? html`<section class="card num-panel"><h3 class="section-title">Logros del periodo</h3>${chips(achievements)}</section>` : EMPTY}
    ${renderWeeklyReports(rep)}`;
}

/* ---------- the report sheet ---------- */

const KIND_TITLES: Record<string, string> = { week: 'Tu semana', month: 'Tu mes' };

/**
 * Gives null for any other modal type. The sheet has three states: reports not loaded, no report
 * at the chosen index, and the report with its history.
 */
export function renderReport7Modal(m: ModalState): Markup | null {
  if (m.type !== 'report7') return null;
  const kind = m.kind === 'month' ? 'month' : 'week';
  // Only a real integer is accepted, so text such as '2' falls back to the first report;
  // `dashReport` converts the attribute before opening the sheet.
  const index = Number.isInteger(m.i) ? Number(m.i) : 0;
  const biz = String(store.ownerBiz ?? '');
  // For `week` this is the same cache entry the dashboard's panel reads, so an index tapped there
  // points to the same report here.
  const entry = peekCached(reportsKey(biz, kind), () => numbersFetch.reports(biz, kind), {
    maxAge: numbersMaxAges.reports,
  });
  // Switching kind goes back to index 0, because a position in the weekly list says nothing about
  // the monthly one.
  const sw = html`<div class="seg" role="tablist" aria-label="Tipo de reporte">${[
    ['week', 'Semanal'],
    ['month', 'Mensual'],
  ].map(
    ([k, label]) =>
      html`<button type="button" role="tab" class="seg-btn${k === kind ? ' on' : ''}" aria-selected="${k === kind ? 'true' : 'false'}" data-a="dashReport" data-k="${k}" data-i="0">${label}</button>`,
  )}</div>`;
  // Null means not loaded, which is kept apart from an empty list: the first shows an error or the
  // spinner, the second reaches the 'No hay datos' branch, as does an index beyond the list.
  const reports: any[] | null = Array.isArray(entry.data?.reports) ? entry.data.reports : null;
  if (!reports)
    return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">${KIND_TITLES[kind]}</h2>${sw}${entry.error ? renderError(entry.error, 'dashReload') : renderSpinner('Cargando')}</div>`;
  const r = reports[index];
  if (!r)
    return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Reporte</h2>${sw}<p class="muted">No hay datos.</p></div>`;
  const range = formatPeriodRange(r.from, r.to, kind);
  // The current report is titled 'Tu semana' or 'Tu mes'; a past week reads 'Semana del 7–13 dic'
  // and a past month just 'diciembre 2026'.
  const title = r.current ? KIND_TITLES[kind] : kind === 'week' ? `Semana del ${range}` : range;
  const achievements: any[] = Array.isArray(r.achievements) ? r.achievements : [];
  const noShows = num(r.noShows);
  return html`<div class="sheet-body rep-sheet">
    <h2 id="mt" tabindex="-1">${title}</h2>
    <p class="muted">${range}${r.current ? ' · en curso' : ''}</p>
    ${sw}
    <p class="dash-big">${formatMoney(r.revenue)} <small class="muted">ingresos</small></p>
    <ul class="rep-lines">
      <li>${plural(num(r.total), 'cita', 'citas')} · ${plural(num(r.completed), 'completada', 'completadas')}</li>
      <li>${plural(num(r.clients), 'cliente', 'clientes')} · ${plural(num(r.newClients), 'nuevo', 'nuevos')}</li>
      <li>${formatMoney(r.tips)} en propinas</li>
      <li>Mejor día: ${r.bestDay?.name ?? 'sin datos'}</li>
      <li>Servicio estrella: ${r.topService?.name ? html`<span data-notr>${r.topService.name}</span>` : 'sin datos'}</li>
      ${noShows > 0 ? html`<li>${plural(noShows, 'inasistencia', 'inasistencias')}</li>` : EMPTY}
    </ul>
    ${achievements.length ? html`<h3 class="section-title">Logros</h3>${chips(achievements)}` : EMPTY}
    <h3 class="section-title">Historial de reportes</h3>
    <div class="list">${reports.map((x, i) => {
      const n = Array.isArray(x.achievements) ? x.achievements.length : 0;
      return html`<button type="button" class="li${i === index ? ' on' : ''}" data-a="dashReport" data-k="${kind}" data-i="${i}"${i === index ? html` aria-current="true"` : EMPTY}>
        <span class="li-t"><b>${x.current ? (kind === 'week' ? 'Semana en curso' : 'Mes en curso') : formatPeriodRange(x.from, x.to, kind)}</b>
        <small class="muted">${plural(num(x.completed), 'completada', 'completadas')}${n ? ` · ${plural(n, 'logro', 'logros')}` : ''}</small></span>
        <b>${formatMoney(x.revenue)}</b>
      </button>`;
    })}</div>
    <button type="button" class="btn btn-secondary btn-block" data-a="closeModal">Cerrar</button>
  </div>`;
}

/* ---------- actions ---------- */

const ignore = () => {
  /* ignored: the entry keeps its error and the screen shows it */
};

/**
 * Keyed by the `data-a` values in the markup above, each handler reads its arguments from the
 * element's data attributes. State is changed before `render`, which draws from it.
 */
export const dashActions: Record<string, (el: HTMLElement) => unknown> = {
  dashPeriod: (el) => {
    const v = el.dataset.v;
    // A missing or unknown value leaves the state untouched and draws nothing.
    if (!isPeriod(v)) return;
    const s = dashState();
    s.period = v;
    // An offset is counted in units of its period, so carrying -3 from weeks to years would jump
    // three years back. The selected bar belongs to the old series and is cleared as well.
    s.offset = 0;
    s.sel = null;
    void playHaptic('selection');
    render({ anim: true });
  },
  dashShift: (el) => {
    const s = dashState();
    // The cap at 0 keeps the dashboard out of future periods: from -2 a step of 1 gives -1, and
    // from 0 it stays at 0. A missing or non-numeric step counts as 0.
    s.offset = Math.min(0, s.offset + (Number(el.dataset.v) || 0));
    s.sel = null;
    void playHaptic('selection');
    render({ anim: true });
  },
  dashSel: (el) => {
    const s = dashState();
    const k = el.dataset.k ?? null;
    // Tapping the selected bar again clears the selection and brings back the hint.
    s.sel = s.sel === k ? null : k;
    void playHaptic('selection');
    render();
  },
  dashReport: (el) => {
    void playHaptic('light');
    const i = Number(el.dataset.i);
    openModal('report7', { kind: el.dataset.k === 'month' ? 'month' : 'week', i: Number.isInteger(i) ? i : 0 });
  },
  // The retry for both the dashboard and the report sheet. `force` is set on each load so that a
  // retry asks the server again instead of settling for the stored entry.
  dashReload: () => {
    const biz = String(store.ownerBiz ?? '');
    // Without a business the keys and paths would be built around a blank id, so nothing is
    // requested.
    if (!biz) return;
    const s = dashState();
    const loads = [
      loadCached(dashboardKey(biz, s.period, s.offset), () => numbersFetch.dashboard(biz, s.period, s.offset), {
        force: true,
      }),
      loadCached(reportsKey(biz, 'week'), () => numbersFetch.reports(biz, 'week'), { force: true }),
    ];
    // The report sheet may show the monthly ones: reload what it shows too.
    const m = store.modal as ModalState | null;
    // The weekly reports are already in the list above, so only a sheet showing the monthly ones
    // adds a request.
    if (m?.type === 'report7' && m.kind === 'month')
      loads.push(loadCached(reportsKey(biz, 'month'), () => numbersFetch.reports(biz, 'month'), { force: true }));
    // Each promise gets its own handler, since a failed load would otherwise surface as an
    // unhandled rejection. Nothing is awaited, so the redraw below happens at once and one failure
    // doesn't hold back the other loads.
    for (const l of loads) l.catch(ignore);
    render();
  },
};
