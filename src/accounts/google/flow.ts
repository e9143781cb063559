// Getting a Google ID token: the decision between the web library and the
// native plugin, the Spanish messages for their failures, and finishing a
// sign-in that left the page by redirect.
import { ssGet, ssRemove } from '../../shared/storage';
import { actionTable } from '../../app/actions';
import {
  GOOGLE_TEXT,
  GoogleTokenError,
  REDIRECT_TTL_MS,
  canUseWebAuth,
  googleRedirectKey,
  isInAppBrowser,
  loadSocialLogin,
  loadWebAuth,
  makeGoogleProvider,
  startGoogleRedirect,
  takeGoogleIdToken,
  type WebAuthLib,
  type WebAuthUser,
} from './token';

export interface GoogleContext {
  intent: 'client' | 'owner';
  route: string;
  next?: { a: string; ds?: Record<string, string> } | null;
}

const GENERIC = 'No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.';
const NETWORK = 'Sin conexión con Google. Revisa tu internet e inténtalo otra vez.';
const CANCELLED = 'Cancelaste el acceso con Google.';

const textOf = (e: unknown): string => {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const m =
      (e as { message?: unknown; errorMessage?: unknown }).message ?? (e as { errorMessage?: unknown }).errorMessage;
    if (typeof m === 'string') return m;
  }
  return String(e ?? '');
};

/**
 * A message this app wrote, fit for the screen as it is. The libraries' own
 * messages are English (often starting "Google…"): they never pass.
 */
const isOwnText = (t: string): boolean => (Object.values(GOOGLE_TEXT) as string[]).includes(t) || /[áéíóúñ¿¡]/i.test(t);

/** A native plugin failure as a token error, by its text (first match wins). */
export function mapNativeGoogleError(e: unknown): GoogleTokenError {
  if (e instanceof GoogleTokenError && (e.cancelled || e.redirecting)) return e;
  const t = textOf(e);
  if (/cancel/i.test(t)) return new GoogleTokenError(CANCELLED, { cancelled: true });
  if (/developer console|not set up correctly|\[10\]|DEVELOPER_ERROR|rejected this app/i.test(t))
    return new GoogleTokenError(
      'Google todavía no reconoce esta versión de la app. Usa tu correo por ahora; ya lo estamos arreglando.',
    );
  if (/play services|GooglePlayServices/i.test(t))
    return new GoogleTokenError(
      'Este teléfono necesita Google Play Services actualizado para entrar con Google. Usa tu correo.',
    );
  if (/network|timeout|internet/i.test(t)) return new GoogleTokenError(NETWORK);
  if (/no credentials|no.*account/i.test(t))
    return new GoogleTokenError('No hay una cuenta de Google en este teléfono. Agrégala en Ajustes o usa tu correo.');
  if (isOwnText(t)) return new GoogleTokenError(t);
  return new GoogleTokenError(GENERIC);
}

/** A web library failure as a token error, by its code (first match wins). */
export function mapGoogleError(e: unknown): GoogleTokenError {
  if (e instanceof GoogleTokenError && (e.cancelled || e.redirecting)) return e;
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  if (/popup-closed|cancelled-popup|redirect-cancelled/.test(code))
    return new GoogleTokenError(CANCELLED, { cancelled: true, code });
  if (code.includes('unauthorized-domain'))
    return new GoogleTokenError(
      'El acceso con Google todavía no está habilitado en este sitio. Usa tu correo por ahora.',
      { code },
    );
  if (code.includes('network')) return new GoogleTokenError(NETWORK, { code });
  const msg = textOf(e);
  return new GoogleTokenError(isOwnText(msg) ? msg : GENERIC, { code });
}

/** The web path: popup, or a redirect where popups cannot work. */
export async function signInGoogleWeb(ctx: GoogleContext, ua?: string): Promise<string> {
  let lib: WebAuthLib | null = null;
  try {
    lib = await loadWebAuth();
    if (isInAppBrowser(ua)) throw startGoogleRedirect(lib, { ...ctx });
    return await takeGoogleIdToken(lib, await lib.signInWithPopup(makeGoogleProvider(lib)));
  } catch (e) {
    if (e instanceof GoogleTokenError && (e.redirecting || e.cancelled)) throw e;
    const code = String((e as { code?: unknown } | null)?.code ?? '');
    if (lib && /popup-blocked|operation-not-supported/.test(code)) throw startGoogleRedirect(lib, { ...ctx });
    if (e instanceof GoogleTokenError && !code) throw e;
    throw mapGoogleError(e);
  }
}

