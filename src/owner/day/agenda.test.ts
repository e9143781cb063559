/*
 * Tests the agenda from its date arithmetic through its drawn views to the long-press drag. Time
 * is pinned by mocking clock.now, so which bookings have started depends on NOW and not on the day
 * of the run. The views read what a test puts in store.cache under their own keys; drawn before
 * that, they show a placeholder. The drag tests put a drawn day in the page, fire pointer events
 * at it and record the moves that would have been opened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the app's redraw with an empty function, so an action or a gesture changes only the
// state and the page the test itself built.
vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { installFeatures } from '../../app/feature';
import { callAction, attrsElement } from '../../app/actions';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import { monthGrid, shiftDay, weekOf, weekTitle } from './agendaDates';
import { dragDeps, gestureState, installAgendaDrag, LONG_PRESS_MS } from './agendaDrag';
import { dayCellLine, renderAgendaDay, renderAgendaWeek } from './agendaViews';
import { owner, ownerPanel } from '../index';

/**
 * Months count from 0, so 2 is March. The date is built in local time, as the agenda's own dates
 * are.
 */
const NOW = new Date(2026, 2, 4, 12, 0).getTime(); // Wednesday 4 March 2026
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });
const draw = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
};
/**
 * At 15:00 on the day of NOW the default booking starts three hours later, so its status alone
 * decides whether it can be dragged. A test overrides single fields through extra.
 */
const booking = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  bizId: 'b1',
  serviceId: 's1',
  date: '2026-03-04',
  time: '15:00',
  duration: 45,
  status,
  clientName: `Cliente ${id}`,
  serviceName: 'Corte',
  staffName: 'Ana',
  total: 500,
  ...extra,
});

// The panel's tables and pieces are drawn from its part, loaded on first use.
beforeAll(() => ownerPanel.load());

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  installFeatures([owner]);
  store.cache = {};
  store.modal = null;
  // The day shown is today, so the strip has no disabled days unless a test moves it back.
  store.ag7 = { view: 'day', day: '2026-03-04' };
});
// Real timers come back here because the drag tests fake them; restoring mocks alone does not undo
// fake timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installFeatures([]);
});

describe('the agenda’s dates', () => {
  it('the week of Sunday 1 March 2026 runs from Monday 23 February and reads both months', () => {
    const days = weekOf('2026-03-01');
    expect([days[0], days[6]]).toEqual(['2026-02-23', '2026-03-01']);
    expect(weekTitle(days)).toBe('23 feb – 1 mar');
    expect(weekTitle(weekOf('2026-03-11'))).toBe('9–15 mar');
  });

  // Blanks are counted from Monday: a month starting on Sunday has weekday 0, and (0 + 6) % 7
  // gives 6 blanks; one starting on Monday gives (1 + 6) % 7 = 0.
  it.each([
    ['2026-03', 6, 31], // starts on a Sunday
    ['2026-06', 0, 30], // starts on a Monday
    ['2026-02', 6, 28],
  ])('%s has %i leading blanks and %i days', (month, blanks, count) => {
    const g = monthGrid(month);
    expect([g.blanks, g.days.length]).toEqual([blanks, count]);
  });

  // A month step lands on the 1st. Keeping the day would turn 31 January plus one month into 31
  // February, which a Date carries over into March.
  it.each([
    ['month', '2026-01-31', 1, '2026-02-01'],
    ['month', '2026-03-31', -1, '2026-02-01'],
    ['week', '2026-02-26', 1, '2026-03-05'],
    ['day', '2026-02-28', 1, '2026-03-01'],
    ['day', '2026-03-01', -1, '2026-02-28'],
  ])('agShift in the %s view from %s by %i gives %s', (view, day, dir, out) => {
    expect(shiftDay(view, day, dir)).toBe(out);
  });
});

