// The actions of the first settings section: open and save the profile, the
// hours and the location, and find and link the business's Google place.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache } from '../../core/cache';
import { bizKey } from '../../core/loaders';
import { store, type StoredModal } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal } from '../../app/modal';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { hoursBody, profileBody } from './profileForm';
import { readCountries } from './modals';
import { bizPath, readField, refreshBizSettings, runSettingsSubmit, settingsBiz } from './data';

/**
 * Reads what the cache already holds for the selected business; no fetcher is passed, so nothing
 * is requested here. With no business selected, or no record cached yet, the result is falsy and
 * the edit actions below open no sheet.
 */
const bizRecord = (): any => (store.ownerBiz ? getCacheEntry<any>(bizKey(store.ownerBiz)).data : null);

const afterSave = (text: string, icon: string) => {
  showToast(text, icon, 'ok');
  void playHaptic('success');
};

/**
 * Merges into the open modal's form values: keys not named here stay, repeated keys take the new
 * value. readField and fieldValue fall back to these values, so a choice stored here outlives a
 * redraw. With no modal open it does nothing.
 */
function setForm(values: Record<string, string>): void {
  const m = store.modal as StoredModal | null;
  if (m) m.f = { ...(m.f ?? {}), ...values };
}

async function saveProfile(): Promise<void> {
  // The regional values are gathered only when the country field is on the page; otherwise region
  // is undefined, which is different from sending blank values.
  const region = document.getElementById('pCountry')
    ? {
        country: readField('pCountry'),
        currency: readField('pCurrency'),
        timezone: readField('pTz'),
        waEnabled: (document.getElementById('pWaOn') as HTMLInputElement | null)?.checked ?? false,
      }
    : undefined;
  const body = profileBody({
    name: readField('pName'),
    sector: readField('pSector'),
    address: readField('pAddr'),
    phone: readField('pPhone'),
    whatsapp: readField('pWa'),
    about: readField('pAbout'),
    region,
    depType: readField('pDepType'),
    depVal: readField('pDepVal'),
  });
  await runSettingsSubmit(async () => {
    // The id is taken before the first await, so the refresh below still targets the saved
    // business if the owner switches panels meanwhile. With none selected, settingsBiz throws and
    // no request is sent.
    const biz = settingsBiz();
    await apiRequest(bizPath('/profile'), { method: 'PATCH', body });
    // The sheet closes as soon as the PATCH succeeds. refreshBizSettings swallows load failures,
    // so a failed reload cannot make a finished save look like an error.
    closeModal();
    afterSave('Perfil actualizado', 'check');
    await refreshBizSettings(biz, 'biz');
    invalidateCache('all:');
    invalidateCache('list:');
    render();
  });
}

async function saveHours(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    // No field is read from the page here: the submit has already put the typed values into the
    // modal, and the stored week comes from the cached record.
    const { hours } = hoursBody(m.f ?? {}, bizRecord()?.workingHours);
    const r = await apiRequest<{ outsideHours?: unknown[] }>(bizPath('/hours'), { method: 'PUT', body: { hours } });
    await refreshBizSettings(biz, 'biz');
    invalidateCache('av:');
    afterSave('Horario guardado', 'clock');
    const outside = Array.isArray(r?.outsideHours) ? r.outsideHours : [];
    // The hours are already saved at this point. If the reply lists, say, two entries outside
    // them, the same modal stays open, is released from busy and redraws with those two. An empty
    // or absent list goes on to close it.
    if (outside.length && store.modal === m) {
      m.busy = false;
      m.outside = outside;
      render();
      return;
    }
    closeModal();
    render();
  });
}

async function saveLocation(): Promise<void> {
  const loc = store.loc;
  const addr = services.address;
  // The busy test drops a second tap while a save is running, before validation could redraw the
  // form.
  if (!loc || !addr || store.modal?.busy) return;
  const errors = addr.validateAddress(loc);
  if (Object.keys(errors).length) {
    render();
    void playHaptic('warning');
    // The focus waits 60 ms so that it looks for the invalid field after the redraw that marks it.
    setTimeout(() => document.querySelector<HTMLElement>('#app .modal [aria-invalid="true"]')?.focus(), 60);
    return;
  }
  const body = addr.addressPayload(loc);
  await runSettingsSubmit(async () => {
    const biz = settingsBiz();
    await apiRequest(bizPath('/location'), { method: 'PUT', body });
    closeModal();
    // The draft is dropped only once the PUT has succeeded; after a failure it is still there to
    // correct and send again.
    store.loc = null;
    showToast('Ubicación guardada', 'pin', 'ok');
    void playHaptic('success');
    await refreshBizSettings(biz, 'biz');
    invalidateCache('biz:');
    invalidateCache('all:');
    invalidateCache('list:');
    render();
  });
}

