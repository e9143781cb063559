/*
 * Checks month arithmetic across year ends, the current month and the month label.
 */
import { describe, expect, it } from 'vitest';
import { currentMonth, formatMonthLabel, shiftMonth } from './pack';

describe('the growth tools’ months', () => {
  // Fifteen back from March 2025: 2025 × 12 + 2 − 15 = 24287, which is year 2023, remainder 11, so
  // December.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-03', -15, '2023-12'],
    ['2025-03', 0, '2025-03'],
  ])('shiftMonth(%s, %i) is %s', (month, n, out) => expect(shiftMonth(month, n)).toBe(out));

  it('the current month is the local one, two-digit', () => {
    expect(currentMonth(new Date(2025, 2, 31, 23, 59))).toBe('2025-03');
  });

  it('labels a month with its long name and an upper-case first letter', () => {
    expect(formatMonthLabel('2025-02')).toMatch(/^Febrero/);
  });
});
