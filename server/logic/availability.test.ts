/*
 * Checks the rules for days, slots, deals and first free times with tables and single cases over
 * an in-memory state. A test that needs a state builds one with makeState, changes it through the
 * fixture helpers or directly, and then reads it through `day` or the exported functions. Cases
 * stay independent as long as makeState hands out a fresh state, since many of them mutate the
 * business. Dates are fixed: the default clock falls on Monday 2 June 2025, and TUE and WED are
 * the two days after it.
 */
import { describe, expect, it } from 'vitest';
import { addDays, toEpoch } from '../data/time';
import type { State } from '../data/types';
import {
  BOOKABLE_DAYS,
  dayAvailability,
  dealAt,
  firstFreeSlot,
  isHhMm,
  isIsoDate,
  neededMinutes,
  type WaitlistHold,
} from './availability';
import { NOW, TUE, WED, addBooking, addDeal, closeDays, makeBiz, makeState } from './testFixture';

/**
 * Looks the business up again on each call, so a change made through the result lands in the state
 * that the tested functions read.
 */
const biz = (st: State) => st.businesses.get('b1')!;
const svc = (st: State, id: string) => biz(st).services.find((s) => s.id === id)!;

/**
 * Defaults to Tuesday, service s1 and any professional at the fixture's clock. Without a `userId`,
 * a hold's owner never equals the asker, so a live hold counts as someone else's.
 */
function day(
  st: State,
  opts: { date?: string; service?: string; staff?: string; now?: number; holds?: WaitlistHold[]; userId?: string } = {},
) {
  return dayAvailability(
    biz(st),
    {
      date: opts.date ?? TUE,
      service: svc(st, opts.service ?? 's1'),
      staffId: opts.staff ?? 'any',
      now: opts.now ?? NOW,
      holds: opts.holds,
      userId: opts.userId,
    },
    st,
  );
}
const free = (a: ReturnType<typeof day>) => a.slots.filter((s) => !s.busy).map((s) => s.t);
const busy = (a: ReturnType<typeof day>) => a.slots.filter((s) => s.busy).map((s) => s.t);

describe('the starts a day offers', () => {
  // The whole service must fit before its period closes: an hour from 12:00 ends right at 13:00,
  // while one from 12:30 would run into the midday gap. The shorter s2 still fits at 12:30 and
  // 17:30.
  it.each([
    // service, date, what must be offered, what must not
    ['s1', TUE, ['09:00', '12:00', '14:00', '17:00'], ['12:30', '13:00', '13:30', '17:30']],
    ['s2', TUE, ['12:30', '17:30'], ['13:00', '18:00']],
    // Wednesday's pause 10:00-10:30: an hour from 09:30 or 10:00 would cross it.
    ['s1', WED, ['09:00', '10:30'], ['09:30', '10:00']],
    ['s2', WED, ['09:30', '10:30'], ['10:00']],
  ])('%s on %s', (service, date, offered, absent) => {
    const st = makeState();
    // s2 is asked of p2 because p1 does not do it; a professional who is not eligible would give
    // an empty list, and the `absent` checks would then prove nothing.
    const times = day(st, { service, date, staff: service === 's2' ? 'p2' : 'any' }).slots.map((s) => s.t);
    for (const t of offered) expect(times).toContain(t);
    for (const t of absent) expect(times).not.toContain(t);
  });

  it('uses 30-minute steps within each opening period', () => {
    const st = makeState();
    // The exact list also catches an extra start or a wrong order, which the table above would
    // miss.
    expect(day(st).slots.map((s) => s.t)).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '16:00',
      '16:30',
      '17:00',
    ]);
  });
});

