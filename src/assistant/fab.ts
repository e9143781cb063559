// The floating "Tavi" button: a few lines drawn with the first screen, so the
// conversation's part loads only when the sheet opens or the page is idle.
import { chatBubbleAllowed } from '../app/chat';
import { EMPTY, html, type Markup } from '../core/html';
import { store } from '../core/store';
import { renderIcon } from '../ui/icons';

export function renderTaviFab(): Markup {
  if (!chatBubbleAllowed() || store.chat?.open || store.meta?.flags?.tavi_chat === false) return EMPTY;
  const owner = store.route === 'owner';
  return html`<button type="button" class="tavi-fab${owner ? ' owner' : ''}" data-a="taviOpen" aria-label="Abrir chat de ayuda con Tavi, asistente de Savro">${renderIcon('tavi', 22)}<span>${owner ? 'Ayuda' : 'Tavi'}</span></button>`;
}
