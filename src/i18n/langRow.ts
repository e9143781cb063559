// The profile's row that opens the language sheet (the sheet itself, `langModal.ts`, loads when it opens).
import { html, type Markup } from '../core/html';
import { renderIcon as icon } from '../ui/icons';
import { getLanguage, getStoredLanguage, languageNames, type Lang } from '../shared/i18n/lang';

export function renderLangRow(): Markup {
  const stored = getStoredLanguage();
  const sub =
    stored === 'es' || stored === 'en' ? languageNames[stored as Lang] : `Automático · ${languageNames[getLanguage()]}`;
  return html`<button type="button" class="li" data-a="modal" data-m="lang">${icon('globe', 20)}<span class="li-t"><b>Idioma</b><small>${sub}</small></span>${icon('chevron', 18)}</button>`;
}
