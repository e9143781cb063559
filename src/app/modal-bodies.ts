// The modal bodies the shell draws itself. Each reads the store and the cache
// and returns markup; what a button does lives in its named action.
import { getDefaultApiBase, getApiBase } from '../core/api';
import { getCacheEntry } from '../core/cache';
import { getCountry } from '../shared/countries';
import { countryOptions } from '../shared/countryPicks';
import { formatMoney, bookingStart, plural } from '../shared/format';
import { formatDuration } from '../shared/formatMore';
import { html, type Markup } from '../core/html';
import { displayPhone, samplePhone } from '../shared/phone';
import { cityTable } from '../shared/ref';
import { arsNames } from '../shared/institutions';
import { clock } from '../shared/clock';
import { isMyBusiness, store } from '../core/store';
import { renderIcon as icon } from '../ui/icons';
import { renderOption } from '../ui/option';
import { renderPolicyNote } from '../ui/policy';
import { renderSkeletonRows } from '../ui/skeletons';
import type { ModalState } from './modal';

import { builtinModalParts } from './modal-parts';

export type { BuiltinModalParts } from './modal-parts';

/* ---------- small pieces ---------- */

const title = (text: Markup | string) => html`<h2 id="mt" tabindex="-1">${text}</h2>`;
/**
 * `on` marks the chosen row and `attrs` carries the action with its data, so a row keeps no state
 * of its own: a tap changes the store and the next draw moves the mark.
 */
const option = renderOption;

/** A button that shows the spinner in place of its label while the modal is busy. */
function busyAttrs(busy: unknown): Markup {
  // `disabled` makes the browser ignore further taps, so a running request is not sent twice from
  // the same button. The idle case adds nothing inside the tag.
  return busy ? html`disabled aria-busy="true"` : html``;
}

/** The error line of a modal form. */
function errorLine(m: ModalState): Markup {
  // A falsy `error` leaves no element behind, so screen readers announce the alert only when a
  // draw brings a real message in.
  return m.error ? html`<p class="field-err" role="alert">${icon('alert', 14)}<span>${m.error}</span></p>` : html``;
}

/** The error of the last attempt, as a note. */
function errorNote(m: ModalState): Markup {
  // Same rule as `errorLine`, in the larger note form; the turn sheet uses it, where there is no
  // text field to place a line under.
  return m.error ? html`<p class="note bad" role="alert">${icon('alert', 16)}<span>${m.error}</span></p>` : html``;
}

/**
 * Gives a form control its value on each draw: what was typed, held in `m.f` under the control's
 * id, wins over the stored value. Without it a redraw after an error would discard unsaved typing.
 * The id passed here must equal the id in the markup, or the typed text is never found.
 */
function field<T>(m: ModalState, id: string, fallback: T): string | T {
  const v = m.f?.[id];
  // Tests the type and not truthiness: a field the user has emptied holds an empty string and
  // stays empty instead of springing back to the fallback.
  return typeof v === 'string' ? v : fallback;
}

/* ---------- the bodies ---------- */

function renderLoc(): Markup {
  // Exactly one level is marked for a chosen place. With city 2 and sector `all`, the row of city
  // 2 is on; with city 2 and sector `Centro`, that row goes off and only the chip `Centro` is on.
  // Ids are compared as strings because the action's data attributes carry text while the table
  // may hold numbers.
  const f = store.f;
  const cities = cityTable();
  return html`<div class="sheet-body">
    ${title('¿Dónde buscas?')}
    <div class="options">
      ${option({ on: f.city === 'all', ic: 'globe', label: 'Todo el país', attrs: html`data-a="setLoc" data-c="all" data-s="all"` })}
    </div>
    ${cities.map(
      (c) => html`<div class="stack-sm">
        <div class="options">
          ${option({
            on: String(f.city) === String(c.id) && f.sector === 'all',
            ic: 'pin',
            label: html`<span data-notr>${c.name}</span>`,
            sub: '· todos los sectores',
            attrs: html`data-a="setLoc" data-c="${c.id}" data-s="all"`,
          })}
        </div>
        ${
          c.sectors.length
            ? html`<div class="chips" role="group" aria-label="${'Sectores de ' + c.name}">
              ${c.sectors.map((s) => {
                const on = String(f.city) === String(c.id) && f.sector === s;
                return html`<button type="button" class="chip chip-sm${on ? ' on' : ''}" aria-pressed="${on ? 'true' : 'false'}" data-a="setLoc" data-c="${c.id}" data-s="${s}"><span data-notr>${s}</span></button>`;
              })}
            </div>`
            : ''
        }
      </div>`,
    )}
  </div>`;
}

