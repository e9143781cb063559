// Whether Google sign-in is offered and the two ways of getting a Google ID
// token: the web sign-in library in a browser (a chunk of its own, built only
// when its four settings are given) and the native social-login plugin in the
// Android app. The redirect hand-over record survives a full-page redirect.
import { raw, type Markup } from '../core/html';
import { store } from '../core/store';
import { ssSet } from '../core/storage';
import { getPlatform, isNativeApp, plugin, type SocialLoginPlugin } from '../device/bridge';

const env = (import.meta as ImportMeta).env ?? ({} as ImportMetaEnv);

export interface WebAuthConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

/** The web library's project settings, fixed at build time; empty in the shipped build. */
export const webAuthConfig: WebAuthConfig = {
  apiKey: (env.VITE_GOOGLE_API_KEY ?? '').trim(),
  authDomain: (env.VITE_GOOGLE_AUTH_DOMAIN ?? '').trim(),
  projectId: (env.VITE_GOOGLE_PROJECT_ID ?? '').trim(),
  appId: (env.VITE_GOOGLE_APP_ID ?? '').trim(),
};

export const googleRedirectKey = 'qz_g_redirect';
export const REDIRECT_TTL_MS = 900_000;

export const GOOGLE_TEXT = {
  noToken: 'Google no devolvió tu cuenta. Inténtalo otra vez.',
  opening: 'Abriendo Google…',
} as const;

/** A token error: `cancelled` shows nothing, `redirecting` means the page is leaving for Google. */
export class GoogleTokenError extends Error {
  cancelled: boolean;
  redirecting: boolean;
  code: string;
  constructor(message: string, flags: { cancelled?: boolean; redirecting?: boolean; code?: string } = {}) {
    super(message);
    this.cancelled = !!flags.cancelled;
    this.redirecting = !!flags.redirecting;
    this.code = flags.code ?? '';
  }
}

/** The Google web client id of the server settings, or null. */
export function googleWebClientId(meta: any = store.meta): string | null {
  const id = meta?.features?.oauth?.google?.webClientId;
  return typeof id === 'string' && id.trim() ? id.trim() : null;
}

export function canUseWebAuth(cfg: WebAuthConfig = webAuthConfig): boolean {
  return !isNativeApp() && !!cfg.apiKey && !!cfg.appId;
}

export function hasGoogleSignIn(cfg: WebAuthConfig = webAuthConfig, meta: any = store.meta): boolean {
  const id = googleWebClientId(meta);
  if (!id) return false;
  if (canUseWebAuth(cfg)) return true;
  return isNativeApp() && getPlatform() === 'android' && !!plugin('SocialLogin');
}

/** A browser inside another app, or an Android web view: popups do not work there. */
export function isInAppBrowser(ua: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /FBAN|FBAV|Instagram|Line\/|WhatsApp|TikTok|Snapchat|; wv\)/.test(ua);
}

/* ---------- the web library ---------- */

export interface WebAuthUser {
  getIdToken(): Promise<string>;
}
export interface WebAuthResult {
  idToken: string | null;
  user: WebAuthUser | null;
}
export interface WebAuthProvider {
  scopes: readonly string[];
  params: Record<string, string>;
}
/** What the app uses of the web sign-in library (the adapter in `googleWebSdk.ts` gives it). */
export interface WebAuthLib {
  googleProvider(scopes: readonly string[], params: Record<string, string>): WebAuthProvider;
  signInWithPopup(p: WebAuthProvider): Promise<WebAuthResult | null>;
  signInWithRedirect(p: WebAuthProvider): Promise<void>;
  getRedirectResult(): Promise<WebAuthResult | null>;
  currentUser(): WebAuthUser | null;
  /** Calls back with the first signed-in user; returns the unsubscribe. */
  onSignedIn(cb: (u: WebAuthUser) => void): () => void;
  signOut(): Promise<void>;
}

type WebAuthLoader = (cfg: WebAuthConfig) => Promise<WebAuthLib>;

