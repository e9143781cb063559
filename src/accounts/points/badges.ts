// The Puntos Savro badges of a business card and page: drawn on the home
// screen, so they stay out of the rewards part.
import { EMPTY, html, type Markup } from '../../core/html';
import { renderIcon } from '../../ui/icons';

export function renderPointsBadges(b: any, big: boolean): Markup {
  const size = big ? 13 : 11;
  return html`${b?.socio ? html`<span class="tag pts-tag socio" title="Acepta Puntos Savro desde hace más de 3 meses seguidos.">${renderIcon('badge', size)}Socio Savro</span>` : EMPTY}${
    b?.acceptsPoints
      ? html`<span class="tag pts-tag" title="Puedes canjear tus Puntos Savro por premios en este negocio.">${renderIcon('sparkles', size)}Acepta Puntos Savro</span>`
      : EMPTY
  }`;
}
