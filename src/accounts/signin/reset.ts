// The password-reset form inside the sign-in screen (mode `forgot`): ask for
// a 6-digit code, then type it with a new password.
import { apiRequest } from '../../core/api';
import { html, type Markup } from '../../core/html';
import { requestRedraw } from '../../core/hub';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { freshAuthState } from './screen';
import {
  clearSecretFields,
  failSecurityAction,
  freshSecurityState,
  isStrongPassword,
  renderSecurityButton,
  renderSecurityField,
  renderSecurityNotes,
  securityState,
  startSecurityAction,
} from '../security/form';

const EXAMPLE_EMAIL = 'nombre@correo.com';

/**
 * Messages for the checks made before a request. They are wrapped in an Error so that they take
 * the same path through failSecurityAction as a failed request.
 */
export const RESET_TEXT = {
  identifier: 'Escribe el correo de tu cuenta.',
  code: 'El código tiene 6 números.',
  weak: 'La contraseña necesita mínimo 8 caracteres, con letras y números.',
} as const;

/**
 * Draws one of two steps from resetStep. Anything other than 2 gives the first step, which asks
 * for the account; step two asks for the code and the new password. The data-a names must match
 * the keys of resetActions, and authMode, handled by the sign-in screen, leads back.
 */
export function renderForgotForm(): Markup {
  const s = securityState();
  const step2 = s.resetStep === 2;
  const body = step2
    ? html`<p class="muted">Revisa tu correo (y la carpeta de spam). Escribe el código y tu nueva contraseña.</p>
        ${renderSecurityField('code', 'Código de 6 dígitos', {
          type: 'text',
          autocomplete: 'one-time-code',
          inputmode: 'numeric',
          placeholder: '000000',
          maxlength: 6,
        })}
        ${renderSecurityField('newpw', 'Nueva contraseña', { autocomplete: 'new-password' })}
        <p class="field-hint">Mínimo 8 caracteres, con letras y números.</p>
        ${renderSecurityNotes()}
        ${renderSecurityButton('secReset', 'Cambiar contraseña', 'reset')}
        <button type="button" class="btn btn-link" data-a="secForgotAgain">¿No te llegó? Pedir otro código</button>`
    : html`<p class="muted">Escribe el correo de tu cuenta. Te enviaremos un código de 6 dígitos que vence en 15 minutos.</p>
        ${renderSecurityField('identifier', 'Correo o celular', {
          type: 'text',
          autocomplete: 'username',
          inputmode: 'email',
          placeholder: EXAMPLE_EMAIL,
          maxlength: 120,
        })}
        ${renderSecurityNotes()}
        ${renderSecurityButton('secForgot', 'Enviar código', 'forgot')}`;
  return html`<section class="section auth-form stack" aria-labelledby="forgot-h">
    <h2 class="section-title" id="forgot-h">Recupera tu contraseña</h2>
    ${body}
    <button type="button" class="btn btn-link" data-a="authMode" data-mode="login">Volver a entrar</button>
  </section>`;
}

/**
 * Turns anything that is not a string into an empty one, so the caller can trim without checking.
 */
const fieldText = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The steps run in order: goForgot creates the state, secForgot moves it to step two, and secReset
 * ends by discarding it and returning to login. secForgotAgain steps back from two to one.
 */
export const resetActions: ActionTable = {
  goForgot: () => {
    const typed = fieldText((store.auth as { fields?: { identifier?: unknown } }).fields?.identifier).trim();
    // Carries over what was typed in the login form, so the person need not type it again. The
    // rest of the state starts fresh.
    store.sec = { ...freshSecurityState(), f: { identifier: typed }, resetStep: 1, section: 'forgot' };
    store.auth.mode = 'forgot';
    store.auth.error = '';
    requestRedraw();
  },
  secForgot: async () => {
    const s = securityState();
    // A non-empty busy means an action is already running, so a second tap sends nothing.
    if (s.busy) return;
    startSecurityAction('forgot', 'forgot');
    const identifier = (s.f.identifier ?? '').trim();
    // Only the length is checked on the device: 'ab' is refused, while any three characters go to
    // the server.
    if (identifier.length < 3) return failSecurityAction('forgot', new Error(RESET_TEXT.identifier));
    try {
      const r = await apiRequest<{ message?: string }>('/api/auth/password/forgot', {
        method: 'POST',
        body: { identifier },
        auth: false,
      });
      s.busy = '';
      s.resetStep = 2;
      s.msg = typeof r?.message === 'string' ? r.message : '';
      void playHaptic('success');
      requestRedraw();
      // The code field belongs to step two's markup, so focusing waits for a later task, and does
      // nothing if the field is not there.
      setTimeout(() => document.getElementById('sec-code')?.focus(), 0);
    } catch (e) {
      failSecurityAction('forgot', e);
    }
  },
  secForgotAgain: () => {
    const s = securityState();
    // The typed identifier stays in the state, ready for the next request.
    s.resetStep = 1;
    s.msg = '';
    s.err = '';
    requestRedraw();
  },
  secReset: async () => {
    const s = securityState();
    if (s.busy) return;
    startSecurityAction('forgot', 'reset');
    const code = (s.f.code ?? '').trim();
    const password = s.f.newpw ?? '';
    // Code and password must be copied out before this line, since the checks and the request
    // below still need them. The identifier is read afterwards, so the clearing has to leave it in
    // place.
    clearSecretFields(s);
    if (!/^\d{6}$/.test(code)) return failSecurityAction('forgot', new Error(RESET_TEXT.code));
    if (!isStrongPassword(password)) return failSecurityAction('forgot', new Error(RESET_TEXT.weak));
    const identifier = (s.f.identifier ?? '').trim();
    try {
      const r = await apiRequest<{ message?: string }>('/api/auth/password/reset', {
        method: 'POST',
        body: { identifier, code, password },
        auth: false,
      });
      // The action waiting for an account is saved before store.auth is replaced, so it can still
      // resume after the login that follows.
      const next = store.auth?.next ?? null;
      // Only the identifier is filled in again; the new password has to be typed to sign in.
      store.auth = { ...freshAuthState('login', next), fields: { identifier } };
      delete store.sec;
      showToast(typeof r?.message === 'string' && r.message ? r.message : 'Contraseña cambiada', {
        icon: 'lock',
        tone: 'ok',
      });
      void playHaptic('success');
      requestRedraw();
    } catch (e) {
      failSecurityAction('forgot', e);
    }
  },
};
