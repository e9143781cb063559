// Markup builders that many screens share. Pure: arguments, store and cache
// in, markup out. Taps reach the action table through data-a.
import { getCacheEntry } from '../core/cache';
import { clock } from '../core/clock';
import {
  distanceKm,
  formatDayLabel,
  formatDistance,
  formatMoney,
  formatShortDate,
  formatSlotLabel,
  formatTime12,
  todayIso,
} from '../core/format';
import { cssUrl, EMPTY, html, raw, type Markup } from '../core/html';
import { region } from '../core/regions';
import { resolveImageUrl } from '../core/links';
import { getCategory, getCityCenter, getCityName, isHealthBiz, type LatLng } from '../core/ref';
import { isLoggedIn, isOwnerUser, ownsPublishedBusiness, store } from '../core/store';
import { renderIcon, renderStar, STAR_PATH } from './icons';
import type { Text } from './states';

/** Rendering that belongs to a feature; the shell plugs it in at start. */
export const widgetHooks: {
  /** The points badges of a business card ("Socio Savro", "Acepta Puntos Savro"). */
  pointsBadges: (biz: any, big: boolean) => Markup;
} = {
  pointsBadges: () => EMPTY,
};

/** The style attribute of a list item's entrance delay; goes right after the tag name's attributes. */
export function staggerAttr(index: number): Markup {
  const i = Math.max(0, Math.min(Math.floor(Number(index) || 0), 12));
  return raw(` style="--i:${i}"`);
}

/**
 * The cover of a business in a card or tile: the element's background, which
 * costs far less to rebuild on every redraw than an <img>; `data-hero` lets it
 * fly into the business page. An address that fails the check draws nothing.
 */
export function renderCoverPic(ref: unknown, heroId: unknown): Markup {
  const url = cssUrl(resolveImageUrl(ref));
  return url
    ? html`<span class="cover-pic" style="background-image:${url}" data-hero="${heroId}"></span>`
    : html`<span class="cover-pic" data-hero="${heroId}"></span>`;
}

/* ---------- top bar ---------- */

export interface TopBarOptions {
  back?: boolean;
  right?: Markup;
  sub?: Text;
}

export function renderTopBar(title: Text, opts: TopBarOptions = {}): Markup {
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
    const step = (24 * (size + STAR_GAP)) / size;
    const paths = (from: number, to: number) =>
      Array.from({ length: Math.max(0, to - from) }, (_, i) => starPathAt((from + i) * step)).join('');
    const width = 5 * size + 4 * STAR_GAP;
    const viewWidth = Math.round(((24 * width) / size) * 100) / 100;
    const on = paths(0, filled);
    const off = paths(filled, 5);
    row = html`<svg xmlns="http://www.w3.org/2000/svg" class="ic star-f" width="${width}" height="${size}" viewBox="0 0 ${viewWidth} 24" fill="currentColor" stroke="none" aria-hidden="true" focusable="false">${
      on ? html`<path d="${on}"/>` : ''
    }${off ? html`<path class="dim" d="${off}"/>` : ''}</svg>`;
    starRows.set(key, row);
  }
  return row;
}

export function renderStars(rating: unknown, size = 14): Markup {
  const r = Number(rating);
  const value = Number.isFinite(r) ? r : 0;
  const filled = Math.min(5, Math.max(0, Math.round(value)));
  const px = Number.isFinite(size) && size > 0 ? size : 14;
  return html`<span class="stars" role="img" aria-label="${value} de 5 estrellas">${starRow(filled, px)}</span>`;
}

type Tone = 'warn' | 'bad' | 'brand' | 'ok' | 'plain';

interface StatusTag {
  text: string;
  tone: Tone;
  live?: boolean;
}

