import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../app/nav', () => ({ go: vi.fn(async () => undefined), back: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  apiRequest: vi.fn(async () => ({ ok: true })),
}));

import { apiRequest } from '../../core/api';
import { back } from '../../app/nav';
import { store } from '../../core/store';
import {
  formatStoryTimeLeft,
  isGroupSeen,
  markStorySeen,
  markStoryViewed,
  scheduleStoryAdvance,
  storyDisplayMs,
  storyNext,
  storyPrev,
  type StoryGroup,
} from './stories';

const group = (id: string, n: number, latest = 100): StoryGroup => ({
  businessId: id,
  bizName: id,
  latest,
  items: Array.from({ length: n }, (_, i) => ({ id: `${id}-${i}`, kind: 'foto' })),
});

beforeEach(() => {
  vi.useFakeTimers();
  store.route = 'story';
  store.story = { groups: [group('a', 2), group('b', 3)], gi: 0, ii: 0, pos: 50, paused: false };
  localStorage.clear();
  store.storySeen = {};
});
afterEach(() => {
  vi.useRealTimers();
  store.story = null;
});

describe('story timing', () => {
  it.each([
    [{ kind: 'video', durationS: 40 }, 15_900],
    [{ kind: 'video', durationS: 2 }, 3_400],
    [{ kind: 'video', durationS: null }, 15_400],
    [{ kind: 'antes_despues' }, 10_400],
    [{ kind: 'foto' }, 6_500],
  ])('%j shows for %d ms', (item, ms) => {
    expect(storyDisplayMs(item)).toBe(ms);
  });

  it.each([
    [3 * 86_400_000 + 5, 'Quedan 3 d'],
    [86_400_000, 'Quedan 1 d'],
    [5.6 * 3_600_000, 'Quedan 6 h'],
    [3_600_000, 'Quedan 1 h'],
    [59 * 60_000, 'Termina pronto'],
  ])('%d ms left reads %s', (left, text) => {
    expect(formatStoryTimeLeft(1000 + left, 1000)).toBe(text);
  });

  it('advances by itself, one timer at a time, and not while paused', () => {
    scheduleStoryAdvance();
    scheduleStoryAdvance();
    vi.advanceTimersByTime(6_499);
    expect(store.story!.ii).toBe(0);
    vi.advanceTimersByTime(1);
    expect(store.story!.ii).toBe(1);
    store.story!.paused = true;
    scheduleStoryAdvance();
    vi.advanceTimersByTime(20_000);
    expect(store.story!.ii).toBe(1);
  });
});

describe('moving through stories', () => {
  it('goes to the next group, back to the first item of the previous one, and closes after the last', () => {
    storyNext();
    storyNext();
    expect([store.story!.gi, store.story!.ii]).toEqual([1, 0]);
    expect(isGroupSeen(group('b', 3))).toBe(true);
    storyNext();
    storyPrev();
    expect([store.story!.gi, store.story!.ii]).toEqual([1, 0]);
    storyNext();
    storyNext();
    storyPrev();
    storyPrev();
    storyPrev();
    // From the first item of a later group: the previous group's first item, not its last.
    expect([store.story!.gi, store.story!.ii]).toEqual([0, 0]);
    storyPrev();
    expect([store.story!.gi, store.story!.ii]).toEqual([0, 0]);
    store.story = { groups: [group('a', 1)], gi: 0, ii: 0, pos: 20, paused: false };
    storyNext();
    expect(store.story).toBeNull();
    expect(back).toHaveBeenCalled();
  });

  it('keeps a bubble seen until a newer story, across runs', () => {
    markStorySeen();
    expect(JSON.parse(localStorage.getItem('kq4_seen')!)).toEqual({ a: 100 });
    store.storySeen = undefined;
    expect(isGroupSeen(group('a', 1, 100))).toBe(true);
    expect(isGroupSeen(group('a', 1, 101))).toBe(false);
  });

  it('records a view once per story per run, its id encoded, never in owner mode', () => {
    const api = vi.mocked(apiRequest);
    api.mockClear();
    markStoryViewed({ id: '7/../x', kind: 'foto' });
    markStoryViewed({ id: '7/../x', kind: 'foto' });
    markStoryViewed({ id: 8, kind: 'foto' }, true);
    expect(api).toHaveBeenCalledTimes(1);
    expect(api.mock.calls[0][0]).toBe('/api/stories/7%2F..%2Fx/view');
  });
});
