// The sign-in screen: password sign-in with an optional two-step code, client
// registration, and the way on after success (the admin panel, the action
// that was waiting for an account, the owner panel or home).
import { ApiError, apiRequest, MSG } from '../../core/api';
import { loadCities } from '../../core/cities';
import { countryOptions } from '../../shared/countryPicks';
import { getFirstName } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { samplePhone } from '../../shared/phone';
import { arsNames } from '../../shared/institutions';
import { freshAuth, isOwnerUser, startSession, store, type AuthState, type User } from '../../core/store';
import { renderBrandMark } from '../../ui/brand';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast } from '../../ui/toast';
import { actionTable, attrsElement, callAction, type ActionTable, type PendingAction } from '../../app/actions';
import { shakeElement } from '../../app/actionsMore';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { services } from '../../app/services';
import {
  authCountry,
  authRequest,
  toAuthMode,
  validateAuth,
  type AuthErrors,
  type AuthFields,
  type AuthMode,
} from './form';

/**
 * Shared by the form's markup and by the selectors that shake it and find its first refused field.
 */
export const AUTH_FORM_ID = 'authForm';
const EXAMPLE_EMAIL = 'nombre@correo.com';

/**
 * What this screen adds to the shared auth state. The additions are optional because the stored
 * state may lack them, so fields and errors are read through fieldsOf and errorsOf. needOtp is set
 * when the server asks for a code and lasts until the state is replaced.
 */
interface AuthScreenState extends AuthState {
  fields?: AuthFields;
  errors?: AuthErrors;
  showPw?: boolean;
  needOtp?: boolean;
}

/**
 * Reads the store on each call, because the state object can be replaced while a request runs.
 * Code that must stay with one attempt keeps its own reference.
 */
const auth = (): AuthScreenState => store.auth as AuthScreenState;
/**
 * The fallback object is not stored, so it is for reading only; a value written to it would be
 * lost.
 */
const fieldsOf = (a: AuthScreenState): AuthFields => a.fields ?? {};
const errorsOf = (a: AuthScreenState): AuthErrors => a.errors ?? {};

/** A fresh state for an entry point: nothing typed, nothing refused. */
export function freshAuthState(mode: AuthMode = 'login', next: PendingAction | null = null): AuthScreenState {
  return { ...freshAuth(mode), next, fields: {}, errors: {} };
}

/* ---------- screen ---------- */

/** The error line under a field; nothing when the field has no error. */
export function renderAuthError(field: keyof AuthFields): Markup {
  const msg = errorsOf(auth())[field];
  if (!msg) return EMPTY;
  // The id must match the one authFieldAria points to, or screen readers lose the link between
  // field and message.
  return html`<p class="field-err" id="aerr-${field}" role="alert">${renderIcon('alert', 14)}<span>${msg}</span></p>`;
}

/** The attributes that tie a refused field to its error line. */
export function authFieldAria(field: keyof AuthFields): Markup {
  // The leading space is needed: callers place this directly after the closing quote of the
  // previous attribute.
  return errorsOf(auth())[field] ? html` aria-invalid="true" aria-describedby="aerr-${field}"` : EMPTY;
}

/**
 * Keyed by every mode, so a new AuthMode does not compile until it has a heading.
 */
const heads: Record<AuthMode, [string, string]> = {
  login: ['¡Qué bueno verte!', 'Entra para ver tus citas, turnos y Puntos Savro.'],
  register: ['Crea tu cuenta', 'Reserva, aparta con depósito y toma turno en segundos.'],
  forgot: ['Recupera tu acceso', 'Te ayudamos a crear una contraseña nueva.'],
};

function renderHead(mode: AuthMode): Markup {
  const [title, line] = heads[mode];
  return html`<header class="topbar">
      <button type="button" class="icon-btn topbar-back" data-a="back" aria-label="Volver">${renderIcon('back', 22)}</button>
      <div class="topbar-text auth-brand">${renderBrandMark(36)}<span class="topbar-title sm">Savro</span></div>
    </header>
    <section class="section auth-head">
      <h1 class="auth-title">${title}</h1>
      <p class="muted">${line}</p>
    </section>`;
}