/** The tag of a booking's state; the first rule that applies wins. */
export function bookingStatusTag(b: any): StatusTag | null {
  if (!b) return null;
  const { approval, status, liveStatus } = b;
  if (approval === 'pendiente' && status === 'pendiente') return { text: 'Esperando confirmación', tone: 'warn' };
  if (approval === 'rechazada') return { text: 'No aceptada', tone: 'bad' };
  if (approval === 'expirada') return { text: 'Solicitud vencida', tone: 'bad' };
  if (status === 'confirmada' && liveStatus === 'llego') return { text: 'Llegó', tone: 'brand' };
  if (status === 'confirmada' && liveStatus === 'en_servicio')
    return { text: 'En servicio', tone: 'brand', live: true };
  if (status === 'confirmada') return { text: 'Confirmada', tone: 'ok' };
  if (status === 'pendiente') return { text: 'Depósito pendiente', tone: 'warn' };
  if (status === 'cancelada') return { text: 'Cancelada', tone: 'bad' };
  if (status === 'completada') return { text: 'Completada', tone: 'plain' };
  return null;
}

function tag(text: Text, tone: Tone, extra = ''): Markup {
  return html`<span class="tag ${tone}${extra}">${text}</span>`;
}

export function renderBookingStatus(b: any): Markup {
  const t = bookingStatusTag(b);
  return t ? tag(t.text, t.tone, t.live ? ' live' : '') : EMPTY;
}

/* ---------- distance and slot chip ---------- */

function deviceLatLng(): LatLng | null {
  const g = store.geo;
  return g && Number.isFinite(g.lat) && Number.isFinite(g.lng) ? [Number(g.lat), Number(g.lng)] : null;
}

const coord = (v: unknown): number | null =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v);

export function distanceLabel(b: any): string {
  const lat = coord(b?.lat);
  const lng = coord(b?.lng);
  if (lat === null || lng === null) return '';
  const city = store.f?.city;
  const origin = deviceLatLng() ?? getCityCenter(city === 'all' || !city ? b.city : city);
  return formatDistance(distanceKm(origin, [lat, lng]));
}

export function renderSlotChip(b: any, cls = ''): Markup {
  const extra = cls ? ' ' + cls : '';
  const q = b?.queue;
  if (b?.walkin && q) {
    const waiting = Number(q.waiting) || 0;
    const text = waiting > 0 ? `${waiting} en fila · ~${Number(q.eta) || 0} min` : 'Sin fila ahora';
    return html`<span class="chip slot-chip live${extra}">${text}</span>`;
  }
  if (b?.nextSlot) {
    return html`<span class="chip slot-chip${b.nextSlot.day === 0 ? ' today' : ''}${extra}">${formatSlotLabel(b.nextSlot)}</span>`;
  }
  return html`<span class="chip slot-chip dim${extra}">${b?.paused ? 'Agenda en pausa' : 'Ver horarios'}</span>`;
}

/* ---------- business card ---------- */

/** A heart names the business it saves, so a list of hearts is not a list of equal buttons. */
export function favLabel(fav: boolean, name: unknown): string {
  const what = fav ? 'Quitar de favoritos' : 'Guardar en favoritos';
  const n = typeof name === 'string' ? name.trim() : '';
  return n ? `${what}: ${n}` : what;
}

function dealTagText(deal: any): string {
  const pct = `\u2212${Number(deal.percent) || 0}%`;
  const startsAt = Number(deal.startsAt);
  if (!Number.isFinite(startsAt) || startsAt <= clock.now()) return `${pct} ahora`;
  if (deal.date === todayIso()) return `${pct} desde ${formatTime12(deal.from)}`;
  return `${pct} mañana`;
}

