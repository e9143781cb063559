// The skeleton rows and cards of screens that load on first use: they come with them.
import { html, type Markup } from '../core/html';

export function renderSkeletonCards(count = 3): Markup {
  // Fractions round down and negatives become 0, so 2.7 draws two cards and -1 an empty group that
  // still carries the loading label.
  const n = Math.max(0, Math.floor(count));
  const card = html`<div class="sk-card"><div class="sk sk-pic"></div><div class="sk sk-bar" style="width:60%"></div><div class="sk sk-bar" style="width:80%"></div><div class="sk sk-bar" style="width:40%"></div></div>`;
  return html`<div class="sk-group sk-cards" role="status" aria-busy="true" aria-label="Cargando">${Array.from({ length: n }, () => card)}</div>`;
}

export function renderSkeletonRows(count = 4, height = 72): Markup {
  const n = Math.max(0, Math.floor(count));
  // The height goes straight into an inline style, so zero, a negative, NaN or Infinity falls back
  // to 72; a fraction such as 40.5 is kept.
  const h = Number.isFinite(height) && height > 0 ? height : 72;
  const row = html`<div class="sk sk-row" style="height:${h}px"></div>`;
  return html`<div class="sk-group sk-rows" role="status" aria-busy="true" aria-label="Cargando">${Array.from({ length: n }, () => row)}</div>`;
}
