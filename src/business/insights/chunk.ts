// The goals of the today tab and the owner AI tab, loaded on first use.
export { goalActions, renderGoalEditModal, renderGoalsSection } from './goals';
export { iaActions, renderIaTab } from './tab';
