// The sections "Accesos del equipo" and "Datos fiscales" of the tab
// `negocio`, the sheets that invite someone, keep the fiscal data and join a
// business with a team code, and their actions.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { getCountryLocale } from '../../shared/countries';
import { EMPTY, html, type Markup } from '../../core/html';
import { store, setUser } from '../../core/store';
import { copyText } from '../../device/share';
import { plugin } from '../../device/bridge';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showError, showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import {
  businessTax,
  checkTeamCode,
  fiscalBody,
  inviteRoles,
  sequencesLine,
  shareInviteText,
  taxModeLabels,
} from './logic';
import {
  bizPath,
  bizSettingsFetchers,
  bizSettingsKeys,
  errorLine,
  fieldValue,
  membershipOf,
  readField,
  refreshBizSettings,
  runSettingsSubmit,
  saveButton,
  settingsBiz,
} from '../settings/data';

/** Owner tests read them through this seam. */
export const teamDialogs = {
  // Where the platform has no global confirm the answer is false, so removeMember stops before its
  // request instead of going ahead unasked. Callers go through the object, which is what lets a
  // test swap the function.
  confirm: (text: string): boolean => (typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false),
};

/**
 * The business id is part of the key, so the staff of one business never shows up in another's
 * sheet after a switch.
 */
const staffKey = (biz: string) => `ostaff:${biz}`;
const fetchStaff = (biz: string) => apiRequest<any>(`${ownerApiPath(biz)}/staff`);
/**
 * Reads only the cache and starts no load, so the list is empty until loadStaff has finished. It
 * takes a bare array as well as an object with a `staff` array. Only an entry whose `active` is
 * exactly false is dropped; one without that field still counts as active.
 */
const staffList = (biz: string): any[] => {
  const d = getCacheEntry<any>(staffKey(biz)).data;
  const list = Array.isArray(d) ? d : d?.staff;
  return Array.isArray(list) ? list.filter((s: any) => s && s.active !== false) : [];
};
/** Loads the staff list for a sheet and redraws when it arrives. */
export function loadStaff(biz: string): void {
  // The redraw is needed because staffList reads the cache at render time: a sheet opened before
  // the reply has no names in it. The second handler takes the failure, so a rejected load neither
  // surfaces as an unhandled rejection nor closes the sheet.
  loadCached(staffKey(biz), () => fetchStaff(biz), { maxAge: 30_000 }).then(
    () => render(),
    () => undefined /* ignored: the sheet then offers nobody */,
  );
}
export const activeStaff = staffList;

/**
 * Selection is a strict comparison of texts, so callers turn numeric ids into strings first. With
 * `notr` the option gets the `data-notr` mark, used here for people's names and not for the fixed
 * labels.
 */
const option = (value: string, label: string, chosen: string, notr = false): Markup =>
  html`<option value="${value}"${value === chosen ? html` selected` : EMPTY}${notr ? html` data-notr` : EMPTY}>${label}</option>`;

/**
 * Without a membership the role is the empty text, which is not 'owner', so the viewer gets the
 * narrower set of buttons and invite roles.
 */
const roleOf = (biz: string) => membershipOf(biz)?.role ?? '';
/**
 * The locale follows the business's country, not the language of the app. `ms` must be a valid
 * epoch time, since Intl throws a RangeError when it formats an invalid date.
 */
const shortDate = (ms: number, country: string) =>
  new Intl.DateTimeFormat(getCountryLocale(country), { day: 'numeric', month: 'short' }).format(new Date(ms));

/**
 * The fiscal record wins over the business record, and 'DO' stands in when neither names a
 * country. The `||` lets an empty text fall through as well. Both are plain cache reads, so the
 * answer can change once either record arrives.
 */
const countryOf = (biz: string): string => {
  const fis = getCacheEntry<any>(bizSettingsKeys(biz).fis).data;
  const rec = getCacheEntry<any>(bizSettingsKeys(biz).biz).data;
  return fis?.country || rec?.country || 'DO';
};

/* ---------- the team list ---------- */

const roleIcon = (role: string) => (role === 'professional' ? 'scissors' : role === 'manager' ? 'badge' : 'calendar');

/**
 * Data decides first: if there is some it is drawn, even when the entry also carries an error.
 * With no data, an error hides the section and anything else shows two placeholder rows. Members
 * and invitations fall back to empty lists, so the owner's row and the invite button still appear.
 */
