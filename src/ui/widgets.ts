// Markup builders that many screens share. Pure: arguments, store and cache
// in, markup out. Taps reach the action table through data-a. The ones the
// first screen draws are in `shellWidgets.ts` (re-exported here).
import { formatDayLabel, formatShortDate, formatTime12 } from '../shared/format';
import { EMPTY, html, type Markup } from '../core/html';
import { resolveImageUrl } from '../core/links';
import { renderIcon, STAR_PATH } from './icons';
import { staggerAttr } from './shellWidgets';
import type { Text } from './states';

export * from './shellWidgets';

/* ---------- top bar ---------- */

export interface TopBarOptions {
  /**
   * Leaving this out counts as true: the builder tests for `!== false`, so an explicit false is
   * what removes the button.
   */
  back?: boolean;
  right?: Markup;
  sub?: Text;
}

export function renderTopBar(title: Text, opts: TopBarOptions = {}): Markup {
  // Also picks the title's class: with a back button the heading gets `sm`, without one it keeps
  // its full style.
  const back = opts.back !== false;
  return html`<header class="topbar">
    ${back ? html`<button type="button" class="icon-btn topbar-back" data-a="back" aria-label="Volver">${renderIcon('back', 22)}</button>` : ''}
    <div class="topbar-text">
      ${opts.sub ? html`<span class="topbar-sub">${opts.sub}</span>` : ''}
      <h1 class="topbar-title${back ? ' sm' : ''}">${title}</h1>
    </div>
    ${opts.right ? html`<div class="topbar-right">${opts.right}</div>` : ''}
  </header>`;
}

/* ---------- stars and status ---------- */

/** Gap between the stars of a rating, in px (as the `.stars` row's gap). */
const STAR_GAP = 1;
/**
 * Finished rows by "filled|size", for example "4|14". Entries stay for the life of the page. The
 * filled count is clamped to 0–5 before it gets here, so the map grows with the number of
 * different sizes in use.
 */
const starRows = new Map<string, Markup>();

