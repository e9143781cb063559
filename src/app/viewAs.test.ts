/*
 * Checks how a view-as link is read from the address hash, and that a viewed session covers the
 * browser's own token without replacing it. Both storages are shared by the cases, so they are
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { beginViewAs, endViewAs, getToken, isViewAsSession, setToken } from '../core/session';
import { readViewAsHash } from './viewAs';

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

describe('view-as', () => {
  // A 40-letter name is cut to 30, a missing name becomes an empty string, and a hash without a
  // token gives null.
  it.each([
    ['#viewas=abc&como=Laura', { token: 'abc', como: 'Laura' }],
    ['#viewas=abc&como=' + 'x'.repeat(40), { token: 'abc', como: 'x'.repeat(30) }],
    ['#viewas=abc', { token: 'abc', como: '' }],
    ['#como=Laura', null],
    ['', null],
  ])('reads %s', (hash, want) => expect(readViewAsHash(hash)).toEqual(want));

  it('keeps the view in this tab only and gives the browser its own session back', () => {
    localStorage.setItem('kq3_token', 'own');
    beginViewAs('viewed', { id: 'u1', name: 'Laura' }, 'Laura');
    expect(isViewAsSession()).toBe(true);
    expect(getToken()).toBe('viewed');
    // Ending the view (an expired token clears the session) never touches the browser's own.
    setToken(null);
    expect(isViewAsSession()).toBe(false);
    expect(localStorage.getItem('kq3_token')).toBe('own');
    // The own token was in local storage all along and shows again once the viewed one is gone.
    expect(getToken()).toBe('own');
    endViewAs();
    localStorage.clear();
    expect(getToken()).toBeNull();
  });
});
