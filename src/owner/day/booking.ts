// "Cita de cliente": the owner's screen of one booking (route `appt` for
// people who work in a business) with the actions that fit its state, the
// ways to reach the client, the private note and the changes the business
// may make, plus its two modals (cancel and move).
import { apiRequest } from '../../core/api';
import { peekCached } from '../../core/cache';
import { formatMoney, formatTime12, isUpcoming, todayIso, plural } from '../../shared/format';
import { formatLongDate, withFullStop } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { buildTelUrl } from '../../core/links';
import { buildWhatsAppUrl } from '../../core/shareLinks';
import { internationalDigits } from '../../shared/phone';
import { payOptions } from '../../shared/ref';
import { bankTable } from '../../shared/institutions';
import { isMyBusiness, store, type StoredModal } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderTopBar } from '../../ui/widgets';
import { renderLiveButtons } from './live';
import { isRequest } from './requests';
import { getBizRole, roleMay, type OwnerAction } from '../roles';
import { hasAction } from '../shell';

/**
 * Merges this screen's two modals into the app-wide map of modal fields, so the fields passed to
 * openModal and read back by renderOaModal are typed per modal type.
 */
declare module '../../app/modal' {
  interface ModalFields {
    oaCancel: { name?: string; when?: string };
    /**
     * An empty time means none is chosen yet. fromAgenda decides what follows a successful move: a
     * plain redraw when true, a forced reload of this booking otherwise.
     */
    oaMove: { bizId?: string; serviceId?: string; date?: string; time?: string; fromAgenda?: boolean };
  }
}

/** The client's display name: the person it is for, else the booker, else the account, else "Cliente". */
export function apptClientName(b: any): string {
  // A booking for someone else whose otherName is empty falls through to the booker's name, so the
  // screen never shows a blank client.
  if (b?.forWhom === 'other' && b.otherName) return String(b.otherName);
  // Uses || rather than ??, so an empty string is skipped too: clientName '' with accountName
  // 'Laura' gives 'Laura'.
  return String(b?.clientName || b?.accountName || 'Cliente');
}

/** A mail link for a plain address only, each half encoded. */
export function mailtoLink(email: unknown): string {
  const e = String(email ?? '').trim();
  const m = /^([^\s@]+)@([^\s@]+\.[^\s@]{2,})$/.exec(e);
  return m ? `mailto:${encodeURIComponent(m[1]!)}@${encodeURIComponent(m[2]!)}` : '';
}

/** The contact links of a booking; a bare number is read in the business's country. */
export function contactLinks(b: any): { wa: string; tel: string; mail: string } {
  const phone = b?.clientPhone || b?.phone || '';
  const country = b?.bizCountry || null;
  // A link that can't be built is an empty string, which renderContact reads as "no button".
  // WhatsApp needs full international digits, so '3001234567' with country CO becomes
  // 573001234567; the call link depends only on a phone being present.
  return {
    wa: phone && internationalDigits(phone, country) ? buildWhatsAppUrl(phone, '', country) : '',
    tel: phone ? buildTelUrl(phone, country) : '',
    mail: mailtoLink(b?.clientEmail),
  };
}

/** The head's tag: the first state that matches. */
export function ownerStatusTag(b: any): { text: string; tone: string } {
  // The order matters: a request reads 'Por aceptar' whatever its status says, and the no-show
  // test must precede the plain confirmada one, or a missed booking would look confirmed.
  if (isRequest(b)) return { text: 'Por aceptar', tone: 'warn' };
  if (b?.status === 'pendiente') return { text: 'Depósito pendiente', tone: 'warn' };
  if (b?.status === 'confirmada' && b.noShow) return { text: 'No vino', tone: 'bad' };
  if (b?.status === 'confirmada') return { text: b.liveLabel || 'Confirmada', tone: 'ok' };
  if (b?.status === 'completada') return { text: 'Terminada', tone: 'plain' };
  // Catches every remaining status, including a missing one, so a new status would read
  // 'Cancelada' until it gets its own line above.
  return { text: b?.noShow ? 'No vino' : 'Cancelada', tone: 'bad' };
}

