// The sheets of the booking flow: refusing a request with a reason, a quick
// message to the client, and the flow settings (automatic acceptance, the
// expiry window and the quick-reply templates).
import { formatTime12 } from '../../shared/format';
import { formatDateTime } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import type { ModalState } from '../../app/modal';
import { bookingClientName, cachedFlow, findAgendaBooking, OTHER_REASON, rejectReasons } from './requests';

/**
 * Pairs of minutes and label for the expiry select. renderSettings selects an option only when its
 * minutes strictly equal the current window, so a stored value outside this list, such as 90,
 * selects none and the browser then shows the first one, 30 min.
 */
export const WINDOW_CHOICES: readonly (readonly [number, string])[] = [
  [30, '30 min'],
  [60, '1 hora'],
  [120, '2 horas'],
  [240, '4 horas'],
  [720, '12 horas'],
  [1440, '24 horas'],
];
/**
 * At this count renderSettings leaves out the add button; a draft that is already longer still has
 * all its rows drawn.
 */
export const MAX_TEMPLATES = 12;
export const TEMPLATE_MAX_CHARS = 200;

/** The working copy of the settings that the editor changes until it saves. */
export interface FlowDraft {
  /**
   * While true, the expiry select is not drawn, since no request waits for an answer.
   */
  autoAccept: boolean;
  acceptWindowMin: number;
  /**
   * Position matters here: the template at index i is edited in the field with id "qr" + i.
   */
  quickReplies: string[];
}

const title = (text: string) => html`<h2 id="mt" tabindex="-1">${text}</h2>`;
/**
 * The leading space is needed because callers place this directly after a closing attribute quote.
 */
const busyAttrs = (busy: unknown): Markup => (busy ? html` disabled aria-busy="true"` : EMPTY);
/**
 * Gives the text held for a field id, or undefined when there is none. A field the user emptied
 * gives '', which the callers' ?? keeps, so a redraw does not bring the old value back.
 */
const typed = (m: ModalState, id: string): string | undefined => (typeof m.f?.[id] === 'string' ? m.f[id] : undefined);