/** The star path moved right by `dx` grid units (every command of the star is an absolute pair). */
const starPathAt = (dx: number) =>
  STAR_PATH.replace(
    /(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g,
    (_, x, y) => `${Math.round((Number(x) + dx) * 100) / 100} ${y}`,
  );

/**
 * The five stars of a rating as one graphic: the filled ones in one path and
 * the dim ones in another (a list of reviews draws a rating per review, and
 * five graphics each cost far more to redraw). Same shapes, size and 1 px gaps as
 * five separate stars; kept per count and size.
 */
function starRow(filled: number, size: number): Markup {
  const key = filled + '|' + size;
  let row = starRows.get(key);
  if (!row) {
    // Distance between star origins in grid units. A star is 24 units wide and drawn at `size` px,
    // so at 14 px the step is 24 × 15 / 14 ≈ 25.71: the star plus a gap worth 1 px.
    const step = (24 * (size + STAR_GAP)) / size;
    // Joins the stars from `from` up to but not including `to`; an empty range gives an empty
    // string, which drops that path from the markup.
    const paths = (from: number, to: number) =>
      Array.from({ length: Math.max(0, to - from) }, (_, i) => starPathAt((from + i) * step)).join('');
    const width = 5 * size + 4 * STAR_GAP;
    // Must keep the same scale as the width, or the stars stretch: at 14 px the row is 74 px wide
    // and the view 24 × 74 / 14 ≈ 126.86 units.
    const viewWidth = Math.round(((24 * width) / size) * 100) / 100;
    const on = paths(0, filled);
    const off = paths(filled, 5);
    row = html`<svg class="ic star-f" width="${width}" height="${size}" viewBox="0 0 ${viewWidth} 24" aria-hidden="true">${
      on ? html`<path d="${on}"/>` : ''
    }${off ? html`<path class="dim" d="${off}"/>` : ''}</svg>`;
    starRows.set(key, row);
  }
  return row;
}

/**
 * Accepts whatever the data holds: a numeric string is converted, and undefined or text that is no
 * number counts as 0. The spoken label keeps the decimals while the drawing rounds, so 4.3 reads
 * "4.3 de 5 estrellas" over four filled stars.
 */
export function renderStars(rating: unknown, size = 14): Markup {
  const r = Number(rating);
  const value = Number.isFinite(r) ? r : 0;
  // Rounds to whole stars, so 4.5 fills five, and clamps so that `starRow` gets a count between 0
  // and 5.
  const filled = Math.min(5, Math.max(0, Math.round(value)));
  // `starRow` divides by the size, so zero, a negative or NaN falls back to 14.
  const px = Number.isFinite(size) && size > 0 ? size : 14;
  return html`<span class="stars" role="img" aria-label="${value} de 5 estrellas">${starRow(filled, px)}</span>`;
}

/**
 * The tone goes into the markup as a class name, so a new one needs a matching style.
 */
type Tone = 'warn' | 'bad' | 'brand' | 'ok' | 'plain';

interface StatusTag {
  text: string;
  tone: Tone;
  /**
   * Adds the `live` class to the tag; of the rules below, the one for a booking in service sets
   * it.
   */
  live?: boolean;
}

/** The tag of a booking's state; the first rule that applies wins. */
export function bookingStatusTag(b: any): StatusTag | null {
  if (!b) return null;
  const { approval, status, liveStatus } = b;
  // Needs both fields pending. A pending booking whose approval is something else falls through to
  // the deposit rule further down.
  if (approval === 'pendiente' && status === 'pendiente') return { text: 'Esperando confirmación', tone: 'warn' };
  if (approval === 'rechazada') return { text: 'No aceptada', tone: 'bad' };
  if (approval === 'expirada') return { text: 'Solicitud vencida', tone: 'bad' };
  // The two live states have to come before the plain "Confirmada" rule, which would otherwise
  // match them first.
  if (status === 'confirmada' && liveStatus === 'llego') return { text: 'Llegó', tone: 'brand' };
  if (status === 'confirmada' && liveStatus === 'en_servicio')
    return { text: 'En servicio', tone: 'brand', live: true };
  if (status === 'confirmada') return { text: 'Confirmada', tone: 'ok' };
  if (status === 'pendiente') return { text: 'Depósito pendiente', tone: 'warn' };
  if (status === 'cancelada') return { text: 'Cancelada', tone: 'bad' };
  if (status === 'completada') return { text: 'Completada', tone: 'plain' };
  // An unknown status has no tag, and `renderBookingStatus` then draws nothing.
  return null;
}

/**
 * `extra` is glued straight onto the tone, so it must bring its own leading space, as ' live'
 * does.
 */
function tag(text: Text, tone: Tone, extra = ''): Markup {
  return html`<span class="tag ${tone}${extra}">${text}</span>`;
}

export function renderBookingStatus(b: any): Markup {
  const t = bookingStatusTag(b);
  return t ? tag(t.text, t.tone, t.live ? ' live' : '') : EMPTY;
}

/* ---------- appointment ticket ---------- */

export interface ApptTicketOptions {
  actions?: boolean;
  cls?: string;
}

/**
 * Reads `b.date` at once, so unlike `bookingStatusTag` it needs a real booking. Missing names and
 * code become empty text.
 */
export function renderApptTicket(b: any, opts: ApptTicketOptions = {}): Markup {
  const actions = opts.actions !== false;
  const day = formatDayLabel(b.date);
  // A relative day gets its date added after a dot; other labels stand alone.
  const dayLine = day === 'Hoy' || day === 'Mañana' ? `${day} · ${formatShortDate(b.date)}` : day;
  const start = formatTime12(b.time);
  // Dropping blanks before the join avoids a stray dot when the service or the staff name is
  // missing.
  const who = [b.serviceName, b.staffName].filter((x) => x).join(' · ');
  return html`<article class="boleto${opts.cls ? ' ' + opts.cls : ''}"${staggerAttr(0)} aria-label="Cita ${b.serviceName ?? ''} en ${b.bizName ?? ''}, ${day} ${start}">
    <div class="boleto-top">
      <div><span class="boleto-day">${dayLine}</span><b class="boleto-time">${start}</b></div>
      ${b.status === 'pendiente' ? tag('Depósito pendiente', 'warn') : tag('Confirmada', 'ok')}
    </div>
    <div class="boleto-flow"><span>${start}</span><i class="bar" aria-hidden="true"></i>${b.endTime ? html`<span>${formatTime12(b.endTime)}</span>` : ''}</div>
    <div class="boleto-main"><p class="boleto-biz" data-notr>${b.bizName ?? ''}</p>${who ? html`<p class="boleto-svc" data-notr>${who}</p>` : ''}</div>
    <div class="boleto-tear" aria-hidden="true"></div>
    <div class="boleto-foot">
      <span class="boleto-code">Código <b data-notr>${b.code ?? ''}</b></span>
      ${b.sector ? html`<span class="boleto-loc">${renderIcon('pin', 14)}<span data-notr>${b.sector}</span></span>` : ''}
      ${
        actions
          ? html`<span class="boleto-actions">
            <button type="button" class="btn btn-secondary btn-sm" data-a="waAppt" data-id="${b.id}" aria-label="Escribir por WhatsApp">${renderIcon('wa', 18)}<span>WhatsApp</span></button>
            <button type="button" class="btn btn-primary btn-sm" data-a="apptDetail" data-id="${b.id}">Detalles</button>
          </span>`
          : ''
      }
    </div>
  </article>`;
}

/* ---------- summary card of the owner screens ---------- */

export interface HeroChip {
  label: Text;
  value: Text;
}

export interface HeroCardOptions {
  kicker?: Text;
  ic?: string;
  /**
   * Filled in with `??`, so a value of 0 is shown and not treated as missing.
   */
  value?: Text | number;
  unit?: Text;
  sub?: Text;
  /**
   * Holes are allowed so that a caller can write `condition && chip`; they are filtered out before
   * drawing, and a list of nothing but holes draws no chip row.
   */
  chips?: (HeroChip | null | undefined | false)[];
  actions?: Markup;
  photo?: string | null;
  label?: string;
  kcls?: string;
  /**
   * Placed after the closing section tag, so it is a sibling of the card and not part of it.
   */
  after?: Markup;
}

export function renderHeroCard(o: HeroCardOptions): Markup {
  const icon = o.ic ? renderIcon(o.ic, 14) : EMPTY;
  const chips = (o.chips ?? []).filter((c): c is HeroChip => !!c);
  return html`<section class="hero7${o.photo ? ' has-photo' : ''}"${o.label ? html` aria-label="${o.label}"` : ''}>
      ${o.photo ? html`<div class="hero7-photo"><img src="${resolveImageUrl(o.photo)}" alt="" loading="lazy"></div>` : ''}
      <p class="hero7-kicker">${o.kcls ? html`<span class="${o.kcls}">${icon}</span>` : icon}<span>${o.kicker ?? ''}</span></p>
      <p class="hero7-value">${o.value ?? ''}${o.unit ? html`<span class="hero7-unit">${o.unit}</span>` : ''}</p>
      ${o.sub ? html`<p class="hero7-sub">${o.sub}</p>` : ''}
      ${chips.length ? html`<div class="hero7-chips">${chips.map((c) => html`<span class="hero7-chip"><small>${c.label}</small><b>${c.value}</b></span>`)}</div>` : ''}
      ${o.actions ? html`<div class="hero7-actions">${o.actions}</div>` : ''}
    </section>${o.after ?? ''}`;
}