function visitsLine(b: any): string {
  // Missing or non-numeric counts become 0. A client with no visits but two no-shows still reads
  // 'Primera visita', with the no-show part added after it.
  const v = Number(b?.visits) || 0;
  const n = Number(b?.clientNoShows) || 0;
  const visits = v > 0 ? `${plural(v, 'visita', 'visitas')} contigo` : 'Primera visita';
  return n > 0 ? `${visits} · ${plural(n, 'vez', 'veces')} no vino` : visits;
}

/**
 * A plain string value is escaped by the html template, while Markup goes in as it is; callers
 * wrap booking text in their own html so it can also carry data-notr.
 */
const row = (k: string, v: Markup | string) =>
  html`<div class="sum-row"><span class="sum-k">${k}</span><span class="sum-v">${v}</span></div>`;

/**
 * Service, date, time and total are drawn for every booking; the other rows appear only when the
 * booking has something to put in them.
 */
function renderSummary(b: any): Markup {
  const rows: Markup[] = [row('Servicio', html`<span data-notr>${b.serviceName ?? ''}</span>`)];
  rows.push(row('Fecha', formatLongDate(b.date)));
  // Empty parts are dropped before joining, so the dash appears only between two times.
  rows.push(row('Hora', [formatTime12(b.time), formatTime12(b.endTime)].filter(Boolean).join(' – ')));
  if (b.staffName) rows.push(row('Con', html`<span data-notr>${b.staffName}</span>`));
  const pay = payOptions.find((p) => p.id === b.pay)?.name ?? '';
  // An unknown bank id is shown raw, whereas an unknown pay id in the line above is left out.
  const bank = b.bank ? (bankTable.find((x) => x.id === b.bank)?.name ?? String(b.bank)) : '';
  if (pay || bank)
    rows.push(
      row('Pago', html`${pay}${pay && bank ? ' · ' : ''}${bank ? html`<span data-notr>${bank}</span>` : EMPTY}`),
    );
  // A missing deposit becomes NaN, which fails the comparison, so it is skipped just like a zero
  // one.
  if (Number(b.deposit) > 0) {
    const word =
      b.depositStatus === 'confirmado' ? 'recibido' : b.depositStatus === 'pendiente' ? 'por confirmar' : 'no aplica';
    rows.push(row('Depósito', `${formatMoney(b.deposit, b.currencySymbol)} · ${word}`));
  }
  if (b.ars) rows.push(row('ARS', html`<span data-notr>${b.ars}</span>`));
  if (b.note) rows.push(row('Nota del cliente', html`<span data-notr>${b.note}</span>`));
  if (b.code) rows.push(row('Código', html`<b data-notr>${b.code}</b>`));
  // Converting both parts first keeps this a sum even if they arrive as strings: total '800' and
  // tip '100' give 900, not '800100'.
  rows.push(row('Total', html`<b>${formatMoney((Number(b.total) || 0) + (Number(b.tip) || 0), b.currencySymbol)}</b>`));
  return html`<div class="card sum-card">${rows}</div>`;
}

/** The mark-paid control, once the payments feature handles `v20Paid`. */
function renderMarkPaid(b: any): Markup {
  if (!hasAction('v20Paid')) return EMPTY;
  // Tested before role and status, so any member sees that a booking is paid, even one since
  // cancelled. The button below needs a payment method, a live status and the 'paid' permission.
  if (b.payStatus === 'pagado')
    return html`<p class="note ok">${renderIcon('checkCircle', 16)}<span>Pagado${b.pay === 'paypal' ? ' con PayPal' : ''}.</span></p>`;
  if (!b.pay || b.status === 'cancelada' || b.status === 'rechazada' || !may(b, 'paid')) return EMPTY;
  return html`<button type="button" class="btn btn-soft btn-block" data-a="v20Paid" data-id="${b.id}">${renderIcon('checkCircle', 18)}<span>Marcar pagado</span></button>`;
}