function bizTags(b: any): Markup[] {
  const tags: Markup[] = [];
  if (b.deal) tags.push(html`<span class="btag hot">${renderIcon('zap', 12)}${dealTagText(b.deal)}</span>`);
  if (b.queue) tags.push(html`<span class="btag live">${Number(b.queue.waiting) || 0} en fila</span>`);
  if (isHealthBiz(b) && Array.isArray(b.ars) && b.ars.length)
    tags.push(html`<span class="btag">${renderIcon('shield', 12)}Acepta ARS</span>`);
  if (b.openNow?.open && !b.paused) tags.push(html`<span class="btag open">Abierto ahora</span>`);
  if (b.paused) tags.push(html`<span class="btag pause">Agenda en pausa</span>`);
  else if (b.deposit) tags.push(html`<span class="btag">Depósito</span>`);
  return tags;
}

export function renderBizCard(b: any, index = 0): Markup {
  const cat = getCategory(b.category);
  const rating = (Number(b.rating) || 0).toFixed(1);
  const fav = !!b.favorite;
  const dist = distanceLabel(b);
  const tags = bizTags(b);
  const pic = b.cover
    ? renderCoverPic(b.cover, b.id)
    : html`<div class="bcard-ph">${renderIcon(cat.icon, 34)}<span>${cat.name}</span></div>`;
  return html`<article class="bcard"${staggerAttr(index)}>
    <button type="button" class="bcard-hit" data-a="biz" data-id="${b.id}" aria-label="${b.name}, ${rating} estrellas, ${b.sector ?? ''}"></button>
    <div class="bcard-media">${pic}${tags.length ? html`<div class="bcard-tags">${tags}</div>` : ''}</div>
    <button type="button" class="fav" data-a="fav" data-id="${b.id}" aria-pressed="${fav ? 'true' : 'false'}" aria-label="${favLabel(fav, b.name)}">${renderIcon('heart', 20)}</button>
    <div class="bcard-body">
      <h3 class="bcard-name"><span data-notr>${b.name}</span>${b.verified ? html`<span class="verified" role="img" aria-label="Negocio verificado">${renderIcon('badge', 16)}</span>` : ''}</h3>
      <p class="bcard-meta">${renderStar(13)}<b>${rating}</b> <span class="muted">(${Number(b.reviewsCount) || 0})</span> · ${cat.long}</p>
      <p class="bcard-loc">${renderIcon('pin', 14)}<span data-notr>${b.sector ?? ''}</span>${dist ? ` · ${dist}` : html`, <span data-notr>${getCityName(b.city)}</span>`}</p>
      ${b.socio || b.acceptsPoints ? html`<div class="bcard-badges">${widgetHooks.pointsBadges(b, false)}</div>` : ''}
      <div class="bcard-foot">${renderSlotChip(b)}<span class="bcard-price">Desde <b>${formatMoney(b.minPrice)}</b></span></div>
    </div>
  </article>`;
}

/* ---------- appointment ticket ---------- */

export interface ApptTicketOptions {
  actions?: boolean;
  cls?: string;
}

export function renderApptTicket(b: any, opts: ApptTicketOptions = {}): Markup {
  const actions = opts.actions !== false;
  const day = formatDayLabel(b.date);
  const dayLine = day === 'Hoy' || day === 'Mañana' ? `${day} · ${formatShortDate(b.date)}` : day;
  const start = formatTime12(b.time);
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
  value?: Text | number;
  unit?: Text;
  sub?: Text;
  chips?: (HeroChip | null | undefined | false)[];
  actions?: Markup;
  photo?: string | null;
  label?: string;
  kcls?: string;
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

/* ---------- bottom navigation ---------- */

const TICKET_ACTIVE = ['esperando', 'llamado'];

function bookingEnd(b: any): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(b?.date ?? ''));
  const t = /^(\d{1,2}):(\d{2})/.exec(String(b?.endTime ?? ''));
  if (!d || !t) return null;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])).getTime();
}

/** Upcoming bookings (with a known end) and live walk-in tickets of the signed-in user. */
export function navBadgeCount(): number {
  if (!isLoggedIn()) return 0;
  const now = clock.now();
  const bookings = getCacheEntry<any[]>('bookings').data;
  const tickets = getCacheEntry<any[]>('tickets').data;
  let n = 0;
  for (const b of Array.isArray(bookings) ? bookings : []) {
    if (b?.status !== 'confirmada' && b?.status !== 'pendiente') continue;
    const end = bookingEnd(b);
    if (end !== null && end > now) n++;
  }
  for (const t of Array.isArray(tickets) ? tickets : []) if (TICKET_ACTIVE.includes(t?.status)) n++;
  return n;
}