/**
 * Serves two modal types with one list: `arsProfile` shows the user's own insurer, `ars` the
 * search filter. Both send `pickArs` with only the name, so the markup itself does not say which
 * of the two is being changed.
 */
function renderArs(m: ModalState): Markup {
  const profile = m.type === 'arsProfile';
  // A missing user or value becomes an empty string, which marks the first row (no insurance, or
  // any insurer) and matches no name in the list.
  const chosen = profile ? String(store.user?.ars ?? '') : String(store.f.ars ?? '');
  return html`<div class="sheet-body">
    ${title(profile ? 'Mi ARS' : 'Filtrar por ARS')}
    <p>Te mostramos médicos y laboratorios que la aceptan y tu copago estimado.</p>
    <div class="options" role="radiogroup" aria-labelledby="mt">
      ${option({ on: !chosen, ic: profile ? 'user' : 'grid', label: profile ? 'Sin seguro / privado' : 'Cualquiera', attrs: html`data-a="pickArs" data-v=""`, radio: true })}
      ${arsNames.map((name) => option({ on: chosen === name, ic: 'shield', label: html`<span data-notr>${name}</span>`, attrs: html`data-a="pickArs" data-v="${name}"`, radio: true }))}
    </div>
  </div>`;
}

/**
 * Returns null instead of a sheet when it lacks the business or the link builder;
 * `renderBuiltinModal` passes that null on, so the other renderers get their turn.
 */
function renderRoute(m: ModalState): Markup | null {
  const b = m.b;
  // Read at each draw and not when the module loads, since a feature may fill the slot later.
  const build = builtinModalParts.buildDirectionsLinks;
  if (!b || !build) return null;
  const links = build(b);
  // `||` and not `??`, so a blank address also falls through to the sector, and a blank reference
  // on the line below to `addressRef`. If all are blank, the separator and the line break are left
  // out too.
  const where = b.address || b.sector || '';
  const ref = b.location?.reference || b.addressRef || '';
  return html`<div class="sheet-body">
    ${title('Cómo llegar')}
    <p class="muted"><span data-notr>${b.name ?? ''}</span>${where ? html` · <span data-notr>${where}</span>` : ''}${ref ? html`<br /><span data-notr>${ref}</span>` : ''}</p>
    ${links.exact ? '' : html`<p class="note brand" role="note">${icon('info', 16)}<span>Este negocio aún no marcó su pin; la ruta usa la dirección escrita.</span></p>`}
    <div class="options">
      <button type="button" class="option" data-a="openRoute" data-u="${links.google}">${icon('pin')}<span class="option-text">Google Maps</span>${icon('arrowRight', 18)}</button>
      <button type="button" class="option" data-a="openRoute" data-u="${links.waze}">${icon('nearMe')}<span class="option-text">Waze</span>${icon('arrowRight', 18)}</button>
    </div>
  </div>`;
}

/**
 * The button has no text of its own: `aria-labelledby` points at the label's `id`, which must
 * therefore be unique within the page. `on` is only displayed; flipping it is the work of
 * `action`.
 */
function switchRow(id: string, on: boolean, label: string, sub: string, action: string): Markup {
  return html`<div class="switch-row">
    <span class="switch-text"><b id="${id}">${label}</b><small>${sub}</small></span>
    <button type="button" class="switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-labelledby="${id}" data-a="${action}"></button>
  </div>`;
}

function renderFilters(): Markup {
  const f = store.f;
  // Each entry holds the value compared with `store.f.sort`, the label and the button's
  // attributes. Nearness has an action of its own instead of `setSort`, so attributes are stored
  // whole and not built from the value.
  const sorts: [string, string, Markup][] = [
    ['top', 'Mejor valorados', html`data-a="setSort" data-v="top"`],
    ['price', 'Menor precio', html`data-a="setSort" data-v="price"`],
    ['near', 'Cerca de mí', html`data-a="sortNear"`],
  ];
  // The changes apply through the rows' own actions as they are tapped, so the button at the foot
  // only closes the sheet and has nothing to submit.
  return html`<div class="sheet-body">
    ${title('Filtros')}
    <div class="stack-sm">
      <b class="field-label" id="sortLbl">Ordenar por</b>
      <div class="seg" role="radiogroup" aria-labelledby="sortLbl">
        ${sorts.map(([v, label, attrs]) => {
          const on = f.sort === v;
          return html`<button type="button" class="seg-btn${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" ${attrs}>${label}</button>`;
        })}
      </div>
    </div>
    <div>
      ${switchRow('swOpen', !!f.open, 'Abierto ahora', 'Solo negocios que atienden en este momento', 'toggleOpen')}
      ${switchRow('swWalkin', !!f.walkin, 'Solo turnos en vivo', 'Llega sin cita y espera donde quieras', 'toggleWalkin')}
    </div>
    <button type="button" class="li" data-a="modal" data-m="ars">
      ${icon('shield')}<span class="li-t"><b>ARS</b></span><span class="li-end">${f.ars ? html`<span data-notr>${f.ars}</span>` : 'Cualquiera'}</span>${icon('chevron', 18)}
    </button>
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="closeModal">Ver resultados</button>
  </div>`;
}