function errorLine(m: ModalState): Markup {
  return m.error
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>`
    : EMPTY;
}

/**
 * The sheet is rebuilt from the modal state on each draw. With no reason picked yet, the first one
 * counts as chosen; there is always a first, because rejectReasons falls back to its default when
 * there are no presets.
 */
function renderReject(m: ModalState): Markup {
  const reasons = rejectReasons(cachedFlow());
  const chosen = typeof m.f?.reason === 'string' && m.f.reason ? m.f.reason : reasons[0];
  // Null when the booking is not in the cached agenda. The sheet then still works from m.id, but
  // drops the client line and the two hints on points and deposit.
  const b = findAgendaBooking(m.id);
  const other = chosen === OTHER_REASON;
  // The hint grows by one sentence per condition: a booking with pointsUsed 50 and a "confirmado"
  // deposit gets all three, a plain one only the first. The trim on output removes the space left
  // at the end when the deposit sentence is not added.
  let hint = 'El cliente recibe el motivo por notificación y correo. ';
  if (b && Number(b.pointsUsed) > 0) hint += 'Sus puntos se devuelven solos. ';
  if (b && b.depositStatus === 'confirmado') hint += 'El depósito queda marcado para devolver.';
  // The button carries the reason's own text in data-v, not an index, and that same text is what
  // marks it as chosen.
  const chip = (r: string) =>
    html`<button type="button" class="chip${r === chosen ? ' on' : ''}" aria-pressed="${r === chosen ? 'true' : 'false'}" data-a="flowRejPick" data-v="${r}">${r}</button>`;
  return html`<div class="sheet-body flow-sheet">
      ${title('Rechazar solicitud')}
      ${b ? html`<p class="muted" data-notr>${[bookingClientName(b), b.serviceName ?? '', formatDateTime(b.date, b.time)].join(' · ')}</p>` : EMPTY}
      <div class="chips" role="group" aria-label="Motivo">${[...reasons, OTHER_REASON].map(chip)}</div>
      ${
        other
          ? html`<label class="field"><span class="field-label">Escribe el motivo</span>
            <input class="input" id="rjCustom" maxlength="200" placeholder="Ej.: Ese día estamos en un evento" value="${typed(m, 'rjCustom') ?? m.f?.custom ?? ''}" autocomplete="off"></label>`
          : EMPTY
      }
      <p class="field-hint">${hint.trim()}</p>
      ${errorLine(m)}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-danger solid btn-block" data-a="flowRejectOk" data-id="${m.id}"${busyAttrs(m.busy)}>Rechazar y avisar</button>
    </div>`;
}

/**
 * Template buttons and the bottom button share one action, flowMsgSend, and differ in data-i: a
 * template sends its index, the bottom button sends -1, which no template can have.
 */
function renderMessage(m: ModalState): Markup {
  // Entries that are not text are dropped before numbering, so data-i counts positions in this
  // filtered list: from ['a', null, 'b'], 'b' gets index 1.
  const replies = (cachedFlow()?.quickReplies ?? []).filter((t) => typeof t === 'string');
  const b = findAgendaBooking(m.id);
  // The checkbox state is kept among the typed fields as text, and only '1' means ticked.
  const emailOn = typed(m, 'qrEmail') === '1';
  return html`<div class="sheet-body flow-sheet">
      ${title('Mensaje rápido')}
      ${b ? html`<p class="muted">Para <span data-notr>${bookingClientName(b)}</span> · ${formatTime12(b.time)}</p>` : EMPTY}
      ${
        replies.length
          ? html`<div class="list qr-list">${replies.map(
              (t, i) =>
                html`<button type="button" class="li qr-item" data-a="flowMsgSend" data-id="${m.id}" data-i="${i}"${m.busy ? html` disabled` : EMPTY}>${renderIcon('chat', 18)}<span class="li-t">${t}</span>${renderIcon('send', 18)}</button>`,
            )}</div>`
          : EMPTY
      }
      <label class="field"><span class="field-label">O escribe uno</span>
        <input class="input" id="qrCustom" maxlength="300" placeholder="Escribe tu mensaje" value="${typed(m, 'qrCustom') ?? ''}" autocomplete="off"></label>
      <label class="switch-row"><input type="checkbox" class="check" id="qrEmail"${emailOn ? html` checked` : EMPTY}><span class="switch-text"><b>También enviar por correo</b></span></label>
      ${errorLine(m)}
      <p class="field-hint">Llega como notificación y en el detalle de su cita. <button type="button" class="btn-link" data-a="flowSettings">Editar plantillas</button></p>
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="flowMsgSend" data-id="${m.id}" data-i="-1"${busyAttrs(m.busy)}>${renderIcon('send', 18)}<span>Enviar</span></button>
    </div>`;
}

/**
 * Without a draft there is nothing to edit, so the sheet shows either the load error or a spinner.
 * With one, typed values win over the draft's, so a redraw in the middle of editing loses no text.
 */
function renderSettings(m: ModalState): Markup {
  const d = m.draft as FlowDraft | undefined;
  if (!d) {
    const body = m.error ? errorLine(m) : html`<div class="spinner-wrap">${renderSpinner()}</div>`;
    return html`<div class="sheet-body flow-sheet">${title('Ajustes de citas')}${body}</div>`;
  }
  // A select's value is text while the choices hold numbers, so '120' has to become 120 here for
  // the strict comparison below to match.
  const win = Number(typed(m, 'fwWin') ?? d.acceptWindowMin);
  // Typed template text is looked up by row position, not by template. Once row 0 is removed, the
  // former row 1 reads "qr0", so the draft and the typed fields have to be renumbered together.
  return html`<div class="sheet-body flow-sheet">
      ${title('Ajustes de citas')}
      <label class="switch-row${d.autoAccept ? '' : ' off'}">
        <span class="switch-text"><b>Aceptar citas automáticamente</b><small>${d.autoAccept ? 'Las citas se confirman solas' : 'Tú aceptas o rechazas cada solicitud'}</small></span>
        <button type="button" class="switch" role="switch" aria-checked="${d.autoAccept ? 'true' : 'false'}" aria-label="Aceptar citas automáticamente" data-a="flowToggle"></button>
      </label>
      ${
        d.autoAccept
          ? EMPTY
          : html`<label class="field"><span class="field-label">Si no respondes, la solicitud vence en</span>
            <select class="input" id="fwWin">${WINDOW_CHOICES.map(([v, t]) => html`<option value="${v}"${v === win ? html` selected` : EMPTY}>${t}</option>`)}</select></label>`
      }
      <h3 class="card-title flow-sub">Respuestas rápidas</h3>
      <div class="stack-sm qr-edit">${d.quickReplies.map(
        (t, i) => html`<div class="qr-row">
          <input class="input" id="qr${i}" maxlength="${TEMPLATE_MAX_CHARS}" value="${typed(m, 'qr' + i) ?? t}" aria-label="Plantilla ${i + 1}" autocomplete="off">
          <button type="button" class="icon-btn" data-a="flowQrDel" data-i="${i}" aria-label="Quitar plantilla ${i + 1}">${renderIcon('trash', 18)}</button>
        </div>`,
      )}</div>
      ${
        d.quickReplies.length < MAX_TEMPLATES
          ? html`<button type="button" class="btn btn-soft btn-sm" data-a="flowQrAdd">${renderIcon('add', 16)}<span>Agregar plantilla</span></button>`
          : EMPTY
      }
      ${errorLine(m)}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="flowSave"${busyAttrs(m.busy)}>Guardar</button>
    </div>`;
}

/** The sheets of this flow; null for every other modal type. */
export function renderFlowModal(m: ModalState): Markup | null {
  // The optional chain lets a missing modal fall through to the default and give null.
  switch (m?.type) {
    case 'flowReject':
      return renderReject(m);
    case 'flowMsg':
      return renderMessage(m);
    case 'flowSettings':
      return renderSettings(m);
    default:
      return null;
  }
}
