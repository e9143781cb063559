// "Continuar con Google" on the sign-in screen, and the action that trades
// the Google ID token for the app's own session.
import { ApiError, apiRequest } from '../core/api';
import { getFirstName } from '../core/format';
import { EMPTY, html, raw, type Markup } from '../core/html';
import { requestRedraw } from '../core/hub';
import { startSession, store, type User } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { actionTable, attrsElement, callAction, type ActionTable, type PendingAction } from '../app/actions';
import { go } from '../app/nav';
import { render } from '../app/render';
import { freshAuthState } from './auth';
import { GoogleTokenError, hasGoogleSignIn } from './google';
import { getGoogleIdToken } from './googleFlow';

/**
 * Shown when the server answers `OTP_REQUIRED`. The second tap it asks for runs `oauth` again,
 * which then sends the typed code.
 */
export const OTP_GOOGLE_TEXT =
  'Tu cuenta tiene verificación en 2 pasos: escribe el código y toca otra vez «Continuar con Google».';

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

export function renderGoogleButton(): Markup {
  if (!hasGoogleSignIn()) return EMPTY;
  // A running sign-in disables the button; `oauth` guards against a second run as well.
  const busy = !!store.auth?.busy;
  return html`<div class="section auth-google">
    <div class="auth-or" role="separator"><span>o continúa con</span></div>
    <button type="button" class="btn btn-secondary btn-block" data-a="oauth" data-p="google"${busy ? html` disabled` : EMPTY}>${renderGoogleLogo()}<span>Continuar con Google</span></button>
  </div>`;
}

/**
 * The fields stay `unknown` until `oauth` has checked them. `created` only picks the greeting, and
 * counts only when it is exactly `true`.
 */
interface GoogleReply {
  token?: unknown;
  user?: unknown;
  created?: unknown;
}

type AuthWithOtp = ReturnType<typeof freshAuthState>;

/** Runs the whole Google sign-in; `given` is the token a finished redirect hands in. */
export async function oauth(_el?: HTMLElement | null, given?: string): Promise<void> {
  if (!store.auth) store.auth = freshAuthState('login');
  // The same object is used for the whole run and handed to `failOauth`, so the error lands on the
  // state that started it.
  const a = store.auth as AuthWithOtp;
  // A second tap is dropped while one runs, but a token from a finished redirect goes through even
  // when busy, since nothing would hand it in again.
  if (a.busy && !given) return;
  a.busy = true;
  a.error = '';
  requestRedraw();
  try {
    // With `given` no popup or plugin opens. Otherwise `route` and `next` go along so that a
    // redirect can store them.
    const idToken =
      given ??
      (await getGoogleIdToken({
        intent: 'client',
        route: store.route,
        next: (a.next as PendingAction | null) ?? null,
      }));
    const body: Record<string, unknown> = { idToken, intent: 'client', acceptTerms: true };
    const otp = typeof a.fields?.otp === 'string' ? a.fields.otp.trim() : '';
    // The code is sent only after the server has asked for it: ' 123456 ' goes out as '123456',
    // and blanks alone send nothing.
    if (a.needOtp && otp) body.otp = otp;
    const r = await apiRequest<GoogleReply>('/api/auth/google', { method: 'POST', body, auth: false });
    const user = r?.user as User | undefined;
    // Checked before `startSession`, so a malformed reply never opens a session.
    if (typeof r?.token !== 'string' || !r.token || !user || typeof user !== 'object')
      throw new ApiError('No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.');
    startSession(r.token, user);
    void playHaptic('success');
    const first = getFirstName(user.name);
    const hello = r.created === true ? '¡Te damos la bienvenida' : '¡Hola de nuevo';
    showToast(first ? `${hello}, ${first}!` : `${hello}!`, 'sparkles', 'ok');
    const next = (a.next as PendingAction | null) ?? null;
    // Success never clears `a.busy`; replacing the state drops the busy object.
    store.auth = freshAuthState('login');
    // Keeps the way back from leading to the sign-in screen again.
    store.stack = store.stack.filter((e) => e.route !== 'auth');
    if (next && typeof next.a === 'string' && actionTable[next.a]) {
      // The screen beneath becomes current: a stack of home, biz leaves home on the stack and
      // shows biz. An empty stack gives 'home'. The render comes before the action, so the action
      // starts from that screen.
      const top = store.stack.pop();
      store.route = top?.route ?? 'home';
      store.params = top?.params ?? {};
      render({ keepScroll: false });
      callAction(next.a, attrsElement(next.ds ?? {}));
      return;
    }
    const owner = user.role === 'owner';
    if (owner) store.ownerTab = 'hoy';
    void go(owner ? 'owner' : 'home', {}, { replace: true });
  } catch (e) {
    failOauth(a, e, given);
  }
}

function failOauth(a: AuthWithOtp, e: unknown, given?: string): void {
  a.busy = false;
  const code = e instanceof ApiError ? e.code : '';
  const cancelled = e instanceof GoogleTokenError && e.cancelled;
  const redirecting = e instanceof GoogleTokenError && e.redirecting;
  const message =
    e instanceof Error && e.message ? e.message : 'No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.';
  // `needOtp` is what lets the next run send the code.
  if (code === 'OTP_REQUIRED') {
    a.needOtp = true;
    a.mode = 'login';
    a.error = OTP_GOOGLE_TEXT;
  } else if (!cancelled) a.error = message;
  // A redirect is also marked cancelled, so `a.error` is still empty here. Returning early skips
  // the haptic and the redraw.
  if (redirecting) {
    // The page is leaving for Google: stay busy, say nothing.
    a.busy = true;
    return;
  }
  // After a redirect the person may not be on the sign-in screen, so the failure is also shown as
  // a toast.
  if (given && !cancelled) {
    console.warn('[google] intercambio', code);
    showToast(code === 'OTP_REQUIRED' ? OTP_GOOGLE_TEXT : message, { icon: 'alert', tone: 'bad' });
  }
  // A plain cancel gets here too; the redraw is what enables the button again.
  void playHaptic('error');
  requestRedraw();
}

/**
 * The wrapper passes on the element alone, so a tap can never fill `given`.
 */
export const oauthActions: ActionTable = { oauth: (el) => oauth(el) };
