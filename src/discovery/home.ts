// The client's home screen.
import { html, type Markup } from '../core/html';
import { store } from '../core/store';

export function renderHome(): Markup {
  const first = store.user?.name?.split(/\s+/)[0] ?? '';
  return html`<main class="page home" aria-label="Inicio">
    <header class="topbar"><h1 class="topbar-title">${first ? html`Hola, <span data-notr>${first}</span>` : 'Savro'}</h1></header>
    <section class="section"><p class="muted">Encuentra tu salón, barbería, spa o clínica y reserva en segundos.</p></section>
  </main>`;
}
