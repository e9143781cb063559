/*
 * Runs the phone rules of each country against literal numbers: reading, storing, showing,
 * checking and dialling. One table drives the same round trip for 22 countries, and the later
 * groups cover prefixes, fallbacks for numbers that do not parse, and numbers taken from records.
 * The current country is shared module state that many calls fall back on, so cases set it with
 * `setCountry` and a hook puts it back to `DO` after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setCountry } from './countries';
import {
  dialString,
  displayPhone,
  formatPhone,
  internationalDigits,
  isValidPhone,
  normalizePhone,
  parsePhone,
  phoneErrorText,
  phoneHint,
  samplePhone,
} from './phone';

// Cases leave Mexico, Colombia or another country set; without this reset, a later case that gives
// no country would read its numbers by the wrong rules.
afterEach(() => setCountry('DO'));

// code, sample as written, national digits, stored form, display of the stored form, a number that must fail
const TABLE: [string, string, string, string, string, string][] = [
  ['MX', '55 5555 0142', '5555550142', '+525555550142', '+52 555 555 0142', '55 5555 014'],
  ['GT', '5512 3456', '55123456', '+50255123456', '+502 5512 3456', '8512 3456'],
  ['HN', '9123 4567', '91234567', '+50491234567', '+504 9123 4567', '1123 4567'],
  ['SV', '7123 4567', '71234567', '+50371234567', '+503 7123 4567', '5123 4567'],
  ['NI', '8123 4567', '81234567', '+50581234567', '+505 8123 4567', '6123 4567'],
  ['CR', '8312 3456', '83123456', '+50683123456', '+506 8312 3456', '9312 3456'],
  ['PA', '6123 4567', '61234567', '+50761234567', '+507 6123 4567', '123 4567'],
  ['CU', '5 123 4567', '51234567', '+5351234567', '+53 5123 4567', '6 123 4567'],
  ['DO', '809-555-0142', '8095550142', '8095550142', '809-555-0142', '305-555-0142'],
  ['PR', '787-555-0142', '7875550142', '+17875550142', '+1 787 555 0142', '787-155-0142'],
  ['CO', '300 555 0142', '3005550142', '+573005550142', '+57 300 555 0142', '500 555 0142'],
  ['VE', '412 555 0142', '4125550142', '+584125550142', '+58 412 555 0142', '512 555 0142'],
  ['EC', '99 123 4567', '991234567', '+593991234567', '+593 99 123 4567', '89 123 4567'],
  ['PE', '912 345 678', '912345678', '+51912345678', '+51 91 234 5678', '91 234 567'],
  ['BO', '7123 4567', '71234567', '+59171234567', '+591 7123 4567', '8123 4567'],
  ['CL', '9 1234 5678', '912345678', '+56912345678', '+56 91 234 5678', '1 2345 6789'],
  ['AR', '11 2345 6789', '1123456789', '+541123456789', '+54 112 345 6789', '01 2345 678'],
  ['UY', '94 123 456', '94123456', '+59894123456', '+598 9412 3456', '64 123 456'],
  ['PY', '981 123 456', '981123456', '+595981123456', '+595 98 112 3456', '181 123 456'],
  ['BR', '11 91234-5678', '11912345678', '+5511912345678', '+55 1191 234 5678', '11 1234-567'],
  ['ES', '612 345 678', '612345678', '+34612345678', '+34 61 234 5678', '512 345 678'],
  ['US', '305-555-0142', '3055550142', '+13055550142', '+1 305 555 0142', '809-555-0142'],
];

describe('every country', () => {
  test('the table covers all 22 countries', () => {
    // Counts distinct codes, so a row repeated under the same code cannot hide a missing country.
    // A new row for another country needs this number raised too.
    expect(new Set(TABLE.map((r) => r[0])).size).toBe(22);
  });

  test.each(TABLE)('%s: parse, store, show, reject', (code, sample, national, stored, shown, bad) => {
    expect(samplePhone(code)).toBe(sample);
    const p = parsePhone(sample, code);
    // A stored form without "+" is the Dominican one, ten national digits, so the calling code 1
    // is put back: 8095550142 becomes +18095550142.
    expect(p).toEqual({ national, e164: stored.startsWith('+') ? stored : '+1' + stored, country: code });
    expect(normalizePhone(sample, code)).toBe(stored);
    // Grouping counts from the end and follows no local custom: up to 8 digits split before the
    // last 4, longer numbers before the last 7 and the last 4. That is why 612345678 shows as 61
    // 234 5678 although its sample is written 612 345 678.
    expect(displayPhone(stored)).toBe(shown);
    // the stored form reads back as the same number, whatever the current country
    setCountry(code === 'MX' ? 'CO' : 'MX');
    // Both the current country and the `DO` argument differ from most rows on purpose: the "+"
    // makes `parsePhone` go by the calling code and ignore them.
    expect(parsePhone(p!.e164, 'DO')?.country).toBe(code);
    expect(isValidPhone(bad, code)).toBe(false);
    expect(isValidPhone(sample, code)).toBe(true);
  });

  // The default is looked up at each call, so a `setCountry` made just before takes effect at
  // once.
  test('the current country is the default', () => {
    setCountry('CO');
    expect(isValidPhone('300 555 0142')).toBe(true);
    expect(isValidPhone('809 555 0142')).toBe(false);
    expect(normalizePhone('300 555 0142')).toBe('+573005550142');
    expect(samplePhone()).toBe('300 555 0142');
  });
});

describe('reading numbers', () => {
  // Rows with "+" or "00" may come back as another country than the one asked for; bare rows stay
  // in the asked one. For example, 0981 123 456 fails Paraguay's rule as typed, then matches once
  // its leading 0 is dropped, and the 1 after Mexico's 52 is dropped when 11 digits follow the
  // calling code.
  test.each([
    ['+1 787 555 0142', 'US', 'PR', '7875550142'],
    ['+1 809 555 0142', 'US', 'DO', '8095550142'],
    ['+1 305 555 0142', 'DO', 'US', '3055550142'],
    ['1-809-555-0142', 'DO', 'DO', '8095550142'],
    ['(809) 555-0142', 'DO', 'DO', '8095550142'],
    ['0052 55 5555 0142', 'DO', 'MX', '5555550142'],
    ['+52 1 55 5555 0142', 'DO', 'MX', '5555550142'],
    ['1 55 5555 0142', 'MX', 'MX', '5555550142'],
    ['809 555 0142', 'MX', 'MX', '8095550142'],
    ['0981 123 456', 'PY', 'PY', '981123456'],
    ['9 11 2345 6789', 'AR', 'AR', '91123456789'],
  ])('%s asked for %s reads as %s %s', (text, asked, country, national) => {
    const p = parsePhone(text, asked);
    expect(p?.country).toBe(country);
    expect(p?.national).toBe(national);
  });

  // A leading 0 is dropped only from bare numbers, so the same Paraguayan mobile fails when the 0
  // follows +595. The text "abc" has no digits left, and an empty candidate is skipped before any
  // country's rule is tried.
  test.each([
    ['+1 939 155 0142', 'PR'],
    ['305 555 0142', 'DO'],
    ['+595 0981 123 456', 'PY'],
    ['', 'DO'],
    ['   ', 'DO'],
    ['abc', 'DO'],
  ])('%j asked for %s reads as nothing', (text, asked) => {
    expect(parsePhone(text, asked)).toBeNull();
  });

  test('an unknown country reads as the Dominican Republic', () => {
    expect(parsePhone('809 555 0142', 'XX')?.country).toBe('DO');
  });
});

describe('stored and shown forms', () => {
  test('normalizePhone falls back to digits, dropping a leading 1 of 11 digits', () => {
    // No country in the table claims calling code 44, so the result is the bare digits and the "+"
    // is lost.
    expect(normalizePhone('+44 20 7946 0958')).toBe('442079460958');
    expect(normalizePhone('18095550142', 'DO')).toBe('8095550142');
    // This is a United States number, so the Dominican rule rejects it with and without the 1; the
    // fallback then cuts the 1 because exactly 11 digits remain.
    expect(normalizePhone('1 (305) 555-0142', 'DO')).toBe('3055550142');
    // 11 digits without the leading 1 (a Rio mobile asked for as Dominican): every digit stays.
    expect(normalizePhone('21 91234-5678', 'DO')).toBe('21912345678');
  });

  test('formatPhone', () => {
    expect(formatPhone('555-1234')).toBe('555-1234');
    // After 507 come 1234567, which Panama's rule rejects, so the text returns unchanged.
    expect(formatPhone('+5071234567')).toBe('+5071234567');
    expect(formatPhone('+18095550142')).toBe('+1 809 555 0142');
    // Without a "+", ten digits are enough for the dashed form; no country's rule is checked.
    expect(formatPhone('  3055550142 ')).toBe('305-555-0142');
    expect(displayPhone(null)).toBe('');
  });

  test('hints and error texts', () => {
    expect(phoneErrorText('DO')).toBe('El celular debe tener 10 dígitos y empezar por 809, 829 o 849.');
    expect(phoneErrorText('CO')).toBe('Ese celular no es válido para Colombia (ej.: 300 555 0142).');
    // An unknown code is not equal to `DO`, so it misses the special sentence about prefixes and
    // gets the general one, filled with the Dominican name and sample.
    expect(phoneErrorText('XX')).toBe('Ese celular no es válido para República Dominicana (ej.: 809-555-0142).');
    expect(phoneHint('DO')).toBe('República Dominicana: 809, 829 o 849.');
    expect(phoneHint('MX')).toBe('México: 55 5555 0142');
  });
});

describe('numbers from records', () => {
  test('a stored Dominican number keeps calling code 1 in any current country', () => {
    setCountry('MX');
    // With no country given, `DO` is tried before the current country; Mexico's rule would also
    // accept these ten digits.
    expect(internationalDigits('8095550142')).toBe('18095550142');
    expect(dialString('8095550142')).toBe('+18095550142');
  });

  test('a bare number reads in the country given for it', () => {
    setCountry('DO');
    // The country given is tried first, so 5555550142 reads as Mexican and gains 52 even though
    // the current country is the Dominican Republic.
    expect(internationalDigits('55 5555 0142', 'MX')).toBe('525555550142');
    expect(internationalDigits('612 345 678', 'ES')).toBe('34612345678');
  });

  test('dialling: home numbers nationally, others with their "+"', () => {
    setCountry('DO');
    expect(dialString('809-555-0142')).toBe('8095550142');
    expect(dialString('+34 612 345 678')).toBe('+34612345678');
    expect(dialString('+44 20 7946 0958')).toBe('+442079460958');
    // The "00" is replaced by "+", so both spellings of this unreadable number dial the same.
    expect(dialString('0044 20 7946 0958')).toBe('+442079460958');
    expect(dialString('555 1234')).toBe('5551234');
    expect(dialString('')).toBe('');
  });
});
