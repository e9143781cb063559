// Route `booking`: the five-step wizard drawn from the draft and the cached
// business (service and professional, day and time, who attends, extras and
// payment, review), with the running total and the one step button.
import { back } from '../../app/nav';
import { render } from '../../app/render';
import { peekCached } from '../../core/cache';
import { formatDayLabel, formatMoney, formatTime12, getFirstName, getInitials } from '../../shared/format';
import { formatDuration, formatLongDate } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { bizKey, fetchBusiness } from '../../core/loaders';
import { samplePhone } from '../../shared/phone';
import { isHealthBiz } from '../../shared/ref';
import { bankTable } from '../../shared/institutions';
import { store } from '../../core/store';
import { renderServiceThumb } from '../../ui/badges';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { transitionScreen } from '../../ui/motion';
import { renderError, renderNetBanner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderTopBar } from '../../ui/widgets';
import { effectiveStaffId, eligibleStaff, findService, type Biz, type BookingDraft, type PayOption } from './draft';
import { renderPolicyNote } from '../../ui/policy';
import { bookingHooks } from '../hooks';
import { offeredPayOptions, payOptionOf } from '../payments/options';
import { renderTimeStep } from './picker';
import { computeBookingPrice, readQuote, renderPriceSummary, TIP_CHOICES, type BookingPrice } from './quote';
import { bookingCountry, isLastStep, validateBookingStep } from './submit';
import { listOf, sameId } from '../../core/ids';

/**
 * Indexed by the draft's step, 0 to 4, so the order must match the cases of renderStep. The length
 * also feeds the progress total and the "3/5" count in the top bar.
 */
export const bookingStepLabels: readonly string[] = ['Servicio', 'Horario', 'Tus datos', 'Pago', 'Revisar'];
/**
 * Same index as bookingStepLabels. A reschedule takes its heading from renderBooking instead.
 */
export const bookingStepTitles: readonly string[] = [
  '¿Qué te vas a hacer?',
  'Elige día y hora',
  '¿Para quién es?',
  'Extras y forma de pago',
  'Revisa y confirma',
];

/* ---------- field errors ---------- */

const shownError = (d: BookingDraft, field: string): string => (d.showErr && d.errors?.[field] ? d.errors[field] : '');

/**
 * Returns EMPTY until bkNext has set showErr. The text is the one stored in d.errors at the last
 * press, so it stays as it was while the person types. The id err-… is what bookingFieldAria
 * points to, and scrollToFirstError finds the paragraph by its class.
 */
export function renderBookingFieldError(d: BookingDraft, field: string): Markup {
  const msg = shownError(d, field);
  return msg ? html`<p class="field-err" role="alert" id="err-${field}">${renderIcon('alert', 14)}${msg}</p>` : EMPTY;
}

/**
 * The markup starts with a space because callers paste it straight after another attribute. It
 * tests the same shownError as renderBookingFieldError, so aria-describedby appears under the same
 * condition as the paragraph it names.
 */
export function bookingFieldAria(d: BookingDraft, field: string): Markup {
  return shownError(d, field) ? html` aria-invalid="true" aria-describedby="err-${field}"` : EMPTY;
}

/* ---------- small pieces ---------- */

function renderPlaceholder(rows: number, error?: Markup): Markup {
  // An error takes the place of the skeleton rows inside the same frame. There is no step button
  // here, since without a draft and its business there is nothing to check or send.
  return html`<main class="screen page bk-page">${renderTopBar('Reservar')}<div class="bk-body">${error ?? renderSkeletonRows(rows, 64)}</div></main>`;
}

/**
 * Finds the first deal that covers the service; a later deal for the same service is not shown. A
 * deal may list its services as objects or as bare ids, so both {id: 's1'} and 's1' match.
 */
function dealOfService(biz: Biz, serviceId: unknown): Biz | null {
  return (
    listOf<Biz>(biz.deals).find((x) => listOf<Biz>(x?.services).some((s) => sameId(s?.id ?? s, serviceId))) ?? null
  );
}

/**
 * Falls from photo to stored initials to initials worked out from the name. Each form is hidden
 * from screen readers or has an empty alt, because the name stands as text beside it.
 */
function staffAvatar(p: Biz | null, any = false): Markup {
  if (any) return html`<span class="avatar bk-any" aria-hidden="true">★</span>`;
  if (p?.photo) return html`<span class="avatar"><img src="${resolveImageUrl(p.photo)}" alt="" loading="lazy"></span>`;
  return html`<span class="avatar" aria-hidden="true">${p?.initials || getInitials(p?.name)}</span>`;
}

/**
 * Starts with a space, like bookingFieldAria, so it can follow a closing quote. The state is
 * written out as 'true' or 'false' because aria-checked is not a bare boolean attribute.
 */
function radio(on: boolean): Markup {
  return html` role="radio" aria-checked="${on ? 'true' : 'false'}"`;
}

