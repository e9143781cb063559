// The profile tab of an owner or staff member: the selected business first
// (card, booking link, today's appointments, the month's revenue), then the
// shortcuts into the panel, the business notices, the person's own bookings,
// preferences, support, sign-out and deletion.
import { apiRequest, ownerApiPath } from '../../core/api';
import { peekCached, type CacheEntry } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { renderListButton } from '../../core/forms';
import { listOf, sameId } from '../../core/ids';
import { resolveImageUrl } from '../../core/links';
import { bizKey, fetchBusiness, fetchOwnerAgenda, ownerAgendaKey } from '../../core/loaders';
import { getPrefs, store, type BusinessMembership, type User } from '../../core/store';
import { renderLangRow } from '../../i18n';
import { renderBlueBadge } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';
import { renderNetBanner } from '../../ui/states';
import { renderBottomNav, renderTopBar } from '../../ui/widgets';
import { attrsElement, callAction, type ActionTable } from '../../app/actions';
import { go } from '../../app/nav';
import { services } from '../../app/services';
import { renderOwnerNotifSwitches } from '../ownerNotices';
import { renderSecurityRows } from '../security/rows';
import { profileRows } from './slots';

/** The booking link record of a business (`readBizLink`): `link` is the full address. */
export interface BizLinkRecord {
  link?: string;
}

/**
 * Rows and pieces of neighbouring features that the owner profile draws once
 * they are provided (the slot `ownerProfileParts`); until then it goes without.
 */
export interface OwnerProfileParts {
  /**
   * Used for owners and managers only; other roles get the plain picture or initial that
   * renderLogo draws itself.
   */
  renderLogoButton?: (biz: { name?: unknown; logo?: unknown; cover?: unknown }, id: string, cls?: string) => Markup;
  /**
   * Called once the business record has loaded, and again only for the roles that keep the photos.
   */
  renderBizPhotoPrompt?: (biz: { logo?: unknown; cover?: unknown }, id: string) => Markup;
  /**
   * Read synchronously during drawing. A null or undefined result, or a record without a text
   * link, leaves the link box out.
   */
  readBizLink?: (id: string) => BizLinkRecord | null | undefined;
  renderSettingsExtras?: (role: 'owner' | 'client') => Markup;
  /**
   * Drawn under its own heading, and only when the member's role may change the settings.
   */
  renderIdentityRow?: (id: string) => Markup;
  renderMyPairsRow?: () => Markup;
  renderRateAppItem?: () => Markup;
}
export { ownerProfileParts } from './slots';

/**
 * Adds the slot to the shared services type. The type says it is present, but the screen reads it
 * with `?.` because it may be drawn before a feature has supplied its part.
 */
declare module '../../app/services' {
  interface Services {
    ownerProfileParts: OwnerProfileParts;
  }
}

/**
 * The business id is part of the key, so switching businesses can't show the revenue of the
 * previous one. The `month` and `0` repeat the period and offset of the request below; a change to
 * one needs the same change in the other.
 */
export const dashboardMonthKey = (biz: string): string => `dash:${biz}:month:0`;
export const fetchDashboardMonth = (biz: string): Promise<any> =>
  apiRequest(`${ownerApiPath(biz)}/dashboard?period=month&offset=0`);

/** The business shown: the stored choice when it is still one of the user's, else the first published, else the first. */
export function selectedMembership(u: User | null = store.user): BusinessMembership | null {
  // Memberships without an id are dropped first, since callers turn the id into text for cache
  // keys and request paths, where a missing one would become the word "undefined".
  const list = listOf<BusinessMembership>(u?.businesses).filter((m) => m && m.id !== undefined && m.id !== null);
  if (!list.length) return null;
  // The stored choice is read here and never corrected: if it matches nothing, it stays in the
  // store and the fallback is worked out again on the next call. Drafts come last, so a user with
  // draft b1 and published b2 sees b2 unless b1 was chosen.
  const chosen = store.ownerBiz;
  return (
    (chosen !== null && chosen !== undefined && list.find((m) => sameId(m.id, chosen))) ||
    list.find((m) => !m.draft) ||
    list[0]
  );
}

