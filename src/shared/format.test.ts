/*
 * Checks the text formatters for money, times, dates, slots, distances and names against exact
 * texts. The results depend on four shared things: the current country, the currency symbol, the
 * process time zone and the clock. Tests that need a certain day set zone and clock together
 * through one helper, and the country, symbol and zone are put back after each test. Several date
 * tests change one of these midway, to show that texts kept in the formatters' caches don't
 * outlive the change.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { clock } from './clock';
import { setCountry } from './countries';
import {
  distanceKm,
  plural,
  byCount,
  formatCountdown,
  formatDayLabel,
  formatDistance,
  formatMoney,
  formatShortDate,
  formatSlotLabel,
  formatTime12,
  formatUsd,
  getCurrencySymbol,
  getInitials,
  isoDaysAhead,
  isUpcoming,
  setCurrencySymbol,
  symbolForCurrency,
  todayIso,
} from './format';
import {
  formatDateTime,
  formatTimeWindow,
  withFullStop,
  formatAgo,
  formatDuration,
  formatLongDate,
  formatMoneyIn,
  isValidEmail,
} from './formatMore';

/**
 * Read at load, before a test changes the zone.
 */
const TZ0 = process.env.TZ;
// Setting the country leaves the currency symbol alone, so each needs its own reset.
afterEach(() => {
  process.env.TZ = TZ0;
  setCountry('DO');
  setCurrencySymbol('RD$');
});

/** Fixes the clock at a local wall time of the given zone. */
function at(tz: string, utc: string) {
  // Node applies a new TZ to Date at once, so one test can move between zones. The second argument
  // is the instant in UTC; the local time follows from the zone.
  process.env.TZ = tz;
  vi.spyOn(clock, 'now').mockReturnValue(Date.parse(utc));
}

describe('money', () => {
  test('rounds to whole units with thousands commas; non-numbers count as 0', () => {
    expect(formatMoney(1500.6)).toBe('RD$1,501');
    expect(formatMoney('abc')).toBe('RD$0');
    expect(formatMoney(undefined)).toBe('RD$0');
    expect(formatMoney(1234567, 'US$')).toBe('US$1,234,567');
    // The sign belongs to the number, so it comes after the symbol.
    expect(formatMoney(-2500)).toBe('RD$-2,500');
  });

  test("the business's symbol, else the country's", () => {
    setCountry('MX');
    // Copies the country's symbol at this moment; the setCountry call above did not change it by
    // itself.
    setCurrencySymbol();
    expect(getCurrencySymbol()).toBe('MX$');
    expect(formatMoney(1500.6)).toBe('MX$1,501');
    setCurrencySymbol('US$'); // a business that charges in dollars
    expect(formatMoney(80)).toBe('US$80');
    // A symbol passed in wins for this call only and isn't kept.
    expect(formatMoney(80, '€')).toBe('€80');
    setCountry('CR');
    setCurrencySymbol(null);
    expect(formatMoney(12000)).toBe('₡12,000');
  });

  test('currency codes', () => {
    expect(symbolForCurrency('USD')).toBe('US$');
    expect(symbolForCurrency('DOP')).toBe('RD$');
    expect(symbolForCurrency(undefined)).toBe('RD$');
    // Codes other than USD and DOP stand in for a symbol, with a space before the amount.
    expect(symbolForCurrency('EUR')).toBe('EUR ');
    expect(formatMoneyIn(2000, 'EUR')).toBe('EUR 2,000');
    expect(formatUsd(25)).toBe('US$25');
    // Cents appear only when there are some: 1234.5 is 123450 cents, 50 over a whole dollar, so
    // two decimals are written.
    expect(formatUsd(1234.5)).toBe('US$1,234.50');
  });
});

describe('times', () => {
  // The hour is taken modulo 12, with 0 written as 12, so 00:30 and 12:00 both show 12 and only
  // the suffix tells them apart. Text after the minutes, such as seconds, is ignored.
  test.each([
    ['13:05', '1:05 p. m.'],
    ['00:30', '12:30 a. m.'],
    ['12:00', '12:00 p. m.'],
    ['11:59', '11:59 a. m.'],
    ['9:07', '9:07 a. m.'],
    ['23:45:00', '11:45 p. m.'],
    // Not a time of day: shown as written, never turned into one.
    ['24:10', '24:10'],
    ['09:75', '09:75'],
    ['', ''],
    [null, ''],
  ])('formatTime12(%j) = %j', (t, out) => {
    expect(formatTime12(t)).toBe(out);
  });

  test('durations and countdowns', () => {
    expect(formatDuration(45)).toBe('45 min');
    expect(formatDuration(60)).toBe('1 h');
    expect(formatDuration(90)).toBe('1 h 30 min');
    // 3723 seconds are 1 h, 2 min and 3 s; from one hour up the seconds are left out.
    expect(formatCountdown(3_723_000)).toBe('1 h 02 min');
    // Parts of a second are cut off, not rounded: 65.9 s counts as 65.
    expect(formatCountdown(65_900)).toBe('01:05');
    expect(formatCountdown(-5)).toBe('00:00');
  });

  test('formatAgo', () => {
    vi.spyOn(clock, 'now').mockReturnValue(1_700_000_000_000);
    const ago = (min: number) => formatAgo(1_700_000_000_000 - min * 60_000);
    expect(ago(0.2)).toBe('ahora');
    expect(ago(5)).toBe('hace 5 min');
    // 1.5 hours are expected to round up to 2, as 45 days do to 2 months below.
    expect(ago(90)).toBe('hace 2 h');
    expect(ago(26 * 60)).toBe('hace 1 día');
    expect(ago(3 * 1440)).toBe('hace 3 días');
    expect(ago(10 * 1440)).toBe('hace 1 semana');
    expect(ago(32 * 1440)).toBe('hace 1 mes');
    expect(ago(45 * 1440)).toBe('hace 2 meses');
    // A moment ten minutes ahead reads as now, not as a negative age.
    expect(formatAgo(1_700_000_000_000 + 600_000)).toBe('ahora');
  });
});

