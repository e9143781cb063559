// The section "Sucursales" of the tab `negocio` (owner only), the sheet that
// opens a branch and the switch of the panel to another branch.
import { apiRequest, makeIdemKey, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { store, setUser } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, collectModalInputs, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { branchBody } from './logic';
import { bizSettingsKeys, errorLine, fieldValue } from '../settings/data';

/**
 * Only the id and the name are sure to be present; the list shows missing counts and sales as 0. A
 * missing or zero `staff` earns the tag "En preparación", unless `suspended` is set, which wins
 * over it.
 */
interface BranchRow {
  id: string;
  name: string;
  main?: boolean;
  suspended?: boolean;
  staff?: number;
  sector?: string;
  bookings?: number;
  noShows?: number;
  salesTotal?: number;
  /**
   * Null, absent and 0 all leave the star out; 4.68 is shown as "4.7 ★".
   */
  rating?: number | null;
}
interface BranchesReply {
  branches: BranchRow[];
  totals: { bookings: number; completed: number; salesTotal: number };
}

/**
 * The section reads under this key and `saveBranch` forces a reload under it, so both must build
 * it here or a new branch would not reach the list.
 */
export const branchesKey = (biz: string): string => `obr:${biz}`;
export const fetchBranches = (biz: string): Promise<BranchesReply> =>
  apiRequest<BranchesReply>(`${ownerApiPath(biz)}/branches`);

const figure = (label: string, value: Markup | string) =>
  html`<div class="br-fig"><small>${label}</small><b data-notr>${value}</b></div>`;

export function renderBranches(biz: string): Markup {
  const e = peekCached<BranchesReply>(branchesKey(biz), () => fetchBranches(biz), { maxAge: 30_000 });
  // Anything but an array counts as no branches, so the length checks and the `map` below hold
  // while there is no data.
  const list = Array.isArray(e.data?.branches) ? e.data.branches : [];
  // Read from the cached settings without passing a loader, so the symbol may be undefined when it
  // reaches `formatMoney`.
  const sym = getCacheEntry<any>(bizSettingsKeys(biz).biz).data?.currencySymbol as string | undefined;
  let body: Markup = EMPTY;
  // The skeleton needs both data and error to be absent. With an error and no data the body stays
  // empty, yet the heading and the open button are still drawn.
  if (!e.data && !e.error) body = renderSkeletonRows(1, 70);
  else if (list.length > 1) {
    // The assertion holds because a list longer than one can only have come from `e.data`.
    const t = e.data!.totals;
    // Ids are compared as strings, so a numeric id still matches `biz`; the branch already on
    // screen gets no "Ver" button.
    body = html`<div class="br-figs">${figure('Citas 30 d', String(t.bookings))}${figure('Completadas', String(t.completed))}${figure('Ventas', formatMoney(t.salesTotal, sym))}</div>
      <div class="list">${list.map(
        (b) =>
          html`<div class="li">${renderIcon(b.main ? 'crown' : 'store', 20)}<span class="li-t"><b><span data-notr>${b.name}</span>${
            b.main ? html` <span class="tag">Principal</span>` : EMPTY
          }${
            b.suspended
              ? html` <span class="tag bad">Suspendida</span>`
              : !b.staff
                ? html` <span class="tag warn">En preparación</span>`
                : EMPTY
          }</b><small><span data-notr>${b.sector ?? ''}</span> · <span data-notr>${b.bookings ?? 0}</span> <span>citas</span> · <span data-notr>${b.noShows ?? 0}</span> <span>sin llegar</span> · <span data-notr>${formatMoney(b.salesTotal ?? 0, sym)}</span>${
            b.rating ? html` · <span data-notr>${Number(b.rating).toFixed(1)} ★</span>` : EMPTY
          }</small></span>${
            String(b.id) === String(biz)
              ? EMPTY
              : html`<button type="button" class="btn btn-ghost btn-sm" data-a="brGo" data-id="${b.id}" aria-label="${`Ver el panel de ${b.name}`}">Ver</button>`
          }</div>`,
      )}</div>`;
  } else if (e.data) {
    // Reached with none or one branch: a lone business gets this invitation instead of a list of
    // itself.
    body = html`<p class="muted">¿Tienes otro local? Ábrelo como sucursal: copia tus servicios, precios, horario y reglas, con agenda y equipo propios.</p>`;
  }
  return html`<h2 class="section-title set-h">Sucursales${list.length > 1 ? html` <small class="muted"><span data-notr>${list.length}</span> sedes</small>` : EMPTY}</h2>
    ${body}
    <button type="button" class="btn btn-ghost btn-block" data-a="brNew">${renderIcon('add', 16)}<span>Abrir sucursal</span></button>`;
}

export function renderBrNewModal(m: ModalState): Markup | null {
  if (m.type !== 'brNew') return null;
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Abrir sucursal</h2>
      <p class="muted">Se copian servicios, precios, horario, depósito y reglas de cancelación. Puedes cambiarlos después.</p>
      <label class="field"><span class="field-label">Nombre de la sucursal</span><input id="bName" type="text" maxlength="60" placeholder="Ej.: Estudio Alma Piantini" value="${fieldValue(m, 'bName', '')}"></label>
      <div class="field-row">
        <label class="field"><span class="field-label">Sector</span><input id="bSector" type="text" maxlength="40" placeholder="Naco" value="${fieldValue(m, 'bSector', '')}"></label>
        <label class="field"><span class="field-label">Teléfono (opcional)</span><input id="bPhone" type="tel" inputmode="tel" maxlength="20" value="${fieldValue(m, 'bPhone', '')}"></label>
      </div>
      <label class="field"><span class="field-label">Dirección</span><input id="bAddr" type="text" maxlength="120" placeholder="Calle, número, referencia" value="${fieldValue(m, 'bAddr', '')}"></label>
      <label class="field"><span class="field-label">Equipo de esta sede (uno por línea)</span><textarea id="bStaff" rows="3" placeholder="${'Laura Mena\nCarlos Soto'}">${fieldValue(m, 'bStaff', '')}</textarea></label>
      <p class="hint muted">Sin equipo, la sucursal queda «en preparación» y no aparece en Savro hasta que agregues a alguien.</p>
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="brSave"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? renderSpinner('Abriendo') : 'Abrir sucursal'}</button></div>`;
}

/**
 * Runs in a fixed order: check the form, create the branch, reload the user, refresh the list,
 * then close the sheet. `m` is the state of the sheet that started the save, and is compared with
 * the store after the waits.
 */
async function saveBranch(): Promise<void> {
  const m = store.modal as ModalState | null;
  // The busy check stops a second tap from sending another request while one is running.
  if (!m || m.busy || m.type !== 'brNew') return;
  // The typed text must be stored before `render()` draws the sheet again, as its fields take
  // their values from `m`.
  m.f = collectModalInputs();
  m.busy = true;
  m.error = '';
  render();
  // Held in a constant so that `brGo` changing `store.ownerBiz` during the waits cannot redirect
  // the later calls.
  const biz = store.ownerBiz ?? '';
  try {
    const f = m.f;
    // `branchBody` throws on short input, so it sits inside the `try`: the name " Al " trims to 2
    // characters, under the minimum of 3, and its message shows in the sheet with nothing sent.
    const body = branchBody({
      name: f.bName ?? '',
      sector: f.bSector ?? '',
      phone: f.bPhone ?? '',
      address: f.bAddr ?? '',
      staff: f.bStaff ?? '',
    });
    // One key per opening of this sheet: a retry after a failed user reload never opens the branch twice.
    m.brKey ??= makeIdemKey('br');
    const r = await apiRequest<any>(`${ownerApiPath(biz)}/branches`, { method: 'POST', body, idem: m.brKey });
    const me = await apiRequest<any>('/api/me');
    // Accepts the user either wrapped in `user` or as the bare reply.
    setUser(me?.user ?? me);
    // A failed refresh is swallowed because the branch already exists by now; letting it throw
    // would show the save as failed.
    await loadCached(branchesKey(biz), () => fetchBranches(biz), { force: true }).catch(
      () => undefined /* ignored: the section shows the entry's state */,
    );
    // If the sheet was closed or replaced meanwhile, `closeModal()` would hit the wrong one. The
    // user and the list are already updated by then.
    if (store.modal !== m) return;
    closeModal();
    void playHaptic('success');
    const name = String(r?.branch?.name ?? body.name);
    showToast(r?.branch?.visible ? `${name} ya recibe reservas` : `${name} creada (en preparación)`, 'check', 'ok');
    render();
  } catch (e) {
    if (store.modal !== m) return;
    // Without this reset the button would stay disabled and the guard at the top would refuse a
    // retry.
    m.busy = false;
    m.error = (e as Error)?.message || 'No se pudo completar.';
    render();
  }
}

export const branchActions: ActionTable = {
  brNew: () => openModal('brNew'),
  // Switching makes no request itself: it sets the business and the tab first, so that the render
  // after them draws the chosen branch, then scrolls to the top.
  brGo: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    store.ownerBiz = id;
    store.ownerTab = 'hoy';
    void playHaptic('light');
    render();
    window.scrollTo({ top: 0 });
  },
  brSave: () => saveBranch(),
};
