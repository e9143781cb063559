// The 22 countries the app serves and the current country of the device.
import { lsGet, lsSet } from './storage';

export interface CountryInfo {
  /**
   * Two capital letters. Lookups are case-sensitive, so 'mx' is an unknown code.
   */
  code: string;
  name: string;
  nameEn: string;
  /** Calling code, digits only. */
  dial: string;
  /**
   * Doesn't identify a country: SV, PA, PR, VE, EC and US all have USD.
   */
  cur: string;
  /**
   * Written straight before the amount with no space, as in RD$1,501.
   */
  sym: string;
  /** Sample mobile number as written nationally. */
  ex: string;
  idDoc: string;
  /**
   * Locale handed to Intl for dates: pt-BR for Brazil, en-US for the United States, Spanish for
   * the others.
   */
  loc: string;
  /** Full match over the national significant number. */
  re: RegExp;
  /** Leading prefixes never valid here even when `re` matches. */
  not: RegExp | null;
  /**
   * Decides who is offered in the pickers and who can be detected. ES and US have false, yet
   * setCountry still accepts them.
   */
  latam: boolean;
  tax: string;
  /**
   * In percent, so 11.5 means 11.5 %, not a fraction. getCountryTax writes the Dominican name and
   * rate out itself, so a change to the DO row must be made there too.
   */
  taxRate: number;
  /** [latMin, latMax, lngMin, lngMax] */
  bbox: [number, number, number, number];
}

/**
 * Choices already on devices are found under this key; with another key they would be ignored and
 * the country detected again.
 */
export const COUNTRY_KEY = 'qz_country';
/**
 * Must be a code of the table: getCountryInfo casts this lookup to a record and has nothing
 * further to fall back on.
 */
export const DEFAULT_COUNTRY = 'DO';

/**
 * Read by position. The first eleven fields are all strings, so two of them swapped still pass the
 * type check. The tax rate comes last, after the box, not beside the tax name.
 */
type Row = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  0 | 1,
  string,
  [number, number, number, number],
  number,
];

