// The marketing tab's own sections: the summary of what is running, and the
// lists of flash deals, promo codes and stories with their switches, edit,
// end and delete buttons. The forms that create them are sheets of their own.
import { services, type OwnerTabContext } from '../../app/services';
import { peekCached, type CacheEntry } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatDayLabel, formatMoney, formatShortDate, formatTime12, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { renderDealCountdown } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';
import { renderEntry, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderHeroCard } from '../../ui/widgets';
import { renderOfferIdeas, renderWinback } from './ideas';

/**
 * Absent fields have a fixed reading here: no `kind` means a percentage, no `maxUses` or `endsAt`
 * drops that part of the usage line, and no `active` counts as switched off.
 */
export interface MktPromo {
  code: string;
  kind?: string;
  value?: number;
  minTotal?: number | null;
  maxUses?: number | null;
  uses?: number;
  endsAt?: number | null;
  active?: boolean;
}

/**
 * `date`, `from` and `to` feed the printed schedule, while the countdown gets the whole deal. An
 * absent `allServices` counts as covering everything.
 */
export interface MktDeal {
  id: number | string;
  title: string;
  percent: number;
  date?: string;
  from?: string;
  to?: string;
  startsAt?: number;
  endsAt?: number;
  allServices?: boolean;
  services?: unknown[];
}

/**
 * `kind` decides which picture is drawn: a pair (`antes_despues`) uses `after`, other kinds use
 * `img`.
 */
export interface MktStory {
  id: number | string;
  kind: string;
  img?: string | null;
  after?: string | null;
  video?: string | null;
  expiresAt?: number;
  views?: number;
}

/** The stories of an `ostories:` entry, whichever shape filled it (the bare list or the whole reply). */
export function storiesOf(data: unknown): MktStory[] {
  // The bare list is handed back as the same array, so callers must not sort or change it in
  // place. Null, or an object without a `stories` array, gives an empty list.
  if (Array.isArray(data)) return data as MktStory[];
  const list = (data as { stories?: unknown } | null)?.stories;
  return Array.isArray(list) ? (list as MktStory[]) : [];
}

/** The summary card's figures. */
export function marketingCounts(deals: readonly MktDeal[], promos: readonly MktPromo[], stories: readonly MktStory[]) {
  // Switched-off codes are left out of `activeCodes` and `active`, but their uses still count in
  // `codeUses`. With 1 deal, 2 stories and three codes, two of them on, with 5, 4 and no uses, the
  // result is `activeCodes` 2, `codeUses` 9 and `active` 5.
  const activeCodes = promos.filter((p) => p.active).length;
  return {
    deals: deals.length,
    activeCodes,
    codeUses: promos.reduce((n, p) => n + (Number(p.uses) || 0), 0),
    stories: stories.length,
    active: deals.length + activeCodes + stories.length,
  };
}

/** Whole days until the end, rounded up, at least 1. */
export function storyDaysLeft(expiresAt: unknown, now: number = clock.now()): number {
  // 86,400,000 is one day in milliseconds. With 36 hours left the quotient is 1.5 and the result
  // 2; an expired story is lifted to 1 by `Math.max`. A missing `expiresAt` gives NaN, which `||
  // 1` must replace first because `Math.max(1, NaN)` is NaN.
  return Math.max(1, Math.ceil((Number(expiresAt) - now) / 86_400_000) || 1);
}

/** "12 de 50 usos · desde RD$2,000 · vence 4 mar". */
export function promoUseLine(p: MktPromo): string {
  const uses = Number(p.uses) || 0;
  // A limit of null or 0 leaves just the count, as in "12 usos". The minimum and the end date each
  // bring their own separator, so leaving one out leaves no stray dot.
  let line = `${uses}${p.maxUses ? ` de ${p.maxUses}` : ''} usos`;
  if (Number(p.minTotal) > 0) line += ` · desde ${formatMoney(p.minTotal)}`;
  if (p.endsAt) line += ` · vence ${formatShortDate(new Date(Number(p.endsAt)))}`;
  return line;
}

/**
 * Looks up the three lists as separate cache entries, each with the fetcher that can fill it, so
 * one can be loading or failed while the others are drawn. `services.owner` has to be set before
 * this runs: the `!` only quiets the type check, and a null would throw at `ownerKeys`.
 */
function entries(biz: string) {
  const owner = services.owner!;
  const keys = owner.ownerKeys(biz);
  return {
    promos: peekCached<MktPromo[]>(keys.promos, () => owner.ownerFetch.promos(biz)),
    deals: peekCached<MktDeal[]>(keys.deals, () => owner.ownerFetch.deals(biz)),
    stories: peekCached<unknown>(keys.stories, () => owner.ownerFetch.stories(biz)),
  };
}

/**
 * Data that isn't an array yet counts as an empty list, which lets the summary card be drawn
 * before the lists arrive.
 */
const listOf = <T>(e: CacheEntry<unknown>): T[] => (Array.isArray(e.data) ? (e.data as T[]) : []);

function head(icon: string, title: string, id: string, modal: string, label: string): Markup {
  return html`<div class="section-head"><h2 class="section-title" id="${id}">${renderIcon(icon, 18)}<span>${title}</span></h2><button type="button" class="btn btn-ghost btn-sm" data-a="modal" data-m="${modal}">${renderIcon('add', 16)}<span>${label}</span></button></div>`;
}

