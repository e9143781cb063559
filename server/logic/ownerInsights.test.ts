// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../data/state';
import { DEMO_BIZ } from '../data/seed';
import { localParts, toEpoch } from '../data/time';
import { now } from '../lib/clock';
import { todayGaps } from './ownerInsights';

// emptyDay changes the shared state, so each case has to start from a fresh one.
beforeEach(() => resetState());

describe('today’s free gaps', () => {
  // Today open 9:00 to 20:00 with a single booking from 12:00 to 13:00.
  function emptyDay() {
    const biz = state.businesses.get(DEMO_BIZ.main)!;
    const { date, dow } = localParts(now(), biz.timezone);
    biz.workingHours = [{ dow, open: '09:00', close: '20:00' }];
    // Deleting from a Map while looping over it is allowed; entries not yet reached are still
    // visited.
    for (const [id, b] of state.bookings) if (b.bizId === biz.id && b.date === date) state.bookings.delete(id);
    // Borrows a booking from another day as a template for the remaining fields, so the seed must
    // hold at least one for this business.
    const one = [...state.bookings.values()].find((b) => b.bizId === biz.id)!;
    state.bookings.set(-1, { ...one, id: -1, date, time: '12:00', endTime: '13:00', status: 'confirmada' });
    // Turns a wall-clock time in the business's zone into an instant, so the cases hold in
    // whatever zone the tests run.
    return { biz, at: (time: string) => toEpoch(date, time, biz.timezone) };
  }

  it.each([
    [
      'before opening: the whole day',
      '07:30',
      [
        ['09:00', '12:00'],
        ['13:00', '20:00'],
      ],
    ],
    ['mid-morning: from the next full hour, one free hour before the booking is no gap', '10:20', [['13:00', '20:00']]],
    ['mid-afternoon: only what is left', '15:40', [['16:00', '20:00']]],
    ['at 7 p. m., one hour left: none', '19:00', []],
    ['after closing: none', '21:30', []],
  ])('%s', (_name, time, want) => {
    // At 10:20 the search starts at 11:00; the hour up to 12:00 stands alone and is dropped.
    const { biz, at } = emptyDay();
    expect(todayGaps(biz, state, at(time)).map((g) => [g.from, g.to])).toEqual(want);
  });
});