/* ---------- step 0: service and professional ---------- */

function renderServiceStep(d: BookingDraft, biz: Biz): Markup {
  // Only an explicit active: false hides a service; one without the flag is listed.
  const services = listOf<Biz>(biz.services).filter((s) => s && s.active !== false);
  const staff = eligibleStaff(biz, findService(biz, d.serviceId));
  // The lit button follows the effective id, not the raw d.staffId, which can name a professional
  // who does not do the chosen service.
  const staffId = effectiveStaffId(d, biz);
  const svcButtons = services.map((s, i) => {
    const on = sameId(s.id, d.serviceId);
    const deal = dealOfService(biz, s.id);
    // A percent that is missing or not a number prints as 0 instead of NaN.
    const dealText = deal
      ? ` · \u2212${Number(deal.percent) || 0}% ${formatDayLabel(deal.date).toLowerCase()} de ${formatTime12(deal.from)} a ${formatTime12(deal.to)}`
      : '';
    // The --i index stops growing at 12, so the thirteenth service and those after it share one
    // value. A service without a duration is shown as 30 minutes, the same fallback the review
    // step uses.
    return html`<button type="button" class="choice bk-svc${on ? ' on' : ''}" style="--i:${Math.min(i, 12)}" data-a="bkService" data-s="${s.id}"${radio(on)}>
      ${renderServiceThumb(s, biz.category)}
      <span class="choice-main"><b data-notr>${s.name}</b><small>${formatDuration(s.duration || 30)}${dealText ? html`<span class="bk-svc-deal">${dealText}</span>` : EMPTY}</small></span>
      <span class="choice-end">${formatMoney(s.price)}</span>
    </button>`;
  });
  // The strict comparison needs both ids as strings, which is why the staff list passes
  // String(p.id). p is null just for "Cualquiera", whose name and role are the app's own words and
  // so go without data-notr.
  const pro = (id: string, p: Biz | null, name: string, role: string) => {
    const on = staffId === id;
    return html`<button type="button" class="bk-pro${on ? ' on' : ''}" data-a="bkStaff" data-s="${id}"${radio(on)}>
      ${staffAvatar(p, id === 'any')}<b${p ? html` data-notr` : EMPTY}>${name}</b><small${p ? html` data-notr` : EMPTY}>${role}</small></button>`;
  };
  // Only the service group has an error slot: validateBookingStep asks nothing about the
  // professional, as 'any' is a valid answer.
  return html`<section class="bk-sec">
      <h2 class="section-title">Servicio</h2>
      <div class="choices" role="radiogroup" aria-label="Servicio"${bookingFieldAria(d, 'service')}>${svcButtons}</div>
      ${renderBookingFieldError(d, 'service')}
    </section>
    <section class="bk-sec">
      <h2 class="section-title">¿Con quién?</h2>
      <div class="bk-staff" role="radiogroup" aria-label="Profesional">
        ${pro('any', null, 'Cualquiera', 'Primera hora libre')}
        ${staff.map((p) => pro(String(p.id), p, getFirstName(p.name), String(p.role ?? '')))}
      </div>
    </section>`;
}

/* ---------- step 2: who attends ---------- */

function field(d: BookingDraft, name: string, label: string, control: Markup): Markup {
  // Wraps the control in its label and puts the error under it; the invalid class and the message
  // depend on the same test. The aria attributes are not added here, so a control that can fail
  // must bring its own, as the input helper in renderWhoStep does.
  return html`<label class="field${shownError(d, name) ? ' invalid' : ''}"><span class="field-label">${label}</span>${control}${renderBookingFieldError(d, name)}</label>`;
}

/**
 * Drawn for health businesses alone. An empty d.ars means paying privately, and createBody then
 * leaves the insurer out of the request.
 */
function renderArs(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  if (!isHealthBiz(biz)) return EMPTY;
  const list = listOf<unknown>(biz.ars).map(String);
  const select = html`<select class="input" data-m="bk.ars" data-ch="bkArs">
    <option value=""${d.ars ? EMPTY : html` selected`}>Privado / sin seguro</option>
    ${list.map((a) => html`<option value="${a}"${a === d.ars ? html` selected` : EMPTY}>${a}</option>`)}
  </select>`;
  const svc = price.service;
  // Whether the insurer counts is decided by computeBookingPrice through useArs, not by d.ars
  // alone, so this note agrees with the total in the bar.
  const note = price.useArs
    ? html`<p class="note brand">${renderIcon('shield', 16)}<span>Con <span data-notr>${d.ars}</span> pagas un copago estimado de <b>${formatMoney(svc?.arsCopay)}</b> en vez de <b>${formatMoney(svc?.price)}</b>. Lleva tu carnet y tu documento de identidad${d.forWhom === 'other' ? ' (o acta de nacimiento si es menor)' : ''}.</span></p>`
    : EMPTY;
  // The note sits outside the field's label, so its text does not become part of the select's
  // name.
  return html`${field(d, 'ars', 'Seguro (ARS)', select)}${note}`;
}

