// The owner panel (route `owner`): who may see it, which business and tab are
// shown, and the frame around the tab (top bar, notices, business hero, tab
// bar or wide sidebar, More grid, bottom navigation).
import { peekCached } from '../core/cache';
import { EMPTY, html, type Markup } from '../core/html';
import { bizKey, fetchBusiness } from '../core/loaders';
import { isLoggedIn, isOwnerAccount, store, type BusinessMembership } from '../core/store';
import { renderBizLogo, renderBlueBadge, renderHintCard } from '../ui/badges';
import { playHaptic } from '../ui/haptics';
import { renderIcon } from '../ui/icons';
import { renderEmpty, renderNetBanner } from '../ui/states';
import { renderBottomNav, renderTopBar } from '../ui/widgets';
import { ownerFetch, ownerKeys, ownerMaxAges } from './data';
import { memberships, normalizeRole, type OwnerTabKey } from './roles';
import { allowedOwnerTabs, pickShownBusiness, primaryOwnerTabs, type OpenTab } from './tabs';
import {
  chooseOpenTab,
  ownerSidebarGroups,
  ownerSidebarLabels,
  ownerTabDescriptions,
  ownerTabHelpTopics,
  secondaryTabs,
  tabIcon,
  tabLabel,
} from './tabLayout';
import type { ActionTable } from '../app/actions';
import { render } from '../app/render';
import { ownerTabSections, services } from '../app/services';
import { hasAction } from './shell';
import { renderAgendaTab, renderHoyTab } from './day/today';

import { panelParts, type PanelContext, type Piece } from './parts';

export { panelParts, type PanelContext, type PanelParts } from './parts';

/**
 * Slots are read at draw time, so a feature that fills one later appears from the next draw on; an
 * unfilled slot adds empty markup instead of failing.
 */
const piece = (fn: Piece | undefined, ctx: PanelContext): Markup => (fn ? fn(ctx) : EMPTY);

/**
 * Measured afresh by renderOwner on each draw, and used there only to choose the open tab. Where
 * matchMedia does not exist the optional call gives undefined, which `!!` turns into false, and a
 * throwing call counts as narrow as well.
 */
function isWide(): boolean {
  try {
    return !!globalThis.matchMedia?.('(min-width: 1024px)').matches;
  } catch {
    return false;
  }
}

/* ---------- the notice of a suspended business ---------- */

export function renderSuspendedNote(m: Partial<BusinessMembership> | null | undefined): Markup {
  // The optional chaining covers both a missing membership and one without a suspension, so
  // renderOwner can call this for every business without a check of its own.
  if (!m?.suspended) return EMPTY;
  // A reason that is not a string, is empty or holds only spaces gives way to the general wording.
  // Trimming serves the test alone: a reason such as " Fraude " is shown as it was stored.
  const reason =
    typeof m.suspended.reason === 'string' && m.suspended.reason.trim()
      ? m.suspended.reason
      : 'revisión de la plataforma';
  return html`<p class="note bad owner-suspended" role="alert">${renderIcon('alert', 16)}<span><b>Tu negocio está suspendido.</b> No aparece en Savro ni recibe reservas nuevas. Motivo: <span data-notr>${reason}</span>. Escríbenos desde «Mis casos de soporte» para resolverlo.</span></p>`;
}

/* ---------- navigation ---------- */

/** The tab switch of the frame (and of the buttons other tabs draw to open a tab). */
export const frameActions: ActionTable = {
  // The key is stored without checking it against the member's rights. That check belongs to the
  // draw that follows, where renderOwner passes the stored key to chooseOpenTab together with the
  // allowed tabs.
  ownerTab: (el) => {
    const t = el.dataset.t;
    if (!t) return;
    store.ownerTab = t;
    void playHaptic('selection');
    render({ anim: true });
  },
};

/**
 * The sidebar may word a section differently from the tab bar. A key without a sidebar entry falls
 * back to the tab bar's label and icon, so it still gets a usable button.
 */
function sideLabel(key: OpenTab): [string, string] {
  const s = ownerSidebarLabels[key];
  return s ? [s[0], s[1]] : [tabLabel(key), tabIcon(key)];
}

