import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('../../app/nav', () => ({ go: vi.fn(async (r: string) => void calls.push('go ' + r)) }));
vi.mock('../../app/modal', () => ({ openModal: vi.fn((t: string) => void calls.push('modal ' + t)) }));

import { contactActions, FILTERS_DELAY_MS, homeActions } from './actions';

const el = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};

beforeEach(() => {
  calls.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('home actions', () => {
  it('the filters button opens the explore screen, then the filters sheet 60 ms later', async () => {
    await homeActions.homeFilters(el({}));
    expect(calls).toEqual(['go explore']);
    // One millisecond short of the delay the sheet must still be closed; the next step lands
    // exactly on it.
    vi.advanceTimersByTime(FILTERS_DELAY_MS - 1);
    expect(calls).toEqual(['go explore']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['go explore', 'modal filters']);
  });

  it.each([
    ['(809) 555-0101', 'tel:8095550101'],
    ['809 555 0101', 'tel:8095550101'],
    ['+1 809-555-0101', 'tel:8095550101'],
  ])('the call button dials %s without its blanks, dashes and brackets', (phone, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    contactActions.callNum(el({ phone }));
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it('the call button does nothing without a number', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    contactActions.callNum(el({}));
    expect(open).not.toHaveBeenCalled();
  });
});
