// The assistant as it loads on first use: route `ia`, the help sheet and its
// floating button, the cards, the turns and the conversation's actions.
export { asstActions } from './actions';
export { renderIa, renderTaviFab, renderTaviSheet } from './view';
