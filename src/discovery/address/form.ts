// The address form's markup: the map slot with its pin, the GPS button, the
// status line, the map's suggestion and the five fields, in the Dominican
// variant (a province list) or the general one.
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { dominicanProvinces, getAddressCountry, hasPin, type AddressField, type LocationDraft } from './editing';

/**
 * Reads the open draft's errors, which `validateAddress` replaces as a whole and which typing or a
 * lookup clears field by field. Without a draft there is no error.
 */
const errorOf = (field: string): string => store.loc?.errors?.[field] ?? '';

/**
 * The id named here must match the one in `renderAddressError`. Both depend on `errorOf`, so an
 * input refers to a message only when that message is rendered. The leading space separates these
 * attributes from the one before them.
 */
export function addressFieldAria(field: string): Markup {
  return errorOf(field) ? html` aria-invalid="true" aria-describedby="loc-${field}-err"` : EMPTY;
}

export function renderAddressError(field: string): Markup {
  const msg = errorOf(field);
  return msg
    ? html`<p class="field-err" id="loc-${field}-err" role="alert">${renderIcon('alert', 14)}<span>${msg}</span></p>`
    : EMPTY;
}

export interface FieldAttrs {
  /**
   * Becomes `maxlength`, which limits what a user types, not a value set by code.
   */
  max: number;
  placeholder: string;
  autocomplete?: string;
}

/** A labelled text input bound to `loc.<field>`. */
export function renderAddressField(field: AddressField, label: string, a: FieldAttrs): Markup {
  // The value comes from the draft on every render, so text filled in by the lookup appears at the
  // next redraw.
  const value = store.loc?.[field] ?? '';
  return html`<label class="field${errorOf(field) ? ' invalid' : ''}"><span class="field-label">${label}</span>
    <input class="input" id="loc-${field}" type="text" data-m="loc.${field}" value="${value}" maxlength="${a.max}" placeholder="${a.placeholder}"${a.autocomplete ? html` autocomplete="${a.autocomplete}"` : EMPTY}${addressFieldAria(field)} data-notr />
    ${renderAddressError(field)}</label>`;
}

/**
 * The Dominican variant needs a list because validation accepts only an exact name from
 * `dominicanProvinces`; elsewhere any text of two or more characters passes.
 */
function renderProvince(loc: LocationDraft, dr: boolean): Markup {
  if (!dr)
    return renderAddressField('province', 'Estado, provincia o departamento', {
      max: 60,
      placeholder: 'Ej.: Jalisco',
      autocomplete: 'address-level1',
    });
  // If the draft's province is not in the list, no option is marked and the browser shows the
  // empty first one, in line with validation, which rejects such a value.
  return html`<label class="field${errorOf('province') ? ' invalid' : ''}"><span class="field-label">Provincia</span>
    <select class="input" id="loc-province" data-m="loc.province"${addressFieldAria('province')}>
      <option value="">Elige la provincia</option>
      ${dominicanProvinces.map((p) => html`<option value="${p}"${p === loc.province ? html` selected` : EMPTY} data-notr>${p}</option>`)}
    </select>
    ${renderAddressError('province')}</label>`;
}

function statusLine(loc: LocationDraft): Markup {
  // A message takes precedence over the pin's state, so a failed lookup stays visible although the
  // pin was kept. `setAddressPin` clears the message when it accepts a point, and the pin's own
  // line can then show.
  if (loc.msg) return html`${loc.msg}`;
  if (hasPin(loc))
    return html`${renderIcon('check', 16)}<span>Pin puesto${loc.source === 'gps' ? ' con tu GPS' : ''}. Arrástralo si no está justo en la puerta.</span>`;
  return html`Con el pin, tus clientes llegan sin perderse.`;
}

export function renderAddressForm(): Markup {
  const loc = store.loc;
  // With no draft in the store there is nothing to edit, so the form renders empty.
  if (!loc) return EMPTY;
  // Resolved once for the whole form, by the same function that validation uses, so the controls
  // shown and the rules applied agree. It changes labels, examples and the province control, while
  // the field names stay the same and `addressPayload` needs no variant.
  const dr = getAddressCountry(loc) === 'DO';
  // The hint over the map goes away once both coordinates are set. While `busy` is true the GPS
  // button is disabled, matching `useDevicePosition`, which ignores a second call until the first
  // has ended. The status paragraph is always present, even as its text changes, so that screen
  // readers can announce the updates.
  return html`<div class="addr-form">
    <div class="addr-map">
      <div id="loc-map" class="map-slot addr-map-slot" role="application" aria-label="Mapa: toca o arrastra el pin hasta la puerta de tu local"></div>
      ${
        hasPin(loc)
          ? EMPTY
          : html`<div class="addr-map-hint" aria-hidden="true">${renderIcon('pin', 22)}<span>Toca el mapa donde está tu local<br />o usa tu ubicación</span></div>`
      }
    </div>
    ${
      loc.busy
        ? html`<button type="button" class="btn btn-soft btn-block" data-a="locGps" disabled aria-busy="true">${renderSpinner('Buscando tu ubicación')}</button>`
        : html`<button type="button" class="btn btn-soft btn-block" data-a="locGps">${renderIcon('nearMe', 18)}<span>Usar mi ubicación (GPS)</span></button>`
    }
    <p class="addr-status" role="status" aria-live="polite">${statusLine(loc)}</p>
    ${loc.suggest ? html`<p class="addr-suggest">${renderIcon('sparkles', 16)}<span>Según el mapa: <span data-notr>${loc.suggest}</span></span></p>` : EMPTY}
    ${renderProvince(loc, dr)}
    <div class="addr-pair">
      ${renderAddressField('municipality', dr ? 'Municipio' : 'Municipio o ciudad', { max: 60, placeholder: dr ? 'Ej.: Santo Domingo Este' : 'Ej.: Guadalajara', autocomplete: 'address-level2' })}
      ${renderAddressField('sector', dr ? 'Sector' : 'Barrio o colonia', { max: 60, placeholder: dr ? 'Ej.: Gazcue' : 'Ej.: Providencia', autocomplete: 'address-level3' })}
    </div>
    ${renderAddressField('street', 'Calle y número', { max: 120, placeholder: dr ? 'Ej.: Calle Dr. Delgado 12' : 'Ej.: Av. Principal 123', autocomplete: 'address-line1' })}
    ${renderAddressField('reference', 'Referencia (opcional)', { max: 140, placeholder: 'Ej.: Frente al parque, segundo piso' })}
  </div>`;
}