export function renderTeamAccess(biz: string): Markup {
  const e = peekCached<any>(bizSettingsKeys(biz).mem, () => bizSettingsFetchers.mem(biz), { maxAge: 15_000 });
  if (!e.data) return e.error ? EMPTY : renderSkeletonRows(2, 56);
  // Only an owner gets the remove button on a manager's row. For example, a manager looking at one
  // manager and one receptionist sees "Quitar" on the receptionist alone. The owner's own row has
  // no button for anybody.
  const viewerOwner = roleOf(biz) === 'owner';
  const country = countryOf(biz);
  const d = e.data;
  const members = Array.isArray(d.members) ? d.members : [];
  const invites = Array.isArray(d.invites) ? d.invites : [];
  return html`<div class="list set-team">
      <div class="li">${renderIcon('crown', 20)}<span class="li-t"><b data-notr>${d.owner?.name ?? ''}</b><small>Dueño · acceso total</small></span></div>
      ${members.map(
        (m: any) =>
          html`<div class="li">${renderIcon(roleIcon(m.role), 20)}<span class="li-t"><b data-notr>${m.name}</b><small><span>${m.roleName}</span>${
            m.staffName ? html` · <span>agenda de</span> <span data-notr>${m.staffName}</span>` : EMPTY
          }${m.email ? html` · <span data-notr>${m.email}</span>` : EMPTY}</small></span>${
            viewerOwner || m.role !== 'manager'
              ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="bizRemoveMember" data-id="${m.userId}" data-n="${m.name}" aria-label="${`Quitar acceso a ${m.name}`}">Quitar</button>`
              : EMPTY
          }</div>`,
      )}
      ${invites.map(
        (
          i: any,
        ) => html`<div class="li">${renderIcon('mail', 20)}<span class="li-t"><b><span>Invitación pendiente</span> · <span>${i.roleName}</span></b><small><span>Código</span> <span data-notr>…${i.hint}</span>${
          i.email ? html` · <span data-notr>${i.email}</span>` : EMPTY
        } · <span>vence</span> <span data-notr>${shortDate(Number(i.expiresAt), country)}</span></small></span>
          <button type="button" class="btn btn-ghost btn-sm" data-a="bizRevokeInvite" data-id="${i.id}">Cancelar</button></div>`,
      )}
    </div>
    <button type="button" class="btn btn-ghost btn-block" data-a="bizInvite">${renderIcon('add', 16)}<span>Invitar a alguien</span></button>
    <p class="hint muted">Recepción ve la agenda y confirma citas; un profesional solo ve su propia agenda; el gerente administra todo menos las cuentas de cobro y el acceso de otros gerentes.</p>`;
}

/* ---------- fiscal ---------- */

const readFiscal = (biz: string) => peekCached<any>(bizSettingsKeys(biz).fis, () => bizSettingsFetchers.fis(biz));
/**
 * Passes on the same two country sources as countryOf, but without the 'DO' fallback: what holds
 * when both are missing is left to businessTax. `fis` may be undefined, as it is when saveFiscal
 * finds nothing cached.
 */
const taxOf = (biz: string, fis: any) =>
  businessTax(fis?.country, getCacheEntry<any>(bizSettingsKeys(biz).biz).data?.country);

/**
 * The heading is drawn along with the placeholder but not on a failed first load, so no title is
 * left standing over an empty section. Once there is data, `tax.ncf` switches the wording of the
 * id, the sequences line and the closing hint together.
 */
export function renderFiscal(biz: string): Markup {
  const e = readFiscal(biz);
  const head = html`<h2 class="section-title set-h">Datos fiscales</h2>`;
  if (!e.data) return e.error ? EMPTY : html`${head}${renderSkeletonRows(1, 70)}`;
  const f = e.data;
  const tax = taxOf(biz, f);
  // A mode that is missing or not in this country's list shows the first label of the list, so
  // that list must hold at least one entry.
  const label = taxModeLabels(tax).find(([v]) => v === f.itbisMode)?.[1] ?? taxModeLabels(tax)[0][1];
  const title = f.rnc
    ? html`<span>${tax.ncf ? 'RNC' : 'ID fiscal'}</span> <span data-notr>${f.rnc}</span>`
    : tax.ncf
      ? 'Sin RNC registrado'
      : 'Sin ID fiscal registrado';
  return html`${head}<section class="card set-card" aria-labelledby="set-fis-t">
      <div class="set-card-main">${renderIcon('shield', 20)}<span class="set-card-t"><b id="set-fis-t">${title}</b>
        <small><span>${label}</span> · <span>comisión base</span> <span data-notr>${f.commissionPct ?? 0} %</span></small>
        ${tax.ncf ? html`<small>${sequencesLine(f.sequences)}</small>` : EMPTY}</span></div>
      <button type="button" class="btn btn-ghost btn-sm" data-a="bizEditFiscal">${renderIcon('edit', 16)}<span>Editar</span></button>
    </section>
    <p class="hint muted">${
      tax.ncf
        ? 'Los NCF se numeran con las secuencias que te autoriza la DGII. La facturación electrónica (e-CF) se conecta con un proveedor certificado más adelante.'
        : 'Los recibos de Savro en tu país no son facturas fiscales: sirven como comprobante de cobro. Emite tu factura según las reglas de tu país.'
    }</p>`;
}

/* ---------- sheets ---------- */

function renderInviteModal(m: ModalState): Markup {
  // The sheet has two faces under one modal type. createInvite stores the code on the modal state,
  // and the next render shows it in place of the form. The team list can't bring it back later, as
  // its rows show only the `hint` of an invitation.
  if (m.code) {
    return html`<div class="sheet-body">
        <h2 id="mt" tabindex="-1">Invitación lista</h2>
        <p>Compártele este código. Lo escribe en la app, en <b>Perfil → Tengo un código de equipo</b>. Vence en 7 días y sirve una sola vez.</p>
        <p class="team-code" aria-label="Código de invitación" data-notr>${m.code}</p>
      </div>
      <div class="sheet-foot btn-row">
        <button type="button" class="btn btn-primary" data-a="bizShareInvite">${renderIcon('share', 16)}<span>Compartir código</span></button>
        <button type="button" class="btn btn-ghost" data-a="closeModal">Listo</button>
      </div>`;
  }
  const biz = store.ownerBiz ?? '';
  // This default must stay the same as the one in createInvite, or the sheet would show one role
  // and send another when the owner never touches the select.
  const role = m.f?.iRole || 'receptionist';
  const staff = staffList(biz);
  // With nothing chosen no option is marked, and the browser then displays the first one.
  // createInvite falls back to that same first person.
  const chosenStaff = m.f?.iStaff ?? '';
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Invitar al equipo</h2>
      <label class="field"><span class="field-label">Rol</span><select id="iRole" data-ch="bizInviteRole">${inviteRoles(roleOf(biz) === 'owner').map(([v, l]) => option(v, l, role))}</select></label>
      ${
        role === 'professional'
          ? html`<label class="field"><span class="field-label">¿Quién es del equipo?</span><select id="iStaff">${staff.map((s) => option(String(s.id), s.name, chosenStaff, true))}</select></label>`
          : EMPTY
      }
      <label class="field"><span class="field-label">Correo (opcional, le enviamos el código)</span><input id="iEmail" type="email" maxlength="120" autocomplete="off" value="${fieldValue(m, 'iEmail', '')}"></label>
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Crear invitación', 'bizCreateInvite')}</div>`;
}

