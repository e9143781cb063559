// The wrap-up sheet "Cita terminada": who comes next or the gap that follows,
// the quick charge into the register (opening it first when closed), the next
// visit proposed to the client, the client's rating and a private note. Its
// steps run one at a time through the wrap runner.
import { apiRequest, ownerApiPath } from '../../core/api';
import { formatMoney, formatShortDate, formatTime12, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import type { ActionTable } from '../../app/actions';
import type { ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { refreshCash, sendOnce } from '../register/data';
import {
  openWrap,
  renderWrapButton,
  renderWrapSection,
  runWrapStep,
  wrapPayMethods,
  wrapTipPercents,
  type WrapModal,
} from './wrapRunner';

/**
 * Offered as chips in sectionNext. The default below has to be one of these, or no chip would
 * appear selected when the sheet opens.
 */
export const DEAL_PERCENTS: readonly number[] = [10, 15, 20, 30];
/**
 * Stands in wherever dealPct is missing or 0: in the drawn chips, in wrDealPct and in the
 * published deal. All three must use the same fallback so that what is shown is what is sent.
 */
export const DEFAULT_DEAL_PCT = 15;

/** The tip of a percent, rounded half up to whole units. */
export const wrapTip = (amount: number, pct: number): number =>
  Math.round(((Number(amount) || 0) * (Number(pct) || 0)) / 100);

/** A gap's length: "1 h 30 min", "2 h " (the blank after h stays) or "45 min". */
export function gapText(minutes: number): string {
  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads as an hour, not as
  // "60 min". Negative or unreadable lengths become 0.
  const m = Math.max(0, Math.round(Number(minutes) || 0));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  // For 90 minutes h is 1 and r is 30, giving "1 h 30 min"; for 120 the remainder is 0 and the
  // minutes are left out.
  const r = m % 60;
  return r ? `${h} h ${r} min` : `${h} h `;
}

/** The free-gap hint: "No tienes más citas hasta las … (… libres)." or "… hoy (… libres).". */
export function gapHint(until: string, minutes: number): string {
  // An empty until means that no further appointment limits the gap, so the text speaks of the
  // rest of today instead of an hour.
  return `No tienes más citas ${until ? `hasta las ${formatTime12(until)}` : 'hoy'} (${gapText(minutes)} libres).`;
}

/**
 * The person who was attended: the other person's name when the booking was made for someone else
 * and that name is known, otherwise the client's.
 */
const clientOf = (b: any) => (b?.forWhom === 'other' && b?.otherName ? b.otherName : (b?.clientName ?? ''));

function radio(label: Markup | string, on: boolean, action: string, attrs: Markup): Markup {
  // These are buttons with a radio role, so the selection exists only in aria-checked and the "on"
  // class. Both come from the same flag, and the caller must pass true for a single chip of the
  // group.
  return html`<button type="button" class="chip${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="${action}"${attrs}>${label}</button>`;
}

function sectionNext(m: WrapModal, d: any): Markup {
  const next = d.next;
  if (next) {
    // Arrival decides the buttons. Before it, "Recibir" is the primary one; afterwards it
    // disappears and the call button, if there is one, takes the primary style.
    const arrived = next.liveStatus === 'llego';
    // The call goes through the client's account, so without one the button is replaced by a hint
    // to phone instead.
    const body = html`<div class="card cj-next"><b data-notr>${next.name}</b><small class="muted">${formatTime12(next.time)} · <span data-notr>${next.service ?? ''}</span>${next.staff ? html` · <span data-notr>${next.staff}</span>` : EMPTY}</small>${arrived ? html`<span class="tag ok">Ya llegó</span>` : EMPTY}</div>
      <div class="btn-row">
        ${arrived ? EMPTY : renderWrapButton(m, 'recv', 'Recibir', 'wrRecv', 'btn btn-primary btn-sm')}
        ${next.hasAccount ? renderWrapButton(m, 'call', 'Avisar que ya puede pasar', 'wrCall', arrived ? 'btn btn-primary btn-sm' : 'btn btn-secondary btn-sm') : EMPTY}
      </div>
      ${next.hasAccount ? EMPTY : html`<p class="field-hint">Sin cuenta en Savro: avísale por teléfono.</p>`}`;
    return renderWrapSection(1, 'Próximo cliente', body);
  }
  const free = d.free;
  // After closing time there is no gap left to tell or to fill.
  if (free && Number(free.minutes) > 0) {
    // Uses the same fallback as the wrDeal action, so the chip marked here is the percentage that
    // gets published.
    const pct = Number(m.dealPct) || DEFAULT_DEAL_PCT;
    // The gap ends at the next appointment or, failing that, at closing time. The heading and the
    // deal text use this end, while gapHint gets the bare until and can therefore tell the two
    // cases apart.
    const end = free.until || free.closeAt || '';
    let deal: Markup = EMPTY;
    // dealDone lives on the sheet and not in the record, so it survives the reload that follows
    // each step, which replaces only d. It is tested before canPublish so that the chips do not
    // come back after publishing.
    if (m.dealDone)
      deal = html`<p class="field-hint">${`Oferta relámpago publicada · ${pct}% de ${formatTime12(free.from)} a ${formatTime12(end)}`}</p>`;
    else if (free.canPublish)
      deal = html`<div class="radio-chips" role="radiogroup" aria-label="Descuento">${DEAL_PERCENTS.map((p) => radio(`${p}%`, p === pct, 'wrDealPct', html` data-v="${p}"`))}</div>
        ${renderWrapButton(m, 'deal', 'Publicar oferta relámpago', 'wrDeal', 'btn btn-secondary btn-sm')}`;
    return renderWrapSection(
      1,
      `Libre hasta ${formatTime12(end)}`,
      html`<p class="field-hint">${gapHint(free.until, free.minutes)}</p>${deal}`,
    );
  }
  // Reached when there is neither a next client nor a gap with minutes left.
  return renderWrapSection(1, 'Próximo cliente', html`<p class="field-hint">No hay más citas hoy.</p>`);
}

function sectionPay(m: WrapModal, d: any): Markup {
  const c = d.charge ?? {};
  // Once paid, the section only reports the recorded total, method and tip, and offers no
  // controls, so the sheet gives no way to charge the booking twice.
  if (c.paid) {
    const tip = Number(c.paid.tip) || 0;
    return renderWrapSection(
      2,
      'Cobro rápido',
      html`<p><b>Cobrado ${formatMoney(c.paid.total)}</b> · ${c.paid.method}${tip ? ` · propina ${formatMoney(tip)}` : ''}</p>`,
    );
  }
  const amount = Number(c.amount) || 0;
  const pct = Number(m.tipPct) || 0;
  // The tip is worked out on the amount still to be charged. For 1250 at 15 percent it is 187.5,
  // rounded to 188, and the total becomes 1438. wrapPay repeats this calculation with the same
  // helper, so the button's figure and the tip sent agree.
  const tip = wrapTip(amount, pct);
  const total = amount + tip;
  // Only the bank transfer can be filtered out: it goes when the record has a list of methods that
  // lacks it. Cash and card stay in any case, and without a list all the methods are offered.
  const methods = wrapPayMethods.filter(
    ([k]) => k !== 'transferencia' || !Array.isArray(c.methods) || c.methods.includes(k),
  );
  const method = m.method || 'efectivo';
  // Strictly true, the same test as in wrapPay, so the label "Abrir caja y cobrar" appears exactly
  // when the payment will open the register first.
  const open = c.cashOpen === true;
  // The percentages stay folded behind a link until asked for, but a tip already chosen keeps them
  // visible so that it can be changed.
  const tips = m.tipOpen || pct !== 0;
  const body = html`<p class="cj-big num">${formatMoney(total)}</p>
    <p class="field-hint">${formatMoney(amount)} servicio${Number(c.depositPaid) ? ` (ya restado el depósito de ${formatMoney(c.depositPaid)})` : ''}${tip ? ` + ${formatMoney(tip)} propina` : ''}</p>
    <p class="field-label">Método</p>
    <div class="radio-chips" role="radiogroup" aria-label="Método de pago">${methods.map(([k, l]) => radio(l, k === method, 'wrMethod', html` data-v="${k}"`))}</div>
    ${
      tips
        ? html`<p class="field-label">Propina</p><div class="radio-chips" role="radiogroup" aria-label="Propina">${wrapTipPercents.map((p) => radio(p ? `${p}%` : 'Sin', p === pct, 'wrTip', html` data-v="${p}"`))}</div>`
        : html`<button type="button" class="btn-link" data-a="wrTipOpen">Agregar propina</button>`
    }
    ${renderWrapButton(m, 'pay', `${open ? 'Cobrar' : 'Abrir caja y cobrar'} ${formatMoney(total)}`, 'wrPay', 'btn btn-primary btn-block')}
    <p class="field-hint">Queda registrado en la caja${open ? '' : ` (se abre con ${formatMoney(c.lastCount ?? 0)}, el conteo del último cierre)`}.</p>`;
  return renderWrapSection(2, 'Cobro rápido', body);
}

function sectionPropose(m: WrapModal, d: any): Markup {
  const p = d.proposal;
  let body: Markup;
  // A replaced proposal counts as none, so the suggested dates come back and a new one can be
  // sent.
  if (p && p.status !== 'reemplazada') {
    const when = `${formatShortDate(p.date)} a las ${formatTime12(p.time)}`;
    // Only "aceptada" reads as confirmed; any other status shows as sent. The hint about the
    // notification is limited to "propuesta", while the client's answer is still open.
    body = html`<p><b>${p.status === 'aceptada' ? 'El cliente confirmó' : 'Propuesta enviada'}</b> · ${when}</p>${p.status === 'propuesta' ? html`<p class="field-hint">Le llegó una notificación para confirmarla con un toque.</p>` : EMPTY}`;
  } else {
    const n7 = d.next7 ?? {};
    // The chips mark the chosen date by its index in this list, and wrPropose later reads the same
    // list with the same index. Filtering or sorting the dates only here would send a different
    // date from the one selected. With no dates there is no button either.
    const dates = listOf(n7.dates);
    body = dates.length
      ? html`<p class="field-hint">${n7.basis === 'historial' ? `Suele volver cada ${n7.intervalDays} días.` : `Lo usual para este servicio: cada ${n7.intervalDays} días.`}</p>
          <div class="radio-chips" role="radiogroup" aria-label="Fechas sugeridas">${dates.map((x: any, i: number) =>
            radio(
              html`${formatShortDate(x.date)} · ${formatTime12(x.time)}${x.recommended ? html` <small>Sugerida</small>` : EMPTY}`,
              i === m.pick,
              'wrPick',
              html` data-i="${i}"`,
            ),
          )}</div>
          ${renderWrapButton(m, 'prop', 'Enviar propuesta al cliente', 'wrPropose', 'btn btn-secondary btn-sm')}`
      : html`<p class="field-hint">No encontramos horas libres cerca de la fecha sugerida.</p>`;
  }
  return renderWrapSection(3, 'Agendar próxima cita', body);
}

function sectionRate(m: WrapModal, d: any): Markup {
  // 0 means not rated. With a rating of 3, stars 1 to 3 are on and all five are disabled, so a
  // saved rating cannot be changed from this sheet.
  const rated = Number(d.rating) || 0;
  const stars = [1, 2, 3, 4, 5].map(
    (n) =>
      html`<button type="button" class="icon-btn cj-star${n <= rated ? ' on' : ''}" data-a="wrRate" data-v="${n}" aria-label="${plural(n, 'estrella', 'estrellas')}" aria-pressed="${n <= rated ? 'true' : 'false'}"${rated ? html` disabled` : EMPTY}>${renderIcon('star', 22)}</button>`,
  );
  return renderWrapSection(
    4,
    'Califica al cliente',
    html`<div class="cj-stars" role="group" aria-label="Calificación del cliente">${stars}</div>
      <p class="field-hint">${rated ? 'Guardado. Solo los negocios ven esta calificación.' : 'Solo los negocios la ven. Ayuda a cuidar tu agenda.'}</p>`,
  );
}

function sectionNote(m: WrapModal): Markup {
  // The textarea is drawn from m.note, and typing does not touch the state: the wrNote action
  // reads the element when the owner saves. The length limit is enforced by the field itself.
  return renderWrapSection(
    5,
    'Nota privada',
    html`<label class="field"><span class="sr-only">Nota privada</span><textarea class="input" id="wrNote" rows="3" maxlength="1000" placeholder="Ej.: prefiere degradado bajo, alergia al tinte">${m.note ?? ''}</textarea></label>
      <p class="field-hint">${renderIcon('lock', 14)} Solo tú la ves.</p>
      ${renderWrapButton(m, 'note', m.noteSaved ? 'Guardada' : 'Guardar nota', 'wrNote', 'btn btn-secondary btn-sm')}`,
  );
}

export function renderWrapModal(state: ModalState): Markup | null {
  // Null tells the caller that the open modal is of another type; the cast below relies on this
  // check.
  if (state?.type !== 'wrap') return null;
  const m = state as unknown as WrapModal;
  const d = m.d;
  // Until the record arrives there is either a spinner or, if loading failed, the error. Both
  // headings carry the same id and tabindex, so the title can be found in either state.
  if (!d) {
    return html`<div class="sheet-body cj-sheet wr-sheet"><h2 id="mt" tabindex="-1">Cita terminada</h2>${
      m.error
        ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>`
        : html`<div class="spinner-wrap">${renderSpinner()}</div>`
    }</div>`;
  }
  const b = d.booking ?? {};
  // The next visit, the rating and the note are offered only for a client with an account. For a
  // booking without one, the sheet ends after the payment.
  const extra = !!b.userId;
  return html`<div class="sheet-body cj-sheet wr-sheet">
      <div class="wr-top"><span class="wr-check" aria-hidden="true">${renderIcon('check', 22)}</span><h2 id="mt" tabindex="-1">Cita terminada</h2></div>
      <p class="muted"><span data-notr>${clientOf(b)}</span> · <span data-notr>${b.serviceName ?? ''}</span> · ${formatTime12(b.time)}</p>
      ${sectionNext(m, d)}
      ${sectionPay(m, d)}
      ${
        extra
          ? html`<button type="button" class="li wr-more" data-a="wrMore" aria-expanded="${m.more ? 'true' : 'false'}"><span class="li-t"><b>${m.more ? 'Menos opciones' : 'Más opciones'}</b>${m.more ? EMPTY : html`<small class="muted">Agendar próxima cita · Calificar · Nota privada</small>`}</span>${renderIcon('down', 18)}</button>
            ${m.more ? html`${sectionPropose(m, d)}${sectionRate(m, d)}${sectionNote(m)}` : EMPTY}`
          : EMPTY
      }
      ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-secondary btn-block" data-a="closeModal">Listo</button></div>`;
}

/* ---------- actions ---------- */

const local = (fn: (m: WrapModal, el: HTMLElement) => void) => (el: HTMLElement) => {
  // The sheet is looked up at the moment of the tap, so a choice made after it was closed or
  // replaced changes nothing and draws nothing.
  const m = openWrap();
  if (!m) return;
  fn(m, el);
  render();
};

const bookingPath = (id: unknown, tail: string) => `/api/owner/bookings/${encodeURIComponent(String(id))}/${tail}`;

/** Charging: the register opened first when it is closed, then the booking's sale with method and tip. */
export async function wrapPay(m: WrapModal): Promise<void> {
  const biz = String(store.ownerBiz ?? '');
  // This is the record's own charge object, not a copy, so setting cashOpen on it below is
  // remembered by the sheet and also changes the pay button's label at the next drawing.
  const c = m.d?.charge ?? {};
  if (c.cashOpen !== true) {
    // Awaited before the sale. If opening fails, the error leaves this function, no sale is sent
    // and runWrapStep shows the message. The opening cash is the last closing count, or 0 when
    // there is none, as the hint under the button announces.
    await sendOnce('open', `${ownerApiPath(biz)}/cash/open`, 'POST', { openingCash: Number(c.lastCount) || 0 });
    // Open now: a retry of the charge must not open it again.
    c.cashOpen = true;
  }
  // The tip is recalculated from the record's amount and the chosen percentage instead of being
  // read from the screen, so no displayed text has to be parsed.
  const tip = wrapTip(c.amount, m.tipPct);
  // The key contains the booking id, so sales of different bookings are kept apart. The body
  // carries the method and the tip but no service amount; the sale refers to the booking by its
  // id.
  await sendOnce(`sale:${Number(m.id)}`, `${ownerApiPath(biz)}/sales`, 'POST', {
    bookingId: Number(m.id),
    method: m.method || 'efectivo',
    tip,
  });
  // The register tab must not offer the booking again, nor show yesterday's totals.
  void refreshCash(biz, ['cash', 'sales', 'fin']);
}

/**
 * Two kinds of action share the table. Those wrapped in local only change the sheet's state and
 * redraw. The others go through runWrapStep, which refuses a second step while one is running,
 * puts a failure on the error line and reloads the record after success. A new server call belongs
 * in the second kind.
 */
export const wrapStepActions: ActionTable = {
  wrMore: local((m) => (m.more = !m.more)),
  wrTipOpen: local((m) => (m.tipOpen = true)),
  wrMethod: local((m, el) => (m.method = el.dataset.v ?? 'efectivo')),
  wrTip: local((m, el) => (m.tipPct = Number(el.dataset.v) || 0)),
  wrPick: local((m, el) => (m.pick = Number(el.dataset.i) || 0)),
  wrDealPct: local((m, el) => (m.dealPct = Number(el.dataset.v) || DEFAULT_DEAL_PCT)),
  // This step and the next act on the following client's booking (d.next.id), not on the one being
  // wrapped up (m.id). The reload afterwards brings the new live status, which swaps the button
  // for "Ya llegó".
  wrRecv: () =>
    runWrapStep(
      'recv',
      (m) => apiRequest(bookingPath(m.d?.next?.id, 'live'), { method: 'POST', body: { status: 'llego' } }),
      'Cliente recibido',
    ),
  wrCall: () =>
    runWrapStep(
      'call',
      (m) => apiRequest(bookingPath(m.d?.next?.id, 'call-in'), { method: 'POST' }),
      'Le avisamos que ya puede pasar',
    ),
  wrPay: () => runWrapStep('pay', wrapPay, 'Cobro registrado en la caja'),
  wrPropose: () =>
    runWrapStep(
      'prop',
      (m) => {
        // The pick is an index, set first by firstRecommended and then by the wrPick chips. It is
        // resolved only when the step runs, so the date and time sent come from the record as it
        // is then.
        const x = listOf(m.d?.next7?.dates)[m.pick] ?? {};
        return apiRequest(bookingPath(m.id, 'propose-next'), { method: 'POST', body: { date: x.date, time: x.time } });
      },
      'Propuesta enviada',
    ),
  // The star's value is read from the tapped element. The stars do not light up at once: they are
  // drawn from d.rating and change when the reloaded record brings the rating.
  wrRate: (el) =>
    runWrapStep(
      'rate',
      (m) => apiRequest(bookingPath(m.id, 'rate-client'), { method: 'POST', body: { rating: Number(el.dataset.v) } }),
      'Calificación guardada',
    ),
  wrNote: () => {
    const m = openWrap();
    const area =
      typeof document !== 'undefined' ? (document.getElementById('wrNote') as HTMLTextAreaElement | null) : null;
    // The text has to be copied before runWrapStep starts, because that function redraws the sheet
    // at once to show the busy state, and the textarea is rebuilt from m.note. Without this line
    // the typed words would be lost and the old note sent. If the element is not there, the note
    // already in the state is used.
    if (m && area) m.note = area.value;
    return runWrapStep(
      'note',
      async (w) => {
        // An empty note is sent as an empty string, so clearing the field and saving reaches the
        // server as well.
        await apiRequest(bookingPath(w.id, 'private-note'), { method: 'PUT', body: { note: w.note ?? '' } });
        w.noteSaved = true;
      },
      'Nota guardada',
    );
  },
  wrDeal: () =>
    runWrapStep(
      'deal',
      async (m) => {
        const f = m.d?.free ?? {};
        // With no chip tapped dealPct is unset, so the default of 15 goes out, the same one drawn
        // as selected.
        const p = Number(m.dealPct) || DEFAULT_DEAL_PCT;
        // A gap open to the end of the day runs to the closing time: a deal never goes out without an end.
        const to = f.until || f.closeAt || '';
        // Thrown inside the step, so runWrapStep catches it and shows this text on the sheet's
        // error line. Nothing has been sent at that point.
        if (!to) throw new Error('No sabemos a qué hora cierras hoy. Revisa tu horario.');
        await apiRequest(`${ownerApiPath(String(store.ownerBiz ?? ''))}/deals`, {
          method: 'POST',
          body: { title: `${p}% hoy hasta las ${formatTime12(to)}`, percent: p, date: f.date, from: f.from, to },
        });
        // Set only after the request has succeeded; a failed attempt leaves the chips and the
        // button in place for a retry.
        m.dealDone = true;
      },
      'Oferta relámpago publicada',
    ),
};
