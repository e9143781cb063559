// The settings modals of the first section: the public profile (with the
// country, currency and zone), the opening hours and the location.
import { peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { getCacheEntry } from '../../core/cache';
import { bizKey } from '../../core/loaders';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { type ModalState } from '../../app/modal';
import { isChecked } from '../../app/modalForm';
import { services } from '../../app/services';
import { dayIsOn, dayTimes, hoursWeek, outsideWarning, quarterHourTimes, waFieldValue } from './profileForm';
import {
  COUNTRIES_KEY,
  COUNTRIES_MAX_AGE,
  errorLine,
  fetchCountries,
  fieldValue,
  saveButton,
  textField,
  type CountriesReply,
} from './data';
import { renderServiceModal } from './services';

/**
 * Both the region fields and other readers share one entry under COUNTRIES_KEY. Its data may be
 * absent, so a caller has to cope with having no list yet.
 */
export const readCountries = () =>
  peekCached<CountriesReply>(COUNTRIES_KEY, fetchCountries, { maxAge: COUNTRIES_MAX_AGE });

/**
 * The match is by exact string. When no value equals the chosen one, nothing is marked selected
 * and the browser shows the first option of the list.
 */
const option = (value: string, label: string, chosen: string, notr = false): Markup =>
  html`<option value="${value}"${value === chosen ? html` selected` : EMPTY}${notr ? html` data-notr` : EMPTY}>${label}</option>`;

/** The country the form shows: typed, else the business's, else DO. */
export function chosenCountry(m: ModalState, b: any): string {
  // An empty string counts as not typed here, because || falls through it to the business's
  // country.
  return m.f?.pCountry || b.country || 'DO';
}

/**
 * Without a country list the whole fieldset is left out and the rest of the profile form still
 * draws. The profile body takes its region part only when these fields were on screen, so a save
 * made then leaves the region alone.
 */
function renderRegionFields(m: ModalState, b: any): Markup {
  const list = readCountries().data;
  if (!list?.countries?.length) return EMPTY;
  const code = chosenCountry(m, b);
  // True while the form still shows the business's own country. Only then do the stored currency
  // and zone apply; another country brings the defaults from its entry in the list. A business in
  // DO with DOP that picks a country listed with USD gets USD preselected, unless m.f holds a
  // pCurrency, which wins over both.
  const own = code === (b.country || 'DO');
  const c = list.countries.find((x) => x.code === code);
  // Countries can share a currency, so the Set keeps one option for each, in the order of the
  // list.
  const currencies = [...new Set(list.countries.map((x) => x.currency))];
  const currency = m.f?.pCurrency || (own ? b.currency : c?.currency) || 'DOP';
  const tz = m.f?.pTz || (own ? b.timezone : c?.tz) || '';
  // A record without waEnabled counts as on; only an explicit false makes the default off.
  const waOn = isChecked(m.f?.pWaOn, b.waEnabled !== false);
  return html`<fieldset class="field set-region"><legend class="field-label">País y moneda</legend>
    <label class="field"><span class="field-label">País</span><select id="pCountry" data-ch="bizCountry">${list.countries.map(
      (x) => option(x.code, `${x.name} (+${x.dial})`, code, true),
    )}</select></label>
    <label class="field"><span class="field-label">Moneda</span><select id="pCurrency">${currencies.map((x) => option(x, x, currency, true))}</select></label>
    <label class="field"><span class="field-label">Zona horaria de la agenda</span><select id="pTz">${list.timezones.map((x) => option(x, x, tz, true))}</select></label>
    <p class="hint muted">Teléfonos de <span data-notr>${c?.name ?? code}</span>: por ejemplo <span data-notr>${c?.example ?? ''}</span>. Si cambias de país, revisa el teléfono.</p>
    <label class="switch-row"><span class="switch-text"><b>Avisar a clientes por WhatsApp (solo a quien lo active)</b></span>
      <input id="pWaOn" type="checkbox" class="switch" data-ch="bizWaToggle"${waOn ? html` checked` : EMPTY}></label>
  </fieldset>`;
}

function renderProfileModal(m: ModalState, b: any): Markup {
  // No deposit is the empty string, which is the value of the first option, so a business without
  // a deposit gets that one selected.
  const depType = fieldValue(m, 'pDepType', b.deposit?.type ?? '');
  const sym = b.currencySymbol || 'RD$';
  const tel = html`inputmode="tel" maxlength="20"`;
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Perfil del negocio</h2>
      ${textField(m, 'pName', 'Nombre', b.name, html`maxlength="60"`)}
      ${textField(m, 'pSector', 'Sector', b.sector, html`maxlength="60"`)}
      ${textField(m, 'pAddr', 'Dirección', b.address, html`maxlength="140"`)}
      ${textField(m, 'pPhone', 'Teléfono', b.phone, tel)}
      ${textField(m, 'pWa', 'WhatsApp', waFieldValue(b.whatsapp, b.country), tel)}
      <label class="field"><span class="field-label">Sobre el negocio</span><textarea id="pAbout" rows="3" maxlength="600">${fieldValue(m, 'pAbout', b.about)}</textarea></label>
      <label class="field"><span class="field-label">Depósito para reservar</span><select id="pDepType">
        ${option('', 'Sin depósito', depType)}${option('percent', 'Porcentaje del servicio', depType)}${option('fixed', `Monto fijo (${sym})`, depType)}
      </select></label>
      ${textField(m, 'pDepVal', 'Valor del depósito', b.deposit?.value, html`inputmode="numeric" maxlength="6"`)}
      ${renderRegionFields(m, b)}
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Guardar cambios', 'bizSaveProfile')}</div>`;
}

function renderHoursModal(m: ModalState, b: any): Markup {
  // Null when no booking falls outside the hours, which leaves the note out. Otherwise it names at
  // most three bookings, and an ellipsis follows from the fourth on.
  const warn = outsideWarning(m.outside);
  // The day number ends each control's id (hOn1, hO1 and hC1 for Monday, 0 for Sunday). dayIsOn
  // and dayTimes look up the same names in m.f, so the ids here and the keys there must change
  // together.
  const rows = hoursWeek.map(([d, name]) => {
    const on = dayIsOn(m.f, b.workingHours, d);
    const t = dayTimes(m.f, b.workingHours, d);
    // A day that is off keeps its two selects in place but disabled, still showing its times. One
    // with nothing typed or stored shows 09:00 to 18:00, ready for when it is ticked.
    const sel = (id: string, label: string, value: string) =>
      html`<select id="${id}" aria-label="${label}"${on ? EMPTY : html` disabled`}>${quarterHourTimes.map((q) => option(q.value, q.label, value))}</select>`;
    return html`<div class="set-day${on ? '' : ' off'}">
      <label class="set-day-name"><input id="hOn${d}" type="checkbox" data-ch="bizHourToggle" data-d="${d}"${on ? html` checked` : EMPTY}><span>${name}</span></label>
      <span class="set-day-times">${sel(`hO${d}`, `${name}, abre`, t.open)}<span>a</span>${sel(`hC${d}`, `${name}, cierra`, t.close)}</span>
    </div>`;
  });
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Horario de atención</h2>
      <p class="muted">Desmarca los días que no abres. Las citas que ya existen no se cancelan solas: te avisamos si alguna queda fuera.</p>
      ${rows}
      ${
        warn
          ? html`<p class="note warn set-outside" role="alert">${renderIcon('alert', 16)}<span><span>${warn.head}</span><span data-notr>${warn.shown.join(', ')}</span>${warn.more ? '…' : ''}<span>. Revísalas en la agenda.</span></span></p>`
          : EMPTY
      }
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Guardar horario', 'bizSaveHours')}</div>`;
}

function renderLocationModal(m: ModalState): Markup {
  // The address fields come from a service that may not be registered; the sheet then draws its
  // title and button without them.
  const form = services.address?.renderAddressForm() ?? EMPTY;
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Ubicación del negocio</h2>
      <p class="muted">Tus clientes ven el mapa y el botón «Cómo llegar» en tu perfil.</p>
      ${form}
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Guardar ubicación', 'bizSaveLoc')}</div>`;
}

/** The settings modals of this tab; nothing for other types, nor before the business record is there. */
export function renderBizSettingsModal(m: ModalState): Markup | null {
  // The service modal comes before the business lookup because it is drawn from the modal state
  // alone and doesn't wait for that record.
  if (m.type === 'bizSvc') return renderServiceModal(m);
  if (m.type !== 'bizProfile' && m.type !== 'bizHours' && m.type !== 'bizLoc') return null;
  const b = store.ownerBiz ? getCacheEntry<any>(bizKey(store.ownerBiz)).data : null;
  if (!b) return null;
  if (m.type === 'bizProfile') return renderProfileModal(m, b);
  if (m.type === 'bizHours') return renderHoursModal(m, b);
  // The location sheet also needs store.loc to be in the panel context; with any other context, or
  // none, nothing is drawn.
  return store.loc?.ctx === 'panel' ? renderLocationModal(m) : null;
}