/**
 * Guests belong to a new booking: rescheduleBody has no place for them, and walk-in businesses do
 * not get this section.
 */
function renderCompanions(d: BookingDraft, biz: Biz): Markup {
  if (d.rescheduleId || biz.walkin) return EMPTY;
  const staffCount = listOf<Biz>(biz.staff).filter((p) => p && p.active !== false).length;
  const guests = listOf<Biz>(d.guests);
  // Everyone comes at the same hour, so each guest needs another professional besides the one who
  // serves the booker. With 2 active staff the limit is 1 guest, with 6 it is 3, and with 1 it is
  // 0.
  const max = Math.min(3, staffCount - 1);
  const rows = guests.map((g, i) => {
    const svc = findService(biz, g.serviceId);
    // The avatar letter is taken with Array.from, which splits by code point, so a name starting
    // with an emoji is not cut in half. A blank name shows "?".
    const first = String(g.name ?? '').trim();
    return html`<div class="row bk-guest"><span class="avatar sm" aria-hidden="true">${first ? Array.from(first)[0].toUpperCase() : '?'}</span>
      <span class="li-t"><b data-notr>${g.name}</b><small><span data-notr>${svc?.name ?? ''}</span> · a las ${formatTime12(d.time)}</small></span>
      <button type="button" class="icon-btn" data-a="rmGuest" data-i="${i}" aria-label="Quitar a ${g.name}">${renderIcon('x', 18)}</button></div>`;
  });
  // Three outcomes: room left gives the add button, a business with fewer than two active staff
  // gives the explanation, and a full party gives nothing.
  let tail: Markup = EMPTY;
  if (guests.length < max)
    tail = html`<button type="button" class="btn btn-soft btn-sm" data-a="modal" data-m="guest">${renderIcon('userAdd', 16)}<span>Agregar acompañante</span></button>`;
  else if (staffCount < 2) tail = html`<p class="muted bk-one">Este negocio atiende a una persona a la vez.</p>`;
  // The count includes the person the appointment is for, so two guests read "3 en total".
  return html`<section class="bk-sec">
    <div class="section-head"><h2 class="section-title">¿Vienen más personas?</h2><span class="muted">${guests.length + 1} en total</span></div>
    ${rows.length ? html`<div class="list">${rows}</div>` : EMPTY}${tail}
  </section>`;
}

function renderWhoStep(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  const other = d.forWhom === 'other';
  // The two values offered here are the ones pickForWhom accepts.
  const seg = (v: 'me' | 'other', label: string) =>
    html`<button type="button" class="seg-btn${d.forWhom === v ? ' on' : ''}" data-a="bkFor" data-v="${v}"${radio(d.forWhom === v)}>${label}</button>`;
  // One name serves as the draft key, the data-m binding and the error key, so the three must stay
  // equal to the keys validateBookingStep writes. A null value shows as an empty input.
  const input = (name: keyof BookingDraft, attrs: Markup) =>
    html`<input class="input" data-m="bk.${name}" value="${String(d[name] ?? '')}"${attrs}${bookingFieldAria(d, name)}>`;
  // The second name field exists only while "Otra persona" is chosen. Switching back keeps what
  // was typed in the draft, and createBody sends otherName only for 'other'. The phone placeholder
  // uses the country the phone check uses, so the example shown fits the rule applied.
  return html`<section class="bk-sec">
      <h2 class="section-title">¿Para quién es la cita?</h2>
      <div class="seg" role="radiogroup" aria-label="¿Para quién es la cita?">${seg('me', 'Para mí')}${seg('other', 'Otra persona')}</div>
    </section>
    <section class="bk-sec bk-form">
      ${other ? field(d, 'otherName', 'Nombre de quien asiste', input('otherName', html` maxlength="80" placeholder="Ej.: Sofía (mi hija)" autocomplete="off"`)) : EMPTY}
      ${field(d, 'name', 'Tu nombre', input('name', html` maxlength="80" placeholder="Nombre y apellido" autocomplete="name"`))}
      ${field(d, 'phone', 'Celular / WhatsApp', input('phone', html` type="tel" inputmode="tel" maxlength="20" placeholder="${samplePhone(bookingCountry(biz))}" autocomplete="tel"`))}
      ${renderArs(d, biz, price)}
      ${field(d, 'note', 'Nota para el negocio (opcional)', html`<textarea class="input" data-m="bk.note" rows="2" maxlength="300" placeholder="Ej.: tengo el pelo largo, alergia a…">${d.note}</textarea>`)}
    </section>
    ${bookingHooks.renderExtrasSection(d, biz)}
    ${renderCompanions(d, biz)}`;
}

