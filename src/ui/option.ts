// One choice of a list in a sheet. Inside a radio group it is a radio;
// elsewhere (the place picker mixes rows and chips) a pressed button.
import { html, type Markup } from '../core/html';
import { renderIcon as icon } from './icons';

export function renderOption(opts: {
  on: boolean;
  ic: string;
  label: Markup | string;
  attrs: Markup;
  sub?: Markup | string;
  radio?: boolean;
}): Markup {
  const state = opts.radio
    ? html`role="radio" aria-checked="${opts.on ? 'true' : 'false'}"`
    : html`aria-pressed="${opts.on ? 'true' : 'false'}"`;
  return html`<button type="button" class="option${opts.on ? ' on' : ''}" ${state} ${opts.attrs}>
    ${icon(opts.ic)}<span class="option-text">${opts.label}${opts.sub ? html` <small>${opts.sub}</small>` : ''}</span>${icon('check', 18, 'option-mark')}
  </button>`;
}