function renderSidebar(allowed: readonly OwnerTabKey[], open: OpenTab): Markup {
  // `agenda` has no entry of its own among the allowed tabs, so it follows the right to `hoy`: a
  // member who may open the day may open the agenda too.
  const ok = (k: OwnerTabKey | 'agenda') => (k === 'agenda' ? allowed.includes('hoy') : allowed.includes(k));
  // Tabs are filtered before groups, so a group whose tabs are all forbidden to this member
  // disappears together with its heading.
  const groups = ownerSidebarGroups
    .map((g) => ({ title: g.title, tabs: g.tabs.filter(ok) }))
    .filter((g) => g.tabs.length);
  return html`<aside class="owner-side" aria-label="Secciones del negocio">
    ${groups.map(
      (g) => html`<div class="owner-side-group">
        <p class="owner-side-t">${g.title}</p>
        ${g.tabs.map((k) => {
          const [label, icon] = sideLabel(k);
          const on = k === open;
          return html`<button type="button" class="owner-side-btn${on ? ' on' : ''}" data-a="ownerTab" data-t="${k}"${on ? html` aria-current="page"` : EMPTY}>${renderIcon(icon, 18)}<span>${label}</span></button>`;
        })}
      </div>`,
    )}
  </aside>`;
}

/**
 * The key is a plain string because the bar also draws the button `mas`, which is not among the
 * allowed tab keys.
 */
function tabButton(key: string, label: string, icon: string, size: number, selected: boolean): Markup {
  return html`<button type="button" class="otab${selected ? ' on' : ''}" role="tab" aria-selected="${selected ? 'true' : 'false'}" data-a="ownerTab" data-t="${key}">${renderIcon(icon, size)}<span>${label}</span></button>`;
}

function renderTabBar(allowed: readonly OwnerTabKey[], open: OpenTab): Markup {
  // The agenda is drawn without the tab bar; in this frame its entry is the sidebar's.
  if (open === 'agenda') return EMPTY;
  const secondary = secondaryTabs(allowed);
  // With nothing to put behind «Más», every allowed tab gets its own button, and neither the grid
  // button nor the way back to it is drawn.
  if (!secondary.length) {
    return html`<div class="otabs owner-tabs" role="tablist" aria-label="Secciones del panel">${allowed.map((k) =>
      tabButton(k, tabLabel(k), tabIcon(k), 16, k === open),
    )}</div>`;
  }
  // A secondary tab has no button of its own here, so the last button stands in for it: it takes
  // that tab's label and is marked as selected. Its key stays `mas`, so tapping it returns to the
  // grid, as does the button drawn below the bar.
  const openSecondary = open !== 'mas' && (secondary as readonly string[]).includes(open);
  const moreOn = open === 'mas' || openSecondary;
  // Filtering the allowed list keeps its order and leaves out primary tabs this member may not
  // open.
  const primary = allowed.filter((k) => primaryOwnerTabs.includes(k));
  return html`<div class="otabs owner-tabs" role="tablist" aria-label="Secciones del panel">
      ${primary.map((k) => tabButton(k, tabLabel(k), tabIcon(k), 18, k === open))}
      ${tabButton('mas', openSecondary ? tabLabel(open) : 'Más', 'grid', 18, moreOn)}
    </div>
    ${openSecondary ? html`<button type="button" class="btn btn-ghost btn-sm owner-all" data-a="ownerTab" data-t="mas">${renderIcon('back', 16)}<span>Todas las secciones</span></button>` : EMPTY}`;
}

/**
 * The tiles come from the same secondaryTabs call as the tab bar's test, so a tab without a
 * primary button is found here. A tab without a description still gets its tile, with the small
 * text left empty.
 */
function renderMoreGrid(allowed: readonly OwnerTabKey[]): Markup {
  const tiles = secondaryTabs(allowed);
  return html`${renderHintCard('mas', 'Todo lo demás está aquí', 'Las secciones que usas menos. Nada se perdió: toca cualquiera para abrirla.')}
    <div class="owner-grid">${tiles.map(
      (k) => html`<button type="button" class="card tap owner-tile" data-a="ownerTab" data-t="${k}">
        ${renderIcon(tabIcon(k), 22)}<b>${tabLabel(k)}</b><small class="muted">${ownerTabDescriptions[k] ?? ''}</small>
      </button>`,
    )}</div>`;
}

/* ---------- hero ---------- */