// The import names the chunk only when the settings are there, so a build
// without them has no sign-in library in it at all.
const defaultLoader: WebAuthLoader | null =
  import.meta.env.VITE_GOOGLE_API_KEY && import.meta.env.VITE_GOOGLE_APP_ID
    ? (cfg) => import('./googleWebSdk').then((m) => m.createWebAuth(cfg))
    : null;

let webLoader: WebAuthLoader | null = defaultLoader;
let webAuth: WebAuthLib | null = null;
let webAuthLoad: Promise<WebAuthLib> | null = null;

/** Replaces the library (tests). */
export function setWebAuthLoader(fn: WebAuthLoader | null): void {
  webLoader = fn;
  webAuth = null;
  webAuthLoad = null;
}

export function loadWebAuth(cfg: WebAuthConfig = webAuthConfig): Promise<WebAuthLib> {
  if (webAuth) return Promise.resolve(webAuth);
  if (!webLoader)
    return Promise.reject(new GoogleTokenError('No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.'));
  webAuthLoad ??= webLoader(cfg).then(
    (lib) => (webAuth = lib),
    (e: unknown) => {
      webAuthLoad = null;
      throw e;
    },
  );
  return webAuthLoad;
}

export function makeGoogleProvider(lib: WebAuthLib): WebAuthProvider {
  return lib.googleProvider(['email', 'profile'], { prompt: 'select_account' });
}

/** Writes the hand-over record, starts the redirect and returns the error for the caller to throw. */
export function startGoogleRedirect(lib: WebAuthLib, ctx: Record<string, unknown>, now = Date.now()): GoogleTokenError {
  ssSet(googleRedirectKey, JSON.stringify({ ...ctx, at: now }));
  lib.signInWithRedirect(makeGoogleProvider(lib)).catch(() => {
    /* ignored: the page that comes back finds no result and says so */
  });
  return new GoogleTokenError(GOOGLE_TEXT.opening, { cancelled: true, redirecting: true });
}

export async function takeGoogleIdToken(lib: WebAuthLib, result: WebAuthResult | null): Promise<string> {
  await lib.signOut().catch(() => {
    /* ignored: the app keeps no Google session either way */
  });
  const t = result?.idToken;
  if (!t) throw new GoogleTokenError(GOOGLE_TEXT.noToken);
  return t;
}

/** Web preload when the page is first idle (the library must be there when the popup opens). */
export function preloadWebAuth(): void {
  if (!canUseWebAuth()) return;
  const run = () =>
    void loadWebAuth().catch(() => {
      /* ignored: the tap loads it again */
    });
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(run);
  else setTimeout(run, 300);
}

/* ---------- the native plugin ---------- */

let socialInit: Promise<SocialLoginPlugin> | null = null;

export function loadSocialLogin(): Promise<SocialLoginPlugin> {
  socialInit ??= (async () => {
    const p = plugin('SocialLogin');
    if (!p) throw new Error('Google sign-in plugin not available');
    await p.initialize({ google: { webClientId: googleWebClientId() ?? '', mode: 'online' } });
    return p;
  })().catch((e: unknown) => {
    socialInit = null;
    throw e;
  });
  return socialInit;
}

export function resetSocialLogin(): void {
  socialInit = null;
}

/** The Google "G" in the current text colour, its four parts at different strengths. */
export function renderGoogleLogo(): Markup {
  return raw(
    '<svg class="ic g-logo" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">' +
      '<path d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.9h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.4z"/>' +
      '<path opacity=".8" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/>' +
      '<path opacity=".55" d="M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1a10 10 0 0 0 0 9.2L6.4 14z"/>' +
      '<path opacity=".7" d="M12 5.9c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10c.8-2.4 3-4.1 5.6-4.1z"/>' +
      '</svg>',
  );
}

/** What the business sign-up uses of Google sign-in (the slot `googleSignIn`). */
export interface GoogleSignInServices {
  hasGoogleSignIn: () => boolean;
  getGoogleIdToken: (ctx: {
    intent: 'client' | 'owner';
    route: string;
    next?: { a: string; ds?: Record<string, string> } | null;
  }) => Promise<string>;
  renderGoogleLogo: () => Markup;
}

declare module '../app/services' {
  interface Services {
    googleSignIn: GoogleSignInServices;
  }
}
