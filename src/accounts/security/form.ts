// The form state and form pieces shared by the account-security screen and
// the password-reset form of the sign-in screen. Typed passwords live only in
// `sec.f` and leave it when their action ends.
import { EMPTY, html, type Markup } from '../../core/html';
import { store, type FieldsOf } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { requestRedraw } from '../../core/hub';
import { isStrongPassword } from '../signin/form';
import { securityUserFields } from './fields';

export { isStrongPassword };

export type SecuritySection = 'pw' | '2fa' | 'forgot';

/** The authenticator setup as the screen keeps it while it shows (never stored on the device). */
export interface SecuritySetup {
  otpauthUrl: string;
  secret: string;
  /** The QR code's checked SVG markup, once drawn. */
  qr?: string | null;
}

export interface SecurityState {
  f: Record<string, string>;
  err: string;
  busy: string;
  setup: SecuritySetup | null;
  msg: string;
  section?: SecuritySection;
  pwOpen?: boolean;
  disabling?: boolean;
  resetStep?: 1 | 2;
}

export { securityUserFields };

declare module '../../core/store' {
  interface UserFields extends FieldsOf<typeof securityUserFields> {}
}

export const freshSecurityState = (): SecurityState => ({ f: {}, err: '', busy: '', setup: null, msg: '' });

export function securityState(): SecurityState {
  store.sec ??= freshSecurityState();
  return store.sec;
}

/** Fields whose values are secrets: cleared from the state once their action has ended. */
export const SECRET_FIELDS = ['cur', 'pw1', 'pw2', 'dpw', 'newpw'] as const;

export function clearSecretFields(s: SecurityState = securityState()): void {
  for (const k of SECRET_FIELDS) delete s.f[k];
}

export function readSecurityFields(root: ParentNode = document): void {
  const s = securityState();
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-sec]')) {
    const name = el.dataset.sec;
    if (name) s.f[name] = el.value;
  }
}

export interface SecurityFieldOptions {
  type?: string;
  autocomplete?: string;
  inputmode?: string;
  placeholder?: string;
  maxlength?: number;
}

export function renderSecurityField(name: string, label: string, o: SecurityFieldOptions = {}): Markup {
  const s = securityState();
  const type = o.type ?? 'password';
  // A secret is never written back into the page: the browser keeps what was typed between redraws.
  const value = (SECRET_FIELDS as readonly string[]).includes(name) ? '' : (s.f[name] ?? '');
  return html`<div class="field">
    <label class="field-label" for="sec-${name}">${label}</label>
    <input id="sec-${name}" class="input" data-sec="${name}" type="${type}" autocomplete="${o.autocomplete ?? 'off'}"${
      o.inputmode ? html` inputmode="${o.inputmode}"` : EMPTY
    } autocapitalize="none" spellcheck="false" maxlength="${o.maxlength ?? 128}" placeholder="${o.placeholder ?? ''}" value="${value}">
  </div>`;
}

export function renderSecurityNotes(): Markup {
  const s = securityState();
  return html`${s.err ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${s.err}</span></p>` : EMPTY}${
    s.msg ? html`<p class="note ok" role="status">${renderIcon('checkCircle', 16)}<span>${s.msg}</span></p>` : EMPTY
  }`;
}

export function renderSecurityButton(
  action: string,
  label: string,
  key: string,
  style: 'primary' | 'soft' | 'danger' = 'primary',
): Markup {
  const busy = securityState().busy === key;
  const cls = style === 'danger' ? 'btn btn-outline btn-danger' : style === 'soft' ? 'btn btn-soft' : 'btn btn-primary';
  return html`<button type="button" class="${cls} btn-block" data-a="${action}"${busy ? html` disabled aria-busy="true"` : EMPTY}>${
    busy ? renderSpinner('Enviando') : label
  }</button>`;
}

export function startSecurityAction(section: SecuritySection, key: string): SecurityState {
  readSecurityFields();
  const s = securityState();
  s.busy = key;
  s.err = '';
  s.msg = '';
  s.section = section;
  requestRedraw();
  return s;
}

export function failSecurityAction(section: SecuritySection, e: unknown): void {
  const s = securityState();
  s.busy = '';
  s.err = e instanceof Error && e.message ? e.message : String(e || 'No pudimos completar el cambio.');
  s.msg = '';
  s.section = section;
  void playHaptic('error');
  requestRedraw();
}
