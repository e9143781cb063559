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
} from './lang';
export { renderLangModal, renderLangRow, languageActions } from './langModal';