/**
 * Looks in the cached list of bookings first, then in the single entry `booking:<id>`, so a sheet
 * also works for a booking opened without its list. Gives null when neither has it; callers must
 * allow for that.
 */
function findBooking(id: unknown): any {
  // Ids are compared as text: one taken from a `data-id` attribute is the string "42" even where
  // the cached booking holds the number 42.
  const key = String(id ?? '');
  const list = getCacheEntry<any>('bookings').data;
  // The cached list may be a bare array or an object with a `bookings` array; anything else, such
  // as an entry not loaded yet, counts as empty.
  const items: any[] = Array.isArray(list) ? list : Array.isArray(list?.bookings) ? list.bookings : [];
  const hit = items.find((b) => String(b?.id) === key);
  return hit ?? getCacheEntry<any>('booking:' + key).data ?? null;
}

/** Hours from now to the booking's start; 99 when the booking is not known. */
export function hoursLeft(booking: any, now = clock.now()): number {
  // A booking whose start cannot be worked out is treated like an unknown one, so callers get a
  // number either way.
  const start = booking ? bookingStart(booking) : null;
  // Milliseconds over 3,600,000 per hour: a start at 12:00 seen at 9:00 gives 3, one at 9:30 gives
  // 0.5. A start already past gives a negative number.
  return start ? (start.getTime() - now) / 3_600_000 : 99;
}

/**
 * The warnings only inform: the cancel button is offered in each case, and `doCancel` gets the id
 * from the modal, so the sheet works even when the booking is not cached.
 */
function renderCancel(m: ModalState): Markup {
  const b = findBooking(m.id);
  const left = hoursLeft(b);
  // NaN when the booking or its limit is missing, and NaN fails the `ch > 0` test below, so no
  // limit means no warning.
  const ch = Number(b?.cancelHours);
  // Only a confirmed booking inside the business's limit counts as late. With a limit of 24 hours,
  // a confirmed booking 3 hours away is late, one 51 hours away is not, and one still pending is
  // not at any distance. Exactly 24 hours left is still in time.
  const late = !!b && ch > 0 && b.status === 'confirmada' && left < ch;
  // Builds on `late`, as its text is a clause of the late warning. The deposit must also be above
  // zero and already confirmed; one still pending adds nothing.
  const depositKept = late && Number(b.deposit) > 0 && b.depositStatus === 'confirmado';
  // Independent of `late`: the business's terms show whenever it charges a fee or wrote a note,
  // however far off the appointment is.
  const policy = b && (Number(b.cancelFeePct) > 0 || b.cancelNote);
  return html`<div class="sheet-body">
    ${title('¿Cancelar la cita?')}
    <p>Liberamos la hora y le avisamos al negocio. Si pagaste depósito, la devolución la gestiona el negocio según su política.</p>
    ${
      late
        ? html`<p class="note warn" role="alert">${icon('alert', 16)}<span>Faltan menos de ${plural(ch, 'hora', 'horas')}: esta cancelación cuenta como <b>falta</b>${depositKept ? ' y el depósito no se devuelve' : ''}. Si puedes, mejor reprograma.</span></p>`
        : ''
    }
    ${policy ? renderPolicyNote({ hours: b.cancelHours, feePct: b.cancelFeePct, note: b.cancelNote }, { title: 'Política de este negocio' }) : ''}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-danger btn-block" data-a="doCancel" data-id="${m.id ?? ''}" ${busyAttrs(m.busy)}><span>Sí, cancelar</span></button>
    <button type="button" class="btn btn-ghost btn-block" data-a="closeModal">Mantener la cita</button>
  </div>`;
}

function renderReview(m: ModalState): Markup | null {
  const b = findBooking(m.id);
  // Checked before the review form is asked for, so owners never reach it for their own business.
  // A booking that is not cached skips this check and goes on to the form.
  if (b && isMyBusiness(b.businessId ?? b.bizId)) {
    return html`<div class="sheet-body">
      ${title('Es tu negocio')}
      <p>No puedes calificar ni reseñar tu propio negocio. Solo cuentan las calificaciones de clientes con una cita completada.</p>
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="closeModal">Entendido</button></div>`;
  }
  // Null both when no feature has filled the slot and when its renderer declines, so the modal is
  // then offered to the other renderers.
  return builtinModalParts.renderReviewModal?.(m) ?? null;
}

