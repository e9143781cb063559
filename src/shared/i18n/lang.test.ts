/*
 * Checks how the starting language is chosen among the stored value, the server's and the phone's,
 * and which locale formatting then uses; language, country and storage are module or browser
 * state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, getFormatLocale, getLanguage, initLanguage, LANG_KEY } from './lang';
import { setCountry } from '../countries';

function browser(langs: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(langs);
}

afterEach(() => {
  localStorage.clear();
  applyLanguage('es', false);
  setCountry('DO');
});

describe('initLanguage', () => {
  it.each([
    ['nothing stored, server en, phone es', null, 'en', ['es-DO'], 'en'],
    ['stored es wins over server en', 'es', 'en', ['en-US'], 'es'],
    ['stored en wins over server es', 'en', 'es', ['es-DO'], 'en'],
    ['no server language: the phone', null, undefined, ['en-GB', 'es'], 'en'],
    ['garbage stored counts as none', 'fr', 'xx', ['es'], 'es'],
  ])('%s', (_name, stored, server, langs, want) => {
    // A null row leaves the key absent, so the last assertion also proves that initLanguage writes
    // nothing; in the "fr" row the unusable value is ignored but stays in storage.
    if (stored) localStorage.setItem(LANG_KEY, stored);
    browser(langs as string[]);
    expect(initLanguage(server)).toBe(want);
    expect(getLanguage()).toBe(want);
    expect(document.documentElement.lang).toBe(want);
    // Applied, never stored.
    expect(localStorage.getItem(LANG_KEY)).toBe(stored);
  });
});

describe('getFormatLocale', () => {
  it('is en-US in English whatever the country, else the country locale', () => {
    setCountry('BR');
    expect(getFormatLocale()).toBe('pt-BR');
    applyLanguage('en', false);
    expect(getFormatLocale()).toBe('en-US');
  });
});