function renderTabs(mode: AuthMode): Markup {
  const tab = (m: AuthMode, label: string) =>
    html`<button type="button" class="otab${mode === m ? ' on' : ''}" role="tab" aria-selected="${mode === m ? 'true' : 'false'}" data-a="authMode" data-mode="${m}">${label}</button>`;
  return html`<div class="otabs auth-tabs" role="tablist" aria-label="Tu cuenta">${tab('login', 'Iniciar sesión')}${tab('register', 'Crear cuenta')}</div>`;
}

/**
 * Keeps a missing value from being drawn as text in an input.
 */
const val = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Wraps a control with its label, hint and error line. The control must carry the id auth-<field>
 * for the label to reach it, and has to add authFieldAria itself, since this wrapper never touches
 * the control's attributes.
 */
function renderField(field: keyof AuthFields, label: string, control: Markup, hint: Markup | string = EMPTY): Markup {
  return html`<div class="field${errorsOf(auth())[field] ? ' invalid' : ''}">
    <label class="field-label" for="auth-${field}">${label}</label>
    ${control}
    ${hint ? html`<small class="field-hint">${hint}</small>` : EMPTY}
    ${renderAuthError(field)}
  </div>`;
}

/**
 * Builds the form from state alone: each control gets its value from the fields, so a redraw keeps
 * what was typed as long as it has reached the state. The parts are drawn in the order they are
 * pushed.
 */
