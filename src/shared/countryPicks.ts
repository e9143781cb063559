// The country pickers' options and the countries' tax rules: only the sign-up
// and the owner's settings read them, so they stay out of the first chunk.
import { countryTable, countryByCode, getCountry, flagEmoji, type CountryOption, type CountryTax } from './countries';

/** The countries offered in pickers: Latin America only, in table order. */
export function countryOptions(): CountryOption[] {
  return countryTable
    .filter((c) => c.latam)
    .map((c) => ({ code: c.code, label: `${flagEmoji(c.code)} ${c.name} (+${c.dial})` }));
}

export function getCountryTax(code: string = getCountry()): CountryTax {
  const c = countryByCode.get(code);
  if (!c || c.code === 'DO') return { name: 'ITBIS', rate: 18, ncf: true };
  return { name: c.tax, rate: c.taxRate, ncf: false };
}
