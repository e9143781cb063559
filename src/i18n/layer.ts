// The English layer as the app calls it. Its translation tables are a chunk of
// their own, loaded only once English is on: a Spanish session never loads
// them. When they arrive, the page as it stands is translated in place and the
// change observer starts, as if they had been there all along.
import { loadOnce } from '../core/once';
import { getLanguage, isEnglish } from '../shared/i18n/lang';

type Engine = typeof import('../shared/i18n/engine');

const english = loadOnce(() => import('../shared/i18n/engine'), {
  done: (e) => {
    if (isEnglish() && typeof document !== 'undefined') {
      e.translateDom(document.body);
      e.observeTranslations();
      e.translateTitle();
    }
  },
});

/** Loads the tables once; a failed load is tried again on the next call, and the page stays in Spanish meanwhile. */
export function loadEnglish(): Promise<Engine | null> {
  return english.load().catch(() => null);
}

export function translateDom(root: Element | null | undefined): void {
  if (!isEnglish()) return;
  const engine = english.get();
  if (engine) engine.translateDom(root);
  else void loadEnglish();
}

/** Starts (English) or stops (Spanish) the observer that translates nodes added outside a redraw. */
export function observeTranslations(root?: Element | null): void {
  const engine = english.get();
  if (engine) engine.observeTranslations(root);
  else if (isEnglish()) void loadEnglish();
}

export function translateTitle(): void {
  const engine = english.get();
  if (engine) {
    engine.translateTitle();
    return;
  }
  try {
    document.documentElement.lang = getLanguage();
  } catch {
    /* no document */
  }
  if (isEnglish()) void loadEnglish();
}
