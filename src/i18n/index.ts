// The English layer and the language choice: what the shell plugs in.
// The translation tables load only once English is on (layer.ts); the engine itself is imported by its tests.
export { translateDom, observeTranslations, translateTitle, loadEnglish } from './layer';
export {
  initLanguage,
  applyLanguage,
  setLanguage,
  getLanguage,
  isEnglish,
  getStoredLanguage,
  getBrowserLanguage,
  getFormatLocale,
  pickText,
  languageNames,
} from '../shared/i18n/lang';
// The language sheet and its action load when the sheet opens (`langModal.ts`, named by the shell's record).
export { renderLangRow } from './langRow';
