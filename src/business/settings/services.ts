// The section "Servicios y precios": the list, the service modal with its
// photo and set-up (margin, who does it, shared resources), and the photo
// patched into every cached copy of the service.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache, peekCached } from '../../core/cache';
import { formatMoney, getCurrencySymbol, byCount } from '../../shared/format';
import { formatDuration } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { prepareImage } from '../../core/image';
import { bizKey } from '../../core/loaders';
import { store, type StoredModal } from '../../core/store';
import { renderServiceThumb } from '../../ui/badges';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { digitsToNumber, isChecked } from '../../app/modalForm';
import { render } from '../../app/render';
import { readResources, type Resource } from './resources';
import {
  bizSettingsFetchers,
  bizSettingsKeys,
  errorLine,
  fieldValue,
  readField,
  refreshBizSettings,
  runSettingsSubmit,
  saveButton,
  settingsBiz,
} from './data';

/**
 * Missing optional fields have meanings here: no `bufferMin` shows as 0 minutes, and no `staffIds`
 * or an empty one means everybody does the service. Ids are turned into strings before they are
 * compared, since `resourceIds` may hold numbers.
 */
export interface OwnerService {
  id: string;
  name: string;
  duration: number;
  price: number;
  used?: number;
  photo?: string | null;
  bufferMin?: number;
  staffIds?: string[];
  resourceIds?: (string | number)[];
}
interface Person {
  id: string | number;
  name: string;
}

/**
 * Margins in minutes. The chosen number travels as the option's value, a string, and `setupBody`
 * turns it back into a number.
 */
export const bufferOptions: readonly number[] = [0, 5, 10, 15, 20, 30, 45, 60];
export const bufferLabel = (n: number): string => (n === 0 ? 'Sin margen' : `${n} min (limpieza o preparación)`);

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined", and a
 * slash inside an id is escaped, so it stays one path segment.
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));

/**
 * Uses the same key that `findService` looks up, so the edit modal is filled from the list this
 * section loaded.
 */
const readServices = (biz: string) =>
  peekCached<OwnerService[]>(bizSettingsKeys(biz).svc, () => bizSettingsFetchers.svc(biz) as Promise<OwnerService[]>);
/**
 * Comes from the cached business entry and falls back to an empty list when that is not loaded. An
 * empty list hides the staff boxes and also keeps `staffIds` out of the set-up body.
 */
const staffOf = (biz: string): Person[] => {
  const s = getCacheEntry<any>(bizKey(biz)).data?.staff;
  return Array.isArray(s) ? s : [];
};
const categoryOf = (biz: string): string => getCacheEntry<any>(bizKey(biz)).data?.category ?? '';

/* ---------- the section ---------- */

export function renderServicesSection(biz: string): Markup {
  // An error takes over the section only when there is no data to show; with a list already
  // cached, the list stays on screen. With neither error nor data, the skeleton rows appear.
  const e = readServices(biz);
  if (e.error && !e.data) return renderError(e.error, 'reloadOwner');
  if (!e.data) return renderSkeletonRows(3, 56);
  const cat = categoryOf(biz);
  return html`<div class="list set-svcs">${e.data.map((s) => {
    const used = Number(s.used) || 0;
    return html`<button type="button" class="li set-svc" data-a="bizEditSvc" data-id="${s.id}">
      ${renderServiceThumb(s, cat, 'md')}
      <span class="li-t"><b data-notr>${s.name}</b><small>${formatDuration(s.duration)} · ${formatMoney(s.price)}${
        used > 0 ? html` · <span data-notr>${used}</span> ${byCount(used, 'cita', 'citas')}` : EMPTY
      }</small></span>${renderIcon('chevron', 18)}
    </button>`;
  })}</div>
  <button type="button" class="btn btn-ghost btn-block" data-a="bizNewSvc">${renderIcon('add', 16)}<span>Agregar servicio</span></button>`;
}

/* ---------- the modal ---------- */

