// The device checks of each sign-up step and the server errors put on its
// fields. Pure functions of values: each returns the field messages of a step
// (empty when it may be sent) so a table test covers every rule.
import { parsePhone, phoneErrorText, readRecordPhone } from '../../shared/phone';
import { signupDays, type HoursMap, type SvcRow } from '../../shared/signupTables';

export type FieldErrors = Record<string, string>;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const EMAIL_LIKE = /^\S+@\S+\.\S+$/;
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Where the PayPal personal links live (the host, a slash and "usuario" in the messages). */
export const PAYPAL_LINK_HOST = 'paypal.me';
export const MAX_SERVICE_PRICE = 1_000_000;

/** Step 0: the owner's account. Every rule runs, so every message shows at once. */
export function checkAccount(f: Record<string, unknown>, country: string): FieldErrors {
  const e: FieldErrors = {};
  if (str(f.ownerName).trim().length < 2) e.ownerName = 'Escribe tu nombre y apellido.';
  if (!EMAIL_RE.test(str(f.email).trim())) e.email = 'Escribe un correo válido.';
  if (!parsePhone(f.phone, country)) e.phone = phoneErrorText(country);
  const pw = str(f.password);
  if (pw.length < 8 || !/[A-Za-z]/.test(pw) || !/\d/.test(pw))
    e.password = 'Mínimo 8 caracteres, con letras y números.';
  if (f.terms !== true) e.terms = 'Debes aceptar los términos y la política de privacidad.';
  return e;
}

/** Step 1: the business fields of the wizard (the address form checks its own). */
export function checkBusiness(f: Record<string, unknown>, country: string): FieldErrors {
  const e: FieldErrors = {};
  if (str(f.name).trim().length < 3) e.name = 'Escribe el nombre del negocio (mínimo 3 letras).';
  if (!f.category) e.category = 'Elige la categoría de tu negocio.';
  if (!parsePhone(f.whatsapp, country)) e.whatsapp = 'WhatsApp: ' + phoneErrorText(country);
  if (f.city === 'otra' && str(f.cityName).trim().length < 2) e.cityName = 'Escribe el nombre de tu ciudad.';
  return e;
}

/** Step 2: the service rows, under the key s<index>. */
export function checkServices(rows: readonly SvcRow[]): FieldErrors {
  const e: FieldErrors = {};
  const seen = new Set<string>();
  rows.forEach((r, i) => {
    const name = str(r.name).trim();
    const key = name.toLowerCase();
    if (name.length < 2) e[`s${i}`] = 'Escribe el nombre del servicio.';
    else if (seen.has(key)) e[`s${i}`] = 'Este nombre está repetido.';
    seen.add(key);
    const price = typeof r.price === 'number' ? r.price : Number(r.price);
    if (!Number.isFinite(price) || price < 0 || price > MAX_SERVICE_PRICE) e[`s${i}`] = 'Revisa el precio.';
  });
  return e;
}

/** Step 3: the open days Monday first, or the one message under `hours`. */
export function hoursList(hours: HoursMap): { dow: number; open: string; close: string }[] {
  return signupDays
    .filter(([d]) => hours[d]?.on)
    .map(([d]) => ({ dow: d, open: hours[d].open, close: hours[d].close }));
}

export function checkHours(hours: HoursMap): FieldErrors {
  const list = hoursList(hours);
  if (!list.length) return { hours: 'Marca al menos un día en que abres.' };
  const bad = list.find((h) => h.close <= h.open);
  if (!bad) return {};
  const name = signupDays.find(([d]) => d === bad.dow)?.[1] ?? '';
  return { hours: `Revisa el ${name.toLowerCase()}: la hora de cierre debe ser después de la de apertura.` };
}

export function isPaypalHandle(text: string): boolean {
  const t = text.trim().toLowerCase();
  return EMAIL_LIKE.test(t) || t.includes(PAYPAL_LINK_HOST + '/') || t.startsWith('@');
}

/** Step 4: the payment methods and, with transfer on, the account by the country's rules. */
export function checkPayments(pay: Record<string, unknown>, country: string): FieldErrors {
  const e: FieldErrors = {};
  if (!pay.local && !pay.pp && !pay.transfer) e.payments = 'Elige al menos una forma de pago.';
  if (pay.pp && !isPaypalHandle(str(pay.paypal)))
    e.paypal = `Escribe tu correo de PayPal o tu enlace ${PAYPAL_LINK_HOST}/usuario.`;
  if (!pay.transfer) return e;
  const dr = country === 'DO';
  const bank = str(pay.bank).trim();
  if (!bank || (!dr && bank.length < 2)) e.bank = dr ? 'Elige el banco.' : 'Escribe el nombre del banco.';
  const number = str(pay.number);
  if (dr) {
    const n = number.replace(/\D/g, '').length;
    if (n < 6 || n > 20) e.number = 'El número de cuenta debe tener entre 6 y 20 dígitos.';
  } else if (!/^[A-Za-z0-9]{4,34}$/.test(number.replace(/[\s.-]/g, '')))
    e.number = 'El número de cuenta debe tener entre 4 y 34 letras o números.';
  if (str(pay.holder).trim().length < 3) e.holder = 'Escribe el nombre del titular.';
  if (dr) {
    const n = str(pay.holderId).replace(/\D/g, '').length;
    if (n !== 9 && n !== 11) e.holderId = 'La cédula tiene 11 dígitos y el RNC 9.';
  }
  return e;
}

/* ---------- server errors ---------- */

/** Error field or code → wizard field; `BAD_PHONE` depends on the step. */
const signupErrorFields: Record<string, string> = {
  name: 'name',
  DUPLICATE_NAME: 'name',
  whatsapp: 'whatsapp',
  email: 'email',
  EMAIL_TAKEN: 'email',
  phone: 'phone',
  PHONE_TAKEN: 'phone',
  password: 'password',
  hours: 'hours',
  BAD_BANK: 'bank',
  BAD_ACCOUNT_NUMBER: 'number',
  BAD_HOLDER: 'holder',
  BAD_HOLDER_ID: 'holderId',
};

/** The wizard field a server error belongs to on a step, or null for the general message. */
export function signupErrorField(err: { field?: string | null; code?: string | null }, step: number): string | null {
  const byField = err.field ? signupErrorFields[err.field] : undefined;
  if (byField) return byField;
  if (err.code === 'BAD_PHONE') return step === 0 ? 'phone' : 'whatsapp';
  return (err.code && signupErrorFields[err.code]) || null;
}

/* ---------- phones from records ---------- */

/**
 * A stored phone as the national number the wizard shows: the calling code is
 * dropped only when the number is of the wizard's country; a number that reads
 * in no country is kept as it came.
 */
export function nationalPhone(text: unknown, country: string): string {
  const t = str(text).trim();
  if (!t) return '';
  const p = readRecordPhone(t, country);
  return p && p.country === country ? p.national : t;
}