function renderForm(a: AuthScreenState, mode: 'login' | 'register'): Markup {
  const f = fieldsOf(a);
  const register = mode === 'register';
  // The same lookup that submitAuth uses, so the selected option, the sample phone and the insurer
  // list agree with the country the phone is checked against.
  const country = authCountry(f);
  const parts: Markup[] = [];

  if (register) {
    parts.push(
      renderField(
        'name',
        'Nombre y apellido',
        html`<input id="auth-name" class="input" type="text" autocomplete="name" maxlength="80" data-m="auth.name" value="${val(f.name)}"${authFieldAria('name')}>`,
      ),
    );
  }

  parts.push(
    renderField(
      'country',
      'País',
      html`<select id="auth-country" class="input" autocomplete="country" data-m="auth.country"${authFieldAria('country')}>
        ${countryOptions().map((o) => html`<option value="${o.code}"${o.code === country ? html` selected` : EMPTY}>${o.label}</option>`)}
      </select>`,
    ),
  );

  parts.push(
    renderField(
      'identifier',
      register ? 'Correo o celular' : 'Correo, celular o usuario',
      html`<input id="auth-identifier" class="input" type="text" inputmode="email" autocomplete="username" autocapitalize="none" autocorrect="off" spellcheck="false" maxlength="120" placeholder="${EXAMPLE_EMAIL} o ${samplePhone(country)}" data-m="auth.identifier" value="${val(f.identifier)}"${authFieldAria('identifier')}>`,
    ),
  );

  // Switches the input type, the icon and the button's label together. The value is written back
  // either way, so toggling does not empty the field.
  const shown = !!a.showPw;
  parts.push(
    renderField(
      'password',
      'Contraseña',
      html`<div class="input-group auth-pw">
        <input id="auth-password" class="input" type="${shown ? 'text' : 'password'}" autocomplete="${register ? 'new-password' : 'current-password'}" autocapitalize="none" autocorrect="off" spellcheck="false" maxlength="128" data-m="auth.password" value="${val(f.password)}"${authFieldAria('password')}>
        <button type="button" class="icon-btn auth-eye" data-a="togglePw" aria-pressed="${shown ? 'true' : 'false'}" aria-label="${shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}">${renderIcon(shown ? 'eyeOff' : 'eye', 20)}</button>
      </div>`,
      register ? 'Mínimo 8 caracteres, con letras y números.' : EMPTY,
    ),
  );

  // The same condition under which the code is checked and sent; a needOtp left over from login
  // has no effect in registration.
  if (!register && a.needOtp) {
    parts.push(
      renderField(
        'otp',
        'Código de verificación',
        html`<input id="auth-otp" class="input" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6 números de tu app autenticadora" data-m="auth.otp" value="${val(f.otp)}"${authFieldAria('otp')}>`,
        'Tu cuenta tiene verificación en 2 pasos.',
      ),
    );
  }

  if (register) {
    // authRequest repeats this test, so an insurer picked before the country changed is neither
    // shown nor sent.
    if (country === 'DO') {
      parts.push(
        renderField(
          'ars',
          'Mi ARS (opcional)',
          html`<select id="auth-ars" class="input" data-m="auth.ars"${authFieldAria('ars')}>
            <option value="">Sin seguro / privado</option>
            ${arsNames.map((n) => html`<option value="${n}"${val(f.ars) === n ? html` selected` : EMPTY}>${n}</option>`)}
          </select>`,
        ),
      );
    }
    parts.push(
      renderField(
        'referralCode',
        'Código de invitación (opcional)',
        html`<input id="auth-referralCode" class="input" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="20" placeholder="Si un amigo te invitó" data-m="auth.referralCode" value="${val(f.referralCode)}"${authFieldAria('referralCode')}>`,
      ),
    );
    // Built without renderField because the label wraps the checkbox, so it has to place its own
    // error line. The links are buttons of type button, which keeps them from submitting the form.
    parts.push(html`<div class="field auth-terms">
      <label class="switch-row">
        <input id="auth-terms" type="checkbox" class="check" data-m="auth.terms"${f.terms === true ? html` checked` : EMPTY}${authFieldAria('terms')}>
        <span class="switch-text">Acepto los <button type="button" class="btn-link" data-a="legal" data-p="terminos">términos</button> y la <button type="button" class="btn-link" data-a="legal" data-p="privacidad">política de privacidad</button>.</span>
      </label>
      ${renderAuthError('terms')}
    </div>`);
  }

  const busy = !!a.busy;
  // novalidate switches off the browser's own checks, so a refused form shows the messages of
  // validateAuth instead.
  return html`<form id="${AUTH_FORM_ID}" class="section auth-form" data-form="auth" novalidate>
    ${parts}
    ${a.error ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${a.error}</span></p>` : EMPTY}
    <button type="submit" class="btn btn-primary btn-block"${busy ? html` disabled aria-busy="true"` : EMPTY}>${busy ? renderSpinner('Enviando') : register ? 'Crear cuenta' : 'Iniciar sesión'}</button>
    ${register ? EMPTY : html`<button type="button" class="btn btn-link auth-forgot" data-a="goForgot">¿Olvidaste tu contraseña?</button>`}
  </form>`;
}

function renderSwitchLine(mode: 'login' | 'register'): Markup {
  return mode === 'register'
    ? html`<p class="center muted auth-switch">¿Ya tienes cuenta? <button type="button" class="btn-link" data-a="authMode" data-mode="login">Iniciar sesión</button></p>`
    : html`<p class="center muted auth-switch">¿Primera vez en Savro? <button type="button" class="btn-link" data-a="authMode" data-mode="register">Crear cuenta</button></p>`;
}

/**
 * What the sign-in screen borrows from neighbouring screens once they exist:
 * the password-reset form (mode `forgot`) and the Google button block.
 */
export const authScreenParts: { renderForgot?: () => Markup; renderGoogle?: () => Markup } = {};

export function renderAuth(): Markup {
  const a = auth();
  // An unknown stored mode is drawn as login, the same fallback submitAuth applies.
  const mode = toAuthMode(a.mode);
  // Leaving here also narrows the type, since renderForm accepts only login and register.
  if (mode === 'forgot') {
    return html`<main class="screen page auth" aria-label="Recupera tu acceso">${renderHead(mode)}${authScreenParts.renderForgot?.() ?? EMPTY}</main>`;
  }
  const next = a.next as PendingAction | null;
  return html`<main class="screen page auth" aria-label="${mode === 'register' ? 'Crear cuenta' : 'Iniciar sesión'}">
    ${renderHead(mode)}
    ${renderTabs(mode)}
    ${renderForm(a, mode)}
    ${authScreenParts.renderGoogle?.() ?? EMPTY}
    ${renderSwitchLine(mode)}
    ${next?.a === 'goBizSignup' ? EMPTY : html`<div class="section">${services.business?.renderBizSignupPromo('slim') ?? EMPTY}</div>`}
  </main>`;
}

/* ---------- submission ---------- */

function focusById(id: string): void {
  (document.getElementById(id) as HTMLElement | null)?.focus();
}

function focusFirstInvalid(): void {
  // Takes the first match in document order: with identifier and terms refused, the identifier
  // gets the focus. It relies on attributes written while drawing, so it must run after render.
  document.querySelector<HTMLElement>(`#${AUTH_FORM_ID} [aria-invalid="true"]`)?.focus();
}

