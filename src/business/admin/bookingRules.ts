// The booking rules (the card "Reglas de reserva" of the tab `negocio` and
// its sheet) and staff absences (the card "Ausencias" of the tab `equipo` and
// its sheet, which previews what would happen before it confirms).
import { apiRequest, makeIdemKey, ownerApiPath } from '../../core/api';
import { dropCached, getCacheEntry, invalidateCache, loadCached, peekCached } from '../../core/cache';
import { getCountryLocale } from '../../shared/countries';
import { formatMoney, formatTime12, todayIso } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { isChecked } from '../../app/modalForm';
import { render } from '../../app/render';
import {
  absenceActions,
  absenceBody,
  absenceReasons,
  absenceSentence,
  cancelWindowOptions,
  lateFeeOptions,
  noShowLimitOptions,
  policyBody,
  rulesCardLines,
  strikeActionOptions,
  type AffectedAppt,
  type Holiday,
  type Policy,
} from './logic';
import { bizSettingsKeys, errorLine, runSettingsSubmit, settingsBiz } from '../settings/data';
import { activeStaff, loadStaff } from './team';

/**
 * Shape of the reply to both the GET and the PUT of the policy, which is why a saved reply can
 * replace the cached entry as it is.
 */
interface RulesReply {
  policy: Policy;
  upcomingHolidays: Holiday[];
}

/**
 * One entry per business, shared by the card, the sheet and the save; all of them must build the
 * key here or they would stop seeing each other's data.
 */
export const policyKey = (biz: string): string => `opol:${biz}`;
export const fetchPolicy = (biz: string): Promise<RulesReply> => apiRequest<RulesReply>(`${ownerApiPath(biz)}/policy`);
const readPolicy = (biz: string) => peekCached<RulesReply>(policyKey(biz), () => fetchPolicy(biz));

/**
 * Reads whatever the settings entry holds at this moment and starts no load of its own. Until that
 * entry has a country, dates are written the way of 'DO'.
 */