/* ---------- step 3: extras and payment ---------- */

function renderPromo(d: BookingDraft, price: BookingPrice): Markup {
  // The draft can hold a code before a quote with its discount is there; until then the row says
  // "Código aplicado" without an amount. When the server refuses the code on submit, applyRefusal
  // empties d.promo, which brings the input back with the reason under it.
  if (d.promo) {
    const saved = price.quote?.promo ? `Ahorras ${formatMoney(price.quote.promo.discount)}` : 'Código aplicado';
    return html`<div class="bk-promo applied">${renderIcon('percent', 18)}<b data-notr>${d.promo}</b><span class="muted">${saved}</span>
      <button type="button" class="btn btn-link btn-sm" data-a="rmPromo">Quitar</button></div>`;
  }
  const busy = !!d.promoBusy;
  // promoErr is kept apart from d.errors and does not wait for showErr, so a refused code is
  // explained at the next draw.
  const err = d.promoErr
    ? html`<p class="field-err" role="alert" id="err-promo">${renderIcon('alert', 14)}${d.promoErr}</p>`
    : EMPTY;
  // The input is bound to promoInput, not promo. Text typed but not applied therefore stays out of
  // the create request, which reads d.promo.
  return html`<div class="bk-promo">
      <input class="input" data-m="bk.promoInput" value="${d.promoInput}" maxlength="30" placeholder="Código promocional" aria-label="Código promocional" autocapitalize="characters" autocomplete="off" spellcheck="false"${d.promoErr ? html` aria-invalid="true" aria-describedby="err-promo"` : EMPTY}>
      <button type="button" class="btn btn-secondary" data-a="applyPromo"${busy ? html` disabled aria-busy="true"` : EMPTY}>Aplicar</button>
    </div>${err}`;
}

/**
 * A reschedule has no extras: its request carries the date, the time and perhaps a professional.
 */
function renderExtras(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  if (d.rescheduleId) return EMPTY;
  const rep = d.repeat;
  // One week reads "Cada semana, 4 citas"; two weeks read "Cada 2 semanas, 4 citas".
  const every = rep ? (rep.everyWeeks === 1 ? 'semana' : `${rep.everyWeeks} semanas`) : '';
  const staff = listOf<Biz>(biz.staff).find((p) => sameId(p?.id, d.staffId));
  // A name stays as written; the fallback is the app's own text.
  const tipFor = staff ? html`<span data-notr>${getFirstName(staff.name)}</span>` : 'tu profesional';
  // The tip chips compare with ===, so d.tip must hold a number for one to light up. A tip of 0
  // lights "Sin propina", and createBody leaves it out of the request.
  return html`<section class="bk-sec">
    <h2 class="section-title">Extras</h2>
    ${renderPromo(d, price)}
    ${bookingHooks.renderRewardPicker(d, biz)}
    <button type="button" class="li bk-repeat" data-a="modal" data-m="repeat">
      <span class="li-ic">${renderIcon('repeat', 20)}</span>
      <span class="li-t"><b>Repetir esta cita</b><small>${rep ? `Cada ${every}, ${rep.count} citas` : 'Ideal para uñas, barba o tratamientos'}</small></span>
      ${rep ? html`<span class="tag ok">Activo</span>` : renderIcon('chevron', 18)}
    </button>
    <div class="bk-tip">
      <p class="bk-tip-t">Propina para ${tipFor}<small class="muted"> (opcional, se paga en el local)</small></p>
      <div class="chips bk-tips">${TIP_CHOICES.map(
        (t) =>
          html`<button type="button" class="chip${d.tip === t ? ' on' : ''}" data-a="bkTip" data-v="${t}" aria-pressed="${d.tip === t ? 'true' : 'false'}">${t === 0 ? 'Sin propina' : formatMoney(t)}</button>`,
      )}</div>
    </div>
  </section>`;
}

/** The business answers each booking by hand: the booking is a request until it accepts. */
const byHand = (biz: Biz): boolean => biz.autoAccept === false;

/**
 * The chips and the select are two ways to set the same d.bank. The first three rows of bankTable
 * become chips and the others options, so reordering the table changes which banks are one tap
 * away.
 */
