// Start-up: hooks, listeners, the splash, server settings, the first route and
// the deep links of the address.
import { loadOnce } from '../core/once';
import { apiRequest, ApiError, setSessionExpiredHook } from '../core/api';
import { loadCities } from '../core/cities';
import { loadCached, setNetChangeHook } from '../core/cache';
import { fetchMyBookings } from '../core/loaders';
import { cancelAllReminders, syncReminders } from '../device/reminderCalls';
import { setActionRunner, setRedrawHook } from '../core/hub';
import {
  clearSession,
  freshAuth,
  isLoggedIn,
  isOnboarded,
  isOwnerUser,
  serverLogout,
  setUser,
  setSignedOutDeviceHook,
  setUserCountryHook,
  store,
  userAfterRead,
} from '../core/store';
import { getCountry, setCountry } from '../shared/countries';
import { updateWidget } from '../device/reminderCalls';
import { ssSet } from '../shared/storage';
import { isNativeApp, plugin, callPlugin } from '../device/bridge';
import { installFileConsentGate, promptServices, providePushServices, registerPush, resetPush } from '../device/push';
import { provideRouterServices } from './routerSlots';
import { showToast } from '../ui/toast';
import { replayQueue, setQueueReplayHook } from '../core/queue';
import { initSession, sessionEpoch } from '../core/session';
import { addWakeListener, wakeServer } from '../core/wake';
import { actionTable, attrsElement, callAction } from './actions';
import { setChatRenderHook } from './chat';
import { installWiring } from './wiring';
import { back, go, installBrowserBack } from './nav';
import { installFeatures, type Feature } from './feature';
import { kernelRecords } from './kernel';
import { getLanguage, initLanguage, observeTranslations, translateTitle } from '../i18n';
import { forgetSignedOutAccount, runStartHooks } from './hooks';
import { dropModal, openModal } from './modal';
import { render, scheduleRender } from './render';
import { pullsToRefresh, reloadCurrentRoute } from './routes';
import { playHaptic } from '../ui/haptics';
import { readPrefsText, applyTheme } from './theme';
import { applySpringVars, installRipple, loadCountUp } from '../ui/motion';
import { loadMoreIcons } from '../ui/icons';
import { reloadLazyParts, whenIdle } from './lazy';
import { trackCardDots } from './cardDots';
import { installReminderTaps } from './reminderWiring';
import { installBioLock, probeBiometric, whenUnlocked } from '../device/bioLock';
import { preloadNotices, startNotices } from './noticeStart';
import { services } from './services';
import { isViewingAs, takeViewAsLink } from './viewAs';

declare global {
  interface Window {
    __kq?: Record<string, unknown>;
    __applyTheme?: () => void;
  }
}

export const SPLASH_MS = 1600;
export const GREETING_DELAY_MS = 700;

/**
 * "Usar mi contraseña" on the lock: the server session and the device's push
 * registration end with the token still held, then the device forgets it.
 */
function signOutForPassword(): void {
  void serverLogout();
  forgetSignedOutAccount();
  store.auth = freshAuth('login');
  void go('auth', {}, { replace: true });
}

export function onNotificationTap(data: Record<string, unknown> | null | undefined): void {
  const d = data ?? {};
  // A tap behind the lock waits for the unlock.
  void whenUnlocked().then(() =>
    callAction('routeNotification', attrsElement({ payload: JSON.stringify(d), kind: String(d.kind ?? '') })),
  );
}