/** Where a person goes once signed in; the state has already been reset. */
function routeAfterSignIn(mode: AuthMode, user: User, next: PendingAction | null): void {
  // The order of the branches is the priority: admin, waiting action, owner panel, home. An admin
  // who signs in goes to the panel even if an action was waiting.
  if (mode === 'login' && user.isSuperadmin) {
    void go('home', {}, { replace: true });
    callAction('openAdmin', attrsElement({ direct: '1' }));
    return;
  }
  // An action name that is not in the table is ignored, and the person goes on to the owner panel
  // or home.
  if (next && typeof next.a === 'string' && actionTable[next.a]) {
    // Back where the action was tapped, as if the sign-in had never been on the stack.
    const top = store.stack.pop();
    // The popped entry becomes the current screen and the rest stays as history. With home and biz
    // on the stack, the person lands on biz and home remains; with an empty stack the screen is
    // home.
    store.route = top?.route ?? 'home';
    store.params = top?.params ?? {};
    // The earlier screen is drawn first so that the action runs on top of it.
    render({ keepScroll: false });
    // Rebuilds an element from the saved data attributes, so the handler reads the same dataset as
    // from the tapped button.
    callAction(next.a, attrsElement(next.ds ?? {}));
    return;
  }
  if (isOwnerUser(user)) {
    store.ownerTab = 'hoy';
    void go('owner', {}, { replace: true });
    return;
  }
  void go('home', {}, { replace: true });
}

/**
 * Order matters here: the session starts first, then the auth state and stack are cleaned, and
 * only then does navigation run, because it may pop the stack and call an action that needs the
 * account.
 */
function signedIn(mode: AuthMode, a: AuthScreenState, token: string, user: User): void {
  startSession(token, user);
  // Not awaited, so sign-in does not wait for the cities; the screen is redrawn when they arrive.
  void loadCities().then(() => render());
  void playHaptic('success');
  const first = getFirstName(user.name);
  const hello = mode === 'register' ? '¡Te damos la bienvenida' : '¡Hola de nuevo';
  showToast(first ? `${hello}, ${first}!` : `${hello}!`, 'sparkles', 'ok');
  // Taken from the submitted state, since store.auth may already be another object by now.
  const next = (a.next as PendingAction | null) ?? null;
  // Drops the typed password from the store along with the waiting action, which therefore cannot
  // run a second time.
  store.auth = freshAuthState('login');
  // Without this, going back would return to the sign-in screen, and a resumed action could land
  // there as well.
  store.stack = store.stack.filter((e) => e.route !== 'auth');
  // A person who left the screen while the request ran keeps the screen they chose.
  if (store.route !== 'auth') return;
  routeAfterSignIn(mode, user, next);
}

