// The support case sheets: a new case (`caseNew`), the list of the user's
// cases (`myCases`) and one case's thread (`caseThread`) with its composer,
// its waiting countdown, the follow-up of a closed case and the agent rating.
import { apiRequest, getApiBase } from '../core/api';
import { getCacheEntry, loadCached, peekCached } from '../core/cache';
import { sendIntent, settleEarlier } from '../core/intent';
import { EMPTY, html, isSafeUrl, type Markup } from '../core/html';
import { store } from '../core/store';
import { imageCodec, fitSize, type DecodedImage } from '../core/image';
import { copyText } from '../device/share';
import { playHaptic } from '../ui/haptics';
import { renderIcon } from '../ui/icons';
import { renderSkeletonRows } from '../ui/skeletons';
import { renderEntry } from '../ui/states';
import { showToast } from '../ui/toast';
import { openModal, type ModalState } from '../app/modal';
import { render } from '../app/render';
import type { ActionTable } from '../app/actions';
import { inputValue, renderLabeledField, renderSelectOptions, wrapModalSubmit, type SupportForm } from './forms';
import {
  CASE_MAX_AGE_MS,
  MYCASES_KEY,
  MYCASES_MAX_AGE_MS,
  caseKey,
  fetchCase,
  fetchMyCases,
  formatWaitLeft,
  type AgentRating,
  type MyCases,
  type SupportCase,
} from './caseData';

/**
 * The value sent, then the label shown. The first entry is the default both in the drawn select
 * and in caseSend, so reordering the list changes the topic of an untouched form.
 */
export const caseTopics: readonly (readonly [string, string])[] = [
  ['pago', 'Pago o depósito'],
  ['cita', 'Problema con una cita'],
  ['negocio', 'Queja de un negocio'],
  ['cuenta', 'Mi cuenta'],
  ['otro', 'Otro'],
];
/**
 * Label and tag class of each status. statusTag prints a status that is not listed here as its raw
 * value.
 */
export const caseStatuses: Record<string, readonly [string, '' | 'warn' | 'ok']> = {
  abierta: ['Abierto', ''],
  en_proceso: ['En proceso', 'warn'],
  esperando_cliente: ['Te toca responder', 'warn'],
  resuelta: ['Resuelto', 'ok'],
  cerrada: ['Cerrado', 'ok'],
};
export const caseSpeedLabels: Record<number, string> = { 1: 'Lenta', 2: 'Normal', 3: 'Rápida' };
/**
 * The keys are what the rating sends, and caseLike ignores a key that is not here. The order of
 * the list is also the order of the chips and of the summary.
 */
export const caseLikeOptions: readonly (readonly [string, string])[] = [
  ['amabilidad', 'Amabilidad'],
  ['rapidez', 'Rapidez'],
  ['solucion', 'Solución clara'],
  ['conocimiento', 'Conocimiento'],
];
/**
 * Window in ms, counted from the last answer that was accepted: the same text 14 s later is
 * dropped, at 15 s it is sent again.
 */
export const DOUBLE_SEND_MS = 15_000;
export const CASE_PHOTO_MAX = 1600;
export const CASE_PHOTO_QUALITY = 0.85;

/**
 * A rating being filled in. Zero stars means none picked yet, which blocks sending; null in
 * `useful` or `speed` means not answered. `edit` decides between PUT and POST.
 */
export interface PendingCaseRating {
  stars: number;
  comment: string;
  useful: boolean | null;
  speed: number | null;
  likes: string[];
  edit: boolean;
}

interface ThreadModal extends SupportForm {
  /**
   * Fallback for the composer's text, used only when `f.cmT` is not a string.
   */
  draft?: string;
  img?: string | null;
  /**
   * While this is set the rating form is drawn, even over a rating already given; clearing it
   * brings the summary back.
   */
  rate?: PendingCaseRating;
  rateErr?: string;
}

/** The last answer sent from this device, to drop a double send. */
export let lastCaseReply: { id: number; text: string; at: number } | null = null;
/**
 * Importing modules cannot assign to an exported `let`, so the reset has to happen here.
 */
export function forgetLastCaseReply(): void {
  lastCaseReply = null;
}

