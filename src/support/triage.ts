// The assistant's `live` card: the user describes the problem, the server
// suggests what may solve it and, when it did not, opens a case handled by a
// person whose chat opens from the card.
import { apiRequest } from '../core/api';
import { EMPTY, html, type Markup } from '../core/html';
import { store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { renderIcon } from '../ui/icons';
import { render } from '../app/render';
import { callAction, attrsElement, type ActionTable } from '../app/actions';
import { prefersReducedMotion } from '../ui/spring';
import { getLiveState, type LiveTriageState, LIVE_MIN, trimmedCount } from './liveState';

export const TRIAGE_TEXT_MAX = 1500;

/**
 * Accepts whatever was thrown, null included. A message that is missing, not a string or empty
 * gives the fallback: `{ message: '' }` with 'Algo salió mal.' returns 'Algo salió mal.'.
 */
const errorOf = (e: unknown, fallback: string) => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

/**
 * Either chat body may be on the page, so both ids are tried and an absent one is skipped. Call it
 * after `render()`, because the target is the height of the content just drawn.
 */
function scrollToEnd(): void {
  for (const id of ['as-body', 'tavi-body']) {
    const el = document.getElementById(id);
    if (!el) continue;
    if (el.scrollTo) el.scrollTo({ top: el.scrollHeight, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    else el.scrollTop = el.scrollHeight;
  }
}

function errLine(lv: LiveTriageState): Markup {
  return lv.err
    ? html`<p class="field-err lv-err" role="alert">${renderIcon('alert', 14)}<span>${lv.err}</span></p>`
    : EMPTY;
}

function renderDone(lv: LiveTriageState): Markup {
  // The `!` holds because `renderLiveCard` comes here only once `lv.done` is set.
  const d = lv.done!;
  if (d.outcome === 'tavi')
    return html`<article class="as-card lv-card"><p class="as-card-t">${renderIcon('check', 18)}<b>¡Qué bueno! Lo resolvió Tavi.</b></p><p class="muted">Si vuelve a pasar, aquí estoy.</p></article>`;
  return html`<article class="as-card lv-card">
    <p class="as-card-t">${renderIcon('chat', 18)}<b>Listo: tu chat <span data-notr>${d.number ?? ''}</span> con soporte</b></p>
    <p class="muted">Una persona del equipo de Savro te responde aquí mismo en la app. Te avisamos con una notificación y por correo.</p>
    <button type="button" class="btn btn-primary btn-sm" data-a="lvOpenCase">Abrir el chat</button>
  </article>`;
}

function renderSuggestions(lv: LiveTriageState): Markup {
  // An answer without suggestions is a normal case: the list is empty, the title changes and the
  // only button left hands the problem to a person.
  const list = lv.tri?.suggestions ?? [];
  const has = list.length > 0;
  // Both answers are disabled during a request; `resolve` also checks `busy` itself.
  const dis = lv.busy ? html` disabled aria-busy="true"` : EMPTY;
  return html`<article class="as-card lv-card">
    <p class="as-card-t">${renderIcon('tavi', 18)}<b>${has ? 'Esto puede ayudarte' : 'No encontré una respuesta para eso'}</b></p>
    ${
      has
        ? html`<ol class="lv-sugs">
          ${list.map((s, i) => {
            const title = String(s?.title ?? '');
            const payload = s?.payload && typeof s.payload === 'object' ? s.payload : null;
            return html`<li class="lv-sug">
              <p><b data-notr>${i + 1}. ${title}</b></p>
              <p class="muted" data-notr>${String(s?.text ?? '')}</p>
              ${
                payload
                  ? html`<button type="button" class="chip lv-go-to" data-a="asstP" data-p="${JSON.stringify(payload)}" data-l="${title}">Ir a <span data-notr>${title.toLowerCase()}</span></button>`
                  : EMPTY
              }
            </li>`;
          })}
        </ol>`
        : EMPTY
    }
    ${errLine(lv)}
    ${
      has
        ? html`<p class="lv-q">¿Esto resolvió tu problema?</p>
          <div class="lv-btns">
            <button type="button" class="btn btn-secondary btn-sm" data-a="lvYes"${dis}>Sí, gracias</button>
            <button type="button" class="btn btn-primary btn-sm" data-a="lvNo"${dis}>No, hablar con una persona</button>
          </div>`
        : html`<button type="button" class="btn btn-primary btn-sm" data-a="lvNo"${dis}>Enviar a una persona del equipo</button>`
    }
  </article>`;
}

function renderForm(card: Record<string, unknown>, lv: LiveTriageState): Markup {
  // The counter stops at the minimum, so a text five characters longer still reads
  // `LIVE_MIN/LIVE_MIN`. It shows when sending becomes possible, not the length of the text.
  const n = Math.min(LIVE_MIN, trimmedCount(lv.text));
  const off = lv.busy || trimmedCount(lv.text) < LIVE_MIN;
  const code = card.bookingCode ? String(card.bookingCode) : '';
  const topic = typeof card.topic === 'string' ? card.topic : '';
  // Only undefined and null become empty, so an id of 0 is written as "0". `lvSend` reads the
  // topic and the booking back from the textarea's data attributes, so renaming one here means
  // changing it there.
  const bookingId = card.bookingId === undefined || card.bookingId === null ? '' : String(card.bookingId);
  return html`<article class="as-card lv-card">
    <p class="as-card-t">${renderIcon('chat', 18)}<b>Cuéntanos tu problema</b></p>
    ${code ? html`<p class="muted">Sobre tu cita <b data-notr>${code}</b></p>` : EMPTY}
    <label class="sr-only" for="lv-tx">Describe tu problema</label>
    <textarea id="lv-tx" class="input" rows="3" maxlength="${TRIAGE_TEXT_MAX}" placeholder="Ej.: Pagué el depósito por transferencia y la cita sigue pendiente" data-topic="${topic}" data-booking="${bookingId}">${lv.text}</textarea>
    <div class="lv-row">
      <span id="lv-n" class="muted lv-n" aria-live="polite" data-notr>${n}/${LIVE_MIN}</span>
      <button type="button" id="lv-go" class="btn btn-primary btn-sm" data-a="lvSend"${off ? html` disabled` : EMPTY}${lv.busy ? html` aria-busy="true"` : EMPTY}>${lv.busy ? 'Buscando…' : 'Enviar'}</button>
    </div>
    ${errLine(lv)}
  </article>`;
}

/** The card of a live reply (the latest reply: older ones are drawn compact by the assistant). */
export function renderLiveCard(card: Record<string, unknown>): Markup {
  // The order matters: `lv.tri` is still set once `lv.done` is, so testing `tri` first would keep
  // showing the suggestions after the problem was answered.
  const lv = getLiveState();
  if (lv.done) return renderDone(lv);
  if (lv.tri) return renderSuggestions(lv);
  return renderForm(card, lv);
}

/**
 * `busy` is cleared before the redraw, otherwise the buttons would be drawn disabled and stay so
 * until another render.
 */
function finish(lv: LiveTriageState): void {
  lv.busy = false;
  render();
  scrollToEnd();
}

/**
 * Sends the user's verdict on the suggestions. Success fills `lv.done`, which switches the card to
 * its final state; failure leaves `done` unset, so the suggestions stay with the error below them
 * and the user can answer again.
 */
async function resolve(lv: LiveTriageState, resolved: boolean): Promise<void> {
  const tri = lv.tri;
  // `busy` is set before the first await, so a second tap during the request ends here and cannot
  // send another verdict.
  if (!tri || lv.busy) return;
  lv.busy = true;
  lv.err = '';
  render();
  try {
    const r = await apiRequest<{ caseId?: number; number?: string }>(
      `/api/support/triage/${encodeURIComponent(String(tri.triageId))}`,
      { method: 'POST', body: { resolved } },
    );
    // Set only after the request succeeded. Only the 'humano' outcome carries a case id, which
    // `lvOpenCase` needs.
    lv.done = resolved ? { outcome: 'tavi' } : { outcome: 'humano', caseId: r?.caseId, number: r?.number };
    void playHaptic('success');
  } catch (e) {
    lv.err = resolved ? errorOf(e, 'Algo salió mal.') : errorOf(e, 'No pudimos enviarlo. Inténtalo otra vez.');
  }
  finish(lv);
}

export const triageActions: ActionTable = {
  lvSend: async () => {
    const lv = getLiveState();
    if (lv.busy) return;
    // The box is looked up before any render, so its data attributes can still be read below even
    // if a redraw replaces the element.
    const box = document.getElementById('lv-tx') as HTMLTextAreaElement | null;
    // What is in the box wins over the stored text; the stored text serves when the box is not on
    // the page.
    const text = (box ? box.value : lv.text).trim();
    // Stored before the length check and the request, because `renderForm` fills the textarea from
    // `lv.text` and a redraw would otherwise bring back older text.
    lv.text = text;
    // The length is checked again here, since the button's disabled state was drawn from the text
    // known at that render.
    if (text.length < LIVE_MIN) {
      lv.err = 'Cuéntanos un poco más (mínimo 10 letras).';
      render();
      return;
    }
    lv.busy = true;
    lv.err = '';
    render();
    const topic = box?.dataset.topic || null;
    // NaN stands for "no booking": an empty or non-numeric attribute ends up as null in the body,
    // while "0" is sent as 0.
    const n = box?.dataset.booking ? Number(box.dataset.booking) : NaN;
    try {
      // `tri` is assigned only when the request succeeds, and the next render then shows the
      // suggestions. On failure the form stays, with the text and the error.
      lv.tri = await apiRequest('/api/support/triage', {
        method: 'POST',
        body: { text, topic, bookingId: Number.isFinite(n) ? n : null },
      });
    } catch (e) {
      lv.err = errorOf(e, 'No pudimos enviar. Inténtalo otra vez.');
    }
    finish(lv);
  },
  lvYes: () => resolve(getLiveState(), true),
  lvNo: () => resolve(getLiveState(), false),
  lvOpenCase: () => {
    const id = getLiveState().done?.caseId;
    // An outcome of 'tavi' has no case id, so there is nothing to open.
    if (id === undefined || id === null) return;
    // The assistant is closed first and the case opens 250 ms later. The id was read beforehand,
    // so the delayed call does not depend on the live state still being there.
    if (store.chat) store.chat.open = false;
    document.body.classList.remove('tavi-open');
    callAction('taviClose', attrsElement({}));
    setTimeout(() => callAction('caseOpen', attrsElement({ id: String(id) })), 250);
  },
};