function findService(id: unknown): OwnerService | null {
  // Looks only in the cached list and returns null for a new service, which makes the modal draw
  // its "Nuevo servicio" form. Both ids are compared as strings because the one from the row's
  // `data-id` is text.
  if (!id || !store.ownerBiz) return null;
  return (
    getCacheEntry<OwnerService[]>(bizSettingsKeys(store.ownerBiz).svc).data?.find((s) => String(s.id) === String(id)) ??
    null
  );
}

/** A staff member's box is ticked from the typed value, else when the service is everybody's or names them. */
export function staffTicked(
  f: Record<string, string> | undefined,
  s: OwnerService | null,
  id: string | number,
): boolean {
  // A typed value wins even when it is '0', so a box the owner has just unticked stays unticked on
  // the next render, whatever the stored service says.
  const v = f?.[`ss${id}`];
  if (v !== undefined) return v === '1';
  // A new service has no ids, so each box starts ticked. With stored ids ['st3'], st3 starts
  // ticked and st1 does not.
  const ids = s?.staffIds ?? [];
  return ids.length === 0 || ids.map(String).includes(String(id));
}

export function renderServiceSetup(m: ModalState, s: OwnerService | null, staff: readonly Person[]): Markup {
  // The stored margin, or 0 for a new service, is the fallback for the typed one. Anything that
  // does not read as a number ends as 0.
  const buf = Number(fieldValue(m, 'sBuf', s?.bufferMin ?? 0)) || 0;
  // Resources that have not loaded count as none, so the whole fieldset is left out.
  // `saveServiceSetup` passes null in that case and the body then says nothing about resources.
  const active = (readResources(store.ownerBiz ?? '').data ?? []).filter((r) => r.active);
  // With one professional there is nothing to choose. The same "more than one" limit is used in
  // `setupBody` and `saveService`; change the three together, or boxes could be required that were
  // never drawn.
  const who =
    staff.length > 1
      ? html`<fieldset class="field set-who"><legend class="field-label">¿Quién lo hace?</legend>${staff.map(
          (p) =>
            html`<label class="set-check"><input id="ss${p.id}" type="checkbox"${staffTicked(m.f, s, p.id) ? html` checked` : EMPTY}><span data-notr>${p.name}</span></label>`,
        )}</fieldset>`
      : EMPTY;
  // The ids `sr…` here and `ss…` above are the keys under which `setupBody` looks for the ticks,
  // so a renamed prefix has to change in both places.
  const uses = active.length
    ? html`<fieldset class="field set-uses"><legend class="field-label">Usa un recurso</legend>${active.map((r) => {
        const on = isChecked(m.f?.[`sr${r.id}`], (s?.resourceIds ?? []).map(String).includes(String(r.id)));
        return html`<label class="set-check"><input id="sr${r.id}" type="checkbox"${on ? html` checked` : EMPTY}><span><span data-notr>${r.name}</span> <small class="muted">(<span data-notr>${r.capacity}</span>)</small></span></label>`;
      })}</fieldset>`
    : EMPTY;
  return html`<label class="field"><span class="field-label">Margen después de la cita</span><select id="sBuf">${bufferOptions.map(
    (n) => html`<option value="${n}"${n === buf ? html` selected` : EMPTY}>${bufferLabel(n)}</option>`,
  )}</select></label>
    ${who}${uses}
    <p class="hint muted">El margen no se le muestra al cliente: solo evita que te reserven encima de la limpieza. Si un recurso tiene capacidad 2, solo caben 2 citas a la vez que lo usen.</p>`;
}

