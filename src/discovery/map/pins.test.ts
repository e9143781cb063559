/*
 * Checks which text a pin carries, when drawn pins count as changed and which of them shrink to
 * dots, then the map's markup and opening centre. The pin checks feed plain values to pure
 * functions, while the markup and centre checks go through shared state: the store's selection,
 * city and cache, and the current country and its cities. Those tests set that state before
 * rendering and undo parts of it afterwards, since a leftover would change what a later render
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { declutterPins, mapSignature, pinLabel, pinText, signatureChange, type ScreenPin } from './pins';
import { renderExploreMap, renderMapEmpty } from './view';
import { store } from '../../core/store';

describe('pin texts', () => {
  // The first row carries a deal, a slot and a rating at once, so it pins down the order in which
  // they win. 4.25 is exact in binary, and toFixed rounds such a tie up to 4.3.
  it.each([
    [
      'a deal wins over a free slot today',
      { deal: { percent: 20 }, nextSlot: { day: 0, time: '15:30' }, rating: 4 },
      '−20%',
    ],
    ['a free slot, short', { nextSlot: { day: 0, time: '15:30' }, rating: 4 }, 'Hoy 3:30p'],
    ['else the rating', { rating: 4.25 }, '★ 4.3'],
    ['no rating reads 0.0', {}, '★ 0.0'],
  ])('%s', (_, b, text) => {
    expect(pinText({ id: 'b', ...b } as any)).toBe(text);
  });

  it('the label names the business and its next free time', () => {
    expect(pinLabel({ id: 'b', name: 'Rizos', nextSlot: { day: 0, time: '09:00' } } as any)).toBe(
      'Rizos, próxima hora Hoy 9:00 a. m.',
    );
    expect(pinLabel({ id: 'b', name: 'Rizos' } as any)).toBe('Rizos');
  });
});

describe('the map signature', () => {
  const key = 'list:sd|all|all||false|||top|corte';
  it.each([
    ['same list, same selection', mapSignature(key, ['1', '2'], '1'), 'none'],
    ['another selection only', mapSignature(key, ['1', '2'], '2'), 'selection'],
    ['another id list', mapSignature(key, ['1', '3'], '1'), 'list'],
    // Joined naively, "…|corte" + "|1,2" and "…|corte|1" + ",2" would read alike.
    ['a key that ends where the ids began', mapSignature(key + '|1', ['2'], '1'), 'list'],
  ])('%s', (_, next, change) => {
    // The previous signature is fixed at ids 1,2 with 1 selected; each row varies only the next
    // one.
    expect(signatureChange(mapSignature(key, ['1', '2'], '1'), next)).toBe(change);
  });
  it('the first draw is a list change', () => {
    expect(signatureChange(null, mapSignature(key, [], null))).toBe('list');
  });
});

describe('declutterPins', () => {
  const pin = (id: string, x: number, y: number, more: Partial<ScreenPin> = {}): ScreenPin => ({
    id,
    x,
    y,
    selected: false,
    ...more,
  });
  // Without `w` a label counts as 66 px wide, so two meet below 33 + 33 + 6 = 72 px across,
  // provided they are under 32 px apart vertically. Exactly 72 is already free. Widths 120 and 90
  // meet below 60 + 45 + 6 = 111, hence at 100. In the last row b is a dot, so c stays in full
  // though only 70 px from b.
  it.each([
    ['the higher rank stays in full', [pin('a', 0, 0, { rank: 1 }), pin('b', 50, 20, { rank: 5 })], ['a']],
    [
      'at equal rank the earlier free slot stays',
      [
        pin('a', 0, 0, { nextSlot: { date: '2026-05-02', time: '09:00' } }),
        pin('b', 50, 20, { nextSlot: { date: '2026-05-01', time: '18:00' } }),
      ],
      ['a'],
    ],
    [
      'a business without a slot comes after one with a slot',
      [pin('a', 0, 0), pin('b', 50, 20, { nextSlot: { date: '2026-05-09', time: '09:00' } })],
      ['a'],
    ],
    ['72 px apart both draw in full', [pin('a', 0, 0, { rank: 1 }), pin('b', 72, 20, { rank: 5 })], []],
    ['wide labels 100 px apart still meet', [pin('a', 0, 0, { w: 120 }), pin('b', 100, 0, { rank: 5, w: 90 })], ['a']],
    ['the selected pin is always in full', [pin('a', 0, 0, { rank: 9 }), pin('b', 45, 5, { selected: true })], ['a']],
    [
      'a dot does not hide others',
      [pin('a', 0, 0, { rank: 3 }), pin('b', 60, 0, { rank: 2 }), pin('c', 130, 0, { rank: 1 })],
      ['b'],
    ],
  ])('%s', (_, pins, dots) => {
    expect([...declutterPins(pins).dots].sort()).toEqual(dots);
  });
  it('leaves out a pin whose dot a label in full would cover', () => {
    // The label of a reaches 50 + 6 = 56 px to each side: b at 30 lies under it and is hidden,
    // while c at 80 is clear of it. The label of c would still meet a, as 80 < 50 + 33 + 6 = 89,
    // so c becomes a dot.
    const r = declutterPins([pin('a', 0, 0, { rank: 5, w: 100 }), pin('b', 30, 10), pin('c', 80, 10)]);
    expect([[...r.hidden], [...r.dots]]).toEqual([['b'], ['c']]);
  });
});

describe('the explore map markup', () => {
  const hostile = '<img src=x onerror=alert(1)>';
  it('draws names as text, in the card and in the empty state', () => {
    // The card is drawn only for a selected id that is among the placed businesses; without this
    // the name would not appear at all.
    store.mapSel = 'b1';
    const d = document.createElement('div');
    d.innerHTML = renderExploreMap([{ id: 'b1', name: hostile, lat: 18.47, lng: -69.93, minPrice: 500 } as any]).value;
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('.map-card-name')!.textContent).toContain(hostile);

    store.f.city = 'sd';
    // The key has to match the list key of the city set above, because the empty state looks there
    // for the nearest business.
    store.cache['all:sd'] = { data: [{ id: 'b2', name: hostile + ' Dos', lat: 18.48, lng: -69.94 }] } as any;
    d.innerHTML = renderMapEmpty().value;
    expect(d.querySelector('img')).toBeNull();
    expect(d.textContent).toContain('El más cercano está a');
    // The button shows the name up to its first whitespace, which here cuts the markup after
    // `<img`.
    expect(d.querySelector('[data-a="biz"]')!.textContent).toBe('Ver ' + '<img');
    // With this entry left in place, the next test would be offered b2 as the nearest business
    // instead of the advice to change filters.
    delete store.cache['all:sd'];
    store.mapSel = null;
  });

  it('a list without positions shows the empty state and a count of 0', () => {
    const d = document.createElement('div');
    d.innerHTML = renderExploreMap([{ id: 'b1', name: 'Sin pin', lat: null, lng: null } as any]).value;
    expect(d.querySelector('.map-empty')!.textContent).toContain('Prueba con otra zona o quita filtros.');
    expect(d.querySelector('.map-count')!.textContent).toBe('0 en el mapa · Toca un pin para ver el negocio');
  });
});

describe('where a map opens outside the Dominican Republic', () => {
  it.each([
    [
      'Dominican Republic: Santo Domingo',
      'DO',
      [{ id: 'sd', name: 'Santo Domingo', lat: 18.4722, lng: -69.9338 }],
      [18.4719, -69.9312],
    ],
    [
      'elsewhere: the first city with a centre',
      'CO',
      [{ id: 'bog', name: 'Bogotá', lat: 4.711, lng: -74.0721 }],
      [4.711, -74.0721],
    ],
    ['a country without cities: the middle of its box', 'MX', [], null],
  ])('%s', async (_, code, cities, centre) => {
    const { setCountry, countryByCode } = await import('../../shared/countries');
    const { setCities } = await import('../../shared/ref');
    const { countryView, emptyStateCenter } = await import('./view');
    setCountry(code);
    setCities(cities);
    // The box holds both latitudes first, then both longitudes, so each pair averages to one
    // coordinate.
    const b = countryByCode.get(code)!.bbox;
    const expected = centre ?? [(b[0] + b[1]) / 2, (b[2] + b[3]) / 2];
    expect(countryView()).toEqual(expected);
    // The empty state of the whole country measures from the same point, not from Santo Domingo.
    expect(emptyStateCenter('all')).toEqual(expected);
    setCountry('DO');
  });
});
