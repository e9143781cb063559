// The owner's form sheets: a promo code, a flash deal, a photo story, a
// professional (new or edited, with photo and portfolio) and a blocked time,
// with the picture field they share and its upload. Their saves are the owner
// tools' handlers, which read the fields by the ids drawn here.
import { render } from '../../app/render';
import { services } from '../../app/services';
import type { ModalState } from '../../app/modal';
import { apiRequest } from '../../core/api';
import { getCacheEntry, loadCached } from '../../core/cache';
import { getCurrencySymbol, isoDaysAhead, todayIso } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { downscaleImage } from '../../core/image';
import { resolveImageUrl } from '../../core/links';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast } from '../../ui/toast';

/**
 * The same three types as the `accept` attribute in `renderUploadField`. That attribute only
 * filters the file picker and a user can get around it, so `uploadOwnerPhoto` checks again; change
 * both together.
 */
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** The form value; in the marketing and block forms an empty one also falls back. */
function val(m: ModalState, id: string, fallback: unknown, emptyFalls = true): string {
  // `m.f` holds what was typed, so a redraw doesn't lose it. With the default `emptyFalls`, an
  // emptied `pVal` with fallback 15 shows "15" again. The staff form passes false, so a name the
  // owner has cleared stays empty instead of jumping back to the saved one. A null or undefined
  // fallback gives an empty field, not the word "null".
  const v = m.f?.[id];
  if (typeof v === 'string' && (v !== '' || !emptyFalls)) return v;
  return fallback === null || fallback === undefined ? '' : String(fallback);
}

function errorLine(m: ModalState): Markup {
  return m.error
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${String(m.error)}</span></p>`
    : EMPTY;
}

/**
 * While `m.busy` is set the button is disabled and shows a spinner, which keeps a second tap from
 * starting another save. `action` names the handler that gets the tap.
 */
function saveButton(m: ModalState, label: Markup | string, action: string): Markup {
  return html`<div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="${action}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? renderSpinner() : label}</button></div>`;
}

/**
 * Draws a radio group whose options are pairs of value and text. `current` is compared as a
 * string, so callers with numbers convert them first; a value that matches no option leaves none
 * marked.
 */
function choice(label: string, action: string, options: [string, string][], current: string): Markup {
  return html`<div class="seg mkt-seg" role="radiogroup" aria-label="${label}">${options.map(
    ([v, text]) =>
      html`<button type="button" class="seg-btn${v === current ? ' on' : ''}" role="radio" aria-checked="${v === current ? 'true' : 'false'}" data-a="${action}" data-v="${v}">${text}</button>`,
  )}</div>`;
}

/**
 * Maps the key of a picture field, such as `before` or `pf`, to the address of its uploaded
 * picture. It gives an empty map before the first upload, so callers can read or spread it without
 * a check.
 */
const uploaded = (m: ModalState): Record<string, string> => (m.up ?? {}) as Record<string, string>;

/** The picture field of these forms: the uploaded picture, else a camera and its caption. */
export function renderUploadField(key: string, caption: string, m: ModalState | null = store.modal): Markup {
  // With no sheet open `m` is null, and the field is drawn empty and idle.
  const url = m ? uploaded(m)[key] : undefined;
  // `upBusy` holds the key of the field being uploaded, so with two fields side by side only that
  // one shows the spinner.
  const busy = m?.upBusy === key;
  // The file input is visually hidden inside the label, so tapping the picture or the camera opens
  // the picker. `data-up` carries the key that `uploadOwnerPhoto` reads back to know which field
  // to fill.
  return html`<label class="upl${url ? ' has' : ''}">
    ${url ? html`<img src="${resolveImageUrl(url)}" alt="">` : html`${renderIcon('camera', 22)}<span>${caption}</span>`}
    <input type="file" class="sr-only" accept="image/jpeg,image/png,image/webp" data-up="${key}" aria-label="${caption}">
    ${busy ? html`<span class="upl-busy">${renderSpinner('Subiendo')}</span>` : EMPTY}
  </label>`;
}