function renderContact(b: any, request: boolean): Markup {
  const links = contactLinks(b);
  const buttons: Markup[] = [];
  if (links.wa)
    buttons.push(
      html`<button type="button" class="btn btn-secondary btn-sm" data-a="oaOpen" data-u="${links.wa}">${renderIcon('wa', 16)}<span>WhatsApp</span></button>`,
    );
  if (links.tel)
    buttons.push(
      html`<button type="button" class="btn btn-secondary btn-sm" data-a="oaOpen" data-u="${links.tel}">${renderIcon('phone', 16)}<span>Llamar</span></button>`,
    );
  // Messages go through the app and need no phone or address, so this button can appear beside the
  // 'no dejó teléfono' line.
  if (b.status === 'confirmada' || request)
    buttons.push(
      html`<button type="button" class="btn btn-secondary btn-sm" data-a="flowMsg" data-id="${b.id}">${renderIcon('chat', 16)}<span>Mensaje</span></button>`,
    );
  if (links.mail)
    buttons.push(
      html`<button type="button" class="btn btn-secondary btn-sm" data-a="oaOpen" data-u="${links.mail}">${renderIcon('mail', 16)}<span>Correo</span></button>`,
    );
  // A client with only an e-mail address doesn't get this line, although it speaks of the phone
  // alone.
  const none = !links.tel && !links.mail ? html`<p class="muted">Este cliente no dejó teléfono.</p>` : EMPTY;
  return html`<section class="section oa-contact" aria-labelledby="oa-ct">
    <h2 class="section-title" id="oa-ct">Contactar</h2>
    ${buttons.length ? html`<div class="btn-row">${buttons}</div>` : EMPTY}${none}
  </section>`;
}

/** Whether the member's role in the booking's business may send the request of `action` (the server's rules). */
const may = (b: any, action: OwnerAction): boolean => roleMay(getBizRole(b?.bizId), action);

/**
 * Picks one block by the first match: request, no-show, then the live buttons or wrap-up by
 * status. The first two come before the 'live' permission check, so members without that
 * permission still see them.
 */
function renderState(b: any, request: boolean, started: boolean): Markup {
  // A member who may not answer requests is told about the request but gets no accept or reject
  // buttons.
  if (request && !may(b, 'requests')) return html`<p class="card oa-request">Este cliente pidió esta hora.</p>`;
  if (request) {
    return html`<div class="card oa-request">
      <p>Este cliente pidió esta hora. ${b.businessAutoAccept ? '' : 'Acéptala para confirmarla.'}</p>
      <div class="btn-row">
        <button type="button" class="btn btn-primary grow" data-a="flowAccept" data-id="${b.id}">${renderIcon('check', 18)}<span>Aceptar</span></button>
        <button type="button" class="btn btn-secondary" data-a="flowReject" data-id="${b.id}">Rechazar</button>
      </div>
    </div>`;
  }
  // Must stay ahead of the confirmada case below, since a no-show keeps that status and would
  // otherwise get live buttons.
  if (b.status === 'confirmada' && b.noShow) return html`<p><span class="tag bad">No vino</span></p>`;
  // The live day (arrived, in service, done, no-show through it) and the wrap-up are the owner's side's.
  if (!may(b, 'live')) return EMPTY;
  if (b.status === 'confirmada') return renderLiveButtons(b, started);
  if (b.status === 'completada')
    return html`<button type="button" class="btn btn-soft btn-block" data-a="oaWrap" data-id="${b.id}">${renderIcon('checkCircle', 18)}<span>Cierre de la cita</span></button>`;
  return EMPTY;
}