function renderTurn(m: ModalState): Markup {
  const biz = getCacheEntry<any>('biz:' + String(m.id ?? '')).data;
  // Without the business there are no services to choose from, so the sheet shows its title and
  // placeholder rows, with no confirm button to tap too early.
  if (!biz) return html`<div class="sheet-body">${title('Tomar turno')}${renderSkeletonRows(3, 60)}</div>`;
  const services: any[] = Array.isArray(biz.services) ? biz.services : [];
  // The tapped service is kept in `m.s`. When it is unset or no longer offered, the first service
  // is taken, so confirming without a choice still sends one. With no services at all `chosen` is
  // undefined.
  const chosen = services.find((s) => String(s.id) === String(m.s ?? '')) ?? services[0];
  // A missing or non-numeric count becomes 0, so the text never shows NaN.
  const waiting = Number(biz.queue?.waiting) || 0;
  const eta = Number(biz.queue?.eta) || 0;
  return html`<div class="sheet-body">
    ${title(html`Tomar turno en <span data-notr>${biz.name ?? ''}</span>`)}
    <p>${plural(waiting, 'persona', 'personas')} delante · ~${eta} min. Te avisamos cuando falten 2.</p>
    <div class="choices" role="radiogroup" aria-label="Servicio">
      ${services.map((s) => {
        const on = s === chosen;
        return html`<button type="button" class="choice${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="turnSvc" data-s="${s.id}">
          <span class="choice-main"><b data-notr>${s.name}</b><small>${formatDuration(s.duration)}</small></span>
          <span class="choice-end">${formatMoney(s.price)}</span>
        </button>`;
      })}
    </div>
    ${errorNote(m)}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="confirmTurn" data-id="${biz.id ?? m.id ?? ''}" data-s="${chosen?.id ?? ''}" ${busyAttrs(m.busy)}>${icon('ticket', 18)}<span>Confirmar turno</span></button>
  </div>`;
}

/**
 * Three sources meet here: typed values from `m.f`, the saved user, and the device-side country
 * default. The photo has actions of its own and is not part of what the save button sends off.
 */