describe('what makes a slot busy', () => {
  it('a booking of the chosen professional, but not of another one when any will do', () => {
    const st = makeState();
    addBooking(st, { staffId: 'p1', date: TUE, time: '10:00', endTime: '11:00' });
    // An hour from 09:30 would end at 10:30, inside the booking, and 10:30 starts inside it. 09:00
    // ends right at 10:00 and 11:00 starts as the booking ends, so both stay free.
    expect(busy(day(st, { staff: 'p1' }))).toEqual(['09:30', '10:00', '10:30']);
    expect(busy(day(st, { staff: 'any' }))).toEqual([]);
  });

  it('the cleaning time after a service keeps the professional busy', () => {
    const st = makeState();
    addBooking(st, { staffId: 'p1', serviceId: 's3', date: TUE, time: '10:00', endTime: '11:00' });
    // The booking's endTime is 11:00, yet 11:00 is busy too: the extra half hour comes from the
    // buffer of the booked service, not from the booking's own times.
    expect(busy(day(st, { staff: 'p1' }))).toEqual(['09:30', '10:00', '10:30', '11:00']);
  });

  it('a new service needs its own cleaning time before the next booking, but not past closing', () => {
    const st = makeState();
    addBooking(st, { staffId: 'p1', date: TUE, time: '16:00', endTime: '17:00' });
    const times = day(st, { staff: 'p1', service: 's3' });
    // 14:30 + 60 min + 30 min cleaning ends right at 16:00; from 15:00 it would run into the booking.
    expect(free(times)).toContain('14:30');
    // 16:30 lies inside the booking, while 17:00 starts as it ends. There the need is cut to the
    // 60 minutes left before closing, so the buffer cannot refuse the last start.
    expect(busy(times)).toEqual(['15:00', '15:30', '16:00', '16:30']);
    // After 17:00 the buffer may run past 18:00.
    expect(free(times)).toContain('17:00');
  });

  it.each([
    ['cancelled', { status: 'cancelada' as const }],
    ['refused', { status: 'rechazada' as const, approval: 'rechazada' as const }],
    ['expired request', { status: 'pendiente' as const, approval: 'expirada' as const }],
  ])('a %s booking does not hold its time', (_label, over) => {
    const st = makeState();
    addBooking(st, { staffId: 'p1', date: TUE, time: '10:00', endTime: '11:00', ...over });
    expect(busy(day(st, { staff: 'p1' }))).toEqual([]);
  });

  it('a request still waiting for the business holds its time', () => {
    const st = makeState();
    addBooking(st, {
      staffId: 'p1',
      date: TUE,
      time: '10:00',
      endTime: '11:00',
      status: 'pendiente',
      approval: 'pendiente',
    });
    // Holding the time while the business decides keeps a second client from taking a slot that
    // may still be accepted.
    expect(busy(day(st, { staff: 'p1' }))).toContain('10:00');
  });

  it('a block of some hours of the business, and a whole day off of one professional', () => {
    const st = makeState();
    st.blocks.set(1, {
      id: 1,
      bizId: 'b1',
      from: TUE,
      to: TUE,
      start: '15:00',
      end: '16:00',
      reason: 'Reunión',
      staffId: null,
      createdAt: 0,
    });
    st.blocks.set(2, {
      id: 2,
      bizId: 'b1',
      from: TUE,
      to: WED,
      start: null,
      end: null,
      reason: 'Vacaciones',
      staffId: 'p2',
      createdAt: 0,
    });
    // The block has no staffId, so it binds everybody: 14:30 would end at 15:30, inside it, and
    // 16:00 starts as it ends. The day off of p2 leaves no mark here, as p1 can still take the
    // other starts.
    expect(busy(day(st))).toEqual(['14:30', '15:00', '15:30']);
    expect(free(day(st, { service: 's2', staff: 'p2' }))).toEqual([]);
    // A professional's day off makes the slots busy but does not close the day, because
    // closedReason passes over blocks that carry a staffId.
    expect(day(st, { service: 's2', staff: 'p2' }).closed).toBe(false);
  });

  it("someone else's waitlist hold, unless it is the asker's own or it ran out", () => {
    const st = makeState();
    const hold: WaitlistHold = {
      id: 'w1',
      userId: 'u9',
      bizId: 'b1',
      date: TUE,
      time: '10:00',
      staffId: 'p1',
      holdUntil: NOW + 900_000,
    };
    // A hold matches a start by equal time, so 10:00 is the one start it takes.
    expect(busy(day(st, { staff: 'p1', holds: [hold] }))).toEqual(['10:00']);
    // The hold names p1, which leaves p2 free to take 10:00 when any professional will do.
    expect(busy(day(st, { staff: 'any', holds: [hold] }))).toEqual([]);
    expect(busy(day(st, { staff: 'p1', holds: [hold], userId: 'u9' }))).toEqual([]);
    expect(busy(day(st, { staff: 'p1', holds: [{ ...hold, holdUntil: NOW - 1 }] }))).toEqual([]);
    // A hold for any professional takes the time from each of them.
    const anyone = { ...hold, staffId: null };
    expect(busy(day(st, { staff: 'p1', holds: [anyone] }))).toEqual(['10:00']);
    expect(busy(day(st, { staff: 'any', holds: [anyone] }))).toEqual(['10:00']);
  });

  it.each([
    // service, date, start, minutes the professional is held
    ['s3', TUE, '11:00', 90],
    ['s3', TUE, '12:00', 60], // the cleaning may run past 13:00
    ['s3', '2025-06-07', '11:00', 60], // Saturday closes at 12:00, not at Monday's 13:00
    ['s1', TUE, '11:00', 60],
  ])('%s on %s at %s holds %i minutes', (service, date, start, minutes) => {
    const st = makeState();
    const [h, m] = start.split(':').map(Number);
    // The buffer is cut at the end of the period that contains the start. For s3 at 12:00 that is
    // min(60 + 30, 13:00 - 12:00) = 60; at 11:00 there are 120 minutes left, so the full 90 stand.
    expect(neededMinutes(biz(st), svc(st, service), date, h * 60 + m)).toBe(minutes);
  });
});

