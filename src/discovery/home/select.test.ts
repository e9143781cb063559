/*
 * Checks the home screen's picks, orderings and sentences as plain values, with no page involved.
 * The clock is pinned before each test and restored after it, so words such as "hoy" and the split
 * between past and upcoming refer to one fixed Friday noon. Small builders fill in neutral
 * records, and each case overrides just the fields that should decide its outcome. The expected
 * orders therefore show which sort key wins and which one breaks the tie.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../shared/clock';
import { formatShortDate } from '../../shared/format';
import type { BusinessSummary } from '../../core/loaders';
import {
  apptProgress,
  greetingByHour,
  greetingLine,
  liveTickets,
  locationLabel,
  nearbyBusinesses,
  nextAppointment,
  nextApptSentence,
  openCityBusinesses,
  openPill,
  positionOf,
  recommendedBusinesses,
  type Position,
} from './select';

/**
 * Month numbers start at 0 in the Date constructor, so 5 is June. The parts are local time, so
 * noon here is noon in whatever time zone the tests run.
 */
const NOW = new Date(2025, 5, 6, 12, 0).getTime(); // Friday 6 June 2025, 12:00
/**
 * Milliseconds of a time on that same day; at(12) equals NOW.
 */
const at = (h: number, m = 0) => new Date(2025, 5, 6, h, m).getTime();

beforeEach(() => {
  // Without the pinned clock, the fixed dates below would drift into the past as real days go by.
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
});
afterEach(() => vi.restoreAllMocks());

describe('next appointment and live tickets', () => {
  // The status defaults to a confirmed booking, so a case names it just when the status matters.
  const bk = (id: number, date: string, time: string, endTime: string, status = 'confirmada') => ({
    id,
    date,
    time,
    endTime,
    status,
  });

  it('is the upcoming booking that starts first, whatever the list order', () => {
    const list = [
      bk(1, '2025-06-09', '10:00', '11:00'),
      bk(2, '2025-06-06', '09:00', '10:00'), // already over
      bk(3, '2025-06-06', '11:30', '12:30'), // running now: its end is still ahead
      bk(4, '2025-06-06', '15:00', '16:00', 'cancelada'),
      bk(5, '2025-06-07', '08:00', '09:00', 'pendiente'),
    ];
    // Booking 3 began at 11:30 but ends at 12:30, so it still counts and has the earliest start of
    // those left.
    expect(nextAppointment(list)?.id).toBe(3);
    // Without 3, booking 5 (7 June, 08:00) beats 1 (9 June, 10:00). Booking 4 would start sooner
    // than both, today at 15:00, but it is cancelled.
    expect(nextAppointment(list.filter((b) => b.id !== 3))?.id).toBe(5);
  });

  it.each([
    ['no list', null],
    [
      'only past, completed and cancelled',
      [
        bk(1, '2025-06-05', '10:00', '11:00'),
        bk(2, '2025-06-07', '10:00', '11:00', 'completada'),
        bk(3, '2025-06-07', '10:00', '11:00', 'cancelada'),
      ],
    ],
    ['records without a date', [{ id: 1, status: 'confirmada', time: '10:00' }, null]],
  ])('is none with %s', (_, list) => {
    // A null list reads as empty and a null entry is dropped. A start that can't be worked out
    // counts as Infinity, which never beats the initial Infinity, so such a record can't be
    // picked.
    expect(nextAppointment(list)).toBeNull();
  });

  it('live tickets are the waiting and the called ones', () => {
    // The id is the array index, so the expected 0 and 1 stand for the first two statuses.
    const list = ['esperando', 'llamado', 'atendido', 'cancelado', 'saltado', undefined].map((status, id) => ({
      id,
      status,
    }));
    expect(liveTickets(list).map((t) => t.id)).toEqual([0, 1]);
    // An object that merely holds a list is not an array, so it gives no tickets.
    expect(liveTickets({ tickets: [] })).toEqual([]);
  });

  it.each([
    ['before the start', at(10, 0), 60, 0],
    ['40 minutes into 60', at(12, 40), 60, 0.667],
    ['past the end', at(14, 0), 60, 1],
    ['without a duration: 30 minutes', at(12, 15), null, 0.5],
  ])('the progress line %s', (_, now, duration, fill) => {
    // 40 of 60 minutes is 0.667, and 120 of 60 is capped at 1. A null duration turns into 0, which
    // is not positive, so 30 minutes are used and 15 of 30 gives 0.5.
    expect(apptProgress({ id: 1, date: '2025-06-06', time: '12:00', duration }, now)).toBeCloseTo(fill, 3);
  });
});

