/*
 * Tests the parts of the picker that compute or return markup without touching the booking in the
 * store: the month grid, the grouping of hours, the deal window, the slot list, and the key and
 * path of an availability request. The calendar cases pass a fixed date as today, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../../core/html';
import { createDraft } from './draft';
import { availabilityKey, availabilityPath, calendarMonth, inDealWindow, renderSlotList, slotGroupOf } from './picker';

/**
 * Monday to Saturday as `getDay` numbers them, with Sunday as 0, so Sunday is the one closed
 * weekday.
 */
const weekdays = new Set([1, 2, 3, 4, 5, 6]);

describe('the month calendar', () => {
  it('goes no further back than this month nor past the month of today + 59 days', () => {
    // 2030-01-10 + 59 days = 2030-03-10.
    expect(calendarMonth(0, '2030-01-10', weekdays)).toMatchObject({
      year: 2030,
      month: 0,
      canPrev: false,
      canNext: true,
    });
    // March is both the largest offset and the month where the window ends, so either limit stops
    // the next arrow here.
    expect(calendarMonth(2, '2030-01-10', weekdays)).toMatchObject({ month: 2, canPrev: true, canNext: false });
    // From 2030-01-31 the last day is 2030-03-31: April starts after it.
    expect(calendarMonth(2, '2030-01-31', weekdays).canNext).toBe(false);
    // From 2030-03-01 the last day is 2030-04-29: May is out, a month before the offset limit.
    expect(calendarMonth(1, '2030-03-01', weekdays).canNext).toBe(false);
  });

  it('disables past days, closed weekdays and days past the window; only closed ones are called closed', () => {
    // With weeks starting on Monday, a month that begins on a Tuesday leaves one empty cell in
    // front.
    const m = calendarMonth(0, '2030-01-10', weekdays); // 2030-01-01 is a Tuesday.
    expect(m.lead).toBe(1);
    const day = (n: number) => m.days[n - 1];
    expect(day(9)).toMatchObject({ disabled: true, closed: false }); // past Wednesday
    expect(day(6)).toMatchObject({ disabled: true, closed: false }); // past Sunday
    expect(day(13)).toMatchObject({ disabled: true, closed: true }); // Sunday ahead
    expect(day(10)).toMatchObject({ disabled: false, today: true });
    // The 9th is a Saturday inside the window. The 11th is a working Monday one day past its end,
    // so it is disabled without being called closed.
    const march = calendarMonth(2, '2030-01-10', weekdays).days;
    expect(march[9]).toMatchObject({ iso: '2030-03-10', disabled: true }); // a Sunday anyway
    expect(march[8]).toMatchObject({ iso: '2030-03-09', disabled: false });
    expect(march[10]).toMatchObject({ iso: '2030-03-11', disabled: true, closed: false });
  });
});

describe('slots', () => {
  // Pairs on both sides of each border: noon and five o'clock belong to the later group.
  it.each([
    ['11:59', 'manana'],
    ['12:00', 'tarde'],
    ['16:59', 'tarde'],
    ['17:00', 'noche'],
  ])('%s is in %s', (t, g) => expect(slotGroupOf(t)).toBe(g));

  it('marks free slots from the deal’s start up to, not including, its end', () => {
    const deal = { title: 'Martes feliz', percent: 20, from: '14:00', to: '16:00' };
    expect(inDealWindow({ t: '14:00', busy: false }, deal)).toBe(true);
    // The hour lies inside the window, but a busy slot never gets the discount mark.
    expect(inDealWindow({ t: '15:30', busy: true }, deal)).toBe(false);
    expect(inDealWindow({ t: '16:00', busy: false }, deal)).toBe(false);
  });

  it('labels busy and discounted slots and shows the deal note', () => {
    // The draft is turned into a rescheduling so that the waitlist link has a reason to be absent.
    const d = { ...createDraft('b1', { serviceId: 's1', date: '2030-03-05' }, null, null), rescheduleId: '3' };
    const biz = {
      id: 'b1',
      deals: [
        {
          title: 'Martes feliz',
          percent: 20,
          date: '2030-03-05',
          from: '14:00',
          to: '16:00',
          services: [{ id: 's1' }],
        },
      ],
    };
    const out = html`${renderSlotList(d, biz, {
      slots: [
        { t: '09:00', busy: true },
        { t: '14:00', busy: false },
      ],
    })}`.value;
    expect(out).toContain('aria-label="9:00 a. m., ocupada"');
    expect(out).toContain('aria-label="2:00 p. m., con 20% de descuento"');
    // One free time reads in the singular; none in the plural.
    expect(out).toContain('<small>1 libre</small>');
    // The morning's only slot is busy, yet its group is still drawn with a count of zero.
    expect(out).toContain('<small>0 libres</small>');
    expect(out).toContain('Martes feliz');
    // No waitlist while rescheduling.
    expect(out).not.toContain('lista de espera');
  });
});

describe('availability requests', () => {
  it('shares one entry for "any" professional whatever the waitlist claim, and encodes every value', () => {
    const d = createDraft('b1', { serviceId: 's 1', date: '2030-03-05' }, null, null);
    // The key keeps the raw values, including the space in the service id; only the path encodes
    // them.
    expect(availabilityKey(d)).toBe('av:b1|s 1|any|2030-03-05');
    expect(availabilityKey({ ...d, waitlistId: 'w9' })).toBe(availabilityKey(d));
    // Left unencoded, the `&` and `=` in the claim would start another query parameter.
    expect(availabilityPath({ ...d, waitlistId: 'w&x=1' })).toBe(
      '/api/businesses/b1/availability?date=2030-03-05&serviceId=s%201&staffId=any&waitlistId=w%26x%3D1',
    );
  });
});
