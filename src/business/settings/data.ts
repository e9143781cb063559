// What every section of the owner tab `negocio` shares: the settings cache
// keys and their requests, the forced refresh after a save, the submit of the
// settings modals and the way their fields, error line and save button look.
import { apiRequest, ownerApiPath } from '../../core/api';
import { loadCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { bizKey, fetchBusiness } from '../../core/loaders';
import { store, type BusinessMembership, type StoredModal } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showError } from '../../ui/toast';
import { type ModalState } from '../../app/modal';
import { submitModal } from '../../app/modalForm';

export type SettingsName = 'biz' | 'svc' | 'mem' | 'fis';

export function bizSettingsKeys(biz: string | number): Record<SettingsName, string> {
  const id = String(biz);
  return { biz: bizKey(id), svc: `osvc:${id}`, mem: `omem:${id}`, fis: `ofis:${id}` };
}

const ownerGet = (biz: string | number, path: string) => apiRequest<any>(ownerApiPath(biz) + path);

export const bizSettingsFetchers: Record<SettingsName, (biz: string | number) => Promise<unknown>> = {
  biz: (biz) => fetchBusiness(biz),
  svc: (biz) => ownerGet(biz, '/services').then((r) => (Array.isArray(r?.services) ? r.services : [])),
  mem: (biz) => ownerGet(biz, '/members'),
  fis: (biz) => ownerGet(biz, '/fiscal'),
};

/** Force-loads the named entries; a failure leaves the entry's error for its reader. */
export function refreshBizSettings(biz: string | number, ...names: SettingsName[]): Promise<unknown> {
  const keys = bizSettingsKeys(biz);
  return Promise.all(
    names.map((n) =>
      loadCached(keys[n], () => bizSettingsFetchers[n](biz), { force: true }).catch(() => {
        /* ignored: the section shows the entry's error and its retry */
      }),
    ),
  );
}

export const COUNTRIES_KEY = 'countries';
export const COUNTRIES_MAX_AGE = 3_600_000;

export interface CountryRow {
  code: string;
  name: string;
  dial: string;
  currency: string;
  tz: string;
  example: string;
}
export interface CountriesReply {
  countries: CountryRow[];
  timezones: string[];
}
export const fetchCountries = (): Promise<CountriesReply> => apiRequest<CountriesReply>('/api/countries');

/** The open modal's business: the owner panel's selected one. */
export function settingsBiz(): string {
  const id = store.ownerBiz;
  if (!id) throw new Error('Elige un negocio primero.');
  return id;
}

export const bizPath = (path: string): string => ownerApiPath(settingsBiz()) + path;

/**
 * The submit of the settings modals: the typed values into the modal, busy,
 * the step; a failure shows in the same modal, or as a toast once it is gone.
 */
export function runSettingsSubmit(step: (m: ModalState) => unknown): Promise<void> {
  return submitModal(step, {
    onGone: (e) => {
      showError(e);
      void playHaptic('error');
    },
  });
}

/** A typed value: the element on the page, else the open modal's form value; trimmed. */
export function readField(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el && 'value' in el) return String(el.value ?? '').trim();
  const v = (store.modal as StoredModal | null)?.f?.[id];
  return typeof v === 'string' ? v.trim() : '';
}

/** The value a field shows: what was typed, else the stored value. */
export function fieldValue(m: ModalState, id: string, stored: unknown): string {
  const v = m.f?.[id];
  if (typeof v === 'string') return v;
  return stored === null || stored === undefined ? '' : String(stored);
}

export function textField(m: ModalState, id: string, label: string, stored: unknown, attrs: Markup = EMPTY): Markup {
  return html`<label class="field"><span class="field-label">${label}</span><input id="${id}" type="text" value="${fieldValue(m, id, stored)}" ${attrs}></label>`;
}

export function errorLine(text: unknown): Markup {
  return text
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${String(text)}</span></p>`
    : EMPTY;
}

export function saveButton(m: ModalState, label: string, action: string, extra: Markup = EMPTY): Markup {
  return html`<button type="button" class="btn btn-primary btn-block" data-a="${action}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}${extra}>${m.busy ? renderSpinner('Guardando') : label}</button>`;
}

/** The user's membership of the business, when any. */
export function membershipOf(biz: unknown): BusinessMembership | null {
  const id = String(biz ?? '');
  return (store.user?.businesses ?? []).find((b) => String(b.id) === id) ?? null;
}