/* ---------- the forms ---------- */

function promoForm(m: ModalState): Markup {
  // Anything but `fixed`, a missing kind included, is drawn as a percentage.
  const fixed = m.kind === 'fixed';
  const cur = getCurrencySymbol();
  // A value typed for the other kind gives way to this kind's default.
  const kind = fixed ? 'fixed' : 'percent';
  // Without this, 20 typed as a percentage would turn into an amount of 20 on switching to the
  // fixed kind. Clearing `pVal` makes `val` fall back to 300 for an amount or 15 for a percentage.
  // The other fields are copied over unchanged.
  if (m.valKind !== kind && m.f) m.f = { ...m.f, pVal: '' };
  // Remembers the kind just drawn, and so must follow the comparison. Later redraws of the same
  // kind then keep the typed value.
  m.valKind = kind;
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Nuevo código</h2>
      <label class="field"><span class="field-label">Código (4 a 16 letras o números)</span><input id="pCode" type="text" maxlength="16" autocapitalize="characters" autocomplete="off" placeholder="VERANO20" value="${val(m, 'pCode', '')}" data-notr></label>
      ${choice(
        'Tipo de descuento',
        'promoKind',
        [
          ['percent', 'Porcentaje'],
          ['fixed', 'Monto fijo'],
        ],
        fixed ? 'fixed' : 'percent',
      )}
      <div class="mkt-grid">
        <label class="field"><span class="field-label">${fixed ? `Descuento (${cur})` : 'Descuento (%)'}</span><input id="pVal" type="text" inputmode="numeric" maxlength="6" value="${val(m, 'pVal', fixed ? 300 : 15)}"></label>
        <label class="field"><span class="field-label">Compra mínima (${cur})</span><input id="pMin" type="text" inputmode="numeric" maxlength="7" value="${val(m, 'pMin', 0)}"></label>
        <label class="field"><span class="field-label">Usos máximos</span><input id="pMax" type="text" inputmode="numeric" maxlength="6" value="${val(m, 'pMax', 100)}"></label>
        <label class="field"><span class="field-label">Vence en (días)</span><input id="pDays" type="text" inputmode="numeric" maxlength="3" value="${val(m, 'pDays', 30)}"></label>
      </div>
      ${errorLine(m)}</div>${saveButton(m, 'Crear código', 'savePromo')}`;
}

function dealForm(m: ModalState): Markup {
  const today = todayIso();
  const date = typeof m.date === 'string' && m.date ? m.date : today;
  // A missing, zero or non-numeric percentage becomes 20, which is also one of the four options
  // below, so one button is marked from the start.
  const pct = Number(m.pct) || 20;
  // The services come from the business's cache entry. If there is no open business or no data
  // yet, the list is empty and the service field is left out of the form.
  const biz = store.ownerBiz ? getCacheEntry<any>(`biz:${store.ownerBiz}`).data : null;
  const list: { id: string; name: string }[] = Array.isArray(biz?.services) ? biz.services : [];
  // Empty stands for all services, the value of the first option. No service is then marked as
  // selected, and the browser shows that first option by itself.
  const svc = val(m, 'dSvc', '');
  // The day options carry ISO dates rather than words, so `m.date` can be compared with them
  // directly. Service ids are turned into strings before comparing, because the value of a select
  // is always text.
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Oferta relámpago</h2>
      <p class="muted">Aparece en el inicio con cuenta regresiva y el descuento se aplica solo en ese horario.</p>
      <label class="field"><span class="field-label">Título</span><input id="dTitle" type="text" maxlength="60" value="${val(m, 'dTitle', 'Hora feliz')}" data-notr></label>
      <p class="field-label">Día</p>
      ${choice(
        'Día',
        'dealDay',
        [
          [today, 'Hoy'],
          [isoDaysAhead(1), 'Mañana'],
        ],
        date,
      )}
      <div class="mkt-grid">
        <label class="field"><span class="field-label">Desde</span><input id="dFrom" type="time" step="900" value="${val(m, 'dFrom', '14:00')}"></label>
        <label class="field"><span class="field-label">Hasta</span><input id="dTo" type="time" step="900" value="${val(m, 'dTo', '18:00')}"></label>
      </div>
      <p class="field-label">Descuento</p>
      ${choice(
        'Descuento',
        'dealPct',
        ['10', '15', '20', '30'].map((n) => [n, `${n} %`] as [string, string]),
        String(pct),
      )}
      ${
        list.length
          ? html`<label class="field"><span class="field-label">Servicio</span><select id="dSvc"><option value="">Todos los servicios</option>${list.map(
              (s) =>
                html`<option value="${s.id}"${String(s.id) === svc ? html` selected` : EMPTY} data-notr>${s.name}</option>`,
            )}</select></label>`
          : EMPTY
      }
      ${errorLine(m)}</div>${saveButton(m, html`${renderIcon('zap', 18)}<span>Publicar oferta</span>`, 'saveDeal')}`;
}

