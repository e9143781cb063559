// The colour theme from the preferences.
import { getPrefs, PREFS_KEY } from '../core/store';
import { lsGet } from '../shared/storage';
import { callPlugin } from '../device/bridge';

/**
 * With no stored entry the result is an empty string, so callers need no null check.
 */
export function readPrefsText(): string {
  return lsGet(PREFS_KEY) ?? '';
}

export function applyTheme(): void {
  // A missing or unknown preference falls back to light.
  const theme = getPrefs().theme === 'dark' ? 'dark' : 'light';
  document.documentElement.setAttribute('data-theme', theme);
  // A page without this meta tag is simply skipped.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme === 'dark' ? '#0A0A0A' : '#F5F5F3');
  void callPlugin('StatusBar', (p) => p.setStyle({ style: theme === 'dark' ? 'DARK' : 'LIGHT' }), undefined);
}
