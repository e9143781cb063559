// Google sign-in at start: whether it is offered (the sign-up's button asks
// synchronously), the logo's stub, and the start-up hook, which loads the rest only
// where the web library can run (a build with its settings), to preload it and
// finish a sign-in that came back from Google's page.
import type { Markup } from '../../core/html';
import { lazyPart, lazyPiece } from '../../app/lazy';
import { store } from '../../core/store';
import { getPlatform, isNativeApp, plugin } from '../../device/bridge';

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

export const googleRedirectKey = 'qz_g_redirect';

/** At start in a browser with the web settings: preloads the library and finishes a redirect's return. */
export function startGoogle(runOauth: (token: string) => unknown): void {
  if (!canUseWebAuth()) return;
  import('./start').then(
    (m) => m.startGoogle(runOauth),
    () => undefined, // no return to finish without its code; a tap on the button loads it again
  );
}

/** The logo: drawn only beside a Google button, so it loads once one shows (the sign-in screen has it already). */
export const renderGoogleLogo = lazyPiece(
  lazyPart(() => import('./logo')),
  (m) => m.renderGoogleLogo,
);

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

declare module '../../app/services' {
  interface Services {
    googleSignIn: GoogleSignInServices;
  }
}
