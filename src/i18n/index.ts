// The English layer and the language choice: what the shell plugs in.
export {
  translateText,
  translateDom,
  observeTranslations,
  translateTitle,
  translateCore,
  lookupTranslation,
  substitutePhrases,
  translateDatesAndCounts,
  buildPhraseRegex,
} from './engine';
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
