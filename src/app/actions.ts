// The one table of named actions. Handlers get the element that carries the
// action (or a stand-in holding the same data attributes). The core table is
// followed by the feature tables in a fixed order; a later key wins.
import { apiRequest, getApiBase, getDefaultApiBase, isAllowedApiUrl, setApiBase } from '../core/api';
import { clearMemoryCache, clearPersistedCache, getCacheEntry, invalidateCache, loadCached } from '../core/cache';
import { loadCities } from '../core/cities';
import { clock } from '../core/clock';
import { config, pageOrigin } from '../core/config';
import { setCountry } from '../core/countries';
import { formatShortDate, formatTime12, isoDaysAhead, parseIsoDate, todayIso } from '../core/format';
import { buildTelUrl, buildWhatsAppUrl, openExternal, siteUrl } from '../core/links';
import {
  fetchBusiness,
  fetchCityBusinesses,
  fetchDeals,
  fetchFavorites,
  fetchMyBookings,
  fetchMyPoints,
  fetchMyTickets,
  fetchMyWaitlist,
  fetchNotifications,
  fetchStories,
  listSource,
} from '../core/loaders';
import { cityTable } from '../core/ref';
import { freshAuth, getPrefs, isLoggedIn, markOnboarded, savePrefs, serverLogout, store } from '../core/store';
import { getToken } from '../core/session';
import { checkHealth } from '../core/wake';
import { isNativeApp } from '../device/bridge';
import { shareText } from '../device/share';
import { playHaptic } from '../ui/haptics';
import { transitionScreen } from '../ui/motion';
import { prefersReducedMotion } from '../ui/spring';
import { showToast } from '../ui/toast';
import { accountActions } from '../accounts';
import { bookingActions } from '../booking';
import { noticePrefActions } from '../accounts/noticePrefs';
import { bizActions } from '../discovery/actions';
import { favActions } from '../discovery/favorites';
import { contactActions, homeActions } from '../discovery/homeActions';
import { hintActions } from '../ui/badges';
import { flowActions, ownerCoreActions, ownerFetch, ownerKeys, ownerToolActions } from '../owner';
import { apptActions } from '../booking/apptActions';
import { languageActions } from '../i18n';
import { pushActions } from '../device/push';
import { notificationActions } from './notifRouter';
import { chatActions, resetChat } from './chat';
import { closeModal, dropModal, modalActions, openModal } from './modal';
import { back, go, navActions } from './nav';
import { render } from './render';
import { applyTheme } from './theme';

export type ActionHandler = (el: HTMLElement, ev?: Event) => unknown;
export type ActionTable = Record<string, ActionHandler>;

/** An action held while the user signs in, resumed after. */
export interface PendingAction {
  a: string;
  ds: Record<string, string>;
}

/* ---------- shared helpers ---------- */

/** A stand-in element carrying data attributes, for actions run from code. */
export function attrsElement(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement('span');
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined && v !== null) el.dataset[k] = String(v);
  return el;
}

/** The pending form of an action about to run on an element. */
export function pendingFrom(name: string, el: HTMLElement | null | undefined): PendingAction {
  const ds: Record<string, string> = {};
  for (const [k, v] of Object.entries(el?.dataset ?? {})) if (typeof v === 'string') ds[k] = v;
  return { a: name, ds };
}

/**
 * True when signed in. Otherwise opens the sign-in screen holding the action,
 * which the sign-in screen resumes once signed in. Never throws.
 */
export function requireLogin(pending: PendingAction | null, mode = 'login'): boolean {
  if (isLoggedIn()) return true;
  store.auth = { ...freshAuth(mode), next: pending, fields: {}, errors: {} };
  void go('auth');
  showToast('Entra o crea tu cuenta para continuar', 'user');
  return false;
}