// code, name, nameEn, dial, cur, sym, ex, idDoc, loc, phone pattern, excluded prefixes, latam, tax, bbox, taxRate
const ROWS: Row[] = [
  [
    'MX',
    'México',
    'Mexico',
    '52',
    'MXN',
    'MX$',
    '55 5555 0142',
    'CURP o INE',
    'es-MX',
    '[1-9]\\d{9}',
    '',
    1,
    'IVA',
    [14.4, 32.8, -118.6, -86.5],
    16,
  ],
  [
    'GT',
    'Guatemala',
    'Guatemala',
    '502',
    'GTQ',
    'Q',
    '5512 3456',
    'DPI',
    'es-GT',
    '[2-7]\\d{7}',
    '',
    1,
    'IVA',
    [13.7, 17.9, -92.3, -88.2],
    12,
  ],
  [
    'HN',
    'Honduras',
    'Honduras',
    '504',
    'HNL',
    'L',
    '9123 4567',
    'DNI',
    'es-HN',
    '[2-9]\\d{7}',
    '',
    1,
    'ISV',
    [12.9, 16.6, -89.4, -83.1],
    15,
  ],
  [
    'SV',
    'El Salvador',
    'El Salvador',
    '503',
    'USD',
    'US$',
    '7123 4567',
    'DUI',
    'es-SV',
    '[267]\\d{7}',
    '',
    1,
    'IVA',
    [13.1, 14.5, -90.2, -87.6],
    13,
  ],
  [
    'NI',
    'Nicaragua',
    'Nicaragua',
    '505',
    'NIO',
    'C$',
    '8123 4567',
    'cédula',
    'es-NI',
    '[2578]\\d{7}',
    '',
    1,
    'IVA',
    [10.7, 15.1, -87.8, -82.5],
    15,
  ],
  [
    'CR',
    'Costa Rica',
    'Costa Rica',
    '506',
    'CRC',
    '₡',
    '8312 3456',
    'cédula',
    'es-CR',
    '[2-8]\\d{7}',
    '',
    1,
    'IVA',
    [5.4, 11.3, -86.1, -82.4],
    13,
  ],
  [
    'PA',
    'Panamá',
    'Panama',
    '507',
    'USD',
    'US$',
    '6123 4567',
    'cédula',
    'es-PA',
    '([2-9]\\d{6}|6\\d{7})',
    '',
    1,
    'ITBMS',
    [7.1, 9.8, -83.1, -77.1],
    7,
  ],
  [
    'CU',
    'Cuba',
    'Cuba',
    '53',
    'CUP',
    'CUP$',
    '5 123 4567',
    'carné de identidad',
    'es-CU',
    '[2-57]\\d{7}',
    '',
    1,
    'Impuesto',
    [19.6, 23.4, -85.2, -73.9],
    0,
  ],
  [
    'DO',
    'República Dominicana',
    'Dominican Republic',
    '1',
    'DOP',
    'RD$',
    '809-555-0142',
    'cédula',
    'es-DO',
    '(809|829|849)\\d{7}',
    '',
    1,
    'ITBIS',
    [17.3, 20.1, -72.1, -68.2],
    18,
  ],
  [
    'PR',
    'Puerto Rico',
    'Puerto Rico',
    '1',
    'USD',
    'US$',
    '787-555-0142',
    'ID',
    'es-PR',
    '(787|939)[2-9]\\d{6}',
    '',
    1,
    'IVU',
    [17.8, 18.6, -67.4, -65.1],
    11.5,
  ],
  [
    'CO',
    'Colombia',
    'Colombia',
    '57',
    'COP',
    'COL$',
    '300 555 0142',
    'cédula',
    'es-CO',
    '(3\\d{9}|60\\d{8})',
    '',
    1,
    'IVA',
    [-4.3, 13.5, -79.1, -66.8],
    19,
  ],
  [
    'VE',
    'Venezuela',
    'Venezuela',
    '58',
    'USD',
    'US$',
    '412 555 0142',
    'cédula',
    'es-VE',
    '(4\\d{9}|2\\d{9})',
    '',
    1,
    'IVA',
    [0.6, 12.3, -73.4, -59.8],
    16,
  ],
  [
    'EC',
    'Ecuador',
    'Ecuador',
    '593',
    'USD',
    'US$',
    '99 123 4567',
    'cédula',
    'es-EC',
    '(9\\d{8}|[2-7]\\d{7})',
    '',
    1,
    'IVA',
    [-5.1, 1.5, -92.1, -75.1],
    15,
  ],
  [
    'PE',
    'Perú',
    'Peru',
    '51',
    'PEN',
    'S/',
    '912 345 678',
    'DNI',
    'es-PE',
    '(9\\d{8}|[1-8]\\d{7,8})',
    '',
    1,
    'IGV',
    [-18.5, 0, -81.5, -68.6],
    18,
  ],
  [
    'BO',
    'Bolivia',
    'Bolivia',
    '591',
    'BOB',
    'Bs',
    '7123 4567',
    'CI',
    'es-BO',
    '([67]\\d{7}|[2-4]\\d{7})',
    '',
    1,
    'IVA',
    [-23, -9.6, -69.7, -57.4],
    13,
  ],
  [
    'CL',
    'Chile',
    'Chile',
    '56',
    'CLP',
    'CL$',
    '9 1234 5678',
    'RUT',
    'es-CL',
    '[2-9]\\d{8}',
    '',
    1,
    'IVA',
    [-56, -17.4, -76, -66.4],
    19,
  ],
  [
    'AR',
    'Argentina',
    'Argentina',
    '54',
    'ARS',
    'AR$',
    '11 2345 6789',
    'DNI',
    'es-AR',
    '(9?[1-9]\\d{9})',
    '',
    1,
    'IVA',
    [-55.2, -21.7, -73.6, -53.5],
    21,
  ],
  [
    'UY',
    'Uruguay',
    'Uruguay',
    '598',
    'UYU',
    '$U',
    '94 123 456',
    'cédula',
    'es-UY',
    '(9\\d{7}|[2-5]\\d{7})',
    '',
    1,
    'IVA',
    [-35.1, -30, -58.5, -53],
    22,
  ],
  [
    'PY',
    'Paraguay',
    'Paraguay',
    '595',
    'PYG',
    '₲',
    '981 123 456',
    'cédula',
    'es-PY',
    '(9\\d{8}|[2-8]\\d{7,8})',
    '',
    1,
    'IVA',
    [-27.7, -19.2, -62.7, -54.2],
    10,
  ],
  [
    'BR',
    'Brasil',
    'Brazil',
    '55',
    'BRL',
    'R$',
    '11 91234-5678',
    'CPF o RG',
    'pt-BR',
    '([1-9]{2}9?\\d{8})',
    '',
    1,
    'Impuesto',
    [-33.8, 5.3, -74, -34.7],
    0,
  ],
  [
    'ES',
    'España',
    'Spain',
    '34',
    'EUR',
    '€',
    '612 345 678',
    'DNI',
    'es-ES',
    '[6789]\\d{8}',
    '',
    0,
    'IVA',
    [27.5, 43.9, -18.3, 4.5],
    21,
  ],
  [
    'US',
    'Estados Unidos',
    'United States',
    '1',
    'USD',
    'US$',
    '305-555-0142',
    'ID',
    'en-US',
    '[2-9]\\d{2}[2-9]\\d{6}',
    '809,829,849,787,939',
    0,
    'Sales tax',
    [24, 49.6, -125, -66.5],
    0,
  ],
];

/**
 * Names the fields of a row and compiles its two phone patterns once, at load.
 */
