// The client's small sheets around a booking: the referral code, adding a
// booking to a calendar, a tip after a visit, the waitlist, a recurring
// booking, a companion, and a professional's card with their portfolio.
import { type ActionTable } from '../../app/actions';
import { findCachedBooking } from '../../app/actionsMore';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { submitModal } from '../../app/modalForm';
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { getCacheEntry, invalidateCache, peekCached } from '../../core/cache';
import { formatMoney, getFirstName, getInitials, plural } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { openExternal, resolveImageUrl } from '../../core/links';
import { bizKey, fetchBusiness } from '../../core/loaders';
import { store } from '../../core/store';
import { isNativeApp } from '../../device/bridge';
import { buildGoogleCalendarUrl, saveIcs } from '../../device/calendar';
import { burstConfetti } from '../../ui/effects';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showError, showToast } from '../../ui/toast';
import { startBookingWith, type Biz, type BookingDraft } from '../wizard/draft';
import { putFresh } from './parts';
import { renderWaitlistModal } from './waitlist';

declare module '../../app/modal' {
  interface ModalFields {
    tip: { amount?: number };
    staffInfo: { biz?: string };
    refCode: { code?: string };
  }
}

export const TIP_AMOUNTS: readonly number[] = [100, 200, 300, 500];
export const DEFAULT_TIP = 200;
export const REPEAT_EVERY: readonly number[] = [1, 2, 3, 4];
export const REPEAT_COUNTS: readonly number[] = [2, 3, 4, 6];

const title = (t: Markup | string) => html`<h2 id="mt" tabindex="-1">${t}</h2>`;
const errorLine = (m: ModalState): Markup =>
  m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY;
const busyAttrs = (m: ModalState): Markup => (m.busy ? html` disabled aria-busy="true"` : EMPTY);
const spinner = (m: ModalState): Markup =>
  m.busy ? html`<span class="spinner sm" aria-hidden="true"><span class="spin-ring"></span></span>` : EMPTY;
const draft = (): BookingDraft | null => (store.booking as BookingDraft | null) ?? null;
const fieldOf = (m: ModalState, id: string): string => (typeof m.f?.[id] === 'string' ? String(m.f[id]) : '');

function chip(on: boolean, label: string, attrs: Markup): Markup {
  return html`<button type="button" class="chip${on ? ' on' : ''}" aria-pressed="${on ? 'true' : 'false'}" ${attrs}>${label}</button>`;
}

/* ---------- bodies ---------- */

function renderRefCode(m: ModalState & { code?: string }): Markup {
  const typed = fieldOf(m, 'refIn') || m.code || '';
  return html`<div class="sheet-body">
    ${title('¿Quién te invitó?')}
    <p>Escribe el código de la persona que te recomendó Savro. Ganas tus puntos al completar tu primera cita.</p>
    <label class="field"><span class="field-label">Código de invitación</span>
      <input class="input" id="refIn" value="${typed}" maxlength="20" autocapitalize="characters" autocomplete="off" spellcheck="false" placeholder="Ej.: MARIA4F2"></label>
    ${errorLine(m)}
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="sendRef"${busyAttrs(m)}>${spinner(m)}<span>Aplicar código</span></button></div>`;
}

export function renderCalendarModal(m: { type: string; id?: unknown }): Markup | null {
  if (m.type !== 'cal') return null;
  const app = isNativeApp();
  return html`<div class="sheet-body">
    ${title('Añadir al calendario')}
    <p class="muted">Incluye un aviso 15 minutos antes.</p>
    <div class="options">
      <button type="button" class="option" data-a="calIcs" data-id="${m.id ?? ''}">${renderIcon('calAdd', 22)}<span class="option-text">${app ? 'Calendario del teléfono' : 'Descargar archivo de calendario'}<small>Funciona con Google, Samsung, Outlook y Apple</small></span></button>
      <button type="button" class="option" data-a="calGoogle" data-id="${m.id ?? ''}">${renderIcon('globe', 22)}<span class="option-text">Google Calendar<small>Se abre en el navegador o en la app</small></span></button>
    </div>
  </div>`;
}

function renderTip(m: ModalState & { amount?: number }): Markup {
  const b = getCacheEntry<Biz>(`booking:${String(m.id ?? '')}`).data ?? findCachedBooking(m.id);
  const amount = Number(m.amount) || DEFAULT_TIP;
  const pro = b?.staffName ? getFirstName(b.staffName) : '';
  return html`<div class="sheet-body">
    ${title(html`Propina para ${pro ? html`<span data-notr>${pro}</span>` : 'tu profesional'}`)}
    <p>Se la entregas en el local; aquí queda anotada para que ${b?.bizName ? html`<span data-notr>${b.bizName}</span>` : 'el negocio'} lo sepa.</p>
    <div class="chips" role="group" aria-label="Monto de la propina">${TIP_AMOUNTS.map((v) => chip(v === amount, formatMoney(v), html`data-a="tipPick" data-v="${v}"`))}</div>
    ${errorLine(m)}
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="sendTip" data-id="${m.id ?? ''}"${busyAttrs(m)}>${spinner(m)}<span>Dejar ${formatMoney(amount)}</span></button></div>`;
}