function renderHero(ctx: PanelContext, count: number): Markup {
  const { membership: m, role, agenda, biz } = ctx;
  const business = agenda.data?.business ?? null;
  let logo: Markup;
  // The test is on data and not on a loading flag, so the placeholder stays as long as there is no
  // agenda to read a logo from. Afterwards owners and managers get the feature's logo button if
  // one is provided, and other members the plain logo.
  if (!agenda.data) logo = html`<span class="sk owner-logo-sk" aria-hidden="true"></span>`;
  else if ((role === 'owner' || role === 'manager') && panelParts.renderLogoButton)
    logo = panelParts.renderLogoButton(ctx);
  else
    logo = renderBizLogo(
      { ...(business ?? {}), logo: business?.logo || m.logo, name: m.name ?? business?.name },
      undefined,
      'avatar lg square owner-logo',
    );
  const record = biz.data;
  // The business record's flag wins when it is true. Otherwise a boolean from the agenda decides,
  // even when it is false, and the membership's copy counts only if the agenda gave none. So
  // agenda false with membership true draws no badge, while an agenda still loading leaves the
  // membership's true in force.
  const verified =
    record?.verifiedKest === true ||
    (typeof business?.verified === 'boolean' ? business.verified === true : m.verified === true);
  // `||` rather than `??`, so an empty role name also falls back to the general wording.
  const kicker = role === 'owner' ? 'Administras' : m.roleName || 'Trabajas en';
  return html`<div class="owner-hero">
    ${logo}
    <button type="button" class="owner-switch" data-a="modal" data-m="ownerBiz">
      <span class="sr-only">Cambiar de negocio:</span>
      <small class="owner-switch-k">${kicker}</small>
      <span class="owner-switch-name"><b data-notr>${m.name ?? business?.name ?? ''}</b>${renderBlueBadge(verified, 15)}${count > 1 ? renderIcon('down', 18) : EMPTY}</span>
      ${record?.identityPending ? html`<span class="tag warn">${renderIcon('hourglass', 12)}Verificación en revisión</span>` : EMPTY}
    </button>
  </div>`;
}

/* ---------- tab bodies ---------- */

function renderHelpButton(tab: OpenTab, ctx: PanelContext): Markup {
  // A topic is a pair: its first item goes into the action's payload, its second is the wording
  // shown on the button. Tabs without a topic draw nothing.
  const topic = ownerTabHelpTopics[tab as OwnerTabKey];
  // Besides needing a topic, the button is for owners only and appears only while an action
  // `taviCtx` is registered, so it cannot be drawn with nothing behind it.
  if (!topic || ctx.role !== 'owner' || !hasAction('taviCtx')) return EMPTY;
  const payload = JSON.stringify({ t: topic[0], bizId: ctx.id });
  return html`<button type="button" class="li owner-help" data-a="taviCtx" data-p="${payload}" data-l="${topic[1]}">${renderIcon('tavi', 20)}<span class="li-t"><b>¿Dudas sobre ${topic[1].toLowerCase()}? Pregúntale a Tavi</b></span>${renderIcon('chevron', 18)}</button>`;
}

function renderTabBody(tab: OpenTab, allowed: readonly OwnerTabKey[], ctx: PanelContext): Markup {
  const owner = ctx.role === 'owner';
  // This piece takes no context, which is why it does not go through the `piece` helper. The
  // optional call covers the unfilled slot.
  const rate = tab === 'hoy' || tab === 'resumen' ? (panelParts.renderRateAppCard?.() ?? EMPTY) : EMPTY;
  let body: Markup;
  // Only these three tabs have a body drawn here. For the others the body stays empty and the
  // content comes from the registered sections; `mas` in turn asks for no sections.
  if (tab === 'mas') body = renderMoreGrid(allowed);
  else if (tab === 'hoy') {
    body = html`${owner ? html`${piece(panelParts.renderPinNudge, ctx)}${piece(panelParts.renderGoals, ctx)}` : EMPTY}
      ${renderHintCard('hoy', 'Tu día en un vistazo', 'Aquí ves las citas de hoy. Toca el botón grande de cada cita para avanzar: Llegó → Empezar servicio → Terminar.')}
      ${renderHoyTab(ctx.id, ctx.agenda)}`;
  } else if (tab === 'agenda') body = renderAgendaTab(ctx.id, ctx.agenda);
  else body = EMPTY;
  // What the other features draw into the tab, in the composition order.
  const sections = tab === 'mas' ? [] : ownerTabSections(tab).map((s) => s(ctx));
  const after = tab === 'equipo' ? piece(panelParts.renderAbsenceCard, ctx) : EMPTY;
  return html`${rate}${body}${sections}${after}${renderHelpButton(tab, ctx)}`;
}

/* ---------- the screen ---------- */

function topTitle(tab: OpenTab): string {
  if (tab === 'mas') return 'Más secciones';
  // `??` moves on when the sidebar has no entry for the tab, and `||` also catches an empty label,
  // so the top bar is not left without a title.
  return ownerSidebarLabels[tab]?.[0] ?? (tabLabel(tab) || 'Panel del negocio');
}

