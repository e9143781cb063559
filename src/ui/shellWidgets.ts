// The widgets the first screen draws, shared by many screens: the business
// card with its distance and slot chip, the bottom navigation and the small
// helpers they use. The rest of the shared widgets are in `widgets.ts`, which
// loads with the screens that draw them.
import { getCacheEntry } from '../core/cache';
import { clock } from '../shared/clock';
import {
  distanceKm,
  formatDistance,
  formatMoney,
  formatSlotLabel,
  formatTime12,
  todayIso,
  plural,
} from '../shared/format';
import { cssUrl, EMPTY, html, raw, type Markup } from '../core/html';
import { region } from '../core/regions';
import { resolveImageUrl } from '../core/links';
import { getCategory, getCityCenter, getCityName, isHealthBiz, type LatLng } from '../shared/ref';
import { isLoggedIn, isOwnerUser, ownsPublishedBusiness, store } from '../core/store';
import { renderIcon, renderStar } from './icons';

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

/**
 * The heart of a card or tile. Keyed (`key`, unique on the page) when the card
 * is a region of its own: a favourite changed then patches only the heart.
 */
export function renderFavButton(b: { id: string; name?: unknown }, fav: boolean, size: number, key?: string): Markup {
  const button = html`<button type="button" class="fav" data-a="fav" data-id="${b.id}" aria-pressed="${fav ? 'true' : 'false'}" aria-label="${favLabel(fav, b.name)}">${renderIcon('heart', size)}</button>`;
  return key ? region(key, button) : button;
}

/** A business card; `favKey` keys its heart (see `renderFavButton`). */
export function renderBizCard(b: any, index = 0, favKey?: string): Markup {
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
    ${renderFavButton(b, fav, 20, favKey)}
    <div class="bcard-body">
      <h3 class="bcard-name"><span data-notr>${b.name}</span>${b.verified ? html`<span class="verified" role="img" aria-label="Negocio verificado">${renderIcon('badge', 16)}</span>` : ''}</h3>
      <p class="bcard-meta">${renderStar(13)}<b>${rating}</b> <span class="muted">(${Number(b.reviewsCount) || 0})</span> · ${cat.long}</p>
      <p class="bcard-loc">${renderIcon('pin', 14)}<span><span data-notr>${dist ? (b.sector ?? '') : [b.sector, getCityName(b.city)].filter((x) => x).join(', ')}</span>${dist ? ` · ${dist}` : ''}</span></p>
      ${b.socio || b.acceptsPoints ? html`<div class="bcard-badges">${widgetHooks.pointsBadges(b, false)}</div>` : ''}
      <div class="bcard-foot">${renderSlotChip(b)}<span class="bcard-price">Desde <b>${formatMoney(b.minPrice)}</b></span></div>
    </div>
  </article>`;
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
      ? html`<span class="nav-badge" aria-hidden="true">${badge}</span><span class="sr-only">${plural(badge, 'pendiente', 'pendientes')}</span>`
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

let ownerNavOffers: (tab: string) => boolean = () => true;

/** Which owner tabs the bottom bar offers; the owner feature answers from the member's role. */
export function setOwnerNavTabs(offers: (tab: string) => boolean): void {
  ownerNavOffers = offers;
}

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
    const items = ownerItems
      .filter((it) => !it.tab || ownerNavOffers(it.tab))
      .map((it) => navButton(it, it.key === activeKey || (it.key === 'negocio7' && route === 'owner'), badge));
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
