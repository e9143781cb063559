// The banner that asks an owner whose business has no map pin to place one
// (top of tab hoy and of tab herr). Drawn on the panel's first screen, so it
// comes with the panel's top rather than the tools' part.
import { EMPTY, html, type Markup } from '../../core/html';
import { renderIcon } from '../../ui/icons';

export function renderPinNudge(business: { location?: { pinned?: boolean } } | null | undefined): Markup {
  if (!business || business.location?.pinned === true) return EMPTY;
  return html`<div class="note warn pin-nudge" role="note">${renderIcon('pin', 18)}<span class="pin-nudge-t"><b>Pon tu negocio en el mapa</b><small>Sin pin, tus clientes no te encuentran en «Cerca de ti».</small></span>
    <button type="button" class="btn btn-secondary btn-sm" data-a="ownerTab" data-t="negocio">Poner pin</button></div>`;
}
