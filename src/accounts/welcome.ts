// The splash screen and the welcome screen of a new, signed-out person, and
// the welcome screen's two ways on.
import type { ActionTable } from '../app/actions';
import { go } from '../app/nav';
import { html, type Markup } from '../core/html';
import { pickText } from '../shared/i18n/lang';
import { freshAuth, markOnboarded, store } from '../core/store';
import { renderBrandMark } from '../ui/brand';
import { renderIcon as icon } from '../ui/icons';

/**
 * Each row is icon name, title and text, shown as cards in this order. renderOnboard writes "de 3"
 * and three dots as fixed text, so a change in the number of rows must be made there too.
 */
export const onboardFeatures: [string, string, string][] = [
  ['calendar', 'Reserva fácil', 'Elige servicio, día y hora en segundos.'],
  ['bell', 'Recordatorios', 'Te avisamos antes de tu cita. Sin olvidos.'],
  ['sparkles', 'Puntos Savro', 'Gana puntos en cada cita y cámbialos por premios.'],
];

/**
 * Both screens insert this same constant. It is pure decoration, so aria-hidden keeps it from
 * screen readers.
 */
const shapes = html`<div class="splash-bg" aria-hidden="true"><i></i><i></i><i></i></div>`;

// The splash shows before the English tables arrive: its line carries both languages.
export function renderSplash(): Markup {
  return html`<div id="splash" class="splash" role="img" aria-label="Savro">
    ${shapes}
    <div class="splash-mark">${renderBrandMark(96, { cls: 'draw' })}</div>
    <h1 class="splash-title">Savro</h1>
    <p class="splash-line">${pickText('Reserva, llega y savro.', 'Book, arrive and savro.')}</p>
  </div>`;
}

export function renderOnboard(): Markup {
  // Each data-a value is the name of an action. onbDone and onbAuth are keys of welcomeActions
  // below, and data-mode is what onbAuth reads, so renaming one side alone breaks the button.
  return html`<main class="onboard" aria-label="Bienvenida a Savro">
    ${shapes}
    <button class="btn btn-ghost btn-sm onboard-skip" data-a="onbDone">Saltar</button>
    <div class="onboard-hero">
      ${renderBrandMark(88, { cls: 'draw' })}
      <h1>Savro</h1>
      <p>Reserva, llega y savro.</p>
    </div>
    <div class="onboard-cards" tabindex="0" role="region" aria-label="Lo que puedes hacer con Savro" data-w7cards>
      ${onboardFeatures.map(
        ([ic, title, text], i) => html`<article class="card onboard-card" aria-label="${i + 1} de 3">
          ${icon(ic, 22)}<b>${title}</b><p>${text}</p>
        </article>`,
      )}
    </div>
    <div class="w7-dots" aria-hidden="true"><i class="on"></i><i></i><i></i></div>
    <div class="onboard-actions">
      <button class="btn btn-primary btn-block" data-a="onbAuth" data-mode="register">Crear cuenta</button>
      <button class="btn btn-secondary btn-block" data-a="onbAuth" data-mode="login">Ya tengo cuenta</button>
      <button class="btn btn-ghost btn-block" data-a="goBizSignup">${icon('store', 18)} Tengo un negocio</button>
    </div>
  </main>`;
}

export const welcomeActions: ActionTable = {
  onbDone: () => {
    // Both ways on mark the welcome as done before they navigate, so skipping counts the same as
    // choosing an account.
    markOnboarded();
    void go('home', {}, { replace: true });
  },
  onbAuth: (el) => {
    markOnboarded();
    // Home first, so that back from the sign-in screen lands on the home screen.
    store.route = 'home';
    store.params = {};
    // Only the exact value "register" opens the sign-up form; a missing or different data-mode
    // falls to login. The empty fields and errors come after the spread, so they win over whatever
    // freshAuth returns. The state is set before go, so that the sign-in screen starts from it.
    store.auth = { ...freshAuth(el.dataset.mode === 'register' ? 'register' : 'login'), fields: {}, errors: {} };
    void go('auth');
  },
};