/** An ID token for the context, from the web library or the native plugin. */
export async function getGoogleIdToken(ctx: GoogleContext): Promise<string> {
  if (canUseWebAuth()) return signInGoogleWeb(ctx);
  try {
    const p = await loadSocialLogin();
    const r = await p.login({ provider: 'google', options: { filterByAuthorizedAccounts: false, autoSelect: false } });
    const token = r?.result?.idToken;
    if (!token) throw new Error(GOOGLE_TEXT.noToken);
    return token;
  } catch (e) {
    const err = mapNativeGoogleError(e);
    if (!err.cancelled) console.warn('[google] login', err.message);
    throw err;
  }
}

export interface RedirectContext extends GoogleContext {
  at: number;
}

/**
 * The hand-over record when it is fresh and well-formed; anything else is
 * nothing. Its `next` survives only when it names an action of the table.
 */
export function parseRedirectRecord(
  text: string | null,
  now = Date.now(),
  knows: (name: string) => boolean = (n) => Object.prototype.hasOwnProperty.call(actionTable, n),
): RedirectContext | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const at = Number(r.at);
  if (!Number.isFinite(at) || now - at > REDIRECT_TTL_MS || at > now + 60_000) return null;
  const intent = r.intent === 'owner' ? 'owner' : 'client';
  const route = typeof r.route === 'string' && /^[a-zA-Z]{1,30}$/.test(r.route) ? r.route : 'home';
  let next: GoogleContext['next'] = null;
  const n = r.next as { a?: unknown; ds?: unknown } | null | undefined;
  if (n && typeof n === 'object' && typeof n.a === 'string' && knows(n.a)) {
    const ds: Record<string, string> = {};
    if (n.ds && typeof n.ds === 'object')
      for (const [k, val] of Object.entries(n.ds as Record<string, unknown>)) if (typeof val === 'string') ds[k] = val;
    next = { a: n.a, ds };
  }
  return { intent, route, next, at };
}

export type RedirectOutcome = { idToken: string; ctx: RedirectContext } | { error: string; ctx: RedirectContext };

const SIGNED_IN_WAIT_MS = 4000;

function waitForUser(lib: WebAuthLib, ms: number): Promise<WebAuthUser | null> {
  return new Promise((resolve) => {
    let off: (() => void) | null = null;
    const timer = setTimeout(() => {
      off?.();
      resolve(null);
    }, ms);
    off = lib.onSignedIn((u) => {
      clearTimeout(timer);
      off?.();
      resolve(u);
    });
  });
}

/** After a redirect: the token (or an error text) and the stored context; null when there is nothing to finish. */
export async function finishGoogleRedirect(now = Date.now()): Promise<RedirectOutcome | null> {
  if (!canUseWebAuth()) return null;
  const text = ssGet(googleRedirectKey);
  ssRemove(googleRedirectKey);
  const ctx = parseRedirectRecord(text, now);
  if (!ctx) return null;
  let lib: WebAuthLib;
  try {
    lib = await loadWebAuth();
    let result = null;
    try {
      result = await lib.getRedirectResult();
    } catch (e) {
      if (mapGoogleError(e).cancelled) return null;
      console.warn('[google] getRedirectResult', mapGoogleError(e).code);
    }
    if (result?.idToken) {
      await lib.signOut().catch(() => undefined);
      return { idToken: result.idToken, ctx };
    }
    const user = result?.user ?? lib.currentUser() ?? (await waitForUser(lib, SIGNED_IN_WAIT_MS));
    if (!user) {
      console.warn('[google] redirect sin resultado');
      return { error: 'Google no devolvió tu cuenta al volver. Toca «Continuar con Google» otra vez.', ctx };
    }
    const idToken = await user.getIdToken();
    await lib.signOut().catch(() => undefined);
    return { idToken, ctx };
  } catch (e) {
    const err = mapGoogleError(e);
    console.warn('[google] redirect', err.code);
    return { error: err.message, ctx };
  }
}