function renderBankBox(d: BookingDraft, biz: Biz): Markup {
  const top = bankTable.slice(0, 3);
  const rest = bankTable.slice(3);
  // With a chip's bank or no bank chosen, the empty option is the selected one, so the select does
  // not appear to contradict the chips.
  const inRest = rest.some((b) => b.name === d.bank);
  // A chip drops a leading "Banco " from its text but carries the full name in data-v, because
  // d.bank is compared with the full name. The closing note differs by when the 60 minutes begin:
  // on booking, or once the business has accepted.
  return html`<div class="card soft bk-bank">
    <p class="bk-bank-t">Transfiere desde:</p>
    <div class="chips">${top.map((b) => {
      const on = d.bank === b.name;
      return html`<button type="button" class="chip${on ? ' on' : ''}" data-a="bkBank" data-v="${b.name}" aria-pressed="${on ? 'true' : 'false'}">${b.name.replace(/^Banco /, '')}</button>`;
    })}</div>
    <label class="field${shownError(d, 'bank') ? ' invalid' : ''}"><span class="sr-only">Otro banco</span>
      <select class="input" data-m="bk.bank"${bookingFieldAria(d, 'bank')}>
        <option value=""${inRest ? EMPTY : html` selected`}>${inRest ? 'Otro banco…' : 'Otro banco o asociación…'}</option>
        ${rest.map((b) => html`<option value="${b.name}"${b.name === d.bank ? html` selected` : EMPTY}>${b.name}</option>`)}
      </select>${renderBookingFieldError(d, 'bank')}</label>
    ${
      byHand(biz)
        ? html`<p class="note">${renderIcon('lock', 16)}<span><span data-notr>${biz.name}</span> acepta cada cita a mano. Cuando acepte tu solicitud te mostramos su cuenta con botones para copiar y subir el comprobante, y tu hora queda apartada 60 minutos.</span></p>`
        : html`<p class="note">${renderIcon('lock', 16)}<span>Al apartar tu cita te mostramos la cuenta de <span data-notr>${biz.name}</span> con botones para copiar y subir el comprobante. Tu hora queda apartada 60 minutos.</span></p>`
    }
  </div>`;
}

function renderPayStep(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  const deposit = price.deposit > 0;
  // The reason about missed or late-cancelled appointments is given only when the business has no
  // deposit setting of its own, as otherwise that setting explains the deposit.
  const ownRule = !!biz.deposit;
  // Cash is not offered while a deposit is due, so a business that takes only cash then shows an
  // empty list. A draft that already holds 'efectivo' keeps it with no button lit, and
  // validateBookingStep stops it at the step button.
  const options = offeredPayOptions(biz, deposit);
  const depositNote = deposit
    ? html`<p class="note warn">${renderIcon('wallet', 16)}<span><span data-notr>${biz.name}</span> pide un depósito de <b>${formatMoney(price.deposit)}</b> para apartar tu hora${!ownRule && biz.myStanding?.requiresDeposit ? ' (tienes citas sin asistir o canceladas tarde)' : ''}. Se descuenta del total.</span></p>`
    : EMPTY;
  const opts = options.map((o) => {
    const on = d.pay === o.id;
    return html`<button type="button" class="choice bk-payopt${on ? ' on' : ''}" data-a="bkPay" data-v="${o.id}"${radio(on)}>
      <span class="li-ic">${renderIcon(o.icon, 22)}</span><span class="choice-main"><b>${o.name}</b><small>${o.desc}</small></span>
      <span class="bk-check" aria-hidden="true">${on ? renderIcon('check', 16) : EMPTY}</span></button>`;
  });
  // The bank box and the PayPal note follow d.pay alone, so they appear on the redraw that pickPay
  // asks for.
  return html`${renderExtras(d, biz, price)}
    <section class="bk-sec">
      <h2 class="section-title">¿Cómo vas a pagar?</h2>
      ${depositNote}
      <div class="choices" role="radiogroup" aria-label="Forma de pago"${bookingFieldAria(d, 'pay')}>${opts}</div>
      ${renderBookingFieldError(d, 'pay')}
      ${d.pay === 'transferencia' ? renderBankBox(d, biz) : EMPTY}
      ${d.pay === 'paypal' ? html`<p class="note">${renderIcon('paypal', 16)}<span>Al apartar tu cita te damos el botón <b>Pagar con PayPal</b>. El dinero va directo a <b data-notr>${biz.name}</b>; Savro no lo toca.</span></p>` : EMPTY}
    </section>`;
}

/* ---------- step 4: review ---------- */

function reviewRow(icon: Markup, label: string, value: Markup | string, step: number): Markup {
  // step is where "Cambiar" leads, read back by goToStep from data-s. The aria-label adds the
  // row's label, since otherwise the buttons would all sound alike.
  return html`<div class="row bk-rv">${icon}<span class="li-t"><small>${label}</small><b>${value}</b></span>
    <button type="button" class="btn btn-link btn-sm" data-a="bkGo" data-s="${step}" aria-label="Cambiar ${label.toLowerCase()}">Cambiar</button></div>`;
}

