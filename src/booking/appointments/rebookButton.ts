// "Volver a reservar", drawn by the appointment screen and by the favourites;
// apart from the appointment screen, which loads on first use.
import { html, type Markup } from '../../core/html';
import { renderIcon } from '../../ui/icons';

/** "Volver a reservar": books the same again through the rebooking suggestion. */
export function renderRebookButton(
  kind: 'b' | 'fav',
  id: unknown,
  opts: { cls?: string; label?: string } = {},
): Markup {
  return html`<button type="button" class="${opts.cls ?? 'btn btn-soft btn-sm'}" data-a="rebook710" data-k="${kind}" data-id="${String(id ?? '')}">${renderIcon('repeat', 18)}<span>${opts.label ?? 'Volver a reservar'}</span></button>`;
}
