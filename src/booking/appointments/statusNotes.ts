// What the client reads under the head of an appointment: a request that
// waits, was refused or lapsed; the business's "ya puedes venir"; the live
// tracker (or the no-show note); and the business's messages.
import { formatTime12 } from '../../shared/format';
import { formatTimeLeft, formatTimeOfDay, isToday } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { renderIcon } from '../../ui/icons';

/**
 * A missing or non-numeric count becomes NaN, which is not above 0, so the sentence about returned
 * points is left out.
 */
const usedPoints = (b: any) => Number(b?.pointsUsed) > 0;
const biz = (b: any) => html`<span data-notr>${b?.bizName ?? ''}</span>`;

/** The business's notice that the client may come now: only on the day it was sent, before arriving. */
export function renderReadyNote(b: any): Markup {
  // Any live status hides the notice, a no-show included, since it is an invitation to someone who
  // has not arrived.
  if (!b || !isToday(b.readyAt) || b.liveStatus || b.status !== 'confirmada') return EMPTY;
  const early = b.readyEarly === true;
  const head = early ? html`${biz(b)} está libre ahora.` : html`¡Ya puedes venir! ${biz(b)} está listo para ti.`;
  return html`<p class="note ok ready-note" role="status">${renderIcon('bell', 16)}<span><b>${head}</b> ${early ? `Si puedes, ve antes de tu hora (${formatTime12(b.time)}).` : ''} Aviso de las ${formatTimeOfDay(b.readyAt)}</span></p>`;
}

/**
 * The positions are the numbers `trackerStep` returns, so the order of the labels and that
 * function must change together.
 */
const TRACK = ['Confirmada', 'Llegaste', 'En servicio', 'Terminado'] as const;

/** The tracker's step: 3 once ended, 2 in service, 1 arrived, else 0. */
export function trackerStep(b: any): number {
  // The end is tested first, so a completed booking stands at 3 even if its live status still says
  // `en_servicio`.
  if (b?.liveStatus === 'terminado' || b?.status === 'completada') return 3;
  if (b?.liveStatus === 'en_servicio') return 2;
  if (b?.liveStatus === 'llego') return 1;
  return 0;
}

/**
 * The current step also counts as done: at step 2 the entries 0, 1 and 2 are marked `done`, and 2
 * alone is `current`.
 */
function renderTracker(b: any): Markup {
  const current = trackerStep(b);
  return html`<ol class="live-track" aria-label="Estado de tu cita">${TRACK.map(
    (label, i) =>
      html`<li class="lt-step${i <= current ? ' done' : ''}${i === current ? ' current' : ''}"${i === current ? html` aria-current="step"` : EMPTY}><span class="lt-dot" aria-hidden="true"></span><span>${label}</span></li>`,
  )}</ol>`;
}

function renderMessages(b: any): Markup {
  const msgs = listOf(b?.messages);
  if (!msgs.length) return EMPTY;
  return html`<section class="appt-msgs" aria-labelledby="am-title">
    <h3 class="section-title" id="am-title">Mensajes de ${biz(b)}</h3>
    ${msgs.map(
      (m) =>
        html`<p class="appt-msg"><span data-notr>${m?.text ?? ''}</span> <small class="muted">${formatTimeOfDay(m?.at)}</small></p>`,
    )}
  </section>`;
}

/** The notes in order; the empty markup when none applies. */
export function renderBookingStatusNotes(b: any): Markup {
  if (!b) return EMPTY;
  const parts: Markup[] = [];
  // These three cases exclude one another, so at most one request note appears. The first needs
  // both fields: a request whose status has moved on no longer claims to be waiting, even with its
  // approval still `pendiente`.
  if (b.approval === 'pendiente' && b.status === 'pendiente') {
    // Null and the empty string are excluded by hand because `Number` turns both into 0, which
    // would pass for a real instant. The trim removes a blank left after whole hours, so "24 h" is
    // followed directly by its comma.
    const left =
      b.expiresAt !== null && b.expiresAt !== undefined && b.expiresAt !== ''
        ? ` Si no responde en ${formatTimeLeft(Number(b.expiresAt)).trimEnd()}, liberamos la hora${usedPoints(b) ? ' y te devolvemos tus puntos' : ''}.`
        : '';
    parts.push(
      html`<p class="note warn">${renderIcon('clock', 16)}<span><b>Esperando confirmación de ${biz(b)}.</b>${left}</span></p>`,
    );
  } else if (b.approval === 'rechazada') {
    // A reason that is missing, not a string or made of blanks becomes a dash, so the sentence is
    // still complete.
    const reason = typeof b.rejectReason === 'string' && b.rejectReason.trim() ? b.rejectReason : '—';
    parts.push(
      html`<p class="note bad">${renderIcon('alert', 16)}<span><b>${biz(b)} no pudo aceptar tu cita.</b> Motivo: <span data-notr>${reason}</span>.${usedPoints(b) ? ' Te devolvimos tus puntos.' : ''}${b.depositStatus === 'devuelto' ? ' Tu depósito se devuelve.' : ''}</span></p>`,
    );
  } else if (b.approval === 'expirada') {
    parts.push(
      html`<p class="note bad">${renderIcon('clock', 16)}<span><b>Tu solicitud venció</b>: el negocio no respondió a tiempo.${usedPoints(b) ? ' Te devolvimos tus puntos.' : ''}</span></p>`,
    );
  }
  // The empty markup is an object and therefore truthy, so its `value` is tested before adding it.
  const ready = renderReadyNote(b);
  if (ready.value) parts.push(ready);
  // A confirmed booking without a live status starts the tracker at its first step. A live status
  // keeps the tracker visible after completion, whereas a completed booking that never had one
  // shows none.
  if (b.status === 'confirmada' || b.liveStatus) {
    parts.push(
      b.liveStatus === 'no_vino'
        ? html`<p class="note bad">${renderIcon('alert', 16)}<span>El negocio marcó esta cita como <b>No vino</b>. Si es un error, escríbele.</span></p>`
        : renderTracker(b),
    );
  }
  const msgs = renderMessages(b);
  if (msgs.value) parts.push(msgs);
  // Without any note the wrapper is left out too, so no empty block remains on the screen.
  return parts.length ? html`<div class="appt-notes">${parts}</div>` : EMPTY;
}