function editLocation(): void {
  const b = bizRecord();
  const addr = services.address;
  if (!b || !addr) return;
  const l = b.location ?? {};
  // Fallback for records without a separate street: the trailing sector is cut from the joined
  // address, so "Calle 5, Naco" with sector "Naco" gives "Calle 5". A stored street wins, even an
  // empty one, because of the ?? below.
  const street =
    typeof b.address === 'string' ? b.address.replace(new RegExp(`,\\s*${escapeRe(b.sector ?? '')}$`), '') : '';
  addr.initAddress(
    'panel',
    {
      province: l.province,
      municipality: l.municipality,
      reference: l.reference,
      street: l.street ?? street,
      sector: b.sector,
      lat: b.lat,
      lng: b.lng,
      source: l.pinned ? 'pin' : null,
    },
    { country: b.country || 'DO' },
  );
  openModal('bizLoc');
}

/**
 * Makes the sector match literally inside the pattern. Unescaped, the brackets in "Naco (Norte)"
 * would act as a group and the suffix would not be found.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function placeSearch(el: HTMLElement): Promise<void> {
  const input = el.closest('form')?.querySelector<HTMLInputElement>('input[name="q"]');
  const q = (input?.value ?? '').trim();
  // Kept before the length check, so the Google card shows the typed text again after a redraw,
  // even when it was too short to search.
  store.gq = q;
  if (q.length < 3) {
    showToast('Escribe el nombre y el sector del local.', 'alert', 'bad');
    return;
  }
  try {
    const r = await apiRequest<{ results?: any[] }>(
      `${ownerApiPath(el.dataset.id ?? '')}/google/search?q=${encodeURIComponent(q)}`,
    );
    store.gResults = Array.isArray(r?.results) ? r.results : [];
    if (!store.gResults.length) showToast('No encontramos ese local en Google Maps.', 'info');
  } catch (e) {
    showToast((e as Error)?.message || 'No pudimos buscar en Google.', 'alert', 'bad');
  }
  render();
}

async function placeLink(el: HTMLElement): Promise<void> {
  // One action links and unlinks: the "Desvincular" button carries an empty data-p, which becomes
  // null in the request body.
  const placeId = el.dataset.p || null;
  try {
    await apiRequest(`${ownerApiPath(el.dataset.id ?? '')}/google`, { method: 'PUT', body: { placeId } });
    // The found places are cleared only on success, so after a failure they remain listed for
    // another try.
    store.gResults = [];
    invalidateCache();
    showToast(
      placeId ? 'Listo: tus reseñas de Google se verán en tu perfil.' : 'Desvinculado de Google.',
      'check',
      'ok',
    );
  } catch (e) {
    showToast((e as Error)?.message || 'No pudimos guardar.', 'alert', 'bad');
  }
  render();
}

export const bizSettingsActions: ActionTable = {
  bizEditProfile: () => {
    if (bizRecord()) openModal('bizProfile');
  },
  bizSaveProfile: () => saveProfile(),
  bizCountry: (el) => {
    const code = (el as HTMLSelectElement).value;
    const c = readCountries().data?.countries.find((x) => x.code === code);
    if (c) {
      const cur = document.getElementById('pCurrency') as HTMLSelectElement | null;
      const tz = document.getElementById('pTz') as HTMLSelectElement | null;
      // Currency and time zone go both to the selects on the page and to the form values.
      // readField prefers the page while a redraw uses the form, so the two must agree. A code
      // missing from the loaded countries changes the country alone.
      if (cur) cur.value = c.currency;
      if (tz) tz.value = c.tz;
      setForm({ pCountry: code, pCurrency: c.currency, pTz: c.tz });
    } else setForm({ pCountry: code });
    render();
  },
  bizWaToggle: (el) => setForm({ pWaOn: (el as HTMLInputElement).checked ? '1' : '0' }),
  bizEditHours: () => {
    if (bizRecord()) openModal('bizHours');
  },
  bizHourToggle: (el) => {
    const d = el.dataset.d ?? '';
    // The day is part of the key, so data-d "3" writes hOn3 and leaves the other days alone. Form
    // values are strings, hence '1' and '0'.
    setForm({ [`hOn${d}`]: (el as HTMLInputElement).checked ? '1' : '0' });
    render();
  },
  bizSaveHours: () => saveHours(),
  bizEditLoc: () => editLocation(),
  bizSaveLoc: () => saveLocation(),
  gPlaceSearch: (el) => placeSearch(el),
  gPlaceLink: (el) => placeLink(el),
};