const countryOf = (biz: string): string => getCacheEntry<any>(bizSettingsKeys(biz).biz).data?.country || 'DO';
/** Short weekday, day and short month, the date taken at noon. */
export function shortDay(iso: string, country = 'DO'): string {
  // A bare date such as '2027-01-04' is parsed as midnight UTC, which is still the evening of the
  // 3rd in zones west of Greenwich. With a time and no zone it is local time, and noon keeps the
  // day.
  const d = new Date(`${iso}T12:00:00`);
  // Intl's format throws a RangeError on an invalid date, so unreadable text is returned as it
  // came.
  if (Number.isNaN(d.getTime())) return iso;
  return new Intl.DateTimeFormat(getCountryLocale(country), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(d);
}

/**
 * Both sides are compared as strings because a stored policy holds numbers and a form may hold
 * text: 24 and '24' select the same option. If nothing matches, no option is marked and the
 * browser shows the first one.
 */
const options = (list: readonly (readonly [number | string, string])[], chosen: unknown): Markup =>
  html`${list.map(([v, l]) => html`<option value="${String(v)}"${String(v) === String(chosen) ? html` selected` : EMPTY}>${l}</option>`)}`;
/**
 * The id passed here is also the key under which the sheets look for the chosen value in `m.f`, so
 * renaming one means renaming the other.
 */
const selectField = (
  id: string,
  label: string,
  list: readonly (readonly [number | string, string])[],
  chosen: unknown,
) =>
  html`<label class="field"><span class="field-label">${label}</span><select id="${id}">${options(list, chosen)}</select></label>`;

/**
 * While the modal is busy the button is disabled and shows a spinner instead of its label, so a
 * second tap cannot send the form again.
 */
const busyButton = (m: ModalState, label: string, action: string, cls = 'btn-primary') =>
  html`<button type="button" class="btn ${cls} btn-block" data-a="${action}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? renderSpinner('Un momento') : label}</button>`;

/* ---------- rules ---------- */

export function renderRulesCard(biz: string): Markup {
  const e = readPolicy(biz);
  const head = html`<h2 class="section-title set-h">Reglas de reserva</h2>`;
  // Without data, a failed load hides the card with its heading, and a load still under way shows
  // a skeleton. Once data exists it is drawn even if the entry also carries an error.
  if (!e.data) return e.error ? EMPTY : html`${head}${renderSkeletonRows(1, 80)}`;
  const country = countryOf(biz);
  // The formatter goes in as a callback with the country already bound, so the helper that builds
  // the lines needs no locale.
  const l = rulesCardLines(e.data.policy, e.data.upcomingHolidays ?? [], (d) => shortDay(d, country));
  return html`${head}<section class="card set-card set-rules" aria-labelledby="set-rules-t">
      <div class="set-card-main">${renderIcon('shield', 20)}<span class="set-card-t"><b id="set-rules-t">${l.title}</b>
        ${l.fee ? html`<small>${l.fee}</small>` : EMPTY}<small>${l.faltas}</small>
        <small><span>${l.holidays.state}</span> · <span>próximo:</span> <span data-notr>${l.holidays.next}</span></small></span></div>
      <button type="button" class="btn btn-ghost btn-sm" data-a="polEdit">${renderIcon('edit', 16)}<span>Editar</span></button>
    </section>`;
}

/**
 * Draws the sheet from two layers: what the owner has changed in `m.f` comes first, then the
 * stored policy. A redraw after an error therefore keeps the edits. Until the policy is cached
 * there is only a spinner and no save button.
 */
function renderPolicyModal(m: ModalState): Markup {
  const biz = store.ownerBiz ?? '';
  const r = getCacheEntry<RulesReply>(policyKey(biz)).data;
  if (!r) return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Reglas de reserva</h2>${renderSpinner()}</div>`;
  const p = r.policy;
  const f = m.f ?? {};
  const country = countryOf(biz);
  // An emptied note is still an edit: '' stays '' here, whereas a test for truthiness would bring
  // the saved text back.
  const note = typeof f.pNote === 'string' ? f.pNote : (p.cancelNote ?? '');
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Reglas de reserva</h2>
      ${selectField('pCancel', 'Cancelación gratis', cancelWindowOptions, f.pCancel ?? p.cancelHours)}
      ${selectField('pFee', 'Si cancelan después de ese plazo', lateFeeOptions, f.pFee ?? p.cancelFeePct ?? 0)}
      <label class="field"><span class="field-label">Mensaje para el cliente (opcional)</span><textarea id="pNote" rows="2" maxlength="200" placeholder="Ej.: Reserva tu hora con cuidado: guardamos tu espacio solo para ti.">${note}</textarea></label>
      <p class="hint muted">El cargo es informativo: Savro no cobra nada automáticamente. Tu cliente lo ve antes de confirmar y en su cita; tú decides si lo cobras.</p>
      ${selectField('pLimit', 'Faltas permitidas', noShowLimitOptions, f.pLimit ?? p.noShowLimit)}
      ${selectField('pAction', 'Al llegar al límite', strikeActionOptions, f.pAction ?? p.strikeAction)}
      <label class="set-check"><input id="pHol" type="checkbox"${isChecked(f.pHol, !!p.closedOnHolidays) ? html` checked` : EMPTY}><span>Cerrar en los feriados nacionales</span></label>
      <ul class="set-hol">${(r.upcomingHolidays ?? []).map(
        (h) =>
          html`<li><span data-notr>${h.name}</span> · <span data-notr>${shortDay(h.date, country)}</span>${h.official === false ? html` <span>(estimado)</span>` : EMPTY}</li>`,
      )}</ul>
      <p class="hint muted">Las faltas cuentan 6 meses. Puedes perdonarlas desde la ficha del cliente.</p>
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${busyButton(m, 'Guardar reglas', 'polSave')}</div>`;
}

/**
 * Sends the edited rules and puts the reply in the cache. If the request fails, none of the steps
 * after it run: the cached policy stays as it was and no success message appears.
 */
async function savePolicy(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    // The stored policy is the second input of `policyBody`, so saving is refused before any
    // request while it has not loaded.
    const stored = getCacheEntry<RulesReply>(policyKey(biz)).data;
    if (!stored) throw new Error('Espera a que carguen las reglas.');
    const body = policyBody(m.f ?? {}, stored.policy);
    const r = await apiRequest<RulesReply>(`${ownerApiPath(biz)}/policy`, { method: 'PUT', body });
    // The reply is the new entry, fresh: no reload.
    await loadCached(policyKey(biz), () => Promise.resolve(r), { force: true });
    // Clients read the rules in the public record and the booking wizard.
    invalidateCache('biz:');
    // The modal is closed and the cache filled before `render()`, so that one draw shows the page
    // without the sheet and with the new rules on the card.
    closeModal();
    void playHaptic('success');
    showToast('Reglas guardadas', 'check', 'ok');
    render();
  });
}

/* ---------- absences ---------- */

export function renderAbsenceCard(): Markup {
  // This card depends on no data and so has no loading state; the staff list is requested when its
  // button opens the sheet.
  return html`<h2 class="section-title set-h">Ausencias</h2>
    <section class="card set-card" aria-labelledby="abs-t">
      <div class="set-card-main">${renderIcon('calendar', 20)}<span class="set-card-t"><b id="abs-t">¿Alguien no viene?</b>
        <small>Registra la ausencia y movemos sus citas a otra persona libre. Si no se puede, las cancelamos y avisamos al cliente.</small></span></div>
      <button type="button" class="btn btn-ghost btn-sm" data-a="absNew">${renderIcon('calendar', 16)}<span>Registrar</span></button>
    </section>`;
}