describe('business orderings', () => {
  const SD: Position = [18.4861, -69.9312];
  // A point about `km` kilometres north of SD.
  const north = (km: number) => ({ lat: 18.4861 + km / 111.195, lng: -69.9312 });
  // The defaults tie on rank, rating and reviews and carry no coordinates, so a test's overrides
  // alone decide the order.
  const biz = (id: string, extra: Partial<BusinessSummary> = {}): BusinessSummary => ({
    id,
    rank: 0,
    rating: 4,
    reviewsCount: 10,
    ...extra,
  });

  it('with a position: well ranked within 15 km first, farther ones after whatever their rank', () => {
    const list = [
      biz('near3', { ...north(3), rank: 0 }),
      biz('far16', { ...north(16), rank: 50 }),
      biz('near14', { ...north(14), rank: 2 }),
      biz('nocoords', { rank: 9 }),
    ];
    const out = nearbyBusinesses(list, SD);
    // The keys are 3 minus rank within 15 km and 9 otherwise: near14 gets 1, near3 gets 3, and the
    // last two get 9. In that tie a missing distance sorts as 0, which puts nocoords ahead of
    // far16 despite the latter's rank of 50.
    expect(out.map((p) => p.biz.id)).toEqual(['near14', 'near3', 'nocoords', 'far16']);
    expect(out[0].km).toBeCloseTo(14, 0);
    expect(out[2].km).toBeNull();
  });

  it('with a position, equal keys go by distance', () => {
    const out = nearbyBusinesses([biz('b', north(5)), biz('a', north(1)), biz('c', north(2))], SD);
    expect(out.map((p) => p.biz.id)).toEqual(['a', 'c', 'b']);
  });

  it('without a position: rank, then open now, rating and reviews; distances are null', () => {
    const list = [
      biz('closed', { rank: 5, openNow: { open: false } }),
      biz('open', { rank: 5, openNow: { open: true } }),
      biz('top', { rank: 9 }),
      biz('unranked', { rank: undefined, rating: 5 }),
      biz('moreReviews', { rank: 0, rating: 5, reviewsCount: 40 }),
    ];
    const out = nearbyBusinesses(list, null);
    // A missing rank counts as 0, so unranked ties with moreReviews on rank, open state and
    // rating, and 40 reviews against 10 settle it.
    expect(out.map((p) => p.biz.id)).toEqual(['top', 'open', 'closed', 'moreReviews', 'unranked']);
    expect(out.every((p) => p.km === null)).toBe(true);
  });

  it('shows the first 8 nearby and 4 recommended, and leaves paused businesses out', () => {
    const list = Array.from({ length: 12 }, (_, i) =>
      biz(`b${i}`, { rank: i, paused: i === 11 ? { message: 'x' } : null }),
    );
    const open = openCityBusinesses(list);
    expect(open).toHaveLength(11);
    expect(nearbyBusinesses(open, null)).toHaveLength(8);
    // Business b11 has the highest rank but is paused, so the list starts at b10.
    expect(recommendedBusinesses(open).map((b) => b.id)).toEqual(['b10', 'b9', 'b8', 'b7']);
    // An empty message still means paused: what counts is that the object is there.
    expect(openCityBusinesses([biz('p', { paused: { message: '' } })])).toEqual([]);
  });

  it('recommended ties on rank go by rating', () => {
    expect(recommendedBusinesses([biz('a', { rating: 4.1 }), biz('b', { rating: 4.9 })]).map((b) => b.id)).toEqual([
      'b',
      'a',
    ]);
  });

  it.each([
    [{ lat: 18.5, lng: -69.9 }, [18.5, -69.9]],
    [{ lat: 18.5 }, null],
    [{ lat: 'x', lng: 1 }, null],
    [null, null],
  ])('position of %j', (geo, pos) => {
    // Half a position is no position: a missing or non-numeric coordinate makes the whole result
    // null.
    expect(positionOf(geo)).toEqual(pos);
  });
});