describe('day labels across midnight and time zones', () => {
  test('one instant is a different day in Santo Domingo and Madrid', () => {
    const instant = '2024-03-10T03:30:00Z';
    at('America/Santo_Domingo', instant); // 23:30 on the 9th
    expect(todayIso()).toBe('2024-03-09');
    expect(formatDayLabel('2024-03-09')).toBe('Hoy');
    expect(formatDayLabel('2024-03-10')).toBe('Mañana');
    expect(formatDayLabel('2024-03-11')).toBe('lun, 11 mar');
    // The minute is the same as before. Only the offset in the key of the kept days, 240 for Santo
    // Domingo and -60 for Madrid, makes today and tomorrow be worked out anew.
    at('Europe/Madrid', instant); // 04:30 on the 10th
    expect(formatDayLabel('2024-03-09')).toBe('sáb, 9 mar');
    expect(formatDayLabel('2024-03-10')).toBe('Hoy');
    expect(formatDayLabel('2024-03-11')).toBe('Mañana');
  });

  test('the label changes exactly at local midnight', () => {
    // The two instants are two seconds apart but lie in different minutes, so the kept today is
    // replaced right at midnight.
    at('America/Santo_Domingo', '2024-05-31T03:59:59Z'); // 23:59:59 on the 30th
    expect(formatDayLabel('2024-05-31')).toBe('Mañana');
    at('America/Santo_Domingo', '2024-05-31T04:00:01Z'); // 00:00:01 on the 31st
    expect(formatDayLabel('2024-05-31')).toBe('Hoy');
    expect(formatDayLabel('2024-06-01')).toBe('Mañana');
    expect(formatDayLabel('2024-05-30')).toBe('jue, 30 may');
  });

  test('tomorrow across a daylight-saving change and a year end', () => {
    at('America/New_York', '2024-03-10T04:30:00Z'); // 23:30 on the 9th, the night clocks spring forward
    // Adding 24 hours would give 00:30 on the 11th, because the 10th has only 23 hours, and so
    // skip a day.
    expect(isoDaysAhead(1)).toBe('2024-03-10');
    expect(formatDayLabel('2024-03-10')).toBe('Mañana');
    // Day 31 + 1 of December is carried over by Date into 1 January.
    at('America/Santiago', '2025-01-01T02:00:00Z'); // 23:00 on 31 Dec
    expect(formatDayLabel('2025-01-01')).toBe('Mañana');
  });

  test('a date text is never moved by the zone', () => {
    // Noon on the 9th is here 22:00 UTC on the 8th. The day still holds because the formatter gets
    // the calendar day rebuilt in UTC, not this instant.
    at('Pacific/Kiritimati', '2024-03-10T12:00:00Z'); // UTC+14
    expect(formatShortDate('2024-03-09')).toBe('sáb, 9 mar');
    at('Pacific/Pago_Pago', '2024-03-10T12:00:00Z'); // UTC-11
    expect(formatShortDate('2024-03-09')).toBe('sáb, 9 mar');
  });

  test("dates are written in the current country's locale", () => {
    at('America/Sao_Paulo', '2024-09-01T15:00:00Z');
    setCountry('BR');
    expect(formatLongDate('2024-09-09')).toMatch(/^Segunda-feira, 9 de setembro$/);
    setCountry('DO');
    expect(formatLongDate('2024-09-09')).toBe('Lunes, 9 de septiembre');
    // Short month and weekday names may come with periods, which formatShortDate strips.
    expect(formatShortDate('2024-09-09')).not.toContain('.');
  });

  test('a kept short text or today follows a change of country, clock or zone', () => {
    at('America/Santo_Domingo', '2024-09-01T15:00:00Z');
    expect(formatShortDate('2024-09-09')).toBe('lun, 9 sept');
    setCountry('BR');
    // The same day was just kept in Spanish; the locale is part of the key, so the Portuguese text
    // is made separately.
    expect(formatShortDate('2024-09-09')).toBe('seg, 9 de set');
    setCountry('DO');
    // Month 8 is September. The late hour doesn't matter: the date is first cut to its local
    // calendar day, which gives the same key as the text above.
    expect(formatShortDate(new Date(2024, 8, 9, 23, 30))).toBe('lun, 9 sept');
    expect(formatDayLabel('2024-09-01')).toBe('Hoy');
    at('America/Santo_Domingo', '2024-09-02T04:00:30Z'); // 00:00:30 on the 2nd
    expect([formatDayLabel('2024-09-01'), formatDayLabel('2024-09-02'), formatDayLabel('2024-09-03')]).toEqual([
      'dom, 1 sept',
      'Hoy',
      'Mañana',
    ]);
  });
});

