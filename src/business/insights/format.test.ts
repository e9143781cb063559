/*
 * Runs the rules of `format.ts` through tables of inputs and expected results: goal percentages,
 * clock texts, typed goals, ages, name templates, phone links, compact money and tab links. The
 * functions are called directly, with no rendering or network. Two things outside the arguments
 * can change a result, the currency symbol shared by the module and the process time zone, so both
 * are put back after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrencySymbol } from '../../shared/format';
import {
  clientWhatsAppUrl,
  fillNameTemplate,
  formatCompactMoney,
  formatHourRange,
  formatTimeAgo,
  goalDelta,
  goalPercent,
  ideaTab,
  minutesToClock,
  readGoalInput,
  waPhoneDigits,
} from './format';

// `formatCompactMoney` reads the shared symbol when none is passed, so the money rows below hold
// only while it is RD$.
afterEach(() => setCurrencySymbol('RD$'));

describe('goal display', () => {
  it.each([
    [7, 5, 100],
    [3, 0, 0],
    [3, null, 0],
    [2, 3, 67],
    [0, 4, 0],
  ])('goalPercent(%s, %s) is %i', (v, g, out) => expect(goalPercent(v, g)).toBe(out));

  // 1500 minutes is 25 hours; the hour wraps at 24 and gives 01:00.
  it.each([
    [545, '09:05'],
    [0, '00:00'],
    [1500, '01:00'],
  ])('minutesToClock(%i) is %s', (m, out) => expect(minutesToClock(m)).toBe(out));

  it('writes the busiest hour as a 12-hour range across midnight', () => {
    expect(formatHourRange(23)).toBe('11:00 p. m. – 12:00 a. m.');
    expect(formatHourRange(9)).toBe('9:00 a. m. – 10:00 a. m.');
  });

  it.each([
    [0, '▲ 0%', true],
    [12, '▲ 12%', true],
    [-7, '▼ 7%', false],
    [null, '—', null],
  ])('goalDelta(%s) is %s', (pct, text, up) => expect(goalDelta(pct)).toEqual({ text, up }));

  // A blank is a valid answer, null, while 0 and text are errors. 2.6 is rounded before the check
  // and becomes 3.
  it.each([
    ['', { value: null }],
    ['  ', { value: null }],
    ['2.6', { value: 3 }],
    ['12', { value: 12 }],
    ['0', { error: 'Escribe un número mayor que 0' }],
    ['-3', { error: 'Escribe un número mayor que 0' }],
    ['abc', { error: 'Escribe un número mayor que 0' }],
  ])('the typed goal %j reads as %j', (text, out) => expect(readGoalInput(text)).toEqual(out));
});

describe('owner AI texts', () => {
  const now = new Date(2026, 11, 28, 12, 0).getTime();
  // Minutes are rounded, not cut: 29 s is 0.48 and reads as now, 59 s becomes 1, and 90 minutes is
  // 1.5 h, so 2.
  it.each([
    [29_000, 'ahora mismo'],
    [59_000, 'hace 1 min'],
    [90 * 60_000, 'hace 2 h'],
  ])('%i ms ago reads %s', (ago, out) => expect(formatTimeAgo(now - ago, now)).toBe(out));

  it('dates an older summary by its local day, not the UTC one', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'America/Santo_Domingo';
    try {
      // 21:30 two days ago in Santo Domingo is already the next day in UTC.
      const lateEvening = new Date(2026, 11, 26, 21, 30).getTime();
      // Proves the sample crosses the date line between the zones: 21:30 at UTC−4 is 01:30 on the
      // 27th in UTC.
      expect(new Date(lateEvening).getUTCDate()).toBe(27);
      const text = formatTimeAgo(lateEvening, new Date(2026, 11, 28, 12, 0).getTime());
      expect(text).toMatch(/26/);
      expect(text).not.toMatch(/27/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it.each([
    ['¡Hola, {nombre}! Te extrañamos.', undefined, '¡Hola! Te extrañamos.'],
    ['¡Hola, {nombre}! Te extrañamos.', 'Ana', '¡Hola, Ana! Te extrañamos.'],
    ['Hola {nombre}, {nombre}', 'Luis', 'Hola Luis, Luis'],
    ['Sin nombre aquí.', undefined, 'Sin nombre aquí.'],
  ])('fillNameTemplate(%j, %j)', (t, name, out) => expect(fillNameTemplate(t, name)).toBe(out));

  it.each([
    ['809-555-0101', '18095550101'],
    ['18095550101', '18095550101'],
    ['+52 55 1234 5678', '525512345678'],
  ])('waPhoneDigits(%s) is %s', (p, out) => expect(waPhoneDigits(p)).toBe(out));

  it('links a client’s WhatsApp with the calling code of the business’s country', () => {
    expect(clientWhatsAppUrl('809-555-0101', '¡Hola, Ana!', 'DO')).toBe(
      'https://wa.me/18095550101?text=' + encodeURIComponent('¡Hola, Ana!'),
    );
    // A Mexican 10-digit number is not a North American one.
    expect(clientWhatsAppUrl('55 1234 5678', 'Hola & adiós', 'MX')).toBe(
      'https://wa.me/525512345678?text=' + encodeURIComponent('Hola & adiós'),
    );
  });

  it.each([
    [2500, 'RD$2.5k'],
    [3000, 'RD$3k'],
    [12_400, 'RD$12k'],
    [1_000_000, 'RD$1 M'],
    [1_250_000, 'RD$1.3 M'],
    [950, 'RD$950'],
    ['x', 'RD$0'],
  ])('formatCompactMoney(%s) is %s', (v, out) => expect(formatCompactMoney(v)).toBe(out));

  // A null list means no restriction; a tab outside the list, or one that is not a string, gives
  // null.
  it.each([
    [{ tab: 'clientes' }, ['hoy', 'clientes'], 'clientes'],
    [{ tab: 'negocio' }, ['hoy', 'caja', 'clientes', 'espera', 'lomio'], null],
    [{ tab: 'marketing' }, null, 'marketing'],
    [null, null, null],
    [{ tab: 3 }, null, null],
  ])('an idea linking %j for tabs %j opens %s', (action, allowed, out) =>
    expect(ideaTab(action as any, allowed)).toBe(out),
  );
});