function conditionsText(biz: Biz, d: BookingDraft, deposit: boolean): string {
  // Missing, zero or non-numeric hours all become 0 and choose the plain sentence without a limit.
  // With 24 and a deposit, the text says free until 24 h before, then a no-show and the deposit
  // kept.
  const hours = Number(biz.policy?.cancelHours) || 0;
  let t = hours
    ? `Puedes cancelar o reprogramar gratis hasta ${hours} h antes desde Mis citas; después cuenta como falta${deposit ? ' y el depósito no se devuelve' : ''}.`
    : 'Puedes cancelar o reprogramar desde Mis citas.';
  // The 60-minute hold is mentioned only for a deposit paid by transfer, the case in which a
  // receipt has to be uploaded.
  if (deposit && d.pay === 'transferencia')
    t += byHand(biz)
      ? ' Cuando el negocio acepte tu solicitud, tu hora queda apartada 60 minutos mientras subes el comprobante.'
      : ' Tu hora queda apartada 60 minutos mientras subes el comprobante.';
  return t + ' Te recordamos 15 minutos antes.';
}

/**
 * Sums up the draft as it will be sent, with each row leading back to the step that sets it. The
 * amounts come from the same price object as the bar below.
 */
function renderReviewStep(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  const svc = price.service;
  // With 'any' no staff row matches, and the review says "El primero libre".
  const staff = listOf<Biz>(biz.staff).find((p) => sameId(p?.id, effectiveStaffId(d, biz)));
  const guests = listOf(d.guests).length;
  // For someone else with two guests this gives "Sofía (reserva Laura Méndez) + 2"; for oneself
  // without guests, just the name.
  const who =
    (d.forWhom === 'other' ? `${d.otherName.trim()} (reserva ${d.name.trim()})` : d.name.trim()) +
    (guests ? ` + ${guests}` : '');
  const pay = payOptionOf(d.pay);
  // pickPay leaves d.bank in place when the method changes, so the bank is added only for a
  // transfer; otherwise a cash booking could show one.
  const payText = (pay?.name ?? '—') + (d.pay === 'transferencia' && d.bank ? ` · ${d.bank}` : '');
  const ic = (name: string) => html`<span class="li-ic">${renderIcon(name, 20)}</span>`;
  // The policy note needs a fee above 0 or a note that is not blank; an empty policy object draws
  // nothing.
  const policy = biz.cancelPolicy;
  return html`<section class="bk-sec">
      <div class="list bk-review">
        ${reviewRow(renderServiceThumb(svc, biz.category, 'lg'), 'Servicio', html`<span data-notr>${svc?.name ?? ''}</span> · ${formatDuration(svc?.duration || 30)} · ${formatMoney(svc?.price)}`, 0)}
        ${reviewRow(ic('user'), 'Profesional', staff ? html`<span data-notr>${staff.name}</span>` : 'El primero libre', 0)}
        ${reviewRow(ic('calendar'), 'Fecha y hora', `${formatLongDate(d.date ?? '')} · ${formatTime12(d.time)}`, 1)}
        ${reviewRow(ic('users'), 'Para', html`<span data-notr>${who}</span>`, 2)}
        ${reviewRow(ic(pay?.icon ?? 'wallet'), 'Método de pago', payText, 3)}
      </div>
    </section>
    <section class="bk-sec">${renderPriceSummary(d, price, byHand(biz))}</section>
    <p class="note">${renderIcon('info', 16)}<span>${conditionsText(biz, d, price.deposit > 0)}</span></p>
    ${policy && (Number(policy.feePct) > 0 || (typeof policy.note === 'string' && policy.note.trim())) ? renderPolicyNote(policy) : EMPTY}`;
}

/* ---------- frame ---------- */

function renderProgress(step: number): Markup {
  // step counts from 0 and the screen from 1. At step 2, items 0 and 1 are done, item 2 is
  // current, the lines into 1 and 2 are lit, and the label reads "Paso 3 de 5: Tus datos".
  const total = bookingStepLabels.length;
  const items = bookingStepLabels.map((label, i) => {
    const done = i < step;
    const current = i === step;
    // The line into a step fills once that step is reached.
    const cls = `bk-pstep${done ? ' done' : ''}${current ? ' current' : ''}${i > 0 && i <= step ? ' lit' : ''}`;
    return html`<li class="${cls}"${current ? html` aria-current="step"` : EMPTY}>
      <span class="bk-dot" aria-hidden="true">${done ? renderIcon('check', 14) : String(i + 1)}</span><span class="bk-plabel">${label}</span></li>`;
  });
  return html`<div class="bk-progress" role="progressbar" aria-valuemin="1" aria-valuemax="${total}" aria-valuenow="${step + 1}" aria-label="Paso ${step + 1} de ${total}: ${bookingStepLabels[step]}"><ol>${items}</ol></div>`;
}

/**
 * The order of the tests matters. A reschedule goes first because isLastStep is also true for it
 * from step 1 on, and manual acceptance goes before the deposit wording because such a booking is
 * still a request.
 */
function stepButtonLabel(d: BookingDraft, price: BookingPrice, biz: Biz): string {
  if (d.rescheduleId) return 'Reprogramar';
  if (d.step === 3) return 'Revisar';
  if (isLastStep(d) && byHand(biz)) return 'Enviar solicitud';
  if (isLastStep(d)) return price.deposit > 0 && d.pay === 'transferencia' ? 'Apartar cita' : 'Confirmar cita';
  return 'Continuar';
}