/**
 * First step of the absence sheet. It is drawn again from `m.f` when the owner comes back from the
 * preview, so the earlier choices reappear.
 */
function renderAbsenceForm(m: ModalState): Markup {
  const biz = store.ownerBiz ?? '';
  const staff = activeStaff(biz);
  const f = m.f ?? {};
  const today = todayIso();
  const from = f.aFrom || today;
  // An empty end date follows the start: with `aFrom` '2027-01-05' and no `aTo`, both inputs show
  // the 5th. With neither, both show today.
  const to = f.aTo || f.aFrom || today;
  // Nobody chosen means the first active person, the same default `absenceForm` applies when
  // sending. While the staff list is empty this is ''.
  const chosen = f.aStaff ?? String(staff[0]?.id ?? '');
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Registrar ausencia</h2>
      <label class="field"><span class="field-label">¿Quién no viene?</span><select id="aStaff">${staff.map(
        (s) =>
          html`<option value="${String(s.id)}"${String(s.id) === chosen ? html` selected` : EMPTY} data-notr>${s.name}</option>`,
      )}</select></label>
      <div class="field-row">
        <label class="field"><span class="field-label">Desde</span><input id="aFrom" type="date" min="${today}" value="${from}"></label>
        <label class="field"><span class="field-label">Hasta</span><input id="aTo" type="date" min="${today}" value="${to}"></label>
      </div>
      ${selectField(
        'aReason',
        'Motivo (no se le muestra al cliente)',
        absenceReasons.map((r) => [r, r] as const),
        f.aReason || 'Enfermedad',
      )}
      ${selectField('aAction', 'Sus citas', absenceActions, f.aAction || 'reasignar')}
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot">${busyButton(m, 'Ver qué citas se afectan', 'absPreview')}</div>`;
}

/**
 * Serves both the dry run and the confirmed result. Only `dryRun` tells them apart: true offers
 * confirming or changing the dates, false leaves just "Listo", so a registered absence cannot be
 * confirmed again from here.
 */