/**
 * Drawing has a side effect: it sets store.ownerBiz, which the cancel and move actions later use
 * to find the agenda to refresh. The guard leaves the selection alone for a business the user
 * doesn't belong to.
 */
export function renderOwnerAppt(b: any): Markup {
  // The actions of this screen refresh the selected business: make it the booking's own.
  if (isMyBusiness(b.bizId)) store.ownerBiz = String(b.bizId);
  const upcoming = isUpcoming(b);
  const request = isRequest(b);
  // Compares ISO dates as text, by day and not by hour: on 2026-03-04 a booking for 2026-03-05 has
  // not started, while one for that same evening has. A missing date counts as started.
  const started = String(b.date ?? '') <= todayIso();
  const name = apptClientName(b);
  const tag = ownerStatusTag(b);
  // Array.from splits by code point, so a name that starts with an emoji isn't cut in half.
  const letter = Array.from(name)[0]?.toUpperCase() ?? 'C';
  // Doesn't depend on the date, so the note stays editable after the visit; it needs a userId on
  // the booking as well as the 'change' permission.
  const note = may(b, 'change') && b.userId;
  // At 12:00 a booking from 09:00 to 10:00 that day is no longer upcoming, so it loses these
  // buttons even while still confirmada.
  const changes = upcoming && may(b, 'change') && (b.status === 'pendiente' || b.status === 'confirmada');
  // The move and cancel buttons carry no id: their handlers take the booking from the cache entry
  // of the current route. The note handler finds its text by the id oaNote, so that id must stay
  // unique on the page.
  return html`<main class="screen page appt-screen owner-appt">
    ${renderTopBar('Cita de cliente', { sub: html`<span data-notr>${b.businessName || b.bizName || ''}</span>` })}
    <section class="oa-head">
      <span class="avatar lg" aria-hidden="true" data-notr>${letter}</span>
      <div class="oa-head-t">
        <h2 class="oa-name" data-notr>${name}</h2>
        <p class="muted">${visitsLine(b)}</p>
        <span class="tag ${tag.tone}">${tag.text}</span>
      </div>
    </section>
    ${b.selfBooked ? html`<p class="note">${renderIcon('info', 16)}<span>Esta cita la reservaste tú con tu cuenta. Aquí la ves como negocio.</span></p>` : EMPTY}
    ${renderState(b, request, started)}
    ${renderSummary(b)}
    ${renderMarkPaid(b)}
    ${renderContact(b, request)}
    ${
      note
        ? html`<section class="section oa-note" aria-labelledby="oa-nt">
      <h2 class="section-title" id="oa-nt">Nota privada</h2>
      <p class="muted">Solo tú la ves. El cliente nunca la ve.</p>
      <textarea id="oaNote" class="input" rows="3" maxlength="1000" placeholder="Ej.: prefiere el corte bajo a los lados" aria-labelledby="oa-nt">${b.privateNote ?? ''}</textarea>
      <button type="button" class="btn btn-secondary btn-sm" data-a="oaNote" data-id="${b.id}">Guardar nota</button>
    </section>`
        : EMPTY
    }
    ${
      changes
        ? html`<section class="section oa-changes" aria-labelledby="oa-ch">
      <h2 class="section-title" id="oa-ch">Cambios</h2>
      <div class="btn-row">
        <button type="button" class="btn btn-secondary" data-a="oaMove">${renderIcon('calendar', 18)}<span>Reprogramar</span></button>
        <button type="button" class="btn btn-danger" data-a="oaCancel">Cancelar cita</button>
      </div>
      <p class="muted">Le avisamos a <span data-notr>${name}</span> de cualquier cambio.</p>
    </section>`
        : EMPTY
    }
  </main>`;
}

/* ---------- the modals ---------- */

export const freeTimesKey = (biz: string, svc: string, date: string): string => `oav:${biz}:${svc}:${date}`;

