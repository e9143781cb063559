// The invitation to sign up a business, shown on client screens.
import { EMPTY, html, type Markup } from '../core/html';
import { isLoggedIn, ownsABusiness } from '../core/store';
import { renderIcon } from '../ui/icons';

/** The promo: a card (home) or one slim button (search, sign-in, profile); nothing for someone signed in who owns a business. */
export function renderBizSignupPromo(variant: 'card' | 'slim' = 'card'): Markup {
  if (isLoggedIn() && ownsABusiness()) return EMPTY;
  if (variant === 'slim')
    return html`<button type="button" class="li biz-promo" data-a="goBizSignup">
      <span class="li-ic">${renderIcon('store', 20)}</span>
      <span class="li-t"><b>¿Tienes un negocio? Regístralo gratis</b><small>Recibe reservas en Savro en 5 minutos</small></span>
      ${renderIcon('arrowRight', 18)}
    </button>`;
  return html`<section class="card biz-promo-card" aria-labelledby="biz-promo-h">
    <small class="muted">Savro para negocios</small>
    <h2 id="biz-promo-h">¿Tienes una barbería, salón o spa?</h2>
    <p>Recibe reservas, cobra depósitos y llena tu agenda.</p>
    <button type="button" class="btn btn-primary" data-a="goBizSignup"><span>Registrar mi negocio</span>${renderIcon('arrowRight', 18)}</button>
  </section>`;
}