describe('the views', () => {
  it('a day view lists its day, lets only pending and confirmed bookings that have not started move, and names the count and money', () => {
    store.cache['agday:b1:2026-03-04'] = fresh([
      booking(1, 'confirmada'),
      booking(2, 'pendiente'),
      booking(3, 'completada'),
      booking(4, 'cancelada'),
      booking(5, 'confirmada', { forWhom: 'other', otherName: 'Camila <b>R</b>', noShow: true }),
      // Already started: the server would refuse the move.
      booking(6, 'confirmada', { time: '11:30' }),
    ]);
    const d = draw(renderAgendaDay('b1'));
    expect([...d.querySelectorAll('[data-drag-id]')].map((r) => r.getAttribute('data-drag-id'))).toEqual([
      '1',
      '2',
      '5',
    ]);
    // The count and the sum take in every booking of the day, whatever its status: 6 × 500 =
    // 3,000.
    expect(d.querySelector('.ag-count')!.textContent).toBe('6 citas · RD$3,000 en servicios');
    expect(d.textContent).toContain('Camila <b>R</b>');
    // The name's markup must arrive as text. A b element inside another b would mean the typed tag
    // had been parsed.
    expect(d.querySelector('b b')).toBeNull();
    expect(d.querySelector('[data-drag-id="5"] .tag')!.textContent).toBe('No vino');
  });

  it('a past day draws the strip’s past days disabled, never as drop targets', () => {
    store.ag7!.day = '2026-03-01';
    store.cache['agday:b1:2026-03-01'] = fresh([booking(1, 'confirmada', { date: '2026-03-01' })]);
    const d = draw(renderAgendaDay('b1'));
    // The strip runs seven days from 1 March. With today on the 4th, the 1st to the 3rd are
    // disabled and the 4th to the 7th remain as targets.
    expect([...d.querySelectorAll('[data-drop]')].map((t) => t.getAttribute('data-drop'))).toEqual([
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
    ]);
    expect(d.querySelectorAll('.ag-drop[disabled]')).toHaveLength(3);
  });

  it('the week reads both months it touches and sums them', () => {
    store.ag7 = { view: 'week', day: '2026-03-01' };
    // Neither month is cached yet, so the week shows its skeleton.
    expect(draw(renderAgendaWeek('b1')).querySelector('.sk')).not.toBeNull();
    store.cache['cal7:b1:2026-02'] = fresh({ days: [{ date: '2026-02-27', total: 2, pending: 2, expected: 900 }] });
    store.cache['cal7:b1:2026-03'] = fresh({ days: [{ date: '2026-03-01', total: 1, completed: 1 }] });
    const d = draw(renderAgendaWeek('b1'));
    expect(d.querySelectorAll('.ag-cell.big')).toHaveLength(7);
    // The week of 1 March runs from 23 February, so it needs both entries: 2 + 1 bookings, and 900
    // plus a missing amount that counts as 0.
    expect(d.querySelector('.ag-foot')!.textContent).toBe('3 citas esta semana · RD$900 por cobrar.');
  });

  // The first rows fix the priority: with pending and expected both set, pending wins; without
  // pending, the money is shown.
  it.each([
    [{ date: 'x', total: 3, pending: 2, expected: 900 }, '2 pend.'],
    [{ date: 'x', total: 3, expected: 900 }, 'RD$900'],
    [{ date: 'x', total: 3, completed: 3 }, '3 hechas'],
    [{ date: 'x', total: 0 }, ''],
  ])('a week cell of %o reads %s', (rec, line) => expect(dayCellLine(rec)).toBe(line));

  it('picking a week cell opens that day in the day view', () => {
    store.ag7 = { view: 'week', day: '2026-03-01' };
    callAction('agPick', attrsElement({ d: '2026-02-24' }));
    expect(store.ag7).toMatchObject({ view: 'day', day: '2026-02-24' });
  });
});