/**
 * The sheet starts no load of its own. Its button "Editar" is drawn only once renderFiscal has
 * data, so the cache is normally filled by then; the fallback object just keeps the sheet drawable
 * without it.
 */
function renderFiscalModal(m: ModalState): Markup {
  const biz = store.ownerBiz ?? '';
  const f = getCacheEntry<any>(bizSettingsKeys(biz).fis).data ?? { sequences: [] };
  const tax = taxOf(biz, f);
  // A type without a stored sequence gives undefined, and the optional chaining at the inputs then
  // hands over no stored value.
  const seq = (t: string) => (Array.isArray(f.sequences) ? f.sequences : []).find((s: any) => s.type === t);
  // A choice made in the open sheet wins over the saved mode, so a redraw, for instance after an
  // error, doesn't undo it.
  const mode = m.f?.fMode || f.itbisMode || 'ninguno';
  // The ids are built from the type: 'B02' gives fB02a and fB02b, the very names saveFiscal looks
  // up in `m.f`. Change them in one place only and the save would send empty texts. "Desde" is
  // filled from `next`, the number the sequence goes on with.
  const range = (
    t: 'B01' | 'B02',
    label: string,
  ) => html`<p class="hint muted"><b>${label}</b>: rango autorizado (deja vacío si no tienes)</p>
    <div class="field-row">
      <label class="field"><span class="field-label">Desde</span><input id="f${t}a" type="text" inputmode="numeric" maxlength="8" value="${fieldValue(m, `f${t}a`, seq(t)?.next)}"></label>
      <label class="field"><span class="field-label">Hasta</span><input id="f${t}b" type="text" inputmode="numeric" maxlength="8" value="${fieldValue(m, `f${t}b`, seq(t)?.end)}"></label>
    </div>`;
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Datos fiscales</h2>
      ${
        tax.ncf
          ? html`<label class="field"><span class="field-label">RNC o cédula del negocio</span><input id="fRnc" type="text" inputmode="numeric" maxlength="13" value="${fieldValue(m, 'fRnc', f.rnc)}"></label>`
          : html`<label class="field"><span class="field-label">ID fiscal del negocio (opcional)</span><input id="fRnc" type="text" maxlength="20" value="${fieldValue(m, 'fRnc', f.rnc)}"></label>`
      }
      <label class="field"><span class="field-label" data-notr>${tax.name}</span><select id="fMode">${taxModeLabels(tax).map(([v, l]) => option(v, l, mode))}</select></label>
      <label class="field"><span class="field-label">Comisión base del equipo (%)</span><input id="fComm" type="text" inputmode="numeric" maxlength="3" value="${fieldValue(m, 'fComm', f.commissionPct ?? 40)}"></label>
      ${tax.ncf ? html`${range('B02', 'B02 · Consumo')}${range('B01', 'B01 · Crédito fiscal')}` : EMPTY}
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Guardar', 'bizSaveFiscal')}</div>`;
}

