// The waitlist: the wizard's sheet that puts the client on a business's list
// for a day and a window of it, the "Lista de espera" section of "Mis citas"
// with the held offers counting down, and the actions to claim or leave.
import type { ActionTable } from '../../app/actions';
import { closeModal, type ModalState } from '../../app/modal';
import { submitModal } from '../../app/modalForm';
import { render } from '../../app/render';
import { apiRequest } from '../../core/api';
import { getCacheEntry, invalidateCache, loadCached, peekCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import {
  formatCountdown,
  formatDayLabel,
  formatShortDate,
  formatTime12,
  getFirstName,
  plural,
} from '../../shared/format';
import { formatLongDate } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { resolveImageUrl } from '../../core/links';
import { fetchMyWaitlist, maxAges } from '../../core/loaders';
import { isLoggedIn, store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { showError, showToast } from '../../ui/toast';
import { startBookingWith, type Biz, type BookingDraft } from '../wizard/draft';

/**
 * One place on a waitlist: a day and a window of it, with times as 'HH:MM'. Without an `offer` the
 * client is still waiting; with one, a time is held until `holdUntil`, an instant in milliseconds.
 */
export interface WaitlistEntry {
  id: number | string;
  businessId: string;
  bizName: string;
  cover?: string;
  serviceId: string;
  serviceName: string;
  date: string;
  from: string;
  to: string;
  offer?: { time: string; staffId: string; staffName?: string; holdUntil: number } | null;
}

/**
 * Both ends belong to the window, so the three partial ones meet without overlap: 11:59 is still
 * morning and 12:00 is afternoon. The first entry must stay the whole day, because `windowOf`
 * falls back to it.
 */
export const waitWindows = [
  { key: 'todo', label: 'Todo el día', from: '00:00', to: '23:59' },
  { key: 'manana', label: 'Mañana', from: '00:00', to: '11:59' },
  { key: 'tarde', label: 'Tarde', from: '12:00', to: '16:59' },
  { key: 'noche', label: 'Noche', from: '17:00', to: '23:59' },
] as const;

/**
 * Merges the sheet's own field into the modal types; `win` is optional because no window has been
 * picked when the sheet opens.
 */
declare module '../../app/modal' {
  interface ModalFields {
    waitlist: { win?: string };
  }
}

/**
 * Takes any value, since the key may come from a data attribute or be missing; an unknown one
 * means the whole day.
 */
export const windowOf = (key: unknown) => waitWindows.find((w) => w.key === key) ?? waitWindows[0];

/** The join request of a draft and a window; a draft open to any professional names none. */
export function joinBody(d: BookingDraft, win: unknown): Record<string, string> {
  const w = windowOf(win);
  // Missing values become empty strings, so the body holds text throughout.
  const body: Record<string, string> = { businessId: d.bizId, serviceId: String(d.serviceId ?? '') };
  if (d.staffId && d.staffId !== 'any') body.staffId = d.staffId;
  return { ...body, date: String(d.date ?? ''), from: w.from, to: w.to };
}

/** The toast after joining without an offer. */
export function joinedText(ahead: number): string {
  // Covers the singular as well: 1 gives "1 persona" and 3 gives "3 personas", while 0 falls to
  // the sentence below.
  if (ahead > 0) return `Listo: hay ${plural(ahead, 'persona', 'personas')} antes que tú. Te avisamos.`;
  return 'Listo: eres el primero en la lista. Te avisamos.';
}

/* ---------- the sheet ---------- */

export function renderWaitlistModal(m: ModalState): Markup | null {
  // Null tells the caller that the open modal is of another type.
  if (m.type !== 'waitlist') return null;
  const d = store.booking as BookingDraft | null;
  // Reads what the cache already has, without passing a loader. If the business is not there, the
  // button just says "Anotarme" without its name.
  const biz = d ? getCacheEntry<Biz>(`biz:${d.bizId}`).data : null;
  // Goes through `windowOf`, so one radio button is checked from the start: the whole day until
  // another is picked.
  const win = windowOf((m as { win?: string }).win).key;
  const first = biz?.name ? getFirstName(biz.name) : '';
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">Lista de espera</h2>
    <p>Si alguien cancela el ${d?.date ? formatLongDate(d.date).toLowerCase() : ''}, te avisamos al instante y te apartamos el espacio 15 minutos.</p>
    <b class="field-label" id="waitWinLbl">¿A qué hora te sirve?</b>
    <div class="seg" role="radiogroup" aria-labelledby="waitWinLbl">${waitWindows.map((w) => {
      const on = w.key === win;
      return html`<button type="button" class="seg-btn${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="waitWin" data-v="${w.key}">${w.label}</button>`;
    })}</div>
    <p class="note">${renderIcon('bell', 16)}<span>${store.user?.email ? 'Recibirás una notificación y un aviso en la app. Puedes salir de la lista cuando quieras desde Mis citas.' : 'Recibirás una notificación. Puedes salir de la lista cuando quieras desde Mis citas.'}</span></p>
    ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="joinWait"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? html`<span class="spinner sm" aria-hidden="true"><span class="spin-ring"></span></span>` : renderIcon('hourglass', 18)}<span>Anotarme${first ? html` en <span data-notr>${first}</span>` : EMPTY}</span></button>
  </div>`;
}

/* ---------- the section of "Mis citas" ---------- */

function entryCard(e: WaitlistEntry, i: number): Markup {
  const o = e.offer;
  const day = formatDayLabel(e.date);
  // Just today and tomorrow keep their word; other days use the short date.
  const when = day === 'Hoy' || day === 'Mañana' ? day : formatShortDate(e.date);
  const cover = e.cover
    ? html`<img class="wait-cover" src="${resolveImageUrl(e.cover)}" alt="" loading="lazy">`
    : EMPTY;
  // An entry with an offer shows the held time and "Reservar"; one without shows its window and
  // "Salir". The time left is worked out at render, and `data-countdown` carries the end of the
  // hold so the text can be updated later.
  const body = o
    ? html`<p class="wait-offer">${renderIcon('sparkles', 16)}<span>${o.staffName ? `Se liberó ${formatTime12(o.time)} con ${o.staffName}` : `Se liberó ${formatTime12(o.time)}`}</span> · <span class="wait-hold" data-countdown="${o.holdUntil}" data-prefix="apartada">apartada ${formatCountdown(Number(o.holdUntil) - clock.now())}</span></p>
        <button type="button" class="btn btn-primary btn-sm" data-a="claimWait" data-id="${e.id}">Reservar</button>`
    : html`<p class="muted">${renderIcon('hourglass', 16)}<span>Te avisamos si se libera algo de ${formatTime12(e.from)} a ${formatTime12(e.to)}</span></p>
        <button type="button" class="btn btn-soft btn-sm" data-a="leaveWait" data-id="${e.id}" aria-label="Salir de la lista de espera de ${e.bizName}">Salir</button>`;
  // The position is passed to the styles as `--i` and stops at 12, so the entry at index 30 gets
  // the same value as the one at 12.
  return html`<article class="card wait-card${o ? ' offer' : ''}" style="--i:${Math.min(i, 12)}">
    ${cover}
    <div class="wait-main"><b data-notr>${e.bizName}</b><small><span data-notr>${e.serviceName}</span> · ${when}</small>${body}</div>
  </article>`;
}

export function renderWaitlistSection(): Markup {
  // Tested before the cache is touched, so a guest's visit does not ask for a list that belongs to
  // an account.
  if (!isLoggedIn()) return EMPTY;
  // While there is no data yet the list is empty, so the section is simply absent and shows no
  // loading state.
  const list = listOf<WaitlistEntry>(peekCached('waitlist', fetchMyWaitlist, { maxAge: maxAges.waitlist }).data);
  if (!list.length) return EMPTY;
  return html`<section class="section wait-sec" aria-labelledby="waitHead">
    <div class="section-head"><h2 class="section-title" id="waitHead">Lista de espera</h2><span class="tag">${list.length}</span></div>
    <div class="stack">${list.map((e, i) => entryCard(e, i))}</div>
  </section>`;
}

/* ---------- actions ---------- */

/** Starts the wizard on the held time; nothing when the entry has no offer. */
function claim(e: WaitlistEntry | null | undefined): unknown {
  if (!e?.offer) return undefined;
  // The service and the day come from the entry, the professional and the time from its offer.
  // `waitlistId` goes along so the draft keeps the link to the entry it came from.
  return startBookingWith(e.businessId, {
    serviceId: e.serviceId,
    staffId: e.offer.staffId,
    date: e.date,
    time: e.offer.time,
    waitlistId: e.id,
  });
}

/**
 * Runs the request inside `submitModal`, which also receives `showError` for its `onGone` case.
 * The draft is read when the client submits, not when the sheet opened.
 */
async function joinWait(): Promise<void> {
  await submitModal(
    async (m) => {
      const d = store.booking as BookingDraft | null;
      // Without a draft there is no business, service or day to send, so it stops before the
      // request.
      if (!d) throw new Error('Vuelve a elegir el día en la reserva.');
      const r = await apiRequest<{ entry: WaitlistEntry; ahead?: number }>('/api/waitlist', {
        method: 'POST',
        body: joinBody(d, (m as { win?: string }).win),
      });
      // Closing the sheet and dropping the cached list come after the awaited request: if it
      // fails, neither happens and the chosen window is kept.
      closeModal();
      invalidateCache('waitlist');
      void playHaptic('success');
      // The answer may already hold a free time. Then the wizard starts on it at once, and the
      // return skips the toast about the place in the list.
      if (r?.entry?.offer) {
        showToast('¡Hay un espacio libre ahora mismo! Te lo apartamos.', 'sparkles', 'ok');
        claim(r.entry);
        return;
      }
      // A missing count becomes 0, which reads as being first on the list.
      showToast(joinedText(Number(r?.ahead) || 0), 'hourglass', 'ok');
      render();
    },
    { onGone: showError },
  );
}

/**
 * The keys are the `data-a` values of the buttons rendered above, so renaming one means changing
 * both places.
 */
export const waitlistActions: ActionTable = {
  waitWin: (el) => {
    const m = store.modal as (ModalState & { win?: string }) | null;
    if (!m || m.type !== 'waitlist') return;
    // Changes the open modal in place, which does not redraw anything by itself; hence the
    // `render` below. Passing through `windowOf` stores a known key whatever the attribute held.
    m.win = windowOf(el.dataset.v).key;
    void playHaptic('selection');
    render();
  },
  joinWait: () => joinWait(),
  claimWait: (el) => {
    // Looks the entry up in the list the section was drawn from. Ids may be numbers while the
    // attribute is always text, so they are compared with `sameId`. An entry no longer in the list
    // gives undefined, and `claim` then does nothing.
    const list = listOf<WaitlistEntry>(getCacheEntry('waitlist').data);
    return claim(list.find((e) => sameId(e.id, el.dataset.id)));
  },
  leaveWait: async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    try {
      // The id becomes a segment of the path, so it is encoded in case it holds characters such as
      // a slash.
      await apiRequest(`/api/waitlist/${encodeURIComponent(id)}`, { method: 'DELETE' });
      void playHaptic('light');
      showToast('Saliste de la lista de espera', 'check');
      // Forced, because the cached list still contains the entry just left. The reload has its own
      // catch: without it, a failed refresh would reach the outer one and report an error although
      // leaving had succeeded.
      await loadCached('waitlist', fetchMyWaitlist, { force: true }).catch(() => {
        /* ignored: the section shows the last list */
      });
      render();
    } catch (e) {
      // Reached when the removal itself fails; the list is not reloaded, so the entry stays and
      // the client can try again.
      void playHaptic('error');
      showError(e);
    }
  },
};
