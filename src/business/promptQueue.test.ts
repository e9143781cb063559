/*
 * Checks the order, holds, expiry and blocking conditions of the prompt queue on fake time. The
 * queue measures ages and holds with clock.now() but rechecks through timers, so both have to move
 * together, which tick does. Each test starts signed in on 'home' with no modal and an empty
 * queue; a prompt queued in that state opens at once unless the test blocks it first. Ticks of 900
 * match RECHECK_MS and give a waiting queue its next pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import * as session from '../core/session';
import { store } from '../core/store';
import { holdPrompts, promptEnv, promptQueue, queuePrompt, resetPrompts } from './promptQueue';

let now = 1_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(clock, 'now').mockImplementation(() => now);
  vi.spyOn(session, 'getToken').mockReturnValue('t');
  store.user = { id: 1, name: 'X' };
  store.route = 'home';
  store.modal = null;
  resetPrompts();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The clock moves before the timers run, so a callback fired inside the tick sees the time at its
 * end, not the moment it was due.
 */
const tick = (ms: number) => {
  now += ms;
  vi.advanceTimersByTime(ms);
};

describe('the prompt queue', () => {
  it('keeps the first function of a key, and opens equal priorities in queued order', () => {
    const seen: string[] = [];
    // The open modal lets the queue fill up; without it 'a1' would open on being queued and 'a2'
    // would no longer be a duplicate.
    store.modal = { type: 'x' };
    queuePrompt('a', () => seen.push('a1'), 5);
    queuePrompt('a', () => seen.push('a2'), 5);
    queuePrompt('b', () => seen.push('b'), 5);
    queuePrompt('c', () => seen.push('c'), 2);
    store.modal = null;
    tick(900);
    expect(seen).toEqual(['c']);
    tick(900);
    tick(900);
    expect(seen).toEqual(['c', 'a1', 'b']);
  });

  it('holds priorities above 1 after start-up, and lets priority 1 through', () => {
    const seen: string[] = [];
    holdPrompts('start');
    queuePrompt('push', () => seen.push('push'), 8);
    queuePrompt('urgent', () => seen.push('urgent'), 1);
    expect(seen).toEqual(['urgent']);
    tick(7000);
    expect(seen).toEqual(['urgent']);
    // The total is now 8100, past the 8000 of the hold, so 'push' may open.
    tick(1100);
    expect(seen).toEqual(['urgent', 'push']);
  });

  it('waits on blocked routes, a greeting and a modal; drops a prompt older than 3 minutes', () => {
    const seen: string[] = [];
    store.route = 'auth';
    queuePrompt('p', () => seen.push('p'), 8);
    store.route = 'home';
    const g = document.createElement('div');
    g.id = 'greet710';
    document.body.append(g);
    tick(900);
    expect(seen).toEqual([]);
    g.remove();
    tick(900);
    expect(seen).toEqual(['p']);
    store.modal = { type: 'x' };
    queuePrompt('late', () => seen.push('late'), 8);
    // At an age of 181,000 against a limit of 180,000, 'late' is dropped before the modal closes.
    tick(181_000);
    store.modal = null;
    tick(900);
    expect(seen).toEqual(['p']);
    expect(promptQueue).toEqual([]);
  });

  it('opens nothing while the page is in the background or the tab views another person', () => {
    const seen: string[] = [];
    let visible = false;
    vi.spyOn(promptEnv, 'visible').mockImplementation(() => visible);
    queuePrompt('p', () => seen.push('p'), 8);
    tick(900);
    expect(seen).toEqual([]);
    const viewing = vi.spyOn(session, 'isViewAsSession').mockReturnValue(true);
    visible = true;
    tick(900);
    expect(seen).toEqual([]);
    viewing.mockReturnValue(false);
    tick(900);
    expect(seen).toEqual(['p']);
  });
});
