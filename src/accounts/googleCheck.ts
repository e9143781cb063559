// Google sign-in at start: whether it is offered (the sign-up's button asks
// synchronously), the logo, and the start-up hook, which loads the rest only
// where the web library can run (a build with its settings), to preload it and
// finish a sign-in that came back from Google's page.
import { raw, type Markup } from '../core/html';
import { store } from '../core/store';
import { getPlatform, isNativeApp, plugin } from '../device/bridge';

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
  void import('./googleStart').then((m) => m.startGoogle(runOauth));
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
