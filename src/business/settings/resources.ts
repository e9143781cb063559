// The section "Recursos y estaciones": shared things that exist in a fixed
// number (wash chairs, beds, rooms), their modal and the entry the service
// modal reads.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached, peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { store, type StoredModal } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, collectModalInputs, openModal, type ModalState } from '../../app/modal';
import { isChecked } from '../../app/modalForm';
import { render } from '../../app/render';
import { errorLine, fieldValue, saveButton } from './data';
import { byCount } from '../../shared/format';

export interface Resource {
  id: number;
  name: string;
  capacity: number;
  active: boolean;
  services?: unknown[];
}

export const resourcesKey = (biz: string | number): string => `ores:${biz}`;
/**
 * A reply without a proper list becomes an empty array, so readers see "no resources" and not
 * missing data. renderResources treats the two differently.
 */
export const fetchResources = (biz: string | number): Promise<Resource[]> =>
  apiRequest<{ resources?: Resource[] }>(`${ownerApiPath(biz)}/resources`).then((r) =>
    Array.isArray(r?.resources) ? r.resources : [],
  );
export const readResources = (biz: string) => peekCached(resourcesKey(biz), () => fetchResources(biz));

/** Name and capacity as typed; a message for the first that fails. */
export function resourceBody(name: string, capacity: string): { name: string; capacity: number } {
  // The length is checked after trimming, so two spaces fail just as an empty name does, and the
  // trimmed name is what gets sent.
  const n = name.trim();
  if (n.length < 2) throw new Error('Escribe el nombre del recurso.');
  // Number('') is 0, so a blank field is turned into NaN explicitly. ' 3 ' passes as 3, while a
  // blank, '0', '2.5' and '51' all end in the same message.
  const cap = capacity.trim() === '' ? NaN : Number(capacity);
  if (!Number.isInteger(cap) || cap < 1 || cap > 50) throw new Error('La capacidad va de 1 a 50.');
  return { name: n, capacity: cap };
}

export function renderResources(biz: string): Markup {
  const e = readResources(biz);
  const head = html`<h2 class="section-title set-h">Recursos y estaciones</h2>`;
  // Missing data means either a failed load, which leaves only the heading, or one still to come,
  // which shows a skeleton row. An empty array is truthy and goes on to the explanatory text and
  // the add button.
  if (!e.data) return e.error ? head : html`${head}${renderSkeletonRows(1, 56)}`;
  const rows = e.data.length
    ? html`<div class="list set-res">${e.data.map((r) => {
        const n = Array.isArray(r.services) ? r.services.length : 0;
        return html`<button type="button" class="li" data-a="resEdit" data-id="${r.id}">${renderIcon('grid', 20)}
          <span class="li-t"><b><span data-notr>${r.name}</span>${r.active ? EMPTY : html` <span class="tag">Inactivo</span>`}</b>
          <small><span>Capacidad</span> <span data-notr>${r.capacity}</span> · <span data-notr>${n}</span> <span>${byCount(n, 'servicio', 'servicios')}</span></small></span>${renderIcon('chevron', 18)}
        </button>`;
      })}</div>`
    : html`<p class="muted">Sillones de lavado, camillas, salas o equipos que se comparten. Si un servicio los necesita, Savro no deja reservar más citas de las que caben.</p>`;
  // This button shares its action with the rows but carries no data-id, which is how resEdit knows
  // to open a blank form.
  return html`${head}${rows}<button type="button" class="btn btn-ghost btn-block" data-a="resEdit">${renderIcon('add', 16)}<span>Agregar recurso</span></button>`;
}

export function renderResEditModal(m: ModalState): Markup | null {
  if (m.type !== 'resEdit') return null;
  const list = store.ownerBiz ? getCacheEntry<Resource[]>(resourcesKey(store.ownerBiz)).data : null;
  // The comparison is strict, so m.id has to be a number like the ids of the list; the resEdit
  // action converts it. With no match the form starts blank, with a capacity of 1 and no active
  // checkbox.
  const r = m.id === null || m.id === undefined ? null : (list?.find((x) => x.id === m.id) ?? null);
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">${r ? 'Editar recurso' : 'Nuevo recurso'}</h2>
      <label class="field"><span class="field-label">Nombre</span><input id="rName" type="text" maxlength="40" placeholder="Ej.: Sillón de lavado" value="${fieldValue(m, 'rName', r?.name)}"></label>
      <label class="field"><span class="field-label">¿Cuántos hay?</span><input id="rCap" type="text" inputmode="numeric" maxlength="2" value="${fieldValue(m, 'rCap', r?.capacity ?? 1)}"></label>
      ${
        r
          ? html`<label class="set-check"><input id="rAct" type="checkbox"${isChecked(m.f?.rAct, r.active) ? html` checked` : EMPTY}><span>Activo (si lo apagas, deja de limitar las reservas)</span></label>`
          : EMPTY
      }
      <p class="hint muted">Después, en cada servicio, marca «Usa un recurso».</p>
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Guardar', 'resSave')}</div>`;
}

async function saveResource(): Promise<void> {
  const m = store.modal as StoredModal | null;
  // The busy flag stops a second tap from sending the same resource twice while the first request
  // is running.
  if (!m || m.busy || m.type !== 'resEdit') return;
  // The inputs are read before render() redraws the sheet, since the fields are drawn from m.f and
  // the typed text would otherwise be lost.
  m.f = collectModalInputs();
  m.busy = true;
  m.error = '';
  render();
  try {
    const biz = store.ownerBiz ?? '';
    // Validation runs inside the try, so its messages reach the modal's error line the same way as
    // a failed request, and nothing is sent.
    const body = resourceBody(m.f.rName ?? '', m.f.rCap ?? '');
    const existing = m.id !== null && m.id !== undefined;
    if (existing) {
      // The active flag goes only with an edit, because the form for a new resource has no such
      // checkbox.
      await apiRequest(`/api/owner/resources/${encodeURIComponent(String(m.id))}`, {
        method: 'PATCH',
        body: { ...body, active: m.f.rAct === '1' },
      });
    } else await apiRequest(`${ownerApiPath(biz)}/resources`, { method: 'POST', body });
    closeModal();
    void playHaptic('light');
    showToast(existing ? 'Recurso actualizado' : 'Recurso agregado', 'check', 'ok');
    // The save has already succeeded here, so a failed reload is swallowed and does not reach the
    // outer catch, which would report it as a failed save.
    await loadCached(resourcesKey(biz), () => fetchResources(biz), { force: true }).catch(() => {
      /* ignored: the section shows what it had */
    });
    // The closing bar ends the business id: av:b1| is not the start of a key that belongs to b12.
    invalidateCache(`av:${biz}|`);
    render();
  } catch (e) {
    // If the modal was closed or replaced while the request ran, the error has no form to appear
    // in and is dropped. Otherwise the sheet becomes usable again with the typed values still in
    // m.f.
    if (store.modal !== m) return;
    m.busy = false;
    m.error = (e as Error)?.message || 'No se pudo completar.';
    render();
  }
}

export const resourceActions: ActionTable = {
  resEdit: (el) => {
    const raw = el.dataset.id;
    // A missing or empty id becomes null, meaning a new resource. Without that check Number('')
    // would give 0 and the form would be saved as an edit of resource 0.
    openModal('resEdit', { id: raw === undefined || raw === '' ? null : Number(raw) });
  },
  resSave: () => saveResource(),
};