describe('days with nothing to offer', () => {
  // `closed` is for closures the business has: a weekday without hours, a vacation, a whole-day
  // block. Past days and days beyond the window are empty with `closed` false, so callers can tell
  // the cases apart.
  it.each([
    ['a closed weekday', (st: State) => st, '2025-06-08', { closed: true, paused: false }],
    [
      'a vacation',
      (st: State) => ((biz(st).vacation = { from: TUE, to: WED, note: 'Vacaciones de verano' }), st),
      TUE,
      { closed: true, reason: 'Vacaciones de verano' },
    ],
    [
      'a whole-day block of the business',
      (st: State) => (closeDays(st, TUE, TUE), st),
      TUE,
      { closed: true, reason: 'Inventario' },
    ],
    [
      'a paused business',
      (st: State) => ((biz(st).paused = { message: 'Volvemos pronto.' }), st),
      TUE,
      { paused: true, reason: 'Volvemos pronto.' },
    ],
    ['a past day', (st: State) => st, '2025-06-01', { closed: false, reason: 'Ese día ya pasó.' }],
    ['a day past the 60 bookable ones', (st: State) => st, '2025-08-01', { closed: false, paused: false }],
  ])('%s', (_label, prepare, date, expected) => {
    // Each `prepare` changes the state in place and returns it, hence the comma expressions in the
    // table.
    const st = prepare(makeState());
    const a = day(st, { date });
    expect(a.slots).toEqual([]);
    expect(a).toMatchObject(expected);
  });

  it.each([
    ['the day before', '2025-06-02', false],
    ['its first day', TUE, true],
    ['its last day', WED, true],
    ['the day after', '2025-06-05', false],
  ])('a whole-day closure from Tuesday to Wednesday: %s is closed: %s', (_label, date, closed) => {
    const st = makeState();
    closeDays(st, TUE, WED);
    const a = day(st, { date });
    // Both ends of a block count as closed, which is why the days just outside are tested as well
    // as the two inside.
    expect(a.closed).toBe(closed);
    expect(free(a).length > 0).toBe(!closed);
  });

  it('the last of the 60 days is still bookable', () => {
    const st = makeState();
    // Today is 2 June: the 60th day is 31 July, a Thursday.
    expect(day(st, { date: '2025-07-31' }).slots.length).toBeGreaterThan(0);
  });

  it('a professional who does not do the service, and a service nobody active does', () => {
    const st = makeState();
    expect(day(st, { service: 's2', staff: 'p1' })).toMatchObject({
      slots: [],
      reason: expect.stringContaining('no hace este servicio'),
    });
    // The list has to name somebody: an empty staffIds would mean that everybody does the service.
    // p3 is not an active professional, so no candidate is left.
    biz(st).services[1].staffIds = ['p3'];
    expect(day(st, { service: 's2' })).toMatchObject({ slots: [], reason: 'Nadie atiende este servicio por ahora.' });
  });
});

