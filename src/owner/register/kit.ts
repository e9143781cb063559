// Pieces every register, prepaid and inventory sheet is drawn from: the
// title, the error line, text and money fields that show what was typed, and
// the submit button with its busy state.
import { getCountryLocale } from '../../shared/countries';
import { getCurrencySymbol, parseIsoDate } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import type { ModalState } from '../../app/modal';

export const sheetTitle = (text: string): Markup => html`<h2 id="mt" tabindex="-1">${text}</h2>`;

/** What was typed into a field of the open sheet, else the default. */
export function typedValue(m: ModalState, id: string, fallback = ''): string {
  const v = m.f?.[id];
  return typeof v === 'string' ? v : fallback;
}

export function errorLine(m: ModalState): Markup {
  return m.error
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>`
    : EMPTY;
}

export interface FieldOptions {
  max?: number;
  placeholder?: string;
  mode?: 'numeric' | 'tel' | 'text';
  fallback?: string;
  caps?: boolean;
  note?: string;
}

export function textField(m: ModalState, id: string, label: string | Markup, o: FieldOptions = {}): Markup {
  const mode = o.mode && o.mode !== 'text' ? html` inputmode="${o.mode}"` : EMPTY;
  return html`<label class="field"><span class="field-label">${label}</span>
    <input class="input" id="${id}" type="${o.mode === 'tel' ? 'tel' : 'text'}"${mode} maxlength="${o.max ?? 80}" autocomplete="off"${o.caps ? html` autocapitalize="characters"` : EMPTY}${o.placeholder ? html` placeholder="${o.placeholder}"` : EMPTY} value="${typedValue(m, id, o.fallback ?? '')}"></label>`;
}

/** A money field: its name with the currency symbol, the numeric keyboard, 9 characters, placeholder 0. */
export function moneyField(m: ModalState, id: string, name: string, o: FieldOptions = {}): Markup {
  const label = html`<span>${name}</span> (${getCurrencySymbol()}${o.note ?? ''})`;
  return textField(m, id, label, { max: 9, placeholder: '0', mode: 'numeric', ...o });
}

export function submitButton(m: ModalState, action: string, label: string, attrs: Markup = EMPTY): Markup {
  return html`<button type="button" class="btn btn-primary btn-block" data-a="${action}"${attrs}${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? renderSpinner('Guardando') : label}</button>`;
}

export const doneButton = html`<button type="button" class="btn btn-secondary btn-block" data-a="closeModal">Listo</button>`;

export function sheet(body: Markup, foot: Markup = EMPTY, cls = 'cj-sheet'): Markup {
  return html`<div class="sheet-body ${cls}">${body}</div>${foot === EMPTY ? EMPTY : html`<div class="sheet-foot">${foot}</div>`}`;
}

/** A date as its day, month name and year in the country's locale, read at noon so it never shifts. */
export function formatLongDayDate(iso: unknown): string {
  const d = parseIsoDate(String(iso ?? ''));
  if (!d) return '';
  const opts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };
  try {
    return d.toLocaleDateString(getCountryLocale(), opts);
  } catch {
    return d.toLocaleDateString('es-DO', opts);
  }
}

export const selectField = (id: string, label: string, options: Markup, change = ''): Markup =>
  html`<label class="field"><span class="field-label">${label}</span><select class="input" id="${id}"${change ? html` data-ch="${change}"` : EMPTY}>${options}</select></label>`;

export const option = (value: string, label: string, selected: boolean): Markup =>
  html`<option value="${value}"${selected ? html` selected` : EMPTY}>${label}</option>`;