function reducedMotion(): boolean {
  try {
    return !!globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function cleanAddress(): void {
  try {
    // The entry keeps its state: it may be one of the app's own (see `go`).
    history.replaceState(history.state, '', location.pathname);
  } catch {
    /* ignored */
  }
}

/** The refresh that pulling down offers on the current screen, if any. */
function pullRefresh(): (() => Promise<unknown>) | null {
  if (!pullsToRefresh(store.route) || store.modal) return null;
  return () => {
    void playHaptic('light');
    return reloadCurrentRoute();
  };
}

const wakeOverlay = loadOnce(() => import('../ui/wakeOverlay'));

/**
 * The overlay of a waking server is a chunk of its own: it shows only after a
 * server has not answered for seconds, so its short load goes unseen. One
 * promise keeps the shows and hides in their order.
 */
function wakeOverlayStub(up: boolean): void {
  if (!up && !wakeOverlay.get() && !wakeOverlay.loading()) return;
  wakeOverlay.load().then(
    (m) => m.wakeOverlayListener(up),
    () => {
      // the next notice tries again; the status line still says it is waking
    },
  );
}

/**
 * What the app needs when the server (which also serves its files) stops
 * answering: the waking overlay and the maintenance notice. Fetched right
 * after the first screen, while it still answers.
 */
function preloadForOutages(): void {
  wakeOverlay.load().catch(() => {
    /* the first wake-up notice tries again */
  });
  preloadNotices();
}

/** Pull-to-refresh, the count-up, the cover parallax and the icons no first screen draws arrive after the first screen: each is a chunk of its own. */
function installPull(): void {
  loadCountUp().catch(() => {
    /* a draw with numbers asks for it again */
  });
  whenIdle(() =>
    loadMoreIcons().catch(() => {
      /* a draw with such an icon asks for them again */
    }),
  );
  import('../ui/coverParallax').then(
    (m) => m.installCoverParallax(),
    () => {
      /* the cover then stays still */
    },
  );
  import('../ui/pull').then(
    (m) => m.installPullToRefresh(pullRefresh),
    () => {
      /* without it the screens keep their own reload buttons */
    },
  );
}

function selectFirstBusiness(): void {
  const u = store.user;
  if (u?.role === 'owner' && !store.ownerBiz) {
    const first = u.businesses?.[0];
    store.ownerBiz = first ? String(first.id) : null;
  }
}

/** The first route after the splash. */
export function firstRoute(q: URLSearchParams): string {
  const browser = !isNativeApp();
  const hasN = browser && q.has('n');
  if (isOnboarded() || isLoggedIn() || q.has('inicio') || hasN) {
    return isOwnerUser() && !hasN ? 'owner' : 'home';
  }
  return 'onboard';
}

function signInRequest(): void {
  callAction('onbAuth', attrsElement({ mode: 'login' }));
}

async function handleDeepLinks(q: URLSearchParams): Promise<void> {
  if (isNativeApp()) return;
  const inicio = q.get('inicio');
  if (inicio !== null && !isLoggedIn()) {
    cleanAddress();
    if (inicio === 'negocio') callAction('goBizSignup', attrsElement({}));
    else callAction('onbAuth', attrsElement({ mode: inicio === 'registro' ? 'register' : 'login' }));
  }
  const ir = q.get('ir');
  if (ir && ['appts', 'owner', 'profile', 'security'].includes(ir)) {
    cleanAddress();
    if (isLoggedIn()) {
      const r = ir === 'owner' && store.user?.role !== 'owner' ? 'appts' : ir;
      void go(r, {}, { replace: ir !== 'security' });
    } else signInRequest();
  }
  if (q.get('soporte') === '1') {
    cleanAddress();
    setTimeout(
      () =>
        callAction(
          'taviCtx',
          attrsElement({ p: JSON.stringify({ t: 'agent', topic: 'una consulta' }), l: 'Hablar con una persona' }),
        ),
      900,
    );
  }
  for (const key of ['caso', 'admincaso'] as const) {
    const v = q.get(key);
    if (v === null || !/^\d+$/.test(v)) continue;
    cleanAddress();
    const admin = key === 'admincaso';
    if (!isLoggedIn()) {
      ssSet('qz_pending_case', JSON.stringify({ id: v, admin }));
      signInRequest();
    } else if (admin) {
      if (store.user?.isAdmin) callAction('openAdmin', attrsElement({ caso: v }));
      else showToast('Ese enlace es solo para administración.', { icon: 'lock', tone: 'bad' });
    } else {
      const readAt = Date.now();
      const attempt = () => {
        if (store.modal?.type === 'caseThread') return;
        callAction('openCaseThread', attrsElement({ id: v }));
        if (Date.now() - readAt < 6000) setTimeout(attempt, 1500);
      };
      setTimeout(attempt, 600);
    }
  }
  const n = q.get('n');
  if (n !== null && /^[a-z0-9-]{2,80}$/.test(n)) {
    cleanAddress();
    if (q.get('src') === 'qr') store.bookSrc = 'qr';
    try {
      const r = await apiRequest<{ businessId: string | number }>('/api/links/' + encodeURIComponent(n), {
        auth: false,
      });
      if (q.get('calificar') === '1') store.bizTab = 'resenas';
      void go('biz', { id: String(r.businessId) });
    } catch (e) {
      if (e instanceof ApiError && (e.status === 404 || e.code === 'NOT_FOUND')) {
        showToast('Ese enlace no existe. Busca el negocio aquí.', { icon: 'alert', tone: 'bad' });
      } else void go('biz', { id: n });
    }
  }
  for (const key of ['resena', 'cita'] as const) {
    const v = q.get(key);
    if (v === null || !/^\d+$/.test(v)) continue;
    cleanAddress();
    if (!isLoggedIn()) {
      signInRequest();
      continue;
    }
    void go('appt', { id: v });
    if (key === 'resena') setTimeout(() => callAction('modal', attrsElement({ t: 'review', id: v })), 600);
  }
}

function installSessionExpiry(): void {
  setSessionExpiredHook(() => {
    if (!isLoggedIn()) return;
    if (store.route === 'bizSignup' && store.ob && actionTable.resetSignupSession) {
      void actionTable.resetSignupSession(attrsElement({}));
      return;
    }
    // The device must register again at the next sign-in (which moves it to that account).
    void resetPush();
    clearSession();
    // An expired session is a sign-out too: the features forget the account.
    forgetSignedOutAccount();
    showToast('Tu sesión venció. Entra de nuevo.', { icon: 'lock', tone: 'bad' });
    store.auth = freshAuth('login');
    void go('auth', {}, { replace: true });
  });
}

function installNetwork(): void {
  window.addEventListener('online', () => {
    store.net = 'ok';
    replayQueue().catch(() => {
      /* ignored: what is left stays queued */
    });
    void reloadCurrentRoute();
    reloadLazyParts(store.route);
    render();
  });
  window.addEventListener('offline', () => {
    store.net = 'off';
    render();
  });
}

const browserOffline = () => navigator.onLine === false;

function installQueueAndWake(): void {
  setQueueReplayHook((done, failed) => {
    if (done === 1) showToast('Se envió el cambio pendiente', { icon: 'checkCircle', tone: 'ok' });
    else if (done > 1) showToast(`Se enviaron ${done} cambios pendientes`, { icon: 'checkCircle', tone: 'ok' });
    for (const f of failed) showToast('No se pudo aplicar — ' + f, { icon: 'alert', tone: 'bad' });
  });
  setTimeout(() => {
    if (!browserOffline()) {
      replayQueue().catch(() => {
        /* ignored at start */
      });
    }
  }, 3000);
  addWakeListener(wakeOverlayStub);
  addWakeListener((up) => {
    if (up) {
      if (store.net !== 'off') store.net = 'waking';
    } else if (store.net === 'waking') {
      store.net = 'ok';
      void reloadCurrentRoute();
    }
    render();
  });
  if (!browserOffline()) {
    wakeServer().catch(() => {
      /* ignored at start */
    });
  }
}

function installLifecycle(): void {
  const app = plugin('App');
  if (app) {
    void app.addListener('backButton', () => {
      if (!back()) void callPlugin('App', (p) => p.minimizeApp(), undefined);
    });
    void app.addListener('resume', () => reloadCurrentRoute());
  } else {
    installBrowserBack();
  }
}

/** The phone's reminders follow the bookings (and whether pushes now carry some of them). */
async function resyncReminders(): Promise<void> {
  if (!isLoggedIn()) return;
  const epoch = sessionEpoch();
  const same = () => sessionEpoch() === epoch;
  try {
    await syncReminders((await loadCached('bookings', fetchMyBookings)) as any, same);
  } catch {
    /* ignored: the reminders stay as they were */
  }
  // Signed out meanwhile (the push state changes at sign-out too): what this run scheduled goes with the rest.
  if (!same()) await Promise.all([updateWidget(null), cancelAllReminders()]);
}

/** The language of the stored user (or the device's choice) before the first screen. */
function startLanguage(): void {
  initLanguage(store.user?.lang);
  translateTitle();
  observeTranslations();
}

/** The server's language for the user applies when the device holds no choice. */
function adoptServerLanguage(lang: unknown): void {
  const before = getLanguage();
  if (initLanguage(lang) === before) return;
  observeTranslations();
  translateTitle();
}

export function boot(): void {
  const root = document.getElementById('app');
  startLanguage();
  if (root) trackCardDots(root);
  applySpringVars();
  applyTheme();
  installRipple();
  try {
    globalThis.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', () => {
      if (!/theme/.test(readPrefsText())) {
        applyTheme();
        render();
      }
    });
  } catch {
    /* old engines: no change events */
  }
  installSessionExpiry();
  installNetwork();
  installQueueAndWake();
  installLifecycle();
  installReminderTaps();
  installBioLock({ logged: isLoggedIn, onPassword: signOutForPassword });

  const q = new URLSearchParams(globalThis.location?.search ?? '');
  const skipSplash = q.has('nosplash') || reducedMotion();

  store.route = 'splash';
  render({ anim: true });
  void callPlugin('SplashScreen', (p) => p.hide({ fadeOutDuration: 200 }), undefined);

  apiRequest('/api/meta', { auth: false })
    .then((m) => {
      store.meta = m;
      render();
    })
    .catch(() => {
      /* ignored at start: screens show their own states */
    });
  const citiesFor = getCountry();
  void loadCities().then(() => render());

  const viewing = isViewingAs();
  if (isLoggedIn()) {
    promptServices.holdPrompts?.('start');
    // Another person's session: no push registration on this device.
    if (!viewing) setTimeout(() => void registerPush(onNotificationTap), 1500);
    const asked = store.user;
    apiRequest<{ user?: any }>('/api/me')
      .then(async (r) => {
        const user = r?.user ?? r;
        if (!user || typeof user !== 'object') return;
        setUser(userAfterRead(user, asked));
        // The city list is fetched once; again only when the account's country is another.
        if (getCountry() !== citiesFor) await loadCities();
        adoptServerLanguage(user.lang);
        selectFirstBusiness();
        render();
        if (!viewing) void registerPush(onNotificationTap);
        if (isNativeApp() && user.role !== 'owner') {
          void resyncReminders();
          window.addEventListener('savro:pushchange', () => void resyncReminders());
        }
      })
      .catch(() => {
        /* ignored at start */
      });
  }
  selectFirstBusiness();

  const hasInicio = !isNativeApp() && q.has('inicio');
  setTimeout(
    () => {
      // A session found expired meanwhile has opened the sign-in screen already: it stays.
      const first = store.route === 'auth' && !isLoggedIn() ? 'auth' : firstRoute(q);
      void go(first, {}, { replace: true, dir: 'fade' }).then(() => {
        preloadForOutages();
        installPull();
        if (isLoggedIn()) setTimeout(() => void services.prompts?.greetWelcomeBack?.(), GREETING_DELAY_MS);
        // Links behind the lock wait for the unlock.
        return whenUnlocked().then(() => handleDeepLinks(q));
      });
    },
    skipSplash || hasInicio ? 0 : SPLASH_MS,
  );
}