describe("the business's own clock", () => {
  it('today drops the times already gone', () => {
    const st = makeState();
    const at1110 = toEpoch('2025-06-02', '11:10', 'America/Santo_Domingo');
    // 11:00 is ten minutes gone. A start must be strictly later than the local minute, so the next
    // one on the grid is 11:30.
    expect(day(st, { date: '2025-06-02', now: at1110 }).slots.map((s) => s.t)[0]).toBe('11:30');
  });

  it('one instant is a different hour, and even a different day, in Bogotá than in Santo Domingo', () => {
    const sd = makeState();
    const bog = makeState(makeBiz({ timezone: 'America/Bogota' }));
    const mid = Date.parse('2025-06-02T14:10:00Z'); // 10:10 in Santo Domingo, 09:10 in Bogotá
    expect(day(sd, { date: '2025-06-02', now: mid }).slots[0].t).toBe('10:30');
    expect(day(bog, { date: '2025-06-02', now: mid }).slots[0].t).toBe('09:30');
    const late = Date.parse('2025-06-03T04:30:00Z'); // Tuesday 00:30 in Santo Domingo, still Monday 23:30 in Bogotá
    expect(day(sd, { date: '2025-06-02', now: late }).reason).toBe('Ese día ya pasó.');
    // It is still Monday in Bogotá, so the day is not past: its starts are all behind the clock,
    // which gives an empty list without a reason.
    expect(day(bog, { date: '2025-06-02', now: late })).toMatchObject({ slots: [], reason: '' });
    expect(day(bog, { date: TUE, now: late }).slots[0].t).toBe('09:00');
  });
});

describe('deal marks', () => {
  it('mark free slots from the deal start up to, not including, its end, for the services it covers', () => {
    const st = makeState();
    addDeal(st, { from: '10:00', to: '12:00', serviceIds: ['s1'] });
    addBooking(st, { staffId: 'p1', date: TUE, time: '11:00', endTime: '12:00' });
    const a = day(st, { staff: 'p1' });
    const marked = a.slots.filter((s) => s.deal).map((s) => s.t);
    // The booking makes 10:30, 11:00 and 11:30 busy for an hour's service, and a busy slot gets no
    // mark. Of the starts inside the deal, 10:00 alone is left.
    expect(marked).toEqual(['10:00']);
    expect(a.slots.find((s) => s.t === '12:00')!.deal).toBeUndefined();
    expect(a.slots.find((s) => s.t === '11:00')).toEqual({ t: '11:00', busy: true });
    expect(day(st, { service: 's3' }).slots.some((s) => s.deal)).toBe(false);
  });
});