/**
 * Constant markup, built once when the module loads and reused by each draw.
 */
const liveTag = html`<span class="tag brand live owner-live">En vivo</span>`;

/**
 * The frame shared by the screens shown when there is no business to display. They are returned
 * before any business data is requested and carry no sidebar, tab bar or bottom navigation.
 */
function gateScreen(icon: string, title: string, text: string, label: string, action: string): Markup {
  return html`<main class="screen page owner-screen" aria-label="Panel del negocio">
    ${renderTopBar('Panel del negocio', { back: store.stack.length > 0 })}
    ${renderEmpty(icon, title, text, label, action)}
  </main>`;
}

export function renderOwner(): Markup {
  if (!isOwnerAccount()) {
    // Signed in without a business, with a sign-up typed on this phone (its
    // server draft lost): that sign-up is offered, not another sign-in.
    if (isLoggedIn() && services.business?.hasDeviceSignup?.())
      return gateScreen(
        'store',
        'Tu registro sigue en este teléfono',
        'Lo que escribiste de tu negocio está guardado aquí. Termina el registro para publicarlo.',
        'Terminar el registro',
        'goBizSignup',
      );
    return gateScreen(
      'store',
      'Solo para dueños',
      'Entra con una cuenta de negocio para ver tu agenda y tu fila.',
      'Entrar',
      'goAuth',
    );
  }
  // The full list serves only for its length: the hero draws the down arrow when there is more
  // than one business to switch to.
  const list = memberships(store.user);
  // The remembered business is only a preference handed to the picker. The result may differ from
  // it, and is null when there is nothing to show.
  const m = pickShownBusiness(store.user, store.ownerBiz);
  if (!m) {
    return gateScreen(
      'store',
      'Aún no tienes negocios',
      'Registra tu negocio en unos minutos: servicios, horario y formas de pago.',
      'Registrar mi negocio',
      'goBizSignup',
    );
  }
  // Ids are turned into strings once here, so the store, the cache keys and the requests below all
  // use the same form.
  const id = String(m.id);
  // The shown business is settled here, on every draw, so that every owner
  // action (and the live stream) works on the business on screen.
  store.ownerBiz = id;
  // Both entries are keyed by the business id, so switching business reads other entries instead
  // of showing the previous one's data. Either may still lack data in this draw, and the pieces
  // that need it must test for that.
  const biz = peekCached(bizKey(id), () => fetchBusiness(id), { maxAge: ownerMaxAges.biz });
  const agenda = peekCached(ownerKeys(id).agenda, () => ownerFetch.agenda(id), { maxAge: ownerMaxAges.agenda });
  const role = normalizeRole(m.role);
  const allowed = allowedOwnerTabs(m);
  // The chosen tab is not written back to the store here, so the member's own choice survives a
  // draw in which the rights or the screen width led to another tab.
  const tab = chooseOpenTab(store.ownerTab, allowed, isWide());
  // One context serves the whole draw, so the hero, the slots and the tab body all read the same
  // agenda and business entries.
  const ctx: PanelContext = { id, membership: m, role, agenda, biz };
  const owner = role === 'owner';
  // Managers count as the owner's side for the photo prompt alone; the story strip, the free-now
  // button and the checklist below ask for the owner role itself.
  const ownerSide = role === 'owner' || role === 'manager';
  return html`<main class="screen page owner-screen" aria-label="Panel del negocio">
      ${renderTopBar(topTitle(tab), { back: store.stack.length > 0, sub: 'Panel del negocio', right: liveTag })}
      <div class="owner-layout">
        ${renderSidebar(allowed, tab)}
        <div class="owner-main">
          ${renderNetBanner()}
          ${renderSuspendedNote(m)}
          ${piece(panelParts.renderDraftNotice, ctx)}
          ${tab === 'hoy' && owner ? piece(panelParts.renderOwnerStoryStrip, ctx) : EMPTY}
          ${renderHero(ctx, list.length)}
          ${ownerSide && agenda.data ? piece(panelParts.renderBizPhotoPrompt, ctx) : EMPTY}
          ${tab === 'hoy' && owner ? piece(panelParts.renderFreeNowButton, ctx) : EMPTY}
          ${tab === 'resumen' && owner ? piece(panelParts.renderChecklistCard, ctx) : EMPTY}
          ${renderTabBar(allowed, tab)}
          <div class="owner-body rise" data-tab="${tab}">${renderTabBody(tab, allowed, ctx)}</div>
        </div>
      </div>
    </main>
    ${renderBottomNav('owner')}`;
}
