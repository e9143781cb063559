// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CITIES } from '../data/reference';
import { readAsk } from './askReader';

// 2026-12-28 is a Monday.
const TODAY = '2026-12-28';
/**
 * With Monday as weekday 1, "el sábado" lies (6 - 1 + 7) % 7 = 5 days ahead, and "el lunes" gives
 * 0, which is TODAY itself.
 */
const read = (s: string) => readAsk(s, CITIES.DO, TODAY);

describe('reading an ask', () => {
  // An hour without am or pm gains 12 when it is 7 or less, so "a las 3" is 900 minutes; 8 needs
  // "noche" to become 1200.
  it.each([
    ['Corte mañana en la tarde en Santiago', { services: ['corte'], city: 'sti', date: '2026-12-29', part: 'tarde' }],
    ['CORTE MAÑANA', { date: '2026-12-29', part: null }],
    ['corte en la mañana', { date: null, part: 'manana' }],
    ['manicura mañana por la mañana', { date: '2026-12-29', part: 'manana', categories: ['unas'] }],
    ['Manicura el sábado en Piantini', { sector: 'Piantini', city: 'sd', date: '2027-01-02' }],
    ['masaje hoy en la noche', { categories: ['spa'], date: TODAY, part: 'noche' }],
    ['pedicura el lunes', { date: TODAY }],
    ['barba pasado mañana a las 3', { categories: ['barberia'], date: '2026-12-30', hour: 15 * 60 }],
    ['corte a las 10 am', { hour: 10 * 60 }],
    ['tinte 15:30', { hour: 15 * 60 + 30 }],
    ['corte a las 8 de la noche', { hour: 20 * 60, part: 'noche' }],
    ['dentista en Bávaro', { categories: ['dental'], city: 'pc', sector: 'Bávaro' }],
    ['en el centro', { sector: null, city: null }],
    ['Santiago centro', { city: 'sti', sector: 'Centro' }],
  ] as const)('%s', (ask, want) => {
    // Fields a row leaves out go unchecked, but a listed array must match whole.
    expect(read(ask)).toMatchObject(want);
  });

  it('reads nothing from an ask about something else, and never a bare number as an hour', () => {
    expect(read('qué tal el clima').readSomething).toBe(false);
    // The 3 has no minutes, no am or pm and no "a las" before it, so it is dropped.
    expect(read('tengo 3 perros').hour).toBeNull();
  });
});
