/*
 * Checks the country table, the fallbacks for unknown codes, the stored choice and the guess from
 * the browser's languages. The current country is module state shared by the tests, so it is put
 * back to DO after each one. What happens at load only shows in a fresh copy of the module, which
 * the last test imports twice.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  countryTable,
  detectCountryFrom,
  getCountry,
  getCountryInfo,
  getCountryLocale,
  flagEmoji,
  setCountry,
  COUNTRY_KEY,
} from './countries';
import { countryOptions, getCountryTax } from './countryPicks';

afterEach(() => {
  localStorage.clear();
  setCountry('DO');
});

describe('country table', () => {
  test('22 rows in picker order, DO and the shared calling code 1 present', () => {
    expect(countryTable.map((c) => c.code).join(' ')).toBe(
      'MX GT HN SV NI CR PA CU DO PR CO VE EC PE BO CL AR UY PY BR ES US',
    );
    // A calling code alone can't tell these three apart.
    expect(countryTable.filter((c) => c.dial === '1').map((c) => c.code)).toEqual(['DO', 'PR', 'US']);
  });

  test('pickers offer Latin America only, with flag and calling code', () => {
    const opts = countryOptions();
    // 22 rows less ES and US, the two with latam 0.
    expect(opts).toHaveLength(20);
    expect(opts.map((o) => o.code)).not.toContain('ES');
    expect(opts.map((o) => o.code)).not.toContain('US');
    expect(opts.find((o) => o.code === 'DO')?.label).toBe('🇩🇴 República Dominicana (+1)');
    expect(flagEmoji('mx')).toBe('🇲🇽');
  });

  test('unknown codes fall back to the Dominican record and never become current', () => {
    setCountry('MX');
    setCountry('XX');
    expect(getCountry()).toBe('MX');
    expect(getCountryInfo('XX').code).toBe('DO');
    expect(getCountryInfo(undefined).code).toBe('DO');
    expect(getCountryTax('XX')).toEqual({ name: 'ITBIS', rate: 18, ncf: true });
    expect(getCountryTax('PR')).toEqual({ name: 'IVU', rate: 11.5, ncf: false });
  });

  test('setCountry stores the bare code; the locale follows the current country', () => {
    setCountry('BR');
    expect(localStorage.getItem(COUNTRY_KEY)).toBe('BR');
    expect(getCountryLocale()).toBe('pt-BR');
    expect(getCountryLocale('US')).toBe('en-US');
  });

  test('a storage that refuses writes keeps the choice for the run', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    setCountry('CL');
    expect(getCountry()).toBe('CL');
  });
});

describe('first country from the browser', () => {
  // ES and US are in the table but not Latin American, and 419 isn't in it, so those entries are
  // passed over and the search goes on. The region is upper-cased before the lookup, so es-co
  // finds CO.
  test.each([
    [['en-US', 'es-MX'], 'MX'],
    [['es-ES'], 'DO'],
    [['es-419', 'pt-BR'], 'BR'],
    [['es-us', 'es-co'], 'CO'],
    [['es'], 'DO'],
    [[], 'DO'],
  ])('%j gives %s', (langs, code) => {
    expect(detectCountryFrom(langs)).toBe(code);
  });

  test('at load the stored code wins, a bad stored value falls back to detection', async () => {
    localStorage.setItem(COUNTRY_KEY, 'PE');
    // The current country is worked out once, when the module runs, so the stored value is read
    // again only after the module cache is emptied.
    vi.resetModules();
    expect((await import('./countries')).getCountry()).toBe('PE');
    localStorage.setItem(COUNTRY_KEY, 'ZZ');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-ES', 'es-UY']);
    vi.resetModules();
    expect((await import('./countries')).getCountry()).toBe('UY');
  });
});