/** Starts the app with the features of the composition root, in their order. */
export function start(features: readonly Feature[]): void {
  // A view-as link reloads the page as soon as it is checked: nothing else starts meanwhile.
  if (takeViewAsLink()) return;
  installFeatures([...kernelRecords, ...features]);
  startNotices();
  providePushServices({
    isLoggedIn,
    openModal,
    openModalType: () => store.modal?.type ?? null,
    closeModal: () => {
      dropModal();
      render();
    },
  });
  provideRouterServices({ go, actions: () => actionTable });
  setActionRunner((name, attrs) => callAction(name, attrsElement(attrs)));
  setRedrawHook(() => render());
  setSignedOutDeviceHook(() => {
    void updateWidget(null);
    void cancelAllReminders();
  });
  setUserCountryHook((code) => setCountry(code));
  setNetChangeHook(scheduleRender);
  const root = document.getElementById('app');
  if (root) installWiring(root);
  setChatRenderHook(render);
  window.__applyTheme = applyTheme;
  runStartHooks();
  // The token is read first: the phone's secure store answers asynchronously.
  void initSession().then(boot, boot);
  installFileConsentGate();
  window.addEventListener('savro:login', () => {
    promptServices.holdPrompts?.('login');
    if (!isViewingAs()) void registerPush(onNotificationTap);
  });
  probeBiometric(render);
  window.__kq = { S: store, go, render, A: actionTable, openModal };
}