/**
 * Called while drawing. Its loader, fetchCase, also marks the case read, so showing a thread can
 * lower the unread counts.
 */
const loadCase = (id: unknown) => peekCached(caseKey(id), () => fetchCase(id), { maxAge: CASE_MAX_AGE_MS });
/**
 * Forces a new load of the list and redraws when it arrives. A failed load is swallowed without a
 * redraw, so callers can start it and not wait.
 */
const reloadList = () =>
  loadCached(MYCASES_KEY, fetchMyCases, { force: true }).then(
    () => render(),
    () => undefined,
  );

function errLine(text: string | undefined | null): Markup {
  return text ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${text}</span></p>` : EMPTY;
}

function statusTag(status: string): Markup {
  const [label, tone] = caseStatuses[status] ?? [status, ''];
  return caseStatuses[status]
    ? html`<span class="tag${tone ? ` ${tone}` : ''}">${label}</span>`
    : html`<span class="tag" data-notr>${label}</span>`;
}

/* ---------- new case ---------- */

function renderCaseNew(m: SupportForm): Markup {
  // `||` rather than `??`, so an empty topic falls back to the first one as well.
  const topic = m.f?.csT || caseTopics[0]![0];
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Hablar con una persona</h2>
      <p class="muted">Crea un caso y el equipo de Savro te responde por notificación. Si es sobre un pago, se atiende con prioridad.</p>
      ${renderLabeledField('csT', 'Tema', html`<select class="input" id="csT">${renderSelectOptions(caseTopics, topic)}</select>`)}
      ${renderLabeledField('csD', 'Cuéntanos qué pasó', html`<textarea class="input" id="csD" rows="5" maxlength="1500" placeholder="Fecha, negocio y lo que necesitas…">${m.f?.csD ?? ''}</textarea>`)}
      ${errLine(m.err)}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="caseSend"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? 'Enviando…' : 'Crear caso'}</button>
    </div>`;
}

/* ---------- my cases ---------- */

function renderCaseRow(c: SupportCase): Markup {
  // A missing count becomes NaN, which is not above zero, so the row is drawn as read.
  const unread = Number(c.unread) > 0;
  return html`<button type="button" class="case-row${unread ? ' unread' : ''}" data-a="caseOpen" data-id="${c.id}">
    <span class="case-row-main">
      <b><span data-notr>${c.number}</span> · <span data-notr>${c.topicName ?? ''}</span></b>
      <span class="muted">${unread ? html`Respuesta nueva · ` : EMPTY}<span data-notr>${c.lastMsgAtRd ?? ''}</span> (hora RD)</span>
    </span>
    ${unread ? html`<span class="case-dot" role="img" aria-label="${c.unread} sin leer"></span>` : EMPTY}
    ${statusTag(c.status)}${renderIcon('chevron', 16)}
  </button>`;
}