function renderRepeat(): Markup {
  const d = draft();
  const cur = d?.repeat ?? { everyWeeks: 2, count: 4 };
  return html`<div class="sheet-body">
    ${title('Cita recurrente')}
    <p>Reservamos la misma hora y profesional varias veces. Si una fecha está ocupada, la saltamos y te lo decimos.</p>
    <b class="field-label" id="repEveryLbl">Cada</b>
    <div class="chips" role="group" aria-labelledby="repEveryLbl">${REPEAT_EVERY.map((n) => chip(n === cur.everyWeeks, plural(n, 'semana', 'semanas'), html`data-a="repEvery" data-v="${n}"`))}</div>
    <b class="field-label" id="repCountLbl">Número de citas</b>
    <div class="chips" role="group" aria-labelledby="repCountLbl">${REPEAT_COUNTS.map((n) => chip(n === cur.count, String(n), html`data-a="repCount" data-v="${n}"`))}</div>
  </div>
  <div class="sheet-foot btn-row">
    ${d?.repeat ? html`<button type="button" class="btn btn-ghost" data-a="repOff">Quitar</button>` : EMPTY}
    <button type="button" class="btn btn-primary" data-a="repOn">Guardar</button>
  </div>`;
}

function renderGuest(m: ModalState): Markup {
  const d = draft();
  const biz = d ? getCacheEntry<Biz>(bizKey(d.bizId)).data : null;
  const chosen = fieldOf(m, 'gSvc') || String(d?.serviceId ?? '');
  const services = listOf<Biz>(biz?.services).filter((s) => s && s.active !== false);
  return html`<div class="sheet-body">
    ${title('Agregar acompañante')}
    <p>Reservamos a la misma hora con otro profesional del equipo.</p>
    <label class="field"><span class="field-label">Nombre</span>
      <input class="input" id="gName" value="${fieldOf(m, 'gName')}" maxlength="80" placeholder="Ej.: Laura (mi hermana)" autocomplete="off"></label>
    <label class="field"><span class="field-label">Servicio</span>
      <select class="input" id="gSvc">${services.map(
        (s) =>
          html`<option value="${s.id}"${sameId(s.id, chosen) ? html` selected` : EMPTY} data-notr>${s.name} · ${formatMoney(s.price)}</option>`,
      )}</select></label>
    ${errorLine(m)}
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="addGuest">Agregar</button></div>`;
}

function renderStaffInfo(m: ModalState & { biz?: string }): Markup {
  const bizId = String(m.biz ?? '');
  const biz = bizId ? peekCached<Biz>(bizKey(bizId), () => fetchBusiness<Biz>(bizId)).data : null;
  const p = listOf<Biz>(biz?.staff).find((x) => sameId(x?.id, m.id));
  if (!biz || !p)
    return html`<div class="sheet-body" aria-busy="true">${title('Profesional')}${renderSkeletonRows(3, 60)}</div>`;
  const work = listOf<Biz>(p.portfolio).filter((x) => x?.img);
  const face = p.photo
    ? html`<span class="avatar lg"><img src="${resolveImageUrl(p.photo)}" alt=""></span>`
    : html`<span class="avatar lg" aria-hidden="true">${p.initials || getInitials(p.name)}</span>`;
  return html`<div class="sheet-body">
    <div class="staff-head">${face}<div>${title(html`<span data-notr>${p.name ?? ''}</span>`)}<p class="muted" data-notr>${p.role ?? ''}</p></div></div>
    ${p.bio ? html`<p data-notr>${p.bio}</p>` : EMPTY}
    ${
      work.length
        ? html`<div class="section-head"><h3 class="section-title">Portafolio</h3><span class="muted">${plural(work.length, 'trabajo', 'trabajos')}</span></div>
          <div class="pf-grid">${work.map(
            (x) =>
              html`<figure class="pf-item"><img src="${resolveImageUrl(x.img)}" alt="${x.caption || `Trabajo de ${p.name ?? ''}`}" loading="lazy">${x.caption ? html`<figcaption data-notr>${x.caption}</figcaption>` : EMPTY}</figure>`,
          )}</div>`
        : EMPTY
    }
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="bookStaff" data-id="${biz.id}" data-s="${p.id}">${renderIcon('calendar', 18)}<span>Reservar con <span data-notr>${getFirstName(p.name)}</span></span></button></div>`;
}