function toInfo(r: Row): CountryInfo {
  const [code, name, nameEn, dial, cur, sym, ex, idDoc, loc, re, not, latam, tax, bbox, taxRate] = r;
  // The row's pattern is put between ^ and $, so alternatives need their own parentheses: without
  // them a|b would become ^a|b$, which anchors each side at one end only. The excluded prefixes
  // become one group: the US list gives ^(809|829|849|787|939), which turns away 8095550142
  // although the general US pattern matches it.
  return {
    code,
    name,
    nameEn,
    dial,
    cur,
    sym,
    ex,
    idDoc,
    loc,
    re: new RegExp('^' + re + '$'),
    not: not ? new RegExp('^(' + not.split(',').join('|') + ')') : null,
    latam: latam === 1,
    tax,
    taxRate,
    bbox,
  };
}

/**
 * The freeze covers the list, not the records in it, and countryByCode holds the same objects, so
 * a changed record would show in both.
 */
export const countryTable: readonly CountryInfo[] = Object.freeze(ROWS.map(toInfo));

/** Code → record, in table order. */
export const countryByCode: ReadonlyMap<string, CountryInfo> = new Map(countryTable.map((c) => [c.code, c]));

/**
 * Guards both ways into the current country, the stored text and setCountry. A null or a number is
 * simply false.
 */
export function isCountryCode(code: unknown): code is string {
  return typeof code === 'string' && countryByCode.has(code);
}

/** The record of a code; the Dominican record for anything else. */
export function getCountryInfo(code?: string | null): CountryInfo {
  return (code && countryByCode.get(code)) || (countryByCode.get(DEFAULT_COUNTRY) as CountryInfo);
}

/** The first Latin-American region among the browser's languages, else DO. */
export function detectCountryFrom(langs: readonly unknown[]): string {
  // The first match wins, so the browser's order of preference counts.
  for (const l of langs) {
    if (typeof l !== 'string') continue;
    // 'es-419' gives 419 and a bare 'es' gives an empty region; neither is in the table, so the
    // loop moves on.
    const region = (l.split('-')[1] ?? '').toUpperCase();
    const c = countryByCode.get(region);
    // Being in the table isn't enough: for en-US, es-MX the US record is found but isn't Latin
    // American, and the answer is MX.
    if (c?.latam) return c.code;
  }
  return DEFAULT_COUNTRY;
}

/**
 * Gathers the full language list first and the single main language last, so the latter only
 * counts when nothing in the list matched. A missing value may be pushed, since detectCountryFrom
 * skips what isn't text.
 */
export function detectCountry(): string {
  const langs: unknown[] = [];
  // Reading the languages may throw, and this runs while the module loads, where an error would
  // stop the import. Whatever was gathered before the error is still used.
  try {
    const nav = globalThis.navigator;
    if (nav) {
      if (Array.isArray(nav.languages)) langs.push(...nav.languages);
      langs.push(nav.language);
    }
  } catch {
    /* a browser that hides its languages: DO */
  }
  return detectCountryFrom(langs);
}

/**
 * A detected country isn't stored, so it is worked out again at each load until setCountry saves a
 * choice.
 */
function initialCountry(): string {
  const stored = lsGet(COUNTRY_KEY);
  return isCountryCode(stored) ? stored : detectCountry();
}

/**
 * Runs at import and reads countryByCode and DEFAULT_COUNTRY, so it must stay below both; above
 * them it would throw.
 */
let current = initialCountry();

export function getCountry(): string {
  return current;
}

/** Makes a code of the table current and remembers it; any other value changes nothing. */
export function setCountry(code: unknown): void {
  if (!isCountryCode(code)) return;
  current = code;
  lsSet(COUNTRY_KEY, code); // a storage that refuses leaves the choice for this run only
}

/** Re-reads the stored or detected country, as at start. */
export function reloadCountry(): void {
  // Drops a choice that storage refused, since only the stored value and the browser's languages
  // are read.
  current = initialCountry();
}

/**
 * The default is taken at each call, so the locale follows setCountry. An unknown code gives
 * es-DO.
 */
export function getCountryLocale(code: string = getCountry()): string {
  return getCountryInfo(code).loc;
}

/**
 * Moves each letter to its regional indicator symbol; two in a row are drawn as a flag. M is 77,
 * and 77 + 127397 = 127474, which is U+1F1F2. Works for the letters A to Z only and doesn't ask
 * whether the code is in the table.
 */
export function flagEmoji(code: string): string {
  return String(code)
    .toUpperCase()
    .split('')
    .map((ch) => String.fromCodePoint(ch.charCodeAt(0) + 127397))
    .join('');
}

/**
 * One picker entry; the label is ready to show, with flag, Spanish name and calling code.
 */
export interface CountryOption {
  code: string;
  label: string;
}

/**
 * What getCountryTax returns; the rate is in percent, and ncf is true only for the Dominican
 * record, which unknown codes get too.
 */
export interface CountryTax {
  name: string;
  rate: number;
  /** Dominican fiscal receipts (NCF) and RNC tax id. */
  ncf: boolean;
}