export function renderServicePhoto(s: OwnerService, category: string, m: ModalState): Markup {
  // Strict comparison with the id that `photoStep` stored from `data-id`. While it matches, the
  // file input and the delete button are disabled, so a second photo change cannot start from
  // here.
  const sending = m.photoBusy === s.id;
  const has = !!s.photo;
  const pick = has ? 'Cambiar foto' : 'Agregar foto';
  return html`<section class="set-photo" aria-label="Foto del servicio">
    ${renderServiceThumb(s, category, 'xl')}
    <div class="set-photo-t"><b>Foto del servicio</b><small class="muted">${
      has
        ? 'Así la ven tus clientes al reservar.'
        : 'Los servicios con foto se reservan más. Toma una o elígela de tu galería.'
    }</small>
      <div class="btn-row">
        <label class="btn btn-sm ${has ? 'btn-ghost' : 'btn-primary'} file-btn"${sending ? html` aria-disabled="true"` : EMPTY}>${renderIcon('camera', 16)}<span>${sending ? 'Subiendo…' : pick}</span>
          <input type="file" accept="image/*" class="sr-only" data-ch="svcPhotoPick" data-id="${s.id}" aria-label="${pick} de ${s.name}"${sending ? html` disabled` : EMPTY}></label>
        ${has ? html`<button type="button" class="btn btn-sm btn-danger" data-a="svcPhotoDel" data-id="${s.id}"${sending ? html` disabled` : EMPTY}>${renderIcon('trash', 16)}<span>Quitar</span></button>` : EMPTY}
      </div>
      ${errorLine(m.photoErr)}
    </div>
  </section>`;
}