/** The client's booking-extras sheets; nothing for any other type. */
export function renderClientExtrasModal(m: ModalState): Markup | null {
  switch (m.type) {
    case 'refCode':
      return renderRefCode(m);
    case 'cal':
      return renderCalendarModal(m);
    case 'tip':
      return renderTip(m);
    case 'waitlist':
      return renderWaitlistModal(m);
    case 'repeat':
      return renderRepeat();
    case 'guest':
      return renderGuest(m);
    case 'staffInfo':
      return renderStaffInfo(m);
    default:
      return null;
  }
}

/* ---------- actions ---------- */

function modalOf<T extends string>(type: T): (ModalState & Record<string, any>) | null {
  const m = store.modal as (ModalState & Record<string, any>) | null;
  return m && m.type === type ? m : null;
}

function setRepeat(everyWeeks: number | null, count: number | null): void {
  const d = draft();
  if (!d) return;
  const cur = d.repeat;
  d.repeat = { everyWeeks: everyWeeks ?? cur?.everyWeeks ?? 2, count: count ?? cur?.count ?? 4 };
  void playHaptic('selection');
  render();
}

export const extrasActions: ActionTable = {
  tipPick: (el) => {
    const m = modalOf('tip');
    const v = Number(el.dataset.v);
    if (!m || !TIP_AMOUNTS.includes(v)) return;
    m.amount = v;
    void playHaptic('selection');
    render();
  },
  sendTip: (el) =>
    submitModal(
      async (m) => {
        const id = String(el.dataset.id ?? m.id ?? '');
        const amount = Number((m as { amount?: number }).amount) || DEFAULT_TIP;
        const r = await apiRequest<{ booking?: Biz }>(`/api/bookings/${encodeURIComponent(id)}/tip`, {
          method: 'POST',
          body: { amount },
        });
        if (r?.booking) putFresh(`booking:${id}`, r.booking);
        invalidateCache('bookings');
        closeModal();
        void playHaptic('success');
        showToast('¡Gracias! Le avisamos al negocio de tu propina.', 'coins', 'ok');
        render();
        burstConfetti({ count: 40 });
      },
      { onGone: showError },
    ),
  repEvery: (el) => {
    const v = Number(el.dataset.v);
    if (REPEAT_EVERY.includes(v)) setRepeat(v, null);
  },
  repCount: (el) => {
    const v = Number(el.dataset.v);
    if (!REPEAT_COUNTS.includes(v)) return;
    setRepeat(null, v);
  },
  repOn: () => {
    const d = draft();
    if (!d) return;
    if (!d.repeat) d.repeat = { everyWeeks: 2, count: 4 };
    closeModal();
    showToast('Cita recurrente activada', 'repeat');
  },
  repOff: () => {
    const d = draft();
    if (d) d.repeat = null;
    closeModal();
  },
  addGuest: () => {
    const m = modalOf('guest');
    const d = draft();
    if (!m || !d) return;
    const name = (document.getElementById('gName') as HTMLInputElement | null)?.value ?? fieldOf(m, 'gName');
    const svc = (document.getElementById('gSvc') as HTMLSelectElement | null)?.value || String(d.serviceId ?? '');
    m.f = { ...(m.f ?? {}), gName: name, gSvc: svc };
    if (name.trim().length < 2) {
      m.error = 'Escribe el nombre de tu acompañante.';
      render();
      return;
    }
    d.guests = [...listOf(d.guests), { name: name.trim(), serviceId: svc }];
    void playHaptic('light');
    closeModal();
  },
  rmGuest: (el) => {
    const d = draft();
    const i = Number(el.dataset.i);
    if (!d || !Number.isInteger(i) || i < 0 || i >= listOf(d.guests).length) return;
    d.guests = d.guests.filter((_, k) => k !== i);
    void playHaptic('light');
    render();
  },
  staffInfo: (el) => {
    if (el.dataset.id) openModal('staffInfo', { id: el.dataset.id, biz: el.dataset.biz });
  },
  bookStaff: (el) => {
    const biz = el.dataset.id;
    if (!biz) return;
    closeModal();
    return startBookingWith(biz, { staffId: el.dataset.s || null });
  },
};

/* ---------- the calendar ---------- */

/** The share sheet's own cancel (the person closed it), not any message that happens to say "cancelada". */
export function isShareCancel(e: unknown): boolean {
  if (e instanceof Error && e.name === 'AbortError') return true;
  const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /\bcancell?ed\b/i.test(msg);
}

export const calendarActions: ActionTable = {
  calIcs: async (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (!b) return;
    try {
      await saveIcs(b);
      closeModal();
      render();
      if (!isNativeApp()) showToast('Abre el archivo para añadir la cita a tu calendario', 'calAdd', 'ok');
    } catch (e) {
      if (isShareCancel(e)) return;
      void playHaptic('error');
      showError(e);
    }
  },
  calGoogle: (el) => {
    const b = findCachedBooking(el.dataset.id);
    if (!b) return;
    openExternal(buildGoogleCalendarUrl(b));
    closeModal();
    render();
  },
};
