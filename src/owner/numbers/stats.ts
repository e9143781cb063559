// The tab `stats` ("Números"): the completed work of the last 7, 30 or 90
// days, its revenue change against the window before, six key figures, small
// bar charts by day and the work of each service and professional.
import { peekCached } from '../../core/cache';
import { formatMoney, formatShortDate, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { ownerFetch } from '../data';
import { analyticsKey, numbersMaxAges } from './keys';

/**
 * These values draw the period buttons and also serve as the list of accepted values for
 * store.anDays, so a window added here appears in the switch and is accepted at once.
 */
export const STATS_WINDOWS = [7, 30, 90] as const;

/**
 * Missing, non-numeric and infinite values count as 0, which keeps NaN out of the sums, bar
 * heights and widths below.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Limits SVG coordinates to two decimals: 14.2857 becomes "14.29".
 */
const two = (v: number) => (Math.round(v * 100) / 100).toFixed(2);

/** The revenue change in whole per cent, or null without a previous window to compare. */
export function statsChange(revenue: unknown, prevRevenue: unknown): number | null {
  // A previous revenue of 0 or a missing one has no percentage to compare with and would divide by
  // zero; renderStatsTab turns the null into "Primer periodo con datos".
  const prev = num(prevRevenue);
  if (!prev) return null;
  // From 1200 to 1500 gives 300 / 1200, so 25; from 1200 to 0 gives -100.
  return Math.round(((num(revenue) - prev) / prev) * 100);
}

export interface BarChartOptions {
  /**
   * Used as the fill of the whole SVG, so a CSS variable or currentColor works as well as a plain
   * colour.
   */
  color?: string;
  /**
   * Shapes the value in each bar's title and has no influence on the bar's height.
   */
  fmt?: (v: number) => string;
}

/** The bars of a chart as numbers (x, y, width, height, radius), for a 100 × 50 view box. */
export function barGeometry(values: readonly number[]) {
  // Worked example: the values 0, 5 and 10 get slots of 33.33 and heights of 0.4, 23 and 46.
  const n = values.length;
  if (!n) return [];
  // The floor of 1 prevents a division by zero when the whole period is zero. It also means that a
  // largest value below 1 does not fill the chart: 0.5 reaches half the height.
  const largest = Math.max(1, ...values);
  const slot = 100 / n;
  return values.map((v, i) => {
    // The largest bar takes 46 of the 50 units, which leaves a margin of 4 at the top. A small
    // non-zero value is raised to 1 below, so it stays distinct from the 0.4 stub of a zero.
    const h = (v / largest) * 46;
    // A stub stands on the base line like every bar, so it stays inside the view box.
    const drawn = v !== 0 ? Math.max(h, 1) : 0.4;
    // Each bar takes the middle 70 % of its slot with 15 % free on either side: four values give
    // slots of 25, a first x of 3.75 and a width of 17.5. SVG's y grows downwards, so y is 50
    // minus the height. The delay stops at 30, so in a 90-day chart the later bars share one
    // delay.
    return {
      x: i * slot + 0.15 * slot,
      y: 50 - drawn,
      w: 0.7 * slot,
      h: drawn,
      r: Math.min(1.2, 0.3 * slot),
      delay: Math.min(i, 30),
    };
  });
}

/** A small SVG bar chart of one numeric field of the rows; no rows draws an empty frame. */
export function renderBarChart(
  rows: readonly any[] | null | undefined,
  field: string,
  opts: BarChartOptions = {},
): Markup {
  const list = rows ?? [];
  // Values keep the order and length of the rows, because the titles below pair a bar with its
  // row's date by index.
  const values = list.map((r) => num(r?.[field]));
  const fmt = opts.fmt ?? ((v: number) => String(v));
  const color = opts.color ?? 'var(--brand)';
  const bars = barGeometry(values).map((g, i) => {
    // The position goes to the style sheet as --i, and the title element gives the bar its date
    // and formatted value.
    return html`<rect x="${two(g.x)}" y="${two(g.y)}" width="${two(g.w)}" height="${two(g.h)}" rx="${two(g.r)}" style="--i:${g.delay}"><title>${`${list[i]?.date ?? ''}: ${fmt(values[i]!)}`}</title></rect>`;
  });
  // With preserveAspectRatio set to none the view box stretches to the element's size, so the
  // geometry works as shares of width and height and not as pixels.
  return html`<svg class="barchart" viewBox="0 0 100 50" preserveAspectRatio="none" role="img" aria-label="Gráfico" fill="${color}">${bars}</svg>`;
}

/**
 * An empty sub leaves the small line out altogether; warn adds just a class and changes no text.
 */
function tile(label: string, value: Markup | string, sub: string, warn = false): Markup {
  return html`<div class="kpi${warn ? ' warn' : ''}"><p class="kpi-k">${label}</p><p class="kpi-v">${value}</p>${sub ? html`<small class="muted">${sub}</small>` : EMPTY}</div>`;
}

/**
 * The text already holds the final figure, so it reads correctly without any animation; the data
 * attributes carry the raw target and a start of 0, and the money format is marked only for
 * amounts.
 */
const countUp = (v: number, money = false) =>
  html`<span data-countto="${v}" data-prev="0"${money ? html` data-fmt="rd"` : EMPTY}>${money ? formatMoney(v) : String(v)}</span>`;

export function renderStatsTab(biz: string): Markup {
  // A missing or unlisted choice falls back to 30 days, so the request and the highlighted button
  // agree.
  const days = (STATS_WINDOWS as readonly number[]).includes(store.anDays ?? 0) ? store.anDays! : 30;
  // Built before the data is checked, since the loading and error views include it too: the owner
  // can change the period while one window fails or loads.
  const sw = html`<div class="seg" role="tablist" aria-label="Periodo">${STATS_WINDOWS.map(
    (n) =>
      html`<button type="button" role="tab" class="seg-btn${n === days ? ' on' : ''}" aria-selected="${n === days ? 'true' : 'false'}" data-a="anDays" data-v="${n}">${n} días</button>`,
  )}</div>`;
  // The number of days goes into both the key and the request, so the two must change together or
  // one window could show another's figures.
  const entry = peekCached(analyticsKey(biz, days), () => ownerFetch.analytics(biz, days), {
    maxAge: numbersMaxAges.analytics,
  });
  const d = entry.data;
  if (!d) return html`${sw}${entry.error ? renderError(entry.error, 'reloadOwner') : renderSkeletonRows(4, 90)}`;
  const change = statsChange(d.revenue, d.prevRevenue);
  const byDay: any[] = Array.isArray(d.byDay) ? d.byDay : [];
  const services: any[] = Array.isArray(d.topServices) ? d.topServices : [];
  const staff: any[] = Array.isArray(d.byStaff) ? d.byStaff : [];
  // The widths of the professionals' bars are relative to the highest earner: 600 against 1500
  // gives 40 %. The floor of 1 avoids 0 / 0 when nobody has revenue.
  const topRevenue = Math.max(1, ...staff.map((s) => num(s.revenue)));
  // Built once and placed under the no-show and booking charts; with no daily rows there is no
  // range to label.
  const dates = byDay.length
    ? html`<p class="chart-dates muted"><span>${formatShortDate(d.from)}</span><span>${formatShortDate(d.to)}</span></p>`
    : EMPTY;
  // From 10 per cent upwards the no-show tile gets its warning style; 9.9 does not.
  const rate = num(d.noShowRate);
  let trend: Markup;
  // A null change must be told apart from 0: no change at all counts as "up" and reads "+0 %". A
  // negative number brings its own minus sign.
  if (change === null) trend = html`<p class="stats-trend">Primer periodo con datos</p>`;
  else
    trend = html`<p class="stats-trend ${change >= 0 ? 'up' : 'down'}">${renderIcon('trend', 16)}<span>${change >= 0 ? `+${change}` : String(change)} % vs. periodo anterior</span></p>`;
  // Services and professionals appear in the order in which the data lists them; the rank number
  // is just the position. The closing note on discounts is left out when they are 0.
  return html`${sw}
    <section class="card num-panel stats-rev">
      <p class="kpi-k">Ingresos completados · ${days} días</p>
      <p class="dash-big">${countUp(num(d.revenue), true)}</p>
      ${trend}
      ${renderBarChart(byDay, 'revenue', { color: 'currentColor', fmt: (v) => formatMoney(v) })}
    </section>
    <div class="kpis">
      ${tile('Citas completadas', countUp(num(d.completed)), '')}
      ${tile('Ticket promedio', countUp(num(d.avgTicket), true), '')}
      ${tile('Inasistencias', `${rate} %`, plural(num(d.noShows), 'cita', 'citas'), rate >= 10)}
      ${tile('Cancelaciones', `${num(d.cancelRate)} %`, plural(num(d.cancelled), 'cita', 'citas'))}
      ${tile('Clientes que vuelven', String(num(d.returningClients)), `de ${num(d.clients)}`)}
      ${tile('Propinas', countUp(num(d.tips), true), '')}
    </div>
    <section class="card num-panel">
      <div class="section-head"><h2 class="section-title">Inasistencias por día</h2><small class="muted">${num(d.noShows)} en total</small></div>
      ${renderBarChart(byDay, 'noShows', { color: 'var(--accent)' })}${dates}
    </section>
    <section class="card num-panel">
      <h2 class="section-title">Citas por día</h2>
      ${renderBarChart(byDay, 'bookings')}${dates}
    </section>
    <section class="card num-panel">
      <h2 class="section-title">Servicios más pedidos</h2>
      ${
        services.length
          ? html`<ol class="rank">${services.map((s, i) => html`<li class="rank-row"><span class="rank-n">${i + 1}</span><span class="rank-t"><span class="rank-h"><b data-notr>${s.name ?? ''}</b><span>${plural(num(s.bookings), 'cita', 'citas')}</span></span></span></li>`)}</ol>`
          : html`<p class="muted">Aún no hay suficientes citas.</p>`
      }
    </section>
    <section class="card num-panel">
      <h2 class="section-title">Por profesional</h2>
      ${
        staff.length
          ? html`<ol class="rank">${staff.map(
              (
                s,
              ) => html`<li class="rank-row"><span class="rank-t"><span class="rank-h"><b data-notr>${s.name ?? ''}</b><span>${plural(num(s.bookings), 'cita', 'citas')} · ${formatMoney(s.revenue)}</span></span>
              <span class="rank-bar"><span style="width:${Math.round((num(s.revenue) / topRevenue) * 100)}%"></span></span></span></li>`,
            )}</ol>`
          : html`<p class="muted">Sin datos en este periodo.</p>`
      }
    </section>
    ${num(d.discounts) > 0 ? html`<p class="note">${renderIcon('percent', 16)}<span>Diste ${formatMoney(d.discounts)} en descuentos (ofertas, códigos y Puntos Savro) en este periodo.</span></p>` : EMPTY}`;
}
