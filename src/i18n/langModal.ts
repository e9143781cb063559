// The "Idioma" sheet and the pick, loaded when the sheet opens (the profile's
// row that opens it is in `langRow.ts`).
import { apiRequest } from '../core/api';
import { html, type Markup } from '../core/html';
import { requestRedraw } from '../core/hub';
import { isLoggedIn, setUser, store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { renderOption } from '../ui/option';
import { showToast } from '../ui/toast';
import { observeTranslations, translateTitle } from './layer';
import {
  applyLanguage,
  clearStoredLanguage,
  getBrowserLanguage,
  getLanguage,
  getStoredLanguage,
  isEnglish,
  languageNames,
  setLanguage,
} from '../shared/i18n/lang';

interface LangModalState {
  type: string;
}

/**
 * Answers only for the `lang` type and gives null for any other; each option carries its value in
 * `data-v`, which `pickLang` reads back.
 */
export function renderLangModal(m: LangModalState): Markup | null {
  if (m.type !== 'lang') return null;
  const stored = getStoredLanguage();
  // Nothing stored, or a value other than `es` and `en`, counts as `auto`, so exactly one radio is
  // on.
  const chosen = stored === 'es' || stored === 'en' ? stored : 'auto';
  const opt = (v: string, ic: string, label: string, sub: Markup | string) =>
    renderOption({ on: chosen === v, ic, label, sub, attrs: html`data-a="pickLang" data-v="${v}"`, radio: true });
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">Idioma</h2>
    <p>Cambia el idioma de la app, de tus avisos y de los correos de Savro.</p>
    <div class="options" role="radiogroup" aria-label="Idioma">
      ${opt('auto', 'sliders', 'Automático', html`Usar el idioma del teléfono (<span data-notr>${languageNames[getBrowserLanguage()]}</span>)`)}
      ${opt('es', 'globe', 'Español', 'Predeterminado en República Dominicana')}
      ${opt('en', 'globe', 'English', 'Use the app in English')}
    </div>
  </div>`;
}

export const languageActions = {
  pickLang: async (el: HTMLElement) => {
    const v = el.dataset.v;
    if (v === 'auto') {
      clearStoredLanguage();
      applyLanguage(getBrowserLanguage(), false);
    } else if (v === 'es' || v === 'en') setLanguage(v);
    else return;
    // On a first switch to English the tables are not there yet: this call starts their load, and
    // the page is translated once they arrive.
    observeTranslations();
    translateTitle();
    void playHaptic('selection');
    store.modal = null;
    requestRedraw();
    // Read after the pick, so `auto` on an English phone sends `en`, never `auto`.
    const lang = getLanguage();
    if (isLoggedIn()) {
      try {
        await apiRequest('/api/me/lang', { method: 'PUT', body: { lang } });
        // Reached only once the request succeeds; the user is checked again because the session
        // may have ended during the wait.
        if (store.user) setUser({ ...store.user, lang });
      } catch {
        /* ignored: the server keeps its language until the next pick */
      }
    }
    // Worded here in both languages, so it does not depend on the tables having loaded.
    showToast(isEnglish() ? 'Language: English' : 'Idioma: español', { icon: 'globe', tone: 'ok' });
  },
};