function renderProfile(m: ModalState): Markup {
  const u = store.user ?? ({} as Record<string, any>);
  const hasPhoto = !!u.photo;
  // Typed choice first, then the saved country, then the default. It decides both the selected
  // option and the sample number in the phone field, which therefore follows the chosen country at
  // the next draw.
  const country = String(field(m, 'pfCountry', u.country || getCountry()));
  // Optional piece: without it the photo can still be set through the file input beside it.
  const picker = builtinModalParts.renderAvatarPicker?.();
  return html`<div class="sheet-body">
    ${title('Tus datos')}
    <div class="cluster">
      ${picker ?? ''}
      <div class="stack-sm">
        <b>Foto de perfil</b>
        <small class="muted">Los negocios la ven en tus citas y reseñas.</small>
        <div class="btn-row">
          <label class="btn btn-soft btn-sm">${hasPhoto ? 'Cambiar foto' : 'Subir o tomar foto'}<input type="file" accept="image/*" class="sr-only" data-ch="mePhoto" /></label>
          ${hasPhoto ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="mePhotoRemove">Quitar foto</button>` : ''}
        </div>
      </div>
    </div>
    <label class="field"><span class="field-label">Nombre</span>
      <input id="pfName" class="input" type="text" maxlength="80" autocomplete="name" value="${field(m, 'pfName', u.name ?? '')}" data-notr /></label>
    <label class="field"><span class="field-label">País</span>
      <select id="pfCountry" class="input">
        ${countryOptions().map((c) => html`<option value="${c.code}" ${c.code === country ? html`selected` : ''}>${c.label}</option>`)}
      </select></label>
    <label class="field"><span class="field-label">Celular / WhatsApp</span>
      <input id="pfPhone" class="input" type="tel" inputmode="tel" maxlength="20" autocomplete="tel" placeholder="${samplePhone(country)}" value="${field(m, 'pfPhone', displayPhone(u.phone))}" data-notr /></label>
    ${u.email ? html`<p class="muted">Correo: <span data-notr>${u.email}</span></p>` : ''}
    ${errorLine(m)}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="saveProfile" ${busyAttrs(m.busy)}><span>Guardar</span></button>
  </div>`;
}

function renderOwnerBiz(): Markup {
  // No user, or a user without a list of businesses, gives an empty list and a sheet with only its
  // title.
  const list = Array.isArray(store.user?.businesses) ? store.user!.businesses! : [];
  return html`<div class="sheet-body">
    ${title('Elige el negocio')}
    <div class="options" role="radiogroup" aria-labelledby="mt">
      ${list.map((b) => option({ on: String(b.id) === String(store.ownerBiz ?? ''), ic: 'store', label: html`<span data-notr>${b.name ?? ''}</span>`, attrs: html`data-a="pickOwnerBiz" data-v="${b.id}"`, radio: true }))}
    </div>
  </div>`;
}

/**
 * Reads no state, so each redraw gives the same sheet.
 */
function renderLogout(): Markup {
  return html`<div class="sheet-body">
    ${title('¿Cerrar sesión?')}
    <p>Tus citas quedan guardadas en tu cuenta.</p>
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="logout">Cerrar sesión</button>
    <button type="button" class="btn btn-ghost btn-block" data-a="closeModal">Seguir conectado</button>
  </div>`;
}

/**
 * `errorLine` sits right under the password field, so a refused attempt is explained where it can
 * be corrected, and both the warning and the form stay in view.
 */
function renderDeleteAccount(m: ModalState): Markup {
  return html`<div class="sheet-body">
    ${title('Eliminar tu cuenta')}
    <p>Se borran tu nombre, correo, celular, ARS, favoritos y reseñas. Tus citas futuras se cancelan. Esta acción no se puede deshacer.</p>
    <label class="field"><span class="field-label">Escribe tu contraseña para confirmar</span>
      <input id="delPw" class="input" type="password" maxlength="128" autocomplete="current-password" value="${field(m, 'delPw', '')}" /></label>
    ${errorLine(m)}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-danger solid btn-block" data-a="deleteAccount" ${busyAttrs(m.busy)}><span>Eliminar mi cuenta para siempre</span></button>
    <button type="button" class="btn btn-ghost btn-block" data-a="closeModal">No, mantener mi cuenta</button>
  </div>`;
}

/** Example shown in the address field; not a real server. */
export const SERVER_PLACEHOLDER = 'https://api.ejemplo.com';

function renderServer(m: ModalState): Markup {
  const factory = getDefaultApiBase();
  // Order of preference: the address being typed, one handed over in `m.url`, then the address in
  // use. A redraw that brings the result of a test thus leaves an unsaved address in the field.
  const url = field(m, 'srvUrl', typeof m.url === 'string' ? m.url : getApiBase());
  return html`<div class="sheet-body">
    ${title('Servidor de Savro')}
    <p>Ajuste técnico. Cambia la dirección del servidor sin reinstalar la app.</p>
    <label class="field"><span class="field-label">URL del servidor</span>
      <input id="srvUrl" class="input" type="url" inputmode="url" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="${SERVER_PLACEHOLDER}" value="${url}" data-notr /></label>
    <p class="muted">Valor de fábrica: ${factory ? html`<span data-notr>${factory}</span>` : 'sin configurar'}</p>
    ${
      m.status
        ? html`<p class="note ${m.ok ? 'ok' : 'bad'}" role="status">${icon(m.ok ? 'checkCircle' : 'alert', 16)}<span>${m.status}</span></p>`
        : ''
    }
  </div>
  <div class="sheet-foot">
    <div class="btn-row">
      <button type="button" class="btn btn-secondary" data-a="testServer" ${busyAttrs(m.busy)}><span>Probar</span></button>
      <button type="button" class="btn btn-primary" data-a="saveServer">Guardar</button>
    </div>
    <button type="button" class="btn btn-link" data-a="resetServer">Usar valor de fábrica</button>
  </div>`;
}

/** The body of a built-in modal type, or null to ask the feature renderers. */
export function renderBuiltinModal(m: ModalState): Markup | null {
  // Null has two sources: an unknown type, and the `route` or `review` body declining a type it
  // knows. Callers cannot tell them apart and need not: in both cases the search goes on.
  switch (m.type) {
    case 'loc':
      return renderLoc();
    case 'ars':
    case 'arsProfile':
      return renderArs(m);
    case 'route':
      return renderRoute(m);
    case 'filters':
      return renderFilters();
    case 'cancel':
      return renderCancel(m);
    case 'review':
      return renderReview(m);
    case 'turn':
      return renderTurn(m);
    case 'profile':
      return renderProfile(m);
    case 'ownerBiz':
      return renderOwnerBiz();
    case 'logout':
      return renderLogout();
    case 'deleteAccount':
      return renderDeleteAccount(m);
    case 'server':
      return renderServer(m);
    default:
      return null;
  }
}