function fetchFreeTimes(biz: string, svc: string, date: string): Promise<any> {
  return apiRequest(
    `/api/businesses/${encodeURIComponent(biz)}/availability?date=${encodeURIComponent(date)}&serviceId=${encodeURIComponent(svc)}`,
  );
}

/**
 * Runs inside the modal's draw, so it can't wait for the network: it draws what the cache entry
 * holds now and hands over a loader to fill it.
 */
function renderMoveTimes(m: StoredModal): Markup {
  const date = String(m.date ?? '');
  // A cleared date input leaves an empty date; stopping here avoids asking for the times of no
  // day.
  if (!date) return EMPTY;
  const biz = String(m.bizId ?? '');
  const svc = String(m.serviceId ?? '');
  // The date is part of the key, so picking another day never shows the previous day's times.
  // Entries count as fresh for 15 seconds, as other clients may take a slot meanwhile.
  const e = peekCached(freeTimesKey(biz, svc, date), () => fetchFreeTimes(biz, svc, date), { maxAge: 15_000 });
  // A failed load keeps the skeleton; a later draw tries again.
  if (!e.data) return renderSkeletonRows(1, 44);
  // Busy slots are dropped, not greyed out: a day whose only slot is 09:00 and busy ends in the
  // 'No hay horas libres' note.
  const free = listOf(e.data.slots).filter((s) => s && !s.busy);
  if (e.data.closed || !free.length)
    return html`<p class="note">${renderIcon('calendar', 16)}<span>No hay horas libres ese día.</span></p>`;
  return html`<div class="slots" role="radiogroup" aria-label="Hora">${free.map((s) => {
    const on = s.t === m.time;
    return html`<button type="button" class="slot${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="oaTime" data-t="${s.t}">${formatTime12(s.t)}</button>`;
  })}</div>`;
}

/**
 * Returns null for a modal type it doesn't own. Both modals read m.busy, which sendFromModal sets
 * while the request runs and resets on failure, so the same modal can be tried again.
 */
export function renderOaModal(m: StoredModal): Markup | null {
  if (m.type === 'oaCancel') {
    return html`<h2 class="modal-title" id="mt">¿Cancelar esta cita?</h2>
      <p>Le avisaremos a <span data-notr>${m.name ?? ''}</span> que cancelaste su cita del ${withFullStop(m.when ?? '')} La hora queda libre para otros clientes.</p>
      <div class="stack-sm">
        <button type="button" class="btn btn-danger btn-block" data-a="oaCancelOk" data-id="${m.id ?? ''}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? 'Cancelando…' : 'Sí, cancelar y avisar'}</button>
        <button type="button" class="btn btn-secondary btn-block" data-a="closeModal">No, mantener</button>
      </div>`;
  }
  if (m.type === 'oaMove') {
    const time = typeof m.time === 'string' ? m.time : '';
    // Being busy wins over a chosen time. Changing the date empties the time through the oa.date
    // binding, which brings back 'Elige una hora' and disables the button; oaMoveOk checks the
    // same conditions itself.
    const label = m.busy ? 'Guardando…' : time ? `Mover a las ${formatTime12(time)}` : 'Elige una hora';
    return html`<h2 class="modal-title" id="mt">Reprogramar</h2>
      <p class="muted">Elige la nueva fecha y hora. Le avisamos al cliente.</p>
      <label class="field"><span class="field-l">Fecha</span><input type="date" class="input" id="oaDate" min="${todayIso()}" value="${m.date ?? ''}" data-m="oa.date"></label>
      ${renderMoveTimes(m)}
      <button type="button" class="btn btn-primary btn-block" data-a="oaMoveOk"${!time || m.busy ? html` disabled` : EMPTY}${m.busy ? html` aria-busy="true"` : EMPTY}>${m.busy ? renderSpinner('Guardando') : EMPTY}<span>${label}</span></button>`;
  }
  return null;
}