const skeleton = html`<span class="sk op-sk" aria-hidden="true"></span>`;

/**
 * Whether the member's role may send the owner request of `action`, by the
 * owner feature's roles table (the server's rules); without it, nothing is offered.
 */
type OwnerAction = Parameters<NonNullable<typeof services.owner>['roleMay']>[1];
/**
 * Fails closed: no membership, or no roles table yet, means the row or figure isn't offered.
 */
const may = (m: BusinessMembership | null, action: OwnerAction): boolean =>
  !!m && (services.owner?.roleMay(m.role, action) ?? false);

/** The month's revenue: a skeleton while it loads, "—" after a failure, 0 when the reply has none. */
export function monthRevenueText(entry: Pick<CacheEntry, 'data' | 'error'>): Markup | string {
  // Data is tested before the error, so a refresh that fails keeps the last known figure: revenue
  // 15400 with an error still reads RD$15,400. The dash is for a failure with nothing loaded
  // before it.
  const d = entry.data as { revenue?: unknown } | null;
  if (d) return formatMoney(Number(d.revenue) || 0);
  if (entry.error) return '—';
  return skeleton;
}

/** The link as shown: without its leading secure-web scheme. */
export const shownLink = (link: string): string => link.replace(/^https:\/\//i, '');

/**
 * Null, missing and blank names all give "?", so the avatar circle is never empty.
 */
function initialOf(name: unknown): string {
  const t = String(name ?? '').trim();
  return t ? t[0].toUpperCase() : '?';
}

function renderPerson(u: User): Markup {
  // Anything but a non-empty text is treated as no photo, and the initial is drawn instead.
  const photo = typeof u.photo === 'string' && u.photo ? u.photo : '';
  const avatar = photo
    ? html`<span class="avatar lg"><img src="${resolveImageUrl(photo)}" alt="" loading="lazy"></span>`
    : html`<span class="avatar lg" aria-hidden="true">${initialOf(u.name)}</span>`;
  return html`<section class="section"><div class="card op-person">
    ${avatar}
    <span class="li-t"><b data-notr>${u.name}</b><small class="muted" data-notr>${u.email || u.phone || ''}</small></span>
    <button type="button" class="btn btn-secondary btn-sm" data-a="modal" data-m="profile">Editar</button>
  </div></section>`;
}

/** Owners and managers keep the business's photos; the others see them only. */
const keepsPhotos = (m: BusinessMembership): boolean => m.role === 'owner' || m.role === 'manager';

function renderLogo(m: BusinessMembership, biz: any, id: string): Markup {
  // Name and cover prefer the membership, but the logo prefers the loaded business record. `??`
  // passes over null and undefined alone, so an empty logo text in the business record still wins
  // over the membership's logo, and the initial is shown.
  const shown = { name: m.name ?? biz?.name, logo: biz?.logo ?? m.logo, cover: m.cover ?? biz?.cover };
  const parts = services.ownerProfileParts;
  if (parts?.renderLogoButton && keepsPhotos(m)) return parts.renderLogoButton(shown, id, 'op-logo');
  return shown.logo
    ? html`<span class="avatar lg square op-logo"><img src="${resolveImageUrl(shown.logo)}" alt="" loading="lazy"></span>`
    : html`<span class="avatar lg square op-logo" aria-hidden="true">${initialOf(shown.name)}</span>`;
}

function renderBizCard(u: User, m: BusinessMembership): Markup {
  const id = String(m.id);
  const parts = services.ownerProfileParts;
  // The three entries have different lifetimes: the day's appointments may be the least stale, the
  // month's revenue a little more, and the business record by far the most.
  const agenda = peekCached(ownerAgendaKey(id), () => fetchOwnerAgenda(id), { maxAge: 20_000 });
  const revenue = may(m, 'dashboard');
  // A null `dash` means the role may not see revenue. The figure is then neither requested nor
  // drawn, which differs from an entry that is still loading.
  const dash = revenue ? peekCached(dashboardMonthKey(id), () => fetchDashboardMonth(id), { maxAge: 30_000 }) : null;
  const bizEntry = peekCached(bizKey(id), () => fetchBusiness(id), { maxAge: 300_000 });
  const biz = bizEntry.data as any;
  // A professional does not manage the booking link, so it is never asked for.
  const linkRec = m.role !== 'professional' ? parts?.readBizLink?.(id) : null;
  // Checked at run time because the record comes from another feature; anything but text hides the
  // link box.
  const link = typeof linkRec?.link === 'string' ? linkRec.link : '';
  // Either source is enough, so the badge can appear from the membership before the business
  // record has arrived.
  const verified = !!(m.verified || biz?.verified);
  // Stays undefined until the agenda has loaded. The button below tests for undefined and null
  // explicitly, so a day without appointments shows 0, while a missing value shows a dash after an
  // error and the skeleton otherwise.
  const today = (agenda.data as { stats?: { today?: unknown } } | null)?.stats?.today;
  // Counts the unfiltered list, drafts included, so someone with one published business and one
  // draft can switch between them.
  const many = listOf(u.businesses).length > 1;
  return html`<section class="section"><div class="card op-biz">
    <div class="op-biz-head">
      ${renderLogo(m, biz, id)}
      <div class="op-biz-name">
        <h2 class="card-title"><span data-notr>${m.name || biz?.name || 'Tu negocio'}</span>${verified ? renderBlueBadge(true, 16) : EMPTY}</h2>
        <div class="cluster">
          ${biz?.socio ? html`<span class="tag ok">Socio Savro</span>` : EMPTY}
          ${
            u.publicId
              ? html`<button type="button" class="chip chip-sm" data-a="copyPid" aria-label="Copiar ID ${u.publicId}">ID <b data-notr>${u.publicId}</b>${renderIcon('copy', 14)}</button>`
              : EMPTY
          }
        </div>
      </div>
      ${many ? html`<button type="button" class="btn btn-secondary btn-sm" data-a="modal" data-m="ownerBiz">Cambiar</button>` : EMPTY}
    </div>
    ${biz && keepsPhotos(m) && parts?.renderBizPhotoPrompt ? parts.renderBizPhotoPrompt(biz, id) : EMPTY}
    ${
      link
        ? html`<div class="op-link"><span class="ellipsis" data-notr>${shownLink(link)}</span><button type="button" class="btn btn-secondary btn-sm" data-a="linkCopy" data-u="${link}">${renderIcon('copy', 16)}<span>Copiar</span></button></div>`
        : EMPTY
    }
    <div class="op-stats">
      <button type="button" class="op-stat" data-a="ownerGo" data-t="hoy"><small>Citas hoy</small><b class="num">${
        today !== undefined && today !== null ? String(Number(today) || 0) : agenda.error ? '—' : skeleton
      }</b></button>
      ${dash ? html`<button type="button" class="op-stat" data-a="ownerGo" data-t="resumen"><small>Ingresos del mes</small><b class="num">${monthRevenueText(dash)}</b></button>` : EMPTY}
    </div>
    <button type="button" class="btn btn-primary btn-block" data-a="ownerGo" data-t="hoy">${renderIcon('calendar', 18)}<span>Abrir mi agenda de hoy</span></button>
  </div></section>`;
}

const section = (title: string, body: Markup) =>
  html`<section class="section"><h2 class="section-title">${title}</h2><div class="list">${body}</div></section>`;

/**
 * `extra` ends up as attributes on the button, where the action finds its argument: `data-t` with
 * `equipo` is what ownerGo reads as `el.dataset.t`.
 */
const row = (icon: string, title: string, sub: string, action: string, extra: Record<string, string> = {}) =>
  renderListButton(icon, title, sub, action, extra);

/**
 * The number is written out here and also held in `appVersionText` of tab.ts, so a new version has
 * to change both.
 */
function renderVersion(): Markup {
  return html`<button type="button" class="btn btn-link op-version" data-a="versionTap"><span data-notr>Savro</span> 7.10.19 · Hecho en Latinoamérica</button>`;
}

/** The business's settings, hours, team and payout accounts: each row only for a role that may change them. */
function renderMyBusiness(m: BusinessMembership | null): Markup {
  // A refused row has to be the shared EMPTY object itself, because the filter compares by
  // identity; another empty markup value would pass through and keep the heading alive. A role
  // that may do none of these gets no section at all. The settings right covers two rows, details
  // and hours.
  const rows = [
    may(m, 'settings')
      ? row('store', 'Datos del negocio', 'Nombre, fotos, servicios, ubicación y tu enlace', 'ownerGo', {
          'data-t': 'negocio',
        })
      : EMPTY,
    may(m, 'settings') ? row('clock', 'Horarios', 'Días y horas de atención', 'ownerHours') : EMPTY,
    may(m, 'team') ? row('users', 'Equipo', 'Profesionales y permisos', 'ownerGo', { 'data-t': 'equipo' }) : EMPTY,
    may(m, 'payouts')
      ? row('bank', 'Cobros', 'Cuentas para depósitos y transferencias', 'ownerGo', { 'data-t': 'cobros' })
      : EMPTY,
  ].filter((r) => r !== EMPTY);
  return rows.length ? section('Mi negocio', html`${rows}`) : EMPTY;
}

export interface OwnerProfileFrame {
  /** The bottom navigation and the version button, when the caller draws its own. */
  nav?: Markup;
  version?: Markup;
}

/**
 * Builds the screen from the store, the preferences and whatever parts other features have
 * supplied. Pieces not supplied collapse to EMPTY, so the remaining sections keep their order.
 */
export function renderOwnerProfile(frame: OwnerProfileFrame = {}): Markup {
  const u = store.user;
  // Without a user nothing is drawn, not even the bottom navigation.
  if (!u) return EMPTY;
  // Null when the user has no usable business. The sign-up card then takes the place of the
  // business card, and the role-bound sections disappear by themselves, because `may` refuses a
  // null membership.
  const m = selectedMembership(u);
  const parts = services.ownerProfileParts;
  const dark = getPrefs().theme === 'dark';
  // Admin is tested first, so someone who is both gets the admin row alone. Both rows run the same
  // action and differ in icon and text.
  const staffPanel = u.isAdmin
    ? row('shield', 'Panel de administración', 'Usuarios, negocios, pagos y casos de soporte', 'openAdmin')
    : u.isStaff
      ? row('users', 'Panel del equipo', 'Tu trabajo en el equipo de Savro', 'openAdmin')
      : EMPTY;
  return html`<main class="screen page owner-profile" aria-labelledby="op-title">
    ${renderTopBar(html`<span id="op-title">Perfil</span>`, { back: false })}
    ${renderNetBanner()}
    ${renderPerson(u)}
    ${
      m
        ? renderBizCard(u, m)
        : html`<section class="section"><div class="card stack"><h2 class="card-title">Termina de registrar tu negocio</h2><button type="button" class="btn btn-primary btn-block" data-a="goBizSignup">Continuar registro</button></div></section>`
    }
    ${renderMyBusiness(m)}
    ${section(
      'Avisos del negocio',
      html`${renderOwnerNotifSwitches(u)}${row('bell', 'Centro de notificaciones', 'Todo lo que te hemos avisado', 'openNotifs')}`,
    )}
    ${parts?.renderSettingsExtras?.('owner') ?? EMPTY}
    ${section(
      'Mis reservas como cliente',
      html`${row('calendar', 'Mis reservas', 'Citas que reservaste en otros negocios', 'go', { 'data-r': 'appts' })}${row('heart', 'Favoritos', '', 'go', { 'data-r': 'favs' })}${row('search', 'Buscar y reservar', 'Explora negocios como cliente', 'go', { 'data-r': 'home' })}`,
    )}
    ${m && may(m, 'settings') && parts?.renderIdentityRow ? section('Verificación', parts.renderIdentityRow(String(m.id))) : EMPTY}
    ${section('Cuenta', html`${renderSecurityRows()}${profileRows.renderCasesRow?.() ?? EMPTY}`)}
    ${section(
      'Preferencias',
      html`${renderLangRow()}${parts?.renderMyPairsRow?.() ?? EMPTY}<button type="button" class="li" role="switch" aria-checked="${dark ? 'true' : 'false'}" data-a="toggleTheme">${renderIcon('moon', 20)}<span class="li-t"><b>Modo oscuro</b><small>${dark ? 'Activado' : 'Desactivado'}</small></span><span class="switch" aria-hidden="true"></span></button>`,
    )}
    ${section(
      'Soporte',
      html`${parts?.renderRateAppItem?.() ?? EMPTY}${row('help', 'Ayuda y soporte', 'Escríbenos y te respondemos', 'help')}${row('doc', 'Términos y privacidad', '', 'legal', { 'data-p': 'terminos' })}${staffPanel}`,
    )}
    <section class="section"><div class="list">
      <button type="button" class="li" data-a="modal" data-m="logout">${renderIcon('logout', 20)}<span class="li-t"><b>Cerrar sesión</b></span></button>
      <button type="button" class="li danger" data-a="modal" data-m="deleteAccount">${renderIcon('trash', 20)}<span class="li-t"><b>Eliminar mi cuenta</b></span>${renderIcon('chevron', 18)}</button>
    </div></section>
    <div class="section center">${frame.version ?? renderVersion()}</div>
  </main>${frame.nav ?? renderBottomNav('profile')}`;
}

/** Polls for the owner tab to be drawn (its chunk may still be loading), then runs the action there. */
function whenOwnerTabDrawn(run: () => void, tries = 40): void {
  // The route changes before the tab's content is necessarily there: while a `.chunk-wait` element
  // is inside `#app`, the buttons the action looks for may not exist yet.
  const drawn = store.route === 'owner' && !document.querySelector('#app .chunk-wait');
  // With the default 40 tries at 150 ms the wait lasts about 6 seconds. When the tries run out,
  // the action still runs if the owner route is showing, so its caller must cope with a tab that
  // isn't drawn.
  if (drawn || tries <= 0) {
    // Checked again because the tries can also run out after the user has moved to another screen;
    // the action is then dropped.
    if (store.route === 'owner') run();
    return;
  }
  setTimeout(() => whenOwnerTabDrawn(run, tries - 1), 150);
}

export const ownerProfileActions: ActionTable = {
  // The tab is set before navigating, so the owner screen finds it on its first draw; a button
  // without `data-t` keeps the current tab. The stack is emptied and the route replaced, which
  // starts the panel with no earlier screens behind it.
  ownerGo: (el) => {
    const tab = el.dataset.t;
    if (tab) store.ownerTab = tab;
    store.stack = [];
    return go('owner', {}, { replace: true });
  },
  // Opens the business tab and then triggers its hours editor, which lives on that screen and not
  // here. Unlike ownerGo, it leaves the stack alone and navigates without replacing.
  ownerHours: async () => {
    // Read before navigating, so the fallback below refers to the business that was selected when
    // the row was tapped.
    const biz = selectedMembership()?.id;
    store.ownerTab = 'negocio';
    await go('owner');
    whenOwnerTabDrawn(() => {
      // Prefers the real button, with the attributes it was drawn with. If the tab hasn't drawn
      // one, the action gets an element built from the business id, or from nothing when there is
      // no business.
      const shown = document.querySelector<HTMLElement>('[data-a="bizEditHours"]');
      callAction('bizEditHours', shown ?? attrsElement(biz !== undefined ? { id: String(biz) } : {}));
    });
  },
};