function storyForm(m: ModalState): Markup {
  // A missing kind means before and after. Each kind uses its own picture keys, `img` or `before`
  // and `after`, so switching kinds doesn't put one picture in another's place.
  const photo = m.kind === 'foto';
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Nueva historia</h2>
      ${choice(
        'Tipo de historia',
        'storyKind',
        [
          ['antes_despues', 'Antes y después'],
          ['foto', 'Una foto'],
        ],
        photo ? 'foto' : 'antes_despues',
      )}
      <div class="upl-row">${photo ? renderUploadField('img', 'Subir foto', m) : html`${renderUploadField('before', 'Foto de antes', m)}${renderUploadField('after', 'Foto de después', m)}`}</div>
      <label class="field"><span class="field-label">Texto (opcional)</span><input id="sCap" type="text" maxlength="140" placeholder="Ej.: Así quedó el balayage de hoy" value="${val(m, 'sCap', '')}"></label>
      ${errorLine(m)}</div>${saveButton(m, 'Publicar por 7 días', 'saveStory')}`;
}

/**
 * Reads the team from the cache and gives an empty list when there is no open business or no data,
 * so callers can search and filter without checks.
 */
function staffList(): any[] {
  const biz = store.ownerBiz;
  if (!biz) return [];
  // Must be the key that `uploadOwnerPhoto` reloads after a portfolio upload, or the form would go
  // on showing the old team. The literal key is used only while the owner service is absent.
  const key = services.owner?.ownerKeys(biz).staff ?? `ostaff:${biz}`;
  const d = getCacheEntry<any>(key).data;
  // The cached value may be the list itself or an object with the list under `staff`; both are
  // accepted.
  const list = Array.isArray(d) ? d : d?.staff;
  return Array.isArray(list) ? list : [];
}

function staffForm(m: ModalState, edit: boolean): Markup {
  // Ids are compared as text, so 12 in the team matches "12" on the sheet.
  const p = edit ? staffList().find((x) => String(x.id) === String(m.id)) : null;
  // The professional isn't in the cached team, perhaps because it hasn't loaded yet. Drawing the
  // fields now would offer an empty form to save over a real person, so only a heading and a
  // spinner appear until a later render finds the entry.
  if (edit && !p)
    return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Profesional</h2>${renderSpinner()}</div>`;
  const on = !!p?.active;
  const portfolio: { id: number | string; img: string }[] = Array.isArray(p?.portfolio) ? p.portfolio : [];
  // The switch and the portfolio act on a saved professional's id, so they appear only when `p`
  // exists. `data-on` carries the present state, not the wanted one: "1" means the person takes
  // appointments now. The save action also depends on `p`: `saveStaff` for an existing one,
  // `addStaff` for a new one.
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">${p ? html`<span data-notr>${p.name}</span>` : 'Nuevo profesional'}</h2>
      <div class="mkt-staff-row">${renderUploadField('photo', 'Foto', m)}
        <label class="field"><span class="field-label">Nombre</span><input id="stName" type="text" maxlength="60" autocomplete="off" value="${val(m, 'stName', p?.name, false)}" data-notr></label></div>
      <label class="field"><span class="field-label">Especialidad</span><input id="stRole" type="text" maxlength="60" placeholder="Ej.: Colorista" value="${val(m, 'stRole', p?.role, false)}"></label>
      <label class="field"><span class="field-label">Bio corta</span><textarea id="stBio" rows="2" maxlength="240" placeholder="Años de experiencia, especialidades…">${val(m, 'stBio', p?.bio, false)}</textarea></label>
      ${
        p
          ? html`<button type="button" class="li switch-row mkt-switch" role="switch" aria-checked="${on ? 'true' : 'false'}" data-a="staffActive" data-id="${p.id}" data-on="${on ? '1' : '0'}">${renderIcon('user', 20)}<span class="li-main"><b>Recibe citas</b><small>${on ? 'Aparece al reservar' : 'Oculto para tus clientes'}</small></span><span class="switch" aria-hidden="true"></span></button>
            <h3 class="section-title">Portafolio</h3>
            <div class="mkt-pf">${portfolio.map(
              (x) =>
                html`<div class="mkt-pf-item"><img src="${resolveImageUrl(x.img)}" alt="" loading="lazy"><button type="button" class="icon-btn mkt-del" aria-label="Quitar foto" data-a="delPf" data-id="${x.id}">${renderIcon('trash', 16)}</button></div>`,
            )}${renderUploadField('pf', 'Agregar', m)}</div>`
          : EMPTY
      }
      ${errorLine(m)}</div>${saveButton(m, p ? 'Guardar cambios' : 'Agregar al equipo', p ? 'saveStaff' : 'addStaff')}`;
}

function blockForm(m: ModalState): Markup {
  const today = todayIso();
  // Professionals who don't take appointments are left out of the choice.
  const staff = staffList().filter((p) => p?.active);
  const who = val(m, 'bkStaff', '');
  // Both dates start as today, so an untouched form covers a single day, from 12:00 to 13:00. With
  // `allDay` on, the two time inputs are not in the page at all, so a handler that reads them by
  // id must expect them to be missing.
  return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Bloquear agenda</h2>
      <p class="muted">Esas horas dejan de aparecer para reservar. Las citas ya hechas no se tocan.</p>
      <label class="field"><span class="field-label">Motivo</span><input id="bkReason" type="text" maxlength="80" placeholder="Almuerzo, vacaciones, curso…" value="${val(m, 'bkReason', '')}"></label>
      <label class="field"><span class="field-label">Quién</span><select id="bkStaff"><option value="">Todo el negocio</option>${staff.map(
        (p) =>
          html`<option value="${p.id}"${String(p.id) === who ? html` selected` : EMPTY} data-notr>${p.name}</option>`,
      )}</select></label>
      <div class="mkt-grid">
        <label class="field"><span class="field-label">Desde el día</span><input id="bkFrom" type="date" min="${today}" value="${val(m, 'bkFrom', today)}"></label>
        <label class="field"><span class="field-label">Hasta el día</span><input id="bkTo" type="date" min="${today}" value="${val(m, 'bkTo', today)}"></label>
      </div>
      <button type="button" class="li switch-row mkt-switch" role="switch" aria-checked="${m.allDay ? 'true' : 'false'}" data-a="blockAllDay">${renderIcon('sun', 20)}<span class="li-main"><b>Todo el día</b><small>Para vacaciones o días libres</small></span><span class="switch" aria-hidden="true"></span></button>
      ${
        m.allDay
          ? EMPTY
          : html`<div class="mkt-grid">
        <label class="field"><span class="field-label">Hora inicio</span><input id="bkStart" type="time" step="900" value="${val(m, 'bkStart', '12:00')}"></label>
        <label class="field"><span class="field-label">Hora fin</span><input id="bkEnd" type="time" step="900" value="${val(m, 'bkEnd', '13:00')}"></label></div>`
      }
      ${errorLine(m)}</div>${saveButton(m, html`${renderIcon('lock', 18)}<span>Bloquear</span>`, 'saveBlock')}`;
}