function dealRow(d: MktDeal): Markup {
  const n = Array.isArray(d.services) ? d.services.length : 0;
  const scope = d.allServices !== false || !n ? 'todos los servicios' : plural(n, 'servicio', 'servicios');
  return html`<div class="li mkt-deal">
    <span class="badge mkt-pct">−${d.percent}%</span>
    <div class="li-main"><b data-notr>${d.title}</b>
      <small>${d.date ? formatDayLabel(d.date) : ''} · ${formatTime12(d.from)}–${formatTime12(d.to)} · ${scope}</small>
      <small class="mkt-clock">${renderIcon('clock', 14)}${renderDealCountdown(d)}</small></div>
    <div class="mkt-btns"><button type="button" class="btn btn-soft btn-sm" data-a="dealEdit" data-id="${d.id}">Editar</button><button type="button" class="btn btn-ghost btn-sm" data-a="endDeal" data-id="${d.id}">Terminar</button></div>
  </div>`;
}

/**
 * The switch's `data-on` holds the state at drawing time, so `togglePromo` is given the current
 * value, not the wanted one. A `kind` other than `fixed` is shown as a percentage, with 0 for a
 * missing value.
 */
function promoRow(p: MktPromo): Markup {
  const on = !!p.active;
  const value = p.kind === 'fixed' ? `${formatMoney(p.value)} de descuento` : `${Number(p.value) || 0} % de descuento`;
  return html`<div class="li mkt-promo${on ? '' : ' off'}">
    <div class="li-main"><span class="chip mkt-code" data-notr>${p.code}</span><b>${value}</b><small>${promoUseLine(p)}</small></div>
    <button type="button" class="switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-label="${on ? 'Desactivar' : 'Activar'} ${p.code}" data-a="togglePromo" data-code="${p.code}" data-on="${on ? '1' : '0'}"></button>
  </div>`;
}

function storyTile(s: MktStory): Markup {
  const pair = s.kind === 'antes_despues';
  const pic = pair ? s.after : s.img;
  // The icon stands in for a missing picture, so a video that has an `img` shows that image and
  // the play icon appears only without one.
  return html`<div class="mkt-tile">
    ${pic ? html`<img src="${resolveImageUrl(pic)}" alt="" loading="lazy">` : html`<span class="mkt-tile-ic">${renderIcon(s.kind === 'video' ? 'play' : 'image', 24)}</span>`}
    ${pair ? html`<span class="mkt-tag">Antes y después</span>` : EMPTY}
    <span class="mkt-left">${storyDaysLeft(s.expiresAt)} d</span>
    <button type="button" class="icon-btn mkt-del" aria-label="Borrar historia" data-a="delStory" data-id="${s.id}">${renderIcon('trash', 18)}</button>
  </div>`;
}

export function renderMarketingSections(biz: string): Markup {
  const e = entries(biz);
  const deals = listOf<MktDeal>(e.deals);
  const promos = listOf<MktPromo>(e.promos);
  const stories = storiesOf(e.stories.data);
  // The summary works on the unwrapped lists; the sections below pass whole entries to
  // `renderEntry`, which also needs their loading and error states.
  const c = marketingCounts(deals, promos, stories);
  const first = deals[0];
  const hero = renderHeroCard({
    kicker: 'Marketing',
    ic: 'zap',
    value: c.active,
    unit: 'acciones activas',
    sub: first
      ? html`Oferta en curso: <b data-notr>${first.title}</b> · −${first.percent} %`
      : 'Llena las horas flojas con una oferta relámpago o comparte un código en tus redes.',
    chips: [
      { label: 'Ofertas', value: String(c.deals) },
      { label: 'Códigos activos', value: String(c.activeCodes) },
      { label: 'Usos de códigos', value: String(c.codeUses) },
      { label: 'Historias', value: String(c.stories) },
    ],
  });
  const empty = (text: string) => html`<p class="muted mkt-empty">${text}</p>`;
  // Stories need their own `isEmpty` and unwrap again inside `render`, because their data may be
  // an object holding the list instead of the list itself.
  return html`${hero}
    <section class="section mkt-sec" aria-labelledby="mkt-deals">${head('zap', 'Ofertas relámpago', 'mkt-deals', 'newDeal', 'Nueva')}
      ${renderEntry(e.deals, {
        loading: renderSkeletonRows(1, 80),
        error: (x) => renderError(x, 'reloadOwner'),
        empty: empty('Sin ofertas activas. Crea una para llenar las horas flojas de hoy o mañana.'),
        render: (list) => html`<div class="list">${list.map(dealRow)}</div>`,
      })}</section>
    <section class="section mkt-sec" aria-labelledby="mkt-codes">${head('percent', 'Códigos promocionales', 'mkt-codes', 'newPromo', 'Nuevo')}
      ${renderEntry(e.promos, {
        loading: renderSkeletonRows(1, 70),
        error: (x) => renderError(x, 'reloadOwner'),
        empty: empty('Aún no tienes códigos. Crea uno para tus redes o clientes frecuentes.'),
        render: (list) => html`<div class="list">${list.map(promoRow)}</div>`,
      })}</section>
    <section class="section mkt-sec" aria-labelledby="mkt-stories">${head('image', 'Historias', 'mkt-stories', 'newStory', 'Nueva')}
      ${renderEntry(e.stories, {
        loading: renderSkeletonRows(1, 120),
        error: (x) => renderError(x, 'reloadOwner'),
        isEmpty: (d) => !storiesOf(d).length,
        empty: empty('Publica un antes y después: aparece en el inicio de la app durante 7 días.'),
        render: (d) => html`<div class="mkt-tiles">${storiesOf(d).map(storyTile)}</div>`,
      })}</section>`;
}

/** The tab's share after the points section: offer ideas, the lists, the win-back message. */
export function renderMarketingTab(ctx: OwnerTabContext): Markup {
  return html`<div class="mkt">${renderOfferIdeas(ctx.id)}${renderMarketingSections(ctx.id)}${renderWinback(ctx.id)}</div>`;
}
