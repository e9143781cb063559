// The splash screen, and the welcome screen's two ways on (the screen itself,
// shown only at a first start, loads then: `onboard.ts`).
import type { ActionTable } from '../app/actions';
import { go } from '../app/nav';
import { html, type Markup } from '../core/html';
import { freshAuth, markOnboarded, store } from '../core/store';
import { renderBrandMark } from '../ui/brand';

/** The background shapes of the splash and the welcome screen. */
export const shapes = html`<div class="splash-bg" aria-hidden="true"><i></i><i></i><i></i></div>`;

export function renderSplash(): Markup {
  return html`<div id="splash" class="splash" role="img" aria-label="Savro">
    ${shapes}
    <div class="splash-mark">${renderBrandMark(96, { cls: 'draw' })}</div>
    <h1 class="splash-title">Savro</h1>
    <p class="splash-line">Reserva, llega y savro.</p>
  </div>`;
}

export const welcomeActions: ActionTable = {
  onbDone: () => {
    markOnboarded();
    void go('home', {}, { replace: true });
  },
  onbAuth: (el) => {
    markOnboarded();
    // Home first, so that back from the sign-in screen lands on the home screen.
    store.route = 'home';
    store.params = {};
    store.auth = { ...freshAuth(el.dataset.mode === 'register' ? 'register' : 'login'), fields: {}, errors: {} };
    void go('auth');
  },
};