describe('a flash deal', () => {
  it('runs on its own date only, and not while the business is paused', () => {
    const st = makeState();
    addDeal(st, { to: '12:00' });
    expect(dealAt(biz(st), 's1', TUE, '11:00', st)?.percent).toBe(20);
    expect(dealAt(biz(st), 's1', WED, '11:00', st)).toBeNull();
    expect(day(st, { date: WED }).slots.some((s) => s.deal)).toBe(false);
    biz(st).paused = { message: 'Volvemos pronto.' };
    expect(dealAt(biz(st), 's1', TUE, '11:00', st)).toBeNull();
  });
});

describe('firstFreeSlot', () => {
  it('skips what is taken and closed, and finds nothing while paused', () => {
    const st = makeState();
    // At 17:10 on Monday no start of an hour's service is left, so the search has to move on to
    // Tuesday.
    const at1710 = toEpoch('2025-06-02', '17:10', 'America/Santo_Domingo');
    addBooking(st, { staffId: 'p1', date: TUE, time: '09:00', endTime: '10:00' });
    expect(firstFreeSlot(biz(st), svc(st, 's1'), 'p1', at1710, st)).toMatchObject({
      date: TUE,
      time: '10:00',
      staff: { id: 'p1' },
    });
    // p1 is booked at 09:00, so "any" finds p2 there, an hour before p1's own first free time.
    expect(firstFreeSlot(biz(st), svc(st, 's1'), 'any', at1710, st)).toMatchObject({
      date: TUE,
      time: '09:00',
      staff: { id: 'p2' },
    });
    // The pause is the object, not its text: an empty message must still stop the search.
    biz(st).paused = { message: '' };
    expect(firstFreeSlot(biz(st), svc(st, 's1'), 'any', at1710, st)).toBeNull();
  });

  it('skips a whole-day closure and a vacation', () => {
    const st = makeState();
    const at1710 = toEpoch('2025-06-02', '17:10', 'America/Santo_Domingo');
    closeDays(st, TUE, TUE);
    expect(firstFreeSlot(biz(st), svc(st, 's1'), 'any', at1710, st)).toMatchObject({ date: WED, time: '09:00' });
    // Tuesday's block stays in place, so the search now passes the block and then two vacation
    // days before it reaches Friday.
    biz(st).vacation = { from: WED, to: '2025-06-05', note: '' };
    expect(firstFreeSlot(biz(st), svc(st, 's1'), 'any', at1710, st)).toMatchObject({ date: '2025-06-06' });
  });

  it.each([
    // a vacation of this many days from today, the days asked to search, the first free date
    [25, undefined, null], // 21 by default
    [25, 30, '2025-06-27'],
    [BOOKABLE_DAYS, 100, null], // never past the bookable window
  ])('a vacation of %i days, searching %s days: %s', (vacationDays, days, found) => {
    const st = makeState();
    // The last day is included, hence the minus one: 25 days from 2 June end on 26 June. The
    // default search covers 2 to 22 June and finds nothing, while 30 days reach the 27th.
    biz(st).vacation = { from: '2025-06-02', to: addDays('2025-06-02', vacationDays - 1), note: '' };
    const r = firstFreeSlot(biz(st), svc(st, 's1'), 'any', NOW, st, days);
    expect(r?.date ?? null).toBe(found);
  });
});

describe('dates and times from a request', () => {
  it.each([
    ['00:00', true],
    ['09:30', true],
    ['23:59', true],
    ['24:00', false],
    ['24:10', false],
    ['09:75', false],
    ['9:30', false],
    ['09:30:00', false],
    ['', false],
  ])('the time %j is valid: %s', (t, ok) => {
    expect(isHhMm(t)).toBe(ok);
  });

  // The pattern lets 2025-02-29 and 2025-04-31 through, since it takes any day up to 31. They fail
  // because adding zero days does not give the same text back; the last two rows fail the pattern
  // itself.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-6-03', false],
  ])('the date %s is valid: %s', (d, ok) => {
    expect(isIsoDate(d)).toBe(ok);
  });
});
