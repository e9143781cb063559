// The rate-the-app part loaded on first need: the card, its sheet and their actions.
export { rateAppActions } from './rating';
export { renderRateAppCard, renderRateSavroModal } from './view';