function renderMyCases(): Markup {
  const pid = store.user?.publicId;
  const entry = peekCached<MyCases>(MYCASES_KEY, fetchMyCases, { maxAge: MYCASES_MAX_AGE_MS });
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Mis casos de soporte</h2>
      ${
        pid
          ? html`<p class="muted case-pid">Tu ID de cuenta: <b data-notr>${pid}</b>
            <button type="button" class="btn-link" data-a="copyPid" aria-label="Copiar mi ID">${renderIcon('copy', 16)}</button></p>`
          : EMPTY
      }
      ${renderEntry(entry, {
        loading: renderSkeletonRows(2, 56),
        error: (e) => html`<p class="err-state" role="alert">${e.message || 'No pudimos cargar tus casos.'}</p>`,
        isEmpty: (d) => !d?.cases?.length,
        empty: html`<p class="muted">No tienes casos todavía.</p>`,
        render: (d) => html`<div class="case-list">${d.cases.map(renderCaseRow)}</div>`,
      })}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-secondary btn-block" data-a="caseNew" data-src="app">Nuevo caso</button>
    </div>`;
}

/* ---------- thread ---------- */

/** A photo's address: the server's own path, or an http(s) address; anything else shows nothing. */
export function caseImageUrl(ref: unknown): string | null {
  if (typeof ref !== 'string' || !ref) return null;
  // One leading slash means a path on the server and gets the API base. Two slashes would name
  // another host, so that form is left as it is and fails the scheme test below.
  const url = ref.startsWith('/') && !ref.startsWith('//') ? getApiBase() + ref : ref;
  // Tested after the base is joined, so a server path shows only when the base itself is an
  // http(s) address.
  return /^https?:\/\//i.test(url) && isSafeUrl(url, 'href') ? url : null;
}

function renderMessage(msg: { author?: string; body?: string; image?: string; atRd?: string }): Markup {
  const at = msg.atRd ?? '';
  // System notes return here, before the photo is looked at, so an image on one is not drawn.
  // Below, an author other than 'user' is labelled as support.
  if (msg.author === 'system')
    return html`<p class="case-sys"><span data-notr>${msg.body ?? ''}</span> · <span data-notr>${at}</span></p>`;
  const me = msg.author === 'user';
  const img = caseImageUrl(msg.image);
  return html`<div class="case-msg${me ? ' me' : ''}">
    <p class="case-msg-h">${me ? 'Tú' : 'Soporte de Savro'} · <span data-notr>${at}</span></p>
    ${msg.body ? html`<p class="case-msg-b" data-notr>${msg.body}</p>` : EMPTY}
    ${img ? html`<a href="${img}" target="_blank" rel="noopener noreferrer" class="case-img"><img src="${img}" alt="Foto adjunta" loading="lazy"></a>` : EMPTY}
  </div>`;
}

function agentLabel(agent: SupportCase['agent']): string {
  const name = String(agent?.name ?? '');
  const role = String(agent?.roleLabel ?? '');
  // A name that starts with "equipo", in any letter case, is a team rather than a person, so only
  // the role is shown. Other names give "name · role".
  return /^equipo/i.test(name.trim()) ? role : `${name} · ${role}`;
}

export function renderRatingSummary(r: Pick<AgentRating, 'useful' | 'speed' | 'likes'>): Markup {
  const parts: Markup[] = [];
  // Compared with true and false exactly, because null means the question was not answered and
  // must add nothing to the summary.
  if (r.useful === true) parts.push(html`Te resultó útil`);
  if (r.useful === false) parts.push(html`No te resultó útil`);
  if (r.speed && caseSpeedLabels[r.speed]) parts.push(html`Rapidez: ${caseSpeedLabels[r.speed]}`);
  // Filters the table, not the answer: likes of ['solucion', 'x', 'rapidez'] give "Rapidez,
  // Solución clara", in table order and without the unknown key.
  const liked = caseLikeOptions.filter(([k]) => r.likes?.includes(k)).map(([, l]) => l);
  if (liked.length) parts.push(html`Te gustó: ${liked.join(', ')}`);
  if (!parts.length) return EMPTY;
  return html`<p class="muted rt-sum">${parts.map((p, i) => (i ? html` · ${p}` : p))}</p>`;
}

function starRow(n: number): Markup {
  return html`<span class="rt-stars" role="img" aria-label="${n} de 5">${[1, 2, 3, 4, 5].map((i) => html`<span class="rt-star${i <= n ? ' on' : ''}">${renderIcon('star', 18)}</span>`)}</span>`;
}

function chip(action: string, attrs: Markup, on: boolean, label: string): Markup {
  return html`<button type="button" class="chip chip-sm" data-a="${action}" ${attrs} aria-pressed="${on ? 'true' : 'false'}">${on ? renderIcon('check', 14) : EMPTY}${label}</button>`;
}

function renderRateChips(r: PendingCaseRating): Markup {
  return html`<div class="rt-q"><p>¿Te resultó útil?</p><div class="chips">
      ${chip('caseUseful', html`data-v="1"`, r.useful === true, 'Sí')}${chip('caseUseful', html`data-v="0"`, r.useful === false, 'No')}
    </div></div>
    <div class="rt-q"><p>Rapidez de la respuesta</p><div class="chips">
      ${[1, 2, 3].map((v) => chip('caseSpeed', html`data-v="${v}"`, r.speed === v, caseSpeedLabels[v]!))}
    </div></div>
    <div class="rt-q"><p>¿Qué te gustó?</p><div class="chips">
      ${caseLikeOptions.map(([k, l]) => chip('caseLike', html`data-k="${k}"`, r.likes.includes(k), l))}
    </div></div>`;
}

/**
 * Draws nothing without an agent, the summary when a rating exists and no draft is open, and
 * otherwise the form. What the form shows comes from `m.rate`, which the star and chip actions
 * change before they redraw.
 */
export function renderAgentRating(c: SupportCase, m: ThreadModal): Markup {
  if (!c.agent) return EMPTY;
  const who = agentLabel(c.agent);
  if (c.rating && !m.rate) {
    const r = c.rating;
    return html`<div class="rt-card rt-done">
      <p><b>Tu calificación para <span data-notr>${who}</span></b></p>
      ${starRow(r.stars)}${renderRatingSummary(r)}
      ${r.comment ? html`<p class="rt-comment" data-notr>“${r.comment}”</p>` : EMPTY}
      ${
        r.canEdit
          ? html`<button type="button" class="btn-link" data-a="caseRateEdit">Editar (unos minutos)</button>`
          : html`<p class="muted">Gracias por ayudarnos a mejorar.</p>`
      }
    </div>`;
  }
  // A rating that gets this far is being edited, since the summary has already returned, so the
  // form shows even when `canRate` is false.
  if (!c.canRate && !c.rating) return EMPTY;
  // This empty rating serves the drawing only and is not stored; the first tap creates the draft
  // through getCaseRateDraft.
  const r = m.rate ?? freshRating();
  return html`<div class="rt-card">
    <p><b>¿Cómo te atendió <span data-notr>${who}</span>?</b></p>
    <div class="rt-stars-pick" role="radiogroup" aria-label="Calificación">
      ${[1, 2, 3, 4, 5].map((n) => html`<button type="button" class="rt-star-btn${n <= r.stars ? ' on' : ''}" role="radio" aria-checked="${n === r.stars ? 'true' : 'false'}" aria-label="${n} de 5" data-a="caseStar" data-n="${n}">${renderIcon('star', 24)}</button>`)}
    </div>
    ${renderRateChips(r)}
    <label class="sr-only" for="rtC">Comentario opcional</label>
    <textarea class="input" id="rtC" rows="2" maxlength="500" placeholder="Comentario (opcional)">${r.comment}</textarea>
    ${errLine(m.rateErr)}
    <button type="button" class="btn btn-primary btn-block" data-a="caseRate"${!r.stars || m.busy ? html` disabled` : EMPTY}>Enviar calificación</button>
    <p class="muted rt-note">Solo la ve el equipo de Savro. No afecta la calificación de ningún negocio.</p>
  </div>`;
}

/**
 * An open case shows its countdown, if it has one. A closed case shows the lock note, the
 * follow-up button and the rating instead. Both start with the link to the earlier case when there
 * is one.
 */
function renderCaseFooter(c: SupportCase, m: ThreadModal): Markup {
  const prev =
    c.prevNumber && c.prevId !== undefined
      ? html`<p class="case-note">${renderIcon('doc', 16)}<span>Seguimiento del caso <button type="button" class="btn-link" data-a="caseOpen" data-id="${c.prevId}" data-notr>${c.prevNumber}</button></span></p>`
      : EMPTY;
  if (!c.closed) {
    // `data-wait` and `data-cid` are read by tickCaseWaits, which rewrites the `data-wait-left`
    // text and refreshes the case once the time is up. Renaming any of these attributes here stops
    // the countdown.
    const wait =
      typeof c.waitUntil === 'number'
        ? html`<p class="case-note case-wait" role="status" data-wait="${c.waitUntil}" data-cid="${c.id}">${renderIcon('hourglass', 16)}<span>Esperando tu respuesta · si no respondes, cerramos el chat en <b data-wait-left data-notr>${formatWaitLeft(c.waitUntil)}</b></span></p>`
        : EMPTY;
    return html`${prev}${wait}`;
  }
  return html`${prev}
    <div class="case-note case-closed">${renderIcon('lock', 16)}<span><b>Chat cerrado.</b> Si tienes el mismo problema, abre otro y enviamos el caso <span data-notr>${c.number}</span> anterior.</span></div>
    <button type="button" class="btn btn-secondary btn-block" data-a="caseFollow" data-id="${c.id}"${m.busy ? html` disabled` : EMPTY}>Abrir otro chat</button>
    ${renderAgentRating(c, m)}`;
}

function renderCaseComposer(m: ThreadModal): Markup {
  // An empty string in `f.cmT` still wins over `draft`, so a box the user emptied stays empty.
  // Code that changes the text must therefore set both.
  const text = typeof m.f?.cmT === 'string' ? m.f.cmT : (m.draft ?? '');
  return html`<div class="case-composer">
    <label class="sr-only" for="cmT">Tu respuesta</label>
    <textarea class="input" id="cmT" rows="2" maxlength="2000" placeholder="Escribe tu respuesta…">${text}</textarea>
    ${
      m.img
        ? html`<div class="case-prev"><img src="${m.img}" alt="Foto para enviar"><button type="button" class="btn-link" data-a="caseImgDel">Quitar foto</button></div>`
        : EMPTY
    }
    ${errLine(m.err)}
    <div class="case-actions">
      <button type="button" class="btn btn-secondary btn-sm case-photo" data-a="caseImgPick">${renderIcon('camera', 18)}<span>Foto</span></button>
      <input type="file" id="cmF" class="sr-only" accept="image/*" data-ch="caseImg" tabindex="-1" aria-hidden="true">
      <button type="button" class="btn btn-primary btn-sm" data-a="caseReply"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? 'Enviando…' : 'Enviar'}</button>
    </div>
  </div>`;
}

function renderCaseThread(m: ThreadModal): Markup {
  const entry = loadCase(m.id);
  return renderEntry(entry, {
    loading: html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Caso</h2>${renderSkeletonRows(3, 48)}</div>`,
    error: (e) =>
      html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Caso</h2><p class="err-state" role="alert">${e.message || 'No pudimos abrir el caso.'}</p></div>`,
    isEmpty: (d) => !d,
    render: (c) => html`<div class="sheet-body case-sheet">
        <div class="case-head">
          <button type="button" class="btn-icon" data-a="myCases" aria-label="Volver a mis casos">${renderIcon('back', 20)}</button>
          <div class="case-head-t">
            <h2 id="mt" tabindex="-1" data-notr>${c.number}</h2>
            <p class="muted"><span data-notr>${c.topicName ?? ''}</span> · abierto <span data-notr>${c.createdAtRd ?? ''}</span></p>
          </div>
          ${statusTag(c.status)}
        </div>
        <div id="caseThr" class="case-thr" role="log" aria-label="Mensajes del caso" tabindex="0" data-chat="c${c.id}">${(c.messages ?? []).map(renderMessage)}</div>
        ${renderCaseFooter(c, m)}
        ${c.closed ? EMPTY : renderCaseComposer(m)}
      </div>`,
  });
}

/** The support case sheets of this module; nothing for other types. */
export function renderCaseModal(m: ModalState): Markup | null {
  if (m.type === 'caseNew') return renderCaseNew(m as SupportForm);
  if (m.type === 'myCases') return renderMyCases();
  if (m.type === 'caseThread') return renderCaseThread(m as ThreadModal);
  return null;
}

/* ---------- the photo ---------- */

/** The photo as a JPEG data URL, its longer side at most 1600 px (never enlarged). */
export async function readCaseImage(file: Blob, codec = imageCodec): Promise<string> {
  let img: DecodedImage;
  const url = codec.objectUrl(file);
  try {
    img = await codec.decode(url);
  } finally {
    // Runs whether or not the decoding worked, so the object URL does not keep the photo in memory
    // after a failure.
    codec.revoke(url);
  }
  const [w, h] = fitSize(img.width, img.height, CASE_PHOTO_MAX);
  const out = codec.encode(img, w, h, 'image/jpeg', CASE_PHOTO_QUALITY);
  // An encoder that hands back another format, or no data, counts as a failure. The promise
  // rejects and caseImg shows its error instead of attaching the result.
  if (!out.startsWith('data:image/jpeg')) throw new Error('encode');
  return out;
}

/* ---------- rating ---------- */

const freshRating = (): PendingCaseRating => ({
  stars: 0,
  comment: '',
  useful: null,
  speed: null,
  likes: [],
  edit: false,
});

/**
 * Returns the sheet's draft, creating it on first use. The comment is not stored as it is typed,
 * so it is taken from the box here; without this, the next redraw would bring back the old text.
 */
function getCaseRateDraft(m: ThreadModal): PendingCaseRating {
  m.rate ??= freshRating();
  const box = document.getElementById('rtC') as HTMLTextAreaElement | null;
  if (box) m.rate.comment = box.value;
  return m.rate;
}

/**
 * Null when another sheet, or none, is open, so the actions below do nothing once the thread is
 * gone.
 */
const threadModal = (): ThreadModal | null =>
  store.modal?.type === 'caseThread' ? (store.modal as ThreadModal) : null;

/**
 * Wraps a star or chip change into an action. The draft is fetched first, which saves the typed
 * comment, then the change is applied and the sheet redrawn.
 */
function rateTap(change: (r: PendingCaseRating, el: HTMLElement) => void) {
  return (el: HTMLElement) => {
    const m = threadModal();
    if (!m) return;
    change(getCaseRateDraft(m), el);
    void playHaptic('selection');
    render();
  };
}

/**
 * A comment of spaces only is left out of the body, while an unanswered `useful` or `speed` is
 * sent as null. The likes are copied, so the body does not share the draft's array.
 */
export function ratingBody(r: PendingCaseRating): Record<string, unknown> {
  const comment = r.comment.trim();
  return {
    stars: r.stars,
    ...(comment ? { comment } : {}),
    useful: r.useful,
    speed: r.speed,
    likes: [...r.likes],
  };
}

/* ---------- actions ---------- */

const casePath = (id: unknown) => `/api/support/cases/${encodeURIComponent(String(id))}`;

/**
 * The keys match the `data-a` values in the markup above, and `caseImg` the `data-ch` of the file
 * input, so a rename has to be made in both places.
 */
export const caseActions: ActionTable = {
  caseNew: (el) => openModal('caseNew', { src: el.dataset.src === 'tavi' ? 'tavi' : 'app' }),
  caseSend: wrapModalSubmit(
    async (m) => {
      const details = (m.f?.csD ?? '').trim();
      // Counted after trimming, so spaces at the ends do not help to reach ten characters.
      if (details.length < 10) throw new Error('Cuéntanos un poco más (mínimo 10 caracteres).');
      // One object for both calls below, so settling the earlier attempt and sending this one work
      // from the same request.
      const intent = {
        path: '/api/support/incidents',
        method: 'POST',
        body: { topic: m.f?.csT || caseTopics[0]![0], details, source: m.src === 'tavi' ? 'tavi' : 'app' },
      };
      // A case whose reply was lost is learnt first: when it was opened, that one is shown, not a second.
      type Opened = { incident: { id: number; number: string } };
      const earlier = await settleEarlier<Opened>('case:new', intent);
      const r = earlier ? earlier.reply : await sendIntent<Opened>('case:new', intent, 'case');
      void playHaptic('medium');
      showToast(`Caso ${r.incident.number} creado. Te responderemos aquí y por correo.`, 'check');
      // Not awaited: the new thread opens at once and the list catches up behind it.
      void reloadList();
      openModal('caseThread', { id: Number(r.incident.id) });
    },
    () => ({ csT: inputValue('csT'), csD: inputValue('csD') }),
  ),
  myCases: () => {
    // Forced, so opening the list asks the server again even when the cached copy is younger than
    // its maximum age.
    void reloadList();
    openModal('myCases');
  },
  copyPid: async () => {
    const pid = store.user?.publicId;
    if (!pid) return;
    // When copying fails, the toast shows the ID itself so that it can still be read off the
    // screen.
    if (await copyText(String(pid))) showToast(`ID ${pid} copiado`, { icon: 'copy', tone: 'ok' });
    else showToast(`Tu ID: ${pid}`, 'info');
  },
  caseOpen: (el) => {
    const id = Number(el.dataset.id);
    // A missing id gives NaN and an empty one gives 0; both are refused here.
    if (!Number.isInteger(id) || id <= 0) return;
    openModal('caseThread', { id });
  },
  // The file input is visually hidden and out of the tab order, so the visible button clicks it.
  caseImgPick: () => document.getElementById('cmF')?.click(),
  caseImg: async (el) => {
    const file = (el as HTMLInputElement).files?.[0];
    const m = threadModal();
    if (!file || !m) return;
    m.draft = inputValue('cmT');
    if (m.f) m.f.cmT = m.draft;
    try {
      // Assigned only on success, so an unreadable file leaves a photo picked earlier in place.
      m.img = await readCaseImage(file);
      m.err = '';
    } catch {
      m.err = 'No pudimos leer esa foto.';
    }
    // Browsers fire no change event when the same file is picked again, so the input is emptied to
    // let the user retry with it.
    (el as HTMLInputElement).value = '';
    // The user may have moved to another sheet while the photo was decoded.
    if (store.modal === m) render();
  },
  caseImgDel: () => {
    const m = threadModal();
    if (!m) return;
    // The redraw builds the composer from state, so the typed text is copied there first or it
    // would be lost.
    m.draft = inputValue('cmT');
    if (m.f) m.f.cmT = m.draft;
    m.img = null;
    render();
  },
  caseReply: wrapModalSubmit(
    async (raw) => {
      const m = raw as ThreadModal;
      const id = Number(m.id);
      const text = (m.f?.cmT ?? '').trim();
      // Kept before anything can fail, so the text is still there after an error.
      m.draft = m.f?.cmT ?? '';
      const clear = () => {
        m.draft = '';
        if (m.f) m.f.cmT = '';
        const box = document.getElementById('cmT') as HTMLTextAreaElement | null;
        // The box is looked up by id, and a different thread opened meanwhile uses the same id.
        // Checking the sheet keeps that one's text from being wiped.
        if (box && store.modal === m) box.value = '';
      };
      if (!text && !m.img) throw new Error('Escribe un mensaje o adjunta una foto.');
      const now = Date.now();
      // Drops the same text for the same case within the window and empties the box as if it had
      // been sent. An answer with a photo is not compared, since only the text is remembered.
      if (!m.img && lastCaseReply?.id === id && lastCaseReply.text === text && now - lastCaseReply.at < DOUBLE_SEND_MS)
        return clear();
      // One key per answer, kept for the case until its outcome is known: a
      // retry after a lost reply posts it once, and a corrected text goes after
      // the earlier one is known to have landed or not.
      const r = await sendIntent<{ case: SupportCase }>(
        `case:${id}:message`,
        { path: `${casePath(id)}/messages`, method: 'POST', body: { text, ...(m.img ? { image: m.img } : {}) } },
        'msg',
      );
      // Recorded only after the server accepted the answer, so a failed one can be retried at once
      // without being taken for a double send.
      lastCaseReply = { id, text, at: Date.now() };
      clear();
      // Cleared after the send and not before, so a failure keeps the photo attached for the
      // retry.
      m.img = null;
      void playHaptic('light');
      // The reply already carries the updated case, so it goes straight into the cache without
      // another request. The list reload below redraws when it succeeds.
      if (r?.case) void loadCached(caseKey(id), () => Promise.resolve(r.case), { force: true }).catch(() => undefined);
      void reloadList();
    },
    () => ({ cmT: inputValue('cmT') }),
  ),
  caseFollow: async (el) => {
    const m = threadModal();
    if (!m || m.busy) return;
    // Set before the request and drawn at once: the button is disabled, and the check above stops
    // a second tap from asking for another follow-up.
    m.busy = true;
    render();
    try {
      const r = await apiRequest<{ fresh: boolean; number: string; previous: string; caseId: number }>(
        `${casePath(el.dataset.id)}/followup`,
        { method: 'POST', body: {} },
      );
      void playHaptic('medium');
      showToast(
        r.fresh
          ? `Abrimos el chat ${r.number} con el caso ${r.previous} como referencia.`
          : `Ya tienes abierto el chat ${r.number}.`,
        'check',
      );
      void reloadList();
      // Opened in both cases: the follow-up just created, or the one that was already open when
      // `fresh` is false.
      openModal('caseThread', { id: Number(r.caseId) });
    } catch (e) {
      const msg = (e as Error)?.message || 'Algo salió mal.';
      // Released on failure only, because success opens another thread in place of this one.
      m.busy = false;
      m.err = msg;
      void playHaptic('error');
      // The toast carries the message, since a closed case draws no composer, which is where
      // `m.err` would appear.
      showToast(msg, { icon: 'alert', tone: 'bad' });
      if (store.modal === m) render();
    }
  },
  caseStar: rateTap((r, el) => {
    const n = Number(el.dataset.n);
    if (n >= 1 && n <= 5) r.stars = n;
  }),
  caseUseful: rateTap((r, el) => {
    const v = el.dataset.v === '1';
    // Tapping the chosen answer again withdraws it: "Sí" on true gives null, while "No" on true
    // gives false.
    r.useful = r.useful === v ? null : v;
  }),
  caseSpeed: rateTap((r, el) => {
    const v = Number(el.dataset.v);
    // A missing value becomes NaN and fails the range test. As with `useful`, a second tap on the
    // same speed clears it.
    if (v >= 1 && v <= 3) r.speed = r.speed === v ? null : v;
  }),
  caseLike: rateTap((r, el) => {
    const k = el.dataset.k ?? '';
    if (!caseLikeOptions.some(([key]) => key === k)) return;
    r.likes = r.likes.includes(k) ? r.likes.filter((x) => x !== k) : [...r.likes, k];
  }),
  caseRateEdit: () => {
    const m = threadModal();
    const given = m ? getCacheEntry<SupportCase>(caseKey(m.id)).data?.rating : null;
    if (!m || !given) return;
    // A copy, likes included, so changes made in the form do not touch the cached rating before
    // the server accepts them. The stars are filled in, so it can be sent right away.
    m.rate = {
      stars: given.stars,
      comment: given.comment ?? '',
      useful: given.useful ?? null,
      speed: given.speed ?? null,
      likes: [...(given.likes ?? [])],
      edit: true,
    };
    render();
  },
  caseRate: async () => {
    const m = threadModal();
    if (!m || m.busy || !m.rate?.stars) return;
    // Read again at the moment of sending, to include a comment typed after the last tap. It must
    // come before the redraw below, which rebuilds the box from the draft.
    const r = getCaseRateDraft(m);
    m.busy = true;
    m.rateErr = '';
    render();
    const id = m.id;
    try {
      const reply = await apiRequest<{ rating: AgentRating; canRate: boolean }>(`${casePath(id)}/rating`, {
        method: r.edit ? 'PUT' : 'POST',
        body: ratingBody(r),
      });
      m.rate = undefined;
      void playHaptic('success');
      showToast('¡Gracias por tu calificación!', 'check');
      const cached = getCacheEntry<SupportCase>(caseKey(id)).data;
      if (cached) {
        // Merges the reply into the cached case instead of loading the thread again. The store is
        // awaited, so the redraw in `finally` already finds the new rating and shows the summary.
        const next = { ...cached, rating: reply.rating, canRate: reply.canRate };
        await loadCached(caseKey(id), () => Promise.resolve(next), { force: true }).catch(() => undefined);
      }
    } catch (e) {
      const err = e as { message?: string; code?: string };
      // The server already holds a rating, for instance after a reply that was lost. The draft is
      // dropped and the thread loaded again to show that rating, rather than an error the user
      // cannot act on.
      if (err?.code === 'ALREADY_RATED' || /ya calificaste/i.test(err?.message ?? '')) {
        m.rate = undefined;
        void loadCached(caseKey(id), () => fetchCase(id), { force: true }).then(
          () => render(),
          () => undefined,
        );
      } else m.rateErr = err?.message || 'Algo salió mal.';
    } finally {
      // Runs after success and failure alike, and leaves the screen alone when the user has moved
      // on to another sheet.
      if (store.modal === m) {
        m.busy = false;
        render();
      }
    }
  },
};