export function renderServiceModal(m: ModalState): Markup | null {
  // Null tells the caller that this modal type is not drawn here.
  if (m.type !== 'bizSvc') return null;
  const biz = store.ownerBiz ?? '';
  // Null decides the title, the button text, and whether the photo block and the delete button
  // appear. A photo needs a saved service because its upload path contains the id.
  const s = findService(m.id);
  const staff = staffOf(biz);
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">${s ? 'Editar servicio' : 'Nuevo servicio'}</h2>
      <label class="field"><span class="field-label">Nombre</span><input id="sName" type="text" maxlength="60" placeholder="Ej.: Corte + lavado" value="${fieldValue(m, 'sName', s?.name)}"></label>
      <div class="field-row">
        <label class="field"><span class="field-label">Duración (min)</span><input id="sDur" type="text" inputmode="numeric" maxlength="3" value="${fieldValue(m, 'sDur', s?.duration ?? 30)}"></label>
        <label class="field"><span class="field-label">Precio (<span data-notr>${getCurrencySymbol()}</span>)</span><input id="sPrice" type="text" inputmode="numeric" maxlength="7" value="${fieldValue(m, 'sPrice', s?.price)}"></label>
      </div>
      <p class="hint muted">La duración va en bloques de 5 minutos. Cambiar el precio no afecta las citas ya reservadas.</p>
      ${s ? renderServicePhoto(s, categoryOf(biz), m) : html`<p class="hint muted">Guarda el servicio y luego agrégale una foto.</p>`}
      ${renderServiceSetup(m, s, staff)}
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">
      ${saveButton(m, s ? 'Guardar' : 'Agregar servicio', 'bizSaveSvc')}
      ${s ? html`<button type="button" class="btn btn-danger btn-block" data-a="bizDelSvc"${m.busy ? html` disabled` : EMPTY}>${renderIcon('trash', 16)}<span>Borrar servicio</span></button>` : EMPTY}
    </div>`;
}

/* ---------- bodies ---------- */

/** The service body and its checks, before anything is sent. */
export function serviceBody(f: { name: string; duration: string; price: string }): {
  name: string;
  duration: number;
  price: number;
} {
  const name = f.name.trim();
  // An empty field gives 0 and letters give NaN, which the next line also turns into 0. Both are
  // then refused by the duration check.
  const duration = Number(f.duration);
  const body = { name, duration: Number.isFinite(duration) ? duration : 0, price: digitsToNumber(f.price) };
  // These errors are thrown before any request, so a refused form changes nothing on the server.
  // The name is checked first, after trimming, so two spaces do not pass as a name.
  if (name.length < 2) throw new Error('Escribe el nombre del servicio.');
  // 5 and 120 pass. 32 leaves a remainder of 2 and is refused, and 0 is stopped by the lower limit
  // although it divides evenly.
  if (body.duration < 5 || body.duration % 5 !== 0)
    throw new Error('La duración va en bloques de 5 minutos (5, 10, 15…).');
  return body;
}

/**
 * The set-up body. With more than one professional, `staffIds` is empty when
 * everybody is ticked (meaning everybody), else the ticked ones in list order;
 * boxes are read by staff id, so a reloaded list cannot tick someone else.
 */
export function setupBody(
  f: Record<string, string>,
  staff: readonly Person[],
  resources: readonly Resource[] | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { bufferMin: Number(f.sBuf) || 0 };
  if (staff.length > 1) {
    // With st1, st2 and st3 all ticked the result is an empty list; with only st1 and st3 it is
    // ['st1', 'st3']. No ticks would also give an empty list, meaning everybody, which is why
    // `saveService` refuses that case first.
    const ticked = staff.filter((p) => f[`ss${p.id}`] === '1');
    body.staffIds = ticked.length === staff.length ? [] : ticked.map((p) => String(p.id));
  }
  // Null means the resources never loaded, so the key is left out. Once they are loaded, an empty
  // list is sent when nothing is ticked, and an inactive resource is dropped even if its box value
  // is still '1'.
  if (resources)
    body.resourceIds = resources.filter((r) => r.active && f[`sr${r.id}`] === '1').map((r) => String(r.id));
  return body;
}

export function saveServiceSetup(id: string, f: Record<string, string>, staff: readonly Person[]): Promise<unknown> {
  // The resource list comes from the cache at the time of sending; without data it becomes null
  // and not an empty list, a difference `setupBody` depends on.
  const res = readResources(store.ownerBiz ?? '').data ?? null;
  return apiRequest(`/api/owner/services/${enc(id)}/setup`, { method: 'PUT', body: setupBody(f, staff, res) });
}

/** Puts a service's new photo into every cached copy of it; nothing reloads. */
export function patchServicePhoto(id: string, photo: string | null): void {
  // Changes the cached objects in place, so whatever holds the same object sees the new photo at
  // the next render. Anything that is not a list is skipped.
  const patch = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const s of list) if (s && String(s.id) === String(id)) s.photo = photo;
  };
  // The two kinds of entry have different shapes: under `osvc:` the data is the service list
  // itself, under `biz:` the list sits in the `services` field of a business.
  for (const [k, e] of Object.entries(store.cache)) {
    if (k.startsWith('osvc:')) patch(e?.data);
    else if (k.startsWith('biz:')) patch((e?.data as any)?.services);
  }
  // The sign-up draft keeps its own copy of the business outside the cache, so it is patched
  // separately.
  patch((store.ob as any)?.biz?.services);
}

export async function uploadServicePhoto(id: string, file: Blob): Promise<string | null> {
  // A file that cannot be prepared rejects here, before the request. `photoStep` catches that and
  // shows the message in the modal.
  const dataUrl = await prepareImage(file);
  const r = await apiRequest<{ service?: { photo?: string | null } }>(`/api/owner/services/${enc(id)}/photo`, {
    method: 'POST',
    body: { dataUrl },
    timeout: 30_000,
  });
  // Null when the reply carries no photo; the caller patches the cached copies with whatever is
  // returned here.
  return r?.service?.photo ?? null;
}

/* ---------- actions ---------- */

async function saveService(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    const f = m.f ?? {};
    // Read once, so the check for at least one tick and the set-up body work from the same staff
    // list even if the cache changes during the requests.
    const staff = staffOf(biz);
    const body = serviceBody({ name: readField('sName'), duration: readField('sDur'), price: readField('sPrice') });
    // Without this stop, unticking everyone would send an empty `staffIds`, which means everybody.
    if (staff.length > 1 && !staff.some((p) => f[`ss${p.id}`] === '1'))
      throw new Error('Elige al menos una persona que haga este servicio.');
    // Taken before `m.id` can be filled in below. On a retry after a failed set-up it is already
    // true, so `m.created` is what still tells the toast to say "Servicio agregado".
    const existing = !!m.id;
    let id = m.id ? String(m.id) : '';
    if (id) await apiRequest(`/api/owner/services/${enc(id)}`, { method: 'PATCH', body });
    else {
      const r = await apiRequest<{ service: OwnerService }>(`${ownerApiPath(biz)}/services`, { method: 'POST', body });
      id = String(r.service.id);
      // Kept in the modal: when the set-up fails, the retry saves this service instead of creating another.
      m.id = id;
      m.created = true;
    }
    // Goes second because its path needs the id, which a new service gets only from the reply
    // above.
    await saveServiceSetup(id, f, staff);
    // The bar closes the business id: `av:b1|` does not match a key that starts with `av:b12|`.
    invalidateCache(`av:${biz}|`);
    // Reached only when both requests succeeded. The modal closes before the refresh, so the owner
    // does not wait for the lists to load again.
    closeModal();
    showToast(existing && !m.created ? 'Servicio actualizado' : 'Servicio agregado', 'check', 'ok');
    await refreshBizSettings(biz, 'svc', 'biz');
    invalidateCache('list:');
    invalidateCache('all:');
    render();
  });
}

async function deleteService(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    // A failed request throws here, so the modal stays open and the success toast is not shown.
    await apiRequest(`/api/owner/services/${enc(m.id)}`, { method: 'DELETE' });
    closeModal();
    showToast('Servicio borrado', 'check', 'ok');
    await refreshBizSettings(biz, 'svc', 'biz');
    render();
  });
}

/**
 * Shared frame for adding and removing a photo: it marks the modal busy, runs the step and puts
 * any failure in `photoErr`. Without an open modal the step does not run at all.
 */
async function photoStep(id: string, run: () => Promise<void>): Promise<void> {
  // The modal object is held from the start, so the result is written to the modal that began the
  // step even if another one is open by the time it ends.
  const m = store.modal as StoredModal | null;
  if (!m) return;
  m.photoBusy = id;
  m.photoErr = '';
  render();
  try {
    await run();
  } catch (e) {
    m.photoErr = (e as Error)?.message || 'No se pudo completar.';
    void playHaptic('error');
  }
  // Stands after the try block, so the controls are released after a failure as well as after a
  // success.
  m.photoBusy = null;
  render();
}

export const svcPhotoActions: ActionTable = {
  svcPhotoPick: (el) => {
    const file = (el as HTMLInputElement).files?.[0];
    const id = el.dataset.id ?? '';
    // Closing the file picker without a choice leaves no file, and nothing happens.
    if (!file || !id) return;
    return photoStep(id, async () => {
      const photo = await uploadServicePhoto(id, file);
      // The cached copies get the address from the server's reply, and only after the upload
      // succeeded; a failed upload leaves the old photo in place.
      patchServicePhoto(id, photo);
      invalidateCache('biz:');
      void playHaptic('success');
      showToast('Foto guardada', 'image', 'ok');
    });
  },
  svcPhotoDel: (el) => {
    const id = el.dataset.id ?? '';
    if (!id) return;
    return photoStep(id, async () => {
      await apiRequest(`/api/owner/services/${enc(id)}/photo`, { method: 'DELETE' });
      // Runs after the DELETE has succeeded, so a failed removal keeps the photo on screen.
      patchServicePhoto(id, null);
      invalidateCache('biz:');
      showToast('Foto quitada', 'check', 'ok');
    });
  },
};

/**
 * The keys are the `data-a` values in the markup above. Only the edit action needs its element,
 * for the row's id; saving and deleting take theirs from the open modal.
 */
export const serviceActions: ActionTable = {
  bizNewSvc: () => openModal('bizSvc'),
  bizEditSvc: (el) => openModal('bizSvc', { id: el.dataset.id }),
  bizSaveSvc: () => saveService(),
  bizDelSvc: () => deleteService(),
};
