// The sign-in and registration form as values: which mode, what was typed,
// the messages a refused form shows, and the request a valid form sends.
import { getCountry } from '../../shared/countries';
import { isValidEmail } from '../../shared/formatMore';
import { isValidPhone, phoneErrorText } from '../../shared/phone';

export type AuthMode = 'login' | 'register' | 'forgot';

export interface AuthFields {
  name?: string;
  country?: string;
  identifier?: string;
  password?: string;
  otp?: string;
  ars?: string;
  referralCode?: string;
  terms?: boolean;
}

export type AuthErrors = Partial<Record<keyof AuthFields, string>>;

export const AUTH_TEXT = {
  name: 'Escribe tu nombre y apellido.',
  identifier: 'Escribe tu correo o tu celular.',
  email: 'Ese correo no parece válido.',
  otherCountry: ' Si es de otro país, escríbelo con + y el código.',
  password: 'Escribe tu contraseña.',
  weak: 'Mínimo 8 caracteres, con letras y números.',
  otp: 'Escribe los 6 números que muestra tu app autenticadora.',
  terms: 'Debes aceptar los términos y la política de privacidad.',
} as const;

/** A sign-in user name: a letter, then 2 to 31 letters, digits, dots, underscores or dashes. */
export const USER_NAME_RE = /^[A-Za-z][A-Za-z0-9._-]{2,31}$/;

export const authModes: readonly AuthMode[] = ['login', 'register', 'forgot'];

export function toAuthMode(v: unknown, fallback: AuthMode = 'login'): AuthMode {
  return authModes.includes(v as AuthMode) ? (v as AuthMode) : fallback;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The country the form reads phones in: the one picked, else the current one. */
export function authCountry(fields: AuthFields): string {
  return text(fields.country) || getCountry();
}

export const isStrongPassword = (pw: string): boolean => pw.length >= 8 && /[A-Za-z]/.test(pw) && /\d/.test(pw);

export interface AuthCheck {
  needOtp?: boolean;
  country?: string;
}

/** Every message the typed values earn, by field; an empty record when the form may be sent. */
export function validateAuth(mode: AuthMode, fields: AuthFields, opts: AuthCheck = {}): AuthErrors {
  const errors: AuthErrors = {};
  const register = mode === 'register';
  const country = opts.country ?? authCountry(fields);

  if (register && text(fields.name).trim().length < 2) errors.name = AUTH_TEXT.name;

  const id = text(fields.identifier).trim();
  if (!id) errors.identifier = AUTH_TEXT.identifier;
  else if (!register && USER_NAME_RE.test(id)) {
    /* a user name: the server decides */
  } else if (id.includes('@')) {
    if (!isValidEmail(id)) errors.identifier = AUTH_TEXT.email;
  } else if (!isValidPhone(id, country)) {
    errors.identifier = phoneErrorText(country) + AUTH_TEXT.otherCountry;
  }

  const pw = text(fields.password);
  if (!pw) errors.password = AUTH_TEXT.password;
  else if (register && !isStrongPassword(pw)) errors.password = AUTH_TEXT.weak;

  if (!register && opts.needOtp && !/^\d{6}$/.test(text(fields.otp).trim())) errors.otp = AUTH_TEXT.otp;

  if (register && fields.terms !== true) errors.terms = AUTH_TEXT.terms;
  return errors;
}

export interface AuthRequest {
  path: '/api/auth/register' | '/api/auth/login';
  body: Record<string, unknown>;
}

/** The request of a valid form. */
export function authRequest(mode: AuthMode, fields: AuthFields, opts: AuthCheck = {}): AuthRequest {
  const country = opts.country ?? authCountry(fields);
  const id = text(fields.identifier).trim();
  const password = text(fields.password);
  if (mode !== 'register') {
    const body: Record<string, unknown> = { identifier: id, password, country };
    if (opts.needOtp) body.otp = text(fields.otp).trim();
    return { path: '/api/auth/login', body };
  }
  const body: Record<string, unknown> = { name: text(fields.name).trim(), password, country };
  const ars = text(fields.ars);
  if (country === 'DO' && ars) body.ars = ars;
  body.acceptTerms = true;
  const ref = text(fields.referralCode).trim().toUpperCase();
  if (ref) body.referralCode = ref;
  if (id.includes('@')) body.email = id;
  else body.phone = id;
  return { path: '/api/auth/register', body };
}
