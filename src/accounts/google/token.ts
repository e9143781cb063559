// The two ways of getting a Google ID token: the web sign-in library in a
// browser (a chunk of its own, built only when its four settings are given) and
// the native social-login plugin in the Android app. The redirect hand-over
// record survives a full-page redirect.
import { ssSet } from '../../shared/storage';
import { plugin, type SocialLoginPlugin } from '../../device/bridge';
import { canUseWebAuth, googleRedirectKey, googleWebClientId, webAuthConfig, type WebAuthConfig } from './check';

export { canUseWebAuth, googleRedirectKey, googleWebClientId, hasGoogleSignIn, webAuthConfig } from './check';
export { renderGoogleLogo } from './logo';
export type { GoogleSignInServices, WebAuthConfig } from './check';

export const REDIRECT_TTL_MS = 900_000;

export const GOOGLE_TEXT = {
  noToken: 'Google no devolvió tu cuenta. Inténtalo otra vez.',
  opening: 'Abriendo Google…',
  noPlugin: 'El acceso con Google no está disponible en este teléfono. Usa tu correo.',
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
    ? (cfg) => import('./webSdk').then((m) => m.createWebAuth(cfg))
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
    if (!p) throw new GoogleTokenError(GOOGLE_TEXT.noPlugin);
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
