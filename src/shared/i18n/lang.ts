// The current language and the person's choice. Screens write Spanish; the
// translation pass works only while this says English.
import { getCountryLocale } from '../countries';
import { lsGet, lsRemove, lsSet } from '../storage';

export type Lang = 'es' | 'en';

export const LANG_KEY = 'qz_lang';
export const languageNames: Record<Lang, string> = { es: 'Español', en: 'English' };

let current: Lang = 'es';

const isLang = (v: unknown): v is Lang => v === 'es' || v === 'en';

export function getLanguage(): Lang {
  return current;
}
export function isEnglish(): boolean {
  return current === 'en';
}
export function pickText(es: string, en: string): string {
  return current === 'en' ? en : es;
}

/** The stored choice, or "" (automatic) when none is stored or storage cannot be read. */
export function getStoredLanguage(): string {
  return lsGet(LANG_KEY) ?? '';
}

export function getBrowserLanguage(): Lang {
  const nav = globalThis.navigator as Navigator | undefined;
  const first = nav?.languages?.[0] ?? nav?.language ?? 'es';
  return String(first).toLowerCase().startsWith('en') ? 'en' : 'es';
}

function setPageLang(): void {
  try {
    document.documentElement.lang = current;
  } catch {
    /* no document */
  }
}

export function applyLanguage(lang: unknown, store = true): void {
  current = lang === 'en' ? 'en' : 'es';
  // A failed write leaves the language applied for this run only.
  if (store) lsSet(LANG_KEY, current);
  setPageLang();
}

export function setLanguage(lang: unknown): void {
  applyLanguage(lang, true);
}

/** Forgets the stored choice: the phone's language applies again. */
export function clearStoredLanguage(): void {
  lsRemove(LANG_KEY);
}

/** A stored choice wins over the server's language, which wins over the phone's. */
export function initLanguage(serverLang?: unknown): Lang {
  const stored = getStoredLanguage();
  const lang = isLang(stored) ? stored : isLang(serverLang) ? serverLang : getBrowserLanguage();
  applyLanguage(lang, false);
  return current;
}

export function getFormatLocale(): string {
  return current === 'en' ? 'en-US' : getCountryLocale();
}