/** Runs the action held by `requireLogin`, once; nothing when none is held. */
export function runPendingAction(): unknown {
  const p = store.auth?.next as PendingAction | null | undefined;
  if (!p || typeof p.a !== 'string') return undefined;
  store.auth.next = null;
  return callAction(p.a, attrsElement(p.ds ?? {}));
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function findCachedBooking(id: unknown): any | null {
  const list = getCacheEntry<any[]>('bookings').data;
  const hit = Array.isArray(list) ? list.find((b) => sameId(b?.id, id)) : undefined;
  return hit ?? getCacheEntry(`booking:${id}`).data ?? null;
}

export function findCachedBusiness(id: unknown): any | null {
  if (id === undefined || id === null || id === '') return null;
  const own = getCacheEntry(`biz:${id}`).data;
  if (own) return own;
  for (const [key, entry] of Object.entries(store.cache)) {
    if (!(key.startsWith('list:') || key.startsWith('all:') || key === 'favs')) continue;
    const list = entry?.data;
    if (!Array.isArray(list)) continue;
    const hit = list.find((b: any) => sameId(b?.id, id));
    if (hit) return hit;
  }
  return null;
}

/** The first date from today, within 21 days, on a weekday the business works; today when none. */
export function firstWorkingDate(biz: { workingHours?: { dow?: unknown }[] } | null | undefined): string {
  const hours = Array.isArray(biz?.workingHours) ? biz!.workingHours : [];
  const days = new Set(hours.map((h) => Number(h?.dow)));
  for (let i = 0; i < 21; i++) {
    const date = isoDaysAhead(i);
    const d = parseIsoDate(date);
    if (d && days.has(d.getDay())) return date;
  }
  return todayIso();
}

/** Shakes the first matching element sideways to signal a refused form or step. */
export function shakeElement(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
  el.animate(
    [0, -8, 7, -4, 0].map((x) => ({ transform: `translateX(${x}px)` })),
    { duration: 360, easing: 'ease-out' },
  );
}

function isMyBusiness(id: unknown): boolean {
  const list = store.user?.businesses;
  return Array.isArray(list) && list.some((m) => sameId(m?.id, id));
}

/** The service's public web address (the build setting, else this page's origin). */
function publicSite(): string {
  return config.publicSite || pageOrigin();
}

function bizPublicUrl(b: any): string {
  if (b?.slug) return `${publicSite()}/${encodeURIComponent(String(b.slug))}`;
  if (typeof b?.link === 'string' && b.link) return b.link;
  return `${publicSite()}/?n=${encodeURIComponent(String(b?.id ?? ''))}`;
}

/* ---------- route reloads ---------- */

function force(key: string, loader: () => Promise<unknown>): Promise<unknown> {
  return loadCached(key, loader, { force: true });
}

function routeReloads(route: string): Promise<unknown>[] {
  const signed = isLoggedIn();
  switch (route) {
    case 'home': {
      const city = store.f.city;
      const out = [
        force(`all:${city}`, () => fetchCityBusinesses(city)),
        force('stories', fetchStories),
        force('deals', fetchDeals),
      ];
      if (signed) {
        out.push(
          force('bookings', fetchMyBookings),
          force('tickets', fetchMyTickets),
          force('favs', fetchFavorites),
          force('notifs', fetchNotifications),
          force('points', fetchMyPoints),
        );
      }
      return out;
    }
    case 'notifs':
      return [force('notifs', fetchNotifications)];
    case 'favs':
      return signed ? [force('favs', fetchFavorites)] : [];
    case 'points':
      return [force('points', fetchMyPoints)];
    case 'explore': {
      const list = listSource();
      return [force(list.key, list.load)];
    }
    case 'appts':
      return [force('bookings', fetchMyBookings), force('tickets', fetchMyTickets), force('waitlist', fetchMyWaitlist)];
    case 'biz': {
      const id = store.params?.id;
      return id === undefined || id === null ? [] : [force(`biz:${id}`, () => fetchBusiness(String(id)))];
    }
    case 'owner': {
      const id = store.ownerBiz;
      if (!id) return [];
      const keys = ownerKeys(id);
      const out = [force(keys.agenda, () => ownerFetch.agenda(id))];
      for (const name of ['staff', 'blocks', 'promos', 'deals', 'stories', 'wait'] as const) {
        if (store.cache[keys[name]]) out.push(force(keys[name], () => ownerFetch[name](id)));
      }
      invalidateCache(`an:${id}:`);
      return out;
    }
    case 'profile':
      return signed ? [force('bookings', fetchMyBookings), force('favs', fetchFavorites)] : [];
    default:
      return [];
  }
}

/** Forces a reload of what the route shows; settles when every load has, whatever the outcome. */
export async function reloadRouteData(route: string): Promise<void> {
  let loads: Promise<unknown>[] = [];
  try {
    loads = routeReloads(route);
  } catch {
    /* a loader that throws before its promise counts as a failed load */
  }
  await Promise.allSettled(loads);
}

export function reloadCurrentRoute(): Promise<void> {
  return reloadRouteData(store.route);
}

/** A retry button: reload, and redraw at once so the error state gives way to loading. */
function retry(route: string): void {
  void reloadRouteData(route);
  render();
}

function retryKey(key: string, loader: () => Promise<unknown>): void {
  force(key, loader).catch(() => {
    /* ignored: the entry shows its error state again */
  });
  render();
}

/* ---------- hidden server switch ---------- */

export const VERSION_TAP_MS = 1500;
export const VERSION_TAPS = 5;

const versionTaps = { count: 0, at: 0 };

/** Counts one tap on the version label; true on the tap that opens the switch. */
export function countVersionTap(now: number = clock.now()): boolean {
  versionTaps.count = versionTaps.at && now - versionTaps.at < VERSION_TAP_MS ? versionTaps.count + 1 : 1;
  versionTaps.at = now;
  if (versionTaps.count < VERSION_TAPS) return false;
  versionTaps.count = 0;
  return true;
}

const trimSlashes = (s: string) => s.trim().replace(/\/+$/, '');

function typedServerUrl(m: any): string {
  const input = document.getElementById('srvUrl') as HTMLInputElement | null;
  const v = input ? input.value : typeof m?.f?.srvUrl === 'string' ? m.f.srvUrl : (m?.url ?? '');
  return String(v).trim();
}

function serverModal(): any | null {
  const m = store.modal;
  return m && m.type === 'server' ? m : null;
}

/** The address the app would use with this override ('' = the factory setting). */
function effectiveBase(override: string): string {
  if (override) return override;
  const f = getDefaultApiBase();
  if (f) return f;
  return isNativeApp() ? '' : trimSlashes(pageOrigin());
}

/**
 * Moves the app to another server. A session and queued changes belong to the
 * server that issued them, so both go first (the sign-out still reaches the
 * old server); then the override changes and the whole cache is dropped.
 */
async function switchServer(override: string): Promise<void> {
  if (effectiveBase(override) !== getApiBase()) {
    if (store.user || getToken()) {
      await serverLogout();
      resetChat();
      store.auth = freshAuth('login');
    }
    clearPersistedCache();
  }
  setApiBase(override);
  clearMemoryCache();
  store.net = 'ok';
}

function setServerStatus(m: any, ok: boolean, status: string): void {
  m.busy = false;
  m.ok = ok;
  m.status = status;
  render();
}

async function testServer(): Promise<void> {
  const m = serverModal();
  if (!m || m.busy) return;
  const url = typedServerUrl(m);
  m.url = url;
  m.busy = true;
  m.status = '';
  render();
  const addr = trimSlashes(url);
  const ok = !!addr && isAllowedApiUrl(addr) && (await checkHealth(addr));
  if (store.modal !== m) return;
  m.f = { ...(m.f ?? {}), srvUrl: url };
  setServerStatus(m, ok, ok ? 'Conexión correcta.' : 'No pudimos conectar con esa dirección.');
}

function afterServerChange(toast: string): void {
  closeModal();
  showToast(toast, 'server');
  apiRequest('/api/meta', { auth: false })
    .then((meta) => {
      store.meta = meta;
      render();
    })
    .catch(() => {
      /* ignored: screens show their own states */
    });
  render();
}

async function saveServer(): Promise<void> {
  const m = serverModal();
  if (!m || m.busy) return;
  const url = typedServerUrl(m);
  const addr = trimSlashes(url);
  m.url = url;
  m.f = { ...(m.f ?? {}), srvUrl: url };
  if (addr && !isAllowedApiUrl(addr)) {
    setServerStatus(m, false, 'La dirección debe empezar por https://');
    return;
  }
  m.busy = true;
  m.status = '';
  render();
  // Only a server that answers is taken: a wrong address would leave the app with no server.
  if (addr && !(await checkHealth(addr))) {
    if (store.modal === m) setServerStatus(m, false, 'No pudimos conectar con esa dirección.');
    return;
  }
  await switchServer(addr);
  if (store.modal === m) m.busy = false;
  afterServerChange('Servidor guardado');
}

async function resetServer(): Promise<void> {
  const m = serverModal();
  if (m?.busy) return;
  if (m) {
    m.busy = true;
    render();
  }
  await switchServer('');
  if (m && store.modal === m) m.busy = false;
  closeModal();
  showToast('Usando el servidor de fábrica', 'server');
  render();
}

/* ---------- texts of the share and chat links ---------- */

/** " el <date> a las <time>." (a time that ends in "p. m." takes no second full stop). */
function apptWhen(b: any): string {
  const t = ` el ${formatShortDate(b.date)} a las ${formatTime12(b.time)}`;
  return t.endsWith('.') ? t : t + '.';
}

export function waApptText(b: any): string {
  let t = `Tengo cita en ${b.bizName ?? ''}`;
  if (b.bizAddress) t += ` (${b.bizAddress})`;
  t += `${apptWhen(b)} Código ${b.code ?? ''}.`;
  if (b.atHome && b.homeAddress) t += ` A domicilio: ${b.homeAddress}.`;
  return t + ` Reservé con Savro: ${publicSite()}`;
}

export function shareApptText(b: any): string {
  const where = b.bizAddress ? ` (${b.bizAddress})` : '';
  return `Tengo cita en ${b.bizName ?? ''}${where}${apptWhen(b)} Código ${b.code ?? ''}.`;
}

const optNumber = (v: string | undefined): number | null =>
  v === undefined || v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v);

