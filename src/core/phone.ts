// Phone numbers: read, checked, stored and shown by the rules of each country.
// Stored form: the 10 national digits for a Dominican number, E.164 elsewhere.
import { countryByCode, countryTable, getCountry, getCountryInfo, type CountryInfo } from './countries';

export interface ParsedPhone {
  /** National significant number: no calling code, no trunk prefix. */
  national: string;
  /** "+", calling code, national digits. */
  e164: string;
  /** The country whose rule matched (for "+" numbers, the one its calling code names). */
  country: string;
}

export function matchesCountryPhone(c: CountryInfo, digits: string): boolean {
  return c.re.test(digits) && !(c.not && c.not.test(digits));
}

// Longest calling codes first; table order among equal lengths (DO, PR, US for "1").
const byDialLength = [...countryTable].sort((a, b) => b.dial.length - a.dial.length);

const onlyDigits = (s: string) => s.replace(/\D/g, '');

function result(c: CountryInfo, national: string): ParsedPhone {
  return { national, e164: '+' + c.dial + national, country: c.code };
}

/** An international number (digits after "+" or "00") by its calling code. */
function parseInternational(digits: string): ParsedPhone | null {
  for (const c of byDialLength) {
    if (!digits.startsWith(c.dial)) continue;
    let rest = digits.slice(c.dial.length);
    if (c.code === 'MX' && rest.length === 11 && rest.startsWith('1')) rest = rest.slice(1);
    if (matchesCountryPhone(c, rest)) return result(c, rest);
  }
  return null;
}

function isInternational(trimmed: string): boolean {
  return trimmed.startsWith('+') || trimmed.startsWith('00');
}

function intlDigits(trimmed: string): string {
  const d = onlyDigits(trimmed);
  return trimmed.startsWith('00') ? d.slice(2) : d;
}

export function parsePhone(text: unknown, code: string = getCountry()): ParsedPhone | null {
  const t = text == null ? '' : String(text).trim();
  if (!t) return null;
  if (isInternational(t)) return parseInternational(intlDigits(t));

  const digits = onlyDigits(t);
  const c = countryByCode.get(code) ?? getCountryInfo('DO');
  const base = [digits];
  if (digits.startsWith(c.dial)) base.push(digits.slice(c.dial.length));
  const candidates = [...base];
  for (const b of base) {
    if (b.startsWith('0')) candidates.push(b.replace(/^0+/, ''));
    if (c.code === 'MX' && b.length === 11 && b.startsWith('1')) candidates.push(b.slice(1));
  }
  for (const cand of candidates) {
    if (cand && matchesCountryPhone(c, cand)) return result(c, cand);
  }
  return null;
}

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

/**
 * A phone taken from a record (server data, a data attribute) read in its own
 * country: "+" numbers by their calling code; bare numbers in the given
 * country, else as the stored Dominican form, else in the current country.
 * Reading a stored "8095550142" in the current country would turn it into a
 * number of that country (for Mexico, +52 809…), so the stored meaning comes first.
 */
export function readRecordPhone(text: unknown, code?: string | null): ParsedPhone | null {
  const t = text == null ? '' : String(text).trim();
  if (!t) return null;
  if (isInternational(t)) return parseInternational(intlDigits(t));
  const tried = new Set<string>();
  for (const c of [code, 'DO', getCountry()]) {
    if (!c || tried.has(c) || !countryByCode.has(c)) continue;
    tried.add(c);
    const p = parsePhone(t, c);
    if (p) return p;
  }
  return null;
}

/**
 * The number as the digits of its full international form (calling code
 * first, no "+"), as click-to-chat links want it. A number that reads in no
 * country keeps the digits it has: no calling code is guessed for it.
 */
export function internationalDigits(text: unknown, code?: string | null): string {
  const p = readRecordPhone(text, code);
  if (p) return p.e164.slice(1);
  const t = text == null ? '' : String(text).trim();
  return isInternational(t) ? intlDigits(t) : onlyDigits(t);
}

/**
 * The number to dial: a Dominican number from the Dominican Republic as its
 * 10 digits; every other number in E.164 with its "+", so that a call from
 * any country reaches it. Unreadable numbers keep a leading "+" when they had one.
 */
export function dialString(text: unknown, code?: string | null): string {
  const p = readRecordPhone(text, code);
  if (p) return p.country === 'DO' && getCountry() === 'DO' ? p.national : p.e164;
  const t = text == null ? '' : String(text).trim();
  if (isInternational(t)) {
    const d = intlDigits(t);
    return d ? '+' + d : '';
  }
  return onlyDigits(t);
}