/**
 * Empty parts are filtered out before joining, so no stray dots remain; with nothing chosen the
 * result is '' and the caller puts its own prompt.
 */
function summaryLine(d: BookingDraft, biz: Biz): string {
  const svc = findService(biz, d.serviceId);
  const staff = listOf<Biz>(biz.staff).find((p) => sameId(p?.id, d.staffId));
  const when = d.date ? `${formatDayLabel(d.date)}${d.time ? ' ' + formatTime12(d.time) : ''}` : '';
  return [svc?.name, when, staff ? getFirstName(staff.name) : ''].filter((x) => x).join(' · ');
}

function renderStickyBar(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  // Checked afresh on every draw, unlike d.errors, so the button already looks blocked and says
  // why before it is pressed. It is not disabled for that: the press must reach bkNext, which
  // turns the field messages on. While sending, no check is made.
  const errors = d.busy ? {} : validateBookingStep(d, biz);
  // Object keys keep insertion order, and validateBookingStep adds them in field order, so a bad
  // name is announced before a bad phone.
  const first = Object.values(errors)[0] ?? '';
  let caption: string;
  let amount: string;
  if (price.service) {
    // The deposit is named from the payment step on; earlier steps show just "Total".
    caption = d.step >= 3 && price.deposit > 0 ? `Total · depósito ${formatMoney(price.deposit)}` : 'Total';
    amount = formatMoney(price.total);
  } else {
    caption = summaryLine(d, biz) || 'Elige un servicio';
    amount = '—';
  }
  const label = d.busy
    ? html`<span class="spinner sm" aria-hidden="true"><span class="spin-ring"></span></span><span>Enviando</span>`
    : stepButtonLabel(d, price, biz);
  // The id bkNextBtn is the selector bkNext shakes on an error, so the two must change together.
  // Disabling it while busy backs up the d.busy checks in bkNext and submitBooking.
  return html`<div class="sticky-cta bk-cta">
    <span class="cta-sum"><small>${caption}</small><b class="num">${amount}</b></span>
    <button type="button" id="bkNextBtn" class="btn btn-primary bk-next${first ? ' blocked' : ''}" data-a="bkNext"${first ? html` aria-describedby="bkNextWhy"` : EMPTY}${d.busy ? html` disabled aria-busy="true"` : EMPTY}>${label}</button>
    ${first ? html`<span id="bkNextWhy" class="sr-only">${first}</span>` : EMPTY}
  </div>`;
}

function renderStep(d: BookingDraft, biz: Biz, price: BookingPrice): Markup {
  // A reschedule shows the time step whatever d.step holds; its button label and heading are fixed
  // in the same way.
  const step = d.rescheduleId ? 1 : d.step;
  switch (step) {
    case 0:
      return renderServiceStep(d, biz);
    case 1:
      // The picker draws the time step itself, so the error paragraph is handed to it ready-made.
      return renderTimeStep(d, biz, renderBookingFieldError(d, 'time'));
    case 2:
      return renderWhoStep(d, biz, price);
    case 3:
      return renderPayStep(d, biz, price);
    default:
      return renderReviewStep(d, biz, price);
  }
}

/**
 * Without a draft it draws a skeleton, which also covers the moment after success when the draft
 * has been dropped. Without a business it draws the load error or a longer skeleton. Once data is
 * there, it is drawn even if the entry also holds an error.
 */
export function renderBooking(): Markup {
  const d = store.booking as BookingDraft | null;
  if (!d) return renderPlaceholder(4);
  const entry = peekCached<Biz>(bizKey(d.bizId), () => fetchBusiness<Biz>(d.bizId));
  const biz = entry.data;
  if (!biz)
    return renderPlaceholder(
      5,
      entry.error ? renderError(entry.error, 'reloadBiz', { 'data-id': d.bizId }) : undefined,
    );
  readQuote(d);
  // Computed once per draw and passed down, so the payment step, the review and the bar cannot
  // show different amounts.
  const price = computeBookingPrice(d, biz);
  const resched = !!d.rescheduleId;
  // The clamp keeps the index inside the five titles and labels: a step of 7 is treated as 4.
  const step = resched ? 1 : Math.max(0, Math.min(4, d.step));
  const title = resched ? 'Elige la nueva hora' : bookingStepTitles[step];
  return html`<main class="screen page bk-page" data-step="${step}">
    <header class="topbar">
      <button type="button" class="icon-btn topbar-back" data-a="bkBack" aria-label="Volver">${renderIcon('back', 22)}</button>
      <div class="topbar-text"><span class="topbar-sub" data-notr>${biz.name}</span><h1 class="topbar-title sm">${title}</h1></div>
      ${resched ? EMPTY : html`<div class="topbar-right"><span class="bk-count" aria-hidden="true">${step + 1}/${bookingStepLabels.length}</span></div>`}
    </header>
    ${resched ? EMPTY : renderProgress(step)}
    <div class="bk-body rise">
      ${renderNetBanner()}
      ${renderStep(d, biz, price)}
      ${d.apiError ? html`<p class="note warn bk-api-err" role="alert">${renderIcon('alert', 16)}<span>${d.apiError}</span></p>` : EMPTY}
    </div>
    ${renderStickyBar(d, biz, price)}
  </main>`;
}