interface NavItem {
  key: string;
  icon: string;
  label: string;
  route: string;
  tab?: string;
  show?: 'narrow' | 'wide';
  action?: string;
}

function navButton(item: NavItem, active: boolean, badge: number): Markup {
  const cls = item.show ? ` nav-${item.show}` : '';
  return html`<button type="button" class="nav-item${active ? ' active' : ''}${cls}" data-a="${item.action ?? 'nav'}" data-r="${item.route}"${item.tab ? html` data-t="${item.tab}"` : ''}${active ? raw(' aria-current="page"') : ''}>${renderIcon(item.icon, 22)}<span class="nav-label">${item.label}</span>${
    item.key === 'appts' && badge > 0
      ? html`<span class="nav-badge" aria-hidden="true">${badge}</span><span class="sr-only">${badge} ${badge === 1 ? 'pendiente' : 'pendientes'}</span>`
      : ''
  }</button>`;
}

const ownerItems: NavItem[] = [
  { key: 'hoy', icon: 'calendar', label: 'Hoy', route: 'owner', tab: 'hoy', show: 'narrow' },
  { key: 'agenda', icon: 'list', label: 'Agenda', route: 'owner', tab: 'agenda', show: 'narrow' },
  { key: 'clientes', icon: 'users', label: 'Clientes', route: 'owner', tab: 'clientes', show: 'narrow' },
  { key: 'negocio7', icon: 'store', label: 'Mi negocio', route: 'owner', show: 'wide' },
  { key: 'explore', icon: 'search', label: 'Explorar', route: 'explore', show: 'wide' },
  { key: 'appts', icon: 'calendar', label: 'Mis citas', route: 'appts', show: 'wide' },
  { key: 'profile', icon: 'user', label: 'Perfil', route: 'profile' },
];

const clientItems: NavItem[] = [
  { key: 'home', icon: 'home', label: 'Inicio', route: 'home' },
  { key: 'explore', icon: 'search', label: 'Explorar', route: 'explore' },
  { key: 'appts', icon: 'calendar', label: 'Mis citas', route: 'appts' },
  { key: 'profile', icon: 'user', label: 'Perfil', route: 'profile' },
];

export function renderBottomNav(route: string = store.route): Markup {
  const u = store.user;
  const badge = navBadgeCount();
  const ind = raw('<span class="nav-ind" aria-hidden="true"></span>');
  if (isOwnerUser(u)) {
    const tab = store.ownerTab || 'hoy';
    const activeKey = route === 'owner' ? (tab === 'agenda' || tab === 'clientes' ? tab : 'hoy') : route;
    const items = ownerItems.map((it) =>
      navButton(it, it.key === activeKey || (it.key === 'negocio7' && route === 'owner'), badge),
    );
    return region(
      'nav',
      html`<nav class="bottom-nav owner-nav" aria-label="Navegación del negocio">${ind}${items}</nav>`,
    );
  }
  const items = clientItems.map((it) => navButton(it, it.route === route, badge));
  const last = ownsPublishedBusiness(u)
    ? navButton({ key: 'mine', icon: 'store', label: 'Mi negocio', route: 'owner', action: 'go' }, false, 0)
    : navButton(
        { key: 'signup', icon: 'store', label: 'Registra tu negocio', route: 'bizSignup', action: 'goBizSignup' },
        false,
        0,
      );
  // A region: kept whole while it reads the same, with the indicator where the motion put it.
  return region('nav', html`<nav class="bottom-nav" aria-label="Navegación principal">${ind}${items}${last}</nav>`);
}
