/*
 * Checks the day strip's numbers by passing small booking lists through `groupByDate` and then
 * `dayFlowModel`, with a fixed date and minute so that no real clock matters. Positions are
 * percentages of the track, so the expected values divide by its length in minutes.
 */
import { describe, expect, it } from 'vitest';
import { dayFlowModel, groupByDate, type FlowBooking } from './dayflow';

const TODAY = '2025-06-09';
const TOMORROW = '2025-06-10';
const at = (time: string, duration: number, extra: Partial<FlowBooking> = {}): FlowBooking => ({
  date: TODAY,
  time,
  duration,
  status: 'confirmada',
  ...extra,
});
const model = (list: FlowBooking[], nowMin = 600) => dayFlowModel(groupByDate(list), TODAY, nowMin);

describe('the day-flow strip', () => {
  it('never runs shorter than 08:00 to 19:00 and counts the free hours', () => {
    const three = model([at('09:00', 30), at('10:00', 30), at('14:00', 60)])!;
    expect([three.trackStart, three.trackEnd, three.count, three.freeText]).toEqual([480, 1140, 3, '9']);
    expect(three.labels.map((l) => l.text)).toEqual(['8a', '10a', '12p', '2p', '4p', '6p']);
    // Booked time is 165 of 660 minutes, which leaves 8.25 hours; `toFixed(1)` turns that into
    // 8.3.
    const four = model([at('09:00', 30), at('10:00', 30), at('14:00', 60), at('16:00', 45)])!;
    expect(four.freeText).toBe('8.3');
  });

  it('widens the track to the full hours around early and late appointments', () => {
    const m = model([at('07:30', 45), at('18:30', 60)])!;
    // The start, 450, rounds down to 420, and the end, 1110 + 60 = 1170, rounds up to 1200.
    expect([m.trackStart, m.trackEnd]).toEqual([420, 1200]);
    expect(m.labels.map((l) => l.text)).toEqual(['7a', '9a', '11a', '1p', '3p', '5p', '7p']);
    expect(m.bars[0]).toMatchObject({ left: (30 / 780) * 100, width: (45 / 780) * 100 });
  });

  it('shows tomorrow, without a now marker, when only tomorrow has appointments', () => {
    const m = model([at('11:00', 60, { date: TOMORROW })])!;
    expect(m.day).toBe(TOMORROW);
    expect(m.isToday).toBe(false);
    expect(m.now).toBeNull();
  });

  it('draws nothing for a day whose only appointments are cancelled, even with later days booked', () => {
    // The cancelled booking still gives today a group, so the model never moves on to tomorrow.
    expect(model([at('09:00', 30, { status: 'cancelada' }), at('11:00', 60, { date: TOMORROW })])).toBeNull();
  });

  it('marks pending appointments, takes 30 minutes for a missing duration and places now inside the track only', () => {
    const m = model([at('09:00', 0, { status: 'pendiente' })], 540)!;
    expect(m.bars[0].pending).toBe(true);
    expect(m.bars[0].width).toBeCloseTo((30 / 660) * 100);
    expect(m.now).toBeCloseTo((60 / 660) * 100);
    expect(model([at('09:00', 30)], 1200)!.now).toBeNull();
    // Both bounds are strict: a now equal to the track start, 480, gets no marker.
    expect(model([at('09:00', 30)], 480)!.now).toBeNull();
  });

  it('never reports negative free hours when appointments overlap', () => {
    // Durations are summed without merging overlaps: 1800 busy minutes against 660 gives -19
    // hours, clamped to 0.
    const m = model(Array.from({ length: 30 }, () => at('09:00', 60)))!;
    expect(m.freeText).toBe('0');
  });
});