function renderAbsencePreview(m: ModalState): Markup {
  const p = m.preview as { staff?: string; affected?: AffectedAppt[]; dryRun?: boolean };
  // The cast above checks nothing at run time, so a reply without a proper list is treated as no
  // affected appointments.
  const list = Array.isArray(p.affected) ? p.affected : [];
  const country = countryOf(store.ownerBiz ?? '');
  const symbol = getCacheEntry<any>(bizSettingsKeys(store.ownerBiz ?? '').biz).data?.currencySymbol;
  // In each row 'reasignada' names the person who takes over, and other results read as cancelled.
  // The deposit to return appears only when it is present and not 0.
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1"><span>Ausencia de</span> <span data-notr>${p.staff ?? ''}</span></h2>
      <p>${absenceSentence(list)}</p>
      ${
        list.length
          ? html`<div class="list abs-list">${list.map(
              (
                a,
              ) => html`<div class="li">${a.result === 'cancelada' ? html`<span class="warn">${renderIcon('x', 20)}</span>` : renderIcon('repeat', 20)}
                <span class="li-t"><b><span data-notr>${a.client}</span> · <span data-notr>${shortDay(a.date, country)} ${formatTime12(a.time)}</span></b><small>${
                  a.result === 'reasignada'
                    ? html`<span>Pasa a</span> <span data-notr>${a.to ?? ''}</span>`
                    : html`<span>Se cancela</span>${
                        a.depositRefund
                          ? html` · <span>devolver depósito</span> <span data-notr>${formatMoney(a.depositRefund, symbol)}</span>`
                          : EMPTY
                      }`
                }</small></span></div>`,
            )}</div>`
          : EMPTY
      }
      <p class="hint muted">A cada cliente le llega un aviso. Las devoluciones quedan en Caja para que las apruebes.</p>
      ${errorLine(m.error)}
    </div>
    <div class="sheet-foot btn-row">${
      p.dryRun
        ? html`${busyButton(m, 'Confirmar ausencia', 'absConfirm')}<button type="button" class="btn btn-outline btn-block" data-a="absBack"${m.busy ? html` disabled` : EMPTY}>Cambiar fechas</button>`
        : html`<button type="button" class="btn btn-primary btn-block" data-a="closeModal">Listo</button>`
    }</div>`;
}

/**
 * Returns null for modal types that are not drawn here. For 'absNew' the presence of `m.preview`
 * picks the step, so setting or clearing that field and rendering is all it takes to move between
 * form and preview.
 */
export function renderRulesModal(m: ModalState): Markup | null {
  if (m.type === 'polEdit') return renderPolicyModal(m);
  if (m.type === 'absNew') return m.preview ? renderAbsencePreview(m) : renderAbsenceForm(m);
  return null;
}

/** The form's values as the request reads them: the chosen person defaults to the first one listed. */
function absenceForm(m: ModalState): Record<string, string | undefined> {
  // Works on a copy, so the default person is not written back into the modal's form.
  const f = { ...(m.f ?? {}) };
  f.aStaff ??= String(activeStaff(store.ownerBiz ?? '')[0]?.id ?? '');
  return f;
}

/**
 * Asks the server what the absence would do and stores the answer as the preview. `absenceBody`
 * throws on a missing person or reversed dates, which stops it before the request.
 */
async function previewAbsence(): Promise<void> {
  await runSettingsSubmit(async (m) => {
    const biz = settingsBiz();
    const body = absenceBody(absenceForm(m), true);
    const r = await apiRequest<any>(`${ownerApiPath(biz)}/absences`, { method: 'POST', body });
    // The flag comes after the spread so that it wins over a field of the same name in the reply.
    m.preview = { ...r, dryRun: true };
    // Must be cleared before drawing: otherwise the confirm button would come out disabled, and
    // `confirmAbsence` returns early while busy.
    m.busy = false;
    render();
  });
}

/**
 * Registers the absence for real, with the values the preview was made from. On failure the
 * preview keeps its `dryRun` mark and `absKey` stays on the modal, so confirming again repeats the
 * same request under the same key.
 */
async function confirmAbsence(): Promise<void> {
  const m0 = store.modal;
  // Confirming is possible only from a preview, and a second tap during a request is dropped.
  if (!m0?.preview || m0.busy) return;
  // The form is gone while the preview shows: the values come from the stored form, not the page.
  const f = { ...(m0.f ?? {}) };
  await runSettingsSubmit(async (m) => {
    // Has to come before `absenceForm`, which reads `m.f`.
    m.f = f;
    const biz = settingsBiz();
    const body = absenceBody(absenceForm(m), false);
    // One key per confirmation of this sheet: a retry after a lost reply is not a second absence.
    m.absKey ??= makeIdemKey('abs');
    const r = await apiRequest<any>(`${ownerApiPath(biz)}/absences`, { method: 'POST', body, idem: m.absKey });
    m.busy = false;
    // Replaces the forecast with what was actually done, which may differ if the agenda changed in
    // between, and switches the footer to "Listo".
    m.preview = { ...r, dryRun: false };
    void playHaptic('success');
    showToast('Ausencia registrada. Avisamos a los clientes.', 'check', 'ok');
    // The cache is cleared before the final `render()`, which could otherwise draw an agenda from
    // before the absence.
    dropCached(`agenda:${biz}`, `blocks:${biz}`, `oref:${biz}`);
    // Other views of the agenda show the moved appointments on their next draw.
    invalidateCache(`agday:${biz}:`);
    invalidateCache(`cal7:${biz}:`);
    invalidateCache('obooking:');
    invalidateCache('av:');
    render();
  });
}

/**
 * The keys are the `data-a` values of the buttons drawn above, so the two must be renamed
 * together.
 */
export const rulesActions: ActionTable = {
  polEdit: () => {
    const biz = settingsBiz();
    // The load is not awaited: the sheet opens at once, with a spinner if nothing is cached, and
    // is drawn again when the rules arrive.
    loadCached(policyKey(biz), () => fetchPolicy(biz)).then(
      () => render(),
      () => undefined /* ignored: the sheet keeps its spinner */,
    );
    openModal('polEdit');
  },
  polSave: () => savePolicy(),
  absNew: () => {
    const biz = settingsBiz();
    // Also not awaited, so the form can first appear with an empty list of people.
    loadStaff(biz);
    // An empty form and a null preview make a new sheet start at its first step.
    openModal('absNew', { f: {}, preview: null });
  },
  absPreview: () => previewAbsence(),
  absBack: () => {
    const m = store.modal;
    // Going back is ignored during a request. Otherwise the key could be cleared while a
    // confirmation is on its way, and the same absence could then be sent under a second key.
    if (!m || m.busy) return;
    // Only the preview is removed; `m.f` stays, so the form returns with the person and dates
    // already filled in.
    m.preview = null;
    m.error = '';
    // Other dates are another absence: a new key for its confirmation.
    m.absKey = undefined;
    render();
  },
  absConfirm: () => confirmAbsence(),
};
