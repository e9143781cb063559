// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, dowOf, localParts, toEpoch } from './time';

// The rows cross a month end, a leap day, a year end and the 1970 epoch, where day numbers turn
// negative: day -3 gives weekday (-3 + 4) % 7 = 1, a Monday.
describe('calendar arithmetic', () => {
  // date, days to add, the date reached, its weekday (0 = Sunday)
  const cases: [string, number, string, number][] = [
    ['2025-03-12', 0, '2025-03-12', 3],
    ['2025-03-12', 1, '2025-03-13', 4],
    ['2025-02-28', 1, '2025-03-01', 6],
    ['2024-02-28', 1, '2024-02-29', 4],
    ['2025-12-31', 1, '2026-01-01', 4],
    ['2025-01-01', -1, '2024-12-31', 2],
    ['1970-01-01', -3, '1969-12-29', 1],
    ['2025-03-12', 400, '2026-04-16', 4],
  ];
  it.each(cases)('%s %+d days is %s', (date, n, reached, dow) => {
    expect(addDays(date, n)).toBe(reached);
    expect(dowOf(reached)).toBe(dow);
    // Counting back must return the same signed step, so the row from 2025-01-01 to 2024-12-31
    // expects -1.
    expect(daysBetween(date, reached)).toBe(n);
  });

  it('reads an instant in the business’s zone, around local midnight', () => {
    // At UTC-4 this instant is already 03:59 UTC on the 13th, so reading it without the offset
    // would give the wrong date.
    const at = toEpoch('2025-03-12', '23:59', 'America/Santo_Domingo');
    expect(localParts(at, 'America/Santo_Domingo')).toEqual({ date: '2025-03-12', minutes: 23 * 60 + 59, dow: 3 });
    // One minute later the date, the minutes and the weekday must all roll over together.
    expect(localParts(at + 60_000, 'America/Santo_Domingo')).toEqual({ date: '2025-03-13', minutes: 0, dow: 4 });
    // Bogotá runs an hour behind.
    expect(localParts(at, 'America/Bogota')).toEqual({ date: '2025-03-12', minutes: 22 * 60 + 59, dow: 3 });
  });
});
