// A walk-in ticket followed live (route `queue`): the number, the people
// ahead counting down, a progress bar and three steps, and leaving the line.
import { peekCached } from '../core/cache';
import { formatMoney, byCount } from '../shared/format';
import { html, type Markup } from '../core/html';
import { store } from '../core/store';
import { renderIcon } from '../ui/icons';
import { renderError } from '../ui/states';
import { renderSkeletonRows } from '../ui/skeletons';
import { renderTopBar } from '../ui/widgets';
import { fetchTicket, TICKET_MAX_AGE_MS, ticketKey } from './appointments/parts';

/**
 * Lets through finite numbers only. A numeric string such as "3", NaN or a missing field gives
 * null, so callers can put their own fallback after `??`.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** How far along the line the ticket is, 0 to 1: from the people ahead when taken to none. */
export function ticketProgress(t: { status?: string; ahead?: unknown; startAhead?: unknown }): number {
  // A called or served ticket fills the bar whatever counts it still carries.
  if (t.status === 'llamado' || t.status === 'atendido') return 1;
  // A missing or negative count is read as nobody ahead.
  const ahead = Math.max(0, num(t.ahead) ?? 0);
  // The baseline is never below `ahead`, so the result can't go negative when the line ahead is
  // longer than at the start, and never below 1, so the division can't be by zero. With startAhead
  // 5 and ahead 2 it is (5 - 2) / 5 = 0.6; with no startAhead and ahead 3 it is 0; with ahead 0 it
  // is 1.
  const baseline = Math.max(num(t.startAhead) ?? ahead, ahead, 1);
  return (baseline - ahead) / baseline;
}

const people = (n: number) => byCount(n, 'persona', 'personas');

/**
 * The statuses that settle the text are tested before the count, because a called or cancelled
 * ticket may still carry an `ahead` value that would otherwise be shown as a wait.
 */
function statusLine(t: any, id: string): Markup {
  const ahead = Math.max(0, num(t.ahead) ?? 0);
  if (t.status === 'atendido') return html`Atendido. ¡Gracias por tu visita!`;
  if (t.status === 'cancelado') return html`Saliste de la fila`;
  if (t.status === 'llamado') return html`¡Es tu turno! Pasa al mostrador`;
  if (ahead === 0) return html`Eres el próximo`;
  // Without a stored earlier count, `prev` equals `ahead`, so the two data attributes describe no
  // change.
  const prev = num(store.prevTicket?.[id]) ?? ahead;
  return html`<b class="num" data-countto="${ahead}" data-prev="${prev}">${ahead}</b> ${people(ahead)} delante · ~${num(t.eta) ?? 0} min`;
}

/**
 * The check mark is hidden from screen readers, so a done step also carries the visually hidden
 * "(listo)".
 */
function step(done: boolean, text: string): Markup {
  return html`<li class="qstep${done ? ' done' : ''}"><span class="qstep-mark" aria-hidden="true">${done ? renderIcon('check', 14) : ''}</span><span>${text}</span>${
    done ? html`<span class="sr-only"> (listo)</span>` : ''
  }</li>`;
}

/**
 * Draws the whole screen from one ticket; `id`, from the route, finds the previous count and
 * stands in for a missing `t.id` on the buttons. While waiting, the middle step turns done at two
 * or fewer ahead: 3 leaves it open, 2 marks it.
 */
function renderTicket(t: any, id: string): Markup {
  const waiting = t.status === 'esperando';
  const called = t.status === 'llamado';
  const served = t.status === 'atendido';
  const ahead = Math.max(0, num(t.ahead) ?? 0);
  // One fraction feeds both the bar's width variable and its spoken value, so they agree: 1/3
  // gives 0.333 and 33.
  const p = ticketProgress(t);
  // Empty parts are dropped before joining, so a ticket without a sector shows no stray dot.
  const where = [t.bizName, t.sector].filter((x) => x).join(' · ');
  const look = called ? ' called' : t.status === 'cancelado' ? ' dim' : '';
  return html`<main class="screen page queue-screen">
    ${renderTopBar('Tu turno')}
    <section class="queue-hero${look}">
      <p class="queue-where" data-notr>${where}</p>
      <p class="queue-number" data-notr>${t.number ?? ''}</p>
      <p class="queue-status" role="status" aria-live="polite">${statusLine(t, id)}</p>
      <div class="qbar" role="progressbar" aria-label="Progreso de la fila" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${Math.round(p * 100)}"><i style="--p:${p.toFixed(3)}"></i></div>
      ${t.nowServing && !called ? html`<p class="queue-serving">Atendiendo ahora: <b data-notr>${t.nowServing}</b></p>` : ''}
    </section>
    <ol class="qsteps">
      ${step(true, 'Turno tomado')}
      ${step(!waiting || ahead <= 2, 'Ve llegando (faltan 2)')}
      ${step(called || served, '¡Es tu turno!')}
    </ol>
    ${
      waiting
        ? html`<p class="note brand" role="note">${renderIcon('bell', 16)}<span>Esta pantalla se actualiza en vivo. Te avisamos cuando falten 2 personas: puedes esperar en el carro o hacer una diligencia cerca.</span></p>`
        : ''
    }
    <div class="card sum-card">
      <div class="sum-row"><span class="sum-k">Servicio</span><span class="sum-v" data-notr>${t.serviceName ?? ''}</span></div>
      <div class="sum-row"><span class="sum-k">Precio</span><span class="sum-v">${formatMoney(Number(t.price) || 0)}</span></div>
      <div class="sum-row"><span class="sum-k">Pago</span><span class="sum-v">En el local</span></div>
    </div>
    <div class="btn-row queue-contact">
      <button type="button" class="btn btn-secondary" data-a="waBiz" data-id="${t.bizId ?? ''}" data-wa="${t.bizWhatsapp ?? ''}" data-name="${t.bizName ?? ''}">${renderIcon('wa', 18)}<span>WhatsApp</span></button>
      <button type="button" class="btn btn-secondary" data-a="biz" data-id="${t.bizId ?? ''}">${renderIcon('store', 18)}<span>Negocio</span></button>
      <button type="button" class="btn btn-secondary" data-a="shareTicket" data-id="${t.id ?? id}">${renderIcon('share', 18)}<span>Compartir</span></button>
    </div>
    ${waiting ? html`<button type="button" class="btn btn-danger btn-block" data-a="leaveTurn" data-id="${t.id ?? id}">${renderIcon('x', 18)}<span>Salir de la fila</span></button>` : ''}
  </main>`;
}

export function renderQueue(): Markup {
  const id = String(store.params?.id ?? '');
  // Read at most 5 s old: any redraw after that reloads the ticket.
  const e = peekCached(ticketKey(id), () => fetchTicket(id), { maxAge: TICKET_MAX_AGE_MS });
  // The error is looked at only when there is no data; a ticket in hand is drawn even if the entry
  // also holds an error. With neither, the skeleton stands in.
  if (!e.data) {
    return html`<main class="screen page queue-screen">${renderTopBar('Tu turno')}${
      e.error ? renderError(e.error, 'reloadTicket', { 'data-id': id }) : renderSkeletonRows(4, 90)
    }</main>`;
  }
  return renderTicket(e.data, id);
}
