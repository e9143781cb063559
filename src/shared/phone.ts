// Phone numbers: read, checked, stored and shown by the rules of each country.
// Stored form: the 10 national digits for a Dominican number, E.164 elsewhere.
// Reading and dialling (which the links the first screens build need) are in
// `phoneRead.ts`, re-exported here; checking, storing and showing load with the forms.
import { getCountry, getCountryInfo } from './countries';
import { onlyDigits, parseInternational, parsePhone, type ParsedPhone } from './phoneRead';

export * from './phoneRead';

export function toStoredPhone(p: ParsedPhone): string {
  return p.country === 'DO' ? p.national : p.e164;
}

/** The stored form; a text that does not parse keeps its digits (an 11-digit "1…" loses the "1"). */
export function normalizePhone(text: unknown, code?: string): string {
  const p = parsePhone(text, code ?? getCountry());
  if (p) return toStoredPhone(p);
  const d = onlyDigits(text == null ? '' : String(text));
  return d.length === 11 && d.startsWith('1') ? d.slice(1) : d;
}

export function isValidPhone(text: unknown, code?: string): boolean {
  return parsePhone(text, code ?? getCountry()) !== null;
}

function group(n: string): string {
  if (n.length <= 8) return [n.slice(0, -4), n.slice(-4)].filter(Boolean).join(' ');
  return [n.slice(0, -7), n.slice(-7, -4), n.slice(-4)].join(' ');
}

export function formatPhone(text: unknown): string {
  const t = text == null ? '' : String(text).trim();
  if (!t) return '';
  if (!t.startsWith('+')) {
    const d = onlyDigits(t);
    return d.length === 10 ? `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}` : t;
  }
  const p = parseInternational(onlyDigits(t));
  if (!p) return t;
  return `+${getCountryInfo(p.country).dial} ${group(p.national)}`;
}

export function displayPhone(text: unknown): string {
  return text ? formatPhone(text) : '';
}

export function samplePhone(code: string = getCountry()): string {
  return getCountryInfo(code).ex;
}

export function phoneHint(code: string = getCountry()): string {
  if (code === 'DO') return 'República Dominicana: 809, 829 o 849.';
  const c = getCountryInfo(code);
  return `${c.name}: ${c.ex}`;
}

export function phoneErrorText(code: string = getCountry()): string {
  if (code === 'DO') return 'El celular debe tener 10 dígitos y empezar por 809, 829 o 849.';
  const c = getCountryInfo(code);
  return `Ese celular no es válido para ${c.name} (ej.: ${c.ex}).`;
}