describe('texts', () => {
  // The hours sit on both sides of each switch, at 12 and at 19.
  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [18, 'Buenas tardes'],
    [19, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('greeting at %i h', (h, text) => {
    expect(greetingByHour(h)).toBe(text);
  });

  it.each([
    ['2025-06-06', '13:30', 'Tu próxima cita es hoy a la 1:30 p. m.'],
    ['2025-06-07', '10:00', 'Tu próxima cita es mañana a las 10:00 a. m.'],
    ['2025-06-06', '12:15', 'Tu próxima cita es hoy a las 12:15 p. m.'],
    ['2025-06-06', '01:05', 'Tu próxima cita es hoy a la 1:05 a. m.'],
  ])('next appointment on %s at %s', (date, time, text) => {
    // Just the one o'clock hour takes the singular "a la". The check looks for "1:" at the start,
    // so 10:00 and 12:15 keep "a las".
    expect(nextApptSentence({ id: 1, date, time })).toBe(text);
  });

  it('a later date reads "el <short date>"', () => {
    // The date part comes from the same formatter, so this pins the sentence around it and not the
    // date's own format.
    expect(nextApptSentence({ id: 1, date: '2025-06-12', time: '16:00' })).toBe(
      `Tu próxima cita es el ${formatShortDate('2025-06-12')} a las 4:00 p. m.`,
    );
  });

  it('the line under the greeting: appointment, live turn, signed in, signed out', () => {
    const next = { id: 1, date: '2025-06-07', time: '10:00' };
    // An appointment wins even while a turn is live.
    expect(greetingLine(next, [{ id: 1, bizName: 'Barbería X' }], true)).toBe(
      'Tu próxima cita es mañana a las 10:00 a. m.',
    );
    expect(greetingLine(null, [{ id: 1, bizName: 'Barbería X' }], true)).toBe('Estás en la fila de Barbería X');
    expect(greetingLine(null, [{ id: 1 }], true)).toBe('Estás en la fila de un negocio');
    expect(greetingLine(null, [], true)).toBe('No tienes citas pendientes. ¿Te consientes hoy?');
    expect(greetingLine(null, [], false)).toBe('Reserva en segundos, sin llamadas.');
  });

  it.each([
    ['all', 'all', '', 'Todo el país'],
    ['sd', 'all', 'Santo Domingo', 'Santo Domingo'],
    ['sd', 'Piantini', 'Santo Domingo', 'Santo Domingo · Piantini'],
  ])('location label of %s / %s', (city, sector, name, text) => {
    expect(locationLabel(city, sector, name)).toBe(text);
  });

  it.each([
    [{ open: false, opens: '09:00', day: 0 }, null, 'Abre 9 a. m.'],
    [{ open: false, opens: '09:30', day: 0 }, null, 'Abre 9:30 a. m.'],
    [{ open: false, opens: '15:00', day: 0 }, null, 'Abre 3 p. m.'],
    [{ open: false, opens: '08:00', day: 1 }, null, 'Abre mañana'],
    [{ open: false }, null, 'Cerrado'],
    [{ open: true }, null, 'Abierto'],
    [{ open: true }, { message: 'Vacaciones' }, 'En pausa'],
  ])('open-now pill of %j', (openNow, paused, text) => {
    // Day 0 is today and 1 is tomorrow; a closed business with neither falls through to "Cerrado".
    // The last case is open and paused at once, and the pause wins.
    expect(openPill({ id: 'b', openNow, paused })?.text).toBe(text);
  });

  it('no pill without openNow, even when paused', () => {
    // The opening state is looked at before the pause, so a pause alone shows nothing.
    expect(openPill({ id: 'b', paused: { message: 'x' } })).toBeNull();
  });
});