describe('slots and bookings', () => {
  test('formatSlotLabel', () => {
    // The day number alone decides Hoy and Mañana, so no clock has to be set here.
    expect(formatSlotLabel({ date: '2024-05-01', time: '13:05', day: 0 })).toBe('Hoy 1:05 p. m.');
    expect(formatSlotLabel({ date: '2024-05-02', time: '09:00', day: 1 })).toBe('Mañana 9:00 a. m.');
    // The short form keeps Hoy but writes tomorrow as its weekday.
    expect(formatSlotLabel({ date: '2024-05-02', time: '09:00', day: 1 }, true)).toBe('Jue 9:00a');
    expect(formatSlotLabel({ date: '2024-05-01', time: '13:05', day: 3 }, true)).toBe('Mié 1:05p');
    expect(formatSlotLabel(null)).toBe('');
  });

  test('isUpcoming uses the end time, and only open statuses', () => {
    at('America/Santo_Domingo', '2024-05-01T14:30:00Z'); // 10:30 local
    const b = { date: '2024-05-01', time: '10:00', endTime: '11:00', status: 'confirmada' };
    // Began at 10:00 but ends at 11:00, after the 10:30 of the clock, so it still counts.
    expect(isUpcoming(b)).toBe(true);
    // Without an end the start time is used, and 10:00 has passed.
    expect(isUpcoming({ ...b, endTime: null })).toBe(false);
    expect(isUpcoming({ ...b, status: 'cancelada' })).toBe(false);
  });
});

describe('distances and names', () => {
  test('formatDistance', () => {
    // Below 1 km the result goes to the nearest 50 m: 327 / 50 = 6.54, rounded to 7, gives 350.
    expect(formatDistance(0.327)).toBe('350 m');
    // 9.96 is still under 10, so it keeps one decimal and rounds to 10.0; from 10 up whole
    // kilometres are written.
    expect(formatDistance(9.96)).toBe('10.0 km');
    expect(formatDistance(10.4)).toBe('10 km');
    expect(formatDistance(3.44)).toBe('3.4 km');
    expect(formatDistance(null)).toBe('');
  });

  test('distanceKm', () => {
    // Points are latitude first, then longitude. The straight line is about 135 km, and the bounds
    // leave room of about 2 km on either side.
    const d = distanceKm([18.4722, -69.9338], [19.4517, -70.697])!;
    expect(d).toBeGreaterThan(133);
    expect(d).toBeLessThan(137);
    expect(distanceKm(null, [1, 2])).toBeNull();
  });

  test('initials and e-mail', () => {
    // Only the first two words count, so the third gives no letter.
    expect(getInitials('  ana maría pérez ')).toBe('AM');
    expect(getInitials('')).toBe('S');
    expect(isValidEmail(' ana@correo.do ')).toBe(true);
    expect(isValidEmail('ana@correo.d')).toBe(false);
    expect(isValidEmail('ana @correo.do')).toBe(false);
    expect(isValidEmail('ana@@correo.do')).toBe(false);
  });
});

describe('counts, stored days and windows as a person reads them', () => {
  // These texts are made while the tests are collected, before any test or hook runs, so they use
  // the country the module starts with. A text that already ends in a period, like 5:00 p. m.,
  // must not get a second one.
  it.each([
    [plural(1, 'cita', 'citas'), '1 cita'],
    [plural(0, 'cita', 'citas'), '0 citas'],
    [plural(2, 'cliente nuevo', 'clientes nuevos'), '2 clientes nuevos'],
    [`${byCount(1, 'Falta', 'Faltan')} ${plural(1, 'persona', 'personas')}`, 'Falta 1 persona'],
    [`${byCount(3, 'Falta', 'Faltan')} ${plural(3, 'persona', 'personas')}`, 'Faltan 3 personas'],
    [formatDateTime('2025-06-09', '16:00'), 'lun, 9 jun 4:00 p. m.'],
    [withFullStop(formatTime12('17:00')), '5:00 p. m.'],
    [withFullStop('a las 5'), 'a las 5.'],
    [formatDateTime(undefined, '09:30'), '9:30 a. m.'],
    [formatTimeWindow('00:00', '11:59'), 'en la mañana'],
    [formatTimeWindow('00:00', '23:59'), 'todo el día'],
    [formatTimeWindow('09:00', '13:00'), '9:00 a. m. – 1:00 p. m.'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
