// Phone numbers read by the rules of each country, and the forms that links
// and calls need (see `phone.ts` for checking, storing and showing them).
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

export const onlyDigits = (s: string) => s.replace(/\D/g, '');

function result(c: CountryInfo, national: string): ParsedPhone {
  return { national, e164: '+' + c.dial + national, country: c.code };
}

/** An international number (digits after "+" or "00") by its calling code. */
export function parseInternational(digits: string): ParsedPhone | null {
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