function failed(a: AuthScreenState, e: unknown): void {
  // Anything other than an ApiError is shown with the generic message, so raw error text does not
  // reach the screen.
  const err = e instanceof ApiError ? e : new ApiError(MSG.generic);
  a.busy = false;
  a.error = err.message;
  // Guarantees an errors object to write to below, and copies it so the previous one is not
  // changed.
  a.errors = { ...errorsOf(a) };
  void playHaptic('error');
  // A request for the second step rather than a refusal, so the note stays empty and the form is
  // not shaken. The field exists only after render, hence the focus comes last.
  if (err.code === 'OTP_REQUIRED') {
    a.needOtp = true;
    a.error = '';
    render();
    focusById('auth-otp');
    return;
  }
  // A wrong code is shown only under its field. Name and password messages appear both there and
  // in the general note, and any other field name reaches the note alone: the server's 'email',
  // for example, has no control of that name here.
  if (err.code === 'BAD_OTP') {
    a.errors.otp = err.message;
    a.error = '';
  } else if (err.field === 'name' || err.field === 'password') {
    a.errors[err.field] = err.message;
  }
  render();
  shakeElement(`#${AUTH_FORM_ID}`);
}

/** Checks the form, then signs in or registers; one request at a time. */
export async function submitAuth(): Promise<void> {
  const a = auth();
  // No await lies between this test and setting busy, so two quick submits cannot both get
  // through, even before the disabled button is drawn.
  if (!a || a.busy) return;
  const mode = toAuthMode(a.mode);
  if (mode === 'forgot') return;
  const fields = fieldsOf(a);
  // Resolved once and passed to both the check and the request, so the phone is sent with the
  // country it was checked against.
  const opts = { needOtp: mode === 'login' && !!a.needOtp, country: authCountry(fields) };
  const errors = validateAuth(mode, fields, opts);
  // Replaces the old messages before the outcome is known, so corrected fields lose theirs.
  a.errors = errors;
  a.error = '';
  if (Object.keys(errors).length) {
    void playHaptic('warning');
    render();
    shakeElement(`#${AUTH_FORM_ID}`);
    focusFirstInvalid();
    return;
  }
  a.busy = true;
  render();
  const req = authRequest(mode, fields, opts);
  let reply: { token?: unknown; user?: unknown } | null;
  try {
    reply = await apiRequest(req.path, { method: 'POST', body: req.body, auth: false });
  } catch (e) {
    // If the person opened a fresh sign-in meanwhile, store.auth is another object and this
    // failure belongs to an abandoned attempt, so it is dropped.
    if (store.auth === a) failed(a, e);
    return;
  }
  const user = reply?.user as User | undefined;
  // A successful status is not enough: a reply with an empty token or no user object counts as a
  // failure, so no session starts with half the data.
  if (typeof reply?.token !== 'string' || !reply.token || !user || typeof user !== 'object') {
    if (store.auth === a) failed(a, new ApiError(MSG.generic));
    return;
  }
  signedIn(mode, a, reply.token, user);
}

/* ---------- actions ---------- */

export const authActions: ActionTable = {
  goAuth: (el) => {
    // A new object also detaches any running request, whose failure is then ignored.
    store.auth = freshAuthState(toAuthMode(el.dataset.mode));
    // Replaces the entry when already on this screen, so repeated taps do not pile up sign-ins on
    // the stack.
    void go('auth', {}, { replace: store.route === 'auth' });
  },
  authMode: (el) => {
    const a = auth();
    // Changes the state in place, so typed values, the waiting action and needOtp survive a switch
    // between tabs. Only the messages are cleared, because the rules differ by mode.
    a.mode = toAuthMode(el.dataset.mode);
    a.errors = {};
    a.error = '';
    void playHaptic('selection');
    render();
  },
  togglePw: () => {
    const a = auth();
    a.showPw = !a.showPw;
    render();
  },
  authSubmit: () => submitAuth(),
};