/**
 * Picks the form by the sheet's type. Null means the type isn't one of these forms. Adding and
 * editing a professional share one form, told apart by the flag.
 */
export function renderOwnerFormModal(m: ModalState): Markup | null {
  switch (m.type) {
    case 'newPromo':
      return promoForm(m);
    case 'newDeal':
      return dealForm(m);
    case 'newStory':
      return storyForm(m);
    case 'newStaff':
      return staffForm(m, false);
    case 'editStaff':
      return staffForm(m, true);
    case 'newBlock':
      return blockForm(m);
    default:
      return null;
  }
}

/* ---------- the upload ---------- */

export const uploadDeps = { downscaleImage };

/** A picture picked in one of these forms: shrunk, uploaded, its address kept on the form (or put in the portfolio). */
export async function uploadOwnerPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  const key = input.dataset.up ?? '';
  // The sheet is captured once, before any await. What the upload writes later goes to this
  // object, so a picture that finishes after another sheet has opened doesn't land in the new one.
  const m = store.modal as ModalState | null;
  // `files` is empty when the picker was cancelled; there is nothing to report then.
  if (!file || !m || !key) return;
  if (!PHOTO_TYPES.includes(file.type)) {
    m.error = 'La foto debe ser JPG, PNG o WebP.';
    render();
    return;
  }
  m.upBusy = key;
  m.error = '';
  // Draws the spinner and removes the old error before the slow work starts.
  render();
  try {
    // Called through `uploadDeps` rather than the import, because an imported binding can't be
    // reassigned while a property of this object can be swapped. The result is a data URL, sent as
    // text in the JSON body.
    const dataUrl = await uploadDeps.downscaleImage(file, 1280);
    const r = await apiRequest<{ url: string }>('/api/owner/uploads', { method: 'POST', body: { dataUrl } });
    // Merged into a copy of the map as it is after the upload, so a `before` picture stays when
    // `after` arrives.
    m.up = { ...uploaded(m), [key]: r.url };
    // Other pictures wait in `m.up` for the form to be saved. A portfolio picture is attached to
    // the professional right away, in a second request that needs the address from the first.
    if (key === 'pf' && m.type === 'editStaff') {
      await apiRequest(`/api/owner/staff/${encodeURIComponent(String(m.id))}/portfolio`, {
        method: 'POST',
        body: { img: r.url },
      });
      const up = { ...uploaded(m) };
      // The picture now belongs to the portfolio, so the field goes back to the camera, ready for
      // the next one.
      delete up.pf;
      m.up = up;
      const biz = store.ownerBiz;
      const owner = services.owner;
      // The form draws the portfolio from the cached team, so a forced reload is needed for the
      // new picture to show. It is awaited so that the last render has it. A failed reload is
      // ignored because the picture is already saved, and an error here would suggest otherwise.
      if (biz && owner)
        await loadCached(owner.ownerKeys(biz).staff, () => owner.ownerFetch.staff(biz), { force: true }).catch(
          () => undefined,
        );
      showToast('Foto agregada al portafolio', 'image', 'ok');
    }
    void playHaptic('light');
  } catch (e) {
    // Covers shrinking, uploading and attaching alike. `errorLine` shows the text at the foot of
    // the form, which stays open.
    m.error = e instanceof Error && e.message ? e.message : 'No se pudo completar.';
  }
  // Reached after success and failure, so the spinner can't stay on after an error.
  m.upBusy = null;
  // Browsers send no change event when the same file is picked twice in a row. Emptying the input
  // lets the owner try the same picture again after a failure.
  input.value = '';
  render();
}