describe('the drag gesture', () => {
  const opened: [number, string][] = [];
  let page: HTMLElement;

  beforeEach(() => {
    // Only the two timer functions are faked, which is enough to step through the long press by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    opened.length = 0;
    // onUp looks openMove up on dragDeps at the moment of the drop, so replacing the property here
    // is enough even though the listeners were installed by an earlier test.
    dragDeps.openMove = (b, date) => void opened.push([Number(b.id), date]);
    dragDeps.haptic = () => {};
    // Runs before each test, but a flag on window keeps the listeners from being added twice;
    // doubled listeners would handle each event twice.
    installAgendaDrag();
    store.cache['agday:b1:2026-03-04'] = fresh([booking(1, 'confirmada')]);
    document.body.innerHTML = renderAgendaDay('b1').value;
    page = document.body;
    // Targets side by side, 50 px each, at the top; the row below them.
    page.querySelectorAll<HTMLElement>('[data-drop]').forEach((t, i) => {
      // The simulated page has no layout, so the rectangles are supplied by hand. An x of 25 then
      // falls on the first target, 4 March, and 75 on the second, 5 March.
      t.getBoundingClientRect = () => ({ left: i * 50, right: i * 50 + 50, top: 0, bottom: 40 }) as DOMRect;
    });
  });

  const row = () => page.querySelector<HTMLElement>('[data-drag-id="1"] .ag-main')!;
  // A MouseEvent carries no pointerId, so the handlers skip their check for the same pointer. The
  // events must bubble, because the listeners sit on document.
  const fire = (type: string, x: number, y: number, target: Element = document.body) =>
    target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));

  it.each<[string, () => void, [number, string][]]>([
    [
      'a long press dragged onto the first target (its own day) opens the move for that day',
      () => {
        fire('pointerdown', 20, 200, row());
        vi.advanceTimersByTime(LONG_PRESS_MS);
        fire('pointermove', 25, 20);
        fire('pointerup', 25, 20);
      },
      [[1, '2026-03-04']],
    ],
    [
      'a press released after 300 ms does nothing',
      () => {
        fire('pointerdown', 20, 200, row());
        // 300 ms is short of LONG_PRESS_MS. The further 100 ms pass the 350 mark and show that the
        // release cleared the timer.
        vi.advanceTimersByTime(300);
        fire('pointerup', 20, 200);
        vi.advanceTimersByTime(100);
      },
      [],
    ],
    [
      'a press that moves 11 px before 350 ms never starts a drag',
      () => {
        fire('pointerdown', 20, 200, row());
        // 11 px is just over MOVE_TOLERANCE_PX, so the gesture is dropped and the later move over
        // a target finds nothing to drag.
        fire('pointermove', 31, 200);
        vi.advanceTimersByTime(LONG_PRESS_MS);
        fire('pointermove', 75, 20);
        fire('pointerup', 75, 20);
      },
      [],
    ],
    [
      'a drag let go outside the strip changes nothing',
      () => {
        fire('pointerdown', 20, 200, row());
        vi.advanceTimersByTime(LONG_PRESS_MS);
        // The targets end at y = 40, so at 300 none is marked and the release has no date to open.
        fire('pointermove', 75, 300);
        fire('pointerup', 75, 300);
      },
      [],
    ],
  ])('%s', (_label, run, expected) => {
    run();
    expect(opened).toEqual(expected);
    expect(gestureState().pending).toBe(false);
    expect(document.querySelector('.ag-ghost, .over')).toBeNull();
  });

  it('a cancelled pointer leaves no ghost and no marked target; a press on a button inside a row starts nothing', () => {
    fire('pointerdown', 20, 200, row());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fire('pointermove', 75, 20);
    expect(document.querySelector('.ag-ghost')).not.toBeNull();
    expect(document.querySelector('[data-drop="2026-03-05"]')!.classList.contains('over')).toBe(true);
    expect(document.documentElement.classList.contains('ag-dragging')).toBe(true);
    fire('pointercancel', 75, 20);
    expect(document.querySelector('.ag-ghost, .over')).toBeNull();
    expect(document.documentElement.classList.contains('ag-dragging')).toBe(false);

    const inner = document.createElement('button');
    row().append(inner);
    fire('pointerdown', 20, 200, inner);
    expect(gestureState().pending).toBe(false);
  });

  it('once dragging, the touch moves are cancelled so the page does not pan; before that they are left alone', () => {
    // Sends one cancelable touch move and tells whether a listener cancelled it.
    const move = () => {
      const ev = new Event('touchmove', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    fire('pointerdown', 20, 200, row());
    expect(move()).toBe(false);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(move()).toBe(true);
    // Ends the drag, since the gesture lives in module state and would outlast the test. No
    // pointer move marked a target, so no move opens.
    fire('pointerup', 20, 200);
  });
});