/* ---------- the core table ---------- */

const coreActions: ActionTable = {
  // nav, go, back, goHome
  ...navActions,
  onbDone: () => {
    markOnboarded();
    void go('home', {}, { replace: true });
  },
  onbAuth: (el) => {
    markOnboarded();
    store.auth = { ...freshAuth(el.dataset.t === 'register' ? 'register' : 'login'), fields: {}, errors: {} };
    void go('auth');
  },
  ...modalActions,
  // Sign-in and registration (goAuth, authMode, togglePw, authSubmit) and logout.
  ...accountActions,
  // The heart of business cards and pages.
  ...favActions,
  // The business page's `biz`, `bizTab` (core keys) and its outside-link opener.
  ...bizActions,
  // The owner's day (ownerNext, approveDep, rateClient, ownerComplete) and openAdmin.
  ...ownerCoreActions,
  // The booking wizard, its entries and the confirmation screen.
  ...bookingActions(),
  // Appointments and walk-in tickets: tabs, turns, reminders, cancelling.
  ...apptActions,

  legal: (el) => {
    const p = el.dataset.p;
    if (p === 'terminos' || p === 'privacidad') openExternal(siteUrl(p));
  },
  help: (el) => {
    void playHaptic('light');
    if (actionTable.taviOpen) return actionTable.taviOpen(el);
    void go('ia');
  },
  obCountry: (el) => {
    const ob = store.ob;
    if (!ob) return;
    const code = (el as HTMLSelectElement).value ?? el.dataset.v;
    ob.f = ob.f ?? {};
    ob.f.country = code;
    setCountry(code);
    ob.f.city = '';
    void loadCities({ reset: true }).then(() => {
      if (store.ob !== ob) return;
      ob.f.city = cityTable()[0]?.id ?? 'otra';
      render();
    });
    void playHaptic('selection');
    render();
  },
  obCity: (el) => {
    const ob = store.ob;
    if (!ob) return;
    ob.f = ob.f ?? {};
    ob.f.city = (el as HTMLSelectElement).value ?? el.dataset.v;
    render();
  },
  turnSvc: (el) => {
    const m = store.modal;
    if (!m || m.type !== 'turn') return;
    m.s = el.dataset.s;
    void playHaptic('selection');
    render();
  },
  shareTicket: (el) => {
    const t = getCacheEntry(`ticket:${el.dataset.id}`).data;
    if (!t) return;
    const where = t.sector ? ` (${t.sector})` : '';
    void shareText(
      'Mi turno',
      `Tengo el turno ${t.number} en ${t.bizName ?? ''}${where}. Faltan ${t.ahead ?? 0} personas. Sigue la fila en Savro.`,
    );
  },
  waBiz: (el) => {
    const b = findCachedBusiness(el.dataset.id);
    const wa = b?.whatsapp || el.dataset.wa;
    if (!wa) return;
    const name = b?.name || el.dataset.name;
    const text = name ? `Hola, ${name}. Les escribo desde Savro.` : 'Hola. Les escribo desde Savro.';
    openExternal(buildWhatsAppUrl(wa, text, b?.country));
  },
  call: (el) => {
    const b = findCachedBusiness(el.dataset.id);
    const url = buildTelUrl(b?.phone || el.dataset.phone, b?.country);
    if (url) openExternal(url);
  },
  maps: (el) => {
    const b = findCachedBusiness(el.dataset.id) ?? {
      name: 'El negocio',
      address: el.dataset.addr,
      lat: optNumber(el.dataset.lat),
      lng: optNumber(el.dataset.lng),
    };
    void playHaptic('selection');
    openModal('route', { b });
  },
  openRoute: (el) => {
    dropModal();
    render();
    openExternal(el.dataset.u);
  },
  shareBiz: (el) => {
    const id = el.dataset.id;
    if (store.route === 'owner' || isMyBusiness(id)) return actionTable.shareMyLink?.(el);
    const b = findCachedBusiness(id) ?? { id };
    const name = b.name;
    openModal('shareLink', {
      title: name || 'Negocio en Savro',
      text: name ? `Mira ${name} en Savro y reserva:` : 'Reserva en Savro:',
      url: bizPublicUrl(b),
      owner: false,
    });
  },
  v19WaAppt: (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (b) openExternal(buildWhatsAppUrl('', waApptText(b)));
  },
  shareAppt: (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (b) void shareText('Mi cita', shareApptText(b));
  },
  apptDetail: (el) => void go('appt', { id: el.dataset.id }),
  toggleTheme: () => {
    savePrefs({ theme: getPrefs().theme === 'dark' ? 'light' : 'dark' });
    void playHaptic('selection');
    void transitionScreen(
      () => {
        applyTheme();
        render();
      },
      { dir: 'fade' },
    );
  },
  pickOwnerBiz: (el) => {
    store.ownerBiz = el.dataset.v ?? null;
    store.lastCalled = {};
    closeModal();
  },
  rateClientOpen: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    store.rateOpen = { ...(store.rateOpen ?? {}), [id]: true };
    render();
  },
  versionTap: () => {
    if (!countVersionTap()) return;
    void playHaptic('heavy');
    openModal('server');
  },
  testServer: () => testServer(),
  saveServer: () => saveServer(),
  resetServer: () => resetServer(),
  reloadHome: () => retry('home'),
  reloadList: () => retry('explore'),
  reloadAppts: () => retry('appts'),
  reloadOwner: () => retry('owner'),
  reloadBiz: (el) => {
    const id = el.dataset.id;
    if (id) retryKey(`biz:${id}`, () => fetchBusiness(id));
  },
  reloadAv: () => {
    const b = store.booking;
    if (!b?.bizId) return;
    // The wizard reads availability under av:<biz>|…; marking it stale makes the next draw reload it.
    invalidateCache(`av:${b.bizId}|`);
    render();
  },
  reloadAppt: (el) => {
    const id = el.dataset.id;
    if (id)
      retryKey(`booking:${id}`, async () => (await apiRequest(`/api/bookings/${encodeURIComponent(id)}`))?.booking);
  },
  reloadTicket: (el) => {
    const id = el.dataset.id;
    if (id) retryKey(`ticket:${id}`, async () => (await apiRequest(`/api/tickets/${encodeURIComponent(id)}`))?.ticket);
  },
};

