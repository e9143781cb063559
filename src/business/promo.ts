// The invitation to sign up a business, shown on client screens.
import { EMPTY, html, type Markup } from '../core/html';
import { ownsABusiness } from '../core/store';
import { renderIcon } from '../ui/icons';

/** The slim variant: one button into the business sign-up; nothing for someone who already owns a business. */
export function renderBizSignupPromo(variant: 'slim' = 'slim'): Markup {
  if (ownsABusiness() || variant !== 'slim') return EMPTY;
  return html`<button type="button" class="li biz-promo" data-a="goBizSignup">
    <span class="li-ic">${renderIcon('store', 20)}</span>
    <span class="li-t"><b>¿Tienes un negocio? Regístralo gratis</b><small>Recibe reservas en Savro en 5 minutos</small></span>
    ${renderIcon('arrowRight', 18)}
  </button>`;
}
