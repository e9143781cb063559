// "Continuar con Google" on the sign-in screen, and the action that trades
// the Google ID token for the app's own session.
import { ApiError, apiRequest } from '../../core/api';
import { getFirstName } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { requestRedraw } from '../../core/hub';
import { startSession, store, type User } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { actionTable, attrsElement, callAction, type ActionTable, type PendingAction } from '../../app/actions';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { freshAuthState } from '../signin/screen';
import { GoogleTokenError, hasGoogleSignIn, renderGoogleLogo } from './token';
import { getGoogleIdToken } from './flow';

export const OTP_GOOGLE_TEXT =
  'Tu cuenta tiene verificación en 2 pasos: escribe el código y toca otra vez «Continuar con Google».';

/**
 * Draws nothing where Google sign-in is not offered. The button is disabled while the busy flag
 * set by oauth is on.
 */
export function renderGoogleButton(): Markup {
  if (!hasGoogleSignIn()) return EMPTY;
  const busy = !!store.auth?.busy;
  return html`<div class="section auth-google">
    <div class="auth-or" role="separator"><span>o continúa con</span></div>
    <button type="button" class="btn btn-secondary btn-block" data-a="oauth" data-p="google"${busy ? html` disabled` : EMPTY}>${renderGoogleLogo()}<span>Continuar con Google</span></button>
  </div>`;
}

/**
 * The fields are unknown so that oauth must check them before it starts a session.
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
  const a = store.auth as AuthWithOtp;
  // Drops a second tap while a sign-in runs, but lets a token from a finished redirect through
  // even when busy is set.
  if (a.busy && !given) return;
  a.busy = true;
  a.error = '';
  requestRedraw();
  try {
    const idToken =
      given ??
      (await getGoogleIdToken({
        intent: 'client',
        route: store.route,
        next: (a.next as PendingAction | null) ?? null,
      }));
    const body: Record<string, unknown> = { idToken, intent: 'client', acceptTerms: true };
    const otp = typeof a.fields?.otp === 'string' ? a.fields.otp.trim() : '';
    // The code goes out only after a first try came back with OTP_REQUIRED, which sets needOtp;
    // the next tap then repeats the whole sign-in with it.
    if (a.needOtp && otp) body.otp = otp;
    const r = await apiRequest<GoogleReply>('/api/auth/google', { method: 'POST', body, auth: false });
    const user = r?.user as User | undefined;
    // A reply without a non-empty token and a user object goes to the catch below, before any
    // session starts.
    if (typeof r?.token !== 'string' || !r.token || !user || typeof user !== 'object')
      throw new ApiError('No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.');
    startSession(r.token, user);
    void playHaptic('success');
    const first = getFirstName(user.name);
    const hello = r.created === true ? '¡Te damos la bienvenida' : '¡Hola de nuevo';
    showToast(first ? `${hello}, ${first}!` : `${hello}!`, 'sparkles', 'ok');
    const next = (a.next as PendingAction | null) ?? null;
    store.auth = freshAuthState('login');
    // Takes the sign-in screen out of the history, so going back cannot land on it.
    store.stack = store.stack.filter((e) => e.route !== 'auth');
    // Resumes the action that led to sign-in. The screen beneath is restored and drawn first, home
    // if the stack is empty, and then the action runs with an element rebuilt from its saved data.
    if (next && typeof next.a === 'string' && actionTable[next.a]) {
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

/**
 * Turns a failure into screen state. A cancelled sign-in sets no error text, while OTP_REQUIRED
 * keeps the form in login mode and asks for the code.
 */
function failOauth(a: AuthWithOtp, e: unknown, given?: string): void {
  a.busy = false;
  const code = e instanceof ApiError ? e.code : '';
  const cancelled = e instanceof GoogleTokenError && e.cancelled;
  const redirecting = e instanceof GoogleTokenError && e.redirecting;
  const message =
    e instanceof Error && e.message ? e.message : 'No pudimos entrar con Google. Inténtalo otra vez o usa tu correo.';
  if (code === 'OTP_REQUIRED') {
    a.needOtp = true;
    a.mode = 'login';
    a.error = OTP_GOOGLE_TEXT;
  } else if (!cancelled) a.error = message;
  // Must return before the haptic and the redraw below; busy was cleared at the top, so it is set
  // again here.
  if (redirecting) {
    // The page is leaving for Google: stay busy, say nothing.
    a.busy = true;
    return;
  }
  // A redirect's token arrives without a tap on the button, so its failure is also shown as a
  // toast, not just in the form's error.
  if (given && !cancelled) {
    console.warn('[google] intercambio', code);
    showToast(code === 'OTP_REQUIRED' ? OTP_GOOGLE_TEXT : message, { icon: 'alert', tone: 'bad' });
  }
  void playHaptic('error');
  requestRedraw();
}

/**
 * Passes the element alone, so no further argument from the action caller can be taken for a
 * token.
 */
export const oauthActions: ActionTable = { oauth: (el) => oauth(el) };
