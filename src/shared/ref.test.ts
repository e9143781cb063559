/*
 * Checks the city table and the category lookup. The city cases share the table and the known
 * centres, each starting from what the previous one left: built-in list, a foreign list, one whose
 * first city has no position, a missing list, an empty one. Reordering them or running one alone
 * changes the results.
 */
import { describe, expect, test } from 'vitest';
import { cityTable, getCategory, getCityCenter, getCityName, isHealthBiz, setCities } from './ref';

describe('city table', () => {
  // One module state for the file: the cases run in order.
  test('built in: the Dominican cities', () => {
    expect(cityTable().map((c) => c.id)).toEqual(['sd', 'sti', 'pc']);
    expect(getCityName('sti')).toBe('Santiago');
    // An unknown id falls back to the first city, here `sd`.
    expect(getCityCenter('nowhere')).toEqual([18.4722, -69.9338]);
  });

  test("a country's list replaces it, in the server's order, with positions", () => {
    setCities([
      { id: 'cdmx', name: 'Ciudad de México', lat: 19.43, lng: -99.13 },
      { id: 'gdl', name: 'Guadalajara', sectors: ['Centro'] },
    ]);
    expect(cityTable()).toEqual([
      { id: 'cdmx', name: 'Ciudad de México', sectors: [] },
      { id: 'gdl', name: 'Guadalajara', sectors: ['Centro'] },
    ]);
    expect(getCityCenter('all')).toEqual([19.43, -99.13]);
    expect(getCityCenter('gdl')).toEqual([19.43, -99.13]); // no position: the first city's
    // The name is gone with the old table, although `cityCenters` still holds the position of
    // `sd`.
    expect(getCityName('sd')).toBe('');
  });

  test('a first city without a position keeps the previous centre of "all"', () => {
    setCities([
      { id: 'x', name: 'X' },
      { id: 'y', name: 'Y', lat: 1, lng: 2 },
    ]);
    // City `y` has a position, but only the first kept entry may move `all`.
    expect(getCityCenter('all')).toEqual([19.43, -99.13]);
    expect(getCityCenter('y')).toEqual([1, 2]);
  });

  test('a missing list changes nothing', () => {
    setCities(undefined);
    setCities(null);
    expect(cityTable().map((c) => c.id)).toEqual(['x', 'y']);
  });

  test("an empty list empties the table: no previous country's cities remain", () => {
    setCities([]);
    expect(cityTable()).toEqual([]);
    expect(getCityName('x')).toBe('');
    // With no first city left, the lookup ends at the centre kept under `sd`.
    expect(getCityCenter('zz')).toEqual([18.4722, -69.9338]);
  });
});

describe('categories', () => {
  test('known, unknown and health', () => {
    expect(getCategory('dental').long).toBe('Odontología');
    // An unknown id is echoed as its own name, so screens still have a text and an icon.
    expect(getCategory('tattoo')).toEqual({ id: 'tattoo', name: 'tattoo', long: 'tattoo', icon: 'store' });
    expect(isHealthBiz({ category: 'laboratorio' })).toBe(true);
    expect(isHealthBiz({ category: 'salon' })).toBe(false);
    expect(isHealthBiz(null)).toBe(false);
  });
});
