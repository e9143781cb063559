/*
 * Checks the read hold of the storage module: one storage read per key, writes that drop the held
 * value, and an end to the hold even on an error. Most steps go through the module's own
 * functions. Where a test calls localStorage.setItem directly, the module cannot notice the
 * change, so the value read next tells whether a hold is still on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdStorageReads, lsGet, lsRemove, lsSet, ssGet, ssSet } from './storage';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('holdStorageReads', () => {
  it('reads each key once while held, and from storage again after', () => {
    localStorage.setItem('k', 'a');
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    holdStorageReads(() => {
      expect([lsGet('k'), lsGet('k'), lsGet('missing'), lsGet('missing')]).toEqual(['a', 'a', null, null]);
      // Nested holds share the outer one.
      expect(holdStorageReads(() => lsGet('k'))).toBe('a');
    });
    // Two reads, one for each key: the null of the missing key is held too, and the nested call
    // adds none.
    expect(reads).toHaveBeenCalledTimes(2);
    // A change made behind the seam (another tab) shows once the hold ends.
    localStorage.setItem('k', 'b');
    expect(lsGet('k')).toBe('b');
  });

  it('sees the writes made through the seam while held', () => {
    holdStorageReads(() => {
      expect(lsGet('t')).toBeNull();
      lsSet('t', 'x');
      expect(lsGet('t')).toBe('x');
      lsRemove('t');
      expect(lsGet('t')).toBeNull();
      expect(ssGet('t')).toBeNull();
      ssSet('t', 'y');
      expect(ssGet('t')).toBe('y');
      // Local and session storage keep apart under one key.
      expect(lsGet('t')).toBeNull();
    });
  });

  it('ends the hold when the build throws', () => {
    localStorage.setItem('k', 'a');
    expect(() =>
      holdStorageReads(() => {
        lsGet('k');
        throw new Error('draw failed');
      }),
    ).toThrow('draw failed');
    // Changed directly, so a hold left over from the throw would still answer 'a'.
    localStorage.setItem('k', 'b');
    expect(lsGet('k')).toBe('b');
  });
});
