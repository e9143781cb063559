// The profile row into one's support cases, with the count of unread answers.
import { renderListButton } from '../core/forms';
import { html, type Markup } from '../core/html';
import { store } from '../core/store';

export function renderCasesRow(): Markup {
  const unread = Number(store.user?.supportUnread) || 0;
  return renderListButton(
    'chat',
    'Mis casos de soporte',
    unread > 0
      ? html`Tienes respuestas nuevas <span class="badge brand" aria-label="${unread} sin leer">${unread}</span>`
      : 'Reclamos y ayuda con pagos o citas',
    'myCases',
  );
}