/* ---------- the merge ---------- */

/** The feature tables, in the order they join; a later key replaces an earlier one. */
export const featureTableOrder = [
  'v19Actions',
  'paymentActions',
  'goalActions',
  'readyActions',
  'storyActions',
  'bizPhotoActions',
  'ownerProfileActions',
  'ownerApptActions',
  'shareActions',
  'hintActions',
  'flowActions',
  'wrapActions',
  'rewardActions',
  'mePhotoActions',
  'locActions',
  'signupActions',
  'svcPhotoActions',
  'oauthActions',
  'dashActions',
  'agendaViewActions',
  'geoActions',
  'homeActions',
  'v4Actions',
  'chatActions',
  'depositActions',
  'securityActions',
  'bizSettingsActions',
  'cashActions',
  'rulesActions',
  'clientActions',
  'supportActions',
  'resourceActions',
  'branchActions',
  'inventoryActions',
  'prepaidActions',
  'iaActions',
  'asstActions',
  'reviewActions',
  'kestActions',
  'pushActions',
  'rateAppActions',
  'growth710Actions',
  'languageActions',
] as const;

export type FeatureTableName = (typeof featureTableOrder)[number];

/** The tables of the features that have joined the shell; the others are absent. */
export const featureTables: Partial<Record<FeatureTableName, ActionTable>> = {
  // The notice switches are the first part of v4Actions to land.
  hintActions,
  // Booking requests: accept, reject, quick messages, the flow settings.
  flowActions,
  homeActions,
  v4Actions: { ...noticePrefActions, ...contactActions, ...ownerToolActions },
  chatActions,
  pushActions: { ...pushActions, ...notificationActions },
  languageActions,
};

/** Core keys first, then each table in order; the merge keeps no history of replaced keys. */
export function mergeActionTables(
  core: ActionTable,
  tables: Partial<Record<string, ActionTable>>,
  order: readonly string[] = featureTableOrder,
): ActionTable {
  const out: ActionTable = { ...core };
  for (const name of order) {
    const t = tables[name];
    if (t) Object.assign(out, t);
  }
  return out;
}

export const actionTable: ActionTable = {};

export function buildActionTable(): ActionTable {
  for (const k of Object.keys(actionTable)) delete actionTable[k];
  Object.assign(actionTable, mergeActionTables(coreActions, featureTables));
  return actionTable;
}

buildActionTable();

export function callAction(name: string, el: HTMLElement, ev?: Event): unknown {
  const h = actionTable[name];
  if (!h) {
    console.warn('Acción sin manejar', name);
    return undefined;
  }
  return h(el, ev);
}
