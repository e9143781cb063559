// The register section of the tab `caja`: today's register card, the last
// charges, and for owners and managers the month's finances with the staff
// commissions and the refund requests waiting for a decision.
import { peekCached, type CacheEntry } from '../../core/cache';
import { formatMoney, formatShortDate, plural } from '../../shared/format';
import { formatTimeOfDay } from '../../shared/formatMore';
import { EMPTY, html, join, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { renderIcon } from '../../ui/icons';
import { renderEntry, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { cashFetch, cashKeys, cashMaxAges, formatSignedMoney, ownerTaxInfo, type CashKeyName } from './data';
import { getBizRole } from '../roles';

/**
 * Each row is key, label and icon name. `methodIcon` reads the icon by position, so the order
 * inside a row has to stay.
 */
export const cashMethods: readonly (readonly [string, string, string])[] = [
  ['efectivo', 'Efectivo', 'cash'],
  ['tarjeta', 'Tarjeta', 'card'],
  ['transferencia', 'Transferencia', 'bank'],
];

/**
 * Pairs of key and label. `renderFinance` finds the label by the key that the month's figures use,
 * and a key not listed here is shown as it came.
 */
export const expenseCategories: readonly (readonly [string, string])[] = [
  ['alquiler', 'Alquiler'],
  ['productos', 'Productos'],
  ['nomina', 'Nómina'],
  ['servicios', 'Luz, agua, internet'],
  ['publicidad', 'Publicidad'],
  ['mantenimiento', 'Mantenimiento'],
  ['otros', 'Otros'],
];

/**
 * The match is strict, so an unknown or missing method gets the `cash` icon instead of leaving the
 * row without one.
 */
const methodIcon = (k: unknown) => cashMethods.find((m) => m[0] === k)?.[2] ?? 'cash';

/**
 * One name picks the cache key, the fetcher and the maximum age together, so a new kind of
 * register data needs an entry in all three tables. `T` is only the caller's claim about the
 * shape; nothing checks it here.
 */
export function peekCash<T = any>(biz: string, name: CashKeyName): CacheEntry<T> {
  return peekCached<T>(cashKeys(biz)[name], () => cashFetch[name](biz), { maxAge: cashMaxAges[name] });
}

/**
 * An unknown role, or a business the user doesn't belong to, comes back from `getBizRole` as the
 * least privileged role, so the answer is then false.
 */
export const isOwnerSide = (biz: string): boolean => {
  const r = getBizRole(biz);
  return r === 'owner' || r === 'manager';
};

/**
 * The class starts with a space because it is appended straight to another class name. Zero gets
 * no class at all.
 */
const signClass = (n: number) => (n < 0 ? ' neg' : n > 0 ? ' pos' : '');

/**
 * `cls` goes right after `cj-fig`, so callers pass it with its own leading space, as in ' hi'.
 */
function figure(label: string, value: Markup | string, cls = ''): Markup {
  return html`<div class="cj-fig${cls}"><small>${label}</small><b class="num">${value}</b></div>`;
}

export function renderCashAutoSwitch(d: any): Markup {
  // Both the open and the closed card call this without checking the role; the reply's `ownerOnly`
  // decides whether the switch is drawn.
  if (!d?.ownerOnly) return EMPTY;
  // Only a literal true counts as on, so a missing setting is drawn as switched off, in the class,
  // the hint and `aria-checked` alike.
  const on = d.cashAutoOpen === true;
  return html`<div class="switch-row cj-auto${on ? '' : ' off'}">
    ${renderIcon('clock', 20)}<span class="switch-text"><b id="cj-auto-t">Abrir sola a la hora de apertura</b><small>${on ? 'Con el conteo del último cierre. Te avisamos al cerrar si sigue abierta.' : 'Desactivado · la abres tú'}</small></span>
    <button type="button" class="switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-labelledby="cj-auto-t" data-a="cajaAuto"></button>
  </div>`;
}

/**
 * Needs `d.open` to be set, which `renderCashSection` checks before choosing this card.
 */
function renderOpenCard(d: any): Markup {
  const o = d.open;
  // Without this default, a register that has no live totals would throw on the first read below
  // instead of drawing its zeros.
  const live = o.live ?? {};
  const at = formatTimeOfDay(o.openedAt);
  // The sentence grows by what applies: the edit button needs `ownerOnly`, and the cash expenses
  // appear only when they are not zero. The final full stop sits outside both conditions, so the
  // sentence closes either way.
  const hint = html`Fondo inicial ${formatMoney(o.openingCash)}${d.ownerOnly ? html` · <button type="button" class="btn-link" data-a="cajaFondo">Editar fondo</button>` : EMPTY}${Number(live.cashExpenses) ? ` · gastos pagados de la caja ${formatMoney(live.cashExpenses)}` : ''}.`;
  return html`<section class="card cj-card" aria-labelledby="cj-state">
    <p class="cj-head"><span class="live-dot" aria-hidden="true"></span><b id="cj-state">Caja abierta</b> <small class="muted">${`desde ${at}`} · <span data-notr>${o.openedBy ?? ''}</span></small></p>
    ${o.autoOpened ? html`<p><span class="tag">${renderIcon('clock', 12)}Caja abierta automáticamente a las ${at}</span></p>` : EMPTY}
    <div class="cj-figs">
      ${figure('Efectivo esperado', formatMoney(live.expectedCash), ' hi')}
      ${figure('Tarjeta', formatMoney(live.byMethod?.tarjeta ?? 0))}
      ${figure('Transferencia', formatMoney(live.byMethod?.transferencia ?? 0))}
      ${figure('Propinas', formatMoney(live.tips ?? 0))}
      ${figure('Ventas', String(Number(live.salesCount) || 0))}
    </div>
    <p class="field-hint">${hint}</p>
    <div class="btn-row cj-acts">
      <button type="button" class="btn btn-primary" data-a="cajaCobrar">${renderIcon('coins', 18)}<span>Cobrar</span></button>
      <button type="button" class="btn btn-secondary" data-a="cajaGasto">${renderIcon('minus', 18)}<span>Registrar gasto</span></button>
      <button type="button" class="btn btn-secondary" data-a="cajaCerrar">${renderIcon('lock', 18)}<span>Cerrar caja</span></button>
    </div>
    ${renderCashAutoSwitch(d)}
  </section>`;
}

function renderClosedCard(d: any): Markup {
  // The first entry is taken as the latest close, so the history has to arrive newest first.
  const last = listOf(d.history)[0];
  // Zero selects the wording 'cuadró exacto'. A difference of -50 would instead show the signed
  // amount with the ` neg` class.
  const diff = Number(last?.difference) || 0;
  return html`<section class="card cj-card" aria-labelledby="cj-state">
    <p class="cj-head"><b id="cj-state">La caja está cerrada</b></p>
    <p class="muted">Ábrela al empezar el día con el efectivo que hay en la gaveta. Al cerrar te mostramos cuánto debería haber.</p>
    <div class="btn-row cj-acts"><button type="button" class="btn btn-primary" data-a="cajaAbrir">${renderIcon('cash', 18)}<span>Abrir caja</span></button></div>
    ${renderCashAutoSwitch(d)}
    ${
      last
        ? html`<p class="field-hint cj-last">Último cierre: ${formatShortDate(Number(last.closedAt))} · ${diff ? html`diferencia <b class="num${signClass(diff)}">${formatSignedMoney(diff)}</b>` : 'cuadró exacto'}</p>`
        : EMPTY
    }
  </section>`;
}

/** The charge's line: its time, the names of what cost something (as written), tip, tax and receipt. */
function saleLine(s: any): Markup {
  const tax = ownerTaxInfo().name;
  // Items with a total of zero or below are left out of the names, although they still belong to
  // the sale.
  const names = listOf(s.items)
    .filter((i: any) => Number(i?.total) > 0)
    .map((i: any) => String(i.name ?? ''));
  // Each optional part carries its own leading ' · ', so a part that is absent leaves no stray
  // separator. A tip or tax of 0 counts as absent.
  return html`${formatTimeOfDay(s.createdAt)}${names.length ? html` · <span data-notr>${names.join(', ')}</span>` : EMPTY}${Number(s.tip) ? ` · propina ${formatMoney(s.tip)}` : ''}${Number(s.itbis) ? ` · ${tax} ${formatMoney(s.itbis)}` : ''}${s.ncf ? html` · NCF <span data-notr>${String(s.ncf)}</span>` : EMPTY}`;
}

function renderSaleRow(s: any, canVoid: boolean): Markup {
  const voided = s.status === 'anulada';
  // `||` rather than `??` lets an empty client name fall through to the first item's name, and
  // then to 'Venta'.
  const title = s.clientName || listOf(s.items)[0]?.name || 'Venta';
  return html`<div class="li cj-sale${voided ? ' void' : ''}">
    ${renderIcon(methodIcon(s.method), 20)}
    <span class="li-t"><span class="cj-sale-top"><b data-notr>${title}</b><b class="num">${formatMoney(s.total)}</b></span>
      <small class="muted">${saleLine(s)}${voided ? html` · <b class="neg">ANULADA</b>` : EMPTY}</small></span>
    ${canVoid && s.voidable ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="cajaAnular" data-id="${s.id}" aria-label="Anular venta de ${formatMoney(s.total)}">Anular</button>` : EMPTY}
  </div>`;
}

/** The month's figures, one piece each, so that each piece is translated on its own. */
function finHint(f: any): Markup {
  const tax = ownerTaxInfo().name;
  const n = Number(f.sales) || 0;
  const parts: Markup[] = [html`<span>${plural(n, 'venta', 'ventas')}</span>`];
  if (Number(f.itbis)) parts.push(html`<span>${tax} cobrado ${formatMoney(f.itbis)}</span>`);
  if (Number(f.ncfIssued)) parts.push(html`<span>${f.ncfIssued} NCF</span>`);
  // The two spans form one part on purpose: as separate parts, the join below would put ' · '
  // between the tips and their note. Tips are listed even at 0, unlike the tax, refunds and
  // deposits.
  parts.push(html`<span>propinas ${formatMoney(f.tips ?? 0)}</span> <span>(van íntegras al profesional)</span>`);
  if (Number(f.refunds)) parts.push(html`<span>devoluciones ${formatMoney(f.refunds)}</span>`);
  if (Number(f.depositsApplied))
    parts.push(html`<span>incluye ${formatMoney(f.depositsApplied)} de depósitos cobrados en la app</span>`);
  // The separator is added only here, so the optional parts above can be skipped freely.
  return html`${join(parts, ' · ')}.`;
}

/**
 * Explains the amount that `renderCommissionRow` prints above it. With 12 services, a `pct` of 40,
 * a base of 10000 and tips of 500, it names the 12 services, 40 % of 10000 and the 500 in tips;
 * with no tips the last piece is dropped.
 */
const comLine = (c: any, n: number, tips: number): string =>
  `${plural(n, 'servicio', 'servicios')} · ${c.pct} % de ${formatMoney(c.base)}${tips ? ` + propinas ${formatMoney(tips)}` : ''}`;

export function renderCommissionRow(c: any): Markup {
  const n = Number(c.services) || 0;
  const tips = Number(c.tips) || 0;
  // The bold amount is commission plus tips: 4000 and 500 show as 4500. Both are turned into
  // numbers first, as adding text would join the digits instead. The button carries the staff id,
  // name and current percentage, so its action can read them from the element.
  return html`<div class="li cj-com">
    ${renderIcon('scissors', 20)}
    <span class="li-t"><span class="cj-sale-top"><b data-notr>${c.name}</b><b class="num">${formatMoney((Number(c.commission) || 0) + tips)}</b></span>
      <small class="muted">${comLine(c, n, tips)}</small></span>
    <button type="button" class="icon-btn" data-a="cajaComision" data-id="${c.staffId}" data-n="${c.name}" data-p="${c.pct}" aria-label="Cambiar comisión de ${c.name}">${renderIcon('percent', 18)}</button>
  </div>`;
}

function renderFinance(biz: string): Markup {
  return renderEntry(peekCash(biz, 'fin'), {
    loading: renderSkeletonRows(2, 80),
    render: (f: any) => {
      // A net of exactly 0 takes the ` pos` class below, unlike `signClass`, which leaves zero
      // plain.
      const net = Number(f.net) || 0;
      // A reply without expenses gives an empty list here, and the line of categories is then left
      // out.
      const cats = Object.entries((f.expenses?.byCategory ?? {}) as Record<string, number>);
      const label = (k: string) => expenseCategories.find((c) => c[0] === k)?.[1] ?? k;
      return html`<div class="card cj-fin">
        <div class="cj-figs">
          ${figure('Ingresos', formatMoney(f.income), ' hi')}
          ${figure('Gastos', formatMoney(f.expenses?.total ?? 0))}
          ${figure('Comisiones', formatMoney(f.commissionsTotal ?? 0))}
          ${figure('Ganancia', formatSignedMoney(net), net < 0 ? ' neg' : ' pos')}
        </div>
        <p class="field-hint">${finHint(f)}</p>
        ${listOf(f.commissions).length ? html`<div class="list">${listOf(f.commissions).map(renderCommissionRow)}</div>` : EMPTY}
        ${cats.length ? html`<p class="field-hint">Gastos: ${cats.map(([k, v]) => `${label(k)} ${formatMoney(v)}`).join(' · ')}</p>` : EMPTY}
      </div>`;
    },
  });
}

function renderRefunds(biz: string): Markup {
  // The entry's data is read directly rather than through `renderEntry`, so this block draws no
  // skeleton or error of its own.
  const e = peekCash<any[]>(biz, 'ref');
  const open = listOf(e.data).filter((r: any) => r?.status === 'solicitada');
  // The heading goes away together with the list, so decided requests don't leave an empty section
  // behind.
  if (!open.length) return EMPTY;
  // Both buttons share one action and differ only in `data-ok`, 1 to approve and 0 to reject.
  return html`<h2 class="section-title">Devoluciones por aprobar</h2>
    <div class="list cj-refunds">${open.map(
      (r: any) => html`<div class="li cj-ref">
        <span class="warn">${renderIcon('refresh', 20)}</span>
        <span class="li-t"><span class="cj-sale-top"><b data-notr>${r.client}</b><b class="num">${formatMoney(r.amount)}</b></span>
          <small class="muted">Cita <span data-notr>${r.code}</span> · <span data-notr>${r.reason}</span> · pidió <span data-notr>${r.requester}</span></small></span>
        <span class="btn-row">
          <button type="button" class="btn btn-primary btn-sm" data-a="cajaDevDecidir" data-id="${r.id}" data-ok="1">Aprobar</button>
          <button type="button" class="btn btn-ghost btn-sm" data-a="cajaDevDecidir" data-id="${r.id}" data-ok="0">Rechazar</button>
        </span>
      </div>`,
    )}</div>
    <p class="field-hint">Savro no mueve dinero: al aprobar, avisamos al cliente y tú le haces la transferencia.</p>`;
}

export function renderCashSection(biz: string): Markup {
  const owner = isOwnerSide(biz);
  const card = renderEntry(peekCash(biz, 'cash'), {
    loading: renderSkeletonRows(1, 120),
    error: (e) => renderError(e, 'reloadOwner'),
    // A truthy `open` chooses the card, and both cards receive the whole reply because the switch
    // and the history sit beside `open`.
    render: (d: any) => (d.open ? renderOpenCard(d) : renderClosedCard(d)),
  });
  const sales = renderEntry(peekCash<any[]>(biz, 'sales'), {
    loading: renderSkeletonRows(3, 52),
    empty: html`<p class="muted">Todavía no hay cobros registrados.</p>`,
    // Shows at most the first 15 charges, in the order received. The length is checked here too,
    // so an empty list that reaches this function still gets the text. `owner` is passed on as
    // `canVoid`, but a row also needs its own `voidable` flag to get the button.
    render: (list) =>
      list.length
        ? html`<div class="list cj-sales">${list.slice(0, 15).map((s) => renderSaleRow(s, owner))}</div>`
        : html`<p class="muted">Todavía no hay cobros registrados.</p>`,
  });
  // The month's block is built only when `owner` is true, so for other roles `peekCash` is never
  // called for `fin` or `ref` from here.
  return html`<section class="cj-section" aria-labelledby="cj-title">
    <h2 class="section-title" id="cj-title">Caja de hoy</h2>
    ${card}
    <h2 class="section-title">Últimos cobros</h2>
    ${sales}
    ${owner ? html`<h2 class="section-title">Finanzas del mes</h2>${renderFinance(biz)}${renderRefunds(biz)}` : EMPTY}
  </section>`;
}
