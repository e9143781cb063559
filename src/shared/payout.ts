// Payout accounts: how their numbers and holder documents are written, and
// the rules an account follows in its business's country. Pure: the app's
// form and the demo API check the same rules.
import { getCountryInfo } from './countries';
import { bankTable } from './institutions';

export type PayoutType = 'ahorros' | 'corriente' | 'vista' | 'otra';

export const payoutTypeNames: Record<PayoutType, string> = {
  ahorros: 'Ahorros',
  corriente: 'Corriente',
  vista: 'Vista / digital',
  otra: 'Otra',
};

export const MAX_PAYOUT_ACCOUNTS = 5;

/** The account types offered in a country: two in the Dominican Republic, four elsewhere. */
export function payoutTypesFor(country: string): PayoutType[] {
  return country === 'DO' ? ['ahorros', 'corriente'] : ['ahorros', 'corriente', 'vista', 'otra'];
}

/** A blank after every group of 4 digits that another digit follows. */
export function groupAccountNumber(n: unknown): string {
  return String(n ?? '').replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** An RNC as d-dd-ddddd-d, a cédula as ddd-ddddddd-d; any other form unchanged. */
export function formatHolderId(id: unknown, kind?: unknown): string {
  const s = String(id ?? '');
  if (kind === 'rnc' && /^\d{9}$/.test(s)) return `${s[0]}-${s.slice(1, 3)}-${s.slice(3, 8)}-${s[8]}`;
  if (/^\d{11}$/.test(s)) return `${s.slice(0, 3)}-${s.slice(3, 10)}-${s[10]}`;
  return s;
}

/** The holder document's kind: `rnc`, `cedula` (Dominican) or `id` (elsewhere); empty without one. */
export function holderIdKind(country: string, holderId: string): 'rnc' | 'cedula' | 'id' | '' {
  if (!holderId) return '';
  if (country !== 'DO') return 'id';
  return holderId.length === 9 ? 'rnc' : 'cedula';
}

/** The label of a holder document on the deposit card. */
export function holderIdLabel(kind: unknown): string {
  return kind === 'rnc' ? 'RNC' : kind === 'id' ? 'Documento o ID fiscal' : 'Cédula';
}

/** "Peso dominicano (DOP)"; the code alone when the platform cannot name it. */
export function currencyLabel(code: unknown): string {
  const c = String(code ?? '').toUpperCase();
  try {
    const name = new Intl.DisplayNames(['es'], { type: 'currency' }).of(c);
    if (name && name.toUpperCase() !== c) return `${name[0].toUpperCase()}${name.slice(1)} (${c})`;
  } catch {
    /* an unknown code, or no display names: the code alone */
  }
  return c;
}

/** The currencies an account may be in: the country's, and US dollars. */
export function payoutCurrencies(country: string): string[] {
  const own = getCountryInfo(country).cur;
  return own === 'USD' ? ['USD'] : [own, 'USD'];
}

export interface PayoutFields {
  bank: string;
  number: string;
  holder: string;
  holderId: string;
}

export interface PayoutProblem {
  field: 'bank' | 'number' | 'holder' | 'holderId';
  message: string;
}

const digits = (s: string) => s.replace(/\D/g, '');

/** The first rule the fields break in the country, or null. Fields are given trimmed. */
export function checkPayoutFields(country: string, f: PayoutFields): PayoutProblem | null {
  if (country === 'DO') {
    if (!bankTable.some((b) => b.name === f.bank)) return { field: 'bank', message: 'Elige el banco.' };
    if (!/^[\d\s-]*$/.test(f.number))
      return { field: 'number', message: 'El número de cuenta solo puede tener dígitos.' };
    const n = digits(f.number).length;
    if (n < 6 || n > 20) return { field: 'number', message: 'El número de cuenta debe tener entre 6 y 20 dígitos.' };
    if (f.holder.length < 3) return { field: 'holder', message: 'Escribe el nombre del titular.' };
    const id = digits(f.holderId).length;
    if (id !== 9 && id !== 11) return { field: 'holderId', message: 'La cédula lleva 11 dígitos y el RNC 9.' };
    return null;
  }
  if (f.bank.length < 2) return { field: 'bank', message: 'Escribe el nombre del banco.' };
  if (!/^[A-Za-z0-9]{4,34}$/.test(f.number.replace(/[\s.-]/g, '')))
    return { field: 'number', message: 'El número de cuenta debe tener entre 4 y 34 letras o números.' };
  if (f.holder.length < 3) return { field: 'holder', message: 'Escribe el nombre del titular.' };
  return null;
}

/** The holder document as stored: digits in the Dominican Republic, the trimmed text elsewhere. */
export function storedHolderId(country: string, holderId: string): string {
  return country === 'DO' ? digits(holderId) : holderId.trim();
}