/* ---------- actions ---------- */

function current(): BookingDraft | null {
  return (store.booking as BookingDraft | null) ?? null;
}

/**
 * Reads the cache without asking for a load, unlike renderBooking, so an action can get null and
 * has to cope with it.
 */
function cachedBiz(d: BookingDraft): Biz | null {
  return (store.cache[bizKey(d.bizId)]?.data as Biz | null) ?? null;
}

/** Another service clears the chosen time: its slots and length differ. */
export function chooseService(d: BookingDraft, serviceId: string, biz: Biz | null): void {
  // Tapping the service already chosen keeps the time. A new one also drops the last server
  // message, which was about the earlier choice.
  if (d.serviceId !== serviceId) {
    d.serviceId = serviceId;
    d.time = null;
    d.apiError = '';
  }
  // Runs for the same service too. With the business at hand, a professional who does not do the
  // new service becomes 'any'; without it the choice is left as it was.
  if (biz) d.staffId = effectiveStaffId(d, biz);
  // Only hides the messages; the next press of the step button fills d.errors again.
  d.showErr = false;
}

export function pickService(el: HTMLElement): void {
  const d = current();
  const s = el.dataset.s;
  if (!d || !s) return;
  chooseService(d, s, cachedBiz(d));
  void playHaptic('selection');
  render();
}

/**
 * Clears the time even when the same professional is tapped again, because a free hour depends on
 * who is asked for. A button without an id counts as 'any'.
 */
export function pickStaff(el: HTMLElement): void {
  const d = current();
  if (!d) return;
  d.staffId = el.dataset.s || 'any';
  d.time = null;
  void playHaptic('selection');
  render();
}

/**
 * The value comes from the page as plain text, so it is checked against both allowed words before
 * it reaches the draft.
 */
export function pickForWhom(el: HTMLElement): void {
  const d = current();
  const v = el.dataset.v;
  if (!d || (v !== 'me' && v !== 'other')) return;
  d.forWhom = v;
  void playHaptic('selection');
  render();
}

export function pickPay(el: HTMLElement): void {
  const d = current();
  const v = el.dataset.v as PayOption | undefined;
  // The cast above proves nothing at run time; payOptionOf is what turns away an unknown value.
  if (!d || !v || !payOptionOf(v)) return;
  d.pay = v;
  // Removes this one message and leaves showErr on, so other errors of the step stay visible.
  if (d.errors) delete d.errors.pay;
  void playHaptic('selection');
  render();
}

/**
 * Handles the chips; the select of other banks writes through its data-m binding. Both store the
 * full name.
 */
export function pickBank(el: HTMLElement): void {
  const d = current();
  const v = el.dataset.v;
  if (!d || !v) return;
  d.bank = v;
  if (d.errors) delete d.errors.bank;
  void playHaptic('selection');
  render();
}

/** The insurer select redraws at once: the copay note and the price follow it. */
export function pickArs(el: HTMLElement): void {
  // The "Privado / sin seguro" option has an empty value, so choosing it clears the insurer.
  const d = current();
  if (!d) return;
  d.ars = (el as HTMLSelectElement).value ?? '';
  render();
}

/**
 * Moves backwards only: a target at or past the current step is refused, since going forward must
 * pass the checks in bkNext. A missing data-s gives NaN and is ignored. From the review, going to
 * step 1 means walking through 2 and 3 again, with their answers still in the draft.
 */
export function goToStep(el: HTMLElement): void {
  const d = current();
  const s = Number(el.dataset.s);
  if (!d || !Number.isInteger(s) || s < 0 || s >= d.step) return;
  d.step = s;
  d.showErr = false;
  void playHaptic('light');
  // The draft is already on its new step here; the callback only redraws, and 'back' mirrors the
  // 'fwd' of bkNext.
  void transitionScreen(
    () => {
      // Scroll is reset along with the redraw, or a short step could open halfway down after a
      // long one.
      render({ keepScroll: false, anim: true });
      globalThis.scrollTo?.(0, 0);
    },
    { dir: 'back' },
  );
}

/**
 * Leaves the draft untouched and hands over to the app's navigation, so what the back button does
 * inside the wizard is decided there.
 */
export function wizardBack(): void {
  back();
}
