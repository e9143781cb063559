/*
 * Checks how payout accounts are written and which rule they break first, mostly through tables of
 * input and expected result. The account rules start from a valid Dominican account or a valid
 * foreign one, overlay a small change, and compare the field reported. Currency names and choices
 * come last.
 */
import { describe, expect, it } from 'vitest';
import { checkPayoutFields, currencyLabel, formatHolderId, groupAccountNumber, payoutCurrencies } from './payout';

const dr = { bank: 'Banreservas', number: '1234567890', holder: 'Carolina Ramírez', holderId: '00112345678' };
/**
 * Passes with an empty `holderId` because that field is checked only for `DO`. The blanks in the
 * number are removed before its length is tested, which leaves 24 characters, within 4 to 34.
 */
const abroad = { bank: 'BBVA', number: 'ES91 2100 0418 4502 0005 1332', holder: 'Ana Gómez', holderId: '' };

describe('payout accounts', () => {
  it.each([
    ['1234567890', '1234 5678 90'],
    ['12345678', '1234 5678'],
    ['123', '123'],
  ])('groups %s as %s', (n, shown) => expect(groupAccountNumber(n)).toBe(shown));

  it.each([
    ['131246789', 'rnc', '1-31-24678-9'],
    ['00112345678', 'cedula', '001-1234567-8'],
    ['00112345678', 'rnc', '001-1234567-8'],
    ['X-12', 'id', 'X-12'],
  ])('writes the document %s (%s) as %s', (id, kind, shown) => expect(formatHolderId(id, kind)).toBe(shown));

  it.each([
    // country, change, the field at fault (null: passes)
    ['DO', {}, null],
    ['DO', { number: '1234-5678 9012' }, null],
    ['DO', { holderId: '001-1234567-8' }, null],
    ['DO', { bank: 'Banco Inventado' }, 'bank'],
    ['DO', { number: '1234A67890' }, 'number'],
    ['DO', { number: '12345' }, 'number'],
    ['DO', { number: '1'.repeat(21) }, 'number'],
    ['DO', { holder: 'Al' }, 'holder'],
    ['DO', { holderId: '1234567890' }, 'holderId'],
    ['ES', {}, null],
    ['ES', { number: 'AB.12-3' }, null],
    ['ES', { number: 'ES91_2100' }, 'number'],
    ['ES', { bank: 'B' }, 'bank'],
  ] as const)('%s %j → %s', (country, change, field) => {
    const base = country === 'DO' ? dr : abroad;
    // A passing account gives null, which `?.` turns into undefined; `?? null` restores the null
    // that the table rows expect.
    expect(checkPayoutFields(country, { ...base, ...change })?.field ?? null).toBe(field);
  });

  it('names currencies in Spanish and offers one choice where the currency is the dollar', () => {
    expect(currencyLabel('DOP')).toBe('Peso dominicano (DOP)');
    expect(currencyLabel('ZZZ')).toBe('ZZZ');
    expect(payoutCurrencies('DO')).toEqual(['DOP', 'USD']);
    expect(payoutCurrencies('PR')).toEqual(['USD']);
  });
});
