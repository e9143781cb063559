// The rate-the-app part loaded on first need: the card, its sheet and their actions.
export { rateAppActions } from './rateApp';
export { renderRateAppCard, renderRateSavroModal } from './rateAppView';