function renderJoinModal(m: ModalState): Markup {
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Unirme a un negocio</h2>
      <p>Escribe el código que te dio el negocio (por ejemplo, ABCD3-EFGH5).</p>
      <label class="field"><span class="field-label">Código de equipo</span><input id="jCode" type="text" maxlength="20" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false" value="${fieldValue(m, 'jCode', '')}"></label>
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${saveButton(m, 'Unirme', 'joinTeamSubmit')}</div>`;
}

/**
 * Null means the sheet belongs to somebody else. The three types must match the names teamActions
 * passes to openModal.
 */
export function renderTeamModal(m: ModalState): Markup | null {
  if (m.type === 'bizInvite') return renderInviteModal(m);
  if (m.type === 'bizFiscal') return renderFiscalModal(m);
  if (m.type === 'joinTeam') return renderJoinModal(m);
  return null;
}

/* ---------- actions ---------- */

async function createInvite(): Promise<void> {
  // Unlike the other two submits here, this one leaves its sheet open on success, because the code
  // still has to be shown and shared.
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    const role = m.f?.iRole || 'receptionist';
    const email = readField('iEmail');
    const body: Record<string, string> = { role };
    // Only a professional is tied to a person. With no choice in `m.f` the first active one is
    // taken: for ids 7 and 9 and an untouched select, '7' is sent.
    if (role === 'professional') body.staffId = m.f?.iStaff || String(staffList(biz)[0]?.id ?? '');
    if (email) body.email = email;
    // No idempotency key: the reply carries the code, which must never be kept for a replay.
    const r = await apiRequest<{ code?: string }>(bizPath('/invites'), { method: 'POST', body });
    // Busy is cleared by hand since the same modal state lives on as the code's view. The redraw
    // waits for the refresh, so the new pending invitation is in the list behind the sheet by
    // then.
    m.busy = false;
    m.code = String(r?.code ?? '');
    void playHaptic('success');
    await refreshBizSettings(biz, 'mem');
    render();
  });
}

/**
 * Tries the device's share plugin, then the browser's share, then the clipboard. The code is read
 * before the first wait, so closing the sheet meanwhile doesn't matter.
 */
async function shareInvite(): Promise<void> {
  const code = String(store.modal?.code ?? '');
  if (!code) return;
  const text = shareInviteText(code);
  const sheet = plugin('Share');
  try {
    // The `await` inside the `return` matters: without it a rejected share would leave the
    // function past the catch below.
    if (sheet) return void (await sheet.share({ title: 'Savro', text, dialogTitle: 'Compartir' }));
    if (typeof navigator.share === 'function') return void (await navigator.share({ text }));
  } catch {
    // Any rejection ends here, so nothing is put on the clipboard after a share that was called
    // off.
    return; // ignored: a cancelled share
  }
  // Without a share sheet only the bare code goes to the clipboard.
  if (await copyText(code)) showToast('Código copiado', 'copy', 'ok');
}

/**
 * This runs from a list row and not from a sheet, so it reports its own errors as toasts instead
 * of using runSettingsSubmit.
 */
async function revokeInvite(el: HTMLElement): Promise<void> {
  const biz = settingsBiz();
  try {
    // Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb'.
    await apiRequest(`${ownerApiPath(biz)}/invites/${encodeURIComponent(el.dataset.id ?? '')}`, { method: 'DELETE' });
    showToast('Invitación cancelada', 'check', 'ok');
    await refreshBizSettings(biz, 'mem');
  } catch (e) {
    showError(e);
    void playHaptic('error');
  }
  // Reached after success and failure alike, so the list is redrawn in both cases.
  render();
}

/**
 * Follows the same course as revokeInvite, with a question first; a "no" ends it before any
 * request or redraw.
 */
async function removeMember(el: HTMLElement): Promise<void> {
  const biz = settingsBiz();
  if (!teamDialogs.confirm(`¿Quitarle el acceso a ${el.dataset.n ?? ''}?`)) return;
  try {
    await apiRequest(`${ownerApiPath(biz)}/members/${encodeURIComponent(el.dataset.id ?? '')}`, { method: 'DELETE' });
    showToast('Acceso quitado', 'check', 'ok');
    await refreshBizSettings(biz, 'mem');
  } catch (e) {
    showError(e);
    void playHaptic('error');
  }
  render();
}

async function saveFiscal(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    const f = m.f ?? {};
    // The tax rules come from the same cached records the sheet was drawn from, so the body fits
    // the fields that were on offer. Where `tax.ncf` is false the range inputs don't exist, and
    // their four values go in as empty texts.
    const tax = taxOf(biz, getCacheEntry<any>(bizSettingsKeys(biz).fis).data);
    const body = fiscalBody(
      {
        rnc: f.fRnc ?? '',
        mode: f.fMode ?? 'ninguno',
        comm: f.fComm ?? '',
        b01a: f.fB01a ?? '',
        b01b: f.fB01b ?? '',
        b02a: f.fB02a ?? '',
        b02b: f.fB02b ?? '',
      },
      tax.ncf,
    );
    await apiRequest(bizPath('/fiscal'), { method: 'PUT', body });
    // Everything from here on needs the PUT to have succeeded; a failure leaves the sheet open
    // with what was typed.
    closeModal();
    showToast('Datos fiscales guardados', 'check', 'ok');
    void playHaptic('success');
    // Awaited so that the render below draws the saved values. The register's reload after it is
    // not awaited and can't hold up that render.
    await refreshBizSettings(biz, 'fis');
    // The register shows the tax mode: it follows at once.
    loadCached(`ocash:${biz}`, () => apiRequest(`${ownerApiPath(biz)}/cash`), { force: true }).catch(
      () => undefined /* ignored: the register loads it again when shown */,
    );
    render();
  });
}

async function joinSubmit(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    // The checked code is what gets sent, not the raw text of the field. The check also runs on a
    // retry, before the stored join is looked at.
    const code = checkTeamCode(m.f?.jCode ?? '');
    // A join that went through and a user reload that did not: the retry only reloads.
    if (!m.joined) m.joined = await apiRequest<any>('/api/invites/accept', { method: 'POST', body: { code } });
    const r = m.joined;
    const me = await apiRequest<any>('/api/me');
    // Takes the user either wrapped in `user` or bare. It is set before the switch of business so
    // that the final render works with the reloaded user.
    setUser(me?.user ?? me);
    store.ownerBiz = String(r?.business?.id ?? '');
    store.ownerTab = 'hoy';
    closeModal();
    void playHaptic('success');
    showToast(`Ya eres parte de ${r?.business?.name ?? ''} (${r?.roleName ?? ''})`, 'users', 'ok');
    render();
  });
}

/**
 * The keys are the names the markup carries in `data-a` and `data-ch`, some of them passed through
 * saveButton. A key renamed here without its markup leaves that control without an action.
 */
export const teamActions: ActionTable = {
  // The load isn't awaited: the sheet opens at once, and loadStaff's redraw fills in the people.
  bizInvite: () => {
    const biz = settingsBiz();
    loadStaff(biz);
    openModal('bizInvite');
  },
  // The redraw is the point, as the select of staff exists only for the role 'professional'. The
  // fields go into a new object, which keeps the other values already held.
  bizInviteRole: (el) => {
    const m = store.modal;
    if (m) m.f = { ...(m.f ?? {}), iRole: (el as HTMLSelectElement).value };
    render();
  },
  bizCreateInvite: () => createInvite(),
  bizShareInvite: () => shareInvite(),
  bizRevokeInvite: (el) => revokeInvite(el),
  bizRemoveMember: (el) => removeMember(el),
  bizEditFiscal: () => openModal('bizFiscal'),
  bizSaveFiscal: () => saveFiscal(),
  joinTeam: () => openModal('joinTeam'),
  joinTeamSubmit: () => joinSubmit(),
};
